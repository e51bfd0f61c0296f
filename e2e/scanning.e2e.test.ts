// Scanning in headless Chromium. Hosted pages of each edition: "Scan Tag" on the calf form answers
// that the feature needs a phone, and the screen is released. The phone-mode page with Chromium's
// fake camera: our camera view over a real camera stream; the flows' frames are read by the page's
// stand-in, which answers what the test queued, and one road goes through the kit's own barcode
// reader over a camera showing a code the writer made. No request may leave the page's origin.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { drawCode, greyFrame, y4m, type GreyFrame } from '../src/testing/barcodeFrames';
import { anylineOcrViewConfig } from '../src/scanning/scanConfigs';
import { cutoutInFrame, cutoutRect } from '../src/platform/services/webScanKit';
import { textFrame } from './cameraFrames';
import { chromiumPath } from './browser';
import { inPanel, POPUP, started, useFormContentPages } from './formPages';
import { okDateDialog } from './pickPages';
import { EDITIONS, expectScreen, watchProblems, type Edition } from './watch';

const onPage = useFormContentPages('test-output/screenshots');

/**
 * page.evaluate hands its function a single argument, so the sub-kind and the start values travel
 * as one pair. The casts restore each element's type inside the page, where destructuring sees the
 * union of both.
 */
const openNew = (page: Page, subKind: string, init: Record<string, string>) =>
  page.evaluate(([s, i]) => window.qmFormContent.openNew('Animal', s as string, i as Record<string, string>), [subKind, init] as const);

/**
 * True when at least one blocker or mask is in the document without the `qm-hidden` class. An
 * element that is present but hidden does not count, and a page with neither element answers
 * false.
 */
const blocked = (page: Page): Promise<boolean> =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.qm-blocker, .qm-mask')).some((el) => !el.classList.contains('qm-hidden')));

describe('hosted pages', () => {
  it.each(EDITIONS)('%s: "Scan Tag" on the calf form needs a phone, and the screen is released', async (edition) => {
    await onPage(edition, async (page) => {
      await started(page, 'qmFormContent');
      expect(await openNew(page, 'BOVINE_FARMBORN', { sex: 'F' })).toBe(true);
      await expectScreen(page, 'Animal_edit');
      await page.click(inPanel('Animal_edit', 'button:has-text("Scan Tag")'));
      const popup = page.locator(POPUP);
      await expect.poll(() => popup.count()).toBe(1);
      expect((await popup.innerText()).trim()).toContain('This feature is only available on mobile devices running iOS or Android.');
      await popup.locator('button', { hasText: 'OK' }).click();
      await expect.poll(() => popup.count()).toBe(0);
      // Read once, without polling: by the time the popup has left the document, the blocker must
      // already be hidden.
      expect(await blocked(page)).toBe(false);
      await expectScreen(page, 'Animal_edit');
    });
  });
});

// ---- the phone-mode page, with Chromium's fake camera -------------------------------------------

const CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Started once for the file and shared by the tests that need only the built-in fake camera; each
 * test gets its own context from it, so storage does not carry over.
 */
let cameraBrowser: Browser | undefined;
/**
 * Contexts not yet closed and checked. `cameraPage` adds to the list, and `withCameraShowing` or
 * `afterEach` empties it with `splice(0)`, so one context is not handled twice. The list is
 * shared, so tests using it must run one after another.
 */
const opened: { context: BrowserContext; problems: string[]; outside: string[] }[] = [];
beforeAll(async () => {
  cameraBrowser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CAMERA_ARGS });
});
afterAll(async () => {
  await cameraBrowser?.close();
});
// The list is emptied and the contexts closed before anything is asserted, so a failing check
// neither leaves a context open nor carries its problems into the next test. After a hosted-page
// test, or a `withCameraShowing` run that reached its end, the list is empty and both checks pass.
afterEach(async () => {
  const seen = opened.splice(0);
  for (const o of seen) await o.context.close();
  expect(seen.flatMap((o) => o.problems)).toEqual([]);
  expect(seen.flatMap((o) => o.outside)).toEqual([]);
});

/** A phone-sized page allowed the camera; every request to another origin is blocked and kept. */
async function cameraPage(browser = cameraBrowser!): Promise<Page> {
  const base = new URL(inject('baseUrl')).origin;
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, permissions: ['camera'] });
  const outside: string[] = [];
  // Set on the context before its first page exists, so the very first navigation is covered too.
  // `data:` and `blob:` addresses pass because they carry or refer to content the page already
  // has.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(base) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    // Aborting alone could go unnoticed if the page copes with a failed request; the kept address
    // is what makes the test fail afterwards.
    outside.push(url);
    return route.abort();
  });
  const page = await context.newPage();
  // `watchProblems` is awaited before the page is handed out, so the watching is set up before the
  // caller's first `goto`.
  opened.push({ context, problems: await watchProblems(page), outside });
  return page;
}

async function openPhone(page: Page, edition: Edition, query: string): Promise<void> {
  expect((await page.goto(`${inject('baseUrl')}/harness/phone.html?region=${edition}&${query}`))?.status()).toBe(200);
  // The global must exist before its `ready` is read, otherwise the next line would throw.
  // page.evaluate then waits for `ready` if it is a promise.
  await page.waitForFunction(() => 'qmPhone' in window);
  await page.evaluate(() => window.qmPhone.ready);
}

/** A signed-in phone at its home screen. */
async function phoneAtHome(page: Page, edition: Edition, query = ''): Promise<void> {
  // Two loads in the same context: the first prepares the signed-in state, the second starts the
  // page with `remembered=1` on what the first one stored. `query` is glued on as it stands, so it
  // must be empty or begin with "&": "&reader=real" gives "remembered=1&reader=real".
  await openPhone(page, edition, 'setup=1');
  expect(await page.evaluate(() => window.qmPhone.prepareSignedIn({ farmType: 'BEEF' }))).toBe(true);
  await openPhone(page, edition, `remembered=1${query}`);
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await expectScreen(page, 'home_BEEF');
}

/** A camera browser whose fake camera shows the frame, and a page on it; the kit's files the page
 *  fetched are kept as "<status> <path>". Checks the page's problems and outside requests. */
async function withCameraShowing(frame: GreyFrame, run: (page: Page, kitFiles: string[]) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-camera-'));
  const video = join(dir, 'camera.y4m');
  // The file must be complete before the launch below, whose arguments name it. The capture file
  // is a launch switch, so each frame needs a browser of its own and cannot use the shared one.
  writeFileSync(video, y4m(frame));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CAMERA_ARGS, `--use-file-for-fake-video-capture=${video}`] });
  try {
    const page = await cameraPage(browser);
    const kitFiles: string[] = [];
    // Attached before `run` opens anything, so the list spans both page loads that `phoneAtHome`
    // makes.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/scankit/')) kitFiles.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await run(page, kitFiles);
    // The contexts are closed and checked here while their browser is still running, which leaves
    // nothing for `afterEach`. If `run` throws, this loop is skipped and the entry stays in the
    // list for `afterEach`.
    for (const o of opened.splice(0)) {
      await o.context.close();
      expect([o.problems, o.outside]).toEqual([[], []]);
    }
  } finally {
    // The browser goes first because it reads the video from the directory removed next.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A locator looks the popup up again at each use, so it can be made before the popup opens and
 * polled until it does.
 */
const popupWith = (page: Page, text: string) => page.locator(POPUP, { hasText: text });

describe('the phone-mode page', () => {
  it('NI: "Scan Tag Number" → the hint → OK → the camera view → an 826 code written as "UK…", the camera stopped', async () => {
    const page = await cameraPage();
    await phoneAtHome(page, 'NI');
    await page.evaluate(() => window.qmPhone.call('showPage', '#Provenance_list_select'));
    await expectScreen(page, 'Provenance_list_select');
    await page.evaluate(() => window.qmPhone.queueScanRead('826123456789012'));
    await page.click(inPanel('Provenance_list_select', 'a:has-text("Scan Tag Number")'));
    const hint = popupWith(page, 'Scan the BARCODE on the tag or card');
    await expect.poll(() => hint.count(), { timeout: 10_000 }).toBe(1);
    await hint.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => page.evaluate(() => window.qmPhone.framesRead()), { timeout: 10_000 }).toBeGreaterThan(0);
    // 826 is the numeric country code of the United Kingdom: those three digits become "UK" and
    // the other twelve stay, so 826123456789012 turns into UK123456789012.
    await expect.poll(() => page.inputValue(inPanel('Animal_edit', '[name="tag"]')), { timeout: 5_000 }).toBe('UK123456789012');
    expect(await page.evaluate(() => window.qmPhone.cameraLive())).toBe(false);
    expect(await page.locator('.qm-scan-view').count()).toBe(0);
    expect(await blocked(page)).toBe(false);
  });

  it('IE: "Cancel" in the camera view → no message, the screen released, the camera stopped', async () => {
    const page = await cameraPage();
    await phoneAtHome(page, 'IE');
    // the scan's own answer comes only when the view closes
    await page.evaluate(() => {
      // `void` inside braces keeps the promise from being returned. page.evaluate waits for a
      // returned promise, so the test would hang here and never reach "Cancel".
      void window.qmPhone.call('scanJumboForAnimalFilter');
    });
    await popupWith(page, 'Scan the Jumbo number').locator('button', { hasText: 'Show again later' }).click();
    await expect.poll(() => page.locator('.qm-scan-cancel').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.evaluate(() => window.qmPhone.cameraLive())).toBe(true);
    await page.click('.qm-scan-cancel');
    await expect.poll(() => page.evaluate(() => window.qmPhone.cameraLive())).toBe(false);
    expect(await page.locator(POPUP).count()).toBe(0);
    await expect.poll(() => blocked(page)).toBe(false);
  });

  it('IE: the medicine chooser\'s "Scan" → a seeded medicine\'s GS1 DataMatrix → its purchase with batch and expiry', async () => {
    const page = await cameraPage();
    await phoneAtHome(page, 'IE');
    await page.evaluate(() => window.qmPhone.call('showPage', '#REMEDY_list_select'));
    await expectScreen(page, 'REMEDY_list_select');
    // A scanner's raw GS1 reading: the DataMatrix prefix "]d2", a group separator, then 01 with
    // the 14-digit product number 05391500100022, 17 with the expiry 260331 (31 March 2026) and 10
    // with the batch AB12C. The first two fields have fixed lengths and need no separator; the
    // batch varies in length and ends with the text.
    await page.evaluate(() => window.qmPhone.queueScanRead(']d2\u001d01053915001000221726033110AB12C'));
    await page.click(inPanel('REMEDY_list_select', 'button:has-text("Scan")'));
    const hint = popupWith(page, 'A QR Code is a square-shaped pattern');
    await expect.poll(() => hint.count(), { timeout: 10_000 }).toBe(1);
    await hint.locator('button', { hasText: 'OK' }).click();
    expect(await okDateDialog(page)).toBe('Date Purchased');
    await expectScreen(page, 'Task_edit');
    // Polled because the form may still be filling; the expiry and the medicine are then read
    // once.
    await expect.poll(() => page.inputValue(inPanel('Task_edit', '[name="batchNumber"]'))).toBe('AB12C');
    expect(await page.inputValue(inPanel('Task_edit', '[name="remedyExpiryDate"]'))).toBe('Tue Mar 31 2026');
    expect(await page.inputValue(inPanel('Task_edit', '[name="remedy"]'))).toBe('REM-PENSTREP');
    await expect.poll(() => blocked(page)).toBe(false);
    expect(await page.evaluate(() => window.qmPhone.cameraLive())).toBe(false);
  });

  it('UK: an unknown pack code → the not-found text → a medicine picked → "Add Code?" → QM370', async () => {
    const page = await cameraPage();
    await phoneAtHome(page, 'UK');
    await page.evaluate(() => window.qmPhone.call('showPage', '#REMEDY_list_select'));
    await expectScreen(page, 'REMEDY_list_select');
    await page.evaluate(() => window.qmPhone.queueScanRead('5000000000001'));
    await page.click(inPanel('REMEDY_list_select', 'button:has-text("Scan")'));
    await popupWith(page, 'A QR Code is a square-shaped pattern').locator('button', { hasText: 'OK' }).click();
    const notFound = popupWith(page, 'This code was not found');
    await expect.poll(() => notFound.count(), { timeout: 10_000 }).toBe(1);
    await notFound.locator('button', { hasText: 'OK' }).click();
    // `first()` because a locator that matches several rows makes the click fail.
    const row = page.locator(inPanel('REMEDY_list_select', 'a[data-id="REM-PENSTREP"]')).first();
    await row.click();
    const addCode = popupWith(page, 'Would you like to request this code');
    await expect.poll(() => addCode.count(), { timeout: 10_000 }).toBe(1);
    await addCode.locator('button', { hasText: 'Yes' }).click();
    // The entry joins the picked medicine and the unknown code with a colon. Comparing the whole
    // list also demands that it was logged exactly once.
    await expect.poll(() => page.evaluate(() => window.qmPhone.logged('QM370').map((e) => [e.level, e.data]))).toEqual([[4, 'REM-PENSTREP:5000000000001']]);
  });

  it("NI, the kit's own recogniser: the camera shows a jumbo number, read on the animal list into its text filter", async () => {
    // large clean digits filling the text cut-out of a 390 × 780 view over a covering 1920 × 1080 camera
    const box = cutoutInFrame(cutoutRect(anylineOcrViewConfig, 390, 780), { width: 390, height: 780 }, { width: 1920, height: 1080 });
    // The covering camera is scaled by 780 / 1080, about 0.72, so the 390-wide view shows only
    // some 540 of its 1920 columns. The digits are therefore centred on the cut-out in camera
    // pixels, at 60% of its height.
    const frame = await textFrame(cameraBrowser!, '40872', { width: 1920, height: 1080 }, { cx: box.x + box.width / 2, cy: box.y + box.height / 2, fontPx: Math.round(box.height * 0.6) });
    await withCameraShowing(frame, async (page, kitFiles) => {
      await phoneAtHome(page, 'NI', '&reader=real');
      await page.evaluate(() => window.qmPhone.call('showPage', '#Animal_list'));
      await expectScreen(page, 'Animal_list');
      await page.evaluate(() => {
        // Not returned, as in the "Cancel" test: the hint still has to be answered before the scan
        // can end.
        void window.qmPhone.call('scanJumboForAnimalFilter');
      });
      await popupWith(page, 'Scan the Jumbo number').locator('button', { hasText: 'OK' }).click();
      // the recogniser's first start takes seconds; the view closes on the first frame it reads
      await expect.poll(() => page.locator('.qm-scan-view').count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => page.inputValue('#filterInput_field_Animal_list'), { timeout: 10_000 }).toBe('40872');
      await expect.poll(() => blocked(page)).toBe(false);
      expect(await page.evaluate(() => window.qmPhone.cameraLive())).toBe(false);
      // the worker, its core and the English data came from the back end, with the build
      expect(kitFiles.every((f) => f.startsWith('200 '))).toBe(true);
      expect(kitFiles.some((f) => f.endsWith('/worker.min.js'))).toBe(true);
      // The part between "tesseract-core" and ".wasm.js" is left open because the library picks a
      // core variant by what the browser supports.
      expect(kitFiles.some((f) => /\/tesseract-core[^/]*\.wasm\.js$/.test(f))).toBe(true);
      expect(kitFiles.some((f) => f.endsWith('/eng.traineddata.gz'))).toBe(true);
    });
  });

  it("IE, the kit's own reader: the camera shows a seeded medicine's GS1 DataMatrix → its purchase with batch and expiry", async () => {
    // the code where the square cut-out of a 390 × 780 view shows a covering 1920 × 1080 camera
    const frame = greyFrame(1920, 1080);
    await drawCode(frame, { text: '[01]05391500100022[17]260331[10]AB12C', format: 'DataMatrix', gs1: true }, { cx: 960, cy: 270, module: 14 });
    await withCameraShowing(frame, async (page, kitFiles) => {
      await phoneAtHome(page, 'IE', '&reader=real');
      await page.evaluate(() => window.qmPhone.call('showPage', '#REMEDY_list_select'));
      await expectScreen(page, 'REMEDY_list_select');
      await page.click(inPanel('REMEDY_list_select', 'button:has-text("Scan")'));
      await popupWith(page, 'A QR Code is a square-shaped pattern').locator('button', { hasText: 'OK' }).click();
      // the view closes on the first frame its reader decodes
      await expect.poll(() => page.locator('.qm-scan-view').count(), { timeout: 20_000 }).toBe(0);
      expect(await okDateDialog(page)).toBe('Date Purchased');
      await expectScreen(page, 'Task_edit');
      await expect.poll(() => page.inputValue(inPanel('Task_edit', '[name="batchNumber"]'))).toBe('AB12C');
      expect(await page.inputValue(inPanel('Task_edit', '[name="remedyExpiryDate"]'))).toBe('Tue Mar 31 2026');
      expect(await page.inputValue(inPanel('Task_edit', '[name="remedy"]'))).toBe('REM-PENSTREP');
      expect(await page.evaluate(() => window.qmPhone.cameraLive())).toBe(false);
      // the reader's wasm came from the back end, with the build
      expect(kitFiles).toEqual(['200 /scankit/zxing_reader.wasm']);
    });
  });
});
