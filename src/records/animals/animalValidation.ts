// The checks of the animal forms: compulsory fields by sub-kind, each edition's tag rules, the
// length and date limits, the duplicate-tag check and the warnings of a farm-born calf. A function
// of the draft and the screen's context: it reads the store, never the page, and writes nothing;
// only the record's tag may be rewritten (the NOTAG marker, an AI bull's code).
import type { QmRegion } from '../../core/config';
import { addDaysToDate, isValidDate, toDate, toDateDisplayString } from '../../core/dates';
import { checkCompulsoryFields, type CompulsoryField } from '../../core/formChecks';
import { registerOperation } from '../../core/registry';
import { convertHN, state } from '../../core/state';
import type { FilterRecord } from '../../data/filters';
import type { FormData, ValidationAnswer, ValidationContext } from '../../data/recordKinds';
import type { Animal } from '../../data/records';
import { escapeHtml } from '../../platform/markup';
import { loadAnimals } from './animals';
import { finiteText, isFilled } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    validateTagNumber: typeof validateTagNumber;
  }
}

export const NOTAG = 'NOTAG';

export const NOTAG_WARNING =
  "Do you want to save this calf without a valid tag number? It can be added later, but if you know the tag number it's better to update it now!";
export const AI_CODE_WARNING = 'The AI Code may be invalid, please check it - it usually starts with 1 or 2 letters followed by 4 numbers e.g. FR1234.';
// bold survives the popups' sanitiser; colour attributes do not
export const OVER_27_DAYS_WARNING = '<b>WARNING: This calf is over 27 days old.</b>';
export const DUPLICATE_TAG_ERROR = 'An Animal with the same Tag Number already exists for this herd. (NOTE: The Animal may be marked as Moved Out)';
export const LIMIT_ERRORS = {
  geneticDamTag: 'Genetic Dam Tag Number must be less than 20 characters excluding hyphens and spaces.',
  freezebrand: 'Freezebrand must be 6 characters or less.',
  dob: 'Date of Birth cannot be in the future.',
  dateMovedIn: 'Moved in Date cannot be in the future.',
  offHerdDate: 'Date Moved out cannot be in the future.',
  aiBullCode: 'AI Code / Tag Number cannot be more than 20 characters.',
} as const;

/** A tag prefix whose records must have a certain compact length. */
export interface PrefixRule {
  prefix: string;
  accepts: (compactLength: number) => boolean;
  error: string;
}

/** One edition's tag rules. */
export interface EditionTagRules {
  /** the length rules of records other than AI bulls and farm-born calves */
  prefixes: readonly PrefixRule[];
  /** a farm-born tag shorter than this, counted as typed, becomes NOTAG */
  farmBornShortest: number;
  /** a farm-born tag with the prefix and another compact length gets NOTAG appended */
  farmBornLengths: readonly { prefix: string; length: number }[];
  /** whether an AI bull's tag is replaced by its code even when it has a tag */
  aiBullTagAlwaysFromCode: boolean;
  aiCodeWarning: boolean;
  farmBornCompulsory: readonly CompulsoryField[];
}

const exactly = (prefix: string, length: number): PrefixRule => ({
  prefix,
  accepts: (n) => n === length,
  error: `${prefix} Tag Number must be exactly ${length} characters excluding hyphens and spaces.`,
});

const GENDER: CompulsoryField = { name: 'sex', label: 'Gender' };
const BIRTH: CompulsoryField = { name: 'dob', label: 'Date of birth' };
const DAM: CompulsoryField = { name: 'dam', label: 'Dam' };
const TAG: CompulsoryField = { name: 'tag', label: 'Tag Number' };
const BREED: CompulsoryField = { name: 'breed', label: 'Breed' };
const MOVED_IN: CompulsoryField = { name: 'dateMovedIn', label: 'Date Moved in' };

export const TAG_RULES: Readonly<Record<QmRegion, EditionTagRules>> = Object.freeze({
  IE: {
    prefixes: [exactly('IE', 14), exactly('372', 15)],
    farmBornShortest: 8,
    farmBornLengths: [
      { prefix: 'IE', length: 14 },
      { prefix: '372', length: 15 },
    ],
    aiBullTagAlwaysFromCode: true,
    aiCodeWarning: true,
    farmBornCompulsory: [GENDER, BIRTH, DAM, { name: 'calvingDifficulty', label: 'Calving Difficulty' }],
  },
  NI: {
    // the message says 12 while 13 is the least accepted: the rule and the wording are both kept
    prefixes: [{ prefix: 'UK', accepts: (n) => n > 12, error: 'UK Tag Number must have a minimum of 12 digits excluding hyphens and spaces.' }],
    farmBornShortest: 9,
    farmBornLengths: [{ prefix: 'UK', length: 14 }],
    aiBullTagAlwaysFromCode: false,
    aiCodeWarning: false,
    farmBornCompulsory: [GENDER, BIRTH, DAM, { name: 'colourId', label: 'Colour' }, BREED],
  },
  UK: {
    prefixes: [exactly('UK', 14)],
    farmBornShortest: 9,
    farmBornLengths: [{ prefix: 'UK', length: 14 }],
    aiBullTagAlwaysFromCode: false,
    aiCodeWarning: false,
    farmBornCompulsory: [GENDER, BIRTH, DAM],
  },
});

/** The compulsory fields of a sub-kind; an unknown or empty sub-kind needs the tag. */
export function compulsoryFields(subSubType: string, region: QmRegion): readonly CompulsoryField[] {
  switch (subSubType) {
    case 'MOVEDIN':
      return [TAG, MOVED_IN];
    case 'FARMBORN':
      return TAG_RULES[region].farmBornCompulsory;
    case 'STOCKBULL':
      return [TAG, BREED, { name: 'offHerdDate', label: 'Date Moved out' }, MOVED_IN];
    case 'AIBULL':
      return [{ name: 'aiBullCode', label: 'AI Bull Code' }, BREED, { name: 'dateMovedIn', label: 'Date used from' }];
    case 'INSYNC':
    case 'OFFHERD':
      return [];
    default:
      return [TAG];
  }
}

/** The tag without hyphens and white space, trimmed. */
export function compactTag(tag: unknown): string {
  return finiteText(tag).replace(/[-\s]/g, '').trim();
}

/** The prefix rule the compact tag falls under, or null when its prefix has none. */
function prefixRuleOf(compact: string, region: QmRegion): PrefixRule | null {
  const upper = compact.toUpperCase();
  return TAG_RULES[region].prefixes.find((rule) => upper.startsWith(rule.prefix)) ?? null;
}

/** A farm-born calf's tag with the NOTAG marker where it is missing, short or of the wrong length. */
export function markFarmBornTag(tag: string, region: QmRegion): string {
  const rules = TAG_RULES[region];
  if (tag === '' || tag.length < rules.farmBornShortest) return NOTAG;
  const compact = compactTag(tag);
  const upper = compact.toUpperCase();
  const wrongLength = rules.farmBornLengths.some((rule) => upper.startsWith(rule.prefix) && compact.length !== rule.length);
  return wrongLength ? `${tag}${NOTAG}` : tag;
}

/** An IE AI code of at most 4 characters that reads as a number is most likely missing its breed letters. */
function aiCodeLooksWrong(code: unknown): boolean {
  const value = finiteText(code);
  return value.trim() !== '' && value.length <= 4 && Number.isFinite(Number(value));
}

/** The local calendar day a form's date value names, as a day number; null when there is none. */
function dayOf(value: unknown): Date | null {
  if (!isFilled(value)) return null;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  const date = toDate(value);
  return isValidDate(date) ? date : null;
}

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const endOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);

// A form's date is a day: any time of today passes, tomorrow does not.
function isAfterToday(value: unknown, now: Date): boolean {
  const date = dayOf(value);
  return date !== null && startOfDay(date).getTime() > startOfDay(now).getTime();
}

function limitErrors(animal: FormData, now: Date): string[] {
  const errors: string[] = [];
  if (compactTag(animal.geneticDamTag).length > 20) errors.push(LIMIT_ERRORS.geneticDamTag);
  if (finiteText(animal.freezebrand).length > 6) errors.push(LIMIT_ERRORS.freezebrand);
  if (isAfterToday(animal.dob, now)) errors.push(LIMIT_ERRORS.dob);
  if (isAfterToday(animal.dateMovedIn, now)) errors.push(LIMIT_ERRORS.dateMovedIn);
  if (isAfterToday(animal.offHerdDate, now)) errors.push(LIMIT_ERRORS.offHerdDate);
  if (finiteText(animal.aiBullCode).length > 20) errors.push(LIMIT_ERRORS.aiBullCode);
  return errors;
}

/** The tag end a warning shows for another animal: the edition's shown length, NI with its blank. */
function shownTagEnd(tag: unknown, region: QmRegion): string {
  const end = finiteText(tag).slice(-state.tagEndDispLength);
  return region === 'NI' ? convertHN(end) : end;
}

/** The dam warning when the dam has another live calf born within a gestation of this one. */
async function damWarning(animal: FormData, born: Date, region: QmRegion): Promise<string | null> {
  const days = state.defaultGestationDays;
  const filters: FilterRecord[] = [
    { propertyName: 'dam', operator: '==', value: finiteText(animal.dam) },
    { propertyName: 'dob', operator: '>=', value: startOfDay(addDaysToDate(born, -days)).getTime(), valueType: 'date' },
    { propertyName: 'dob', operator: '<=', value: endOfDay(addDaysToDate(born, days)).getTime(), valueType: 'date' },
  ];
  const id = finiteText(animal.id);
  if (id !== '') filters.push({ propertyName: 'id', operator: '!=', value: id });
  const [other] = await loadAnimals(filters, null, false, false);
  if (!other) return null;
  const otherBorn = dayOf(other.dob);
  return (
    `The selected Dam is on another calf with a date of birth within ${days} days of this one ` +
    `(#${escapeHtml(shownTagEnd(other.tag, region))} - ${otherBorn ? toDateDisplayString(otherBorn) : ''}).<br><br>` +
    "If you selected the correct Dam, or if this is a twin, select 'Continue'. Otherwise select Go Back and check."
  );
}

export async function calfWarnings(animal: FormData, now: Date, region: QmRegion): Promise<string[]> {
  const born = dayOf(animal.dob);
  if (born === null || !isFilled(animal.dam) || isFilled(animal.dateMovedIn) || isFilled(animal.calfRegSuccessDate)) return [];
  const warnings: string[] = [];
  if (addDaysToDate(born, 27).getTime() < now.getTime()) warnings.push(OVER_27_DAYS_WARNING);
  const dam = await damWarning(animal, born, region);
  if (dam) warnings.push(dam);
  return warnings;
}

/**
 * Checks an animal form record: errors stop the save, warnings are put to the user. The answer's
 * record is the one passed in, its tag rewritten for AI bulls and NOTAG calves.
 */
export async function validateAnimal(animal: FormData, context: Pick<ValidationContext, 'edition' | 'now'>): Promise<ValidationAnswer> {
  const { edition: region, now } = context;
  const rules = TAG_RULES[region];
  const subSubType = finiteText(animal.subSubType);
  const errors: string[] = [];
  const warnings: string[] = [];
  const fields = compulsoryFields(subSubType, region);
  const aiBull = animal.offHerdReason === 'AIBULL';
  const farmBorn = subSubType === 'FARMBORN';

  if (aiBull && (rules.aiBullTagAlwaysFromCode || finiteText(animal.tag) === '')) animal.tag = finiteText(animal.aiBullCode);

  if (farmBorn) {
    animal.tag = markFarmBornTag(finiteText(animal.tag), region);
    if (finiteText(animal.tag).toUpperCase().includes(NOTAG)) warnings.push(NOTAG_WARNING);
    if (rules.aiCodeWarning && aiCodeLooksWrong(animal.aiBullCode)) warnings.push(AI_CODE_WARNING);
  }

  const rule = aiBull || farmBorn ? null : prefixRuleOf(compactTag(animal.tag), region);
  // a tag-format error stands in for the compulsory fields in this pass
  if (rule && !rule.accepts(compactTag(animal.tag).length)) errors.push(rule.error);
  else errors.push(...checkCompulsoryFields(animal, fields, now));

  errors.push(...limitErrors(animal, now));
  if (!(await validateTagNumber(animal))) errors.push(DUPLICATE_TAG_ERROR);

  if (errors.length === 0 && farmBorn) warnings.push(...(await calfWarnings(animal, now, region)));
  return { errors, warnings, record: animal };
}

/** True when no other live animal, in or out of the herd, holds the tag; a NOTAG tag always passes. */
export async function validateTagNumber(animal: FormData | Animal): Promise<boolean> {
  const tag = compactTag(animal.tag).toUpperCase();
  if (tag.includes(NOTAG)) return true;
  const filters: FilterRecord[] = [{ propertyName: 'tag', operator: '==', value: tag }];
  const id = finiteText(animal.id);
  if (id !== '') filters.push({ propertyName: 'id', operator: '!=', value: id });
  const holders = await loadAnimals(filters, null, false, false);
  return holders.length === 0;
}

// ---------------------------------------------------------------------------------------------
// The IE calf form's "Swap Prefix (IE<->372)"

/** The tag with its Irish prefix swapped: "IE" for "372" and back, else "372" put in front. */
export function swapTagPrefix(tag: string): string {
  if (tag.startsWith('IE')) return `372${tag.slice(2)}`;
  if (tag.startsWith('372')) return `IE${tag.slice(3)}`;
  return `372${tag}`;
}

/** Registers the check other flows find by name. */
export function registerAnimalValidationOperations(): void {
  registerOperation('validateTagNumber', validateTagNumber);
}
