// @vitest-environment happy-dom
// The related-animal cache over a real SQLite herd: the background fill, "View selected Animals"
// from a complete cache, from a parked request and from its own load, the pick list's parked load
// served by the fill, an overtaken fill dropped, an emptying during a fill, and the "Edit" button.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { blankDevice } from '../../core/device';
import { setLogSink } from '../../core/log';
import { findOwner } from '../../core/registry';
import { resetState, state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { registerKeyValueStore } from '../../data/keyValue';
import type { Animal, Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { registerDispatchOperations } from '../picklists/dispatch';
import { loadAnimalSelectList, registerAnimalPickListOperations } from '../picklists/animalPickList';
import { installAnimalPickPanels } from '../picklists/animalPickPanels';
import { bottomMenuClearAll } from '../lists/selection';
import { clearRelatedAnimalsCache as clearFromRefresh } from '../lists/refresh';
import { currentViewState } from '../nav/viewState';
import { buildHerd } from '../../testing/herd';
import { deferred, type Deferred } from '../../testing/listEngine';
import { fixtureId, makeAnimal, makeTask, put } from '../../testing/loadersFixture';
import { fakeOperation } from '../../testing/operations';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { registerTaskAnimalOperations } from '../../records/tasks/taskAnimals';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { installAnimalHistoryPanels, registerAnimalHistoryOperations } from './animalHistory';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { ASSIGNED_ANIMALS_PANEL, cacheRelatedAnimals, editAssignedAnimals, parkedLoad, showAssignedAnimals } from './relatedAnimals';

/**
 * Set anew by openPage before each test, except names, which is just added to; it turns record ids
 * into short names such as c1 so that the expected lists can be read.
 */
let page: TestPage;
let logs: string[];
const names = new Map<string, string>();
let byName: Record<string, Animal>;
let tasks: Record<'pair' | 'single' | 'tagMissing' | 'other', Task>;

/**
 * Opens the page with empty task and animal forms, registers the real operations over a SQLite
 * store and stores three animals with four tasks. The real operations come first, so a test can
 * put a fake over one of them afterwards.
 */
async function openPage(): Promise<void> {
  page = openTestPage([
    { id: 'Task_edit', content: '<form id="Task_edit_form"></form>' },
    { id: 'Task_view', content: '<form id="Task_view_form"></form>' },
    { id: 'Animal_view', content: '<form id="Animal_view_form"></form>' },
  ]);
  setConfig(buildConfig('IE', productionBrowserModes));
  state.animalTypeForHerd = 'BOVINE';
  logs = [];
  // Just the code of each entry is kept, so a test can compare the log with a list such as
  // ['QM272R'] and notice an unexpected entry as well as an absent one.
  setLogSink((entry) => logs.push(entry.code));
  const store = await installTestStore({ region: 'IE' });
  registerKeyValueStore();
  registerAnimalLoaders();
  registerWorkflowOperations();
  registerDispatchOperations();
  registerAnimalPickListOperations();
  registerTaskAnimalOperations();
  registerAnimalHistoryOperations();
  installAnimalPickPanels(document, 'IE');
  installAnimalHistoryPanels(document, 'IE');
  // With tagEnd 00001 the full tag is IE123456700001, which the missing-tag test looks for. The
  // <b> in the description would turn into an element if a row were drawn without escaping.
  const animal = (name: string, tagEnd: string): Animal => {
    // descriptions out of tag order, so the default sort (by tag end) shows
    const a = makeAnimal({ tag: `IE1234567${tagEnd}`, tagEnd, displayDescription: `${name} <b>cow</b>` });
    names.set(String(a.id), name);
    return a;
  };
  byName = { c1: animal('c1', '00001'), c2: animal('c2', '00002'), c3: animal('c3', '00003') };
  tasks = {
    pair: makeTask({ type: 'REMEDY' }),
    single: makeTask({ type: 'REMEDY' }),
    tagMissing: makeTask({ type: 'TAGMISSING' }),
    other: makeTask({ type: 'REMEDY' }),
  };
  // One link record per animal, in the order given. The pair task gets c3 before c1, so a result
  // of c1, c3 shows that the animals were sorted and not just read back.
  const link = (task: Task, ...animals: Animal[]): EntityRecord[] =>
    animals.map((a) => newEntity('TA', { id: fixtureId(), taskId: task.id, animalId: a.id, insync: true }, 'IE'));
  await put(
    store.offlinedb,
    ...buildHerd({ region: 'IE', animals: 0, treatments: 0 }).keywords,
    ...Object.values(byName),
    ...Object.values(tasks),
    // linked out of sort order
    ...link(tasks.pair, byName.c3, byName.c1),
    ...link(tasks.single, byName.c2),
    ...link(tasks.tagMissing, byName.c1),
    ...link(tasks.other, byName.c2, byName.c3),
  );
}

beforeEach(openPage);
afterEach(() => page.done());

/**
 * Gives pending promises and store reads 30 turns of the event loop. It waits for no particular
 * event, so what a test holds back stays pending across it.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

const idOf = (task: Task): string => String(task.id);
/**
 * An id that no fixture animal has becomes '?', so a stray record makes the comparison fail
 * instead of dropping out of the list.
 */
const named = (records: readonly EntityRecord[]): string[] => records.map((a) => names.get(String(a.id)) ?? '?');
const waitingFor = (): string | null => parkedLoad()?.waitingFor ?? null;

/**
 * Puts the task into the hidden fields of the view's form. A test that skips this call leaves the
 * view without a task.
 */
function openTaskView(task: Task): void {
  document.getElementById('Task_view_form')!.innerHTML = `<input type="hidden" name="id" value="${idOf(task)}"><input type="hidden" name="typeId" value="${String(task.type)}">`;
}

/** The rows of the selected-animals panel, by animal name. */
function assignedRows(): string[] {
  return Array.from(document.querySelectorAll(`#${ASSIGNED_ANIMALS_PANEL} ul a`)).map((a) => names.get(a.getAttribute('data-id') ?? '') ?? '?');
}

/** The pick list's rows, a star marking the selected ones. */
function pickRows(): string[] {
  // A row's id sits on its first child, the selected mark on the li itself; a ticked c1 reads
  // 'c1*'.
  return Array.from(document.querySelectorAll('#Animal_list_select .select_animal_list_ul > li')).map((li) => {
    const name = names.get(li.firstElementChild?.getAttribute('data-id') ?? '') ?? '?';
    return li.classList.contains('selected') ? `${name}*` : name;
  });
}

/** Holds every link read until the test releases it; the real read answers then. */
function holdLinkReads(): { held: { taskId: string; release: Deferred<void> }[] } {
  // Taken before the fake goes in; looked up later, the name would lead back to the fake, which
  // would then call itself.
  const real = findOwner('loadTaskAnimalAnimalsByTaskId')!;
  const held: { taskId: string; release: Deferred<void> }[] = [];
  fakeOperation('loadTaskAnimalAnimalsByTaskId', async (taskId) => {
    const release = deferred<void>();
    // Kept in the order of the calls, so held[0] is the earliest read. The store is asked only
    // after the release, so an answer shows the links as they are at that moment.
    held.push({ taskId: String(taskId), release });
    await release.promise;
    return real(taskId);
  });
  return { held };
}

describe('the background fill', () => {
  it('holds the task\'s animals in the animal sort, marked complete for that task', async () => {
    const fill = cacheRelatedAnimals(idOf(tasks.pair));
    // Checked before the await: the fill marks itself as running for this task at once, with the
    // cache still empty. The task id alone therefore does not mean the cache is complete; the
    // in-progress flag has to be off too.
    expect([state.relatedAnimalsCacheInProgress, state.relatedAnimalsCacheTaskId, state.relatedAnimalsCache]).toEqual([true, idOf(tasks.pair), []]);
    await fill;
    expect([state.relatedAnimalsCacheInProgress, state.relatedAnimalsCacheTaskId, named(state.relatedAnimalsCache)]).toEqual([false, idOf(tasks.pair), ['c1', 'c3']]);
  });

  it('an overtaken fill neither fills the cache nor serves the parked request; the newer one does', async () => {
    const { held } = holdLinkReads();
    const first = cacheRelatedAnimals(idOf(tasks.pair));
    openTaskView(tasks.pair);
    // Not awaited, as the test wants it to meet the running fill; it parks itself until a fill can
    // serve it.
    void showAssignedAnimals();
    await settle();
    expect(waitingFor()).toBe(ASSIGNED_ANIMALS_PANEL);
    // A fill for another task takes over while the first read is still held, so from here the
    // first one is outdated.
    const second = cacheRelatedAnimals(idOf(tasks.other));
    // the first read answers first: it is dropped
    held[0].release.resolve();
    await first;
    // The late answer leaves no trace: the state still belongs to the second task, the cache is
    // empty, the request is still parked and no row is drawn.
    expect([state.relatedAnimalsCacheInProgress, state.relatedAnimalsCacheTaskId, state.relatedAnimalsCache, waitingFor(), assignedRows()]).toEqual([
      true,
      idOf(tasks.other),
      [],
      ASSIGNED_ANIMALS_PANEL,
      [],
    ]);
    held[1].release.resolve();
    await second;
    // The newer fill brings c2 and c3, the animals of the other task, and ends the parking.
    expect([state.relatedAnimalsCacheTaskId, named(state.relatedAnimalsCache), waitingFor()]).toEqual([idOf(tasks.other), ['c2', 'c3'], null]);
  });

  it('emptied while filling (a save changed the animals): the fill is dropped and the parked request loads for itself', async () => {
    const { held } = holdLinkReads();
    const fill = cacheRelatedAnimals(idOf(tasks.pair));
    openTaskView(tasks.pair);
    void showAssignedAnimals();
    await settle();
    clearFromRefresh();
    // The emptying takes effect at once: no fill counts as running, no task is cached, and the
    // request is no longer parked, so it has to read for itself.
    expect([state.relatedAnimalsCacheInProgress, state.relatedAnimalsCacheTaskId, waitingFor()]).toEqual([false, null, null]);
    // the request's own read, then the dropped fill's
    await settle();
    // By now the request's own read is among the held ones; the turns given just before are needed
    // for that, as a read held after this loop would never be released.
    for (const h of held) h.release.resolve();
    await fill;
    await settle();
    // The cache is valid again for the pair task, filled by the request's own load since the fill
    // was dropped, and the screen is released.
    expect([assignedRows(), state.relatedAnimalsCacheTaskId, state.isScreenBlocked]).toEqual([['c1', 'c3'], idOf(tasks.pair), false]);
  });

  it('a reset forgets the parked request, and the fill running across it writes nothing after it', async () => {
    const { held } = holdLinkReads();
    const fill = cacheRelatedAnimals(idOf(tasks.pair));
    openTaskView(tasks.pair);
    void showAssignedAnimals();
    await settle();
    expect(waitingFor()).toBe(ASSIGNED_ANIMALS_PANEL);
    // Resets the state while the fill's read is still held, so that the read answers into a state
    // that no longer knows about it.
    resetState(getConfig(), blankDevice);
    expect(waitingFor()).toBeNull();
    held[0]!.release.resolve();
    await fill;
    await settle();
    expect([state.relatedAnimalsCacheInProgress, state.relatedAnimalsCacheTaskId, state.relatedAnimalsCache, assignedRows()]).toEqual([false, null, [], []]);
  });

  it('a failed read keeps nothing as valid and is logged', async () => {
    fakeOperation('loadTaskAnimalAnimalsByTaskId', () => Promise.reject(new Error('disk')));
    // Awaited without a catch: the fill deals with the failed read itself and still resolves.
    await cacheRelatedAnimals(idOf(tasks.pair));
    expect([state.relatedAnimalsCacheInProgress, state.relatedAnimalsCacheTaskId, logs]).toEqual([false, null, ['QM272R']]);
  });
});

describe('"View selected Animals"', () => {
  it('with a complete cache of one animal opens that animal', async () => {
    // The fifth argument is the callback for the end of the opening. The fake calls it with true,
    // as otherwise the screen would not be told that the opening is over; it is cut off in the
    // comparison below.
    const opened = fakeOperation('viewEntity', (...args) => (args[4] as (ok: boolean) => void)(true));
    await cacheRelatedAnimals(idOf(tasks.single));
    openTaskView(tasks.single);
    await showAssignedAnimals();
    expect(opened.map((c) => c.slice(0, 4))).toEqual([['view', 'Animal', String(byName.c2.id), false]]);
    expect([assignedRows(), state.isScreenBlocked]).toEqual([[], false]);
  });

  // Opening a lone animal directly is for a cache that is complete when the request comes. A
  // request that had to wait or to load gets the list, even for one animal.
  it.each([
    ['parked while the fill runs', true],
    ['loaded itself with no cache', false],
  ])('with one animal %s lists it, not opens it', async (_case, parked) => {
    const opened = fakeOperation('viewEntity');
    openTaskView(tasks.single);
    if (parked) {
      const fill = cacheRelatedAnimals(idOf(tasks.single));
      const request = showAssignedAnimals();
      // The request's promise resolves as soon as it is parked, so awaiting it says nothing about
      // the rows; those come with the fill.
      await request;
      // parked: still blocked until the fill serves it
      expect([waitingFor(), state.isScreenBlocked, assignedRows()]).toEqual([ASSIGNED_ANIMALS_PANEL, true, []]);
      await fill;
    } else {
      await showAssignedAnimals();
    }
    await settle();
    expect([opened.length, assignedRows(), state.isScreenBlocked, waitingFor()]).toEqual([0, ['c2'], false, null]);
    // The view remembers the loader and the task id of the list it shows.
    expect(currentViewState()).toMatchObject({ listFunction: 'loadAnimalsByTaskId', listFunctionParams: idOf(tasks.single) });
  });

  it('loads, sorts and caches the animals for the next request', async () => {
    openTaskView(tasks.pair);
    await showAssignedAnimals();
    await settle();
    expect([assignedRows(), state.relatedAnimalsCacheTaskId, named(state.relatedAnimalsCache)]).toEqual([['c1', 'c3'], idOf(tasks.pair), ['c1', 'c3']]);
    // served from the cache: a read now would fail
    fakeOperation('loadTaskAnimalAnimalsByTaskId', () => Promise.reject(new Error('not expected')));
    // The rows of the first request are removed, so c1 and c3 can be there again only if the
    // second request drew them.
    document.querySelector(`#${ASSIGNED_ANIMALS_PANEL} ul`)!.replaceChildren();
    await showAssignedAnimals();
    await settle();
    expect([assignedRows(), logs]).toEqual([['c1', 'c3'], []]);
  });

  it('a missing-tag record lists its animals with the full tag, values escaped', async () => {
    openTaskView(tasks.tagMissing);
    await showAssignedAnimals();
    await settle();
    const row = document.querySelector(`#${ASSIGNED_ANIMALS_PANEL} ul a`)!;
    expect(row.textContent).toContain('IE123456700001');
    // The description of this animal contains <b>; no such element in the row means it was not
    // taken as markup.
    expect(row.querySelector('b')).toBeNull();
  });

  it('escapes the description on the usual rows', async () => {
    openTaskView(tasks.single);
    await showAssignedAnimals();
    await settle();
    const row = document.querySelector(`#${ASSIGNED_ANIMALS_PANEL} ul a`)!;
    // The tags show up as plain text and no element is made of them.
    expect([row.textContent, row.querySelector('b')]).toEqual(['c2 <b>cow</b>', null]);
  });

  it('with no task on the view does nothing', async () => {
    // Called with the form still empty. The screen must not stay blocked, since no load would
    // follow to release it.
    await showAssignedAnimals();
    expect([state.isScreenBlocked, currentViewState().listFunction]).toEqual([false, null]);
  });
});

describe('the pick list while the task\'s animals are being cached', () => {
  it('parks its load and renders when the fill completes; its promise resolves then', async () => {
    const { held } = holdLinkReads();
    openTaskView(tasks.pair);
    // The pick list is opened on behalf of the task view, whose task is the one being cached.
    currentViewState().viewForId = '#Task_view';
    const fill = cacheRelatedAnimals(idOf(tasks.pair));
    let done = false;
    // Left running with a flag, since awaiting it before the read is released would never end: it
    // resolves when the fill serves it.
    const load = loadAnimalSelectList('Animal_list_select', [byName.c2], false).then(() => {
      done = true;
    });
    await settle();
    expect([done, parkedLoad()]).toMatchObject([false, { waitingFor: 'loadAnimalSelectList', selectList: { parentDivId: 'Animal_list_select', isNew: false } }]);
    expect(pickRows()).toEqual([]);
    held[0].release.resolve();
    await fill;
    await load;
    // The task's own animals come first and ticked, then c2, which was handed in and is not linked
    // to the task.
    expect([done, pickRows(), parkedLoad()]).toEqual([true, ['c1*', 'c3*', 'c2'], null]);
  });

  it.each<[string, boolean, string[]]>([
    ['its own load then renders the panel', false, ['c1*', 'c3*', 'c2']],
    ['its own load fails as well', true, []],
  ])('a failed fill runs the parked load again; %s and its promise resolves', async (_case, reloadFails, rows) => {
    openTaskView(tasks.pair);
    currentViewState().viewForId = '#Task_view';
    // A placeholder until the faked read is called and puts its own reject here, so the fill must
    // have started its read before failFill is used.
    let failFill: (err: Error) => void = () => undefined;
    fakeOperation('loadTaskAnimalAnimalsByTaskId', () => new Promise((_resolve, reject) => (failFill = reject)));
    const fill = cacheRelatedAnimals(idOf(tasks.pair));
    let done = false;
    const load = loadAnimalSelectList('Animal_list_select', [byName.c2], false).then(() => {
      done = true;
    });
    await settle();
    expect([done, waitingFor()]).toEqual([false, 'loadAnimalSelectList']);
    // the pick list's own read goes to the store; only its run again can be made to fail
    const rerun = fakeOperation('loadAnimalSelectList', reloadFails ? () => Promise.reject(new Error('disk')) : (...args) => loadAnimalSelectList(...(args as Parameters<typeof loadAnimalSelectList>)));
    // Blocked on purpose, so that the released screen at the end is the work of the second run, in
    // the failing case too.
    page.ui.blockUI('Loading Animals...');
    failFill(new Error('disk'));
    await fill;
    await settle();
    // The parked load runs again exactly once, and its caller is released even when that run fails
    // and no rows are drawn.
    expect([done, rerun.length, pickRows(), waitingFor(), state.isScreenBlocked]).toEqual([true, 1, rows, null, false]);
    // One entry for the failed fill, and a second one when the repeated load fails as well.
    expect(logs).toEqual(reloadFails ? ['QM272R', 'QM272R'] : ['QM272R']);
    await load;
  });

  it('a later parked load releases the caller of the one it replaces', async () => {
    const { held } = holdLinkReads();
    openTaskView(tasks.pair);
    currentViewState().viewForId = '#Task_view';
    const fill = cacheRelatedAnimals(idOf(tasks.pair));
    const settledLoads: string[] = [];
    const first = loadAnimalSelectList('Animal_list_select', [byName.c2], false).then(() => settledLoads.push('first'));
    await settle();
    const second = loadAnimalSelectList('Animal_list_select', [byName.c3], false).then(() => settledLoads.push('second'));
    await settle();
    // Just one pick list load can be parked. The first caller is let go as soon as the second load
    // takes its place, before any animal has been read.
    expect(settledLoads).toEqual(['first']);
    held[0].release.resolve();
    await fill;
    await Promise.all([first, second]);
    // Rows come from the second load alone: c2, handed to the first, is absent, and c3, both
    // handed in and linked to the task, appears once and ticked.
    expect([settledLoads, pickRows()]).toEqual([['first', 'second'], ['c1*', 'c3*']]);
  });

  it('"Deselect All" takes the unticked animals out of the cache', async () => {
    openTaskView(tasks.pair);
    currentViewState().viewForId = '#Task_view';
    await cacheRelatedAnimals(idOf(tasks.pair));
    await loadAnimalSelectList('Animal_list_select', [byName.c2], false);
    page.ui.showPanel('Animal_list_select');
    // "Deselect All" works on the panel on screen, so the pick list has to be the current one.
    currentViewState().currentDiv = 'Animal_list_select';
    bottomMenuClearAll();
    // The task id stays while the animals go: the cache still counts for this task, now with no
    // animals selected, which differs from a dropped cache, where the id is null.
    expect([state.relatedAnimalsCacheTaskId, state.relatedAnimalsCache]).toEqual([idOf(tasks.pair), []]);
  });
});

describe('"Edit" of the selected animals', () => {
  it('masks the screen, marks the edit from the view and opens the pick list of the viewed task', () => {
    // The fake does no loading, so the call can be counted and the mask put up before it is still
    // there to be checked.
    const opened = fakeOperation('loadAnimalsForSelectList');
    editAssignedAnimals();
    expect([state.isScreenBlocked, state.taskAnimalsEditedFromView, currentViewState().viewForId, opened.length]).toEqual([true, true, '#Task_view', 1]);
  });
});
