// Date pickers, the screen block and input masks in headless Chromium, on the forms harness page.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { watchProblems } from './watch';

/**
 * Given to openForms by the phone test, where it makes the date picker take its scroller form.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error the one to read.
  await browser?.close();
});

interface FormsPage {
  context: BrowserContext;
  page: Page;
  /**
   * The array watchProblems handed out; it is read when the test is over, so later problems count
   * too.
   */
  problems: string[];
}
const opened: FormsPage[] = [];

/**
 * Each call makes its own context, so no storage or cookies pass between tests. Without an edition
 * the address has no query and the harness uses its default.
 */
async function openForms(edition?: string, userAgent?: string): Promise<Page> {
  const context = await browser.newContext(userAgent ? { userAgent } : {});
  const page = await context.newPage();
  // Started before the navigation, so that problems during the page's loading are caught too.
  const problems = await watchProblems(page);
  // Noted before the page loads, so that afterEach closes the context even when the load fails.
  opened.push({ context, page, problems });
  const res = await page.goto(`${inject('baseUrl')}/harness/forms.html${edition ? `?edition=${edition}` : ''}`);
  expect(res?.status()).toBe(200);
  // The harness's functions can be called once this global is there.
  await page.waitForFunction(() => 'qmForms' in window);
  return page;
}

afterEach(async () => {
  // Collected first, because the splice on the next line empties the list for the next test. The
  // contexts are closed before the assertion, so a failure leaves none open.
  const problems = opened.flatMap((o) => o.problems);
  for (const o of opened.splice(0)) await o.context.close();
  // inline styles or scripts would break the page under its policy
  expect(problems).toEqual([]);
});

const openPicker = '.qm-datepicker:not(.qm-hidden)';
/**
 * Reads the rows in the document, including those scrolled out of the wheel's view, and does not
 * wait for them.
 */
const items = (page: Page, part: string) => page.locator(`${openPicker} .qm-dp-wheel-${part} .qm-dp-item`).allTextContents();
const chosen = (page: Page, part: string) => page.locator(`${openPicker} .qm-dp-wheel-${part} .qm-dp-selected`).textContent();
const button = (page: Page, text: string) => page.locator(`${openPicker} .qm-dp-buttons button`, { hasText: text });
const isBlocked = (page: Page) => page.evaluate(() => window.qmForms.isBlocked());
const behindClicks = async (page: Page) => Number(await page.locator('#behindClicks').textContent());
/**
 * Both ends count and the days have two digits: days(1, 20) runs from 01 to 20.
 */
const days = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'));

/** Turns a wheel from the keyboard: Home, then that many rows down. */
async function turnTo(page: Page, part: string, rowsFromFirst: number): Promise<void> {
  const viewport = page.locator(`${openPicker} .qm-dp-wheel-${part} .qm-dp-viewport`);
  await viewport.focus();
  await viewport.press('Home');
  // Rows count from zero: on a year wheel beginning at 2000, 19 presses reach 2019.
  for (let i = 0; i < rowsFromFirst; i += 1) await viewport.press('ArrowDown');
}

describe('date picker', () => {
  it('opens on a date input within its bounds, with no day outside them, and Done writes the date text', async () => {
    const page = await openForms();
    await page.click('#dateBounded');
    await expect.poll(() => page.locator(openPicker).count()).toBe(1);
    expect(await page.locator(openPicker).getAttribute('class')).toContain('qm-datepicker-mixed');
    expect(await page.locator(`${openPicker} .qm-dp-head`).allTextContents()).toEqual(['Day', 'Month', 'Year']);
    // The expected rows amount to a range from 10 March to 20 April 2019: March starts at its 10th
    // and runs to its end, and April, chosen below, starts at the 1st and stops at the 20th.
    expect(await items(page, 'year')).toEqual(['2019']);
    expect(await items(page, 'month')).toEqual(['Mar', 'Apr']);
    expect(await items(page, 'day')).toEqual(days(10, 31));
    expect([await chosen(page, 'day'), await chosen(page, 'month')]).toEqual(['15', 'Mar']);

    await page.locator(`${openPicker} .qm-dp-wheel-month .qm-dp-item`, { hasText: 'Apr' }).click();
    expect(await items(page, 'day')).toEqual(days(1, 20));
    // stepping by clicking stops at the last day
    for (let i = 0; i < 8; i += 1) await page.click(`${openPicker} .qm-dp-wheel-day .qm-dp-next`);
    // Eight steps are more than the five from 15 to 20, so the surplus clicks must neither pass
    // the bound nor wrap round to 01.
    expect(await chosen(page, 'day')).toBe('20');
    await button(page, 'Done').click();
    expect(await page.inputValue('#dateBounded')).toBe('20 Apr 2019');
    expect(await page.locator(openPicker).count()).toBe(0);
  });

  it('offers 1 Jan 2000 to 1 January ten years on without bounds and writes 5 March 2019 as 5 Mar 2019', async () => {
    const page = await openForms();
    await page.click('#dateAny');
    const years = await items(page, 'year');
    // Follows the clock, so the test does not age: in 2030 the last year offered is 2040, and the
    // wheel has 41 rows.
    const last = new Date().getFullYear() + 10;
    // The count together with both ends shows that no year is left out or repeated.
    expect([years[0], years[years.length - 1], years.length]).toEqual(['2000', String(last), last - 2000 + 1]);
    await turnTo(page, 'year', last - 2000);
    // The range ends on 1 January of the last year, so that year offers a single month and a
    // single day.
    expect(await items(page, 'month')).toEqual(['Jan']);
    expect(await items(page, 'day')).toEqual(['01']);

    // The year goes first: while the last year is chosen, January is the one month offered and the
    // month wheel has nowhere to turn. Rows 19, 2 and 4 then give 2019, Mar and 05.
    await turnTo(page, 'year', 19);
    await turnTo(page, 'month', 2);
    await turnTo(page, 'day', 4);
    expect([await chosen(page, 'day'), await chosen(page, 'month'), await chosen(page, 'year')]).toEqual(['05', 'Mar', '2019']);
    await button(page, 'Done').click();
    // The wheel's 05 is written without its leading zero.
    expect(await page.inputValue('#dateAny')).toBe('5 Mar 2019');
  });

  it('Cancel keeps the value and Clear empties it', async () => {
    const page = await openForms();
    await page.click('#dateBounded');
    await page.click(`${openPicker} .qm-dp-wheel-day .qm-dp-next`);
    expect(await chosen(page, 'day')).toBe('16');
    await button(page, 'Cancel').click();
    expect(await page.inputValue('#dateBounded')).toBe('15 Mar 2019');

    await page.click('#dateBounded');
    // Opening again at 15 shows that the cancelled turn to 16 was dropped from the picker as well
    // as from the field.
    expect(await chosen(page, 'day')).toBe('15');
    await button(page, 'Clear').click();
    expect(await page.inputValue('#dateBounded')).toBe('');
  });

  it('blocks the screen while the bottom picker is open and releases it on every way of closing', async () => {
    const page = await openForms();
    const box = (await page.locator('#behind').boundingBox())!;
    // Taken while nothing covers the button; the same point is tested and clicked in each round
    // below.
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The count keeps growing over the page's life, so each round compares with the one before it.
    let hides = await page.evaluate(() => window.qmForms.maskHides());
    for (const close of ['Done', 'Cancel', 'Clear', 'Escape']) {
      await page.click('#dateAny');
      expect(await isBlocked(page)).toBe(true);
      // elementFromPoint gives the topmost element there, which must be the block and not the
      // button.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className ?? '', centre);
      expect(hit).toContain('qm-blocker');
      // A click at bare coordinates lands on whatever is on top. page.click on the button would
      // wait for it to be uncovered and time out.
      await page.mouse.click(centre.x, centre.y);
      expect(await behindClicks(page)).toBe(0);

      if (close === 'Escape') await page.keyboard.press('Escape');
      else await button(page, close).click();
      expect(await isBlocked(page)).toBe(false);
      // the screens' mask came down with the block
      const now = await page.evaluate(() => window.qmForms.maskHides());
      // Exactly one more: a closing that hid the mask twice would fail here as well as one that
      // did not hide it.
      expect(now).toBe(hides + 1);
      hides = now;
    }
    // An ordinary click works again, and the count of 1 also shows that none of the four blocked
    // clicks arrived late.
    await page.click('#behind');
    expect(await behindClicks(page)).toBe(1);
  });

  it('opens an inline picker in place without blocking the screen', async () => {
    const page = await openForms();
    await page.click('#dateInline');
    const picker = page.locator('.qm-datepicker-inline:not(.qm-hidden)');
    await expect.poll(() => picker.count()).toBe(1);
    // In place means directly after its input in the document, not in a layer elsewhere on the
    // page.
    expect(await page.evaluate(() => document.getElementById('dateInline')?.nextElementSibling?.classList.contains('qm-datepicker'))).toBe(true);
    expect(await isBlocked(page)).toBe(false);
    // Clicked while the picker is still open, which is the difference from the bottom picker.
    await page.click('#behind');
    expect(await behindClicks(page)).toBe(1);
    await picker.locator('.qm-dp-wheel-day .qm-dp-next').click();
    await picker.locator('button', { hasText: 'Done' }).click();
    expect(await page.inputValue('#dateInline')).toBe('2 Jan 2020');
  });

  it('turns wheels only (no step buttons) on a phone', async () => {
    // The user agent is what marks the phone here; the window keeps the browser's default size.
    const page = await openForms('UK', ANDROID_UA);
    await page.click('#dateAny');
    expect(await page.locator(openPicker).getAttribute('class')).toContain('qm-datepicker-scroller');
    expect(await page.locator(`${openPicker} .qm-dp-step`).count()).toBe(0);
    await button(page, 'Cancel').click();
  });
});

describe('input masks', () => {
  // Each row gives edition, field, keys typed and text shown. In the UK, ab12c3-45 loses its
  // letters and hyphen, and 12345 becomes 12/345; eleven digits are cut to nine with two slashes.
  // NI keeps six digits in the same #herd_reset field, and puts an E before the first nine digits
  // of a document number unless one was typed. The IE number stays as typed.
  it.each([
    ['UK', '#herdno', '12345678901', '12/345/6789'],
    ['UK', '#herd_reset', 'ab12c3-45', '12/345'],
    ['NI', '#herd_reset', '12345678', '123456'],
    ['NI', '#moveCertNumber', '123456789012', 'E123456789'],
    ['NI', '#moveCertNumber', 'E42', 'E42'],
    ['IE', '#herdno', '12345678901', '12345678901'],
  ])('%s: %s typed %s shows %s', async (edition, selector, typed, shown) => {
    const page = await openForms(edition);
    await page.click(selector);
    // Sends the keys one by one to the focused field, hence the click before it, so the mask works
    // on the growing text as it would for a person.
    await page.keyboard.type(typed);
    expect(await page.inputValue(selector)).toBe(shown);
  });
});
