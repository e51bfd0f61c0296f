/*
 * Runs the backup-status route on a started server: records are put straight into a herd's store,
 * a signed-in client posts a list of ids, and the answer must name those the herd lacks. The
 * variable server is shared by both suites and the helpers read it when called, so it has to be
 * started before signedIn or ask is used. The first suite starts it in beforeEach, the second
 * inside each test, and afterEach closes it. Refused lists, missing sessions, other users' herds
 * and the seeded demo herd are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestAccount, demoHerdOf, type TestAccount } from '../seed/accounts';
import { demoHerdRecords } from '../seed/demoHerdRecords';
import { openHerdStore, type HerdStore } from '../storage/herdStore';
import { Client, startServer, type Running } from '../testing/client';
import { BACKUP_STATUS_BODY_LIMIT, BACKUP_STATUS_SETS } from './backupStatus';

let server: Running;
// The optional call covers a first start that failed and left server unset.
afterEach(async () => {
  await server?.app.close();
});

/**
 * Pads n to the last twelve digits, so uuid(10) ends in 000000000010 and different numbers give
 * different ids of valid UUID shape.
 */
const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Puts the session of the built account straight into the cookie jar, so these tests do not depend
 * on the sign-in route.
 */
const signedIn = (account: TestAccount): Client => {
  const c = new Client(server.base);
  c.jar.set('qm_session', account.session);
  return c;
};

/**
 * Puts the farm id at both ends of the list, the frame the route demands. With no ids the list is
 * the farm id twice, which is valid and means nothing to check.
 */
const ask = (c: Client, set: string, farmId: string, ids: unknown[]) =>
  c.post(`/api/${set}/SC`, { form: { farmId, deviceIds: JSON.stringify([farmId, ...ids, farmId]) } });

describe('the backup status of a set', () => {
  let owner: TestAccount;
  let store: HerdStore;
  let farmId: string;

  beforeEach(async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    // Opened on the running server's own database, so what a test stores or removes here is what
    // the route sees.
    store = openHerdStore(server.app.storage.db);
    owner = await buildTestAccount(server.app.accountService, { region: 'IE' });
    farmId = owner.herds[0]?.id ?? '';
    // every plain set holds ids 1 and 2 (2 soft-deleted); tasks 10 (animal link), 11 (paddock link), 12 (none)
    const records = [
      ...(['A', 'OP', 'P', 'S'] as const).flatMap((set) => [
        { set, record: { id: uuid(1), deleted: false } },
        { set, record: { id: uuid(2), deleted: true } },
      ]),
      ...[10, 11, 12].map((n) => ({ set: 'T', record: { id: uuid(n), animalTypeId: n === 11 ? 'PADDOCK' : 'BOVINE', deleted: false } })),
      { set: 'TA', record: { id: uuid(20), taskId: uuid(10), animalId: uuid(1) } },
      { set: 'TP', record: { id: uuid(21), taskId: uuid(11), paddockId: uuid(1) } },
    ];
    store.storeBatch(farmId, records, 'server');
  });

  // Of 3, 1, 2, 4, 3 the herd holds 1 and the soft-deleted 2; the second 3 is dropped, which
  // leaves 3 and 4.
  it.each(['A', 'OP', 'P', 'S'])('%s: answers the sent ids the herd lacks, each once and in the order sent, soft-deleted ones held', async (set) => {
    const res = await ask(signedIn(owner), set, farmId, [uuid(3), uuid(1), uuid(2), uuid(4), uuid(3)]);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true, message: [uuid(3), uuid(4)] });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('T: answers tasks by the task records, whatever their links', async () => {
    expect((await ask(signedIn(owner), 'T', farmId, [uuid(10), uuid(11), uuid(12), uuid(13)])).json).toEqual({ success: true, message: [uuid(13)] });
  });

  // The ids sent and answered are task ids, not ids of the link records 20 and 21. Only task 10
  // has an animal link and only task 11 a paddock link, so each set lacks the other three.
  it.each([
    ['TA', [uuid(11), uuid(12), uuid(13)]],
    ['TP', [uuid(10), uuid(12), uuid(13)]],
  ])('%s: answers the sent task ids without a link of that set', async (set, lacking) => {
    expect((await ask(signedIn(owner), set, farmId, [uuid(10), uuid(11), uuid(12), uuid(13)])).json).toEqual({ success: true, message: lacking });
  });

  it('answers an empty list when the herd holds every id, and for no ids at all', async () => {
    for (const set of BACKUP_STATUS_SETS) {
      // The link sets are asked with a linked task's id: 10 for TA, 11 for TP.
      const held = set === 'T' ? [uuid(10)] : set === 'TA' ? [uuid(10)] : set === 'TP' ? [uuid(11)] : [uuid(1), uuid(2)];
      expect((await ask(signedIn(owner), set, farmId, held)).json, set).toEqual({ success: true, message: [] });
      expect((await ask(signedIn(owner), set, farmId, [])).json, set).toEqual({ success: true, message: [] });
    }
  });

  // Removal differs from soft deletion: the removed 1 is lacking again, while 2, merely marked
  // deleted, still counts as held.
  it('finds an id removed from the store afterwards', async () => {
    store.remove(farmId, 'A', uuid(1));
    expect((await ask(signedIn(owner), 'A', farmId, [uuid(1), uuid(2)])).json).toEqual({ success: true, message: [uuid(1)] });
  });

  // The entries are functions because the table is built before beforeEach has made the farm id.
  // The single farm id is refused here although the same id twice is a valid empty list.
  it.each([
    ['a list whose ends are not the farm id', (f: string) => JSON.stringify(['x', uuid(1), f])],
    ['a list that does not end with the farm id', (f: string) => JSON.stringify([f, uuid(1), uuid(2)])],
    ['a list holding only the farm id once', (f: string) => JSON.stringify([f])],
    ['an empty list', () => '[]'],
    ['another herd at both ends', () => JSON.stringify([uuid(99), uuid(1), uuid(99)])],
    ['an entry that is not a text', (f: string) => JSON.stringify([f, uuid(1), 7, f])],
    ['an empty entry', (f: string) => JSON.stringify([f, '', f])],
    ['an object', (f: string) => JSON.stringify({ 0: f })],
    ['text that is not JSON', (f: string) => `[${f}`],
    ['no deviceIds', undefined],
  ])('refuses %s with success false and a reason', async (_name, deviceIds) => {
    const form: Record<string, string> = { farmId };
    if (deviceIds) form.deviceIds = deviceIds(farmId);
    const res = await signedIn(owner).post('/api/A/SC', { form });
    // A malformed list is answered with status 200; success false and a message naming deviceIds
    // carry the refusal.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, message: expect.stringMatching(/deviceIds/) });
  });

  it('refuses deviceIds given twice rather than reading either', async () => {
    const one = JSON.stringify([farmId, uuid(5), farmId]);
    // Written as a raw body because a form object cannot hold one key twice. Both copies are valid
    // and equal, so only the repetition can cause the refusal.
    const res = await signedIn(owner).send('POST', '/api/A/SC', { raw: `farmId=${farmId}&deviceIds=${encodeURIComponent(one)}&deviceIds=${encodeURIComponent(one)}` });
    expect(res.json).toMatchObject({ success: false });
  });

  it('answers a whole large herd in one request, a body far over the form limit of other routes', async () => {
    // Ids 1000 to 40999, clear of those stored in beforeEach. All but the first are stored, so
    // exactly one must come back. At 39 characters an entry the list is about 1.56 million
    // characters before encoding.
    const ids = Array.from({ length: 40_000 }, (_v, i) => uuid(1000 + i));
    store.storeBatch(farmId, ids.slice(1).map((id) => ({ set: 'T', record: { id, animalTypeId: 'BOVINE' } })), 'server');
    const res = await ask(signedIn(owner), 'T', farmId, ids);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true, message: [ids[0]] });
  });

  it('refuses a request without a live session before reading its body', async () => {
    // over the route's body limit: read, it would be refused as too large instead
    const big = `farmId=${farmId}&deviceIds=${'a'.repeat(BACKUP_STATUS_BODY_LIMIT)}`;
    const stale = new Client(server.base);
    stale.jar.set('qm_session', 'not-a-session');
    // One client sends no session cookie, the other an unknown one; both must get 401 with
    // anonymous set.
    for (const c of [server.client(), stale]) {
      const res = await c.send('POST', '/api/A/SC', { raw: big });
      expect(res.status).toBe(401);
      expect(res.json).toMatchObject({ success: false, anonymous: true });
    }
  });

  it('is not a route for sets without a backup status', async () => {
    // The lower-case 'a' shows that set names are case-sensitive. The client is signed in, so the
    // 404 comes from the set and not from the session.
    for (const set of ['STG', 'EL', 'SR', 'STY', 'a']) {
      expect((await ask(signedIn(owner), set, farmId, [uuid(1)])).status, set).toBe(404);
    }
  });
});

describe('the backup status across users and herds', () => {
  it("gives another user 403 for the first user's herd on every set, and answers a herd only from its own records", async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    const store = openHerdStore(server.app.storage.db);
    const first = await buildTestAccount(server.app.accountService, { region: 'UK' });
    const second = await buildTestAccount(server.app.accountService, { region: 'UK' });
    const firstHerd = first.herds[0]?.id ?? '';
    const secondHerd = second.herds[0]?.id ?? '';
    store.storeBatch(
      firstHerd,
      [
        { set: 'A', record: { id: uuid(1) } },
        { set: 'T', record: { id: uuid(2), animalTypeId: 'BOVINE' } },
        { set: 'TA', record: { id: uuid(3), taskId: uuid(2), animalId: uuid(1) } },
      ],
      'server',
    );
    for (const set of BACKUP_STATUS_SETS) {
      const res = await ask(signedIn(second), set, firstHerd, [uuid(1), uuid(2)]);
      expect(res.status, set).toBe(403);
      expect(res.json, set).toMatchObject({ success: false });
      // The refusal must not repeat an id that the other herd holds.
      expect(JSON.stringify(res.json)).not.toContain(uuid(1));
    }
    // the same ids under the second user's own herd are all lacking
    expect((await ask(signedIn(second), 'A', secondHerd, [uuid(1)])).json).toEqual({ success: true, message: [uuid(1)] });
    // The first herd has an animal link for task 2, yet the second herd must still report it
    // lacking; the next line shows the owner gets an empty list for it.
    expect((await ask(signedIn(second), 'TA', secondHerd, [uuid(2)])).json).toEqual({ success: true, message: [uuid(2)] });
    expect((await ask(signedIn(first), 'TA', firstHerd, [uuid(2)])).json).toEqual({ success: true, message: [] });
  });

  it("the demo user finds the demo herd's seeded records held", async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    // the edition's demo account signs in with the settings' demo login
    const login = server.app.accountService.settings.demoLogins.NI;
    const c = server.client();
    // Signs in through the real route, and the same client is used afterwards so that its session
    // goes along.
    const signIn = await c.post('/login_check', { form: { _username: login.mobileNumber, _password: login.password } });
    expect(signIn.json).toEqual({ success: true });
    const farmId = demoHerdOf('NI').id;
    const records = demoHerdRecords('NI');
    const idsOf = (set: string) => records.filter((r) => r.set === set).map((r) => String(r.record.id));
    for (const set of ['A', 'T', 'OP'] as const) {
      expect((await ask(c, set, farmId, idsOf(set))).json, set).toEqual({ success: true, message: [] });
    }
    // A task linked to several animals appears once here. The tasks outside this list are the ones
    // TA must report, in the order they were sent.
    const linked = [...new Set(records.filter((r) => r.set === 'TA').map((r) => String(r.record.taskId)))];
    expect((await ask(c, 'TA', farmId, idsOf('T'))).json).toEqual({ success: true, message: idsOf('T').filter((id) => !linked.includes(id)) });
  });
});
