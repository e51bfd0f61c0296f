// Device and browser flags read once from the user agent when the page loads.
import type { QmConfig } from './config';
import { isVersionGreater } from './version';

export interface DeviceFlags {
  is_apple_device: boolean;
  is_chrome: boolean;
  is_android: boolean;
  is_safari: boolean;
  is_windows: boolean;
  /** "iOS", "Android", "Windows", "Windows Phone", "Mac OS", "Chromium OS", "Linux", or "" */
  userOS: string;
  /** dotted version text, or "" when the agent names none */
  userOSver: string;
  useNativeSqlite: boolean;
}

export type DeviceModes = Pick<QmConfig, 'isEmulator' | 'legacyShellMode' | 'useNativeSqliteIOS' | 'useNativeSqliteAndroid'>;

/** Flags of a page that has not looked at its user agent (tests, Node). */
export const blankDevice: Readonly<DeviceFlags> = Object.freeze({
  is_apple_device: false,
  is_chrome: false,
  is_android: false,
  is_safari: false,
  is_windows: false,
  userOS: '',
  userOSver: '',
  useNativeSqlite: false,
});

export interface OsInfo {
  name: string;
  version: string;
}

const windowsNtNames: Record<string, string> = {
  '5.0': '2000',
  '5.1': 'XP',
  '5.2': 'XP',
  '6.0': 'Vista',
  '6.1': '7',
  '6.2': '8',
  '6.3': '8.1',
  '6.4': '10',
  '10.0': '10',
};

const dotted = (v: string | undefined): string => (v ?? '').replace(/_/g, '.');

/** Operating system and version named by a user agent. */
export function parseUserAgentOs(userAgent: string): OsInfo {
  const ua = userAgent ?? '';
  let m: RegExpMatchArray | null;
  // Windows Phone agents also claim Android and iPhone, so they go first.
  if ((m = ua.match(/windows phone(?: os)?[ /]?([\d.]+)?/i))) return { name: 'Windows Phone', version: m[1] ?? '' };
  if (/ip(?:hone|ad|od)/i.test(ua)) {
    m = ua.match(/(?:iphone |cpu )?os (\d+(?:[_.]\d+)*)/i);
    return { name: 'iOS', version: dotted(m?.[1]) };
  }
  if ((m = ua.match(/android(?:[ /-]?(\d+(?:\.\d+)*))?/i))) return { name: 'Android', version: m[1] ?? '' };
  if ((m = ua.match(/windows nt ([\d.]+)/i))) return { name: 'Windows', version: windowsNtNames[m[1]] ?? m[1] };
  if (/windows|win32|win64/i.test(ua)) return { name: 'Windows', version: '' };
  if ((m = ua.match(/cros \S+ ([\d.]+)/i))) return { name: 'Chromium OS', version: m[1] };
  if ((m = ua.match(/mac os x ?(\d+(?:[_.]\d+)*)?/i))) return { name: 'Mac OS', version: dotted(m[1]) };
  if (/macintosh/i.test(ua)) return { name: 'Mac OS', version: '' };
  if (/linux|x11/i.test(ua)) return { name: 'Linux', version: '' };
  return { name: '', version: '' };
}

export function isAppleDevice(userAgent: string, isEmulator: boolean): boolean {
  const ua = userAgent.toLowerCase();
  return (ua.includes('ipad') || ua.includes('iphone') || ua.includes('ipod')) && !isEmulator;
}

/** The page's device flags, the two Safari corrections applied after the others. */
export function computeDeviceFlags(userAgent: string, appVersion: string, modes: DeviceModes): DeviceFlags {
  const ua = (userAgent ?? '').toLowerCase();
  const is_apple_device = isAppleDevice(ua, modes.isEmulator);
  const is_chrome = ua.includes('chrome');
  const is_android = ua.includes('android');
  let is_safari = ua.includes('safari');
  // the older desktop shell is WebKit without a Safari token
  if (ua.includes('webkit') && modes.legacyShellMode) is_safari = true;
  if (is_chrome) is_safari = false;
  const is_windows = (appVersion ?? '').toLowerCase().includes('win');
  const os = parseUserAgentOs(userAgent);
  const useNativeSqlite = (is_apple_device && modes.useNativeSqliteIOS) || (is_android && modes.useNativeSqliteAndroid);
  return { is_apple_device, is_chrome, is_android, is_safari, is_windows, userOS: os.name, userOSver: os.version, useNativeSqlite };
}

/** Browsers the application runs in; the rest are sent to download one. */
export function isSupportedBrowser(d: Pick<DeviceFlags, 'is_chrome' | 'is_safari' | 'is_apple_device' | 'is_android'>): boolean {
  return d.is_chrome || d.is_safari || d.is_apple_device || d.is_android;
}

export function incompatibleBrowserMessage(downloadUrl: string): string {
  return (
    'Incompatible browser detected. To use Quillmoor on this device, you must open it in Google Chrome, which can be downloaded for free at ' +
    downloadUrl +
    '. Thank you.'
  );
}

/** Older phone web views wait before a tap becomes a click; newer iOS and Android do not. */
export function needsTapDelayRemover(bridgeBuild: boolean, userOS: string, userOSver: string): boolean {
  if (!bridgeBuild) return false;
  if (userOS === 'iOS' && isVersionGreater(userOSver, '9.2')) return false;
  if (userOS === 'Android' && isVersionGreater(userOSver, '5')) return false;
  return true;
}
