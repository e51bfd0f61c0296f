// The in-app browser: a window of our own that reports its page loads and takes style sheets and
// scripts from us. Phones have a plug-in; in a browser a popup window of our own plays it.

export type InAppBrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  /** the page's address; empty when the window cannot tell (a page of another origin) */
  url: string;
  /** what went wrong, for load errors */
  message?: string;
}

export type InAppBrowserListener = (event: InAppBrowserEvent) => void;

export interface InAppBrowserWindow {
  addEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  removeEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  show(): void;
  hide(): void;
  /** Closes the window; an "exit" event follows. */
  close(): void;
  /** Puts the style sheet at this absolute http(s) address into the page shown. */
  insertCSS(details: { file: string }): Promise<void>;
  /** Runs the script file at this absolute http(s) address in the page shown. */
  executeScript(details: { file: string }): Promise<void>;
}

export interface InAppBrowserLayer {
  readonly available: boolean;
  /** Opens the address; the options are the plug-in's option text ("location=no,hidden=yes,..."). */
  open(url: string, target: string, options: string): InAppBrowserWindow;
}

/** Listeners by event type, with a way to report an event to them. */
class Listeners {
  private readonly byType = new Map<InAppBrowserEventType, Set<InAppBrowserListener>>();

  add(type: InAppBrowserEventType, listener: InAppBrowserListener): void {
    let set = this.byType.get(type);
    if (!set) this.byType.set(type, (set = new Set()));
    set.add(listener);
  }

  remove(type: InAppBrowserEventType, listener: InAppBrowserListener): void {
    this.byType.get(type)?.delete(listener);
  }

  emit(event: InAppBrowserEvent): void {
    for (const listener of [...(this.byType.get(event.type) ?? [])]) listener(event);
  }
}

export const IN_APP_BROWSER_ABSENT = 'The in-app browser is not available on this device';

/** Only absolute http(s) addresses are put into a page. */
function resourceAddress(file: string): string | null {
  try {
    const url = new URL(file);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface AbsentOptions {
  defer?: (fn: () => void) => void;
}

/**
 * No in-app browser plug-in: a window opens nowhere, reports a load error at once and an exit
 * when it is closed; nothing can be put into it.
 */
export function createAbsentInAppBrowser(options: AbsentOptions = {}): InAppBrowserLayer {
  const defer = options.defer ?? ((fn: () => void) => void setTimeout(fn, 0));
  return {
    available: false,
    open(url: string): InAppBrowserWindow {
      const listeners = new Listeners();
      let closed = false;
      defer(() => {
        if (!closed) listeners.emit({ type: 'loaderror', url, message: IN_APP_BROWSER_ABSENT });
      });
      return {
        addEventListener: (type, listener) => listeners.add(type, listener),
        removeEventListener: (type, listener) => listeners.remove(type, listener),
        show: () => undefined,
        hide: () => undefined,
        close: () => {
          if (closed) return;
          closed = true;
          defer(() => listeners.emit({ type: 'exit', url }));
        },
        insertCSS: () => Promise.reject(new Error(IN_APP_BROWSER_ABSENT)),
        executeScript: () => Promise.reject(new Error(IN_APP_BROWSER_ABSENT)),
      };
    },
  };
}

export const absentInAppBrowser: InAppBrowserLayer = createAbsentInAppBrowser();

/** The parts of a browser window the popup version watches. */
export interface PopupWindow {
  readonly closed: boolean;
  readonly document: Document;
  readonly location: { href: string };
  opener: unknown;
  close(): void;
  focus(): void;
}

export interface BrowserInAppEnv {
  /** window.open of the page that owns the popup */
  open: (url: string, target: string, features: string) => PopupWindow | null;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  defer?: (fn: () => void) => void;
  /** how often the popup is looked at */
  pollMs?: number;
}

/**
 * The browser version: a popup window that we look into while it stays on pages of our own
 * origin. A browser cannot open a window hidden, so it shows at once and `show` only focuses it.
 * A page of another origin cannot be looked into: it is reported loaded once, with no address,
 * and nothing can be put into it. Popups the browser blocks report a load error.
 */
export function createBrowserInAppBrowser(env: BrowserInAppEnv): InAppBrowserLayer {
  const every = env.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const stopEvery = env.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));
  const defer = env.defer ?? ((fn: () => void) => void setTimeout(fn, 0));
  const pollMs = env.pollMs ?? 50;

  return {
    available: true,
    open(url: string): InAppBrowserWindow {
      const listeners = new Listeners();
      // Open blank first so the new page cannot reach back into ours through its opener.
      const win = env.open('about:blank', '_blank', 'popup');
      if (!win) {
        let exited = false;
        defer(() => {
          if (!exited) listeners.emit({ type: 'loaderror', url, message: 'The browser blocked the window' });
        });
        return windowFacade(listeners, null, () => {
          if (exited) return;
          exited = true;
          defer(() => listeners.emit({ type: 'exit', url: '' }));
        });
      }
      let blankDoc: Document | null = null;
      try {
        win.opener = null;
        blankDoc = win.document;
        win.location.href = url;
      } catch {
        // a window we cannot steer is watched like any page of another origin
      }
      let announced = false;
      let seenDoc: Document | null = null;
      let stopped = false;
      let foreign = false;
      let exited = false;
      const stop = (): void => {
        if (timer !== null) stopEvery(timer);
        timer = null;
      };
      const tick = (): void => {
        if (exited) return;
        if (win.closed) {
          exited = true;
          stop();
          listeners.emit({ type: 'exit', url: '' });
          return;
        }
        if (!announced) {
          announced = true;
          listeners.emit({ type: 'loadstart', url });
        }
        let doc: Document;
        let href: string;
        try {
          doc = win.document;
          href = win.location.href;
        } catch {
          if (!foreign) {
            // We cannot see when such a page has loaded: it counts as loaded once it is there.
            foreign = true;
            const leftOwnPage = seenDoc !== null;
            seenDoc = null;
            stopped = true;
            if (leftOwnPage) listeners.emit({ type: 'loadstart', url: '' });
            listeners.emit({ type: 'loadstop', url: leftOwnPage ? '' : url });
          }
          return;
        }
        foreign = false;
        if (doc === blankDoc && url !== 'about:blank') return; // still on the blank start page
        if (doc !== seenDoc) {
          const first = seenDoc === null && !stopped;
          seenDoc = doc;
          stopped = false;
          if (!(first && href === url)) listeners.emit({ type: 'loadstart', url: href });
        }
        if (!stopped && doc.readyState === 'complete') {
          stopped = true;
          listeners.emit({ type: 'loadstop', url: href });
        }
      };
      let timer: unknown = every(tick, pollMs);
      return windowFacade(listeners, win, () => {
        if (!win.closed) win.close();
        tick();
      });
    },
  };
}

function windowFacade(listeners: Listeners, win: PopupWindow | null, close: () => void): InAppBrowserWindow {
  // The page shown, when we may look into it.
  const page = (): Document => {
    if (!win || win.closed) throw new Error('The window is closed');
    try {
      return win.document;
    } catch {
      throw new Error('The page shown belongs to another origin');
    }
  };
  const insert = (make: (doc: Document, href: string) => HTMLElement, file: string): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const href = resourceAddress(file);
      if (!href) {
        reject(new Error('Only http(s) addresses can be put into the page'));
        return;
      }
      let doc: Document;
      try {
        doc = page();
      } catch (e) {
        reject(e);
        return;
      }
      const element = make(doc, href);
      element.addEventListener('load', () => resolve());
      element.addEventListener('error', () => reject(new Error(`Could not load ${href}`)));
      (doc.head ?? doc.documentElement).appendChild(element);
    });
  return {
    addEventListener: (type, listener) => listeners.add(type, listener),
    removeEventListener: (type, listener) => listeners.remove(type, listener),
    show: () => win?.focus(),
    hide: () => undefined,
    close,
    insertCSS: ({ file }) =>
      insert((doc, href) => {
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        return link;
      }, file),
    executeScript: ({ file }) =>
      insert((doc, href) => {
        const script = doc.createElement('script');
        script.src = href;
        return script;
      }, file),
  };
}
