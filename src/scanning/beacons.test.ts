/*
 * Runs watchBeacons through the operation registry against a fake beacon kit, a fake UI and a fake
 * tag lookup, and checks what each configuration leads to. Each test calls build first, because it
 * sets the config, resets the state and installs the platform before the operation is registered.
 * What the code does is collected in told, kit, alerts, lookups and lines, which start fresh for
 * each test and are what the assertions read. The first group covers the paths that do not start
 * the kit, the second the life of a watch from its start to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig, type Edition, type QmConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { installPlatform, type Platform } from '../core/platform';
import { callOperation } from '../core/registry';
import { resetState } from '../core/state';
import { fakeBeaconKit, type FakeBeaconKit } from '../testing/fakeScanKit';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { BEACON_START_OPTIONS, BEACON_WATCH_OPTIONS, registerBeaconOperations, stopClosestBeaconWatch, watchIdForClosestBeacon } from './beacons';

let told: FakeUi;
let kit: FakeBeaconKit;
let alerts: string[];
let lookups: unknown[][];
let lines: string[];
const HERD = new Set(['UK123456789012', 'UK999999999999']);

/**
 * The browser switch is split off because it picks the build modes and is no config setting; the
 * other overrides are laid over the edition's built config.
 */
function build(edition: Edition, o: Partial<Pick<QmConfig, 'beaconEnabled' | 'beaconTestEnabled' | 'blueCatsAppToken'>> & { browser?: boolean } = {}): void {
  const { browser, ...settings } = o;
  const config = { ...buildConfig(edition, browser ? productionBrowserModes : productionPhoneModes), ...settings };
  setConfig(config);
  resetState(config, blankDevice);
  kit = fakeBeaconKit();
  alerts = [];
  // Only the kit and the alert are supplied, hence the cast. With an alert present, systemAlert
  // uses it and does not turn to the page's window.
  installPlatform({ beaconKit: kit, alert: (m: string) => alerts.push(m) } as unknown as Platform);
  registerBeaconOperations();
  // the tag lookup opens a herd animal and then ends the watch, as the animal view does
  lookups = fakeOperation('loadAnimalByTag', (tag) => {
    // The watch is ended from inside the kit's change callback. A tag outside the herd leaves it
    // running.
    if (HERD.has(String(tag))) stopClosestBeaconWatch();
    return Promise.resolve();
  });
}

/**
 * The token only has to differ from TOKEN_PLACEHOLDER, otherwise watchBeacons stops at the alert.
 */
const reading = { beaconEnabled: true, blueCatsAppToken: '6d1c2f4e-8b1a-4c3d-9e2f-0a1b2c3d4e5f' };

beforeEach(() => {
  told = installFakeUi();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetForTest();
});

const popups = (): unknown[] => told.callsOf('popupDialog').map(([title, message]) => [title, String(message)]);

describe('with the shipped settings', () => {
  it.each([
    ['IE', 'YJ645287026601'],
    ['NI', 'HE634650821459'],
    ['UK', 'HE634650821459'],
  ] as const)('%s opens the test tag\'s animal and touches no beacon', (edition, tag) => {
    build(edition);
    callOperation('watchBeacons');
    expect(lookups).toEqual([[tag]]);
    expect(kit.started).toEqual([]);
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s outside a phone build: only the phone popup, whatever the settings', (edition) => {
    // The phone check comes before the beacon switches, so even complete reading settings lead to
    // the popup.
    build(edition, { ...reading, browser: true });
    callOperation('watchBeacons');
    expect(popups()).toEqual([['', 'This feature is only available on mobile devices running iOS or Android.']]);
    expect([lookups, kit.started]).toEqual([[], []]);
  });

  it('both switches off: the coming-soon popup', () => {
    build('NI', { beaconTestEnabled: false });
    callOperation('watchBeacons');
    expect(popups()).toEqual([['', 'Our Lumora feature is coming soon to help you ID your animals faster and safer.']]);
    expect([lookups, kit.started]).toEqual([[], []]);
  });

  it('reading on in an unconfigured build: the alert, and the kit is not started', () => {
    build('IE', { beaconEnabled: true });
    callOperation('watchBeacons');
    expect(alerts).toEqual(['blueCatsAppToken missing']);
    expect(kit.started).toEqual([]);
  });
});

describe('reading beacons', () => {
  it('starts the kit with its options, then watches the closest beacon', () => {
    build('NI', reading);
    callOperation('watchBeacons');
    // Nothing is awaited here: the fake kit answers the start within the call, so the watch
    // already exists.
    expect(kit.started).toEqual([{ token: reading.blueCatsAppToken, options: BEACON_START_OPTIONS }]);
    expect(kit.watches.map((w) => w.options)).toEqual([BEACON_WATCH_OPTIONS]);
    expect(BEACON_WATCH_OPTIONS.filter.proximities).toEqual(['immediate', 'near', 'far']);
    expect(watchIdForClosestBeacon()).toBe('watch-1');
  });

  it('an empty list opens nothing and keeps watching; an unknown name keeps watching; a herd animal ends the watch', () => {
    build('UK', reading);
    callOperation('watchBeacons');
    // No name means no lookup, yet the console line is still written, with nothing after its
    // colon.
    kit.change([]);
    // Only the first name is looked up, so the herd animal in second place does not end the watch.
    kit.change(['UK000000000000', 'UK123456789012']);
    expect(kit.running()).toEqual(['watch-1']);
    kit.change(['UK123456789012']);
    expect(lookups).toEqual([['UK000000000000'], ['UK123456789012']]);
    expect(kit.running()).toEqual([]);
    expect(lines).toEqual([
      'Closest to 0 beacons: ',
      'Closest to 2 beacons: UK000000000000,UK123456789012',
      'Closest to 1 beacons: UK123456789012',
      'Stopped watching for closest beacon',
    ]);
    // the handle keeps its value
    expect(watchIdForClosestBeacon()).toBe('watch-1');
  });

  it('a second call clears the old watch before the new one starts: never two', () => {
    build('IE', reading);
    callOperation('watchBeacons');
    callOperation('watchBeacons');
    // The second start clears watch-1 through the kept handle before it asks for watch-2.
    expect(kit.running()).toEqual(['watch-2']);
  });

  it('a kit that fails to start, or a watch that fails, writes only the console line', () => {
    build('NI', reading);
    // The first call fails at the start, the second starts well and its watch fails afterwards,
    // which gives one identical line each.
    kit.startsWell = false;
    callOperation('watchBeacons');
    kit.startsWell = true;
    callOperation('watchBeacons');
    kit.failWatch();
    expect(lines).toEqual(['Error occurred watching beacons', 'Error occurred watching beacons']);
    expect(popups()).toEqual([]);
  });

  it('with reading off the tag lookup leaves any watch alone', () => {
    build('IE', reading);
    callOperation('watchBeacons');
    // Only the config changes, without a state reset, so the watch still counts as running and it
    // is the beaconEnabled check that makes the stop return early.
    setConfig({ ...buildConfig('IE', productionPhoneModes), beaconEnabled: false });
    stopClosestBeaconWatch();
    expect(kit.running()).toEqual(['watch-1']);
  });
});
