// @vitest-environment happy-dom
// The animal pick list over a real SQLite herd: which animals the selection step offers per
// record and edition, which stand selected, the refusals, the parked load and the created-animal
// loop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { setLogSink } from '../../core/log';
import { IS_FILTERED_KEY } from '../../core/pageHelpers';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { localStorageGetItem, localStorageSetItem, registerKeyValueStore } from '../../data/keyValue';
import type { Animal, Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { parkedLoad } from '../animals/relatedAnimals';
import { registerWorkflowOperations } from '../../records/tasks/workflows';
import { buildHerd } from '../../testing/herd';
import { fixtureId, makeAnimal, makeTask, midday, put } from '../../testing/loadersFixture';
import { registerTemplate } from '../../platform/ui/templates';
import { registerAnimalTaskQueryOperations } from '../../records/animals/animalTaskQueries';
import { openTestPage, shownNotice, shownQuestion, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { bottomMenuClearAll, clearAnimalFilters, showOffHerdAnimals } from '../lists/selection';
import { currentViewState } from '../nav/viewState';
import { registerDispatchOperations } from './dispatch';
import {
  backGroupSelect,
  clearFilterStorage,
  doneSelectAdd,
  loadAnimalSelectList,
  MOVED_OUT_QUESTION,
  NOT_EDITABLE,
  openAnimalsForSelectList,
  registerAnimalPickListOperations,
  STORED_FILTER_KEYS,
  WEIGHT_REFUSAL,
} from './animalPickList';
import { installAnimalPickPanels } from './animalPickPanels';

/**
 * Ids of the two pick panels. The first is "Select Animal(s)", where an earlier choice stays on
 * top of the rows; the second is "Add to Selection", which shows only the animals handed to it.
 * Most helpers below default to the first.
 */
const SELECT = 'Animal_list_select';
const ADD = 'Animal_list_select_add';
/**
 * A day in milliseconds, 24 × 60 × 60 × 1000, for birth dates counted back from the moment the
 * test runs.
 */
const DAY = 86_400_000;

/**
 * The page, store, log list and herd are replaced on each openPage call, so a test that reopens
 * the page for another edition must read them afterwards and not keep older references.
 */
let page: TestPage;
let store: TestStore;
let logs: string[];

// ---- the herd ---------------------------------------------------------------------------------

interface PickHerd {
  /**
   * Animals under the short names the expected rows use; the first letter hints at the group (c, b
   * and k in the herd, i moved in, o moved out, d deleted).
   */
  byName: Record<string, Animal>;
  tasks: Record<string, Task>;
}

let herd: PickHerd;
/**
 * Animal id to short name, filled as the animals are made and read by listed(). It is not emptied
 * between tests; a row whose id is missing here comes out as "?".
 */
const names = new Map<string, string>();

/**
 * Task types added to the keywords of the generated herd in storeHerd, so that the records these
 * tests open have a type keyword in the store.
 */
const TASK_TYPES = ['GENERAL', 'CERTAPPLY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'DEATHNOTIFY', 'WEANING', 'DRYOFF', 'TAGMISSING', 'GROUP'];

/**
 * Builds the animals, tasks and links, writes them to the offline store in one go and hands them
 * back by name. The expected rows throughout depend on this herd: changing a sex, a date or a link
 * here shifts many lists below.
 */
async function storeHerd(region: QmRegion): Promise<PickHerd> {
  const now = Date.now();
  // The tag comes after the spread, so it is derived from the name whatever init holds, while the
  // description is only a default that init may replace. c1 gets the tag IE12345670c1.
  const animal = (name: string, init: Partial<Animal>): Animal => {
    const a = makeAnimal({ displayDescription: `${name} description`, ...init, tag: `IE12345670${name}` });
    names.set(String(a.id), name);
    return a;
  };
  // Six animals are in the herd. k4 is 100 days old relative to now, so it stays a calf on
  // whatever day the tests run. i5 and i6 share a move-in date and differ only in the sync date,
  // which is what separates them in the movement and missing-tag lists. o8 left a month after o7,
  // which fixes their order in the moved-out list. d9 is deleted and must turn up in no list.
  const byName: Record<string, Animal> = {
    // in the herd, in tag order
    c1: animal('c1', { sex: 'F', tagEnd: '0001' }),
    c2: animal('c2', { sex: 'F', tagEnd: '0002' }),
    b3: animal('b3', { sex: 'M', tagEnd: '0003' }),
    k4: animal('k4', { sex: 'F', tagEnd: '0004', dob: new Date(now - 100 * DAY) }),
    // moved in; the national service confirmed only the second
    i5: animal('i5', { sex: 'F', tagEnd: '0005', dateMovedIn: midday(2023, 4, 1) }),
    i6: animal('i6', { sex: 'F', tagEnd: '0006', dateMovedIn: midday(2023, 4, 1), lastInHerdSyncDate: midday(2023, 4, 3) }),
    // out of the herd
    o7: animal('o7', { sex: 'F', tagEnd: '0007', offHerdDate: midday(2023, 5, 1), offHerdReason: 'SALE' }),
    o8: animal('o8', { sex: 'F', tagEnd: '0008', offHerdDate: midday(2023, 6, 1), offHerdReason: 'SALE' }),
    d9: animal('d9', { sex: 'F', tagEnd: '0009', deleted: true }),
  };
  // One link row per animal, tying it to the task by both ids; the pick list finds a saved
  // record's animals through these rows.
  const link = (task: Task, ...animals: Animal[]): EntityRecord[] =>
    animals.map((a) => newEntity('TA', { id: fixtureId(), taskId: task.id, animalId: a.id, insync: true }, region));
  // The three tasks differ in their links, made further down: saved has c2 and the moved-out o7,
  // parent has c1 and o7, serve has c1 alone. So saved and parent each mix an in-herd animal with
  // a moved-out one.
  const tasks: Record<string, Task> = {
    saved: makeTask({ type: 'REMEDY' }),
    parent: makeTask({ type: 'GENERAL' }),
    serve: makeTask({ type: 'SERVE' }),
  };
  // A generated herd of zero animals and zero treatments is asked for its keywords only; the task
  // types follow with sort orders from 200 upwards, in the order of their list.
  const keywords = [
    ...buildHerd({ region, animals: 0, treatments: 0 }).keywords,
    ...TASK_TYPES.map((id, i) => newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, sortOrder: 200 + i, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region)),
  ];
  await put(
    store.offlinedb,
    ...keywords,
    ...Object.values(byName),
    ...Object.values(tasks),
    ...link(tasks.saved, byName.c2, byName.o7),
    ...link(tasks.parent, byName.c1, byName.o7),
    ...link(tasks.serve, byName.c1),
  );
  return { byName, tasks };
}

// ---- the page ---------------------------------------------------------------------------------

interface FormFields {
  typeId: string;
  id?: string;
  sickness?: string;
  /** extra markup in the form (movement type, result, toggle) */
  extra?: string;
}

/**
 * Replaces the whole content of the edit form, so a test can call it twice to move from one record
 * to the next without fields of the first staying behind. The sickness select exists only when a
 * sickness is given, and the id field is there even for a new record, without a value.
 */
function setEditForm(f: FormFields): void {
  const sickness = f.sickness === undefined ? '' : `<select name="sickness"><option value="${f.sickness}" selected>${f.sickness}</option></select>`;
  document.getElementById('Task_edit_form')!.innerHTML =
    `<input type="hidden" name="typeId" value="${f.typeId}"><input type="hidden" name="id" value="${f.id ?? ''}">${sickness}${f.extra ?? ''}`;
}

/**
 * Fills the view form and also points viewForId at the view panel. Tests that start from a
 * record's view pair this with openAnimalsForSelectList() called without an argument.
 */
function setViewForm(typeId: string, id: string): void {
  document.getElementById('Task_view_form')!.innerHTML = `<input type="hidden" name="id" value="${id}"><input type="hidden" name="typeId" value="${typeId}">`;
  currentViewState().viewForId = '#Task_view';
}

/**
 * Sets up everything a test needs for one edition. The page comes first because the pick panels
 * are installed into its document and the form helpers look up its two forms; the herd comes last
 * because it is written to the store installed just before. Tests for another edition close the
 * current page and call this again.
 */
async function openPage(region: QmRegion): Promise<void> {
  page = openTestPage([
    { id: 'home_BEEF', footer: 'home_footer' },
    { id: 'Task_edit', content: '<form id="Task_edit_form"></form>' },
    { id: 'Task_view', content: '<form id="Task_view_form"></form>' },
    { id: 'Provenance_list_select' },
    { id: 'Animal_list' },
  ]);
  setConfig(buildConfig(region, productionBrowserModes));
  state.planOptionForHerd = 'BEEF';
  state.animalTypeForHerd = 'BOVINE';
  logs = [];
  // Keeps only the code of each log entry, which is what the failure and preset tests compare.
  setLogSink((entry) => logs.push(entry.code));
  store = await installTestStore({ region });
  registerKeyValueStore();
  registerAnimalLoaders();
  registerWorkflowOperations();
  registerDispatchOperations();
  registerAnimalPickListOperations();
  installAnimalPickPanels(document, region);
  herd = await storeHerd(region);
}

// Each test starts on an IE page. One that needs NI or UK calls page.done() before opening its
// own, and afterEach then closes whichever page is current.
beforeEach(() => openPage('IE'));
afterEach(() => page.done());

/**
 * Lets timers and promise chains run for 30 zero-delay turns. It is needed where a flow cannot be
 * awaited, either because it stops at a question until someone answers or because the code under
 * test starts work without waiting for it.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The rows of a panel by animal name, a star marking the selected ones. */
function listed(panel = SELECT): string[] {
  // Reads the rows in document order, so comparing the result checks order, membership and
  // selection at once. The animal id sits on the first child of each row, the selected class on
  // the row itself: a selected c1 gives "c1*".
  return Array.from(document.querySelectorAll(`#${panel} .select_animal_list_ul > li`)).map((li) => {
    const name = names.get(li.firstElementChild?.getAttribute('data-id') ?? '') ?? '?';
    return li.classList.contains('selected') ? `${name}*` : name;
  });
}
/**
 * The text reads "(selected / listed)". The lookup goes through the panel because both panels hold
 * an element with this same id.
 */
const counter = (panel = SELECT): string => document.querySelector(`#${panel} #entitycount`)!.textContent ?? '';
const shown = (): string | null => currentViewState().currentDiv;
/**
 * Turns short names into the current herd's animals, keeping the order given.
 */
const animals = (...list: string[]): Animal[] => list.map((n) => herd.byName[n]!);
/**
 * The names expected when no rule narrows the list, in tag order; the moved-out o7 and o8 and the
 * deleted d9 are not among them.
 */
const inHerd = ['c1', 'c2', 'b3', 'k4', 'i5', 'i6'];

/** Runs a flow that may ask the moved-out question; answers it when asked. */
async function answering(flow: Promise<void>, answer?: 'yes' | 'no'): Promise<string | null> {
  // The flow is already running when it gets here. It has to settle before being awaited, because
  // a flow that asks the question does not end until a button is clicked. The result is the
  // question's text, or null when none was asked, so a caller can also check that nothing was
  // asked.
  await settle();
  const question = shownQuestion();
  if (question && answer) (answer === 'yes' ? question.yes : question.no).click();
  await flow;
  return question ? (document.querySelector('.qm-popup .qm-popup-message')?.textContent ?? question.title) : null;
}

// ---- rendering --------------------------------------------------------------------------------

describe('which animals stand selected', () => {
  it('a new record with no saved animals lists every qualifying in-herd animal unselected', async () => {
    setEditForm({ typeId: 'REMEDY' });
    // The edit-form tests pass an argument here, unlike those that start from the view; the
    // record's type is then taken from the edit form filled above.
    await openAnimalsForSelectList('');
    expect(listed()).toEqual(inHerd);
    expect(counter()).toBe('(0 / 6)');
    expect(shown()).toBe(SELECT);
    // The mask must be down once the list shows, or the user could not tap a row.
    expect(state.isScreenBlocked).toBe(false);
  });

  it('a new record started from an animal shows it selected on top, also when the record kind leaves it out', async () => {
    // serves offer females only; the bull was the animal the record started from
    setEditForm({ typeId: 'SERVE' });
    // The started-from animal is kept as text in the view state, hence the conversion of the id.
    currentViewState().taskAnimalId = String(herd.byName.b3.id);
    await openAnimalsForSelectList('');
    // b3 comes first although it is male. Of the six in the herd the serve keeps c1, c2, i5 and
    // i6, dropping the calf k4 as well, so one forced row and four offered ones give 1 of 5.
    expect(listed()).toEqual(['b3*', 'c1', 'c2', 'i5', 'i6']);
    expect(counter()).toBe('(1 / 5)');
  });

  // The parent's animals are c1 and o7. With "no" only c1 is carried over, giving 1 selected of
  // the 6 in the herd; with "yes" o7 joins as a seventh row, giving 2 of 7.
  it.each([
    ['no', ['c1*', 'c2', 'b3', 'k4', 'i5', 'i6'], '(1 / 6)'],
    ['yes', ['c1*', 'o7*', 'c2', 'b3', 'k4', 'i5', 'i6'], '(2 / 7)'],
  ] as const)('a follow-on record whose parent has a moved-out animal asks about it; "%s"', async (answer, rows, count) => {
    setEditForm({ typeId: 'REMEDY' });
    // This parameter makes the new record a follow-on: its animals come from the parent task's
    // links, as the edit form carries no id of its own.
    currentViewState().parameters.parentTaskIdForAnimals = String(herd.tasks.parent.id);
    const asked = await answering(openAnimalsForSelectList(''), answer);
    expect(asked).toBe(MOVED_OUT_QUESTION);
    expect(listed()).toEqual(rows);
    expect(counter()).toBe(count);
    // The link of a selected row carries the herd status as a class. The offherd half can be
    // checked only after "yes", since o7 has no row otherwise.
    expect(document.querySelector(`#${SELECT} li.selected a[data-id="${String(herd.byName.c1.id)}"]`)!.classList.contains('inherd')).toBe(true);
    if (answer === 'yes') expect(document.querySelector(`#${SELECT} li.selected a[data-id="${String(herd.byName.o7.id)}"]`)!.classList.contains('offherd')).toBe(true);
  });

  it('the animals of a saved record edited from its view stand selected, moved-out ones without a question', async () => {
    setViewForm('REMEDY', String(herd.tasks.saved.id));
    // No answer is supplied, because a saved record must not ask. If a question did appear, its
    // text would come back here in place of null.
    const asked = await answering(openAnimalsForSelectList());
    expect(asked).toBeNull();
    expect(listed()).toEqual(['c2*', 'o7*', 'c1', 'b3', 'k4', 'i5', 'i6']);
    // c2 is one of the six in the herd and o7 is added to them, so there are 7 rows with 2
    // selected.
    expect(counter()).toBe('(2 / 7)');
  });

  it('a choice made before a filter stays selected on top, also for animals the filter leaves out', async () => {
    setEditForm({ typeId: 'REMEDY' });
    // k4 goes into the running selection but not into the filtered animals passed below. The list
    // must be the union of both, 1 + 2 rows, or a filter would silently drop an earlier choice.
    state.selectedAnimalsCache.push(herd.byName.k4);
    await loadAnimalSelectList(SELECT, animals('c1', 'c2'));
    expect(listed()).toEqual(['k4*', 'c1', 'c2']);
    expect(counter()).toBe('(1 / 3)');
  });

  it('after "Deselect All" the next rebuild shows the record\'s saved animals selected again', async () => {
    setViewForm('REMEDY', String(herd.tasks.saved.id));
    await openAnimalsForSelectList();
    page.ui.showPanel(SELECT);
    bottomMenuClearAll();
    // Looks at the running selection and at the rows, since clearing only one of them would leave
    // the panel and the state disagreeing.
    expect([state.selectedAnimalsCache.length, listed().filter((r) => r.endsWith('*'))]).toEqual([0, []]);
    // The rebuild falls back on the record's stored links once the running selection is empty,
    // which is why o7 returns although it is not in the list passed.
    await loadAnimalSelectList(SELECT, animals(...inHerd));
    expect(listed()).toEqual(['c2*', 'o7*', 'c1', 'b3', 'k4', 'i5', 'i6']);
  });

  it('an animal twice in the running selection, and the started-from animal also in it, are listed once', async () => {
    setEditForm({ typeId: 'REMEDY' });
    currentViewState().taskAnimalId = String(herd.byName.b3.id);
    // c1 is in the selection twice, and b3 is there besides being the started-from animal. All
    // three are in-herd animals, so the count must stay at 6 rows with 2 selected; a missed
    // duplicate would show in both numbers.
    state.selectedAnimalsCache.push(herd.byName.c1, herd.byName.c1, herd.byName.b3);
    await openAnimalsForSelectList('');
    expect(listed()).toEqual(['c1*', 'b3*', 'c2', 'k4', 'i5', 'i6']);
    expect(counter()).toBe('(2 / 6)');
  });

  it('"Add to Selection" marks the listed animals already chosen and lists no others', async () => {
    setEditForm({ typeId: 'REMEDY' });
    state.selectedAnimalsCache.push(herd.byName.c2, herd.byName.b3);
    // b3 is chosen but not among the animals passed, so it gets no row here, where the other panel
    // would have put it on top. The counter follows the rows: 1 of 3, although two animals are in
    // the selection.
    await loadAnimalSelectList(ADD, animals('c1', 'c2', 'k4'));
    expect(listed(ADD)).toEqual(['c2*', 'c1', 'k4']);
    expect(counter(ADD)).toBe('(1 / 3)');
    expect(shown()).toBe(ADD);
  });

  it.each([
    [SELECT, 'No Animals to select'],
    [ADD, 'No Matching Animals'],
  ])('an empty %s shows its empty block', async (panel, headline) => {
    setEditForm({ typeId: 'REMEDY' });
    await loadAnimalSelectList(panel, []);
    const block = document.querySelector<HTMLElement>(`#${panel} #no_records`)!;
    expect([block.hidden, block.textContent?.includes(headline), counter(panel)]).toEqual([false, true, '(0 / 0)']);
    // A second load into the same panel must hide the block again, because the panel element is
    // reused and keeps its earlier state.
    await loadAnimalSelectList(panel, animals('c1'));
    expect(block.hidden).toBe(true);
  });

  it('rows carry the filter words and show record text as text', async () => {
    setEditForm({ typeId: 'REMEDY' });
    // This animal is handed straight to the list without being stored. Its description looks like
    // markup, to prove that rows are filled with text and not parsed.
    const odd = makeAnimal({ tag: 'IE1234567099', displayDescription: '<img src=x>Daisy', geneticDamTag: 'IE55', aiBullCode: 'FR2', dob: midday(2019, 5, 2) });
    await loadAnimalSelectList(SELECT, [odd]);
    const link = document.querySelector(`#${SELECT} li > a`)!;
    expect(link.querySelector('img')).toBeNull();
    expect(link.textContent).toBe('<img src=x>Daisy');
    // The words are the description, the tag, "born" with the birth year, the genetic dam's tag
    // and the AI bull code, joined by spaces. A birth date of 2 May 2019 gives born2019, so typing
    // a year finds the animal.
    expect(link.getAttribute('data-filter')).toBe('<img src=x>Daisy IE1234567099 born2019 IE55 FR2');
  });
});

describe('back from the group list and adding a group\'s animals', () => {
  it('back from the group list lists every animal without the record kind\'s filter, moved-out ones only when chosen', async () => {
    setViewForm('REMEDY', String(herd.tasks.saved.id));
    // The panel the user came from decides what going back does: the pick list is rebuilt, while
    // the herd list, in a later test, only steps back in the history.
    state.lastAnimalListDiv = SELECT;
    await backGroupSelect();
    expect(listed()).toEqual(['c2*', 'o7*', 'c1', 'b3', 'k4', 'i5', 'i6']);
  });

  it('"Next >" brings the animals picked in the group back into "Select Animal(s)", clears the stored filter and closes the modal', async () => {
    setEditForm({ typeId: 'REMEDY' });
    state.lastAnimalListDiv = SELECT;
    // One animal in the herd and one moved out, so the moved-out question has to come up; o7 is
    // not picked and must stay absent from the result.
    state.selectedAnimalsCache.push(herd.byName.k4, herd.byName.o8);
    // A filter left in storage. The expected rows include the male b3, so this value must not
    // narrow the refilled list, and it must be gone afterwards.
    await localStorageSetItem('fl.gender', 'F');
    // a new record asks whether the moved-out animal picked in the group goes in
    expect(await answering(doneSelectAdd(), 'yes')).toBe(MOVED_OUT_QUESTION);
    // The stored filter is cleared without the flow waiting for it, so the storage is read only
    // after things have settled.
    await settle();
    // the others moved out are left out
    expect(listed()).toEqual(['k4*', 'o8*', 'c1', 'c2', 'b3', 'i5', 'i6']);
    expect(await localStorageGetItem('fl.gender')).toBe('');
    expect(state.isScreenBlocked).toBe(false);
  });

  it('back from the group list opened from the herd list goes one screen back', async () => {
    state.lastAnimalListDiv = 'Animal_list';
    // The entry below the top of the history is the expected target: from GROUP_list_select the
    // step back lands on home_BEEF.
    state.g_history.push({ pageId: '#home_BEEF' }, { pageId: '#GROUP_list_select' });
    currentViewState().currentDiv = 'GROUP_list_select';
    await backGroupSelect();
    expect(shown()).toBe('home_BEEF');
  });
});

describe('the animal filter\'s actions refill the pick list', () => {
  it('"REMOVE FILTER" refills "Select Animal(s)" with the choice on top, leaving out moved-out animals not chosen', async () => {
    // Both forms describe the same saved record, so its c2 and o7 are found as the choice
    // whichever form is read; o8 is moved out and not chosen, hence missing from the rows.
    setViewForm('REMEDY', String(herd.tasks.saved.id));
    setEditForm({ typeId: 'REMEDY', id: String(herd.tasks.saved.id) });
    await clearAnimalFilters(SELECT);
    // The refill goes on after the call has returned, so the rows cannot be read straight away.
    await settle();
    expect(listed()).toEqual(['c2*', 'o7*', 'c1', 'b3', 'k4', 'i5', 'i6']);
    expect(state.isScreenBlocked).toBe(false);
  });

  it('"MOVED OUT" lists the moved-out animals on "Add to Selection", latest moved out first', async () => {
    setEditForm({ typeId: 'REMEDY' });
    currentViewState().currentDiv = SELECT;
    page.ui.showPanel(SELECT);
    await showOffHerdAnimals();
    await settle();
    // o8 left on 1 June 2023 and o7 on 1 May 2023, so o8 leads; tag order would have given the
    // reverse.
    expect(listed(ADD)).toEqual(['o8', 'o7']);
  });
});

describe('a rendering that fails', () => {
  // Two routes to the same failure: one where the caller waits for the rendering, one where it
  // does not. Without its own handling, the second would end in an unhandled rejection.
  it.each([
    ['awaited', (): Promise<void> => loadAnimalSelectList(SELECT, animals('c1'))],
    // the filter removal does not wait for the refill: the failure must not leave its mask up
    ['from "REMOVE FILTER"', async (): Promise<void> => {
      await clearAnimalFilters(SELECT);
      await settle();
    }],
  ])('%s: is logged, the screen released and the panel not shown', async (_case, run) => {
    setEditForm({ typeId: 'REMEDY' });
    // Replaces the row template with one that throws, so the failure happens in the middle of
    // building the rows.
    registerTemplate(`${SELECT}_item_template`, () => {
      throw new Error('no description');
    });
    // The mask is raised beforehand, as a caller would do. Otherwise finding it down at the end
    // would prove nothing.
    page.ui.blockUI('Loading Animals...');
    await run();
    // One log entry with the expected code, the mask down, and no current panel, since this test
    // shows none before the failure.
    expect([logs.filter((c) => c.startsWith('QM26')), state.isScreenBlocked, shown()]).toEqual([['QM260E'], false, null]);
  });
});

// ---- the parked load ------------------------------------------------------------------------

describe('a load while the task\'s animals are being cached', () => {
  it('waits for the fill and renders when the cache resumes it', async () => {
    const taskId = String(herd.tasks.saved.id);
    setViewForm('REMEDY', taskId);
    // The fill is marked as running for the same task that the view shows. That combination makes
    // the load park itself instead of reading the store.
    Object.assign(state, { relatedAnimalsCacheInProgress: true, relatedAnimalsCacheTaskId: taskId });
    let done = false;
    // Not awaited, because the promise stays open while the load is parked. The flag shows whether
    // it has ended.
    const load = loadAnimalSelectList(SELECT, animals('c1', 'b3'), true).then(() => {
      done = true;
    });
    await settle();
    const parked = parkedLoad();
    expect([done, parked?.waitingFor, listed()]).toEqual([false, 'loadAnimalSelectList', []]);
    // The parked entry is a union told apart by waitingFor; the check narrows it so that the saved
    // arguments can be read.
    const p = parked?.waitingFor === 'loadAnimalSelectList' ? parked.selectList : null;
    // The parked entry must hold every argument of the load, as the resuming call has nothing else
    // to go on. The animals are turned into names to keep the comparison readable; the last flag
    // is the third argument passed above.
    expect({ ...p, filteredAnimals: p?.filteredAnimals.map((a: EntityRecord) => names.get(String(a.id))) }).toEqual({
      filteredAnimals: ['c1', 'b3'],
      parentDivId: SELECT,
      taskAnimalId: '',
      isNew: false,
      clearFilterAnimalSelect: true,
    });
    // the cache fill ends and resumes the parked load with what it cached
    Object.assign(state, { relatedAnimalsCacheInProgress: false, relatedAnimalsCache: animals('c2') });
    // Plays the part of the cache fill: it calls the operation by name with the cached animals,
    // the task id and the parked arguments in their fixed order. This must also settle the promise
    // of the first load, which is awaited next.
    await callOperation('doloadAnimalSelectList', state.relatedAnimalsCache, taskId, p!.filteredAnimals, p!.parentDivId, p!.taskAnimalId, p!.isNew, p!.clearFilterAnimalSelect);
    await load;
    // c2 alone stands on top. The store links o7 to this task too, so its absence shows that the
    // resumed load used the cached animals and not the links.
    expect([done, listed()]).toEqual([true, ['c2*', 'c1', 'b3']]);
  });

  it('takes the cache without a store read when it holds the task\'s animals', async () => {
    const taskId = String(herd.tasks.saved.id);
    setViewForm('REMEDY', taskId);
    // what the cache holds wins over the store's links
    Object.assign(state, { relatedAnimalsCacheTaskId: taskId, relatedAnimalsCache: animals('b3') });
    // The store links c2 and o7 to this task but the cache says b3. Only b3 is selected and no
    // extra rows appear, so the links were not consulted.
    await loadAnimalSelectList(SELECT, animals('c1', 'b3'));
    expect(listed()).toEqual(['b3*', 'c1']);
  });
});

// ---- opening the step: refusals -----------------------------------------------------------

const IE_ICBF = 'This record came from ICBF, it cannot be edited in Quillmoor.<br><br>It may be possible to change it on the ICBF site.';
/**
 * For an IE tag order without an import source, the result field picks the text: 1 gives this one,
 * 0 gives the submitted one that follows.
 */
const IE_TAG_SENT =
  'This tag order has already been sent to your chosen Tag Supplier, it cannot be edited in Quillmoor.<br><br>You will have to contact the Tag Supplier directly with any queries.';
const IE_TAG_SUBMITTED =
  'This tag order has already been submitted, it cannot be edited in Quillmoor.<br><br>If it has not been sent to your chosen Tag Supplier, you may delete the record in Quillmoor, otherwise you will have to contact the Tag Supplier directly with any queries.';
/**
 * The two import sources that NI and UK records name. The source must fit the edition: a UK record
 * marked ICBF gets the general refusal instead.
 */
const CIS = 'This record came from CIS, it cannot be edited in Quillmoor.';
const NMR = 'This record came from NMR, it cannot be edited in Quillmoor.';
const NI_UK_TAG_SENT = 'This tag order has already been sent, it cannot be edited in Quillmoor.<br><br>You will have to contact the tag supplier directly to make any changes';
/**
 * Only the presence of this date matters to the rows below: a movement that has one counts as
 * registered.
 */
const sent = midday(2024, 1, 5);

describe('records whose animals cannot be changed from their view', () => {
  // Each row gives edition, record type, the fields that matter and the expected text. Rows with
  // empty fields are refused by type alone. moveToFeedlot marks the record read-only, and
  // moveThirdPartyHerdNumber then selects the text naming the source, if the edition knows it.
  // Rows with several reasons at once pin the order of the checks, so reordering those checks
  // changes which message the user sees.
  it.each<[QmRegion, string, Partial<Task>, string]>([
    ['IE', 'CERTAPPLY', { moveApplySuccessDate: sent }, 'This Movement Cert Application has already been sent to the Dept, it cannot be edited.'],
    ['IE', 'CERTAPPLY', { moveToFeedlot: true }, NOT_EDITABLE],
    ['IE', 'WEIGHTRECORDING', {}, WEIGHT_REFUSAL],
    ['IE', 'REMEDY', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'ICBF' }, IE_ICBF],
    ['IE', 'TAGMISSING', { moveToFeedlot: true, result: 1 }, IE_TAG_SENT],
    ['IE', 'TAGMISSING', { moveToFeedlot: true, result: 0 }, IE_TAG_SUBMITTED],
    ['IE', 'WEANING', { moveToFeedlot: true }, NOT_EDITABLE],
    ['NI', 'EXTMOVEON', {}, 'Animals List cannot be edited.'],
    ['NI', 'EXTMOVEOFF', { moveApplySuccessDate: sent }, 'This Movement has already been registered with APHIS, it cannot be edited.'],
    ['NI', 'DEATHNOTIFY', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'CIS' }, CIS],
    ['NI', 'TAGMISSING', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'NMR' }, NMR],
    ['NI', 'TAGMISSING', { moveToFeedlot: true, result: 1 }, NI_UK_TAG_SENT],
    ['NI', 'WEIGHTRECORDING', {}, WEIGHT_REFUSAL],
    ['UK', 'EXTMOVE', { moveApplySuccessDate: sent }, 'This Movement has already been registered with BCMS, it cannot be edited.'],
    ['UK', 'DRYOFF', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'NMR' }, NMR],
    ['UK', 'CERTAPPLY', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'ICBF' }, NOT_EDITABLE],
    ['UK', 'REMEDY', { moveToFeedlot: true }, NOT_EDITABLE],
    // the first refusal that applies, in order: the view's own, registered, then read-only
    ['NI', 'EXTMOVEON', { moveApplySuccessDate: sent, moveToFeedlot: true }, 'Animals List cannot be edited.'],
    ['NI', 'EXTMOVEOFF', { moveApplySuccessDate: sent, moveToFeedlot: true, moveThirdPartyHerdNumber: 'CIS' }, 'This Movement has already been registered with APHIS, it cannot be edited.'],
    ['UK', 'EXTMOVEON', { moveApplySuccessDate: sent }, 'This Movement has already been registered with BCMS, it cannot be edited.'],
    ['IE', 'CERTAPPLY', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'ICBF' }, IE_ICBF],
    // an imported tag order names its source, not the tag-order text
    ['UK', 'TAGMISSING', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'CIS', result: 1 }, CIS],
    ['IE', 'TAGMISSING', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'ICBF', result: 1 }, IE_ICBF],
    ['NI', 'WEANING', { moveToFeedlot: true }, NOT_EDITABLE],
    ['UK', 'DRYOFF', { moveToFeedlot: true, moveThirdPartyHerdNumber: 'CIS' }, CIS],
  ])('%s %s %j: "%s"', async (region, typeId, fields, message) => {
    page.done();
    await openPage(region);
    // The type comes after the spread so that the tested type always wins over the fields.
    const task = makeTask({ ...fields, type: typeId });
    await put(store.offlinedb, task);
    setViewForm(typeId, String(task.id));
    page.ui.blockUI('Loading Animals...');
    await openAnimalsForSelectList();
    await settle();
    const notice = shownNotice()!;
    expect([notice.title, notice.message]).toEqual(['', message]);
    // The refusal has to come before the pick list is shown, not on top of it.
    expect(shown()).not.toBe(SELECT);
    // The mask raised above must be gone once the notice is dismissed, or the user would be stuck
    // on the record.
    notice.button.click();
    await settle();
    expect(state.isScreenBlocked).toBe(false);
  });

  it('a record that cannot be found opens as an editable one', async () => {
    // A fresh id that is never stored. The lookup finds nothing, so there are neither refusal
    // fields nor linked animals, and the six in the herd are listed unselected.
    setViewForm('REMEDY', fixtureId());
    await openAnimalsForSelectList();
    expect([shownNotice(), shown(), listed()]).toEqual([null, SELECT, inHerd]);
  });

  it('a missing-tag record lists the animals confirmed in the herd through its own row template', async () => {
    setEditForm({ typeId: 'TAGMISSING' });
    await openAnimalsForSelectList('');
    // Only i6 has a sync date. i5, moved in on the same day without one, is left out along with
    // the rest.
    expect(listed()).toEqual(['i6']);
    // the description with the whole tag: a replacement is ordered by the full number
    expect(document.querySelector(`#${SELECT} li > a`)!.textContent).toContain(herd.byName.i6!.tag);
  });

  it('a weight record opened from its edit form lists its animals', async () => {
    // The view of a weight record refuses this step, but the edit form does not. The id belongs to
    // the saved remedy task, which is enough here, as the type is taken from the form and the
    // animals from the links of the id.
    setEditForm({ typeId: 'WEIGHTRECORDING', id: String(herd.tasks.saved.id) });
    await openAnimalsForSelectList('');
    expect(listed()).toEqual(['c2*', 'o7*', 'c1', 'b3', 'k4', 'i5', 'i6']);
  });
});

// ---- opening the step: the animals offered -----------------------------------------------------

const moveSelect = (value: string): string =>
  `<select id="moveCertType_extmove" name="moveCertType"><option value="on"${value === 'on' ? ' selected' : ''}>On</option><option value="off"${value === 'off' ? ' selected' : ''}>Off</option></select>`;
/**
 * The same field name and id as in the select above, but as a hidden input. The movement direction
 * has to be read alike from a select, a hidden input and a read-only text field.
 */
const moveHidden = (value: string): string => `<input type="hidden" id="moveCertType_extmove" name="moveCertType" value="${value}">`;
/**
 * A form with a moveType but no moveCertType. Its "on" must not be taken for a movement on, so the
 * whole herd is offered.
 */
const moveTypeOnly = '<select id="moveType" name="moveType"><option value="on" selected>On</option></select>';

// A movement on offers animals that were moved in and are not yet confirmed: i5 has a move-in date
// and no sync date, i6 has both, and the others have no move-in date. Any other direction offers
// all six.
describe('the animals a movement offers', () => {
  it.each<[QmRegion, string, string, string[]]>([
    ['NI', 'EXTMOVE', moveSelect('on'), ['i5']],
    ['NI', 'EXTMOVEOFF', moveHidden('off'), inHerd],
    ['NI', 'CERTAPPLY', moveTypeOnly, inHerd],
    ['UK', 'EXTMOVEON', '<input type="text" id="moveCertType_extmove" name="moveCertType" value="on" readonly>', ['i5']],
    ['UK', 'EXTMOVEOFF', moveSelect('off'), inHerd],
    // no movement-type field: the list opens with every in-herd animal, as in NI
    ['UK', 'CERTAPPLY', moveTypeOnly, inHerd],
    ['IE', 'CERTAPPLY', moveTypeOnly, inHerd],
  ])('%s %s from the edit form', async (region, typeId, extra, rows) => {
    page.done();
    await openPage(region);
    setEditForm({ typeId, extra });
    page.ui.blockUI('Loading Animals...');
    await openAnimalsForSelectList('');
    expect(listed()).toEqual(rows);
    expect([shown(), state.isScreenBlocked]).toEqual([SELECT, false]);
  });

  // From the view there is no movement field to read, so the direction comes from the stored
  // record. The value "death" is treated like a movement off.
  it.each<[QmRegion, string, string, string[]]>([
    ['NI', 'EXTMOVE', 'on', ['i5']],
    ['UK', 'EXTMOVEON', 'on', ['i5']],
    ['UK', 'EXTMOVEOFF', 'death', inHerd],
  ])('%s %s (%s) from its view', async (region, typeId, moveCertType, rows) => {
    page.done();
    await openPage(region);
    const task = makeTask({ type: typeId, moveCertType });
    await put(store.offlinedb, task);
    setViewForm(typeId, String(task.id));
    await openAnimalsForSelectList();
    expect(listed()).toEqual(rows);
  });

  it('a movement keeps the stored animal filter; other records clear it and the list\'s filtered mark', async () => {
    page.done();
    await openPage('NI');
    await localStorageSetItem('fl.gender', 'F');
    // Marks the pick list as filtered in memory, so that the false found in storage at the end
    // must come from the second opening.
    state.isFiltered[SELECT] = true;
    setEditForm({ typeId: 'EXTMOVE', extra: moveSelect('off') });
    await openAnimalsForSelectList('');
    await settle();
    // Read after settling, so that a clearing started in the background would be caught as well.
    expect(await localStorageGetItem('fl.gender')).toBe('F');
    // A sickness other than DRY, so the remedy opens the plain list and clears the filter instead
    // of running the drying-off preset tested below.
    setEditForm({ typeId: 'REMEDY', sickness: 'PNEUMONIA' });
    await openAnimalsForSelectList('');
    await settle();
    expect(await localStorageGetItem('fl.gender')).toBe('');
    // The filtered marks are stored as one JSON object keyed by panel. If nothing were stored, the
    // fallback would give undefined and the check would fail, so an explicit false is required.
    expect(JSON.parse((await localStorageGetItem(IS_FILTERED_KEY)) ?? '{}')[SELECT]).toBe(false);
  });
});

// Option 9 leaves only k4, the 100-day-old calf. Option 8 leaves the females c1, c2, i5 and i6,
// without the bull b3 and the calf. A remedy with the sickness DRY takes the same path as a
// dry-off.
describe('weaning and drying off run the animal filter\'s preset', () => {
  it.each([
    // the calves to wean; the cows to dry off (no past record rules any out here)
    ['WEANING', undefined, '9', ['k4']],
    ['DRYOFF', undefined, '8', ['c1', 'c2', 'i5', 'i6']],
    ['REMEDY', 'DRY', '8', ['c1', 'c2', 'i5', 'i6']],
  ])('%s %s: the filter runs its option "%s" into the pick list: %j', async (typeId, sickness, option, animals) => {
    // openPage does not register these query operations; they are added here for the preset runs.
    registerAnimalTaskQueryOperations();
    setEditForm({ typeId, sickness });
    await openAnimalsForSelectList('');
    await settle();
    expect([state.filterOption, listed(), shown(), state.isScreenBlocked]).toEqual([option, animals, SELECT, false]);
    // No log entry at all, so a preset whose query failed cannot pass by chance with the right
    // rows.
    expect(logs).toEqual([]);
  });
});

// ---- NI and UK: the header buttons and the created animal ---------------------------------------

const button = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(`#${SELECT} ${selector}`);

describe('NI header buttons', () => {
  // Runs after the outer beforeEach, which has already opened an IE page; that page is closed
  // before the NI one opens.
  beforeEach(async () => {
    page.done();
    await openPage('NI');
  });

  it('a movement off awaiting the seller\'s confirmation shows "Send to APHIS" in place of "Save"; the next record shows "Save" again', async () => {
    // Two conditions together call for the seller's confirmation: the checked toggle and a result.
    // The next test keeps the toggle but leaves the result out, and "Save" stays.
    const toggle = '<input type="checkbox" name="sendSellerConfirmation" checked><input type="hidden" id="resultExtmoveoff" name="resultExtmoveoff" value="1">';
    setEditForm({ typeId: 'EXTMOVEOFF', extra: moveHidden('off') + toggle });
    await openAnimalsForSelectList('');
    // Read before the second opening, because the same three buttons are switched in place and the
    // first state would be lost.
    const state1 = [button('#sendSellerConfirmationFromAnimalList')!.hidden, button('#saveEntity')!.hidden, button('#createAnimal')!.hidden];
    setEditForm({ typeId: 'REMEDY' });
    await openAnimalsForSelectList('');
    const state2 = [button('#sendSellerConfirmationFromAnimalList')!.hidden, button('#saveEntity')!.hidden, button('#createAnimal')!.hidden];
    expect([state1, state2]).toEqual([
      [false, true, true],
      [true, false, false],
    ]);
  });

  it('a movement off without a result keeps "Save"', async () => {
    setEditForm({ typeId: 'EXTMOVEOFF', extra: moveHidden('off') + '<input type="checkbox" name="sendSellerConfirmation" checked><input type="hidden" name="resultExtmoveoff" value="">' });
    await openAnimalsForSelectList('');
    expect([button('#sendSellerConfirmationFromAnimalList')!.hidden, button('#saveEntity')!.hidden]).toEqual([true, false]);
  });

  it('"Send to APHIS" reaches the seller confirmation, which refuses a form without a task id', async () => {
    setEditForm({ typeId: 'EXTMOVEOFF', extra: moveHidden('off') });
    // Clicked without opening the list first: the handler comes with the installed panel, and
    // click() works on a hidden button too.
    button('#sendSellerConfirmationFromAnimalList')!.click();
    // The handler works asynchronously and gives the test no promise, so the notice is polled for.
    await vi.waitFor(() => expect(shownNotice()?.title).toBe('Error QM253'));
  });
});

describe('"Create Animal"', () => {
  it.each<[QmRegion, boolean]>([
    ['IE', false],
    ['NI', true],
    ['UK', false],
  ])('%s: the button is there in NI and UK (with its element id in NI)', async (region, withId) => {
    page.done();
    await openPage(region);
    // Found by its action attribute, since the UK button carries no createAnimal id.
    const create = button('[data-pick-action="createAnimal"]');
    if (region === 'IE') {
      expect(create).toBeNull();
      return;
    }
    expect(create!.id === 'createAnimal').toBe(withId);
    // A starting point in the history, to show that both the pick list and the next panel are
    // pushed on top of it. The pick list's own entry is what lets the user get back to it.
    state.g_history.push({ pageId: '#home_BEEF' });
    create!.click();
    await settle();
    expect([state.newAnimalFromSelectList, shown(), state.g_history.map((h) => h.pageId)]).toEqual([
      true,
      'Provenance_list_select',
      ['#home_BEEF', '#Animal_list_select', '#Provenance_list_select'],
    ]);
  });
});

describe('the animal created from the pick list', () => {
  // Makes and stores an animal as if it had just been created. Its tag end 0000 sorts before all
  // others of the herd, and its tag contains markup so that the messages can be checked for
  // escaping; the tag comes after the spread, so init cannot remove it.
  async function created(init: Partial<Animal>): Promise<Animal> {
    const animal = makeAnimal({ tagEnd: '0000', displayDescription: 'new one', ...init, tag: 'UK9876543<b>21' });
    names.set(String(animal.id), 'new');
    await put(store.offlinedb, animal);
    return animal;
  }

  it.each<[QmRegion]>([['NI'], ['UK']])('%s: is picked, put first, and the user may create another', async (region) => {
    page.done();
    await openPage(region);
    const animal = await created({ sex: 'F' });
    setEditForm({ typeId: 'REMEDY' });
    // Kept as a promise, because the flow stops at the question until a button is clicked.
    const flow = openAnimalsForSelectList(animal);
    await settle();
    const question = shownQuestion()!;
    expect(question.title).toBe('Animal created & selected');
    // Compared as innerHTML: the tag must appear escaped while the message's own line breaks
    // remain markup.
    expect(document.querySelector('.qm-popup .qm-popup-message')!.innerHTML).toBe(
      'Animal UK9876543&lt;b&gt;21 has been created and added to selection.<br><br>Do you want to create another one?',
    );
    expect(listed().slice(0, 2)).toEqual(['new*', 'c1']);
    // The new animal makes seven rows with the six in the herd, and it alone is selected.
    expect(counter()).toBe('(1 / 7)');
    question.yes.click();
    await flow;
    await settle();
    expect([state.newAnimalFromSelectList, shown()]).toEqual([true, 'Provenance_list_select']);
    // the pick reached the running selection as a tap's would
    expect(state.selectedAnimalsCache.map((a) => String(a.id))).toEqual([String(animal.id)]);
  });

  it('"No" ends the loop on the pick list', async () => {
    page.done();
    await openPage('NI');
    const animal = await created({ sex: 'F' });
    setEditForm({ typeId: 'REMEDY' });
    const flow = openAnimalsForSelectList(animal);
    await settle();
    shownQuestion()!.no.click();
    await flow;
    // The flag has to be down again, or the next animal created elsewhere would be taken for one
    // from this list.
    expect([state.newAnimalFromSelectList, shown()]).toEqual([false, SELECT]);
  });

  it('one the list leaves out is reported as not selected', async () => {
    page.done();
    await openPage('NI');
    // a farm-born animal on a movement on
    const animal = await created({ sex: 'F' });
    setEditForm({ typeId: 'EXTMOVE', extra: moveSelect('on') });
    // Can be awaited directly: this path ends in a notice, which the flow does not wait on, and
    // not in a question.
    await openAnimalsForSelectList(animal);
    await settle();
    const notice = shownNotice()!;
    expect([notice.title, notice.message]).toEqual([
      'Animal created but not selected',
      'Animal UK9876543&lt;b&gt;21 was created but cannot be selected for this record (Likely due to gender/age conditions).',
    ]);
    // The new animal has no move-in date, so a movement on does not offer it, and being just
    // created does not force it into the list the way a started-from animal is forced.
    expect(listed()).toEqual(['i5']);
  });

  it('at the select mode\'s limit gets the limit message and stays unselected', async () => {
    page.done();
    await openPage('UK');
    const animal = await created({ sex: 'F' });
    // a saved serve takes one animal, and has one
    setEditForm({ typeId: 'SERVE', id: String(herd.tasks.serve.id) });
    // The task already holds c1, so picking the new animal would make two. The pick is refused,
    // the new row stays without a star and c1 keeps its own.
    await openAnimalsForSelectList(animal);
    await settle();
    const notice = shownNotice()!;
    expect(notice.message).toBe('You can only select 1 Animal');
    expect(listed().slice(0, 2)).toEqual(['new', 'c1*']);
  });

  it('IE has no created-animal path', async () => {
    const animal = await created({ sex: 'F' });
    setEditForm({ typeId: 'REMEDY' });
    await openAnimalsForSelectList(animal);
    await settle();
    expect([shownQuestion(), shownNotice()]).toEqual([null, null]);
    // The new animal may be listed like any other in the herd, but nothing selects it and no
    // message appears.
    expect(listed().filter((r) => r.endsWith('*'))).toEqual([]);
  });
});

// ---- the stored filter -----------------------------------------------------------------------

describe('clearFilterStorage', () => {
  it('writes the empty text under every stored filter key and empties the filter modal\'s inputs', async () => {
    // Every key gets a non-empty value first, so a key the clearing forgets would still read x.
    for (const key of STORED_FILTER_KEYS) await localStorageSetItem(key, 'x');
    // The page opened for the tests has no filter modal, so one is added with a value set in each
    // input, including two selected breeds.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="Animal_filter_modal"><select id="gender_filter"><option value="">Any</option><option value="F" selected>F</option></select>' +
        '<input id="age_from_filter" value="3"><input id="age_to_filter" value="12"><select id="stockbull_filter"><option value=""></option><option value="9" selected>9</option></select>' +
        '<select id="breed_filter" multiple><option value="AA" selected>AA</option><option value="FR" selected>FR</option></select>' +
        '<select id="sort_filter"><option value=""></option><option value="dob" selected>dob</option></select></div>',
    );
    // Called without waiting, as it returns before the storage writes are done; the settle that
    // follows covers them.
    clearFilterStorage();
    await settle();
    const stored = await Promise.all(STORED_FILTER_KEYS.map((k) => localStorageGetItem(k)));
    expect(stored).toEqual(STORED_FILTER_KEYS.map(() => ''));
    const values = ['gender_filter', 'age_from_filter', 'age_to_filter', 'stockbull_filter', 'sort_filter'].map((id) => (document.getElementById(id) as HTMLInputElement).value);
    expect(values).toEqual(['', '', '', '', '']);
    // The breed filter allows several choices, so its selected options are checked instead of a
    // single value.
    expect(Array.from((document.getElementById('breed_filter') as HTMLSelectElement).selectedOptions)).toEqual([]);
  });
});

vi.setConfig({ testTimeout: 15_000 });
