// The task list query that the list engine, the pick lists, the task filter and the breeding lists
// feed with filter records, the two loads of one task by id, and the tasks of an animal's links.
import { currentTime, toDate, type DateInput } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import type { Task, TaskAnimal } from '../../data/records';
import { checkEntityFilterProperties, notDeleted, type FilterRecord } from '../../data/filters';
import { loadRecordById, loadRecordList } from '../../data/storeHelpers';
import { isPresent, trimmedString } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    loadTasks: typeof loadTasks;
    // the forms and the upload after a save compose "load" + kind
    loadTask: typeof loadTask;
    loadTaskNoDependencies: typeof loadTaskNoDependencies;
    loadTasksByGroupId: typeof loadTasksByGroupId;
    loadTasksByAnimalId: typeof loadTasksByAnimalId;
    loadInseminationsBySireId: typeof loadInseminationsBySireId;
    loadPASTTasksByAnimalIdAndType: typeof loadPASTTasksByAnimalIdAndType;
    loadTaskAnimalAnimalIdsForPASTTasksByParams: typeof loadTaskAnimalAnimalIdsForPASTTasksByParams;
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
export const TASK_KEYWORDS = ['type', 'status', 'remedy', 'sickness'];

/**
 * The live tasks of the filter list, keyword records attached, in the order of the key. The
 * not-deleted condition holds for the whole list whatever groups the caller's records form, also
 * after an ORAND group (the list kinds' ORAND groups carry their own not-deleted record, so their
 * lists come out the same). The herd flags the list engine passes for animals are ignored;
 * `fields`: only those fields of each task (rows to show). The caller's list is not changed.
 */
export function loadTasks(
  filters?: readonly FilterRecord[] | null,
  order?: string | null,
  _inHerd?: unknown,
  _offHerd?: unknown,
  fields?: readonly string[] | null,
): Promise<Task[]> {
  return loadRecordList('T', { loader: 'loadTasks', filters, own: [notDeleted()], includes: TASK_KEYWORDS, order: taskOrderKeys(order), fields });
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

// ---------------------------------------------------------------------------------------------
// Queries through an animal's links. The store cannot filter a one-to-many link on the far side's
// fields, so the linked tasks are loaded and the conditions tested in memory.

const equals = (propertyName: string, value: unknown): FilterRecord => ({ propertyName, operator: '==', value });
const dateBound = (propertyName: string, operator: string, ms: number): FilterRecord => ({ propertyName, operator, value: ms, valueType: 'date' });

/** The local day of the date at 23:59:59.000, in milliseconds; the date itself is not changed. */
export function endOfDay(date: DateInput): number {
  const d = toDate(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0).getTime();
}

/** The local day of the date at 00:00:00.000, in milliseconds. */
export function startOfDay(date: DateInput): number {
  const d = toDate(date);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

const timeOf = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const t = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : new Date(String(value)).getTime();
  return Number.isFinite(t) ? t : null;
};

const hasResult = (task: Task): boolean => task.result !== null && task.result !== undefined && (task.result as unknown) !== '';

/** Later due date first; a task without one goes last. */
function byDueDate(a: Task, b: Task): number {
  return (timeOf(b.dueDate) ?? -Infinity) - (timeOf(a.dueDate) ?? -Infinity) || 0;
}

/**
 * The "-scanDate" order: the later scan first; the same scan instant puts the higher result first
 * when both have one (0 counts), else the two are equal; without a scan date on either side the
 * due dates decide.
 */
export function compareByScanDate(a: Task, b: Task): number {
  const x = timeOf(a.scanDate);
  const y = timeOf(b.scanDate);
  if (x === null || y === null) return byDueDate(a, b);
  if (x !== y) return y - x;
  if (hasResult(a) && hasResult(b)) return Number(b.result) - Number(a.result);
  return 0;
}

/**
 * The tasks linked to the animal, loaded one after another with their keyword records (links
 * whose task is not on the device skipped), deleted ones included; sorted by "-scanDate" when that
 * key is given, otherwise later due date first. The filter list is not applied here.
 */
export async function loadTaskAnimalTasksByAnimalId(animalId: unknown, _filters?: readonly FilterRecord[] | null, sortKey?: string | null): Promise<Task[]> {
  const id = trimmedString(animalId);
  if (id === '') return [];
  const links = await loadRecordList('TA', { loader: 'loadTaskAnimalTasksByAnimalId', own: [equals('animalId', id)] });
  const tasks: Task[] = [];
  for (const link of links) {
    const task = await loadTask(link.taskId);
    if (task) tasks.push(task);
  }
  if (tasks.length > 1) tasks.sort(sortKey === '-scanDate' ? compareByScanDate : byDueDate);
  return tasks;
}

/**
 * The tasks linked to the animal, each with its keyword records, newest due date first ("-scanDate":
 * the scan-date order). Without filter records every linked task, deleted ones too; otherwise those
 * on which every record holds (groupings not applied; a path through a missing keyword fails).
 */
export async function loadTasksByAnimalId(filters: readonly FilterRecord[] | null | undefined, animalId: unknown, sortKey?: string | null): Promise<Task[]> {
  return keepMatchingLinkedTasks(await loadTaskAnimalTasksByAnimalId(animalId, filters, sortKey), filters);
}

/** The linked tasks on which every filter record holds, in their order; all of them without records. */
export function keepMatchingLinkedTasks(tasks: Task[], filters: readonly FilterRecord[] | null | undefined): Task[] {
  if (!filters || filters.length === 0) return tasks;
  return tasks.filter((task) => filters.every((f) => reachesLinkedRecord(task, f.propertyName)) && checkEntityFilterProperties(task, filters));
}

/** False when the dotted path passes through a linked record the task lacks: a condition on a
 *  missing treatment reason does not hold, "!=" included. */
function reachesLinkedRecord(task: Task, path: string): boolean {
  const names = (path.startsWith('it.') ? path.slice(3) : path).split('.');
  let value: unknown = task;
  for (const name of names.slice(0, -1)) {
    value = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
    if (value === null || value === undefined) return false;
  }
  return true;
}

/** The serves and inseminations by the animal as a stock bull, live, newest first; the filter
 *  list is not applied. No animal id: none. */
export function loadInseminationsBySireId(_filters: readonly FilterRecord[] | null | undefined, animalId: unknown): Promise<Task[]> {
  if (typeof animalId !== 'string' || animalId === '') return Promise.resolve([]);
  return loadTasks([{ propertyName: 'type.id', operator: 'in', value: "['INSEMINATION','SERVE']", valueType: 'array' }, equals('stockBull', animalId)]);
}

/** The animal's live, completed tasks of the type due at or before the end of today, newest first. */
export function loadPASTTasksByAnimalIdAndType(animalId: unknown, typeId: unknown): Promise<Task[]> {
  return loadTasksByAnimalId(
    [equals('type.id', typeId), equals('deleted', false), { propertyName: 'dueDate', operator: '<=', value: endOfDay(currentTime()) }, equals('status.id', 'COMPLETE')],
    animalId,
  );
}

/** The parameters that select past tasks: each applies only when present. */
export interface PastTaskParams {
  type?: string | null;
  /** due at or after the end of this day */
  afterDate?: Date | number | null;
  /** due on this day */
  onDate?: Date | number | null;
  /** "DRY" also selects dry-off records without a treatment reason */
  sicknessId?: string | null;
}

function pastTaskConditions(params: PastTaskParams | null | undefined): FilterRecord[] {
  const own: FilterRecord[] = [notDeleted(), dateBound('dueDate', '<=', endOfDay(currentTime()))];
  if (!params) return own;
  if (isPresent(params.type)) own.push(equals('type.id', params.type));
  if (isPresent(params.afterDate)) own.push(dateBound('dueDate', '>=', endOfDay(params.afterDate!)));
  if (isPresent(params.onDate)) own.push(dateBound('dueDate', '>=', startOfDay(params.onDate!)), dateBound('dueDate', '<=', endOfDay(params.onDate!)));
  if (params.sicknessId === 'DRY') {
    own.push({ ...equals('sickness.id', 'DRY'), type: 'OR' }, equals('type.id', 'DRYOFF'));
  } else if (isPresent(params.sicknessId)) {
    own.push(equals('sickness.id', params.sicknessId));
  }
  return own;
}

/**
 * The animal id of every link of every live task due at or before the end of today (any status)
 * that the parameters select; an animal on two such tasks is listed twice. The order of the ids
 * is not defined.
 */
export async function loadTaskAnimalAnimalIdsForPASTTasksByParams(params?: PastTaskParams | null): Promise<string[]> {
  const loader = 'loadTaskAnimalAnimalIdsForPASTTasksByParams';
  const tasks = await loadRecordList('T', { loader, own: pastTaskConditions(params), includes: ['type', 'status'], order: taskOrderKeys(null) });
  if (tasks.length === 0) return [];
  // one link query per task, all at once; each call waits for its own
  const linkSets: TaskAnimal[][] = await Promise.all(tasks.map((task) => loadRecordList('TA', { loader, own: [equals('taskId', task.id)] })));
  return linkSets.flatMap((links) => links.flatMap((link) => (typeof link.animalId === 'string' ? [link.animalId] : [])));
}

export function registerTaskLoaders(): void {
  registerOperation('loadTasks', loadTasks);
  registerOperation('loadTask', loadTask);
  registerOperation('loadTaskNoDependencies', loadTaskNoDependencies);
  registerOperation('loadTasksByGroupId', loadTasksByGroupId);
  registerOperation('loadTasksByAnimalId', loadTasksByAnimalId);
  registerOperation('loadInseminationsBySireId', loadInseminationsBySireId);
  registerOperation('loadPASTTasksByAnimalIdAndType', loadPASTTasksByAnimalIdAndType);
  registerOperation('loadTaskAnimalAnimalIdsForPASTTasksByParams', loadTaskAnimalAnimalIdsForPASTTasksByParams);
}
