// Records that were never uploaded, on the device and in its backup file. Whoever is about to
// clear the herd, switch user or leave asks here first; a count that cannot be had is no "none".
import { callOperation } from '../../core/registry';
import { backupFileEnv, checkBackupDocument, readFromFile, type BackupFileEnv } from '../../data/backupFile';
import { entityDecls } from '../../data/entities';

declare module '../../core/registry' {
  interface Operations {
    // the sync's count, asked by name: the domain sits above this folder
    checkIfSystemRequiresSync: (includeLogs: boolean, forceSync?: boolean) => Promise<SyncCounts>;
  }
}

/** (requiresBackup, total, tasks, animals, contacts, paddocks, sprayers, settings, task-animal
 *  links, task-paddock links, event logs) */
export type SyncCounts = [
  requiresBackup: boolean,
  total: number,
  tasks?: number,
  animals?: number,
  contacts?: number,
  paddocks?: number,
  sprayers?: number,
  settings?: number,
  taskAnimals?: number,
  taskPaddocks?: number,
  eventLogs?: number,
];

/** The records on the device waiting for upload, per set (event logs not in the total); null
 *  when they cannot be counted. */
export async function recordsWaitingCounts(): Promise<SyncCounts | null> {
  try {
    const counts = await callOperation('checkIfSystemRequiresSync', false);
    return Array.isArray(counts) ? counts : null;
  } catch {
    return null;
  }
}

/** The total of a count: none when the count says no backup is required. */
export const waitingTotal = (counts: SyncCounts): number => (counts[0] === true ? Number(counts[1]) || 0 : 0);

/** How many records on the device wait for upload (event logs not counted); null when unknown. */
export async function recordsWaiting(): Promise<number | null> {
  const counts = await recordsWaitingCounts();
  return counts ? waitingTotal(counts) : null;
}

/**
 * Records in the device backup file still to be uploaded (settings only when not device-only;
 * event logs do not count, as in the user-context check). Null when the file cannot be read or
 * its document is not one the restore would take: then nobody can say it holds none.
 */
export async function unsyncedRecordsInBackupFile(env: BackupFileEnv = backupFileEnv()): Promise<number | null> {
  if (!env.keepsFile) return 0;
  const read = await readFromFile(env.fileName, env.files);
  if (!read.ok) return null;
  if (read.value === null || read.value === undefined || read.value === '') return 0;
  const checked = checkBackupDocument(read.value, entityDecls(env.region));
  if (!checked.ok) return null;
  let count = 0;
  for (const table of checked.tables) {
    if (table.decl.setCode === 'EL') continue;
    const insync = table.fields.findIndex((f) => f.name === 'insync');
    if (insync < 0) continue;
    const deviceOnly = table.fields.findIndex((f) => f.name === 'deviceOnly');
    for (const row of table.rows) {
      // as the upload gathers them: insync false, and for settings deviceOnly false
      if (row[insync] !== 0) continue;
      if (deviceOnly >= 0 && row[deviceOnly] !== 0) continue;
      count += 1;
    }
  }
  return count;
}

/** True when the file may hold records never uploaded (also when that cannot be told). */
export async function fileMayHoldUnsynced(): Promise<boolean> {
  const count = await unsyncedRecordsInBackupFile();
  return count === null || count > 0;
}
