// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAbsentInAppBrowser,
  createBrowserInAppBrowser,
  IN_APP_BROWSER_ABSENT,
  type InAppBrowserEvent,
  type InAppBrowserWindow,
  type PopupWindow,
} from './inAppBrowser';

const PAGE = 'http://127.0.0.1:8080/harness/inapp-local.html';
const OTHER = 'http://127.0.0.1:8080/harness/other.html';

/** A popup whose page, address and origin the test moves along. */
class FakePopup implements PopupWindow {
  /**
   * Writable, so a test can set it directly and play a user closing the window, without close()
   * being called.
   */
  closed = false;
  opener: unknown = 'our page';
  foreign = false;
  private doc: Document;
  private href = 'about:blank';
  /**
   * Addresses assigned to location.href. Assigning only records them; the page changes when a test
   * calls one of the arrive methods.
   */
  readonly navigations: string[] = [];
  focused = 0;

  constructor() {
    this.doc = document.implementation.createHTMLDocument('blank');
  }

  get document(): Document {
    // A browser throws the same kind of error when a script reaches into a window of another
    // origin, and the poll takes any throw here as a foreign page.
    if (this.foreign) throw new DOMException('Blocked a frame', 'SecurityError');
    return this.doc;
  }

  get location(): { href: string } {
    if (this.foreign) throw new DOMException('Blocked a frame', 'SecurityError');
    // Inside the accessors below, `this` is the returned object, so the popup is kept under
    // another name.
    const self = this;
    return {
      get href() {
        return self.href;
      },
      set href(url: string) {
        self.navigations.push(url);
      },
    };
  }

  /** A new document of our origin arrives, loading or loaded. */
  arrive(href: string, readyState: DocumentReadyState = 'loading'): Document {
    this.foreign = false;
    this.href = href;
    // Must be a new object on every call: the poll recognises a new page by document identity, so
    // a reload of the same address shows only this way.
    this.doc = document.implementation.createHTMLDocument(href);
    this.setReady(readyState);
    return this.doc;
  }

  /** A page whose inserted elements the test loads or fails by hand. */
  arriveDetached(href: string): { doc: Document; appended: HTMLElement[] } {
    const appended: HTMLElement[] = [];
    // Holds just what the insertion code touches. Elements are collected but never connected to a
    // document, so no load or error event comes until the test dispatches one.
    const doc = {
      readyState: 'complete',
      createElement: (tag: string) => document.createElement(tag),
      head: { appendChild: (el: HTMLElement) => appended.push(el) },
    } as unknown as Document;
    this.foreign = false;
    this.href = href;
    this.doc = doc;
    return { doc, appended };
  }

  setReady(readyState: DocumentReadyState): void {
    // readyState is an inherited read-only getter, so an own property covers it. It has to be
    // configurable, or a second setReady on the same document would throw.
    Object.defineProperty(this.doc, 'readyState', { configurable: true, get: () => readyState });
  }

  close(): void {
    this.closed = true;
  }

  focus(): void {
    this.focused++;
  }
}

let popups: FakePopup[];
let blocked: boolean;
let events: InAppBrowserEvent[];

/**
 * Neither timers nor defer are passed, so the layer uses the global setInterval and setTimeout,
 * which the fake timers replace. With pollMs at 50, advancing the clock by 50 means one look at
 * the popup.
 */
const layer = () =>
  createBrowserInAppBrowser({
    open: (url, target, features) => {
      expect([url, target, features]).toEqual(['about:blank', '_blank', 'popup']);
      if (blocked) return null;
      const p = new FakePopup();
      popups.push(p);
      return p;
    },
    pollMs: 50,
  });

function watch(win: InAppBrowserWindow): InAppBrowserWindow {
  // Listeners are added after open() has returned. Nothing is missed, because events come only
  // from a later poll, a deferred call or close().
  for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) win.addEventListener(type, (e) => events.push(e));
  return win;
}

/**
 * An event without an address keeps its trailing space, as in 'exit '.
 */
const seen = () => events.map((e) => `${e.type} ${e.url}`);

beforeEach(() => {
  vi.useFakeTimers();
  popups = [];
  blocked = false;
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('browser in-app browser', () => {
  it('opens blank, cuts the opener, then goes to the address', () => {
    watch(layer().open(PAGE, '_blank', 'location=no,hidden=yes'));
    // The opener must be null before the real page arrives; the fake starts with a non-null value
    // so the change shows.
    expect(popups[0].opener).toBeNull();
    expect(popups[0].navigations).toEqual([PAGE]);
  });

  it('reports the start and the stop of each page of our origin', () => {
    watch(layer().open(PAGE, '_blank', ''));
    const popup = popups[0];
    vi.advanceTimersByTime(50);
    // still on the blank start page: the start only
    expect(seen()).toEqual([`loadstart ${PAGE}`]);
    popup.arrive(PAGE, 'loading');
    vi.advanceTimersByTime(50);
    // No second start: this is the first page seen and its address equals the one asked for, which
    // was already announced.
    expect(seen()).toEqual([`loadstart ${PAGE}`]);
    popup.setReady('complete');
    // Two polls pass but only one stop is reported, as the page is already marked stopped on the
    // second.
    vi.advanceTimersByTime(100);
    expect(seen()).toEqual([`loadstart ${PAGE}`, `loadstop ${PAGE}`]);

    popup.arrive(OTHER, 'complete');
    vi.advanceTimersByTime(50);
    popup.arrive(OTHER, 'complete'); // a reload of the same address
    vi.advanceTimersByTime(50);
    expect(seen()).toEqual([`loadstart ${PAGE}`, `loadstop ${PAGE}`, `loadstart ${OTHER}`, `loadstop ${OTHER}`, `loadstart ${OTHER}`, `loadstop ${OTHER}`]);
  });

  it('announces a redirect as a start of its own', () => {
    watch(layer().open(PAGE, '_blank', ''));
    // The page arrives before the first poll, so that one poll reports all three events: the start
    // for the address asked for, then a start and stop for the different address found.
    popups[0].arrive(OTHER, 'complete');
    vi.advanceTimersByTime(50);
    expect(seen()).toEqual([`loadstart ${PAGE}`, `loadstart ${OTHER}`, `loadstop ${OTHER}`]);
  });

  it('counts a page of another origin as loaded once, without its address, and cannot style it', async () => {
    const win = watch(layer().open('https://agfood.example/', '_blank', ''));
    popups[0].foreign = true;
    // Four polls, yet one stop. No page of ours was seen before, so the stop carries the address
    // asked for.
    vi.advanceTimersByTime(200);
    expect(seen()).toEqual(['loadstart https://agfood.example/', 'loadstop https://agfood.example/']);
    // The address itself is acceptable, so the rejection comes from the unreadable document.
    await expect(win.insertCSS({ file: 'https://backend.example/a.css' })).rejects.toThrow('another origin');

    popups[0].arrive(PAGE, 'complete');
    vi.advanceTimersByTime(50);
    // This time a page of ours was showing, so leaving it brings a start and a stop, both with an
    // empty address.
    popups[0].foreign = true;
    vi.advanceTimersByTime(50);
    expect(seen().slice(2)).toEqual([`loadstart ${PAGE}`, `loadstop ${PAGE}`, 'loadstart ', 'loadstop ']);
  });

  it('reports the exit once when the user closes the window, and stops looking', () => {
    watch(layer().open(PAGE, '_blank', ''));
    vi.advanceTimersByTime(50);
    popups[0].closed = true;
    vi.advanceTimersByTime(500);
    expect(seen()).toEqual([`loadstart ${PAGE}`, 'exit ']);
    // A zero count proves that the polling interval was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('close() closes the window and reports the exit at once', () => {
    const win = watch(layer().open(PAGE, '_blank', ''));
    // No clock is advanced in this test: close() runs a poll itself, which sees the closed window
    // and emits the exit. The second call finds the exit already reported.
    win.close();
    win.close();
    expect(popups[0].closed).toBe(true);
    expect(events.filter((e) => e.type === 'exit')).toHaveLength(1);
  });

  it('a blocked popup reports a load error, and its close an exit', () => {
    blocked = true;
    const win = watch(layer().open(PAGE, '_blank', ''));
    // Running all timers works here because a blocked popup starts no polling; an open one has an
    // interval that would keep repeating.
    vi.runAllTimers();
    expect(events.map((e) => e.type)).toEqual(['loaderror']);
    win.close();
    win.close();
    vi.runAllTimers();
    expect(events.map((e) => e.type)).toEqual(['loaderror', 'exit']);
  });

  it('stops telling a listener that was removed', () => {
    const win = layer().open(PAGE, '_blank', '');
    const listener = (e: InAppBrowserEvent) => events.push(e);
    win.addEventListener('loadstart', listener);
    // Removal goes by function identity, so the same reference is passed twice. The poll at 50 ms
    // would otherwise deliver a loadstart.
    win.removeEventListener('loadstart', listener);
    vi.advanceTimersByTime(50);
    expect(events).toEqual([]);
  });

  it('show focuses the window', () => {
    const win = layer().open(PAGE, '_blank', '');
    win.show();
    expect(popups[0].focused).toBe(1);
  });
});

describe('putting style sheets and scripts into the page', () => {
  it('adds a style sheet link and a script element and settles with their loading', async () => {
    const win = layer().open(PAGE, '_blank', '');
    const { appended } = popups[0].arriveDetached(PAGE);
    const css = win.insertCSS({ file: 'http://127.0.0.1:8080/lib/qm/a.css' });
    // Available without awaiting, since the element is made and appended synchronously during the
    // call.
    const link = appended[0] as HTMLLinkElement;
    expect([link.tagName, link.rel, link.getAttribute('href')]).toEqual(['LINK', 'stylesheet', 'http://127.0.0.1:8080/lib/qm/a.css']);
    // The promise settles only on the element's own load or error event, so the dispatch has to
    // come before the await.
    link.dispatchEvent(new Event('load'));
    await expect(css).resolves.toBeUndefined();

    const js = win.executeScript({ file: 'http://127.0.0.1:8080/lib/qm/a.js' });
    const script = appended[1];
    expect([script.tagName, script.getAttribute('src')]).toEqual(['SCRIPT', 'http://127.0.0.1:8080/lib/qm/a.js']);
    script.dispatchEvent(new Event('error'));
    await expect(js).rejects.toThrow('Could not load');
  });

  // The first two parse as addresses but have another protocol; the last two do not parse at all
  // without a base address.
  it.each(['javascript:alert(1)', 'data:text/javascript,alert(1)', '/lib/qm/a.js', 'not an address'])(
    'puts nothing from %s into the page',
    async (file) => {
      const win = layer().open(PAGE, '_blank', '');
      const { appended } = popups[0].arriveDetached(PAGE);
      await expect(win.executeScript({ file })).rejects.toThrow('Only http(s)');
      await expect(win.insertCSS({ file })).rejects.toThrow('Only http(s)');
      expect(appended).toEqual([]);
    },
  );

  it('rejects once the window is closed', async () => {
    const win = layer().open(PAGE, '_blank', '');
    // The window is open when the facade is made; closing is checked at each insertion, after the
    // address has passed.
    win.close();
    await expect(win.executeScript({ file: 'http://127.0.0.1:8080/a.js' })).rejects.toThrow('closed');
  });
});

describe('absent in-app browser', () => {
  it('reports a load error, cannot put anything in, and exits once when closed', async () => {
    const absent = createAbsentInAppBrowser();
    expect(absent.available).toBe(false);
    const win = watch(absent.open(PAGE, '_blank', ''));
    vi.runAllTimers();
    // The whole event is compared, so the address asked for and the message must both be there.
    expect(events).toEqual([{ type: 'loaderror', url: PAGE, message: IN_APP_BROWSER_ABSENT }]);
    await expect(win.insertCSS({ file: 'https://a.example/a.css' })).rejects.toThrow(IN_APP_BROWSER_ABSENT);
    win.close();
    win.close();
    vi.runAllTimers();
    expect(events.map((e) => e.type)).toEqual(['loaderror', 'exit']);
  });

  it('closed before the error is reported, it only exits', () => {
    const win = watch(createAbsentInAppBrowser().open(PAGE, '_blank', ''));
    // The load error is already scheduled at this point; its callback checks the closed flag when
    // it runs and stays silent.
    win.close();
    vi.runAllTimers();
    expect(events.map((e) => e.type)).toEqual(['exit']);
  });
});
