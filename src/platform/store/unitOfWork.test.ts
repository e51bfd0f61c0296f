// The failure rules of a unit of work (api.ts, UnitOfWork), on real SQLite: each flow's changes
// stand or fall on their own, and the store writes the units' transactions one after another.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectSqliteWorker } from '../sqlite/browser';
import { createNodeSqlite } from '../sqlite/node';
import { inProcessWorker } from '../sqlite/testing';
import { createWasmService } from '../sqlite/wasm';
import type { OpenDatabase } from '../sqlite/types';
import type { UnitOfWork } from './api';
import { EntityContext } from './context';
import { createEntity } from './entity';
import { LocalSqlProvider } from './local';
import type { StoreChange } from './provider';
import { RemoteApiProvider, type FetchFn } from './remote';
import { animalDecl, testDecls } from './testing/decls';
import type { EntityRecord, SaveFailure } from './types';

let open: OpenDatabase;
let ctx: EntityContext;

// Each test starts with its own opener and context, so no stored row or pending change carries
// over from the test before.
beforeEach(async () => {
  open = createNodeSqlite();
  ctx = new EntityContext(testDecls, new LocalSqlProvider(open, 'qm'));
  await ctx.onReady();
});

/**
 * `init` is spread last and can replace any of the defaults, the key included: passing `id` makes
 * a record that collides with a stored one. What is not given is left to `createEntity`.
 */
const animal = (tag: string, init: EntityRecord = {}): EntityRecord => createEntity(animalDecl, { tag, type: 'BOVINE', deleted: false, insync: false, ...init });
/**
 * Reads through the shared context, so it shows what is stored and no unit's pending records.
 * Sorted, because the query asks for no order.
 */
const tags = async (): Promise<string[]> => (await ctx.set('A').toArray()).map((a) => String(a.tag)).sort();

/**
 * Turns an expected rejection into a value to inspect. The cast checks nothing, so the caller has
 * to assert which of the two forms of `SaveFailure` it got.
 */
async function refusal(p: Promise<unknown>): Promise<SaveFailure> {
  try {
    await p;
  } catch (err) {
    return err as SaveFailure;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the refusal.
  throw new Error('the save was not refused');
}

describe('a refused save', () => {
  it('writes nothing of its unit and leaves every other unit\'s pending changes, and the shared context\'s, untouched', async () => {
    const a = ctx.openUnitOfWork();
    const b = ctx.openUnitOfWork();
    a.add('A', animal('A-1'));
    ctx.add('A', animal('SHARED-1'));
    b.add('A', animal('B-1'));
    // a value its field cannot hold
    b.add('A', animal('B-2', { weight: 'heavy' }));
    // B-1 is valid by itself and is refused only because B-2 shares its unit, which is why no tag
    // at all is stored afterwards.
    const failure = await refusal(b.saveChanges());
    // A database error is not an array, so the left side would be `false` and the comparison would
    // fail: this also proves that the field check refused the save.
    expect(Array.isArray(failure) && failure[0].validationErrors.map((v) => v.field.name)).toEqual(['weight']);
    expect(await tags()).toEqual([]);
    expect([a.pendingCount(), ctx.pendingCount()]).toEqual([1, 1]);
    await a.saveChanges();
    await ctx.save();
    expect(await tags()).toEqual(['A-1', 'SHARED-1']);
  });

  it('by the database (a key already stored) writes none of the unit\'s records either', async () => {
    const stored = animal('STORED');
    ctx.add('A', stored);
    await ctx.save();
    const unit = ctx.openUnitOfWork();
    unit.add('A', animal('NEW'));
    // The reused id passes the field checks, so the refusal comes from the database, after NEW was
    // handed over in the same save. NEW must be undone with it.
    unit.add('A', animal('CLASH', { id: stored.id }));
    expect(await refusal(unit.saveChanges())).toMatchObject({ code: 6 });
    expect(await tags()).toEqual(['STORED']);
  });

  it('spends the unit: nothing pending, its verbs throw, a later save rejects, reading still works', async () => {
    const unit = ctx.openUnitOfWork();
    const kept = animal('KEPT');
    ctx.add('A', kept);
    await ctx.save();
    // `attach` returns the tracked record, and the edit is made on that. It is a valid change,
    // there to show that the refusal of BAD drops it as well.
    unit.attach('A', kept).notes = 'changed';
    unit.add('A', animal('BAD', { weight: 'heavy' }));
    await refusal(unit.saveChanges());
    expect([unit.spent, unit.pendingCount()]).toEqual([true, 0]);
    // The verbs throw at the call itself, hence the arrow functions, whereas `saveChanges` below
    // answers with a rejected promise.
    expect(() => unit.add('A', animal('AFTER'))).toThrow(/open a new unit/);
    expect(() => unit.attach('A', kept)).toThrow(/open a new unit/);
    expect(() => unit.remove('A', kept)).toThrow(/open a new unit/);
    await expect(unit.saveChanges()).rejects.toThrow(/open a new unit/);
    expect(await unit.set('A').count()).toBe(1);
    expect((await ctx.set('A').first())?.notes).toBeNull();
  });

  it('a save asked for behind it, on the same unit, is refused too and writes nothing', async () => {
    const unit = ctx.openUnitOfWork();
    unit.add('A', animal('BAD', { weight: 'heavy' }));
    // Not awaited, so LATE is added and the second save asked for while the first is still under
    // way. The unit does not yet count as spent, and `add` must not throw here.
    const first = unit.saveChanges();
    unit.add('A', animal('LATE'));
    const second = unit.saveChanges();
    await refusal(first);
    await expect(second).rejects.toThrow(/open a new unit/);
    expect(await tags()).toEqual([]);
  });
});

describe('a save that succeeds', () => {
  it('leaves the unit open: the records it wrote stay tracked and the next save writes only what changed since', async () => {
    const unit = ctx.openUnitOfWork();
    // `add` hands back the record the unit tracks. Assigning to `cow` later is enough to make it
    // pending again, with no further call.
    const cow = unit.add('A', animal('COW', { notes: 'first' }));
    await unit.saveChanges();
    expect([unit.spent, unit.pendingCount()]).toEqual([false, 0]);
    cow.notes = 'second';
    expect(unit.pendingCount()).toBe(1);
    // someone else's write of another field in between is kept: only the changed column is written
    const other = ctx.openUnitOfWork();
    // `cow` still holds the weight from before this write. If the unit's next save wrote the whole
    // row, it would put that old weight back over 512.
    other.attach('A', (await ctx.set('A').first())!).weight = 512;
    await other.saveChanges();
    await unit.saveChanges();
    expect(await ctx.set('A').first()).toMatchObject({ notes: 'second', weight: 512 });
  });
});

describe('discarding', () => {
  it('drops what is pending and spends the unit; twice does nothing more; others keep theirs', async () => {
    const unit = ctx.openUnitOfWork();
    const other = ctx.openUnitOfWork();
    unit.add('A', animal('DROPPED'));
    other.add('A', animal('KEPT'));
    unit.discard();
    // The second call must neither throw nor touch the other unit, whose one pending record is
    // counted next.
    unit.discard();
    expect([unit.spent, unit.pendingCount(), other.pendingCount()]).toEqual([true, 0, 1]);
    await other.saveChanges();
    expect(await tags()).toEqual(['KEPT']);
  });
});

describe('tracking is the unit\'s own', () => {
  it('two units attach their own instances of one record, and each writes its own field', async () => {
    const cow = animal('COW');
    ctx.add('A', cow);
    await ctx.save();
    const row = (await ctx.set('A').first())!;
    const a = ctx.openUnitOfWork();
    const b = ctx.openUnitOfWork();
    // Each unit gets its own spread copy of `row`. Given the same object, both could end up
    // tracking one instance, and an edit meant for one unit would show in the other.
    const inA = a.attach('A', { ...row });
    const inB = b.attach('A', { ...row });
    expect(inA).not.toBe(inB);
    inA.notes = 'from a';
    inB.weight = 400;
    // Both copies were read before either write, so each is out of date in the other's field. Both
    // values survive only if each save writes just its changed column.
    await Promise.all([a.saveChanges(), b.saveChanges()]);
    expect(await ctx.set('A').first()).toMatchObject({ notes: 'from a', weight: 400 });
  });

  it('reads through a unit see what is stored, not its pending changes', async () => {
    const unit = ctx.openUnitOfWork();
    unit.add('A', animal('PENDING'));
    expect(await unit.set('A').count()).toBe(0);
  });
});

describe('units saving at once', () => {
  /** A provider whose writes take a while and say when they start and end. */
  class SlowWrites extends LocalSqlProvider {
    readonly events: string[] = [];
    /**
     * Logs around the real write and passes its result on unchanged, so the context works as it
     * would with the plain provider.
     */
    override async write(changes: readonly StoreChange[]): Promise<readonly number[]> {
      // Looks the tag up by its position among the table's column names, and falls back to the key
      // when the change has no row or the row no tag.
      const tag = changes.map((c) => String(c.row?.[c.table.names.indexOf('tag')] ?? c.key)).join(',');
      this.events.push(`start ${tag}`);
      // The pause falls between the two events, so that a second write, if it could begin early,
      // would log its start before this one's end.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const kept = await super.write(changes);
      this.events.push(`end ${tag}`);
      return kept;
    }
  }

  it('never have their transactions overlap: the store writes them one after another', async () => {
    const provider = new SlowWrites(createNodeSqlite(), 'qm');
    const slow = new EntityContext(testDecls, provider);
    const units = ['A', 'B', 'C'].map((tag) => {
      const unit = slow.openUnitOfWork();
      unit.add('A', animal(tag));
      return unit;
    });
    // The saves are all asked for before any is awaited. Overlapping writes would give 'start A',
    // 'start B' and so on; the expected list has each end directly after its start, in the order
    // asked.
    await Promise.all(units.map((u) => u.saveChanges()));
    expect(provider.events).toEqual(['start A', 'end A', 'start B', 'end B', 'start C', 'end C']);
    expect((await slow.set('A').toArray()).length).toBe(3);
  });

  it('over the browser engine: a refused unit beside good ones stores the good ones whole', async () => {
    const sqlite3 = await sqlite3InitModule();
    const worker = inProcessWorker(createWasmService(async () => sqlite3));
    const browser = new EntityContext(testDecls, new LocalSqlProvider(connectSqliteWorker(() => worker.port), 'qm'));
    const make = (...records: EntityRecord[]): UnitOfWork => {
      const unit = browser.openUnitOfWork();
      for (const r of records) unit.add('A', r);
      return unit;
    };
    const good = make(animal('G-1'), animal('G-2'));
    // Only B-2 has a bad value, so B-1 missing from the stored tags shows that the unit was
    // refused whole.
    const bad = make(animal('B-1'), animal('B-2', { dob: 'not a date' }));
    const late = make(animal('L-1'));
    // `allSettled` waits for all three and keeps their order, where `Promise.all` would reject at
    // the bad unit before the others' outcomes were known.
    const results = await Promise.allSettled([good.saveChanges(), bad.saveChanges(), late.saveChanges()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await browser.set('A').toArray()).map((a) => a.tag).sort()).toEqual(['G-1', 'G-2', 'L-1']);
  });
});

describe('opening a unit', () => {
  it('shares the open database: the tables are not prepared again', async () => {
    const provider = new LocalSqlProvider(createNodeSqlite(), 'qm');
    // The spy still calls the real `open`. It is set before the context exists, so an opening at
    // construction would be counted too.
    const opens = vi.spyOn(provider, 'open');
    const shared = new EntityContext(testDecls, provider);
    const unit = shared.openUnitOfWork();
    unit.add('A', animal('ONE'));
    await unit.saveChanges();
    expect(opens).toHaveBeenCalledTimes(1);
  });

  it('of a remote context sends its batch through the context\'s request hook', async () => {
    const posted: string[] = [];
    // Stands in for the network: it notes the method, address and test header of each request and
    // answers success with an empty object. Without the hook, the noted text would end in a blank
    // instead of 'hooked'.
    const fetchFn: FetchFn = async (url, init) => {
      posted.push(`${init.method} ${url} ${init.headers['X-Test'] ?? ''}`);
      return { ok: true, status: 200, json: async () => ({}) };
    };
    const remote = new EntityContext(testDecls, new RemoteApiProvider('', fetchFn));
    // Set on the context alone, never on the unit, so the header can reach the batch only if the
    // unit's save goes through the context's hook.
    remote.prepareRequest = (request) => {
      request.headers['X-Test'] = 'hooked';
    };
    const unit = remote.openUnitOfWork();
    unit.add('A', animal('UP'));
    await unit.saveChanges();
    expect(posted).toEqual(['POST /api/batch hooked']);
  });
});

describe('relaxed saves on a database file', () => {
  it("leave the file's main part to the next full save, which flushes them even with nothing to write", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-relaxed-'));
    try {
      const openFile = createNodeSqlite({ directory: dir });
      const fileCtx = new EntityContext(testDecls, new LocalSqlProvider(openFile, 'qm'));
      await fileCtx.onReady();
      // the tables into the main file
      await (await openFile('qm')).exec('PRAGMA wal_checkpoint(TRUNCATE)');
      // a copy of the main file alone, without its log: what a checkpoint has put there
      let copies = 0;
      // Opens a fresh copy under a new name each time (main-1.db, main-2.db), away from the live
      // file and its log, so rows that are only in the log do not show up.
      const inMainFile = () => {
        const copy = join(dir, `main-${++copies}.db`);
        copyFileSync(join(dir, 'qm.db'), copy);
        const raw = new Database(copy);
        try {
          return (raw.prepare('SELECT tag FROM A ORDER BY tag').all() as { tag: string }[]).map((r) => r.tag);
        } finally {
          raw.close();
        }
      };
      const unit = fileCtx.openUnitOfWork();
      unit.add('A', animal('IE1'));
      await unit.saveChanges({ relaxed: true });
      unit.add('A', animal('IE2'));
      await unit.saveChanges({ relaxed: true });
      // whole and readable at once, in the log only
      expect((await fileCtx.set('A').toArray()).map((a) => a.tag).sort()).toEqual(['IE1', 'IE2']);
      // Both relaxed saves are already readable through the context, yet the main file has neither
      // row: a relaxed save commits without a checkpoint.
      expect(inMainFile()).toEqual([]);
      // Nothing is pending at this point. The save must still flush the log, or rows saved relaxed
      // would stay out of the main file.
      await unit.saveChanges();
      expect(inMainFile()).toEqual(['IE1', 'IE2']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Each engine is given as a function because `ctx` has no value yet when this table is built. The
// file's outer `beforeEach` runs before the one inside, so `ctx` is set by the time `engine()` is
// called.
describe.each<[string, () => Promise<EntityContext>]>([
  ['node', async () => ctx],
  [
    'the browser engine',
    async () => {
      const sqlite3 = await sqlite3InitModule();
      const worker = inProcessWorker(createWasmService(async () => sqlite3));
      const browser = new EntityContext(testDecls, new LocalSqlProvider(connectSqliteWorker(() => worker.port), 'qm'));
      await browser.onReady();
      return browser;
    },
  ],
])('a save that keeps rows holding a value, over %s', (_engine, engine) => {
  let db: EntityContext;
  beforeEach(async () => {
    db = await engine();
  });
  // The options for keeping stored rows whose `insync` is false. Each row kept is reported to the
  // callback, which adds a text such as 'Animal <id>' to the caller's list.
  const keep = (kept: string[]) => ({ field: 'insync', value: false, kept: (typeName: string, key: string) => void kept.push(`${typeName} ${key}`) });

  /** A stored animal, and another flow's copy of it read before `stored` changed it. */
  async function storedAndRead(stored: EntityRecord): Promise<{ id: string; copy: EntityRecord }> {
    const cow = animal('IE1', { insync: true });
    db.add('A', cow);
    await db.save();
    // Copied before the other flow's edit, so it goes out of date: it still says `insync: true`
    // when the stored row may say false. Keeping must therefore go by the stored row, not by the
    // record being saved.
    const copy = { ...(await db.set('A').first())! };
    const tracked = db.attach('A', (await db.set('A').first())!);
    Object.assign(tracked, stored);
    await db.save();
    return { id: String(cow.id), copy };
  }

  // [case, the row as the other flow left it, kept]
  it.each<[string, EntityRecord, boolean]>([
    ['a row changed and not yet uploaded is kept', { tag: 'IE1 edited', insync: false }, true],
    ['a row in sync is written', { tag: 'IE1 edited', insync: true }, false],
  ])('%s, whether the save adds over it, changes it or removes it', async (_case, left, kept) => {
    for (const op of ['replace', 'update', 'remove'] as const) {
      // Empties the set between rounds, so that `first()` in `storedAndRead` can only find the
      // animal of the current round.
      await db.set('A').forEach((a) => db.remove('A', a));
      await db.save();
      const { id, copy } = await storedAndRead(left);
      const unit = db.openUnitOfWork();
      // Adding under the stored id would clash as a duplicate key; `replaceExisting` in the save
      // below makes it a replacement.
      if (op === 'replace') unit.add('A', animal('IE1 downloaded', { id, insync: true }));
      if (op === 'update') Object.assign(unit.attach('A', copy), { tag: 'IE1 downloaded', insync: true });
      if (op === 'remove') unit.remove('A', copy);
      const named: string[] = [];
      await unit.saveChanges({ replaceExisting: true, keepRows: keep(named) });
      const row = await db.set('A').filter(`it.id == '${id}'`).first();
      // `op` is passed as the message of each check, so a failure tells which of the three rounds
      // it came from.
      expect(named, op).toEqual(kept ? [`Animal ${id}`] : []);
      if (kept) expect(row, op).toMatchObject({ tag: 'IE1 edited', insync: false });
      else if (op === 'remove') expect(row, op).toBeNull();
      else expect(row, op).toMatchObject({ tag: 'IE1 downloaded', insync: true });
    }
  });

  it('a set without the field is written as asked, and a save without the option keeps nothing', async () => {
    db.add('STY', createEntity(testDecls.find((d) => d.setCode === 'STY')!, { id: 'K1', displayName: 'before' }));
    await db.save();
    const unit = db.openUnitOfWork();
    unit.add('STY', createEntity(testDecls.find((d) => d.setCode === 'STY')!, { id: 'K1', displayName: 'after' }));
    const named: string[] = [];
    await unit.saveChanges({ replaceExisting: true, keepRows: keep(named) });
    expect(named).toEqual([]);
    expect((await db.set('STY').first())?.displayName).toBe('after');
    // The stored row is one that `keepRows` would have kept, so its being overwritten below shows
    // that keeping happens only when the option is given.
    const { id } = await storedAndRead({ insync: false });
    const plain = db.openUnitOfWork();
    plain.add('A', animal('IE1 downloaded', { id, insync: true }));
    await plain.saveChanges({ replaceExisting: true });
    expect(await db.set('A').filter(`it.id == '${id}'`).first()).toMatchObject({ tag: 'IE1 downloaded', insync: true });
  });
});
