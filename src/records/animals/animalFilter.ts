// The animal filter: the dialog's choices (auto-filter, gender or purpose, breeds, ages, sort)
// turned into filter records and herd flags, the herd queried, and the result drawn into the list
// the dialog was opened from or into a named list. Also run without the dialog: a forced
// auto-filter from the selection steps and the "MOVED OUT" button, and the background refresh.
import { getConfig, type QmRegion } from '../../core/config';
import { addDaysToDate, currentTime } from '../../core/dates';
import { logMessage } from '../../core/log';
import { setIsFiltered } from '../../core/pageHelpers';
import { callOperation, findOwner, registerOperation, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { quoteLiteral, type FilterRecord } from '../../data/filters';
import type { Animal } from '../../data/records';
import { refreshPickerField, setSelectValue } from '../../platform/ui/selectPicker';
import { storeFilter } from '../../screens/base/helpers';
import { blockUI, popupDialog, unblockUI } from '../../screens/base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { initialiseSelectInputs } from '../../screens/forms/selects';
import { loadList, loadListWithFilters } from '../../screens/lists/engine';
import { ANIMAL_SELECT, ANIMAL_SELECT_ADD, HERD_LIST, rememberAnimalListScreen } from '../../screens/lists/selection';
import { shownScreenId } from '../../screens/menus/homeMenus';
import { currentViewState } from '../../screens/nav/viewState';
import { filterFormatAgeField } from '../../screens/picklists/filterAge';
import { loadAnimals, defaultAnimalSort } from './animals';

// the removal of animals with a qualifying past record is declared by its owner
import type { ExclusionKind } from './animalTaskQueries';
export type { ExclusionKind };

declare module '../../core/registry' {
  interface Operations {
    animalFilterModal: typeof animalFilterModal;
  }
}

export const FILTER_MASKS = Object.freeze({
  loading: 'Loading Filters...',
  setting: 'Setting Filter...',
});
export const NOT_AVAILABLE_TITLE = 'Alert';
export const NOT_AVAILABLE_TEXT = 'Filtering is not available for this type of record.';

export const ANIMAL_FILTER_MODAL = 'Animal_filter_modal';
export const ANIMAL_FILTER_FORM = 'Animal_filter_form';
/** The dialog's controls, read here and drawn by the dialog's markup. */
export const CONTROL_IDS = Object.freeze({
  autoFilter: 'stockbull_filter',
  gender: 'gender_filter',
  breed: 'breed_filter',
  ageFrom: 'age_from_filter',
  ageTo: 'age_to_filter',
  sort: 'sort_filter',
});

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

// ---- the page --------------------------------------------------------------------------------


function control(id: string): HTMLInputElement | HTMLSelectElement | null {
  const doc = pageDocument();
  const found = doc.querySelector(`[id="${ANIMAL_FILTER_MODAL}"] [id="${id}"]`) ?? doc.getElementById(id);
  return found instanceof HTMLInputElement || found instanceof HTMLSelectElement ? found : null;
}

const valueOf = (id: string): string => String(control(id)?.value ?? '');

function chosenBreeds(): string[] {
  const select = control(CONTROL_IDS.breed);
  if (!(select instanceof HTMLSelectElement)) return [];
  return Array.from(select.selectedOptions).map((o) => o.value);
}

/** What the dialog's controls hold now (they keep their values between openings). */
export function readFilterChoices(): FilterChoices {
  return {
    sort: valueOf(CONTROL_IDS.sort),
    gender: valueOf(CONTROL_IDS.gender),
    ageFrom: valueOf(CONTROL_IDS.ageFrom),
    ageTo: valueOf(CONTROL_IDS.ageTo),
    autoFilter: valueOf(CONTROL_IDS.autoFilter),
    breeds: chosenBreeds(),
  };
}

function setChoice(id: string, value: string): void {
  const select = control(id);
  if (!(select instanceof HTMLSelectElement)) return;
  setSelectValue(select, value);
  refreshPickerField(select);
}

function edition(): QmRegion {
  return getConfig().qmRegion;
}

function isSelectionList(id: string | null | undefined): boolean {
  return id === ANIMAL_SELECT || id === ANIMAL_SELECT_ADD;
}

function hideOpenModal(): void {
  if (hasUiFramework() && uiFramework().openModal()) uiFramework().hideModal();
}

// ---- opening the dialog --------------------------------------------------------------------------

/** Opens the dialog, its breed choice filled with the herd's breeds; refused on the selection
 *  list of a record kind that allows no filtering. Resolves once the dialog shows. */
export async function openAnimalFilterModal(): Promise<void> {
  const screen = shownScreenId();
  if (currentViewState().parameters.disallowAnimalFilter && screen.includes(ANIMAL_SELECT)) {
    popupDialog(NOT_AVAILABLE_TITLE, NOT_AVAILABLE_TEXT, 'OK');
    return;
  }
  blockUI(FILTER_MASKS.loading);
  try {
    rememberAnimalListScreen(screen);
    const breeds = control(CONTROL_IDS.breed);
    if (breeds instanceof HTMLSelectElement) for (const option of Array.from(breeds.options)) option.selected = false;
    await initialiseSelectInputs('Animal', `#${ANIMAL_FILTER_MODAL}`, `#${ANIMAL_FILTER_FORM}`, 'bottom', true);
  } catch (err) {
    logMessage(3, 'QM267', 'showAnimalFilterModal: the choices could not be prepared', err);
  }
  unblockUI();
  if (hasUiFramework()) uiFramework().showModal(ANIMAL_FILTER_MODAL);
}

/** The menus' and lists' door to the dialog. */
export function showAnimalFilterModal(): void {
  void openAnimalFilterModal();
}

// ---- running the filter ----------------------------------------------------------------------------

export interface AnimalFilterRun {
  /** started by "SET FILTER": the dialog closes afterwards */
  fromModal?: boolean;
  /** no mask, no screen change, the controls shown left as they are */
  background?: boolean;
  /** the list to fill; none: the list the dialog was opened from */
  destination?: string | null;
  filterOptionForce?: string | null;
  filterSortForce?: string | null;
}

/** Applies the dialog's current choices (see animalFilterModalWith); never rejects. */
export async function runAnimalFilterWith(run: AnimalFilterRun): Promise<void> {
  const background = run.background === true;
  if (!background) blockUI(FILTER_MASKS.setting);
  try {
    // the list's own default or preset filters do not apply: the filter starts from nothing
    await animalFilterModalWith([], run);
  } catch (err) {
    // the screen is released below: the user is not left blocked by a failed run
    logMessage(2, 'QM267', 'runAnimalFilter failed', err);
  }
  if (run.fromModal) hideOpenModal();
  if (!background) unblockUI();
}

export function runAnimalFilter(
  fromModal?: boolean,
  background?: boolean,
  destination?: string | null,
  filterOptionForce?: string | null,
  filterSortForce?: string | null,
): Promise<void> {
  return runAnimalFilterWith({ fromModal, background, destination, filterOptionForce, filterSortForce });
}

async function storeChoices(stored: StoredChoices): Promise<void> {
  for (const [key, value] of Object.entries(stored)) {
    try {
      await storeFilter(key, value);
    } catch (err) {
      // nothing reads them back: the run goes on
      logMessage(3, 'QM267', `The filter choice ${key} could not be stored`, err);
    }
  }
}

/** The candidates less those with a qualifying past record. */
async function withoutExcluded(animals: Animal[], kind: ExclusionKind, background: boolean): Promise<Animal[]> {
  const exclude = findOwner('loadAnimalsFromTasks');
  if (!exclude) {
    logMessage(3, 'QM267', `The past records of ${kind} cannot be checked yet: the candidates are listed as found`);
    return animals;
  }
  return new Promise<Animal[]>((resolve) => exclude(animals, background, kind, true, resolve));
}

async function queryAnimals(plan: FilterPlan, background: boolean): Promise<Animal[]> {
  const animals = await loadAnimals(plan.filters, plan.filterSort, plan.inHerd, plan.offHerd);
  return plan.exclusion ? withoutExcluded(animals, plan.exclusion, background) : animals;
}

async function toSelectionList(listId: string, animals: Animal[]): Promise<void> {
  await callOperation('loadAnimalSelectList', listId, animals);
}

function engineLoad(listId: string, plan: FilterPlan, background: boolean): Promise<void> {
  return loadListWithFilters({
    listFunctionName: 'loadAnimals',
    entityType: 'Animal',
    linkTarget: listId,
    filters: plan.filters,
    order: plan.filterSort,
    inHerd: plan.inHerd,
    offHerd: plan.offHerd,
    background,
  });
}

/**
 * The body of the filter: extends `filters` with the dialog's choices (a forced auto-filter in
 * place of the dialog's), stores the choices, and hands the animals to the list that shows them.
 * Resolves once they have been handed over.
 */
export async function animalFilterModalWith(filters: FilterRecord[], run: AnimalFilterRun): Promise<void> {
  const background = run.background === true;
  const plan = planAnimalFilter(readFilterChoices(), {
    edition: edition(),
    now: currentTime(),
    defaultSort: defaultAnimalSort(),
    forcedOption: run.filterOptionForce,
    forcedSort: run.filterSortForce,
  });
  if (!background) setChoice(CONTROL_IDS.sort, plan.sortShown);
  setChoice(CONTROL_IDS.autoFilter, plan.option);
  filters.push(...plan.filters);
  const planned: FilterPlan = { ...plan, filters };
  state.filterSort = plan.filterSort;
  state.filterOption = plan.option;
  await storeChoices(plan.stored);

  const destination = run.destination || null;
  if (destination) {
    setIsFiltered(destination, true);
    if (planned.exclusion || destination.includes('list_select')) {
      const animals = await queryAnimals(planned, background);
      if (destination.includes('list_select')) await toSelectionList(destination, animals);
      else await loadList(destination, 'Animal', animals, false, background);
      return;
    }
    await engineLoad(destination, planned, background);
    return;
  }

  const remembered = state.lastAnimalListDiv;
  if (isSelectionList(remembered)) {
    setIsFiltered(ANIMAL_SELECT, true);
    setIsFiltered(ANIMAL_SELECT_ADD, true);
    await toSelectionList(ANIMAL_SELECT_ADD, await queryAnimals(planned, background));
    return;
  }
  if (!remembered) return;
  setIsFiltered(HERD_LIST, true);
  if (planned.exclusion) {
    await loadList(remembered, 'Animal', await queryAnimals(planned, background), false, background);
    return;
  }
  // the engine draws the list when its query returns
  void engineLoad(remembered, planned, background);
}

/** The positional form; `formatFunction` is not used. */
export function animalFilterModal(
  filters: FilterRecord[],
  _formatFunction: unknown,
  background?: boolean,
  destination?: string | null,
  filterOptionForce?: string | null,
  filterSortForce?: string | null,
): Promise<void> {
  return animalFilterModalWith(filters, { background, destination, filterOptionForce, filterSortForce });
}

// ---- registration ------------------------------------------------------------------------------------

/** Registers the filter under the names the menus, lists and pick lists call (after their seams). */
export function registerAnimalFilterOperations(): void {
  registerSeam('loadAnimalsFromTasks');
  registerOperation('showAnimalFilterModal', showAnimalFilterModal);
  // its callers do not wait: the run releases the screen itself
  registerOperation('runAnimalFilter', (fromModal, background, destination, filterOptionForce, filterSortForce) => {
    void runAnimalFilter(fromModal, background, destination, filterOptionForce, filterSortForce);
  });
  registerOperation('animalFilterModal', animalFilterModal);
}
