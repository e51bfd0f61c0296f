// @vitest-environment happy-dom
// The record changes of moving an animal out and back in, and the save of pending changes handed
// to the upload, over a real store and the real upload with a back end that keeps its batches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import type { Animal } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import type { SqlRow } from '../../platform/sqlite/types';
import { settle } from '../../testing/listEngine';
import { installLoaderStore, makeAnimal, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { failNextSave } from '../../testing/saves';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { recordingBackend, registerRealUpload, type RecordingBackend, type UploadAccount } from '../../testing/upload';
import { loadAnimalNoDependencies } from './animalQueries';
import { registerAnimalStoreOperations } from './animalStore';
import { isStoredAiBull, moveAnimalIn, moveAnimalOut, saveEntityChanges } from './offHerd';

let page: TestPage;
let store: LoaderStore;
let logged: LogEntry[];
let backend: RecordingBackend;
let account: UploadAccount;

beforeEach(async () => {
  // The screens page is opened before the store and closed again by page.done() after each test,
  // so page state does not pass from one test to the next.
  page = openTestPage([]);
  backend = recordingBackend();
  // The back end has to exist before the store, because its fetchFn is handed over here; through
  // it the uploads of these tests end up in backend.batches.
  store = await installLoaderStore('IE', { fetchFn: backend.fetchFn });
  logged = [];
  setLogSink((e) => logged.push(e));
  registerAnimalStoreOperations();
  // The returned account is the switch for the sign-in state: one test below sets its online field
  // to false before saving.
  account = registerRealUpload();
});
afterEach(() => page.done());

/**
 * Reads the stored row with plain SQL instead of a record loader, so the expectations see column
 * values: insync is 1 or 0 here, not true or false. An id without a row gives undefined, and the
 * expectation on it then fails.
 */
async function row(id: string): Promise<SqlRow> {
  const db = await store.openDatabase('qm');
  const [found] = await db.all('SELECT * FROM "A" WHERE "id" = ?', [id]);
  return found!;
}

describe('moving out and back in', () => {
  it('out: the day kept at midday whatever the hour, the reason, and the change uploaded', async () => {
    // The cow starts in sync. moveAnimalOut writes insync false with the change, so the 1 read
    // back further down means the upload ran and set the flag again.
    const cow = makeAnimal({ tag: 'IE151234567890', insync: true });
    await put(store.db, cow);
    expect(await moveAnimalOut(cow, new Date(2016, 2, 3, 23, 45), 'SOLD')).not.toBeNull();
    // The local calendar day is kept and the hour replaced: 3 March 23:45 is stored as 3 March
    // 12:00. A quarter of an hour before midnight is where a shift in the date would show first.
    expect((await loadAnimalNoDependencies(cow.id))?.offHerdDate).toEqual(new Date(2016, 2, 3, 12, 0, 0));
    expect(await row(cow.id)).toMatchObject({ offHerdReason: 'SOLD', insync: 1 });
    expect(backend.received('A')).toEqual([cow.id]);
  });

  it('back in: day and reason emptied; a refused upload leaves the change stored, unsynced', async () => {
    const cow = makeAnimal({ tag: 'IE151234567891', offHerdDate: midday(2016, 2, 1), offHerdReason: 'SOLD', insync: true });
    await put(store.db, cow);
    // Set after the put, so it is the upload following moveAnimalIn that meets the refusal.
    backend.refuse = true;
    // The save and the upload have separate outcomes: null would mean the record was not saved,
    // and a refused upload must not be reported that way.
    expect(await moveAnimalIn(cow)).not.toBeNull();
    expect(await row(cow.id)).toMatchObject({ offHerdDate: null, offHerdReason: null, insync: 0 });
  });

  // Each row after the first overrides one field of a complete AI bull record, so each of the four
  // conditions in isStoredAiBull is shown to be needed by itself.
  it.each<[string, Partial<Animal>, boolean]>([
    ['an AI bull record stays out of the herd', {}, true],
    ['a bull without an AI code may come back', { aiBullCode: null }, false],
    ['a bull never moved in may come back', { dateMovedIn: null }, false],
    ['a male that is no stock bull may come back', { stockBull: false }, false],
    ['a bull in the herd is no AI bull record', { offHerdDate: null }, false],
  ])('%s', (_, init, stays) => {
    // The reason stays AIBULL in every row, also in those expecting false, which shows that the
    // answer rests on the four fields and not on the reason text.
    const bull = makeAnimal({ sex: 'M', stockBull: true, offHerdDate: midday(2016, 1, 1), offHerdReason: 'AIBULL', dateMovedIn: midday(2016, 1, 1), aiBullCode: 'FR1234', ...init, tag: 'UK123456789012' });
    expect(isStoredAiBull(bull)).toBe(stays);
  });
});

describe('saveEntityChanges', () => {
  it('saves every pending change, then hands the record to the upload past the auto-sync setting', async () => {
    const calf = makeAnimal({ tag: 'IE151234567891', insync: false });
    const other = makeAnimal({ tag: 'IE151234567892', insync: false });
    // The unit is opened by the test and passed in, because saveEntityChanges saves whatever its
    // caller's unit holds and not just the record it is given.
    const unit = openUnitOfWork();
    unit.addMany([calf, other]);
    // With automatic sync off, the upload depends on saveEntityChanges raising ignoreAutoSync
    // before it calls saveRecordToServer.
    state.autoSync = false;
    // toBe asks for the same object, not an equal copy: callers get back the record they passed
    // in.
    expect(await saveEntityChanges('Animal', calf, { unit })).toBe(calf);
    // both unsynced animals went up, the calf among them, and the upload took the flag down
    expect(backend.received('A').sort()).toEqual([calf.id, other.id].sort());
    expect((await row(calf.id)).insync).toBe(1);
    // saveEntityChanges raises this flag and has no line that lowers it, so false here means the
    // upload path cleared it. Left raised, it would outlast this one save.
    expect(state.ignoreAutoSync).toBe(false);
  });

  it('kept on the device: nothing goes up and the change stays unsynced', async () => {
    const calf = makeAnimal({ tag: 'IE151234567891', insync: false });
    const unit = openUnitOfWork();
    unit.add('A', calf);
    // localOnly does not skip the call to the upload; it is passed on as its last argument. The
    // local save comes first and is the same either way.
    expect(await saveEntityChanges('Animal', calf, { unit, localOnly: true })).toBe(calf);
    expect(backend.batches).toEqual([]);
    expect((await row(calf.id)).insync).toBe(0);
  });

  it('signed out: the save is kept, unsynced, and the call resolves with the record', async () => {
    // Whether the upload throws or just returns when signed out, saveEntityChanges goes on to
    // return the record, since it catches and logs an upload error.
    account.online = false;
    const calf = makeAnimal({ tag: 'IE151234567893', insync: false });
    const unit = openUnitOfWork();
    unit.add('A', calf);
    expect(await saveEntityChanges('Animal', calf, { unit })).toBe(calf);
    expect(backend.batches).toEqual([]);
    expect((await row(calf.id)).insync).toBe(0);
  });

  it('reports a failed save at level 1 and never resolves', async () => {
    const calf = makeAnimal({ tag: 'IE151234567891', insync: false });
    const unit = openUnitOfWork();
    unit.add('A', calf);
    // Armed after the change is added and right before the call, so the save that fails is the
    // unit's own.
    failNextSave();
    let resolved = false;
    // Not awaited on purpose: after a failed save the promise stays pending for good, and an await
    // would hang the test until its timeout. The flag records whether it resolved after all.
    void saveEntityChanges('Animal', calf, { localOnly: true, unit }).then(() => {
      resolved = true;
    });
    // Lets the pending work run out first. Without it, resolved would still be false merely
    // because nothing had happened yet.
    await settle();
    expect(logged.filter((e) => e.code === 'QM107').map((e) => [e.level, e.message.startsWith('Failed to save Animal'), e.data])).toEqual([[1, true, `id: ${calf.id}`]]);
    expect(resolved).toBe(false);
    // The failure returns before the upload is reached, so no batch may exist.
    expect(backend.batches).toEqual([]);
  });
});
