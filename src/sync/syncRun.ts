// The Backup & Sync run: decides whether a sync is due, confirms the account, refreshes the
// keywords, checks the app version, uploads what the device changed, downloads what the back end
// changed, writes the sync dates and tells the user the outcome.
//
// The upload goes before the download. Downloading first would replace a record another device
// changed with the back end's copy, and the list gathered before the download would then
// overwrite that copy on the back end: both sides marked in sync, holding different versions.
import { getConfig, type QmRegion } from '../core/config';
import { logMessage } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { callOperation, registerOperation, registerSeam } from '../core/registry';
import { onStateReset, setSyncInProgress, state } from '../core/state';
import { ui } from '../core/ui';
import { updateToDoBadge } from '../breeding/alertBoard';
import { backupDbToFile } from '../data/backupFile';
import { purgeEventLogs, saveEventLogs } from '../data/eventLog';
import { checkIfSystemTypesRequireSync } from '../data/keywords';
import type { EntityRecord } from '../platform/store/types';
import type { SafeHtml } from '../platform/ui/api';
import { html } from '../platform/ui/templates';
import { countCalvesNotRegistered, showCalvesAwaitingReg } from '../records/animals/calfRegistration';
import type { AccountAnswer } from '../session/account/accountAnswer';
import { checkBackupStatusIfRequired } from './backupStatus';
import { synchronizeAllEntityDataFromServer } from './download';
import { getAllEntityDataToBackup } from './gather';
import { performLastHerdSyncCheck, registerHerdSyncCheckOperations } from './herdSyncCheck';
import { performLastSyncCheck, updateLastSyncDateSetting } from './syncDates';
import { backupAllEntityDataToServer } from './upload';

/** (backupSuccess, downloadSuccess) */
export type SyncResult = [backupSuccess: boolean, downloadSuccess: boolean];

/** What the application update check (session/startUp/updateCheck.ts, which declares it) answers:
 *  (true) go on; (false, true) this version may no longer sync; (false) stop: an update page was
 *  opened, or the backup that must come before it did not go through. */
export type CodeUpdateAnswer = [goOn: boolean, noSyncAllowed?: boolean];

declare module '../core/registry' {
  interface Operations {
    synchronizeAllEntityDataWithServer: typeof synchronizeAllEntityDataWithServer;
    syncAfterHerdSyncedNotification: typeof syncAfterHerdSyncedNotification;
  }
}

export const SYNC_RUN_SEAMS = [] as const;

export const BACKUP_FAILED_TITLE = 'Backup Failed';
export const BACKUP_FAILED_MESSAGE =
  'There was an issue backing up your data. Make sure you have a good internet connection and try again. If this issue persists please contact us.';
export const DONE_TITLE = 'Backup & Sync Done!';
export const DONE_MESSAGE = 'Your data is safe & up to date.';
export const FIRST_USE_TITLE = 'Almost there!';
export const FIRST_USE_HELP_ALERT = "Just hit the send button at the bottom of the next page, and we'll get you going in no time.";
export const FIRST_USE_CONVERSATION = 'I need help getting set up on Quillmoor. ';
export const CALVES_TITLE = 'Warning!';
export const HERD_SYNC_TITLE = 'Sync Herd?';

const AUTO_HERD_SYNC_SENTENCE: Readonly<Record<QmRegion, string>> = {
  IE: ' Your herd will auto-sync with the Dept each day the first time you open the app (if online).',
  NI: ' Your herd will now auto-sync with APHIS nightly.',
  UK: ' Your herd will now auto-sync with BCMS nightly.',
};

export function autoHerdSyncDoneMessage(region: QmRegion): SafeHtml {
  return html`${DONE_MESSAGE}<br><br><b>NEW:</b>${AUTO_HERD_SYNC_SENTENCE[region]}`;
}

export function calvesQuestion(count: number): SafeHtml {
  const word = count === 1 ? ' calf' : ' calves';
  return html`<b class="qm-text-red">You have ${count}${word} over 20 days NOT YET registered.</b>`;
}

export function herdSyncQuestion(sinceText: string): SafeHtml {
  return html`Backup Done, but you may need to sync your Herd.<br><br>Have you moved animals INTO or OUT of your herd${sinceText}?`;
}

export function firstUseQuestion(): SafeHtml {
  return html`You're one step away from easy farm management.<br><br>Do you need help getting set up?`;
}

// true when the list gathered by the current run holds a record
let requiresBackup = false;
// the running run's result; null between runs
let running: Promise<SyncResult | null> | null = null;
onStateReset(() => {
  requiresBackup = false;
  running = null;
});

/**
 * The result of the run that is going: its (backupSuccess, downloadSuccess), or null when it ended
 * without a result (the user chose to install an update). Null when no run is going.
 */
export function runningSyncRun(): Promise<SyncResult | null> | null {
  return state.syncInProgress ? running : null;
}

function writeBackupFileIfNeeded(): void {
  // never waited for: the file write logs its own failure
  if (requiresBackup) void backupDbToFile();
}

function panelOnScreen(): string {
  return ui().activeScreenId() ?? '';
}

/** Ends that release the blocker themselves only when the user saw the run. */
function endQuietly(notify: boolean): SyncResult {
  setSyncInProgress(false);
  if (notify) ui().unblockUI();
  return [true, true];
}

async function popupThen<T>(title: string, message: string | SafeHtml, value: T): Promise<T> {
  await ui().popupDialogThen(title, message, 'OK', true);
  return value;
}

async function askCodeUpdate(account: AccountAnswer): Promise<CodeUpdateAnswer> {
  // the version check sits with the start-up screens; a page without them has no update to offer
  return (await callOperation('checkIfCodeRequiresUpdate', account)) ?? [true];
}

/**
 * The download's success and the back end's date-time, logging "QM176A" when it failed. A failed
 * download still hands on the back end's time when it had one: the backup date is written in it.
 */
async function download(): Promise<[success: boolean, serverDate: string]> {
  let failure: unknown;
  let serverDate = '';
  try {
    const [success, date] = await synchronizeAllEntityDataFromServer();
    serverDate = typeof date === 'string' ? date : '';
    if (success) return [true, serverDate];
  } catch (err) {
    failure = err;
  }
  logMessage(3, 'QM176A', 'Sync from server failed', failure);
  return [false, serverDate];
}

/** The upload step's (cancelled, success); one that fails against its promise is a failed upload,
 *  which must not keep the download from running. */
async function uploadList(account: AccountAnswer, list: EntityRecord[]): Promise<[cancelled: boolean, success: boolean, failure?: unknown]> {
  try {
    return await backupAllEntityDataToServer(account, true, requiresBackup, list);
  } catch (err) {
    return [false, false, err];
  }
}

function countCalves(): Promise<number> {
  return new Promise((resolve) => countCalvesNotRegistered(resolve));
}

async function calvesFollowUp(downloadSuccess: boolean): Promise<SyncResult> {
  const count = await countCalves();
  if (count <= 0) {
    setSyncInProgress(false);
    ui().unblockUI();
    return [true, downloadSuccess];
  }
  const viewList = await ui().dialogYesNo(CALVES_TITLE, calvesQuestion(count), 'View List', 'Dismiss');
  setSyncInProgress(false);
  if (viewList) showCalvesAwaitingReg();
  ui().unblockUI();
  return [true, downloadSuccess];
}

async function cattleFollowUp(downloadSuccess: boolean, settle: (result: SyncResult) => void): Promise<void> {
  if (getConfig().autoHerdSync) {
    // the calves question does not wait for the done popup's button
    ui().popupDialog(DONE_TITLE, autoHerdSyncDoneMessage(getConfig().qmRegion), 'OK', true);
    settle(await calvesFollowUp(downloadSuccess));
    return;
  }
  const [, sinceText] = await performLastHerdSyncCheck();
  const syncHerd = await ui().dialogYesNo(HERD_SYNC_TITLE, herdSyncQuestion(sinceText), 'Yes (Sync Herd)', 'No');
  if (!syncHerd) {
    settle(await calvesFollowUp(downloadSuccess));
    return;
  }
  // the herd sync ends with a forced run of its own, which must find the flag clear
  setSyncInProgress(false);
  settle([true, downloadSuccess]);
  void callOperation('synchronizeWithAgfood', 'herdSyncAfterBackup', false);
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => (hasPlatform() ? platform().setTimeout(resolve, 0) : setTimeout(resolve, 0)));
}

async function firstUseFollowUp(downloadSuccess: boolean, settle: (result: SyncResult) => void): Promise<void> {
  setSyncInProgress(false);
  const wantsHelp = await ui().dialogYesNo(FIRST_USE_TITLE, firstUseQuestion(), 'Yes', 'No, Thanks');
  settle([true, downloadSuccess]);
  if (!wantsHelp) return;
  // the alert blocks the page: the callers of the result go first
  await nextTurn();
  const win = ui().pageDocument().defaultView;
  if (typeof win?.alert === 'function') win.alert(FIRST_USE_HELP_ALERT);
  callOperation('openUserEngageNewConversation', FIRST_USE_CONVERSATION);
}

/** The follow-up of a notified run whose upload succeeded, by herd and screen. */
function followUp(downloadSuccess: boolean): Promise<SyncResult> {
  return new Promise((resolve) => {
    const firstUse = panelOnScreen().includes('qmEasyFirstUse');
    let step: Promise<void>;
    if (state.animalTypeForHerd === 'BOVINE' && !state.demoHerd && !firstUse) step = cattleFollowUp(downloadSuccess, resolve);
    else if (firstUse) step = firstUseFollowUp(downloadSuccess, resolve);
    else {
      setSyncInProgress(false);
      step = popupThen(DONE_TITLE, DONE_MESSAGE, [true, downloadSuccess] as SyncResult).then(resolve);
    }
    step.catch((err: unknown) => {
      logMessage(2, 'QM176F', 'Backup & Sync follow-up failed', err);
      setSyncInProgress(false);
      ui().unblockUI();
      resolve([true, downloadSuccess]);
    });
  });
}

interface RunOptions {
  forceSync: boolean;
  notify: boolean;
  result: AccountAnswer | null;
  includeLogs: boolean;
  fromSignIn: boolean;
}

// Resolves to null for the end that has no result (an update chosen); the public entry never
// completes there.
async function run(o: RunOptions): Promise<SyncResult | null> {
  const [due, , minutes] = await performLastSyncCheck(o.forceSync);
  if (!o.forceSync && !due) return endQuietly(o.notify);

  await saveEventLogs();
  let list: EntityRecord[] = [];
  try {
    list = await getAllEntityDataToBackup(o.includeLogs);
  } catch (err) {
    logMessage(3, 'QM176G', 'Unable to gather the records to back up', err);
  }
  requiresBackup = list.length > 0;
  const goOn = o.forceSync || (due && requiresBackup && !state.demoHerd) || minutes > state.maxMinutesBetweenSyncs;
  if (!goOn) return endQuietly(o.notify);

  const account = await callOperation('authenticate', false, o.result);
  if (!account?.online) {
    setSyncInProgress(false);
    writeBackupFileIfNeeded();
    if (!o.notify) return [false, false];
    return popupThen(state.offlineTitle, `${state.offlineMessage}<br><br>${state.offlineAlertText}`, [false, false] as SyncResult);
  }

  const dbVersion = account.dbVersion;
  await checkIfSystemTypesRequireSync({ ...account, dbVersion: dbVersion === null || dbVersion === undefined ? dbVersion : String(dbVersion) });
  const [codeGoOn, noSync] = await askCodeUpdate(account);
  if (!codeGoOn && noSync) {
    setSyncInProgress(false);
    state.noSyncAllowed = true;
    logMessage(3, 'QM176E', 'Sync with server failed: App Version no longer supported.');
    writeBackupFileIfNeeded();
    return [false, true];
  }
  if (!codeGoOn) {
    // the version check has opened the update link; the main panel stays on screen
    setSyncInProgress(false);
    ui().unblockUI();
    writeBackupFileIfNeeded();
    return null;
  }

  state.noSyncAllowed = false;
  ui().blockUI();
  logMessage(5, 'QM175', 'Started Backup & Sync');

  // a declined or failed upload still lets the download bring the other devices' changes
  const [backupCancelled, backupSuccess, uploadFailure] = await uploadList(account, list);
  if (backupCancelled && !state.demoHerd) logMessage(3, 'QM176C', 'Backup to Cloud cancelled');
  else if (!backupSuccess) logMessage(3, 'QM176D', 'Backup to Cloud failed', uploadFailure);
  else purgeEventLogs().catch(() => undefined);

  const [downloadSuccess, serverDate] = await download();

  await checkBackupStatusIfRequired(o.fromSignIn);

  await updateLastSyncDateSetting(serverDate, backupCancelled, downloadSuccess);
  updateToDoBadge().catch((err: unknown) => logMessage(3, 'QM260F', 'updateToDoBadge after Backup & Sync failed', err));

  if (o.notify && !backupCancelled && backupSuccess) return followUp(downloadSuccess);
  if (state.demoHerd) {
    setSyncInProgress(false);
    return [false, downloadSuccess];
  }
  if (backupCancelled) {
    setSyncInProgress(false);
    writeBackupFileIfNeeded();
    return [false, downloadSuccess];
  }
  if (backupSuccess) {
    setSyncInProgress(false);
    return [true, downloadSuccess];
  }
  setSyncInProgress(false);
  writeBackupFileIfNeeded();
  if (!o.notify) return [false, downloadSuccess];
  return popupThen(BACKUP_FAILED_TITLE, BACKUP_FAILED_MESSAGE, [false, downloadSuccess] as SyncResult);
}

/**
 * `synchronizeAllEntityDataWithServer(syncInProgress, forceSync, notify, result, _, includeLogs,
 * fromSignIn)`: (backupSuccess, downloadSuccess). A run asked for while one is going answers
 * (false, true) at once. Where the user chose to install an update, or the download restarts the
 * application, the result never completes.
 */
export function synchronizeAllEntityDataWithServer(
  syncInProgress: boolean,
  forceSync: boolean,
  notify: boolean | null | undefined,
  result: AccountAnswer | null | undefined,
  _ignored?: unknown,
  includeLogs?: boolean | null,
  fromSignIn?: boolean,
): Promise<SyncResult> {
  if (syncInProgress) return Promise.resolve([false, true]);
  state.logStartupTimeNoSync = false;
  setSyncInProgress(true);
  requiresBackup = false;
  const thisRun = run({
    forceSync: forceSync === true,
    notify: notify === true,
    result: result ?? null,
    includeLogs: includeLogs !== false,
    fromSignIn: fromSignIn === true,
  }).catch((err: unknown) => {
    // a fault in the run must not leave every later run refused
    logMessage(2, 'QM176F', 'Backup & Sync failed', err);
    setSyncInProgress(false);
    ui().unblockUI();
    return [false, false] as SyncResult;
  });
  running = thisRun;
  void thisRun.then(() => {
    if (running === thisRun) running = null;
  });
  return thisRun.then((value) => (value === null ? new Promise<SyncResult>(() => undefined) : value));
}

/** A link action: a forced, silent run, then one screen back. */
export function syncAfterHerdSyncedNotification(): void {
  void synchronizeAllEntityDataWithServer(state.syncInProgress, true, null, null, false, false).then(async () => {
    await ui().navigateHistory();
    ui().unblockUI();
  });
}

export function registerSyncRunOperations(): void {
  for (const name of SYNC_RUN_SEAMS) registerSeam(name);
  registerOperation('synchronizeAllEntityDataWithServer', synchronizeAllEntityDataWithServer);
  registerOperation('syncAfterHerdSyncedNotification', syncAfterHerdSyncedNotification);
  registerHerdSyncCheckOperations();
}
