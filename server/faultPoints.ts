// Named places in the back end where a test makes the process fail at that very moment (die or
// freeze), to see what a device does then. buildServer takes them as an option; without one every
// point passes straight through. The armed kind, and its routes, are in testing/faultPoints.ts.

// changes:betweenPages: a set's answer has begun (its first page is on its way) and goes on
export const FAULT_POINTS = Object.freeze(['batch:beforeCommit', 'batch:afterCommit', 'changes:betweenPages'] as const);
export type FaultPointName = (typeof FAULT_POINTS)[number];

export interface FaultPoints {
  /** The process has come to the named place; an armed point fails it here. */
  reach(name: FaultPointName): void;
}

export const NO_FAULTS: FaultPoints = Object.freeze({ reach: () => undefined });
