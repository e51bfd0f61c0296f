import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { callOperation } from '../../core/registry';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal, Task, TaskAnimal } from '../../data/records';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { addTaskAnimal, isAnimalOnTask, loadAnimalsByTaskId, loadTaskAnimalAnimalsByTaskId, registerTaskAnimalOperations } from './taskAnimals';

let store: LoaderStore;
let logged: LogEntry[];
beforeEach(async () => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  store = await installLoaderStore('IE');
});
afterEach(() => {
  vi.restoreAllMocks();
  resetForTest();
});

const link = (task: Task, animalId: string, insync = true): TaskAnimal => newEntity('TA', { id: fixtureId(), taskId: task.id, animalId, insync });
const tags = (list: Animal[]): string[] => list.map((a) => String(a.tag));
const storedLinks = (taskId: string): Promise<TaskAnimal[]> => store.db.set<TaskAnimal>('TA').filter(`it.taskId == '${taskId}'`).toArray();
const MISSING_ANIMAL = '00000000-0000-4000-8000-0000000fffff';

describe('the animals of a task', () => {
  let group: Task;
  let other: Task;
  let empty: Task;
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
    await put(store.db, link(group, cow.id), link(group, MISSING_ANIMAL), link(group, gone.id), link(group, sold.id), link(other, heifer.id));
  });

  it('come in link order, deleted and moved-out ones included, missing ones skipped', async () => {
    const animals = await loadTaskAnimalAnimalsByTaskId(group.id);
    expect(tags(animals)).toEqual(['IE1 0042', 'IE1 0007', 'IE1 0100']);
    expect(animals[0]!.breed).toMatchObject({ id: 'AA' });
    expect(animals[0]!.type).toMatchObject({ id: 'BOVINE' });
  });

  it.each([[''], [null], [undefined], [42]])('no task id (%j) gives an empty list', async (id) => {
    expect(await loadTaskAnimalAnimalsByTaskId(id)).toEqual([]);
    expect(await loadAnimalsByTaskId(null, id)).toEqual([]);
  });

  it('a task without links gives an empty list', async () => {
    expect(await loadTaskAnimalAnimalsByTaskId(empty.id)).toEqual([]);
  });

  const live: FilterRecord[] = [{ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }];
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
    expect(await isAnimalOnTask(MISSING_ANIMAL, group.id)).toBe(true);
    expect(await isAnimalOnTask(heifer!.id, group.id)).toBe(false);
    expect(await isAnimalOnTask(cow!.id, other.id)).toBe(false);
  });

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

  it('a device link alone is written at once, unsynced, with a new id', async () => {
    expect(await addTaskAnimal({ animalId: cow.id, taskId: task.id })).toBe(true);
    expect(store.db.pendingCount()).toBe(0);
    const [row] = await storedLinks(task.id);
    expect(row).toMatchObject({ animalId: cow.id, taskId: task.id, insync: false });
    expect(row!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await isAnimalOnTask(cow.id, task.id)).toBe(true);
    expect(tags(await loadTaskAnimalAnimalsByTaskId(task.id))).toEqual(['IE1 0042']);
  });

  it('the form of the one-tap add (link, null, true, false) is written at once too', async () => {
    expect(await addTaskAnimal({ animalId: cow.id, taskId: task.id }, null, true, false)).toBe(true);
    expect(await storedLinks(task.id)).toMatchObject([{ insync: false }]);
  });

  it.each<[string, Record<string, unknown>, unknown[], boolean]>([
    // [case, link extras, flags after the link, insync stored]
    ['server data, flag text "0"', { insync: '0' }, [false], false],
    ['server data, flag "1"', { insync: '1' }, [false], true],
    ['server data, flag "true"', { insync: 'true' }, [null, false], true],
    ['server data, flag 0', { insync: 0 }, [false], true],
    ['server data, flag false', { insync: false }, [false], true],
    ['server data, no flag', {}, [null, false, false], true],
    ['server data within a batch', {}, [null, false, true], false],
    ['device data within a batch', {}, [null, true, true], false],
  ])('%s is only queued for the next save', async (_, extra, flags, insync) => {
    const add = addTaskAnimal as (...args: unknown[]) => Promise<boolean>;
    expect(await add({ animalId: cow.id, taskId: task.id, ...extra }, ...flags)).toBe(true);
    expect(await storedLinks(task.id)).toEqual([]);
    expect(store.db.pendingCount()).toBe(1);
    await store.db.save();
    expect(await storedLinks(task.id)).toMatchObject([{ animalId: cow.id, insync }]);
  });

  it('keeps the id the data brings', async () => {
    const id = fixtureId();
    await addTaskAnimal({ id, animalId: cow.id, taskId: task.id }, null, true);
    expect(await storedLinks(task.id)).toMatchObject([{ id }]);
  });

  it('a refused write logs QM194 with the ids, leaves nothing pending and answers false', async () => {
    vi.spyOn(store.db, 'save').mockRejectedValueOnce(new Error('disk full'));
    const id = fixtureId();
    expect(await addTaskAnimal({ id, animalId: cow.id, taskId: task.id })).toBe(false);
    expect(store.db.pendingCount()).toBe(0);
    expect(await storedLinks(task.id)).toEqual([]);
    expect(logged).toMatchObject([
      { level: 1, code: 'QM194', message: 'Failed to save Task Animal', type: 'TaskAnimal', data: `id: ${id}, Animal id: ${cow.id}, Task id: ${task.id}` },
    ]);
  });

  it.each([
    [{ animalId: '', taskId: 'T' }],
    [{ animalId: 'A', taskId: '' }],
    [{ taskId: 'T' } as unknown as { animalId: string; taskId: string }],
  ])('a link without both ids (%j) is refused with QM194, nothing queued', async (given) => {
    const ids = { animalId: given.animalId === 'A' ? cow.id : given.animalId, taskId: given.taskId === 'T' ? task.id : given.taskId };
    expect(await addTaskAnimal(ids)).toBe(false);
    expect(store.db.pendingCount()).toBe(0);
    expect(logged.map((e) => [e.level, e.code])).toEqual([[1, 'QM194']]);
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
    expect(await callOperation('addTaskAnimal', { animalId: cow.id, taskId: fixtureId() })).toBe(true);
  });
});
