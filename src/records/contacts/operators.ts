// The contact lists and the single-contact load that generic code finds by name.
import { platform } from '../../core/platform';
import { registerOperation } from '../../core/registry';
import type { Operator } from '../../data/records';
import { quoteLiteral, resolveFilter, type FilterRecord } from '../../data/filters';
import { getDataSource, loadEntities } from '../../data/storeHelpers';
import { logMessage } from '../../core/log';

/** The contacts of the filter list that have a name, ordered by `order` (the name by default).
 *  The caller's list is not changed. */
export async function loadOperators(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Operator[]> {
  const list: FilterRecord[] = [...(filters ?? [])];
  list.push({ propertyName: 'name', operator: '!=', value: null, valueType: 'boolean' });
  const query = platform().offlinedb.set<Operator>('OP').filter(resolveFilter(list)).orderBy(order || 'name');
  return loadEntities(query);
}

/** The contact with exactly that id, or null; never fails. */
export async function loadOperator(id: unknown): Promise<Operator | null> {
  if (id === null || id === undefined || id === '') return null;
  try {
    const db = await getDataSource();
    return await db.set<Operator>('OP').filter(`it.id == ${quoteLiteral(id)}`).first();
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in loadOperator', err);
    return null;
  }
}

export function registerOperatorLoaders(): void {
  registerOperation('loadOperators', loadOperators);
  registerOperation('loadOperator', loadOperator);
}

registerOperatorLoaders();
