// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { toDateTimeValueString } from '../core/dates';
import { blankDevice } from '../core/device';
import { callOperation } from '../core/registry';
import { resetState } from '../core/state';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import type { Setting } from '../data/records';
import { addSetting, loadSettingByName } from '../data/settings';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTestStore, type TestStore } from '../testing/store';
import { LAST_SYNC_CHECK_KEY, performLastSyncCheck, registerSyncDateOperations, updateLastSyncDateSetting } from './syncDates';

/**
 * Checks the interval test and the date writing over a test store whose clock is the variable
 * `clock`, so a test moves time by assigning to it. Both halves meet in two kinds of stored value:
 * the SYNC settings, written through `syncSetting` and read back through `storedValue`, and the
 * key-value mark of the last test, read through `mark`. Each test starts from an empty local
 * storage and a fresh store, because a mark left by an earlier test would hold off the next one.
 */
const MINUTE = 60_000;
// a Thursday morning in summer time
let clock = new Date(2025, 5, 12, 9, 30, 0).getTime();
let store: TestStore;

/**
 * Reads `clock` at the moment of the call, so the text must be made before a test moves the clock
 * on.
 */
const minutesAgo = (minutes: number): string => toDateTimeValueString(new Date(clock - minutes * MINUTE));
/**
 * With `deviceOnly` left out this passes `addSetting` the same flags as the code that writes the
 * sync dates.
 */
const syncSetting = (name: string, value: string, deviceOnly = true): Promise<boolean> => addSetting(null, 'SYNC', name, value, deviceOnly, true);
/**
 * A missing mark stays null here, since `Number(null)` would turn it into 0 and hide the
 * difference.
 */
const mark = async (): Promise<number | null> => {
  const text = await localStorageGetItem(LAST_SYNC_CHECK_KEY);
  return text === null ? null : Number(text);
};
const storedValue = async (name: string): Promise<string | null> => ((await loadSettingByName('SYNC', name))?.value as string | undefined) ?? null;

beforeEach(async () => {
  // Several tests advance the clock, so it is set back before each one.
  clock = new Date(2025, 5, 12, 9, 30, 0).getTime();
  // a browser build keeps its key-value store in the page's local storage
  const config = buildConfig('IE', productionBrowserModes);
  localStorage.clear();
  setConfig(config);
  resetState(config, blankDevice);
  // The store gets a function rather than a value: every later reading of the time sees the
  // current `clock`.
  store = await installTestStore({ now: () => clock });
});

afterEach(() => {
  resetForTest();
});

describe('performLastSyncCheck', () => {
  // Both limits are strict. With an interval of 240, 240 minutes is not due and 241 is; 10,080
  // minutes (seven days) gives no warning and 10,081 does. No mark exists yet, so the 30-minute
  // spacing never steps in here.
  it.each<[string, string | null, number, [boolean, boolean, number]]>([
    // [case, syncDelay, minutes since the last sync, answer]
    ['240 minutes of 240', '240', 240, [false, false, 240]],
    ['241 minutes of 240', '240', 241, [true, false, 241]],
    ['exactly 10,080 minutes: due, no warning', '240', 10_080, [true, false, 10_080]],
    ['10,081 minutes: due with the warning', '240', 10_081, [true, true, 10_081]],
    ['no interval setting means 240', null, 241, [true, false, 241]],
    ['no interval setting, 240 minutes', null, 240, [false, false, 240]],
    ['a 30-minute interval', '30', 31, [true, false, 31]],
    ['a 720-minute interval', '720', 700, [false, false, 700]],
  ])('%s', async (_case, delay, minutes, answer) => {
    if (delay !== null) await syncSetting('syncDelay', delay, false);
    await syncSetting('lastSyncDate', minutesAgo(minutes));
    expect(await performLastSyncCheck()).toEqual(answer);
    // The mark moves in the rows that find nothing due as well, because the spacing counts tests
    // and not syncs.
    expect(await mark()).toBe(clock);
  });

  it('counts wall-clock minutes, so the spring change of summer time does not count', async () => {
    // 00:30 to 04:30 on the night the clocks go forward is 180 real minutes, 240 on the clock
    await syncSetting('lastSyncDate', '2025-03-30 00:30:00');
    clock = new Date(2025, 2, 30, 4, 30, 0).getTime();
    // Proves that the test machine's time zone changes its clocks that night. In a zone without
    // the change the gap would be 240 real minutes, and the next line would pass without showing
    // anything.
    expect(clock - new Date(2025, 2, 30, 0, 30, 0).getTime()).toBe(180 * MINUTE);
    expect(await performLastSyncCheck()).toEqual([false, false, 240]);
  });

  it('tests at most once in 30 minutes, counting from the last test', async () => {
    // Starts 20 minutes short of the 240-minute interval, so the interval runs out while the
    // spacing of 30 minutes still holds.
    await syncSetting('lastSyncDate', minutesAgo(220));
    const first = clock;
    expect(await performLastSyncCheck()).toEqual([false, false, 220]);
    expect(await mark()).toBe(first);

    // 29 minutes on the interval has passed, but no new test is made and the mark stays
    clock = first + 29 * MINUTE;
    // 220 + 29 = 249 minutes is past the interval, yet the answer is not due. The minutes are
    // still reported from the real gap.
    expect(await performLastSyncCheck()).toEqual([false, false, 249]);
    expect(await mark()).toBe(first);

    // 30 minutes after the first test it tests again
    clock = first + 30 * MINUTE;
    // The spacing ends at exactly 30 minutes, since the code holds off only while the gap is below
    // 30.
    expect(await performLastSyncCheck()).toEqual([true, false, 250]);
    expect(await mark()).toBe(clock);
  });

  it('a forced test is due at once, whatever the dates, and moves the mark', async () => {
    // A sync 5 minutes ago and a mark 1 minute old would each make an unforced test answer not
    // due.
    await syncSetting('lastSyncDate', minutesAgo(5));
    await localStorageSetItem(LAST_SYNC_CHECK_KEY, String(clock - MINUTE));
    expect(await performLastSyncCheck(true)).toEqual([true, false, 0]);
    expect(await mark()).toBe(clock);
  });

  // The last row guards against a date that rolls over: 30 February must count as unreadable, not
  // as a day in early March.
  it.each<[string, string | null]>([
    ['no last-sync date', null],
    ['an unreadable last-sync date', 'sometime last week'],
    ['a last-sync date on a day the calendar lacks', '2025-02-30 10:00:00'],
  ])('%s: due every time, with 0 minutes and no warning', async (_case, value) => {
    if (value !== null) await syncSetting('lastSyncDate', value);
    expect(await performLastSyncCheck()).toEqual([true, false, 0]);
    // One minute is well inside the spacing, but a missing date is answered before the mark is
    // looked at, so the check is due again.
    clock += MINUTE;
    expect(await performLastSyncCheck()).toEqual([true, false, 0]);
    expect(await mark()).toBe(clock);
  });

  it('a mark left in the future by a clock set back does not hold off the tests', async () => {
    await syncSetting('lastSyncDate', minutesAgo(300));
    // The mark lies 120 minutes ahead, which gives a gap of -120. A plain "less than 30" would
    // hold off tests until the clock caught up.
    await localStorageSetItem(LAST_SYNC_CHECK_KEY, String(clock + 120 * MINUTE));
    expect(await performLastSyncCheck()).toEqual([true, false, 300]);
    expect(await mark()).toBe(clock);
  });

  it('is reachable by name', async () => {
    registerSyncDateOperations();
    expect(await callOperation('performLastSyncCheck', true)).toEqual([true, false, 0]);
  });
});

describe('updateLastSyncDateSetting', () => {
  // In the order the loaders must run; the comparison with `refreshed` checks the order as well as
  // the names.
  const HERD_LOADERS = ['setAnimalTypeForHerd', 'setICBFStatus', 'setDefaultAnimalSort', 'setScanDaysOrWeeks', 'setUserGestationDays', 'setUserPostCalvingHeatDays', 'setUserDueToDryOffReminderDays'] as const;
  let refreshed: string[];

  beforeEach(async () => {
    refreshed = [];
    for (const name of HERD_LOADERS) {
      fakeOperation(name, async () => {
        // each loader finishes before the next starts
        await new Promise((resolve) => setTimeout(resolve, 1));
        // Recorded after the wait, so a loader that was started but not awaited could still be
        // missing from the list.
        refreshed.push(name);
      });
    }
    // Both dates start from the same old value, so a date that was left alone can be told from one
    // that was written.
    await syncSetting('lastSyncDate', '2025-06-01 08:00:00');
    await syncSetting('lastBackupDate', '2025-06-01 08:00:00');
  });

  // The two flags act separately: the download decides `lastSyncDate` and the herd's globals, the
  // cancelled upload decides `lastBackupDate`. An unreadable server date stops everything before
  // either flag is looked at.
  it.each<[string, string, boolean, boolean, string, string, boolean]>([
    // [case, serverDate, cancelled, downloaded, lastSyncDate after, lastBackupDate after, globals refreshed]
    ['both after a good run', '2025-06-12 09:29:58', false, true, '2025-06-12 09:29:58', '2025-06-12 09:29:58', true],
    ['the sync date alone when the upload was cancelled', '2025-06-12 09:29:58', true, true, '2025-06-12 09:29:58', '2025-06-01 08:00:00', true],
    ['the backup date alone after a failed download', '2025-06-12 09:29:58', false, false, '2025-06-01 08:00:00', '2025-06-12 09:29:58', false],
    ['neither after a failed download and a cancelled upload', '2025-06-12 09:29:58', true, false, '2025-06-01 08:00:00', '2025-06-01 08:00:00', false],
    ["the device's clock without a server date", '', false, true, '2025-06-12 09:30:00', '2025-06-12 09:30:00', true],
    ['nothing for an unreadable server date', 'yesterday', false, true, '2025-06-01 08:00:00', '2025-06-01 08:00:00', false],
  ])('%s', async (_case, serverDate, cancelled, downloaded, lastSync, lastBackup, globals) => {
    await updateLastSyncDateSetting(serverDate, cancelled, downloaded);
    expect(await storedValue('lastSyncDate')).toBe(lastSync);
    expect(await storedValue('lastBackupDate')).toBe(lastBackup);
    expect(refreshed).toEqual(globals ? [...HERD_LOADERS] : []);
  });

  it('writes device-only settings that never wait for an upload', async () => {
    await updateLastSyncDateSetting('2025-06-12 09:29:58', false, true);
    const rows = await store.offlinedb.set<Setting>('STG').filter("it.type == 'SYNC'").toArray();
    const dates = rows.filter((r) => r.name === 'lastSyncDate' || r.name === 'lastBackupDate');
    // The setup has already stored both names, so two rows mean that the update rewrote them and
    // added no duplicates.
    expect(dates).toHaveLength(2);
    for (const row of dates) expect([row.deviceOnly, row.insync]).toEqual([true, true]);
  });

  it('the first run of a device creates both dates', async () => {
    // The setup's dates have to go first, otherwise this would test an update and not a creation.
    await store.offlinedb.set<Setting>('STG').forEach((r) => store.offlinedb.remove('STG', r));
    await store.offlinedb.save();
    await updateLastSyncDateSetting('2025-06-12 09:29:58', false, true);
    expect([await storedValue('lastSyncDate'), await storedValue('lastBackupDate')]).toEqual(['2025-06-12 09:29:58', '2025-06-12 09:29:58']);
  });
});
