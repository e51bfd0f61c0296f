// The page-wide handlers an edition page installs from its load: the life-cycle events of its run
// mode (the start on device-ready or window load among them), the tap flag, the tab-key block and
// the leave warning.
import { getConfig, type QmConfig } from '../../core/config';
import { state } from '../../core/state';
import {
  createBrowserLifecycle,
  lifecycleLayerFor,
  phoneLifecycle,
  wireLifecycle,
  type LifecycleLayer,
  type Unsubscribe,
} from '../../platform/bridge/lifecycle';
import { updateConnection, updateConnectionOffline } from '../../sync/connection';
import { qmBackButton_Pressed } from './backButton';
import { onDeviceReady, onPause, onResume } from './startEntry';

/** The text the browser is asked to confirm before the page is left, or null to let it go. */
export function leaveWarning(config: Pick<QmConfig, 'currentShellMode'>, warn: boolean, message: string): string | null {
  if (config.currentShellMode || !warn) return null;
  return message;
}

interface TouchLike extends Event {
  readonly touches?: { readonly length: number };
}

/** The one-finger tap flag on the page body; the body sees each touch after the element's own handlers. */
export function installTapFlag(body: HTMLElement): Unsubscribe {
  const start = (event: Event): void => {
    state.isTap = (event as TouchLike).touches?.length === 1;
  };
  const move = (): void => {
    state.isTap = false;
  };
  const end = (event: Event): void => {
    if (((event as TouchLike).touches?.length ?? 0) === 0) state.isTap = false;
  };
  body.addEventListener('touchstart', start);
  body.addEventListener('touchmove', move);
  body.addEventListener('touchend', end);
  return () => {
    body.removeEventListener('touchstart', start);
    body.removeEventListener('touchmove', move);
    body.removeEventListener('touchend', end);
  };
}

/** Focus never moves by the tab key; every other key passes. */
export function installTabKeyBlock(doc: Document): Unsubscribe {
  const keydown = (event: KeyboardEvent): void => {
    if (event.keyCode === 9 || event.key === 'Tab') event.preventDefault();
  };
  doc.addEventListener('keydown', keydown);
  return () => doc.removeEventListener('keydown', keydown);
}

export function installLeaveWarning(win: Window): Unsubscribe {
  const beforeUnload = (event: BeforeUnloadEvent): string | undefined => {
    const text = leaveWarning(getConfig(), state.warnIfLeaving, state.warnIfLeavingMessage);
    if (text === null) return undefined;
    event.preventDefault();
    event.returnValue = text;
    return text;
  };
  win.addEventListener('beforeunload', beforeUnload);
  return () => win.removeEventListener('beforeunload', beforeUnload);
}

const installed: { layer: LifecycleLayer | null } = { layer: null };

/** The life-cycle layer the page handlers started from (null before they were installed). */
export function pageLifecycle(): LifecycleLayer | null {
  return installed.layer;
}

export interface PageHandlerOptions {
  /** the life-cycle layer to start from; by default the phone platform's in a phone app that has
   *  one, else the browser's own events */
  lifecycle?: LifecycleLayer;
}

/**
 * Installs what the page runs from its load: the start on device-ready or window load (a phone
 * app also wires resume, pause, back button, offline and online; a desktop shell and a plain
 * browser wire nothing else), the tap flag, the tab-key block, the leave warning and the older
 * desktop shell's window restore. Answers the function that takes them away.
 */
export function installPageHandlers(win: Window, options: PageHandlerOptions = {}): Unsubscribe {
  const config = getConfig();
  const layer =
    options.lifecycle ?? lifecycleLayerFor(config, phoneLifecycle(), createBrowserLifecycle({ window: win, document: win.document }));
  installed.layer = layer;
  const stops: Unsubscribe[] = [
    wireLifecycle(layer, config, {
      deviceReady: onDeviceReady,
      resume: () => void onResume(true),
      pause: onPause,
      backButton: qmBackButton_Pressed,
      online: updateConnection,
      offline: updateConnectionOffline,
    }),
    installTapFlag(win.document.body),
    installTabKeyBlock(win.document),
    installLeaveWarning(win),
  ];
  if (config.legacyShellMode) stops.push(layer.onWindowRestore(() => void onResume(false)));
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
