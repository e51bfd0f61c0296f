// A device of a herd for the sync tests: the app's own sync code (the Backup & Sync run, its
// upload and download, the record kinds' merges) on its own SQLite file, in a child process of
// its own. The app's modules keep their state in module globals (the state object, the registry,
// the installed platform), so two devices in one process would share one of each; a child process
// per device also lets a test stop a device dead, as a phone whose app is killed, and start it
// again on the same file. The test talks to it by messages: `call(name, ...args)`.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openHerdStore } from '../../server/storage/herdStore';
import { spawnChildServer, type ChildServer } from '../../server/testing/childServer';
import type { FaultPointName } from '../../server/testing/faultPoints';
import { startRelay, type Relay } from '../../server/testing/relay';
import { entityDecls, storedFields } from '../data/entities';

/** Where a device opens: the back end (or the relay before it), the session and its files. */
export interface DeviceSetUp {
  backendUrl: string;
  /** the Cookie header of the signed-in session */
  cookies: string;
  farmId: string;
  userId: string;
  /** the device's local database file; an existing one is opened as it stands */
  databaseFile: string;
  /** the device's `deviceId` setting, written when the file is new */
  deviceId: string;
  /** keeps the ids of a device started again on its file clear of the ones it made before */
  idSpace?: number;
  /** the device's clock runs this far behind, and its upload numbering starts afresh from it (a
   *  phone whose clock was set back and whose stored sequence was lost) */
  clockBackMs?: number;
}

/** A change the user makes on the device, each saved as the record forms save it. */
export type DeviceEdit =
  | { kind: 'addAnimal'; tag: string }
  /** many animals in one save (a herd brought in) */
  | { kind: 'addAnimals'; tags: string[] }
  | { kind: 'editAnimal'; id: string; notes: string }
  | { kind: 'addTask'; animalIds: string[] }
  | { kind: 'editTask'; id: string; description: string }
  | { kind: 'relink'; taskId: string; animalIds: string[] }
  | { kind: 'setting'; name: string; value: string }
  | { kind: 'addContact'; name: string };

/** Moments inside a run at which the test acts, as a user saving a record would. */
export type RunMoment =
  /** the upload list is gathered; the account check is about to run */
  | 'afterGathering'
  /** the batch has reached the back end; its answer is not read yet */
  | 'duringUpload'
  /** the settings and animals are stored; the contacts are about to be asked for */
  | 'betweenSets';

export interface RunPlan {
  /** an edit made at a moment of the run */
  at?: RunMoment;
  edit?: DeviceEdit;
  /** the device process dies right after the first intermediate save of a set's download (of the
   *  set whose mask shows this display word, when one is given) */
  stopBetweenSaves?: boolean | string;
}

/** What one run did, as the device saw it. */
export interface RunReport {
  /** (backupSuccess, downloadSuccess) */
  result: [boolean, boolean];
  /** codes logged during the run, in order */
  codes: string[];
  /** ids named by the run's "QM251…" overwrite logs */
  overwritten: string[];
  /** ids named by the run's "QM254" logs: downloaded copies left for the next upload */
  kept: string[];
  /** the overwrite counter as the download left it before resetting it; null when not reached */
  overwriteCount: number | null;
  /** the ids and texts of the records of every batch sent, with the answer's status (0: none came) */
  batches: { status: number; records: { set: string; id: string; key: string; text: string | null }[] }[];
  /** the value an edit made at a moment got back (a new record's id), when one was made */
  edited: string | null;
  popups: string[];
}

/** Records of one set as plain JSON, the device's own bookkeeping fields included. */
export type DeviceTables = Record<string, Record<string, unknown>[]>;

/** The commands a device answers. */
export interface DeviceCommands {
  open(setUp: DeviceSetUp): Promise<void>;
  /** applies the edit and answers a new record's id, else the edited record's id */
  edit(change: DeviceEdit): Promise<string>;
  /** a forced, silent Backup & Sync run */
  sync(plan?: RunPlan): Promise<RunReport>;
  tables(): Promise<DeviceTables>;
  /** the device's own sync settings (`lastSyncDate`, ...) by name */
  syncDates(): Promise<Record<string, string>>;
  /** the ids of the device's animals by tag, and of its tasks by id */
  ids(): Promise<{ animals: string[]; tasks: string[] }>;
  /** closes the database and forgets everything; `open` may follow */
  close(): Promise<void>;
}

export type CommandName = keyof DeviceCommands;

export interface SyncDevice {
  readonly pid: number;
  /** resolves when the process has ended, with its signal or exit code */
  readonly ended: Promise<string>;
  call<K extends CommandName>(name: K, ...args: Parameters<DeviceCommands[K]>): Promise<Awaited<ReturnType<DeviceCommands[K]>>>;
  /** kills the process (SIGKILL) and waits for its end; nothing when it has ended */
  kill(): Promise<void>;
}

export interface CommandMessage {
  id: number;
  name: CommandName;
  args: unknown[];
}

export type AnswerMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

const ENTRY = resolve(import.meta.dirname, 'syncDeviceEntry.ts');
const ROOT = resolve(import.meta.dirname, '..', '..');
const START_LIMIT_MS = 20_000;
// the popups' modules import their style sheets and images, which the bundler takes in the
// application; under Node a style sheet is an empty module and an image its address
const STYLE_SHEETS_EMPTY = `data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true }; if (url.endsWith('.png')) return { format: 'module', source: 'export default ' + JSON.stringify(url) + ';', shortCircuit: true }; return next(url, context); }",
)}`;
const REGISTER_STYLE_HOOK = `data:text/javascript,${encodeURIComponent(`import { register } from 'node:module'; register(${JSON.stringify(STYLE_SHEETS_EMPTY)});`)}`;

/** Starts a device process; it answers once its modules are loaded. */
export function startSyncDevice(): Promise<SyncDevice> {
  const child: ChildProcess = fork(ENTRY, [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx', '--import', REGISTER_STYLE_HOOK],
    env: { ...process.env, TZ: 'Europe/Dublin', QM_SYNC_DEVICE: '1' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    err = (err + chunk.toString('utf8')).slice(-4000);
  });
  child.stdout?.resume();
  const ended = new Promise<string>((done) => child.once('exit', (code, signal) => done(signal ?? `exit ${code}`)));
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; name: string }>();
  let nextId = 1;
  child.on('message', (raw) => {
    const answer = raw as AnswerMessage;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new Error(`device ${waiting.name}: ${answer.error}`));
  });
  void ended.then((how) => {
    for (const [, waiting] of pending) waiting.reject(new Error(`the device ended (${how}) during ${waiting.name}: ${err}`));
    pending.clear();
  });
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await ended;
  };
  const device: SyncDevice = {
    pid: child.pid ?? -1,
    ended,
    call(name, ...args) {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.reject(new Error(`the device has ended; ${name} not sent`));
      const id = nextId++;
      return new Promise((resolveCall, rejectCall) => {
        pending.set(id, { resolve: resolveCall as (v: unknown) => void, reject: rejectCall, name });
        child.send({ id, name, args } satisfies CommandMessage);
      });
    },
    kill,
  };
  return new Promise<SyncDevice>((resolveStart, rejectStart) => {
    const timer = setTimeout(() => {
      void kill();
      rejectStart(new Error(`the device did not start within ${START_LIMIT_MS} ms: ${err}`));
    }, START_LIMIT_MS);
    child.once('message', (first) => {
      clearTimeout(timer);
      if ((first as { ready?: boolean }).ready === true) resolveStart(device);
      else rejectStart(new Error(`the device sent ${JSON.stringify(first)} first`));
    });
    void ended.then((how) => {
      clearTimeout(timer);
      rejectStart(new Error(`the device ended (${how}) before it was ready: ${err}`));
    });
  });
}

// ---- a herd on a back end, and the comparison of its tables -------------------------------------

/** The sets device and back end share; the system record and device-only settings stay on the device. */
export const SHARED_SETS = Object.freeze(['STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'] as const);
/** bookkeeping of the device's own: sent as it stands, turned by the marking and the merge */
const BOOKKEEPING = new Set(['insync', 'animalsUpdated']);

export interface HerdAccount {
  farmId: string;
  userId: string;
  /** the Cookie header of a signed-in session of the herd's user */
  cookies: string;
}

/** A new account with one herd on the back end at `base` (its test routes on), signed in. */
export async function newHerdAccount(base: string): Promise<HerdAccount> {
  const res = await fetch(`${base}/test/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ region: 'IE', signIn: true }) });
  if (res.status !== 200) throw new Error(`no test account: ${res.status} ${await res.text()}`);
  const account = (await res.json()) as { userId: string; herds: { id: string }[] };
  const cookies = res.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
  return { farmId: account.herds[0].id, userId: String(account.userId), cookies };
}

const plainValue = (v: unknown): unknown => (v === undefined ? null : v);

/** A record's stored fields without the bookkeeping, in one form for the device and the back end. */
export function comparableRecord(set: string, record: Record<string, unknown>): Record<string, unknown> {
  const decl = entityDecls('IE').find((d) => d.setCode === set);
  if (!decl) throw new Error(`no declaration of ${set}`);
  const out: Record<string, unknown> = {};
  for (const f of storedFields(decl)) if (!BOOKKEEPING.has(f.name)) out[f.name] = plainValue(record[f.name]);
  return out;
}

const byId = (a: Record<string, unknown>, b: Record<string, unknown>) => String(a.id).localeCompare(String(b.id));

/** The shared sets of the herd as the back end's database file holds them, each sorted by id. */
export function backEndTables(databaseFile: string, farmId: string): DeviceTables {
  const file = new Database(databaseFile, { fileMustExist: true });
  try {
    const herds = openHerdStore(file);
    return Object.fromEntries(SHARED_SETS.map((set) => [set, herds.all(farmId, set).map((r) => r.data as Record<string, unknown>).sort(byId)]));
  } finally {
    file.close();
  }
}

/** The tables in their compared form: bookkeeping dropped, sorted by id. */
export function comparableTables(tables: DeviceTables): DeviceTables {
  return Object.fromEntries(SHARED_SETS.map((set) => [set, (tables[set] ?? []).map((r) => comparableRecord(set, r)).sort(byId)]));
}

/** The ids of each set that appear more than once. */
export function idsTwice(tables: DeviceTables): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const set of SHARED_SETS) {
    const seen = new Set<string>();
    const twice = new Set<string>();
    for (const r of tables[set] ?? []) {
      const id = String(r.id);
      if (seen.has(id)) twice.add(id);
      seen.add(id);
    }
    if (twice.size > 0) out[set] = [...twice];
  }
  return out;
}

/** The records of a device that wait for an upload, by set. */
export function unsynced(tables: DeviceTables): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const set of SHARED_SETS) {
    const waiting = (tables[set] ?? []).filter((r) => r.insync !== true || (set === 'T' && r.animalsUpdated === true)).map((r) => String(r.id));
    if (waiting.length > 0) out[set] = waiting;
  }
  return out;
}

/**
 * The identity of a record within its set: its id, but a setting's type and name. A herd has one
 * setting of a type and name, which the back end keeps under the id it first got and each device
 * under its own: a setting made on two devices before either synced has two ids, one value.
 */
export function recordKey(set: string, record: Record<string, unknown>): string {
  return set === 'STG' ? `${String(record.type ?? '')}:${String(record.name ?? '')}` : String(record.id);
}

/**
 * What keeps two copies of a herd apart, as lines a test shows when they are not empty: an id
 * twice, an id on one side only, a record whose fields differ, a record waiting on a device.
 */
export function differences(device: DeviceTables, backEnd: DeviceTables): string[] {
  const out: string[] = [];
  for (const [set, ids] of Object.entries(idsTwice(device))) out.push(`${set}: twice on the device: ${ids.join(', ')}`);
  for (const [set, ids] of Object.entries(idsTwice(backEnd))) out.push(`${set}: twice on the back end: ${ids.join(', ')}`);
  for (const [set, ids] of Object.entries(unsynced(device))) out.push(`${set}: waiting on the device: ${ids.join(', ')}`);
  const a = comparableTables(device);
  const b = comparableTables(backEnd);
  for (const set of SHARED_SETS) {
    const remote = new Map(b[set].map((r) => [recordKey(set, r), r]));
    const local = new Map(a[set].map((r) => [recordKey(set, r), r]));
    if (remote.size !== b[set].length) out.push(`${set}: a key twice on the back end`);
    if (local.size !== a[set].length) out.push(`${set}: a key twice on the device`);
    for (const id of local.keys()) if (!remote.has(id)) out.push(`${set} ${id}: only on the device`);
    for (const [id, r] of remote) {
      const l = local.get(id);
      if (!l) {
        out.push(`${set} ${id}: only on the back end`);
        continue;
      }
      const fields = Object.keys(r).filter((k) => !(set === 'STG' && k === 'id') && JSON.stringify(r[k]) !== JSON.stringify(l[k]));
      if (fields.length > 0) out.push(`${set} ${id}: ${fields.map((k) => `${k} ${JSON.stringify(l[k])} here, ${JSON.stringify(r[k])} there`).join('; ')}`);
    }
  }
  return out;
}

/** A back end as a child process on a database file, behind a relay, and the devices of a test. */
export interface SyncTestBed {
  readonly databaseFile: string;
  readonly relay: Relay;
  server(): ChildServer;
  /** the back end's own address, past the relay */
  direct(): string;
  /** arms a fault point of the back end: the process is killed when it is reached */
  arm(point: FaultPointName): Promise<void>;
  /** waits for the killed back end to end and starts a new one on the same file */
  restartAfterKill(): Promise<string>;
  /** false once the back end's process has ended */
  serverAlive(): boolean;
  /** a new device process, opened with the setUp */
  device(setUp: DeviceSetUp): Promise<SyncDevice>;
  /** a setUp for a new device of the herd, on a new file, reaching the back end through the relay */
  setUpFor(account: HerdAccount, deviceNumber: number): DeviceSetUp;
  /** ends every process it started and removes its files */
  close(): Promise<void>;
}

export async function startSyncTestBed(label: string): Promise<SyncTestBed> {
  const folder = mkdtempSync(join(tmpdir(), `qm-${label}-`));
  const databaseFile = join(folder, 'server.db');
  let server = await spawnChildServer(databaseFile);
  let alive = true;
  const watch = (s: ChildServer) => void s.ended.then(() => {
    if (s === server) alive = false;
  });
  watch(server);
  const devices: SyncDevice[] = [];
  let relay: Relay;
  try {
    relay = await startRelay(server.port);
  } catch (err) {
    await server.kill();
    throw err;
  }
  let files = 0;
  const direct = () => `http://127.0.0.1:${server.port}`;
  return {
    databaseFile,
    relay,
    server: () => server,
    direct,
    async arm(point) {
      const res = await fetch(`${direct()}/test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ point, action: 'exit' }) });
      if (res.status !== 200) throw new Error(`fault point ${point} not armed: ${res.status}`);
    },
    async restartAfterKill() {
      const how = await server.ended;
      server = await spawnChildServer(databaseFile);
      alive = true;
      watch(server);
      relay.target = server.port;
      return how;
    },
    serverAlive: () => alive,
    async device(setUp) {
      const d = await startSyncDevice();
      devices.push(d);
      await d.call('open', setUp);
      return d;
    },
    setUpFor(account, deviceNumber) {
      files += 1;
      const deviceId = `${deviceNumber.toString(16).padStart(8, '0')}-${randomUUID().slice(9)}`;
      return { backendUrl: relay.url, cookies: account.cookies, farmId: account.farmId, userId: account.userId, databaseFile: join(folder, `device-${files}`), deviceId };
    },
    async close() {
      await Promise.allSettled(devices.map((d) => d.kill()));
      await relay.close().catch(() => undefined);
      await server.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
