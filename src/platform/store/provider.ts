// What a context asks of the place its records live: the local SQLite database or the web API.
import type { DeclIndex } from './bind';
import { blankTypedRecord, tagEntity } from './entity';
import type { TableInfo } from './entity';
import type { PreparedQuery } from './sql';
import type { EntityRecord, RequestHook } from './types';
import { fromStored } from './values';
import type { StoredValue } from './values';

/** One change of a save; `row` holds the stored forms of the table's stored fields, in order. */
export interface StoreChange {
  table: TableInfo;
  op: 'add' | 'update' | 'remove';
  key: string;
  /** null for a removal */
  row: readonly StoredValue[] | null;
  /** an update: indexes of the fields that changed (the others keep what the table holds) */
  changed?: readonly number[];
  /** an add: a stored row with the same key is replaced rather than refused */
  replace?: boolean;
  /** not written over a stored row whose field at `index` holds `value` */
  keep?: { index: number; value: StoredValue };
}

/** One guarded update of a row: `expected` holds the stored forms of every stored field. */
export interface GuardedChange {
  table: TableInfo;
  key: string;
  expected: readonly StoredValue[];
  /** indexes of the fields to write, and their stored forms */
  changed: readonly number[];
  values: readonly StoredValue[];
  /** and only while the rows of `table` whose field at `field` holds `value` are those of `keys` */
  rowsOf?: { table: TableInfo; field: number; value: StoredValue; keys: readonly string[] };
}

export interface WriteOptions {
  /** the database's relaxed commit (see BatchOptions): server data a later download brings again */
  relaxed?: boolean;
}

export interface ProviderEnv {
  readonly index: DeclIndex;
  /** remote contexts: run on each request before it is sent */
  readonly prepareRequest?: RequestHook;
}

/** A failure of the provider with the SQL interface's class code (0 for the web API). */
export class StoreError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export interface StoreProvider {
  /** Opens the database and brings its tables to the declarations. */
  open(index: DeclIndex): Promise<void>;
  /** The records of a query (typed, DateTime as Date, references as key texts), in order. */
  read(query: PreparedQuery, env: ProviderEnv): Promise<EntityRecord[]>;
  count(query: PreparedQuery, env: ProviderEnv): Promise<number>;
  /** The records of a table with these keys, in no particular order (for includes). */
  readByKeys(table: TableInfo, keys: readonly string[], env: ProviderEnv): Promise<EntityRecord[]>;
  /** Writes every change at once, or none: rejects with StoreError. Answers the indexes of the
   *  changes a `keep` guard left unwritten (none when no change has one). Given no change after
   *  relaxed writes, a full write puts those on the disk. */
  write(changes: readonly StoreChange[], env: ProviderEnv, options?: WriteOptions): Promise<readonly number[]>;
  /** Writes each guarded change where its row still holds `expected`, all in one transaction;
   *  answers, in order, whether each was written. Rejects with StoreError (nothing written). */
  writeWhereUnchanged(changes: readonly GuardedChange[], env: ProviderEnv): Promise<boolean[]>;
}

/** Turns a row of stored forms (keyed by field name) into a typed record, in place. */
export function rowToRecord(table: TableInfo, row: Record<string, unknown>): EntityRecord {
  const { names, kinds } = table;
  for (let i = 0; i < names.length; i++) {
    const kind = kinds[i];
    if (kind === 'DateTime' || kind === 'Boolean') {
      const v = row[names[i]];
      if (v !== null) row[names[i]] = v === undefined ? null : fromStored(kind, v);
    } else if (row[names[i]] === undefined) row[names[i]] = null;
  }
  return tagEntity(row, table.decl.typeName);
}

/** A typed record from the stored forms of a table's fields, given in declaration order. */
/** A row of some columns (indexes ascending) as a record holding only those fields. */
export function columnsToRecord(table: TableInfo, columns: readonly number[], values: readonly unknown[]): EntityRecord {
  const { names, kinds } = table;
  const record = tagEntity({} as EntityRecord, table.decl.typeName);
  for (let j = 0; j < columns.length; j++) {
    const i = columns[j]!;
    const v = values[j];
    const kind = kinds[i];
    record[names[i]!] = v === null || v === undefined ? null : kind === 'DateTime' || kind === 'Boolean' ? fromStored(kind, v) : v;
  }
  return record;
}

/** The record at `at` of a read gathered by column: `values` holds one array per column read
 *  (those of `columns`, ascending, or every declared one), one value per record. */
export function gatheredRecord(table: TableInfo, columns: readonly number[] | undefined, values: readonly (readonly unknown[])[], at: number): EntityRecord {
  const { names, kinds } = table;
  const record = columns ? tagEntity({} as EntityRecord, table.decl.typeName) : blankTypedRecord(table);
  const n = columns ? columns.length : names.length;
  for (let j = 0; j < n; j++) {
    const i = columns ? columns[j]! : j;
    const v = values[j]![at];
    const kind = kinds[i];
    record[names[i]!] = v === null || v === undefined ? null : kind === 'DateTime' || kind === 'Boolean' ? fromStored(kind, v) : v;
  }
  return record;
}

export function valuesToRecord(table: TableInfo, values: readonly unknown[]): EntityRecord {
  const { names, kinds } = table;
  const record = blankTypedRecord(table);
  for (let i = 0; i < names.length; i++) {
    const v = values[i];
    const kind = kinds[i];
    record[names[i]] = v === null || v === undefined ? null : kind === 'DateTime' || kind === 'Boolean' ? fromStored(kind, v) : v;
  }
  return record;
}
