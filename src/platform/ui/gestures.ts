// Delegated gestures: one set of listeners on the document serves every registration, so rows
// and popups added later answer too. Tap, long tap and swipe come from pointer events; scroll
// start and stop from scroll events caught on their way down to the scrolled element.
import type { GestureName } from './api';
import type { Timers } from './popup';

/**
 * A press held this long within the tolerance becomes a long tap; its release then yields neither
 * tap nor swipe.
 */
export const LONG_TAP_MS = 500;
/** Scroll stop is reported this long after the last scroll movement. */
export const SCROLL_QUIET_MS = 350;
/** A press that moves further than this is no tap. */
export const MOVE_TOLERANCE_PX = 10;
/**
 * Travel between the tap tolerance and this reports nothing: a release 20 px away is neither tap
 * nor swipe.
 */
export const SWIPE_MIN_PX = 30;

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** Detail of the events handed to tap, long tap, swipe and scroll handlers. */
export interface GestureDetail {
  direction?: SwipeDirection;
  originalEvent: Event;
}

export type GestureHandler = (element: HTMLElement, event: Event) => void;

export interface Gestures {
  on(gesture: GestureName, selector: string, handler: GestureHandler): void;
}

interface Registration {
  selector: string;
  handler: GestureHandler;
}

/**
 * `moved` never goes back to false, so a press that wanders off and returns to its start is still
 * no tap.
 */
interface Press {
  target: Element;
  x: number;
  y: number;
  moved: boolean;
  long: boolean;
  timer: unknown;
}

/**
 * Scrolling the page itself targets the document, which has no `closest`; the root element stands
 * in for it. A text node yields its parent.
 */
function elementOf(target: EventTarget | null, doc: Document): Element | null {
  if (!target) return null;
  if (target === doc || target === doc.defaultView) return doc.documentElement;
  const node = target as Node;
  if (node.nodeType === 1) return node as Element;
  return node.parentElement ?? null;
}

export function createGestures(doc: Document, timers: Timers): Gestures {
  const registrations = new Map<GestureName, Registration[]>();
  let press: Press | null = null;
  // An entry means that element is mid-scroll; its value is the pending quiet timer.
  const scrolling = new Map<Element, unknown>();

  // Each registration runs at most once per event, in order of registration, with the nearest
  // ancestor (or the element itself) matching its selector.
  const dispatch = (gesture: GestureName, from: Element | null, event: Event): void => {
    const list = registrations.get(gesture);
    if (!from || !list) return;
    let failure: unknown = null;
    // The copy keeps a handler registered during this round from running in it.
    for (const { selector, handler } of [...list]) {
      const match = from.closest(selector);
      if (!match) continue;
      try {
        handler(match as HTMLElement, event);
      } catch (err) {
        failure ??= err;
      }
    }
    // every handler runs; the first failure still reaches the page's error handler
    if (failure) throw failure;
  };

  // Handlers receive this object directly, as it is never dispatched on the DOM; cancelling it
  // leaves the browser's event alone, which is reached through `detail.originalEvent`.
  const gestureEvent = (name: string, detail: GestureDetail): CustomEvent<GestureDetail> =>
    new (doc.defaultView?.CustomEvent ?? CustomEvent)(name, { detail, cancelable: true });

  const endPress = (): void => {
    if (press) timers.clearTimeout(press.timer);
    press = null;
  };

  doc.addEventListener('pointerdown', (event) => {
    const e = event as PointerEvent;
    if (e.button > 0) return;
    endPress();
    const target = elementOf(e.target, doc);
    if (!target) return;
    const current: Press = { target, x: e.clientX, y: e.clientY, moved: false, long: false, timer: null };
    current.timer = timers.setTimeout(() => {
      // The identity check ignores a timer whose press has ended or been replaced.
      if (press !== current || current.moved) return;
      current.long = true;
      dispatch('longtap', current.target, gestureEvent('longtap', { originalEvent: e }));
    }, LONG_TAP_MS);
    press = current;
  });

  doc.addEventListener('pointermove', (event) => {
    const e = event as PointerEvent;
    if (!press || press.moved) return;
    if (Math.abs(e.clientX - press.x) > MOVE_TOLERANCE_PX || Math.abs(e.clientY - press.y) > MOVE_TOLERANCE_PX) {
      press.moved = true;
      timers.clearTimeout(press.timer);
    }
  });

  doc.addEventListener('pointerup', (event) => {
    const e = event as PointerEvent;
    const current = press;
    if (!current) return;
    // State is cleared before handlers run, so one that throws leaves no press behind.
    endPress();
    if (current.long) return;
    const dx = e.clientX - current.x;
    const dy = e.clientY - current.y;
    // The release point is measured too, since no move event need have reported it.
    const far = Math.abs(dx) > MOVE_TOLERANCE_PX || Math.abs(dy) > MOVE_TOLERANCE_PX;
    if (!current.moved && !far) {
      dispatch('tap', current.target, gestureEvent('tap', { originalEvent: e }));
    } else if (Math.max(Math.abs(dx), Math.abs(dy)) >= SWIPE_MIN_PX) {
      // The larger axis wins and a tie counts as horizontal: dx -40, dy 25 gives "left".
      const direction: SwipeDirection = Math.abs(dx) >= Math.abs(dy) ? (dx < 0 ? 'left' : 'right') : dy < 0 ? 'up' : 'down';
      dispatch('swipe', current.target, gestureEvent('swipe', { direction, originalEvent: e }));
    }
  });

  // Browsers send this when they take a touch over for scrolling, so such a press ends without tap
  // or swipe.
  doc.addEventListener('pointercancel', endPress);

  doc.addEventListener(
    'scroll',
    (event) => {
      const target = elementOf(event.target, doc);
      if (!target) return;
      const starting = !scrolling.has(target);
      if (!starting) timers.clearTimeout(scrolling.get(target));
      // Every scroll event restarts the wait: events at 0, 100 and 200 ms give one start at 0 and
      // one stop near 550.
      scrolling.set(
        target,
        timers.setTimeout(() => {
          // Removed first, so scrolling caused by a stop handler counts as a new start.
          scrolling.delete(target);
          dispatch('scrollstop', target, gestureEvent('scrollstop', { originalEvent: event }));
        }, SCROLL_QUIET_MS),
      );
      if (starting) dispatch('scrollstart', target, gestureEvent('scrollstart', { originalEvent: event }));
    },
    true,
  );

  // These two pass the native event itself, so `preventDefault` in a handler acts on the real one.
  doc.addEventListener('mousedown', (event) => dispatch('mousedown', elementOf(event.target, doc), event));
  doc.addEventListener('click', (event) => dispatch('click', elementOf(event.target, doc), event));

  return {
    on(gesture, selector, handler): void {
      const list = registrations.get(gesture) ?? [];
      list.push({ selector, handler });
      registrations.set(gesture, list);
    },
  };
}
