// Web pages that belong to the application's flows open in the in-app browser: hidden behind a
// "Loading Page" mask, styled and scripted from our back end only, shown once loaded. The
// addresses the window visits are watched for the markers by which the visited sites hand
// control back to us. Beside it: the web-view update check and the tag suppliers' portals.
import {
  absentInAppBrowser,
  createBrowserInAppBrowser,
  type InAppBrowserLayer,
  type PopupWindow,
} from '../platform/bridge/inAppBrowser';
import { getConfig, type QmMarket } from './config';
import { logMessage } from './log';
import { hasPlatform, platform } from './platform';
import { callOperation } from './registry';
import { EMPTY_HTML, html, raw, type SafeHtml } from '../platform/markup';
import { state } from './state';
import { isVersionGreater } from './version';

/** Addresses and numbers a deployment chooses. */
export interface ExternalPageSettings {
  /** the link-up with the national service succeeded */
  linkSuccessMarker: string;
  /** the link-up failed (the second is a part of the success marker's text) */
  linkFailureMarkers: readonly [string, string];
  /** open our site's national-service sign-in page in the system browser */
  departmentLoginMarker: string;
  /** open the rest of the address in the system browser */
  externalLinkMarker: string;
  /** open our site followed by the rest of the address in the system browser */
  sitePageMarker: string;
  chromeStorePage: string;
  webviewStorePage: string;
  /** the support line per market: one for IE, another for NI and UK */
  supportTelephones: Readonly<Record<QmMarket, string>>;
}

export const defaultExternalPageSettings: Readonly<ExternalPageSettings> = Object.freeze({
  linkSuccessMarker: 'agfoodlinked.quillmoor.example',
  linkFailureMarkers: Object.freeze(['agfoodlinkfailed.quillmoor.example', 'linked.quillmoor.example'] as const),
  departmentLoginMarker: 'agfoodlogin.quillmoor.example',
  externalLinkMarker: 'external.quillmoor.example/',
  sitePageMarker: 'site.quillmoor.example',
  chromeStorePage: 'https://play.google.com/store/apps/details?id=com.android.chrome',
  webviewStorePage: 'https://play.google.com/store/apps/details?id=com.google.android.webview',
  supportTelephones: Object.freeze({ IE: '+353 1 555 0100', UK: '+44 28 9649 6100' }),
});

const holder: { settings: Readonly<ExternalPageSettings>; layer: InAppBrowserLayer | null } = {
  settings: defaultExternalPageSettings,
  layer: null,
};

/** Installs the deployment's markers, store pages and support number (tests too). */
export function setExternalPageSettings(settings: Partial<ExternalPageSettings> | null): void {
  holder.settings = Object.freeze({ ...defaultExternalPageSettings, ...(settings ?? {}) });
}

export function externalPageSettings(): Readonly<ExternalPageSettings> {
  return holder.settings;
}

/** The support telephone number of the running edition's market. */
export function supportTelephone(): string {
  return holder.settings.supportTelephones[getConfig().qmMarket];
}

/** Installs the in-app browser layer (the phone plug-in's, or a fake in tests). */
export function installInAppBrowserLayer(layer: InAppBrowserLayer | null): void {
  holder.layer = layer;
}

/** The installed layer; in a page a popup window of our own, elsewhere none. */
export function inAppBrowserLayer(): InAppBrowserLayer {
  if (!holder.layer) {
    const win = typeof window === 'object' ? window : null;
    holder.layer = win
      ? createBrowserInAppBrowser({ open: (url, target, features) => win.open(url, target, features) as PopupWindow | null })
      : absentInAppBrowser;
  }
  return holder.layer;
}

declare module './registry' {
  interface Operations {
    /** opens a web page: in the system browser when forced, else in the in-app browser on phones */
    launchWebsite: (
      url: string,
      forceExternalBrowser?: boolean,
      thirdPartyWarning?: boolean,
      css?: string,
      script?: string,
      options?: string,
      mobileOnly?: boolean,
    ) => void;
    launchTelephoneDialler: (number: string) => void;
  }
}

// The browser launcher and the dialler sit above core (session/startUp/externalLaunches.ts) and the
// department pages in national/: they are reached by name.

export const LOAD_LIMIT_MS = 30_000;
export const LOADING_MASK = 'Loading Page<br>Please wait....';
export const DEFAULT_BROWSER_OPTIONS =
  'location=no,hidden=yes,zoom=no,toolbarposition=top,footer=yes,closebuttoncaption=< Back to Quillmoor';
export const OPEN_FAILED_MESSAGE = 'Sorry we could not open that page. Please try again later.';
export const LINK_SUCCESS_MESSAGE =
  'Your Agfood account is linked with Quillmoor. You must also ensure you have set Agfood as your electronic herd register to stop using the Blue Book. Do you want to check this now?';
export const LINK_FAILED_MESSAGE =
  'Failed to link with Agfood. You will need to link your Agfood account with Quillmoor before you can use the app.';

function later(fn: () => void, ms: number): void {
  if (hasPlatform()) platform().setTimeout(fn, ms);
  else setTimeout(fn, ms);
}

function http(): typeof fetch {
  return hasPlatform() ? platform().fetch : fetch;
}

function pageHref(): string | null {
  const loc = (globalThis as { location?: { href?: string } }).location;
  return typeof loc?.href === 'string' ? loc.href : null;
}

function parse(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * The absolute address of a style sheet or script we may put into a page, or null. With a back
 * end address only https on exactly its origin; without one (the hosted page talks to its own
 * server) the page's own origin, whatever its protocol, relative addresses resolved against it.
 */
export function allowedResourceAddress(address: string, backendUrl: string, page: string | null): string | null {
  if (!address) return null;
  if (backendUrl) {
    const backend = parse(backendUrl);
    const url = parse(address);
    if (!backend || !url || backend.protocol !== 'https:' || url.protocol !== 'https:') return null;
    return url.origin === backend.origin ? url.href : null;
  }
  const own = page ? parse(page) : null;
  if (!own || (own.protocol !== 'https:' && own.protocol !== 'http:')) return null;
  const url = parse(address, own.href);
  return url && url.origin === own.origin ? url.href : null;
}

/**
 * When the address is on the marker's host (and under its path, for a marker with one), the
 * rest of the address after the marker; otherwise null. A marker text elsewhere in an address
 * (a query, another host's path) does not count.
 */
export function matchMarker(address: string, marker: string): string | null {
  if (!marker) return null;
  const url = parse(address);
  if (!url || !url.host || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  const slash = marker.indexOf('/');
  const host = (slash < 0 ? marker : marker.slice(0, slash)).toLowerCase();
  const path = slash < 0 ? '' : marker.slice(slash);
  if (url.host !== host) return null;
  const tail = url.pathname + url.search + url.hash;
  if (!tail.startsWith(path)) return null;
  return tail.slice(path.length);
}

/** Addresses the system browser may be given. */
export function isSystemBrowserAddress(address: string): boolean {
  const url = parse(address);
  return !!url && ['https:', 'http:', 'mailto:', 'tel:'].includes(url.protocol);
}

function absoluteHttps(address: string): string | null {
  const url = parse(address);
  return url && url.protocol === 'https:' && url.host ? url.href : null;
}

/** The digits, "+" and blanks of a telephone number; everything else is dropped. */
export function telephoneText(number: unknown): string {
  return String(number ?? '')
    .replace(/[^0-9+ ]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/**
 * Our dial-link markup for a number (see bindDialLinks), nothing when it has no digits. Made from
 * the digits alone, so it is ours and reaches the popup as markup, past the sanitiser.
 */
export function dialLink(number: unknown): SafeHtml {
  const text = telephoneText(number);
  if (!/[0-9]/.test(text)) return EMPTY_HTML;
  const dial = text.replace(/ /g, '');
  return html`<a href="${`tel:${dial}`}" class="qm-dial-link" data-tel="${dial}">${text}</a>`;
}

/** Dial links in popups open through launchTelephoneDialler (pages run no inline handlers). */
export function bindDialLinks(root: Pick<Document, 'addEventListener'>): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a.qm-dial-link');
    const number = link?.getAttribute('data-tel');
    if (!number) return;
    event.preventDefault();
    callOperation('launchTelephoneDialler', telephoneText(number));
  });
}

function openInSystemBrowser(address: string): void {
  if (!isSystemBrowserAddress(address)) return;
  callOperation('launchWebsite', address, true, false);
}

/** Every closing path: close the window when one is open, then empty the reference. */
export function closeInAppBrowser(): void {
  const win = state.inAppBrowserRef;
  state.inAppBrowserRef = null;
  win?.close();
}

function defaultStyleSheet(): string {
  const base = getConfig().backendUrl;
  return state.is_apple_device ? `${base}/lib/qm/in-app-browser-default-ios.css` : `${base}/lib/qm/in-app-browser-default-android.css`;
}

/** Opens the address in the in-app browser; returns nothing. */
export function loadURL(address: string, target?: string, options?: string, styleSheet?: string, script?: string): void {
  const css = styleSheet || defaultStyleSheet();
  const js = script || '';
  state.urlLoaded = false;
  const win = inAppBrowserLayer().open(address, target || '_blank', options || DEFAULT_BROWSER_OPTIONS);
  state.inAppBrowserRef = win;
  // Never cancelled: it looks only at urlLoaded, whichever window is open when it fires.
  later(() => {
    if (state.urlLoaded !== true) loadErrorCallBack();
  }, LOAD_LIMIT_MS);
  callOperation('blockUI', LOADING_MASK);

  // Events of a window that another one has replaced are not ours to act on.
  const replaced = (): boolean => !!state.inAppBrowserRef && state.inAppBrowserRef !== win;
  win.addEventListener('loadstart', (event) => {
    if (state.inAppBrowserRef === win) handleLoadStart(event.url);
  });
  win.addEventListener('loadstop', () => {
    if (!replaced()) loadStopCallBack(css, js);
  });
  win.addEventListener('loaderror', () => {
    if (!replaced()) loadErrorCallBack();
  });
  win.addEventListener('exit', () => {
    if (state.inAppBrowserRef !== win) return;
    closeInAppBrowser();
    callOperation('unblockUI'); // a window closed while loading must not leave its mask behind
  });
}

function handleLoadStart(address: string): void {
  const s = externalPageSettings();
  const config = getConfig();
  if (matchMarker(address, s.linkSuccessMarker) !== null) {
    closeInAppBrowser();
    callOperation('unblockUI');
    logMessage(4, 'QM356', 'Linked up with Agfood');
    void callOperation('showPage', 'qmEasyFirstUseStep1Retry');
    const answer = callOperation('dialogYesNo', 'Success', LINK_SUCCESS_MESSAGE, 'Continue', 'No, Thanks');
    void Promise.resolve(answer).then((yes) => {
      if (yes === true) {
        logMessage(4, 'QM359S', 'Accepted check Agfood online register');
        void callOperation('goToAgfood', 'electronicreg');
      } else if (yes === false) {
        logMessage(4, 'QM359F', 'Declined check Agfood online register');
      }
    });
    return;
  }
  if (s.linkFailureMarkers.some((marker) => matchMarker(address, marker) !== null)) {
    closeInAppBrowser();
    logMessage(4, 'QM357', 'Failed to link up with Agfood');
    callOperation('popupDialog', '', LINK_FAILED_MESSAGE, 'OK', true);
    return;
  }
  if (matchMarker(address, s.departmentLoginMarker) !== null) {
    closeInAppBrowser();
    openInSystemBrowser(`${config.qmSite}/agfoodlogin`);
    return;
  }
  const external = matchMarker(address, s.externalLinkMarker);
  if (external !== null) {
    closeInAppBrowser();
    const target = absoluteHttps(external);
    if (target) openInSystemBrowser(target);
    else callOperation('unblockUI');
    return;
  }
  const sitePage = matchMarker(address, s.sitePageMarker);
  if (sitePage !== null) {
    closeInAppBrowser();
    const site = parse(config.qmSite);
    const target = parse(`${config.qmSite}${sitePage}`);
    // the rest must not move the address off our site ("@host", "//host")
    if (site && target && target.origin === site.origin) openInSystemBrowser(target.href);
    else callOperation('unblockUI');
    return;
  }
  loadStartCallBack();
}

/** The hook of a load start that matches no marker. */
export function loadStartCallBack(): void {}

async function exists(address: string): Promise<boolean> {
  try {
    const res = await http()(address, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' });
    return res.ok;
  } catch {
    return false;
  }
}

/** Run at each load stop: style and script the page from the back end, then show it. */
export function loadStopCallBack(styleSheet?: string, script?: string): void {
  state.urlLoaded = true;
  const win = state.inAppBrowserRef;
  if (!win) return;
  const backendUrl = getConfig().backendUrl;
  const stillOpen = (): boolean => state.inAppBrowserRef === win;
  const showNow = (): void => {
    if (stillOpen()) win.show();
  };

  const css = styleSheet ? allowedResourceAddress(styleSheet, backendUrl, pageHref()) : null;
  if (css) {
    void exists(css).then((found) => {
      if (!found) logMessage(3, 'QM345', `Remote css file not found: ${styleSheet}`);
      else if (stillOpen()) win.insertCSS({ file: css }).catch(() => undefined);
    });
  }

  later(() => callOperation('unblockUI'), 2000);

  if (!script) {
    showNow();
    return;
  }
  const js = allowedResourceAddress(script, backendUrl, pageHref());
  if (!js) {
    showNow(); // not ours to fetch: the page shows without it
    return;
  }
  void exists(js).then((found) => {
    if (!found) {
      logMessage(3, 'QM346', `Remote js file not found: ${script}`);
      showNow();
      return;
    }
    if (!stillOpen()) return;
    win.executeScript({ file: js }).then(
      () => later(showNow, 1000),
      () => showNow(),
    );
  });
}

/** Run at a load error and when the load limit passes without a load stop. */
export function loadErrorCallBack(): void {
  callOperation('unblockUI');
  if (!state.inAppBrowserRef) return;
  closeInAppBrowser();
  executeScriptErrorCallBack();
}

export function executeScriptErrorCallBack(): void {
  callOperation('popupDialog', 'Alert', OPEN_FAILED_MESSAGE, 'OK', true);
}

export const WEBVIEW_UPDATE_MESSAGE =
  'You may need to update another app on your device to use Quillmoor. If you see an UPDATE button on the next page, go ahead and update. <br/><br/>Any issue, call us on ';
export const WEBVIEW_CHROME_MESSAGE =
  "This will open the Chrome app in the App Store. If you see an UPDATE button on the next page, go ahead and update. <br/><br/>If you don't see an UPDATE button, you're all set!";
export const WEBVIEW_SYSTEM_MESSAGE =
  "This will open the Android System Webview app in the App Store. If you see an UPDATE button on the next page, please go ahead and update. <br/><br/>If you don't see an UPDATE button, you're all set!";
export const WEBVIEW_OK_MESSAGE = "You're all set. You already have the latest Webview compatible with your device.";

function askThenOpen(title: string, message: string | SafeHtml, noText: string, storePage: string | null): void {
  const answer = callOperation('dialogYesNo', title, message, 'CHECK NOW', noText);
  void Promise.resolve(answer).then((yes) => {
    if (yes === true && storePage) openInSystemBrowser(storePage);
  });
}

/** Helps Android users update the component that draws the application; returns nothing. */
export function checkWebviewVersion(force?: boolean): void {
  const s = externalPageSettings();
  const version = state.userOSver;
  if (force) {
    const message = html`${raw(WEBVIEW_UPDATE_MESSAGE)}${dialLink(supportTelephone())} (Mon-Fri 9am-5pm)`;
    const page = isVersionGreater(version, '6.9') ? s.chromeStorePage : isVersionGreater(version, '4.9') ? s.webviewStorePage : null;
    askThenOpen('Alert QM328', message, 'Not now', page);
    return;
  }
  if (state.is_android && isVersionGreater(version, '6.9')) {
    askThenOpen('Webview Check', WEBVIEW_CHROME_MESSAGE, 'Go Back', s.chromeStorePage);
  } else if (state.is_android && isVersionGreater(version, '4.9')) {
    askThenOpen('Webview Check', WEBVIEW_SYSTEM_MESSAGE, 'Go Back', s.webviewStorePage);
  } else {
    callOperation('popupDialog', 'Webview', WEBVIEW_OK_MESSAGE, 'OK', true);
  }
}

interface SupplierDetails {
  website?: unknown;
  phone?: unknown;
}

/** The popup text for a supplier without a portal; the name is escaped, the number a dial link. */
export function noPortalMessage(displayName: unknown, phone: unknown): SafeHtml {
  const link = phone ? dialLink(phone) : EMPTY_HTML;
  const on = link === EMPTY_HTML ? EMPTY_HTML : html` on ${link}`;
  return html`This Tag Supplier does not have an online portal.<br><br>You can contact ${String(displayName ?? '')} directly${on}.`;
}

/** Opens a tag supplier's online portal, or says how to reach the supplier; returns nothing. */
export function openTagSupplierWebsite(supplierId: string): void {
  const found = callOperation('loadSystemType', supplierId);
  void Promise.resolve(found)
    .then((keyword) => {
      if (!keyword || typeof keyword.extraData !== 'string' || keyword.extraData === '') return;
      let details: SupplierDetails;
      try {
        details = JSON.parse(keyword.extraData) as SupplierDetails;
      } catch {
        return;
      }
      if (!details || typeof details !== 'object') return;
      const website = typeof details.website === 'string' ? details.website.trim() : '';
      if (website) {
        // the address comes from the keyword list: only an absolute https page is opened
        const address = absoluteHttps(website);
        if (address) callOperation('launchWebsite', address, false, true);
        return;
      }
      callOperation('popupDialog', '', noPortalMessage(keyword.displayName, details.phone), 'OK', true);
    })
    .catch(() => undefined);
}
