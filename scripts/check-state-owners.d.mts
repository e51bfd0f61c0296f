/** The area of a path relative to src/ ("screens/lists/engine.ts" -> "screens/lists"). */
export function areaOf(relPath: string): string;
/** Reads field -> area from the owners table in the text of core/state.ts. */
export function readOwners(text: string): Map<string, string>;
/** The writes to state fields in one file: field ('?' when computed), how, and line. */
export function stateWrites(
  fileName: string,
  text: string,
  isStateModule: (spec: string) => boolean,
  definesState?: boolean,
): { field: string; how: string; line: number }[];
/** Checks the tree under srcRoot and answers one line per problem. */
export function checkStateOwners(srcRoot: string): string[];
