// The browser form of the life-cycle events and the wiring by run mode, over small event targets
// standing in for the window and the document.
import { describe, expect, it } from 'vitest';
import {
  BACK_BUTTON_EVENT,
  absentLifecycle,
  createBrowserLifecycle,
  lifecycleEventsOf,
  lifecycleLayerFor,
  runModeOf,
  wireLifecycle,
  type LifecycleHandlers,
  type LifecycleLayer,
  type RunModeFlags,
} from './lifecycle';

/**
 * Carries the two page properties the browser form reads: readyState when onDeviceReady is called,
 * and visibilityState at each visibilitychange event. Starting at 'loading' puts a test on the
 * window-load path unless it sets 'complete' before subscribing.
 */
class FakeDocument extends EventTarget {
  readyState = 'loading';
  visibilityState = 'visible';
  /**
   * The state is set before the event goes out because the layer's listener compares
   * visibilityState with the state it wants during the dispatch; the other order would report the
   * previous state. Dispatch is synchronous, so a test can check the result straight after.
   */
  show(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Deferred functions are collected in later instead of being run, so a test decides when the later
 * turn comes.
 */
function page(): { win: EventTarget; doc: FakeDocument; later: (() => void)[] } {
  return { win: new EventTarget(), doc: new FakeDocument(), later: [] };
}

/**
 * Builds a new layer on each call, but layers made from the same page share its window, document
 * and later list.
 */
function browserLayer(p: ReturnType<typeof page>, backButtonEvent = false): LifecycleLayer {
  return createBrowserLifecycle({ window: p.win, document: p.doc, defer: (fn) => p.later.push(fn) }, { backButtonEvent });
}

/** Handlers that write each call into one list, by name. */
function recorder(): { calls: string[]; handlers: LifecycleHandlers } {
  const calls: string[] = [];
  const handlers: LifecycleHandlers = {
    deviceReady: () => calls.push('deviceReady'),
    resume: () => calls.push('resume'),
    pause: () => calls.push('pause'),
    backButton: () => calls.push('backButton'),
    online: () => calls.push('online'),
    offline: () => calls.push('offline'),
  };
  return { calls, handlers };
}

const PHONE: RunModeFlags = { hybridMode: true, desktopMode: false };
const DESKTOP: RunModeFlags = { hybridMode: false, desktopMode: true };
const BROWSER: RunModeFlags = { hybridMode: false, desktopMode: false };

describe('the browser form', () => {
  it('reports device ready once, at the window load', () => {
    const p = page();
    let ready = 0;
    browserLayer(p).onDeviceReady(() => (ready += 1));
    expect(ready).toBe(0);
    p.win.dispatchEvent(new Event('load'));
    // The second load would count again if the listener stayed; the first one sets the stopped
    // flag and takes the listener off the window.
    p.win.dispatchEvent(new Event('load'));
    expect(ready).toBe(1);
  });

  it('reports device ready on a later turn when the page had already loaded, and not after being stopped', () => {
    const p = page();
    // Has to be set before onDeviceReady, which picks between deferring and waiting for load at
    // the moment it is called.
    p.doc.readyState = 'complete';
    let ready = 0;
    browserLayer(p).onDeviceReady(() => (ready += 1));
    expect(ready).toBe(0);
    // Adding 10 makes the total tell which listener ran: 1 is the first alone, 10 the stopped one
    // alone, 11 both.
    const stop = browserLayer(p).onDeviceReady(() => (ready += 10));
    stop();
    // Both functions are still in the list, since stopping cannot take back a deferred call; the
    // second one runs but returns at its stopped flag.
    for (const fn of p.later) fn();
    expect(ready).toBe(1);
  });

  it('takes the page becoming visible as a resume and hidden as a pause', () => {
    const p = page();
    const layer = browserLayer(p);
    const seen: string[] = [];
    layer.onResume(() => seen.push('resume'));
    layer.onPause(() => seen.push('pause'));
    // Each change reaches both visibility listeners, and only the one whose wanted state matches
    // passes it on, so 'hidden' yields a pause and no resume.
    p.doc.show('hidden');
    p.doc.show('visible');
    p.doc.show('hidden');
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });

  it("passes the browser's online and offline events on", () => {
    const p = page();
    const layer = browserLayer(p);
    const seen: string[] = [];
    layer.onOnline(() => seen.push('online'));
    layer.onOffline(() => seen.push('offline'));
    p.win.dispatchEvent(new Event('offline'));
    p.win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'online']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with the back-button event %s, a back-button event on the document is reported %i time(s)', (option, expected) => {
    const p = page();
    let presses = 0;
    // Without the option onBackButton adds no listener at all and hands back a stop function that
    // does nothing, hence the count of 0.
    browserLayer(p, option).onBackButton(() => (presses += 1));
    p.doc.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect(presses).toBe(expected);
  });

  it('stops reporting once unsubscribed', () => {
    const p = page();
    const layer = browserLayer(p, true);
    const seen: string[] = [];
    const stops = [
      layer.onResume(() => seen.push('resume')),
      layer.onOnline(() => seen.push('online')),
      layer.onBackButton(() => seen.push('back')),
    ];
    for (const stop of stops) stop();
    p.doc.show('hidden');
    // Going hidden and then visible is what would report a resume if its visibility listener were
    // still attached.
    p.doc.show('visible');
    p.win.dispatchEvent(new Event('online'));
    p.doc.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect(seen).toEqual([]);
  });
});

describe('the wiring by run mode', () => {
  // The row with both flags set shows the precedence: hybridMode is tested first, so desktopMode
  // does not matter once it is true.
  it.each([
    [PHONE, 'phone'],
    [{ hybridMode: true, desktopMode: true }, 'phone'],
    [DESKTOP, 'desktop'],
    [BROWSER, 'browser'],
  ] as const)('%o is the %s mode', (flags, mode) => {
    expect(runModeOf(flags)).toBe(mode);
  });

  it('subscribes a phone app to resume, pause, back button, offline and online in that order, after device ready', () => {
    const order: string[] = [];
    let ready: (() => void) | null = null;
    // Records the name at the moment of subscribing, not when an event comes. The listener is
    // dropped, so apart from device ready no event can reach the handlers through this layer.
    const subscribe = (name: string) => (): (() => void) => {
      order.push(name);
      return () => undefined;
    };
    const layer: LifecycleLayer = {
      available: true,
      // Keeps the listener so that the test can fire device ready by hand.
      onDeviceReady: (listener) => {
        ready = listener;
        return () => undefined;
      },
      onResume: subscribe('resume'),
      onPause: subscribe('pause'),
      onBackButton: subscribe('backbutton'),
      onOffline: subscribe('offline'),
      onOnline: subscribe('online'),
      onWindowRestore: subscribe('restore'),
    };
    const { calls, handlers } = recorder();
    wireLifecycle(layer, PHONE, handlers);
    // wireLifecycle itself registers only for device ready; the other subscriptions are made
    // inside that callback.
    expect(order).toEqual([]);
    ready!();
    // 'restore' would show up here if the window restore were wired too.
    expect(order).toEqual(['resume', 'pause', 'backbutton', 'offline', 'online']);
    expect(calls).toEqual(['deviceReady']);
    expect(order).toEqual([...lifecycleEventsOf('phone')]);
  });

  // Sends each of the five events once, after a hide that comes first, so a fully wired phone app
  // records pause, resume, backButton, offline, online in that order.
  const allEvents = (p: ReturnType<typeof page>): void => {
    p.doc.show('hidden');
    p.doc.show('visible');
    p.doc.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    p.win.dispatchEvent(new Event('offline'));
    p.win.dispatchEvent(new Event('online'));
  };

  it('runs a phone app through the browser form: nothing before the load, all five after it', () => {
    const p = page();
    const { calls, handlers } = recorder();
    // The back-button option must be on here, or the list after the load would lack 'backButton'.
    wireLifecycle(browserLayer(p, true), PHONE, handlers);
    allEvents(p);
    expect(calls).toEqual([]);
    p.win.dispatchEvent(new Event('load'));
    allEvents(p);
    expect(calls).toEqual(['deviceReady', 'pause', 'resume', 'backButton', 'offline', 'online']);
  });

  it.each([
    ['desktop shell', DESKTOP],
    ['plain browser', BROWSER],
  ])('a %s starts on load and wires nothing else', (_name, flags) => {
    const p = page();
    const { calls, handlers } = recorder();
    // The option is on so that the missing back-button call is due to the run mode and not to a
    // layer that never listens for it.
    wireLifecycle(browserLayer(p, true), flags, handlers);
    p.win.dispatchEvent(new Event('load'));
    allEvents(p);
    expect(calls).toEqual(['deviceReady']);
  });

  it('unwires every event it wired', () => {
    const p = page();
    const { calls, handlers } = recorder();
    const unwire = wireLifecycle(browserLayer(p, true), PHONE, handlers);
    p.win.dispatchEvent(new Event('load'));
    // Called after the load, so it has six functions to run: the device-ready stop and the five
    // added when the page became ready. It reads the list when called, which is why the later ones
    // are included.
    unwire();
    allEvents(p);
    expect(calls).toEqual(['deviceReady']);
  });

  it("starts a phone app from the phone platform's layer when it has one, else from the browser form", () => {
    const p = page();
    const browser = browserLayer(p);
    // The spread makes a new object, leaving the frozen absent layer as it is, and toBe can then
    // tell the layers apart by identity.
    const phone: LifecycleLayer = { ...absentLifecycle, available: true };
    expect(lifecycleLayerFor(PHONE, phone, browser)).toBe(phone);
    expect(lifecycleLayerFor(PHONE, absentLifecycle, browser)).toBe(browser);
    expect(lifecycleLayerFor(DESKTOP, phone, browser)).toBe(browser);
    expect(lifecycleLayerFor(BROWSER, phone, browser)).toBe(browser);
  });
});
