// Age bounds of the animal filter: whole calendar months back from the local date, one day on,
// read as 00:00 UTC of that date. Also run under a zone other than Dublin (see package.json).
import { describe, expect, it } from 'vitest';
import { filterFormatAgeField } from './filterAge';

describe('filterFormatAgeField', () => {
  it.each([
    ['15 March 2024, 0 months', new Date(2024, 2, 15, 10), '0', Date.UTC(2024, 2, 16)],
    ['15 March 2024, 12 months', new Date(2024, 2, 15, 10), '12', Date.UTC(2023, 2, 16)],
    // 31 February runs over into March: 3 March, then one day on
    ['31 March 2023, 1 month', new Date(2023, 2, 31, 10), '1', Date.UTC(2023, 2, 4)],
    // a leap year: 31 February is 2 March
    ['31 March 2024, 1 month', new Date(2024, 2, 31, 10), '1', Date.UTC(2024, 2, 3)],
  ])('%s', (_case, now, months, bound) => {
    expect(filterFormatAgeField(months, true, true, now)).toBe(bound);
    // the lower and the upper bound are the same form
    expect(filterFormatAgeField(months, false, true, now)).toBe(bound);
  });

  it.each([
    // the local date counts, not the UTC one, at either end of the day
    ['just after local midnight', new Date(2024, 5, 30, 0, 5), '0', Date.UTC(2024, 6, 1)],
    ['just before local midnight', new Date(2024, 5, 30, 23, 55), '0', Date.UTC(2024, 6, 1)],
    // the year follows the month back, across a clock change in spring
    ['fourteen months back from May', new Date(2024, 4, 10, 12), '14', Date.UTC(2023, 2, 11)],
    // text is read as a decimal integer: a leading zero or trailing words do not change it
    ['"012" months', new Date(2024, 2, 15, 10), '012', Date.UTC(2023, 2, 16)],
    ['"6 months"', new Date(2024, 2, 15, 10), '6 months', Date.UTC(2023, 8, 16)],
  ])('%s', (_case, now, months, bound) => {
    expect(filterFormatAgeField(months, true, true, now)).toBe(bound);
  });

  it('answers no bound (NaN) for a text that holds no number', () => {
    expect(filterFormatAgeField('', true, true, new Date(2024, 2, 15))).toBeNaN();
  });
});
