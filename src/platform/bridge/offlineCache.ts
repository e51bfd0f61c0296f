// The browser's offline cache of a hosted edition page, on the page's service worker. It reports
// one start event per page load, as the start-up expects: "cached" once a first visit's files are
// kept, "noupdate" when the served build is the one kept, "updateready" when a new build has been
// fetched in the background and waits, "error" when the worker cannot be reached or installed
// (offline, too), "obsolete" when the server no longer serves the worker. Nothing is reported as
// "downloading": a new build downloads in the background and the page keeps running meanwhile.
import type { OfflineCacheEvent, OfflineCacheLayer, Unsubscribe } from './lifecycle';

/** The message by which the page lets a downloaded build take over. The worker's copy is its own
 *  (the worker is built to share no module with the pages); a test holds the two together. */
export const SKIP_WAITING_MESSAGE = 'qm-offline-take-over';

/** The edition page open at `href` ("https://…/ie/" for "/ie/index.html?x#home"); null elsewhere. */
export function editionPageAddress(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const match = /^\/(ie|ni|uk)\/(index\.html)?$/.exec(url.pathname);
  return match ? new URL(`/${match[1]}/`, url.origin).href : null;
}

/** The worker's script beside the edition page ("/ie/sw.js"); null where no edition page is open. */
export function offlineWorkerScript(href: string): { script: string; scope: string } | null {
  const page = editionPageAddress(href);
  if (!page) return null;
  return { script: new URL('sw.js', page).href, scope: new URL(page).pathname };
}

/** How long a start-up waits for the worker before it starts anyway (a slow first download). */
export const START_WAIT_MS = 20_000;
/** How long the swap waits for the new worker to take over before the page reloads anyway. */
export const SWAP_WAIT_MS = 5_000;

export interface ServiceWorkerEnv {
  container: ServiceWorkerContainer;
  script: string;
  scope: string;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

type Listener = (event: { type: string }) => void;

/** Resolves with the worker's state once it has installed or failed. */
function settled(worker: ServiceWorker): Promise<'installed' | 'activated' | 'redundant'> {
  return new Promise((resolve) => {
    const look = (): boolean => {
      const s = worker.state;
      if (s === 'installed' || s === 'activated' || s === 'redundant') {
        resolve(s);
        return true;
      }
      return false;
    };
    if (look()) return;
    const onChange = (): void => {
      if (look()) worker.removeEventListener('statechange', onChange);
    };
    worker.addEventListener('statechange', onChange);
  });
}

/** The start event of this page load, and the waiting build's worker when there is one. */
interface StartEvent {
  type: OfflineCacheEvent;
  waiting?: ServiceWorker;
}

async function startEvent(env: ServiceWorkerEnv): Promise<StartEvent> {
  const controlled = env.container.controller !== null;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await env.container.register(env.script, { scope: env.scope, updateViaCache: 'none' });
  } catch {
    // a page already kept whose worker the server no longer serves has had its cache taken away
    return { type: controlled ? 'obsolete' : 'error' };
  }
  if (!controlled) {
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (!worker) return { type: 'error' };
    return { type: (await settled(worker)) === 'redundant' ? 'error' : 'cached' };
  }
  if (registration.waiting) return { type: 'updateready', waiting: registration.waiting };
  if (!registration.installing) {
    try {
      await registration.update();
    } catch {
      // offline, or the server did not answer: the kept build runs
      return { type: 'error' };
    }
  }
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return { type: 'noupdate' };
  const state = await settled(incoming);
  if (state === 'redundant') return { type: 'error' };
  return state === 'installed' ? { type: 'updateready', waiting: incoming } : { type: 'noupdate' };
}

/** The offline cache on the page's service worker. */
export function createServiceWorkerCache(env: ServiceWorkerEnv): OfflineCacheLayer {
  const listeners = new Map<string, Listener[]>();
  let started = false;
  let reported = false;
  let waiting: ServiceWorker | undefined;
  const report = (type: OfflineCacheEvent): void => {
    if (reported) return;
    reported = true;
    for (const listener of listeners.get(type) ?? []) listener({ type });
  };
  const start = (): void => {
    if (started) return;
    started = true;
    env.setTimeout(() => report('error'), START_WAIT_MS);
    void startEvent(env)
      .catch((): StartEvent => ({ type: 'error' }))
      .then((event) => {
        waiting = event.waiting;
        report(event.type);
      });
  };
  return {
    available: true,
    isUpdateReady: () => waiting !== undefined,
    swapCache: () =>
      new Promise<void>((resolve) => {
        if (!waiting) return resolve();
        env.container.addEventListener('controllerchange', () => resolve(), { once: true });
        env.setTimeout(resolve, SWAP_WAIT_MS);
        waiting.postMessage(SKIP_WAITING_MESSAGE);
      }),
    on: (type, listener): Unsubscribe => {
      const list = listeners.get(type) ?? [];
      list.push(listener);
      listeners.set(type, list);
      // the start-up subscribes to every event in one turn: the worker is looked at after that
      void Promise.resolve().then(start);
      return () => {
        const now = listeners.get(type) ?? [];
        listeners.set(type, now.filter((l) => l !== listener));
      };
    },
  };
}

/** The page's offline cache: the service worker's where the browser has one and an edition page is open. */
export function browserOfflineCache(win: Window): OfflineCacheLayer | null {
  const where = offlineWorkerScript(win.location.href);
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!where || !container) return null;
  return createServiceWorkerCache({ container, ...where, setTimeout: (fn, ms) => win.setTimeout(fn, ms) });
}
