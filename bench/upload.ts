// The upload figure: 10,000 unsynced records of a device gathered from its local store, sent as
// one batch over loopback to an in-process back end, committed there and marked in sync on the
// device, against the back end's commit alone (the same records, already checked, stored in one
// transaction). Each round starts from a fresh back end and a fresh device; the two sides' stored
// herds are compared record by record, and the device must hold nothing unsynced afterwards.
import { register } from 'node:module';
import { randomUUID } from 'node:crypto';
import { setLogSink, type LogEntry } from '../src/core/log';
import { newEntity } from '../src/data/entities';
import { SYSTEM_RECORD_ID } from '../src/data/systemRecord';
import type { FetchFn } from '../src/platform/store';
import type { EntityRecord } from '../src/platform/store/types';
import { useEdition } from '../src/testing/loadersFixture';
import { installTestStore } from '../src/testing/store';
import type { doBackupAllEntityData as DoBackup, getAllEntityDataToBackup as Gather } from '../src/sync/upload';
import { buildTestAccount } from '../server/seed/accounts';
import { openStorage } from '../server/storage';
import { openHerdStore, type HerdStore } from '../server/storage/herdStore';
import { checkRecord } from '../server/sync/recordSchemas';
import { refusesDeletion } from '../server/sync/deletionRefusals';
import { startServer } from '../server/testing/client';
import { keywordRecords, recordMaker, setOf, unsyncedRecords, wireForm, type RecordCounts } from '../server/testing/devices';
import { alternate, figureLines, refuseEmpty, type Figure, type Measured } from './figures';
import { perSecond } from './downloadRounds';

// what the rounds leave open (back ends, databases), closed once the figure is done: a round
// whose result is never read (after a difference was found) must not keep the process alive
const open: (() => Promise<void> | void)[] = [];
async function closeRounds(): Promise<void> {
  for (const close of open.splice(0)) await close();
}

export const UPLOAD_RECORDS = 10_000;
const REGION = 'IE';

/** A device's unsynced records in today's proportions, `count` in all. */
function countsFor(count: number): RecordCounts {
  const small = { paddocks: 40, paddockLinks: 40, contacts: 40, sprayers: 10, settings: 20 };
  const rest = Math.max(0, count - Object.values(small).reduce((a, b) => a + b, 0));
  // per 100: 8 animals, 28 tasks with two links each, 8 event logs
  const tasks = Math.floor((rest * 28) / 100);
  const animals = Math.floor((rest * 8) / 100);
  return { ...small, animals, tasks, linksPerTask: 2, logs: rest - animals - tasks * 3 };
}

/** A stored herd as both sides are compared: every record with its set, id, data and writer. */
type Stored = { set: string; id: string; writer: string; data: Record<string, unknown> }[];

function storedHerd(herds: HerdStore, farmId: string, sets: readonly string[]): Stored {
  const out: Stored = [];
  for (const set of [...sets].sort()) {
    for (const r of herds.all(farmId, set).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) out.push({ set, id: r.id, writer: r.writer, data: r.data });
  }
  return out;
}

// The upload reaches the screens' popups, whose style sheets the bundler takes in the
// application; under Node a style sheet is an empty module.
const STYLE_SHEETS_EMPTY = `data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
)}`;

interface Upload {
  gather: typeof Gather;
  upload: typeof DoBackup;
}

async function uploadOperations(): Promise<Upload> {
  register(STYLE_SHEETS_EMPTY);
  const { getAllEntityDataToBackup, doBackupAllEntityData } = await import('../src/sync/upload');
  return { gather: getAllEntityDataToBackup, upload: doBackupAllEntityData };
}

interface Round {
  timing: { total: number };
  result: () => Promise<Stored>;
}

/** Copies that keep the record's type, so that every round starts from records no store has seen. */
const copies = (records: readonly EntityRecord[]): EntityRecord[] => records.map((r) => newEntity(setOf(r, REGION) as 'A', { ...r } as never, REGION) as EntityRecord);

/** One device uploading everything it holds unsynced, timed from the gathering to the marking. */
async function throughDevice(ops: Upload, records: readonly EntityRecord[], sets: readonly string[], deviceId: string, problems: string[], logged: LogEntry[]): Promise<Round> {
  const server = await startServer({ accounts: { testFixtures: true } });
  open.push(() => server.app.close());
  const owner = await buildTestAccount(server.app.accountService, { region: REGION });
  const farmId = owner.herds[0]?.id ?? '';
  const withSession: FetchFn = (url, init) => fetch(url, { ...init, headers: { ...init.headers, cookie: `qm_session=${owner.session}` } });
  useEdition(REGION);
  const store = await installTestStore({ region: REGION, backendUrl: server.base, fetchFn: withSession });
  const db = store.offlinedb;
  db.addMany([
    ...keywordRecords(REGION),
    ...copies(records),
    newEntity('SR', { id: SYSTEM_RECORD_ID, farmId, userId: owner.userId.slice(0, 10) }, REGION),
    newEntity('STG', { id: randomUUID(), type: 'SYNC', name: 'deviceId', value: deviceId, deviceOnly: true, insync: false }, REGION),
  ]);
  await db.save();
  setLogSink((e) => logged.push(e));

  const t0 = performance.now();
  const list = await ops.gather(true);
  const accepted = await ops.upload(list, false);
  const total = performance.now() - t0;
  setLogSink(null);

  if (list.length !== records.length + 2) problems.push(`the device gathered ${list.length} records of ${records.length} and the two closing ones`);
  if (!accepted) problems.push('the back end refused the batch');
  const sql = await store.openDatabase('qm');
  for (const set of sets) {
    const left = await sql.all(`SELECT COUNT(*) AS n FROM "${set}" WHERE insync = 0${set === 'STG' ? ' AND deviceOnly = 0' : ''}`);
    const n = Number(left[0]?.n ?? 0);
    if (n > 0) problems.push(`${n} ${set} records left unsynced on the device after an accepted batch`);
  }
  return {
    timing: { total },
    result: async () => storedHerd(openHerdStore(server.app.storage.db), farmId, sets),
  };
}

/** The back end's commit of the same records, already checked: one storeBatch into a fresh database. */
function commitAlone(records: readonly EntityRecord[], sets: readonly string[], deviceId: string): Round {
  const storage = openStorage(':memory:');
  open.push(() => storage.close());
  const herds = openHerdStore(storage.db);
  const farmId = randomUUID();
  const checked = records.map((r) => {
    const set = setOf(r, REGION);
    const c = checkRecord(REGION, set, wireForm(r, REGION));
    if (!c.ok) throw new Error(`${set} ${String(r.id)}: ${c.reason}`);
    return { set, record: c.record };
  });
  const t0 = performance.now();
  herds.storeBatch(farmId, checked, { deviceId, sequence: null }, { userId: 'bench', keepStored: refusesDeletion });
  const total = performance.now() - t0;
  return {
    timing: { total },
    result: async () => storedHerd(herds, farmId, sets),
  };
}

/** The upload figure, printed with records per second on both sides. */
export async function uploadFigures(rounds: number, count = UPLOAD_RECORDS): Promise<Figure[]> {
  const ops = await uploadOperations();
  useEdition(REGION);
  const records = unsyncedRecords(recordMaker(REGION, 20240612), countsFor(count), 'bench');
  const sets = [...new Set(records.map((r) => setOf(r, REGION)))];
  const deviceId = randomUUID();
  console.log(`\nNode, upload of ${records.length} unsynced records (${sets.map((s) => `${records.filter((r) => setOf(r, REGION) === s).length} ${s}`).join(', ')}) in one batch over loopback`);
  const problems: string[] = [];
  const logged: LogEntry[] = [];
  let stored = 0;
  let measured: Measured;
  try {
    measured = await alternate<Stored>(
      rounds,
      {
        run: async () => {
          const r = await throughDevice(ops, records, sets, deviceId, problems, logged);
          return {
            timing: r.timing,
            result: async () => {
              const herd = await r.result();
              stored = herd.length;
              return herd;
            },
          };
        },
      },
      { run: async () => commitAlone(records, sets, deviceId) },
    );
  } finally {
    await closeRounds();
  }
  const figure: Figure = {
    name: 'Node upload of unsynced records',
    size: records.length,
    sizeUnit: 'records',
    records: records.length,
    aLabel: 'gather + batch over loopback + commit + marking',
    bLabel: 'back end commit alone (storeBatch, checked records)',
    measured: refuseEmpty(measured, stored),
  };
  if (!figure.measured.difference && problems.length > 0) figure.measured.difference = problems[0] ?? null;
  if (!figure.measured.difference && stored !== records.length) figure.measured.difference = `both sides stored ${stored} records of ${records.length}`;
  const lines = figureLines(figure);
  if (!figure.measured.difference) {
    lines.push(`  records per second: ${perSecond(records.length, measured.a)} uploaded from the device, ${perSecond(records.length, measured.b)} committed by the back end alone`);
  }
  const codes = [...new Set(logged.map((e) => e.code))];
  lines.push(`  logged while uploading: ${logged.length} entries (${codes.join(', ')})`);
  console.log(lines.join('\n'));
  return [figure];
}
