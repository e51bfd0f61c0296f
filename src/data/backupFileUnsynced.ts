// Whether the device backup file may be the one copy of records never uploaded: the start-up
// restores such a file before any road that would clear the herd, and a download that clears the
// device keeps it.
import { backupFileEnv, checkBackupDocument, readFromFile, type BackupFileEnv } from './backupFile';
import { entityDecls } from './entities';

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
