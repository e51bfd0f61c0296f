// The public verbs of the entity store. `context.ts` implements them; every caller (data/, the
// record kinds, sync) uses only what stands here.
import type { EntityRecord, EntityTypeDecl, GuardedUpdate, GuardedUpdateResult, RequestHook } from './types';

export interface SaveOptions {
  replaceExisting?: boolean;
  /** The commit need not reach the disk before the save resolves, only be whole: for server data
   *  that the next download brings again, because its sync date is written only after the set.
   *  The next save without it puts every relaxed save before it on the disk, even with nothing to
   *  write. What the farmer enters never goes relaxed. */
  relaxed?: boolean;
  /** No change of the save is written over a stored row whose `field` holds `value` (a download
   *  never replaces a change the device has not uploaded); each row left so is named to `kept`,
   *  and its change counts as done. Sets without the field are not guarded. */
  keepRows?: { field: string; value: boolean | number | string; kept?: (typeName: string, key: string) => void };
}

/**
 * A query over one set, composed as filter → include → order and run by its last step.
 * Each composing call returns a new query; the set itself is a query over all its records.
 */
export interface Query<T extends EntityRecord = EntityRecord> {
  /** Keeps the records for which the predicate text holds (store query form, `it.` paths).
   *  A second filter is joined to the first with &&. A malformed predicate, or a path naming no
   *  declared field, makes the running step reject with an Error that says what is wrong. */
  filter(predicate: string): Query<T>;
  /** Loads the record a reference field points to with each result (field then holds the record,
   *  or null when it points at nothing). */
  include(field: string): Query<T>;
  /** "-field" descending, "field" or "it.field" ascending; several calls give several keys, the
   *  first being the main one. */
  orderBy(field: string): Query<T>;
  /** Reads only these fields (and the key) of each result: rows for showing, not records to
   *  change and save. A name that is not a declared field makes the running step reject. */
  select(fields: readonly string[]): Query<T>;
  /** Runs the callback for each result in order; resolves when done (no call for no match). */
  forEach(callback: (record: T) => void): Promise<void>;
  /** All results as one list. */
  toArray(): Promise<T[]>;
  /** Number of results. */
  count(): Promise<number>;
  /** The first result, or null. */
  first(): Promise<T | null>;
}

export interface EntitySet<T extends EntityRecord = EntityRecord> extends Query<T> {
  readonly setCode: string;
  readonly decl: EntityTypeDecl;
}

/** What every context and unit of work offers for reading. Reads see what is stored, never the
 *  pending changes of any context or unit. */
export interface EntityReader {
  readonly decls: readonly EntityTypeDecl[];
  /** Set by code ("A", "T", ...). Unknown codes throw: they are programming errors. */
  set<T extends EntityRecord = EntityRecord>(setCode: string): EntitySet<T>;
  /** Resolves once the database is open and its tables are in place (rejects if it cannot open). */
  onReady(): Promise<void>;
}

/**
 * A unit of work: the changes of one flow (a form save, a merge batch, a task's link step), tracked
 * apart from every other flow's over the same database and written by one `saveChanges`.
 *
 * Its failure rules:
 * - `saveChanges` writes every pending change of this unit in one transaction, or none of them.
 * - A refused save (it rejects with a SaveFailure) writes nothing of this unit, and spends it: its
 *   pending changes are dropped and its records forgotten, so nothing of the refused save can ride
 *   along with a later one. A flow that wants to try again opens a new unit and reads afresh.
 * - Neither a refusal nor a discard touches the pending changes of any other unit or context.
 * - After a save that succeeded the unit stays open: what it wrote counts as stored, the records it
 *   added or attached stay tracked, and the next `saveChanges` writes what changed since.
 * - `discard` drops what is pending and spends the unit; discarding a spent unit does nothing.
 * - On a spent unit `add`, `addMany`, `attach` and `remove` throw, and `saveChanges` rejects with an
 *   Error: those are programming errors. Reading through a spent unit still works.
 * - The saves of one unit run one after another. Saves of different units may be asked for at the
 *   same time: each is its own transaction, and the store writes them one after another.
 */
export interface UnitOfWork extends EntityReader {
  /** Queues a new record; returns the tracked instance (typed for its set). */
  add<T extends EntityRecord>(setCode: string, record: T): T;
  /** Queues a mixed list of typed records (made by `createEntity` or read from a set). */
  addMany(records: readonly EntityRecord[]): void;
  /** Queues the removal of a record by its key. */
  remove(setCode: string, record: EntityRecord): void;
  /** Puts a record read earlier under this unit's tracking, or gives back the instance the unit
   *  tracks already for its key; later changes to it are written by the next `saveChanges`. */
  attach<T extends EntityRecord>(setCode: string, record: T): T;
  /** Writes this unit's pending changes as one transaction (see the failure rules above);
   *  `replaceExisting` as for the context's `save`. */
  saveChanges(options?: SaveOptions): Promise<void>;
  /** Drops this unit's pending changes and spends it. */
  discard(): void;
  /** As the context's `forgetUnchanged`, for this unit's records. */
  forgetUnchanged(): number;
  /** Number of this unit's records with a pending addition, change or removal (0 once spent). */
  pendingCount(): number;
  /** True once the unit was discarded or its save refused. */
  readonly spent: boolean;
}

/**
 * An entity context (qmDB) over one provider: the local SQLite database or the remote web API.
 * One change tracker per context: add/attach/remove queue changes, `save` writes them all in
 * one transaction, `reset` discards them. The application's shared contexts are for reading and
 * for the platform's own set-up: a flow writes in a unit of work of its own (`openUnitOfWork`).
 */
export interface EntityContextApi extends EntityReader {
  /** A new unit of work over this context's provider (see UnitOfWork): it shares the open
   *  database and nothing of this context's change tracking. */
  openUnitOfWork(): UnitOfWork;
  /** Queues a new record; returns the tracked instance (typed for its set). */
  add<T extends EntityRecord>(setCode: string, record: T): T;
  /** Queues a mixed list of typed records (made by `createEntity` or read from a set). */
  addMany(records: readonly EntityRecord[]): void;
  /** Queues the removal of a record by its key. */
  remove(setCode: string, record: EntityRecord): void;
  /** Puts a record read earlier under tracking, or gives back the instance already tracked for
   *  its key; later changes to it are written by the next save. */
  attach<T extends EntityRecord>(setCode: string, record: T): T;
  /** Writes every pending change as one transaction. Rejects with a SaveFailure; then nothing
   *  was written and the changes stay pending until `reset`. With `replaceExisting` an added
   *  record whose key a stored row already holds replaces that row instead of failing the save
   *  (downloaded records, added without a lookup). */
  save(options?: SaveOptions): Promise<void>;
  /** Writes the changes of each update into its record's stored row only where that row still
   *  holds every stored value the record holds, all in one transaction, and resolves with the
   *  records written and those left (their rows changed or were removed since they were read):
   *  a flag such as `insync` set this way never covers an edit saved in between. A written
   *  record takes the new values, as does a tracked instance of it, unless that instance holds
   *  unsaved edits: then it only learns what is stored, so the next save still writes its edits
   *  (with the old flag). Pending changes are neither written nor discarded. Throws for an
   *  unknown set code, a record without its key, or a change naming the key or no stored field;
   *  rejects with a SaveFailure, nothing written, for a change value that does not fit its field
   *  or a database error. The remote store refuses it (a StoreDbError): the back end decides
   *  what it holds. */
  updateWhereUnchanged(updates: readonly GuardedUpdate[]): Promise<GuardedUpdateResult>;
  /** Discards every pending change, and forgets the tracked records: a record must be attached
   *  again for later changes to be written. */
  reset(): void;
  /** Stops tracking every record that holds no unsaved change (pending additions and removals
   *  stay), and answers how many. For long batches of downloaded records, whose instances nobody
   *  keeps: each save checks every tracked record, so a download that kept them all would slow with
   *  its own size. A record forgotten here and changed later must be attached again, read afresh,
   *  for the change to be written. */
  forgetUnchanged(): number;
  /** Number of records with a pending addition, change or removal. */
  pendingCount(): number;
  /** Remote contexts: hook run on each request before it is sent. */
  prepareRequest?: RequestHook;
}
