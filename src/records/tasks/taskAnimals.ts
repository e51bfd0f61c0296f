// The task-animal links: the animals of a task, whether an animal is on a task, adding, merging
// and removing links, and what synchronisation uploads of them. Links are never changed in place;
// a task's whole set is re-created by the task save, so the one path that adds a single link (an
// animal joining a group) checks membership first.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { newEntity } from '../../data/entities';
import { checkEntityFilterProperties, resolveFilter, type FilterRecord } from '../../data/filters';
import type { Animal, TaskAnimal } from '../../data/records';
import { getDataSource, loadRecordList } from '../../data/storeHelpers';
import type { Query } from '../../platform/store/api';
import { qmCreateGuid } from '../../platform/store';
import { loadAnimal } from '../animals/animalQueries';
import { addTaskLink, countLinksToUpload, linksOfChangedSets, linksToBackup, removeAllLinksOfTask, type AddLinkOptions, type LinkRemovalOptions } from './taskLinks';
import { loadTaskAnimalTasksByAnimalId } from './tasks';
import { trimmedString } from '../../shared/values';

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
  const id = trimmedString(taskId);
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
  const id = trimmedString(taskId);
  if (id === '') return null;
  const links = await linksOfTask('loadTaskAnimalAnimalIdsByTaskId', id);
  return links.flatMap((link) => (typeof link.animalId === 'string' ? [link.animalId] : []));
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
  const animal = trimmedString(animalId);
  const task = trimmedString(taskId);
  if (animal === '' || task === '') return false;
  const links = await loadRecordList('TA', { loader: 'isAnimalOnTask', own: [equals('animalId', animal), equals('taskId', task)] });
  return links.length > 0;
}

/**
 * Adds one task-animal link, as `addTaskLink` does for both link sets: device data (the default)
 * are written at once and answered after the save; a downloaded row given the download's unit, or
 * a row of a set the task save writes itself (`batch`), is only queued there. A failed write or a
 * link without both ids is logged at level 1 ("QM194") and answered false.
 */
export function addTaskAnimal(link: TaskAnimalLink, options: AddLinkOptions = {}): Promise<boolean> {
  return addTaskLink('TA', link, options);
}

/**
 * A new device link row (fresh id, unsynced) for a caller that queues a task's whole set itself
 * and writes it with its own save, together with the task.
 */
export function taskAnimalRow(animalId: string, taskId: string): TaskAnimal {
  return newEntity('TA', { id: qmCreateGuid(), animalId, taskId, insync: false });
}

/**
 * A downloaded link, added as server data (queued in the download's unit) without looking for an
 * existing row: the task merge has removed the task's local rows before its rows arrive.
 */
export function mergeTaskAnimal(link: TaskAnimalLink, options: AddLinkOptions = {}): Promise<boolean> {
  return addTaskLink('TA', link, { unit: options.unit, fromServer: true });
}

/**
 * Removes every link of the task and saves; the callback is called with no arguments after that,
 * also when the save fails (logged, "QM196", its unit dropped). Given a unit, the removals only
 * join it. A task without links gets its callback at once, without a save.
 */
export function deleteAllTaskAnimals(taskId: unknown, callback?: (() => void) | null, options: Omit<LinkRemovalOptions, 'callback'> = {}): Promise<void> {
  return removeAllLinksOfTask('TA', taskId, { ...options, callback });
}

/** The number of links of the task, unsynced ones and missing animals included; 0 without an id
 *  or when the count fails. */
export async function countTaskAnimals(taskId: unknown): Promise<number> {
  const id = trimmedString(taskId);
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
