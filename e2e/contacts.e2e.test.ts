// Contacts through the real screens of a signed-in IE device whose herd the back end holds: the
// contact list's Magic Button, the contact-type chooser, the edit form's herd-number rule, the
// save that goes to the back end at once, a reload, inactivating and restoring it, and a second
// device of the same herd that gets the contact with its Backup & Sync; a UK linked holding; and
// an NI vet added on the spot from a treatment's "Administered By".
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { eventually, inPanel, overlayOf, pickFromOverlay, POPUP, rowIds } from './formPages';
import { chooseEntry, chooserRow, expectPicked, next, okDateDialog, openActionsMenu, PICK_PANEL, tapAnimal } from './pickPages';
import { backupAndSyncDone, firstDevice, noMaskLeft, onBackEnd, popupOpen, press, reopen, secondDevice, show, storedOne, storedSet, type Device } from './syncDevicesPages';
import { expectScreen } from './watch';

/**
 * Four minutes for each test, since single steps may already wait up to 20 seconds and a flow has
 * many of them.
 */
const FLOW_MS = 240_000;
const CHOOSER = 'OPERATORTYPE_list_select_DAIRY';
const EDIT = 'Operator_edit';
const VIEW = 'Operator_view';

let browserStart: Promise<Browser> | undefined;
/**
 * Keeps the promise and not the browser, so callers share one launch even if they ask before it
 * has finished. A failed launch is kept too, and fails each later caller in the same way.
 */
const theBrowser = (): Promise<Browser> => (browserStart ??= launchBrowser());
/**
 * Each device is added as soon as it is opened, so that afterAll can close it when a test stops
 * halfway.
 */
const devices: Device[] = [];

/**
 * Checks the problems of all the devices before closing any of them. When a check fails, the
 * contexts stay open and are left to afterAll.
 */
async function closeAll(...ds: Device[]): Promise<void> {
  for (const d of ds) expect(d.problems, d.edition).toEqual([]);
  for (const d of ds) await d.page.context().close();
}

/** The view's Magic Button entry, answered "Yes"; the view shows the record again. */
async function fromViewMenu(d: Device, entry: string, question: string): Promise<void> {
  await openActionsMenu(d.page);
  await chooseEntry(d.page, entry);
  // The popup's title is compared before "Yes" is pressed, so a wrong menu entry fails here and
  // does not change the record.
  expect((await popupOpen(d.page)).title).toBe(question);
  await press(d.page, 'Yes', question);
  await noMaskLeft(d.page);
}

describe('contacts on the real screens', () => {
  it(
    'IE: an Animal Buyer/Supplier with a 7-character herd number is refused, with 8 it is saved, survives a reload, is on the back end, is inactivated and restored; the other device gets it',
    async () => {
      const browser = await theBrowser();
      const a = await firstDevice(browser, 'IE');
      devices.push(a);
      const b = await secondDevice(browser, a);
      devices.push(b);
      // device B's first run comes only after the contact is saved
      await backupAndSyncDone(a);
      // The new contact's id is not known beforehand, so it is found as the one missing from this
      // set. Ids are turned into strings on both sides, because a number and its text would not
      // match in a Set. Taken after the sync, so that contacts brought down by it do not count as
      // new.
      const before = new Set((await storedSet(a, 'OP')).map((c) => String(c.id)));

      await show(a, 'Operator_list');
      await openActionsMenu(a.page);
      await chooseEntry(a.page, 'Add new Contact');
      await expectScreen(a.page, CHOOSER);
      await a.page.locator(inPanel(CHOOSER, '.qm-chooser-caption'), { hasText: 'Animal Buyer/Supplier' }).click();
      await expectScreen(a.page, EDIT);
      await a.page.fill(inPanel(EDIT, '#name_buyer'), 'joe  murphy');
      // The hyphen and the space do not count: "ab-12 345" comes down to AB12345, which is 7
      // characters and one short.
      await a.page.fill(inPanel(EDIT, '#herdNumber_buyer'), 'ab-12 345');
      await a.page.click(inPanel(EDIT, '#saveEntity'));
      expect((await popupOpen(a.page)).message).toContain('Herd Number must be exactly 8 characters - no spaces allowed.');
      await press(a.page, 'OK');
      // The refusal must also leave nothing behind in the device's own store.
      expect((await storedSet(a, 'OP')).filter((c) => !before.has(String(c.id)))).toEqual([]);

      // Only the herd number is typed again, now AB123456 with 8 characters. The name saved below
      // is the one entered before the refusal, so this also shows that the form kept it.
      await a.page.fill(inPanel(EDIT, '#herdNumber_buyer'), 'ab-12 3456');
      await a.page.click(inPanel(EDIT, '#saveEntity'));
      await expectScreen(a.page, VIEW, 20_000);
      await noMaskLeft(a.page);
      const added = (await storedSet(a, 'OP')).filter((c) => !before.has(String(c.id)));
      // Exactly one new record; this also makes reading added[0] below sound.
      expect(added).toHaveLength(1);
      const id = String(added[0]!.id);
      // The name gets a capital on each word but keeps its two spaces. insync is already true
      // although no Backup & Sync has run since the save, so the save itself sent the contact up.
      expect(added[0]).toMatchObject({ type: 'BUYER', name: 'Joe  Murphy', herdNumber: 'AB123456', deleted: false, insync: true });
      expect(await onBackEnd(a, 'OP', id)).toMatchObject({ id, name: 'Joe  Murphy', herdNumber: 'AB123456' });

      await reopen(a);
      // Read again after the reopening, so the contact has to come from what the device stored and
      // not from the earlier page's memory.
      expect(await storedOne(a, 'OP', id)).toMatchObject({ herdNumber: 'AB123456', insync: true });
      await show(a, 'Operator_list');
      expect(await rowIds(a.page, 'Operator_list')).toContain(id);

      // inactivated on its view, off the list and on the back end; restored, back on both
      await a.page.locator(inPanel('Operator_list', `a[data-id="${id}"]`)).click();
      await expectScreen(a.page, VIEW);
      await fromViewMenu(a, 'Inactivate Contact', 'Inactivate Record?');
      // back on the list, which no longer holds it
      await expectScreen(a.page, 'Operator_list', 20_000);
      // Inactivating only marks the record: it stays in the store with deleted set to true, which
      // is what lets "Restore Contact" bring it back.
      expect(await storedOne(a, 'OP', id)).toMatchObject({ deleted: true });
      // The back end is polled because its copy may change a little after the device's. A record
      // not found gives undefined, which is not true, so the poll goes on.
      await expect.poll(async () => (await onBackEnd(a, 'OP', id))?.deleted, { timeout: 20_000 }).toBe(true);
      // The list's screen can be up before its rows are drawn again, so the rows are polled too.
      await expect.poll(() => rowIds(a.page, 'Operator_list'), { timeout: 10_000 }).not.toContain(id);
      await openActionsMenu(a.page);
      await chooseEntry(a.page, 'Show Inactive Contacts');
      await expectScreen(a.page, 'Operator-inactive_list', 20_000);
      await a.page.locator(inPanel('Operator-inactive_list', `a[data-id="${id}"]`)).click();
      await expectScreen(a.page, VIEW);
      await fromViewMenu(a, 'Restore Contact', 'Restore');
      expect(await storedOne(a, 'OP', id)).toMatchObject({ deleted: false });
      // Compared with false and not just falsy, so a record that is absent from the back end
      // cannot pass as restored.
      await expect.poll(async () => (await onBackEnd(a, 'OP', id))?.deleted, { timeout: 20_000 }).toBe(false);

      // the other device of the herd gets it with its Backup & Sync
      expect(await storedOne(b, 'OP', id)).toBeUndefined();
      await backupAndSyncDone(b);
      expect(await storedOne(b, 'OP', id)).toMatchObject({ id, type: 'BUYER', name: 'Joe  Murphy', herdNumber: 'AB123456', deleted: false, insync: true });
      await show(b, 'Operator_list');
      expect(await rowIds(b.page, 'Operator_list')).toContain(id);
      await closeAll(a, b);
    },
    FLOW_MS,
  );

  it(
    'UK: a Linked Holding is saved with the slashes of its "Holding Number"',
    async () => {
      // the back end's contact types, which hold the linked holding of the UK edition
      const d = await firstDevice(await theBrowser(), 'UK');
      devices.push(d);
      const before = new Set((await storedSet(d, 'OP')).map((c) => String(c.id)));
      await show(d, 'Operator_list');
      await openActionsMenu(d.page);
      await chooseEntry(d.page, 'Add new Contact');
      await expectScreen(d.page, CHOOSER);
      await d.page.locator(inPanel(CHOOSER, '.qm-chooser-caption'), { hasText: 'Linked Holding' }).click();
      await expectScreen(d.page, EDIT);
      expect((await d.page.locator(inPanel(EDIT, '#herdNumber_linkedherd_label')).innerText()).trim()).toBe('*Holding Number');
      await d.page.fill(inPanel(EDIT, '#name_linkedherd'), 'home farm');
      // The slashes must survive the save, unlike the buyer's herd number, where separators are
      // dropped.
      await d.page.fill(inPanel(EDIT, '#herdNumber_linkedherd'), '12/345/6789');
      await d.page.click(inPanel(EDIT, '#saveEntity'));
      await expectScreen(d.page, VIEW, 20_000);
      await noMaskLeft(d.page);
      const added = (await storedSet(d, 'OP')).filter((c) => !before.has(String(c.id)));
      // Comparing the whole mapped array checks two things at once: one contact was added and no
      // more, and its fields are right.
      expect(added.map((c) => [c.type, c.name, c.herdNumber])).toEqual([['LINKEDHERD', 'Home Farm', '12/345/6789']]);
      await closeAll(d);
    },
    FLOW_MS,
  );

  it(
    'NI: a treatment\'s "Administered By" → "New Vet" → the popup → the vet first in the overlay → picked → saved; "Done By" opens the vet and back returns to the treatment',
    async () => {
      const d = await firstDevice(await theBrowser(), 'NI');
      devices.push(d);
      // the device's first run brings the herd down
      await backupAndSyncDone(d);
      const { page, herd } = d;
      // Both sets are taken after the first sync, so the contacts and tasks it brought down are
      // not mistaken for the vet and the treatment added here.
      const contactsBefore = new Set((await storedSet(d, 'OP')).map((c) => String(c.id)));
      const tasksBefore = new Set((await storedSet(d, 'T')).map((t) => String(t.id)));
      await show(d, 'Task-REMEDYLIST_list');
      await openActionsMenu(page);
      await chooseEntry(page, 'Add new Record');
      await expectScreen(page, 'SystemType_list_select');
      await page.click(chooserRow('SystemType_list_select', 'REMEDY'));
      await expectScreen(page, 'REMEDYPURCHASE_list_select');
      await page.click(inPanel('REMEDYPURCHASE_list_select', `a[data-id="${herd.remedyPurchase.id}"]`));
      await okDateDialog(page);
      await expectScreen(page, 'Task_edit');

      await page.click('[id="performedBy_id_remedy_fieldOverlay"]');
      await eventually(() => page.locator(overlayOf('performedBy_id_remedy')).isVisible(), (v) => expect(v).toBe(true));
      await page.locator(`${overlayOf('performedBy_id_remedy')} .qm-search-action`, { hasText: 'New Vet' }).click();
      await expect.poll(() => page.locator(`${POPUP} #contactName`).count()).toBe(1);
      await page.fill(`${POPUP} #contactName`, 'dr mccann');
      await page.locator(`${POPUP} button`, { hasText: 'Save' }).click();
      // A locator is looked up afresh at each use, so this means whichever row is first at that
      // moment. The wait for the new-contact class keeps the click from landing on the row that
      // was first before the vet was added.
      const entry = page.locator(`${overlayOf('performedBy_id_remedy')} ul > li`).first();
      await expect.poll(() => entry.getAttribute('class')).toContain('qm-new-contact');
      expect(await entry.textContent()).toBe('Dr Mccann');
      await entry.click();
      // The vet is in the store already at this point, before the treatment is saved.
      const vets = (await storedSet(d, 'OP')).filter((c) => !contactsBefore.has(String(c.id)));
      expect(vets.map((c) => [c.type, c.name])).toEqual([['VET', 'Dr Mccann']]);
      const vetId = String(vets[0]!.id);

      const done = page.locator(inPanel('Task_edit', 'input[id="status"]'));
      // The label works as a toggle, so it is clicked only when the box is not ticked; an
      // unconditional click could turn a finished treatment back.
      if (!(await done.isChecked())) await page.click(inPanel('Task_edit', 'label[for="status"]'));
      // the reason NI asks of a treatment
      await pickFromOverlay(page, 'sickness', 'Scour', 'Scour');
      await next(page);
      await expectScreen(page, PICK_PANEL);
      const cow = herd.cows[0]!.id;
      await tapAnimal(page, cow);
      await expectPicked(page, cow, true);
      await page.click(inPanel(PICK_PANEL, '#saveEntity'));
      await expectScreen(page, 'Task_view', 20_000);
      await noMaskLeft(page);
      const treatments = (await storedSet(d, 'T')).filter((t) => !tasksBefore.has(String(t.id)));
      expect(treatments).toHaveLength(1);
      // The treatment refers to the vet by id and not by name, so this ties it to the very record
      // made in the popup.
      expect(String(treatments[0]!.performedBy_id)).toBe(vetId);

      // Found by the vet's id, so the link must lead to that contact; its text is checked
      // separately on the next line.
      const doneBy = page.locator(inPanel('Task_view', `a.qm-record-link[data-record-id="${vetId}"]`));
      expect((await doneBy.innerText()).trim()).toBe('Dr Mccann');
      await doneBy.click();
      await expectScreen(page, VIEW);
      expect(await page.locator(inPanel(VIEW, '#info')).innerText()).toContain('Dr Mccann');
      await page.click(inPanel(VIEW, '#back'));
      await expectScreen(page, 'Task_view');
      // After going back, the treatment's view must still show the vet's link, exactly once.
      expect(await page.locator(inPanel('Task_view', `a.qm-record-link[data-record-id="${vetId}"]`)).count()).toBe(1);
      await closeAll(d);
    },
    FLOW_MS,
  );
});

afterAll(async () => {
  // Takes in the devices of finished tests too, whose contexts are already closed. An error from
  // one close is swallowed so that the remaining devices and the browser still get closed.
  for (const d of devices.splice(0)) await d.page.context().close().catch(() => undefined);
  // When no test asked for a browser, browserStart is undefined and nothing is closed.
  await (await browserStart)?.close();
});
