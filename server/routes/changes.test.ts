/*
 * Checks over HTTP what a device gets when it asks for changes since a date: how many there are
 * from /api/AL, and the records themselves from one route per set. A test starts the server on a
 * fake clock, uploads as device X or Y, moves the clock and downloads as one of them. The server,
 * the clock and a direct view of its storage are shared variables that start replaces, so start
 * must run before account, upload or setClock. The since-date and the device id together decide an
 * answer, and dates a device sent earlier also count, so the order of requests within a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { buildTestAccount, type TestAccount } from '../seed/accounts';
import { openHerdStore, type HerdStore } from '../storage/herdStore';
import { CHANGE_SETS } from '../storage/herdChanges';
import { Client, fakeClock, startServer, type Running } from '../testing/client';

type Entry = { set: string; record: Record<string, unknown> };
type Rec = Record<string, unknown>;

let server: Running;
let clock: ReturnType<typeof fakeClock>;
let herds: HerdStore;

// The optional chaining covers a first start that fails: server is then still undefined, and a
// second error here would only distract from the real one.
afterEach(async () => {
  await server?.app.close();
});

/**
 * Each describe block calls this with its own instant, because the results depend on the season
 * and the hour. The herd store is opened on the server's own database, so tests can read stored
 * records or write as the back end without a request.
 */
async function start(at: number) {
  clock = fakeClock(at);
  server = await startServer({ accounts: { testFixtures: true, now: clock.now } });
  herds = openHerdStore(server.app.storage.db);
}

/**
 * Moves the clock by the difference to the target, so a target earlier than the present moves it
 * backwards.
 */
const setClock = (ms: number) => clock.advance(ms - clock.now());
/**
 * Takes the month as people write it, 1 to 12, while Date.UTC counts from 0: utc(2026, 10, 25, 0,
 * 30) is 25 October, 00:30 UTC.
 */
const utc = (y: number, mo: number, d: number, h: number, mi = 0, s = 0, ms = 0) => Date.UTC(y, mo - 1, d, h, mi, s, ms);

/**
 * Can be called more than once in a test; each call makes another owner with a client of its own,
 * which is how the access tests get two separate herds.
 */
async function account(): Promise<{ owner: TestAccount; farmId: string; c: Client }> {
  const owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
  const c = new Client(server.base);
  c.jar.set('qm_session', owner.session);
  return { owner, farmId: owner.herds[0]?.id ?? '', c };
}

/** The query string as the device builds it: each value encoded, and the query encoding it again. */
const wire = (values: [string, string][]) => values.map(([k, v]) => `${k}=${encodeURIComponent(encodeURIComponent(v))}`).join('&');

const auditLog = (c: Client, o: { farmId: string; deviceId: string; syncDate: string }) =>
  c.get(`/api/AL?${wire([['syncDate', o.syncDate], ['deviceId', o.deviceId], ['farmId', o.farmId], ['localAppVersion', '4.2.0']])}`);

/**
 * Checks the status, the caching header and the array shape for each caller, with the response
 * text as the failure message. A missing entityId goes out as an empty value, which asks for no
 * particular record.
 */
async function download(c: Client, set: string, o: { farmId: string; deviceId: string; syncDate: string; entityId?: string }): Promise<Rec[]> {
  const res = await c.get(`/api/${set}?${wire([['syncDate', o.syncDate], ['deviceId', o.deviceId], ['farmId', o.farmId], ['entityId', o.entityId ?? ''], ['localAppVersion', '4.2.0']])}`);
  expect(res.status, res.text).toBe(200);
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(Array.isArray(res.json), res.text).toBe(true);
  return res.json as Rec[];
}

/**
 * Sorting makes comparisons independent of the order in the answer. Duplicates are kept, so a
 * record sent twice still fails a toEqual on the list.
 */
const ids = (records: Rec[]) => records.map((r) => r.id).sort();

/** Uploads records as the device does: its records, then the system record and its deviceId setting. */
async function upload(c: Client, farmId: string, deviceId: string, entries: Entry[]) {
  // The request names the device only in the STG record called deviceId, so that record is what
  // ties the versions to X or Y. The op is 'add' even for an id the herd already holds, as when Y
  // edits X's animal.
  const res = await c.post('/api/batch', {
    json: {
      records: [
        ...entries.map((e) => ({ set: e.set, op: 'add', record: e.record })),
        { set: 'SR', op: 'add', record: { id: randomUUID(), farmId, userId: 'x' } },
        { set: 'STG', op: 'add', record: { id: randomUUID(), type: 'SYNC', name: 'deviceId', value: deviceId, deviceOnly: true, insync: false } },
      ],
    },
  });
  expect(res.status, res.text).toBe(200);
}

const animal = (id: string, tagEnd = '1'): Entry => ({ set: 'A', record: { id, tagEnd, insync: false, deleted: false } });
const task = (id: string, over: Rec = {}): Entry => ({ set: 'T', record: { id, type: 'REMEDY', animalTypeId: 'COW', animalsUpdated: false, insync: false, ...over } });
/**
 * Without an animalId each call makes a random one, so calling link twice with the same id gives
 * two different records. A test that needs an unchanged link has to reuse the stored data.
 */
const link = (id: string, taskId: string, animalId: string = randomUUID()): Entry => ({ set: 'TA', record: { id, taskId, animalId, insync: false } });

const X = 'device-x';
const Y = 'device-y';

describe('GET /api/AL', () => {
  beforeEach(() => start(utc(2026, 1, 10, 12)));

  // Irish summer time is UTC plus one hour, so 23:30:05.999 UTC on 1 July becomes 00:30:05 on 2
  // July. On 25 October 00:30 UTC and 01:30 UTC both read 01:30:00, so the text alone can't tell
  // the two hours apart.
  it.each<[string, number, string]>([
    ['winter, on GMT', utc(2026, 1, 15, 12, 0, 0), '2026-01-15 12:00:00'],
    ['summer, on IST, the milliseconds cut', utc(2026, 7, 1, 23, 30, 5, 999), '2026-07-02 00:30:05'],
    ['the first 01:30 of the autumn change', utc(2026, 10, 25, 0, 30), '2026-10-25 01:30:00'],
    ['the second 01:30 of the autumn change', utc(2026, 10, 25, 1, 30), '2026-10-25 01:30:00'],
    ['the first second after the spring change', utc(2026, 3, 29, 1, 0), '2026-03-29 02:00:00'],
  ])('answers now on the Dublin clock as yyyy-mm-dd hh:mm:ss: %s', async (_case, at, text) => {
    // The clock moves before the account is built, so the sign-in and the request happen at the
    // same instant.
    setClock(at);
    const { farmId, c } = await account();
    const res = await auditLog(c, { farmId, deviceId: X, syncDate: '' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.json).toEqual([{ now: text, count: 0 }]);
  });

  it("counts the downloaded sets' versions since the date: another device's and the back end's, its own only when restored", async () => {
    const { farmId, c } = await account();
    await upload(c, farmId, X, [animal('a-x'), task('t-x'), link('l-x', 't-x')]);
    // Puts X's records at 12:00:00 and the handed-out date at 12:01:00. Without this step both
    // would fall in one second, and since the start of that second counts as changed, X's records
    // would enter Y's count below.
    clock.advance(60_000);
    const first = (await auditLog(c, { farmId, deviceId: X, syncDate: '' })).json as [{ now: string }];
    clock.advance(60_000);
    await upload(c, farmId, Y, [animal('a-y'), { set: 'STG', record: { id: 's-y', type: 'SETTING', name: 'gestationDays', value: '283', insync: false } }]);
    // event logs are uploaded but never downloaded, so they are not changes
    await upload(c, farmId, Y, [{ set: 'EL', record: { id: 'el-y', level: '3', description: 'x', insync: false } }]);
    // The last argument is the writer. 'server' is neither device's id, so this paddock counts as
    // a change for both X and Y.
    herds.storeBatch(farmId, [{ set: 'P', record: { id: 'p-server', insync: true } }], 'server');

    // Asking for a count is not neutral: the since-date sent here is remembered for that device,
    // and the last expectation of this test relies on it.
    const count = async (deviceId: string, syncDate: string) => ((await auditLog(c, { farmId, deviceId, syncDate })).json as [{ count: number }])[0].count;
    expect(await count(X, first[0].now)).toBe(3); // a-y, s-y, p-server
    expect(await count(Y, first[0].now)).toBe(1); // p-server
    expect(await count(X, '')).toBe(6); // every version of the downloaded sets, its own too
    // Y has sent a later date before: an older one is a restored device, which gets its own too
    expect(await count(Y, '2026-01-01 00:00:00')).toBe(6);
  });

  it('never hands out a now before one it handed out, nor stamps a version before it, when the clock steps back', async () => {
    const { farmId, c } = await account();
    const before = ((await auditLog(c, { farmId, deviceId: X, syncDate: '' })).json as [{ now: string }])[0].now;
    clock.advance(-10 * 60_000);
    const after = ((await auditLog(c, { farmId, deviceId: X, syncDate: before })).json as [{ now: string }])[0].now;
    // Comparing the texts is enough to compare the times, because each part has a fixed width with
    // leading zeros and the largest unit comes first.
    expect(after >= before, `${after} after ${before}`).toBe(true);
    // written at the stepped-back clock, yet after the date X holds: X gets it
    await upload(c, farmId, Y, [animal('a-late')]);
    // The clock read 11:50 when Y uploaded and X holds 12:00:00. Stamped with the raw clock,
    // a-late would lie before X's date and X would never be sent it.
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: before }))).toEqual(['a-late']);
    expect(((await auditLog(c, { farmId, deviceId: X, syncDate: before })).json as [{ count: number }])[0].count).toBe(1);
  });
});

describe('GET /api/<set code>: the change rules', () => {
  let farmId: string;
  let c: Client;

  beforeEach(async () => {
    await start(utc(2026, 3, 5, 10, 0, 0));
    ({ farmId, c } = await account());
  });

  // The second of the since-date is included from its start. A handed-out now has lost its
  // milliseconds, so a version written later in that same second must still count; the price is
  // that a record may be sent again, which is better than missing it.
  it.each<[string, number, boolean]>([
    ['a millisecond before the second', -1, false],
    ['at the start of the second', 0, true],
    ['late in the second', 999, true],
  ])('a version written %s of the since-date is changed since it: %s', async (_case, offset, changed) => {
    setClock(utc(2026, 3, 5, 10, 0, 5) + offset);
    await upload(c, farmId, Y, [animal('a-edge')]);
    setClock(utc(2026, 3, 5, 10, 1));
    const got = await download(c, 'A', { farmId, deviceId: X, syncDate: '2026-03-05 10:00:05' });
    expect(ids(got)).toEqual(changed ? ['a-edge'] : []);
  });

  it("leaves out the requesting device's own versions, and sends the back end's to every device", async () => {
    // One date is used for all the requests, so neither device ever sends an older one and gets
    // treated as restored.
    const syncDate = '2026-03-05 10:00:00';
    clock.advance(1_000);
    await upload(c, farmId, X, [animal('a-x')]);
    await upload(c, farmId, Y, [animal('a-y')]);
    herds.storeBatch(farmId, [animal('a-server')], 'server');
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate }))).toEqual(['a-server', 'a-y']);
    expect(ids(await download(c, 'A', { farmId, deviceId: Y, syncDate }))).toEqual(['a-server', 'a-x']);
    // the last writer counts: Y's edit of X's animal goes to X, no longer to Y
    await upload(c, farmId, Y, [animal('a-x', 'edited')]);
    expect(await download(c, 'A', { farmId, deviceId: X, syncDate })).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'a-x', tagEnd: 'edited' })]));
    expect(ids(await download(c, 'A', { farmId, deviceId: Y, syncDate }))).toEqual(['a-server']);
  });

  it('gives a device restored from its backup (a since-date older than one it sent) everything since, its own versions too', async () => {
    clock.advance(1_000);
    await upload(c, farmId, X, [animal('a-x1')]);
    setClock(utc(2026, 3, 5, 11));
    await upload(c, farmId, X, [animal('a-x2')]);
    await upload(c, farmId, Y, [animal('a-y')]);
    const later = '2026-03-05 10:30:00';
    // This is X's first request and sets 10:30 as a date it has sent, which the next step needs.
    // Only a-y comes back: a-x1 is from 10:00:01, and a-x2 is recent enough but X's own.
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: later }))).toEqual(['a-y']);
    // restored from a backup that holds the earlier date
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: '2026-03-05 10:00:00' }))).toEqual(['a-x1', 'a-x2', 'a-y']);
    // the date it sent before is not older than itself: its own versions stay out
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: later }))).toEqual(['a-y']);
    // another device's history says nothing about this one
    expect(ids(await download(c, 'A', { farmId, deviceId: Y, syncDate: '2026-03-05 10:00:00' }))).toEqual(['a-x1', 'a-x2']);
  });

  it('gives the whole set for an empty since-date, own versions too, and only that set', async () => {
    await upload(c, farmId, X, [animal('a-x'), task('t-x'), link('l-x', 't-x')]);
    setClock(utc(2026, 3, 6, 9));
    await upload(c, farmId, Y, [animal('a-y'), { set: 'OP', record: { id: 'op-y', insync: false } }]);
    const whole = { farmId, deviceId: X, syncDate: '' };
    expect(ids(await download(c, 'A', whole))).toEqual(['a-x', 'a-y']);
    expect(ids(await download(c, 'T', whole))).toEqual(['t-x']);
    expect(ids(await download(c, 'TA', whole))).toEqual(['l-x']);
    expect(ids(await download(c, 'OP', whole))).toEqual(['op-y']);
    expect(await download(c, 'TP', whole)).toEqual([]);
  });

  it('sends a set larger than one page whole, each record once', async () => {
    // The ids are padded to five digits while tagEnd is the plain number, so record 1234 is
    // a-01234 with tagEnd 1234, and the lookup below can tell whether values stayed with their
    // ids.
    const many = Array.from({ length: 2_345 }, (_v, i) => animal(`a-${String(i).padStart(5, '0')}`, String(i)));
    await upload(c, farmId, Y, many);
    const got = await download(c, 'A', { farmId, deviceId: X, syncDate: '' });
    expect(got).toHaveLength(many.length);
    // The length alone would miss one record sent twice while another is lost; the number of
    // distinct ids catches that.
    expect(new Set(ids(got)).size).toBe(many.length);
    expect(got.find((r) => r.id === 'a-01234')).toMatchObject({ tagEnd: '1234' });
  });

  describe('entityId', () => {
    beforeEach(async () => {
      await upload(c, farmId, Y, [animal('a-old'), task('t-1'), link('l-1', 't-1'), link('l-2', 't-1'), task('t-2'), link('l-3', 't-2')]);
      setClock(utc(2026, 3, 5, 12));
      await upload(c, farmId, Y, [animal('a-new'), animal('a-other')]);
      await upload(c, farmId, X, [animal('a-mine')]);
    });
    // Lies between the two groups of uploads: a-old, the tasks and the links are from 10:00, the
    // other three animals from 12:00.
    const since = '2026-03-05 11:00:00';

    // For a record set the id only narrows the usual answer. The since-date and the rule about a
    // device's own versions still apply, so a record that exists can give an empty list.
    it.each<[string, string, string, string[]]>([
      ['changed since: that record only', 'a-new', since, ['a-new']],
      ['not changed since: nothing', 'a-old', since, []],
      ['last written by the asking device: nothing', 'a-mine', since, []],
      ['an empty since-date: the record', 'a-old', '', ['a-old']],
      ['an id the herd lacks: nothing', 'a-none', '', []],
    ])('of a record %s', async (_case, entityId, syncDate, expected) => {
      expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate, entityId }))).toEqual(expected);
    });

    // Here entityId is a task's id, not a link's. The links date from 10:00, before the
    // since-date, and still come; Y even gets l-3, which it wrote itself. TP has nothing stored
    // for t-1 and answers an empty list, not an error.
    it("of a link set gives that task's links, all of them, whatever the since-date", async () => {
      expect(ids(await download(c, 'TA', { farmId, deviceId: X, syncDate: since, entityId: 't-1' }))).toEqual(['l-1', 'l-2']);
      expect(ids(await download(c, 'TA', { farmId, deviceId: Y, syncDate: '', entityId: 't-2' }))).toEqual(['l-3']);
      expect(await download(c, 'TP', { farmId, deviceId: X, syncDate: since, entityId: 't-1' })).toEqual([]);
    });
  });

  it("sends a task's complete links, whoever wrote them, after another device removed one of them", async () => {
    // X made the task with three links; later Y made one more task, and then two more links
    await upload(c, farmId, X, [task('t-1'), link('l-1', 't-1'), link('l-2', 't-1'), link('l-3', 't-1'), task('t-other'), link('l-other', 't-other')]);
    setClock(utc(2026, 3, 5, 11));
    const since = '2026-03-05 11:00:00';
    // Y takes l-2 off the task: the task comes flagged with the links it keeps, as they were stored
    const kept = ['l-1', 'l-3'].map((id) => ({ set: 'TA', record: herds.get(farmId, 'TA', id)?.data ?? {} }));
    clock.advance(5_000);
    await upload(c, farmId, Y, [task('t-1', { animalsUpdated: true }), ...kept]);
    // The upload never names l-2. Sending the task with animalsUpdated true and only l-1 and l-3
    // is what removes it, so a flagged task has to come with all the links it keeps.
    expect(herds.get(farmId, 'TA', 'l-2')).toBeNull();

    const tasks = await download(c, 'T', { farmId, deviceId: X, syncDate: since });
    expect(tasks).toEqual([expect.objectContaining({ id: 't-1', animalsUpdated: false })]);
    expect('insync' in (tasks[0] ?? {})).toBe(false);
    // X's task merge drops its links of t-1: they come back whole, l-2 gone, other tasks' links not sent
    expect(ids(await download(c, 'TA', { farmId, deviceId: X, syncDate: since }))).toEqual(['l-1', 'l-3']);
    // Y wrote the task: not in its task answer, and its links did not change
    expect(await download(c, 'TA', { farmId, deviceId: Y, syncDate: since })).toEqual([]);
  });

  it('sends a changed link of a task that did not change, and links of tasks in the answer once each', async () => {
    await upload(c, farmId, X, [task('t-1'), link('l-1', 't-1'), task('t-2'), link('l-2', 't-2')]);
    setClock(utc(2026, 3, 5, 11, 0, 1));
    await upload(c, farmId, Y, [task('t-1', { description: 'changed' }), link('l-1', 't-1', 'animal-changed'), link('l-2', 't-2', 'animal-changed')]);
    const got = await download(c, 'TA', { farmId, deviceId: X, syncDate: '2026-03-05 11:00:00' });
    // l-1 qualifies twice, as a changed link and as a link of the changed task t-1, yet must
    // appear once. l-2 qualifies only by its own change, since t-2 was not touched.
    expect(ids(got)).toEqual(['l-1', 'l-2']);
    expect(got.every((l) => l.animalId === 'animal-changed')).toBe(true);
  });

  // the record kinds come without the flag, so the device's merge marks them in sync and counts a
  // pending change it replaces; links and settings, whose merge reads no flag as unsynced, come in sync
  it('sends each record as the batch stored it: record kinds without insync, links and settings in sync, a task\'s animalsUpdated false', async () => {
    await upload(c, farmId, Y, [animal('a-1'), task('t-1', { animalsUpdated: true }), link('l-1', 't-1'), { set: 'STG', record: { id: 's-1', type: 'SETTING', name: 'gestationDays', value: '283', insync: false } }]);
    for (const [set, id] of [['A', 'a-1'], ['T', 't-1'], ['TA', 'l-1'], ['STG', 's-1']] as const) {
      const stored = herds.get(farmId, set, id)?.data ?? {};
      // Also guards the lookup above: if the record were missing, the empty object would give
      // undefined here and the test would stop.
      expect(stored.insync, set).toBe(false);
      const [got] = await download(c, set, { farmId, deviceId: X, syncDate: '' });
      const { insync: _sent, ...fields } = stored;
      // The only differences allowed between stored and sent: animals and tasks lose insync, links
      // and settings get it as true, and a task's animalsUpdated becomes false.
      const expected = set === 'A' || set === 'T' ? fields : { ...fields, insync: true };
      expect(got, set).toEqual({ ...expected, ...(set === 'T' ? { animalsUpdated: false } : {}) });
    }
    // The flag is cleared in the answer only; the stored task keeps the true that was uploaded.
    expect(herds.get(farmId, 'T', 't-1')?.data.animalsUpdated).toBe(true);
    const [a] = await download(c, 'A', { farmId, deviceId: X, syncDate: '' });
    expect(a && 'animalsUpdated' in a).toBe(false);
  });
});

describe('the repeated autumn hour', () => {
  // 23:00 UTC on 24 October is midnight in Ireland, still on summer time, so the tests can move
  // forward into both passes of the hour from 01:00 to 02:00.
  beforeEach(() => start(utc(2026, 10, 24, 23, 0)));

  it('reads a since-date in the repeated hour as the earlier one, so a version of the first hour is not missed', async () => {
    const { farmId, c } = await account();
    // 00:40 UTC is 01:40 Irish summer time, the first of the two 01:40s
    setClock(utc(2026, 10, 25, 0, 20));
    await upload(c, farmId, Y, [animal('a-before')]);
    setClock(utc(2026, 10, 25, 0, 40));
    await upload(c, farmId, Y, [animal('a-first-hour')]);
    setClock(utc(2026, 10, 25, 1, 45));
    // Read as the earlier pass, 01:30 is 00:30 UTC, which lies between the versions of 00:20 and
    // 00:40. Read as the later pass it would be 01:30 UTC, and a-first-hour would be lost.
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: '2026-10-25 01:30:00' }))).toEqual(['a-first-hour']);
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: '2026-10-25 01:50:00' }))).toEqual([]);
  });

  it('a now handed out in the second hour, sent back, misses nothing written after it', async () => {
    const { farmId, c } = await account();
    setClock(utc(2026, 10, 25, 1, 10));
    const now = ((await auditLog(c, { farmId, deviceId: X, syncDate: '' })).json as [{ now: string }])[0].now;
    expect(now).toBe('2026-10-25 01:10:00');
    clock.advance(30_000);
    await upload(c, farmId, Y, [animal('a-after')]);
    clock.advance(30_000);
    // The date was handed out at 01:10 UTC but is read back as 00:10 UTC, an hour early. That can
    // repeat records from the hour between but can't skip a-after, written at 01:10:30 UTC.
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: now }))).toEqual(['a-after']);
    expect(((await auditLog(c, { farmId, deviceId: X, syncDate: now })).json as [{ count: number }])[0].count).toBe(1);
  });
});

describe('the change routes: who may read what', () => {
  let ownerFarm: string;
  let otherFarm: string;
  let ownerClient: Client;
  let otherClient: Client;
  // Taken from CHANGE_SETS, so a set added there is put through the access checks without a change
  // here.
  const changeRoutes = ['AL', ...CHANGE_SETS];

  beforeEach(async () => {
    await start(utc(2026, 3, 5, 10));
    ({ farmId: ownerFarm, c: ownerClient } = await account());
    ({ farmId: otherFarm, c: otherClient } = await account());
    // the same ids in both herds, with different values
    const entries = (mark: string): Entry[] => [
      animal('a-1', mark),
      task('t-1', { description: mark }),
      link('l-1', 't-1', `animal-${mark}`),
      { set: 'TP', record: { id: 'tp-1', taskId: 't-1', paddockId: `paddock-${mark}`, insync: false } },
      { set: 'OP', record: { id: 'op-1', name: mark, insync: false } },
      { set: 'P', record: { id: 'p-1', name: mark, insync: false } },
      { set: 'S', record: { id: 's-1', make: mark, insync: false } },
      { set: 'STG', record: { id: 'stg-1', type: 'SETTING', name: 'gestationDays', value: mark, insync: false } },
    ];
    // Each herd gets one record per set, and the mark in its values shows whose record an answer
    // holds, as the ids are the same. A set added to CHANGE_SETS needs an entry above, or the
    // tests that expect an answer for each set fail.
    await upload(ownerClient, ownerFarm, X, entries('mark-one'));
    await upload(otherClient, otherFarm, Y, entries('mark-two'));
    clock.advance(1_000);
  });

  it.each(changeRoutes)('/api/%s refuses a farm id outside the session\'s herds with 403, a missing session with 401, both JSON objects', async (code) => {
    const params = { farmId: ownerFarm, deviceId: Y, syncDate: '' };
    // The first client has a valid session for another herd, the second has no session at all, so
    // the two refusals are told apart by status.
    for (const [c, status] of [[otherClient, 403], [new Client(server.base), 401]] as const) {
      const res = await c.get(`/api/${code}?${wire([['syncDate', ''], ['deviceId', params.deviceId], ['farmId', params.farmId], ['entityId', ''], ['localAppVersion', '1']])}`);
      expect(res.status, code).toBe(status);
      expect(res.json, code).toMatchObject({ success: false, message: expect.any(String) });
      // A successful answer is an array, so a refusal must not be one, or a device could take it
      // for a list of changes.
      expect(Array.isArray(res.json)).toBe(false);
      expect(res.text).not.toContain('mark-one');
    }
    // the device's "null" for a missing farm id names no herd
    const none = await ownerClient.get(`/api/${code}?${wire([['syncDate', ''], ['deviceId', X], ['farmId', 'null'], ['entityId', ''], ['localAppVersion', '1']])}`);
    expect(none.status).toBe(403);
    expect(none.text).not.toContain('mark-one');
  });

  it("answers no record of another herd, whole, since a date or by id, even under the same ids", async () => {
    for (const set of CHANGE_SETS) {
      for (const q of [{ syncDate: '' }, { syncDate: '2026-03-05 09:00:00' }, { syncDate: '', entityId: set === 'TA' || set === 'TP' ? 't-1' : `${set.toLowerCase()}-1` }]) {
        // Asks as X although Y wrote this herd's records; asked as Y, the dated query would leave
        // them out as its own and the length check would fail.
        const got = await download(otherClient, set, { farmId: otherFarm, deviceId: X, ...q });
        expect(got.length, `${set} ${JSON.stringify(q)}`).toBeGreaterThan(0);
        expect(JSON.stringify(got), set).not.toContain('mark-one');
        for (const r of got) {
          const theirs = herds.get(otherFarm, set, String(r.id))?.data;
          // Puts back the flags that a download changes before comparing, so that the remaining
          // fields must match the other herd's stored record exactly.
          expect({ ...r, insync: theirs?.insync, ...(set === 'T' ? { animalsUpdated: theirs?.animalsUpdated } : {}) }, set).toEqual(theirs);
        }
      }
    }
    const count = ((await auditLog(otherClient, { farmId: otherFarm, deviceId: X, syncDate: '' })).json as [{ count: number }])[0].count;
    expect(count).toBe(CHANGE_SETS.length);
  });
});

describe('the wire form', () => {
  let farmId: string;
  let c: Client;
  beforeEach(async () => {
    await start(utc(2026, 3, 5, 10));
    ({ farmId, c } = await account());
    // Places a-1 at 10:00:02, just after the since-date of 10:00:01 used below.
    clock.advance(2_000);
    await upload(c, farmId, Y, [animal('a-1')]);
  });

  it('decodes each value twice: a since-date with its space and colons, an id with reserved characters', async () => {
    // The id holds a percent sign and a plus on purpose. Decoding once would leave escapes in it,
    // a third decoding would fail on the bare percent sign, and reading the plus as a space would
    // change the id.
    await upload(c, farmId, Y, [animal('id with ?&=%+/ #')]);
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: '2026-03-05 10:00:01' }))).toEqual(['a-1', 'id with ?&=%+/ #']);
    expect(ids(await download(c, 'A', { farmId, deviceId: X, syncDate: '', entityId: 'id with ?&=%+/ #' }))).toEqual(['id with ?&=%+/ #']);
  });

  // %25E0%25A4%25A decodes once to %E0%A4%A, which is cut off and fails the second time. The 30
  // February case needs a check of its own, because JavaScript's Date.UTC would roll it over to 2
  // March without an error.
  it.each<[string, string]>([
    ['a value that does not decode the second time', 'syncDate=%25E0%25A4%25A'],
    ['a value given twice', 'deviceId=a&deviceId=b'],
    ['a since-date that is no date-time', `syncDate=${encodeURIComponent(encodeURIComponent('yesterday'))}`],
    ['a since-date of a day that does not exist', `syncDate=${encodeURIComponent(encodeURIComponent('2026-02-30 10:00:00'))}`],
  ])('answers %s with 400 and a JSON object', async (_case, bad) => {
    for (const code of ['AL', 'A', 'TA']) {
      // The farm id is a valid one of this session, so the 400 comes from the bad value and not
      // from the herd check.
      const res = await c.get(`/api/${code}?${bad}&farmId=${encodeURIComponent(encodeURIComponent(farmId))}`);
      expect(res.status, `${code} ${bad}`).toBe(400);
      expect(res.json).toMatchObject({ success: false, message: expect.any(String) });
    }
  });

  // A farm id that decodes but names no herd of the session, such as null, gets 403 in the access
  // tests; one that can't be decoded is a malformed request and gets 400.
  it('answers 400 for a farm id that does not decode, before reading anything', async () => {
    const res = await c.get('/api/A?farmId=%25E0%25A4%25A');
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });
});
