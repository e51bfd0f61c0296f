// Each herd's uploaded records, keyed by herd (farm id), set and id, so that one herd's batch never
// touches another herd's record under the same id. Every stored version carries a stamp from the
// herd's own counter (it never goes backwards) and who wrote it: a device, or the back end itself.
import type Database from 'better-sqlite3';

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
}

export interface StoreResult {
  /** records written as a new version (links removed by a flagged task not counted) */
  stored: number;
  /** records whose stored copy was kept and re-stored as written by the back end */
  kept: { set: string; id: string }[];
}

export interface HerdStore {
  /** Stores the records in one transaction: all of them or, when it throws, none. */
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

/** Sets a herd stores; the system record and device-only settings are never among its records. */
export const HERD_SETS = Object.freeze(['A', 'T', 'TA', 'TP', 'OP', 'P', 'S', 'STG', 'EL'] as const);
const herdSets: ReadonlySet<string> = new Set(HERD_SETS);

const schema = `
CREATE TABLE IF NOT EXISTS herd_record (
  farm_id         TEXT NOT NULL,
  set_code        TEXT NOT NULL,
  id              TEXT NOT NULL,
  data            TEXT NOT NULL,
  stamp           INTEGER NOT NULL,
  writer          TEXT NOT NULL,
  writer_sequence INTEGER,
  user_id         TEXT,
  task_id         TEXT,
  setting_key     TEXT,
  PRIMARY KEY (farm_id, set_code, id)
);
CREATE INDEX IF NOT EXISTS herd_record_task ON herd_record (farm_id, set_code, task_id) WHERE task_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS herd_record_setting ON herd_record (farm_id, setting_key) WHERE setting_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS herd_record_stamp ON herd_record (farm_id, set_code, stamp);
CREATE TABLE IF NOT EXISTS herd_stamp (
  farm_id TEXT PRIMARY KEY,
  stamp   INTEGER NOT NULL
);
`;

interface Row {
  set_code: string;
  id: string;
  data: string;
  stamp: number;
  writer: string;
  writer_sequence: number | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A setting is one per herd by type and name. */
const settingKey = (r: Record<string, unknown>): string => `${String(r.type ?? '')}\u0000${String(r.name ?? '')}`;

/** The system record, the deviceId setting and any setting marked device-only name the device. */
export function isDeviceOnly(set: string, record: Record<string, unknown>): boolean {
  if (set === 'SR') return true;
  if (set !== 'STG') return false;
  const flag = record.deviceOnly;
  return flag === true || flag === 1 || flag === 'true' || flag === '1' || (record.type === 'SYNC' && record.name === 'deviceId');
}

const flagged = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1';

/** The link set of a task: paddock links for a paddock task, animal links otherwise. */
export const linkSetOf = (task: Record<string, unknown>): 'TA' | 'TP' => (task.animalTypeId === 'PADDOCK' ? 'TP' : 'TA');

function sameData(a: string, b: Record<string, unknown>): boolean {
  return a === JSON.stringify(b);
}

export function openHerdStore(db: Database.Database): HerdStore {
  db.exec(schema);
  const getRow = db.prepare<[string, string, string], Row>('SELECT set_code, id, data, stamp, writer, writer_sequence FROM herd_record WHERE farm_id = ? AND set_code = ? AND id = ?');
  const bySetting = db.prepare<[string, string], Row>("SELECT set_code, id, data, stamp, writer, writer_sequence FROM herd_record WHERE farm_id = ? AND setting_key = ? AND set_code = 'STG'");
  const idsOf = db.prepare<[string, string], { id: string }>('SELECT id FROM herd_record WHERE farm_id = ? AND set_code = ?');
  const allOf = db.prepare<[string, string], Row>('SELECT set_code, id, data, stamp, writer, writer_sequence FROM herd_record WHERE farm_id = ? AND set_code = ? ORDER BY stamp, id');
  const linkedTasks = db.prepare<[string, string], { task_id: string }>('SELECT DISTINCT task_id FROM herd_record WHERE farm_id = ? AND set_code = ? AND task_id IS NOT NULL');
  const linksOfTask = db.prepare<[string, string, string], { id: string }>('SELECT id FROM herd_record WHERE farm_id = ? AND set_code = ? AND task_id = ?');
  const userOf = db.prepare<[string, string, string], { user_id: string | null }>('SELECT user_id FROM herd_record WHERE farm_id = ? AND set_code = ? AND id = ?');
  const removeRow = db.prepare<[string, string, string]>('DELETE FROM herd_record WHERE farm_id = ? AND set_code = ? AND id = ?');
  const put = db.prepare(
    `INSERT INTO herd_record (farm_id, set_code, id, data, stamp, writer, writer_sequence, user_id, task_id, setting_key)
     VALUES (@farmId, @set, @id, @data, @stamp, @writer, @sequence, @userId, @taskId, @settingKey)
     ON CONFLICT (farm_id, set_code, id) DO UPDATE SET data = excluded.data, stamp = excluded.stamp, writer = excluded.writer,
       writer_sequence = excluded.writer_sequence, user_id = COALESCE(excluded.user_id, herd_record.user_id),
       task_id = excluded.task_id, setting_key = excluded.setting_key`,
  );
  const readStamp = db.prepare<[string], { stamp: number }>('SELECT stamp FROM herd_stamp WHERE farm_id = ?');
  const writeStamp = db.prepare<[string, number]>('INSERT INTO herd_stamp (farm_id, stamp) VALUES (?, ?) ON CONFLICT (farm_id) DO UPDATE SET stamp = excluded.stamp');

  const toRecord = (r: Row): HerdRecord => ({ set: r.set_code, id: r.id, data: JSON.parse(r.data) as Record<string, unknown>, stamp: r.stamp, writer: r.writer });

  const storeBatch = db.transaction(
    (farmId: string, records: readonly { set: string; record: Record<string, unknown> }[], writer: HerdWriter, options: StoreOptions = {}): StoreResult => {
      let stamp = readStamp.get(farmId)?.stamp ?? 0;
      const writerName = writer === 'server' ? SERVER_WRITER : (writer.deviceId ?? 'device');
      const sequence = writer === 'server' ? null : writer.sequence;
      const kept: StoreResult['kept'] = [];
      const keptIds = new Set<string>();
      let stored = 0;

      const write = (set: string, id: string, data: Record<string, unknown>, by: string, seq: number | null, userId: string | null) => {
        stamp += 1;
        put.run({
          farmId, set, id, data: JSON.stringify(data), stamp, writer: by, sequence: seq, userId,
          taskId: set === 'TA' || set === 'TP' ? text(data.taskId) : null,
          settingKey: set === 'STG' ? settingKey(data) : null,
        });
      };

      // a flagged task's links of its kind become exactly those of the batch
      const linksOfFlagged = new Map<string, { set: 'TA' | 'TP'; ids: Set<string> }>();
      for (const { set, record } of records) {
        if (set === 'T' && flagged(record.animalsUpdated) && text(record.id)) linksOfFlagged.set(String(record.id), { set: linkSetOf(record), ids: new Set() });
      }
      for (const { set, record } of records) {
        if (set !== 'TA' && set !== 'TP') continue;
        const entry = linksOfFlagged.get(String(record.taskId));
        if (entry?.set === set && text(record.id)) entry.ids.add(String(record.id));
      }

      for (const { set, record } of records) {
        if (!herdSets.has(set) || isDeviceOnly(set, record)) continue;
        let id = text(record.id);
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
          if (sequence !== null && existing.writer === writerName && existing.writer_sequence !== null && existing.writer_sequence > sequence) continue;
          if (sameData(existing.data, data)) continue;
        }
        write(set, id, data, writerName, sequence, set === 'EL' ? (options.userId ?? null) : null);
        stored += 1;
      }

      for (const [taskId, { set, ids }] of linksOfFlagged) {
        if (keptIds.has(`T\u0000${taskId}`)) continue;
        let removed = false;
        for (const { id } of linksOfTask.all(farmId, set, taskId)) {
          if (ids.has(id)) continue;
          removeRow.run(farmId, set, id);
          removed = true;
        }
        // a new version of the task tells every device to take its links again
        if (removed) {
          const task = getRow.get(farmId, 'T', taskId);
          if (task) write('T', taskId, JSON.parse(task.data) as Record<string, unknown>, task.writer, task.writer_sequence, null);
        }
      }
      writeStamp.run(farmId, stamp);
      return { stored, kept };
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
