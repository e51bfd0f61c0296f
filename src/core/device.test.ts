/*
 * Feeds fixed user agent strings through the device module and checks the parsed system, the flags
 * and the decisions built on them. The agents sit in one table, so a test picks one by key and
 * varies only the mode switches. Flags come from computeDeviceFlags, which takes the agent and the
 * app version as separate arguments, and its result goes straight into isSupportedBrowser. The
 * tap-delay and message tests call their functions with plain values and need no agent.
 */
import { describe, expect, it } from 'vitest';
import { computeDeviceFlags, incompatibleBrowserMessage, isAppleDevice, isSupportedBrowser, needsTapDelayRemover, parseUserAgentOs, type DeviceModes } from './device';

/**
 * Several agents are here for their overlaps. The Windows Phone one also names Android, Chrome and
 * Safari, Chrome agents carry a Safari token, and legacyShell has WebKit but neither Chrome nor
 * Safari.
 */
const UA = {
  chromeWin:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  chromeLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  safariMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  firefoxLinux: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
  firefoxWin: 'Mozilla/5.0 (Windows NT 6.1; Win64; x64; rv:115.0) Gecko/20100101 Firefox/115.0',
  iphone10: 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30 (KHTML, like Gecko) Mobile/14E304',
  ipad93: 'Mozilla/5.0 (iPad; CPU OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13E233',
  android5: 'Mozilla/5.0 (Linux; Android 5.0; SM-G900F Build/LRX21T; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/40.0 Mobile Safari/537.36',
  android44Stock: 'Mozilla/5.0 (Linux; U; Android 4.4.2; en-ie; GT-I9505 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile',
  legacyShell: 'Mozilla/5.0 (Windows NT 6.1; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) QuillmoorShell/1.0',
  windowsPhone:
    'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Mobile Safari/537.36 Edge/15.15063',
  chromebook: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};
/**
 * Cuts the leading "Mozilla/", so an agent becomes "5.0 (Windows NT 10.0; …". is_windows is read
 * from this text and not from the agent.
 */
const appVersionOf = (ua: string) => ua.replace(/^Mozilla\//, '');
/**
 * Both SQLite switches are on, so by default the platform flags alone decide useNativeSqlite.
 * Tests spread this object and override one switch, which leaves it unchanged for the others.
 */
const modes: DeviceModes = { isEmulator: false, legacyShellMode: false, useNativeSqliteIOS: true, useNativeSqliteAndroid: true };

describe('parseUserAgentOs', () => {
  // The Windows Phone row depends on the order of the checks, since its agent would also match
  // Android 6.0.1. Windows NT numbers go through a name table (6.1 gives 7), and underscores
  // become dots (10_15_7 gives 10.15.7).
  it.each([
    [UA.chromeWin, 'Windows', '10'],
    [UA.firefoxWin, 'Windows', '7'],
    [UA.safariMac, 'Mac OS', '10.15.7'],
    [UA.chromeLinux, 'Linux', ''],
    [UA.iphone10, 'iOS', '10.3.1'],
    [UA.ipad93, 'iOS', '9.3'],
    [UA.android5, 'Android', '5.0'],
    [UA.android44Stock, 'Android', '4.4.2'],
    [UA.windowsPhone, 'Windows Phone', '10.0'],
    [UA.chromebook, 'Chromium OS', '14541.0.0'],
    ['', '', ''],
    ['curl/8.0', '', ''],
  ])('%s', (ua, name, version) => {
    expect(parseUserAgentOs(ua)).toEqual({ name, version });
  });
});

describe('computeDeviceFlags', () => {
  // android44Stock is neither Chrome nor Safari and is supported through is_android alone.
  // firefoxWin shows that being on Windows does not make a browser supported.
  it.each([
    // agent, apple, chrome, android, safari, windows, nativeSqlite, supported
    ['chromeWin', false, true, false, false, true, false, true],
    ['chromeLinux', false, true, false, false, false, false, true],
    ['safariMac', false, false, false, true, false, false, true],
    ['firefoxLinux', false, false, false, false, false, false, false],
    ['firefoxWin', false, false, false, false, true, false, false],
    ['iphone10', true, false, false, false, false, true, true],
    ['android5', false, true, true, false, false, true, true],
    ['android44Stock', false, false, true, false, false, true, true],
  ] as const)('%s', (name, apple, chrome, android, safari, windows, nativeSqlite, supported) => {
    // The "as const" on the table keeps each name a literal key of UA, which this lookup needs to
    // type-check.
    const ua = UA[name];
    const d = computeDeviceFlags(ua, appVersionOf(ua), modes);
    expect([d.is_apple_device, d.is_chrome, d.is_android, d.is_safari, d.is_windows, d.useNativeSqlite]).toEqual([
      apple,
      chrome,
      android,
      safari,
      windows,
      nativeSqlite,
    ]);
    expect(isSupportedBrowser(d)).toBe(supported);
  });

  it('carries the parsed OS name and version', () => {
    const d = computeDeviceFlags(UA.iphone10, '', modes);
    expect([d.userOS, d.userOSver]).toEqual(['iOS', '10.3.1']);
  });

  // The same agent gives both answers, so legacyShellMode alone makes the difference: without it
  // no supporting flag is set, with it the WebKit token sets is_safari.
  it('the older desktop shell counts as Safari through its WebKit token', () => {
    const plain = computeDeviceFlags(UA.legacyShell, appVersionOf(UA.legacyShell), modes);
    expect(plain.is_safari).toBe(false);
    expect(isSupportedBrowser(plain)).toBe(false);
    const shell = computeDeviceFlags(UA.legacyShell, appVersionOf(UA.legacyShell), { ...modes, legacyShellMode: true });
    expect(shell.is_safari).toBe(true);
    expect(isSupportedBrowser(shell)).toBe(true);
  });

  it('Chrome wins over the WebKit correction too', () => {
    // This agent holds webkit and the mode is on, so is_safari is first set to true and then
    // cleared by the Chrome check. Swapping those two steps would break this.
    expect(computeDeviceFlags(UA.chromeWin, '', { ...modes, legacyShellMode: true }).is_safari).toBe(false);
  });

  it('an emulator naming an iPhone is no Apple device', () => {
    // The emulator switch clears is_apple_device, and native SQLite falls with it because the iOS
    // half of that condition needs the flag.
    const d = computeDeviceFlags(UA.iphone10, '', { ...modes, isEmulator: true });
    expect(d.is_apple_device).toBe(false);
    expect(d.useNativeSqlite).toBe(false);
    expect(isAppleDevice(UA.iphone10, true)).toBe(false);
    expect(isAppleDevice('Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', false)).toBe(true);
  });

  it('native SQLite follows the per-platform switches', () => {
    expect(computeDeviceFlags(UA.iphone10, '', { ...modes, useNativeSqliteIOS: false }).useNativeSqlite).toBe(false);
    // Turning the iOS switch off must leave Android alone, as each switch is paired only with its
    // own platform flag.
    expect(computeDeviceFlags(UA.android5, '', { ...modes, useNativeSqliteIOS: false }).useNativeSqlite).toBe(true);
    expect(computeDeviceFlags(UA.android5, '', { ...modes, useNativeSqliteAndroid: false }).useNativeSqlite).toBe(false);
  });
});

describe('incompatibleBrowserMessage', () => {
  it('names the download address', () => {
    expect(incompatibleBrowserMessage('https://get.example/b')).toBe(
      'Incompatible browser detected. To use Quillmoor on this device, you must open it in Google Chrome, which can be downloaded for free at https://get.example/b. Thank you.',
    );
  });
});

describe('needsTapDelayRemover', () => {
  // The limits themselves count as new enough: iOS 9.2 and Android 5 need no remover, while 9.1
  // and 4.4.2 do. A system without a limit, such as Windows Phone, needs it in a phone build.
  // Outside a phone build the answer is false before the system is looked at.
  it.each([
    [true, 'iOS', '9.1', true],
    [true, 'iOS', '9.2', false],
    [true, 'iOS', '10.3.1', false],
    [true, 'Android', '4.4.2', true],
    [true, 'Android', '5', false],
    [true, 'Android', '5.0', false],
    [true, 'Android', '', true],
    [true, 'Windows Phone', '10.0', true],
    [false, 'iOS', '9.1', false],
    [false, 'Android', '4.4', false],
    [false, 'Linux', '', false],
  ])('phone build %s, %s %s: %s', (bridgeBuild, os, ver, expected) => {
    expect(needsTapDelayRemover(bridgeBuild, os, ver)).toBe(expected);
  });
});
