// Storing tasks: add, add one per selected animal, save, soft delete under the edition's refusals,
// and the merge of a downloaded task. Device data are saved at once and followed by the
// post-update steps and the upload, each step in a unit of work of its own; server data only
// enter the download's unit, for its batch save.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { ui } from '../../core/ui';
import { newEntity } from '../../data/entities';
import type { Task } from '../../data/records';
import { readBoolean } from '../../data/filters';
import { openUnitOfWork, positionalWrite, type RecordMergeOptions, type RecordWriteOptions } from '../../data/storeHelpers';
import { saveRecordToServer } from '../../sync/saveRecord';
import type { UnitOfWork } from '../../platform/store/api';
import { setAnimalLastDueToCalve } from '../animals/animalFieldsFromTasks';
import { fillTaskDetails, type TaskData } from './taskFieldRules';
import { deleteAllTaskAnimals } from './taskAnimals';
import { deleteAllTaskPaddocks } from './taskPaddocks';
import {
  CALVING_TYPES,
  isLevelTwoFailure,
  linkStep,
  performPostUpdateTasks,
  postUpdateAnimal,
  reportLevelTwoFailure,
  runPostUpdateSteps,
  selectedIds,
  stockStep,
  type LevelTwoFailure,
} from './taskPostUpdate';
import { taskTypeId } from './taskTypes';
import { loadTask } from './tasks';
import { isFilled, trimmedString } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    // the forms and synchronisation compose the verb and the kind
    addTask: typeof addTaskByName;
    addMultiTask: typeof addMultiTask;
    saveTask: typeof saveTaskByName;
    deleteTask: typeof deleteTask;
    mergeTask: typeof mergeTask;
  }
}

/** How `saveTask` writes (RecordWriteOptions), and whether the list text stays. */
export interface SaveTaskOptions extends RecordWriteOptions {
  /** the list text stays as it is */
  noUpdateDispDesc?: boolean;
}

/** What `saveTask` completes with for device data. */
export interface SavedTask {
  record: Task;
  /** true when the save re-created the task's links */
  animalsUpdated: boolean;
}

const NEW_TASK_FAILED = 'Failed to save new Task. Please try again.';

function clearSelectedAnimals(): void {
  ui().clearSelection();
}

/**
 * Drops the flow's unit (when it has one left to drop), shows the failure once, and ends the add
 * or save as every path does, with the running selection emptied.
 */
function notSaved(unit: UnitOfWork | null, failure: LevelTwoFailure): null {
  unit?.discard();
  reportLevelTwoFailure(failure);
  clearSelectedAnimals();
  return null;
}

/**
 * Hands the saved task to the upload and waits for it, as the animal saves do: the caller's flow
 * changes the screen only afterwards, so the upload's mask is lifted with the save's own blocker.
 * A failed upload leaves the record unsynced, which the next synchronisation sends.
 */
async function upload(id: string, animalsUpdated: boolean, saveLocalOnly: boolean, typeId?: string): Promise<void> {
  try {
    if (typeId === undefined) await saveRecordToServer('Task', id, animalsUpdated, saveLocalOnly);
    else await saveRecordToServer('Task', id, animalsUpdated, saveLocalOnly, typeId, true);
  } catch (err) {
    logMessage(3, 'QM121D', 'Upload after saving a Task failed', err, undefined, 'Task', `id: ${id}`);
  }
}

/** Server data handed no unit are saved in the verb's own; a refusal is logged at level 1. */
async function savedOnTheirOwn(unit: UnitOfWork, code: string, message: string, id: string): Promise<boolean> {
  try {
    await unit.saveChanges();
    return true;
  } catch (err) {
    logMessage(1, code, message, err, undefined, 'Task', `id: ${id}`);
    return false;
  }
}

/** A deep copy of form data: lists and plain objects copied, dates copied, records kept as they are. */
export function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v: unknown) => copyData(v)) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyData(v);
    return out as T;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Adding

/**
 * `addTask`: a new task from the data, written as RecordWriteOptions say. Device data: the task,
 * its link rows and its flags are written in one save of its unit, then the animal and stock steps
 * run and the record is uploaded (kept on the device with `localOnly`, or while a treatment is
 * entered with its new purchase). Server data: only queued in the download's unit. Null when the
 * save failed (shown, nothing stored, the screen released).
 */
export async function addTask(data: TaskData, options: RecordWriteOptions = {}): Promise<Task | null> {
  const fromDevice = options.fromServer !== true;
  const localOnly = options.localOnly === true || state.skipRemedyPurchase === true;
  const unit = options.unit ?? openUnitOfWork();
  const filled = newEntity('T') as Task;
  await fillTaskDetails(filled, data, { fromServer: !fromDevice, unit });
  // a new record's link set has not changed yet
  if (typeof filled.animalsUpdated !== 'boolean') filled.animalsUpdated = false;
  const task = unit.add('T', filled) as Task;
  if (!fromDevice) {
    clearSelectedAnimals();
    if (!options.unit && !(await savedOnTheirOwn(unit, 'QM204', 'Failed to save new Task', task.id))) return null;
    return task;
  }
  const id = task.id;
  const failure = (error: unknown): LevelTwoFailure => ({ code: 'QM204', message: NEW_TASK_FAILED, details: `id: ${id}`, error });
  const links = await linkStep(task, data, { queueOnly: true, unit });
  if (isLevelTwoFailure(links)) return notSaved(unit, links);
  try {
    await unit.saveChanges();
  } catch (err) {
    return notSaved(null, failure(err));
  }
  await postUpdateAnimal(task, data, localOnly, false);
  await stockStep(task);
  await upload(id, links, localOnly, taskTypeId(task));
  clearSelectedAnimals();
  return (await loadTask(id)) ?? task;
}

/** `addTask(data, notBatchFromServer, saveLocalOnly)`, the form the forms call by the composed
 *  name; the merge passes its options in the second place. */
export function addTaskByName(data: TaskData, notBatchFromServer?: boolean | null | RecordWriteOptions, saveLocalOnly?: boolean | null): Promise<Task | null> {
  return addTask(data, positionalWrite(notBatchFromServer, saveLocalOnly));
}

/**
 * `addMultiTask`: one task per selected id, each with that one link, its own id, group and
 * description. The records, their links and flags and the cows' expected calving dates are
 * written in one save of one unit: a failure stores none of them. Kept on the device. The last
 * record in selection order, or null when nothing was stored (shown).
 */
export async function addMultiTask(data: TaskData, _notBatchFromServer?: boolean | null, _saveLocalOnly?: boolean | null): Promise<Task | null> {
  const ids = selectedIds(data) ?? [];
  if (ids.length === 0) return notSaved(null, { code: 'QM206M', message: NEW_TASK_FAILED, details: 'Task has no related items', error: undefined });
  const unit = openUnitOfWork();
  const added: { task: Task; data: TaskData }[] = [];
  for (const id of ids) {
    const one = copyData(data);
    one.taskRelatedItemIds = [id];
    const filled = newEntity('T') as Task;
    await fillTaskDetails(filled, one, { unit });
    if (typeof filled.animalsUpdated !== 'boolean') filled.animalsUpdated = false;
    added.push({ task: unit.add('T', filled) as Task, data: one });
  }
  for (const { task, data: one } of added) {
    const links = await linkStep(task, one, { multiRecord: true, queueOnly: true, unit });
    if (isLevelTwoFailure(links)) return notSaved(unit, links);
  }
  // the cows' expected calving dates join the same save: the store cannot yet see the new records
  for (const { task, data: one } of added) {
    if (CALVING_TYPES.includes(taskTypeId(task))) await setAnimalLastDueToCalve((one.taskRelatedItemIds as string[])[0], { localOnly: true, unit, adding: [task] });
  }
  try {
    await unit.saveChanges();
  } catch (err) {
    return notSaved(null, { code: 'QM204M', message: NEW_TASK_FAILED, details: '', error: err });
  }
  await Promise.all(
    added.map(async ({ task, data: one }) => {
      if (!CALVING_TYPES.includes(taskTypeId(task))) await postUpdateAnimal(task, one, true, true);
      await stockStep(task);
    }),
  );
  clearSelectedAnimals();
  const last = added[added.length - 1]!.task;
  return (await loadTask(last.id)) ?? last;
}

// ---------------------------------------------------------------------------------------------
// Saving

/**
 * `saveTask`: the stored task with the data's id, changed by the record update and written as
 * RecordWriteOptions say. Device data: saved, the post-update steps run, uploaded unless
 * `localOnly`; answers the task and whether its links were re-created. Server data: the change
 * stays pending in the download's unit; answers the task. Null when there is no such task or the
 * save failed (reported).
 */
export async function saveTask(data: TaskData, options: SaveTaskOptions = {}): Promise<SavedTask | Task | null> {
  const id = trimmedString(data?.id);
  const stored = await loadTask(id);
  if (!stored) {
    // the generic save keeps the form on a null answer and leaves the showing to us
    return notSaved(null, { code: 'QM206', message: 'Failed to save Task', details: `id: ${id}`, error: new Error('no stored task with that id') });
  }
  const fromServer = options.fromServer === true;
  const unit = options.unit ?? openUnitOfWork();
  const task = unit.attach('T', stored);
  await fillTaskDetails(task, data, { fromServer, noUpdateDispDesc: options.noUpdateDispDesc, unit });
  if (fromServer) {
    clearSelectedAnimals();
    if (!options.unit && !(await savedOnTheirOwn(unit, 'QM206', 'Failed to save Task', id))) return null;
    return task;
  }
  try {
    await unit.saveChanges();
  } catch (err) {
    logMessage(1, 'QM206', 'Failed to save Task', err, undefined, 'Task', `id: ${id}`);
    clearSelectedAnimals();
    return null;
  }
  const answer = await runPostUpdateSteps(task, data, { localOnly: options.localOnly });
  if (isLevelTwoFailure(answer)) return notSaved(null, answer);
  await upload(id, answer, options.localOnly === true);
  clearSelectedAnimals();
  return { record: (await loadTask(id)) ?? task, animalsUpdated: answer };
}

/** `saveTask(data, notBatchFromServer, saveLocalOnly, noUpdateDispDesc)`, the form the forms call
 *  by the composed name; options in the second place pass as they are. */
export function saveTaskByName(data: TaskData, notBatchFromServer?: boolean | null | SaveTaskOptions, saveLocalOnly?: boolean | null, noUpdateDispDesc?: boolean | null): Promise<SavedTask | Task | null> {
  if (notBatchFromServer !== null && typeof notBatchFromServer === 'object') return saveTask(data, notBatchFromServer);
  return saveTask(data, { ...positionalWrite(notBatchFromServer, saveLocalOnly), noUpdateDispDesc: noUpdateDispDesc === true });
}

// ---------------------------------------------------------------------------------------------
// Deleting

type Edition = 'IE' | 'NI' | 'UK';

interface Refusal {
  applies: (typeId: string, task: Task) => boolean;
  /** the message per edition; null: the edition has no such row */
  message: Record<Edition, string | null>;
}

const sent = (task: Task): boolean => isFilled(task.moveApplySuccessDate);
// a flag the back end may write as 1 or "true"
const readOnly = (task: Task): boolean => readBoolean(task.moveToFeedlot) === true;
const same = (text: string): Record<Edition, string> => ({ IE: text, NI: text, UK: text });

/** The records deletion refuses, first match wins. */
export const DELETE_REFUSALS: readonly Refusal[] = [
  { applies: (type, t) => type === 'CERTAPPLY' && sent(t), message: same('This Movement Cert Application has already been sent to the Dept, it cannot be deleted.') },
  { applies: (type, t) => type === 'CERTNOTIFY' && sent(t), message: same('This Movement Notification has already been sent to the Dept, it cannot be deleted.') },
  {
    applies: (type, t) => type === 'TAGMISSING' && sent(t),
    message: {
      IE: 'This Replacement Tag Order has already been sent to your chosen Tag Supplier, it cannot be deleted.<br><br>You will have to contact the Tag Supplier directly with any queries.',
      NI: 'This Replacement Tag Order has already been sent to the Tag Supplier, it cannot be deleted.',
      UK: 'This Replacement Tag Order has already been sent to the Tag Supplier, it cannot be deleted.',
    },
  },
  { applies: (type, t) => type === 'TAGMISSING' && readOnly(t), message: { IE: 'This Replacement Tag Order has already been submitted, it cannot be deleted.', NI: null, UK: null } },
  {
    applies: (_type, t) => readOnly(t),
    message: {
      IE: 'This record is read-only and cannot be deleted.<br><br>If this is an ICBF record, you may be able to delete it on the ICBF website.',
      NI: 'This record is read-only and cannot be deleted.',
      UK: 'This record is read-only and cannot be deleted.',
    },
  },
];

/** The message refusing the task's deletion in the edition, or null when it may be deleted. */
export function deleteRefusal(task: Task, edition: Edition = getConfig().qmRegion): string | null {
  const typeId = taskTypeId(task);
  for (const refusal of DELETE_REFUSALS) {
    const message = refusal.message[edition];
    if (message !== null && refusal.applies(typeId, task)) return message;
  }
  return null;
}

/**
 * `deleteTask`: true (with its popup) when the record may not be deleted or is not there;
 * otherwise the task is deleted softly and saved as device data while its links still exist (so
 * its animals and purchase are worked out again without it), then its links are removed.
 */
export async function deleteTask(id: unknown, saveLocalOnly?: boolean | null): Promise<true | undefined> {
  const task = await loadTask(id);
  if (!task) {
    logMessage(3, 'QM206', 'No stored Task to delete', undefined, undefined, 'Task', `id: ${String(id)}`);
    ui().unblockUI();
    return true;
  }
  const refusal = deleteRefusal(task);
  if (refusal !== null) {
    ui().popupDialog('', refusal, 'OK', true);
    return true;
  }
  const unit = openUnitOfWork();
  const tracked = unit.attach('T', task);
  tracked.deleted = true;
  tracked.insync = false;
  // the record update reads a copy: in the same unit it writes the tracked task itself
  const saved = await saveTask({ ...(tracked as unknown as TaskData) }, { localOnly: saveLocalOnly === true, noUpdateDispDesc: true, unit });
  if (saved === null) return true;
  if (tracked.animalTypeId === 'PADDOCK') await deleteAllTaskPaddocks(tracked.id);
  else await deleteAllTaskAnimals(tracked.id);
  ui().recordsChanged('Task', taskTypeId(tracked) || null);
  ui().unblockUI();
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Merging

/**
 * `mergeTask`: the back end wins. A local copy is updated as server data and loses its links
 * (the downloaded rows re-create them); a task new to the device is added as server data. All of
 * it joins the merge's unit.
 */
export async function mergeTask(record: TaskData, options: RecordMergeOptions = {}): Promise<void> {
  const { unit } = options;
  const local = await loadTask(trimmedString(record?.id));
  if (!local) {
    await addTask(record, { fromServer: true, unit });
    return;
  }
  const paddocks = local.animalTypeId === 'PADDOCK';
  await saveTask(record, { fromServer: true, unit });
  if (paddocks) await deleteAllTaskPaddocks(local.id, null, { unit });
  else await deleteAllTaskAnimals(local.id, null, { unit });
}

export function registerTaskPersistenceOperations(): void {
  registerOperation('addTask', addTaskByName);
  registerOperation('addMultiTask', addMultiTask);
  registerOperation('saveTask', saveTaskByName);
  registerOperation('deleteTask', deleteTask);
  registerOperation('mergeTask', mergeTask);
  registerOperation('performPostUpdateTasks', performPostUpdateTasks);
}
