// The store questions the breeding builders ask, as one small object: the records' own queries by
// default, and a test may hand in slowed or failing answers. Every value is bound by the store;
// ids gathered from links go in as lists the filter builder checks before it writes them.
import { logMessage } from '../core/log';
import { resolveFilter, type FilterRecord } from '../data/filters';
import { loadSystemType } from '../data/keywords';
import type { Animal, SystemType, Task, TaskAnimal } from '../data/records';
import { getDataSource, loadRecordList } from '../data/storeHelpers';
import { loadAnimalNoDependencies } from '../records/animals/animalQueries';
import { loadAnimals } from '../records/animals/animals';
import { loadClosedInseminationsByAnimalId, loadHeatChecksAndInseminationsByAnimalId, loadOpenInseminationsByAnimalId } from '../records/tasks/taskQueries';
import { loadTaskAnimalAnimalsByTaskId } from '../records/tasks/taskAnimals';
import { loadTasks } from '../records/tasks/tasks';

export interface BreedingReads {
  tasks(filters: readonly FilterRecord[], order?: string | null): Promise<Task[]>;
  /** each task's first linked animal (deleted and moved-out ones too); null without a link */
  cowsOf(taskIds: readonly string[]): Promise<Map<string, Animal | null>>;
  /** live animals in the order given (the herd's default without one); both herd flags or
   *  neither: in and off the herd */
  animals(filters: readonly FilterRecord[], order?: string | null): Promise<Animal[]>;
  /** the live animals, in or off the herd, whose dam is one of the cows */
  calvesOf(damIds: readonly string[]): Promise<Animal[]>;
  animal(id: string): Promise<Animal | null>;
  /** heat checks, serves, inseminations and scans of the animal due on or after the date */
  breedingRecordsSince(animalId: string, since: unknown): Promise<Task[]>;
  /** each cow's done, live inseminations and scans with a result */
  closedInseminations(animalIds: readonly string[]): Promise<Map<string, Task[]>>;
  /** each cow's done, live serves and inseminations without a result, of any date */
  openServes(animalIds: readonly string[]): Promise<Map<string, Task[]>>;
  keyword(id: string): Promise<SystemType | null>;
  /** tasks passing the filters, deleted ones too */
  countTasks(filters: readonly FilterRecord[]): Promise<number>;
}

// ids that the filter builder's list check takes as they are
const LIST_SAFE_ID = /^[A-Za-z0-9_-]+$/;
const CHUNK = 400;

function idList(ids: readonly string[]): string {
  return `[${ids.map((id) => `'${id}'`).join(',')}]`;
}

async function calvesOf(damIds: readonly string[]): Promise<Animal[]> {
  const unique = [...new Set(damIds.filter((id) => id !== ''))];
  const listed = unique.filter((id) => LIST_SAFE_ID.test(id));
  const others = unique.filter((id) => !LIST_SAFE_ID.test(id));
  const found: Animal[] = [];
  for (let i = 0; i < listed.length; i += CHUNK) {
    const chunk = listed.slice(i, i + CHUNK);
    found.push(...(await loadAnimals([{ propertyName: 'dam', operator: 'in', value: idList(chunk), valueType: 'array' }], null)));
  }
  // an id of other characters is asked on its own, as a plain bound value
  for (const id of others) found.push(...(await loadAnimals([{ propertyName: 'dam', operator: '==', value: id }], null)));
  return found;
}

async function countTasks(filters: readonly FilterRecord[]): Promise<number> {
  const db = await getDataSource();
  return db.set('T').filter(resolveFilter(filters)).count();
}

const inList = (propertyName: string, ids: readonly string[]): FilterRecord => ({ propertyName, operator: 'in', value: idList(ids), valueType: 'array' });

/** The links of many tasks and their animals in a few reads: the same cows as asking each task's
 *  animals, in the store's order of the links. */
async function cowsOf(taskIds: readonly string[]): Promise<Map<string, Animal | null>> {
  const cows = new Map<string, Animal | null>();
  const unique = [...new Set(taskIds)];
  const listed = unique.filter((id) => LIST_SAFE_ID.test(id));
  for (const id of unique.filter((t) => !LIST_SAFE_ID.test(t))) cows.set(id, (await loadTaskAnimalAnimalsByTaskId(id))[0] ?? null);
  for (let i = 0; i < listed.length; i += CHUNK) {
    const chunk = listed.slice(i, i + CHUNK);
    const links = await loadRecordList('TA', { loader: 'loadTaskAnimalAnimalsByTaskId', own: [inList('taskId', chunk)] });
    const animalIds = [...new Set(links.map((l: TaskAnimal) => String(l.animalId ?? '')).filter((id) => LIST_SAFE_ID.test(id)))];
    const animals = new Map<string, Animal>();
    for (let j = 0; j < animalIds.length; j += CHUNK) {
      const found = await loadRecordList('A', { loader: 'loadTaskAnimalAnimalsByTaskId', own: [inList('id', animalIds.slice(j, j + CHUNK))], includes: ['type', 'breed'] });
      for (const a of found) animals.set(String(a.id), a);
    }
    for (const link of links) {
      const task = String(link.taskId ?? '');
      const animal = animals.get(String(link.animalId ?? ''));
      // the first link whose animal is on the device, as the one-task read skips the others
      if (animal && !cows.get(task)) cows.set(task, animal);
    }
    for (const id of chunk) if (!cows.has(id)) cows.set(id, null);
  }
  return cows;
}

const typesIn = (types: readonly string[]): FilterRecord => ({ propertyName: 'type', operator: 'in', value: idList(types), valueType: 'array' });
const live: FilterRecord = { propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' };
const done: FilterRecord = { propertyName: 'status', operator: '==', value: 'COMPLETE' };
const noResult: FilterRecord = { propertyName: 'result', operator: '==', value: null, valueType: 'boolean' };
const hasResult: FilterRecord = { propertyName: 'result', operator: '!=', value: null, valueType: 'boolean' };

/** The cows' tasks that pass the conditions, by cow: their links in a few reads, then the tasks. */
async function tasksOfCows(animalIds: readonly string[], conditions: readonly FilterRecord[], perCow: (id: string) => Promise<Task[]>): Promise<Map<string, Task[]>> {
  const byCow = new Map<string, Task[]>();
  const unique = [...new Set(animalIds)];
  for (const id of unique) byCow.set(id, []);
  const listed = unique.filter((id) => LIST_SAFE_ID.test(id));
  for (const id of unique.filter((a) => !LIST_SAFE_ID.test(a))) byCow.set(id, await perCow(id));
  for (let i = 0; i < listed.length; i += CHUNK) {
    const links = await loadRecordList('TA', { loader: 'breedingTasksOfCows', own: [inList('animalId', listed.slice(i, i + CHUNK))] });
    const taskIds = [...new Set(links.map((l: TaskAnimal) => String(l.taskId ?? '')).filter((id) => LIST_SAFE_ID.test(id)))];
    const tasks = new Map<string, Task>();
    for (let j = 0; j < taskIds.length; j += CHUNK) {
      for (const t of await loadRecordList('T', { loader: 'breedingTasksOfCows', own: [inList('id', taskIds.slice(j, j + CHUNK)), ...conditions] })) tasks.set(String(t.id), t);
    }
    for (const link of links) {
      const task = tasks.get(String(link.taskId ?? ''));
      if (task) byCow.get(String(link.animalId ?? ''))?.push(task);
    }
  }
  return byCow;
}

export const storeReads: BreedingReads = {
  tasks: (filters, order) => loadTasks(filters, order ?? null),
  cowsOf,
  animals: (filters, order) => loadAnimals(filters, order ?? null),
  calvesOf,
  animal: (id) => loadAnimalNoDependencies(id),
  breedingRecordsSince: (animalId, since) => loadHeatChecksAndInseminationsByAnimalId(animalId, since as Date),
  closedInseminations: (animalIds) => tasksOfCows(animalIds, [live, done, typesIn(['INSEMINATION', 'SCAN']), hasResult], (id) => loadClosedInseminationsByAnimalId(id)),
  openServes: (animalIds) => tasksOfCows(animalIds, [live, done, typesIn(['INSEMINATION', 'SERVE']), noResult], (id) => loadOpenInseminationsByAnimalId(id)),
  keyword: (id) => loadSystemType(id),
  countTasks,
};

let reads: BreedingReads = storeReads;

export function breedingReads(): BreedingReads {
  return reads;
}

/** Hands the builders other answers (tests); answers the undo. */
export function useBreedingReads(other: BreedingReads): () => void {
  const before = reads;
  reads = other;
  return () => {
    reads = before;
  };
}

/** A count that failed is logged and read as 0, so the opener builds in front. */
export async function countOrZero(filters: readonly FilterRecord[], name: string): Promise<number> {
  try {
    return await reads.countTasks(filters);
  } catch (err) {
    logMessage(3, 'QM127', `Store query failed in ${name}`, err);
    return 0;
  }
}
