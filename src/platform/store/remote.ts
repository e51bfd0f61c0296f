// The remote store over the back end's web API. A set is read whole (GET base/SET) and filtered,
// included and ordered here with the in-memory reading of the predicate; a save posts every
// pending change as one batch (POST base/batch).
import type { BoundExpr, BoundPath, DeclIndex } from './bind';
import type { TableInfo } from './entity';
import { evaluate, sortRecords } from './evaluate';
import type { RefResolver } from './evaluate';
import { StoreError, rowToRecord } from './provider';
import type { ProviderEnv, StoreChange, StoreProvider } from './provider';
import type { PreparedQuery } from './sql';
import type { EntityRecord, RemoteRequest } from './types';
import { fromStored, toStoredOrUndefined } from './values';

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  credentials: 'include';
  signal: AbortSignal;
}
export interface FetchResponse {
  ok: boolean;
  status: number;
  statusText?: string;
  json(): Promise<unknown>;
}
export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** The body of a batch upload. */
export interface BatchBody {
  records: { set: string; op: 'add' | 'update' | 'remove'; record: Record<string, unknown> }[];
  /** the device's upload sequence: larger in every batch the device sends, across restarts too */
  sequence?: number;
}

/** Where the last upload sequence is kept between batches and page loads. Either call may fail:
 *  the sequence then still grows within the page and with the clock. */
export interface SequenceStore {
  read(): Promise<number | null>;
  write(sequence: number): Promise<void>;
}

export interface RemoteOptions {
  /** default: kept in memory only, so after a reload the clock alone carries it on */
  sequenceStore?: SequenceStore;
  /** the clock, in milliseconds */
  now?: () => number;
}

/**
 * The sequence of the next batch: above the last one sent, and at least the clock's milliseconds,
 * so that a device whose stored value was lost (a cleared cache) still starts above every batch it
 * sent before, while a clock set back never takes the sequence below the stored one.
 */
export function nextSequence(last: number | null, now: number): number {
  const after = last !== null && Number.isSafeInteger(last) && last >= 0 ? last + 1 : 0;
  return Math.max(after, Math.floor(now));
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class RemoteApiProvider implements StoreProvider {
  /** backendUrl + "/api"; an empty backendUrl gives "/api" on the page's own server */
  readonly base: string;
  private readonly fetchFn: FetchFn;
  private readonly sequenceStore: SequenceStore | undefined;
  private readonly now: () => number;
  /** the last sequence taken in this page, whatever the store managed to keep */
  private lastSequence: number | null = null;
  /** sequences are taken one after another, never two from the same stored value */
  private sequenceTurn: Promise<unknown> = Promise.resolve();

  constructor(backendUrl: string, fetchFn?: FetchFn, options: RemoteOptions = {}) {
    this.base = `${(backendUrl ?? '').replace(/\/+$/, '')}/api`;
    this.fetchFn = fetchFn ?? ((url, init) => fetch(url, init));
    this.sequenceStore = options.sequenceStore;
    this.now = options.now ?? (() => Date.now());
  }

  /** Takes the next upload sequence and keeps it before the batch goes, so that a batch still on
   *  its way when the page reloads is never followed by one with a smaller number. */
  takeSequence(): Promise<number> {
    const taking = this.sequenceTurn.then(async () => {
      let stored: number | null = null;
      try {
        stored = (await this.sequenceStore?.read()) ?? null;
      } catch {
        // an unreadable store: the page's own last value and the clock carry on
      }
      const last = stored === null ? this.lastSequence : Math.max(stored, this.lastSequence ?? stored);
      const sequence = nextSequence(last, this.now());
      this.lastSequence = sequence;
      try {
        await this.sequenceStore?.write(sequence);
      } catch {
        // as above: the batch still goes, numbered above every earlier one of this page
      }
      return sequence;
    });
    this.sequenceTurn = taking.catch(() => undefined);
    return taking;
  }

  async open(): Promise<void> {
    // nothing to open: each use issues its own requests
  }

  async read(query: PreparedQuery, env: ProviderEnv): Promise<EntityRecord[]> {
    let records = await this.readSet(query.table, env);
    const paths: BoundPath[] = query.orders.map((o) => o.path);
    if (query.where) collectPaths(query.where, paths);
    const resolve = await this.resolverFor(paths, env);
    if (query.where) {
      const where = query.where;
      records = records.filter((r) => evaluate(where, r, env.index, resolve));
    }
    sortRecords(records, query.orders, env.index, resolve);
    return query.limit === undefined ? records : records.slice(0, query.limit);
  }

  async count(query: PreparedQuery, env: ProviderEnv): Promise<number> {
    return (await this.read({ ...query, orders: [] }, env)).length;
  }

  async readByKeys(table: TableInfo, keys: readonly string[], env: ProviderEnv): Promise<EntityRecord[]> {
    const wanted = new Set(keys);
    return (await this.readSet(table, env)).filter((r) => wanted.has(String(r[table.key.name])));
  }

  /** The back end decides what it holds: a `keep` guard is not the device's to apply there. */
  async write(changes: readonly StoreChange[], env: ProviderEnv): Promise<readonly number[]> {
    const body: BatchBody = {
      records: changes.map((c) => ({
        set: c.table.decl.setCode,
        op: c.op,
        record: c.row ? rowJson(c.table, c.row) : { [c.table.key.name]: c.key },
      })),
      sequence: await this.takeSequence(),
    };
    const answer = await this.request('POST', `${this.base}/batch`, env, JSON.stringify(body));
    const last = answer !== null && typeof answer === 'object' ? (answer as { lastSequence?: unknown }).lastSequence : undefined;
    if (typeof last === 'number') await this.sequenceAbove(last);
    return [];
  }

  /** The back end holds a batch of this device numbered `last`: every later batch is numbered
   *  above it, also when this device's own count restarted below (a cleared store, a clock set back). */
  private sequenceAbove(last: number): Promise<void> {
    if (!Number.isSafeInteger(last) || last < 0) return Promise.resolve();
    const raising = this.sequenceTurn.then(async () => {
      let stored: number | null = null;
      try {
        stored = (await this.sequenceStore?.read()) ?? null;
      } catch {
        // as in takeSequence
      }
      if (Math.max(stored ?? -1, this.lastSequence ?? -1) >= last) return;
      this.lastSequence = last;
      try {
        await this.sequenceStore?.write(last);
      } catch {
        // the page's own value carries it until the store takes it
      }
    });
    this.sequenceTurn = raising.catch(() => undefined);
    return raising;
  }

  async writeWhereUnchanged(): Promise<boolean[]> {
    throw new StoreError(0, 'the remote store takes no guarded updates: the back end decides what it holds');
  }

  /** Every record of a set, as the back end holds it for this user. */
  private async readSet(table: TableInfo, env: ProviderEnv): Promise<EntityRecord[]> {
    const url = `${this.base}/${encodeURIComponent(table.decl.setCode)}`;
    const answer = await this.request('GET', url, env);
    if (!Array.isArray(answer)) throw new StoreError(0, `GET ${url} did not answer a list`);
    return answer.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object').map((r) => jsonRecord(table, r, env.index));
  }

  private async resolverFor(paths: readonly BoundPath[], env: ProviderEnv): Promise<RefResolver | undefined> {
    const needed = new Set<TableInfo>();
    for (const p of paths) for (const t of p.tables.slice(1)) needed.add(t);
    if (needed.size === 0) return undefined;
    const maps = new Map<TableInfo, Map<string, EntityRecord>>();
    for (const table of needed) {
      const byKey = new Map<string, EntityRecord>();
      for (const r of await this.readSet(table, env)) byKey.set(String(r[table.key.name]), r);
      maps.set(table, byKey);
    }
    return (table, key) => maps.get(table)?.get(key) ?? null;
  }

  private async request(method: 'GET' | 'POST', url: string, env: ProviderEnv, body?: string): Promise<unknown> {
    const request: RemoteRequest = { method, url, headers: { Accept: 'application/json' } };
    if (body !== undefined) {
      request.body = body;
      request.headers['Content-Type'] = 'application/json';
    }
    env.prepareRequest?.(request);
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeout !== undefined && request.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeout)
        : undefined;
    try {
      const response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'include',
        signal: controller.signal,
      });
      if (!response.ok) {
        throw new StoreError(0, `${method} ${request.url} answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
      }
      const answer = method === 'POST' ? await postAnswer(response) : await response.json();
      request.onAnswer?.(answer);
      return answer;
    } catch (err) {
      if (err instanceof StoreError) throw err;
      if (timedOut) throw new StoreError(0, `${method} ${request.url} timed out after ${request.timeout} ms`);
      throw new StoreError(0, `${method} ${request.url} failed: ${messageOf(err)}`);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** The JSON of a batch answer; null when it has none or none that reads (the batch was taken). */
async function postAnswer(response: FetchResponse): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

function collectPaths(expr: BoundExpr, out: BoundPath[]): void {
  switch (expr.kind) {
    case 'or':
    case 'and':
      for (const e of expr.items) collectPaths(e, out);
      return;
    case 'not':
      collectPaths(expr.operand, out);
      return;
    case 'const':
      return;
    case 'compareFields':
      out.push(expr.left, expr.right);
      return;
    default:
      out.push(expr.path);
  }
}

/** A record of the back end's answer as a typed record: dates as Date, booleans, numbers. A
 *  value that fits no kind is kept as it came, so that nothing is dropped without a word. */
function jsonRecord(table: TableInfo, json: Record<string, unknown>, index: DeclIndex): EntityRecord {
  const row: Record<string, unknown> = {};
  for (const field of table.stored) {
    let raw = json[field.name];
    if (raw === undefined && field.keyName) raw = json[field.keyName];
    const stored = toStoredOrUndefined(field, raw, index.keyOf);
    row[field.name] = stored === undefined ? raw : stored;
  }
  return rowToRecord(table, row);
}

function rowJson(table: TableInfo, row: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const { names, kinds } = table;
  for (let i = 0; i < names.length; i++) {
    const v = row[i];
    if (v === null || v === undefined) out[names[i]] = null;
    else if (kinds[i] === 'DateTime') out[names[i]] = (fromStored('DateTime', v) as Date).toISOString();
    else if (kinds[i] === 'Boolean') out[names[i]] = v === 1;
    else out[names[i]] = v;
  }
  return out;
}
