/*
 * Checks the upload list that getAllEntityDataToBackup builds: which records enter it, in what
 * order, and which ones close it. Most cases fill a store through installUnsyncedHerd and compare
 * ids against the herd it returns. The table of cases stores a few records by hand instead, to
 * reach the early return for an empty list. The last case puts a UI over a happy-dom page and
 * looks at the mask left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { entityTypeName } from '../platform/store';
import type { EntityRecord } from '../platform/store/types';
import { createUiFramework } from '../platform/ui/uiFramework';
import { installScreensUi } from '../screens/base/uiPort';
import { installLoaderStore } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';
import { newEntity } from '../data/entities';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import { eventLog, installUnsyncedHerd, setting, type UnsyncedHerd } from '../testing/unsyncedHerd';
import { getAllEntityDataToBackup } from './gather';

afterEach(() => resetForTest());

const idsOf = (list: readonly EntityRecord[]): unknown[] => list.map((r) => r.id);

describe('getAllEntityDataToBackup', () => {
  let herd: UnsyncedHerd;

  it('gathers every set in its order, a flagged task with all its links, closed by the herd and the device', async () => {
    herd = await installUnsyncedHerd();
    const { ids } = herd;
    const list = await getAllEntityDataToBackup(true);
    // The sources run one after another, so the unsynced links come first and the flagged task's
    // in-sync links follow as a second pair. Comparing the whole list also catches a link gathered
    // twice.
    expect(idsOf(list)).toEqual([
      ids.cow, // no sire: before the calf
      ids.calf,
      ids.paddock,
      ids.task,
      ids.linkAnimal,
      ids.linkPaddock,
      ids.syncedLinkAnimal,
      ids.syncedLinkPaddock,
      ids.setting,
      ids.contact,
      ids.sprayer,
      ids.log,
      ids.system,
      ids.deviceId,
    ]);
    expect(list.map((r) => entityTypeName(r))).toEqual([
      'Animal', 'Animal', 'Paddock', 'Task', 'TaskAnimal', 'TaskPaddock', 'TaskAnimal', 'TaskPaddock', 'Setting', 'Operator', 'Sprayer', 'EventLog', 'SystemRecord', 'Setting',
    ]);
    // the records travel with their references loaded
    const byId = new Map(list.map((r) => [r.id, r]));
    expect(byId.get(ids.calf)).toMatchObject({ type: { id: 'BOVINE' }, breed: { id: 'AA' } });
    expect(byId.get(ids.task)).toMatchObject({ type: { id: 'REMEDY' }, status: { id: 'COMPLETE' } });
    expect(byId.get(ids.sprayer)).toMatchObject({ owner: { id: ids.contact, name: 'Spray Man' }, nozzleType: { id: 'FLATFAN' } });
  });

  it('leaves the logs out only when includeLogs is false', async () => {
    herd = await installUnsyncedHerd();
    const withoutLogs = idsOf(await getAllEntityDataToBackup(false));
    expect(withoutLogs).not.toContain(herd.ids.log);
    expect(withoutLogs.slice(-2)).toEqual([herd.ids.system, herd.ids.deviceId]);
    // With no argument includeLogs is undefined, which is not false, so the log stays in.
    expect(idsOf(await getAllEntityDataToBackup())).toContain(herd.ids.log);
  });

  it('leaves out a system record with an empty farm id, still closing with the device id', async () => {
    herd = await installUnsyncedHerd({ farmId: '' });
    const list = await getAllEntityDataToBackup(true);
    expect(idsOf(list)).not.toContain(herd.ids.system);
    expect(list.at(-1)?.id).toBe(herd.ids.deviceId);
  });

  // Columns: case name, whether a log is stored, includeLogs, expected type names. In the second
  // row the log is skipped, the list is still empty at the length check, and neither closing
  // record is added although both are stored.
  it.each<[string, boolean, boolean | undefined, string[]]>([
    ['nothing waits', false, true, []],
    ['only logs wait, gathered without them', true, false, []],
    ['only logs wait, gathered with them', true, undefined, ['EventLog', 'SystemRecord', 'Setting']],
  ])('%s', async (_case, logWaits, includeLogs, expected) => {
    const store = await installLoaderStore('IE');
    // The device id setting is itself out of sync, yet the first row expects an empty list: it
    // must not count as a waiting record.
    store.db.addMany([
      newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: 'f1', userId: '1' }),
      setting('deviceId', { type: 'SYNC', value: 'g', deviceOnly: true, insync: false }),
      ...(logWaits ? [eventLog('1', false)] : []),
    ]);
    await store.db.save();
    const list = await getAllEntityDataToBackup(includeLogs);
    expect(list.map((r) => entityTypeName(r))).toEqual(expected);
  });

  it('shows the checking mask and leaves it for the caller', async () => {
    await installUnsyncedHerd();
    const page = new Window();
    const undo = installScreensUi(createUiFramework(page.document as unknown as Document));
    try {
      await getAllEntityDataToBackup(false);
      const mask = page.document.querySelector('.qm-mask');
      expect(mask?.classList.contains('qm-hidden')).toBe(false);
      // Reading innerHTML gives the parsed markup back, so the four trailing signs of the mask
      // text appear as entities.
      expect(mask?.querySelector('.qm-mask-text')?.innerHTML).toBe('Checking if backup required...<br>&gt;&gt;&gt;&gt;');
    } finally {
      // Runs even when an expectation fails, so the page's UI does not stay installed for later
      // cases.
      undo();
      await page.happyDOM.close();
    }
  });
});
