// better-sqlite3 engine. Databases are cached by name so that every path that opens "qm" in this
// process reaches one and the same database.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { connectionPragmas } from './pragmas';
import { SqlError, checkDatabaseName, classifySqlError } from './types';
import type { OpenDatabase, RunResult, SqlDatabase, SqlRow, SqlStatement, SqlValue } from './types';

export interface NodeSqliteOptions {
  /** Folder for database files; without it every database lives in memory. */
  directory?: string;
}

function wrapError(err: unknown): SqlError {
  if (err instanceof SqlError) return err;
  const message = err instanceof Error ? err.message : String(err);
  // better-sqlite3 names the SQLite code ("SQLITE_CONSTRAINT_UNIQUE") on its SqliteError
  const code = (err as { code?: unknown } | null)?.code;
  return new SqlError(classifySqlError(message, typeof code === 'string' ? code : undefined), message);
}

type Bindable = Exclude<SqlValue, Uint8Array> | Buffer;

// better-sqlite3 binds every number as REAL; whole numbers go as INTEGER, as sqlite-wasm binds
// them, so that both engines store (and print, and compare as text) the same values.
function bindOne(v: SqlValue): Bindable {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v as Bindable;
}

function bind(params: readonly SqlValue[] | undefined): Bindable[] {
  return params ? params.map(bindOne) : [];
}

class NodeDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    readonly persistent: boolean,
    private readonly db: Database.Database,
  ) {}

  async exec(sql: string): Promise<void> {
    try {
      this.db.exec(sql);
    } catch (err) {
      throw wrapError(err);
    }
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    try {
      const r = this.db.prepare(sql).run(...bind(params));
      return { changes: r.changes };
    } catch (err) {
      throw wrapError(err);
    }
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      return this.db.prepare(sql).all(...bind(params)) as SqlRow[];
    } catch (err) {
      throw wrapError(err);
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    try {
      const cache = new Map<string, Database.Statement>();
      this.db.transaction(() => {
        for (const st of statements) {
          let prepared = cache.get(st.sql);
          if (!prepared) {
            prepared = this.db.prepare(st.sql);
            cache.set(st.sql, prepared);
          }
          prepared.run(...bind(st.params));
        }
      })();
    } catch (err) {
      throw wrapError(err);
    }
  }

  async batchRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    try {
      const prepared = this.db.prepare(sql);
      this.db.transaction(() => {
        for (const row of rows) prepared.run(...bind(row));
      })();
    } catch (err) {
      throw wrapError(err);
    }
  }
}

export function createNodeSqlite(options: NodeSqliteOptions = {}): OpenDatabase {
  const open = new Map<string, NodeDatabase>();
  return async (name: string) => {
    checkDatabaseName(name);
    let db = open.get(name);
    if (!db) {
      let file = ':memory:';
      if (options.directory) {
        mkdirSync(options.directory, { recursive: true });
        file = join(options.directory, name.endsWith('.db') ? name : `${name}.db`);
      }
      let raw: Database.Database;
      try {
        raw = new Database(file);
        for (const pragma of connectionPragmas({ file: file !== ':memory:', sharedMemory: true })) raw.exec(pragma);
      } catch (err) {
        throw wrapError(err);
      }
      db = new NodeDatabase(name, file !== ':memory:', raw);
      open.set(name, db);
    }
    return db;
  };
}
