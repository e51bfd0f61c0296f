// better-sqlite3 engine. Databases are cached by name so that every path that opens "qm" in this
// process reaches one and the same database.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { connectionPragmas } from './pragmas';
import { SqlError, checkDatabaseName, classifySqlError } from './types';
import type { BatchOptions, OpenDatabase, RunResult, SqlDatabase, SqlRow, SqlStatement, SqlValue } from './types';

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

// Statements kept prepared between calls: a download's saves run the same few texts thousands of
// times. Bounded, as list queries compose many texts.
const PREPARED_KEPT = 256;

/** Pages the write-ahead log may grow to between checkpoints while relaxed batches are written
 *  (SQLite's own default is 1,000): each checkpoint flushes the database file. */
export const RELAXED_CHECKPOINT_PAGES = 16_000;
const DEFAULT_CHECKPOINT_PAGES = 1000;

class NodeDatabase implements SqlDatabase {
  private readonly prepared = new Map<string, Database.Statement>();
  /** the log's checkpoint is held back for relaxed batches */
  private checkpointsHeld = false;
  /** a relaxed commit may not be on the disk yet */
  private unflushed = false;

  constructor(
    readonly name: string,
    readonly persistent: boolean,
    private readonly db: Database.Database,
    /** the database keeps a write-ahead log */
    private readonly wal: boolean,
  ) {}

  private statement(sql: string): Database.Statement {
    let st = this.prepared.get(sql);
    if (st) return st;
    st = this.db.prepare(sql);
    if (this.prepared.size >= PREPARED_KEPT) this.prepared.delete(this.prepared.keys().next().value!);
    this.prepared.set(sql, st);
    return st;
  }

  async exec(sql: string): Promise<void> {
    try {
      this.db.exec(sql);
    } catch (err) {
      throw wrapError(err);
    }
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    try {
      const r = this.statement(sql).run(...bind(params));
      return { changes: r.changes };
    } catch (err) {
      throw wrapError(err);
    }
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      return this.statement(sql).all(...bind(params)) as SqlRow[];
    } catch (err) {
      throw wrapError(err);
    }
  }

  async batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<void> {
    const relaxed = this.wal && options?.relaxed === true;
    try {
      this.holdCheckpoints(relaxed);
      // only this commit goes without the flush: every other write stays FULL
      if (relaxed) this.statement('PRAGMA synchronous = NORMAL').run();
      try {
        this.db.transaction(() => {
          for (const st of statements) this.statement(st.sql).run(...bind(st.params));
        })();
      } finally {
        if (relaxed) this.statement('PRAGMA synchronous = FULL').run();
      }
      if (relaxed) this.unflushed = true;
      else if (this.unflushed) {
        // a full commit flushes the log with every relaxed commit before it; a full batch that
        // wrote nothing flushes it by a checkpoint
        if (statements.length === 0) this.db.pragma('wal_checkpoint(PASSIVE)');
        this.unflushed = false;
      }
    } catch (err) {
      throw wrapError(err);
    }
  }

  /** Relaxed batches let the log grow before a checkpoint; the next full batch restores SQLite's
   *  threshold, so its own commit checkpoints what the relaxed ones gathered. */
  private holdCheckpoints(hold: boolean): void {
    if (hold === this.checkpointsHeld) return;
    this.statement(`PRAGMA wal_autocheckpoint = ${hold ? RELAXED_CHECKPOINT_PAGES : DEFAULT_CHECKPOINT_PAGES}`).all();
    this.checkpointsHeld = hold;
  }

  async batchRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    try {
      const prepared = this.statement(sql);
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
      let wal: boolean;
      try {
        raw = new Database(file);
        for (const pragma of connectionPragmas({ file: file !== ':memory:', sharedMemory: true })) raw.exec(pragma);
        wal = String(raw.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
      } catch (err) {
        throw wrapError(err);
      }
      db = new NodeDatabase(name, file !== ':memory:', raw, wal);
      open.set(name, db);
    }
    return db;
  };
}
