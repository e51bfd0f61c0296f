// Records never uploaded, counted on the device by the sync's own count and in the device backup
// file; whoever would clear the herd asks here, and a count that cannot be had is no "none".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getConfig } from '../../core/config';
import { backupDbToFile } from '../../data/backupFile';
import { newEntity } from '../../data/entities';
import { addEventLogToArray, saveEventLogs } from '../../data/eventLog';
import { registerSyncCountOperations } from '../../sync/syncCounts';
import { installPhoneBackupFiles } from '../../testing/backupFile';
import { buildHerd, saveHerd, testGuid } from '../../testing/herd';
import { resetForTest } from '../../testing/reset';
import { installTestStore, type TestStore } from '../../testing/store';
import { fileMayHoldUnsynced, recordsWaiting, recordsWaitingCounts, unsyncedRecordsInBackupFile } from './recordsWaiting';
import { fakeOperation } from '../../testing/operations';

/**
 * Checks two counts of records that were never uploaded, one taken from the device's store and one
 * from its backup file. `device` fills the store with a herd in which just the named records wait;
 * the file cases then write that store out with `backupDbToFile`, or place raw text in the `files`
 * map. Both counts answer null when they cannot be had, which callers must keep apart from 0.
 */
let store: TestStore;
let files: Map<string, string>;

// The reset comes first so that it cannot undo what is installed after it. The device count
// reaches the sync's count as a registered operation, hence the registration at the end.
beforeEach(async () => {
  resetForTest();
  files = installPhoneBackupFiles();
  store = await installTestStore();
  registerSyncCountOperations();
});
afterEach(() => resetForTest());

/**
 * An absent field means none wait. `animals` has a ceiling of 4, the size of the herd that
 * `device` builds; a larger number would still mark only four.
 */
interface Waiting {
  animals?: number;
  settings?: number;
  deviceOnlySettings?: number;
  logs?: number;
}

/** A herd on the device, uploaded but for the animals, settings and event logs named. */
async function device(waiting: Waiting): Promise<void> {
  const herd = buildHerd({ animals: 4 });
  herd.animals.slice(0, waiting.animals ?? 0).forEach((a) => (a.insync = false));
  await saveHerd(store.offlinedb, herd);
  const setting = (i: number, deviceOnly: boolean) =>
    newEntity('STG', { id: testGuid(0x5e00 + i), type: 'SETTING', name: `s${i}`, value: 'x', deviceOnly, insync: false });
  for (let i = 0; i < (waiting.settings ?? 0); i++) store.offlinedb.add('STG', setting(i, false));
  // Starting at 100 keeps the ids and names of device-only settings apart from the shared ones, as
  // long as a case asks for no more than 100 shared settings.
  for (let i = 0; i < (waiting.deviceOnlySettings ?? 0); i++) store.offlinedb.add('STG', setting(100 + i, true));
  await store.offlinedb.save();
  for (let i = 0; i < (waiting.logs ?? 0); i++) await addEventLogToArray(4, `line ${i}`, '', undefined, 'QM1', '5.5.8', '40');
  await saveEventLogs();
}

describe('on the device', () => {
  // In the last row one animal and one setting make 2; the three event logs add nothing.
  it.each<[string, Waiting, number]>([
    ['nothing waits', {}, 0],
    ['two animals wait', { animals: 2 }, 2],
    ['an animal and a setting wait; event logs never count', { animals: 1, settings: 1, logs: 3 }, 2],
  ])('%s: %s', async (_label, waiting, total) => {
    await device(waiting);
    expect(await recordsWaiting()).toBe(total);
    // the per-set counts say where they wait
    const counts = await recordsWaitingCounts();
    // Slot 0 tells whether anything waits, slot 3 counts animals and slot 7 settings, so the last
    // row gives true, 1, 1. If the counts were null, the optional access would yield undefined and
    // the comparison would fail.
    expect([counts?.[0], counts?.[3], counts?.[7]]).toEqual([total > 0, waiting.animals ?? 0, waiting.settings ?? 0]);
  });

  it('a count that fails is unknown, never none', async () => {
    // Everything here is uploaded, so a working count would say 0. The null below can therefore
    // come only from the failing operation, and a caller reading it as 0 might clear records that
    // still wait.
    await device({});
    fakeOperation('checkIfSystemRequiresSync', () => Promise.reject(new Error('the store is gone')));
    expect(await recordsWaiting()).toBeNull();
    expect(await recordsWaitingCounts()).toBeNull();
  });
});

describe('in the device backup file', () => {
  it.each<[string, Waiting, number, boolean]>([
    ['a file of uploaded records', {}, 0, false],
    ['animals and shared settings not uploaded', { animals: 3, settings: 2 }, 5, true],
    // a device-only setting never goes up, and the event logs do not hold herd records
    ['device-only settings and event logs alone', { deviceOnlySettings: 2, logs: 2 }, 0, false],
  ])('%s: %s waiting', async (_label, waiting, count, mayHold) => {
    await device(waiting);
    // The result has to be checked: a missing file also counts as 0, so a backup that was never
    // written would let the zero rows pass unnoticed.
    expect(await backupDbToFile()).toBe(true);
    expect(await unsyncedRecordsInBackupFile()).toBe(count);
    expect(await fileMayHoldUnsynced()).toBe(mayHold);
  });

  // A missing or emptied file holds nothing that could be lost, so it counts 0. A file with
  // unreadable content gives null, and `fileMayHoldUnsynced` then answers true, leaning towards
  // caution.
  it.each([
    ['no file', null, 0, false],
    ['an emptied file', '', 0, false],
    ['a file that does not read as a backup', '{"A": [ cut off', null, true],
  ])('%s: %s', async (_label, content, count, mayHold) => {
    // The text goes under the configured backup name, where the count looks for it; a null content
    // leaves the map without a file.
    if (content !== null) files.set(getConfig().backupFileName, content);
    expect(await unsyncedRecordsInBackupFile()).toBe(count);
    expect(await fileMayHoldUnsynced()).toBe(mayHold);
  });
});
