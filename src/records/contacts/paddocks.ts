// The paddock lists, the single-paddock load that generic code finds by name and the blank paddock
// of the add form.
import { registerOperation } from '../../core/registry';
import { hasValue, type FilterRecord } from '../../data/filters';
import type { Paddock } from '../../data/records';
import { checkIfEntityRequiresSync, countLive, loadRecordById, loadRecordList } from '../../data/storeHelpers';
import { platform } from '../../core/platform';
import type { Query } from '../../platform/store/api';

declare module '../../core/registry' {
  interface Operations {
    // the spray-application flows ask it before they start
    countActivePaddocks: typeof countActivePaddocks;
    loadPaddocks: typeof loadPaddocks;
    loadPaddock: typeof loadPaddock;
    // "Add new Paddock" fills the blank edit form with it
    createPaddock: typeof createPaddock;
    getPaddockToBackup: typeof getPaddockToBackup;
    checkIfPaddocksRequireSync: typeof checkIfPaddocksRequireSync;
  }
}

/** The named paddocks of the filter list (a paddock the back end named "null" included), ordered
 *  by `order` (the display name by default). The caller's list is not changed. */
export function loadPaddocks(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Paddock[]> {
  return loadRecordList('P', { loader: 'loadPaddocks', filters, own: [hasValue('name')], order: [order || 'displayName'] });
}

/** The paddock with that id, or null when there is no id or no such paddock. */
export function loadPaddock(id: unknown): Promise<Paddock | null> {
  return loadRecordById('P', id, { loader: 'loadPaddock' });
}

/**
 * A blank paddock for the add form: a plain record, not yet of the store, with `insync` and `deleted`
 * false and nothing else (it gets its id when it is added). Arguments are ignored.
 */
export function createPaddock(): Promise<Paddock> {
  return Promise.resolve({ insync: false, deleted: false } as Paddock);
}

/** The number of active paddocks (not deleted), also handed to the callback when one is given. */
export function countActivePaddocks(callback?: (count: number) => void): Promise<number> {
  return countLive('P', 'countActivePaddocks', callback);
}

/** The query (not run) of the paddocks still to upload: `insync` exactly false, in store order. */
export function getPaddockToBackup(): Query<Paddock> {
  return platform().offlinedb.set<Paddock>('P').filter('it.insync == false');
}

/** The number of paddocks still to upload (0 when none, or when the count fails, logged). */
export function checkIfPaddocksRequireSync(): Promise<number> {
  return checkIfEntityRequiresSync(getPaddockToBackup());
}

export function registerPaddockLoaders(): void {
  registerOperation('getPaddockToBackup', getPaddockToBackup);
  registerOperation('checkIfPaddocksRequireSync', checkIfPaddocksRequireSync);
  registerOperation('countActivePaddocks', countActivePaddocks);
  registerOperation('createPaddock', createPaddock);
  registerOperation('loadPaddocks', loadPaddocks);
  registerOperation('loadPaddock', loadPaddock);
}
