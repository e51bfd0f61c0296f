// The application's doors to the world outside its pages: web pages (system browser, in-app
// browser, desktop-shell window or browser window), the telephone dialler, and links of our own
// URL scheme handed over by the phone platform. Only http(s), mailto and tel addresses leave.
import { getConfig, isNativePhoneBuild } from '../../core/config';
import { isSystemBrowserAddress, loadURL } from '../../core/externalPages';
import { logMessage } from '../../core/log';
import { hasPlatform, platform } from '../../core/platform';
import { callOperation, registerOperation } from '../../core/registry';
import { onStateReset, setWarnIfLeaving, state } from '../../core/state';
import { checkOnline } from '../../data/connectivity';
import { html } from '../../platform/ui/templates';
import { dialogYesNo, popupDialog, unblockUI } from '../../screens/base/popups';
import { whenScreensReady } from '../../screens/base/uiFrameworkHolder';

export const MOBILE_ONLY_MESSAGE = 'This feature is only available on mobile devices running iOS or Android.';
export const THIRD_PARTY_TITLE = 'External Link';
export const THIRD_PARTY_MESSAGE =
  'This feature requires an internet connection and is provided by a third party. Quillmoor is not responsible for its maintenance or content.';
export const BROWSER_WINDOW_FEATURES = 'width=1024,height=768';

/** How a page or number leaves the application, per kind of host. */
export interface ExternalOpeners {
  /** the phone's system handler: the system browser for web pages, the dialler for "tel:" */
  system(address: string): void;
  /** the older desktop shell opens the address itself */
  legacyShell(address: string): void;
  /** a new window: the current desktop shell hands outside addresses to the operating system */
  newWindow(address: string, features?: string): void;
}

function windowOpeners(): ExternalOpeners {
  const open = (address: string, target: string, features?: string): void => {
    if (typeof window !== 'object') return;
    // the page opened gets no handle back on ours
    const safeFeatures = features ? `${features},noopener` : 'noopener';
    window.open(address, target, safeFeatures);
  };
  return {
    // the phone bridge routes this target to the system's handler
    system: (address) => open(address, '_system'),
    legacyShell: (address) => open(address, '_blank'),
    newWindow: (address, features) => open(address, '_blank', features),
  };
}

const holder: { openers: ExternalOpeners | null; linkHosts: readonly string[] | null } = { openers: null, linkHosts: null };
// the links of the URL scheme still on their way to the link handler
let arrivals: Promise<void> = Promise.resolve();
onStateReset(() => {
  holder.openers = null;
  holder.linkHosts = null;
  arrivals = Promise.resolve();
});

/** Installs the openers of the platform (the phone bridge's, the shell's, or a fake in tests). */
export function installExternalOpeners(openers: ExternalOpeners | null): void {
  holder.openers = openers;
}

function openers(): ExternalOpeners {
  return (holder.openers ??= windowOpeners());
}

/** The deep-link service's link hosts for this deployment; by default those named after our scheme. */
export function setLinkServiceHosts(hosts: readonly string[] | null): void {
  holder.linkHosts = hosts ? Object.freeze([...hosts]) : null;
}

export function linkServiceHosts(): readonly string[] {
  if (holder.linkHosts) return holder.linkHosts;
  const scheme = getConfig().customUrlScheme;
  return [`${scheme}.app.link`, `${scheme}-alternate.app.link`];
}

const isPhoneApp = (): boolean => getConfig().hybridMode;

const isPhoneDevice = (): boolean => isNativePhoneBuild();

function refuse(address: string): void {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(address.trim())?.[0] ?? '(none)';
  // the scheme only: the rest of an address may carry what the log must not keep
  logMessage(3, 'QM383', 'Refused to open an address of this kind', undefined, undefined, undefined, scheme.slice(0, 20));
  unblockUI();
}

/** What `launchWebsite` is asked besides the address. */
export interface WebsiteLaunch {
  /** on a phone, the system browser instead of the in-app browser */
  forceExternalBrowser?: boolean;
  /** ask first: the content comes from another provider */
  thirdPartyWarning?: boolean;
  /** style sheet and script the in-app browser adds (from our back end only) */
  css?: string;
  script?: string;
  /** the in-app browser's option text */
  options?: string;
  /** refused off a phone device */
  mobileOnly?: boolean;
}

/**
 * The absolute form of an address we may hand on, or null. A relative address (the hosted page's
 * back-end paths) is one of our own page's origin.
 */
export function launchableAddress(url: string): string | null {
  if (isSystemBrowserAddress(url)) return url;
  const here = (globalThis as { location?: { href?: string } }).location?.href;
  if (!url || !here || /^[a-z][a-z0-9+.-]*:/i.test(url.trim())) return null;
  try {
    const own = new URL(here);
    const resolved = new URL(url, own);
    return (resolved.protocol === 'https:' || resolved.protocol === 'http:') && resolved.origin === own.origin ? resolved.href : null;
  } catch {
    return null;
  }
}

/** Opens a web page for the user; resolves once it has handed the page on (or stopped). */
export async function openWebsite(address: string, launch: WebsiteLaunch = {}): Promise<void> {
  const url = launchableAddress(address);
  if (url === null) {
    refuse(address);
    return;
  }
  if (launch.mobileOnly && !isPhoneDevice()) {
    popupDialog('', MOBILE_ONLY_MESSAGE, 'OK');
    return;
  }
  if (launch.thirdPartyWarning && !(await dialogYesNo(THIRD_PARTY_TITLE, THIRD_PARTY_MESSAGE, 'Continue', 'No, Thanks'))) return;

  let online = false;
  let message = '';
  try {
    [online, message] = await checkOnline();
  } catch {
    // a page that cannot ask at all is offline for this purpose
  }
  if (!online) {
    popupDialog(state.offlineTitle, html`${message}<br /><br />${state.offlineAlertText}`, 'OK', true);
    return;
  }
  unblockUI();

  const config = getConfig();
  if (config.hybridMode && !config.isEmulator) {
    setWarnIfLeaving(false);
    if (launch.forceExternalBrowser) openers().system(url);
    else loadURL(url, '_blank', launch.options, launch.css, launch.script);
  } else if (config.legacyShellMode) {
    openers().legacyShell(url);
  } else if (config.currentShellMode) {
    openers().newWindow(url);
  } else {
    setWarnIfLeaving(false);
    openers().newWindow(url, BROWSER_WINDOW_FEATURES);
  }
}

/** `openWebsite` in its positional form; returns before the page opens. */
export function launchWebsite(
  url: string,
  forceExternalBrowser?: boolean,
  thirdPartyWarning?: boolean,
  css?: string,
  script?: string,
  options?: string,
  mobileOnly?: boolean,
): void {
  void openWebsite(url, { forceExternalBrowser, thirdPartyWarning, css, script, options, mobileOnly });
}

/** Hands the number to the system's dialler: no question, no connectivity check. */
export function launchTelephoneDialler(number: string): void {
  const address = `tel:${number}`;
  const config = getConfig();
  if (isPhoneApp()) {
    setWarnIfLeaving(false);
    openers().system(address);
  } else if (config.legacyShellMode) {
    openers().legacyShell(address);
  } else if (config.currentShellMode) {
    openers().newWindow(address);
  } else {
    setWarnIfLeaving(false);
    openers().newWindow(address);
  }
}

/**
 * Links the link handler is given: not empty, not a file address, and not one of the deep-link
 * service's own links (its plug-in delivers those).
 */
export function isForwardedLink(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  const lower = url.toLowerCase();
  if (lower.includes('file://')) return false;
  return !linkServiceHosts().some((host) => host !== '' && lower.includes(host.toLowerCase()));
}


function later(fn: () => void, ms: number): void {
  if (hasPlatform()) platform().setTimeout(fn, ms);
  else setTimeout(fn, ms);
}

/**
 * A link of our URL scheme from the phone platform: behind the framework's start and one turn of
 * the event loop, handed to the link handler as it came. Resolves true when it was handed on.
 */
export function deliverOpenUrl(url: string): Promise<boolean> {
  // links keep the order they came in, whichever waited for the framework
  const turn = arrivals.then(async () => {
    await whenScreensReady();
    await new Promise<void>((resolve) => later(resolve, 0));
    if (!isForwardedLink(url)) return false;
    callOperation('handleDeepLinkDo', url, url, false);
    return true;
  });
  arrivals = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}

/** Called by the phone platform's URL-scheme plug-in, never by our own code. */
export function handleOpenURL(url: string): void {
  void deliverOpenUrl(url);
}

declare module '../../core/registry' {
  interface Operations {
    handleOpenURL: typeof handleOpenURL;
  }
}

export function registerExternalLaunchOperations(): void {
  registerOperation('launchWebsite', launchWebsite);
  registerOperation('launchTelephoneDialler', launchTelephoneDialler);
  registerOperation('handleOpenURL', handleOpenURL);
}
