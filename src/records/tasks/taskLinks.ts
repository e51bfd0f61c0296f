// What the animal and paddock links of a task share: adding one link row, removing a task's whole
// link set, and what an upload asks of either set.
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { newEntity } from '../../data/entities';
import { readBoolean, resolveFilter, type FilterRecord } from '../../data/filters';
import type { TaskAnimal, TaskPaddock } from '../../data/records';
import { checkIfEntityRequiresSync, getDataSource, loadRecordList, openUnitOfWork, type RecordWriteOptions } from '../../data/storeHelpers';
import { qmCreateGuid } from '../../platform/store';
import type { Query, UnitOfWork } from '../../platform/store/api';
import { trimmedString } from '../../shared/values';

type LinkSet = 'TA' | 'TP';
type LinkRow = TaskAnimal | TaskPaddock;

/** What differs between the two link sets: the far side's field and the words of the log. */
const SIDES = {
  TA: { kind: 'TaskAnimal', field: 'animalId', label: 'Animal', saveFailed: 'Failed to save Task Animal', removal: 'deleteAllTaskAnimals', removalFailed: 'Failed to update Task Animals' },
  TP: { kind: 'TaskPaddock', field: 'paddockId', label: 'Paddock', saveFailed: 'Failed to save Task Paddock', removal: 'deleteAllTaskPaddocks', removalFailed: 'Failed to update Task Paddocks' },
} as const;

/** A link to add: the task and the far side's id, and for server data the row's own id and flag. */
export interface TaskLinkData {
  id?: string | null;
  taskId: string;
  animalId?: string;
  paddockId?: string;
  insync?: unknown;
}

export interface AddLinkOptions extends RecordWriteOptions {
  /** one row of a set the caller writes itself (a task save's): unsynced, and with a `unit` only
   *  queued there, however the data came */
  batch?: boolean;
}

/** The sync flag of a new row: a truthy flag the data brings, read as the back end writes
 *  booleans; otherwise device data and batch rows are unsynced, single server rows synced. */
function syncFlagOf(link: TaskLinkData, fromDevice: boolean, batch: boolean): boolean {
  if (link.insync) {
    const read = readBoolean(link.insync);
    return typeof read === 'boolean' ? read : true;
  }
  return !(fromDevice || batch);
}

/**
 * Adds one link row of a task to the set (`TA` animals, `TP` paddocks), as RecordWriteOptions say:
 * device data are saved and answered after the save; server data and batch rows given a unit are
 * only queued there for the caller's save and answered at once.
 *
 * A refused save is logged at level 1 ("QM194"), which restarts the application; its unit drops
 * its changes, so nothing of it rides along with a later save, and the answer is false. A row
 * without both ids is refused the same way, nothing queued.
 */
export async function addTaskLink(set: LinkSet, link: TaskLinkData, options: AddLinkOptions = {}): Promise<boolean> {
  const side = SIDES[set];
  const fromDevice = options.fromServer !== true;
  const batch = options.batch === true;
  const id = trimmedString(link?.id) || qmCreateGuid();
  const otherId = trimmedString(link?.[side.field]);
  const taskId = trimmedString(link?.taskId);
  const details = `id: ${id}, ${side.label} id: ${otherId}, Task id: ${taskId}`;
  if (otherId === '' || taskId === '') {
    logMessage(1, 'QM194', side.saveFailed, new Error(`the link needs ${side.label === 'Animal' ? 'an animal' : 'a paddock'} id and a task id`), undefined, side.kind, details);
    return false;
  }
  const unit = options.unit ?? openUnitOfWork();
  unit.add(set, newEntity(set, { id, [side.field]: otherId, taskId, insync: syncFlagOf(link, fromDevice, batch) }));
  if (options.unit && (batch || !fromDevice)) return true;
  try {
    await unit.saveChanges();
  } catch (err) {
    logMessage(1, 'QM194', side.saveFailed, err, undefined, side.kind, details);
    return false;
  }
  return true;
}

export interface LinkRemovalOptions {
  /** called with no arguments once done, also after a failure */
  callback?: (() => void) | null;
  /** the unit the removals join, for its owner to save; a unit of its own, saved here, by default */
  unit?: UnitOfWork;
}

/**
 * Removes every link row of the task from the set, in one save; the callback is called with no
 * arguments afterwards, also when the save fails (logged at level 1, "QM196", and its unit
 * dropped so that no later save writes half of it). Given a unit, the removals are only queued
 * there. A task without rows (or no id) gets its callback at once, without a save.
 */
export async function removeAllLinksOfTask(set: LinkSet, taskId: unknown, options: LinkRemovalOptions = {}): Promise<void> {
  const side = SIDES[set];
  const id = typeof taskId === 'string' ? taskId.trim() : '';
  try {
    const own: FilterRecord[] = [{ propertyName: 'taskId', operator: '==', value: id }];
    const rows = id === '' ? [] : await loadRecordList(set, { loader: side.removal, own });
    if (rows.length === 0) return;
    const unit = options.unit ?? openUnitOfWork();
    for (const row of rows) unit.remove(set, row);
    if (!options.unit) await unit.saveChanges();
  } catch (err) {
    logMessage(1, 'QM196', side.removalFailed, err, undefined, side.kind, `Function ${side.removal} for Task id: ${id}`);
  } finally {
    options.callback?.();
  }
}

// ---------------------------------------------------------------------------------------------
// What an upload asks of either link set

const UNSYNCED: FilterRecord = { propertyName: 'insync', operator: '==', value: false, valueType: 'boolean' };
const SYNCED: FilterRecord = { propertyName: 'insync', operator: '==', value: true, valueType: 'boolean' };
const ofTask = (taskId: string): FilterRecord => ({ propertyName: 'taskId', operator: '==', value: taskId });

/** The store query (not run) of the rows still to upload, of one task when an id is given. */
export function linksToBackup<T extends LinkRow>(set: LinkSet, taskId?: unknown): Query<T> {
  const id = trimmedString(taskId);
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
  const id = trimmedString(taskId);
  const own: FilterRecord[] = [UNSYNCED, { propertyName: 'animalsUpdated', operator: '==', value: true, valueType: 'boolean' }];
  if (id !== '') own.push({ propertyName: 'id', operator: '==', value: id });
  const tasks = await loadRecordList('T', { loader: operation, own });
  if (tasks.length === 0) return [];
  // one read per task at once; the rows come in the order of the tasks
  const sets = await Promise.all(tasks.map((task) => loadRecordList(set, { loader: operation, own: [ofTask(task.id), SYNCED] })));
  return sets.flat() as T[];
}
