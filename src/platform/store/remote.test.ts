import { describe, expect, it } from 'vitest';
import { EntityContext } from './context';
import { createEntity, entityTypeName } from './entity';
import { RemoteApiProvider } from './remote';
import type { BatchBody, FetchFn, FetchInit } from './remote';
import { taskDecl, testDecls } from './testing/decls';
import type { EntityRecord, RemoteRequest } from './types';

interface Call {
  url: string;
  init: FetchInit;
}

/** A back end in memory: answers GET /api/<set> from the sets given, and POST /api/batch. */
function fakeBackend(sets: Record<string, unknown[]>, options: { batchStatus?: number; fail?: string; hang?: boolean } = {}) {
  const calls: Call[] = [];
  const fetchFn: FetchFn = (url, init) => {
    calls.push({ url, init });
    if (options.hang) {
      return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    if (options.fail) return Promise.reject(new TypeError(options.fail));
    const path = url.replace(/^.*?\/api\//, '');
    if (init.method === 'POST') {
      const status = options.batchStatus ?? 200;
      return Promise.resolve({ ok: status < 300, status, statusText: status < 300 ? 'OK' : 'Server Error', json: async () => ({}) });
    }
    const rows = sets[path];
    return Promise.resolve(rows ? { ok: true, status: 200, json: async () => structuredClone(rows) } : { ok: false, status: 404, statusText: 'Not Found', json: async () => null });
  };
  return { calls, fetchFn };
}

const KEYWORDS = [
  { id: 'REMEDY', type: 'TASK_TYPE', sortOrder: '2', displayName: 'Treatment', deleted: 'false', animalTypeIds: 'B' },
  { id: 'WEIGHT', type: 'TASK_TYPE', sortOrder: 1, displayName: 'Weight', deleted: false, animalTypeIds: null },
  { id: 'OLD', type: 'TASK_TYPE', sortOrder: 3, displayName: 'Old', deleted: true },
  { id: 'NOZ', type: 'NOZZLE_TYPE', sortOrder: 1, displayName: 'Flat fan', deleted: false },
];

function remote(sets: Record<string, unknown[]>, options?: Parameters<typeof fakeBackend>[1], backendUrl = '') {
  const backend = fakeBackend(sets, options);
  const ctx = new EntityContext(testDecls, new RemoteApiProvider(backendUrl, backend.fetchFn));
  return { ctx, calls: backend.calls };
}

describe('remote store reads', () => {
  it.each([
    ['', '/api/STY'],
    ['https://backend.example', 'https://backend.example/api/STY'],
    ['https://backend.example/', 'https://backend.example/api/STY'],
  ])('with backendUrl %j reads a whole set at %s, with the cookies', async (backendUrl, url) => {
    const { ctx, calls } = remote({ STY: KEYWORDS }, {}, backendUrl);
    await ctx.set('STY').toArray();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(url);
    expect(calls[0].init).toMatchObject({ method: 'GET', credentials: 'include' });
  });

  it('converts the answer to typed records and filters and orders it here', async () => {
    const { ctx } = remote({ STY: KEYWORDS });
    const rs = await ctx.set('STY').filter("it.deleted == false && it.type.endsWith('TASK_TYPE')").orderBy('sortOrder').toArray();
    expect(rs.map((r) => r.id)).toEqual(['WEIGHT', 'REMEDY']);
    expect(rs[1]).toMatchObject({ sortOrder: 2, deleted: false, minAppVersion: null });
    expect(entityTypeName(rs[1])).toBe('SystemType');
    expect(await ctx.set('STY').filter('it.deleted').count()).toBe(1);
    expect(await ctx.set('STY').orderBy('-sortOrder').first()).toMatchObject({ id: 'OLD' });
  });

  it('reads date texts as dates, includes and filters through references with the referenced set', async () => {
    const { ctx, calls } = remote({
      STY: KEYWORDS,
      OP: [{ id: 'o1', name: 'Contractor', type: 'OPERATOR' }],
      S: [
        { id: 's1', name: 'Boom', OwnerId: 'o1', nozzleType: 'NOZ', lastTestDate: '2024-03-01T12:00:00.000Z' },
        { id: 's2', name: 'Knapsack', owner: { id: 'o9' }, nozzleType: 'GONE', lastTestDate: null },
      ],
    });
    const rs = await ctx.set('S').filter("it.owner.type == 'OPERATOR'").include('owner').include('nozzleType').toArray();
    expect(rs).toHaveLength(1);
    expect(rs[0].lastTestDate).toEqual(new Date(Date.UTC(2024, 2, 1, 12)));
    expect((rs[0].owner as EntityRecord).name).toBe('Contractor');
    expect((rs[0].nozzleType as EntityRecord).displayName).toBe('Flat fan');
    const all = await ctx.set('S').include('nozzleType').orderBy('name').toArray();
    expect(all.map((r) => [r.name, r.owner, (r.nozzleType as EntityRecord | null)?.id ?? null])).toEqual([
      ['Boom', 'o1', 'NOZ'],
      ['Knapsack', 'o9', null],
    ]);
    expect(calls.map((c) => c.url)).toContain('/api/OP');
  });

  it('rejects a failed read with the request named', async () => {
    const { ctx } = remote({});
    await expect(ctx.set('T').toArray()).rejects.toMatchObject({ code: 0, message: 'GET /api/T answered 404 Not Found' });
  });
});

describe('remote store batch upload', () => {
  const dueDate = new Date(Date.UTC(2024, 2, 1, 12));

  it('posts every pending change as one batch, after the request hook has seen it', async () => {
    const { ctx, calls } = remote({ STY: KEYWORDS });
    const seen: RemoteRequest[] = [];
    ctx.prepareRequest = (request) => {
      seen.push(structuredClone(request));
      request.timeout = 300000;
    };
    const kw = (await ctx.set('STY').first()) as EntityRecord;
    ctx.attach('STY', kw).displayName = 'Treatments';
    const t = ctx.add('T', createEntity(taskDecl, { type: 'REMEDY', dueDate, deleted: false, doseAmount: '2.5' }));
    ctx.remove('T', { id: 'gone-1' });
    await ctx.save();

    const post = calls[calls.length - 1];
    expect(post.url).toBe('/api/batch');
    expect(post.init).toMatchObject({ method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' } });
    const body = JSON.parse(post.init.body as string) as BatchBody;
    expect(body.records).toEqual([
      { set: 'STY', op: 'update', record: expect.objectContaining({ id: 'REMEDY', displayName: 'Treatments', sortOrder: 2, deleted: false }) },
      { set: 'T', op: 'add', record: expect.objectContaining({ id: t.id, type: 'REMEDY', dueDate: '2024-03-01T12:00:00.000Z', deleted: false, doseAmount: 2.5, weight: null }) },
      { set: 'T', op: 'remove', record: { id: 'gone-1' } },
    ]);
    expect(seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/STY'],
      ['POST', '/api/batch'],
    ]);
    expect(seen[1].body).toBe(post.init.body);
    expect(ctx.pendingCount()).toBe(0);
  });

  it.each([
    ['a refusal', { batchStatus: 500 }, 'POST /api/batch answered 500 Server Error'],
    ['a network failure', { fail: 'Failed to fetch' }, 'POST /api/batch failed: Failed to fetch'],
  ])('keeps the changes pending after %s', async (_what, options, message) => {
    const { ctx } = remote({}, options);
    ctx.add('T', createEntity(taskDecl, { dueDate }));
    await expect(ctx.save()).rejects.toEqual({ code: 0, message });
    expect(ctx.pendingCount()).toBe(1);
    ctx.reset();
    expect(ctx.pendingCount()).toBe(0);
  });

  it('aborts a request that outlasts the time-out the hook set', async () => {
    const { ctx, calls } = remote({}, { hang: true });
    ctx.prepareRequest = (request) => {
      request.timeout = 20;
    };
    ctx.add('T', createEntity(taskDecl, { dueDate }));
    await expect(ctx.save()).rejects.toEqual({ code: 0, message: 'POST /api/batch timed out after 20 ms' });
    expect(calls[0].init.signal.aborted).toBe(true);
    expect(ctx.pendingCount()).toBe(1);
  });

  it('sends nothing when nothing is pending', async () => {
    const { ctx, calls } = remote({});
    await ctx.save();
    expect(calls).toEqual([]);
  });
});

describe('remote store guarded updates', () => {
  it('are refused: the back end decides what it holds', async () => {
    const { ctx, calls } = remote({});
    const record = createEntity(taskDecl, { id: 'c0000000-0000-4000-8000-000000000001', insync: false });
    await expect(ctx.updateWhereUnchanged([{ setCode: 'T', record, changes: { insync: true } }])).rejects.toEqual({ code: 0, message: expect.stringContaining('no guarded updates') });
    expect(calls).toEqual([]);
    expect(record.insync).toBe(false);
  });
});
