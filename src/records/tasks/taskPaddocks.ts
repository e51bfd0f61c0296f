// The task-paddock links of spray applications: adding and merging rows, removing a task's rows,
// the paddocks of a task and the tasks of a paddock, what synchronisation uploads, and the total
// area of a set of paddocks. A task's link set is never changed in place: it is re-created whole.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { newEntity } from '../../data/entities';
import { readBoolean, type FilterRecord } from '../../data/filters';
import type { Paddock, Task, TaskPaddock } from '../../data/records';
import { getDataSource, loadRecordList } from '../../data/storeHelpers';
import type { Query } from '../../platform/store/api';
import { qmCreateGuid } from '../../platform/store';
import { loadPaddock } from '../contacts/paddocks';
import { countLinksToUpload, linksOfChangedSets, linksToBackup, removeAllLinksOfTask } from './taskLinks';
import { loadTask } from './tasks';

declare module '../../core/registry' {
  interface Operations {
    // synchronisation composes "add"/"merge" + kind
    addTaskPaddock: typeof addTaskPaddock;
    mergeTaskPaddock: typeof mergeTaskPaddock;
    deleteAllTaskPaddocks: typeof deleteAllTaskPaddocks;
    loadTaskPaddockPaddocksByTaskId: typeof loadTaskPaddockPaddocksByTaskId;
    loadTaskPaddockPaddockIdsByTaskId: typeof loadTaskPaddockPaddockIdsByTaskId;
    loadTaskPaddockTasksByPaddockId: typeof loadTaskPaddockTasksByPaddockId;
    getTaskPaddocksToBackup: typeof getTaskPaddocksToBackup;
    checkIfTaskPaddocksRequireSync: typeof checkIfTaskPaddocksRequireSync;
    getTaskPaddocksUpdated: typeof getTaskPaddocksUpdated;
    calculateTotalAreaSelectedPaddocks: typeof calculateTotalAreaSelectedPaddocks;
  }
}

/** A link to add: the two ids, and for server data the row's own id and sync flag. */
export interface TaskPaddockLink {
  id?: string | null;
  paddockId: string;
  taskId: string;
  insync?: unknown;
}

const idText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const equals = (propertyName: string, value: unknown): FilterRecord => ({ propertyName, operator: '==', value });

function rowsOfTask(loader: string, taskId: string, more: readonly FilterRecord[] = []): Promise<TaskPaddock[]> {
  return loadRecordList('TP', { loader, own: [equals('taskId', taskId), ...more] });
}

/** The sync flag of a new row: a truthy flag the data brings, read as the back end writes
 *  booleans; otherwise device data and batch rows are unsynced, single server rows synced. */
function syncFlagOf(link: TaskPaddockLink, fromDevice: boolean, batch: boolean): boolean {
  if (link.insync) {
    const read = readBoolean(link.insync);
    return typeof read === 'boolean' ? read : true;
  }
  return !(fromDevice || batch);
}

/**
 * Adds one task-paddock row. `notBatchFromServer` true: device data, saved here (outside a batch)
 * and answered after the save; false or absent: server data. Server data and batch rows are only
 * queued for the caller's next save and answered at once.
 *
 * A failed save is logged at level 1 ("QM194") and its pending changes are discarded, so nothing
 * of it rides along with a later save; the answer is false. A row without both ids is refused the
 * same way, nothing queued.
 */
export async function addTaskPaddock(link: TaskPaddockLink, _task?: unknown, notBatchFromServer?: boolean | null, batch?: boolean | null): Promise<boolean> {
  const fromDevice = notBatchFromServer === true;
  const inBatch = batch === true;
  const id = idText(link?.id) || qmCreateGuid();
  const paddockId = idText(link?.paddockId);
  const taskId = idText(link?.taskId);
  const details = `id: ${id}, Paddock id: ${paddockId}, Task id: ${taskId}`;
  if (paddockId === '' || taskId === '') {
    logMessage(1, 'QM194', 'Failed to save Task Paddock', new Error('the link needs a paddock id and a task id'), undefined, 'TaskPaddock', details);
    return false;
  }
  let db;
  try {
    db = await getDataSource();
  } catch (err) {
    logMessage(1, 'QM194', 'Failed to save Task Paddock', err, undefined, 'TaskPaddock', details);
    return false;
  }
  db.add('TP', newEntity('TP', { id, paddockId, taskId, insync: syncFlagOf(link, fromDevice, inBatch) }));
  if (!fromDevice || inBatch) return true;
  try {
    await db.save();
  } catch (err) {
    db.reset();
    logMessage(1, 'QM194', 'Failed to save Task Paddock', err, undefined, 'TaskPaddock', details);
    return false;
  }
  return true;
}

/** A downloaded row, added as server data without looking for an existing one: the task merge
 *  has removed the record's local rows before its rows arrive. */
export function mergeTaskPaddock(link: TaskPaddockLink, _fromSync?: unknown): Promise<boolean> {
  return addTaskPaddock(link, null, false, false);
}

/**
 * Removes every row of the task and saves; the callback is called with no arguments after that,
 * also when the save fails (logged, "QM196", its pending changes discarded). A task without rows
 * gets its callback at once, without a save.
 */
export function deleteAllTaskPaddocks(taskId: unknown, callback?: (() => void) | null): Promise<void> {
  return removeAllLinksOfTask('TP', taskId, callback, { operation: 'deleteAllTaskPaddocks', message: 'Failed to update Task Paddocks', kind: 'TaskPaddock' });
}

/** Plain character order of names; a paddock without a name is equal to any other. */
export function compareByName(a: Paddock, b: Paddock): number {
  const x = a.name;
  const y = b.name;
  if (typeof x !== 'string' || x === '' || typeof y !== 'string' || y === '') return 0;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The paddocks linked to the task, one after another, rows whose paddock is not on the device
 *  skipped, sorted by name; an empty list without an id. */
export async function loadTaskPaddockPaddocksByTaskId(taskId: unknown): Promise<Paddock[]> {
  const id = idText(taskId);
  if (id === '') return [];
  const rows = await rowsOfTask('loadTaskPaddockPaddocksByTaskId', id);
  const paddocks: Paddock[] = [];
  for (const row of rows) {
    const paddock = await loadPaddock(row.paddockId);
    if (paddock) paddocks.push(paddock);
  }
  if (paddocks.length > 1) paddocks.sort(compareByName);
  return paddocks;
}

/** The paddock id of every row of the task in store order, missing paddocks included; null
 *  without an id. */
export async function loadTaskPaddockPaddockIdsByTaskId(taskId: unknown): Promise<string[] | null> {
  const id = idText(taskId);
  if (id === '') return null;
  const rows = await rowsOfTask('loadTaskPaddockPaddockIdsByTaskId', id);
  return rows.flatMap((row) => (typeof row.paddockId === 'string' ? [row.paddockId] : []));
}

const timeOf = (value: unknown): number => {
  if (value === null || value === undefined || value === '') return -Infinity;
  const t = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : new Date(String(value)).getTime();
  return Number.isFinite(t) ? t : -Infinity;
};

/** The tasks linked to the paddock, tasks not on the device skipped, the later due date first.
 *  The filter list and sort key are not applied here. */
export async function loadTaskPaddockTasksByPaddockId(paddockId: unknown, _filters?: readonly FilterRecord[] | null, _sortKey?: string | null): Promise<Task[]> {
  const id = idText(paddockId);
  if (id === '') return [];
  const rows = await loadRecordList('TP', { loader: 'loadTaskPaddockTasksByPaddockId', own: [equals('paddockId', id)] });
  const tasks: Task[] = [];
  for (const row of rows) {
    const task = await loadTask(row.taskId);
    if (task) tasks.push(task);
  }
  if (tasks.length > 1) tasks.sort((a, b) => timeOf(b.dueDate) - timeOf(a.dueDate) || 0);
  return tasks;
}


/** The store query (not run) of the rows still to upload, of one task when an id is given. */
export function getTaskPaddocksToBackup(taskId?: unknown): Query<TaskPaddock> {
  return linksToBackup<TaskPaddock>('TP', taskId);
}

/** The number of rows still to upload (0 when none, or when the count fails). */
export function checkIfTaskPaddocksRequireSync(): Promise<number> {
  return countLinksToUpload('TP', 'checkIfTaskPaddocksRequireSync');
}

/** The synced rows of the tasks whose paddocks changed on the device (all, or of one task). */
export function getTaskPaddocksUpdated(taskId?: unknown): Promise<TaskPaddock[]> {
  return linksOfChangedSets<TaskPaddock>('TP', 'getTaskPaddocksUpdated', taskId);
}

/** The summed area (hectares) of the paddocks of the ids found on the device, rounded to 4
 *  decimal places; 0 for an empty or absent list or when none is found. */
export async function calculateTotalAreaSelectedPaddocks(paddockIds?: readonly unknown[] | null): Promise<number> {
  if (!Array.isArray(paddockIds) || paddockIds.length === 0) return 0;
  let total = 0;
  for (const id of paddockIds) {
    const paddock = await loadPaddock(id);
    const area = paddock ? parseFloat(String(paddock.area ?? '')) : NaN;
    if (Number.isFinite(area)) total += area;
  }
  // rounded as a decimal, so 2.5 + 1.33333 is 3.8333 and not 3.8333299999
  return Number(total.toFixed(4));
}

export function registerTaskPaddockOperations(): void {
  registerOperation('addTaskPaddock', addTaskPaddock);
  registerOperation('mergeTaskPaddock', mergeTaskPaddock);
  registerOperation('deleteAllTaskPaddocks', deleteAllTaskPaddocks);
  registerOperation('loadTaskPaddockPaddocksByTaskId', loadTaskPaddockPaddocksByTaskId);
  registerOperation('loadTaskPaddockPaddockIdsByTaskId', loadTaskPaddockPaddockIdsByTaskId);
  registerOperation('loadTaskPaddockTasksByPaddockId', loadTaskPaddockTasksByPaddockId);
  registerOperation('getTaskPaddocksToBackup', getTaskPaddocksToBackup);
  registerOperation('checkIfTaskPaddocksRequireSync', checkIfTaskPaddocksRequireSync);
  registerOperation('getTaskPaddocksUpdated', getTaskPaddocksUpdated);
  registerOperation('calculateTotalAreaSelectedPaddocks', calculateTotalAreaSelectedPaddocks);
}
