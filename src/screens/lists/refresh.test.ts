// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { registerByName } from '../../core/registry';
import { state, type PlanOption } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import { addSetting } from '../../data/settings';
import type { FetchFn } from '../../platform/store';
import type { EntityContextApi } from '../../platform/store/api';
import type { EntityRecord } from '../../platform/store/types';
import { buildHerd, saveHerd, testGuid, type Herd } from '../../testing/herd';
import { DOWNLOAD_TIMEOUT_MS } from '../../sync/downloadWire';
import { drawnIds, heldLoader, listPanel, registerPlainRow, settle } from '../../testing/listEngine';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { registerListLoader } from '../../testing/recordKinds';
import { platform } from '../../core/platform';
import { registerAnimalFilterOperations } from '../animals/animalFilterScreen';
import { registerTaskKinds } from '../../records/tasks/taskKind';
import { latestListGeneration, registerListEngineOperations } from './engine';
import { defaultFilters } from './listKinds';
import {
  backgroundListTable,
  checkIfModifiedOnServer,
  loadListsInBackground,
  registerListRefreshOperations,
  reloadListInBackground,
  reloadPlan,
  REMEDY_PICK_LIST,
  SERVER_CHECK_WAIT_MS,
  type ReloadStep,
} from './refresh';

/**
 * `as const` keeps the exact names, from which LoaderName is derived, so a loader added here is
 * also counted by instantLoaders.
 */
const LOADERS = ['loadTasks', 'loadAnimals', 'loadOperators', 'loadPaddocks', 'loadSprayers', 'loadReports'] as const;
type LoaderName = (typeof LOADERS)[number];

let page: TestPage;
let db: EntityContextApi;
/**
 * Answer of the online check, that is of requests which are not set downloads. open() puts it back
 * to 'fail', so a test has to ask for a connection.
 */
let onlineAnswer: 'online' | 'fail' = 'fail';
/**
 * Counts the online checks alone; set downloads are recorded in `downloads`.
 */
let fetched = 0;
// the back end's answer to a set's download, by set code: its records, a failure, or none ever
let serverSets: Record<string, unknown[] | 'fail' | 'hang'> = {};
let downloads: Record<string, string>[] = [];

const fetchFn = (async (url: string) => {
  // The base address lets URL parse a relative path too; it is ignored when the address is
  // absolute.
  const address = new URL(url, 'http://backend.test');
  // Takes the set code from a path that ends in capital letters: '/api/TA' gives 'TA'. Other
  // addresses give undefined and are treated as the online check.
  const set = /\/api\/([A-Z]+)$/.exec(address.pathname)?.[1];
  if (set) {
    // searchParams.get already decodes once, so this decodes the value a second time. A parameter
    // that was not sent is recorded as ''.
    const param = (name: string): string => decodeURIComponent(address.searchParams.get(name) ?? '');
    // Recorded before the answer is chosen, so downloads that fail or hang are counted as well.
    downloads.push({ set, syncDate: param('syncDate'), deviceId: param('deviceId'), farmId: param('farmId'), entityId: param('entityId') });
    // A set without an entry answers with an empty list, meaning that nothing has changed.
    const answer = serverSets[set] ?? [];
    if (answer === 'hang') return new Promise(() => undefined);
    // A failure here is a reply with status 500, unlike the online check, which fails by throwing
    // as fetch does without a network.
    if (answer === 'fail') return { ok: false, status: 500, text: async () => '' };
    return { ok: true, status: 200, text: async () => JSON.stringify(answer) };
  }
  // Counted before the possible throw, so an attempt made offline still counts as one.
  fetched++;
  if (onlineAnswer === 'fail') throw new TypeError('no network');
  return { ok: true, status: 200, text: async () => 'online', json: async () => 'online' };
}) as unknown as FetchFn;

/** Every list screen the refresh draws in any edition, with a plain row template each. */
function allPanels(): string[] {
  // These kinds go in whatever the tables hold. Being a Set, it takes no harm from one that a
  // table also names, such as Animal-NEAR30MONTHS for UK.
  const kinds = new Set<string>(['Report', 'Paddock-inactive', 'Sprayer-inactive', 'Animal-NEAR30MONTHS']);
  for (const ed of ['IE', 'NI', 'UK'] as const) for (const r of backgroundListTable(true, false, ed)) kinds.add(r.linkTarget);
  return [...[...kinds].map((k) => `${k}_list`), REMEDY_PICK_LIST];
}

/**
 * Builds the page, state, operations and store from scratch. A test that needs another farm type
 * calls page.done() and then this again, and must then save its herd once more, because the store
 * is new too.
 */
async function open(region: QmRegion = 'IE', farmType: PlanOption = 'DAIRY'): Promise<void> {
  const panels = allPanels();
  page = openTestPage(panels.map((id) => listPanel(id)));
  // IE runs on the configuration already in place; another region replaces it before the
  // operations are registered and the store is opened.
  if (region !== 'IE') setConfig(buildConfig(region, productionBrowserModes));
  state.planOptionForHerd = farmType;
  // The animal type follows from the farm type: 'OVINE' gives 'OVINE', any other option 'BOVINE'.
  state.animalTypeForHerd = farmType === 'OVINE' ? 'OVINE' : 'BOVINE';
  registerListEngineOperations();
  registerListRefreshOperations();
  for (const id of panels) registerPlainRow(id);
  onlineAnswer = 'fail';
  fetched = 0;
  serverSets = {};
  downloads = [];
  db = (await installTestStore({ region, fetchFn })).offlinedb;
}

beforeEach(async () => {
  await open();
});
afterEach(() => {
  // One test replaces the timers. Restoring them here keeps a failure in that test from leaving
  // fake timers to the next one.
  vi.useRealTimers();
  page.done();
});

const row = (id: string): EntityRecord => ({ id, displayDescription: id });

/** Loaders that answer at once with one row named after the loader, and count their calls. */
function instantLoaders(): Record<LoaderName, number> {
  // The returned object is the one that the loaders update, so a test can read the counts after
  // the pass. Each starts at 0, so a loader never called reads 0 and not undefined.
  const calls = Object.fromEntries(LOADERS.map((n) => [n, 0])) as Record<LoaderName, number>;
  for (const name of LOADERS) {
    registerListLoader(name, () => {
      calls[name]++;
      return Promise.resolve([row(name)]);
    });
  }
  return calls;
}

const generation = latestListGeneration;
/**
 * A remedy keyword that differs from others just in its id and animal type letters, which the pick
 * list tests use to tell which herd gets it.
 */
const remedy = (id: string, animalTypeIds: string) =>
  newEntity('STY', { id, type: 'REMEDY_TYPE', displayName: id, sortOrder: 0, deleted: false, minAppVersion: 0, animalTypeIds }, 'IE');

describe('the start-up table', () => {
  it.each([
    ['IE', 30, []],
    ['UK', 31, ['Animal-NEAR30MONTHS']],
    ['NI', 33, ['Task-MOVEMENTSONTOCONFIRM', 'Task-AWAITINGSELLERCONFIRMATION', 'Animal-NEAR30MONTHS']],
  ] as const)('%s has %i rows, with its own extra lists', (edition, count, extra) => {
    const rows = backgroundListTable(true, false, edition);
    // The counts fit the extras: 30 rows for IE, 30 + 1 for UK and 30 + 3 for NI.
    expect(rows).toHaveLength(count);
    const ie = new Set(backgroundListTable(true, false, 'IE').map((r) => r.linkTarget));
    // What remains after taking out the IE kinds must match in order too, since the arrays are
    // compared position by position.
    expect(rows.map((r) => r.linkTarget).filter((k) => !ie.has(k))).toEqual(extra);
    expect(rows[0]).toEqual({ linkTarget: 'Task-REMEDYLIST', name: 'Task', order: null, loadFromCache: true, fromCacheOnly: false });
  });

  it('takes the caller flag except in the date-bound rows, which take it only on the re-import path', () => {
    // The caller passes true, so a row that still says false has overruled the flag. These four
    // lists depend on today's date, and a copy cached earlier could be out of date.
    const bound = backgroundListTable(true).filter((r) => !r.loadFromCache).map((r) => r.linkTarget);
    expect(bound).toEqual(['Task-BREEDHEATCHECKDUE', 'Task-BREEDPOSTHEATDUE', 'Task-TODO', 'Animal-CALVESNEARDEADLINE']);
    // The second argument selects the re-import path, where even the date-bound rows follow the
    // caller.
    expect(backgroundListTable(true, true).every((r) => r.loadFromCache)).toBe(true);
    expect(backgroundListTable(false).some((r) => r.loadFromCache)).toBe(false);
    // fromCacheOnly is separate from loadFromCache: these rows are drawn from the cache or left
    // empty, and the pass does not query them.
    expect(backgroundListTable(true).filter((r) => r.fromCacheOnly).map((r) => r.linkTarget)).toEqual([
      'Animal-WITHDRAWNCATTLEMILK',
      'Animal-WITHDRAWNCATTLEMEAT',
      'Animal-WITHDRAWNSHEEPMILK',
      'Animal-WITHDRAWNSHEEPMEAT',
    ]);
  });
});

describe('loadListsInBackground: the normal pass', () => {
  // Runs after the outer beforeEach, so the page and the empty store already exist when the herd
  // is saved.
  beforeEach(async () => {
    await saveHerd(db, buildHerd());
  });

  it('asks for every list exactly once, draws the report list only after all of them, and completes once', async () => {
    const lists = heldLoader();
    // The report loader is held apart from the others, so the test can see the moment at which it
    // is first called.
    const reports = heldLoader();
    for (const name of LOADERS) registerListLoader(name, name === 'loadReports' ? reports.loader : lists.loader);
    let completed = 0;
    // The counter rises inside the chain that `pass` names, so awaiting `pass` guarantees that the
    // count is up to date.
    const pass = loadListsInBackground(true).then(() => completed++);
    await settle();

    const table = backgroundListTable(true);
    // The generation of a list grows with each request for it, so 1 means asked exactly once. It
    // is checked again at the end to catch a late second request.
    for (const r of table) expect(generation(`${r.linkTarget}_list`)).toBe(1);
    // the four withdrawal lists come from the cache alone
    expect(lists.calls).toHaveLength(table.length - 4);
    // The cache exists while the pass runs and must be null again once it is over.
    expect(state.qmCache).not.toBeNull();

    // answers in reverse order: nothing of the tail runs before the last one
    for (const call of [...lists.calls].reverse()) {
      // Checked before each answer, the last one included, so the report list must wait for all
      // the others. Answering in reverse shows that it does not merely wait for the list asked
      // last.
      expect(reports.calls).toHaveLength(0);
      call.answer.resolve([row('x')]);
      await settle(3);
    }
    await settle();
    expect(reports.calls).toHaveLength(1);
    // With the report list still unanswered the pass is not finished: its promise covers the tail
    // as well.
    expect(completed).toBe(0);
    reports.calls[0]!.answer.resolve([row('report')]);
    await pass;
    await settle();

    expect(completed).toBe(1);
    expect(lists.calls).toHaveLength(table.length - 4);
    for (const r of table) expect(generation(`${r.linkTarget}_list`)).toBe(1);
    expect(drawnIds('Report_list')).toEqual(['report']);
    // The pick list is filled in the same pass, from the remedy keywords of the saved herd and not
    // from one of the held loaders.
    expect(drawnIds(REMEDY_PICK_LIST)).toEqual(['PENSTREP']);
    expect(state.listsLoadedInBackground).toBe(true);
    expect(state.qmCache).toBeNull();
    // every breeding list is stale after the pass
    expect([state.registerCalfNeedsUpdate, state.awaitingScanNeedsUpdate, state.servedCowsNeedsUpdate]).toEqual([true, true, true]);
  });

  it('loads the herd\'s animal sort before it asks for any list, and its gestation days once they are built', async () => {
    await addSetting(null, 'SETTING', 'defaultAnimalSort', 'tagNumber', true, true);
    await addSetting(null, 'SETTING', 'gestationDays', '280', true, true);
    const sortWhenAsked: unknown[] = [];
    const lists = heldLoader();
    for (const name of LOADERS) {
      registerListLoader(name, (filters: FilterRecord[], order?: string | null) => {
        // Records the sort at the moment of the request. Reading it after the pass would not show
        // whether it was set in time.
        sortWhenAsked.push(state.defaultAnimalSort);
        return lists.loader(filters, order);
      });
    }
    const pass = loadListsInBackground(true);
    await settle();
    // the four withdrawal lists come from the cache alone
    expect(lists.calls).toHaveLength(backgroundListTable(true).length - 4);
    // A Set of one value proves that no list was asked before the sort was loaded; an early
    // request would add a second value.
    expect(new Set(sortWhenAsked)).toEqual(new Set(['tagNumber']));
    // The setting is stored already, yet must not be in the state while the lists are still being
    // built.
    expect(state.userGestationDays).not.toBe('280');
    for (const c of lists.calls) c.answer.resolve([]);
    await settle();
    // The second round answers the loads that began after the first one, such as the reports.
    // Resolving an answered call again has no effect.
    for (const c of lists.calls) c.answer.resolve([]);
    await pass;
    expect(state.listsLoadedInBackground).toBe(true);
    // The extra wait means that the test does not claim the gestation days are set at the very
    // moment the pass resolves.
    await settle();
    expect(state.userGestationDays).toBe('280');
  });

  it('draws from the list cache where allowed and always queries the date-bound lists', async () => {
    state.cacheDbEnabled = true;
    // A cached list is stored as JSON under its panel id. Three are prepared: an ordinary list, a
    // date-bound one and one that comes from the cache alone.
    localStorage.setItem('Task-REMEDYLIST_list', JSON.stringify([row('cached-remedy')]));
    localStorage.setItem('Task-TODO_list', JSON.stringify([row('cached-todo')]));
    localStorage.setItem('Animal-WITHDRAWNCATTLEMILK_list', JSON.stringify([row('withdrawn')]));
    instantLoaders();
    await loadListsInBackground(true);
    expect(drawnIds('Task-REMEDYLIST_list')).toEqual(['cached-remedy']);
    expect(drawnIds('Task-TODO_list')).toEqual(['loadTasks']);
    expect(drawnIds('Animal-WITHDRAWNCATTLEMILK_list')).toEqual(['withdrawn']);
    // Nothing is cached for this list, so it ends empty; the loader is not used to fill the gap.
    expect(drawnIds('Animal-WITHDRAWNCATTLEMEAT_list')).toEqual([]);
  });

  it('after a download (no cache) builds every stored list from the database, but still never queries the withdrawal lists', async () => {
    state.cacheDbEnabled = true;
    localStorage.setItem('Task-REMEDYLIST_list', JSON.stringify([row('cached-remedy')]));
    const calls = instantLoaders();
    await loadListsInBackground(false);
    // The same cached row that is drawn when the flag is true is passed over here, since after a
    // download it may no longer match the database.
    expect(drawnIds('Task-REMEDYLIST_list')).toEqual(['loadTasks']);
    expect(JSON.parse(localStorage.getItem('Task-REMEDYLIST_list')!)).toHaveLength(1);
    // Animal, Animal-calves and Animal-CALVESNEARDEADLINE
    expect(calls.loadAnimals).toBe(3);
    expect(calls.loadReports).toBe(1);
  });

  it.each([
    [false, {}],
    [true, { Animal_list: true }],
  ])('with the cache database in use %s, the filtered marks end as %o', async (enabled, marks) => {
    // The flag decides what happens to the marks: without the cache database the pass clears them,
    // with it they stay.
    state.cacheDbEnabled = enabled;
    state.isFiltered = { Animal_list: true };
    instantLoaders();
    await loadListsInBackground(true);
    expect(state.isFiltered).toEqual(marks);
  });

  it.each([
    ['OVINE', ['PENSTREP', 'SHEEPDIP']],
    ['DAIRY', ['CATTLEDOSE', 'PENSTREP', 'SHEEPDIP']],
  ] as const)('a %s herd gets the remedies %o in the pick list', async (farmType, ids) => {
    // The outer beforeEach has opened a DAIRY page already, so it is closed before a page for the
    // wanted farm type is opened.
    page.done();
    await open('IE', farmType);
    await saveHerd(db, buildHerd());
    db.addMany([remedy('SHEEPDIP', 'O'), remedy('CATTLEDOSE', 'B')]);
    await db.save();
    instantLoaders();
    await loadListsInBackground(true);
    // The order is not under test, so a copy is sorted for comparison. CATTLEDOSE, marked 'B'
    // alone, is kept from the OVINE herd, while the DAIRY herd gets SHEEPDIP, marked 'O', as well.
    expect([...drawnIds(REMEDY_PICK_LIST)].sort()).toEqual(ids);
  });

  it('a second call with the same flag while the pass runs shares it; the other flag starts its own', async () => {
    const lists = heldLoader();
    for (const name of LOADERS) registerListLoader(name, lists.loader);
    const first = loadListsInBackground(true);
    const again = loadListsInBackground(true);
    await settle();
    // toBe compares identity: the second call returns the very same promise, so both callers
    // finish together and the lists are asked once, as the generation of 1 confirms.
    expect(again).toBe(first);
    expect(generation('Task-REMEDYLIST_list')).toBe(1);
    const other = loadListsInBackground(false);
    await settle();
    expect(other).not.toBe(first);
    // The pass with the other flag asks for the list again while the first is still running, which
    // raises the generation to 2.
    expect(generation('Task-REMEDYLIST_list')).toBe(2);
    // Answering lets later steps start further loads, so several rounds are needed before both
    // passes can end. Calls already answered are not affected.
    for (let i = 0; i < 4; i++) {
      for (const c of lists.calls) c.answer.resolve([]);
      await settle(5);
    }
    await Promise.all([first, other]);
  });

  it('prints its start and end in development builds', async () => {
    setConfig(buildConfig('IE', { ...productionBrowserModes, isDev: true }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    instantLoaders();
    await loadListsInBackground(true);
    // The lines are copied before mockRestore, which also clears the recorded calls.
    const lines = log.mock.calls.map((c) => c[0]);
    log.mockRestore();
    // Exact equality means one START and one DONE, in that order; other console output is filtered
    // out first.
    expect(lines.filter((l) => String(l).startsWith('Load Lists in Background'))).toEqual(['Load Lists in Background: START', 'Load Lists in Background: DONE']);
  });
});

describe('loadListsInBackground: the re-import path', () => {
  it('without a remedy keyword downloads keywords and reports before building any list, and does not count as loaded', async () => {
    const herd = buildHerd();
    // Taking the remedy keywords out of the saved herd is what sends the pass down the re-import
    // path; its flag is the same as in the normal pass.
    herd.keywords = herd.keywords.filter((k) => k.type !== 'REMEDY_TYPE');
    await saveHerd(db, herd);
    state.cacheDbEnabled = true;
    state.isFiltered = { Animal_list: true };
    localStorage.setItem('Task-TODO_list', JSON.stringify([row('cached-todo')]));
    localStorage.setItem('Report_list', JSON.stringify([row('cached-report')]));
    // Downloads and loaders write into the same array, so their relative order can be checked.
    const steps: string[] = [];
    // the back end's whole sets: keywords with a remedy, and one report
    const served: Record<string, EntityRecord[]> = {
      STY: [newEntity('STY', { id: 'STY_VERSION', type: 'SYSTEM', displayName: '9.9.9', sortOrder: 0, deleted: false, minAppVersion: 0 }, 'IE'), remedy('NEWREMEDY', 'BOZ')],
      RPT: [newEntity('RPT', { id: 'NEW-REPORT', categories: '[D]', optionsType: 'NONE', name: 'New', displayName: 'New', sortOrder: 1 }, 'IE')],
    };
    const remote = platform().onlinedb;
    platform().onlinedb = {
      ...remote,
      // Replaces just the set lookup of the remote context, and answers toArray with the whole
      // set. A code not listed in `served` would give undefined.
      set: (code: string) => ({
        toArray: async () => {
          steps.push(`download ${code}`);
          return served[code];
        },
      }),
    } as unknown as EntityContextApi;
    for (const name of LOADERS) {
      registerListLoader(name, () => {
        steps.push(name);
        return Promise.resolve([row(name)]);
      });
    }
    await loadListsInBackground(true);
    // The keywords come before the reports, and both before the first loader. A list built earlier
    // would be built from the old keywords.
    expect(steps.slice(0, 2)).toEqual(['download STY', 'download RPT']);
    // The version is the displayName of the downloaded STY_VERSION record.
    expect(state.localKeywordsVersionNumber).toBe('9.9.9');
    // The local set holds the new report and nothing else, so the download replaces the set and
    // does not add to it.
    expect((await db.set('RPT').toArray()).map((r) => r.id)).toEqual(['NEW-REPORT']);
    expect(steps.at(-1)).toBe('loadReports');
    // every row takes the caller's flag here, the date-bound ones too; the report list never does
    expect(drawnIds('Task-TODO_list')).toEqual(['cached-todo']);
    expect(drawnIds('Report_list')).toEqual(['loadReports']);
    expect(drawnIds(REMEDY_PICK_LIST)).toEqual(['NEWREMEDY']);
    // The pass has ended, yet this stays false, so code that reads it cannot take a re-import for
    // a completed normal load.
    expect(state.listsLoadedInBackground).toBe(false);
    expect(state.isFiltered).toEqual({ Animal_list: true });
    expect(state.qmCache).toBeNull();
  });
});

describe('the reload after a change', () => {
  // Writes a step as one short string: the kind, 'filter ' before it when the filter is run again,
  // and the order in brackets when there is one, as in 'Task-BREEDHEATCHECKDUE (asc)'.
  const lists = (steps: ReloadStep[]): string[] => steps.map((s) => `${s.rerunAnimalFilter ? 'filter ' : ''}${s.kind}${s.order ? ` (${s.order})` : ''}`);

  // The columns are edition, record kind, task type, the lists rebuilt in order, and the breeding
  // refresh. The edition matters for movements: EXTMOVE goes to Task-OTHER in IE and to
  // Task-MOVEMENT in UK. A null or unknown task type falls back to Task-OTHER.
  it.each([
    ['IE', 'Task', 'GENERAL', ['Task-OTHER'], null],
    ['IE', 'Task', 'BODYCONDSCORE', ['Task-OTHER'], null],
    ['IE', 'Task', 'TAGMISSING', ['Task-TAGMISSING', 'Task-MISSINGTAGSTOORDER'], null],
    ['IE', 'Task', 'HEATCHECK', ['Task-BREEDHEATCHECK', 'Task-BREEDHEATCHECKDUE (asc)'], 'HEATCHECK'],
    ['IE', 'Task', 'SERVE', ['Task-BREEDPOSTHEAT (asc)', 'Task-BREEDINSEMINATION', 'Task-BREEDPOSTHEATDUE'], 'SERVE'],
    ['IE', 'Task', 'INSEMINATION', ['Task-BREEDPOSTHEAT (asc)', 'Task-BREEDINSEMINATION', 'Task-BREEDPOSTHEATDUE'], 'INSEMINATION'],
    ['IE', 'Task', 'SCAN', ['Task-OTHER', 'Task-BREEDINSEMINATION'], 'SCAN'],
    ['IE', 'Task', 'REMEDYSHEEP', ['Task-REMEDYLIST', 'Task-REMEDIESCABINET'], null],
    ['IE', 'Task', 'GROUP', ['Task-GROUP (description)'], null],
    ['IE', 'Task', 'REMEDYPURCHASE', ['Task-REMEDYPURCHASE', 'Task-REMEDIESCABINET'], null],
    ['IE', 'Task', 'CERTNOTIFY', ['Task-MOVEMENT'], null],
    ['IE', 'Task', 'EXTMOVE', ['Task-OTHER'], null],
    ['IE', 'Task', 'WEIGHTRECORDING', ['Task-WEIGHTRECORDING'], null],
    ['IE', 'Task', 'OWNFARMFEED', ['Task-FEED'], null],
    ['IE', 'Task', 'SPRAYHARVESTED', ['Task-SPRAYUSAGELIST', 'Task-SPRAYSTORE'], null],
    ['IE', 'Task', 'SPRAYPURCHASE', ['Task-SPRAYPURCHASE', 'Task-SPRAYSTORE'], null],
    ['IE', 'Task', null, ['Task-OTHER'], null],
    ['IE', 'Task', 'SOMETHINGNEW', ['Task-OTHER'], null],
    ['UK', 'Task', 'EXTMOVE', ['Task-MOVEMENT'], null],
    ['UK', 'Task', 'INTMOVE', ['Task-MOVEMENT'], null],
    ['UK', 'Task', 'EXTMOVEOFF', ['Task-OTHER'], null],
    ['NI', 'Task', 'EXTMOVEOFF', ['Task-MOVEMENT', 'Task-MOVEMENTSONTOCONFIRM', 'Task-AWAITINGSELLERCONFIRMATION'], null],
    ['NI', 'Task', 'CERTAPPLY', ['Task-MOVEMENT', 'Task-MOVEMENTSONTOCONFIRM', 'Task-AWAITINGSELLERCONFIRMATION'], null],
    ['NI', 'Task', 'EXTMOVEON', ['Task-OTHER'], null],
    ['NI', 'Task', 'DEATHNOTIFY', ['Task-OTHER'], null],
    ['IE', 'Animal', null, ['Animal-calves (dob)', 'Animal', 'Animal-CALVESNEARDEADLINE'], 'Animal'],
    ['IE', 'Operator', null, ['Operator', 'Operator-inactive'], null],
    ['IE', 'Paddock', null, ['Paddock', 'Paddock-inactive'], null],
    ['NI', 'Sprayer', null, ['Sprayer', 'Sprayer-inactive'], null],
    ['IE', 'Report', null, ['Report'], null],
  ] as const)('%s %s %s rebuilds %o, breeding refresh %s', (edition, kind, type, expected, breeding) => {
    // The third argument says whether the herd list is filtered at the moment; false asks for the
    // plain rebuild.
    const plan = reloadPlan(kind, type, false, edition);
    expect(lists(plan.lists)).toEqual(expected);
    expect(plan.breeding).toBe(breeding);
    // The To Do list is a flag of its own and not one of the steps, which is why no expected list
    // names it.
    expect(plan.toDo).toBe(kind === 'Task');
    expect(plan.withdrawalStale).toBe(type === 'REMEDYSHEEP');
  });

  it('a filtered herd list is filtered again in place of a rebuild', () => {
    // Only the herd list itself changes to a filter run; the two calf lists around it are rebuilt
    // as before, in the same order.
    expect(lists(reloadPlan('Animal', null, true, 'IE').lists)).toEqual(['Animal-calves (dob)', 'filter Animal', 'Animal-CALVESNEARDEADLINE']);
  });

  it('a heat check rebuilds the To Do list and both heat lists with the reverse of their start-up orders', async () => {
    const orders: [string, string | null | undefined][] = [];
    const kinds = ['Task-TODO', 'Task-BREEDHEATCHECK', 'Task-BREEDHEATCHECKDUE'];
    const loader = (filters: FilterRecord[], order?: string | null): Promise<EntityRecord[]> => {
      // A loader is told its filters but not its list, so the kind is found by comparing them as
      // JSON with the default filters of each kind. '?' would mark a request with other filters.
      const kind = kinds.find((k) => JSON.stringify(defaultFilters(k)) === JSON.stringify(filters));
      orders.push([kind ?? '?', order ?? null]);
      return Promise.resolve([row('t')]);
    };
    registerListLoader('loadTasks', loader);
    // the badge's recount still finds it by name
    registerByName('loadTasks', loader);
    reloadListInBackground('Task', 'HEATCHECK');
    // The reload runs in the background and the test awaits nothing from the call itself, so it
    // waits here until the loads have ended.
    await settle();
    // the To Do list twice: its rebuild ("asc") and the recount of its badge (no order)
    expect(orders).toHaveLength(4);
    // The order of the requests is left open. Together with the length of 4 this still rules out
    // any further request.
    expect(orders).toEqual(
      expect.arrayContaining([
        ['Task-BREEDHEATCHECK', null],
        ['Task-BREEDHEATCHECKDUE', 'asc'],
        ['Task-TODO', 'asc'],
        ['Task-TODO', null],
      ]),
    );
    expect(drawnIds('Task-BREEDHEATCHECKDUE_list')).toEqual(['t']);
    // A heat check makes the pre-heat checklist stale but leaves the due-to-calve list alone.
    expect([state.preHeatChecklistNeedsUpdate, state.dueToCalveNeedsUpdate]).toEqual([true, false]);
  });

  it('a treatment marks the in-withdrawal lists and the alerts total stale', async () => {
    instantLoaders();
    reloadListInBackground('Task', 'REMEDY');
    await settle();
    expect(state.inWithdrawalNeedsUpdate).toBe(true);
    expect(state.heedpanelBadgeNeedsUpdate).toBe(true);
    expect(['Task-TODO_list', 'Task-REMEDYLIST_list', 'Task-REMEDIESCABINET_list'].map(generation)).toEqual([1, 1, 1]);
    // Undefined, not 0: a list that was never asked for has no generation at all.
    expect(generation('Task-OTHER_list')).toBeUndefined();
  });

  it.each([false, true])('an animal change with the herd list filtered %s: the list is built again, through the filter when filtered', async (filtered) => {
    registerAnimalFilterOperations();
    const calls = instantLoaders();
    state.isFiltered = filtered ? { Animal_list: true } : {};
    reloadListInBackground('Animal');
    await settle();
    // 1 in both cases, so the filter run takes the place of the rebuild and does not come on top
    // of it.
    expect(generation('Animal_list')).toBe(1);
    // a filter run leaves its choice behind; a plain rebuild has none
    expect(state.filterOption !== null).toBe(filtered);
    expect(state.isFiltered.Animal_list === true).toBe(filtered);
    // Three animal lists are loaded either way: the calves, the herd and the calves near their
    // deadline. The filter run uses the animal loader too.
    expect(calls.loadAnimals).toBe(3);
    // An animal change does not touch the To Do list, so no task loader runs.
    expect(calls.loadTasks).toBe(0);
    expect([state.registerCalfNeedsUpdate, state.dueToCalveNeedsUpdate]).toEqual([true, true]);
  });

  it('uses the loader of the record kind for both of its lists', async () => {
    const calls = instantLoaders();
    reloadListInBackground('Operator');
    await settle();
    // One call for the active and one for the inactive contacts, both through the loader of the
    // record kind.
    expect(calls.loadOperators).toBe(2);
    expect(drawnIds('Operator-inactive_list')).toEqual(['loadOperators']);
  });
});

describe('checkIfModifiedOnServer', () => {
  let herd: Herd;

  beforeEach(async () => {
    herd = buildHerd({ farmId: testGuid(0xfa12) });
    await saveHerd(db, herd);
    // The sync date and device id are stored as settings, and the farm id comes with the herd. The
    // check reads them back and sends them, so the tests can compare the request with these exact
    // values.
    await addSetting(null, 'SYNC', 'lastSyncDate', '2024-03-01 10:00:00', true, true);
    await addSetting(null, 'SYNC', 'deviceId', testGuid(0xde), true, true);
    // the downloaded records are merged by the task kind's own merge, as at page start; the
    // lists' loaders stand in after it
    registerTaskKinds();
    instantLoaders();
    onlineAnswer = 'online';
  });

  // A round trip through JSON gives what a real reply would: undefined fields are gone and dates
  // have become text.
  const wire = (record: unknown): unknown => JSON.parse(JSON.stringify(record));

  it('in the demo herd never contacts the back end', async () => {
    state.demoHerd = true;
    await checkIfModifiedOnServer('Task', testGuid(1), 'REMEDY');
    // Not even the online check is made, so the demo herd is recognised before any request.
    expect(fetched).toBe(0);
    expect(downloads).toEqual([]);
  });

  it('offline completes without a download', async () => {
    onlineAnswer = 'fail';
    await checkIfModifiedOnServer('Animal', testGuid(1));
    // One request was made, the online check, and its failure ends the matter without an error for
    // the caller.
    expect(fetched).toBe(1);
    expect(downloads).toEqual([]);
  });

  it('a changed task brings its animal links too, stores both, drops the related animals and rebuilds its lists', async () => {
    const task = herd.tasks[0]!;
    // Keeps the id of the saved task, so the merge has to update that record and not add a second
    // one.
    serverSets.T = [wire({ ...task, description: 'changed on the other device' })];
    serverSets.TA = herd.taskAnimals.filter((l) => l.taskId === task.id).map(wire);
    // Filled with leftovers beforehand, so that the empty cache and the null id further down show
    // a real reset.
    state.relatedAnimalsCache = [row('a')];
    state.relatedAnimalsCacheTaskId = 'x';
    await checkIfModifiedOnServer('Task', task.id, 'REMEDY');
    await settle();
    const asked = { syncDate: '2024-03-01 10:00:00', deviceId: testGuid(0xde), farmId: testGuid(0xfa12), entityId: task.id };
    // The task comes first and its animal links second, both narrowed to the same entity id. No
    // third set is asked for.
    expect(downloads).toEqual([
      { set: 'T', ...asked },
      { set: 'TA', ...asked },
    ]);
    expect((await db.set('T').filter(`it.id == '${task.id}'`).first())?.description).toBe('changed on the other device');
    expect(state.relatedAnimalsCache).toEqual([]);
    expect(state.relatedAnimalsCacheTaskId).toBeNull();
    expect(['Task-TODO_list', 'Task-REMEDYLIST_list', 'Task-REMEDIESCABINET_list'].map(generation)).toEqual([1, 1, 1]);
  });

  it.each<[string, unknown[] | 'fail']>([
    ['nothing changed', []],
    ['the download failed', 'fail'],
  ])('%s: no rebuild', async (_case, answer) => {
    serverSets.P = answer;
    await checkIfModifiedOnServer('Paddock', 'p-1');
    await settle();
    // The download was attempted, so the lists stay untouched because of its outcome and not
    // because the check was skipped. Paddocks have no link set, hence one request.
    expect(downloads).toHaveLength(1);
    expect(generation('Paddock_list')).toBeUndefined();
  });

  it('a changed contact rebuilds its two lists', async () => {
    serverSets.OP = [wire({ ...herd.operators[0]!, name: 'Renamed' })];
    await checkIfModifiedOnServer('Operator', herd.operators[0]!.id);
    await settle();
    expect(generation('Operator_list')).toBe(1);
    expect(generation('Operator-inactive_list')).toBe(1);
  });

  it('a download that never answers still lets the edit open, once the request gives up', async () => {
    serverSets.T = 'hang';
    // Just these two timers are faked. Promises and the other timers stay real, so the store can
    // go on working while the test controls the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const checking = checkIfModifiedOnServer('Task', 'task-1', 'REMEDY').then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
    // One millisecond before the request's own limit the check still waits, so it does not give up
    // on a slow reply early.
    expect(done).toBe(false);
    // The two steps add up to SERVER_CHECK_WAIT_MS exactly: (DOWNLOAD_TIMEOUT_MS - 1) +
    // (SERVER_CHECK_WAIT_MS - DOWNLOAD_TIMEOUT_MS + 1). By then the edit must be free to open.
    await vi.advanceTimersByTimeAsync(SERVER_CHECK_WAIT_MS - DOWNLOAD_TIMEOUT_MS + 1);
    await checking;
    expect(done).toBe(true);
    // Giving up counts as no change: nothing was stored, so no list is rebuilt.
    expect(generation('Task-TODO_list')).toBeUndefined();
  });
});
