// The back end started in-process on a loopback port for the sign-in and account tests, and the
// HTTP layer the page reaches it through, as a web view does: one cookie jar, every address (the
// packaged builds' full back-end address or the browser build's relative path) sent to the local
// server, and a record of what was asked. A test may answer a path itself (`intercept`) to play a
// broken back end, or make the next requests to a path fail as a lost connection does (`failNext`).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { request as httpRequest } from 'node:http';
import { buildServer, type ServerOptions } from '../../server/app';
import { accountStore, type Herd } from '../../server/storage/accounts';

export type Intercept = (path: string, init: RequestInit | undefined) => Response | undefined;

export interface SentRequest {
  method: string;
  /** the path without the query */
  path: string;
  body: string;
}

export interface SessionBackend {
  app: FastifyInstance;
  base: string;
  /** the cookies the page holds, by name */
  jar: Map<string, string>;
  /** method and path of every request sent, in order */
  sent: string[];
  /** every request sent, with its body, in order */
  requests: SentRequest[];
  /** the requests sent to `path` */
  sentTo(path: string): SentRequest[];
  /** the page's HTTP layer */
  fetch: typeof fetch;
  intercept: Intercept | null;
  /** the next `times` requests whose path starts with `prefix` fail without reaching the server */
  failNext(prefix: string, times?: number): void;
  /** a fresh web view: no cookies, nothing recorded, no intercept and no failures waiting */
  forget(): void;
  /** POST /test/accounts: an account with herds (and the page signed in when `signIn`) */
  buildAccount(options: Record<string, unknown>): Promise<TestAccount>;
  /** the SMS messages queued for a number, oldest first */
  outbox(mobileNumber: string): string[];
  close(): Promise<void>;
}

export interface TestAccount {
  userId: string;
  mobileNumber: string;
  password: string;
  region: 'IE' | 'NI' | 'UK';
  herds: Herd[];
  /** the herd entries of the account answer */
  farmIds: { id: string; herdNumber: string; firstname: string; lastname: string }[];
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  setCookie: string[];
  text: string;
}

// node:http rather than the global fetch: a test DOM's fetch applies a browser's cross-origin
// rules, which a web view's requests to its own back end do not meet.
function send(url: string, method: string, headers: Record<string, string>, body: string | undefined): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sized = body ? { ...headers, 'content-length': String(Buffer.byteLength(body)) } : headers;
    const req = httpRequest(url, { method, headers: sized }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const flat: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (k !== 'set-cookie' && v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({ status: res.statusCode ?? 0, headers: flat, setCookie: res.headers['set-cookie'] ?? [], text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', () => reject(new TypeError('Failed to fetch')));
    if (body) req.write(body);
    req.end();
  });
}

function bodyText(body: BodyInit | null | undefined): string | undefined {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  throw new Error('the test HTTP layer sends text bodies only');
}

function keepCookies(jar: Map<string, string>, lines: string[]): void {
  for (const line of lines) {
    const [pair = ''] = line.split(';');
    const at = pair.indexOf('=');
    const name = pair.slice(0, at).trim();
    const value = decodeURIComponent(pair.slice(at + 1));
    if (/max-age=0\b|expires=Thu, 01 Jan 1970/i.test(line) || value === '') jar.delete(name);
    else jar.set(name, value);
  }
}

export async function startSessionBackend(options: ServerOptions = {}): Promise<SessionBackend> {
  const app = await buildServer({ distDir: '/nonexistent', databaseFile: ':memory:', ...options, accounts: { testFixtures: true, ...options.accounts } });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const jar = new Map<string, string>();
  const sent: string[] = [];
  const requests: SentRequest[] = [];
  const failing = new Map<string, number>();

  // one exchange with the server through the jar, as the web view makes it
  const exchange = async (url: URL, method: string, init: RequestInit | undefined, body: string | undefined): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => void (headers[key] = value));
    if (jar.size > 0) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const answer = await send(`${base}${url.pathname}${url.search}`, method, headers, body);
    keepCookies(jar, answer.setCookie);
    const bodyless = answer.status === 204 || answer.status === 304;
    return new Response(bodyless ? null : answer.text, { status: answer.status, headers: answer.headers });
  };

  const backend: SessionBackend = {
    app,
    base,
    jar,
    sent,
    requests,
    sentTo: (path) => requests.filter((r) => r.path === path),
    intercept: null,
    failNext: (prefix, times = 1) => void failing.set(prefix, times),
    forget(): void {
      jar.clear();
      sent.length = 0;
      requests.length = 0;
      failing.clear();
      backend.intercept = null;
    },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input instanceof Request ? input.url : input), base);
      const method = (init?.method ?? 'GET').toUpperCase();
      const body = bodyText(init?.body);
      sent.push(`${method} ${url.pathname}`);
      requests.push({ method, path: url.pathname, body: body ?? '' });
      for (const [prefix, left] of failing) {
        if (left > 0 && url.pathname.startsWith(prefix)) {
          failing.set(prefix, left - 1);
          throw new TypeError('Failed to fetch');
        }
      }
      const faked = backend.intercept?.(url.pathname, init);
      if (faked) return faked;
      return exchange(url, method, init, body);
    }) as typeof fetch,
    async buildAccount(account) {
      // through the page's jar, so the session cookies of `signIn` land there; not recorded
      const res = await exchange(new URL('/test/accounts', base), 'POST', { headers: { 'content-type': 'application/json' } }, JSON.stringify(account));
      sent.length = 0;
      requests.length = 0;
      return (await res.json()) as TestAccount;
    },
    // read at once, as the tests read it, from the database under the stores
    outbox: (n) => accountStore(app.storage.db).outboxOf(n).map((m) => m.message),
    close: () => app.close(),
  };
  return backend;
}

// ---- a page of the edition over that back end ------------------------------------------------------

import { buildConfig, productionBrowserModes, setConfig, type BuildModes, type QmRegion } from '../core/config';
import { blankDevice } from '../core/device';
import { resetState } from '../core/state';
import { resetViewState } from '../screens/nav/viewState';
import type { FetchFn } from '../platform/store';
import { openTestPage, type PanelSpec, type TestPage } from './screensPage';
import { installTestStore, type TestStore } from './store';

/** The file's back end, started before its first test and closed after its last; `took` gets it
 *  (the file keeps it in a variable of its own). */
export function sessionBackendForFile(took: (backend: SessionBackend) => void): void {
  let started: SessionBackend | undefined;
  beforeAll(async () => {
    started = await startSessionBackend();
    took(started);
  });
  afterAll(async () => {
    await started?.close();
  });
}

export interface SessionPageOptions {
  edition?: QmRegion;
  modes?: Partial<BuildModes>;
  panels?: readonly PanelSpec[];
}

/** The test page of an edition whose back end is `backend` (or none: every request fails). */
export async function openSessionPage(backend: SessionBackend | null, options: SessionPageOptions = {}): Promise<{ page: TestPage; store: TestStore }> {
  const edition = options.edition ?? 'IE';
  const modes = { ...productionBrowserModes, ...options.modes };
  const page = openTestPage(options.panels ?? [{ id: 'main' }, { id: 'login_again' }, { id: 'login_qm' }], modes);
  const base = backend?.base ?? 'http://127.0.0.1:9';
  const config = { ...buildConfig(edition, modes), backendUrl: base };
  setConfig(config);
  resetState(config, blankDevice);
  resetViewState();
  const store = await installTestStore({ region: edition, backendUrl: base, fetchFn: backend ? (backend.fetch as unknown as FetchFn) : undefined });
  return { page, store };
}
