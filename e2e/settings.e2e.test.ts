// The settings screen of the IE edition page in headless Chromium: it shows the settings stored on
// the device, refuses a value outside its limits with the field's message, and saves a valid one
// that is still there after a reload. The settings get onto the device as a phone restores them:
// through the device backup file, written here by the storage harness page, which shares the
// edition page's origin and so its database. The page is signed in as the start-up leaves it: the
// herd's account holds the browser's session, and the device's system record names that herd, whose
// herd number, keeper and farm type are the stored ones (the save's online check writes them again);
// the home harness page then makes it a signed-in device of that herd (sync dates, a contact), so
// that the edition page starts on the signed-in road to the herd's home.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser } from './browser';
import { signedInAs, type SignedInAccount } from './signedIn';
import { activeScreen as activeScreenOn, expectScreen as expectScreenOn, watchProblems } from './watch';

type Row = Record<string, string | number | null>;

const DEVICE_ID = '8d4c2f55-3a70-4c1e-9a8b-5b8c0f3e6d21';
const SYSTEM_RECORD_ID = '00000000-0000-0000-0000-000000000000';
/** The back end's herd of the device's account, as the stored herd settings describe it; once
 *  synchronised with the national service, as the device says (the save's online check writes it). */
const HERD = { herdNumber: 'Y1234567', firstname: 'Máire', lastname: "O'Brien <b>", farmTypeId: 'DAIRY', lastDeptHerdSync: '2024-03-05 14:07:09' };
let n = 0;
const setting = (type: string, name: string, value: string, deviceOnly: boolean, insync = true): Row => ({
  id: `00000000-0000-4000-8000-e${String(++n).padStart(11, '0')}`,
  type,
  name,
  value,
  deviceOnly: deviceOnly ? 1 : 0,
  insync: insync ? 1 : 0,
});

const STORED: Row[] = [
  setting('SETTING', 'farmTypeId', HERD.farmTypeId, true),
  setting('SETTING', 'herdNumber', HERD.herdNumber, true),
  setting('SETTING', 'herdKeeper', `${HERD.firstname} ${HERD.lastname}`, true),
  setting('SETTING', 'autoSync', 'false', false),
  setting('SYNC', 'syncDelay', '240', false),
  setting('SETTING', 'downloadLimit', '5', false),
  setting('SETTING', 'defaultAnimalSort', '-dob', false),
  setting('SETTING', 'gestationDays', '283', false),
  setting('SETTING', 'postCalvingHeatDays', '42', false),
  setting('SETTING', 'dueToDryOffReminderDays', '-10', false),
  setting('SETTING', 'logmaxconsole', '4', true),
  setting('SYNC', 'deviceId', DEVICE_ID, true),
  setting('SYNC', 'lastBackupDate', '2019-03-05 09:07:03', true),
];

let browser: Browser;
let context: BrowserContext;
let page: Page;
let problems: string[] = [];

beforeAll(async () => {
  mkdirSync('test-output/screenshots', { recursive: true });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  page = await context.newPage();
  problems = await watchProblems(page);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** Replaces the device's database with the account's system record and the given settings,
 *  through the device backup file, which also holds the reference sets the device downloaded
 *  (the back end's own, as after a sign-in). */
async function storeOnDevice(account: SignedInAccount, rows: Row[]): Promise<void> {
  const system: Row[] = [{ id: SYSTEM_RECORD_ID, farmId: account.farmIds[0]!.id, userId: account.userId }];
  await page.goto(`${inject('baseUrl')}/harness/storage.html`);
  await page.waitForFunction(() => 'qmStorageHarness' in window);
  await page.evaluate(() => window.qmStorageHarness.ready);
  await page.evaluate(() => window.qmStorageHarness.emptyDatabase());
  expect(await page.evaluate(() => window.qmStorageHarness.storeReferenceSets())).toBe(true);
  expect(await page.evaluate(() => window.qmStorageHarness.backup())).toBe(true);
  const downloaded = await page.evaluate(() => window.qmStorageHarness.readBackupFile());
  expect(downloaded.ok).toBe(true);
  const sets = downloaded.value as Record<string, Row[]>;
  expect(sets.STY?.length, 'the keywords are in the file').toBeGreaterThan(0);
  const document = { ...sets, SR: system, STG: rows };
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('qmfiles', { create: true });
    const file = await dir.getFileHandle('qmBackup.json', { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
  }, JSON.stringify(document));
  const restored = await page.evaluate(() => window.qmStorageHarness.restore());
  const rowCount = Object.values(document).reduce((n, set) => n + set.length, 0);
  expect(restored).toMatchObject({ ok: true, count: rowCount });
  await page.goto(`${inject('baseUrl')}/harness/home.html?region=IE`);
  await page.waitForFunction(() => 'qmHomeHarness' in window);
  await page.evaluate(() => window.qmHomeHarness.ready);
  const device = { farmType: 'DAIRY', farmId: String(system[0]!.farmId), userId: String(system[0]!.userId) } as const;
  expect(await page.evaluate((options) => window.qmHomeHarness.prepareDevice(options), device)).toBe(true);
}

const expectScreen = (id: string): Promise<void> => expectScreenOn(page, id);

async function openEditionHome(reload = false): Promise<void> {
  if (reload) await page.reload();
  else expect((await page.goto(`${inject('baseUrl')}/ie/index.html`))?.status()).toBe(200);
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await expectScreen('home_DAIRY');
}

/** The home bar's "more" sheet, then its "Settings" entry. */
async function openSettingsScreen(): Promise<void> {
  await page.click('.qm-footer.qm-footer-shown [id="bottomMenuMore"]');
  await page.locator('.qm-actionsheet button', { hasText: 'Settings' }).click();
  await expectScreen('Settings_edit');
}

const fieldSelector = (name: string): string => `section[id="Settings_edit"] [name="${name}"]`;
const valueOf = (name: string): Promise<string> => page.inputValue(fieldSelector(name));

async function type(name: string, value: string): Promise<void> {
  await page.fill(fieldSelector(name), value);
}

const openPopup = (): Promise<{ title: string; text: string } | null> =>
  page.evaluate(() => {
    const p = document.querySelector('.qm-popup:not(.qm-popup-closed)');
    return p ? { title: p.querySelector('.qm-popup-title')?.textContent ?? '', text: p.textContent ?? '' } : null;
  });

describe('the settings screen', () => {
  it('shows the stored settings, refuses a value outside its limits and keeps a valid one over a reload', async () => {
    const account = await signedInAs(context, 'IE', [HERD]);
    await storeOnDevice(account, STORED);
    await openEditionHome();
    await openSettingsScreen();

    expect(await valueOf('farmTypeId')).toBe('DAIRY');
    expect(await valueOf('herdNumber')).toBe('Y1234567');
    // record text shows as text
    expect(await valueOf('herdKeeper')).toBe("Máire O'Brien <b>");
    expect(await page.isChecked(fieldSelector('autoSync'))).toBe(false);
    expect(await valueOf('syncDelay')).toBe('240');
    expect(await valueOf('downloadLimit')).toBe('5');
    expect(await valueOf('defaultAnimalSort')).toBe('-dob');
    expect(await valueOf('gestationDays')).toBe('283');
    expect(await valueOf('postCalvingHeatDays')).toBe('42');
    expect(await valueOf('dueToDryOffReminderDays')).toBe('-10');
    expect(await valueOf('logmaxconsole')).toBe('4');
    expect(await valueOf('deviceId')).toBe(DEVICE_ID);
    expect(await valueOf('lastBackupDate')).toBe('5 Mar 2019 09:07:03');
    // a dairy herd sees its dry-off reminder; the bottom bar stays away on the settings screen
    expect(await page.isVisible(fieldSelector('dueToDryOffReminderDays'))).toBe(true);
    expect(await page.$$eval('.qm-footer.qm-footer-shown', (els) => els.length)).toBe(0);
    await page.screenshot({ path: 'test-output/screenshots/settings-ie.png', fullPage: true });

    // outside its limits: the field's own words, nothing saved, the focus back on the field
    await type('syncDelay', '20');
    await page.click('section[id="Settings_edit"] #saveEntity');
    await expect.poll(openPopup).toEqual({ title: '', text: 'Please enter a valid Auto-Backup interval (30 to 720 minutes)OK' });
    await page.click('.qm-popup:not(.qm-popup-closed) button');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('syncDelay');
    expect(await activeScreenOn(page)).toBe('Settings_edit');

    // within the limits but four characters long: the validation's message
    await type('syncDelay', '0240');
    await page.click('section[id="Settings_edit"] #saveEntity');
    await expect.poll(async () => (await openPopup())?.text).toContain('Backup Interval is too long (Max 999 minutes)');
    await page.click('.qm-popup:not(.qm-popup-closed) button');
    await expect.poll(openPopup).toBeNull();

    await type('syncDelay', '360');
    await type('gestationDays', '288');
    await page.check(fieldSelector('autoSync'));
    await page.click('section[id="Settings_edit"] #saveEntity');
    await expectScreen('home_DAIRY');
    expect(await page.evaluate(() => document.querySelector('.qm-blocker:not(.qm-hidden)') !== null)).toBe(false);

    await openEditionHome(true);
    await openSettingsScreen();
    expect(await valueOf('syncDelay')).toBe('360');
    expect(await valueOf('gestationDays')).toBe('288');
    expect(await page.isChecked(fieldSelector('autoSync'))).toBe(true);
    // shown only, so stored unchanged
    expect(await valueOf('lastBackupDate')).toBe('5 Mar 2019 09:07:03');
    expect(await valueOf('herdKeeper')).toBe("Máire O'Brien <b>");

    expect(problems).toEqual([]);
  });
});
