// The task-paddock links of spray applications: adding and merging rows, removing a task's rows,
// the paddocks of a task and the tasks of a paddock, what synchronisation uploads, and the total
// area of a set of paddocks. A task's link set is never changed in place: it is re-created whole.
import { registerOperation } from '../../core/registry';
import type { FilterRecord } from '../../data/filters';
import type { Paddock, Task, TaskPaddock } from '../../data/records';
import { loadRecordList } from '../../data/storeHelpers';
import type { Query } from '../../platform/store/api';
import { loadPaddock } from '../contacts/paddocks';
import { addTaskLink, countLinksToUpload, linksOfChangedSets, linksToBackup, removeAllLinksOfTask, type AddLinkOptions, type LinkRemovalOptions } from './taskLinks';
import { loadTask } from './tasks';
import { trimmedString } from '../../shared/values';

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

const equals = (propertyName: string, value: unknown): FilterRecord => ({ propertyName, operator: '==', value });

function rowsOfTask(loader: string, taskId: string, more: readonly FilterRecord[] = []): Promise<TaskPaddock[]> {
  return loadRecordList('TP', { loader, own: [equals('taskId', taskId), ...more] });
}

/**
 * Adds one task-paddock row, as `addTaskLink` does for both link sets: device data (the default)
 * are saved here and answered after the save; a downloaded row given the download's unit, or a row
 * of a set the task save writes itself (`batch`), is only queued there. A failed save or a row
 * without both ids is logged at level 1 ("QM194") and answered false.
 */
export function addTaskPaddock(link: TaskPaddockLink, options: AddLinkOptions = {}): Promise<boolean> {
  return addTaskLink('TP', link, options);
}

/** A downloaded row, added as server data (queued in the download's unit) without looking for an
 *  existing one: the task merge has removed the record's local rows before its rows arrive. */
export function mergeTaskPaddock(link: TaskPaddockLink, options: AddLinkOptions = {}): Promise<boolean> {
  return addTaskLink('TP', link, { unit: options.unit, fromServer: true });
}

/**
 * Removes every row of the task and saves; the callback is called with no arguments after that,
 * also when the save fails (logged, "QM196", its unit dropped). Given a unit, the removals only
 * join it. A task without rows gets its callback at once, without a save.
 */
export function deleteAllTaskPaddocks(taskId: unknown, callback?: (() => void) | null, options: Omit<LinkRemovalOptions, 'callback'> = {}): Promise<void> {
  return removeAllLinksOfTask('TP', taskId, { ...options, callback });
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
  const id = trimmedString(taskId);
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
  const id = trimmedString(taskId);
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
  const id = trimmedString(paddockId);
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
