// The account service inside the server: cookies, the form reader, the origin check of every
// state-changing request, and the one session check. Every route declares in its options whether
// it takes a farm id and where from (`farmId`); the check reads that farm id once, refuses one the
// session's user may not open (403, before the handler runs, so nothing is read or written) and
// hands the value to the handler as `request.farmId`. A route that declares nothing is named in
// the log at start, and the route walk of the tests fails on it.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie';
import type { Promised, Stores } from '../storage';
import type { Account, AccountStore, Herd } from '../storage/accounts';
import type { RememberRow, SessionRow, SessionStore } from '../storage/sessions';
import type { BreedingDatabase } from './breedingDatabase';
import { rateLimiter, type RateLimiter } from './rateLimit';
import { hashToken, randomToken } from './secrets';
import type { AccountSettings } from './settings';

/** Where a route takes its farm id from. A query value arrives encoded twice and is decoded twice. */
export type FarmIdSource = { body: string } | { path: string } | { query: string };

export interface RouteDeclaration {
  method: string;
  url: string;
  config: RouteOptions['config'];
}

export interface AccountService {
  readonly settings: AccountSettings;
  readonly accounts: Promised<AccountStore>;
  readonly sessions: Promised<SessionStore>;
  readonly limiter: RateLimiter;
  readonly breeding: BreedingDatabase;
  /** every route of the server with its options, as registered */
  readonly routes: RouteDeclaration[];
}

declare module 'fastify' {
  interface FastifyInstance {
    accountService: AccountService;
  }
  interface FastifyContextConfig {
    /** the farm id this route takes and where from, or 'none'; every route declares it */
    farmId?: FarmIdSource | 'none';
    /** 'required': refused without a session (implied by a farm id); 'optional': read when present */
    session?: 'required' | 'optional';
    /** a GET that changes state: its origin is checked as a POST's is */
    changesState?: boolean;
    /** refused for the demo account and for a herd marked demo */
    noDemo?: boolean;
  }
  interface FastifyRequest {
    /** the signed-in account of the request's session, when the route reads the session */
    account: Account | null;
    sessionRow: SessionRow | null;
    /** the farm id the route declared, checked against the session's herds */
    farmId: string | null;
    herd: Herd | null;
    /** a form body as it came, before decoding */
    rawFormBody: string | null;
  }
}

export const SESSION_COOKIE = 'qm_session';
export const REMEMBER_COOKIE = 'rm';

const cookieOptions = (maxAgeMs: number): CookieSerializeOptions => ({
  path: '/',
  httpOnly: true,
  sameSite: 'lax',
  secure: 'auto',
  maxAge: Math.floor(maxAgeMs / 1000),
});

/** A refusal the app can read: a JSON object, never a list or an empty body. */
export function refuse(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ success: false, ...extra, message });
}

export const MESSAGES = {
  notSignedIn: 'You are not signed in. Please sign in again.',
  noAccess: 'You do not have access to this herd.',
  noFarmId: 'This request must name the herd (farmId).',
  demo: 'This is not available in the Quillmoor DEMO.',
  foreignOrigin: 'This request came from a page outside Quillmoor and was refused.',
} as const;

function formBody(text: string): Record<string, string | string[]> {
  // no prototype: a field named __proto__ stays a field
  const out: Record<string, string | string[]> = Object.create(null) as Record<string, string | string[]>;
  for (const [k, v] of new URLSearchParams(text)) {
    const prev = out[k];
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}

/** A field of a form or JSON body as text; '' when missing, null when not a single text. */
export function field(body: unknown, name: string): string | null {
  if (body === null || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : null;
}

function originOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    return new URL(text).origin;
  } catch {
    return 'null';
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function installAccountService(app: FastifyInstance, stores: Stores, settings: AccountSettings, breeding: BreedingDatabase): Promise<AccountService> {
  const service: AccountService = {
    settings,
    accounts: stores.accounts,
    sessions: stores.sessions,
    limiter: rateLimiter(settings.rateLimit, settings.now),
    breeding,
    routes: [],
  };
  app.decorate('accountService', service);
  app.decorateRequest('account', null);
  app.decorateRequest('sessionRow', null);
  app.decorateRequest('farmId', null);
  app.decorateRequest('herd', null);
  app.decorateRequest('rawFormBody', null);
  await app.register(fastifyCookie);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (request, body, done) => {
    const text = String(body);
    request.rawFormBody = text;
    done(null, formBody(text));
  });

  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) service.routes.push({ method, url: route.url, get config() { return route.config; } });
  });
  // the route walk of the tests refuses these; a deployment names them in its log at start
  app.addHook('onReady', async () => {
    const undeclared = undeclaredRoutes(service);
    if (undeclared.length > 0) app.log.error(`routes that do not declare whether they take a farm id (config.farmId): ${undeclared.join(', ')}`);
  });

  // before the body is read, so a refused request changes nothing
  app.addHook('onRequest', async (request, reply) => {
    const changes = !SAFE_METHODS.has(request.method) || request.routeOptions.config?.changesState === true;
    if (!changes) return;
    const origin = request.headers.origin ?? originOf(request.headers.referer);
    if (origin === undefined) {
      // No page named itself. A browser still marks a request another site's page made (a link,
      // a form, an image with its referrer held back); without that mark it is no foreign page's.
      if (request.headers['sec-fetch-site'] !== 'cross-site') return;
      request.log.info('state-changing request marked cross-site, naming no origin, refused');
      return refuse(reply, 403, MESSAGES.foreignOrigin);
    }
    if (origin === `${request.protocol}://${request.host}` || settings.appOrigins.includes(origin)) return;
    request.log.info({ origin }, 'state-changing request from a foreign origin refused');
    return refuse(reply, 403, MESSAGES.foreignOrigin);
  });

  app.addHook('preHandler', async (request, reply) => {
    const config = request.routeOptions.config ?? {};
    const source = config.farmId;
    const needs = source !== undefined && source !== 'none' ? 'required' : config.session;
    if (needs === undefined) return;
    const remembered = await resolveSession(service, request);
    const account = request.account;
    if (!account) {
      if (needs === 'required') return refuse(reply, 401, MESSAGES.notSignedIn, { anonymous: true });
      return;
    }
    if (config.noDemo && account.demo) return refuse(reply, 403, MESSAGES.demo);
    if (source !== undefined && source !== 'none') {
      const farmId = farmIdOf(request, source);
      if (farmId === null) return refuse(reply, 400, MESSAGES.noFarmId);
      if (!(await service.accounts.hasAccess(account.userId, farmId))) {
        request.log.info({ userId: account.userId }, 'farm id outside the session\'s herds refused');
        return refuse(reply, 403, MESSAGES.noAccess);
      }
      const herd = (await service.accounts.herdById(farmId)) ?? null;
      if (config.noDemo && herd?.demoHerd) return refuse(reply, 403, MESSAGES.demo);
      request.farmId = farmId;
      request.herd = herd;
    }
    // only a request that passed every check opens a session from its remember-me value, which
    // is rotated then: a value used again (a copy, a replay) opens no further session
    if (remembered && !isReplaced(remembered)) {
      const next = remembered.hybrid ? await replaceSessionOf(service, remembered) : await rotateRemember(service, reply, remembered);
      request.sessionRow = await startSession(service, reply, account, { hybrid: remembered.hybrid, rememberHash: next });
    }
  });

  return service;
}

/** Routes registered without saying whether they take a farm id, as "METHOD /path". */
export function undeclaredRoutes(service: AccountService): string[] {
  return service.routes.filter((r) => r.config?.farmId === undefined).map((r) => `${r.method} ${r.url}`);
}

/** The declared farm id, decoded as its source says; null when it is missing or not one text. */
function farmIdOf(request: FastifyRequest, source: FarmIdSource): string | null {
  let value: string | null;
  if ('body' in source) value = field(request.body, source.body);
  else if ('path' in source) value = field(request.params, source.path);
  else {
    const once = field(request.query, source.query);
    try {
      value = once === null ? null : decodeURIComponent(once);
    } catch {
      value = null;
    }
  }
  return value === null || value === '' ? null : value;
}

/**
 * Finds the request's session. Without one, a valid remember-me value names the account, and is
 * answered so that the caller opens the new session once the request has passed its checks.
 */
async function resolveSession(service: AccountService, request: FastifyRequest): Promise<RememberRow | null> {
  const now = service.settings.now();
  const token = request.cookies[SESSION_COOKIE];
  if (token) {
    const row = await service.sessions.findSession(hashToken(token), now);
    const account = row && (await service.accounts.accountById(row.userId));
    if (row && account?.status === 'active') {
      request.account = account;
      request.sessionRow = row;
      return null;
    }
  }
  const remembered = request.cookies[REMEMBER_COOKIE];
  if (!remembered) return null;
  const rm = await service.sessions.findRemember(hashToken(remembered), now);
  const account = rm && (await service.accounts.accountById(rm.userId));
  if (!rm || account?.status !== 'active') return null;
  request.account = account;
  return rm;
}

/** How long a rotated remember-me value still answers: requests a page sent together carry the same one. */
export const REMEMBER_GRACE_MS = 60_000;
/** The most sessions one user keeps; opening another ends the one that expires first. */
export const SESSIONS_PER_USER = 20;

const isReplaced = (row: RememberRow): boolean => row.replacedAt !== null && row.replacedAt !== undefined;

/** Issues the value that follows a used one, sets its cookie, and answers its hash. */
async function rotateRemember(service: AccountService, reply: FastifyReply, used: RememberRow): Promise<string> {
  const now = service.settings.now();
  const token = randomToken();
  const hash = hashToken(token);
  await service.sessions.rotateRemember(used.hash, { hash, userId: used.userId, hybrid: used.hybrid, expiresAt: now + service.settings.rememberMeTtlMs }, now, now + REMEMBER_GRACE_MS);
  setRememberCookie(service, reply, token);
  return hash;
}

/**
 * A phone's value stays as it is: the app keeps it in its credential store and hands it back at
 * each launch, so a rotated one would sign the phone out. It still opens one session at a time.
 */
async function replaceSessionOf(service: AccountService, used: RememberRow): Promise<string> {
  await service.sessions.endSessionsOfRemember(used.hash);
  return used.hash;
}

async function startSession(service: AccountService, reply: FastifyReply, account: Account, opts: { hybrid: boolean; rememberHash: string | null }): Promise<SessionRow> {
  const token = randomToken();
  const row: SessionRow = {
    hash: hashToken(token),
    userId: account.userId,
    hybrid: opts.hybrid,
    rememberHash: opts.rememberHash,
    expiresAt: service.settings.now() + service.settings.sessionTtlMs,
  };
  await service.sessions.openSession(row);
  await service.sessions.trimSessions(account.userId, SESSIONS_PER_USER);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(service.settings.sessionTtlMs));
  return row;
}

/** Issues a remember-me value for the account and sets its cookie; answers the value. */
export async function issueRemember(service: AccountService, reply: FastifyReply, account: Account, hybrid: boolean): Promise<string> {
  const token = randomToken();
  await service.sessions.addRemember({ hash: hashToken(token), userId: account.userId, hybrid, expiresAt: service.settings.now() + service.settings.rememberMeTtlMs });
  setRememberCookie(service, reply, token);
  return token;
}

export function setRememberCookie(service: AccountService, reply: FastifyReply, token: string): void {
  reply.setCookie(REMEMBER_COOKIE, token, cookieOptions(service.settings.rememberMeTtlMs));
}

/** Opens a session after a sign-in, with a remember-me value when asked for. */
export async function signIn(service: AccountService, reply: FastifyReply, account: Account, opts: { hybrid: boolean; remember: boolean }): Promise<void> {
  const rememberToken = opts.remember ? await issueRemember(service, reply, account, opts.hybrid) : null;
  await startSession(service, reply, account, { hybrid: opts.hybrid, rememberHash: rememberToken ? hashToken(rememberToken) : null });
}

/** Ends, on the server, the request's session and the remember-me values it carries or was opened with. */
export async function endRequestSession(service: AccountService, request: FastifyRequest): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) {
    const hash = hashToken(token);
    const row = await service.sessions.findSession(hash, service.settings.now());
    if (row?.rememberHash) await service.sessions.dropRemember(row.rememberHash);
    await service.sessions.endSession(hash);
  }
  const remembered = request.cookies[REMEMBER_COOKIE];
  if (remembered) await service.sessions.dropRemember(hashToken(remembered));
}

/** Signs the request out: its session and remember-me value end, and the cookies it carried are cleared. */
export async function signOutRequest(service: AccountService, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await endRequestSession(service, request);
  for (const name of [SESSION_COOKIE, REMEMBER_COOKIE]) if (request.cookies[name] !== undefined) reply.clearCookie(name, { path: '/' });
}
