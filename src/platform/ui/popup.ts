// Popups: one shows at a time, later ones wait their turn. Each resolves with the button that
// closed it. A closed popup is hidden at once but its elements stay in the page until the next
// turn, so code that awaits the answer can still read the inputs of a popup that asked for data.
import type { PopupAnswer, PopupOptions } from './api';
import { setMessage } from './templates';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Pending {
  options: PopupOptions;
  resolve: (answer: PopupAnswer) => void;
}

interface Shown extends Pending {
  element: HTMLElement;
}

export interface PopupController {
  popup(options: PopupOptions): Promise<PopupAnswer>;
  isOpen(): boolean;
  /** Closes the popup on show ('closed'); the next waiting one follows. */
  close(): void;
  /** Closes the popup on show and drops the waiting ones, all answering 'closed'. */
  closeAll(): void;
}

// a custom property the layer's background reads: the pages' CSP allows no style attributes
const SHADE = '--qm-popup-shade';

function addClasses(element: HTMLElement, classes: string | undefined): void {
  for (const name of (classes ?? '').split(/\s+/)) if (name) element.classList.add(name);
}

export function createPopups(doc: Document, timers: Timers, onOpenChange: (open: boolean) => void): PopupController {
  const waiting: Pending[] = [];
  let shown: Shown | null = null;
  let layer: HTMLElement | null = null;
  let popupCount = 0;

  const ensureLayer = (): HTMLElement => {
    if (layer && layer.isConnected) return layer;
    layer = doc.createElement('div');
    layer.className = 'qm-popup-layer qm-hidden';
    (doc.body ?? doc.documentElement).appendChild(layer);
    return layer;
  };

  const button = (text: string, role: 'cancel' | 'done', extra: string | undefined): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `qm-popup-button qm-popup-${role}`;
    addClasses(b, extra);
    b.textContent = text;
    b.addEventListener('click', (event) => {
      event.preventDefault();
      if (role === 'done' && shown?.options.doneWhen && !shown.options.doneWhen()) return;
      finish(role);
    });
    return b;
  };

  const build = (options: PopupOptions): HTMLElement => {
    popupCount += 1;
    const box = doc.createElement('div');
    box.className = 'qm-popup';
    addClasses(box, options.className);
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (options.title) {
      const title = doc.createElement('header');
      title.className = 'qm-popup-title';
      title.id = `qm-popup-title-${popupCount}`;
      title.textContent = options.title;
      box.setAttribute('aria-labelledby', title.id);
      box.appendChild(title);
    }
    const message = doc.createElement('div');
    message.className = 'qm-popup-message';
    setMessage(message, options.message);
    box.appendChild(message);
    const buttons = doc.createElement('footer');
    buttons.className = 'qm-popup-buttons';
    if (options.cancelText !== undefined || options.cancelOnly) {
      buttons.appendChild(button(options.cancelText ?? 'Cancel', 'cancel', options.cancelClass));
    }
    if (options.doneText !== undefined && !options.cancelOnly) {
      buttons.appendChild(button(options.doneText, 'done', options.doneClass));
    }
    if (buttons.childElementCount > 0) box.appendChild(buttons);
    return box;
  };

  const showNext = (): void => {
    const next = waiting.shift();
    if (!next) return;
    const element = build(next.options);
    const host = ensureLayer();
    host.appendChild(element);
    const shade = next.options.shade;
    if (shade !== undefined && shade >= 0 && shade <= 1) host.style.setProperty(SHADE, String(shade));
    else host.style.removeProperty(SHADE);
    host.classList.remove('qm-hidden');
    shown = { ...next, element };
    onOpenChange(true);
    element.querySelector<HTMLButtonElement>('.qm-popup-buttons button:last-child')?.focus();
  };

  function finish(answer: PopupAnswer): void {
    const current = shown;
    if (!current) return;
    current.element.classList.add('qm-popup-closed');
    current.element.setAttribute('aria-hidden', 'true');
    shown = null;
    onOpenChange(false);
    current.resolve(answer);
    // the answer's handlers run first (they may read the popup's inputs), then it goes
    timers.setTimeout(() => current.element.remove(), 0);
    if (waiting.length > 0) showNext();
    else layer?.classList.add('qm-hidden');
  }

  return {
    popup(options: PopupOptions): Promise<PopupAnswer> {
      return new Promise<PopupAnswer>((resolve) => {
        waiting.push({ options, resolve });
        if (!shown) showNext();
      });
    },
    isOpen: () => shown !== null,
    close(): void {
      finish('closed');
    },
    closeAll(): void {
      const dropped = waiting.splice(0);
      finish('closed');
      for (const p of dropped) p.resolve('closed');
    },
  };
}
