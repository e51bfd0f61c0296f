// For the tests of the reads through task-animal links: a loader store at a fixed moment that
// also holds the task types and reasons the past-task reads name, and tasks stored with links.
import { newEntity, type Region } from '../data/entities';
import type { Animal, Task, TaskAnimal } from '../data/records';
import type { EntityContextApi } from '../platform/store/api';
import { fixtureId, installLoaderStore, put, type LoaderStore } from './loadersFixture';

// beyond the keywords of the loader store
const PAST_TASK_KEYWORDS: readonly [string, string][] = [
  ['INSEMINATION', 'TASK_TYPE'],
  ['DRYOFF', 'TASK_TYPE'],
  ['WEANING', 'TASK_TYPE'],
  ['DRY', 'SICKNESS_TYPE'],
];

/** A fresh loader store whose clock stands at `now`, holding the past-task keywords too. */
export async function installTaskReadStore(now: Date, region: Region = 'IE'): Promise<LoaderStore> {
  const store = await installLoaderStore(region);
  store.platform.now = () => now.getTime();
  await put(
    store.db,
    ...PAST_TASK_KEYWORDS.map(([id, type], i) => newEntity('STY', { id, type, displayName: id, animalTypeIds: 'B', sortOrder: 200 + i, deleted: false, minAppVersion: 0 })),
  );
  return store;
}

/** A synced link of the animal to the task. */
export const taskLink = (task: Task, animalId: string): TaskAnimal => newEntity('TA', { id: fixtureId(), taskId: task.id, animalId, insync: true });

/** Stores the tasks, each linked to every one of the animals. */
export async function putLinkedTasks(db: EntityContextApi, animals: readonly Animal[], ...tasks: Task[]): Promise<void> {
  await put(db, ...tasks);
  await put(db, ...tasks.flatMap((task) => animals.map((a) => taskLink(task, a.id))));
}
