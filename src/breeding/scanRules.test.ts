/*
 * Checks the breeding rules as plain function calls, with no store, page or mock: each case passes
 * in its own dates and compares the returned fields, refusal text or null. The clock is a fixed
 * constant handed to the rules that need one, so results do not depend on the day the suite runs.
 * Most scan cases start from one shared serve and one valid answer and change only what they test.
 * Dates travel as date-field text, as the popups hand them over, and are read back before their
 * day or hour is compared.
 */
import { describe, expect, it } from 'vitest';
import { toDateFieldString } from '../core/dates';
import { dateOrNull, SCAN_DATE_REFUSAL } from '../records/tasks/taskDates';
import {
  BULL_TAG_WARNING,
  bullInputWarnings,
  emptyCowDatePreset,
  emptyCowRefusal,
  failedServeFields,
  heatStatusFields,
  newBullFields,
  scanResultDatePreset,
  scanResultFields,
  scanResultRefusal,
  scanTakeOver,
  serveKindAfterHeatCheck,
  SIRE_BREED_WARNING,
  timeInCalfPreset,
  type ScanResultAnswer,
} from './scanRules';

/**
 * Months are written 1 to 12 here and shifted for the Date constructor. The default hour is
 * midday, so an expected value built without an hour also proves the midday stamp.
 */
const day = (y: number, m: number, d: number, h = 12): Date => new Date(y, m - 1, d, h);
const field = (d: Date): string => toDateFieldString(d);
/**
 * Set at 09:00, so a date field for this same day must still count as today and not as the future.
 */
const NOW = day(2026, 3, 11, 9);
const SERVE = { dueDate: 'Thu Jan 01 2026 12:00:00 GMT+0000 (Greenwich Mean Time)' };
/**
 * A valid in-calf answer: 1 January to 10 March is 68 days. Each case overrides only what it
 * tests, so a refusal can be traced to that one change.
 */
const answer = (over: Partial<ScanResultAnswer>): ScanResultAnswer => ({ inCalf: true, twins: false, gender: '', count: '68', scanDate: field(day(2026, 3, 10)), ...over });
/**
 * Falls back to the stored serve date when the rule returned no dueDate, which gives the day the
 * serve would have once the fields are applied.
 */
const serveDay = (fields: { dueDate?: unknown }, before = SERVE.dueDate): string => field(dateOrNull(fields.dueDate ?? before)!);

describe('the time in calf counts to the chosen scan date', () => {
  it('days and weeks follow the scan date field, not today', () => {
    expect(timeInCalfPreset(SERVE.dueDate, field(day(2026, 3, 10)), 'days')).toBe(68);
    expect(timeInCalfPreset(SERVE.dueDate, field(day(2026, 3, 9)), 'days')).toBe(67);
    // 68 / 7 is 9.71, which rounds to 10.
    expect(timeInCalfPreset(SERVE.dueDate, field(day(2026, 3, 10)), 'weeks')).toBe(10);
    // 24 days is 3.43 weeks, 25 days 3.57
    expect(timeInCalfPreset(field(day(2026, 1, 1)), field(day(2026, 1, 25)), 'weeks')).toBe(3);
    expect(timeInCalfPreset(field(day(2026, 1, 1)), field(day(2026, 1, 26)), 'weeks')).toBe(4);
  });

  it.each([
    ['68 days left so keeps the serve date', 'days', '68', field(day(2026, 3, 10)), 'Thu Jan 01 2026', false],
    ['70 days moves it to 30 December', 'days', '70', field(day(2026, 3, 10)), 'Tue Dec 30 2025', true],
    ['9 March with the counter following (67) keeps it', 'days', '67', field(day(2026, 3, 9)), 'Thu Jan 01 2026', false],
    ['10 weeks unchanged keeps it', 'weeks', '10', field(day(2026, 3, 10)), 'Thu Jan 01 2026', false],
    ['11 weeks makes it the scan date less 77 days', 'weeks', '11', field(day(2026, 3, 10)), 'Tue Dec 23 2025', true],
  ] as const)('%s', (_name, unit, count, scanDate, expected, moved) => {
    // The unchanged 10 weeks matter most: the stored serve is 68 days back, so recounting 10 weeks
    // as 70 days would shift it to 30 December. The rule compares the count with the weeks it
    // would itself offer and leaves the date alone when they match.
    const fields = scanResultFields(SERVE, answer({ count, scanDate }), unit);
    expect(serveDay(fields)).toBe(expected);
    // The day alone cannot show this: rewriting the same day would pass the check above yet
    // replace the stored time of the serve.
    expect('dueDate' in fields).toBe(moved);
    expect(fields).toMatchObject({ result: 1, insync: false, multiPregnancy: false, scanSex: '' });
    expect(field(dateOrNull(fields.scanDate)!)).toBe(scanDate);
    expect(dateOrNull(fields.scanDate)!.getHours()).toBe(12);
  });

  it('a not-in-calf result writes no twins, gender or serve date', () => {
    const fields = scanResultFields(SERVE, answer({ inCalf: false, twins: true, gender: 'F', count: '10' }), 'days');
    // The whole object is compared, so a stray twins, gender or serve date value fails. The count
    // of 10 would move the serve to 28 February if the in-calf branch ran.
    expect(fields).toEqual({ insync: false, result: 0, scanDate: expect.any(String) });
  });

  it('an in-calf result keeps twins and the gender', () => {
    expect(scanResultFields(SERVE, answer({ twins: true, gender: 'M' }), 'days')).toMatchObject({ multiPregnancy: true, scanSex: 'M' });
  });

  it('a failed serve is stamped with the scan date at midday', () => {
    // Handed in at 08:00, so the midday expected below can only come from the rule.
    const f = failedServeFields(day(2026, 3, 10, 8));
    expect(f).toMatchObject({ insync: false, result: 0 });
    expect(dateOrNull(f.scanDate)!.getTime()).toBe(day(2026, 3, 10).getTime());
  });
});

describe('the popups preset the remembered scan date only when it fits', () => {
  it.each([
    ['between serve and now', day(2026, 3, 2), day(2026, 3, 2)],
    ['before the serve', day(2025, 12, 20), NOW],
    ['in the future', day(2026, 3, 12), NOW],
    ['none', null, NOW],
  ])('scan result: %s', (_name, remembered, expected) => {
    // Comparing the day of the month is enough, because the fallback is the 11th while the
    // passed-over dates are the 20th and the 12th.
    expect(scanResultDatePreset(remembered ? field(remembered) : null, SERVE.dueDate, NOW).getDate()).toBe(expected.getDate());
  });

  it('the empty-cow popup passes over only a future date', () => {
    // The same 20 December is passed over by the result popup because it precedes the serve; this
    // preset takes no serve to compare with.
    expect(field(emptyCowDatePreset(field(day(2025, 12, 20)), NOW))).toBe(field(day(2025, 12, 20)));
    expect(field(emptyCowDatePreset(field(day(2026, 3, 12)), NOW))).toBe(field(NOW));
  });
});

describe('the result popup refuses what would corrupt a serve', () => {
  const refuse = (over: Partial<ScanResultAnswer>, unit: 'days' | 'weeks' = 'days', gestation = 290): string | null =>
    scanResultRefusal(answer(over), SERVE.dueDate, unit, gestation, NOW);

  it.each([
    ['cleared date', { scanDate: '' }, SCAN_DATE_REFUSAL],
    ['unreadable date', { scanDate: '31/02/2026' }, SCAN_DATE_REFUSAL],
    ['tomorrow', { scanDate: field(day(2026, 3, 12)) }, SCAN_DATE_REFUSAL],
    ['before the serve', { scanDate: field(day(2025, 12, 31)) }, SCAN_DATE_REFUSAL],
    ['-1', { count: '-1' }, 'Please enter the days in calf, 0 to 290'],
    ['abc', { count: 'abc' }, 'Please enter the days in calf, 0 to 290'],
    ['a day over', { count: '291' }, 'Please enter the days in calf, 0 to 290'],
    ['empty count', { count: '' }, 'Please enter the days in calf, 0 to 290'],
  ])('refused: %s', (_name, over, message) => {
    expect(refuse(over)).toBe(message);
  });

  it.each([
    ['0 days', { count: '0' }],
    ['the gestation days', { count: '290' }],
    ['today', { scanDate: field(NOW) }],
    ['the serve day', { scanDate: field(day(2026, 1, 1)) }],
    ['not in calf, empty count', { inCalf: false, count: '' }],
  ])('taken: %s', (_name, over) => {
    // The serve's own day is accepted because both dates are cut to their calendar day before
    // comparing. Not in calf, the count is replaced by '0' before the range check, so an empty one
    // does no harm.
    expect(refuse(over)).toBeNull();
  });

  it.each([
    ['IE', 290, 'days', '291', 'Please enter the days in calf, 0 to 290'],
    ['NI', 280, 'days', '281', 'Please enter the days in calf, 0 to 280'],
    ['UK', 280, 'weeks', '41', 'Please enter the weeks in calf, 0 to 40'],
  ] as const)('%s: one over the gestation in force', (_edition, gestation, unit, count, message) => {
    expect(refuse({ count }, unit, gestation)).toBe(message);
    // One less is the limit itself, which must be accepted: 290 or 280 days, or 280 / 7 = 40
    // weeks.
    expect(refuse({ count: String(Number(count) - 1) }, unit, gestation)).toBeNull();
  });

  it('the empty-cow popup refuses an empty, unreadable or future date', () => {
    expect(['', 'no date', field(day(2026, 3, 12))].map((t) => emptyCowRefusal(t, NOW))).toEqual([SCAN_DATE_REFUSAL, SCAN_DATE_REFUSAL, SCAN_DATE_REFUSAL]);
    expect(emptyCowRefusal(field(day(2020, 1, 1)), NOW)).toBeNull();
  });
});

describe('a scan takes over a serve within the gestation default', () => {
  // A day below 1 rolls back into earlier months: 100 days before gives 10 - 100 = -90, which is
  // 30 November 2025.
  const serve = (daysBefore: number) => ({ dueDate: new Date(2026, 2, 10 - daysBefore, 12), stockBull: 'bull-1', aiSire: 'AB12', unknownSire: false });
  const scanDate = day(2026, 3, 10);

  it.each([
    ['IE', 290],
    ['NI', 280],
    ['UK', 280],
  ] as const)('%s: 100 days gives the bull, the gestation default or more gives nothing', (_edition, gestation) => {
    expect(scanTakeOver(serve(100), scanDate, gestation)).toEqual({ stockBull: 'bull-1', aiSire: 'AB12', unknownSire: false, daysPregnant: 100 });
    // The limit is exclusive: with 280, a serve 279 days back is taken over and one 280 days back
    // is not.
    expect(scanTakeOver(serve(gestation - 1), scanDate, gestation)?.daysPregnant).toBe(gestation - 1);
    expect(scanTakeOver(serve(gestation), scanDate, gestation)).toBeNull();
    expect(scanTakeOver(serve(gestation + 30), scanDate, gestation)).toBeNull();
  });

  it('no serve gives nothing', () => {
    expect(scanTakeOver(null, scanDate, 290)).toBeNull();
  });
});

describe('a bull from the quick add', () => {
  it.each([
    ['', BULL_TAG_WARNING],
    ['AB 12', BULL_TAG_WARNING],
    ['AB-12', BULL_TAG_WARNING],
    ['ABCDEFGHIJ12345', null],
    ['ABCDEFGHIJ123456', BULL_TAG_WARNING],
  ])('tag %j', (tag, warning) => {
    // The breed is filled in, so only the tag rule is tried: letters and digits alone, with 15
    // characters accepted and 16 refused.
    expect(bullInputWarnings(tag, 'breed-1').tag).toBe(warning);
  });

  it('shows both warnings together', () => {
    expect(bullInputWarnings('', '')).toEqual({ tag: BULL_TAG_WARNING, breed: SIRE_BREED_WARNING });
  });

  it('an AI bull keeps its code in tag and aiBullCode; a stock bull has none', () => {
    expect(newBullFields('AB12', true, 'b')).toEqual({ subKind: 'AIBULL', fields: { sex: 'M', tag: 'AB12', aiBullCode: 'AB12', breed: 'b' } });
    // The lower-case tag must come back as typed, and the full comparison fails if a stock bull is
    // given an aiBullCode value.
    expect(newBullFields('ab12', false, 'b')).toEqual({ subKind: 'STOCKBULL', fields: { sex: 'M', tag: 'ab12', breed: 'b' } });
  });
});

describe('heat checks', () => {
  it('in heat, not in heat, and a cleared date', () => {
    const inHeat = heatStatusFields(true, field(day(2026, 3, 9, 0)));
    expect(inHeat).toMatchObject({ statusId: 'COMPLETE', insync: false, result: 1 });
    expect(dateOrNull(inHeat.dueDate)!.getTime()).toBe(day(2026, 3, 9).getTime());
    expect(heatStatusFields(false, field(NOW)).result).toBe(0);
    // The key must be absent, not empty, so that applying the fields leaves the stored date
    // untouched.
    expect('dueDate' in heatStatusFields(true, '')).toBe(false);
  });

  it('the serve after a heat check follows the SERVE keyword', () => {
    // A missing keyword record counts the same as a deleted one.
    expect([serveKindAfterHeatCheck({ deleted: false }), serveKindAfterHeatCheck({ deleted: true }), serveKindAfterHeatCheck(null)]).toEqual(['SERVE', 'INSEMINATION', 'INSEMINATION']);
  });
});
