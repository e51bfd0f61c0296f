// Stand-in owners of operations for tests: a test that needs an answer from an operation of a
// later subsystem registers one of these, which keeps the calls it receives.
import { registerByName, type OperationName } from '../core/registry';

/** Registers `name` as an owner that records its calls and answers with `answer`; answers the calls. */
export function fakeOperation(name: OperationName, answer: (...args: unknown[]) => unknown = () => undefined): unknown[][] {
  const calls: unknown[][] = [];
  registerByName(name, (...args: unknown[]) => {
    calls.push(args);
    return answer(...args);
  });
  return calls;
}
