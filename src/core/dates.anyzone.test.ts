// Date rules that must hold in whatever zone the device is in (also run under other zones).
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setLogSink } from './log';
import { resetForTest } from '../testing/reset';
import {
  addDaysToDate,
  calculateWeightGain,
  convertToMiddayStr,
  convertToUTC,
  convertToUTCNextDay,
  daysSinceInsemination,
  daysorWeeksSinceInsemination,
  formatFixed,
  getDisplayAge,
  getMinuteDiffBetweenTwoDates,
  getMonthName,
  getNumberOfDaysBetweenTwoDates,
  getShortMonthName,
  isValidDate,
  parseDateText,
  toDateDisplayString,
  toDateFieldString,
  toDateString,
  toDateTimeDisplayString,
  toDateTimeValueString,
  toDateValueString,
  toFullDateString,
  toTimeDateString,
} from './dates';

/**
 * Takes months from 1, unlike the Date constructor, so that the rows read like calendar dates. The
 * expected values written with Date.UTC still count months from 0: Date.UTC(2019, 2, 5) is 5
 * March.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);
/**
 * Local fields with the month counted from 1 again. Milliseconds are left out, so two dates within
 * the same second compare equal.
 */
const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
const invalidDate = () => new Date(Number.NaN);

/**
 * Keeps only three fields of each log entry, so exact comparisons don't depend on whatever else an
 * entry carries. The console is muted for the test and given back by restoreAllMocks.
 */
function captureLog() {
  const entries: { level: number; code: string; message: string }[] = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setLogSink(({ level, code, message }) => entries.push({ level, code, message }));
  return entries;
}

afterEach(() => {
  resetForTest();
  vi.restoreAllMocks();
});

describe('display forms', () => {
  // Only the last form leaves hours, minutes and seconds unpadded: 09:07:03 is written "9:7:3"
  // there and "09:07:03" in the others that show a time.
  it.each([
    [local(2019, 3, 5, 9, 7, 3), '5 Mar 2019', '5 March 2019', '05/03/19', '2019-03-05', '2019-03-05 09:07:03', '5 Mar 2019 09:07:03', '9:7:3 5 Mar 2019'],
    [local(2009, 9, 30, 0, 0, 0), '30 Sep 2009', '30 September 2009', '30/09/09', '2009-09-30', '2009-09-30 00:00:00', '30 Sep 2009 00:00:00', '0:0:0 30 Sep 2009'],
    [local(2000, 12, 31, 23, 59, 59), '31 Dec 2000', '31 December 2000', '31/12/00', '2000-12-31', '2000-12-31 23:59:59', '31 Dec 2000 23:59:59', '23:59:59 31 Dec 2000'],
  ])('%s', (d, dateStr, full, display, value, dateTimeValue, dateTimeDisplay, timeDate) => {
    expect([
      toDateString(d),
      toFullDateString(d),
      toDateDisplayString(d),
      toDateValueString(d),
      toDateTimeValueString(d),
      toDateTimeDisplayString(d),
      toTimeDateString(d),
    ]).toEqual([dateStr, full, display, value, dateTimeValue, dateTimeDisplay, timeDate]);
  });

  it('uses our own month table, not the runtime locale ("Sep", never "Sept")', () => {
    const names = Array.from({ length: 12 }, (_, i) => getMonthName(local(2019, i + 1, 15)));
    expect(names).toEqual([
      'January', 'February', 'March', 'April', 'May', 'June',
      'July', 'August', 'September', 'October', 'November', 'December',
    ]);
    const short = Array.from({ length: 12 }, (_, i) => getShortMonthName(local(2019, i + 1, 15), 'test'));
    expect(short).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('an invalid date gives "???" as its month and logs QM300 naming the caller', () => {
    const log = captureLog();
    expect(getShortMonthName(invalidDate(), 'speakSummary')).toBe('???');
    // toDateString passes its own name on when it asks for the month, so the second log entry
    // names it as the source. The day and the year print as NaN.
    expect(toDateString(invalidDate())).toBe('NaN ??? NaN');
    expect(log).toEqual([
      { level: 3, code: 'QM300', message: 'Error in getShortMonthName - no monthName found for month NaN. Source function: speakSummary' },
      { level: 3, code: 'QM300', message: 'Error in getShortMonthName - no monthName found for month NaN. Source function: toDateString' },
    ]);
  });

  it('an invalid date-time gives the empty text as a date-time display', () => {
    captureLog();
    expect(toDateTimeDisplayString(invalidDate())).toBe('');
    expect(toDateTimeDisplayString('not a date')).toBe('');
  });
});

describe('getNumberOfDaysBetweenTwoDates', () => {
  // Counts changes of calendar day, not spans of 24 hours: two minutes across midnight give 1, and
  // almost a full day without midnight gives 0. The sign follows second minus first. From 28
  // February to 1 March 2020 is 2 because of the 29th, and the whole-year row gives 366 for the
  // same reason. Days of 23 or 25 hours at a clock change must not disturb the count.
  it.each([
    ['23:59 to 00:01 the next day', local(2019, 3, 5, 23, 59), local(2019, 3, 6, 0, 1), 1],
    ['same day, different hours', local(2019, 3, 5, 0, 0), local(2019, 3, 5, 23, 59), 0],
    ['second date earlier', local(2019, 3, 6, 0, 1), local(2019, 3, 5, 23, 59), -1],
    ['over a leap day', local(2020, 2, 28, 12), local(2020, 3, 1, 12), 2],
    ['over a year end', local(2019, 12, 31, 23), local(2020, 1, 1, 1), 1],
    ['a whole year', local(2019, 3, 5, 12), local(2020, 3, 5, 12), 366],
  ])('%s gives %#', (_label, a, b, expected) => {
    expect(getNumberOfDaysBetweenTwoDates(a, b)).toBe(expected);
  });

  it('reads date texts and gives NaN for an invalid date', () => {
    expect(getNumberOfDaysBetweenTwoDates('5 Mar 2019', '05 Apr 2019')).toBe(31);
    expect(getNumberOfDaysBetweenTwoDates(invalidDate(), local(2019, 3, 5))).toBeNaN();
  });
});

describe('getMinuteDiffBetweenTwoDates', () => {
  // Milliseconds are dropped before subtracting: 09:00:00.999 to 09:01:00.000 is 59.001 seconds,
  // yet gives 1. Partial minutes go down rather than toward zero, so 59 seconds give 0 and one
  // second back gives -1. From 23:30 to 00:45 is 30 + 45 = 75.
  it.each([
    ['59 seconds later', local(2019, 3, 5, 9, 0, 0), local(2019, 3, 5, 9, 0, 59), 0],
    ['one second earlier', local(2019, 3, 5, 9, 0, 0), local(2019, 3, 5, 8, 59, 59), -1],
    ['milliseconds ignored', local(2019, 3, 5, 9, 0, 0, 999), local(2019, 3, 5, 9, 1, 0, 0), 1],
    ['across midnight', local(2019, 3, 5, 23, 30), local(2019, 3, 6, 0, 45), 75],
    ['a day back', local(2019, 3, 6, 9), local(2019, 3, 5, 9), -1440],
  ])('%s', (_label, a, b, expected) => {
    expect(getMinuteDiffBetweenTwoDates(a, b)).toBe(expected);
  });
});

describe('addDaysToDate', () => {
  // The time of day stays as it was while the date carries over month and year ends. A date text
  // starts at midnight: 5 March plus 30 days uses 26 to reach 31 March and the other 4 to reach 4
  // April.
  it.each([
    ['31 Jan + 1', local(2019, 1, 31, 9, 7, 3), 1, [2019, 2, 1, 9, 7, 3]],
    ['1 Mar 2020 - 1', local(2020, 3, 1, 12), -1, [2020, 2, 29, 12, 0, 0]],
    ['31 Dec + 1', local(2019, 12, 31, 23, 59), 1, [2020, 1, 1, 23, 59, 0]],
    ['a date text', '5 Mar 2019', 30, [2019, 4, 4, 0, 0, 0]],
  ])('%s', (_label, input, days, expected) => {
    expect(fields(addDaysToDate(input, days))).toEqual(expected);
  });

  it('takes epoch milliseconds and leaves a date argument unchanged', () => {
    const d = local(2019, 3, 5, 12);
    const before = d.getTime();
    // The result must be a new object, because callers may go on using the date they passed in.
    const later = addDaysToDate(d, 10);
    expect(d.getTime()).toBe(before);
    expect(later).not.toBe(d);
    expect(fields(addDaysToDate(before, 10))).toEqual(fields(later));
  });
});

describe('isValidDate', () => {
  // Only a Date object with a real time counts. The epoch is valid although its time is 0, and
  // texts or milliseconds fail even when they name a good day, so they have to be converted first.
  it.each([
    [local(2019, 3, 5), true],
    [new Date(0), true],
    [invalidDate(), false],
    ['5 Mar 2019', false],
    [1551787200000, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('%s gives %s', (value, expected) => {
    expect(isValidDate(value)).toBe(expected);
  });
});

describe('parseDateText', () => {
  // Text without an offset means the device's own clock. This matters most for "2019-03-05", which
  // the Date constructor reads as midnight UTC and so as the evening of 4 March in zones behind
  // it.
  it.each([
    ['5 Mar 2019', [2019, 3, 5, 0, 0, 0]],
    ['05 Mar 2019', [2019, 3, 5, 0, 0, 0]],
    ['29 Feb 2020', [2020, 2, 29, 0, 0, 0]],
    ['2019-03-05', [2019, 3, 5, 0, 0, 0]],
    ['2019-03-05 09:07:03', [2019, 3, 5, 9, 7, 3]],
    ['2019-03-05T09:07', [2019, 3, 5, 9, 7, 0]],
    ['Tue Mar 05 2019 12:00:00', [2019, 3, 5, 12, 0, 0]],
    // the edit forms' date text and the date-time display text
    ['Tue Mar 05 2019', [2019, 3, 5, 0, 0, 0]],
    ['Sat Feb 29 2020', [2020, 2, 29, 0, 0, 0]],
    ['5 Mar 2019 09:07:03', [2019, 3, 5, 9, 7, 3]],
    ['31 Dec 2000 23:59:59', [2000, 12, 31, 23, 59, 59]],
  ])('%s is read as local fields', (text, expected) => {
    expect(fields(parseDateText(text))).toEqual(expected);
  });

  // With an offset the text names one instant in whatever zone the test runs: 12:00 at +0530 is
  // 06:30 UTC, and 12:00 at -0330 is 15:30 UTC. Fractions of a second are kept.
  it.each([
    ['Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)', Date.UTC(2019, 2, 5, 12)],
    ['Tue Mar 05 2019 12:00:00 GMT+0530 (India Standard Time)', Date.UTC(2019, 2, 5, 6, 30)],
    ['Tue Mar 05 2019 12:00:00 GMT-0330 (Newfoundland Standard Time)', Date.UTC(2019, 2, 5, 15, 30)],
    ['2019-03-05T09:07:03Z', Date.UTC(2019, 2, 5, 9, 7, 3)],
    ['2019-03-05T09:07:03.250+01:00', Date.UTC(2019, 2, 5, 8, 7, 3, 250)],
  ])('%s names its instant through its offset', (text, expected) => {
    expect(parseDateText(text).getTime()).toBe(expected);
  });

  // Impossible days must be refused, not rolled over as the Date constructor does, which turns 31
  // February into 3 March. Two-digit years and hour 24 are refused too.
  it.each(['', 'hello', '31 Feb 2019', '29 Feb 2019', '5 Foo 2019', '5 Mar 19', '2019-13-01', '2019-03-05 24:00:00', 'Invalid Date', 'Fri Feb 29 2019', 'Tue Mar 05 19', '5 Mar 2019 24:00:00', '5 Mar 2019 09:60:00'])(
    '%j is no date',
    (text) => {
      expect(isValidDate(parseDateText(text))).toBe(false);
    },
  );

  // Starts on 2 January so that the earliest instant still falls in 1900 in zones behind UTC.
  const anyDate = fc.date({ min: new Date(Date.UTC(1900, 0, 2)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true });

  it('reads back the calendar day of every date text we write', () => {
    fc.assert(
      fc.property(anyDate, (d) => {
        // Compared as text because the date-only forms lose the time of day and the date-time
        // forms lose the milliseconds; comparing instants would fail for nearly every generated
        // date.
        const day = toDateValueString(d);
        expect(toDateValueString(parseDateText(toDateString(d)))).toBe(day);
        expect(toDateValueString(parseDateText(toDateValueString(d)))).toBe(day);
        const midday = parseDateText(convertToMiddayStr(d));
        expect(toDateTimeValueString(midday)).toBe(`${day} 12:00:00`);
        expect(toDateTimeValueString(parseDateText(toDateTimeValueString(d)))).toBe(toDateTimeValueString(d));
        // what the edit forms show, read back as the same day and time
        expect(toDateValueString(parseDateText(toDateFieldString(d)))).toBe(day);
        expect(toDateTimeValueString(parseDateText(toDateTimeDisplayString(d)))).toBe(toDateTimeValueString(d));
      }),
    );
  });
});

describe('toDateFieldString', () => {
  // The day is padded to two digits, and a date text is parsed before it is written. An invalid
  // date gives the empty text, where the runtime's toDateString would print "Invalid Date".
  it.each([
    [local(2019, 3, 5, 12), 'Tue Mar 05 2019'],
    [local(2019, 12, 13, 0, 0, 0), 'Fri Dec 13 2019'],
    [local(2000, 12, 31, 23, 59, 59), 'Sun Dec 31 2000'],
    ['5 Mar 2019', 'Tue Mar 05 2019'],
    [invalidDate(), ''],
  ])('%s is written %j', (input, text) => {
    expect(toDateFieldString(input)).toBe(text);
  });

  it('writes what the runtime prints as the date part of a date-time', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(Date.UTC(1900, 0, 2)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true }), (d) => {
        // The language standard fixes the form of Date.prototype.toDateString, in English, so this
        // comparison doesn't depend on the locale.
        expect(toDateFieldString(d)).toBe(d.toDateString());
      }),
    );
  });
});

describe('convertToMiddayStr', () => {
  // independent source of the zone offset for the day
  function offsetText(d: Date): string {
    // Intl writes the offset as "GMT+05:30", or as plain "GMT" at zero. Both are brought to the
    // form of the long date text, "GMT+0530" and "GMT+0000".
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'longOffset' }).formatToParts(d).find((p) => p.type === 'timeZoneName')!.value;
    return part === 'GMT' ? 'GMT+0000' : part.replace(':', '');
  }

  it.each([
    ['a late evening date-time', local(2019, 3, 5, 23, 59, 59, 999)],
    ['an early morning date-time', local(2019, 3, 5, 0, 0, 0)],
    ['the date-input text', '5 Mar 2019'],
    ['the picker text', '05 Mar 2019'],
    ['a long text of that day', 'Tue Mar 05 2019 09:00:00'],
    ['the edit-form text', 'Tue Mar 05 2019'],
    ['a late date-time display text', '5 Mar 2019 23:59:59'],
  ])('gives midday of the day of %s', (_label, input) => {
    const text = convertToMiddayStr(input);
    const midday = local(2019, 3, 5, 12);
    expect(text).toMatch(/^Tue Mar 05 2019 12:00:00 GMT[+-]\d{4} \([^()]+\)$/);
    // "Tue Mar 05 2019 12:00:00 " takes 25 characters, and the eight after it are the offset, such
    // as "GMT+0530". The offset is the one valid at midday, which on a clock-change day can differ
    // from the one at midnight.
    expect(text.slice(25, 33)).toBe(offsetText(midday));
    expect(parseDateText(text).getTime()).toBe(midday.getTime());
  });

  // the zone name may be worded differently by the runtime's own printing, the rest may not
  const beforeZoneName = (text: string) => text.replace(/ \([^()]*\)$/, '');

  it('writes the same long form as the runtime prints a date-time', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(Date.UTC(1900, 0, 2)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true }), (d) => {
        const midday = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
        const text = convertToMiddayStr(d);
        // The zone name has to be present and not empty, but its wording is left out of the
        // comparison below.
        expect(text).toMatch(/ \([^()]+\)$/);
        expect(beforeZoneName(text)).toBe(beforeZoneName(midday.toString()));
      }),
    );
  });
});

describe('convertToUTC and convertToUTCNextDay', () => {
  // Takes the local calendar day and gives midnight UTC of the day with that same date, so 00:00
  // and 23:59 local give one result. The second function gives midnight UTC of the following date,
  // carrying over the year end and from 29 February to 1 March.
  it.each([
    ['start of the day', local(2019, 3, 5, 0, 0), Date.UTC(2019, 2, 5), Date.UTC(2019, 2, 6)],
    ['end of the day', local(2019, 3, 5, 23, 59), Date.UTC(2019, 2, 5), Date.UTC(2019, 2, 6)],
    ['a stored midday text', convertToMiddayStr(local(2019, 3, 5)), Date.UTC(2019, 2, 5), Date.UTC(2019, 2, 6)],
    ['the last day of a year', '31 Dec 2019', Date.UTC(2019, 11, 31), Date.UTC(2020, 0, 1)],
    ['a leap day', '29 Feb 2020', Date.UTC(2020, 1, 29), Date.UTC(2020, 2, 1)],
  ])('%s', (_label, input, from, to) => {
    expect(convertToUTC(input)).toBe(from);
    expect(convertToUTCNextDay(input)).toBe(to);
  });
});

describe('getDisplayAge', () => {
  const now = local(2020, 6, 15, 10, 0);
  // Without a unit, ages are in days below 90, in months from 90 to 1095 and in years from 1096.
  // The rows fit a month of 365.25 / 12, about 30.44 days: 100 / 30.44 is 3.29, written 3.3. A
  // result that rounds to a whole number has no decimal, so 365 days give "12 mths". A given unit
  // overrides these limits, as 400 days in years shows.
  it.each([
    [0, undefined, '0 days'],
    [1, undefined, '1 day'],
    [89, undefined, '89 days'],
    [90, undefined, '3 mths'],
    [100, undefined, '3.3 mths'],
    [365, undefined, '12 mths'],
    [1095, undefined, '36 mths'],
    [1096, undefined, '3 yrs'],
    [3650, undefined, '10 yrs'],
    [400, 'm', '13.1 mths'],
    [400, 'y', '1.1 yrs'],
    [30, 'm', '1 mths'],
    [-5, undefined, '-5 days'],
  ] as const)('%i days (unit %s) gives %s', (days, unit, expected) => {
    // Steps back from now, so -5 puts the date five days ahead, and the age comes out negative.
    expect(getDisplayAge(addDaysToDate(now, -days), unit, now)).toBe(expected);
  });

  it('counts calendar days, not elapsed hours', () => {
    expect(getDisplayAge(local(2020, 6, 14, 23, 59), undefined, local(2020, 6, 15, 0, 1))).toBe('1 day');
  });

  // In zones behind UTC the epoch falls on 31 December 1969 by the local clock. The rows therefore
  // cover that local day as well as 1 January 1970, and both must count as no date.
  it.each([
    ['epoch', new Date(0)],
    ['the local 1970 placeholder', local(1970, 1, 1, 12)],
    ['the placeholder text', '1 Jan 1970'],
    ['the placeholder as milliseconds of the local epoch day', new Date(new Date(0).getFullYear(), new Date(0).getMonth(), new Date(0).getDate()).getTime()],
    ['an invalid date', invalidDate()],
  ])('%s gives the empty text', (_label, d) => {
    expect(getDisplayAge(d, undefined, now)).toBe('');
    expect(getDisplayAge(d, 'm', now)).toBe('');
  });
});

describe('serve day counts', () => {
  const now = local(2020, 6, 15, 8, 0);
  // The serve is at 18:00 and now is 08:00, so "30 days ago" is only 29 days and 14 hours. The
  // expected 30 comes out only if calendar days are counted.
  const daysAgo = (n: number) => addDaysToDate(local(2020, 6, 15, 18, 0), -n);

  // Days with the bull widen the count to a range that starts at days ago minus bull days: 30 - 21
  // gives 9-30. With 40 the start would be -10 and is held at 0. Empty, null and undefined act
  // like 0 and give a single number. The space at the end belongs to the result.
  it.each([
    [30, 21, '(9-30d) '],
    [30, 40, '(0-30d) '],
    [30, '21', '(9-30d) '],
    [30, 0, '(30d) '],
    [30, '', '(30d) '],
    [30, null, '(30d) '],
    [30, undefined, '(30d) '],
    [0, 0, '(0d) '],
  ])('%i days ago with %j days with the bull gives %j', (ago, bull, expected) => {
    expect(daysSinceInsemination(daysAgo(ago), bull, now)).toBe(expected);
    expect(daysorWeeksSinceInsemination(daysAgo(ago), bull, 'days', now)).toBe(expected);
    expect(daysorWeeksSinceInsemination(daysAgo(ago), bull, undefined, now)).toBe(expected);
  });

  // Days are divided by 7 and always shown with one decimal: 10 / 7 is 1.43, written 1.4, and 14
  // days give 2.0.
  it.each([
    [10, '(1.4w) '],
    [14, '(2.0w) '],
    [0, '(0.0w) '],
    [100, '(14.3w) '],
  ])('%i days in weeks gives %j, ignoring days with the bull', (ago, expected) => {
    expect(daysorWeeksSinceInsemination(daysAgo(ago), 21, 'weeks', now)).toBe(expected);
  });

  it('reads a serve date text and gives the empty text for no date', () => {
    expect(daysSinceInsemination(toDateString(daysAgo(30)), 21, now)).toBe('(9-30d) ');
    expect(daysSinceInsemination(invalidDate(), 21, now)).toBe('');
    expect(daysorWeeksSinceInsemination(invalidDate(), 0, 'weeks', now)).toBe('');
  });
});

describe('calculateWeightGain', () => {
  const day = (n: number) => addDaysToDate(local(2020, 6, 1, 12), n);
  // The gain is per day: (350 - 300) / 20 = 2.50. On one day the divisor would be 0, so the plain
  // difference is given. For 304.02 the gain is 4.02 / 4 = 1.005, which must round to 1.01, and
  // the matching loss to -1.01. A loss of 0.001 a day rounds to zero and must not keep its minus
  // sign.
  it.each([
    ['20 days apart', 300, day(0), 350, day(20), '2.50kg'],
    ['on one day: the difference', 300, day(0), 350, day(0), '50.00kg'],
    ['a loss', 350, day(0), 300, day(20), '-2.50kg'],
    ['number texts read from their start', '300', day(0), '350.5 kg', day(10), '5.05kg'],
    ['an exact half in the third decimal', 300, day(0), 304.02, day(4), '1.01kg'],
    ['an exact half of a loss', 304.02, day(0), 300, day(4), '-1.01kg'],
    ['a half on one day', 300, day(0), '301.005', day(0), '1.01kg'],
    ['below half a gram a day', 300, day(0), 300.04, day(10), '0.00kg'],
    ['a tiny loss', 300, day(0), 299.99, day(10), '0.00kg'],
    ['one third', 300, day(0), 301, day(3), '0.33kg'],
    ['date texts', 300, '1 Jun 2020', 350, '21 Jun 2020', '2.50kg'],
  ])('%s', (_label, w1, d1, w2, d2, expected) => {
    expect(calculateWeightGain(w1, d1, w2, d2)).toBe(expected);
  });

  // A missing value must not be taken as 0: an empty first weight would otherwise show a gain of
  // 350 / 20 = 17.50kg.
  it.each([
    ['no first weight', null, day(0), 350, day(20)],
    ['an empty first weight', '', day(0), 350, day(20)],
    ['no first date', 300, undefined, 350, day(20)],
    ['an unreadable second weight', 300, day(0), 'heavy', day(20)],
    ['no second date', 300, day(0), 350, null],
  ])('%s gives n/a', (_label, w1, d1, w2, d2) => {
    expect(calculateWeightGain(w1, d1, w2, d2)).toBe('n/a');
  });
});

describe('formatFixed', () => {
  // Rounds halves away from zero by the decimal digits as written. The number 1.005 is stored
  // slightly below its written value, so the built-in toFixed(2) gives "1.00" where "1.01" is
  // wanted. Values that print with an exponent must still come out as plain digits: toFixed
  // switches to exponent form from 1e21, and 5e-7 is exactly half of the sixth decimal, so it
  // rounds up to 0.000001.
  it.each([
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [1.0049, 2, '1.00'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.4, 2, '1.40'],
    ['12.345', 2, '12.35'],
    [1e21, 1, '1000000000000000000000.0'],
    [5e-7, 6, '0.000001'],
    ['abc', 2, 'NaN'],
  ])('%s to %i decimals gives %s', (value, decimals, expected) => {
    expect(formatFixed(value, decimals)).toBe(expected);
  });
});
