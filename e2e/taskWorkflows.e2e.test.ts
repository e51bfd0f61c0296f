// The task workflows in headless Chromium, on the task-records harness of a signed-in device:
// weighing animals one by one with an undo and the upload on "Done", the filter of the treatments
// list by reason, a treatment entered before its purchase (the purchase made from it with nothing
// left), and a purchase's summary from the purchases pick list. Each road runs on one edition, the
// editions taken in turn.
import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, POPUP, rowIds } from './formPages';
import {
  chooseEntry,
  expectPicked,
  harnessStarted,
  newRecords,
  next,
  okDateDialog,
  openActionsMenu,
  PICK_PANEL,
  pickFromOverlay,
  pickFromWheel,
  SCREENSHOTS,
  tapAnimal,
  type PickPageOptions,
} from './pickPages';
import { addFromList, byId, EDIT, expectListed, popupAppears, show, stored, useTaskRoads, VIEW } from './taskPages';
import { expectScreen, type Edition } from './watch';

/**
 * Shared by the whole suite: useTaskRoads takes it below, and the roads that right-click spread it
 * and add `desktop`.
 */
const SIGNED_IN: PickPageOptions = { signedIn: true };
// a save on a signed-in device may wait for an upload and a sync run
const AFTER_SAVE_MS = 20_000;
const PURCHASES = 'REMEDYPURCHASE_list_select';
const REMEDIES = 'REMEDY_list_select';

/**
 * Callers end the name with the edition, so pictures of the same step taken on two editions do not
 * overwrite each other.
 */
const screenshot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: `${SCREENSHOTS}/workflows-${name}.png` });
/**
 * Looks only inside the popup, so a button with the same caption on the screen beneath is not
 * pressed. `hasText` matches part of a caption and ignores case, and the click fails if two
 * buttons of the popup match.
 */
const press = (page: Page, caption: string): Promise<void> => page.locator(`${POPUP} button`, { hasText: caption }).click();

/** The back end's copy of a record of the signed-in herd, or null. */
async function onBackEnd(page: Page, edition: Edition, set: string, id: string): Promise<Record<string, unknown> | null> {
  const base = inject('baseUrl');
  // The record lookup needs a farm id, so the account is asked for first. The first farm in the
  // answer is taken as the road's herd, and an account without farms makes this throw.
  const account = await page.request.post(`${base}/api/`, { form: { region: edition } });
  const farmId = ((await account.json()) as { farmIds: { id: string }[] }).farmIds[0]!.id;
  const res = await page.request.get(`${base}/test/records`, { params: { farmId, set, id } });
  // A failed request stops here, so null from this function means that the back end has no such
  // record and not that the question went wrong.
  expect(res.status()).toBe(200);
  return ((await res.json()) as { record: { data: Record<string, unknown> } | null }).record?.data ?? null;
}

// ---- weights ------------------------------------------------------------------------------------

const WEIGHT_ROWS = inPanel(EDIT, 'table[id="Records_list"] tr.qm-weight-row');
/**
 * Reads each row as one line of text, with line breaks and runs of spaces folded into single
 * spaces. It does not wait for rows: with none drawn it answers an empty array, which is why
 * callers poll it through `eventually`.
 */
const weightRows = (page: Page): Promise<string[]> =>
  page.$$eval(WEIGHT_ROWS, (rows) => rows.map((r) => ((r as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim()));

/**
 * Returns as soon as the record button is clicked, without waiting for the weight to be stored. A
 * caller has to wait for the rows before it reads the store.
 */
async function weigh(page: Page, tag: string, kg: string): Promise<void> {
  await pickFromOverlay(page, 'animal_tag_number', tag.slice(-5), tag);
  await page.fill(inPanel(EDIT, '[id="animal_weight"]'), kg);
  await page.click(inPanel(EDIT, '[id="recordWeight"]'));
}

// The roads may overlap in time, so each works on the page, herd and edition handed to it, and the
// module itself holds constants only.
describe.concurrent('task workflows through the real screens', () => {
  const road = useTaskRoads(SIGNED_IN);

  road('weights: a weight → its five rows → Undo → a second weight → "Done" uploads it', async (page, herd, edition) => {
    // Taken before anything is weighed: newRecords compares later readings with this one, so a
    // weight stored earlier than this line would not count as new.
    const before = await stored(page, 'T');
    await show(page, 'Task-WEIGHTRECORDING_list');
    await openActionsMenu(page);
    await chooseEntry(page, 'Add new Weight Record');
    // a weighing asks no date first: the screen has its own
    await expectScreen(page, EDIT);
    // Two different cows, so the weight of the second cannot be mistaken for a leftover of the
    // undone first.
    const [first, second] = [herd.cows[2]!, herd.cows[3]!];
    await weigh(page, first.tag, '330');
    // Six rows for one weighing: the five value rows checked below and the row that holds the undo
    // button.
    await eventually(() => weightRows(page), (v) => expect(v).toHaveLength(6));
    const rows = await weightRows(page);
    // The text before the first colon is a row's label, so this checks labels and their order
    // without depending on the values.
    expect(rows.slice(0, 5).map((r) => r.split(':')[0])).toEqual(['Tag Num', 'Prev. Weight', 'New Weight', 'Avg Daily Gain', 'Since Birth']);
    expect(rows[2]).toContain('330');
    expect(rows[5]).toContain('Undo Last Weight');
    await screenshot(page, `weight-rows-${edition}`);
    const weighed = newRecords(before, await stored(page, 'T'));
    // Comparing with a list of one entry also proves that a single weighing stores a single
    // record. `insync` false shows it is still waiting to go up.
    expect(weighed.map((t) => [t.type, t.weight, t.insync])).toEqual([['WEIGHTRECORDING', 330, false]]);

    await page.click(inPanel(EDIT, '[id="deleteWeightTask"]'));
    await popupAppears(page, 'Delete Record?');
    await press(page, 'Yes');
    await eventually(() => weightRows(page), (v) => expect(v).toEqual([]));
    // Undo keeps the record in the store and flags it as deleted, so it can still be found by its
    // id here.
    await eventually(() => byId(page, 'T', String(weighed[0]!.id)), (v) => expect(v?.deleted).toBe(true));

    await weigh(page, second.tag, '412');
    await eventually(() => weightRows(page), (v) => expect(v).toHaveLength(6));
    // Both weighings are new since `before`, the undone 330 and the 412. Without the test on
    // `deleted`, `find` could return the undone one.
    const kept = newRecords(before, await stored(page, 'T')).find((t) => t.deleted !== true)!;
    expect(kept).toMatchObject({ type: 'WEIGHTRECORDING', weight: 412, insync: false });
    // nothing goes up before "Done"
    expect(await onBackEnd(page, edition, 'T', String(kept.id))).toBeNull();
    await page.click(inPanel(EDIT, '[id="close"]'));
    await eventually(() => onBackEnd(page, edition, 'T', String(kept.id)), (v) => expect(v).toMatchObject({ weight: 412 }), AFTER_SAVE_MS);
    // The upload is not the only effect: the animal's own record takes over the new weight as
    // well.
    await eventually(() => byId(page, 'A', second.id), (v) => expect(v?.weight).toBe(412));
  });

  road('the treatments filter: a reason → SET FILTER → its treatments and "REMOVE FILTER" → every treatment again', async (page, herd, edition) => {
    const list = 'Task-REMEDYLIST_list';
    const { pneumonia, lameness } = herd.treatments;
    await show(page, list);
    // Seeing the lameness treatment listed first shows that the list is filled before the filter
    // is opened.
    await expectListed(page, list, lameness, true);
    await openActionsMenu(page);
    await chooseEntry(page, 'Filter & Sort');
    const modal = page.locator('section[id="Task_filter_modal"]');
    await eventually(() => modal.isVisible(), (v) => expect(v).toBe(true));
    // The modal being visible does not yet mean that its sickness section is, so the section is
    // awaited separately before the wheel is used.
    await eventually(() => page.locator(inPanel('Task_filter_modal', '[id="taskSickness_filter_section"]')).isVisible(), (v) => expect(v).toBe(true));
    await pickFromWheel(page, 'Task_filter_modal', 'taskSickness_filter', 'Lameness');
    await screenshot(page, `filter-modal-${edition}`);
    await page.click(inPanel('Task_filter_modal', '[id="setTaskFilterModal"]'));
    await expectScreen(page, list);
    // An exact match: the lameness treatment must be the only row left, which also proves that the
    // pneumonia one is gone.
    await eventually(() => rowIds(page, list), (v) => expect(v).toEqual([lameness]), 10_000);
    // A locator is looked up anew at each use, so this one serves for the button's appearance, the
    // press and its disappearance.
    const remove = page.locator(inPanel(list, 'button'), { hasText: 'REMOVE FILTER' });
    await eventually(() => remove.count(), (v) => expect(v).toBe(1));
    await screenshot(page, `filter-set-${edition}`);
    await remove.click();
    // Other rows and any order are accepted here, as the unfiltered list may hold more than these
    // two treatments.
    await eventually(() => rowIds(page, list), (v) => expect(v).toEqual(expect.arrayContaining([pneumonia, lameness])), 10_000);
    await eventually(() => remove.count(), (v) => expect(v).toBe(0));
  });

  road('a treatment before its purchase: remedy → date → unit → animals → Save → "Review Purchase" → the purchase with nothing left, only under the empty remedies', async (page, herd, edition) => {
    const before = await stored(page, 'T');
    await addFromList(page, 'Task-REMEDYLIST_list', 'Add new Record', 'REMEDY');
    await expectScreen(page, PURCHASES);
    await page.locator(inPanel(PURCHASES, 'button'), { hasText: 'Add new Treatment + Purchase' }).click();
    await expectScreen(page, REMEDIES);
    await page.click(inPanel(REMEDIES, `a[data-id="${herd.newMedicine.id}"]`));
    expect(await okDateDialog(page)).toBe('Treatment Date');
    await popupAppears(page, 'Select Unit of Measure');
    await screenshot(page, `unit-popup-${edition}`);
    await press(page, 'Continue');
    await expectScreen(page, EDIT);
    // The popup was confirmed without choosing a unit, so `ml` is the one it offered, and the form
    // must have taken it over.
    expect(await page.inputValue(inPanel(EDIT, '[name="doseType"]'))).toBe('ml');
    await page.fill(inPanel(EDIT, '[name="doseAmount"]'), '5');
    await pickFromOverlay(page, 'performedBy_id_remedy', 'Vet', herd.vet.name);
    await pickFromOverlay(page, 'sickness', 'Pneu', 'Pneumonia');
    await next(page);
    await expectScreen(page, PICK_PANEL);
    // The cows at index 4 and 5. With the dose of 5 ml each, these two decide the 10 ml expected
    // of the purchase further down.
    const treated = herd.cows.slice(4, 6);
    // Each tap is confirmed as picked before the next one, so a lost tap fails at its own cow and
    // not later as a wrong amount.
    for (const cow of treated) {
      await tapAnimal(page, cow.id);
      await expectPicked(page, cow.id, true);
    }
    await page.click(inPanel(PICK_PANEL, '#saveEntity'));
    await popupAppears(page, 'Review Purchase');
    await press(page, 'OK');
    await expectScreen(page, EDIT, AFTER_SAVE_MS);

    // One save stores two records, the treatment and the purchase made for it, so they are told
    // apart by type.
    const added = newRecords(before, await stored(page, 'T'));
    const purchase = added.find((t) => t.type === 'REMEDYPURCHASE')!;
    const treatment = added.find((t) => t.type === 'REMEDY')!;
    // `parentTaskId` ties the treatment to the new purchase.
    expect(treatment).toMatchObject({ remedy: herd.newMedicine.id, doseType: 'ml', parentTaskId: purchase.id });
    // 5 ml for each of 2 cows makes 10 bought, 10 used and 0 left, and the purchase already counts
    // as complete.
    await eventually(
      () => byId(page, 'T', String(purchase.id)),
      (v) => expect(v).toMatchObject({ remedy: herd.newMedicine.id, doseType: 'ml', purchasedAmount: 10, remedyQtyUsed: 10, remedyQtyLeft: 0, status: 'COMPLETE' }),
    );
    await show(page, 'Task-REMEDIESCABINET_list');
    // The seeded purchase is looked for first, so the absence checked next cannot come from a list
    // that is still empty.
    await expectListed(page, 'Task-REMEDIESCABINET_list', herd.remedyPurchase.id, true);
    await expectListed(page, 'Task-REMEDIESCABINET_list', String(purchase.id), false);
    await openActionsMenu(page);
    // The menu entry is worded differently on the IE edition. Choosing it leads to another list,
    // whose id is used in the next check.
    await chooseEntry(page, edition === 'IE' ? 'Include Empty Remedies' : 'Include Empty Medicine');
    await expectListed(page, 'Task-REMEDYPURCHASE_list', String(purchase.id), true);
    await screenshot(page, `empty-remedies-${edition}`);
  });

  road('a right click on a purchase of the purchases pick list shows its "Purchase Summary"', async (page, herd, edition) => {
    await addFromList(page, 'Task-REMEDYLIST_list', 'Add new Record', 'REMEDY');
    await expectScreen(page, PURCHASES);
    await page.click(inPanel(PURCHASES, `a[data-id="${herd.remedyPurchase.id}"]`), { button: 'right' });
    const summary = await popupAppears(page, 'Purchase Summary');
    expect(summary.message).toContain(herd.remedyPurchase.medicine);
    expect(summary.message).toContain('Qty left (estimated): ');
    expect(summary.message).toContain(String(herd.remedyPurchase.purchasedAmount));
    await screenshot(page, `purchase-summary-${edition}`);
    await press(page, 'OK');
    // The pick list is still the active screen, so the right click showed the summary without
    // choosing the purchase.
    await expectScreen(page, PURCHASES);
  }, { ...SIGNED_IN, desktop: true });
  road('a right click on a To Do row → "When was this Done?" → Continue: the record is done and its row gone, also after a reload', async (page, herd) => {
    const list = 'Task-TODO_list';
    await show(page, list);
    await expectListed(page, list, herd.note.id, true);
    await page.click(inPanel(list, `a[data-id="${herd.note.id}"]`), { button: 'right' });
    await popupAppears(page, 'When was this Done?');
    await press(page, 'Continue');
    // Either value of `insync` is accepted, since the upload may or may not have finished by the
    // time the record is read.
    await eventually(() => byId(page, 'T', herd.note.id), (v) => expect(v).toMatchObject({ status: 'COMPLETE', insync: expect.any(Boolean) }), 10_000);
    await show(page, list);
    await expectListed(page, list, herd.note.id, false);
    // A reload drops what the page held in memory, so the row staying away afterwards rests on the
    // stored record.
    await page.reload();
    await harnessStarted(page, 'qmTaskRecords');
    await show(page, list);
    await expectListed(page, list, herd.note.id, false);
  }, { ...SIGNED_IN, desktop: true });

  road('"Mark as DONE" on a To Do record\'s view: the date asked, then the record done', async (page, herd) => {
    await show(page, 'Task-TODO_list');
    await expectListed(page, 'Task-TODO_list', herd.note.id, true);
    await page.click(inPanel('Task-TODO_list', `a[data-id="${herd.note.id}"]`));
    await expectScreen(page, VIEW);
    // `:text-is` wants the whole caption in this exact case, unlike the `hasText` used for popup
    // buttons.
    await page.click(inPanel(VIEW, 'button:text-is("Mark as DONE")'));
    await popupAppears(page, 'When was this Done?');
    await press(page, 'Continue');
    await eventually(() => byId(page, 'T', herd.note.id), (v) => expect(v?.status).toBe('COMPLETE'), 10_000);
    await show(page, 'Task-TODO_list');
    await expectListed(page, 'Task-TODO_list', herd.note.id, false);
  });

  road('"Mark Remedy as EMPTY" on a purchase\'s view → Continue: nothing left, out of the cabinet, under the empty remedies', async (page, herd, edition) => {
    const id = herd.remedyPurchase.id;
    await show(page, 'Task-REMEDIESCABINET_list');
    await expectListed(page, 'Task-REMEDIESCABINET_list', id, true);
    await page.click(inPanel('Task-REMEDIESCABINET_list', `a[data-id="${id}"]`));
    await expectScreen(page, VIEW);
    await page.click(inPanel(VIEW, 'button:text-is("Mark Remedy as EMPTY")'));
    await popupAppears(page, 'Warning');
    await press(page, 'Continue');
    // The whole purchased amount is booked as returned, which is what brings the quantity left to
    // 0.
    await eventually(() => byId(page, 'T', id), (v) => expect(v).toMatchObject({ remedyQtyLeft: 0, drugQtyReturned: herd.remedyPurchase.purchasedAmount }), 10_000);
    // from its view the emptying goes back to where the purchase was opened
    await expectScreen(page, 'Task-REMEDIESCABINET_list', AFTER_SAVE_MS);
    await expectListed(page, 'Task-REMEDIESCABINET_list', id, false);
    await openActionsMenu(page);
    await chooseEntry(page, edition === 'IE' ? 'Include Empty Remedies' : 'Include Empty Medicine');
    await expectListed(page, 'Task-REMEDYPURCHASE_list', id, true);
  });
});
