/*
 * Checks how a batch from a device or from the back end is merged into a herd's stored records:
 * what becomes a new version, what is refused as late, which links go with their task, and whom a
 * version is attributed to. Each test gets a fresh migrated in-memory database, stores batches in
 * the order they would arrive, and then looks at the result through the store or at the raw rows.
 * The sequence passed with a batch is the sender's own numbering, so a lower number stored later
 * stands for a batch that was delayed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openHerdStore, type HerdStore } from './herdStore';
import { migrate } from './migrations';

const FARM = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const dev = (sequence: number | null, deviceId = 'dev-1') => ({ deviceId, sequence });

let db: Database.Database;
let store: HerdStore;
beforeEach(() => {
  db = new Database(':memory:');
  migrate(db);
  store = openHerdStore(db);
});

/**
 * Whole rows are taken, so comparing two snapshots also catches a changed stamp, writer or time
 * behind unchanged data. The ordering makes snapshots comparable, as SQLite promises no row order
 * without it.
 */
const rows = () => db.prepare('SELECT * FROM herd_record ORDER BY farm_id, set_code, id').all();

describe('the herd store', () => {
  it('keeps each herd apart under the same id, with a stamp and writer per version', () => {
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a1', tag: 'X' } }], dev(1));
    store.storeBatch(OTHER, [{ set: 'A', record: { id: 'a1', tag: 'Y' } }], 'server');
    expect(store.get(FARM, 'A', 'a1')).toMatchObject({ data: { id: 'a1', tag: 'X' }, writer: 'dev-1', stamp: 1 });
    // Stamps are counted per herd: the other herd's first version is also 1, and FARM's second
    // version below moves only FARM's count.
    expect(store.get(OTHER, 'A', 'a1')).toMatchObject({ data: { tag: 'Y' }, writer: 'server', stamp: 1 });
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a1', tag: 'Z' } }], dev(2));
    expect(store.get(FARM, 'A', 'a1')?.stamp).toBe(2);
    expect(store.get(OTHER, 'A', 'a1')?.data.tag).toBe('Y');
  });

  it('stores the same records again as no new version', () => {
    const batch = [{ set: 'A', record: { id: 'a1', tag: 'X' } }, { set: 'T', record: { id: 't1', animalsUpdated: false } }];
    expect(store.storeBatch(FARM, batch, dev(1)).stored).toBe(2);
    const before = rows();
    // A device that got no answer sends its batch again, so a repeat must not count as a change;
    // otherwise other devices would download the same data once more.
    expect(store.storeBatch(FARM, batch, dev(1)).stored).toBe(0);
    expect(rows()).toEqual(before);
  });

  it("names what an older batch of a device did not store, and that device's last stored sequence", () => {
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a1', tag: 'new' } }, { set: 'T', record: { id: 't1', animalsUpdated: true } }], dev(50));
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a2', tag: 'other device' } }], dev(900, 'dev-2'));
    const late = store.storeBatch(
      FARM,
      [
        { set: 'A', record: { id: 'a1', tag: 'old' } },
        { set: 'A', record: { id: 'a3', tag: 'new to the herd' } },
        { set: 'T', record: { id: 't1', animalsUpdated: true } },
        { set: 'TA', record: { id: 'l1', taskId: 't1', animalId: 'a1' } },
      ],
      dev(7),
    );
    // Batch 7 arrives after batch 50 of the same device. a1 and t1 already have versions from
    // batch 50 and are refused, t1 even though its content is equal. l1 is unknown to the herd but
    // belongs to the refused t1, so it is refused too, while a3 has no newer version against it
    // and is stored. The last sequence is dev-1's own 50, neither the late 7 nor dev-2's 900.
    expect(late).toMatchObject({ stored: 1, notStored: [{ set: 'A', id: 'a1' }, { set: 'T', id: 't1' }, { set: 'TA', id: 'l1' }], lastSequence: 50 });
    expect(store.storeBatch(FARM, [{ set: 'A', record: { id: 'a4' } }], dev(60))).toMatchObject({ notStored: [], lastSequence: 60 });
    // The back end sends no sequence, so there is no last one to name.
    expect(store.storeBatch(FARM, [{ set: 'A', record: { id: 'a5' } }], 'server')).toMatchObject({ notStored: [], lastSequence: null });
  });

  it("never lets an older batch of a device replace that device's newer version", () => {
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a1', tag: 'new' } }], dev(5));
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a1', tag: 'old' } }], dev(4));
    expect(store.get(FARM, 'A', 'a1')?.data.tag).toBe('new');
    // another device's change is the new state whatever its own sequence
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a1', tag: 'other' } }], dev(1, 'dev-2'));
    // Sequences are compared only within one device: dev-2's 1 replaces dev-1's 5, whereas dev-1's
    // own 4 did not.
    expect(store.get(FARM, 'A', 'a1')?.data.tag).toBe('other');
  });

  it.each([
    ['flagged', true],
    ['unflagged', false],
  ])("a late older batch with a %s task brings back no link the device's newer batch took off, and drops none it added", (_what, flag) => {
    // The seq field only makes each version's content differ, so that no batch passes as a repeat
    // of stored data; the order is decided by the number given to dev.
    const task = (seq: number, animalsUpdated: boolean) => ({ set: 'T', record: { id: 't1', animalTypeId: 'COW', animalsUpdated, seq } });
    const link = (id: string) => ({ set: 'TA', record: { id, taskId: 't1', animalId: id } });
    store.storeBatch(FARM, [task(1, true), link('l1'), link('l2')], dev(1));
    // batch 2 never got its answer, so batch 3 carried its records again with the newer links
    const late = [task(2, flag), link('l1'), link('l2'), link('l3')];
    // Batch 3 takes l1 off and adds l4, leaving l2 and l4. Applied on top of that, the late batch
    // 2 would bring back l1, add l3 and, with its task flagged, drop l4.
    store.storeBatch(FARM, [task(3, true), link('l2'), link('l4')], dev(3));
    const after = rows();
    store.storeBatch(FARM, late, dev(2));
    expect(store.ids(FARM, 'TA')).toEqual(new Set(['l2', 'l4']));
    expect(rows()).toEqual(after);
  });

  it("stores a task changed without its links over another writer's version as the back end's, keeping the sender's numbering", () => {
    const task = (notes: string, animalsUpdated = false) => ({ set: 'T', record: { id: 't1', animalTypeId: 'COW', animalsUpdated, notes } });
    store.storeBatch(FARM, [task('a', true), { set: 'TA', record: { id: 'l1', taskId: 't1', animalId: 'x' } }], dev(1));
    store.storeBatch(FARM, [task('b')], dev(5, 'dev-2'));
    const stored = db.prepare("SELECT writer, writer_sequence AS seq, origin FROM herd_record WHERE set_code = 'T'").get();
    // A download leaves out versions written by the asking device. With the back end as writer,
    // dev-2 still receives this task and, through it, the links it did not send. The origin and
    // sequence stay dev-2's so that its later batches can be put in order.
    expect(stored).toEqual({ writer: 'server', seq: 5, origin: 'dev-2' });
    // its own next change is its own again, and its older batch arriving late changes nothing
    store.storeBatch(FARM, [task('c')], dev(4, 'dev-2'));
    // Sequence 4 is below the 5 kept with the version, so it is refused although the writer column
    // no longer names dev-2.
    expect(store.get(FARM, 'T', 't1')?.data.notes).toBe('b');
    store.storeBatch(FARM, [task('d')], dev(6, 'dev-2'));
    // The version replaced here came from dev-2 itself, so this one is stored under its own name,
    // unflagged as it is.
    expect(store.get(FARM, 'T', 't1')).toMatchObject({ writer: 'dev-2', data: { notes: 'd' } });
  });

  it('keeps one setting per type and name, whatever id it arrives under', () => {
    store.storeBatch(FARM, [{ set: 'STG', record: { id: 's1', type: 'SETTING', name: 'autoSync', value: '1' } }], dev(1));
    store.storeBatch(FARM, [{ set: 'STG', record: { id: 's2', type: 'SETTING', name: 'autoSync', value: '0' } }], dev(2, 'dev-2'));
    expect([...store.ids(FARM, 'STG')]).toEqual(['s1']);
    // The setting keeps the id it was first stored under, in its data as well as in its key, and
    // takes the value that came with s2.
    expect(store.get(FARM, 'STG', 's1')?.data).toMatchObject({ id: 's1', value: '0' });
  });

  // The deviceId case has deviceOnly set to false, so that flag cannot be what keeps it out.
  // Checking the raw rows as well as the count shows that nothing is left under another set or id
  // either.
  it.each([
    ['the system record', 'SR', { id: 'sr', farmId: FARM }],
    ['the deviceId setting', 'STG', { id: 'd', type: 'SYNC', name: 'deviceId', value: 'x', deviceOnly: false }],
    ['a device-only setting', 'STG', { id: 'l', type: 'SYNC', name: 'lastSyncDate', value: 'x', deviceOnly: true }],
    ['a set a herd does not keep', 'STY', { id: 'k' }],
  ])('never stores %s', (_what, set, record) => {
    expect(store.storeBatch(FARM, [{ set, record }], dev(1)).stored).toBe(0);
    expect(rows()).toEqual([]);
  });

  it("replaces a flagged task's links of its kind and leaves an unflagged task's alone", () => {
    store.storeBatch(FARM, [
      { set: 'T', record: { id: 't1', animalTypeId: 'COW', animalsUpdated: false } },
      { set: 'T', record: { id: 't2', animalTypeId: 'COW', animalsUpdated: false } },
      { set: 'TA', record: { id: 'l1', taskId: 't1', animalId: 'a1' } },
      { set: 'TA', record: { id: 'l2', taskId: 't1', animalId: 'a2' } },
      { set: 'TA', record: { id: 'l3', taskId: 't2', animalId: 'a1' } },
      { set: 'TP', record: { id: 'p1', taskId: 't1', paddockId: 'p' } },
    ], dev(1));
    const stampOfT1 = store.get(FARM, 'T', 't1')?.stamp ?? 0;
    store.storeBatch(FARM, [
      { set: 'T', record: { id: 't1', animalTypeId: 'COW', animalsUpdated: true } },
      { set: 'TA', record: { id: 'l2', taskId: 't1', animalId: 'a2' } },
      { set: 'TA', record: { id: 'l4', taskId: 't1', animalId: 'a3' } },
      { set: 'T', record: { id: 't2', animalTypeId: 'COW', animalsUpdated: false, notes: 'x' } },
    ], dev(2));
    // Flagged t1 ends with exactly the links of its batch: l1 goes, l2 stays and l4 is added. t2
    // came unflagged and without links, which says nothing about them, so l3 stays.
    expect(store.ids(FARM, 'TA')).toEqual(new Set(['l2', 'l3', 'l4']));
    // the paddock link is not of an animal task's kind
    expect(store.ids(FARM, 'TP')).toEqual(new Set(['p1']));
    // A removed link leaves no row that a download could send. The task's new version is what
    // makes other devices take its remaining links again.
    expect(store.get(FARM, 'T', 't1')?.stamp).toBeGreaterThan(stampOfT1);
    expect(store.taskIdsWithLinks(FARM, 'TA')).toEqual(new Set(['t1', 't2']));
  });

  it('re-stores a kept record as written by the back end', () => {
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a1', deleted: false, calfRegSuccessDate: '2024-01-01T00:00:00.000Z' } }], dev(1));
    const result = store.storeBatch(FARM, [
      { set: 'A', record: { id: 'a1', deleted: true, calfRegSuccessDate: '2024-01-01T00:00:00.000Z' } },
      { set: 'A', record: { id: 'a2', deleted: true } },
    ], dev(2), { keepStored: (set, stored) => set === 'A' && stored.calfRegSuccessDate != null });
    expect(result.kept).toEqual([{ set: 'A', id: 'a1' }]);
    // The content is unchanged, yet it gets a new stamp and the back end as writer. Under dev-1's
    // old version the sender, dev-1, would not get the record back and would keep its own deleted
    // copy.
    expect(store.get(FARM, 'A', 'a1')).toMatchObject({ data: { deleted: false }, writer: 'server', stamp: 2 });
    expect(store.get(FARM, 'A', 'a2')?.data.deleted).toBe(true);
  });

  it('writes nothing of a batch that fails part way', () => {
    store.storeBatch(FARM, [{ set: 'A', record: { id: 'a1' } }], dev(1));
    const before = rows();
    // The valid a2 comes first, so the failure on the record without an id happens after a write
    // that has to be undone.
    expect(() => store.storeBatch(FARM, [{ set: 'A', record: { id: 'a2' } }, { set: 'A', record: { tag: 'no id' } }], dev(2))).toThrow();
    expect(rows()).toEqual(before);
    expect(store.storeBatch(FARM, [{ set: 'A', record: { id: 'a3' } }], dev(3)).stored).toBe(1);
    // The failed batch used up no stamp: the next version is 2, not 3.
    expect(store.get(FARM, 'A', 'a3')?.stamp).toBe(2);
  });

  it("takes a herd's stamp row with its batch: a first batch that fails leaves no row, and an empty one keeps the herd's time", () => {
    const stamps = () => db.prepare('SELECT farm_id, stamp, clock_ms FROM herd_stamp ORDER BY farm_id').all();
    expect(() => store.storeBatch(OTHER, [{ set: 'A', record: { tag: 'no id' } }], dev(1))).toThrow();
    expect(stamps()).toEqual([]);
    const timed = openHerdStore(db, { now: () => 5_000 });
    timed.storeBatch(FARM, [{ set: 'A', record: { id: 'a1' } }], dev(1));
    openHerdStore(db, { now: () => 1_000 }).storeBatch(FARM, [], dev(2));
    // The empty batch makes no version, so the stamp stays 1. The second store's clock reads 1000,
    // but the time is kept in the herd's row and never goes back, even between two stores over one
    // database.
    expect(stamps()).toEqual([{ farm_id: FARM, stamp: 1, clock_ms: 5_000 }]);
  });

  it('keeps the user of an event log and removes a record by the test hook', () => {
    // The user is passed beside the batch and not inside the record, and is read back through
    // userOf. The quotes and SQL text in the description must come back unchanged, which shows
    // they are stored as a value and not run as part of a statement.
    store.storeBatch(FARM, [{ set: 'EL', record: { id: 'e1', description: "'); DROP TABLE herd_record; --" } }], dev(1), { userId: 'u1' });
    expect(store.userOf(FARM, 'EL', 'e1')).toBe('u1');
    expect(store.get(FARM, 'EL', 'e1')?.data.description).toBe("'); DROP TABLE herd_record; --");
    store.remove(FARM, 'EL', 'e1');
    expect(store.get(FARM, 'EL', 'e1')).toBeNull();
  });
});
