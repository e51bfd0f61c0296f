// The related-animal cache: the animals of the task whose record view opened last, filled in the
// background as the view opens, so that "View selected Animals" and the task's animal pick list
// open at once. A request for the task whose fill is running is parked and served by the fill.
// Every write of the cache and of the parked request goes through this module.
import { logMessage } from '../../core/log';
import { callOperation, findOwner, hasOwner, registerOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import type { Animal } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { blockUI, unblockUI } from '../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { loadList } from '../lists/engine';
import { beginTaskAnimalsEditedFromView } from '../nav/flowFlags';
import { setListFunction, setViewForId } from '../nav/viewState';
import { loadTaskAnimalAnimalsByTaskId } from '../../records/tasks/taskAnimals';
import { sortAnimals } from '../../records/animals/animals';
import { textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    // the record view starts a fill when a task's view opens
    cacheRelatedAnimals: typeof cacheRelatedAnimals;
    showAssignedAnimals: typeof showAssignedAnimals;
    editAssignedAnimals: typeof editAssignedAnimals;
    clearRelatedAnimalsCache: typeof clearRelatedAnimalsCache;
  }
}

export const ASSIGNED_ANIMALS_PANEL = 'Task_associated_Animal_list';
/** Row template stem of a missing-tag record's animals. */
export const MISSING_TAG_ROWS = 'Animal_associated_Task_missing_tag_list';
export const LOADING_ANIMALS_MASK = 'Loading Animals...';
export const SELECT_LIST_REQUEST = 'loadAnimalSelectList';
const TASK_VIEW = 'Task_view';

// ---- the cache itself ---------------------------------------------------------------------------

// Each fill (and each emptying, and a reset) takes the next number; a fill that is no longer the
// latest when its read completes was overtaken and leaves cache and parked request alone.
let fillNumber = 0;

/** Whether the cache holds the complete animal list of the task. */
export function isRelatedAnimalsCacheComplete(taskId: unknown): boolean {
  const id = textOf(taskId);
  return id !== '' && !state.relatedAnimalsCacheInProgress && state.relatedAnimalsCacheTaskId === id;
}

/** Whether a background fill for the task is running. */
export function isRelatedAnimalsCacheFilling(taskId: unknown): boolean {
  return state.relatedAnimalsCacheInProgress && state.relatedAnimalsCacheTaskId === textOf(taskId);
}

/** Keeps a copy of a task's animals as the cache of that task (the pick list's own loads). */
export function storeRelatedAnimals(taskId: unknown, animals: readonly EntityRecord[]): void {
  state.relatedAnimalsCache = [...animals];
  state.relatedAnimalsCacheTaskId = textOf(taskId) || null;
}

/** Takes an animal out of the cache ("Deselect All" of the pick list). */
export function dropFromRelatedAnimals(animalId: unknown): void {
  const id = textOf(animalId);
  state.relatedAnimalsCache = state.relatedAnimalsCache.filter((a) => textOf(a.id) !== id);
}

/** Empties the cache, task id included, when the task's animals may have changed. A fill still
 *  running is dropped; a request it would have served loads the animals itself. */
export function clearRelatedAnimalsCache(): void {
  const wasFilling = state.relatedAnimalsCacheInProgress;
  fillNumber += 1;
  state.relatedAnimalsCache = [];
  state.relatedAnimalsCacheTaskId = null;
  state.relatedAnimalsCacheInProgress = false;
  if (wasFilling && parked) {
    reissueParked().catch((err: unknown) => {
      logMessage(2, 'QM272R', 'the request parked for the emptied cache failed', err);
      unblockUI();
    });
  }
}

// ---- parked requests ------------------------------------------------------------------------------

/** What the animal pick list parks while the fill for its task runs. */
export interface ParkedSelectList {
  filteredAnimals: readonly EntityRecord[];
  parentDivId: string;
  taskAnimalId: string;
  isNew: boolean;
  clearFilterAnimalSelect: boolean | undefined;
}

/** A load parked until the running fill completes, by what waits: the animal pick list with its
 *  arguments, or the assigned-animals panel with its row template. */
export type ParkedLoad =
  | { waitingFor: typeof SELECT_LIST_REQUEST; selectList: ParkedSelectList }
  | { waitingFor: typeof ASSIGNED_ANIMALS_PANEL; template: string | null };

let parked: ParkedLoad | null = null;
// The parked pick-list load's caller waits on this; it runs once the request has been served or
// run again (whether that worked or not), or replaced by a later request.
let parkedSettled: (() => void) | null = null;
onStateReset(() => {
  parked = null;
  parkedSettled = null;
  fillNumber += 1;
});

/** The load waiting for the running fill, or null. */
export function parkedLoad(): Readonly<ParkedLoad> | null {
  return parked;
}

function settleParkedCaller(settled: (() => void) | null): void {
  try {
    settled?.();
  } catch (err) {
    logMessage(2, 'QM272R', 'the parked animal pick list could not be released', err);
  }
}

/** Drops the parked request; a caller waiting on a replaced pick-list load goes on. */
function replaceParked(): void {
  const settled = parkedSettled;
  parkedSettled = null;
  clearParked();
  settleParkedCaller(settled);
}

/**
 * Parks a pick-list request (replacing any earlier one) until the running fill completes.
 * `settled` runs once the request is done with: served, run again after a failed or dropped fill
 * (also when that run fails), or replaced.
 */
export function parkSelectListRequest(request: ParkedSelectList, settled?: () => void): void {
  replaceParked();
  parkedSettled = settled ?? null;
  parked = { waitingFor: SELECT_LIST_REQUEST, selectList: { ...request, filteredAnimals: [...request.filteredAnimals] } };
}

function parkPanelRequest(panelId: typeof ASSIGNED_ANIMALS_PANEL, template: string | null): void {
  replaceParked();
  parked = { waitingFor: panelId, template };
}

function clearParked(): void {
  parked = null;
}

function takeParked(): { load: ParkedLoad; settled: (() => void) | null } | null {
  const load = parked;
  if (!load) return null;
  const settled = parkedSettled;
  parkedSettled = null;
  clearParked();
  return { load, settled };
}

async function serveParked(taskId: string, animals: readonly EntityRecord[]): Promise<void> {
  const taken = takeParked();
  if (!taken) return;
  const { load } = taken;
  if (load.waitingFor === SELECT_LIST_REQUEST) {
    const p = load.selectList;
    try {
      await callOperation('doloadAnimalSelectList', [...animals], taskId, p.filteredAnimals, p.parentDivId, p.taskAnimalId, p.isNew, p.clearFilterAnimalSelect);
    } finally {
      settleParkedCaller(taken.settled);
    }
    return;
  }
  // a single animal is listed here, not opened
  await loadList(load.waitingFor, 'Animal', [...animals], false, false, false, load.template);
  unblockUI();
}

// The fill that was to serve the request is gone: the request runs again and loads for itself.
async function reissueParked(): Promise<void> {
  const taken = takeParked();
  if (!taken) return;
  if (taken.load.waitingFor === SELECT_LIST_REQUEST) {
    const p = taken.load.selectList;
    try {
      await callOperation('loadAnimalSelectList', p.parentDivId, p.filteredAnimals as Animal[], p.clearFilterAnimalSelect);
    } finally {
      // its caller goes on even when this load fails too
      settleParkedCaller(taken.settled);
    }
    return;
  }
  await showAssignedAnimals();
}

// ---- the background fill ------------------------------------------------------------------------

// The task records' link read, by name when registered (so the task area may stand in its own).
async function sortedAnimalsOfTask(taskId: string): Promise<Animal[]> {
  const read = findOwner('loadTaskAnimalAnimalsByTaskId') ?? loadTaskAnimalAnimalsByTaskId;
  return sortAnimals([...(await read(taskId))]);
}

/**
 * Starts the background fill of the cache for the task. Completes when the fill has stored its
 * animals and served the parked request; never rejects. A fill overtaken by a newer one (or by an
 * emptying) is dropped: it neither fills the cache nor serves the parked request.
 */
export async function cacheRelatedAnimals(taskId: unknown): Promise<void> {
  const id = textOf(taskId);
  const mine = ++fillNumber;
  state.relatedAnimalsCache = [];
  state.relatedAnimalsCacheInProgress = true;
  state.relatedAnimalsCacheTaskId = id || null;
  let animals: Animal[] | null = null;
  try {
    animals = await sortedAnimalsOfTask(id);
  } catch (err) {
    logMessage(2, 'QM272R', `cacheRelatedAnimals: the animals of task ${id} could not be loaded`, err);
  }
  if (mine !== fillNumber) return;
  state.relatedAnimalsCacheInProgress = false;
  try {
    if (animals === null) {
      // nothing valid to keep: the parked request loads for itself
      state.relatedAnimalsCacheTaskId = null;
      await reissueParked();
      return;
    }
    state.relatedAnimalsCache = [...animals];
    await serveParked(id, animals);
  } catch (err) {
    logMessage(2, 'QM272R', `cacheRelatedAnimals: serving the request parked for task ${id} failed`, err);
    unblockUI();
  }
}

// ---- a task's selected animals ------------------------------------------------------------------


function taskViewValue(name: string): string {
  const form = hasUiFramework() ? uiFramework().byId(`${TASK_VIEW}_form`, TASK_VIEW) : pageDocument().getElementById(`${TASK_VIEW}_form`);
  return form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}

function openOneAnimal(animalId: string): void {
  callOperation('viewEntity', 'view', 'Animal', animalId, false, () => unblockUI());
}

/**
 * "View selected Animals" (and "View Cow Details", "View Animal Details") of the task record
 * view: the task's animals from a complete cache (one animal is opened), parked while the fill
 * for the task runs, else loaded, cached and listed.
 */
export async function showAssignedAnimals(): Promise<void> {
  const taskId = taskViewValue('id');
  if (taskId === '') return;
  const typeId = taskViewValue('typeId');
  setListFunction('loadAnimalsByTaskId', taskId);
  blockUI(LOADING_ANIMALS_MASK);
  const template = typeId === 'TAGMISSING' ? MISSING_TAG_ROWS : null;
  try {
    if (isRelatedAnimalsCacheComplete(taskId)) {
      const cached = [...state.relatedAnimalsCache];
      if (cached.length === 1) {
        openOneAnimal(textOf(cached[0].id));
        return;
      }
      await loadList(ASSIGNED_ANIMALS_PANEL, 'Animal', cached, false, false, false, template);
      unblockUI();
      return;
    }
    if (isRelatedAnimalsCacheFilling(taskId)) {
      // the screen stays blocked until the fill serves the request
      parkPanelRequest(ASSIGNED_ANIMALS_PANEL, template);
      return;
    }
    let animals: Animal[] = [];
    try {
      animals = await sortedAnimalsOfTask(taskId);
      storeRelatedAnimals(taskId, animals);
    } catch (err) {
      logMessage(2, 'QM272R', `showAssignedAnimals: the animals of task ${taskId} could not be loaded`, err);
    }
    await loadList(ASSIGNED_ANIMALS_PANEL, 'Animal', animals, false, false, false, template);
    unblockUI();
  } catch (err) {
    logMessage(2, 'QM272R', `showAssignedAnimals: task ${taskId} failed`, err);
    unblockUI();
  }
}

/** "Edit" of the selected animals: the pick list of the task open in the record view; the save
 *  then stores the new selection on that task. */
export function editAssignedAnimals(): void {
  blockUI(LOADING_ANIMALS_MASK);
  beginTaskAnimalsEditedFromView();
  setViewForId(`#${TASK_VIEW}`);
  if (!hasOwner('loadAnimalsForSelectList')) {
    logMessage(3, 'QM272R', 'editAssignedAnimals: the animal pick list is not available');
    unblockUI();
    return;
  }
  callOperation('loadAnimalsForSelectList');
}

export function registerRelatedAnimalsOperations(): void {
  registerOperation('cacheRelatedAnimals', cacheRelatedAnimals);
  registerOperation('showAssignedAnimals', showAssignedAnimals);
  registerOperation('editAssignedAnimals', editAssignedAnimals);
  registerOperation('clearRelatedAnimalsCache', clearRelatedAnimalsCache);
}
