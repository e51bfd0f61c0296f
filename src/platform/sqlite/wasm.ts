// The worker side of the browser engine: answers the page's requests with sqlite-wasm. Databases
// live in the OPFS "opfs-sahpool" VFS so that they survive reloads; where that pool cannot be had
// (no OPFS, or another tab of this origin holds it) they live in memory and say so on opening.
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { connectionPragmas } from './pragmas';
import { SqlError, checkDatabaseName, classifySqlError } from './types';
import type { RunResult, SqlValue } from './types';
import type { BatchGroup, CompactRows, OpenResult, SqlRequest, SqlResponse, SqlResult } from './protocol';

export interface WasmServiceOptions {
  /** Pauses (ms) before each new try at the pool. A reloaded page may start before the old
   *  page's worker has let go of the pool's files. */
  poolRetryDelays?: readonly number[];
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

// Two databases ("qm", "qmcache.db") with their journals, plus room for temp files.
const POOL_CAPACITY = 10;
const DEFAULT_RETRY_DELAYS = [100, 200, 400, 800];

interface OpenDb {
  db: Database;
  persistent: boolean;
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3Static, delays: readonly number[]): Promise<SAHPoolUtil | null> {
  if (!hasOpfs() || typeof sqlite3.installOpfsSAHPoolVfs !== 'function') return null;
  for (let attempt = 0; ; attempt++) {
    // preserveOnInitFailure: a failed start must never remove the pool (and the records in it)
    // that another tab is using.
    const options: PoolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch {
      if (attempt >= delays.length) return null;
      await sleep(delays[attempt]);
    }
  }
}

function toSqlError(err: unknown): SqlError {
  if (err instanceof SqlError) return err;
  const raw = err instanceof Error ? err.message : String(err);
  const resultCode = typeof (err as { resultCode?: unknown })?.resultCode === 'number' ? (err as { resultCode: number }).resultCode : undefined;
  // "SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.id" → the
  // engine's own sentence, as better-sqlite3 gives it
  const message = raw.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  return new SqlError(classifySqlError(message, resultCode), message);
}

/** True when nothing but blanks, ";" and comments follows the first statement. */
function isBlankTail(tail: string): boolean {
  return tail.replace(/\s+|;|--[^\n]*(\n|$)|\/\*[\s\S]*?(\*\/|$)/g, '') === '';
}

function createEngine(sqlite3: Sqlite3Static, pool: SAHPoolUtil | null) {
  // One statement per call, as better-sqlite3 insists: sqlite-wasm would silently drop the rest.
  function prepare(db: Database, sql: string): PreparedStatement {
    const stmt = db.prepare(sql);
    if (!isBlankTail(sql.slice(sqlite3.capi.sqlite3_sql(stmt).length))) {
      stmt.finalize();
      throw new SqlError(0, 'The supplied SQL string contains more than one statement');
    }
    return stmt;
  }

  function bind(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    if (params.length < stmt.parameterCount) throw new SqlError(0, 'Too few parameter values were provided');
    if (params.length > stmt.parameterCount) throw new SqlError(0, 'Too many parameter values were provided');
    if (params.length > 0) stmt.bind(params);
  }

  function step(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    stmt.reset(true);
    bind(stmt, params);
    while (stmt.step()) {
      // rows of a statement run for its effect are dropped
    }
  }

  // Statements of batches kept prepared between them, per database: a download's saves run the
  // same few texts thousands of times. Bounded; a batch that fails drops them all.
  const PREPARED_KEPT = 64;
  const kept = new WeakMap<Database, Map<string, PreparedStatement>>();

  function dropKept(db: Database): void {
    const cache = kept.get(db);
    if (!cache) return;
    for (const stmt of cache.values()) stmt.finalize();
    kept.delete(db);
  }

  function inTransaction(db: Database, work: (prepared: (sql: string) => PreparedStatement) => void): void {
    let cache = kept.get(db);
    if (!cache) kept.set(db, (cache = new Map()));
    const used = new Set<PreparedStatement>();
    // pushed out of the kept ones while this batch may still step them
    const evicted: PreparedStatement[] = [];
    const prepared = (sql: string) => {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = prepare(db, sql);
        if (cache.size >= PREPARED_KEPT) {
          const [oldest, old] = cache.entries().next().value!;
          evicted.push(old);
          cache.delete(oldest);
        }
        cache.set(sql, stmt);
      }
      used.add(stmt);
      return stmt;
    };
    db.exec('BEGIN');
    try {
      try {
        work(prepared);
        for (const stmt of used) stmt.reset(true);
      } finally {
        for (const stmt of evicted) stmt.finalize();
      }
      db.exec('COMMIT');
    } catch (err) {
      dropKept(db);
      // some errors (full disk, I/O) end the transaction themselves
      if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      throw err;
    }
  }

  return {
    open(name: string): OpenDb {
      const persistent = pool !== null;
      const db = pool ? new pool.OpfsSAHPoolDb(`/${name}`) : new sqlite3.oo1.DB(':memory:', 'c');
      try {
        for (const pragma of connectionPragmas({ file: persistent, sharedMemory: false, callPerAccess: true })) db.exec(pragma);
      } catch (err) {
        db.close();
        throw err;
      }
      return { db, persistent };
    },
    exec(db: Database, sql: string): void {
      db.exec(sql);
    },
    run(db: Database, sql: string, params: readonly SqlValue[]): RunResult {
      const stmt = prepare(db, sql);
      try {
        step(stmt, params);
      } finally {
        stmt.finalize();
      }
      return { changes: db.changes() };
    },
    all(db: Database, sql: string, params: readonly SqlValue[]): CompactRows {
      const stmt = prepare(db, sql);
      try {
        if (stmt.columnCount === 0) throw new SqlError(0, 'This statement does not return data. Use run() instead');
        bind(stmt, params);
        const columns = stmt.getColumnNames([]);
        const rows: SqlValue[][] = [];
        while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
        return { columns, rows };
      } finally {
        stmt.finalize();
      }
    },
    batch(db: Database, groups: readonly BatchGroup[]): void {
      inTransaction(db, (prepared) => {
        for (const group of groups) {
          const stmt = prepared(group.sql);
          for (const row of group.rows) step(stmt, row);
        }
      });
    },
    batchRows(db: Database, sql: string, rows: readonly (readonly SqlValue[])[]): void {
      inTransaction(db, (prepared) => {
        const stmt = prepared(sql);
        for (const row of rows) step(stmt, row);
      });
    },
  };
}

/**
 * Builds the request handler of the database worker. Requests are answered one at a time in
 * arrival order; the returned promise never rejects (failures become error responses).
 */
export function createWasmService(
  load: () => Promise<Sqlite3Static>,
  options: WasmServiceOptions = {},
): (request: SqlRequest) => Promise<SqlResponse> {
  let engine: Promise<ReturnType<typeof createEngine>> | null = null;
  const databases = new Map<string, OpenDb>();
  let queue: Promise<unknown> = Promise.resolve();

  const start = () => {
    if (!engine) {
      const delays = options.poolRetryDelays ?? DEFAULT_RETRY_DELAYS;
      engine = load().then(async (sqlite3) => createEngine(sqlite3, await installPool(sqlite3, delays)));
      // a failed start (the wasm file did not load) is tried again by the next request
      engine.catch(() => {
        engine = null;
      });
    }
    return engine;
  };

  async function answer(request: SqlRequest): Promise<SqlResult> {
    checkDatabaseName(request.db);
    const e = await start();
    let open = databases.get(request.db);
    if (!open) {
      open = e.open(request.db);
      databases.set(request.db, open);
    }
    const { db } = open;
    switch (request.op) {
      case 'open':
        return { persistent: open.persistent } satisfies OpenResult;
      case 'exec':
        e.exec(db, request.sql);
        return null;
      case 'run':
        return e.run(db, request.sql, request.params);
      case 'all':
        return e.all(db, request.sql, request.params);
      case 'batch':
        e.batch(db, request.groups);
        return null;
      case 'batchRows':
        e.batchRows(db, request.sql, request.rows);
        return null;
    }
  }

  return (request) => {
    const response = queue.then(async (): Promise<SqlResponse> => {
      try {
        return { id: request.id, ok: true, result: await answer(request) };
      } catch (err) {
        const e = toSqlError(err);
        return { id: request.id, ok: false, code: e.code, message: e.message };
      }
    });
    queue = response;
    return response;
  };
}
