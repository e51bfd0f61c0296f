// Stand-ins for owners a test file replaced with `vi.mock` (partial, the rest real): Node tests only.
import { vi } from 'vitest';

/** For a function its test file replaced with `vi.mock` (an owner whose own work is tested
 *  elsewhere): forgets its calls, answers with `answer`, and answers the calls it receives. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function fakeImport(fn: (...args: any[]) => unknown, answer: (...args: unknown[]) => unknown = () => undefined): unknown[][] {
  const mock = vi.mocked(fn);
  mock.mockReset();
  mock.mockImplementation(answer);
  return mock.mock.calls;
}
