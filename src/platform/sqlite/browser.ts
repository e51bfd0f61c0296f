// Browser engine: one dedicated module worker runs sqlite-wasm (worker.ts); this side turns the
// driver interface into request/response messages with ids.
import { SqlError, checkDatabaseName } from './types';
import type { OpenDatabase, RunResult, SqlDatabase, SqlRow, SqlStatement, SqlValue } from './types';
import { batchGroups } from './protocol';
import type { CompactRows, OpenResult, SqlRequest, SqlRequestBody, SqlResponse } from './protocol';

/** What the client needs of a Worker (tests hand in an in-process one). */
export interface SqliteWorkerPort {
  postMessage(message: SqlRequest): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
}

interface ResultOf {
  open: OpenResult;
  exec: null;
  run: RunResult;
  all: CompactRows;
  batch: null;
  batchRows: null;
}

/** Objects by column name again; a name given twice keeps its last value, as a row object would. */
function rowObjects({ columns, rows }: CompactRows): SqlRow[] {
  const out: SqlRow[] = new Array(rows.length);
  const n = columns.length;
  for (let i = 0; i < rows.length; i++) {
    const values = rows[i];
    const row: SqlRow = {};
    for (let j = 0; j < n; j++) row[columns[j]] = values[j];
    out[i] = row;
  }
  return out;
}

type Send = <B extends SqlRequestBody>(db: string, body: B) => Promise<ResultOf[B['op']]>;

class WorkerDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    readonly persistent: boolean,
    private readonly send: Send,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.send(this.name, { op: 'exec', sql });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.send(this.name, { op: 'run', sql, params });
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowObjects(await this.send(this.name, { op: 'all', sql, params }));
  }

  // the OPFS pool has no write-ahead log: a relaxed batch is written as any other
  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.send(this.name, { op: 'batch', groups: batchGroups(statements) });
  }

  async batchRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    await this.send(this.name, { op: 'batchRows', sql, rows });
  }
}

/**
 * Opener over a database worker started on the first open. If the worker dies (its script
 * failed to load, or a message could not be read), every waiting and later call rejects with
 * a SqlError instead of waiting for ever.
 */
export function connectSqliteWorker(start: () => SqliteWorkerPort): OpenDatabase {
  let port: SqliteWorkerPort | null = null;
  let broken: SqlError | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: never) => void; reject: (err: SqlError) => void }>();
  const databases = new Map<string, Promise<SqlDatabase>>();

  const fail = (err: SqlError) => {
    broken = err;
    for (const waiting of pending.values()) waiting.reject(err);
    pending.clear();
  };

  const connect = (): SqliteWorkerPort => {
    const p = start();
    p.addEventListener('message', (event) => {
      const response = (event as MessageEvent<SqlResponse>).data;
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result as never);
      else waiting.reject(new SqlError(response.code, response.message));
    });
    p.addEventListener('messageerror', () => fail(new SqlError(0, 'the database worker sent a message that could not be read')));
    p.addEventListener('error', (event) => {
      const detail = (event as ErrorEvent).message;
      fail(new SqlError(0, `the database worker failed${detail ? `: ${detail}` : ''}`));
    });
    return p;
  };

  const send: Send = (db, body) => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        port ??= connect();
        port.postMessage({ ...body, id, db });
      } catch (err) {
        pending.delete(id);
        reject(new SqlError(0, `could not reach the database worker: ${err instanceof Error ? err.message : String(err)}`));
      }
    });
  };

  return (name) => {
    try {
      checkDatabaseName(name);
    } catch (err) {
      return Promise.reject(err);
    }
    let db = databases.get(name);
    if (!db) {
      db = send(name, { op: 'open' }).then((r) => new WorkerDatabase(name, r.persistent, send));
      databases.set(name, db);
      // a failed open is tried again by the next opener
      db.catch(() => databases.delete(name));
    }
    return db;
  };
}

// One worker per page: the OPFS pool admits one holder per origin, so a second worker would get
// only an in-memory database.
const shared: { open: OpenDatabase | null } = { open: null };

/**
 * The page's opener of SQLite databases. Every call returns the same opener, and every opener
 * of one name gets the same database. `persistent` of an opened database is false when OPFS is
 * missing or another tab holds the pool: its records then live only until the page is left.
 */
export function createBrowserSqlite(): OpenDatabase {
  shared.open ??= connectSqliteWorker(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  return shared.open;
}
