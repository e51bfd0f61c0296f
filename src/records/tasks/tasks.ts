// The task list query that the list engine, the pick lists, the task filter and the breeding lists
// feed with filter records.
import { registerOperation } from '../../core/registry';
import type { Task } from '../../data/records';
import { notDeleted, type FilterRecord } from '../../data/filters';
import { loadRecordList } from '../../data/storeHelpers';

declare module '../../core/registry' {
  interface Operations {
    loadTasks: typeof loadTasks;
  }
}

/** The store order of a task list key: none is newest first, "asc" the to-do order. */
export function taskOrderKeys(order?: string | null): string[] {
  if (!order) return ['-dueDate', '-created'];
  if (order === 'asc') return ['dueDate', '-created'];
  if (order === '-scanDate-result') return ['-scanDate', '-result'];
  return [order];
}

// the keyword records a task list shows
const TASK_KEYWORDS = ['type', 'status', 'remedy', 'sickness'];

/**
 * The live tasks of the filter list, keyword records attached, in the order of the key. The
 * not-deleted condition holds for the whole list whatever groups the caller's records form, also
 * after an ORAND group (the list kinds' ORAND groups carry their own not-deleted record, so their
 * lists come out the same). Further arguments the list engine passes for other kinds are ignored;
 * the caller's list is not changed.
 */
export function loadTasks(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Task[]> {
  return loadRecordList('T', { loader: 'loadTasks', filters, own: [notDeleted()], includes: TASK_KEYWORDS, order: taskOrderKeys(order) });
}

export function registerTaskLoaders(): void {
  registerOperation('loadTasks', loadTasks);
}
