// The platform's timers on a clock that moves only when a test moves it; promises waiting on the
// page's work are let run between the timers.
import type { Platform } from '../core/platform';

export interface FakeClock {
  now(): number;
  /** moves on by `ms`, firing every timer due on the way in order */
  advance(ms: number): Promise<void>;
}

/** Lets promise chains and 0 ms timers of the real clock run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Replaces the platform's timers with a fake clock starting at 0. */
export function installFakeClock(p: Platform): FakeClock {
  let now = 0;
  let nextId = 1;
  const timers: { at: number; id: number; fn: () => void }[] = [];
  p.setTimeout = (fn, ms) => {
    const id = nextId++;
    timers.push({ at: now + ms, id, fn });
    return id;
  };
  p.clearTimeout = (handle) => {
    const i = timers.findIndex((t) => t.id === handle);
    if (i >= 0) timers.splice(i, 1);
  };
  return {
    now: () => now,
    async advance(ms: number): Promise<void> {
      const end = now + ms;
      for (;;) {
        await settle();
        timers.sort((a, b) => a.at - b.at || a.id - b.id);
        const due = timers[0];
        if (!due || due.at > end) break;
        timers.shift();
        now = due.at;
        due.fn();
      }
      now = end;
      await settle();
    },
  };
}

/** Moves the clock on in 10 ms steps until the check holds; fails after 4 s of clock time. */
export async function drive(clock: FakeClock, check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await clock.advance(10);
  }
  throw new Error(`never happened: ${what}`);
}
