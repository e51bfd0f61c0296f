// The sprayer lists, the single-sprayer load that generic code finds by name and the blank sprayer
// of the add form. Every stored sprayer comes with its owner (a contact) and its nozzle type (a
// keyword).
import { registerOperation } from '../../core/registry';
import { hasValue, notDeleted, type FilterRecord } from '../../data/filters';
import type { Sprayer } from '../../data/records';
import { checkIfEntityRequiresSync, countLive, loadRecordById, loadRecordList } from '../../data/storeHelpers';
import { platform } from '../../core/platform';
import type { Query } from '../../platform/store/api';

declare module '../../core/registry' {
  interface Operations {
    // the spray-application flows ask it before they start
    countActiveSprayers: typeof countActiveSprayers;
    loadSprayers: typeof loadSprayers;
    loadActiveSprayers: typeof loadActiveSprayers;
    loadSprayer: typeof loadSprayer;
    // "Add new Sprayer" fills the blank edit form with it
    createSprayer: typeof createSprayer;
    getSprayerToBackup: typeof getSprayerToBackup;
    checkIfSprayersRequireSync: typeof checkIfSprayersRequireSync;
  }
}

const RELATED = ['owner', 'nozzleType'];

function querySprayers(loader: string, filters: readonly FilterRecord[] | null | undefined, own: FilterRecord[], order: string | null | undefined): Promise<Sprayer[]> {
  const keys = order ? [order, 'make', 'model'] : ['make', 'model'];
  return loadRecordList('S', { loader, filters, own: [...own, hasValue('make')], includes: RELATED, order: keys });
}

/** The sprayers of the filter list that have a make, ordered by `order` when given, then by make
 *  and model. The caller's list is not changed. */
export function loadSprayers(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Sprayer[]> {
  return querySprayers('loadSprayers', filters, [], order);
}

/** As loadSprayers, active sprayers only. */
export function loadActiveSprayers(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Sprayer[]> {
  return querySprayers('loadActiveSprayers', filters, [notDeleted()], order);
}

/** The sprayer with that id, owner and nozzle type attached, or null. */
export function loadSprayer(id: unknown): Promise<Sprayer | null> {
  return loadRecordById('S', id, { loader: 'loadSprayer', includes: RELATED });
}

/**
 * A blank sprayer for the add form: a plain record, not yet of the store, with `insync` and `deleted`
 * false and nothing else (it gets its id when it is added). Arguments are ignored.
 */
export function createSprayer(): Promise<Sprayer> {
  return Promise.resolve({ insync: false, deleted: false } as Sprayer);
}

/** The number of active sprayers (not deleted), also handed to the callback when one is given. */
export function countActiveSprayers(callback?: (count: number) => void): Promise<number> {
  return countLive('S', 'countActiveSprayers', callback);
}

function unsyncedSprayers(): Query<Sprayer> {
  return platform().offlinedb.set<Sprayer>('S').filter('it.insync == false');
}

/** The query (not run) of the sprayers still to upload (`insync` exactly false, in store order),
 *  each with its owner and nozzle type attached. */
export function getSprayerToBackup(): Query<Sprayer> {
  return unsyncedSprayers().include('owner').include('nozzleType');
}

/** The number of sprayers still to upload (0 when none, or when the count fails, logged). */
export function checkIfSprayersRequireSync(): Promise<number> {
  // counted without the references: they change nothing in the count
  return checkIfEntityRequiresSync(unsyncedSprayers());
}

export function registerSprayerLoaders(): void {
  registerOperation('getSprayerToBackup', getSprayerToBackup);
  registerOperation('checkIfSprayersRequireSync', checkIfSprayersRequireSync);
  registerOperation('countActiveSprayers', countActiveSprayers);
  registerOperation('createSprayer', createSprayer);
  registerOperation('loadSprayers', loadSprayers);
  registerOperation('loadActiveSprayers', loadActiveSprayers);
  registerOperation('loadSprayer', loadSprayer);
}
