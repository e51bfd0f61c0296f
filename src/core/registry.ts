// The registry of operations that cannot be reached by import: an owner above the caller (core or
// data asking the screens for a popup), an owner not built yet (a seam), and names composed from
// data ("load" + kind, "merge" + set, the step names of workflows).
//
// Every name called through the typed door is declared once in `Operations` by its owner (or by
// the module that stands a seam in for it), in property syntax, so a second declaration with
// another signature does not compile:
//
//   declare module '../../core/registry' {
//     interface Operations {
//       showPage: typeof showPage;
//     }
//   }
import { logMessage } from './log';

// Extended by declaration merging in each owning module.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Operations {}

export type OperationName = keyof Operations;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => unknown;
type Fn<K extends OperationName> = Operations[K] extends AnyFunction ? Operations[K] : never;
type Args<K extends OperationName> = Parameters<Fn<K>>;
type Result<K extends OperationName> = ReturnType<Fn<K>>;

/** What the untyped door holds: anything callable. */
export type Operation = AnyFunction;

const operations = new Map<string, Operation>();
// Names registered as seams (stand-ins), with the calls each recorded.
const seamCalls = new Map<string, unknown[][]>();
// Every name a seam was registered for, kept when an owner replaces the seam or was there first:
// a seam must go once its owner lands, and the seam check asks which of these have one.
const seamedNames = new Set<string>();

/** Registers the owner of an operation; replaces a seam standing in for it. */
export function registerOperation<K extends OperationName>(name: K, fn: Fn<K>): void {
  operations.set(name, fn);
  seamCalls.delete(name);
}

/**
 * Stands a seam in for an operation whose owner is built later: it records its calls and answers
 * undefined, which callers read as "not built yet" (never as data). An owner already registered
 * stays.
 */
export function registerSeam(name: OperationName): void {
  seamedNames.add(name);
  if (operations.has(name) && !seamCalls.has(name)) return;
  const calls = seamCalls.get(name) ?? [];
  seamCalls.set(name, calls);
  operations.set(name, (...args: unknown[]) => {
    calls.push(args);
    return undefined;
  });
}

/** True once the real owner of a name is registered (a seam is not an owner). */
export function hasOwner(name: OperationName): boolean {
  return operations.has(name) && !seamCalls.has(name);
}

/** The names that had a seam registered and have a real owner now (for the seam check). */
export function seamedNamesWithOwner(): string[] {
  return [...seamedNames].filter((name) => operations.has(name) && !seamCalls.has(name)).sort();
}

/** Every name a seam was registered for since the last full unregister (for the seam check). */
export function seamedNamesSoFar(): string[] {
  return [...seamedNames].sort();
}

/** True when anything (owner or seam) answers to the name. */
export function hasOperation(name: OperationName): boolean {
  return operations.has(name);
}

/**
 * Calls an operation; undefined when nobody registered it or a seam stands in for it, so a caller
 * that reads the answer must handle undefined as "not built yet".
 */
export function callOperation<K extends OperationName>(name: K, ...args: Args<K>): Result<K> | undefined {
  const fn = operations.get(name);
  return fn ? (fn(...args) as Result<K>) : undefined;
}

/** The owner's function itself (not a seam's stand-in); undefined until the owner registers. */
export function findOwner<K extends OperationName>(name: K): Fn<K> | undefined {
  return hasOwner(name) ? (operations.get(name) as Fn<K>) : undefined;
}

/** A call through the untyped door: whether anything answered to the name, and its answer. */
export type NamedCall = { found: true; value: unknown } | { found: false };

/**
 * The untyped door, for names composed from data. A name nobody registered is refused: logged,
 * and answered `{ found: false }` so the caller takes its "not found" path.
 */
export function callByName(name: string, ...args: unknown[]): NamedCall {
  const fn = operations.get(name);
  if (!fn) {
    logMessage(3, 'QM127', `No operation is registered as ${name}`);
    return { found: false };
  }
  return { found: true, value: fn(...args) };
}

/** Looks a composed name up without calling it (undefined, unlogged, when nobody registered it). */
export function findByName(name: string): Operation | undefined {
  return operations.get(name);
}

/** Registers an operation under a composed name that no declaration lists (workflow steps). */
export function registerByName(name: string, fn: Operation): void {
  operations.set(name, fn);
  seamCalls.delete(name);
}

/**
 * The calls a seam has recorded. Throws once the name has a real owner: a "was not called"
 * assertion on an owned name would pass whatever happened, so assert the owner's effect instead.
 */
export function recordedCalls(name: OperationName): readonly unknown[][] {
  if (hasOwner(name)) throw new Error(`${name} has an owner now: assert its effect, not the seam's calls`);
  return seamCalls.get(name) ?? [];
}

export function clearRecordedCalls(): void {
  for (const calls of seamCalls.values()) calls.length = 0;
}

/** For tests: forget one operation or all of them. */
export function unregisterOperation(name?: string): void {
  if (name === undefined) {
    operations.clear();
    seamCalls.clear();
    seamedNames.clear();
  } else {
    operations.delete(name);
    seamCalls.delete(name);
    seamedNames.delete(name);
  }
}
