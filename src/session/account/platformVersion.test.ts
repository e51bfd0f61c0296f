// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type BuildModes } from '../../core/config';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { installSettingsScreen } from '../../screens/settings/settingsScreen';
import { resetForTest } from '../../testing/reset';
import { installTestStore } from '../../testing/store';
import type { DeviceLayer } from '../../platform/bridge/device';
import { getLocalAppVersion, getLocalKeywordsVersionNumber, getPlatform, getPlatformVersion, getRealVersion, setPlatformEnv } from './platformVersion';

// Checks how the app finds out its platform, operating-system version, installed version and local
// keyword version, and how a dotted version becomes a number. Most cases first set the build
// through `build`, then, where the answer depends on the machine, hand in a made-up device or
// shell with `setPlatformEnv`, and only then ask. Configuration and environment are shared module
// state read at the time of the call, so the setup has to come before the question. The page and
// the shared state are cleared after each test.
afterEach(() => {
  document.body.replaceChildren();
  resetForTest();
});

const phone = (platform: string | null, version: string | null): DeviceLayer => ({ available: true, info: () => ({ platform, version, model: null }) });

/**
 * Starts from the production browser modes, so a case names only what differs.
 * `testPlatformUpdate` is laid over the finished configuration and wins over whatever
 * `buildConfig` put there.
 */
function build(modes: Partial<BuildModes>, testPlatformUpdate: false | string = false): void {
  setConfig({ ...buildConfig('IE', { ...productionBrowserModes, ...modes }), testPlatformUpdate });
}

describe('getRealVersion', () => {
  // The results fit a rule of three digits taken from left to right and filled up with zeros:
  // "5.5" is 55 and becomes 550, while "5.10.1" is 5101 and is cut to 510.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['5.5.8', 558],
    ['5.5', 550],
    ['6', 600],
    ['5.10.1', 510],
    ['10.1.2', 101],
    ['1.0.1', 101],
  ] as const)('%s gives %d', (dotted, number) => {
    expect(getRealVersion(dotted)).toBe(number);
  });
});

describe('getPlatform and getPlatformVersion', () => {
  // The device reports version 13 in each row, so the 0 outside the phone row shows that
  // `getPlatformVersion` looks at the build mode before the device. Linux has no entry in the
  // shell's name table and gives false, whereas a null process platform gives MACOSX.
  it.each([
    ['a plain browser', {}, false, null, null, false, 0],
    ['a plain browser testing the update prompt', {}, 'win', null, null, 'win', 0],
    ['an Android phone', { hybridMode: true, bridgeBuild: true }, false, 'Android', null, 'Android', '13'],
    ['the current shell on Windows', { currentShellMode: true }, false, null, 'win32', 'WIN', 0],
    ['the current shell on a Mac', { currentShellMode: true }, false, null, 'darwin', 'MACOSX', 0],
    ['the current shell on Linux', { currentShellMode: true }, false, null, 'linux', false, 0],
    ['the current shell without process information', { currentShellMode: true }, false, null, null, 'MACOSX', 0],
  ] as const)('%s', async (_case, modes, testPlatformUpdate, devicePlatform, processPlatform, platform, version) => {
    build(modes, testPlatformUpdate);
    setPlatformEnv({ device: phone(devicePlatform, '13'), shell: { processPlatform: () => processPlatform, legacyOsType: () => 'Windows_NT' } });
    expect(await getPlatform()).toBe(platform);
    expect(await getPlatformVersion()).toBe(version);
  });

  it('the older shell names the operating system it reports', async () => {
    build({ legacyShellMode: true });
    // The older shell's answer is passed on untranslated: Darwin stays Darwin and does not become
    // MACOSX as in the current shell.
    setPlatformEnv({ shell: { processPlatform: () => null, legacyOsType: () => 'Darwin' } });
    expect(await getPlatform()).toBe('Darwin');
  });
});

describe('getLocalAppVersion', () => {
  it('reads the App Version field of the settings screen, which holds the build version from the start', async () => {
    build({});
    // Must run before the version is read: without the field `getLocalAppVersion` falls back to
    // the configured build version.
    installSettingsScreen(document);
    const field = document.getElementById('appCodeversion') as HTMLInputElement;
    // Whatever the field holds is taken as the installed version, so the user must not be able to
    // type into it.
    expect(field.readOnly).toBe(true);
    expect(await getLocalAppVersion()).toBe('5.5.8');
    // the field is what counts, not the build text
    field.value = '5.6.0';
    expect(await getLocalAppVersion()).toBe('5.6.0');
    // the field lies outside the settings form: filling and saving settings leave it alone
    expect(field.closest('form')).toBeNull();
  });
});

describe('getLocalKeywordsVersionNumber', () => {
  it('answers the STY_VERSION keyword and keeps it in the state; null without one', async () => {
    build({});
    const store = await installTestStore();
    expect(await getLocalKeywordsVersionNumber()).toBeNull();
    expect(state.localKeywordsVersionNumber).toBeNull();
    // The version text travels in `displayName`; the id is what marks this keyword as the version
    // entry.
    store.offlinedb.add('STY', newEntity('STY', { id: 'STY_VERSION', type: 'SYSTEM', displayName: '3.1.4', sortOrder: 1, deleted: false, minAppVersion: 0 }));
    await store.offlinedb.save();
    expect(await getLocalKeywordsVersionNumber()).toBe('3.1.4');
    expect(state.localKeywordsVersionNumber).toBe('3.1.4');
  });
});
