// The movement roads in headless Chromium, against a back end of this file's own with the trial
// farms (their herds known to the simulated service). UK: a move off of a registered cow, stored on
// the back end before sign-in, opened from "Animal Movements" → "SEND TO BCMS NOW" → the PIN from
// the outbox → "Success!"; the back end's copies hold the sent date and the cow moved out, and the
// herd list no longer shows her. NI: a move off dated today → "SEND TO APHIS NOW" → "No, Continue" →
// the PIN → "Success!" (it waits, with its document number); its view →
// "Send Seller Confirmation" → its form with the confirmation on → "Next >" → its animal →
// "Send to APHIS" → "Success!"; the back end's copy is complete. IE: a certificate application →
// "APPLY FOR CERT NOW" → "Terms" → the PIN → "Success!" → the certificate in the notes, Edit
// refused; one refused at length → "Results & Alerts" holds the message. IE: a missing-tag record →
// "Submit This Tag Order" → "Confirmation" → the PIN → "Success!"; the back end's copy is submitted.
import { describe, expect, it } from 'vitest';
import { defaultTrialFarmSettings, trialFarmRecords, trialHerdOf } from '../server/seed/trialFarm';
import { eventually, inPanel, rowIds } from './formPages';
import { middayTodayUtc, openComplianceRecord, openMovement, storeTaskWithAnimals } from './movementPages';
import { chooseEntry, closePopup, next, openActionsMenu, pickRows, PICK_PANEL, popupShown } from './pickPages';
import { expectScreen, usePhonePages } from './watch';
import { pinSentTo, trialFarmHome, typeAskedDigits, useTrialFarmServer } from './trialFarmPages';

const pages = usePhonePages();
const server = useTrialFarmServer();

const TASK_VIEW = 'Task_view';

describe('movement registration', () => {
  it('UK trial farm: a move off → "SEND TO BCMS NOW" → the PIN → "Success!"; the cow moved out on the back end and gone from the herd list', async () => {
    const herdId = trialHerdOf('UK').id;
    const cow = trialFarmRecords('UK').find((r) => r.set === 'A' && r.record.dam === null && r.record.sex === 'F')!.record;
    const taskId = 't0000000-0000-4000-8000-00000000e2e1';
    const due = middayTodayUtc();
    const { app, base } = server;
    await storeTaskWithAnimals(app, herdId, { id: taskId, type: 'EXTMOVE', status: 'COMPLETE', moveCertType: 'off', dueDate: due, description: '', displayDescription: 'Move off to the mart' }, [String(cow.id)]);
    const page = await pages.newPage();
    await trialFarmHome(page, base, 'UK');
    await openMovement(page, taskId);
    await page.click(inPanel(TASK_VIEW, 'button:text-is("SEND TO BCMS NOW")'));
    await typeAskedDigits(page, await pinSentTo(app, defaultTrialFarmSettings.logins.UK.mobileNumber));
    await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Success!'), 30_000);
    expect((await closePopup(page, 'OK')).message).toContain('Move off registered for 1 animal(s)');
    await expectScreen(page, TASK_VIEW);
    const sent = (await app.stores.herds.get(herdId, 'T', taskId))!.data;
    expect(sent).toMatchObject({ result: 1, moveApplySuccessDate: expect.any(String) });
    expect((await app.stores.herds.get(herdId, 'A', String(cow.id)))!.data.offHerdDate).toBe(due);
    // the device's own batch save moved her out too: the herd list of animals in the herd drops her
    await page.click('.qm-footer.qm-footer-shown [id="bottomMenuHome_DAIRY"]');
    await expectScreen(page, 'home_DAIRY');
    await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
    await expectScreen(page, 'Animal_list');
    await eventually(() => rowIds(page, 'Animal_list'), (ids) => expect(ids.length > 0 && !ids.includes(String(cow.id))).toBe(true), 20_000);
  }, 150_000);

  it('NI trial farm: a move off today → "No, Continue" → "Success!" → its view → "Send Seller Confirmation" → "Next >" → "Send to APHIS" → "Success!"', async () => {
    const herdId = trialHerdOf('NI').id;
    const cow = trialFarmRecords('NI').find((r) => r.set === 'A' && r.record.dam === null && r.record.sex === 'F')!.record;
    const taskId = 't0000000-0000-4000-8000-00000000e2e2';
    const today = new Date();
    const due = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12).toISOString();
    const { app, base } = server;
    await storeTaskWithAnimals(
      app,
      herdId,
      { id: taskId, type: 'EXTMOVEOFF', status: 'COMPLETE', moveCertType: 'off', dueDate: due, moveToHerdNumber: '654321', sendSellerConfirmation: false, description: '', displayDescription: 'Move off to 654321' },
      [String(cow.id)],
    );
    const page = await pages.newPage();
    await trialFarmHome(page, base, 'NI');
    await openMovement(page, taskId);
    await page.click(inPanel(TASK_VIEW, 'button:text-is("SEND TO APHIS NOW")'));
    expect((await closePopup(page, 'No, Continue')).title).toBe('Send Seller Confirmation');
    await typeAskedDigits(page, await pinSentTo(app, defaultTrialFarmSettings.logins.NI.mobileNumber));
    await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Success!'), 30_000);
    await closePopup(page, 'OK');
    const waiting = (await app.stores.herds.get(herdId, 'T', taskId))!.data;
    expect(waiting).toMatchObject({ result: 0, moveCertNumber: expect.stringMatching(/^E\d{9}$/) });
    // the waiting move counts on the Heedpanel's "Awaiting Seller Confirmation" row
    const awaitingBadge = () => page.evaluate(() => document.querySelector('[id="awaitingSellerConfirmationSubMenuHeedpanel_DAIRY"] .qm-badge')?.textContent ?? null);
    await eventually(awaitingBadge, (text) => expect(text).toBe('1'), 20_000);

    // "OK" reopens the move's view, which now waits for the seller's confirmation
    await expectScreen(page, TASK_VIEW);
    await eventually(() => page.locator(inPanel(TASK_VIEW, 'button:text-is("Send Seller Confirmation")')).count(), (n) => expect(n).toBe(1), 20_000);
    await page.click(inPanel(TASK_VIEW, 'button:text-is("Send Seller Confirmation")'));
    await expectScreen(page, 'Task_edit');
    expect(await page.isChecked(inPanel('Task_edit', 'input[name="sendSellerConfirmation"]'))).toBe(true);
    await next(page);
    await expectScreen(page, PICK_PANEL);
    await eventually(() => pickRows(page), (rows) => expect(rows.filter((r) => r.selected).map((r) => r.id)).toEqual([String(cow.id)]), 20_000);
    await page.click(inPanel(PICK_PANEL, '#sendSellerConfirmationFromAnimalList'));
    // the PIN was given in the last 15 minutes: not asked again
    await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Success!'), 30_000);
    expect((await closePopup(page, 'OK')).message).toBe(`Seller confirmation sent for ${String(waiting.moveCertNumber)}.`);
    await expectScreen(page, TASK_VIEW);
    expect((await app.stores.herds.get(herdId, 'T', taskId))!.data).toMatchObject({ result: 1, sendSellerConfirmation: true });
  }, 150_000);

  /** An IE certificate application of the trial farm's animals, stored on the back end before sign-in. */
  const certApplication = (taskId: string, animalIds: readonly string[]): Promise<void> =>
    storeTaskWithAnimals(
      server.app,
      trialHerdOf('IE').id,
      { id: taskId, type: 'CERTAPPLY', status: 'COMPLETE', moveCertType: '31A', dueDate: middayTodayUtc(), moveToHerdNumber: 'C7654321', description: 'heifers', displayDescription: 'Cert to C7654321' },
      animalIds,
    );

  it('IE trial farm: "APPLY FOR CERT NOW" → "Terms" → the PIN → "Success!" → the certificate in the notes, Edit refused; a long refusal → "Results & Alerts"', async () => {
    const cows = trialFarmRecords('IE').filter((r) => r.set === 'A' && r.record.dam === null).map((r) => String(r.record.id));
    const accepted = 't0000000-0000-4000-8000-00000000e300';
    await certApplication(accepted, cows.slice(0, 1));
    // a cow of no register: one refusal line each, made long by many of them
    const strangers = Array.from({ length: 8 }, (_, i) => ({ id: `a0000000-0000-4000-8000-00000000e4${String(10 + i)}`, type: 'BOVINE', tag: `IE99999990${String(1000 + i)}`, sex: 'F', deleted: false, insync: true }));
    await server.app.stores.herds.storeBatch(trialHerdOf('IE').id, strangers.map((record) => ({ set: 'A', record })), 'server');
    const refused = 't0000000-0000-4000-8000-00000000e500';
    await certApplication(refused, strangers.map((a) => a.id));
    const { app, base } = server;

    const page = await pages.newPage();
    await trialFarmHome(page, base, 'IE');
    await openMovement(page, accepted);
    await page.click(inPanel(TASK_VIEW, 'button:text-is("APPLY FOR CERT NOW")'));
    expect((await closePopup(page, 'Continue')).title).toBe('Terms');
    await typeAskedDigits(page, await pinSentTo(app, defaultTrialFarmSettings.logins.IE.mobileNumber));
    await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Success!'), 30_000);
    expect((await closePopup(page, 'OK')).message).toContain('Cert Number(s) will displayed in the notes');
    // the share to the buyer follows; a hosted page has no share sheet
    await eventually(() => popupShown(page), (v) => expect(v?.message).toBe('This feature is only available on mobile devices running iOS or Android.'), 20_000);
    await closePopup(page, 'OK');
    await expectScreen(page, TASK_VIEW);
    const certNum = String((await app.stores.herds.get(trialHerdOf('IE').id, 'T', accepted))!.data.moveCertNumber);
    expect(certNum).toMatch(/^\d{8}[A-Z]$/);
    await eventually(() => page.locator(inPanel(TASK_VIEW, 'form')).innerText(), (text) => expect(text).toContain(certNum), 20_000);
    await openActionsMenu(page);
    await chooseEntry(page, 'Edit');
    expect((await closePopup(page, 'OK')).message).toBe('This Movement Cert Application has already been sent to the Dept, it cannot be edited.');

    await page.click('.qm-footer.qm-footer-shown [id="bottomMenuHome_DAIRY"]');
    await expectScreen(page, 'home_DAIRY');
    await openMovement(page, refused);
    await page.click(inPanel(TASK_VIEW, 'button:text-is("APPLY FOR CERT NOW")'));
    expect((await closePopup(page, 'Continue')).title).toBe('Terms');
    // the PIN given a moment ago: "0", and the details asked once more
    expect((await closePopup(page, 'Continue')).title).toBe('Check Cert Details');
    await eventually(() => popupShown(page), (v) => expect(v?.message).toBe('Application was not accepted. Please check the alerts, amend as necessary and try again.'), 30_000);
    await closePopup(page, 'OK');
    await expectScreen(page, 'Result_view');
    const shown = await page.locator(inPanel('Result_view', '#result_messages')).innerText();
    expect(shown).toContain('Animal IE999999901000 is not on the register of herd');
    expect(shown.length).toBeGreaterThanOrEqual(300);
    expect((await app.stores.herds.get(trialHerdOf('IE').id, 'T', refused))!.data.moveApplySuccessDate ?? null).toBeNull();
    expect(await page.locator(inPanel('Result_view', '#headerText')).innerText()).toBe('Results & Alerts');
    await page.click(inPanel('Result_view', 'header .qm-back'));
    await expectScreen(page, TASK_VIEW);
  }, 150_000);

  it('IE trial farm: "Missing Tags" → the record → "Submit This Tag Order" → "Confirmation" → the PIN → "Success!"; submitted on the back end', async () => {
    const herdId = trialHerdOf('IE').id;
    const cow = trialFarmRecords('IE').filter((r) => r.set === 'A' && r.record.dam === null)[3]!.record;
    const taskId = 't0000000-0000-4000-8000-00000000e600';
    const { app, base } = server;
    await storeTaskWithAnimals(
      app,
      herdId,
      { id: taskId, type: 'TAGMISSING', status: 'TODO', sickness: 'TAGSUP-NORTHFIELD', dueDate: new Date().toISOString(), description: 'lost at the mart', displayDescription: 'Missing tag' },
      [String(cow.id)],
    );
    const page = await pages.newPage();
    await trialFarmHome(page, base, 'IE');
    await openComplianceRecord(page, 'Missing Tags', 'Task-TAGMISSING_list', taskId);
    await page.click(inPanel(TASK_VIEW, 'button:text-is("Submit This Tag Order")'));
    expect((await closePopup(page, 'Continue')).message).toContain('Northfield Tags');
    // a PIN step of this back end: asked unless one was given in the last 15 minutes
    const pinAsked = await Promise.race([
      page.waitForSelector('#pinPopup #pin1', { timeout: 20_000 }).then(() => true),
      eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Success!'), 20_000).then(() => false),
    ]);
    if (pinAsked) await typeAskedDigits(page, await pinSentTo(app, defaultTrialFarmSettings.logins.IE.mobileNumber));
    await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Success!'), 30_000);
    await closePopup(page, 'OK');
    expect((await app.stores.herds.get(herdId, 'T', taskId))!.data).toMatchObject({ status: 'COMPLETE', moveToFeedlot: true, description: expect.stringContaining('Replacement tags ordered from Northfield Tags') });
  }, 150_000);
});
