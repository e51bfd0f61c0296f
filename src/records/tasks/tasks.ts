// The task list query that the list engine, the pick lists, the task filter and the breeding lists
// feed with filter records.
import { platform } from '../../core/platform';
import { registerOperation } from '../../core/registry';
import type { Task } from '../../data/records';
import { resolveFilter, type FilterRecord } from '../../data/filters';
import { loadEntities } from '../../data/storeHelpers';
import type { Query } from '../../platform/store/api';

/** The store order of a task list key: none is newest first, "asc" the to-do order. */
export function taskOrderKeys(order?: string | null): string[] {
  if (!order) return ['-dueDate', '-created'];
  if (order === 'asc') return ['dueDate', '-created'];
  if (order === '-scanDate-result') return ['-scanDate', '-result'];
  return [order];
}

/** Attaches the keyword records a task list shows: type, status, remedy and sickness. */
export function withTaskKeywords(query: Query<Task>): Query<Task> {
  return query.include('type').include('status').include('remedy').include('sickness');
}

/**
 * The live tasks of the filter list, keyword records attached, in the order of the key. The
 * not-deleted record goes behind the caller's records, so after an ORAND group it binds to that
 * group only (every such group carries its own not-deleted record). Further arguments the list
 * engine passes for other kinds are ignored; the caller's list is not changed.
 */
export async function loadTasks(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Task[]> {
  const list: FilterRecord[] = [...(filters ?? [])];
  list.push({ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' });
  let query = withTaskKeywords(platform().offlinedb.set<Task>('T').filter(resolveFilter(list)));
  for (const key of taskOrderKeys(order)) query = query.orderBy(key);
  return loadEntities(query);
}

export function registerTaskLoaders(): void {
  registerOperation('loadTasks', loadTasks);
}

registerTaskLoaders();
