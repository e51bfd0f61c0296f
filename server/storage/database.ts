// The back end's database: opened (created when missing) once, brought up to date by the
// migration list, with the server settings read and written here. Its handle is for the store
// modules of this folder and for tests; the routes reach data through app.stores.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { useHerdClock } from './herdStore';
import { migrate } from './migrations';

export interface Storage {
  /** the database handle, for the store modules of this folder (and tests) */
  readonly db: Database.Database;
  getSetting(name: string): string | undefined;
  setSetting(name: string, value: string): void;
  close(): void;
}

export interface StorageOptions {
  /** the clock herd versions are stamped with (ms UTC); default Date.now */
  now?: () => number;
}

/** Opens the back end's database; ":memory:" for tests. */
export function openStorage(file: string, options: StorageOptions = {}): Storage {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  const now = options.now ?? Date.now;
  try {
    migrate(db, { now });
  } catch (error) {
    db.close();
    throw error;
  }
  // a herd store opened later over this handle (a test's) reads the same clock
  if (options.now) useHerdClock(db, options.now);
  const get = db.prepare<[string], { value: string }>('SELECT value FROM server_setting WHERE name = ?');
  const put = db.prepare<[string, string]>(
    'INSERT INTO server_setting (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  );
  return {
    db,
    getSetting: (name) => get.get(name)?.value,
    setSetting: (name, value) => {
      put.run(name, value);
    },
    close: () => db.close(),
  };
}
