// @vitest-environment happy-dom
// An animal's history and one cow's serves over a real SQLite herd: the history with a bull's
// sired serves (also under a filter), background refreshes, the empty panels, the serve views'
// filters, "No Animal selected", "No Serve found", the newest serve handed to the new-calf form,
// the page-wide buttons and the panels' markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { setLogSink } from '../../core/log';
import { platform } from '../../core/platform';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal, Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { registerListRowTemplates } from '../lists/rows';
import { currentViewState } from '../nav/viewState';
import { buildHerd } from '../../testing/herd';
import { emptyBlockShown, listPanel } from '../../testing/listEngine';
import { fixtureId, makeAnimal, makeTask, midday, put } from '../../testing/loadersFixture';
import { fakeOperation } from '../../testing/operations';
import { fakeImport } from '../../testing/fakeImports';
// the calf form has tests of its own: here only which serve it is handed
vi.mock('../../breeding/calfFromServe', () => ({ createAnimalFromInsem: vi.fn() }));
import { createAnimalFromInsem } from '../../breeding/calfFromServe';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { registerTaskAnimalOperations } from '../../records/tasks/taskAnimals';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import {
  ALL_SERVES_PANEL,
  animalHistoryMarkup,
  HISTORY_PANEL,
  installAnimalHistoryPanels,
  NO_ANIMAL_TITLE,
  NO_SERVE_MESSAGE,
  NO_SERVE_TITLE,
  OPEN_SERVES_PANEL,
  openOneOrShowAllInseminationsForAnimal,
  registerAnimalHistoryOperations,
  showAllInseminationsForAnimal,
  showAnimalHistory,
  showOpenInseminationsForAnimal,
} from './animalHistory';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { ASSIGNED_ANIMALS_PANEL } from './relatedAnimals';

let page: TestPage;
/**
 * Holds just the codes of the log entries, in order, and is emptied for each test.
 */
let logs: string[];
/**
 * Maps a task's id to the readable name it was created with, so that expected rows can be written
 * as names although the ids come from the fixture.
 */
const names = new Map<string, string>();
let cow: Animal;
let bull: Animal;
let heifer: Animal;

/**
 * Puts one small herd with fixed dates into a new store for each test. The dates are chosen around
 * the season start set below, so moving one can shift a record into or out of a list that several
 * tests compare exactly.
 */
async function openPage(): Promise<void> {
  page = openTestPage([
    listPanel(OPEN_SERVES_PANEL),
    listPanel(ALL_SERVES_PANEL),
    { id: 'Animal_view', content: '<form id="Animal_view_form"></form>' },
    { id: 'Task_view', content: '<form id="Task_view_form"></form>' },
    { id: 'home_BEEF', footer: 'home_footer' },
  ]);
  setConfig(buildConfig('IE', productionBrowserModes));
  // Splits the cow's records: the serve of 1 February 2024 and the scan of 10 March 2024 fall in
  // this season, the serves of June 2023 and June 2022 before it.
  state.breedingSeasonStart = midday(2024, 1, 1);
  // With 283 days a serve on 1 February 2024 is due on 10 November 2024, the date given to "cow
  // served" below.
  state.userGestationDays = 283;
  logs = [];
  // Collects log codes so that a test can check that a failure was reported, and that nothing else
  // was.
  setLogSink((entry) => logs.push(entry.code));
  const store = await installTestStore({ region: 'IE' });
  registerAnimalLoaders();
  registerTaskLoaders();
  registerTaskAnimalOperations();
  registerAnimalHistoryOperations();
  registerListRowTemplates('IE');
  installAnimalHistoryPanels(document, 'IE');

  cow = makeAnimal({ tag: 'IE123456700001' });
  heifer = makeAnimal({ tag: 'IE123456700002' });
  bull = makeAnimal({ tag: 'IE123456700003', sex: 'M', stockBull: true });
  const task = (name: string, init: Partial<Task> & { type: string }, ...animals: Animal[]): EntityRecord[] => {
    const t = makeTask({ displayDescription: name, ...init });
    names.set(String(t.id), name);
    return [t, ...animals.map((a) => newEntity('TA', { id: fixtureId(), taskId: t.id, animalId: a.id, insync: true }, 'IE'))];
  };
  // The serve and scan tasks below use these two types, so their type records are put in next to
  // the herd's keywords.
  const extraTypes = ['INSEMINATION', 'SCAN'].map((id, i) =>
    newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, sortOrder: 300 + i, deleted: false, minAppVersion: 0, animalTypeIds: 'B' }, 'IE'),
  );
  // The due dates are all different, so "newest first" has one correct answer in each list. The
  // cow has five records: one planned, two of this season and two older.
  await put(
    store.offlinedb,
    ...buildHerd({ region: 'IE', animals: 0, treatments: 0 }).keywords,
    ...extraTypes,
    cow,
    heifer,
    bull,
    // the bull's own records
    ...task('bull treated', { type: 'REMEDY', dueDate: midday(2024, 3, 1) }, bull),
    ...task('bull weighed', { type: 'WEIGHTRECORDING', dueDate: midday(2024, 1, 15) }, bull),
    // serves he sired, on the cows' links only
    ...task('cow served', { type: 'SERVE', stockBull: bull.id, dueDate: midday(2024, 2, 1), expectedCalvingDate: midday(2024, 11, 10) }, cow),
    ...task('heifer served', { type: 'INSEMINATION', stockBull: bull.id, dueDate: midday(2024, 4, 1), expectedCalvingDate: midday(2025, 1, 10) }, heifer),
    // the cow's other breeding records
    ...task('cow scanned', { type: 'SCAN', dueDate: midday(2024, 3, 10), result: 1, expectedCalvingDate: midday(2024, 11, 10) }, cow),
    ...task('cow served last season', { type: 'SERVE', dueDate: midday(2023, 6, 1), expectedCalvingDate: midday(2024, 3, 10) }, cow),
    ...task('cow served long ago', { type: 'SERVE', dueDate: midday(2022, 6, 1), expectedCalvingDate: midday(2023, 3, 10) }, cow),
    ...task('cow serve planned', { type: 'SERVE', status: 'TODO', dueDate: midday(2024, 5, 1), expectedCalvingDate: midday(2025, 2, 10) }, cow),
  );
}

beforeEach(openPage);
afterEach(() => page.done());

/**
 * Each round waits for a zero timer, which lets finished promises and queued timers run. It covers
 * work that screens start without waiting for; a chain that needs more than 30 turns would not be
 * done when it returns.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads the drawn rows in page order and turns their data-id into names. A row the fixture did not
 * name comes out as "?", so an unexpected record fails the comparison visibly.
 */
function rows(panelId: string): string[] {
  return Array.from(document.querySelectorAll(`[id="${panelId}"] ul a`)).map((a) => names.get(a.getAttribute('data-id') ?? '') ?? '?');
}

const shownScreen = (): string | null => currentViewState().currentDiv;

describe('an animal\'s history', () => {
  // By due date the order is 1 April, 1 March, 1 February and 15 January, which mixes the serves
  // he sired with his own records. The REMEDY filter removes the weighing, yet both serves remain
  // although they are of other types.
  it.each<[string, FilterRecord[] | undefined, string[]]>([
    ['without a filter', undefined, ['heifer served', 'bull treated', 'cow served', 'bull weighed']],
    // the sire query takes no filter: his serves stay
    ['with a filter', [{ propertyName: 'type.id', operator: '==', value: 'REMEDY' }], ['heifer served', 'bull treated', 'cow served']],
  ])('a bull\'s history %s holds the serves he sired among his records, newest due first', async (_case, filters, expected) => {
    await showAnimalHistory(filters, String(bull.id));
    await settle();
    expect([rows(HISTORY_PANEL), shownScreen(), state.isScreenBlocked]).toEqual([expected, HISTORY_PANEL, false]);
    // The view state keeps the loader's name and the id as a string, which describes how the shown
    // list was made.
    expect(currentViewState()).toMatchObject({ listFunction: 'loadTasksByAnimalId', listFunctionParams: String(bull.id) });
  });

  it('without an id takes the animal on the record view; a History button drawn later opens it', async () => {
    // The hidden id field is where the record view keeps its animal; no id is passed to the screen
    // here, so this is the one source it can use.
    document.getElementById('Animal_view_form')!.innerHTML = `<input type="hidden" name="id" value="${String(heifer.id)}">`;
    const button = document.createElement('button');
    // The button is added after openPage installed the panels, so a listener attached at that time
    // to existing buttons would miss it. The click has to be caught further up the page.
    button.id = 'Animal_view_showAnimalHistory';
    document.getElementById('Animal_view')!.appendChild(button);
    button.click();
    await settle();
    expect([rows(HISTORY_PANEL), shownScreen()]).toEqual([['heifer served'], HISTORY_PANEL]);
  });

  it('refreshed in the background neither blocks the screen nor changes the screen shown', async () => {
    page.ui.showPanel('home_BEEF');
    currentViewState().currentDiv = 'home_BEEF';
    const blocks: unknown[] = [];
    // The original method is bound to its object and still called, so the wrapper records the
    // calls without changing what the page does.
    const block = page.ui.blockUI.bind(page.ui);
    page.ui.blockUI = (...args) => {
      blocks.push(args);
      block(...args);
    };
    // The third argument asks for a background run. The home panel must stay the current screen
    // while the history is filled behind it.
    await showAnimalHistory(null, String(cow.id), true);
    await settle();
    expect([blocks, shownScreen()]).toEqual([[], 'home_BEEF']);
    page.ui.showPanel(HISTORY_PANEL);
    // The history has no limit by season or status: the planned serve of 1 May 2024 leads and the
    // serve of 2022 is still listed.
    expect(rows(HISTORY_PANEL)).toEqual(['cow serve planned', 'cow scanned', 'cow served', 'cow served last season', 'cow served long ago']);
  });

  it('with no records shows "No records to display"', async () => {
    // This animal is not put into the store and no task is linked to it, so the query has nothing
    // to return.
    const lonely = makeAnimal({ tag: 'IE123456700009' });
    await showAnimalHistory(null, String(lonely.id));
    await settle();
    expect([rows(HISTORY_PANEL), emptyBlockShown(HISTORY_PANEL), document.querySelector(`#${HISTORY_PANEL} #no_records`)?.textContent]).toEqual([
      [],
      true,
      expect.stringContaining('** No records to display **'),
    ]);
  });

  it('with no id at all does nothing', async () => {
    // There is neither an argument nor an id on the record view, so the call has to end before it
    // sets the list function or blocks the screen.
    await showAnimalHistory();
    expect([currentViewState().listFunction, state.isScreenBlocked]).toEqual([null, false]);
  });
});

describe('one cow\'s serves', () => {
  // Even "all seasons" has a window: the serve of June 2022 is left out while that of June 2023 is
  // in. The planned serve is missing from both because it is not complete. For this season the cut
  // is 1 January 2024, which drops June 2023.
  it.each<[string, boolean, string[]]>([
    ['all seasons', false, ['cow scanned', 'cow served', 'cow served last season']],
    ['this season', true, ['cow scanned', 'cow served']],
  ])('all serves and scans of %s: completed ones in the window, newest first', async (_case, thisSeason, expected) => {
    await showAllInseminationsForAnimal(String(cow.id), false, thisSeason);
    await settle();
    expect([rows(ALL_SERVES_PANEL), shownScreen(), state.isScreenBlocked]).toEqual([expected, ALL_SERVES_PANEL, false]);
  });

  it('"Serves & Scans History" with no cow chosen: the animal the record started from, else "No Animal selected"', async () => {
    await showAllInseminationsForAnimal();
    expect(shownNotice()).toMatchObject({ title: NO_ANIMAL_TITLE, message: '' });
    // Closes the first notice before the second run, so that the page is free again and the notice
    // does not carry over.
    shownNotice()!.button.click();
    // With no id passed, the animal the record was started from is used instead. The result
    // matches the "this season" case above, as the third argument is true.
    currentViewState().taskAnimalId = String(cow.id);
    await showAllInseminationsForAnimal(undefined, false, true);
    await settle();
    expect(rows(ALL_SERVES_PANEL)).toEqual(['cow scanned', 'cow served']);
  });

  it('the open serves awaiting a scan, and "No Open Serves to display" for a cow with none', async () => {
    // The scan is not a serve, the planned serve has not happened, and the serve of 2022 was due
    // to calve in March 2023, before this season, so two of the five records remain.
    await showOpenInseminationsForAnimal(String(cow.id));
    await settle();
    // last season's serve is due to calve this season: still open
    expect([rows(OPEN_SERVES_PANEL), shownScreen()]).toEqual([['cow served', 'cow served last season'], OPEN_SERVES_PANEL]);
    // The bull sired two serves, but they are linked to the cows and not to him, so his own list
    // of open serves is empty.
    await showOpenInseminationsForAnimal(String(bull.id));
    await settle();
    expect([rows(OPEN_SERVES_PANEL), emptyBlockShown(OPEN_SERVES_PANEL), state.isScreenBlocked]).toEqual([[], true, false]);
  });

  it('the latest serve due to calve goes to the new-calf form; the newest of several', async () => {
    // Records the calls to the mocked calf form. Its first argument is the id of the serve handed
    // over, which the check turns back into a name.
    const calf = fakeImport(createAnimalFromInsem, () => Promise.resolve());
    await openOneOrShowAllInseminationsForAnimal(String(cow.id));
    // three qualify: the scan (10 Mar) is newer than this season's and last season's serves
    expect(calf.map((c) => names.get(String(c[0])))).toEqual(['cow scanned']);
    // A found serve goes straight to the form, so the "No Serve found" notice must not appear as
    // well.
    expect(shownNotice()).toBeNull();
  });

  it('a cow with no serve due to calve: "No Serve found", the screen released', async () => {
    const calf = fakeImport(createAnimalFromInsem, () => Promise.resolve());
    await openOneOrShowAllInseminationsForAnimal(String(bull.id));
    // Three things have to hold together: the form is not opened, the user is told why, and the
    // screen is not left blocked.
    expect([calf.length, shownNotice(), state.isScreenBlocked]).toEqual([0, expect.objectContaining({ title: NO_SERVE_TITLE, message: NO_SERVE_MESSAGE }), false]);
  });

  it('a failed task read shows the empty list and releases the screen', async () => {
    // Replaces the loader after openPage registered the real one, so the screen meets a rejected
    // read where it would expect tasks.
    fakeOperation('loadTasksByAnimalId', () => Promise.reject(new Error('disk')));
    await showOpenInseminationsForAnimal(String(cow.id));
    await settle();
    // The failure is reported once, under its own code, and the user gets an empty list and a
    // usable screen instead of a lasting mask.
    expect([rows(OPEN_SERVES_PANEL), state.isScreenBlocked, logs]).toEqual([[], false, ['QM272H']]);
  });
});

describe('the panels', () => {
  it('draw the headers, buttons and empty texts', () => {
    const host = document.createElement('div');
    // Rendered into a detached element, so the panels that openPage mounted in the document cannot
    // answer the queries in place of this markup.
    host.innerHTML = String(animalHistoryMarkup());
    const panel = (id: string) => host.querySelector(`[id="${id}"]`)!;
    expect([
      panel(HISTORY_PANEL).querySelector('h1')?.textContent,
      panel(HISTORY_PANEL).querySelector('[data-list-action="taskFilter"]')?.textContent,
      panel(ASSIGNED_ANIMALS_PANEL).querySelector('h1')?.textContent,
      panel(ASSIGNED_ANIMALS_PANEL).querySelector('#editAssignedAnimals')?.textContent,
      panel(ASSIGNED_ANIMALS_PANEL).querySelector('#no_records')?.textContent,
    ]).toEqual(['Animal History', 'Filter', 'Selected Animal(s)', 'Edit', expect.stringContaining('** No Selected Animals for this record **')]);
  });

  it('are mounted once and not over panels the page holds', () => {
    // A second install, after the one in openPage. Counting by attribute selector would reveal
    // duplicate ids, which getElementById hides.
    installAnimalHistoryPanels(document, 'IE');
    expect([document.querySelectorAll(`[id="${HISTORY_PANEL}"]`).length, document.querySelectorAll(`[id="${ASSIGNED_ANIMALS_PANEL}"]`).length]).toEqual([1, 1]);
  });

  it('the history rows escape the description and carry the type and result marks', async () => {
    // The description is HTML that would create an image if it were inserted as markup. Its due
    // date of 1 June 2024 is later than the planned serve of 1 May, so this task is the first row.
    const hostile = makeTask({ type: 'SCAN', displayDescription: '<img src=x onerror=alert(1)>', result: 1, dueDate: midday(2024, 6, 1) });
    await put(platform().offlinedb, hostile, newEntity('TA', { id: fixtureId(), taskId: hostile.id, animalId: cow.id, insync: true }, 'IE'));
    await showAnimalHistory(null, String(cow.id));
    await settle();
    const first = document.querySelector(`#${HISTORY_PANEL} ul a`)!;
    // No img element and a text that starts with "<img" show that the description was drawn as
    // plain characters. The class name carries the task type for the icon.
    expect([first.querySelector('img'), first.textContent?.startsWith('<img'), first.className]).toEqual([null, true, expect.stringContaining('icon-SCAN')]);
  });
});
