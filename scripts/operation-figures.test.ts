/*
 * Runs the figures over a small planted source tree and compares them with answers worked out by
 * hand. The tree is one constant that the tests write afresh to a temporary folder; plantTree
 * returns its src folder, and the paths in the results are relative to that. Expected line numbers
 * count the line breaks inside the planted strings, so adding or moving a line there changes the
 * expectations below.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operationFigures, ownerRegistrations } from './operation-figures.mjs';
import { plantTree, removeTrees } from './plantedTree';

/**
 * One call by name. `at` is path and line, as in `core/low.ts:2`; `owner` is the module that
 * declares the function, not the one that registers it, and is unset when the name has only a
 * seam.
 */
interface Site {
  at: string;
  name: string;
  kind: string;
  owner?: string;
}
/**
 * The cast to this shape is not checked at run time, so a field renamed in the script shows up as
 * a failing test, not as a type error.
 */
interface Figures {
  domainImports: { from: string; to: string }[];
  components: { size: number; spans: [string, number][]; files: string[] }[];
  sites: Site[];
  seamedWithOwner: { name: string; seam: string[]; owner: string[] }[];
  doors: { at: string }[];
}

// One call by name of each kind the figures tell apart, a cycle over two feature folders, and a
// domain import into the screens; owners registered directly, through an arrow and by a constant.
const tree: Record<string, string> = {
  'src/core/registry.ts': `export function callOperation(..._a: unknown[]) {}\nexport function registerOperation(..._a: unknown[]) {}\nexport function registerSeam(..._a: unknown[]) {}\nexport function findByName(..._a: unknown[]) {}\n`,
  'src/core/names.ts': `export const SIDEWAYS = 'sideways';\n`,
  'src/core/low.ts': `import { callOperation } from './registry';\nexport const up = () => callOperation('sideways');\n`,
  'src/records/own.ts': `export function sideways() {}\nexport function wrapped() {}\n`,
  'src/records/register.ts':
    `import { registerOperation, registerSeam } from '../core/registry';\nimport { SIDEWAYS } from '../core/names';\nimport { sideways, wrapped } from './own';\n` +
    `const LATER = ['notBuilt', 'wrappedOp'] as const;\nexport function registerOwn() {\n  registerOperation(SIDEWAYS, sideways);\n  registerOperation('wrappedOp', () => void wrapped());\n  for (const name of LATER) registerSeam(name);\n}\n`,
  'src/records/asksScreens.ts': `import { callOperation } from '../core/registry';\nimport { x } from '../screens/a/x';\nexport const ask = () => (x(), callOperation('screenOp'));\n`,
  'src/screens/a/x.ts': `import { registerOperation } from '../../core/registry';\nimport { y } from '../b/y';\nimport { z } from '../b/z';\nexport function x() { return [y, z]; }\nexport function screenOp() {}\nexport const reg = () => { registerOperation('screenOp', screenOp); registerOperation('xOp', x); };\n`,
  'src/screens/b/y.ts': `import { callOperation, findByName } from '../../core/registry';\nexport const y = () => [callOperation('xOp'), findByName('xOp')];\n`,
  // imports the owner already: the call by name hides no cycle
  'src/screens/b/z.ts': `import { callOperation } from '../../core/registry';\nimport { reg } from '../a/x';\nexport const z = () => [reg, callOperation('xOp')];\n`,
  'src/screens/c/caller.ts': `import { callOperation } from '../../core/registry';\nexport const go = () => [callOperation('sideways', 1), callOperation('wrappedOp'), callOperation('notBuilt')];\n`,
  'src/screens/c/caller.test.ts': `import { callOperation } from '../../core/registry';\ncallOperation('sideways');\n`,
};

// Runs after a failed test too; removeTrees empties its list, so a folder is not removed twice.
afterEach(removeTrees);

describe('operation figures', () => {
  it('tells each call by name apart', () => {
    const f = operationFigures(plantTree(tree)) as Figures;
    expect(f.sites.map(({ at, name, kind, owner }) => ({ at, name, kind, owner })).sort((a, b) => a.at.localeCompare(b.at))).toEqual([
      { at: 'core/low.ts:2', name: 'sideways', kind: 'upward', owner: 'records/own.ts' },
      { at: 'records/asksScreens.ts:3', name: 'screenOp', kind: 'port', owner: 'screens/a/x.ts' },
      { at: 'screens/b/y.ts:2', name: 'xOp', kind: 'back edge', owner: 'screens/a/x.ts' },
      { at: 'screens/b/z.ts:3', name: 'xOp', kind: 'import', owner: 'screens/a/x.ts' },
      { at: 'screens/c/caller.ts:2', name: 'sideways', kind: 'import', owner: 'records/own.ts' },
      { at: 'screens/c/caller.ts:2', name: 'wrappedOp', kind: 'import', owner: 'records/own.ts' },
      { at: 'screens/c/caller.ts:2', name: 'notBuilt', kind: 'open seam', owner: undefined },
    ]);
  });

  it('finds the cycle, the domain import into the screens, the owned seam and the literal name at the untyped door', () => {
    const f = operationFigures(plantTree(tree)) as Figures;
    // x.ts imports y.ts, but y.ts imports no screen, so the cycle is x.ts and z.ts alone: one file
    // in each folder.
    expect(f.components).toEqual([expect.objectContaining({ size: 2, spans: [['screens/a', 1], ['screens/b', 1]], files: ['screens/a/x.ts', 'screens/b/z.ts'] })]);
    expect(f.domainImports).toEqual([expect.objectContaining({ from: 'records/asksScreens.ts', to: 'screens/a/x.ts' })]);
    expect(f.seamedWithOwner).toEqual([{ name: 'wrappedOp', seam: ['records/register.ts:8'], owner: ['records/register.ts:7'] }]);
    expect(f.doors.map((d) => d.at)).toEqual(['screens/b/y.ts:2']);
  });

  it('reads the owners of non-test modules only', () => {
    // Were test modules read, notBuilt would appear as a fifth key.
    const owners = ownerRegistrations(plantTree({ ...tree, 'src/screens/c/fake.test.ts': `import { registerOperation } from '../../core/registry';\nregisterOperation('notBuilt', () => 1);\n` }));
    expect([...owners.keys()].sort()).toEqual(['screenOp', 'sideways', 'wrappedOp', 'xOp']);
  });
});
