/*
 * Runs the task-animal link functions against a real loader store and checks both what they answer
 * and which TA rows they leave behind. The blocks put their own tasks, animals and links in place
 * first, call the functions, then read the rows back through storedLinks, which queries the store
 * without the functions under test. Where a unit of work is passed, the rows are read before and
 * after saveChanges, because a queued row must not reach the store early. The last block calls the
 * same functions by name, so it covers their registration too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callOperation } from '../../core/registry';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal, Task, TaskAnimal } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import { fixtureId, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { loaderStoreEachTest } from '../../testing/loaderStoreEachTest';
import {
  addTaskAnimal,
  checkIfTaskAnimalsRequireSync,
  countTaskAnimals,
  deleteAllTaskAnimals,
  getTaskAnimalsToBackup,
  getTaskAnimalsUpdated,
  isAnimalOnTask,
  loadAnimalsByTaskId,
  loadTaskAnimalAnimalsByTaskId,
  mergeTaskAnimal,
  registerTaskAnimalOperations,
  taskAnimalRow,
} from './taskAnimals';

/**
 * Assigned by the callback below, so it can be used inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let store: LoaderStore;
loaderStoreEachTest('IE', (installed) => (store = installed));

/**
 * Builds a row without storing it; put does that. The default is a synced link, so a test about
 * pending uploads has to pass false.
 */
const link = (task: Task, animalId: string, insync = true): TaskAnimal => newEntity('TA', { id: fixtureId(), taskId: task.id, animalId, insync });
const tags = (list: Animal[]): string[] => list.map((a) => String(a.tag));
/**
 * Unsynced links and links to absent animals are returned as well. No order is asked for, so tests
 * with several rows look them up by id or check the length.
 */
const storedLinks = (taskId: string): Promise<TaskAnimal[]> => store.db.set<TaskAnimal>('TA').filter(`it.taskId == '${taskId}'`).toArray();
/**
 * Never stored as an animal, so a link to it stands for one whose animal is not on the device.
 */
const MISSING_ANIMAL = '00000000-0000-4000-8000-0000000fffff';

describe('the animals of a task', () => {
  let group: Task;
  let other: Task;
  let empty: Task;
  // The tags are chosen so that link order and tag order differ: by tag, 0007 would come before
  // 0042. The heifer has the lowest tag and sits on the other task, so a loader that ignored the
  // task id would show it.
  beforeEach(async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    const gone = makeAnimal({ tag: 'IE1 0007', deleted: true });
    const sold = makeAnimal({ tag: 'IE1 0100', offHerdDate: midday(2021, 5, 1), offHerdReason: 'SOLD' });
    const heifer = makeAnimal({ tag: 'IE1 0001', breed: 'FR' });
    group = makeTask({ type: 'GROUP' });
    other = makeTask({ type: 'GROUP' });
    empty = makeTask({ type: 'GROUP' });
    // links stored in an order different from the tags' order
    await put(store.db, cow, gone, sold, heifer, group, other, empty);
    // Four links on the group but three loadable animals, which separates functions that read
    // links from those that load animals.
    await put(store.db, link(group, cow.id), link(group, MISSING_ANIMAL), link(group, gone.id), link(group, sold.id), link(other, heifer.id));
  });

  it('come in link order, deleted and moved-out ones included, missing ones skipped', async () => {
    const animals = await loadTaskAnimalAnimalsByTaskId(group.id);
    expect(tags(animals)).toEqual(['IE1 0042', 'IE1 0007', 'IE1 0100']);
    // Type and breed must arrive as records with an id, not as bare keys, since callers read them
    // from the loaded animal.
    expect(animals[0]!.breed).toMatchObject({ id: 'AA' });
    expect(animals[0]!.type).toMatchObject({ id: 'BOVINE' });
  });

  // An id that trims to nothing returns before the store is queried, and with null filters
  // loadAnimalsByTaskId passes that empty list straight on.
  it.each([[''], [null], [undefined], [42]])('no task id (%j) gives an empty list', async (id) => {
    expect(await loadTaskAnimalAnimalsByTaskId(id)).toEqual([]);
    expect(await loadAnimalsByTaskId(null, id)).toEqual([]);
  });

  it('a task without links gives an empty list', async () => {
    expect(await loadTaskAnimalAnimalsByTaskId(empty.id)).toEqual([]);
  });

  const live: FilterRecord[] = [{ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }];
  // All records of a list must hold. Of the group's three loaded animals, the first filter drops
  // 0007 (deleted), and this one also drops 0100 because its offHerdDate is set, leaving 0042. The
  // group clean-up relies on the same pair of conditions.
  const inHerdLive: FilterRecord[] = [...live, { propertyName: 'offHerdDate', operator: '==', value: null }];
  it.each<[string, FilterRecord[] | null, string[]]>([
    ['no filter list', null, ['IE1 0042', 'IE1 0007', 'IE1 0100']],
    ['an empty list', [], ['IE1 0042', 'IE1 0007', 'IE1 0100']],
    ['the group filter (live)', live, ['IE1 0042', 'IE1 0100']],
    ['the moved-out clean-up (live, in the herd)', inHerdLive, ['IE1 0042']],
  ])('loadAnimalsByTaskId with %s', async (_, filters, expected) => {
    expect(tags(await loadAnimalsByTaskId(filters, group.id))).toEqual(expected);
  });

  it('isAnimalOnTask answers for the pair only', async () => {
    const [cow] = await loadTaskAnimalAnimalsByTaskId(group.id);
    const [heifer] = await loadTaskAnimalAnimalsByTaskId(other.id);
    expect(await isAnimalOnTask(cow!.id, group.id)).toBe(true);
    // Membership is decided from the link rows alone, so an animal that cannot be loaded still
    // counts as being on the task.
    expect(await isAnimalOnTask(MISSING_ANIMAL, group.id)).toBe(true);
    expect(await isAnimalOnTask(heifer!.id, group.id)).toBe(false);
    expect(await isAnimalOnTask(cow!.id, other.id)).toBe(false);
  });

  // The table is evaluated before beforeEach has made any records, so the words 'animal' and
  // 'task' mark where the test body puts in the real ids; other values are passed through as they
  // are.
  it.each([
    ['', 'task'],
    [null, 'task'],
    ['animal', ''],
    ['animal', undefined],
  ])('isAnimalOnTask(%j, %j) with an id missing is false', async (animal, task) => {
    const [cow] = await loadTaskAnimalAnimalsByTaskId(group.id);
    const a = animal === 'animal' ? cow!.id : animal;
    const t = task === 'task' ? group.id : task;
    expect(await isAnimalOnTask(a, t)).toBe(false);
  });
});

describe('addTaskAnimal', () => {
  let task: Task;
  let cow: Animal;
  beforeEach(async () => {
    task = makeTask({ type: 'GROUP' });
    cow = makeAnimal({ tag: 'IE1 0042' });
    await put(store.db, task, cow);
  });

  // Without options the row counts as device data: it is saved before the promise resolves and
  // stays unsynced, so it is picked up by the next upload.
  it('a device link alone is written at once: the animal is on the task', async () => {
    expect(await addTaskAnimal({ animalId: cow.id, taskId: task.id })).toBe(true);
    expect(await storedLinks(task.id)).toMatchObject([{ animalId: cow.id, taskId: task.id, insync: false }]);
    expect(await isAnimalOnTask(cow.id, task.id)).toBe(true);
    expect(tags(await loadTaskAnimalAnimalsByTaskId(task.id))).toEqual(['IE1 0042']);
  });

  it('a row of a task save\'s set waits in its unit', async () => {
    const unit = openUnitOfWork();
    // With batch, true means the row was accepted into the unit, not that it was written; the
    // empty read that follows proves the difference.
    expect(await addTaskAnimal({ animalId: cow.id, taskId: task.id }, { batch: true, unit })).toBe(true);
    expect(await storedLinks(task.id)).toEqual([]);
    await unit.saveChanges();
    expect(await storedLinks(task.id)).toMatchObject([{ animalId: cow.id, insync: false }]);
  });
});

describe('merging, removing and counting links', () => {
  let task: Task;
  let other: Task;
  let cow: Animal;
  beforeEach(async () => {
    task = makeTask({ type: 'GROUP' });
    other = makeTask({ type: 'GROUP' });
    cow = makeAnimal({ tag: 'IE1 0042' });
    await put(store.db, task, other, cow);
  });

  it('a merged link is queued in the download\'s unit, synced, beside an existing row of the same pair, without a look-up', async () => {
    // This existing row shows that merging does not guard against duplicates. The pair is there
    // once before the save and twice after it, which is why a task merge must clear the local
    // links first.
    await put(store.db, newEntity('TA', { id: fixtureId(), taskId: task.id, animalId: cow.id, insync: true }));
    const unit = openUnitOfWork();
    const id = fixtureId();
    expect(await mergeTaskAnimal({ id, animalId: cow.id, taskId: task.id }, { unit })).toBe(true);
    expect(await storedLinks(task.id)).toHaveLength(1);
    await unit.saveChanges();
    expect((await storedLinks(task.id)).find((l) => l.id === id)).toMatchObject({ animalId: cow.id, insync: true });
    expect(await storedLinks(task.id)).toHaveLength(2);
  });

  it('deleteAllTaskAnimals removes only that task\'s links, saves, then calls back', async () => {
    // The same cow is linked to both tasks, so a removal that matched on the animal would also
    // empty the other task.
    await put(store.db, link(task, cow.id), link(task, MISSING_ANIMAL, false), link(other, cow.id));
    const done = vi.fn();
    await deleteAllTaskAnimals(task.id, done);
    expect(done).toHaveBeenCalledOnce();
    expect(await storedLinks(task.id)).toEqual([]);
    expect(await storedLinks(other.id)).toHaveLength(1);
  });

  // Rows are counted, not animals: the cow's link and the unsynced link to a missing animal make
  // 2, where loading the animals would give one.
  it('countTaskAnimals counts the task’s rows, missing animals and unsynced rows included; 0 without an id', async () => {
    await put(store.db, link(task, cow.id), link(task, MISSING_ANIMAL, false), link(other, cow.id));
    expect(await countTaskAnimals(task.id)).toBe(2);
    expect(await countTaskAnimals(fixtureId())).toBe(0);
    expect(await countTaskAnimals('')).toBe(0);
    expect(await countTaskAnimals(undefined)).toBe(0);
  });

  // The function stores nothing itself. Both rows describe the same pair, but just the first is
  // added to the unit, so one row is found afterwards.
  it('taskAnimalRow is an unsynced row with a fresh id, written by the caller’s save', async () => {
    const a = taskAnimalRow(cow.id, task.id);
    const b = taskAnimalRow(cow.id, task.id);
    expect(a).toMatchObject({ animalId: cow.id, taskId: task.id, insync: false });
    expect(a.id).not.toBe(b.id);
    const unit = openUnitOfWork();
    unit.add('TA', a);
    await unit.saveChanges();
    expect(await storedLinks(task.id)).toMatchObject([{ id: a.id, insync: false }]);
  });
});

describe('what synchronisation uploads', () => {
  // The two uploads must not overlap. The unsynced links, added and plainNew, make the count of 2.
  // The re-sent set holds synced links whose task is both unsynced and flagged animalsUpdated,
  // which leaves kept: the synced link of plain fails on the flag, that of synced on the task's
  // own sync state.
  it('unsynced links, and the synced links of changed sets re-sent whole', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    const changed = makeTask({ type: 'GROUP', insync: false, animalsUpdated: true });
    const plain = makeTask({ type: 'GROUP', insync: false, animalsUpdated: false });
    const synced = makeTask({ type: 'GROUP', insync: true, animalsUpdated: true });
    const kept = link(changed, cow.id, true);
    const added = link(changed, cow.id, false);
    const plainNew = link(plain, cow.id, false);
    await put(store.db, cow, changed, plain, synced, kept, added, plainNew, link(plain, cow.id, true), link(synced, cow.id, true));

    expect(await checkIfTaskAnimalsRequireSync()).toBe(2);
    expect((await getTaskAnimalsToBackup().toArray()).map((r) => r.id).sort()).toEqual([added.id, plainNew.id].sort());
    expect((await getTaskAnimalsToBackup(changed.id).toArray()).map((r) => r.id)).toEqual([added.id]);
    expect((await getTaskAnimalsUpdated()).map((r) => r.id)).toEqual([kept.id]);
    expect((await getTaskAnimalsUpdated(changed.id)).map((r) => r.id)).toEqual([kept.id]);
  });

  // Each row fails one of the two conditions, so neither the flag nor the unsynced state is enough
  // alone.
  it.each([
    ['in sync', { insync: true, animalsUpdated: true }],
    ['not flagged', { insync: false, animalsUpdated: false }],
  ])('getTaskAnimalsUpdated for a task %s resolves an empty list', async (_, fields) => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    const task = makeTask({ type: 'GROUP', ...fields });
    await put(store.db, cow, task, link(task, cow.id, true));
    expect(await getTaskAnimalsUpdated(task.id)).toEqual([]);
    expect(await getTaskAnimalsUpdated()).toEqual([]);
  });

  // The query is built while nothing is pending and counted after an unsynced link is stored. A
  // result of 1 shows that it runs when asked, so a caller may still narrow it or count it.
  it('the backup query is returned unrun and sees rows added after it was made', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    const task = makeTask({ type: 'GROUP' });
    await put(store.db, cow, task);
    const query = getTaskAnimalsToBackup(task.id);
    expect(await checkIfTaskAnimalsRequireSync()).toBe(0);
    await put(store.db, link(task, cow.id, false));
    expect(await query.count()).toBe(1);
  });
});

describe('registerTaskAnimalOperations', () => {
  it('makes the operations reachable by name, the pick list loader among them', async () => {
    const task = makeTask({ type: 'GROUP' });
    const cow = makeAnimal({ tag: 'IE1 0042' });
    await put(store.db, task, cow, link(task, cow.id));
    registerTaskAnimalOperations();
    expect(tags((await callOperation('loadAnimalsByTaskId', null, task.id))!)).toEqual(['IE1 0042']);
    expect(await callOperation('isAnimalOnTask', cow.id, task.id)).toBe(true);
    expect(tags((await callOperation('loadTaskAnimalAnimalsByTaskId', task.id))!)).toEqual(['IE1 0042']);
    // This link goes to another task on purpose: the count for the first task stays 1, while the
    // new unsynced row becomes the one link waiting for upload.
    expect(await callOperation('addTaskAnimal', { animalId: cow.id, taskId: fixtureId() })).toBe(true);
    expect(await callOperation('countTaskAnimals', task.id)).toBe(1);
    expect(await callOperation('checkIfTaskAnimalsRequireSync')).toBe(1);
    expect(await callOperation('getTaskAnimalsUpdated', task.id)).toEqual([]);
    expect(await callOperation('getTaskAnimalsToBackup')!.count()).toBe(1);
    const unit = openUnitOfWork();
    await callOperation('mergeTaskAnimal', { animalId: cow.id, taskId: task.id }, { unit });
    await unit.saveChanges();
    expect(await storedLinks(task.id)).toHaveLength(2);
    const done = vi.fn();
    await callOperation('deleteAllTaskAnimals', task.id, done);
    expect(done).toHaveBeenCalledOnce();
    expect(await storedLinks(task.id)).toEqual([]);
  });
});
