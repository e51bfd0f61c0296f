// Attempt counters of the requests that guess passwords or send SMS: fixed windows per kind of
// request, per mobile number and per client address. Kept in memory: a restart forgets them,
// which costs an attacker one window at most.
import type { RateLimitSettings } from './settings';

export type LimitedRequest = 'signIn' | 'mobileCheck' | 'reset';

export interface RateLimiter {
  /** Counts one attempt; false when the number or the address is over its limit in this window. */
  allow(kind: LimitedRequest, keys: { number?: string; address: string }): boolean;
}

export function rateLimiter(settings: RateLimitSettings, now: () => number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();

  function take(key: string, limit: number): boolean {
    const t = now();
    let w = windows.get(key);
    if (!w || t - w.start >= settings.windowMs) {
      w = { start: t, count: 0 };
      windows.set(key, w);
    }
    w.count += 1;
    return w.count <= limit;
  }

  function sweep(): void {
    const t = now();
    for (const [key, w] of windows) if (t - w.start >= settings.windowMs) windows.delete(key);
  }

  return {
    allow(kind, { number, address }) {
      if (windows.size > 10_000) sweep();
      const byAddress = take(`${kind}|a|${address}`, settings.perAddress);
      const byNumber = number === undefined || number === '' ? true : take(`${kind}|n|${number}`, settings.perNumber);
      return byAddress && byNumber;
    },
  };
}
