/*
 * Drives the herd batch route over HTTP against a real server and then looks into that server's
 * own database, so a test checks both the answer given and the rows left behind. Nearly all of the
 * data takes one path: a value is made for each stored field, the values become a record, the
 * records are wrapped as a device would send them, and a client holding a session cookie posts
 * them. The running server and the store opened on its database are shared by the whole module and
 * replaced at each start, so the helpers that reach them work only after a start. Later groups
 * lower limits, move a fake clock, hold a request half sent or make a fault point throw, to reach
 * states that an ordinary upload does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { entityDecls, storedFields, type Region } from '../../src/data/entities';
import type { FieldDecl } from '../../src/platform/store/types';
import { buildTestAccount, type TestAccount } from '../seed/accounts';
import { openHerdStore, type HerdStore } from '../storage/herdStore';
import { defaultAccountSettings } from '../auth/settings';
import { Client, fakeClock, startServer, type Running } from '../testing/client';
import { HERD_BATCH_LIMITS } from './batch';
import type { ServerOptions } from '../app';
import type { FaultPointName, FaultPoints } from '../faultPoints';

/**
 * Set by start() and read by signedIn, herdRows and answerBeforeBody at the moment they are
 * called, so a client made before a second start would still point at the earlier server.
 */
let server: Running;
let herds: HerdStore;
afterEach(async () => {
  // The optional call covers a first start that threw before any server was assigned; without it
  // the cleanup would fail too and hide the real error.
  await server?.app.close();
});

/**
 * The spread is shallow: a caller that passes its own `accounts` replaces the default object whole
 * and must repeat `testFixtures: true`, as the test with the fake clock does.
 */
async function start(options: ServerOptions = {}) {
  server = await startServer({ accounts: { testFixtures: true }, ...options });
  // Opened on the server's own database handle, so assertions read the stored rows directly and do
  // not depend on a download route being right.
  herds = openHerdStore(server.app.storage.db);
}

/**
 * Travels as the value of the closing deviceId setting and is expected back as the `writer` of
 * each record stored from the batch.
 */
const DEVICE_ID = 'device-0001';

/** A value of the field's kind in the form the device's remote store sends it. */
function valueOf(f: FieldDecl, n: number): unknown {
  // Apart from the key, the value depends only on the field and `n`, so two records made with the
  // same `n` differ in nothing but their id.
  switch (f.kind) {
    case 'Guid':
    case 'Ref':
      // A key is random, so repeated calls never collide; a reference gets readable text such as
      // `ref-taskId-3`, which names no existing record. Tests that need a real link pass `taskId`
      // themselves.
      return f.key ? randomUUID() : `ref-${f.name}-${n}`;
    case 'String':
      // The markup and quote characters would show any escaping or stripping on the way to the
      // store. The cut keeps the text within the declared length, or within 100 characters where
      // none is declared.
      return `${f.name} ${n} <b>&'"`.slice(0, f.maxLength ?? 100);
    case 'Int16':
    case 'Int32':
      return n;
    case 'Decimal':
    case 'Double':
      // A quarter is exact in binary floating point, so the value read back can be compared for
      // strict equality.
      return n + 0.25;
    case 'DateTime':
      // Months count from zero, so 2 is March. The remainder keeps the minutes between 0 and 59: n
      // = 3 gives 12:03 and n = 61 gives 12:01, always with the milliseconds and the Z that
      // toISOString writes.
      return new Date(Date.UTC(2024, 2, 5, 12, n % 60)).toISOString();
    case 'Boolean':
      // An even `n` turns on every flag of the record and an odd one turns them all off. Where a
      // flag such as `deleted`, `deviceOnly` or `animalsUpdated` decides the outcome, pass it in
      // `over` instead of relying on `n`.
      return n % 2 === 0;
    default:
      // A kind not listed above is sent as null, so a newly added kind is not really exercised
      // until it gets a case here.
      return null;
  }
}

/** A record of the set with every stored field given. */
function fullRecord(region: Region, set: string, n = 1, over: Record<string, unknown> = {}): Record<string, unknown> {
  const decl = entityDecls(region).find((d) => d.setCode === set);
  // A set code that the region does not declare stops the test at once with that code as the
  // message, instead of posting an empty record.
  if (!decl) throw new Error(set);
  // `over` is spread last, so it wins over any generated value, the key included: the refusal
  // cases use this to send an empty id or a text where a date belongs.
  return { ...Object.fromEntries(storedFields(decl).map((f) => [f.name, valueOf(f, n)])), ...over };
}

/**
 * An entry without `op` is sent as an `add`; the removal case sets it in order to be refused.
 */
type Entry = { set: string; op?: string; record: Record<string, unknown> };

/** The batch as the device sends it: its records, then the system record and the deviceId setting. */
function batchFor(farmId: string, entries: Entry[], sequence?: number) {
  // The two closing records are always appended and count towards the batch: one animal makes
  // three records, which is why answers below say `accepted: 3` beside `stored: 1`. Their ids are
  // new at each call, so a test that resends the same batch must keep the body and not build it
  // again.
  return {
    ...(sequence === undefined ? {} : { sequence }),
    records: [
      ...entries.map((e) => ({ set: e.set, op: e.op ?? 'add', record: e.record })),
      { set: 'SR', op: 'add', record: { id: randomUUID(), farmId, userId: 'IGNORED' } },
      { set: 'STG', op: 'add', record: { id: randomUUID(), type: 'SYNC', name: 'deviceId', value: DEVICE_ID, metadata: null, deviceOnly: true, insync: false } },
    ],
  };
}

/**
 * The fixed order makes two snapshots comparable with toEqual, and selecting all columns means
 * that a row rewritten with any column changed is noticed, not just rows added or lost.
 */
const herdRows = () => server.app.storage.db.prepare('SELECT * FROM herd_record ORDER BY farm_id, set_code, id').all();

function signedIn(account: TestAccount): Client {
  const c = new Client(server.base);
  // Puts the session of the built account straight into the cookie jar, so these tests do not go
  // through the login route.
  c.jar.set('qm_session', account.session);
  return c;
}

describe('POST /api/batch with a session', () => {
  let owner: TestAccount;
  let farmId: string;
  let c: Client;

  beforeEach(async () => {
    // A new server for each test, so ids and counts in the herd start from nothing.
    await start();
    owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
    farmId = owner.herds[0]?.id ?? '';
    c = signedIn(owner);
  });

  it.each(['A', 'T', 'TA', 'TP', 'OP', 'P', 'S', 'STG', 'EL'])('stores a %s record whole and reads it back field by field', async (set) => {
    // `deviceOnly` is forced off for a setting because a device-only one is not stored at all,
    // which a later test shows; the read-back would then find nothing.
    const record = fullRecord('IE', set, 3, set === 'STG' ? { deviceOnly: false } : {});
    const res = await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set, record }]) });
    expect(res.status, res.text).toBe(200);
    const stored = herds.get(farmId, set, String(record.id));
    expect(stored?.data).toEqual(record);
    expect(stored?.writer).toBe(DEVICE_ID);
  });

  it('keeps the session user with an event log, never the one the system record claims', async () => {
    const log = fullRecord('IE', 'EL', 1);
    expect((await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'EL', record: log }]) })).status).toBe(200);
    // The system record of the batch claims the user `IGNORED`; the stored user has to be the one
    // the session belongs to.
    expect(herds.userOf(farmId, 'EL', String(log.id))).toBe(owner.userId);
  });

  it('never stores the system record or the deviceId setting', async () => {
    const body = batchFor(farmId, [{ set: 'A', record: fullRecord('IE', 'A') }]);
    expect((await c.send('POST', '/api/batch', { json: body })).status).toBe(200);
    expect(herds.ids(farmId, 'SR')).toEqual(new Set());
    expect(herds.ids(farmId, 'STG')).toEqual(new Set());
    expect(JSON.stringify(herdRows())).not.toContain(DEVICE_ID + '"}');
  });

  it('changes nothing when the same batch is sent again', async () => {
    // The flag makes the task replace its links, so the second sending also runs that replacement,
    // which must end with the same link in the same row.
    const task = fullRecord('IE', 'T', 1, { animalsUpdated: true, animalTypeId: 'COW' });
    // Built once and sent twice, with the same ids and the same sequence number 7, as a device
    // would repeat a batch whose answer it lost.
    const body = batchFor(farmId, [
      { set: 'A', record: fullRecord('IE', 'A', 1) },
      { set: 'T', record: task },
      { set: 'TA', record: fullRecord('IE', 'TA', 1, { taskId: task.id }) },
      { set: 'STG', record: fullRecord('IE', 'STG', 1, { deviceOnly: false }) },
    ], 7);
    expect((await c.send('POST', '/api/batch', { json: body })).status).toBe(200);
    const before = herdRows();
    const again = await c.send('POST', '/api/batch', { json: body });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ stored: 0 });
    // Stronger than `stored: 0`: it would also fail if a row were written again with equal data
    // but another column changed.
    expect(herdRows()).toEqual(before);
  });

  // Each row puts its faulty record first, so the message must name `records[0]`, with the set
  // and, where there is one, the id.
  it.each<[string, (farm: string) => unknown, RegExp]>([
    ['a number field given text', (f) => batchFor(f, [{ set: 'A', record: fullRecord('IE', 'A', 1, { id: 'bad-a', dob: 'yesterday' }) }]), /records\[0\] \(A bad-a\): dob must be a date/],
    ['a date a parser reads but no device writes', (f) => batchFor(f, [{ set: 'A', record: fullRecord('IE', 'A', 1, { id: 'us-date', dob: '05/03/2019' }) }]), /records\[0\] \(A us-date\): dob must be a date/],
    ['a date written out in words', (f) => batchFor(f, [{ set: 'T', record: fullRecord('IE', 'T', 1, { id: 'word-date', dueDate: 'Tue Mar 05 2019' }) }]), /records\[0\] \(T word-date\): dueDate must be a date/],
    ['a day the calendar lacks', (f) => batchFor(f, [{ set: 'A', record: fullRecord('IE', 'A', 1, { id: 'feb-30', dob: '2019-02-30' }) }]), /records\[0\] \(A feb-30\): dob must be a date/],
    ['a whole-number field given a fraction', (f) => batchFor(f, [{ set: 'T', record: fullRecord('IE', 'T', 1, { id: 'bad-t', daysPregnant: 1.5 }) }]), /records\[0\] \(T bad-t\)/],
    ['a record without its key', (f) => batchFor(f, [{ set: 'P', record: fullRecord('IE', 'P', 1, { id: '' }) }]), /records\[0\] \(P\).*key/],
    ['a text far over its declared length', (f) => batchFor(f, [{ set: 'EL', record: fullRecord('IE', 'EL', 1, { id: 'long', description: 'x'.repeat(20_000) }) }]), /records\[0\] \(EL long\): description/],
    ['a set a herd batch does not carry', (f) => batchFor(f, [{ set: 'STY', record: { id: 'k' } }]), /records\[0\] \(STY k\).*not one a herd batch carries/],
    ['a removal', (f) => batchFor(f, [{ set: 'A', op: 'remove', record: { id: 'gone' } }]), /records\[0\] \(A gone\).*"remove" is not accepted/],
    ['no list of records', () => ({ items: [] }), /is not of the form/],
  ])('refuses %s with 400 naming it, and writes nothing of the batch', async (_what, make, message) => {
    const good = { set: 'A', record: fullRecord('IE', 'A', 9) };
    const body = make(farmId) as { records?: Entry[] };
    // The valid animal goes in at the end, after the two closing records, so at index 3. It shows
    // that a good record in the same batch is not stored either. The body without a `records` list
    // skips the push.
    body.records?.push({ ...good, op: 'add' });
    const before = herdRows();
    const res = await c.send('POST', '/api/batch', { json: body });
    expect(res.status).toBe(400);
    expect((res.json as { error: string }).error).toMatch(message);
    expect(herdRows()).toEqual(before);
  });

  // The four forms name the same instant, midnight UTC at the start of one day. The store has to
  // keep the form it was sent and not bring them to a common one.
  it.each<[string, unknown]>([
    ['an ISO day', '2019-03-05'],
    ['an ISO time in UTC', '2019-03-05T00:00:00.000Z'],
    ['an ISO time with its offset', '2019-03-05T01:00:00+01:00'],
    ['a count of milliseconds', 1551744000000],
  ])('takes a date as %s and keeps it as sent', async (_name, dob) => {
    const res = await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: fullRecord('IE', 'A', 3, { id: 'dated', dob }) }]) });
    expect(res.status, res.text).toBe(200);
    expect(herds.get(farmId, 'A', 'dated')?.data.dob).toBe(dob);
  });

  it('takes what the device store takes: missing fields stored empty, 0/1 flags, numbers as text', async () => {
    const res = await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: { id: 'a-min', tag: 12345, deleted: 1 } }]) });
    expect(res.status, res.text).toBe(200);
    // The number 12345 becomes the text '12345' and the 1 becomes true, as their fields are
    // declared, while fields never sent read back as null.
    expect(herds.get(farmId, 'A', 'a-min')?.data).toMatchObject({ id: 'a-min', tag: '12345', deleted: true, dob: null, sire: null });
  });

  it("replaces a flagged task's links of its kind with the batch's, and leaves an unflagged task's links", async () => {
    // Both tasks start unflagged, so the first batch simply adds its four links. The animal type
    // decides the kind that a flag replaces: TA links for COW here, while the PADDOCK task carries
    // TP links.
    const cowTask = fullRecord('IE', 'T', 1, { animalsUpdated: false, animalTypeId: 'COW' });
    const sprayTask = fullRecord('IE', 'T', 2, { animalsUpdated: false, animalTypeId: 'PADDOCK' });
    const link = (set: 'TA' | 'TP', task: Record<string, unknown>, n: number) => ({ set, record: fullRecord('IE', set, n, { taskId: task.id }) });
    const [ta1, ta2, tp1, tp2] = [link('TA', cowTask, 1), link('TA', cowTask, 2), link('TP', sprayTask, 1), link('TP', sprayTask, 2)];
    await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'T', record: cowTask }, { set: 'T', record: sprayTask }, ta1, ta2, tp1, tp2]) });

    // The flagged task held links 1 and 2 and now arrives with 2 and 3, so link 1 must go, 2 stay
    // and 3 be added. The unflagged one held two TP links and gains a third, hence the size of 3.
    const ta3 = link('TA', cowTask, 3);
    const res = await c.send('POST', '/api/batch', {
      json: batchFor(farmId, [
        { set: 'T', record: { ...cowTask, animalsUpdated: true } },
        ta2,
        ta3,
        // unflagged: its new link is added and the others stay
        { set: 'T', record: { ...sprayTask, notes: 'edited' } },
        link('TP', sprayTask, 3),
      ]),
    });
    expect(res.status, res.text).toBe(200);
    expect(herds.ids(farmId, 'TA')).toEqual(new Set([ta2.record.id, ta3.record.id]));
    expect(herds.ids(farmId, 'TP').size).toBe(3);
  });

  it('keeps one setting per type and name, whatever id it arrives under', async () => {
    const first = fullRecord('IE', 'STG', 1, { type: 'SETTING', name: 'autoSync', value: '1', deviceOnly: false });
    await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'STG', record: first }]) });
    const second = { ...first, id: randomUUID(), value: '0' };
    expect((await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'STG', record: second }]) })).status).toBe(200);
    // The second setting came under a new id, yet the first id remains the only one and carries
    // the new value, so type and name decide the match.
    expect(herds.ids(farmId, 'STG')).toEqual(new Set([first.id]));
    expect(herds.get(farmId, 'STG', String(first.id))?.data.value).toBe('0');
    // a device-only setting stays on its device
    await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'STG', record: fullRecord('IE', 'STG', 2, { name: 'lastSyncDate', deviceOnly: true }) }]) });
    expect(herds.ids(farmId, 'STG').size).toBe(1);
  });

  // The rows keep apart the conditions that forbid a deletion: where one date or flag is set, the
  // other is null or false, so a check that is dropped makes its own row fail.
  it.each<[string, string, Record<string, unknown>]>([
    ['a registered calf', 'A', { calfRegSuccessDate: '2024-01-02T10:00:00.000Z', lastInHerdSyncDate: null }],
    ['an animal the herd sync found', 'A', { calfRegSuccessDate: null, lastInHerdSyncDate: '2024-01-02T10:00:00.000Z' }],
    ['a sent movement cert application', 'T', { type: 'CERTAPPLY', moveApplySuccessDate: '2024-01-02T10:00:00.000Z', moveToFeedlot: false }],
    ['a sent movement notification', 'T', { type: 'CERTNOTIFY', moveApplySuccessDate: '2024-01-02T10:00:00.000Z', moveToFeedlot: false }],
    ['a sent tag order', 'T', { type: 'TAGMISSING', moveApplySuccessDate: '2024-01-02T10:00:00.000Z', moveToFeedlot: false }],
    ['a read-only record', 'T', { type: 'WEIGHT', moveApplySuccessDate: null, moveToFeedlot: true }],
  ])('refuses to delete %s: keeps its copy, re-stored as its own, and stores the rest', async (_what, set, fields) => {
    // The task is unflagged so that no link replacement mixes into the result.
    const held = fullRecord('IE', set, 1, { ...fields, deleted: false, ...(set === 'T' ? { animalsUpdated: false, animalTypeId: 'COW' } : {}) });
    await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set, record: held }]) });
    const stampBefore = herds.get(farmId, set, String(held.id))?.stamp ?? 0;
    const other = fullRecord('IE', 'P', 4);
    // The deletion also changes `notes`. Comparing the whole record afterwards shows that the sent
    // version was refused entirely, not merely stripped of its `deleted` flag.
    const res = await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set, record: { ...held, deleted: true, notes: 'x' } }, { set: 'P', record: other }]) });
    expect(res.status, res.text).toBe(200);
    expect(res.json).toMatchObject({ kept: [{ set, id: held.id }] });
    const kept = herds.get(farmId, set, String(held.id));
    expect(kept?.data).toEqual(held);
    // The kept copy counts as a new version written by the server: same data, another writer and a
    // higher stamp than before.
    expect(kept?.writer).toBe('server');
    expect(kept?.stamp).toBeGreaterThan(stampBefore);
    expect(herds.get(farmId, 'P', String(other.id))?.data).toEqual(other);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unregistered animal', { set: 'A', calfRegSuccessDate: null, lastInHerdSyncDate: null }],
    ['a cert application not sent', { set: 'T', type: 'CERTAPPLY', moveApplySuccessDate: null, moveToFeedlot: false }],
  ])('deletes %s as sent', async (_what, { set, ...fields }) => {
    const held = fullRecord('IE', String(set), 1, { ...fields, deleted: false });
    await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: String(set), record: held }]) });
    await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: String(set), record: { ...held, deleted: true } }]) });
    expect(herds.get(farmId, String(set), String(held.id))?.data.deleted).toBe(true);
  });

  it('keeps a newer version of a device when its older batch arrives late', async () => {
    const animal = fullRecord('IE', 'A', 1, { notes: 'newer' });
    await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: animal }], 12) });
    // Sequence 11 arrives after 12 for the same animal. The answer is still 200, since being late
    // is no error, but the stored notes stay those of 12.
    const late = await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: { ...animal, notes: 'older' } }], 11) });
    expect(late.status).toBe(200);
    expect(herds.get(farmId, 'A', String(animal.id))?.data.notes).toBe('newer');
  });

  it('tells a device whose numbering restarted below its last which records it did not store, and its last number', async () => {
    const animal = fullRecord('IE', 'A', 1, { notes: 'first' });
    const first = await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: animal }], 500) });
    expect(first.json).toMatchObject({ accepted: 3, stored: 1, notStored: [], lastSequence: 500 });
    // the device lost its count and starts again at 3: its edit of the animal is skipped, the new one stored
    const fresh = fullRecord('IE', 'A', 2);
    const restarted = await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: { ...animal, notes: 'edited' } }, { set: 'A', record: fresh }], 3) });
    expect(restarted.status).toBe(200);
    // Four records are sent: the edit, the new animal and the two closing ones. The edit is
    // numbered 3 against a kept 500 and is skipped, which leaves 3 accepted and 1 stored;
    // `lastSequence` stays 500, so the device learns where to resume.
    expect(restarted.json).toMatchObject({ accepted: 3, stored: 1, notStored: [{ set: 'A', id: animal.id }], lastSequence: 500 });
    expect(herds.get(farmId, 'A', String(animal.id))?.data.notes).toBe('first');
    // renumbered above the last kept number, the edit goes in
    const renumbered = await c.send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: { ...animal, notes: 'edited' } }], 501) });
    expect(renumbered.json).toMatchObject({ accepted: 3, stored: 1, notStored: [], lastSequence: 501 });
    expect(herds.get(farmId, 'A', String(animal.id))?.data.notes).toBe('edited');
  });
});

describe('the batch limits', () => {
  it('accepts a batch at the lowered record limit and refuses one over it whole', async () => {
    await start({ batchLimits: { maxRecords: 12 } });
    const owner = await buildTestAccount(server.app.accountService);
    const farmId = owner.herds[0]?.id ?? '';
    const c = signedIn(owner);
    const animals = (n: number) => Array.from({ length: n }, (_, i) => ({ set: 'A', record: fullRecord('IE', 'A', i) }));
    // ten records and the two closing ones
    expect((await c.send('POST', '/api/batch', { json: batchFor(farmId, animals(10)) })).status).toBe(200);
    const before = herdRows();
    // Eleven animals and the two closing records make 13, one over the limit of 12. The refusal
    // covers the whole batch and not just the surplus record.
    const over = await c.send('POST', '/api/batch', { json: batchFor(farmId, animals(11)) });
    expect(over.status).toBe(400);
    expect((over.json as { error: string }).error).toMatch(/at most 12 records/);
    expect(herdRows()).toEqual(before);
  });

  it('gives a signed-in user a body over the error report limit, and refuses it without a session', async () => {
    await start();
    const owner = await buildTestAccount(server.app.accountService);
    const farmId = owner.herds[0]?.id ?? '';
    // about 9 MB of event logs, well within their declared lengths
    const logs = Array.from({ length: 15_000 }, (_, i) => ({ set: 'EL', record: fullRecord('IE', 'EL', i, { description: 'd'.repeat(590) }) }));
    // The descriptions alone come to 15,000 × 590 = 8,850,000 characters, which is already above 8
    // MiB, so the size does not hang on the other fields.
    const body = batchFor(farmId, logs);
    expect(JSON.stringify(body).length).toBeGreaterThan(8 * 1024 * 1024);
    const anonymous = await new Client(server.base).send('POST', '/api/batch', { json: body });
    // The status is 413 for the size, not the 400 that an unsigned batch of herd records gets, so
    // the smaller limit for senders without a session applies before the content is judged.
    expect(anonymous.status).toBe(413);
    expect((anonymous.json as { error: string }).error).toMatch(/larger than/);
    const res = await signedIn(owner).send('POST', '/api/batch', { json: body });
    expect(res.status, res.text).toBe(200);
    expect(herds.ids(farmId, 'EL').size).toBe(15_000);
    // 9 MB parsed and stored in slices: seconds on a busy machine
  }, 30_000);

  it('refuses a body over the lowered byte limit of a signed-in user with 413, writing nothing', async () => {
    // Lowered so that thirty logs are enough to cross the limit and the test need not send a body
    // of the default size.
    await start({ batchLimits: { maxBytes: 10_000 } });
    const owner = await buildTestAccount(server.app.accountService);
    const farmId = owner.herds[0]?.id ?? '';
    const logs = Array.from({ length: 30 }, (_, i) => ({ set: 'EL', record: fullRecord('IE', 'EL', i) }));
    const before = herdRows();
    const res = await signedIn(owner).send('POST', '/api/batch', { json: batchFor(farmId, logs) });
    expect(res.status).toBe(413);
    expect(herdRows()).toEqual(before);
  });
});

/** Sends the headers of a batch that declares `declared` bytes and only its first bytes, and answers
 *  the status once one comes; the rest of the body is never sent. */
function answerBeforeBody(cookie: string, declared: number): Promise<number> {
  const url = new URL('/api/batch', server.base);
  return new Promise<number>((resolve, reject) => {
    // Node's own request is used because it lets the declared content length differ from what is
    // really written.
    const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': declared, cookie } });
    req.on('response', (res) => {
      // The body of the answer is drained unread, as the status is all that counts. The promise is
      // settled before the request is destroyed, so an error caused by destroying it can no longer
      // change the result.
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // A server that refuses without reading the body may reset the connection, so a reset is
    // expected here; any other error fails the test.
    req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err)));
    // An opening of 13 bytes and no end(): a server that waited for the whole body could never
    // answer, so any status proves that the decision came from the headers.
    req.write('{"records": [');
  });
}

describe('what a batch may cost the back end', () => {
  it('refuses the demo account before reading its body', async () => {
    await start();
    const c = new Client(server.base);
    const demo = defaultAccountSettings.demoLogins.IE;
    // Signs in through the form because the demo account comes from the settings and not from the
    // test builder; the client's jar then holds the session cookie used below.
    expect((await c.post('/login_check', { form: { _username: demo.mobileNumber, _password: demo.password } })).json).toEqual({ success: true });
    // 96 MB declared, a dozen bytes sent: the answer comes all the same
    expect(await answerBeforeBody(`qm_session=${c.cookie('qm_session') ?? ''}`, 96 * 1024 * 1024)).toBe(403);
  });

  it('refuses a body over the bound of one request with a message that names it', async () => {
    await start();
    const owner = await buildTestAccount(server.app.accountService);
    // One byte over the default bound, in the declared length alone, is enough for the refusal.
    expect(await answerBeforeBody(`qm_session=${owner.session}`, HERD_BATCH_LIMITS.maxBytes + 1)).toBe(413);
    // the bound as a device meets it, lowered, with the message it shows
    await server.app.close();
    await start({ batchLimits: { maxBytes: 50_000 } });
    const small = await buildTestAccount(server.app.accountService);
    const body = batchFor(small.herds[0]?.id ?? '', Array.from({ length: 200 }, (_, i) => ({ set: "EL", record: fullRecord("IE", "EL", i) })));
    const res = await signedIn(small).send('POST', '/api/batch', { json: body });
    expect(res.status).toBe(413);
    expect((res.json as { error: string }).error).toMatch(/larger than this server accepts .*50000 bytes signed in.*send fewer records/);
  });

  it('limits the bytes one account sends in a window, and takes more once it has passed', async () => {
    const clock = fakeClock();
    // The fake clock lets the test pass a window of 60 seconds without waiting. `testFixtures` is
    // repeated because this `accounts` object replaces the default one.
    await start({ accounts: { testFixtures: true, now: clock.now }, batchLimits: { accountBytesPerWindow: 20_000, windowMs: 60_000 } });
    const owner = await buildTestAccount(server.app.accountService);
    const farmId = owner.herds[0]?.id ?? '';
    const body = batchFor(farmId, Array.from({ length: 5 }, (_, i) => ({ set: 'EL', record: fullRecord('IE', 'EL', i) })));
    // The text is plain ASCII, so its length in characters equals its length in bytes.
    const size = JSON.stringify(body).length;
    let sent = 0;
    // Sends as long as one more body still fits the window. With a size of 6,000, three go through
    // (18,000) and the loop stops, as a fourth would make 24,000; the request after the loop is
    // that fourth. Repeated bodies store nothing new but still use up the allowance.
    for (; (sent + 1) * size <= 20_000; sent += 1) expect((await signedIn(owner).send('POST', '/api/batch', { json: body })).status).toBe(200);
    const refused = await signedIn(owner).send('POST', '/api/batch', { json: body });
    expect(refused.status).toBe(429);
    expect((refused.json as { error: string }).error).toMatch(/more batch data than this server takes/);
    // The clock has not moved since the first batch, so the wait named is the full window of 60
    // seconds.
    expect(refused.headers.get('retry-after')).toBe('60');
    // Advances by exactly the window's length, so the allowance must be back at the boundary
    // itself and not a moment after it.
    clock.advance(60_000);
    expect((await signedIn(owner).send('POST', '/api/batch', { json: body })).status).toBe(200);
  });
});

describe('error reports sent without sign-in are limited per address', () => {
  // The first 34 characters of an id; the two digits added below bring it to 36.
  const EL = 'c0000000-0000-4000-8000-0000000000';
  // Ids repeat after 100 entries, so a large report holds many entries but at most 100 different
  // ids. The description is capped at 600 characters whatever padding is asked for.
  const report = (n: number, padding = 0) => ({
    records: Array.from({ length: n }, (_, i) => ({
      set: 'EL',
      op: 'add',
      record: { id: `${EL}${String(i % 100).padStart(2, '0')}`, level: '1', description: 'd'.repeat(Math.min(600, padding)), created: '2026-03-05T09:07:03.000Z', insync: false },
    })),
  });
  // With `trustProxy` on, the server takes the sender's address from this header, so one test
  // process can act as several senders. Tests that use it must start the server with that option.
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('refuses a body over 2 MB that a signed-in device could send', async () => {
    await start({ trustProxy: true });
    // 3,600 full entries, about 2.3 MB
    const payload = JSON.stringify(report(3600, 600));
    // The descriptions alone are 3,600 × 600 = 2,160,000 characters, against a bound of 2,097,152.
    expect(payload.length).toBeGreaterThan(2 * 1024 * 1024);
    // Injected into the app without a socket, so the 413 cannot be lost to a connection that is
    // closed while the large body is still being written.
    const res = await server.app.inject({ method: 'POST', url: '/api/batch', headers: { 'content-type': 'application/json', ...from('203.0.113.9') }, payload });
    expect(res.statusCode).toBe(413);
  });

  // The last column works out how many reports must pass. For the byte limit, a report of 20
  // entries is about 9,200 bytes, so 30,000 / 9,200 rounded down allows three and the fourth is
  // refused.
  it.each<[string, Partial<typeof HERD_BATCH_LIMITS>, number, (size: number) => number]>([
    ['by number of reports', { anonymousReportsPerWindow: 3 }, 1, () => 3],
    ['by bytes', { anonymousBytesPerWindow: 30_000 }, 20, (size) => Math.floor(30_000 / size)],
  ])('%s, each address on its own', async (_name, batchLimits, entries, allowedOf) => {
    await start({ trustProxy: true, batchLimits });
    const body = report(entries, 300);
    const allowed = allowedOf(JSON.stringify(body).length);
    // At least two reports have to pass, so that the refusal comes from what has added up and not
    // from one body that is too large by itself.
    expect(allowed).toBeGreaterThan(1);
    for (let i = 0; i < allowed; i += 1) expect((await new Client(server.base).send('POST', '/api/batch', { json: body, headers: from('203.0.113.9') })).status, `report ${i}`).toBe(200);
    const refused = await new Client(server.base).send('POST', '/api/batch', { json: body, headers: from('203.0.113.9') });
    expect(refused.status).toBe(429);
    expect((refused.json as { error: string }).error).toMatch(/more error reports/);
    // Sent while the first address is still refused, which shows that the allowance is not shared
    // between addresses.
    expect((await new Client(server.base).send('POST', '/api/batch', { json: body, headers: from('198.51.100.4') })).status).toBe(200);
  });
});

describe('one batch at a time per session', () => {
  it('refuses a second batch while the first is still arriving, and takes the next once it is answered', async () => {
    await start();
    const owner = await buildTestAccount(server.app.accountService);
    const farmId = owner.herds[0]?.id ?? '';
    // Kept as text so that it can be sent in two parts; the content length has to cover both, or
    // the server would take the request as complete too early.
    const body = JSON.stringify(batchFor(farmId, [{ set: 'A', record: fullRecord('IE', 'A', 1) }]));
    const url = new URL('/api/batch', server.base);
    const first = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie: `qm_session=${owner.session}` } });
    const firstAnswer = new Promise<number>((resolve, reject) => {
      first.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      first.on('error', reject);
    });
    first.write(body.slice(0, 10));
    // the first request has reached the server once its lock is held
    await vi.waitFor(async () => {
      const second = await signedIn(owner).send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: fullRecord('IE', 'A', 2) }]) });
      expect(second.status).toBe(429);
    });
    // Completes the declared length, which lets the held request be parsed, stored and answered.
    first.end(body.slice(10));
    expect(await firstAnswer).toBe(200);
    const third = await signedIn(owner).send('POST', '/api/batch', { json: batchFor(farmId, [{ set: 'A', record: fullRecord('IE', 'A', 3) }]) });
    expect(third.status).toBe(200);
    // The animals of the first and third batch; the refused second one left nothing.
    expect(herds.ids(farmId, 'A').size).toBe(2);
  });
});

describe('who may send a herd batch', () => {
  let first: TestAccount;
  let second: TestAccount;
  beforeEach(async () => {
    await start();
    first = await buildTestAccount(server.app.accountService, { region: 'NI' });
    second = await buildTestAccount(server.app.accountService, { region: 'NI' });
  });

  it("answers 403 to a batch for another user's herd, and changes nothing", async () => {
    const firstFarm = first.herds[0]?.id ?? '';
    const animal = fullRecord('NI', 'A', 1);
    await signedIn(first).send('POST', '/api/batch', { json: batchFor(firstFarm, [{ set: 'A', record: animal }]) });
    const before = herdRows();
    // The sender has a valid session and the record id exists, so the herd named by the batch is
    // the one thing wrong.
    const res = await signedIn(second).send('POST', '/api/batch', { json: batchFor(firstFarm, [{ set: 'A', record: { ...animal, notes: 'taken over' } }]) });
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ success: false, message: 'You do not have access to this herd.' });
    expect(herdRows()).toEqual(before);
  });

  it("writes a batch carrying the other herd's record ids only into the sender's herd", async () => {
    const firstFarm = first.herds[0]?.id ?? '';
    const secondFarm = second.herds[0]?.id ?? '';
    const animal = fullRecord('NI', 'A', 1, { notes: 'first' });
    await signedIn(first).send('POST', '/api/batch', { json: batchFor(firstFarm, [{ set: 'A', record: animal }]) });
    const res = await signedIn(second).send('POST', '/api/batch', { json: batchFor(secondFarm, [{ set: 'A', record: { ...animal, notes: 'second' } }]) });
    expect(res.status).toBe(200);
    // One id now stands in two herds with different notes: a record is identified by its herd
    // together with set and id, never by the id alone.
    expect(herds.get(firstFarm, 'A', String(animal.id))?.data.notes).toBe('first');
    expect(herds.get(secondFarm, 'A', String(animal.id))?.data.notes).toBe('second');
  });

  it('refuses the demo herd and writes nothing', async () => {
    // The herd belongs to the sender, so the refusal comes from its being a demo herd and not from
    // missing access.
    const demo = await buildTestAccount(server.app.accountService, { region: 'NI', herds: [{ demoHerd: true }] });
    const before = herdRows();
    const res = await signedIn(demo).send('POST', '/api/batch', { json: batchFor(demo.herds[0]?.id ?? '', [{ set: 'A', record: fullRecord('NI', 'A') }]) });
    expect(res.status).toBe(403);
    expect(herdRows()).toEqual(before);
  });

  it('takes a batch without a session as an error report only', async () => {
    const firstFarm = first.herds[0]?.id ?? '';
    const before = herdRows();
    const res = await new Client(server.base).send('POST', '/api/batch', { json: batchFor(firstFarm, [{ set: 'A', record: fullRecord('NI', 'A') }]) });
    // The answer is 400 and not 401: the route does serve senders without a session, but an animal
    // is not something it takes from them.
    expect(res.status).toBe(400);
    expect((res.json as { error: string }).error).toMatch(/not accepted without sign-in/);
    expect(herdRows()).toEqual(before);
  });
});

describe('the fault points a test hands to buildServer', () => {
  // a point that fails the request where it stands, as a dying process would fail it
  const failingAt = (point: FaultPointName): FaultPoints & { reached: FaultPointName[] } => {
    const reached: FaultPointName[] = [];
    return {
      reached,
      reach: (name) => {
        // Noted before the throw, so the failing point itself appears in the list.
        reached.push(name);
        if (name === point) throw new Error(`failed at ${name}`);
      },
    };
  };

  it.each<[FaultPointName, boolean]>([
    ['batch:beforeCommit', false],
    ['batch:afterCommit', true],
  ])('%s sits on its side of the commit (stored when it fails: %s)', async (point, storedWhenItFails) => {
    const faults = failingAt(point);
    await start({ faultPoints: faults });
    const owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
    const record = fullRecord('IE', 'A', 1);
    const res = await signedIn(owner).send('POST', '/api/batch', { json: batchFor(owner.herds[0]?.id ?? '', [{ set: 'A', record }]) });
    // The client sees a 500 on both sides of the commit and cannot tell from it whether the batch
    // was stored. That is why sending the same batch again has to be harmless.
    expect(res.status).toBe(500);
    expect(faults.reached).toEqual(storedWhenItFails ? ['batch:beforeCommit', 'batch:afterCommit'] : ['batch:beforeCommit']);
    expect(herds.get(owner.herds[0]?.id ?? '', 'A', String(record.id)) !== null).toBe(storedWhenItFails);
  });

  it('changes:betweenPages is reached between the pages of a download, and never by a short one', async () => {
    // Used purely as a recorder here: a download does not pass the batch point, so nothing throws.
    const faults = failingAt('batch:beforeCommit');
    await start({ faultPoints: faults });
    const owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
    const farmId = owner.herds[0]?.id ?? '';
    // Written straight to the store, because an upload through the route would reach the failing
    // point and end in a 500.
    herds.storeBatch(farmId, Array.from({ length: 2500 }, (_v, n) => ({ set: 'A', record: { id: `a${String(n).padStart(4, '0')}` } })), 'server');
    const c = signedIn(owner);
    const all = await c.send('GET', `/api/A?farmId=${encodeURIComponent(encodeURIComponent(farmId))}&syncDate=&deviceId=d1`);
    expect((all.json as unknown[]).length).toBe(2500);
    // three pages of 1000: the point comes before the second and the third
    expect(faults.reached).toEqual(['changes:betweenPages', 'changes:betweenPages']);
    // Emptied in place, since the fault points keep pushing to this same array.
    faults.reached.length = 0;
    // The herd holds no OP records, so the download has no second page to pause before.
    await c.send('GET', `/api/OP?farmId=${encodeURIComponent(encodeURIComponent(farmId))}&syncDate=&deviceId=d1`);
    expect(faults.reached).toEqual([]);
  });
});
