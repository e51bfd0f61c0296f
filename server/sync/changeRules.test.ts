/*
 * Checks how a since-date text becomes an instant and which versions a request then counts as
 * changed. Expected instants are built in UTC while the texts are on the Dublin clock, so the
 * one-hour summer offset shows in the numbers. Fixed cases cover the clock changes and malformed
 * texts, and a sweep of instants checks that writing and reading back agree.
 */
import { describe, expect, it } from 'vitest';
import { changeWindowOf, readSinceDate, serverDateTimeText } from './changeRules';

/**
 * Takes months from 1, as the texts do, and shifts them for `Date.UTC`, which counts from 0.
 */
const utc = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);

describe('readSinceDate', () => {
  // For 01:30 on 25 October the candidates are 00:30 and 01:30 UTC; both show 01:30 in Dublin, and
  // the smaller wins. For 01:30 on 29 March the same candidates show 00:30 and 02:30, so neither
  // matches and the smaller is taken anyway. 29 February 2026 rolls over to 1 March and fails the
  // day check.
  it.each<[string, number | null]>([
    ['2026-01-15 12:00:00', utc(2026, 1, 15, 12)],
    ['2026-07-02 00:30:05', utc(2026, 7, 1, 23, 30, 5)],
    ['2026/07/02 00:30:05', utc(2026, 7, 1, 23, 30, 5)],
    ['2026-07-02 00:30', utc(2026, 7, 1, 23, 30)],
    // the repeated autumn hour: the first 01:30, on summer time
    ['2026-10-25 01:30:00', utc(2026, 10, 25, 0, 30)],
    // the skipped spring hour names no instant: the earlier reading
    ['2026-03-29 01:30:00', utc(2026, 3, 29, 0, 30)],
    ['2024-02-29 10:00:00', utc(2024, 2, 29, 10)],
    ['2026-02-29 10:00:00', null],
    ['2026-13-01 10:00:00', null],
    ['2026-01-01 24:00:00', null],
    ['2026-01-01 10:60:00', null],
    ['2026-01-01T10:00:00Z', null],
    ['yesterday', null],
    ['', null],
  ])('%j starts at %s', (text, expected) => {
    expect(readSinceDate(text)).toBe(expected);
  });

  it('reads back every now it hands out at or before the instant, and never more than the repeated hour before', () => {
    // every 7 minutes 13 seconds across both changes of 2026 and a plain day
    for (const [from, to] of [[utc(2026, 3, 28, 22), utc(2026, 3, 29, 4)], [utc(2026, 10, 24, 22), utc(2026, 10, 25, 4)], [utc(2026, 6, 1, 0), utc(2026, 6, 1, 6)]] as const) {
      // The step is no whole number of minutes, so the minutes and seconds of the text both vary.
      for (let t = from; t <= to; t += 433_000) {
        const read = readSinceDate(serverDateTimeText(t));
        expect(read, serverDateTimeText(t)).not.toBeNull();
        const back = t - (read ?? 0);
        // A negative value would mean a since-date later than the `now` it came from, and changes
        // written in between would be missed.
        expect(back, serverDateTimeText(t)).toBeGreaterThanOrEqual(0);
        // The instants are whole seconds, so the difference is 0 except in the second 01:00 to
        // 02:00 of 25 October, which reads back 3,600,000 ms early. The extra second leaves room
        // for the fraction a text drops.
        expect(back, serverDateTimeText(t)).toBeLessThan(3_600_000 + 1_000);
      }
    }
  });
});

describe('changeWindowOf', () => {
  const since = utc(2026, 3, 5, 10);
  // The comparison with the previous date is strict: an equal date still leaves out the device's
  // own versions, while one 1000 ms older counts as a restore and sets `excludeWriter` to null.
  it.each<[string, Parameters<typeof changeWindowOf>[0], ReturnType<typeof changeWindowOf>]>([
    ['an empty since-date: every version', { sinceMs: null, deviceId: 'd1', previousSinceMs: since }, { since: null, excludeWriter: null }],
    ['a since-date: the device\'s own left out', { sinceMs: since, deviceId: 'd1', previousSinceMs: null }, { since, excludeWriter: 'd1' }],
    ['the same date as before: still its own left out', { sinceMs: since, deviceId: 'd1', previousSinceMs: since }, { since, excludeWriter: 'd1' }],
    ['a later date than before', { sinceMs: since + 1000, deviceId: 'd1', previousSinceMs: since }, { since: since + 1000, excludeWriter: 'd1' }],
    ['an older date than before: restored, its own too', { sinceMs: since - 1000, deviceId: 'd1', previousSinceMs: since }, { since: since - 1000, excludeWriter: null }],
    ['no device id: nothing left out', { sinceMs: since, deviceId: '', previousSinceMs: null }, { since, excludeWriter: null }],
    ['a device calling itself the back end still gets the back end\'s versions', { sinceMs: since, deviceId: 'server', previousSinceMs: null }, { since, excludeWriter: null }],
  ])('%s', (_case, request, window) => {
    expect(changeWindowOf(request)).toEqual(window);
  });
});
