// Stand-in owners of operations for tests: a test that needs an answer from an operation of a
// later subsystem registers one of these, which keeps the calls it receives.
import { findByName, registerByName, type OperationName } from '../core/registry';

/** Registers `name` as an owner that records its calls and answers with `answer`; answers the calls. */
export function fakeOperation(name: OperationName, answer: (...args: unknown[]) => unknown = () => undefined): unknown[][] {
  const calls: unknown[][] = [];
  registerByName(name, (...args: unknown[]) => {
    calls.push(args);
    return answer(...args);
  });
  return calls;
}

/** Wraps the owner of `name` so that its calls are kept and still reach it; answers the calls.
 *  For browser-test pages that check what a flow handed to a real operation. */
export function watchOwner(name: OperationName): unknown[][] {
  const owner = findByName(name);
  if (!owner) throw new Error(`${name} has no owner to watch`);
  const calls: unknown[][] = [];
  registerByName(name, (...args: unknown[]) => {
    calls.push(args);
    return owner(...args);
  });
  return calls;
}
