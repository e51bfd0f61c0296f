// @vitest-environment happy-dom
// The Backup & Sync run over a real local store and its real steps (the interval test, the upload
// guard, the download, the backup status check, the sync dates), against a back end in memory:
// each end with its result and popups, the upload before the download, and the dates it leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDateTimeValueString } from '../core/dates';
import { state } from '../core/state';
import { newEntity, newEventLog } from '../data/entities';
import { currentViewState } from '../screens/nav/viewState';
import { testGuid } from '../testing/herd';
import { settle } from '../testing/listEngine';
import { fakeOperation } from '../testing/operations';
import { shownNotice, shownQuestion, until, untilPopup, watchScreens } from '../testing/screensPage';
import { DEVICE_NOW, forcedRun, openHomeRunPage, SERVER_NOW, startRun, type SyncRunFixture } from '../testing/syncRunPage';
import { runningSyncRun, synchronizeAllEntityDataWithServer, syncAfterHerdSyncedNotification, type SyncResult } from './syncRun';

/**
 * Each test opens a fresh home page as `f`, arranges the herd, the account, the back end or the
 * flags in `state`, and then starts a run. `f.timeline` holds the order of uploads, downloads and
 * status checks, `f.posted` the batches that went up, and `f.logged` the log entries. A result is
 * a pair: whether the backup succeeded, then whether the download did. Notified runs may wait for
 * a click on their popup, so those tests hold the run and look at it before and after the click.
 */
const LOG = testGuid(0xe101);
/**
 * The tests of the backup date compare with this text or with `SERVER_NOW`, which tells whose
 * clock dated the backup.
 */
const DEVICE_NOW_TEXT = toDateTimeValueString(new Date(DEVICE_NOW));

let f: SyncRunFixture;

function showPanel(id: string): void {
  f.page.ui.showPanel(id);
}

/**
 * Flattened over all batches, so a record is found whichever batch carried it.
 */
const uploadedIds = (): unknown[] => f.posted.flatMap((b) => b.records.map((r) => r.record.id));

beforeEach(async () => {
  f = await openHomeRunPage();
});

afterEach(() => {
  // Real timers come back before the fixture closes, so its teardown does not wait on a faked
  // clock.
  vi.useRealTimers();
  f.done();
});

describe('ends without contacting the back end', () => {
  it('a run asked for while another is going answers (false, true) at once and changes nothing', async () => {
    // Raised beforehand because a run that really starts leaves this flag false, as the cases
    // below check; still true afterwards, it shows that the second run touched nothing.
    state.logStartupTimeNoSync = true;
    // `fakeOperation` hands back the list of calls it received, so an empty list means that nobody
    // asked to sign in.
    const authenticate = fakeOperation('authenticate', async () => f.account);
    expect(await synchronizeAllEntityDataWithServer(true, true, true, null, null, true)).toEqual([false, true]);
    expect(state.logStartupTimeNoSync).toBe(true);
    expect(authenticate).toEqual([]);
    expect(f.timeline).toEqual([]);
  });

  // [case, minutes since the last sync (none: never synced), forced, unsynced cow, demo herd, contacts the back end]
  const cases: [string, number | null, boolean, boolean, boolean, boolean][] = [
    ['too soon', 20, false, true, false, false],
    ['due, nothing to upload, last sync 1,440 minutes ago', 1440, false, false, false, false],
    ['due, nothing to upload, last sync 1,441 minutes ago', 1441, false, false, false, true],
    ['due, something to upload', 300, false, true, false, true],
    ['never synced, something to upload', null, false, true, false, true],
    ['the demo herd with records to upload, within 1,440 minutes', 300, false, true, true, false],
    ['the demo herd after 1,441 minutes', 1441, false, true, true, true],
    ['forced with nothing to upload, too soon', 20, true, false, false, true],
  ];
  // Two limits work together. Twenty minutes is too soon even with a cow waiting, while 300
  // minutes is due and the cow sends the run to the back end. With nothing to upload a due run
  // still stays away until more than 1,440 minutes have passed: 1,440 does not contact, 1,441
  // does. The demo herd's unsynced cow does not count as something to upload, so it follows the
  // 1,440-minute limit too. Forcing passes over both.
  it.each(cases)('%s', async (_case, sinceSync, force, unsynced, demo, contacts) => {
    // Without this call no last-sync date exists, which the interval test answers as due with 0
    // minutes.
    if (sinceSync !== null) await f.syncedAgo(sinceSync);
    if (unsynced) await f.unsyncedCow();
    state.demoHerd = demo;
    const authenticate = fakeOperation('authenticate', async () => f.account);
    const result = await synchronizeAllEntityDataWithServer(false, force, false, null, null, true);
    expect(authenticate.length).toBe(contacts ? 1 : 0);
    expect(f.timeline.includes('download')).toBe(contacts);
    // Staying away is reported as a full success, so a caller does not take a run that was not
    // needed for a failure.
    if (!contacts) expect(result).toEqual([true, true]);
    // Checked on both roads: a flag left set would make each later run answer at once as if
    // another were going.
    expect(state.syncInProgress).toBe(false);
    expect(state.logStartupTimeNoSync).toBe(false);
  });
});

describe('offline and the version check', () => {
  it.each([
    ['with records to upload', true],
    ['with nothing to upload', false],
  ])('offline and silent %s: (false, false) at once, no popup, the backup file only with records', async (_case, unsynced) => {
    if (unsynced) await f.unsyncedCow();
    f.account.online = false;
    expect(await forcedRun(false).result).toEqual([false, false]);
    // Gives a late popup the chance to appear before its absence is checked.
    await settle();
    expect(shownNotice()).toBeNull();
    expect(f.backupFileWritten()).toBe(unsynced);
    expect(state.syncInProgress).toBe(false);
    expect(f.timeline).toEqual([]);
  });

  it('offline and notified: the offline popup, and (false, false) only after its "OK"', async () => {
    f.account.online = false;
    state.offlineMessage = 'No internet connection found.';
    const run = forcedRun(true);
    // The run cannot be awaited here, because it completes only after the click below.
    await untilPopup();
    const notice = shownNotice()!;
    expect(notice.title).toBe(state.offlineTitle);
    expect(notice.message).toBe(`No internet connection found.<br><br>${state.offlineAlertText}`);
    // Pending work is let through first, so a run that failed to wait for the button would have
    // settled by the next line.
    await settle();
    expect(run.settled()).toBe(false);
    notice.button.click();
    expect(await run.result).toEqual([false, false]);
  });

  it('a version that may no longer sync: (false, true), QM176E, sync barred, nothing sent or downloaded', async () => {
    await f.unsyncedCow();
    // The second value bars this version from syncing. The fakes below answer `[false]` for an
    // update the user chose and `[true]` to let the run go on.
    fakeOperation('checkIfCodeRequiresUpdate', async () => [false, true]);
    expect(await forcedRun(true).result).toEqual([false, true]);
    expect(state.noSyncAllowed).toBe(true);
    expect(f.logged.find((e) => e.code === 'QM176E')).toMatchObject({ level: 3, message: 'Sync with server failed: App Version no longer supported.' });
    expect(f.timeline).toEqual([]);
    expect(state.syncInProgress).toBe(false);
    // Waited for rather than read at once, since the write may finish after the run has answered.
    await until(f.backupFileWritten, 'the backup file');
  });

  it('an update chosen: no result ever, the flag clear and the screen released', async () => {
    fakeOperation('checkIfCodeRequiresUpdate', async () => [false]);
    const run = forcedRun(true);
    // Blocked after the run has started, so the release checked below has to come from the run
    // itself.
    f.page.ui.blockUI();
    await until(() => !state.syncInProgress, 'the flag cleared');
    await settle();
    // A result here would let the caller carry on while the app is being updated.
    expect(run.settled()).toBe(false);
    expect(f.page.ui.isBlocked).toBe(false);
    // Although its promise never settles, the run must no longer count as running, or later
    // callers would wait on it for good.
    expect(runningSyncRun()).toBeNull();
    expect(f.timeline).toEqual([]);
  });

  it('a version check that lets the run go on clears an earlier bar', async () => {
    // While this bar stands, `saveRecordWith` refuses every upload, so a run that passes the check
    // has to lift it.
    state.noSyncAllowed = true;
    fakeOperation('checkIfCodeRequiresUpdate', async () => [true]);
    await f.unsyncedCow();
    expect(await forcedRun(false).result).toEqual([true, true]);
    expect(state.noSyncAllowed).toBe(false);
    expect(f.posted).toHaveLength(1);
  });

  it('a page without the start-up screens, whose version check is missing, goes on', async () => {
    await f.unsyncedCow();
    expect(await forcedRun(false).result).toEqual([true, true]);
    expect(uploadedIds()).toContain(f.herd.animals[0].id);
  });
});

describe('the upload before the download', () => {
  it('sends the list gathered before the download, then downloads, checks the backup status and writes the dates', async () => {
    await f.unsyncedCow();
    await f.statusCheckDue();
    const cow = f.herd.animals[0];
    const breedOnDevice = cow.breed;
    let cowDuringDownload: unknown;
    // The hook runs while the download is under way and changes the cow as a download would. If
    // the upload list were gathered after this point, the cow would be in sync with the breed
    // "LM", and the change made on the device would be lost.
    f.backEnd.before.AL = async () => {
      // the download replaces the cow with another device's copy, marked in sync
      cowDuringDownload = f.posted[0]?.records.find((r) => r.record.id === cow.id)?.record;
      const row = await f.db.set<{ id: string; breed?: string; insync?: boolean }>('A').filter(`it.id == '${cow.id}'`).first();
      // The row is attached before it is changed, so that the save below picks up the two new
      // values.
      const tracked = f.db.attach('A', row!);
      tracked.breed = 'LM';
      tracked.insync = true;
      await f.db.save();
    };
    expect(await forcedRun(false).result).toEqual([true, true]);
    // the upload first, then the download, then the status check set by set (the herd holds no paddocks)
    const download = f.timeline.indexOf('download');
    expect(f.timeline.indexOf('upload')).toBe(0);
    // The status check compares the device with the back end, so it has to wait until the download
    // has brought the device up to date.
    expect(f.timeline.slice(0, download)).not.toContain('status');
    expect(f.backEnd.paths().filter((p) => p.endsWith('/SC'))).toEqual(['A/SC', 'T/SC', 'OP/SC', 'TA/SC', 'S/SC']);
    // the back end got the device's copy before the download ran, and nothing of it went up after
    expect(cowDuringDownload).toMatchObject({ id: cow.id, breed: breedOnDevice });
    // Guards the test itself: a herd cow that already had this breed would make the check above
    // prove nothing.
    expect(breedOnDevice).not.toBe('LM');
    expect(f.posted.slice(1).flatMap((b) => b.records.map((r) => r.record.id))).not.toContain(cow.id);
    expect(await f.syncDates()).toEqual({ lastSyncDate: SERVER_NOW, lastBackupDate: SERVER_NOW });
  });

  it('a run from the sign-in leaves a due backup status check for later', async () => {
    await f.statusCheckDue();
    // The last argument marks the run as coming from the sign-in. The status check is due here
    // just as in the test above, so its absence is owed to that argument.
    await startRun(false, true, false, f.account, null, false, true).result;
    expect(f.timeline).toContain('download');
    expect(f.timeline).not.toContain('status');
  });

  // [case, arrange, result, log code]
  const cases: [string, () => void, SyncResult, string][] = [
    ['a refused upload', () => void (f.refuse = true), [false, true], 'QM176D'],
    ['an upload not sent because another is running', () => void (state.backupInProgress = true), [false, true], 'QM176D'],
  ];
  it.each(cases)('%s still downloads, and the run is not a backup success', async (_case, arrange, result, code) => {
    await f.unsyncedCow();
    arrange();
    expect(await forcedRun(false).result).toEqual(result);
    // The upload entry is filtered out because the two cases may differ in it: a refused batch is
    // sent, while a busy guard sends nothing.
    expect(f.timeline.filter((t) => t !== 'upload')).toEqual(['download']);
    expect(f.codes()).toContain(code);
    // `lastBackupDate` moves although nothing was accepted, since `storeSyncDates` holds it back
    // only for a cancelled upload.
    expect(await f.syncDates()).toEqual({ lastSyncDate: SERVER_NOW, lastBackupDate: SERVER_NOW });
    await until(f.backupFileWritten, 'the backup file');
  });

  it('a declined upload still downloads; QM176C, and the backup date stays as it was', async () => {
    // a large upload over 2G asks first
    state.connectionType = '2G';
    // Enough unsynced contacts for the upload to count as large, so that the question is asked.
    f.db.addMany(Array.from({ length: 151 }, (_, i) => newEntity('OP', { id: testGuid(0x7000 + i), name: `Contact ${i}`, type: 'OPERATOR', deleted: false, insync: false })));
    await f.db.save();
    const run = forcedRun(false);
    // The run stands still at the question, so the test waits for it to show and does not await
    // the result yet.
    await until(() => shownQuestion() !== null, 'the slow upload question');
    shownQuestion()!.no.click();
    expect(await run.result).toEqual([false, true]);
    expect(f.timeline).toEqual(['download']);
    expect(f.codes()).toContain('QM176C');
    // No backup date existed before, so undefined means that the declined upload wrote none.
    expect(await f.syncDates()).toEqual({ lastSyncDate: SERVER_NOW, lastBackupDate: undefined });
    await until(f.backupFileWritten, 'the backup file');
  });

  it('a failed download, silent: QM176A, (true, false), the upload done and only the backup date moved, by the device clock', async () => {
    await f.syncedAgo(60);
    // Read before the run, so that the later comparison shows the date did not move.
    const { lastSyncDate } = await f.syncDates();
    await f.unsyncedCow();
    // The audit log brings the back end's time. When it fails there is no server date, and the
    // backup is dated by the device's clock.
    f.failDownload('audit');
    expect(await forcedRun(false).result).toEqual([true, false]);
    // The filter keeps every entry with this code, so a failure logged twice would be caught.
    expect(f.logged.filter((e) => e.code === 'QM176A').map((e) => [e.level, e.message])).toEqual([[3, 'Sync from server failed']]);
    expect(f.posted).toHaveLength(1);
    expect(await f.syncDates()).toEqual({ lastSyncDate, lastBackupDate: DEVICE_NOW_TEXT });
  });

  it.each([
    ['a set failed after the audit log answered', 'set', SERVER_NOW],
    ['the audit log failed', 'audit', DEVICE_NOW_TEXT],
  ] as const)('a failed download (%s) dates the backup by the back end’s time when it had one', async (_case, at, dated) => {
    await f.syncedAgo(60);
    await f.unsyncedCow();
    // In the first case the back end's time has already arrived when the set fails; in the second
    // the failure comes before any time is known.
    f.failDownload(at);
    expect(await forcedRun(false).result).toEqual([true, false]);
    expect((await f.syncDates()).lastBackupDate).toBe(dated);
  });

  it('an upload step that fails against its promise is a failed upload: the download still runs', async () => {
    await f.unsyncedCow();
    // the upload's own unit cannot be opened: the step rejects rather than answer
    f.store.onlinedb.openUnitOfWork = () => {
      // Thrown when the unit is opened, before anything is sent, which is why the timeline below
      // holds the download alone.
      throw new Error('store closed');
    };
    expect(await forcedRun(false).result).toEqual([false, true]);
    expect(f.timeline).toEqual(['download']);
    expect(f.logged.find((e) => e.code === 'QM176D')).toMatchObject({ level: 3, message: 'Backup to Cloud failed' });
    expect(await f.syncDates()).toEqual({ lastSyncDate: SERVER_NOW, lastBackupDate: SERVER_NOW });
    expect(state.syncInProgress).toBe(false);
    // Left set, this flag would make the guard turn away each later upload, including those of
    // single saved records.
    expect(state.backupInProgress).toBe(false);
  });

  it('a download that throws is a failed download, not a stuck run', async () => {
    // The first loader that `storeSyncDates` calls after a good download. An error there comes
    // before `lastSyncDate` is written, so the next run asks again from the old date.
    fakeOperation('setAnimalTypeForHerd', async () => {
      throw new Error('herd settings unreadable');
    });
    expect(await forcedRun(false).result).toEqual([true, false]);
    // One entry for the failure, however far up the error travelled before it was caught.
    expect(f.codes().filter((c) => c === 'QM176A')).toHaveLength(1);
    expect(state.syncInProgress).toBe(false);
  });

  it('a good upload purges the event-log records already in sync', async () => {
    // Already in sync, so the back end has it and the device may drop it.
    f.db.add('EL', newEventLog({ id: LOG, level: '2', qmref: 'QM127', description: 'Store query failed', created: new Date(), insync: true }));
    await f.db.save();
    await f.unsyncedCow();
    await forcedRun(false).result;
    // The purge may still be going when the result arrives, so pending work is let through before
    // the store is read.
    await settle();
    expect(await f.db.set('EL').filter(`it.id == '${LOG}'`).first()).toBeNull();
  });

  it('the demo herd, forced: downloads, sends nothing, purges and answers (false, downloadSuccess) without a popup', async () => {
    state.demoHerd = true;
    await f.unsyncedCow();
    // The first value is false because nothing was backed up, yet the notified run shows no
    // failure popup: for the demo herd this is the expected end.
    expect(await forcedRun(true).result).toEqual([false, true]);
    expect(f.timeline).toEqual(['download']);
    expect(f.posted).toEqual([]);
    // Sending nothing for the demo herd is not logged as an upload that the user declined.
    expect(f.codes()).not.toContain('QM176C');
    expect(shownNotice()).toBeNull();
  });

  it('"Backup Failed" notified: the result completes only after "OK"', async () => {
    await f.unsyncedCow();
    f.refuse = true;
    const run = forcedRun(true);
    await untilPopup();
    const notice = shownNotice()!;
    expect(notice.title).toBe('Backup Failed');
    expect(notice.message).toBe(
      'There was an issue backing up your data. Make sure you have a good internet connection and try again. If this issue persists please contact us.',
    );
    await settle();
    expect(run.settled()).toBe(false);
    // The flag is cleared before the user answers, so an open popup does not keep another run from
    // starting.
    expect(state.syncInProgress).toBe(false);
    notice.button.click();
    expect(await run.result).toEqual([false, true]);
  });

  it('keeps the running run reachable until it ends', async () => {
    // Holds the download open until the returned function is called, which gives the test a moment
    // in the middle of a run.
    const finishDownload = f.holdDownload();
    expect(runningSyncRun()).toBeNull();
    const run = forcedRun(false);
    await until(() => f.timeline.includes('download'), 'the download');
    const waiting = runningSyncRun();
    expect(waiting).not.toBeNull();
    finishDownload();
    // Whoever picks up the running run gets the same result as the caller that started it.
    expect(await waiting).toEqual(await run.result);
    expect(runningSyncRun()).toBeNull();
  });
});

describe('syncAfterHerdSyncedNotification', () => {
  it('a forced, silent run without logs, then one screen back', async () => {
    // Five minutes is too soon for an ordinary run, so the upload and the download below show that
    // this one was forced.
    await f.syncedAgo(5);
    await f.unsyncedCow();
    // Still waiting for upload, unlike the log in the purge test; it would go up if the run took
    // the logs along.
    f.db.add('EL', newEventLog({ id: LOG, level: '2', qmref: 'QM127', description: 'Store query failed', created: new Date(), insync: false }));
    await f.db.save();
    // Going back needs an earlier entry: the list is the current page and the home page lies one
    // step behind it.
    state.g_history = [{ pageId: '#home_BEEF' }, { pageId: '#Animal-calves_list' }];
    currentViewState().currentDiv = 'Animal-calves_list';
    showPanel('Animal-calves_list');
    const screens = watchScreens(f.page.ui);
    f.page.ui.blockUI();
    syncAfterHerdSyncedNotification();
    // The call above is not awaited, so the change of screen serves as the sign that the run has
    // ended.
    await until(() => screens.length > 0, 'one screen back');
    expect(screens[0].slice(0, 2)).toEqual(['home_BEEF', true]);
    await until(() => !f.page.ui.isBlocked, 'the screen released');
    expect(f.timeline).toEqual(['upload', 'download']);
    // The batch was sent, as the timeline shows, so the missing set means that the logs were left
    // out and not that nothing went up.
    expect(f.posted[0].records.map((r) => r.set)).not.toContain('EL');
    expect(shownNotice()).toBeNull();
  });
});
