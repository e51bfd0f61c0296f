// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getConfig, setConfig, type QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { storeSetting } from '../../data/settings';
import type { DeviceLayer } from '../../platform/bridge/device';
import type { TestPage } from '../../testing/screensPage';
import { openSessionPage } from '../../testing/sessionBackend';
import { checkIsDemo, getBreedingSeasonStart, readSeasonStart } from './herdChecks';

let page: TestPage | null = null;
let logs: LogEntry[];

/**
 * Logging is captured only after the page is open, so the expected codes cover the call under test
 * and not the setup. The parentheses let the destructuring assign to the outer page instead of
 * being parsed as a block.
 */
async function open(edition: QmRegion = 'IE', modes: object = {}): Promise<void> {
  ({ page } = await openSessionPage(null, { edition, modes }));
  logs = [];
  setLogSink((entry) => logs.push(entry));
}

afterEach(() => {
  setLogSink(null);
  page?.done();
  page = null;
});

const device = (platform: string | null, version: string | null, model: string | null = null): DeviceLayer => ({ available: true, info: () => ({ platform, version, model }) });
/**
 * checkIsDemo looks at the device only when bridgeBuild is on; without these modes no model would
 * be marked.
 */
const phone = { bridgeBuild: true, hybridMode: true };

describe('checkIsDemo', () => {
  // Only the exact lower-case text "true" counts, so "TRUE" and "1" give false, and overrideDemo
  // turns even "true" into false.
  it.each([
    [null, false, false],
    ['true', false, true],
    ['TRUE', false, false],
    ['1', false, false],
    ['true', true, false],
  ] as const)('setting demo %j with override %s: %s', async (value, override, demo) => {
    await open();
    if (override) setConfig({ ...getConfig(), overrideDemo: true });
    if (value !== null) await storeSetting({ type: 'SETTING', name: 'demo', value, deviceOnly: true, fromServer: false });
    // Starts from the opposite of the expected value, so the later check passes only if
    // checkIsDemo really writes the state.
    state.demoHerd = !demo;
    expect(await checkIsDemo()).toBe(demo);
    expect(state.demoHerd).toBe(demo);
  });

  // Platform and model must together read "Android rk3288" and the height must exceed 1000: 1200
  // qualifies, 900 does not, and another model fails at any height.
  it.each([
    [device('Android', '5', 'rk3288'), 1200, true],
    [device('Android', '5', 'rk3288'), 900, false],
    [device('Android', '5', 'SM-G960F'), 1200, false],
  ])('marks the large-screen demo model only (%#)', async (layer, height, demoScreen) => {
    await open('IE', phone);
    await checkIsDemo(layer, { innerHeight: height });
    expect(state.isDemoScreen).toBe(demoScreen);
  });
});

describe('getBreedingSeasonStart', () => {
  // The expected month counts from zero, so [2019, 2, 1] is 1 March. For the text with a time, the
  // loose reading turns dashes into slashes and the T into a space, giving "2019/03/01 00:00:00",
  // which the slashed pattern accepts.
  it.each([
    ['2019/03/01', [2019, 2, 1], '01/03/19'],
    ['2019-03-01T00:00:00', [2019, 2, 1], '01/03/19'],
    ['2021-11-30', [2021, 10, 30], '30/11/21'],
  ] as const)('%s loads and shows in the breeding header', async (value, [y, m, d], shown) => {
    await open();
    // The header is updated only if this element exists; without it the date would load but
    // nothing would be shown.
    document.body.insertAdjacentHTML('beforeend', '<span id="breedingSeasonStart"></span>');
    await storeSetting({ type: 'SETTING', name: 'breedingSeasonStart', value, deviceOnly: true, fromServer: false });
    expect(await getBreedingSeasonStart()).toBe(true);
    expect([state.breedingSeasonStart.getFullYear(), state.breedingSeasonStart.getMonth(), state.breedingSeasonStart.getDate()]).toEqual([y, m, d]);
    expect(document.getElementById('breedingSeasonStart')?.textContent).toBe(`Calving > ${shown}`);
  });

  // A missing setting returns before any reading and logs nothing, while an unreadable text is
  // logged as QM394. Both answer false.
  it.each([
    ['missing', null, []],
    ['no date in either reading', 'soon', ['QM394']],
  ] as const)('%s: false, the season start unchanged', async (_label, value, logged) => {
    await open();
    // Taken as a number, so the comparison is by moment and not by Date object.
    const before = state.breedingSeasonStart.getTime();
    if (value !== null) await storeSetting({ type: 'SETTING', name: 'breedingSeasonStart', value, deviceOnly: true, fromServer: false });
    expect(await getBreedingSeasonStart()).toBe(false);
    expect(state.breedingSeasonStart.getTime()).toBe(before);
    expect(logs.map((l) => l.code)).toEqual(logged);
  });

  it('reads no date from texts a calendar lacks', () => {
    // The Date constructor rolls 30 February over to 2 March; comparing month and day with the
    // typed parts is what rejects it.
    expect(readSeasonStart('2019/02/30')).toBeNull();
    expect(readSeasonStart('')).toBeNull();
  });
});

