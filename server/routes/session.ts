// Sign-in and the session: POST /login_check, the account answer POST /api/, the remember-me
// value (GET /api/GC, POST /setCookies.php), sign-out (POST /logout, and GET /logout for the
// browser build's page) and GET /go, the hosted entry that sends the browser back to its edition.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { editionOfPath } from '../../src/shared/pagePolicy';
import { accountAnswer } from '../auth/accountAnswer';
import { digitsOnly } from '../auth/formats';
import { hashToken, verifyPassword } from '../auth/secrets';
import { endRequestSession, field, issueRemember, REMEMBER_COOKIE, refuse, setRememberCookie, signIn, signOutRequest } from '../auth/service';
import { EDITIONS } from '../seed/types';

export const SIGN_IN_MESSAGES = {
  wrong: 'The mobile number or password is not correct.',
  expired: 'User account has expired.',
  disabled: 'User account is disabled.',
  tooMany: 'Too many sign-in attempts. Please wait a few minutes and try again.',
} as const;

const FORM_LIMIT = 16 * 1024;

/** The edition page a browser came from, by the page that sent it here; IE's when none is known. */
function editionPageOf(request: FastifyRequest): string {
  let path = '/';
  try {
    path = new URL(request.headers.referer ?? '').pathname;
  } catch {
    // no referrer: the first edition
  }
  return `/${editionOfPath(path).toLowerCase()}/`;
}

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const service = app.accountService;
  const { accounts, sessions, settings, limiter } = service;
  const demoNumbers = new Set(Object.values(settings.demoLogins).map((d) => digitsOnly(d.mobileNumber)));
  const isDemoNumber = (number: string): boolean => demoNumbers.has(number);

  app.post('/login_check', { bodyLimit: FORM_LIMIT, config: { farmId: 'none' } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const number = digitsOnly(field(request.body, '_username') ?? '');
    const password = field(request.body, '_password') ?? '';
    // Failures only, per number from this address and per address: a stranger's guesses never
    // lock the owner out elsewhere, and the demo's public number is limited per address alone.
    const keys = { number: isDemoNumber(number) ? undefined : `${number}@${request.ip}`, address: request.ip };
    if (limiter.over('signIn', keys)) {
      reply.header('Retry-After', String(Math.ceil(settings.rateLimit.windowMs / 1000)));
      return { success: false, message: SIGN_IN_MESSAGES.tooMany };
    }
    const account = number ? await accounts.accountByNumber(number) : undefined;
    // an unknown number costs one hash as a wrong password does
    const matches = password !== '' && (await verifyPassword(password, account?.passwordHash ?? null));
    const byNewPassword = !matches && account !== undefined && password !== '' && typeof account.pendingPasswordHash === 'string' && (await verifyPassword(password, account.pendingPasswordHash));
    if (!account || (!matches && !byNewPassword)) {
      limiter.count('signIn', keys);
      return { success: false, message: SIGN_IN_MESSAGES.wrong };
    }
    if (byNewPassword) {
      // the reset's password, first used: it replaces the old one, and the sessions of the old one end
      await accounts.setPasswordHash(account.userId, account.pendingPasswordHash ?? '');
      await sessions.endAllOf(account.userId);
      request.log.info({ userId: account.userId }, 'the reset password was first used; the old password and every session ended');
    }
    if (account.status === 'expired') return { success: false, message: SIGN_IN_MESSAGES.expired };
    if (account.status === 'disabled') return { success: false, message: SIGN_IN_MESSAGES.disabled };
    // a new session every time: a value planted before the sign-in is worth nothing after it
    await endRequestSession(service, request);
    const remember = field(request.body, '_remember_me') === 'true';
    if (!remember && request.cookies[REMEMBER_COOKIE] !== undefined) reply.clearCookie(REMEMBER_COOKIE, { path: '/' });
    await signIn(service, reply, account, { hybrid: field(request.body, 'hybrid') === 'true', remember });
    return { success: true };
  });

  app.post('/api/', { bodyLimit: FORM_LIMIT, config: { farmId: 'none', session: 'optional' } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const region = field(request.body, 'region') ?? '';
    if (!(EDITIONS as readonly string[]).includes(region)) return refuse(reply, 400, 'Unknown region: use IE, NI or UK');
    const account = request.account;
    if (!account) return { success: false, anonymous: true };
    return accountAnswer(app.stores, settings, account, await accounts.herdsOf(account.userId));
  });

  // it may issue a remember-me value: a GET that changes state
  app.get('/api/GC', { config: { farmId: 'none', session: 'optional', changesState: true } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const row = request.sessionRow;
    const account = request.account;
    // a browser session's value stays in its HttpOnly cookie
    if (!row || !account || !row.hybrid) return { rm: '' };
    const carried = request.cookies[REMEMBER_COOKIE];
    if (carried) {
      const hash = hashToken(carried);
      const known = await sessions.findRemember(hash, settings.now());
      if (known && known.userId === account.userId && (known.replacedAt ?? null) === null) return { rm: carried };
    }
    const token = await issueRemember(service, reply, account, true);
    await sessions.setSessionRemember(row.hash, hashToken(token));
    return { rm: token };
  });

  app.post('/setCookies.php', { bodyLimit: FORM_LIMIT, config: { farmId: 'none' } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const cname = field(request.body, 'cname');
    const cvalue = field(request.body, 'cvalue') ?? '';
    const known = cname === REMEMBER_COOKIE && cvalue !== '' ? await sessions.findRemember(hashToken(cvalue), settings.now()) : undefined;
    if (!known) return refuse(reply, 400, 'Only a remember-me value this server issued can be set.');
    setRememberCookie(service, reply, cvalue);
    return { success: true };
  });

  const logout = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('Cache-Control', 'no-store');
    await signOutRequest(service, request, reply);
  };

  app.post('/logout', { config: { farmId: 'none' } }, async (request, reply) => {
    await logout(request, reply);
    return { success: true };
  });

  app.get('/logout', { config: { farmId: 'none', changesState: true } }, async (request, reply) => {
    await logout(request, reply);
    return reply.redirect(editionPageOf(request));
  });

  app.get('/go', { config: { farmId: 'none' } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return reply.redirect(editionPageOf(request));
  });
}
