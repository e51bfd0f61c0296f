// Development and test use only: the local store of a device a sign-in and its download have
// left, so that a page started on it takes the signed-in road to the herd's home screen. Written
// through the app's own store operations, as the download writes them. The reference sets must be
// stored first: the farm type is named by its keyword's id, as the account answer names it.
import { platform } from '../core/platform';
import { toDateTimeValueString } from '../core/dates';
import { newOperator } from '../data/entities';
import { quoteLiteral } from '../data/filters';
import { loadSystemTypes } from '../data/keywords';
import { storeSetting } from '../data/settings';
import { getDataSource, openUnitOfWork } from '../data/storeHelpers';
import { addSystemRecord } from '../data/systemRecord';

export interface SignedInDeviceOptions {
  farmType: 'BEEF' | 'SUCKLER' | 'DAIRY' | 'OVINE' | 'TILLAGE';
  farmId?: string; // default: the one a test sign-in uses, or 'F-DEVICE'
  userId?: string;
  /** false leaves the herd without contacts (the first-use contacts step) */
  contact?: boolean; // default true
  /** false leaves a cattle herd never synchronised with the national service */
  herdSynced?: boolean; // default true
  /** the SYNC lastSyncDate; default now (no sync at start); null stores it empty (signed in, a sync due at once) */
  lastSyncDate?: Date | null;
  /** true leaves the automatic tours to start; default false: recorded as run, as on a device used before */
  tours?: boolean;
}

/** The automatic tours' names as their completion marks record them. */
export const ALL_TOURS_RECORDED = 'Home|EasyAdd|Compliance|Breeding|Grass|Heedpanel|Animals|Nav|Weights|Scans';

export const DEVICE_FARM_ID = 'F-DEVICE';
export const DEVICE_USER_ID = 'U-DEVICE';
/** The contact a prepared herd holds; a fixed id so that a second preparation finds the first. */
export const DEVICE_CONTACT_ID = '00000000-0000-4000-8000-dc0000000001';
export const DEVICE_CONTACT_NAME = 'Device Vet Practice';
/** What the download stores for a herd never synchronised with the national service. */
export const NEVER_HERD_SYNCED = 'false';

/** The id of the stored farm-type keyword whose farm-type option is `farmType`, or null. */
export async function farmTypeKeywordId(farmType: string): Promise<string | null> {
  const types = await loadSystemTypes('PLAN_OPTION_TYPE', null, null, 'ALL');
  return types.find((t) => t.idExternal === farmType)?.id ?? null;
}

// as the herd selection and the download write them: device-only, so nothing waits for upload
const syncSetting = (type: 'SETTING' | 'SYNC', name: string, value: string): Promise<boolean> =>
  storeSetting({ type, name, value, deviceOnly: true, fromServer: false });

async function storeContact(): Promise<boolean> {
  const db = await getDataSource();
  if (await db.set('OP').filter(`it.id == ${quoteLiteral(DEVICE_CONTACT_ID)}`).first()) return true;
  const unit = openUnitOfWork();
  unit.add('OP', newOperator({ id: DEVICE_CONTACT_ID, name: DEVICE_CONTACT_NAME, type: 'VET', deleted: false, insync: true }));
  await unit.saveChanges();
  return true;
}

/** Writes what a signed-in device holds; resolves true when all of it was stored. */
export async function prepareSignedInDevice(options: SignedInDeviceOptions): Promise<boolean> {
  const { farmType, contact = true, herdSynced = true } = options;
  const now = new Date(platform().now());
  const lastSync = options.lastSyncDate === undefined ? now : options.lastSyncDate;
  try {
    const keywordId = await farmTypeKeywordId(farmType);
    // without the reference sets the start would run the herd as the fallback dairy herd
    if (!keywordId) return false;
    if (!(await addSystemRecord(options.farmId ?? DEVICE_FARM_ID, options.userId ?? DEVICE_USER_ID))) return false;
    if (!(await syncSetting('SETTING', 'farmTypeId', keywordId))) return false;
    // an empty date keeps the device signed in with a sync due at once
    if (!(await syncSetting('SYNC', 'lastSyncDate', lastSync ? toDateTimeValueString(lastSync) : ''))) return false;
    if (!(await syncSetting('SYNC', 'lastHerdSyncDate', herdSynced ? toDateTimeValueString(now) : NEVER_HERD_SYNCED))) return false;
    if (options.tours !== true && !(await syncSetting('SETTING', 'coachMarksV3', ALL_TOURS_RECORDED))) return false;
    return contact ? await storeContact() : true;
  } catch {
    // a store that cannot be written leaves a device that is not signed in: the caller's check fails
    return false;
  }
}
