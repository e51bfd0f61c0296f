// The last herd sync: whether one is due, the since-text of the question after a backup, and
// whether the herd was ever synchronised; read from the stored setting on a fixed clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDateTimeValueString } from '../core/dates';
import { newEntity } from '../data/entities';
import { resetForTest } from '../testing/reset';
import { installTestStore, type TestStore } from '../testing/store';
import { herdSyncCheckAt, performLastHerdSyncCheck } from './herdSyncCheck';

// 15 Jun 2026 12:00 local; the thirty days before it hold no clock change
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const minutesBefore = (minutes: number): string => toDateTimeValueString(new Date(NOW.getTime() - minutes * 60_000));

describe('herdSyncCheckAt', () => {
  // [case, stored value, due, since-text, has a date]
  const cases: [string, string | null, boolean, string, boolean][] = [
    ['never synchronised', null, true, ' recently', false],
    ['an empty value', '', true, ' recently', false],
    ['an unreadable value', 'last Tuesday', true, ' recently', false],
    ['a day the calendar lacks', '2026-02-30 10:00:00', true, ' recently', false],
    ['just now', minutesBefore(0), false, ' in the past 2 days', true],
    ['half a day less a minute ago: rounds down', minutesBefore(719), false, ' in the past 2 days', true],
    ['exactly half a day ago: rounds up', minutesBefore(720), false, ' in the past 3 days', true],
    ['ten days and five hours ago', minutesBefore(10 * 1440 + 300), false, ' in the past 12 days', true],
    ['exactly 30 days ago: not yet due', minutesBefore(43_200), false, ' in the past 32 days', true],
    ['30 days and a minute ago: due', minutesBefore(43_201), true, ' in the past 32 days', true],
  ];
  it.each(cases)('%s', (_case, stored, due, sinceText, hasDate) => {
    expect(herdSyncCheckAt(stored, NOW)).toEqual([due, sinceText, hasDate]);
  });

  it('counts wall-clock minutes across the spring clock change', () => {
    // the clocks go forward at 01:00 on 29 Mar 2026: midnight to noon is 720 wall-clock minutes, 660 real ones
    const after = new Date(2026, 2, 29, 12, 0, 0);
    expect(herdSyncCheckAt('2026-03-29 00:00:00', after)).toEqual([false, ' in the past 3 days', true]);
    expect(herdSyncCheckAt('2026-03-29 00:01:00', after)).toEqual([false, ' in the past 2 days', true]);
  });
});

describe('performLastHerdSyncCheck', () => {
  let store: TestStore;

  beforeEach(async () => {
    resetForTest();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store = await installTestStore();
  });

  afterEach(() => {
    vi.useRealTimers();
    resetForTest();
  });

  it('reads the SYNC setting lastHerdSyncDate', async () => {
    store.offlinedb.add('STG', newEntity('STG', { type: 'SYNC', name: 'lastHerdSyncDate', value: minutesBefore(45_000), deviceOnly: true, insync: true }));
    // a setting of the same name under another type is not the herd sync date
    store.offlinedb.add('STG', newEntity('STG', { type: 'SETTING', name: 'lastHerdSyncDate', value: minutesBefore(10), deviceOnly: false, insync: true }));
    await store.offlinedb.save();
    expect(await performLastHerdSyncCheck()).toEqual([true, ' in the past 33 days', true]);
  });

  it('without the setting: due, " recently", and no date', async () => {
    expect(await performLastHerdSyncCheck()).toEqual([true, ' recently', false]);
  });
});
