// Which platform this is, its operating-system version, the installed application version and the
// numeric form of a dotted version; and the version of the local keyword set.
import { getConfig } from '../../core/config';
import { appVersionNumber, readLocalKeywordsVersion } from '../../data/keywords';
import { createBrowserDevice, type DeviceLayer } from '../../platform/bridge/device';

/** The field of the settings screen that shows the installed version from page load on. */
export const APP_CODE_VERSION_FIELD = 'appCodeversion';

/** What the desktop shells tell of the machine; absent pieces are null. */
export interface ShellInfo {
  /** the current shell's process platform ("win32", "darwin", "linux" ...); null when it cannot be reached */
  processPlatform(): string | null;
  /** the operating-system type the older shell reports */
  legacyOsType(): string | null;
}

export interface PlatformEnv {
  device: DeviceLayer;
  shell: ShellInfo;
  doc: Document | null;
}

const noShell: ShellInfo = { processPlatform: () => null, legacyOsType: () => null };

const env: { given: Partial<PlatformEnv> } = { given: {} };

/** Hands in the phone's device plug-in, the shell's information or the page (shells and tests). */
export function setPlatformEnv(given: Partial<PlatformEnv> | null): void {
  env.given = given ?? {};
}

function currentEnv(): PlatformEnv {
  return {
    device: env.given.device ?? createBrowserDevice(),
    shell: env.given.shell ?? noShell,
    doc: env.given.doc !== undefined ? env.given.doc : typeof document === 'undefined' ? null : document,
  };
}

const CURRENT_SHELL_PLATFORMS: Readonly<Record<string, string>> = Object.freeze({ win32: 'WIN', darwin: 'MACOSX' });

/** "Android"/"iOS" on phones, "WIN"/"MACOSX" in the current shell, the older shell's OS type,
 *  a browser's `testPlatformUpdate`; false where no update applies. */
export async function getPlatform(): Promise<string | false> {
  const config = getConfig();
  const { device, shell } = currentEnv();
  if (config.hybridMode) return device.info().platform || false;
  if (config.currentShellMode) {
    const name = shell.processPlatform();
    // a shell whose process cannot be reached is the macOS build, which hides it
    if (name === null) return 'MACOSX';
    return CURRENT_SHELL_PLATFORMS[name] ?? false;
  }
  if (config.legacyShellMode) return shell.legacyOsType() || false;
  return config.testPlatformUpdate || false;
}

/** The phone's OS version text; 0 anywhere else. */
export async function getPlatformVersion(): Promise<string | 0> {
  if (!getConfig().hybridMode) return 0;
  return currentEnv().device.info().version ?? 0;
}

/** The installed version: the settings screen's App Version field, which holds the build's
 *  version from page load on (the build's own text before that field exists). */
export async function getLocalAppVersion(): Promise<string> {
  const field = currentEnv().doc?.getElementById(APP_CODE_VERSION_FIELD) as HTMLInputElement | null | undefined;
  if (field && typeof field.value === 'string') return field.value;
  return getConfig().app_code_version;
}

/** "5.5.8" 558, "5.5" 550, "6" 600, "5.10.1" 510, "10.1.2" 101; empty or absent 0. */
export function getRealVersion(dotVersion?: string | number | null): number {
  if (dotVersion === undefined || dotVersion === null || dotVersion === '') return 0;
  return appVersionNumber(String(dotVersion));
}

/** The local keyword set's version text (the STY_VERSION keyword), or null; also kept in
 *  `localKeywordsVersionNumber`. */
export function getLocalKeywordsVersionNumber(): Promise<string | null> {
  return readLocalKeywordsVersion();
}

