// The operations a device's download and sync run find by name, for the devices of tests and
// benchmarks that run them without an edition page's whole set-up.
import { registerSettingOperations } from '../data/settings';
import { registerAnimalOperations } from '../records/animals/register';
import { registerTaskRecordOperations } from '../records/tasks/register';
import { registerTaskAnimalOperations } from '../records/tasks/taskAnimals';
import { registerTaskPaddockOperations } from '../records/tasks/taskPaddocks';
import { registerDownloadOperations } from '../sync/download';
import { registerMergeOperations } from '../sync/mergeEntities';
import { registerSyncDateOperations } from '../sync/syncDates';
import { registerSyncRunOperations } from '../sync/syncRun';
import { registerUploadOperations } from '../sync/upload';
import { registerRecordKinds } from './recordKinds';

/** Settings, the record kinds a download merges, the merge and the download. */
export function registerDownloadRecordOperations(): void {
  registerRecordKinds();
  registerSettingOperations();
  registerAnimalOperations();
  registerTaskRecordOperations();
  registerTaskAnimalOperations();
  registerTaskPaddockOperations();
  registerMergeOperations();
  registerDownloadOperations();
}

/** The same, and the sync dates, the upload and the run. */
export function registerSyncOperations(): void {
  registerDownloadRecordOperations();
  registerSyncDateOperations();
  registerUploadOperations();
  registerSyncRunOperations();
}
