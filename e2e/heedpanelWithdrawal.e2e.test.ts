// The animals in withdrawal in headless Chromium, on a signed-in device whose herd the back end
// holds: the board's entry runs the back end's three reports under "Running report...", opens the
// withdrawal menu with their counts, and a list shows its rows "... until" the end of withdrawal.
// The refresh button runs the reports again (on one edition).
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { backupAndSyncDone, firstDevice, show, storedSet, type Device } from './syncDevicesPages';
import { expectScreen, EDITIONS } from './watch';

const FLOW_MS = 180_000;
const BOARD = 'Task-HEEDPANEL_subMenu_DAIRY';
const MENU = 'Animal-WITHDRAWN_subMenu_DAIRY';

let browserStart: Promise<Browser> | undefined;
const theBrowser = (): Promise<Browser> => (browserStart ??= launchBrowser());
const devices: Device[] = [];

/** A cattle treatment of today with 5 days of milk withdrawal, for one cow of the herd, on the back end. */
async function treatInBackEnd(d: Device): Promise<void> {
  const cow = (await storedSet(d, 'A')).find((a) => a.deleted !== true && a.offHerdDate == null);
  expect(cow).toBeDefined();
  const today = new Date();
  today.setHours(12, 0, 0, 0);
  const taskId = 'e2e00000-0000-4000-8000-000000000010';
  const records = [
    {
      set: 'T',
      record: { id: taskId, type: 'REMEDY', status: 'COMPLETE', dueDate: today.toISOString(), displayDescription: 'Treatment', remedy: 'NONE', deleted: false, animalTypeId: 'BOVINE', daysPregnant: 1, milkWithdrawalPeriod: 5, meatWithdrawalPeriod: 0 },
    },
    { set: 'TA', record: { id: 'e2e00000-0000-4000-8000-000000000020', taskId, animalId: String(cow!.id) } },
  ];
  const res = await d.page.request.post(`${inject('baseUrl')}/test/records`, { data: { farmId: d.farmId, records } });
  expect(res.status()).toBe(200);
}

const badgeText = (d: Device, id: string) => d.page.evaluate((i) => document.querySelector(`section[id="${'Animal-WITHDRAWN_subMenu_DAIRY'}"] [id="${i}"] .qm-badge`)?.textContent ?? null, id);

/** Keeps every text the screen's mask shows from now on. */
const watchMasks = (d: Device) =>
  d.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { qmMasksSeen: string[] }).qmMasksSeen = seen;
    new MutationObserver(() => {
      for (const t of Array.from(document.querySelectorAll('.qm-mask:not(.qm-hidden) .qm-mask-text'))) if (t.textContent && !seen.includes(t.textContent)) seen.push(t.textContent);
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  });
const masksSeen = (d: Device) => d.page.evaluate(() => (window as unknown as { qmMasksSeen: string[] }).qmMasksSeen);
const reportRuns = async (d: Device): Promise<number> => (await d.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/RPT/Run')).length));

describe('animals in withdrawal', () => {
  it.each(EDITIONS.map((e, i) => [e, i === 0] as const))(
    '%s: the entry runs the reports and opens the menu with their counts and a list of "until" rows',
    async (edition, refreshToo) => {
      const d = await firstDevice(await theBrowser(), edition);
      devices.push(d);
      await treatInBackEnd(d);
      await backupAndSyncDone(d);
      await show(d, BOARD);
      await watchMasks(d);
      await d.page.locator(`section[id="${BOARD}"] .subMenu a`, { hasText: 'Animals in Withdrawal' }).click();
      await expectScreen(d.page, MENU, 60_000);
      expect(await masksSeen(d)).toContain('Running report...');
      expect(await badgeText(d, 'cattleMilkSubMenuWithdrawn_DAIRY')).toBe('1');
      expect(await badgeText(d, 'cattleMeatSubMenuWithdrawn_DAIRY')).toBe('0');
      await d.page.locator(`section[id="${MENU}"] .subMenu a`, { hasText: 'MILK Withdrawn Cows' }).click();
      await expectScreen(d.page, 'Animal-WITHDRAWNCATTLEMILK_list');
      expect(await d.page.textContent('section[id="Animal-WITHDRAWNCATTLEMILK_list"] ul a')).toMatch(/^#.+ until \w{3} \w{3} \d{2} \d{4}$/);
      await d.page.screenshot({ path: `test-output/screenshots/heedpanel-withdrawal-${edition.toLowerCase()}.png` });
      if (refreshToo) {
        const before = await reportRuns(d);
        await show(d, MENU);
        await d.page.click(`section[id="${MENU}"] #withdrawnRefresh_DAIRY`);
        await expect.poll(() => reportRuns(d), { timeout: 60_000 }).toBe(before + 3);
        await expectScreen(d.page, MENU, 60_000);
      }
      expect(d.problems).toEqual([]);
    },
    FLOW_MS,
  );
});

afterAll(async () => {
  for (const d of devices.splice(0)) await d.page.context().close().catch(() => undefined);
  await (await browserStart)?.close();
});
