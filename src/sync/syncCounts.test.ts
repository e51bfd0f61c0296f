import { afterEach, describe, expect, it } from 'vitest';
import { installLoaderStore, put } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';
import { eventLog, installUnsyncedHerd } from '../testing/unsyncedHerd';
import { getAllEntityDataToBackup } from './gather';
import { callOperation } from '../core/registry';
import { checkIfSystemRequiresSync } from './syncCounts';
import { registerUploadOperations } from './upload';

afterEach(() => resetForTest());

describe('checkIfSystemRequiresSync', () => {
  // (required, total, tasks, animals, contacts, paddocks, sprayers, settings, task-animal links,
  // task-paddock links, event logs); the flagged task's in-sync links, the system record and
  // the device id are not counted
  it.each<[boolean, unknown[]]>([
    [false, [true, 9, 1, 2, 1, 1, 1, 1, 1, 1, 1]],
    [true, [true, 10, 1, 2, 1, 1, 1, 1, 1, 1, 1]],
  ])('with includeLogs %s', async (includeLogs, expected) => {
    await installUnsyncedHerd();
    expect(await checkIfSystemRequiresSync(includeLogs)).toEqual(expected);
  });

  it('answers the sign-in and sign-out gates by name once registered', async () => {
    await installUnsyncedHerd();
    registerUploadOperations();
    expect(await callOperation('checkIfSystemRequiresSync', false)).toEqual([true, 9, 1, 2, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('counts what the gathering sends, less the links of flagged tasks and the closing records', async () => {
    await installUnsyncedHerd();
    const [, total] = await checkIfSystemRequiresSync(true);
    expect((await getAllEntityDataToBackup(true)).length).toBe(total + 2 + 2);
  });

  it.each<[boolean, unknown[]]>([
    // five waiting logs alone require no backup unless they are counted in
    [false, [false, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5]],
    [true, [true, 5, 0, 0, 0, 0, 0, 0, 0, 0, 5]],
  ])('only event logs waiting, includeLogs %s', async (includeLogs, expected) => {
    const store = await installLoaderStore('IE');
    await put(store.db, ...['1', '2', '3', '4', '4'].map((level) => eventLog(level, false)), eventLog('5', false));
    expect(await checkIfSystemRequiresSync(includeLogs)).toEqual(expected);
  });
});
