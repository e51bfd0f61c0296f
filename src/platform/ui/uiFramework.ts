// The screens framework over the DOM: panels, popups, action sheets, modals, the mask and the
// screen block, badges and delegated gestures. The page makes one with createUiFramework(document).
import type { UiFrameworkApi } from './api';
import { createActionSheets } from './actionSheet';
import { setBadge } from './badge';
import { createGestures } from './gestures';
import { createPanels } from './panels';
import { createPopups, defaultTimers, type Timers } from './popup';
import { setTextWithBreaks } from './templates';
import { createUiBlocker, type UiBlocker } from './uiBlocker';

export type UiFrameworkChange =
  | { kind: 'popup'; open: boolean }
  | { kind: 'block'; blocked: boolean }
  | { kind: 'panel'; id: string; settled: boolean };

/** Screens with what the installer needs beyond the contract. */
export interface UiFramework extends UiFrameworkApi {
  readonly document: Document;
  /** Hears popups opening and closing, blocks raised and lifted, panels shown. */
  onChange(listener: (change: UiFrameworkChange) => void): () => void;
  /** Closes the popup on show and every waiting one. */
  closeAllPopups(): void;
  /** The modal shown now, or null. */
  openModal(): HTMLElement | null;
}

export interface UiFrameworkOptions {
  /** The page's one screen blocker (the date picker shares it); a new one when left out. */
  blocker?: UiBlocker;
  timers?: Timers;
}

const FADING = 'qm-mask-fading';

export function createUiFramework(doc: Document, options: UiFrameworkOptions = {}): UiFramework {
  const timers = options.timers ?? defaultTimers;
  const blocker = options.blocker ?? createUiBlocker(doc);
  const listeners = new Set<(change: UiFrameworkChange) => void>();
  const emit = (change: UiFrameworkChange): void => {
    for (const listener of [...listeners]) listener(change);
  };

  const panels = createPanels(doc, timers, { panelShown: (id, settled) => emit({ kind: 'panel', id, settled }) });
  const popups = createPopups(doc, timers, (open) => emit({ kind: 'popup', open }));
  const sheets = createActionSheets(doc);
  const gestures = createGestures(doc, timers);

  let reportedBlock = blocker.isBlocked;
  const reportBlock = (): void => {
    reportedBlock = blocker.isBlocked;
    emit({ kind: 'block', blocked: reportedBlock });
  };

  let mask: { layer: HTMLElement; text: HTMLElement } | null = null;
  const ensureMask = (): { layer: HTMLElement; text: HTMLElement } => {
    if (mask && mask.layer.isConnected) return mask;
    const layer = doc.createElement('div');
    layer.className = 'qm-mask qm-hidden';
    layer.setAttribute('role', 'status');
    layer.setAttribute('aria-live', 'polite');
    const box = doc.createElement('div');
    box.className = 'qm-mask-box';
    const spinner = doc.createElement('div');
    spinner.className = 'qm-mask-spinner';
    const text = doc.createElement('div');
    text.className = 'qm-mask-text';
    box.append(spinner, text);
    layer.appendChild(box);
    // what lands on the mask must not reach the page under it
    for (const type of ['click', 'mousedown', 'pointerdown', 'touchstart']) {
      layer.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
    (doc.body ?? doc.documentElement).appendChild(layer);
    mask = { layer, text };
    return mask;
  };

  let fade: unknown = null;
  const stopFade = (): void => {
    if (fade === null) return;
    timers.clearTimeout(fade);
    fade = null;
    mask?.layer.classList.remove(FADING);
    mask?.layer.style.removeProperty('animation-duration');
  };
  const hideMaskElement = (): void => {
    stopFade();
    if (!mask) return;
    mask.layer.classList.add('qm-hidden');
    mask.text.replaceChildren();
  };
  /** The shade and message of a released block, fading out; they take no taps meanwhile. */
  const fadeOut = (message: readonly Node[], ms: number): void => {
    const m = ensureMask();
    m.text.replaceChildren(...message);
    m.layer.classList.toggle('qm-mask-empty', message.length === 0);
    m.layer.style.setProperty('animation-duration', `${ms}ms`);
    m.layer.classList.add(FADING);
    m.layer.classList.remove('qm-hidden');
    fade = timers.setTimeout(hideMaskElement, ms);
  };

  const screens: UiFramework = {
    document: doc,
    showPanel: panels.showPanel,
    activePanel: panels.activePanel,
    panel: panels.panel,
    byId: panels.byId,
    setTitle: panels.setTitle,
    setFooterVisible: panels.setFooterVisible,

    popup: (o) => popups.popup(o),
    isPopupOpen: () => popups.isOpen(),
    closePopup: () => popups.close(),
    closeAllPopups: () => popups.closeAll(),

    actionSheet: (entries, o) => sheets.show(entries, o),
    hideActionSheet: () => sheets.hide(),
    isActionSheetOpen: () => sheets.isOpen(),

    showModal: panels.showModal,
    hideModal: panels.hideModal,
    openModal: panels.openModal,

    showMask(message?: string): void {
      stopFade();
      const m = ensureMask();
      setTextWithBreaks(m.text, message ?? '');
      m.layer.classList.toggle('qm-mask-empty', !message);
      m.layer.classList.remove('qm-hidden');
    },
    hideMask(): void {
      hideMaskElement();
      // the blocker calls this on every release, also of blocks raised without blockUI
      if (blocker.isBlocked !== reportedBlock) reportBlock();
    },
    blockUI(message?: string): void {
      blocker.block();
      if (message) screens.showMask(message);
      else hideMaskElement();
      reportBlock();
    },
    unblockUI(fadeOutMs?: number): void {
      const fading = fadeOutMs !== undefined && fadeOutMs > 0 && blocker.isBlocked;
      const message = fading && mask && !mask.layer.classList.contains('qm-hidden') ? Array.from(mask.text.childNodes) : [];
      blocker.unblock();
      hideMaskElement();
      if (fading) fadeOut(message, fadeOutMs);
      reportBlock();
    },
    get isBlocked(): boolean {
      return blocker.isBlocked;
    },

    setBadge(target, value, className): void {
      setBadge(typeof target === 'string' ? panels.byId(target) : target, value, className);
    },

    on: (gesture, selector, handler) => gestures.on(gesture, selector, handler),

    onChange(listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return screens;
}
