import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { callOperation } from '../../core/registry';
import { newEntity } from '../../data/entities';
import type { Animal, Task, TaskAnimal } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { fakeOperation } from '../../testing/operations';
import { resetForTest } from '../../testing/reset';
import { watchSaves } from '../../testing/saves';
import { recordingBackend, registerRealUpload, type RecordingBackend } from '../../testing/upload';
import { compareByScanDate, loadTasksByAnimalId } from '../tasks/tasks';
import { registerAnimalFieldsFromTasksOperations, setAnimalLastDueToCalve, setAnimalLastWeight } from './animalFieldsFromTasks';
import { registerAnimalStoreOperations } from './animalStore';

let store: LoaderStore;
let logged: LogEntry[];
let backend: RecordingBackend;
/** The animals that reached the back end. */
const sentAnimals = (): string[] => backend.received('A');

/**
 * A task's type can be a loaded keyword object or the bare id; both come out as the id, so the
 * filters below compare one form.
 */
const typeOf = (task: Task): unknown => (task.type && typeof task.type === 'object' ? (task.type as { id?: unknown }).id : task.type);
const statusOf = (task: Task): unknown => (task.status && typeof task.status === 'object' ? (task.status as { id?: unknown }).id : task.status);

beforeEach(async () => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  backend = recordingBackend();
  store = await installLoaderStore('IE', { fetchFn: backend.fetchFn });
  await put(store.db, newEntity('STY', { id: 'INSEMINATION', type: 'TASK_TYPE', displayName: 'Insemination', animalTypeIds: 'B', sortOrder: 300, deleted: false, minAppVersion: 0 }, 'IE'));
  registerAnimalStoreOperations();
  registerAnimalFieldsFromTasksOperations();
  registerRealUpload();
  // the task queries belong to another module; these answer from the same store by the same rules
  fakeOperation('loadTasksByAnimalIdAndType', async (animalId, typeId) =>
    (await loadTasksByAnimalId(null, animalId)).filter((t) => !t.deleted && typeOf(t) === typeId),
  );
  // The descending scan date matters because setAnimalLastDueToCalve takes the first row as the
  // latest. A result of 0, a negative scan, passes the filter; just null and undefined mean still
  // open.
  fakeOperation('loadClosedInseminationsByAnimalId', async (animalId) =>
    (await loadTasksByAnimalId(null, animalId, '-scanDate')).filter(
      (t) => !t.deleted && ['INSEMINATION', 'SCAN'].includes(String(typeOf(t))) && statusOf(t) === 'COMPLETE' && t.result !== null && t.result !== undefined,
    ),
  );
});
afterEach(() => resetForTest());

const storedAnimal = async (id: string): Promise<Animal> => (await store.db.set<Animal>('A').filter(`it.id == '${id}'`).toArray())[0]!;

/** Stores the records, each linked to the animal. */
async function linked(animal: Animal, ...tasks: Task[]): Promise<void> {
  // Tasks reach an animal through TA link rows. The animal itself is not stored here, so a test
  // puts it in the store separately.
  const links = tasks.map((t) => newEntity('TA', { id: fixtureId(), taskId: t.id, animalId: animal.id, insync: true }) as TaskAnimal);
  await put(store.db, ...tasks, ...links);
}

/**
 * Deletion is a flag on a row that stays stored. The row is attached before the flag is set so
 * that the save picks up the change. Nothing is derived again here; the test calls the derivation
 * itself.
 */
async function markDeleted(task: Task): Promise<void> {
  const [row] = await store.db.set<Task>('T').filter(`it.id == '${task.id}'`).toArray();
  store.db.attach('T', row!).deleted = true;
  await store.db.save();
}

describe('last weight', () => {
  let cow: Animal;
  let older: Task;
  let newer: Task;
  beforeEach(async () => {
    cow = makeAnimal({ tag: 'IE1 0042' });
    // The older record is stored first, so a derivation that took rows as they were inserted would
    // give 300 instead of 350.5.
    older = makeTask({ type: 'WEIGHTRECORDING', weight: 300, dueDate: midday(2024, 3, 1) });
    newer = makeTask({ type: 'WEIGHTRECORDING', weight: 350.5, dueDate: midday(2024, 6, 1) });
    await put(store.db, cow);
    await linked(cow, older, newer);
  });

  it('takes the latest weight record and saves the animal, uploaded unless kept local', async () => {
    await setAnimalLastWeight(cow.id, false);
    // The derivation hands the animal over with insync false; finding true in the store shows the
    // upload went through and was noted.
    expect(await storedAnimal(cow.id)).toMatchObject({ weight: 350.5, weightDate: midday(2024, 6, 1), insync: true });
    expect(sentAnimals()).toEqual([cow.id]);
  });

  it('deleting the latest falls back to the next latest; deleting both empties the fields and keeps the save local', async () => {
    await markDeleted(newer);
    await setAnimalLastWeight(cow.id, false);
    expect(await storedAnimal(cow.id)).toMatchObject({ weight: 300, weightDate: midday(2024, 3, 1) });
    await markDeleted(older);
    // False asks for an upload, but without a weight record the derivation forces a local save.
    // That is why insync stays false and the back end still has one entry.
    await setAnimalLastWeight(cow.id, false);
    expect(await storedAnimal(cow.id)).toMatchObject({ weight: null, weightDate: null, insync: false });
    // only the first change went up
    expect(sentAnimals()).toEqual([cow.id]);
  });

  it('a weight still to do and dated after the others counts as the latest', async () => {
    await linked(cow, makeTask({ type: 'WEIGHTRECORDING', status: 'TODO', weight: 410, dueDate: midday(2030, 1, 1) }));
    await setAnimalLastWeight(cow.id, true);
    expect(await storedAnimal(cow.id)).toMatchObject({ weight: 410, weightDate: midday(2030, 1, 1) });
  });

  it('saves the animal even when nothing changed', async () => {
    const save = watchSaves();
    // The second call derives the same 350.5 and saves again. The expected calving date behaves
    // differently: it returns early when the date is the same.
    await setAnimalLastWeight(cow.id, true);
    await setAnimalLastWeight(cow.id, true);
    expect(save).toHaveBeenCalledTimes(2);
    expect((await storedAnimal(cow.id)).insync).toBe(false);
    expect(sentAnimals()).toEqual([]);
  });

  it('an animal not on the device changes nothing', async () => {
    // No animal has this id, so the derivation logs that and returns before it queries tasks or
    // saves; it must not reject.
    await expect(setAnimalLastWeight('00000000-0000-4000-8000-00000000beef', false)).resolves.toBeUndefined();
    expect(sentAnimals()).toEqual([]);
  });
});

describe('expected calving date', () => {
  let cow: Animal;
  beforeEach(async () => {
    cow = makeAnimal({ tag: 'IE1 0042', expectedCalvingDate: null });
    await put(store.db, cow);
  });

  // Type is barred from init because init is spread last and would otherwise replace SCAN.
  const scan = (init: Omit<Partial<Task>, 'type'>): Task => makeTask({ type: 'SCAN', ...init });

  it('takes the latest closed record; a later negative scan without a date empties it', async () => {
    await linked(cow, scan({ result: 1, scanDate: midday(2024, 4, 1), dueDate: midday(2024, 4, 1), expectedCalvingDate: midday(2025, 1, 10) }));
    await setAnimalLastDueToCalve(cow.id, { localOnly: true });
    expect(await storedAnimal(cow.id)).toMatchObject({ expectedCalvingDate: midday(2025, 1, 10), insync: false });

    // The scan of 1 May sorts ahead of the one of 1 April and is the sole record looked at. Its
    // null date therefore clears 10 January 2025; there is no falling back to the April scan.
    await linked(cow, scan({ result: 0, scanDate: midday(2024, 5, 1), dueDate: midday(2024, 5, 1), expectedCalvingDate: null }));
    await setAnimalLastDueToCalve(cow.id, { localOnly: true });
    expect((await storedAnimal(cow.id)).expectedCalvingDate).toBeNull();
    // both kept on the device
    expect(sentAnimals()).toEqual([]);
  });

  it('open inseminations do not count, and with no closed record left the date is emptied', async () => {
    const withDate = makeAnimal({ tag: 'IE1 0043', expectedCalvingDate: midday(2025, 2, 2) });
    await put(store.db, withDate);
    // A null result fails the closed filter, so the query answers an empty list. Neither 3 March
    // from the open record nor the old 2 February may survive.
    await linked(withDate, makeTask({ type: 'INSEMINATION', result: null, expectedCalvingDate: midday(2025, 3, 3) }));
    await setAnimalLastDueToCalve(withDate.id, { localOnly: true });
    expect(await storedAnimal(withDate.id)).toMatchObject({ expectedCalvingDate: null, insync: false });
  });

  it('an unchanged date writes nothing', async () => {
    const same = makeAnimal({ tag: 'IE1 0044', expectedCalvingDate: midday(2025, 1, 10), insync: true });
    await put(store.db, same);
    await linked(same, makeTask({ type: 'INSEMINATION', result: 1, expectedCalvingDate: midday(2025, 1, 10) }));
    await setAnimalLastDueToCalve(same.id, { localOnly: true });
    expect(sentAnimals()).toEqual([]);
    // Dates are compared by their time value. Had the animal been saved, insync would have turned
    // false, so true shows the early return was taken.
    expect((await storedAnimal(same.id)).insync).toBe(true);
  });

  it('a date text a query hands over counts at midday of its day', async () => {
    const record = makeTask({ type: 'INSEMINATION', result: 1 });
    // Registering the name again replaces the query from beforeEach for this test. Its date is a
    // text, which the derivation must turn into 10 January 2025 at 12:00 rather than midnight.
    fakeOperation('loadClosedInseminationsByAnimalId', () => Promise.resolve([{ ...record, expectedCalvingDate: '2025-01-10' }]));
    await setAnimalLastDueToCalve(cow.id, { localOnly: true });
    expect((await storedAnimal(cow.id)).expectedCalvingDate).toEqual(midday(2025, 1, 10));
  });

  it('in multi-record mode the change waits in the unit for the one save that ends the multi-record save', async () => {
    await linked(cow, makeTask({ type: 'INSEMINATION', result: 1, expectedCalvingDate: midday(2025, 1, 10) }));
    const unit = openUnitOfWork();
    await setAnimalLastDueToCalve(cow.id, { localOnly: true, unit });
    // The new date sits on the animal tracked by the unit, so a read from the store still gives
    // null until saveChanges runs.
    expect((await storedAnimal(cow.id)).expectedCalvingDate).toBeNull();
    expect(sentAnimals()).toEqual([]);
    await unit.saveChanges();
    expect(await storedAnimal(cow.id)).toMatchObject({ expectedCalvingDate: midday(2025, 1, 10), insync: false });
  });

  it('answers by name', async () => {
    await linked(cow, scan({ result: 1, scanDate: midday(2024, 4, 1), expectedCalvingDate: midday(2025, 1, 10) }));
    await callOperation('setAnimalLastDueToCalve', cow.id, { localOnly: true });
    expect((await storedAnimal(cow.id)).expectedCalvingDate).toEqual(midday(2025, 1, 10));
    // A failed animal or task query is caught, logged at level 2 and answered as nothing found.
    // Checking the log keeps such a failure from passing unseen.
    expect(logged.filter((e) => e.level <= 2)).toEqual([]);
  });
});

// the order the expected calving date relies on is the closed-records query's
it('the scan-date order puts the positive of two same-day scans first', () => {
  const positive = makeTask({ type: 'SCAN', result: 1, scanDate: midday(2024, 4, 1) });
  const negative = makeTask({ type: 'SCAN', result: 0, scanDate: midday(2024, 4, 1) });
  // The negative scan goes in first, so a comparator that called the two equal would leave it in
  // front. Position 0 is what the derivation reads, so here the positive scan would decide the
  // date.
  expect([negative, positive].sort(compareByScanDate)[0]).toBe(positive);
});
