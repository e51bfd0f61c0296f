/*
 * Runs the SQLite stores against an in-memory database that every test opens for itself through
 * `open`, and that is closed again after it. Results are checked from two sides: through the
 * promise-returning stores, and with plain SQL on the same connection, which takes no turn. The
 * tests about waiting hold a transaction open with a pair of gates, ask for other calls meanwhile,
 * and check that these run only after it ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from './database';
import { sqliteStores, type SqliteStores } from './sqliteStores';

const FARM = '11111111-1111-4111-8111-111111111111';
/**
 * The tag defaults to the id, so `animal('kept', 'changed')` is the same record with other
 * content: storing it overwrites the row rather than adding one.
 */
const animal = (id: string, tag = id) => ({ set: 'A', record: { id, tag } });

let storage: Storage;
/**
 * Set by `open` and read by the hook below, which closes only the latest pair; a test should
 * therefore call `open` once.
 */
let stores: SqliteStores;
afterEach(async () => {
  await stores.close();
});

function open(): SqliteStores {
  storage = openStorage(':memory:');
  stores = sqliteStores(storage);
  return stores;
}

/** The animals of the herd as the database holds them, read past the stores. */
const stored = () =>
  (storage.db.prepare("SELECT id FROM herd_record WHERE farm_id = ? AND set_code = 'A' ORDER BY id").all(FARM) as { id: string }[]).map((r) => r.id);

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The empty function only gives the variable a value. A promise runs its executor at once, so
  // `open` is already the real resolver when the object is returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('the transaction port', () => {
  it('writes everything its function wrote once it resolves, and answers what it answered', async () => {
    const s = open();
    const answer = await s.transaction(async (tx) => {
      await tx.herds.storeBatch(FARM, [animal('a1')], 'server');
      await tx.settings.set('status', 'admin');
      return 'done';
    });
    expect(answer).toBe('done');
    expect(stored()).toEqual(['a1']);
    expect(await s.settings.get('status')).toBe('admin');
  });

  it('writes nothing when its function throws after writing, and rejects with that error', async () => {
    const s = open();
    await s.herds.storeBatch(FARM, [animal('kept')], 'server');
    const failure = new Error('the second step failed');
    await expect(
      s.transaction(async (tx) => {
        // One new row and one overwritten row, so the rollback has to remove the first and bring
        // back the old tag of the second.
        await tx.herds.storeBatch(FARM, [animal('a1'), animal('kept', 'changed')], 'server');
        // A mail goes to another store's table, which shows that one transaction covers the calls
        // of several stores.
        await tx.outbox.queueMail({ toAddress: 'a@b.ie', userId: 'u', farmId: FARM, reportId: 'R', subject: 's', body: 'b', attachment: { filename: 'f', contentType: 't', content: 'c' }, createdAt: 'now' });
        // The same error object must come out, since `toBe` compares identity; a wrapped copy
        // would fail.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(stored()).toEqual(['kept']);
    expect((await s.herds.get(FARM, 'A', 'kept'))?.data.tag).toBe('kept');
    expect(await s.outbox.mailsOfHerd(FARM)).toEqual([]);
    // the stores go on working
    await s.herds.storeBatch(FARM, [animal('a2')], 'server');
    expect(stored()).toEqual(['a2', 'kept']);
  });

  it('lets no other call run between its start and its end: a write asked meanwhile is neither rolled back with it nor sees its rows', async () => {
    const s = open();
    // `inside` tells the test that the transaction has written its row; `release` keeps the
    // transaction open until the test lets it go.
    const inside = gate();
    const release = gate();
    const seen: string[][] = [];
    const failed = s.transaction(async (tx) => {
      await tx.herds.storeBatch(FARM, [animal('rolled-back')], 'server');
      inside.open();
      await release.opened;
      throw new Error('refused');
    });
    // From here the uncommitted row is on the shared connection, so a read that did not wait its
    // turn would see it.
    await inside.opened;
    // asked while the transaction waits: they run after it, in the order asked
    const read = s.herds.ids(FARM, 'A').then((ids) => seen.push([...ids].sort()));
    const write = s.herds.storeBatch(FARM, [animal('other request')], 'server');
    const readAgain = s.herds.ids(FARM, 'A').then((ids) => seen.push([...ids].sort()));
    // Gives a call that wrongly skipped the queue time to finish. Without this pause the empty
    // `seen` below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([]);
    release.open();
    await expect(failed).rejects.toThrow('refused');
    await Promise.all([read, write, readAgain]);
    // The first read was asked before the write and finds an empty herd; the second was asked
    // after it and finds its row. Neither shows 'rolled-back'.
    expect(seen).toEqual([[], ['other request']]);
    expect(stored()).toEqual(['other request']);
  });

  it('refuses a call on the server\'s stores from inside its function instead of waiting on itself', async () => {
    const s = open();
    // The call would queue behind the turn its own transaction holds, while the transaction awaits
    // the call: neither could ever finish. The async context reveals this, so it is rejected at
    // once.
    await expect(s.transaction(async () => s.herds.get(FARM, 'A', 'a1'))).rejects.toThrow(/inside a transaction/);
    await expect(s.transaction(async () => s.transaction(async () => 1))).rejects.toThrow(/inside another/);
    // a refused call fails the transaction, which wrote nothing; the stores are free again
    await expect(
      s.transaction(async (tx) => {
        await tx.herds.storeBatch(FARM, [animal('a1')], 'server');
        // Awaiting the refused call throws inside the function, which rolls back the row stored
        // just before it.
        await s.settings.get('status');
      }),
    ).rejects.toThrow(/inside a transaction/);
    expect(stored()).toEqual([]);
    // An answer here shows that the queue moved on after the failed transactions; a turn left held
    // would hang this call.
    expect(await s.herds.ids(FARM, 'A')).toEqual(new Set());
  });

  it('refuses the stores it handed out once it has ended', async () => {
    const s = open();
    // The type is taken from the port itself: the first parameter of `transaction` is the
    // function, and that function's first parameter is the stores it receives.
    let kept: Parameters<Parameters<SqliteStores['transaction']>[0]>[0] | undefined;
    await s.transaction(async (tx) => {
      kept = tx;
    });
    // These stores run their calls directly, without a turn, so after the end a write would land
    // outside the transaction. The `open` flag, cleared when it ends, stops that.
    await expect(kept!.herds.storeBatch(FARM, [animal('late')], 'server')).rejects.toThrow(/has ended/);
    expect(stored()).toEqual([]);
  });

  it('answers a failing call of the stores as a rejection, not a throw', async () => {
    const s = open();
    storage.db.exec('DROP TABLE mail_outbox');
    // Deliberately not awaited: an error thrown synchronously would fail the test on this line,
    // before there is a promise to look at.
    const call = s.outbox.mailsTo('a@b.ie');
    expect(call).toBeInstanceOf(Promise);
    await expect(call).rejects.toThrow(/no such table/);
  });
});

describe('the pages of a download', () => {
  it('are read one turn each: a page asked while a transaction is open waits for its end, and leaves its rows to the next sync', async () => {
    const s = open();
    await s.herds.storeBatch(FARM, Array.from({ length: 5 }, (_v, i) => animal(`a${i}`)), { deviceId: 'd1', sequence: 1 });
    const pages = s.changes.changedRecords({ farmId: FARM, set: 'A', window: { since: null, excludeWriter: null }, entityId: null }, 2);
    // Awaited before the transaction starts, because a generator does nothing until its first
    // `next`; the answer is thus begun before the upload writes.
    const first = await pages.next();
    const inside = gate();
    const release = gate();
    const upload = s.transaction(async (tx) => {
      // 'a9' is new and 'a2' gets a newer version, both after the answer began, so neither belongs
      // to it any more.
      await tx.herds.storeBatch(FARM, [animal('a9'), animal('a2', 'changed')], { deviceId: 'd1', sequence: 2 });
      inside.open();
      await release.opened;
    });
    await inside.opened;
    let second: IteratorResult<Record<string, unknown>[]> | undefined;
    const asked = pages.next().then((page) => {
      second = page;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still undefined because the second `next` is queued behind the open transaction.
    expect(second).toBeUndefined();
    release.open();
    await upload;
    await asked;
    const rest: Record<string, unknown>[][] = [];
    // Goes on with the same generator after its second page. It adds no page here, as the two
    // expected below are the whole answer.
    for await (const page of pages) rest.push(page);
    // a2's version of before the answer was replaced meanwhile: the next sync sends the new one
    const sent = [first.value, second?.value, ...rest].map((page) => (page || []).map((r: Record<string, unknown>) => r.id));
    // With 'a2' gone from the answer, the second page is filled from the rows after it: 'a3' and
    // 'a4', not 'a3' alone.
    expect(sent).toEqual([['a0', 'a1'], ['a3', 'a4']]);
  });
});
