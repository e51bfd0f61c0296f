// Moves the web-database folder of older desktop builds (origin "embed_package_0") to the current
// origin ("file__0"), so that an updated installation finds its records. Runs in the shell before
// any window exists. Every step leaves the data findable if the computer stops half-way:
// - the backup is written under a ".partial" name and renamed once complete (a ".partial" left
//   by a stop is removed by the next run);
// - with both folders present a dated backup is made and the run fails before the index or a
//   folder changes, so the index keeps naming the folder that holds the data;
// - the new index goes to a temporary file beside the old one, flushed; then the folder is
//   renamed; then the temporary index replaces Databases.db by rename. A stop between the folder
//   rename and the index replace leaves an index naming "embed_package_0" beside "file__0" only:
//   the next run finishes the index.
import type { DesktopShell, ShellFiles } from '../platform/desktop/shell';

export const OLD_FOLDER_NAME = 'embed_package_0';
export const NEW_FOLDER_NAME = 'file__0';
export const INDEX_FILE = 'Databases.db';
export const BACKUP_FOLDER = 'backup';
export const PARTIAL_SUFFIX = '.partial';
const INDEX_TEMP_SUFFIX = '.new';

type MigrationShell = Pick<DesktopShell, 'files' | 'sqlite' | 'userDataFolder'>;

export function getPathToDatabasesFolder(shell: MigrationShell): string {
  return shell.files.join(shell.userDataFolder(), 'databases');
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** "databases." and the UTC time as year.month.day.hour.minute.second.millisecond. */
export function buildDatabaseBackupName(now: Date): string {
  const parts = [
    pad(now.getUTCFullYear(), 4),
    pad(now.getUTCMonth() + 1, 2),
    pad(now.getUTCDate(), 2),
    pad(now.getUTCHours(), 2),
    pad(now.getUTCMinutes(), 2),
    pad(now.getUTCSeconds(), 2),
    pad(now.getUTCMilliseconds(), 3),
  ];
  return `databases.${parts.join('.')}`;
}

/** A dot and another character (a hidden file) is skipped; two dots are copied. */
const isSkipped = (name: string): boolean => /^\.[^.]/.test(name);

/** Reads the whole file and writes it whole; a folder as target takes the file inside it. */
export function copyFileSync(files: ShellFiles, source: string, target: string): void {
  let to = target;
  if (files.exists(target) && files.isDirectory(target)) to = files.join(target, source.split(/[\\/]/).pop() ?? '');
  files.write(to, files.read(source));
}

export function copyFolderRecursiveSync(files: ShellFiles, source: string, target: string): void {
  if (!files.exists(target)) files.mkdir(target);
  for (const name of files.list(source)) {
    if (isSkipped(name)) continue;
    const from = files.join(source, name);
    if (files.isDirectory(from)) copyFolderRecursiveSync(files, from, files.join(target, name));
    else copyFileSync(files, from, target);
  }
}

interface Found {
  oldFolder: boolean;
  newFolder: boolean;
  indexNamesOld: boolean;
}

function indexNamesOld(shell: MigrationShell, indexPath: string): boolean {
  const { files } = shell;
  if (!files.exists(indexPath)) return false;
  try {
    const db = shell.sqlite.openFromBytes(files.read(indexPath));
    try {
      // an update that changes nothing still says whether a row names the old origin
      return db.run('UPDATE Databases SET origin = origin WHERE origin = ?', [OLD_FOLDER_NAME]) > 0;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

function lookAround(shell: MigrationShell): Found {
  const dbs = getPathToDatabasesFolder(shell);
  const { files } = shell;
  return {
    oldFolder: files.exists(files.join(dbs, OLD_FOLDER_NAME)),
    newFolder: files.exists(files.join(dbs, NEW_FOLDER_NAME)),
    indexNamesOld: indexNamesOld(shell, files.join(dbs, INDEX_FILE)),
  };
}

/** The old folder is there, or a stopped run left the index naming it beside the new folder only. */
export function migrationNeeded(shell: MigrationShell): boolean {
  const found = lookAround(shell);
  return found.oldFolder || (found.newFolder && found.indexNamesOld);
}

/** What a stopped run may leave: a backup not complete, a temporary index not yet in place (the
 *  run that follows makes both again from what it finds). */
function removeLeftovers(shell: MigrationShell): void {
  const { files } = shell;
  const temp = files.join(getPathToDatabasesFolder(shell), INDEX_FILE + INDEX_TEMP_SUFFIX);
  if (files.exists(temp)) files.remove(temp);
  const backups = files.join(shell.userDataFolder(), BACKUP_FOLDER);
  if (!files.exists(backups)) return;
  for (const name of files.list(backups)) if (name.endsWith(PARTIAL_SUFFIX)) files.remove(files.join(backups, name));
}

/** A dated copy of the whole databases folder; it carries its dated name only once complete. */
export function backupDatabase(shell: MigrationShell, now: Date = new Date()): string {
  const { files } = shell;
  const backups = files.join(shell.userDataFolder(), BACKUP_FOLDER);
  if (!files.exists(backups)) files.mkdir(backups);
  const done = files.join(backups, buildDatabaseBackupName(now));
  const partial = done + PARTIAL_SUFFIX;
  copyFolderRecursiveSync(files, getPathToDatabasesFolder(shell), partial);
  files.rename(partial, done);
  return done;
}

/** Writes the index with every old origin renamed to a temporary file beside it; answers its path. */
export function renameDatabaseFolderInDatabase(shell: MigrationShell, oldName: string, newName: string): string {
  const { files } = shell;
  const indexPath = files.join(getPathToDatabasesFolder(shell), INDEX_FILE);
  const db = shell.sqlite.openFromBytes(files.read(indexPath));
  let bytes: Uint8Array;
  try {
    db.run('UPDATE Databases SET origin = ? WHERE origin = ?', [newName, oldName]);
    bytes = db.export();
  } finally {
    db.close();
  }
  const temp = indexPath + INDEX_TEMP_SUFFIX;
  files.write(temp, bytes);
  return temp;
}

export function renameFolder(shell: MigrationShell, oldName: string, newName: string): void {
  const { files } = shell;
  const dbs = getPathToDatabasesFolder(shell);
  const to = files.join(dbs, newName);
  // a rename over an existing folder may merge or replace it on some systems: never try
  if (files.exists(to)) throw new Error(`cannot rename ${oldName} to ${newName}: ${newName} exists already`);
  files.rename(files.join(dbs, oldName), to);
}

function replaceIndex(shell: MigrationShell, temp: string): void {
  shell.files.rename(temp, shell.files.join(getPathToDatabasesFolder(shell), INDEX_FILE));
}

/** The index to the new origin, then the folder, then the index in place. */
export function migrateOldDatabase(shell: MigrationShell): void {
  const temp = renameDatabaseFolderInDatabase(shell, OLD_FOLDER_NAME, NEW_FOLDER_NAME);
  renameFolder(shell, OLD_FOLDER_NAME, NEW_FOLDER_NAME);
  replaceIndex(shell, temp);
}

/** The whole migration; a failure reaches the caller as an error (the shell logs it). */
export function migrateIfNeeded(shell: MigrationShell, now: () => Date = () => new Date()): void {
  removeLeftovers(shell);
  const found = lookAround(shell);
  if (found.oldFolder) {
    backupDatabase(shell, now());
    if (found.newFolder) {
      throw new Error(`both ${OLD_FOLDER_NAME} and ${NEW_FOLDER_NAME} exist in the databases folder: nothing was changed; remove one of them`);
    }
    migrateOldDatabase(shell);
    return;
  }
  // a run stopped after the folder rename: the data is in the new folder, the index still names the old
  if (found.newFolder && found.indexNamesOld) replaceIndex(shell, renameDatabaseFolderInDatabase(shell, OLD_FOLDER_NAME, NEW_FOLDER_NAME));
}
