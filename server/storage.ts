// The back end's storage. SQL lives only here and in server/storage/ (one module per area, each
// given the database handle), so another engine can stand beside it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Storage {
  /** the database handle, for the area modules of server/storage/ */
  readonly db: Database.Database;
  getSetting(name: string): string | undefined;
  setSetting(name: string, value: string): void;
  close(): void;
}

const schema = `
CREATE TABLE IF NOT EXISTS server_setting (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (creating when missing) the back end's database; ":memory:" for tests. */
export function openStorage(file: string): Storage {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(schema);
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
