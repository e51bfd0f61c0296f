// The upload guard: every upload of device records to the back end goes through
// backupAllEntityData, which checks that sync may run, sends the list as one batch through the
// remote store and marks what the back end accepted as in sync in the local store.
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { showMask } from '../screens/base/popups';
import { state } from '../core/state';
import { backupDbToFile } from '../data/backupFile';
import { readSetting } from '../data/deviceIdentity';
import { readBoolean } from '../data/filters';
import { setIgnoreAutoSync } from '../data/settings';
import { entityTypeName } from '../platform/store';
import type { EntityContextApi } from '../platform/store/api';
import type { EntityRecord, GuardedUpdate, RemoteRequest, RequestHook } from '../platform/store/types';

declare module '../core/registry' {
  interface Operations {
    // the error report and the settings upload (data/) send through the guard
    backupAllEntityData: typeof backupAllEntityData;
  }
}

export const BATCH_TIMEOUT_MS = 300_000;
export const BACKING_UP_MASK = 'Backing up to Cloud<br />Please wait...';

/** cancelled: the user declined; success: nothing failed; sent: the back end accepted a batch. */
export type BackupCallback = (cancelled: boolean, success: boolean, sent: boolean) => void;

export interface BackupOutcome {
  cancelled: boolean;
  success: boolean;
  sent: boolean;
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

/**
 * Marks the accepted records in sync, each only where its stored row still holds what was sent: a
 * record edited while the batch was on its way keeps `insync` false and goes up next time. The
 * system record and device-only settings stay as they are.
 */
async function markInSync(entities: readonly EntityRecord[]): Promise<void> {
  const local = platform().offlinedb;
  const updates: GuardedUpdate[] = [];
  for (const record of entities) {
    const typeName = entityTypeName(record);
    if (typeName === 'SystemRecord' || record.deviceOnly === true) continue;
    const decl = local.decls.find((d) => d.typeName === typeName);
    if (!decl) continue;
    updates.push({ setCode: decl.setCode, record, changes: typeName === 'Task' ? { insync: true, animalsUpdated: false } : { insync: true } });
  }
  try {
    await local.updateWhereUnchanged(updates);
  } catch (err) {
    // the back end holds the records; they simply go up again with the next upload
    logMessage(3, 'QM171', 'Failed to update Sync flag', err);
  }
}

/** Sends the list as one batch; true when the back end accepted it. */
export async function doBackupAllEntityData(entities: readonly EntityRecord[], notify: boolean): Promise<boolean> {
  if (notify) showMask(BACKING_UP_MASK);
  const remote = platform().onlinedb;
  remote.reset();
  try {
    await remote.onReady();
    installBatchTimeout(remote);
    remote.addMany(entities);
    await remote.save();
  } catch (err) {
    logMessage(3, 'QM172', 'Failed to save changes to remote server', err, undefined, undefined, 'Batch save to remote server during Sync To Server process');
    return false;
  } finally {
    // the remote tracker keeps nothing between uploads
    remote.reset();
  }
  setIgnoreAutoSync(false);
  logMessage(4, 'QM167', 'Backed up to Cloud');
  await markInSync(entities);
  return true;
}

async function writeDeviceBackupFile(): Promise<void> {
  // a failed write is logged by the backup itself; the upload's answer does not depend on it
  await backupDbToFile();
}

/**
 * The upload guard. Calls back exactly once with (cancelled, success, sent) and resolves the same:
 * (false, true, false) when nothing was sent (an upload already running, sync disabled, an empty
 * list); (false, success, success) after an upload attempt.
 */
export async function backupAllEntityData(
  entities: readonly EntityRecord[] | null | undefined,
  notify: boolean,
  backupInProgress: boolean,
  callback?: BackupCallback,
): Promise<BackupOutcome> {
  const answer = (cancelled: boolean, success: boolean, sent: boolean): BackupOutcome => {
    callback?.(cancelled, success, sent);
    return { cancelled, success, sent };
  };
  if (backupInProgress) return answer(false, true, false);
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
  let success = false;
  try {
    success = await doBackupAllEntityData(entities, notify);
  } finally {
    state.backupInProgress = false;
  }
  await writeDeviceBackupFile();
  return answer(false, success, success);
}

/** Registers the guard for the lower areas that send through it. */
export function registerUploadOperations(): void {
  registerOperation('backupAllEntityData', backupAllEntityData);
}
