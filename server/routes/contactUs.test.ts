/*
 * Drives the contact form's route with a client against a server started for each test, then reads
 * the stored queries back from that server's database. The owner's session is put into the
 * client's cookie jar, so no test goes through signing in. Log lines are collected in memory,
 * which lets a test check that a query's text stays out of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestAccount, type TestAccount } from '../seed/accounts';
import { supportQueryStore } from '../storage/supportQueries';
import { Client, startServer, type Running } from '../testing/client';
import { CONTACT_DETAILS_MAX, CONTACT_LIMIT } from './contactUs';

let server: Running;
let owner: TestAccount;
let logged: string[];

beforeEach(async () => {
  // Replaced before the server starts, since the stream below pushes into whichever array this
  // variable holds.
  logged = [];
  server = await startServer({ accounts: { testFixtures: true }, logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } } });
  owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
});

afterEach(async () => {
  // If the very first start fails, server is still undefined, and the optional call keeps that
  // from hiding the real error.
  await server?.app.close();
});

const signedIn = (account: TestAccount): Client => {
  const c = new Client(server.base);
  c.jar.set('qm_session', account.session);
  return c;
};

/**
 * The three contact fields stay empty, which the route accepts.
 */
const form = (category: string, qdetails: string) => ({ category, qdetails, fullname: '', mobile: '', email: '' });
const send = (c: Client, fields: Record<string, string>, headers?: Record<string, string>) => c.post('/api/contactus_send', { form: fields, headers });
const stored = () => supportQueryStore(server.app.storage.db).queriesOf(owner.userId);

describe('POST /api/contactus_send', () => {
  it('stores the query with the session\'s user and herd, keeps it out of the log, and answers success', async () => {
    const secret = 'My cow 372 <script>alert(1)</script> keeps limping';
    const res = await send(signedIn(owner), form('See Details', secret));
    expect([res.status, res.json]).toEqual([200, { success: true }]);
    expect(stored().map((q) => [q.userId, q.farmId, q.category, q.details])).toEqual([[owner.userId, owner.herds[0]?.id, 'See Details', secret]]);
    // One word is enough to look for: it would also show up in a line that held the text cut short
    // or escaped.
    expect(logged.join('\n')).not.toContain('limping');
  });

  it('takes an empty query ("Technical Issue")', async () => {
    expect((await send(signedIn(owner), form('Technical Issue', ''))).status).toBe(200);
    expect(stored().map((q) => q.details)).toEqual(['']);
  });

  // The clients are functions because this table is built before beforeEach has set server and
  // owner.
  it.each([
    ['without a session', () => new Client(server.base), form('Feedback', 'x'), undefined, 401],
    ['from another origin', () => signedIn(owner), form('Feedback', 'x'), { origin: 'https://elsewhere.example' }, 403],
    ['an unknown category', () => signedIn(owner), form('Sign-up Query', 'x'), undefined, 400],
    ['no category', () => signedIn(owner), form('', 'x'), undefined, 400],
    ['an over-long query', () => signedIn(owner), form('Feedback', 'x'.repeat(CONTACT_DETAILS_MAX + 1)), undefined, 400],
  ] as const)('refuses %s and stores nothing', async (_name, client, fields, headers, status) => {
    const res = await send(client(), fields, headers);
    expect(res.status).toBe(status);
    expect(stored()).toEqual([]);
  });

  it('refuses queries over the limit of a session', async () => {
    const c = signedIn(owner);
    // With a limit of 10, q0 to q9 are stored and the eleventh send is refused, which leaves the
    // stored count at 10.
    for (let i = 0; i < CONTACT_LIMIT.perSession; i += 1) expect((await send(c, form('Feedback', `q${i}`))).status).toBe(200);
    expect((await send(c, form('Feedback', 'one more'))).status).toBe(429);
    expect(stored()).toHaveLength(CONTACT_LIMIT.perSession);
  });
});
