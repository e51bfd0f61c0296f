// The device backup file: a copy of the local database "qm" in the app's private data folder,
// restored at start-up when a phone's database has lost its records. The document is one JSON
// object, set code → rows (column → stored value), of the twelve tables; a restore checks the
// whole document against the declarations before it touches the database, then empties "qm"
// and inserts every row, bound, in one transaction: a failure leaves the records as they were.
// After a failed restore the file may be the only copy, so backups leave it alone until a
// restore succeeds or the file is emptied.
import { getConfig, isNativePhoneBuild, type QmConfig } from '../core/config';
import { logMessage } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { fileLayer, FileError, type FileLayer } from '../platform/bridge/files';
import { quoteIdent } from '../platform/store/sql';
import type { EntityTypeDecl, FieldDecl } from '../platform/store/types';
import type { OpenDatabase, SqlStatement, SqlValue } from '../platform/sqlite/types';
import { entityDecls, storedFields, type Region } from './entities';
import { LOCAL_DATABASE_NAME } from './stores';

/** A stored value as the file holds it. */
export type BackupValue = string | number | null;
export type BackupRow = Record<string, BackupValue>;
/** The file's document: every table of the edition by set code. */
export type BackupDocument = Record<string, BackupRow[]>;

export interface FileAnswer {
  ok: boolean;
  /** "Error: " + the file facility's code or text, when not ok */
  error?: string;
}

export interface ReadAnswer extends FileAnswer {
  /** the parsed JSON value; null for an empty file */
  value?: unknown;
}

export interface RestoreAnswer extends FileAnswer {
  /** statements restored (one insert per row); absent when there was nothing to restore */
  count?: number;
}

export interface BackupFileEnv {
  files: FileLayer;
  openDatabase: OpenDatabase;
  region: Region;
  fileName: string;
  /** packaged phone builds keep the file; elsewhere backup, emptying and the check answer at once */
  keepsFile: boolean;
  /** resolves once the local store's tables exist */
  ready: () => Promise<void>;
}

/** Only a packaged phone build (not the emulator) keeps the backup file. */
export function keepsBackupFile(config: Pick<QmConfig, 'bridgeBuild' | 'hybridMode' | 'isEmulator'>): boolean {
  return isNativePhoneBuild(config);
}

/** The running page's environment, with any part given instead. */
export function backupFileEnv(overrides: Partial<BackupFileEnv> = {}): BackupFileEnv {
  const config = getConfig();
  return {
    files: overrides.files ?? fileLayer(),
    openDatabase: overrides.openDatabase ?? ((name) => platform().openDatabase(name)),
    region: overrides.region ?? config.qmRegion,
    fileName: overrides.fileName ?? config.backupFileName,
    keepsFile: overrides.keepsFile ?? keepsBackupFile(config),
    ready: overrides.ready ?? (() => (hasPlatform() ? platform().offlinedb.onReady() : Promise.resolve())),
  };
}

function facilityError(err: unknown): string {
  if (err instanceof FileError) return `Error: ${err.code}`;
  return `Error: ${err instanceof Error ? err.message : String(err)}`;
}

// Backups, emptyings and restores of one file run one at a time, in the order asked for, so that
// the last backup asked for is the one the file ends with.
const fileQueues = new WeakMap<FileLayer, Map<string, Promise<unknown>>>();

function exclusive<T>(env: BackupFileEnv, run: () => Promise<T>): Promise<T> {
  let byName = fileQueues.get(env.files);
  if (!byName) {
    byName = new Map();
    fileQueues.set(env.files, byName);
  }
  const queue = byName;
  const before = queue.get(env.fileName) ?? Promise.resolve();
  const result = before.then(run, run);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queue.set(env.fileName, tail);
  void tail.then(() => {
    if (queue.get(env.fileName) === tail) queue.delete(env.fileName);
  });
  return result;
}

// Files whose last restore failed: a backup would copy the unrestored database over them.
const failedRestores = new WeakMap<FileLayer, Set<string>>();

function restoreFailed(env: BackupFileEnv, failed: boolean): void {
  let names = failedRestores.get(env.files);
  if (!names) failedRestores.set(env.files, (names = new Set()));
  if (failed) names.add(env.fileName);
  else names.delete(env.fileName);
}

function keptAfterFailedRestore(env: BackupFileEnv): boolean {
  return failedRestores.get(env.files)?.has(env.fileName) ?? false;
}

// ---- the file helpers ----

/** Writes the value as JSON indented with tabs, replacing the file's whole content. */
export async function writeToFile(fileName: string, value: unknown, files: FileLayer = fileLayer()): Promise<FileAnswer> {
  let text: string;
  try {
    text = JSON.stringify(value === undefined ? null : value, null, '\t');
  } catch (err) {
    return { ok: false, error: facilityError(err) };
  }
  try {
    await files.writeText(fileName, text);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: facilityError(err) };
  }
}

/** Reads and parses the file (creating it empty when missing); null for an empty file. A text that
 *  is not JSON (a cut-off or edited file) is a failed read. */
export async function readFromFile(fileName: string, files: FileLayer = fileLayer()): Promise<ReadAnswer> {
  let text: string | null;
  try {
    text = await files.readText(fileName);
    if (text === null) {
      await files.writeText(fileName, '');
      return { ok: true, value: null };
    }
  } catch (err) {
    return { ok: false, error: facilityError(err) };
  }
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (err) {
    return { ok: false, error: `Error: the file is not valid JSON (${err instanceof Error ? err.message : String(err)})` };
  }
}

/** Whether the file exists in the data folder. Builds without the file answer true at once. */
export async function checkFileExists(fileName: string, env: BackupFileEnv = backupFileEnv()): Promise<FileAnswer> {
  if (!env.keepsFile) return { ok: true };
  try {
    if (await env.files.exists(fileName)) return { ok: true };
    return { ok: false, error: 'Error: NOT_FOUND_ERR' };
  } catch (err) {
    return { ok: false, error: facilityError(err) };
  }
}

// ---- the document ----

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

function kindProblem(field: FieldDecl, v: unknown, isKey: boolean): string | null {
  if (isKey && (v === null || v === '')) return 'is empty but it is the key';
  if (v === null) return null;
  switch (field.kind) {
    case 'Guid':
    case 'String':
    case 'Ref':
      return typeof v === 'string' ? null : 'is not a text';
    case 'Int16':
    case 'Int32':
    case 'DateTime':
      return typeof v === 'number' && Number.isSafeInteger(v) ? null : 'is not a whole number';
    case 'Boolean':
      return v === 0 || v === 1 ? null : 'is not 0 or 1';
    case 'Decimal':
    case 'Double':
      return typeof v === 'number' && Number.isFinite(v) ? null : 'is not a number';
    default:
      return 'is in a column that is not stored';
  }
}

interface CheckedTable {
  decl: EntityTypeDecl;
  fields: FieldDecl[];
  rows: BackupValue[][];
}

export type DocumentCheck = { ok: true; tables: CheckedTable[]; count: number } | { ok: false; reason: string };

/**
 * Checks a backup document against the declarations: exactly the edition's tables, each a list of
 * rows, each row an object of declared columns only, every value of its column's stored kind, and
 * every key present (not null, not an empty text) and only once. The checked rows come back as value lists in declaration order (a
 * column missing from a row, as in a copy from before the column existed, is null).
 */
export function checkBackupDocument(value: unknown, decls: readonly EntityTypeDecl[]): DocumentCheck {
  if (!isPlainObject(value)) return { ok: false, reason: 'the file does not hold an object of tables' };
  const bySet = new Map(decls.map((d) => [d.setCode, d]));
  for (const name of Object.keys(value)) {
    if (!bySet.has(name)) return { ok: false, reason: `unknown table ${JSON.stringify(name)}` };
  }
  const tables: CheckedTable[] = [];
  let count = 0;
  for (const decl of decls) {
    if (!Object.prototype.hasOwnProperty.call(value, decl.setCode)) return { ok: false, reason: `table ${decl.setCode} is missing` };
    const rows = value[decl.setCode];
    if (!Array.isArray(rows)) return { ok: false, reason: `table ${decl.setCode} is not a list of rows` };
    const fields = storedFields(decl);
    const byName = new Map(fields.map((f) => [f.name, f]));
    const key = fields.find((f) => f.key) ?? fields.find((f) => f.name === 'id');
    const keys = new Set<string>();
    const out: BackupValue[][] = [];
    for (let i = 0; i < rows.length; i++) {
      const row: unknown = rows[i];
      const where = `table ${decl.setCode} row ${i + 1}`;
      if (!isPlainObject(row)) return { ok: false, reason: `${where} is not an object` };
      for (const column of Object.keys(row)) {
        if (!byName.has(column)) return { ok: false, reason: `${where}: unknown column ${JSON.stringify(column)}` };
      }
      const values: BackupValue[] = [];
      for (const f of fields) {
        const v = Object.prototype.hasOwnProperty.call(row, f.name) ? row[f.name] : null;
        const problem = kindProblem(f, v, f === key);
        if (problem) return { ok: false, reason: `${where}: ${f.name} ${problem}` };
        values.push(v as BackupValue);
      }
      if (key) {
        const k = String(row[key.name]);
        if (keys.has(k)) return { ok: false, reason: `${where}: the key ${JSON.stringify(k)} appears twice` };
        keys.add(k);
      }
      out.push(values);
    }
    tables.push({ decl, fields, rows: out });
    count += out.length;
  }
  return { ok: true, tables, count };
}

function fileValue(v: SqlValue): BackupValue {
  if (typeof v === 'bigint') {
    const n = Number(v);
    if (!Number.isSafeInteger(n)) throw new Error(`the whole number ${v} is too large for the file`);
    return n;
  }
  if (v instanceof Uint8Array) throw new Error('binary values are not part of any table');
  return v;
}

/**
 * One SELECT over every table (UNION ALL, padded to the widest table), so the copy is one
 * consistent reading even while saves go on: a task is never copied without the links saved
 * with it.
 */
function exportSql(decls: readonly EntityTypeDecl[]): string {
  const width = Math.max(...decls.map((d) => storedFields(d).length));
  return `${decls
    .map((d, i) => {
      const cols = storedFields(d).map((f) => quoteIdent(f.name));
      while (cols.length < width) cols.push('NULL');
      const named = i === 0 ? cols.map((c, j) => `${c} AS c${j}`) : cols;
      return `SELECT ${i}${i === 0 ? ' AS t' : ''}, rowid${i === 0 ? ' AS r' : ''}, ${named.join(', ')} FROM ${quoteIdent(d.setCode)}`;
    })
    .join(' UNION ALL ')} ORDER BY t, r`;
}

/** Reads every table of "qm" as the file's document; `count` is its number of rows. */
export async function exportLocalDatabase(openDatabase: OpenDatabase, decls: readonly EntityTypeDecl[]): Promise<{ document: BackupDocument; count: number }> {
  const db = await openDatabase(LOCAL_DATABASE_NAME);
  const names = decls.map((d) => storedFields(d).map((f) => f.name));
  const document: BackupDocument = {};
  for (const d of decls) document[d.setCode] = [];
  const rows = await db.all(exportSql(decls));
  for (const r of rows) {
    const i = Number(r.t);
    const row: BackupRow = {};
    names[i].forEach((n, j) => {
      row[n] = fileValue(r[`c${j}`] ?? null);
    });
    document[decls[i].setCode].push(row);
  }
  // what a restore would refuse must not be written as a backup either
  const checked = checkBackupDocument(document, decls);
  if (!checked.ok) throw new Error(`the local database holds a value the file cannot restore: ${checked.reason}`);
  return { document, count: rows.length };
}

/** Empties every table and inserts the rows: run as one batch, so all of it or none. */
function restoreStatements(tables: readonly CheckedTable[]): SqlStatement[] {
  const statements: SqlStatement[] = tables.map((t) => ({ sql: `DELETE FROM ${quoteIdent(t.decl.setCode)}` }));
  for (const t of tables) {
    if (t.rows.length === 0) continue;
    const cols = t.fields.map((f) => quoteIdent(f.name));
    const sql = `INSERT INTO ${quoteIdent(t.decl.setCode)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    for (const params of t.rows) statements.push({ sql, params });
  }
  return statements;
}

// ---- the operations ----

/** Copies the local database into the backup file. Builds without the file answer true at once. */
export function backupDbToFile(env: BackupFileEnv = backupFileEnv()): Promise<boolean> {
  if (!env.keepsFile) return Promise.resolve(true);
  return exclusive(env, async () => {
    if (keptAfterFailedRestore(env)) {
      logMessage(3, 'QM326E', 'Error backing up local DB', undefined, undefined, undefined, 'The last restore from the file failed: the file is kept until a restore succeeds');
      return false;
    }
    let document: BackupDocument;
    let count: number;
    try {
      await env.ready();
      ({ document, count } = await exportLocalDatabase(env.openDatabase, entityDecls(env.region)));
    } catch (err) {
      logMessage(3, 'QM326E', 'Error backing up local DB', undefined, undefined, undefined, facilityError(err));
      return false;
    }
    const written = await writeToFile(env.fileName, document, env.files);
    if (!written.ok) {
      logMessage(3, 'QM326E', 'Error backing up local DB', undefined, undefined, undefined, written.error);
      return false;
    }
    logMessage(4, 'QM326S', 'Backed up local DB to file', undefined, undefined, undefined, `Total: ${count} SQL statements`);
    return true;
  });
}

async function emptyFile(env: BackupFileEnv): Promise<boolean> {
  const emptied = (await writeToFile(env.fileName, '', env.files)).ok;
  // nothing left in the file to keep: backups may write it again
  if (emptied) restoreFailed(env, false);
  return emptied;
}

/** Empties the backup file (it then holds the JSON of an empty text); backups held back by a
 *  failed restore write it again afterwards. */
export function clearLocalBackupFile(env: BackupFileEnv = backupFileEnv()): Promise<boolean> {
  if (!env.keepsFile) return Promise.resolve(true);
  return exclusive(env, () => emptyFile(env));
}

function refuse(env: BackupFileEnv, reason: string, error = `Error in restoreDbFromFile(): ${reason}`): RestoreAnswer {
  restoreFailed(env, true);
  logMessage(3, 'QM327R', 'Device backup file refused, nothing restored', undefined, undefined, undefined, reason);
  return { ok: false, error };
}

/**
 * Restores the local database from the backup file. Nothing to restore (no content, or a build
 * without the file): ok without a count, the database untouched. A file that does not read, or
 * whose document does not match the declarations, is refused before anything is changed; an
 * import that fails changes nothing either (emptying and inserting are one transaction). After
 * any failure the database and the file both keep what they hold, and backups leave the file
 * alone until a restore succeeds or the file is emptied. After a restore the file is emptied.
 */
export function restoreDbFromFile(env: BackupFileEnv = backupFileEnv()): Promise<RestoreAnswer> {
  if (!env.keepsFile) return Promise.resolve({ ok: true });
  return exclusive(env, async () => {
    const read = await readFromFile(env.fileName, env.files);
    if (!read.ok) return refuse(env, read.error ?? 'Error: the file cannot be read', read.error);
    if (read.value === null || read.value === undefined || read.value === '') {
      restoreFailed(env, false);
      return { ok: true };
    }
    const decls = entityDecls(env.region);
    const checked = checkBackupDocument(read.value, decls);
    if (!checked.ok) return refuse(env, checked.reason);
    try {
      await env.ready();
      const db = await env.openDatabase(LOCAL_DATABASE_NAME);
      await db.batch(restoreStatements(checked.tables));
    } catch (err) {
      restoreFailed(env, true);
      const message = err instanceof Error ? err.message : String(err);
      logMessage(3, 'QM327E', 'Error restoring local DB from file', undefined, undefined, undefined, message);
      return { ok: false, error: `Error in restoreDbFromFile(): ${message}` };
    }
    restoreFailed(env, false);
    // the next start-up must not restore the same copy again
    await emptyFile(env);
    return { ok: true, count: checked.count };
  });
}
