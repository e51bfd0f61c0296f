// Reads of a herd's changes for the devices' downloads, and the since-dates each device has sent.
// An answer is read page by page (no statement stays open between pages, so uploads go on while a
// large set is sent) and only up to the herd's stamp at its start: a version written meanwhile is
// left to the next sync, whose since-date it is not before, and no record comes twice in one list.
import type Database from 'better-sqlite3';
import type { ChangeWindow } from '../sync/changeRules';
import { herdClockOf, type HerdStoreOptions } from './herdStore';

/** The sets a device downloads, in the order it asks for them. */
export const CHANGE_SETS = Object.freeze(['STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'] as const);
export type ChangeSet = (typeof CHANGE_SETS)[number];

export interface ChangeQuery {
  farmId: string;
  set: ChangeSet;
  window: ChangeWindow;
  /** one record's id, or for a link set one task's id; null for the set's changes */
  entityId: string | null;
}

/** A stored record's fields, as the batch carried them. */
export type StoredData = Record<string, unknown>;

export interface HerdChanges {
  /** The back end's time for the herd, never before one it stamped or handed out, kept as the herd's
   *  last time so that no later version is stamped before it. */
  nowFor(farmId: string): number;
  /** Versions of the downloaded sets changed in the window. */
  countChanges(farmId: string, window: ChangeWindow): number;
  /** The answer's records as they were stored, one page at a time (the wire form a device takes
   *  is made from them by server/sync/wireForm.ts). */
  changedRecords(query: ChangeQuery, pageSize?: number): Generator<StoredData[], void, undefined>;
  /** Keeps the since-date a device sent for a herd; answers the latest it had sent before, or null. */
  noteSinceDate(farmId: string, deviceId: string, sinceMs: number): number | null;
}

/** Below every stored time: the bound of an empty since-date. */
const BEFORE_ALL = Number.MIN_SAFE_INTEGER;
export const CHANGE_PAGE_SIZE = 1000;

const IN_WINDOW = 'written_at >= @since AND (@exclude IS NULL OR writer <> @exclude)';

interface Bound {
  farmId: string;
  since: number;
  exclude: string | null;
  bound: number;
}

const storedData = (r: { data: string }): StoredData => JSON.parse(r.data) as StoredData;

interface Keyed {
  written_at: number;
  stamp: number;
}

/** The herd's changes over a database the migration list has brought up to date. */
export function openHerdChanges(db: Database.Database, options: HerdStoreOptions = {}): HerdChanges {
  const clock = herdClockOf(db, options);

  const herdStamp = db.prepare<[string], { stamp: number; clock_ms: number }>('SELECT stamp, clock_ms FROM herd_stamp WHERE farm_id = ?');
  const keepClock = db.prepare<[string, number]>(
    'INSERT INTO herd_stamp (farm_id, stamp, clock_ms) VALUES (?, 0, ?) ON CONFLICT (farm_id) DO UPDATE SET clock_ms = MAX(herd_stamp.clock_ms, excluded.clock_ms)',
  );
  const count = db.prepare<Omit<Bound, 'bound'>, { n: number }>(
    `SELECT COUNT(*) AS n FROM herd_record
     WHERE farm_id = @farmId AND set_code IN ('STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP') AND ${IN_WINDOW}`,
  );
  // A page goes on after the last row of the one before, in (written_at, stamp) order: first the
  // rest of that row's time, then the later times; two statements, each an index range (one
  // comparison of both columns would seek on the time alone and rescan a time that many rows share).
  type Page = Bound & { set: string; afterWritten: number; afterStamp: number; limit: number };
  const pageOf = <R>(columns: string) => ({
    sameTime: db.prepare<Page, R>(
      `SELECT ${columns} FROM herd_record
       WHERE farm_id = @farmId AND set_code = @set AND written_at = @afterWritten AND stamp > @afterStamp AND stamp <= @bound AND ${IN_WINDOW}
       ORDER BY stamp LIMIT @limit`,
    ),
    later: db.prepare<Page, R>(
      `SELECT ${columns} FROM herd_record
       WHERE farm_id = @farmId AND set_code = @set AND written_at > @afterWritten AND stamp <= @bound AND ${IN_WINDOW}
       ORDER BY written_at, stamp LIMIT @limit`,
    ),
  });
  const changedPage = pageOf<Keyed & { data: string }>('written_at, stamp, data');
  // A whole set goes in id order, along the key: a device adds its records to a table keyed by id,
  // and adding them in key order costs it far less than in the order they were written. "+" keeps
  // the planner on the key rather than on the time or stamp ranges.
  const wholeSetPage = db.prepare<Bound & { set: string; afterId: string; limit: number }, { id: string; data: string }>(
    `SELECT id, data FROM herd_record
     WHERE farm_id = @farmId AND set_code = @set AND id > @afterId AND +stamp <= @bound
       AND (@exclude IS NULL OR +writer <> @exclude)
     ORDER BY id LIMIT @limit`,
  );
  const taskPage = pageOf<Keyed & { id: string }>('id, written_at, stamp');
  // the links of those tasks that the changed links do not already hold, whoever wrote them; found
  // through the task index ("+stamp" keeps the planner off the stamp range, which spans the herd)
  const otherLinksOf = db.prepare<Bound & { set: string; taskIds: string }, { data: string }>(
    `SELECT data FROM herd_record
     WHERE farm_id = @farmId AND set_code = @set AND task_id IS NOT NULL AND task_id IN (SELECT value FROM json_each(@taskIds))
       AND +stamp <= @bound AND NOT (${IN_WINDOW})
     ORDER BY task_id, written_at, stamp`,
  );
  const oneRecord = db.prepare<Omit<Bound, 'bound'> & { set: string; id: string }, { data: string }>(
    `SELECT data FROM herd_record WHERE farm_id = @farmId AND set_code = @set AND id = @id AND ${IN_WINDOW}`,
  );
  const linksOfTask = db.prepare<{ farmId: string; set: string; taskId: string }, { data: string }>(
    `SELECT data FROM herd_record WHERE farm_id = @farmId AND set_code = @set AND task_id IS NOT NULL AND task_id = @taskId ORDER BY written_at, stamp`,
  );
  const previousSince = db.prepare<[string, string], { since_ms: number }>('SELECT since_ms FROM device_since_date WHERE farm_id = ? AND device_id = ?');
  const keepSince = db.prepare<[string, string, number]>(
    'INSERT INTO device_since_date (farm_id, device_id, since_ms) VALUES (?, ?, ?) ON CONFLICT (farm_id, device_id) DO UPDATE SET since_ms = MAX(since_ms, excluded.since_ms)',
  );

  const nowFor = db.transaction((farmId: string): number => {
    const at = Math.max(clock(), herdStamp.get(farmId)?.clock_ms ?? 0);
    keepClock.run(farmId, at);
    return at;
  });

  const noteSinceDate = db.transaction((farmId: string, deviceId: string, sinceMs: number): number | null => {
    const before = previousSince.get(farmId, deviceId)?.since_ms ?? null;
    keepSince.run(farmId, deviceId, sinceMs);
    return before;
  });

  /** Pages of a keyed query, each starting after the last row of the one before. */
  function* keyed<R extends Keyed>(page: ReturnType<typeof pageOf<R>>, params: Omit<Page, 'afterWritten' | 'afterStamp'>): Generator<R[], void, undefined> {
    let after: Keyed = { written_at: BEFORE_ALL, stamp: BEFORE_ALL };
    for (;;) {
      const at = { ...params, afterWritten: after.written_at, afterStamp: after.stamp };
      const rows = page.sameTime.all(at);
      if (rows.length < params.limit) rows.push(...page.later.all({ ...at, limit: params.limit - rows.length }));
      if (rows.length === 0) return;
      yield rows;
      after = rows[rows.length - 1] as R;
    }
  }

  function* changedRecords(query: ChangeQuery, pageSize = CHANGE_PAGE_SIZE): Generator<StoredData[], void, undefined> {
    const { farmId, set, window, entityId } = query;
    const base = { farmId, since: window.since ?? BEFORE_ALL, exclude: window.excludeWriter };
    const linkSet = set === 'TA' || set === 'TP';
    if (entityId !== null) {
      // a task's links come whole: the task they follow has just replaced the device's copy
      const rows = linkSet ? linksOfTask.all({ farmId, set, taskId: entityId }) : oneRecord.all({ ...base, set, id: entityId });
      if (rows.length > 0) yield rows.map(storedData);
      return;
    }
    const bounded: Bound = { ...base, bound: herdStamp.get(farmId)?.stamp ?? 0 };
    if (window.since === null) {
      // every id sorts after the empty text
      for (let afterId = ''; ; ) {
        const rows = wholeSetPage.all({ ...bounded, set, afterId, limit: pageSize });
        if (rows.length === 0) return;
        yield rows.map(storedData);
        afterId = rows[rows.length - 1]!.id;
      }
    }
    for (const rows of keyed(changedPage, { ...bounded, set, limit: pageSize })) {
      yield rows.map(storedData);
    }
    // the whole set has every link already
    if (!linkSet || window.since === null) return;
    for (const tasks of keyed(taskPage, { ...bounded, set: 'T', limit: pageSize })) {
      const rows = otherLinksOf.all({ ...bounded, set, taskIds: JSON.stringify(tasks.map((t) => t.id)) });
      if (rows.length > 0) yield rows.map(storedData);
    }
  }

  return {
    nowFor: (farmId) => nowFor(farmId),
    countChanges: (farmId, window) => count.get({ farmId, since: window.since ?? BEFORE_ALL, exclude: window.excludeWriter })?.n ?? 0,
    changedRecords,
    noteSinceDate: (farmId, deviceId, sinceMs) => noteSinceDate(farmId, deviceId, sinceMs),
  };
}
