// One asynchronous SQLite interface for every engine (better-sqlite3 in Node, sqlite-wasm in a
// browser worker). Values always travel as bound parameters; SQL text never carries data.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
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

export interface SqlDatabase {
  /** Name the database was opened by ("qm", "qmcache.db"). */
  readonly name: string;
  /** Runs schema statements (no parameters). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement in one transaction: all of them are written, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** Same as `batch` but one SQL text with many parameter rows (bulk inserts). */
  batchRows(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

/** Opens a database by name. Every caller that opens the same name gets the same database. */
export type OpenDatabase = (name: string) => Promise<SqlDatabase>;

/** Maps an engine's error text to the interface's error classes. */
export function classifySqlError(message: string): number {
  const m = message.toLowerCase();
  if (m.includes('constraint')) return 6;
  if (m.includes('syntax')) return 5;
  if (m.includes('full') || m.includes('quota')) return 4;
  if (m.includes('too big') || m.includes('too large')) return 3;
  if (m.includes('busy') || m.includes('locked') || m.includes('timeout')) return 7;
  if (m.includes('no such table') || m.includes('no such column') || m.includes('database')) return 1;
  return 0;
}
