// An animal's last weight and expected calving date are copies of its records, so lists and views
// show them without searching. Both are derived again from all of the animal's records after each
// save, so adding, editing and deleting records all leave them right.
import { convertToMiddayStr, isValidDate, toDate } from '../../core/dates';
import { logMessage } from '../../core/log';
import { findByName, registerOperation } from '../../core/registry';
import type { Animal, Task } from '../../data/records';
import type { UnitOfWork } from '../../platform/store/api';
import { compareByScanDate } from '../tasks/tasks';
import { isClosedInsemination } from '../tasks/taskQueries';
import { loadAnimal } from './animalQueries';
import { saveAnimal } from './animalStore';

declare module '../../core/registry' {
  interface Operations {
    setAnimalLastWeight: typeof setAnimalLastWeight;
    setAnimalLastDueToCalve: typeof setAnimalLastDueToCalve;
  }
}

type TaskLoader = (...args: unknown[]) => Promise<Task[]>;

/** The answer of a task query of that name; none when it is missing or fails (logged). */
async function tasksFrom(name: 'loadTasksByAnimalIdAndType' | 'loadClosedInseminationsByAnimalId', ...args: unknown[]): Promise<Task[]> {
  const loader = findByName(name) as TaskLoader | undefined;
  if (!loader) {
    logMessage(3, 'QM127', `No operation is registered as ${name}`);
    return [];
  }
  try {
    const tasks = await loader(...args);
    return Array.isArray(tasks) ? tasks : [];
  } catch (err) {
    logMessage(2, 'QM127', `Store query failed in ${name}`, err);
    return [];
  }
}

/** A record's date as the animal keeps it: a date value as it is, a date text at midday. */
function dateOf(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return isValidDate(value) ? value : null;
  if (typeof value === 'number') return new Date(value);
  const day = toDate(convertToMiddayStr(String(value)));
  return isValidDate(day) ? day : null;
}

const timeOf = (value: unknown): number | null => dateOf(value)?.getTime() ?? null;

async function animalOf(animalId: unknown, operation: string): Promise<Animal | null> {
  try {
    const animal = await loadAnimal(animalId);
    if (!animal) logMessage(3, 'QM105N', 'No stored Animal to save', undefined, undefined, 'Animal', `id: ${String(animalId)} (${operation})`);
    return animal;
  } catch (err) {
    logMessage(2, 'QM127', `Store query failed in ${operation}`, err, undefined, 'Animal', `id: ${String(animalId)}`);
    return null;
  }
}

/**
 * Sets the animal's weight and weight date from its latest weight record (any status, any date),
 * or empties both when none is left, and saves the animal even when nothing changed. Without a
 * weight record the save stays on the device whatever the mark.
 */
export async function setAnimalLastWeight(animalId: unknown, saveLocalOnly?: boolean): Promise<void> {
  const animal = await animalOf(animalId, 'setAnimalLastWeight');
  if (!animal) return;
  const [latest] = await tasksFrom('loadTasksByAnimalIdAndType', animal.id, 'WEIGHTRECORDING');
  const changed: Animal = latest
    ? { ...animal, weight: latest.weight ?? null, weightDate: dateOf(latest.dueDate), insync: false }
    : { ...animal, weight: null, weightDate: null, insync: false };
  await saveAnimal(changed, { localOnly: latest ? saveLocalOnly === true : true });
}

/**
 * The stored closed inseminations and scans with those of the records being added (not yet
 * saved, so the query cannot see them), in the query's own order; a record in both counts once,
 * as it is being added.
 */
function withRecordsBeingAdded(stored: Task[], adding: readonly Task[] | null | undefined): Task[] {
  const extra = (adding ?? []).filter(isClosedInsemination);
  if (extra.length === 0) return stored;
  const ids = new Set(extra.map((t) => t.id));
  return [...stored.filter((t) => !ids.has(t.id)), ...extra].sort(compareByScanDate);
}

export interface DueToCalveOptions {
  /** kept on the device: the next synchronisation uploads the animal */
  localOnly?: boolean;
  /** multi-record mode: the change is only queued in this unit, whose one save writes it with the
   *  new records, so a failure stores neither */
  unit?: UnitOfWork;
  /** records of this animal being added in the unit's save, which compete with the stored ones */
  adding?: readonly Task[] | null;
}

/**
 * Sets the animal's expected calving date from its latest closed insemination or scan, or empties
 * it when that record has none or no such record is left. An unchanged animal is not saved; a
 * changed one is saved as a single device change, or in multi-record mode (`unit`) only queued.
 */
export async function setAnimalLastDueToCalve(animalId: unknown, options: DueToCalveOptions = {}): Promise<void> {
  const animal = await animalOf(animalId, 'setAnimalLastDueToCalve');
  if (!animal) return;
  const [latest] = withRecordsBeingAdded(await tasksFrom('loadClosedInseminationsByAnimalId', animal.id), options.adding);
  const expected = latest ? dateOf(latest.expectedCalvingDate) : null;
  const current = timeOf(animal.expectedCalvingDate);
  if ((expected?.getTime() ?? null) === current) return;
  if (options.unit) {
    try {
      const tracked = options.unit.attach('A', animal);
      tracked.expectedCalvingDate = expected;
      tracked.insync = false;
    } catch (err) {
      logMessage(3, 'QM127', 'Could not queue the expected calving date', err, undefined, 'Animal', `id: ${animal.id}`);
    }
    return;
  }
  await saveAnimal({ ...animal, expectedCalvingDate: expected, insync: false }, { localOnly: options.localOnly === true });
}

export function registerAnimalFieldsFromTasksOperations(): void {
  registerOperation('setAnimalLastWeight', setAnimalLastWeight);
  registerOperation('setAnimalLastDueToCalve', setAnimalLastDueToCalve);
}
