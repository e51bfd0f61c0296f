// What every edition page does while it loads, and the one boot of an edition page: the page
// start-up, the platform's UI pieces, the local store and services, then the screens.
import { contentSecurityPolicy, setConfig, type QmConfig } from '../../core/config';
import { logMessage, setLogPrintsData } from '../../core/log';
import { runPageScripts } from '../../core/pageStart';
import { resetState } from '../../core/state';
import type { UiFramework } from '../../platform/ui/uiFramework';
import { startScreens } from './services';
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
}

/** Boots an edition page; resolves with the screens framework, or null when the browser was
 *  turned away. */
export async function bootEdition(config: QmConfig, options: BootOptions = {}, win: Window = window): Promise<UiFramework | null> {
  if (!startEditionPage(win, config)) return null;
  const blocker = wirePlatformUi(win.document);
  await startPlatform(win, config);
  await options.beforeScreens?.();
  return startScreens(win, config, { blocker });
}
