// Restarting the application, the start panel's restart label, removing the page's cookies and
// taking the screen mask down whenever the screen block is released.
import { editionPageAddress } from '../platform/bridge/offlineCache';
import { getConfig } from './config';
import { callOperation, findOwner } from './registry';
import { setSyncInProgress, state } from './state';

/** The part of the window a restart uses; tests hand in a fake. */
export interface ReloadWindow {
  readonly location: {
    readonly href: string;
    reload(): void;
    replace(url: string): void;
  };
}

/** The UI blocker of the page registers its own mask's hiding under this name. */
export const HIDE_BLOCKER_MASK = 'hideBlockerMask';

declare module './registry' {
  interface Operations {
    [HIDE_BLOCKER_MASK]: () => void;
    // the start-up entry and the phone's splash screen, built by the start-up
    runQM: (fromRelaunch?: boolean, fromSignIn?: boolean, fromResume?: boolean) => void;
    splashShow: () => void;
  }
}

/**
 * Starts the application again: in place in a desktop shell or the emulator, by a page reload
 * in a desktop shell that signs out and in phone builds (behind the splash screen), and in a
 * browser by loading the edition page again in place of the current address. "/go" only sends a
 * browser back to the page it came from, and lies outside every edition worker's scope: offline
 * it would end on the browser's error page. Pages outside an edition folder still go there.
 */
export function qmReload(signout = false, win: ReloadWindow = window): void {
  const config = getConfig();
  if ((config.desktopMode || config.isEmulator) && !signout) {
    setSyncInProgress(false);
    callOperation('clearSelectedAnimals');
    void callOperation('showPage', 'main', false, 'up');
    callOperation('runQM', true, true);
    return;
  }
  if (config.desktopMode && signout) {
    state.warnIfLeaving = false;
    win.location.reload();
    return;
  }
  if (config.bridgeBuild && config.hybridMode) {
    callOperation('splashShow');
    state.warnIfLeaving = false;
    win.location.reload();
    return;
  }
  state.warnIfLeaving = false;
  win.location.replace(editionPageAddress(win.location.href) ?? new URL('/go', win.location.href).href);
}

/** A click on the start panel's label `bottomMenuReload` restarts; false when it is not in the page. */
export function installReloadLabel(doc: Document = document, reload: () => void = () => qmReload()): boolean {
  const label = doc.getElementById('bottomMenuReload');
  if (!label) return false;
  if (label.dataset.qmReload === undefined) {
    label.dataset.qmReload = 'wired';
    label.addEventListener('click', () => reload());
  }
  return true;
}

/** Expires every cookie the page can see (its own path and domain). */
export function deleteAllCookies(doc: Document = document): void {
  for (const entry of doc.cookie.split(';')) {
    const eq = entry.indexOf('=');
    const name = (eq === -1 ? entry : entry.slice(0, eq)).replace(/^\s+/, '');
    if (name === '') continue;
    doc.cookie = `${name}=;expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
}

/** Hides the screens framework's mask and the UI blocker's; the blocker calls this on every release. */
export function hideMask(): void {
  const framework = findOwner('hideMask');
  if (framework && framework !== hideMask) framework();
  callOperation(HIDE_BLOCKER_MASK);
}
