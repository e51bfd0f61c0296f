// The tours walked as a farmer walks them, on a phone signed in to a herd of the back end whose
// automatic tours have not run: the navigation tour through a chosen animal and closed with the
// back button, the completion marks on the back end, the support reset; the medicine purchase
// tour through the real purchase flow; the reminder tour and the compliance menu's own tour. The
// page policy is never broken by the drawing.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoHerdRecords } from '../server/seed/demoHerdRecords';
import type { SignedInDeviceOptions } from '../src/devtools/signedInDevice';
import { inPanel, POPUP } from './formPages';
import { okDateDialog } from './pickPages';
import { closeTour, noTourStarts, pressNext, tourBox, tourListEntries, tourStep, TOUR_BOX, watchPolicyViolations } from './tourPages';
import { activeScreen, expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const base = (): string => inject('baseUrl');
const START_MS = 30_000;
const DAY_MS = 86_400_000;

type FarmType = SignedInDeviceOptions['farmType'];

interface TourPhone {
  page: Page;
  farmId: string;
  violations: () => Promise<string[]>;
}

async function openPhone(page: Page, edition: Edition, query: string): Promise<void> {
  expect((await page.goto(`${base()}/harness/phone.html?region=${edition}&${query}`))?.status()).toBe(200);
  await page.waitForFunction(() => 'qmPhone' in window);
  await page.evaluate(() => window.qmPhone.ready);
}

async function startedAtHome(page: Page, farmType: FarmType): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: START_MS });
  await expectScreen(page, `home_${farmType}`, START_MS);
}

/**
 * A phone signed in to a new herd of the back end, its tours not yet run, at its home screen.
 * `herdRecords`: the back end holds a herd's animals and contacts, which the phone downloads with the
 * sync its start runs (its last sync a day ago).
 */
async function tourPhone(edition: Edition, farmType: FarmType, { herdRecords = false } = {}): Promise<TourPhone> {
  const page = await pages.newPage();
  const violations = await watchPolicyViolations(page);
  // the cows and the contacts; without the calves, whose warning would stop the start at a popup
  const records = herdRecords ? demoHerdRecords(edition).filter((r) => r.set === 'OP' || (r.set === 'A' && r.record.dam === null)) : [];
  const herd = { firstname: 'Aine', lastname: 'Walsh', farmTypeId: farmType, lastDeptHerdSync: '2024-03-05 14:07:09', icbfExpired: false };
  const built = await page.request.post(`${base()}/test/accounts`, { data: { region: edition, herds: [herd], signIn: true, records } });
  expect(built.status()).toBe(200);
  const account = (await built.json()) as { userId: string; farmIds: { id: string }[] };
  const farmId = account.farmIds[0]!.id;
  await openPhone(page, edition, 'setup=1');
  const device: SignedInDeviceOptions = { farmType, farmId, userId: account.userId, tours: true, ...(herdRecords ? { lastSyncDate: new Date(Date.now() - DAY_MS) } : {}) };
  expect(await page.evaluate((options) => window.qmPhone.prepareSignedIn(options), device)).toBe(true);
  await openPhone(page, edition, 'remembered=1');
  if (herdRecords) {
    // the start's sync says it is done, and the start goes on once that is answered
    await expect.poll(() => popupShown(page), { timeout: START_MS }).toMatchObject({ title: 'Backup & Sync Done!' });
    await pressPopupButton(page, 'OK');
  }
  await startedAtHome(page, farmType);
  return { page, farmId, violations };
}

/** The herd's `coachMarksV3` as the back end's download answer holds it (null: none). */
async function marksOnBackEnd(page: Page, farmId: string): Promise<string | null> {
  const answer = await page.request.get(`${base()}/api/STG?farmId=${encodeURIComponent(encodeURIComponent(farmId))}`);
  expect(answer.status()).toBe(200);
  const settings = (await answer.json()) as { name?: string; value?: unknown }[];
  const found = settings.find((s) => s.name === 'coachMarksV3');
  return found ? String(found.value ?? '') : null;
}

const marksOnDevice = (page: Page): Promise<string | null> => page.evaluate(() => window.qmPhone.setting('SETTING', 'coachMarksV3'));

const popupShown = (page: Page): Promise<{ title: string; message: string } | null> =>
  page.evaluate((sel) => {
    const shown = document.querySelector(sel);
    if (!shown) return null;
    return { title: shown.querySelector('.qm-popup-title')?.textContent?.trim() ?? '', message: shown.querySelector('.qm-popup-message')?.textContent?.trim() ?? '' };
  }, POPUP);

async function pressPopupButton(page: Page, caption: string): Promise<void> {
  await page.locator(`${POPUP} button`, { hasText: caption }).first().click();
}

/** What the Action screen's "Backup & Sync" runs, through to its answer. */
async function backupAndSync(page: Page): Promise<void> {
  await page.evaluate(() => window.qmPhone.call('backupAndSync', false, true, true));
  await expect.poll(() => popupShown(page), { timeout: 20_000 }).toMatchObject({ title: 'Backup & Sync Done!' });
  await pressPopupButton(page, 'OK');
  await page.waitForFunction(() => window.qmPhone.idle());
}

const footerButton = (id: string): string => `.qm-footer.qm-footer-shown [id="${id}"]`;

/** Help → "Tutorials": the list of the tours the herd is offered. */
async function openTutorials(page: Page, farmType: FarmType): Promise<string[]> {
  await page.click(footerButton('bottomMenuHelpHome'));
  await expectScreen(page, `help_list_${farmType}`);
  await page.locator(inPanel(`help_list_${farmType}`, 'a, button'), { hasText: 'Tutorials' }).first().click();
  await page.waitForSelector('.qm-tour-list', { state: 'visible' });
  return tourListEntries(page);
}

async function chooseTour(page: Page, title: string): Promise<void> {
  await page.locator('.qm-tour-list .qm-tour-entry', { hasText: title }).click();
  await page.waitForSelector('.qm-tour-list', { state: 'detached' });
}

describe('IE, DAIRY: the navigation tour and the completion marks', () => {
  it('an animal chosen moves step 4; back → "Close Tutorial" → "Close"; the marks on the back end; nothing starts again until the support reset', async () => {
    const { page, farmId, violations } = await tourPhone('IE', 'DAIRY', { herdRecords: true });
    // the home tour, to its end on My Herd
    await tourStep(page, 'Welcome to Quillmoor');
    for (let i = 0; i < 14; i += 1) await pressNext(page);
    await tourStep(page, 'NEXT: Navigation Tips');
    await page.click(inPanel('home_DAIRY', '#myHerdButton_DAIRY'));
    await expectScreen(page, 'Animal_list', 10_000);
    // a fresh value goes up at once
    await expect.poll(() => marksOnBackEnd(page, farmId), { timeout: 10_000 }).toBe('Home');

    await page.waitForSelector('.qm-tour-list', { state: 'visible' });
    await chooseTour(page, 'Navigation Tips');
    await tourStep(page, 'Navigating Quillmoor');
    await pressNext(page);
    await tourStep(page, 'Animal Groups & Filters');
    await pressNext(page);
    await tourStep(page, 'Finding an Animal');
    await pressNext(page);
    const choose = await tourStep(page, 'Choose an Animal from your herd to continue');
    expect(choose).toMatchObject({ pointing: true, next: false });
    await page.locator(inPanel('Animal_list', 'ul > li > a[data-id]')).first().click();
    await expectScreen(page, 'Animal_view', 10_000);
    expect(await tourStep(page, 'The Back button')).toMatchObject({ pointing: true, close: false });

    // the phone's back button asks first
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => popupShown(page)).toEqual({
      title: 'Close Tutorial',
      message: expect.stringContaining('Are you sure you want to close the Tutorial?') as unknown as string,
    });
    expect(await page.locator(`${POPUP} button`).allTextContents()).toEqual(['Close', 'Stay']);
    await pressPopupButton(page, 'Close');
    await page.waitForSelector(TOUR_BOX, { state: 'detached' });
    expect(await activeScreen(page)).toBe('Animal_view');
    // closed early, an automatic tour is recorded all the same; appended, it waits for the next sync
    await expect.poll(() => marksOnDevice(page)).toBe('Home|Animals');
    expect(await marksOnBackEnd(page, farmId)).toBe('Home');

    await page.reload();
    await page.waitForFunction(() => 'qmPhone' in window);
    await startedAtHome(page, 'DAIRY');
    await noTourStarts(page);
    await page.click(inPanel('home_DAIRY', '#myHerdButton_DAIRY'));
    await expectScreen(page, 'Animal_list', 10_000);
    await noTourStarts(page);

    // what the Action screen's Backup & Sync runs, without that screen's own tour in the way
    await backupAndSync(page);
    expect(await marksOnBackEnd(page, farmId)).toBe('Home|Animals');

    // the support screen's reset
    await page.click(footerButton('bottomMenuHome_DAIRY'));
    await expectScreen(page, 'home_DAIRY');
    await page.click(footerButton('bottomMenuMore'));
    await page.locator('.qm-actionsheet button', { hasText: 'Settings' }).click();
    await expectScreen(page, 'Settings_edit');
    await page.click(inPanel('Settings_edit', '#support-reset-tutorials'));
    await expect.poll(() => popupShown(page)).toMatchObject({ title: 'Tutorials Reset!' });
    await pressPopupButton(page, 'OK');
    await page.reload();
    await page.waitForFunction(() => 'qmPhone' in window);
    await startedAtHome(page, 'DAIRY');
    expect(await tourStep(page, 'Welcome to Quillmoor')).toMatchObject({ close: false, next: true });
    expect(await violations()).toEqual([]);
  });
});

describe('NI, BEEF: the medicine purchase tour', () => {
  it('Tutorials lists no "Breeding Overview"; "Adding a record" runs with the Medicine titles through the purchase flow; back without saving stores nothing', async () => {
    const { page, farmId, violations } = await tourPhone('NI', 'BEEF');
    await closeTour(page);
    const offered = await openTutorials(page, 'BEEF');
    expect(offered).toContain('Adding a record');
    expect(offered).not.toContain('Breeding Overview');
    const tasksBefore = await page.evaluate(() => window.qmPhone.stored('T'));

    await chooseTour(page, 'Adding a record');
    await expectScreen(page, 'home_BEEF');
    await tourStep(page, 'Adding a Record');
    await pressNext(page);
    await tourStep(page, "Let's Do Something");
    await page.click(footerButton('bottomMenuEasyAdd'));
    await tourStep(page, 'Compliance Events');
    await page.click(inPanel('qmEasyAdd_BEEF', '#easyAddComplianceButton_BEEF'));
    await tourStep(page, 'Medicine Event');
    await page.click('[id="easyAddComplianceRemediesButton_BEEF"]');
    await tourStep(page, 'Medicine Purchase');
    await page.click(inPanel('SystemType_list_select', 'li.REMEDYPURCHASE > a'));
    await tourStep(page, 'Choose a Medicine');
    await expectScreen(page, 'REMEDY_list_select');
    await page.locator(inPanel('REMEDY_list_select', 'ul > li > a[data-id]')).first().click();
    await okDateDialog(page);
    await tourStep(page, 'Unit of Measure');
    await pressNext(page);
    await tourStep(page, "Select the Unit of Measure and press 'Done'");
    // NEXT opened the unit's picker
    await page.locator('.qm-picklist-bottom:not(.qm-hidden) .qm-picklist-row', { hasText: 'ml (millilitres)' }).click();
    const quantity = await tourStep(page, 'Purchased Quantity');
    expect(quantity.nextDisabled).toBe(true);
    await page.fill('#purchasedAmount_remedypurchase', '2');
    await expect.poll(async () => (await tourBox(page))?.nextDisabled).toBe(false);
    await pressNext(page);
    await tourStep(page, 'Supplier');
    await page.click('#supplier_id_remedypurchase_label');
    // step 11 draws on the open overlay: the farmer picks from it then
    await page.waitForSelector('[id="supplier_id_remedypurchase_overlay"].driver-active-element', { state: 'visible' });
    const supplier = page.locator('[id="supplier_id_remedypurchase_overlay"] .qm-search-row:not([hidden])', { hasText: 'Device Vet Practice' });
    await supplier.click();
    await page.waitForSelector('[id="supplier_id_remedypurchase_overlay"]', { state: 'hidden' });
    await tourStep(page, "You've done it!");
    await pressNext(page);
    await tourStep(page, "What's next?");
    await pressNext(page);
    await page.waitForSelector(TOUR_BOX, { state: 'detached' });

    // back without saving
    const form = (await activeScreen(page))!;
    expect(form).toContain('Task_edit');
    await page.click(inPanel(form, '#back'));
    await expectScreen(page, 'REMEDY_list_select');
    expect(await popupShown(page)).toBeNull();
    expect(await page.evaluate(() => window.qmPhone.stored('T'))).toEqual(tasksBefore);
    await backupAndSync(page);
    const onBackEnd = await page.request.get(`${base()}/api/T?farmId=${encodeURIComponent(encodeURIComponent(farmId))}`);
    expect(((await onBackEnd.json()) as { type?: string }[]).filter((t) => t.type === 'REMEDYPURCHASE')).toEqual([]);
    expect(await violations()).toEqual([]);
  });
});

describe('UK, sheep: the reminder tour and the compliance menu', () => {
  // on a loaded machine the first step's dimming has been seen drawn before its subject was on
  // screen; the step follows its subject now, and one more run tells a lasting fault from that
  it('"Adding a Reminder" shows 5 steps; step 4 keeps NEXT disabled until two characters are typed', { retry: 1 }, async () => {
    const { page, violations } = await tourPhone('UK', 'OVINE');
    await closeTour(page);
    expect(await openTutorials(page, 'OVINE')).toContain('Adding a Reminder');
    await chooseTour(page, 'Adding a Reminder');
    const titles: string[] = [];
    titles.push((await tourStep(page, "Let's Do Something")).title);
    await page.click(footerButton('bottomMenuEasyAdd'));
    titles.push((await tourStep(page, 'Select a Category')).title);
    await page.click('[id="easyAddSomethingElseButton_OVINE"]');
    titles.push((await tourStep(page, 'What type of record?')).title);
    await page.click(inPanel('SystemType_list_select', 'li.GENERAL > a'));
    await okDateDialog(page);
    const describe = await tourStep(page, "Type a description, then click 'NEXT'");
    titles.push(describe.title);
    expect(describe.nextDisabled).toBe(true);
    await page.fill('#description_general', 'H');
    // one reading of the conditions later it is still disabled
    await page.waitForTimeout(250);
    expect((await tourBox(page))?.nextDisabled).toBe(true);
    await page.fill('#description_general', 'Ho');
    await expect.poll(async () => (await tourBox(page))?.nextDisabled).toBe(false);
    await pressNext(page);
    titles.push((await tourStep(page, 'Congrats!')).title);
    await pressNext(page);
    await page.waitForSelector(TOUR_BOX, { state: 'detached' });
    expect(titles).toEqual(["Let's Do Something", 'Select a Category', 'What type of record?', "Type a description, then click 'NEXT'", 'Congrats!']);
    expect(await violations()).toEqual([]);
  });

  it('the compliance menu starts its 5-step tour by itself, the sprays step shows its box alone; closed half-way, it returns there and does not start again', async () => {
    const { page, violations } = await tourPhone('UK', 'OVINE');
    await closeTour(page);
    const menu = 'Task-COMPLIANCE_subMenu_OVINE';
    await page.click(inPanel('home_OVINE', '#complianceButton_OVINE'));
    await expectScreen(page, menu);
    await tourStep(page, 'Compliance on Tap');
    await pressNext(page);
    await tourStep(page, 'Cross Compliance');
    await pressNext(page);
    await tourStep(page, 'Bord Bia Compliance');
    await pressNext(page);
    // the UK sheep menu has no sprays entry
    expect(await page.locator(`[id="complianceSpraysSubMenu_OVINE"]`).count()).toBe(0);
    expect(await tourStep(page, 'Sprays Compliance')).toMatchObject({ pointing: false, next: true, nextDisabled: false });
    await page.click(`${TOUR_BOX} .driver-popover-close-btn`);
    await page.waitForSelector(TOUR_BOX, { state: 'detached' });
    await expectScreen(page, menu);
    await noTourStarts(page);
    // a later visit starts nothing either
    await page.click(footerButton('bottomMenuHome_OVINE'));
    await expectScreen(page, 'home_OVINE');
    await page.click(inPanel('home_OVINE', '#complianceButton_OVINE'));
    await expectScreen(page, menu);
    await noTourStarts(page);

    // started by name from the menu's help button it runs all five steps
    await page.click(inPanel(menu, '#helpCompliance'));
    const titles = [(await tourStep(page, 'Compliance on Tap')).title];
    for (let i = 0; i < 4; i += 1) {
      await pressNext(page);
      titles.push((await tourBox(page))!.title);
    }
    await pressNext(page);
    await page.waitForSelector(TOUR_BOX, { state: 'detached' });
    expect(titles).toEqual(['Compliance on Tap', 'Cross Compliance', 'Bord Bia Compliance', 'Sprays Compliance', 'Congrats!']);
    await expectScreen(page, menu);
    expect(await violations()).toEqual([]);
  });
});
