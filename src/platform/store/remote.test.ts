/*
 * Exercises the remote store from the calls of a context down to the requests that leave it, with
 * an in-memory fetch in place of a server. That fetch logs each call and answers from plain
 * arrays, so a test can check both the records that come back and the exact url, body and signal
 * sent. Reads cover conversion, filtering, ordering and includes done on the client; saves cover
 * the batch body, the request hook, failures and time-outs. The last group follows the upload
 * sequence through a small store and a settable clock, where the order of read, write and send
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { EntityContext } from './context';
import { createEntity, entityTypeName } from './entity';
import { RemoteApiProvider, nextSequence } from './remote';
import type { BatchBody, FetchFn, FetchInit, SequenceStore } from './remote';
import { taskDecl, testDecls } from './testing/decls';
import type { EntityRecord, RemoteRequest } from './types';

/**
 * What the provider handed to fetch, recorded after the request hook ran, so changes made by a
 * hook show here.
 */
interface Call {
  url: string;
  init: FetchInit;
}

/** A back end in memory: answers GET /api/<set> from the sets given, and POST /api/batch. */
function fakeBackend(sets: Record<string, unknown[]>, options: { batchStatus?: number; fail?: string; hang?: boolean } = {}) {
  const calls: Call[] = [];
  const fetchFn: FetchFn = (url, init) => {
    // Logged before any outcome is chosen, so failed and hanging requests can be inspected too.
    calls.push({ url, init });
    if (options.hang) {
      // Settles only through the signal: without an abort from the provider's timer the save would
      // wait forever.
      return new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    if (options.fail) return Promise.reject(new TypeError(options.fail));
    const path = url.replace(/^.*?\/api\//, '');
    if (init.method === 'POST') {
      const status = options.batchStatus ?? 200;
      // The empty object carries no lastSequence, so a batch answered here leaves the provider's
      // numbering as it took it.
      return Promise.resolve({ ok: status < 300, status, statusText: status < 300 ? 'OK' : 'Server Error', json: async () => ({}) });
    }
    const rows = sets[path];
    // Each read gets its own copy, so records changed by a test cannot alter what the next read
    // answers. A set that was not given answers 404 rather than an empty list.
    return Promise.resolve(rows ? { ok: true, status: 200, json: async () => structuredClone(rows) } : { ok: false, status: 404, statusText: 'Not Found', json: async () => null });
  };
  return { calls, fetchFn };
}

/**
 * REMEDY holds its number and boolean as texts while the others hold real ones, and some rows lack
 * animalTypeIds: reads must bring both shapes to the same typed record.
 */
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
  // Trailing slashes are stripped before "/api" is added, so the last two cases must end at the
  // same url.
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
    // The deleted test drops OLD and the ending drops NOZ, since NOZZLE_TYPE does not end in
    // TASK_TYPE. The remaining two sort by 1 and 2, although REMEDY came first and with the text
    // '2'.
    const rs = await ctx.set('STY').filter("it.deleted == false && it.type.endsWith('TASK_TYPE')").orderBy('sortOrder').toArray();
    expect(rs.map((r) => r.id)).toEqual(['WEIGHT', 'REMEDY']);
    // minAppVersion is in none of the rows sent: a declared field the answer leaves out reads as
    // null, not undefined.
    expect(rs[1]).toMatchObject({ sortOrder: 2, deleted: false, minAppVersion: null });
    expect(entityTypeName(rs[1])).toBe('SystemType');
    // Only OLD counts. REMEDY's text 'false' would be truthy if it were not converted before the
    // predicate runs.
    expect(await ctx.set('STY').filter('it.deleted').count()).toBe(1);
    expect(await ctx.set('STY').orderBy('-sortOrder').first()).toMatchObject({ id: 'OLD' });
  });

  it('reads date texts as dates, includes and filters through references with the referenced set', async () => {
    // The two sprayers give their owner differently: s1 as a key under OwnerId, s2 as a nested
    // object with an id. Both must come out as the plain key text.
    const { ctx, calls } = remote({
      STY: KEYWORDS,
      OP: [{ id: 'o1', name: 'Contractor', type: 'OPERATOR' }],
      S: [
        { id: 's1', name: 'Boom', OwnerId: 'o1', nozzleType: 'NOZ', lastTestDate: '2024-03-01T12:00:00.000Z' },
        { id: 's2', name: 'Knapsack', owner: { id: 'o9' }, nozzleType: 'GONE', lastTestDate: null },
      ],
    });
    // The filter needs the OP set to resolve owner. s2 points to o9, which that set does not hold,
    // so its owner has no type to match and the record drops out.
    const rs = await ctx.set('S').filter("it.owner.type == 'OPERATOR'").include('owner').include('nozzleType').toArray();
    expect(rs).toHaveLength(1);
    expect(rs[0].lastTestDate).toEqual(new Date(Date.UTC(2024, 2, 1, 12)));
    expect((rs[0].owner as EntityRecord).name).toBe('Contractor');
    expect((rs[0].nozzleType as EntityRecord).displayName).toBe('Flat fan');
    // Without an include, owner stays a key text even when nothing has that key ('o9'). An
    // included reference that finds no record, as 'GONE' here, becomes null.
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
      // Copied before the time-out is set, because the hook changes the request object in place
      // and the provider reads it again afterwards.
      seen.push(structuredClone(request));
      request.timeout = 300000;
    };
    // Without an order the records keep the order of the answer, so this is REMEDY.
    const kw = (await ctx.set('STY').first()) as EntityRecord;
    ctx.attach('STY', kw).displayName = 'Treatments';
    // The dose is given as text and must leave as the number 2.5; fields never set, such as
    // weight, leave as null.
    const t = ctx.add('T', createEntity(taskDecl, { type: 'REMEDY', dueDate, deleted: false, doseAmount: '2.5' }));
    ctx.remove('T', { id: 'gone-1' });
    await ctx.save();

    const post = calls[calls.length - 1];
    expect(post.url).toBe('/api/batch');
    expect(post.init).toMatchObject({ method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' } });
    const body = JSON.parse(post.init.body as string) as BatchBody;
    // An update carries the whole row, unchanged fields included, while a removal carries only the
    // key. The records stand in the order the changes were made.
    expect(body.records).toEqual([
      { set: 'STY', op: 'update', record: expect.objectContaining({ id: 'REMEDY', displayName: 'Treatments', sortOrder: 2, deleted: false }) },
      { set: 'T', op: 'add', record: expect.objectContaining({ id: t.id, type: 'REMEDY', dueDate: '2024-03-01T12:00:00.000Z', deleted: false, doseAmount: 2.5, weight: null }) },
      { set: 'T', op: 'remove', record: { id: 'gone-1' } },
    ]);
    expect(seen.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/STY'],
      ['POST', '/api/batch'],
    ]);
    // The hook gets the body already serialized, so what it sees is the very text that is sent.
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
    // A failed save must not lose work: the change waits for another save until reset drops it.
    expect(ctx.pendingCount()).toBe(1);
    ctx.reset();
    expect(ctx.pendingCount()).toBe(0);
  });

  it('aborts a request that outlasts the time-out the hook set', async () => {
    const { ctx, calls } = remote({}, { hang: true });
    ctx.prepareRequest = (request) => {
      // The provider reads the time-out only after the hook returns, so a value set here governs
      // this request. Its timer aborts the signal, and the resulting rejection is reported as a
      // time-out rather than as a network failure.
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
    // The refusal must also leave the caller's record as it was, with the requested change not
    // applied.
    expect(record.insync).toBe(false);
  });
});

describe('the upload sequence of the batch', () => {
  const dueDate = new Date(Date.UTC(2024, 2, 1, 12));

  /** A store of the last sequence as the key-value store keeps it, with a log of its writes. */
  function keptSequence(initial: number | null = null, options: { failRead?: boolean; failWrite?: boolean } = {}) {
    const kept = { value: initial, writes: [] as number[] };
    const store: SequenceStore = {
      read: async () => {
        if (options.failRead) throw new Error('cache database locked');
        return kept.value;
      },
      write: async (n) => {
        // Thrown before the value is set, so a failed write leaves the kept number as it was.
        if (options.failWrite) throw new Error('disk full');
        kept.value = n;
        kept.writes.push(n);
      },
    };
    return { kept, store };
  }

  /** A page's remote store over one back end; `clock` is read at each batch. */
  function page(store: SequenceStore | undefined, clock: { now: number }, sentBodies: BatchBody[], keptAtSend?: () => number | null) {
    const fetchFn: FetchFn = async (_url, init) => {
      const body = JSON.parse(init.body as string) as BatchBody;
      // The clock is an object shared with the test, which can move it between uploads of the same
      // page.
      sentBodies.push(body);
      // what the store held at the moment the batch left
      if (keptAtSend) expect(keptAtSend()).toBe(body.sequence);
      // The check above runs inside fetch: if it fails, the request rejects, the save rejects with
      // it and the test fails.
      return { ok: true, status: 200, json: async () => ({}) };
    };
    return new EntityContext(testDecls, new RemoteApiProvider('', fetchFn, { sequenceStore: store, now: () => clock.now }));
  }

  // Adds a new task each time, since a save with nothing pending posts no batch and takes no
  // number.
  async function upload(ctx: EntityContext): Promise<void> {
    ctx.add('T', createEntity(taskDecl, { dueDate }));
    await ctx.save();
  }

  // The result is the larger of last + 1 and the clock rounded down. With the clock a day back,
  // 1,700,000,000,001 beats 1,699,913,600,000; NaN and -7 count as no last value, so the clock's
  // 50 wins.
  it.each<[string, number | null, number, number]>([
    // [case, last sequence kept, clock, next sequence]
    ['a first batch takes the clock', null, 1_700_000_000_000, 1_700_000_000_000],
    ['a clock ahead of the last batch', 1_700_000_000_000, 1_700_000_500_000, 1_700_000_500_000],
    ['a clock that has not moved', 1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_001],
    ['a clock set back a day', 1_700_000_000_000, 1_699_913_600_000, 1_700_000_000_001],
    ['a fractional clock', null, 1234.9, 1234],
    ['a kept value that is no number is ignored', Number.NaN, 50, 50],
    ['a negative kept value is ignored', -7, 50, 50],
  ])('%s', (_case, last, now, next) => {
    expect(nextSequence(last, now)).toBe(next);
  });

  it('grows with every batch of a page, is kept before each batch leaves, and carries on after a reload with the clock set back', async () => {
    const { kept, store } = keptSequence();
    const clock = { now: 1_700_000_000_000 };
    const sent: BatchBody[] = [];
    const first = page(store, clock, sent, () => kept.value);
    await upload(first);
    // The clock stands still here, so this batch gets the previous number plus one; the next, ten
    // milliseconds on, takes the clock again.
    await upload(first);
    clock.now += 10;
    await upload(first);
    // the page reloads and the clock has gone back an hour
    clock.now -= 3_600_000;
    // A new provider has no number in memory, so only the store can keep this batch above the
    // earlier ones: it gets 1,700,000,000,011.
    const second = page(store, clock, sent, () => kept.value);
    await upload(second);
    const sequences = sent.map((b) => b.sequence as number);
    expect(sequences).toHaveLength(4);
    for (let i = 1; i < sequences.length; i++) expect(sequences[i]).toBeGreaterThan(sequences[i - 1]);
    expect(sequences[0]).toBe(1_700_000_000_000);
    expect(sequences[2]).toBe(1_700_000_000_010);
    // One write for each batch, in the order sent.
    expect(kept.writes).toEqual(sequences);
  });

  it.each<[string, unknown, number]>([
    // [case, the answer's lastSequence, the next batch's sequence]
    ['a device whose numbering restarted below its last: the next batch goes above the back end\'s', 9_000, 9_001],
    ['a back end behind this device changes nothing', 10, 101],
    ['an answer without one changes nothing', undefined, 101],
    ['a value that is no whole number is ignored', 'lots', 101],
  ])('%s', async (_case, lastSequence, next) => {
    const { kept, store } = keptSequence(99);
    const sent: number[] = [];
    const fetchFn: FetchFn = async (_url, init) => {
      const sequence = (JSON.parse(init.body as string) as BatchBody).sequence as number;
      sent.push(sequence);
      // Only the first answer reports a number, so the second batch shows its effect alone.
      return { ok: true, status: 200, json: async () => (sent.length === 1 ? { accepted: 1, stored: 0, notStored: [], lastSequence } : {}) };
    };
    // With the clock at 0 the numbers come from the kept 99: the first batch is 100. An answer of
    // 9,000 lifts the next to 9,001, while 10 is below 100 and leaves it at 101.
    const ctx = new EntityContext(testDecls, new RemoteApiProvider('', fetchFn, { sequenceStore: store, now: () => 0 }));
    await upload(ctx);
    await upload(ctx);
    expect(sent).toEqual([100, next]);
    // kept before the next batch left, so a reload numbers above it too
    expect(kept.value).toBe(next);
  });

  it('a failed batch uses up its number: the next one is larger', async () => {
    const { store } = keptSequence(41);
    const sent: number[] = [];
    let fail = true;
    const fetchFn: FetchFn = async (_url, init) => {
      sent.push((JSON.parse(init.body as string) as BatchBody).sequence as number);
      return fail ? { ok: false, status: 503, statusText: 'Unavailable', json: async () => ({}) } : { ok: true, status: 200, json: async () => ({}) };
    };
    const ctx = new EntityContext(testDecls, new RemoteApiProvider('', fetchFn, { sequenceStore: store, now: () => 0 }));
    ctx.add('T', createEntity(taskDecl, { dueDate }));
    await expect(ctx.save()).rejects.toMatchObject({ message: 'POST /api/batch answered 503 Unavailable' });
    fail = false;
    // Nothing is added in between: the task from the failed save is still pending and goes out
    // again, under 43 instead of 42.
    await ctx.save();
    expect(sent).toEqual([42, 43]);
  });

  it.each<[string, { failRead?: boolean; failWrite?: boolean }]>([
    ['cannot be read', { failRead: true }],
    ['cannot be written', { failWrite: true }],
  ])('a store that %s still lets every batch go, numbered above the page\'s earlier ones', async (_case, failures) => {
    // In both cases each read yields nothing, so the second number, 501, can only come from the
    // value the provider holds in memory.
    const { store } = keptSequence(null, failures);
    const clock = { now: 500 };
    const sent: BatchBody[] = [];
    const ctx = page(store, clock, sent);
    await upload(ctx);
    await upload(ctx);
    expect(sent.map((b) => b.sequence)).toEqual([500, 501]);
  });

  it('batches taken at the same time never share a number', async () => {
    // a store that answers slowly, so that every take reads before any has written
    const kept = { value: 10 as number | null };
    const slow: SequenceStore = {
      read: () => new Promise((done) => setTimeout(() => done(kept.value), 5)),
      // The value changes only when the timer fires, so a take that did not wait for the one
      // before would still read 10.
      write: (n) => new Promise((done) => setTimeout(() => done(void (kept.value = n)), 5)),
    };
    const provider = new RemoteApiProvider('', async () => ({ ok: true, status: 200, json: async () => ({}) }), { sequenceStore: slow, now: () => 0 });
    // Called without awaiting in between. The provider chains each take onto the previous one;
    // otherwise all three would compute 11.
    const taken = await Promise.all([provider.takeSequence(), provider.takeSequence(), provider.takeSequence()]);
    expect(taken).toEqual([11, 12, 13]);
    expect(kept.value).toBe(13);
  });

  it('without a store the page keeps the sequence itself', async () => {
    const sent: BatchBody[] = [];
    // The clock stays at 7, so the second batch's 8 comes from the number remembered in memory.
    const ctx = page(undefined, { now: 7 }, sent);
    await upload(ctx);
    await upload(ctx);
    expect(sent.map((b) => b.sequence)).toEqual([7, 8]);
  });
});
