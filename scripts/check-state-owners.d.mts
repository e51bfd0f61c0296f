/** The area of a path relative to src/ ("screens/lists/engine.ts" -> "screens/lists"). */
export function areaOf(relPath: string): string;
/** Reads field -> area from the owners table in the text of core/state.ts. */
export function readOwners(text: string): Map<string, string>;
/** The writes of state and view-state fields in a tree of files, through aliases, parameters and
 *  calls ('?' for a field not named). */
export function stateWrites(
  root: string,
  files: readonly string[],
  modules: { stateFile: string; viewStateFile: string },
): { relPath: string; root: 'state' | 'view'; field: string; how: string; line: number }[];
/** Checks the tree under srcRoot and answers one line per problem. */
export function checkStateOwners(srcRoot: string): string[];
