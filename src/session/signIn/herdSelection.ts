// Which herd this device works on, and the herd settings written from the account answer at every
// online check, so that a change made on the back end reaches the device at the next start.
import { editionTables, getConfig, type QmRegion } from '../../core/config';
import { parseDateText, isValidDate, toDateTimeValueString } from '../../core/dates';
import { logMessage } from '../../core/log';
import { qmReload } from '../../core/reload';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { storeSetting } from '../../data/settings';
import { addSystemRecord, loadSystemRecord } from '../../data/systemRecord';
import type { EntityRecord } from '../../platform/store/types';
import { popupDialogCallback, unblockUI } from '../../screens/base/popups';
import { initialiseSwipeListeners } from '../../screens/forms/editForm';
import { loadList } from '../../screens/lists/engine';
import { clearHistory, showPage } from '../../screens/nav/navigation';
import { clearHerdData } from '../../sync/clearHerd';
import type { AccountAnswer, HerdEntry } from '../account/accountAnswer';
import { setDemoHerd } from '../account/herdChecks';
import { nonEmptyString } from '../../shared/values';

export const FARM_LIST_SELECT = 'Farm_list_select';
export const FARM_LIST_KIND = 'Farm';
export const NO_ACCESS_MESSAGE = 'You do not have access to this Herd. Contact us if this is unexpected.';

export interface HerdSetting {
  type: 'SETTING' | 'SYNC';
  name: string;
  /** null leaves the stored setting as it is */
  value: string | null;
}

/**
 * A herd's link date as the back end writes it ("2019-03-05 14:07:09"), rewritten in the same
 * form; none is "false". A text that is no date-time is stored as "false" too, so no reader takes
 * it for a sync that happened, and it is logged.
 */
export function herdSyncDate(value: unknown, field: string): string {
  const t = typeof value === 'string' ? value.trim() : '';
  if (t === '') return 'false';
  const at = parseDateText(t.replace(/\//g, '-'));
  if (!isValidDate(at)) {
    logMessage(3, 'QM393', `Herd ${field} is not a date-time, stored as false`, undefined, undefined, undefined, t);
    return 'false';
  }
  return toDateTimeValueString(at);
}

/** The seven herd settings of an entry, in the order they are written. */
export function herdSettings(entry: HerdEntry, region: QmRegion = getConfig().qmRegion): HerdSetting[] {
  const keeper = entry.firstname === undefined && entry.lastname === undefined ? null : `${entry.firstname ?? ''} ${entry.lastname ?? ''}`;
  return [
    { type: 'SETTING', name: 'herdNumber', value: nonEmptyString(entry.herdNumber) },
    { type: 'SETTING', name: 'herdKeeper', value: keeper },
    { type: 'SETTING', name: 'nationalHerdId', value: nonEmptyString(entry.nationalHerdId) ?? String(editionTables[region].defaultHerdIdPrefix) },
    { type: 'SETTING', name: 'farmTypeId', value: nonEmptyString(entry.farmTypeId) },
    { type: 'SYNC', name: 'lastHerdSyncDate', value: herdSyncDate(entry.lastDeptHerdSync, 'lastDeptHerdSync') },
    { type: 'SYNC', name: 'lastICBFSyncDate', value: herdSyncDate(entry.last_icbf_sync, 'last_icbf_sync') },
    { type: 'SYNC', name: 'ICBFExpired', value: entry.icbfExpired === '0' ? 'false' : 'true' },
  ];
}

/** Whether the device works as the demo herd with this entry. */
export function isDemoHerd(entry: HerdEntry, demoUser: boolean, overrideDemo: boolean): boolean {
  if (overrideDemo) return false;
  return entry.demoHerd === '1' || demoUser;
}

/** Writes the settings one after another; false at the first that fails (the store has logged it). */
async function writeHerdSettings(entry: HerdEntry): Promise<boolean> {
  for (const s of herdSettings(entry)) {
    if (!(await storeSetting({ type: s.type, name: s.name, value: s.value, deviceOnly: true, fromServer: false }))) return false;
  }
  return true;
}

function takeHerdValues(entry: HerdEntry, herdCount: number): void {
  setDemoHerd(isDemoHerd(entry, state.demoUser, getConfig().overrideDemo));
  if (getConfig().qmRegion !== 'IE') state.bLocDefault = herdCount < 2 ? (entry.herdNumber ?? null) : 'Default';
}

// A flow that hands over to a screen leaves its caller waiting: the screen starts the next chain.
const pendingForGood = <T>(): Promise<T> => new Promise<T>(() => undefined);

function refuseStoredHerd(): void {
  logMessage(3, 'QM231', 'User does not have access to this Herd => show Warning + Sign in again page');
  popupDialogCallback(null, NO_ACCESS_MESSAGE, 'OK', true, () => {
    if (state.demoHerd) {
      void clearHerdData().then(() => qmReload());
    } else {
      void showPage('#login_again', false, state.signInPageTransition);
    }
  });
}

async function showCreateUser(): Promise<void> {
  logMessage(3, 'QM230', 'User does not have access to any Herd => show create_user page');
  await showPage('#Create_user', false, state.signInPageTransition);
  initialiseSwipeListeners();
  unblockUI();
}

async function showHerdChooser(herds: readonly HerdEntry[]): Promise<void> {
  clearHistory();
  await loadList(FARM_LIST_SELECT, FARM_LIST_KIND, herds as unknown as EntityRecord[]);
}

/**
 * Chooses the herd of the signed-in answer and writes its settings; completes with the answer,
 * its `farmId` set, only when the herd is known. A refused herd, an account without herds or a
 * choice to make leaves the result pending: the screen shown goes on from there.
 */
export async function setUserFarm(answer: AccountAnswer, fromRelaunch?: boolean): Promise<AccountAnswer> {
  void fromRelaunch;
  await callOperation('setIntercomHash', answer);
  const herds = Array.isArray(answer.farmIds) ? answer.farmIds : [];
  const system = await loadSystemRecord();
  const stored = system?.farmId ? String(system.farmId) : '';
  if (stored !== '') {
    const entry = herds.find((h) => h.id === stored);
    if (!entry) {
      refuseStoredHerd();
      return pendingForGood();
    }
    takeHerdValues(entry, herds.length);
    answer.farmId = stored;
    if (!(await writeHerdSettings(entry))) return pendingForGood();
    return answer;
  }
  if (herds.length === 0) {
    await showCreateUser();
    return pendingForGood();
  }
  if (herds.length > 1) {
    await showHerdChooser(herds);
    return pendingForGood();
  }
  const only = herds[0]!;
  answer.farmId = only.id ?? '';
  takeHerdValues(only, 1);
  if (!(await addSystemRecord(answer.farmId, answer.userId ?? null))) return pendingForGood();
  if (!(await writeHerdSettings(only))) return pendingForGood();
  return answer;
}
