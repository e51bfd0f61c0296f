/*
 * Checks which mobile numbers each market accepts: the first table tests bare digits against the
 * format, the second strips typed text to digits and then tests the result.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, isMobileNumberOfMarket } from './signInFields';

describe('mobile-number formats', () => {
  it.each([
    ['IE', '0871234567', true],
    ['IE', '0831234567', true],
    ['IE', '0891234567', true],
    ['IE', '0841234567', false],
    ['IE', '0881234567', false],
    ['IE', '087123456', false],
    ['IE', '08712345678', false],
    ['IE', '353871234567', false],
    ['IE', '0771234567', false],
    ['UK', '07712345678', true],
    ['UK', '07312345678', true],
    ['UK', '07212345678', false],
    ['UK', '0771234567', false],
    ['UK', '447712345678', false],
    ['UK', '08712345678', false],
    ['XX', 'anything', true],
  ])('%s %s: %s', (market, number, ok) => {
    // Passing the market explicitly means the getConfig() default is never evaluated here.
    expect(isMobileNumberOfMarket(number, market)).toBe(ok);
  });

  // Stripping drops the plus sign but keeps the country code, so +353 87 123 4567 becomes
  // 353871234567 and fails IE's leading 08.
  it.each([
    ['087 123 4567', '0871234567', true],
    ['+353 87 123 4567', '353871234567', false],
    ['(087) 123-4567', '0871234567', true],
  ])('"%s" normalises to %s (accepted %s)', (typed, digits, ok) => {
    expect(digitsOnly(typed)).toBe(digits);
    expect(isMobileNumberOfMarket(digitsOnly(typed), 'IE')).toBe(ok);
  });
});
