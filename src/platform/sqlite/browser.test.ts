// The page side of the browser engine against the worker's service, run in-process with the
// real sqlite-wasm (Node has no OPFS, so these databases live in memory).
import { describe, expect, it } from 'vitest';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { connectSqliteWorker } from './browser';
import { createWasmService } from './wasm';
import { inProcessWorker } from './testing';
import { SqlError } from './types';

/**
 * Builds a client wired to its own in-process worker, so no state passes between tests. By default
 * `load` initialises the real sqlite-wasm; a test hands in its own to make loading fail.
 */
function setup(load: () => Promise<Sqlite3Static> = () => sqlite3InitModule()) {
  const worker = inProcessWorker(createWasmService(load));
  let started = 0;
  const open = connectSqliteWorker(() => {
    started++;
    return worker.port;
  });
  // `started` is handed out as a function because a plain number would stay at its value of zero.
  return { open, worker, started: () => started };
}

describe('browser sqlite client', () => {
  it('starts one worker, opens each name once and says when the database is in memory', async () => {
    const { open, worker, started } = setup();
    // The client calls `start` from its first send, so connecting alone starts nothing.
    expect(started()).toBe(0);
    // The first call stores its promise before the second looks the name up, so both get that
    // promise and one `open` message goes out.
    const [a, b] = await Promise.all([open('qm'), open('qm')]);
    expect(a).toBe(b);
    expect(a.persistent).toBe(false);
    await open('qmcache.db');
    expect(started()).toBe(1);
    expect(worker.requests.map((r) => [r.op, r.db])).toEqual([
      ['open', 'qm'],
      ['open', 'qmcache.db'],
    ]);
  });

  it('sends a batch in one message and answers requests in the order they were sent', async () => {
    const { open, worker } = setup();
    const db = await open('qm');
    const rows = Array.from({ length: 50 }, (_, i) => [i, `row ${i}`]);
    // None of the three waits for another: each posts its message as it is called, so the count
    // can be 50 only if the table and rows were written first.
    const [, , counted] = await Promise.all([
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT)'),
      db.batchRows('INSERT INTO t VALUES (?, ?)', rows),
      db.all('SELECT count(*) AS n FROM t'),
    ]);
    expect(counted).toEqual([{ n: 50 }]);
    expect(worker.requests.map((r) => r.op)).toEqual(['open', 'exec', 'batchRows', 'all']);
  });

  it('sends a batch with each run of one statement text once, and runs it in order, all or nothing', async () => {
    const { open, worker } = setup();
    const db = await open('qm');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT)');
    const insert = 'INSERT INTO t VALUES (?, ?)';
    const update = 'UPDATE t SET label = ? WHERE id = ?';
    await db.batch([
      { sql: insert, params: [1, 'a'] },
      { sql: insert, params: [2, 'b'] },
      { sql: update, params: ['b2', 2] },
      { sql: insert, params: [3, 'c'] },
      { sql: 'DELETE FROM t WHERE id = 1' },
    ]);
    const sent = worker.requests.at(-1);
    // Grouping follows runs, not texts. Joining the insert of id 3 to the first group would move
    // it ahead of the update. A statement without parameters becomes one empty row, so that it
    // still runs once.
    expect(sent?.op === 'batch' ? sent.groups : sent).toEqual([
      { sql: insert, rows: [[1, 'a'], [2, 'b']] },
      { sql: update, rows: [['b2', 2]] },
      { sql: insert, rows: [[3, 'c']] },
      { sql: 'DELETE FROM t WHERE id = 1', rows: [[]] },
    ]);
    expect(await db.all('SELECT id, label FROM t ORDER BY id')).toEqual([
      { id: 2, label: 'b2' },
      { id: 3, label: 'c' },
    ]);
    // the second insert of id 4 fails: nothing of the batch stays
    await expect(db.batch([{ sql: insert, params: [4, 'd'] }, { sql: update, params: ['x', 2] }, { sql: insert, params: [4, 'again'] }])).rejects.toBeInstanceOf(SqlError);
    expect(await db.all('SELECT id, label FROM t ORDER BY id')).toEqual([
      { id: 2, label: 'b2' },
      { id: 3, label: 'c' },
    ]);
  });

  it('rejects waiting and later calls when the worker dies', async () => {
    const { open, worker } = setup();
    const db = await open('qm');
    // Left unawaited, so that the request is still pending when the crash comes.
    const waiting = db.all('SELECT 1 AS one');
    worker.crash('script failed');
    await expect(waiting).rejects.toEqual(new SqlError(0, 'the database worker failed: script failed'));
    // The failure is remembered for good: later sends reject without posting, for an open database
    // as for a new name.
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(SqlError);
    await expect(open('other')).rejects.toBeInstanceOf(SqlError);
  });

  it('tries the engine again after it failed to load', async () => {
    let loads = 0;
    const { open } = setup(() => (++loads === 1 ? Promise.reject(new Error('wasm fetch failed')) : sqlite3InitModule()));
    await expect(open('qm')).rejects.toEqual(new SqlError(0, 'wasm fetch failed'));
    // A failed open is an ordinary error response, so the worker stays usable. The rejected
    // promise has left the cache, and this call sends a new `open`.
    const db = await open('qm');
    expect(await db.all('SELECT 2 AS two')).toEqual([{ two: 2 }]);
    expect(loads).toBe(2);
  });
});
