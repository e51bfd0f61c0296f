// The paddock lists and the single-paddock load that generic code finds by name.
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { registerOperation } from '../../core/registry';
import type { Paddock } from '../../data/records';
import { quoteLiteral, resolveFilter, type FilterRecord } from '../../data/filters';
import { getDataSource, loadEntities } from '../../data/storeHelpers';

/** The named paddocks of the filter list, ordered by `order` (the display name by default).
 *  The caller's list is not changed. */
export async function loadPaddocks(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Paddock[]> {
  const list: FilterRecord[] = [...(filters ?? [])];
  // compared with a real null: a quoted 'null' would also hide a paddock named null
  list.push({ propertyName: 'name', operator: '!=', value: null, valueType: 'boolean' });
  const query = platform().offlinedb.set<Paddock>('P').filter(resolveFilter(list)).orderBy(order || 'displayName');
  return loadEntities(query);
}

/** The paddock with that id, or null when there is no id or no such paddock. */
export async function loadPaddock(id: unknown): Promise<Paddock | null> {
  if (id === null || id === undefined || id === '') return null;
  try {
    const db = await getDataSource();
    return await db.set<Paddock>('P').filter(`it.id == ${quoteLiteral(id)}`).first();
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in loadPaddock', err);
    return null;
  }
}

export function registerPaddockLoaders(): void {
  registerOperation('loadPaddocks', loadPaddocks);
  registerOperation('loadPaddock', loadPaddock);
}

registerPaddockLoaders();
