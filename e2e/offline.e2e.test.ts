// The hosted edition pages open with no connection: a first visit keeps the page, its scripts,
// styles and the SQLite wasm and worker in the page's offline worker; a reload with the browser
// offline then starts from that copy and the local database (home screen and herd list, never
// the browser's error page). A new build on the server is fetched in the background, reported as
// "Quillmoor is now up to date", and its OK reloads onto the new build.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { popupShown } from './pickPages';
import { buildAccount, firstVisitSignIn, herdRecords, idsOf, listRows, waitForReady } from './startUpPages';
import { EDITIONS, expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const SYNCED = '2025-01-10 09:30:00';
const START_MS = 30_000;

/** Waits until the edition's worker has kept every file and controls the next load. */
async function keptForOffline(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** A dairy herd with records, signed in on a first visit of the edition page. */
async function signedInHerd(page: Page, edition: Edition) {
  const records = herdRecords(edition);
  const account = await buildAccount(page, edition, { farmTypeId: 'DAIRY', lastDeptHerdSync: SYNCED }, records);
  await firstVisitSignIn(page, edition, account);
  await expectScreen(page, 'home_DAIRY', START_MS);
  return records;
}

const workerUrl = (edition: Edition): string => `${inject('baseUrl')}/${edition.toLowerCase()}/sw.js`;

describe('the hosted page offline', () => {
  it.each(EDITIONS)('%s: a reload with no connection opens the home screen and the herd list from the device', async (edition) => {
    const page = await pages.newPage();
    const records = await signedInHerd(page, edition);
    expect(await keptForOffline(page)).toBe(workerUrl(edition));
    await page.context().setOffline(true);
    await page.reload();
    await expectScreen(page, 'home_DAIRY', START_MS);
    await waitForReady(page);
    expect(await popupShown(page)).toBeNull();
    const animals = await listRows(page, 'section[id="home_DAIRY"] #myHerdButton_DAIRY a', 'Animal_list');
    expect(animals.sort()).toEqual(idsOf(records, 'A').sort());
    await page.context().setOffline(false);
  });

  it('a new build is fetched in the background, reported as up to date, and its OK reloads onto it', async () => {
    const edition: Edition = 'UK';
    const page = await pages.newPage();
    await signedInHerd(page, edition);
    await keptForOffline(page);
    // the server now serves another build: its worker script differs
    const served = await (await page.request.get(workerUrl(edition))).text();
    await page.context().route(workerUrl(edition), (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', headers: { 'Cache-Control': 'no-cache' }, body: `${served}\n// next build\n` }),
    );
    await page.reload();
    await expect.poll(() => popupShown(page), { timeout: START_MS }).toEqual({ title: '', message: 'Quillmoor is now up to date' });
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await page.locator('.qm-popup button', { hasText: 'OK' }).click();
    await page.waitForURL((url) => url.pathname === `/${edition.toLowerCase()}/`, { timeout: START_MS });
    await expectScreen(page, 'home_DAIRY', START_MS);
    expect(before).toBe(workerUrl(edition));
    // the page now runs under the new worker, and no update waits any more
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
      }),
    ).toEqual({ waiting: null, controlled: true });
  });
});
