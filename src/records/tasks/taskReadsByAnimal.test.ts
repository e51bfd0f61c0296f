// The task reads through an animal's links: the link ids of a task, the tasks of an animal and
// their "-scanDate" order, the in-memory conditions, the serves by a sire, the past tasks of a
// type and the animal ids of past tasks selected by parameters.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callOperation } from '../../core/registry';
import { setLogSink } from '../../core/log';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal, Task } from '../../data/records';
import { fixtureId, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { installTaskReadStore, putLinkedTasks, taskLink } from '../../testing/taskLinksFixture';
import { loadTaskAnimalAnimalIdsByTaskId } from './taskAnimals';
import {
  compareByScanDate,
  loadInseminationsBySireId,
  loadPASTTasksByAnimalIdAndType,
  loadTaskAnimalAnimalIdsForPASTTasksByParams,
  loadTaskAnimalTasksByAnimalId,
  loadTasksByAnimalId,
  registerTaskLoaders,
} from './tasks';
import { registerTaskAnimalOperations } from './taskAnimals';

let store: LoaderStore;
// 10 March 2016, mid-morning
const NOW = new Date(2016, 2, 10, 9, 30);
// Sets up a fresh store for every test, with log output swallowed so that expected messages do not
// clutter the run. The past-task cases depend on NOW being the current moment: whether a due date
// counts as past is judged against 10 March 2016.
beforeEach(async () => {
  setLogSink(() => undefined);
  store = await installTaskReadStore(NOW);
});
afterEach(() => resetForTest());

const link = taskLink;
const descriptions = (list: Task[]): string[] => list.map((t) => String(t.description));
/**
 * A well-formed id that no test stores an entity under. It stands in for an absent animal in one
 * link and for an absent task in another, so the reads meet a link whose far end is gone.
 */
const MISSING = '00000000-0000-4000-8000-0000000fffff';

/** Stores the tasks, each linked to the animals. */
const putLinked = (animals: Animal[], ...tasks: Task[]): Promise<void> => putLinkedTasks(store.db, animals, ...tasks);

describe('loadTaskAnimalAnimalIdsByTaskId', () => {
  // Three outcomes are kept apart: a list for a task with links, an empty list for a known task
  // without links, and null when there was no id to ask about. A caller that treats null and []
  // alike loses that difference.
  it('gives every link of the task, an animal not on the device included; null without an id, [] without links', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    const group = makeTask({ type: 'GROUP' });
    const empty = makeTask({ type: 'GROUP' });
    await put(store.db, cow, group, empty);
    await put(store.db, link(group, cow.id), link(group, MISSING));
    // Both sides are sorted because the order of the link ids is not part of the contract. The
    // slice copies first, so sorting does not reorder the array the loader returned.
    expect((await loadTaskAnimalAnimalIdsByTaskId(group.id))?.slice().sort()).toEqual([cow.id, MISSING].sort());
    expect(await loadTaskAnimalAnimalIdsByTaskId(empty.id)).toEqual([]);
    expect(await loadTaskAnimalAnimalIdsByTaskId('')).toBeNull();
    expect(await loadTaskAnimalAnimalIdsByTaskId(undefined)).toBeNull();
  });
});

describe('the tasks of an animal', () => {
  const serve = (description: string, init: Partial<Task>): Task => makeTask({ ...init, type: 'SERVE', description });

  // The comparator has two levels. When both tasks have a scan date, the later one wins, and
  // results settle a tie only when both are present, so 1 against none stays equal. When either
  // lacks a scan date, due dates decide: a is due 1 March and b 1 April, so b comes first even
  // though a has a scan in September.
  it.each<[string, Partial<Task>, Partial<Task>, number]>([
    // [case, a, b, sign of compare(a, b): negative puts a first]
    ['same scan instant, results 1 and 0: the 1 first', { scanDate: midday(2021, 5, 1), result: 1 }, { scanDate: midday(2021, 5, 1), result: 0 }, -1],
    ['same scan instant, results 0 and 1', { scanDate: midday(2021, 5, 1), result: 0 }, { scanDate: midday(2021, 5, 1), result: 1 }, 1],
    ['same scan instant, results 1 and none: equal', { scanDate: midday(2021, 5, 1), result: 1 }, { scanDate: midday(2021, 5, 1), result: null }, 0],
    ['later scan first, whatever the results', { scanDate: midday(2021, 5, 2), result: 0 }, { scanDate: midday(2021, 5, 1), result: 1 }, -1],
    ['one without a scan date: the later due date first', { dueDate: midday(2021, 3, 1), scanDate: midday(2021, 9, 1) }, { dueDate: midday(2021, 4, 1) }, 1],
  ])('"-scanDate": %s', (_, a, b, sign) => {
    // Only the direction matters, so the size of the comparator's answer is reduced to -1, 0 or 1.
    // toBe tells 0 from -0, which means the equal case must yield a plain 0.
    expect(Math.sign(compareByScanDate(serve('a', a), serve('b', b)))).toBe(sign);
  });

  // The first two tasks have due and scan dates in opposite order, so a read that ignored the sort
  // key would fail one of the two expectations.
  it('are loaded with their keywords, deleted ones included, missing ones skipped, sorted by the key', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    await put(store.db, cow);
    await putLinked(
      [cow],
      serve('early-due-late-scan', { dueDate: midday(2021, 1, 1), scanDate: midday(2021, 6, 1), result: 0 }),
      serve('late-due-early-scan', { dueDate: midday(2021, 4, 1), scanDate: midday(2021, 5, 1), result: 1 }),
      serve('deleted', { dueDate: midday(2020, 12, 1), deleted: true }),
    );
    // This link names a task that was never stored. The read has to drop it rather than return a
    // gap or fail, which is why the lists below hold three entries for four links.
    await put(store.db, newEntity('TA', { id: fixtureId(), taskId: MISSING, animalId: cow.id, insync: true }));
    expect(descriptions(await loadTaskAnimalTasksByAnimalId(cow.id))).toEqual(['late-due-early-scan', 'early-due-late-scan', 'deleted']);
    // The scans of 1 June and 1 May put the first two in reverse due-date order. The deleted task
    // has no scan date, so it is compared by due date, and 1 December 2020 is earlier than both
    // others.
    expect(descriptions(await loadTaskAnimalTasksByAnimalId(cow.id, null, '-scanDate'))).toEqual(['early-due-late-scan', 'late-due-early-scan', 'deleted']);
    // The keywords must arrive as objects with an id, not as bare id texts, because code that
    // tests type or status reads the id from the object. The status was not given here, so
    // COMPLETE is what makeTask fills in.
    const [first] = await loadTasksByAnimalId([], cow.id);
    expect(first!.type).toMatchObject({ id: 'SERVE' });
    expect(first!.status).toMatchObject({ id: 'COMPLETE' });
    expect(await loadTaskAnimalTasksByAnimalId('')).toEqual([]);
  });

  describe('loadTasksByAnimalId conditions, tested in memory', () => {
    let cow: Animal;
    beforeEach(async () => {
      cow = makeAnimal({ tag: 'IE1 0042' });
      await put(store.db, cow);
      await putLinked(
        [cow],
        makeTask({ type: 'REMEDY', description: 'treated', sickness: 'PNEUMONIA', dueDate: midday(2021, 5, 1) }),
        makeTask({ type: 'SERVE', description: 'served', dueDate: midday(2021, 4, 1), result: 0 }),
        makeTask({ type: 'SERVE', description: 'served-deleted', dueDate: midday(2021, 3, 1), deleted: true }),
      );
    });

    // Expected lists are in due-date order, newest first: May, April, March. The reason case keeps
    // only the treatment, since a missing sickness fails even a "not equal" test. The result case
    // guards against 0 being taken for empty. In the last case an OR would have matched all three
    // tasks, but no task is both SERVE and REMEDY, so requiring every record gives nothing.
    it.each<[string, FilterRecord[] | null, string[]]>([
      ['no list: every linked task', null, ['treated', 'served', 'served-deleted']],
      ['an empty list: every linked task, deleted too', [], ['treated', 'served', 'served-deleted']],
      ['live', [{ propertyName: 'deleted', operator: '==', value: false }], ['treated', 'served']],
      ['type in a quoted list', [{ propertyName: 'type.id', operator: 'in', value: "['INSEMINATION','SERVE']", valueType: 'array' }], ['served', 'served-deleted']],
      ['a reason: a task without one does not hold', [{ propertyName: 'sickness.id', operator: '!=', value: 'DRY' }], ['treated']],
      ['a result of 0 is a result', [{ propertyName: 'result', operator: '==', value: 0 }], ['served']],
      ['groupings are not applied: every record must hold', [{ propertyName: 'type.id', operator: '==', value: 'SERVE', type: 'OR' }, { propertyName: 'type.id', operator: '==', value: 'REMEDY' }], []],
    ])('%s', async (_, filters, expected) => {
      expect(descriptions(await loadTasksByAnimalId(filters, cow.id))).toEqual(expected);
    });
  });
});

describe('loadInseminationsBySireId', () => {
  // The bull is found through the task's stockBull field, so no animal links are stored here. The
  // scan, the deleted serve and the other bull's serve each fail exactly one condition.
  it('gives the live serves and inseminations by the bull, newest first, whatever filter list it is given', async () => {
    const bull = makeAnimal({ tag: 'IE1 0001', sex: 'M' });
    const other = makeAnimal({ tag: 'IE1 0002', sex: 'M' });
    await put(
      store.db,
      bull,
      other,
      makeTask({ type: 'SERVE', description: 'serve', stockBull: bull.id, dueDate: midday(2021, 4, 1) }),
      makeTask({ type: 'INSEMINATION', description: 'ai', stockBull: bull.id, dueDate: midday(2021, 5, 1) }),
      makeTask({ type: 'SCAN', description: 'scan', stockBull: bull.id }),
      makeTask({ type: 'SERVE', description: 'deleted', stockBull: bull.id, deleted: true }),
      makeTask({ type: 'SERVE', description: 'other bull', stockBull: other.id }),
    );
    // The third list asks for scans. If the loader applied it, the result would be the scan or
    // nothing, so getting the same two tasks shows that the argument has no effect.
    const asked: (FilterRecord[] | null)[] = [null, [], [{ propertyName: 'type.id', operator: '==', value: 'SCAN' }]];
    for (const filters of asked) {
      const found = await loadInseminationsBySireId(filters, bull.id);
      expect(descriptions(found)).toEqual(['ai', 'serve']);
      // A task stored without a remedy must read back as null; toBeNull would reject undefined.
      expect(found[0]!.remedy).toBeNull();
      expect(found[0]!.type).toMatchObject({ id: 'INSEMINATION' });
    }
    expect(await loadInseminationsBySireId(null, '')).toEqual([]);
  });
});

describe('loadPASTTasksByAnimalIdAndType', () => {
  // The bound is the end of the current day, not the current moment. At 09:30 on 10 March the task
  // due at 23:59 that evening is already included, while one due a second after midnight is not.
  // The remaining tasks each miss on status, deletion or type.
  it('gives the completed, live tasks of the type due by the end of today, newest first', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    await put(store.db, cow);
    await putLinked(
      [cow],
      makeTask({ type: 'WEIGHTRECORDING', description: 'today 23:59', dueDate: new Date(2016, 2, 10, 23, 59, 0) }),
      makeTask({ type: 'WEIGHTRECORDING', description: 'last year', dueDate: midday(2015, 3, 10) }),
      makeTask({ type: 'WEIGHTRECORDING', description: 'tomorrow 00:00:01', dueDate: new Date(2016, 2, 11, 0, 0, 1) }),
      makeTask({ type: 'WEIGHTRECORDING', description: 'to do', dueDate: midday(2016, 3, 1), status: 'TODO' }),
      makeTask({ type: 'WEIGHTRECORDING', description: 'deleted', dueDate: midday(2016, 3, 1), deleted: true }),
      makeTask({ type: 'REMEDY', description: 'other type', dueDate: midday(2016, 3, 1) }),
    );
    expect(descriptions(await loadPASTTasksByAnimalIdAndType(cow.id, 'WEIGHTRECORDING'))).toEqual(['today 23:59', 'last year']);
  });
});

describe('loadTaskAnimalAnimalIdsForPASTTasksByParams', () => {
  let cow: Animal;
  let heifer: Animal;
  beforeEach(async () => {
    cow = makeAnimal({ tag: 'IE1 0042' });
    heifer = makeAnimal({ tag: 'IE1 0043' });
    await put(store.db, cow, heifer);
  });
  // Sorts a copy so that cases can compare without relying on order. Repeated ids are kept on
  // purpose, because one case checks that an animal appears once per link.
  const idsFor = async (params: Parameters<typeof loadTaskAnimalAnimalIdsForPASTTasksByParams>[0]): Promise<string[]> =>
    (await loadTaskAnimalAnimalIdsForPASTTasksByParams(params)).slice().sort();

  it('afterDate of 10 March: due on 10 March at midday is not selected, on 11 March it is', async () => {
    // The clock is moved on to 20 March. Under NOW, the task due on 11 March would still lie in
    // the future and be left out for that reason, hiding what afterDate does.
    store.platform.now = () => new Date(2016, 2, 20, 9, 0).getTime();
    await putLinked([cow], makeTask({ type: 'WEANING', dueDate: midday(2016, 3, 10) }));
    await putLinked([heifer], makeTask({ type: 'WEANING', dueDate: midday(2016, 3, 11) }));
    // The 08:00 in the parameter is dropped and the bound becomes the end of 10 March, so a task
    // due at midday that day falls before it. The next line repeats the question with
    // milliseconds, which must give the same answer as a Date.
    expect(await idsFor({ afterDate: new Date(2016, 2, 10, 8, 0) })).toEqual([heifer.id]);
    expect(await idsFor({ afterDate: new Date(2016, 2, 10, 8, 0).getTime() })).toEqual([heifer.id]);
  });

  it('onDate of 9 March selects the day from 00:00:00.000 to 23:59:59.000, both inclusive', async () => {
    await putLinked([cow], makeTask({ type: 'WEANING', dueDate: new Date(2016, 2, 9, 0, 0, 0, 0) }));
    await putLinked([heifer], makeTask({ type: 'WEANING', dueDate: new Date(2016, 2, 9, 23, 59, 59, 0) }));
    const outside = makeAnimal({ tag: 'IE1 0044' });
    await put(store.db, outside);
    // One millisecond before the day begins, to prove the lower bound is exact.
    await putLinked([outside], makeTask({ type: 'WEANING', dueDate: new Date(2016, 2, 8, 23, 59, 59, 999) }));
    expect(await idsFor({ onDate: midday(2016, 3, 9) })).toEqual([cow.id, heifer.id].sort());
  });

  // The cow's two weanings yield her id twice, and the unfinished one counts too, unlike in
  // loadPASTTasksByAnimalIdAndType. The heifer's weanings drop out, one being due tomorrow and the
  // other deleted, so she appears only through her treatment when no type is asked for.
  it('lists an animal once per link, any status, past and live tasks only', async () => {
    await putLinked([cow], makeTask({ type: 'WEANING', dueDate: midday(2016, 1, 1) }), makeTask({ type: 'WEANING', dueDate: midday(2014, 1, 1), status: 'TODO' }));
    await putLinked([heifer], makeTask({ type: 'WEANING', dueDate: midday(2016, 3, 11) }), makeTask({ type: 'WEANING', dueDate: midday(2016, 1, 1), deleted: true }));
    await putLinked([heifer], makeTask({ type: 'REMEDY', dueDate: midday(2016, 1, 1) }));
    expect(await idsFor({ type: 'WEANING' })).toEqual([cow.id, cow.id]);
    // no parameters: every live past task
    expect(await idsFor(null)).toEqual([cow.id, cow.id, heifer.id].sort());
  });

  // A DRYOFF record carries no sickness, yet it means the same as a treatment for DRY, so that one
  // reason matches on the type as well. PNEUMONIA has no such counterpart and must match the
  // sickness itself.
  it('"DRY" selects a dry-off treatment and a dry-off record without a reason; another reason only itself', async () => {
    const third = makeAnimal({ tag: 'IE1 0044' });
    await put(store.db, third);
    await putLinked([cow], makeTask({ type: 'REMEDY', sickness: 'DRY', dueDate: midday(2016, 1, 1) }));
    await putLinked([heifer], makeTask({ type: 'DRYOFF', dueDate: midday(2016, 1, 1) }));
    await putLinked([third], makeTask({ type: 'REMEDY', sickness: 'PNEUMONIA', dueDate: midday(2016, 1, 1) }));
    expect(await idsFor({ sicknessId: 'DRY' })).toEqual([cow.id, heifer.id].sort());
    expect(await idsFor({ sicknessId: 'PNEUMONIA' })).toEqual([third.id]);
  });

  // The unlinked weaning contributes no ids but must not keep the call from finishing or hide the
  // cow's link found through the other task.
  it('a task without links counts as done; no task at all gives []', async () => {
    expect(await idsFor({ type: 'WEANING' })).toEqual([]);
    await put(store.db, makeTask({ type: 'WEANING', dueDate: midday(2016, 1, 1) }));
    await putLinked([cow], makeTask({ type: 'WEANING', dueDate: midday(2016, 1, 2) }));
    expect(await idsFor({ type: 'WEANING' })).toEqual([cow.id]);
  });

  // The calls overlap and ask for different things. Any result list or counter shared between
  // calls would mix the cow and the heifer.
  it('two calls side by side each get their own answer', async () => {
    await putLinked([cow], makeTask({ type: 'WEANING', dueDate: midday(2016, 1, 1) }));
    await putLinked([heifer], makeTask({ type: 'REMEDY', sickness: 'DRY', dueDate: midday(2016, 1, 1) }));
    const [wean, dry] = await Promise.all([loadTaskAnimalAnimalIdsForPASTTasksByParams({ type: 'WEANING' }), loadTaskAnimalAnimalIdsForPASTTasksByParams({ sicknessId: 'DRY' })]);
    expect([wean, dry]).toEqual([[cow.id], [heifer.id]]);
  });
});

describe('registration', () => {
  // Two registration functions are needed because the link-id reads and the task loaders live in
  // separate modules. The sire query returns [] since no serve names this cow as its bull, which
  // still proves that the name resolves.
  it('makes the reads reachable by name', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    const weaning = makeTask({ type: 'WEANING', description: 'weaned', dueDate: midday(2016, 1, 1) });
    await put(store.db, cow);
    await putLinked([cow], weaning);
    registerTaskLoaders();
    registerTaskAnimalOperations();
    expect(await callOperation('loadTaskAnimalAnimalIdsByTaskId', weaning.id)).toEqual([cow.id]);
    expect(descriptions((await callOperation('loadTaskAnimalTasksByAnimalId', cow.id, null, '-scanDate'))!)).toEqual(['weaned']);
    expect(descriptions((await callOperation('loadTasksByAnimalId', null, cow.id))!)).toEqual(['weaned']);
    expect(descriptions((await callOperation('loadPASTTasksByAnimalIdAndType', cow.id, 'WEANING'))!)).toEqual(['weaned']);
    expect(await callOperation('loadTaskAnimalAnimalIdsForPASTTasksByParams', { type: 'WEANING' })).toEqual([cow.id]);
    expect(await callOperation('loadInseminationsBySireId', null, cow.id)).toEqual([]);
  });
});
