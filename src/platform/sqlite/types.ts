// One asynchronous SQLite interface for every engine (better-sqlite3 in Node, sqlite-wasm in a
// browser worker). Values always travel as bound parameters; SQL text never carries data.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** How one batch reaches the disk. */
export interface BatchOptions {
  /** The commit need not be on the disk when it returns, only all-or-nothing: for data that a
   *  later run brings again (a download's saves before its set's last). It takes effect on a
   *  write-ahead log only, where a commit never tears; elsewhere the batch is written as any
   *  other. The next batch without it, or the log's checkpoint, puts it on the disk. */
  relaxed?: boolean;
}

export interface RunResult {
  changes: number;
}

/** Error of the SQL database interface: `code` follows its classes (0 other, 1 database, 2 version,
 *  3 too large, 4 quota, 5 syntax, 6 constraint, 7 time-out). */
export class SqlError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}

/**
 * An open database. Every method settles asynchronously and rejects only with `SqlError`.
 * `run` and `all` take exactly one statement; the parameter count must match the `?` in it.
 */
export interface SqlDatabase {
  /** Name the database was opened by ("qm", "qmcache.db"). */
  readonly name: string;
  /** False when the database lives in memory only: its records are gone after a reload or
   *  restart. The opener's caller tells the user; this layer does not log. */
  readonly persistent: boolean;
  /** Runs schema statements (no parameters); several statements may be separated by ";". */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement in one transaction: all of them are written, or none. */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<void>;
  /** Same as `batch` but one SQL text with many parameter rows (bulk inserts). */
  batchRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

/** Opens a database by name. Every caller that opens the same name gets the same database. */
export type OpenDatabase = (name: string) => Promise<SqlDatabase>;

/** Database names become file names, so they are plain words ("qm", "qmcache.db"). */
export function checkDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.length > 64) {
    throw new Error(`invalid database name ${JSON.stringify(name)}: use letters, digits, "_", "-" and "."`);
  }
}

// Interface classes of the primary SQLite result codes (the low byte of an extended code) that
// say more than "database error".
const primaryClasses: Record<number, number> = {
  5: 7, // SQLITE_BUSY
  6: 7, // SQLITE_LOCKED
  13: 4, // SQLITE_FULL
  18: 3, // SQLITE_TOOBIG
  19: 6, // SQLITE_CONSTRAINT
};
const primaryNumbers: Record<string, number> = {
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_FULL: 13,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
};

function isSyntaxMessage(m: string): boolean {
  return m.includes('syntax error') || m.includes('incomplete input') || m.includes('unrecognized token');
}

/**
 * Maps an engine's error to the interface's error classes. `resultCode` is the engine's SQLite
 * code when it has one (a number in sqlite-wasm, a name such as "SQLITE_CONSTRAINT_UNIQUE" in
 * better-sqlite3); it decides before the message, whose text may quote table and column names.
 */
export function classifySqlError(message: string, resultCode?: number | string): number {
  const m = message.toLowerCase();
  if (typeof resultCode === 'number' || (typeof resultCode === 'string' && resultCode.startsWith('SQLITE_'))) {
    const primary = typeof resultCode === 'number' ? resultCode & 0xff : primaryNumbers[resultCode.split('_', 2).join('_')];
    const cls = primary === undefined ? undefined : primaryClasses[primary];
    if (cls !== undefined) return cls;
    return isSyntaxMessage(m) ? 5 : 1;
  }
  if (m.includes('constraint failed')) return 6;
  if (isSyntaxMessage(m)) return 5;
  if (m.includes('no such table') || m.includes('no such column')) return 1;
  if (m.includes('database or disk is full') || m.includes('quota')) return 4;
  if (m.includes('too big') || m.includes('too large')) return 3;
  if (m.includes('database is locked') || m.includes('table is locked') || m.includes('timeout') || m.includes('timed out')) return 7;
  if (m.includes('database')) return 1;
  return 0;
}
