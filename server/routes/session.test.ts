/*
 * Drives the account endpoints of a running server over HTTP: sign-in, the account answer, the
 * remember-me value, sign-out, the refusal of foreign pages and the limits on failed attempts. A
 * beforeEach in each describe block starts a new server on a fake clock, and the tests and helpers
 * reach both through two module variables, so an account can be built only after that start. A
 * test usually signs in or puts a cookie straight into a client's jar, then posts to /api/ to
 * learn whether the server still knows the user. Expiry and rate-limit windows pass by advancing
 * the clock, never by waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { buildTestAccount, type TestAccountOptions } from '../seed/accounts';
import { SEED_VERSIONS } from '../seed';
import { defaultAccountSettings, type AccountSettings } from '../auth/settings';
import { Client, startServer, type Running } from '../testing/client';
import { closeAfterEach, startOnClock, type FakeClock } from '../testing/testServer';
import { SIGN_IN_MESSAGES } from './session';

/**
 * Both are reassigned before each test, so read them inside a test or helper and do not copy them
 * at module level, where they are still undefined.
 */
let server: Running;
let clock: FakeClock;
/**
 * The outer parentheses are required: without them the opening brace would start a block and not a
 * destructuring assignment to the two module variables.
 */
async function start(accounts: Partial<AccountSettings> = {}): Promise<void> {
  ({ server, clock } = await startOnClock({ accounts }));
}
// Passed as a function because no server exists yet at this point, and because a test may put
// another server in the variable, as the proxy test does; the server is looked up only when the
// function is called.
closeAfterEach(() => server);

const account = (options: TestAccountOptions = {}) => buildTestAccount(server.app.accountService, options);
/**
 * The defaults are those of a browser that asks to be remembered: hybrid is empty and _remember_me
 * is 'true'. The extra fields are spread last so that they win, e.g. { hybrid: 'true' } turns the
 * same form into a phone's sign-in.
 */
const signInForm = (mobile: string, password: string, extra: Record<string, string> = {}) => ({
  form: { _username: mobile, _password: password, _remember_me: 'true', hybrid: '', ...extra },
});
/**
 * Not a pure read: a client that holds a valid rm value but no session gets a session opened by
 * this call, and a browser's value may be rotated. Tests that must prove a session is gone
 * therefore use a client whose jar holds no usable rm value.
 */
const signedInCheck = (c: Client, region = 'IE') => c.post('/api/', { form: { region } });

describe('POST /login_check and the account answer', () => {
  beforeEach(() => start());

  it('opens an HttpOnly, SameSite=Lax session with a remember-me value; the account answer follows', async () => {
    const a = await account({ region: 'NI', herds: 2 });
    const c = server.client();
    const res = await c.post('/login_check', signInForm(a.mobileNumber, a.password));
    expect(res.json).toEqual({ success: true });
    // Sorted, so that the order in which the server sets the two cookies does not matter.
    expect(Object.keys(res.setCookies).sort()).toEqual(['qm_session', 'rm']);
    for (const line of res.cookieLines) {
      expect(line).toMatch(/HttpOnly/i);
      expect(line).toMatch(/SameSite=Lax/i);
      // plain HTTP here; over HTTPS the cookies are Secure
      expect(line).not.toMatch(/Secure/);
    }
    expect(res.headers.get('cache-control')).toBe('no-store');

    const answer = (await signedInCheck(c, 'NI')).json as Record<string, unknown>;
    expect(answer).toMatchObject({ success: true, anonymous: false, region: 'NI', demo: false, userId: a.userId, dbVersion: SEED_VERSIONS.NI, forceUpdate: false, forceReloadDataOnUpdate: false });
    // An exact comparison of the whole list: a herd missing, added or in another order fails, and
    // so does one extra field on a herd.
    expect(answer.farmIds).toEqual(
      a.herds.map((h) => ({
        id: h.id,
        herdNumber: h.herdNumber,
        firstname: 'Test',
        lastname: h.lastname,
        nationalHerdId: '',
        farmTypeId: 'DAIRY',
        lastDeptHerdSync: '',
        last_icbf_sync: '',
        icbfExpired: '1',
        demoHerd: '0',
      })),
    );
    // Each version must be at least two groups of digits joined by dots, so '5.5.8' passes and '5'
    // or an empty string does not. The field name is passed as the message, to show which one
    // failed.
    for (const name of ['androidVersion', 'iosVersion', 'macVersion', 'windowsVersion', 'androidMinVersionForAppUpdate', 'iosMinVersionForAppUpdate', 'minAppVersionForSync']) {
      expect(answer[name], name).toMatch(/^\d+(\.\d+)+$/);
    }
    // The expected hash is computed here independently: an HMAC-SHA256 of the user id in hex. Only
    // the secret differs between the three fields, so a mix-up of the platforms' secrets fails the
    // test.
    const keyed = (secret: string) => createHmac('sha256', secret).update(a.userId).digest('hex');
    expect(answer.intercomHashAndroid).toBe(keyed(defaultAccountSettings.identityHashSecrets.android));
    expect(answer.intercomHashIos).toBe(keyed(defaultAccountSettings.identityHashSecrets.ios));
    expect(answer.intercomHashJs).toBe(keyed(defaultAccountSettings.identityHashSecrets.js));
  });

  // The test itself talks plain HTTP and claims HTTPS through x-forwarded-proto, so the outcome
  // depends on trustProxy alone: the header counts when the peer is trusted, either in general or
  // by its address.
  it.each<[string, boolean | string, boolean]>([
    ['a trusted proxy that says HTTPS', true, true],
    ['a proxy at a trusted address', '127.0.0.1', true],
    ['an untrusted proxy', false, false],
    ['a proxy at another address', '10.0.0.7', false],
  ])('behind %s the session cookies are Secure: %s', async (_name, trustProxy, secure) => {
    // beforeEach has already started a server without this proxy setting, so it is closed before
    // it is replaced; closeAfterEach would see only the new one. The new server takes over the
    // same clock's now, which keeps the clock variable valid for it.
    await server.app.close();
    server = await startServer({ trustProxy, accounts: { now: clock.now } });
    const a = await account();
    const res = await server.client().post('/login_check', { ...signInForm(a.mobileNumber, a.password), headers: { 'x-forwarded-proto': 'https' } });
    expect(res.json).toEqual({ success: true });
    expect(res.cookieLines).toHaveLength(2);
    // Looks for Secure as an attribute after a semicolon, so that a cookie value that happens to
    // contain the word cannot match.
    for (const line of res.cookieLines) expect(/;\s*Secure/i.test(line), line).toBe(secure);
  });

  it('reads the version fields from the server settings', async () => {
    const a = await account();
    // Settings are stored as strings: 'true' must come back as the boolean true, while versions
    // stay strings. iosVersion is not set here, so its expected '5.5.8' shows that setting one
    // field leaves the others at their defaults.
    server.app.storage.setSetting('androidVersion', '5.6.0');
    server.app.storage.setSetting('forceUpdate', 'true');
    server.app.storage.setSetting('minAppVersionForSync', '5.5.0');
    const c = server.client();
    await c.post('/login_check', signInForm(a.mobileNumber, a.password));
    expect((await signedInCheck(c)).json).toMatchObject({ androidVersion: '5.6.0', forceUpdate: true, minAppVersionForSync: '5.5.0', iosVersion: '5.5.8' });
  });

  // The credentials are given as a function because the table is built before any account exists;
  // the function gets the account that the test has just made.
  it.each<[string, TestAccountOptions, (a: { mobileNumber: string; password: string }) => [string, string], string]>([
    ['a wrong password', {}, (a) => [a.mobileNumber, `${a.password}x`], SIGN_IN_MESSAGES.wrong],
    ['an unknown number', {}, () => ['0839999999', 'Whatever12'], SIGN_IN_MESSAGES.wrong],
    ['an empty password', {}, (a) => [a.mobileNumber, ''], SIGN_IN_MESSAGES.wrong],
    ['an expired account', { status: 'expired' }, (a) => [a.mobileNumber, a.password], 'User account has expired.'],
    ['a disabled account', { status: 'disabled' }, (a) => [a.mobileNumber, a.password], 'User account is disabled.'],
  ])('refuses %s with its message and opens no session', async (_name, options, pair, message) => {
    const a = await account(options);
    const c = server.client();
    const [mobile, password] = pair(a);
    const res = await c.post('/login_check', signInForm(mobile, password));
    // A refused sign-in is still a 200 with success false; the tests of foreign pages and of bad
    // fields below expect real error statuses instead.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, message });
    expect(res.setCookies).toEqual({});
    expect((await signedInCheck(c)).json).toEqual({ success: false, anonymous: true });
  });

  // The status message is given only to someone who knows the password. Checking the status before
  // the password would reveal to anyone that the number belongs to an expired account.
  it('the wrong password of an expired account says nothing about the account', async () => {
    const a = await account({ status: 'expired' });
    const res = await server.client().post('/login_check', signInForm(a.mobileNumber, 'Wrong123'));
    expect(res.json).toEqual({ success: false, message: SIGN_IN_MESSAGES.wrong });
  });

  it('without remember-me sets no rm cookie; a second sign-in replaces the session', async () => {
    const a = await account();
    const c = server.client();
    const first = await c.post('/login_check', signInForm(a.mobileNumber, a.password, { _remember_me: '' }));
    expect(Object.keys(first.setCookies)).toEqual(['qm_session']);
    // Read before the second sign-in, because that overwrites the cookie in the jar. The stale
    // client then presents the old value alone, which shows that the server ended the session and
    // did not merely hand out a new cookie.
    const old = c.cookie('qm_session');
    await c.post('/login_check', signInForm(a.mobileNumber, a.password, { _remember_me: '' }));
    expect(c.cookie('qm_session')).not.toBe(old);
    const stale = new Client(server.base);
    stale.jar.set('qm_session', old ?? '');
    expect((await signedInCheck(stale)).json).toEqual({ success: false, anonymous: true });
  });

  it('answers anonymous without a session, and refuses an unknown region as JSON', async () => {
    expect((await signedInCheck(server.client())).json).toEqual({ success: false, anonymous: true });
    const res = await server.client().post('/api/', { form: { region: 'FR' } });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });

  it('a valid remember-me value without a session opens a new one', async () => {
    const a = await account();
    const c = new Client(server.base);
    c.jar.set('rm', a.remember);
    const res = await signedInCheck(c);
    expect(res.json).toMatchObject({ success: true, userId: a.userId });
    expect(res.setCookies.qm_session).toBeTruthy();
    // With rm gone from the jar, the second check can succeed only through the session cookie that
    // the first one set.
    c.jar.delete('rm');
    expect((await signedInCheck(c)).json).toMatchObject({ success: true, userId: a.userId });
  });

  it("a phone's remember-me value stays as the app keeps it, and opens one session at a time", async () => {
    const a = await account({ hybrid: true });
    const sessions = server.app.accountService.sessions;
    const before = await sessions.sessionCount(a.userId);
    // Each round is a new client that carries only the remember-me value. If each use added a
    // session, thirty rounds would raise the count up to the limit of 20 sessions per user; it
    // must end where it began.
    for (let i = 0; i < 30; i += 1) {
      const c = new Client(server.base);
      c.jar.set('rm', a.remember);
      const res = await signedInCheck(c);
      expect(res.json).toMatchObject({ success: true, userId: a.userId });
      expect(res.setCookies.rm).toBeUndefined();
    }
    expect(await sessions.sessionCount(a.userId)).toBe(before);
  });

  it('a browser remember-me value opens one session and is rotated; copies of it open none, and it dies after a minute', async () => {
    const a = await account();
    const sessions = server.app.accountService.sessions;
    const before = await sessions.sessionCount(a.userId);
    // requests that carry only the value, as a client that keeps no session cookie sends them
    const only = () => {
      const c = new Client(server.base);
      c.jar.set('rm', a.remember);
      return signedInCheck(c);
    };
    const first = await only();
    expect(first.json).toMatchObject({ success: true, userId: a.userId });
    const next = first.setCookies.rm;
    expect(next).toBeTruthy();
    expect(next).not.toBe(a.remember);
    // sent together with the first, the old value still answers for a moment, but opens nothing
    for (let i = 0; i < 20; i += 1) expect((await only()).json).toMatchObject({ success: true, userId: a.userId });
    // one session per value: the one the builder opened with it was replaced, none was added
    expect(await sessions.sessionCount(a.userId)).toBe(before);
    // One millisecond past the minute during which the replaced value still answers. The twenty
    // repeats above ran without advancing the clock, so they fell inside that minute.
    clock.advance(60_001);
    expect((await only()).json).toEqual({ success: false, anonymous: true });
    const rotated = new Client(server.base);
    rotated.jar.set('rm', next ?? '');
    expect((await signedInCheck(rotated)).json).toMatchObject({ success: true, userId: a.userId });
    // the next value's session replaced the one the first use opened
    expect(await sessions.sessionCount(a.userId)).toBe(before);
  });

  it('keeps at most 20 sessions per user, ending the oldest', async () => {
    const a = await account();
    const sessions = server.app.accountService.sessions;
    const firstPhone = new Client(server.base);
    firstPhone.jar.set('qm_session', a.session);
    // 24 more sessions, each opened later than the one before
    for (let i = 1; i <= 24; i += 1) {
      // The loop does not advance the clock, so the rising expiry is what tells the ages apart:
      // the first session expires 1 second after a session opened now would, the last 24 seconds
      // after.
      await sessions.openSession({ hash: `later-${i}`, userId: a.userId, hybrid: false, rememberHash: null, expiresAt: clock.now() + defaultAccountSettings.sessionTtlMs + i * 1000 });
    }
    // Moves past the 24 seconds of the last session above, so that the sign-in is the newest of
    // all. The builder's session, the 24 and this one make 26 opened; 20 may stay, and the
    // builder's, being the oldest, must be among those ended.
    clock.advance(25_000);
    expect((await server.client().post('/login_check', signInForm(a.mobileNumber, a.password))).json).toEqual({ success: true });
    expect(await sessions.sessionCount(a.userId)).toBe(20);
    expect((await signedInCheck(firstPhone)).json).toEqual({ success: false, anonymous: true });
  });

  it('sessions and remember-me values run out', async () => {
    const a = await account();
    const c = new Client(server.base);
    c.jar.set('qm_session', a.session);
    clock.advance(defaultAccountSettings.sessionTtlMs + 1);
    c.jar.delete('rm');
    expect((await signedInCheck(c)).json).toEqual({ success: false, anonymous: true });
    const r = new Client(server.base);
    r.jar.set('rm', a.remember);
    // Advances add up: the clock now stands at the session lifetime plus 1 ms plus the full
    // remember-me lifetime, which is past the end of a value issued at the start of the test.
    clock.advance(defaultAccountSettings.rememberMeTtlMs);
    expect((await signedInCheck(r)).json).toEqual({ success: false, anonymous: true });
  });

  it('a disabled account loses its open session at the next request', async () => {
    const a = await account();
    const c = new Client(server.base);
    c.jar.set('qm_session', a.session);
    expect((await signedInCheck(c)).json).toMatchObject({ success: true });
    // Changes only the status and leaves the session itself alone, so the refusal that follows
    // depends on the server reading the account's status on each request and not only at sign-in.
    await server.app.accountService.accounts.setStatus(a.userId, 'disabled');
    expect((await signedInCheck(c)).json).toEqual({ success: false, anonymous: true });
  });
});

describe('the remember-me value: GET /api/GC and POST /setCookies.php', () => {
  beforeEach(() => start());

  it('hands the value out only to a session opened with hybrid "true"', async () => {
    const a = await account();
    const phone = server.client();
    await phone.post('/login_check', signInForm(a.mobileNumber, a.password, { hybrid: 'true' }));
    const gc = await phone.get('/api/GC');
    expect(gc.headers.get('cache-control')).toBe('no-store');
    expect(gc.json).toEqual({ rm: phone.cookie('rm') });

    const browser = server.client();
    await browser.post('/login_check', signInForm(a.mobileNumber, a.password));
    // The browser does hold an rm cookie here, yet the answer is empty: the value is in an
    // HttpOnly cookie, and handing it to page script would undo that. Only the phone app, which
    // has to store the value itself, gets it.
    expect((await browser.get('/api/GC')).json).toEqual({ rm: '' });
    expect((await server.client().get('/api/GC')).json).toEqual({ rm: '' });
  });

  it('a phone session that lost its cookie gets a new value, which the next launch can push back', async () => {
    const a = await account({ hybrid: true });
    const phone = new Client(server.base);
    phone.jar.set('qm_session', a.session);
    const { rm } = (await phone.get('/api/GC')).json as { rm: string };
    // At least 40 characters, all letters, digits, underscores or hyphens, so the value fits in a
    // cookie and a form field without escaping.
    expect(rm).toMatch(/^[\w-]{40,}$/);
    expect(rm).not.toBe(a.remember);

    // the next launch: a web view without cookies pushes the stored value, then checks the session
    const relaunch = server.client();
    // Stands for the app restoring its stored value: the server sets it as the rm cookie
    // unchanged, and the session check that follows then opens a session from that cookie alone.
    const set = await relaunch.post('/setCookies.php', { form: { cname: 'rm', cvalue: rm } });
    expect(set.status).toBe(200);
    expect(set.setCookies.rm).toBe(rm);
    expect((await signedInCheck(relaunch)).json).toMatchObject({ success: true, userId: a.userId });
  });

  // The first row matters most: this endpoint may set the rm cookie only, otherwise a page could
  // use it to plant a session cookie of its choice.
  it.each<[string, Record<string, string>]>([
    ['another cookie name', { cname: 'qm_session', cvalue: 'x' }],
    ['a value this server did not issue', { cname: 'rm', cvalue: 'made-up-value' }],
    ['an empty value', { cname: 'rm', cvalue: '' }],
    ['no fields', {}],
  ])('sets nothing for %s (400)', async (_name, form) => {
    const res = await server.client().post('/setCookies.php', { form });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
    expect(res.cookieLines).toEqual([]);
  });
});

describe('sign-out and the entry pages', () => {
  beforeEach(() => start());

  it('POST /logout ends the session and its remember-me value', async () => {
    const a = await account();
    const c = server.client();
    await c.post('/login_check', signInForm(a.mobileNumber, a.password));
    // Taken before the sign-out, whose answer empties the cookie in the jar. Presenting it later
    // from a new client shows that the server has dropped the value, which clearing the cookie
    // alone would not achieve.
    const rm = c.cookie('rm');
    const res = await c.post('/logout');
    expect(res.json).toEqual({ success: true });
    expect(res.setCookies).toEqual({ qm_session: '', rm: '' });
    expect((await signedInCheck(c)).json).toEqual({ success: false, anonymous: true });
    const kept = new Client(server.base);
    kept.jar.set('rm', rm ?? '');
    expect((await signedInCheck(kept)).json).toEqual({ success: false, anonymous: true });
  });

  // The edition is taken from the path of the referring page: /ni/index.html leads to /ni/. With
  // no referrer, or a path that belongs to no edition, the browser goes to /ie/.
  it.each<[string, string | undefined, string]>([
    ['/logout', `/ni/index.html`, '/ni/'],
    ['/logout', undefined, '/ie/'],
    ['/go', `/uk/`, '/uk/'],
    ['/go', '/somewhere/else', '/ie/'],
    ['/go', undefined, '/ie/'],
  ])('GET %s from %s sends the browser to %s', async (path, from, target) => {
    const c = server.client();
    // The referrer is built on the server's own base, because GET /logout refuses one from a
    // foreign site with a 403 before any redirect.
    const res = await c.get(path, { headers: from ? { referer: `${server.base}${from}` } : {} });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(target);
  });

  it('GET /logout ends the browser session before it sends the browser back', async () => {
    const a = await account({ region: 'UK' });
    const c = new Client(server.base);
    c.jar.set('qm_session', a.session);
    await c.get('/logout', { headers: { referer: `${server.base}/uk/` } });
    expect((await signedInCheck(c, 'UK')).json).toEqual({ success: false, anonymous: true });
  });
});

describe('requests from foreign pages', () => {
  // One additional origin is configured, so that the accepting test below can tell a listed app
  // origin apart from the server's own.
  beforeEach(() => start({ appOrigins: ['https://app.quillmoor.example'] }));

  // An origin of 'null' is the literal text browsers send for a page without a usable origin, such
  // as a sandboxed frame; it must count as foreign and not as a missing header.
  it.each<[string, string, Record<string, string>]>([
    ['POST', '/login_check', { origin: 'https://evil.example' }],
    ['POST', '/logout', { origin: 'https://evil.example' }],
    ['POST', '/logout', { origin: 'null' }],
    ['POST', '/setCookies.php', { referer: 'https://evil.example/page' }],
    ['GET', '/logout', { referer: 'https://evil.example/page' }],
    ['GET', '/api/GC', { referer: 'https://evil.example/page' }],
    // a link on another site with its referrer held back: only the browser's fetch mark tells
    ['GET', '/logout', { 'sec-fetch-site': 'cross-site' }],
    ['GET', '/api/GC', { 'sec-fetch-site': 'cross-site' }],
    ['POST', '/logout', { 'sec-fetch-site': 'cross-site' }],
  ])('%s %s with %o is refused (403) and changes nothing', async (method, path, headers) => {
    const a = await account();
    const c = server.client();
    c.jar.set('qm_session', a.session);
    // One form carries the fields of all the POST endpoints, with the right password and a valid
    // remember-me value, so that the refusal can come only from the headers and not from bad
    // input.
    const res = await c.send(method, path, { headers, form: method === 'POST' ? { _username: a.mobileNumber, _password: a.password, cname: 'rm', cvalue: a.remember } : undefined });
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ success: false });
    expect(res.cookieLines).toEqual([]);
    // The jar holds only the session cookie, so this succeeds only if the refused request, a
    // sign-out in several rows, left the session open.
    expect((await signedInCheck(c)).json).toMatchObject({ success: true, userId: a.userId });
  });

  // The headers are functions of the base address because the server's address is known only once
  // it has started, after this table is built.
  it.each<[string, (base: string) => Record<string, string>]>([
    ['its own origin', (base) => ({ origin: base })],
    ['a page of its own (referrer only)', (base) => ({ referer: `${base}/ie/` })],
    ['a configured app origin', () => ({ origin: 'https://app.quillmoor.example' })],
    ['no origin and no referrer (not a page)', () => ({})],
    ['no origin, marked as typed in or bookmarked', () => ({ 'sec-fetch-site': 'none' })],
    ['no origin, marked as from its own site', () => ({ 'sec-fetch-site': 'same-site' })],
  ])('accepts a request from %s', async (_name, headers) => {
    const a = await account();
    const res = await server.client().post('/login_check', { ...signInForm(a.mobileNumber, a.password), headers: headers(server.base) });
    expect(res.json).toEqual({ success: true });
  });
});

describe('sign-in attempts are limited', () => {
  // The two limits are set apart so that a test can hit one without the other: three attempts on
  // one number pass the limit of 2 but stay under the 4 per address.
  beforeEach(() => start({ rateLimit: { windowMs: 60_000, perNumber: 2, perAddress: 4 } }));

  it('per number: the third attempt in a window is refused, even with the right password, until the window passes', async () => {
    const a = await account();
    const c = server.client();
    expect((await c.post('/login_check', signInForm(a.mobileNumber, 'Wrong1'))).json).toMatchObject({ success: false, message: SIGN_IN_MESSAGES.wrong });
    expect((await c.post('/login_check', signInForm(a.mobileNumber, 'Wrong2'))).json).toMatchObject({ message: SIGN_IN_MESSAGES.wrong });
    const limited = await c.post('/login_check', signInForm(a.mobileNumber, a.password));
    expect(limited.json).toEqual({ success: false, message: SIGN_IN_MESSAGES.tooMany });
    // The clock has not moved since the first failure, so the whole window remains: 60,000 ms,
    // given in seconds. Advancing by exactly that much is enough to be let in again.
    expect(limited.headers.get('retry-after')).toBe('60');
    expect(limited.setCookies).toEqual({});
    clock.advance(60_000);
    expect((await c.post('/login_check', signInForm(a.mobileNumber, a.password))).json).toEqual({ success: true });
  });

  it('per client address: many numbers from one address are refused after the limit', async () => {
    const c = server.client();
    // Four different numbers, 0830000000 to 0830000003, fail once each. None reaches the limit of
    // 2 per number, but together they use up the 4 of the address, so the fifth attempt is refused
    // although its password is right.
    for (let i = 0; i < 4; i += 1) await c.post('/login_check', signInForm(`083000000${i}`, 'Wrong1'));
    const a = await account();
    expect((await c.post('/login_check', signInForm(a.mobileNumber, a.password))).json).toEqual({ success: false, message: SIGN_IN_MESSAGES.tooMany });
  });
});

describe('sign-in limits count failures only, per number from one address and per address', () => {
  // behind a trusted proxy, so that each visitor may come from an address of its own
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const attempt = (c: Client, mobile: string, password: string, address: string) => c.post('/login_check', { ...signInForm(mobile, password), headers: from(address) });

  beforeEach(async () => {
    // Calls startOnClock directly because the start helper passes account settings only, and
    // trustProxy is a setting of the server. Without it the x-forwarded-for addresses would be
    // ignored and all visitors would share one count.
    ({ server, clock } = await startOnClock({ trustProxy: true, accounts: { rateLimit: { windowMs: 60_000, perNumber: 3, perAddress: 5 } } }));
  });

  it("lets the owner in from their own address after a stranger's wrong guesses have locked the stranger out", async () => {
    const a = await account();
    const stranger = server.client();
    // Three failures reach the limit for this number from this address but not the 5 for the
    // address as a whole. The owner's address has a count of its own for the same number, so the
    // last sign-in goes through.
    for (let i = 0; i < 3; i += 1) expect((await attempt(stranger, a.mobileNumber, `Wrong${i}`, '203.0.113.9')).json).toMatchObject({ message: SIGN_IN_MESSAGES.wrong });
    expect((await attempt(stranger, a.mobileNumber, a.password, '203.0.113.9')).json).toEqual({ success: false, message: SIGN_IN_MESSAGES.tooMany });
    expect((await attempt(server.client(), a.mobileNumber, a.password, '198.51.100.4')).json).toEqual({ success: true });
  });

  it('never counts a successful sign-in', async () => {
    const a = await account();
    // Eight is more than both limits, 3 per number and 5 per address, so counting successes under
    // either would refuse a later round; the message names which one.
    for (let i = 0; i < 8; i += 1) expect((await attempt(server.client(), a.mobileNumber, a.password, '198.51.100.4')).json, `sign-in ${i}`).toEqual({ success: true });
  });

  it('keeps the demo open to eight visitors on eight addresses, and limits a guesser of it by address alone', async () => {
    // The default demo login is valid here because this block's start overrides only the rate
    // limit.
    const demo = defaultAccountSettings.demoLogins.IE;
    for (let i = 1; i <= 8; i += 1) expect((await attempt(server.client(), demo.mobileNumber, demo.password, `192.0.2.${i}`)).json, `visitor ${i}`).toEqual({ success: true });
    const guesser = server.client();
    // the demo's number is public: a guesser's failures count against the address alone, so more than
    // the per-number limit pass before the address is stopped
    for (let i = 0; i < 5; i += 1) expect((await attempt(guesser, demo.mobileNumber, `Wrong${i}`, '192.0.2.99')).json).toMatchObject({ message: SIGN_IN_MESSAGES.wrong });
    // The sixth attempt from this address: five failures have used up its limit, so even the right
    // demo password is refused, while the next line shows another address still getting in.
    expect((await attempt(guesser, demo.mobileNumber, demo.password, '192.0.2.99')).json).toEqual({ success: false, message: SIGN_IN_MESSAGES.tooMany });
    expect((await attempt(server.client(), demo.mobileNumber, demo.password, '192.0.2.100')).json).toEqual({ success: true });
    // fifteen password checks: a loaded machine needs more than the default five seconds
  }, 30_000);
});
