// The phone layout for a thumb, checked by axe-core on each edition's sign-in, password-reset
// form, home, herd list, animal record, its actions and its edit form: no target too small or too close (WCAG 2.2),
// no text below AA contrast (the popups' buttons too), and every input, select and button shown
// at least 44 CSS px high.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closePopup, openActionsMenu } from './pickPages';
import { buildAccount, herdRecords, openEdition, signInAgain, waitForReady } from './startUpPages';
import { activeScreen, EDITIONS, expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SYNCED = '2025-01-10 09:30:00';
const START_MS = 30_000;

interface Found {
  rule: string;
  targets: string[];
}

/** axe's target-size and contrast findings on the screen shown (and a popup over it). */
async function axeFindings(page: Page): Promise<Found[]> {
  // evaluated by the test driver, not as a page script: the page's policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['target-size', 'color-contrast'] } });
    return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** The inputs, selects and buttons shown lower than 44 CSS px. */
const lowControls = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('input:not([type="hidden"]), select, button'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.height < 44;
      })
      .map((el) => `${el.tagName.toLowerCase()}#${el.id || el.className}: ${Math.round(el.getBoundingClientRect().height)}px`),
  );

async function expectForThumbs(page: Page, screen: string): Promise<void> {
  await expectScreen(page, screen, START_MS);
  expect({ screen, found: await axeFindings(page), low: await lowControls(page) }).toEqual({ screen, found: [], low: [] });
}

describe('the phone layout for a thumb', () => {
  it.each(EDITIONS)('%s: sign-in, home, list, record and form screens', async (edition: Edition) => {
    const page = await pages.newPage();
    const account = await buildAccount(page, edition, { farmTypeId: 'DAIRY', lastDeptHerdSync: SYNCED }, herdRecords(edition));
    await openEdition(page, edition);
    // the session-ended popup over the sign-in screen: its button too
    await expect.poll(() => page.locator('.qm-popup').count(), { timeout: START_MS }).toBeGreaterThan(0);
    expect(await axeFindings(page)).toEqual([]);
    await closePopup(page);
    await waitForReady(page);
    await expectForThumbs(page, 'login_again');
    await page.click('#login_again [data-login-action="lostPassword"]');
    await expectForThumbs(page, 'reset_password_login');
    await page.goto(`${inject('baseUrl')}/${edition.toLowerCase()}/`);
    await closePopup(page);
    await waitForReady(page);
    await signInAgain(page, account.mobileNumber, account.password);
    await expectForThumbs(page, 'home_DAIRY');
    await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
    await expectForThumbs(page, 'Animal_list');
    await page.locator('section[id="Animal_list"] ul > li > a[data-id]').first().click();
    await expect.poll(() => activeScreen(page)).toMatch(/_view$/);
    const view = (await activeScreen(page))!;
    await expectForThumbs(page, view);
    // the record's actions, then its edit form
    await openActionsMenu(page);
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('menuitem', { name: /^Edit/ }).first().click();
    await expectForThumbs(page, view.replace(/_view$/, '_edit'));
  });
});
