// The animal pick list of a task's selection step: whether the step may open for the record (by
// type and edition), which animals it offers, the rendering with the running selection on top,
// the parked load while the task's animals are being cached, a group's animals added to the
// choice, and the return to the list with an animal created from it (NI and UK).
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { setIsFiltered } from '../../core/pageHelpers';
import { registerOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import type { FilterRecord } from '../../data/filters';
import { localStorageSetItem } from '../../data/keyValue';
import type { Animal, Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { findTemplate, html, raw, setHtml } from '../../platform/ui/templates';
import { loadAnimal } from '../../records/animals/animalQueries';
import { loadAnimals, sortAnimals } from '../../records/animals/animals';
import { parkSelectListRequest } from '../animals/relatedAnimals';
import { setOffHerdClass } from '../../records/animals/offHerdClass';
import { loadTaskAnimalAnimalsByTaskId } from '../../records/tasks/taskAnimals';
import { loadTask } from '../../records/tasks/tasks';
import { createTaskWorkflow } from '../tasks/taskWorkflow';
import { blockUI, dialogYesNo, popupDialog, unblockUI } from '../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { loadEntitiesAndListWithFilters } from '../lists/engine';
import { NO_RECORDS_ID } from '../lists/listScreens';
import {
  ANIMAL_SELECT,
  ANIMAL_SELECT_ADD,
  HERD_LIST,
  MASKS,
  rememberRelatedAnimals,
  rowChoice,
  SELECTED,
  seedSelectedAnimals,
  UNSELECTED,
  writeSelectionCounter,
} from '../lists/selection';
import { clearRows, fillRows, rowWindow, type RowToFill } from '../lists/rowWindow';
import { show_list_filter } from '../menus/homeMenus';
import { beginNewAnimalFromSelectList, type BindingHandler } from '../nav/bindings';
import { navigateHistory, pushHistory, showPage } from '../nav/navigation';
import { addViewFilters, currentViewState, setViewEntityType, setViewFilters, setWorkflow } from '../nav/viewState';
import { PICK_ACTION_ATTRIBUTE, SAVE_BUTTON_ID, SEND_TO_APHIS_ID } from './animalPickPanels';
import { CONTROL_IDS, runAnimalFilter } from '../animals/animalFilterScreen';
import { select_entity_list_click } from './dispatch';
import { isFilled, recordId, textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    loadAnimalsForSelectList: typeof loadAnimalsForSelectList;
    doLoadAnimalsForSelectList: typeof doLoadAnimalsForSelectList;
    // also the animal filter's, the group filter's and the first-use stock-bull step's; an older
    // stand-in may still answer nothing
    loadAnimalSelectList: (parentDivId: string, filteredAnimals: readonly Animal[], clearFilterAnimalSelect?: boolean) => void | Promise<void>;
    // the related-animals cache resumes a parked load through it
    doloadAnimalSelectList: typeof doloadAnimalSelectList;
    processSelectedEntities: typeof processSelectedEntities;
    clearFilterStorage: typeof clearFilterStorage;
    // "Create Animal" of the pick list's panel
    createAnimalFromSelectList: typeof createAnimalFromSelectList;
  }
}

export const TASK_EDIT = 'Task_edit';
export const TASK_VIEW = 'Task_view';
export const PROVENANCE_CHOOSER = '#Provenance_list_select';
export const ADDING_ANIMALS_MASK = 'Adding selected Animals...';
export const MOVED_OUT_QUESTION = 'Do you want to include animals marked as Moved Out?';
export const WEANING_OPTION = '9';
export const DRY_OFF_OPTION = '8';

/** The stored animal filter, cleared in this order, and the filter modal's inputs. */
export const STORED_FILTER_KEYS = ['fl.gender', 'fl.breed', 'fl.age_from', 'fl.age_to', 'fl.stockbull', 'fl.dept', 'fl.sort'] as const;
export const FILTER_INPUTS = [CONTROL_IDS.gender, CONTROL_IDS.ageFrom, CONTROL_IDS.ageTo, CONTROL_IDS.autoFilter, CONTROL_IDS.breed, CONTROL_IDS.sort] as const;

/** A movement on offers only animals that came in from elsewhere and that the national service
 *  has not yet confirmed in the herd. */
export const MOVEMENT_ON_FILTERS: readonly FilterRecord[] = Object.freeze([
  { propertyName: 'lastInHerdSyncDate', operator: '==', value: null, valueType: 'boolean', type: 'AND' },
  { propertyName: 'dateMovedIn', operator: '!=', value: null, valueType: 'boolean' },
]);

// ---- the editions' rules -------------------------------------------------------------------------

export const WEIGHT_REFUSAL = 'Weight records cannot be edited. If you made a mistake simply delete it and create a new one.';
export const NOT_EDITABLE = 'This record cannot be edited.';
const IE_TEXTS = {
  registered: 'This Movement Cert Application has already been sent to the Dept, it cannot be edited.',
  icbf: 'This record came from ICBF, it cannot be edited in Quillmoor.<br><br>It may be possible to change it on the ICBF site.',
  tagOrderSent:
    'This tag order has already been sent to your chosen Tag Supplier, it cannot be edited in Quillmoor.<br><br>You will have to contact the Tag Supplier directly with any queries.',
  tagOrderSubmitted:
    'This tag order has already been submitted, it cannot be edited in Quillmoor.<br><br>If it has not been sent to your chosen Tag Supplier, you may delete the record in Quillmoor, otherwise you will have to contact the Tag Supplier directly with any queries.',
};
const NI_UK_TEXTS = {
  cis: 'This record came from CIS, it cannot be edited in Quillmoor.',
  nmr: 'This record came from NMR, it cannot be edited in Quillmoor.',
  tagOrderSent: 'This tag order has already been sent, it cannot be edited in Quillmoor.<br><br>You will have to contact the tag supplier directly to make any changes',
};

interface PickListRules {
  /** kinds whose animals depend on the movement (and whose sent records are refused) */
  movementKinds: readonly string[];
  /** a movement on offers only the animals moved in and not yet confirmed; others every animal */
  movementFilters: boolean;
  /** refused from the view whatever the record's state */
  viewRefusals: Readonly<Record<string, string>>;
  /** a movement the national service has received */
  registered: string;
  /** a read-only record (imported, or a sent tag order) */
  readOnly: (task: Task, kind: string) => string;
  /** "Create Animal" and the return with the created animal */
  createAnimal: boolean;
  /** "Send to APHIS" in place of "Save" for a movement off awaiting the seller's confirmation */
  sellerConfirmation: boolean;
}

function ieReadOnly(task: Task, kind: string): string {
  if (textOf(task.moveThirdPartyHerdNumber) === 'ICBF') return IE_TEXTS.icbf;
  if (kind === 'TAGMISSING') return Number(task.result) === 1 ? IE_TEXTS.tagOrderSent : IE_TEXTS.tagOrderSubmitted;
  return NOT_EDITABLE;
}

function niUkReadOnly(task: Task, kind: string): string {
  const source = textOf(task.moveThirdPartyHerdNumber);
  if (source === 'CIS') return NI_UK_TEXTS.cis;
  if (source === 'NMR') return NI_UK_TEXTS.nmr;
  if (kind === 'TAGMISSING') return NI_UK_TEXTS.tagOrderSent;
  return NOT_EDITABLE;
}

export const PICK_LIST_RULES: Readonly<Record<QmRegion, PickListRules>> = Object.freeze({
  IE: { movementKinds: ['CERTAPPLY'], movementFilters: false, viewRefusals: {}, registered: IE_TEXTS.registered, readOnly: ieReadOnly, createAnimal: false, sellerConfirmation: false },
  NI: {
    movementKinds: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'CERTAPPLY', 'DEATHNOTIFY'],
    movementFilters: true,
    viewRefusals: { EXTMOVEON: 'Animals List cannot be edited.' },
    registered: 'This Movement has already been registered with APHIS, it cannot be edited.',
    readOnly: niUkReadOnly,
    createAnimal: true,
    sellerConfirmation: true,
  },
  UK: {
    movementKinds: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'CERTAPPLY'],
    movementFilters: true,
    viewRefusals: {},
    registered: 'This Movement has already been registered with BCMS, it cannot be edited.',
    readOnly: niUkReadOnly,
    createAnimal: true,
    sellerConfirmation: false,
  },
});

// ---- reading values and the page -----------------------------------------------------------------

// a stored flag may come back as text from older records
const isOn = (value: unknown): boolean => value === true || value === 1 || value === 'true';


function panelById(id: string): HTMLElement | null {
  return pageDocument().getElementById(id);
}

/** The task form a selection step works on: the view's when its animals or paddocks are edited
 *  from the view. */
export function taskForm(): Element | null {
  const screen = currentViewState().viewForId === `#${TASK_VIEW}` ? TASK_VIEW : TASK_EDIT;
  const panel = panelById(screen);
  return panel?.querySelector(`[id="${screen}_form"]`) ?? panel;
}

function fieldOf(form: Element | null, name: string): HTMLInputElement | null {
  return form?.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? null;
}

function valueOf(form: Element | null, name: string): string {
  return textOf(fieldOf(form, name)?.value);
}

function edition(): QmRegion {
  return getConfig().qmRegion;
}

function failed(code: string, what: string, err: unknown): void {
  logMessage(2, code, `${what} failed`, err);
  unblockUI();
}

// ---- opening the step ------------------------------------------------------------------------------

export type Opening =
  | { kind: 'refuse'; message: string }
  /** `filters`: keep the workflow's, empty them, or add the movement-on records */
  | { kind: 'list'; filters: 'keep' | 'empty' | 'movementOn'; clearStoredFilter: boolean }
  | { kind: 'preset'; option: typeof WEANING_OPTION | typeof DRY_OFF_OPTION };

export interface OpeningInput {
  edition: QmRegion;
  typeId: string;
  sickness: string;
  fromView: boolean;
  /** the record as stored (from the view only); null when it cannot be found */
  task: Task | null;
  /** the edit form's movement type (`moveCertType_extmove`); null when the form has none */
  formMoveType: string | null;
}

/** Whether a task is only looked at here, not loaded: a weight record from the view. */
export function needsStoredTask(input: Pick<OpeningInput, 'fromView' | 'typeId'>): boolean {
  return input.fromView && input.typeId !== 'WEIGHTRECORDING';
}

/** What the step does for a record: refuse it, open the list, or run the animal filter's preset. */
export function selectionStepOpening(input: OpeningInput): Opening {
  const rules = PICK_LIST_RULES[input.edition];
  const { typeId, task } = input;
  const readOnly = task !== null && isOn(task.moveToFeedlot);
  if (rules.movementKinds.includes(typeId)) {
    if (input.fromView) {
      const refusal = rules.viewRefusals[typeId];
      if (refusal) return { kind: 'refuse', message: refusal };
      if (task && isFilled(task.moveApplySuccessDate)) return { kind: 'refuse', message: rules.registered };
      if (readOnly) return { kind: 'refuse', message: rules.readOnly(task, typeId) };
    }
    if (!rules.movementFilters) return { kind: 'list', filters: 'keep', clearStoredFilter: false };
    const moveType = input.fromView ? textOf(task?.moveCertType) : (input.formMoveType ?? '');
    return { kind: 'list', filters: moveType === 'on' ? 'movementOn' : 'empty', clearStoredFilter: false };
  }
  if (typeId === 'WEIGHTRECORDING') {
    return input.fromView ? { kind: 'refuse', message: WEIGHT_REFUSAL } : { kind: 'list', filters: 'keep', clearStoredFilter: false };
  }
  if (readOnly) return { kind: 'refuse', message: rules.readOnly(task, typeId) };
  if (typeId === 'WEANING') return { kind: 'preset', option: WEANING_OPTION };
  if (typeId === 'DRYOFF' || (typeId === 'REMEDY' && input.sickness === 'DRY')) return { kind: 'preset', option: DRY_OFF_OPTION };
  return { kind: 'list', filters: 'keep', clearStoredFilter: true };
}

function setShown(element: HTMLElement | null | undefined, shown: boolean): void {
  if (element) element.hidden = !shown;
}

/** NI: "Send to APHIS" takes the place of "Save" for a movement off whose seller confirmation is
 *  pending; a movement off creates no animals here. */
function setHeaderButtons(typeId: string, form: Element | null): void {
  const panel = panelById(ANIMAL_SELECT);
  if (!panel) return;
  const send = panel.querySelector<HTMLElement>(`[id="${SEND_TO_APHIS_ID}"]`);
  const save = panel.querySelector<HTMLElement>(`[id="${SAVE_BUTTON_ID}"]`);
  const create = panel.querySelector<HTMLElement>(`[${PICK_ACTION_ATTRIBUTE}="createAnimal"]`);
  if (typeId === 'EXTMOVEOFF') {
    setShown(create, false);
    const result = form?.querySelector<HTMLInputElement>('[id="resultExtmoveoff"], [name="resultExtmoveoff"]');
    const pending = textOf(result?.value) !== '' && fieldOf(form, 'sendSellerConfirmation')?.checked === true;
    setShown(send, pending);
    setShown(save, !pending);
    return;
  }
  setShown(create, true);
  setShown(save, true);
  setShown(send, false);
}

function formMoveType(form: Element | null): string | null {
  const field = form?.querySelector<HTMLInputElement>('[id="moveCertType_extmove"]');
  return field ? textOf(field.value) : null;
}

async function storedTask(id: string): Promise<Task | null> {
  if (id === '') return null;
  try {
    return await loadTask(id);
  } catch (err) {
    // a task that cannot be read opens as an editable one
    logMessage(3, 'QM262', `loadAnimalsForSelectList: task ${id} could not be loaded`, err);
    return null;
  }
}

function runPreset(option: string): Promise<void> {
  blockUI(MASKS.loadingAnimals);
  // the filter screen's other choices apply; it fills the pick list and releases the screen itself
  void runAnimalFilter(false, false, ANIMAL_SELECT, option);
  return Promise.resolve();
}

/** The selection step, as a promise that completes once the list shows or the refusal is up. */
export async function openAnimalsForSelectList(animalAddedFromSelectList?: unknown): Promise<void> {
  const form = taskForm();
  const typeId = valueOf(form, 'typeId');
  const taskId = valueOf(form, 'id');
  const sickness = valueOf(form, 'sickness');
  const vs = currentViewState();
  const fromView = vs.viewForId === `#${TASK_VIEW}`;
  const region = edition();
  setViewEntityType('Task');
  setWorkflow(createTaskWorkflow(typeId, false), 1);
  if (PICK_LIST_RULES[region].sellerConfirmation) setHeaderButtons(typeId, form);
  const task = needsStoredTask({ fromView, typeId }) ? await storedTask(taskId) : null;
  const opening = selectionStepOpening({ edition: region, typeId, sickness, fromView, task, formMoveType: formMoveType(form) });
  switch (opening.kind) {
    case 'refuse':
      popupDialog('', opening.message, 'OK', true);
      return;
    case 'preset':
      return runPreset(opening.option);
    case 'list':
      if (opening.filters === 'empty') setViewFilters([]);
      else if (opening.filters === 'movementOn') addViewFilters(...MOVEMENT_ON_FILTERS.map((f) => ({ ...f })));
      if (opening.clearStoredFilter) {
        clearFilterStorage();
        setIsFiltered(ANIMAL_SELECT, false);
      }
      return doLoadAnimalsForSelectList(animalAddedFromSelectList);
  }
}

/**
 * The workflow's selection step: opens the animal pick list for the task on the edit form (or
 * on its view), or refuses it for a record that cannot be changed. `animalAddedFromSelectList`:
 * the animal just created from the list (NI and UK), which is then picked.
 */
export function loadAnimalsForSelectList(animalAddedFromSelectList?: unknown): void {
  openAnimalsForSelectList(animalAddedFromSelectList).catch((err: unknown) => failed('QM262', 'loadAnimalsForSelectList', err));
}

/** Loads the in-herd animals of the view state's filters into "Select Animal(s)"; then picks the
 *  animal created from the list, where the edition has that path. */
export async function doLoadAnimalsForSelectList(animalAddedFromSelectList?: unknown): Promise<void> {
  const animals = await loadAnimals(currentViewState().filters, null, true, false);
  await loadAnimalSelectList(ANIMAL_SELECT, animals);
  const created = animalAddedFromSelectList && typeof animalAddedFromSelectList === 'object' ? (animalAddedFromSelectList as Animal) : null;
  if (created && recordId(created) !== '' && PICK_LIST_RULES[edition()].createAnimal) await pickCreatedAnimal(created);
}

// ---- the created animal ---------------------------------------------------------------------------

const BR = raw('<br>');

/** The row of the animal in the list, brought to its top: its element (in the page or made for it
 *  when the row is out of view). */
function rowToFront(list: Element, animalId: string): HTMLElement | null {
  const w = rowWindow(list);
  if (w) {
    const row = w.rows.find((r) => w.linkId(r) === animalId);
    if (!row) return null;
    w.moveToFront(row);
    return w.elementOf(row);
  }
  for (const row of Array.from(list.querySelectorAll<HTMLElement>(':scope > li'))) {
    if (row.firstElementChild?.getAttribute('data-id') === animalId) {
      list.prepend(row);
      return row;
    }
  }
  return null;
}

async function pickCreatedAnimal(animal: Animal): Promise<void> {
  const list = panelById(ANIMAL_SELECT)?.querySelector('.select_animal_list_ul');
  const row = list ? rowToFront(list, recordId(animal)) : null;
  const tag = textOf(animal.tag);
  if (!list || !row) {
    popupDialog('Animal created but not selected', html`Animal ${tag} was created but cannot be selected for this record (Likely due to gender/age conditions).`, 'OK', true);
    return;
  }
  // as a tap would: the select mode's limit applies
  select_entity_list_click(row, '', recordId(animal), '');
  // refused at the select mode's limit: its message is up, and the animal was not added
  if (rowChoice(row) !== true) return;
  const another = await dialogYesNo('Animal created & selected', html`Animal ${tag} has been created and added to selection.${BR}${BR}Do you want to create another one?`, 'Yes', 'No');
  if (another) {
    beginNewAnimalFromSelectList();
    await showPage(PROVENANCE_CHOOSER);
  }
}

/** "Create Animal": the back button returns to the pick list from the animal form. */
export async function createAnimalFromSelectList(): Promise<void> {
  pushHistory(`#${ANIMAL_SELECT}`);
  beginNewAnimalFromSelectList();
  await showPage(PROVENANCE_CHOOSER);
}

// ---- rendering a selection panel ----------------------------------------------------------------

// A parked load completes when the cache fill resumes it; its caller's promise waits for that.
let parked: { parentDivId: string; done: () => void } | null = null;
onStateReset(() => {
  parked = null;
});

function finishParked(parentDivId?: string): void {
  if (!parked || (parentDivId !== undefined && parked.parentDivId !== parentDivId)) return;
  const { done } = parked;
  parked = null;
  done();
}

/**
 * Renders a selection panel from the animals that passed a filter, with the running selection
 * (else the record's saved animals) selected on top. `clearFilterAnimalSelect` keeps moved-out
 * animals out unless chosen. Completes once the panel is rendered and shown.
 */
export async function loadAnimalSelectList(parentDivId: string, filteredAnimals: readonly Animal[], clearFilterAnimalSelect?: boolean): Promise<void> {
  try {
    await selectListFor(parentDivId, filteredAnimals, clearFilterAnimalSelect);
  } catch (err) {
    // most callers do not wait: the failure is reported here and the screen released
    failed('QM263', `loadAnimalSelectList (${parentDivId})`, err);
  }
}

async function selectListFor(parentDivId: string, filteredAnimals: readonly Animal[], clearFilterAnimalSelect?: boolean): Promise<void> {
  const form = taskForm();
  let taskId = valueOf(form, 'id');
  const typeId = valueOf(form, 'typeId');
  const vs = currentViewState();
  const parent = textOf(vs.parameters.parentTaskIdForAnimals);
  const taskAnimalId = textOf(vs.taskAnimalId);
  let isNew = false;
  if (taskAnimalId === '' && taskId === '') {
    // a follow-on record starts with its parent's animals
    if (parent !== '') taskId = parent;
    isNew = true;
  }
  setViewEntityType('Task');
  setWorkflow(createTaskWorkflow(typeId, isNew), 1);

  const cached = state.relatedAnimalsCacheTaskId === taskId;
  const filling = state.relatedAnimalsCacheInProgress;
  if ((isNew || parentDivId === ANIMAL_SELECT_ADD || state.relatedAnimalsCache.length > 0) && !filling && cached) {
    await doloadAnimalSelectList(state.relatedAnimalsCache, taskId, filteredAnimals, parentDivId, taskAnimalId, isNew, clearFilterAnimalSelect);
    return;
  }
  if (filling && cached) {
    // an earlier parked load is replaced by this one: its caller need not wait any longer
    finishParked();
    await new Promise<void>((resolve) => {
      const mine = { parentDivId, done: resolve };
      parked = mine;
      // the cache also lets go when its hand-over, or the load run again after a failed fill, fails
      parkSelectListRequest({ filteredAnimals, parentDivId, taskAnimalId, isNew, clearFilterAnimalSelect }, () => {
        if (parked === mine) parked = null;
        resolve();
      });
    });
    return;
  }
  const saved = await loadTaskAnimalAnimalsByTaskId(taskId);
  rememberRelatedAnimals(taskId, saved);
  await doloadAnimalSelectList(saved, taskId, filteredAnimals, parentDivId, taskAnimalId, isNew, clearFilterAnimalSelect);
}

export interface SplitRequest {
  savedTaskAnimals: readonly EntityRecord[];
  taskId: string;
  filteredAnimals: readonly EntityRecord[];
  parentDivId: string;
  /** the animal the record was started from; empty for none */
  taskAnimalId: string;
  newTask: boolean;
  clearFilterAnimalSelect: boolean;
}

const isMovedOut = (animal: EntityRecord): boolean => animal.deleted === true || isFilled(animal.offHerdDate);

/** The rows of a selection panel: the selected ones, the unselected ones and the moved-out
 *  animals of the running selection that a new record sets aside. */
export function splitSelection(request: SplitRequest, selection: readonly EntityRecord[]): { selected: EntityRecord[]; others: EntityRecord[]; movedOut: EntityRecord[] } {
  const { parentDivId, taskId, taskAnimalId } = request;
  const selected: EntityRecord[] = [];
  const others: EntityRecord[] = [];
  const movedOut: EntityRecord[] = [];
  const noted = new Set<string>();
  const setAside = new Set<string>();
  for (const animal of selection) {
    const id = recordId(animal);
    if (request.newTask && isMovedOut(animal)) {
      if (!setAside.has(id)) movedOut.push(animal);
      setAside.add(id);
      continue;
    }
    if (noted.has(id)) continue;
    noted.add(id);
    if (parentDivId === ANIMAL_SELECT) selected.push(animal);
  }
  if (request.filteredAnimals.length === 0) return { selected, others, movedOut };
  const isSelectedRow = (id: string): boolean => selected.some((a) => recordId(a) === id);
  for (const animal of request.filteredAnimals) {
    const id = recordId(animal);
    if (taskId === '' && taskAnimalId !== '' && id === taskAnimalId) {
      if (!isSelectedRow(id)) selected.push(animal);
      continue;
    }
    if (noted.has(id)) {
      if (parentDivId === ANIMAL_SELECT_ADD) selected.push(animal);
      continue;
    }
    if (request.clearFilterAnimalSelect && isFilled(animal.offHerdDate)) continue;
    others.push(animal);
  }
  return { selected, others, movedOut };
}

/** The positional form of `splitAndRender`, which the related-animals cache calls to resume a
 *  parked load. */
export function doloadAnimalSelectList(
  savedTaskAnimals: readonly EntityRecord[],
  taskId: string,
  filteredAnimals: readonly EntityRecord[],
  parentDivId: string,
  taskAnimalId: string | null | undefined,
  newTask: boolean | null | undefined,
  clearFilterAnimalSelect: boolean | null | undefined,
): Promise<void> {
  return splitAndRender({
    savedTaskAnimals,
    taskId: textOf(taskId),
    filteredAnimals: filteredAnimals ?? [],
    parentDivId,
    taskAnimalId: textOf(taskAnimalId),
    newTask: newTask === true,
    clearFilterAnimalSelect: clearFilterAnimalSelect === true,
  });
}

function rowTemplateFor(parentDivId: string): { id: string; template: TemplateFn | undefined } {
  const custom = currentViewState().workflowInfo?.customItemListTemplate;
  const id = `${custom || parentDivId}_item_template`;
  return { id, template: findTemplate(id) };
}

/** Splits the animals into selected and unselected rows and renders the panel. */
export async function splitAndRender(request: SplitRequest): Promise<void> {
  try {
    const panel = panelById(request.parentDivId);
    const list = panel?.querySelector('.select_animal_list_ul') ?? null;
    const noRecords = panel?.querySelector(`[id="${NO_RECORDS_ID}"]`) ?? null;
    const { template } = rowTemplateFor(request.parentDivId);
    // the old rows and their choice go now: nothing reads a choice the new list will not show
    if (list instanceof HTMLElement) clearRows(list);
    seedSelectedAnimals(request.savedTaskAnimals);
    const { selected, others, movedOut } = splitSelection(request, state.selectedAnimalsCache);
    if (request.filteredAnimals.length > 0) {
      const { taskId, taskAnimalId } = request;
      const shown = (id: string): boolean => selected.some((a) => recordId(a) === id);
      if (taskId === '' && taskAnimalId !== '' && !shown(taskAnimalId) && !request.filteredAnimals.some((a) => recordId(a) === taskAnimalId)) {
        // the started-from animal stands selected even where the filter leaves it out
        const started = await loadAnimal(taskAnimalId);
        if (started) selected.push(started);
      }
      if (movedOut.length > 0 && (await dialogYesNo('', MOVED_OUT_QUESTION, 'Yes', 'No'))) {
        const ids = new Set(movedOut.map(recordId));
        selected.push(...movedOut.filter((a) => !selected.some((s) => recordId(s) === recordId(a))));
        // listed once, as chosen
        for (let i = others.length - 1; i >= 0; i--) if (ids.has(recordId(others[i]))) others.splice(i, 1);
      }
    }
    await processSelectedEntities(selected, others, template, list, panel, noRecords, request.parentDivId);
  } finally {
    finishParked(request.parentDivId);
  }
}

/**
 * Renders the rows (the selected ones in the animal sort, marked selected with their herd
 * status, then the others in the order given), writes the counter "(selected / all)", shows the
 * empty block when there are no rows, attaches the text filter and shows the panel.
 */
export async function processSelectedEntities(
  selectedEntities: readonly EntityRecord[],
  nonSelectedEntities: readonly EntityRecord[],
  listTemplate: TemplateFn | undefined,
  list: Element | null,
  parentDiv: Element | null,
  no_records_div: Element | null,
  parentDivId: string,
): Promise<void> {
  if (!listTemplate || !list) {
    logMessage(1, 'QM260E', `processSelectedEntities: ${listTemplate ? 'no list' : 'Template not found'} (${parentDivId})`);
    unblockUI();
    return;
  }
  try {
    await renderSelection(selectedEntities, nonSelectedEntities, listTemplate, list, parentDiv, no_records_div, parentDivId);
  } catch (err) {
    failed('QM260E', `processSelectedEntities (${parentDivId})`, err);
  }
}

/** A row drawn chosen: marked selected, its link with the animal's herd status, as it stays. */
function chosenRowMarkup(doc: Document, markup: SafeHtml, offHerdDate: unknown): SafeHtml {
  const holder = doc.createElement('template');
  setHtml(holder, markup);
  const row = holder.content.firstElementChild;
  if (!row) return markup;
  row.classList.remove(UNSELECTED);
  row.classList.add(SELECTED);
  setOffHerdClass(row.firstElementChild ?? row, offHerdDate);
  // our own row markup, with two classes set
  return raw(row.outerHTML);
}

async function renderSelection(
  selectedEntities: readonly EntityRecord[],
  nonSelectedEntities: readonly EntityRecord[],
  listTemplate: TemplateFn,
  list: Element,
  parentDiv: Element | null,
  no_records_div: Element | null,
  parentDivId: string,
): Promise<void> {
  const selected = sortAnimals([...selectedEntities] as Animal[], null);
  const doc = list.ownerDocument;
  const rows: RowToFill[] = [
    ...selected.map((animal) => ({ record: animal, markup: chosenRowMarkup(doc, listTemplate(animal), animal.offHerdDate) })),
    ...nonSelectedEntities.map((animal) => ({ record: animal, markup: listTemplate(animal) })),
  ];
  fillRows(list as HTMLElement, rows);
  const total = selected.length + nonSelectedEntities.length;
  writeSelectionCounter(parentDiv, `(${selected.length} / ${total})`);
  if (no_records_div instanceof HTMLElement) no_records_div.hidden = total > 0;
  try {
    await show_list_filter(parentDivId, pageDocument());
  } finally {
    unblockUI();
  }
  await showPage(`#${parentDivId}`, false, state.editPageTransition);
}

// ---- adding a group's animals, back from the group list, clearing the stored filter ---------------

function pickedFromSelection(): boolean {
  const last = state.lastAnimalListDiv;
  return last === ANIMAL_SELECT || last === ANIMAL_SELECT_ADD;
}

function closeModal(): void {
  if (hasUiFramework() && uiFramework().openModal()) uiFramework().hideModal();
}

/** "Next >" of "Add to Selection": back to the list the group was picked from, with the choice. */
export async function doneSelectAdd(): Promise<void> {
  blockUI(ADDING_ANIMALS_MASK);
  try {
    const typeId = valueOf(panelById(TASK_EDIT)?.querySelector(`[id="${TASK_EDIT}_form"]`) ?? panelById(TASK_EDIT), 'typeId');
    const vs = currentViewState();
    setViewEntityType('Task');
    setWorkflow(createTaskWorkflow(typeId, false));
    if (pickedFromSelection()) {
      setIsFiltered(ANIMAL_SELECT, false);
      setIsFiltered(ANIMAL_SELECT_ADD, false);
      const animals = await loadAnimals(vs.filters, null, true, true);
      await loadAnimalSelectList(ANIMAL_SELECT, animals, true);
    } else {
      setIsFiltered(HERD_LIST, false);
      await loadEntitiesAndListWithFilters('loadAnimals', 'Animal', state.lastAnimalListDiv || HERD_LIST, null, false, null, true, false);
    }
  } catch (err) {
    failed('QM263', 'doneSelectAdd', err);
  } finally {
    clearFilterStorage();
    closeModal();
  }
}

/** The back button of the group list: to the pick list with every animal, without the record
 *  kind's filter (moved-out animals only when chosen), or one screen back. */
export async function backGroupSelect(): Promise<void> {
  if (!pickedFromSelection()) {
    await navigateHistory();
    return;
  }
  blockUI(MASKS.loadingAnimals);
  try {
    const animals = await loadAnimals([], null, true, true);
    await loadAnimalSelectList(ANIMAL_SELECT, animals, true);
  } catch (err) {
    failed('QM263', 'backGroupSelect', err);
  }
}

/** Clears the stored animal filter (each key to the empty text, in order) and the filter
 *  modal's inputs. */
export function clearFilterStorage(): void {
  void (async () => {
    for (const key of STORED_FILTER_KEYS) await localStorageSetItem(key, '');
  })().catch((err: unknown) => logMessage(2, 'QM264', 'clearFilterStorage failed', err));
  const doc = pageDocument();
  for (const id of FILTER_INPUTS) {
    const input = doc.getElementById(id);
    if (input instanceof HTMLSelectElement) {
      for (const option of Array.from(input.options)) option.selected = false;
      if (!input.multiple) input.value = '';
    } else if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) {
      input.value = '';
    }
  }
}

// ---- the pick list's own buttons and registration -----------------------------------------------

const doneSelectAddClick: BindingHandler = () => {
  void doneSelectAdd();
};
const backGroupSelectClick: BindingHandler = () => {
  void backGroupSelect();
};

/** Registers the pick list's operations. */
export function registerAnimalPickListOperations(): void {
  registerOperation('createAnimalFromSelectList', createAnimalFromSelectList);
  registerOperation('loadAnimalsForSelectList', loadAnimalsForSelectList);
  registerOperation('doLoadAnimalsForSelectList', doLoadAnimalsForSelectList);
  registerOperation('loadAnimalSelectList', loadAnimalSelectList);
  registerOperation('doloadAnimalSelectList', doloadAnimalSelectList);
  registerOperation('processSelectedEntities', processSelectedEntities);
  registerOperation('clearFilterStorage', clearFilterStorage);
  registerOperation('doneSelectAddClick', doneSelectAddClick);
  registerOperation('backGroupSelectClick', backGroupSelectClick);
}
