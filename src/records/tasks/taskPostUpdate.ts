// What follows a stored task, strictly in order: its links re-created when the selection changed
// (and the task marked for a full re-send of them), its animals brought up to date, the purchase
// it draws on recounted.
import { logMessage } from '../../core/log';
import { ui } from '../../core/ui';
import { logLevelShown } from '../../data/eventLog';
import { escapeHtml } from '../../platform/markup';
import type { Task } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import type { UnitOfWork } from '../../platform/store/api';
import { mergeEntities } from '../../sync/mergeEntities';
import { setAnimalLastDueToCalve, setAnimalLastWeight } from '../animals/animalFieldsFromTasks';
import { setRemedyQtyUsed, setSprayPurchaseQtyUsed } from '../stock/stockQuantities';
import type { TaskData } from './taskFieldRules';
import { addTaskAnimal, deleteAllTaskAnimals, loadTaskAnimalAnimalIdsByTaskId, loadTaskAnimalAnimalsByTaskId } from './taskAnimals';
import type { AddLinkOptions } from './taskLinks';
import { addTaskPaddock, deleteAllTaskPaddocks, loadTaskPaddockPaddockIdsByTaskId } from './taskPaddocks';
import { keywordId, taskTypeId } from './taskTypes';
import { loadTask, loadTaskNoDependencies } from './tasks';
import { isPresent, trimmedFiniteText } from '../../shared/values';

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
    const id = trimmedFiniteText(item);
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
 * row goes through addTaskPaddock; an animal row through addTaskAnimal, and device animal rows
 * are always rows of a batch, never saved one by one.
 */
export async function addTaskRelatedItemSequence(deferred: StepDeferred, item: TaskRelatedItem, options: AddLinkOptions): Promise<void> {
  try {
    if (item.paddockId !== undefined) {
      ui().blockUI(PADDOCK_MASK);
      await addTaskPaddock({ paddockId: item.paddockId, taskId: item.taskId }, options);
    } else {
      ui().blockUI(ANIMAL_MASK);
      await addTaskAnimal({ animalId: item.animalId ?? '', taskId: item.taskId }, { ...options, batch: options.batch === true || options.fromServer !== true });
    }
  } finally {
    deferred.resolve();
  }
}

/** Adds one row per non-empty id, in list order, each step after the one before. */
export async function addAllTaskRelatedItems(ids: readonly unknown[], task: Task, options: AddLinkOptions = {}): Promise<void> {
  const paddocks = isPaddockSide(taskTypeId(task));
  const items: TaskRelatedItem[] = [];
  for (const raw of ids) {
    const id = trimmedFiniteText(raw);
    if (id === '') continue;
    items.push(paddocks ? { taskId: task.id, paddockId: id } : { taskId: task.id, animalId: id });
  }
  for (let i = 0; i < items.length; i++) {
    await new Promise<void>((resolve) => {
      void addTaskRelatedItemSequence({ resolve }, items[i]!, options);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The link step

async function saveOrReport(unit: UnitOfWork, onFailure: (err: unknown) => void): Promise<boolean> {
  try {
    await unit.saveChanges();
    return true;
  } catch (err) {
    onFailure(err);
    return false;
  }
}

function levelOne(code: string, message: string, details: string, err: unknown): void {
  logMessage(1, code, message, err, undefined, 'Task', details);
}

/** The stored task, tracked by the unit, for the flag writes of the link step. */
async function trackedBareTask(unit: UnitOfWork, task: Task): Promise<Task> {
  const bare = await loadTaskNoDependencies(task.id);
  return bare ? unit.attach('T', bare) : task;
}

export interface LinkStepOptions {
  /** the selection came from the back end; default: made on this device */
  fromServer?: boolean;
  /** one record of a multi-record add */
  multiRecord?: boolean;
  /**
   * The task is new and not yet saved: its rows and flags are only queued on it, in `unit`, for
   * the one save that writes the task with them.
   */
  queueOnly?: boolean;
  /** the unit the step works in; a unit of its own by default */
  unit?: UnitOfWork;
}

/**
 * The link step: re-creates the task's links when the data's selection differs from the stored
 * links (order aside) and marks the task for a full re-send. The old rows' removal, the new rows
 * and the flags are written in one save of the step's unit, so a refusal leaves the stored links
 * as they were. Answers whether the links were re-created; a level-2 failure (the animal side's
 * save of flags and rows) comes back to the caller, its unit spent, for it to report.
 *
 * Given a unit, the step works in it: with `queueOnly` it never saves, and the animal rows of a
 * multi-record add wait there for the caller's save; otherwise it saves that unit.
 */
export async function linkStep(task: Task, data: TaskData, options: LinkStepOptions = {}): Promise<LinkStepAnswer> {
  const queueOnly = options.queueOnly === true;
  const saved = queueOnly ? task : ((await loadTask(task.id)) ?? task);
  const ids = selectedIds(data);
  if (ids === null) return false;
  const unit = options.unit ?? openUnitOfWork();
  const typeId = taskTypeId(saved);
  const paddocks = isPaddockSide(typeId);
  const stored = queueOnly ? [] : ((paddocks ? await loadTaskPaddockPaddockIdsByTaskId(saved.id) : await loadTaskAnimalAnimalIdsByTaskId(saved.id)) ?? []);
  const details = `id: ${saved.id}`;

  if (sortedText(ids) === sortedText(stored)) {
    if (queueOnly || saved.insync !== true || saved.animalsUpdated !== true) return false;
    const bare = await trackedBareTask(unit, saved);
    bare.animalsUpdated = false;
    await saveOrReport(unit, (err) => levelOne('QM207A', DETAILS_MESSAGE, details, err));
    return false;
  }

  if (!queueOnly) {
    if (paddocks) await deleteAllTaskPaddocks(saved.id, null, { unit });
    else await deleteAllTaskAnimals(saved.id, null, { unit });
  }
  await addAllTaskRelatedItems(ids, saved, { fromServer: options.fromServer === true, batch: true, unit });

  if (saved.insync === true || saved.animalsUpdated !== true) {
    const bare = queueOnly ? saved : await trackedBareTask(unit, saved);
    bare.animalsUpdated = true;
    bare.insync = false;
    if (queueOnly || (!paddocks && options.multiRecord === true && options.unit)) return true;
    if (paddocks) {
      await saveOrReport(unit, (err) => levelOne('QM207C', DETAILS_MESSAGE, details, err));
      return true;
    }
    let failure: LevelTwoFailure | null = null;
    await saveOrReport(unit, (err) => {
      failure = { code: 'QM207B', message: DETAILS_RETRY_MESSAGE, details, error: err };
    });
    return failure ?? true;
  }
  if (queueOnly) return true;
  await saveOrReport(unit, (err) => levelOne(paddocks ? 'QM207D' : 'QM207C', ROWS_MESSAGE, ROWS_DETAILS, err));
  return true;
}

/** `postUpdateTask`: the link step as the other records modules call it. */
export async function postUpdateTask(task: Task, data: TaskData, notBatchFromServer?: boolean | null, isMultiTask?: boolean | null): Promise<boolean> {
  const answer = await linkStep(task, data, { fromServer: notBatchFromServer !== true, multiRecord: isMultiTask === true });
  if (isLevelTwoFailure(answer)) {
    reportLevelTwoFailure(answer);
    return false;
  }
  return answer;
}

// ---------------------------------------------------------------------------------------------
// The animal step

// the number 0 is a price; an empty field is none

const GROUP_FIELDS = ['salePrice', 'purchasePrice', 'supplier_id_group_animals', 'buyer_id', 'offHerdReason'] as const;

/** The animal fields a group record's data gives, under the animal's names. */
export function groupAnimalChanges(data: TaskData): Record<string, unknown> | null {
  if (!GROUP_FIELDS.some((name) => isPresent(data[name]))) return null;
  const changes: Record<string, unknown> = {};
  if (isPresent(data.salePrice)) changes.salePrice = data.salePrice;
  if (isPresent(data.purchasePrice)) changes.purchasePrice = data.purchasePrice;
  if (isPresent(data.supplier_id_group_animals)) changes.supplier_id = keywordId(data.supplier_id_group_animals) || data.supplier_id_group_animals;
  if (isPresent(data.buyer_id)) changes.buyer_id = keywordId(data.buyer_id) || data.buyer_id;
  if (isPresent(data.offHerdReason)) changes.offHerdReason = data.offHerdReason;
  return changes;
}

async function firstLinkedAnimalId(taskId: string): Promise<string | null> {
  const ids = await loadTaskAnimalAnimalIdsByTaskId(taskId);
  return ids && ids.length > 0 ? ids[0]! : null;
}

/** `postUpdateAnimal`: the linked animals brought up to date from the saved task, each animal
 *  saved in a unit of its own (a group's animals in one merge). */
export async function postUpdateAnimal(task: Task, data: TaskData, saveLocalOnly?: boolean | null, _isMultiTask?: boolean | null): Promise<void> {
  const saved = (await loadTask(task.id)) ?? task;
  const typeId = taskTypeId(saved);
  if (typeId === 'WEIGHTRECORDING') {
    const animalId = await firstLinkedAnimalId(saved.id);
    if (animalId) await setAnimalLastWeight(animalId, saveLocalOnly === true);
    return;
  }
  if (CALVING_TYPES.includes(typeId)) {
    const animalId = await firstLinkedAnimalId(saved.id);
    if (animalId) await setAnimalLastDueToCalve(animalId, { localOnly: true });
    return;
  }
  if (typeId !== 'GROUP') return;
  const changes = groupAnimalChanges(data ?? {});
  if (!changes) return;
  ui().blockUI(GROUP_MASK);
  const animals = await loadTaskAnimalAnimalsByTaskId(saved.id);
  if (animals.length === 0) return;
  const changed = animals.map((animal) => ({ ...(animal as unknown as Record<string, unknown>), ...changes, insync: false }));
  await mergeEntities('Animal', changed, { sinceDate: true, displayWord: 'Animal', localMerge: true });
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

/** How the post-update steps run. */
export interface PostUpdateOptions {
  /** the task came from the back end; default: saved on this device */
  fromServer?: boolean;
  /** the animals' changes wait for the next synchronisation */
  localOnly?: boolean;
  /** one record of a multi-record add */
  multiRecord?: boolean;
}

/**
 * The post-update steps, each after the one before and each in a unit of work of its own; answers
 * whether the links were re-created, or the level-2 failure of the link step, which ends the
 * sequence.
 */
export async function runPostUpdateSteps(task: Task, data: TaskData, options: PostUpdateOptions = {}): Promise<LinkStepAnswer> {
  const animalsUpdated = await linkStep(task, data, { fromServer: options.fromServer, multiRecord: options.multiRecord });
  if (isLevelTwoFailure(animalsUpdated)) return animalsUpdated;
  await postUpdateAnimal(task, data, options.localOnly, options.multiRecord);
  await stockStep((await loadTask(task.id)) ?? task);
  return animalsUpdated;
}

/** `performPostUpdateTasks`: the steps for a saved task; whether its links were re-created. */
export async function performPostUpdateTasks(task: Task, data: TaskData, notBatchFromServer?: boolean | null, saveLocalOnly?: boolean | null, isMultiTask?: boolean | null): Promise<boolean> {
  const answer = await runPostUpdateSteps(task, data, { fromServer: notBatchFromServer !== true, localOnly: saveLocalOnly === true, multiRecord: isMultiTask === true });
  if (isLevelTwoFailure(answer)) {
    reportLevelTwoFailure(answer);
    return false;
  }
  return answer;
}
