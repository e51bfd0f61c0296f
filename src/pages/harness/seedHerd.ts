// What the browser-test pages write into the page's store on their first start: a herd's records
// and the settings a downloaded herd has, once, so that a reload shows what was saved.
import { getConfig, type QmRegion } from '../../core/config';
import { platform } from '../../core/platform';
import { newEntity } from '../../data/entities';
import { addSetting } from '../../data/settings';
import { SYSTEM_RECORD_ID } from '../../data/systemRecord';
import type { EntityRecord } from '../../platform/store/types';
import { keywordVersionRecord } from './referenceSets';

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

/** A dairy herd's settings with its national herd id and holdings. */
export function dairyHerdSettings(nationalHerdId: string): HarnessSetting[] {
  return [
    ['SETTING', 'farmTypeId', 'DAIRY'],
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

/**
 * Stores the records and settings unless the page's store already holds a herd. The page's own
 * keywords arrive with the back end's keyword version, so that a sync after an upload takes them
 * for the current set instead of replacing them with the back end's (whose ids the herd does not use).
 */
export async function seedOnce(records: readonly EntityRecord[], settings: readonly HarnessSetting[]): Promise<void> {
  const db = platform().offlinedb;
  if (await db.set('SR').filter(`it.id == '${SYSTEM_RECORD_ID}'`).first()) return;
  db.addMany([...records, await keywordVersionRecord(getConfig().qmRegion)]);
  await db.save();
  for (const [type, name, value] of settings) await addSetting(null, type, name, value, true, true);
}
