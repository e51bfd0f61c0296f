// The large herd in one batch: 5,000 animals, 100,000 tasks, 200,000 task-animal links and the
// herd's event logs, sent by one device through the app's remote store, stored whole under the
// default limits and read back. It peaks at 2 to 3.5 GB in one process, so it runs on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHerdStore, type HerdStore } from '../storage/herdStore';
import { buildTestAccount } from '../seed/accounts';
import { startServer, type Running } from '../testing/client';
import { closingRecords, recordMaker, sendBatch, setOf, testDevice, unsyncedRecords, wireForm, type TestDevice } from '../testing/devices';
import type { EntityRecord } from '../../src/platform/store/types';

const COUNTS = { animals: 5_000, tasks: 100_000, linksPerTask: 2, paddocks: 40, paddockLinks: 40, contacts: 30, sprayers: 3, settings: 20, logs: 2_000 };
/** stored sets and how many records of each the batch carries */
const EXPECTED: Readonly<Record<string, number>> = {
  A: COUNTS.animals,
  T: COUNTS.tasks,
  TA: COUNTS.tasks * COUNTS.linksPerTask,
  P: COUNTS.paddocks,
  TP: COUNTS.paddockLinks,
  OP: COUNTS.contacts,
  S: COUNTS.sprayers,
  STG: COUNTS.settings,
  EL: COUNTS.logs,
};

let server: Running;
let herds: HerdStore;
let device: TestDevice;
let records: EntityRecord[];

beforeAll(async () => {
  // the default limits: nothing lowered for this test
  server = await startServer({ accounts: { testFixtures: true } });
  herds = openHerdStore(server.app.storage.db);
  const owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
  const farmId = owner.herds[0]?.id ?? '';
  device = testDevice({ base: server.base, region: 'IE', farmId, session: owner.session });
  records = unsyncedRecords(recordMaker('IE', 5000), COUNTS, 'large');
  // building 300,000 records takes about ten seconds on a busy machine
}, 60_000);

afterAll(async () => {
  await server?.app.close();
});

describe('the large herd in one batch', () => {
  it('is accepted whole under the default limits and reads back, counted and sampled field by field', async () => {
    expect(records.length).toBe(Object.values(EXPECTED).reduce((a, b) => a + b, 0));
    const ok = await sendBatch(device, [...records, ...closingRecords(device)]);
    const answer = device.answers.at(-1);
    expect(answer?.status, JSON.stringify(answer?.body).slice(0, 300)).toBe(200);
    expect(ok).toBe(true);
    expect(answer?.body).toMatchObject({ accepted: records.length + 2, stored: records.length, kept: [] });

    const farmId = device.farmId;
    for (const [set, count] of Object.entries(EXPECTED)) expect(herds.ids(farmId, set).size, set).toBe(count);

    // the first and last of every set, and every 997th record between
    const ends = new Map<string, [EntityRecord, EntityRecord]>();
    for (const r of records) {
      const set = setOf(r, 'IE');
      ends.set(set, [ends.get(set)?.[0] ?? r, r]);
    }
    const sample = [...records.filter((_, i) => i % 997 === 0), ...[...ends.values()].flat()];
    for (const r of sample) {
      const set = setOf(r, 'IE');
      const stored = herds.get(farmId, set, String(r.id));
      expect(stored?.data, `${set} ${String(r.id)}`).toEqual(wireForm(r, 'IE'));
      expect(stored?.writer).toBe(device.deviceId);
    }
  }, 300_000);
});
