// @vitest-environment happy-dom
// The withdrawal lists from the back end's own reports, over HTTP, for a herd with treatments in
// withdrawal: when the reports run, what a success draws and stores, what a failure keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { installUi, ui } from '../core/ui';
import { resetState, state } from '../core/state';
import { newEntity } from '../data/entities';
import { STY_VERSION } from '../data/keywords';
import { addSetting } from '../data/settings';
import { registerStoreHelpers } from '../data/storeHelpers';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import { registerAnimalQueries } from '../records/animals/animalQueries';
import { registerTaskLoaders } from '../records/tasks/tasks';
import { loadEntitiesAndList } from '../screens/lists/engine';
import { registerListRowTemplates } from '../screens/lists/rows';
import { checkAuditLogOnServer } from '../sync/download';
import { registerReportRunOperations } from '../sync/reportRun';
import { captureLog, drawnIds, emptyBlockShown, listPanel } from '../testing/listEngine';
import { fakeOperation } from '../testing/operations';
import { openTestPage, shownPopup, type TestPage } from '../testing/screensPage';
import { startSessionBackend, type SessionBackend, type TestAccount } from '../testing/sessionBackend';
import { installTestStore } from '../testing/store';
import { registerDownloadRecordOperations } from '../testing/syncOperations';
import { updateHeedpanelBadge } from './alertBoard';
import { showInWithdrawal } from './alertBoardWithdrawal';

/**
 * Drives the withdrawal lists end to end: a real session back end, a test store and a page with
 * the three list panels. beforeEach starts the back end, opens the device, builds an account with
 * the herd's records and registers the operations, and each case then calls showInWithdrawal and
 * counts the report requests sent. The order milk, meat, sheep matters, because the failure cases
 * choose a report by its position. Failures are injected through the back end, so the app's own
 * request handling runs as well.
 */
const LISTS = ['Animal-WITHDRAWNCATTLEMILK_list', 'Animal-WITHDRAWNCATTLEMEAT_list', 'Animal-WITHDRAWNSHEEPMEAT_list'];
const MENU = 'Animal-WITHDRAWN_subMenu_DAIRY';
/**
 * Builds readable ids that still have the UUID form: 10 gives one ending in 000000000010.
 */
const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Uses the real clock, which this suite does not fake, so the treatments are always dated today
 * and still within their 7 and 14 days.
 */
const today = (): Date => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d;
};

let backend: SessionBackend;
let page: TestPage;
let account: TestAccount;
let log: ReturnType<typeof captureLog>;

// two cows in milk withdrawal (no meat withdrawal) and one sheep treatment in meat withdrawal
function herdRecords(): { set: string; record: Record<string, unknown> }[] {
  const cow = (n: number) => ({ set: 'A', record: { id: uuid(n), type: 'BOVINE', tag: `IE12345670${String(n).padStart(4, '0')}`, freezebrand: null, dob: '2020-02-01T12:00:00.000', displayDescription: `cow ${n}`, deleted: false, offHerdDate: null } });
  // Builds a completed treatment due today; extra is spread last, so the sheep treatment can
  // replace the animal type and description.
  const task = (n: number, type: string, extra: Record<string, unknown>) => ({
    set: 'T',
    record: { id: uuid(n), type, status: 'COMPLETE', dueDate: today().toISOString(), displayDescription: type, description: null, remedy: 'NONE', deleted: false, animalTypeId: 'BOVINE', ...extra },
  });
  // One milk treatment is linked to both cows by two TA records, which is why milk counts 2 and
  // its list draws the id of task 10 twice. The sheep treatment has no linked animal and still
  // counts as 1.
  return [
    cow(1),
    cow(2),
    task(10, 'REMEDY', { daysPregnant: 1, milkWithdrawalPeriod: 7, meatWithdrawalPeriod: 0 }),
    { set: 'TA', record: { id: uuid(20), taskId: uuid(10), animalId: uuid(1) } },
    { set: 'TA', record: { id: uuid(21), taskId: uuid(10), animalId: uuid(2) } },
    task(30, 'REMEDYSHEEP', { description: 'ewes', meatWithdrawalPeriod: 14, animalTypeId: 'OVINE' }),
  ];
}

const menuPanel = (): { id: string; content: string } => ({
  id: MENU,
  content: ['cattleMilkSubMenuWithdrawn_DAIRY', 'cattleMeatSubMenuWithdrawn_DAIRY', 'sheepMeatSubMenuWithdrawn_DAIRY'].map((id) => `<li id="${id}"></li>`).join(''),
});
const heedpanel = (): { id: string; content: string } => ({ id: 'Task-HEEDPANEL_subMenu_DAIRY', content: '<li id="inWithdrawalSubMenuHeedpanel_DAIRY"></li><a id="homeMenuHeedpanel_DAIRY"></a>' });
/**
 * Gives undefined when the entry has no badge, so an expected text also proves that the badge
 * exists.
 */
const badge = (id: string): string | null | undefined => document.querySelector(`[id="${id}"] .qm-badge`)?.textContent;
/**
 * Counts requests since the back end started, so the cases compare running totals or differences.
 */
const reportsRun = (): number => backend.sentTo('/api/RPT/Run').length;
const shownScreen = (): string | undefined => document.querySelector<HTMLElement>('.qm-panel.qm-active')?.id;

/**
 * The back end must already be running, as its address goes into the configuration. The farm type
 * and cache setting are assigned after resetState, which sets up the state they belong to.
 * Animal_list is an empty panel that gives the failure cases another screen to stand on.
 */
async function openDevice(): Promise<void> {
  page = openTestPage([...LISTS.map((id) => listPanel(id)), menuPanel(), heedpanel(), { id: 'Animal_list', content: '' }]);
  const config = { ...buildConfig('IE', productionBrowserModes), backendUrl: backend.base };
  setConfig(config);
  resetState(config, blankDevice);
  state.planOptionForHerd = 'DAIRY';
  state.cacheDbEnabled = true;
  registerListRowTemplates('IE');
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startSessionBackend();
  await openDevice();
  // Adds the header a browser would set by itself for a request from the app's own page, keeping
  // the headers the caller passed.
  const fromAppPage = ((url: string, init?: RequestInit) =>
    backend.fetch(url, { ...init, headers: { ...(init?.headers as Record<string, string> | undefined), 'sec-fetch-site': 'same-origin' } })) as typeof fetch;
  const store = await installTestStore({ backendUrl: backend.base, fetchFn: fromAppPage as never });
  // Comes before the system record, which needs the herd and user ids the account was given.
  account = await backend.buildAccount({ signIn: true, records: herdRecords().map((r) => ({ herd: 0, ...r })) });
  store.offlinedb.add('SR', newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: account.herds[0]!.id, userId: account.userId }));
  // The stored version "7" equals the dbVersion that the fake authenticate answers below, so the
  // two agree.
  store.offlinedb.add('STY', newEntity('STY', { id: STY_VERSION, type: 'SYSTEM', displayName: '7', sortOrder: 0, deleted: false, minAppVersion: 0 }));
  await store.offlinedb.save();
  // The time comes from the server's answer and is stored as the last sync, so the device starts
  // out as synced by the server's clock.
  const [, , serverNow] = await checkAuditLogOnServer('', null, account.herds[0]!.id, true);
  await addSetting(null, 'SYNC', 'lastSyncDate', String(serverNow), true, true);
  registerAnimalQueries();
  registerTaskLoaders();
  registerStoreHelpers();
  registerReportRunOperations();
  registerDownloadRecordOperations();
  fakeOperation('authenticate', async () => ({ online: true, farmId: account.herds[0]!.id, dbVersion: '7' }));
  // Keeps the rest of the installed UI and replaces only refreshLists, which now does nothing.
  installUi({ ...ui(), refreshLists: () => Promise.resolve() });
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  page.done();
  await backend.close();
  vi.restoreAllMocks();
});

/**
 * A short real wait for work that showInWithdrawal may leave running after its promise resolves.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('the withdrawal lists over HTTP', () => {
  it('milk 2, meat none, sheep 1: the menu shows 2, a green 0 and 1, the Heedpanel a crimson 3, the meat list its note', async () => {
    await showInWithdrawal();
    await settled();
    // One request for each of the three lists, even though the meat report finds nothing.
    expect(reportsRun()).toBe(3);
    expect([badge('cattleMilkSubMenuWithdrawn_DAIRY'), badge('cattleMeatSubMenuWithdrawn_DAIRY'), badge('sheepMeatSubMenuWithdrawn_DAIRY')]).toEqual(['2', '0', '1']);
    // the count stored is 3; the total that the screen change runs marks the entry "!"
    expect(localStorage.getItem('inWithdrawalSubMenuHeedpanel_DAIRY')).toBe('3');
    expect(document.querySelector<HTMLElement>('[id="inWithdrawalSubMenuHeedpanel_DAIRY"] .qm-badge')?.style.backgroundColor).toBe('crimson');
    expect(shownScreen()).toBe(MENU);
    expect(drawnIds('Animal-WITHDRAWNCATTLEMILK_list')).toEqual([uuid(10), uuid(10)]);
    expect(emptyBlockShown('Animal-WITHDRAWNCATTLEMEAT_list')).toBe(true);
    expect(drawnIds('Animal-WITHDRAWNSHEEPMEAT_list')).toEqual([uuid(30)]);
    expect(document.querySelector('[id="Animal-WITHDRAWNSHEEPMEAT_list"] ul a')?.textContent).toMatch(/^ewes until /);
    // Run explicitly so that the home menu is settled: nothing counts towards the total, and the 3
    // in withdrawal turn it into "!".
    await updateHeedpanelBadge();
    expect(badge('homeMenuHeedpanel_DAIRY')).toBe('!');
  });

  // The request count goes 3, 3, 6, 9: a first opening, a repeat the same day that reuses the
  // results, one after a saved treatment, and one forced by passing true.
  it('opened twice on one day the reports run once; a saved treatment makes the next opening run them; the refresh always does', async () => {
    await showInWithdrawal();
    await showInWithdrawal();
    expect(reportsRun()).toBe(3);
    ui().recordsChanged('Task', 'REMEDY');
    await showInWithdrawal();
    expect(reportsRun()).toBe(6);
    await showInWithdrawal(true);
    expect(reportsRun()).toBe(9);
  });

  describe('the milk report failing', () => {
    // The two rows fail differently: one request is refused outright, the other is answered
    // normally but with success false, and only the second brings up a popup.
    it.each([
      ['the request refused: nothing more shown', () => backend.failNext('/api/RPT/Run'), null],
      ['an answer without success: "Warning QM240"', () => answerFirstRunWith({ success: false }), 'Warning QM240'],
    ])('%s; no other report, no time stored, the "?" and the earlier lists, caches and counts kept', async (_case, fail, popupTitle) => {
      // A successful opening comes first so that there are lists, caches and counts for the
      // failure to leave alone.
      await showInWithdrawal();
      const counts = localStorage.getItem('cattleMilkSubMenuWithdrawn_DAIRY');
      const caches = LISTS.map((k) => localStorage.getItem(k));
      const refreshed = localStorage.getItem('inWithdrawalLastUpdated');
      // Without this mark the second opening would reuse today's results and never reach the
      // failing report.
      ui().recordsChanged('Task', 'REMEDY');
      fail();
      const before = reportsRun();
      // Moves to another screen, so that the check on the shown screen can prove the failed
      // opening did not bring up the withdrawal menu.
      await ui().showPage('Animal_list');
      await showInWithdrawal();
      await settled();
      // the milk report asked (and refused or failed), and neither of the others
      expect(backend.sentTo('/api/RPT/Run').length - before).toBe(1);
      expect(shownPopup()?.querySelector('.qm-popup-title')?.textContent ?? null).toBe(popupTitle);
      expect(localStorage.getItem('inWithdrawalLastUpdated')).toBe(refreshed);
      expect(LISTS.map((k) => localStorage.getItem(k))).toEqual(caches);
      // Guards the comparison above, which would also pass if nothing had been cached before or
      // after.
      expect(caches[0]).not.toBeNull();
      expect(localStorage.getItem('cattleMilkSubMenuWithdrawn_DAIRY')).toBe(counts);
      expect(drawnIds('Animal-WITHDRAWNCATTLEMILK_list')).toHaveLength(2);
      expect(shownScreen()).toBe('Animal_list');
      await updateHeedpanelBadge();
      // The mark from the saved treatment survives the failure, so the count is still treated as
      // out of date.
      expect(badge('inWithdrawalSubMenuHeedpanel_DAIRY')).toBe('?');
    });
  });

  it('the sheep report failing shows the menu over the earlier sheep list', async () => {
    await showInWithdrawal();
    let runs = 0;
    // The counter goes up only for report requests, because the path is tested first. The third is
    // the sheep report; for the others undefined is returned and the back end answers as usual.
    backend.intercept = (path) => (path === '/api/RPT/Run' && ++runs === 3 ? new Response(JSON.stringify({ success: false }), { status: 200 }) : undefined);
    await showInWithdrawal(true);
    await settled();
    expect(shownScreen()).toBe(MENU);
    // The row is the one drawn by the first opening, since the second got no usable sheep answer.
    expect(drawnIds('Animal-WITHDRAWNSHEEPMEAT_list')).toEqual([uuid(30)]);
  });

  it('the refresh button failing after a success, then a restart over the same store: the lists keep their rows', async () => {
    await showInWithdrawal();
    // Three failures are queued, enough for every report of one refresh.
    backend.failNext('/api/RPT/Run', 3);
    await showInWithdrawal(true);
    await settled();
    // a restart: the page's lists and flags are gone, the stores stay
    for (const list of LISTS) document.querySelector(`[id="${list}"] ul`)!.replaceChildren();
    // Cleared as a restart would clear it, so the lists are redrawn without any memory that a
    // refresh was due.
    state.inWithdrawalNeedsUpdate = false;
    // Draws each list again through the list engine without running showInWithdrawal, so the rows
    // have to come from what the earlier success stored.
    for (const list of LISTS) {
      const kind = list.replace(/_list$/, '');
      await loadEntitiesAndList('loadAnimals', kind, null, list, false, undefined, true, false, null, true, false, true);
    }
    expect(drawnIds('Animal-WITHDRAWNCATTLEMILK_list')).toHaveLength(2);
    expect(drawnIds('Animal-WITHDRAWNSHEEPMEAT_list')).toEqual([uuid(30)]);
  });
});

/**
 * Replaces the back end's interceptor with one that answers a single report request. Other paths
 * pass through without using up the answer, and later report requests reach the real handler, so a
 * case can tell whether the app went on to ask for them.
 */
function answerFirstRunWith(body: unknown): void {
  let answered = false;
  backend.intercept = (path) => {
    if (path !== '/api/RPT/Run' || answered) return undefined;
    answered = true;
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}
