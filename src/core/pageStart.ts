// The scripts every edition page runs while it loads, before the application's own start-up.
import { getConfig, type QmConfig } from './config';
import { computeDeviceFlags, incompatibleBrowserMessage, isSupportedBrowser, needsTapDelayRemover, type DeviceFlags } from './device';
import { logMessage } from './log';
import { recordsWaiting } from './recordsWaiting';
import { findOwner } from './registry';
import { state } from './state';
import { ui } from './ui';

/** What the start-up scripts need of the window; tests hand in small fakes. */
export interface PageLocation {
  readonly href: string;
  assign(url: string): void;
  replace(url: string): void;
}

export interface PageWindow {
  readonly document: Document;
  readonly navigator: { readonly userAgent: string; readonly appVersion: string };
  readonly location: PageLocation;
  alert(message: string): void;
  addEventListener(type: 'load', listener: () => void): void;
}

export interface SwitchCountryEnv {
  storage: Pick<Storage, 'removeItem'> | null;
  location: PageLocation;
}

export const PHONE_BRIDGE_SCRIPT = 'phone-bridge.js';

declare module './registry' {
  interface Operations {
    /** wipes the device (the sign-in's owner builds it); with force the database is re-created */
    clearAllData: (force?: boolean, done?: () => void) => Promise<void>;
  }
}

/** Loads the phone bridge from the application's root folder; only phone builds have one. */
export function loadPhoneBridge(doc: Document, config: Pick<QmConfig, 'bridgeBuild'>, pageHref: string): HTMLScriptElement | null {
  if (!config.bridgeBuild) return null;
  const script = doc.createElement('script');
  script.src = new URL(`../${PHONE_BRIDGE_SCRIPT}`, pageHref).href;
  script.async = true;
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else (doc.head ?? doc.documentElement).appendChild(script);
  return script;
}

const guardedInputTypes = new Set(['text', 'radio', 'checkbox']);

/** Enter in a plain text input, radio button or check box would submit its form. */
export function isGuardedEnter(event: KeyboardEvent): boolean {
  if (event.keyCode !== 13 && event.key !== 'Enter') return false;
  const target = event.target as Element | null;
  if (!target || target.tagName !== 'INPUT') return false;
  return guardedInputTypes.has((target as HTMLInputElement).type.toLowerCase());
}

export function installEnterKeyGuard(doc: Document): void {
  doc.addEventListener('keypress', (event) => {
    if (isGuardedEnter(event)) event.preventDefault();
  });
}

/** Sends an unsupported browser to the download page; true when the page may go on. */
export function checkBrowser(win: PageWindow, device: DeviceFlags, config: Pick<QmConfig, 'browserDownloadUrl'>): boolean {
  if (isSupportedBrowser(device)) return true;
  win.alert(incompatibleBrowserMessage(config.browserDownloadUrl));
  state.warnIfLeaving = false;
  win.location.replace(config.browserDownloadUrl);
  return false;
}

/** Modern web views have no tap delay to remove; the hook stays so older shells can add one. */
export function attachTapDelayRemover(_body: HTMLElement): void {}

export function installTapDelaySwitch(win: PageWindow, config: Pick<QmConfig, 'bridgeBuild'>, device: DeviceFlags): boolean {
  if (!needsTapDelayRemover(config.bridgeBuild, device.userOS, device.userOSver)) return false;
  const attach = (): void => attachTapDelayRemover(win.document.body);
  if (win.document.readyState === 'complete') attach();
  else win.addEventListener('load', attach);
  return true;
}

export const SWITCH_BLOCKED_MESSAGE = (count: string): string =>
  `Cannot switch region: there are ${count} records on this device that have not been backed up yet. Sign in as the user who made them and run Backup & Sync first.`;

/** Where the editions go back to the root page: one folder up, as a named file (a folder under a
 *  file address would show a listing); Android reaches its assets by their own address. */
export function rootPageAddress(pageHref: string, phone: { bridgeBuild: boolean; is_android: boolean }): string {
  if (phone.bridgeBuild && phone.is_android) return 'file:///android_asset/www/index.html';
  return new URL('../index.html', pageHref).href;
}

/** Removes the region's traces from the device and goes back to the region choice. Nothing is
 *  cleared while records wait for upload, or while their count cannot be had. */
export async function switchCountry(env: SwitchCountryEnv = browserSwitchEnv()): Promise<void> {
  const waiting = await recordsWaiting();
  if (waiting === null || waiting > 0) {
    const count = waiting === null ? 'some' : String(waiting);
    logMessage(3, 'QM215', `Cannot switch region. ${count} out of sync records on this device.`);
    ui().popupDialog(null, SWITCH_BLOCKED_MESSAGE(count), 'OK', true);
    return;
  }
  for (const key of ['country', 'loginMobileNumber', 'mobileNumber']) env.storage?.removeItem(key);
  const setItem = findOwner('localStorageSetItem');
  if (setItem) {
    for (const key of ['loginMobileNumber', 'country']) {
      try {
        await setItem(key, '');
      } catch (err) {
        logMessage(3, 'QM390', `Could not clear ${key} before switching region`, err);
      }
    }
  }
  state.warnIfLeaving = false;
  // The wipe runs this as its completion step instead of its restart; a wipe that does not take
  // one is followed by it here.
  let left = false;
  const toRoot = (): void => {
    if (left) return;
    left = true;
    const { bridgeBuild } = getConfig();
    if (bridgeBuild) findOwner('splashShow')?.();
    env.location.assign(rootPageAddress(env.location.href, { bridgeBuild, is_android: state.is_android }));
  };
  const clearAllData = findOwner('clearAllData');
  if (clearAllData) {
    try {
      await clearAllData(true, toRoot);
    } catch (err) {
      // Leaving now would hand the other region this herd's records.
      logMessage(2, 'QM391', 'Could not clear the local data, the region was not switched', err);
      return;
    }
  }
  toRoot();
}

function browserSwitchEnv(): SwitchCountryEnv {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // storage can be refused (private modes); nothing was kept there then
  }
  return { storage, location: window.location };
}

export interface PageStartResult {
  device: DeviceFlags;
  /** false when the browser was turned away and the page is leaving */
  supported: boolean;
}

/** Runs the start-up scripts in page order. */
export function runPageScripts(win: PageWindow, config: QmConfig): PageStartResult {
  loadPhoneBridge(win.document, config, win.location.href);
  installEnterKeyGuard(win.document);
  const device = computeDeviceFlags(win.navigator.userAgent, win.navigator.appVersion, config);
  const supported = checkBrowser(win, device, config);
  installTapDelaySwitch(win, config, device);
  return { device, supported };
}
