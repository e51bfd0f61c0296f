// The paddock lists and the single-paddock load that generic code finds by name.
import { registerOperation } from '../../core/registry';
import { hasValue, type FilterRecord } from '../../data/filters';
import type { Paddock } from '../../data/records';
import { loadRecordById, loadRecordList } from '../../data/storeHelpers';

declare module '../../core/registry' {
  interface Operations {
    loadPaddocks: typeof loadPaddocks;
    loadPaddock: typeof loadPaddock;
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

export function registerPaddockLoaders(): void {
  registerOperation('loadPaddocks', loadPaddocks);
  registerOperation('loadPaddock', loadPaddock);
}
