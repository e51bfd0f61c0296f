// Scanning in headless Chromium. Hosted pages of each edition: "Scan Tag" on the calf form answers
// that the feature needs a phone, and the screen is released.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPanel, POPUP, started, useFormContentPages } from './formPages';
import { EDITIONS, expectScreen } from './watch';

const onPage = useFormContentPages('test-output/screenshots');

const openNew = (page: Page, subKind: string, init: Record<string, string>) =>
  page.evaluate(([s, i]) => window.qmFormContent.openNew('Animal', s as string, i as Record<string, string>), [subKind, init] as const);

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
      expect(await blocked(page)).toBe(false);
      await expectScreen(page, 'Animal_edit');
    });
  });
});
