/*
 * Checks how the shared state object is filled and refilled: the defaults per edition, the screen
 * transitions per device, the owner list, the reset hooks and the tag-end formatter. Most tests
 * build a configuration for an edition and a set of build modes, pass it with device flags to
 * resetState, then read the fields back. All but one work on the same exported object, which
 * resetState changes in place, so a reset has to come before the reads. The exception reloads the
 * modules to see the values built at import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, type BuildModes, type Edition, productionBrowserModes, productionPhoneModes } from './config';
import { blankDevice, computeDeviceFlags, type DeviceFlags } from './device';
import { EventDispatcher } from './events';
import { convertHN, onStateReset, resetState, state, stateOwners } from './state';
import { resetForTest } from '../testing/reset';

const browser = productionBrowserModes;
const phone = productionPhoneModes;
/**
 * The edition stays IE here even when a test resets the state for another one; only the user agent
 * and build modes vary.
 */
const deviceFor = (ua: string, modes: BuildModes = phone): DeviceFlags =>
  computeDeviceFlags(ua, '', buildConfig('IE', modes));

/**
 * The phone versions lie on both sides of the bounds in pageTransitionFor, '9.9' for iOS and '5'
 * for Android. Comparing as text would put 10.0 below 9.9, and 5.0 has to count as past '5'.
 */
const UA = {
  ios93: 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13E188a',
  ios10: 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0 like Mac OS X) AppleWebKit/602.1.38 (KHTML, like Gecko) Mobile/14A300',
  android50: 'Mozilla/5.0 (Linux; Android 5.0; SM-G900F Build/LRX21T; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/40.0 Mobile Safari/537.36',
  android44: 'Mozilla/5.0 (Linux; Android 4.4.2; GT-I9505) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/30.0 Mobile Safari/537.36',
  desktopChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

/**
 * A function, because the fields hold plain strings: a list built once would keep the values from
 * before the reset.
 */
const transitions = () => [
  state.defaultPageTransition,
  state.homePageTransition,
  state.editPageTransition,
  state.viewPageTransition,
  state.signInPageTransition,
];

beforeEach(() => {
  resetForTest();
});

// NI shares its display length with IE but its sort length and gestation days with UK, so a
// mixed-up row shows.
describe('edition defaults', () => {
  it.each([
    // edition, display length, sort length, gestation days
    ['IE', 5, 4, 290],
    ['NI', 5, 5, 280],
    ['UK', 6, 5, 280],
  ] as const)('%s', (ed, disp, sort, gestation) => {
    resetState(buildConfig(ed, browser), blankDevice);
    expect([state.tagEndDispLength, state.tagEndSortLength, state.defaultGestationDays]).toEqual([disp, sort, gestation]);
  });

  it.each([
    ['IE', false, undefined],
    ['NI', true, 'Intention to Move Out (Market/Abattoir)'],
    ['UK', true, undefined],
  ] as const)('%s edition-only values', (ed: Edition, hasBLoc, moveOffName) => {
    resetState(buildConfig(ed, browser), blankDevice);
    // The key itself is tested, since a field that is absent and one holding null mean different
    // things: IE has no bLocDefault, while NI and UK start with null.
    expect('bLocDefault' in state).toBe(hasBLoc);
    if (hasBLoc) expect(state.bLocDefault).toBeNull();
    expect('extMoveOffMarketAbattoirDisplayName' in state).toBe(moveOffName !== undefined);
    expect(state.extMoveOffMarketAbattoirDisplayName).toBe(moveOffName);
  });

  // Object.assign alone would leave the NI values behind, so this covers the loop in resetState
  // that deletes keys the new defaults lack.
  it('drops the edition-only values when reset for another edition', () => {
    resetState(buildConfig('NI', browser), blankDevice);
    state.bLocDefault = 'Default';
    resetState(buildConfig('IE', browser), blankDevice);
    expect('bLocDefault' in state).toBe(false);
    expect('extMoveOffMarketAbattoirDisplayName' in state).toBe(false);
  });
});

describe('screen transitions', () => {
  // One row per way through pageTransitionFor. The emulator fades before any version is looked at,
  // a plain browser fades even on iOS 9.3, and a desktop shell matches neither phone system, so it
  // gets none.
  it.each([
    ['iOS 9.3 phone', UA.ios93, phone, 'none'],
    ['iOS 10 phone', UA.ios10, phone, 'fade'],
    ['Android 5.0 phone', UA.android50, phone, 'fade'],
    ['Android 4.4 phone', UA.android44, phone, 'none'],
    ['iOS 9.3 emulator', UA.ios93, { ...phone, isEmulator: true }, 'fade'],
    ['iOS 9.3 plain browser', UA.ios93, browser, 'fade'],
    ['Android 4.4 plain browser', UA.android44, browser, 'fade'],
    ['desktop browser', UA.desktopChrome, browser, 'fade'],
    ['current desktop shell', UA.desktopChrome, { ...browser, hybridMode: true, currentShellMode: true }, 'none'],
    ['older desktop shell', UA.desktopChrome, { ...browser, legacyShellMode: true }, 'none'],
  ] as const)('%s: %s', (_name, ua, modes, expected) => {
    resetState(buildConfig('UK', modes), deviceFor(ua, modes));
    expect(transitions()).toEqual(Array(5).fill(expected));
  });
});

describe('defaults', () => {
  it('starts the breeding season on 1 January of the current year, local midnight', () => {
    // Months count from 0, so this is 15 July 2024, 13:30; only its year survives, giving 1
    // January 2024. Passing the time in keeps the result independent of the day the test runs.
    resetState(buildConfig('IE', browser), blankDevice, new Date(2024, 6, 15, 13, 30));
    expect(state.breedingSeasonStart.getTime()).toBe(new Date(2024, 0, 1, 0, 0, 0, 0).getTime());
  });

  // The expected date needs a time zone level with or ahead of UTC at the epoch; behind it, the
  // epoch's local day is 31 December 1969.
  it('takes unix_1970 as local midnight of the day holding the epoch', () => {
    const d = new Date(state.unix_1970);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([1970, 0, 1, 0, 0]);
    // Ireland kept summer time through 1970, so local midnight is an hour before the epoch.
    if (process.env.TZ === 'Europe/Dublin') expect(state.unix_1970).toBe(-3_600_000);
  });

  it('copies the running values out of the frozen configuration', () => {
    const config = buildConfig('NI', phone);
    resetState(config, blankDevice);
    // This literal has to change together with the version that buildConfig puts in
    // app_code_version.
    expect(state.localAppVersion).toBe('5.5.8');
    expect(state.cacheDbEnabled).toBe(true);
    expect(state.appLaunchTimestamp).toBe(config.appLaunchTimestamp);
    state.cacheDbEnabled = false;
    state.appLaunchTimestamp = null;
    expect(config.cacheDbEnabled).toBe(true);
  });

  it('carries the device flags it was given', () => {
    resetState(buildConfig('IE', phone), deviceFor(UA.ios10));
    expect([state.is_apple_device, state.userOS, state.userOSver, state.useNativeSqlite]).toEqual([true, 'iOS', '10.0', true]);
  });

  it('gives every reset fresh lists, maps and dispatcher', () => {
    // Keeps references to the old objects, so the checks below can tell a new list from the same
    // one emptied in place.
    const before = { logs: state.g_logs, history: state.g_history, filtered: state.isFiltered, dispatcher: state.myEventDispatcher };
    state.g_logs.push({ id: 'x' });
    state.g_history.push({ pageId: 'home_BEEF' });
    state.isFiltered.Animal_list = true;
    state.showDueToCalveInProgress.Animal_BREEDDUETOCALVE_list = true;
    state.syncInProgress = true;
    state.warnIfLeaving = false;
    resetState(buildConfig('IE', browser), blankDevice);
    expect(state.g_logs).toEqual([]);
    expect(state.g_logs).not.toBe(before.logs);
    expect(state.g_history).toEqual([]);
    expect(state.isFiltered).toEqual({});
    expect(state.showDueToCalveInProgress).toEqual({});
    expect(state.syncInProgress).toBe(false);
    expect(state.warnIfLeaving).toBe(true);
    expect(state.myEventDispatcher).toBeInstanceOf(EventDispatcher);
    expect(state.myEventDispatcher).not.toBe(before.dispatcher);
  });

  it('lets code replace the dispatcher and reads back the replacement', () => {
    const fresh = new EventDispatcher();
    state.myEventDispatcher = fresh;
    expect(state.myEventDispatcher).toBe(fresh);
  });
});

describe('loading without a configuration', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('builds the state from the IE defaults without asking for the page configuration', async () => {
    vi.stubEnv('MODE', 'production');
    // Empties the module cache so the imports below run the modules again; fresh.state is
    // therefore a different object from the state imported at the top.
    vi.resetModules();
    const config = await import('./config');
    // Proves that no page configuration is available before the state module loads, so its import
    // can't have relied on one.
    expect(() => config.getConfig()).toThrow();
    const fresh = await import('./state');
    expect([fresh.state.tagEndSortLength, fresh.state.defaultGestationDays, fresh.state.localAppVersion]).toEqual([4, 290, config.APP_CODE_VERSION]);
    expect('bLocDefault' in fresh.state).toBe(false);
  });
});

describe('owners', () => {
  it.each(['IE', 'NI', 'UK'] as const)('name an owner for every field the %s state holds', (ed) => {
    resetState(buildConfig(ed, phone), deviceFor(UA.android50));
    // Run per edition because the optional keys differ. The check goes one way only: an owner
    // entry for a field this edition lacks, such as bLocDefault under IE, is fine.
    const unowned = Object.keys(state).filter((key) => !Object.hasOwn(stateOwners, key));
    expect(unowned).toEqual([]);
  });
});

describe('onStateReset', () => {
  it('runs each registered reset after the fields are back, until unregistered', () => {
    const seen: boolean[] = [];
    // Set away from its default of true, so a hook that ran before the fields were restored would
    // record false first. The third reset comes after off() and must add nothing.
    state.warnIfLeaving = false;
    const off = onStateReset(() => seen.push(state.warnIfLeaving));
    resetState(buildConfig('IE', browser), blankDevice);
    resetState(buildConfig('UK', browser), blankDevice);
    off();
    resetState(buildConfig('IE', browser), blankDevice);
    expect(seen).toEqual([true, true]);
  });
});

describe('convertHN', () => {
  // Four characters is the longest text returned unchanged. With 12345, the number becomes text
  // and is cut after the fourth character, giving '1234 5'; a longer tail stays in one piece.
  it.each<[string | number | null | undefined, string]>([
    ['', ''],
    ['1234', '1234'],
    ['12', '12'],
    ['12345', '1234 5'],
    ['ABCDEFG', 'ABCD EFG'],
    [12345, '1234 5'],
    [1234, '1234'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(convertHN(value)).toBe(expected);
  });
});
