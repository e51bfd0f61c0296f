/*
 * Pins down the colours, result icon suffixes and stock marks that list rows get, mostly as tables
 * of inputs with the expected answer. The functions that depend on time take the current moment as
 * their last argument, so the cases pass NOW or a moment on the same day and the real clock plays
 * no part. Other dates are written as day offsets from NOW. The result icon depends on edition,
 * type and result instead, and there the tests check both the suffix and the markup built from it.
 */
import { describe, expect, it } from 'vitest';
import {
  endOfToday,
  isEmptyorExpired,
  resultSuffix,
  setIconColor,
  setLineColor,
  setLineColorAnimal,
  setResultIcon,
} from './listColours';

// A Friday morning in March, well away from the clock change.
const NOW = new Date(2024, 2, 15, 10, 30, 0);
/**
 * Offsets may leave the month, because Date carries them over: day(-21) asks for 6 days before the
 * end of February's last day and gives 23 February 2024. Without a time the result is midday,
 * later than NOW at 10:30, so day(0) is still ahead of the current moment.
 */
const day = (offset: number, h = 12, m = 0, s = 0, ms = 0): Date => new Date(2024, 2, 15 + offset, h, m, s, ms);

describe('end of today', () => {
  it('is 23:59:59.099 local time of the same day', () => {
    const end = endOfToday(NOW);
    // The last figure is 99 milliseconds, not 999. The to-do cases below depend on it as their
    // exact boundary.
    expect([end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([15, 23, 59, 59, 99]);
    // The caller's date must stay as it was, since NOW is shared by all the cases.
    expect(NOW.getHours()).toBe(10);
  });
});

describe('setIconColor', () => {
  it.each([
    ['overdue to-do', day(-1), 'TODO', 'orange'],
    ['to-do due today', day(0), 'TODO', 'orange'],
    ['to-do due just before the end of today', day(0, 23, 59, 59, 98), 'TODO', 'orange'],
    ['to-do due at the end of today', day(0, 23, 59, 59, 99), 'TODO', 'gold'],
    ['to-do due tomorrow', day(1, 0, 0), 'TODO', 'gold'],
    ['done, overdue date', day(-5), 'COMPLETE', 'green'],
    ['done, later date', day(5), 'COMPLETE', 'green'],
    ['other status', day(-5), 'CANCELLED', 'green'],
    ['dateless to-do (inactive group)', null, 'TODO', 'orange'],
    ['dateless done (active group)', null, 'COMPLETE', 'green'],
    ['due date as cached ISO text', day(-1).toISOString(), 'TODO', 'orange'],
  ] as const)('%s: %s', (_name, date, status, colour) => {
    expect(setIconColor(date, status, NOW)).toBe(colour);
  });
});

describe('setLineColor', () => {
  // A completed treatment keeps the default colour when it has started and its course end lies
  // ahead. Without a course end, with a start tomorrow, or with a type that is no treatment, it
  // goes grey.
  it.each([
    ['to-do due yesterday', day(-1), 'TODO', 'GENERAL', null, 'default'],
    ['to-do due today', day(0), 'TODO', 'GENERAL', null, 'default'],
    ['to-do due tomorrow', day(1), 'TODO', 'GENERAL', null, 'grey'],
    ['treatment course started today, complete', day(0), 'COMPLETE', 'REMEDY', day(4), 'default'],
    ['sheep treatment course started earlier', day(-3), 'COMPLETE', 'REMEDYSHEEP', day(2), 'default'],
    ['treatment starting tomorrow', day(1), 'COMPLETE', 'REMEDYOTHER', day(4), 'grey'],
    ['complete treatment without a course end', day(-1), 'COMPLETE', 'REMEDY', null, 'grey'],
    ['complete non-treatment', day(-1), 'COMPLETE', 'GENERAL', day(4), 'grey'],
    ['dateless to-do', null, 'TODO', 'GENERAL', null, 'default'],
    ['dateless done', null, 'COMPLETE', 'GENERAL', null, 'default'],
  ] as const)('%s', (_name, date, status, type, courseEnd, colour) => {
    expect(setLineColor(date, status, type, courseEnd, NOW)).toBe(colour);
  });
});

describe('setLineColorAnimal', () => {
  const calf = (dob: Date, extra: Record<string, unknown> = {}) => ({ dob, ...extra });

  // Every exemption is tried on a calf old enough to be crimson, so the extra field alone explains
  // the default colour. The meat row shows that a reason other than AIBULL does not exempt by
  // itself.
  it.each([
    ['born 21 days ago', calf(day(-21)), 'crimson'],
    ['born 19 days ago', calf(day(-19)), 'default'],
    ['born 21 days ago, registered', calf(day(-21), { calfRegSuccessDate: day(-2) }), 'default'],
    ['born 21 days ago, synced with the department', calf(day(-21), { lastInHerdSyncDate: day(-2) }), 'default'],
    ['born 21 days ago, moved in', calf(day(-21), { dateMovedIn: day(-3) }), 'default'],
    ['born 21 days ago, moved out', calf(day(-21), { offHerdDate: day(-3) }), 'default'],
    ['an AI bull', calf(day(-400), { offHerdReason: 'AIBULL' }), 'default'],
    ['gone for meat, no off-herd date', calf(day(-21), { offHerdReason: 'PURPOSE-MEAT' }), 'crimson'],
    ['no birth date', {}, 'default'],
    ['no animal', null, 'default'],
  ] as const)('%s', (_name, animal, colour) => {
    expect(setLineColorAnimal(animal, NOW)).toBe(colour);
  });

  // The limit is exact elapsed time, not calendar days. Born at 12:00 on 24 February, the calf is
  // still default at 12:00 on 15 March and crimson one millisecond later.
  it('turns crimson at midday, 20 days after a midday birth', () => {
    const born = day(-20, 12);
    expect(setLineColorAnimal({ dob: born }, day(0, 11, 59))).toBe('default');
    expect(setLineColorAnimal({ dob: born }, day(0, 12, 0))).toBe('default');
    expect(setLineColorAnimal({ dob: born }, day(0, 12, 0, 0, 1))).toBe('crimson');
  });
});

describe('setResultIcon', () => {
  // A null suffix means no icon at all, while an empty one still draws an icon. The text '1' is
  // not accepted for the number 1, and a missing EXTMOVEOFF result gives "empty" in NI but an
  // empty suffix in UK.
  it.each([
    // edition, type, result, suffix (null: no icon)
    ['IE', 'INSEMINATION', 1, '1'],
    ['IE', 'INSEMINATION', 0, '0'],
    ['IE', 'INSEMINATION', null, null],
    ['IE', 'INSEMINATION', '1', null],
    ['IE', 'SCAN', null, ''],
    ['IE', 'SCAN', 1, '1'],
    ['IE', 'CERTAPPLY', 0, '0'],
    ['IE', 'CERTNOTIFY', undefined, ''],
    ['IE', 'HEATCHECK', 1, null],
    ['IE', 'EXTMOVE', 1, null],
    ['IE', 'WEIGHTRECORDING', 1, null],
    ['NI', 'HEATCHECK', 1, '1'],
    ['NI', 'HEATCHECK', null, ''],
    ['NI', 'DEATHNOTIFY', 0, '0'],
    ['NI', 'CERTNOTIFY', 1, null],
    ['NI', 'EXTMOVEON', null, ''],
    ['NI', 'EXTMOVEOFF', null, 'empty'],
    ['NI', 'EXTMOVEOFF', 0, ''],
    ['NI', 'EXTMOVEOFF', 1, '1'],
    ['UK', 'HEATCHECK', 0, '0'],
    ['UK', 'EXTMOVEOFF', null, ''],
    ['UK', 'EXTMOVEOFF', 0, '0'],
    ['UK', 'DEATHNOTIFY', 1, null],
    ['UK', null, 1, null],
  ] as const)('%s %s result %s', (edition, type, result, suffix) => {
    expect(resultSuffix(type, result, edition)).toBe(suffix);
    const markup = setResultIcon(type, result, edition).__safeHtml;
    if (suffix === null) expect(markup).toBe('');
    else expect(markup).toBe(`<span class="data-icon-after icon-${suffix} color-${suffix} line-icon"></span>`);
  });
});

describe('isEmptyorExpired', () => {
  // Quantity is looked at before expiry, so a used-up purchase is empty even when it has also
  // expired. The text '0' counts as zero, and a sprayer with nothing left gets no mark.
  it.each([
    ['remedy purchase in stock, expired yesterday', 'REMEDYPURCHASE', 5, day(-1), 'expired'],
    ['remedy purchase in stock, expiring tomorrow', 'REMEDYPURCHASE', 5, day(1), 'indate'],
    ['remedy purchase used up, expired', 'REMEDYPURCHASE', 0, day(-1), 'empty'],
    ['remedy purchase with no quantity', 'REMEDYPURCHASE', null, day(1), 'empty'],
    ['remedy purchase in stock, no expiry date', 'REMEDYPURCHASE', 5, null, ''],
    ['spray purchase in stock, expired', 'SPRAYPURCHASE', 2.5, day(-30), 'expired'],
    ['spray purchase used up', 'SPRAYPURCHASE', '0', day(30), 'empty'],
    ['sprayer with a test expiry in the future', 'SPRAYER', 1, day(30), 'indate'],
    ['sprayer with nothing left', 'SPRAYER', 0, day(-30), ''],
    ['treatment with stock fields', 'REMEDY', 5, day(-1), ''],
    ['treatment with none', 'REMEDY', null, null, ''],
    ['negative quantity counts as stock', 'REMEDYPURCHASE', -1, day(1), 'indate'],
  ] as const)('%s', (_name, type, qty, expiry, mark) => {
    expect(isEmptyorExpired(type, qty, expiry, NOW)).toBe(mark);
  });

  // Expiry is compared with the current moment, not with the end of the day as for to-dos, so the
  // mark changes during the expiry day itself.
  it('a purchase expiring today is in date until midday and expired after it', () => {
    const expiry = day(0, 12);
    expect(isEmptyorExpired('REMEDYPURCHASE', 3, expiry, day(0, 11, 59))).toBe('indate');
    expect(isEmptyorExpired('REMEDYPURCHASE', 3, expiry, day(0, 12, 1))).toBe('expired');
  });
});
