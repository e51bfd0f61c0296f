// The Heedpanel in headless Chromium, through the edition pages' own screens on a signed-in device:
// the home button's total, the board's entries of each edition, the spoken summary's popup on a
// browser that cannot speak, and a tillage farm's Heedpanel button. The boards differ by edition;
// the other flows run on one edition each, in turn.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { POPUP } from './formPages';
import { activeScreen, EDITIONS, expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';

/**
 * The values also end the ids of the home screen and its buttons, as in home_DAIRY, so they must
 * match the pages' spelling.
 */
type FarmType = 'BEEF' | 'SUCKLER' | 'DAIRY' | 'OVINE' | 'TILLAGE';

const pages = usePhonePages();

/**
 * Works in two steps on one page: the harness page prepares the device for the farm type, then the
 * edition's real index page opens on it. Both come from the same base address, so they share one
 * origin and its storage; without the first step the second would have nothing prepared to start
 * from.
 */
async function openHome(page: Page, edition: Edition, farmType: FarmType): Promise<void> {
  const base = inject('baseUrl');
  await page.goto(`${base}/harness/home.html?region=${edition}`);
  // ready is a promise, and evaluate waits for it, so prepareDevice is not called before the
  // harness has started.
  await page.evaluate(() => window.qmHomeHarness.ready);
  expect(await page.evaluate((ft) => window.qmHomeHarness.prepareDevice({ farmType: ft }), farmType)).toBe(true);
  expect((await page.goto(`${base}/${edition.toLowerCase()}/index.html`))?.status()).toBe(200);
  // The screens are marked ready some time after the page answers; checking for the home screen
  // comes after that.
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await expectScreen(page, `home_${farmType}`);
}

async function pressHeedpanel(page: Page, farmType: FarmType): Promise<void> {
  await page.click(`section[id="home_${farmType}"] [id="heedpanelButton_${farmType}"] a`);
}

const badge = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // The colour comes from the inline style, which gives back the name as it was set, such as
    // orange. The computed style would give rgb numbers. Without a badge the answer is null, which
    // fails the comparisons below.
    const b = document.querySelector<HTMLElement>(`${s} .qm-badge`);
    return b ? { text: b.textContent, colour: b.style.backgroundColor } : null;
  }, selector);

/**
 * Captions come in document order, so the comparison below fixes the order of the entries as well
 * as their texts.
 */
const captions = (page: Page, screen: string) =>
  page.evaluate((id) => Array.from(document.querySelectorAll(`section[id="${id}"] .subMenu .qm-submenu-caption`), (c) => c.textContent), screen);

describe.each(EDITIONS)('%s edition', (edition) => {
  it('the home button carries the total, and the DAIRY board lists its entries', async () => {
    const page = await pages.newPage();
    await openHome(page, edition, 'DAIRY');
    await pressHeedpanel(page, 'DAIRY');
    await expectScreen(page, 'Task-HEEDPANEL_subMenu_DAIRY');
    expect(await page.textContent('section[id="Task-HEEDPANEL_subMenu_DAIRY"] #headerText')).toBe('Heedpanel™');
    // The NI board alone has these two, between the missing tags and the heats; on the other
    // boards the spread adds nothing.
    const movements = edition === 'NI' ? ['Movements On to Confirm', 'Awaiting Seller Confirmation'] : [];
    expect(await captions(page, 'Task-HEEDPANEL_subMenu_DAIRY')).toEqual([
      'Planned Jobs',
      'Calves to Reg. (> 20 days)',
      'Missing Tags to Order',
      ...movements,
      'Heats Due Today',
      'Watch for Repeat',
      'Calving next 7 days',
      'Animals in Withdrawal',
      'Animals near finishing age',
    ]);
    // the total of the stored counts, or the orange "?" while the withdrawals were never refreshed
    const total = await page.evaluate(() => window.localStorage.getItem('heedpanelTotal'));
    const shown = await badge(page, 'section[id="home_DAIRY"] [id="homeMenuHeedpanel_DAIRY"]');
    // The badge is checked against the page's own stored total, so the test needs no fixed number
    // of animals or jobs. A stored 0 must show as the question mark. If nothing is stored, total
    // is null, which no badge text equals, and the test fails.
    if (total === '0') expect(shown).toEqual({ text: '?', colour: 'orange' });
    else expect(shown).toEqual({ text: total, colour: 'crimson' });
    // The withdrawals entry carries the question mark whatever the total is.
    expect(await badge(page, '[id="inWithdrawalSubMenuHeedpanel_DAIRY"]')).toEqual({ text: '?', colour: 'orange' });
    await page.screenshot({ path: `test-output/screenshots/heedpanel-dairy-${edition.toLowerCase()}.png` });
  });
});

const flow = rotatingEditions();
describe('one edition each', () => {
  flow('the speaker on a DAIRY board, on a browser that cannot speak, shows the summary in a popup', async (edition) => {
    const page = await pages.newPage();
    await openHome(page, edition, 'DAIRY');
    await pressHeedpanel(page, 'DAIRY');
    await expectScreen(page, 'Task-HEEDPANEL_subMenu_DAIRY');
    await page.click('section[id="Task-HEEDPANEL_subMenu_DAIRY"] #speakHeedpanelButton');
    await page.waitForSelector(POPUP);
    expect(await page.textContent(`${POPUP} .qm-popup-title`)).toBe('No speak english');
    // The whitespace between the two sentences may be a line break or nothing. The match stops
    // after the summary's first words, as the rest depends on the herd's counts.
    expect(await page.textContent(`${POPUP} .qm-popup-message`)).toMatch(/Here is the message anyway:\s*You have /);
  });

  flow('a tillage herd’s Heedpanel button opens the To Do list', async (edition) => {
    const page = await pages.newPage();
    await openHome(page, edition, 'TILLAGE');
    await page.click('section[id="home_TILLAGE"] [id="heedpanelButton_TILLAGE"] a');
    // The button has the same id pattern as on the dairy home, but here it must lead straight to
    // the list, with no Heedpanel board in between.
    await expectScreen(page, 'Task-TODO_list');
    expect(await activeScreen(page)).toBe('Task-TODO_list');
  });
});
