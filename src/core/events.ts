// The application's custom events: one small dispatcher type and the ready event "qmReady".
import { logMessage } from './log';
import { hasPlatform, platform } from './platform';
import { state } from './state';

export interface QmEvent {
  readonly type: string;
  readonly detail: unknown;
}

export type QmListener = (event: QmEvent) => void;

export class EventDispatcher {
  // Private so that nothing outside the instance can dispatch on it or strip its listeners.
  readonly #target = new EventTarget();
  readonly #registered = new Map<string, Map<QmListener, EventListener>>();

  off(name: string, listener: QmListener): void {
    const byListener = this.#registered.get(name);
    const wrapped = byListener?.get(listener);
    if (!byListener || !wrapped) return;
    this.#target.removeEventListener(name, wrapped);
    byListener.delete(listener);
  }

  on(name: string, listener: QmListener): void {
    let byListener = this.#registered.get(name);
    if (!byListener) {
      byListener = new Map();
      this.#registered.set(name, byListener);
    }
    if (byListener.has(listener)) return;
    // A failing listener is reported like an uncaught script error and must not stop the others.
    const wrapped: EventListener = (event) => {
      try {
        listener({ type: event.type, detail: (event as CustomEvent<unknown>).detail });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        logMessage(1, 'QM999', `Event listener failed (${name}): ${message}`, err);
      }
    };
    byListener.set(listener, wrapped);
    this.#target.addEventListener(name, wrapped);
  }

  /**
   * A listener that runs at the next event of that name only: it leaves the dispatcher as it runs,
   * so listeners added before and after it keep their order and keep hearing later events.
   */
  once(name: string, listener: QmListener): void {
    const single: QmListener = (event) => {
      this.off(name, single);
      listener(event);
    };
    this.on(name, single);
  }

  trigger(name: string, data?: unknown): void {
    if (!name) return;
    this.#target.dispatchEvent(new CustomEvent(name, { detail: data }));
  }
}

export const READY_EVENT = 'qmReady';
export const READY_DELAY_MS = 1000;

/** Fires the ready event on whichever dispatcher is current when the timer ends. */
export function scheduleQmReady(): void {
  const fire = (): void => state.myEventDispatcher.trigger(READY_EVENT, 'done');
  if (hasPlatform()) platform().setTimeout(fire, READY_DELAY_MS);
  else setTimeout(fire, READY_DELAY_MS);
}
