/*
 * Walks the routes a running server has registered and checks that those taking a farm id refuse a
 * caller who may not use it. farmIdRoutes reads the route list with the declared place of the id,
 * requestWith puts an id into that place, and dump takes the database before and after a refusal
 * so that the two can be compared. For a foreign farm id the caller is other and the id is
 * owner's. Since the walk starts from the registered routes, a new route that declares a farm id
 * is covered without a change here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { buildServer } from '../app';
import { undeclaredRoutes, type FarmIdSource } from '../auth/service';
import { buildTestAccount, type TestAccount } from '../seed/accounts';
import { Client, startServer, type Running } from '../testing/client';

let server: Running;
afterEach(async () => {
  await server?.app.close();
});

/** Every row of every table: what a refused request must leave as it was. */
function dump(db: Database.Database): Record<string, unknown[]> {
  // ORDER BY rowid gives a stable order, so equal contents compare equal; it needs tables that
  // have a rowid, which a WITHOUT ROWID table lacks. SQLite's own sqlite_ tables are left out.
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

/** A request to the route that carries the farm id where the route declares it takes it from,
 *  sent as the app's own pages send it (routes that mail or change state refuse anything else). */
function requestWith(c: Client, method: string, url: string, source: FarmIdSource, farmId: string) {
  // Path parameters other than the one for the farm id get 'x', enough to match the route.
  let path = url.replace(/:(\w+)/g, (_m, name: string) => ('path' in source && source.path === name ? encodeURIComponent(farmId) : 'x'));
  // Encoded twice, because query parsing undoes one round and the session check the other.
  if ('query' in source) path += `?${source.query}=${encodeURIComponent(encodeURIComponent(farmId))}`;
  // Without a body source the form stays empty, and GET and HEAD carry none at all.
  const form = 'body' in source ? { [source.body]: farmId } : method === 'GET' || method === 'HEAD' ? undefined : {};
  return c.send(method, path, { form, headers: { 'sec-fetch-site': 'same-origin' } });
}

describe('the session check on every route', () => {
  let owner: TestAccount;
  let other: TestAccount;

  beforeEach(async () => {
    server = await startServer({ accounts: { testFixtures: true } });
    // NI herds: the widest set of farm-id routes accepts them (department credentials)
    owner = await buildTestAccount(server.app.accountService, { region: 'NI' });
    other = await buildTestAccount(server.app.accountService, { region: 'NI' });
  });

  // HEAD is left out because it has a test of its own. Undeclared routes drop out here too, so the
  // loops below would not notice them; the first test looks for those.
  const farmIdRoutes = () =>
    server.app.accountService.routes.flatMap((r) => {
      const source = r.config?.farmId;
      return source && source !== 'none' && r.method !== 'HEAD' ? [{ method: r.method, url: r.url, source }] : [];
    });

  it('every registered route declares whether it takes a farm id, and where from', () => {
    // Guards against an empty route list, over which the next check would pass without testing
    // anything.
    expect(server.app.accountService.routes.length).toBeGreaterThan(10);
    expect(undeclaredRoutes(server.app.accountService)).toEqual([]);
    // Makes sure the loops of the later tests have routes to run over.
    expect(farmIdRoutes().map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining(['POST /api/import/wsUpdate', 'GET /icbf/connect/:farmId']));
  });

  it("refuses another user's farm id on every farm-id route with 403, and writes nothing", async () => {
    const routes = farmIdRoutes();
    const c = new Client(server.base);
    c.jar.set('qm_session', other.session);
    for (const { method, url, source } of routes) {
      // Taken anew for each route, so a write is blamed on the route that made it.
      const before = dump(server.app.storage.db);
      const res = await requestWith(c, method, url, source, owner.herds[0]?.id ?? '');
      expect(res.status, `${method} ${url}`).toBe(403);
      expect(res.json, `${method} ${url}`).toMatchObject({ success: false, message: expect.any(String) });
      expect(dump(server.app.storage.db), `${method} ${url}`).toEqual(before);
    }
  });

  it('refuses the HEAD form of every farm-id GET route as well, and writes nothing', async () => {
    // Keeps HEAD routes that declare nothing, too; the loop skips them, which also narrows the
    // type of source.
    const heads = server.app.accountService.routes.filter((r) => r.method === 'HEAD' && r.config?.farmId !== 'none');
    expect(heads.map((r) => r.url)).toContain('/icbf/connect/:farmId');
    const c = new Client(server.base);
    c.jar.set('qm_session', other.session);
    for (const r of heads) {
      const source = r.config?.farmId;
      if (source === undefined || source === 'none') continue;
      const before = dump(server.app.storage.db);
      expect((await requestWith(c, 'HEAD', r.url, source, owner.herds[0]?.id ?? '')).status, `HEAD ${r.url}`).toBe(403);
      expect(dump(server.app.storage.db), `HEAD ${r.url}`).toEqual(before);
    }
  });

  it("a remember-me value alone opens no session when the farm id is another user's", async () => {
    const c = new Client(server.base);
    // This client has no qm_session, so the remember-me value is all it offers.
    c.jar.set('rm', other.remember);
    for (const { method, url, source } of farmIdRoutes()) {
      const before = dump(server.app.storage.db);
      const res = await requestWith(c, method, url, source, owner.herds[0]?.id ?? '');
      expect(res.status, `${method} ${url}`).toBe(403);
      expect(res.setCookies, `${method} ${url}`).toEqual({});
      expect(dump(server.app.storage.db), `${method} ${url}`).toEqual(before);
    }
    // the same value on a farm id of its own user opens the session as before
    const own = await requestWith(c, 'POST', '/api/import/wsUpdate', { body: 'farmId' }, other.herds[0]?.id ?? '');
    expect(own.status).toBe(200);
    expect(own.setCookies.qm_session).toMatch(/^[\w-]{40,}$/);
  });

  it('lets the user through on the same routes with a farm id of their own', async () => {
    const c = new Client(server.base);
    c.jar.set('qm_session', other.session);
    for (const { method, url, source } of farmIdRoutes()) {
      const res = await requestWith(c, method, url, source, other.herds[0]?.id ?? '');
      // The other form fields are missing and other path parameters are 'x', so a route may still
      // answer with an error such as 400; what counts is that the session check let the request
      // pass.
      expect([401, 403], `${method} ${url}`).not.toContain(res.status);
    }
  });

  it('refuses a farm-id route without a session (401) and without a farm id (400)', async () => {
    for (const { method, url, source } of farmIdRoutes()) {
      const anonymous = await requestWith(server.client(), method, url, source, owner.herds[0]?.id ?? '');
      expect(anonymous.status, `${method} ${url}`).toBe(401);
      expect(anonymous.json).toMatchObject({ success: false, anonymous: true });
    }
    const c = new Client(server.base);
    c.jar.set('qm_session', owner.session);
    const res = await c.post('/api/import/wsUpdate', { form: { wsId: '123456654321', wsPw: 'pw' } });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });

  it('reads a farm id given twice in a form as no farm id, not as either one', async () => {
    const c = new Client(server.base);
    c.jar.set('qm_session', other.session);
    // The caller's own id comes first and the foreign one second, so taking either would show: the
    // first by stored credentials, the second by a 403.
    const body = `farmId=${other.herds[0]?.id ?? ''}&farmId=${owner.herds[0]?.id ?? ''}&wsId=123456654321&wsPw=pw`;
    const res = await c.send('POST', '/api/import/wsUpdate', { raw: body });
    expect(res.status).toBe(400);
    expect(await server.app.accountService.accounts.departmentCredentials(other.herds[0]?.id ?? '')).toBeUndefined();
  });
});

describe('a route that declares nothing', () => {
  it('is named by the route walk and in the log at start', async () => {
    const logged: string[] = [];
    const app = await buildServer({ distDir: '/nonexistent', logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } } });
    expect(undeclaredRoutes(app.accountService)).toEqual([]);
    // The route has to be added before ready(), after which Fastify takes no more; the HEAD form
    // comes with the GET.
    app.get('/api/forgotten', async () => ({ ok: true }));
    expect(undeclaredRoutes(app.accountService)).toEqual(['GET /api/forgotten', 'HEAD /api/forgotten']);
    await app.ready();
    expect(logged.join('')).toContain('GET /api/forgotten');
    await app.close();
  });

  it('a query farm id is decoded twice, once by the server and once by the check', async () => {
    const app = await buildServer({ distDir: '/nonexistent' });
    const seen: (string | null)[] = [];
    app.get('/api/probe', { config: { farmId: { query: 'farmId' } } }, async (request) => {
      seen.push(request.farmId);
      return { success: true };
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const a = await buildTestAccount(app.accountService, {});
    const id = a.herds[0]?.id ?? '';
    const c = new Client(base);
    c.jar.set('qm_session', a.session);
    expect((await c.get(`/api/probe?farmId=${encodeURIComponent(encodeURIComponent(id))}`)).status).toBe(200);
    // One decoding turns %25E0%25A4%25A into %E0%A4%A, whose last escape is cut short. The second
    // decoding fails and the handler is not reached, so seen keeps the one good id.
    expect((await c.get('/api/probe?farmId=%25E0%25A4%25A')).status).toBe(400);
    expect(seen).toEqual([id]);
    await app.close();
  });
});
