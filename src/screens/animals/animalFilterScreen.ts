// The animal filter's dialog at work: its choices read from the page, the dialog opened, and the
// runs that apply the filter rules and hand the animals to the list the dialog was opened from or
// to a named list. Also run without the dialog: a forced auto-filter from the selection steps and
// the "MOVED OUT" button, and the background refresh.
import { getConfig, type QmRegion } from '../../core/config';
import { currentTime } from '../../core/dates';
import { logMessage } from '../../core/log';
import { setIsFiltered } from '../../core/pageHelpers';
import { callOperation, registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { FilterRecord } from '../../data/filters';
import type { Animal } from '../../data/records';
import { refreshPickerField, setSelectValue } from '../../platform/ui/selectPicker';
import { planAnimalFilter, type FilterChoices, type FilterPlan, type StoredChoices } from '../../records/animals/animalFilter';
import { loadAnimalsFromTasks, type ExclusionKind } from '../../records/animals/animalTaskQueries';
import { loadAnimals, defaultAnimalSort } from '../../records/animals/animals';
import { storeFilter } from '../base/helpers';
import { blockUI, popupDialog, unblockUI } from '../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { initialiseSelectInputs } from '../forms/selects';
import { loadList, loadListWithFilters } from '../lists/engine';
import { ANIMAL_SELECT, ANIMAL_SELECT_ADD, HERD_LIST, rememberAnimalListScreen } from '../lists/selection';
import { shownScreenId } from '../menus/homeMenus';
import { currentViewState } from '../nav/viewState';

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
function withoutExcluded(animals: Animal[], kind: ExclusionKind, background: boolean): Promise<Animal[]> {
  return new Promise<Animal[]>((resolve) => loadAnimalsFromTasks(animals, background, kind, true, resolve));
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

/** Registers the filter under the names the menus, lists and pick lists call. */
export function registerAnimalFilterOperations(): void {
  registerOperation('showAnimalFilterModal', showAnimalFilterModal);
  // its callers do not wait: the run releases the screen itself
  registerOperation('runAnimalFilter', (fromModal, background, destination, filterOptionForce, filterSortForce) => {
    void runAnimalFilter(fromModal, background, destination, filterOptionForce, filterSortForce);
  });
  registerOperation('animalFilterModal', animalFilterModal);
}
