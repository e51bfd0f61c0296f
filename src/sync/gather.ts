// Gathering the upload list: every record changed on the device and not yet on the back end, in
// the order the back end needs (an animal's sire and dam before it, paddocks before the tasks and
// links that name them), closed by the records that name the herd and the device.
import { ui } from '../core/ui';
import { getEventLogsToBackup } from '../data/eventLog';
import { getSettingsToBackup, loadSettingByName } from '../data/settings';
import { loadEntities } from '../data/storeHelpers';
import { loadSystemRecord } from '../data/systemRecord';
import type { Query } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { getAnimalsToBackup } from '../records/animals/animalStore';
import { getOperatorToBackup } from '../records/contacts/operators';
import { getPaddockToBackup } from '../records/contacts/paddocks';
import { getSprayerToBackup } from '../records/contacts/sprayers';
import { getTaskAnimalsToBackup, getTaskAnimalsUpdated } from '../records/tasks/taskAnimals';
import { getTaskPaddocksToBackup, getTaskPaddocksUpdated } from '../records/tasks/taskPaddocks';
import { getTasksToBackup } from '../records/tasks/taskQueries';

export const CHECKING_BACKUP_MASK = 'Checking if backup required...<br />>>>>';

/** The records of a store query, in its order; an empty list when it fails (logged). */
export function getEntitiesToBackup<T extends EntityRecord = EntityRecord>(query: Query<T>): Promise<T[]> {
  return loadEntities(query);
}

/** One source of the list: a query to run, or the records of a kind's own read. */
type Source = () => Query | Promise<readonly EntityRecord[]>;

const SOURCES: readonly Source[] = [
  getAnimalsToBackup,
  getPaddockToBackup,
  getTasksToBackup,
  () => getTaskAnimalsToBackup(),
  () => getTaskPaddocksToBackup(),
  // a flagged task sends all of its links, the in-sync ones too
  () => getTaskAnimalsUpdated(),
  () => getTaskPaddocksUpdated(),
  getSettingsToBackup,
  getOperatorToBackup,
  getSprayerToBackup,
];

async function recordsOf(source: Source): Promise<readonly EntityRecord[]> {
  const found = source();
  return found instanceof Promise ? found : getEntitiesToBackup(found);
}

/**
 * The upload list: the unsynced records of each set one after another, then (unless `includeLogs`
 * is false) the unsynced event logs; a non-empty list ends with the system record when it names a
 * herd and the device id setting. Shows the checking mask and leaves it for the caller.
 */
export async function getAllEntityDataToBackup(includeLogs?: boolean): Promise<EntityRecord[]> {
  ui().showMask(CHECKING_BACKUP_MASK);
  const list: EntityRecord[] = [];
  for (const source of SOURCES) list.push(...(await recordsOf(source)));
  if (includeLogs !== false) list.push(...(await getEntitiesToBackup(getEventLogsToBackup())));
  if (list.length === 0) return list;
  const system = await loadSystemRecord();
  if (system && typeof system.farmId === 'string' && system.farmId !== '') list.push(system);
  const deviceId = await loadSettingByName('SYNC', 'deviceId');
  if (deviceId) list.push(deviceId);
  return list;
}
