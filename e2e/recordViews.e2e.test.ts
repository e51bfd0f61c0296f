// The buttons and display rules of record views in headless Chromium, on the animal and task-record
// harnesses: the edition page's own start-up over a generated dairy herd not connected to the breeding database.
// Per edition: a registered cow over a year old shows her standing-mark row (in IE "Milk Records"
// asks to connect) and her progeny; a farm-born calf still to register shows only its
// registration row; an animal never seen on the register shows the department-status icon; a
// medicine purchase offers its stock buttons (emptying it warns first) and shows withdrawal end dates counted from today. UK:
// the sprayer picker's help link opens the new sprayer form and closes the picker. NI: a male moved
// out unregistered offers the AI-bull conversion, under a grouped 15-character tag; NI and UK: a
// movement off to do, dated today, offers the edition's send or done button. IE and NI: the paddock
// form's number help in the edition's words; IE: the medicine picker's help link warns before it
// leaves for another provider's page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, overlayOf, POPUP, rowIds } from './formPages';
import { chooseEntry, chooserRow, closePopup, okDateDialog, openActionsMenu, popupShown, show as showScreen, useHarnessPages } from './pickPages';
import { sprayFromStock } from './taskPages';
import { activeScreen, EDITIONS, expectScreen } from './watch';

const onPage = useHarnessPages('qmAnimals');
const onTaskPage = useHarnessPages('qmTaskRecords');
const ROAD_MS = 90_000;
const HERD_LIST = 'Animal_list';
const VIEW = 'Animal_view';
const PROGENY = 'Animal_associated_Animal_list';

const show = (page: Page, panelId: string): Promise<void> => showScreen(page, panelId, 'qmAnimals');
const TASK_VIEW = 'Task_view';
const PURCHASES = 'Task-REMEDYPURCHASE_list';

const pad = (n: number): string => String(n).padStart(2, '0');
/** Today plus the days, as the withdrawal end date is written: dd/mm/yy. */
const daysOn = (days: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear() % 100)}`;
};

/** The view's lines as label → value. */
const viewLines = (page: Page, panelId: string): Promise<Record<string, string>> =>
  page.$$eval(inPanel(panelId, '.form-view-label, .form-view-label-nextline'), (labels) =>
    Object.fromEntries(labels.map((l) => [(l.textContent ?? '').replace(/:$/, '').trim(), (l.nextElementSibling?.textContent ?? '').trim()])),
  );

async function openAnimal(page: Page, id: string): Promise<void> {
  await show(page, HERD_LIST);
  await eventually(() => rowIds(page, HERD_LIST), (ids) => expect(ids).toContain(id), 10_000);
  await page.click(inPanel(HERD_LIST, `a[data-id="${id}"]`));
  await expectScreen(page, VIEW);
}

/** The view's button rows, each its labels in order. */
const buttonRows = (page: Page, panelId = VIEW): Promise<string[][]> =>
  page.$$eval(inPanel(panelId, '.qm-view-buttons'), (rows) => rows.map((row) => [...row.querySelectorAll('button')].map((b) => (b.textContent ?? '').trim())));

const TOP_ROW: Record<(typeof EDITIONS)[number], string[]> = {
  IE: ['History', 'Progeny', 'ICBF', 'Milk Records'],
  // an unconnected dairy herd sees "Milk Records" on every cow over a year old, in every edition
  NI: ['History', 'Progeny', 'Milk Records'],
  UK: ['History', 'Progeny', 'Milk Records'],
};

describe.concurrent.each(EDITIONS)('%s edition page', (edition) => {
  it(
    'a registered cow shows her row and her progeny; a calf to register only its registration row',
    () =>
      onPage(edition, async (page, herd) => {
        await openAnimal(page, herd.cow.id);
        expect(await buttonRows(page)).toEqual([TOP_ROW[edition]]);
        expect(await page.locator(inPanel(VIEW, '#animalTopButtons')).count()).toBe(1);
        // seen on the register: no department-status icon
        expect(await page.locator(inPanel(VIEW, '[data-view-help="notOnDeptRegister"]')).count()).toBe(0);
        if (edition === 'IE') {
          await page.click(inPanel(VIEW, 'button:text-is("Milk Records")'));
          // the herd is not connected: the connection flow starts, and in a browser asks for a phone
          const asked = await closePopup(page);
          expect(asked.message).toContain('Please use your mobile device to connect with ICBF');
        }
        await page.click(inPanel(VIEW, 'button:text-is("Progeny")'));
        await expectScreen(page, PROGENY);
        await eventually(() => rowIds(page, PROGENY), (ids) => expect(ids).toContain(herd.awaitingCalf.id), 10_000);

        await openAnimal(page, herd.awaitingCalf.id);
        expect(await buttonRows(page)).toEqual([['REGISTER CALF NOW', 'History']]);
        // never seen on the register: the icon opens the edition's help
        await page.click(inPanel(VIEW, '[data-view-help="notOnDeptRegister"]'));
        const help = await closePopup(page);
        expect(help.title).toBe({ IE: 'Dept Status', NI: 'APHIS Status', UK: 'BCMS Status' }[edition]);
        expect(help.message).toContain('the last time you synced with');
      }),
    ROAD_MS,
  );
});

describe.concurrent.each(EDITIONS)('%s edition page with farm records', (edition) => {
  it(
    'a medicine purchase: its buttons, withdrawal end dates from today, "Mark Remedy as EMPTY" warns and Cancel keeps the stock, "Use this Remedy" opens the treatment form',
    () =>
      onTaskPage(edition, async (page, herd) => {
        await showScreen(page, PURCHASES, 'qmTaskRecords');
        await eventually(() => rowIds(page, PURCHASES), (ids) => expect(ids).toContain(herd.remedyPurchase.id), 10_000);
        await page.click(inPanel(PURCHASES, `a[data-id="${herd.remedyPurchase.id}"]`));
        await expectScreen(page, TASK_VIEW);
        expect(await buttonRows(page, TASK_VIEW)).toEqual([['Use this Remedy', 'View Treatment History'], ['Mark Remedy as EMPTY']]);
        const lines = await viewLines(page, TASK_VIEW);
        expect([lines['Milk Withdraw'], lines['Meat Withdraw']]).toEqual([`3 days (${daysOn(3)})`, `28 days (${daysOn(28)})`]);
        await page.click(inPanel(TASK_VIEW, 'button:text-is("Mark Remedy as EMPTY")'));
        expect((await closePopup(page, 'Cancel')).title).toBe('Warning');
        await expectScreen(page, TASK_VIEW);
        const purchase = (await page.evaluate(() => window.qmTaskRecords.stored('T'))).find((t) => t.id === herd.remedyPurchase.id);
        expect(purchase).toMatchObject({ remedyQtyLeft: 500 });
        await page.click(inPanel(TASK_VIEW, '#useRemedy'));
        await okDateDialog(page);
        await expectScreen(page, 'Task_edit');
      }),
    ROAD_MS,
  );
});

describe('UK edition page with farm records', () => {
  it(
    '"I can\'t find the Sprayer" → "click here": back out of the spray form, the new sprayer form, the picker closed',
    () =>
      onTaskPage('UK', async (page, herd) => {
        await sprayFromStock(page, herd.sprayPurchase.id);
        const picker = overlayOf('sprayer_sprayusage');
        await page.click('[id="sprayer_sprayusage_fieldOverlay"]');
        await eventually(() => page.locator(picker).isVisible(), (v) => expect(v).toBe(true));
        await page.locator(picker).locator('button', { hasText: "I can't find the Sprayer" }).click();
        await eventually(() => popupShown(page), (v) => expect(v?.title).toBe("Can't find the Sprayer?"), 10_000);
        // the picker stays open until the link's last step
        expect(await page.locator(picker).isVisible()).toBe(true);
        await page.locator(`${POPUP} a`, { hasText: 'click here' }).click();
        await expectScreen(page, 'Sprayer_edit', 10_000);
        await eventually(() => page.locator(picker).isVisible(), (v) => expect(v).toBe(false), 10_000);
        expect((await closePopup(page)).title).toBe("Can't find the Sprayer?");
      }),
    ROAD_MS,
  );
});

const onSoldMalePage = (edition: 'NI' | 'UK', test: (page: Page, male: NonNullable<Window['qmAnimals']['herd']['soldMale']>) => Promise<void>): Promise<void> =>
  onPage(edition, (page, herd) => test(page, herd.soldMale!), { query: 'soldMale=1' });
// signed in: a movement's form asks the back end before it opens
const onMoveOffPage = (edition: 'NI' | 'UK', test: (page: Page, moveOffId: string) => Promise<void>): Promise<void> =>
  onTaskPage(edition, (page, herd) => test(page, herd.moveOff!.id), { query: 'moveOff=1', signedIn: true });

async function openMovedOut(page: Page, id: string): Promise<void> {
  await show(page, HERD_LIST);
  await openActionsMenu(page);
  await chooseEntry(page, 'Filter & Sort');
  await eventually(() => page.locator('section[id="Animal_filter_modal"]').isVisible(), (v) => expect(v).toBe(true), 10_000);
  await page.click(inPanel('Animal_filter_modal', '#showOffHerdAnimals'));
  expect((await closePopup(page)).title).toBe('Animals Moved OUT');
  await eventually(() => rowIds(page, HERD_LIST), (ids) => expect(ids).toContain(id), 10_000);
  await page.click(inPanel(HERD_LIST, `a[data-id="${id}"]`));
  await expectScreen(page, VIEW);
}

async function openTodo(page: Page, id: string): Promise<void> {
  await showScreen(page, 'Task-TODO_list', 'qmTaskRecords');
  await eventually(() => rowIds(page, 'Task-TODO_list'), (ids) => expect(ids).toContain(id), 10_000);
  await page.click(inPanel('Task-TODO_list', `a[data-id="${id}"]`));
  await expectScreen(page, TASK_VIEW);
}

/** Taps a form's help icon by its key and closes the popup it opens. */
async function formHelp(page: Page, panelId: string, key: string): Promise<{ title: string; message: string }> {
  await page.click(inPanel(panelId, `[data-form-help="${key}"]`));
  return closePopup(page);
}

describe('NI edition page', () => {
  it(
    'a male moved out unregistered: his 15-character tag grouped, "Convert to AI Bull" under the top row, and its question',
    () =>
      onSoldMalePage('NI', async (page, male) => {
        expect(male.tag).toHaveLength(15);
        await openMovedOut(page, male.id);
        const lines = await viewLines(page, VIEW);
        expect(lines['Tag Number']).toBe(`${male.tag.slice(0, 3)} ${male.tag.slice(3, 9)} ${male.tag.slice(9, 13)} ${male.tag.slice(13)}`);
        expect(await buttonRows(page)).toEqual([['History', 'Progeny'], ['Convert to AI Bull']]);
        // the AI-bull row stands outside the toured wrapper
        expect(await page.locator(inPanel(VIEW, '#animalTopButtons #convertToAiBull')).count()).toBe(0);
        await page.click(inPanel(VIEW, '#convertToAiBull'));
        expect(await closePopup(page, 'No')).toEqual({ title: 'Convert to AI Bull?', message: 'Do you want to convert this Animal into an AI Bull? (this cannot be undone)' });
        const stored = await page.evaluate(() => window.qmAnimals.stored('A'));
        expect(stored.find((a) => a.id === male.id)).toMatchObject({ offHerdReason: 'SOLD' });
      }),
    ROAD_MS,
  );

  it(
    'a movement off dated today: "SEND TO APHIS NOW", no "Mark as DONE", a blank "Document Number"',
    () =>
      onMoveOffPage('NI', async (page, id) => {
        await openTodo(page, id);
        const labels = (await buttonRows(page, TASK_VIEW)).flat();
        expect(labels).toContain('SEND TO APHIS NOW');
        expect(labels).not.toContain('Mark as DONE');
        const lines = await viewLines(page, TASK_VIEW);
        expect(lines['Document Number']).toBe('');
      }),
    ROAD_MS,
  );
});

describe('UK edition page with farm records', () => {
  it(
    'a movement off to do shows "Mark as DONE"; its form\'s "Sent to BCMS (auto-set)" icon shows the fallback',
    () =>
      onMoveOffPage('UK', async (page, id) => {
        await openTodo(page, id);
        const labels = (await buttonRows(page, TASK_VIEW)).flat();
        expect(labels).toContain('Mark as DONE');
        expect(labels).not.toContain('SEND TO BCMS NOW');
        await openActionsMenu(page);
        await chooseEntry(page, 'Edit');
        await expectScreen(page, 'Task_edit');
        expect(await formHelp(page, 'Task_edit', 'moveApplySuccessDate')).toEqual({
          title: 'Sent to BCMS',
          message: 'No additional information available.',
        });
      }),
    ROAD_MS,
  );
});

describe.each(['IE', 'NI'] as const)('%s edition page with farm records', (edition) => {
  it(
    'the paddock form\'s number icon titled in the edition\'s words; "Remedy not in list?" and its link\'s external-link warning',
    () =>
      onTaskPage(edition, async (page) => {
        await showScreen(page, 'Paddock_list', 'qmTaskRecords');
        await openActionsMenu(page);
        await chooseEntry(page, 'Add new Paddock');
        await expectScreen(page, 'Paddock_edit');
        const number = edition === 'IE' ? 'LPIS Number' : 'Field Number';
        expect(await formHelp(page, 'Paddock_edit', 'paddockLocationCode')).toEqual({
          title: number,
          message: `The ${number} is used for Sprays Compliance. It is your responsibility to ensure this is supplied where necessary for full Compliance.`,
        });
        if (edition !== 'IE') return;

        await showScreen(page, PURCHASES, 'qmTaskRecords');
        await openActionsMenu(page);
        await chooseEntry(page, 'Add new Record');
        await page.waitForFunction((ids) => ids.includes(document.querySelector('section.qm-panel.qm-active')?.id ?? ''), ['SystemType_list_select', 'REMEDY_list_select']);
        if ((await activeScreen(page)) === 'SystemType_list_select') await page.click(chooserRow('SystemType_list_select', 'REMEDYPURCHASE'));
        await expectScreen(page, 'REMEDY_list_select');
        await page.locator(inPanel('REMEDY_list_select', 'button'), { hasText: 'Remedy not in list?' }).click();
        await eventually(() => popupShown(page), (v) => expect(v?.title).toBe("Can't find the Remedy?"), 10_000);
        await page.locator(`${POPUP} a`, { hasText: "the medicines regulator's website" }).click();
        // popups queue: the warning follows once the help text is closed
        expect((await closePopup(page)).title).toBe("Can't find the Remedy?");
        const warning = await closePopup(page, 'No, Thanks');
        expect(warning.title).toBe('External Link');
        expect(warning.message).toContain('provided by a third party');
      }),
    ROAD_MS,
  );
});
