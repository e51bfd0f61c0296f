/** Checks the tree under srcRoot (server/ is its sibling) and answers one line per problem. */
export function checkLayers(srcRoot: string): string[];
