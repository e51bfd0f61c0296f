// The record verbs of contacts, paddocks and sprayers on real SQLite, uploads going to the back end
// over HTTP: device saves uploaded and marked in sync, local-only saves kept with the backup file
// written, downloads queued in the download's unit.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionPhoneModes, setConfig } from '../../core/config';
import { blankDevice } from '../../core/device';
import { setLogSink, type LogEntry } from '../../core/log';
import { resetState, state } from '../../core/state';
import type { BackupDocument } from '../../data/backupFile';
import type { Operator, Paddock, Sprayer } from '../../data/records';
import { installFileLayer } from '../../platform/bridge/files';
import { createNodeFiles } from '../../platform/bridge/nodeFiles';
import type { UnitOfWork } from '../../platform/store/api';
import { registerSaveRecordOperations, saveRecordToServer } from '../../sync/saveRecord';
import { saveDownloadBatch } from '../../sync/mergeEntities';
import { keptLocalCopyCount } from '../../sync/overwrites';
import { registerUploadOperations } from '../../sync/upload';
import { buildHerd, saveHerd } from '../../testing/herd';
import { fakeOperation } from '../../testing/operations';
import { registerRecordKinds } from '../../testing/recordKinds';
import { resetForTest } from '../../testing/reset';
import { startSessionBackend, type SessionBackend } from '../../testing/sessionBackend';
import { installTestStore, type TestStore } from '../../testing/store';
import { addOperator, deleteOperator, mergeOperator, restoreOperator, saveOperator } from './operatorKind';
import { addPaddock, deletePaddock, mergePaddock, restorePaddock, savePaddock } from './paddockKind';
import { addSprayer, mergeSprayer, saveSprayer } from './sprayerKind';
import { registerOperatorLoaders } from './operators';
import { registerPaddockLoaders } from './paddocks';
import { registerSprayerLoaders } from './sprayers';

let backend: SessionBackend;
let store: TestStore;
let logged: LogEntry[];
let folder: string;
let farmId: string;

beforeEach(async () => {
  // The back end starts first because both the configuration and the store need its base address.
  backend = await startSessionBackend();
  const config = { ...buildConfig('IE', productionPhoneModes), backendUrl: backend.base };
  setConfig(config);
  resetState(config, blankDevice);
  logged = [];
  // Log entries are collected in a list emptied for each test, so a test can assert that a code
  // was logged exactly once or not at all.
  setLogSink((e) => void logged.push(e));
  // A new folder per test keeps a backup file written by one test from being read by the next.
  folder = mkdtempSync(join(tmpdir(), 'qm-contact-verbs-'));
  installFileLayer(createNodeFiles(folder));
  store = await installTestStore({ backendUrl: backend.base, fetchFn: backend.fetch as never });
  const account = await backend.buildAccount({ signIn: true, records: [] });
  farmId = account.herds[0].id;
  const herd = buildHerd({ farmId, animals: 0, treatments: 0 });
  // The herd is saved with its contact, paddock and sprayer lists emptied, so these sets start
  // with nothing but what a test adds.
  await saveHerd(store.offlinedb, { ...herd, operators: [], paddocks: [], sprayers: [], taskPaddocks: [] });
  for (const register of [registerOperatorLoaders, registerPaddockLoaders, registerSprayerLoaders, registerUploadOperations, registerSaveRecordOperations, registerRecordKinds]) register();
  // Sign-in and the full synchronisation are replaced by fixed answers, so the batches counted
  // below come from the record saves themselves.
  fakeOperation('authenticate', async () => ({ online: true, farmId }));
  fakeOperation('synchronizeAllEntityDataWithServer', async () => [true]);
});

afterEach(async () => {
  resetForTest();
  rmSync(folder, { recursive: true, force: true });
  await backend.close();
});

const codes = (): string[] => logged.map((e) => e.code);
/**
 * Reads the whole set back from the store and searches it, so assertions see what was written and
 * not the object a verb returned.
 */
const stored = async <T extends { id: string }>(set: string, id: string): Promise<T | undefined> => (await store.offlinedb.set<T>(set).toArray()).find((r) => r.id === id);
/** The ids the back end was sent in batches, by set. */
function uploaded(set: string): string[] {
  // Ids come in the order sent and repeats are kept: a record added and then edited gives its id
  // twice, which lets the tests count uploads by length.
  return backend
    .sentTo('/api/batch')
    .flatMap((r) => (JSON.parse(r.body) as { records: { set: string; record: { id: string } }[] }).records)
    .filter((r) => r.set === set)
    .map((r) => r.record.id);
}
function backupFile(): BackupDocument | null {
  const path = join(folder, getConfig().backupFileName);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as BackupDocument) : null;
}
/**
 * Stands for a download's unit: records queued in it reach the store when saveDownloadBatch runs,
 * not before.
 */
const unit = (): UnitOfWork => store.offlinedb.openUnitOfWork();

describe('each kind through add, save, merge, delete and restore', () => {
  // The last two columns are the data as typed and the fields expected back. For the contact,
  // ab-12 3456 becomes AB123456; for the paddock, the text 12.50 becomes the number 12.5 and the
  // name is trimmed and capitalised.
  const kinds = [
    ['Operator', 'OP', addOperator, saveOperator, mergeOperator, deleteOperator, restoreOperator, { name: 'joe  bloggs', type: 'BUYER', herdNumber: 'ab-12 3456' }, { name: 'joe  bloggs', type: 'BUYER', herdNumber: 'AB123456' }],
    ['Paddock', 'P', addPaddock, savePaddock, mergePaddock, deletePaddock, restorePaddock, { name: '  top field ', area: '12.50' }, { name: 'Top Field', area: 12.5, displayName: 'Top Field (12.5 ha)' }],
  ] as const;

  it.each(kinds)('%s', async (_kind, set, add, save, merge, remove, restore, data, normalised) => {
    const added = await add({ ...data }, { fromServer: false });
    // The replace gives the contact's name its capitals, with the double space kept; it finds
    // nothing to change in the paddock's name.
    expect(added).toMatchObject({ ...normalised, name: normalised.name.replace('joe  bloggs', 'Joe  Bloggs'), deleted: false });
    // uploaded at once and marked in sync
    expect(uploaded(set)).toEqual([added.id]);
    // A device add is first stored with insync false, so true here shows that the upload went
    // through and the flag was written back.
    expect((await stored<{ id: string; insync: boolean }>(set, added.id))?.insync).toBe(true);

    // The data hold just the id and the changed name; the verb loads the stored record by that id
    // and applies them to it.
    const edited = await save({ id: added.id, name: 'renamed' }, { fromServer: false });
    expect(edited?.name).toBe('Renamed');
    expect(uploaded(set)).toEqual([added.id, added.id]);

    await remove(added.id);
    // Deleting saves the flag as a device change with insync false and then uploads it, so insync
    // true proves the deletion went up as well.
    expect(await stored<{ id: string; deleted: boolean; insync: boolean }>(set, added.id)).toMatchObject({ deleted: true, insync: true });
    await restore(added.id);
    expect(await stored<{ id: string; deleted: boolean }>(set, added.id)).toMatchObject({ deleted: false });
    // Add, save, delete and restore each sent the record once.
    expect(uploaded(set)).toHaveLength(4);

    // a download's record over the stored one: queued in the download's unit, written by its save
    const download = unit();
    // One payload serves both kinds, with area for the paddock and type for the contact. The
    // stored copy is in sync by now, so the merge may replace it.
    await merge({ id: added.id, name: 'from the cloud', area: 3, type: 'BUYER' }, download);
    expect((await stored<{ id: string; name: string }>(set, added.id))?.name).toBe('Renamed');
    await saveDownloadBatch(download);
    // The downloaded data carry no insync, and server data without one are marked in sync.
    expect(await stored<{ id: string; name: string; insync: boolean }>(set, added.id)).toMatchObject({ name: 'From The Cloud', insync: true });
    // These codes report a local copy kept over a downloaded one, which must not happen to a
    // record already uploaded.
    expect(codes().filter((c) => c.startsWith('QM251'))).toEqual([]);
  });
});

describe('downloads', () => {
  it('a first download adds without a lookup; a later one merges, adding an id not stored', async () => {
    const download = unit();
    // Server data given a unit are queued there and returned at once, without a save or an upload.
    await addOperator({ id: 'c-1', name: 'vet one', type: 'VET' }, { fromServer: true, unit: download });
    // No c-2 is stored, so the merge falls through to the same add.
    await mergeOperator({ id: 'c-2', name: 'vet two', type: 'VET' }, download);
    await saveDownloadBatch(download);
    expect(await stored<Operator>('OP', 'c-1')).toMatchObject({ name: 'Vet One', insync: true, deleted: false });
    expect(await stored<Operator>('OP', 'c-2')).toMatchObject({ name: 'Vet Two', insync: true });
    // What came from the back end is not sent back to it: the upload step runs for device data
    // alone.
    expect(backend.sentTo('/api/batch')).toEqual([]);
  });

  it.each([
    ['Operator', 'OP', 'QM251C', () => addOperator({ name: 'local', type: 'VET' }, { localOnly: true }), mergeOperator],
    ['Paddock', 'P', 'QM251P', () => addPaddock({ name: 'local', area: 2 }, { localOnly: true }), mergePaddock],
    ['Sprayer', 'S', 'QM251S', () => addSprayer({ make: 'local', model: 'm', nozzleType: 'FLATFAN', tankCapacity: 100 }, { localOnly: true }), mergeSprayer],
  ] as const)('a %s changed on the device and not uploaded keeps its local copy; the skipped copy is counted and logged once', async (_kind, set, code, addLocal, merge) => {
    // A local-only add leaves insync false, the state that makes the merge below keep the stored
    // copy.
    const local = await addLocal();
    const download = unit();
    // The name is meant for the contact and the paddock, the make for the sprayer, so the same
    // data would visibly change whichever kind is stored.
    await merge({ id: local.id, name: 'server', make: 'server', area: 5 }, download);
    await saveDownloadBatch(download);
    const after = await stored<{ id: string; insync: boolean; name?: string; make?: string }>(set, local.id);
    expect(after).toMatchObject({ insync: false });
    // A sprayer has no name here, so its make is compared instead; both were typed as local and
    // stored capitalised.
    expect(after?.name ?? after?.make).toBe('Local');
    expect(codes().filter((c) => c === code)).toEqual([code]);
    expect(keptLocalCopyCount()).toBe(1);
    // Kept copies and overwrites are counted apart: skipping the server's copy raises the first
    // count and leaves this one at 0.
    expect(state.overwriteCount).toBe(0);
  });
});

describe('saves kept on the device', () => {
  it('a local-only contact stays unsynced with the backup file rewritten, and the next save that uploads carries it', async () => {
    const contact = await addOperator({ name: 'pat', type: 'OPERATOR', herdNumber: 'pu 123' }, { localOnly: true });
    expect(backend.sentTo('/api/batch')).toEqual([]);
    expect((await stored<Operator>('OP', contact.id))?.insync).toBe(false);
    // Searches the whole document as text, whichever part holds the contact. With no backup file
    // the text is just null and the check fails.
    expect(JSON.stringify(backupFile())).toContain(contact.id);

    // a sprayer saved afterwards carries its unsynced owner
    const sprayer = await addSprayer({ make: 'hardi', model: 'master', nozzleType: 'FLATFAN', tankCapacity: '800', owner: contact.id }, { fromServer: false });
    // The contact was held back by its own save, so its single upload comes from the sprayer's
    // save.
    expect(uploaded('OP')).toEqual([contact.id]);
    expect(uploaded('S')).toEqual([sprayer.id]);
    expect((await stored<Operator>('OP', contact.id))?.insync).toBe(true);
  });
});

describe('a paddock the back end numbered', () => {
  it('edited through the edit form keeps "#3 " on the device and on the back end', async () => {
    const download = unit();
    await addPaddock({ id: 'p-3', name: 'Low Field', area: 4, measureOrder: 3 }, { fromServer: true, unit: download });
    await saveDownloadBatch(download);
    // the edit form's data: no measure order
    const edited = await savePaddock({ id: 'p-3', name: 'low field', area: '5', locationCode: '', description: '' }, { fromServer: false });
    // The form sends no measure order, so the stored 3 has to survive the edit; the display name
    // is then rebuilt from the number, the new name and the new area.
    expect(edited).toMatchObject({ measureOrder: 3, displayName: '#3 Low Field (5 ha)' });
    expect(await stored<Paddock>('P', 'p-3')).toMatchObject({ measureOrder: 3, insync: true });
    const sent = backend.sentTo('/api/batch').flatMap((r) => (JSON.parse(r.body) as { records: { set: string; record: Paddock }[] }).records);
    // The download sent nothing up, so the first paddock found in the batches is the edited one.
    expect(sent.find((r) => r.set === 'P')?.record).toMatchObject({ id: 'p-3', measureOrder: 3, displayName: '#3 Low Field (5 ha)' });
  });
});

describe('sprayer rules', () => {
  let owner: Operator;
  beforeEach(async () => {
    // This runs after the outer setup, so the store is ready. The owner has to be stored before a
    // sprayer can refer to it.
    owner = await addOperator({ name: 'spray man', type: 'OPERATOR' }, { localOnly: true });
  });
  const base = { make: 'hardi', model: 'master', nozzleType: 'FLATFAN', tankCapacity: '800' };
  // A sprayer's owner may be read back as a record or as a bare id; both give the id here, and a
  // null owner stays null.
  const ownerId = (s: Sprayer | null | undefined): unknown => (s?.owner && typeof s.owner === 'object' ? s.owner.id : s?.owner);

  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['owner as a record', { owner: { id: 'OWNER' } }, true, 'OWNER'],
    ['owner as a bare id', { owner: 'OWNER' }, true, 'OWNER'],
    ['owner not on the device', { owner: 'nobody-here' }, false, null],
  ])('%s', async (_case, extra, fromDevice, expected) => {
    // The table is built before any setup has run, when the owner has no id yet. The placeholder
    // is therefore swapped in the JSON text, which reaches it both inside a record and as a bare
    // value.
    const data = JSON.parse(JSON.stringify({ ...base, ...extra }).replaceAll('OWNER', owner.id)) as Record<string, unknown>;
    // The unknown owner arrives as server data without a unit, which is written at once; the
    // sprayer is still stored, with its owner null.
    const saved = await addSprayer(data, fromDevice ? { localOnly: true } : { fromServer: true });
    expect(ownerId(await stored<Sprayer>('S', saved.id))).toBe(expected === null ? null : owner.id);
    expect(saved).toMatchObject({ make: 'Hardi', model: 'Master', tankCapacity: 800 });
  });

  it('test dates stored at midday, an empty one keeps the stored date; nozzle type absent keeps, empty clears', async () => {
    const sprayer = await addSprayer({ ...base, lastTestDate: '2024-03-05', testExpiryDate: '2031-03-05' }, { localOnly: true });
    // Months count from zero, so 2 is March. Noon local time leaves room for a clock change
    // without moving the date to another day.
    expect(await stored<Sprayer>('S', sprayer.id)).toMatchObject({ lastTestDate: new Date(2024, 2, 5, 12), testExpiryDate: new Date(2031, 2, 5, 12) });
    await saveSprayer({ id: sprayer.id, lastTestDate: '' }, { localOnly: true });
    // The save before this named only the test date: its empty text left the stored date alone,
    // and the nozzle type, absent from the data, stayed too.
    expect(await stored<Sprayer>('S', sprayer.id)).toMatchObject({ lastTestDate: new Date(2024, 2, 5, 12), nozzleType: 'FLATFAN' });
    await saveSprayer({ id: sprayer.id, nozzleType: '' }, { localOnly: true });
    // Here the key is present but empty, which clears the nozzle type, unlike an empty test date.
    expect((await stored<Sprayer>('S', sprayer.id))?.nozzleType).toBeNull();
  });
});

it('the upload answer changes nothing for the caller: an unreachable back end leaves the record unsynced', async () => {
  // Makes the upload that follows the add fail; the later one in this test gets through.
  backend.failNext('/api/batch');
  const paddock = await addPaddock({ name: 'wet', area: 1 }, { fromServer: false });
  // The local write comes before the upload, and an upload error is logged rather than thrown, so
  // the caller still gets its record with an id.
  expect(paddock.id).toBeTruthy();
  expect((await stored<Paddock>('P', paddock.id))?.insync).toBe(false);
  // Sending the same stored record again, with local-only off, is enough to bring it into sync;
  // nothing has to be typed or saved anew.
  expect(await saveRecordToServer('Paddock', paddock.id, null, false)).toBe(true);
  expect((await stored<Paddock>('P', paddock.id))?.insync).toBe(true);
});
