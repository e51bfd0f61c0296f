/*
 * Puts links between tasks and paddocks into a store and checks what the task-paddock functions
 * answer, or what the `TP` set holds afterwards. The shared `store` is assigned by the
 * `loaderStoreEachTest` callback, so the helpers below work only once a hook or test is running.
 * Reading goes from rows to paddocks or tasks, and the fixtures hold rows whose far side is
 * deleted or not stored. Writing is checked on both paths: a device row saved at once, and a
 * downloaded row that waits in a unit. The last groups cover which rows an upload takes and how
 * areas are summed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newEntity } from '../../data/entities';
import type { Paddock, Task, TaskPaddock } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import { fixtureId, makePaddock, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { loaderStoreEachTest } from '../../testing/loaderStoreEachTest';
import {
  addTaskPaddock,
  calculateTotalAreaSelectedPaddocks,
  checkIfTaskPaddocksRequireSync,
  compareByName,
  deleteAllTaskPaddocks,
  getTaskPaddocksToBackup,
  getTaskPaddocksUpdated,
  loadTaskPaddockPaddockIdsByTaskId,
  loadTaskPaddockPaddocksByTaskId,
  loadTaskPaddockTasksByPaddockId,
  mergeTaskPaddock,
} from './taskPaddocks';

let store: LoaderStore;
loaderStoreEachTest('IE', (installed) => (store = installed));

/**
 * A row counts as synced unless a test passes false, so a row meant for the upload counts has to
 * say so.
 */
const row = (task: Task, paddockId: string, insync = true): TaskPaddock => newEntity('TP', { id: fixtureId(), taskId: task.id, paddockId, insync });
const stored = (taskId: string): Promise<TaskPaddock[]> => store.db.set<TaskPaddock>('TP').filter(`it.taskId == '${taskId}'`).toArray();
const names = (list: Paddock[]): string[] => list.map((p) => String(p.name));
const MISSING = '00000000-0000-4000-8000-0000000fffff';

describe('the paddocks of a task', () => {
  let spray: Task;
  let empty: Task;
  let north: Paddock;
  let gone: Paddock;
  beforeEach(async () => {
    north = makePaddock({ name: 'North', area: 2.5 });
    gone = makePaddock({ name: 'Bog', area: 1, deleted: true });
    const acre = makePaddock({ name: 'Acre', area: 1.33333 });
    spray = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' });
    empty = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' });
    await put(store.db, north, gone, acre, spray, empty);
    // Four rows for three stored paddocks: the id loader answers four ids, the paddock loader
    // three records, since nothing is stored under `MISSING`. The names go in as North, Bog, Acre,
    // so the sorted answer differs from the order of putting.
    await put(store.db, row(spray, north.id), row(spray, MISSING), row(spray, gone.id), row(spray, acre.id));
  });

  it('come sorted by name, inactive ones included, missing ones skipped', async () => {
    expect(names(await loadTaskPaddockPaddocksByTaskId(spray.id))).toEqual(['Acre', 'Bog', 'North']);
  });

  it('ids come in store order, a missing paddock included', async () => {
    const ids = await loadTaskPaddockPaddockIdsByTaskId(spray.id);
    expect(ids).toHaveLength(4);
    expect(ids).toContain(MISSING);
  });

  it.each([[''], [null], [undefined]])('no task id (%j): no paddocks, and no ids (null)', async (id) => {
    expect(await loadTaskPaddockPaddocksByTaskId(id)).toEqual([]);
    // Null tells "no task was asked for" apart from the empty list of a task that has no rows.
    expect(await loadTaskPaddockPaddockIdsByTaskId(id)).toBeNull();
  });

  it('a task without rows gives an empty id list, not null', async () => {
    expect(await loadTaskPaddockPaddockIdsByTaskId(empty.id)).toEqual([]);
  });

  it('the tasks of a paddock come later due date first, missing tasks skipped', async () => {
    const later = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', dueDate: midday(2022, 6, 1) });
    await put(store.db, later, row(later, north.id), newEntity('TP', { id: fixtureId(), taskId: MISSING, paddockId: north.id, insync: true }));
    const tasks = await loadTaskPaddockTasksByPaddockId(north.id);
    // `spray` has to sort as the earlier one for this order; a task without a due date would also
    // do, as it is ranked at minus infinity.
    expect(tasks.map((t) => t.id)).toEqual([later.id, spray.id]);
  });

  it('a paddock without a name compares equal to any other', () => {
    const named = makePaddock({ name: 'Zed', area: 1 });
    const unnamed = { ...makePaddock({ name: 'x', area: 1 }), name: null } as Paddock;
    expect(compareByName(named, unnamed)).toBe(0);
    expect(compareByName(unnamed, named)).toBe(0);
    // Character codes decide, not the alphabet: 'B' is 66 and 'a' is 97, so B comes first.
    expect(compareByName(makePaddock({ name: 'B', area: 1 }), makePaddock({ name: 'a', area: 1 }))).toBeLessThan(0);
  });

  it('deleteAllTaskPaddocks removes only that task’s rows, then calls back', async () => {
    // The second task gets a row on the same paddock, so a removal that matched on the paddock
    // instead of the task would show.
    await put(store.db, row(empty, north.id));
    const done = vi.fn();
    await deleteAllTaskPaddocks(spray.id, done);
    expect(done).toHaveBeenCalledOnce();
    expect(await stored(spray.id)).toEqual([]);
    expect(await stored(empty.id)).toHaveLength(1);
  });
});

describe('adding a row', () => {
  let spray: Task;
  let paddock: Paddock;
  beforeEach(async () => {
    paddock = makePaddock({ name: 'North', area: 2 });
    spray = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' });
    await put(store.db, paddock, spray);
  });

  it('a device row alone is written at once, unsynced', async () => {
    expect(await addTaskPaddock({ paddockId: paddock.id, taskId: spray.id })).toBe(true);
    expect(await stored(spray.id)).toMatchObject([{ paddockId: paddock.id, insync: false }]);
  });

  it('a merged row is queued in the download\'s unit and stored synced once it saves', async () => {
    const unit = openUnitOfWork();
    // No `insync` is given: a single server row then defaults to synced. The given unit makes the
    // call return before any save, hence the empty read that follows.
    await mergeTaskPaddock({ id: fixtureId(), paddockId: paddock.id, taskId: spray.id }, { unit });
    expect(await stored(spray.id)).toEqual([]);
    await unit.saveChanges();
    expect((await stored(spray.id))[0]).toMatchObject({ insync: true, paddockId: paddock.id });
  });
});

describe('what synchronisation uploads', () => {
  it('unsynced rows, changed link sets re-sent whole', async () => {
    const paddock = makePaddock({ name: 'North', area: 2 });
    const changed = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', insync: false, animalsUpdated: true });
    const plain = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', insync: false, animalsUpdated: false });
    const synced = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', insync: true, animalsUpdated: true });
    const kept = row(changed, paddock.id, true);
    const added = row(changed, paddock.id, false);
    await put(store.db, paddock, changed, plain, synced, kept, added, row(plain, paddock.id, true), row(synced, paddock.id, true), row(plain, paddock.id, false));

    // The two unsynced rows are `added` and the last row of `plain`; the flags of their tasks play
    // no part in this count.
    expect(await checkIfTaskPaddocksRequireSync()).toBe(2);
    expect(await getTaskPaddocksToBackup().count()).toBe(2);
    expect((await getTaskPaddocksToBackup(changed.id).toArray()).map((r) => r.id)).toEqual([added.id]);
    // Only `changed` is both unsynced and flagged `animalsUpdated`: `plain` fails on the flag,
    // `synced` on its sync state. Its unsynced row `added` is left out here because the backup
    // query already brings it.
    expect((await getTaskPaddocksUpdated()).map((r) => r.id)).toEqual([kept.id]);
    expect((await getTaskPaddocksUpdated(changed.id)).map((r) => r.id)).toEqual([kept.id]);
    expect(await getTaskPaddocksUpdated(plain.id)).toEqual([]);
    expect(await getTaskPaddocksUpdated(synced.id)).toEqual([]);
  });

  it('no unsynced rows counts 0', async () => {
    expect(await checkIfTaskPaddocksRequireSync()).toBe(0);
  });
});

describe('calculateTotalAreaSelectedPaddocks', () => {
  // The sum goes through toFixed(4) and back to a number: 3.83333 becomes "3.8333", and
  // 0.30000000000000004 becomes "0.3000" and then 0.3.
  it.each([
    ['2.5 and 1.33333', [2.5, 1.33333], 3.8333],
    ['3.25 and 1.5', [3.25, 1.5], 4.75],
    ['0.1 and 0.2 (no float tail)', [0.1, 0.2], 0.3],
    ['one paddock', [7], 7],
  ])('%s', async (_case, areas, total) => {
    const paddocks = areas.map((area, i) => makePaddock({ name: `P${i}`, area }));
    await put(store.db, ...paddocks);
    expect(await calculateTotalAreaSelectedPaddocks(paddocks.map((p) => p.id))).toBe(total);
  });

  it('a paddock without an area adds nothing; ids not found add nothing', async () => {
    const a = makePaddock({ name: 'A', area: 2 });
    const b = makePaddock({ name: 'B', area: undefined as unknown as number });
    await put(store.db, a, b);
    // The absent area is read as empty text, which parses to NaN and is skipped; added in, it
    // would turn the whole total into NaN.
    expect(await calculateTotalAreaSelectedPaddocks([a.id, b.id, MISSING])).toBe(2);
  });

  // Each inner array is one argument list, so `[[]]` passes an empty list of ids and `[[MISSING]]`
  // a list with one unknown id.
  it.each([[[]], [null], [undefined], [[MISSING]]])('%j totals 0', async (ids) => {
    expect(await calculateTotalAreaSelectedPaddocks(ids as string[] | null)).toBe(0);
  });
});
