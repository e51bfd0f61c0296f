// What the browser-test pages write into the page's store on their first start: a herd's records
// and the settings a downloaded herd has, once, so that a reload shows what was saved; and what a
// sign-in leaves on the device, so that the page starts on the signed-in road to the herd's home.
import { getConfig, type QmRegion } from '../../core/config';
import { platform } from '../../core/platform';
import { prepareSignedInDevice, type SignedInDeviceOptions } from '../../devtools/signedInDevice';
import { newEntity } from '../../data/entities';
import { addSetting } from '../../data/settings';
import { SYSTEM_RECORD_ID } from '../../data/systemRecord';
import type { EntityRecord } from '../../platform/store/types';
import { countOperators } from '../../records/contacts/operators';
import { isFarmType } from '../../screens/menus/farmTypes';
import { keywordVersionRecord } from './referenceSets';
import { nonEmptyString } from '../../shared/values';

export type HarnessSetting = readonly ['SETTING' | 'SYNC', string, string];

/** The settings the settings screen requires, as a downloaded herd has them. */
export const HERD_SETTINGS: readonly HarnessSetting[] = [
  ['SYNC', 'syncDelay', '240'],
  ['SETTING', 'downloadLimit', '5'],
  ['SETTING', 'defaultAnimalSort', 'tagEnd'],
  ['SETTING', 'gestationDays', '283'],
  ['SETTING', 'postCalvingHeatDays', '42'],
  ['SETTING', 'dueToDryOffReminderDays', '-10'],
];

/** The holding numbers of the UK herd settings. */
export const HOLDINGS = { herdNumber: '12/345/6789', bLocDefault: 'Default', pLocDefault: '12/345/6780-01' } as const;

/** A dairy herd's settings with its national herd id and holdings (the farm type is the signed-in
 *  device's: see `seedOnce`). */
export function dairyHerdSettings(nationalHerdId: string): HarnessSetting[] {
  return [
    ...HERD_SETTINGS,
    ['SETTING', 'nationalHerdId', nationalHerdId],
    ['SETTING', 'herdNumber', HOLDINGS.herdNumber],
    ['SETTING', 'bLocDefault', HOLDINGS.bLocDefault],
    ['SETTING', 'pLocDefault', HOLDINGS.pLocDefault],
  ];
}

/** The dairy farm type's keyword. */
export function dairyFarmType(region: QmRegion): EntityRecord {
  return newEntity('STY', { id: 'DAIRY', idExternal: 'DAIRY', type: 'PLAN_OPTION_TYPE', displayName: 'Dairy', sortOrder: 1, deleted: false, minAppVersion: 0, animalTypeIds: 'BOVINE' }, region) as unknown as EntityRecord;
}

export type HarnessFarmType = SignedInDeviceOptions['farmType'];

/** The farm type of `?farm=`; DAIRY where none or another is asked. */
export function farmTypeFromQuery(params: URLSearchParams): HarnessFarmType {
  const asked = params.get('farm')?.toUpperCase();
  return isFarmType(asked) ? asked : 'DAIRY';
}

/** The herd a seeded device is signed in with: its farm type (a farm-type keyword among the
 *  records), and the herd and user, by default those of the records' system record. */
export interface SeededDevice {
  farmType: HarnessFarmType;
  farmId?: string;
  userId?: string;
}

/**
 * Stores the records and settings unless the page's store already holds a herd, then makes the
 * device a signed-in one of that herd. The page's own keywords arrive with the back end's keyword
 * version, so that a sync after an upload takes them for the current set instead of replacing them
 * with the back end's (whose ids the herd does not use). The device preparation is the one writer
 * of the system record and the farm type; it adds a contact only to a herd that has none.
 */
export async function seedOnce(records: readonly EntityRecord[], settings: readonly HarnessSetting[], device: SeededDevice): Promise<void> {
  const db = platform().offlinedb;
  if (await db.set('SR').filter(`it.id == '${SYSTEM_RECORD_ID}'`).first()) return;
  const system = records.find((r) => r.id === SYSTEM_RECORD_ID);
  db.addMany([...records.filter((r) => r !== system), await keywordVersionRecord(getConfig().qmRegion)]);
  await db.save();
  for (const [type, name, value] of settings) await addSetting(null, type, name, value, true, true);
  const prepared = await prepareSignedInDevice({
    farmType: device.farmType,
    farmId: device.farmId ?? nonEmptyString(system?.farmId) ?? undefined,
    userId: device.userId ?? nonEmptyString(system?.userId) ?? undefined,
    contact: (await countOperators()) < 1,
  });
  if (!prepared) throw new Error('the seeded device was not made a signed-in one');
}
