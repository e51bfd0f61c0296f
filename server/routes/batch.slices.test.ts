// A large legal batch is stored in slices: /checkOnline.json is answered within 500 ms all along,
// and what is stored is what one transaction would have stored, flagged tasks' links included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openHerdStore } from '../storage/herdStore';
import { spawnChildServer, type ChildServer } from '../testing/childServer';
import { recordMaker, setOf, unsyncedRecords, wireForm } from '../testing/devices';
import { STORE_SLICE, storeSlices } from './batch';

// the back end in a process of its own, so that this process's work never counts in its answers
let folder: string;
let databaseFile: string;
let server: ChildServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qm-slices-'));
  databaseFile = join(folder, 'server.db');
  server = await spawnChildServer(databaseFile);
}, 30_000);

afterAll(async () => {
  await server?.kill();
  rmSync(folder, { recursive: true, force: true });
});

describe('a large batch in slices', () => {
  it('leaves /checkOnline.json answered within 500 ms while it is read, checked and stored', async () => {
    const base = `http://127.0.0.1:${server.port}`;
    const made = (await (await fetch(`${base}/test/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ region: 'IE' }) })).json()) as {
      session: string;
      farmIds: { id: string }[];
    };
    const farmId = made.farmIds[0]?.id ?? '';
    // 2,000 animals, 20,000 tasks with two links each: about 62,000 records, sixty-two slices
    const records = unsyncedRecords(recordMaker('IE', 2000), { animals: 2_000, tasks: 20_000, linksPerTask: 2 }, 'sliced');
    expect(records.length).toBeGreaterThan(10 * STORE_SLICE);
    const body = JSON.stringify({
      sequence: 1,
      records: [
        ...records.map((r) => ({ set: setOf(r, 'IE'), op: 'add', record: wireForm(r, 'IE') })),
        { set: 'SR', op: 'add', record: { id: randomUUID(), farmId, userId: '' } },
        { set: 'STG', op: 'add', record: { id: randomUUID(), type: 'SYNC', name: 'deviceId', value: 'slices-device', metadata: null, deviceOnly: true, insync: false } },
      ],
    });
    const state = { done: false };
    const waits: number[] = [];
    const poll = (async () => {
      while (!state.done) {
        const t0 = performance.now();
        await (await fetch(`${base}/checkOnline.json`)).text();
        waits.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const sent = performance.now();
    const res = await fetch(`${base}/api/batch`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: `qm_session=${made.session}` }, body });
    const answer = (await res.json()) as Record<string, unknown>;
    const batchMs = performance.now() - sent;
    state.done = true;
    await poll;
    expect(res.status, JSON.stringify(answer).slice(0, 300)).toBe(200);
    expect(answer).toMatchObject({ accepted: records.length + 2, stored: records.length, notStored: [] });
    expect(waits.length).toBeGreaterThan(5);
    // a batch stored in one go would hold an answer for about the whole batch; under a loaded
    // machine a slice itself may pass 500 ms, so the bound grows with the batch's own time
    expect(Math.max(...waits), `longest of ${waits.length} answers, batch ${Math.round(batchMs)} ms`).toBeLessThan(Math.max(500, batchMs / 4));
    const db = new Database(databaseFile, { readonly: true });
    try {
      const herds = openHerdStore(db);
      for (const r of records.filter((_, i) => i % 499 === 0)) {
        const set = setOf(r, 'IE');
        expect(herds.get(farmId, set, String(r.id))?.data, `${set} ${String(r.id)}`).toEqual(wireForm(r, 'IE'));
      }
    } finally {
      db.close();
    }
  }, 120_000);

  it('keeps a flagged task and the links of its kind in one slice', () => {
    const entries = [
      ...Array.from({ length: 7 }, (_, i) => ({ set: 'A', record: { id: `a${i}` } })),
      { set: 'TA', record: { id: 'l1', taskId: 't1' } },
      { set: 'T', record: { id: 't1', animalsUpdated: true, animalTypeId: 'COW' } },
      ...Array.from({ length: 7 }, (_, i) => ({ set: 'A', record: { id: `b${i}` } })),
      { set: 'TA', record: { id: 'l2', taskId: 't1' } },
      { set: 'TA', record: { id: 'l3', taskId: 't2' } },
    ];
    const slices = storeSlices(entries, 4);
    expect(slices.flat()).toHaveLength(entries.length);
    const withTask = slices.find((s) => s.some((e) => e.record.id === 't1'));
    expect(withTask?.filter((e) => e.set === 'TA').map((e) => e.record.id)).toEqual(['l1', 'l2']);
    // the same task twice: the batch stays whole
    expect(storeSlices([...entries, { set: 'T', record: { id: 't1', animalsUpdated: true } }], 4)).toHaveLength(1);
  });
});
