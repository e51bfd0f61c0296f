// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BuildModes } from '../../core/config';
import { READY_EVENT } from '../../core/events';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { loadSettingByName } from '../../data/settings';
import { addSystemRecord, loadSystemRecord } from '../../data/systemRecord';
import { buildHerd, saveHerd } from '../../testing/herd';
import { fakeOperation } from '../../testing/operations';
import { drive as driveClock, installFakeClock, settle, type FakeClock } from '../../testing/platformClock';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { registerSyncCountOperations } from '../../sync/syncCounts';
import { saveRecordToServer } from '../../sync/saveRecord';
import { synchronizeAllEntityDataWithServer } from '../../sync/syncRun';
import type { AccountAnswer } from '../account/accountAnswer';
import { authenticate } from '../signIn/authenticate';
import { startQM } from './herdStart';
import { initialiseQM, NOT_SIGNED_IN_MESSAGE, NOT_SIGNED_IN_TITLE, replaceSignedInHerdStart, runQMDo, switchUserContext } from './signedInStart';
import { isStartUpUnderway } from './startUpUnderway';

// the account check, the download, the settings upload and the herd start are their owners': here
// only their order and what the start hands them
vi.mock('../signIn/authenticate', async (original) => ({ ...(await original<typeof import('../signIn/authenticate')>()), authenticate: vi.fn() }));
vi.mock('./herdStart', async (original) => ({ ...(await original<typeof import('./herdStart')>()), startQM: vi.fn() }));
vi.mock('../../sync/saveRecord', async (original) => ({ ...(await original<typeof import('../../sync/saveRecord')>()), saveRecordToServer: vi.fn() }));
vi.mock('../../sync/syncRun', async (original) => ({ ...(await original<typeof import('../../sync/syncRun')>()), synchronizeAllEntityDataWithServer: vi.fn() }));

/** Answers an imported owner's calls with `reply`; the calls it saw. */
function own(owner: (...args: never[]) => unknown, reply: (...args: unknown[]) => unknown, onCall: () => void = () => undefined): unknown[][] {
  const seen: unknown[][] = [];
  vi.mocked(owner).mockImplementation(((...args: unknown[]) => {
    onCall();
    seen.push(args);
    return reply(...args);
  }) as never);
  return seen;
}

const FARM = '3f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const OTHER_FARM = '9e8d7c6b-5a4f-4e3d-9c2b-1a0f9e8d7c6b';
const DESKTOP: Partial<BuildModes> = { currentShellMode: true };
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let page: TestPage;
let store: TestStore;
let logs: LogEntry[];
let clock: FakeClock;
let order: string[];
let readyAt: number[];
let calls: Record<'startQM' | 'sync' | 'saveRecordToServer' | 'runQM' | 'authenticate', unknown[][]>;
let syncAnswer: () => unknown;
let answer: AccountAnswer | (() => AccountAnswer);
let startedAt: number;



const drive = (check: () => boolean, what: string): Promise<void> => driveClock(clock, check, what);

const online = (extra: Partial<AccountAnswer> = {}): AccountAnswer => ({ success: true, online: true, farmId: FARM, userId: '1001', dbVersion: '40', ...extra });

beforeEach(async () => {
  // a desktop shell: a restart runs runQM (true, true) in place
  page = openTestPage([{ id: 'main' }], DESKTOP);
  store = await installTestStore();
  clock = installFakeClock(store.platform);
  logs = [];
  setLogSink((entry) => logs.push(entry));
  order = [];
  answer = online();
  syncAnswer = () => [true, true];
  const record = (name: string, registered: Parameters<typeof fakeOperation>[0], reply: (...args: unknown[]) => unknown = () => undefined) =>
    fakeOperation(registered, (...args) => {
      order.push(name);
      return reply(...args);
    });
  const ordered = (name: string) => () => void order.push(name);
  calls = {
    authenticate: own(authenticate, async () => (typeof answer === 'function' ? answer() : answer), ordered('authenticate')),
    startQM: own(
      startQM,
      async () => {
        startedAt = clock.now();
        return 'home';
      },
      ordered('startQM'),
    ),
    sync: own(synchronizeAllEntityDataWithServer, async () => syncAnswer(), ordered('sync')),
    saveRecordToServer: own(saveRecordToServer, async () => true, ordered('saveRecordToServer')),
    runQM: record('runQM', 'runQM'),
  };
  fakeOperation('intercomReset');
  fakeOperation('clearPushProfile');
  registerSyncCountOperations();
  readyAt = [];
  state.myEventDispatcher.on(READY_EVENT, () => readyAt.push(clock.now()));
});

afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(null);
  page.done();
});

const codes = (): string[] => logs.map((l) => l.code);

describe('runQMDo', () => {
  it('a first sign-in on a new device: device id, download, default settings, settings upload, then startQM; the block lifts 300 ms later and qmReady fires once 1000 ms after', async () => {
    page.ui.blockUI();
    runQMDo(true, true);
    await drive(() => calls.startQM.length > 0, 'startQM');

    const system = await loadSystemRecord();
    expect([system?.farmId, system?.userId]).toEqual([FARM, '1001']);
    const deviceId = await loadSettingByName('SYNC', 'deviceId');
    expect(String(deviceId?.value)).toMatch(GUID);
    expect(deviceId?.deviceOnly).toBe(true);
    expect(state.deviceId).toBe(String(deviceId?.value));
    // forced, silent, with the answer in hand, no logs, marked as the sign-in's
    expect(calls.sync).toEqual([[false, true, false, answer, null, false, true]]);
    expect(state.deviceFirstLogin).toBe(true);
    expect(state.qmFirstLogin).toBe(true);
    expect(await loadSettingByName('SYNC', 'syncDelay')).not.toBeNull();
    expect(calls.saveRecordToServer).toEqual([['Settings']]);
    expect(order).toEqual(['authenticate', 'sync', 'saveRecordToServer', 'startQM']);
    // the backup status counts as checked from this sign-in on
    expect(await loadSettingByName('SYNC', 'lastCheckBackupStatusDate')).not.toBeNull();
    expect(calls.startQM).toEqual([[true, true]]);
    expect(state.userOnline).toBe(true);

    await clock.advance(299 - (clock.now() - startedAt));
    expect(page.ui.isBlocked).toBe(true);
    await clock.advance(1);
    expect(page.ui.isBlocked).toBe(false);
    await clock.advance(3000);
    expect(readyAt).toEqual([startedAt + 1300]);
  });

  it('a replaced herd start takes the herd start\'s place until it is put back', async () => {
    const replaced: unknown[][] = [];
    replaceSignedInHerdStart((...args) => void replaced.push(args));
    try {
      runQMDo(false, true);
      await drive(() => replaced.length > 0, 'the replaced herd start');
      expect([replaced, calls.startQM]).toEqual([[[false, true]], []]);
    } finally {
      replaceSignedInHerdStart(null);
    }
    runQMDo(true, false);
    await drive(() => calls.startQM.length > 0, 'startQM');
    expect([replaced.length, calls.startQM]).toEqual([1, [[true, false]]]);
  });

  it('a later sign-in keeps the device id and uploads no settings; the demo herd never uploads them', async () => {
    await initialiseQM(online());
    const firstId = String((await loadSettingByName('SYNC', 'deviceId'))?.value);
    calls.saveRecordToServer.length = 0;

    await initialiseQM(online());
    expect(String((await loadSettingByName('SYNC', 'deviceId'))?.value)).toBe(firstId);
    expect(state.qmFirstLogin).toBe(false);
    expect(calls.saveRecordToServer).toEqual([]);

    // a demo herd's first sign-in
    page.done();
    page = openTestPage([{ id: 'main' }], DESKTOP);
    store = await installTestStore();
    const saves = own(saveRecordToServer, async () => true);
    own(synchronizeAllEntityDataWithServer, async () => [false, true]);
    state.demoHerd = true;
    expect(await initialiseQM(online())).toBe(true);
    expect(state.qmFirstLogin).toBe(true);
    expect(saves).toEqual([]);
  });

  it('the back end under maintenance: the offline popup with "Please try again later.", qmReady 1000 ms later without the button', async () => {
    answer = () => {
      state.serversOffline = true;
      state.offlineTitle = 'Servers Offline';
      state.offlineMessage = 'Quillmoor is being updated.';
      return { success: false, online: false };
    };
    page.ui.blockUI();
    runQMDo(true, false);
    await drive(() => shownNotice() !== null, 'the offline popup');
    const shownAt = clock.now();
    const notice = shownNotice()!;
    expect(notice.title).toBe('Servers Offline');
    expect(notice.message).toBe('Quillmoor is being updated.<br><br>Please try again later.');
    await clock.advance(1500);
    expect(readyAt).toHaveLength(1);
    expect(readyAt[0] - shownAt).toBeLessThanOrEqual(1000);
    expect(page.ui.isBlocked).toBe(true);
    notice.button.click();
    await settle();
    expect(page.ui.isBlocked).toBe(false);
    expect(calls.sync).toEqual([]);
    expect(await loadSystemRecord()).toBeNull();
  });

  it.each<[string, AccountAnswer | undefined]>([
    ['signed in but offline (the offline sign-in)', { success: true, online: false, farmId: FARM, userId: '1001' }],
    ['online but not signed in', { success: false, online: true }],
    ['signed in without saying online', { success: true, farmId: FARM, userId: '1001' }],
    ['no answer at all', undefined],
  ])('%s: QM109 and a restart, nothing set up', async (_name, given) => {
    answer = given as AccountAnswer;
    runQMDo(true, true);
    await drive(() => shownNotice() !== null, 'the QM109 popup');
    const notice = shownNotice()!;
    expect(notice.title).toBe(NOT_SIGNED_IN_TITLE);
    expect(notice.message).toBe(NOT_SIGNED_IN_MESSAGE.replace(/&/g, '&amp;'));
    expect(logs).toContainEqual(expect.objectContaining({ level: 3, code: 'QM109' }));
    expect(calls.runQM).toEqual([]);
    notice.button.click();
    await settle();
    expect(calls.runQM).toEqual([[true, true]]);
    expect(calls.sync).toEqual([]);
    expect(calls.startQM).toEqual([]);
    expect(await loadSystemRecord()).toBeNull();
  });
});

describe('runQMDo as a start-up of its own', () => {
  it('called without the path choice (another user signing in again) is a start-up under way until its ready event', async () => {
    runQMDo(true, true);
    expect(isStartUpUnderway()).toBe(true);
    await drive(() => calls.startQM.length > 0, 'startQM');
    expect(isStartUpUnderway()).toBe(true);
    await drive(() => readyAt.length > 0, 'the ready event');
    expect(isStartUpUnderway()).toBe(false);
  });

  it('that breaks off with an error logs it and is no longer under way', async () => {
    answer = () => {
      throw new Error('session store closed');
    };
    runQMDo(true, false);
    await drive(() => codes().includes('QM109F'), 'the failure');
    expect(isStartUpUnderway()).toBe(false);
    expect(readyAt).toEqual([]);
  });
});

describe('initialiseQM', () => {
  it('a failed download restarts the application and never completes; no defaults are added', async () => {
    syncAnswer = () => [true, false];
    let completed = false;
    void initialiseQM(online()).then(() => (completed = true));
    await drive(() => calls.runQM.length > 0, 'the restart');
    await clock.advance(1000);
    expect(completed).toBe(false);
    expect(await loadSettingByName('SYNC', 'syncDelay')).toBeNull();
    expect(calls.saveRecordToServer).toEqual([]);
  });

  it('never takes a running sync as its download: it waits for the run to end, then runs its own', async () => {
    let releaseAccount: (value: AccountAnswer) => void = () => undefined;
    fakeOperation('authenticate', () => new Promise<AccountAnswer>((resolve) => (releaseAccount = resolve)));
    // a resume's sync that is still going, waiting for the account check (the run's own owner)
    const sync = await vi.importActual<typeof import('../../sync/syncRun')>('../../sync/syncRun');
    const running = sync.synchronizeAllEntityDataWithServer(false, true, false, null);
    expect(state.syncInProgress).toBe(true);

    let completed = false;
    void initialiseQM(online()).then(() => (completed = true));
    await clock.advance(500);
    expect(calls.sync).toEqual([]);
    expect(completed).toBe(false);

    releaseAccount(online({ online: false }));
    // the running run ends offline, which must not count as the download
    expect(await running).toEqual([false, false]);
    await drive(() => completed, 'the set-up');
    expect(calls.sync).toEqual([[false, true, false, expect.objectContaining({ farmId: FARM }), null, false, true]]);
    expect(await loadSettingByName('SYNC', 'syncDelay')).not.toBeNull();
  });

  it('a sync flag with no run behind it is no download either: logged, and the application restarts', async () => {
    state.syncInProgress = true;
    void initialiseQM(online());
    await drive(() => calls.runQM.length > 0, 'the restart');
    expect(codes()).toContain('QM176S');
    expect(calls.sync).toEqual([]);
    expect(await loadSettingByName('SYNC', 'syncDelay')).toBeNull();
  });
});

describe('switchUserContext', () => {
  /** A device holding the herd of `userId` (when given), with that many tasks waiting for upload. */
  async function deviceOf(system: { farmId: string | null; userId: string | null } | null, waitingTasks = 0): Promise<void> {
    const herd = buildHerd({ animals: 2, treatments: Math.max(1, waitingTasks) });
    herd.tasks.forEach((t, i) => (t.insync = i >= waitingTasks));
    await saveHerd(store.offlinedb, herd);
    const db = await store.openDatabase('qm');
    await db.exec('DELETE FROM "SR"');
    if (system) expect(await addSystemRecord(system.farmId, system.userId)).toBe(true);
  }

  const taskCount = async (): Promise<number> => Number((await (await store.openDatabase('qm')).all('SELECT count(*) AS n FROM "T"'))[0].n);

  it.each<[string, { farmId: string | null; userId: string | null } | null, { farmId: string | number; userId: string | number }]>([
    ['no system record', null, { farmId: FARM, userId: '1001' }],
    ['a record without a user id (the herd pick)', { farmId: FARM, userId: null }, { farmId: OTHER_FARM, userId: '2002' }],
    ['a record without a herd id', { farmId: null, userId: '1001' }, { farmId: OTHER_FARM, userId: '2002' }],
    ['the same herd and user, compared as text', { farmId: FARM, userId: '1001' }, { farmId: FARM, userId: 1001 }],
  ])('%s: true, nothing cleared', async (_name, system, given) => {
    await deviceOf(system);
    expect(await switchUserContext(String(given.farmId), given.userId as string)).toBe(true);
    expect(await taskCount()).toBe(1);
    expect(codes()).not.toContain('QM119');
  });

  it.each<[string, { farmId: string; userId: string }]>([
    ['another user', { farmId: FARM, userId: '2002' }],
    ['another herd of the same user', { farmId: OTHER_FARM, userId: '1001' }],
  ])('%s with nothing waiting: QM119, the herd data cleared, true', async (_name, given) => {
    await deviceOf({ farmId: FARM, userId: '1001' });
    expect(await switchUserContext(given.farmId, given.userId)).toBe(true);
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 4, code: 'QM119', message: 'Switched User/Herd', data: `from user/farm 1001/${FARM} to ${given.userId}/${given.farmId}` }),
    );
    expect(await taskCount()).toBe(0);
    expect(await loadSystemRecord()).toBeNull();
  });

  it('another user with 3 records waiting: QM213, the two popups, sign-out; the records stay and nothing resolves', async () => {
    await deviceOf({ farmId: FARM, userId: '1001' }, 3);
    let resolved = false;
    void switchUserContext(OTHER_FARM, '2002').then(() => (resolved = true));
    await drive(() => shownNotice() !== null, 'the first popup');
    expect(logs).toContainEqual(expect.objectContaining({ level: 3, code: 'QM213', message: 'Cannot switch context. 3 out of sync records from previous user/herd.' }));
    expect(shownNotice()!.message).toBe('Cannot sign in: there are 3 out of sync records on this device for another user or Herd.');
    shownNotice()!.button.click();
    await drive(() => (shownNotice()?.message ?? '').startsWith('Please sign in as the previous user'), 'the second popup');
    let reloads = 0;
    vi.spyOn(window.location, 'reload').mockImplementation(() => void (reloads += 1));
    shownNotice()!.button.click();
    // the desktop shell signs out: the remembered session goes, then the page loads again
    await drive(() => reloads > 0, 'the sign-out');
    await clock.advance(1000);
    expect(resolved).toBe(false);
    expect(await taskCount()).toBe(3);
  });

  it('records that cannot be counted are taken as waiting: nothing is cleared', async () => {
    await deviceOf({ farmId: FARM, userId: '1001' });
    fakeOperation('checkIfSystemRequiresSync', async () => {
      throw new Error('store closed');
    });
    void switchUserContext(OTHER_FARM, '2002');
    await drive(() => shownNotice() !== null, 'the first popup');
    expect(shownNotice()!.message).toContain('there are some out of sync records');
    expect(await taskCount()).toBe(1);
  });

  it('a device whose system record names another user and whose settings wait for upload is refused too', async () => {
    await deviceOf({ farmId: FARM, userId: '1001' });
    store.offlinedb.add('STG', newEntity('STG', { type: 'SETTING', name: 'autoSync', value: 'false', deviceOnly: false, insync: false }));
    await store.offlinedb.save();
    void switchUserContext(FARM, '2002');
    await drive(() => shownNotice() !== null, 'the first popup');
    expect(shownNotice()!.message).toContain('there are 1 out of sync records');
  });
});
