// The national-service roads in headless Chromium, against a back end of this file's own with the
// trial farms (their herds known to the simulated service): IE signed in as the trial farm, "Sync
// Herd with Dept" asks three PIN digits, read from the back end's outbox as the farmer reads them,
// and "Herd Sync Results" lists the service's lines; "I have lost my PIN" on the way asks "Need a new
// PIN?", the back end sends a new one, and that one is accepted. Then first use per edition, NI's
// refused Gateway password, a seeded calf's registration (a second device's Backup & Sync shows its
// date) and a connection lost on the page clock, the first-use steps from the import through the
// stock bulls and the contacts to the herd, and an account made on the account-creation screen
// through to home. The roads share the back end: order matters.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TRIAL_WS_IDS } from '../server/national';
import { NOT_ENABLED } from '../server/national/simulated';
import { defaultTrialFarmSettings, trialFarmRecords, trialHerdOf } from '../server/seed/trialFarm';
import { eventually, inPanel, POPUP, rowIds } from './formPages';
import { chooseEntry, closePopup, openActionsMenu, popupShown } from './pickPages';
import { waitForReady } from './startUpPages';
import { closeTour } from './tourPages';
import { activeScreen, expectScreen, usePhonePages } from './watch';
import { pinSentTo, signInOn, trialFarmHome, typeAskedDigits, useTrialFarmServer } from './trialFarmPages';

const pages = usePhonePages();
// the first-use roads leave imports behind: the back end closes without waiting for them
const server = useTrialFarmServer({ settle: false });
const START_MS = 30_000;

const CALVES_LIST = 'Animal-calves_list';


/** A seeded farm-born calf still to be registered: its id. */
const seededCalf = (edition: 'IE' | 'NI' | 'UK', n: number): string =>
  String(trialFarmRecords(edition).filter((r) => r.set === 'A' && r.record.dam !== null)[n]!.record.id);

/** The calf opened from the herd list, edited and saved as it was: "Register Calf?" → OK. */
async function saveCalfAndRegister(page: Page, id: string): Promise<void> {
  await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
  await expectScreen(page, 'Animal_list');
  await page.click(inPanel('Animal_list', `a[data-id="${id}"]`));
  await expectScreen(page, 'Animal_view');
  await openActionsMenu(page);
  await chooseEntry(page, 'Edit');
  await expectScreen(page, 'Animal_edit');
  await page.click(inPanel('Animal_edit', '#saveEntity'));
  // the seeded calves were born in 2025
  expect(await closePopup(page, 'Continue')).toMatchObject({ title: 'Warning', message: expect.stringMatching(/^WARNING: This calf is over \d+ days old\.$/) });
  expect((await closePopup(page, 'OK')).title).toBe('Register Calf?');
  // the registration's own checks warn again
  expect((await closePopup(page, 'Continue')).title).toBe('Warning');
}

/** One popup of the first-use contacts chain: the name, then its single "Next". */
async function nextContact(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`${POPUP} #contactName`, { timeout: 20_000 });
  await page.fill(`${POPUP} #contactName`, name);
  // the next popup of the chain has a field of its own: this one marked, it must go
  await page.$eval(`${POPUP} #contactName`, (input) => input.setAttribute('data-filled', ''));
  await page.locator(`${POPUP} button`, { hasText: 'Next' }).click();
  await page.waitForSelector('#contactName[data-filled]', { state: 'detached', timeout: 20_000 });
}

/** The contacts step: its button, the keeper, the vet and the supplier, then home. */
async function throughContactsStep(page: Page): Promise<void> {
  await expectScreen(page, 'qmEasyFirstUseStep4', START_MS);
  await page.click(inPanel('qmEasyFirstUseStep4', '#qmEasyFirstUseStep4_start'));
  await nextContact(page, "Nora O'Dea");
  await nextContact(page, 'Dr Walsh');
  await nextContact(page, 'Mart Stores');
  await expectScreen(page, 'home_DAIRY', START_MS);
}

const REGISTERED_LINE = 'Calf Reg. Sent';

/** The view's lines as label → value. */
const viewLines = (page: Page): Promise<Record<string, string>> =>
  page.$$eval(inPanel('Animal_view', '.form-view-label, .form-view-label-nextline'), (labels) =>
    Object.fromEntries(labels.map((l) => [(l.textContent ?? '').replace(/:$/, '').trim(), (l.nextElementSibling?.textContent ?? '').trim()])),
  );

async function goHome(page: Page): Promise<void> {
  if ((await activeScreen(page)) === 'home_DAIRY') return;
  await page.click('.qm-footer.qm-footer-shown [id^="bottomMenuHome"]');
  await expectScreen(page, 'home_DAIRY', START_MS);
}

/** From home: the herd list, then the animal's view. */
async function openCalfView(page: Page, id: string): Promise<void> {
  await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
  await expectScreen(page, 'Animal_list');
  await eventually(() => rowIds(page, 'Animal_list'), (ids) => expect(ids).toContain(id), 10_000);
  await page.click(inPanel('Animal_list', `a[data-id="${id}"]`));
  await expectScreen(page, 'Animal_view');
}

/** The quick-add menu's "Backup & Sync" from home, through "Backup & Sync Done!" and the calves
 *  warning that follows it while calves wait for registration. */
async function backupAndSync(page: Page): Promise<void> {
  await goHome(page);
  await page.click('.qm-footer.qm-footer-shown [id^="bottomMenuEasyAdd"]');
  await expectScreen(page, 'qmEasyAdd_DAIRY');
  await page.click('section[id="qmEasyAdd_DAIRY"] #easyAddBackupSyncButton_DAIRY a');
  await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Backup & Sync Done!'), START_MS);
  for (let shown = await popupShown(page); shown; shown = await popupShown(page)) {
    if (shown.title === 'Warning!') await closePopup(page, 'Dismiss');
    else if (shown.title === 'Backup & Sync Done!') await closePopup(page, 'OK');
    else throw new Error(`unexpected popup after Backup & Sync: ${JSON.stringify(shown)}`);
    await page.waitForTimeout(300);
  }
  await page.click(inPanel('qmEasyAdd_DAIRY', '#back'));
  await expectScreen(page, 'home_DAIRY', START_MS);
}

const storedCalf = async (edition: 'IE' | 'NI' | 'UK', id: string): Promise<Record<string, unknown> | undefined> =>
  (await server.app.stores.herds.all(trialHerdOf(edition).id, 'A')).find((r) => String(r.data.id) === id)?.data;

describe('the national service', () => {
  it('IE trial farm: "Sync Herd with Dept", "I have lost my PIN", the new PIN from the outbox, then "Herd Sync Results" and its calves link', async () => {
    const { app, base } = server;
    const page = await pages.newPage();
    await trialFarmHome(page, base, 'IE');
    const { mobileNumber } = defaultTrialFarmSettings.logins.IE;
    await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
    await expectScreen(page, 'Animal_list');
    await openActionsMenu(page);
    await chooseEntry(page, 'Sync Herd with Dept');
    await page.waitForSelector('#pinPopup #pinLostButton', { timeout: 20_000 });
    await page.click('#pinPopup #pinLostButton');
    expect((await closePopup(page, 'Continue')).title).toBe('Need a new PIN?');
    expect(await closePopup(page, 'OK')).toEqual({ title: 'PIN Reset', message: 'A new PIN has been sent by SMS to the account owner.' });
    // a second PIN in the outbox: the one at start and the reset's
    expect((await app.stores.accounts.outboxOf(mobileNumber)).filter((m) => m.kind === 'pin')).toHaveLength(2);
    const fresh = await pinSentTo(app, mobileNumber);
    await openActionsMenu(page);
    await chooseEntry(page, 'Sync Herd with Dept');
    await typeAskedDigits(page, fresh);
    await expectScreen(page, 'Sync_view', START_MS);
    const results = await page.locator(inPanel('Sync_view', '#sync_messages')).innerText();
    expect(results).toMatch(/confirmed on the register/);
    expect(await page.locator(inPanel('Sync_view', '#headerText')).innerText()).toBe('Herd Sync Results');
    // the trial farm's farm-born calves wait for registration: the red line and its link
    const calves = trialFarmRecords('IE').filter((r) => r.set === 'A' && r.record.dam !== null && !r.record.calfRegSuccessDate).map((r) => String(r.record.id));
    expect(results).toMatch(new RegExp(`^You have ${calves.length} calves over 20 days NOT YET registered\\.`));
    await page.click(inPanel('Sync_view', 'a:text-is("Click HERE to see the full list")'));
    await expectScreen(page, CALVES_LIST, START_MS);
    await eventually(() => rowIds(page, CALVES_LIST), (v) => expect([...v].sort()).toEqual([...calves].sort()), 10_000);
  }, 120_000);

  it('UK, a herd never synchronised: step 1, the CTS credentials, the download, then the stock-bull step', async () => {
    const { app } = server;
    const built = await app.inject({ method: 'POST', url: '/test/accounts', payload: { region: 'UK', herds: [{ lastDeptHerdSync: null }] } });
    const account = built.json() as { mobileNumber: string; password: string };
    const page = await pages.newPage();
    await signInOn(page, server.base, 'UK', account);
    await expectScreen(page, 'qmEasyFirstUseStep1', START_MS);
    expect(await page.locator(inPanel('qmEasyFirstUseStep1', '#headerText')).innerText()).toBe('Step 1 of 3');
    await page.locator(inPanel('qmEasyFirstUseStep1', 'button'), { hasText: 'I have my CTS Web Services ID' }).click();
    await page.waitForSelector('#collectWebServiceCredentialsPopup #wsId');
    await page.fill('#collectWebServiceCredentialsPopup #wsId', '123-456-777');
    await page.fill('#collectWebServiceCredentialsPopup #wsPw', 'first-password');
    await page.click('.qm-popup:not(.qm-popup-closed) .qm-popup-done');
    await expectScreen(page, 'qmEasyFirstUseStockbull_select', START_MS);
  }, 120_000);

  it('NI, the stored Gateway password refused: "Sync Herd with APHIS" asks no PIN, "CTWS800" → the credential entry with the stored ID', async () => {
    const { app, base } = server;
    const page = await pages.newPage();
    // the service holds another password for the trial herd's Gateway ID than the one stored here
    // (no later road here uses the NI trial farm)
    await app.stores.national.putCredentialHash('NI', TRIAL_WS_IDS.NI, 'changed on the department side');
    await trialFarmHome(page, base, 'NI');
    await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
    await expectScreen(page, 'Animal_list');
    await openActionsMenu(page);
    await chooseEntry(page, 'Sync Herd with APHIS');
    await page.waitForSelector('#collectWebServiceCredentialsPopup #wsId', { timeout: 20_000 });
    expect(await page.locator('#pinPopup #pin1:visible').count()).toBe(0);
    expect(await page.inputValue('#collectWebServiceCredentialsPopup #wsId')).toBe(TRIAL_WS_IDS.NI);
  }, 120_000);

  it('UK trial farm: the registration held past 90,000 ms on the page clock → "Connection Lost"; released → "SYNC NOW" → "Alert QM212R", "Sync Done", the calf registered', async () => {
    const { app, base } = server;
    const page = await pages.newPage();
    await page.clock.install();
    await trialFarmHome(page, base, 'UK');
    const id = seededCalf('UK', 1);
    await app.inject({ method: 'POST', url: '/test/national/hold', payload: { path: '/api/import/register' } });
    await saveCalfAndRegister(page, id);
    await typeAskedDigits(page, await pinSentTo(app, defaultTrialFarmSettings.logins.UK.mobileNumber));
    // the post is out and held at the simulated service
    await page.waitForTimeout(500);
    await page.clock.fastForward(90_001);
    await eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Connection Lost'), 10_000);
    // the service answers after the device gave up; the relay still records it
    expect((await storedCalf('UK', id))?.calfRegSuccessDate ?? null).toBeNull();
    await app.inject({ method: 'POST', url: '/test/national/release', payload: { path: '/api/import/register' } });
    expect((await storedCalf('UK', id))?.calfRegSuccessDate).toBeTruthy();
    await closePopup(page, 'SYNC NOW');
    expect((await closePopup(page, 'OK')).title).toBe('Alert QM212R');
    expect(await closePopup(page, 'OK')).toEqual({ title: 'Sync Done', message: 'Check the calf record for registration status.' });
    await expectScreen(page, 'Animal_view', START_MS);
  }, 120_000);

  it('UK trial farm: a seeded calf saved → "Register Calf?" → OK → the PIN → "Success!" → gone from the calves list, registered on the back end; a second device\'s Backup & Sync shows its registration date', async () => {
    const { app, base } = server;
    const id = seededCalf('UK', 0);
    // the second device holds the herd from before the registration
    const second = await pages.newPage();
    await trialFarmHome(second, base, 'UK');
    await openCalfView(second, id);
    expect((await viewLines(second))[REGISTERED_LINE]).toBeUndefined();
    await goHome(second);

    const page = await pages.newPage();
    await trialFarmHome(page, base, 'UK');
    await saveCalfAndRegister(page, id);
    // the road before opened the herd's PIN window: then no digits are asked
    const pinAsked = await Promise.race([
      page.waitForSelector('#pinPopup #pin1', { timeout: 20_000 }).then(() => true),
      eventually(() => popupShown(page), (v) => expect(v?.title).toBe('Success!'), 20_000).then(() => false),
    ]);
    if (pinAsked) await typeAskedDigits(page, await pinSentTo(app, defaultTrialFarmSettings.logins.UK.mobileNumber));
    expect((await closePopup(page, 'OK')).title).toBe('Success!');
    await expectScreen(page, CALVES_LIST, START_MS);
    await eventually(() => rowIds(page, CALVES_LIST), (v) => expect(v.length > 0 && !v.includes(id)).toBe(true), 10_000);
    expect((await storedCalf('UK', id))?.calfRegSuccessDate).toBeTruthy();
    await goHome(page);
    await openCalfView(page, id);
    const registered = (await viewLines(page))[REGISTERED_LINE];
    // the day the back end recorded, as the view writes a date ("28 Dec 2026")
    const recorded = new Date(String((await storedCalf('UK', id))!.calfRegSuccessDate));
    expect(registered).toBe(recorded.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' }));

    await backupAndSync(second);
    await openCalfView(second, id);
    expect((await viewLines(second))[REGISTERED_LINE]).toBe(registered);
  }, 120_000);

  it('IE, a herd marked not linked: step 1 → "I have selected Quillmoor on Agfood" → its message, the Retry screen; linked, import pending → "I got the email. Check Again" → "Almost there"; import done → again → a stock bull ticked → the contacts → the animals listed', async () => {
    const { app } = server;
    const built = await app.inject({ method: 'POST', url: '/test/accounts', payload: { region: 'IE', herds: [{ lastDeptHerdSync: null }] } });
    const account = built.json() as { mobileNumber: string; password: string; farmIds: { id: string }[] };
    const farmId = account.farmIds[0]!.id;
    const marked = await app.inject({ method: 'POST', url: '/test/national/state', payload: { farmId, linked: false } });
    expect(marked.statusCode).toBe(200);
    const page = await pages.newPage();
    await signInOn(page, server.base, 'IE', account);
    await expectScreen(page, 'qmEasyFirstUseStep1', START_MS);
    // the start's own check shows nothing for a herd not linked yet
    expect(await popupShown(page)).toBeNull();
    await page.locator(inPanel('qmEasyFirstUseStep1', 'button'), { hasText: 'I have selected Quillmoor on Agfood' }).click();
    expect((await closePopup(page, 'OK')).message).toBe(NOT_ENABLED.IE);
    await expectScreen(page, 'qmEasyFirstUseStep1Retry', START_MS);
    await app.inject({ method: 'POST', url: '/test/national/state', payload: { farmId, linked: true, importState: 'pending' } });
    await page.locator(inPanel('qmEasyFirstUseStep1Retry', 'button'), { hasText: 'I got the email. Check Again' }).click();
    expect((await closePopup(page, 'OK')).title).toBe('Almost there');
    await expectScreen(page, 'qmEasyFirstUseStep1Retry', START_MS);

    // the import done: the same button downloads the herd, then the stock bulls and the contacts
    await app.inject({ method: 'POST', url: '/test/national/state', payload: { farmId, importState: 'done' } });
    await page.locator(inPanel('qmEasyFirstUseStep1Retry', 'button'), { hasText: 'I got the email. Check Again' }).click();
    await expectScreen(page, 'qmEasyFirstUseStockbull_select', START_MS);
    const imported = await app.stores.herds.all(farmId, 'A');
    const males = await page.$$eval(inPanel('qmEasyFirstUseStockbull_select', '.select_animal_list_ul > li > a[data-id]'), (links) => links.map((a) => a.getAttribute('data-id') ?? ''));
    // the breeding males of the register, none of its cows
    expect(males.length).toBeGreaterThan(0);
    expect(males.every((id) => imported.find((r) => r.id === id)?.data.sex === 'M')).toBe(true);
    const bull = males[0]!;
    await page.click(inPanel('qmEasyFirstUseStockbull_select', `a[data-id="${bull}"]`));
    await eventually(() => page.locator(inPanel('qmEasyFirstUseStockbull_select', `li.selected > a[data-id="${bull}"]`)).count(), (v) => expect(v).toBe(1));
    await page.click(inPanel('qmEasyFirstUseStockbull_select', '#stockBullSelect_done'));
    await throughContactsStep(page);
    // a new herd on home: its tour starts, and the farmer closes it
    await closeTour(page);
    await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
    await expectScreen(page, 'Animal_list');
    await eventually(() => rowIds(page, 'Animal_list'), (v) => expect([...v].sort()).toEqual(imported.map((r) => r.id).sort()), 10_000);
    // the tick went up with the contacts at the end of the steps
    expect((await app.stores.herds.get(farmId, 'A', bull))?.data.stockBull).toBe(true);
  }, 120_000);

  it('IE, a new dairy account made on the account-creation screen: Save → the download → the stock bulls → the contacts step, kept over a reload → home with the downloaded herd; a reload opens home again', async () => {
    const { app } = server;
    const built = await app.inject({ method: 'POST', url: '/test/accounts', payload: { region: 'IE', herds: 0 } });
    const account = built.json() as { mobileNumber: string; password: string };
    const page = await pages.newPage();
    await signInOn(page, server.base, 'IE', account);
    await expectScreen(page, 'Create_user', START_MS);
    await page.fill(inPanel('Create_user', '#firstname'), 'Nora');
    await page.fill(inPanel('Create_user', '#surname'), "O'Dea");
    await page.fill(inPanel('Create_user', '#herdno'), `K${String(Date.now()).slice(-6)}5`);
    await page.click(inPanel('Create_user', 'label[for="farmtype_dairy"]'));
    await page.click(inPanel('Create_user', '#createUserSave'));
    expect((await closePopup(page, 'Continue')).title).toBe('Create Free Account');
    // an IE herd of this back end is linked from its creation: its download runs at once, step 1 is passed
    await expectScreen(page, 'qmEasyFirstUseStockbull_select', START_MS);
    const [herd] = await app.stores.accounts.herdsOf((await app.stores.accounts.accountByNumber(account.mobileNumber))!.userId);
    const imported = (await app.stores.herds.all(herd!.id, 'A')).map((r) => String(r.data.id)).sort();
    expect(imported.length).toBeGreaterThan(0);
    // the herd's breeding males are offered
    expect(await page.locator(inPanel('qmEasyFirstUseStockbull_select', '.select_animal_list_ul > li')).count()).toBeGreaterThan(0);
    await page.click(inPanel('qmEasyFirstUseStockbull_select', '#stockBullSelect_done'));
    await expectScreen(page, 'qmEasyFirstUseStep4', START_MS);
    // a reload goes on with the first-use steps (the herd is on the device: its contacts are
    // missing), never stopping at "Restart Quillmoor"
    await page.reload();
    await expectScreen(page, 'qmEasyFirstUseStep4', START_MS);
    expect(await page.getByText('Restart Quillmoor').count()).toBe(0);
    await throughContactsStep(page);
    expect((await app.stores.herds.all(herd!.id, 'OP')).map((c) => [c.data.type, c.data.name]).sort()).toEqual([
      ['OPERATOR', "Nora O'Dea"],
      ['SUPPLIER', 'Mart Stores'],
      ['VET', 'Dr Walsh'],
    ]);
    await closeTour(page);
    await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
    await expectScreen(page, 'Animal_list');
    await eventually(() => rowIds(page, 'Animal_list'), (v) => expect([...v].sort()).toEqual(imported), 10_000);

    await page.reload();
    await expectScreen(page, 'home_DAIRY', START_MS);
    await waitForReady(page);
    expect(await popupShown(page)).toBeNull();
  }, 120_000);
});
