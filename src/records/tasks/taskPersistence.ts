// Storing tasks: add, add one per selected animal, save, soft delete under the edition's refusals,
// and the merge of a downloaded task. Device data are saved at once and followed by the
// post-update steps and the upload; server data only enter the store's pending changes, for the
// download's batch save.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { callOperation, registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { ui } from '../../core/ui';
import { newEntity } from '../../data/entities';
import type { Task } from '../../data/records';
import { readBoolean } from '../../data/filters';
import { getDataSource } from '../../data/storeHelpers';
import type { EntityContextApi } from '../../platform/store/api';
import { setAnimalLastDueToCalve } from '../animals/animalFieldsFromTasks';
import { updateTaskDetails, type TaskData } from './taskFieldRules';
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

declare module '../../core/registry' {
  interface Operations {
    // the forms and synchronisation compose the verb and the kind
    addTask: typeof addTask;
    addMultiTask: typeof addMultiTask;
    saveTask: typeof saveTask;
    deleteTask: typeof deleteTask;
    mergeTask: typeof mergeTask;
  }
}

/** What `saveTask` completes with for device data. */
export interface SavedTask {
  record: Task;
  /** true when the save re-created the task's links */
  animalsUpdated: boolean;
}

const NEW_TASK_FAILED = 'Failed to save new Task. Please try again.';

const idText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const given = (value: unknown): boolean => value !== null && value !== undefined && value !== '' && value !== false;

function clearSelectedAnimals(): void {
  ui().clearSelection();
}

/**
 * Discards what the failed save left pending (when there is a save: `db`), shows the failure
 * once, and ends the add or save as every path does, with the running selection emptied.
 */
function notSaved(db: EntityContextApi | null, failure: LevelTwoFailure): null {
  db?.reset();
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
    const answer =
      typeId === undefined
        ? callOperation('saveRecordToServer', 'Task', id, animalsUpdated, saveLocalOnly)
        : callOperation('saveRecordToServer', 'Task', id, animalsUpdated, saveLocalOnly, typeId, true);
    await answer;
  } catch (err) {
    logMessage(3, 'QM121D', 'Upload after saving a Task failed', err, undefined, 'Task', `id: ${id}`);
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
 * `addTask`: a new task from the data. Device data: the task, its link rows and its flags are
 * written in one save, then the animal and stock steps run and the record is uploaded (kept on
 * the device with `saveLocalOnly`, or while a treatment is entered with its new purchase).
 * Server data: only queued for the download's save. Null when the save failed (shown, nothing
 * stored, the screen released).
 */
export async function addTask(data: TaskData, notBatchFromServer?: boolean | null, saveLocalOnly?: boolean | null): Promise<Task | null> {
  const fromDevice = notBatchFromServer === true;
  const localOnly = saveLocalOnly === true || state.skipRemedyPurchase === true;
  const db = await getDataSource();
  const filled = newEntity('T') as Task;
  await updateTaskDetails(filled, data, notBatchFromServer);
  // a new record's link set has not changed yet
  if (typeof filled.animalsUpdated !== 'boolean') filled.animalsUpdated = false;
  const task = db.add('T', filled) as Task;
  if (!fromDevice) {
    clearSelectedAnimals();
    return task;
  }
  const id = task.id;
  const failure = (error: unknown): LevelTwoFailure => ({ code: 'QM204', message: NEW_TASK_FAILED, details: `id: ${id}`, error });
  const links = await linkStep(task, data, true, false, { queueOnly: true });
  if (isLevelTwoFailure(links)) return notSaved(db, links);
  try {
    await db.save();
  } catch (err) {
    return notSaved(db, failure(err));
  }
  await postUpdateAnimal(task, data, localOnly, false);
  await stockStep(task);
  await upload(id, links, localOnly, taskTypeId(task));
  clearSelectedAnimals();
  return (await loadTask(id)) ?? task;
}

/**
 * `addMultiTask`: one task per selected id, each with that one link, its own id, group and
 * description. The records, their links and flags and the cows' expected calving dates are
 * written in one save: a failure stores none of them. Kept on the device. The last record in
 * selection order, or null when nothing was stored (shown).
 */
export async function addMultiTask(data: TaskData, _notBatchFromServer?: boolean | null, _saveLocalOnly?: boolean | null): Promise<Task | null> {
  const ids = selectedIds(data) ?? [];
  // nothing was added: what other operations left pending stays
  if (ids.length === 0) return notSaved(null, { code: 'QM206M', message: NEW_TASK_FAILED, details: 'Task has no related items', error: undefined });
  const db = await getDataSource();
  const added: { task: Task; data: TaskData }[] = [];
  for (const id of ids) {
    const one = copyData(data);
    one.taskRelatedItemIds = [id];
    const filled = newEntity('T') as Task;
    await updateTaskDetails(filled, one, true);
    if (typeof filled.animalsUpdated !== 'boolean') filled.animalsUpdated = false;
    added.push({ task: db.add('T', filled) as Task, data: one });
  }
  for (const { task, data: one } of added) {
    const links = await linkStep(task, one, true, true, { queueOnly: true });
    if (isLevelTwoFailure(links)) return notSaved(db, links);
  }
  // the cows' expected calving dates join the same save: the store cannot yet see the new records
  for (const { task, data: one } of added) {
    if (CALVING_TYPES.includes(taskTypeId(task))) await setAnimalLastDueToCalve((one.taskRelatedItemIds as string[])[0], true, true, [task]);
  }
  try {
    await db.save();
  } catch (err) {
    return notSaved(db, { code: 'QM204M', message: NEW_TASK_FAILED, details: '', error: err });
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
 * `saveTask`: the stored task with the data's id, changed by the record update. Device data:
 * saved, the post-update steps run, uploaded unless `saveLocalOnly`; answers the task and whether
 * its links were re-created. Server data: the change stays pending for the download's save;
 * answers the task. Null when there is no such task or the save failed (reported).
 */
export async function saveTask(data: TaskData, notBatchFromServer?: boolean | null, saveLocalOnly?: boolean | null, noUpdateDispDesc?: boolean | null): Promise<SavedTask | Task | null> {
  const id = idText(data?.id);
  const stored = await loadTask(id);
  if (!stored) {
    // the generic save keeps the form on a null answer and leaves the showing to us
    return notSaved(null, { code: 'QM206', message: 'Failed to save Task', details: `id: ${id}`, error: new Error('no stored task with that id') });
  }
  const db = await getDataSource();
  const task = db.attach('T', stored);
  await updateTaskDetails(task, data, notBatchFromServer, noUpdateDispDesc);
  if (notBatchFromServer !== true) {
    clearSelectedAnimals();
    return task;
  }
  try {
    await db.save();
  } catch (err) {
    db.reset();
    logMessage(1, 'QM206', 'Failed to save Task', err, undefined, 'Task', `id: ${id}`);
    clearSelectedAnimals();
    return null;
  }
  const answer = await runPostUpdateSteps(task, data, true, saveLocalOnly, false);
  if (isLevelTwoFailure(answer)) return notSaved(db, answer);
  await upload(id, answer, saveLocalOnly === true);
  clearSelectedAnimals();
  return { record: (await loadTask(id)) ?? task, animalsUpdated: answer };
}

// ---------------------------------------------------------------------------------------------
// Deleting

type Edition = 'IE' | 'NI' | 'UK';

interface Refusal {
  applies: (typeId: string, task: Task) => boolean;
  /** the message per edition; null: the edition has no such row */
  message: Record<Edition, string | null>;
}

const sent = (task: Task): boolean => given(task.moveApplySuccessDate);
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
  const db = await getDataSource();
  const tracked = db.attach('T', task);
  tracked.deleted = true;
  tracked.insync = false;
  // the record update reads a copy: it writes the tracked task itself
  const saved = await saveTask({ ...(tracked as unknown as TaskData) }, true, saveLocalOnly, true);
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
 * (the downloaded rows re-create them); a task new to the device is added as server data.
 */
export async function mergeTask(record: TaskData, _fromSync?: unknown): Promise<void> {
  const local = await loadTask(idText(record?.id));
  if (!local) {
    await addTask(record, false);
    return;
  }
  const paddocks = local.animalTypeId === 'PADDOCK';
  await saveTask(record);
  if (paddocks) await deleteAllTaskPaddocks(local.id);
  else await deleteAllTaskAnimals(local.id);
}

export function registerTaskPersistenceOperations(): void {
  registerOperation('addTask', addTask);
  registerOperation('addMultiTask', addMultiTask);
  registerOperation('saveTask', saveTask);
  registerOperation('deleteTask', deleteTask);
  registerOperation('mergeTask', mergeTask);
  registerOperation('performPostUpdateTasks', performPostUpdateTasks);
}
