// The batch upload of the remote store (POST /api/batch). With a live session it is a herd batch:
// the system record names one of the session's herds, every record is checked against its set's
// declaration, and the whole batch is stored in one transaction, answered only after the commit.
// Without a session it stays an error report, under the error report's own limits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Transform } from 'node:stream';
import { z } from 'zod';
import { shownError, type ErrorAnswers } from '../errors';
import type { Account } from '../storage/accounts';
import { MESSAGES, REMEMBER_COOKIE, SESSION_COOKIE, refuse } from '../auth/service';
import { hashToken } from '../auth/secrets';
import type { FaultPoints } from '../faultPoints';
import { linkSetOf, SERVER_WRITER, type StoreResult } from '../storage/herdStore';
import { checkRecord } from '../sync/recordSchemas';
import { parseSlicedJson } from '../sync/slicedJson';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { keepRelayFields, refusesDeletion } from '../sync/deletionRefusals';
import { BATCH_BODY_LIMIT, parseErrorReportBatch } from './errorReport';
import { nonEmptyString } from '../../src/shared/values';

export interface BatchLimits {
  /** bytes of a signed-in user's batch */
  maxBytes: number;
  /** records of a signed-in user's batch */
  maxRecords: number;
  /** bytes one account may send in batches within one window */
  accountBytesPerWindow: number;
  /** error reports one client address may send without sign-in within one window */
  anonymousReportsPerWindow: number;
  /** bytes of error reports one client address may send without sign-in within one window */
  anonymousBytesPerWindow: number;
  /** the counting window of the two limits above */
  windowMs: number;
}

// One request holds the large herd's first upload (5,000 animals, 100,000 tasks, 200,000 links and
// its event logs: about 307,000 records, over 192 MB as the device writes them) with room to spare;
// a day's work of a real herd is a few hundred records. Within a quarter of an hour an account may
// send that herd about four times, an address without sign-in twenty error reports or 8 MB.
export const HERD_BATCH_LIMITS: BatchLimits = Object.freeze({
  maxBytes: 320 * 1024 * 1024,
  maxRecords: 400_000,
  accountBytesPerWindow: 1024 * 1024 * 1024,
  anonymousReportsPerWindow: 20,
  anonymousBytesPerWindow: 8 * 1024 * 1024,
  windowMs: 15 * 60_000,
});

const ANSWERS = (limits: BatchLimits): ErrorAnswers => ({
  tooLarge: `The batch is larger than this server accepts (${BATCH_BODY_LIMIT} bytes without sign-in, ${limits.maxBytes} bytes signed in); send fewer records at a time`,
  unreadable: 'The request could not be read as a JSON batch',
  failed: 'The batch could not be stored; nothing was written. Try again later',
});

const VOLUME_MESSAGES = {
  account: 'This account has sent more batch data than this server takes in a quarter of an hour; the records wait on the device. Try again later',
  anonymous: 'This address has sent more error reports than this server takes in a quarter of an hour. Try again later',
} as const;

const envelope = (maxRecords: number) =>
  z.object({
    // each entry is checked on its own, a slice at a time (entrySchema)
    records: z.array(z.unknown()).max(maxRecords, `a batch holds at most ${maxRecords} records`),
    // the device's own count of its uploads, so an older batch that arrives late changes nothing newer
    sequence: z.number().int().nonnegative().nullable().optional(),
  });
/** Records stored in one transaction; a larger batch is stored in several, one after another. */
export const STORE_SLICE = 1_000;
const PART_STORED = 'Part of the batch was stored and the rest could not be; nothing on the device is lost. Send it again later';

type Checked = { set: string; record: Record<string, unknown> };

/**
 * The batch cut into slices of about `size` records, in its order, each flagged task together with
 * the links of its kind the batch carries: the links of such a task become exactly those of its slice.
 */
export function storeSlices(records: readonly Checked[], size: number): Checked[][] {
  if (records.length <= size) return [records as Checked[]];
  const flagged = new Map<string, 'TA' | 'TP'>();
  const tasks = new Set<string>();
  for (const { set, record } of records) {
    if (set !== 'T' || typeof record.id !== 'string') continue;
    // a task sent twice: its links could not follow both copies into their slices
    if (tasks.has(record.id)) return [records as Checked[]];
    tasks.add(record.id);
    const on = record.animalsUpdated;
    if (on === true || on === 1 || on === 'true' || on === '1') flagged.set(record.id, linkSetOf(record));
  }
  const linksOf = new Map<string, Checked[]>();
  const grouped = new Set<Checked>();
  for (const entry of records) {
    const taskId = entry.record.taskId;
    if ((entry.set === 'TA' || entry.set === 'TP') && typeof taskId === 'string' && flagged.get(taskId) === entry.set) {
      linksOf.set(taskId, [...(linksOf.get(taskId) ?? []), entry]);
      grouped.add(entry);
    }
  }
  const slices: Checked[][] = [];
  let current: Checked[] = [];
  const placed = new Set<string>();
  for (const entry of records) {
    if (grouped.has(entry)) continue;
    current.push(entry);
    const id = entry.record.id;
    if (entry.set === 'T' && typeof id === 'string' && flagged.has(id) && !placed.has(id)) {
      placed.add(id);
      current.push(...(linksOf.get(id) ?? []));
    }
    if (current.length >= size) {
      slices.push(current);
      current = [];
    }
  }
  // links of a flagged task this batch does not carry (none, as a device sends them) keep their place at the end
  for (const [taskId, links] of linksOf) if (!placed.has(taskId)) current.push(...links);
  if (current.length > 0) slices.push(current);
  return slices;
}

const entrySchema = z.object({ set: z.string().max(20), op: z.string().max(20), record: z.record(z.string(), z.unknown()) });
/** Records checked between two turns of the event loop, so a large batch holds no other request long. */
const CHECK_SLICE = 500;

const tooLarge = (): Error => Object.assign(new Error('request body is over the limit'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

/** Bytes and requests per key in fixed windows, in memory as the sign-in limits are. */
function volumeWindows(windowMs: number, now: () => number) {
  const windows = new Map<string, { start: number; bytes: number; requests: number }>();
  const of = (key: string) => {
    const t = now();
    let w = windows.get(key);
    if (!w || t - w.start >= windowMs) {
      if (windows.size > 10_000) for (const [k, old] of windows) if (t - old.start >= windowMs) windows.delete(k);
      w = { start: t, bytes: 0, requests: 0 };
      windows.set(key, w);
    }
    return w;
  };
  return { of };
}

/** Counts the bytes of a body into its window and fails the request past either limit. */
function limitedStream(limit: number, volume: { bytes: number }, volumeLimit: number, volumeError: () => Error): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      volume.bytes += chunk.length;
      if (seen > limit) done(tooLarge());
      else if (volume.bytes > volumeLimit) done(volumeError());
      else done(null, chunk);
    },
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the batch was sent with a live session (or a valid remember-me value), read before the body */
    batchSignedIn?: boolean;
    batchLock?: string;
    /** the window the body's bytes count into: the account's, or the address's without sign-in */
    batchVolume?: { bytes: number };
  }
}

interface HerdBatch {
  farmId: string;
  deviceId: string | null;
}

/** The herd and device the batch names: the last system record with a farm id and the deviceId setting. */
function namesOf(records: readonly { set: string; record: Record<string, unknown> }[]): HerdBatch | null {
  let farmId: string | null = null;
  let deviceId: string | null = null;
  for (const { set, record } of records) {
    if (set === 'SR') farmId = nonEmptyString(record.farmId) ?? farmId;
    else if (set === 'STG' && record.type === 'SYNC' && record.name === 'deviceId') {
      // the back end's own writer name is no device's: its versions would go to every device
      const named = nonEmptyString(record.value);
      if (named !== null && named !== SERVER_WRITER) deviceId = named;
    }
  }
  return farmId === null ? null : { farmId, deviceId };
}

export async function batchRoutes(app: FastifyInstance, options: { limits?: Partial<BatchLimits>; faults: FaultPoints }): Promise<void> {
  const limits: BatchLimits = { ...HERD_BATCH_LIMITS, ...options.limits };
  const { faults } = options;
  const { stores } = app;
  const service = app.accountService;
  const volumes = volumeWindows(limits.windowMs, service.settings.now);
  const retryAfter = String(Math.ceil(limits.windowMs / 1000));
  // one batch at a time per session: a large one holds its body in memory until it is stored
  const inFlight = new Set<string>();
  const release = async (request: FastifyRequest) => {
    if (request.batchLock) inFlight.delete(request.batchLock);
    request.batchLock = undefined;
  };

  // a large body is read a slice at a time, with other requests answered between the slices
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (_request: FastifyRequest, body: Buffer) => parseSlicedJson(body));

  app.post(
    '/api/batch',
    {
      bodyLimit: Math.max(limits.maxBytes, BATCH_BODY_LIMIT),
      config: { errorAnswers: ANSWERS(limits), farmId: 'none', session: 'optional' },
      // before the body is read: only a signed-in user gets the larger limits, and the demo,
      // which never stores a batch, is refused before it has sent a byte more
      onRequest: async (request, reply) => {
        const now = service.settings.now();
        const token = request.cookies[SESSION_COOKIE];
        const remembered = request.cookies[REMEMBER_COOKIE];
        let lock: string | null = null;
        let account: Account | undefined;
        if (token) {
          const row = await service.sessions.findSession(hashToken(token), now);
          const found = row && (await service.accounts.accountById(row.userId));
          if (row && found?.status === 'active') {
            lock = `s:${row.hash}`;
            account = found;
          }
        }
        if (lock === null && remembered) {
          const rm = await service.sessions.findRemember(hashToken(remembered), now);
          const found = rm && (await service.accounts.accountById(rm.userId));
          if (rm && found?.status === 'active') {
            lock = `r:${rm.hash}`;
            account = found;
          }
        }
        if (account?.demo) return refuse(reply, 403, MESSAGES.demo);
        request.batchSignedIn = lock !== null;
        const declared = Number(request.headers['content-length'] ?? NaN);
        const limit = lock !== null ? limits.maxBytes : BATCH_BODY_LIMIT;
        if (Number.isFinite(declared) && declared > limit) throw tooLarge();
        const volume = account ? volumes.of(`u:${account.userId}`) : volumes.of(`a:${request.ip}`);
        const volumeLimit = account ? limits.accountBytesPerWindow : limits.anonymousBytesPerWindow;
        const over = account ? false : volume.requests >= limits.anonymousReportsPerWindow;
        if (over || (Number.isFinite(declared) ? volume.bytes + declared > volumeLimit : volume.bytes >= volumeLimit)) {
          reply.header('Retry-After', retryAfter);
          return reply.code(429).send({ error: account ? VOLUME_MESSAGES.account : VOLUME_MESSAGES.anonymous });
        }
        volume.requests += 1;
        request.batchVolume = volume;
        if (lock !== null) {
          if (inFlight.has(lock)) return reply.code(429).send({ error: 'A batch of this session is still being stored; send the next one when it has been answered' });
          inFlight.add(lock);
          request.batchLock = lock;
        }
      },
      preParsing: async (request, reply, payload) => {
        const signedIn = request.batchSignedIn === true;
        const volumeError = () => {
          reply.header('Retry-After', retryAfter);
          return shownError(429, signedIn ? VOLUME_MESSAGES.account : VOLUME_MESSAGES.anonymous);
        };
        const volume = request.batchVolume ?? { bytes: 0 };
        return payload.pipe(limitedStream(signedIn ? limits.maxBytes : BATCH_BODY_LIMIT, volume, signedIn ? limits.accountBytesPerWindow : limits.anonymousBytesPerWindow, volumeError));
      },
      onResponse: release,
      onRequestAbort: release,
    },
    async (request, reply) => {
      const account = request.account;
      if (!account) return await errorReport(request, reply);
      const outer = envelope(limits.maxRecords).safeParse(request.body);
      const notOfForm = (issue: z.core.$ZodIssue | undefined, prefix: (string | number | symbol)[] = []) =>
        reply.code(400).send({ error: `The batch is not of the form { records: [{ set, op, record }] }: ${issue ? `${[...prefix, ...issue.path].map(String).join('.') || 'batch'} ${issue.message}` : ''}` });
      if (!outer.success) return notOfForm(outer.error.issues[0]);
      const entries: z.infer<typeof entrySchema>[] = [];
      for (const [i, raw] of outer.data.records.entries()) {
        if (i % CHECK_SLICE === CHECK_SLICE - 1) await nextTurn();
        const entry = entrySchema.safeParse(raw);
        if (!entry.success) return notOfForm(entry.error.issues[0], ['records', i]);
        entries.push(entry.data);
      }
      const names = namesOf(entries);
      // a signed-in device without a herd sends only its error reports
      if (!names) return await errorReport(request, reply);

      // the user is the session's; the system record only names the herd, which must be one of theirs
      if (!(await service.accounts.hasAccess(account.userId, names.farmId))) {
        request.log.info({ userId: account.userId }, 'batch for a herd outside the session\'s herds refused');
        return refuse(reply, 403, MESSAGES.noAccess);
      }
      const herd = await service.accounts.herdById(names.farmId);
      if (!herd || herd.demoHerd || account.demo) return refuse(reply, 403, MESSAGES.demo);

      const checked: { set: string; record: Record<string, unknown> }[] = [];
      for (const [i, entry] of entries.entries()) {
        if (i % CHECK_SLICE === CHECK_SLICE - 1) await nextTurn();
        const id = typeof entry.record.id === 'string' && entry.record.id !== '' ? ` ${entry.record.id.slice(0, 100)}` : '';
        const where = `records[${i}] (${entry.set}${id})`;
        if (entry.op !== 'add' && entry.op !== 'update') return reply.code(400).send({ error: `${where}: the operation ${JSON.stringify(entry.op)} is not accepted; records are sent whole (add or update)` });
        const result = checkRecord(herd.region, entry.set, entry.record);
        if (!result.ok) return reply.code(400).send({ error: `${where}: ${result.reason}` });
        checked.push({ set: entry.set, record: result.record });
      }
      // a test's fault points sit inside the transaction, before its commit, and between the
      // commit and the answer; without a test they pass straight through
      const writer = { deviceId: names.deviceId, sequence: outer.data.sequence ?? null };
      const slices = storeSlices(checked, STORE_SLICE);
      const result: StoreResult = { stored: 0, kept: [], notStored: [], lastSequence: null };
      for (const [n, slice] of slices.entries()) {
        // a batch of many slices lets the calls of other requests in between; each slice is whole
        if (n > 0) await nextTurn();
        try {
          const part = await stores.transaction(async (tx) => {
            const stored = await tx.herds.storeBatch(names.farmId, slice, writer, { userId: account.userId, keepStored: refusesDeletion, keepFields: keepRelayFields });
            faults.reach('batch:beforeCommit');
            return stored;
          });
          result.stored += part.stored;
          result.kept.push(...part.kept);
          result.notStored.push(...part.notStored);
          result.lastSequence = part.lastSequence;
        } catch (error) {
          if (n === 0) throw error;
          // the slices before are stored; the device sends the whole batch again, which stores the rest
          request.log.error({ err: error, slice: n, slices: slices.length }, 'a slice of a large batch failed');
          return reply.code(500).send({ error: PART_STORED });
        }
      }
      faults.reach('batch:afterCommit');
      // answered only after the transaction above has committed
      // what was skipped for this device's own later-numbered version is no part of "accepted": the
      // device keeps those unsynced and numbers its next batch above `lastSequence`
      return reply.code(200).send({ accepted: checked.length - result.notStored.length, stored: result.stored, kept: result.kept, notStored: result.notStored, lastSequence: result.lastSequence });
    },
  );

  async function errorReport(request: FastifyRequest, reply: FastifyReply) {
    const parsed = parseErrorReportBatch(request.body);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.message });
    await stores.errors.saveReport(parsed.report, new Date().toISOString());
    return reply.code(200).send({ accepted: parsed.count });
  }
}
