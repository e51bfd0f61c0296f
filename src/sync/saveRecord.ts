// The upload of one record just saved on the device: the record goes up at once with the unsynced
// records it may refer to, so the back end never holds a reference to a record it lacks. Every
// road that sends nothing rewrites the device backup file, so a wiped local database can still be
// restored with the change until the next Backup & Sync run uploads it.
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { callOperation, registerOperation } from '../core/registry';
import { state } from '../core/state';
import { backupDbToFile } from '../data/backupFile';
import { readSetting } from '../data/deviceIdentity';
import { recordKindOf } from '../data/recordKinds';
import { getEventLogsToBackup } from '../data/eventLog';
import { resolveFilter } from '../data/filters';
import type { Task, TaskAnimal, TaskPaddock } from '../data/records';
import { getSettingsToBackup } from '../data/settings';
import { loadSystemRecord } from '../data/systemRecord';
import { entityTypeName } from '../platform/store';
import type { EntityRecord } from '../platform/store/types';
import { getAnimalsToBackup } from '../records/animals/animalStore';
import { getOperatorToBackup } from '../records/contacts/operators';
import { getPaddockToBackup } from '../records/contacts/paddocks';
import { getSprayerToBackup } from '../records/contacts/sprayers';
import { getTaskAnimalsToBackup, getTaskAnimalsUpdated } from '../records/tasks/taskAnimals';
import { getTaskPaddocksToBackup, getTaskPaddocksUpdated } from '../records/tasks/taskPaddocks';
import { taskTypeId } from '../records/tasks/taskTypes';
import { ui } from '../core/ui';
import { backupAllEntityData, getEntitiesToBackup, SynchronizeEntityDataEnabled } from './upload';

declare module '../core/registry' {
  interface Operations {
    // every record kind hands its saved record here; answers whether it went up
    saveRecordToServer: typeof saveRecordToServer;
  }
}

export interface SaveRecordOptions {
  /** "Animal", "Task", "Operator", "Paddock", "Sprayer" (any kind with a load in the record kinds' table) or "Settings" */
  entityType: string;
  entityId?: string | null;
  /** tasks: the save created the task's links anew, so all of them go up */
  animalsUpdated?: boolean | null;
  /** the change stays on the device */
  saveLocalOnly?: boolean | null;
  /** the task type id, given by the task add only */
  taskType?: string | null;
  /** the task was just created, given by the task add only */
  newRecord?: boolean | null;
}

export const BACKUP_CANCELLED_TITLE = 'Backup Cancelled';

// tasks that link paddocks rather than animals
const PADDOCK_TASK_TYPES: ReadonlySet<string> = new Set(['SPRAYUSAGE', 'SPRAYHARVESTED', 'FERTILISERUSAGE']);

/** The upload list under construction: in order, each record once. */
class UploadList {
  readonly records: EntityRecord[] = [];
  private readonly seen = new Set<string>();

  add(records: readonly EntityRecord[]): void {
    for (const record of records) {
      const key = `${entityTypeName(record)}:${String(record.id)}`;
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.records.push(record);
    }
  }
}

async function writeDeviceBackupFile(): Promise<false> {
  // a failed write is logged by the backup itself
  await backupDbToFile();
  return false;
}

/** Every link of the task, synced or not. */
function allLinksOfTask<T extends TaskAnimal | TaskPaddock>(set: 'TA' | 'TP', taskId: string): Promise<T[]> {
  return getEntitiesToBackup(platform().offlinedb.set<T>(set).filter(resolveFilter([{ propertyName: 'taskId', operator: '==', value: taskId }])));
}

async function loadSaved(entityType: string, entityId: string): Promise<{ found: boolean; record: EntityRecord | null }> {
  const load = recordKindOf(entityType)?.load;
  if (!load) return { found: false, record: null };
  try {
    const record = await load(entityId);
    return { found: true, record: record ?? null };
  } catch (err) {
    // a record that can no longer be loaded is left out; its neighbours still go up
    logMessage(3, 'QM121B', 'Unable to load the record(s)', err, undefined, entityType, `id: ${entityId}`);
    return { found: true, record: null };
  }
}

async function addTaskNeighbours(list: UploadList, task: Task | null, options: SaveRecordOptions, taskId: string): Promise<void> {
  // a spray or fertiliser task edited later is passed no type: its stored type decides, or its
  // paddock links would stay behind while the back end replaces them
  const paddockTask = PADDOCK_TASK_TYPES.has(options.taskType ?? '') || PADDOCK_TASK_TYPES.has(taskTypeId(task));
  const allLinks = options.animalsUpdated === true;
  list.add(await getEntitiesToBackup(getOperatorToBackup()));
  if (paddockTask) {
    list.add(await getEntitiesToBackup(getSprayerToBackup()));
    list.add(await getEntitiesToBackup(getPaddockToBackup()));
    list.add(await getTaskPaddocksUpdated(taskId));
    list.add(await getEntitiesToBackup(getEventLogsToBackup()));
    list.add(allLinks ? await allLinksOfTask<TaskPaddock>('TP', taskId) : await getEntitiesToBackup(getTaskPaddocksToBackup(taskId)));
  } else {
    list.add(await getEntitiesToBackup(getAnimalsToBackup()));
    list.add(await getTaskAnimalsUpdated(taskId));
    list.add(await getEntitiesToBackup(getEventLogsToBackup()));
    list.add(allLinks ? await allLinksOfTask<TaskAnimal>('TA', taskId) : await getEntitiesToBackup(getTaskAnimalsToBackup(taskId)));
  }
}

/** The upload list of the save, or null when the record's kind cannot be loaded. */
async function buildUploadList(options: SaveRecordOptions): Promise<EntityRecord[] | null> {
  const list = new UploadList();
  const id = typeof options.entityId === 'string' ? options.entityId.trim() : '';
  const saved = id === '' ? { found: false, record: null } : await loadSaved(options.entityType, id);
  if (saved.found) {
    if (options.entityType === 'Animal') {
      // the unsynced animals hold the saved one, in their upload order (parents first)
      list.add(await getEntitiesToBackup(getAnimalsToBackup()));
      list.add(await getEntitiesToBackup(getOperatorToBackup()));
      list.add(await getEntitiesToBackup(getEventLogsToBackup()));
    } else {
      if (saved.record) list.add([saved.record]);
      if (options.entityType === 'Task') {
        await addTaskNeighbours(list, saved.record as Task | null, options, id);
      } else {
        // a sprayer's owner may be a contact added on the fly, still on the device only
        if (options.entityType === 'Sprayer') list.add(await getEntitiesToBackup(getOperatorToBackup()));
        list.add(await getEntitiesToBackup(getEventLogsToBackup()));
      }
    }
  } else if (options.entityType === 'Settings') {
    list.add(await getEntitiesToBackup(getSettingsToBackup()));
    list.add(await getEntitiesToBackup(getEventLogsToBackup()));
  } else {
    return null;
  }
  // the herd and the device that sent the batch
  const system = await loadSystemRecord();
  if (system && typeof system.farmId === 'string' && system.farmId !== '') list.add([system as EntityRecord]);
  const device = await readSetting('SYNC', 'deviceId');
  if (device) list.add([device as EntityRecord]);
  return list.records;
}

/**
 * Uploads the saved record with what it refers to, then starts a light Backup & Sync run (not for
 * "Settings"). True only when the batch holding the record was accepted; false when nothing was
 * sent, the batch failed, the user declined, or another upload was running.
 */
export async function saveRecordWith(options: SaveRecordOptions): Promise<boolean> {
  if (state.noSyncAllowed) {
    logMessage(3, 'QM121C', 'saveRecordToServer Cancelled - Unsupported App Version');
    ui().popupDialog(BACKUP_CANCELLED_TITLE, state.notSupportedMessage, 'OK');
    return writeDeviceBackupFile();
  }
  if (options.saveLocalOnly === true || (options.taskType === 'SCAN' && options.newRecord === true)) return writeDeviceBackupFile();
  if (!(await SynchronizeEntityDataEnabled())) return writeDeviceBackupFile();
  // a hand-over to the sign-in screens never answers: the record stays unsynced on the device
  const account = await callOperation('authenticate');
  if (!account?.online) return writeDeviceBackupFile();

  let list: EntityRecord[] | null;
  try {
    list = await buildUploadList(options);
  } catch (err) {
    logMessage(3, 'QM121E', 'Unable to gather the records to upload', err, undefined, options.entityType, `id: ${options.entityId ?? ''}`);
    return writeDeviceBackupFile();
  }
  if (list === null) {
    logMessage(3, 'QM121B', 'Unable to load the record(s)', undefined, undefined, options.entityType, `id: ${options.entityId ?? ''}`);
    return writeDeviceBackupFile();
  }

  const outcome = await backupAllEntityData(list, true, state.backupInProgress);
  // the guard sends nothing while another upload runs; the record waits, so this is no success
  if (outcome.busy) await backupDbToFile();

  if (options.entityType !== 'Settings') {
    try {
      await callOperation('synchronizeAllEntityDataWithServer', state.syncInProgress, false, false, account, undefined, false);
    } catch (err) {
      logMessage(3, 'QM121F', 'Backup & Sync after saving a record failed', err, undefined, options.entityType);
    }
  }
  return !outcome.cancelled && outcome.success && !outcome.busy;
}

/** `saveRecordToServer(entityType, entityId, animalsUpdated, saveLocalOnly, taskType, newRecord)`. */
export function saveRecordToServer(
  entityType: string,
  entityId?: string | null,
  animalsUpdated?: boolean | null,
  saveLocalOnly?: boolean | null,
  taskType?: string | null,
  newRecord?: boolean | null,
): Promise<boolean> {
  return saveRecordWith({ entityType, entityId, animalsUpdated, saveLocalOnly, taskType, newRecord });
}

export function registerSaveRecordOperations(): void {
  registerOperation('saveRecordToServer', saveRecordToServer);
}
