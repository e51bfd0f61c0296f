// The Backup & Sync run's download when it fails half way: the back end runs as a child process on
// a database file, reached through a loopback relay, and the device is the app's sync code in a
// child process of its own on its own SQLite file. A set's answer is cut while it is read, the back
// end is killed while it sends one, or the device itself is killed between two saves of a set;
// after each, one clean run must leave device and back end holding the same records, each once,
// with nothing waiting for an upload.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backEndTables, comparableTables, differences, newHerdAccount, startSyncTestBed, type DeviceSetUp, type HerdAccount, type SyncDevice, type SyncTestBed } from '../testing/syncDevice';

/** More than one page of the back end's answer (1,000 records) and several saves of the device (200). */
const HERD_ANIMALS = 1_250;

let bed: SyncTestBed;

beforeAll(async () => {
  bed = await startSyncTestBed('download-faults');
}, 30_000);

afterAll(async () => {
  // every process this file started ends, whatever failed before
  await bed?.close();
});

let account: HerdAccount;
let setUp: DeviceSetUp;
let phone: SyncDevice;
let other: SyncDevice;
let serial = 0;
/** the device's own animal, noted offline before each faulty run */
let own: string;

/** Another device of the herd brings in `count` animals and a task on the last of them, and syncs. */
async function otherDeviceWrites(count: number): Promise<void> {
  serial += 1;
  const tags = Array.from({ length: count }, (_, i) => `IE3${serial}${String(i).padStart(5, '0')}`);
  const last = await other.call('edit', { kind: 'addAnimals', tags });
  await other.call('edit', { kind: 'addTask', animalIds: [last] });
  const run = await other.call('sync');
  expect(run.result).toEqual([true, true]);
  expect(run.batches.map((b) => b.status)).toEqual([200]);
}

/** Device and back end hold the same records, each once, and nothing waits on the device. */
async function expectInStep(d: SyncDevice): Promise<void> {
  expect(differences(await d.call('tables'), backEndTables(bed.databaseFile, account.farmId))).toEqual([]);
}

beforeEach(async () => {
  account = await newHerdAccount(bed.direct());
  setUp = bed.setUpFor(account, 1);
  phone = await bed.device(setUp);
  other = await bed.device(bed.setUpFor(account, 2));
  // a device that has synchronised before: a first download that fails clears the device instead
  own = await phone.call('edit', { kind: 'addAnimal', tag: 'IE 1000 0001' });
  await otherDeviceWrites(3);
  expect((await phone.call('sync')).result).toEqual([true, true]);
  await expectInStep(phone);
  // the user goes on offline: a note on the device's own animal waits for the next run
  await phone.call('edit', { kind: 'editAnimal', id: own, notes: 'lame, left hind' });
  bed.relay.reset();
}, 30_000);

afterEach(async () => {
  bed.relay.reset();
  await Promise.allSettled([phone?.kill(), other?.kill()]);
});

describe('a download that fails half way, then one clean run', () => {
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    // [case, the fault before the run, what follows the faulty run]
    ['the connection cut after the head of the animals answer', async () => bed.relay.next('cutInBody', 'GET /api/A?'), async () => undefined],
    ['the connection cut before the animals answer got through', async () => bed.relay.next('cutWhileAnswering', 'GET /api/A?'), async () => undefined],
    ['the back end killed while it sends the animals', () => bed.arm('changes:betweenPages'), async () => expect(await bed.restartAfterKill()).toBe('SIGKILL')],
  ])('%s', async (_case, fault, after) => {
    await otherDeviceWrites(HERD_ANIMALS);
    await fault();
    const faulty = await phone.call('sync');
    // the upload went first and was accepted; the download failed and says so
    expect(faulty.result).toEqual([true, false]);
    expect(faulty.batches.map((b) => b.status)).toEqual([200]);
    expect(faulty.codes).toEqual(expect.arrayContaining(['QM176A', 'QM257']));
    // a set is stored whole or not at all
    expect((await phone.call('tables')).A).toHaveLength(1 + 3);
    await after();
    const clean = await phone.call('sync');
    expect(clean.result).toEqual([true, true]);
    await expectInStep(phone);
    const local = await phone.call('tables');
    expect(local.A).toHaveLength(1 + 3 + HERD_ANIMALS);
    expect(local.A.find((a) => a.id === own)?.notes).toBe('lame, left hind');
  }, 60_000);

  it('the device killed between two saves of the animals, started again on its file', async () => {
    await otherDeviceWrites(HERD_ANIMALS);
    await expect(phone.call('sync', { stopBetweenSaves: true })).rejects.toThrow(/SIGKILL/);
    expect(await phone.ended).toBe('SIGKILL');
    // what the first save wrote is on the file, no more: 200 records, of which a few may be ones
    // the device held already (the since-date's own second comes again)
    const restarted = await bed.device({ ...setUp, idSpace: 1 });
    const partial = await restarted.call('tables');
    expect(partial.A.length).toBeGreaterThan(1 + 3 + 150);
    expect(partial.A.length).toBeLessThanOrEqual(1 + 3 + 200);
    const clean = await restarted.call('sync');
    expect(clean.result).toEqual([true, true]);
    await expectInStep(restarted);
    expect((await restarted.call('tables')).A).toHaveLength(1 + 3 + HERD_ANIMALS);
  }, 60_000);

  it('a device killed mid first download keeps every record up to its last save, and the sync dates only after the last set', async () => {
    await otherDeviceWrites(HERD_ANIMALS);
    const fresh = bed.setUpFor(account, 3);
    const first = await bed.device(fresh);
    await expect(first.call('sync', { stopBetweenSaves: 'Animal' })).rejects.toThrow(/SIGKILL/);
    expect(await first.ended).toBe('SIGKILL');
    const restarted = await bed.device({ ...fresh, idSpace: 1 });
    const partial = comparableTables(await restarted.call('tables'));
    const server = comparableTables(backEndTables(bed.databaseFile, account.farmId));
    // the settings set was stored whole, then the first save of the animals: the back end sends a
    // whole set in id order, so those are its first 200 animals
    expect(partial.STG).toEqual(server.STG);
    expect(server.A.length).toBeGreaterThan(400);
    expect(partial.A).toEqual(server.A.slice(0, 200));
    expect(partial.T).toEqual([]);
    expect(await restarted.call('syncDates')).toEqual({});
    // with no sync date the next run is a first download again, and ends in step
    const clean = await restarted.call('sync');
    expect(clean.result).toEqual([true, true]);
    await expectInStep(restarted);
    expect(Object.keys(await restarted.call('syncDates'))).toEqual(expect.arrayContaining(['lastSyncDate', 'lastBackupDate']));
  }, 60_000);
});
