// The account answer every flow asks for: online from the back end's signed-in check (with the
// herd chosen inside the call), offline from the device, with the region and session-ended roads.
import { z } from '../../core/schemas';
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { switchCountry } from '../../core/pageStart';
import { deleteAllCookies } from '../../core/reload';
import { callOperation, registerOperation } from '../../core/registry';
import { onStateReset, setSyncInProgress, state } from '../../core/state';
import { checkOnline, setOfflineType } from '../../data/connectivity';
import { loadSystemRecord } from '../../data/systemRecord';
import { popupDialogCallback } from '../../screens/base/popups';
import { showPage } from '../../screens/nav/navigation';
import { sendToBackend } from '../account/accountRequests';
import { checkIsDemo, getBreedingSeasonStart } from './deviceChecks';
import { setUserFarm } from './herdSelection';
import { clearHybridCookie, isHybridCookieOnDevice, setRMCookieSet, signed_in_check_hybrid } from '../account/sessionEndpoints';
import { getLocalAppVersion } from '../account/platformVersion';
import { signOut } from './signOut';

declare module '../../core/registry' {
  interface Operations {
    authenticate: typeof authenticate;
    // the messaging service's (built later): the profile of the device's user
    setUserEngageProfile: (identity: string | null, loggedOut?: boolean, loggingIn?: boolean, applePushPrompt?: boolean, systemVersion?: string) => void;
    // the backup's (built later): records waiting for upload, per set
    checkIfSystemRequiresSync: (includeLogs: boolean, forceSync?: boolean) => Promise<SyncCounts>;
  }
}

/** (requiresBackup, total, tasks, animals, contacts, paddocks, sprayers, settings, task-animal
 *  links, task-paddock links, event logs) */
export type SyncCounts = [
  requiresBackup: boolean,
  total: number,
  tasks?: number,
  animals?: number,
  contacts?: number,
  paddocks?: number,
  sprayers?: number,
  settings?: number,
  taskAnimals?: number,
  taskPaddocks?: number,
  eventLogs?: number,
];

const optionalText = z.string().nullish();

const herdEntrySchema = z
  .object({
    id: optionalText,
    herdNumber: optionalText,
    firstname: optionalText,
    lastname: optionalText,
    nationalHerdId: optionalText,
    farmTypeId: optionalText,
    lastDeptHerdSync: optionalText,
    last_icbf_sync: optionalText,
    icbfExpired: optionalText,
    demoHerd: optionalText,
  })
  .passthrough();

/** The account answer as read from the back end; unknown fields pass, known ones keep their type. */
export const accountAnswerSchema = z
  .object({
    success: z.boolean().optional(),
    anonymous: z.boolean().optional(),
    region: optionalText,
    demo: z.boolean().optional(),
    userId: optionalText,
    farmIds: z.array(herdEntrySchema).optional(),
    dbVersion: z.union([z.string(), z.number()]).nullish(),
  })
  .passthrough();

export interface HerdEntry {
  id?: string | null;
  herdNumber?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  nationalHerdId?: string | null;
  farmTypeId?: string | null;
  lastDeptHerdSync?: string | null;
  last_icbf_sync?: string | null;
  icbfExpired?: string | null;
  demoHerd?: string | null;
}

export interface AccountAnswer {
  success?: boolean;
  anonymous?: boolean;
  /** the answer came from the back end during this call */
  online?: boolean;
  region?: string | null;
  demo?: boolean;
  userId?: string | null;
  farmIds?: HerdEntry[];
  /** the herd this device works on, set by the herd selection or from the system record */
  farmId?: string | null;
  dbVersion?: string | number | null;
  codeVersion?: string;
  [field: string]: unknown;
}

export const REGION_TITLE = 'Alert QM158';
export const REGION_MESSAGE =
  'It looks like you selected the wrong region when you opened Quillmoor.<br><br>Please select the correct region for your account.';
export const SESSION_ENDED_MESSAGE = 'Your session has expired or your password has been reset, please sign in again.';

const counter = { authFailureCount: 0 };
onStateReset(() => {
  counter.authFailureCount = 0;
});

/** Checks that fell short in a row (for tests and diagnostics). */
export function authFailureCount(): number {
  return counter.authFailureCount;
}

const hybridBuild = (): boolean => getConfig().hybridMode || getConfig().desktopMode;

/** The back end's signed-in check itself: the answer, or false for a failure or an empty answer. */
export async function signed_in_check_do(): Promise<AccountAnswer | false> {
  const sent = await sendToBackend('/api/', { form: { region: getConfig().qmRegion } });
  if (!sent.ok || sent.body === null || sent.body === '' || typeof sent.body !== 'object' || Array.isArray(sent.body)) return false;
  const read = accountAnswerSchema.safeParse(sent.body);
  if (!read.success) return false;
  const answer = read.data as AccountAnswer;
  if (answer.success !== true && hybridBuild() && !getConfig().isEmulator) void clearHybridCookie();
  return answer;
}

/** Phone and desktop builds push the remembered value first. */
export function signed_in_check(fromRelaunch?: boolean): Promise<AccountAnswer | false> {
  return hybridBuild() ? signed_in_check_hybrid(fromRelaunch) : signed_in_check_do();
}

/** The device's own answer: a device signed in before works offline on its stored herd. */
export async function loginOffline(): Promise<AccountAnswer> {
  const system = await loadSystemRecord();
  if (!system?.farmId) {
    return { success: false, online: false, demo: false, farmId: '', userId: '', dbVersion: '', codeVersion: '' };
  }
  const dbVersion = (await callOperation('getLocalKeywordsVersionNumber')) ?? null;
  const codeVersion = await getLocalAppVersion();
  const demo = await checkIsDemo();
  await getBreedingSeasonStart();
  return { success: true, online: false, demo, farmId: String(system.farmId), userId: system.userId ? String(system.userId) : '', dbVersion, codeVersion };
}

const pendingForGood = <T>(): Promise<T> => new Promise<T>(() => undefined);

async function clearHerdThenSignOut(): Promise<void> {
  await callOperation('clearHerdData');
  signOut();
}

export const CANNOT_SWITCH_MESSAGE = (total: number | string): string =>
  `Cannot sign in: there are ${total} out of sync records on this device for another user or Herd.`;
export const PREVIOUS_USER_MESSAGE =
  'Please sign in as the previous user to backup the changes, or clear your cache / uninstall & re-install Quillmoor (Out of Sync changes made on this device will be PERMANENTLY LOST)';

/**
 * Records never uploaded would go with the region switch: count them first. A count that cannot
 * be had (the backup not built, a failure) counts as records waiting.
 */
async function waitingRecords(): Promise<number | null> {
  try {
    const counts = await callOperation('checkIfSystemRequiresSync', false);
    if (!Array.isArray(counts)) return null;
    return counts[0] === true ? Number(counts[1]) || 0 : 0;
  } catch {
    return null;
  }
}

async function leaveForRegionChoice(): Promise<void> {
  if (state.demoHerd) {
    await clearHerdThenSignOut();
    return;
  }
  const waiting = await waitingRecords();
  if (waiting === null || waiting > 0) {
    // an unknown count is said as "some": nothing is cleared either way
    const count = waiting === null ? 'some' : String(waiting);
    logMessage(3, 'QM213', `Cannot switch context. ${count} out of sync records from previous user/herd.`);
    popupDialogCallback(null, CANNOT_SWITCH_MESSAGE(count), 'OK', false, () =>
      popupDialogCallback(null, PREVIOUS_USER_MESSAGE, 'OK', false, () => signOut()),
    );
    return;
  }
  callOperation('setUserEngageProfile', null, true);
  await callOperation('clearHerdData');
  await clearHybridCookie();
  deleteAllCookies();
  await switchCountry();
}

async function sessionEnded(): Promise<void> {
  counter.authFailureCount = 0;
  setSyncInProgress(false);
  const cookieOnDevice = await isHybridCookieOnDevice();
  const code = cookieOnDevice ? 'QM155C' : 'QM155';
  if (cookieOnDevice) setRMCookieSet(false);
  logMessage(3, code, 'Online but not authenticated with server -> sign in again');
  popupDialogCallback(`Alert ${code}`, SESSION_ENDED_MESSAGE, 'OK', true, () => {
    if (state.demoHerd) {
      void clearHerdThenSignOut();
      return;
    }
    callOperation('setUserEngageProfile', null, true);
    void showPage('#login_again', false, state.signInPageTransition);
  });
}

/**
 * The account answer with `online` set. An `apiData` already online is handed back unchanged.
 * The region, session-ended and herd-choice roads show a popup or a screen and leave the result
 * pending for good; the popup's button or the screen goes on from there.
 */
export async function authenticate(fromRelaunch?: boolean, apiData?: AccountAnswer | null): Promise<AccountAnswer> {
  if (apiData && apiData.online === true) {
    counter.authFailureCount = 0;
    return apiData;
  }
  const [online] = await checkOnline();
  if (!online) {
    counter.authFailureCount = 0;
    return loginOffline();
  }
  const a = await signed_in_check(fromRelaunch);
  if (a && a.success === true && a.region && a.region !== getConfig().qmRegion) {
    logMessage(3, 'QM158', 'Authenticated with server but wrong region selected -> sign in again');
    popupDialogCallback(REGION_TITLE, REGION_MESSAGE, 'OK', false, () => void leaveForRegionChoice());
    return pendingForGood();
  }
  if (a && a.success === true) {
    counter.authFailureCount = 0;
    a.online = true;
    state.demoUser = a.demo === true;
    const answer = await setUserFarm(a, fromRelaunch);
    if (fromRelaunch === true) callOperation('setUserEngageProfile', answer.userId ?? null, false, true, true);
    return answer;
  }
  if (a && a.anonymous === true) {
    await sessionEnded();
    return pendingForGood();
  }
  counter.authFailureCount += 1;
  if (counter.authFailureCount > 1) {
    counter.authFailureCount = 0;
    setSyncInProgress(false);
    setRMCookieSet(false);
    logMessage(3, 'QM155D', 'Online but unable to check authentication with server');
    return loginOffline();
  }
  setOfflineType('QM155D');
  return authenticate(fromRelaunch);
}

export function registerAuthenticateOperations(): void {
  registerOperation('authenticate', authenticate);
}
