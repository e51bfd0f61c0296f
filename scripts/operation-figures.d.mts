/** The names the non-test modules of the tree register owners for: name -> where ("file:line"). */
export function ownerRegistrations(srcRoot: string): Map<string, string[]>;
/** The figures of the tree under srcRoot (see the script's header for how it counts). */
export function operationFigures(srcRoot: string, options?: { withTypes?: boolean }): unknown;
/** The figures as the report prints them. */
export function formatFigures(figures: unknown, options?: { all?: boolean }): string;
/** The shortest chain of run-time imports from one file to another (paths relative to src/), or null. */
export function importPath(srcRoot: string, from: string, to: string): string[] | null;
export function crossFeatureCycles(srcRoot: string): string[][];
