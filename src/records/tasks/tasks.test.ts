/*
 * Checks the task loaders against an IE store: the order and filters of the list, the loading of
 * one record by id, and the listing of a group. The store is installed before each test, then a
 * block's own setup or the test itself writes records into it with put. The loaders are given no
 * store, so they depend on the installed one, and resetForTest runs after each test to keep tests
 * apart. Lists are mostly compared by description, which shows both the selection and the order in
 * one array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import type { SystemType, Task } from '../../data/records';
import { cattleRemedyStockFilters, fixtureId, installLoaderStore, makeTask, midday, put, todoFilters, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { loadTask, loadTaskNoDependencies, loadTasks, loadTasksByGroupId } from './tasks';

let store: LoaderStore;
beforeEach(async () => {
  // Set before the store is installed, so log messages from the setup are dropped too.
  setLogSink(() => undefined);
  // This outer setup runs before the nested ones, which is why they can already use store.db.
  store = await installLoaderStore('IE');
});
afterEach(() => resetForTest());

/**
 * String() turns a missing description into a visible text, so the comparison shows it instead of
 * the helper failing.
 */
const descriptions = (list: Task[]): string[] => list.map((t) => String(t.description));

describe('loadTasks order', () => {
  beforeEach(async () => {
    // Written in neither date nor name order, so a list in the order of writing would fail. Two
    // records share the due date (2021, 3, 5) and differ only in when they were created, to test
    // the tie. The deleted one has the latest due date and would head the default list if it
    // slipped in.
    await put(
      store.db,
      makeTask({ type: 'GENERAL', description: 'b-mid-early', dueDate: midday(2021, 3, 5), created: midday(2021, 3, 1) }),
      makeTask({ type: 'GENERAL', description: 'c-old', dueDate: midday(2021, 1, 1), created: midday(2021, 1, 1), scanDate: midday(2021, 2, 1), result: 0 }),
      makeTask({ type: 'GENERAL', description: 'a-mid-late', dueDate: midday(2021, 3, 5), created: midday(2021, 3, 4), scanDate: midday(2021, 2, 1), result: 1 }),
      makeTask({ type: 'GENERAL', description: 'd-new', dueDate: midday(2021, 6, 1), created: midday(2021, 6, 1), scanDate: midday(2021, 5, 1) }),
      makeTask({ type: 'GENERAL', description: 'e-deleted', dueDate: midday(2022, 1, 1), deleted: true }),
    );
  });

  // 'asc' is not the default reversed: due dates ascend, but on a tie the record created later
  // still comes first, so 'a-mid-late' precedes 'b-mid-early' both ways. In '-scanDate-result' two
  // records share a scan date, and result 1 goes before result 0.
  it.each([
    // [order key, expected]
    [undefined, ['d-new', 'a-mid-late', 'b-mid-early', 'c-old']],
    ['', ['d-new', 'a-mid-late', 'b-mid-early', 'c-old']],
    ['asc', ['c-old', 'a-mid-late', 'b-mid-early', 'd-new']],
    ['description', ['a-mid-late', 'b-mid-early', 'c-old', 'd-new']],
    ['-description', ['d-new', 'c-old', 'b-mid-early', 'a-mid-late']],
    // a task without a scan date goes where the store puts empty values: last when descending
    ['-scanDate-result', ['d-new', 'a-mid-late', 'c-old', 'b-mid-early']],
  ])('order %j gives %j, deleted tasks left out', async (order, expected) => {
    const list = await loadTasks(undefined, order);
    expect(descriptions(list)).toEqual(expected);
  });

  it('ignores the herd flags the list engine passes along', async () => {
    // The cast lets the test pass two more arguments than the typed signature takes. The outcome
    // must equal that of plain 'asc'.
    const loader = loadTasks as unknown as (...args: unknown[]) => Promise<Task[]>;
    expect(descriptions(await loader([], 'asc', true, false))).toEqual(['c-old', 'a-mid-late', 'b-mid-early', 'd-new']);
  });
});

describe('loadTasks selection', () => {
  it('attaches type, status, remedy and sickness', async () => {
    // The second record gets an old due date so that it comes second in the default order, which
    // the destructuring below relies on.
    await put(store.db, makeTask({ type: 'REMEDY', remedy: 'PENSTREP', sickness: 'PNEUMONIA' }), makeTask({ type: 'GENERAL', dueDate: midday(2020, 1, 1) }));
    const [treatment, general] = await loadTasks([]);
    expect(treatment.type).toMatchObject({ id: 'REMEDY', displayName: 'Treatment' });
    expect(treatment.status).toMatchObject({ id: 'COMPLETE' });
    expect((treatment.remedy as SystemType).displayName).toBe('Pen & Strep');
    expect((treatment.sickness as SystemType).displayName).toBe('Pneumonia');
    // A reference that was never set is attached as null.
    expect(general.sickness).toBeNull();
  });

  it('keeps the to-do list to its two alternatives, with no deleted task in either', async () => {
    const now = new Date(2024, 4, 10, 9, 30);
    const todayStart = new Date(2024, 4, 10).getTime();
    // The filters accept either a planned task or a treatment course that has not ended, and each
    // alternative has a deleted record that would otherwise match. GROUP and TAGMISSING tasks stay
    // out although they are To Do. The course limit is the start of today: an expiry at exactly
    // that moment is kept, one a millisecond earlier is not.
    await put(
      store.db,
      makeTask({ type: 'GENERAL', status: 'TODO', description: 'planned', dueDate: midday(2024, 5, 20) }),
      makeTask({ type: 'GENERAL', status: 'COMPLETE', description: 'done' }),
      makeTask({ type: 'GROUP', status: 'TODO', description: 'group' }),
      makeTask({ type: 'TAGMISSING', status: 'TODO', description: 'tag' }),
      makeTask({ type: 'GENERAL', status: 'TODO', description: 'planned-deleted', deleted: true }),
      makeTask({ type: 'REMEDY', description: 'course-ends-today', dueDate: midday(2024, 5, 1), remedyExpiryDate: todayStart }),
      makeTask({ type: 'REMEDY', description: 'course-ended', remedyExpiryDate: todayStart - 1 }),
      makeTask({ type: 'REMEDY', description: 'course-deleted', remedyExpiryDate: todayStart + 86_400_000, deleted: true }),
    );
    const filters = todoFilters(now);
    const list = await loadTasks(filters, 'asc');
    expect(descriptions(list)).toEqual(['course-ends-today', 'planned']);
    // Checked after the call, so a loader that added its own conditions to the caller's array
    // would fail here.
    expect(filters).toHaveLength(7);
  });

  it('reads a field of the linked keyword: cattle stock only', async () => {
    // Each of the other records departs from 'cattle' in one respect: the keyword, the quantity
    // left, the status or the deleted flag. An extra name in the result therefore points to the
    // condition that failed.
    await put(
      store.db,
      makeTask({ type: 'REMEDYPURCHASE', description: 'cattle', remedy: 'PENSTREP', remedyQtyLeft: 5 }),
      makeTask({ type: 'REMEDYPURCHASE', description: 'sheep', remedy: 'DIPSHEEP', remedyQtyLeft: 5 }),
      makeTask({ type: 'REMEDYPURCHASE', description: 'used-up', remedy: 'PENSTREP', remedyQtyLeft: 0 }),
      makeTask({ type: 'REMEDYPURCHASE', description: 'ordered', remedy: 'PENSTREP', remedyQtyLeft: 5, status: 'TODO' }),
      makeTask({ type: 'REMEDYPURCHASE', description: 'gone', remedy: 'PENSTREP', remedyQtyLeft: 5, deleted: true }),
    );
    expect(descriptions(await loadTasks(cattleRemedyStockFilters()))).toEqual(['cattle']);
  });
});

describe('loadTask and loadTaskNoDependencies', () => {
  let treatment: Task;
  let gone: Task;
  beforeEach(async () => {
    treatment = makeTask({ type: 'REMEDY', remedy: 'PENSTREP', sickness: 'PNEUMONIA', description: 'live' });
    gone = makeTask({ type: 'GENERAL', description: 'deleted', deleted: true });
    // The third record makes sure a loader picks by id and does not merely return whatever it
    // finds.
    await put(store.db, treatment, gone, makeTask({ type: 'GENERAL', description: 'other' }));
  });

  it('loadTask attaches the four keyword records', async () => {
    const task = await loadTask(treatment.id);
    expect(task?.description).toBe('live');
    expect(task?.type).toMatchObject({ id: 'REMEDY', displayName: 'Treatment' });
    expect(task?.status).toMatchObject({ id: 'COMPLETE' });
    expect(task?.remedy).toMatchObject({ id: 'PENSTREP', displayName: 'Pen & Strep' });
    expect(task?.sickness).toMatchObject({ id: 'PNEUMONIA' });
  });

  // The counterpart of the test above: the same record, but with plain ids where loadTask puts
  // keyword records.
  it('loadTaskNoDependencies leaves the references as keys', async () => {
    const task = await loadTaskNoDependencies(treatment.id);
    expect(task).toMatchObject({ id: treatment.id, type: 'REMEDY', status: 'COMPLETE', remedy: 'PENSTREP', sickness: 'PNEUMONIA' });
  });

  it.each([
    ['loadTask', loadTask],
    ['loadTaskNoDependencies', loadTaskNoDependencies],
  ])('%s returns a deleted task too', async (_, load) => {
    // Loading by id does not look at the deleted flag, unlike the list loaders.
    expect((await load(gone.id))?.description).toBe('deleted');
  });

  // Covers a missing id as well as a well-formed one that no record has. Both give null and do not
  // throw.
  it.each([
    ['loadTask', loadTask, ''],
    ['loadTask', loadTask, null],
    ['loadTask', loadTask, undefined],
    ['loadTask', loadTask, '00000000-0000-4000-8000-0000000fffff'],
    ['loadTaskNoDependencies', loadTaskNoDependencies, ''],
    ['loadTaskNoDependencies', loadTaskNoDependencies, null],
    ['loadTaskNoDependencies', loadTaskNoDependencies, '00000000-0000-4000-8000-0000000fffff'],
  ])('%s of %j gives null', async (_, load, id) => {
    expect(await load(id)).toBeNull();
  });

  it('binds the id: a quote in it matches nothing and breaks nothing', async () => {
    // Pasted into the query text, this id would close the quote and add a condition that other
    // tasks meet, so a record would come back instead of null.
    expect(await loadTask(`x' || it.id != '`)).toBeNull();
  });
});

describe('loadTasksByGroupId', () => {
  let group: string;
  beforeEach(async () => {
    const head = makeTask({ type: 'GROUP', description: 'head', dueDate: midday(2021, 1, 1) });
    group = head.id;
    // The head belongs to its own group, so it matches both by its id and by its group id.
    head.taskGroupId = group;
    await put(
      store.db,
      head,
      makeTask({ type: 'SERVE', description: 'repeat-late', taskGroupId: group, dueDate: midday(2021, 4, 1), created: midday(2021, 4, 1) }),
      makeTask({ type: 'SERVE', description: 'repeat-same-day-newer', taskGroupId: group, dueDate: midday(2021, 3, 1), created: midday(2021, 3, 3) }),
      makeTask({ type: 'SERVE', description: 'repeat-same-day-older', taskGroupId: group, dueDate: midday(2021, 3, 1), created: midday(2021, 3, 2) }),
      makeTask({ type: 'SERVE', description: 'deleted', taskGroupId: group, deleted: true }),
      makeTask({ type: 'SERVE', description: 'other group', taskGroupId: fixtureId() }),
    );
  });

  // Two members share a due date, and the one created later comes first. The head is missing
  // because its id is passed as the current record.
  it('lists the live members newest first, the current record left out', async () => {
    const list = await loadTasksByGroupId(group, group);
    expect(descriptions(list)).toEqual(['repeat-late', 'repeat-same-day-newer', 'repeat-same-day-older']);
    expect(list[0]!.type).toMatchObject({ id: 'SERVE' });
    expect(list[0]!.status).toMatchObject({ id: 'COMPLETE' });
  });

  it('from a member lists the record whose own id is the group and the other members', async () => {
    // The first call only serves to get a member's record, since the setup keeps no id but the
    // group's.
    const [late] = await loadTasksByGroupId(group, group);
    expect(descriptions(await loadTasksByGroupId(group, late!.id))).toEqual(['repeat-same-day-newer', 'repeat-same-day-older', 'head']);
  });

  it('without a current record lists every member', async () => {
    // The head and three repeats make 4: the head is counted once, and the deleted record and the
    // other group's stay out.
    expect(await loadTasksByGroupId(group, null)).toHaveLength(4);
  });

  // A missing group id must not be taken as a search for tasks without a group.
  it.each([[''], [null], [undefined]])('no group id (%j) gives an empty list', async (id) => {
    expect(await loadTasksByGroupId(id, group)).toEqual([]);
  });
});
