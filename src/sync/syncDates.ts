// When a Backup & Sync is due, and the dates a run leaves behind. The interval test runs at most
// once every 30 minutes (a device without a connection must not try the back end on every
// resume); the dates are device-only settings, so they never travel to another device.
import { getMinuteDiffBetweenTwoDates, isValidDate, parseDateText, toDateTimeValueString } from '../core/dates';
import { platform } from '../core/platform';
import { callOperation, registerOperation } from '../core/registry';
import { state } from '../core/state';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { addSetting, loadSettingByName } from '../data/settings';

declare module '../core/registry' {
  interface Operations {
    performLastSyncCheck: typeof performLastSyncCheck;
    updateLastSyncDateSetting: typeof updateLastSyncDateSetting;
    // the herd-setting loaders (session/startUp/herdSettings.ts), standing in until the start-up registers them; each always resolves
    setAnimalTypeForHerd: (farmTypeId?: string | null) => Promise<boolean>;
    setICBFStatus: () => Promise<void>;
    setScanDaysOrWeeks: () => Promise<void>;
    setUserPostCalvingHeatDays: () => Promise<void>;
    setUserDueToDryOffReminderDays: () => Promise<void>;
  }
}

export const LAST_SYNC_CHECK_KEY = 'lastSyncCheckDate';
export const DEFAULT_SYNC_DELAY_MINUTES = 240;

/** (due, warning, minutes since the last sync: 0 when forced or without a readable date) */
export type SyncCheckResult = [due: boolean, warning: boolean, minutes: number];

/** A stored date-time text as a date, or null when it gives none. */
export function readDateTimeText(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const date = parseDateText(text);
  return isValidDate(date) ? date : null;
}

async function storedDate(type: string, name: string): Promise<Date | null> {
  return readDateTimeText((await loadSettingByName(type, name))?.value);
}

function markTested(now: number): Promise<void> {
  return localStorageSetItem(LAST_SYNC_CHECK_KEY, String(now));
}

/** The interval of the `syncDelay` setting in minutes; 240 when it is missing or not a number. */
function intervalOf(value: unknown): number {
  if (value === null || value === undefined || String(value).trim() === '') return DEFAULT_SYNC_DELAY_MINUTES;
  const minutes = Number(value);
  return Number.isFinite(minutes) ? minutes : DEFAULT_SYNC_DELAY_MINUTES;
}

/**
 * Whether the Auto-Backup interval has passed since the last sync. The 30-minute spacing counts
 * from the last test, not from the last sync: a test that finds nothing due still moves the mark.
 */
export async function performLastSyncCheck(forceSync?: boolean): Promise<SyncCheckResult> {
  const now = platform().now();
  if (forceSync === true) {
    await markTested(now);
    return [true, false, 0];
  }
  const lastSync = await storedDate('SYNC', 'lastSyncDate');
  if (!lastSync) {
    await markTested(now);
    return [true, false, 0];
  }
  const delay = await loadSettingByName('SYNC', 'syncDelay');
  const minutes = getMinuteDiffBetweenTwoDates(lastSync, new Date(now));
  const lastTest = Number(await localStorageGetItem(LAST_SYNC_CHECK_KEY));
  const sinceTest = lastTest > 0 ? getMinuteDiffBetweenTwoDates(new Date(lastTest), new Date(now)) : Number.NaN;
  // a mark ahead of the clock (the clock was set back) would hold off every test until then
  if (sinceTest >= 0 && sinceTest < state.minutesBetweenSyncChecks) return [false, false, minutes];
  await markTested(now);
  if (minutes > intervalOf(delay?.value)) return [true, minutes > state.minutesBeforeLastSyncWarning, minutes];
  return [false, false, minutes];
}

export interface SyncDatesUpdate {
  /** the back end's date-time text from the download, or empty for the device's clock */
  serverDate: string | null | undefined;
  backupCancelled: boolean;
  downloadSuccess: boolean;
}

// one after another: each reads settings the one before may have refreshed. By name: their owner
// sits with the start-up screens, and a page without them has no herd settings to refresh.
const HERD_GLOBALS = ['setAnimalTypeForHerd', 'setICBFStatus', 'setDefaultAnimalSort', 'setScanDaysOrWeeks', 'setUserGestationDays', 'setUserPostCalvingHeatDays', 'setUserDueToDryOffReminderDays'] as const;

const writeSyncDate = (name: string, text: string): Promise<boolean> => addSetting(null, 'SYNC', name, text, true, true);

/**
 * Records the end of a run: after a good download the herd's globals are refreshed and
 * `lastSyncDate` moves on; `lastBackupDate` moves on whenever the upload was not cancelled. An
 * unreadable server date writes nothing, so the next download asks again from the old date.
 */
export async function storeSyncDates({ serverDate, backupCancelled, downloadSuccess }: SyncDatesUpdate): Promise<void> {
  const date = serverDate ? readDateTimeText(serverDate) : new Date(platform().now());
  if (!date) return;
  const text = toDateTimeValueString(date);
  if (downloadSuccess) {
    for (const name of HERD_GLOBALS) await callOperation(name);
    await writeSyncDate('lastSyncDate', text);
  }
  if (!backupCancelled) await writeSyncDate('lastBackupDate', text);
}

/** `storeSyncDates` in the run's positional form. */
export function updateLastSyncDateSetting(serverDate: string | null | undefined, backupCancelled: boolean, downloadSuccess: boolean): Promise<void> {
  return storeSyncDates({ serverDate, backupCancelled: backupCancelled === true, downloadSuccess: downloadSuccess === true });
}

export function registerSyncDateOperations(): void {
  registerOperation('performLastSyncCheck', performLastSyncCheck);
  registerOperation('updateLastSyncDateSetting', updateLastSyncDateSetting);
}
