// The task records in headless Chromium, on the task-records harness: the edition page's own
// start-up, record operations, forms, pick lists and lists over a generated dairy herd in the
// page's store, driven by taps as a user makes them. Each road runs on one edition, the editions
// taken in turn: a serve of three cows, a done record dated tomorrow, a medicine purchase in
// litres, a spray application on two paddocks, a treatment drawn from a medicine purchase, a
// group with a sale price, and a record deleted from its actions menu.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, pickDate, POPUP } from './formPages';
import {
  chooseEntry,
  chooserRow,
  closePopup,
  expectPicked,
  harnessStarted,
  newRecords,
  next,
  okDateDialog,
  openActionsMenu,
  PICK_PANEL,
  pickFromOverlay,
  pickFromWheel,
  popupShown,
  SCREENSHOTS,
  tapAnimal,
  type PickPageOptions,
  type Stored,
} from './pickPages';
import { addFromList, byId, CHOOSER, EDIT, expectListed, popupAppears, show, sprayFromStock, stored, useTaskRoads, VIEW } from './taskPages';
import { activeScreen, expectScreen, type Edition } from './watch';

// a save asks the back end, so every road runs on a signed-in device: its saves go up, or, where a
// road checks that records wait on the device, the back end's API is out of reach
const SAVES_UPLOAD: PickPageOptions = { signedIn: true };
// a save on a signed-in device waits for its upload and the sync run after it, which on a device that
// never synced downloads the herd: on a busy machine that takes more than a screen change
const AFTER_SAVE_MS = 20_000;
const WAITING_ON_DEVICE: PickPageOptions = { signedIn: 'apiUnreachable' };
const PADDOCK_PICK = 'Paddock_list_select';

const screenshot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: `${SCREENSHOTS}/tasks-${name}.png` });

// ---- dates as the store holds them ----------------------------------------------------------------

const pad = (n: number): string => String(n).padStart(2, '0');
const storedDay = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 12:00:00`;
const dayOf = (value: unknown): Date => {
  const [y, m, d] = String(value).slice(0, 10).split('-').map(Number);
  return new Date(y!, m! - 1, d!, 12);
};
const addDays = (d: Date, days: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
const tomorrow = (): Date => addDays(new Date(), 1);

// ---- screens ------------------------------------------------------------------------------------

const rowText = (page: Page, panelId: string, id: string): Promise<string> =>
  page.locator(inPanel(panelId, `a[data-id="${id}"]`)).first().evaluate((a) => ((a as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim());

async function openFromList(page: Page, listId: string, taskId: string): Promise<void> {
  await show(page, listId);
  await expectListed(page, listId, taskId, true);
  await page.click(inPanel(listId, `a[data-id="${taskId}"]`));
  await expectScreen(page, VIEW);
}

/** The one record of a set added since `before`. */
async function oneAdded(page: Page, set: string, before: Stored): Promise<Stored[number]> {
  let added: Stored = [];
  await eventually(
    async () => (added = newRecords(before, await stored(page, set))),
    (v) => expect(v).toHaveLength(1),
    10_000,
  );
  return added[0]!;
}

const linksOf = (links: Stored, taskId: unknown, key: 'animalId' | 'paddockId'): string[] =>
  links.filter((l) => l.taskId === taskId).map((l) => String(l[key])).sort();

const fieldValue = (page: Page, name: string): Promise<string> => page.inputValue(inPanel(EDIT, `[name="${name}"]`));

/** Ticks the form's status toggle where it is off (the record is done). */
async function markDone(page: Page): Promise<void> {
  const box = page.locator(inPanel(EDIT, 'input[id="status"]'));
  if (!(await box.isChecked())) await page.click(inPanel(EDIT, 'label[for="status"]'));
  await eventually(() => box.isChecked(), (v) => expect(v).toBe(true));
}

// ---- the paddock pick list ---------------------------------------------------------------------------

const PADDOCK_ROWS = `section[id="${PADDOCK_PICK}"] .select_paddock_list_ul > li`;
const paddockRows = (page: Page): Promise<{ id: string; selected: boolean }[]> =>
  page.$$eval(PADDOCK_ROWS, (rows) => rows.map((li) => ({ id: li.querySelector('a')?.getAttribute('data-id') ?? '', selected: li.classList.contains('selected') })));

// ---- the roads --------------------------------------------------------------------------------------

const GROUP_WARNING = 'Some fields will be updated on ALL animals in this Group.\n\nWARNING: This cannot be undone!';
const litreWarning = (amount: string): string => `Please confirm purchase quantity of ${amount} LITRES (will be translated into millilitres automatically)`;
const futureDateText = (date: string): string =>
  `This record is for a future date (${date}) and will be added to your To Do List (You will need to mark it as done when completed).\n\nIf the date is incorrect, select 'Go Back' and modify it.`;
/** How many characters of a tag a record's list text shows. */
const TAG_END_SHOWN: Record<Edition, number> = { IE: 5, NI: 5, UK: 6 };

describe.concurrent('task records through the record forms', () => {
  const road = useTaskRoads(SAVES_UPLOAD);

  road('a new serve for three cows: three serves, each listed with its cow’s tag end and carrying its expected calving, all kept over a reload', async (page, herd, edition) => {
    const tasksBefore = await stored(page, 'T');
    const linksBefore = await stored(page, 'TA');
    await addFromList(page, 'Task-BREED_list', 'Add new Record', 'SERVE');
    expect(await okDateDialog(page)).toBe('Serve Date');
    await expectScreen(page, EDIT);
    await page.fill(inPanel(EDIT, '[name="aiSire"]'), 'LM2042');
    // the form's estimate from the serve date, which every cow's record takes
    const estimate = await fieldValue(page, 'expectedCalvingDate');
    expect(estimate).not.toBe('');
    await next(page);
    await expectScreen(page, PICK_PANEL);
    const picked = herd.cows.slice(0, 3);
    for (const cow of picked) {
      await tapAnimal(page, cow.id);
      await expectPicked(page, cow.id, true);
    }
    await screenshot(page, `serve-picked-${edition}`);
    await page.click(inPanel(PICK_PANEL, '#saveEntity'));
    expect((await closePopup(page)).title).toBe('Success!');
    await expectScreen(page, VIEW, AFTER_SAVE_MS);

    const serves = newRecords(tasksBefore, await stored(page, 'T'));
    const links = newRecords(linksBefore, await stored(page, 'TA'));
    expect(serves.map((t) => t.type)).toEqual(['SERVE', 'SERVE', 'SERVE']);
    // one cow on each serve
    expect(serves.map((t) => linksOf(links, t.id, 'animalId')).flat().sort()).toEqual(picked.map((c) => c.id).sort());
    for (const t of serves) expect(linksOf(links, t.id, 'animalId')).toHaveLength(1);
    // each cow's serve carries the calving the form estimated from the serve date (the cow's own
    // field follows closed inseminations and scans only, which a serve without a result is not)
    const expectations = serves.map((serve) => {
      const cowId = linksOf(links, serve.id, 'animalId')[0]!;
      return { serve: String(serve.id), cow: herd.cows.find((c) => c.id === cowId)!, calving: serve.expectedCalvingDate };
    });
    for (const { calving } of expectations) expect(calving === null ? null : dayOf(calving).toDateString()).toBe(estimate);

    const listId = 'Task-BREEDINSEMINATION_list';
    await show(page, listId);
    for (const { serve, cow } of expectations) {
      await expectListed(page, listId, serve, true);
      expect(await rowText(page, listId, serve)).toContain(`#${cow.tag.slice(-TAG_END_SHOWN[edition])}`);
    }
    await screenshot(page, `serve-listed-${edition}`);

    await page.reload();
    await harnessStarted(page, 'qmTaskRecords');
    expect(newRecords(tasksBefore, await stored(page, 'T'))).toEqual(serves);
    expect(newRecords(linksBefore, await stored(page, 'TA'))).toEqual(links);
    await show(page, listId);
    for (const { serve } of expectations) await expectListed(page, listId, serve, true);
  });

  road('a done record dated tomorrow: "Future Date?" → "Save as To Do" → saved to do and shown in the To Do list', async (page, herd, edition) => {
    const before = await stored(page, 'T');
    await addFromList(page, 'Task-OTHER_list', 'Add new Record', 'GENERAL');
    await okDateDialog(page);
    await expectScreen(page, EDIT);
    await page.fill(inPanel(EDIT, '[name="description"]'), 'Hoof trimmer booked');
    const dateText = await pickDate(page, EDIT, 'dueDate', tomorrow());
    await markDone(page);
    await screenshot(page, `future-form-${edition}`);
    await next(page);
    const question = await popupAppears(page);
    expect(question).toEqual({ title: 'Future Date?', message: futureDateText(dateText) });
    expect(await page.locator(`${POPUP} button`).allTextContents()).toEqual(expect.arrayContaining(['Save as To Do', 'Go Back']));
    await screenshot(page, `future-question-${edition}`);
    await page.locator(`${POPUP} button`, { hasText: 'Save as To Do' }).click();
    await expectScreen(page, PICK_PANEL);
    // the form shows the record as to do from now on
    expect(await page.locator(inPanel(EDIT, 'input[id="status"]')).isChecked()).toBe(false);
    await tapAnimal(page, herd.cows[3]!.id);
    await expectPicked(page, herd.cows[3]!.id, true);
    await page.click(inPanel(PICK_PANEL, '#saveEntity'));
    await expectScreen(page, VIEW, AFTER_SAVE_MS);

    const note = await oneAdded(page, 'T', before);
    expect(note).toMatchObject({ type: 'GENERAL', status: 'TODO', dueDate: storedDay(tomorrow()), description: 'Hoof trimmer booked', deleted: false });
    await show(page, 'Task-TODO_list');
    await expectListed(page, 'Task-TODO_list', String(note.id), true);
    await screenshot(page, `future-todo-${edition}`);
  });

  road('a medicine purchase of 2 "L": the litre warning → Continue → stored as 2000 ml and listed as "2000ml of " and its name', async (page, herd, edition) => {
    const before = await stored(page, 'T');
    await addFromList(page, 'Task-REMEDYPURCHASE_list', 'Add new Record', null);
    // a list of one record type goes on without the chooser
    // wait for whichever comes, the chooser or the medicine list, before choosing
    await page.waitForFunction((ids) => ids.includes(document.querySelector('section.qm-panel.qm-active')?.id ?? ''), [CHOOSER, 'REMEDY_list_select']);
    if ((await activeScreen(page)) === CHOOSER) await page.click(chooserRow(CHOOSER, 'REMEDYPURCHASE'));
    await expectScreen(page, 'REMEDY_list_select');
    await page.click(inPanel('REMEDY_list_select', `a[data-id="${herd.newMedicine.id}"]`));
    await okDateDialog(page);
    await expectScreen(page, EDIT);
    await pickFromWheel(page, EDIT, 'doseType', 'L (Litres)');
    await page.fill(inPanel(EDIT, '[name="purchasedAmount"]'), '2');
    await pickFromOverlay(page, 'supplier_id_remedypurchase', 'Vet', herd.vet.name);
    if (edition !== 'IE') {
      // NI and UK ask for the batch and the expiry of every medicine bought
      await page.fill(inPanel(EDIT, '[name="batchNumber"]'), 'AL2231');
      await pickDate(page, EDIT, 'remedyExpiryDate', addDays(new Date(), 400));
    }
    await markDone(page);
    await screenshot(page, `purchase-form-${edition}`);
    await page.click(inPanel(EDIT, '#saveEntity'));
    const warning = await popupAppears(page);
    expect(warning).toEqual({ title: 'Warning', message: litreWarning('2') });
    await page.locator(`${POPUP} button`, { hasText: 'Continue' }).click();
    await expectScreen(page, VIEW, AFTER_SAVE_MS);

    const purchase = await oneAdded(page, 'T', before);
    expect(purchase).toMatchObject({ type: 'REMEDYPURCHASE', remedy: herd.newMedicine.id, doseType: 'ml', purchasedAmount: 2000, remedyQtyLeft: 2000 });
    expect(String(purchase.displayDescription)).toBe(`2000ml of ${herd.newMedicine.name}`);
    await show(page, 'Task-REMEDYPURCHASE_list');
    await expectListed(page, 'Task-REMEDYPURCHASE_list', String(purchase.id), true);
    expect(await rowText(page, 'Task-REMEDYPURCHASE_list', String(purchase.id))).toContain(`2000ml of ${herd.newMedicine.name}`);
    await screenshot(page, `purchase-listed-${edition}`);
  });

  road('a spray application from stock on two paddocks: their summed hectares, its paddock links and the stock recounted', async (page, herd, edition) => {
    const tasksBefore = await stored(page, 'T');
    const linksBefore = await stored(page, 'TP');
    await sprayFromStock(page, herd.sprayPurchase.id);
    // from the stock entry and the farm's one sprayer
    expect({
      product: await fieldValue(page, 'remedy'),
      pcs: await fieldValue(page, 'batchNumber'),
      sprayer: await fieldValue(page, 'moveThirdPartyHerdNumber'),
      operator: await fieldValue(page, 'performedBy_id'),
      water: await fieldValue(page, 'daysPregnant'),
      reason: await fieldValue(page, 'moveCertType'),
    }).toEqual({
      product: 'SPRAY-GLY360',
      pcs: '04321',
      sprayer: herd.sprayer.id,
      operator: herd.sprayer.ownerId,
      water: String(herd.sprayer.waterVolume),
      reason: 'Docks and thistles',
    });
    await pickFromOverlay(page, 'feedTypeId_sprayusage', 'Grass', herd.crop.name);
    if ((await fieldValue(page, 'moveToHerdNumber')) === '') await page.fill(inPanel(EDIT, '[name="moveToHerdNumber"]'), herd.sprayer.puNumber);
    await markDone(page);
    await screenshot(page, `spray-form-${edition}`);
    await next(page);
    await expectScreen(page, PADDOCK_PICK);
    for (const p of herd.paddocks) {
      await page.click(`${PADDOCK_ROWS} > a[data-id="${p.id}"]`);
      await eventually(async () => (await paddockRows(page)).find((r) => r.id === p.id)?.selected, (v) => expect(v).toBe(true));
    }
    await screenshot(page, `spray-paddocks-${edition}`);
    await page.click(inPanel(PADDOCK_PICK, '#saveEntity'));
    await expectScreen(page, VIEW, AFTER_SAVE_MS);

    const application = await oneAdded(page, 'T', tasksBefore);
    const hectares = herd.paddocks.reduce((sum, p) => sum + p.area, 0);
    // drawn from stock: not marked as a spray from elsewhere
    expect(application).toMatchObject({
      type: 'SPRAYUSAGE',
      weightGain: hectares,
      parentTaskId: herd.sprayPurchase.id,
      doseAmount: herd.sprayPurchase.rate,
      moveSeparateCertPerAnimal: false,
      deleted: false,
    });
    const links = newRecords(linksBefore, await stored(page, 'TP'));
    expect(linksOf(links, application.id, 'paddockId')).toEqual(herd.paddocks.map((p) => p.id).sort());
    // 1.5 L/ha on 4.75 ha, in thousandths of a litre
    const used = herd.sprayPurchase.rate * hectares;
    await eventually(
      () => byId(page, 'T', herd.sprayPurchase.id),
      (v) => expect(v).toMatchObject({ remedyQtyUsed: used, remedyQtyLeft: herd.sprayPurchase.purchasedAmount - used }),
    );
  });

  road('a treatment from the medicine cabinet: list → Add → the purchase → animals → Save stores it with its links and recounts the purchase', async (page, herd, edition) => {
    const tasksBefore = await stored(page, 'T');
    const linksBefore = await stored(page, 'TA');
    await addFromList(page, 'Task-REMEDYLIST_list', 'Add new Record', 'REMEDY');
    await expectScreen(page, 'REMEDYPURCHASE_list_select');
    await page.click(inPanel('REMEDYPURCHASE_list_select', `a[data-id="${herd.remedyPurchase.id}"]`));
    await okDateDialog(page);
    await expectScreen(page, EDIT);
    // the medicine, dose and unit come from the purchase
    expect({ remedy: await fieldValue(page, 'remedy'), dose: await fieldValue(page, 'doseAmount'), unit: await fieldValue(page, 'doseType') }).toEqual({
      remedy: 'PENSTREP',
      dose: String(herd.remedyPurchase.doseAmount),
      unit: 'ml',
    });
    await pickFromOverlay(page, 'performedBy_id_remedy', 'Vet', herd.vet.name);
    await markDone(page);
    await screenshot(page, `treatment-form-${edition}`);
    await next(page);
    await expectScreen(page, PICK_PANEL);
    const treated = herd.cows.slice(1, 4);
    for (const cow of treated) {
      await tapAnimal(page, cow.id);
      await expectPicked(page, cow.id, true);
    }
    await page.click(inPanel(PICK_PANEL, '#saveEntity'));
    await expectScreen(page, VIEW, AFTER_SAVE_MS);

    const treatment = await oneAdded(page, 'T', tasksBefore);
    expect(treatment).toMatchObject({ type: 'REMEDY', remedy: 'PENSTREP', parentTaskId: herd.remedyPurchase.id, doseAmount: herd.remedyPurchase.doseAmount, doseType: 'ml' });
    expect(linksOf(newRecords(linksBefore, await stored(page, 'TA')), treatment.id, 'animalId')).toEqual(treated.map((c) => c.id).sort());
    // 10 ml for each of three cows on one day
    const used = herd.remedyPurchase.doseAmount * treated.length;
    await eventually(
      () => byId(page, 'T', herd.remedyPurchase.id),
      (v) =>
        expect(v).toMatchObject({
          remedyQtyUsed: used,
          remedyQtyLeft: herd.remedyPurchase.purchasedAmount - used,
          displayDescription: `${herd.remedyPurchase.purchasedAmount - used}ml of ${herd.remedyPurchase.medicine}`,
        }),
    );
    // the cabinet shows what is left
    await show(page, 'Task-REMEDIESCABINET_list');
    await expectListed(page, 'Task-REMEDIESCABINET_list', herd.remedyPurchase.id, true);
    await eventually(
      () => rowText(page, 'Task-REMEDIESCABINET_list', herd.remedyPurchase.id),
      (v) => expect(v).toContain(`${herd.remedyPurchase.purchasedAmount - used}ml of ${herd.remedyPurchase.medicine}`),
    );
    await show(page, 'Task-REMEDYLIST_list');
    await expectListed(page, 'Task-REMEDYLIST_list', String(treatment.id), true);
    await screenshot(page, `treatment-listed-${edition}`);
  });

  road('a group saved with a sale price: the group warning, and every animal of the group carries the price', async (page, herd, edition) => {
    const tasksBefore = await stored(page, 'T');
    await addFromList(page, 'Task-GROUP_list', 'Add new Group', null);
    await expectScreen(page, EDIT);
    await page.fill(inPanel(EDIT, '[name="description"]'), 'Cull cows <autumn>');
    await page.fill(inPanel(EDIT, '[name="salePrice"]'), '1250');
    await markDone(page);
    await screenshot(page, `group-form-${edition}`);
    await next(page);
    // the form is checked at Next as at the save: the warning may come at both
    const warnings: string[] = [];
    await eventually(
      async () => {
        const shown = await popupShown(page);
        if (shown) {
          warnings.push(shown.message);
          await page.locator(`${POPUP} button`, { hasText: 'Continue' }).click();
        }
        return activeScreen(page);
      },
      (v) => expect(v).toBe(PICK_PANEL),
      15_000,
    );
    const members = herd.animals.filter((a) => a.id !== herd.cows[0]!.id).slice(0, 3);
    for (const a of members) {
      await tapAnimal(page, a.id);
      await expectPicked(page, a.id, true);
    }
    await page.click(inPanel(PICK_PANEL, '#saveEntity'));
    const warning = await popupAppears(page);
    warnings.push(warning.message);
    expect(warning.title).toBe('Warning');
    await screenshot(page, `group-warning-${edition}`);
    await page.locator(`${POPUP} button`, { hasText: 'Continue' }).click();
    await expectScreen(page, VIEW);
    expect(warnings.every((w) => w === GROUP_WARNING), JSON.stringify(warnings)).toBe(true);

    const group = await oneAdded(page, 'T', tasksBefore);
    expect(group).toMatchObject({ type: 'GROUP', description: 'Cull cows <autumn>', status: 'COMPLETE' });
    const links = (await stored(page, 'TA')).filter((l) => l.taskId === group.id);
    expect(links.map((l) => String(l.animalId)).sort()).toEqual(members.map((a) => a.id).sort());
    await eventually(
      async () => (await stored(page, 'A')).filter((a) => members.some((m) => m.id === a.id)).map((a) => [a.id, a.salePrice, a.insync]),
      (v) => expect(v.sort()).toEqual(members.map((m) => [m.id, 1250, false]).sort()),
      10_000,
    );
    // an animal outside the group keeps its own
    expect((await byId(page, 'A', herd.cows[0]!.id))?.salePrice ?? null).toBeNull();
  }, WAITING_ON_DEVICE);

  road('a record deleted from its actions menu leaves its lists', async (page, herd, edition) => {
    await show(page, 'Task-OTHER_list');
    await expectListed(page, 'Task-OTHER_list', herd.note.id, true);
    await openFromList(page, 'Task-TODO_list', herd.note.id);
    await openActionsMenu(page);
    await chooseEntry(page, 'Delete');
    const question = await popupAppears(page);
    expect(question).toEqual({
      title: 'Delete Record?',
      message: 'Are you sure you want to Delete this Record? This cannot be undone! It will no longer appear in Quillmoor, related records will NOT be deleted.',
    });
    await screenshot(page, `delete-question-${edition}`);
    await page.locator(`${POPUP} button`, { hasText: 'Yes' }).click();
    await eventually(() => byId(page, 'T', herd.note.id), (v) => expect(v?.deleted).toBe(true), 10_000);
    await eventually(() => activeScreen(page), (v) => expect(v).not.toBe(VIEW), 10_000);
    for (const listId of ['Task-TODO_list', 'Task-OTHER_list']) {
      await show(page, listId);
      await expectListed(page, listId, herd.note.id, false);
    }
    // the deleted record's link to its cow goes after it
    await eventually(async () => (await stored(page, 'TA')).filter((l) => l.taskId === herd.note.id), (v) => expect(v).toEqual([]), 10_000);
    await screenshot(page, `delete-gone-${edition}`);
  });
});
