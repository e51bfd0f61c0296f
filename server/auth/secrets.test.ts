/*
 * Checks how password hashes carry their scrypt cost: new ones name it, older ones without it
 * still verify, and altered cost fields are refused. Each test builds a stored text and passes it
 * to verifyPassword.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes, scryptSync } from 'node:crypto';
import { SCRYPT_COST, hashPassword, verifyPassword } from './secrets';

/** A hash in the form written before the cost was kept with it: N=2^14, r=8, p=1. */
function unmarkedHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  // Three fields, where a new hash has four with the cost second. Base64 never contains a dollar
  // sign, so splitting on it is unambiguous.
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('password hashes', () => {
  it('keep their cost, at least N=2^15 for a new one, and verify only the right password', async () => {
    const stored = await hashPassword('Kerry42cow');
    const [kind, cost] = stored.split('$');
    expect(kind).toBe('scrypt');
    expect(cost).toBe(`N=${SCRYPT_COST.N},r=${SCRYPT_COST.r},p=${SCRYPT_COST.p}`);
    expect(SCRYPT_COST.N).toBeGreaterThanOrEqual(2 ** 15);
    expect(await verifyPassword('Kerry42cow', stored)).toBe(true);
    expect(await verifyPassword('Kerry42cox', stored)).toBe(false);
  });

  it('written before the cost was kept still verify', async () => {
    const stored = unmarkedHash('Kerry42cow');
    expect(await verifyPassword('Kerry42cow', stored)).toBe(true);
    expect(await verifyPassword('kerry42cow', stored)).toBe(false);
  });

  // The first N is 2^21, which with r=8 would need 2 GiB of memory (128 × N × r). The third, 1024,
  // is below the old 16384.
  it.each([
    ['a cost past the bound', 'N=2097152,r=8,p=1'],
    ['an N that is no power of two', 'N=30000,r=8,p=1'],
    ['a cost below the old one', 'N=1024,r=8,p=1'],
    ['a cost of another form', 'n=32768;r=8;p=1'],
  ])('refuse %s without deriving anything', async (_name, cost) => {
    // Salt and hash come from a genuine hash and the password is right, so only the cost field is
    // altered.
    const [, , salt, hash] = (await hashPassword('Kerry42cow')).split('$');
    expect(await verifyPassword('Kerry42cow', `scrypt$${cost}$${salt}$${hash}`)).toBe(false);
  });
});
