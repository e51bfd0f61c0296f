/*
 * Sends records through the download's merge and batch save into a store made for each test, then
 * reads the rows back with plain SQL. The store is installed before the contact kinds are
 * registered, and both come before any download. Reading raw rows shows the stored forms: flags as
 * 1 or 0, dates as milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { openUnitOfWork } from '../../data/storeHelpers';
import { mergeEntities, saveDownloadBatch } from '../../sync/mergeEntities';
import { fixtureId, installLoaderStore, makeOperator, makePaddock, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { registerContactKinds } from './register';

let store: LoaderStore;
let logged: LogEntry[];
beforeEach(async () => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  store = await installLoaderStore('IE');
  registerContactKinds();
});
afterEach(() => resetForTest());

/** One set of a download, merged and saved as the download does it. */
async function download(kind: string, records: Record<string, unknown>[], sinceDate: string): Promise<boolean> {
  // Merge and save share this one unit: the merge queues its records there and the save writes
  // them. The merge's answer is handed back only after the save, so a test may read the rows
  // straight away.
  const unit = openUnitOfWork();
  const merged = await mergeEntities(kind, records, { sinceDate, displayWord: kind, unit });
  await saveDownloadBatch(unit);
  return merged;
}

const rows = async (setCode: string): Promise<Record<string, unknown>[]> =>
  (await store.openDatabase('qm')).all(`SELECT * FROM "${setCode}" ORDER BY id`);

describe('contacts, paddocks and sprayers from a download', () => {
  it.each(['', '2026-12-01 10:00:00'])('are stored as the back end sent them, in sync (since-date %j)', async (since) => {
    const id = fixtureId();
    // The record arrives with insync false, yet its row must hold 1: the flag in the data does not
    // decide the stored one.
    expect(await download('Operator', [{ id, name: 'Hill Vets', phone: '0871234567', type: 'VET', deleted: false, insync: false, animalsUpdated: false }], since)).toBe(true);
    const [row] = await rows('OP');
    expect(row).toMatchObject({ id, name: 'Hill Vets', phone: '0871234567', type: 'VET', insync: 1, deleted: 0 });
    expect(logged.map((l) => l.code)).not.toContain('QM184');
  });

  it("replace the device's copy of their id, one row each; a change never uploaded is kept for its upload", async () => {
    const synced = makeOperator({ name: 'Old Vets' });
    const unsynced = makeOperator({ name: 'Local edit', insync: false });
    await put(store.db, synced, unsynced);
    // Set to zero just before the download, so the check below counts this download's overwrites
    // alone.
    state.overwriteCount = 0;
    await download('Operator', [
      { id: synced.id, name: 'New Vets', type: 'VET', deleted: false },
      { id: unsynced.id, name: 'From the back end', type: 'OPERATOR', deleted: true },
    ], '2026-12-01 10:00:00');
    const stored = await rows('OP');
    expect(stored).toHaveLength(2);
    // Keyed by id, so the check does not depend on which of the two ids sorts first.
    expect(Object.fromEntries(stored.map((r) => [r.id, [r.name, r.insync, r.deleted]]))).toEqual({
      [synced.id]: ['New Vets', 1, 0],
      [unsynced.id]: ['Local edit', 0, 0],
    });
    // The kept record is not an overwrite: its name and its deleted 0 stand although the download
    // brought another name and deleted true.
    expect(state.overwriteCount).toBe(0);
    expect(logged.filter((l) => l.code === 'QM254').map((l) => l.message)).toEqual([`Kept local changes on Operator id: ${unsynced.id} for the next upload`]);
  });

  it('take dates and numbers from their text; a value that does not fit is left out, the record kept', async () => {
    // This paddock is not put in the store; it only lends its id, so the download adds a new row.
    const paddock = makePaddock({ name: 'Far field', area: 2 });
    await download('Paddock', [
      { id: paddock.id, name: 'Far field', displayName: 'Far field (3 ha)', area: '3.5', paddockDate1: '2026-11-02 09:30:00', paddockNum1: 'many', deleted: false },
    ], '');
    const [row] = await rows('P');
    // '3.5' is stored as the number 3.5. 'many' is no number, so that field alone ends as null.
    expect(row).toMatchObject({ id: paddock.id, displayName: 'Far field (3 ha)', area: 3.5, paddockNum1: null });
    // Month 10 is November, as months count from 0. The text is read as local time, so the
    // expected milliseconds follow the machine's time zone.
    expect(row?.paddockDate1).toBe(new Date(2026, 10, 2, 9, 30).getTime());
    expect(logged.some((l) => l.code === 'QM127V' && String(l.data).includes('paddockNum1'))).toBe(true);
  });
});
