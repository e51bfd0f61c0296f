/*
 * Checks the browser's network layer against a fake environment and the absent layer that takes
 * its place when there is no navigator. The fake keeps its listeners in one set per event type, so
 * a test can fire an event by hand and count who is still subscribed. Answers are checked both at
 * creation and after the online flag changes.
 */
import { describe, expect, it } from 'vitest';
import { absentNetwork, createBrowserNetwork, type BrowserNetworkEnv } from './network';

function fakeEnv(onLine: boolean, type?: string) {
  const listeners = new Map<string, Set<() => void>>();
  const env: BrowserNetworkEnv & { fire(type: string): void; count(type: string): number } = {
    navigator: { onLine, connection: type === undefined ? undefined : { type } },
    // The first listener of a type creates its set: Map.set returns the map, so the following get
    // yields the new set to add to.
    addEventListener: (t, l) => void (listeners.get(t) ?? listeners.set(t, new Set()).get(t))!.add(l),
    removeEventListener: (t, l) => void listeners.get(t)?.delete(l),
    fire: (t) => listeners.get(t)?.forEach((l) => l()),
    count: (t) => listeners.get(t)?.size ?? 0,
  };
  return env;
}

describe('browser network information', () => {
  // A non-empty type is passed on as it is, even an unlisted one such as 'bluetooth'. An empty or
  // absent type falls back to the flag: 'none' when offline, null when online.
  it.each([
    [true, undefined, null],
    [false, undefined, 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'bluetooth', 'bluetooth'],
    [true, '', null],
  ])('online %s with connection type %s gives %s', (onLine, type, answer) => {
    const net = createBrowserNetwork(fakeEnv(onLine, type));
    expect(net.available).toBe(true);
    expect(net.isOnline()).toBe(onLine);
    expect(net.connectionType()).toBe(answer);
  });

  it('reports each change until the listener is stopped', () => {
    const env = fakeEnv(true);
    const net = createBrowserNetwork(env);
    const seen: string[] = [];
    const stopOnline = net.onOnline(() => seen.push('online'));
    net.onOffline(() => seen.push('offline'));
    env.fire('offline');
    env.fire('online');
    stopOnline();
    env.fire('online');
    expect(seen).toEqual(['offline', 'online']);
    expect(env.count('online')).toBe(0);
    // The offline listener was not stopped, so stopping one subscription must leave the other in
    // place.
    expect(env.count('offline')).toBe(1);
  });

  it('reads the flag afresh each time', () => {
    const env = fakeEnv(true);
    const net = createBrowserNetwork(env);
    // The layer holds this same navigator object, so the change shows only because isOnline reads
    // the flag on each call.
    env.navigator!.onLine = false;
    expect(net.isOnline()).toBe(false);
  });

  it('without a navigator knows nothing', () => {
    expect(createBrowserNetwork({})).toBe(absentNetwork);
    expect(absentNetwork.isOnline()).toBeNull();
    expect(absentNetwork.connectionType()).toBeNull();
    expect(() => absentNetwork.onOnline(() => undefined)()).not.toThrow();
  });
});
