// The device's upload against a back end that fails: the back end runs as a child process on a
// database file, reached through a loopback relay that can cut, hold back or copy a request, and
// is killed at its fault points around the commit. After every fault one more upload must leave
// the device and the back end holding the same records, with nothing left unsynced.
//
// The property at the end runs QM_FAULT_RUNS times (25 by default) from QM_FAULT_SEED (random by
// default); a failure names its seed, which reproduces it: QM_FAULT_SEED=<seed> QM_FAULT_RUNS=200.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { Window } from 'happy-dom';
import { openHerdStore } from '../../server/storage/herdStore';
import { spawnChildServer, type ChildServer } from '../../server/testing/childServer';
import { startRelay, type HeldRequest, type Relay } from '../../server/testing/relay';
import type { FaultPointName } from '../../server/testing/faultPoints';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { resetState, state } from '../core/state';
import { newEntity, storedFields } from '../data/entities';
import type { Animal, Setting, Task, TaskAnimal } from '../data/records';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import type { FetchFn, FetchResponse } from '../platform/store';
import type { EntityRecord, GuardedUpdate } from '../platform/store/types';
import { createUiFramework } from '../platform/ui/uiFramework';
import { installScreensUi } from '../screens/base/uiPort';
import type { AccountAnswer } from '../session/account/accountAnswer';
import { buildHerd, testGuid } from '../testing/herd';
import { resetForTest } from '../testing/reset';
import { installTestStore, type TestStore } from '../testing/store';
import { BATCH_TIMEOUT_MS, backupAllEntityDataToServer, getAllEntityDataToBackup } from './upload';

const RUNS = Number(process.env.QM_FAULT_RUNS ?? 25);
const SEED = process.env.QM_FAULT_SEED === undefined ? undefined : Number(process.env.QM_FAULT_SEED);
const MAX_STEPS = 10;
/** the sets both sides must agree on; the system record and device-only settings stay on the device */
const SETS = ['A', 'T', 'TA', 'TP', 'P', 'OP', 'S', 'STG'] as const;
/** bookkeeping of the device's own: sent as they stand, then turned by the marking */
const BOOKKEEPING = new Set(['insync', 'animalsUpdated']);
const ONLINE = { online: true } as AccountAnswer;

let folder: string;
let databaseFile: string;
let server: ChildServer;
let relay: Relay;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qm-faults-'));
  databaseFile = join(folder, 'server.db');
  server = await spawnChildServer(databaseFile);
  relay = await startRelay(server.port);
}, 30_000);

afterAll(async () => {
  await relay?.close();
  await server?.kill();
  rmSync(folder, { recursive: true, force: true });
});

/** A request straight to the back end (not through the relay). */
async function direct(path: string, body: unknown): Promise<Response> {
  return fetch(`http://127.0.0.1:${server.port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function arm(point: FaultPointName): Promise<void> {
  const res = await direct('/test/faults', { point, action: 'exit' });
  expect(res.status).toBe(200);
}

/** Waits for the killed back end to end and starts a new one on the same database file. */
async function restartAfterKill(): Promise<void> {
  expect(await server.ended).toBe('SIGKILL');
  server = await spawnChildServer(databaseFile);
  relay.target = server.port;
}

// ---- the device -------------------------------------------------------------------------------

/** Moments of an upload at which the test may act, as a user saving a record would. */
interface Moments {
  /** the list is gathered and the request is about to leave */
  beforeSend?: () => Promise<void>;
  /** the back end has answered; the device has not read the answer yet */
  beforeAnswer?: () => Promise<void>;
  /** the device has read the accepted answer and is about to mark what it sent */
  beforeMarking?: () => Promise<void>;
}

interface Device {
  farmId: string;
  store: TestStore;
  moments: Moments;
  nextId: number;
}

let device: Device;
let logged: LogEntry[];
let undoUi: () => void = () => undefined;
let page: Window | null = null;

/** The web view's HTTP layer in Node: one connection per request, the session's cookies. */
function deviceFetch(cookies: string, moments: Moments): FetchFn {
  return async (url, init) => {
    const take = async (hook?: () => Promise<void>) => {
      if (!hook) return;
      moments[hook === moments.beforeSend ? 'beforeSend' : 'beforeAnswer'] = undefined;
      await hook();
    };
    if (init.method === 'POST') await take(moments.beforeSend);
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const body = init.body ?? '';
      const req = httpRequest(url, {
        method: init.method,
        headers: { ...init.headers, cookie: cookies, connection: 'close', 'content-length': String(Buffer.byteLength(body)) },
        agent: false,
        signal: init.signal,
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => reject(new TypeError('Failed to fetch')));
        res.on('aborted', () => reject(new TypeError('Failed to fetch')));
      });
      req.on('error', (err) => reject(err.name === 'AbortError' ? err : new TypeError('Failed to fetch')));
      req.end(body);
    });
    if (init.method === 'POST') await take(moments.beforeAnswer);
    const response: FetchResponse = { ok: answer.status >= 200 && answer.status < 300, status: answer.status, json: async () => JSON.parse(answer.text) as unknown };
    return response;
  };
}

/** A signed-in device of a new herd, holding its system record and its device id. */
async function newDevice(): Promise<Device> {
  const res = await direct('/test/accounts', { region: 'IE', signIn: true });
  const account = (await res.json()) as { userId: string; herds: { id: string }[] };
  const cookies = res.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
  const config = { ...buildConfig('IE', productionBrowserModes), backendUrl: relay.url };
  setConfig(config);
  resetState(config, blankDevice);
  const moments: Moments = {};
  const store = await installTestStore({ backendUrl: relay.url, fetchFn: deviceFetch(cookies, moments) });
  // the marking step, reached through the store the upload uses
  const mark = store.offlinedb.updateWhereUnchanged.bind(store.offlinedb);
  store.offlinedb.updateWhereUnchanged = async (updates: readonly GuardedUpdate[]) => {
    const hook = moments.beforeMarking;
    moments.beforeMarking = undefined;
    if (hook) await hook();
    return mark(updates);
  };
  const farmId = account.herds[0].id;
  // the keyword lists the records name, as the reference-set download leaves them
  store.offlinedb.addMany(buildHerd({ region: 'IE', animals: 0, treatments: 0 }).keywords);
  store.offlinedb.addMany([
    newEntity('SR', { id: SYSTEM_RECORD_ID, farmId, userId: account.userId }),
    newEntity('STG', { id: testGuid(0xd0001), type: 'SYNC', name: 'deviceId', value: testGuid(0xde0001), deviceOnly: true, insync: false }),
  ]);
  await store.offlinedb.save();
  return { farmId, store, moments, nextId: 1 };
}

const db = () => device.store.offlinedb;
const newId = () => testGuid(0x100000 + device.nextId++);
const midday = (day: number) => new Date(2024, 4, day, 12, 0, 0);

// saves as the record kinds make them: written at once, marked unsynced

async function addAnimal(tag: string): Promise<string> {
  const animal = newEntity('A', { id: newId(), tag, type: 'BOVINE', breed: 'AA', sex: 'F', dob: midday(1), deleted: false, insync: false });
  db().add('A', animal);
  await db().save();
  return animal.id;
}

/** A new text in the record's free-text field: an animal's notes, a task's description. */
async function editRecord(set: 'A' | 'T', id: string, text: string): Promise<void> {
  const stored = await db().set(set).filter(`it.id == '${id}'`).first();
  if (!stored) throw new Error(`no ${set} ${id}`);
  const tracked = db().attach(set, stored);
  tracked[set === 'A' ? 'notes' : 'description'] = text;
  tracked.insync = false;
  await db().save();
}

async function addTask(animalIds: readonly string[]): Promise<string> {
  const task = newEntity('T', { id: newId(), type: 'REMEDY', status: 'COMPLETE', dueDate: midday(2), animalTypeId: 'BOVINE', deleted: false, animalsUpdated: false, insync: false });
  db().add('T', task);
  for (const animalId of animalIds) db().add('TA', newEntity('TA', { id: newId(), taskId: task.id, animalId, insync: false }));
  await db().save();
  return task.id;
}

/** The task's animals become `animalIds`: its links are written anew and it sends all of them. */
async function relinkTask(taskId: string, animalIds: readonly string[]): Promise<void> {
  for (const link of await db().set<TaskAnimal>('TA').filter(`it.taskId == '${taskId}'`).toArray()) db().remove('TA', link);
  for (const animalId of animalIds) db().add('TA', newEntity('TA', { id: newId(), taskId, animalId, insync: false }));
  const task = await db().set<Task>('T').filter(`it.id == '${taskId}'`).first();
  const tracked = db().attach('T', task as Task);
  tracked.animalsUpdated = true;
  tracked.insync = false;
  await db().save();
}

async function saveSetting(name: string, value: string): Promise<void> {
  const found = await db().set<Setting>('STG').filter(`it.type == 'SETTING' && it.name == '${name}'`).first();
  if (found) {
    const tracked = db().attach('STG', found);
    tracked.value = value;
    tracked.insync = false;
  } else {
    db().add('STG', newEntity('STG', { id: newId(), type: 'SETTING', name, value, deviceOnly: false, insync: false }));
  }
  await db().save();
}

/** The upload step as the Backup & Sync run calls it: gathers, sends, marks. True when accepted. */
async function upload(): Promise<boolean> {
  const [cancelled, success] = await backupAllEntityDataToServer(ONLINE, false, true);
  expect(cancelled).toBe(false);
  return success;
}

/** An upload whose request the relay holds until the device gives up on it after the batch
 *  time-out; the held request is answered, for delivery later. */
async function uploadGivenUp(): Promise<HeldRequest> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  try {
    relay.next('hold');
    const pending = upload();
    const held = await relay.held();
    await vi.advanceTimersByTimeAsync(BATCH_TIMEOUT_MS);
    expect(await pending).toBe(false);
    expect(logged.filter((e) => e.code === 'QM172').map((e) => String(e.error ?? e.data))).not.toEqual([]);
    return held;
  } finally {
    vi.useRealTimers();
  }
}

// ---- the comparison ----------------------------------------------------------------------------

const plain = (v: unknown): unknown => (v instanceof Date ? v.toISOString() : v === undefined ? null : v && typeof v === 'object' && 'id' in v ? (v as { id: unknown }).id : v);

function fieldsOf(set: string, record: Record<string, unknown>): Record<string, unknown> {
  const decl = db().decls.find((d) => d.setCode === set);
  if (!decl) throw new Error(`no declaration of ${set}`);
  const out: Record<string, unknown> = {};
  for (const f of storedFields(decl)) if (!BOOKKEEPING.has(f.name)) out[f.name] = plain(record[f.name]);
  return out;
}

const byId = (a: Record<string, unknown>, b: Record<string, unknown>) => String(a.id).localeCompare(String(b.id));

/** Every set of the herd as the back end holds it. */
function backEndRecords(): Record<string, Record<string, unknown>[]> {
  const file = new Database(databaseFile);
  try {
    const herds = openHerdStore(file);
    return Object.fromEntries(SETS.map((set) => [set, herds.all(device.farmId, set).map((r) => fieldsOf(set, r.data)).sort(byId)]));
  } finally {
    file.close();
  }
}

async function deviceRecords(): Promise<Record<string, EntityRecord[]>> {
  const out: Record<string, EntityRecord[]> = {};
  for (const set of SETS) {
    const all = await db().set(set).toArray();
    out[set] = all.filter((r) => !(set === 'STG' && r.deviceOnly === true));
  }
  return out;
}

/** Device and back end hold the same records, set by set, each id once, and nothing waits. */
async function expectInStep(): Promise<void> {
  const local = await deviceRecords();
  const remote = backEndRecords();
  for (const set of SETS) {
    const localIds = local[set].map((r) => String(r.id)).sort();
    const remoteIds = remote[set].map((r) => String(r.id));
    expect(new Set(remoteIds).size, `${set}: an id twice on the back end`).toBe(remoteIds.length);
    expect(remoteIds, `${set}: ids`).toEqual(localIds);
    expect(remote[set], `${set}: fields`).toEqual(local[set].map((r) => fieldsOf(set, r)).sort(byId));
    expect(local[set].filter((r) => r.insync !== true).map((r) => r.id), `${set}: unsynced on the device`).toEqual([]);
  }
  expect(local.T.filter((t) => t.animalsUpdated === true).map((t) => t.id), 'tasks still flagged').toEqual([]);
}

/** The ids the back end holds of a set. */
const heldIds = (set: string): string[] => backEndRecords()[set].map((r) => String(r.id));

beforeEach(async () => {
  logged = [];
  setLogSink((e) => logged.push(e));
  page = new Window();
  undoUi = installScreensUi(createUiFramework(page.document as unknown as Document));
  device = await newDevice();
});

afterEach(async () => {
  vi.useRealTimers();
  undoUi();
  resetForTest();
  await page?.happyDOM.close();
  page = null;
});

/** A small herd on the device, none of it uploaded: three animals, a task on two, a setting. */
async function smallHerd(): Promise<{ animals: string[]; task: string }> {
  const animals = [await addAnimal('IE 1000 0001'), await addAnimal('IE 1000 0002'), await addAnimal('IE 1000 0003')];
  const task = await addTask(animals.slice(0, 2));
  await saveSetting('gestationDays', '283');
  return { animals, task };
}

describe('an upload that fails on its way, then one more upload', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    // [case, the fault, whether the back end holds the batch after it]
    ['the back end killed before the commit', async () => {
      await arm('batch:beforeCommit');
      expect(await upload()).toBe(false);
      await restartAfterKill();
    }, false],
    ['the back end killed after the commit, before the answer', async () => {
      await arm('batch:afterCommit');
      expect(await upload()).toBe(false);
      await restartAfterKill();
    }, true],
    ['the connection cut while sending', async () => {
      relay.next('cutWhileSending');
      expect(await upload()).toBe(false);
    }, false],
    ['the connection cut while answering', async () => {
      relay.next('cutWhileAnswering');
      expect(await upload()).toBe(false);
    }, true],
  ])('%s', async (_case, fault, stored) => {
    const herd = await smallHerd();
    await fault();
    // nothing was marked: every record waits on the device
    expect((await deviceRecords()).A.map((a) => a.insync)).toEqual([false, false, false]);
    expect(heldIds('A')).toEqual(stored ? [...herd.animals].sort() : []);
    expect(heldIds('TA')).toHaveLength(stored ? 2 : 0);
    expect(await upload()).toBe(true);
    await expectInStep();
  });

  it('the same batch delivered twice, the second time after a newer one, changes nothing', async () => {
    const herd = await smallHerd();
    relay.next('copy');
    expect(await upload()).toBe(true);
    const copy = await relay.held();
    expect(await relay.deliver(copy)).toBe(200);
    await expectInStep();
    await editRecord('A', herd.animals[0], 'lame, left hind');
    await relinkTask(herd.task, [herd.animals[2]]);
    expect(await upload()).toBe(true);
    expect(await relay.deliver(copy)).toBe(200);
    await expectInStep();
    expect(backEndRecords().A.find((a) => a.id === herd.animals[0])?.notes).toBe('lame, left hind');
  });

  it('an older batch the device gave up on, reaching the back end after a newer one, changes nothing', async () => {
    const herd = await smallHerd();
    expect(await upload()).toBe(true);
    await editRecord('A', herd.animals[0], 'first note');
    await relinkTask(herd.task, [herd.animals[1], herd.animals[2]]);
    const late = await uploadGivenUp();
    // the user goes on; the next upload carries the newer state
    await editRecord('A', herd.animals[0], 'second note');
    await relinkTask(herd.task, [herd.animals[0]]);
    await saveSetting('gestationDays', '285');
    expect(await upload()).toBe(true);
    await expectInStep();
    // the request the device gave up on arrives now
    expect(await relay.deliver(late)).toBe(200);
    expect(await upload()).toBe(true);
    await expectInStep();
    const links = backEndRecords().TA.filter((l) => l.taskId === herd.task).map((l) => l.animalId);
    expect(links).toEqual([herd.animals[0]]);
  });
});

describe('a record edited while its upload is on its way', () => {
  it.each<[string, keyof Moments]>([
    ['after the gathering', 'beforeSend'],
    ['before the answer', 'beforeAnswer'],
    ['between the answer and the marking', 'beforeMarking'],
  ])('%s stays unsynced and is on the back end after the next upload', async (_case, moment) => {
    const herd = await smallHerd();
    device.moments[moment] = async () => {
      await editRecord('A', herd.animals[1], 'moved to paddock 4');
      await relinkTask(herd.task, [herd.animals[2]]);
    };
    expect(await upload()).toBe(true);
    expect(device.moments[moment]).toBeUndefined();
    const local = await deviceRecords();
    const waiting = (set: string) => local[set].filter((r) => r.insync !== true).map((r) => r.id).sort();
    expect(waiting('A')).toEqual([herd.animals[1]]);
    expect(waiting('T')).toEqual([herd.task]);
    expect(local.T[0].animalsUpdated).toBe(true);
    // the new link waits; the others went up with the batch
    expect(local.TA.map((l) => [l.animalId, l.insync])).toEqual([[herd.animals[2], false]]);
    expect(await upload()).toBe(true);
    await expectInStep();
    expect(backEndRecords().A.find((a) => a.id === herd.animals[1])?.notes).toBe('moved to paddock 4');
  });
});

describe('a task already flagged, relinked while its upload is on its way', () => {
  it.each<[string, keyof Moments]>([
    ['after the gathering', 'beforeSend'],
    ['between the answer and the marking', 'beforeMarking'],
  ])('%s keeps its flag, and the back end drops the links taken off', async (_case, moment) => {
    const herd = await smallHerd();
    expect(await upload()).toBe(true);
    // flagged and unsynced: a second relink leaves the task's own row as it is
    await relinkTask(herd.task, [herd.animals[1]]);
    device.moments[moment] = () => relinkTask(herd.task, [herd.animals[2]]);
    expect(await upload()).toBe(true);
    const task = (await deviceRecords()).T[0];
    expect([task.insync, task.animalsUpdated]).toEqual([false, true]);
    expect(await upload()).toBe(true);
    await expectInStep();
    expect(backEndRecords().TA.filter((l) => l.taskId === herd.task).map((l) => l.animalId)).toEqual([herd.animals[2]]);
  });
});

// ---- random saves, uploads and faults --------------------------------------------------------

type Fault = 'none' | 'cutWhileSending' | 'cutWhileAnswering' | 'copy' | 'givenUp' | 'killBeforeCommit' | 'killAfterCommit';
type Edit =
  | { kind: 'addAnimal' }
  | { kind: 'editAnimal'; pick: number; notes: string }
  | { kind: 'addTask'; picks: number[] }
  | { kind: 'relink'; pick: number; picks: number[] }
  | { kind: 'editTask'; pick: number; notes: string }
  | { kind: 'setting'; name: string; value: string };
type Step = { kind: 'save'; edit: Edit } | { kind: 'upload'; fault: Fault; during: keyof Moments | 'never'; edit: Edit };

const pick = fc.nat({ max: 50 });
const notes = fc.string({ minLength: 1, maxLength: 12 });
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.constant<Edit>({ kind: 'addAnimal' }),
  fc.record({ kind: fc.constant('editAnimal' as const), pick, notes }),
  fc.record({ kind: fc.constant('addTask' as const), picks: fc.array(pick, { maxLength: 3 }) }),
  fc.record({ kind: fc.constant('relink' as const), pick, picks: fc.array(pick, { maxLength: 3 }) }),
  fc.record({ kind: fc.constant('editTask' as const), pick, notes }),
  fc.record({ kind: fc.constant('setting' as const), name: fc.constantFrom('gestationDays', 'autoSyncReminder', 'weighUnit'), value: fc.string({ maxLength: 8 }) }),
);
const fault: fc.Arbitrary<Fault> = fc.oneof(
  { arbitrary: fc.constant<Fault>('none'), weight: 4 },
  { arbitrary: fc.constantFrom<Fault>('cutWhileSending', 'cutWhileAnswering', 'copy', 'givenUp'), weight: 4 },
  { arbitrary: fc.constantFrom<Fault>('killBeforeCommit', 'killAfterCommit'), weight: 1 },
);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('save' as const), edit }),
  fc.record({ kind: fc.constant('upload' as const), fault, during: fc.constantFrom<keyof Moments | 'never'>('never', 'never', 'beforeSend', 'beforeAnswer', 'beforeMarking'), edit }),
);

async function applyEdit(e: Edit): Promise<void> {
  const animals = (await db().set<Animal>('A').orderBy('tag').toArray()).map((a) => a.id);
  const tasks = (await db().set<Task>('T').orderBy('id').toArray()).map((t) => t.id);
  const chosen = (picks: number[]) => [...new Set(picks.map((p) => animals[p % animals.length]))];
  switch (e.kind) {
    case 'addAnimal':
      await addAnimal(`IE 2000 ${String(animals.length + 1).padStart(4, '0')}`);
      return;
    case 'editAnimal':
      if (animals.length > 0) await editRecord('A', animals[e.pick % animals.length], e.notes);
      return;
    case 'addTask':
      if (animals.length > 0) await addTask(chosen(e.picks));
      return;
    case 'relink':
      if (animals.length > 0 && tasks.length > 0) await relinkTask(tasks[e.pick % tasks.length], chosen(e.picks));
      return;
    case 'editTask':
      if (tasks.length > 0) await editRecord('T', tasks[e.pick % tasks.length], e.notes);
      return;
    case 'setting':
      await saveSetting(e.name, e.value);
  }
}

/** One run: the steps, the late requests delivered, then a clean upload and the comparison. */
async function runSteps(steps: readonly Step[]): Promise<void> {
  const late: HeldRequest[] = [];
  let killed = false;
  for (const s of steps) {
    if (s.kind === 'save') {
      await applyEdit(s.edit);
      continue;
    }
    if (s.during !== 'never') device.moments[s.during] = () => applyEdit(s.edit);
    // a fault needs a request to act on; one kill a run keeps the run short, a second one plays as
    // a plain upload
    const sends = (await getAllEntityDataToBackup(false)).length > 0;
    const kill = s.fault === 'killBeforeCommit' || s.fault === 'killAfterCommit';
    const f = !sends || (kill && killed) ? 'none' : s.fault;
    switch (f) {
      case 'none':
        await upload();
        break;
      case 'cutWhileSending':
      case 'cutWhileAnswering':
        relay.next(f);
        await upload();
        break;
      case 'copy':
        relay.next('copy');
        await upload();
        late.push(await relay.held());
        break;
      case 'givenUp':
        late.push(await uploadGivenUp());
        break;
      case 'killBeforeCommit':
      case 'killAfterCommit':
        killed = true;
        await arm(f === 'killBeforeCommit' ? 'batch:beforeCommit' : 'batch:afterCommit');
        await upload();
        await restartAfterKill();
        break;
    }
    // the device's HTTP layer holds this very object: emptied, never replaced
    device.moments.beforeSend = device.moments.beforeAnswer = device.moments.beforeMarking = undefined;
    relay.reset();
    // a late request reaches the back end after the device's next upload
    if (late.length > 1) expect(await relay.deliver(late.shift() as HeldRequest)).toBe(200);
  }
  for (const request of late) expect(await relay.deliver(request)).toBe(200);
  state.backupInProgress = false;
  expect(await upload()).toBe(true);
  await expectInStep();
}

describe('random saves, uploads and faults', () => {
  // runs that once failed, kept as they were drawn
  it.each<[string, Step[]]>([
    ['a flagged task relinked between the answer and the marking, after a copied batch (seed 965726032)', [
      { kind: 'upload', fault: 'none', during: 'beforeSend', edit: { kind: 'editAnimal', pick: 29, notes: 'jZ(NbRAu"9-' } },
      { kind: 'save', edit: { kind: 'addAnimal' } },
      { kind: 'upload', fault: 'cutWhileAnswering', during: 'beforeMarking', edit: { kind: 'relink', pick: 18, picks: [] } },
      { kind: 'save', edit: { kind: 'addTask', picks: [49, 2] } },
      { kind: 'save', edit: { kind: 'addTask', picks: [16, 1] } },
      { kind: 'save', edit: { kind: 'relink', pick: 4, picks: [27] } },
      { kind: 'upload', fault: 'copy', during: 'beforeSend', edit: { kind: 'editTask', pick: 45, notes: '+a*' } },
      { kind: 'save', edit: { kind: 'relink', pick: 46, picks: [42, 18] } },
      { kind: 'save', edit: { kind: 'editTask', pick: 15, notes: 'wVv@^lRj!' } },
      { kind: 'upload', fault: 'none', during: 'beforeMarking', edit: { kind: 'relink', pick: 26, picks: [36, 37] } },
    ]],
  ])('%s', async (_case, steps) => {
    await runSteps(steps);
  });

  it('always end in step after a clean upload', async () => {
    let runs = 0;
    const property = fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: MAX_STEPS }), async (steps) => {
      runs += 1;
      // every run starts over: a new herd and a new device
      if (runs > 1) {
        undoUi();
        resetForTest();
        undoUi = installScreensUi(createUiFramework((page as Window).document as unknown as Document));
        logged = [];
        setLogSink((e) => logged.push(e));
        device = await newDevice();
      }
      await runSteps(steps);
    });
    const seed = SEED ?? Date.now() % 2_147_483_647;
    try {
      await fc.assert(property, { numRuns: RUNS, seed, endOnFailure: true });
    } catch (err) {
      const cause = err instanceof Error && err.cause instanceof Error ? `\n${err.cause.message}` : '';
      throw new Error(`fault property failed with QM_FAULT_SEED=${seed}: ${err instanceof Error ? err.message : String(err)}${cause}`, { cause: err });
    }
    expect(runs).toBe(RUNS);
  }, 110_000);
});
