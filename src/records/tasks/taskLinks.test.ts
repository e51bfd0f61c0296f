// The one link verb and the one removal of a task's link set, for the animal (TA) and the paddock
// (TP) side alike.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { newEntity } from '../../data/entities';
import { openUnitOfWork } from '../../data/storeHelpers';
import type { Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { fixtureId, installLoaderStore, makeAnimal, makePaddock, makeTask, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { failNextSave, watchSaves } from '../../testing/saves';
import { addTaskLink, removeAllLinksOfTask, type AddLinkOptions, type TaskLinkData } from './taskLinks';

/**
 * These are also the store's set names, passed as they are to the store, the unit of work and the
 * link verbs.
 */
type Side = 'TA' | 'TP';
/**
 * The property that holds the far side's id, used as a computed key so that one test body serves
 * both sides.
 */
const FIELD = { TA: 'animalId', TP: 'paddockId' } as const;

let store: LoaderStore;
let logged: LogEntry[];
let task: Task;
let other: Task;
/** the far side's record of each set */
const far: Record<Side, string> = { TA: '', TP: '' };

// The log array is new for each test because the assertions compare its whole content.
beforeEach(async () => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  store = await installLoaderStore('IE');
  const cow = makeAnimal({ tag: 'IE1 0042' });
  const field = makePaddock({ name: 'North', area: 2 });
  task = makeTask({ type: 'GROUP' });
  other = makeTask({ type: 'GROUP' });
  // The second task gives tests a link that must stay untouched or that shows when a shared unit
  // was saved.
  await put(store.db, cow, field, task, other);
  far.TA = cow.id;
  far.TP = field.id;
});
afterEach(() => {
  vi.restoreAllMocks();
  resetForTest();
});

/**
 * The extra fields are spread last, so a case can blank out an id that is otherwise filled in.
 */
const linkOf = (side: Side, extra: Partial<TaskLinkData> = {}): TaskLinkData => ({ taskId: task.id, [FIELD[side]]: far[side], ...extra });
/**
 * Reads the store itself, so a row that is only queued in a unit does not show up; the tests tell
 * queued from saved this way.
 */
const stored = (side: Side, taskId = task.id): Promise<EntityRecord[]> => store.db.set(side).filter(`it.taskId == '${taskId}'`).toArray();
/**
 * Builds a link row without going through the verb under test. Nothing is stored until the row is
 * put or its unit is saved.
 */
const row = (side: Side, taskId: string): EntityRecord => newEntity(side, { id: fixtureId(), taskId, [FIELD[side]]: far[side], insync: true });

describe.each<Side>(['TA', 'TP'])('adding one link (%s)', (side) => {
  it('a device link alone is written at once, unsynced, with a new id', async () => {
    expect(await addTaskLink(side, linkOf(side))).toBe(true);
    const [written] = await stored(side);
    expect(written).toMatchObject({ taskId: task.id, [FIELD[side]]: far[side], insync: false });
    expect(written!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // [case, flag the data bring, options beyond the unit, stored insync, saved by the verb]
  it.each<[string, unknown, AddLinkOptions, boolean, boolean]>([
    ['device data joining the caller\'s unit: saved with it', undefined, {}, false, true],
    ['a device row of the caller\'s set (batch)', undefined, { batch: true }, false, false],
    ['server data, no flag', undefined, { fromServer: true }, true, false],
    ['server data, flag text "0"', '0', { fromServer: true }, false, false],
    ['server data, flag text "false"', 'false', { fromServer: true }, false, false],
    ['server data, flag number 0', 0, { fromServer: true }, true, false],
    ['server data, flag false', false, { fromServer: true }, true, false],
    ['server data, flag "1"', '1', { fromServer: true }, true, false],
    ['server data, flag "true"', 'true', { fromServer: true }, true, false],
    ['server data in a batch', undefined, { fromServer: true, batch: true }, false, false],
  ])('%s', async (_case, insync, options, expected, savedByVerb) => {
    // The unit belongs to the caller, so the test can look at the store both before and after its
    // own save.
    const unit = openUnitOfWork();
    // what the caller queued before goes with the verb's save, or waits with the row
    const queued = row(side, other.id);
    unit.add(side, queued);
    expect(await addTaskLink(side, linkOf(side, { insync }), { ...options, unit })).toBe(true);
    // A pair of ones means the verb saved the whole unit, including the row queued beforehand; a
    // pair of zeros means both rows still wait for the caller.
    expect([(await stored(side)).length, (await stored(side, other.id)).length]).toEqual(savedByVerb ? [1, 1] : [0, 0]);
    // Where the verb has already saved, this second save must not write the link again: the array
    // match below allows exactly one row.
    await unit.saveChanges();
    // For server data outside a batch, the flag texts "0" and "false" leave the row unsynced,
    // while the number 0 and the boolean false still end as synced. In a batch, server data are
    // stored unsynced even without a flag.
    expect(await stored(side)).toMatchObject([{ insync: expected }]);
    expect(await stored(side, other.id)).toMatchObject([{ id: queued.id }]);
  });

  // Unlike the table's server cases, where the row waits in the caller's unit, nobody else would
  // save this one.
  it('server data handed no unit are saved in a unit of their own, synced', async () => {
    expect(await addTaskLink(side, linkOf(side), { fromServer: true })).toBe(true);
    expect(await stored(side)).toMatchObject([{ insync: true }]);
  });

  it('keeps the id the data bring, else makes one', async () => {
    const id = fixtureId();
    await addTaskLink(side, linkOf(side, { id }));
    // An empty id counts as no id. This link has the same task and far side as the one before, and
    // both rows are kept.
    await addTaskLink(side, linkOf(side, { id: '' }));
    const ids = (await stored(side)).map((r) => r.id);
    expect(ids).toContain(id);
    expect(ids.filter((x) => x !== id)[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a refused write logs QM194 with the ids, stores nothing and answers false', async () => {
    failNextSave();
    // The id is fixed up front so that the logged data text can be compared in full.
    const id = fixtureId();
    expect(await addTaskLink(side, linkOf(side, { id }))).toBe(false);
    expect(await stored(side)).toEqual([]);
    const label = side === 'TA' ? 'Animal' : 'Paddock';
    expect(logged).toMatchObject([
      { level: 1, code: 'QM194', message: `Failed to save Task ${label}`, type: `Task${label}`, data: `id: ${id}, ${label} id: ${far[side]}, Task id: ${task.id}` },
    ]);
  });

  it.each([['no far side', { [FIELD[side]]: '' }], ['no task', { taskId: '' }], ['the far side missing', { [FIELD[side]]: undefined }]])(
    'a link with %s is refused with QM194, nothing queued',
    async (_case, missing) => {
      // With batch and a unit, a valid link would only be queued, so a pending count of zero shows
      // that the refusal comes before anything reaches the unit.
      const unit = openUnitOfWork();
      expect(await addTaskLink(side, linkOf(side, missing), { batch: true, unit })).toBe(false);
      expect(unit.pendingCount()).toBe(0);
      expect(logged.map((e) => [e.level, e.code])).toEqual([[1, 'QM194']]);
    },
  );
});

describe.each<Side>(['TA', 'TP'])('removing a task\'s links (%s)', (side) => {
  // In order: the function name, the message and the type that the log entry of a failed removal
  // carries for this side.
  const removal = side === 'TA' ? ['deleteAllTaskAnimals', 'Failed to update Task Animals', 'TaskAnimal'] : ['deleteAllTaskPaddocks', 'Failed to update Task Paddocks', 'TaskPaddock'];
  // Runs after the outer setup, which must already have made the tasks and the far ids. Two rows
  // belong to the task under test and one to the other task.
  beforeEach(async () => {
    await put(store.db, row(side, task.id), row(side, task.id), row(side, other.id));
  });

  it('removes only that task\'s rows in one save, then calls back with nothing', async () => {
    // The watch starts after the rows are put, so only saves made by the removal are counted.
    const saves = watchSaves();
    const done = vi.fn();
    await removeAllLinksOfTask(side, task.id, { callback: done });
    // One call with an empty argument list: the callback gets neither a result nor an error.
    expect(done.mock.calls).toEqual([[]]);
    // Both rows go in a single save, so a failure cannot leave the task with half its links.
    expect(saves).toHaveBeenCalledTimes(1);
    expect(await stored(side)).toEqual([]);
    expect(await stored(side, other.id)).toHaveLength(1);
  });

  it('given a unit, only queues the removals there', async () => {
    const unit = openUnitOfWork();
    await removeAllLinksOfTask(side, task.id, { unit });
    // Both rows are still stored because the caller's unit decides when the removal takes effect.
    expect(await stored(side)).toHaveLength(2);
    await unit.saveChanges();
    expect(await stored(side)).toEqual([]);
  });

  // The word "none" is a marker that the test swaps for a fresh id no row refers to; the empty id
  // is passed on unchanged.
  it.each([['a task without rows', 'none'], ['no id', '']])('with %s calls back at once and saves nothing', async (_case, which) => {
    const saves = watchSaves();
    const done = vi.fn();
    await removeAllLinksOfTask(side, which === 'none' ? fixtureId() : which, { callback: done });
    expect(done).toHaveBeenCalledOnce();
    expect(saves).not.toHaveBeenCalled();
  });

  it('a refused save logs QM196, keeps every row and still calls back', async () => {
    failNextSave();
    const done = vi.fn();
    await removeAllLinksOfTask(side, task.id, { callback: done });
    // The callback also runs after a failed save, so it tells the caller that the removal has
    // ended, not that it succeeded.
    expect(done).toHaveBeenCalledOnce();
    expect(logged).toMatchObject([{ level: 1, code: 'QM196', message: removal[1], type: removal[2], data: `Function ${removal[0]} for Task id: ${task.id}` }]);
    expect(await stored(side)).toHaveLength(2);
  });
});
