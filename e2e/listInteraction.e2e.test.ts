// Row taps, selection and the list text filter in headless Chromium, over a
// generated herd written into the page's own local store: a long press on a To Do row marks the
// job done (on a phone; a right click on a desktop), a tap opens a record once; Select All and
// Deselect All on the animal selection screen; the group and moved-out filters and REMOVE FILTER;
// typing in a list's filter box narrows the rows after the quiet time. The harness runs the
// edition page's own start-up. None of these differs by edition: each flow runs on one, in turn.
import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';

/**
 * Only the long-press flow passes this agent to openHarness. The other flows leave the argument
 * undefined, so they run as a desktop browser.
 */
const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * The wait in ms expected between the last key typed in a filter box and the narrowing of the
 * rows. It serves as a lower bound below; the polls that wait for a filter get 3000 ms so that
 * they outlast it.
 */
const QUIET_MS = 1000;

const pages = usePhonePages();

/**
 * Taken from the harness's own window declaration, so a list renamed or dropped there fails the
 * type check here.
 */
type HerdIds = Window['qmListInteraction']['herd'];

/** A fresh browser profile with the herd written into its store and the screens started over it. */
async function openHarness(edition: Edition, userAgent?: string, inHerd?: number): Promise<{ page: Page; herd: HerdIds }> {
  // Each flow gets a page of its own, so a selection, filter or recorded call left by one flow
  // cannot reach the next.
  const page = await pages.newPage(userAgent);
  // The seed is fixed because the flows type texts such as 0003 and expect exactly one known
  // animal back. The inHerd parameter is left out when the argument is undefined or 0, and the
  // harness then decides the herd's size.
  const res = await page.goto(`${inject('baseUrl')}/harness/listInteraction.html?region=${edition}&seed=1${inHerd ? `&inHerd=${inHerd}` : ''}`);
  expect(res?.status()).toBe(200);
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  // Returning the promise from evaluate makes Playwright wait until it settles. The screens being
  // ready is a separate signal, so both are awaited before the home screen is checked.
  await page.evaluate(() => window.qmListInteraction.ready);
  await expectScreen(page, 'home_DAIRY');
  // Drops the calls recorded during start-up. The flows compare the whole record with toEqual or
  // count it, so one leftover call would fail them.
  await page.evaluate(() => window.qmListInteraction.clearRecorded());
  // What comes back is a serialised copy of the id lists, so it stays a fixed yardstick whatever
  // the page does to its store or lists later.
  return { page, herd: await page.evaluate(() => window.qmListInteraction.herd) };
}

/**
 * Gives the rows present in the page, including those a filter hides. For a long list that is just
 * the part around the view; listData covers the whole list.
 */
const rows = (page: Page, panelId: string) => page.evaluate((id) => window.qmListInteraction.rows(id), panelId);
const ids = async (page: Page, panelId: string): Promise<string[]> => (await rows(page, panelId)).map((r) => r.id);
const shownIds = async (page: Page, panelId: string): Promise<string[]> => (await rows(page, panelId)).filter((r) => r.shown).map((r) => r.id);
/**
 * Reads the list's data instead of its elements: one entry per record with its hidden flag, also
 * for records that have no row in the page at the moment.
 */
const listData = (page: Page, panelId: string) => page.evaluate((id) => window.qmListInteraction.listData(id), panelId);
const scrollOffset = (page: Page, panelId: string) => page.evaluate((id) => window.qmListInteraction.scrollOffset(id), panelId);
const counter = (page: Page, panelId: string) => page.evaluate((id) => window.qmListInteraction.counter(id), panelId);
/**
 * Gives one array of arguments per call of the named function, in order of the calls. An empty
 * array proves that the function was not called since the record was last cleared.
 */
const recorded = (page: Page, name: string) => page.evaluate((n) => window.qmListInteraction.recorded(n), name);
const selection = (page: Page) => page.evaluate(() => window.qmListInteraction.selection());
/**
 * The section is part of the selector because the same record can have a row on several screens,
 * for instance on Animal_list and Animal_list_select.
 */
const rowLink = (panelId: string, id: string): string => `section[id="${panelId}"] ul > li > a[data-id="${id}"]`;
/**
 * A closed popup may still be in the document, so it is excluded by its class. Null means that no
 * popup is open.
 */
const popupTitle = (page: Page) => page.evaluate(() => document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-title')?.textContent ?? null);

async function show(page: Page, panelId: string): Promise<void> {
  await page.evaluate((id) => window.qmListInteraction.call('showPage', id), panelId);
  await expectScreen(page, panelId);
}

/** The long press asked when the job was done; cancelling leaves the record as it was. */
async function cancelDoneDialog(page: Page): Promise<void> {
  // A locator is looked up anew on each use. Once the popup gets its closed class the selector no
  // longer matches it, which is how the count below reaches 0 even if the element stays.
  const popup = page.locator('.qm-popup:not(.qm-popup-closed)');
  await expect.poll(() => popup.locator('.qm-popup-title').textContent()).toBe('When was this Done?');
  await popup.locator('.qm-popup-cancel').click();
  await expect.poll(() => popup.count()).toBe(0);
}

const flow = rotatingEditions();

describe('list taps, selection and filters', () => {
  flow('on a phone a long press on a To Do row marks the job done and opens nothing; a tap opens the record', async (edition) => {
    const { page, herd } = await openHarness(edition, ANDROID_AGENT);
    await show(page, 'Task-TODO_list');
    expect(await ids(page, 'Task-TODO_list')).toEqual(herd.toDo);

    // The press is made by hand from the row's middle, since the button has to stay down for a
    // while between press and release.
    const box = (await page.locator(rowLink('Task-TODO_list', herd.toDo[0]!)).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    // Read without polling: the job has to be marked by the time the button is up. The comparison
    // covers the whole record, so a second mark from the release would fail too.
    expect(await recorded(page, 'markTaskDone')).toEqual([[herd.toDo[0], false]]);
    await cancelDoneDialog(page);
    // Letting go of the button ends on the row like a tap does; this checks that the release after
    // a long press does not also open the record.
    expect(await recorded(page, 'viewEntity')).toEqual([]);

    await page.waitForTimeout(300); // past the double-tap guard
    await page.click(rowLink('Task-TODO_list', herd.toDo[1]!));
    await expect.poll(() => recorded(page, 'viewEntity')).toEqual([['view', 'Task', herd.toDo[1], false, 'function']]);
    // Still the one call from the long press: the short tap on the second row added none.
    expect(await recorded(page, 'markTaskDone')).toHaveLength(1);
  });

  flow('on a desktop a right click on a To Do row marks it done; a click opens a record once', async (edition) => {
    const { page, herd } = await openHarness(edition);
    await show(page, 'Task-TODO_list');
    await page.click(rowLink('Task-TODO_list', herd.toDo[1]!), { button: 'right' });
    expect(await recorded(page, 'markTaskDone')).toEqual([[herd.toDo[1], false]]);
    await cancelDoneDialog(page);
    expect(await recorded(page, 'viewEntity')).toEqual([]);

    await show(page, 'Animal_list');
    await page.click(rowLink('Animal_list', herd.inHerd[4]!));
    await expect.poll(() => recorded(page, 'viewEntity')).toEqual([['view', 'Animal', herd.inHerd[4], false, 'function']]);
    // The poll above ends at the first call. A second one arriving a little later would go unseen
    // without this pause, and the count after it is what proves that the record opened once.
    await page.waitForTimeout(400);
    expect(await recorded(page, 'viewEntity')).toHaveLength(1);
  });

  flow('Select All selects every listed animal, also those the filter hides; Deselect All clears them', async (edition) => {
    const { page, herd } = await openHarness(edition);
    await page.evaluate(() => window.qmListInteraction.fillSelection());
    await expectScreen(page, 'Animal_list_select');
    // The selection screen lists herd.live, not herd.inHerd. The two differ: the long herd below
    // has 600 animals in inHerd and 603 in live.
    expect(await ids(page, 'Animal_list_select')).toEqual(herd.live);
    expect(await page.isVisible('#filter_footer #bottomMenuSelectAll')).toBe(true);

    // Typed key by key, so the filter box receives the key events of a real user.
    await page.locator('#filterInput_field_Animal_list_select').pressSequentially('0002');
    await expect.poll(() => shownIds(page, 'Animal_list_select'), { timeout: 3000 }).toEqual([herd.live[1]]);

    await page.click('#filter_footer #bottomMenuSelectAll');
    // Hidden rows are compared as well: the filter shows one animal, yet every id of herd.live
    // needs a row with the class selected.
    await expect.poll(async () => (await rows(page, 'Animal_list_select')).map((r) => r.classes)).toEqual(herd.live.map(() => 'selected'));
    // the counter is written once the animals have joined the running selection
    await expect.poll(() => counter(page, 'Animal_list_select')).toBe(`(${herd.live.length} selected)`);
    // Safe to read once here, because the counter awaited above is written only after the animals
    // have joined the selection. Polling the row classes alone would not be enough.
    expect(await selection(page)).toEqual(herd.live);
    await page.screenshot({ path: `test-output/screenshots/list-select-all-${edition.toLowerCase()}.png` });

    await page.click('#filter_footer #bottomMenuClearAll');
    await expect.poll(async () => (await rows(page, 'Animal_list_select')).map((r) => r.classes)).toEqual(herd.live.map(() => 'unselected'));
    expect(await counter(page, 'Animal_list_select')).toBe('(0 selected)');
    expect(await selection(page)).toEqual([]);
  });

  flow("a group's animals fill the herd list with REMOVE FILTER, which brings the herd back; on a selection screen they fill the list to add from", async (edition) => {
    const { page, herd } = await openHarness(edition);
    await show(page, 'Animal_list');
    expect(await ids(page, 'Animal_list')).toEqual(herd.inHerd);

    await page.evaluate(() => window.qmListInteraction.pickGroup('Animal_list'));
    await expect.poll(() => ids(page, 'Animal_list')).toEqual(herd.groupAnimals);
    await expectScreen(page, 'Animal_list');
    expect(await page.isVisible('section[id="Animal_list"] #filteredWarning')).toBe(true);

    await page.click('section[id="Animal_list"] #filteredWarning');
    await expect.poll(() => ids(page, 'Animal_list')).toEqual(herd.inHerd);
    expect(await page.isVisible('section[id="Animal_list"] #filteredWarning')).toBe(false);
    // The record was cleared in openHarness, so this counts the whole flow: picking the group did
    // not clear the stored filter, and REMOVE FILTER did so once.
    expect(await recorded(page, 'clearFilterStorage')).toHaveLength(1);

    await page.evaluate(() => window.qmListInteraction.fillSelection());
    await expectScreen(page, 'Animal_list_select');
    await page.evaluate(() => window.qmListInteraction.pickGroup('Animal_list_select'));
    // Here the pick leads to another screen, while on the herd list it refilled the same one. The
    // ids are then read once, so the list must be filled by the time its screen shows.
    await expectScreen(page, 'Animal_list_select_add');
    expect(await ids(page, 'Animal_list_select_add')).toEqual(herd.groupAnimals);
  });

  flow('MOVED OUT lists the moved-out animals, latest first, on a selection screen; on the herd list it forces the filter', async (edition) => {
    const { page, herd } = await openHarness(edition);
    await page.evaluate(() => window.qmListInteraction.fillSelection());
    await expectScreen(page, 'Animal_list_select');
    await page.evaluate(() => window.qmListInteraction.showFilterModal());
    await page.click('#Animal_filter_modal #showOffHerdAnimals');
    await expect.poll(() => popupTitle(page)).toBe('Animals Moved OUT');
    // The list is compared while the popup is still open, and in order: herd.movedOut holds the
    // ids in the sequence the screen must show.
    await expect.poll(() => ids(page, 'Animal_list_select_add')).toEqual(herd.movedOut);
    expect(await page.isVisible('#Animal_filter_modal')).toBe(false);
    // Cancelling the popup closes just the question; the screen with the moved-out animals stays.
    await page.click('.qm-popup:not(.qm-popup-closed) .qm-popup-cancel');
    await expectScreen(page, 'Animal_list_select_add');

    await show(page, 'Animal_list');
    await page.evaluate(() => window.qmListInteraction.showFilterModal());
    await page.click('#Animal_filter_modal #showOffHerdAnimals');
    await expect.poll(() => recorded(page, 'runAnimalFilter')).toEqual([[false, false, 'Animal_list', '3']]);
    // the filter forced to "Moved out" lists them on the herd list
    await expect.poll(async () => (await ids(page, 'Animal_list')).sort()).toEqual([...herd.movedOut].sort());
    // The herd list takes the animals itself; unlike the selection screen, it does not move on to
    // Animal_list_select_add.
    expect(await activeScreen(page)).toBe('Animal_list');
  });

  flow('typing in the filter box narrows the herd list after the quiet time; the close mark shows every row again', async (edition) => {
    const { page, herd } = await openHarness(edition);
    await show(page, 'Animal_list');
    expect(await counter(page, 'Animal_list')).toBe(`(${herd.inHerd.length})`);
    const input = page.locator('section[id="Animal_list"] #filterInput_field_Animal_list');
    await input.pressSequentially('0003');
    // Taken after the last key, so that the time spent typing does not count towards the quiet
    // time.
    const typed = Date.now();
    // Straight after typing every row must still show; a filter applied on each key would fail
    // here.
    expect(await shownIds(page, 'Animal_list')).toEqual(herd.inHerd);
    await expect.poll(() => shownIds(page, 'Animal_list'), { timeout: 3000, interval: 50 }).toEqual([herd.inHerd[2]]);
    // The clock starts slightly after the page saw the last key, so the measured time can fall
    // short of the full wait. If the key came 20 ms before the clock was read and the rows
    // narrowed after 1000 ms, this sees 980; the limit is 900.
    expect(Date.now() - typed).toBeGreaterThanOrEqual(QUIET_MS - 100);
    expect(await counter(page, 'Animal_list')).toBe('(1)');
    await page.screenshot({ path: `test-output/screenshots/list-text-filter-${edition.toLowerCase()}.png` });

    await page.click('section[id="Animal_list"] .filterClose');
    // Read without polling: the close mark has to bring the rows back at once, with no quiet time.
    expect(await shownIds(page, 'Animal_list')).toEqual(herd.inHerd);
    expect([await input.inputValue(), await counter(page, 'Animal_list')]).toEqual(['', `(${herd.inHerd.length})`]);
    expect(await page.isVisible('section[id="Animal_list"] .filterClose')).toBe(false);
  });

  flow('a long herd list holds only the rows in view: the wheel reaches the last row, the filter counts every match, the offset survives a filter and a screen change; Select All takes every animal', async (edition) => {
    const LONG = 600;
    // The undefined keeps the desktop agent and merely makes room for the third argument, the herd
    // size.
    const { page, herd } = await openHarness(edition, undefined, LONG);
    await show(page, 'Animal_list');
    expect(herd.inHerd).toHaveLength(LONG);
    expect(await counter(page, 'Animal_list')).toBe(`(${LONG})`);
    expect((await listData(page, 'Animal_list')).map((r) => r.id)).toEqual(herd.inHerd);
    const inPage = await ids(page, 'Animal_list');
    expect(inPage.length).toBeLessThan(150);
    // The rows in the page must be an unbroken run from the top of the herd, not just some of its
    // animals.
    expect(inPage).toEqual(herd.inHerd.slice(0, inPage.length));

    // the wheel, as a user scrolls, down to the last row; a tap on it opens that animal
    const last = herd.inHerd.at(-1)!;
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list's
    // content before the wheel turns.
    await page.hover('section[id="Animal_list"] .qm-content');
    // Each try of the poll scrolls another 3000 px before it reads the rows, so the polling itself
    // drives the list down until the last animal has a row.
    await expect.poll(async () => {
      await page.mouse.wheel(0, 3000);
      return ids(page, 'Animal_list');
    }, { timeout: 15_000, interval: 100 }).toContain(last);
    // A row can be in the page before it is laid out, so its presence alone is not enough for the
    // click.
    await expect.poll(() => page.locator(rowLink('Animal_list', last)).isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await page.click(rowLink('Animal_list', last));
    await expect.poll(() => recorded(page, 'viewEntity')).toEqual([['view', 'Animal', last, false, 'function']]);
    await expectScreen(page, 'Animal_view');
    await show(page, 'Animal_list');

    // the filter: every match counted and kept, the others hidden in the list's data
    const input = page.locator('section[id="Animal_list"] #filterInput_field_Animal_list');
    await input.pressSequentially('00');
    await expect.poll(() => counter(page, 'Animal_list'), { timeout: 3000 }).not.toBe(`(${LONG})`);
    const data = await listData(page, 'Animal_list');
    // The expected matches come from the hidden flags in the list's data. The checks below hold
    // the counter and the rows in the page against that one set.
    const matched = data.filter((r) => !r.hidden).map((r) => r.id);
    expect(await counter(page, 'Animal_list')).toBe(`(${matched.length})`);
    expect(matched.length).toBeLessThan(LONG);
    // more matches than the page holds
    expect((await ids(page, 'Animal_list')).length).toBeLessThan(matched.length);
    // The scroll position may still be far down from the wheel, and the first match has a row only
    // near the top.
    await page.evaluate(() => document.querySelector('section[id="Animal_list"] .qm-content')!.scrollTo(0, 0));
    await expect.poll(async () => (await ids(page, 'Animal_list'))[0]).toBe(matched[0]);

    // an offset part way down the filtered rows, kept across another screen and back
    await page.hover('section[id="Animal_list"] .qm-content');
    await page.mouse.wheel(0, 2500);
    // The wheel moves 2500 px; the limit of 2000 leaves some slack. The exact offset is read after
    // the pause, when the scrolling has settled, because it is compared for equality later.
    await expect.poll(() => scrollOffset(page, 'Animal_list')).toBeGreaterThan(2000);
    await page.waitForTimeout(200);
    const offset = await scrollOffset(page, 'Animal_list');
    const before = await shownIds(page, 'Animal_list');
    // Proves that the offset matters: the list has moved far enough for the first match to lose
    // its row, so a list that came back at the top would fail the comparison with these rows.
    expect(before).not.toContain(matched[0]);
    expect(before.every((id) => matched.includes(id))).toBe(true);
    await show(page, 'Task-TODO_list');
    // Called directly because show passes only the bare id, without the leading # and the second
    // argument used here.
    await page.evaluate(() => window.qmListInteraction.call('showPage', '#Animal_list', true));
    await expectScreen(page, 'Animal_list');
    await expect.poll(() => scrollOffset(page, 'Animal_list')).toBe(offset);
    await expect.poll(() => shownIds(page, 'Animal_list')).toEqual(before);
    expect(await counter(page, 'Animal_list')).toBe(`(${matched.length})`);

    await page.click('section[id="Animal_list"] .filterClose');
    await expect.poll(() => counter(page, 'Animal_list')).toBe(`(${LONG})`);
    expect((await listData(page, 'Animal_list')).every((r) => !r.hidden)).toBe(true);

    // Select All takes every animal, also those the filter hides and those out of the page
    await page.evaluate(() => window.qmListInteraction.fillSelection());
    await expectScreen(page, 'Animal_list_select');
    await page.locator('#filterInput_field_Animal_list_select').pressSequentially('0002');
    await expect.poll(() => shownIds(page, 'Animal_list_select'), { timeout: 3000 }).not.toHaveLength(herd.live.length);
    await page.click('#filter_footer #bottomMenuSelectAll');
    // the 603 animals are loaded one after another before the counter is written
    await expect.poll(() => counter(page, 'Animal_list_select'), { timeout: 30_000 }).toBe(`(${herd.live.length} selected)`);
    // Compared in order and in full, so an animal missing, doubled or out of place fails, also one
    // that never had a row in the page.
    expect(await selection(page)).toEqual(herd.live);
  });
});
