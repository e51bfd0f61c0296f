// The screen block: a transparent layer over the whole page that takes every pointer event,
// with an optional message box (the mask). Releasing the block runs the release hook each
// time, so whatever mask the screens put up comes down with it.

export interface UiBlocker {
  /** Blocks the screen; a message shows in the mask, no message hides it. */
  block(message?: string): void;
  /** Lifts the block and the mask, then runs the release hook (also when nothing was blocked). */
  unblock(): void;
  /** Hides the message box and leaves the block as it is. */
  hideMask(): void;
  readonly isBlocked: boolean;
  readonly element: HTMLElement;
  setReleaseHook(hook: (() => void) | null): void;
}

const HIDDEN = 'qm-hidden';

export function createUiBlocker(doc: Document): UiBlocker {
  let overlay: HTMLElement | null = null;
  let mask: HTMLElement | null = null;
  let text: HTMLElement | null = null;
  let releaseHook: (() => void) | null = null;

  // Built on first use: the body may not exist yet when the blocker is made.
  const ensure = (): HTMLElement => {
    if (overlay) return overlay;
    overlay = doc.createElement('div');
    overlay.className = `qm-blocker ${HIDDEN}`;
    overlay.setAttribute('aria-hidden', 'true');
    mask = doc.createElement('div');
    mask.className = `qm-blocker-mask ${HIDDEN}`;
    mask.setAttribute('role', 'status');
    text = doc.createElement('span');
    text.className = 'qm-blocker-text';
    mask.appendChild(text);
    overlay.appendChild(mask);
    // the page behind must not see clicks or taps that land on the block
    for (const type of ['click', 'mousedown', 'touchstart', 'touchend', 'contextmenu']) {
      overlay.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
    (doc.body ?? doc.documentElement).appendChild(overlay);
    return overlay;
  };

  const blocker: UiBlocker = {
    block(message?: string): void {
      const layer = ensure();
      layer.classList.remove(HIDDEN);
      layer.setAttribute('aria-hidden', 'false');
      doc.documentElement.classList.add('qm-blocked');
      if (message) {
        text!.textContent = message;
        mask!.classList.remove(HIDDEN);
      } else {
        blocker.hideMask();
      }
    },
    unblock(): void {
      if (overlay) {
        overlay.classList.add(HIDDEN);
        overlay.setAttribute('aria-hidden', 'true');
      }
      doc.documentElement.classList.remove('qm-blocked');
      blocker.hideMask();
      releaseHook?.();
    },
    hideMask(): void {
      if (!mask || !text) return;
      mask.classList.add(HIDDEN);
      text.textContent = '';
    },
    get isBlocked(): boolean {
      return overlay !== null && !overlay.classList.contains(HIDDEN);
    },
    get element(): HTMLElement {
      return ensure();
    },
    setReleaseHook(hook: (() => void) | null): void {
      releaseHook = hook;
    },
  };
  return blocker;
}
