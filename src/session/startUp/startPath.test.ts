// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getConfig, type BuildModes } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { READY_EVENT } from '../../core/events';
import { bindDialLinks, supportTelephone } from '../../core/externalPages';
import { callOperation } from '../../core/registry';
import { qmReload } from '../../core/reload';
import { state } from '../../core/state';
import { backupDbToFile } from '../../data/backupFile';
import { newEntity, SET_CODES } from '../../data/entities';
import { storeSetting } from '../../data/settings';
import { loadSystemRecord } from '../../data/systemRecord';
import { installCredentialStore, memoryNativeStore, orderedCredentialStore } from '../../platform/bridge/credentialStore';
import { installFileLayer } from '../../platform/bridge/files';
import { buildHerd, saveHerd } from '../../testing/herd';
import { fakeOperation } from '../../testing/operations';
import { drive as driveClock, installFakeClock, type FakeClock } from '../../testing/platformClock';
import { openTestPage, shownQuestion, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { currentViewState } from '../../screens/nav/viewState';
import { onResume } from './startEntry';
import { isStartUpUnderway } from './startUpUnderway';
import { unsyncedRecordsInBackupFile } from '../account/recordsWaiting';
import { DEMO_TITLE, registerStartPathOperations, RUN_QM_MARK, runQM } from './startPath';
import { backupAndSync } from '../../sync/backupAndSync';
import { fakeImport } from '../../testing/fakeImports';
import { startQM } from './herdStart';
import { runQMDo } from './signedInStart';

// Backup & Sync itself is the sync's: here only what the start-up hands it
vi.mock('../../sync/backupAndSync', async (original) => ({
  ...(await original<typeof import('../../sync/backupAndSync')>()),
  backupAndSync: vi.fn(),
}));
// the herd start and the signed-in start are their owners': here only which road hands over to them
vi.mock('./herdStart', async (original) => ({ ...(await original<typeof import('./herdStart')>()), startQM: vi.fn() }));
vi.mock('./signedInStart', async (original) => ({ ...(await original<typeof import('./signedInStart')>()), runQMDo: vi.fn() }));

const PHONE: Partial<BuildModes> = { bridgeBuild: true, hybridMode: true, isEmulator: false };
const EMULATOR: Partial<BuildModes> = { bridgeBuild: true, hybridMode: true, isEmulator: true };
const PHONE_WITHOUT_BRIDGE: Partial<BuildModes> = { bridgeBuild: false, hybridMode: true };
const DESKTOP: Partial<BuildModes> = { currentShellMode: true };
const BROWSER: Partial<BuildModes> = {};

let page: TestPage;
let store: TestStore;
let files: Map<string, string>;
let logs: LogEntry[];
let clock: FakeClock;
// the start-up's later stages, which the path choice hands over to by name, and Backup & Sync
let calls: Record<'startQM' | 'runQMDo' | 'backupAndSync' | 'setUserEngageProfile', unknown[][]>;
let order: string[];
let readyAt: number[];
let assigned: string[];




const drive = (check: () => boolean, what: string): Promise<void> => driveClock(clock, check, what);

interface Device {
  modes: Partial<BuildModes>;
  remembered?: boolean;
  demo?: boolean;
}

async function open({ modes, remembered = false, demo = false }: Device): Promise<void> {
  page = openTestPage([{ id: 'main' }, { id: 'login_qm_form' }, { id: 'login_qm_mobile' }], modes);
  files = new Map();
  installFileLayer({
    kind: 'node',
    exists: async (name) => files.has(name),
    readText: async (name) => files.get(name) ?? null,
    writeText: async (name, text) => void files.set(name, text),
    remove: async (name) => void files.delete(name),
  });
  store = await installTestStore();
  clock = installFakeClock(store.platform);
  logs = [];
  setLogSink((entry) => logs.push(entry));
  order = [];
  const recording = (name: keyof typeof calls, answer: (...args: unknown[]) => unknown) => (...args: unknown[]) => {
    order.push(name);
    return answer(...args);
  };
  const record = (name: Exclude<keyof typeof calls, 'backupAndSync'>, answer: (...args: unknown[]) => unknown = () => undefined) => fakeOperation(name, recording(name, answer));
  calls = {
    startQM: fakeImport(startQM, recording('startQM', async () => 'home')),
    runQMDo: fakeImport(runQMDo, recording('runQMDo', () => undefined)),
    backupAndSync: fakeImport(backupAndSync, recording('backupAndSync', () => undefined)),
    setUserEngageProfile: record('setUserEngageProfile'),
  };
  // keywords of a known version: no reload of them from the back end
  store.offlinedb.add('STY', newEntity('STY', { id: 'STY_VERSION', type: 'SYSTEM', displayName: '40', sortOrder: 1, deleted: false, minAppVersion: 0 }));
  await store.offlinedb.save();
  if (demo) await storeSetting({ type: 'SETTING', name: 'demo', value: 'true', deviceOnly: true, fromServer: false });
  installCredentialStore(orderedCredentialStore(memoryNativeStore(remembered ? { rm: 'remembered-session' } : {})));
  assigned = [];
  performance.clearMarks(RUN_QM_MARK);
  vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => void assigned.push(String(url)));
  fakeOperation('intercomReset');
  fakeOperation('clearPushProfile');
  fakeOperation('setPushProfile');
  registerStartPathOperations();
  readyAt = [];
  state.myEventDispatcher.on(READY_EVENT, () => readyAt.push(clock.now()));
}

afterEach(() => {
  vi.restoreAllMocks();
  installCredentialStore(null);
  setLogSink(null);
  page.done();
});

/** The sign-in entry is on show (the path choice's sign-in road). */
const signInShown = (): boolean => currentViewState().currentDiv === 'login_qm';
/** The start-ups asked for so far (each `runQM` call marks one). */
const startUps = (): number => performance.getEntriesByName(RUN_QM_MARK).length;

const fileName = (): string => getConfig().backupFileName;
const codes = (): string[] => logs.map((l) => l.code);

async function addLastSyncDate(): Promise<void> {
  store.offlinedb.add('STG', newEntity('STG', { type: 'SYNC', name: 'lastSyncDate', value: '2026-12-01 10:00:00', deviceOnly: true, insync: true }));
  await store.offlinedb.save();
}

async function rowCount(setCode: string): Promise<number> {
  const db = await store.openDatabase('qm');
  return Number((await db.all(`SELECT count(*) AS n FROM "${setCode}"`))[0].n);
}

/**
 * A phone that wrote its backup file from a signed-in herd and then lost its database: the file
 * holds the herd (records waiting for upload when `insync` is false), the tables are empty.
 */
async function lostDatabaseWithFile(insync: boolean): Promise<void> {
  await saveHerd(store.offlinedb, buildHerd({ animals: 3, insync }));
  await addLastSyncDate();
  expect(await backupDbToFile()).toBe(true);
  const db = await store.openDatabase('qm');
  for (const code of SET_CODES) if (code !== 'STY' && code !== 'RPT') await db.exec(`DELETE FROM "${code}"`);
  store.offlinedb.reset();
}

describe('the road a start takes', () => {
  it.each<[string, Device, { fromSignIn?: boolean }, { runQMDo?: unknown[]; signIn?: boolean }]>([
    ['a plain browser without a session goes online, never to the sign-in entry', { modes: BROWSER }, {}, { runQMDo: [true, false] }],
    ['a desktop shell with a remembered session goes online', { modes: DESKTOP, remembered: true }, {}, { runQMDo: [true, false] }],
    ['a desktop shell without one shows the sign-in entry', { modes: DESKTOP }, {}, { signIn: true }],
    ['a phone app in the emulator with a session goes online without a restore', { modes: EMULATOR, remembered: true }, {}, { runQMDo: [true, false] }],
    ['a phone app without the bridge with a session goes online', { modes: PHONE_WITHOUT_BRIDGE, remembered: true }, {}, { runQMDo: [true, false] }],
    ['a phone app without a session shows the sign-in entry', { modes: PHONE }, {}, { signIn: true }],
    ['a sign-in on a desktop shell goes online', { modes: DESKTOP }, { fromSignIn: true }, { runQMDo: [true, true] }],
    ['a sign-in on a phone goes online', { modes: PHONE }, { fromSignIn: true }, { runQMDo: [true, true] }],
  ])('without lastSyncDate: %s', async (_name, device, flags, expected) => {
    await open(device);
    await saveHerd(store.offlinedb, buildHerd({ animals: 2 }));
    runQM(true, flags.fromSignIn);
    await drive(() => calls.runQMDo.length > 0 || signInShown(), 'a road');

    // every road without a signed-in herd starts from a cleared device
    expect(await rowCount('A')).toBe(0);
    expect(calls.startQM).toEqual([]);
    if (expected.runQMDo) {
      expect(calls.runQMDo).toEqual([expected.runQMDo]);
      expect(signInShown()).toBe(false);
    } else {
      expect(calls.runQMDo).toEqual([]);
      expect(calls.setUserEngageProfile).toEqual([[null, true, false, true]]);
    }
    expect(codes()).not.toContain('QM327');
  });

  it('a settings table that cannot be read is no sign of a device without a herd: nothing is cleared', async () => {
    await open({ modes: BROWSER });
    await saveHerd(store.offlinedb, buildHerd({ animals: 2, insync: false }));
    await addLastSyncDate();
    await (await store.openDatabase('qm')).exec('ALTER TABLE "STG" RENAME TO "STG_away"');
    runQM(true);
    await drive(() => codes().includes('QM327F'), 'the start-up failure');

    expect(await rowCount('A')).toBe(2);
    expect(calls.runQMDo).toEqual([]);
    expect(calls.startQM).toEqual([]);
    expect(isStartUpUnderway()).toBe(false);
  });

  it('a cold start of a signed-in phone without its backup file: startQM, then the file, then the sync check', async () => {
    await open({ modes: PHONE });
    await saveHerd(store.offlinedb, buildHerd({ animals: 2 }));
    await addLastSyncDate();
    runQM(true);
    // the last sync was weeks ago: the sync check hands over to Backup & Sync
    await drive(() => calls.backupAndSync.length > 0, 'the sync check');

    expect(calls.startQM).toEqual([[true, false]]);
    expect(order).toEqual(['startQM', 'backupAndSync']);
    // the file was written between the two, from the herd on the device
    expect(JSON.parse(files.get(fileName()) ?? 'null').A).toHaveLength(2);
    expect(codes()).toContain('QM326S');
    expect(await rowCount('A')).toBe(2);
    expect(calls.runQMDo).toEqual([]);
  });

  it('the sync check waits 300 ms after startQM', async () => {
    await open({ modes: BROWSER });
    await addLastSyncDate();
    let startedAt = -1;
    fakeImport(startQM, async () => {
      startedAt = clock.now();
      return 'home';
    });
    runQM(true);
    await drive(() => calls.backupAndSync.length > 0, 'the sync check');
    expect(startedAt).toBeGreaterThanOrEqual(0);
    // checked in 10 ms steps: never before 300 ms, and at the first step after
    expect(calls.backupAndSync).toHaveLength(1);
    expect(clock.now() - startedAt).toBeGreaterThanOrEqual(300);
    expect(clock.now() - startedAt).toBeLessThan(320);
  });

  it('a sign-in on login_again while lastSyncDate is stored: startQM with both flags, no restore, no download', async () => {
    await open({ modes: PHONE });
    await addLastSyncDate();
    files.set(fileName(), 'kept as it is');
    runQM(true, true);
    await drive(() => calls.backupAndSync.length > 0, 'the sync check');
    expect(calls.startQM).toEqual([[true, true]]);
    expect(calls.runQMDo).toEqual([]);
    expect(files.get(fileName())).toBe('kept as it is');
  });
});

describe('the restore from the device backup file', () => {
  it.each<[string, boolean, string]>([
    ['a cold start', false, 'runQM from relaunch'],
    ['a resume', true, 'runQM from resume or code'],
  ])('after %s: QM327, then the signed-in road on the restored herd', async (_name, fromResume, details) => {
    await open({ modes: PHONE, remembered: true });
    await lostDatabaseWithFile(true);
    runQM(true, false, fromResume);
    await drive(() => calls.backupAndSync.length > 0, 'the signed-in road');

    expect(logs.filter((l) => l.code === 'QM327')).toEqual([expect.objectContaining({ level: 3, message: 'Restored local DB', data: details })]);
    expect(await rowCount('A')).toBe(3);
    expect(calls.startQM).toEqual([[true, false]]);
    expect(calls.runQMDo).toEqual([]);
  });

  it('an empty file: the herd data are cleared and runQMDo downloads', async () => {
    await open({ modes: PHONE, remembered: true });
    await saveHerd(store.offlinedb, buildHerd({ animals: 2 }));
    files.set(fileName(), '');
    runQM(true);
    await drive(() => calls.runQMDo.length > 0, 'runQMDo');
    expect(calls.runQMDo).toEqual([[true, false]]);
    // the herd is cleared, the empty file with it
    expect(await rowCount('A')).toBe(0);
    expect(JSON.parse(files.get(fileName()) ?? 'null')).toBe('');
    expect(codes()).not.toContain('QM327');
  });

  it.each<[string, string]>([
    ['not JSON', '{"A": [ cut off'],
    ['an unknown table', JSON.stringify({ NOPE: [] })],
  ])('a file that fails to restore (%s) is kept, logged, and the online road goes on', async (_name, content) => {
    await open({ modes: PHONE, remembered: true });
    await saveHerd(store.offlinedb, buildHerd({ animals: 2 }));
    files.set(fileName(), content);
    runQM(true);
    await drive(() => calls.runQMDo.length > 0, 'runQMDo');
    // the herd is cleared, the file kept
    expect(await rowCount('A')).toBe(0);
    expect(files.get(fileName())).toBe(content);
    expect(codes()).toContain('QM327K');
    expect(calls.runQMDo).toEqual([[true, false]]);
  });
});

describe('a backup file holding records never uploaded', () => {
  it.each<[string, Device, boolean | undefined]>([
    ['the sign-in road', { modes: PHONE }, undefined],
    ['the online road after a sign-in', { modes: PHONE }, true],
  ])('on %s is restored first, then the signed-in road', async (_name, device, fromSignIn) => {
    await open(device);
    await lostDatabaseWithFile(false);
    expect(await unsyncedRecordsInBackupFile()).toBeGreaterThan(0);
    runQM(true, fromSignIn);
    await drive(() => calls.backupAndSync.length > 0, 'the signed-in road');

    expect(codes()).toContain('QM327');
    // the records waiting for upload are back in the tables, none lost
    const db = await store.openDatabase('qm');
    expect(Number((await db.all('SELECT count(*) AS n FROM "A" WHERE insync = 0'))[0].n)).toBe(3);
    expect(calls.startQM).toEqual([[true, false]]);
    expect(calls.runQMDo).toEqual([]);
    expect(signInShown()).toBe(false);
  });

  it('that fails to restore on the sign-in road is kept, and the sign-in entry shows', async () => {
    await open({ modes: PHONE });
    await lostDatabaseWithFile(false);
    // the store refuses the restore's batch: nothing is imported
    const content = files.get(fileName()) ?? '';
    const db = await store.openDatabase('qm');
    await db.exec(`CREATE TRIGGER refuse_a BEFORE INSERT ON "A" BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    runQM(true);
    await drive(signInShown, 'the sign-in entry');
    // the clearing keeps the file
    expect(files.get(fileName())).toBe(content);
    expect(codes()).toEqual(expect.arrayContaining(['QM327E', 'QM327K']));
  });

  it('a file of uploaded records only is emptied on the sign-in road, as before', async () => {
    await open({ modes: PHONE });
    await lostDatabaseWithFile(true);
    expect(await unsyncedRecordsInBackupFile()).toBe(0);
    runQM(true);
    await drive(signInShown, 'the sign-in entry');
    expect(JSON.parse(files.get(fileName()) ?? 'null')).toBe('');
    expect(codes()).not.toContain('QM327');
  });
});

describe('the demo herd', () => {
  it('shows the demo popup 500 ms after startQM, with no file or sync check; Stay fires qmReady once, 1000 ms later', async () => {
    await open({ modes: PHONE, demo: true });
    await saveHerd(store.offlinedb, buildHerd({ animals: 2 }));
    await addLastSyncDate();
    let startedAt = -1;
    fakeImport(startQM, async () => {
      startedAt = clock.now();
      return 'home';
    });
    runQM(true);
    await drive(() => startedAt >= 0, 'startQM');
    await clock.advance(499 - (clock.now() - startedAt));
    expect(shownQuestion()).toBeNull();
    await clock.advance(1);
    const popup = shownQuestion();
    expect(popup?.title).toBe(DEMO_TITLE);
    const box = document.querySelector('.qm-popup:not(.qm-popup-closed)')!;
    const mail = box.querySelector<HTMLAnchorElement>('a.qm-demo-mail-link')!;
    expect(mail.textContent).toBe(getConfig().contactEmailAddress);
    expect(mail.getAttribute('href')).toBe(`mailto:${getConfig().supportEmailAddress}?subject=Quillmoor%20Demo%20query`);
    // the number shows grouped and dials as digits only, through the dialler
    const dialler = fakeOperation('launchTelephoneDialler');
    bindDialLinks(document);
    const dial = box.querySelector<HTMLAnchorElement>('a.qm-dial-link')!;
    expect(dial.textContent).toBe(supportTelephone());
    dial.click();
    expect(dialler).toEqual([[supportTelephone().replace(/ /g, '')]]);
    expect(calls.backupAndSync).toEqual([]);
    expect(files.has(fileName())).toBe(false);

    popup!.no.click(); // "Stay", the confirming button
    const stayedAt = clock.now();
    await clock.advance(2000);
    expect(readyAt).toEqual([stayedAt + 1000]);
    expect(page.ui.isBlocked).toBe(false);
    // still signed in on the demo herd, its records in place
    expect(await loadSystemRecord()).not.toBeNull();
    expect(await rowCount('A')).toBe(2);
  });

  it('Exit Demo clears the herd data, then signs out', async () => {
    await open({ modes: BROWSER, demo: true });
    await saveHerd(store.offlinedb, buildHerd({ animals: 2 }));
    await addLastSyncDate();
    runQM(true);
    await drive(() => shownQuestion() !== null, 'the demo popup');
    expect(shownQuestion()?.yes.textContent).toBe('Exit Demo');
    shownQuestion()!.yes.click();
    await drive(() => assigned.length > 0, 'the sign-out');
    expect(assigned).toEqual([`${getConfig().backendUrl}/logout`]);
    // the herd was cleared before the page left
    expect(await rowCount('A')).toBe(0);
    expect(readyAt).toEqual([]);
  });

  it('the mail link clears the leave warning', async () => {
    await open({ modes: BROWSER, demo: true });
    await addLastSyncDate();
    runQM(true);
    await drive(() => shownQuestion() !== null, 'the demo popup');
    expect(state.warnIfLeaving).toBe(true);
    const mail = document.querySelector<HTMLAnchorElement>('a.qm-demo-mail-link')!;
    mail.addEventListener('click', (e) => e.preventDefault());
    mail.click();
    expect(state.warnIfLeaving).toBe(false);
  });
});

describe('preparation', () => {
  it('blocks the UI before the path is chosen, and keeps it blocked for the road it takes', async () => {
    await open({ modes: BROWSER });
    let blockedAtRoad: boolean | null = null;
    fakeImport(runQMDo, () => void (blockedAtRoad = page.ui.isBlocked));
    runQM(true);
    await drive(() => blockedAtRoad !== null, 'runQMDo');
    expect(blockedAtRoad).toBe(true);
  });

  it('a swipe down closes an open action sheet', async () => {
    await open({ modes: BROWSER });
    runQM(true);
    await drive(() => calls.runQMDo.length > 0, 'runQMDo');
    page.ui.actionSheet([{ text: 'One', action: () => undefined }]);
    expect(page.ui.isActionSheetOpen()).toBe(true);
    const target = document.body;
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 100 }));
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 100, clientY: 200 }));
    expect(page.ui.isActionSheetOpen()).toBe(false);
  });
});

describe('a start-up under way', () => {
  it.each<[string, () => void]>([
    ['a sign-in from the password form', () => callOperation('runQM', true, true)],
    ['a restart in place in the desktop shell', () => qmReload()],
  ])('begun by %s: a resume on the splash starts no second path choice until it settles', async (_name, start) => {
    await open({ modes: DESKTOP });
    start();
    expect(isStartUpUnderway()).toBe(true);
    await drive(() => calls.runQMDo.length > 0, 'the online road');

    page.ui.showPanel('main');
    const resumedAt = clock.now();
    await onResume(true);
    await clock.advance(1000);
    expect(startUps()).toBe(1);
    expect(readyAt).toEqual([resumedAt + 1000]);
    expect(isStartUpUnderway()).toBe(true);

    // the signed-in start settles it with its own ready event
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(isStartUpUnderway()).toBe(false);
    page.ui.showPanel('main');
    await onResume(true);
    // a new path choice: this desktop shell remembers no session, so it shows the sign-in entry
    await drive(signInShown, 'a new path choice');
    expect(startUps()).toBe(2);
  });

  it('that broke off with an error is over: a later resume on the splash starts again', async () => {
    await open({ modes: BROWSER });
    // the settings cannot be read: the path choice breaks off
    const db = await store.openDatabase('qm');
    await db.exec('ALTER TABLE "STG" RENAME TO "STG_away"');
    runQM(true);
    await drive(() => codes().includes('QM327F'), 'the failure');
    expect(isStartUpUnderway()).toBe(false);
    await db.exec('ALTER TABLE "STG_away" RENAME TO "STG"');
    page.ui.showPanel('main');
    await onResume(true);
    await drive(() => calls.runQMDo.length > 0, 'the online road of a second start');
    expect(startUps()).toBe(2);
  });
});
