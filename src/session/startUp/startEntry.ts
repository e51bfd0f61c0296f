// The first code of an edition page that runs once the page has loaded: the page-wide handlers,
// the start on device-ready (phone app) or window load, the return from the background, the
// sync-interval check, the browser offline cache's events and the restore of two stored flags.
import { getConfig, type QmConfig } from '../../core/config';
import { checkWebviewVersion } from '../../core/externalPages';
import { IS_FILTERED_KEY, clearIsFiltered, setIsFiltered } from '../../core/pageHelpers';
import { hasPlatform, platform } from '../../core/platform';
import { callOperation, registerOperation } from '../../core/registry';
import { qmReload } from '../../core/reload';
import { onStateReset, setWarnIfLeaving, state } from '../../core/state';
import { isVersionGreater } from '../../core/version';
import { addEventLogToArray, saveEventLogs } from '../../data/eventLog';
import { localStorageGetItem } from '../../data/keyValue';
import { loadSettingByName } from '../../data/settings';
import { offlineCacheLayer, OFFLINE_CACHE_EVENTS, statusBarLayer, type OfflineCacheLayer, type StatusBarLayer } from '../../platform/bridge/lifecycle';
import { absentSplash, type SplashLayer } from '../../platform/bridge/splash';
import { popupDialogCallback } from '../../screens/base/popups';
import { hasUiFramework, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { runQM } from './startPath';
import { isStartUpUnderway, markStartUpUnderway, resumeReadyLater } from './startUpUnderway';
import { checkAndSync, runSyncCheck } from './syncCheck';
import { resetAppBadge } from '../../engage/push';

declare module '../../core/registry' {
  interface Operations {
    onDeviceReady: typeof onDeviceReady;
    onResume: typeof onResume;
    onPause: typeof onPause;
    handleCacheEvent: typeof handleCacheEvent;
  }
}

export const SPLASH_PANEL_ID = 'main';
export const RELOAD_LABEL_ID = 'bottomMenuReload';
export const RESTART_LABEL = 'Restart Quillmoor';
export const STATUS_BAR_COLOUR = '#007cc2';
export const START_DELAY_MS = 100;
export const SPLASH_HIDE_MS = 1000;
export const RESTART_LABEL_MS = 10000;
/** the hosted version's entry path */
export const HOSTED_ENTRY_PATH = '/go';

/** Two phone web-view builds with a known fault: their users are asked to update the web view. */
export const FAULTY_WEBVIEW_BUILDS: readonly string[] = Object.freeze(['54.0.2840.68', '54.0.2840.85']);

/** Screens where a return from the background neither syncs nor restarts: sign-in, pick lists,
 *  edit forms, first-use steps and account creation, matched as parts of the screen id. */
export const RESUME_EXCLUDED_ID_PARTS: readonly string[] = Object.freeze(['login_', '_login', '_select', '_edit', 'qmEasyFirstUse', 'Create_user']);

export const USER_ENGAGE_KEY = 'userEngageAvailable';

// ---- what the entry reaches of the page ----

export interface StartEntryEnv {
  document: Document;
  location: { readonly href: string; replace(url: string): void; reload(): void };
  userAgent: string;
  splash: SplashLayer;
  statusBar: StatusBarLayer;
  cache: OfflineCacheLayer;
  /** starts the screens framework once the start-up has been asked for */
  launchFramework: () => void;
}

const entry: { env: Partial<StartEntryEnv>; deviceReadyRan: boolean } = { env: {}, deviceReadyRan: false };
onStateReset(() => {
  entry.deviceReadyRan = false;
});

/** Hands the entry the page's parts (the page's boot, tests); what is not given comes from the page. */
export function installStartEntry(env: Partial<StartEntryEnv>): void {
  entry.env = { ...env };
  entry.deviceReadyRan = false;
}

function env(): StartEntryEnv {
  const given = entry.env;
  const doc = given.document ?? document;
  return {
    document: doc,
    location: given.location ?? (doc.defaultView?.location as StartEntryEnv['location']),
    userAgent: given.userAgent ?? doc.defaultView?.navigator.userAgent ?? '',
    splash: given.splash ?? absentSplash,
    statusBar: given.statusBar ?? statusBarLayer(),
    cache: given.cache ?? offlineCacheLayer(),
    launchFramework: given.launchFramework ?? ((): void => undefined),
  };
}

function after(ms: number, fn: () => void): void {
  if (hasPlatform()) platform().setTimeout(fn, ms);
  else setTimeout(fn, ms);
}

function now(): number {
  return hasPlatform() ? platform().now() : Date.now();
}

// ---- device state restored at start ----

/** The messaging layer marks whether it has a registered user on this device. */
export function setUserEngageAvailable(available: boolean): void {
  state.userEngageAvailable = available;
}

/** A stored map of filtered list panels; anything else is no map. */
export function parseIsFiltered(text: string | null): Record<string, boolean> | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const map: Record<string, boolean> = {};
  for (const [key, flag] of Object.entries(value as Record<string, unknown>)) map[key] = flag === true;
  return map;
}

async function restoreUserEngageAvailable(): Promise<void> {
  if ((await localStorageGetItem(USER_ENGAGE_KEY, true)) === 'true') setUserEngageAvailable(true);
}

async function restoreIsFiltered(): Promise<void> {
  // a damaged map is dropped: the lists then start unfiltered, as on a first start
  const map = parseIsFiltered(await localStorageGetItem(IS_FILTERED_KEY));
  if (!map) return;
  clearIsFiltered();
  for (const [listId, flag] of Object.entries(map)) setIsFiltered(listId, flag);
}

/** Reads the two flags; each completes on its own and the start-up does not wait for them. */
export function restoreDeviceState(): Promise<void> {
  const quiet = (p: Promise<void>): Promise<void> => p.catch(() => undefined);
  return Promise.all([quiet(restoreUserEngageAvailable()), quiet(restoreIsFiltered())]).then(() => undefined);
}

// ---- device ready ----

/** Phone steps of the start: the web-view check, the status bar, the icon badge and the splash. */
function startPhone(config: QmConfig, e: StartEntryEnv): void {
  const faulty = FAULTY_WEBVIEW_BUILDS.some((build) => e.userAgent.includes(build));
  if (state.userOS === 'Android' && isVersionGreater(state.userOSver, '4.9') && faulty) checkWebviewVersion(true);
  if (config.bridgeBuild && !config.isEmulator) {
    e.statusBar.setBackgroundColor(STATUS_BAR_COLOUR);
    if (state.userOS === 'iOS') e.statusBar.setLightContent();
  }
  resetAppBadge();
  after(SPLASH_HIDE_MS, () => e.splash.hide());
}

/**
 * The start, once per page load: by the phone platform's device-ready in a phone app (its
 * life-cycle events are wired just before, see `installPageHandlers`), by the window's load
 * elsewhere. 100 ms later the stored flags are read, the start-up is asked for (or left to the
 * offline cache's events) and the screens framework launched; at 10 s the splash footer offers
 * a restart.
 */
export function onDeviceReady(): void {
  if (entry.deviceReadyRan) return;
  entry.deviceReadyRan = true;
  // the start is under way from here: a resume before its path choice must not start another
  markStartUpUnderway();
  const config = getConfig();
  const e = env();
  if (config.hybridMode) startPhone(config, e);
  // our screens framework keeps no history of its own, shows no back button of its own and never
  // opens a screen from the address's fragment: nothing to switch off here
  after(START_DELAY_MS, () => {
    void restoreDeviceState();
    if (config.cacheEnabled && e.cache.available) {
      for (const type of OFFLINE_CACHE_EVENTS) e.cache.on(type, handleCacheEvent);
    } else {
      // no offline cache in this browser: start as after "noupdate"
      runQM(true);
    }
    e.launchFramework();
  });
  after(RESTART_LABEL_MS, () => {
    const label = e.document.getElementById(RELOAD_LABEL_ID);
    if (label) label.textContent = RESTART_LABEL;
  });
}

// ---- resume and pause ----

/** What a return from the background does, before the signed-in herd is looked up. */
export type ResumeRoute =
  /** rerun the start-up path choice from the splash */
  | 'restart'
  /** only fire the ready event 1,000 ms later */
  | 'ready'
  /** nothing: the running sync fires the ready event */
  | 'leaveToSync'
  /** look for a signed-in herd: a sync check, or the start-up path choice */
  | 'signedInCheck';

export interface ResumeSituation {
  /** the id of the panel on show; '' when none */
  panelId: string;
  popupOpen: boolean;
  syncRunning: boolean;
  startUpUnderway: boolean;
}

export function isResumeExcluded(panelId: string): boolean {
  return RESUME_EXCLUDED_ID_PARTS.some((part) => panelId.includes(part));
}

/** The resume rules by the screen on show, the popup, a running sync and a start-up under way. */
export function resumeRoute(s: ResumeSituation): ResumeRoute {
  const splash = s.panelId === '' || s.panelId === SPLASH_PANEL_ID;
  // a popup waits for its button, on the splash too: a restart beside it would start a second run
  if (splash) return s.syncRunning || s.startUpUnderway || s.popupOpen ? 'ready' : 'restart';
  if (isResumeExcluded(s.panelId) || s.popupOpen) return 'ready';
  if (s.syncRunning) return 'leaveToSync';
  // the start-up under way runs its own sync check
  if (s.startUpUnderway) return 'ready';
  return 'signedInCheck';
}

function shownPanelId(): string {
  return hasUiFramework() ? (uiFramework().activePanel()?.id ?? '') : '';
}

function popupShowing(): boolean {
  return hasUiFramework() && uiFramework().isPopupOpen();
}

/**
 * The return from the background. The phone platform's resume counts as forced; the older
 * desktop shell's window restore is unforced and is the only one that logs "QM232".
 */
export async function onResume(forced?: boolean): Promise<void> {
  state.lastResumed = now();
  callOperation('updateMessageCentreBadge');
  const route = resumeRoute({
    panelId: shownPanelId(),
    popupOpen: popupShowing(),
    syncRunning: state.syncInProgress || state.herdSyncInProgress,
    startUpUnderway: isStartUpUnderway(),
  });
  if (route === 'restart') return runQM(true, false, true);
  if (route === 'ready') return resumeReadyLater();
  if (route === 'leaveToSync') return;
  const lastSyncDate = await loadSettingByName('SYNC', 'lastSyncDate');
  if (!lastSyncDate) return runQM(false, false, true);
  // queued directly (not through the log's sink, which queues later) so the save below holds it
  if (!forced) {
    await addEventLogToArray(4, 'Opened Quillmoor', undefined, 'Resumed from Background', 'QM232', state.localAppVersion, state.localKeywordsVersionNumber);
  }
  await saveEventLogs();
  await runSyncCheck();
}

/** Going to the background saves nothing and stops nothing. */
export function onPause(): void {}

// ---- the browser offline cache ----

function isOtherAndroidBrowser(): boolean {
  return state.is_android && !state.is_chrome;
}

function openedFromHostedEntry(href: string): boolean {
  try {
    return new URL(href).pathname.endsWith(HOSTED_ENTRY_PATH);
  } catch {
    return href.endsWith(HOSTED_ENTRY_PATH);
  }
}

function goToHostedEntry(e: StartEntryEnv): void {
  setWarnIfLeaving(false);
  e.location.replace(new URL(HOSTED_ENTRY_PATH, e.location.href).href);
}

export const UP_TO_DATE_MESSAGE = 'Quillmoor is now up to date';
export const UPDATES_TITLE = 'Updates';
export const UPDATES_MESSAGE = 'Updates ready to download...this may take some time.';

/** Handler of the offline-cache events of a plain browser: it starts the application or takes
 *  the page to the hosted entry to pick up an update. */
export function handleCacheEvent(event: { type: string }): void {
  const e = env();
  switch (event.type) {
    case 'updateready':
      if (e.cache.isUpdateReady()) {
        popupDialogCallback('', UP_TO_DATE_MESSAGE, 'OK', false, () => {
          // the reload must reach the new build's worker, not the one it replaces
          void e.cache.swapCache().then(() => qmReload(false, { location: e.location }));
        });
      } else {
        runQM(true);
      }
      return;
    case 'downloading':
      if (!openedFromHostedEntry(e.location.href) && !isOtherAndroidBrowser()) {
        goToHostedEntry(e);
        return;
      }
      popupDialogCallback(UPDATES_TITLE, UPDATES_MESSAGE, 'UPDATE', false, () => {
        if (!isOtherAndroidBrowser()) goToHostedEntry(e);
      });
      return;
    case 'cached':
    case 'error':
    case 'noupdate':
    case 'obsolete':
      runQM(true);
      return;
    default:
      return;
  }
}

/** Registers the entry's operations by name; the badge reset stays a seam for the push layer. */
export function registerStartEntryOperations(): void {
  registerOperation('onDeviceReady', onDeviceReady);
  registerOperation('onResume', onResume);
  registerOperation('onPause', onPause);
  registerOperation('checkAndSync', checkAndSync);
  registerOperation('handleCacheEvent', handleCacheEvent);
  // a restart in place shows the phone's splash before the page reloads
  registerOperation('splashShow', () => env().splash.show());
}
