/*
 * Runs pairs of versions through the at-least check, where the first of three numeric parts to
 * differ decides.
 */
import { describe, expect, it } from 'vitest';
import { isVersionGreater, type VersionText } from './version';

describe('isVersionGreater', () => {
  // '5.5.10' passes against '5.5.9' because 10 > 9 as numbers, and a fourth part is ignored. "x"
  // becomes NaN, neither greater nor smaller, so '5.x' and '5.4' each pass against the other. The
  // number 0 is falsy and fails; the text '0' passes.
  it.each<[VersionText, VersionText, boolean]>([
    ['5.5.8', '5.5.8', true],
    ['5.5.10', '5.5.9', true],
    ['5.5.9', '5.5.10', false],
    ['10', '9.9', true],
    ['9.3', '9.9', false],
    ['9', '9.2', false],
    ['9.2', '9', true],
    ['5.0', '5', true],
    ['5', '5.0.1', false],
    ['1.2.3.9', '1.2.3.10', true],
    ['1.2.3', '1.2.4.0', false],
    ['5.x', '5.4', true],
    ['5.4', '5.x', true],
    ['5.x', '6', false],
    ['4.', '4.1', false],
    ['', '1', false],
    ['1', '', false],
    [undefined, '1', false],
    ['1', null, false],
    [0, 0, false],
    [10, '9.9', true],
    [9.3, '9.9', false],
    ['0', '0', true],
  ])('%j against %j gives %s', (installed, required, expected) => {
    expect(isVersionGreater(installed, required)).toBe(expected);
  });
});
