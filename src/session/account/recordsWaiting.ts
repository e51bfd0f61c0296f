// Records that were never uploaded, on the device and in its backup file. Whoever is about to
// clear the herd, switch user or leave asks here first; a count that cannot be had is no "none".
export { recordsWaiting, recordsWaitingCounts, waitingTotal, type SyncCounts } from '../../core/recordsWaiting';

// the backup file's own count lives beside the file
export { fileMayHoldUnsynced, unsyncedRecordsInBackupFile } from '../../data/backupFileUnsynced';
