// A page of another site in headless Chromium: its link to the back end's sign-out, or to the start
// of the breeding-database link, with the referrer held back, is refused and the farmer stays
// signed in; the same address typed in the farmer's own browser still signs out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { buildTestAccount, type TestAccount } from '../server/seed/accounts';
import { launchBrowser } from './browser';

let app: Awaited<ReturnType<typeof buildServer>>;
let backEnd: string;
let foreign: Server;
let foreignBase: string;
let browser: Browser;
let page = '';

beforeAll(async () => {
  app = await buildServer({ distDir: '/nonexistent' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  backEnd = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // another site: "localhost" and "127.0.0.1" are different sites to the browser
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignBase = `http://localhost:${(foreign.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => foreign?.close(resolve));
  await app?.close();
});

const signedIn = async (a: TestAccount): Promise<boolean> => (await app.accountService.sessions.sessionCount(a.userId)) > 0;

describe('a link on another site', () => {
  it.each<[string, (a: TestAccount) => string]>([
    ['GET /logout', () => '/logout'],
    ['GET /icbf/connect/<farmId>', (a) => `/icbf/connect/${a.herds[0]?.id ?? ''}`],
  ])('to %s is refused in Chromium and the farmer stays signed in', async (_name, path) => {
    const a = await buildTestAccount(app.accountService, { region: 'IE' });
    const context = await browser.newContext();
    try {
      await context.addCookies([{ name: 'qm_session', value: a.session, url: backEnd, httpOnly: true, sameSite: 'Lax' }]);
      page = `<!doctype html><a id="go" rel="noreferrer" referrerpolicy="no-referrer" href="${backEnd}${path(a)}">prize</a>`;
      const tab = await context.newPage();
      await tab.goto(`${foreignBase}/`);
      const [answer] = await Promise.all([tab.waitForResponse((r) => r.url().startsWith(backEnd)), tab.click('#go')]);
      expect(answer.status()).toBe(403);
      expect(await answer.request().allHeaders()).toMatchObject({ 'sec-fetch-site': 'cross-site' });
      expect(await signedIn(a)).toBe(true);

      // typed into the farmer's own browser, the sign-out still works
      await tab.goto(`${backEnd}/logout`);
      expect(await signedIn(a)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
