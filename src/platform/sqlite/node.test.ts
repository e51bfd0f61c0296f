/*
 * Checks what is particular to the better-sqlite3 engine: files that outlive their opener, memory
 * databases that stay private to it, and the settings around relaxed batches. Each opener caches
 * databases by name for itself alone, so a second opener over one folder makes a second connection
 * and has to read the data through the file. The file tests work in temporary folders, removed
 * once all tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqlite, RELAXED_CHECKPOINT_PAGES } from './node';

const dirs: string[] = [];
/**
 * Records the folder before handing it out, so it is removed even if the test fails.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qm-node-sqlite-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('better-sqlite3 engine', () => {
  it('keeps a file database across a new opener over the same folder', async () => {
    const dir = tempDir();
    const first = await createNodeSqlite({ directory: dir })('qm');
    expect(first.persistent).toBe(true);
    await first.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT)');
    await first.batchRows('INSERT INTO t VALUES (?, ?)', [
      [1, "' OR 1=1 --"],
      [2, '50%_off\\'],
    ]);

    const again = await createNodeSqlite({ directory: dir })('qm');
    expect(again).not.toBe(first);
    expect(await again.all('SELECT id, label FROM t ORDER BY id')).toEqual([
      { id: 1, label: "' OR 1=1 --" },
      { id: 2, label: '50%_off\\' },
    ]);
    // "qmcache.db" keeps its own name as the file name; "qm" gets ".db"
    await (await createNodeSqlite({ directory: dir })('qmcache.db')).exec('CREATE TABLE kv (k, v)');
    const other = await createNodeSqlite({ directory: dir })('qmcache.db');
    // Had the name led to the file of "qm", table `t` would be listed as well.
    expect(await other.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'kv' }]);
  });

  it('keeps memory databases to their opener and says they do not persist', async () => {
    const a = await createNodeSqlite()('qm');
    expect(a.persistent).toBe(false);
    await a.exec('CREATE TABLE t (x)');
    // Same name, but another opener: every `:memory:` connection is a database of its own.
    const b = await createNodeSqlite()('qm');
    await expect(b.all('SELECT x FROM t')).rejects.toMatchObject({ name: 'SqlError', code: 1 });
  });

  it('writes a relaxed batch on the log without the flush, and every other write as before', async () => {
    const db = await createNodeSqlite({ directory: tempDir() })('qm');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    const settings = async () => ({
      synchronous: (await db.all('PRAGMA synchronous'))[0]?.synchronous,
      checkpointPages: (await db.all('PRAGMA wal_autocheckpoint'))[0]?.wal_autocheckpoint,
    });
    // [batch, synchronous and checkpoint threshold after it]
    const steps: [options: { relaxed?: boolean }, after: { synchronous: number; checkpointPages: number }][] = [
      [{ relaxed: true }, { synchronous: 2, checkpointPages: RELAXED_CHECKPOINT_PAGES }],
      [{ relaxed: true }, { synchronous: 2, checkpointPages: RELAXED_CHECKPOINT_PAGES }],
      [{}, { synchronous: 2, checkpointPages: 1000 }],
    ];
    for (const [i, [options, after]] of steps.entries()) {
      await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [i] }], options);
      expect(await settings()).toEqual(after);
    }
    // a failed relaxed batch writes nothing and leaves the flush on
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: [9] }, { sql: 'INSERT INTO t VALUES (?)', params: [0] }], { relaxed: true })).rejects.toThrow();
    // Only `synchronous` is compared: the checkpoint threshold was raised before the batch failed
    // and stays so until the next full batch.
    expect((await settings()).synchronous).toBe(2);
    // Id 9 went in first and was undone when 0 clashed with the row of the first step.
    expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 0 }, { id: 1 }, { id: 2 }]);
  });
});
