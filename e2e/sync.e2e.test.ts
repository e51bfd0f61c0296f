// Backup and sync in headless Chromium, on a device signed in through the back end: the harness
// page seeds its herd, the sync harness page (same origin, same database) makes the device a
// signed-in one, then the harness page runs on it. What reaches the back end is read there
// through the test-only record route. Per edition: an animal and a treatment saved online are on
// the back end at once. On one edition each, in turn: nothing waiting; a save that waits while
// the API is out of reach and goes up with the next save; a record the back end lost, found by
// the Cloud check and restored by the next upload; sign-out with the backup.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { eventually, inPanel, pickToday } from './formPages';
import {
  closePopup,
  harnessStarted,
  newAnimalFrom,
  newRecords,
  popupShown,
  show,
  stored,
  ANDROID_AGENT,
  type Stored,
} from './pickPages';
import { apiReachable, apiUnreachable, signInDevice, type SignedInAccount } from './signedIn';
import { enterTreatmentOfTwoCows } from './syncDevicesPages';
import { EDITIONS, expectScreen, rotatingEditions, watchProblems, type Edition } from './watch';

const base = (): string => inject('baseUrl');
const ROAD_MS = 120_000;

// the seven sets the backup status check asks about
const HERD_SETS = ['A', 'T', 'OP', 'TA', 'P', 'S', 'TP'] as const;

type Harness = 'qmAnimals' | 'qmTaskRecords';
const HARNESS_PAGE: Record<Harness, string> = { qmAnimals: 'animals.html', qmTaskRecords: 'taskRecords.html' };

interface Device {
  page: Page;
  harness: Harness;
  account: SignedInAccount;
  farmId: string;
}

// ---- the signed-in device --------------------------------------------------------------------------

// one browser for the file, started by the first road
// (the start itself is kept, so that roads that begin side by side share it)
let browserStart: Promise<Browser> | undefined;
const opened: { close(): Promise<void> }[] = [];
const theBrowser = (): Promise<Browser> => (browserStart ??= launchBrowser());

/**
 * A device signed in as a new account with one herd, on the harness page with its seeded herd;
 * `backEndHolds`: the back end holds the seeded records too, as after the first download, so the
 * backup status check finds nothing missing. The page's problems fail the test.
 */
async function signedInDevice(edition: Edition, harness: Harness, backEndHolds = false): Promise<Device & { problems: string[] }> {
  const context = await (await theBrowser()).newContext({ viewport: { width: 390, height: 844 }, userAgent: ANDROID_AGENT });
  opened.push(context);
  const page = await context.newPage();
  const problems = await watchProblems(page);
  const url = `${base()}/harness/${HARNESS_PAGE[harness]}?region=${edition}`;
  expect((await page.goto(url))?.status()).toBe(200);
  await harnessStarted(page, harness);
  const account = await signInDevice(page, edition);
  expect((await page.goto(url))?.status()).toBe(200);
  await harnessStarted(page, harness);
  const farmId = account.farmIds[0]!.id;
  const device = { page, harness, account, farmId, problems };
  if (backEndHolds) await putOnBackEnd(device);
  return device;
}

/** Runs a road on a fresh signed-in device; the page's problems fail it; its browser context closes. */
async function road(edition: Edition, harness: Harness, flow: (device: Device) => Promise<void>, backEndHolds = false): Promise<void> {
  const device = await signedInDevice(edition, harness, backEndHolds);
  try {
    await flow(device);
    expect(device.problems).toEqual([]);
  } finally {
    await device.page.context().close();
  }
}

const storedSet = (d: Device, set: string): Promise<Stored> => stored(d.page, set, d.harness);
const storedOne = async (d: Device, set: string, id: string): Promise<Stored[number] | undefined> => (await storedSet(d, set)).find((r) => r.id === id);

// ---- the back end's store ------------------------------------------------------------------------

async function putOnBackEnd(d: Device): Promise<void> {
  const records = [];
  for (const set of HERD_SETS) for (const record of await storedSet(d, set)) records.push({ set, record });
  const put = await d.page.request.post(`${base()}/test/records`, { data: { farmId: d.farmId, records } });
  expect(put.status()).toBe(200);
}

/** The back end's copy of a record, or null when it holds none. */
async function onBackEnd(d: Device, set: string, id: string): Promise<Record<string, unknown> | null> {
  const res = await d.page.request.get(`${base()}/test/records`, { params: { farmId: d.farmId, set, id } });
  expect(res.status()).toBe(200);
  const answer = (await res.json()) as { record: { data: Record<string, unknown> } | null };
  return answer.record?.data ?? null;
}

async function removeFromBackEnd(d: Device, set: string, id: string): Promise<void> {
  const res = await d.page.request.post(`${base()}/test/records/remove`, { data: { farmId: d.farmId, set, id } });
  expect(res.status()).toBe(200);
  expect(await onBackEnd(d, set, id)).toBeNull();
}

// ---- screens ------------------------------------------------------------------------------------

const VISIBLE_MASK = '.qm-mask:not(.qm-hidden), .qm-blocker-mask:not(.qm-hidden)';

/** The save's own flow lifts every mask and blocker once the upload has answered. */
async function noMaskLeft(page: Page): Promise<void> {
  await eventually(() => page.locator(VISIBLE_MASK).count(), (v) => expect(v).toBe(0), 10_000);
}

/** Waits for the screen; the popup left open, if any, tells why the save went nowhere. */
// a save waits for its upload and the sync run after it, which on a device that never synced downloads
// the herd: longer than a screen change on a busy machine
const AFTER_SAVE_MS = 20_000;

async function screenOrPopup(page: Page, id: string): Promise<void> {
  try {
    await expectScreen(page, id, AFTER_SAVE_MS);
  } catch (err) {
    if (err instanceof Error) err.message += `\n(popup ${JSON.stringify(await popupShown(page))})`;
    throw err;
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');
const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** The herd list's Magic Button → "Add new Record" → the animal → "From other Herd" (in UK the
 *  movement record offered first is declined), moved in today with the tag; Save → its view. */
async function saveBoughtIn(d: Device, edition: Edition, tag: string): Promise<string> {
  const { page } = d;
  const before = await storedSet(d, 'A');
  await show(page, 'Animal_list', d.harness);
  await newAnimalFrom(page, 'From other Herd');
  if (edition === 'UK') expect((await closePopup(page, 'No')).title).toBe('Register Movement?');
  await expectScreen(page, 'Animal_edit');
  await pickToday(page, 'Animal_edit', 'dateMovedIn');
  await page.fill(inPanel('Animal_edit', '[id="tag_bovine_movedin"]'), tag);
  await page.click(inPanel('Animal_edit', '#saveEntity'));
  await expectScreen(page, 'Animal_view', AFTER_SAVE_MS);
  const added = newRecords(before, await storedSet(d, 'A'));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ tag, dateMovedIn: `${today()} 12:00:00` });
  return String(added[0]!.id);
}

/** A tag of the herd's prefix that no seeded animal carries. */
const ownTag = (edition: Edition, n: number): string => `${edition === 'IE' ? 'IE1234567' : 'UK9876543'}${String(700 + n).padStart(5, '0')}`;

async function openSettings(page: Page): Promise<void> {
  await page.click('.qm-footer.qm-footer-shown [id="bottomMenuMore"]');
  await page.locator('.qm-actionsheet button', { hasText: 'Settings' }).click();
  await expectScreen(page, 'Settings_edit');
}

/** "Check Backup Status" on the settings screen, answered with one of its two buttons. */
async function checkBackupStatus(d: Device, answer: 'Device only' | 'Cloud'): Promise<void> {
  const { page } = d;
  await show(page, 'home_DAIRY', d.harness);
  await openSettings(page);
  await page.click('section[id="Settings_edit"] [id="support-check-backup-status"]');
  expect(await closePopup(page, answer)).toMatchObject({ title: 'Check Backup Status' });
}

/** The waiting records' popup: its title and its lines by name ("Animals" → 1). */
async function waitingShown(page: Page): Promise<{ title: string; counts: Record<string, number> }> {
  const shown = await closePopup(page, 'Close');
  const counts = Object.fromEntries(
    shown.message
      .split('\n')
      .map((line) => /^(.+): (\d+)$/.exec(line.trim()))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1]!, Number(m[2])]),
  );
  return { title: shown.title, counts };
}

const NOTHING_ELSE = { Tasks: 0, 'Task Animals/Paddocks': 0, Contacts: 0, Paddocks: 0, Sprayers: 0, Settings: 0 };

// ---- the treatment -------------------------------------------------------------------------------

/** The treatments list → "Add new Record" → Treatment → the medicine purchase → the vet, done →
 *  two cows → Save; answers the new treatment's id. */
async function saveTreatment(d: Device, herd: Window['qmTaskRecords']['herd']): Promise<{ id: string; animalIds: string[] }> {
  const { page } = d;
  const before = await storedSet(d, 'T');
  await show(page, 'Task-REMEDYLIST_list', d.harness);
  const animalIds = await enterTreatmentOfTwoCows(page, herd);
  await screenOrPopup(page, 'Task_view');
  const added = newRecords(before, await storedSet(d, 'T'));
  expect(added).toHaveLength(1);
  return { id: String(added[0]!.id), animalIds };
}

// ---- the roads ---------------------------------------------------------------------------------------

describe.concurrent.each(EDITIONS)('%s: a save online', (edition) => {
  it(
    'a bought-in animal is on the back end at once, marked in sync on the device, and no mask is left',
    () =>
      road(edition, 'qmAnimals', async (d) => {
        const tag = ownTag(edition, 1);
        const id = await saveBoughtIn(d, edition, tag);
        await noMaskLeft(d.page);
        expect(await onBackEnd(d, 'A', id)).toMatchObject({ id, tag, deleted: false });
        expect(await storedOne(d, 'A', id)).toMatchObject({ insync: true });
      }),
    ROAD_MS,
  );

  it(
    'a treatment of two cows is on the back end at once with its links, marked in sync on the device, and no mask is left',
    () =>
      road(edition, 'qmTaskRecords', async (d) => {
        const herd = await d.page.evaluate(() => window.qmTaskRecords.herd);
        const linksBefore = await storedSet(d, 'TA');
        const { id, animalIds } = await saveTreatment(d, herd);
        await noMaskLeft(d.page);
        expect(await onBackEnd(d, 'T', id)).toMatchObject({ id, type: 'REMEDY', remedy: 'PENSTREP', parentTaskId: herd.remedyPurchase.id });
        const links = newRecords(linksBefore, await storedSet(d, 'TA')).filter((l) => l.taskId === id);
        expect(links.map((l) => String(l.animalId)).sort()).toEqual([...animalIds].sort());
        for (const link of links) expect(await onBackEnd(d, 'TA', String(link.id))).toMatchObject({ taskId: id, animalId: link.animalId });
        expect(await storedOne(d, 'T', id)).toMatchObject({ insync: true, animalsUpdated: false });
        expect(links.every((l) => l.insync === true), JSON.stringify(await storedSet(d, 'TA'))).toBe(true);
      }),
    ROAD_MS,
  );
});

describe('a signed-in device', () => {
  const flow = rotatingEditions();

  flow('"Check Backup Status" → "Device only" with nothing waiting says all is backed up', (edition) =>
    road(edition, 'qmAnimals', async (d) => {
      await checkBackupStatus(d, 'Device only');
      expect(await closePopup(d.page, 'OK')).toMatchObject({ title: 'All records on this device are marked as backed up' });
    }),
  );

  flow('with the API out of reach a save waits and "Device only" lists it; the next save online sends both', (edition) =>
    road(edition, 'qmAnimals', async (d) => {
      await apiUnreachable(d.page);
      const waiting = await saveBoughtIn(d, edition, ownTag(edition, 2));
      await noMaskLeft(d.page);
      expect(await storedOne(d, 'A', waiting)).toMatchObject({ insync: false });
      await checkBackupStatus(d, 'Device only');
      expect(await waitingShown(d.page)).toEqual({ title: '1 change(s) NOT backed up.', counts: { Animals: 1, ...NOTHING_ELSE } });
      expect(await onBackEnd(d, 'A', waiting)).toBeNull();

      await apiReachable(d.page);
      const second = await saveBoughtIn(d, edition, ownTag(edition, 3));
      expect(await onBackEnd(d, 'A', waiting)).toMatchObject({ id: waiting, tag: ownTag(edition, 2) });
      expect(await onBackEnd(d, 'A', second)).toMatchObject({ id: second, tag: ownTag(edition, 3) });
      for (const id of [waiting, second]) expect(await storedOne(d, 'A', id)).toMatchObject({ insync: true });
      await checkBackupStatus(d, 'Device only');
      expect(await closePopup(d.page, 'OK')).toMatchObject({ title: 'All records on this device are marked as backed up' });
    }),
  );

  flow('"Cloud" marks a record the back end no longer holds, and the next save of an animal restores it', (edition) =>
    road(
      edition,
      'qmAnimals',
      async (d) => {
        const lost = await saveBoughtIn(d, edition, ownTag(edition, 4));
        expect(await onBackEnd(d, 'A', lost)).not.toBeNull();
        await removeFromBackEnd(d, 'A', lost);

        await checkBackupStatus(d, 'Cloud');
        // the check marked only the lost record: the rest of the herd is on the back end
        expect(await waitingShown(d.page)).toEqual({ title: '1 change(s) NOT backed up.', counts: { Animals: 1, ...NOTHING_ELSE } });
        expect(await storedOne(d, 'A', lost)).toMatchObject({ insync: false });
        expect(await onBackEnd(d, 'A', lost)).toBeNull();

        const next = await saveBoughtIn(d, edition, ownTag(edition, 5));
        expect(await onBackEnd(d, 'A', lost)).toMatchObject({ id: lost, tag: ownTag(edition, 4) });
        expect(await onBackEnd(d, 'A', next)).toMatchObject({ id: next });
        expect(await storedOne(d, 'A', lost)).toMatchObject({ insync: true });
      },
      true,
    ),
  );

  flow('sign-out with the backup sends what waits, then empties the herd tables and ends the session', (edition) =>
    road(
      edition,
      'qmAnimals',
      async (d) => {
        const { page } = d;
        await apiUnreachable(page);
        const waiting = await saveBoughtIn(d, edition, ownTag(edition, 6));
        expect(await storedOne(d, 'A', waiting)).toMatchObject({ insync: false });
        await apiReachable(page);
        await show(page, 'home_DAIRY', d.harness);

        await page.click('.qm-footer.qm-footer-shown [id="bottomMenuMore"]');
        await page.locator('.qm-actionsheet button', { hasText: 'Sign out' }).click();
        await page.waitForURL((url) => url.pathname === '/ie/', { timeout: 20_000 });
        expect(await onBackEnd(d, 'A', waiting)).toMatchObject({ id: waiting, tag: ownTag(edition, 6) });
        const session = await page.request.post(`${base()}/api/`, { form: { region: edition } });
        expect(session.status()).toBe(200);
        expect(await session.json()).toMatchObject({ anonymous: true });

        // the same database, read through the sync harness page
        expect((await page.goto(`${base()}/harness/sync.html?region=${edition}`))?.status()).toBe(200);
        await page.waitForFunction(() => 'qmSyncDevice' in window, null, { timeout: 30_000 });
        await page.evaluate(() => window.qmSyncDevice.ready);
        const left: Record<string, number> = {};
        for (const set of HERD_SETS) left[set] = (await page.evaluate((s) => window.qmSyncDevice.stored(s), set)).length;
        expect(left).toEqual(Object.fromEntries(HERD_SETS.map((s) => [s, 0])));
        expect(await page.evaluate(() => window.qmSyncDevice.systemRecord())).toBeNull();
      },
      true,
    ),
  );
});

afterAll(async () => {
  for (const c of opened.splice(0)) await c.close().catch(() => undefined);
  await (await browserStart)?.close();
});
