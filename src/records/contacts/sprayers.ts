// The sprayer lists and the single-sprayer load that generic code finds by name. Every sprayer
// comes with its owner (a contact) and its nozzle type (a keyword).
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { registerOperation } from '../../core/registry';
import type { Sprayer } from '../../data/records';
import { quoteLiteral, resolveFilter, type FilterRecord } from '../../data/filters';
import { getDataSource, loadEntities } from '../../data/storeHelpers';
import type { Query } from '../../platform/store/api';

const withRelated = (query: Query<Sprayer>): Query<Sprayer> => query.include('owner').include('nozzleType');

async function querySprayers(list: FilterRecord[], order: string | null | undefined): Promise<Sprayer[]> {
  // compared with a real null: a quoted 'null' would also hide a sprayer of make null
  list.push({ propertyName: 'make', operator: '!=', value: null, valueType: 'boolean' });
  let query = withRelated(platform().offlinedb.set<Sprayer>('S').filter(resolveFilter(list)));
  if (order) query = query.orderBy(order);
  return loadEntities(query.orderBy('make').orderBy('model'));
}

/** The sprayers of the filter list that have a make, ordered by `order` when given, then by make
 *  and model. The caller's list is not changed. */
export function loadSprayers(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Sprayer[]> {
  return querySprayers([...(filters ?? [])], order);
}

/** As loadSprayers, active sprayers only. */
export function loadActiveSprayers(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Sprayer[]> {
  return querySprayers([...(filters ?? []), { propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }], order);
}

/** The sprayer with that id, owner and nozzle type attached, or null. */
export async function loadSprayer(id: unknown): Promise<Sprayer | null> {
  if (id === null || id === undefined || id === '') return null;
  try {
    const db = await getDataSource();
    return await withRelated(db.set<Sprayer>('S').filter(`it.id == ${quoteLiteral(id)}`)).first();
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in loadSprayer', err);
    return null;
  }
}

export function registerSprayerLoaders(): void {
  registerOperation('loadSprayers', loadSprayers);
  registerOperation('loadActiveSprayers', loadActiveSprayers);
  registerOperation('loadSprayer', loadSprayer);
}

registerSprayerLoaders();
