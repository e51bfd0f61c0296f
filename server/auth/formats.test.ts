/*
 * Checks the account service's pure helpers against tables of accepted and refused values: the
 * forms of numbers, IDs and names, the mobile-number scramble, password and credential secrets,
 * and the settings check. No server or database is started. The scramble and settings tests share
 * the default mobile-check key, and the scramble tests depend on a property of it that the
 * settings tests pin down: exactly one character above 127.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, isDepartmentIdOf, isHerdNumberOf, isMobileNumberOf, isName, scramble, unscramble, type Market } from './formats';
import { generatePassword, openCredential, sealCredential, verifyPassword, hashPassword } from './secrets';
import { checkAccountSettings, defaultAccountSettings, type AccountSettings } from './settings';
import type { Edition } from '../seed/types';

const KEY = defaultAccountSettings.mobileCheckKey;

describe('mobile numbers by market', () => {
  it.each<[Market, string, boolean]>([
    ['IE', '0831234567', true],
    ['IE', '0851234567', true],
    ['IE', '0861234567', true],
    ['IE', '0871234567', true],
    ['IE', '0891234567', true],
    // the third digit is 3, 5, 6, 7 or 9
    ['IE', '0841234567', false],
    ['IE', '0881234567', false],
    ['IE', '083123456', false],
    ['IE', '08312345678', false],
    // an international prefix keeps its digits and fails
    ['IE', digitsOnly('+353 83 123 4567'), false],
    ['UK', '07312345678', true],
    ['UK', '07912345678', true],
    ['UK', '07212345678', false],
    ['UK', '0791234567', false],
    ['UK', digitsOnly('+44 7912 345678'), false],
    ['UK', '0831234567', false],
    ['IE', '07912345678', false],
  ])('%s %s: %s', (market, number, ok) => {
    // Stripping an international number leaves its country code in front: "+353 83 123 4567"
    // becomes 353831234567, which does not start with 08. Nothing converts it to the national
    // form.
    expect(isMobileNumberOf(market, number)).toBe(ok);
  });

  it('normalises spaces a caller put between the digit groups', () => {
    expect(isMobileNumberOf('IE', digitsOnly('083 123 4567'))).toBe(true);
    // The form check does no stripping itself, so callers must apply digitsOnly first.
    expect(isMobileNumberOf('IE', '083 123 4567')).toBe(false);
  });
});

describe('the mobile-number scramble', () => {
  // The scramble gives one byte per digit. Ten bytes fill three groups of three with one left
  // over, giving 16 base64 characters with two padding signs; eleven leave two over, giving 16
  // with one.
  it.each<[string, string]>([
    ['0831234567', '=='],
    ['07912345678', '='],
  ])('%s scrambles to 16 characters ending in "%s" and back', (number, padding) => {
    const s = scramble(KEY, number);
    expect(s).toHaveLength(16);
    // The second half rules out extra padding, because a text ending in "==" also ends in "=".
    expect(s.endsWith(padding) && !s.endsWith(`${padding}=`)).toBe(true);
    expect(unscramble(KEY, s)).toBe(number);
  });

  it('takes the key character above 127 as its one code, not as two bytes', () => {
    // Looks the position up instead of fixing it, so another default key with such a character
    // still works here.
    const at = [...KEY].findIndex((c) => (c.codePointAt(0) ?? 0) > 127);
    // If no character is above 127 the index is -1, and the checks below would test nothing.
    expect(at).toBeGreaterThanOrEqual(0);
    // a number long enough to reach that key position
    const text = '0'.repeat(at + 1);
    const bytes = Buffer.from(scramble(KEY, text), 'base64');
    // Encoding that key character as two UTF-8 bytes would shift the key positions after it; one
    // byte per character is what the app's form needs.
    expect(bytes).toHaveLength(at + 1);
    // The expected byte is worked out independently of the function. For a key character of code
    // 233, say, it would be 48 XOR 233 = 217.
    expect(bytes[at]).toBe(('0'.codePointAt(0) ?? 0) ^ (KEY.codePointAt(at) ?? 0));
    expect(unscramble(KEY, scramble(KEY, text))).toBe(text);
  });

  it.each<[string, string]>([
    ['no base64', 'not base64 at all'],
    ['a wrong length', 'QUJD'.slice(0, 3)],
    ['bytes that give no digits', Buffer.from('abcdefghij').toString('base64')],
    ['an empty body', ''],
  ])('refuses %s', (_name, text) => {
    // The refusals come from different steps. The first text has 17 characters and the second 3,
    // neither a multiple of four. The third is valid base64 and fails only after decoding, when
    // the result is not all digits.
    expect(unscramble(KEY, text)).toBeNull();
  });

  it('gives another key a different text, which does not read back as the number', () => {
    // Changes the first key character alone, choosing x or y so that it surely differs from the
    // original.
    const other = `${KEY[0] === 'x' ? 'y' : 'x'}${KEY.slice(1)}`;
    // The first decoded character must differ, but it could still be a digit, so the test does not
    // insist on null.
    expect(unscramble(other, scramble(KEY, '0831234567'))).not.toBe('0831234567');
  });
});

describe('herd numbers, department IDs and names', () => {
  it.each<[Edition, string, boolean]>([
    ['IE', 'A123456X', true],
    ['IE', 'a123456x', true],
    ['IE', 'K1234567', true],
    ['IE', 'A12345X', false],
    ['IE', 'XY123456', false],
    ['NI', '123456', true],
    ['NI', 'AB12', true],
    ['NI', '12-456', false],
    ['NI', '12 456', false],
    ['NI', '1234567', false],
    ['UK', '12/345/6789', true],
    ['UK', '12/345/678', false],
    ['UK', '12-345-6789', false],
  ])('%s herd number %s: %s', (edition, herdNumber, ok) => {
    // Spaces and hyphens are not stripped by the check, and lower-case letters pass for IE.
    expect(isHerdNumberOf(edition, herdNumber)).toBe(ok);
  });

  it.each<[Edition, string, boolean]>([
    ['NI', '123456654321', true],
    ['NI', '12345665432', false],
    ['NI', '12345665432a', false],
    ['UK', '123-456-789', true],
    ['UK', '123456789', false],
    ['UK', '123-456-78', false],
    ['IE', '123456654321', false],
  ])('%s department ID %s: %s', (edition, id, ok) => {
    // IE has no department ID form, so even an ID that is valid for NI gives false there.
    expect(isDepartmentIdOf(edition, id)).toBe(ok);
  });

  it.each<[string, boolean]>([
    ["O'Brien-Smith", true],
    ['Mary Ann', true],
    ['Seán', false],
    ['R2D2', false],
    ['<b>', false],
  ])('name %s: %s', (name, ok) => {
    expect(isName(name)).toBe(ok);
  });
});

describe('secrets', () => {
  it('generates passwords the app accepts: letters and digits, at most 17, never six digits', () => {
    // Passwords are random, so one sample would prove little; 500 make a rare breach of the rules
    // likely to show.
    for (let i = 0; i < 500; i += 1) {
      const p = generatePassword();
      expect(p).toMatch(/^[A-Za-z0-9]{1,17}$/);
      // Digits are counted across the whole password, not just in a run: "a1b2c3d456" would fail
      // with six.
      expect(digitsOnly(p).length).not.toBe(6);
      expect(p).toMatch(/[A-Za-z]/);
    }
  });

  it('hashes a password with its own salt and checks it', async () => {
    const a = await hashPassword('Grass4Cows');
    const b = await hashPassword('Grass4Cows');
    // Equal passwords give different hashes, so stored hashes cannot be compared with each other;
    // verifyPassword has to be used.
    expect(a).not.toBe(b);
    expect(a).not.toContain('Grass4Cows');
    expect(await verifyPassword('Grass4Cows', a)).toBe(true);
    expect(await verifyPassword('grass4cows', a)).toBe(false);
    // A missing hash, or a text in no known hash form, gives false and does not throw.
    expect(await verifyPassword('Grass4Cows', null)).toBe(false);
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
  });

  it('seals a department password for one herd only', () => {
    const key = defaultAccountSettings.credentialKey;
    const sealed = sealCredential(key, 'herd-a', 'Secret pw 1');
    // Decoded first, because base64 would hide readable text from the search.
    expect(Buffer.from(sealed, 'base64').toString('latin1')).not.toContain('Secret');
    expect(openCredential(key, 'herd-a', sealed)).toBe('Secret pw 1');
    // The herd ID is bound into the sealed text, so a credential copied to another herd does not
    // open. A wrong herd or key gives null, not an exception.
    expect(openCredential(key, 'herd-b', sealed)).toBeNull();
    expect(openCredential(Buffer.alloc(32, 1), 'herd-a', sealed)).toBeNull();
    // Sealing the same password twice gives different texts, so comparing them cannot tell whether
    // a password changed.
    expect(sealCredential(key, 'herd-a', 'Secret pw 1')).not.toBe(sealed);
  });
});

describe('settings', () => {
  const base: AccountSettings = { ...defaultAccountSettings };

  it('the defaults are what the app is built with', () => {
    expect(() => checkAccountSettings(base)).not.toThrow();
    // Spreading the string counts characters by code point, as the scramble does when it builds
    // its key codes.
    expect([...base.mobileCheckKey]).toHaveLength(41);
    expect([...base.mobileCheckKey].filter((c) => (c.codePointAt(0) ?? 0) > 127)).toHaveLength(1);
  });

  it.each<[string, Partial<AccountSettings>, RegExp]>([
    ['a key of 40 characters', { mobileCheckKey: KEY.slice(1) }, /mobile-check key/],
    ['a key with no character above 127', { mobileCheckKey: 'a'.repeat(41) }, /mobile-check key/],
    ['a key with a character above 255', { mobileCheckKey: `${KEY.slice(0, 40)}\u0100` }, /mobile-check key/],
    ['a short access token', { mobileCheckToken: 'abc' }, /access token/],
    ['a creation token with punctuation', { accountCreationToken: `${'a'.repeat(39)}!` }, /account-creation token/],
    ['a short credential key', { credentialKey: Buffer.alloc(16) }, /credential key/],
  ])('refuses %s, naming the setting and not its value', (_name, change, message) => {
    // The rest stays valid, so the error can only come from the changed setting.
    const s = { ...base, ...change };
    expect(() => checkAccountSettings(s)).toThrow(message);
    // The assertion above has shown that this throws; the second call is there to read the error
    // text.
    try {
      checkAccountSettings(s);
    } catch (e) {
      // Looks for a nine-character piece, so a message quoting only part of the key fails too.
      expect(String(e)).not.toContain(KEY.slice(1, 10));
    }
  });
});
