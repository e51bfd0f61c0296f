// The task list query that the list engine, the pick lists, the task filter and the breeding lists
// feed with filter records, and the two loads of one task by id.
import { registerOperation } from '../../core/registry';
import type { Task } from '../../data/records';
import { notDeleted, type FilterRecord } from '../../data/filters';
import { loadRecordById, loadRecordList } from '../../data/storeHelpers';

declare module '../../core/registry' {
  interface Operations {
    loadTasks: typeof loadTasks;
    // the forms and the upload after a save compose "load" + kind
    loadTask: typeof loadTask;
    loadTaskNoDependencies: typeof loadTaskNoDependencies;
    loadTasksByGroupId: typeof loadTasksByGroupId;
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

/**
 * The task with that id, live or deleted, its type, status, remedy and sickness keywords
 * attached; null for no id or no such task. The store's own record: a caller may attach, change
 * and save it.
 */
export function loadTask(id: unknown): Promise<Task | null> {
  return loadRecordById('T', id, { loader: 'loadTask', includes: TASK_KEYWORDS });
}

/** The bare task row of that id, live or deleted (references hold their keys), or null. */
export function loadTaskNoDependencies(id: unknown): Promise<Task | null> {
  return loadRecordById('T', id, { loader: 'loadTaskNoDependencies' });
}

/**
 * The live records of a group (those whose group is the id, and the record whose own id it is)
 * except the current record, type and status attached, newest first; empty without a group id.
 */
export function loadTasksByGroupId(groupId: unknown, recordId: unknown): Promise<Task[]> {
  if (typeof groupId !== 'string' || groupId === '') return Promise.resolve([]);
  const own: FilterRecord[] = [
    notDeleted(),
    { propertyName: 'taskGroupId', operator: '==', value: groupId, type: 'OR' },
    { propertyName: 'id', operator: '==', value: groupId },
  ];
  // no current record leaves every member in
  if (typeof recordId === 'string' && recordId !== '') own.push({ propertyName: 'id', operator: '!=', value: recordId });
  return loadRecordList('T', { loader: 'loadTasksByGroupId', own, includes: ['type', 'status'], order: taskOrderKeys(null) });
}

export function registerTaskLoaders(): void {
  registerOperation('loadTasks', loadTasks);
  registerOperation('loadTask', loadTask);
  registerOperation('loadTaskNoDependencies', loadTaskNoDependencies);
  registerOperation('loadTasksByGroupId', loadTasksByGroupId);
}
