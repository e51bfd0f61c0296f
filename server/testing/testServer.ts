// A test file's own server: closed after each test once the relay's work has ended, and started on
// a fake clock of its own where the account windows are under test.
import { afterEach } from 'vitest';
import type { ServerOptions } from '../app';
import { fakeClock, startServer, type Running } from './client';

export type FakeClock = ReturnType<typeof fakeClock>;

/** Closes the server the test started (read after the test) once the relay's work has ended. */
export function closeAfterEach(running: () => Running | undefined): void {
  afterEach(async () => {
    const server = running();
    await server?.app.nationalRelay.settle(true);
    await server?.app.close();
  });
}

/** A server whose account settings read the time from a fresh fake clock. */
export async function startOnClock(options: ServerOptions = {}): Promise<{ server: Running; clock: FakeClock }> {
  const clock = fakeClock();
  const server = await startServer({ ...options, accounts: { now: clock.now, ...options.accounts } });
  return { server, clock };
}
