// The signed-in start: turns the back end's account answer into a working device. It refuses to
// mix two users' or herds' data, writes the device's own records, downloads the whole herd,
// adds the default settings and starts the herd.
import { logMessage } from '../../core/log';
import { hasPlatform, platform } from '../../core/platform';
import { qmReload } from '../../core/reload';
import { registerOperation } from '../../core/registry';
import { scheduleQmReady } from '../../core/events';
import { state } from '../../core/state';
import { getDeviceId } from '../../data/deviceIdentity';
import { addDefaultSettings, storeSettingIfMissing } from '../../data/settings';
import { addSystemRecord, loadSystemRecord } from '../../data/systemRecord';
import { popupDialog, popupDialogCallback, unblockUI } from '../../screens/base/popups';
import { updateLastCheckBackupStatusDate } from '../../sync/backupStatus';
import { clearHerdData } from '../../sync/clearHerd';
import { saveRecordToServer } from '../../sync/saveRecord';
import { runningSyncRun, synchronizeAllEntityDataWithServer, type SyncResult } from '../../sync/syncRun';
import type { AccountAnswer } from '../account/accountAnswer';
import { getBreedingSeasonStart } from '../account/herdChecks';
import { fileMayHoldUnsynced, recordsWaiting } from '../account/recordsWaiting';
import { signOut } from '../account/sessionEndpoints';
import { authenticate, CANNOT_SWITCH_MESSAGE, PREVIOUS_USER_MESSAGE } from '../signIn/authenticate';
import { startQM } from './herdStart';
import { endStartUpAfterFailure, markStartUpUnderway } from './startUpUnderway';
import { textOf } from '../../shared/values';

export const TRY_AGAIN_LATER = 'Please try again later.';
export const NOT_SIGNED_IN_TITLE = 'Alert QM109';
export const NOT_SIGNED_IN_MESSAGE = 'Unable to authenticate. Check your internet connection & login details. Contact us if this issue persists.';
export const UNBLOCK_DELAY_MS = 300;

const pendingForGood = <T>(): Promise<T> => new Promise<T>(() => undefined);

const wait = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    if (hasPlatform()) platform().setTimeout(resolve, ms);
    else setTimeout(resolve, ms);
  });

type HerdStart = (fromRelaunch: boolean, fromSignIn: boolean) => unknown;
let herdStart: HerdStart = startQM;

/** Puts `start` in place of the herd start a signed-in start ends in (the sign-in test page records
 *  it there instead of starting the herd); null puts the herd start back. */
export function replaceSignedInHerdStart(start: HerdStart | null): void {
  herdStart = start ?? startQM;
}

/** Writes whether the account answer came from the back end. */
function setUserOnline(online: boolean): void {
  state.userOnline = online;
}

/**
 * `runQMDo(fromRelaunch, fromSignIn)`: authenticate, then (signed in and online only) the user
 * context guard, the device set-up with the herd's download and the herd start; the UI block
 * lifts 300 ms after the herd start and `qmReady` fires 1000 ms later. Where `authenticate` shows
 * a screen of its own it never answers, and the run ends there.
 */
export function runQMDo(fromRelaunch?: boolean, fromSignIn?: boolean): void {
  // also reached without the path choice (a herd pick, an account created, another user signing
  // in again): a start-up all the same
  markStartUpUnderway();
  void signedInStart(fromRelaunch === true, fromSignIn === true).catch((err: unknown) => {
    logMessage(2, 'QM109F', 'Signed-in start failed', err);
    endStartUpAfterFailure();
  });
}

/** The run of runQMDo; resolves when the herd has started and the ready event is scheduled. */
export async function signedInStart(fromRelaunch: boolean, fromSignIn: boolean): Promise<void> {
  const answer = await authenticate(fromRelaunch);
  setUserOnline(answer?.online === true);
  if (state.serversOffline) {
    popupDialog(state.offlineTitle, `${state.offlineMessage}\n\n${TRY_AGAIN_LATER}`, 'OK', true);
    scheduleQmReady();
    return;
  }
  // never start on an answer that is not both signed in and online (the offline sign-in included)
  if (!answer || answer.success !== true || answer.online !== true) {
    logMessage(3, 'QM109', 'User offline or not signed in -> show Warning + Sign-in page');
    popupDialogCallback(NOT_SIGNED_IN_TITLE, NOT_SIGNED_IN_MESSAGE, 'OK', false, () => qmReload());
    return;
  }
  await switchUserContext(answer.farmId, answer.userId);
  await initialiseQM(answer);
  await herdStart(fromRelaunch, fromSignIn);
  await wait(UNBLOCK_DELAY_MS);
  unblockUI();
  scheduleQmReady();
}

/**
 * Resolves true when the device may serve this herd and user: no stored herd or user, or the
 * same ones. Another user's or herd's data are cleared when all of them are uploaded; while any
 * wait for upload (or cannot be counted) nothing is cleared, the user is told and signed out, and
 * the result never resolves.
 */
export async function switchUserContext(farmId: string | null | undefined, userId: string | null | undefined): Promise<true> {
  const stored = await loadSystemRecord();
  const storedFarm = textOf(stored?.farmId);
  const storedUser = textOf(stored?.userId);
  if (!stored || storedFarm === '' || storedUser === '') return true;
  if (storedFarm === textOf(farmId) && storedUser === textOf(userId)) return true;
  logMessage(4, 'QM119', 'Switched User/Herd', undefined, undefined, undefined, `from user/farm ${storedUser}/${storedFarm} to ${textOf(userId)}/${textOf(farmId)}`);
  const total = await recordsWaiting();
  if (total === null || total > 0) {
    const count = total === null ? 'some' : String(total);
    logMessage(3, 'QM213', `Cannot switch context. ${count} out of sync records from previous user/herd.`);
    popupDialogCallback(null, CANNOT_SWITCH_MESSAGE(count), 'OK', false, () =>
      popupDialogCallback(null, PREVIOUS_USER_MESSAGE, 'OK', false, () => signOut()),
    );
    return pendingForGood();
  }
  // a backup file that a failed restore left behind may still hold records never uploaded
  await clearHerdData((await fileMayHoldUnsynced()) ? { keepBackupFile: true } : undefined);
  return true;
}

/**
 * The sign-in's own forced download. A run already going is not taken for it (that run may be a
 * check of the previous state, not this herd's download): its end is awaited, then this one runs.
 * Null when no download could be run.
 */
async function signInDownload(apiData: AccountAnswer): Promise<SyncResult | null> {
  for (let going = runningSyncRun(); going; going = runningSyncRun()) await going;
  // the flag without a run to wait for: no download of ours can start, and none counts as done
  if (state.syncInProgress) {
    logMessage(3, 'QM176S', 'Sign-in download not started: a sync is marked as running');
    return null;
  }
  const result = await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, apiData, null, false, true);
  return Array.isArray(result) ? result : null;
}

/**
 * Sets the device up for the answer's herd and user: the system record, the device id, the
 * forced download, the default settings, the breeding season and the backup-status date, and on
 * the user's first sign-in the settings upload. Resolves `deviceFirstLogin`; after a failed
 * download the application restarts and the result never resolves.
 */
export async function initialiseQM(apiData: AccountAnswer): Promise<boolean> {
  // a failed write is logged as an error, whose popup restarts the application
  if (!(await addSystemRecord(apiData.farmId, apiData.userId))) return pendingForGood();
  await storeSettingIfMissing({ type: 'SYNC', name: 'deviceId', value: crypto.randomUUID(), deviceOnly: true, fromServer: false });
  await getDeviceId();
  const result = await signInDownload(apiData);
  if (!result || result[1] !== true) {
    qmReload();
    return pendingForGood();
  }
  const deviceFirstLogin = await addDefaultSettings();
  await getBreedingSeasonStart();
  await updateLastCheckBackupStatusDate();
  if (state.qmFirstLogin && !state.demoHerd) await saveRecordToServer('Settings');
  return deviceFirstLogin;
}

export function registerSignedInStartOperations(): void {
  registerOperation('runQMDo', runQMDo);
}
