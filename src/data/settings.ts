// Settings: one named text value per type and name. Shared settings travel to the back end and
// back; device settings (ids, sync dates, the herd shown) never leave the device.
import { getConfig, type QmConfig } from '../core/config';
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { callOperation, findOwner, registerOperation } from '../core/registry';
import { state, type LogLimit } from '../core/state';
import { createBrowserDevice, type DeviceLayer } from '../platform/bridge/device';
import { qmCreateGuid } from '../platform/store';
import type { Query, UnitOfWork } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { newSetting } from './entities';
import { quoteLiteral } from './filters';
import type { Setting } from './records';
import { checkIfEntityRequiresSync, getDataSource, loadEntities, openUnitOfWork, type RecordWriteOptions } from './storeHelpers';
import { loadSystemRecord } from './systemRecord';

/** "SETTING" user and herd settings, "SYNC" sync bookkeeping; "DEFAULT" is declared, never written. */
export type SettingType = 'SETTING' | 'SYNC' | 'DEFAULT';

/** A value handed to a writer; flags and numbers are stored as their text. */
export type SettingValue = string | number | boolean | null | undefined;

/** The one record of that type and name, or null (also when the query fails). */
export async function loadSettingByName(type: string, name: string): Promise<Setting | null> {
  try {
    const db = await getDataSource();
    return await db.set<Setting>('STG').filter(`it.type == ${quoteLiteral(type)} && it.name == ${quoteLiteral(name)}`).first();
  } catch {
    // readers fall back to their defaults
    return null;
  }
}

/** Every setting of every type as one map from name to value; null when there is none. */
export async function loadSettings(): Promise<Record<string, string> | null> {
  let all: Setting[];
  try {
    const db = await getDataSource();
    all = await db.set<Setting>('STG').toArray();
  } catch {
    return null;
  }
  if (all.length === 0) return null;
  const map: Record<string, string> = {};
  for (const s of all) if (typeof s.name === 'string') map[s.name] = s.value ?? '';
  return map;
}

const logLevels: readonly LogLimit[] = [1, 2, 3, 4, 5];

function applyLogLevel(value: unknown): void {
  const level = Number(value) as LogLimit;
  if (!logLevels.includes(level)) return;
  state.logToConsoleMaxLevel = level;
  state.logToLocalMaxLevel = level;
}

/** Marks the pre-heat checklist stale, or fresh again once a rebuild starts. */
export function markPreHeatChecklist(stale: boolean): void {
  state.preHeatChecklistNeedsUpdate = stale;
}

/** A shared setting changed on this device takes effect at once. */
function followLocalChange(name: string, value: string): void {
  switch (name) {
    case 'defaultAnimalSort':
      state.defaultAnimalSort = value;
      callOperation('reloadListInBackground', 'Animal', null);
      break;
    case 'scanDaysOrWeeks':
      state.scanDaysOrWeeks = value === 'weeks' || value === 'days' ? value : null;
      state.scanDaysOrWeeksRememberValue = null;
      break;
    case 'gestationDays':
      state.userGestationDays = value;
      break;
    case 'postCalvingHeatDays':
      state.userPostCalvingHeatDays = value;
      state.preHeatChecklistNeedsUpdate = true;
      break;
    case 'dueToDryOffReminderDays':
      state.userDueToDryOffReminderDays = value;
      break;
  }
}

/** One setting to create or update. */
export interface SettingWrite {
  /** the id of a new setting; a new GUID when absent */
  id?: string | null;
  type: string;
  name: string;
  value: SettingValue;
  /** never uploaded (ids, sync dates, the herd shown) */
  deviceOnly: boolean;
  /** arrived in a batch from the back end, not changed on this device */
  fromServer: boolean;
  /** the unit of work the write joins (a download's batch); a unit of its own by default */
  unit?: UnitOfWork;
}

/**
 * Creates or updates the setting of that type and name.
 *
 * The upload rule: a device-only setting, or one from the back end, is stored `insync` true; a
 * shared setting changed here becomes `insync` false so that the next upload carries it. Writing
 * the value already stored changes nothing. A null or absent value is not stored.
 *
 * Device changes and device-only settings are saved at once; a setting from a server batch given
 * the batch's unit is only queued there, and the sync saves the merged batch. Resolves true once
 * stored (or queued); a failed save is logged as an error (which restarts the app), its changes
 * are dropped, and it resolves false.
 */
export async function storeSetting({ id, type, name, value, deviceOnly, fromServer, unit: batch }: SettingWrite): Promise<boolean> {
  if (value === null || value === undefined) return true;
  const text = String(value);
  const existing = await loadSettingByName(type, name);
  const unit = batch ?? openUnitOfWork();
  const record = existing ? unit.attach('STG', existing) : newSetting({ id: id || qmCreateGuid(), type, name });
  record.deviceOnly = !!deviceOnly;

  const stored = record.value;
  const changed = stored === null || stored === undefined || stored === '' || String(stored) !== text;
  if (changed) {
    record.value = text;
    if (fromServer || deviceOnly) {
      record.insync = true;
    } else {
      record.insync = false;
      followLocalChange(name, text);
    }
  }
  if (!existing) unit.add('STG', record);

  if (fromServer && !deviceOnly && batch) return true;
  try {
    await unit.saveChanges();
  } catch (err) {
    const data = `type: ${type}, name: ${name}, value: ${text}`;
    if (existing) logMessage(1, 'QM157', 'Failed to save Setting', err, undefined, 'Setting', data);
    else logMessage(1, 'QM156', `Failed to create Setting: ${name}`, err, undefined, 'Setting', data);
    return false;
  }
  if (name === 'logmaxconsole') applyLogLevel(record.value);
  return true;
}

/** The positional arguments of the setting writers; `notBatchFromServer` is true for a change
 *  made on the device. */
type PositionalSetting = [
  id: string | null | undefined,
  type: string,
  name: string,
  value: SettingValue,
  deviceOnly: boolean,
  notBatchFromServer: boolean,
];

const positionalWrite = (...[id, type, name, value, deviceOnly, notBatchFromServer]: PositionalSetting): SettingWrite => ({
  id,
  type,
  name,
  value,
  deviceOnly,
  fromServer: !notBatchFromServer,
});

/** `storeSetting` in its positional form. */
export function addSetting(...args: PositionalSetting): Promise<boolean> {
  return storeSetting(positionalWrite(...args));
}

/** `storeSetting` only when no setting of that type and name exists: true when it was added (also
 *  when the value was absent and nothing was stored), false when one existed and was left alone. */
export async function storeSettingIfMissing(write: SettingWrite): Promise<boolean> {
  if (await loadSettingByName(write.type, write.name)) return false;
  await storeSetting(write);
  return true;
}

/** `storeSettingIfMissing` in its positional form. */
export function AddIfMissing(...args: PositionalSetting): Promise<boolean> {
  return storeSettingIfMissing(positionalWrite(...args));
}

/** Stores a setting received from the back end (queued in the batch's unit: the sync saves the
 *  merged batch). */
export function mergeSetting(record: Setting, options: RecordWriteOptions = {}): Promise<boolean> {
  return storeSetting({ id: record.id, type: String(record.type ?? ''), name: String(record.name ?? ''), value: record.value, deviceOnly: false, fromServer: true, unit: options.unit });
}

/** The settings still to upload: changed here, and not device-only. */
export function getSettingsToBackup(): Query<Setting> {
  return platform().offlinedb.set<Setting>('STG').filter('it.insync == false && it.deviceOnly == false');
}

/** Number of settings still to upload. */
export function checkIfSettingsRequireSync(): Promise<number> {
  return checkIfEntityRequiresSync(getSettingsToBackup());
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The breeding season start as the start-up reader parses it: year/month/day. */
export function breedingSeasonStartText(date: Date): string {
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

/** The kind of device written with every event log: platform and model on phones. */
export function defaultDeviceType(config: Pick<QmConfig, 'bridgeBuild' | 'hybridMode' | 'desktopMode'>, device: DeviceLayer = createBrowserDevice()): string {
  if (config.bridgeBuild && config.hybridMode) {
    const info = device.info();
    const text = [info.platform, info.model].filter((p) => p).join(' ');
    return text || 'Web Browser';
  }
  if (config.desktopMode) return 'PC Version';
  return 'Web Browser';
}

/**
 * Fills in the settings every signed-in device needs, after the download that follows a sign-in.
 * Each step runs after the previous one has been saved. Sets `deviceFirstLogin` (no device type
 * yet: the first sign-in on this device) and `qmFirstLogin` (no backup interval yet: the user's
 * first sign-in anywhere, since the download brought the user's shared settings); resolves
 * `deviceFirstLogin`.
 */
export async function addDefaultSettings(device?: DeviceLayer): Promise<boolean> {
  const config = getConfig();
  const ifMissing = (type: SettingType, name: string, value: SettingValue, deviceOnly: boolean): Promise<boolean> =>
    storeSettingIfMissing({ type, name, value, deviceOnly, fromServer: false });

  await ifMissing('SETTING', 'coachMarksV3', '|', false);
  await ifMissing('SETTING', 'breedingSeasonStart', breedingSeasonStartText(state.breedingSeasonStart), false);
  await ifMissing('SETTING', 'nationalHerdId', String(config.defaultHerdIdPrefix), true);
  await ifMissing('SETTING', 'herdNumber', '', true);
  await ifMissing('SETTING', 'herdKeeper', '', true);
  // always back to the configured level at a sign-in, whatever was chosen before
  await storeSetting({ type: 'SETTING', name: 'logmaxconsole', value: String(state.logToConsoleMaxLevel), deviceOnly: true, fromServer: false });
  await ifMissing('SETTING', 'autoSync', 'true', false);
  await ifMissing('SETTING', 'farmTypeId', 'BEEF', true);
  await ifMissing('SETTING', 'downloadLimit', '2', false);
  await ifMissing('SETTING', 'defaultAnimalSort', 'tagEnd', false);
  await ifMissing('SETTING', 'scanDaysOrWeeks', 'days', false);
  await ifMissing('SETTING', 'gestationDays', String(state.defaultGestationDays), false);
  await ifMissing('SETTING', 'postCalvingHeatDays', String(state.defaultPostCalvingHeatDays), false);
  await ifMissing('SETTING', 'dueToDryOffReminderDays', String(state.defaultDueToDryOffReminderDays), false);
  await ifMissing('SETTING', 'demo', String(state.demoHerd), true);
  if (config.qmRegion !== 'IE') {
    await ifMissing('SETTING', 'bLocDefault', state.bLocDefault, false);
    await ifMissing('SETTING', 'pLocDefault', state.bLocDefault, false);
  }
  state.deviceFirstLogin = await ifMissing('SETTING', 'deviceType', defaultDeviceType(config, device), true);
  state.qmFirstLogin = await ifMissing('SYNC', 'syncDelay', '240', false);
  return state.deviceFirstLogin;
}

/** How an upload through the upload guard ended. */
export interface UploadResult {
  cancelled: boolean;
  success: boolean;
}

/** Holds off the automatic sync while a settings upload runs; the upload clears it once through. */
export function setIgnoreAutoSync(ignore: boolean): void {
  state.ignoreAutoSync = ignore;
}

/** The days in calf last confirmed for a scan from scratch, offered again until the unit changes. */
export function rememberScanDaysInCalf(days: string | null): void {
  state.scanDaysOrWeeksRememberValue = days;
}

/** The herd settings that the start-up's loaders copy into the state, stored value or default. */
export interface HerdSettingValues {
  defaultAnimalSort?: string;
  scanDaysOrWeeks?: 'days' | 'weeks';
  userGestationDays?: string | number;
  userPostCalvingHeatDays?: string | number;
  userDueToDryOffReminderDays?: string | number;
}

/** Sets the given herd-setting fields of the state; fields left out keep their value. */
export function setHerdSettingValues(values: HerdSettingValues): void {
  if (values.defaultAnimalSort !== undefined) state.defaultAnimalSort = values.defaultAnimalSort;
  if (values.scanDaysOrWeeks !== undefined) state.scanDaysOrWeeks = values.scanDaysOrWeeks;
  if (values.userGestationDays !== undefined) state.userGestationDays = values.userGestationDays;
  if (values.userPostCalvingHeatDays !== undefined) state.userPostCalvingHeatDays = values.userPostCalvingHeatDays;
  if (values.userDueToDryOffReminderDays !== undefined) state.userDueToDryOffReminderDays = values.userDueToDryOffReminderDays;
}

/**
 * Uploads the changed shared settings now (the settings screen's save): the settings to upload,
 * then the system record when it names a herd, then the device id. Goes ahead with Live Backup
 * off; an upload already running makes the guard skip it.
 */
export async function uploadSettings(notify = false): Promise<UploadResult> {
  const records: EntityRecord[] = await loadEntities(getSettingsToBackup());
  const system = await loadSystemRecord();
  if (system?.farmId) records.push(system);
  const deviceId = await loadSettingByName('SYNC', 'deviceId');
  if (deviceId) records.push(deviceId);

  // the sync sits above data; it registers the guard at start-up, so its absence is a wiring
  // fault, not a failed upload
  const backup = findOwner('backupAllEntityData');
  if (!backup) throw new Error('backupAllEntityData is not registered');
  setIgnoreAutoSync(true);
  try {
    const { cancelled, success } = await backup(records, notify, state.backupInProgress);
    return { cancelled, success };
  } catch {
    return { cancelled: false, success: false };
  }
}

declare module '../core/registry' {
  interface Operations {
    // "merge" + kind: the download merges each received set through its kind's merger
    mergeSetting: typeof mergeSetting;
  }
}

/** Registers the operations found by a name composed from data. */
export function registerSettingOperations(): void {
  registerOperation('mergeSetting', mergeSetting);
}
