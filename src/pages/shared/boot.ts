// What every edition page does while it loads, and the one boot of an edition page (and of the
// test pages, which share it): the page checks, the platform's UI pieces, the local store and
// services, the screens, then the page handlers, from which the start-up runs on window load
// (device-ready in a phone app) and takes the road the device holds.
import { contentSecurityPolicy, setConfig, type QmConfig } from '../../core/config';
import { READY_EVENT } from '../../core/events';
import { logMessage, setLogPrintsData } from '../../core/log';
import { runPageScripts } from '../../core/pageStart';
import { onStateReset, resetState, state } from '../../core/state';
import { installOfflineCache, type LifecycleLayer } from '../../platform/bridge/lifecycle';
import { browserOfflineCache } from '../../platform/bridge/offlineCache';
import { createBrowserSplash } from '../../platform/bridge/splash';
import { installUrlSchemeReceiver } from '../../platform/bridge/urlScheme';
import type { UiFramework } from '../../platform/ui/uiFramework';
import { loadSanitiser } from '../../platform/ui/templates';
import { START_PANEL_ID } from '../../screens/menus/homeTables';
import { registerStartupTimeListener } from '../../session/startUp/readyEvent';
import { installPageHandlers, pageLifecycle } from '../../session/startUp/pageHandlers';
import { installEngagement } from '../../engage/register';
import { handleOpenURL } from '../../session/startUp/externalLaunches';
import { installStartEntry } from '../../session/startUp/startEntry';
import { installDesktopLinkListener } from '../../launcher/desktopLinks';
import { mountScreens } from './screens';
import { startScreenServices } from './services';
import { startPlatform } from './startApp';
import { wirePlatformUi } from './wireUi';

/** Writes what the page knows onto the root element, for tests and support. */
export function markRoot(root: HTMLElement, config: QmConfig): void {
  root.dataset.qmMarket = config.qmMarket;
  root.dataset.qmRegion = config.qmRegion;
  root.dataset.qmEnv = config.qmEnv;
  root.dataset.qmBackendUrl = config.backendUrl;
}

// The build writes the policy into the markup from the same configuration; a page built for
// another back end than the configuration it runs under would hold the wrong one.
function checkPagePolicy(doc: Document, config: QmConfig): void {
  const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
  const expected = contentSecurityPolicy(config);
  if (meta?.getAttribute('content') !== expected) {
    logMessage(3, 'QM392', 'Page content security policy does not match the build configuration', undefined, undefined, undefined, { expected });
  }
}

/** Runs the page start-up; false when the browser was turned away. */
export function startEditionPage(win: Window, config: QmConfig): boolean {
  setConfig(config);
  setLogPrintsData(config.isDev);
  win.document.addEventListener('contextmenu', (event) => event.preventDefault());
  const { device, supported } = runPageScripts(win, config);
  if (!supported) return false;
  resetState(config, device);
  markRoot(win.document.documentElement, config);
  checkPagePolicy(win.document, config);
  return true;
}

export interface BootOptions {
  /** runs once the local store is open, before the screens are drawn (the test pages seed it) */
  beforeScreens?: () => Promise<void> | void;
  /** the life-cycle layer to start from (the phone-mode test page's); by default the run mode's */
  lifecycle?: LifecycleLayer;
}

let firstReady: Promise<void> = new Promise(() => undefined);
// the reset's fresh dispatcher never fires for a listener on the one before
onStateReset(() => {
  firstReady = new Promise(() => undefined);
});

/** Resolves at the page's first ready event: the start-up has shown its first screen (home, a
 *  first-use step or a sign-in screen) and lifted the block. A road that stops at a popup fires none. */
export function startUpReady(): Promise<void> {
  return firstReady;
}

// Marks the root at the first ready event, for tests and support.
function watchFirstReady(root: HTMLElement): void {
  firstReady = new Promise((resolve) => {
    const dispatcher = state.myEventDispatcher;
    const listener = (): void => {
      dispatcher.off(READY_EVENT, listener);
      root.dataset.qmScreens = 'ready';
      // the purifier comes after the first screen rather than at the first outside text that
      // needs it, so that few texts pass through the allow-list's rebuild alone
      void loadSanitiser();
      resolve();
    };
    dispatcher.on(READY_EVENT, listener);
  });
}

/**
 * Boots an edition page: resolves with the screens framework once every screen is mounted, the
 * services installed and the page handlers in place, or null when the browser was turned away.
 * The start-up runs from the page handlers, on window load.
 */
export async function bootEdition(config: QmConfig, options: BootOptions = {}, win: Window = window): Promise<UiFramework | null> {
  if (!startEditionPage(win, config)) return null;
  const doc = win.document;
  // the first listener of the fresh dispatcher: the start-up time is logged at its first event
  registerStartupTimeListener();
  watchFirstReady(doc.documentElement);
  const blocker = wirePlatformUi(doc);
  await startPlatform(win, config);
  await options.beforeScreens?.();
  const ui = await mountScreens(win, config, { blocker });
  await startScreenServices(doc, ui, config);
  const splash = createBrowserSplash(doc);
  // a hosted edition page keeps itself for offline use; the start-up then follows the cache's events
  if (config.cacheEnabled) installOfflineCache(browserOfflineCache(win));
  installStartEntry({
    document: doc,
    location: win.location,
    userAgent: win.navigator.userAgent,
    // the page's start screen takes over from its splash
    launchFramework: () => {
      splash.hide();
      ui.showPanel(START_PANEL_ID, { transition: 'up' });
    },
  });
  installPageHandlers(win, { lifecycle: options.lifecycle });
  installEngagement({ document: doc, alert: (text) => win.alert(text), lifecycle: pageLifecycle() });
  installUrlSchemeReceiver(win as Window & { handleOpenURL?: (url: string) => void }, config.hybridMode, handleOpenURL);
  if (config.currentShellMode) installDesktopLinkListener(doc);
  return ui;
}
