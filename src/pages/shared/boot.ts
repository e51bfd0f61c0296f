// What every edition page does while it loads, before the application itself starts.
import { contentSecurityPolicy, setConfig, type QmConfig } from '../../core/config';
import { logMessage, setLogPrintsData } from '../../core/log';
import { runPageScripts } from '../../core/pageStart';
import { resetState } from '../../core/state';

/** Writes what the page knows onto the root element, for tests and support. */
export function markRoot(root: HTMLElement, config: QmConfig): void {
  root.dataset.qmMarket = config.qmMarket;
  root.dataset.qmRegion = config.qmRegion;
  root.dataset.qmEnv = config.qmEnv;
  root.dataset.qmBackendUrl = config.backendUrl;
}

// The policy is fixed in the markup; a build that talks to a remote back end needs its own.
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
