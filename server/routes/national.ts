// The national-service relay: the app's posts to /api/import/available, /api/import/,
// /api/import/register and /api/import/resetPin, answered from the region's national service
// (simulated here) and the back end's own PINs. Every route takes its farm id from the form and is
// checked against the session before the handler runs; answers are JSON and never cached. The
// relay works from its own copy of the herd and writes the service's results into it as back-end
// versions, in one transaction, so every device of the herd gets them. Bodies are never logged.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isPresent } from '../../src/shared/values';
import { localDateTimeText } from '../auth/accountAnswer';
import { openCredential } from '../auth/secrets';
import { field, MESSAGES } from '../auth/service';
import type { Account, Herd } from '../storage/accounts';
import type { HerdRecord } from '../storage/herdStore';
import { NO_CONTROLS, RELAY_PATHS, type RelayControls, type RelayPath } from '../national/controls';
import { askPin, checkPin, issuePin, type PinContext } from '../national/pins';
import { applyRegister, recordRegistration, syncMessage } from '../national/records';
import { canonicalTag, type DepartmentLogin, type NationalHerd, type NationalServices, type RegisterAnimal, type ServiceAnswer } from '../national/service';
import type { Edition } from '../seed/types';
import { movementRoutes } from './nationalMovements';
import { notifyRoutes } from '../national/relayNotify';
import { MOVEMENT_RELAY_MS, registrationRoutes } from './nationalRegistrations';

/**
 * The longest delay setTimeout takes, about 24.8 days. Node runs a longer one after 1 ms instead.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** How long the relay waits for the service before it answers the device (below the device's own limits). */
export interface RelayLimits {
  herdSyncMs: number;
  /**
   * One limit per region, as calf registration goes to a different service in each.
   */
  registerMs: Readonly<Record<Edition, number>>;
  /** NI, UK registrations and the seller's confirmation */
  movementMs: number;
}

/**
 * Object.freeze reaches one level only, so the inner table is frozen separately.
 */
export const DEFAULT_RELAY_LIMITS: Readonly<RelayLimits> = Object.freeze({
  herdSyncMs: 240_000,
  registerMs: Object.freeze({ IE: 50_000, NI: 80_000, UK: 80_000 }),
  movementMs: MOVEMENT_RELAY_MS,
});

/**
 * Shared wording: the handlers answer with these texts, the tests compare against them, and the
 * accepted text also goes into the calf's notes. A change here therefore changes what gets stored
 * from then on.
 */
export const RELAY_MESSAGES = {
  late: 'The department is taking longer than usual to answer. The outcome will show after your next Backup & Sync.',
  syncRunning: 'A herd sync is already running for this herd. Please wait for it to finish.',
  unreachable: 'We could not reach the department service. Please try again in a few minutes.',
  noCalf: 'This calf is not on Quillmoor\'s copy of your herd yet. Please run Backup & Sync and try again.',
  registeredAlready: 'This calf is registered already.',
  registering: 'This calf is being registered already. Please wait for the outcome.',
  accepted: 'Calf Registration accepted. Documentation will be sent by post.',
  pinSentEmail: 'A new PIN has been emailed to the herd owner.',
  pinSentSms: 'A new PIN has been sent by SMS to the account owner.',
} as const;

/**
 * One object hangs on the app and is shared by the routes here, the movement and notify routes and
 * the test controls, so that all of them see the same holds, limits and open calls.
 */
export interface NationalRelay {
  services: NationalServices;
  controls: RelayControls;
  limits: RelayLimits;
  pins: PinContext;
  /** a new herd's PIN, sent to its owner; answers it (test fixtures show it, nothing else does) */
  issuePin(herd: Herd, owner: Account | undefined): Promise<string>;
  /** keeps a service call that may outlive its request (a late answer is still recorded) */
  track(work: Promise<unknown>, kind: 'call' | 'import'): void;
  /** waits for the tracked calls (and, asked, the pending first-use imports) to end */
  settle(withImports?: boolean): Promise<void>;
}

/**
 * Tells TypeScript about the property that createNationalRelay adds with decorate; it adds nothing
 * at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    nationalRelay: NationalRelay;
  }
}

/**
 * Hands the service only the three fields it needs, not the whole stored herd.
 */
const nationalHerd = (h: Herd): NationalHerd => ({ id: h.id, region: h.region, herdNumber: h.herdNumber });

/**
 * A flag of its own rather than an empty value, so that no result of the work can be mistaken for
 * a timeout.
 */
type Raced<T> = { done: true; value: T } | { done: false };

/** The work's value, or not done once the limit has run out (the work goes on). */
export function race<T>(work: Promise<T>, ms: number): Promise<Raced<T>> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<Raced<T>>((resolve) => {
    timer = setTimeout(() => resolve({ done: false }), ms);
  });
  // The timer is cleared whichever side wins; otherwise a quick answer would leave a timer of up
  // to four minutes keeping the process alive. If the work fails before the limit, the failure
  // goes to the caller; if it fails later, this result is already settled and track is what logs
  // it.
  return Promise.race([work.then((value) => ({ done: true as const, value })), limit]).finally(() => clearTimeout(timer));
}

/** The refusal of an answer as the app reads it. */
function refusal(answer: Exclude<ServiceAnswer<unknown>, { kind: 'accepted' }>): Record<string, unknown> {
  // A failed call brings no text fit for the app, so it gets the general one. Other refusals pass
  // on the service's own message, with the web-service ID whenever the service gave one, even a
  // blank one.
  if (answer.kind === 'failed') return { success: false, message: RELAY_MESSAGES.unreachable };
  return { success: false, message: answer.message, ...(answer.wsId !== undefined ? { wsId: answer.wsId } : {}) };
}

/**
 * The app must already have its accountService and stores, and this must run before nationalRoutes
 * and nationalTestRoutes, which read app.nationalRelay as they register. Limits are merged one
 * level deep: a registerMs given here replaces the whole table, so it has to name every region.
 */
export function createNationalRelay(app: FastifyInstance, options: { services: NationalServices; controls?: RelayControls; limits?: Partial<RelayLimits> }): NationalRelay {
  const settings = app.accountService.settings;
  const pins: PinContext = { stores: app.stores, key: settings.credentialKey, now: settings.now };
  // Imports are kept apart because one may wait for days; settle would hang on it if it were
  // counted among the ordinary calls.
  const pending = { call: new Set<Promise<unknown>>(), import: new Set<Promise<unknown>>() };
  const relay: NationalRelay = {
    services: options.services,
    controls: options.controls ?? NO_CONTROLS,
    limits: { ...DEFAULT_RELAY_LIMITS, ...options.limits },
    pins,
    issuePin: (herd, owner) => issuePin(pins, herd, owner),
    track(work, kind) {
      const set = pending[kind];
      // This promise never rejects: a failure is logged and ends as undefined. Without that, a
      // call failing after its request was answered would surface as an unhandled rejection. The
      // work itself is untouched, so a handler still racing it sees the error.
      const settled = work.then(
        () => undefined,
        (error: unknown) => app.log.warn({ err: error }, 'national-service call failed after its answer'),
      );
      set.add(settled);
      // Each entry removes itself, so the sets hold only what is still running.
      void settled.finally(() => set.delete(settled));
    },
    async settle(withImports = false) {
      const open = (): Promise<unknown>[] => [...pending.call, ...(withImports ? pending.import : [])];
      // The sets are read again on every round, because work can add more while it ends: a
      // first-use import that is still pending tracks its next wait before the current one
      // resolves.
      while (open().length > 0) await Promise.allSettled(open());
    },
  };
  app.decorate('nationalRelay', relay);
  return relay;
}

export async function nationalRoutes(app: FastifyInstance): Promise<void> {
  const relay = app.nationalRelay;
  const { stores } = app;
  const { settings } = app.accountService;
  // Built from the settings' clock rather than the machine's, so a test that moves the clock moves
  // every date written here.
  const now = (): Date => new Date(settings.now());
  // Ids of the herds with a sync under way, held in this process's memory. An entry outlives the
  // request when the answer was late, and goes when the service call ends.
  const syncing = new Set<string>();
  // Keyed by herd and calf, so different calves of one herd can be registered side by side.
  const registering = new Set<string>();

  const service = (herd: Herd) => relay.services[herd.region];

  /** NI, UK: the stored web-service login, unsealed for this call only. */
  async function loginOf(herd: Herd): Promise<DepartmentLogin | null> {
    // Irish herds have no login here. For the others, null covers both no stored credentials and a
    // password that can't be unsealed; the service is still called and decides what to answer.
    if (herd.region === 'IE') return null;
    const stored = await stores.accounts.departmentCredentials(herd.id);
    if (!stored) return null;
    const password = openCredential(settings.credentialKey, herd.id, stored.sealedPassword);
    return password === null ? null : { wsId: stored.wsId, password };
  }

  async function pinSwitchOff(herd: Herd): Promise<boolean> {
    if (herd.region === 'IE') return false;
    // Only an explicit false switches the PIN off; a herd with no row yet counts as switched on.
    return (await stores.national.simHerd(herd.id))?.pinSwitch === false;
  }

  /** Lands a ready import: the register into the herd's copy and the herd's sync date, in one transaction. */
  async function landImport(herd: Herd, register: readonly RegisterAnimal[]): Promise<void> {
    // Taken once, so the animals' stamps and the herd's sync date name the same moment.
    const at = now();
    await stores.transaction(async (tx) => {
      const current = await tx.accounts.herdById(herd.id);
      // Read again inside the transaction because two checks can both have started while the herd
      // had no date. The first to land sets it; the second finds it and writes nothing.
      if (current?.lastDeptHerdSync) return;
      await applyRegister(tx, herd.id, herd.region, register, at);
      // This date also ends the first-use path, since the handler below starts an import only
      // while it is missing.
      await tx.accounts.setLastDeptHerdSync(herd.id, localDateTimeText(at));
    });
  }

  /** The first check of an enabled herd starts its import; a pending one is looked at again when due. */
  async function importStep(herd: Herd, login: DepartmentLogin | null): Promise<void> {
    // Three ways on: an accepted register lands at once, a pending one gets a timer, and any other
    // answer ends the step quietly, leaving the next check from the app to try again.
    const answer = await service(herd).importRegister(nationalHerd(herd), login);
    if (answer.kind === 'accepted') return landImport(herd, answer.fields.register);
    if (answer.kind !== 'pending') return;
    const state = await stores.national.simHerd(herd.id);
    // past the timer's range a wait fires at once and spins: wake at the range's end and look again
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, (state?.importDueAt ?? settings.now()) - settings.now()));
    // Resolves on success and on failure alike, as the catch inside logs the error, so whoever
    // waits for it in settle isn't left hanging.
    const later = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        void (async () => {
          try {
            const fresh = await stores.accounts.herdById(herd.id);
            // Herd and login are both read afresh, since the wait may have been long: the herd may
            // be gone or synced by now, and its credentials may have changed.
            if (fresh && !fresh.lastDeptHerdSync) await importStep(fresh, await loginOf(fresh));
          } catch (error) {
            app.log.warn({ farmId: herd.id, err: error }, 'first-use import failed');
          }
          resolve();
        })();
      }, wait);
      // A waiting import must not keep the process from shutting down. The wait itself is lost
      // then, and the next check starts the import again.
      timer.unref();
    });
    relay.track(later, 'import');
  }

  /** The demo's refusal, as a readable answer rather than a 403: the popup says why. */
  const isDemo = (request: FastifyRequest): boolean => request.account?.demo === true || request.herd?.demoHerd === true;

  /** A test's replacement of this answer, sent as given. */
  function replaced(path: RelayPath, reply: FastifyReply): FastifyReply | null {
    // Taking a replacement uses it up. A non-null result means that the reply is already sent and
    // the handler must return it; null means carry on as usual.
    const r = relay.controls.takeReplacement(path);
    if (!r) return null;
    reply.code(r.status);
    if (r.raw) return reply.type('text/html').send(String(r.body));
    return reply.send(r.body);
  }

  // These forms hold a few short fields, so 4 KB is ample. The farmId entry says which body field
  // names the herd that the session is checked against.
  const route = { bodyLimit: 4096, config: { farmId: { body: 'farmId' } } } as const;

  // Set when the request comes in, so the header is there whichever branch later answers,
  // replacements and refusals included.
  app.addHook('onRequest', async (request, reply) => {
    if (RELAY_PATHS.includes(request.url as RelayPath)) reply.header('Cache-Control', 'no-store');
  });

  app.post('/api/import/available', route, async (request, reply) => {
    // Comes first in each handler, so a test's answer goes out whatever the state of the herd, the
    // PIN or the demo flag.
    const swap = replaced('/api/import/available', reply);
    if (swap) return swap;
    const herd = request.herd!;
    const account = request.account!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    await relay.controls.passHold('/api/import/available');
    const login = await loginOf(herd);
    const enabled = await service(herd).enabled(nationalHerd(herd), login);
    // A herd the service doesn't accept gets neither an import nor PIN positions.
    if (enabled.kind !== 'accepted') return refusal(enabled);
    // Awaited, so an import that is ready at once is in the herd's copy before the app gets its
    // answer; a pending one only sets its timer and doesn't delay it.
    if (!herd.lastDeptHerdSync) await importStep(herd, login);
    const ask = await askPin(relay.pins, herd.id, account.userId, await pinSwitchOff(herd));
    if (ask.kind === 'locked') return { success: false, message: 'Too many wrong PINs were entered for this herd. Please wait 15 minutes and try again.' };
    // An empty list tells the app that no digits are needed and that it can send "0".
    return { success: true, message: '', data: ask.kind === 'ask' ? ask.positions : [] };
  });

  app.post('/api/import/', route, async (request, reply) => {
    const swap = replaced('/api/import/', reply);
    if (swap) return swap;
    const herd = request.herd!;
    const account = request.account!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    // Checked before the PIN, so a repeated tap during a sync doesn't count as a PIN try.
    if (syncing.has(herd.id)) return { success: false, message: RELAY_MESSAGES.syncRunning };
    const pin = field(request.body, 'pin') ?? '';
    // The last argument lets "0" stand for the PIN, which for a sync is so in NI and UK whatever
    // their PIN switch says.
    const checked = await checkPin(relay.pins, herd.id, account.userId, pin, herd.region !== 'IE');
    if (!checked.ok) return { success: false, message: checked.message };
    syncing.add(herd.id);
    // Runs as a promise of its own, apart from the request, so it goes on after a late answer. The
    // finally frees the herd on success, refusal and error; without it one failed sync would block
    // the herd until a restart.
    const work = (async () => {
      await relay.controls.passHold('/api/import/');
      const answer = await service(herd).herdSync(nationalHerd(herd), await loginOf(herd));
      if (answer.kind !== 'accepted') return refusal(answer);
      const at = now();
      // The animals and the sync date go in together: a failure halfway leaves neither, and the
      // herd never shows a date for a sync that wasn't stored.
      const lines = await stores.transaction(async (tx) => {
        const out = await applyRegister(tx, herd.id, herd.region, answer.fields.register, at);
        await tx.accounts.setLastDeptHerdSync(herd.id, localDateTimeText(at));
        return out;
      });
      request.log.info({ farmId: herd.id, added: lines.added.length, confirmed: lines.confirmed }, 'herd synchronised with the national service');
      return { success: true, message: syncMessage(lines), now: { date: localDateTimeText(at) } };
    })().finally(() => syncing.delete(herd.id));
    // Tracked before the race, so that a sync that outlasts its limit is still known to settle and
    // its failure still logged.
    relay.track(work, 'call');
    const raced = await race(work, relay.limits.herdSyncMs);
    // A late answer isn't a failed sync: the work may still write its result, and until it ends a
    // new sync for this herd is told that one is running.
    return raced.done ? raced.value : { success: false, message: RELAY_MESSAGES.late };
  });

  app.post('/api/import/register', route, async (request, reply) => {
    const swap = replaced('/api/import/register', reply);
    if (swap) return swap;
    const herd = request.herd!;
    const account = request.account!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    const id = field(request.body, 'id') ?? '';
    // Reads the back end's copy, not anything the device sends about the calf. A calf not yet
    // uploaded therefore isn't found, which is why the text asks for a Backup & Sync.
    const calf: HerdRecord | null = id ? await stores.herds.get(herd.id, 'A', id) : null;
    if (!calf || calf.data.deleted === true) return { success: false, message: RELAY_MESSAGES.noCalf };
    // The stored date is what makes a second registration impossible later on; the registering set
    // covers only the time while the call is open.
    if (isPresent(calf.data.calfRegSuccessDate)) return { success: false, message: RELAY_MESSAGES.registeredAlready };
    if (registering.has(`${herd.id}/${id}`)) return { success: false, message: RELAY_MESSAGES.registering };
    const pin = field(request.body, 'pin') ?? '';
    // Unlike the herd sync, "0" needs an open window here, or a herd whose PIN switch is off; the
    // region alone isn't enough.
    const checked = await checkPin(relay.pins, herd.id, account.userId, pin, await pinSwitchOff(herd));
    if (!checked.ok) return { success: false, message: checked.message };
    // The calf holds its dam's record id, but the service wants her tag. With no dam, or one not
    // in the herd's copy, the tag goes out blank.
    const damId = typeof calf.data.dam === 'string' ? calf.data.dam : '';
    const dam = damId ? await stores.herds.get(herd.id, 'A', damId) : null;
    const key = `${herd.id}/${id}`;
    registering.add(key);
    const work = (async () => {
      await relay.controls.passHold('/api/import/register');
      const answer = await service(herd).registerCalf(
        nationalHerd(herd),
        {
          tag: String(calf.data.tag ?? ''),
          sex: String(calf.data.sex ?? ''),
          dob: String(calf.data.dob ?? ''),
          breed: String(calf.data.breed ?? ''),
          damTag: String(dam?.data.tag ?? ''),
        },
        await loginOf(herd),
      );
      if (answer.kind !== 'accepted') return refusal(answer);
      const at = now();
      await stores.transaction(async (tx) => {
        // Read again because the device may have changed the calf while the service was working.
        // Writing from the copy read before the call would undo those changes; it serves only if
        // the record can no longer be found.
        const fresh = await tx.herds.get(herd.id, 'A', id);
        await recordRegistration(tx, herd.id, fresh ?? calf, answer.fields.tag, RELAY_MESSAGES.accepted, at);
      });
      request.log.info({ farmId: herd.id }, 'calf registered with the national service');
      // The tag goes back only when the service's form differs: stored as "ie 1111111 00301" and
      // accepted as "IE111111100301", it is sent so that the device can correct its own copy.
      const corrected = String(calf.data.tag ?? '') !== answer.fields.tag;
      return { success: true, message: RELAY_MESSAGES.accepted, now: { date: localDateTimeText(at) }, ...(corrected ? { tag: answer.fields.tag } : {}) };
    })().finally(() => registering.delete(key));
    relay.track(work, 'call');
    // By default 50 seconds in IE and 80 in NI and UK.
    const raced = await race(work, relay.limits.registerMs[herd.region]);
    return raced.done ? raced.value : { success: false, message: RELAY_MESSAGES.late };
  });

  // The argument is evaluated first, so registrationRoutes adds its own routes and its result is
  // then handed to movementRoutes. All three groups get the PIN switch and clock defined above, so
  // they judge a herd the same way.
  movementRoutes(app, { pins: relay.pins, now, pinSwitchOff, services: relay.services, registerMove: registrationRoutes(app, { relay, now, pinSwitchOff, loginOf }) });
  notifyRoutes(app, { relay, now, pinSwitchOff });

  app.post('/api/import/resetPin', route, async (request, reply) => {
    const swap = replaced('/api/import/resetPin', reply);
    if (swap) return swap;
    const herd = request.herd!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    await relay.controls.passHold('/api/import/resetPin');
    // The PIN goes to the herd's owner, who need not be the user asking for the reset.
    const ownerId = await stores.national.ownerOf(herd.id);
    const owner = ownerId ? await stores.accounts.accountById(ownerId) : undefined;
    await relay.issuePin(herd, owner);
    // Decides the wording alone, after the PIN has gone out: an Irish herd whose owner has an
    // email address reads "emailed", every other case "SMS".
    const emailed = herd.region === 'IE' && owner !== undefined && (await stores.accounts.emailOf(owner.userId)) !== '';
    request.log.info({ farmId: herd.id }, 'new security PIN sent');
    return { success: true, message: emailed ? RELAY_MESSAGES.pinSentEmail : RELAY_MESSAGES.pinSentSms };
  });
}

// ---- test controls (under the test setting only) -------------------------------------------------

const pathOf = z.enum(RELAY_PATHS as unknown as [RelayPath, ...RelayPath[]]);
/**
 * Fields left out stay as the herd has them, so a test can change one thing at a time.
 */
const stateRequest = z.object({
  farmId: z.string().min(1),
  linked: z.boolean().optional(),
  pinSwitch: z.boolean().optional(),
  importState: z.enum(['none', 'pending', 'done']).optional(),
  register: z.array(z.object({ tag: z.string(), sex: z.enum(['M', 'F']), dob: z.string(), breed: z.string(), damTag: z.string().nullable(), stockBull: z.boolean().optional() })).optional(),
});
const holdRequest = z.object({ path: pathOf });
const replaceRequest = z.object({ path: pathOf, status: z.number().int().min(100).max(599), body: z.unknown(), raw: z.boolean().optional() });

/**
 * Needs the relay on the app already, and acts on the same controls object as the real routes.
 */
export async function nationalTestRoutes(app: FastifyInstance): Promise<void> {
  const relay = app.nationalRelay;
  const { national, accounts } = app.stores;
  app.post('/test/national/state', { config: { farmId: 'none' } }, async (request, reply) => {
    const parsed = stateRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    const { farmId, register, ...rest } = parsed.data;
    if (!(await accounts.herdById(farmId))) return reply.code(404).send({ success: false, message: 'no such herd' });
    // A herd without a row starts as linked, with its PIN switch on and nothing imported.
    const held = (await national.simHerd(farmId)) ?? { herdId: farmId, linked: true, pinSwitch: true, importState: 'none' as const, importDueAt: null, register: null };
    // A due time that never comes: the import stays pending until a test changes the state,
    // whatever the clock says.
    const importDueAt = rest.importState === 'pending' ? Number.MAX_SAFE_INTEGER : held.importDueAt;
    // Tags are brought to the canonical form here, so a test may spell them with spaces or in
    // lower case.
    const rows = register?.map((a) => ({ ...a, tag: canonicalTag(a.tag), damTag: a.damTag ? canonicalTag(a.damTag) : null }));
    // Later spreads win: the stored row, then the fields sent. An omitted register keeps the
    // stored one, while an empty list replaces it.
    await national.putSimHerd({ ...held, ...rest, importDueAt, register: rows ? JSON.stringify(rows) : held.register });
    // the register's tags count as registered, as the service's own would
    const herd = await accounts.herdById(farmId);
    for (const a of rows ?? []) await national.addRegistration(herd!.region, a.tag, farmId, new Date().toISOString());
    return { success: true };
  });
  app.post('/test/national/hold', { config: { farmId: 'none' } }, async (request, reply) => {
    const parsed = holdRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    // Acts on later calls; each handler meets the hold after its early refusals, so those still
    // answer at once.
    relay.controls.hold(parsed.data.path);
    return { success: true };
  });
  app.post('/test/national/release', { config: { farmId: 'none' } }, async (request, reply) => {
    const parsed = holdRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    relay.controls.release(parsed.data.path);
    // Waits for the calls just freed, so the caller can read their results as soon as this
    // answers. A tracked call still held at another path keeps it waiting as well. Pending imports
    // are left out, as they could take days.
    await relay.settle();
    return { success: true };
  });
  app.post('/test/national/replace', { config: { farmId: 'none' } }, async (request, reply) => {
    const parsed = replaceRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    // The path picks the route; status, body and raw are kept as sent for the next call to it.
    const { path, ...replacement } = parsed.data;
    relay.controls.replaceNext(path, replacement);
    return { success: true };
  });
}
