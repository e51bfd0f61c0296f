// The key-value table of the cache database (qmcache.db) over the SQLite driver. Keys and values
// only ever travel as bound parameters.
import type { OpenDatabase, SqlDatabase, SqlValue } from '../sqlite/types';

export const KEY_VALUE_TABLE = 'keyValuePair';

// No declared types and no constraints: older versions created it this way and may have left a
// key in more than one row.
const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS keyValuePair (key, value)';
const SELECT_ONE = 'SELECT value FROM keyValuePair WHERE key = ? ORDER BY rowid LIMIT 1';
const SELECT_ALL = 'SELECT key, value FROM keyValuePair ORDER BY rowid';
const DELETE_KEY = 'DELETE FROM keyValuePair WHERE key = ?';
const INSERT = 'INSERT INTO keyValuePair (key, value) VALUES (?, ?)';

export interface CacheDatabase {
  readonly db: SqlDatabase;
  /** The value of the key's first row, or null. */
  getItem(key: string): Promise<string | null>;
  /** Leaves exactly one row for the key, holding the value (older duplicates go). */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key with its value, a later row of a repeated key winning; null when the table is empty. */
  getAll(): Promise<Record<string, string> | null>;
}

// Rows of older versions may hold numbers; the store hands out texts only.
function asText(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

/** Puts a key on an object as its own entry, even "__proto__". */
export function putEntry(target: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function cacheDatabaseOver(db: SqlDatabase): CacheDatabase {
  return {
    db,
    async getItem(key) {
      const rows = await db.all(SELECT_ONE, [key]);
      return rows.length ? asText(rows[0].value) : null;
    },
    async setItem(key, value) {
      // one transaction: two writes of a key in a row leave one row with the later value
      await db.batch([
        { sql: DELETE_KEY, params: [key] },
        { sql: INSERT, params: [key, value] },
      ]);
    },
    async removeItem(key) {
      await db.run(DELETE_KEY, [key]);
    },
    async getAll() {
      const rows = await db.all(SELECT_ALL);
      if (rows.length === 0) return null;
      const out: Record<string, string> = {};
      for (const row of rows) {
        const key = asText(row.key);
        if (key !== null) putEntry(out, key, asText(row.value) ?? '');
      }
      return out;
    },
  };
}

/** Opens the cache database by name and creates its table when missing. */
export async function openCacheDatabase(openDatabase: OpenDatabase, name: string): Promise<CacheDatabase> {
  const db = await openDatabase(name);
  await db.exec(CREATE_TABLE);
  return cacheDatabaseOver(db);
}
