// The store questions the breeding builders ask, as one small object: the records' own queries by
// default, and a test may hand in slowed or failing answers. Every value is bound by the store;
// ids gathered from links go in as lists the filter builder checks before it writes them.
import { logMessage } from '../core/log';
import { resolveFilter, type FilterRecord } from '../data/filters';
import { loadSystemType } from '../data/keywords';
import type { Animal, SystemType, Task } from '../data/records';
import { getDataSource } from '../data/storeHelpers';
import { loadAnimalNoDependencies } from '../records/animals/animalQueries';
import { loadAnimals } from '../records/animals/animals';
import { loadClosedInseminationsByAnimalId, loadHeatChecksAndInseminationsByAnimalId, loadOpenInseminationsByAnimalId } from '../records/tasks/taskQueries';
import { loadTaskAnimalAnimalsByTaskId } from '../records/tasks/taskAnimals';
import { loadTasks } from '../records/tasks/tasks';

export interface BreedingReads {
  tasks(filters: readonly FilterRecord[], order?: string | null): Promise<Task[]>;
  /** the first animal linked to the task; null without a link */
  cowOf(taskId: string): Promise<Animal | null>;
  /** live animals in the order given (the herd's default without one); both herd flags or
   *  neither: in and off the herd */
  animals(filters: readonly FilterRecord[], order?: string | null): Promise<Animal[]>;
  /** the live animals, in or off the herd, whose dam is one of the cows */
  calvesOf(damIds: readonly string[]): Promise<Animal[]>;
  animal(id: string): Promise<Animal | null>;
  /** heat checks, serves, inseminations and scans of the animal due on or after the date */
  breedingRecordsSince(animalId: string, since: unknown): Promise<Task[]>;
  /** done, live inseminations and scans with a result */
  closedInseminations(animalId: string): Promise<Task[]>;
  /** done, live serves and inseminations without a result */
  openServes(animalId: string): Promise<Task[]>;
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

async function cowOf(taskId: string): Promise<Animal | null> {
  const animals = await loadTaskAnimalAnimalsByTaskId(taskId);
  return animals[0] ?? null;
}

export const storeReads: BreedingReads = {
  tasks: (filters, order) => loadTasks(filters, order ?? null),
  cowOf,
  animals: (filters, order) => loadAnimals(filters, order ?? null),
  calvesOf,
  animal: (id) => loadAnimalNoDependencies(id),
  breedingRecordsSince: (animalId, since) => loadHeatChecksAndInseminationsByAnimalId(animalId, since as Date),
  closedInseminations: (animalId) => loadClosedInseminationsByAnimalId(animalId),
  openServes: (animalId) => loadOpenInseminationsByAnimalId(animalId),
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
