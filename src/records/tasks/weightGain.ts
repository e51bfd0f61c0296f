// The weighing screen's rules with no page behind them: the checks of a typed weight, whole
// kilograms, the birth weight assumed per edition, and the daily-gain texts of a new weight.
import type { QmRegion } from '../../core/config';
import { calculateWeightGain, isValidDate, toDate, type DateInput } from '../../core/dates';
import { isBlankText } from '../../shared/values';

export const WEIGHT_MISSING = 'Date, Animal and Weight must be specified';
export const WEIGHT_NOT_NUMERIC = 'Weight must be numeric';
export const WEIGHT_TOO_LOW = 'Weight cannot be less than 10kg';
export const WEIGHT_TOO_HIGH = 'Weight cannot be more than 2,000kg';
export const SAVING_WEIGHT_MASK = 'Saving Weight Record...';
export const NO_SUCH_ANIMAL = 'Could not find animal, please select a valid animal';
export const SEVERAL_ANIMALS = 'More than one animal was found matching this tag number';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The refusal of the typed inputs, checked in order on the number as typed; null when they pass. */
export function weightInputRefusal(dateText: string, animalId: string, weightText: string): string | null {
  if (isBlankText(dateText) || isBlankText(animalId) || isBlankText(weightText)) return WEIGHT_MISSING;
  const typed = weightText.trim();
  if (!DECIMAL.test(typed)) return WEIGHT_NOT_NUMERIC;
  const weight = Number(typed);
  if (weight < 10) return WEIGHT_TOO_LOW;
  if (weight > 2000) return WEIGHT_TOO_HIGH;
  return null;
}

/** The nearest whole kilogram, halves up. */
export function wholeKilograms(weightText: string): number {
  return Math.floor(Number(weightText.trim()) + 0.5);
}

// NI keeps bulls as their own sex
const HEAVY_AT_BIRTH: Readonly<Record<QmRegion, readonly string[]>> = Object.freeze({ IE: ['M'], NI: ['M', 'B'], UK: ['M'] });

export function assumedBirthWeight(sex: unknown, edition: QmRegion): number {
  return typeof sex === 'string' && HEAVY_AT_BIRTH[edition].includes(sex) ? 45 : 40;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "300kg on 01/01/24". */
export function weighedOnText(weight: unknown, date: DateInput): string {
  const d = toDate(date);
  const day = isValidDate(d) ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)}` : '';
  return `${String(weight)}kg on ${day}`;
}

export interface WeightFacts {
  /** the new weight and its day */
  weight: number;
  date: DateInput;
  /** the animal's sex and birth date */
  sex: unknown;
  dob: DateInput | null | undefined;
  /** the latest other weight on or before this one's day */
  previous: { id: string; weight: unknown; date: DateInput } | null;
  /** the first weight record dated on the birth date */
  recordedBirth: { id: string; weight: unknown } | null;
}

export interface WeightSummary {
  previousWeight: string;
  weight: string;
  gain: string;
  gainSinceBirth: string;
  description: string;
}

/** The summary rows' texts and the description of a new weight. */
export function weightSummary(facts: WeightFacts, edition: QmRegion): WeightSummary {
  const assumed = assumedBirthWeight(facts.sex, edition);
  const dob = facts.dob ?? null;
  const previousWeight = facts.previous ? facts.previous.weight : assumed;
  const previousDate = facts.previous ? facts.previous.date : dob;
  const previousText = facts.previous ? weighedOnText(facts.previous.weight, facts.previous.date) : `${assumed}kg (assumed birth weight)`;
  const birthWeight = facts.recordedBirth ? facts.recordedBirth.weight : assumed;
  const birthWord = facts.recordedBirth ? 'recorded ' : 'assumed ';
  const gain = calculateWeightGain(previousWeight as number | string, previousDate, facts.weight, facts.date);
  const gainSinceBirth = calculateWeightGain(birthWeight as number | string, dob, facts.weight, facts.date);
  let description = `ADG: ${gain}/day since last weight of ${previousText}`;
  if (facts.previous && facts.recordedBirth && facts.previous.id !== facts.recordedBirth.id) {
    description += ` (${gainSinceBirth}/day since ${birthWord}birth weight of ${String(birthWeight)}kg)`;
  }
  return { previousWeight: previousText, weight: `${facts.weight}kg`, gain, gainSinceBirth, description };
}
