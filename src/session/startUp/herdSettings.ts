// The herd's farm type and settings, copied from the store into the state that menus, lists and
// breeding rules read. Every loader falls back to a fixed default and never fails: the start-up
// must always reach its first screen.
import { getConfig, type QmRegion } from '../../core/config';
import { callOperation, registerOperation } from '../../core/registry';
import { state, type PlanOption } from '../../core/state';
import { loadSystemType } from '../../data/keywords';
import { loadSettingByName, setHerdSettingValues } from '../../data/settings';
import type { Setting, SystemType } from '../../data/records';
import { pageDocument } from '../../screens/base/uiFrameworkHolder';
import { ICBF_BLOCK_ID } from '../../screens/menus/subMenuTables';
import { BREEDING_DATABASE_LINKED_ID, CONNECT_BREEDING_DATABASE_ID, DRY_OFF_SECTION_ID } from '../../screens/settings/settingsMarkup';

declare module '../../core/registry' {
  interface Operations {
    setExtmoveoffMarketAbattoirDisplayName: typeof setExtmoveoffMarketAbattoirDisplayName;
  }
}

export const FARM_TYPE_SETTING = 'farmTypeId';
/** A herd without a usable farm type runs as a dairy cattle herd. */
export const FALLBACK_PLAN_OPTION: PlanOption = 'DAIRY';
export const FALLBACK_ANIMAL_TYPE = 'BOVINE';
export const MOVE_OFF_MARKET_ABATTOIR_ID = 'EXTMOVEOFF_MARKET_ABATTOIR';
export const WEIGHT_ICBF_BLOCK_ID = 'connectICBFButtonWeight';
export const DEFAULT_SCAN_UNIT = 'days';

const PLAN_OPTIONS: readonly PlanOption[] = ['BEEF', 'SUCKLER', 'DAIRY', 'OVINE', 'TILLAGE'];

const isBlank = (value: unknown): boolean => value === null || value === undefined || String(value).trim() === '';

async function settingValue(type: 'SETTING' | 'SYNC', name: string): Promise<{ found: boolean; value: string }> {
  let record: Setting | null = null;
  try {
    record = await loadSettingByName(type, name);
  } catch {
    record = null;
  }
  if (!record) return { found: false, value: '' };
  const value = record.value;
  return { found: true, value: value === null || value === undefined ? '' : String(value) };
}

async function keyword(id: string): Promise<SystemType | null> {
  try {
    return await loadSystemType(id);
  } catch {
    return null;
  }
}

function asPlanOption(value: string): PlanOption | null {
  return (PLAN_OPTIONS as readonly string[]).includes(value) ? (value as PlanOption) : null;
}

/**
 * The herd's animal type and farm type from its farm-type keyword: the one given, else the one
 * the `farmTypeId` setting names. Without a usable keyword the herd runs as a DAIRY cattle herd.
 * The tours are registered again whenever either value changes (always on the first call).
 */
export async function setAnimalTypeForHerd(newFarmTypeId?: string | null): Promise<boolean> {
  const before = { animal: state.animalTypeForHerd, plan: state.planOptionForHerd };
  let id = isBlank(newFarmTypeId) ? '' : String(newFarmTypeId);
  if (id === '') {
    const setting = await settingValue('SETTING', FARM_TYPE_SETTING);
    id = setting.found ? setting.value : '';
  }
  const found = id === '' ? null : await keyword(id);
  if (found && !isBlank(found.animalTypeIds)) {
    state.animalTypeForHerd = String(found.animalTypeIds);
    // an id outside the known farm types would leave every farm-type screen id unmatched
    const plan = isBlank(found.idExternal) ? null : asPlanOption(String(found.idExternal));
    if (plan) state.planOptionForHerd = plan;
  } else {
    state.planOptionForHerd = FALLBACK_PLAN_OPTION;
    state.animalTypeForHerd = FALLBACK_ANIMAL_TYPE;
  }
  if (state.animalTypeForHerd !== before.animal || state.planOptionForHerd !== before.plan) callOperation('registerTutorials');
  return true;
}

function setShown(doc: Document, id: string, shown: boolean): void {
  for (const element of Array.from(doc.querySelectorAll<HTMLElement>(`[id="${id}"]`))) element.hidden = !shown;
}

/** The three connect buttons while the herd needs connecting, the linked status otherwise. */
export function showBreedingDatabaseButtons(needsConnecting: boolean, doc: Document = pageDocument()): void {
  for (const id of [ICBF_BLOCK_ID, WEIGHT_ICBF_BLOCK_ID, CONNECT_BREEDING_DATABASE_ID]) setShown(doc, id, needsConnecting);
  setShown(doc, BREEDING_DATABASE_LINKED_ID, !needsConnecting);
}

/** Where each edition learns whether the herd is linked to the breeding database. */
export const BREEDING_LINK_SETTING: Readonly<Record<QmRegion, 'ICBFExpired' | 'lastICBFSyncDate'>> = Object.freeze({
  IE: 'ICBFExpired',
  NI: 'lastICBFSyncDate',
  UK: 'lastICBFSyncDate',
});

/**
 * Whether the herd needs connecting to the breeding database. IE reads the link's expiry and,
 * without one, changes nothing; NI and UK read the last import date ("false": never imported).
 */
export async function setICBFStatus(): Promise<void> {
  const name = BREEDING_LINK_SETTING[getConfig().qmRegion];
  const setting = await settingValue('SYNC', name);
  let needsConnecting: boolean;
  if (name === 'ICBFExpired') {
    if (!setting.found) return;
    needsConnecting = setting.value !== '' && setting.value !== 'false';
  } else {
    needsConnecting = !setting.found || setting.value === 'false';
  }
  state.ICBFNeedsConnecting = needsConnecting ? 'true' : 'false';
  showBreedingDatabaseButtons(needsConnecting);
}

/** The animal list's sort; kept as it was when the herd has none stored. */
export async function setDefaultAnimalSort(): Promise<void> {
  const setting = await settingValue('SETTING', 'defaultAnimalSort');
  if (setting.found) setHerdSettingValues({ defaultAnimalSort: setting.value });
}

/** The unit of scan ages, "days" or "weeks"; "days" when none (or another text) is stored. */
export async function setScanDaysOrWeeks(): Promise<void> {
  const { value } = await settingValue('SETTING', 'scanDaysOrWeeks');
  setHerdSettingValues({ scanDaysOrWeeks: value === 'weeks' ? 'weeks' : DEFAULT_SCAN_UNIT });
}

// A day count keeps the stored text; the default is the number itself.
async function dayCount(name: string, fallback: number): Promise<string | number> {
  const setting = await settingValue('SETTING', name);
  return setting.found ? setting.value : fallback;
}

export async function setUserGestationDays(): Promise<void> {
  setHerdSettingValues({ userGestationDays: await dayCount('gestationDays', state.defaultGestationDays) });
}

export async function setUserPostCalvingHeatDays(): Promise<void> {
  setHerdSettingValues({ userPostCalvingHeatDays: await dayCount('postCalvingHeatDays', state.defaultPostCalvingHeatDays) });
}

/** The dry-off reminder; its field on the settings form shows on dairy herds only. */
export async function setUserDueToDryOffReminderDays(): Promise<void> {
  setShown(pageDocument(), DRY_OFF_SECTION_ID, state.planOptionForHerd === 'DAIRY');
  setHerdSettingValues({ userDueToDryOffReminderDays: await dayCount('dueToDryOffReminderDays', state.defaultDueToDryOffReminderDays) });
}

/** NI: the name of the movement off to a market or abattoir, from its task-type keyword. */
export async function setExtmoveoffMarketAbattoirDisplayName(): Promise<void> {
  if (getConfig().qmRegion !== 'NI') return;
  const found = await keyword(MOVE_OFF_MARKET_ABATTOIR_ID);
  if (found && !isBlank(found.displayName)) state.extMoveOffMarketAbattoirDisplayName = String(found.displayName);
}

/** The loaders in the order the start-up and the sync run them: each may read what the one
 *  before set (the dry-off reminder reads the farm type). */
export const HERD_SETTING_LOADERS: readonly (() => Promise<unknown>)[] = [
  () => setAnimalTypeForHerd(),
  setICBFStatus,
  setDefaultAnimalSort,
  setScanDaysOrWeeks,
  setUserGestationDays,
  setUserPostCalvingHeatDays,
  setUserDueToDryOffReminderDays,
];

export function registerHerdSettingOperations(): void {
  registerOperation('setAnimalTypeForHerd', setAnimalTypeForHerd);
  registerOperation('setICBFStatus', setICBFStatus);
  registerOperation('setDefaultAnimalSort', setDefaultAnimalSort);
  registerOperation('setScanDaysOrWeeks', setScanDaysOrWeeks);
  registerOperation('setUserGestationDays', setUserGestationDays);
  registerOperation('setUserPostCalvingHeatDays', setUserPostCalvingHeatDays);
  registerOperation('setUserDueToDryOffReminderDays', setUserDueToDryOffReminderDays);
  registerOperation('setExtmoveoffMarketAbattoirDisplayName', setExtmoveoffMarketAbattoirDisplayName);
}
