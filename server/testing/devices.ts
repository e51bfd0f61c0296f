// Devices for tests of the batch upload: each device's records are the app's own typed records,
// sent through the app's own remote store with the device's session cookie, so that the back end
// sees exactly the batch form the app sends. Every answer to a batch is recorded.
import { randomUUID } from 'node:crypto';
import { entityDecls, newEntity, storedFields, type Region } from '../../src/data/entities';
import type { Setting, SystemRecord } from '../../src/data/records';
import { SYSTEM_RECORD_ID } from '../../src/data/systemRecord';
import { EntityContext, RemoteApiProvider, entityTypeName, type FetchFn } from '../../src/platform/store';
import type { EntityContextApi } from '../../src/platform/store/api';
import type { EntityRecord, FieldDecl } from '../../src/platform/store/types';
import { seededRandom } from '../../src/testing/random';

/** One answer the back end gave to a batch. */
export interface BatchAnswer {
  status: number;
  body: unknown;
}

export interface TestDevice {
  deviceId: string;
  farmId: string;
  region: Region;
  /** the app's remote store of this device */
  remote: EntityContextApi;
  /** every answer to a POST of this device, in order */
  answers: BatchAnswer[];
}

export interface DeviceOptions {
  base: string;
  region: Region;
  farmId: string;
  /** the session cookie value of the device's user */
  session: string;
  /** aborts every request of the device (a deadline) */
  signal?: AbortSignal;
}

/** A device with its own session, talking to the back end at `base`. */
export function testDevice(options: DeviceOptions): TestDevice {
  const answers: BatchAnswer[] = [];
  const fetchFn: FetchFn = async (url, init) => {
    const signal = options.signal ? AbortSignal.any([init.signal, options.signal]) : init.signal;
    const res = await fetch(url, {
      ...init,
      signal,
      headers: { ...init.headers, 'X-QM-Region': options.region, cookie: `qm_session=${options.session}` },
    });
    if (init.method !== 'POST') return res;
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text
    }
    answers.push({ status: res.status, body });
    return { ok: res.ok, status: res.status, statusText: res.statusText, json: async () => body };
  };
  return {
    deviceId: randomUUID(),
    farmId: options.farmId,
    region: options.region,
    remote: new EntityContext(entityDecls(options.region), new RemoteApiProvider(options.base, fetchFn)),
    answers,
  };
}

/** The records that close every batch the device sends: the system record and its deviceId setting. */
export function closingRecords(device: Pick<TestDevice, 'deviceId' | 'farmId' | 'region'>): [SystemRecord, Setting] {
  return [
    newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: device.farmId, userId: '1001' }, device.region),
    newEntity('STG', { id: randomUUID(), type: 'SYNC', name: 'deviceId', value: device.deviceId, deviceOnly: true, insync: false }, device.region),
  ];
}

/** Sends the list as one batch, as the upload does; resolves true when the back end accepted it. */
export async function sendBatch(device: TestDevice, records: readonly EntityRecord[]): Promise<boolean> {
  device.remote.reset();
  try {
    device.remote.addMany(records);
    await device.remote.save();
    return true;
  } catch {
    return false;
  } finally {
    device.remote.reset();
  }
}

export interface RecordCounts {
  animals?: number;
  tasks?: number;
  /** task-animal links of each task, to animals of the same list */
  linksPerTask?: number;
  paddocks?: number;
  /** task-paddock links, one per task while paddocks last */
  paddockLinks?: number;
  contacts?: number;
  sprayers?: number;
  /** settings shared with the herd, named uniquely */
  settings?: number;
  logs?: number;
}

const KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  'A.type': ['BOVINE'],
  'A.breed': ['AA', 'FR', 'HE', 'LM', 'ZZ'],
  'T.type': ['REMEDY', 'WEIGHTRECORDING', 'SERVE', 'INSEMINATION', 'SCAN', 'GENERAL'],
  'T.status': ['COMPLETE', 'TODO'],
  'T.sickness': ['PNEUMONIA', 'NONE'],
  'T.remedy': ['PENSTREP', 'NONE'],
  'S.nozzleType': ['FLATFAN'],
};

/** The keyword records the made records name, for a device store that reads them with their keywords. */
export function keywordRecords(region: Region): EntityRecord[] {
  const typeOf: Readonly<Record<string, string>> = { 'A.type': 'ANIMAL_TYPE', 'A.breed': 'BREED_TYPE', 'T.type': 'TASK_TYPE', 'T.status': 'TASK_STATUS', 'T.sickness': 'SICKNESS_TYPE', 'T.remedy': 'REMEDY_TYPE', 'S.nozzleType': 'NOZZLE_TYPE' };
  const seen = new Map<string, EntityRecord>();
  for (const [field, ids] of Object.entries(KEYWORDS)) {
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.set(id, newEntity('STY', { id, type: id === 'NONE' ? 'NONE' : typeOf[field], sortOrder: seen.size, displayName: id, deleted: false, animalTypeIds: 'B', minAppVersion: 0 }, region));
    }
  }
  return [...seen.values()];
}

const AWKWARD = ['<b>&\'"', 'Seán Ó Dálaigh', 'line\nbreak', '50% _x_', ''];
const START = Date.UTC(2021, 0, 1, 12);

/** Typed records of every stored field of the edition's sets, filled from the declarations. */
export function recordMaker(region: Region, seed: number): (set: string, over?: EntityRecord) => EntityRecord {
  const rand = seededRandom(seed);
  const decls = new Map(entityDecls(region).map((d) => [d.setCode, d]));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const value = (set: string, f: FieldDecl): unknown => {
    if (f.key) return randomUUID();
    const words = KEYWORDS[`${set}.${f.name}`];
    if (words) return pick(words);
    if (!f.required && rand() < 0.3) return null;
    switch (f.kind) {
      case 'Guid':
      case 'Ref':
        return randomUUID();
      case 'String':
        return `${f.name} ${Math.floor(rand() * 10_000)} ${pick(AWKWARD)}`.slice(0, f.maxLength ?? 100);
      case 'Int16':
        return Math.floor(rand() * 300);
      case 'Int32':
        return Math.floor(rand() * 100_000);
      case 'Decimal':
        return Math.round(rand() * 100_000) / 100;
      case 'Double':
        return rand() * 1000;
      case 'DateTime':
        return new Date(START + Math.floor(rand() * 1500 * 86_400_000));
      case 'Boolean':
        return rand() < 0.5;
      default:
        return null;
    }
  };
  return (set, over = {}) => {
    const decl = decls.get(set);
    if (!decl) throw new Error(`no set ${set} in the ${region} edition`);
    const init: EntityRecord = {};
    for (const f of storedFields(decl)) init[f.name] = value(set, f);
    if ('insync' in init) init.insync = false;
    if (set === 'STG') Object.assign(init, { type: 'SETTING', deviceOnly: false });
    if (set === 'T') Object.assign(init, { animalsUpdated: false, animalTypeId: 'BOVINE', moveApplySuccessDate: null, moveToFeedlot: false });
    if (set === 'A') Object.assign(init, { calfRegSuccessDate: null, lastInHerdSyncDate: null, deleted: false });
    // the levels a device sends to the back end
    if (set === 'EL') Object.assign(init, { level: pick(['1', '2', '3']), qmref: `QM${100 + Math.floor(rand() * 200)}` });
    return newEntity(set as 'A', { ...init, ...over } as never, region) as EntityRecord;
  };
}

/**
 * A device's unsynced records in the order the upload gathers them (animals, paddocks, tasks,
 * links, settings, contacts, sprayers, event logs). `name` makes setting names unique.
 */
export function unsyncedRecords(make: ReturnType<typeof recordMaker>, counts: RecordCounts, name: string): EntityRecord[] {
  const n = (k: keyof RecordCounts) => counts[k] ?? 0;
  const animals = Array.from({ length: n('animals') }, () => make('A'));
  const paddocks = Array.from({ length: n('paddocks') }, () => make('P'));
  const tasks = Array.from({ length: n('tasks') }, (_, i) =>
    make('T', n('paddockLinks') > i && paddocks.length > 0 ? { animalTypeId: 'PADDOCK' } : {}),
  );
  const links: EntityRecord[] = [];
  if (animals.length > 0) {
    tasks.forEach((t, i) => {
      for (let k = 0; k < n('linksPerTask'); k++) links.push(make('TA', { taskId: t.id, animalId: animals[(i * n('linksPerTask') + k) % animals.length]?.id }));
    });
  }
  const paddockLinks = tasks.slice(0, Math.min(n('paddockLinks'), paddocks.length > 0 ? tasks.length : 0)).map((t, i) =>
    make('TP', { taskId: t.id, paddockId: paddocks[i % paddocks.length]?.id }),
  );
  const settings = Array.from({ length: n('settings') }, (_, i) => make('STG', { name: `${name}-${i}` }));
  const contacts = Array.from({ length: n('contacts') }, () => make('OP'));
  const sprayers = Array.from({ length: n('sprayers') }, (_, i) => make('S', { owner: contacts.length > 0 ? contacts[i % contacts.length]?.id : null }));
  const logs = Array.from({ length: n('logs') }, () => make('EL'));
  return [...animals, ...paddocks, ...tasks, ...links, ...paddockLinks, ...settings, ...contacts, ...sprayers, ...logs];
}

/** The set code of a typed record. */
export function setOf(record: EntityRecord, region: Region): string {
  const typeName = entityTypeName(record);
  const decl = entityDecls(region).find((d) => d.typeName === typeName);
  if (!decl) throw new Error(`not a typed record of the ${region} edition: ${String(typeName)}`);
  return decl.setCode;
}

/** A typed record in the form the back end stores it: dates as ISO texts, every stored field present. */
export function wireForm(record: EntityRecord, region: Region): Record<string, unknown> {
  const decl = entityDecls(region).find((d) => d.setCode === setOf(record, region));
  const out: Record<string, unknown> = {};
  for (const f of storedFields(decl as NonNullable<typeof decl>)) {
    const v = record[f.name];
    out[f.name] = v instanceof Date ? v.toISOString() : (v ?? null);
  }
  return out;
}
