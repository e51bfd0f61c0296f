// Two devices of one herd in headless Chromium, each a browser context of its own signed in to one
// account built by the back end's test account builder (not the demo herd). Records go in through
// the screens as a user enters them; the quick-add menu's "Backup & Sync" brings the other
// device's changes. Each flow runs on one edition, in turn.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { inPanel, rowIds } from './formPages';
import { expectPicked, next, PICK_PANEL } from './pickPages';
import { apiReachable, apiUnreachable } from './signedIn';
import {
  backupAndSyncDone,
  firstDevice,
  noMaskLeft,
  onBackEnd,
  openForEditing,
  openView,
  popupsOpen,
  press,
  reopen,
  saveCalf,
  saveTreatment,
  secondDevice,
  show,
  storedOne,
  storedSet,
  tapBackupAndSync,
  type Device,
  type Shown,
} from './syncDevicesPages';
import { EDITIONS, expectScreen, type Edition } from './watch';

const FLOW_MS = 240_000;
// the connectivity file answers but the API does not: the offline popup of a failed sign-in check
const OFFLINE_TITLE = 'Alert QM155D';
const OFFLINE_MESSAGE = 'Unable to check authentication status with cloud. Let us know if this continues to happen.';
const OFFLINE_ALERT = 'You can still use Quillmoor while offline, but changes will not be backed up and some features will not be available.';

let browserStart: Promise<Browser> | undefined;
const theBrowser = (): Promise<Browser> => (browserStart ??= launchBrowser());
const devices: Device[] = [];

async function twoDevices(edition: Edition): Promise<[Device, Device]> {
  const browser = await theBrowser();
  const a = await firstDevice(browser, edition);
  devices.push(a);
  const b = await secondDevice(browser, a);
  devices.push(b);
  return [a, b];
}

/** Ends a flow: the pages' problems fail it; the contexts close. */
async function closeAll(...ds: Device[]): Promise<void> {
  for (const d of ds) expect(d.problems, d.edition).toEqual([]);
  for (const d of ds) await d.page.context().close();
}

const calvesDue = (calves: Shown | null): number => {
  if (!calves) return 0;
  const m = /You have (\d+) (calf|calves) over 20 days NOT YET registered\./.exec(calves.message);
  expect(m, calves.message).not.toBeNull();
  const n = Number(m![1]);
  expect(m![2]).toBe(n === 1 ? 'calf' : 'calves');
  return n;
};

const daysAgo = (days: number): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12, 0, 0);
};

// the edition's sentence after "NEW:" in "Backup & Sync Done!" of a cattle herd
const AUTO_HERD_SYNC: Record<Edition, string> = {
  IE: ' Your herd will auto-sync with the Dept each day the first time you open the app (if online).',
  NI: ' Your herd will now auto-sync with APHIS nightly.',
  UK: ' Your herd will now auto-sync with BCMS nightly.',
};

const IE_TAG = (n: number): string => `IE1234567${String(800 + n).padStart(5, '0')}`;
const UK_TAG = (n: number): string => `UK9876543${String(800 + n).padStart(5, '0')}`;
const calfTag = (edition: Edition, n: number): string => (edition === 'IE' ? IE_TAG(n) : UK_TAG(n));

// what each device holds of the records the flow made; a reload must leave it as it is
async function heldOf(d: Device, ids: { A: string[]; T: string[]; TA: string[] }): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const set of ['A', 'T', 'TA'] as const) for (const id of ids[set]) out[`${set}:${id}`] = await storedOne(d, set, id);
  return out;
}

/** Edits the treatment's batch number on its form and saves it through the pick list. */
async function editBatch(d: Device, taskId: string, animalIds: string[], batch: string): Promise<void> {
  await openForEditing(d, 'Task', taskId);
  await d.page.fill(inPanel('Task_edit', '[name="batchNumber"]'), batch);
  await next(d.page);
  await expectScreen(d.page, PICK_PANEL);
  for (const id of animalIds) await expectPicked(d.page, id, true);
  await d.page.click(inPanel(PICK_PANEL, '#saveEntity'));
  await expectScreen(d.page, 'Task_view');
  await noMaskLeft(d.page);
}

describe('two devices of one herd', () => {
  // each flow on the next edition in turn, with the time two devices need
  let turn = 0;
  const flow = (name: string, run: (edition: Edition) => Promise<void>): void => {
    const edition = EDITIONS[turn++ % EDITIONS.length]!;
    it(`${edition}: ${name}`, () => run(edition), FLOW_MS);
  };

  flow('A adds a calf and a treatment; B syncs and lists them; B edits, A syncs and shows it; reloads keep both; an edit opens B\'s copy', async (edition) => {
    const [a, b] = await twoDevices(edition);
    // each device's first run brings the whole herd down
    await backupAndSyncDone(a);
    const before = calvesDue((await backupAndSyncDone(b)).calves);

    const calf = await saveCalf(a, calfTag(edition, 1), daysAgo(25));
    const { task, animalIds } = await saveTreatment(a);
    const calfId = String(calf.id);
    const taskId = String(task.id);
    expect(await onBackEnd(a, 'A', calfId)).toMatchObject({ id: calfId, tag: calf.tag });
    expect(await onBackEnd(a, 'T', taskId)).toMatchObject({ id: taskId, type: 'REMEDY' });
    expect(await storedOne(b, 'A', calfId)).toBeUndefined();

    const { done, calves } = await backupAndSyncDone(b);
    expect(done.message).toBe(`Your data is safe & up to date.\n\nNEW:${AUTO_HERD_SYNC[edition]}`);
    // the calf born 25 days ago is due for registration
    expect(calvesDue(calves)).toBe(before + 1);
    const { insync: _a, ...calfOnA } = calf;
    expect(await storedOne(b, 'A', calfId)).toMatchObject({ ...calfOnA, insync: true });
    expect(await storedOne(b, 'T', taskId)).toMatchObject({ id: taskId, type: 'REMEDY', parentTaskId: a.herd.remedyPurchase.id, insync: true });
    const linksOn = async (d: Device) => (await storedSet(d, 'TA')).filter((l) => l.taskId === taskId);
    expect((await linksOn(b)).map((l) => String(l.animalId)).sort()).toEqual([...animalIds].sort());
    await show(b, 'Animal_list');
    expect(await rowIds(b.page, 'Animal_list')).toContain(calfId);
    await show(b, 'Task-REMEDYLIST_list');
    expect(await rowIds(b.page, 'Task-REMEDYLIST_list')).toContain(taskId);

    // B edits the treatment and syncs; A syncs and shows the edit
    await editBatch(b, taskId, animalIds, 'B-EDIT-1');
    await backupAndSyncDone(b);
    expect(await onBackEnd(b, 'T', taskId)).toMatchObject({ batchNumber: 'B-EDIT-1' });
    await backupAndSyncDone(a);
    expect(await storedOne(a, 'T', taskId)).toMatchObject({ batchNumber: 'B-EDIT-1', insync: true });
    await openView(a, 'Task', taskId);
    expect(await a.page.locator('section[id="Task_view"]').innerText()).toContain('B-EDIT-1');

    // both reload unchanged
    const ids = { A: [calfId], T: [taskId], TA: (await linksOn(a)).map((l) => String(l.id)) };
    const heldA = await heldOf(a, ids);
    const heldB = await heldOf(b, ids);
    expect(heldA).toEqual(heldB);
    await reopen(a);
    await reopen(b);
    expect(await heldOf(a, ids)).toEqual(heldA);
    expect(await heldOf(b, ids)).toEqual(heldB);

    // B changes it again; A, without a sync, opens it for editing and gets B's copy
    await editBatch(b, taskId, animalIds, 'B-EDIT-2');
    expect(await onBackEnd(b, 'T', taskId)).toMatchObject({ batchNumber: 'B-EDIT-2' });
    expect(await storedOne(a, 'T', taskId)).toMatchObject({ batchNumber: 'B-EDIT-1' });
    await openForEditing(a, 'Task', taskId);
    await expect.poll(() => a.page.inputValue(inPanel('Task_edit', '[name="batchNumber"]')), { timeout: 10_000 }).toBe('B-EDIT-2');
    expect(await storedOne(a, 'T', taskId)).toMatchObject({ batchNumber: 'B-EDIT-2' });

    await closeAll(a, b);
  });

  flow('with the back end\'s API out of reach, "Backup & Sync" shows the offline popup and nothing is lost', async (edition) => {
    const [a, b] = await twoDevices(edition);
    await backupAndSyncDone(a);
    await apiUnreachable(a.page);
    const calf = await saveCalf(a, calfTag(edition, 2), daysAgo(3));
    const calfId = String(calf.id);
    expect(await storedOne(a, 'A', calfId)).toMatchObject({ insync: false });
    const shown = await tapBackupAndSync(a);
    expect(shown).toEqual({ title: OFFLINE_TITLE, message: `${OFFLINE_MESSAGE}\n\n${OFFLINE_ALERT}`, buttons: ['OK'] });
    await press(a.page, 'OK');
    // the quick-add button passes no warning flag: no seven-day warning follows
    await a.page.waitForTimeout(1_500);
    expect(await popupsOpen(a.page)).toEqual([]);
    expect(await onBackEnd(a, 'A', calfId)).toBeNull();
    expect(await storedOne(a, 'A', calfId)).toMatchObject({ insync: false });

    // back online, the next run sends it and the other device gets it
    await apiReachable(a.page);
    await backupAndSyncDone(a);
    expect(await onBackEnd(a, 'A', calfId)).toMatchObject({ id: calfId });
    await backupAndSyncDone(b);
    expect(await storedOne(b, 'A', calfId)).toMatchObject({ id: calfId, tag: calf.tag, insync: true });
    await closeAll(a, b);
  });
});

afterAll(async () => {
  for (const d of devices.splice(0)) await d.page.context().close().catch(() => undefined);
  await (await browserStart)?.close();
});
