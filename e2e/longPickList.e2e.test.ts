// A long animal pick list in headless Chromium, on the pick-list harness with 600 more cows in the
// herd: the page holds only the rows in view, and what the farmer chose (a tap, "Select All" with
// the text filter on, rows unchosen far down the list, a trip to "Create Animal" and back) is
// exactly what the saved note holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel } from './formPages';
import { chooseEntry, chooserRow, expectPicked, newRecords, next, okDateDialog, openActionsMenu, PICK_PANEL, pickCounter, pickRows, screenshot, show, stored, tapAnimal, usePickListPages } from './pickPages';
import { expectScreen } from './watch';

const onPage = usePickListPages();
const LONG_HERD = 600;
const ROAD_MS = 180_000;
const CHOOSER = 'SystemType_list_select';
const CONTENT = `section[id="${PICK_PANEL}"] .qm-content`;

const scrollTop = (page: Page): Promise<number> => page.locator(CONTENT).evaluate((el) => el.scrollTop);

/** Scrolls the pick list to the offset and waits for the rows there to be drawn. */
async function scrollList(page: Page, to: 'bottom' | number): Promise<void> {
  await page.locator(CONTENT).evaluate((el, top) => {
    el.scrollTop = top === 'bottom' ? el.scrollHeight : top;
  }, to);
  await page.waitForTimeout(400);
}

/** The rows in the page that can be seen on the screen, in order. */
const rowsInSight = (page: Page): Promise<{ id: string; selected: boolean }[]> =>
  page.$$eval(`section[id="${PICK_PANEL}"] .select_animal_list_ul > li`, (rows) =>
    rows
      .filter((li) => {
        const r = li.getBoundingClientRect();
        return !(li as HTMLElement).hidden && r.height > 0 && r.top >= 60 && r.bottom <= window.innerHeight - 60;
      })
      .map((li) => ({ id: li.querySelector('a')?.getAttribute('data-id') ?? '', selected: li.classList.contains('selected') })),
  );

describe('a long pick list', () => {
  it(
    'UK: a note for 600 cows and more: tap, filter, "Select All", two unchosen far down, "Create Animal" and back, save: the note holds exactly the chosen animals',
    () =>
      onPage(
        'UK',
        async (page, herd) => {
          const all = herd.inHerd.map((a) => a.id);
          expect(all.length).toBeGreaterThan(LONG_HERD);
          const before = await stored(page, 'T');
          const linksBefore = await stored(page, 'TA');

          await show(page, 'Task-OTHER_list');
          await openActionsMenu(page);
          await chooseEntry(page, 'Add new Record');
          await expectScreen(page, CHOOSER);
          await page.click(chooserRow(CHOOSER, 'GENERAL'));
          await okDateDialog(page);
          await expectScreen(page, 'Task_edit');
          await page.fill(inPanel('Task_edit', '[name="description"]'), 'Herd dosed');
          await next(page);
          await expectScreen(page, PICK_PANEL);
          await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(0 / ${all.length})`));
          // only the rows in view and a margin are in the page
          expect((await pickRows(page)).length).toBeLessThan(150);

          const first = (await rowsInSight(page))[0]!.id;
          await tapAnimal(page, first);
          await expectPicked(page, first, true);
          await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(1 / ${all.length})`));

          // the filter hides all rows but one; "Select All" still takes every row
          const one = herd.inHerd.find((a) => a.tag.endsWith('2345'))!;
          await page.fill(`#filterInput_field_${PICK_PANEL}`, one.tag);
          await eventually(() => pickRows(page), (v) => expect(v.filter((r) => r.id !== '').map((r) => r.id)).toEqual([one.id]), 5_000);
          await page.locator('.qm-footer.qm-footer-shown #bottomMenuSelectAll').click();
          // the counter is written once every animal is loaded, one after another
          await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(${all.length} selected)`), 30_000);
          await page.locator(`#filterList_${PICK_PANEL} .filterClose`).click();
          await eventually(async () => (await rowsInSight(page)).length, (v) => expect(v).toBeGreaterThan(3));

          // far down the list, rows drawn only now show the choice; two are unchosen
          await scrollList(page, 'bottom');
          const low = await rowsInSight(page);
          expect(low.every((r) => r.selected)).toBe(true);
          const unchosen = [low[low.length - 1]!.id, low[low.length - 3]!.id];
          for (const id of unchosen) {
            await tapAnimal(page, id);
            await expectPicked(page, id, false);
          }
          await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(${all.length - 2} / ${all.length})`));
          await screenshot(page, 'long-unchosen');
          await scrollList(page, 0);
          expect((await rowsInSight(page)).every((r) => r.selected)).toBe(true);

          // to "Create Animal" and back (the chooser, a list, leaves its own offset: the list shows
          // from its top), with its choice
          await page.click(inPanel(PICK_PANEL, '[data-pick-action="createAnimal"]'));
          await expectScreen(page, 'Provenance_list_select');
          await page.click(inPanel('Provenance_list_select', '#back'));
          await expectScreen(page, PICK_PANEL);
          expect(await pickCounter(page)).toBe(`(${all.length - 2} / ${all.length})`);
          expect(await scrollTop(page)).toBe(0);
          expect((await rowsInSight(page)).every((r) => r.selected)).toBe(true);
          await scrollList(page, 'bottom');
          const back = await rowsInSight(page);
          expect(back.filter((r) => !r.selected).map((r) => r.id).sort()).toEqual([...unchosen].sort());

          await page.click(inPanel(PICK_PANEL, '#saveEntity'));
          await expectScreen(page, 'Task_view', 60_000);
          const added = newRecords(before, await stored(page, 'T'));
          expect(added.map((t) => t.type)).toEqual(['GENERAL']);
          const links = newRecords(linksBefore, await stored(page, 'TA')).filter((l) => l.taskId === added[0]!.id);
          expect(links.map((l) => String(l.animalId)).sort()).toEqual(all.filter((id) => !unchosen.includes(id)).sort());
        },
        { query: `longHerd=${LONG_HERD}`, signedIn: 'apiUnreachable' },
      ),
    ROAD_MS,
  );
});
