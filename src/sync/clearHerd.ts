// Clearing the herd's data from the device while the device keeps its identity (the settings
// deviceId and deviceType), the keywords and the reports; and emptying every local table before
// the device backup file is restored into them.
import { getConfig } from '../core/config';
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { callOperation, registerOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { clearLocalBackupFile } from '../data/backupFile';
import { SET_CODES, type SetCode } from '../data/entities';
import { clearLocalStorageExcept, localStorageGetItem, localStorageRemoveItem, localStorageSetItem } from '../data/keyValue';
import { emptyLocalDatabase, LOCAL_DATABASE_NAME, UPLOAD_SEQUENCE_KEY } from '../data/stores';
import { loadSystemRecord } from '../data/systemRecord';
import { quoteIdent } from '../platform/store/sql';
import type { SqlDatabase, SqlStatement } from '../platform/sqlite/types';

declare module '../core/registry' {
  interface Operations {
    clearTableData: typeof clearTableData;
    clearLocalDatabase: typeof clearLocalDatabase;
  }
}

export const SECURING_MASK = 'Securing device data<br />Please wait...';

/** The key-value keys that survive clearing the herd. */
export const KEPT_KEYS: readonly string[] = Object.freeze([
  'lastUserId',
  // the device's upload numbering goes on under the next herd
  UPLOAD_SEQUENCE_KEY,
  'rm',
  'applePushAccepted',
  'mobileNumber',
  'loginMobileNumber',
  'userEngageAvailable',
  'referralDetails',
  'referralDetailsLogged',
  'resumeCountStore',
  'lastBranchLinkHandledStore',
  'referralMovementQueued',
  'country',
]);

/** The herd's tables, in the order they are cleared; keywords (STY) and reports (RPT) stay. */
export const HERD_TABLES: readonly SetCode[] = Object.freeze(['SR', 'TA', 'TP', 'T', 'A', 'P', 'S', 'OP', 'STG', 'EL'] as const);

/** The settings that name the device and stay through a clearing. */
export const DEVICE_SETTINGS: readonly string[] = Object.freeze(['deviceId', 'deviceType']);

function isSetCode(name: unknown): name is SetCode {
  return typeof name === 'string' && (SET_CODES as readonly string[]).includes(name);
}

/** The one statement that empties a table; the settings keep the device's identity. */
function clearStatement(setCode: SetCode): SqlStatement {
  if (setCode === 'STG') {
    return { sql: `DELETE FROM ${quoteIdent('STG')} WHERE "name" IS NULL OR "name" NOT IN (?, ?)`, params: DEVICE_SETTINGS };
  }
  return { sql: `DELETE FROM ${quoteIdent(setCode)}` };
}

function openLocalDatabase(): Promise<SqlDatabase> {
  return platform().openDatabase(LOCAL_DATABASE_NAME);
}

/**
 * Deletes the rows of one local table (for STG all but the device's identity settings). Only set
 * codes of the declarations are accepted; anything else is refused and logged. Resolves true once
 * the rows are gone, false when refused or when the delete failed (then the rows stay).
 */
export async function clearTableData(TableName: string, db?: SqlDatabase): Promise<boolean> {
  if (!isSetCode(TableName)) {
    logMessage(3, 'QM274R', 'Refused to clear an unknown table', undefined, undefined, undefined, String(TableName).slice(0, 40));
    return false;
  }
  try {
    await (db ?? (await openLocalDatabase())).batch([clearStatement(TableName)]);
    return true;
  } catch (err) {
    logMessage(3, 'QM274T', `Failed to clear table ${TableName}`, err);
    return false;
  }
}

/** Forgets the remembered user (unless the build keeps users signed in to messaging) and the
 *  messaging and push identities, as the system record read before the clearing says. */
async function settleRememberedUser(userId: string): Promise<void> {
  const keepSignedIn = getConfig().userEngageKeepLoggedIn;
  if (userId && !state.demoHerd) {
    if (keepSignedIn) {
      await localStorageSetItem('lastUserId', userId);
      return;
    }
  } else {
    if (keepSignedIn) return;
    const stored = await localStorageGetItem('lastUserId', true);
    if (!stored) return;
  }
  await localStorageRemoveItem('lastUserId', true);
  callOperation('intercomReset');
  callOperation('clearPushProfile');
}

/** Deletes the rows of every herd table in one transaction: all of them go, or none. */
async function clearHerdTables(): Promise<boolean> {
  try {
    const db = await openLocalDatabase();
    await db.batch(HERD_TABLES.map(clearStatement));
    return true;
  } catch (err) {
    // the old herd's rows must not mix with the next herd's records: nothing was deleted
    logMessage(1, 'QM274', 'Failed to clear herd data from the device', err);
    return false;
  }
}

export interface ClearHerdOptions {
  /** the region chosen in the launcher (`country`) goes too */
  clearMarket?: boolean;
  /** the device backup file stays as it is: it may hold records never uploaded that a restore
   *  could not bring back */
  keepBackupFile?: boolean;
}

/**
 * Removes the herd's data from the device and resolves once the tables, the remembered user's
 * identity and (in a phone build, unless `keepBackupFile`) the device backup file are all dealt
 * with; the UI blocker and the mask stay on for the caller. When the tables cannot be cleared
 * nothing is deleted, the failure is logged as an error (its popup restarts the app) and the
 * result never resolves, so no caller goes on to sign in another user or herd over the old
 * herd's records.
 */
export async function clearHerdData(options: ClearHerdOptions = {}): Promise<void> {
  ui().blockUI(SECURING_MASK);
  await clearLocalStorageExcept(options.clearMarket === true ? KEPT_KEYS.filter((key) => key !== 'country') : KEPT_KEYS);
  // read before its table is cleared; the rest of the identity step runs beside the clearing
  const system = await loadSystemRecord();
  const identity = settleRememberedUser(system?.userId ? String(system.userId) : '').catch((err: unknown) => {
    logMessage(3, 'QM274U', 'Failed to forget the remembered user', err);
  });
  const [cleared] = await Promise.all([clearHerdTables(), identity]);
  if (!cleared) return new Promise<void>(() => undefined);
  if (options.keepBackupFile === true) return;
  // only now: the file may be the one copy of records the tables still held
  await clearLocalBackupFile();
}

/** Drops and re-creates every local table, empty (identity, keywords and reports included); the
 *  UI blocker and the mask stay on for the restore that follows. */
export async function clearLocalDatabase(): Promise<void> {
  ui().blockUI(SECURING_MASK);
  await emptyLocalDatabase(platform().openDatabase, getConfig().qmRegion);
}

export function registerClearHerdOperations(): void {
  registerOperation('clearHerdData', (options?: ClearHerdOptions) => clearHerdData(options));
  registerOperation('clearTableData', clearTableData);
  registerOperation('clearLocalDatabase', clearLocalDatabase);
}
