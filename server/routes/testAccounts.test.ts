import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type Running } from '../testing/client';

let server: Running;
afterEach(async () => {
  await server?.app.close();
});

describe('the test-only account builder', () => {
  it('is no route unless the test setting is on', async () => {
    server = await startServer();
    expect((await server.client().post('/test/accounts', { json: {} })).status).toBe(404);
    expect((await server.client().get('/test/outbox?mobileNumber=0831234567')).status).toBe(404);
  });

  it('builds an account with herds in order and signs the browser in when asked', async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    const c = server.client();
    const res = await c.post('/test/accounts', { json: { region: 'UK', herds: 3, signIn: true } });
    const built = res.json as { userId: string; mobileNumber: string; password: string; farmIds: { id: string; herdNumber: string }[] };
    expect(built.farmIds).toHaveLength(3);
    for (const h of built.farmIds) expect(h.herdNumber).toMatch(/^\d{2}\/\d{3}\/\d{4}$/);
    const answer = (await c.post('/api/', { form: { region: 'UK' } })).json as { userId: string; farmIds: { id: string }[] };
    expect(answer.userId).toBe(built.userId);
    expect(answer.farmIds.map((h) => h.id)).toEqual(built.farmIds.map((h) => h.id));
    // the password works as any other
    expect((await server.client().post('/login_check', { form: { _username: built.mobileNumber, _password: built.password } })).json).toEqual({ success: true });
  });

  it('refuses options it does not know the form of', async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    const res = await server.client().post('/test/accounts', { json: { region: 'FR' } });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });
});
