// The automatic tours on roads that test something else: a herd that ran its tours before (its
// completion marks held by the back end, as another device of the herd left them), or a tour closed
// as a farmer closes one, with the box's close button.
import type { Page } from 'playwright-core';
import { demoHerdRecords } from '../server/seed/demoHerdRecords';
import { ALL_TOURS_RECORDED } from '../src/devtools/signedInDevice';
import { expectScreen, type Edition } from './watch';

export const TOUR_BOX = '.driver-popover.qm-tour-box';

type SeedRecord = ReturnType<typeof demoHerdRecords>[number];

/** The herd's shared `coachMarksV3` setting with every automatic tour recorded as run. */
export function toursRunSetting(edition: Edition, id = '7041a5e7-0000-4000-8000-00000000c0a3'): SeedRecord {
  const setting = demoHerdRecords(edition).find((r) => r.set === 'STG');
  if (!setting) throw new Error('the seed holds no setting to copy');
  return { set: 'STG', record: { ...setting.record, id, name: 'coachMarksV3', value: ALL_TOURS_RECORDED } };
}

/**
 * Waits for the tour box, then closes the tour with its close button (a first step without one:
 * NEXT first, as the farmer would). `returnsToStart`: a tour that shows its start screen again
 * when it ends; the road goes on once that screen has settled.
 */
export async function closeTour(page: Page, { returnsToStart = false, timeout = 10_000 } = {}): Promise<void> {
  await page.waitForSelector(TOUR_BOX, { state: 'visible', timeout });
  const close = page.locator(`${TOUR_BOX} .driver-popover-close-btn`);
  if (!(await close.isVisible())) await page.click(`${TOUR_BOX} .driver-popover-next-btn`);
  await close.click();
  await page.waitForSelector(TOUR_BOX, { state: 'hidden' });
  if (returnsToStart) {
    // the tour shows its start screen again: a press before that lands would be lost
    const start = await page.evaluate(() => document.querySelector('section.qm-panel.qm-active')?.id ?? '');
    await page.waitForSelector('.qm-panel.qm-in', { state: 'attached', timeout: 2_000 }).catch(() => undefined);
    await expectScreen(page, start);
  }
}

// ---- roads through the tours themselves ---------------------------------------------------------

export interface TourBoxShown {
  title: string;
  /** whether the box points at a subject on the screen (false: the box alone) */
  pointing: boolean;
  next: boolean | null;
  nextDisabled: boolean | null;
  close: boolean;
}

/** The tour box as the farmer sees it, or null when none shows. */
export const tourBox = (page: Page): Promise<TourBoxShown | null> =>
  page.evaluate((sel) => {
    const popover = document.querySelector<HTMLElement>(sel);
    if (!popover || popover.style.display === 'none') return null;
    const next = popover.querySelector<HTMLButtonElement>('.driver-popover-next-btn');
    const close = popover.querySelector<HTMLButtonElement>('.driver-popover-close-btn');
    const shows = (b: HTMLElement | null): boolean => !!b && !b.hidden && getComputedStyle(b).display !== 'none';
    return {
      title: popover.querySelector('.driver-popover-title')?.textContent ?? '',
      pointing: !popover.classList.contains('qm-tour-box-centred'),
      next: next ? shows(next) : null,
      nextDisabled: next ? next.disabled : null,
      close: shows(close),
    };
  }, TOUR_BOX);

/** Waits until the box shows this title; answers the box. */
export async function tourStep(page: Page, title: string, timeout = 10_000): Promise<TourBoxShown> {
  await page.waitForFunction(
    ([sel, want]) => {
      const popover = document.querySelector<HTMLElement>(sel!);
      return !!popover && popover.style.display !== 'none' && popover.querySelector('.driver-popover-title')?.textContent === want;
    },
    [TOUR_BOX, title] as const,
    { timeout },
  );
  return (await tourBox(page))!;
}

/** Presses NEXT and waits until the box shows another step or has gone. */
export async function pressNext(page: Page): Promise<void> {
  const before = (await tourBox(page))?.title ?? '';
  await page.click(`${TOUR_BOX} .driver-popover-next-btn`);
  await page.waitForFunction(
    ([sel, was]) => {
      const popover = document.querySelector<HTMLElement>(sel!);
      return !popover || popover.style.display === 'none' || popover.querySelector('.driver-popover-title')?.textContent !== was;
    },
    [TOUR_BOX, before] as const,
  );
}

/** The entries of the tour list that shows (empty when none does). */
export const tourListEntries = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelectorAll('.qm-tour-list .qm-tour-entry')).map((b) => b.textContent ?? ''));

/** Keeps every `securitypolicyviolation` of the pages the page loads from now on. */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { qmPolicyViolations: string[] }).qmPolicyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { qmPolicyViolations?: string[] }).qmPolicyViolations ?? ['the page kept no list']);
}

/**
 * No automatic tour starts on the screen that shows: once the page has settled, the tours' own
 * 300 ms start and one reading of its conditions pass without a box.
 */
export async function noTourStarts(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.qm-panel.qm-in, .qm-panel.qm-out, .qm-mask:not(.qm-hidden)'));
  await page.waitForTimeout(AUTO_START_MS + 200);
  if (await page.locator(TOUR_BOX).isVisible()) throw new Error(`a tour started: ${(await tourBox(page))?.title ?? ''}`);
}

const AUTO_START_MS = 300;
