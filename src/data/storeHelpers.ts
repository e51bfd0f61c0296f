// Small store operations every subsystem shares. Queries that fail are logged and read as "no
// records", because the callers (lists, counts, sync checks) have no failure path of their own.
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { findByName, registerOperation } from '../core/registry';
import type { EntityReader, Query, UnitOfWork } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { isKnownKind, setCodeOfKind, type EntityKind } from './entities';
import { notDeleted, quoteLiteral, resolveFilter, type FilterRecord } from './filters';
import type { RecordsBySet } from './records';

declare module '../core/registry' {
  interface Operations {
    loadEntityForArray: typeof loadEntityForArray;
  }
}

function queryFailed(operation: string, err: unknown): void {
  logMessage(2, 'QM127', `Store query failed in ${operation}`, err);
}

/** Resolves the local store, for reading, once it is ready. Writes go through a unit of work. */
export async function getDataSource(source: 'local' = 'local'): Promise<EntityReader> {
  if (source !== 'local') throw new Error(`unknown data source ${JSON.stringify(source)}`);
  const db = platform().offlinedb;
  await db.onReady();
  return db;
}

/**
 * A unit of work of its own over the local store, for the writes of one flow: a refused or
 * discarded save drops only its changes (the rules are written down at UnitOfWork).
 */
export function openUnitOfWork(): UnitOfWork {
  return platform().offlinedb.openUnitOfWork();
}

/**
 * How a record verb writes (`addTask(data, { fromServer, localOnly, unit })`).
 *
 * Device data are written at once: the verb saves `unit` when it is given one (so whatever the
 * caller queued there goes in the same transaction), otherwise a unit of its own. Data from the
 * back end given a `unit` are only queued there, for the caller's save (a download saves its
 * batch); without one the verb saves them in a unit of its own. A refused save spends the unit
 * it was made in: the verb reports the failure as it always has.
 */
export interface RecordWriteOptions {
  /** the record comes from the back end (a download); default: entered on this device */
  fromServer?: boolean;
  /** device data kept on the device: the next synchronisation uploads them */
  localOnly?: boolean;
  /** the unit of work the changes join */
  unit?: UnitOfWork;
}

/** What the merge hands each record's operation (`merge<Kind>`, and `add<Kind>` on a first
 *  download) in place of its positional flags. */
export interface RecordMergeOptions extends RecordWriteOptions {
  /** a local bulk re-save of device records (saved, kept for the next synchronisation) rather
   *  than a download */
  localMerge?: boolean;
}

/** The options of the positional form that the names composed from a kind are called with,
 *  `(data, notBatchFromServer, saveLocalOnly)`; options handed in the second place pass as they are. */
export function positionalWrite<O extends RecordWriteOptions>(notBatchFromServer: boolean | null | undefined | O, saveLocalOnly?: boolean | null): O | RecordWriteOptions {
  if (notBatchFromServer !== null && typeof notBatchFromServer === 'object') return notBatchFromServer;
  return { fromServer: notBatchFromServer !== true, localOnly: saveLocalOnly === true };
}

/** Every record of the query, in its order; an empty list when the query fails. */
export async function loadEntities<T extends EntityRecord = EntityRecord>(query: Query<T>): Promise<T[]> {
  try {
    return await query.toArray();
  } catch (err) {
    queryFailed('loadEntities', err);
    return [];
  }
}

/** The id of every record of the query, in its order. */
export async function loadEntityIds(query: Query): Promise<unknown[]> {
  const ids: unknown[] = [];
  try {
    await query.forEach((r) => {
      ids.push(r.id);
    });
  } catch (err) {
    queryFailed('loadEntityIds', err);
    return [];
  }
  return ids;
}

/** The distinct taskId values of link records, each once, in the order of first appearance. */
export async function loadTaskIds(query: Query): Promise<unknown[]> {
  const seen = new Set<unknown>();
  const ids: unknown[] = [];
  try {
    await query.forEach((r) => {
      const id = r.taskId;
      if (!seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
    });
  } catch (err) {
    queryFailed('loadTaskIds', err);
    return [];
  }
  return ids;
}

/** Number of records of the query (each module passes its records still to upload); 0 on failure. */
export async function checkIfEntityRequiresSync(query: Query): Promise<number> {
  try {
    return await query.count();
  } catch (err) {
    queryFailed('checkIfEntityRequiresSync', err);
    return 0;
  }
}

/** Number of live (not deleted) records of the set, also handed to the callback when one is
 *  given; 0 when the query fails (logged under the caller's operation name). */
export async function countLive(setCode: SetCode, operation: string, callback?: (count: number) => void): Promise<number> {
  let count = 0;
  try {
    const db = await getDataSource();
    count = await db.set(setCode).filter(resolveFilter([notDeleted()])).count();
  } catch (err) {
    queryFailed(operation, err);
  }
  callback?.(count);
  return count;
}

const noDependencyKinds: ReadonlySet<EntityKind> = new Set<EntityKind>(['Task', 'TaskAnimal', 'Animal', 'Operator', 'Paddock', 'TaskPaddock', 'Sprayer']);

/** One record by id, read without its referenced records, or null. */
export async function loadEntityNoDependencies<T extends EntityRecord = EntityRecord>(kind: unknown, id: unknown): Promise<T | null> {
  if (!isKnownKind(kind) || !noDependencyKinds.has(kind)) return null;
  return (await loadRecordById(setCodeOfKind(kind), id, { loader: 'loadEntityNoDependencies' })) as T | null;
}

// ---------------------------------------------------------------------------------------------
// The record verbs every loader of a record kind is built on

type SetCode = keyof RecordsBySet;

export interface RecordByIdOptions {
  /** the loader's name, for the log */
  loader: string;
  /** reference fields to attach */
  includes?: readonly string[];
}

/** The record of the set with exactly that id, references of `includes` attached; null for no id,
 *  no such record or a failing query (logged). */
export async function loadRecordById<C extends SetCode>(set: C, id: unknown, options: RecordByIdOptions): Promise<RecordsBySet[C] | null> {
  if (id === null || id === undefined || id === '') return null;
  try {
    const db = await getDataSource();
    return await withIncludes(db.set<RecordsBySet[C]>(set).filter(`it.id == ${quoteLiteral(id)}`), options.includes).first();
  } catch (err) {
    queryFailed(options.loader, err);
    return null;
  }
}

export interface RecordListOptions {
  /** the loader's name, for the log */
  loader: string;
  /** the caller's filter records; never changed */
  filters?: readonly FilterRecord[] | null;
  /** the loader's own conditions: they hold whatever the caller's records say */
  own?: readonly FilterRecord[];
  /** reference fields to attach */
  includes?: readonly string[];
  /** store order keys, the first one first ("-field" descending) */
  order?: readonly string[];
  /** only these fields (and the key) of each record, references as their keys with no record
   *  attached: rows to show, not records to change (none: whole records with the includes) */
  fields?: readonly string[] | null;
}

/** The records of the set that pass the caller's filter records and the loader's own conditions,
 *  in the order of the keys; an empty list when the query fails (logged). */
export async function loadRecordList<C extends SetCode>(set: C, options: RecordListOptions): Promise<RecordsBySet[C][]> {
  try {
    const db = await getDataSource();
    // rows read the keys of their references: attaching the records would cost a read more
    let query = withIncludes(db.set<RecordsBySet[C]>(set), options.fields ? [] : options.includes);
    const predicate = loaderPredicate(options.filters ?? [], options.own ?? []);
    if (predicate) query = query.filter(predicate);
    for (const key of options.order ?? []) query = query.orderBy(key);
    if (options.fields) query = query.select(options.fields);
    return await query.toArray();
  } catch (err) {
    queryFailed(options.loader, err);
    return [];
  }
}

// Each side is resolved on its own and bracketed, so a caller's list ending in an open group or
// in an ORAND group cannot take the loader's own conditions into its last alternative.
function loaderPredicate(filters: readonly FilterRecord[], own: readonly FilterRecord[]): string {
  const parts = [resolveFilter(filters), resolveFilter(own)].filter((text) => text.trim() !== '');
  return parts.length < 2 ? (parts[0] ?? '') : parts.map((text) => `(${text})`).join(' && ');
}

function withIncludes<T extends EntityRecord>(query: Query<T>, includes: readonly string[] | undefined): Query<T> {
  for (const field of includes ?? []) query = query.include(field);
  return query;
}

/** A step of batchLoadEntities: handles one item, adding what it loads to the list; the run goes on
 *  to the next item once the returned promise settles. */
export type BatchStep = (kind: string, item: unknown, list: EntityRecord[]) => Promise<void> | void;

/**
 * Runs the named step for each item strictly one after another and resolves the list the steps
 * filled. A missing step is logged ("QM123") and gives undefined instead of a promise.
 */
export function batchLoadEntities(stepName: string, kind: string, items: readonly unknown[]): Promise<EntityRecord[]> | undefined {
  const step = findByName(stepName) as BatchStep | undefined;
  if (!step) {
    logMessage(1, 'QM123', 'Unable to load the record(s)', undefined, undefined, undefined, `No such function ${stepName}`);
    return undefined;
  }
  const list: EntityRecord[] = [];
  return (async () => {
    for (const item of items) {
      try {
        await step(kind, item, list);
      } catch (err) {
        // one failing item must not stop the others
        logMessage(2, 'QM128', `Step ${stepName} failed`, err);
      }
    }
    return list;
  })();
}

/** The step of loadEntitiesFromArray: loads one record by id through its kind's loader ("load" + kind). */
export async function loadEntityForArray(kind: string, id: unknown, list: EntityRecord[]): Promise<void> {
  const name = `load${kind}`;
  const loader = isKnownKind(kind) ? findByName(name) : undefined;
  if (!loader) {
    logMessage(1, 'QM121', 'Unable to load the record(s)', undefined, undefined, undefined, `No such function ${name}`);
    return;
  }
  const record = (await loader(id)) as EntityRecord | null | undefined;
  if (record) list.push(record);
}

/** The records of a kind for the ids, loaded one after another in id order; ids without a record
 *  are skipped. Resolves undefined when the step itself is missing. */
export async function loadEntitiesFromArray<T extends EntityRecord = EntityRecord>(kind: string, ids: readonly unknown[]): Promise<T[] | undefined> {
  if (ids.length === 0) return [];
  const run = batchLoadEntities('loadEntityForArray', kind, ids);
  return run ? ((await run) as T[]) : undefined;
}

/** Registers the steps that generic code finds by name. */
export function registerStoreHelpers(): void {
  registerOperation('loadEntityForArray', loadEntityForArray);
}
