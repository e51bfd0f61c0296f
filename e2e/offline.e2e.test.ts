// The hosted edition pages open with no connection: a first visit keeps the page, its scripts,
// styles and the SQLite wasm and worker in the page's offline worker; a reload with the browser
// offline then starts from that copy and the local database (home screen and herd list, never
// the browser's error page), so does "Restart Quillmoor", and a note made there goes up with
// Backup & Sync once online, to show on a second device signed in to the same trial farm. A new
// build on the server is fetched in the background, reported as "Quillmoor is now up to date",
// and its OK reloads onto the new build.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { defaultTrialFarmSettings, trialFarmRecords, trialHerdOf } from '../server/seed/trialFarm';
import { toursRunSetting } from './tourPages';
import { inPanel } from './formPages';
import { chooseEntry, chooserRow, closePopup, next, okDateDialog, openActionsMenu, PICK_PANEL, popupShown, tapAnimal } from './pickPages';
import { idsOf, listRows, SESSION_ENDED, signInAgain, throughSessionEnded, waitForReady } from './startUpPages';
import { EDITIONS, expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const START_MS = 30_000;
const CHOOSER = 'SystemType_list_select';

interface OwnServer {
  base: string;
  close(): Promise<void>;
}

/**
 * A back end of this file's own. The trial farm is seeded in every back end, and the shared one's
 * belongs to the start-up tests (they reset its password); the update test needs a build only it
 * sees.
 */
async function ownServer(distDir: string): Promise<OwnServer> {
  const app = await buildServer({ distDir, trialFarm: { enabled: true, logins: defaultTrialFarmSettings.logins } });
  // the trial farms were used before: their automatic tours have run
  for (const edition of EDITIONS) await app.stores.herds.storeBatch(trialHerdOf(edition).id, [toursRunSetting(edition)], 'server');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { base: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

/** Waits until the edition's worker has kept every file and controls the next load. */
async function keptForOffline(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

const editionPage = (base: string, edition: Edition): string => `${base}/${edition.toLowerCase()}/`;

/** A first visit of the edition page signed in to its trial farm through the sign-in screens. */
async function signedInToTrialFarm(page: Page, base: string, edition: Edition): Promise<void> {
  expect((await page.goto(editionPage(base, edition)))?.status()).toBe(200);
  expect(await throughSessionEnded(page)).toEqual(SESSION_ENDED);
  await waitForReady(page);
  const { mobileNumber, password } = defaultTrialFarmSettings.logins[edition];
  await signInAgain(page, mobileNumber, password);
  await expectScreen(page, 'home_DAIRY', START_MS);
}

/** The herd list's animals, from home. */
const herdList = (page: Page): Promise<string[]> => listRows(page, 'section[id="home_DAIRY"] #myHerdButton_DAIRY a', 'Animal_list');

const goHome = async (page: Page): Promise<void> => {
  await page.click('.qm-footer.qm-footer-shown [id="bottomMenuHome_DAIRY"]');
  await expectScreen(page, 'home_DAIRY');
};

const cacheNames = (page: Page): Promise<string[]> => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('qm-offline')));

describe('the hosted page offline', () => {
  let server: OwnServer;
  beforeAll(async () => {
    server = await ownServer(process.env.QM_DIST_DIR!);
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each(EDITIONS)('%s: a reload and a restart with no connection open home and the herd list from the device; a note made there reaches a second device by Backup & Sync', async (edition) => {
    const { base } = server;
    const animalIds = idsOf(trialFarmRecords(edition), 'A').sort();
    const page = await pages.newPage();
    await signedInToTrialFarm(page, base, edition);
    expect(await keptForOffline(page)).toBe(`${editionPage(base, edition)}sw.js`);
    await page.context().setOffline(true);
    await page.reload();
    await expectScreen(page, 'home_DAIRY', START_MS);
    await waitForReady(page);
    expect(await popupShown(page)).toBeNull();
    expect((await herdList(page)).sort()).toEqual(animalIds);
    await goHome(page);

    // "Restart Quillmoor": the start panel's label (its panel is hidden once home shows, so the
    // click is dispatched); a new page load, at the edition page, from the worker's copy
    await page.evaluate(() => Object.assign(window, { qmBeforeRestart: true }));
    await Promise.all([page.waitForEvent('load', { timeout: START_MS }), page.locator('#bottomMenuReload').dispatchEvent('click')]);
    expect(page.url()).toBe(editionPage(base, edition));
    expect(await page.evaluate(() => 'qmBeforeRestart' in window)).toBe(false);
    await expectScreen(page, 'home_DAIRY', START_MS);
    await waitForReady(page);
    expect(await popupShown(page)).toBeNull();
    expect((await herdList(page)).sort()).toEqual(animalIds);
    await goHome(page);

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
    await tapAnimal(page, animalIds[0]!);
    await page.click(inPanel(PICK_PANEL, '#saveEntity'));
    await expectScreen(page, 'Task_view', START_MS);
    await page.screenshot({ path: `test-output/screenshots/offline-note-${edition.toLowerCase()}.png` });

    await page.context().setOffline(false);
    await goHome(page);
    await page.click('.qm-footer.qm-footer-shown [id^="bottomMenuEasyAdd"]');
    await expectScreen(page, 'qmEasyAdd_DAIRY');
    await page.click('section[id="qmEasyAdd_DAIRY"] #easyAddBackupSyncButton_DAIRY a');
    await expect.poll(async () => (await popupShown(page))?.title, { timeout: START_MS }).toBe('Backup & Sync Done!');
    await closePopup(page);

    const second = await pages.newPage();
    await signedInToTrialFarm(second, base, edition);
    await second.click('section[id="home_DAIRY"] #otherButton_DAIRY a');
    await expectScreen(second, 'Task-OTHER_list');
    await expect.poll(() => second.locator(inPanel('Task-OTHER_list', 'ul > li')).allInnerTexts()).toContainEqual(expect.stringContaining(text));
  });

  it('a new build is fetched in the background, reported as up to date, and its OK reloads onto it', async () => {
    // a server of this test's own over a copy of the build, so that only this test sees the next build
    const dist = mkdtempSync(join(tmpdir(), 'qm-next-build-'));
    cpSync(process.env.QM_DIST_DIR!, dist, { recursive: true });
    const own = await ownServer(dist);
    try {
      const { base } = own;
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
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
