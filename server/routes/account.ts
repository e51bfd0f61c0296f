// Joining and the account: the mobile-number check (POST /registerqmIE|NI|UK/<token>), which
// makes a new number an account and sends its password by SMS; the herd of a signed-in account
// (POST /api/<account-creation token>); the password reset (POST /pwreset); the department
// web-service credentials of an NI or UK herd (POST /api/import/wsUpdate); and the link of an IE
// herd with the breeding database (GET /icbf/connect/<farmId>, then its redirect to
// GET /oauth2/retrieve).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { APP_CODE_VERSION } from '../../src/shared/version';
import { localDateTimeText } from '../auth/accountAnswer';
import { digitsOnly, isDepartmentIdOf, isHerdNumberOf, isMobileNumberOf, isName, MARKET_OF, unscramble } from '../auth/formats';
import { generatePassword, hashPassword, hashToken, newUserId, randomToken, sameText, sealCredential } from '../auth/secrets';
import { field, MESSAGES, refuse } from '../auth/service';
import type { Herd } from '../storage/accounts';
import type { Edition } from '../seed/types';

/**
 * The limiter, mismatch and number texts go out in bodies with success false and the default
 * status 200; notFound goes through refuse with 404. resetMismatch names both fields because a
 * wrong number and a wrong herd number must read the same.
 */
export const ACCOUNT_MESSAGES = {
  invalidNumber: 'This mobile number is not valid.',
  tooManyChecks: 'Too many attempts from this number or address. Please wait a few minutes and try again.',
  resetMismatch: 'The mobile number and herd number do not match an account. Please check both and try again.',
  resetDemo: 'The password of the Quillmoor DEMO cannot be reset.',
  resetDone: 'Your new password is on its way to your mobile by SMS. You may have to sign in again on all your devices.',
  tooManyResets: 'Too many password resets were asked for. Please wait a few minutes and try again.',
  notFound: 'Not found',
} as const;

/**
 * The plain password leaves the route in this SMS text only; the account is given its hash and the
 * log lines omit it.
 */
const welcomeText = (password: string) => `Welcome to Quillmoor. Your password is ${password} - sign in with your mobile number and this password.`;
const resetText = (password: string) => `Your new Quillmoor password is ${password} - you may have to sign in again on all your devices.`;

// farm types by their switches, in the order the first one on becomes the herd's main type
const FARM_TYPE_SWITCHES = [
  ['farmtype_dairy', 'DAIRY'],
  ['farmtype_suckler', 'SUCKLER'],
  ['farmtype_beef', 'BEEF'],
  ['farmtype_sheep', 'OVINE'],
  ['farmtype_tillage', 'TILLAGE'],
] as const;

/**
 * The switches must be real JSON booleans: the text "true" or a missing switch fails the whole
 * body. The length limits apply before the handler trims, so surrounding blanks count towards
 * them.
 */
const createHerdBody = z.object({
  herdno: z.string().max(40),
  firstname: z.string().max(80),
  surname: z.string().max(80),
  farmtype_dairy: z.boolean(),
  farmtype_beef: z.boolean(),
  farmtype_suckler: z.boolean(),
  farmtype_sheep: z.boolean(),
  farmtype_tillage: z.boolean(),
});

/**
 * The whole answer of the herd route is one of these three bare numbers, sent with status 200 even
 * for a refusal, so a client has to read the body.
 */
const CREATED = 0;
const HERD_NUMBER_TAKEN = 4096;
/**
 * One code for a missing account, a malformed body, a bad name, a bad herd number and no farm
 * type; the client cannot tell which it was.
 */
const REFUSED = 1;

/**
 * Also decides which herds may keep credentials: IE has no entry, and wsUpdate answers 400 for a
 * region without a text here.
 */
const DEPARTMENT_TEXTS: Readonly<Partial<Record<Edition, string>>> = Object.freeze({
  NI: 'The Gateway ID is made up of 12 digits.',
  UK: 'The CTS Web Services ID is made up of 3 sets of 3 digits separated by dashes.',
});

/**
 * Serialises the value itself and sends it as text, so a bare 0 reaches the client as the JSON
 * document 0.
 */
const sendJson = (reply: FastifyReply, value: unknown) => reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(value));

function page(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  // fixed texts only: nothing of the request is written into the page
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>`;
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);
}

/**
 * A configured base wins; an empty one falls back to the protocol and host of the request. One
 * trailing slash is dropped because callers append a path that begins with one. Both halves of the
 * ICBF link build their redirect address from this, and OAuth 2 expects the same address in both.
 */
const publicBase = (request: FastifyRequest, configured: string): string => (configured || `${request.protocol}://${request.host}`).replace(/\/$/, '');

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const service = app.accountService;
  const { accounts, sessions, settings, limiter } = service;
  // Read anew for each answer, so a changed setting shows without a restart. An absent or empty
  // setting gives way to the version built into the code.
  const systemVersion = async () => (await app.stores.settings.get('systemVersion')) || APP_CODE_VERSION;
  // Takes the time from the settings' clock, as the expiry of the OAuth states does, so a replaced
  // clock moves both. The text is ISO 8601 in UTC.
  const nowText = () => new Date(settings.now()).toISOString();

  // One route for each edition: the edition in the path picks the market whose number format
  // applies and becomes the region of the new account, which later decides the herd number format.
  for (const edition of ['IE', 'NI', 'UK'] as const) {
    app.post<{ Params: { token: string } }>(`/registerqm${edition}/:token`, { bodyLimit: 1024, config: { farmId: 'none' } }, async (request, reply) => {
      // Checked before the body is decoded or the limiter asked, so a wrong token uses up none of
      // a number's attempts.
      if (!sameText(request.params.token, settings.mobileCheckToken)) return refuse(reply, 404, ACCOUNT_MESSAGES.notFound);
      reply.header('Cache-Control', 'no-store');
      // the raw body: a form reader would turn the scramble's "+" into a blank
      let raw = request.rawFormBody ?? (typeof request.body === 'string' ? request.body : '');
      // The text may come percent-encoded or bare. decodeURIComponent leaves "+" alone, so "a%2Bb"
      // and "a+b" both end as "a+b".
      if (raw.includes('%')) {
        try {
          raw = decodeURIComponent(raw);
        } catch {
          // A broken escape such as "%zz" makes decodeURIComponent throw. Going on with an empty
          // text keeps the request on the normal path through the limiter instead of ending in a
          // server error.
          raw = '';
        }
      }
      const number = unscramble(settings.mobileCheckKey, raw);
      // The null test has to come first, as isMobileNumberOf needs a text. Since both names are
      // constants, the return on !valid below also narrows number to a string for the rest of the
      // handler.
      const valid = number !== null && isMobileNumberOf(MARKET_OF[edition], number);
      // Asked before an invalid number is answered, so that junk is limited too, though by address
      // alone: an unreadable number is no key to count under.
      if (!limiter.allow('mobileCheck', { number: valid ? number : undefined, address: request.ip })) {
        return { success: false, message: ACCOUNT_MESSAGES.tooManyChecks, systemVersion: await systemVersion() };
      }
      if (!valid) return { success: false, message: ACCOUNT_MESSAGES.invalidNumber, systemVersion: await systemVersion() };
      // a registered number pays for a hash as a new one does: the answer's time tells nothing
      const password = generatePassword();
      const passwordHash = await hashPassword(password);
      // A number that already has an account skips this block and gets the same success answer,
      // without an SMS and without a change to its password.
      if (!(await accounts.accountByNumber(number))) {
        const account = {
          userId: await newUserId(async (id) => (await accounts.accountById(id)) !== undefined),
          mobileNumber: number,
          region: edition,
          passwordHash,
          status: 'active' as const,
          demo: false,
        };
        // two checks of one new number at once: the second finds it taken and sends nothing
        if (await accounts.addAccount(account, nowText())) {
          // Queued only once the account is stored. Sent earlier, the SMS of the check that loses
          // the race would carry a password whose hash was never kept.
          await accounts.queueSms({ mobileNumber: number, kind: 'welcome', message: welcomeText(password), createdAt: nowText() });
          request.log.info({ userId: account.userId, region: edition }, 'account created for a new mobile number');
        }
      }
      return { success: true, systemVersion: await systemVersion() };
    });
  }

  app.post<{ Params: { token: string } }>(
    '/api/:token',
    {
      bodyLimit: 4096,
      config: { farmId: 'none', session: 'required', noDemo: true },
      // an unknown token is no route at all, whoever asks
      onRequest: async (request, reply) => {
        // onRequest runs before Fastify parses the body, and returning the reply from an async
        // hook stops the request there.
        if (!sameText(request.params.token, settings.accountCreationToken)) return refuse(reply, 404, ACCOUNT_MESSAGES.notFound);
      },
    },
    async (request, reply) => {
      const account = request.account;
      const parsed = createHerdBody.safeParse(request.body);
      if (!account || !parsed.success) return sendJson(reply, REFUSED);
      const b = parsed.data;
      const herdNumber = b.herdno.trim();
      const firstname = b.firstname.trim();
      const lastname = b.surname.trim();
      // The order comes from the switch table, not from the body: beef, suckler and sheep switched
      // on give SUCKLER, BEEF, OVINE, and SUCKLER becomes farmTypeId. With no switch on,
      // farmTypeId is undefined and the herd is refused below.
      const farmTypes = FARM_TYPE_SWITCHES.filter(([name]) => b[name]).map(([, type]) => type);
      const [farmTypeId] = farmTypes;
      if (!isName(firstname) || !isName(lastname) || !isHerdNumberOf(account.region, herdNumber) || farmTypeId === undefined) return sendJson(reply, REFUSED);
      // The region is taken from the account, never from the body. A new herd starts unlinked: no
      // sync times, and icbfExpired set.
      const herd: Herd = {
        id: randomUUID(),
        region: account.region,
        herdNumber,
        firstname,
        lastname,
        nationalHerdId: '',
        farmTypeId,
        farmTypes,
        lastDeptHerdSync: null,
        lastIcbfSync: null,
        icbfExpired: true,
        demoHerd: false,
      };
      // Any outcome other than 'created' is answered as a taken herd number, and no PIN is issued
      // for it.
      const outcome = await accounts.addHerdFor(account.userId, herd, nowText());
      // the herd's security PIN goes to its owner as the herd is made
      if (outcome === 'created') await app.nationalRelay.issuePin(herd, account);
      return sendJson(reply, outcome === 'created' ? CREATED : HERD_NUMBER_TAKEN);
    },
  );

  app.post('/pwreset', { bodyLimit: 4096, config: { farmId: 'none' } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // A missing field becomes an empty text, and an empty number skips the account lookup below,
    // ending in the mismatch answer.
    const number = digitsOnly((field(request.body, 'username') ?? '').trim());
    const herdNumber = (field(request.body, 'herd') ?? '').toUpperCase().trim();
    // every attempt counts against the client; only a reset sent counts against the number, so
    // a stranger's wrong herd numbers never use up the owner's resets
    if (limiter.over('reset', { number, address: request.ip })) return { success: false, message: ACCOUNT_MESSAGES.tooManyResets };
    limiter.count('reset', { address: request.ip });
    const account = number ? await accounts.accountByNumber(number) : undefined;
    // one answer for a wrong number and a wrong herd number: a stranger learns neither
    if (!account || herdNumber === '' || !(await accounts.herdOfUserByNumber(account.userId, herdNumber))) return { success: false, message: ACCOUNT_MESSAGES.resetMismatch };
    // Tested after the number and herd have matched, so a wrong herd number for the demo gets the
    // ordinary mismatch answer.
    if (account.demo) return { success: false, message: ACCOUNT_MESSAGES.resetDemo };
    limiter.count('reset', { number });
    const password = generatePassword();
    // the old password and the sessions keep working until the new password is first used
    await accounts.setPendingPasswordHash(account.userId, await hashPassword(password));
    // Goes to the number stored with the account, after the pending hash is saved, so the password
    // in the SMS is already known to the server.
    await accounts.queueSms({ mobileNumber: account.mobileNumber, kind: 'reset', message: resetText(password), createdAt: nowText() });
    request.log.info({ userId: account.userId }, 'password reset sent; the old password holds until the new one is used');
    return { success: true, message: ACCOUNT_MESSAGES.resetDone };
  });

  app.post('/api/import/wsUpdate', { bodyLimit: 4096, config: { farmId: { body: 'farmId' }, noDemo: true } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const herd = request.herd;
    if (!herd) return refuse(reply, 403, MESSAGES.noAccess);
    const departmentText = DEPARTMENT_TEXTS[herd.region];
    if (!departmentText) return refuse(reply, 400, 'Department web-service credentials are kept for NI and UK herds only.');
    const wsId = field(request.body, 'wsId') ?? '';
    const wsPw = field(request.body, 'wsPw') ?? '';
    // Wrong input is answered with status 200, success false and a text for the user; the 4xx
    // refusals above are for herds that may not use this route.
    if (!isDepartmentIdOf(herd.region, wsId)) return { success: false, message: departmentText };
    // The password is not trimmed, so blanks count towards the 50 characters and are kept.
    if (wsPw === '' || wsPw.length > 50) return { success: false, message: 'Please enter a valid Password.' };
    // The password is sealed with the credential key and the herd's id before storage receives it;
    // the web-service ID is passed on as entered.
    await accounts.putDepartmentCredentials(herd.id, wsId, sealCredential(settings.credentialKey, herd.id, wsPw), nowText());
    request.log.info({ farmId: herd.id }, 'department credentials stored');
    return { success: true, message: '' };
  });

  // Marked changesState although it is a GET, because it stores an OAuth state. Refusing an
  // IE-only link with a page rather than JSON suits a browser that navigates here.
  app.get<{ Params: { farmId: string } }>('/icbf/connect/:farmId', { config: { farmId: { path: 'farmId' }, noDemo: true, changesState: true } }, async (request, reply) => {
    const herd = request.herd;
    const row = request.sessionRow;
    if (!herd || !row) return refuse(reply, 403, MESSAGES.noAccess);
    if (herd.region !== 'IE') return page(reply, 400, 'ICBF', 'The ICBF link is available for herds in Ireland (ROI) only.');
    const state = randomToken();
    // Only the hash of the state is stored, with the session and herd it belongs to; the plain
    // state travels in the redirect. The return leg hashes what it receives to find this entry.
    await sessions.addOAuthState(hashToken(state), { sessionHash: row.hash, herdId: herd.id }, settings.now() + settings.oauthStateTtlMs);
    const redirectUri = `${publicBase(request, settings.publicUrl)}/oauth2/retrieve`;
    reply.header('Cache-Control', 'no-store');
    return reply.redirect(service.breeding.authoriseAddress({ clientId: settings.breedingDatabaseClientId, redirectUri, state }));
  });

  // The session is optional so that the handler itself can spend the state and answer with a
  // readable page when nobody is signed in.
  app.get<{ Querystring: { code?: string; state?: string; error?: string } }>(
    '/oauth2/retrieve',
    { config: { farmId: 'none', session: 'optional' } },
    async (request, reply) => {
      const { code, state } = request.query;
      // taken whatever happens next: a state works once
      const bound = typeof state === 'string' && state !== '' ? await sessions.takeOAuthState(hashToken(state), settings.now()) : undefined;
      if (!bound) return page(reply, 400, 'Link expired', 'This link has expired or was used already. Please start the ICBF connection again from Quillmoor.');
      const account = request.account;
      // The return must come in the very session that started the link, and access to the herd is
      // checked again because it may have ended in between.
      if (!account || request.sessionRow?.hash !== bound.sessionHash || !(await accounts.hasAccess(account.userId, bound.herdId))) {
        return page(reply, 403, 'Not signed in', 'Please start the ICBF connection again from Quillmoor on the device you are signed in on.');
      }
      // Covers a return without a code, such as a declined consent. The state is already spent, so
      // the user has to start again from Quillmoor.
      if (typeof code !== 'string' || code === '') return page(reply, 400, 'Not connected', 'ICBF did not connect your herd. Please try again from Quillmoor.');
      const result = await service.breeding.exchangeCode(code, `${publicBase(request, settings.publicUrl)}/oauth2/retrieve`);
      if (!result.ok) {
        request.log.warn({ reason: result.reason }, 'breeding database link failed');
        const text = result.reason === 'timeout' ? 'ICBF did not answer in time. Please try again later.' : 'ICBF did not connect your herd. Please try again from Quillmoor.';
        return page(reply, 502, 'Not connected', text);
      }
      // Reached only after a successful exchange; a failed one answers 502 and leaves the herd's
      // link mark as it was.
      await accounts.markBreedingLink(bound.herdId, localDateTimeText(new Date(settings.now())));
      return page(reply, 200, 'Connected', 'Your herd is now connected with ICBF. You can close this page and return to Quillmoor.');
    },
  );
}
