/*
 * Checks isReportEmailAddress against a table of four accepted and thirteen refused texts, some of
 * them near pairs: a blank in the name passes inside quotes and fails without them, and four
 * bracketed groups pass where three fail.
 */
import { describe, expect, it } from 'vitest';
import { isReportEmailAddress } from './reportEmail';

describe('the address a report may be sent to', () => {
  it.each([
    ['a dotted name and a domain of two labels', 'mary.o.neill@example.ie', true],
    ['a plus and digits before the at sign', 'j+reports2024@farm-mail.co.uk', true],
    ['a quoted name with a blank', '"mary o neill"@example.ie', true],
    ['a bracketed address', 'mary@[192.168.10.1]', true],
    ['no dot after the at sign', 'mary@example', false],
    ['a last label of one letter', 'mary@example.i', false],
    ['two at signs', 'mary@home@example.ie', false],
    ['two dots in a row', 'mary..oneill@example.ie', false],
    ['a dot at the start', '.mary@example.ie', false],
    ['a blank in the name', 'mary oneill@example.ie', false],
    ['a blank before it', ' mary@example.ie', false],
    ['a comma', 'mary,oneill@example.ie', false],
    ['an underscore in the domain', 'mary@exa_mple.ie', false],
    ['a bracketed address of three groups', 'mary@[192.168.10]', false],
    ['nothing before the at sign', '@example.ie', false],
    ['empty quotes', '""@example.ie', false],
    ['the empty text', '', false],
  ])('%s: %s', (_case, address, valid) => {
    expect(isReportEmailAddress(address)).toBe(valid);
  });
});
