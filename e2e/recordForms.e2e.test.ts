// The record forms in headless Chromium, on the record-forms harness page: the edition page's own
// start-up over a small herd in the page's store, the real record panels, pickers and form engine,
// the fixture's edit templates and the temporary record operations. A paddock goes from its list
// through the add entry, the pickers and Save to its view, its list, a reload and its edit form on
// all three editions; the other flows (one press at a time, the inputs' limits, a task's next step
// and its save from the selection step, delete and restore, the settings save) run on one edition
// each, in turn.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DATE_PICKER, inPanel, overlayOf, POPUP, rowIds, SHEET, started } from './formPages';
import { apiUnreachable, signedInAs, type SignedInAccount } from './signedIn';
import { activeScreen, EDITIONS, expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';

type Harness = Window['qmRecordForms'];
type Stored = Awaited<ReturnType<Harness['stored']>>;

const pages = usePhonePages();
// a save asks the back end, so roads that save run on a signed-in device; the back end's API is out
// of reach, so the records wait on the device as these roads check
const WAITING_ON_DEVICE = 'apiUnreachable';

/** The harness page; `signedIn` signs its browser in as an account whose one herd is of the farm
 *  type, and the device's system record names that herd, as the start-up's sign-in leaves them;
 *  'apiUnreachable': then every API request fails, so saves wait on the device. */
async function openHarness(
  edition: Edition,
  farmType = 'DAIRY',
  signedIn: boolean | 'apiUnreachable' = false,
): Promise<{ page: Page; herd: Harness['herd']; account?: SignedInAccount }> {
  const page = await pages.newPage();
  const query = new URLSearchParams({ region: edition, farm: farmType });
  let account: SignedInAccount | undefined;
  if (signedIn) {
    account = await signedInAs(page, edition, [{ farmTypeId: farmType }]);
    query.set('farmId', account.farmIds[0]!.id);
    query.set('userId', account.userId);
  }
  const res = await page.goto(`${inject('baseUrl')}/harness/recordForms.html?${query.toString()}`);
  expect(res?.status()).toBe(200);
  await started(page, 'qmRecordForms', `home_${farmType}`);
  if (signedIn === 'apiUnreachable') await apiUnreachable(page);
  return { page, herd: await page.evaluate(() => window.qmRecordForms.herd), account };
}

const stored = (page: Page, set: string): Promise<Stored> => page.evaluate((s) => window.qmRecordForms.stored(s), set);
const call = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([n, a]) => window.qmRecordForms.call(n as string, ...(a as unknown[])), [name, args] as const);
const fromActionsMenu = (page: Page, entry: Parameters<Harness['fromActionsMenu']>[0], ...args: unknown[]) =>
  page.evaluate(([e, a]) => window.qmRecordForms.fromActionsMenu(e as Parameters<Harness['fromActionsMenu']>[0], ...(a as unknown[])), [entry, args] as const);

async function show(page: Page, panelId: string): Promise<void> {
  await call(page, 'showPage', panelId);
  await expectScreen(page, panelId);
}


// ---- popups ------------------------------------------------------------------------------------

const shownPopup = (page: Page) =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel);
    if (!box) return null;
    return {
      title: box.querySelector('.qm-popup-title')?.textContent ?? '',
      message: (box.querySelector('.qm-popup-message') as HTMLElement | null)?.innerText ?? '',
      buttons: Array.from(box.querySelectorAll('button')).map((b) => b.textContent ?? ''),
    };
  }, POPUP);
async function answer(page: Page, button: string): Promise<void> {
  await page.locator(`${POPUP} button`, { hasText: button }).click();
  await expect.poll(() => page.locator(POPUP).count()).toBe(0);
}
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

// ---- pickers -----------------------------------------------------------------------------------

const dateButton = (page: Page, text: string) => page.locator(`${DATE_PICKER} .qm-dp-buttons button`, { hasText: text });
const wheelItems = (page: Page, part: string) => page.locator(`${DATE_PICKER} .qm-dp-wheel-${part} .qm-dp-item`).allTextContents();

async function turnTo(page: Page, part: string, rowsFromFirst: number): Promise<void> {
  const viewport = page.locator(`${DATE_PICKER} .qm-dp-wheel-${part} .qm-dp-viewport`);
  await viewport.focus();
  await viewport.press('Home');
  for (let i = 0; i < rowsFromFirst; i += 1) await viewport.press('ArrowDown');
}

async function openDatePicker(page: Page, fieldId: string): Promise<void> {
  await page.click(`[id="${fieldId}"]`);
  await expect.poll(() => page.locator(DATE_PICKER).count()).toBe(1);
}

async function pickFromWheel(page: Page, selectId: string, text: string): Promise<void> {
  await page.click(`[id="${selectId}_dummy"]`);
  await page.locator(`${SHEET} .qm-picklist-row`, { hasText: text }).click();
  await expect.poll(() => page.locator(SHEET).count()).toBe(0);
}

const TREE = '.qm-treelist-bottom:not(.qm-hidden)';
async function pickFromTree(page: Page, selectId: string, first: string, second: string): Promise<void> {
  await page.click(`[id="${selectId}_dummy"]`);
  await page.locator(`${TREE} .qm-treelist-first .qm-treelist-row`, { hasText: first }).click();
  await page.locator(`${TREE} .qm-treelist-second .qm-treelist-row`, { hasText: second }).click();
  await expect.poll(() => page.locator(TREE).count()).toBe(0);
}

const shownRows = (page: Page, selectId: string) =>
  page.$$eval(`${overlayOf(selectId)} .qm-search-row`, (rows) => rows.filter((r) => !(r as HTMLElement).hidden).map((r) => r.textContent ?? ''));

async function openOverlay(page: Page, selectId: string): Promise<void> {
  await page.click(`[id="${selectId}_fieldOverlay"]`);
  await expect.poll(() => page.locator(overlayOf(selectId)).isVisible()).toBe(true);
  await expect.poll(() => page.locator(`${overlayOf(selectId)} .qm-search-row`).count()).toBeGreaterThan(0);
}

async function searchAndPick(page: Page, selectId: string, typed: string, expectedRows: string[]): Promise<void> {
  await openOverlay(page, selectId);
  await page.locator(`[id="${selectId}_input"]`).pressSequentially(typed);
  await expect.poll(() => shownRows(page, selectId)).toEqual(expectedRows);
  await page.locator(`${overlayOf(selectId)} .qm-search-row:not([hidden])`).first().click();
  await expect.poll(() => page.locator(overlayOf(selectId)).isVisible()).toBe(false);
}

/** What a field shows: an input's value, else the element's text (the overlay's field is a button). */
const fieldText = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '')).trim());
const value = (page: Page, panelId: string, id: string) => page.inputValue(inPanel(panelId, `[id="${id}"]`));

// ---- the paddock road --------------------------------------------------------------------------

const PADDOCK_NAME = 'North <Field> & Co';

/** The paddock form's fields, filled through their pickers. Answers the record's expected values. */
async function fillPaddock(page: Page, herd: Harness['herd'], today: { text: string; year: number; month: number }): Promise<Record<string, unknown>> {
  const females = herd.animals.filter((a) => a.sex === 'F');
  const dam = females[2]!;
  await page.fill('#name_paddock', PADDOCK_NAME);
  await page.fill('#area_paddock', '4.25');
  await page.fill('#locationCode_paddock', 'AB12345');

  // the date picker: bounds from minDate 2010 to today, "Today", "Clear", then a date by its wheels
  await openDatePicker(page, 'paddockDate1_paddock');
  const years = await wheelItems(page, 'year');
  expect([years[0], years.at(-1), years.length]).toEqual(['2010', String(today.year), today.year - 2009]);
  await turnTo(page, 'year', years.length - 1);
  expect((await wheelItems(page, 'month')).length).toBe(today.month + 1);
  await dateButton(page, 'Today').click();
  expect(await page.inputValue('#paddockDate1_paddock')).toBe(today.text);
  await openDatePicker(page, 'paddockDate1_paddock');
  await dateButton(page, 'Clear').click();
  expect(await page.inputValue('#paddockDate1_paddock')).toBe('');
  await openDatePicker(page, 'paddockDate1_paddock');
  await turnTo(page, 'year', 2019 - 2010);
  await turnTo(page, 'month', 2);
  await turnTo(page, 'day', 4);
  await dateButton(page, 'Done').click();
  expect(await page.inputValue('#paddockDate1_paddock')).toBe('Tue Mar 05 2019');

  // a wheel
  await pickFromWheel(page, 'status_paddock', 'Silage');
  expect(await page.inputValue('#status_paddock_dummy')).toBe('Silage');

  // the searchable overlay: the females only, narrowed by the typed tag end; a pick; the clear control
  await openOverlay(page, 'grazedBy_paddock');
  expect(await shownRows(page, 'grazedBy_paddock')).toEqual(females.map((a) => a.text));
  await page.click(`${overlayOf('grazedBy_paddock')} .qm-search-close`);
  await searchAndPick(page, 'grazedBy_paddock', females[1]!.tag.slice(-4), [females[1]!.text]);
  expect(await fieldText(page, '#grazedBy_paddock_fieldOverlay')).toBe(females[1]!.text);
  expect(await page.isVisible('#clear_grazedBy_paddock')).toBe(true);
  await page.click('#clear_grazedBy_paddock');
  // emptied: the select holds no value and its field shows the prompt, grey
  expect(await page.inputValue('#grazedBy_paddock')).toBe('');
  expect(await fieldText(page, '#grazedBy_paddock_fieldOverlay')).toBe('Click here to select...');
  expect(await page.getAttribute('#grazedBy_paddock_fieldOverlay', 'class')).toContain('qm-field-empty');
  expect(await page.isVisible('#clear_grazedBy_paddock')).toBe(false);
  await searchAndPick(page, 'grazedBy_paddock', dam.tag.slice(-4), [dam.text]);

  // the tree list, with its "Clear"
  await pickFromTree(page, 'soilIndex_paddock', 'P1', 'K1');
  await page.click('#soilIndex_paddock_dummy');
  await page.locator(`${TREE} .qm-treelist-clear`).click();
  expect(await page.inputValue('#soilIndex_paddock_dummy')).toBe('');
  await pickFromTree(page, 'soilIndex_paddock', 'P2', 'K3');
  expect(await page.inputValue('#soilIndex_paddock_dummy')).toBe('P2 K3');

  // a switch
  await page.click('label.toggle_label[for="grazingFlag_paddock"]');
  expect(await page.isChecked('#grazingFlag_paddock')).toBe(true);

  return {
    name: PADDOCK_NAME,
    area: 4.25,
    locationCode: 'AB12345',
    paddockDate1: '2019-03-05 12:00:00',
    status: 'SILAGE',
    paddockString1: 'P2K3',
    paddockString2: dam.id,
    grazingFlag: true,
    deleted: false,
    insync: false,
  };
}

const todayIn = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return { text: d.toDateString(), year: d.getFullYear(), month: d.getMonth() };
  });

const newRecords = (before: Stored, after: Stored): Stored => after.filter((r) => !before.some((b) => b.id === r.id));

describe('record forms', () => {
  it.each(EDITIONS)('%s: a paddock added from its list is saved, viewed, listed, kept over a reload and edited with its values', async (edition) => {
    const { page, herd } = await openHarness(edition, 'DAIRY', WAITING_ON_DEVICE);
    const today = await todayIn(page);
    await show(page, 'Paddock_list');
    expect(await rowIds(page, 'Paddock_list')).toEqual([herd.paddock.id]);
    const before = await stored(page, 'P');

    await fromActionsMenu(page, 'addEntityView', 'Paddock');
    await expectScreen(page, 'Paddock_edit');
    const expected = await fillPaddock(page, herd, today);
    await page.screenshot({ path: `test-output/screenshots/record-forms-paddock-${edition.toLowerCase()}.png`, fullPage: true });
    await page.click(inPanel('Paddock_edit', '#saveEntity'));
    await expectScreen(page, 'Paddock_view');
    expect(await page.locator(inPanel('Paddock_view', '#info')).innerText()).toContain(PADDOCK_NAME);

    const added = newRecords(before, await stored(page, 'P'));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ ...expected, displayName: `${PADDOCK_NAME} (4.25 ha)` });
    const id = String(added[0]!.id);

    // back: the list shows it
    await page.click(inPanel('Paddock_view', '#back'));
    await expectScreen(page, 'Paddock_list');
    await expect.poll(() => rowIds(page, 'Paddock_list')).toContain(id);

    // a reload keeps it
    await page.reload();
    await started(page, 'qmRecordForms');
    await show(page, 'Paddock_list');
    await expect.poll(() => rowIds(page, 'Paddock_list')).toContain(id);
    expect(await page.locator(inPanel('Paddock_list', `a[data-id="${id}"]`)).innerText()).toContain(PADDOCK_NAME);

    // its row opens the view; Edit shows the stored values
    await page.click(inPanel('Paddock_list', `a[data-id="${id}"]`));
    await expectScreen(page, 'Paddock_view');
    await fromActionsMenu(page, 'editEntityView');
    await expectScreen(page, 'Paddock_edit');
    const dam = herd.animals.find((a) => a.id === expected.paddockString2)!;
    expect({
      name: await value(page, 'Paddock_edit', 'name_paddock'),
      area: await value(page, 'Paddock_edit', 'area_paddock'),
      locationCode: await value(page, 'Paddock_edit', 'locationCode_paddock'),
      date: await value(page, 'Paddock_edit', 'paddockDate1_paddock'),
      status: await value(page, 'Paddock_edit', 'status_paddock_dummy'),
      soil: await value(page, 'Paddock_edit', 'soilIndex_paddock_dummy'),
      grazedBy: await fieldText(page, inPanel('Paddock_edit', '#grazedBy_paddock_fieldOverlay')),
      grazing: await page.isChecked(inPanel('Paddock_edit', '#grazingFlag_paddock')),
    }).toEqual({ name: PADDOCK_NAME, area: '4.25', locationCode: 'AB12345', date: 'Tue Mar 05 2019', status: 'Silage', soil: 'P2 K3', grazedBy: dam.text, grazing: true });

    // saved unchanged, it keeps every value, its date included
    const kept = (await stored(page, 'P')).find((r) => r.id === id)!;
    await page.click(inPanel('Paddock_edit', '#saveEntity'));
    await expectScreen(page, 'Paddock_view');
    expect((await stored(page, 'P')).find((r) => r.id === id)).toEqual(kept);
  });
});

const flow = rotatingEditions();

async function addPaddock(page: Page, name: string, area: string): Promise<void> {
  await show(page, 'Paddock_list');
  await fromActionsMenu(page, 'addEntityView', 'Paddock');
  await expectScreen(page, 'Paddock_edit');
  await page.fill('#name_paddock', name);
  await page.fill('#area_paddock', area);
}

describe('one press at a time', () => {
  flow('a double click on Save stores one record and opens it once', async (edition) => {
    // a paddock's save goes to the back end: signed in, it waits on the device
    const { page } = await openHarness(edition, 'DAIRY', WAITING_ON_DEVICE);
    const before = await stored(page, 'P');
    await addPaddock(page, 'Double Click Field', '2');
    await page.dblclick(inPanel('Paddock_edit', '#saveEntity'));
    await expectScreen(page, 'Paddock_view');
    // time for a second chain to have stored its copy
    await page.waitForTimeout(500);
    const added = newRecords(before, await stored(page, 'P'));
    expect(added.map((r) => r.name)).toEqual(['Double Click Field']);
    expect(await page.evaluate(() => window.qmRecordForms.history())).not.toContain('Paddock_edit');
  });
});

// The inputs' own limits, checked before the kind's validation: the message names the field and
// its hint (qmhelp, else the placeholder), OK puts the focus back in it, and nothing is stored.
const INVALID: readonly { name: string; field: string; typed: string; mended: string; message: string }[] = [
  { name: 'a number above its maximum', field: 'area_paddock', typed: '5000', mended: '999', message: 'Please enter a valid Area (Max 999.00)' },
  { name: 'a number off its step', field: 'area_paddock', typed: '1.005', mended: '1.01', message: 'Please enter a valid Area (Max 999.00)' },
  { name: 'a text that breaks its pattern', field: 'locationCode_paddock', typed: 'ab1', mended: 'AB123', message: 'Please enter a valid LPIS Number (Two letters then digits)' },
];

describe('the inputs\u2019 limits', () => {
  for (const c of INVALID) {
    flow(`${c.name}: the field's message, the focus back in it on OK, nothing stored until it is mended`, async (edition) => {
      const { page } = await openHarness(edition, 'DAIRY', WAITING_ON_DEVICE);
      const before = await stored(page, 'P');
      await addPaddock(page, `Limits ${c.field}`, '3');
      await page.fill(`#${c.field}`, c.typed);
      await page.click(inPanel('Paddock_edit', '#saveEntity'));
      await expect.poll(() => shownPopup(page)).toEqual({ title: '', message: c.message, buttons: ['OK'] });
      await answer(page, 'OK');
      await expect.poll(() => focusedId(page)).toBe(c.field);
      expect(await activeScreen(page)).toBe('Paddock_edit');
      expect(await stored(page, 'P')).toEqual(before);
      expect(await page.evaluate(() => document.querySelector('.qm-blocker:not(.qm-hidden)') !== null)).toBe(false);

      // mended, the same form saves at once: the refusal released the screen and the press
      await page.fill(`#${c.field}`, c.mended);
      await page.click(inPanel('Paddock_edit', '#saveEntity'));
      await expectScreen(page, 'Paddock_view');
      // names are stored with each word capitalised
      expect(newRecords(before, await stored(page, 'P')).map((r) => r.name)).toEqual([`Limits ${c.field.charAt(0).toUpperCase()}${c.field.slice(1)}`]);
    });
  }
});

async function openTaskForm(page: Page, herd: Harness['herd']): Promise<void> {
  expect(await page.evaluate(() => window.qmRecordForms.openNewTask('GENERAL'))).toBe(true);
  await expectScreen(page, 'Task_edit');
  // a task with a selection step shows Next in place of Save
  expect([await page.isVisible(inPanel('Task_edit', '#next')), await page.isVisible(inPanel('Task_edit', '#saveEntity'))]).toEqual([true, false]);
  await pickFromWheel(page, 'status_general', 'Done');
  // the overlay written in the page, with its action button; a contact's name shows as text
  await openOverlay(page, 'performedBy_id_general');
  expect(await page.locator(`${overlayOf('performedBy_id_general')} .qm-search-action`).allTextContents()).toEqual(['New Operator']);
  await page.locator(`[id="performedBy_id_general_input"]`).pressSequentially('joe');
  await expect.poll(() => shownRows(page, 'performedBy_id_general')).toEqual([herd.operator.name]);
  await page.locator(`${overlayOf('performedBy_id_general')} .qm-search-row:not([hidden])`).click();
  expect(await fieldText(page, '#performedBy_id_general_fieldOverlay')).toBe(herd.operator.name);
  await page.fill('#cost_general', '12.5');
  await page.fill('#description_general', 'Checked the <b>herd</b>');
}

describe('a contact added on the fly', () => {
  flow('"New Operator" saves the contact on the device, lists it first in the open overlay, and a tap picks it', async (edition) => {
    const { page } = await openHarness(edition);
    expect(await page.evaluate(() => window.qmRecordForms.openNewTask('GENERAL'))).toBe(true);
    await expectScreen(page, 'Task_edit');
    const before = await stored(page, 'OP');
    await openOverlay(page, 'performedBy_id_general');
    await page.locator(`${overlayOf('performedBy_id_general')} .qm-search-action`, { hasText: 'New Operator' }).click();
    await expect.poll(() => page.locator(`${POPUP} #contactName`).count()).toBe(1);
    await page.fill(`${POPUP} #contactName`, 'dr <b>ryan</b>');
    await page.fill(`${POPUP} #contactPhone`, '(087) 12-34');
    await page.locator(`${POPUP} button`, { hasText: 'Save' }).click();
    const entry = page.locator(`${overlayOf('performedBy_id_general')} ul > li.qm-new-contact`).first();
    await expect.poll(() => entry.textContent()).toBe('Dr <b>ryan</b>');
    const added = newRecords(before, await stored(page, 'OP'));
    expect(added.map((r) => [r.name, r.type, r.phone, r.insync])).toEqual([['Dr <b>ryan</b>', 'OPERATOR', '0871234', false]]);
    await entry.click();
    await expect.poll(() => fieldText(page, '#performedBy_id_general_fieldOverlay')).toBe('Dr <b>ryan</b>');
  });
});

describe('task forms', () => {
  flow("Next checks the form and calls the selection step's function by its name", async (edition) => {
    const { page, herd } = await openHarness(edition);
    await openTaskForm(page, herd);
    // the inputs' limits come first: the step does not open
    await page.fill('#cost_general', '-1');
    await page.click(inPanel('Task_edit', '#next'));
    await expect.poll(async () => (await shownPopup(page))?.message).toBe('Please enter a valid Cost (Max 99,999.00)');
    await answer(page, 'OK');
    expect(await page.evaluate(() => window.qmRecordForms.stepCalls())).toEqual([]);

    await page.fill('#cost_general', '12.5');
    await page.click(inPanel('Task_edit', '#next'));
    await expectScreen(page, 'Animal_list_select');
    expect(await page.evaluate(() => window.qmRecordForms.stepCalls())).toEqual([['']]);
    expect(await page.evaluate(() => window.qmRecordForms.viewState())).toEqual({ entityType: 'Task', currentWorkflowStep: 1 });
    // nothing is stored before the selection step's save
    expect((await stored(page, 'T')).filter((t) => t.type === 'GENERAL')).toEqual([]);
  });

  flow('a save from the selection step stores the task with the rows marked selected as its links', async (edition) => {
    const { page, herd } = await openHarness(edition, 'DAIRY', WAITING_ON_DEVICE);
    const chosen = [herd.animals[0]!.id, herd.animals[3]!.id, herd.animals[4]!.id];
    await page.evaluate((ids) => window.qmRecordForms.preselect(ids), chosen);
    await openTaskForm(page, herd);
    await page.click(inPanel('Task_edit', '#next'));
    await expectScreen(page, 'Animal_list_select');
    expect(await page.$$eval(inPanel('Animal_list_select', 'li.selected > a'), (as) => as.map((a) => a.getAttribute('data-id')))).toEqual(chosen);

    await page.click(inPanel('Animal_list_select', '#saveEntity'));
    await expectScreen(page, 'Task_view');
    const tasks = (await stored(page, 'T')).filter((t) => t.type === 'GENERAL');
    expect(tasks).toHaveLength(1);
    const task = tasks[0]!;
    expect(task).toMatchObject({ status: 'COMPLETE', animalTypeId: 'BOVINE', performedBy_id: herd.operator.id, cost: 12.5, description: 'Checked the <b>herd</b>', deleted: false, insync: false });
    const links = (await stored(page, 'TA')).filter((l) => l.taskId === task.id);
    expect(links.map((l) => l.animalId).sort()).toEqual([...chosen].sort());
    expect(links.every((l) => l.insync === false)).toBe(true);
    // the form and the chooser leave the history: back from the view goes to what was before them
    expect(await page.evaluate(() => window.qmRecordForms.history())).not.toContain('Task_edit');
  });
});

describe('delete, inactivate and restore', () => {
  flow('a paddock is inactivated after "Yes" only, listed as inactive, and restored', async (edition) => {
    const { page, herd } = await openHarness(edition, 'DAIRY', WAITING_ON_DEVICE);
    const id = herd.paddock.id;
    const flagsOf = async () => {
      const p = (await stored(page, 'P')).find((r) => r.id === id)!;
      return { deleted: p.deleted, insync: p.insync };
    };
    await show(page, 'Paddock_list');
    await page.click(inPanel('Paddock_list', `a[data-id="${id}"]`));
    await expectScreen(page, 'Paddock_view');

    await fromActionsMenu(page, 'deleteEntity');
    await expect.poll(() => shownPopup(page)).toMatchObject({
      title: 'Inactivate Paddock?',
      message: 'Are you sure you want to Inactivate this Paddock? It will remain on saved Tasks but will not be selectable on new ones, unless you re-activate it.',
    });
    await answer(page, 'No');
    expect(await flagsOf()).toEqual({ deleted: false, insync: true });
    expect(await activeScreen(page)).toBe('Paddock_view');

    await fromActionsMenu(page, 'deleteEntity');
    await expect.poll(() => shownPopup(page)).not.toBeNull();
    await answer(page, 'Yes');
    await expectScreen(page, 'Paddock_list');
    expect(await flagsOf()).toEqual({ deleted: true, insync: false });
    await expect.poll(() => rowIds(page, 'Paddock_list')).not.toContain(id);
    await show(page, 'Paddock-inactive_list');
    await expect.poll(() => rowIds(page, 'Paddock-inactive_list')).toContain(id);

    await page.click(inPanel('Paddock-inactive_list', `a[data-id="${id}"]`));
    await expectScreen(page, 'Paddock_view');
    await fromActionsMenu(page, 'restoreEntity');
    await expect.poll(() => shownPopup(page)).toMatchObject({ title: 'Restore', message: 'Are you sure you want to restore this record?' });
    await answer(page, 'Yes');
    await expectScreen(page, 'Paddock-inactive_list');
    expect(await flagsOf()).toEqual({ deleted: false, insync: false });
    await show(page, 'Paddock_list');
    await expect.poll(() => rowIds(page, 'Paddock_list')).toContain(id);
  });

  flow('a record is deleted from its view after "Yes"', async (edition) => {
    const { page, herd } = await openHarness(edition, 'DAIRY', WAITING_ON_DEVICE);
    await page.evaluate((id) => window.qmRecordForms.view('Task', id), herd.treatment);
    await expectScreen(page, 'Task_view');
    await fromActionsMenu(page, 'deleteEntity');
    await expect.poll(async () => (await shownPopup(page))?.title).toBe('Delete Record?');
    await answer(page, 'Yes');
    await expect.poll(() => activeScreen(page)).not.toBe('Task_view');
    const task = (await stored(page, 'T')).find((t) => t.id === herd.treatment)!;
    expect({ deleted: task.deleted, insync: task.insync }).toEqual({ deleted: true, insync: false });
  });
});

describe('the settings screen', () => {
  flow('saves through the generic save, past an input hidden for the herd, and ends on the home screen', async (edition) => {
    // the save asks the back end whether the device is signed in
    const { page, account } = await openHarness(edition, 'BEEF', true);
    const field = (name: string) => inPanel('Settings_edit', `[name="${name}"]`);
    const setting = async (name: string) => (await stored(page, 'STG')).find((s) => s.name === name)?.value;
    await page.click('.qm-footer.qm-footer-shown [id="bottomMenuMore"]');
    await page.locator('.qm-actionsheet button', { hasText: 'Settings' }).click();
    await expectScreen(page, 'Settings_edit');
    expect(await page.inputValue(field('gestationDays'))).toBe('283');
    expect(await setting('herdNumber')).toBeUndefined();

    // outside its limits: the generic check's message with the field's label and hint
    await page.fill(field('gestationDays'), '100');
    await page.click(inPanel('Settings_edit', '#saveEntity'));
    await expect.poll(async () => (await shownPopup(page))?.message).toBe('Please enter a valid Gestation Period (Range 270-340 days)');
    await answer(page, 'OK');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('gestationDays');
    expect(await setting('gestationDays')).toBe('283');

    // a beef herd does not see the dry-off reminder: a value there that its limits refuse stops nothing
    expect(await page.isVisible(field('dueToDryOffReminderDays'))).toBe(false);
    await page.locator(field('dueToDryOffReminderDays')).evaluate((input) => {
      (input as HTMLInputElement).value = '999';
    });
    await page.fill(field('gestationDays'), '288');
    await page.click(inPanel('Settings_edit', '#saveEntity'));
    await expectScreen(page, 'home_BEEF');
    expect(await setting('gestationDays')).toBe('288');
    // the save's online check answered for the account: its herd's number, which the device did not hold, is written
    expect(await setting('herdNumber')).toBe(account!.farmIds[0]!.herdNumber);
    expect(await page.evaluate(() => document.querySelector('.qm-blocker:not(.qm-hidden)') !== null)).toBe(false);
  });
});
