// The herds' security PINs. A PIN is six digits from node:crypto, made when the herd is made (or at
// start for a herd without one), sealed with the credential key bound to the herd, and sent to the
// owner through the outboxes (IE by e-mail when the account has an address, else by SMS; NI and UK
// by SMS). The clear PIN lives only inside these functions; nothing logs it.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { openCredential, sealCredential } from '../auth/secrets';
import type { Stores } from '../storage';
import type { Account, Herd } from '../storage/accounts';

export const CHALLENGE_MS = 10 * 60_000;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
export const LOCK_SPAN_MS = 15 * 60_000;
export const LOCK_TRIES = 5;

export const PIN_MESSAGES = {
  locked: 'Too many wrong PINs were entered for this herd. Please wait 15 minutes and try again.',
  wrong: 'The PIN digits were not correct. Please try again.',
  needed: 'Please enter your security PIN digits and try again.',
  notAsked: 'Please ask for the PIN digits again and enter those asked.',
} as const;

export interface PinContext {
  stores: Pick<Stores, 'national' | 'accounts' | 'outbox'>;
  key: Buffer;
  now: () => number;
}

const stamp = (ms: number): string => new Date(ms).toISOString();

const pinText = (pin: string): string => `Your Quillmoor security PIN is ${pin}. You will be asked for three of its digits before department features. Do not share it.`;

/** Makes, seals and sends a new PIN for the herd to the owner given; answers it for the test fixtures. */
export async function issuePin(ctx: PinContext, herd: Pick<Herd, 'id' | 'region' | 'herdNumber'>, owner: Account | undefined): Promise<string> {
  const pin = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const at = ctx.now();
  await ctx.stores.national.putPin(herd.id, sealCredential(ctx.key, herd.id, pin), stamp(at));
  await ctx.stores.national.closeWindows(herd.id);
  if (!owner) return pin;
  const email = herd.region === 'IE' ? await ctx.stores.accounts.emailOf(owner.userId) : '';
  if (email) {
    await ctx.stores.outbox.queueMail({
      toAddress: email,
      userId: owner.userId,
      farmId: herd.id,
      reportId: '',
      subject: `Your Quillmoor security PIN for herd ${herd.herdNumber}`,
      body: pinText(pin),
      attachment: { filename: '', contentType: '', content: '' },
      createdAt: stamp(at),
    });
  } else {
    await ctx.stores.accounts.queueSms({ mobileNumber: owner.mobileNumber, kind: 'pin', message: pinText(pin), createdAt: stamp(at) });
  }
  return pin;
}

/** A PIN for every herd that has none (herds made before PINs were kept). */
export async function issueMissingPins(ctx: PinContext): Promise<number> {
  const missing = await ctx.stores.national.herdsWithoutPin();
  for (const herdId of missing) {
    const herd = await ctx.stores.accounts.herdById(herdId);
    const ownerId = await ctx.stores.national.ownerOf(herdId);
    const owner = ownerId ? await ctx.stores.accounts.accountById(ownerId) : undefined;
    if (herd) await issuePin(ctx, herd, owner);
  }
  return missing.length;
}

/** Three distinct positions 1-6 in random order. */
export function drawPositions(): number[] {
  const all = [1, 2, 3, 4, 5, 6];
  for (let i = all.length - 1; i > 0; i -= 1) {
    const j = randomInt(0, i + 1);
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  return all.slice(0, 3);
}

export type PinAsk = { kind: 'locked' } | { kind: 'none' } | { kind: 'ask'; positions: number[] };

/** What `available` answers: no PIN inside the window (or with the switch off), else positions kept 10 minutes. */
export async function askPin(ctx: PinContext, herdId: string, userId: string, pinSwitchOff: boolean): Promise<PinAsk> {
  const now = ctx.now();
  const { national } = ctx.stores;
  if ((await national.lockedUntil(herdId, userId, now)) !== null) return { kind: 'locked' };
  if (pinSwitchOff || (await national.windowOpen(herdId, userId, now))) return { kind: 'none' };
  const held = await national.challengeOf(herdId, userId, now);
  if (held) return { kind: 'ask', positions: held };
  const positions = drawPositions();
  await national.putChallenge(herdId, userId, positions, now + CHALLENGE_MS);
  return { kind: 'ask', positions };
}

export type PinCheck = { ok: true } | { ok: false; message: string };

const sameDigits = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Checks the `pin` field: "0" only inside the window (or where `zeroStands`), else the asked digits. */
export async function checkPin(ctx: PinContext, herdId: string, userId: string, pin: string, zeroStands: boolean): Promise<PinCheck> {
  const now = ctx.now();
  const { national } = ctx.stores;
  if ((await national.lockedUntil(herdId, userId, now)) !== null) return { ok: false, message: PIN_MESSAGES.locked };
  if (pin === '0') {
    if (zeroStands || (await national.windowOpen(herdId, userId, now))) return { ok: true };
    return { ok: false, message: PIN_MESSAGES.needed };
  }
  const positions = await national.challengeOf(herdId, userId, now);
  if (!positions || !/^\d{3}$/.test(pin)) return { ok: false, message: PIN_MESSAGES.notAsked };
  const sealed = await national.sealedPinOf(herdId);
  const clear = sealed ? openCredential(ctx.key, herdId, sealed) : null;
  const expected = clear ? [...positions].sort((a, b) => a - b).map((p) => clear[p - 1] ?? '').join('') : '';
  if (clear && sameDigits(pin, expected)) {
    await national.clearFailures(herdId, userId);
    await national.openWindow(herdId, userId, now + WINDOW_MS);
    return { ok: true };
  }
  const tries = await national.addFailure(herdId, userId, now, now - LOCK_SPAN_MS);
  if (tries >= LOCK_TRIES) {
    await national.lock(herdId, userId, now + LOCK_MS);
    await national.clearFailures(herdId, userId);
    return { ok: false, message: PIN_MESSAGES.locked };
  }
  return { ok: false, message: PIN_MESSAGES.wrong };
}
