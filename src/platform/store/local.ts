// The local store over an SQLite database: one table per set, named by the set code, one column
// per stored field. Opening brings older tables to the declarations by adding columns; no column
// or row is ever dropped, except by the creation mode that empties the database on purpose.
import type { DeclIndex } from './bind';
import { tableInfo } from './entity';
import type { TableInfo } from './entity';
import { StoreError, columnsToRecord, gatheredRecord, valuesToRecord } from './provider';
import type { GuardedChange, ProviderEnv, StoreChange, StoreProvider, WriteOptions } from './provider';
import { JSON_ROW, gatheredOrder, isGathered, isSortedByReader, jsonRowColumn, quoteIdent, selectSql, shapedSelectSql } from './sql';
import type { PreparedQuery } from './sql';
import type { EntityRecord, EntityTypeDecl } from './types';
import { columnType } from './values';
import { SqlError } from '../sqlite/types';
import type { OpenDatabase, SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../sqlite/types';

export interface LocalSqlOptions {
  /** Drops every table of the declarations and creates them again, empty. */
  dropExisting?: boolean;
}

/**
 * The key column must carry PRIMARY KEY here because the ON CONFLICT clause that sqlFor builds
 * needs a unique constraint on exactly that column.
 */
function columnDef(table: TableInfo, i: number): string {
  const def = `${quoteIdent(table.names[i])} ${columnType(table.kinds[i])}`;
  return i === table.keyIndex ? `${def} PRIMARY KEY` : def;
}

function createTableSql(table: TableInfo): string {
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(table.decl.setCode)} (${table.names.map((_, i) => columnDef(table, i)).join(', ')})`;
}

/**
 * The index name is made of the set code and the fields: type and dob on set A give
 * ix_A_type__dob. IF NOT EXISTS looks at the name alone, so another choice or order of fields
 * makes a new index beside the old one. A field without a column, such as a reverse list, is
 * refused before any SQL runs.
 */
function indexSql(decl: EntityTypeDecl): string[] {
  const table = tableInfo(decl);
  return (decl.indexes ?? []).map((fields) => {
    if (fields.length === 0) throw new Error(`${decl.typeName}: an index needs at least one field`);
    for (const f of fields) {
      if (!table.names.includes(f)) throw new Error(`${decl.typeName}: the index field ${JSON.stringify(f)} is not a stored field`);
    }
    const name = `ix_${decl.setCode}_${fields.join('__')}`;
    return `CREATE INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${quoteIdent(decl.setCode)} (${fields.map(quoteIdent).join(', ')})`;
  });
}

/**
 * The statement texts of one table, built once by sqlFor. Only the updates map grows later, by one
 * text for each distinct set of changed columns.
 */
interface WriteSql {
  insert: string;
  /** the insert that replaces a stored row of the same key */
  upsert: string;
  remove: string;
  /** UPDATE texts by the changed column indexes */
  updates: Map<string, string>;
}

/**
 * A StoreError passes through unchanged, so an error that crosses two catch blocks keeps its first
 * code. An SqlError keeps its own code too, and anything else gets code 0.
 */
function dbError(err: unknown): StoreError {
  if (err instanceof StoreError) return err;
  if (err instanceof SqlError) return new StoreError(err.code, err.message);
  return new StoreError(0, err instanceof Error ? err.message : String(err));
}

// SQLite's smallest limit on parameters per statement is 999 in old builds
const KEYS_PER_QUERY = 500;

// Guarded updates note, per call, how many rows each one changed: SQLite's changes() read in the
// same transaction right after the update. The temporary table lives with the connection only.
const GUARD_TABLE = 'temp."qm_guarded_updates"';
/**
 * Shared by all providers of this module. Each guarded call takes its own number, so the rows it
 * notes in the temporary table can be told from those of a call still waiting for its answer on
 * the same connection.
 */
let guardCalls = 0;

export class LocalSqlProvider implements StoreProvider {
  private db: SqlDatabase | null = null;
  private readonly writeSql = new Map<TableInfo, WriteSql>();

  constructor(
    private readonly openDatabase: OpenDatabase,
    readonly name: string,
    private readonly options: LocalSqlOptions = {},
  ) {}

  /** The open database (after readiness). */
  get database(): SqlDatabase {
    // Thrown inside the try blocks of the methods below, this error reaches their callers as a
    // StoreError with code 0.
    if (!this.db) throw new Error(`the database ${this.name} is not open yet: wait for onReady()`);
    return this.db;
  }

  /**
   * Gathers the statements for every declaration first and runs them in one batch. The db field is
   * set only after that batch succeeds, so after a failed opening the getter still throws.
   */
  async open(index: DeclIndex): Promise<void> {
    let db: SqlDatabase;
    try {
      db = await this.openDatabase(this.name);
    } catch (err) {
      throw dbError(err);
    }
    const statements: SqlStatement[] = [];
    try {
      for (const decl of index.decls) {
        const table = tableInfo(decl);
        if (this.options.dropExisting) {
          statements.push({ sql: `DROP TABLE IF EXISTS ${quoteIdent(decl.setCode)}` }, { sql: createTableSql(table) });
        } else {
          const existing = await db.all('SELECT name FROM pragma_table_info(?)', [decl.setCode]);
          if (existing.length === 0) statements.push({ sql: createTableSql(table) });
          else {
            const have = new Set(existing.map((r) => String(r.name)));
            table.names.forEach((n, i) => {
              if (!have.has(n)) statements.push({ sql: `ALTER TABLE ${quoteIdent(decl.setCode)} ADD COLUMN ${quoteIdent(n)} ${columnType(table.kinds[i])}` });
            });
          }
        }
        // Indexes come after the table's own statements, since an index may name a column that the
        // ALTER TABLE just before it adds.
        for (const sql of indexSql(decl)) statements.push({ sql });
      }
      if (statements.length) await db.batch(statements);
    } catch (err) {
      throw dbError(err);
    }
    this.db = db;
  }

  /**
   * Rows arrive in one of two shapes. Normally each row holds one record as a JSON array; a
   * gathered query returns a single row holding one array per column, from which the records are
   * put together by position.
   */
  async read(query: PreparedQuery): Promise<EntityRecord[]> {
    const { sql, params } = shapedSelectSql(query, 'jsonList');
    const rows = await this.all(sql, params);
    const { columns, table } = query;
    if (!isGathered(query)) {
      return rows.map((row) => {
        const values = JSON.parse(row[JSON_ROW] as string) as unknown[];
        return columns ? columnsToRecord(table, columns, values) : valuesToRecord(table, values);
      });
    }
    // No row at all is read as one empty column, which gives zero records. Otherwise the length of
    // the first column is the number of records. Where the reader has to sort, order[i] names the
    // position in the columns that belongs at place i of the result.
    const values = JSON.parse((rows[0]?.[JSON_ROW] as string | undefined) ?? '[[]]') as unknown[][];
    const width = columns ? columns.length : table.names.length;
    const order = isSortedByReader(query) ? gatheredOrder(values, query.orders, width) : null;
    const out: EntityRecord[] = new Array((values[0] ?? []).length);
    for (let i = 0; i < out.length; i++) out[i] = gatheredRecord(table, columns, values, order ? order[i]! : i);
    return out;
  }

  async count(query: PreparedQuery): Promise<number> {
    const { sql, params } = selectSql(query, true);
    const rows = await this.all(sql, params);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Splits the keys so that no statement exceeds the parameter limit: 1,200 keys become queries of
   * 500, 500 and 200. A key without a row is simply absent from the result, and the records need
   * not follow the order of the keys.
   */
  async readByKeys(table: TableInfo, keys: readonly string[]): Promise<EntityRecord[]> {
    const out: EntityRecord[] = [];
    const columns = jsonRowColumn(table);
    for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
      const chunk = keys.slice(i, i + KEYS_PER_QUERY);
      const sql = `SELECT ${columns} FROM ${quoteIdent(table.decl.setCode)} WHERE ${quoteIdent(table.key.name)} IN (${chunk.map(() => '?').join(', ')})`;
      for (const record of this.records(table, await this.all(sql, chunk))) out.push(record);
    }
    return out;
  }

  /** The records of rows of a JSON-shaped SELECT. */
  private records(table: TableInfo, rows: readonly SqlRow[]): EntityRecord[] {
    const out: EntityRecord[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = valuesToRecord(table, JSON.parse(rows[i][JSON_ROW] as string) as unknown[]);
    return out;
  }

  /**
   * Returns the positions in changes that were held back because the stored row has the value
   * named by keep in the named column. All the statements go out in one batch, and the positions
   * are read from the temporary table afterwards.
   */
  async write(changes: readonly StoreChange[], _env?: ProviderEnv, options?: WriteOptions): Promise<readonly number[]> {
    const statements: SqlStatement[] = [];
    // Zero means that no change carries a guard; the temporary table is then neither created nor
    // read.
    const call = changes.some((c) => c.keep) ? ++guardCalls : 0;
    if (call) statements.push({ sql: `CREATE TABLE IF NOT EXISTS ${GUARD_TABLE} (call INTEGER, item INTEGER, n INTEGER)` });
    for (let i = 0; i < changes.length; i++) {
      const c = changes[i];
      const sql = this.sqlFor(c.table);
      let statement: SqlStatement;
      if (c.op === 'add') statement = { sql: c.replace ? sql.upsert : sql.insert, params: c.row as SqlValue[] };
      else if (c.op === 'remove') statement = { sql: sql.remove, params: [c.key] };
      else {
        // only the changed columns: a column the record shows differently (a dangling
        // reference read as null through an include) keeps what the table holds
        const row = c.row as SqlValue[];
        // With the key at 0, changed [0, 3, 5] becomes [3, 5]: two SET parameters, then the key
        // for the WHERE. A change that touches only the key produces no statement.
        const changed = (c.changed ?? row.map((_, j) => j)).filter((j) => j !== c.table.keyIndex);
        if (changed.length === 0) continue;
        const params: SqlValue[] = changed.map((j) => row[j]);
        params.push(c.key);
        statement = { sql: this.updateSql(c.table, changed), params };
      }
      // an insert that may not replace fails on a stored row anyway: nothing to guard
      const guarded = c.keep !== undefined && (c.op !== 'add' || (c.replace === true && statement.sql.includes(' DO UPDATE ')));
      // The upsert of a table with no column besides its key ends in DO NOTHING, which accepts no
      // WHERE, so it is sent unguarded.
      if (!guarded || !c.keep) {
        statements.push(statement);
        continue;
      }
      // The upsert has no WHERE yet, while UPDATE and DELETE already end in one on the key. Inside
      // DO UPDATE the bare column name means the stored row, not the incoming one.
      const column = quoteIdent(c.table.names[c.keep.index]);
      const guard = c.keep.value as SqlValue;
      const join = c.op === 'add' ? ' WHERE ' : ' AND ';
      // The note must directly follow its guarded statement, because changes() reports the latest
      // completed write. Zero changes can also mean that the key is not stored, so EXISTS admits
      // only a row that really holds the guard value. IS and IS NOT let that value be NULL.
      statements.push(
        { sql: `${statement.sql}${join}${column} IS NOT ?`, params: [...(statement.params ?? []), guard] },
        {
          sql: `INSERT INTO ${GUARD_TABLE} SELECT ?, ?, 0 WHERE changes() = 0 AND EXISTS (SELECT 1 FROM ${quoteIdent(c.table.decl.setCode)} WHERE ${quoteIdent(c.table.key.name)} = ? AND ${column} IS ?)`,
          params: [call, i, c.key, guard],
        },
      );
    }
    try {
      await this.database.batch(statements, { relaxed: options?.relaxed === true });
      if (!call) return [];
      const rows = await this.database.all(`SELECT item FROM ${GUARD_TABLE} WHERE call = ?`, [call]);
      await this.database.run(`DELETE FROM ${GUARD_TABLE} WHERE call = ?`, [call]);
      return rows.map((r) => Number(r.item));
    } catch (err) {
      throw dbError(err);
    }
  }

  /**
   * Each update applies only if its row still equals the expected values, and the answer has one
   * flag per change in the same order. A change that no longer matches updates zero rows and does
   * not stop the others.
   */
  async writeWhereUnchanged(changes: readonly GuardedChange[]): Promise<boolean[]> {
    const call = ++guardCalls;
    const statements: SqlStatement[] = [{ sql: `CREATE TABLE IF NOT EXISTS ${GUARD_TABLE} (call INTEGER, item INTEGER, n INTEGER)` }];
    const note = `INSERT INTO ${GUARD_TABLE} VALUES (?, ?, changes())`;
    changes.forEach((c, item) => {
      const { table } = c;
      // every stored field as read (IS: NULL equals NULL), the key found by its index
      const same = table.names.map((n, j) => (j === table.keyIndex ? `${quoteIdent(n)} = ?` : `${quoteIdent(n)} IS ?`)).join(' AND ');
      const set = c.changed.map((j) => `${quoteIdent(table.names[j])} = ?`).join(', ');
      let rows = '';
      const rowParams: SqlValue[] = [];
      // Also requires that the rows of another table with this field value are exactly the given
      // keys. For keys a and b, stored rows a, b, c fail the first count (3, not 2), and rows a, c
      // fail the second (1, not 2). The keys must be distinct for the counts to work.
      if (c.rowsOf) {
        const { table: other, field, value, keys } = c.rowsOf;
        const from = `FROM ${quoteIdent(other.decl.setCode)} WHERE ${quoteIdent(other.names[field])} = ?`;
        rows = ` AND (SELECT count(*) ${from}) = ?`;
        rowParams.push(value as SqlValue, keys.length);
        if (keys.length) {
          rows += ` AND (SELECT count(*) ${from} AND ${quoteIdent(other.key.name)} IN (${keys.map(() => '?').join(', ')})) = ?`;
          rowParams.push(value as SqlValue, ...keys, keys.length);
        }
      }
      // Parameters follow the placeholders from left to right: new values in the order of changed,
      // expected values in column order, then those of the row counts.
      statements.push(
        { sql: `UPDATE ${quoteIdent(table.decl.setCode)} SET ${set} WHERE ${same}${rows}`, params: [...c.values, ...c.expected, ...rowParams] as SqlValue[] },
        { sql: note, params: [call, item] },
      );
    });
    try {
      await this.database.batch(statements);
      const rows = await this.database.all(`SELECT item, n FROM ${GUARD_TABLE} WHERE call = ?`, [call]);
      await this.database.run(`DELETE FROM ${GUARD_TABLE} WHERE call = ?`, [call]);
      const written = changes.map(() => false);
      for (const r of rows) written[Number(r.item)] = Number(r.n) > 0;
      return written;
    } catch (err) {
      throw dbError(err);
    }
  }

  /**
   * The await matters: returning the bare promise would let a rejection pass this catch without
   * becoming a StoreError.
   */
  private async all(sql: string, params: readonly SqlValue[]) {
    try {
      return await this.database.all(sql, params);
    } catch (err) {
      throw dbError(err);
    }
  }

  /**
   * Placeholders stand in the order of table.names, so a row must hold one value per stored field
   * in that order.
   */
  private sqlFor(table: TableInfo): WriteSql {
    let sql = this.writeSql.get(table);
    if (!sql) {
      const name = quoteIdent(table.decl.setCode);
      const key = quoteIdent(table.key.name);
      const cols = table.names.map(quoteIdent);
      const insert = `INSERT INTO ${name} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      const others = cols.filter((_, i) => i !== table.keyIndex);
      const replaced = others.length ? `DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}` : 'DO NOTHING';
      sql = {
        insert,
        upsert: `${insert} ON CONFLICT(${key}) ${replaced}`,
        remove: `DELETE FROM ${name} WHERE ${key} = ?`,
        updates: new Map(),
      };
      this.writeSql.set(table, sql);
    }
    return sql;
  }

  /**
   * The column indexes joined by commas are the cache key, so [3, 5] is kept under "3,5". Their
   * order is also the order of the placeholders, with the record key last.
   */
  private updateSql(table: TableInfo, changed: readonly number[]): string {
    const cached = this.sqlFor(table).updates;
    const id = changed.join(',');
    let sql = cached.get(id);
    if (!sql) {
      const set = changed.map((j) => `${quoteIdent(table.names[j])} = ?`).join(', ');
      sql = `UPDATE ${quoteIdent(table.decl.setCode)} SET ${set} WHERE ${quoteIdent(table.key.name)} = ?`;
      cached.set(id, sql);
    }
    return sql;
  }
}
