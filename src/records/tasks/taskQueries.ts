// The task queries by a related record (purchase, contact, sprayer), by animal and by paddock that
// the usage histories, weight summary and breeding lists ask, and what the synchronisation asks of
// the task set. None of them writes; each reads the store afresh.
import { currentTime, toDate, type DateInput } from '../../core/dates';
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { registerOperation } from '../../core/registry';
import { notDeleted, type FilterRecord } from '../../data/filters';
import type { Sprayer, Task } from '../../data/records';
import { checkIfEntityRequiresSync, getDataSource, loadRecordList } from '../../data/storeHelpers';
import type { Query } from '../../platform/store/api';
import { loadTaskPaddockTasksByPaddockId } from './taskPaddocks';
import { endOfDay, keepMatchingLinkedTasks, loadTaskAnimalTasksByAnimalId, startOfDay, taskOrderKeys, TASK_KEYWORDS } from './tasks';
import { idOf, isPresent, stringOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    loadRemedyTasksByParentId: typeof loadRemedyTasksByParentId;
    loadSprayUsageTasksByParentId: typeof loadSprayUsageTasksByParentId;
    loadTasksByOperatorId: typeof loadTasksByOperatorId;
    loadTasksBySprayerId: typeof loadTasksBySprayerId;
    loadSprayersByOperatorId: typeof loadSprayersByOperatorId;
    loadTasksByAnimalIdAndType: typeof loadTasksByAnimalIdAndType;
    loadHeatChecksAndInseminationsByAnimalId: typeof loadHeatChecksAndInseminationsByAnimalId;
    loadPASTTasksByAnimalIdAndParams: typeof loadPASTTasksByAnimalIdAndParams;
    loadPASTTasksByAnimalIdAndTypeExcludingCurrent: typeof loadPASTTasksByAnimalIdAndTypeExcludingCurrent;
    // loadOpenInseminationsByAnimalId keeps its declaration with the pick-list dispatch that asks it
    loadClosedInseminationsByAnimalId: typeof loadClosedInseminationsByAnimalId;
    loadTasksByPaddockId: typeof loadTasksByPaddockId;
    getTasksToBackup: typeof getTasksToBackup;
    checkIfTasksRequireSync: typeof checkIfTasksRequireSync;
    countTasks: typeof countTasks;
  }
}

const equals = (propertyName: string, value: unknown): FilterRecord => ({ propertyName, operator: '==', value });
const typeIn = (ids: readonly string[]): FilterRecord => ({ propertyName: 'type.id', operator: 'in', value: `[${ids.map((id) => `'${id}'`).join(',')}]`, valueType: 'array' });

// ---------------------------------------------------------------------------------------------
// By a related record: the store applies the conditions

const LIST_KEYWORDS = ['type', 'status'];

function relatedTasks(loader: string, own: FilterRecord[]): Promise<Task[]> {
  return loadRecordList('T', { loader, own: [notDeleted(), ...own], includes: LIST_KEYWORDS, order: taskOrderKeys(null) });
}

/** The live treatments (cattle, sheep, other) drawn on the purchase, newest first. */
export function loadRemedyTasksByParentId(purchaseId: unknown): Promise<Task[]> {
  const id = stringOf(purchaseId);
  if (id === '') return Promise.resolve([]);
  return relatedTasks('loadRemedyTasksByParentId', [equals('parentTaskId', id), typeIn(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'])]);
}

/** The live spray applications (paddock and stored crop) drawn on the purchase, newest first. */
export function loadSprayUsageTasksByParentId(purchaseId: unknown): Promise<Task[]> {
  const id = stringOf(purchaseId);
  if (id === '') return Promise.resolve([]);
  return relatedTasks('loadSprayUsageTasksByParentId', [equals('parentTaskId', id), typeIn(['SPRAYUSAGE', 'SPRAYHARVESTED'])]);
}

/** The live tasks the contact performed, supplied or prescribed, newest first. */
export function loadTasksByOperatorId(contactId: unknown): Promise<Task[]> {
  const id = stringOf(contactId);
  if (id === '') return Promise.resolve([]);
  return relatedTasks('loadTasksByOperatorId', [
    { ...equals('performedBy_id', id), type: 'OR' },
    { ...equals('supplier_id', id), type: 'OR' },
    equals('prescribedBy_id', id),
  ]);
}

/** The live spray records of the sprayer (they keep it in `moveThirdPartyHerdNumber`), newest first. */
export function loadTasksBySprayerId(sprayerId: unknown): Promise<Task[]> {
  const id = stringOf(sprayerId);
  if (id === '') return Promise.resolve([]);
  return relatedTasks('loadTasksBySprayerId', [equals('moveThirdPartyHerdNumber', id)]);
}

/** The contact's live sprayers, owner and nozzle type attached, by make then model. */
export function loadSprayersByOperatorId(contactId: unknown): Promise<Sprayer[]> {
  const id = stringOf(contactId);
  if (id === '') return Promise.resolve([]);
  return loadRecordList('S', { loader: 'loadSprayersByOperatorId', own: [notDeleted(), equals('owner.id', id)], includes: ['owner', 'nozzleType'], order: ['make', 'model'] });
}

// ---------------------------------------------------------------------------------------------
// By animal and by paddock: the linked tasks are loaded and tested here

const timeOf = (value: unknown): number => {
  const t = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? new Date(value).getTime() : NaN;
  return Number.isFinite(t) ? t : NaN;
};
const live = (task: Task): boolean => task.deleted !== true;
const completed = (task: Task): boolean => idOf(task.status) === 'COMPLETE';
const ofType = (task: Task, types: readonly unknown[]): boolean => types.includes(idOf(task.type));
const hasResult = (task: Task): boolean => task.result !== null && task.result !== undefined && (task.result as unknown) !== '';
// a task without a due date is never inside a date bound
const dueAtOrBefore = (task: Task, ms: number): boolean => timeOf(task.dueDate) <= ms;
const dueAtOrAfter = (task: Task, ms: number): boolean => timeOf(task.dueDate) >= ms;

async function animalTasks(animalId: unknown, keep: (task: Task) => boolean, sortKey?: string): Promise<Task[]> {
  if (stringOf(animalId) === '') return [];
  return (await loadTaskAnimalTasksByAnimalId(animalId, null, sortKey)).filter(keep);
}

/** The animal's live tasks of the type, newest due date first (the first is the latest). */
export function loadTasksByAnimalIdAndType(animalId: unknown, typeId: unknown): Promise<Task[]> {
  return animalTasks(animalId, (t) => live(t) && ofType(t, [typeId]));
}

/** The animal's live heat checks, inseminations, serves and scans due at or after the date. */
export function loadHeatChecksAndInseminationsByAnimalId(animalId: unknown, date: DateInput): Promise<Task[]> {
  // no readable date leaves the date bound out
  const from = isPresent(date) ? toDate(date).getTime() : NaN;
  return animalTasks(animalId, (t) => live(t) && ofType(t, ['HEATCHECK', 'INSEMINATION', 'SERVE', 'SCAN']) && (Number.isNaN(from) || dueAtOrAfter(t, from)));
}

/** The parameters of the past-task query: each applies only when present. */
export interface PastTaskQueryParams {
  type?: string | null;
  /** due at or after the end of this day */
  afterDate?: Date | number | null;
  /** due on this day, both ends inclusive */
  onDate?: Date | number | null;
  sicknessId?: string | null;
}

/** The animal's live, completed tasks due by the end of today that the parameters select, newest first. */
export function loadPASTTasksByAnimalIdAndParams(animalId: unknown, params?: PastTaskQueryParams | null): Promise<Task[]> {
  const today = endOfDay(currentTime());
  const p = params ?? {};
  const after = isPresent(p.afterDate) ? endOfDay(p.afterDate!) : null;
  const on = isPresent(p.onDate) ? [startOfDay(p.onDate!), endOfDay(p.onDate!)] : null;
  return animalTasks(
    animalId,
    (t) =>
      live(t) &&
      completed(t) &&
      dueAtOrBefore(t, today) &&
      (!isPresent(p.type) || ofType(t, [p.type])) &&
      (after === null || dueAtOrAfter(t, after)) &&
      (on === null || (dueAtOrAfter(t, on[0]!) && dueAtOrBefore(t, on[1]!))) &&
      (!isPresent(p.sicknessId) || (t.sickness !== null && t.sickness !== undefined && idOf(t.sickness) === p.sicknessId)),
  );
}

/**
 * The animal's live, completed tasks of the type other than the current one, due by the end of the
 * latest date's day (today's when absent), newest first. The caller's date is only read.
 */
export function loadPASTTasksByAnimalIdAndTypeExcludingCurrent(animalId: unknown, typeId: unknown, currentTaskId: unknown, latestDate?: Date | number | null): Promise<Task[]> {
  const until = endOfDay(isPresent(latestDate) ? latestDate! : currentTime());
  return animalTasks(animalId, (t) => live(t) && ofType(t, [typeId]) && t.id !== currentTaskId && dueAtOrBefore(t, until) && completed(t));
}

/** The animal's completed, live serves and inseminations still waiting for a scan result, newest first. */
export function loadOpenInseminationsByAnimalId(animalId: unknown): Promise<Task[]> {
  return animalTasks(animalId, (t) => live(t) && ofType(t, ['INSEMINATION', 'SERVE']) && !hasResult(t) && completed(t));
}

/** The animal's completed, live inseminations and scans with a result (0 or 1), due strictly after
 *  the after date when one is given, latest scan first. */
export function loadClosedInseminationsByAnimalId(animalId: unknown, afterDate?: Date | number | null): Promise<Task[]> {
  const after = isPresent(afterDate) ? timeOf(afterDate) : null;
  return animalTasks(animalId, (t) => isClosedInsemination(t) && (after === null || Number.isNaN(after) || timeOf(t.dueDate) > after), '-scanDate');
}

/** A live, completed insemination or scan with a result: what the closed-insemination query keeps. */
export function isClosedInsemination(task: Task): boolean {
  return live(task) && ofType(task, ['INSEMINATION', 'SCAN']) && hasResult(task) && completed(task);
}

/** The tasks linked to the paddock, newest due date first; without filter records every one, deleted
 *  ones too; otherwise those on which every record holds. */
export async function loadTasksByPaddockId(filters: readonly FilterRecord[] | null | undefined, paddockId: unknown): Promise<Task[]> {
  if (stringOf(paddockId) === '') return [];
  return keepMatchingLinkedTasks(await loadTaskPaddockTasksByPaddockId(paddockId, filters), filters);
}

// ---------------------------------------------------------------------------------------------
// What the synchronisation asks

/** The query (not run) of every task still to upload, deleted ones included, keywords attached. */
export function getTasksToBackup(): Query<Task> {
  let query = platform().offlinedb.set<Task>('T').filter('it.insync == false');
  for (const field of TASK_KEYWORDS) query = query.include(field);
  return query;
}

/** The number of tasks still to upload, deleted ones included (0 when none or on failure). */
export async function checkIfTasksRequireSync(): Promise<number> {
  try {
    const db = await getDataSource();
    return await checkIfEntityRequiresSync(db.set<Task>('T').filter('it.insync == false'));
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in checkIfTasksRequireSync', err);
    return 0;
  }
}

/** Calls back once with the number of task rows of any state (0 when none or on failure). */
export function countTasks(callback: (count: number) => void): void {
  void (async () => {
    let count = 0;
    try {
      const db = await getDataSource();
      count = await db.set('T').count();
    } catch (err) {
      logMessage(2, 'QM127', 'Store query failed in countTasks', err);
    }
    callback(count);
  })();
}

/** Registers the queries the screens, breeding lists and synchronisation find by name. */
export function registerTaskQueryOperations(): void {
  registerOperation('loadRemedyTasksByParentId', loadRemedyTasksByParentId);
  registerOperation('loadSprayUsageTasksByParentId', loadSprayUsageTasksByParentId);
  registerOperation('loadTasksByOperatorId', loadTasksByOperatorId);
  registerOperation('loadTasksBySprayerId', loadTasksBySprayerId);
  registerOperation('loadSprayersByOperatorId', loadSprayersByOperatorId);
  registerOperation('loadTasksByAnimalIdAndType', loadTasksByAnimalIdAndType);
  registerOperation('loadHeatChecksAndInseminationsByAnimalId', loadHeatChecksAndInseminationsByAnimalId);
  registerOperation('loadPASTTasksByAnimalIdAndParams', loadPASTTasksByAnimalIdAndParams);
  registerOperation('loadPASTTasksByAnimalIdAndTypeExcludingCurrent', loadPASTTasksByAnimalIdAndTypeExcludingCurrent);
  // replaces the pick-list dispatch's seam of the same name
  registerOperation('loadOpenInseminationsByAnimalId', (animalId: string) => loadOpenInseminationsByAnimalId(animalId));
  registerOperation('loadClosedInseminationsByAnimalId', loadClosedInseminationsByAnimalId);
  registerOperation('loadTasksByPaddockId', loadTasksByPaddockId);
  registerOperation('getTasksToBackup', getTasksToBackup);
  registerOperation('checkIfTasksRequireSync', checkIfTasksRequireSync);
  registerOperation('countTasks', countTasks);
}
