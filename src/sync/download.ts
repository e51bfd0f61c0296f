/**
 * `synchronizeAllEntityDataFromServer()` resolves to `[success, serverDate, sinceDate]`: true after
 * the sets were stored or when nothing changed; false after a failed set ("Alert QM257" shown) or a
 * failed audit-log check (serverDate null, "Alert QM258" shown); `[false, '', '']` when the since-date
 * was too old and the backup before clearing could not be made (the offline popup shown). It never
 * resolves when the device is cleared after a too-old since-date, or when a first download failed
 * ("Alert QM259", whose buttons clear the herd and restart or sign out). sinceDate is the empty
 * text after a first download.
 *
 * `loadEntitiesFromServer()` resolves to `[success, serverDate, sinceDate, noDownload, tooOld]`.
 *
 * `checkAuditLogOnServer(sinceDate, deviceId, farmId, noNotice)` resolves to
 * `[success, changes, serverDate, noContacts, noTasks, noAnimals]`; serverDate is null when it failed.
 *
 * `loadEntityFromServer(kind, sinceDate, deviceId, farmId, id, noNotice, noRecords)` resolves to
 * `[true, count]` once the records are stored (count 0 for an empty answer) or `[false]`. It never
 * resolves while a level-1 error is being handled, nor offline on a first download (its "Connection
 * Lost" buttons clear the herd).
 *
 * `checkOverwriteCount()` sets `overwriteCount` back to 0 and returns nothing.
 */
// The download half of a sync: the audit-log question, then the changed records set by set in a
// fixed order, each merged into the local store with the back end's version winning.
import { addDaysToDate } from '../core/dates';
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { qmReload } from '../core/reload';
import { callOperation, registerOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { fileMayHoldUnsynced } from '../data/backupFileUnsynced';
import { checkOnline } from '../data/connectivity';
import { getDeviceId } from '../data/deviceIdentity';
import { loadSettingByName } from '../data/settings';
import { getDataSource, openUnitOfWork } from '../data/storeHelpers';
import { loadSystemRecord } from '../data/systemRecord';
import { html } from '../platform/ui/templates';
import { getBreedingSeasonStart } from '../session/account/herdChecks';
import { getLocalAppVersion } from '../session/account/platformVersion';
import { signOut } from '../session/account/sessionEndpoints';
import { clearHerdData } from './clearHerd';
import { auditLogUrl, DOWNLOAD_KINDS, getDownload, setUrl } from './downloadWire';
import { mergeEntities, saveDownloadBatch, takesOverUnsynced } from './mergeEntities';
import { keptLocalCopyCount, resetKeptLocalCopies } from './overwrites';
import { readDateTimeText } from './syncDates';
import { backupAllEntityDataToServer } from './upload';

declare module '../core/registry' {
  interface Operations {
    synchronizeAllEntityDataFromServer: typeof synchronizeAllEntityDataFromServer;
    loadEntitiesFromServer: typeof loadEntitiesFromServer;
    checkAuditLogOnServer: typeof checkAuditLogOnServer;
    loadEntityFromServer: typeof loadEntityFromServer;
    checkOverwriteCount: typeof checkOverwriteCount;
  }
}

export type DownloadResult = [success: boolean, serverDate: string | null, sinceDate: string];
export type EntitiesResult = [success: boolean, serverDate: string | null, sinceDate: string, noDownload: boolean, tooOld: boolean];
export type AuditLogResult = [success: boolean, changes: boolean, serverDate: string | null, noContacts: boolean, noTasks: boolean, noAnimals: boolean];
export type SetResult = [success: boolean, count?: number];

export const COMMUNICATING_MASK = 'Communicating with Cloud...<br />>>>>';
export const PREPARING_MASK = 'Preparing Records...<br />>>>>';
export const GET_RECORDS_FAILED = 'Unable to get records from Cloud. Make sure you have a good internet connection & try again.';
export const FIRST_DOWNLOAD_FAILED = 'Unable to get records from Cloud. Make sure you have a good internet connection.';
export const CONNECTION_LOST_TITLE = 'Connection Lost';
export const connectionLostMessage = (displayWord: string, firstDownload: boolean): string =>
  `Could not get ${displayWord}s from Cloud. Make sure you have a good internet connection${firstDownload ? '.' : ' & try again.'}`;
export const tooOldMessage = (days: number): string => `You have not synced this device for more than ${days} days, please restart Quillmoor. Thank you.`;
const STEP_ERROR = 'synchronizeAllEntityDataFromServer Error';

// a flow the user ends with a button that restarts, clears or signs out
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Where the download reads from: the since-date and the herd, kept for the other callers. */
export function setDownloadScope(scope: { lastSync?: string; farmId?: string | null }): void {
  if (scope.lastSync !== undefined) state.lastSync = scope.lastSync;
  if (scope.farmId !== undefined) state.farmId = scope.farmId;
}

export function checkOverwriteCount(): void {
  if (state.overwriteCount > 0) state.overwriteCount = 0;
}

/** Logs how many downloaded records this download left for the device's next upload, and starts
 *  the count again. */
function reportKeptCopies(): void {
  const kept = keptLocalCopyCount();
  if (kept === 0) return;
  logMessage(3, 'QM254N', `${kept} downloaded record${kept === 1 ? ' was' : 's were'} left for the next upload: the device holds changes of them not yet uploaded`);
  resetKeptLocalCopies();
}

function showOfflinePopup(): void {
  ui().popupDialog(state.offlineTitle, html`${state.offlineMessage}<br /><br />${state.offlineAlertText}`, 'OK', true);
}

function showHome(): void {
  void ui().showPage('#home', { goBack: false, transition: state.homePageTransition });
}

/** Whether the device backup file must outlive the clearing: it may be the one copy of records
 *  never uploaded (a file that cannot be read counts as one that may). */
async function keepBackupFile(): Promise<boolean> {
  try {
    return await fileMayHoldUnsynced();
  } catch {
    return true;
  }
}

/** The two ends a first download offers when it cannot go on; neither resolves. */
async function offerRestartOrSignOut(title: string, message: string): Promise<never> {
  const tryAgain = await ui().dialogYesNo(title, message, 'Try again', 'Sign out');
  await clearHerdData((await keepBackupFile()) ? { keepBackupFile: true } : {});
  if (tryAgain) qmReload();
  else signOut();
  return never();
}

// ---- the audit log ---------------------------------------------------------------------------

async function countNoneHeld(): Promise<[noContacts: boolean, noTasks: boolean, noAnimals: boolean]> {
  const db = await getDataSource();
  const contacts = await db.set('OP').filter('it.deleted == false').count();
  const tasks = await db.set('T').count();
  const animals = await db.set('A').count();
  return [contacts < 1, tasks < 1, animals < 1];
}

const changeCount = (count: unknown): number => {
  const n = typeof count === 'number' ? Math.trunc(count) : Number.parseInt(String(count ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

/** Asks the back end how many changes it holds for the herd since the since-date. */
export async function checkAuditLogOnServer(sinceDate: string, deviceId: string | null, farmId: string | null, noNotice: boolean): Promise<AuditLogResult> {
  const [online] = await checkOnline();
  if (!online) {
    if (!noNotice) showOfflinePopup();
    showHome();
    return [false, false, null, false, false, false];
  }
  const [noContacts, noTasks, noAnimals] = await countNoneHeld();
  const localAppVersion = await getLocalAppVersion();
  ui().blockUI();
  ui().showMask(COMMUNICATING_MASK);
  const answer = await getDownload(auditLogUrl({ syncDate: sinceDate ?? '', deviceId, farmId, localAppVersion }));
  const first = answer.kind === 'json' && answer.ok && Array.isArray(answer.body) ? (answer.body[0] as unknown) : undefined;
  if (!first || typeof first !== 'object') return [false, false, null, noContacts, noTasks, noAnimals];
  const { now, count } = first as { now?: unknown; count?: unknown };
  const serverDate = typeof now === 'string' && now !== '' ? now : null;
  return [true, changeCount(count) > 0, serverDate, noContacts, noTasks, noAnimals];
}

// ---- one set ---------------------------------------------------------------------------------

export interface SetDownload {
  kind: string;
  sinceDate: string | null;
  deviceId: string | null;
  farmId: string | null;
  /** empty for the set; a record's id, or for the link sets a task's id */
  id?: string | null;
  /** no offline popups (the one-record download before an edit) */
  noNotice?: boolean;
  /** the whole set, whatever the since-date */
  noRecords?: boolean;
}

async function storeRecords(kind: string, displayWord: string, records: Record<string, unknown>[], sinceDate: string, noRecords: boolean): Promise<SetResult> {
  // the set is merged in a unit of its own: a form saved meanwhile neither writes nor drops it
  const unit = openUnitOfWork();
  const merged = await mergeEntities(kind, records, { sinceDate, noRecords, displayWord, unit });
  // a refused batch save has been reported (level 1) and its unit dropped
  if (!merged) {
    showHome();
    return [false];
  }
  try {
    await saveDownloadBatch(unit, { overUnsynced: takesOverUnsynced(kind, sinceDate) });
  } catch (err) {
    logMessage(1, 'QM182', `Failed to transfer ${displayWord}s from cloud`, err, undefined, kind, 'Batch save to local storage during Sync from server', false);
    showHome();
    return [false];
  }
  return [true, records.length];
}

/** Downloads one set, or one record, and merges it into the local store. */
export async function downloadSet(request: SetDownload): Promise<SetResult> {
  const { kind, deviceId, farmId } = request;
  const known = Object.prototype.hasOwnProperty.call(DOWNLOAD_KINDS, kind) ? DOWNLOAD_KINDS[kind] : undefined;
  if (!known) {
    logMessage(2, 'QM127', `No download set for ${kind}`);
    return [false];
  }
  // the level-1 handling restarts the application: nothing may be read meanwhile
  if (state.appIsHandlingError) return never();
  const sinceDate = request.sinceDate ?? '';
  const [online] = await checkOnline();
  if (!online) {
    if (request.noNotice === true) return [false];
    if (sinceDate === '') return offerRestartOrSignOut(CONNECTION_LOST_TITLE, connectionLostMessage(known.displayWord, true));
    ui().popupDialog(CONNECTION_LOST_TITLE, connectionLostMessage(known.displayWord, false), 'OK', true);
    showHome();
    return [false];
  }
  const localAppVersion = await getLocalAppVersion();
  ui().blockUI();
  ui().showMask(COMMUNICATING_MASK);
  const noRecords = request.noRecords === true;
  const syncDate = noRecords ? '' : sinceDate;
  const answer = await getDownload(setUrl(known.setCode, { syncDate, deviceId, farmId, entityId: request.id ?? '', localAppVersion }));
  if (answer.kind === 'failed') return [false];
  if (answer.kind === 'json' && Array.isArray(answer.body)) {
    if (!answer.ok) return [false];
    const records = answer.body.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r));
    if (answer.body.length === 0) return [true, 0];
    return storeRecords(kind, known.displayWord, records, syncDate, noRecords);
  }
  if (answer.kind === 'empty' || (answer.kind === 'json' && answer.body === null)) return answer.ok ? [true, 0] : [false];
  // an answer that is not a list, of any status: the back end no longer knows the user
  if (answer.kind === 'json' || answer.ok) await callOperation('authenticate');
  return [false];
}

/** `downloadSet` in its positional form. */
export function loadEntityFromServer(
  kind: string,
  sinceDate: string | null,
  deviceId: string | null,
  farmId: string | null,
  id: string,
  noNotice: boolean,
  noRecords?: boolean,
): Promise<SetResult> {
  return downloadSet({ kind, sinceDate, deviceId, farmId, id, noNotice: noNotice === true, noRecords: noRecords === true });
}

// ---- the set order ---------------------------------------------------------------------------

/** True when the since-date read from the setting is past the age that forces a clean start. */
export function isSinceDateTooOld(text: unknown, now: number, maxDays: number): boolean {
  const date = readDateTimeText(text);
  return !date || addDaysToDate(date, maxDays).getTime() <= now;
}

/** The audit-log check and, when it calls for them, the sets one after another. */
export async function loadEntitiesFromServer(): Promise<EntitiesResult> {
  const system = await loadSystemRecord();
  const farmId = system?.farmId ? String(system.farmId) : null;
  setDownloadScope({ farmId, lastSync: '' });
  const setting = await loadSettingByName('SYNC', 'lastSyncDate');
  if (setting && isSinceDateTooOld(setting.value, platform().now(), state.maxDaysSinceLastSync)) return [false, '', '', true, true];
  const sinceDate = setting ? String(setting.value) : '';
  setDownloadScope({ lastSync: sinceDate });
  const deviceId = await getDeviceId();
  const [checked, changes, serverDate, noContacts, noTasks, noAnimals] = await checkAuditLogOnServer(sinceDate, deviceId, farmId, false);
  // a failed check gives no server time to carry the next since-date: nothing is downloaded then
  if (!checked || !(changes || noContacts || noAnimals)) return [checked, serverDate, sinceDate, true, false];

  let allStored = true;
  const one = async (kind: string, noRecords = false): Promise<SetResult> => {
    const result = await downloadSet({ kind, sinceDate: state.lastSync, deviceId, farmId, id: '', noNotice: false, noRecords });
    if (!result[0]) allStored = false;
    return result;
  };
  await one('Setting');
  await one('Animal', noAnimals);
  await one('Operator', noContacts);
  await one('Paddock');
  await one('Sprayer');
  const [tasksStored, taskCount] = await one('Task', noTasks);
  // the task merge removed the links of each task it replaced: they come back whole
  if (tasksStored && (taskCount ?? 0) > 0) {
    await one('TaskAnimal');
    await one('TaskPaddock');
  }
  return [allStored, serverDate, sinceDate, false, false];
}

// ---- the download step -----------------------------------------------------------------------

async function prepareRecords(): Promise<void> {
  ui().showMask(PREPARING_MASK);
  try {
    await ui().refreshLists(false);
  } catch (err) {
    logMessage(2, 'QM260F', 'Lists not rebuilt after the download', err);
  }
}

/** The since-date is too old: back up, then clear the device, which leads to the sign-in. */
async function restartAfterTooOld(): Promise<DownloadResult> {
  logMessage(3, 'QM258A', STEP_ERROR, undefined, undefined, undefined, 'Last Sync Date too old - forcing backup and reload');
  await ui().popupDialogThen('', tooOldMessage(state.maxDaysSinceLastSync), 'Restart', false);
  const account = (await callOperation('authenticate')) ?? null;
  const backup = account?.online === true ? await backupAllEntityDataToServer(account, true, true) : undefined;
  if (account?.online === true && backup?.[0] === false && backup[1] === true) {
    // the clearing restarts the application
    await callOperation('clearAllData');
    return never();
  }
  showOfflinePopup();
  return [false, '', ''];
}

/** The download step of a sync run. */
export async function synchronizeAllEntityDataFromServer(): Promise<DownloadResult> {
  await callOperation('setAnimalTypeForHerd');
  // the count this download reports is its own, not the one-record downloads' before it
  resetKeptLocalCopies();
  const [success, serverDate, sinceDate, noDownload, tooOld] = await loadEntitiesFromServer();
  if (tooOld) return restartAfterTooOld();
  if (success && noDownload) return [true, serverDate, sinceDate];
  if (success) {
    await prepareRecords();
    await getBreedingSeasonStart();
    checkOverwriteCount();
    reportKeptCopies();
    logMessage(4, 'QM176', 'Synced from Cloud');
    return [true, serverDate, sinceDate];
  }
  if (sinceDate === '') return offerRestartOrSignOut('Alert QM259', FIRST_DOWNLOAD_FAILED);
  if (!noDownload) {
    await prepareRecords();
    checkOverwriteCount();
    reportKeptCopies();
    logMessage(3, 'QM257', STEP_ERROR, undefined, undefined, undefined, 'Could not get all data from server');
    // the popup does not hold the run: its upload starts while it is on screen
    ui().popupDialog('Alert QM257', GET_RECORDS_FAILED, 'OK', true);
    return [false, serverDate, sinceDate];
  }
  logMessage(3, 'QM258', STEP_ERROR, undefined, undefined, undefined, 'Could not get data from server');
  ui().popupDialog('Alert QM258', GET_RECORDS_FAILED, 'OK', true);
  return [false, serverDate, sinceDate];
}

export function registerDownloadOperations(): void {
  registerOperation('synchronizeAllEntityDataFromServer', synchronizeAllEntityDataFromServer);
  registerOperation('loadEntitiesFromServer', loadEntitiesFromServer);
  registerOperation('checkAuditLogOnServer', checkAuditLogOnServer);
  registerOperation('loadEntityFromServer', loadEntityFromServer);
  registerOperation('checkOverwriteCount', checkOverwriteCount);
}
