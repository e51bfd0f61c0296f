// The animal filter's rules: the dialog's choices (auto-filter, gender or purpose, breeds, ages,
// sort) turned into filter records, herd flags, the sort and the values stored for the next
// opening. The dialog itself and the runs that draw its result are the screens'.
import type { QmRegion } from '../../core/config';
import { addDaysToDate } from '../../core/dates';
import { quoteLiteral, type FilterRecord } from '../../data/filters';
import { filterFormatAgeField } from './filterAge';

// the removal of animals with a qualifying past record is declared by its owner
import type { ExclusionKind } from './animalTaskQueries';
export type { ExclusionKind };

// ---- the choices -------------------------------------------------------------------------------

export interface Choice {
  value: string;
  label: string;
}

/** Which animals `loadAnimals` is asked for: in the herd, off the herd only, or both. */
export type HerdChoice = 'in' | 'off' | 'both';

export interface AutoFilter extends Choice {
  conditions: (now: Date) => FilterRecord[];
  herd: HerdChoice;
  /** takes the place of the sort "auto"; none leaves the tag order */
  autoSort: string | null;
  /** the past records that take an animal off the candidates */
  exclusion?: ExclusionKind;
}

export interface GenderChoice extends Choice {
  conditions: FilterRecord[];
  /** AI bulls are off the herd: they come in whatever the herd choice */
  includesOffHerd?: boolean;
  /** a sort that replaces the chosen one */
  sort?: string;
}

const eq = (propertyName: string, value: unknown): FilterRecord =>
  typeof value === 'boolean' || value === null ? { propertyName, operator: '==', value, valueType: 'boolean' } : { propertyName, operator: '==', value };
const isSetRecord = (propertyName: string): FilterRecord => ({ propertyName, operator: '!=', value: null, valueType: 'boolean' });
const dateOp = (propertyName: string, operator: string, value: number | string): FilterRecord => ({ propertyName, operator, value, valueType: 'date' });
const daysAgo = (now: Date, days: number): number => addDaysToDate(now, -days).getTime();

/** A bracketed "any of" group: every record but the last opens or continues it. */
function anyOf(...records: FilterRecord[]): FilterRecord[] {
  return records.map((r, i) => (i < records.length - 1 ? { ...r, type: 'OR' } : { ...r }));
}

/** The reason is empty or not the given one (a missing text matches no comparison). */
const reasonNot = (reason: string): FilterRecord[] => anyOf({ propertyName: 'offHerdReason', operator: '!=', value: reason }, eq('offHerdReason', null));

const BOUGHT_IN: AutoFilter = { value: '1', label: 'Bought in', conditions: () => [isSetRecord('dateMovedIn')], herd: 'in', autoSort: '-dateMovedIn' };
const bornOnFarm = (movedInMissingCounts: boolean): AutoFilter => ({
  value: '2',
  label: 'Born on Farm',
  conditions: () =>
    anyOf(...(movedInMissingCounts ? [eq('dateMovedIn', null)] : []), dateOp('dateMovedIn', '<=', 'it.dob'), isSetRecord('calfRegSuccessDate')),
  herd: 'in',
  autoSort: '-dob',
});
const movedOut = (leavesOutPreSystem: boolean): AutoFilter => ({
  value: '3',
  label: 'Moved out',
  conditions: () => (leavesOutPreSystem ? reasonNot('PREQM') : []),
  herd: 'off',
  autoSort: '-offHerdDate',
});
const IN_HERD_70: AutoFilter = {
  value: '4',
  label: '70+ days in herd',
  conditions: (now) => [dateOp('dateMovedIn', '<=', daysAgo(now, 70)), dateOp('dateMovedIn', '>', 'it.dob')],
  herd: 'in',
  autoSort: '-dateMovedIn',
};
// kept without a bound on the days since moving in, as the editions have it
const IN_HERD_90: AutoFilter = { value: '4', label: '90+ days in herd', conditions: () => [dateOp('dateMovedIn', '>', 'it.dob')], herd: 'in', autoSort: '-dateMovedIn' };
const COMMON_AGES: readonly AutoFilter[] = [
  { value: '6', label: 'Calves under 42 days', conditions: (now) => [dateOp('dob', '>=', daysAgo(now, 42))], herd: 'in', autoSort: '-dob' },
  { value: '7', label: 'Animals under 30 months', conditions: (now) => [dateOp('dob', '>=', daysAgo(now, 913))], herd: 'in', autoSort: 'dob' },
  {
    value: '8',
    label: 'Cows due to dry off',
    conditions: (now) => [dateOp('dob', '<=', daysAgo(now, 851)), eq('sex', 'F'), ...reasonNot('PURPOSE-MEAT')],
    herd: 'in',
    autoSort: null,
    exclusion: 'Animal_BREEDDUETODRYOFF_list',
  },
  { value: '9', label: 'Calves due to wean', conditions: (now) => [dateOp('dob', '>=', daysAgo(now, 365))], herd: 'in', autoSort: 'dob', exclusion: 'Animal_BREEDDUETOWEAN_list' },
];
const PRE_SYSTEM: readonly AutoFilter[] = [
  { value: 'PREQM-SIRE', label: 'Pre-Quillmoor Sires', conditions: () => [eq('offHerdReason', 'PREQM'), eq('sex', 'M')], herd: 'both', autoSort: null },
  { value: 'PREQM-DAM', label: 'Pre-Quillmoor Dams', conditions: () => [eq('offHerdReason', 'PREQM'), eq('sex', 'F')], herd: 'both', autoSort: null },
];

/** The auto-filters offered, in the dialog's order. */
export const AUTO_FILTERS: Readonly<Record<QmRegion, readonly AutoFilter[]>> = Object.freeze({
  IE: [BOUGHT_IN, bornOnFarm(true), movedOut(false), IN_HERD_70, ...COMMON_AGES],
  NI: [BOUGHT_IN, bornOnFarm(false), movedOut(true), IN_HERD_90, ...COMMON_AGES, ...PRE_SYSTEM],
  UK: [BOUGHT_IN, bornOnFarm(false), movedOut(true), IN_HERD_90, ...COMMON_AGES, ...PRE_SYSTEM],
});

// A stock bull flag never set is no stock bull.
const notStockBull = (): FilterRecord[] => anyOf(eq('stockBull', false), eq('stockBull', null));
const PURPOSES: readonly GenderChoice[] = [
  { value: 'F', label: 'Females', conditions: [eq('sex', 'F')] },
  { value: 'S', label: 'Stock Bulls', conditions: [eq('stockBull', true), ...reasonNot('AIBULL')] },
];
const purposeOf = (value: string, label: string, reason: string): GenderChoice => ({ value, label, conditions: [eq('offHerdReason', reason)] });
const aiBulls = (sortByCode: boolean): GenderChoice => ({
  value: 'A',
  label: 'AI Bulls',
  conditions: [eq('offHerdReason', 'AIBULL')],
  includesOffHerd: true,
  ...(sortByCode ? { sort: 'aiBullCode' } : {}),
});
function genders(males: FilterRecord[], sortAiByCode: boolean): readonly GenderChoice[] {
  return [
    { value: 'M', label: 'Males (incl. Stock Bulls)', conditions: males },
    { value: 'MS', label: 'Males (excl. Stock Bulls)', conditions: [...notStockBull(), ...males] },
    ...PURPOSES,
    aiBulls(sortAiByCode),
    purposeOf('DAIRY', 'Dairy Animals', 'PURPOSE-DAIRY'),
    purposeOf('SUCKLER', 'Suckler Animals', 'PURPOSE-SUCKLER'),
    purposeOf('FATTENING', 'Fattening Animals', 'PURPOSE-MEAT'),
  ];
}

/** The genders and purposes offered, in the dialog's order. NI counts "B" as male. */
export const GENDER_CHOICES: Readonly<Record<QmRegion, readonly GenderChoice[]>> = Object.freeze({
  IE: genders([eq('sex', 'M')], false),
  NI: genders(anyOf(eq('sex', 'M'), eq('sex', 'B')), true),
  UK: genders([eq('sex', 'M')], true),
});

/** The sorts offered; "" falls back to the default animal sort, "auto" to the auto-filter's. */
export const SORT_CHOICES: readonly Choice[] = Object.freeze([
  { value: '', label: 'Default' },
  { value: 'auto', label: 'Auto (Best Fit)' },
  { value: 'tagEnd', label: 'Tag Number' },
  { value: '-dob', label: 'Age (youngest first)' },
  { value: 'dob', label: 'Age (oldest first)' },
  { value: 'freezebrand', label: 'Freezebrand' },
  { value: '-dateMovedIn', label: 'Date Moved IN (latest first)' },
  { value: 'dateMovedIn', label: 'Date Moved IN (oldest first)' },
  { value: '-offHerdDate', label: 'Date Moved OUT (latest first)' },
  { value: 'offHerdDate', label: 'Date Moved OUT (oldest first)' },
]);

// ---- planning a run ----------------------------------------------------------------------------

/** What the dialog's controls hold. */
export interface FilterChoices {
  sort: string;
  gender: string;
  ageFrom: string;
  ageTo: string;
  autoFilter: string;
  breeds: readonly string[];
}

export interface PlanContext {
  edition: QmRegion;
  now: Date;
  /** the user's default animal sort ("tagEnd" when not set) */
  defaultSort: string;
  forcedOption?: string | null;
  forcedSort?: string | null;
}

/** The stored choices, in the order a run writes them. */
export interface StoredChoices {
  'fl.age_from': string;
  'fl.age_to': string;
  'fl.gender': string;
  'fl.breed': string;
  'fl.stockbull': string;
  'fl.sort': string;
}

export interface FilterPlan {
  filters: FilterRecord[];
  inHerd: boolean;
  offHerd: boolean;
  /** the sort control's value after the first settling (shown unless in background) */
  sortShown: string;
  /** the sort the run settled on */
  sort: string;
  /** the forced sort when one is given, else the settled sort */
  filterSort: string;
  /** the auto-filter in force, the empty text when none */
  option: string;
  exclusion: ExclusionKind | null;
  stored: StoredChoices;
}

const HERD_FLAGS: Readonly<Record<HerdChoice, { inHerd: boolean; offHerd: boolean }>> = {
  in: { inHerd: true, offHerd: false },
  off: { inHerd: false, offHerd: true },
  both: { inHerd: true, offHerd: true },
};

// An age the number field cannot hold counts as none.
function ageText(value: string, fallback: string): string {
  const text = value.trim();
  return /^\d{1,3}$/.test(text) ? text : fallback;
}

/** Turns the dialog's choices into the run's records, herd flags, sort and stored values. */
export function planAnimalFilter(choices: FilterChoices, ctx: PlanContext): FilterPlan {
  const filters: FilterRecord[] = [];

  let sort = choices.sort;
  if (sort === '') sort = ctx.defaultSort !== 'tagEnd' && ctx.defaultSort !== '' ? ctx.defaultSort : 'auto';
  const sortShown = sort;

  const ageFrom = ageText(choices.ageFrom, '0');
  const ageTo = ageText(choices.ageTo, '999');
  filters.push(dateOp('dob', '<=', filterFormatAgeField(ageFrom, true, true, ctx.now)));
  filters.push(dateOp('dob', '>=', filterFormatAgeField(ageTo, false, true, ctx.now)));

  let herd: HerdChoice = 'in';
  let offHerdIn = false;
  const gender = GENDER_CHOICES[ctx.edition].find((g) => g.value === choices.gender);
  if (gender) {
    filters.push(...gender.conditions.map((r) => ({ ...r })));
    if (gender.sort) sort = gender.sort;
    offHerdIn = gender.includesOffHerd === true;
  }

  const breedText = choices.breeds.map(quoteLiteral).join(',');
  const breedIds = choices.breeds.filter((id) => id !== '');
  // each id one quoted value of the list the store binds one by one
  if (breedIds.length > 0) filters.push({ propertyName: 'breed.id', operator: 'in', value: `[${breedIds.map((id) => quoteLiteral(id.toUpperCase())).join(',')}]`, valueType: 'array' });

  const option = ctx.forcedOption || choices.autoFilter || '';
  const auto = AUTO_FILTERS[ctx.edition].find((a) => a.value === option);
  if (auto) {
    filters.push(...auto.conditions(ctx.now));
    herd = auto.herd;
    if (sort === 'auto' && auto.autoSort) sort = auto.autoSort;
  }
  if (offHerdIn && herd === 'in') herd = 'both';

  if (sort === '' || sort === 'auto') sort = 'tagEnd';
  return {
    filters,
    ...HERD_FLAGS[herd],
    sortShown,
    sort,
    filterSort: ctx.forcedSort || sort,
    option,
    exclusion: auto?.exclusion ?? null,
    stored: {
      'fl.age_from': ageFrom,
      'fl.age_to': ageTo,
      'fl.gender': choices.gender,
      'fl.breed': breedText,
      'fl.stockbull': choices.autoFilter,
      'fl.sort': sort,
    },
  };
}
