/*
 * Exercises the single system record through addSystemRecord and loadSystemRecord on a freshly
 * installed test store. Results are checked both through the loader and with plain SQL on the "qm"
 * database, and failures are provoked by dropping the SR table. Log entries are collected in a
 * list that is renewed before each test, so a test sees only its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import { resetForTest } from '../testing/reset';
import { installTestStore, type TestStore } from '../testing/store';
import { buildHerd, saveHerd } from '../testing/herd';
import { emptyLocalDatabase } from './stores';
import { SYSTEM_RECORD_ID, addSystemRecord, loadSystemRecord } from './systemRecord';

let logged: LogEntry[];
let store: TestStore;
const FARM_A = '0b7e3a4c-1d2e-4f50-8a6b-7c8d9e0f1a2b';
const FARM_B = '1c8f4b5d-2e3f-4061-9b7c-8d9e0f1a2b3c';

beforeEach(async () => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  store = await installTestStore();
});
afterEach(() => {
  resetForTest();
  vi.restoreAllMocks();
});

/**
 * Reads the table with SQL instead of the entity store, so it shows what was written, including
 * any surplus row.
 */
const rows = async (): Promise<unknown[]> => (await store.openDatabase('qm')).all('SELECT id, farmId, userId FROM SR');

describe('system record', () => {
  it('is null on an empty database, and the first add creates it with the nil id', async () => {
    expect(await loadSystemRecord()).toBeNull();
    expect(await addSystemRecord(FARM_A, '1001')).toBe(true);
    expect(await rows()).toEqual([{ id: SYSTEM_RECORD_ID, farmId: FARM_A, userId: '1001' }]);
    const r = await loadSystemRecord();
    expect(r).toMatchObject({ id: SYSTEM_RECORD_ID, farmId: FARM_A, userId: '1001' });
    // The save must leave nothing queued in the shared context, where a later save could pick it
    // up.
    expect(store.offlinedb.pendingCount()).toBe(0);
  });

  it('keeps one record holding the last call\'s values', async () => {
    await addSystemRecord(FARM_A, '1001');
    await addSystemRecord(FARM_B, '2002');
    expect(await rows()).toEqual([{ id: SYSTEM_RECORD_ID, farmId: FARM_B, userId: '2002' }]);
  });

  it('stores an empty user id as empty, as after picking a herd, and fills it again later', async () => {
    await addSystemRecord(FARM_A, '1001');
    await addSystemRecord(FARM_B, '');
    // The empty string passed as user id comes back from the loader as null, while the farm id of
    // the same call is kept.
    expect(await loadSystemRecord()).toMatchObject({ farmId: FARM_B, userId: null });
    await addSystemRecord(FARM_B, '1001');
    expect(await loadSystemRecord()).toMatchObject({ farmId: FARM_B, userId: '1001' });
  });

  it('reads null after the database was emptied, and can be written again', async () => {
    await saveHerd(store.offlinedb, buildHerd());
    await addSystemRecord(FARM_A, '1001');
    // Empties through a second context on the same opener, while the store under test stays open.
    await emptyLocalDatabase(store.openDatabase, 'IE');
    expect(await loadSystemRecord()).toBeNull();
    expect(await store.offlinedb.set('A').count()).toBe(0);
    await addSystemRecord(FARM_B, '3003');
    expect(await rows()).toEqual([{ id: SYSTEM_RECORD_ID, farmId: FARM_B, userId: '3003' }]);
  });

  it('reads null when the read fails', async () => {
    await addSystemRecord(FARM_A, '1001');
    // With the table gone the query itself fails; the loader must answer null, just as it does
    // when there is no record.
    await (await store.openDatabase('qm')).exec('DROP TABLE SR');
    expect(await loadSystemRecord()).toBeNull();
  });

  it('logs a failed save as QM189 and drops the failed change only: what another flow queued stays its own', async () => {
    const db = await store.openDatabase('qm');
    await db.exec('DROP TABLE SR');
    const other = buildHerd({ animals: 1, treatments: 0 }).animals[0];
    // A unit of work opened and filled before the failing save, standing for another flow with
    // changes still waiting.
    const elsewhere = store.offlinedb.openUnitOfWork();
    elsewhere.add('A', other);
    expect(await addSystemRecord(FARM_A, '1001')).toBe(false);
    // Comparing the whole list also proves that the failure is logged once only.
    expect(logged.map((l) => [l.level, l.code, l.message, l.type])).toEqual([[1, 'QM189', 'Failed to save System Record', 'System Record']]);
    expect(logged[0].error).toMatchObject({ code: expect.any(Number), message: expect.stringMatching(/SR/) });
    // nothing of the failed save is written by a later one; the other flow's animal is
    await db.exec('CREATE TABLE SR (id TEXT PRIMARY KEY, farmId TEXT, userId TEXT)');
    // The SR table exists again by now, so a system record left over from the failed save would be
    // written here and show up in rows().
    await elsewhere.saveChanges();
    expect(await rows()).toEqual([]);
    expect(await store.offlinedb.set('A').count()).toBe(1);
  });
});
