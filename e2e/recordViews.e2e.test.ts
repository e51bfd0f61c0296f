// The buttons and display rules of record views in headless Chromium, on the animal and task-record
// harnesses: the edition page's own start-up over a generated dairy herd not connected to the breeding database.
// Per edition: a registered cow over a year old shows her standing-mark row (in IE "Milk Records"
// asks to connect) and her progeny; a farm-born calf still to register shows only its
// registration row; an animal never seen on the register shows the department-status icon; a
// medicine purchase offers its stock buttons and shows withdrawal end dates counted from today. UK:
// the sprayer picker's help link opens the new sprayer form and closes the picker.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, overlayOf, POPUP, rowIds } from './formPages';
import { chooseEntry, chooserRow, closePopup, okDateDialog, openActionsMenu, popupShown, show as showScreen, useHarnessPages } from './pickPages';
import { EDITIONS, expectScreen } from './watch';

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
    'a medicine purchase: its buttons, withdrawal end dates from today, "Mark Remedy as EMPTY" on its way, "Use this Remedy" opens the treatment form',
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
        expect((await closePopup(page)).message).toBe('This feature is on its way in a later version.');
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
        await showScreen(page, 'Task-SPRAYUSAGELIST_list', 'qmTaskRecords');
        await openActionsMenu(page);
        await chooseEntry(page, 'Add new Record');
        await expectScreen(page, 'SystemType_list_select');
        await page.click(chooserRow('SystemType_list_select', 'SPRAYUSAGE'));
        await expectScreen(page, 'SPRAYPURCHASE_list_select');
        await page.click(inPanel('SPRAYPURCHASE_list_select', `a[data-id="${herd.sprayPurchase.id}"]`));
        await okDateDialog(page);
        await expectScreen(page, 'Task_edit');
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
