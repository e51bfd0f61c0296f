// The list screens of the three editions in headless Chromium, over a generated herd written into
// the page's own local store: every standing list drawn at start-up with its rows in order, its
// title, its empty text and its badge; a saved record shows in the lists that hold it (both differ
// by edition); a tap on a row opens the record. The lists harness runs the edition page's own
// start-up; the last test opens a list through the menus of the edition page itself, which shares
// the harness's database.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, EDITIONS, expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';
import { buildListScreensHerd, type ListScreensHerd } from '../src/testing/listScreensHerd';

/**
 * Goes into the harness address and also ends the ids of the home screen and the badges, such as
 * home_DAIRY, so both sides change together.
 */
const FARM_TYPE = 'DAIRY';

const pages = usePhonePages();

const newPage = (): Promise<Page> => pages.newPage();

/** Writes the herd into a fresh store and starts the edition's screens over it. */
async function openLists(page: Page, edition: Edition): Promise<ListScreensHerd> {
  // One instant serves both the herd builder and the page's now parameter. Expectations that count
  // days, such as "(20d)" on a serve, rest on the two agreeing.
  const now = new Date();
  const herd = buildListScreensHerd(edition, now);
  // The address carries the edition, farm type and time but no records. The herd built here is the
  // key for reading the page, so its ids have to match those the page shows.
  const res = await page.goto(`${inject('baseUrl')}/harness/lists.html?region=${edition}&farmType=${FARM_TYPE}&seed=1&now=${now.getTime()}`);
  // goto resolves for an error status as well, so the status is checked here instead of surfacing
  // later as a timeout.
  expect(res?.status()).toBe(200);
  // The null fills the argument slot of waitForFunction; without it the timeout would be passed to
  // the page function as data.
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  // evaluate waits for a promise returned in the page, so the screen check below runs after the
  // harness reports ready.
  await page.evaluate(() => window.qmListsHarness.ready);
  await expectScreen(page, `home_${FARM_TYPE}`);
  return herd;
}

/**
 * Reads a panel through the harness whether or not it is the screen on show, which lets one
 * start-up serve checks on many lists.
 */
const rowsOf = (page: Page, panelId: string) => page.evaluate((id) => window.qmListsHarness.rows(id), panelId);
/**
 * Turns record ids into the herd's labels, keeping row order, so a failed comparison shows names
 * such as "Job overdue" instead of ids.
 */
const labelsOf = async (page: Page, herd: ListScreensHerd, panelId: string): Promise<string[]> =>
  (await rowsOf(page, panelId)).map((r) => herd.label(r.id));
/**
 * Gives the calls noted under a name, oldest first, one argument list per call.
 */
const recorded = (page: Page, name: string) => page.evaluate((n) => window.qmListsHarness.recorded(n), name);
/** The text of the first badge on an element of the id. */
const badgeOf = (page: Page, id: string) => page.evaluate((i) => document.querySelector(`[id="${i}"] .qm-badge`)?.textContent ?? null, id);
/**
 * Uses innerHTML because a title can hold a line break tag that textContent would drop. A missing
 * panel or title gives null.
 */
const titleOf = (page: Page, panelId: string) =>
  page.evaluate((id) => document.getElementById(id)?.querySelector('.qm-title')?.innerHTML ?? null, panelId);
/**
 * Gives null when the panel has no empty-text block, which callers must tell apart from a block
 * that is there but hidden.
 */
const emptyShown = (page: Page, panelId: string) =>
  page.evaluate((id) => {
    // Several panels carry a block with this same id, so the search starts inside the panel; a
    // document-wide lookup would return the first one.
    const block = document.getElementById(id)?.querySelector<HTMLElement>('#no_records');
    return block ? { hidden: block.hidden, text: block.querySelector('.qm-no-records-headline')?.textContent ?? '' } : null;
  }, panelId);

/**
 * Switches screens by calling showPage directly, skipping the menus, and returns once the panel is
 * the active screen.
 */
async function show(page: Page, panelId: string): Promise<void> {
  await page.evaluate((id) => window.qmListsHarness.call('showPage', id), panelId);
  await expectScreen(page, panelId);
}

describe.each(EDITIONS)('%s edition', (edition) => {
  it('draws every standing list at start-up: rows in order, title, empty text and badges', async () => {
    const page = await newPage();
    const herd = await openLists(page, edition);

    // herd.rows maps a panel id to its expected labels. toEqual compares order and length too, and
    // the panel id passed as message names the list that failed.
    for (const [panelId, labels] of Object.entries(herd.rows)) {
      expect(await labelsOf(page, herd, panelId), panelId).toEqual(labels);
      const empty = await emptyShown(page, panelId);
      // The block must be hidden exactly when rows exist: two labels expect true, an empty array
      // expects false. Panels without a block are skipped.
      if (empty) expect(empty.hidden, `${panelId} empty block`).toBe(labels.length > 0);
    }
    // Checked by itself because the loop passes over a missing block; here null fails, and the
    // wording is compared as well.
    expect(await emptyShown(page, 'Paddock_list')).toEqual({ hidden: false, text: '** No Paddocks to display **' });

    const medicines = edition === 'IE' ? 'Remedies Cabinet' : 'Medicine Cabinet';
    expect(await titleOf(page, 'Task-REMEDIESCABINET_list')).toBe(medicines);
    expect(await titleOf(page, 'Animal-calves_list')).toBe('Calves to Register<br>(ALL)');
    // Holds both ways: the panel must exist in NI and must be absent from the other editions.
    expect(await page.evaluate(() => document.getElementById('Task-MOVEMENTSONTOCONFIRM_list') !== null)).toBe(edition === 'NI');

    // the alert lists badge the board with their counts as they are drawn
    const expectedBadges: [string, string][] = [
      [`heatDueSubMenuHeedpanel_${FARM_TYPE}`, '1'],
      [`watchForRepeatSubMenuHeedpanel_${FARM_TYPE}`, '1'],
      [`missingTagsToOrderSubMenuHeedpanel_${FARM_TYPE}`, '1'],
      [`calvesAwaitingRegSubMenuHeedpanel_${FARM_TYPE}`, '1'],
      ['calvesAwaitingRegSubMenu', '2'],
    ];
    if (edition === 'NI') {
      expectedBadges.push([`movementsOnToConfirmSubMenuHeedpanel_${FARM_TYPE}`, '1'], [`awaitingSellerConfirmationSubMenuHeedpanel_${FARM_TYPE}`, '1']);
    }
    // Polls because a badge may arrive after the screens are ready; until then badgeOf gives null.
    // Counts are compared as text. The calves sub menu shows 2, matching the two rows checked
    // below, while the calves entry on the board shows 1.
    for (const [id, count] of expectedBadges) await expect.poll(() => badgeOf(page, id), { message: id }).toBe(count);

    // the marks of a few rows as drawn in the page
    const todo = await rowsOf(page, 'Task-TODO_list');
    // toMatchObject compares just the two named fields, and a row that was not found fails as
    // undefined.
    expect(todo.find((r) => r.id === herd.id('Job planned'))).toMatchObject({ line: 'line-grey', type: 'GENERAL' });
    expect(todo.find((r) => r.id === herd.id('Job overdue'))?.classes).toContain('medium-orange');
    const calves = await rowsOf(page, 'Animal-calves_list');
    // Rows come in list order, so crimson belongs to "Calf late" and the default line to "Calf
    // young".
    expect(calves.map((r) => r.line)).toEqual(['line-crimson', 'line-default']);
    const purchases = await rowsOf(page, 'Task-REMEDYPURCHASE_list');
    // Keeps the three stock-state classes and drops the styling ones. A row wrongly carrying two
    // states would show up as a two-item array.
    expect(purchases.map((r) => r.classes.split(' ').filter((c) => ['empty', 'indate', 'expired'].includes(c)))).toEqual([['empty'], ['indate']]);
    const serves = await rowsOf(page, 'Task-BREEDPOSTHEAT_list');
    expect(serves[0]?.text).toBe('(20d) Served by AI');

    // The reads above work on panels off screen, but a screenshot needs the list on show.
    await show(page, 'Task-TODO_list');
    await page.screenshot({ path: `test-output/screenshots/lists-todo-${edition.toLowerCase()}.png` });
    await show(page, 'Paddock_list');
    await page.screenshot({ path: `test-output/screenshots/lists-empty-${edition.toLowerCase()}.png` });
  });

  it('saving a record rebuilds the lists that show it', async () => {
    const page = await newPage();
    const herd = await openLists(page, edition);
    const today = new Date();
    // Noon today falls between the overdue and the planned job, and leaves hours of room on both
    // sides before the calendar date changes.
    today.setHours(12, 0, 0, 0);

    // The date crosses into the page as milliseconds and becomes a Date there. The result is the
    // new record's id, used below to recognise its row.
    const job = await page.evaluate(
      (due) => window.qmListsHarness.saveTask({ type: 'GENERAL', status: 'TODO', dueDate: new Date(due), created: new Date(due), displayDescription: 'Job today' }),
      today.getTime(),
    );
    // The herd was built before this save and has no label for the new id, so that id is caught
    // first.
    const label = (id: string): string => (id === job ? 'Job today' : herd.label(id));
    const drawn = async (panelId: string): Promise<string[]> => (await rowsOf(page, panelId)).map((r) => label(r.id));
    // the to-do list runs earliest first, the other records latest first
    await expect.poll(() => drawn('Task-TODO_list')).toEqual(
      [...(edition === 'UK' ? ['Move on open'] : []), 'Treatment running', 'Job overdue', 'Job today', 'Job planned'],
    );
    // The same jobs in reverse: today's sits between planned and overdue in both lists, which
    // shows it was sorted in and not just added at an end.
    await expect.poll(() => drawn('Task-OTHER_list')).toEqual(['Job planned', 'Job today', 'Job overdue', 'Hooves trimmed']);

    // The birth date is noon today less 86,400,000 ms, one day, which makes this calf a day old.
    const calf = await page.evaluate(
      (dob) =>
        window.qmListsHarness.saveAnimal({ type: 'BOVINE', breed: 'AA', tag: 'IE000000000000', tagEnd: '0000', sex: 'F', dob: new Date(dob), displayDescription: 'Calf new' }),
      today.getTime() - 86_400_000,
    );
    const animals = async (panelId: string): Promise<string[]> => (await rowsOf(page, panelId)).map((r) => (r.id === calf ? 'Calf new' : herd.label(r.id)));
    // The one save has to reach two lists with different orders: the new calf comes first among
    // the animals and last among the calves to register.
    await expect.poll(() => animals('Animal_list')).toEqual(['Calf new', 'Cow 0001', 'Cow 0002', 'Cow 0003', 'Calf young', 'Calf late']);
    await expect.poll(() => animals('Animal-calves_list')).toEqual(['Calf late', 'Calf young', 'Calf new']);
    // Was 2 at start-up; the unregistered new calf makes it 3.
    await expect.poll(() => badgeOf(page, 'calvesAwaitingRegSubMenu')).toBe('3');
  });
});

// taps do not differ by edition
const flow = rotatingEditions();
describe('row taps', () => {
  flow('a tap on a row opens its record; a report row opens the report to run', async (edition) => {
    const page = await newPage();
    const herd = await openLists(page, edition);
    await show(page, 'Task-REMEDYLIST_list');
    // The selector is tied to the section because one record can stand in several lists, as "Job
    // planned" does in the to-do and other records lists.
    await page.click(`section[id="Task-REMEDYLIST_list"] li a[data-id="${herd.id('Treatment finished')}"]`);
    // mode, kind, id and no back navigation (the empty completion callback does not leave the page)
    await expect.poll(async () => (await recorded(page, 'viewEntity')).map((call) => call.slice(0, 4))).toEqual([['view', 'Task', herd.id('Treatment finished'), false]]);
    await expectScreen(page, 'Task_view');

    await page.evaluate(() => window.qmListsHarness.call('showReports', 'ALL'));
    await expectScreen(page, 'Report_list');
    expect(await labelsOf(page, herd, 'Report_list')).toEqual(['Herd Register', 'Medicine Register']);
    await page.waitForTimeout(300); // past the double-tap guard
    await page.click('section[id="Report_list"] li a[data-id="RPT-HERD"]');
    // Recorded calls pile up within the page: the treatment tap is entry 0, so the report tap
    // brings the length to 2 and is read at index 1.
    await expect.poll(async () => (await recorded(page, 'viewEntity')).length).toBe(2);
    // The report opens in edit mode where the treatment opened in view mode.
    expect((await recorded(page, 'viewEntity'))[1]?.slice(0, 4)).toEqual(['edit', 'Report', 'RPT-HERD', false]);
  });
});

describe('the edition page', () => {
  it('opens the treatments list through its menus with the rows drawn at start-up', async () => {
    const page = await newPage();
    // Has to come first: this visit fills the database that the edition page then reads in the
    // same browser page.
    const herd = await openLists(page, 'NI');
    const res = await page.goto(`${inject('baseUrl')}/ni/index.html`);
    expect(res?.status()).toBe(200);
    // The navigation loaded a new document, so the ready flag starts unset and has to be awaited
    // again.
    await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
    await expectScreen(page, `home_${FARM_TYPE}`);
    await page.click(`section[id="home_${FARM_TYPE}"] #complianceButton_${FARM_TYPE} a`);
    await expectScreen(page, `Task-COMPLIANCE_subMenu_${FARM_TYPE}`);
    // hasText matches part of the text, ignoring case, so more than one link could fit; first()
    // avoids Playwright's error for ambiguous clicks.
    await page.locator(`section[id="Task-COMPLIANCE_subMenu_${FARM_TYPE}"] .subMenu a`, { hasText: 'Medicines & Treatments' }).first().click();
    await expectScreen(page, 'Task-REMEDIES_subMenu');
    await page.locator('section[id="Task-REMEDIES_subMenu"] .subMenu a', { hasText: 'Treatments' }).first().click();
    await expectScreen(page, 'Task-REMEDYLIST_list');
    expect(await activeScreen(page)).toBe('Task-REMEDYLIST_list');
    // Reads the links straight from the DOM instead of through the harness helpers. $$eval does
    // not wait, so the rows must already be drawn when the screen appears.
    const ids = await page.$$eval('section[id="Task-REMEDYLIST_list"] ul.entity_list_ul > li > a', (links) => links.map((a) => (a as HTMLElement).dataset.id ?? ''));
    expect(ids.map((id) => herd.label(id))).toEqual(herd.rows['Task-REMEDYLIST_list']);
    expect(await page.isVisible('section[id="Task-REMEDYLIST_list"] #no_records')).toBe(false);
    await page.screenshot({ path: 'test-output/screenshots/lists-treatments-ni.png' });
  });
});
