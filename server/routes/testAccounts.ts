// Test-only routes, registered only when the test setting is on: build an account with herds and
// a session (POST /test/accounts, which also sets the session cookies when `signIn` is true), and
// read the SMS outbox of a number (GET /test/outbox), as browser tests and later suites need.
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

const accountRequest = z.object({
  region: z.enum(['IE', 'NI', 'UK']).optional(),
  herds: z.union([z.number().int().min(0).max(20), z.array(herdValues).max(20)]).optional(),
  status: z.enum(['active', 'disabled', 'expired']).optional(),
  demo: z.boolean().optional(),
  mobileNumber: z.string().optional(),
  password: z.string().optional(),
  hybrid: z.boolean().optional(),
  signIn: z.boolean().optional(),
});

export async function testAccountRoutes(app: FastifyInstance): Promise<void> {
  const service = app.accountService;

  app.post('/test/accounts', { config: { farmId: 'none' } }, async (request, reply) => {
    const parsed = accountRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    const { signIn, ...options } = parsed.data;
    const account = await buildTestAccount(service, options);
    if (signIn) {
      const cookie = { path: '/', httpOnly: true, sameSite: 'lax' as const };
      reply.setCookie(SESSION_COOKIE, account.session, cookie);
      reply.setCookie(REMEMBER_COOKIE, account.remember, cookie);
    }
    return { success: true, ...account, farmIds: account.herds.map(herdEntry) };
  });

  app.get<{ Querystring: { mobileNumber?: string } }>('/test/outbox', { config: { farmId: 'none' } }, async (request) => {
    return { success: true, messages: service.accounts.outboxOf(request.query.mobileNumber ?? '') };
  });
}
