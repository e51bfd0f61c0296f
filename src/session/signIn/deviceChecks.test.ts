// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getConfig, setConfig, type QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { recordedCalls, registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { storeSetting } from '../../data/settings';
import { addSystemRecord } from '../../data/systemRecord';
import type { DeviceLayer } from '../../platform/bridge/device';
import { uiFramework } from '../../screens/base/uiFrameworkHolder';
import { shownNotice, shownQuestion, type TestPage } from '../../testing/screensPage';
import { openSessionPage } from '../../testing/sessionBackend';
import { checkDeviceCompatible, checkIsDemo, connectIcbf, getBreedingSeasonStart, readSeasonStart } from './deviceChecks';
import { setPlatformEnv } from '../account/platformVersion';

let page: TestPage | null = null;
let logs: LogEntry[];

async function open(edition: QmRegion = 'IE', modes: object = {}): Promise<void> {
  ({ page } = await openSessionPage(null, { edition, modes }));
  registerSeam('launchWebsite');
  logs = [];
  setLogSink((entry) => logs.push(entry));
}

afterEach(() => {
  setPlatformEnv(null);
  setLogSink(null);
  page?.done();
  page = null;
});

const settle = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const device = (platform: string | null, version: string | null, model: string | null = null): DeviceLayer => ({ available: true, info: () => ({ platform, version, model }) });
const phone = { bridgeBuild: true, hybridMode: true };

describe('checkDeviceCompatible', () => {
  it.each([
    ['Android', '4.1', phone, true],
    ['Android', '4.1.2', phone, true],
    ['Android', '4.0.4', phone, false],
    ['iOS', '8.0', phone, true],
    ['iOS', '7.1.2', phone, false],
    ['Android', '2.3', { ...phone, isEmulator: true }, true],
    ['Android', '2.3', {}, true],
  ] as const)('%s %s (%j): %s', async (platform, version, modes, passes) => {
    await open('IE', modes);
    setPlatformEnv({ device: device(platform, version) });
    expect(await checkDeviceCompatible()).toBe(passes);
    await settle();
    expect(shownNotice()?.message ?? null).toBe(
      passes
        ? null
        : `Ooops, your device software (${platform} ${version}) is not supported. Quillmoor is compatible with Android 4.1+, iOS 8+ and most recent Apple &amp; Windows PCs &amp; Laptops`,
    );
  });
});

describe('checkIsDemo', () => {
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
    state.demoHerd = !demo;
    expect(await checkIsDemo()).toBe(demo);
    expect(state.demoHerd).toBe(demo);
  });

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
  it.each([
    ['2019/03/01', [2019, 2, 1], '01/03/19'],
    ['2019-03-01T00:00:00', [2019, 2, 1], '01/03/19'],
    ['2021-11-30', [2021, 10, 30], '30/11/21'],
  ] as const)('%s loads and shows in the breeding header', async (value, [y, m, d], shown) => {
    await open();
    document.body.insertAdjacentHTML('beforeend', '<span id="breedingSeasonStart"></span>');
    await storeSetting({ type: 'SETTING', name: 'breedingSeasonStart', value, deviceOnly: true, fromServer: false });
    expect(await getBreedingSeasonStart()).toBe(true);
    expect([state.breedingSeasonStart.getFullYear(), state.breedingSeasonStart.getMonth(), state.breedingSeasonStart.getDate()]).toEqual([y, m, d]);
    expect(document.getElementById('breedingSeasonStart')?.textContent).toBe(`Calving > ${shown}`);
  });

  it.each([
    ['missing', null, []],
    ['no date in either reading', 'soon', ['QM394']],
  ] as const)('%s: false, the season start unchanged', async (_label, value, logged) => {
    await open();
    const before = state.breedingSeasonStart.getTime();
    if (value !== null) await storeSetting({ type: 'SETTING', name: 'breedingSeasonStart', value, deviceOnly: true, fromServer: false });
    expect(await getBreedingSeasonStart()).toBe(false);
    expect(state.breedingSeasonStart.getTime()).toBe(before);
    expect(logs.map((l) => l.code)).toEqual(logged);
  });

  it('reads no date from texts a calendar lacks', () => {
    expect(readSeasonStart('2019/02/30')).toBeNull();
    expect(readSeasonStart('')).toBeNull();
  });
});

describe('connectIcbf', () => {
  it.each([
    ['IE', phone, 'SHEEP', 'The ICBF Integration is only available for bovine herds.'],
    ['IE', {}, 'BOVINE', 'Please use your mobile device to connect with ICBF, this cannot be done from the PC Version'],
    ['IE', { ...phone, isEmulator: true }, 'BOVINE', 'Please use your mobile device to connect with ICBF, this cannot be done from the PC Version'],
    ['NI', {}, 'OVINE', 'The CIS/NMR Integration is only available for bovine herds.'],
    ['UK', phone, null, 'The CIS/NMR Integration is only available for bovine herds.'],
  ] as const)('%s %j with animal type %s says why not', async (edition, modes, animalType, message) => {
    await open(edition, modes);
    state.animalTypeForHerd = animalType;
    await connectIcbf();
    expect(shownNotice()?.message).toBe(message);
    expect(recordedCalls('launchWebsite')).toEqual([]);
  });

  async function continueIE(type?: string, withHerd = true): Promise<void> {
    await open('IE', phone);
    if (withHerd) await addSystemRecord('F-1', 'U-1');
    state.animalTypeForHerd = 'BOVINE';
    const run = connectIcbf(type);
    await settle();
    expect(shownQuestion()?.title).toBe('Connect with ICBF');
    shownQuestion()!.yes.click();
    await run;
  }

  it.each([
    [undefined, 'Started connect with ICBF (via QM Backend)'],
    ['direct', 'Started connect with ICBF (direct)'],
  ] as const)('IE type %s opens the back end\'s connect page for the herd, never with the farm id as state', async (type, logged) => {
    await continueIE(type);
    expect(recordedCalls('launchWebsite')).toEqual([[`${getConfig().backendUrl}/icbf/connect/F-1`, false, false]]);
    expect(logs.map((l) => [l.level, l.code, l.message])).toContainEqual([4, 'QM378', logged]);
    // the launcher is not built yet: the block does not stay
    expect(uiFramework().isBlocked).toBe(false);
  });

  it('IE without a herd on the device reports QM379', async () => {
    await continueIE(undefined, false);
    expect(shownNotice()?.title).toBe('Error QM379');
    expect(logs.map((l) => l.code)).toContain('QM379');
    expect(recordedCalls('launchWebsite')).toEqual([]);
  });

  it('IE "Go Back" does nothing; "here" opens the sign-up page', async () => {
    await open('IE', phone);
    state.animalTypeForHerd = 'BOVINE';
    const run = connectIcbf();
    await settle();
    document.querySelector<HTMLElement>('.qm-popup:not(.qm-popup-closed) [data-icbf-create-account]')!.click();
    expect(recordedCalls('launchWebsite')).toEqual([[`${getConfig().qmSite}/icbf-create-account`]]);
    shownQuestion()!.no.click();
    await run;
    expect(logs.map((l) => l.code)).not.toContain('QM378');
    expect(recordedCalls('launchWebsite')).toHaveLength(1);
  });

  it.each(['NI', 'UK'] as const)('%s opens the CIS/NMR page in the system browser', async (edition) => {
    await open(edition);
    state.animalTypeForHerd = 'BOVINE';
    await connectIcbf();
    expect(recordedCalls('launchWebsite')).toEqual([[`${getConfig().qmSite}/connect-cis`, true, false]]);
    expect(logs.map((l) => [l.code, l.message])).toEqual([['QM378', 'Started connect with CIS/NMR']]);
  });
});
