// Operations found by composed name ("load" + kind, "merge" + set) are registered here by their
// modules; callers ask the registry and handle a missing name themselves.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;

const operations = new Map<string, Operation>();

export function registerOperation(name: string, fn: Operation): void {
  operations.set(name, fn);
  seamCalls.delete(name);
}

export function findOperation(name: string): Operation | undefined {
  return operations.get(name);
}

export function hasOperation(name: string): boolean {
  return operations.has(name);
}

/** For tests: forget one operation or all of them. */
export function unregisterOperation(name?: string): void {
  if (name === undefined) {
    operations.clear();
    seamCalls.clear();
  } else {
    operations.delete(name);
    seamCalls.delete(name);
  }
}

/** Calls an operation by name; resolves undefined (and does nothing) when nobody registered it. */
export function callOperation<R = unknown>(name: string, ...args: unknown[]): R | undefined {
  const fn = operations.get(name);
  return fn ? (fn(...args) as R) : undefined;
}

// Seams stand in for operations whose owners are built later: each records its calls and
// does nothing else. The owner's registerOperation replaces the seam.
const seamCalls = new Map<string, unknown[][]>();

export function registerSeam(name: string, answer?: (...args: unknown[]) => unknown): void {
  if (operations.has(name) && !seamCalls.has(name)) return; // the real owner is already here
  seamCalls.set(name, seamCalls.get(name) ?? []);
  operations.set(name, (...args: unknown[]) => {
    seamCalls.get(name)?.push(args);
    return answer?.(...args);
  });
}

/** The calls a seam has recorded (for tests and diagnostics). */
export function recordedCalls(name: string): readonly unknown[][] {
  return seamCalls.get(name) ?? [];
}

export function clearRecordedCalls(): void {
  for (const calls of seamCalls.values()) calls.length = 0;
}
