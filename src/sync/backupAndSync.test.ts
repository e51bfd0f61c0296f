// @vitest-environment happy-dom
// The user's Backup & Sync over the real run: the seven-day warning, the refresh of the panel on
// screen after a good download, the ready event 1,000 ms later on a fake clock, and the push
// registration.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READY_EVENT } from '../core/events';
import { recordedCalls, registerSeam } from '../core/registry';
import { state } from '../core/state';
import { settle } from '../testing/listEngine';
import { fakeOperation } from '../testing/operations';
import { shownNotice, until, untilPopup, watchScreens } from '../testing/screensPage';
import { backupAndSync, registerBackupAndSyncOperations } from './backupAndSync';
import { openSyncRunPage, type SyncRunFixture } from '../testing/syncRunPage';
import { viewEntity } from '../screens/forms/view';
import { fakeImport } from '../testing/fakeImports';

// the record view itself is the forms engine's: here only which record the refresh opens again
vi.mock('../screens/forms/view', async (original) => ({ ...(await original<typeof import('../screens/forms/view')>()), viewEntity: vi.fn() }));

const TASK = 'c1a2b3c4-0000-4000-8000-00000000aaaa';
const ANIMAL = 'c1a2b3c4-0000-4000-8000-00000000bbbb';
const viewForm = (kind: string, id: string): string => `<form id="${kind}_view_form"><input type="hidden" id="id" name="id" value="${id}"></form>`;

let f: SyncRunFixture;
let clock: number;
let timers: { at: number; fn: () => void }[];
let readyEvents: number;
let screens: unknown[][];

/** Moves the fake clock on, running the timers that fall due. */
function advance(ms: number): void {
  clock += ms;
  for (const timer of timers.filter((t) => t.at <= clock)) {
    timers.splice(timers.indexOf(timer), 1);
    timer.fn();
  }
}

/** Waits until the run's end has been handled: the push registration is its last step. */
const untilDone = (): Promise<void> => until(() => recordedCalls('registerForPush').length > 0, 'the push registration');

async function openPanels(taskId = TASK): Promise<void> {
  f = await openSyncRunPage([
    { id: 'home_BEEF' },
    { id: 'qmEasyAdd_BEEF' },
    { id: 'SystemType_list_select' },
    { id: 'Task_view', content: viewForm('Task', taskId) },
    { id: 'Animal_view', content: viewForm('Animal', ANIMAL) },
  ]);
  registerBackupAndSyncOperations();
  // the messaging layer's push registration, recorded
  registerSeam('registerForPush');
  clock = 0;
  timers = [];
  f.store.platform.setTimeout = (fn, ms) => timers.push({ at: clock + ms, fn });
  readyEvents = 0;
  state.myEventDispatcher.on(READY_EVENT, (event) => {
    if (event.detail === 'done') readyEvents += 1;
  });
}

function onScreen(id: string): void {
  f.page.ui.showPanel(id);
  screens = watchScreens(f.page.ui);
}

afterEach(() => f.done());

describe('the seven-day warning', () => {
  beforeEach(async () => {
    await openPanels();
    onScreen('home_BEEF');
  });

  const cases: [string, number, number][] = [
    ['ten days and five hours', 10 * 1440 + 5 * 60, 10],
    ['ten days and thirteen hours', 10 * 1440 + 13 * 60, 11],
  ];
  it.each(cases)('%s after the last sync, offline: "WARNING" after the offline popup', async (_case, minutes, days) => {
    f.account.online = false;
    backupAndSync(true, false, true, minutes);
    await untilPopup();
    expect(shownNotice()!.title).toBe(state.offlineTitle);
    shownNotice()!.button.click();
    await until(() => shownNotice()?.title === 'WARNING', 'the warning');
    expect(shownNotice()!.message).toBe(
      `This device has not synced in ${days} days. You should run 'Backup &amp; Sync' as soon as possible. If in doubt contact us.`,
    );
    const logged = f.logged.find((e) => e.code === 'QM315');
    expect([logged?.level, logged?.message, logged?.data]).toEqual([3, 'No Data Sync in more than 7 days - warning given', `Days since last sync: ${days}`]);
    await untilDone();
    // the ready event waits for the warning's "OK"
    advance(5000);
    expect(readyEvents).toBe(0);
    shownNotice()!.button.click();
    await until(() => timers.length > 0, 'the ready timer');
    advance(999);
    expect(readyEvents).toBe(0);
    advance(1);
    expect(readyEvents).toBe(1);
    expect(recordedCalls('registerForPush')).toEqual([[true, false]]);
    expect(screens).toEqual([]);
  });

  it('a run that succeeds gives no warning; the screen is redrawn and the ready event follows once', async () => {
    backupAndSync(true, false, true, 10 * 1440 + 13 * 60);
    await until(() => shownNotice()?.title === 'Backup & Sync Done!', 'the done popup');
    shownNotice()!.button.click();
    await untilDone();
    expect(shownNotice()).toBeNull();
    expect(f.codes()).not.toContain('QM315');
    expect(screens.map((s) => s[0])).toEqual(['home_BEEF']);
    advance(999);
    expect(readyEvents).toBe(0);
    advance(1);
    advance(5000);
    expect(readyEvents).toBe(1);
  });

  it('the quick-add button passes no warning flag: the offline popup only', async () => {
    f.account.online = false;
    backupAndSync(false, true, true);
    await untilPopup();
    shownNotice()!.button.click();
    await untilDone();
    expect(shownNotice()).toBeNull();
    advance(1000);
    expect(readyEvents).toBe(1);
  });

  it('a run already going answers (false, true): the warning when asked for, with no second run', async () => {
    state.syncInProgress = true;
    backupAndSync(true, false, true, 8 * 1440);
    await until(() => shownNotice()?.title === 'WARNING', 'the warning');
    expect(shownNotice()!.message).toContain('not synced in 8 days');
    expect(f.timeline).toEqual([]);
  });

  it('a run already going without the warning flag counts as a good download: the screen is redrawn', async () => {
    state.syncInProgress = true;
    backupAndSync();
    await untilDone();
    expect(screens.map((s) => s[0])).toEqual(['home_BEEF']);
    advance(1000);
    expect(readyEvents).toBe(1);
    expect(f.timeline).toEqual([]);
  });
});

describe('a run that never completes', () => {
  it('an update chosen: no ready event and no push registration, the screen released', async () => {
    await openPanels();
    onScreen('home_BEEF');
    const versionChecks = fakeOperation('checkIfCodeRequiresUpdate', async () => [false]);
    backupAndSync();
    await until(() => versionChecks.length === 1 && !state.syncInProgress, 'the run ended');
    await settle();
    advance(5000);
    expect(readyEvents).toBe(0);
    expect(recordedCalls('registerForPush')).toEqual([]);
    expect(f.page.ui.isBlocked).toBe(false);
    expect(screens).toEqual([]);
  });
});

describe('the refresh after a good download', () => {
  it.each([
    ['the record-type chooser', 'SystemType_list_select', ['qmEasyAdd_BEEF'], []],
    ['an open task', 'Task_view', [], [['view', 'Task', TASK, false]]],
    ['an open animal', 'Animal_view', [], [['view', 'Animal', ANIMAL, false]]],
    ['the home screen', 'home_BEEF', ['home_BEEF'], []],
    ['any other screen', 'qmEasyAdd_BEEF', [], []],
  ])('%s', async (_case, panel, shown, views) => {
    await openPanels();
    const viewed = fakeImport(viewEntity);
    onScreen(panel);
    backupAndSync(false, true, true, null, true);
    await untilDone();
    expect(screens.map((s) => s[0])).toEqual(shown);
    expect(viewed.map((call) => call.slice(0, 4))).toEqual(views);
    advance(1000);
    expect(readyEvents).toBe(1);
  });

  it('an open task view without an id is left as it is', async () => {
    await openPanels('');
    const viewed = fakeImport(viewEntity);
    onScreen('Task_view');
    backupAndSync(false, true, true, null, true);
    await untilDone();
    expect(viewed).toEqual([]);
  });

  it('a failed download redraws nothing, and the ready event still comes', async () => {
    await openPanels();
    onScreen('home_BEEF');
    await f.syncedAgo(60);
    f.failDownload('audit');
    backupAndSync(false, true, true, null, true);
    await untilDone();
    expect(screens).toEqual([]);
    advance(1000);
    expect(readyEvents).toBe(1);
  });

  it('blocks the screen at once and releases it when the run ends', async () => {
    await openPanels();
    onScreen('qmEasyAdd_BEEF');
    const finish = f.holdDownload();
    backupAndSync(false, true, true, null, true);
    expect(f.page.ui.isBlocked).toBe(true);
    await until(() => f.timeline.includes('download'), 'the download');
    finish();
    await untilDone();
    expect(f.page.ui.isBlocked).toBe(false);
  });
});
