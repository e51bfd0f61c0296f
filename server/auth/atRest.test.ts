/*
 * Starts servers and drives them through a test client, then looks for secret values in what they
 * leave behind: the raw bytes of the database files and the captured log lines. The leak checks
 * first gather live values by registering, signing in and linking a herd, because passwords,
 * cookies and link states are generated during the run. The other tests restart on one database
 * file to check the demo seed, and check that unusable demo logins stop the start. The hook after
 * each test closes whatever server the shared variable still holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scramble } from './formats';
import { defaultAccountSettings } from './settings';
import { buildTestAccount } from '../seed/accounts';
import { startServer, type Running } from '../testing/client';

let server: Running | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/** Where `needle` stands in the bytes of the database file and its write-ahead log. */
function occurrences(files: string[], needle: string): { file: string; before: string }[] {
  const found: { file: string; before: string }[] = [];
  // A file that does not exist is skipped and so counts as holding nothing; a caller that relies
  // on the log being searched must check that it is there.
  for (const file of files.filter((f) => existsSync(f))) {
    const bytes = readFileSync(file);
    // The search resumes one byte after each hit, so overlapping matches are found too.
    for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) {
      // Keeps up to 12 bytes before the hit, exactly the length of "password is " with its final
      // space. Latin-1 turns each byte into one character, so binary data around the text cannot
      // shift the count.
      found.push({ file, before: bytes.subarray(Math.max(0, at - 12), at).toString('latin1') });
    }
  }
  return found;
}

describe('secrets at rest', () => {
  it('no password, department password or cookie value is in the database or its WAL, but for the outbox message that carries a password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-at-rest-'));
    const file = join(dir, 'server.db');
    server = await startServer({ databaseFile: file });
    const { mobileCheckKey, mobileCheckToken } = defaultAccountSettings;
    const number = '07912345678';
    const c = server.client();

    await c.post(`/registerqmNI/${mobileCheckToken}`, { raw: scramble(mobileCheckKey, number) });
    // The outbox message is where the test can read the generated password, since the account
    // keeps only a hash.
    const welcome = /password is (\w+)/.exec((await server.app.accountService.accounts.outboxOf(number))[0]?.message ?? '')?.[1] ?? '';
    // Stops here if no password was read, because the sign-in and the byte search below mean
    // nothing without one.
    expect(welcome).not.toBe('');
    expect((await c.post('/login_check', { form: { _username: number, _password: welcome, _remember_me: 'true', hybrid: 'true' } })).json).toEqual({ success: true });
    const cookies = [c.cookie('qm_session') ?? '', c.cookie('rm') ?? ''];

    // a herd, its department credentials, then a reset
    const owner = await buildTestAccount(server.app.accountService, { region: 'NI', password: 'Fixture77pass' });
    const o = server.client();
    // The owner's session goes straight into the cookie jar, so this client needs no sign-in; the
    // same value is searched for below.
    o.jar.set('qm_session', owner.session);
    const wsPw = 'Gateway-Secret-991';
    // The ID has the 12 digits that the NI form of department IDs asks for.
    expect((await o.post('/api/import/wsUpdate', { form: { farmId: owner.herds[0]?.id ?? '', wsId: '123456654321', wsPw } })).json).toMatchObject({ success: true });
    expect((await c.post('/pwreset', { form: { username: owner.mobileNumber, herd: owner.herds[0]?.herdNumber ?? '' } })).json).toMatchObject({ success: true });
    const reset = /password is (\w+)/.exec((await server.app.accountService.accounts.outboxOf(owner.mobileNumber))[0]?.message ?? '')?.[1] ?? '';

    const files = [file, `${file}-wal`];
    // The server is still open, so recent writes may stand only in the log. Without this check a
    // missing log would be skipped and the search would prove less than it seems to.
    expect(existsSync(`${file}-wal`)).toBe(true);
    for (const password of [welcome, reset]) {
      const seen = occurrences(files, password);
      // At least one hit is required: it shows that the search reads the right files and can find
      // text in them, which the empty results below depend on.
      expect(seen.length).toBeGreaterThan(0);
      for (const { before } of seen) expect(before.endsWith('password is ')).toBe(true);
    }
    const never = [wsPw, 'Fixture77pass', ...cookies, owner.session, owner.remember, ...Object.values(defaultAccountSettings.demoLogins).map((d) => d.password)];
    // The label shows only the first four characters, so a failing run tells which value leaked
    // without printing it whole.
    for (const secret of never) expect(occurrences(files, secret), secret.slice(0, 4)).toEqual([]);

    // and after the log is folded into the file
    await server.app.close();
    // Cleared so that the hook does not close the same server again.
    server = undefined;
    // Only the main file is searched now, since closing the last SQLite connection moves the log's
    // content into it.
    for (const secret of never) expect(occurrences([file], secret)).toEqual([]);
  });

  it('the server log holds no token, password, cookie value or link state', async () => {
    const logged: string[] = [];
    // Trace is the most detailed level, so lines that a normal level would drop are checked as
    // well.
    server = await startServer({ logger: { level: 'trace', stream: { write: (line: string) => void logged.push(line) } } });
    const { mobileCheckKey, mobileCheckToken, accountCreationToken } = defaultAccountSettings;
    const c = server.client();
    await c.post(`/registerqmIE/${mobileCheckToken}`, { raw: scramble(mobileCheckKey, '0861234567') });
    const password = /password is (\w+)/.exec((await server.app.accountService.accounts.outboxOf('0861234567'))[0]?.message ?? '')?.[1] ?? '';
    await c.post('/login_check', { form: { _username: '0861234567', _password: password, _remember_me: 'true', hybrid: 'true' } });
    await c.post(`/api/${accountCreationToken}`, { json: { herdno: 'A123456X', firstname: 'Ann', surname: 'Lee', farmtype_dairy: true, farmtype_beef: false, farmtype_suckler: false, farmtype_sheep: false, farmtype_tillage: false } });
    const answer = (await c.post('/api/', { form: { region: 'IE' } })).json as { farmIds: { id: string }[]; intercomHashJs: string };
    const farmId = answer.farmIds[0]?.id ?? '';
    const rm = ((await c.get('/api/GC')).json as { rm: string }).rm;
    // The state is generated by the server and read from the redirect's address. Without a
    // Location header, the URL constructor throws on the empty text and the test fails here.
    const state = new URL((await c.get(`/icbf/connect/${farmId}`)).headers.get('location') ?? '').searchParams.get('state') ?? '';
    // Code and state both travel in the query string, so this request exercises the masking of
    // query values, while the registration and creation requests exercise the masking of path
    // tokens.
    await c.get(`/oauth2/retrieve?code=secret-code-1&state=${state}`);
    const ni = await buildTestAccount(server.app.accountService, { region: 'NI' });
    const o = server.client();
    o.jar.set('qm_session', ni.session);
    await o.post('/api/import/wsUpdate', { form: { farmId: ni.herds[0]?.id ?? '', wsId: '123456654321', wsPw: 'Gateway-Secret-991' } });

    const text = logged.join('\n');
    // The masked paths must be present, otherwise an empty log would pass all the checks that
    // follow.
    expect(text).toContain('/registerqmIE/***');
    expect(text).toContain('/api/***');
    const secrets = [mobileCheckToken, accountCreationToken, password, rm, c.cookie('qm_session') ?? '', state, 'secret-code-1', 'Gateway-Secret-991', answer.intercomHashJs];
    for (const secret of secrets) {
      // A value that was not captured falls back to an empty string and fails here, with a clearer
      // cause than a failed text search.
      expect(secret.length).toBeGreaterThan(5);
      expect(text.includes(secret), secret.slice(0, 4)).toBe(false);
    }
  });

  it('the seed runs at every start and changes nothing the second time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-seed-'));
    const file = join(dir, 'server.db');
    // the demo accounts alone: the trial farms' seed has its own test
    server = await startServer({ databaseFile: file, trialFarm: { enabled: false } });
    // The hash column is the telling one: each hashing draws a new salt, so a seed that hashed an
    // unchanged password again would alter the row.
    const read = (r: Running) => r.app.storage.db.prepare('SELECT user_id, mobile_number, password_hash, demo FROM account ORDER BY user_id').all();
    const first = read(server);
    expect(first).toHaveLength(3);
    // Closed before the next start, so the second server reads what the first one stored on disk.
    await server.app.close();
    server = await startServer({ databaseFile: file, trialFarm: { enabled: false } });
    expect(read(server)).toEqual(first);
    await server.app.close();

    // a changed demo password in the settings takes over from the stored one
    const changed = { ...defaultAccountSettings.demoLogins, UK: { mobileNumber: '07700900003', password: 'NewDemo99' } };
    // Only the UK login is replaced; the spread above keeps the others at their defaults.
    server = await startServer({ databaseFile: file, accounts: { demoLogins: changed } });
    const c = server.client();
    expect((await c.post('/login_check', { form: { _username: '07700900003', _password: 'NewDemo99' } })).json).toEqual({ success: true });
    expect((await c.post('/login_check', { form: { _username: '07700900002', _password: 'QmDemoUK2024' } })).json).toMatchObject({ success: false });
  });

  // NI uses the UK mobile form, so a number starting with 08 is refused. "De1m2o3456" has its six
  // digits (1, 2, 3, 4, 5, 6) spread among letters, and they still count. The last password has 20
  // characters.
  it.each<[string, { mobileNumber: string; password: string }, RegExp]>([
    ['a number of the wrong market', { mobileNumber: '0861234567', password: 'Demo2024x' }, /NI demo mobile number/],
    ['a password of six digits', { mobileNumber: '07700900001', password: 'De1m2o3456' }, /NI demo password/],
    ['a password over 17 characters', { mobileNumber: '07700900001', password: 'DemoPasswordTooLong1' }, /NI demo password/],
  ])('refuses to start with a demo login the app could not use: %s', async (_name, ni, message) => {
    // The start rejects before a server is assigned, so the hook has nothing to close.
    await expect(startServer({ accounts: { demoLogins: { ...defaultAccountSettings.demoLogins, NI: ni } } })).rejects.toThrow(message);
  });
});
