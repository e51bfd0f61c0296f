// The task-animal links: the animals of a task, whether an animal is on a task, adding, merging
// and removing links, and what synchronisation uploads of them. Links are never changed in place;
// a task's whole set is re-created by the task save, so the one path that adds a single link (an
// animal joining a group) checks membership first.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { newEntity } from '../../data/entities';
import { checkEntityFilterProperties, readBoolean, resolveFilter, type FilterRecord } from '../../data/filters';
import type { Animal, Task, TaskAnimal } from '../../data/records';
import { getDataSource, loadRecordList } from '../../data/storeHelpers';
import type { Query } from '../../platform/store/api';
import { qmCreateGuid } from '../../platform/store';
import { loadAnimal } from '../animals/animalQueries';
import { countLinksToUpload, linksOfChangedSets, linksToBackup, removeAllLinksOfTask } from './taskLinks';
import { loadTask } from './tasks';

declare module '../../core/registry' {
  interface Operations {
    loadTaskAnimalAnimalsByTaskId: typeof loadTaskAnimalAnimalsByTaskId;
    loadTaskAnimalAnimalIdsByTaskId: typeof loadTaskAnimalAnimalIdsByTaskId;
    loadTaskAnimalTasksByAnimalId: typeof loadTaskAnimalTasksByAnimalId;
    isAnimalOnTask: typeof isAnimalOnTask;
    // synchronisation composes "add"/"merge" + kind
    addTaskAnimal: typeof addTaskAnimal;
    mergeTaskAnimal: typeof mergeTaskAnimal;
    deleteAllTaskAnimals: typeof deleteAllTaskAnimals;
    countTaskAnimals: typeof countTaskAnimals;
    getTaskAnimalsToBackup: typeof getTaskAnimalsToBackup;
    checkIfTaskAnimalsRequireSync: typeof checkIfTaskAnimalsRequireSync;
    getTaskAnimalsUpdated: typeof getTaskAnimalsUpdated;
  }
}

/** A link to add: the two ids, and for server data the row's own id and sync flag. */
export interface TaskAnimalLink {
  id?: string | null;
  animalId: string;
  taskId: string;
  insync?: unknown;
}

const idText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const equals = (propertyName: string, value: string): FilterRecord => ({ propertyName, operator: '==', value });

function linksOfTask(loader: string, taskId: string, more: readonly FilterRecord[] = []): Promise<TaskAnimal[]> {
  return loadRecordList('TA', { loader, own: [equals('taskId', taskId), ...more] });
}

/**
 * The animals linked to the task, type and breed attached, in the order the store gives the
 * links; deleted and moved-out animals included, links whose animal is not on the device skipped.
 * No id: an empty list.
 */
export async function loadTaskAnimalAnimalsByTaskId(taskId: unknown): Promise<Animal[]> {
  const id = idText(taskId);
  if (id === '') return [];
  const links = await linksOfTask('loadTaskAnimalAnimalsByTaskId', id);
  const animals: Animal[] = [];
  // one after another, as the shared batch loader does
  for (const link of links) {
    const animal = await loadAnimal(link.animalId);
    if (animal) animals.push(animal);
  }
  return animals;
}

/**
 * The animal id of every link of the task, in store order, also where the animal is not on the
 * device; null without a task id.
 */
export async function loadTaskAnimalAnimalIdsByTaskId(taskId: unknown): Promise<string[] | null> {
  const id = idText(taskId);
  if (id === '') return null;
  const links = await linksOfTask('loadTaskAnimalAnimalIdsByTaskId', id);
  return links.flatMap((link) => (typeof link.animalId === 'string' ? [link.animalId] : []));
}

const timeOf = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const t = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : new Date(String(value)).getTime();
  return Number.isFinite(t) ? t : null;
};

const hasResult = (task: Task): boolean => task.result !== null && task.result !== undefined && (task.result as unknown) !== '';

/** Later due date first; a task without one goes last. */
function byDueDate(a: Task, b: Task): number {
  return (timeOf(b.dueDate) ?? -Infinity) - (timeOf(a.dueDate) ?? -Infinity) || 0;
}

/**
 * The "-scanDate" order: the later scan first; the same scan instant puts the higher result first
 * when both have one (0 counts), else the two are equal; without a scan date on either side the
 * due dates decide.
 */
export function compareByScanDate(a: Task, b: Task): number {
  const x = timeOf(a.scanDate);
  const y = timeOf(b.scanDate);
  if (x === null || y === null) return byDueDate(a, b);
  if (x !== y) return y - x;
  if (hasResult(a) && hasResult(b)) return Number(b.result) - Number(a.result);
  return 0;
}

/**
 * The tasks linked to the animal, loaded one after another with their keyword records (links
 * whose task is not on the device skipped), deleted ones included; sorted by "-scanDate" when that
 * key is given, otherwise later due date first. The filter list is not applied here.
 */
export async function loadTaskAnimalTasksByAnimalId(animalId: unknown, _filters?: readonly FilterRecord[] | null, sortKey?: string | null): Promise<Task[]> {
  const id = idText(animalId);
  if (id === '') return [];
  const links = await loadRecordList('TA', { loader: 'loadTaskAnimalTasksByAnimalId', own: [equals('animalId', id)] });
  const tasks: Task[] = [];
  for (const link of links) {
    const task = await loadTask(link.taskId);
    if (task) tasks.push(task);
  }
  if (tasks.length > 1) tasks.sort(sortKey === '-scanDate' ? compareByScanDate : byDueDate);
  return tasks;
}

/**
 * The animals of the task (as loadTaskAnimalAnimalsByTaskId gives them), kept only where every
 * filter record holds when a list is given (tested in memory, groupings not applied).
 */
export async function loadAnimalsByTaskId(filters?: readonly FilterRecord[] | null, taskId?: unknown): Promise<Animal[]> {
  const animals = await loadTaskAnimalAnimalsByTaskId(taskId);
  if (!filters || filters.length === 0) return animals;
  return animals.filter((animal) => checkEntityFilterProperties(animal, filters));
}

/** True when a link joins the animal and the task; false when none does or an id is missing. */
export async function isAnimalOnTask(animalId: unknown, taskId: unknown): Promise<boolean> {
  const animal = idText(animalId);
  const task = idText(taskId);
  if (animal === '' || task === '') return false;
  const links = await loadRecordList('TA', { loader: 'isAnimalOnTask', own: [equals('animalId', animal), equals('taskId', task)] });
  return links.length > 0;
}

/** The sync flag of a new link: a truthy flag the data brings, read as the back end writes
 *  booleans; otherwise device data and batch rows are unsynced, single server rows synced. */
function syncFlagOf(link: TaskAnimalLink, fromDevice: boolean, batch: boolean): boolean {
  if (link.insync) {
    const read = readBoolean(link.insync);
    return typeof read === 'boolean' ? read : true;
  }
  return !(fromDevice || batch);
}

/**
 * Adds one task-animal link.
 *
 * `addTaskAnimal(link)` or `addTaskAnimal(link, null, true, false)`: device data, written at once;
 * answers true once written. With `notBatchFromServer` false or absent beside a second argument
 * (synchronisation's `(link, false)`), or with `batch` true, the row is only queued for the
 * caller's next save and the answer is true at once.
 *
 * A failed write is logged at level 1 ("QM194"), which discards the pending changes and restarts
 * the application; the answer is false. A link without both ids is refused the same way, nothing
 * queued.
 */
export async function addTaskAnimal(link: TaskAnimalLink, ...flags: [task?: unknown, notBatchFromServer?: boolean | null, batch?: boolean | null]): Promise<boolean> {
  // the one-argument form is the device's own add; every server caller passes the task slot
  const fromDevice = flags.length === 0 || flags[1] === true;
  const batch = flags[2] === true;
  const id = idText(link?.id) || qmCreateGuid();
  const animalId = idText(link?.animalId);
  const taskId = idText(link?.taskId);
  const details = `id: ${id}, Animal id: ${animalId}, Task id: ${taskId}`;
  if (animalId === '' || taskId === '') {
    logMessage(1, 'QM194', 'Failed to save Task Animal', new Error('the link needs an animal id and a task id'), undefined, 'TaskAnimal', details);
    return false;
  }
  let db;
  try {
    db = await getDataSource();
  } catch (err) {
    logMessage(1, 'QM194', 'Failed to save Task Animal', err, undefined, 'TaskAnimal', details);
    return false;
  }
  db.add('TA', newEntity('TA', { id, animalId, taskId, insync: syncFlagOf(link, fromDevice, batch) }));
  if (!fromDevice || batch) return true;
  try {
    await db.save();
  } catch (err) {
    // nothing of the refused save may ride along with a later one
    db.reset();
    logMessage(1, 'QM194', 'Failed to save Task Animal', err, undefined, 'TaskAnimal', details);
    return false;
  }
  return true;
}

/**
 * A new device link row (fresh id, unsynced) for a caller that queues a task's whole set itself
 * and writes it with its own save, together with the task.
 */
export function taskAnimalRow(animalId: string, taskId: string): TaskAnimal {
  return newEntity('TA', { id: qmCreateGuid(), animalId, taskId, insync: false });
}

/**
 * A downloaded link, added as server data (queued for the download's next save) without looking
 * for an existing row: the task merge has removed the task's local rows before its rows arrive.
 * The second argument synchronisation passes is ignored.
 */
export function mergeTaskAnimal(link: TaskAnimalLink, _fromSync?: unknown): Promise<boolean> {
  return addTaskAnimal(link, null, false, false);
}

/**
 * Removes every link of the task and saves; the callback is called with no arguments after that,
 * also when the save fails (logged, "QM196", its pending changes discarded). A task without links
 * gets its callback at once, without a save.
 */
export function deleteAllTaskAnimals(taskId: unknown, callback?: (() => void) | null): Promise<void> {
  return removeAllLinksOfTask('TA', taskId, callback, { operation: 'deleteAllTaskAnimals', message: 'Failed to update Task Animals', kind: 'TaskAnimal' });
}

/** The number of links of the task, unsynced ones and missing animals included; 0 without an id
 *  or when the count fails. */
export async function countTaskAnimals(taskId: unknown): Promise<number> {
  const id = idText(taskId);
  if (id === '') return 0;
  try {
    const db = await getDataSource();
    return await db.set<TaskAnimal>('TA').filter(resolveFilter([equals('taskId', id)])).count();
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in countTaskAnimals', err);
    return 0;
  }
}

/** The store query (not run) of the links still to upload, of one task when an id is given. */
export function getTaskAnimalsToBackup(taskId?: unknown): Query<TaskAnimal> {
  return linksToBackup<TaskAnimal>('TA', taskId);
}

/** The number of links still to upload (0 when none, or when the count fails). */
export function checkIfTaskAnimalsRequireSync(): Promise<number> {
  return countLinksToUpload('TA', 'checkIfTaskAnimalsRequireSync');
}

/** The synced links of the tasks whose animals changed on the device (all, or of one task). */
export function getTaskAnimalsUpdated(taskId?: unknown): Promise<TaskAnimal[]> {
  return linksOfChangedSets<TaskAnimal>('TA', 'getTaskAnimalsUpdated', taskId);
}

export function registerTaskAnimalOperations(): void {
  registerOperation('loadTaskAnimalAnimalsByTaskId', loadTaskAnimalAnimalsByTaskId);
  registerOperation('loadTaskAnimalAnimalIdsByTaskId', loadTaskAnimalAnimalIdsByTaskId);
  registerOperation('loadTaskAnimalTasksByAnimalId', loadTaskAnimalTasksByAnimalId);
  registerOperation('isAnimalOnTask', isAnimalOnTask);
  registerOperation('addTaskAnimal', addTaskAnimal);
  registerOperation('mergeTaskAnimal', mergeTaskAnimal);
  registerOperation('deleteAllTaskAnimals', deleteAllTaskAnimals);
  registerOperation('countTaskAnimals', countTaskAnimals);
  registerOperation('getTaskAnimalsToBackup', getTaskAnimalsToBackup);
  registerOperation('checkIfTaskAnimalsRequireSync', checkIfTaskAnimalsRequireSync);
  registerOperation('getTaskAnimalsUpdated', getTaskAnimalsUpdated);
  registerOperation('loadAnimalsByTaskId', loadAnimalsByTaskId);
}
