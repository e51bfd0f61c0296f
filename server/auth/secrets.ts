// Everything secret the account service makes or checks: password hashes (scrypt, a salt per
// user), generated passwords, session and remember-me values (random; only their hashes are
// stored), department passwords sealed with AES-256-GCM, and the messaging identity hashes.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of new hashes; each hash keeps its own, so raising this leaves old hashes verifying. */
export const SCRYPT_COST: Readonly<ScryptCost> = Object.freeze({ N: 2 ** 15, r: 8, p: 1 });
/** Hashes written before the cost was kept with them ("scrypt$<salt>$<hash>") used this one. */
const UNMARKED_COST: Readonly<ScryptCost> = Object.freeze({ N: 2 ** 14, r: 8, p: 1 });
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; room for that and a little over
  const maxmem = 128 * cost.N * cost.r * 2;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const costText = (c: ScryptCost): string => `N=${c.N},r=${c.r},p=${c.p}`;

/** The cost a stored hash names; null for one outside what this server would ever write or accept. */
function costOf(text: string): ScryptCost | null {
  const m = /^N=(\d{1,8}),r=(\d{1,2}),p=(\d)$/.exec(text);
  if (!m) return null;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // a power of two, bounded so that a stored value cannot make a sign-in cost without limit
  if (N < 2 ** 14 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 16 || p < 1 || p > 4) return null;
  return { N, r, p };
}

/** "scrypt$N=..,r=..,p=..$<salt>$<hash>", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT_COST);
  return `scrypt$${costText(SCRYPT_COST)}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// compared against when no account matches, so an unknown number costs as long as a wrong password
const DUMMY_HASH = `scrypt$${costText(SCRYPT_COST)}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

/** The parts of a stored hash, the older form without its cost included. */
function partsOf(stored: string): { cost: ScryptCost; salt: string; hash: string } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  if (parts.length === 3) return parts[1] && parts[2] ? { cost: UNMARKED_COST, salt: parts[1], hash: parts[2] } : null;
  const cost = parts.length === 4 ? costOf(parts[1] ?? '') : null;
  return cost && parts[2] && parts[3] ? { cost, salt: parts[2], hash: parts[3] } : null;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = partsOf(stored ?? DUMMY_HASH);
  if (!parts) return false;
  const expected = Buffer.from(parts.hash, 'base64');
  const key = await derive(password, Buffer.from(parts.salt, 'base64'), parts.cost);
  return expected.length === key.length && timingSafeEqual(expected, key) && stored !== null;
}

// no 0/O, 1/l/I: the password is read from an SMS and typed in
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz';
const DIGITS = '23456789';
export const GENERATED_PASSWORD_LENGTH = 12;

/**
 * Letters and digits, 12 characters (the password fields hold 17). The app takes a password
 * holding exactly six digits, wherever they stand, for a PIN and refuses it, so that count is
 * never made.
 */
export function generatePassword(): string {
  const alphabet = LETTERS + DIGITS;
  for (;;) {
    const chars = Array.from({ length: GENERATED_PASSWORD_LENGTH }, () => alphabet[randomInt(alphabet.length)] ?? 'a');
    const digits = chars.filter((c) => DIGITS.includes(c)).length;
    if (digits > 0 && digits < chars.length && digits !== 6) return chars.join('');
  }
}

/** A random value for a cookie or a link, 32 bytes in base64url. */
export const randomToken = (): string => randomBytes(32).toString('base64url');

/** What is stored of a random value: its SHA-256 (the value has 256 bits, so no salt is needed). */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** Compares a given text with a configured one in constant time. */
export function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

/** Seals a department password for one herd: iv, tag and cipher text, base64; the herd id is bound in. */
export function sealCredential(key: Buffer, herdId: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(herdId));
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** Opens a sealed password; null when the key, the herd or the text does not match. */
export function openCredential(key: Buffer, herdId: string, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(herdId));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The messaging service's identity-verification hash of a user. */
export const identityHash = (secret: string, userId: string): string => createHmac('sha256', secret).update(userId).digest('hex');

/** A new user id: nine digits, at most ten characters as the app's system record holds. */
export async function newUserId(taken: (id: string) => Promise<boolean>): Promise<string> {
  for (;;) {
    const id = String(randomInt(100_000_000, 1_000_000_000));
    if (!(await taken(id))) return id;
  }
}
