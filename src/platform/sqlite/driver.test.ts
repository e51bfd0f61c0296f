// The same behaviour from every engine behind the driver interface: better-sqlite3 (memory and
// file) and the browser client talking to the worker's sqlite-wasm service in-process.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createNodeSqlite } from './node';
import { connectSqliteWorker } from './browser';
import { createWasmService } from './wasm';
import { CACHE_KIB } from './pragmas';
import { SqlError } from './types';
import type { OpenDatabase, SqlDatabase } from './types';
import { inProcessWorker } from './testing';

/**
 * Folders made by the file engine, gathered here because the tests never see them.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each entry holds a function making an opener, not an opener, so a test that calls it starts with
 * empty databases: a new memory cache, a new temporary folder or a new worker.
 */
const engines: [string, () => OpenDatabase][] = [
  ['better-sqlite3 in memory', () => createNodeSqlite()],
  [
    'better-sqlite3 file',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'qm-sqlite-'));
      dirs.push(dir);
      return createNodeSqlite({ directory: dir });
    },
  ],
  ['sqlite-wasm worker', () => connectSqliteWorker(() => inProcessWorker(createWasmService(() => sqlite3InitModule())).port)],
];

/**
 * Texts that would change a statement if they were pasted into it: quotes, comment marks,
 * wildcards and parameter markers. Others test the way through binding and back, such as line
 * breaks, characters outside ASCII and a NUL in the middle.
 */
const hostile = [
  "it's",
  'say "hi"',
  'back\\slash\\',
  '100%',
  'a_b',
  "' OR 1=1 --",
  "'); DROP TABLE t; --",
  '?',
  ':name $x @y',
  'ünï😀',
  '',
  'NULL',
  'line\nbreak\ttab',
  'nul\u0000inside',
];

/**
 * Turns a rejection into a value whose code can be compared. A promise that fulfils gives null and
 * fails the instance check, so a call that should have been refused cannot pass unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<SqlError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(SqlError);
  return err as SqlError;
}

/**
 * The table name goes into the text because SQLite binds values, not names; pass only names
 * written in the tests.
 */
async function count(db: SqlDatabase, table = 't'): Promise<number> {
  const rows = await db.all(`SELECT count(*) AS n FROM ${table}`);
  return Number(rows[0].n);
}

describe.each(engines)('%s', (_label, makeOpener) => {
  // Makes a new opener on each call, so CREATE TABLE never meets a table from an earlier test. The
  // missing value case below depends on the NOT NULL.
  async function fresh(): Promise<SqlDatabase> {
    const db = await makeOpener()('qm');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT NOT NULL)');
    return db;
  }

  it('gives every opener of one name the same database, and other names their own', async () => {
    const open = makeOpener();
    const [a, b] = await Promise.all([open('qm'), open('qm')]);
    expect(a).toBe(b);
    await a.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT)');
    await a.run('INSERT INTO t VALUES (?, ?)', [1, 'x']);
    expect(await (await open('qm')).all('SELECT label FROM t')).toEqual([{ label: 'x' }]);
    const other = await open('qmcache.db');
    expect(other.name).toBe('qmcache.db');
    // The table was made in "qm" alone, so a query here fails as on any unknown table.
    await expect(other.all('SELECT * FROM t')).rejects.toMatchObject({ code: 1 });
  });

  it('binds hostile texts literally and reads them back equal', async () => {
    const db = await fresh();
    await db.batchRows(
      'INSERT INTO t (id, label) VALUES (?, ?)',
      hostile.map((text, i) => [i + 1, text]),
    );
    const rows = await db.all('SELECT id, label FROM t ORDER BY id');
    expect(rows.map((r) => r.label)).toEqual(hostile);
    // Binding is tested on the reading side too: each text must find its own row and no other.
    for (const [i, text] of hostile.entries()) {
      expect(await db.all('SELECT id FROM t WHERE label = ?', [text])).toEqual([{ id: i + 1 }]);
    }
    expect(await count(db)).toBe(hostile.length);
  });

  it('keeps the types of the values it binds', async () => {
    const db = await makeOpener()('qm');
    // Columns without a declared type do not convert what is stored. With an INTEGER column the
    // text '42' would become a number and hide a wrong binding.
    await db.exec('CREATE TABLE v (i, r, s, b, n)');
    await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [42, 1.5, '42', new Uint8Array([0, 255, 7]), null]);
    const [row] = await db.all('SELECT i, r, s, b, n, typeof(i) AS ti, typeof(s) AS ts, typeof(b) AS tb FROM v');
    // `b` is left out here because the engines may return different byte classes; its bytes are
    // compared as a plain array below. The 'integer' depends on the node engine binding whole
    // numbers as BigInt.
    expect(row).toMatchObject({ i: 42, r: 1.5, s: '42', n: null, ti: 'integer', ts: 'text', tb: 'blob' });
    expect(Array.from(row.b as Uint8Array)).toEqual([0, 255, 7]);
  });

  it('reports the rows a statement changed', async () => {
    const db = await fresh();
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'a'] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [3, 'c'] },
    ]);
    expect(await db.run('UPDATE t SET label = ? WHERE id >= ?', ['z', 2])).toEqual({ changes: 2 });
    // Matching no row is a success with 0 changes, and the 2 of the update before it is not
    // carried over.
    expect(await db.run('DELETE FROM t WHERE id = ?', [99])).toEqual({ changes: 0 });
  });

  // The last value is the expected class of SqlError, not a SQLite result code: 6 for a broken
  // constraint, 5 for a syntax error, 1 for an unknown name. The column `fullName` makes sure that
  // "full" inside a name does not change the class.
  it.each([
    ['a duplicate key', { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'again'] }, 6],
    ['a missing required value', { sql: 'INSERT INTO t VALUES (?, ?)', params: [5, null] }, 6],
    ['a syntax error', { sql: 'INSERT INTO t VALUS (?, ?)', params: [5, 'x'] }, 5],
    ['an unknown column', { sql: 'INSERT INTO t (id, fullName) VALUES (?, ?)', params: [5, 'x'] }, 1],
  ])('writes nothing of a batch with %s in the middle', async (_case, bad, code) => {
    const db = await fresh();
    await db.run('INSERT INTO t VALUES (?, ?)', [1, 'kept']);
    // An insert and an update succeed before the bad statement. The update touches the row that
    // was there before, so finding it still labelled 'kept' proves that changes are undone as well
    // as inserts.
    const err = await rejection(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'b'] },
        { sql: 'UPDATE t SET label = ? WHERE id = ?', params: ['changed', 1] },
        bad,
        { sql: 'INSERT INTO t VALUES (?, ?)', params: [3, 'c'] },
      ]),
    );
    expect(err.code).toBe(code);
    expect(await db.all('SELECT id, label FROM t')).toEqual([{ id: 1, label: 'kept' }]);
    // the failed transaction is closed: the next batch goes through
    await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: [4, 'd'] }]);
    // Row 1 from before and row 4 from the new batch; 2 and 3 never stayed.
    expect(await count(db)).toBe(2);
  });

  it('writes right with statements kept between batches: more texts than it keeps, and the table made again between two', async () => {
    const db = await fresh();
    // 300 texts, each used in two batches far apart
    const texts = Array.from({ length: 300 }, (_, i) => `INSERT INTO t (id, label) VALUES (?, 'text ${i}')`);
    // The node engine keeps 256 statements, so by the end of the first round the 44 oldest of the
    // 300 have been dropped, and the second round must prepare them again.
    for (const round of [0, 1]) {
      for (let i = 0; i < texts.length; i += 30) {
        // Ids differ between rounds, so no key repeats: in round 1, i = 270 and j = 29 give id
        // 1299, written by text 299.
        await db.batch(texts.slice(i, i + 30).map((sql, j) => ({ sql, params: [round * 1000 + i + j] })));
      }
    }
    expect(await count(db)).toBe(600);
    expect(await db.all('SELECT label FROM t WHERE id = ?', [1299])).toEqual([{ label: 'text 299' }]);
    // The new table has its columns the other way round, so a write that followed the old layout
    // would put 7 into `label`.
    await db.exec('DROP TABLE t; CREATE TABLE t (label TEXT, id INTEGER PRIMARY KEY)');
    await db.batch([{ sql: texts[0]!, params: [7] }]);
    expect(await db.all('SELECT id, label FROM t')).toEqual([{ id: 7, label: 'text 0' }]);
  });

  it('writes nothing of a row batch when one row fails', async () => {
    const db = await fresh();
    // The third row repeats the id of the first, so two rows are already written when the batch
    // fails, and both must go.
    const err = await rejection(
      db.batchRows('INSERT INTO t VALUES (?, ?)', [
        [1, 'a'],
        [2, 'b'],
        [1, 'duplicate'],
        [3, 'c'],
      ]),
    );
    expect(err.code).toBe(6);
    expect(await count(db)).toBe(0);
  });

  // Code 0 marks calls that do not fit their statement: a wrong number of parameters, a second
  // statement, or a query call on something that returns no rows. `as const` keeps 'run' and 'all'
  // as literal types and each tuple's positions typed.
  it.each([
    ['a duplicate key', 'run', 'INSERT INTO t VALUES (?, ?)', [1, 'again'], 6],
    ['a syntax error', 'all', 'SELEC * FROM t', [], 5],
    ['an unknown table', 'all', 'SELECT * FROM nothing_here', [], 1],
    ['an unknown column whose name has "full" in it', 'all', 'SELECT fullName FROM t', [], 1],
    ['too few parameters', 'run', 'INSERT INTO t VALUES (?, ?)', [7], 0],
    ['too many parameters', 'all', 'SELECT * FROM t WHERE id = ?', [1, 2], 0],
    ['two statements in one call', 'run', 'DELETE FROM t; DELETE FROM t', [], 0],
    ['two statements in one query', 'all', 'SELECT 1; DELETE FROM t', [], 0],
    ['a query that returns no data', 'all', 'DELETE FROM t', [], 0],
  ] as const)('refuses %s with its error class (%s)', async (_case, via, sql, params, code) => {
    const db = await fresh();
    await db.run('INSERT INTO t VALUES (?, ?)', [1, 'first']);
    expect((await rejection(via === 'run' ? db.run(sql, params) : db.all(sql, params))).code).toBe(code);
    // Several refused calls contain a DELETE, so the surviving row shows that they were refused
    // before any part of them ran.
    expect(await db.all('SELECT id, label FROM t')).toEqual([{ id: 1, label: 'first' }]);
  });

  it('runs several schema statements in one exec, and lets a trailing ";" or comment pass in run', async () => {
    const db = await makeOpener()('qm');
    await db.exec('CREATE TABLE a (x); CREATE TABLE b (y);');
    await db.run('INSERT INTO a VALUES (?); -- one row', [1]);
    expect(await db.all('SELECT x FROM a')).toEqual([{ x: 1 }]);
    // An empty result instead of an unknown table error shows that `exec` ran its second statement
    // too.
    expect(await db.all('SELECT y FROM b')).toEqual([]);
  });

  it('opens with the page cache and memory temp store of every connection, and the journal of its kind', async () => {
    const db = await makeOpener()('qm');
    const one = async (pragma: string) => Object.values((await db.all(`PRAGMA ${pragma}`))[0])[0];
    // SQLite reads a negative cache size as KiB and a positive one as a number of pages, hence the
    // minus sign.
    expect(await one('cache_size')).toBe(-CACHE_KIB);
    // In SQLite's numbering 2 means MEMORY for `temp_store`; for `synchronous` below it means
    // FULL.
    expect(await one('temp_store')).toBe(2);
    // a file keeps its journal (WAL where shared memory exists) and flushes every commit
    expect(await one('journal_mode')).toBe(db.persistent ? 'wal' : 'memory');
    if (db.persistent) expect(await one('synchronous')).toBe(2);
  });

  it('gives rows as objects by column name, a repeated name keeping its last value', async () => {
    const db = await fresh();
    await db.batchRows('INSERT INTO t VALUES (?, ?)', [[1, 'a'], [2, 'b']]);
    // `id AS label` comes after `label`, so in the first row 1 replaces 'a'. A NULL column stays
    // in the object as null.
    expect(await db.all('SELECT id, label, id AS label, NULL AS none FROM t ORDER BY id')).toEqual([
      { id: 1, label: 1, none: null },
      { id: 2, label: 2, none: null },
    ]);
    expect(await db.all('SELECT id FROM t WHERE id > ?', [5])).toEqual([]);
  });

  it('refuses a database name that is not a plain word', async () => {
    const open = makeOpener();
    // Both openers check the name before they touch a file or a worker, and both report a bad one
    // as a rejection, not as a synchronous throw.
    for (const name of ['', '../qm', 'a/b', '.hidden']) await expect(open(name)).rejects.toThrow(/invalid database name/);
  });
});
