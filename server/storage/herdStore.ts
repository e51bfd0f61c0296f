// Each herd's uploaded records, keyed by herd (farm id), set and id, so that one herd's batch never
// touches another herd's record under the same id. Every stored version carries a stamp from the
// herd's own counter (it never goes backwards), who wrote it (a device, or the back end itself) and
// when, by the back end's wall clock (`written_at`, ms UTC), which is what a device's since-date is
// compared with. That time never goes backwards within a herd either: a write, or a `now` handed
// to a device, takes the later of the clock and the herd's last time (`herd_stamp.clock_ms`), so a
// clock stepped back cannot stamp a change before a since-date a device already holds.
import type Database from 'better-sqlite3';
import { isFlagOn, nonEmptyString } from '../../src/shared/values';

export interface HerdRecord {
  set: string;
  id: string;
  data: Record<string, unknown>;
  stamp: number;
  writer: string;
}

/** The device of a batch, with its own upload sequence, or the back end itself. */
export type HerdWriter = { deviceId: string | null; sequence: number | null } | 'server';

/** Whether a stored record may not take the incoming change (a deletion the back end refuses). */
export type KeepStored = (set: string, stored: Record<string, unknown>, incoming: Record<string, unknown>) => boolean;

export interface StoreOptions {
  /** the session's user, kept with event logs */
  userId?: string | null;
  /** stored records this rule keeps are re-stored as written by the back end instead */
  keepStored?: KeepStored;
  /** fields of the stored copy the incoming one may not empty: the merged record (stored as the
   *  back end's, so the sender takes it back too), or null when the incoming one stands */
  keepFields?: (set: string, stored: Record<string, unknown>, incoming: Record<string, unknown>) => Record<string, unknown> | null;
}

export interface StoreResult {
  /** records written as a new version (links removed by a flagged task not counted) */
  stored: number;
  /** records whose stored copy was kept and re-stored as written by the back end */
  kept: { set: string; id: string }[];
  /** records skipped because this device's own later-numbered version is stored */
  notStored: { set: string; id: string }[];
  /** the highest upload sequence stored from this device; null for none (and for the back end) */
  lastSequence: number | null;
}

export interface HerdStore {
  /** Stores the records in one transaction (a part of the caller's, inside one): all of them or, when it throws, none. */
  storeBatch(
    farmId: string,
    records: readonly { set: string; record: Record<string, unknown> }[],
    writer: HerdWriter,
    options?: StoreOptions,
  ): StoreResult;
  get(farmId: string, set: string, id: string): HerdRecord | null;
  ids(farmId: string, set: string): Set<string>;
  /** Ids of the tasks that have at least one link of the set. */
  taskIdsWithLinks(farmId: string, linkSet: 'TA' | 'TP'): Set<string>;
  /** the user an event log was stored with */
  userOf(farmId: string, set: string, id: string): string | null;
  /** every record of a set of the herd, by id */
  all(farmId: string, set: string): HerdRecord[];
  /** test hook */
  remove(farmId: string, set: string, id: string): void;
}

export const SERVER_WRITER = 'server';

export interface HerdStoreOptions {
  /** the wall clock versions are stamped with (ms UTC); default: the one bound to the database */
  now?: () => number;
}

const clocks = new WeakMap<Database.Database, () => number>();

/** Binds the wall clock of every herd store over this database that names none (default Date.now). */
export function useHerdClock(db: Database.Database, now: () => number): void {
  clocks.set(db, now);
}

/** The clock a herd store over this database reads, looked up at each read so a later binding counts. */
export function herdClockOf(db: Database.Database, options: HerdStoreOptions = {}): () => number {
  return options.now ?? (() => (clocks.get(db) ?? Date.now)());
}

/** Sets a herd stores; the system record and device-only settings are never among its records. */
export const HERD_SETS = Object.freeze(['A', 'T', 'TA', 'TP', 'OP', 'P', 'S', 'STG', 'EL'] as const);
const herdSets: ReadonlySet<string> = new Set(HERD_SETS);

interface Row {
  set_code: string;
  id: string;
  data: string;
  stamp: number;
  writer: string;
  writer_sequence: number | null;
  origin: string | null;
}

/** A setting is one per herd by type and name. */
const settingKey = (r: Record<string, unknown>): string => `${String(r.type ?? '')}\u0000${String(r.name ?? '')}`;

/** The system record, the deviceId setting and any setting marked device-only name the device. */
export function isDeviceOnly(set: string, record: Record<string, unknown>): boolean {
  if (set === 'SR') return true;
  if (set !== 'STG') return false;
  const flag = record.deviceOnly;
  return flag === true || flag === 1 || flag === 'true' || flag === '1' || (record.type === 'SYNC' && record.name === 'deviceId');
}

/** The link set of a task: paddock links for a paddock task, animal links otherwise. */
export const linkSetOf = (task: Record<string, unknown>): 'TA' | 'TP' => (task.animalTypeId === 'PADDOCK' ? 'TP' : 'TA');

function sameData(a: string, b: Record<string, unknown>): boolean {
  return a === JSON.stringify(b);
}

/** The herd store over a database the migration list has brought up to date. */
export function openHerdStore(db: Database.Database, options: HerdStoreOptions = {}): HerdStore {
  const clock = herdClockOf(db, options);
  const getRow = db.prepare<[string, string, string], Row>('SELECT set_code, id, data, stamp, writer, writer_sequence, origin FROM herd_record WHERE farm_id = ? AND set_code = ? AND id = ?');
  const bySetting = db.prepare<[string, string], Row>("SELECT set_code, id, data, stamp, writer, writer_sequence, origin FROM herd_record WHERE farm_id = ? AND setting_key = ? AND set_code = 'STG'");
  const idsOf = db.prepare<[string, string], { id: string }>('SELECT id FROM herd_record WHERE farm_id = ? AND set_code = ?');
  const allOf = db.prepare<[string, string], Row>('SELECT set_code, id, data, stamp, writer, writer_sequence, origin FROM herd_record WHERE farm_id = ? AND set_code = ? ORDER BY stamp, id');
  const linkedTasks = db.prepare<[string, string], { task_id: string }>('SELECT DISTINCT task_id FROM herd_record WHERE farm_id = ? AND set_code = ? AND task_id IS NOT NULL');
  const linksOfTask = db.prepare<[string, string, string], { id: string }>('SELECT id FROM herd_record WHERE farm_id = ? AND set_code = ? AND task_id = ?');
  const userOf = db.prepare<[string, string, string], { user_id: string | null }>('SELECT user_id FROM herd_record WHERE farm_id = ? AND set_code = ? AND id = ?');
  const removeRow = db.prepare<[string, string, string]>('DELETE FROM herd_record WHERE farm_id = ? AND set_code = ? AND id = ?');
  const lastSequenceOf = db.prepare<[string, string, string], { last: number | null }>(
    'SELECT MAX(writer_sequence) AS last FROM herd_record WHERE farm_id = ? AND (writer = ? OR origin = ?)',
  );
  const put = db.prepare(
    `INSERT INTO herd_record (farm_id, set_code, id, data, stamp, writer, writer_sequence, origin, user_id, task_id, setting_key, written_at)
     VALUES (@farmId, @set, @id, @data, @stamp, @writer, @sequence, @origin, @userId, @taskId, @settingKey, @writtenAt)
     ON CONFLICT (farm_id, set_code, id) DO UPDATE SET data = excluded.data, stamp = excluded.stamp, writer = excluded.writer, written_at = excluded.written_at,
       writer_sequence = excluded.writer_sequence, origin = excluded.origin, user_id = COALESCE(excluded.user_id, herd_record.user_id),
       task_id = excluded.task_id, setting_key = excluded.setting_key`,
  );
  const claimStamp = db.prepare<[string]>('INSERT INTO herd_stamp (farm_id, stamp, clock_ms) VALUES (?, 0, 0) ON CONFLICT (farm_id) DO NOTHING');
  // PostgreSQL: SELECT ... FOR UPDATE, so that two batches of one herd queue on this row (SQLite
  // has one writer at a time: the transaction already holds the whole database)
  const readStamp = db.prepare<[string], { stamp: number; clock_ms: number }>('SELECT stamp, clock_ms FROM herd_stamp WHERE farm_id = ?');
  /** The herd's stamp row, there to be held from the batch's first read to its last write. */
  const takeStamp = (farmId: string): { stamp: number; clock_ms: number } => {
    claimStamp.run(farmId);
    const row = readStamp.get(farmId);
    if (!row) throw new Error(`the stamp row of herd ${farmId} could not be taken`);
    return row;
  };
  const readSequence = db.prepare<[string, string], { last_sequence: number }>('SELECT last_sequence FROM device_sequence WHERE farm_id = ? AND device_id = ?');
  const raiseSequence = db.prepare<[string, string, number]>(
    'INSERT INTO device_sequence (farm_id, device_id, last_sequence) VALUES (?, ?, ?) ON CONFLICT (farm_id, device_id) DO UPDATE SET last_sequence = MAX(last_sequence, excluded.last_sequence)',
  );
  const writeStamp = db.prepare<[string, number, number]>(
    'INSERT INTO herd_stamp (farm_id, stamp, clock_ms) VALUES (?, ?, ?) ON CONFLICT (farm_id) DO UPDATE SET stamp = excluded.stamp, clock_ms = MAX(herd_stamp.clock_ms, excluded.clock_ms)',
  );

  const toRecord = (r: Row): HerdRecord => ({ set: r.set_code, id: r.id, data: JSON.parse(r.data) as Record<string, unknown>, stamp: r.stamp, writer: r.writer });

  const storeBatch = db.transaction(
    (farmId: string, records: readonly { set: string; record: Record<string, unknown> }[], writer: HerdWriter, options: StoreOptions = {}): StoreResult => {
      // the herd's stamp row first: every stamp and time of the batch follows from it
      const last = takeStamp(farmId);
      let stamp = last.stamp;
      // one time for the whole batch, never before the herd's last one
      const writtenAt = Math.max(clock(), last.clock_ms);
      const writerName = writer === 'server' ? SERVER_WRITER : (writer.deviceId ?? 'device');
      const sequence = writer === 'server' ? null : writer.sequence;
      // this device's own version, also one stored as the back end's from its upload
      const ownVersion = (row: Row): boolean => row.writer === writerName || (writerName !== SERVER_WRITER && row.origin === writerName);
      const kept: StoreResult['kept'] = [];
      const notStored: StoreResult['notStored'] = [];
      const keptIds = new Set<string>();
      let stored = 0;

      const write = (set: string, id: string, data: Record<string, unknown>, by: string, seq: number | null, userId: string | null, origin: string | null = null) => {
        stamp += 1;
        put.run({
          farmId, set, id, data: JSON.stringify(data), stamp, writer: by, sequence: seq, origin, userId,
          taskId: set === 'TA' || set === 'TP' ? nonEmptyString(data.taskId) : null,
          settingKey: set === 'STG' ? settingKey(data) : null,
          writtenAt,
        });
      };

      // a flagged task's links of its kind become exactly those of the batch
      const linksOfFlagged = new Map<string, { set: 'TA' | 'TP'; ids: Set<string> }>();
      for (const { set, record } of records) {
        if (set === 'T' && isFlagOn(record.animalsUpdated) && nonEmptyString(record.id)) linksOfFlagged.set(String(record.id), { set: linkSetOf(record), ids: new Set() });
      }
      for (const { set, record } of records) {
        if (set !== 'TA' && set !== 'TP') continue;
        const entry = linksOfFlagged.get(String(record.taskId));
        if (entry?.set === set && nonEmptyString(record.id)) entry.ids.add(String(record.id));
      }

      // A task this device has since stored from a newer batch: this (late or repeated) batch's links
      // of it are older too. Its links then went up again with the newer batch, which may have taken
      // some off; storing or replacing them here would bring those back or drop newer ones.
      const staleTasks = new Set<string>();
      const newerTaskOfDevice = (taskId: unknown): boolean => {
        if (sequence === null || typeof taskId !== 'string') return false;
        if (staleTasks.has(taskId)) return true;
        const task = getRow.get(farmId, 'T', taskId);
        return task !== undefined && ownVersion(task) && task.writer_sequence !== null && task.writer_sequence > sequence;
      };

      for (const { set, record } of records) {
        if (!herdSets.has(set) || isDeviceOnly(set, record)) continue;
        if ((set === 'TA' || set === 'TP') && newerTaskOfDevice(record.taskId)) {
          if (nonEmptyString(record.id)) notStored.push({ set, id: String(record.id) });
          continue;
        }
        let id = nonEmptyString(record.id);
        if (id === null) throw new Error(`a ${set} record without an id cannot be stored`);
        let data = record;
        let existing = getRow.get(farmId, set, id);
        if (set === 'STG' && !existing) {
          // the herd's setting of that type and name, whatever id it was first stored under
          const other = bySetting.get(farmId, settingKey(record));
          if (other) {
            existing = other;
            id = other.id;
            data = { ...record, id };
          }
        }
        if (existing) {
          const storedData = JSON.parse(existing.data) as Record<string, unknown>;
          if (options.keepStored?.(set, storedData, data)) {
            write(set, id, storedData, SERVER_WRITER, null, null);
            kept.push({ set, id });
            keptIds.add(`${set}\u0000${id}`);
            continue;
          }
          // an older batch of the same device never replaces that device's newer version
          if (sequence !== null && ownVersion(existing) && existing.writer_sequence !== null && existing.writer_sequence > sequence) {
            if (set === 'T') staleTasks.add(id);
            notStored.push({ set, id: nonEmptyString(record.id) ?? id });
            continue;
          }
          const merged = options.keepFields?.(set, storedData, data) ?? null;
          if (merged) {
            if (sameData(existing.data, merged)) continue;
            write(set, id, merged, SERVER_WRITER, sequence, null);
            stored += 1;
            continue;
          }
          if (sameData(existing.data, data)) continue;
        }
        // A task without a link change over another writer's version: the device keeps the links it
        // had, which that writer may have changed since. Stored as the back end's, it goes back to every
        // device, the sender too, whose merge then takes the task's links afresh.
        if (set === 'T' && writer !== 'server' && existing && !ownVersion(existing) && !isFlagOn(data.animalsUpdated)) {
          write(set, id, data, SERVER_WRITER, sequence, null, writerName);
        } else {
          write(set, id, data, writerName, sequence, set === 'EL' ? (options.userId ?? null) : null);
        }
        stored += 1;
      }

      for (const [taskId, { set, ids }] of linksOfFlagged) {
        if (keptIds.has(`T\u0000${taskId}`) || staleTasks.has(taskId)) continue;
        let removed = false;
        for (const { id } of linksOfTask.all(farmId, set, taskId)) {
          if (ids.has(id)) continue;
          removeRow.run(farmId, set, id);
          removed = true;
        }
        // a new version of the task tells every device to take its links again; it is this batch's
        // (the task it carried may have matched the stored one, last written by another device,
        // which would then never take the links back)
        if (removed) {
          const task = getRow.get(farmId, 'T', taskId);
          if (task) write('T', taskId, JSON.parse(task.data) as Record<string, unknown>, writerName, sequence, null);
        }
      }
      writeStamp.run(farmId, stamp, writtenAt);
      // a batch numbered below an earlier one leaves the device's highest number as it was
      let lastSequence: number | null = null;
      if (writer !== 'server' && writer.deviceId !== null) {
        const deviceId = writer.deviceId;
        // versions stored before the table was kept: their highest number, once
        if (!readSequence.get(farmId, deviceId)) {
          const before = lastSequenceOf.get(farmId, deviceId, deviceId)?.last ?? null;
          if (before !== null) raiseSequence.run(farmId, deviceId, before);
        }
        if (sequence !== null) raiseSequence.run(farmId, deviceId, sequence);
        lastSequence = readSequence.get(farmId, deviceId)?.last_sequence ?? null;
      }
      return { stored, kept, notStored, lastSequence };
    },
  );

  return {
    storeBatch: (farmId, records, writer, options) => storeBatch(farmId, records, writer, options),
    get: (farmId, set, id) => {
      const r = getRow.get(farmId, set, id);
      return r ? toRecord(r) : null;
    },
    ids: (farmId, set) => new Set(idsOf.all(farmId, set).map((r) => r.id)),
    taskIdsWithLinks: (farmId, linkSet) => new Set(linkedTasks.all(farmId, linkSet).map((r) => r.task_id)),
    userOf: (farmId, set, id) => userOf.get(farmId, set, id)?.user_id ?? null,
    all: (farmId, set) => allOf.all(farmId, set).map(toRecord),
    remove: (farmId, set, id) => {
      removeRow.run(farmId, set, id);
    },
  };
}
