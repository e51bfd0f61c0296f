// The hosted edition pages open with no connection: a first visit keeps the page, its scripts,
// styles and the SQLite wasm and worker in the page's offline worker; a reload with the browser
// offline then starts from that copy and the local database (home screen and herd list, never
// the browser's error page), and a note made there goes up with Backup & Sync once online, to
// show on a second device signed in to the farm. A new build on the server is fetched in the background, reported as
// "Quillmoor is now up to date", and its OK reloads onto the new build.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { inPanel } from './formPages';
import { chooseEntry, chooserRow, closePopup, next, okDateDialog, openActionsMenu, PICK_PANEL, popupShown, tapAnimal } from './pickPages';
import { buildAccount, firstVisitSignIn, herdRecords, idsOf, listRows, waitForReady } from './startUpPages';
import { EDITIONS, expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const SYNCED = '2025-01-10 09:30:00';
const START_MS = 30_000;
const CHOOSER = 'SystemType_list_select';

/** Waits until the edition's worker has kept every file and controls the next load. */
async function keptForOffline(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** A dairy herd with records, signed in on a first visit of the edition page. */
const signedIn = new WeakMap<Page, { mobileNumber: string; password: string }>();

async function signedInHerd(page: Page, edition: Edition) {
  const records = herdRecords(edition);
  const account = await buildAccount(page, edition, { farmTypeId: 'DAIRY', lastDeptHerdSync: SYNCED }, records);
  signedIn.set(page, account);
  await firstVisitSignIn(page, edition, account);
  await expectScreen(page, 'home_DAIRY', START_MS);
  return records;
}

const cacheNames = (page: Page): Promise<string[]> => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('qm-offline')));

const workerUrl = (edition: Edition): string => `${inject('baseUrl')}/${edition.toLowerCase()}/sw.js`;

describe('the hosted page offline', () => {
  it.each(EDITIONS)('%s: a reload with no connection opens home and the herd list from the device; a note made there reaches a second device by Backup & Sync', async (edition) => {
    const page = await pages.newPage();
    const records = await signedInHerd(page, edition);
    const account = signedIn.get(page)!;
    expect(await keptForOffline(page)).toBe(workerUrl(edition));
    await page.context().setOffline(true);
    await page.reload();
    await expectScreen(page, 'home_DAIRY', START_MS);
    await waitForReady(page);
    expect(await popupShown(page)).toBeNull();
    const animals = await listRows(page, 'section[id="home_DAIRY"] #myHerdButton_DAIRY a', 'Animal_list');
    expect(animals.sort()).toEqual(idsOf(records, 'A').sort());
    await page.click('.qm-footer.qm-footer-shown [id="bottomMenuHome_DAIRY"]');
    await expectScreen(page, 'home_DAIRY');
    const text = `Offline note ${edition} ${Date.now()}`;
    await page.click('section[id="home_DAIRY"] #otherButton_DAIRY a');
    await expectScreen(page, 'Task-OTHER_list');
    await openActionsMenu(page);
    await chooseEntry(page, 'Add new Record');
    await expectScreen(page, CHOOSER);
    await page.click(chooserRow(CHOOSER, 'GENERAL'));
    await okDateDialog(page);
    await expectScreen(page, 'Task_edit');
    await page.fill(inPanel('Task_edit', '[name="description"]'), text);
    await next(page);
    await expectScreen(page, PICK_PANEL);
    await tapAnimal(page, idsOf(records, 'A')[0]!);
    await page.click(inPanel(PICK_PANEL, '#saveEntity'));
    await expectScreen(page, 'Task_view', START_MS);
    await page.screenshot({ path: `test-output/screenshots/offline-note-${edition.toLowerCase()}.png` });

    await page.context().setOffline(false);
    await page.click('.qm-footer.qm-footer-shown [id="bottomMenuHome_DAIRY"]');
    await expectScreen(page, 'home_DAIRY');
    await page.click('.qm-footer.qm-footer-shown [id^="bottomMenuEasyAdd"]');
    await expectScreen(page, 'qmEasyAdd_DAIRY');
    await page.click('section[id="qmEasyAdd_DAIRY"] #easyAddBackupSyncButton_DAIRY a');
    await expect.poll(async () => (await popupShown(page))?.title, { timeout: START_MS }).toBe('Backup & Sync Done!');
    await closePopup(page);

    const second = await pages.newPage();
    await firstVisitSignIn(second, edition, account);
    await expectScreen(second, 'home_DAIRY', START_MS);
    await second.click('section[id="home_DAIRY"] #otherButton_DAIRY a');
    await expectScreen(second, 'Task-OTHER_list');
    await expect.poll(() => second.locator(inPanel('Task-OTHER_list', 'ul > li')).allInnerTexts()).toContainEqual(expect.stringContaining(text));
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
