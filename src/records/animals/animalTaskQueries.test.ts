// The animal queries through tasks on a real store: the ids of a task's animals and the removal
// of candidates with a qualifying past record (cows due to dry off, calves due to wean), with its
// order, its masks and its registration.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { callOperation, findOwner, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import type { Animal, Task } from '../../data/records';
import { installFakeUi, type FakeUi } from '../../testing/fakeUi';
import { makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { installTaskReadStore, putLinkedTasks, taskLink } from '../../testing/taskLinksFixture';
import {
  exclusionParams,
  loadAnimalsByTaskId,
  loadAnimalsFromTasks,
  loadAnimalsIdsByTaskId,
  PAST_EVENT_MASKS,
  registerAnimalTaskQueryOperations,
  type ExclusionKind,
} from './animalTaskQueries';

let store: LoaderStore;
let told: FakeUi;
/**
 * Flattens the recorded screen calls into one list: the text of each mask, '(released)' for an
 * unblock, and the bare name of anything else. Comparing the whole list therefore also reveals an
 * unwanted release.
 */
const masks = (): string[] => told.calls.map((c) => (c.name === 'blockUI' ? (c.args[0] ?? '') : c.name === 'unblockUI' ? '(released)' : c.name));
// 10 March 2016, in the afternoon
const NOW = new Date(2016, 2, 10, 15, 0);
beforeEach(async () => {
  setLogSink(() => undefined);
  // The store is set up for a fixed moment because the removal depends on today: records due on 10
  // March 2016 count as past, those due on the 11th do not.
  store = await installTaskReadStore(NOW);
  told = installFakeUi();
});
// The order cases write sort settings into the shared state and the last case registers
// operations, so each case has to be followed by a reset.
afterEach(() => {
  resetForTest();
});

const link = taskLink;
const tags = (list: Animal[]): string[] => list.map((a) => String(a.tag));
/**
 * A well-formed id that no case stores, used for a link that leads nowhere.
 */
const MISSING = '00000000-0000-4000-8000-0000000fffff';

/**
 * Stores the tasks together with their links to the animal. The animal itself has to be put by the
 * case.
 */
const putLinked = (animal: Animal, ...tasks: Task[]): Promise<void> => putLinkedTasks(store.db, [animal], ...tasks);

/** Runs the removal and answers what it called back with (it must call back exactly once). */
async function remaining(candidates: Animal[], kind: ExclusionKind, background = true, handBack = true): Promise<Animal[]> {
  const callback = vi.fn();
  // The removal hands its result to a callback instead of returning a promise. Most cases run it
  // in the background with hand-back on, which are the defaults here.
  loadAnimalsFromTasks(candidates, background, kind, handBack, callback);
  // Polls until the callback has come, whether it was called at once or after several queries. The
  // short wait that follows gives a second, unwanted call time to arrive.
  await vi.waitFor(() => expect(callback).toHaveBeenCalled());
  // nothing more arrives later
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(callback).toHaveBeenCalledTimes(1);
  return callback.mock.calls[0]![0] as Animal[];
}

describe('the animals of a task', () => {
  it('loadAnimalsIdsByTaskId gives the ids of the animals found, links to missing animals left out; none without links or id', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    const sold = makeAnimal({ tag: 'IE1 0043', offHerdDate: midday(2016, 1, 1), offHerdReason: 'SOLD' });
    const group = makeTask({ type: 'GROUP' });
    const empty = makeTask({ type: 'GROUP' });
    await put(store.db, cow, sold, group, empty);
    // One of the three links points to an animal that does not exist. The ids are taken from the
    // animals found, not from the links, so only two come back.
    await put(store.db, link(group, cow.id), link(group, MISSING), link(group, sold.id));
    // the filter list is not applied
    const ids = await loadAnimalsIdsByTaskId([{ propertyName: 'offHerdDate', operator: '==', value: null }], group.id);
    // Both sides are sorted because the order of the ids is not promised, and the result is copied
    // first so that sorting leaves the returned list alone.
    expect(ids.slice().sort()).toEqual([cow.id, sold.id].sort());
    expect(await loadAnimalsIdsByTaskId(null, empty.id)).toEqual([]);
    expect(await loadAnimalsIdsByTaskId(null, '')).toEqual([]);
    // the animals themselves, with a filter list, come from the one lookup
    expect(tags(await loadAnimalsByTaskId([{ propertyName: 'offHerdDate', operator: '==', value: null }], group.id))).toEqual(['IE1 0042']);
  });
});

describe('exclusion parameters', () => {
  it('dry off: the end of today less 304 days, reason "DRY"; wean: type WEANING', () => {
    // Worked through: 10 March 2016 moved to its end, 23:59:59, less 304 days across the leap day
    // of 2016 is 11 May 2015 at 23:59:59. Months count from 0 in Date, so 4 is May. The afternoon
    // hour in NOW drops out.
    expect(exclusionParams('Animal_BREEDDUETODRYOFF_list', NOW)).toEqual({ afterDate: new Date(2015, 4, 11, 23, 59, 59, 0), sicknessId: 'DRY' });
    // Weaning has no afterDate, so a record counts however old it is.
    expect(exclusionParams('Animal_BREEDDUETOWEAN_list', NOW)).toEqual({ type: 'WEANING' });
  });
});

describe('cows due to dry off on 10 March 2016', () => {
  // The first two rows sit on either side of the limit, 11 May 2015 at 23:59:59: midday on the
  // 12th is after it, midday on the 11th is not. At the other end, today counts and tomorrow does
  // not. A DRYOFF record qualifies by its type alone, whereas a REMEDY needs the reason DRY.
  it.each<[string, Partial<Task> & { type: string }, boolean]>([
    // [past record, excluded]
    ['a "DRY" treatment due on 12 May 2015', { type: 'REMEDY', sickness: 'DRY', dueDate: midday(2015, 5, 12) }, true],
    ['a "DRY" treatment due on 11 May 2015', { type: 'REMEDY', sickness: 'DRY', dueDate: midday(2015, 5, 11) }, false],
    ['a dry-off record without a reason, due today', { type: 'DRYOFF', dueDate: midday(2016, 3, 10) }, true],
    ['a dry-off record still to do (any status counts)', { type: 'DRYOFF', status: 'TODO', dueDate: midday(2016, 1, 10) }, true],
    ['a "DRY" treatment due tomorrow', { type: 'REMEDY', sickness: 'DRY', dueDate: midday(2016, 3, 11) }, false],
    ['a deleted "DRY" treatment', { type: 'REMEDY', sickness: 'DRY', dueDate: midday(2016, 1, 10), deleted: true }, false],
    ['a treatment for another reason', { type: 'REMEDY', sickness: 'PNEUMONIA', dueDate: midday(2016, 1, 10) }, false],
  ])('%s: excluded %s', async (_, init, excluded) => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    // This cow has no task and must remain in every row, so a removal that dropped everything
    // could not pass.
    const other = makeAnimal({ tag: 'IE1 0043' });
    await put(store.db, cow, other);
    await putLinked(cow, makeTask(init));
    const kept = tags(await remaining([cow, other], 'Animal_BREEDDUETODRYOFF_list'));
    expect(kept).toEqual(excluded ? ['IE1 0043'] : ['IE1 0042', 'IE1 0043']);
  });
});

describe('calves due to wean', () => {
  // The 2009 row shows that there is no lower limit; the other two show that the upper one is the
  // end of today.
  it.each<[string, Date, boolean]>([
    ['years ago', midday(2009, 6, 1), true],
    ['today', midday(2016, 3, 10), true],
    ['tomorrow', midday(2016, 3, 11), false],
  ])('a weaning record due %s: excluded %s', async (_, dueDate, excluded) => {
    const calf = makeAnimal({ tag: 'IE1 0050' });
    const other = makeAnimal({ tag: 'IE1 0051' });
    await put(store.db, calf, other);
    await putLinked(calf, makeTask({ type: 'WEANING', dueDate }));
    // The second calf has a past record as well, but of another type. It stays in every row, so
    // having some past task is not enough to be removed.
    await putLinked(other, makeTask({ type: 'REMEDY', dueDate: midday(2016, 1, 1) }));
    expect(tags(await remaining([calf, other], 'Animal_BREEDDUETOWEAN_list'))).toEqual(excluded ? ['IE1 0051'] : ['IE1 0050', 'IE1 0051']);
  });
});

describe('the order of the remaining animals', () => {
  // given in no order: tag ends 10, 9, 100 and births 2014, 2016, 2015
  const candidates = (): Animal[] => [
    makeAnimal({ tag: 'T10', tagEnd: '10', dob: midday(2014, 1, 1) }),
    makeAnimal({ tag: 'T9', tagEnd: '9', dob: midday(2016, 1, 1) }),
    makeAnimal({ tag: 'T100', tagEnd: '100', dob: midday(2015, 1, 1) }),
  ];
  // By birth the order is T10 (2014), T100 (2015), T9 (2016), and '-dob' reverses it. The filter
  // sort is used only with hand-back and only when it sorts by dob; otherwise the default is tried
  // under the same condition. Failing both, tag ends decide as numbers: 9, 10, 100, where text
  // order would give 10, 100, 9.
  it.each<[string, string | null, string | null, boolean, string[]]>([
    // [case, filterSort, defaultAnimalSort, hand-back, expected]
    ['the filter sort "dob"', 'dob', '-dob', true, ['T10', 'T100', 'T9']],
    ['the filter sort "-dob"', '-dob', null, true, ['T9', 'T100', 'T10']],
    ['a filter sort of freeze brand: the default "-dob"', 'freezebrand', '-dob', true, ['T9', 'T100', 'T10']],
    ['no hand-back: the default "dob", not the filter sort', '-dob', 'dob', false, ['T10', 'T100', 'T9']],
    ['neither a date sort: tag ends by number', '-dateMovedIn', 'freezebrand', true, ['T9', 'T10', 'T100']],
    ['nothing set: tag ends by number', null, null, true, ['T9', 'T10', 'T100']],
  ])('%s', async (_, filterSort, defaultSort, handBack, expected) => {
    state.filterSort = filterSort;
    state.defaultAnimalSort = defaultSort;
    const list = candidates();
    // None of these animals has a past record, so all three remain and only their order is tested.
    await put(store.db, ...list);
    const kept = await remaining(list, 'Animal_BREEDDUETOWEAN_list', true, handBack);
    expect(tags(kept)).toEqual(expected);
    // sorted in place
    expect(tags(list)).toEqual(expected);
  });

  it('the excluded leave, the others keep their order', async () => {
    state.filterSort = 'dob';
    const list = candidates();
    await put(store.db, ...list);
    // list[2] is T100 at this point, because the list is sorted only once the removal runs. Taking
    // it out of the dob order T10, T100, T9 leaves T10, T9.
    await putLinked(list[2]!, makeTask({ type: 'WEANING', dueDate: midday(2016, 2, 1) }));
    expect(tags(await remaining(list, 'Animal_BREEDDUETOWEAN_list'))).toEqual(['T10', 'T9']);
  });
});

describe('masks', () => {
  it('a foreground run masks each stage and leaves the screen blocked for its caller', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    await put(store.db, cow);
    await remaining([cow], 'Animal_BREEDDUETOWEAN_list', false);
    // The four masks follow the stages of the run. No '(released)' comes after them, so a
    // foreground caller has to unblock the screen itself.
    expect(masks()).toEqual([PAST_EVENT_MASKS.updating, PAST_EVENT_MASKS.loading, PAST_EVENT_MASKS.filtering, PAST_EVENT_MASKS.checking]);
    expect(PAST_EVENT_MASKS).toEqual({
      updating: 'Updating List<br />Please wait...',
      loading: 'Loading Animals<br>Please wait...',
      filtering: 'Filtering Animals<br>Please wait...',
      checking: 'Checking Past Events<br>Please wait...',
    });
  });

  it('a background run shows none; an empty list calls back at once without a query', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    await put(store.db, cow);
    await remaining([cow], 'Animal_BREEDDUETODRYOFF_list', true);
    expect(masks()).toEqual([]);
    // The spy is placed after the first run, so it sees only queries made for the empty list.
    const set = vi.spyOn(store.db, 'set');
    const callback = vi.fn();
    loadAnimalsFromTasks([], false, 'Animal_BREEDDUETOWEAN_list', true, callback);
    // Checked without awaiting anything: for an empty list the callback has already been called
    // when the function returns.
    expect(callback).toHaveBeenCalledExactlyOnceWith([]);
    expect(set).not.toHaveBeenCalled();
  });

  it('an unknown kind excludes nothing (a run without parameters would drop every animal with any past record)', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    await put(store.db, cow);
    await putLinked(cow, makeTask({ type: 'REMEDY', dueDate: midday(2016, 1, 1) }));
    // The cast lets a kind outside the type through. The cow does have a past record, so she would
    // be lost if an unknown kind were run as a search without conditions.
    expect(tags(await remaining([cow], 'Animal_BREEDDUETOCALVE_list' as ExclusionKind))).toEqual(['IE1 0042']);
  });
});

describe('registration', () => {
  it('replaces the animal filter\'s seam, also when the seam is registered afterwards', async () => {
    registerSeam('loadAnimalsFromTasks');
    registerAnimalTaskQueryOperations();
    // Declaring the seam again must not displace the function registered in between, so the order
    // in which the two modules register does not matter.
    registerSeam('loadAnimalsFromTasks');
    expect(findOwner('loadAnimalsFromTasks')).toBe(loadAnimalsFromTasks);
    const calf = makeAnimal({ tag: 'IE1 0050' });
    const group = makeTask({ type: 'GROUP' });
    await put(store.db, calf);
    await putLinked(calf, group);
    // Goes through the registry by name, which proves that the lookups are registered as well as
    // the removal.
    expect(await callOperation('loadAnimalsIdsByTaskId', null, group.id)).toEqual([calf.id]);
    expect(tags((await callOperation('loadAnimalsByTaskId', null, group.id))!)).toEqual(['IE1 0050']);
    expect(findOwner('loadAnimalsFromTasksDo')).toBeDefined();
  });
});
