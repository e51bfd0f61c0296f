// Many devices syncing at once: 200 devices, five to a herd, each with its own session and its
// tables in memory, run whole syncs (upload, audit log, the sets in order) together against one
// back end on loopback: three rounds with edits, then one without, started once every upload of
// the rounds before was answered. Every device then holds exactly what its herd's store holds.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearConfig, getConfig, setConfig } from '../../src/core/config';
import type { EntityRecord } from '../../src/platform/store/types';
import { seededRandom } from '../../src/testing/random';
import { buildTestAccount } from '../seed/accounts';
import { openHerdStore, type HerdStore } from '../storage/herdStore';
import { startServer, type Running } from '../testing/client';
import { recordMaker, setOf, testDevice, wireForm } from '../testing/devices';
import {
  LOCAL_SETS,
  addOnDevice,
  comparable,
  editOnDevice,
  heldRecords,
  installDevicesPlatform,
  relinkOnDevice,
  runSync,
  simulatedDevice,
  uninstallDevicesPlatform,
  type LocalRecord,
  type RunOutcome,
  type SimulatedDevice,
} from '../testing/syncDevices';

const HERDS = 40;
const DEVICES_PER_HERD = 5;
const EDIT_ROUNDS = 3;
const DEADLINE_MS = 60_000;
const REGION = 'IE';

let server: Running;
let herds: HerdStore;
let devices: SimulatedDevice[];
const deadline = new AbortController();

type Maker = ReturnType<typeof recordMaker>;

/**
 * The herd as the back end holds it before any device syncs, written by the back end itself:
 * animals, animal tasks with two links each, paddock tasks with a paddock link, contacts,
 * sprayers and settings (about 160 records).
 */
function herdRecords(make: Maker, name: string): EntityRecord[] {
  const animals = Array.from({ length: 40 }, () => make('A'));
  const paddocks = Array.from({ length: 4 }, () => make('P'));
  const tasks = Array.from({ length: 30 }, () => make('T'));
  const paddockTasks = paddocks.map(() => make('T', { animalTypeId: 'PADDOCK' }));
  const links = tasks.flatMap((t, i) => [0, 1].map((k) => make('TA', { taskId: t.id, animalId: animals[(i * 2 + k) % animals.length]?.id })));
  const paddockLinks = paddockTasks.map((t, i) => make('TP', { taskId: t.id, paddockId: paddocks[i]?.id }));
  const contacts = Array.from({ length: 6 }, () => make('OP', { deleted: false }));
  const sprayers = Array.from({ length: 3 }, (_, i) => make('S', { owner: contacts[i]?.id }));
  const settings = Array.from({ length: 6 }, (_, i) => make('STG', { name: `${name}-${i}` }));
  return [...animals, ...paddocks, ...tasks, ...paddockTasks, ...links, ...paddockLinks, ...contacts, ...sprayers, ...settings];
}

beforeAll(async () => {
  server = await startServer({ accounts: { testFixtures: true } });
  herds = openHerdStore(server.app.storage.db);
  setConfig({ ...getConfig(), backendUrl: server.base });
  installDevicesPlatform();
  const service = server.app.accountService;
  // one account per device: the herd is its first device's, shared with the other four
  const owners = await Promise.all(Array.from({ length: HERDS }, () => buildTestAccount(service, { region: REGION })));
  const sharers = await Promise.all(Array.from({ length: HERDS * (DEVICES_PER_HERD - 1) }, () => buildTestAccount(service, { region: REGION, herds: 0 })));
  const at = new Date().toISOString();
  devices = [];
  for (const [h, owner] of owners.entries()) {
    const herd = owner.herds[0];
    if (!herd) throw new Error('the builder gave no herd');
    const make = recordMaker(REGION, 500 + h);
    herds.storeBatch(herd.id, herdRecords(make, `herd${h}`).map((r) => ({ set: setOf(r, REGION), record: wireForm(r, REGION) })), 'server');
    const users = [owner, ...sharers.slice(h * (DEVICES_PER_HERD - 1), (h + 1) * (DEVICES_PER_HERD - 1))];
    for (const user of users) {
      if (user !== owner) await service.accounts.putHerdFor(user.userId, herd, at);
      const device = testDevice({ base: server.base, region: REGION, farmId: herd.id, session: user.session, signal: deadline.signal });
      devices.push(simulatedDevice(device, user.session, deadline.signal));
    }
  }
}, 30_000);

afterAll(async () => {
  deadline.abort();
  uninstallDevicesPlatform();
  clearConfig();
  await server?.app.close();
});

// Half the tasks (by id) have their links changed, the other half their fields. A plain upload of
const pick = <T>(rand: () => number, list: readonly T[]): T | undefined => list[Math.floor(rand() * list.length)];

/**
 * The user's changes on one device before a round's sync: new animals, a new task linked to two
 * animals and a new setting every round; from the second round on (when the device holds its
 * herd) also edits of records any device or the back end wrote, five devices choosing from the
 * same records: animals (one in four deleted), task descriptions, a task's links (one removed,
 * one added, the task flagged), a contact, a paddock, a sprayer and a setting.
 */
function editDevice(d: SimulatedDevice, make: Maker, rand: () => number, name: string): void {
  const fresh = [make('A'), make('A')];
  for (const a of fresh) addOnDevice(d, a);
  const task = make('T');
  addOnDevice(d, task);
  for (const a of fresh) addOnDevice(d, make('TA', { taskId: task.id, animalId: a.id }));
  addOnDevice(d, make('STG', { name }));
  if (heldRecords(d, 'T').length <= 1) return;

  const text = `${name} ${Math.floor(rand() * 1000)}`;
  const held = (set: (typeof LOCAL_SETS)[number], keep: (r: LocalRecord) => boolean = () => true) => heldRecords(d, set).filter(keep);
  const alive = (r: LocalRecord) => r.deleted !== true;
  for (let k = 0; k < 3; k++) {
    const animal = pick(rand, held('A', alive));
    if (animal) editOnDevice(d, 'A', String(animal.id), rand() < 0.25 ? { deleted: true } : { notes: text });
  }
  for (let k = 0; k < 2; k++) {
    const t = pick(rand, held('T'));
    if (t) editOnDevice(d, 'T', String(t.id), { description: text });
  }
  const relinked = pick(rand, held('T', (t) => t.id !== task.id));
  if (relinked) {
    const paddock = relinked.animalTypeId === 'PADDOCK';
    const links = held(paddock ? 'TP' : 'TA', (l) => l.taskId === relinked.id);
    const target = pick(rand, held(paddock ? 'P' : 'A'));
    const added = target ? [make(paddock ? 'TP' : 'TA', { taskId: relinked.id, [paddock ? 'paddockId' : 'animalId']: target.id })] : [];
    relinkOnDevice(d, String(relinked.id), added, links.length > 0 ? [String(pick(rand, links)?.id)] : []);
  }
  const contact = pick(rand, held('OP'));
  if (contact) editOnDevice(d, 'OP', String(contact.id), { phone: text.slice(0, 20) });
  const paddock = pick(rand, held('P'));
  if (paddock) editOnDevice(d, 'P', String(paddock.id), { description: text });
  const sprayer = pick(rand, held('S'));
  if (sprayer) editOnDevice(d, 'S', String(sprayer.id), { description: text });
  const setting = pick(rand, held('STG'));
  if (setting) editOnDevice(d, 'STG', String(setting.id), { value: text });
}

/** What differs between the device's tables and its herd's store: ids missing, extra or changed. */
function differences(d: SimulatedDevice): string[] {
  const out: string[] = [];
  for (const set of LOCAL_SETS) {
    const stored = new Map(herds.all(d.device.farmId, set).map((r) => [r.id, comparable(r.data)]));
    const mine = new Map(heldRecords(d, set).map((r) => [String(r.id), comparable(r)]));
    for (const [id, data] of stored) {
      const copy = mine.get(id);
      if (!copy) out.push(`${set} ${id}: missing on the device`);
      else if (!isDeepStrictEqual(copy, data)) out.push(`${set} ${id}: differs`);
    }
    for (const id of mine.keys()) if (!stored.has(id)) out.push(`${set} ${id}: not in the herd's store`);
  }
  return out;
}

/** Requests of a run not answered as the device needs: a status other than 200, or a body that is not a list. */
function unanswered(i: number, outcome: RunOutcome): string[] {
  return outcome.requests
    .filter((r) => r.status !== 200 || (r.what !== 'batch' && r.answer !== 'list'))
    .map((r) => `device ${i} ${r.what}: ${r.status} ${r.answer}`);
}

describe('200 devices running whole syncs at once', () => {
  it(`leaves every device holding its herd's records after the last round (deadline ${DEADLINE_MS / 1000} s)`, async () => {
    const timer = setTimeout(() => deadline.abort(), DEADLINE_MS - 2_000);
    try {
      const localAppVersion = getConfig().app_code_version;
      const makers = devices.map((_, i) => recordMaker(REGION, 2000 + i));
      const rands = devices.map((_, i) => seededRandom(9000 + i));
      let sent = 0;
      let received = 0;

      for (let round = 1; round <= EDIT_ROUNDS + 1; round++) {
        const editing = round <= EDIT_ROUNDS;
        if (editing) devices.forEach((d, i) => editDevice(d, makers[i] as Maker, rands[i] as () => number, `d${i}r${round}`));
        const outcomes = await Promise.all(devices.map((d) => runSync(d, { localAppVersion })));
        expect(deadline.signal.aborted, `round ${round}: the deadline passed`).toBe(false);

        expect(outcomes.flatMap((o, i) => unanswered(i, o)), `round ${round}: requests not answered`).toEqual([]);
        expect(outcomes.flatMap((o, i) => o.requests.filter((r) => r.twice.length > 0).map((r) => `device ${i} ${r.what}: ${r.twice.join(', ')}`)), `round ${round}: an id twice in one answer`).toEqual([]);
        expect(outcomes.map((o, i) => (o.uploadOk && o.downloadOk ? null : `device ${i}: upload ${o.uploadOk}, download ${o.downloadOk}`)).filter(Boolean), `round ${round}: runs that failed`).toEqual([]);
        // the upload goes first, so a download never replaces a change the device had not sent
        expect(devices.map((d) => d.overwrites).filter((n) => n > 0), `round ${round}: unsent changes replaced`).toEqual([]);
        for (const [i, o] of outcomes.entries()) {
          // every run asks the audit log, and the first of each device asks for every set
          expect(o.requests.filter((r) => r.what === 'AL'), `device ${i} round ${round}`).toHaveLength(1);
          if (round === 1) expect(o.requests.filter((r) => r.what !== 'batch' && r.what !== 'AL').map((r) => r.what)).toEqual([...LOCAL_SETS]);
          sent += o.gathered;
          received += o.requests.filter((r) => r.what !== 'batch' && r.what !== 'AL').reduce((n, r) => n + r.records, 0);
        }
        if (editing) expect(outcomes.every((o) => o.gathered > 0), `round ${round}: every device had changes to send`).toBe(true);
        // the round's edits were all sent: the last round has nothing left to upload
        else expect(outcomes.map((o) => o.gathered).filter((n) => n > 0), 'records still unsynced before the last round').toEqual([]);
      }
      expect(sent).toBeGreaterThan(0);
      expect(received).toBeGreaterThan(sent);

      const mismatched = devices.map((d, i) => ({ i, diff: differences(d) })).filter((m) => m.diff.length > 0);
      expect(
        mismatched.slice(0, 5).map((m) => `device ${m.i} (${m.diff.length}): ${m.diff.slice(0, 4).join('; ')}`),
        `${mismatched.length} devices differ from their herd's store`,
      ).toEqual([]);
      // and the herds are the size meant: a few hundred records each, none left empty
      for (const farmId of new Set(devices.map((d) => d.device.farmId))) {
        const size = LOCAL_SETS.reduce((n, set) => n + herds.ids(farmId, set).size, 0);
        expect(size).toBeGreaterThan(200);
        expect(size).toBeLessThan(500);
      }
    } finally {
      clearTimeout(timer);
    }
  }, DEADLINE_MS);
});
