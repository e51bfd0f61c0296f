/*
 * Covers the backup status check from the device's side, with a scripted fetch function in place
 * of the back end and a clock fixed at NOW. A test seeds settings or records, scripts an answer
 * for a set code, runs the check, and then reads the store, the log and the recorded requests. The
 * check authenticates, uploads what waits, then asks about A, T, OP, TA and S in that order,
 * stopping at the first set that fails. The shared variables are rebuilt before each test, so no
 * script or record carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { buildConfig, setConfig } from '../core/config';
import { toDateTimeValueString } from '../core/dates';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { resetState, state } from '../core/state';
import { newEntity } from '../data/entities';
import type { Animal, Setting, Task } from '../data/records';
import { loadSettingByName } from '../data/settings';
import type { BatchBody, FetchFn } from '../platform/store';
import { createUiFramework } from '../platform/ui/uiFramework';
import { installScreensUi } from '../screens/base/uiPort';
import { getTaskAnimalsUpdated } from '../records/tasks/taskAnimals';
import { buildHerd, saveHerd, testGuid, type Herd } from '../testing/herd';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { failNextSave, watchSaves } from '../testing/saves';
import { installTestStore, type TestStore } from '../testing/store';
import { alertIfUnsyncedChanges } from '../session/signIn/signOut';
import { registerSyncCountOperations } from './syncCounts';
import {
  checkBackupStatusIfRequired,
  checkBackupStatusWithServer,
  doCheckBackupStatus,
  isCheckBackupStatusRequired,
  loadInSyncEntityIds,
} from './backupStatus';

const BACKEND = 'http://backend.test';
// 15 Jun 2026 12:00 local: the thirty days before it hold no clock change
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Local date text in the form the settings store. minutesBefore(43_200) is thirty days of 1,440
 * minutes back, 16 May 2026 at 12:00.
 */
const minutesBefore = (minutes: number): string => toDateTimeValueString(new Date(NOW.getTime() - minutes * 60_000));

/**
 * One recorded status request; farmId is the form's own field, apart from the copies of the farm
 * id inside deviceIds.
 */
interface StatusRequest {
  set: string;
  farmId: string | null;
  deviceIds: string[];
}

/**
 * An object is sent as the JSON answer, a word picks a way to fail, and a promise holds the
 * request open until the test resolves it.
 */
type ServerAnswer = { success: boolean; message: unknown } | 'http500' | 'network' | 'not json' | Promise<{ success: boolean; message: unknown }>;

let store: TestStore;
let herd: Herd;
let logged: LogEntry[];
let requests: StatusRequest[];
/**
 * Sign-ins, uploads and status requests in one list, so that their order can be checked; requests
 * holds the status requests alone.
 */
let timeline: string[];
// what the back end answers per set code; every set not named holds everything
let answers: Record<string, (ids: string[]) => ServerAnswer>;
/**
 * Read at each online probe, so a test can go offline halfway through.
 */
let online: boolean;
let page: Window;
let undoUi: () => void;

/**
 * Knows three kinds of request: the online probe, the batch upload and the status request of a
 * set. Anything else throws, much as fetch rejects when the network fails.
 */
const statusServer: FetchFn = async (url, init) => {
  if (url.includes('/checkOnline.json')) return new Response(JSON.stringify(online ? 'online' : 'offline')) as never;
  if (url.endsWith('/api/batch') && init.method === 'POST') {
    const body = JSON.parse(String(init.body)) as BatchBody;
    timeline.push(`upload ${body.records.map((r) => r.set).join(' ')}`);
    return new Response('{}') as never;
  }
  // The set code is the path part before SC, so /api/TA/SC gives TA.
  const match = /\/api\/([A-Z]+)\/SC$/.exec(url);
  if (!match || init.method !== 'POST') throw new TypeError(`unexpected request ${url}`);
  const form = new URLSearchParams(String(init.body));
  const deviceIds = JSON.parse(form.get('deviceIds') ?? 'null') as string[];
  // Recorded before the answer is awaited, so a request still held open can already be seen by the
  // test.
  requests.push({ set: match[1], farmId: form.get('farmId'), deviceIds });
  timeline.push(`request ${match[1]}`);
  // slice(1, -1) drops the farm id at each end, so a script receives the record ids only. A set
  // without a script answers success with an empty list, meaning nothing is missing.
  const answer = await (answers[match[1]]?.(deviceIds.slice(1, -1)) ?? { success: true, message: [] });
  // Throwing stands for no answer at all, whereas the next two cases do answer, with a bad status
  // or with a body that cannot be parsed.
  if (answer === 'network') throw new TypeError('connection reset');
  if (answer === 'http500') return new Response('oops', { status: 500 }) as never;
  if (answer === 'not json') return new Response('<html>bad gateway</html>') as never;
  return new Response(JSON.stringify(answer)) as never;
};

const codes = (): string[] => logged.map((e) => e.code);

/**
 * Stored as deviceOnly and already in sync, so the setting does not itself count as a change
 * waiting for upload.
 */
async function syncSetting(name: string, value: string): Promise<void> {
  store.offlinedb.add('STG', newEntity('STG', { type: 'SYNC', name, value, deviceOnly: true, insync: true }));
  await store.offlinedb.save();
}

async function animal(id: string): Promise<Animal> {
  return (await store.offlinedb.set<Animal>('A').filter(`it.id == '${id}'`).first()) as Animal;
}

async function task(id: string): Promise<Task> {
  return (await store.offlinedb.set<Task>('T').filter(`it.id == '${id}'`).first()) as Task;
}

// The order matters: the state is reset before the store is installed, and the herd is saved
// before the log sink and the lists are set, so that seeding leaves no trace in what the tests
// read.
beforeEach(async () => {
  const config = buildConfig('IE', { bridgeBuild: false, hybridMode: false, legacyShellMode: false, currentShellMode: false, isEmulator: false, isDev: false, qmEnv: 'QMPROD' });
  setConfig({ ...config, backendUrl: BACKEND });
  resetState(config, blankDevice);
  store = await installTestStore({ backendUrl: BACKEND, fetchFn: statusServer, now: () => NOW.getTime() });
  herd = buildHerd({ animals: 3, treatments: 2 });
  await saveHerd(store.offlinedb, herd);
  logged = [];
  setLogSink((e) => logged.push(e));
  requests = [];
  timeline = [];
  answers = {};
  online = true;
  page = new Window();
  undoUi = installScreensUi(createUiFramework(page.document as unknown as Document));
  // Signs in at once, online and with the herd's own farm id. Tests that need another outcome
  // replace this operation.
  fakeOperation('authenticate', () => {
    timeline.push('authenticate');
    return Promise.resolve({ success: true, online: true, farmId: herd.systemRecord.farmId });
  });
});

afterEach(async () => {
  undoUi();
  resetForTest();
  await page.happyDOM.close();
});

/** The text of the popup on screen, or null. */
function shownPopup(): string | null {
  // A popup that carries the closed class may still be in the document, so the selector passes
  // over it.
  const box = page.document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message');
  return box ? box.textContent : null;
}

describe('the ids held as synchronised', () => {
  it('answers the distinct task ids of synchronised links in the order first seen, and synchronised records only', async () => {
    const db = store.offlinedb;
    // attach makes the store track the record, so the changed flag is written by the save further
    // down; this second animal must then be absent from the Animal ids.
    db.attach('A', await animal(herd.animals[1].id)).insync = false;
    const link = (n: number, taskId: string, insync: boolean) => newEntity('TA', { id: testGuid(0x900 + n), taskId, animalId: herd.animals[0].id, insync }, 'IE');
    const [a, b, c] = [testGuid(0x801), testGuid(0x802), testGuid(0x803)];
    // Task b has three synchronised links and comes first, c has only an unsynchronised one, and a
    // comes later. The herd's own tasks were stored before them, so the answer is those, then b,
    // then a.
    db.addMany([link(1, b, true), link(2, b, true), link(3, c, false), link(4, a, true), link(5, b, true)]);
    await db.save();
    const herdTasks = [...new Set(herd.taskAnimals.map((l) => l.taskId))];
    expect(await loadInSyncEntityIds('TaskAnimal')).toEqual([...herdTasks, b, a]);
    expect(await loadInSyncEntityIds('Animal')).toEqual([herd.animals[0].id, herd.animals[2].id]);
    expect(await loadInSyncEntityIds('Unknown')).toEqual([]);
  });
});

describe('when a check is due', () => {
  // The limit is strict: at exactly 43,200 minutes no check is due, one minute more makes it due.
  // The check date decides when it can be read, the sync date only otherwise, and with neither
  // nothing is due.
  it.each<[string, Record<string, string>, boolean]>([
    ['last check exactly 43,200 minutes ago', { lastCheckBackupStatusDate: minutesBefore(43_200) }, false],
    ['last check 43,201 minutes ago', { lastCheckBackupStatusDate: minutesBefore(43_201) }, true],
    ['no check, a sync yesterday', { lastSyncDate: minutesBefore(24 * 60) }, false],
    ['no check, a sync 43,201 minutes ago', { lastSyncDate: minutesBefore(43_201) }, true],
    ['a recent check wins over an old sync', { lastCheckBackupStatusDate: minutesBefore(60), lastSyncDate: minutesBefore(50_000) }, false],
    ['an unreadable check date falls back to the sync date', { lastCheckBackupStatusDate: 'not a date', lastSyncDate: minutesBefore(50_000) }, true],
    ['neither date', {}, false],
  ])('%s', async (_name, settings, due) => {
    for (const [name, value] of Object.entries(settings)) await syncSetting(name, value);
    expect(await isCheckBackupStatusRequired()).toBe(due);
  });
});

describe('the check within the run', () => {
  // The sync date is 50,000 minutes old, so a check would be due; the true argument alone holds it
  // back.
  it('never checks after a sign-in', async () => {
    await syncSetting('lastSyncDate', minutesBefore(50_000));
    expect(await checkBackupStatusIfRequired(true)).toBe(false);
    expect(timeline).toEqual([]);
  });

  it('stores the date only after a passing check', async () => {
    await syncSetting('lastSyncDate', minutesBefore(50_000));
    // One refused set is enough to fail the check, and a failed check must leave the date unset so
    // that it stays due.
    answers.T = () => ({ success: false, message: 'busy' });
    expect(await checkBackupStatusIfRequired(false)).toBe(false);
    expect(await loadSettingByName('SYNC', 'lastCheckBackupStatusDate')).toBeNull();

    answers = {};
    expect(await checkBackupStatusIfRequired(false)).toBe(true);
    const stored = (await loadSettingByName('SYNC', 'lastCheckBackupStatusDate')) as Setting;
    expect(stored).toMatchObject({ value: '2026-06-15 12:00:00', deviceOnly: true, insync: true });
    // The new check date is zero minutes old and outweighs the sync date, which is still 50,000
    // minutes back.
    expect(await isCheckBackupStatusRequired()).toBe(false);
  });

  // The empty timeline shows that not even authenticate is called, yet the date is stored as after
  // a real check.
  it('passes at once in the demo herd, sends nothing and stores the date', async () => {
    state.demoHerd = true;
    await syncSetting('lastSyncDate', minutesBefore(50_000));
    expect(await checkBackupStatusIfRequired(false)).toBe(true);
    expect(timeline).toEqual([]);
    expect((await loadSettingByName('SYNC', 'lastCheckBackupStatusDate'))?.value).toBe('2026-06-15 12:00:00');
  });
});

describe('the whole check', () => {
  it('uploads first, then asks set by set with the farm id around the in-sync ids', async () => {
    // an edit not yet on the back end goes up first, and is then among the ids held in sync
    store.offlinedb.attach('A', await animal(herd.animals[0].id)).insync = false;
    await store.offlinedb.save();
    expect(await checkBackupStatusWithServer()).toBe(true);
    expect(timeline[0]).toBe('authenticate');
    // The word boundary makes sure the first uploaded set is A itself and not a longer code that
    // starts with A.
    expect(timeline[1]).toMatch(/^upload A\b/);
    expect(timeline.slice(2)).toEqual(['request A', 'request T', 'request OP', 'request TA', 'request S']);
    const farm = String(herd.systemRecord.farmId);
    const a = requests.find((r) => r.set === 'A') as StatusRequest;
    expect(a.farmId).toBe(farm);
    // Three animals plus the farm id at the front and at the back make five.
    expect(a.deviceIds).toHaveLength(5);
    expect(a.deviceIds).toEqual([farm, ...herd.animals.map((x) => x.id), farm]);
    // the link set sends each task once
    expect(requests.find((r) => r.set === 'TA')?.deviceIds).toEqual([farm, ...herd.tasks.map((t) => t.id), farm]);
    expect(codes()).toContain('QM271');
    expect(state.checkBackupStatusInProgress).toBe(false);
  });

  // The seeded herd has no paddocks in sync, so there is nothing to ask about and the set counts
  // as passed.
  it('passes a set with nothing in sync without asking (QM268A)', async () => {
    const entries: LogEntry[] = [];
    // Replaces the sink from the setup, so the list holds this call's entries alone and can be
    // compared whole.
    setLogSink((e) => entries.push(e));
    expect(await doCheckBackupStatus('Paddock', 'P')).toBe(true);
    expect(requests).toEqual([]);
    expect(entries).toEqual([expect.objectContaining({ level: 5, code: 'QM268A', message: 'Backup Status OK for Paddocks', data: 'No in sync Paddocks found on device' })]);
  });

  // For TaskAnimal the ids sent and returned are those of tasks, not of links. The mark therefore
  // goes on the task, and animalsUpdated is what makes its links part of the next upload.
  it('marks both tasks the back end names for TaskAnimal unsynced with all their links to send, in one save', async () => {
    const [t1, t2] = herd.tasks.map((t) => t.id);
    answers.TA = () => ({ success: true, message: [t1, t2] });
    const saves = watchSaves();
    expect(await checkBackupStatusWithServer()).toBe(true);
    // Counted over the whole check: both tasks share one save, and the sets that answer with an
    // empty list add none.
    expect(saves).toHaveBeenCalledTimes(1);
    for (const id of [t1, t2]) expect(await task(id)).toMatchObject({ insync: false, animalsUpdated: true });
    // what the next upload gathers as changed link sets: every animal link of both tasks
    const links = await getTaskAnimalsUpdated();
    expect(links.map((l) => l.id).sort()).toEqual(herd.taskAnimals.map((l) => l.id).sort());
    // the animals themselves were found on the back end
    for (const a of herd.animals) expect((await animal(a.id)).insync).toBe(true);
    expect(logged).toContainEqual(expect.objectContaining({ code: 'QM273', message: 'Backup Status Check: 2 TaskAnimal records on device not found on server' }));
  });

  // A record can be named by the back end and yet be absent from the device. Such an id is passed
  // over without failing the set, whether it comes with others or is the only one.
  it('skips an id the device no longer holds', async () => {
    const gone = testGuid(0xdead);
    answers.A = () => ({ success: true, message: [herd.animals[1].id, gone] });
    expect(await checkBackupStatusWithServer()).toBe(true);
    expect((await animal(herd.animals[1].id)).insync).toBe(false);
    expect((await animal(herd.animals[0].id)).insync).toBe(true);
    answers.A = () => ({ success: true, message: [gone] });
    expect(await doCheckBackupStatus('Animal', 'A')).toBe(true);
  });

  // Sets are marked as they are answered, and a later refusal does not undo them: the animal
  // marked under A stays unsynced although OP fails the check.
  it('stops at a refusal for Operator: QM269 names Operators, earlier marks stay, later sets untested', async () => {
    answers.A = () => ({ success: true, message: [herd.animals[0].id] });
    answers.OP = () => ({ success: false, message: 'farm not found' });
    expect(await checkBackupStatusWithServer()).toBe(false);
    expect(logged).toContainEqual(expect.objectContaining({ level: 3, code: 'QM269', message: 'Backup Status Check failed for Operators: farm not found' }));
    // TA and S come after OP and are never requested.
    expect(requests.map((r) => r.set)).toEqual(['A', 'T', 'OP']);
    expect((await animal(herd.animals[0].id)).insync).toBe(false);
    expect(codes()).not.toContain('QM271');
    expect(state.checkBackupStatusInProgress).toBe(false);
  });

  // All three end the same way, in contrast to a readable answer with success false, which is
  // logged as QM269. T is not asked once A has failed.
  it.each<[string, ServerAnswer]>([
    ['an error status', 'http500'],
    ['no answer', 'network'],
    ['an answer that is not JSON', 'not json'],
  ])('fails on %s with QM270', async (_name, answer) => {
    answers.A = () => answer;
    expect(await checkBackupStatusWithServer()).toBe(false);
    expect(logged).toContainEqual(expect.objectContaining({ code: 'QM270', message: 'An error occurred during Backup Status Check ajax request for Animal records' }));
    expect(requests.map((r) => r.set)).toEqual(['A']);
  });

  it('fails the set when the marks cannot be saved, and leaves the records as stored (QM267B)', async () => {
    answers.A = () => ({ success: true, message: herd.animals.map((a) => a.id) });
    // Makes the save of the marks fail, the step after the back end has already answered.
    failNextSave();
    expect(await doCheckBackupStatus('Animal', 'A')).toBe(false);
    expect(codes()).toContain('QM267B');
    // Reads the records again after the failed save: all three were named as missing, but none may
    // be left marked.
    for (const a of herd.animals) expect((await animal(a.id)).insync).toBe(true);
  });

  // The farm id is read from the system record, so removing that record leaves the check without
  // one. It must then fail before any set is asked.
  it('fails without a farm id on the device (QM269B) and asks nothing', async () => {
    store.offlinedb.remove('SR', herd.systemRecord);
    await store.offlinedb.save();
    expect(await checkBackupStatusWithServer()).toBe(false);
    expect(codes()).toContain('QM269B');
    expect(requests).toEqual([]);
  });

  it('fails offline: after authenticate with no upload, or at a set with no request', async () => {
    // This version writes nothing to the timeline, so the empty timeline below proves that neither
    // an upload nor a status request was sent.
    fakeOperation('authenticate', () => Promise.resolve({ success: true, online: false }));
    expect(await checkBackupStatusWithServer()).toBe(false);
    expect(timeline).toEqual([]);
    // The beginning of the text is enough to recognise the offline popup.
    expect(shownPopup()).toContain(state.offlineAlertText.slice(0, 20));
    expect(state.checkBackupStatusInProgress).toBe(false);

    // From here the online probe answers offline. The set is asked directly, without authenticate,
    // so its own online test is what stops it.
    online = false;
    expect(await doCheckBackupStatus('Animal', 'A')).toBe(false);
    expect(requests).toEqual([]);
  });

  it('passes at once in the demo herd without asking anything', async () => {
    state.demoHerd = true;
    expect(await checkBackupStatusWithServer()).toBe(true);
    expect(timeline).toEqual([]);
  });
});

describe('a second check while one runs', () => {
  // A caller that joins a running check must get that check's result. An immediate true would let
  // it go on although the check later fails, as it does here.
  it('answers with the running check when it ends, not with true at once', async () => {
    let release: (answer: { success: boolean; message: unknown }) => void = () => undefined;
    // The request stays open until release is called. The script runs in the same step that
    // records the request, so once requests has one entry, release is set.
    answers.A = () => new Promise((resolve) => (release = resolve));
    const first = checkBackupStatusWithServer();
    await expect.poll(() => requests.length).toBe(1);
    let secondSettled = false;
    // Notes the moment the second call settles and passes its answer on unchanged.
    const second = checkBackupStatusWithServer().then((v) => ((secondSettled = true), v));
    // Gives a second call that did not wait enough time to settle and show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(secondSettled).toBe(false);
    expect(state.checkBackupStatusInProgress).toBe(true);
    release({ success: false, message: 'refused' });
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    // One sign-in and one request for two calls: the second joined the first and started nothing
    // of its own.
    expect(timeline.filter((t) => t === 'authenticate')).toHaveLength(1);
    expect(requests).toHaveLength(1);
    expect(state.checkBackupStatusInProgress).toBe(false);
  });

  it('runs afresh after a check was handed over to the sign-in screens in authenticate', async () => {
    // Never settles, as when the sign-in screens take over, so the first check can never finish or
    // clear its flag.
    fakeOperation('authenticate', () => new Promise(() => undefined));
    void checkBackupStatusWithServer();
    await Promise.resolve();
    // The flag is still set when the next check starts, so the flag alone cannot mean that there
    // is a run worth waiting for. Joining this one would hang for good.
    expect(state.checkBackupStatusInProgress).toBe(true);
    // The second check authenticates normally and must go through all five sets, then clear the
    // flag the abandoned one left.
    fakeOperation('authenticate', () => Promise.resolve({ success: true, online: true }));
    expect(await checkBackupStatusWithServer()).toBe(true);
    expect(requests.map((r) => r.set)).toEqual(['A', 'T', 'OP', 'TA', 'S']);
    expect(state.checkBackupStatusInProgress).toBe(false);
  });
});

describe('the unsynced-changes gate over the check', () => {
  // With nothing waiting on the device, the status check alone decides. A lost request for T turns
  // both answers false; once every set answers, both are true.
  it('refuses while the check fails and passes once it holds everything', async () => {
    // the sync's own count: the device holds nothing that waits
    registerSyncCountOperations();
    answers.T = () => 'network';
    expect(await alertIfUnsyncedChanges()).toEqual([false, false]);
    answers = {};
    expect(await alertIfUnsyncedChanges()).toEqual([true, true]);
  });
});
