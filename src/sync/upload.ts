// The upload guard: every upload of device records to the back end goes through
// backupAllEntityData, which checks that sync may run, sends the list as one batch through the
// remote store and marks what the back end accepted as in sync in the local store.
import { getConfig } from '../core/config';
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import type { AccountAnswer } from '../session/account/accountAnswer';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { backupDbToFile } from '../data/backupFile';
import { readSetting } from '../data/deviceIdentity';
import { readBoolean } from '../data/filters';
import { setIgnoreAutoSync } from '../data/settings';
import { entityTypeName } from '../platform/store';
import type { EntityContextApi } from '../platform/store/api';
import type { SafeHtml } from '../platform/ui/api';
import { html } from '../platform/ui/templates';
import type { EntityRecord, GuardedUpdate, RemoteRequest, RequestHook } from '../platform/store/types';
import { registerConnectionOperations } from './connection';
import { getAllEntityDataToBackup, getEntitiesToBackup } from './gather';
import { registerSyncCountOperations } from './syncCounts';

export { getAllEntityDataToBackup, getEntitiesToBackup };

declare module '../core/registry' {
  interface Operations {
    // the error report and the settings upload (data/) send through the guard
    backupAllEntityData: typeof backupAllEntityData;
    // the gates of sign-out, clearing and reloading back up through it
    backupAllEntityDataToServer: typeof backupAllEntityDataToServer;
  }
}

export const BATCH_TIMEOUT_MS = 300_000;
export const BACKING_UP_MASK = 'Backing up to Cloud<br />Please wait...';

/** cancelled: the user declined; success: nothing failed; sent: the back end accepted a batch;
 *  busy: nothing was sent because another upload was running. */
export type BackupCallback = (cancelled: boolean, success: boolean, sent: boolean, busy: boolean) => void;

export interface BackupOutcome {
  cancelled: boolean;
  success: boolean;
  sent: boolean;
  /** another upload was running: the records wait, so a caller that must know they are on the
   *  back end takes this as not done */
  busy: boolean;
}

/** Above this many records on a 2G connection of the packaged app, the user is asked first. */
export const SLOW_UPLOAD_ASK_ABOVE = 150;
/** Above this many records a declined upload is logged. */
export const DECLINED_UPLOAD_LOG_ABOVE = 300;
const SECONDS_PER_RECORD_ON_2G = 0.4;

export const DECLINED_TITLE = 'Cloud Backup cancelled';
export const DECLINED_MESSAGE = "MAKE SURE to backup SOON over a good mobile or WIFI internet connection, using 'Backup & Sync'";

/** The estimate of a slow upload: whole minutes, "1 min" at the least. */
export function slowUploadLabel(records: number): string {
  const seconds = records * SECONDS_PER_RECORD_ON_2G;
  return seconds > 60 ? `${Math.floor(seconds / 60)} min` : '1 min';
}

// markup of our own: the breaks must survive wherever the sanitiser is missing
export function slowUploadQuestion(records: number): SafeHtml {
  return html`There is a large number of changes to backup, this could take up to ${slowUploadLabel(records)} on slower mobile connections (1 or 2 bars)<br><br>Continue? (advised)`;
}

function asksBeforeUpload(records: number): boolean {
  return getConfig().hybridMode && records > SLOW_UPLOAD_ASK_ABOVE && state.connectionType === '2G';
}

/** True when changes may go to the back end: never for the demo herd, and with Live Backup off
 *  only while a caller forces it (`ignoreAutoSync`). Refreshes `autoSync` from its setting. */
export async function SynchronizeEntityDataEnabled(): Promise<boolean> {
  const setting = await readSetting('SETTING', 'autoSync');
  if (setting) {
    const value = readBoolean(setting.value);
    state.autoSync = typeof value === 'boolean' ? value : Boolean(value);
  }
  if (state.demoHerd) return false;
  return Boolean(state.autoSync || state.ignoreAutoSync);
}

const timeoutHooks = new WeakSet<RequestHook>();

/** Every request of the remote store gets the batch time-out; a hook already there still runs. */
function installBatchTimeout(remote: EntityContextApi): void {
  const previous = remote.prepareRequest;
  if (previous && timeoutHooks.has(previous)) return;
  const hook: RequestHook = (request: RemoteRequest) => {
    previous?.(request);
    request.timeout = BATCH_TIMEOUT_MS;
  };
  timeoutHooks.add(hook);
  remote.prepareRequest = hook;
}

/** The link set a task's flag stands for: paddock links for a paddock task, else animal links. */
const linkSetOf = (task: EntityRecord): 'TA' | 'TP' => (task.animalTypeId === 'PADDOCK' ? 'TP' : 'TA');

/** The ids of the links each flagged task's batch carried, by task id, of the task's link set. */
function linksSent(entities: readonly EntityRecord[]): Map<unknown, string[]> {
  const sent = new Map<string, string[]>();
  for (const record of entities) {
    const typeName = entityTypeName(record);
    if (typeName !== 'TaskAnimal' && typeName !== 'TaskPaddock') continue;
    const key = `${typeName === 'TaskAnimal' ? 'TA' : 'TP'}:${String(record.taskId)}`;
    sent.set(key, [...(sent.get(key) ?? []), String(record.id)]);
  }
  const out = new Map<unknown, string[]>();
  for (const record of entities) {
    if (entityTypeName(record) === 'Task' && record.animalsUpdated === true) out.set(record.id, sent.get(`${linkSetOf(record)}:${String(record.id)}`) ?? []);
  }
  return out;
}

const notStoredKey = (set: string, id: unknown): string => `${set}\u0000${String(id)}`;

/** The records the back end's answer names as not stored (this device's own later-numbered copy
 *  is there), as set and id keys; none when the answer names none or is not of that form. */
export function notStoredOf(answer: unknown): Set<string> {
  const list = answer !== null && typeof answer === 'object' ? (answer as { notStored?: unknown }).notStored : undefined;
  const keys = new Set<string>();
  if (!Array.isArray(list)) return keys;
  for (const item of list) {
    const { set, id } = (item ?? {}) as { set?: unknown; id?: unknown };
    if (typeof set === 'string' && typeof id === 'string') keys.add(notStoredKey(set, id));
  }
  return keys;
}

/**
 * Marks the accepted records in sync, each only where its stored row still holds what was sent: a
 * record edited while the batch was on its way keeps `insync` false and goes up next time, and a
 * flagged task relinked meanwhile keeps its flag. Records the back end did not store keep theirs
 * too, and go up again under the renumbered sequence. The system record and device-only settings
 * stay as they are.
 */
async function markInSync(entities: readonly EntityRecord[], notStored: ReadonlySet<string> = new Set()): Promise<void> {
  const local = platform().offlinedb;
  const updates: GuardedUpdate[] = [];
  try {
    const sent = linksSent(entities);
    for (const record of entities) {
      const typeName = entityTypeName(record);
      if (typeName === 'SystemRecord' || record.deviceOnly === true) continue;
      const decl = local.decls.find((d) => d.typeName === typeName);
      if (!decl) continue;
      if (notStored.has(notStoredKey(decl.setCode, record.id))) continue;
      if (typeName !== 'Task') {
        updates.push({ setCode: decl.setCode, record, changes: { insync: true } });
        continue;
      }
      // relinking a flagged task leaves its own row as it was: its flag is cleared only while its
      // links are still those that went up, checked in the same write as the row
      const links = sent.get(record.id);
      const rowsOf = links ? { setCode: linkSetOf(record), field: 'taskId', value: record.id, ids: links } : undefined;
      updates.push({ setCode: decl.setCode, record, changes: { insync: true, animalsUpdated: false }, ...(rowsOf ? { rowsOf } : {}) });
    }
    await local.updateWhereUnchanged(updates);
  } catch (err) {
    // the back end holds the records; they simply go up again with the next upload
    logMessage(3, 'QM171', 'Failed to update Sync flag', err);
  }
}

/** Sends the list as one batch; true when the back end accepted it. */
export async function doBackupAllEntityData(entities: readonly EntityRecord[], notify: boolean): Promise<boolean> {
  if (notify) ui().showMask(BACKING_UP_MASK);
  const remote = platform().onlinedb;
  // a unit of its own: the batch keeps nothing of an earlier upload, and nothing after
  const unit = remote.openUnitOfWork();
  let answer: unknown = null;
  let timed: RequestHook | undefined;
  let hooked: RequestHook | undefined;
  try {
    await remote.onReady();
    installBatchTimeout(remote);
    // this batch's answer says which records the back end did not store
    timed = remote.prepareRequest;
    hooked = (request: RemoteRequest) => {
      timed?.(request);
      if (request.method === 'POST') request.onAnswer = (body) => (answer = body);
    };
    remote.prepareRequest = hooked;
    unit.addMany(entities);
    await unit.saveChanges();
  } catch (err) {
    logMessage(3, 'QM172', 'Failed to save changes to remote server', err, undefined, undefined, 'Batch save to remote server during Sync To Server process');
    return false;
  } finally {
    unit.discard();
    if (hooked && remote.prepareRequest === hooked) remote.prepareRequest = timed;
  }
  setIgnoreAutoSync(false);
  logMessage(4, 'QM167', 'Backed up to Cloud');
  const notStored = notStoredOf(answer);
  if (notStored.size > 0) {
    logMessage(3, 'QM172N', `${notStored.size} record${notStored.size === 1 ? ' was' : 's were'} not stored by the back end: they go up again with the next upload`);
  }
  await markInSync(entities, notStored);
  return true;
}

async function writeDeviceBackupFile(): Promise<void> {
  // a failed write is logged by the backup itself; the upload's answer does not depend on it
  await backupDbToFile();
}

/**
 * The upload guard. Calls back exactly once with (cancelled, success, sent, busy) and resolves the
 * same: (false, true, false, true) while another upload runs; (false, true, false, false) when
 * nothing was sent (sync disabled, an empty list); (true, true, false, false) when the user declined
 * a slow upload; (false, success, success, false) after an upload attempt.
 */
export async function backupAllEntityData(
  entities: readonly EntityRecord[] | null | undefined,
  notify: boolean,
  backupInProgress: boolean,
  callback?: BackupCallback,
): Promise<BackupOutcome> {
  const answer = (cancelled: boolean, success: boolean, sent: boolean, busy = false): BackupOutcome => {
    callback?.(cancelled, success, sent, busy);
    return { cancelled, success, sent, busy };
  };
  if (backupInProgress) return answer(false, true, false, true);
  state.backupInProgress = true;
  let enabled: boolean;
  try {
    enabled = await SynchronizeEntityDataEnabled();
  } catch {
    enabled = false;
  }
  if (!enabled) {
    logMessage(3, 'QM173', 'SynchronizeEntityDataEnabled is false - not sending to server');
    setIgnoreAutoSync(false);
    state.backupInProgress = false;
    await writeDeviceBackupFile();
    return answer(false, true, false);
  }
  if (!entities || entities.length === 0) {
    state.backupInProgress = false;
    await writeDeviceBackupFile();
    return answer(false, true, false);
  }
  if (asksBeforeUpload(entities.length)) {
    let yes = false;
    try {
      yes = await ui().dialogYesNo('', slowUploadQuestion(entities.length), 'Yes, Backup Now', 'No');
    } catch {
      // no question could be asked: the records wait, as when declined
    }
    if (!yes) {
      state.backupInProgress = false;
      ui().popupDialog(DECLINED_TITLE, DECLINED_MESSAGE, 'OK', true);
      if (entities.length > DECLINED_UPLOAD_LOG_ABOVE) {
        logMessage(3, 'QM165A', `${entities.length} records need to be backed up (Cloud Backup cancelled by user)`);
      }
      await writeDeviceBackupFile();
      return answer(true, true, false);
    }
    ui().blockUI();
  }
  let success = false;
  try {
    success = await doBackupAllEntityData(entities, notify);
  } finally {
    state.backupInProgress = false;
  }
  await writeDeviceBackupFile();
  return answer(false, success, success);
}

/**
 * The upload step of the Backup & Sync run and of the flows that must back up before they go on
 * (sign-out, clearing, reloading the herd): (cancelled, success). The list is gathered here unless
 * one is given. An upload skipped because another one runs is not a success: those flows would
 * otherwise clear or act on records the back end never got.
 */
export async function backupAllEntityDataToServer(
  result: AccountAnswer | null | undefined,
  includeLogs: boolean,
  requiresBackup: boolean,
  entities?: readonly EntityRecord[] | null,
): Promise<[cancelled: boolean, success: boolean]> {
  if (state.demoHerd || state.noSyncAllowed) return [true, true];
  if (!requiresBackup) return [false, true];
  if (!result?.online) return [true, true];
  setIgnoreAutoSync(true);
  const list = entities ?? (await getAllEntityDataToBackup(includeLogs));
  const outcome = await backupAllEntityData(list, true, state.backupInProgress);
  return [outcome.cancelled, outcome.success && !outcome.busy];
}

/** Registers the guard for the lower areas that send through it. */
export function registerUploadOperations(): void {
  registerOperation('backupAllEntityData', backupAllEntityData);
  registerOperation('backupAllEntityDataToServer', backupAllEntityDataToServer);
  registerSyncCountOperations();
  registerConnectionOperations();
}
