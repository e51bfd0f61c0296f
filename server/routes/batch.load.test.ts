// Many devices uploading at once: 200 devices, five to a herd, each with its own session, send
// their batches together, three rounds in a row, to one back end on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HERD_SETS, openHerdStore, type HerdStore } from '../storage/herdStore';
import { buildTestAccount } from '../seed/accounts';
import { startServer, type Running } from '../testing/client';
import { closingRecords, recordMaker, sendBatch, setOf, testDevice, unsyncedRecords, wireForm, type TestDevice } from '../testing/devices';
import type { EntityRecord } from '../../src/platform/store/types';

const HERDS = 40;
const DEVICES_PER_HERD = 5;
const ROUNDS = 3;
/** records of a batch, the two closing ones included */
const MAX_BATCH = 100;
const DEADLINE_MS = 60_000;
/** tries of one batch: one answered 429, 5xx or not at all is sent again, and never counted as stored */
const TRIES = 5;
const tryAgain = (status: number): boolean => status === 0 || status === 429 || status >= 500;

let server: Running;
let herds: HerdStore;
let devices: TestDevice[];
const deadline = new AbortController();

beforeAll(async () => {
  server = await startServer({ accounts: { testFixtures: true } });
  herds = openHerdStore(server.app.storage.db);
  const service = server.app.accountService;
  // the sessions come from the test builder: one account per device, the herd owned by the first
  // of its five and shared with the other four
  const owners = await Promise.all(Array.from({ length: HERDS }, () => buildTestAccount(service, { region: 'IE' })));
  const sharers = await Promise.all(Array.from({ length: HERDS * (DEVICES_PER_HERD - 1) }, () => buildTestAccount(service, { region: 'IE', herds: 0 })));
  const at = new Date().toISOString();
  devices = [];
  for (const [h, owner] of owners.entries()) {
    const herd = owner.herds[0];
    if (!herd) throw new Error('the builder gave no herd');
    const users = [owner, ...sharers.slice(h * (DEVICES_PER_HERD - 1), (h + 1) * (DEVICES_PER_HERD - 1))];
    for (const user of users) {
      if (user !== owner) await service.accounts.putHerdFor(user.userId, herd, at);
      devices.push(testDevice({ base: server.base, region: 'IE', farmId: herd.id, session: user.session, signal: deadline.signal }));
    }
  }
}, 30_000);

afterAll(async () => {
  deadline.abort();
  await server?.app.close();
});

/** The size of a device's batch in a round, closing records included: 3 to 100, the limit reached often. */
const batchSize = (device: number, round: number): number => Math.min(MAX_BATCH, 3 + ((device * 37 + round * 11) % 118));

const EDITED_FIELD: Readonly<Record<string, string>> = { A: 'notes', T: 'description', EL: 'description' };

/**
 * The records of a batch of `size`: new animals, tasks (each linked to two of those animals),
 * paddocks, event logs, contacts, settings and sprayers, then edits of some of the device's
 * earlier animals, tasks and logs.
 */
function roundRecords(make: ReturnType<typeof recordMaker>, earlier: ReadonlyMap<string, EntityRecord>, size: number, name: string): EntityRecord[] {
  const room = size - 2;
  const edits = [...earlier.values()]
    .filter((r, i) => i % 7 === 0 && setOf(r, 'IE') in EDITED_FIELD)
    .slice(0, Math.floor(room / 4))
    .map((r) => {
      const set = setOf(r, 'IE');
      return make(set, { ...r, [EDITED_FIELD[set] as string]: `edited ${name}` });
    });
  const left = room - edits.length;
  const tasks = Math.floor(left / 6);
  const fresh = unsyncedRecords(make, { animals: tasks > 0 ? tasks : 0, tasks, linksPerTask: 2 }, name);
  const others: EntityRecord[] = [];
  const order = ['P', 'EL', 'OP', 'STG', 'S', 'EL', 'A'];
  for (let i = 0; fresh.length + others.length < left; i++) {
    const set = order[i % order.length] as string;
    others.push(set === 'STG' ? make('STG', { name: `${name}-${i}` }) : make(set));
  }
  return [...fresh, ...others, ...edits];
}

interface Sent {
  device: TestDevice;
  records: EntityRecord[];
  /** answers of the tries, the last one the batch's outcome */
  statuses: number[];
  stored: number | null;
  accepted: number | null;
}

async function upload(device: TestDevice, records: EntityRecord[]): Promise<Sent> {
  const list = [...records, ...closingRecords(device)];
  const sent: Sent = { device, records, statuses: [], stored: null, accepted: null };
  for (let attempt = 0; attempt < TRIES && !deadline.signal.aborted; attempt++) {
    const before = device.answers.length;
    const ok = await sendBatch(device, list);
    const answer = device.answers[before];
    sent.statuses.push(answer?.status ?? 0);
    if (ok && answer?.status === 200) {
      const body = answer.body as { accepted?: number; stored?: number };
      sent.stored = body.stored ?? null;
      sent.accepted = body.accepted ?? null;
      return sent;
    }
    if (!tryAgain(answer?.status ?? 0)) return sent;
  }
  return sent;
}

describe('200 devices uploading at once', () => {
  it(`stores every batch of every round once, each in its own herd (deadline ${DEADLINE_MS / 1000} s)`, async () => {
    const timer = setTimeout(() => deadline.abort(), DEADLINE_MS - 2_000);
    try {
      const makers = devices.map((_, i) => recordMaker('IE', 1000 + i));
      // each device's records by id, in their latest version
      const history = devices.map(() => new Map<string, EntityRecord>());
      // the latest version each device sent of each record, by herd, set and id
      const expected = new Map<string, Map<string, { data: Record<string, unknown>; writer: string }>>();
      const counts = { batches: 0, records: 0 };
      for (let round = 1; round <= ROUNDS; round++) {
        const batches = devices.map((device, i) => {
          const maker = makers[i] as ReturnType<typeof recordMaker>;
          return { device, i, records: roundRecords(maker, history[i] ?? new Map(), batchSize(i, round), `d${i}r${round}`) };
        });
        const results = await Promise.all(batches.map((b) => upload(b.device, b.records)));
        expect(deadline.signal.aborted, 'the deadline passed').toBe(false);

        const failed = results.filter((r) => r.statuses.at(-1) !== 200).map((r) => `${r.device.deviceId}: ${r.statuses.join(', ')}`);
        expect(failed, `round ${round}: batches never stored`).toEqual([]);
        for (const [k, r] of results.entries()) {
          const b = batches[k] as (typeof batches)[number];
          // every record of the batch is a new version: nothing counted twice, nothing left out
          expect(r.accepted).toBe(r.records.length + 2);
          expect(r.stored, `round ${round}, device ${b.i}`).toBe(r.records.length);
          counts.batches += 1;
          counts.records += r.records.length;
          for (const record of r.records) {
            const set = setOf(record, 'IE');
            const key = `${b.device.farmId}\u0000${set}`;
            if (!expected.has(key)) expected.set(key, new Map());
            expected.get(key)?.set(String(record.id), { data: wireForm(record, 'IE'), writer: b.device.deviceId });
            history[b.i]?.set(String(record.id), record);
          }
        }
      }
      expect(counts.batches).toBe(HERDS * DEVICES_PER_HERD * ROUNDS);

      // each herd holds exactly the records its five devices sent, in their latest versions
      const farms = [...new Set(devices.map((d) => d.farmId))];
      expect(farms).toHaveLength(HERDS);
      let held = 0;
      for (const farmId of farms) {
        const stamps: number[] = [];
        for (const set of HERD_SETS) {
          const want = expected.get(`${farmId}\u0000${set}`) ?? new Map();
          expect(herds.ids(farmId, set), `${set} of herd ${farmId}`).toEqual(new Set(want.keys()));
          for (const [id, { data, writer }] of want) {
            const stored = herds.get(farmId, set, id);
            expect(stored?.data, `${set} ${id}`).toEqual(data);
            expect(stored?.writer).toBe(writer);
            stamps.push(stored?.stamp ?? -1);
            held += 1;
          }
        }
        // five devices writing at once never share a version stamp of the herd
        expect(new Set(stamps).size, `stamps of herd ${farmId}`).toBe(stamps.length);
      }
      const distinct = [...expected.values()].reduce((n, m) => n + m.size, 0);
      expect(held).toBe(distinct);
      expect(counts.records).toBeGreaterThan(distinct);
    } finally {
      clearTimeout(timer);
    }
  }, DEADLINE_MS);
});
