// Speech and the in-app browser in headless Chromium, through the harness page: the speech rule
// and layer, and a popup window of our own that reports its loads and takes only our files.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';

/**
 * Leaves a mark on the root element, so a test can tell from outside the popup that the script was
 * run and not merely fetched.
 */
const INJECTED_SCRIPT = 'document.documentElement.setAttribute("data-injected", "yes");';
/**
 * Written exactly as getComputedStyle reports a colour, so the style test can compare the two as
 * plain strings.
 */
const INJECTED_CSS = '#local { color: rgb(1, 2, 3); }';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let base: string;
/**
 * Refilled for each test: `outside` holds the addresses beyond our origin that were asked for,
 * `served` the method and address of each request for the two files answered below, and `problems`
 * the page errors and Content Security Policy messages.
 */
let outside: string[];
let served: string[];
let problems: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch itself failed there is no browser yet, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

beforeEach(async () => {
  base = inject('baseUrl');
  // Closes the context of the test before, together with any popup it left open; on the first test
  // there is none. The last context goes with the browser.
  await context?.close();
  context = await browser.newContext();
  outside = [];
  served = [];
  problems = [];
  // Set on the context and not on the page, so that requests made by the popup windows pass
  // through it as well.
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = request.url();
    // the back end's files for the in-app browser, answered here
    if (url === `${base}/lib/qm/inapp-test.js`) {
      served.push(`${request.method()} ${url}`);
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: INJECTED_SCRIPT });
    }
    if (url === `${base}/lib/qm/in-app-browser-default-android.css`) {
      served.push(`${request.method()} ${url}`);
      return route.fulfill({ status: 200, contentType: 'text/css', body: INJECTED_CSS });
    }
    // Has to come after the two file checks: their addresses also start with `base` and would
    // otherwise go on to the server. What is left after this line is foreign, so it is noted and
    // aborted.
    if (url.startsWith(base)) return route.continue();
    outside.push(url);
    return route.abort();
  });
  // Registered before `newPage`, so the harness page is listened to as well as each popup opened
  // later.
  context.on('page', (p) => {
    p.on('pageerror', (err) => problems.push(err.message));
    p.on('console', (msg) => {
      if (msg.text().includes('Content Security Policy')) problems.push(msg.text());
    });
  });
  page = await context.newPage();
  const res = await page.goto(`${base}/harness/browser.html`);
  expect(res?.status()).toBe(200);
  await page.waitForFunction(() => 'qmBrowserHarness' in window);
});

describe('speech through the harness page', () => {
  it('in a plain browser build the text goes to the popup, escaped and cut, and nothing is spoken', async () => {
    // 18 characters of markup and text, then 300 times "m". The popup is expected to keep 132 of
    // those, so the cut falls at 18 + 132 = 150 characters of the raw text; escaping comes after
    // it, or the entities would use up part of the 150.
    const text = `<b>Daisy</b> & co ${'m'.repeat(300)}`;
    const result = await page.evaluate((t) => window.qmBrowserHarness.speakInThisBuild(t, true), text);
    expect(result.inProgress).toBe(false);
    expect(result.blocks).toEqual([]);
    expect(result.popups).toEqual([
      [
        'No speak english',
        `Speech is only supported on recent phones & tablets. Here is the message anyway:<br><br><b><i>&lt;b&gt;Daisy&lt;/b&gt; &amp; co ${'m'.repeat(132)}...</i></b>`,
        'OK',
        true,
      ],
    ]);
  });

  it.each([
    ['an Android phone', false, '9', 1],
    ['an iPhone on 9', true, '9.3', 1.6],
    ['an iPhone on 8', true, '8.1', 1.2],
  ])('as %s, speak reaches the browser speech layer at its rate and asks to repeat', async (_name, apple, version, rate) => {
    // `evaluate` hands over a single argument, so the two values travel as one tuple; `as const`
    // keeps their separate types.
    const result = await page.evaluate(
      ([a, v]) => window.qmBrowserHarness.speakAsPhone('You have 3 cows due to calve.', true, a, v, 'end'),
      [apple, version] as const,
    );
    // With repeating asked for, the question is spoken as part of the same utterance, joined on
    // after the message.
    expect(result.utterances).toEqual([{ text: 'You have 3 cows due to calve. , Would you like me to repeat?', lang: 'en-US', rate }]);
    expect(result.inProgressWhileSpeaking).toBe(true);
    expect(result.inProgressAfter).toBe(false);
    expect(result.blocks).toEqual([["I'm speaking...Make sure<br /> your volume is turned up!"]]);
    expect(result.releases).toHaveLength(1);
    expect(result.questions).toEqual([['Repeat?', 'Would you like me to repeat?']]);
    expect(result.popups).toEqual([]);
    expect(result.logs).toEqual([{ level: 4, code: 'QM320', message: 'Used speech feature' }]);
  });

  it('a failing engine shows the text in the popup and logs the reason', async () => {
    const result = await page.evaluate(() => window.qmBrowserHarness.speakAsPhone('Heedpanel summary', false, false, '10', 'error'));
    expect(result.inProgressAfter).toBe(false);
    // The dots follow even a short text that was not cut.
    expect(result.popups).toEqual([
      ['No speak english', 'Speech may not be supported on this device. Here is the message anyway:<br><br><b><i>Heedpanel summary...</i></b>', 'OK', true],
    ]);
    expect(result.logs).toEqual([{ level: 3, code: 'QM321', message: 'Speech failed. Reason: voice-unavailable, text: Heedpanel summary' }]);
  });

  it("the browser's own speech settles a request one way or the other", async () => {
    const result = await page.evaluate(() => window.qmBrowserHarness.speakWithBrowserVoice('Hello'));
    expect(result.available).toBe(true);
    // headless Chromium has no voices: whatever it does, the request must not hang
    expect(typeof result.outcome).toBe('string');
    expect(result.outcome.length).toBeGreaterThan(0);
  });
});

describe('the in-app browser', () => {
  async function openLocal(script?: string): Promise<Page> {
    // Starts waiting before the call that opens the window; begun afterwards, the wait could miss
    // the event. It is awaited only once the call has been made.
    const popup = context.waitForEvent('page');
    await page.evaluate(
      ([address, js]) => window.qmBrowserHarness.openInApp(address, undefined, js ?? undefined),
      [`${base}/harness/inapp-local.html`, script ?? null] as const,
    );
    const opened = await popup;
    await opened.waitForLoadState('load');
    return opened;
  }

  // Both read the harness page afresh on every call, which lets `expect.poll` repeat them until
  // the expected value appears.
  const events = () => page.evaluate(() => window.qmBrowserHarness.events);
  const shows = () => page.evaluate(() => window.qmBrowserHarness.shows);

  it('opens the local page, reports its start and stop, styles it from our origin and shows it', async () => {
    const local = `${base}/harness/inapp-local.html`;
    const popup = await openLocal();
    await expect.poll(events).toEqual([`loadstart ${local}`, `loadstop ${local}`]);
    expect(await page.evaluate(() => window.qmBrowserHarness.calls('blockUI'))).toEqual([['Loading Page<br>Please wait....']]);
    await expect.poll(shows).toBe(1);
    expect(await page.evaluate(() => window.qmBrowserHarness.urlLoaded())).toBe(true);
    // the default style sheet of the page's own origin, checked first and then put in
    await expect.poll(() => popup.locator('#local').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(1, 2, 3)');
    // An exact list, so a second fetch or a GET ahead of the HEAD fails the test. The local page
    // itself is not in it, because the route passes that on without noting it.
    expect(served).toEqual([`HEAD ${base}/lib/qm/in-app-browser-default-android.css`, `GET ${base}/lib/qm/in-app-browser-default-android.css`]);
    await expect.poll(() => page.evaluate(() => window.qmBrowserHarness.calls('unblockUI').length), { timeout: 5000 }).toBe(1);

    // closing the window is the user's close button
    await popup.close();
    // Each entry is the event's name, a space and its address; for the exit nothing follows the
    // space.
    await expect.poll(events).toEqual([`loadstart ${local}`, `loadstop ${local}`, 'exit ']);
    expect(await page.evaluate(() => window.qmBrowserHarness.inAppOpen())).toBe(false);
    expect(outside).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('runs a script from our origin in the page and shows it after', async () => {
    const script = `${base}/lib/qm/inapp-test.js`;
    const popup = await openLocal(script);
    await expect.poll(() => popup.locator('html').getAttribute('data-injected')).toBe('yes');
    expect(served).toContain(`HEAD ${script}`);
    expect(served).toContain(`GET ${script}`);
    await expect.poll(shows, { timeout: 5000 }).toBe(1);
    expect(await popup.locator(`script[src="${script}"]`).count()).toBe(1);
    expect(problems).toEqual([]);
  });

  it('refuses a script from a foreign address: not fetched, not put in, the page shown at once', async () => {
    const popup = await openLocal('https://evil.example/x.js');
    await expect.poll(shows).toBe(1);
    // give a wrongly fetched script time to arrive
    await page.waitForTimeout(1500);
    // The route would have noted a foreign request before aborting it, so an empty list means that
    // none was made.
    expect(outside).toEqual([]);
    // The local page has no script element of its own, so a count of zero shows that none was
    // added.
    expect(await popup.locator('script').count()).toBe(0);
    expect(await popup.locator('html').getAttribute('data-injected')).toBeNull();
    expect(served.filter((s) => s.includes('inapp-test.js'))).toEqual([]);
  });

  it('a page of ours that hands over to the system browser closes the window', async () => {
    // Host and path without the scheme. In the address opened below, what follows this marker is
    // the partner's full address, and that is what `launchWebsite` is expected to receive.
    const marker = `${new URL(base).host}/harness/go/`;
    await page.evaluate((m) => window.qmBrowserHarness.setMarkers({ externalLinkMarker: m }), marker);
    const popup = await openLocal();
    await expect.poll(shows).toBe(1);
    // As in `openLocal`, the wait is set up before the step that causes the event.
    const closed = popup.waitForEvent('close');
    await popup.evaluate((address) => {
      location.href = address;
    }, `${base}/harness/go/https://partner.example/page?x=1`);
    await closed;
    expect(await page.evaluate(() => window.qmBrowserHarness.calls('launchWebsite'))).toEqual([['https://partner.example/page?x=1', true, false]]);
    expect(await page.evaluate(() => window.qmBrowserHarness.inAppOpen())).toBe(false);
    // The partner's address was only handed to `launchWebsite`; no window of this context
    // requested it.
    expect(outside).toEqual([]);
  });
});
