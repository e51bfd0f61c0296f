// The breeding lists in headless Chromium through the real screens, on a dairy herd with serves in
// the page's own store of a signed-in device: "Due to calve" on every edition (its rows differ by
// edition), a calf saved for a listed dam takes her off, the all-females list and the served list
// behind its question, and a reload leaving every list empty but the calving-soon one.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();

/**
 * Without a page this opens a fresh one; with one it navigates that same page, so the browser
 * context and what it has stored carry over while the document starts anew. The last test uses
 * this as its reload.
 */
async function openHarness(edition: Edition, page?: Page): Promise<Page> {
  const p = page ?? (await pages.newPage());
  const res = await p.goto(`${inject('baseUrl')}/harness/breeding.html?region=${edition}`);
  expect(res?.status()).toBe(200);
  // The null fills the slot for the page function's argument; without it the options object would
  // be taken as that argument and the 30-second timeout would not apply.
  await p.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  // evaluate waits for a promise handed back by the page, so nothing goes on until ready has
  // settled, and a rejection fails the test here.
  await p.evaluate(() => window.qmBreeding.ready);
  await expectScreen(p, 'home_DAIRY');
  return p;
}

/**
 * The callback runs inside the page and cannot see this file's variables, so the panel's id goes
 * in as its argument.
 */
const rows = (page: Page, panelId: string) => page.evaluate((id) => window.qmBreeding.rows(id), panelId);
const popup = (page: Page) => page.locator('.qm-popup:not(.qm-popup-closed)');

/**
 * Goes by way of the submenu each time, so it can be called from any screen, also from the list it
 * is about to open again. hasText matches part of the caption in any case, and first() settles it
 * when several entries match.
 */
async function breedingEntry(page: Page, caption: string): Promise<void> {
  await page.evaluate(() => window.qmBreeding.call('showPage', 'Task-BREED_subMenu'));
  await expectScreen(page, 'Task-BREED_subMenu');
  await page.locator('section[id="Task-BREED_subMenu"] .subMenu a', { hasText: caption }).first().click();
}

describe('the breeding lists', () => {
  // One expected start per edition, as the tag number is written differently: 45678 for IE, 4567 8
  // for NI, 345678 for UK. The trailing " due " pins the end of the number, so a longer number
  // with the same start would fail.
  it.each([
    ['IE', '#45678 due '],
    ['NI', '#4567 8 due '],
    ['UK', '#345678 due '],
  ] as const)('%s: "Due to calve" is built on opening and shows %s', async (edition, start) => {
    const page = await openHarness(edition);
    await breedingEntry(page, 'Due to calve');
    await expectScreen(page, 'Animal_BREEDDUETOCALVE_list', 15_000);
    const drawn = await rows(page, 'Animal_BREEDDUETOCALVE_list');
    const ids = await page.evaluate(() => window.qmBreeding.cows);
    // Compares order as well as content: the listed dam comes before the served one, and the
    // heifer must not appear.
    expect(drawn.map((r) => r.id)).toEqual([ids.listed, ids.served]);
    expect(drawn[0]!.text.startsWith(start)).toBe(true);
  });

  it('NI: a calf saved for a listed dam takes her off "Due to calve" at the next opening', async () => {
    const page = await openHarness('NI');
    const ids = await page.evaluate(() => window.qmBreeding.cows);
    await breedingEntry(page, 'Due to calve');
    await expectScreen(page, 'Animal_BREEDDUETOCALVE_list', 15_000);
    await page.evaluate((dam) => window.qmBreeding.addCalf(dam), ids.listed);
    await breedingEntry(page, 'Due to calve');
    // Polled because the panel was already drawn at the first opening: seeing the screen does not
    // prove the rows are the new ones, and an early read could still find the dam.
    await expect.poll(async () => (await rows(page, 'Animal_BREEDDUETOCALVE_list')).map((r) => r.id), { timeout: 15_000 }).toEqual([ids.served]);
  });

  it('UK: all females, then "Show Served cows only" asks, builds behind the list shown, and opens it next time', async () => {
    const page = await openHarness('UK');
    const ids = await page.evaluate(() => window.qmBreeding.cows);
    await breedingEntry(page, 'Awaiting Scan');
    await expectScreen(page, 'Animal_AWAITINGSCAN3_list', 15_000);
    // Both sides are sorted, so this checks which animals are listed and not their order.
    expect((await rows(page, 'Animal_AWAITINGSCAN3_list')).map((r) => r.id).sort()).toEqual([ids.listed, ids.served, ids.heifer].sort());
    await page.locator('section[id="Animal_AWAITINGSCAN3_list"] #button_awaiting_scan_2').click();
    await expect.poll(() => popup(page).locator('.qm-popup-title').textContent()).toBe('Update list?');
    await popup(page).locator('button', { hasText: 'Yes' }).click();
    await expectScreen(page, 'Animal_AWAITINGSCAN3_list');
    // the served list builds behind: its indicator beside the button goes when it is drawn
    const spinner = page.locator('[id="Animal_AWAITINGSCANSERVED_list_loading"]');
    await expect.poll(() => spinner.evaluate((el) => (el as HTMLElement).hidden), { timeout: 15_000 }).toBe(true);
    // The same button again, but now the served list is built, so it opens that list instead of
    // asking. Pressed before the wait above had ended, it would not prove this.
    await page.locator('section[id="Animal_AWAITINGSCAN3_list"] #button_awaiting_scan_2').click();
    await expectScreen(page, 'Animal_AWAITINGSCAN2_list');
    expect((await rows(page, 'Animal_AWAITINGSCAN2_list')).map((r) => r.text)).toContain(`${'UK901234311111'} served 40 days ago`);
  });

  it('NI: "Change Date" in the menu header moves the season start, and "Served" is built again from it', async () => {
    const page = await openHarness('NI');
    const ids = await page.evaluate(() => window.qmBreeding.cows);
    await breedingEntry(page, 'Served');
    await expectScreen(page, 'Animal_BREEDSERVEDCOWS_list', 15_000);
    // The starting point for the end of this test: both serves count under the first season start,
    // so the single row left later must come from the changed date.
    expect(await rows(page, 'Animal_BREEDSERVEDCOWS_list')).toHaveLength(2);
    await page.evaluate(() => window.qmBreeding.call('showPage', 'Task-BREED_subMenu'));
    await expectScreen(page, 'Task-BREED_subMenu');
    await page.locator('section[id="Task-BREED_subMenu"] #changeBreedingSeasonStart').click();
    // from 1 January five months on: past the older serve, before the newer one
    const month = popup(page).locator('.qm-dp-wheel-month .qm-dp-viewport');
    await month.press('PageDown');
    await popup(page).locator('button', { hasText: 'OK' }).click();
    // One PageDown takes 01/01 to 01/06. The year is left open as two digits so that the test
    // holds in any year.
    await expect.poll(() => page.locator('section[id="Task-BREED_subMenu"] [id="breedingSeasonStart"]').textContent()).toMatch(/^Calving > 01\/06\/\d\d$/);
    await breedingEntry(page, 'Served');
    await expectScreen(page, 'Animal_BREEDSERVEDCOWS_list', 15_000);
    // An exact match on one id: the newer serve stays and the older one has gone. Polled, as the
    // panel may still show the two earlier rows.
    await expect.poll(async () => (await rows(page, 'Animal_BREEDSERVEDCOWS_list')).map((r) => r.id)).toEqual([ids.served]);
  });

  it('IE: after a reload every list is empty but the calving-soon list, and opens built', async () => {
    const page = await openHarness('IE');
    await breedingEntry(page, 'Served');
    await expectScreen(page, 'Animal_BREEDSERVEDCOWS_list', 15_000);
    expect(await rows(page, 'Animal_BREEDSERVEDCOWS_list')).toHaveLength(2);
    await openHarness('IE', page);
    await expect.poll(async () => (await rows(page, 'Animal_BREEDDUETOCALVESOON_list')).length, { timeout: 15_000 }).toBe(0);
    expect(await rows(page, 'Animal_BREEDSERVEDCOWS_list')).toHaveLength(0);
    await breedingEntry(page, 'Served');
    await expectScreen(page, 'Animal_BREEDSERVEDCOWS_list', 15_000);
    // The anchors make each pattern cover the whole row text, and the array fixes the order,
    // #11111 before #45678.
    expect((await rows(page, 'Animal_BREEDSERVEDCOWS_list')).map((r) => r.text)).toEqual([expect.stringMatching(/^#11111 \(1 serve\)$/), expect.stringMatching(/^#45678 \(1 serve\)$/)]);
  });
});
