/*
 * Runs the statements of `connectionPragmas` against real better-sqlite3 files and asks SQLite
 * what took effect, rather than comparing the statement texts. Every case opens its own file in
 * one temporary directory, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { POOL_PAGE_SIZE, connectionPragmas, type ConnectionKind } from './pragmas';

const dir = mkdtempSync(join(tmpdir(), 'qm-pragmas-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
function openWith(kind: ConnectionKind, before?: (db: Database.Database) => void): Database.Database {
  // A fresh number per call (db1.db, db2.db) means no case inherits a page size already fixed by
  // another.
  const file = join(dir, `db${++files}.db`);
  if (before) {
    const old = new Database(file);
    before(old);
    old.close();
  }
  const db = new Database(file);
  for (const pragma of connectionPragmas(kind)) db.exec(pragma);
  db.exec('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, v TEXT)');
  return db;
}

const pageSize = (db: Database.Database) => db.pragma('page_size', { simple: true });

describe('page size', () => {
  it.each<[string, ConnectionKind, number]>([
    ['a new file read call by call', { file: true, sharedMemory: false, callPerAccess: true }, POOL_PAGE_SIZE],
    ['a new file of the node engine', { file: true, sharedMemory: true }, 4096],
  ])('%s gets its page size', (_, kind, size) => {
    const db = openWith(kind);
    expect(pageSize(db)).toBe(size);
    // the journal still is the kind's own
    expect(db.pragma('journal_mode', { simple: true })).toBe(kind.sharedMemory ? 'wal' : 'persist');
    db.close();
  });

  it('leaves an older file at its own size, rows and all', () => {
    const db = openWith({ file: true, sharedMemory: false, callPerAccess: true }, (old) => {
      old.exec('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT)');
      old.prepare('INSERT INTO t VALUES (?, ?)').run('a', 'kept');
    });
    // The first connection created the table at SQLite's default of 4096, so the later request for
    // 65536 changes nothing.
    expect(pageSize(db)).toBe(4096);
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'kept' }]);
    db.close();
  });
});
