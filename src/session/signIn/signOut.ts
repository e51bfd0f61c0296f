// Sign-out, the unsynced-changes gate and clearing all local data: nothing leaves the device
// that was never backed up unless the user forced it.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { qmReload } from '../../core/reload';
import { registerOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import { clearLocalBackupFile } from '../../data/backupFile';
import { checkOnline } from '../../data/connectivity';
import { addEventLogToArray, saveEventLogs } from '../../data/eventLog';
import { emptyLocalDatabase } from '../../data/stores';
import { blockUI, dialogYesNo, popupDialog, unblockUI } from '../../screens/base/popups';
import { backupAndSync } from '../../sync/backupAndSync';
import { checkBackupStatusWithServer } from '../../sync/backupStatus';
import { clearHerdData } from '../../sync/clearHerd';
import { backupAllEntityDataToServer } from '../../sync/upload';
import type { AccountAnswer } from '../account/accountAnswer';
import { getLocalAppVersion, getLocalKeywordsVersionNumber } from '../account/platformVersion';
import { recordsWaitingCounts, waitingTotal } from '../account/recordsWaiting';
import { signOut, type PageWindow } from '../account/sessionEndpoints';
import { authenticate } from './authenticate';

/** The back end's status check and the upload the gate and the sign-out go through. */
export interface SignOutBackup {
  checkBackupStatusWithServer: () => Promise<boolean>;
  backupAllEntityDataToServer: typeof backupAllEntityDataToServer;
}

const REAL_BACKUP: SignOutBackup = { checkBackupStatusWithServer, backupAllEntityDataToServer };
let backup: SignOutBackup = REAL_BACKUP;

onStateReset(() => {
  backup = REAL_BACKUP;
});

/** Puts `replacement` in place of the status check and the upload (the sign-in test page answers
 *  for them there); null puts the real ones back. */
export function replaceSignOutBackup(replacement: SignOutBackup | null): void {
  backup = replacement ?? REAL_BACKUP;
}

export const SIGNING_OUT_MASK = 'Signing out, please wait...';
export const COMMUNICATING_MASK = 'Communicating with Cloud...<br />>>>>';
export const BACKUP_CANCELLED_TITLE = 'Backup Cancelled';
export const SIGNOUT_CANCELLED_MESSAGE = 'The Backup was cancelled. You cannot sign out unless all your data has been backed up.';
export const CLEAR_CANCELLED_MESSAGE = 'The Backup was cancelled. You cannot continue unless all your data has been backed up.';
export const BACKUP_FAILED_TITLE = 'Backup Failed';
export const BACKUP_FAILED_MESSAGE =
  'There was an issue backing up your data. Make sure you have a good internet connection and try again. If this issue persists please contact us.';
export const STATUS_CHECK_FAILED = 'Unable to check Cloud Backup status. Make sure you have a good internet connection and try again';
export const NOT_BACKED_UP = (total: number): string => `${total} change(s) NOT backed up.`;
export const BACKUP_NOW_MESSAGE = 'You should BACKUP NOW to ensure these changes are saved to the Cloud.';
export const ALL_BACKED_UP = 'All records on this device are marked as backed up';
export const COUNT_FAILED = 'Unable to count the records waiting for backup. Please try again.';

// ---- the gate -----------------------------------------------------------------------------------

async function statusCheckPassed(): Promise<boolean> {
  try {
    return (await backup.checkBackupStatusWithServer()) === true;
  } catch {
    return false;
  }
}

/** The gate: (true, true) nothing waits or the demo herd; (false, true) "BACKUP NOW"; (false,
 *  false) "Later", or the back end's status check failed. */
export async function alertIfUnsyncedChanges(): Promise<[ok: boolean, keepGoing: boolean]> {
  // the demo herd's status check passes and nothing of it waits, whatever the checks would say
  if (state.demoHerd) return [true, true];
  const counts = (await statusCheckPassed()) ? await recordsWaitingCounts() : null;
  if (!counts) {
    popupDialog(null, STATUS_CHECK_FAILED, 'OK', true);
    return [false, false];
  }
  const total = waitingTotal(counts);
  if (total > 0 && !state.demoHerd) {
    const backupNow = await dialogYesNo(NOT_BACKED_UP(total), BACKUP_NOW_MESSAGE, 'BACKUP NOW', 'Later');
    return [false, backupNow];
  }
  return [true, true];
}

export async function checkBackupStatus(): Promise<void> {
  const deviceOnly = await dialogYesNo(
    'Check Backup Status',
    'Do you want to check Cloud backup status too? This will take a bit longer but is recommended if you have a good internet connection.',
    'Device only',
    'Cloud',
  );
  if (deviceOnly) {
    await doCheckBackupStatusOnDevice();
    return;
  }
  if (await statusCheckPassed()) await doCheckBackupStatusOnDevice();
  else popupDialog(null, STATUS_CHECK_FAILED, 'OK', true);
}

export async function doCheckBackupStatusOnDevice(): Promise<void> {
  const counts = await recordsWaitingCounts();
  if (!counts) {
    logMessage(3, 'QM149N', 'Unable to count records waiting for backup');
    popupDialog(null, COUNT_FAILED, 'OK', true);
    return;
  }
  const total = waitingTotal(counts);
  if (total === 0) {
    popupDialog(ALL_BACKED_UP, '', 'OK', true);
    return;
  }
  const n = (i: number): number => Number(counts[i]) || 0;
  const lines = [
    `Tasks: ${n(2)}`,
    `Task Animals/Paddocks: ${n(8) + n(9)}`,
    `Animals: ${n(3)}`,
    `Contacts: ${n(4)}`,
    `Paddocks: ${n(5)}`,
    `Sprayers: ${n(6)}`,
    `Settings: ${n(7)}`,
  ].join('<br>');
  if (await dialogYesNo(NOT_BACKED_UP(total), lines, 'BACKUP NOW', 'Close')) backupAndSync(false, true, true);
  else unblockUI();
}

// ---- backing up before leaving -------------------------------------------------------------------

interface BackupCodes {
  cancelled: string;
  refused: string;
  failed: string;
  cancelledMessage: string;
}

const SIGNOUT_FIRST: BackupCodes = { cancelled: 'QM149B', refused: 'QM149F', failed: 'QM149C', cancelledMessage: SIGNOUT_CANCELLED_MESSAGE };
const SIGNOUT_AGAIN: BackupCodes = { cancelled: 'QM149D', refused: 'QM149G', failed: 'QM149E', cancelledMessage: SIGNOUT_CANCELLED_MESSAGE };
const CLEAR_AFTER_BACKUP_NOW: BackupCodes = { cancelled: 'QM149H', refused: 'QM149I', failed: 'QM149J', cancelledMessage: CLEAR_CANCELLED_MESSAGE };

/** The upload step's (cancelled, success); an upload that throws is no success. */
async function backUp(answer: AccountAnswer | null | undefined): Promise<[cancelled: boolean, success: boolean]> {
  blockUI(COMMUNICATING_MASK);
  try {
    const [cancelled, success] = await backup.backupAllEntityDataToServer(answer, true, true);
    return [cancelled === true, success === true];
  } catch {
    return [false, false];
  }
}

/** True when the backup allows going on; otherwise it has logged and told the user why not. */
function judgeBackup([cancelled, success]: [boolean, boolean], codes: BackupCodes): boolean {
  if (cancelled && !state.demoHerd && !state.noSyncAllowed) {
    logMessage(3, codes.cancelled, 'Backup Cancelled - Signout aborted');
    popupDialog(BACKUP_CANCELLED_TITLE, codes.cancelledMessage, 'OK', true);
    return false;
  }
  if (cancelled && !state.demoHerd) {
    logMessage(3, codes.refused, 'Backup Cancelled - Unsupported App Version - Signout aborted');
    popupDialog(BACKUP_CANCELLED_TITLE, state.notSupportedMessage, 'OK', true);
    return false;
  }
  if (!success) {
    logMessage(3, codes.failed, 'Backup Failed - Signout aborted');
    popupDialog(BACKUP_FAILED_TITLE, BACKUP_FAILED_MESSAGE, 'OK', true);
    return false;
  }
  return true;
}

async function clearHerdAndSignOut(win: PageWindow): Promise<void> {
  await clearHerdData();
  signOut(win);
}

/** Signs out once every change is backed up; otherwise a popup says why not and nothing changes. */
export async function backupAndSignout(answer: AccountAnswer | null | undefined, win: PageWindow = window): Promise<void> {
  const [online, offlineMessage] = await checkOnline();
  if (!online && !state.demoHerd) {
    popupDialog(null, `Unable to sign out. ${offlineMessage} Please try again later.`, 'OK', true);
    return;
  }
  blockUI(SIGNING_OUT_MASK);
  await addEventLogToArray(4, 'Started Backup & Sign out', '', undefined, 'QM149A', await getLocalAppVersion(), await getLocalKeywordsVersionNumber());
  await saveEventLogs();
  if (!judgeBackup(await backUp(answer), SIGNOUT_FIRST)) return;
  const [ok, keepGoing] = await alertIfUnsyncedChanges();
  if (ok && keepGoing) {
    await clearHerdAndSignOut(win);
    return;
  }
  if (keepGoing) {
    const again = await authenticate();
    if (judgeBackup(await backUp(again), SIGNOUT_AGAIN)) await clearHerdAndSignOut(win);
    return;
  }
  logMessage(3, 'QM149F', 'Backup Cancelled - Signout aborted');
  popupDialog(BACKUP_CANCELLED_TITLE, SIGNOUT_CANCELLED_MESSAGE, 'OK', true);
}

// ---- clearing all data ---------------------------------------------------------------------------

/**
 * Drops and re-creates every table of the local database, empties the device backup file, then
 * runs the caller's completion step, or restarts when there is none (running both would race the
 * step against the restart). Rejects when the database could not be emptied, so that a caller
 * about to leave the page stays.
 */
async function wipe(done: (() => void) | undefined): Promise<void> {
  await emptyLocalDatabase(platform().openDatabase, getConfig().qmRegion);
  try {
    await clearLocalBackupFile();
  } catch {
    // an empty write that fails does not stop the restart
  }
  if (done) done();
  else qmReload();
}

/** Wipes the device; unless forced, only once every change is backed up. */
export async function clearAllData(force?: boolean, done?: () => void): Promise<void> {
  if (force === true) return wipe(done);
  const [ok, keepGoing] = await alertIfUnsyncedChanges();
  if (ok && keepGoing) return wipe(done);
  if (keepGoing) {
    const answer = await authenticate();
    if (judgeBackup(await backUp(answer), CLEAR_AFTER_BACKUP_NOW)) await wipe(done);
    return;
  }
  logMessage(3, 'QM149L', 'Backup Cancelled - Signout aborted');
  popupDialog(BACKUP_CANCELLED_TITLE, CLEAR_CANCELLED_MESSAGE, 'OK', true);
}

export function registerSignOutOperations(): void {
  registerOperation('signOut', () => signOut());
  registerOperation('backupAndSignout', (answer) => void backupAndSignout(answer));
  registerOperation('alertIfUnsyncedChanges', alertIfUnsyncedChanges);
  registerOperation('checkBackupStatus', () => void checkBackupStatus());
  registerOperation('clearAllData', clearAllData);
}
