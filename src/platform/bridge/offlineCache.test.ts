/*
 * Drives the service-worker form of the offline cache through a page load and checks which event
 * the start-up is told of. fakeEnv turns a Situation into a container, a registration and workers;
 * reported subscribes to the offline-cache events and gathers what arrives, with an optional step
 * between two flushes that moves a worker on. Timers are recorded rather than run, so a wait ends
 * only when a test calls its function. The remaining tests cover the swap to a waiting build and
 * the worker's place derived from the page address.
 */
import { describe, expect, it } from 'vitest';
import { createServiceWorkerCache, offlineWorkerScript, SKIP_WAITING_MESSAGE, START_WAIT_MS, type ServiceWorkerEnv } from './offlineCache';
import { OFFLINE_CACHE_EVENTS } from './lifecycle';

type WorkerState = ServiceWorker['state'];

class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: WorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * The state changes before the event is sent, so a listener that reads the worker's state sees
   * the new one.
   */
  moveTo(state: WorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface Situation {
  controlled: boolean;
  installing?: FakeWorker;
  waiting?: FakeWorker;
  active?: FakeWorker;
  registerFails?: boolean;
  /** what the update check finds: a new worker, nothing, or a failure */
  update?: FakeWorker | 'none' | 'fails';
}

function fakeEnv(s: Situation) {
  const timers: { fn: () => void; ms: number }[] = [];
  const container = new EventTarget() as EventTarget & { controller: unknown; register: unknown };
  const registration = { installing: s.installing ?? null, waiting: s.waiting ?? null, active: s.active ?? null, update: async () => undefined as unknown };
  // Assigned after the object is made because it changes and returns that same registration. A
  // found worker appears as installing only once the update check runs; a Situation without update
  // behaves like 'none'.
  registration.update = async () => {
    if (s.update === 'fails') throw new TypeError('Failed to fetch');
    if (s.update && s.update !== 'none') registration.installing = s.update;
    return registration;
  };
  // A non-null controller is what marks the page as already served by a worker, as on a repeat
  // visit.
  container.controller = s.controlled ? new FakeWorker('activated') : null;
  const registered: unknown[] = [];
  container.register = async (script: string, options: unknown) => {
    // Recorded before the possible failure, so the arguments can be checked in the rows where
    // registering rejects as well.
    registered.push([script, options]);
    if (s.registerFails) throw new TypeError('404');
    return registration;
  };
  const env: ServiceWorkerEnv = {
    container: container as unknown as ServiceWorkerContainer,
    script: 'https://farm.example/uk/sw.js',
    scope: '/uk/',
    // Keeps the delay beside the function so that a test can pick out one timer by its length.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  return { env, timers, registered, container };
}

/**
 * Lets chained promises settle without real time passing. Ten turns is a fixed allowance: a chain
 * needing more of them would not be finished when this returns.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Subscribes to every event as the start-up does and answers what was reported. */
async function reported(env: ServiceWorkerEnv, during?: () => void): Promise<string[]> {
  // This same array is returned, so events reported after the function has answered still appear
  // in it; the timeout test relies on that.
  const seen: string[] = [];
  const cache = createServiceWorkerCache(env);
  for (const type of OFFLINE_CACHE_EVENTS) cache.on(type, (e) => seen.push(e.type));
  // Gives the registration and the update check time to settle before a worker changes state.
  await flush();
  during?.();
  await flush();
  return seen;
}

describe('the offline cache on the service worker: the start event of a page load', () => {
  // Situations are functions so that each row builds its own workers when it runs; the third
  // column is the step taken after the first flush, or undefined when nothing further happens.
  it.each<[string, () => Situation, ((s: Situation) => void) | undefined, string[]]>([
    ['a first visit, once every file is kept', () => ({ controlled: false, installing: new FakeWorker('installing') }), (s) => s.installing!.moveTo('installed'), ['cached']],
    ['a first visit whose download failed', () => ({ controlled: false, installing: new FakeWorker('installing') }), (s) => s.installing!.moveTo('redundant'), ['error']],
    ['a first visit with no worker served', () => ({ controlled: false, registerFails: true }), undefined, ['error']],
    ['a kept page whose worker the server dropped', () => ({ controlled: true, registerFails: true }), undefined, ['obsolete']],
    ['a kept page, the same build served', () => ({ controlled: true, active: new FakeWorker('activated'), update: 'none' }), undefined, ['noupdate']],
    ['a kept page, offline', () => ({ controlled: true, active: new FakeWorker('activated'), update: 'fails' }), undefined, ['error']],
    ['a kept page, a new build downloaded', () => ({ controlled: true, update: new FakeWorker('installing') }), (s) => (s.update as FakeWorker).moveTo('installed'), ['updateready']],
    ['a kept page, a new build that failed to download', () => ({ controlled: true, update: new FakeWorker('installing') }), (s) => (s.update as FakeWorker).moveTo('redundant'), ['error']],
    ['a kept page, a build downloaded on an earlier visit', () => ({ controlled: true, waiting: new FakeWorker('installed') }), undefined, ['updateready']],
  ])('%s', async (_what, situation, during, events) => {
    const s = situation();
    const { env, registered } = fakeEnv(s);
    expect(await reported(env, during && (() => during(s)))).toEqual(events);
    // Exactly one registration is expected, although reported makes six subscriptions.
    expect(registered).toEqual([['https://farm.example/uk/sw.js', { scope: '/uk/', updateViaCache: 'none' }]]);
  });

  it('starts anyway when the worker keeps the page waiting, and reports only once', async () => {
    const s: Situation = { controlled: false, installing: new FakeWorker('installing') };
    const { env, timers } = fakeEnv(s);
    const seen = await reported(env);
    expect(seen).toEqual([]);
    // Found by its delay, so the test does not depend on how many timers were set or in which
    // order.
    const wait = timers.find((t) => t.ms === START_WAIT_MS)!;
    wait.fn();
    // The install finishes after the wait has ended; 'cached' must not follow the 'error' already
    // reported.
    s.installing!.moveTo('installed');
    await flush();
    expect(seen).toEqual(['error']);
  });

  it('the swap lets the waiting build take over and resolves when it controls the page', async () => {
    const waiting = new FakeWorker('installed');
    const { env, container } = fakeEnv({ controlled: true, waiting });
    const cache = createServiceWorkerCache(env);
    cache.on('updateready', () => undefined);
    await flush();
    expect(cache.isUpdateReady()).toBe(true);
    let done = false;
    // Not awaited, since the promise is expected to stay pending until the controllerchange sent
    // further down; awaiting it here would hang the test.
    void cache.swapCache().then(() => (done = true));
    await flush();
    // The waiting worker has had its message, yet the swap is still open: posting alone does not
    // mean the new build controls the page.
    expect([waiting.posted, done]).toEqual([[SKIP_WAITING_MESSAGE], false]);
    container.dispatchEvent(new Event('controllerchange'));
    await flush();
    expect(done).toBe(true);
  });
});

describe('where the worker is', () => {
  // A folder address and its index.html give the same kind of answer, with the query dropped:
  // '/uk/index.html?x=1' leads to '/uk/sw.js' and scope '/uk/'. Other pages, and text that is no
  // address, give null instead of throwing.
  it.each([
    ['https://farm.example/ie/', { script: 'https://farm.example/ie/sw.js', scope: '/ie/' }],
    ['https://farm.example/uk/index.html?x=1', { script: 'https://farm.example/uk/sw.js', scope: '/uk/' }],
    ['https://farm.example/harness/sync.html', null],
    ['https://farm.example/ni/other.html', null],
    ['not an address', null],
  ])('%s', (href, where) => {
    expect(offlineWorkerScript(href)).toEqual(where);
  });
});
