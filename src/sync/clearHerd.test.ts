// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildConfig, getConfig, productionBrowserModes, productionPhoneModes, setConfig, type BuildModes } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { resetState, state } from '../core/state';
import { getDeviceId } from '../data/deviceIdentity';
import { newEntity, newEventLog, SET_CODES } from '../data/entities';
import { localStorageGetAllKeys, localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { installFileLayer } from '../platform/bridge/files';
import { createNodeFiles } from '../platform/bridge/nodeFiles';
import { buildHerd, saveHerd, testGuid } from '../testing/herd';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { installTestStore, type TestStore } from '../testing/store';
import { callOperation } from '../core/registry';
import { clearHerdData, clearLocalDatabase, clearTableData, registerClearHerdOperations } from './clearHerd';

/**
 * Stored by `fillDevice` as the `deviceId` setting. A clear that lost the setting and let a new id
 * be made would fail the comparison with this value.
 */
const DEVICE = '5d6e7f80-1111-4222-8333-444455556666';
/**
 * Compared as exact text, so a file rewritten with the same data in another layout would not pass
 * as kept.
 */
const FILE_CONTENT = JSON.stringify({ A: [{ id: 'kept until the tables are gone' }] });

let store: TestStore;
let logged: LogEntry[];
let folder: string;
/**
 * The argument lists the two fakes collect. `beforeEach` assigns both afresh, so a length counts
 * the calls of one test only.
 */
let resets: unknown[][];
let pushClears: unknown[][];

/**
 * Config and state are changed together so that they agree. Because the state is reset here, a
 * test that sets a field such as `state.demoHerd` has to do so after this call.
 */
function useBuild(modes: BuildModes, keepLoggedIn = false): void {
  const config = { ...buildConfig('IE', modes), userEngageKeepLoggedIn: keepLoggedIn };
  setConfig(config);
  resetState(config, blankDevice);
}

const backupFile = (): string => readFileSync(join(folder, getConfig().backupFileName), 'utf8');

/** Rows per table, by set code. */
async function counts(): Promise<Record<string, number>> {
  // Counts with SQL on the database instead of through `store.offlinedb`, so the figures show what
  // is stored, not what the entity layer holds in memory.
  const db = await store.openDatabase('qm');
  const out: Record<string, number> = {};
  for (const code of SET_CODES) out[code] = Number((await db.all(`SELECT count(*) AS n FROM "${code}"`))[0].n);
  return out;
}

async function settingNames(): Promise<string[]> {
  const db = await store.openDatabase('qm');
  // The order makes the result comparable as a list: `deviceId` sorts before `deviceType`,
  // whichever was inserted first.
  return (await db.all('SELECT name FROM "STG" ORDER BY name')).map((r) => String(r.name));
}

/** A herd with settings (the two identity ones among them), event logs, keywords and reports. */
async function fillDevice(): Promise<void> {
  await saveHerd(store.offlinedb, buildHerd({ animals: 3, paddocks: 2 }));
  const db = store.offlinedb;
  db.add('STG', newEntity('STG', { type: 'SYNC', name: 'deviceId', value: DEVICE, deviceOnly: true, insync: true }));
  db.add('STG', newEntity('STG', { type: 'SETTING', name: 'deviceType', value: 'Web Browser', deviceOnly: true, insync: true }));
  // Shares its type and both flags with `deviceId`, yet must go. The pair shows that identity
  // settings are kept by name, not by type or by `deviceOnly`.
  db.add('STG', newEntity('STG', { type: 'SYNC', name: 'lastSyncDate', value: '2026-06-01 10:00:00', deviceOnly: true, insync: true }));
  db.add('STG', newEntity('STG', { type: 'SETTING', name: 'autoSync', value: 'true', deviceOnly: false, insync: true }));
  // The rollback test depends on this row: its trigger fires per deleted row, so an empty EL table
  // would let the delete through.
  db.add('EL', newEventLog({ id: testGuid(0xe1), level: '4', qmref: 'QM149A', description: 'Started', created: new Date(), insync: true }));
  db.add('RPT', newEntity('RPT', { id: 'HerdReport', optionsType: 'NONE', name: 'Herd', displayName: 'Herd report', sortOrder: 1 }));
  await db.save();
  // Three keys with different fates: `country` goes only with `clearMarket`, `mobileNumber` stays
  // either way, and `animalListCache` goes.
  await localStorageSetItem('country', 'IE');
  await localStorageSetItem('mobileNumber', '0871234567');
  await localStorageSetItem('animalListCache', '[1,2,3]');
}

beforeEach(async () => {
  localStorage.clear();
  // Has to come before the backup file is written below, since the file's name is read from the
  // config.
  useBuild(productionPhoneModes);
  folder = mkdtempSync(join(tmpdir(), 'qm-clear-'));
  installFileLayer(createNodeFiles(folder));
  writeFileSync(join(folder, getConfig().backupFileName), FILE_CONTENT);
  store = await installTestStore();
  logged = [];
  setLogSink((e) => logged.push(e));
  resets = fakeOperation('intercomReset');
  pushClears = fakeOperation('clearPushProfile');
});

afterEach(() => {
  resetForTest();
  rmSync(folder, { recursive: true, force: true });
});

describe('clearing the herd', () => {
  it('empties the herd tables, keeps keywords, reports and the device identity, then the backup file', async () => {
    await fillDevice();
    const before = await counts();
    // Without this guard the later comparison of STY counts would also hold for 0 against 0 and
    // prove nothing about keywords being kept.
    expect(before.STY).toBeGreaterThan(0);
    const id = await getDeviceId();

    await clearHerdData();

    const after = await counts();
    for (const code of ['SR', 'TA', 'TP', 'T', 'A', 'P', 'S', 'OP', 'EL']) expect(after[code], code).toBe(0);
    expect(after.STY).toBe(before.STY);
    expect(after.RPT).toBe(1);
    expect(await settingNames()).toEqual(['deviceId', 'deviceType']);
    // Drops the id held in memory, so it cannot satisfy the next check in place of the stored
    // setting.
    state.deviceId = null;
    expect(await getDeviceId()).toBe(id);
    expect(id).toBe(DEVICE);
    expect(await localStorageGetItem('country')).toBe('IE');
    expect(await localStorageGetItem('mobileNumber')).toBe('0871234567');
    expect(Object.keys((await localStorageGetAllKeys()) ?? {})).not.toContain('animalListCache');
    expect(JSON.parse(backupFile())).toBe('');
  });

  // The two options are independent: `keepBackupFile` decides only the file, `clearMarket` only
  // the country. The last row sets both, to show that neither cancels the other.
  it.each<[string, Parameters<typeof clearHerdData>[0], { file: 'kept' | 'emptied'; country: string | null }]>([
    ['no options', undefined, { file: 'emptied', country: 'IE' }],
    ['keepBackupFile', { keepBackupFile: true }, { file: 'kept', country: 'IE' }],
    ['clearMarket', { clearMarket: true }, { file: 'emptied', country: null }],
    ['both', { clearMarket: true, keepBackupFile: true }, { file: 'kept', country: null }],
  ])('with %s: the herd goes, the backup file and the region as asked', async (_name, options, expected) => {
    await fillDevice();
    registerClearHerdOperations();
    // by name, as the start-up calls it
    await callOperation('clearHerdData', options);
    expect((await counts()).A).toBe(0);
    expect(await settingNames()).toEqual(['deviceId', 'deviceType']);
    // Raw text is compared first, then the parsed value. Any other JSON content becomes 'changed',
    // which no row expects, so a half-written file cannot pass for either outcome.
    expect(backupFile() === FILE_CONTENT ? 'kept' : JSON.parse(backupFile()) === '' ? 'emptied' : 'changed').toBe(expected.file);
    expect(await localStorageGetItem('country')).toBe(expected.country);
    expect(await localStorageGetItem('mobileNumber')).toBe('0871234567');
  });

  it('answers to its name for the menus and the sign-out flows', async () => {
    await fillDevice();
    registerClearHerdOperations();
    await callOperation('clearHerdData');
    expect((await counts()).T).toBe(0);
  });

  it('leaves a device without a herd as it was', async () => {
    await clearHerdData();
    // Also shows that the clear adds no rows of its own, such as a log entry, to these tables.
    expect(Object.values(await counts()).every((n) => n === 0)).toBe(true);
  });

  it('leaves the backup file alone outside a phone build', async () => {
    // `beforeEach` wrote the file under the phone build's name and `backupFile` now reads it under
    // this build's, so the test relies on both builds using the same name.
    useBuild(productionBrowserModes);
    await fillDevice();
    await clearHerdData();
    expect((await counts()).A).toBe(0);
    expect(backupFile()).toBe(FILE_CONTENT);
  });

  it.each<[string, { demo: boolean; keep?: boolean; stored: string | null }, { lastUserId: string | null; reset: boolean }]>([
    ['outside the demo herd, a remembered user', { demo: false, stored: '1001' }, { lastUserId: null, reset: true }],
    ['outside the demo herd, none remembered', { demo: false, stored: null }, { lastUserId: null, reset: true }],
    ['in the demo herd, a remembered user', { demo: true, stored: '1001' }, { lastUserId: null, reset: true }],
    ['in the demo herd, none remembered', { demo: true, stored: null }, { lastUserId: null, reset: false }],
    ['a build that keeps users signed in', { demo: false, keep: true, stored: null }, { lastUserId: '1001', reset: false }],
  ])('settles the remembered user %s', async (_name, given, expected) => {
    // Must precede the `demoHerd` assignment below, because switching the build resets the state.
    if (given.keep) useBuild(productionPhoneModes, true);
    await fillDevice();
    if (given.stored) await localStorageSetItem('lastUserId', given.stored);
    state.demoHerd = given.demo;
    await clearHerdData();
    expect(await localStorageGetItem('lastUserId', true)).toBe(expected.lastUserId);
    // An exact count, so a second reset fails too. For the demo herd, a stored '1001' gives one
    // call and no stored user gives none.
    expect(resets).toHaveLength(expected.reset ? 1 : 0);
    expect(pushClears).toHaveLength(expected.reset ? 1 : 0);
  });

  it('forgets the messaging identity and the push profile before it completes', async () => {
    await fillDevice();
    const order: string[] = [];
    fakeOperation('intercomReset', () => void order.push('reset'));
    fakeOperation('clearPushProfile', () => void order.push('push'));
    // 'done' is added only once the promise resolves, so a clear that resolved before calling
    // either fake would put it earlier in the list.
    await clearHerdData().then(() => order.push('done'));
    expect(order).toEqual(['reset', 'push', 'done']);
  });

  it('changes nothing when one table cannot be cleared, logs an error and does not report done', async () => {
    await fillDevice();
    const before = await counts();
    const db = await store.openDatabase('qm');
    // Makes SQLite fail the delete on EL alone. The other tables could still be emptied, so the
    // unchanged counts below show that the clear is all or nothing.
    await db.exec(`CREATE TRIGGER refuse_el_delete BEFORE DELETE ON "EL" BEGIN SELECT RAISE(ABORT, 'locked'); END`);

    // On failure the promise neither resolves nor rejects; a rejection would end the race with an
    // error. A merely slow clear would also read as 'pending' after 700 ms, which is why the QM274
    // entry is checked as well.
    const outcome = await Promise.race([clearHerdData().then(() => 'done'), new Promise((r) => setTimeout(() => r('pending'), 700))]);

    expect(outcome).toBe('pending');
    expect(await counts()).toEqual(before);
    expect(logged).toContainEqual(expect.objectContaining({ level: 1, code: 'QM274' }));
    // The file may be emptied only after the tables are, so a failed clear still leaves the backup
    // in place.
    expect(backupFile()).toBe(FILE_CONTENT);
  });
});

describe('clearing one table', () => {
  it('empties the keywords only, opening the database itself', async () => {
    await fillDevice();
    const before = await counts();
    expect(await clearTableData('STY')).toBe(true);
    // Comparing the whole record, with only STY replaced, catches rows lost from any other counted
    // table.
    expect(await counts()).toEqual({ ...before, STY: 0 });
  });

  // 'Animal' is a type name whose set code is 'A', and `sqlite_master` is a table SQLite really
  // has. Neither a known type nor an existing table is enough: the name must be a set code.
  it.each(['Animal', 'A; DROP TABLE "A"', 'sqlite_master', ''])('refuses a name that is not a set code: %j', async (name) => {
    await fillDevice();
    const before = await counts();
    expect(await clearTableData(name)).toBe(false);
    expect(await counts()).toEqual(before);
    expect(logged.map((e) => e.code)).toContain('QM274R');
  });
});

describe('emptying the local database', () => {
  it('leaves every table empty, identity, keywords and reports included', async () => {
    await fillDevice();
    await clearLocalDatabase();
    expect(Object.values(await counts()).every((n) => n === 0)).toBe(true);
    // the running store goes on over the emptied tables
    store.offlinedb.reset();
    // The count would fail if table A were gone, so 0 shows that the table is still there to be
    // used, only without rows.
    expect(await store.offlinedb.set('A').count()).toBe(0);
  });
});
