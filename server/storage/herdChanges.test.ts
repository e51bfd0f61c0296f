/*
 * Checks which stored versions a device's download holds, in what order, and up to which moment.
 * Apart from the upgrade test, which builds older tables by hand, the tests start from one
 * fixture: an in-memory database, a store that writes batches and a reader that pages them back,
 * all on one clock moved by hand. Windows select by write time, so a test moves the clock between
 * batches it wants to tell apart. Pages are flattened where only the content matters and kept
 * apart where the page breaks do.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openHerdStore } from './herdStore';
import { openHerdChanges, type StoredData } from './herdChanges';
import { migrate } from './migrations';

const animal = (id: string, tagEnd = '1') => ({ set: 'A', record: { id, tagEnd } });
const ids = (records: StoredData[]) => records.map((r) => String(r.id));

/**
 * The migration has to run before openHerdChanges, which prepares its statements at once and would
 * throw on missing tables. As all three read the same t, one call of clock.set moves both the
 * times given to new versions and the times handed out.
 */
function fixture() {
  let t = Date.UTC(2026, 2, 5, 10);
  const clock = { now: () => t, set: (ms: number) => void (t = ms) };
  const db = new Database(':memory:');
  migrate(db, { now: clock.now });
  const store = openHerdStore(db, { now: clock.now });
  const changes = openHerdChanges(db, { now: clock.now });
  return { db, clock, store, changes };
}

describe('changedRecords', () => {
  it('sends each record once, as it was when the answer began, and leaves versions written meanwhile to the next sync, whose date they are not before', () => {
    const { clock, store, changes } = fixture();
    store.storeBatch('f1', ['a1', 'a2', 'a3', 'a4', 'a5'].map((id) => animal(id)), { deviceId: 'd2', sequence: 1 });
    store.storeBatch('f2', [animal('a1', 'other herd')], { deviceId: 'd2', sequence: 1 });
    clock.set(clock.now() + 60_000);
    // Besides answering the time, nowFor keeps it as the herd's last time. That is why the
    // versions written below, after the clock has gone back 30 seconds, still count as no earlier
    // than handedOut.
    const handedOut = changes.nowFor('f1');
    const window = { since: null, excludeWriter: null };
    const pages = changes.changedRecords({ farmId: 'f1', set: 'A', window, entityId: null }, 2);
    // A generator runs nothing until its first next(), so the herd's stamp, the upper bound of
    // this answer, is read here and not where changedRecords was called. The first page is a1 and
    // a2; everything stored from here on lies above the bound.
    const sent: StoredData[] = [...(pages.next().value ?? [])];
    // while the answer is sent: one record already sent and one not yet sent change, one is added;
    // the clock has stepped back meanwhile
    clock.set(clock.now() - 30_000);
    store.storeBatch('f1', [animal('a1', 'changed'), animal('a4', 'changed'), animal('a6')], { deviceId: 'd2', sequence: 2 });
    for (const page of pages) sent.push(...page);
    // a4's version of before the answer is gone, and its new one is the next sync's
    expect(ids(sent).sort()).toEqual(['a1', 'a2', 'a3', 'a5']);
    expect(sent.map((r) => r.tagEnd)).toEqual(['1', '1', '1', '1']);
    // Cutting the date to whole seconds can only move it back, so the window still covers
    // everything written from handedOut on. a2, a3 and a5 were written a minute earlier and stay
    // out.
    const next = [...changes.changedRecords({ farmId: 'f1', set: 'A', window: { since: Math.floor(handedOut / 1000) * 1000, excludeWriter: 'd1' }, entityId: null })].flat();
    expect(ids(next).sort()).toEqual(['a1', 'a4', 'a6']);
  });

  it('pages the links of the changed tasks together with the changed links, each once', () => {
    const { clock, store, changes } = fixture();
    const tasks = Array.from({ length: 7 }, (_v, i) => ({ set: 'T', record: { id: `t${i}`, animalTypeId: 'COW' } }));
    const links = tasks.flatMap((t, i) => [0, 1, 2].map((j) => ({ set: 'TA', record: { id: `l${i}-${j}`, taskId: t.record.id, animalId: `a${j}` } })));
    store.storeBatch('f1', [...tasks, ...links], { deviceId: 'd1', sequence: 1 });
    clock.set(clock.now() + 60_000);
    // The window includes its own start: d2's batch is written at exactly this time and is in it,
    // while d1's batch lies a minute before.
    const since = clock.now();
    // d2 changes tasks t1..t5 and one link of t6, whose task it leaves alone
    store.storeBatch('f1', [...tasks.slice(1, 6).map((t) => ({ set: 'T', record: { ...t.record, description: 'x' } })), { set: 'TA', record: { id: 'l6-0', taskId: 't6', animalId: 'b' } }], { deviceId: 'd2', sequence: 1 });
    // The first pages hold links changed in the window, here only l6-0. Then the changed tasks
    // come two at a time, t1 and t2, t3 and t4, t5, each page bringing its tasks' three links: 15
    // and 1 make 16. Links inside the window are skipped in that second part, so none comes twice.
    const sent = [...changes.changedRecords({ farmId: 'f1', set: 'TA', window: { since, excludeWriter: 'd1' }, entityId: null }, 2)].flat();
    const expected = [1, 2, 3, 4, 5].flatMap((i) => [0, 1, 2].map((j) => `l${i}-${j}`)).concat('l6-0');
    expect(ids(sent).sort()).toEqual(expected.sort());
    // d2's edits of d1's tasks are stored as the back end's, so d2 takes them and all their links
    // back; its own link is left out
    const toD2 = [...changes.changedRecords({ farmId: 'f1', set: 'TA', window: { since, excludeWriter: 'd2' }, entityId: null }, 2)].flat();
    expect(ids(toD2).sort()).toEqual(expected.filter((id) => id !== 'l6-0').sort());
  });
});

describe('the order of an answer', () => {
  it('sends a whole set in id order across its pages, and a window of changes in the order they were written', () => {
    const { clock, store, changes } = fixture();
    const start = clock.now();
    // written one after another, no two in id order; d2 writes one of them
    for (const [i, id] of ['c', 'a', 'e', 'b', 'd'].entries()) {
      clock.set(start + (i + 1) * 1000);
      store.storeBatch('f1', [animal(id)], { deviceId: id === 'e' ? 'd2' : 'd1', sequence: i + 1 });
    }
    const sent = (since: number | null, excludeWriter: string | null) =>
      [...changes.changedRecords({ farmId: 'f1', set: 'A', window: { since, excludeWriter }, entityId: null }, 2)].map(ids);
    // Soft expectations let all four orders be reported even when an earlier one fails.
    expect.soft(sent(null, null)).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    expect.soft(sent(null, 'd2')).toEqual([['a', 'b'], ['c', 'd']]);
    // The write times are c 1 s, a 2 s, e 3 s, b 4 s and d 5 s after the start. From 2 s on that
    // leaves a, e, b, d, cut into pages of two; a is in because the bound is inclusive.
    expect.soft(sent(start + 2000, null)).toEqual([['a', 'e'], ['b', 'd']]);
    expect.soft(sent(start + 2000, 'd1')).toEqual([['e']]);
  });
});

describe('noteSinceDate', () => {
  it('answers the latest date a device sent before for the herd, and keeps the latest', () => {
    const { changes } = fixture();
    expect(changes.noteSinceDate('f1', 'd1', 2_000)).toBeNull();
    // The answer is read before the new date is kept, and keeping takes the larger of the two:
    // 1000 answers 2000 and leaves 2000 in place, so the 3000 that follows is answered 2000 as
    // well. Herd and device together are the key, hence the nulls for d2 and for f2.
    expect(changes.noteSinceDate('f1', 'd1', 1_000)).toBe(2_000);
    expect(changes.noteSinceDate('f1', 'd1', 3_000)).toBe(2_000);
    expect(changes.noteSinceDate('f1', 'd1', 3_000)).toBe(3_000);
    expect(changes.noteSinceDate('f1', 'd2', 1_000)).toBeNull();
    expect(changes.noteSinceDate('f2', 'd1', 1_000)).toBeNull();
  });
});

describe('a database from before versions kept their time', () => {
  it('gives every stored version the time of the upgrade, so each device takes it once more, and keeps the herd\'s time', () => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE herd_record (farm_id TEXT NOT NULL, set_code TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, stamp INTEGER NOT NULL,
        writer TEXT NOT NULL, writer_sequence INTEGER, user_id TEXT, task_id TEXT, setting_key TEXT, PRIMARY KEY (farm_id, set_code, id));
      CREATE TABLE herd_stamp (farm_id TEXT PRIMARY KEY, stamp INTEGER NOT NULL);
      INSERT INTO herd_record VALUES ('f1', 'A', 'old', '{"id":"old"}', 1, 'd1', 1, NULL, NULL, NULL);
      INSERT INTO herd_stamp VALUES ('f1', 1);
    `);
    const upgradedAt = Date.UTC(2026, 5, 1, 12);
    let t = upgradedAt;
    const now = () => t;
    expect(migrate(db, { now })).toContain('the time of a version');
    const store = openHerdStore(db, { now });
    const changes = openHerdChanges(db, { now });
    const window = { since: upgradedAt - 1000, excludeWriter: 'd2' };
    expect(ids([...changes.changedRecords({ farmId: 'f1', set: 'A', window, entityId: null })].flat())).toEqual(['old']);
    // a clock behind the upgrade time still stamps after it
    t = upgradedAt - 3_600_000;
    // With the clock an hour behind, the upgrade time can only come from the herd's own row, so
    // the migration must have filled that in along with the versions.
    expect(changes.nowFor('f1')).toBe(upgradedAt);
    store.storeBatch('f1', [animal('new')], { deviceId: 'd1', sequence: 2 });
    expect(ids([...changes.changedRecords({ farmId: 'f1', set: 'A', window: { since: upgradedAt, excludeWriter: 'd2' }, entityId: null })].flat())).toEqual(['old', 'new']);
    // opened again, nothing moves
    expect(migrate(db, { now: () => upgradedAt + 86_400_000 })).toEqual([]);
    // Both versions carry exactly upgradedAt, so a window starting one millisecond later is empty.
    // Had the second migrate, run with a clock a day ahead, timed them again, they would be
    // counted here.
    expect(changes.countChanges('f1', { since: upgradedAt + 1, excludeWriter: null })).toBe(0);
  });
});
