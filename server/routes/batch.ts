// The batch upload of the remote store (POST /api/batch). With a live session it is a herd batch:
// the system record names one of the session's herds, every record is checked against its set's
// declaration, and the whole batch is stored in one transaction, answered only after the commit.
// Without a session it stays an error report, under the error report's own limits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Transform } from 'node:stream';
import { z } from 'zod';
import type { ErrorAnswers } from '../errors';
import { MESSAGES, REMEMBER_COOKIE, SESSION_COOKIE, refuse } from '../auth/service';
import { hashToken } from '../auth/secrets';
import type { FaultPoints } from '../faultPoints';
import { SERVER_WRITER } from '../storage/herdStore';
import { checkRecord } from '../sync/recordSchemas';
import { refusesDeletion } from '../sync/deletionRefusals';
import { BATCH_BODY_LIMIT, parseErrorReportBatch } from './errorReport';
import { nonEmptyString } from '../../src/shared/values';

export interface BatchLimits {
  /** bytes of a signed-in user's batch */
  maxBytes: number;
  /** records of a signed-in user's batch */
  maxRecords: number;
}

// The large herd (5,000 animals, 100,000 tasks, 200,000 links and its event logs) fits in one batch.
export const HERD_BATCH_LIMITS: BatchLimits = Object.freeze({ maxBytes: 400 * 1024 * 1024, maxRecords: 400_000 });

const ANSWERS = (limits: BatchLimits): ErrorAnswers => ({
  tooLarge: `The batch is larger than this server accepts (${BATCH_BODY_LIMIT} bytes without sign-in, ${limits.maxBytes} bytes signed in); send fewer records at a time`,
  unreadable: 'The request could not be read as a JSON batch',
  failed: 'The batch could not be stored; nothing was written. Try again later',
});

const envelope = (maxRecords: number) =>
  z.object({
    records: z.array(z.object({ set: z.string().max(20), op: z.string().max(20), record: z.record(z.string(), z.unknown()) })).max(maxRecords, `a batch holds at most ${maxRecords} records`),
    // the device's own count of its uploads, so an older batch that arrives late changes nothing newer
    sequence: z.number().int().nonnegative().nullable().optional(),
  });

const tooLarge = (): Error => Object.assign(new Error('request body is over the limit'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

/** Counts the bytes of a body and fails the request past the limit. */
function limitedStream(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) done(tooLarge());
      else done(null, chunk);
    },
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the batch was sent with a live session (or a valid remember-me value), read before the body */
    batchSignedIn?: boolean;
    batchLock?: string;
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
  // one batch at a time per session: a large one holds its body in memory until it is stored
  const inFlight = new Set<string>();
  const release = async (request: FastifyRequest) => {
    if (request.batchLock) inFlight.delete(request.batchLock);
    request.batchLock = undefined;
  };

  app.post(
    '/api/batch',
    {
      bodyLimit: Math.max(limits.maxBytes, BATCH_BODY_LIMIT),
      config: { errorAnswers: ANSWERS(limits), farmId: 'none', session: 'optional' },
      // before the body is read: only a signed-in user gets the larger limits
      onRequest: async (request, reply) => {
        const now = service.settings.now();
        const token = request.cookies[SESSION_COOKIE];
        const remembered = request.cookies[REMEMBER_COOKIE];
        let lock: string | null = null;
        if (token) {
          const row = await service.sessions.findSession(hashToken(token), now);
          if (row && (await service.accounts.accountById(row.userId))?.status === 'active') lock = `s:${row.hash}`;
        }
        if (lock === null && remembered) {
          const rm = await service.sessions.findRemember(hashToken(remembered), now);
          if (rm && (await service.accounts.accountById(rm.userId))?.status === 'active') lock = `r:${rm.hash}`;
        }
        request.batchSignedIn = lock !== null;
        const declared = Number(request.headers['content-length'] ?? NaN);
        const limit = lock !== null ? limits.maxBytes : BATCH_BODY_LIMIT;
        if (Number.isFinite(declared) && declared > limit) throw tooLarge();
        if (lock !== null) {
          if (inFlight.has(lock)) return reply.code(429).send({ error: 'A batch of this session is still being stored; send the next one when it has been answered' });
          inFlight.add(lock);
          request.batchLock = lock;
        }
      },
      preParsing: async (request, _reply, payload) => (request.batchSignedIn ? payload.pipe(limitedStream(limits.maxBytes)) : payload.pipe(limitedStream(BATCH_BODY_LIMIT))),
      onResponse: release,
      onRequestAbort: release,
    },
    async (request, reply) => {
      const account = request.account;
      if (!account) return await errorReport(request, reply);
      const outer = envelope(limits.maxRecords).safeParse(request.body);
      if (!outer.success) {
        const issue = outer.error.issues[0];
        return reply.code(400).send({ error: `The batch is not of the form { records: [{ set, op, record }] }: ${issue ? `${issue.path.join('.') || 'batch'} ${issue.message}` : ''}` });
      }
      const names = namesOf(outer.data.records);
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
      for (const [i, entry] of outer.data.records.entries()) {
        const id = typeof entry.record.id === 'string' && entry.record.id !== '' ? ` ${entry.record.id.slice(0, 100)}` : '';
        const where = `records[${i}] (${entry.set}${id})`;
        if (entry.op !== 'add' && entry.op !== 'update') return reply.code(400).send({ error: `${where}: the operation ${JSON.stringify(entry.op)} is not accepted; records are sent whole (add or update)` });
        const result = checkRecord(herd.region, entry.set, entry.record);
        if (!result.ok) return reply.code(400).send({ error: `${where}: ${result.reason}` });
        checked.push({ set: entry.set, record: result.record });
      }
      // a test's fault points sit inside the transaction, before its commit, and between the
      // commit and the answer; without a test they pass straight through
      const result = await stores.transaction(async (tx) => {
        const stored = await tx.herds.storeBatch(names.farmId, checked, { deviceId: names.deviceId, sequence: outer.data.sequence ?? null }, { userId: account.userId, keepStored: refusesDeletion });
        faults.reach('batch:beforeCommit');
        return stored;
      });
      faults.reach('batch:afterCommit');
      // answered only after the transaction above has committed
      return reply.code(200).send({ accepted: checked.length, stored: result.stored, kept: result.kept, notStored: result.notStored, lastSequence: result.lastSequence });
    },
  );

  async function errorReport(request: FastifyRequest, reply: FastifyReply) {
    const parsed = parseErrorReportBatch(request.body);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.message });
    await stores.errors.saveReport(parsed.report, new Date().toISOString());
    return reply.code(200).send({ accepted: parsed.count });
  }
}
