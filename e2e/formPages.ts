// Page helpers the record-form browser tests share: the harness start-up, the panels' selectors,
// a wait that works in concurrent tests, and a fresh page of the form-content harness per test.
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser } from './browser';
import { apiUnreachable, signInDevice } from './signedIn';
import { expectScreen, watchProblems, type Edition } from './watch';

export type FormContentHerd = Window['qmFormContent']['herd'];

/** Waits for the start-up's first ready event (the root's screens mark), the harness's own
 *  start-up, then the home screen. */
export async function started(page: Page, harness: 'qmFormContent' | 'qmRecordForms', home = 'home_DAIRY'): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await page.evaluate((h) => window[h].ready, harness);
  await expectScreen(page, home);
}

/**
 * One browser for the test file (screenshots under `screenshotDir`) and a runner that gives each
 * test its own phone-sized page of the form-content harness, so that tests run side by side; the
 * page's policy violations and errors fail the test.
 */
export function useFormContentPages(
  screenshotDir: string,
): (edition: Edition, test: (page: Page, herd: FormContentHerd) => Promise<void>, options?: { signedIn?: boolean | 'apiUnreachable' }) => Promise<void> {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(screenshotDir, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (edition, test, options = {}) => {
    if (!browser) throw new Error('the browser starts in beforeAll');
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    try {
      const page = await context.newPage();
      const problems = await watchProblems(page);
      const url = `${inject('baseUrl')}/harness/formContent.html?region=${edition}`;
      expect((await page.goto(url))?.status()).toBe(200);
      await started(page, 'qmFormContent');
      if (options.signedIn) {
        // a save uploads from a signed-in device only; the seeded herd stays
        await signInDevice(page, edition);
        expect((await page.goto(url))?.status()).toBe(200);
        await started(page, 'qmFormContent');
        if (options.signedIn === 'apiUnreachable') await apiUnreachable(page);
      }
      await test(page, await page.evaluate(() => window.qmFormContent.herd));
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  };
}

/** Reads until the assertion holds, for at most five seconds (then its failure is the test's);
 *  the tests run side by side, where expect.poll has no test to report to. */
export async function eventually<T>(read: () => Promise<T>, assert: (value: T) => void, timeout = 5_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    try {
      assert(value);
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const inPanel = (panelId: string, selector: string): string => `section[id="${panelId}"] ${selector}`;
export const rowIds = (page: Page, panelId: string): Promise<string[]> =>
  page.$$eval(inPanel(panelId, 'ul > li > a[data-id]'), (links) => links.map((a) => a.getAttribute('data-id') ?? ''));

export const POPUP = '.qm-popup:not(.qm-popup-closed)';
export const DATE_PICKER = '.qm-datepicker:not(.qm-hidden)';
export const SHEET = '.qm-picklist-bottom:not(.qm-hidden)';
export const overlayOf = (selectId: string): string => `[id="${selectId}_overlay"]`;

// ---- pickers -------------------------------------------------------------------------------------

/** Opens a date field's picker and takes "Today"; answers the field's text. */
export async function pickToday(page: Page, panelId: string, fieldId: string): Promise<string> {
  await page.click(inPanel(panelId, `[id="${fieldId}"]`));
  await eventually(() => page.locator(DATE_PICKER).count(), (v) => expect(v).toBe(1));
  await page.locator(`${DATE_PICKER} .qm-dp-buttons button`, { hasText: 'Today' }).click();
  await eventually(() => page.locator(DATE_PICKER).count(), (v) => expect(v).toBe(0));
  return page.inputValue(inPanel(panelId, `[id="${fieldId}"]`));
}

/** Picks a choice's row on its wheel sheet. */
export async function pickFromWheel(page: Page, panelId: string, selectId: string, text: string): Promise<void> {
  await page.click(inPanel(panelId, `[id="${selectId}_dummy"]`));
  await page.locator(`${SHEET} .qm-picklist-row`, { hasText: text }).first().click();
  await eventually(() => page.locator(SHEET).count(), (v) => expect(v).toBe(0));
}

/** Types into a searchable list's overlay and taps the one row showing the text. */
export async function pickFromOverlay(page: Page, selectId: string, typed: string, rowText: string): Promise<void> {
  await page.click(`[id="${selectId}_fieldOverlay"]`);
  await eventually(() => page.locator(overlayOf(selectId)).isVisible(), (v) => expect(v).toBe(true));
  await page.locator(`[id="${selectId}_input"]`).pressSequentially(typed);
  const row = page.locator(`${overlayOf(selectId)} .qm-search-row:not([hidden])`, { hasText: rowText });
  const rows = () => page.$$eval(`${overlayOf(selectId)} .qm-search-row`, (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent));
  await eventually(
    async () => ({ count: await row.count(), shown: await rows() }),
    (v) => expect(v.count, `rows shown: ${JSON.stringify(v.shown)}`).toBe(1),
  );
  await row.click();
  await eventually(() => page.locator(overlayOf(selectId)).isVisible(), (v) => expect(v).toBe(false));
}

/** Opens a date field's picker, turns its wheels to the day and sets it; answers the field's text. */
export async function pickDate(page: Page, panelId: string, fieldId: string, date: Date): Promise<string> {
  await page.click(inPanel(panelId, `[id="${fieldId}"]`));
  await eventually(() => page.locator(DATE_PICKER).count(), (v) => expect(v).toBe(1));
  // the year first: the months and days offered depend on it
  for (const [part, value] of [
    ['year', date.getFullYear()],
    ['month', date.getMonth()],
    ['day', date.getDate()],
  ] as const) {
    const item = page.locator(`${DATE_PICKER} .qm-dp-wheel-${part} .qm-dp-item[data-value="${value}"]`);
    // the wheel shows a few rows of its items: a tap on one out of sight reaches it as a click
    await item.dispatchEvent('click');
    await eventually(() => item.getAttribute('aria-selected'), (v) => expect(v).toBe('true'));
  }
  await page.locator(`${DATE_PICKER} .qm-dp-set`).click();
  await eventually(() => page.locator(DATE_PICKER).count(), (v) => expect(v).toBe(0));
  return page.inputValue(inPanel(panelId, `[id="${fieldId}"]`));
}
