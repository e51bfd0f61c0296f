/*
 * Drives an EntityContext from records in memory to rows in SQLite and back, checking results both
 * through typed queries and through plain SQL on the same database. The opener, the main context
 * and the raw connection are shared variables, rebuilt before each test and replaced by the tests
 * that run on a second engine. Further contexts made from the same opener stand for other flows:
 * they see the same rows but track their own changes. Changes made through add, remove or an
 * attached record wait for a save, while a guarded update writes by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { connectSqliteWorker } from '../sqlite/browser';
import { createNodeSqlite } from '../sqlite/node';
import { inProcessWorker } from '../sqlite/testing';
import { createWasmService } from '../sqlite/wasm';
import type { OpenDatabase, SqlDatabase } from '../sqlite/types';
import { EntityContext } from './context';
import { createEntity, entityTypeName, tagEntity } from './entity';
import { LocalSqlProvider } from './local';
import { PredicateError, quoteText } from './predicate';
import { animalDecl, systemTypeDecl, taskDecl, testDecls } from './testing/decls';
import type { EntityRecord, SaveFailure, ValidationFailure } from './types';

/**
 * Accepts lower-case hex only, grouped 8-4-4-4-12; the version and variant digits are not checked.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Months count from 1 here and from 0 in Date, hence the m - 1. The result is local time, noon
 * unless an hour is given, so expected values are built with the same helper instead of fixed
 * numbers that would hold in one time zone only.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

/**
 * The opener is shared so that the context under test, further contexts and the raw connection all
 * reach one database under the name 'qm'.
 */
let open: OpenDatabase;
let ctx: EntityContext;
let db: SqlDatabase;

/**
 * Reads `open` at the moment of the call, so a test that swaps the engine must assign `open`
 * first. Each call gives a context with its own tracked records over the same rows.
 */
function local(options?: { dropExisting?: boolean }) {
  return new EntityContext(testDecls, new LocalSqlProvider(open, 'qm', options));
}

/**
 * Goes past the context, so it shows the stored forms: 0 and 1 for flags, milliseconds for dates,
 * the key text for references.
 */
async function rawRows(sql: string) {
  return db.all(sql);
}

/**
 * The final throw stands outside the try; inside it, the catch would hand that error back as if it
 * were the save's failure. The cast checks nothing: a failure is either an array carrying
 * validationErrors or an object with code and message, and each test states which it expects.
 */
async function failureOf(p: Promise<unknown>): Promise<SaveFailure> {
  try {
    await p;
  } catch (err) {
    return err as SaveFailure;
  }
  throw new Error('the save did not fail');
}

// The context must be ready before the raw connection is used, because opening it is what creates
// the tables. A new opener for each test keeps the exact row lists expected below free of rows
// from earlier tests.
beforeEach(async () => {
  open = createNodeSqlite();
  ctx = local();
  await ctx.onReady();
  db = await open('qm');
});

/**
 * `init` is spread last, so a test can override any default, even with null or with a value of the
 * wrong kind. No id is set here: it is filled in when the record is added.
 */
function task(init: EntityRecord = {}): EntityRecord {
  return createEntity(taskDecl, { type: 'REMEDY', status: 'TODO', deleted: false, insync: false, dueDate: day(2024, 3, 1), created: day(2024, 3, 1, 9), ...init });
}

describe('typed records and stored values', () => {
  it('stores texts for numbers and dates as the values they denote and reads them typed', async () => {
    const t = ctx.add<EntityRecord>('T', {
      dueDate: 'Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)',
      created: '2019-03-05T09:30:00.000Z',
      doseAmount: '12.5',
      purchasedAmount: '3',
      milkWithdrawalPeriod: '',
      weight: undefined,
      deleted: 'false',
      vetCallOut: true,
      type: 'REMEDY',
      description: '',
      // a working value of a form: never stored
      taskRelatedItemIds: ['x'],
    });
    // The key is there before the save, so it is made by add and not by the database. Callers can
    // use it in other records straight away.
    expect(t.id).toMatch(GUID);
    expect(entityTypeName(t)).toBe('Task');
    await ctx.save();

    const [row] = await rawRows('SELECT * FROM "T"');
    // An empty text depends on its field: '' becomes null in the numeric milkWithdrawalPeriod but
    // stays '' in description. The text 'false' is read as a flag and stored as 0, not taken as
    // true for being a non-empty string.
    expect(row).toMatchObject({
      dueDate: Date.UTC(2019, 2, 5, 12),
      created: Date.UTC(2019, 2, 5, 9, 30),
      doseAmount: 12.5,
      purchasedAmount: 3,
      milkWithdrawalPeriod: null,
      weight: null,
      deleted: 0,
      vetCallOut: 1,
      description: '',
    });
    expect(Object.keys(row)).not.toContain('taskRelatedItemIds');

    const read = await ctx.set('T').first();
    expect(entityTypeName(read)).toBe('Task');
    expect(read).toMatchObject({ dueDate: new Date(Date.UTC(2019, 2, 5, 12)), doseAmount: 12.5, deleted: false, vetCallOut: true, weight: null });
    expect(read?.dueDate).toBeInstanceOf(Date);
    // the type name is no field: templates, JSON and copies see only the fields
    expect(Object.keys(read as object)).toEqual(taskDecl.fields.map((f) => f.name));
    // Spreading copies the fields but loses the type name, so a copy has to be tagged again before
    // it is used where the name decides something, as in addMany.
    expect(entityTypeName({ ...read })).toBeUndefined();
    // tagged again in place, it answers to the new type
    expect(entityTypeName(tagEntity(read as EntityRecord, 'Other'))).toBe('Other');
  });

  it('gives an empty typed record from the constructor', () => {
    const a = createEntity(animalDecl, { tag: 'IE123' });
    expect(entityTypeName(a)).toBe('Animal');
    // Declared fields that were not given come out as null, not undefined. That includes id:
    // createEntity makes no key.
    expect(a).toMatchObject({ id: null, tag: 'IE123', weight: null, deleted: null });
  });

  it('stores the key of a record held in a reference field', async () => {
    ctx.add('STY', { id: 'REMEDY', type: 'TASK_TYPE', displayName: 'Treatment' });
    await ctx.save();
    const keyword = await ctx.set('STY').first();
    // The field holds the whole record just read, not its id. Its key 'REMEDY' is what reaches the
    // column.
    ctx.add('T', task({ type: keyword }));
    await ctx.save();
    expect(await rawRows('SELECT type FROM "T"')).toEqual([{ type: 'REMEDY' }]);
  });

  it('keeps a text far beyond its declared length', async () => {
    // The declared length is no limit: 5000 characters pass the check of the save and come back
    // uncut.
    const notes = 'n'.repeat(5000);
    ctx.add('A', createEntity(animalDecl, { notes, tag: 'IE1' }));
    await ctx.save();
    expect((await ctx.set('A').first())?.notes).toBe(notes);
  });

  it('adds a mixed list, each record to its type set, and refuses plain records there', async () => {
    // addMany is given no set code; it finds the set from each record's type name.
    ctx.addMany([createEntity(taskDecl, task()), createEntity(animalDecl, { tag: 'IE9' }), createEntity(systemTypeDecl, { id: 'TODO' })]);
    await ctx.save();
    expect([await ctx.set('T').count(), await ctx.set('A').count(), await ctx.set('STY').count()]).toEqual([1, 1, 1]);
    // A plain object has no type name to choose a set by. Both this and the unknown set code throw
    // from the call itself, not from a later promise.
    expect(() => ctx.addMany([{ id: 'x' }])).toThrow('typed records');
    expect(() => ctx.set('NOPE')).toThrow('no entity set "NOPE"');
  });
});

describe('change tracking', () => {
  it('writes a change made after attaching when another caller saves', async () => {
    ctx.add('T', task({ description: 'before' }));
    await ctx.save();
    const fresh = local();
    const read = (await fresh.set('T').first()) as EntityRecord;
    const tracked = fresh.attach('T', read);
    expect(tracked).toBe(read);
    // a second attach of another copy gives back the tracked instance
    expect(fresh.attach('T', { ...read })).toBe(read);
    // Changes are plain assignments on the tracked instance, with no call to announce them; the
    // context has to find them by itself when it counts or saves.
    read.description = 'after';
    read.dueDate = day(2024, 4, 1);

    // another flow adds a record and saves: the attached change goes with it
    fresh.add('T', task({ description: 'other flow' }));
    // The count goes by record, not by field: one attached record with two changed fields and one
    // addition make 2.
    expect(fresh.pendingCount()).toBe(2);
    await fresh.save();
    expect(fresh.pendingCount()).toBe(0);
    const rows = await rawRows('SELECT description, dueDate FROM "T" ORDER BY description');
    expect(rows).toEqual([
      { description: 'after', dueDate: day(2024, 4, 1).getTime() },
      { description: 'other flow', dueDate: day(2024, 3, 1).getTime() },
    ]);
  });

  it('tracks added records after their save and writes later changes', async () => {
    const t = ctx.add('T', task({ description: 'one' }));
    await ctx.save();
    t.description = 'two';
    t.doseAmount = '2.5';
    await ctx.save();
    expect(await rawRows('SELECT description, doseAmount FROM "T"')).toEqual([{ description: 'two', doseAmount: 2.5 }]);
    // an unchanged record writes nothing
    t.doseAmount = 2.5;
    // The comparison is between stored forms. The text '2.5' was saved as 2.5, so replacing it
    // with the number 2.5 is no change.
    expect(ctx.pendingCount()).toBe(0);
  });

  it('forgets the unchanged records it tracks, keeping unsaved changes, additions and removals', async () => {
    const saved = ctx.add('T', task({ description: 'saved' }));
    const edited = ctx.add('T', task({ description: 'edited' }));
    const doomed = ctx.add('T', task({ description: 'doomed' }));
    await ctx.save();
    edited.description = 'edited again';
    ctx.remove('T', doomed);
    ctx.add('T', task({ description: 'new' }));

    // Four records are tracked here, but one has an edit, one is to be removed and one is not yet
    // inserted. Only 'saved' equals its row, so the result is 1, and the save below must still
    // carry out the other three.
    expect(ctx.forgetUnchanged()).toBe(1);
    await ctx.save();
    const rows = await rawRows('SELECT description FROM "T" ORDER BY description');
    expect(rows).toEqual([{ description: 'edited again' }, { description: 'new' }, { description: 'saved' }]);

    // a forgotten instance is no longer written; attached afresh, its changes are
    saved.description = 'lost';
    expect(ctx.pendingCount()).toBe(0);
    // The record is read again instead of attaching `saved`, whose description is now 'lost'. The
    // new instance starts from what the row holds, so only the later 'kept' counts as a change.
    const again = ctx.attach('T', (await ctx.set('T').filter(`it.id == ${quoteText(String(saved.id))}`).first())!);
    again.description = 'kept';
    await ctx.save();
    expect(await rawRows(`SELECT description FROM "T" WHERE id = '${String(saved.id)}'`)).toEqual([{ description: 'kept' }]);
  });

  it('removes records by key', async () => {
    const a = ctx.add('T', task());
    const b = ctx.add('T', task());
    await ctx.save();
    ctx.remove('T', a);
    await ctx.save();
    expect(await rawRows('SELECT id FROM "T"')).toEqual([{ id: b.id }]);
  });

  it('runs saves one after another', async () => {
    ctx.add('T', task({ description: 'a' }));
    const first = ctx.save();
    // The first save has not been awaited, so this record arrives while that save may still be
    // running. Whichever save picks it up, it must be written exactly once: a lost addition would
    // give a count of 1, and a second insert of the same key would make a save fail.
    ctx.add('T', task({ description: 'b' }));
    const second = ctx.save();
    await Promise.all([first, second]);
    expect(await ctx.set('T').count()).toBe(2);
  });
});

describe('a failed save', () => {
  it('with a value of the wrong kind writes nothing, names the failures and keeps every change until reset', async () => {
    const kept = ctx.add('T', task({ description: 'kept' }));
    await ctx.save();
    kept.description = 'changed';
    ctx.add('T', task({ description: 'good' }));
    const bad = ctx.add('T', task({ doseAmount: 'a lot', dueDate: 'next tuesday' }));

    const failure = await failureOf(ctx.save());
    expect(Array.isArray(failure)).toBe(true);
    const errors = (failure as [{ validationErrors: ValidationFailure[] }])[0].validationErrors;
    // One save reports both wrong fields, not just the first it meets. The failures can name their
    // record although no row was written, because its key was set by add.
    expect(errors.map((e) => [e.field.name, e.type, e.setCode, e.recordId])).toEqual([
      ['dueDate', 'type', 'T', bad.id],
      ['doseAmount', 'type', 'T', bad.id],
    ]);
    expect(errors[1].message).toBe('Task.doseAmount: "a lot" is not a number');

    expect(await rawRows('SELECT description FROM "T"')).toEqual([{ description: 'kept' }]);
    // The three are the edit of 'kept', the valid addition and the bad one. The valid two are held
    // back as well, so the batch stays whole for another try.
    expect(ctx.pendingCount()).toBe(3);
    // still pending: a second save fails the same way
    await expect(ctx.save()).rejects.toEqual(failure);

    // Reset drops all three pending changes, the valid ones too. The save after it has nothing to
    // write, which is why the row still says 'kept'.
    ctx.reset();
    expect(ctx.pendingCount()).toBe(0);
    await ctx.save();
    expect(await rawRows('SELECT description FROM "T"')).toEqual([{ description: 'kept' }]);
  });

  it('on a constraint writes nothing of the batch and reports the database error', async () => {
    const first = ctx.add('T', task({ description: 'first' }));
    await ctx.save();
    ctx.add('T', task({ description: 'second' }));
    // Adding a record with a key already in use is not refused here: the values are valid, and
    // only the database's unique constraint finds the clash during the save.
    ctx.add('T', task({ id: first.id, description: 'same key' }));
    const failure = await failureOf(ctx.save());
    // This failure is an object with code and message, not the array of validation errors, so code
    // that handles a failed save has to tell the two shapes apart.
    expect(failure).toEqual({ code: 6, message: expect.stringContaining('UNIQUE constraint failed') });
    expect(await rawRows('SELECT description FROM "T"')).toEqual([{ description: 'first' }]);
    // 'second' is valid by itself, yet it is rolled back and stays pending together with the
    // clashing record.
    expect(ctx.pendingCount()).toBe(2);
    ctx.reset();
    await ctx.save();
    expect(await ctx.set('T').count()).toBe(1);
  });

  it('needs the key of a record whose key is a text', async () => {
    // A task added without an id gets a generated one, but this set's text key has to come from
    // the caller. The gap is reported by the save, as a validation failure of type 'required', and
    // not by add.
    ctx.add('STY', { type: 'TASK_TYPE' });
    const failure = (await failureOf(ctx.save())) as [{ validationErrors: ValidationFailure[] }];
    expect(failure[0].validationErrors).toMatchObject([{ type: 'required', setCode: 'STY', field: { name: 'id' } }]);
  });
});

describe('a guarded update', () => {
  const INSYNC = { insync: true };

  async function uploaded(n: number): Promise<EntityRecord[]> {
    // The running number in the description lets the sort below return the records in the order
    // made, so tests can take them apart by position. It holds up to ten records, since 't10'
    // would sort before 't2'.
    for (let i = 0; i < n; i++) ctx.add('T', task({ description: `t${i}`, weight: null }));
    await ctx.save();
    // read back by another flow, as the upload reads what it sends
    return local().set('T').orderBy('description').toArray();
  }

  it('writes only rows that still hold what the record holds, and says which', async () => {
    const [same, edited, removed] = await uploaded(3);
    const other = local();
    // A copy is attached so that `edited` itself keeps the old description. The guard compares the
    // row with what the passed record holds, and that must be the state before the other flow's
    // edit.
    other.attach('T', { ...edited }).description = 'edited meanwhile';
    other.remove('T', removed);
    await other.save();

    const result = await ctx.updateWhereUnchanged([same, edited, removed].map((record) => ({ setCode: 'T', record, changes: INSYNC })));
    expect(result.updated).toEqual([same]);
    // A row that has changed and a row that is gone both land in `left`. Neither is an error, and
    // neither stops the first record from being written in the same call.
    expect(result.left).toEqual([edited, removed]);
    expect(await rawRows('SELECT description, insync FROM "T" ORDER BY description')).toEqual([
      { description: 'edited meanwhile', insync: 0 },
      { description: 't0', insync: 1 },
    ]);
    // the written record now shows what is stored
    expect(same.insync).toBe(true);
    expect(edited.insync).toBe(false);
  });

  it('compares every stored field, nulls and dates included', async () => {
    const [record] = await uploaded(1);
    // Each round changes one field of a copy, so the guard has to notice that field alone. The row
    // holds null for weight and vetCallOut: 0 must not pass for null, and a date one day off must
    // not match.
    for (const [field, value] of [['weight', 0], ['dueDate', day(2024, 3, 2)], ['vetCallOut', true]] as const) {
      const copy = { ...record, [field]: value };
      expect((await ctx.updateWhereUnchanged([{ setCode: 'T', record: copy, changes: INSYNC }])).left, field).toEqual([copy]);
    }
    // This comes last because it succeeds and changes the row. It also shows that null matches
    // null, which a plain SQL `=` would never report as true.
    expect((await ctx.updateWhereUnchanged([{ setCode: 'T', record, changes: INSYNC }])).updated).toEqual([record]);
  });

  it('writes all rows or none', async () => {
    const records = await uploaded(3);
    // a row the database refuses to change, after others were changed in the same call
    await db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON "T" WHEN OLD.description = 't2' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // RAISE(ABORT) by itself undoes no more than the statement that hit it. Rows changed by
    // earlier statements of this call go back only if the whole call runs in one transaction.
    const failure = await failureOf(ctx.updateWhereUnchanged(records.map((record) => ({ setCode: 'T', record, changes: INSYNC }))));
    expect(failure).toMatchObject({ message: expect.stringContaining('disk I/O error') });
    expect(await rawRows('SELECT DISTINCT insync FROM "T"')).toEqual([{ insync: 0 }]);
    // The records in memory must not run ahead of the table: they may take the new value only once
    // the write has succeeded.
    expect(records.map((r) => r.insync)).toEqual([false, false, false]);
  });

  it('a tracked instance takes the new values, or keeps its unsaved edits for the next save', async () => {
    const [idle, editing] = await uploaded(2);
    const form = local();
    const idleCopy = form.attach('T', (await form.set('T').filter(`it.id == ${quoteText(idle.id as string)}`).first()) as EntityRecord);
    const editCopy = form.attach('T', (await form.set('T').filter(`it.id == ${quoteText(editing.id as string)}`).first()) as EntityRecord);
    // the form changes its copy while the upload is on its way; the row still holds what was sent
    editCopy.description = 'typed in the form';

    // The records passed are the ones that were sent, not the form's tracked copies. Both rows
    // still match them, so the guard lets both through, and what differs is only how each tracked
    // copy is treated.
    await form.updateWhereUnchanged([idle, editing].map((record) => ({ setCode: 'T', record, changes: INSYNC })));
    expect(idleCopy.insync).toBe(true);
    expect(editCopy.insync).toBe(false);
    // The pending one is the edited copy. The new insync on the idle copy counts as already saved;
    // otherwise the next save would write it again.
    expect(form.pendingCount()).toBe(1);
    await form.save();
    // the edit goes with the old flag, so the next upload carries it
    expect(await rawRows('SELECT description, insync FROM "T" ORDER BY description')).toEqual([
      { description: 't0', insync: 1 },
      { description: 'typed in the form', insync: 0 },
    ]);
  });

  // With rowsOf, a task is written only if the TA rows whose taskId is this task are exactly the
  // named ids, none missing and none extra. An empty list is a condition too: it holds when no
  // link is there and fails when l2 remains, so it must not be read as "no check wanted".
  it.each<[string, string[], (other: EntityContext, taskId: string) => void, boolean]>([
    // [case, the ids the update names, what another flow does meanwhile, whether the row is written]
    ['the same links', ['l1', 'l2'], () => undefined, true],
    ['none named, none there', [], (other) => ['l1', 'l2'].forEach((id) => other.remove('TA', { id })), true],
    ['none named, one there', [], (other) => other.remove('TA', { id: 'l1' }), false],
    ['a link removed', ['l1', 'l2'], (other) => other.remove('TA', { id: 'l1' }), false],
    ['a link added', ['l1', 'l2'], (other, taskId) => other.add('TA', { id: 'added', taskId, animalId: 'a9', insync: false }), false],
    ['a link replaced, as many as before', ['l1', 'l2'], (other, taskId) => {
      // After this there are two links again, but l1 and 'instead' in place of l1 and l2.
      // Comparing the number of links would let it pass; only comparing the ids finds it.
      other.remove('TA', { id: 'l2' });
      other.add('TA', { id: 'instead', taskId, animalId: 'a3', insync: false });
    }, false],
  ])('with its links named: %s', async (_case, named, meanwhile, written) => {
    const [record] = await uploaded(1);
    const taskId = record.id as string;
    ctx.add('TA', { id: 'l1', taskId, animalId: 'a1', insync: false });
    ctx.add('TA', { id: 'l2', taskId, animalId: 'a2', insync: false });
    // another task's link never counts
    ctx.add('TA', { id: 'l3', taskId: 'other', animalId: 'a1', insync: false });
    await ctx.save();
    const other = local();
    const rows = await other.set('TA').filter(`it.taskId == ${quoteText(taskId)}`).toArray();
    for (const row of rows) other.attach('TA', row);
    // These calls only queue changes, and the save after them makes them visible to the update.
    // The task row itself is never touched, so the links alone decide whether it is written.
    meanwhile(other, taskId);
    await other.save();
    const result = await ctx.updateWhereUnchanged([{ setCode: 'T', record, changes: INSYNC, rowsOf: { setCode: 'TA', field: 'taskId', value: taskId, ids: named } }]);
    expect(result.updated.length === 1).toBe(written);
    expect(await rawRows('SELECT insync FROM "T"')).toEqual([{ insync: written ? 1 : 0 }]);
  });

  it.each<[string, () => unknown, string]>([
    ['an unknown set', () => ctx.updateWhereUnchanged([{ setCode: 'Q', record: task(), changes: INSYNC }]), 'no entity set "Q"'],
    ['a record without its key', () => ctx.updateWhereUnchanged([{ setCode: 'T', record: { ...task(), id: null }, changes: INSYNC }]), 'the record has no id'],
    ['a change to no stored field', () => ctx.updateWhereUnchanged([{ setCode: 'T', record: task({ id: 'x' }), changes: { insyncc: true } }]), 'insyncc is not a stored field'],
    ['a change to the key', () => ctx.updateWhereUnchanged([{ setCode: 'T', record: task({ id: 'x' }), changes: { id: 'y' } }]), 'id is not a stored field'],
  ])('refuses %s at once', (_case, call, message) => {
    // There is no await: these mistakes of the caller are thrown before any promise is returned. A
    // change value of the wrong kind, tested next, rejects the promise instead.
    expect(call).toThrow(message);
  });

  it('rejects a change value that does not fit, writing nothing', async () => {
    const [record] = await uploaded(1);
    // insync is valid on its own, but it is not written without weight: one bad value holds back
    // the whole change.
    const failure = (await failureOf(ctx.updateWhereUnchanged([{ setCode: 'T', record, changes: { insync: true, weight: 'heavy' } }]))) as [{ validationErrors: ValidationFailure[] }];
    expect(failure[0].validationErrors).toMatchObject([{ type: 'type', setCode: 'T', field: { name: 'weight' }, recordId: record.id }]);
    expect(await rawRows('SELECT insync FROM "T"')).toEqual([{ insync: 0 }]);
  });
});

describe('queries', () => {
  beforeEach(async () => {
    ctx.addMany([
      createEntity(systemTypeDecl, { id: 'REMEDY', type: 'TASK_TYPE', sortOrder: 2, displayName: 'Treatment', animalTypeIds: 'B,O' }),
      createEntity(systemTypeDecl, { id: 'WEIGHT', type: 'TASK_TYPE', sortOrder: 1, displayName: 'Weight', animalTypeIds: 'B' }),
      createEntity(systemTypeDecl, { id: 'TODO', type: 'TASK_STATUS', sortOrder: 1, displayName: 'To do' }),
      createEntity(systemTypeDecl, { id: 'PEN', type: 'REMEDY_TYPE', displayName: 'Penicillin', animalTypeIds: 'O' }),
    ]);
    // Tasks a and b share a due date, as do c and e, so a second sort key has something to decide.
    // Task d refers to 'GONE' and 'MISSING', which are in no STY row; the save accepts such
    // dangling references.
    const rows: [string, string, Date, Date, string | null][] = [
      ['a', 'REMEDY', day(2024, 3, 2), day(2024, 3, 2, 8), 'PEN'],
      ['b', 'REMEDY', day(2024, 3, 2), day(2024, 3, 2, 10), null],
      ['c', 'WEIGHT', day(2024, 3, 5), day(2024, 3, 1, 9), null],
      ['d', 'GONE', day(2024, 3, 1), day(2024, 3, 3, 9), 'MISSING'],
      ['e', 'WEIGHT', day(2024, 3, 5), day(2024, 3, 6, 9), null],
    ];
    for (const [description, type, dueDate, created, remedy] of rows) ctx.add('T', task({ description, type, dueDate, created, remedy }));
    await ctx.save();
  });

  const descriptions = (rs: EntityRecord[]) => rs.map((r) => r.description);

  it('orders by the due date and then the creation, newest first', async () => {
    // A second orderBy adds a key and does not replace the first. Due on the 5th are e (created on
    // the 6th) and c (the 1st), on the 2nd b (10:00) and a (08:00), and d on the 1st comes last.
    const rs = await ctx.set('T').orderBy('-dueDate').orderBy('-created').toArray();
    expect(descriptions(rs)).toEqual(['e', 'c', 'b', 'a', 'd']);
    expect(descriptions(await ctx.set('T').orderBy('it.dueDate').orderBy('created').toArray())).toEqual(['d', 'a', 'b', 'c', 'e']);
  });

  it('orders by a field of the referenced record', async () => {
    // `it.type.id` is the key stored in the task itself, so the filter needs no join; the sort by
    // sortOrder does. WEIGHT has 1 and REMEDY 2, which puts e and c before b and a, each pair
    // newest first.
    const rs = await ctx.set('T').filter("it.type.id != 'GONE'").orderBy('it.type.sortOrder').orderBy('-created').toArray();
    expect(descriptions(rs)).toEqual(['e', 'c', 'b', 'a']);
  });

  it('includes referenced records, null where a reference points at nothing', async () => {
    const rs = await ctx.set('T').include('type').include('status').include('remedy').orderBy('it.description').toArray();
    // Task d keeps its place in the result although neither of its references finds a row. In the
    // record read, its dangling remedy looks the same as b's empty one: both are null.
    expect(rs.map((r) => [r.description, (r.type as EntityRecord | null)?.displayName ?? null, (r.remedy as EntityRecord | null)?.displayName ?? null])).toEqual([
      ['a', 'Treatment', 'Penicillin'],
      ['b', 'Treatment', null],
      ['c', 'Weight', null],
      ['d', null, null],
      ['e', 'Weight', null],
    ]);
    expect(entityTypeName(rs[0].type)).toBe('SystemType');
    expect((rs[0].status as EntityRecord).displayName).toBe('To do');
  });

  it('keeps a dangling reference in the table when a record read through the include is changed', async () => {
    const d = (await ctx.set('T').filter("it.description == 'd'").include('type').include('remedy').first()) as EntityRecord;
    expect(d.type).toBeNull();
    // The record shows null for type and remedy while the row holds 'GONE' and 'MISSING'. The save
    // must not take those nulls for changes, or editing the description would wipe both keys.
    ctx.attach('T', d).description = 'd2';
    await ctx.save();
    expect(await rawRows(`SELECT type, remedy, description FROM "T" WHERE description = 'd2'`)).toEqual([{ type: 'GONE', remedy: 'MISSING', description: 'd2' }]);
  });

  it('filters through a reference with a join', async () => {
    // REMEDY also lists 'O', but tasks reach it through type, not remedy. Only task a has PEN as
    // its remedy; an empty or dangling remedy has no animalTypeIds to match.
    const rs = await ctx.set('T').filter("it.remedy.animalTypeIds.contains('O')").toArray();
    expect(descriptions(rs)).toEqual(['a']);
    // PEN's type 'REMEDY_TYPE' shares only the end '_TYPE', so it stays out.
    const lists = await ctx.set('STY').filter("it.type.endsWith('TASK_TYPE')").orderBy('sortOrder').toArray();
    expect(lists.map((r) => r.id)).toEqual(['WEIGHT', 'REMEDY']);
  });

  it('joins two filters with && and counts', async () => {
    // A date is compared by its milliseconds. Tasks c and e are due at exactly this instant, so
    // they match because the bound is inclusive.
    const q = ctx.set('T').filter("it.type.id in ['REMEDY','WEIGHT']").filter(`it.dueDate >= ${day(2024, 3, 5).getTime()}`);
    expect(descriptions(await q.orderBy('description').toArray())).toEqual(['c', 'e']);
    expect(await q.count()).toBe(2);
  });

  it('visits nothing and finds nothing when no record matches', async () => {
    const q = ctx.set('T').filter("it.description == 'none'");
    let calls = 0;
    await q.forEach(() => calls++);
    expect(calls).toBe(0);
    // With no match, first() gives null and not undefined.
    expect(await q.first()).toBeNull();
    expect(await q.count()).toBe(0);
    expect(await q.toArray()).toEqual([]);
    const visited: unknown[] = [];
    await ctx.set('T').orderBy('description').forEach((r) => visited.push(r.description));
    expect(visited).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // Position 24 is the length of the text, counted from 0: 14 characters for the path, then " == "
  // up to 18, 'a' up to 21 and " &&" up to 24. The error points to the end, where the second test
  // should begin.
  it.each([
    ["it.description == 'a' &&", 'Invalid predicate at 24'],
    ['it.nothing == 1', 'Task has no field "nothing"'],
    ["it.type.colour == 'red'", 'SystemType has no field "colour"'],
  ])('rejects %j with a clear error from every last step', async (predicate, message) => {
    // filter() accepts the faulty text without complaint. The error appears as a rejected promise
    // of whichever last step runs the query, so callers need to handle it in one place only.
    const q = ctx.set('T').filter(predicate);
    for (const step of [() => q.toArray(), () => q.count(), () => q.first(), () => q.forEach(() => undefined)]) {
      await expect(step()).rejects.toThrow(PredicateError);
      await expect(step()).rejects.toThrow(message);
    }
  });

  it('rejects unknown includes and sort keys', async () => {
    // description is a declared field but holds no reference, so it is refused just like an
    // unknown name.
    await expect(ctx.set('T').include('description').toArray()).rejects.toThrow('no reference field');
    await expect(ctx.set('T').orderBy('-colour').toArray()).rejects.toThrow('Invalid order key "-colour"');
  });
});

describe('values read back', () => {
  // rows cross from the engine as one JSON text each: every value must come back as it was stored
  const TEXTS = ['[1, 2]', '{"a": 1}', 'null', 'true', '007', '1e5', ' ', 'tab\tline\nend', 'nul\u0000byte', 'ctl\u0001\u001f', '"quoted" \\ back', 'ünï 🐄 \u2028'];
  // These need full precision: 0.1 + 0.2 is 0.30000000000000004, and a text form with 15 digits
  // would bring back 0.3. 2 ** 53 - 1 is the largest integer a number holds safely.
  const NUMBERS = [0.1 + 0.2, 1 / 3, 123456789.12345679, -2.5e-300, 1e21, 2 ** 53 - 1, -1];

  it.each<[string, () => OpenDatabase]>([
    ['better-sqlite3', () => createNodeSqlite()],
    ['sqlite-wasm', () => connectSqliteWorker(() => inProcessWorker(createWasmService(() => sqlite3InitModule())).port)],
  ])('keeps texts, numbers to their last bit, dates, flags and nulls, in a query and through an include (%s)', async (_, engine) => {
    // The shared setup has already built a context on the default engine, so all three variables
    // are replaced, `open` first because local() reads it. A `db` left as it was would read the
    // other database.
    open = engine();
    ctx = local();
    await ctx.onReady();
    db = await open('qm');
    TEXTS.forEach((text, i) => ctx.add('STY', { id: `K${i}`, type: 'TASK_TYPE', displayName: text }));
    // Each row is due one millisecond after the one before, so sorting by due date returns the
    // texts in list order. The same text is also the displayName of the row's type, which sends it
    // through the include as well.
    TEXTS.forEach((text, i) =>
      ctx.add('T', task({ description: text, type: `K${i}`, weight: NUMBERS[i % NUMBERS.length], doseAmount: NUMBERS[(i + 1) % NUMBERS.length], vetCallOut: i % 2 === 0, dueDate: new Date(Date.UTC(2019, 2, 5, 9, 7, 3, i)) })),
    );
    // This row keeps the default due date in 2024 and so sorts after all the 2019 rows. That is
    // why the nulls are expected at index TEXTS.length.
    ctx.add('T', task({ description: null, weight: null, vetCallOut: null, type: null }));
    await ctx.save();

    const read = await ctx.set('T').include('type').orderBy('it.dueDate').toArray();
    expect(read.map((r) => r.description)).toEqual([...TEXTS, null]);
    expect(read.map((r) => (r.type as EntityRecord | null)?.displayName ?? null)).toEqual([...TEXTS, null]);
    TEXTS.forEach((_, i) => {
      expect(read[i]).toMatchObject({ weight: NUMBERS[i % NUMBERS.length], doseAmount: NUMBERS[(i + 1) % NUMBERS.length], vetCallOut: i % 2 === 0 });
      expect((read[i].dueDate as Date).getTime()).toBe(Date.UTC(2019, 2, 5, 9, 7, 3, i));
    });
    expect(read[TEXTS.length]).toMatchObject({ weight: null, vetCallOut: null, type: null });
    // the same as the table holds, column by column
    const raw = await rawRows('SELECT description, weight, doseAmount FROM "T" ORDER BY dueDate');
    expect(read.map((r) => [r.description, r.weight, r.doseAmount])).toEqual(raw.map((r) => [r.description, r.weight, r.doseAmount]));
  });
});

describe('a whole result read as one value', () => {
  it.each<[string, () => OpenDatabase]>([
    ['better-sqlite3', () => createNodeSqlite()],
    ['sqlite-wasm', () => connectSqliteWorker(() => inProcessWorker(createWasmService(() => sqlite3InitModule())).port)],
  ])('keeps the order of every sort key, a limit its first rows, and an empty result empty (%s)', async (_, engine) => {
    open = engine();
    ctx = local();
    await ctx.onReady();
    // two rows per day, so the second key decides between them
    const days = [5, 1, 3, 1, 5, 3];
    // The index is also the hour of creation, so within a day a higher number is newer.
    days.forEach((d, i) => ctx.add('T', task({ description: `t${i}`, dueDate: day(2020, 1, d), created: day(2020, 1, d, i) })));
    await ctx.save();
    const names = (rs: EntityRecord[]) => rs.map((r) => r.description);
    // Day 1 holds t1 and t3, day 3 t2 and t5, day 5 t0 and t4. Newest first within each day gives
    // t3 t1, t5 t2, t4 t0.
    expect(names(await ctx.set('T').orderBy('dueDate').orderBy('-created').toArray())).toEqual(['t3', 't1', 't5', 't2', 't4', 't0']);
    expect(names(await ctx.set('T').orderBy('-dueDate').orderBy('created').toArray())).toEqual(['t0', 't4', 't2', 't5', 't1', 't3']);
    // The limit must apply after the sort. t0 is also the first row added, but here it leads
    // because day 5 comes first and it is the older of that day's two.
    expect((await ctx.set('T').orderBy('-dueDate').orderBy('created').first())?.description).toBe('t0');
    expect(await ctx.set('T').filter("it.description == 'none'").toArray()).toEqual([]);
  });

  it.each<[string, () => OpenDatabase]>([
    ['better-sqlite3', () => createNodeSqlite()],
    ['sqlite-wasm', () => connectSqliteWorker(() => inProcessWorker(createWasmService(() => sqlite3InitModule())).port)],
  ])('keeps the order of a long result stored in another order, sorted by a referenced record first (%s)', async (_, engine) => {
    open = engine();
    ctx = local();
    await ctx.onReady();
    // sortOrder runs against the ids, A 2, B 1 and C 0, so a sort by the stored key instead of the
    // referenced field would give the reverse order.
    ['A', 'B', 'C'].forEach((id, i) => ctx.add('STY', { id, type: 'TASK_TYPE', sortOrder: 2 - i }));
    // stored in a scrambled order: neither the table's order nor the keys' order is the answer
    const n = 600;
    // 337 and 600 share no factor, so each k from 0 to 599 turns up exactly once, in the order 0,
    // 337, 74, 411 and so on. A smaller n that is a multiple of 337 would repeat some and leave
    // others out.
    const made = Array.from({ length: n }, (_, i) => (i * 337) % n).map((k) =>
      task({ description: `t${k}`, type: ['A', 'B', 'C'][k % 3], dueDate: day(2021, 1, 1 + (k % 7)), created: day(2020, 1, 1, k % 24) }),
    );
    made.forEach((t) => ctx.add('T', t));
    await ctx.save();
    const sortOrder: Record<string, number> = { A: 2, B: 1, C: 0 };
    // Mirrors the three sort keys of the query below; the time is negated because that key is
    // descending.
    const key = (r: EntityRecord) => [sortOrder[String(r.type)], -(r.dueDate as Date).getTime(), String(r.description)] as const;
    const expected = [...made]
      .sort((x, y) => {
        const [a, b] = [key(x), key(y)];
        // Texts are compared with < and >, not by locale, so 't10' comes before 't2' as it does in
        // the database. The descriptions are all different, so no tie is left and just one order
        // is right.
        return a[0] - b[0] || a[1] - b[1] || (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0);
      })
      .map((r) => r.description);
    // No task has the type 'GONE', so the filter keeps all 600 rows; it is there to be combined
    // with the join that the sort needs.
    const read = await ctx.set('T').filter("it.type.id != 'GONE'").orderBy('it.type.sortOrder').orderBy('-dueDate').orderBy('description').toArray();
    expect(read.map((r) => r.description)).toEqual(expected);
    expect(read.every((r) => entityTypeName(r) === 'Task')).toBe(true);
  });
});

describe('rows of some fields', () => {
  it.each<[string, () => OpenDatabase]>([
    ['better-sqlite3', () => createNodeSqlite()],
    ['sqlite-wasm', () => connectSqliteWorker(() => inProcessWorker(createWasmService(() => sqlite3InitModule())).port)],
  ])('hold the key, the fields asked for and the included records, in the order and filter of the whole records (%s)', async (_, engine) => {
    open = engine();
    ctx = local();
    await ctx.onReady();
    ctx.add('STY', { id: 'REMEDY', type: 'TASK_TYPE', sortOrder: 1, displayName: 'Treatment' });
    // The rows are added as days 3, 1, 2, so a result in insertion order would not match the sort
    // by due date.
    [3, 1, 2].forEach((d) => ctx.add('T', task({ description: `t${d}`, notes: 'long text', dueDate: day(2020, 1, d) })));
    await ctx.save();
    const whole = await ctx.set('T').filter("it.description != 't9'").include('type').orderBy('dueDate').toArray();
    for (const limit of [undefined, 2]) {
      let query = ctx.set('T').filter("it.description != 't9'").include('type').orderBy('dueDate').select(['description', 'dueDate']);
      // undefined takes the toArray() branch, the other value the first() branch. The single row
      // of the latter is compared with the first whole record only.
      const rows = limit === undefined ? await query.toArray() : [await query.first()];
      // id comes without being asked for, and type comes from the include. notes has a value in
      // the table but must not appear, not even as null.
      expect(rows.map((r) => Object.keys(r!).sort())).toEqual(rows.map(() => ['description', 'dueDate', 'id', 'type']));
      expect(rows).toEqual(whole.slice(0, rows.length).map((r) => ({ id: r.id, description: r.description, dueDate: r.dueDate, type: r.type })));
      expect((rows[0]!.type as EntityRecord).displayName).toBe('Treatment');
      expect(entityTypeName(rows[0]!)).toBe('Task');
      // A second select replaces the first instead of adding to it. An empty list leaves the key
      // and the included record.
      query = query.select([]);
      expect(Object.keys((await query.first())!).sort()).toEqual(['id', 'type']);
    }
    // The unknown name is reported by the last step as a rejection; select() itself does not
    // throw.
    await expect(ctx.set('T').select(['nothing']).toArray()).rejects.toThrow(/no field nothing/);
  });
});

describe('hostile values', () => {
  // Quotes, backslashes and pieces of SQL would break out of a carelessly built text, and % and _
  // are wildcards of LIKE. All entries differ, which the counts below depend on.
  const HOSTILE = ["O'Brien", 'back\\slash\\', '100%', 'a_b', "' OR 1=1 --", '"; DROP TABLE "T"; --', '%', '_', '\\\'', 'ünï 🐄'];

  it.each(HOSTILE)('%j round-trips as data and selects only itself', async (text) => {
    for (const h of HOSTILE) ctx.add('T', task({ description: h }));
    ctx.add('T', task({ description: 'plain' }));
    await ctx.save();
    const all = await ctx.set('T').count();
    expect(all).toBe(HOSTILE.length + 1);
    const same = await ctx.set('T').filter(`it.description == ${quoteText(text)}`).toArray();
    expect(same.map((r) => r.description)).toEqual([text]);
    const holding = await ctx.set('T').filter(`it.description.contains(${quoteText(text)})`).toArray();
    // More than one row may match: '%' is held by '%' and by '100%'. So each hit is checked for
    // holding the text, not for being equal to it.
    expect(holding.map((r) => r.description).every((d) => String(d).includes(text))).toBe(true);
    // Exactly one row equals the text and none is null, so all others must come back: 11 rows in
    // all, 10 for each text.
    expect(await ctx.set('T').filter(`it.description != ${quoteText(text)}`).count()).toBe(all - 1);
    expect(await ctx.set('T').count()).toBe(all);
  });

  it('a contains of % or _ matches only texts holding it', async () => {
    for (const h of ['100%', 'a_b', 'abc', 'x']) ctx.add('T', task({ description: h }));
    await ctx.save();
    const of = async (p: string) => (await ctx.set('T').filter(p).toArray()).map((r) => r.description).sort();
    expect(await of("it.description.contains('%')")).toEqual(['100%']);
    // As a LIKE wildcard, _ stands for any one character, so all four texts would match if it were
    // not escaped.
    expect(await of("it.description.contains('_')")).toEqual(['a_b']);
    expect(await of("it.description.endsWith('%')")).toEqual(['100%']);
  });
});

describe('tables', () => {
  it('creates one table per set with a column per stored field and the declared indexes', async () => {
    const columns = await db.all('SELECT name, type, pk FROM pragma_table_info(?)', ['STY']);
    // List fields get no column, as they are not stored; the others become columns in the order of
    // the declaration.
    expect(columns.map((c) => c.name)).toEqual(systemTypeDecl.fields.filter((f) => f.kind !== 'List').map((f) => f.name));
    expect(columns.find((c) => c.name === 'id')).toMatchObject({ type: 'TEXT', pk: 1 });
    const types = Object.fromEntries((await db.all('SELECT name, type FROM pragma_table_info(?)', ['A'])).map((c) => [c.name, c.type]));
    expect(types).toMatchObject({ type: 'TEXT', dob: 'INTEGER', purchasePrice: 'REAL', weight: 'REAL', stockBull: 'INTEGER', tag: 'TEXT' });
    // The name pattern leaves out the index that SQLite itself makes for a text primary key, whose
    // name starts with sqlite_autoindex.
    const indexes = await db.all("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY tbl_name, name");
    expect(indexes.map((i) => i.tbl_name)).toEqual(['STY', 'T', 'TA', 'TA']);
    expect(indexes.map((i) => i.sql).join(' ')).toContain('("taskId")');
  });

  it('brings an older table to the declaration and keeps every row and column', async () => {
    // A separate opener, because the shared one already has a full "A" table made by the setup.
    const older = createNodeSqlite();
    const olderDb = await older('qm');
    await olderDb.exec('CREATE TABLE "A" ("id" TEXT PRIMARY KEY, "tag" TEXT, "retired" TEXT)');
    await olderDb.batchRows('INSERT INTO "A" VALUES (?, ?, ?)', [
      ['11111111-1111-4111-8111-111111111111', 'IE1', 'x'],
      ['22222222-2222-4222-8222-222222222222', 'IE2', 'y'],
    ]);
    const reopened = new EntityContext(testDecls, new LocalSqlProvider(older, 'qm'));
    await reopened.onReady();
    // The missing columns have been added to the existing table, so the old rows read null in
    // weight and deleted.
    const rows = await reopened.set('A').orderBy('tag').toArray();
    expect(rows.map((r) => [r.tag, r.weight, r.deleted])).toEqual([
      ['IE1', null, null],
      ['IE2', null, null],
    ]);
    reopened.attach('A', rows[0]).weight = '410';
    reopened.add('A', createEntity(animalDecl, { tag: 'IE3', dob: day(2020, 1, 1) }));
    await reopened.save();
    // "retired" is in no declaration. The update of IE1 leaves its 'x' alone, and the insert of
    // IE3 does not name the column, so it gets null.
    expect(await olderDb.all('SELECT tag, weight, retired FROM "A" ORDER BY tag')).toEqual([
      { tag: 'IE1', weight: 410, retired: 'x' },
      { tag: 'IE2', weight: null, retired: 'y' },
      { tag: 'IE3', weight: null, retired: null },
    ]);
    // opening again changes nothing
    await new EntityContext(testDecls, new LocalSqlProvider(older, 'qm')).onReady();
    expect(await olderDb.all('SELECT COUNT(*) AS n FROM "A"')).toEqual([{ n: 3 }]);
  });

  it('empties the database through a second context; the first reads empty sets and goes on', async () => {
    ctx.add('T', task());
    ctx.add('A', createEntity(animalDecl, { tag: 'IE1' }));
    await db.exec('CREATE TABLE "other" (x)');
    await ctx.save();
    // dropExisting drops the declared tables and makes them again, empty. The first context is not
    // reopened, yet its queries go on working.
    const emptying = local({ dropExisting: true });
    await emptying.onReady();
    expect(await ctx.set('T').count()).toBe(0);
    expect(await ctx.set('A').toArray()).toEqual([]);
    // tables of no declaration are not the store's to drop
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'other'")).toHaveLength(1);
    ctx.add('T', task());
    await ctx.save();
    // The first context had saved a task and an animal before the emptying. Its next save inserts
    // only the new task and does not bring the earlier ones back.
    expect(await ctx.set('T').count()).toBe(1);
  });

  it('rejects readiness when the database cannot open', async () => {
    const failing = new EntityContext(testDecls, new LocalSqlProvider(() => Promise.reject(new Error('disk gone')), 'qm'));
    // A failed opening has the same shape as a database error from a save, with code and message.
    // Later queries reject with the same message instead of waiting for a database that never
    // comes.
    await expect(failing.onReady()).rejects.toMatchObject({ code: 0, message: 'disk gone' });
    await expect(failing.set('T').toArray()).rejects.toThrow('disk gone');
  });
});
