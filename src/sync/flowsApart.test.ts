// Two flows writing at the same time over one local database: a download merging paddocks in the
// background while the farmer saves a record the store refuses. Each flow's save stands or falls
// on its own changes, and each is told what happened to them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import type { Paddock, Sprayer } from '../data/records';
import { recordKinds } from '../data/recordKinds';
import { registerRecordKinds } from '../testing/recordKinds';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { OpenDatabase, SqlDatabase, SqlValue } from '../platform/sqlite/types';
import { fixtureId, useEdition } from '../testing/loadersFixture';
import { installTestStore, type TestStore } from '../testing/store';
import { resetForTest } from '../testing/reset';
import { registerDownloadRecordOperations } from '../testing/syncOperations';
import { downloadSet } from './download';

/** A database whose first read naming `key` waits until released: a flow held half-way. */
function heldAtRead(open: OpenDatabase, key: string) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  let armed = true;
  const wrap = (db: SqlDatabase): SqlDatabase => ({
    name: db.name,
    persistent: db.persistent,
    exec: (sql) => db.exec(sql),
    run: (sql, params) => db.run(sql, params),
    batch: (statements) => db.batch(statements),
    batchRows: (sql, rows) => db.batchRows(sql, rows),
    async all(sql: string, params?: readonly SqlValue[]) {
      if (armed && params?.includes(key)) {
        armed = false;
        reached();
        await gate;
      }
      return db.all(sql, params);
    },
  });
  return { open: async (name: string) => wrap(await open(name)), held, release };
}

const wire = (init: Partial<Paddock>): Record<string, unknown> => ({ deleted: false, insync: true, area: 2.5, ...init });

let store: TestStore;
let logged: LogEntry[];

afterEach(() => {
  resetForTest();
});

describe('a download and a refused form save at the same time', () => {
  let first: Record<string, unknown>;
  let second: Record<string, unknown>;
  let gate: ReturnType<typeof heldAtRead>;

  beforeEach(async () => {
    first = wire({ id: fixtureId(), name: 'Top Field', displayName: 'Top Field (2.5 ha)' });
    second = wire({ id: fixtureId(), name: 'Bog Meadow', displayName: 'Bog Meadow (2.5 ha)' });
    useEdition('IE');
    // the download is held at its look-up of the second paddock
    gate = heldAtRead(createNodeSqlite(), String(second.id));
    store = await installTestStore({ region: 'IE', openDatabase: gate.open });
    logged = [];
    setLogSink((entry) => logged.push(entry));
    registerDownloadRecordOperations();
    registerRecordKinds();
    const body = JSON.stringify([first, second]);
    store.platform.fetch = (async (url: string) =>
      new Response(url.includes('checkOnline') ? 'online' : url.includes('/api/P?') ? body : '[]')) as unknown as typeof fetch;
  });

  it('stores both paddocks of the download and none of the refused sprayer, and tells each flow so', async () => {
    const download = downloadSet({ kind: 'Paddock', sinceDate: '2025-06-12 09:00:00', deviceId: 'device', farmId: 'farm', noNotice: true });
    // the download has merged the first paddock and waits on the store for the second
    await gate.held;

    // the form saves a sprayer whose tank capacity is no number: the store refuses it
    const form = recordKinds.Sprayer!.add!({ make: 'Hardi', model: 'Navigator', tankCapacity: 'a big one' }, { fromDevice: true });
    await expect(form).rejects.toThrow(/refused/);

    gate.release();
    expect(await download).toEqual([true, 2]);

    const paddocks = await store.offlinedb.set<Paddock>('P').toArray();
    expect(paddocks.map((p) => p.name).sort()).toEqual(['Bog Meadow', 'Top Field']);
    expect(await store.offlinedb.set<Sprayer>('S').count()).toBe(0);
    expect(logged.filter((e) => e.level <= 2)).toEqual([]);
  });
});
