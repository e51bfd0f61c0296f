// @vitest-environment happy-dom
// The animals near finishing age against a real store: who is listed by edition and farm type.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { blankDevice } from '../core/device';
import { resetState, state, type PlanOption } from '../core/state';
import { newEntity } from '../data/entities';
import type { Animal } from '../data/records';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { buildHerd, testGuid } from '../testing/herd';
import { resetForTest } from '../testing/reset';
import { installTestStore } from '../testing/store';
import { NEAR_30_MONTHS_LIST, NEAR_30_MONTHS_SPINNER, showAnimalsNear30Months, UPDATING_LIST_MASK } from './alertBoardNear30';

/**
 * Seeds a handful of animals into a real test store, runs the list build at a fixed clock and
 * checks which names reach the drawing. storeHerd sets up the configuration, state, store, page
 * and fake UI, and listed then runs one build and reads its recorded draw. They share the variable
 * fake, so storeHerd has to run first. The second group checks the screen mask and the in-progress
 * mark around a build.
 */
const NOW = new Date(2024, 5, 20, 12, 0);
/**
 * Counts back in calendar days at a local hour: day numbers below 1 roll into earlier months, so
 * 851 days before 20 June 2024 is 20 February 2022, still at midday.
 */
const daysBefore = (days: number, hour = 12): Date => new Date(2024, 5, 20 - days, hour, 0);

type Spec = Partial<Animal> & { name: string };
let fake: FakeUi;

async function storeHerd(region: QmRegion, farmType: PlanOption, specs: readonly Spec[]): Promise<void> {
  // The reset comes first because the configuration, state and store installed below would
  // otherwise mix with the previous herd's.
  resetForTest();
  setConfig(buildConfig(region, productionBrowserModes));
  resetState(getConfig(), blankDevice);
  state.planOptionForHerd = farmType;
  const store = await installTestStore({ region });
  const keywords = buildHerd({ region, animals: 0 }).keywords;
  // The fields of a spec are spread last and override the defaults. Without a dob an animal is 900
  // days old, well past the 851-day limit, so a spec names only what makes its animal different.
  const animals = specs.map(({ name, ...fields }, i) =>
    newEntity('A', { id: testGuid(100 + i), type: 'BOVINE', tag: `T${i}`, tagEnd: `000${i}`, sex: 'M', stockBull: false, displayDescription: name, deleted: false, insync: true, dob: daysBefore(900), ...fields }, region),
  );
  store.offlinedb.addMany([...keywords, ...animals]);
  await store.offlinedb.save();
  document.body.innerHTML = `<span id="${NEAR_30_MONTHS_SPINNER}" hidden></span>`;
  fake = installFakeUi(document);
}

/**
 * Expects exactly one draw since the fake was installed or its calls were emptied. Names come back
 * sorted, so expected lists must be in alphabetical order.
 */
async function listed(background: boolean, farmType: PlanOption): Promise<string[]> {
  await showAnimalsNear30Months(background, farmType);
  const draws = fake.callsOf('drawList');
  expect(draws.map(([r]) => [r.panelId, r.background])).toEqual([[NEAR_30_MONTHS_LIST, background]]);
  return draws[0]![0].records.map((a) => String(a.displayDescription)).sort();
}

/**
 * Each animal differs from a plain 900-day-old male in the trait it is named after; young, at 850
 * days, is one day short.
 */
const HERD: Spec[] = [
  { name: 'steer', offHerdReason: null },
  { name: 'suckler', offHerdReason: 'PURPOSE-SUCKLER', sex: 'F' },
  { name: 'dairy', offHerdReason: 'PURPOSE-DAIRY', sex: 'F' },
  { name: 'meat', offHerdReason: 'PURPOSE-MEAT' },
  { name: 'stockBull', offHerdReason: 'PURPOSE-MEAT', stockBull: true },
  { name: 'aiBull', offHerdReason: 'AIBULL' },
  { name: 'young', offHerdReason: 'PURPOSE-MEAT', dob: daysBefore(850) },
  { name: 'sold', offHerdReason: 'PURPOSE-MEAT', offHerdDate: daysBefore(10) },
  { name: 'deleted', offHerdReason: 'PURPOSE-MEAT', deleted: true },
];

beforeEach(() => {
  // Only Date is faked, so real timers still run and awaited store work can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  resetForTest();
});

describe('who is listed', () => {
  // staysNear30Months accounts for the dairy, suckler and aiBull gaps. It lets a null reason and a
  // stock bull through, so steer missing on DAIRY and stockBull missing in NI and UK come from the
  // filtering before it.
  it.each([
    ['IE', 'BEEF', ['aiBull', 'meat', 'steer', 'stockBull']],
    ['NI', 'BEEF', ['meat', 'steer']],
    ['UK', 'BEEF', ['meat', 'steer']],
    ['IE', 'DAIRY', ['meat', 'stockBull']],
    ['NI', 'SUCKLER', ['meat']],
    ['UK', 'DAIRY', ['meat']],
  ] as const)('%s %s: %j', async (region, farmType, names) => {
    await storeHerd(region, farmType, HERD);
    expect(await listed(true, farmType)).toEqual(names);
  });

  it('an animal born 851 days ago at midday is listed from midday on', async () => {
    await storeHerd('IE', 'BEEF', [{ name: 'edge', dob: daysBefore(851) }]);
    vi.setSystemTime(new Date(2024, 5, 20, 11, 59));
    expect(await listed(true, 'BEEF')).toEqual([]);
    // Emptied because listed accepts one draw only, and the 11:59 build has already recorded its
    // own.
    fake.calls.length = 0;
    vi.setSystemTime(NOW);
    expect(await listed(true, 'BEEF')).toEqual(['edge']);
  });
});

describe('the build', () => {
  it('in the foreground masks the screen and lifts it; nothing qualifying draws an empty list', async () => {
    await storeHerd('UK', 'DAIRY', [{ name: 'noPurpose' }]);
    expect(await listed(false, 'DAIRY')).toEqual([]);
    expect(fake.callsOf('blockUI')).toEqual([[UPDATING_LIST_MASK]]);
    expect(fake.callsOf('unblockUI')).toHaveLength(1);
    expect(state.showAnimalsNear30MonthsInProgress).toBe(false);
  });

  it('a tap while the start-up build runs does nothing: no mask, no second drawing', async () => {
    await storeHerd('IE', 'BEEF', [{ name: 'steer' }]);
    // Not awaited on purpose: the call runs up to its first await before returning, so the mark
    // and the spinner are already set when the next line reads them.
    const startUp = showAnimalsNear30Months(true, 'BEEF');
    expect([state.showAnimalsNear30MonthsInProgress, document.getElementById(NEAR_30_MONTHS_SPINNER)!.hidden]).toEqual([true, false]);
    await showAnimalsNear30Months(false, 'BEEF');
    await startUp;
    expect(fake.callsOf('blockUI')).toEqual([]);
    expect(fake.callsOf('drawList')).toHaveLength(1);
  });
});
