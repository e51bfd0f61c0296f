/*
 * Runs the same checks against each path in BREEDING_PAGES over HTTP, covering the session rule,
 * decoding of the address and escaping of the code. Each test gets a fresh server and account, and
 * signedIn puts that account's session in the cookie jar, so it can only be called once the set-up
 * has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestAccount, type TestAccount } from '../seed/accounts';
import { Client, startServer, type Running } from '../testing/client';
import { BREEDING_PAGES } from './breedingPages';

let server: Running;
let owner: TestAccount;

beforeEach(async () => {
  server = await startServer({ accounts: { testFixtures: true } });
  owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
});
afterEach(async () => {
  await server?.app.close();
});

const signedIn = (): Client => {
  const c = new Client(server.base);
  c.jar.set('qm_session', owner.session);
  return c;
};

describe.each(BREEDING_PAGES.map((p) => [p.path]))('the page under %s', (path) => {
  it('is refused without a session', async () => {
    const answer = await new Client(server.base).get(`${path}IE123456789012`);
    expect(answer.status).toBe(401);
    expect(answer.text).not.toContain('IE123456789012');
  });

  it('names the code it was opened for', async () => {
    const answer = await signedIn().get(`${path}${encodeURIComponent('IE 1234/56')}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.text).toContain('<b>IE 1234/56</b>');
  });

  // segmentAfter returns null for these: %E0%A4%A stops in the middle of an escape, so
  // decodeURIComponent throws, and a/b holds a raw slash. The encoded slash in the test above
  // passes because the slash check comes before decoding.
  it.each([
    ['an undecodable code', '%E0%A4%A'],
    ['no code', ''],
    ['a second segment', 'a/b'],
  ])('answers 400 for %s', async (_name, code) => {
    expect((await signedIn().get(`${path}${code}`)).status).toBe(400);
  });

  it('shows a code with markup as text', async () => {
    const answer = await signedIn().get(`${path}${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain('<img');
    expect(answer.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
