/*
 * Loads each edition's page in a real browser and checks how it starts: its region and market, its
 * local store, its security policy, and that an unsupported browser is sent to the download page.
 * Each test opens its own context through openWatched, which attaches the recorders before any
 * navigation; the test then drives the page and compares the recorded lists at the end. The
 * browser is shared by all tests, so each test closes its context in a finally block.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { defaultBuildSettings } from '../src/core/config';
import { editionPagePolicy } from '../src/pages/shared/pagePolicy';

/**
 * Only the user agent string differs; the page still opens in the same browser as the other tests.
 */
const FIREFOX_UA = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
// the run builds the shipped pages (not the development build)
const BUILD = { isDev: false, qmEnv: process.env.QM_ENV ?? 'QMPROD' };
/**
 * Path segment, market, region. The ni page shares the UK market but has its own region, so market
 * alone can't tell it from uk.
 */
const editions = [
  ['ie', 'IE', 'IE'],
  ['ni', 'UK', 'NI'],
  ['uk', 'UK', 'UK'],
] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call keeps that first error from
  // being joined by a second.
  await browser?.close();
});

/**
 * What one page did, in lists that the listeners keep filling while the test runs. Whoever asked
 * for it closes the context.
 */
interface Watched {
  context: BrowserContext;
  page: Page;
  consoleViolations: string[];
  /** the codes of the log lines the page printed (before the event log takes them over) */
  logCodes: string[];
  pageErrors: string[];
  outsideRequests: string[];
  dialogs: string[];
}

/** A page whose requests never leave the test server; the download page is answered here. */
async function openWatched(userAgent?: string): Promise<Watched> {
  const base = inject('baseUrl');
  const context = await browser.newContext(userAgent ? { userAgent } : {});
  const w: Watched = { context, page: await context.newPage(), consoleViolations: [], logCodes: [], pageErrors: [], outsideRequests: [], dialogs: [] };
  // Three outcomes, in this order: the test server's own requests go through, the download address
  // gets a stub page, and anything else is recorded and aborted. The download address is therefore
  // never counted as an outside request.
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith(base)) return route.continue();
    if (url === defaultBuildSettings.browserDownloadUrl) {
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>download</title>' });
    }
    w.outsideRequests.push(url);
    return route.abort();
  });
  // An init script runs before the page's own scripts in every new document, so violations during
  // loading are caught too. Each navigation starts a fresh list.
  await w.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  w.page.on('console', (msg) => {
    if (msg.text().includes('Content Security Policy')) w.consoleViolations.push(msg.text());
    // Takes codes of three digits followed by a comma: "QM392, text" adds QM392, while "QM327K,
    // text" adds nothing.
    for (const m of msg.text().matchAll(/\b(QM\d{3}),/g)) w.logCodes.push(m[1]!);
  });
  w.page.on('pageerror', (err) => w.pageErrors.push(err.message));
  w.page.on('dialog', (dialog) => {
    w.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // With a dialog listener attached, Playwright no longer dismisses dialogs itself, and an
    // unanswered alert would block the page.
    void dialog.accept();
  });
  return w;
}

describe('edition pages', () => {
  it.each(editions)('%s page starts under its content security policy', async (ed, market, region) => {
    const w = await openWatched();
    try {
      const res = await w.page.goto(`${inject('baseUrl')}/${ed}/`, { waitUntil: 'load' });
      expect(res?.status()).toBe(200);
      const root = w.page.locator('html');
      // Polled, since the attribute may appear after the load event. The market, environment and
      // back end are read once after it, so they must be set no later than the region.
      await expect.poll(() => root.getAttribute('data-qm-region')).toBe(region);
      expect(await root.getAttribute('data-qm-market')).toBe(market);
      expect(await root.getAttribute('data-qm-env')).toBe(process.env.QM_ENV ?? 'QMPROD');
      expect(await root.getAttribute('data-qm-backend-url')).toBe('');
      expect(await w.page.title()).toBe('Quillmoor');
      expect(await w.page.locator('#splash').isVisible()).toBe(true);
      // the local store opens "qm" in the browser's private file system, so records persist
      await expect.poll(() => root.getAttribute('data-qm-store'), { timeout: 15_000 }).toBe('persistent');
      // the build wrote the edition's policy into the page; the server sends it too, and forbids framing
      const policy = editionPagePolicy(region, BUILD);
      expect(await w.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(policy);
      expect(await w.page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
      // The header's policy is built with frameAncestors and the meta tag's without, because
      // browsers ignore frame-ancestors in a meta tag.
      expect(res?.headers()['content-security-policy']).toBe(editionPagePolicy(region, BUILD, { frameAncestors: true }));
      // the page's own check at start found the policy it runs under (QM392 when it does not)
      expect(w.logCodes).not.toContain('QM392');
      expect(await w.page.locator('meta[name="viewport"]').getAttribute('content')).toContain('user-scalable=no');
      // the context menu is suppressed by the page's own listener
      const menuAllowed = await w.page.evaluate(() =>
        document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
      );
      // dispatchEvent returns false when a listener cancelled the event.
      expect(menuAllowed).toBe(false);
      expect(await w.page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)).toEqual([]);
      expect(w.consoleViolations).toEqual([]);
      expect(w.pageErrors).toEqual([]);
      expect(w.dialogs).toEqual([]);
      expect(w.outsideRequests).toEqual([]);
      expect(w.page.url()).toBe(`${inject('baseUrl')}/${ed}/`);
    } finally {
      await w.context.close();
    }
  });

  it.each(editions)('%s page turns an unsupported browser away to the download page', async (ed) => {
    const w = await openWatched(FIREFOX_UA);
    try {
      // Waits only until the response is committed, because the page leaves for the download
      // address by itself and might never finish loading.
      await w.page.goto(`${inject('baseUrl')}/${ed}/`, { waitUntil: 'commit' });
      await w.page.waitForURL(defaultBuildSettings.browserDownloadUrl);
      // Comparing the whole list also proves that the alert came exactly once.
      expect(w.dialogs).toEqual([
        `alert: Incompatible browser detected. To use Quillmoor on this device, you must open it in Google Chrome, which can be downloaded for free at ${defaultBuildSettings.browserDownloadUrl}. Thank you.`,
      ]);
      expect(await w.page.title()).toBe('download');
      expect(w.pageErrors).toEqual([]);
      expect(w.outsideRequests).toEqual([]);
    } finally {
      await w.context.close();
    }
  });
});
