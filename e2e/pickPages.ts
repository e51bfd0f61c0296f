// Page helpers of the pick-list browser tests: a fresh page of the pick-list harness per test (a
// phone, or a desktop without touch), and the taps a user makes on the way: the Magic Button of
// the screen shown and its sheet, chooser rows, the date dialogs, the form's Next, animal rows.
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser } from './browser';
import { apiUnreachable, signInDevice } from './signedIn';
import { eventually, inPanel, POPUP } from './formPages';
import { activeScreen, expectScreen, watchProblems, type Edition } from './watch';

export type PickHerd = Window['qmPickLists']['herd'];
export type Stored = Awaited<ReturnType<Window['qmPickLists']['stored']>>;

/** The harness pages these helpers drive, by the global each page sets. */
export type HarnessGlobal = 'qmPickLists' | 'qmAnimals' | 'qmTaskRecords' | 'qmSignIn';
const HARNESS_PAGES: Readonly<Record<HarnessGlobal, string>> = {
  qmPickLists: 'pickLists.html',
  qmAnimals: 'animals.html',
  qmTaskRecords: 'taskRecords.html',
  qmSignIn: 'signIn.html',
};
// the sign-in harness starts on a device without a herd, whose road stops at the sign-in (no home)
const HARNESS_HOMES: Readonly<Record<HarnessGlobal, string | null>> = { qmPickLists: 'home_DAIRY', qmAnimals: 'home_DAIRY', qmTaskRecords: 'home_DAIRY', qmSignIn: null };

export const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
export const SCREENSHOTS = 'test-output/screenshots';

export interface PickPageOptions {
  /** a desktop page: the browser's own agent (neither Apple nor Android), no touch */
  desktop?: boolean;
  /** more of the page's query after the edition, such as "doubles=1" */
  query?: string;
  /** the device signed in through the back end before the road starts (its saves upload);
   *  'apiUnreachable': signed in, then every API request fails, so saves wait on the device */
  signedIn?: boolean | 'apiUnreachable';
}

/** Waits for the screens, the harness's start-up and the home screen (of a harness that has one). */
export async function harnessStarted(page: Page, harness: HarnessGlobal): Promise<void> {
  const home = HARNESS_HOMES[harness];
  if (home) await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await page.waitForFunction((h) => h in window, harness, { timeout: 30_000 });
  await page.evaluate((h) => window[h].ready, harness);
  if (home) await expectScreen(page, home);
}

export const pickListsStarted = (page: Page): Promise<void> => harnessStarted(page, 'qmPickLists');

/**
 * One browser for the file and a runner that gives each test its own page of the harness, so that
 * tests run side by side; the page's policy violations and errors fail the test.
 */
export function useHarnessPages<G extends HarnessGlobal>(
  harness: G,
): (edition: Edition, test: (page: Page, herd: Window[G]['herd']) => Promise<void>, options?: PickPageOptions) => Promise<void> {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(SCREENSHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (edition, test, options = {}) => {
    if (!browser) throw new Error('the browser starts in beforeAll');
    const context = await browser.newContext(
      options.desktop ? { viewport: { width: 1024, height: 800 } } : { viewport: { width: 390, height: 844 }, userAgent: ANDROID_AGENT },
    );
    try {
      const page = await context.newPage();
      const problems = await watchProblems(page);
      const query = options.query ? `&${options.query}` : '';
      const url = `${inject('baseUrl')}/harness/${HARNESS_PAGES[harness]}?region=${edition}${query}`;
      expect((await page.goto(url))?.status()).toBe(200);
      await harnessStarted(page, harness);
      if (options.signedIn) {
        // the herd is seeded by then; signing in keeps it
        await signInDevice(page, edition);
        expect((await page.goto(url))?.status()).toBe(200);
        await harnessStarted(page, harness);
        if (options.signedIn === 'apiUnreachable') await apiUnreachable(page);
      }
      try {
        await test(page, (await page.evaluate((h) => window[h].herd, harness)) as Window[G]['herd']);
      } catch (err) {
        // what lay over the screen when the road stopped
        const popup = await popupShown(page).catch(() => null);
        const screen = await activeScreen(page).catch(() => null);
        if (err instanceof Error) err.message += `\n(screen ${String(screen)}; popup ${JSON.stringify(popup)})`;
        throw err;
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  };
}

export const usePickListPages = (): ReturnType<typeof useHarnessPages<'qmPickLists'>> => useHarnessPages('qmPickLists');

export const stored = (page: Page, set: string, harness: HarnessGlobal = 'qmPickLists'): Promise<Stored> =>
  page.evaluate(([h, s]) => window[h].stored(s), [harness, set] as const);
export const newRecords = (before: Stored, after: Stored): Stored => after.filter((r) => !before.some((b) => b.id === r.id));

export async function show(page: Page, panelId: string, harness: HarnessGlobal = 'qmPickLists'): Promise<void> {
  await page.evaluate(([h, id]) => window[h].call('showPage', id), [harness, panelId] as const);
  await expectScreen(page, panelId);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOTS}/pickLists-${name}.png` });
}

// ---- the Magic Button and its sheet ----------------------------------------------------------------

const SHEET = '.qm-actionsheet';
const SHEET_ENTRIES = `${SHEET} .qm-actionsheet-entry:not(.cancel)`;

/** Taps the Magic Button of the screen shown (the one that can be seen: the header's, or the
 *  empty list's) and waits for the sheet. */
export async function openActionsMenu(page: Page): Promise<void> {
  await page.locator('section.qm-panel.qm-active #actionsMenu:visible').first().click();
  await eventually(() => page.locator(SHEET).count(), (v) => expect(v).toBe(1));
}

/** The sheet's entries (its own Cancel left out), label and class names, in order. */
export const sheetEntries = (page: Page): Promise<{ label: string; classes: string; icon: string | null }[]> =>
  page.$$eval(SHEET_ENTRIES, (entries) =>
    entries.map((e) => ({
      label: e.querySelector('.qm-actionsheet-label')?.textContent?.trim() ?? '',
      classes: e.className,
      icon: Array.from(e.querySelector('[class*="icon-"]')?.classList ?? []).find((c) => c.startsWith('icon-'))?.slice(5) ?? null,
    })),
  );

export const sheetLabels = async (page: Page): Promise<string[]> => (await sheetEntries(page)).map((e) => e.label);

/** Taps the sheet's entry of exactly that label; the sheet closes. */
export async function chooseEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await eventually(() => page.locator(SHEET).count(), (v) => expect(v).toBe(0));
}

// ---- choosers, dialogs and popups ---------------------------------------------------------------------

export const chooserRow = (panelId: string, id: string): string => inPanel(panelId, `a[data-id="${id}"]`);

/** From the herd list's Magic Button: "Add new Record" → the animal → the provenance's row (what
 *  that row asks before the animal form is the caller's). */
export async function newAnimalFrom(page: Page, provenance: string): Promise<void> {
  await openActionsMenu(page);
  await chooseEntry(page, 'Add new Record');
  await expectScreen(page, 'SystemType_list_select');
  await page.click(chooserRow('SystemType_list_select', 'ADDCALFANIMAL'));
  await expectScreen(page, 'Provenance_list_select');
  await page.locator(inPanel('Provenance_list_select', 'a'), { hasText: provenance }).click();
}
export const chooserIds = (page: Page, panelId: string): Promise<string[]> =>
  page.$$eval(inPanel(panelId, 'ul > li > a[data-id]'), (links) => links.filter((a) => (a as HTMLElement).offsetParent !== null).map((a) => a.getAttribute('data-id') ?? ''));
export const chooserCaptions = (page: Page, panelId: string): Promise<string[]> =>
  page.$$eval(inPanel(panelId, 'ul > li > a'), (links) => links.filter((a) => (a as HTMLElement).offsetParent !== null).map((a) => (a.textContent ?? '').trim()));

const DATE_DIALOG = '.qm-popup.qm-popup-task-date:not(.qm-popup-closed)';

/** Waits for a record's date dialog, answers its title and presses its OK. */
export async function okDateDialog(page: Page): Promise<string> {
  const dialog = page.locator(DATE_DIALOG);
  await eventually(() => dialog.count(), (v) => expect(v).toBe(1), 10_000);
  const title = (await dialog.locator('.qm-popup-title').textContent())?.trim() ?? '';
  await dialog.locator('.qm-popup-done').click();
  await eventually(() => page.locator(DATE_DIALOG).count(), (v) => expect(v).toBe(0));
  return title;
}

/** The title and text of the popup shown, or null. */
export const popupShown = (page: Page): Promise<{ title: string; message: string } | null> =>
  page.evaluate((sel) => {
    const popup = document.querySelector(sel);
    if (!popup) return null;
    return {
      title: popup.querySelector('.qm-popup-title')?.textContent?.trim() ?? '',
      message: (popup.querySelector('.qm-popup-message') as HTMLElement | null)?.innerText.trim() ?? '',
    };
  }, POPUP);

/** Waits for a popup (`waitMs`), answers it and closes it with the button of that text. */
export async function closePopup(page: Page, button = 'OK', waitMs = 10_000): Promise<{ title: string; message: string }> {
  let shown: { title: string; message: string } | null = null;
  await eventually(
    async () => (shown = await popupShown(page)),
    (v) => expect(v).not.toBeNull(),
    waitMs,
  );
  await page.locator(`${POPUP} button`, { hasText: button }).first().click();
  await eventually(() => popupShown(page), (v) => expect(v?.message ?? null).not.toBe(shown!.message));
  return shown!;
}

// ---- form pickers ---------------------------------------------------------------------------------

export { pickFromOverlay, pickFromWheel, pickToday } from './formPages';

/** The form's "Next >" on the record's edit screen. */
export async function next(page: Page): Promise<void> {
  await page.click(inPanel('Task_edit', '#next'));
}

// ---- animal pick list ------------------------------------------------------------------------------

export const PICK_PANEL = 'Animal_list_select';
const PICK_ROWS = `section[id="${PICK_PANEL}"] .select_animal_list_ul > li`;

export const pickLink = (page: Page, id: string): Locator => page.locator(`${PICK_ROWS} > a[data-id="${id}"]`);

/** The rows of the pick list, in order, with their state. */
export const pickRows = (page: Page): Promise<{ id: string; selected: boolean }[]> =>
  page.$$eval(PICK_ROWS, (rows) => rows.map((li) => ({ id: li.querySelector('a')?.getAttribute('data-id') ?? '', selected: li.classList.contains('selected') })));

export const pickCounter = async (page: Page): Promise<string> =>
  ((await page.locator(inPanel(PICK_PANEL, '#entitycount')).first().textContent()) ?? '').trim();

/**
 * Taps an animal row. A row out of sight is scrolled to first and the scroll left to end: taps
 * made while the list scrolls are not picks.
 */
export async function tapAnimal(page: Page, id: string): Promise<void> {
  const link = pickLink(page, id);
  const scrolled = await link.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.top >= 60 && r.bottom <= window.innerHeight - 60) return false;
    el.scrollIntoView({ block: 'center' });
    return true;
  });
  if (scrolled) await page.waitForTimeout(500);
  await link.click();
}

/** How a row looks: the computed styles that mark a choice, of the row and its link and their
 *  generated content. */
export const rowLook = (page: Page, id: string): Promise<string> =>
  pickLink(page, id).evaluate((link) => {
    const parts: string[] = [];
    for (const el of [link.parentElement!, link]) {
      for (const pseudo of [null, '::before', '::after']) {
        const s = getComputedStyle(el, pseudo);
        parts.push(s.backgroundColor, s.backgroundImage, s.color, s.fontWeight, s.borderLeftColor, s.borderLeftWidth, pseudo ? s.content : '');
      }
    }
    return parts.join('|');
  });

/** Waits until the row shows the state. */
export async function expectPicked(page: Page, id: string, selected: boolean): Promise<void> {
  await eventually(
    async () => (await pickRows(page)).find((r) => r.id === id)?.selected,
    (v) => expect(v, `row ${id} selected`).toBe(selected),
  );
}
