// A paddock through the real screens of a signed-in device: added from its list with the name and
// area as a farmer types them, listed under its display name, picked for a spray application, and
// found in its own history.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, rowIds } from './formPages';
import { chooseEntry, next, openActionsMenu, pickFromOverlay, useHarnessPages, type Stored } from './pickPages';
import { show, sprayFromStock, stored } from './taskPages';
import { expectScreen } from './watch';

const onPage = useHarnessPages('qmTaskRecords');
/**
 * The limit for the whole test, handed to it() as its last argument; the waits inside have shorter
 * limits of their own.
 */
const ROAD_MS = 180_000;
const AFTER_SAVE_MS = 20_000;
const EDIT = 'Task_edit';
const PADDOCK_PICK = 'Paddock_list_select';
const PADDOCK_ROWS = `section[id="${PADDOCK_PICK}"] .select_paddock_list_ul > li`;

/**
 * Finds the one record a step created by comparing ids: what the set holds now, less what the
 * snapshot held. The snapshot must be taken before the step. No new record, or two of them, fails
 * here, so a double save can't pass unnoticed.
 */
const added = async (page: Page, set: string, before: Stored): Promise<Stored[number]> => {
  const now = (await stored(page, set)).filter((r) => !before.some((b) => b.id === r.id));
  expect(now).toHaveLength(1);
  return now[0]!;
};

describe('paddocks on the real screens', () => {
  it(
    'UK: "  top field " of 12.50 ha is listed as "Top Field (12.5 ha)", picked for a spray application and then in its history',
    () =>
      onPage(
        'UK',
        async (page, herd) => {
          // Taken before the form opens, so that paddocks the herd already holds are not counted
          // as new.
          const paddocksBefore = await stored(page, 'P');
          await show(page, 'Paddock_list');
          await openActionsMenu(page);
          await chooseEntry(page, 'Add new Paddock');
          await expectScreen(page, 'Paddock_edit');
          await page.fill(inPanel('Paddock_edit', '#name_paddock'), '  top field ');
          await page.fill(inPanel('Paddock_edit', '#area_paddock'), '12.50');
          await page.click(inPanel('Paddock_edit', '#saveEntity'));
          await expectScreen(page, 'Paddock_view', AFTER_SAVE_MS);
          const paddock = await added(page, 'P', paddocksBefore);
          // A string, because it goes into the data-id selectors below.
          const id = String(paddock.id);
          // Both inputs are stored tidied: the outer spaces are gone and each word has a capital,
          // and 12.50 is the number 12.5, which the display name repeats without the trailing
          // zero.
          expect(paddock).toMatchObject({ name: 'Top Field', area: 12.5, displayName: 'Top Field (12.5 ha)', deleted: false });
          await show(page, 'Paddock_list');
          await eventually(() => page.locator(inPanel('Paddock_list', `a[data-id="${id}"]`)).innerText(), (v) => expect(v).toContain('Top Field (12.5 ha)'));

          // a spray application from stock on it
          const tasksBefore = await stored(page, 'T');
          await sprayFromStock(page, herd.sprayPurchase.id);
          await pickFromOverlay(page, 'feedTypeId_sprayusage', 'Grass', herd.crop.name);
          // Filled only when the form left it empty; a number already there is kept.
          if ((await page.inputValue(inPanel(EDIT, '[name="moveToHerdNumber"]'))) === '') await page.fill(inPanel(EDIT, '[name="moveToHerdNumber"]'), herd.sprayer.puNumber);
          const status = page.locator(inPanel(EDIT, 'input[id="status"]'));
          // A click on the label toggles the box, so clicking one already ticked would clear it.
          if (!(await status.isChecked())) await page.click(inPanel(EDIT, 'label[for="status"]'));
          await next(page);
          await expectScreen(page, PADDOCK_PICK);
          await page.click(`${PADDOCK_ROWS} > a[data-id="${id}"]`);
          await page.click(inPanel(PADDOCK_PICK, '#saveEntity'));
          await expectScreen(page, 'Task_view', AFTER_SAVE_MS);
          const application = await added(page, 'T', tasksBefore);
          // The 12.5 expected here equals the area of the single paddock picked, 12.5 ha.
          expect(application).toMatchObject({ type: 'SPRAYUSAGE', weightGain: 12.5 });

          // the paddock's history lists it
          await show(page, 'Paddock_list');
          await page.click(inPanel('Paddock_list', `a[data-id="${id}"]`));
          await expectScreen(page, 'Paddock_view');
          await openActionsMenu(page);
          await chooseEntry(page, 'View History');
          await expectScreen(page, 'Linked_Task_list', AFTER_SAVE_MS);
          // The whole list is compared, not just searched: a new paddock's history holds this one
          // application and nothing else.
          await eventually(() => rowIds(page, 'Linked_Task_list'), (v) => expect(v).toEqual([String(application.id)]));
        },
        { signedIn: true },
      ),
    ROAD_MS,
  );
});
