// The pick lists, the actions menu and the follow-on records in headless Chromium, on the pick-list
// harness: the edition page's own start-up over a generated dairy herd in the page's store, driven
// by taps as a user makes them. Per edition: a serve for three cows from the breeding list (with
// the select modes' limits), a calf started from a cow's record, and the menus of the herd, the
// treatments and a movement record. On one edition each, in turn: a repeated serve and its related
// records, and a desktop's single press on a chooser row and on an animal row.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, rowIds } from './formPages';
import {
  chooseEntry,
  chooserCaptions,
  chooserIds,
  chooserRow,
  closePopup,
  expectPicked,
  newRecords,
  next,
  okDateDialog,
  openActionsMenu,
  pickFromOverlay,
  PICK_PANEL,
  pickCounter,
  pickListsStarted,
  pickRows,
  popupShown,
  rowLook,
  screenshot,
  sheetEntries,
  sheetLabels,
  show,
  stored,
  tapAnimal,
  usePickListPages,
  type PickHerd,
} from './pickPages';
import { activeScreen, EDITIONS, expectScreen, type Edition } from './watch';

const onPage = usePickListPages();
const ROAD_MS = 150_000;
// a save asks the back end, so a road that saves runs on a signed-in device whose saves go up
const SAVES_UPLOAD = { signedIn: true } as const;
const CHOOSER = 'SystemType_list_select';

/** From the breeding list's Magic Button to the serve form, through the chooser and the date. */
async function startServe(page: Page): Promise<void> {
  await show(page, 'Task-BREED_list');
  await openActionsMenu(page);
  await chooseEntry(page, 'Add new Record');
  await expectScreen(page, CHOOSER);
  const offered = await chooserIds(page, CHOOSER);
  // the breeding records, and only those
  expect(offered).toEqual(expect.arrayContaining(['HEATCHECK', 'SERVE', 'INSEMINATION']));
  expect(offered).not.toContain('REMEDY');
  await page.click(chooserRow(CHOOSER, 'SERVE'));
  expect(await okDateDialog(page)).toBe('Serve Date');
  await expectScreen(page, 'Task_edit');
}

/** A serve names its sire: the farmer picks the herd's stock bull from the form's bull list. */
async function pickTheBull(page: Page, herd: PickHerd): Promise<void> {
  await pickFromOverlay(page, 'stockBull_serve', herd.bull.tag.slice(-4), herd.bull.tag);
}

async function openTaskFromList(page: Page, listId: string, taskId: string): Promise<void> {
  await show(page, listId);
  await eventually(() => rowIds(page, listId), (v) => expect(v).toContain(taskId));
  await page.click(inPanel(listId, `a[data-id="${taskId}"]`));
  await expectScreen(page, 'Task_view');
}

const idsOf = <R extends object>(records: readonly R[], key: keyof R & string): string[] => records.map((r) => String(r[key])).sort();

// ---- per edition -----------------------------------------------------------------------------------

const MENU_WORDS: Record<Edition, { sync: string; cabinet: string; remedyReports: string }> = {
  IE: { sync: 'Sync Herd with Dept', cabinet: 'View Remedies Cabinet', remedyReports: 'Remedy Reports' },
  NI: { sync: 'Sync Herd with APHIS', cabinet: 'View Medicine Cabinet', remedyReports: 'Medicine Reports' },
  UK: { sync: 'Sync Herd with BCMS', cabinet: 'View Medicine Cabinet', remedyReports: 'Medicine Reports' },
};

/** How many characters of the highest farm-born tag a new calf's form shows. */
const TAG_END_SHOWN: Record<Edition, number> = { IE: 5, NI: 5, UK: 6 };

describe.concurrent.each(EDITIONS)('%s edition page', (edition) => {
  it(
    'serve road: breeding list → Magic Button → serve row → date → form → three cows of ten, the eleventh refused → three serves kept over a reload; a saved serve takes one cow',
    () =>
      onPage(edition, async (page, herd) => {
        const n = herd.cows.length;
        const tasksBefore = await stored(page, 'T');
        const linksBefore = await stored(page, 'TA');
        await startServe(page);
        await pickTheBull(page, herd);
        await screenshot(page, `serve-form-${edition}`);
        await next(page);
        await expectScreen(page, PICK_PANEL);
        // a new serve lists every cow of breeding age in the herd, none chosen
        expect(idsOf(await pickRows(page), 'id')).toEqual(idsOf(herd.cows, 'id'));
        await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(0 / ${n})`));

        const rows = (await pickRows(page)).map((r) => r.id);
        for (const id of rows.slice(0, 10)) {
          await tapAnimal(page, id);
          await expectPicked(page, id, true);
        }
        await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(10 / ${n})`));
        await tapAnimal(page, rows[10]!);
        expect((await closePopup(page)).message).toBe('You can select a maximum of 10 Animals');
        await expectPicked(page, rows[10]!, false);
        expect(await pickCounter(page)).toBe(`(10 / ${n})`);

        // seven taken out again: a chosen row always deselects
        for (const id of rows.slice(3, 10)) {
          await tapAnimal(page, id);
          await expectPicked(page, id, false);
        }
        await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(3 / ${n})`));
        const picked = rows.slice(0, 3);
        // the user sees which cows are chosen
        expect(await rowLook(page, picked[0]!), 'a chosen row looks unlike one not chosen').not.toBe(await rowLook(page, rows[3]!));
        await screenshot(page, `serve-picked-${edition}`);

        await page.click(inPanel(PICK_PANEL, '#saveEntity'));
        // several cows on a new serve make one serve each, which the note tells
        expect((await closePopup(page)).title).toBe('Success!');
        // the save waits for its upload and the sync run after it (a first run downloads the herd)
        await expectScreen(page, 'Task_view', 20_000);
        const serves = newRecords(tasksBefore, await stored(page, 'T'));
        const links = newRecords(linksBefore, await stored(page, 'TA'));
        expect(serves.map((t) => [t.type, t.stockBull])).toEqual(Array(3).fill(['SERVE', herd.bull.id]));
        expect(idsOf(links, 'taskId')).toEqual(idsOf(serves, 'id'));
        expect(idsOf(links, 'animalId')).toEqual([...picked].sort());

        await page.reload();
        await pickListsStarted(page);
        expect(newRecords(tasksBefore, await stored(page, 'T')).map((t) => t.id)).toEqual(serves.map((t) => t.id));
        expect(newRecords(linksBefore, await stored(page, 'TA'))).toEqual(links);

        // a saved serve's animals: its cow stands chosen, and a second one is refused
        const kept = links[0]!;
        await openTaskFromList(page, 'Task-BREEDINSEMINATION_list', String(kept.taskId));
        await openActionsMenu(page);
        await chooseEntry(page, 'Edit');
        await expectScreen(page, 'Task_edit');
        await next(page);
        await expectScreen(page, PICK_PANEL);
        await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(1 / ${n})`));
        expect((await pickRows(page))[0]).toEqual({ id: String(kept.animalId), selected: true });
        const another = herd.cows.find((c) => c.id !== kept.animalId)!.id;
        await tapAnimal(page, another);
        expect((await closePopup(page)).message).toBe('You can only select 1 Animal');
        await expectPicked(page, another, false);
        await screenshot(page, `serve-saved-single-${edition}`);
      }, SAVES_UPLOAD),
    ROAD_MS,
  );

  it(
    'calf road: a cow’s record → "New Record for this Animal" → the calf row → "Born on Farm (FEMALE)": the cow as dam and the highest tag used; the calf list’s sexes',
    () =>
      onPage(edition, async (page, herd) => {
        const cow = herd.cows[1]!;
        await show(page, 'Animal_list');
        await eventually(() => rowIds(page, 'Animal_list'), (v) => expect(v).toContain(cow.id));
        await page.click(inPanel('Animal_list', `a[data-id="${cow.id}"]`));
        await expectScreen(page, 'Animal_view');
        await openActionsMenu(page);
        await chooseEntry(page, 'New Record for this Animal');
        await expectScreen(page, CHOOSER);
        // the records a cow can have, the calf among them
        const offered = await chooserIds(page, CHOOSER);
        expect(offered).toEqual(expect.arrayContaining(['SERVE', 'HEATCHECK', 'ADDCALFANIMAL']));
        await page.click(chooserRow(CHOOSER, 'ADDCALFANIMAL'));
        await expectScreen(page, 'Provenance_list_select');
        await page.locator(inPanel('Provenance_list_select', 'a'), { hasText: 'Born on Farm (FEMALE)' }).click();
        await expectScreen(page, 'Animal_edit');

        expect(await page.inputValue(inPanel('Animal_edit', '#sex'))).toBe('F');
        expect(await page.inputValue(inPanel('Animal_edit', '#tag'))).toBe(herd.tagPrefix);
        expect(await page.inputValue(inPanel('Animal_edit', '#dam'))).toBe(cow.id);
        expect(await page.locator(inPanel('Animal_edit', '#dam_fieldOverlay')).innerText()).toContain(cow.tag);
        const lastTag = page.locator(inPanel('Animal_edit', '#lastTag'));
        expect(await lastTag.isVisible()).toBe(true);
        // in italics: the sold cow's tag, the highest a live farm-born animal has had
        expect((await lastTag.locator('i').innerText()).trim()).toBe(`Highest tag used: #${herd.highestFarmBornTag.slice(-TAG_END_SHOWN[edition])}`);
        if (edition === 'UK') {
          const value = (id: string) => page.inputValue(inPanel('Animal_edit', `#${id}`));
          expect({ bLoc: await value('bLoc'), bSubLoc: await value('bSubLoc'), pLoc: await value('pLoc'), pSubLoc: await value('pSubLoc') }).toEqual({
            bLoc: herd.holdings.herdNumber,
            bSubLoc: '',
            pLoc: '12/345/6780',
            pSubLoc: '01',
          });
        } else {
          expect(await page.locator(inPanel('Animal_edit', '#bLoc')).count()).toBe(0);
        }
        await screenshot(page, `calf-form-${edition}`);

        await show(page, 'Animal-calves_list');
        await openActionsMenu(page);
        expect(await sheetLabels(page)).toEqual(['Add new Calf', 'Herd Reports']);
        await chooseEntry(page, 'Add new Calf');
        await expectScreen(page, 'CalfProvenance_list_select');
        expect(await chooserCaptions(page, 'CalfProvenance_list_select')).toEqual(edition === 'NI' ? ['Female', 'Male', 'Bull'] : ['Female', 'Male']);
      }),
    ROAD_MS,
  );

  it(
    'menus: the herd list, the treatments list and a movement record show the edition’s entries, and each leads to its screen',
    () =>
      onPage(edition, async (page, herd) => {
        const words = MENU_WORDS[edition];
        await show(page, 'Animal_list');
        await openActionsMenu(page);
        expect(await sheetEntries(page)).toEqual([
          { label: 'Add new Record', classes: 'qm-actionsheet-entry qm action', icon: 'EASYADD' },
          { label: words.sync, classes: 'qm-actionsheet-entry qm action', icon: 'SYNC' },
          { label: 'Filter & Sort', classes: 'qm-actionsheet-entry qm', icon: 'filter' },
          { label: 'Herd Reports', classes: 'qm-actionsheet-entry qm', icon: 'REPORTS' },
        ]);
        await screenshot(page, `menu-animals-${edition}`);
        await chooseEntry(page, 'Add new Record');
        await expectScreen(page, CHOOSER);
        expect(await chooserIds(page, CHOOSER)).toEqual(['ADDCALFANIMAL']);

        await show(page, 'Task-REMEDYLIST_list');
        await openActionsMenu(page);
        expect(await sheetLabels(page)).toEqual(['Add new Record', words.cabinet, 'Filter & Sort', words.remedyReports]);
        await chooseEntry(page, words.cabinet);
        await expectScreen(page, 'Task-REMEDIESCABINET_list');

        await openTaskFromList(page, 'Task-MOVEMENT_list', herd.movement.id);
        await openActionsMenu(page);
        expect(await sheetLabels(page)).toEqual(['Edit', 'Repeat', 'Copy Animal(s) into...', 'View Related Records', 'Delete']);
        await screenshot(page, `menu-movement-${edition}`);
        await chooseEntry(page, 'Copy Animal(s) into...');
        await expectScreen(page, CHOOSER);
        // the record types a movement's animals can be copied into
        const offered = await chooserIds(page, CHOOSER);
        expect(offered).toEqual(expect.arrayContaining(['REMEDY', 'WEIGHTRECORDING', 'GENERAL']));
        expect(offered).not.toContain('SERVE');
      }),
    ROAD_MS,
  );
});

// ---- one edition each, in turn -----------------------------------------------------------------

describe.concurrent('flows alike in every edition', () => {
  let turn = 0;
  const rotating = (name: string, flow: (edition: Edition) => Promise<void>): void => {
    const edition = EDITIONS[turn++ % EDITIONS.length]!;
    it(`${edition}: ${name}`, () => flow(edition), ROAD_MS);
  };

  rotating('"Repeat" on a saved serve keeps its cow and its chain; "View Related Records" on the new serve lists the first', (edition) =>
    onPage(edition, async (page, herd: PickHerd) => {
      const n = herd.cows.length;
      await openTaskFromList(page, 'Task-BREEDINSEMINATION_list', herd.serve.id);
      await openActionsMenu(page);
      expect(await sheetLabels(page)).toEqual(['Edit', 'Repeat', 'Copy Animal into...', 'View Related Records', 'Delete']);
      const tasksBefore = await stored(page, 'T');
      const linksBefore = await stored(page, 'TA');
      await chooseEntry(page, 'Repeat');
      expect(await okDateDialog(page)).toBe('Serve Date');
      await expectScreen(page, 'Task_edit');
      await next(page);
      await expectScreen(page, PICK_PANEL);
      await eventually(() => pickCounter(page), (v) => expect(v).toBe(`(1 / ${n})`));
      expect((await pickRows(page))[0]).toEqual({ id: herd.serve.cowId, selected: true });
      await screenshot(page, `repeat-picked-${edition}`);
      await page.click(inPanel(PICK_PANEL, '#saveEntity'));
      await expectScreen(page, 'Task_view');

      const added = newRecords(tasksBefore, await stored(page, 'T'));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatchObject({ type: 'SERVE', taskGroupId: herd.serve.id, parentTaskId: herd.serve.id });
      expect(newRecords(linksBefore, await stored(page, 'TA')).map((l) => [l.taskId, l.animalId])).toEqual([[added[0]!.id, herd.serve.cowId]]);

      await openActionsMenu(page);
      await chooseEntry(page, 'View Related Records');
      await expectScreen(page, 'Task_associated_Task_list');
      await eventually(() => rowIds(page, 'Task_associated_Task_list'), (v) => expect(v).toEqual([herd.serve.id]));
      await screenshot(page, `related-${edition}`);
    }, { signedIn: 'apiUnreachable' }),
  );

  rotating('on a desktop one click on a chooser row starts one record and one click on an animal row flips it once', (edition) =>
    onPage(
      edition,
      async (page, herd) => {
        const n = herd.cows.length;
        // every date dialog the page opens, counted as it is added
        await page.evaluate(() => {
          const w = window as unknown as { dateDialogs: number };
          w.dateDialogs = 0;
          new MutationObserver((changes) => {
            for (const change of changes) {
              for (const node of Array.from(change.addedNodes)) if (node instanceof HTMLElement && node.matches('.qm-popup-task-date')) w.dateDialogs += 1;
            }
          }).observe(document.body, { childList: true, subtree: true });
        });
        await startServe(page);
        await page.waitForTimeout(800);
        expect(await page.evaluate(() => (window as unknown as { dateDialogs: number }).dateDialogs)).toBe(1);
        expect(await popupShown(page)).toBeNull();
        expect(await activeScreen(page)).toBe('Task_edit');

        await pickTheBull(page, herd);
        await next(page);
        await expectScreen(page, PICK_PANEL);
        const cow = herd.cows[4]!.id;
        await tapAnimal(page, cow);
        await page.waitForTimeout(500);
        expect((await pickRows(page)).find((r) => r.id === cow)?.selected).toBe(true);
        expect(await pickCounter(page)).toBe(`(1 / ${n})`);
        await tapAnimal(page, cow);
        await page.waitForTimeout(500);
        expect((await pickRows(page)).find((r) => r.id === cow)?.selected).toBe(false);
        expect(await pickCounter(page)).toBe(`(0 / ${n})`);
        await screenshot(page, `desktop-${edition}`);
      },
      { desktop: true },
    ),
  );
});
