import { describe, expect, it } from 'vitest';
import { isSecretKey, redactSecrets, redactText } from './redact';

describe('redactText', () => {
  it.each<[string, string]>([
    // a secret pair after another word and its colon
    ['Sign-in failed: pin=4321', 'Sign-in failed: pin=[redacted]'],
    ['Error: password=hunter2', 'Error: password=[redacted]'],
    ['Error: pw=hunter2; retry', 'Error: pw=[redacted]; retry'],
    ['mobile=0871234567&password=hunter2', 'mobile=0871234567&password=[redacted]'],
    ['GET /api/login?user=0871234567&pin=4321&x=1', 'GET /api/login?user=0871234567&pin=[redacted]&x=1'],
    ['{"rm":"c2VjcmV0","tag":"IE123"}', '{"rm":"[redacted]","tag":"IE123"}'],
    ['{"body":"{\\"password\\":\\"hunter2\\",\\"herd\\":\\"IE1\\"}"}', '{"body":"{\\"password\\":\\"[redacted]\\",\\"herd\\":\\"IE1\\"}"}'],
    ["securityPin: '4 5 6'", "securityPin: '[redacted]'"],
    ['password="never closed', 'password="[redacted]'],
    // a secret word, blanks, then its value
    ['PIN 1234 rejected', 'PIN [redacted] rejected'],
    ['password hunter2', 'password [redacted]'],
    ['The password is hunter2.', 'The password is [redacted].'],
    ['token eyJhbGciOi.x', 'token [redacted]'],
    // headers and addresses
    ['Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.abc', 'Authorization: Bearer [redacted]'],
    ['authorization=Basic dXNlcjpwYXNz', 'authorization=Basic [redacted]'],
    ['request failed (Bearer eyJhbGciOiJIUzI1NiJ9)', 'request failed (Bearer [redacted])'],
    ['Cookie: sid=abc123; theme=dark\nnext line', 'Cookie: [redacted]\nnext line'],
    ['fetch https://farmer:hunter2@quillmoor.example/api failed', 'fetch https://farmer:[redacted]@quillmoor.example/api failed'],
  ])('%j becomes %j', (text, want) => {
    expect(redactText(text)).toBe(want);
  });

  it.each([
    'Password reset failed',
    'PIN is required',
    'Animal IE151234567890 moved to paddock 4',
    'url: https://x/y, line #: 4',
    'Spinner 123 shown; pinned 3 rows',
    'the bearer of the tag',
    'Failed to pass 2 checks',
    'https://quillmoor.example:8443/a@b',
    'Status: 500, code: SQLITE_ERROR',
  ])('leaves %j as it is', (text) => {
    expect(redactText(text)).toBe(text);
  });

  // One search with no nested quantifiers: a word of 200,000 letters costs its length, not its
  // length squared (which would run for minutes here), and nothing is cut off.
  it.each<[string, string, string]>([
    ['one long word', `${'a'.repeat(200_000)} pin=4321`, `${'a'.repeat(200_000)} pin=[redacted]`],
    ['a long name before its separator', `${'p'.repeat(200_000)}=1 pin=4321`, `${'p'.repeat(200_000)}=1 pin=[redacted]`],
    ['many separators', `${'x='.repeat(100_000)} pin=4321`, `${'x='.repeat(100_000)} pin=[redacted]`],
    ['many address starts', `${'//a:'.repeat(50_000)} pin=4321`, `${'//a:'.repeat(50_000)} pin=[redacted]`],
    ['an open quote after a secret name', `password="${'a'.repeat(200_000)} pin=4321`, 'password="[redacted]'],
  ])('keeps to linear work on %s', (_name, text, want) => {
    expect(redactText(text)).toBe(want);
  });

  it('redacts a secret far into a long text', () => {
    const text = `${'Loading rows. '.repeat(15_000)}Error: pin=4321 after`;
    expect(redactText(text)).toBe(`${'Loading rows. '.repeat(15_000)}Error: pin=[redacted] after`);
  });
});

describe('isSecretKey and redactSecrets', () => {
  it.each<[string, boolean]>([
    ['password', true],
    ['userPassword', true],
    ['securityPin', true],
    ['pin_digits', true],
    ['pw', true],
    ['Authorization', true],
    ['cookie', true],
    ['Set-Cookie', true],
    ['x-api-key', true],
    ['X-ApiKey', true],
    ['spinner', false],
    ['author', false],
    ['mobileNumber', false],
  ])('%s is a secret name: %s', (key, want) => {
    expect(isSecretKey(key)).toBe(want);
  });

  it('takes secrets from under secret names and out of texts at every depth', () => {
    const headers = { Authorization: 'Bearer abcdefgh12345678', cookie: 'sid=1', accept: 'application/json' };
    const error = Object.assign(new Error('Sign-in failed: pin=4321'), { status: 401 });
    expect(redactSecrets({ headers, error, notes: ['password hunter2', 'Password reset failed'] })).toEqual({
      headers: { Authorization: '[redacted]', cookie: '[redacted]', accept: 'application/json' },
      error: { name: 'Error', message: 'Sign-in failed: pin=[redacted]', status: 401 },
      notes: ['password [redacted]', 'Password reset failed'],
    });
  });
});
