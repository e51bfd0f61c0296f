// Simulated devices for load tests of whole syncs. Each holds its herd's tables in memory, as the
// app's local store holds them, and runs a sync in the app's order: the upload of every unsynced
// record (the app's own remote store, through the batch devices), then GET /api/AL and the set
// downloads in the set order, with the app's own URL builders and answer reader, each answer
// merged as the app's merge operations do (the back end's copy replaces the device's by id; a task
// that replaces a local copy first loses its local links, which the link sets bring back whole).
import { installPlatform, type Platform } from '../../src/core/platform';
import { newEntity } from '../../src/data/entities';
import type { EntityRecord } from '../../src/platform/store/types';
import { toDateTimeValueString } from '../../src/core/dates';
import { auditLogUrl, getDownload, setUrl, type WireAnswer } from '../../src/sync/downloadWire';
import { readDateTimeText } from '../../src/sync/syncDates';
import { closingRecords, sendBatch, setOf, wireForm, type TestDevice } from './devices';

/** The sets a device holds and downloads, in the order it asks for them. */
export const LOCAL_SETS = Object.freeze(['STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'] as const);
export type LocalSet = (typeof LOCAL_SETS)[number];

/** A record as the device holds it: the back end's field names and JSON values. */
export type LocalRecord = Record<string, unknown>;

/** One request of a run, as the device saw it answered. */
export interface RequestSeen {
  /** 'batch', 'AL' or a set code */
  what: string;
  /** the HTTP status; 0 when no answer came */
  status: number;
  /** how the answer read: a list, another JSON value, an empty or unreadable body, or none */
  answer: 'list' | 'other' | 'empty' | 'text' | 'failed';
  /** records in a list answer */
  records: number;
  /** ids that a list answer held more than once */
  twice: string[];
}

export interface SimulatedDevice {
  device: TestDevice;
  /** the device's tables, by set and id */
  tables: Map<LocalSet, Map<string, LocalRecord>>;
  /** the SYNC setting lastSyncDate as the device stores it; '' before its first download */
  sinceDate: string;
  /** server copies that replaced a local record not yet uploaded (the app logs "QM251…") */
  overwrites: number;
}

export interface RunOutcome {
  /** records of the upload list, the closing records left out; 0 when nothing was to go */
  gathered: number;
  uploadOk: boolean;
  downloadOk: boolean;
  requests: RequestSeen[];
}

// Downloads go through the app's reader (getDownload), which sends with the installed platform's
// fetch. One platform serves every device: it finds the device by the deviceId of the query and
// sends with that device's session, as each phone's web view sends its own cookie.
const byDeviceId = new Map<string, { device: TestDevice; session: string; signal?: AbortSignal; seen: RequestSeen[] | null }>();

function deviceOfUrl(url: string): (typeof byDeviceId extends Map<string, infer V> ? V : never) | undefined {
  const once = new URL(url).searchParams.get('deviceId') ?? '';
  let id = once;
  try {
    id = decodeURIComponent(once);
  } catch {
    // sent encoded once only: taken as it stands
  }
  return byDeviceId.get(id);
}

const lastSegment = (url: string): string => new URL(url).pathname.split('/').pop() ?? '';

/** Installs the platform the simulated devices download through. Only its fetch and timers serve. */
export function installDevicesPlatform(): void {
  const unused = (name: string) => () => {
    throw new Error(`the simulated devices' platform has no ${name}`);
  };
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const owner = deviceOfUrl(url);
    if (!owner) throw new Error(`no simulated device sends ${url}`);
    const signal = owner.signal && init?.signal ? AbortSignal.any([init.signal, owner.signal]) : (init?.signal ?? owner.signal);
    // Node's fetch keeps no cache, so the app's cache setting has nothing to say here
    const { cache: _cache, credentials: _credentials, ...rest } = init ?? {};
    try {
      const response = await fetch(url, {
        ...rest,
        signal,
        headers: { ...(rest.headers as Record<string, string>), 'X-QM-Region': owner.device.region, cookie: `qm_session=${owner.session}` },
      });
      owner.seen?.push({ what: lastSegment(url), status: response.status, answer: 'failed', records: 0, twice: [] });
      return response;
    } catch (err) {
      owner.seen?.push({ what: lastSegment(url), status: 0, answer: 'failed', records: 0, twice: [] });
      throw err;
    }
  };
  const p = {
    fetch: fetchFn as typeof fetch,
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  for (const name of ['openDatabase', 'offlinedb', 'onlinedb'] as const) Object.defineProperty(p, name, { get: unused(name) });
  installPlatform(p as unknown as Platform);
}

export function uninstallDevicesPlatform(): void {
  installPlatform(null);
  byDeviceId.clear();
}

/** A device with empty tables, never synced, sending with its session (`device` came from testDevice). */
export function simulatedDevice(device: TestDevice, session: string, signal?: AbortSignal): SimulatedDevice {
  byDeviceId.set(device.deviceId, { device, session, signal, seen: null });
  return { device, tables: new Map(LOCAL_SETS.map((s) => [s, new Map()])), sinceDate: '', overwrites: 0 };
}

const tableOf = (d: SimulatedDevice, set: LocalSet): Map<string, LocalRecord> => d.tables.get(set) as Map<string, LocalRecord>;

function isLocalSet(set: string): set is LocalSet {
  return (LOCAL_SETS as readonly string[]).includes(set);
}

/** Saves a record made on the device (a typed record of the app), not yet uploaded. */
export function addOnDevice(d: SimulatedDevice, record: EntityRecord): LocalRecord {
  const set = setOf(record, d.device.region);
  if (!isLocalSet(set)) throw new Error(`the device holds no ${set} set`);
  const data: LocalRecord = { ...wireForm(record, d.device.region), insync: false };
  tableOf(d, set).set(String(data.id), data);
  return data;
}

/** Changes fields of a record the device holds, as a form's save does: the record is then unsynced. */
export function editOnDevice(d: SimulatedDevice, set: LocalSet, id: string, fields: LocalRecord): void {
  const table = tableOf(d, set);
  const held = table.get(id);
  if (!held) throw new Error(`the device holds no ${set} ${id}`);
  table.set(id, { ...held, ...fields, insync: false });
}

/**
 * Changes a task's links as the task form does: the removed links go from the device, the new ones
 * are added unsynced, and the task is flagged (`animalsUpdated`), so that its upload carries all of
 * its links and the back end drops the others.
 */
export function relinkOnDevice(d: SimulatedDevice, taskId: string, add: readonly EntityRecord[], removeIds: readonly string[]): void {
  const task = tableOf(d, 'T').get(taskId);
  if (!task) throw new Error(`the device holds no task ${taskId}`);
  const set: LocalSet = task.animalTypeId === 'PADDOCK' ? 'TP' : 'TA';
  for (const id of removeIds) tableOf(d, set).delete(id);
  for (const link of add) addOnDevice(d, link);
  tableOf(d, 'T').set(taskId, { ...task, animalsUpdated: true, insync: false });
}

/** The device's records of a set. */
export function heldRecords(d: SimulatedDevice, set: LocalSet): LocalRecord[] {
  return [...tableOf(d, set).values()];
}

const unsynced = (r: LocalRecord): boolean => r.insync === false;

/** The upload list in the order the app gathers it (the closing records left out). */
export function gatherUnsynced(d: SimulatedDevice): { set: LocalSet; record: LocalRecord }[] {
  const out: { set: LocalSet; record: LocalRecord }[] = [];
  const listed = new Set<string>();
  const take = (set: LocalSet, keep: (r: LocalRecord) => boolean) => {
    for (const r of tableOf(d, set).values()) {
      const key = `${set}\u0000${String(r.id)}`;
      if (!keep(r) || listed.has(key)) continue;
      listed.add(key);
      out.push({ set, record: r });
    }
  };
  const flagged = new Set([...tableOf(d, 'T').values()].filter((t) => t.animalsUpdated === true).map((t) => String(t.id)));
  take('A', unsynced);
  take('P', unsynced);
  take('T', unsynced);
  take('TA', unsynced);
  take('TP', unsynced);
  // a flagged task sends all of its links, the in-sync ones too
  take('TA', (r) => flagged.has(String(r.taskId)));
  take('TP', (r) => flagged.has(String(r.taskId)));
  take('STG', unsynced);
  take('OP', unsynced);
  take('S', unsynced);
  return out;
}

const hasFlag = (r: LocalRecord): boolean => 'insync' in r;

/** The merge of one downloaded record, as the app's add and merge operations of its kind do. */
function mergeRecord(d: SimulatedDevice, set: LocalSet, server: LocalRecord, add: boolean): void {
  const table = tableOf(d, set);
  const id = String(server.id);
  const inSync = { ...server, insync: true };
  if (set === 'STG') {
    // a setting is found by type and name; the server's value is taken
    const held = [...table.values()].find((s) => s.type === server.type && s.name === server.name);
    if (held) table.set(String(held.id), { ...held, value: server.value, insync: true });
    else table.set(id, inSync);
    return;
  }
  const held = table.get(id);
  if (!add && held && hasFlag(held) && held.insync === false) d.overwrites += 1;
  table.set(id, inSync);
  if (set === 'T' && held && !add) {
    // the link sets that follow bring the task's links back whole
    const links = tableOf(d, held.animalTypeId === 'PADDOCK' ? 'TP' : 'TA');
    for (const [linkId, link] of links) if (link.taskId === id) links.delete(linkId);
  }
}

function seenOf(answer: WireAnswer, request: RequestSeen | undefined, what: string): RequestSeen {
  const seen = request ?? { what, status: 0, answer: 'failed', records: 0, twice: [] };
  seen.answer = answer.kind === 'json' ? (Array.isArray(answer.body) ? 'list' : 'other') : answer.kind;
  if (answer.kind === 'json' && Array.isArray(answer.body)) {
    seen.records = answer.body.length;
    const ids = new Set<string>();
    for (const r of answer.body as LocalRecord[]) {
      const id = String(r?.id);
      if (ids.has(id)) seen.twice.push(id);
      ids.add(id);
    }
  }
  return seen;
}

export interface RunOptions {
  localAppVersion: string;
}

/**
 * One Backup & Sync of the device: the unsynced records go up in one batch (none sent when there
 * are none), then the audit log and the sets come down and are merged. The since-date moves on to
 * the audit log's `now` only after a download in which every set succeeded.
 */
export async function runSync(d: SimulatedDevice, options: RunOptions): Promise<RunOutcome> {
  const owner = byDeviceId.get(d.device.deviceId);
  if (!owner) throw new Error('the device was not made by simulatedDevice');
  const requests: RequestSeen[] = [];
  owner.seen = requests;
  try {
    const list = gatherUnsynced(d);
    let uploadOk = true;
    if (list.length > 0) {
      const before = d.device.answers.length;
      uploadOk = await sendBatch(d.device, [...list.map(({ set, record }) => newEntity(set, record as never, d.device.region) as EntityRecord), ...closingRecords(d.device)]);
      const answer = d.device.answers[before];
      requests.push({ what: 'batch', status: answer?.status ?? 0, answer: answer ? 'list' : 'failed', records: list.length, twice: [] });
      if (uploadOk) {
        for (const { set, record } of list) {
          const table = tableOf(d, set);
          const held = table.get(String(record.id));
          // the version sent is in sync now; animalsUpdated is cleared with it
          if (held === record) table.set(String(record.id), set === 'T' ? { ...record, insync: true, animalsUpdated: false } : { ...record, insync: true });
        }
      }
    }
    const downloadOk = await download(d, options, requests);
    return { gathered: list.length, uploadOk, downloadOk, requests };
  } finally {
    owner.seen = null;
  }
}

async function download(d: SimulatedDevice, options: RunOptions, requests: RequestSeen[]): Promise<boolean> {
  const { deviceId, farmId } = d.device;
  const sinceDate = d.sinceDate;
  const noContacts = !heldRecords(d, 'OP').some((r) => r.deleted === false);
  const noTasks = tableOf(d, 'T').size === 0;
  const noAnimals = tableOf(d, 'A').size === 0;

  const log = await getDownload(auditLogUrl({ syncDate: sinceDate, deviceId, farmId, localAppVersion: options.localAppVersion }));
  seenOf(log, requests.at(-1)?.what === 'AL' ? requests.at(-1) : undefined, 'AL');
  const first = log.kind === 'json' && log.ok && Array.isArray(log.body) ? (log.body[0] as { now?: unknown; count?: unknown } | undefined) : undefined;
  if (!first || typeof first.now !== 'string') return false;
  const changes = Number.parseInt(String(first.count), 10) > 0;
  if (!(changes || noContacts || noAnimals)) return commit(d, first.now);

  let allOk = true;
  const one = async (set: LocalSet, noRecords = false): Promise<number | null> => {
    const syncDate = noRecords ? '' : sinceDate;
    const answer = await getDownload(setUrl(set, { syncDate, deviceId, farmId, entityId: '', localAppVersion: options.localAppVersion }));
    seenOf(answer, requests.at(-1)?.what === set ? requests.at(-1) : undefined, set);
    if (answer.kind === 'empty' && answer.ok) return 0;
    if (answer.kind !== 'json' || !answer.ok || !Array.isArray(answer.body)) {
      allOk = false;
      return null;
    }
    const add = (syncDate === '' && set !== 'STG') || (set === 'A' && noRecords);
    for (const record of answer.body as LocalRecord[]) mergeRecord(d, set, record, add);
    return answer.body.length;
  };
  await one('STG');
  await one('A', noAnimals);
  await one('OP', noContacts);
  await one('P');
  await one('S');
  const tasks = await one('T', noTasks);
  if (tasks !== null && tasks > 0) {
    await one('TA');
    await one('TP');
  }
  return allOk ? commit(d, first.now) : false;
}

/** The new since-date, written as the app writes the back end's date-time after a good download. */
function commit(d: SimulatedDevice, serverDate: string): boolean {
  const date = readDateTimeText(serverDate);
  if (date) d.sinceDate = toDateTimeValueString(date);
  return true;
}

/** A record without the flags that say where a copy stands rather than what it holds. */
export function comparable(record: LocalRecord): LocalRecord {
  const { insync: _insync, animalsUpdated: _animalsUpdated, ...rest } = record;
  return rest;
}

