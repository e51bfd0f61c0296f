// The entity context: typed sets over one provider and one change tracker. Changes wait in the
// tracker until a save writes them all in one transaction; a failed save writes nothing and keeps
// them until `reset`. A unit of work is a context of its own over the same open provider, with the
// failure rules written down in api.ts (UnitOfWork).
import type { EntityContextApi, EntitySet, Query, SaveOptions, UnitOfWork } from './api';
import { DeclIndex, addSize, bindInclude, bindOrder, bindPredicate } from './bind';
import type { BoundExpr } from './bind';
import { entityTypeName, tableInfo, tagEntity } from './entity';
import type { TableInfo } from './entity';
import { qmCreateGuid } from './guid';
import { PredicateError, sizeProblem } from './predicate';
import type { PredicateSize } from './predicate';
import type { GuardedChange, ProviderEnv, StoreChange, StoreProvider } from './provider';
import type { PreparedQuery } from './sql';
import type { EntityRecord, EntityTypeDecl, GuardedUpdate, GuardedUpdateResult, RequestHook, SaveFailure, StoreDbError, ValidationFailure } from './types';
import { ValueKindError, toStored } from './values';
import type { KeyOf, StoredValue } from './values';

/**
 * What a query has gathered so far, as plain text. Nothing is checked against the declarations
 * until `prepare` binds it, so a wrong name or predicate shows up when the query runs, not when it
 * is built.
 */
interface QuerySpec {
  filters: readonly string[];
  includes: readonly string[];
  orders: readonly string[];
  /** the fields read (undefined: every declared one) */
  fields?: readonly string[];
}

/**
 * An immutable query: each step returns a new one with a copied spec, so a query kept in a
 * variable can be branched several ways. The work is done by `runQuery` and `runCount` of the
 * context.
 */
class StoreQuery<T extends EntityRecord> implements Query<T> {
  constructor(
    protected readonly context: EntityContext,
    readonly decl: EntityTypeDecl,
    protected readonly spec: QuerySpec,
  ) {}

  filter(predicate: string): Query<T> {
    return new StoreQuery<T>(this.context, this.decl, { ...this.spec, filters: [...this.spec.filters, predicate] });
  }
  include(field: string): Query<T> {
    return new StoreQuery<T>(this.context, this.decl, { ...this.spec, includes: [...this.spec.includes, field] });
  }
  orderBy(field: string): Query<T> {
    return new StoreQuery<T>(this.context, this.decl, { ...this.spec, orders: [...this.spec.orders, field] });
  }
  /**
   * Replaces an earlier selection, where the other steps add to theirs:
   * `select(['a']).select(['b'])` reads `b` and the key, not `a`.
   */
  select(fields: readonly string[]): Query<T> {
    return new StoreQuery<T>(this.context, this.decl, { ...this.spec, fields: [...fields] });
  }
  /**
   * The whole result is read before the first callback runs. What the callback returns is ignored,
   * so an async callback is not waited for.
   */
  async forEach(callback: (record: T) => void): Promise<void> {
    for (const r of await this.toArray()) callback(r);
  }
  toArray(): Promise<T[]> {
    return this.context.runQuery(this.decl, this.spec) as Promise<T[]>;
  }
  count(): Promise<number> {
    return this.context.runCount(this.decl, this.spec);
  }
  /**
   * The 1 goes to the provider as the query's limit; an empty result gives null rather than
   * undefined.
   */
  async first(): Promise<T | null> {
    const [r] = await this.context.runQuery(this.decl, this.spec, 1);
    return (r as T | undefined) ?? null;
  }
}

/**
 * The starting point of queries on one set: a query with an empty spec. The context keeps one
 * instance per set code, which can be shared because no step changes the spec it starts from.
 */
class StoreSet<T extends EntityRecord> extends StoreQuery<T> implements EntitySet<T> {
  readonly setCode: string;
  constructor(context: EntityContext, decl: EntityTypeDecl) {
    super(context, decl, { filters: [], includes: [], orders: [] });
    this.setCode = decl.setCode;
  }
}

/**
 * One known record and what the store is believed to hold for it. Edits are never announced: they
 * are found by comparing `record` with `snapshot`, whose positions match `table.names` and
 * `table.stored`.
 */
interface Tracked {
  table: TableInfo;
  record: EntityRecord;
  /** stored forms as last written or read; undefined where the value did not fit its kind */
  snapshot: readonly (StoredValue | undefined)[];
  /**
   * Set when a removal is queued. The entry stays until the save succeeds, but its edits are no
   * longer written and `attach` no longer hands it out.
   */
  removed: boolean;
}

/**
 * A removal fixes its key when it is asked for, so later edits to the record cannot redirect it.
 * An add carries no key, because its row and key are taken from the record at save time.
 */
type Pending = { op: 'add'; table: TableInfo; record: EntityRecord } | { op: 'remove'; table: TableInfo; record: EntityRecord; key: string };

/** Whether a field still holds what the snapshot says, without converting in the usual cases. */
function unchanged(table: TableInfo, i: number, raw: unknown, stored: StoredValue | undefined, keyOf: KeyOf): boolean {
  // A field that had no stored form counts as changed, so the next save converts it again and
  // either writes it or reports it.
  if (stored === undefined) return false;
  if (raw === stored) return true;
  // A missing property and a stored null are the same thing, so deleting a field that was null is
  // no edit.
  if (raw === undefined) return stored === null;
  if (raw instanceof Date) return raw.getTime() === stored;
  // The kind is checked because 1 is also an ordinary number: `true` matches a stored 1 in a
  // Boolean field, but in an Int32 field it must count as a change and go through conversion.
  if (raw === true) return stored === 1 && table.kinds[i] === 'Boolean';
  if (raw === false) return stored === 0 && table.kinds[i] === 'Boolean';
  try {
    return toStored(table.stored[i], raw, keyOf) === stored;
  } catch {
    // A value that cannot be converted is reported as changed rather than thrown here, which
    // leaves it to `toRow` to turn it into a validation failure.
    return false;
  }
}

/** The column indexes of the fields, the key first; an unknown field is a programming error. */
function selectedColumns(table: TableInfo, fields: readonly string[]): number[] {
  // The key is read even when it was not asked for. With names id, a, b, c and id as the key,
  // selecting c, a, c gives the set 0, 3, 1 and, sorted, the columns 0, 1, 3.
  const columns = new Set<number>([table.keyIndex]);
  for (const field of fields) {
    const at = table.names.indexOf(field);
    if (at < 0) throw new Error(`select: ${table.decl.typeName} has no field ${field}`);
    columns.add(at);
  }
  return [...columns].sort((x, y) => x - y);
}

/**
 * The key as the text the tracker's maps use, or null when the record has none yet. Only null,
 * undefined and the empty string count as missing: a numeric key 0 becomes '0'.
 */
function keyText(table: TableInfo, record: EntityRecord): string | null {
  const v = record[table.key.name];
  if (v === null || v === undefined || v === '') return null;
  return typeof v === 'string' ? v : String(v);
}

/**
 * Brings whatever was thrown into one shape. A code that is not a number becomes 0, and a value
 * without a text message is turned into a string, so a thrown 'busy' gives code 0 and message
 * 'busy'.
 */
function dbFailure(err: unknown): StoreDbError {
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : typeof (err as { message?: unknown })?.message === 'string' ? (err as { message: string }).message : String(err);
  return { code: typeof code === 'number' ? code : 0, message };
}

/** The writes of a provider, one after another, whichever context or unit asks. */
interface WriteTurn {
  /**
   * Settles when the latest write has finished, whether it worked or not; it must never reject, or
   * the writes queued behind it would not run.
   */
  last: Promise<unknown>;
}

export class EntityContext implements EntityContextApi {
  readonly decls: readonly EntityTypeDecl[];
  prepareRequest?: RequestHook;
  private readonly index: DeclIndex;
  private readonly ready: Promise<void>;
  private readonly sets = new Map<string, StoreSet<EntityRecord>>();
  private pending: Pending[] = [];
  /**
   * The records of the pending adds, for a quick check by identity. It must be kept in step with
   * `pending`: a record left here after its save could not be added again.
   */
  private pendingAdds = new Set<EntityRecord>();
  /**
   * Entries by table and then by key text. One key has one entry, so one instance stands for a row
   * within this context.
   */
  private tracked = new Map<TableInfo, Map<string, Tracked>>();
  /**
   * The end of this context's queue of saves. It is separate from `writes`, which orders the
   * provider's writes across the context and its units.
   */
  private saving: Promise<unknown> = Promise.resolve();
  /** a relaxed save wrote since the last full one */
  private relaxedSaved = false;
  private readonly writes: WriteTurn;
  /** the context a unit of work was opened from: its provider, readiness and request hook */
  private readonly parent: EntityContext | null;

  /** Opens the provider; a unit's context (`parent` given) shares the parent's open provider. */
  constructor(decls: readonly EntityTypeDecl[], provider: StoreProvider);
  constructor(decls: readonly EntityTypeDecl[], provider: StoreProvider, parent: EntityContext);
  constructor(
    decls: readonly EntityTypeDecl[],
    readonly provider: StoreProvider,
    parent?: EntityContext,
  ) {
    this.decls = decls;
    this.parent = parent ?? null;
    // The sets are built before the index exists. That works because a set only stores the context
    // it is given and asks nothing of it until a query runs.
    for (const d of decls) this.sets.set(d.setCode, new StoreSet(this, d));
    // A unit takes over the index, the readiness and the write queue, and does not open the
    // provider again. Its pending changes and tracked records are its own, so neither side sees
    // the other's unsaved work.
    if (parent) {
      this.index = parent.index;
      this.ready = parent.ready;
      this.writes = parent.writes;
      return;
    }
    this.index = new DeclIndex(decls);
    this.writes = { last: Promise.resolve() };
    this.ready = provider.open(this.index);
    // a failed open is reported to whoever waits on it; it must not also surface as unhandled
    this.ready.catch(() => undefined);
  }

  openUnitOfWork(): UnitOfWork {
    // A unit's context points at the root even when it is opened from another unit's context, so
    // the lookup of the request hook in `env` needs to go up one level only.
    return new StoreUnit(new EntityContext(this.decls, this.provider, this.parent ?? this));
  }

  /** Runs one write of the provider after every write asked for before it: two units saving at
   *  once never have their transactions overlap, whatever the driver does between statements. */
  private inWriteTurn<T>(write: () => Promise<T>): Promise<T> {
    const run = this.writes.last.then(write);
    // The queue continues from a copy with the failure swallowed, while the caller gets the
    // original promise and so still sees the error.
    this.writes.last = run.catch(() => undefined);
    return run;
  }

  onReady(): Promise<void> {
    return this.ready;
  }

  set<T extends EntityRecord = EntityRecord>(setCode: string): EntitySet<T> {
    const s = this.sets.get(setCode);
    if (!s) throw new Error(`no entity set ${JSON.stringify(setCode)} in this context`);
    // The record type is the caller's claim; nothing checks it at run time.
    return s as unknown as EntitySet<T>;
  }

  private table(setCode: string): TableInfo {
    const d = this.index.set(setCode);
    if (!d) throw new Error(`no entity set ${JSON.stringify(setCode)} in this context`);
    return tableInfo(d);
  }

  private checkRecord(record: unknown, verb: string): asserts record is EntityRecord {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new TypeError(`${verb} takes a record object`);
  }

  /**
   * Also returns entries marked as removed, so callers must look at that flag before using the
   * record.
   */
  private entry(table: TableInfo, key: string): Tracked | undefined {
    return this.tracked.get(table)?.get(key);
  }

  private track(table: TableInfo, key: string, entry: Tracked): void {
    let byKey = this.tracked.get(table);
    if (!byKey) {
      byKey = new Map();
      this.tracked.set(table, byKey);
    }
    byKey.set(key, entry);
  }

  /**
   * Queues a record for insertion and returns the same object. Its row is built when the save
   * runs, so edits made between the two are written as well.
   */
  add<T extends EntityRecord>(setCode: string, record: T): T {
    const table = this.table(setCode);
    this.checkRecord(record, 'add');
    tagEntity(record, table.decl.typeName);
    // Only a missing Guid key is filled in, on the caller's own object, so the key is known before
    // the save. A missing key of another kind is left alone and fails the save as 'required'.
    if (keyText(table, record) === null && table.key.kind === 'Guid') (record as EntityRecord)[table.key.name] = qmCreateGuid();
    // Adding the same object twice queues it once. The test is by identity: two objects with the
    // same key are both queued.
    if (!this.pendingAdds.has(record)) {
      this.pendingAdds.add(record);
      this.pending.push({ op: 'add', table, record });
    }
    return record;
  }

  addMany(records: readonly EntityRecord[]): void {
    for (const r of records) {
      const name = entityTypeName(r);
      const decl = name === undefined ? undefined : this.index.type(name);
      if (!decl) throw new TypeError(`addMany takes typed records (made by createEntity or read from a set); got ${name ?? 'a plain record'}`);
      this.add(decl.setCode, r);
    }
  }

  /**
   * Queues a removal by key; the record need not be tracked or be the tracked instance. A pending
   * add of the same key is not cancelled: both are sent, in the order they were asked for.
   */
  remove(setCode: string, record: EntityRecord): void {
    const table = this.table(setCode);
    this.checkRecord(record, 'remove');
    const key = keyText(table, record);
    if (key === null) throw new Error(`remove: the record has no ${table.key.name}`);
    const entry = this.entry(table, key);
    if (entry) entry.removed = true;
    this.pending.push({ op: 'remove', table, record, key });
  }

  /**
   * Starts tracking a record as it stands now, so it should be attached before it is edited. The
   * caller must go on with the returned object: if the key is already tracked or waiting to be
   * added, that is the earlier instance and the one passed in is ignored.
   */
  attach<T extends EntityRecord>(setCode: string, record: T): T {
    const table = this.table(setCode);
    this.checkRecord(record, 'attach');
    const key = keyText(table, record);
    if (key === null) throw new Error(`attach: the record has no ${table.key.name}`);
    const entry = this.entry(table, key);
    if (entry && !entry.removed) return entry.record as T;
    const added = this.pending.find((p) => p.op === 'add' && p.table === table && keyText(table, p.record) === key);
    if (added) return added.record as T;
    tagEntity(record, table.decl.typeName);
    // A value that does not fit its kind does not stop the attach; its slot stays undefined, which
    // `unchanged` treats as a change.
    const snapshot = table.stored.map((f) => {
      try {
        return toStored(f, record[f.name], this.index.keyOf);
      } catch {
        return undefined;
      }
    });
    // This replaces an entry marked as removed under the same key. The fresh entry has the flag
    // off, which is how the end of a save knows to leave it in place.
    this.track(table, key, { table, record, snapshot, removed: false });
    return record;
  }

  save(options?: SaveOptions): Promise<void> {
    // saves run one after another, each writing what is pending when its turn comes
    const run = this.saving.then(() => this.saveNow(options?.replaceExisting === true, options?.keepRows, options?.relaxed === true));
    this.saving = run.catch(() => undefined);
    return run;
  }

  updateWhereUnchanged(updates: readonly GuardedUpdate[]): Promise<GuardedUpdateResult> {
    const failures: ValidationFailure[] = [];
    // This runs before any promise exists, so a misuse such as an unknown field throws straight to
    // the caller, while values of the wrong kind are gathered and reject the returned promise.
    const asked: { update: GuardedUpdate; change: GuardedChange | null }[] = updates.map((update) => ({ update, change: this.guardedChange(update, failures) }));
    return this.writeGuarded(asked, failures);
  }

  /** The change for the provider; null when the record holds a value no row can hold. */
  private guardedChange(update: GuardedUpdate, failures: ValidationFailure[]): GuardedChange | null {
    const table = this.table(update.setCode);
    const { record, changes } = update;
    this.checkRecord(record, 'updateWhereUnchanged');
    this.checkRecord(changes, 'updateWhereUnchanged');
    const key = keyText(table, record);
    if (key === null) throw new Error(`updateWhereUnchanged: the record has no ${table.key.name}`);
    const changed: number[] = [];
    const values: StoredValue[] = [];
    for (const name of Object.keys(changes)) {
      const i = table.names.indexOf(name);
      if (i < 0 || i === table.keyIndex) throw new Error(`updateWhereUnchanged: ${name} is not a stored field of ${table.decl.typeName} that may change`);
      try {
        // The conversion comes first: if it throws, neither list has grown, so `changed[j]` and
        // `values[j]` keep belonging together.
        values.push(toStored(table.stored[i], changes[name], this.index.keyOf));
        changed.push(i);
      } catch (err) {
        if (!(err instanceof ValueKindError)) throw err;
        failures.push({ message: `${table.decl.typeName}.${err.message}`, field: table.stored[i], type: 'type', setCode: table.decl.setCode, recordId: key });
      }
    }
    // The whole record is the condition, not just the changed fields: every stored field is
    // converted as the caller last saw it.
    const expected: StoredValue[] = [];
    for (const f of table.stored) {
      try {
        expected.push(toStored(f, record[f.name], this.index.keyOf));
      } catch {
        // No row can match such a value, so this is no error: the update is passed over and its
        // record ends up in `left`.
        return null;
      }
    }
    if (!update.rowsOf) return { table, key, expected, changed, values };
    const { setCode, field, value, ids } = update.rowsOf;
    const other = this.table(setCode);
    const at = other.names.indexOf(field);
    if (at < 0) throw new Error(`updateWhereUnchanged: ${field} is not a stored field of ${other.decl.typeName}`);
    let stored: StoredValue;
    try {
      stored = toStored(other.stored[at], value, this.index.keyOf);
    } catch {
      return null;
    }
    return { table, key, expected, changed, values, rowsOf: { table: other, field: at, value: stored, keys: [...ids] } };
  }

  private async writeGuarded(asked: readonly { update: GuardedUpdate; change: GuardedChange | null }[], failures: ValidationFailure[]): Promise<GuardedUpdateResult> {
    if (failures.length) throw [{ validationErrors: failures }] satisfies SaveFailure;
    // The provider gets only the updates that have a change, so its answers line up with this
    // shorter list and not with `asked`.
    const changes = asked.flatMap((a) => (a.change ? [a.change] : []));
    let written: boolean[] = [];
    try {
      await this.ready;
      if (changes.length) written = await this.inWriteTurn(() => this.provider.writeWhereUnchanged(changes, this.env));
    } catch (err) {
      throw dbFailure(err) satisfies SaveFailure;
    }
    const result: GuardedUpdateResult = { updated: [], left: [] };
    let w = 0;
    for (const { update, change } of asked) {
      // `w` moves on only when there is a change, which keeps it in step with `written`. For
      // updates A (no change), B and C with answers false and true, A skips without using an
      // answer, B takes the false, C takes the true: A and B are left, C is updated.
      if (!change || !written[w++]) {
        result.left.push(update.record);
        continue;
      }
      const entry = this.entry(change.table, change.key);
      const tracked = entry && !entry.removed ? entry : undefined;
      // an instance with unsaved edits keeps them, and its old flag, for the next save
      const editing = tracked !== undefined && tracked.record !== update.record && this.changedFields(tracked).length > 0;
      Object.assign(update.record, update.changes);
      if (tracked) {
        const snapshot = tracked.snapshot.slice();
        // Only the written fields move in the copied snapshot; other fields keep their old stored
        // form, so unsaved edits to them are still found.
        change.changed.forEach((i, j) => (snapshot[i] = change.values[j]));
        tracked.snapshot = snapshot;
        if (!editing) Object.assign(tracked.record, update.changes);
      }
      result.updated.push(update.record);
    }
    return result;
  }

  /**
   * Drops tracked records with nothing to save and returns how many. Removed entries stay, as
   * their removal is still waiting. An edit made to a dropped record afterwards is not saved
   * unless it is attached again.
   */
  forgetUnchanged(): number {
    let n = 0;
    for (const byKey of this.tracked.values()) {
      for (const [key, entry] of byKey) {
        if (entry.removed || this.changedFields(entry).length > 0) continue;
        byKey.delete(key);
        n++;
      }
    }
    return n;
  }

  reset(): void {
    this.pending = [];
    this.pendingAdds = new Set();
    this.tracked = new Map();
  }

  /**
   * Queued adds and removals plus tracked records with edits. Removed entries are skipped because
   * their removal is already in `pending`: one add, one removal and two edited records give 4.
   */
  pendingCount(): number {
    let n = this.pending.length;
    for (const byKey of this.tracked.values()) {
      for (const t of byKey.values()) {
        if (!t.removed && this.changedFields(t).length) n++;
      }
    }
    return n;
  }

  private get env(): ProviderEnv {
    // Built for each call, so a hook set or replaced later applies from the next request on. A
    // unit without its own hook uses the parent's.
    return { index: this.index, prepareRequest: this.prepareRequest ?? this.parent?.prepareRequest };
  }

  /** Indexes of the fields that differ from the snapshot (empty when none). */
  private changedFields(t: Tracked): number[] {
    const { table, record, snapshot } = t;
    const { names } = table;
    const changed: number[] = [];
    for (let i = 0; i < names.length; i++) {
      if (!unchanged(table, i, record[names[i]], snapshot[i], this.index.keyOf)) changed.push(i);
    }
    return changed;
  }

  /** The stored forms of a record's fields, or null with the failures added to the list. */
  private toRow(table: TableInfo, record: EntityRecord, failures: ValidationFailure[]): StoredValue[] | null {
    const { stored } = table;
    const row: StoredValue[] = new Array(stored.length);
    // Conversion goes on after a failure, so one save reports all the bad fields of a record
    // together.
    let ok = true;
    for (let i = 0; i < stored.length; i++) {
      const field = stored[i];
      const raw = record[field.name];
      const kind = field.kind;
      // the common cases first: no conversion needed
      if (raw === null || raw === undefined) row[i] = null;
      else if (typeof raw === 'string' && (kind === 'String' || kind === 'Guid')) row[i] = raw;
      else if (typeof raw === 'number' && kind !== 'Guid' && kind !== 'String' && kind !== 'Ref' && kind !== 'Boolean' && Number.isFinite(raw) && (Number.isInteger(raw) || (kind !== 'Int16' && kind !== 'Int32'))) row[i] = raw;
      else if (typeof raw === 'boolean' && kind === 'Boolean') row[i] = raw ? 1 : 0;
      else if (raw instanceof Date && kind === 'DateTime' && Number.isFinite(raw.getTime())) row[i] = raw.getTime();
      else {
        try {
          row[i] = toStored(field, raw, this.index.keyOf);
        } catch (err) {
          if (!(err instanceof ValueKindError)) throw err;
          ok = false;
          failures.push({ message: `${table.decl.typeName}.${err.message}`, field, type: 'type', setCode: table.decl.setCode, recordId: record[table.key.name] ?? null });
        }
      }
    }
    // A key that failed to convert left its slot undefined, not null, so it is reported once as a
    // 'type' failure and not again as 'required'.
    if (row[table.keyIndex] === null || row[table.keyIndex] === '') {
      ok = false;
      failures.push({
        message: `${table.decl.typeName}.${table.key.name}: a record needs its key`,
        field: table.key,
        type: 'required',
        setCode: table.decl.setCode,
        recordId: null,
      });
    }
    return ok ? row : null;
  }

  /** The guard of `keepRows` for a table: none when the table has no such field. */
  private keepGuard(table: TableInfo, keepRows: NonNullable<SaveOptions['keepRows']>): StoreChange['keep'] {
    const index = table.names.indexOf(keepRows.field);
    if (index < 0) return undefined;
    return { index, value: toStored(table.stored[index], keepRows.value, this.index.keyOf) };
  }

  private async saveNow(replaceExisting: boolean, keepRows: SaveOptions['keepRows'] | undefined, relaxed: boolean): Promise<void> {
    try {
      await this.ready;
    } catch (err) {
      throw dbFailure(err) satisfies SaveFailure;
    }
    const failures: ValidationFailure[] = [];
    const changes: StoreChange[] = [];
    const updated: { entry: Tracked; row: StoredValue[] }[] = [];
    // Edits of tracked records go first, then adds and removals in the order they were asked for.
    // No await stands between here and the validation check, so the rows are one consistent
    // picture of the records.
    for (const [table, byKey] of this.tracked) {
      for (const [key, entry] of byKey) {
        if (entry.removed) continue;
        const changed = this.changedFields(entry);
        if (changed.length === 0) continue;
        const row = this.toRow(table, entry.record, failures);
        // The failure is already in the list; the loop goes on so that every record is checked
        // before the save is refused.
        if (!row) continue;
        updated.push({ entry, row });
        changes.push({ table, op: 'update', key, row, changed });
      }
    }
    // The copy marks what this save covers. Changes queued while the write is under way are not in
    // it and wait for the next save.
    const ops = this.pending.slice();
    const addedRows: StoredValue[][] = [];
    for (const p of ops) {
      if (p.op === 'remove') {
        changes.push({ table: p.table, op: 'remove', key: p.key, row: null });
        continue;
      }
      const row = this.toRow(p.table, p.record, failures);
      if (!row) continue;
      addedRows.push(row);
      changes.push({ table: p.table, op: 'add', key: String(row[p.table.keyIndex]), row, replace: replaceExisting });
    }
    if (failures.length) throw [{ validationErrors: failures }] satisfies SaveFailure;
    // a full save with nothing to write still flushes the relaxed saves before it
    if (changes.length === 0 && (relaxed || !this.relaxedSaved)) return;
    if (keepRows) for (const c of changes) c.keep = this.keepGuard(c.table, keepRows);
    let kept: readonly number[];
    try {
      kept = await this.inWriteTurn(() => this.provider.write(changes, this.env, { relaxed }));
    } catch (err) {
      throw dbFailure(err) satisfies SaveFailure;
    }
    this.relaxedSaved = relaxed;
    // The provider answers with positions in `changes`, so that list must not be reordered or
    // filtered after the write is handed over.
    for (const i of kept) keepRows?.kept?.(changes[i].table.decl.typeName, changes[i].key);
    // written: what was pending becomes tracked as written
    if (this.pending.length === ops.length && this.pending[0] === ops[0]) {
      this.pending = [];
      this.pendingAdds = new Set();
    } else {
      const done = new Set<Pending>(ops);
      this.pending = this.pending.filter((p) => !done.has(p));
      for (const p of ops) if (p.op === 'add') this.pendingAdds.delete(p.record);
    }
    // The snapshot becomes the row that was sent, not the record as it is now, so an edit made
    // during the write still differs and goes out with the next save.
    for (const u of updated) u.entry.snapshot = u.row;
    // `addedRows` holds one row for each add in `ops`, in the same order: an add without a row
    // would have ended the save at the validation check.
    let a = 0;
    for (const p of ops) {
      if (p.op === 'remove') {
        const byKey = this.tracked.get(p.table);
        // The flag is checked again because the same key may have been attached anew since the
        // removal; that entry is live and must stay.
        if (byKey?.get(p.key)?.removed) byKey.delete(p.key);
      } else {
        const row = addedRows[a++];
        this.track(p.table, String(row[p.table.keyIndex]), { table: p.table, record: p.record, snapshot: row, removed: false });
      }
    }
  }

  private prepare(decl: EntityTypeDecl, spec: QuerySpec, limit?: number): PreparedQuery {
    const where: BoundExpr[] = [];
    // One tally is handed along for all the filters, so several that pass alone can be refused
    // together. The error carries the text of the filter at which the limit was met.
    const size: PredicateSize = { tests: 0, listValues: 0 };
    for (const text of spec.filters) {
      const expr = bindPredicate(text, this.index, decl);
      // each filter is within the limits; together they run as one statement too
      const problem = sizeProblem(addSize(expr, size), true);
      if (problem) throw new PredicateError(text, 0, problem);
      where.push(expr);
    }
    const table = tableInfo(decl);
    return {
      table,
      where: where.length === 0 ? null : where.length === 1 ? where[0] : { kind: 'and', items: where },
      orders: spec.orders.map((o) => bindOrder(o, this.index, decl)),
      limit,
      // the included fields are read too: their records are attached to them
      columns: spec.fields ? selectedColumns(table, [...spec.fields, ...spec.includes]) : undefined,
    };
  }

  /** @internal the last step of a query */
  async runQuery(decl: EntityTypeDecl, spec: QuerySpec, limit?: number): Promise<EntityRecord[]> {
    await this.ready;
    const query = this.prepare(decl, spec, limit);
    const includes = spec.includes.map((name) => bindInclude(name, this.index, decl));
    const records = await this.provider.read(query, this.env);
    if (includes.length && records.length) await this.resolveIncludes(records, includes);
    return records;
  }

  /** @internal */
  async runCount(decl: EntityTypeDecl, spec: QuerySpec): Promise<number> {
    await this.ready;
    return this.provider.count(this.prepare(decl, spec), this.env);
  }

  private async resolveIncludes(records: EntityRecord[], includes: ReturnType<typeof bindInclude>[]): Promise<void> {
    // one read per referenced set, shared by every include that points into it
    const byTarget = new Map<TableInfo, Set<string>>();
    for (const { field, target } of includes) {
      let keys = byTarget.get(target);
      if (!keys) byTarget.set(target, (keys = new Set()));
      for (const r of records) {
        // Keys are collected as text, without repeats, so 7 and '7' ask for one record and the map
        // below finds it either way.
        const v = r[field.name];
        if (typeof v === 'string' && v !== '') keys.add(v);
        else if (typeof v === 'number') keys.add(String(v));
      }
    }
    const found = new Map<TableInfo, Map<string, EntityRecord>>();
    for (const [target, keys] of byTarget) {
      const map = new Map<string, EntityRecord>();
      if (keys.size) for (const r of await this.provider.readByKeys(target, [...keys], this.env)) map.set(String(r[target.key.name]), r);
      // A map is stored even when there was no key to read, which the lookup in the next loop
      // relies on.
      found.set(target, map);
    }
    for (const { field, target } of includes) {
      const map = found.get(target) as Map<string, EntityRecord>;
      const name = field.name;
      for (const r of records) {
        const v = r[name];
        // An object here was already put in place, for instance by the same include named twice,
        // and is left as it is.
        if (v === null || v === undefined || (typeof v === 'object' && !(v instanceof Date))) continue;
        // The key in the field gives way to the record itself, or to null when none was found.
        // Records with the same key share one instance.
        r[name] = map.get(String(v)) ?? null;
      }
    }
  }
}

const SPENT = 'this unit of work was discarded or its save refused: open a new unit for further changes';

/** A unit of work over a context of its own (see UnitOfWork in api.ts for its rules). */
class StoreUnit implements UnitOfWork {
  private isSpent = false;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly context: EntityContext) {}

  get decls(): readonly EntityTypeDecl[] {
    return this.context.decls;
  }

  get spent(): boolean {
    return this.isSpent;
  }

  set<T extends EntityRecord = EntityRecord>(setCode: string): EntitySet<T> {
    return this.context.set<T>(setCode);
  }

  onReady(): Promise<void> {
    return this.context.onReady();
  }

  private open(): EntityContext {
    if (this.isSpent) throw new Error(SPENT);
    return this.context;
  }

  add<T extends EntityRecord>(setCode: string, record: T): T {
    return this.open().add(setCode, record);
  }

  addMany(records: readonly EntityRecord[]): void {
    this.open().addMany(records);
  }

  remove(setCode: string, record: EntityRecord): void {
    this.open().remove(setCode, record);
  }

  attach<T extends EntityRecord>(setCode: string, record: T): T {
    return this.open().attach(setCode, record);
  }

  saveChanges(options?: SaveOptions): Promise<void> {
    // a save asked for behind one that is refused finds the unit spent and says so
    const run = this.turn.then(async () => {
      const context = this.open();
      try {
        await context.save(options);
      } catch (err) {
        // The unit is discarded before the error is passed on, so whoever catches it finds `spent`
        // already true and nothing pending.
        this.discard();
        throw err;
      }
    });
    this.turn = run.catch(() => undefined);
    return run;
  }

  /**
   * Drops the unsaved changes for good. It does not call back a write already handed to the
   * provider.
   */
  discard(): void {
    this.isSpent = true;
    this.context.reset();
  }

  forgetUnchanged(): number {
    return this.context.forgetUnchanged();
  }

  pendingCount(): number {
    return this.context.pendingCount();
  }
}
