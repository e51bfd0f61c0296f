/*
 * Checks what browserDeviceInfo reads out of a navigator, and that createBrowserDevice falls back
 * to absentDevice when there is none. The navigators are plain objects, so nothing depends on the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { absentDevice, browserDeviceInfo, createBrowserDevice } from './device';

describe('browser device information', () => {
  it.each([
    [
      'Android phone with its model',
      'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/74.0.3729.157 Mobile Safari/537.36',
      { platform: 'Android', version: '9', model: 'SM-G960F' },
    ],
    [
      'Android with the reduced agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      { platform: 'Android', version: '10', model: null },
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 9_1 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13B143',
      { platform: 'iOS', version: '9.1', model: 'iPhone' },
    ],
    [
      'Windows Phone claiming Android',
      'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36',
      { platform: 'Win32', version: null, model: null },
    ],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { platform: 'Win32', version: null, model: null }],
  ])('%s', (_name, userAgent, info) => {
    // Every row also passes the platform Win32, so a row expecting Android or iOS shows that the
    // user agent outranks it. The Windows Phone text does contain "Android 6.0.1", but the second
    // pattern rules it out and Win32 comes through.
    expect(browserDeviceInfo({ navigator: { userAgent, platform: 'Win32' } })).toEqual(info);
  });

  it('prefers the client hints platform name', () => {
    expect(browserDeviceInfo({ navigator: { userAgent: '', platform: 'Linux x86_64', userAgentData: { platform: 'Linux' } } }).platform).toBe('Linux');
  });

  it('without a navigator knows nothing', () => {
    // toBe asks for the very same frozen object, not an equal one.
    expect(createBrowserDevice({})).toBe(absentDevice);
    expect(absentDevice.info()).toEqual({ platform: null, version: null, model: null });
  });
});
