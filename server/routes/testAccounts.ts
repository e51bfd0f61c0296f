// Test-only routes, registered only when the test setting is on: build an account with herds and
// a session (POST /test/accounts, which also sets the session cookies when `signIn` is true), and
// read the SMS outbox of a number (GET /test/outbox) and the mail outbox of an address (GET
// /test/mail), as browser tests and later suites need.
// A built herd can be given records (`records` of POST /test/accounts, or POST /test/records),
// stored as written by the back end; GET /test/records reads one back and POST
// /test/records/remove takes one out of the herd's store.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { herdEntry } from '../auth/accountAnswer';
import { REMEMBER_COOKIE, SESSION_COOKIE } from '../auth/service';
import { buildTestAccount } from '../seed/accounts';

const herdValues = z
  .object({
    herdNumber: z.string(),
    firstname: z.string(),
    lastname: z.string(),
    nationalHerdId: z.string(),
    farmTypeId: z.string(),
    lastDeptHerdSync: z.string().nullable(),
    lastIcbfSync: z.string().nullable(),
    icbfExpired: z.boolean(),
    demoHerd: z.boolean(),
  })
  .partial();

const herdRecord = z.object({ set: z.string().min(1), record: z.record(z.string(), z.unknown()) });
/** records for the account's herds: `herd` is the index of the herd in the account's list */
const accountRecord = herdRecord.extend({ herd: z.number().int().min(0).max(19).default(0) });
const recordsRequest = z.object({ farmId: z.string().min(1), records: z.array(herdRecord).max(250_000) });
const recordKey = z.object({ farmId: z.string().min(1), set: z.string().min(1), id: z.string().min(1) });

const accountRequest = z.object({
  region: z.enum(['IE', 'NI', 'UK']).optional(),
  herds: z.union([z.number().int().min(0).max(20), z.array(herdValues).max(20)]).optional(),
  status: z.enum(['active', 'disabled', 'expired']).optional(),
  demo: z.boolean().optional(),
  mobileNumber: z.string().optional(),
  password: z.string().optional(),
  hybrid: z.boolean().optional(),
  signIn: z.boolean().optional(),
  records: z.array(accountRecord).max(250_000).optional(),
});

export async function testAccountRoutes(app: FastifyInstance): Promise<void> {
  const service = app.accountService;
  const { herds, outbox } = app.stores;
  // large enough for a herd's records in one request
  const bodyLimit = 256 * 1024 * 1024;

  app.post('/test/accounts', { config: { farmId: 'none' }, bodyLimit }, async (request, reply) => {
    const parsed = accountRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    const { signIn, records, ...options } = parsed.data;
    if (records?.some((r) => r.herd >= (typeof options.herds === 'number' ? options.herds : (options.herds?.length ?? 1)))) {
      return reply.code(400).send({ success: false, message: 'a record names a herd the account does not get' });
    }
    const account = await buildTestAccount(service, options);
    // each herd's security PIN, answered here instead of sent, so the outbox holds only what a test sends
    const pins: string[] = [];
    for (const herd of account.herds) pins.push(await app.nationalRelay.issuePin(herd, undefined));
    for (const [i, herd] of account.herds.entries()) {
      const own = (records ?? []).filter((r) => r.herd === i).map(({ set, record }) => ({ set, record }));
      if (own.length > 0) await herds.storeBatch(herd.id, own, 'server');
    }
    if (signIn) {
      const cookie = { path: '/', httpOnly: true, sameSite: 'lax' as const };
      reply.setCookie(SESSION_COOKIE, account.session, cookie);
      reply.setCookie(REMEMBER_COOKIE, account.remember, cookie);
    }
    return { success: true, ...account, pins, farmIds: account.herds.map(herdEntry) };
  });

  app.get<{ Querystring: { mobileNumber?: string } }>('/test/outbox', { config: { farmId: 'none' } }, async (request) => {
    return { success: true, messages: await service.accounts.outboxOf(request.query.mobileNumber ?? '') };
  });

  app.get<{ Querystring: { emailAddress?: string } }>('/test/mail', { config: { farmId: 'none' } }, async (request) => {
    return { success: true, mails: await outbox.mailsTo(request.query.emailAddress ?? '') };
  });

  app.post('/test/records', { config: { farmId: 'none' }, bodyLimit }, async (request, reply) => {
    const parsed = recordsRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    if (!(await service.accounts.herdById(parsed.data.farmId))) return reply.code(404).send({ success: false, message: 'no such herd' });
    return { success: true, ...(await herds.storeBatch(parsed.data.farmId, parsed.data.records, 'server')) };
  });

  app.get('/test/records', { config: { farmId: 'none' } }, async (request, reply) => {
    const parsed = recordKey.safeParse(request.query);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    const { farmId, set, id } = parsed.data;
    return { success: true, record: await herds.get(farmId, set, id) };
  });

  app.post('/test/records/remove', { config: { farmId: 'none' } }, async (request, reply) => {
    const parsed = recordKey.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    const { farmId, set, id } = parsed.data;
    await herds.remove(farmId, set, id);
    return { success: true };
  });
}
