/*
 * Drives the account routes over HTTP against a server started afresh for each test: sign-up by
 * mobile number, herd creation, password reset, department credentials, the breeding-database link
 * and the demo logins. start puts the server and its fake clock into two shared variables, which
 * the helpers read when called, so it must have run before them. A test gets a signed-in client by
 * signedIn, which plants the session cookie of a built account, or by signIn, which goes through
 * the login form. What was sent or stored is read back from the outbox, the accounts store or the
 * database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scramble } from '../auth/formats';
import { openCredential } from '../auth/secrets';
import { defaultAccountSettings, type AccountSettings } from '../auth/settings';
import { buildTestAccount, demoHerdOf, type TestAccount, type TestAccountOptions } from '../seed/accounts';
import type { Edition } from '../seed/types';
import { Client, type Running } from '../testing/client';
import { closeAfterEach, startOnClock, type FakeClock } from '../testing/testServer';
import { ACCOUNT_MESSAGES } from './account';

const { mobileCheckKey: KEY, mobileCheckToken: TOKEN, accountCreationToken: CREATE } = defaultAccountSettings;

let server: Running;
let clock: FakeClock;
/**
 * Settings given here override the defaults for one server. A test that needs others than its
 * beforeEach gave closes that server first and then starts its own.
 */
async function start(accounts: Partial<AccountSettings> = {}): Promise<void> {
  ({ server, clock } = await startOnClock({ accounts }));
}
// Passed as a function because server is set later and may be replaced within a test; the one
// closed is the one current at the end.
closeAfterEach(() => server);

const service = () => server.app.accountService;
const account = (options: TestAccountOptions = {}) => buildTestAccount(service(), options);
const outbox = (mobile: string) => service().accounts.outboxOf(mobile);
/**
 * Reads the run of word characters after 'password is', so punctuation behind the password is left
 * off. A text without one gives '', and the checks that follow would then fail.
 */
const passwordIn = (message: string) => /password is (\w+)/.exec(message)?.[1] ?? '';
/**
 * Sets the cookie directly instead of signing in, so the test depends on the session alone.
 */
const signedIn = (a: Pick<TestAccount, 'session'>): Client => {
  const c = server.client();
  c.jar.set('qm_session', a.session);
  return c;
};
/**
 * Fetches the account answer: who is signed in and which herds they have. It also serves as the
 * probe for whether a session still holds.
 */
const check = (c: Client, region = 'IE') => c.post('/api/', { form: { region } });
const signIn = (c: Client, mobile: string, password: string) => c.post('/login_check', { form: { _username: mobile, _password: password, _remember_me: 'true', hybrid: '' } });

describe('POST /registerqm<edition>/<token>', () => {
  beforeEach(() => start());

  it.each<[Edition, string]>([
    ['IE', '0861234567'],
    ['NI', '07812345678'],
    ['UK', '07412345678'],
  ])('%s: a new number becomes an account of the region without herds, its password in an SMS', async (edition, number) => {
    const res = await server.client().post(`/registerqm${edition}/${TOKEN}`, { raw: scramble(KEY, number) });
    expect(res.json).toEqual({ success: true, systemVersion: '5.5.8' });
    const [sms, ...more] = await outbox(number);
    expect(more).toEqual([]);
    expect(sms).toMatchObject({ mobileNumber: number, kind: 'welcome' });
    const password = passwordIn(sms?.message ?? '');
    expect(password).toMatch(/^[A-Za-z0-9]{1,17}$/);

    const c = server.client();
    expect((await signIn(c, number, password)).json).toEqual({ success: true });
    expect((await check(c, edition)).json).toMatchObject({ success: true, region: edition, demo: false, farmIds: [] });
  });

  it('a known number is accepted again without another SMS', async () => {
    const a = await account();
    const res = await server.client().post(`/registerqmIE/${TOKEN}`, { raw: scramble(KEY, a.mobileNumber) });
    expect(res.json).toMatchObject({ success: true });
    expect(await outbox(a.mobileNumber)).toEqual([]);
  });

  it.each(['+', '/'])('reads the body as it came, so a scramble holding "%s" survives', async (char) => {
    // Searches for a number whose scramble holds the character: 0850000000, 0850000001 and so on,
    // ending at the first hit. In a form body a + would be read as a blank, so the route must not
    // parse the body as one.
    let number = '';
    for (let n = 0; number === '' && n < 1_000_000; n += 1) {
      const candidate = `085${String(n).padStart(7, '0')}`;
      if (scramble(KEY, candidate).includes(char)) number = candidate;
    }
    expect(number).not.toBe('');
    const res = await server.client().post(`/registerqmIE/${TOKEN}`, { raw: scramble(KEY, number) });
    expect(res.json).toMatchObject({ success: true });
    expect(await outbox(number)).toHaveLength(1);
  });

  // In the row with another key the first character alone is swapped for x, so the key keeps its
  // length and just its content is wrong.
  it.each<[string, string, string]>([
    ['an IE number on the NI path', 'NI', scramble(KEY, '0861234567')],
    ['a UK number on the IE path', 'IE', scramble(KEY, '07812345678')],
    ['a third digit of 4', 'IE', scramble(KEY, '0841234567')],
    ['a number scrambled with another key', 'IE', scramble(`x${KEY.slice(1)}`, '0861234567')],
    ['a body that is no scramble', 'IE', 'hello'],
  ])('refuses %s and creates nothing', async (_name, edition, raw) => {
    const res = await server.client().post(`/registerqm${edition}/${TOKEN}`, { raw });
    expect(res.json).toEqual({ success: false, message: ACCOUNT_MESSAGES.invalidNumber, systemVersion: '5.5.8' });
    // Counts the whole table apart from kind 'pin', because a body that is no scramble gives no
    // number whose outbox could be asked.
    expect(server.app.storage.db.prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE kind <> 'pin'").get()).toEqual({ n: 0 });
  });

  it('answers 404 to any other token', async () => {
    // Dropping the first character and adding an x keeps the token's length, so length alone does
    // not give the 404.
    const res = await server.client().post(`/registerqmIE/${TOKEN.slice(1)}x`, { raw: scramble(KEY, '0861234567') });
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ success: false });
    expect(await outbox('0861234567')).toEqual([]);
  });
});

describe('the mobile check sends SMS, so it is limited', () => {
  beforeEach(() => start({ rateLimit: { windowMs: 60_000, perNumber: 2, perAddress: 3 } }));

  // The first two posts use up the number's 2. The third is refused for that, yet counts for the
  // address, which is then at its 3. The fourth post has a fresh number and is refused by the
  // address alone.
  it('per number and per address, with a refusal message', async () => {
    const c = server.client();
    const post = (n: string) => c.post(`/registerqmUK/${TOKEN}`, { raw: scramble(KEY, n) });
    expect((await post('07812345678')).json).toMatchObject({ success: true });
    expect((await post('07812345678')).json).toMatchObject({ success: true });
    expect((await post('07812345678')).json).toMatchObject({ success: false, message: ACCOUNT_MESSAGES.tooManyChecks });
    // the address has spent its three
    expect((await post('07812345679')).json).toMatchObject({ success: false, message: ACCOUNT_MESSAGES.tooManyChecks });
    expect(await outbox('07812345679')).toEqual([]);
    // A full window on the fake clock clears the counts, so the test does not have to wait a
    // minute.
    clock.advance(60_000);
    expect((await post('07812345679')).json).toMatchObject({ success: true });
  });
});

describe('the mobile check costs the same for a registered and a new number', () => {
  // High enough that the 20 requests of the test stay under both limits; otherwise a refusal would
  // be timed instead of the check.
  beforeEach(() => start({ rateLimit: { windowMs: 60_000, perNumber: 1000, perAddress: 1000 } }));

  // A gap in time would tell a caller which numbers are registered, even though the answers look
  // alike.
  it('within a ratio of 1.5 between the medians of alternating rounds', async () => {
    const c = server.client();
    const registered = await account({ region: 'UK', mobileNumber: '07812000000' });
    const timed = async (n: string): Promise<number> => {
      const t0 = performance.now();
      const res = await c.post(`/registerqmUK/${TOKEN}`, { raw: scramble(KEY, n) });
      const took = performance.now() - t0;
      expect(res.json).toMatchObject({ success: true });
      return took;
    };
    // Of 9 values this takes the one at index 4 after sorting, so a single slow request hardly
    // moves it.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
    const known: number[] = [];
    const fresh: number[] = [];
    // a warm-up round of each, then alternating rounds
    await timed(registered.mobileNumber);
    await timed('07812100000');
    for (let i = 1; i <= 9; i += 1) {
      known.push(await timed(registered.mobileNumber));
      // Each number is used once, 07812100001 to 07812100009; a second use would make it a
      // registered one.
      fresh.push(await timed(`0781210000${i}`));
    }
    // Larger over smaller, so the ratio is at least 1 whichever side is slower: 12 ms against 10
    // ms gives 1.2.
    const ratio = Math.max(median(known), median(fresh)) / Math.min(median(known), median(fresh));
    expect(ratio, `registered ${median(known).toFixed(1)} ms, new ${median(fresh).toFixed(1)} ms`).toBeLessThan(1.5);
  }, 60_000);
});

describe('POST /api/<account-creation token>', () => {
  beforeEach(() => start());

  // A body the route accepts, with a first name padded by blanks to show trimming. changes comes
  // last and overrides; a member set to undefined drops out of the JSON, which makes the
  // missing-member case.
  const body = (herdno: string, changes: Record<string, unknown> = {}) => ({
    herdno,
    firstname: '  Mary Ann ',
    surname: "O'Brien-Smith",
    farmtype_dairy: false,
    farmtype_beef: true,
    farmtype_suckler: true,
    farmtype_sheep: false,
    farmtype_tillage: false,
    ...changes,
  });
  const create = (c: Client, json: unknown, token = CREATE) => c.post(`/api/${token}`, { json });

  it.each<[Edition, string]>([
    ['IE', 'a123456x'],
    ['NI', 'AB12'],
    ['UK', '12/345/6789'],
  ])('%s: creates the herd of the signed-in account (0), which the account answer then lists', async (edition, herdno) => {
    const a = await account({ region: edition, herds: 0 });
    const c = signedIn(a);
    const res = await create(c, body(` ${herdno} `));
    expect(res.status).toBe(200);
    // The answer is a bare code as text: 0 for created, 1 for refused input, 4096 for a herd
    // number already there.
    expect(res.text).toBe('0');
    const answer = (await check(c, edition)).json as { farmIds: Record<string, string>[] };
    // The names and the herd number come back trimmed, and with beef and suckler both switched on
    // the type is SUCKLER. icbfExpired '1' is what a herd shows before it is linked.
    expect(answer.farmIds).toEqual([expect.objectContaining({ herdNumber: herdno, firstname: 'Mary Ann', lastname: "O'Brien-Smith", farmTypeId: 'SUCKLER', demoHerd: '0', icbfExpired: '1' })]);
  });

  it('answers 4096 for a herd number the region has already, in any case; another region may have it', async () => {
    const a = await account({ region: 'IE', herds: [{ herdNumber: 'K1234567' }] });
    const b = await account({ region: 'IE', herds: 0 });
    // The stored number has a capital K; the lower-case one still collides.
    expect((await create(signedIn(b), body('k1234567'))).text).toBe('4096');
    expect(await service().accounts.herdsOf(b.userId)).toEqual([]);
    const ni = await account({ region: 'NI', herds: 0 });
    expect((await create(signedIn(ni), body('K12345'))).text).toBe('0');
    expect(a.herds).toHaveLength(1);
  });

  // Every row spoils an otherwise accepted body in one respect, so the 1 can be put down to that.
  // The farm-type row turns off both switches that the body sets.
  it.each<[string, Record<string, unknown>]>([
    ['a herd number not of the edition\'s form', { herdno: 'A12345X' }],
    ['a first name with a digit', { firstname: 'M4ry' }],
    ['a surname with an accented letter', { surname: 'Ó Sé' }],
    ['no farm type', { farmtype_beef: false, farmtype_suckler: false }],
    ['a switch that is no boolean', { farmtype_dairy: 'true' }],
    ['a missing member', { surname: undefined }],
  ])('refuses %s with 1 and creates nothing', async (_name, changes) => {
    const a = await account({ region: 'IE', herds: 0 });
    const res = await create(signedIn(a), body('A123456X', changes));
    expect(res.text).toBe('1');
    expect(await service().accounts.herdsOf(a.userId)).toEqual([]);
  });

  it('answers 404 to another token, signed in or not', async () => {
    const a = await account({ herds: 0 });
    // Both callers get 404: were the session looked at first, the anonymous one would get 401.
    for (const c of [signedIn(a), server.client()]) {
      const res = await create(c, body('A123456X'), `${CREATE.slice(1)}x`);
      expect(res.status).toBe(404);
      expect(res.json).toMatchObject({ success: false });
    }
    expect(await service().accounts.herdsOf(a.userId)).toEqual([]);
  });

  it('refuses without a session (401) and for the demo account (403), as JSON objects', async () => {
    const anonymous = await create(server.client(), body('A123456X'));
    expect(anonymous.status).toBe(401);
    expect(anonymous.json).toMatchObject({ success: false, anonymous: true });
    const demo = server.client();
    await signIn(demo, defaultAccountSettings.demoLogins.IE.mobileNumber, defaultAccountSettings.demoLogins.IE.password);
    const res = await create(demo, body('A123456X'));
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ success: false });
    expect((await service().accounts.herdsOf('DEMOIE')).map((h) => h.herdNumber)).toEqual([demoHerdOf('IE').herdNumber]);
  });
});

describe('POST /pwreset', () => {
  beforeEach(() => start());

  it('sends a new password; the old one and every session hold until the new one is first used, then end', async () => {
    const a = await account({ region: 'UK', herds: [{ herdNumber: '12/345/6789' }, {}] });
    // Three ways into the account are held open: phone by its session, remembered by the rm cookie
    // alone, and byOld by a sign-in with the old password after the reset.
    const phone = signedIn(a);
    const remembered = server.client();
    remembered.jar.set('rm', a.remember);
    // The blanks around both entries are there to show that they are trimmed.
    const res = await server.client().post('/pwreset', { form: { username: ` ${a.mobileNumber} `, herd: '12/345/6789 ' } });
    expect(res.json).toEqual({ success: true, message: ACCOUNT_MESSAGES.resetDone });
    const [sms] = await outbox(a.mobileNumber);
    expect(sms?.kind).toBe('reset');
    const password = passwordIn(sms?.message ?? '');

    // a reset asked for by someone else changes nothing the owner relies on
    expect((await check(phone, 'UK')).json).toMatchObject({ success: true, userId: a.userId });
    expect((await check(remembered, 'UK')).json).toMatchObject({ success: true, userId: a.userId });
    const byOld = server.client();
    expect((await signIn(byOld, a.mobileNumber, a.password)).json).toEqual({ success: true });

    // The first sign-in with the new password is the turning point: from here on the old password
    // and the three earlier clients are out.
    expect((await signIn(server.client(), a.mobileNumber, password)).json).toEqual({ success: true });
    for (const c of [phone, remembered, byOld]) expect((await check(c, 'UK')).json).toEqual({ success: false, anonymous: true });
    expect((await signIn(server.client(), a.mobileNumber, a.password)).json).toMatchObject({ success: false });
    expect((await signIn(server.client(), a.mobileNumber, password)).json).toEqual({ success: true });
  });

  it("counts a stranger's wrong herd numbers against the stranger's address, not the owner's resets", async () => {
    // The server from beforeEach lacks these settings, so it is closed and replaced. trustProxy
    // makes x-forwarded-for the caller's address, which lets one test act from two addresses.
    await server.app.close();
    ({ server, clock } = await startOnClock({ trustProxy: true, accounts: { rateLimit: { windowMs: 60_000, perNumber: 2, perAddress: 3 } } }));
    const a = await account();
    const reset = (herd: string, address: string) => server.client().post('/pwreset', { form: { username: a.mobileNumber, herd }, headers: { 'x-forwarded-for': address } });
    // Three misses fill the stranger's 3, so the next try fails even with the right herd number.
    // From the second address it succeeds: had the misses counted for the number, its 2 would be
    // spent.
    for (let i = 0; i < 3; i += 1) expect((await reset(`WRONG${i}`, '203.0.113.9')).json).toEqual({ success: false, message: ACCOUNT_MESSAGES.resetMismatch });
    expect((await reset(a.herds[0]?.herdNumber ?? '', '203.0.113.9')).json).toEqual({ success: false, message: ACCOUNT_MESSAGES.tooManyResets });
    expect((await reset(a.herds[0]?.herdNumber ?? '', '198.51.100.4')).json).toMatchObject({ success: true });
    expect(await outbox(a.mobileNumber)).toHaveLength(1);
  });

  it('takes the herd number in any case', async () => {
    const a = await account({ region: 'IE', herds: [{ herdNumber: 'B765432X' }] });
    expect((await server.client().post('/pwreset', { form: { username: a.mobileNumber, herd: 'b765432x' } })).json).toMatchObject({ success: true });
  });

  // The forms are functions because the accounts, and so their numbers, do not exist until the
  // test runs.
  it.each<[string, (a: TestAccount, other: TestAccount) => Record<string, string>]>([
    ['an unknown number', (a) => ({ username: '0839999999', herd: a.herds[0]?.herdNumber ?? '' })],
    ['a herd number of another account', (a, other) => ({ username: a.mobileNumber, herd: other.herds[0]?.herdNumber ?? '' })],
    ['no herd number', (a) => ({ username: a.mobileNumber, herd: '' })],
  ])('refuses %s with the one message that names neither entry, and changes nothing', async (_name, form) => {
    const a = await account();
    const other = await account();
    const res = await server.client().post('/pwreset', { form: form(a, other) });
    expect(res.json).toEqual({ success: false, message: ACCOUNT_MESSAGES.resetMismatch });
    expect(await outbox(a.mobileNumber)).toEqual([]);
    expect((await check(signedIn(a))).json).toMatchObject({ success: true });
  });

  it('refuses the demo account', async () => {
    const demo = defaultAccountSettings.demoLogins.NI;
    // The herd number given is the right one, so the refusal is about the demo account and not
    // about a mismatch.
    const res = await server.client().post('/pwreset', { form: { username: demo.mobileNumber, herd: demoHerdOf('NI').herdNumber } });
    expect(res.json).toEqual({ success: false, message: ACCOUNT_MESSAGES.resetDemo });
    expect((await signIn(server.client(), demo.mobileNumber, demo.password)).json).toEqual({ success: true });
  });

  it('is limited per number', async () => {
    await server.app.close();
    // perAddress is 10, so the refusal of the second request can come from the number's limit
    // alone.
    await start({ rateLimit: { windowMs: 60_000, perNumber: 1, perAddress: 10 } });
    const a = await account();
    const form = { username: a.mobileNumber, herd: a.herds[0]?.herdNumber ?? '' };
    expect((await server.client().post('/pwreset', { form })).json).toMatchObject({ success: true });
    expect((await server.client().post('/pwreset', { form })).json).toEqual({ success: false, message: ACCOUNT_MESSAGES.tooManyResets });
    expect(await outbox(a.mobileNumber)).toHaveLength(1);
  });
});

describe('POST /api/import/wsUpdate', () => {
  beforeEach(() => start());
  const update = (c: Client, farmId: string, wsId: string, wsPw: string) => c.post('/api/import/wsUpdate', { form: { farmId, wsId, wsPw } });

  it.each<[Edition, string]>([
    ['NI', '123456654321'],
    ['UK', '123-456-789'],
  ])('%s: stores the pair for a herd of the session, the password sealed', async (edition, wsId) => {
    const a = await account({ region: edition });
    const farmId = a.herds[0]?.id ?? '';
    const res = await update(signedIn(a), farmId, wsId, ' pass word ');
    expect(res.json).toEqual({ success: true, message: '' });
    const stored = await service().accounts.departmentCredentials(farmId);
    expect(stored?.wsId).toBe(wsId);
    expect(stored?.sealedPassword).not.toContain('pass word');
    // Opening takes the farm id beside the key. The blanks around the password come back, so
    // unlike names and herd numbers it is not trimmed.
    expect(openCredential(defaultAccountSettings.credentialKey, farmId, stored?.sealedPassword ?? '')).toBe(' pass word ');
  });

  // The two NI IDs have 11 digits, and 11 digits with a letter; the first UK one lacks its
  // hyphens. The last two rows have a good ID and a password that is empty or 51 characters long.
  it.each<[Edition, string, string, RegExp]>([
    ['NI', '12345665432', 'pw', /12 digits/],
    ['NI', '12345665432a', 'pw', /12 digits/],
    ['UK', '123456789', 'pw', /3 sets of 3 digits/],
    ['UK', '123-456-789', '', /valid Password/],
    ['UK', '123-456-789', 'x'.repeat(51), /valid Password/],
  ])('%s refuses ID %s with its message and stores nothing', async (edition, wsId, wsPw, message) => {
    const a = await account({ region: edition });
    const farmId = a.herds[0]?.id ?? '';
    const res = await update(signedIn(a), farmId, wsId, wsPw);
    expect(res.json).toMatchObject({ success: false, message: expect.stringMatching(message) });
    expect(await service().accounts.departmentCredentials(farmId)).toBeUndefined();
  });

  // Three separate grounds: the herd's region gives 400, a herd flagged as demo in an ordinary
  // account gives 403, and so does the demo login on its own herd.
  it('refuses an IE herd, the demo account and a demo herd', async () => {
    const ie = await account({ region: 'IE' });
    expect((await update(signedIn(ie), ie.herds[0]?.id ?? '', '123456654321', 'pw')).status).toBe(400);
    const shared = await account({ region: 'NI', herds: [{ demoHerd: true }] });
    expect((await update(signedIn(shared), shared.herds[0]?.id ?? '', '123456654321', 'pw')).status).toBe(403);
    const demo = server.client();
    await signIn(demo, defaultAccountSettings.demoLogins.NI.mobileNumber, defaultAccountSettings.demoLogins.NI.password);
    const res = await update(demo, demoHerdOf('NI').id, '123456654321', 'pw');
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ success: false });
    for (const id of [ie.herds[0]?.id ?? '', shared.herds[0]?.id ?? '', demoHerdOf('NI').id]) expect(await service().accounts.departmentCredentials(id)).toBeUndefined();
  });
});

describe('the breeding-database link', () => {
  beforeEach(() => start());

  // The redirect is read, not followed: the test takes the state out of the Location header and
  // plays the return itself.
  async function connect(c: Client, farmId: string): Promise<{ state: string; location: URL }> {
    const res = await c.get(`/icbf/connect/${farmId}`);
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location') ?? '');
    return { state: location.searchParams.get('state') ?? '', location };
  }
  // Reads the link from the first herd of the account answer, so the tests see what a client would
  // see and not the database row.
  const linked = async (c: Client) => ((await check(c)).json as { farmIds: { icbfExpired: string; last_icbf_sync: string }[] }).farmIds[0];

  it('sends the browser to the authorise page with a random state, and links the herd when it comes back', async () => {
    const a = await account({ region: 'IE' });
    const c = signedIn(a);
    const farmId = a.herds[0]?.id ?? '';
    const { state, location } = await connect(c, farmId);
    expect(`${location.origin}${location.pathname}`).toBe('https://api.icbf.example/oauth/authorize');
    expect(Object.fromEntries(location.searchParams)).toEqual({ response_type: 'code', client_id: 'quillmoor', redirect_uri: `${server.base}/oauth2/retrieve`, state });
    // The farm id must not be readable from the state, which passes through the browser and the
    // other site.
    expect(state).not.toContain(farmId);
    expect(state.length).toBeGreaterThanOrEqual(40);

    const back = await c.get(`/oauth2/retrieve?code=abc&state=${state}`);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toMatch(/text\/html/);
    expect(await linked(c)).toMatchObject({ icbfExpired: '0', last_icbf_sync: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // once only
    expect((await c.get(`/oauth2/retrieve?code=abc&state=${state}`)).status).toBe(400);
  });

  // Each row is handed a properly issued state, though the made-up one ignores it. The refused and
  // timeout rows come back in time and in the right session, so there it is the code that fails.
  it.each<[string, (c: Client, state: string) => Promise<number>]>([
    ['after ten minutes', async (c, state) => {
      // Moving on by exactly the lifetime is already too late; a state is good for less than that.
      clock.advance(defaultAccountSettings.oauthStateTtlMs);
      return (await c.get(`/oauth2/retrieve?code=abc&state=${state}`)).status;
    }],
    ['in another session', async (_c, state) => (await server.client().get(`/oauth2/retrieve?code=abc&state=${state}`)).status],
    ['with a made-up state', async (c) => (await c.get('/oauth2/retrieve?code=abc&state=guessed')).status],
    ['when the database refuses the code', async (c, state) => (await c.get(`/oauth2/retrieve?code=refused&state=${state}`)).status],
    ['when the database times out', async (c, state) => (await c.get(`/oauth2/retrieve?code=timeout&state=${state}`)).status],
  ])('links nothing %s', async (_name, back) => {
    const a = await account({ region: 'IE' });
    const c = signedIn(a);
    const { state } = await connect(c, a.herds[0]?.id ?? '');
    expect(await back(c, state)).toBeGreaterThanOrEqual(400);
    expect(await linked(c)).toMatchObject({ icbfExpired: '1', last_icbf_sync: '' });
  });

  it('refuses a herd outside IE and a demo herd, and makes no state', async () => {
    const ni = await account({ region: 'NI' });
    expect((await signedIn(ni).get(`/icbf/connect/${ni.herds[0]?.id ?? ''}`)).status).toBe(400);
    const shared = await account({ region: 'IE', herds: [{ demoHerd: true }] });
    expect((await signedIn(shared).get(`/icbf/connect/${shared.herds[0]?.id ?? ''}`)).status).toBe(403);
    // Counted in the table, since an error status alone would not show whether a state had been
    // left behind.
    expect(server.app.storage.db.prepare('SELECT COUNT(*) AS n FROM oauth_state').get()).toEqual({ n: 0 });
  });
});

describe('the demo accounts', () => {
  beforeEach(() => start());

  it.each<Edition>(['IE', 'NI', 'UK'])('%s: signs in with the demo login and holds its one demo herd', async (edition) => {
    const login = defaultAccountSettings.demoLogins[edition];
    const c = server.client();
    expect((await signIn(c, login.mobileNumber, login.password)).json).toEqual({ success: true });
    const answer = (await check(c, edition)).json as Record<string, unknown>;
    expect(answer).toMatchObject({ success: true, region: edition, demo: true });
    // Comparing with an array of one also rules out a second herd. The demo herd comes with a
    // department sync time already set.
    expect(answer.farmIds).toEqual([
      expect.objectContaining({ id: demoHerdOf(edition).id, herdNumber: demoHerdOf(edition).herdNumber, demoHerd: '1', farmTypeId: 'DAIRY', lastDeptHerdSync: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
    ]);
  });
});
