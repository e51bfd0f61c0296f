// What the animal and paddock links of a task share: removing a task's whole link set, and what an
// upload asks of either set.
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { resolveFilter, type FilterRecord } from '../../data/filters';
import type { TaskAnimal, TaskPaddock } from '../../data/records';
import { checkIfEntityRequiresSync, getDataSource, loadRecordList } from '../../data/storeHelpers';
import type { Query } from '../../platform/store/api';

export interface LinkSetFailure {
  /** the operation's name, for the query log and the failure details */
  operation: string;
  /** the message of the failed save ("Failed to update Task Animals") */
  message: string;
  /** the link kind, logged as the record type */
  kind: 'TaskAnimal' | 'TaskPaddock';
}

/**
 * Removes every link row of the task from the set and saves once; the callback is called with no
 * arguments afterwards, also when the save fails (logged at level 1, "QM196", and its pending
 * changes discarded so that no later save writes half of it). A task without rows (or no id)
 * gets its callback at once, without a save.
 */
export async function removeAllLinksOfTask(set: 'TA' | 'TP', taskId: unknown, callback: (() => void) | null | undefined, failure: LinkSetFailure): Promise<void> {
  const id = typeof taskId === 'string' ? taskId.trim() : '';
  try {
    const own: FilterRecord[] = [{ propertyName: 'taskId', operator: '==', value: id }];
    const rows = id === '' ? [] : await loadRecordList(set, { loader: failure.operation, own });
    if (rows.length === 0) return;
    const db = await getDataSource();
    for (const row of rows) db.remove(set, row);
    try {
      await db.save();
    } catch (err) {
      db.reset();
      throw err;
    }
  } catch (err) {
    logMessage(1, 'QM196', failure.message, err, undefined, failure.kind, `Function ${failure.operation} for Task id: ${id}`);
  } finally {
    callback?.();
  }
}

// ---------------------------------------------------------------------------------------------
// What an upload asks of either link set

type LinkSet = 'TA' | 'TP';
type LinkRow = TaskAnimal | TaskPaddock;

const UNSYNCED: FilterRecord = { propertyName: 'insync', operator: '==', value: false, valueType: 'boolean' };
const SYNCED: FilterRecord = { propertyName: 'insync', operator: '==', value: true, valueType: 'boolean' };
const ofTask = (taskId: string): FilterRecord => ({ propertyName: 'taskId', operator: '==', value: taskId });
const idText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The store query (not run) of the rows still to upload, of one task when an id is given. */
export function linksToBackup<T extends LinkRow>(set: LinkSet, taskId?: unknown): Query<T> {
  const id = idText(taskId);
  const filters = id === '' ? [UNSYNCED] : [ofTask(id), UNSYNCED];
  return platform().offlinedb.set<T>(set).filter(resolveFilter(filters));
}

/** The number of rows still to upload (0 when none, or when the count fails, logged). */
export async function countLinksToUpload(set: LinkSet, operation: string): Promise<number> {
  try {
    const db = await getDataSource();
    return await checkIfEntityRequiresSync(db.set<LinkRow>(set).filter(resolveFilter([UNSYNCED])));
  } catch (err) {
    logMessage(2, 'QM127', `Store query failed in ${operation}`, err);
    return 0;
  }
}

/**
 * The synced rows of the link sets changed on the device (tasks unsynced with `animalsUpdated`),
 * which an upload joins to the unsynced ones so that such a task goes up with its complete set;
 * of one task when an id is given and it so qualifies. An empty list when none does.
 */
export async function linksOfChangedSets<T extends LinkRow>(set: LinkSet, operation: string, taskId?: unknown): Promise<T[]> {
  const id = idText(taskId);
  const own: FilterRecord[] = [UNSYNCED, { propertyName: 'animalsUpdated', operator: '==', value: true, valueType: 'boolean' }];
  if (id !== '') own.push({ propertyName: 'id', operator: '==', value: id });
  const tasks = await loadRecordList('T', { loader: operation, own });
  if (tasks.length === 0) return [];
  // one read per task at once; the rows come in the order of the tasks
  const sets = await Promise.all(tasks.map((task) => loadRecordList(set, { loader: operation, own: [ofTask(task.id), SYNCED] })));
  return sets.flat() as T[];
}
