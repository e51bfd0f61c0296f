// @vitest-environment happy-dom
// A seam stands in for an owner not built yet and must go when the owner lands: its callers
// would keep a "not built yet" branch that is dead in the app and alive only in tests. The page
// starts its services as an edition page does; then no name a seam was registered for may have an
// owner, whether the owner registered before the seam, after it, or only somewhere else in the tree.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type Edition } from '../../core/config';
import { blankDevice } from '../../core/device';
import { registerOperation, registerSeam, seamedNamesSoFar, seamedNamesWithOwner, type OperationName } from '../../core/registry';
import { resetState } from '../../core/state';
import { resetViewState } from '../../screens/nav/viewState';
import { resetForTest } from '../../testing/reset';
import { installTestStore } from '../../testing/store';
import { ownerRegistrations } from '../../../scripts/operation-figures.mjs';
import { plantTree, removeTrees } from '../../../scripts/plantedTree';
import { mountScreens } from './screens';
import { startScreenServices, startServices } from './services';
import { wirePlatformUi } from './wireUi';


interface SeamFault {
  name: string;
  owner: string;
}

/** The seamed names that have an owner: registered at page start, or by a module of the tree. */
function seamsWithOwner(seamed: readonly string[], ownedAtStart: readonly string[], ownersInTree: ReadonlyMap<string, readonly string[]>): SeamFault[] {
  const atStart = new Set(ownedAtStart);
  return seamed
    .filter((name) => atStart.has(name) || ownersInTree.has(name))
    .map((name) => ({ name, owner: atStart.has(name) ? 'registered by the page' : ownersInTree.get(name)!.join(', ') }));
}

/** Starts the page's services as an edition page's boot does, over a test store in place of the
 *  browser's; answers the seamed names and those of them owned at the end. */
async function startPage(edition: Edition): Promise<{ seamed: string[]; owned: string[] }> {
  resetForTest();
  const config = buildConfig(edition, productionBrowserModes);
  setConfig(config);
  resetState(config, blankDevice);
  resetViewState();
  document.body.innerHTML = '<div id="splash"></div>';
  const blocker = wirePlatformUi(document);
  await installTestStore({ region: edition });
  startServices(window);
  const ui = await mountScreens(window, config, { blocker });
  await startScreenServices(document, ui, config);
  return { seamed: seamedNamesSoFar(), owned: seamedNamesWithOwner() };
}

const treeOwners = ownerRegistrations(join(import.meta.dirname, '..', '..'));

afterEach(() => {
  document.body.replaceChildren();
  resetForTest();
  removeTrees();
});

describe('seams at page start', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: no seamed name has an owner', async (edition) => {
    const { seamed, owned } = await startPage(edition);
    expect(seamed.length).toBeGreaterThan(0);
    expect(seamsWithOwner(seamed, owned, treeOwners)).toEqual([]);
  });

  it('finds an owner registered after the seam, before it, or only in the tree', async () => {
    const plantedOwners = ownerRegistrations(
      plantTree({
        'src/records/planted.ts': `import { registerOperation } from '../core/registry';\nexport function planted() {}\nexport function registerPlanted() {\n  registerOperation('plantedInTree', planted);\n}\n`,
      }),
    );
    await startPage('IE');
    const names = ['plantedAfter', 'plantedBefore', 'plantedInTree'] as unknown as OperationName[];
    registerSeam(names[0]!);
    registerOperation(names[0]!, () => undefined);
    registerOperation(names[1]!, () => undefined);
    registerSeam(names[1]!);
    registerSeam(names[2]!);
    const faults = seamsWithOwner(seamedNamesSoFar(), seamedNamesWithOwner(), new Map([...treeOwners, ...plantedOwners]));
    expect(faults.filter((f) => f.name.startsWith('planted'))).toEqual([
      { name: 'plantedAfter', owner: 'registered by the page' },
      { name: 'plantedBefore', owner: 'registered by the page' },
      { name: 'plantedInTree', owner: 'records/planted.ts:4' },
    ]);
  });
});
