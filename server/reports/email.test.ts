/*
 * Runs isValidReportEmail over a table of addresses, each with the verdict expected: quoted and
 * bracketed forms, misplaced dots and blanks, control characters and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { isValidReportEmail } from './email';

describe('the address a report may be mailed to', () => {
  // The part from the @ on is 8 characters in the two long rows, so 92 letters before it make 100,
  // which passes, and 93 make 101.
  it.each([
    ['mary.oneill@farm-mail.ie', true],
    ['m+reports%herd@farm.co.uk', true],
    ['"mary o neill"@farm.ie', true],
    ['mary@[192.168.10.1]', true],
    ['mary@farm', false],
    ['mary@farm.i', false],
    ['mary@o@farm.ie', false],
    ['mary..o@farm.ie', false],
    ['.mary@farm.ie', false],
    ['mary o@farm.ie', false],
    [' mary@farm.ie', false],
    ['mary@farm.ie\n', false],
    ['"mary\r\nBcc: x"@farm.ie', false],
    ['mary@[192.168.10]', false],
    ['', false],
    // the popup's field holds 100 characters
    [`${'m'.repeat(92)}@farm.ie`, true],
    [`${'m'.repeat(93)}@farm.ie`, false],
  ])('%j: %s', (address, valid) => {
    expect(isValidReportEmail(address)).toBe(valid);
  });
});
