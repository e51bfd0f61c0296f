// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { recordedCalls, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { addEventLogToArray, saveEventLogs } from '../../data/eventLog';
import { storeSetting } from '../../data/settings';
import { addSystemRecord, loadSystemRecord } from '../../data/systemRecord';
import { installCredentialStore, memoryNativeStore, orderedCredentialStore } from '../../platform/bridge/credentialStore';
import { registerListEngineOperations } from '../../screens/lists/engine';
import { currentViewState } from '../../screens/nav/viewState';
import { registerSyncCountOperations } from '../../sync/syncCounts';
import { buildHerd, saveHerd, testGuid } from '../../testing/herd';
import { settle, shownNotice, type TestPage } from '../../testing/screensPage';
import { openSessionPage, sessionBackendForFile, type SessionBackend } from '../../testing/sessionBackend';
import type { TestStore } from '../../testing/store';
import { mountAccountScreenMarkup } from './accountScreens';
import type { AccountAnswer } from '../account/accountAnswer';
import { authenticate, authFailureCount, loginOffline } from './authenticate';
import { registerSignOutOperations } from './signOut';
import { fakeOperation } from '../../testing/operations';

/**
 * `backend` is set once for the file through the callback below; the other variables are filled
 * anew by `open` for each test.
 */
let backend: SessionBackend;
let page: TestPage;
let store: TestStore;
let logs: LogEntry[];
let assigned: string[];

sessionBackendForFile((started) => (backend = started));

/**
 * Brings up a page for one test. `edition` is the region the page runs as, which `authenticate`
 * compares with the account's region; `withBackend` false opens the page without a back end, for
 * the offline road.
 */
async function open(edition: QmRegion = 'IE', modes = {}, withBackend = true): Promise<void> {
  backend.jar.clear();
  ({ page, store } = await openSessionPage(withBackend ? backend : null, { edition, modes }));
  mountAccountScreenMarkup(document, edition);
  registerListEngineOperations();
  registerSignOutOperations();
  // As seams these operations record their calls, which the tests read back with `recordedCalls`.
  for (const name of ['setIntercomHash', 'setUserEngageProfile', 'localStorageSetItem'] as const) registerSeam(name);
  registerSyncCountOperations();
  // Cleared after the page has opened, so that requests made while opening do not count in the
  // tests' request checks.
  backend.sent.length = 0;
  backend.intercept = null;
  logs = [];
  setLogSink((entry) => logs.push(entry));
  assigned = [];
  // Both spies note the target instead of leaving the page. Calls to `replace` get a prefix, so an
  // expected plain URL also proves that `assign` was the method used.
  vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => void assigned.push(String(url)));
  vi.spyOn(window.location, 'replace').mockImplementation((url: string | URL) => void assigned.push(`replace ${String(url)}`));
}

beforeEach(() => open());
afterEach(() => {
  vi.restoreAllMocks();
  installCredentialStore(null);
  setLogSink(null);
  page.done();
});


/** Runs authenticate and says whether it completed once the flow has settled. */
async function run(fromRelaunch?: boolean, apiData?: AccountAnswer): Promise<{ completed: boolean; answer?: AccountAnswer }> {
  // Some roads of `authenticate` return a promise that never settles, so awaiting it directly
  // would hang the test. The result is written into this object if it arrives; otherwise
  // `completed` is still false after settling.
  const outcome: { completed: boolean; answer?: AccountAnswer } = { completed: false };
  void authenticate(fromRelaunch, apiData).then((answer) => Object.assign(outcome, { completed: true, answer }));
  await settle();
  return outcome;
}

/**
 * Counts the signed-in checks that reached the back end: one for a plain run, two when
 * `authenticate` retries.
 */
const apiRequests = (): number => backend.sent.filter((s) => s === 'POST /api/').length;
/** Whether the herd's records are still on the device (the records a clearing of the herd drops). */
const herdOnDevice = async (): Promise<boolean> => (await store.offlinedb.set('A').toArray()).length > 0;

/** A herd on the device, all uploaded but for `waiting` new paddocks. */
async function deviceHerd(waiting = 0): Promise<void> {
  // The farm id `F-old` differs from the herds of the accounts built in these tests, so a system
  // record that still holds it shows that the device's herd was left alone.
  await saveHerd(store.offlinedb, buildHerd({ farmId: 'F-old' }));
  // `insync: false` is what makes these records count as waiting; the offset `i` gives each its
  // own id.
  for (let i = 0; i < waiting; i++) store.offlinedb.add('P', newEntity('P', { id: testGuid(0x9a00 + i), name: `New field ${i + 1}`, deleted: false, insync: false }));
  await store.offlinedb.save();
}
const codes = (): string[] => logs.map((l) => l.code);
/**
 * The default status is 200, so the page looks like a success by its status and must be recognised
 * as trouble by its body.
 */
const html = (status = 200): Response => new Response('<!doctype html><h1>Bad Gateway</h1>', { status, headers: { 'content-type': 'text/html' } });

describe('an answer the caller holds', () => {
  it('is handed back unchanged when online, without any request', async () => {
    const given: AccountAnswer = { success: true, online: true, userId: 'U1', farmId: 'F1' };
    const { answer } = await run(true, given);
    // `toBe` checks that the very same object comes back. Passing `fromRelaunch` as true shows
    // that a relaunch does not force a new check when the answer is already online.
    expect(answer).toBe(given);
    expect(backend.sent).toEqual([]);
  });

  it('is ignored when it was an offline answer: a fresh check runs', async () => {
    await backend.buildAccount({ region: 'IE', herds: 1, signIn: true });
    // Only `online === true` short-circuits `authenticate`, so `success: true` alone does not
    // spare the request.
    const { answer } = await run(false, { success: true, online: false });
    expect(answer?.online).toBe(true);
    expect(apiRequests()).toBe(1);
  });
});

describe('online', () => {
  it('signs in an account with one herd: online answer, the herd chosen and stored', async () => {
    const account = await backend.buildAccount({ region: 'IE', herds: 1, signIn: true });
    const { answer } = await run(true);
    expect(answer).toMatchObject({ success: true, online: true, userId: account.userId, farmId: account.farmIds[0]!.id });
    const system = await loadSystemRecord();
    // The system record is already stored when the answer arrives, because `authenticate` awaits
    // `setUserFarm` before returning.
    expect([system?.farmId, system?.userId]).toEqual([account.farmIds[0]!.id, account.userId]);
    // This call is made only when `fromRelaunch` is exactly true, which is why the test runs with
    // it.
    expect(recordedCalls('setUserEngageProfile')).toEqual([[account.userId, false, true, true]]);
    expect(state.demoUser).toBe(false);
  });

  it('takes an empty region as the right one', async () => {
    // The region comparison is skipped for an empty string, so the answer goes on to the herd
    // choice although '' differs from the page's IE.
    backend.intercept = (path) =>
      path === '/api/' ? new Response(JSON.stringify({ success: true, region: '', userId: 'U9', farmIds: [{ id: 'F9', herdNumber: 'A1234567' }] })) : undefined;
    const { answer } = await run();
    expect(answer).toMatchObject({ online: true, farmId: 'F9' });
    expect(codes()).not.toContain('QM158');
  });

  it('marks the demo account', async () => {
    await backend.buildAccount({ region: 'IE', herds: 1, demo: true, signIn: true });
    await run();
    expect([state.demoUser, state.demoHerd]).toEqual([true, true]);
  });
});

describe('an account of another region', () => {
  async function wrongRegion(waiting = 0): Promise<{ completed: boolean }> {
    // The page was opened as IE, so a UK account passes the sign-in check but fails the region
    // comparison.
    await backend.buildAccount({ region: 'UK', herds: 1, signIn: true });
    await deviceHerd(waiting);
    const outcome = await run();
    const notice = shownNotice();
    expect([notice?.title, notice?.message]).toEqual([
      'Alert QM158',
      'It looks like you selected the wrong region when you opened Quillmoor.<br><br>Please select the correct region for your account.',
    ]);
    expect(codes()).toContain('QM158');
    // The button starts `leaveForRegionChoice`, and the outcome is returned only after that has
    // settled. `completed` therefore also covers the time after the click.
    notice!.button.click();
    await settle();
    return outcome;
  }

  it.each([
    ['the count cannot be had', 0, 'some'],
    ['three records wait', 3, '3'],
  ] as const)('clears nothing when %s: two popups, then sign-out', async (label, waiting, said) => {
    // A failing sync check makes the number of waiting records unknown. No record waits in this
    // case, so the word "some" can come only from the failure and not from a count.
    if (label === 'the count cannot be had') fakeOperation('checkIfSystemRequiresSync', async () => Promise.reject(new Error('the store is gone')));
    const { completed } = await wrongRegion(waiting);
    expect(shownNotice()?.message).toBe(`Cannot sign in: there are ${said} out of sync records on this device for another user or Herd.`);
    // The second popup is opened by the first one's button, and sign-out hangs on the second one's
    // button, so both must be clicked before `assigned` gets an entry.
    shownNotice()!.button.click();
    await settle();
    expect(shownNotice()?.message).toContain('Please sign in as the previous user to backup the changes');
    shownNotice()!.button.click();
    await settle();
    expect(assigned).toEqual([`${backend.base}/logout`]);
    expect(await herdOnDevice()).toBe(true);
    expect((await loadSystemRecord())?.farmId).toBe('F-old');
    expect(completed).toBe(false);
    expect(codes()).toContain('QM213');
  });

  it('with nothing waiting clears the herd and the device and returns to the region choice', async () => {
    // event logs waiting never hold a herd record: they do not stop the switch
    await addEventLogToArray(4, 'not uploaded yet', '', undefined, 'QM1', '5.5.8', '40');
    // Stores an event log that still waits, so the test shows that the count behind the switch
    // leaves event logs out: had it counted them, the popups would appear and the herd would stay.
    await saveEventLogs();
    await wrongRegion();
    expect(recordedCalls('setUserEngageProfile')[0]).toEqual([null, true]);
    // the herd is cleared (the system record with it) and then the root page opened
    expect(await herdOnDevice()).toBe(false);
    expect(await loadSystemRecord()).toBeNull();
    // One entry in `assigned` means that this road opens the root page without also going through
    // `/logout`.
    expect(assigned).toEqual([new URL('../index.html', window.location.href).href]);
  });

  it('in the demo herd clears the herd data and signs out', async () => {
    // The demo herd is looked at before the waiting records are counted, so this road goes
    // straight to clearing and signing out, with no second popup.
    state.demoHerd = true;
    await wrongRegion();
    expect(await herdOnDevice()).toBe(false);
    expect(assigned).toEqual([`${backend.base}/logout`]);
  });
});

describe('an ended session', () => {
  it('asks for the password again on the sign-in-again screen', async () => {
    // No account is signed in here, so the back end answers as anonymous and `authenticate` takes
    // the session-ended road.
    const { completed } = await run(true);
    const notice = shownNotice();
    expect([notice?.title, notice?.message]).toEqual(['Alert QM155', 'Your session has expired or your password has been reset, please sign in again.']);
    notice!.button.click();
    await settle();
    expect(currentViewState().currentDiv).toBe('login_again');
    // The single entry comes from the popup's button. The relaunch call to the same operation
    // needs a successful answer, so it is not made here although `run` got true.
    expect(recordedCalls('setUserEngageProfile')).toEqual([[null, true]]);
    expect(completed).toBe(false);
    expect(logs.map((l) => [l.level, l.code])).toContainEqual([3, 'QM155']);
  });

  it('in the demo herd signs out instead', async () => {
    await deviceHerd();
    state.demoHerd = true;
    // Set to true first so that the reset can be seen; it is checked before the click because
    // `sessionEnded` clears it before showing the popup.
    state.syncInProgress = true;
    await run();
    expect(state.syncInProgress).toBe(false);
    shownNotice()!.button.click();
    await settle();
    expect(await herdOnDevice()).toBe(false);
    expect(assigned).toEqual([`${backend.base}/logout`]);
  });

  it.each([
    // the phone build drops the remembered value on the refusal, so it is gone when asked
    ['a phone build', { bridgeBuild: true, hybridMode: true }, 'Alert QM155', false],
    ['the emulator, which keeps it', { legacyShellMode: true, isEmulator: true }, 'Alert QM155C', true],
  ])('in %s with a remembered value titles %s', async (_label, modes, title, stillThere) => {
    // `beforeEach` has already opened a page with no special modes, so that one is closed before
    // another is opened with the modes of this case.
    page.done();
    await open('IE', modes);
    // The credential store holds a value from the start, so the title depends on whether it is
    // still there when `sessionEnded` asks: gone gives QM155, kept gives QM155C.
    const native = memoryNativeStore({ rm: 'not-issued-here' });
    installCredentialStore(orderedCredentialStore(native));
    state.isRMCookieSet = false;
    await run();
    expect(shownNotice()?.title).toBe(title);
    expect(native.values.has('rm')).toBe(stillThere);
  });
});

describe('a back end in trouble', () => {
  it.each([
    ['an HTML page', () => html()],
    ['an error status', () => new Response('{"success":true}', { status: 502 })],
    ['an object without success or anonymous', () => new Response('{"message":"hm"}')],
    ['a list', () => new Response('[]')],
    ['an empty body', () => new Response('')],
  ])('%s once: one retry, whose answer counts', async (_label, trouble) => {
    const account = await backend.buildAccount({ region: 'IE', herds: 1, signIn: true });
    let left = 1;
    // The path is tested first, so other requests do not use up the count. On the first `/api/`
    // request `left` is 1 and the trouble is served; on the second it is 0 and undefined lets the
    // back end answer.
    backend.intercept = (path) => (path === '/api/' && left-- > 0 ? trouble() : undefined);
    const { answer } = await run();
    expect(answer).toMatchObject({ online: true, userId: account.userId });
    // Two connectivity checks, because the retry calls `authenticate` from the top and does not
    // merely repeat the signed-in request.
    expect(backend.sent.filter((s) => s.endsWith('/checkOnline.json'))).toHaveLength(2);
    expect(apiRequests()).toBe(2);
    // The counter rose to 1 on the first answer and was set back by the success, so a later single
    // failure again gets its own retry.
    expect(authFailureCount()).toBe(0);
    // the retry's connectivity check named its messages after the failed check
    expect(state.offlineTitle).toBe('Alert QM155D');
    // The first failure only sets the offline type; the log entry is written when the second one
    // in a row arrives.
    expect(codes()).not.toContain('QM155D');
  });

  it('twice in a row: the offline answer, logged as QM155D', async () => {
    // Without a stored herd `loginOffline` would answer `success: false`, so the device needs a
    // system record for this case.
    await addSystemRecord('F1', 'U1');
    backend.intercept = (path) => (path === '/api/' ? html() : undefined);
    state.syncInProgress = true;
    state.isRMCookieSet = true;
    const { answer } = await run();
    expect(answer).toMatchObject({ success: true, online: false, farmId: 'F1', userId: 'U1' });
    // The first bad answer raises the counter to 1 and leads to the retry; the second raises it to
    // 2, which is over the limit of 1, so the device answers and no third request follows.
    expect(apiRequests()).toBe(2);
    expect(logs.filter((l) => l.code === 'QM155D').map((l) => l.level)).toEqual([3]);
    // Both flags were set to true above, so false here proves that giving up resets them; the
    // counter is back at 0 for the next call.
    expect([state.syncInProgress, state.isRMCookieSet, authFailureCount()]).toEqual([false, false, 0]);
  });
});

describe('offline', () => {
  it('answers from the device: its herd, the demo setting and the versions, in that field order', async () => {
    // Replaces the page from `beforeEach` by one without a back end, so the connectivity check
    // fails and no signed-in request is made.
    page.done();
    await open('IE', {}, false);
    await addSystemRecord('F1', 'U1');
    // The setting holds the text 'true', while the answer below carries the boolean `true`.
    await storeSetting({ type: 'SETTING', name: 'demo', value: 'true', deviceOnly: true, fromServer: false });
    const { answer } = await run(true);
    // The key order is checked on its own because `toMatchObject` ignores order; it follows the
    // object literal in `loginOffline`.
    expect(Object.keys(answer!)).toEqual(['success', 'online', 'demo', 'farmId', 'userId', 'dbVersion', 'codeVersion']);
    expect(answer).toMatchObject({ success: true, online: false, demo: true, farmId: 'F1', userId: 'U1', dbVersion: null });
    expect(answer!.codeVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('without a herd on the device answers no success with empty fields', async () => {
    // With no system record `loginOffline` returns before it reads any version, so `dbVersion` is
    // an empty string here, whereas the test above, with a herd stored, gets null.
    expect(await loginOffline()).toEqual({ success: false, online: false, demo: false, farmId: '', userId: '', dbVersion: '', codeVersion: '' });
    expect(store).toBeDefined();
  });
});
