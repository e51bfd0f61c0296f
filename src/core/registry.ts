// Operations found by composed name ("load" + kind, "merge" + set) are registered here by their
// modules; callers ask the registry and handle a missing name themselves.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;

const operations = new Map<string, Operation>();

export function registerOperation(name: string, fn: Operation): void {
  operations.set(name, fn);
}

export function findOperation(name: string): Operation | undefined {
  return operations.get(name);
}

export function hasOperation(name: string): boolean {
  return operations.has(name);
}

/** For tests: forget one operation or all of them. */
export function unregisterOperation(name?: string): void {
  if (name === undefined) operations.clear();
  else operations.delete(name);
}
