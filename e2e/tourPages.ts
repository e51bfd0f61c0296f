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
