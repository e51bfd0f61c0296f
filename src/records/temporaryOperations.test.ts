import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { callByName, findByName, registerByName, registerOperation } from '../core/registry';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import type { Animal, Operator, Paddock, Sprayer, SystemType, Task, TaskAnimal, TaskPaddock } from '../data/records';
import type { EntityRecord, FieldDecl, FieldKind } from '../platform/store/types';
import type { FormData, ValidationAnswer } from '../screens/forms/types';
import { currentViewState } from '../screens/nav/viewState';
import { fixtureId, installLoaderStore, makeAnimal, makeOperator, makePaddock, makeSprayer, makeTask, midday, put, type LoaderStore } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';
import { fieldValue, registerTemporaryRecordOperations, TEMPORARY_KINDS, type SavedTask } from './temporaryOperations';

let store: LoaderStore;
let reloads: unknown[][];
beforeEach(async () => {
  setLogSink(() => undefined);
  store = await installLoaderStore('IE');
  reloads = [];
  registerOperation('reloadListInBackground', (...args: [string, (string | null)?]) => void reloads.push(args));
  registerTemporaryRecordOperations();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetForTest();
});

/** Calls an operation the way the forms do: by its composed name. */
async function call<T>(name: string, ...args: unknown[]): Promise<T> {
  const answer = callByName(name, ...args);
  if (!answer.found) throw new Error(`${name} is not registered`);
  return (await answer.value) as T;
}

const rows = <T extends EntityRecord>(set: string): Promise<T[]> => store.db.set<T>(set).toArray();
const byId = async <T extends EntityRecord>(set: string, id: unknown): Promise<T | null> => (await rows<T>(set)).find((r) => r.id === id) ?? null;
const linkIds = async (set: 'TA' | 'TP', taskId: string): Promise<string[]> =>
  (await rows<TaskAnimal & TaskPaddock>(set))
    .filter((r) => r.taskId === taskId)
    .map((r) => String(set === 'TA' ? r.animalId : r.paddockId))
    .sort();

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

describe('registerTemporaryRecordOperations', () => {
  it('registers validate, add, save, delete and restore of the five kinds (no restore of animals), and addMultiTask', () => {
    resetForTest();
    const names = registerTemporaryRecordOperations();
    const expected = TEMPORARY_KINDS.flatMap((k) => [`validate${k}`, `add${k}`, `save${k}`, `delete${k}`, ...(k === 'Animal' ? [] : [`restore${k}`])]);
    expect(names.sort()).toEqual([...expected, 'addMultiTask'].sort());
    for (const name of names) expect(findByName(name)).toBeTypeOf('function');
  });

  it('leaves a name a module already answers to with that module', () => {
    resetForTest();
    const ownAdd = vi.fn();
    registerByName('addPaddock', ownAdd);
    const names = registerTemporaryRecordOperations();
    expect(names).not.toContain('addPaddock');
    expect(names).toContain('savePaddock');
    expect(findByName('addPaddock')).toBe(ownAdd);
  });
});

describe('fieldValue: form values into the kind of their field', () => {
  const field = (kind: FieldKind): FieldDecl => ({ name: 'f', kind });
  it.each<[FieldKind, unknown, unknown]>([
    ['String', 'text', 'text'],
    ['String', '', null],
    ['String', 12, '12'],
    ['Guid', '', null],
    ['Int16', true, 1],
    ['Int32', false, 0],
    ['Int16', ' 42 ', 42],
    ['Int16', '', null],
    ['Decimal', '12.50', 12.5],
    // not a number: handed on, so that the store refuses the save
    ['Int16', 'lots', 'lots'],
    ['Boolean', true, true],
    ['Boolean', 'false', false],
    ['Boolean', '1', true],
    ['Boolean', '', null],
    ['Ref', 'AA', 'AA'],
    ['Ref', '', null],
    ['Ref', { id: 'FR', displayName: 'Friesian' }, 'FR'],
    ['DateTime', '', null],
    ['List', ['x'], undefined],
    ['String', null, null],
  ])('%s field, %j gives %j', (kind, value, expected) => {
    expect(fieldValue(field(kind), value)).toEqual(expected);
  });

  it.each([
    ['the date input form', '5 Mar 2019'],
    ['the value form', '2019-03-05'],
    ['the stored long form', 'Tue Mar 05 2019 09:30:00 GMT+0000 (Greenwich Mean Time)'],
  ])('a date text in %s is that day at midday', (_, textValue) => {
    expect(fieldValue(field('DateTime'), textValue)).toEqual(new Date(2019, 2, 5, 12, 0, 0));
  });

  it('a date value from code keeps its instant', () => {
    const instant = new Date(Date.UTC(2024, 1, 3, 8, 15));
    expect(fieldValue(field('DateTime'), instant)).toEqual(instant);
    expect(fieldValue(field('DateTime'), 'not a date')).toBe('not a date');
  });
});

describe('validate<Kind>', () => {
  it.each(TEMPORARY_KINDS.filter((k) => k !== 'Task'))('validate%s answers no errors, no warnings and the data', async (kind) => {
    const data: FormData = { id: '', name: 'x' };
    const answer = await call<ValidationAnswer>(`validate${kind}`, data);
    expect(answer.errors).toEqual([]);
    expect(answer.warnings).toBeNull();
    expect(answer.record).toBe(data);
  });

  const step = (selectMode?: string, selectType?: string): void => {
    const view = currentViewState();
    view.workflowInfo = { entityType: 'Task', steps: [{ page: 'Task_edit', button: 'next' }, { page: 'loadAnimalsForSelectList', selectMode, selectType }] };
    view.currentWorkflowStep = 1;
  };
  const ids = (n: number): string[] => Array.from({ length: n }, (_, i) => `a${i}`);

  it.each<[string, string, number, string[]]>([
    ['single', 'Animal', 1, []],
    ['single', 'Animal', 2, ['Please select a single Animal']],
    ['single', 'Animal', 0, ['Please select a single Animal']],
    ['none', 'Animal', 1, ['Animals cannot be associated with this type of record']],
    ['none', 'Animal', 0, []],
    ['noneOrMore', 'Animal', 0, []],
    ['noneOrMore', 'Animal', 1001, ['Please select at most 1,000 Animals']],
    ['oneOrMore', 'Paddock', 0, ['Please select at least 1 Paddock']],
    ['oneToTen', 'Animal', 10, []],
    ['oneToTenMultiTask', 'Animal', 11, ['Please select at most 10 animals']],
    ['oneToHundred', 'Animal', 101, ['Please select at most 100 animals']],
  ])('validateTask, %s of %s with %i ids: %j', async (mode, type, count, expected) => {
    step(mode, type);
    const answer = await call<ValidationAnswer>('validateTask', { typeId: 'SERVE', taskRelatedItemIds: ids(count) });
    expect(answer.errors).toEqual(expected);
  });

  it('counts an id picked twice once', async () => {
    step('single', 'Animal');
    expect((await call<ValidationAnswer>('validateTask', { taskRelatedItemIds: ['a1', 'a1', ''] })).errors).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['no ids in the data', () => step('single', 'Animal')],
    ['a step without a select type', () => step('single', undefined)],
    ['no workflow', () => currentViewState().clear()],
  ])('validateTask checks no count with %s', async (what, setUp) => {
    setUp();
    const data: FormData = what === 'no ids in the data' ? { typeId: 'SERVE' } : { typeId: 'SERVE', taskRelatedItemIds: ids(3) };
    expect((await call<ValidationAnswer>('validateTask', data)).errors).toEqual([]);
  });
});

describe('add<Kind> and save<Kind> of animals, contacts, paddocks and sprayers', () => {
  it('addPaddock stores the declared fields in their kinds, drops other names, and reads the record back', async () => {
    const saved = await call<Paddock>('addPaddock', { id: '', name: 'Long Acre', area: '12.50', locationCode: '', description: 'by the river', nonsense: 'x' }, true, false);
    expect(saved.id).toMatch(GUID);
    const stored = await byId<Paddock>('P', saved.id);
    expect(stored).toMatchObject({ name: 'Long Acre', area: 12.5, locationCode: null, description: 'by the river', insync: false, deleted: false, displayName: 'Long Acre (12.5 ha)' });
    expect(stored).not.toHaveProperty('nonsense');
  });

  it('addAnimal reads the day dates at midday, the references by id, the tag end from the tag', async () => {
    state.tagEndSortLength = 4;
    const saved = await call<Animal>('addAnimal', { id: '', tag: 'IE1234567 0042', dob: '5 Mar 2019', sex: 'F', breed: 'FR', type: 'BOVINE', stockBull: false, weight: '312.5' }, true, false);
    expect(saved.breed).toMatchObject({ id: 'FR', displayName: 'Friesian' });
    expect(await byId<Animal>('A', saved.id)).toMatchObject({
      dob: new Date(2019, 2, 5, 12),
      breed: 'FR',
      type: 'BOVINE',
      stockBull: false,
      weight: 312.5,
      tagEnd: '0042',
      displayDescription: 'IE1234567 0042',
      insync: false,
      deleted: false,
    });
  });

  const owner = (): Operator => makeOperator({ name: 'Spray Man' });
  it.each<[string, () => EntityRecord, FormData, Record<string, unknown>, Record<string, unknown>]>([
    ['Paddock', () => makePaddock({ name: 'Hill', area: 8, locationCode: 'LP1' }), { name: 'Hill Top', area: '9' }, { name: 'Hill Top', area: 9, displayName: 'Hill Top (9 ha)' }, { locationCode: 'LP1' }],
    ['Operator', () => makeOperator({ name: 'Vet', phone: '0861234567', type: 'VET' }), { name: 'Vet Practice' }, { name: 'Vet Practice' }, { phone: '0861234567', type: 'VET' }],
    ['Animal', () => makeAnimal({ tag: 'T1', notes: 'old', purchasePrice: 900 }), { notes: 'quiet', salePrice: '1200' }, { notes: 'quiet', salePrice: 1200 }, { purchasePrice: 900, tag: 'T1' }],
    ['Sprayer', () => makeSprayer({ make: 'Hardi', model: 'Master', tankCapacity: 800 }), { tankCapacity: '1000', lastTestDate: '2019-03-05' }, { tankCapacity: 1000, lastTestDate: new Date(2019, 2, 5, 12) }, { make: 'Hardi', nozzleType: 'FLATFAN' }],
  ])('save%s writes the fields the data brings, unsynced, and keeps the others', async (kind, make, change, changed, kept) => {
    const record = make();
    await put(store.db, record);
    const saved = await call<EntityRecord>(`save${kind}`, { id: record.id, ...change }, true, false);
    expect(saved.id).toBe(record.id);
    const set = { Paddock: 'P', Operator: 'OP', Animal: 'A', Sprayer: 'S' }[kind]!;
    expect(await byId(set, record.id)).toMatchObject({ ...changed, ...kept, insync: false });
  });

  it.each<[string, FormData, Record<string, unknown>]>([
    ['a save that leaves the tag keeps the stored description and tag end', { notes: 'quiet' }, { displayDescription: 'IE1234567 0042 F', tagEnd: '0042' }],
    ['a new tag makes them again', { tag: 'IE1234567 0077' }, { displayDescription: 'IE1234567 0077', tagEnd: '0077' }],
  ])('saveAnimal: %s', async (_, change, expected) => {
    state.tagEndSortLength = 4;
    const cow = makeAnimal({ tag: 'IE1234567 0042', tagEnd: '0042', displayDescription: 'IE1234567 0042 F' });
    await put(store.db, cow);
    await call('saveAnimal', { id: cow.id, ...change }, true, false);
    expect(await byId('A', cow.id)).toMatchObject(expected);
  });

  it('addSprayer stores the owner and nozzle type by id and answers them attached', async () => {
    const man = owner();
    await put(store.db, man);
    const saved = await call<Sprayer>('addSprayer', { id: '', make: 'Amazone', model: 'UF', nozzleType: 'FLATFAN', owner: man.id, tankCapacity: '1200' }, true, false);
    expect(saved.owner).toMatchObject({ id: man.id, name: 'Spray Man' });
    expect((saved.nozzleType as SystemType).displayName).toBe('Flat fan');
    expect(await byId('S', saved.id)).toMatchObject({ owner: man.id, nozzleType: 'FLATFAN', tankCapacity: 1200 });
  });

  it.each([
    ['addPaddock', { id: '', name: 'x', area: '1' }],
    ['savePaddock', { id: 'whatever', name: 'x' }],
  ])('%s takes device data only', async (name, data) => {
    await expect(call(name, data, false, false)).rejects.toThrow(/device/);
    expect(await rows('P')).toEqual([]);
  });

  it('saveOperator of an id that is not stored fails and stores nothing', async () => {
    await expect(call('saveOperator', { id: fixtureId(), name: 'Nobody' }, true, false)).rejects.toThrow(/no stored Operator/);
    expect(await rows('OP')).toEqual([]);
  });
});

describe('addTask', () => {
  const cows = (): Animal[] => [makeAnimal({ tag: 'C1' }), makeAnimal({ tag: 'C2' })];

  it('gives a new task its id, type, status, creation time, group, description and flags', async () => {
    const before = Date.now();
    const saved = await call<Task>('addTask', { id: '', typeId: 'REMEDY', status: 'TODO', dueDate: '5 Mar 2019', description: 'lame', vetCallOut: true, doseAmount: '10' }, true, false);
    expect(saved.type).toMatchObject({ id: 'REMEDY' });
    expect(saved.status).toMatchObject({ id: 'TODO' });
    const stored = (await byId<Task>('T', saved.id))!;
    expect(stored).toMatchObject({
      id: saved.id,
      type: 'REMEDY',
      status: 'TODO',
      dueDate: new Date(2019, 2, 5, 12),
      description: 'lame',
      vetCallOut: true,
      multiPregnancy: false,
      doseAmount: 10,
      taskGroupId: saved.id,
      displayDescription: 'Treatment',
      animalTypeId: 'BOVINE',
      insync: false,
      deleted: false,
      animalsUpdated: false,
    });
    expect((stored.created as Date).getTime()).toBeGreaterThanOrEqual(before);
    expect(await rows('TA')).toEqual([]);
  });

  it("keeps the data's group, animal type and task type over the defaults", async () => {
    state.animalTypeForHerd = 'OVINE';
    const group = fixtureId();
    const saved = await call<Task>('addTask', { id: '', typeId: 'GENERAL', taskGroupId: group, displayDescription: 'mine' }, true, false);
    expect(await byId('T', saved.id)).toMatchObject({ taskGroupId: group, animalTypeId: 'OVINE', displayDescription: 'General' });
  });

  it('links the selected animals in the same save, the task marked for a full link upload', async () => {
    const [c1, c2] = cows();
    await put(store.db, c1, c2);
    const save = vi.spyOn(store.db, 'save');
    const saved = await call<Task>('addTask', { id: '', typeId: 'SERVE', status: 'COMPLETE', dueDate: '5 Mar 2019', taskRelatedItemIds: [c2.id, c1.id, ''] }, true, false);
    expect(save).toHaveBeenCalledTimes(1);
    expect(await linkIds('TA', saved.id)).toEqual([c1.id, c2.id].sort());
    expect((await rows<TaskAnimal>('TA')).every((l) => l.insync === false && GUID.test(l.id))).toBe(true);
    expect(await byId('T', saved.id)).toMatchObject({ animalsUpdated: true, insync: false });
  });

  it('links a spray application to paddocks', async () => {
    const field = makePaddock({ name: 'Bog', area: 2 });
    await put(store.db, field);
    const saved = await call<Task>('addTask', { id: '', typeId: 'SPRAYUSAGE', taskRelatedItemIds: [field.id] }, true, false);
    expect(await linkIds('TP', saved.id)).toEqual([field.id]);
    expect(await rows('TA')).toEqual([]);
  });

  it('a save the store refuses writes neither the task nor its links, and leaves nothing for a later save', async () => {
    const [c1, c2] = cows();
    await put(store.db, c1, c2);
    const data = { id: '', typeId: 'SCAN', daysPregnant: 'lots', taskRelatedItemIds: [c1.id, c2.id] };
    await expect(call('addTask', data, true, false)).rejects.toThrow(/refused the save/);
    expect(store.db.pendingCount()).toBe(0);
    await put(store.db, makePaddock({ name: 'Later', area: 1 }));
    expect(await rows('T')).toEqual([]);
    expect(await rows('TA')).toEqual([]);
  });
});

describe('saveTask', () => {
  let task: Task;
  let c1: Animal;
  let c2: Animal;
  let c3: Animal;
  let linkRowIds: string[];
  beforeEach(async () => {
    [c1, c2, c3] = [makeAnimal({ tag: 'C1' }), makeAnimal({ tag: 'C2' }), makeAnimal({ tag: 'C3' })];
    task = makeTask({ type: 'SERVE', description: 'first', created: midday(2021, 3, 1), insync: true, animalsUpdated: false });
    const links = [c1, c2].map((a) => newEntity('TA', { id: fixtureId(), taskId: task.id, animalId: a.id, insync: true }));
    linkRowIds = links.map((l) => l.id).sort();
    await put(store.db, c1, c2, c3, task, ...links);
  });

  const storedTask = async (): Promise<Task> => (await byId<Task>('T', task.id))!;
  const storedLinkRowIds = async (): Promise<string[]> => (await rows<TaskAnimal>('TA')).map((l) => l.id).sort();

  it.each<[string, (() => string[]) | null]>([
    ['no ids in the data', null],
    ['the same animals', () => [c1.id, c2.id]],
    ['the same animals in another order', () => [c2.id, c1.id]],
  ])('with %s leaves the links as they are', async (_, ids) => {
    const data: FormData = { id: task.id, description: 'second', typeId: 'SERVE' };
    if (ids) data.taskRelatedItemIds = ids();
    const answer = await call<SavedTask>('saveTask', data, true, false);
    expect(answer.animalsUpdated).toBe(false);
    expect(await storedLinkRowIds()).toEqual(linkRowIds);
    expect(await storedTask()).toMatchObject({ description: 'second', insync: false, animalsUpdated: false });
  });

  it.each<[string, () => string[]]>([
    ['another animal set', () => [c1.id, c3.id]],
    ['no animals at all', () => []],
  ])('with %s replaces the links in the one save and marks the task', async (_, ids) => {
    const save = vi.spyOn(store.db, 'save');
    const answer = await call<SavedTask>('saveTask', { id: task.id, taskRelatedItemIds: ids() }, true, false);
    expect(save).toHaveBeenCalledTimes(1);
    expect(answer.animalsUpdated).toBe(true);
    expect(await linkIds('TA', task.id)).toEqual(ids().sort());
    const rowIds = await storedLinkRowIds();
    expect(rowIds.filter((id) => linkRowIds.includes(id))).toEqual([]);
    expect(await storedTask()).toMatchObject({ animalsUpdated: true, insync: false });
  });

  it('answers the record with its keywords attached and keeps its type and creation time', async () => {
    const answer = await call<SavedTask>('saveTask', { id: task.id, typeId: 'REMEDY', type: 'REMEDY', created: '1 Jan 2024', status: 'TODO' }, true, false);
    expect(Object.keys(answer).sort()).toEqual(['animalsUpdated', 'record']);
    expect(answer.record.type).toMatchObject({ id: 'SERVE', displayName: 'Serve' });
    expect(answer.record.status).toMatchObject({ id: 'TODO' });
    expect((await storedTask()).created).toEqual(midday(2021, 3, 1));
  });

  it('a save the store refuses changes neither the task nor its links', async () => {
    const data = { id: task.id, description: 'second', daysPregnant: 'lots', taskRelatedItemIds: [c3.id] };
    await expect(call('saveTask', data, true, false)).rejects.toThrow(/refused the save/);
    await put(store.db, makePaddock({ name: 'Later', area: 1 }));
    expect(await storedTask()).toMatchObject({ description: 'first', insync: true, animalsUpdated: false });
    expect(await storedLinkRowIds()).toEqual(linkRowIds);
  });
});

describe('addMultiTask', () => {
  let cows: Animal[];
  beforeEach(async () => {
    cows = [makeAnimal({ tag: 'C1' }), makeAnimal({ tag: 'C2' }), makeAnimal({ tag: 'C3' })];
    await put(store.db, ...cows);
  });

  it('adds one task and one link per selected animal in one save and answers the last', async () => {
    const save = vi.spyOn(store.db, 'save');
    const ids = cows.map((c) => c.id);
    const last = await call<Task>('addMultiTask', { id: '', typeId: 'SERVE', status: 'COMPLETE', dueDate: '5 Mar 2019', aiSire: 'AI123', taskRelatedItemIds: ids }, true, false);
    expect(save).toHaveBeenCalledTimes(1);
    const tasks = await rows<Task>('T');
    expect(tasks).toHaveLength(3);
    expect(new Set(tasks.map((t) => t.id)).size).toBe(3);
    for (const t of tasks) {
      expect(t).toMatchObject({ type: 'SERVE', aiSire: 'AI123', dueDate: new Date(2019, 2, 5, 12), taskGroupId: t.id, displayDescription: 'Serve', insync: false, animalsUpdated: true });
      expect(await linkIds('TA', t.id)).toHaveLength(1);
    }
    expect((await rows<TaskAnimal>('TA')).map((l) => l.animalId).sort()).toEqual([...ids].sort());
    expect(await linkIds('TA', last.id)).toEqual([ids[2]]);
    expect(last.type).toMatchObject({ id: 'SERVE' });
  });

  it('shares a group the data brings', async () => {
    const group = fixtureId();
    await call('addMultiTask', { id: '', typeId: 'SCAN', taskGroupId: group, taskRelatedItemIds: cows.map((c) => c.id) }, true, false);
    expect((await rows<Task>('T')).map((t) => t.taskGroupId)).toEqual([group, group, group]);
  });

  it.each([
    ['no ids', { id: '', typeId: 'SERVE', taskRelatedItemIds: [] }, /no related items/],
    ['a value the store refuses', { id: '', typeId: 'SERVE', daysPregnant: 'lots' }, /refused the save/],
  ])('with %s stores no task and no link', async (_, data, error) => {
    const withIds: FormData = 'taskRelatedItemIds' in data ? data : { ...data, taskRelatedItemIds: cows.map((c) => c.id) };
    await expect(call('addMultiTask', withIds, true, false)).rejects.toThrow(error);
    await put(store.db, makePaddock({ name: 'Later', area: 1 }));
    expect(await rows('T')).toEqual([]);
    expect(await rows('TA')).toEqual([]);
  });
});

describe('delete<Kind> and restore<Kind>', () => {
  it.each<[string, () => EntityRecord, string, string | null]>([
    ['Paddock', () => makePaddock({ name: 'Hill', area: 8 }), 'P', null],
    ['Sprayer', () => makeSprayer({ make: 'Hardi', model: 'Master' }), 'S', null],
    ['Operator', () => makeOperator({ name: 'Vet' }), 'OP', null],
    ['Animal', () => makeAnimal({ tag: 'T1' }), 'A', null],
    ['Task', () => makeTask({ type: 'REMEDY' }), 'T', 'REMEDY'],
  ])('delete%s then restore: the flag set and cleared, unsynced, the lists rebuilt', async (kind, make, set, taskType) => {
    const record = make();
    await put(store.db, record);
    expect(await call(`delete${kind}`, record.id)).toBeUndefined();
    expect(await byId(set, record.id)).toMatchObject({ deleted: true, insync: false });
    expect(reloads).toEqual([[kind, taskType]]);
    if (kind === 'Animal') {
      // nothing brings a deleted animal back
      expect(findByName('restoreAnimal')).toBeUndefined();
      return;
    }
    await call(`restore${kind}`, record.id);
    expect(await byId(set, record.id)).toMatchObject({ deleted: false, insync: false });
    expect(reloads).toEqual([
      [kind, taskType],
      [kind, taskType],
    ]);
  });

  it('keeps the other fields and a task its links', async () => {
    const cow = makeAnimal({ tag: 'C1' });
    const task = makeTask({ type: 'GENERAL', description: 'kept' });
    await put(store.db, cow, task, newEntity('TA', { id: fixtureId(), taskId: task.id, animalId: cow.id, insync: true }));
    await call('deleteTask', task.id);
    expect(await byId('T', task.id)).toMatchObject({ description: 'kept', type: 'GENERAL', deleted: true });
    expect(await linkIds('TA', task.id)).toEqual([cow.id]);
  });

  it('an id that is not stored fails, and nothing is rebuilt', async () => {
    await expect(call('deletePaddock', fixtureId())).rejects.toThrow(/no stored Paddock/);
    await expect(call('restoreSprayer', '')).rejects.toThrow(/no stored Sprayer/);
    expect(reloads).toEqual([]);
  });
});
