import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../core/config';
import { toDateTimeValueString } from '../core/dates';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { callOperation } from '../core/registry';
import { resetState, state } from '../core/state';
import { backupDbToFile } from '../data/backupFile';
import { newEntity } from '../data/entities';
import type { Animal, Setting, Task, TaskAnimal, TaskPaddock } from '../data/records';
import { addSetting } from '../data/settings';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import type { PopupAnswer, PopupOptions } from '../platform/ui/api';
import { createUiFramework } from '../platform/ui/uiFramework';
import { installUi } from '../core/ui';
import { installScreensUi, screensUiPort } from '../screens/base/uiPort';
import { checkIfModifiedOnServer } from '../screens/lists/refresh';
import { fixtureId, installLoaderStore, makeAnimal, makeOperator, makeTask, put, type LoaderStore } from '../testing/loadersFixture';
import { installPhoneBackupFiles } from '../testing/backupFile';
import { fakeOperation } from '../testing/operations';
import { json, SyncBackEnd, type Answer } from '../testing/syncBackEnd';
import { resetForTest } from '../testing/reset';
import { failNextSave, watchSaves } from '../testing/saves';
import { EntityContext } from '../platform/store';
import { DOWNLOAD_TIMEOUT_MS } from './downloadWire';
import { loadEntityFromServer, synchronizeAllEntityDataFromServer, type DownloadResult } from './download';
import { registerDownloadRecordOperations } from '../testing/syncOperations';
import { signOut } from '../session/account/sessionEndpoints';

// the sign-out itself leaves the page: here only that the download hands over to it
vi.mock('../session/account/sessionEndpoints', async (original) => ({
  ...(await original<typeof import('../session/account/sessionEndpoints')>()),
  signOut: vi.fn(),
}));

const FARM = '0b7e3a4c-1d2e-4f50-8a6b-7c8d9e0f1a2b';
const DEVICE = '5d6e7f80-1111-4222-8333-444455556666';
const NOW_TEXT = '2025-06-12 09:29:58';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// ---- the device -------------------------------------------------------------------------------

let store: LoaderStore;
let backEnd: SyncBackEnd;
let logged: LogEntry[];
let popups: { title: string; message: string; buttons: string[] }[];
let masks: string[];
let answerPopup: (options: PopupOptions) => PopupAnswer;
let clock: number;
let page: Window;
let undoUi: () => void;
let shownPages: string[];

const textOf = (message: PopupOptions['message']): string => (typeof message === 'string' ? message : message.__safeHtml);
const wire = <T>(record: T): Record<string, unknown> => JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
const codes = (): string[] => logged.map((e) => e.code);

async function syncSetting(name: string, value: string): Promise<void> {
  await addSetting(null, 'SYNC', name, value, true, true);
}

/** A device that has synchronised before: its farm, device id and since-date, and one record of
 *  each kind the audit log asks about. */
async function syncedDevice(sinceDate: string, holds: { contacts?: boolean; animals?: boolean; tasks?: boolean } = {}): Promise<void> {
  await put(store.db, newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: FARM, userId: '1001' }));
  await syncSetting('deviceId', DEVICE);
  if (sinceDate !== '') await syncSetting('lastSyncDate', sinceDate);
  if (holds.contacts !== false) await put(store.db, makeOperator({ name: 'Herd Keeper' }));
  if (holds.animals !== false) await put(store.db, makeAnimal({ tag: 'IE1 0001' }));
  if (holds.tasks !== false) await put(store.db, makeTask({ type: 'GENERAL' }));
}

const serverTask = (id = fixtureId(), more: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  typeId: 'GENERAL',
  type: 'GENERAL',
  animalTypeId: 'BOVINE',
  status: 'COMPLETE',
  dueDate: '2025-06-01T12:00:00',
  description: 'from the back end',
  insync: true,
  deleted: false,
  ...more,
});

const rowsOf = <T>(code: string): Promise<T[]> => store.db.set(code).toArray() as Promise<T[]>;

/** Lets the awaited steps of a flow that will not complete run up to where it waits. */
async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** The result, or 'pending' when the flow has not completed after its steps ran. */
async function outcome<T>(flow: Promise<T>): Promise<T | 'pending'> {
  let done: { value: T } | null = null;
  void flow.then((value) => (done = { value }));
  await settle();
  return done === null ? 'pending' : (done as { value: T }).value;
}

beforeEach(async () => {
  const config = buildConfig('IE', productionBrowserModes);
  setConfig(config);
  resetState(config, blankDevice);
  backEnd = new SyncBackEnd(NOW_TEXT);
  // the remote store uploads to the same back end (the backup before a clean start)
  store = await installLoaderStore('IE', { fetchFn: (url, init) => backEnd.fetch(url, init as RequestInit) });
  clock = new Date(2025, 5, 12, 9, 30, 0).getTime();
  store.platform.fetch = backEnd.fetch as unknown as typeof fetch;
  store.platform.now = () => clock;
  logged = [];
  setLogSink((entry) => logged.push(entry));

  page = new Window();
  const ui = createUiFramework(page.document as unknown as Document);
  popups = [];
  masks = [];
  answerPopup = () => 'cancel';
  ui.popup = (options) => {
    popups.push({ title: options.title ?? '', message: textOf(options.message), buttons: [options.cancelText ?? '', options.doneText ?? ''].filter((b) => b) });
    return Promise.resolve(answerPopup(options));
  };
  const showMask = ui.showMask.bind(ui);
  ui.showMask = (message) => {
    masks.push(message ?? '');
    showMask(message);
  };
  const undoScreens = installScreensUi(ui);
  // the screens the download sends the user to; this page has none to show
  shownPages = [];
  const undoPort = installUi({ ...screensUiPort(), showPage: async (screen) => void shownPages.push(screen) });
  undoUi = () => {
    undoPort();
    undoScreens();
  };

  registerDownloadRecordOperations();
  fakeOperation('setAnimalTypeForHerd', async () => true);
});

afterEach(async () => {
  undoUi();
  resetForTest();
  await page.happyDOM.close();
});

// ---- the wire form ----------------------------------------------------------------------------

describe('the wire form', () => {
  it('asks the audit log and each set with its parameters in order, each value encoded twice', async () => {
    await syncedDevice('2025-06-12 09:00:00');
    backEnd.sets.T = json([serverTask()]);
    await synchronizeAllEntityDataFromServer();

    const al = backEnd.requests[0];
    expect(al.path).toBe('AL');
    expect(al.params.map(([n]) => n)).toEqual(['syncDate', 'deviceId', 'farmId', 'localAppVersion']);
    // the blank and the colons encoded once, and their percent signs again
    expect(al.query.split('&')[0]).toBe('syncDate=2025-06-12%252009%253A00%253A00');
    expect(al.params.slice(0, 3)).toEqual([
      ['syncDate', '2025-06-12 09:00:00'],
      ['deviceId', DEVICE],
      ['farmId', FARM],
    ]);
    const set = backEnd.requests.find((r) => r.path === 'A')!;
    expect(set.params.map(([n]) => n)).toEqual(['syncDate', 'deviceId', 'farmId', 'entityId', 'localAppVersion']);
    expect(set.params.slice(0, 4)).toEqual([
      ['syncDate', '2025-06-12 09:00:00'],
      ['deviceId', DEVICE],
      ['farmId', FARM],
      ['entityId', ''],
    ]);
    for (const r of backEnd.requests) expect([r.init.method, r.init.cache, r.init.credentials]).toEqual(['GET', 'no-store', 'include']);
  });

  it('a value the query string would break arrives whole once decoded twice, and a missing farm id is sent as "null"', async () => {
    const result = await loadEntityFromServer('Animal', '2025-06-12 09:00:00', 'a+b&c=d%e', null, 'f47ac10b-58cc-4372-a567-0e02b2c3d479', true);
    expect(result).toEqual([true, 0]);
    expect(backEnd.requests[0].params.slice(0, 4)).toEqual([
      ['syncDate', '2025-06-12 09:00:00'],
      ['deviceId', 'a+b&c=d%e'],
      ['farmId', 'null'],
      ['entityId', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'],
    ]);
  });

  it('no-records asks for the whole set whatever the since-date', async () => {
    await loadEntityFromServer('Task', '2025-06-12 09:00:00', DEVICE, FARM, '', true, true);
    expect(backEnd.param('T', 'syncDate')).toBe('');
  });

  it('gives up on a set after 60,000 ms without an answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
      Object.assign(store.platform, timers);
      const silent = backEnd.fetch;
      store.platform.fetch = (async (url: string, init: RequestInit) =>
        url.includes('/api/A?') ? new Promise<Response>(() => undefined) : silent(url, init)) as unknown as typeof fetch;
      let result: unknown = 'pending';
      void loadEntityFromServer('Animal', '2025-06-12 09:00:00', DEVICE, FARM, '', true).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual([false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

// ---- the set order ----------------------------------------------------------------------------

describe('the set order and the whole sets', () => {
  const SINCE = '2025-06-12 09:00:00';
  it.each<[string, { contacts?: boolean; animals?: boolean; tasks?: boolean }, number, Answer | undefined, string[], Record<string, string>]>([
    // [case, what the device holds, changes counted, the task answer, sets asked, since-date sent where it is not SINCE]
    ['changes on a device holding everything', {}, 3, json([serverTask()]), ['AL', 'STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'], {}],
    ['no changes, no animals: every set, the animals whole', { animals: false }, 0, json([serverTask()]), ['AL', 'STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'], { A: '' }],
    ['no changes, no contacts: the contacts whole', { contacts: false }, 0, undefined, ['AL', 'STG', 'A', 'OP', 'P', 'S', 'T'], { OP: '' }],
    ['changes and no tasks: the tasks whole', { tasks: false }, 2, json([serverTask()]), ['AL', 'STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'], { T: '' }],
    ['no changes, no tasks, but contacts and animals: nothing', { tasks: false }, 0, undefined, ['AL'], {}],
    ['no changes on a device holding everything: nothing', {}, 0, undefined, ['AL'], {}],
    ['the task set is empty: no link sets', {}, 1, json([]), ['AL', 'STG', 'A', 'OP', 'P', 'S', 'T'], {}],
  ])('%s', async (_case, holds, count, tasks, asked, wholeSets) => {
    await syncedDevice(SINCE, holds);
    backEnd.auditLog = json([{ now: NOW_TEXT, count: String(count) }]);
    if (tasks) backEnd.sets.T = tasks;
    expect(await synchronizeAllEntityDataFromServer()).toEqual([true, NOW_TEXT, SINCE]);
    expect(backEnd.paths()).toEqual(asked);
    for (const path of asked.filter((p) => p !== 'AL')) expect([path, backEnd.param(path, 'syncDate')]).toEqual([path, wholeSets[path] ?? SINCE]);
    expect(popups).toEqual([]);
  });

  it('a failed task set keeps the link sets back and fails the download', async () => {
    await syncedDevice(SINCE);
    backEnd.sets.T = json({ message: 'boom' }, 500);
    fakeOperation('authenticate', async () => ({ online: true }));
    const [success] = await synchronizeAllEntityDataFromServer();
    expect(success).toBe(false);
    expect(backEnd.paths()).toEqual(['AL', 'STG', 'A', 'OP', 'P', 'S', 'T']);
  });

  it('a failed set does not stop the sets after it', async () => {
    await syncedDevice(SINCE);
    backEnd.sets.A = 'network';
    backEnd.sets.T = json([serverTask()]);
    expect(await synchronizeAllEntityDataFromServer()).toEqual([false, NOW_TEXT, SINCE]);
    expect(backEnd.paths()).toEqual(['AL', 'STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP']);
  });

  it('a first download asks every set whole and adds the records, settings merged by type and name', async () => {
    await put(store.db, newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: FARM, userId: '1001' }));
    await syncSetting('deviceId', DEVICE);
    await addSetting(null, 'SYNC', 'syncDelay', '240', false, true);
    const cow = wire(makeAnimal({ tag: 'IE1 0007' }));
    const task = serverTask();
    backEnd.auditLog = json([{ now: NOW_TEXT, count: 0 }]);
    backEnd.sets = {
      STG: json([{ id: fixtureId(), type: 'SYNC', name: 'syncDelay', value: '480', deviceOnly: false, insync: true }]),
      A: json([cow]),
      T: json([task]),
      TA: json([{ id: fixtureId(), animalId: cow.id, taskId: task.id, insync: true }]),
    };
    expect(await synchronizeAllEntityDataFromServer()).toEqual([true, NOW_TEXT, '']);
    expect(backEnd.requests.filter((r) => r.path !== 'AL').map((r) => [r.path, backEnd.param(r.path, 'syncDate')])).toEqual(
      ['STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'].map((p) => [p, '']),
    );
    const delays = (await rowsOf<Setting>('STG')).filter((s) => s.name === 'syncDelay');
    expect(delays.map((s) => s.value)).toEqual(['480']);
    expect((await rowsOf<Animal>('A')).map((a) => [a.id, a.insync])).toEqual([[cow.id, true]]);
    expect((await rowsOf<TaskAnimal>('TA')).map((l) => [l.taskId, l.animalId])).toEqual([[task.id, cow.id]]);
  });
});

// ---- the outcomes -----------------------------------------------------------------------------

describe('the outcomes and their popups', () => {
  const SINCE = '2025-06-12 09:00:00';

  it('sets stored: the lists rebuilt, an unsynced copy kept and counted once, QM176, no popup', async () => {
    await syncedDevice(SINCE);
    const [edited] = await rowsOf<Animal>('A');
    store.db.attach('A', edited).insync = false;
    await store.db.save();
    expect((await rowsOf<Animal>('A'))[0].insync).toBe(false);
    const { insync: _flag, ...fields } = wire(edited);
    backEnd.sets.A = json([{ ...fields, notes: 'changed on another device' }]);
    expect(await synchronizeAllEntityDataFromServer()).toEqual([true, NOW_TEXT, SINCE]);
    expect(codes()).not.toContain('QM251A');
    expect(logged.filter((e) => e.code.startsWith('QM254')).map((e) => [e.code, e.message])).toEqual([
      ['QM254', `Kept local changes on Animal id: ${edited.id} for the next upload`],
      ['QM254N', '1 downloaded record was left for the next upload: the device holds changes of them not yet uploaded'],
    ]);
    expect(state.overwriteCount).toBe(0);
    expect(logged.filter((e) => e.code === 'QM176').map((e) => [e.level, e.message])).toEqual([[4, 'Synced from Cloud']]);
    expect(masks).toContain('Preparing Records...<br />>>>>');
    expect((await rowsOf<Animal>('A'))[0]).toMatchObject({ notes: edited.notes ?? null, insync: false });
    expect(popups).toEqual([]);
  });

  it('nothing to download completes at once, showing and logging nothing of its own', async () => {
    await syncedDevice(SINCE);
    backEnd.auditLog = json([{ now: NOW_TEXT, count: 0 }]);
    expect(await synchronizeAllEntityDataFromServer()).toEqual([true, NOW_TEXT, SINCE]);
    expect(codes()).not.toContain('QM176');
    expect(masks).not.toContain('Preparing Records...<br />>>>>');
    expect(popups).toEqual([]);
  });

  it('a failed set: QM257 logged, then "Alert QM257"', async () => {
    await syncedDevice(SINCE);
    backEnd.sets.OP = json([], 503);
    expect(await synchronizeAllEntityDataFromServer()).toEqual([false, NOW_TEXT, SINCE]);
    expect(logged.filter((e) => e.code === 'QM257').map((e) => [e.level, e.message, e.data])).toEqual([[3, 'synchronizeAllEntityDataFromServer Error', 'Could not get all data from server']]);
    expect(popups).toEqual([{ title: 'Alert QM257', message: 'Unable to get records from Cloud. Make sure you have a good internet connection &amp; try again.', buttons: ['OK'] }]);
  });

  it.each<[string, Answer]>([
    ['an error status', json({ message: 'down' }, 500)],
    ['no first element', json([])],
    ['a dropped connection', 'network'],
    ['a body that is not JSON', { status: 200, body: '<html>proxy</html>' }],
  ])('a failed audit-log check (%s): no set asked, QM258, then "Alert QM258"', async (_case, answer) => {
    await syncedDevice(SINCE);
    backEnd.auditLog = answer;
    expect(await synchronizeAllEntityDataFromServer()).toEqual([false, null, SINCE]);
    expect(backEnd.paths()).toEqual(['AL']);
    expect(logged.filter((e) => e.code === 'QM258').map((e) => [e.level, e.data])).toEqual([[3, 'Could not get data from server']]);
    expect(popups.map((p) => p.title)).toEqual(['Alert QM258']);
  });

  it('offline before the audit log: the offline popup, the home screen, then "Alert QM258"', async () => {
    await syncedDevice(SINCE);
    backEnd.online = [false];
    expect(await synchronizeAllEntityDataFromServer()).toEqual([false, null, SINCE]);
    expect(popups.map((p) => [p.title, p.message])).toEqual([
      ['Unable to connect', `Make sure you have a good internet connection.<br /><br />${state.offlineAlertText}`],
      ['Alert QM258', 'Unable to get records from Cloud. Make sure you have a good internet connection &amp; try again.'],
    ]);
    expect(shownPages).toEqual(['#home']);
    expect(backEnd.requests).toEqual([]);
  });

  describe('the age of the since-date', () => {
    it.each<[string, string, boolean]>([
      // the clock reads 2025-06-12 09:30:00; days are calendar days at the same clock time
      ['179 days', '2024-12-15 09:30:00', false],
      ['a second short of 180 days', '2024-12-14 09:30:01', false],
      ['exactly 180 days', '2024-12-14 09:30:00', true],
      ['200 days', '2024-11-24 09:30:00', true],
    ])('%s old', async (_case, sinceDate, tooOld) => {
      await syncedDevice(sinceDate);
      backEnd.auditLog = json([{ now: NOW_TEXT, count: 0 }]);
      answerPopup = () => 'closed';
      const result = await outcome(synchronizeAllEntityDataFromServer());
      if (tooOld) {
        expect(result).toBe('pending');
        expect(backEnd.requests).toEqual([]);
        expect(popups).toEqual([{ title: '', message: 'You have not synced this device for more than 180 days, please restart Quillmoor. Thank you.', buttons: ['Restart'] }]);
      } else {
        expect(result).toEqual([true, NOW_TEXT, sinceDate]);
        expect(backEnd.paths()).toEqual(['AL']);
      }
    });

    it('an unreadable since-date counts as too old', async () => {
      await syncedDevice('last summer');
      answerPopup = () => 'closed';
      expect(await outcome(synchronizeAllEntityDataFromServer())).toBe('pending');
      expect(logged.filter((e) => e.code === 'QM258A').map((e) => e.data)).toEqual(['Last Sync Date too old - forcing backup and reload']);
      expect(backEnd.requests).toEqual([]);
    });

    /** A device not synced for 200 days holding a cow never uploaded; Live Backup on. */
    async function staleDeviceWithEdit(): Promise<Animal> {
      await syncedDevice(toDateTimeValueString(new Date(clock - 200 * DAY)));
      await addSetting(null, 'SETTING', 'autoSync', 'true', false, true);
      const cow = makeAnimal({ tag: 'IE1 0077', insync: false });
      await put(store.db, cow);
      return cow;
    }
    const uploaded = (): unknown[] => backEnd.batches().flatMap((b) => b.records.map((x) => x.record.id));

    it('"Restart" backs up and clears the device when the back end took the backup; the step never completes', async () => {
      const cow = await staleDeviceWithEdit();
      fakeOperation('authenticate', async () => ({ online: true }));
      const cleared = fakeOperation('clearAllData', async () => undefined);
      expect(await outcome(synchronizeAllEntityDataFromServer())).toBe('pending');
      expect(uploaded()).toContain(cow.id);
      expect(cleared).toEqual([[]]);
    });

    it.each<[string, { online: boolean }, () => void]>([
      ['offline', { online: false }, () => undefined],
      ['the back end refused the backup', { online: true }, () => void (backEnd.sets.batch = json({ error: 'refused' }, 500))],
      ['this version may no longer upload', { online: true }, () => void (state.noSyncAllowed = true)],
    ])('"Restart" without a backup (%s): nothing cleared, the offline popup and (false, "", "")', async (_case, account, arrange) => {
      const cow = await staleDeviceWithEdit();
      arrange();
      fakeOperation('authenticate', async () => account);
      const cleared = fakeOperation('clearAllData', async () => undefined);
      expect(await outcome(synchronizeAllEntityDataFromServer())).toEqual<DownloadResult>([false, '', '']);
      expect(cleared).toEqual([]);
      expect((await rowsOf<Animal>('A')).find((a) => a.id === cow.id)?.insync).toBe(false);
      expect(popups.map((p) => p.title)).toEqual(['', state.offlineTitle]);
    });
  });

  describe('a first download that fails', () => {
    const signOutWatch = () => vi.mocked(signOut).mockReset();
    beforeEach(async () => {
      await put(store.db, newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: FARM, userId: '1001' }), makeAnimal({ tag: 'IE1 0001' }));
      await syncSetting('deviceId', DEVICE);
      backEnd.sets.A = json([], 500);
    });

    it('"Alert QM259": "Sign out" clears the herd data, then signs out; the step never completes', async () => {
      answerPopup = () => 'done';
      const signedOut = signOutWatch();
      expect(await outcome(synchronizeAllEntityDataFromServer())).toBe('pending');
      expect(popups.map((p) => [p.title, p.message, p.buttons])).toEqual([['Alert QM259', 'Unable to get records from Cloud. Make sure you have a good internet connection.', ['Try again', 'Sign out']]]);
      expect(signedOut.mock.calls).toEqual([[]]);
      expect(await store.db.set('A').count()).toBe(0);
    });

    it('"Try again" clears the herd data, then restarts', async () => {
      const replaced: string[] = [];
      vi.stubGlobal('window', { location: { href: 'https://app.test/ie/index.html', reload: () => undefined, replace: (url: string) => replaced.push(url) } });
      try {
        expect(await outcome(synchronizeAllEntityDataFromServer())).toBe('pending');
        expect(replaced).toEqual(['https://app.test/ie/']);
        expect(await store.db.set('A').count()).toBe(0);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it.each<{ holding: string; content: { insync: boolean } | string; expected: 'kept' | 'emptied' }>([
      { holding: 'a record never uploaded', content: { insync: false }, expected: 'kept' },
      { holding: 'every record in sync', content: { insync: true }, expected: 'emptied' },
      { holding: 'what cannot be read', content: '{"A": [ cut off', expected: 'kept' },
    ])('the device backup file holding $holding is $expected when the herd is cleared', async ({ content, expected }) => {
      const files = installPhoneBackupFiles('IE');
      if (typeof content === 'string') files.set(getConfig().backupFileName, content);
      else {
        await put(store.db, makeAnimal({ tag: 'IE1 0002', insync: content.insync }));
        expect(await backupDbToFile()).toBe(true);
      }
      const before = files.get(getConfig().backupFileName);
      expect(before).toBeTruthy();
      answerPopup = () => 'done';
      signOutWatch();
      expect(await outcome(synchronizeAllEntityDataFromServer())).toBe('pending');
      expect(await store.db.set('A').count()).toBe(0);
      const after = files.get(getConfig().backupFileName) ?? null;
      if (expected === 'kept') expect(after).toBe(before);
      else expect(JSON.parse(after ?? 'null')).toBe('');
    });

    it('offline at a set: "Connection Lost" with the same two buttons', async () => {
      backEnd.online = [true, true, false];
      answerPopup = () => 'done';
      signOutWatch();
      expect(await outcome(synchronizeAllEntityDataFromServer())).toBe('pending');
      expect(popups.map((p) => [p.title, p.message, p.buttons])).toEqual([
        ['Connection Lost', 'Could not get Animals from Cloud. Make sure you have a good internet connection.', ['Try again', 'Sign out']],
      ]);
      expect(backEnd.paths()).toEqual(['AL', 'STG']);
    });
  });

  it('offline from the third set on: one "Connection Lost" per set still offline, then "Alert QM257"', async () => {
    await syncedDevice(SINCE);
    // checks: the audit log, Setting, Animal, then Operator onwards offline
    backEnd.online = [true, true, true, false];
    expect(await synchronizeAllEntityDataFromServer()).toEqual([false, NOW_TEXT, SINCE]);
    expect(backEnd.paths()).toEqual(['AL', 'STG', 'A']);
    expect(popups.map((p) => [p.title, p.message])).toEqual([
      ['Connection Lost', 'Could not get Contacts from Cloud. Make sure you have a good internet connection &amp; try again.'],
      ['Connection Lost', 'Could not get Paddocks from Cloud. Make sure you have a good internet connection &amp; try again.'],
      ['Connection Lost', 'Could not get Sprayers from Cloud. Make sure you have a good internet connection &amp; try again.'],
      ['Connection Lost', 'Could not get Records from Cloud. Make sure you have a good internet connection &amp; try again.'],
      ['Alert QM257', 'Unable to get records from Cloud. Make sure you have a good internet connection &amp; try again.'],
    ]);
    expect(shownPages).toEqual(['#home', '#home', '#home', '#home']);
  });
});

// ---- one set ----------------------------------------------------------------------------------

describe('one set', () => {
  const SINCE = '2025-06-12 09:00:00';

  it.each<[string, Answer]>([
    ['an object with an error status', json({ message: 'Authorization has been denied for this request.' }, 401)],
    ['an object with status 200', json({ anonymous: true })],
    ['a JSON text', json('signed out')],
    ['a text that is not JSON', { status: 200, body: 'Please sign in' }],
  ])('an answer that is not a list (%s) runs authenticate and fails the set', async (_case, answer) => {
    backEnd.sets.A = answer;
    const asked = fakeOperation('authenticate', async () => ({ online: true }));
    expect(await loadEntityFromServer('Animal', SINCE, DEVICE, FARM, '', false)).toEqual([false]);
    expect(asked).toHaveLength(1);
  });

  it.each<[string, Answer, [boolean, number?]]>([
    ['an empty list', json([]), [true, 0]],
    ['no content', { status: 204, body: '' }, [true, 0]],
    ['an error status without a body', { status: 502, body: '' }, [false]],
    ['a dropped connection', 'network', [false]],
  ])('%s', async (_case, answer, result) => {
    backEnd.sets.A = answer;
    const asked = fakeOperation('authenticate', async () => ({ online: true }));
    expect(await loadEntityFromServer('Animal', SINCE, DEVICE, FARM, '', false)).toEqual(result);
    expect(asked).toEqual([]);
    expect(popups).toEqual([]);
  });

  it('offline with notices off: a failure and nothing shown (the download before an edit)', async () => {
    backEnd.online = [false];
    expect(await loadEntityFromServer('Task', SINCE, DEVICE, FARM, fixtureId(), true)).toEqual([false]);
    expect(popups).toEqual([]);
    expect(backEnd.requests).toEqual([]);
  });

  it('makes no request and does not complete while a level-1 error is being handled', async () => {
    state.appIsHandlingError = true;
    expect(await outcome(loadEntityFromServer('Animal', SINCE, DEVICE, FARM, '', false))).toBe('pending');
    expect(backEnd.requests).toEqual([]);
  });

  it('450 records save after 200 and 400 and once at the end, the mask going 0 to 100 %', async () => {
    backEnd.sets.TA = json(Array.from({ length: 450 }, () => ({ id: fixtureId(), animalId: fixtureId(), taskId: fixtureId(), insync: true })));
    const stored: number[] = [];
    const save = EntityContext.prototype.save;
    watchSaves().mockImplementation(async function (this: EntityContext, options) {
      await save.call(this, options);
      stored.push(await store.db.set('TA').count());
    });
    expect(await loadEntityFromServer('TaskAnimal', SINCE, DEVICE, FARM, '', false)).toEqual([true, 450]);
    expect(stored).toEqual([200, 400, 450]);
    const loading = masks.filter((m) => m.startsWith('Loading Records from Cloud'));
    // redrawn only when the percentage changes: 0 % to 100 %, each once, in order
    expect(loading).toEqual(Array.from({ length: 101 }, (_v, p) => `Loading Records from Cloud<br />${p}%`));
  });

  it('a failed final save: QM182 at level 1, the set failed', async () => {
    backEnd.sets.TA = json([{ id: fixtureId(), animalId: fixtureId(), taskId: fixtureId(), insync: true }]);
    failNextSave();
    expect(await loadEntityFromServer('TaskAnimal', SINCE, DEVICE, FARM, '', false)).toEqual([false]);
    expect(logged.filter((e) => e.code === 'QM182').map((e) => [e.level, e.message, e.type, e.data])).toEqual([
      [1, 'Failed to transfer Records from cloud', 'TaskAnimal', 'Batch save to local storage during Sync from server'],
    ]);
    expect(await store.db.set('TA').count()).toBe(0);
  });

  it('contacts go to their kind\'s merge and are stored as sent', async () => {
    backEnd.sets.OP = json([wire(makeOperator({ name: 'Vet' })), wire(makeOperator({ name: 'Mart' }))]);
    expect(await loadEntityFromServer('Operator', SINCE, DEVICE, FARM, '', false)).toEqual([true, 2]);
    expect(logged.filter((e) => e.code === 'QM184')).toEqual([]);
    expect((await store.db.set('OP').toArray()).map((o) => o.name).sort()).toEqual(['Mart', 'Vet']);
  });
});

// ---- records the device already holds ----------------------------------------------------------

describe('downloaded records the device already holds', () => {
  const SINCE = '2025-06-12 09:00:00';

  it('links of a task changed between the task and link requests replace the device’s rows: one row each, no failed save', async () => {
    await syncedDevice(SINCE);
    const cow = makeAnimal({ tag: 'IE1 0100' });
    const heifer = makeAnimal({ tag: 'IE1 0101' });
    // the device's task and link, in sync; the back end changed the task after answering T
    const held = makeTask({ type: 'GENERAL' });
    const heldLink = newEntity('TA', { id: fixtureId(), animalId: cow.id, taskId: held.id, insync: true });
    await put(store.db, cow, heifer, held, heldLink);
    const other = serverTask();
    const otherLink = { id: fixtureId(), animalId: cow.id, taskId: other.id, insync: true };
    backEnd.sets.T = json([other]);
    backEnd.sets.TA = json([{ ...wire(heldLink), animalId: heifer.id }, otherLink, otherLink]);
    expect(await synchronizeAllEntityDataFromServer()).toEqual([true, NOW_TEXT, SINCE]);
    expect(codes()).not.toContain('QM182');
    const links = (await rowsOf<TaskAnimal>('TA')).map((l) => [l.id, l.taskId, l.animalId]).sort();
    expect(links).toEqual([[heldLink.id, held.id, heifer.id], [otherLink.id, other.id, cow.id]].sort());
  });

  it('paddock links come back over rows the device holds', async () => {
    const field = fixtureId();
    const held = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' });
    const link = newEntity('TP', { id: fixtureId(), paddockId: field, taskId: held.id, insync: true });
    await put(store.db, held, link);
    backEnd.sets.TP = json([wire(link), { id: fixtureId(), paddockId: field, taskId: held.id, insync: true }]);
    expect(await loadEntityFromServer('TaskPaddock', SINCE, DEVICE, FARM, '', false)).toEqual([true, 2]);
    expect(await store.db.set<TaskPaddock>('TP').count()).toBe(2);
  });

  it('a device add of an id already stored still fails: only the download replaces', async () => {
    const held = makeTask({ type: 'GENERAL' });
    await put(store.db, held);
    store.db.add('T', makeTask({ type: 'GENERAL', id: held.id }));
    await expect(store.db.save()).rejects.toBeTruthy();
    store.db.reset();
    expect(await store.db.set<Task>('T').count()).toBe(1);
  });
});

describe('downloaded dates', () => {
  const SINCE = '2025-06-12 09:00:00';
  const DOB = new Date(2019, 2, 5, 12, 0, 0);

  // [case, set, field, value, stored]
  it.each<[string, 'A' | 'T', string, unknown, boolean]>([
    ['a day and month the device cannot tell apart', 'A', 'dob', '05/03/2019', false],
    ['a text that names no day', 'A', 'weightDate', 'last spring', false],
    ['a due date the device cannot read', 'T', 'dueDate', '05/03/2019', false],
    ['an ISO text', 'A', 'dob', DOB.toISOString(), true],
    ['a millisecond count', 'A', 'dob', DOB.getTime(), true],
    ['the slash form older records carry', 'A', 'dob', '2019/03/05 12:00:00', true],
    ['an ISO due date', 'T', 'dueDate', '2019-03-05T12:00:00', true],
  ])('%s (set %s, %s %j): stored %s', async (_case, set, field, value, stored) => {
    await syncedDevice(SINCE);
    const record = set === 'A' ? { ...wire(makeAnimal({ tag: 'IE1 0300', dob: DOB })), [field]: value, insync: true } : serverTask(fixtureId(), { [field]: value });
    backEnd.sets[set] = json([record]);
    expect(await synchronizeAllEntityDataFromServer()).toEqual([true, NOW_TEXT, SINCE]);
    const row = (await rowsOf<Animal | Task>(set)).find((r) => r.id === record.id);
    const refusals = logged.filter((e) => e.code === 'QM185');
    if (stored) {
      expect(refusals).toEqual([]);
      expect(row && (row as unknown as Record<string, unknown>)[field]).toBeInstanceOf(Date);
      if (set === 'A' && field === 'dob') expect((row as Animal).dob).toEqual(DOB);
    } else {
      expect(row).toBeUndefined();
      expect(refusals.map((e) => [e.level, e.type, e.data])).toEqual([[3, set === 'A' ? 'Animal' : 'Task', `id: ${String(record.id)}, field: ${field}, value: ${JSON.stringify(value)}`]]);
    }
  });

  it("an animal the device holds keeps its date of birth and the rest of its record when the back end's copy has an unreadable one", async () => {
    await syncedDevice(SINCE);
    const cow = makeAnimal({ tag: 'IE1 0301', dob: DOB, notes: 'held' });
    await put(store.db, cow);
    backEnd.sets.A = json([{ ...wire(cow), dob: '05/03/2019', notes: 'from the back end', insync: true }]);
    expect(await synchronizeAllEntityDataFromServer()).toEqual([true, NOW_TEXT, SINCE]);
    expect((await rowsOf<Animal>('A')).find((r) => r.id === cow.id)).toMatchObject({ dob: DOB, notes: 'held' });
    expect(codes()).toContain('QM185');
  });
});

// ---- the download before an edit ----------------------------------------------------------------

describe('the latest copy before an edit', () => {
  const SINCE = '2025-06-12 09:00:00';

  it.each<[string, string, string]>([
    ['a paddock record brings back its paddock links', 'PADDOCK', 'TP'],
    ['an animal record brings back its animal links', 'BOVINE', 'TA'],
  ])('%s', async (_case, animalTypeId, linkSet) => {
    await syncedDevice(SINCE);
    await addSetting(null, 'SETTING', 'autoSync', 'true', false, true);
    fakeOperation('reloadListInBackground');
    const held = makeTask({ type: 'SPRAYUSAGE', animalTypeId });
    await put(store.db, held);
    backEnd.sets.T = json([serverTask(held.id, { typeId: 'SPRAYUSAGE', type: 'SPRAYUSAGE', animalTypeId })]);
    const linkId = fixtureId();
    backEnd.sets[linkSet] = json([linkSet === 'TP' ? { id: linkId, paddockId: fixtureId(), taskId: held.id, insync: true } : { id: linkId, animalId: fixtureId(), taskId: held.id, insync: true }]);
    await checkIfModifiedOnServer('Task', held.id, 'SPRAYUSAGE');
    expect(backEnd.requests.map((r) => [r.path, backEnd.param(r.path, 'entityId')])).toEqual([
      ['T', held.id],
      [linkSet, held.id],
    ]);
    expect((await rowsOf<{ id: string }>(linkSet)).map((l) => l.id)).toEqual([linkId]);
    expect(popups).toEqual([]);
  });

  it('is reachable through the registry by the name the edit calls', async () => {
    expect(await callOperation('loadEntityFromServer', 'Animal', SINCE, DEVICE, FARM, '', true)).toEqual([true, 0]);
  });
});
