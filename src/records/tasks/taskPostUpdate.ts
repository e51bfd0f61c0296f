// What follows a stored task, strictly in order: its links re-created when the selection changed
// (and the task marked for a full re-send of them), its animals brought up to date, the purchase
// it draws on recounted.
import { logMessage } from '../../core/log';
import { ui } from '../../core/ui';
import { logLevelShown } from '../../data/eventLog';
import { escapeHtml } from '../../platform/markup';
import type { Task } from '../../data/records';
import { getDataSource } from '../../data/storeHelpers';
import type { EntityContextApi } from '../../platform/store/api';
import { mergeEntities } from '../../sync/mergeEntities';
import { setAnimalLastDueToCalve, setAnimalLastWeight } from '../animals/animalFieldsFromTasks';
import { setRemedyQtyUsed, setSprayPurchaseQtyUsed } from '../stock/stockQuantities';
import type { TaskData } from './taskFieldRules';
import { addTaskAnimal, deleteAllTaskAnimals, loadTaskAnimalAnimalIdsByTaskId, loadTaskAnimalAnimalsByTaskId } from './taskAnimals';
import { addTaskPaddock, deleteAllTaskPaddocks, loadTaskPaddockPaddockIdsByTaskId } from './taskPaddocks';
import { keywordId, taskTypeId } from './taskTypes';
import { loadTask, loadTaskNoDependencies } from './tasks';

declare module '../../core/registry' {
  interface Operations {
    // the developer re-save tool runs the steps for stored tasks
    performPostUpdateTasks: typeof performPostUpdateTasks;
  }
}

const DETAILS_MESSAGE = 'Failed to save Task details';
const DETAILS_RETRY_MESSAGE = 'Failed to save Task details. Please try again.';
const ROWS_MESSAGE = 'Failed to save Task Related Items to local database';
const ROWS_DETAILS = 'Batch save to local storage';
const PADDOCK_MASK = 'Saving Selected Paddocks<br />Please wait...';
const ANIMAL_MASK = 'Saving Selected Animals<br />Please wait...';
const GROUP_MASK = 'Updating Animals...<br />>>>>';

const REMEDY_TYPES: readonly string[] = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];
const SPRAY_TYPES: readonly string[] = ['SPRAYUSAGE', 'SPRAYHARVESTED'];
/** The types whose saved record sets the cow's expected calving date. */
export const CALVING_TYPES: readonly string[] = ['INSEMINATION', 'SERVE', 'SCAN'];

const idText = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** A level-2 failure the caller has to show whatever the support level (see taskPersistence). */
export interface LevelTwoFailure {
  code: string;
  message: string;
  details: string;
  error: unknown;
}

/** The answer of the link step: whether the links were re-created, or the failure that stopped it. */
export type LinkStepAnswer = boolean | LevelTwoFailure;

export const isLevelTwoFailure = (answer: unknown): answer is LevelTwoFailure => typeof answer === 'object' && answer !== null && 'code' in answer;

/**
 * Logs a level-2 save failure and makes sure the user sees it once: the event log shows its popup
 * only within the support log level, so below that it is shown here. The screen is released.
 */
export function reportLevelTwoFailure(failure: LevelTwoFailure): void {
  logMessage(2, failure.code, failure.message, failure.error, undefined, 'Task', failure.details || undefined);
  if (!logLevelShown(2)) ui().popupDialog(`Warning ${failure.code}`, escapeHtml(failure.message), 'OK', true);
  ui().unblockUI();
}

/** The selected ids of the data, empty ones left out and each once; null when the data has no list. */
export function selectedIds(data: TaskData | null | undefined): string[] | null {
  const list = data?.taskRelatedItemIds;
  if (!Array.isArray(list)) return null;
  const ids: string[] = [];
  for (const item of list) {
    const id = idText(item);
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

const isPaddockSide = (typeId: string): boolean => typeId === 'SPRAYUSAGE';
const sortedText = (ids: readonly string[]): string => [...ids].sort().join(',');

// ---------------------------------------------------------------------------------------------
// The rows of a link set

/** A deferred result completed by a step. */
export interface StepDeferred {
  resolve(): void;
}

/** One link of a set: the task and the paddock or the animal. */
export interface TaskRelatedItem {
  taskId: string;
  paddockId?: string;
  animalId?: string;
}

/**
 * Adds one row of a link set under its mask and completes the step's deferred result. A paddock
 * row goes through addTaskPaddock; an animal row gets addTaskAnimal's id and sync rules but is
 * never saved here (device rows are queued as a batch).
 */
export async function addTaskRelatedItemSequence(
  deferred: StepDeferred,
  item: TaskRelatedItem,
  task: Task,
  notBatchFromServer: boolean | null | undefined,
  _position: number,
  _count: number,
  batch: boolean | null | undefined,
): Promise<void> {
  try {
    if (item.paddockId !== undefined) {
      ui().blockUI(PADDOCK_MASK);
      await addTaskPaddock({ paddockId: item.paddockId, taskId: item.taskId }, task, notBatchFromServer, batch);
    } else {
      ui().blockUI(ANIMAL_MASK);
      await addTaskAnimal({ animalId: item.animalId ?? '', taskId: item.taskId }, task, notBatchFromServer, batch === true || notBatchFromServer === true);
    }
  } finally {
    deferred.resolve();
  }
}

/** Adds one row per non-empty id, in list order, each step after the one before. */
export async function addAllTaskRelatedItems(ids: readonly unknown[], task: Task, notBatchFromServer?: boolean | null, batch?: boolean | null): Promise<void> {
  const paddocks = isPaddockSide(taskTypeId(task));
  const items: TaskRelatedItem[] = [];
  for (const raw of ids) {
    const id = idText(raw);
    if (id === '') continue;
    items.push(paddocks ? { taskId: task.id, paddockId: id } : { taskId: task.id, animalId: id });
  }
  for (let i = 0; i < items.length; i++) {
    await new Promise<void>((resolve) => {
      void addTaskRelatedItemSequence({ resolve }, items[i]!, task, notBatchFromServer, i, items.length, batch);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The link step

async function saveOrReport(db: EntityContextApi, onFailure: (err: unknown) => void): Promise<boolean> {
  try {
    await db.save();
    return true;
  } catch (err) {
    onFailure(err);
    return false;
  }
}

function levelOne(db: EntityContextApi, code: string, message: string, details: string, err: unknown): void {
  db.reset();
  logMessage(1, code, message, err, undefined, 'Task', details);
}

/** The stored task, tracked by the store, for the flag writes of the link step. */
async function trackedBareTask(db: EntityContextApi, task: Task): Promise<Task> {
  const bare = await loadTaskNoDependencies(task.id);
  return bare ? db.attach('T', bare) : task;
}

export interface LinkStepOptions {
  /**
   * The task is new and not yet saved: its rows and flags are only queued on it, for the one
   * save that writes the task with them.
   */
  queueOnly?: boolean;
}

/**
 * The link step: re-creates the task's links when the data's selection differs from the stored
 * links (order aside) and marks the task for a full re-send. Answers whether the links were
 * re-created; a level-2 failure (the animal side's save of flags and rows) comes back to the
 * caller, its pending changes discarded, for it to report.
 */
export async function linkStep(task: Task, data: TaskData, notBatchFromServer: boolean | null | undefined, isMultiTask: boolean | null | undefined, options: LinkStepOptions = {}): Promise<LinkStepAnswer> {
  const db = await getDataSource();
  await db.onReady();
  const queueOnly = options.queueOnly === true;
  const saved = queueOnly ? task : ((await loadTask(task.id)) ?? task);
  const ids = selectedIds(data);
  if (ids === null) return false;
  const typeId = taskTypeId(saved);
  const paddocks = isPaddockSide(typeId);
  const stored = queueOnly ? [] : ((paddocks ? await loadTaskPaddockPaddockIdsByTaskId(saved.id) : await loadTaskAnimalAnimalIdsByTaskId(saved.id)) ?? []);
  const details = `id: ${saved.id}`;

  if (sortedText(ids) === sortedText(stored)) {
    if (queueOnly || saved.insync !== true || saved.animalsUpdated !== true) return false;
    const bare = await trackedBareTask(db, saved);
    bare.animalsUpdated = false;
    await saveOrReport(db, (err) => levelOne(db, 'QM207A', DETAILS_MESSAGE, details, err));
    return false;
  }

  if (!queueOnly) {
    if (paddocks) await deleteAllTaskPaddocks(saved.id);
    else await deleteAllTaskAnimals(saved.id);
  }
  await addAllTaskRelatedItems(ids, saved, notBatchFromServer, true);

  if (saved.insync === true || saved.animalsUpdated !== true) {
    const bare = queueOnly ? saved : await trackedBareTask(db, saved);
    bare.animalsUpdated = true;
    bare.insync = false;
    if (queueOnly || (!paddocks && isMultiTask === true)) return true;
    if (paddocks) {
      await saveOrReport(db, (err) => levelOne(db, 'QM207C', DETAILS_MESSAGE, details, err));
      return true;
    }
    let failure: LevelTwoFailure | null = null;
    await saveOrReport(db, (err) => {
      db.reset();
      failure = { code: 'QM207B', message: DETAILS_RETRY_MESSAGE, details, error: err };
    });
    return failure ?? true;
  }
  if (queueOnly) return true;
  await saveOrReport(db, (err) => levelOne(db, paddocks ? 'QM207D' : 'QM207C', ROWS_MESSAGE, ROWS_DETAILS, err));
  return true;
}

/** `postUpdateTask`: the link step as the other records modules call it. */
export async function postUpdateTask(task: Task, data: TaskData, notBatchFromServer?: boolean | null, isMultiTask?: boolean | null): Promise<boolean> {
  const answer = await linkStep(task, data, notBatchFromServer, isMultiTask);
  if (isLevelTwoFailure(answer)) {
    reportLevelTwoFailure(answer);
    return false;
  }
  return answer;
}

// ---------------------------------------------------------------------------------------------
// The animal step

// the number 0 is a price; an empty field is none
const given = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

const GROUP_FIELDS = ['salePrice', 'purchasePrice', 'supplier_id_group_animals', 'buyer_id', 'offHerdReason'] as const;

/** The animal fields a group record's data gives, under the animal's names. */
export function groupAnimalChanges(data: TaskData): Record<string, unknown> | null {
  if (!GROUP_FIELDS.some((name) => given(data[name]))) return null;
  const changes: Record<string, unknown> = {};
  if (given(data.salePrice)) changes.salePrice = data.salePrice;
  if (given(data.purchasePrice)) changes.purchasePrice = data.purchasePrice;
  if (given(data.supplier_id_group_animals)) changes.supplier_id = keywordId(data.supplier_id_group_animals) || data.supplier_id_group_animals;
  if (given(data.buyer_id)) changes.buyer_id = keywordId(data.buyer_id) || data.buyer_id;
  if (given(data.offHerdReason)) changes.offHerdReason = data.offHerdReason;
  return changes;
}

async function firstLinkedAnimalId(taskId: string): Promise<string | null> {
  const ids = await loadTaskAnimalAnimalIdsByTaskId(taskId);
  return ids && ids.length > 0 ? ids[0]! : null;
}

/** `postUpdateAnimal`: the linked animals brought up to date from the saved task. */
export async function postUpdateAnimal(task: Task, data: TaskData, saveLocalOnly?: boolean | null, isMultiTask?: boolean | null): Promise<void> {
  const db = await getDataSource();
  await db.onReady();
  const saved = (await loadTask(task.id)) ?? task;
  const typeId = taskTypeId(saved);
  if (typeId === 'WEIGHTRECORDING') {
    const animalId = await firstLinkedAnimalId(saved.id);
    if (animalId) await setAnimalLastWeight(animalId, saveLocalOnly === true);
    return;
  }
  if (CALVING_TYPES.includes(typeId)) {
    const animalId = await firstLinkedAnimalId(saved.id);
    if (animalId) await setAnimalLastDueToCalve(animalId, true, isMultiTask === true);
    return;
  }
  if (typeId !== 'GROUP') return;
  const changes = groupAnimalChanges(data ?? {});
  if (!changes) return;
  ui().blockUI(GROUP_MASK);
  const animals = await loadTaskAnimalAnimalsByTaskId(saved.id);
  if (animals.length === 0) return;
  const changed = animals.map((animal) => ({ ...(animal as unknown as Record<string, unknown>), ...changes, insync: false }));
  await mergeEntities('Animal', changed, true, false, 'Animal', true);
}

// ---------------------------------------------------------------------------------------------
// The stock step and the whole sequence

/** The purchase a treatment or a spray application draws on, recounted. */
export async function stockStep(task: Task): Promise<void> {
  const typeId = taskTypeId(task);
  const parentId = keywordId(task.parentTaskId);
  if (REMEDY_TYPES.includes(typeId)) await setRemedyQtyUsed(parentId || null);
  else if (SPRAY_TYPES.includes(typeId) && parentId !== '') await setSprayPurchaseQtyUsed(parentId);
}

/**
 * The post-update steps, each after the one before; answers whether the links were re-created,
 * or the level-2 failure of the link step, which ends the sequence.
 */
export async function runPostUpdateSteps(task: Task, data: TaskData, notBatchFromServer: boolean | null | undefined, saveLocalOnly: boolean | null | undefined, isMultiTask: boolean | null | undefined): Promise<LinkStepAnswer> {
  const animalsUpdated = await linkStep(task, data, notBatchFromServer, isMultiTask);
  if (isLevelTwoFailure(animalsUpdated)) return animalsUpdated;
  await postUpdateAnimal(task, data, saveLocalOnly, isMultiTask);
  await stockStep((await loadTask(task.id)) ?? task);
  return animalsUpdated;
}

/** `performPostUpdateTasks`: the steps for a saved task; whether its links were re-created. */
export async function performPostUpdateTasks(task: Task, data: TaskData, notBatchFromServer?: boolean | null, saveLocalOnly?: boolean | null, isMultiTask?: boolean | null): Promise<boolean> {
  const answer = await runPostUpdateSteps(task, data, notBatchFromServer, saveLocalOnly, isMultiTask);
  if (isLevelTwoFailure(answer)) {
    reportLevelTwoFailure(answer);
    return false;
  }
  return answer;
}
