// Selection screens (animals and paddocks chosen for a task): the selected state of rows, the
// selection counter, "Select All" and "Deselect All", and the running selection of animals that
// survives a refill of the list. Also the animal filter's actions: removing the filter, the
// animals of one group, and the animals that have moved out.
import { logMessage } from '../../core/log';
import { setIsFiltered } from '../../core/pageHelpers';
import { callOperation, findOwner, hasOwner, registerOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import type { FilterRecord } from '../../data/filters';
import { loadEntitiesFromArray, loadEntityNoDependencies } from '../../data/storeHelpers';
import type { EntityRecord } from '../../platform/store/types';
import { findTemplate } from '../../platform/ui/templates';
import type { Animal } from '../../data/records';
import { sortAnimals } from '../../records/animals/animals';
import { dropFromRelatedAnimals, storeRelatedAnimals } from '../animals/relatedAnimals';
import { loadAnimalsByTaskId } from '../../records/tasks/taskAnimals';
import { createTaskWorkflow } from '../tasks/taskWorkflow';
import { later } from '../base/helpers';
import { loadAnimalList, loadListWithFilters } from './engine';
import { shownScreenId } from '../menus/homeMenus';
import { COUNT_ID, NO_RECORDS_ID } from './listScreens';
import { clearRows, rowOfElement, rowWindow } from './rowWindow';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { blockUI, popupDialog, unblockUI } from '../base/popups';
import { installAnimalFilterRemoval } from '../nav/navigation';
import { currentViewState, setViewEntityType, setWorkflow } from '../nav/viewState';
import { recordId } from '../../shared/values';

export const SELECT_ALL_DELAY_MS = 100;
export const SELECTED = 'selected';
export const UNSELECTED = 'unselected';
export const ANIMAL_LIST_CLASS = 'select_animal_list_ul';
export const PADDOCK_LIST_CLASS = 'select_paddock_list_ul';

export const HERD_LIST = 'Animal_list';
export const ANIMAL_SELECT = 'Animal_list_select';
export const ANIMAL_SELECT_ADD = 'Animal_list_select_add';
export const NOTIFY_CERT = 'Animal_list_notify_cert';
const SELECTION_SCREENS = [ANIMAL_SELECT, ANIMAL_SELECT_ADD];

export const MASKS = {
  selectAllAnimals: 'Selecting all listed Animals<br />Please wait...',
  clearAllAnimals: 'Removing All Animals<br />Please wait...',
  selectAllPaddocks: 'Selecting all listed Paddocks<br />Please wait...',
  clearAllPaddocks: 'Removing All Paddocks<br />Please wait...',
  removeFilters: 'Removing Filters...',
  loadingAnimals: 'Loading Animals...',
} as const;

export const MOVED_OUT_TITLE = 'Animals Moved OUT';
export const MOVED_OUT_TEXT =
  'Date Moved should be checked against your records. Animals will not show if they moved out before you started using Quillmoor, or they moved "in and out" between 2 Herd syncs.<br><br>Saved AI Bulls will also show here when they are no longer in use.';
/** The animal filter's auto-filter option "Moved out". */
export const MOVED_OUT_OPTION = '3';

declare module '../../core/registry' {
  interface Operations {
    // the task links' (called here by import; its owners register it); the animal pick list
    // declares clearFilterStorage, loadAnimalSelectList and processSelectedEntities
    loadAnimalsByTaskId: (filters: FilterRecord[] | null, taskId: string) => Promise<Animal[]>;
    // core's restart in place empties the selection from below
    clearSelectedAnimals: typeof clearSelectedAnimals;
  }
}

/** Empties the running animal selection in place (holders of the array see it empty). */
export function clearSelectedAnimals(): void {
  state.selectedAnimalsCache.length = 0;
}

/** A running selection that has become empty starts again from the record's saved animals
 *  (a copy: picks do not change the saved list). */
export function seedSelectedAnimals(saved: readonly EntityRecord[]): void {
  if (state.selectedAnimalsCache.length === 0) state.selectedAnimalsCache.push(...saved);
}

/** Keeps a copy of a task's saved animals as the related-animals cache of that task. */
export function rememberRelatedAnimals(taskId: string, animals: readonly EntityRecord[]): void {
  storeRelatedAnimals(taskId, animals);
}

/** The animal list screen a group or filter pick shows its result in. */
export function rememberAnimalListScreen(screenId: string | null): void {
  state.lastAnimalListDiv = screenId;
}


// ---- page access -------------------------------------------------------------------------------


function activePanel(): HTMLElement | null {
  if (hasUiFramework()) {
    const active = uiFramework().activePanel();
    if (active) return active;
  }
  const id = currentViewState().currentDiv;
  return id ? pageDocument().getElementById(id) : null;
}

/** Writes the selection counter of a screen (its header's count slot). */
export function writeSelectionCounter(panel: Element | null, text: string): void {
  if (!panel) return;
  for (const slot of Array.from(panel.querySelectorAll(`[id="${COUNT_ID}"]`))) slot.textContent = text;
}

function rowId(row: Element): string {
  return row.firstElementChild?.getAttribute('data-id') ?? '';
}

function block(message: string): void {
  blockUI(message);
}

function release(): void {
  unblockUI();
}

/** Removes every entry of the animal from a cache of animals (it may stand there more than once). */
function dropAnimal(cache: EntityRecord[], id: string): void {
  for (let i = cache.length - 1; i >= 0; i--) if (recordId(cache[i]) === id) cache.splice(i, 1);
}

// One animal without its breed and type records; the animal register's loader when it is there.
async function loadOneAnimal(id: string): Promise<EntityRecord | null> {
  const loader = findOwner('loadAnimalNoDependencies');
  const record = loader ? await loader(id) : await loadEntityNoDependencies('Animal', id);
  return (record as EntityRecord | null | undefined) ?? null;
}

// The animals of the ids, loaded one after another in row order; ids without an animal are left out.
// The store's array loader finds the kind's loader by its composed name ("load" + kind).
async function loadAnimalsInOrder(ids: readonly string[]): Promise<EntityRecord[]> {
  if (hasOwner('loadAnimal')) return (await loadEntitiesFromArray('Animal', ids)) ?? [];
  const found: EntityRecord[] = [];
  for (const id of ids) {
    const record = await loadOneAnimal(id);
    if (record) found.push(record);
  }
  return found;
}

function failed(code: string, what: string, err: unknown): void {
  logMessage(2, code, `${what} failed`, err);
}

// ---- rows --------------------------------------------------------------------------------------

// A pick list filled as rows keeps each row's choice in its data (the page may hold only the rows
// in view); its elements show the choice. A list drawn otherwise keeps it in its rows' classes.

/** One row of a pick list as the selection reads it: its id and choice, and the way to change it. */
interface PickRow {
  readonly id: string;
  readonly selected: boolean;
  choose(selected: boolean): void;
}

function showOnElement(row: Element, selected: boolean): void {
  row.classList.remove(selected ? UNSELECTED : SELECTED);
  row.classList.add(selected ? SELECTED : UNSELECTED);
}

/** Sets the choice of a row element (and of the row it stands for). */
function chooseRow(row: Element, selected: boolean): void {
  showOnElement(row, selected);
  const bound = rowOfElement(row);
  if (bound) bound.window.setSelected(bound.row, selected);
}

/** A row element's choice: true chosen, false not chosen, null neither (no pick row). */
export function rowChoice(row: Element): boolean | null {
  const bound = rowOfElement(row);
  if (bound) return bound.row.selected;
  if (row.classList.contains(UNSELECTED)) return false;
  return row.classList.contains(SELECTED) ? true : null;
}

/** The list a row element belongs to (also for an element made for a row out of the page). */
export function listOfRow(row: Element): Element | null {
  return rowOfElement(row)?.window.list ?? row.closest('ul');
}

function panelOfRow(row: Element): Element | null {
  return row.closest('.qm-panel') ?? rowOfElement(row)?.window.list.closest('.qm-panel') ?? null;
}

/** Every row of a list, also those the text filter hides and those out of the page. */
function pickRowsOf(list: Element): PickRow[] {
  const w = rowWindow(list);
  if (w) {
    return w.rows.map((row) => ({
      id: w.linkId(row),
      get selected() {
        return row.selected === true;
      },
      choose: (selected: boolean) => w.setSelected(row, selected),
    }));
  }
  return (Array.from(list.children) as HTMLElement[])
    .filter((row) => row.tagName === 'LI')
    .map((row) => ({
      id: rowId(row),
      get selected() {
        return row.classList.contains(SELECTED);
      },
      choose: (selected: boolean) => showOnElement(row, selected),
    }));
}

/** The ids of a list's chosen rows, in list order; rows without an id add nothing. */
export function selectedIdsOf(list: Element | null | undefined): string[] {
  if (!list) return [];
  return pickRowsOf(list)
    .filter((row) => row.selected && row.id !== '')
    .map((row) => row.id);
}

/** The ids of the chosen rows of every list the selector finds (a screen's pick list), in order. */
export function selectedRowIds(listSelector: string, doc: Document = pageDocument()): string[] {
  return Array.from(doc.querySelectorAll(listSelector)).flatMap((list) => selectedIdsOf(list));
}

/** Chooses (or unchooses) every row of a list, also those the text filter hides; answers how many
 *  rows it has. */
export function chooseAllRows(list: Element | null, selected: boolean): number {
  const rows = list ? pickRowsOf(list) : [];
  for (const row of rows) row.choose(selected);
  return rows.length;
}

/** The rows of a list chosen (with an id) and all its rows. */
export function pickCounts(list: Element | null): { selected: number; total: number } {
  if (!list) return { selected: 0, total: 0 };
  const rows = pickRowsOf(list);
  return { selected: rows.filter((r) => r.selected && r.id !== '').length, total: rows.length };
}

/** Marks a selection row selected. */
export function setSelected(row: Element | null | undefined): void {
  if (row) chooseRow(row, true);
}

/**
 * Flips a selection row. `count` is the number of rows selected before the flip (none: the
 * counter is left alone when selecting), `total` the rows of the list. For animals the running
 * selection gains the animal once its record is loaded, or loses every entry of it.
 */
export function toggleSelection(control: Element, count: number | null | undefined, total: number, selectedId: string, selectType: string): void {
  const panel = panelOfRow(control);
  const hasCount = typeof count === 'number' && Number.isFinite(count);
  if (rowChoice(control) === false) {
    chooseRow(control, true);
    if (hasCount) writeSelectionCounter(panel, `(${count + 1} / ${total})`);
    if (selectType === 'Animal' && panel?.id !== NOTIFY_CERT) {
      void loadOneAnimal(selectedId)
        .then((animal) => {
          // unchosen again while the record loaded (maybe on the row drawn again): it must not join
          if (animal && rowChoice(control) === true) state.selectedAnimalsCache.push(animal);
        })
        .catch((err: unknown) => failed('QM265', 'toggleSelection: loading the animal', err));
    }
    return;
  }
  chooseRow(control, false);
  if (selectType === 'Animal') dropAnimal(state.selectedAnimalsCache, selectedId);
  if (hasCount && count !== 0) writeSelectionCounter(panel, `(${count - 1} / ${total})`);
}

// ---- select all and deselect all ---------------------------------------------------------------

function listedRows(listClass: string): PickRow[] {
  const panel = activePanel();
  // every row, also those the text filter hides
  return panel ? Array.from(panel.querySelectorAll(`.${listClass}`)).flatMap((list) => pickRowsOf(list)) : [];
}

function afterDelay(): Promise<void> {
  return new Promise((resolve) => later(resolve, SELECT_ALL_DELAY_MS));
}

/** "Select All" of animals: every listed row selected and its animal added to the running
 *  selection (also when already there). No selection limit applies. */
export async function bottomMenuSelectAll(): Promise<void> {
  block(MASKS.selectAllAnimals);
  const panel = activePanel();
  const rows = listedRows(ANIMAL_LIST_CLASS);
  try {
    await afterDelay();
    const ids: string[] = [];
    for (const row of rows) {
      ids.push(row.id);
      row.choose(true);
    }
    const animals = await loadAnimalsInOrder(ids.filter((id) => id !== ''));
    state.selectedAnimalsCache.push(...animals);
  } catch (err) {
    failed('QM265', 'bottomMenuSelectAll', err);
  } finally {
    writeSelectionCounter(panel, `(${rows.length} selected)`);
    release();
  }
}

/** "Deselect All" of animals: every listed row unselected, its animal out of the running
 *  selection and out of the task's saved animals as last loaded. */
export function bottomMenuClearAll(): void {
  block(MASKS.clearAllAnimals);
  const panel = activePanel();
  for (const row of listedRows(ANIMAL_LIST_CLASS)) {
    row.choose(false);
    dropAnimal(state.selectedAnimalsCache, row.id);
    dropFromRelatedAnimals(row.id);
  }
  writeSelectionCounter(panel, '(0 selected)');
  release();
}

/** "Select All" of paddocks: chosen paddocks live only in the rows' choice. */
export async function bottomMenuSelectAllPaddocks(): Promise<void> {
  block(MASKS.selectAllPaddocks);
  const panel = activePanel();
  const rows = listedRows(PADDOCK_LIST_CLASS);
  try {
    await afterDelay();
    for (const row of rows) row.choose(true);
  } finally {
    writeSelectionCounter(panel, `(${rows.length} selected)`);
    release();
  }
}

export function bottomMenuClearAllPaddocks(): void {
  block(MASKS.clearAllPaddocks);
  const panel = activePanel();
  for (const row of listedRows(PADDOCK_LIST_CLASS)) row.choose(false);
  writeSelectionCounter(panel, '(0 selected)');
  release();
}

// ---- animal filters ----------------------------------------------------------------------------

function isSelectionScreen(id: string | null | undefined): boolean {
  return SELECTION_SCREENS.includes(id ?? '');
}

function fieldValue(name: string, panelId: string): string {
  const doc = pageDocument();
  const field = (hasUiFramework() ? uiFramework().byId(name, panelId) : null) ?? doc.querySelector(`[id="${panelId}"] [name="${name}"]`);
  return field && 'value' in field ? String((field as HTMLInputElement).value ?? '') : '';
}

async function loadAnimalsWith(filters: FilterRecord[], order: string | null, inHerd: boolean, offHerd: boolean): Promise<Animal[]> {
  const loader = findOwner('loadAnimals');
  if (!loader) throw new Error('no list function loadAnimals');
  return [...((await loader(filters, order, inHerd, offHerd)) ?? [])];
}

/**
 * Removes the animal filter of an animal list screen: clears the stored filter choices and fills
 * the list again, a selection screen with the task's animals for selection (moved-out animals
 * left out unless chosen), any other screen the herd list with the animals in the herd.
 */
export async function clearAnimalFilters(animalDiv: string | null | undefined): Promise<void> {
  block(MASKS.removeFilters);
  try {
    callOperation('clearFilterStorage');
    if (isSelectionScreen(animalDiv)) {
      const typeId = fieldValue('typeId', 'Task_edit');
      const vs = currentViewState();
      setViewEntityType('Task');
      // the selection step of the task's two-step workflow
      setWorkflow(createTaskWorkflow(typeId, false), 1);
      setIsFiltered(ANIMAL_SELECT_ADD, false);
      setIsFiltered(ANIMAL_SELECT, false);
      // no herd condition: the refill leaves out moved-out animals that are not chosen
      const animals = await loadAnimalsWith(vs.filters, null, true, true);
      void callOperation('loadAnimalSelectList', ANIMAL_SELECT, animals, true);
      return;
    }
    setIsFiltered(HERD_LIST, false);
    // the engine releases the screen once the herd list is drawn and shown
    await loadListWithFilters({ listFunctionName: 'loadAnimals', entityType: 'Animal', linkTarget: HERD_LIST, inHerd: true, offHerd: false });
  } catch (err) {
    failed('QM266', 'clearAnimalFilters', err);
    release();
  }
}

/** Shows the animals of a group task (not deleted, in the animal sort) in the animal list the
 *  group was picked from. */
export async function animalFilterByGroup(groupId: string): Promise<void> {
  block(MASKS.loadingAnimals);
  try {
    const notDeleted: FilterRecord[] = [{ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }];
    const animals = sortAnimals(await loadAnimalsByTaskId(notDeleted, groupId), null);
    const target = state.lastAnimalListDiv;
    if (isSelectionScreen(target)) {
      setIsFiltered(ANIMAL_SELECT_ADD, true);
      setIsFiltered(ANIMAL_SELECT, true);
      void callOperation('loadAnimalSelectList', ANIMAL_SELECT_ADD, animals);
      return;
    }
    setIsFiltered(HERD_LIST, true);
    loadAnimalList(target || HERD_LIST, 'Animal', animals);
  } catch (err) {
    failed('QM266', 'animalFilterByGroup', err);
    release();
  }
}

/** "MOVED OUT" of the animal filter: the animals that have moved out, latest first. */
export async function showOffHerdAnimals(): Promise<void> {
  popupDialog(MOVED_OUT_TITLE, MOVED_OUT_TEXT, 'OK');
  const shown = shownScreenId();
  state.lastAnimalListDiv = shown;
  try {
    if (isSelectionScreen(shown)) {
      setIsFiltered(ANIMAL_SELECT, true);
      setIsFiltered(ANIMAL_SELECT_ADD, true);
      const animals = await loadAnimalsWith([], '-offHerdDate', false, true);
      void callOperation('loadAnimalSelectList', ANIMAL_SELECT_ADD, animals);
    } else {
      // not the modal's own filter run, and in the foreground
      callOperation('runAnimalFilter', false, false, HERD_LIST, MOVED_OUT_OPTION);
    }
  } catch (err) {
    failed('QM266', 'showOffHerdAnimals', err);
  } finally {
    if (hasUiFramework() && uiFramework().openModal()) uiFramework().hideModal();
  }
}

/** Fills the movement-notification screen with the animals the national service returned, none
 *  of them selected. */
export function loadAnimalSelectListForMovementNotification(parentDivId: string, animals: readonly EntityRecord[]): void {
  const panel = pageDocument().getElementById(parentDivId);
  const list = panel?.querySelector('ul') ?? null;
  if (list) clearRows(list);
  const template = findTemplate(`${parentDivId}_item_template`);
  const noRecords = panel?.querySelector(`[id="${NO_RECORDS_ID}"]`) ?? null;
  void callOperation('processSelectedEntities', [], [...(animals ?? [])], template, list, panel, noRecords, parentDivId);
}

// ---- installation ------------------------------------------------------------------------------

/** The selection's own operation that core calls from below. */
export function registerListSelectionSeams(): void {
  registerOperation('clearSelectedAnimals', clearSelectedAnimals);
  installAnimalFilterRemoval(clearAnimalFilters);
}

/** The buttons of the selection screens' bars and the filter's "MOVED OUT", by element id. */
export const SELECTION_BUTTONS: Readonly<Record<string, () => unknown>> = Object.freeze({
  bottomMenuSelectAll,
  bottomMenuClearAll,
  bottomMenuSelectAllPaddocks,
  bottomMenuClearAllPaddocks,
  showOffHerdAnimals,
});

// the page whose selection buttons are bound, so a second install binds nothing
let selectionButtonsBinding: { doc: Document; undo: () => void } | null = null;
onStateReset(() => {
  selectionButtonsBinding = null;
});

/** Binds the selection buttons once for the page, also for bars and modals drawn later. Returns
 *  the undo. */
export function installSelectionButtons(doc: Document = document): () => void {
  if (selectionButtonsBinding?.doc === doc) return selectionButtonsBinding.undo;
  const selector = Object.keys(SELECTION_BUTTONS).map((id) => `[id="${id}"]`).join(', ');
  const onClick = (event: Event): void => {
    const start = event.target instanceof Element ? event.target : null;
    const button = start?.closest<HTMLElement>(selector);
    if (!button) return;
    event.preventDefault();
    void SELECTION_BUTTONS[button.id]!();
  };
  doc.addEventListener('click', onClick);
  const undo = (): void => {
    doc.removeEventListener('click', onClick);
    if (selectionButtonsBinding?.undo === undo) selectionButtonsBinding = null;
  };
  selectionButtonsBinding = { doc, undo };
  return undo;
}
