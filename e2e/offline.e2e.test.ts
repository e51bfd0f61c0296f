// The hosted edition pages open with no connection: a first visit keeps the page, its scripts,
// styles and the SQLite wasm and worker in the page's offline worker; a reload with the browser
// offline then starts from that copy and the local database (home screen and herd list, never
// the browser's error page). A new build on the server is fetched in the background, reported as
// "Quillmoor is now up to date", and its OK reloads onto the new build.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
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

const cacheNames = (page: Page): Promise<string[]> => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('qm-offline')));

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
    // a server of this test's own over a copy of the build, so that only this test sees the next build
    const dist = mkdtempSync(join(tmpdir(), 'qm-next-build-'));
    cpSync(process.env.QM_DIST_DIR!, dist, { recursive: true });
    const app = await buildServer({ distDir: dist });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      const base = `http://127.0.0.1:${address.port}`;
      const page = await pages.newPage();
      expect((await page.goto(`${base}/uk/`))?.status()).toBe(200);
      await expect.poll(() => popupShown(page), { timeout: START_MS }).not.toBeNull();
      expect(await keptForOffline(page)).toBe(`${base}/uk/sw.js`);
      const kept = await cacheNames(page);
      expect(kept).toHaveLength(1);
      // the next build: its worker names other files' versions
      const worker = join(dist, 'uk', 'sw.js');
      for (const copy of ['.br', '.gz']) rmSync(worker + copy, { force: true });
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"version":"\w+"/, '"version":"nextbuild"'));
      await page.reload();
      await expect.poll(() => popupShown(page), { timeout: START_MS }).toEqual({ title: '', message: 'Quillmoor is now up to date' });
      await page.locator('.qm-popup button', { hasText: 'OK' }).click();
      await expect.poll(() => cacheNames(page), { timeout: START_MS }).toEqual([kept[0]!.replace(/[^/]+$/, 'nextbuild')]);
      await page.waitForURL(`${base}/uk/`);
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
        }),
      ).toEqual({ waiting: null, controlled: true });
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
