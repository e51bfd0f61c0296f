// The download half of a sync: GET /api/AL (the audit log: the back end's `now` and how many
// versions changed since the device's since-date) and GET /api/<set code> (the changed records of
// one set as one JSON list, or one record, or one task's links).
//
// Query values arrive percent-encoded twice (the app encodes each value, the query string once
// more) and are decoded twice here; a value that does not decode, or comes twice, answers 400.
// The farm id passes the one session check before anything is read: 401 without a session (a JSON
// object, which the device takes as signed out), 403 for a herd outside the session's herds.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FaultPoints } from '../faultPoints';
import type { Stores } from '../storage';
import { CHANGE_SETS, type ChangeSet, type StoredData } from '../storage/herdChanges';
import { changeWindowOf, readSinceDate, serverDateTimeText, type ChangeWindow } from '../sync/changeRules';
import { wireText } from '../sync/wireForm';

export interface AuditLogEntry {
  /** the back end's date-time, "yyyy-mm-dd hh:mm:ss" on the Dublin clock: the device's next since-date */
  now: string;
  count: number;
}

type Params<K extends string> = Record<K, string>;

/** The named query values decoded a second time; '' when missing, null when one does not decode or comes twice. */
export function decodedQuery<K extends string>(query: unknown, names: readonly K[]): Params<K> | null {
  const source = (query ?? {}) as Record<string, unknown>;
  const out = {} as Params<K>;
  for (const name of names) {
    const v = Object.hasOwn(source, name) ? source[name] : undefined;
    if (v === undefined || v === null) {
      out[name] = '';
      continue;
    }
    if (typeof v !== 'string') return null;
    try {
      out[name] = decodeURIComponent(v);
    } catch {
      return null;
    }
  }
  return out;
}

const badRequest = (reply: FastifyReply, message: string) => reply.code(400).header('Cache-Control', 'no-store').send({ success: false, message });

const UNREADABLE = 'The request\'s values could not be read: send each one percent-encoded, once';
const BAD_SINCE = 'syncDate must be empty or a date-time "yyyy-mm-dd hh:mm:ss"';

/** The request's window, keeping the since-date the device sent; null when the since-date is not a date-time. */
async function windowFor(changes: Stores['changes'], farmId: string, syncDate: string, deviceId: string): Promise<ChangeWindow | null> {
  if (syncDate === '') return changeWindowOf({ sinceMs: null, deviceId, previousSinceMs: null });
  const sinceMs = readSinceDate(syncDate);
  if (sinceMs === null) return null;
  const previousSinceMs = deviceId === '' ? null : await changes.noteSinceDate(farmId, deviceId, sinceMs);
  return changeWindowOf({ sinceMs, deviceId, previousSinceMs });
}

/** The JSON text of a list of the set's records in their wire form, from its first page and the
 *  pages after it; the loop yields between pages. */
async function* jsonList(set: ChangeSet, first: StoredData[], rest: AsyncIterator<StoredData[], void, undefined>, faults: FaultPoints): AsyncGenerator<string, void, undefined> {
  const texts = (page: StoredData[]) => page.map((r) => wireText(set, r)).join(',');
  yield `[${texts(first)}`;
  let empty = first.length === 0;
  for (let next = await rest.next(); !next.done; next = await rest.next()) {
    await nextTurn();
    faults.reach('changes:betweenPages');
    if (next.value.length === 0) continue;
    yield (empty ? '' : ',') + texts(next.value);
    empty = false;
  }
  yield ']';
}

export async function changeRoutes(app: FastifyInstance, options: { faults: FaultPoints }): Promise<void> {
  const { changes } = app.stores;
  const { faults } = options;
  const farmIdRule = { farmId: { query: 'farmId' } } as const;

  app.get('/api/AL', { config: farmIdRule }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const farmId = request.farmId ?? '';
    const p = decodedQuery(request.query, ['syncDate', 'deviceId', 'localAppVersion'] as const);
    if (!p) return badRequest(reply, UNREADABLE);
    const window = await windowFor(changes, farmId, p.syncDate, p.deviceId);
    if (!window) return badRequest(reply, BAD_SINCE);
    const now = await changes.nowFor(farmId);
    const answer: AuditLogEntry[] = [{ now: serverDateTimeText(now), count: await changes.countChanges(farmId, window) }];
    return answer;
  });

  for (const set of CHANGE_SETS) {
    app.get(`/api/${set}`, { config: farmIdRule }, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const farmId = request.farmId ?? '';
      const p = decodedQuery(request.query, ['syncDate', 'deviceId', 'entityId', 'localAppVersion'] as const);
      if (!p) return badRequest(reply, UNREADABLE);
      const window = await windowFor(changes, farmId, p.syncDate, p.deviceId);
      if (!window) return badRequest(reply, BAD_SINCE);
      const pages = changes.changedRecords({ farmId, set: set satisfies ChangeSet, window, entityId: p.entityId === '' ? null : p.entityId });
      // read before the answer starts, so that a failing read is answered as a failure, not cut short
      const first = await pages.next();
      reply.type('application/json; charset=utf-8');
      return reply.send(Readable.from(jsonList(set, first.done ? [] : first.value, pages, faults), { objectMode: false }));
    });
  }
}
