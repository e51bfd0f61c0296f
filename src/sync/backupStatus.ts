// The backup status check: set by set, the back end is told the ids the device holds as in sync
// and answers those it lacks; the device marks them unsynced again so the next upload sends them.
import { getConfig } from '../core/config';
import { getMinuteDiffBetweenTwoDates, isValidDate, toDateTimeValueString } from '../core/dates';
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { callOperation, registerOperation } from '../core/registry';
import { onStateReset, state } from '../core/state';
import { ui } from '../core/ui';
import { checkOnline } from '../data/connectivity';
import { readSetting } from '../data/deviceIdentity';
import { addSetting } from '../data/settings';
import { isKnownKind, setCodeOfKind } from '../data/entities';
import { getDataSource, loadEntityIds, loadEntityNoDependencies, loadTaskIds, openUnitOfWork } from '../data/storeHelpers';
import { loadSystemRecord } from '../data/systemRecord';
import type { EntityRecord } from '../platform/store/types';
import type { AccountAnswer } from '../session/account/accountAnswer';
import { backupAllEntityDataToServer } from './upload';

declare module '../core/registry' {
  interface Operations {
    checkBackupStatusWithServer: typeof checkBackupStatusWithServer;
    checkBackupStatusIfRequired: typeof checkBackupStatusIfRequired;
    isCheckBackupStatusRequired: typeof isCheckBackupStatusRequired;
    doCheckBackupStatus: typeof doCheckBackupStatus;
    updateLastCheckBackupStatusDate: typeof updateLastCheckBackupStatusDate;
  }
}

export const CHECK_INTERVAL_MINUTES = 43_200;
export const STATUS_REQUEST_TIMEOUT_MS = 60_000;
export const CHECKING_MASK = 'Checking backup status...<br />Please wait...';

/** The sets tested, in order: the entity type name the texts use and the set code of the path. */
export const STATUS_SETS: readonly (readonly [entityType: string, apiEntityCode: string])[] = Object.freeze([
  ['Animal', 'A'],
  ['Task', 'T'],
  ['Operator', 'OP'],
  ['TaskAnimal', 'TA'],
  ['Paddock', 'P'],
  ['Sprayer', 'S'],
  ['TaskPaddock', 'TP'],
] as const);

const LINK_SETS = new Set(['TaskAnimal', 'TaskPaddock']);

// ---- when a check is due ---------------------------------------------------------------------

/** A stored yyyy-mm-dd hh:mm:ss text as a local date-time, or null. */
function storedDateTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value.replace(/-/g, '/'));
  return isValidDate(date) ? date : null;
}

/** Due when more than 43,200 whole minutes passed since the last check (or, without one, since
 *  the last sync); neither date known: not due. */
export async function isCheckBackupStatusRequired(): Promise<boolean> {
  const now = new Date(platform().now());
  for (const name of ['lastCheckBackupStatusDate', 'lastSyncDate']) {
    const date = storedDateTime((await readSetting('SYNC', name))?.value);
    if (date) return getMinuteDiffBetweenTwoDates(date, now) > CHECK_INTERVAL_MINUTES;
  }
  return false;
}

export async function updateLastCheckBackupStatusDate(): Promise<void> {
  await addSetting(null, 'SYNC', 'lastCheckBackupStatusDate', toDateTimeValueString(new Date(platform().now())), true, true);
}

/** The run's step: a due check, its date stored only when it passed. */
export async function checkBackupStatusIfRequired(fromSignIn: boolean): Promise<boolean> {
  if (fromSignIn) return false;
  if (!(await isCheckBackupStatusRequired())) return false;
  if (!(await checkBackupStatusWithServer())) return false;
  await updateLastCheckBackupStatusDate();
  return true;
}

// ---- the whole check -------------------------------------------------------------------------

// The latest check to start, and whether it is past its authenticate step. A check still
// waiting in `authenticate` may have been handed over to the sign-in screens, where it never
// answers: a later check then starts afresh rather than wait on it (so the flag does not stay set
// for the checks after a new sign-in), and the earlier one, should it resume, answers with it.
interface RunningCheck {
  result: Promise<boolean>;
  pastAuthenticate: boolean;
}
let latest: RunningCheck | null = null;

onStateReset(() => {
  latest = null;
});

/** True when every set passed; in the demo herd at once. A check asked for while one runs
 *  answers with the running one's result when it ends. */
export function checkBackupStatusWithServer(): Promise<boolean> {
  if (state.demoHerd) return Promise.resolve(true);
  if (latest?.pastAuthenticate) return latest.result;
  const check: RunningCheck = { result: Promise.resolve(false), pastAuthenticate: false };
  check.result = runCheck(check);
  latest = check;
  return check.result;
}

async function runCheck(check: RunningCheck): Promise<boolean> {
  state.checkBackupStatusInProgress = true;
  const answer = await callOperation('authenticate');
  if (latest !== check) {
    // a later check took over while this one waited
    return latest ? latest.result : false;
  }
  check.pastAuthenticate = true;
  try {
    return await afterAuthenticate(answer ?? null);
  } finally {
    if (latest === check) {
      latest = null;
      state.checkBackupStatusInProgress = false;
    }
  }
}

async function afterAuthenticate(answer: AccountAnswer | null): Promise<boolean> {
  if (!answer || answer.online !== true) {
    ui().popupDialog(state.offlineTitle, `${state.offlineMessage}<br /><br />${state.offlineAlertText}`, 'OK', true);
    return false;
  }
  try {
    await backupAllEntityDataToServer(answer, true, true);
  } catch (err) {
    // the check goes on whatever the upload reports
    logMessage(3, 'QM267U', 'Upload before the backup status check failed', err);
  }
  for (const [entityType, apiEntityCode] of STATUS_SETS) {
    if (!(await doCheckBackupStatus(entityType, apiEntityCode))) return false;
  }
  logMessage(4, 'QM271', 'Checked Backup Status OK');
  return true;
}

// ---- one set ---------------------------------------------------------------------------------

export type StatusAnswer = { ok: true; body: unknown } | { ok: false };

/** POSTs one set's ids as form fields; any failure (network, time-out, error status, a body
 *  that is not JSON) is `ok` false. */
async function postStatusRequest(apiEntityCode: string, farmId: string, deviceIds: readonly string[]): Promise<StatusAnswer> {
  const p = platform();
  const controller = new AbortController();
  const timer = p.setTimeout(() => controller.abort(), STATUS_REQUEST_TIMEOUT_MS);
  try {
    const response = await p.fetch(`${getConfig().backendUrl}/api/${encodeURIComponent(apiEntityCode)}/SC`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ farmId, deviceIds: JSON.stringify(deviceIds) }).toString(),
      credentials: 'include',
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) return { ok: false };
    return { ok: true, body: JSON.parse(await response.text()) as unknown };
  } catch {
    return { ok: false };
  } finally {
    p.clearTimeout(timer);
  }
}

/** The ids of an answer's `message`: an array of ids, or nothing for an empty array or text. */
function missingIds(message: unknown): string[] {
  if (!Array.isArray(message)) return [];
  return message.filter((id): id is string | number => typeof id === 'string' || typeof id === 'number').map(String);
}

/** Marks the named records unsynced (link sets: their tasks, with `animalsUpdated`), one save. */
async function markUnsynced(entityType: string, ids: readonly string[]): Promise<boolean> {
  const kind = LINK_SETS.has(entityType) ? 'Task' : entityType;
  const setCode = STATUS_SET_OF_KIND[kind];
  const unit = openUnitOfWork();
  const found = await Promise.all(ids.map((id) => loadEntityNoDependencies<EntityRecord>(kind, id)));
  let marked = 0;
  for (const record of found) {
    if (!record) continue;
    const tracked = unit.attach(setCode, record);
    tracked.insync = false;
    if (kind === 'Task' && LINK_SETS.has(entityType)) tracked.animalsUpdated = true;
    marked += 1;
  }
  if (marked === 0) return true;
  try {
    await unit.saveChanges();
    return true;
  } catch (err) {
    logMessage(3, 'QM267B', 'Failed to update Sync flag', err);
    return false;
  }
}

const STATUS_SET_OF_KIND: Record<string, string> = { Animal: 'A', Task: 'T', Operator: 'OP', Paddock: 'P', Sprayer: 'S' };

/** The ids of the local records of a set held as synchronised; for the link sets, their distinct
 *  task ids in the order first seen. */
export async function loadInSyncEntityIds(entityType: string): Promise<unknown[]> {
  if (!isKnownKind(entityType)) return [];
  const db = await getDataSource();
  const query = db.set(setCodeOfKind(entityType)).filter('it.insync == true');
  return LINK_SETS.has(entityType) ? loadTaskIds(query) : loadEntityIds(query);
}

/** Checks one set against the back end; true when it passed. */
export async function doCheckBackupStatus(entityType: string, apiEntityCode: string): Promise<boolean> {
  ui().showMask(CHECKING_MASK);
  const ids = (await loadInSyncEntityIds(entityType)).map(String);
  const system = await loadSystemRecord();
  const farmId = system?.farmId ? String(system.farmId) : '';
  if (!farmId) {
    logMessage(3, 'QM269B', 'Backup Status Check failed: farm id not found on device');
    return false;
  }
  if (ids.length === 0) {
    logMessage(5, 'QM268A', `Backup Status OK for ${entityType}s`, undefined, undefined, undefined, `No in sync ${entityType}s found on device`);
    return true;
  }
  const [online] = await checkOnline();
  if (!online) return false;
  ui().showMask(CHECKING_MASK);
  const answer = await postStatusRequest(apiEntityCode, farmId, [farmId, ...ids, farmId]);
  const body = answer.ok && answer.body && typeof answer.body === 'object' ? (answer.body as { success?: unknown; message?: unknown }) : null;
  if (!body) {
    logMessage(3, 'QM270', `An error occurred during Backup Status Check ajax request for ${entityType} records`);
    return false;
  }
  if (body.success !== true) {
    logMessage(3, 'QM269', `Backup Status Check failed for ${entityType}s: ${typeof body.message === 'string' ? body.message : JSON.stringify(body.message ?? '')}`);
    return false;
  }
  const missing = missingIds(body.message);
  if (missing.length === 0) {
    logMessage(5, 'QM268', `Backup Status OK for ${entityType}s`, undefined, undefined, undefined, `All ${entityType}s on device found on server`);
    return true;
  }
  logMessage(3, 'QM273', `Backup Status Check: ${missing.length} ${entityType} records on device not found on server`);
  return markUnsynced(entityType, missing);
}

export function registerBackupStatusOperations(): void {
  registerOperation('checkBackupStatusWithServer', checkBackupStatusWithServer);
  registerOperation('checkBackupStatusIfRequired', checkBackupStatusIfRequired);
  registerOperation('isCheckBackupStatusRequired', isCheckBackupStatusRequired);
  registerOperation('doCheckBackupStatus', doCheckBackupStatus);
  registerOperation('updateLastCheckBackupStatusDate', updateLastCheckBackupStatusDate);
}
