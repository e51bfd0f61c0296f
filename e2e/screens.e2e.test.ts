// The screens framework in headless Chromium under the page policy: popups, questions, the
// action sheet, panel transitions, gestures and the sanitiser, on the screens harness page.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser } from './browser';
import { watchProblemsAndDialogs } from './watch';

/**
 * One browser serves every test here; isolation comes from the fresh context that `openScreens`
 * makes for each page.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync('test-output/screenshots', { recursive: true });
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and the optional call keeps this teardown
  // from adding a second error.
  await browser?.close();
});

/**
 * Filled by `openScreens` and drained after each test, so a test never has to close its own
 * context.
 */
const opened: { context: BrowserContext; problems: string[] }[] = [];

// Parsing hostile markup makes Chromium report the blocked handler and style attributes, even in
// inert documents; tests that feed such markup expect those reports and nothing else.
const ATTRIBUTE_REPORT = /script-src-attr|style-src-attr|inline event handler|inline style/;

/**
 * Opens the harness page in its own context and returns once `window.qmScreens` exists.
 * `hostileMarkup` lets the attribute reports through the watcher; without it they count as
 * problems and fail the test in `afterEach`.
 */
async function openScreens(options: { hostileMarkup?: boolean } = {}): Promise<Page> {
  // Without touch, the gestures below are driven by the mouse. The backdrop click in the action
  // sheet test relies on this viewport size.
  const context = await browser.newContext({ viewport: { width: 390, height: 700 }, hasTouch: false });
  const page = await context.newPage();
  // The watcher has to be in place before `goto`, or problems raised while the page loads would be
  // missed.
  const problems = await watchProblemsAndDialogs(page, options.hostileMarkup ? ATTRIBUTE_REPORT : undefined);
  // Registered before the navigation, so the context is closed even when the status check or the
  // wait below fails.
  opened.push({ context, problems });
  const res = await page.goto(`${inject('baseUrl')}/harness/screens.html`);
  expect(res?.status()).toBe(200);
  await page.waitForFunction(() => 'qmScreens' in window);
  return page;
}

afterEach(async () => {
  // Gathered first, because the `splice` below empties the list.
  const problems = opened.flatMap((o) => o.problems);
  // `splice(0)` hands over the entries and leaves the list empty for the next test. Closing comes
  // before the assertion, so a failing test leaves no context open.
  for (const o of opened.splice(0)) await o.context.close();
  // inline styles or scripts would break the page under its policy
  expect(problems).toEqual([]);
});

/**
 * The log reaches back to the page load, which is why exact comparisons below start with
 * `shown:main`.
 */
const log = (page: Page) => page.evaluate(() => window.qmScreens.log.slice());
/**
 * Leaves out popups already marked closed, so a count of 0 means none is open even if a closed one
 * is still in the document.
 */
const popup = '.qm-popup:not(.qm-popup-closed)';

describe('popups', () => {
  it('asks a question over a blocked screen; the answer comes from the button pressed', async () => {
    const page = await openScreens({ hostileMarkup: true });
    await page.evaluate(() => {
      window.qmScreens.block('Loading List...');
      window.qmScreens.ask('Repeat?', 'Would you like me to repeat?<br>Say <b>yes</b> <img src=x onerror=alert(1)>');
    });
    await expect.poll(() => page.locator(popup).isVisible()).toBe(true);
    expect(await page.locator(`${popup} .qm-popup-message b`).textContent()).toBe('yes');
    expect(await page.locator(`${popup} img`).count()).toBe(0);
    // the popup lies over the block, and the buttons show in their colours
    const colours = await page.locator(`${popup} button`).evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    expect(colours).toEqual(['rgb(179, 71, 0)', 'rgb(0, 0, 0)']);
    await page.screenshot({ path: 'test-output/screenshots/screens-question.png' });
    expect(await page.evaluate(() => window.qmScreens.flags())).toEqual({ uiBlocked: true, isScreenBlocked: true });
    await page.locator(`${popup} button`, { hasText: 'No' }).click();
    await expect.poll(() => log(page)).toEqual(['shown:main', 'answer:false']);
    expect(await page.locator(popup).count()).toBe(0);
    // Answering the question does not lift the block, which was set separately.
    expect(await page.evaluate(() => window.qmScreens.isBlocked())).toBe(true);
  });

  it('a notice releases the block before its callback; a data popup hands its input to the answer', async () => {
    const page = await openScreens();
    await page.evaluate(() => {
      window.qmScreens.block('Backing up to Cloud<br />Please wait...');
      window.qmScreens.notice('Backup & Sync Done!', true);
      window.qmScreens.popup('Save');
    });
    // `innerText` gives the `<br />` as a line break; `textContent` would run the two lines
    // together.
    expect(await page.locator('.qm-mask-text').innerText()).toBe('Backing up to Cloud\nPlease wait...');
    // Two popups were requested but one is open: the data popup waits until the notice is
    // dismissed.
    expect(await page.locator(popup).count()).toBe(1);
    await page.locator(`${popup} button`, { hasText: 'OK' }).click();
    expect(await page.evaluate(() => window.qmScreens.isBlocked())).toBe(false);
    await page.locator(`${popup} #pin`).fill('1234');
    await page.locator(`${popup} button`, { hasText: 'Save' }).click();
    await expect.poll(() => log(page)).toEqual(['shown:main', 'notice:ok', 'popup:done:1234']);
    // Searched without the popup selector, so the input must leave the document, not just sit in a
    // closed popup.
    await expect.poll(() => page.locator('#pin').count()).toBe(0);
  });
});

describe('action sheet', () => {
  it('runs an entry, and its backdrop closes it without one', async () => {
    const page = await openScreens();
    await page.evaluate(() => window.qmScreens.sheet());
    await expect.poll(() => page.locator('.qm-actionsheet').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-output/screenshots/screens-actionsheet.png' });
    await page.locator('.qm-actionsheet button', { hasText: 'Delete' }).click();
    expect(await page.locator('.qm-actionsheet').count()).toBe(0);
    await page.evaluate(() => window.qmScreens.sheet());
    // Half of the 390 pixel width and close to the top, so the click lands above the sheet, on its
    // backdrop.
    await page.mouse.click(195, 60);
    expect(await page.locator('.qm-actionsheet, .qm-actionsheet-mask').count()).toBe(0);
    // The sheet was opened twice but logged one entry, so closing by the backdrop reports nothing.
    expect(await log(page)).toEqual(['shown:main', 'sheet:delete']);
  });
});

describe('panels and gestures', () => {
  it('slides to a list and back, with its bottom bar and badge, and tells taps, long taps and scrolling apart', async () => {
    const page = await openScreens();
    expect(await page.locator('#splash').isVisible()).toBe(false);
    expect(await page.locator('#qm_footer_BEEF').isVisible()).toBe(false);
    await page.click('#toList');
    // This entry marks the end of the transition, so the visibility checks after it need no
    // polling.
    await expect.poll(() => log(page)).toContain('shown:Task_list');
    expect(await page.locator('#main').isVisible()).toBe(false);
    expect(await page.locator('#qm_footer_BEEF').isVisible()).toBe(true);
    expect(await page.locator('#bottomMenuMore .qm-badge').textContent()).toBe('3');
    // the panel ends where its bar begins
    const panelBottom = await page.locator('#Task_list').evaluate((el) => el.getBoundingClientRect().bottom);
    const barTop = await page.locator('#qm_footer_BEEF').evaluate((el) => el.getBoundingClientRect().top);
    // Layout positions can be fractional, hence the comparison in whole pixels.
    expect(Math.round(panelBottom)).toBe(Math.round(barTop));

    const row = page.locator('#Task_list a[data-id="r1"]');
    await row.click();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // The press is held still for 650 ms. The log then gains `longtap:r1` but no second `tap:r1`,
    // so releasing a long press must not count as a tap too.
    await page.waitForTimeout(650);
    await page.mouse.up();
    expect((await log(page)).filter((e) => e.includes(':r1'))).toEqual(['tap:r1', 'longtap:r1']);
    // The literal `<b>` in the row's text shows that it was inserted as text, not parsed as
    // markup.
    expect(await row.textContent()).toBe('Row 1 <b>');

    await page.locator('#Task_list .qm-content').evaluate((el) => el.scrollBy(0, 400));
    await expect.poll(() => log(page)).toContain('scrollstop:Task_list');
    const entries = await log(page);
    expect(entries.indexOf('scrollstart:Task_list')).toBeLessThan(entries.indexOf('scrollstop:Task_list'));

    await page.locator('#Task_list #back').click();
    // `shown:main` has been in the log since the page load, so only the last entry can prove the
    // return.
    await expect.poll(async () => (await log(page)).at(-1)).toBe('shown:main');
    expect(await page.locator('#Task_list').isVisible()).toBe(false);
  });
});

describe('sanitiser', () => {
  it('runs through DOMPurify in the browser and keeps only the allow-list', async () => {
    const page = await openScreens({ hostileMarkup: true });
    // Checked first, so that the results below are known to come from DOMPurify.
    expect(await page.evaluate(() => window.qmScreens.usesPurifier())).toBe(true);
    // Pairs of input and exact expected output. A refused `script` or `style` goes with its
    // content, while a refused link leaves its text: `<a href="javascript:alert(1)">link</a>`
    // becomes `link`. Allowed elements lose their attributes, as `<li class="x">` becomes `<li>`.
    const cases: [string, string][] = [
      ['<b onclick="x()">bold</b> <i>it</i>', '<b>bold</b> <i>it</i>'],
      ['a<script>alert(1)</script>b', 'ab'],
      ['<img src=x onerror=alert(1)>after', 'after'],
      ['<a href="javascript:alert(1)">link</a>', 'link'],
      ['<svg><script>alert(1)</script></svg>t', 't'],
      ['<ul><li class="x">one</li></ul><br/>two', '<ul><li>one</li></ul><br>two'],
      ['<p style="color:red">p</p><style>p{}</style>', '<p>p</p>'],
    ];
    const got = await page.evaluate((inputs) => inputs.map((i) => window.qmScreens.sanitise(i)), cases.map((c) => c[0]));
    expect(got).toEqual(cases.map((c) => c[1]));
  });
});
