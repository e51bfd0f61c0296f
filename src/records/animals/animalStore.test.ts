// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { callByName } from '../../core/registry';
import { state } from '../../core/state';
import type { Region } from '../../data/entities';
import type { Animal, SystemType } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import type { SqlRow } from '../../platform/sqlite/types';
import { settle } from '../../testing/listEngine';
import { installLoaderStore, makeAnimal, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { installPhoneBackupFiles } from '../../testing/backupFile';
import { watchSaves } from '../../testing/saves';
import { watchUi, type UiWatch } from '../../testing/fakeUi';
import { recordingBackend, registerRealUpload, type RecordingBackend } from '../../testing/upload';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import {
  addAnimal,
  checkIfAnimalsRequireSync,
  countAnimals,
  DELETE_REFUSED,
  deleteAnimal,
  findAnimal,
  getAnimalsToBackup,
  mergeAnimal,
  registerAnimalStoreOperations,
  saveAnimal,
} from './animalStore';

/**
 * These variables are replaced before each case, and the helpers below read them when called, so
 * row(), uploads() and codes() follow the current store, back end and log even after edition() has
 * run a second time within a case.
 */
let page: TestPage;
let store: LoaderStore;
let logged: LogEntry[];
let told: UiWatch;
let backend: RecordingBackend;

/**
 * Sets up one region from scratch. The back end has to exist first, because its fetchFn is handed
 * to the store. A case that switches region must call this before it puts any records, since
 * store, logged and backend are all reassigned here.
 */
async function edition(region: Region): Promise<void> {
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  logged = [];
  // The sink looks up the variable on each entry rather than holding on to one array, so entries
  // go to the list of the latest edition() call.
  setLogSink((e) => logged.push(e));
  registerAnimalStoreOperations();
  // The store reaches its upload through the operation name 'saveRecordToServer', not by import,
  // so the upload has to be registered for the cases that expect records at the back end.
  registerRealUpload();
  told = watchUi();
}

beforeEach(async () => {
  page = openTestPage([{ id: 'Animal_view' }]);
  await edition('IE');
});
afterEach(() => {
  vi.restoreAllMocks();
  page.done();
});

/** The stored row as the database holds it, or null: what a restart would find. */
async function row(id: string): Promise<SqlRow | null> {
  // Reads with plain SQL instead of the record loaders, so flags appear in column form: insync and
  // deleted are 1 or 0 here, while a loaded record has true or false.
  const db = await store.openDatabase('qm');
  const [found] = await db.all('SELECT * FROM "A" WHERE "id" = ?', [id]);
  return found ?? null;
}
/** The animals that reached the back end. */
const uploads = (): string[] => backend.received('A');
/**
 * Codes of every level, in the order logged. A case that compares the whole list, such as
 * toEqual(['QM105N']), therefore also proves that nothing else was logged.
 */
const codes = (): string[] => logged.map((e) => e.code);

/** A form's data for a new moved-in animal. */
const formData = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '',
  typeId: 'BOVINE',
  tag: 'ie-1512 3456 7890',
  sex: 'F',
  breed: 'FR',
  dob: '5 Mar 2020',
  dateMovedIn: '1 Jun 2021',
  ...extra,
});

describe('single save: a change made on the device', () => {
  it('addAnimal stores the new animal at once and uploads it: the back end has it, and it is marked in sync', async () => {
    // Without options the data count as a device change: addAnimal opens its own unit, saves it
    // and then awaits the upload. That is why the row can already be read as in sync once the call
    // resolves.
    const added = await addAnimal(formData());
    // The typed tag 'ie-1512 3456 7890' is stored in upper case without hyphen or spaces, as
    // IE151234567890, and tagEnd holds its last four digits, 7890.
    expect(await row(added.id)).toMatchObject({ tag: 'IE151234567890', tagEnd: '7890', insync: 1, deleted: 0, type: 'BOVINE', breed: 'FR' });
    // The description takes the last five digits of the tag, 67890, followed by breed and sex.
    expect(added.displayDescription).toBe('#67890 (FR/F)');
    expect(uploads()).toEqual([added.id]);
  });

  it('saveAnimal writes the change at once and uploads it', async () => {
    // The cow starts out in sync with another note, so both the new text and the upload must come
    // from this save.
    const cow = makeAnimal({ tag: 'IE151234567890', breed: 'FR', insync: true, notes: 'old' });
    await put(store.db, cow);
    const saved = await saveAnimal({ ...formData(), id: cow.id, notes: ' quiet cow ' });
    expect(saved?.id).toBe(cow.id);
    expect(await row(cow.id)).toMatchObject({ notes: 'quiet cow', insync: 1 });
    expect(uploads()).toEqual([cow.id]);
  });

  it('saving locally only writes the device backup file instead of uploading', async () => {
    // a packaged phone build keeps the device backup file
    const files = installPhoneBackupFiles('IE');
    // localOnly does not skip the upload step. It is passed on to the upload operation, which then
    // writes the file, and as no back end confirmed the record, it stays at insync 0.
    const added = await addAnimal(formData(), { localOnly: true });
    expect(uploads()).toEqual([]);
    // The fallback turns a backup file that was never written into an ordinary failed comparison.
    expect(files.get(getConfig().backupFileName) ?? '').toContain(added.id);
    expect(await row(added.id)).toMatchObject({ insync: 0 });
  });

  it('a refused upload does not change what the save resolves: the animal is stored, still unsynced', async () => {
    // The recording back end still notes what it refuses, so the id shows up in uploads() although
    // the row keeps insync 0. addAnimal ignores the upload's answer and resolves with the stored
    // animal.
    backend.refuse = true;
    const added = await addAnimal(formData());
    expect(uploads()).toEqual([added.id]);
    expect(added.tag).toBe('IE151234567890');
    expect(await row(added.id)).toMatchObject({ tag: 'IE151234567890', insync: 0 });
  });

  // Each row names the call, its error code and its message. The runner is given the id of a
  // stored cow, which only saveAnimal needs; addAnimal makes a new record and ignores it.
  it.each<[string, (storedId: string) => Promise<unknown>, string, string]>([
    ['addAnimal', () => addAnimal(formData()), 'QM103', 'Failed to save new Animal'],
    ['saveAnimal', (id) => saveAnimal({ ...formData(), id }), 'QM105', 'Failed to save changes to Animal'],
  ])('a failed save in %s is a level-1 error and the chain ends there', async (_name, run, code, message) => {
    const cow = makeAnimal({ tag: 'IE151234567891' });
    await put(store.db, cow);
    // Saves start to fail only after the cow has been put, so that saveAnimal finds a stored
    // record and gets as far as saving.
    watchSaves().mockRejectedValue(new Error('disk full'));
    let settled = false;
    // After a failed save the store returns a promise that never settles, so awaiting it would
    // hang the case. The flag is set in finally to catch a resolve as well as a rejection.
    void run(cow.id).finally(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(false);
    // Only level 1 is compared, so entries of other levels do not affect the result. The exact
    // list also shows that the failure is reported once.
    expect(logged.filter((e) => e.level === 1).map((e) => [e.code, e.message])).toEqual([[code, message]]);
    expect(uploads()).toEqual([]);
  });
});

describe('bulk save: a change to many animals at once', () => {
  it('saves each animal locally, unsynced, and uploads nothing', async () => {
    const cows = [makeAnimal({ tag: 'IE151234567001' }), makeAnimal({ tag: 'IE151234567002' })];
    await put(store.db, ...cows);
    // as the group record does: each changed animal is marked unsynced before the write
    for (const cow of cows) await saveAnimal({ ...cow, purchasePrice: 950, insync: false }, { bulk: true });
    // No unit was passed, so each save opened and saved its own. With bulk set, writeStored
    // returns before the upload step, which leaves the rows at insync 0 for the next
    // synchronisation.
    for (const cow of cows) expect(await row(cow.id)).toMatchObject({ purchasePrice: 950, insync: 0 });
    expect(uploads()).toEqual([]);
  });

  it('reaches the store through mergeAnimal as a local bulk change, saving the merge\'s unit', async () => {
    const cow = makeAnimal({ tag: 'IE151234567003', insync: true });
    await put(store.db, cow);
    const unit = openUnitOfWork();
    // localMerge is turned into the bulk option without fromServer. Server data with a unit would
    // stay queued, but a bulk change goes on to save the unit it was given, so nothing is pending
    // afterwards.
    await mergeAnimal({ ...cow, salePrice: 1200, insync: false }, { localMerge: true, unit });
    expect(unit.pendingCount()).toBe(0);
    expect(await row(cow.id)).toMatchObject({ salePrice: 1200, insync: 0 });
    expect(uploads()).toEqual([]);
    expect(codes()).not.toContain('QM251A');
  });

  it('a local bulk change for an animal not stored changes nothing', async () => {
    const ghost = makeAnimal({ tag: 'IE151234567004' });
    const unit = openUnitOfWork();
    await mergeAnimal({ ...ghost }, { localMerge: true, unit });
    // mergeAnimal returns before it touches the unit. Saving the unit next confirms that no hidden
    // addition was waiting in it.
    expect(unit.pendingCount()).toBe(0);
    await unit.saveChanges();
    expect(await row(ghost.id)).toBeNull();
    expect(codes()).toContain('QM105N');
  });
});

describe('server batch: records of a download', () => {
  // Turns a fixture animal into download data. insync is blanked so that the fixture's own flag
  // does not travel with the record, and extra is spread last so that a case can set it again, as
  // the one sending 'false' does.
  const fromServer = (a: Animal, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ ...a, typeId: 'BOVINE', insync: undefined, ...extra });

  let unit: ReturnType<typeof openUnitOfWork>;
  // Runs after the outer beforeEach, so the unit is opened once the case's store is installed.
  beforeEach(() => {
    unit = openUnitOfWork();
  });

  it('addAnimal as server data only queues the record in the download\'s unit, in sync, until it saves', async () => {
    const cow = makeAnimal({ tag: 'IE151234567010' });
    // With both fromServer and a unit, addAnimal returns right after queueing. The returned record
    // already says it is in sync, while the database has no row until the download saves its unit.
    const added = await addAnimal(fromServer(cow), { fromServer: true, unit });
    expect(added.insync).toBe(true);
    expect(await row(cow.id)).toBeNull();
    expect(unit.pendingCount()).toBe(1);
    await unit.saveChanges();
    expect(await row(cow.id)).toMatchObject({ tag: 'IE151234567010', insync: 1 });
    expect(uploads()).toEqual([]);
  });

  it('server data handed no unit are saved in a unit of their own', async () => {
    const cow = makeAnimal({ tag: 'IE151234567015' });
    // The early return needs a unit from the caller. Without one, addAnimal saves the unit it
    // opened itself, and still uploads nothing because the data did not come from the device.
    await addAnimal(fromServer(cow), { fromServer: true });
    expect(await row(cow.id)).toMatchObject({ tag: 'IE151234567015', insync: 1 });
    expect(uploads()).toEqual([]);
  });

  it('mergeAnimal over a change still to upload: the back end wins, QM251A logged and counted', async () => {
    // An unsynced stored record is what makes this a conflict: the note on the device has not
    // reached the back end when the server's version arrives.
    const cow = makeAnimal({ tag: 'IE151234567011', insync: false, notes: 'device note' });
    await put(store.db, cow);
    await mergeAnimal(fromServer(cow, { notes: 'server note' }), { fromServer: true, unit });
    // nothing written by the merge itself
    expect(await row(cow.id)).toMatchObject({ notes: 'device note', insync: 0 });
    // The overwrite is logged and counted during the merge, before the unit is saved, so both can
    // be checked while the row still holds the device note.
    expect(logged.filter((e) => e.code === 'QM251A').map((e) => [e.level, e.message])).toEqual([[3, `Overwriting local changes on Animal id: ${cow.id}`]]);
    expect(state.overwriteCount).toBe(1);
    await unit.saveChanges();
    expect(await row(cow.id)).toMatchObject({ notes: 'server note', insync: 1 });
    expect(uploads()).toEqual([]);
  });

  it('mergeAnimal over a synced record counts nothing', async () => {
    // Same merge as in the conflict case, except that the stored record is in sync. No device
    // change is lost, so neither the log nor the counter moves.
    const cow = makeAnimal({ tag: 'IE151234567012', insync: true });
    await put(store.db, cow);
    await mergeAnimal(fromServer(cow, { notes: 'n' }), { fromServer: true, unit });
    await unit.saveChanges();
    expect(await row(cow.id)).toMatchObject({ notes: 'n', insync: 1 });
    expect(state.overwriteCount).toBe(0);
    expect(codes()).not.toContain('QM251A');
  });

  it('mergeAnimal of an id not stored adds the record as server data', async () => {
    const cow = makeAnimal({ tag: 'IE151234567013' });
    // Nothing is stored and this is not a bulk change, so mergeAnimal falls through to addAnimal
    // with the same unit. The new record is therefore queued just like a direct server add.
    await mergeAnimal(fromServer(cow), { fromServer: true, unit });
    expect(await row(cow.id)).toBeNull();
    await unit.saveChanges();
    expect(await row(cow.id)).toMatchObject({ tag: 'IE151234567013', insync: 1 });
  });

  it('server data saying insync "false" leave the record unsynced and count nothing', async () => {
    const cow = makeAnimal({ tag: 'IE151234567014', insync: false });
    await put(store.db, cow);
    // The flag arrives as the text 'false', which JavaScript would treat as true if it were only
    // tested for truth. The row must end at insync 0, and although the stored animal was unsynced
    // too, no overwrite is counted.
    await saveAnimal(fromServer(cow, { insync: 'false' }), { fromServer: true, unit });
    await unit.saveChanges();
    expect(await row(cow.id)).toMatchObject({ insync: 0 });
    expect(state.overwriteCount).toBe(0);
  });
});

describe('saveAnimal of an id that is not stored', () => {
  it('changes nothing and is logged', async () => {
    // saveAnimal never turns into an add: an unknown id is answered with null, which a caller has
    // to tell apart from a saved animal.
    expect(await saveAnimal(formData({ id: 'c0ffee00-0000-4000-8000-000000000001' }))).toBeNull();
    expect(await row('c0ffee00-0000-4000-8000-000000000001')).toBeNull();
    expect(codes()).toEqual(['QM105N']);
    expect(uploads()).toEqual([]);
  });
});

describe('deleteAnimal', () => {
  // Each row sets a single field, and either one is enough for the refusal. The regions matter
  // because each has its own message.
  it.each<[Region, string]>([
    ['IE', 'calfRegSuccessDate'],
    ['NI', 'lastInHerdSyncDate'],
    ['UK', 'calfRegSuccessDate'],
    ['UK', 'lastInHerdSyncDate'],
  ])('%s: an animal with a %s is known to the national service and refused', async (region, field) => {
    // Switches the configured region before the calf is put, since deleteAnimal picks its message
    // by the configured region and the calf must be in the new store.
    await edition(region);
    const calf = makeAnimal({ tag: 'UK123456789012', [field]: midday(2024, 1, 5) });
    await put(store.db, calf);
    const before = await row(calf.id);
    // The answer reads the other way round from what one might expect: true means refused, and a
    // completed delete answers undefined.
    expect(await deleteAnimal(calf.id)).toBe(true);
    await settle();
    expect(shownNotice()).toMatchObject({ title: '', message: DELETE_REFUSED[region] });
    // Comparing the whole row shows that not even insync changed, so the refused animal is not
    // picked up by a later synchronisation.
    expect(await row(calf.id)).toEqual(before);
    expect(uploads()).toEqual([]);
    expect(told.callsOf('recordsChanged')).toEqual([]);
  });

  it('the refusal’s OK lifts the screen block', async () => {
    const calf = makeAnimal({ tag: 'IE151234567020', calfRegSuccessDate: midday(2024, 1, 5) });
    await put(store.db, calf);
    // On refusal deleteAnimal returns without unblocking the screen itself, unlike its other two
    // ways out. The block stays until the popup is answered.
    page.ui.blockUI('Deleting...');
    await deleteAnimal(calf.id);
    await settle();
    shownNotice()!.button.click();
    await settle();
    expect(state.isScreenBlocked).toBe(false);
  });

  it('any other animal is marked deleted and unsynced, its other fields kept, the lists reloaded and the mark uploaded', async () => {
    // Many fields are filled because deleteAnimal sends the loaded animal through saveAnimal as
    // data. Any value that did not survive that round trip would show when the whole row is
    // compared.
    const cow = makeAnimal({
      tag: 'IE151234567021',
      breed: 'FR',
      freezebrand: 'B12',
      pedigree: 'DAISY',
      notes: 'kept',
      weight: 512,
      weightDate: midday(2023, 4, 4),
      dateMovedIn: midday(2022, 2, 2),
      offHerdDate: midday(2023, 9, 9),
      offHerdReason: 'SOLD',
      purchasePrice: 800,
      dam: 'mother-id',
      displayDescription: '#67021/B12 (FR/F) DAISY',
      insync: true,
    });
    await put(store.db, cow);
    const before = await row(cow.id);
    page.ui.blockUI('Deleting...');
    expect(await deleteAnimal(cow.id)).toBeUndefined();
    // the mark went up, so the deleted record is in sync again
    expect(await row(cow.id)).toEqual({ ...before, deleted: 1, insync: 1 });
    expect(told.callsOf('recordsChanged')).toEqual([['Animal']]);
    // The back end receives the deletion as an ordinary record with deleted set to true, and
    // exactly once.
    expect(backend.batches.flatMap((b) => b.records).filter((r) => r.set === 'A').map((r) => [r.record.id, r.record.deleted])).toEqual([[cow.id, true]]);
    expect(state.isScreenBlocked).toBe(false);
  });

  it('an id that is not stored changes nothing and is logged', async () => {
    expect(await deleteAnimal('c0ffee00-0000-4000-8000-000000000002')).toBeUndefined();
    // deleteAnimal logs and stops before it calls saveAnimal, so QM104N stands alone, without a
    // QM105N after it.
    expect(codes()).toEqual(['QM104N']);
    expect(told.callsOf('recordsChanged')).toEqual([]);
  });
});

describe('what the synchronisation asks', () => {
  it('getAnimalsToBackup: every unsynced animal, deleted ones too, by sire then dam, without values first', async () => {
    // tag comes after extra and cannot be overridden, while insync comes before it, so the SYNCED
    // animal can opt out of the unsynced default.
    const a = (tag: string, sire: string | null, dam: string | null, extra: Partial<Animal> = {}): Animal => makeAnimal({ sire, dam, insync: false, ...extra, tag });
    await put(
      store.db,
      a('S2-D1', 's2', 'd1'),
      a('S1-D2', 's1', 'd2'),
      a('NONE-D1', null, 'd1'),
      a('S1-NONE', 's1', null, { deleted: true }),
      a('NONE-NONE', null, null),
      a('S1-D1', 's1', 'd1'),
      a('SYNCED', null, null, { insync: true }),
    );
    // getAnimalsToBackup only builds the query; toArray runs it.
    const records = await getAnimalsToBackup().toArray();
    // The animals were put out of order, so the sequence comes from the query: no sire first, then
    // s1, then s2, and within each sire a missing dam before d1 and d2. The deleted S1-NONE is
    // kept and SYNCED is left out.
    expect(records.map((r) => r.tag)).toEqual(['NONE-NONE', 'NONE-D1', 'S1-NONE', 'S1-D1', 'S1-D2', 'S2-D1']);
    // The query attaches the keyword records, so breed and type are objects with an id here, not
    // the bare ids that findAnimal returns.
    expect((records[0]!.breed as SystemType).id).toBe('AA');
    expect((records[0]!.type as SystemType).id).toBe('BOVINE');
  });

  it('checkIfAnimalsRequireSync and countAnimals', async () => {
    const counted: number[] = [];
    // countAnimals reports through its callback and returns nothing to await, so the case lets
    // pending work settle before it looks.
    countAnimals((n) => counted.push(n));
    await settle();
    expect(counted).toEqual([0]);
    expect(await checkIfAnimalsRequireSync()).toBe(0);
    await put(
      store.db,
      makeAnimal({ tag: 'A1', insync: false }),
      makeAnimal({ tag: 'A2', insync: false, deleted: true }),
      makeAnimal({ tag: 'A3', offHerdDate: midday(2022, 1, 1) }),
      makeAnimal({ tag: 'A4' }),
    );
    // A1 and the deleted A2 are waiting for upload. The count below is 4, because it takes in
    // records of any state, moved out or deleted.
    expect(await checkIfAnimalsRequireSync()).toBe(2);
    countAnimals((n) => counted.push(n));
    await settle();
    expect(counted).toEqual([0, 4]);
  });
});

describe('findAnimal', () => {
  it('finds deleted and moved-out animals with the tag too, without keyword records', async () => {
    await put(
      store.db,
      makeAnimal({ tag: 'IE151234567030' }),
      makeAnimal({ tag: 'IE151234567030', deleted: true }),
      makeAnimal({ tag: 'IE151234567030', offHerdDate: midday(2022, 1, 1) }),
      makeAnimal({ tag: 'IE151234567031' }),
    );
    const found = await findAnimal([{ propertyName: 'tag', operator: '==', value: 'IE151234567030' }]);
    expect(found).toHaveLength(3);
    // breed is the plain id, which shows that no keyword record was attached.
    expect(found.every((f) => f.breed === 'AA')).toBe(true);
  });

  it('binds its values: a hostile value matches nothing', async () => {
    await put(store.db, makeAnimal({ tag: 'IE151234567032' }));
    // Pasted into the filter text, this value would close the quote and add a condition that is
    // true for every animal. As a bound value it is compared whole with the tag and equals none.
    expect(await findAnimal([{ propertyName: 'tag', operator: '==', value: "x' || 1 == 1 || 'x" }])).toEqual([]);
  });
});

describe('registration', () => {
  it('registers the operations the forms and the synchronisation compose', async () => {
    const { findByName } = await import('../../core/registry');
    for (const name of ['addAnimal', 'saveAnimal', 'deleteAnimal', 'mergeAnimal', 'findAnimal', 'getAnimalsToBackup', 'checkIfAnimalsRequireSync', 'countAnimals']) {
      // The name is passed as the message, so a failure says which operation is not registered.
      expect(findByName(name), name).toBeTypeOf('function');
    }
  });

  it('the names the forms compose keep the positional flags: a device save, a bulk save, a local-only add', async () => {
    const cows = [makeAnimal({ tag: 'IE151234567040', insync: true }), makeAnimal({ tag: 'IE151234567041', insync: true })];
    await put(store.db, ...cows);
    // Calls by composed name as the forms do, and throws when the name is unknown, so that a
    // missing registration is not mistaken for an undefined result.
    const call = async (name: string, ...args: unknown[]): Promise<Animal> => {
      const named = callByName(name, ...args);
      if (!named.found) throw new Error(`no ${name}`);
      return (await named.value) as Animal;
    };
    await call('saveAnimal', { ...cows[0], notes: 'single', insync: false }, true, false);
    // The third flag is what makes this a bulk change. With all flags false, saveAnimalByName
    // would treat the data as coming from the server.
    await call('saveAnimal', { ...cows[1], notes: 'bulk', insync: false }, false, false, true);
    const added = await call('addAnimal', formData(), true, true);
    expect([(await row(cows[0]!.id))?.notes, (await row(cows[1]!.id))?.notes, (await row(added.id))?.insync]).toEqual(['single', 'bulk', 0]);
    // the single save reached the back end; the bulk change and the local-only add did not
    expect(uploads()).toEqual([cows[0]!.id]);
  });
});
