/*
 * Runs the settings operations against a test store and checks both what reaches the STG table and
 * what changes in the live `state`. Before each test the configuration, state and store are set up
 * anew, and rows are then seeded straight through the store or written by the operation under
 * test. Results are read back with plain SQL, so a change that is only queued does not show until
 * its unit of work is saved. The groups follow a setting's life: the rule that sets `insync`, the
 * effect on the running application, a refused save, the defaults at sign-in, reading, and the
 * upload. The upload tests register their own `backupAllEntityData` operation, so they see the
 * records handed over without a sync running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, setConfig, type BuildModes, type Edition } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { resetForTest } from '../testing/reset';
import { registerOperation } from '../core/registry';
import { resetState, state } from '../core/state';
import type { DeviceLayer } from '../platform/bridge/device';
import type { EntityRecord } from '../platform/store/types';
import { installTestStore, type TestStore } from '../testing/store';
import { newSetting } from './entities';
import {
  AddIfMissing,
  addDefaultSettings,
  addSetting,
  checkIfSettingsRequireSync,
  defaultDeviceType,
  loadSettingByName,
  loadSettings,
  mergeSetting,
  storeSetting,
  uploadSettings,
  type SettingValue,
} from './settings';
import { addSystemRecord, SYSTEM_RECORD_ID } from './systemRecord';

const browser: BuildModes = { bridgeBuild: false, hybridMode: false, legacyShellMode: false, currentShellMode: false, isEmulator: false, isDev: false, qmEnv: 'QMPROD' };
/**
 * Spreads `browser`, so a flag added there also reaches the phone modes; only the two flags named
 * here differ.
 */
const phone: BuildModes = { ...browser, bridgeBuild: true, hybridMode: true };

let store: TestStore;
let logged: LogEntry[];

/**
 * Replaces the whole state as well as the configuration, so a test that switches edition has to do
 * it before it sets any state value of its own.
 */
function useEdition(edition: Edition, modes: BuildModes = browser): void {
  const config = buildConfig(edition, modes);
  setConfig(config);
  resetState(config, blankDevice);
}

// The log array is replaced for each test because the failed-save tests compare its entire
// content. The edition is set before the store is installed, so the store starts under a known
// configuration.
beforeEach(async () => {
  logged = [];
  setLogSink((e) => logged.push(e));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useEdition('IE');
  store = await installTestStore();
});
afterEach(() => {
  resetForTest();
  vi.restoreAllMocks();
});

type Row = { type: string; name: string; value: string; deviceOnly: number; insync: number };
/**
 * Reads the table itself rather than going through the settings module, so queued changes are
 * absent and flags come back as 0 or 1 instead of booleans.
 */
async function rows(): Promise<Row[]> {
  const db = await store.openDatabase('qm');
  return (await db.all('SELECT type, name, value, deviceOnly, insync FROM STG ORDER BY type, name')) as Row[];
}
/**
 * Looks a row up by name alone, whatever its type, so a test should not store one name under two
 * types and then use this.
 */
async function row(name: string): Promise<Row | undefined> {
  return (await rows()).find((r) => r.name === name);
}
/** A setting already on the device, as written by an earlier run. */
async function stored(name: string, value: string, insync: boolean, deviceOnly = false, type = 'SETTING'): Promise<void> {
  // Goes round `addSetting` on purpose: that would work out `insync` by its own rule, while the
  // tests need to choose the starting flag.
  store.offlinedb.add('STG', newSetting({ type, name, value, insync, deviceOnly }));
  await store.offlinedb.save();
}

/**
 * Both writers are called with `fromDevice`; the options form takes the opposite flag,
 * `fromServer`, so its adapter negates it.
 */
type Write = (deviceOnly: boolean, fromDevice: boolean, value: SettingValue) => Promise<boolean>;
// the positional form and the options form it adapts must store alike
const WRITERS: [string, Write][] = [
  ['addSetting', (deviceOnly, fromDevice, value) => addSetting(null, 'SYNC', 'syncDelay', value, deviceOnly, fromDevice)],
  ['storeSetting', (deviceOnly, fromDevice, value) => storeSetting({ type: 'SYNC', name: 'syncDelay', value, deviceOnly, fromServer: !fromDevice })],
];

describe.each(WRITERS)('the upload rule through %s', (_form, write) => {
  it.each([
    // [case, value stored before (null: none), insync before, deviceOnly, from the device, insync after]
    ['a new shared setting made on the device waits for upload', null, null, false, true, 0],
    ['a new device-only setting never waits', null, null, true, true, 1],
    ['a shared setting changed on the device waits', '240', true, false, true, 0],
    ['a device-only setting changed stays in sync', '1001', true, true, true, 1],
    ['a server value replaces a local change still waiting and is in sync', '300', false, false, false, 1],
    ['a device-only setting in a server batch is saved at once', null, null, true, false, 1],
  ])('%s', async (_case, before, insyncBefore, deviceOnly, fromDevice, insyncAfter) => {
    // The seeded row has the type and name the writers use, so the write meets an existing
    // setting. With null nothing is seeded and the write has to create the row.
    if (before !== null) await stored('syncDelay', before, insyncBefore as boolean, deviceOnly, 'SYNC');
    expect(await write(deviceOnly, fromDevice, '360')).toBe(true);
    // a shared setting of a server batch is only queued: the sync saves it with the rest of the batch
    if (!fromDevice && !deviceOnly) await store.offlinedb.save();
    // For example, '240' in sync and changed to '360' on the device ends with insync 0, while
    // '300' still waiting and replaced by '360' from the server ends with insync 1.
    expect(await row('syncDelay')).toEqual({ type: 'SYNC', name: 'syncDelay', value: '360', deviceOnly: deviceOnly ? 1 : 0, insync: insyncAfter });
    // A single row proves that a change updated the seeded setting instead of adding a second one
    // of the same name.
    expect((await rows()).length).toBe(1);
  });
});

describe('the upload rule', () => {
  it.each([
    ['a pending upload stays pending', false],
    ['an uploaded setting is not sent again', true],
  ])('writing the current value changes nothing: %s', async (_case, insync) => {
    await stored('autoSync', 'true', insync);
    // The boolean true is passed while the text 'true' is stored. The two must compare as equal,
    // or an uploaded setting would be marked for upload again.
    await addSetting(null, 'SETTING', 'autoSync', true, false, true);
    expect(await row('autoSync')).toMatchObject({ value: 'true', insync: insync ? 1 : 0 });
  });

  it('an empty stored value counts as changed, so the empty text is stored again', async () => {
    await stored('herdNumber', '', true);
    await addSetting(null, 'SETTING', 'herdNumber', '', false, true);
    expect(await row('herdNumber')).toMatchObject({ value: '', insync: 0 });
  });

  it('a setting from a server batch is not saved by the call itself: it waits in the batch\'s unit', async () => {
    const unit = store.offlinedb.openUnitOfWork();
    // The merge joins the unit passed in, so the new row counts as one pending change there and
    // the table stays empty until that unit is saved.
    await mergeSetting(newSetting({ id: '6b0c7c1e-6a4e-4d1f-9a51-3f6f1c2d9e01', type: 'SETTING', name: 'gestationDays', value: '285' }), { unit });
    expect(await rows()).toEqual([]);
    expect(unit.pendingCount()).toBe(1);
    await unit.saveChanges();
    expect(await row('gestationDays')).toMatchObject({ value: '285', insync: 1, deviceOnly: 0 });
    // the server's id is kept for a record the device did not have
    expect(await loadSettingByName('SETTING', 'gestationDays')).toMatchObject({ id: '6b0c7c1e-6a4e-4d1f-9a51-3f6f1c2d9e01' });
  });

  it('a null or absent value is never stored, yet AddIfMissing reports it added', async () => {
    // The answer true therefore does not prove that a row exists; a caller that needs the value
    // has to read it back.
    expect(await addSetting(null, 'SETTING', 'bLocDefault', null, false, true)).toBe(true);
    expect(await AddIfMissing(null, 'SETTING', 'pLocDefault', undefined, false, true)).toBe(true);
    expect(await rows()).toEqual([]);
  });

  it('AddIfMissing leaves an existing value alone', async () => {
    await stored('gestationDays', '283', true);
    // False means the name was already there: '290' is dropped and '283' keeps its in-sync flag,
    // so nothing new waits for upload.
    expect(await AddIfMissing(null, 'SETTING', 'gestationDays', '290', false, true)).toBe(false);
    expect(await row('gestationDays')).toMatchObject({ value: '283', insync: 1 });
  });

  it('counts the settings still to upload: shared and changed only', async () => {
    // Of the three rows only `autoSync` counts: `syncDelay` is already in sync, and `lastSyncDate`
    // is device-only, which excludes it even though its insync flag is false.
    await stored('autoSync', 'false', false);
    await stored('syncDelay', '240', true, false, 'SYNC');
    await stored('lastSyncDate', '2024-03-05 09:07:03', false, true, 'SYNC');
    expect(await checkIfSettingsRequireSync()).toBe(1);
  });
});

describe('a change made on the device takes effect at once', () => {
  // The last column is a function so that `state` is read after the write; a plain value would be
  // taken while the table is built.
  it.each([
    ['gestationDays', '285', () => state.userGestationDays],
    ['postCalvingHeatDays', '50', () => state.userPostCalvingHeatDays],
    ['dueToDryOffReminderDays', '60', () => state.userDueToDryOffReminderDays],
    ['scanDaysOrWeeks', 'weeks', () => state.scanDaysOrWeeks],
    ['defaultAnimalSort', '-dob', () => state.defaultAnimalSort],
  ])('%s', async (name, value, live) => {
    await addSetting(null, 'SETTING', name, value, false, true);
    expect(live()).toBe(value);
  });

  it('the heat-check and scan side effects, and the animal lists rebuilt after a new sort', async () => {
    const reloads: unknown[][] = [];
    registerOperation('reloadListInBackground', (...args: unknown[]) => reloads.push(args));
    // Given a value beforehand, so that the null expected below shows the write cleared it.
    state.scanDaysOrWeeksRememberValue = 'weeks';
    await addSetting(null, 'SETTING', 'postCalvingHeatDays', '45', false, true);
    await addSetting(null, 'SETTING', 'scanDaysOrWeeks', 'days', false, true);
    await addSetting(null, 'SETTING', 'defaultAnimalSort', 'dob', false, true);
    expect(state.preHeatChecklistNeedsUpdate).toBe(true);
    expect(state.scanDaysOrWeeksRememberValue).toBeNull();
    // Three settings were written but one reload is recorded, so only the sort order rebuilds the
    // animal lists.
    expect(reloads).toEqual([['Animal', null]]);
  });

  it('neither a value from the back end nor an unchanged value touches the live state', async () => {
    await stored('gestationDays', '285', true);
    // Two separate reasons to leave the state alone: this write comes from the device but changes
    // nothing, and the next one brings a new value but has `fromDevice` false.
    await addSetting(null, 'SETTING', 'gestationDays', '285', false, true);
    await addSetting(null, 'SETTING', 'postCalvingHeatDays', '50', false, false);
    expect(state.userGestationDays).toBeNull();
    expect(state.userPostCalvingHeatDays).toBeNull();
  });

  it('the log level follows logmaxconsole once it is saved', async () => {
    await addSetting(null, 'SETTING', 'logmaxconsole', '2', true, true);
    expect([state.logToConsoleMaxLevel, state.logToLocalMaxLevel]).toEqual([2, 2]);
    await addSetting(null, 'SETTING', 'logmaxconsole', '9', true, true);
    // '9' does not move the level, which stays at the 2 set before.
    expect(state.logToConsoleMaxLevel).toBe(2);
  });
});

describe('a failed save', () => {
  it.each([
    ['a new setting', false, 'QM156', 'Failed to create Setting: autoSync'],
    ['an existing setting', true, 'QM157', 'Failed to save Setting'],
  ])('of %s is logged as an error and its changes are dropped', async (_case, existing, code, message) => {
    // Seeded before the triggers exist, since they would refuse this insert too. Whether the row
    // is there decides if the write is an insert (QM156) or an update (QM157).
    if (existing) await stored('autoSync', 'true', true);
    // a value the table refuses makes the write fail
    const db = await store.openDatabase('qm');
    await db.exec("CREATE TRIGGER refuse_stg_insert BEFORE INSERT ON STG BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await db.exec("CREATE TRIGGER refuse_stg_update BEFORE UPDATE ON STG BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // The value has to differ from the stored 'true'; an unchanged value would write nothing and
    // the update trigger would not fire.
    expect(await addSetting(null, 'SETTING', 'autoSync', 'false', false, true)).toBe(false);
    expect(logged.map((l) => [l.level, l.code, l.message, l.type, l.data])).toEqual([
      [1, code, message, 'Setting', 'type: SETTING, name: autoSync, value: false'],
    ]);
    // A refused change left pending would be tried again with the next save and could make that
    // one fail as well.
    expect(store.offlinedb.pendingCount()).toBe(0);
  });
});

describe('default settings after a sign-in', () => {
  const phoneDevice: DeviceLayer = { available: true, info: () => ({ platform: 'Android', version: '13', model: 'Pixel 7' }) };

  it('on the first sign-in anywhere fills every default and marks both first sign-ins', async () => {
    // These two values show up in the defaults below, as `demo` 'true' and `logmaxconsole` '3'.
    state.demoHerd = true;
    state.logToConsoleMaxLevel = 3;
    expect(await addDefaultSettings()).toBe(true);
    expect([state.deviceFirstLogin, state.qmFirstLogin]).toEqual([true, true]);
    // Each entry is value, deviceOnly, insync. The whole map is compared, so a default added or
    // dropped in the code has to be changed here too.
    const byName = Object.fromEntries((await rows()).map((r) => [r.name, [r.value, r.deviceOnly, r.insync]]));
    const year = new Date().getFullYear();
    expect(byName).toEqual({
      coachMarksV3: ['|', 0, 0],
      breedingSeasonStart: [`${year}/01/01`, 0, 0],
      nationalHerdId: ['372', 1, 1],
      herdNumber: ['', 1, 1],
      herdKeeper: ['', 1, 1],
      logmaxconsole: ['3', 1, 1],
      autoSync: ['true', 0, 0],
      farmTypeId: ['BEEF', 1, 1],
      downloadLimit: ['2', 0, 0],
      defaultAnimalSort: ['tagEnd', 0, 0],
      scanDaysOrWeeks: ['days', 0, 0],
      gestationDays: ['290', 0, 0],
      postCalvingHeatDays: ['42', 0, 0],
      dueToDryOffReminderDays: ['70', 0, 0],
      demo: ['true', 1, 1],
      deviceType: ['Web Browser', 1, 1],
      syncDelay: ['240', 0, 0],
    });
    // Ten of the 17 defaults are shared and wait for upload; the other seven are device-only and
    // start in sync.
    expect(await checkIfSettingsRequireSync()).toBe(10);
  });

  it('after the download brought the user\'s shared settings, only this device is new', async () => {
    // Only shared settings are seeded. Finding them marks the user as known, while the missing
    // device-only ones still mark the device as new.
    await stored('syncDelay', '120', true, false, 'SYNC');
    await stored('gestationDays', '284', true);
    expect(await addDefaultSettings()).toBe(true);
    expect([state.deviceFirstLogin, state.qmFirstLogin]).toEqual([true, false]);
    expect(await row('syncDelay')).toMatchObject({ value: '120', insync: 1 });
    expect(await row('gestationDays')).toMatchObject({ value: '284', insync: 1 });
  });

  it('on a later sign-in nothing is first, and the log level goes back to the configured one', async () => {
    await addDefaultSettings();
    await addSetting(null, 'SETTING', 'logmaxconsole', '5', true, true);
    // Set after the `logmaxconsole` write, because saving that setting can itself move the live
    // level. The second run then stores '4' over the '5'.
    state.logToConsoleMaxLevel = 4;
    expect(await addDefaultSettings()).toBe(false);
    expect([state.deviceFirstLogin, state.qmFirstLogin]).toEqual([false, false]);
    expect(await row('logmaxconsole')).toMatchObject({ value: '4' });
    // Still 17 rows: the second run adds no duplicates.
    expect((await rows()).length).toBe(17);
  });

  it.each([
    ['NI with a holding chosen', 'NI', 'AB123456789-01', 19],
    ['UK before a holding was chosen', 'UK', null, 17],
  ] as const)('%s', async (_case, edition, holding, count) => {
    useEdition(edition, phone);
    // Must follow `useEdition`, which resets the state. A chosen holding adds the `bLocDefault`
    // and `pLocDefault` rows, hence 19 instead of 17.
    state.bLocDefault = holding;
    await addDefaultSettings(phoneDevice);
    const all = await rows();
    expect(all.length).toBe(count);
    expect(await row('nationalHerdId')).toMatchObject({ value: 'UK' });
    expect(await row('gestationDays')).toMatchObject({ value: '280' });
    expect(await row('deviceType')).toMatchObject({ value: 'Android Pixel 7' });
    if (holding) expect([await row('bLocDefault'), await row('pLocDefault')].map((r) => r?.value)).toEqual([holding, holding]);
  });

  it.each([
    ['phone', phone, 'Android Pixel 7'],
    ['desktop shell', { ...browser, currentShellMode: true }, 'PC Version'],
    ['browser', browser, 'Web Browser'],
  ] as const)('device type on a %s', (_case, modes, expected) => {
    // The same device information is passed in every case, so the build modes alone decide; the
    // phone text joins platform and model and leaves out the version.
    expect(defaultDeviceType(buildConfig('IE', modes), phoneDevice)).toBe(expected);
  });
});

describe('reading settings', () => {
  it('one map of every setting, or null when there is none', async () => {
    expect(await loadSettings()).toBeNull();
    await stored('autoSync', 'false', true);
    // Stored under another type than `autoSync`, yet both land in one map keyed by name alone.
    await stored('deviceId', 'c0ffee00-0000-4000-8000-000000000001', true, true, 'SYNC');
    expect(await loadSettings()).toEqual({ autoSync: 'false', deviceId: 'c0ffee00-0000-4000-8000-000000000001' });
  });

  it('a failed query reads as null', async () => {
    // Without its table the query itself fails. The caller gets the same null as for a setting
    // that does not exist and cannot tell the two apart.
    await (await store.openDatabase('qm')).exec('DROP TABLE STG');
    expect(await loadSettingByName('SETTING', 'autoSync')).toBeNull();
  });
});

describe('uploading the changed settings', () => {
  const FARM = '0b7e3a4c-1d2e-4f50-8a6b-7c8d9e0f1a2b';
  const DEVICE = 'c0ffee00-0000-4000-8000-000000000009';

  // One setting for each outcome: `autoSync` is shared and changed, `gestationDays` is already
  // uploaded, `deviceType` is device-only and stays behind, and `deviceId` is device-only but goes
  // along with the upload.
  async function prepare(): Promise<void> {
    await stored('autoSync', 'false', false);
    await stored('gestationDays', '284', true);
    await stored('deviceType', 'Web Browser', true, true);
    await stored('deviceId', DEVICE, true, true, 'SYNC');
    await addSystemRecord(FARM, '1001');
  }

  it('sends the changed shared settings, then the system record and the device id, even with Live Backup off', async () => {
    await prepare();
    state.backupInProgress = false;
    const calls: { records: readonly EntityRecord[]; notify: boolean; inProgress: boolean }[] = [];
    registerOperation('backupAllEntityData', async (records, notify, inProgress) => {
      calls.push({ records: records ?? [], notify, inProgress });
      return { cancelled: false, success: true, sent: true, busy: false };
    });
    expect(await uploadSettings()).toEqual({ cancelled: false, success: true });
    expect(state.ignoreAutoSync).toBe(true);
    expect(calls).toHaveLength(1);
    // The system record has no name, so its id stands in the list. The order is checked as well:
    // changed settings first, the device id last.
    expect(calls[0].records.map((r) => r.name ?? r.id)).toEqual(['autoSync', SYSTEM_RECORD_ID, 'deviceId']);
    expect([calls[0].notify, calls[0].inProgress]).toEqual([false, false]);
  });

  it("hands on an upload already running and answers the guard's outcome", async () => {
    await prepare();
    state.backupInProgress = true;
    let seenInProgress: unknown;
    registerOperation('backupAllEntityData', async (_r, _n, inProgress) => {
      seenInProgress = inProgress;
      return { cancelled: true, success: false, sent: false, busy: false };
    });
    // Only `cancelled` and `success` are passed on; the guard's `sent` and `busy` do not reach the
    // caller.
    expect(await uploadSettings()).toEqual({ cancelled: true, success: false });
    expect(seenInProgress).toBe(true);
  });

  it('a guard that fails is a failed upload', async () => {
    await prepare();
    registerOperation('backupAllEntityData', () => Promise.reject(new Error('socket closed')));
    // The rejection is turned into an answer, so callers need to check `success` and cannot rely
    // on a catch.
    expect(await uploadSettings()).toEqual({ cancelled: false, success: false });
  });

  it('leaves out a system record without a herd', async () => {
    await stored('autoSync', 'false', false);
    // The record exists but holds no herd, and no `deviceId` is stored in this test, so `autoSync`
    // is all that is sent.
    await addSystemRecord(null, null);
    let sent: readonly EntityRecord[] = [];
    registerOperation('backupAllEntityData', async (records) => {
      sent = records ?? [];
      return { cancelled: false, success: false, sent: false, busy: false };
    });
    expect(await uploadSettings()).toEqual({ cancelled: false, success: false });
    expect(sent.map((r) => r.name)).toEqual(['autoSync']);
  });

  it('refuses to run without the sync\'s upload guard', async () => {
    // Unlike a guard that fails while running, a guard that was not registered rejects the call,
    // and the error names the operation.
    await expect(uploadSettings()).rejects.toThrow(/backupAllEntityData/);
  });
});
