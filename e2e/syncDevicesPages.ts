// Two devices of one herd in headless Chromium: each a browser context of its own on the task
// records harness (the edition page's own start-up over the generated dairy herd), both signed in
// to one account built by the back end's test account builder, each with its own session. The
// herd the harness seeds is written to the back end first, so that the back end holds what both
// devices hold before either changes anything.
import { expect, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inPanel, pickDate, pickFromOverlay, pickFromWheel, POPUP } from './formPages';
import {
  ANDROID_AGENT,
  chooseEntry,
  chooserIds,
  chooserRow,
  expectPicked,
  harnessStarted,
  newAnimalFrom,
  newRecords,
  next,
  okDateDialog,
  openActionsMenu,
  PICK_PANEL,
  show as showScreen,
  stored,
  tapAnimal,
  type Stored,
} from './pickPages';
import { signInDevice, type SignedInAccount } from './signedIn';
import { expectScreen, watchProblems, type Edition } from './watch';

export type TaskHerd = Window['qmTaskRecords']['herd'];
export type StoredRecord = Stored[number];

export interface Device {
  page: Page;
  edition: Edition;
  account: SignedInAccount;
  farmId: string;
  herd: TaskHerd;
  problems: string[];
}

const base = (): string => inject('baseUrl');
const HARNESS = 'qmTaskRecords';
const harnessUrl = (edition: Edition): string => `${base()}/harness/taskRecords.html?region=${edition}`;

// the sets of a herd's records
export const HERD_SETS = ['A', 'T', 'OP', 'TA', 'P', 'S', 'TP'] as const;

export const storedSet = (d: Device, set: string): Promise<Stored> => stored(d.page, set, HARNESS);
export const storedOne = async (d: Device, set: string, id: string): Promise<StoredRecord | undefined> =>
  (await storedSet(d, set)).find((r) => r.id === id);
export const show = (d: Device, panelId: string): Promise<void> => showScreen(d.page, panelId, HARNESS);

async function openHarness(page: Page, edition: Edition): Promise<void> {
  expect((await page.goto(harnessUrl(edition)))?.status()).toBe(200);
  await harnessStarted(page, HARNESS);
}

/**
 * Replaces the harness's own keywords and reports with the back end's sets, through the app's
 * reload of them, as a device holds them after its first download: the calf's record type, the
 * breeds and the medicines then come from the back end, as the herd on the back end names them.
 */
async function takeBackEndReferenceSets(page: Page, edition: Edition): Promise<void> {
  await page.evaluate(() => window.qmTaskRecords.call('reloadSystemTypes'));
  await expect
    .poll(async () => (await stored(page, 'STY', HARNESS)).some((k) => k.id === 'ADDCALFANIMAL'), { timeout: 20_000 })
    .toBe(true);
  // the reload's mask is its caller's to lift: the page opens afresh on the stored sets
  await openHarness(page, edition);
}

/** Reloads a device's page, as a user reopening the app; its database stays. */
export async function reopen(d: Device): Promise<void> {
  await openHarness(d.page, d.edition);
}

async function newDevicePage(browser: Browser): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: ANDROID_AGENT });
  const page = await context.newPage();
  return { page, problems: await watchProblems(page) };
}

/** The back end's medicines for cattle, from its keyword set of the edition. */
async function backEndMedicines(page: Page, edition: Edition): Promise<string[]> {
  const res = await page.request.get(`${base()}/api/STY`, { params: { region: edition } });
  expect(res.status()).toBe(200);
  const keywords = (await res.json()) as { id: string; type: string; animalTypeIds?: string | null; deleted?: boolean }[];
  return keywords.filter((k) => k.type === 'REMEDY_TYPE' && !k.deleted && String(k.animalTypeIds ?? '').includes('B')).map((k) => k.id);
}

/**
 * Writes what the device holds of the herd's sets to the back end, as written by the back end.
 * The harness names medicines of its own keyword set, which the devices have replaced by the back
 * end's: the herd on the back end names one of the back end's medicines instead, so that the first
 * download leaves each device with records its keywords know.
 */
async function putHerdOnBackEnd(d: Device): Promise<void> {
  const medicines = await backEndMedicines(d.page, d.edition);
  expect(medicines.length).toBeGreaterThan(0);
  const records = [];
  for (const set of HERD_SETS) {
    for (const record of await storedSet(d, set)) {
      const known = set !== 'T' || record.remedy === null || record.remedy === undefined || record.remedy === 'NONE' || medicines.includes(String(record.remedy));
      records.push({ set, record: known ? record : { ...record, remedy: medicines[0] } });
    }
  }
  const put = await d.page.request.post(`${base()}/test/records`, { data: { farmId: d.farmId, records } });
  expect(put.status()).toBe(200);
}

/** Signs the page's browser in to an existing account with the mobile number and password, in a
 *  session of its own, and points the device's system record at the account's first herd. */
async function signInToAccount(page: Page, edition: Edition, account: SignedInAccount): Promise<void> {
  const signIn = await page.request.post(`${base()}/login_check`, {
    form: { _username: account.mobileNumber, _password: account.password, _remember_me: 'true' },
  });
  expect(signIn.status()).toBe(200);
  expect(await signIn.json()).toEqual({ success: true });
  const check = await page.request.post(`${base()}/api/`, { form: { region: edition } });
  expect(await check.json()).toMatchObject({ success: true, userId: account.userId });
  expect((await page.goto(`${base()}/harness/sync.html?region=${edition}`))?.status()).toBe(200);
  await page.waitForFunction(() => 'qmSyncDevice' in window, null, { timeout: 30_000 });
  await page.evaluate(() => window.qmSyncDevice.ready);
  const herd = account.farmIds[0]!;
  expect(await page.evaluate(([farmId, userId]) => window.qmSyncDevice.signInDevice(farmId, userId), [herd.id, account.userId] as const)).toBe(true);
}

/**
 * A signed-in device on a new account whose herd the back end holds; with `second`, another
 * device of the same account and herd, in a browser context and session of its own.
 */
export async function firstDevice(browser: Browser, edition: Edition): Promise<Device> {
  const { page, problems } = await newDevicePage(browser);
  await openHarness(page, edition);
  const account = await signInDevice(page, edition);
  await openHarness(page, edition);
  await takeBackEndReferenceSets(page, edition);
  const herd = await page.evaluate(() => window.qmTaskRecords.herd);
  const device: Device = { page, edition, account, farmId: account.farmIds[0]!.id, herd, problems };
  await putHerdOnBackEnd(device);
  return device;
}

export async function secondDevice(browser: Browser, of: Device): Promise<Device> {
  const { page, problems } = await newDevicePage(browser);
  await openHarness(page, of.edition);
  await signInToAccount(page, of.edition, of.account);
  await openHarness(page, of.edition);
  await takeBackEndReferenceSets(page, of.edition);
  const herd = await page.evaluate(() => window.qmTaskRecords.herd);
  return { page, edition: of.edition, account: of.account, farmId: of.farmId, herd, problems };
}

// ---- the back end's store ----------------------------------------------------------------------

/** The back end's copy of a record, or null when it holds none. */
export async function onBackEnd(d: Device, set: string, id: string): Promise<Record<string, unknown> | null> {
  const res = await d.page.request.get(`${base()}/test/records`, { params: { farmId: d.farmId, set, id } });
  expect(res.status()).toBe(200);
  const answer = (await res.json()) as { record: { data: Record<string, unknown> } | null };
  return answer.record?.data ?? null;
}

// ---- popups ------------------------------------------------------------------------------------------

export interface Shown {
  title: string;
  message: string;
  buttons: string[];
}

/** Every popup open, in page order, with its buttons' captions. */
export const popupsOpen = (page: Page): Promise<Shown[]> =>
  page.$$eval(POPUP, (popups) =>
    popups.map((p) => ({
      title: p.querySelector('.qm-popup-title')?.textContent?.trim() ?? '',
      message: (p.querySelector('.qm-popup-message') as HTMLElement | null)?.innerText.trim() ?? '',
      buttons: Array.from(p.querySelectorAll('button'))
        .map((b) => (b.textContent ?? '').trim())
        .filter((b) => b !== ''),
    })),
  );

/** Waits for a popup and reads the one on top. */
export async function popupOpen(page: Page, timeout = 60_000): Promise<Shown> {
  await page.waitForSelector(POPUP, { timeout });
  return (await popupsOpen(page)).at(-1)!;
}

/** Presses a button of the popup with that title and waits until that popup has gone. */
export async function press(page: Page, caption: string, title?: string): Promise<void> {
  const popup = title === undefined ? page.locator(POPUP).last() : page.locator(POPUP).filter({ has: page.locator('.qm-popup-title', { hasText: title }) }).last();
  const before = await popupsOpen(page);
  await popup.locator('button', { hasText: caption }).first().click();
  await expect.poll(async () => JSON.stringify(await popupsOpen(page)), { timeout: 10_000 }).not.toBe(JSON.stringify(before));
}

// ---- the quick-add menu's Backup & Sync ------------------------------------------------------------

export const BUTTON_OF_FARM_TYPE = 'easyAddBackupSyncButton_DAIRY';

/** Opens the quick-add menu and taps "Backup & Sync"; answers the first popup the run shows. */
export async function tapBackupAndSync(d: Device): Promise<Shown> {
  await show(d, 'qmEasyAdd_DAIRY');
  await d.page.click(`section[id="qmEasyAdd_DAIRY"] [id="${BUTTON_OF_FARM_TYPE}"]`);
  return popupOpen(d.page);
}

/**
 * "Backup & Sync" that must end well: "Backup & Sync Done!" closed with "OK" and, for a cattle
 * herd with calves due for registration, the calves question "Warning!", dismissed. Answers both;
 * any other popup fails.
 */
export async function backupAndSyncDone(d: Device): Promise<{ done: Shown; calves: Shown | null }> {
  const first = await tapBackupAndSync(d);
  let done: Shown | null = null;
  let calves: Shown | null = null;
  let shown: Shown | undefined = first;
  // the calves question is asked without waiting for the done popup's button: both may be open
  while (shown) {
    if (shown.title === 'Backup & Sync Done!' && !done) {
      done = shown;
      // give the calves question its turn before closing the done popup
      await d.page.waitForTimeout(500);
      const open = await popupsOpen(d.page);
      const question = open.find((p) => p.title === 'Warning!');
      if (question) {
        calves = question;
        await press(d.page, 'Dismiss', 'Warning!');
      }
      await press(d.page, 'OK', 'Backup & Sync Done!');
    } else if (shown.title === 'Warning!' && !calves) {
      calves = shown;
      await press(d.page, 'Dismiss', 'Warning!');
    } else {
      throw new Error(`unexpected popup after Backup & Sync: ${JSON.stringify(shown)}`);
    }
    await d.page.waitForTimeout(300);
    shown = (await popupsOpen(d.page)).at(-1);
  }
  expect(done, 'the run ends with "Backup & Sync Done!"').not.toBeNull();
  return { done: done!, calves };
}

const VISIBLE_MASK = '.qm-mask:not(.qm-hidden), .qm-blocker-mask:not(.qm-hidden)';

/** A save's own upload lifts every mask and blocker once the back end has answered. */
export async function noMaskLeft(page: Page): Promise<void> {
  await expect.poll(() => page.locator(VISIBLE_MASK).count(), { timeout: 20_000 }).toBe(0);
}

// ---- records entered through the screens -----------------------------------------------------------

/** The herd list's Magic Button → "Add new Record" → the animal → "Born on Farm", a calf of the
 *  first cow born on `born` with the tag; Save (a registration offered is declined) → its view. */
export async function saveCalf(d: Device, tag: string, born: Date): Promise<StoredRecord> {
  const { page, edition } = d;
  const before = await storedSet(d, 'A');
  await show(d, 'Animal_list');
  await newAnimalFrom(page, 'Born on Farm (FEMALE)');
  await expectScreen(page, 'Animal_edit');
  await page.fill(inPanel('Animal_edit', '#tag'), tag);
  await pickDate(page, 'Animal_edit', 'dob', born);
  const dam = d.herd.cows[0]!;
  // the typed tag end leaves the one cow; each edition shows its tag end its own way
  await pickFromOverlay(page, 'dam', dam.tag.slice(-4), dam.tag.slice(-1));
  if (edition === 'IE') await pickFromWheel(page, 'Animal_edit', 'calvingDifficulty', 'Normal Calving (1)');
  if (edition === 'NI') {
    await pickFromWheel(page, 'Animal_edit', 'colourId', 'Black');
    await pickFromOverlay(page, 'breed', 'friesian c', 'Friesian Cross');
  }
  await page.click(inPanel('Animal_edit', '#saveEntity'));
  let added: Stored = [];
  await expect
    .poll(async () => (added = newRecords(before, await storedSet(d, 'A'))).length, { timeout: 20_000 })
    .toBe(1);
  // where the edition offers the registration at once, it is left for later
  const settled = async (): Promise<string> => {
    const open = await popupsOpen(page);
    if (open.some((p) => p.title === 'Register Calf?')) return 'asked';
    return (await page.evaluate(() => document.querySelector('section.qm-panel.qm-active')?.id)) === 'Animal_view' && open.length === 0 ? 'view' : 'waiting';
  };
  await expect.poll(settled, { timeout: 20_000 }).not.toBe('waiting');
  if ((await settled()) === 'asked') await press(page, 'Not now', 'Register Calf?');
  await expectScreen(page, 'Animal_view');
  await noMaskLeft(page);
  return added[0]!;
}

/** From the treatments list on screen: "Add new Record" → Treatment → the medicine purchase → the
 *  vet, done → two cows → Save; answers the cows' ids. The caller waits for what follows. */
export async function enterTreatmentOfTwoCows(page: Page, herd: TaskHerd): Promise<string[]> {
  await openActionsMenu(page);
  await chooseEntry(page, 'Add new Record');
  await expectScreen(page, 'SystemType_list_select');
  expect(await chooserIds(page, 'SystemType_list_select')).toContain('REMEDY');
  await page.click(chooserRow('SystemType_list_select', 'REMEDY'));
  await expectScreen(page, 'REMEDYPURCHASE_list_select');
  await page.click(inPanel('REMEDYPURCHASE_list_select', `a[data-id="${herd.remedyPurchase.id}"]`));
  await okDateDialog(page);
  await expectScreen(page, 'Task_edit');
  await pickFromOverlay(page, 'performedBy_id_remedy', 'Vet', herd.vet.name);
  const done = page.locator(inPanel('Task_edit', 'input[id="status"]'));
  if (!(await done.isChecked())) await page.click(inPanel('Task_edit', 'label[for="status"]'));
  await next(page);
  await expectScreen(page, PICK_PANEL);
  const animalIds = herd.cows.slice(0, 2).map((c) => c.id);
  for (const id of animalIds) {
    await tapAnimal(page, id);
    await expectPicked(page, id, true);
  }
  await page.click(inPanel(PICK_PANEL, '#saveEntity'));
  return animalIds;
}

/** The treatments list → "Add new Record" → Treatment → the medicine purchase → the vet, done →
 *  two cows → Save; answers the new treatment. */
export async function saveTreatment(d: Device): Promise<{ task: StoredRecord; animalIds: string[] }> {
  const { page, herd } = d;
  const before = await storedSet(d, 'T');
  await show(d, 'Task-REMEDYLIST_list');
  const animalIds = await enterTreatmentOfTwoCows(page, herd);
  // the save waits for its upload and the sync run after it
  await expectScreen(page, 'Task_view', 20_000);
  await noMaskLeft(page);
  const added = newRecords(before, await storedSet(d, 'T'));
  expect(added).toHaveLength(1);
  return { task: added[0]!, animalIds };
}

/** Opens a record's view screen as a list row does. */
export async function openView(d: Device, kind: 'Task' | 'Animal', id: string): Promise<void> {
  await d.page.evaluate(([k, i]) => window.qmTaskRecords.call('viewEntity', 'view', k, i, false, () => undefined), [kind, id] as const);
  await expectScreen(d.page, `${kind}_view`);
}

/** Opens a record for editing as a user does: its view, then the Magic Button's "Edit". */
export async function openForEditing(d: Device, kind: 'Task' | 'Animal', id: string): Promise<void> {
  await openView(d, kind, id);
  await openActionsMenu(d.page);
  await chooseEntry(d.page, 'Edit');
  await expectScreen(d.page, `${kind}_edit`);
}
