/*
 * Exercises the test-only account and record routes over HTTP, each test against a back end it
 * starts itself. The first test leaves the test setting off and expects 404s; the others turn it
 * on. Accounts are built through POST /test/accounts, and the ids in its answer drive the later
 * reads, writes and sign-in. One client is kept through a test where cookies must carry over from
 * one request to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../testing/client';

let server: Running;
// Each test assigns its own server, so it is closed here before the next one starts; the optional
// chaining covers a first start that threw.
afterEach(async () => {
  await server?.app.close();
});

describe('the test-only account builder', () => {
  it('is no route unless the test setting is on', async () => {
    server = await startServer();
    // Every field of the account request is optional, so with the setting on an empty object would
    // build an account; the 404 therefore shows the route is absent, not that the body was
    // refused.
    expect((await server.client().post('/test/accounts', { json: {} })).status).toBe(404);
    expect((await server.client().get('/test/outbox?mobileNumber=0831234567')).status).toBe(404);
    expect((await server.client().post('/test/records', { json: { farmId: 'x', records: [] } })).status).toBe(404);
  });

  it('builds an account with herds in order and signs the browser in when asked', async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    const c = server.client();
    const res = await c.post('/test/accounts', { json: { region: 'UK', herds: 3, signIn: true } });
    const built = res.json as { userId: string; mobileNumber: string; password: string; farmIds: { id: string; herdNumber: string }[] };
    expect(built.farmIds).toHaveLength(3);
    // The UK form splits nine padded digits 2/3/4: 12345678 becomes 012345678, then 01/234/5678.
    for (const h of built.farmIds) expect(h.herdNumber).toMatch(/^\d{2}\/\d{3}\/\d{4}$/);
    // Without a session this route answers `anonymous` and no userId, so a match proves the
    // builder's cookies were set and accepted.
    const answer = (await c.post('/api/', { form: { region: 'UK' } })).json as { userId: string; farmIds: { id: string }[] };
    expect(answer.userId).toBe(built.userId);
    expect(answer.farmIds.map((h) => h.id)).toEqual(built.farmIds.map((h) => h.id));
    // the password works as any other
    expect((await server.client().post('/login_check', { form: { _username: built.mobileNumber, _password: built.password } })).json).toEqual({ success: true });
  });

  it('gives the built herds records, stored as written by the back end, and reads and removes one', async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    const c = server.client();
    const animal = { id: 'a0000000-0000-4000-8000-000000000001', tag: 'IE123456700101', deleted: false };
    const res = await c.post('/test/accounts', {
      json: { herds: 2, records: [{ herd: 1, set: 'A', record: animal }, { set: 'OP', record: { id: 'c0000000-0000-4000-8000-000000000001', name: 'Vet' } }] },
    });
    // The order of `farmIds` is the index that `herd` refers to: the animal names herd 1, the
    // second, while the contact names none and defaults to herd 0, the first.
    const [first, second] = (res.json as { farmIds: { id: string }[] }).farmIds.map((h) => h.id);
    const read = async (farmId = '', set = 'A', id = animal.id) =>
      ((await c.get(`/test/records?farmId=${farmId}&set=${set}&id=${id}`)).json as { record: { data: unknown; writer: string } | null }).record;
    expect(await read(second)).toMatchObject({ data: animal, writer: 'server' });
    expect(await read(first)).toBeNull();
    expect(await read(first, 'OP', 'c0000000-0000-4000-8000-000000000001')).toMatchObject({ data: { name: 'Vet' } });

    const more = { id: 'a0000000-0000-4000-8000-000000000002', tag: 'IE123456700102' };
    expect((await c.post('/test/records', { json: { farmId: first, records: [{ set: 'A', record: more }] } })).json).toMatchObject({ success: true, stored: 1 });
    expect(await read(first, 'A', more.id)).toMatchObject({ data: more });
    expect((await c.post('/test/records/remove', { json: { farmId: second, set: 'A', id: animal.id } })).json).toEqual({ success: true });
    expect(await read(second)).toBeNull();
  });

  it.each([
    ['a record for a herd the account does not get', '/test/accounts', { herds: 1, records: [{ herd: 1, set: 'A', record: { id: 'x' } }] }],
    ['records for no herd that exists', '/test/records', { farmId: 'nope', records: [] }],
  ])('refuses %s', async (_name, path, json) => {
    server = await startServer({ accounts: { testFixtures: true }, trialFarm: { enabled: false } });
    const res = await server.client().post(path, { json });
    // Index 1 is outside a list of one herd, giving 400 before any account is built; an empty
    // record list is well formed, so the unknown herd gives 404.
    expect([400, 404]).toContain(res.status);
    expect(res.json).toMatchObject({ success: false });
    // Demo herd ids share the excluded prefix, so the count covers only other herds' records
    // written as `server`.
    expect(server.app.storage.db.prepare("SELECT COUNT(*) AS n FROM herd_record WHERE writer = 'server' AND farm_id NOT LIKE 'd0e1e000-%'").get()).toEqual({ n: 0 });
  });

  it('refuses options it does not know the form of', async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    const res = await server.client().post('/test/accounts', { json: { region: 'FR' } });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });
});
