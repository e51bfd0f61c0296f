// Clock-change cases for Irish time (run with TZ=Europe/Dublin). In 2019 the clocks went forward
// at 01:00 GMT on Sunday 31 March and back at 02:00 IST on Sunday 27 October.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addDaysToDate,
  convertToMiddayStr,
  convertToUTC,
  convertToUTCNextDay,
  daysSinceInsemination,
  getDisplayAge,
  getMinuteDiffBetweenTwoDates,
  getNumberOfDaysBetweenTwoDates,
  parseDateText,
  toDateString,
  toDateTimeDisplayString,
  toDateTimeValueString,
} from './dates';

/**
 * Takes the month as 1 to 12 and shifts it for the Date constructor, whereas the Date.UTC calls in
 * these cases use the zero-based month, so October is 10 here and 9 there.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
const HOUR = 3_600_000;
// the two readings of 01:30 on the autumn morning: first in summer time, then again in winter time
const firstOneThirty = new Date(Date.UTC(2019, 9, 27, 0, 30));
/**
 * Must be built from UTC: a local constructor given a repeated clock time picks the earlier
 * instant, so it could only ever yield the first 01:30.
 */
const secondOneThirty = new Date(Date.UTC(2019, 9, 27, 1, 30));

// The tables below are built while the describe bodies are collected, before this hook runs, so in
// another zone the dates still get made but no case is compared against Irish expectations.
beforeAll(() => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone !== 'Europe/Dublin') throw new Error(`these cases need TZ=Europe/Dublin, not ${zone}`);
});

describe('getNumberOfDaysBetweenTwoDates over the clock changes', () => {
  // The fourth column is elapsed hours, the fifth calendar days. Dividing elapsed time by 24 and
  // flooring would fail here: 47 hours gives 1 instead of 2, and 23 hours gives 0 instead of 1.
  it.each([
    ['Saturday 00:00 to Monday 00:00 over the autumn change', local(2019, 10, 26), local(2019, 10, 28), 49, 2],
    ['midnight to midnight over the autumn change', local(2019, 10, 27), local(2019, 10, 28), 25, 1],
    ['midnight to midnight over the spring change', local(2019, 3, 31), local(2019, 4, 1), 23, 1],
    ['Saturday 00:00 to Monday 00:00 over the spring change', local(2019, 3, 30), local(2019, 4, 1), 47, 2],
    ['back over the spring change', local(2019, 4, 1), local(2019, 3, 31), -23, -1],
    ['the two 01:30s of the autumn morning', firstOneThirty, secondOneThirty, 1, 0],
  ])('%s', (_label, a, b, hours, days) => {
    // Checks the inputs first: the gap must really contain the lost or repeated hour, or the day
    // count below would prove nothing about clock changes.
    expect((b.getTime() - a.getTime()) / HOUR).toBe(hours);
    expect(getNumberOfDaysBetweenTwoDates(a, b)).toBe(days);
  });
});

describe('getMinuteDiffBetweenTwoDates reads the wall clock', () => {
  // In the last case one real second passes, but the readings differ by 3601 seconds, which floors
  // to 60 minutes.
  it.each([
    ['00:30 to 03:30 on the spring morning (two hours pass)', local(2019, 3, 31, 0, 30), local(2019, 3, 31, 3, 30), 180],
    ['00:30 to 03:30 on the autumn morning (four hours pass)', new Date(Date.UTC(2019, 9, 26, 23, 30)), new Date(Date.UTC(2019, 9, 27, 3, 30)), 180],
    ['the two 01:30s of the autumn morning (an hour passes)', firstOneThirty, secondOneThirty, 0],
    ['00:59:59 to 02:00:00 over the spring jump', local(2019, 3, 31, 0, 59, 59), local(2019, 3, 31, 2, 0, 0), 60],
  ])('%s', (_label, a, b, minutes) => {
    expect(getMinuteDiffBetweenTwoDates(a, b)).toBe(minutes);
  });
});

describe('addDaysToDate keeps the clock time over a change', () => {
  // Hours are 24 per day, less one across spring (7 × 24 − 1 = 167) or plus one across autumn (2 ×
  // 24 + 1 = 49). The step back is a plain −24 because the clocks changed before noon on 27
  // October.
  it.each([
    ['into summer time', local(2019, 3, 30, 12), 1, '2019-03-31 12:00:00', 23],
    ['into winter time', local(2019, 10, 26, 9, 7, 3), 2, '2019-10-28 09:07:03', 49],
    ['back out of winter time', local(2019, 10, 28, 12), -1, '2019-10-27 12:00:00', -24],
    ['a week over the spring change', local(2019, 3, 28, 0, 30), 7, '2019-04-04 00:30:00', 167],
  ])('%s', (_label, from, days, expected, hours) => {
    const to = addDaysToDate(from, days);
    expect(toDateTimeValueString(to)).toBe(expected);
    expect((to.getTime() - from.getTime()) / HOUR).toBe(hours);
  });
});

describe('stored midday texts carry the offset of their own day', () => {
  // The offset is that of noon, not of the input: 00:30 on 31 March is still GMT+0000, yet its
  // text says GMT+0100.
  it.each([
    [local(2019, 3, 5, 9, 7, 3), 'Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    ['5 Jul 2019', 'Fri Jul 05 2019 12:00:00 GMT+0100 (Irish Standard Time)'],
    [local(2019, 3, 30, 23, 59), 'Sat Mar 30 2019 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    [local(2019, 3, 31, 0, 30), 'Sun Mar 31 2019 12:00:00 GMT+0100 (Irish Standard Time)'],
    [firstOneThirty, 'Sun Oct 27 2019 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    ['27 Oct 2019', 'Sun Oct 27 2019 12:00:00 GMT+0000 (Greenwich Mean Time)'],
  ])('%s', (input, expected) => {
    expect(convertToMiddayStr(input)).toBe(expected);
  });

  // An offset differing from the local one fixes the instant: 12:00 at +0530 is 06:30 UTC, shown
  // as 07:30 in Irish summer time.
  it.each([
    ['a stored summer text', 'Fri Jul 05 2019 12:00:00 GMT+0100 (Irish Standard Time)', '2019-07-05 12:00:00'],
    ['a summer text written in India', 'Fri Jul 05 2019 12:00:00 GMT+0530 (India Standard Time)', '2019-07-05 07:30:00'],
    ['a summer text written in winter time', 'Fri Jul 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)', '2019-07-05 13:00:00'],
    ['a date-input text on the spring morning', '31 Mar 2019', '2019-03-31 00:00:00'],
  ])('reads %s', (_label, text, expected) => {
    expect(toDateTimeValueString(parseDateText(text))).toBe(expected);
  });
});

describe('UTC day bounds in summer time', () => {
  // 00:30 IST on 1 July is still 30 June in UTC; the bound must follow the local day
  it.each([
    ['just after local midnight', local(2019, 7, 1, 0, 30)],
    ['a stored midday text', 'Mon Jul 01 2019 12:00:00 GMT+0100 (Irish Standard Time)'],
    ['a date-input text', '1 Jul 2019'],
  ])('%s', (_label, input) => {
    expect(convertToUTC(input)).toBe(Date.UTC(2019, 6, 1));
    expect(convertToUTCNextDay(input)).toBe(Date.UTC(2019, 6, 2));
  });

  // The bounds lie 24 hours apart in UTC although the local days last 23 and 25 hours.
  it.each([
    ['the spring day', '31 Mar 2019', Date.UTC(2019, 2, 31), Date.UTC(2019, 3, 1)],
    ['the autumn day', '27 Oct 2019', Date.UTC(2019, 9, 27), Date.UTC(2019, 9, 28)],
  ])('%s spans one calendar day', (_label, input, from, to) => {
    expect(convertToUTC(input)).toBe(from);
    expect(convertToUTCNextDay(input)).toBe(to);
  });
});

describe('displayed times during the repeated hour', () => {
  // The display text carries no offset, so parsing it back cannot recover the second instant.
  it('both 01:30s print as 01:30', () => {
    expect(toDateTimeDisplayString(firstOneThirty)).toBe('27 Oct 2019 01:30:00');
    expect(toDateTimeDisplayString(secondOneThirty)).toBe('27 Oct 2019 01:30:00');
    expect(toDateString(secondOneThirty)).toBe('27 Oct 2019');
  });
});

describe('ages and serve counts over a change', () => {
  // 1 March to 29 May is 31 + 30 + 28 = 89 days, just under the 90 where the text turns to months.
  // The last case spans 24.5 real hours but stays within one calendar day.
  it.each([
    ['born at spring midnight, a day later (23 hours)', local(2019, 3, 31), local(2019, 4, 1), '1 day'],
    ['89 calendar days over the spring change', local(2019, 3, 1, 0, 30), local(2019, 5, 29, 0, 10), '89 days'],
    ['born at autumn midnight, seen at 23:30 that night', local(2019, 10, 27), local(2019, 10, 27, 23, 30), '0 days'],
  ])('%s', (_label, born, now, expected) => {
    expect(getDisplayAge(born, undefined, now)).toBe(expected);
  });

  it('counts serve days by calendar day over the spring change', () => {
    expect(daysSinceInsemination(local(2019, 3, 31), 0, local(2019, 4, 1))).toBe('(1d) ');
    // 30 calendar days less 21 with the bull gives the lower figure, 9. The trailing space is part
    // of the result.
    expect(daysSinceInsemination('1 Mar 2019', 21, local(2019, 3, 31, 0, 30))).toBe('(9-30d) ');
  });
});
