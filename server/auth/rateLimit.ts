// Attempt counters of the requests that guess passwords or send SMS: fixed windows per kind of
// request, per mobile number and per client address. Kept in memory: a restart forgets them,
// which costs an attacker one window at most.
import type { RateLimitSettings } from './settings';

export type LimitedRequest = 'signIn' | 'mobileCheck' | 'reset';

/** What an attempt is counted against: the client address, and a number (or a number from one address). */
export interface LimitKeys {
  number?: string;
  address: string;
}

export interface RateLimiter {
  /** Counts one attempt; false when the number or the address is over its limit in this window. */
  allow(kind: LimitedRequest, keys: LimitKeys): boolean;
  /** Whether the number or the address has used up its limit in this window; counts nothing. */
  over(kind: LimitedRequest, keys: LimitKeys): boolean;
  /** Counts one attempt (a failed one, where only failures count). */
  count(kind: LimitedRequest, keys: Partial<LimitKeys>): void;
}

export function rateLimiter(settings: RateLimitSettings, now: () => number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();

  function current(key: string): { start: number; count: number } {
    const t = now();
    let w = windows.get(key);
    if (!w || t - w.start >= settings.windowMs) {
      w = { start: t, count: 0 };
      windows.set(key, w);
    }
    return w;
  }

  function take(key: string, limit: number): boolean {
    const w = current(key);
    w.count += 1;
    return w.count <= limit;
  }

  const used = (key: string, limit: number): boolean => current(key).count >= limit;
  const hasNumber = (number: string | undefined): number is string => number !== undefined && number !== '';

  function sweep(): void {
    const t = now();
    for (const [key, w] of windows) if (t - w.start >= settings.windowMs) windows.delete(key);
  }

  return {
    allow(kind, { number, address }) {
      if (windows.size > 10_000) sweep();
      const byAddress = take(`${kind}|a|${address}`, settings.perAddress);
      const byNumber = hasNumber(number) ? take(`${kind}|n|${number}`, settings.perNumber) : true;
      return byAddress && byNumber;
    },
    over(kind, { number, address }) {
      if (windows.size > 10_000) sweep();
      return used(`${kind}|a|${address}`, settings.perAddress) || (hasNumber(number) && used(`${kind}|n|${number}`, settings.perNumber));
    },
    count(kind, { number, address }) {
      if (address !== undefined) take(`${kind}|a|${address}`, settings.perAddress);
      if (hasNumber(number)) take(`${kind}|n|${number}`, settings.perNumber);
    },
  };
}
