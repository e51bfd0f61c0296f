// The account answer every flow asks for: online from the back end's signed-in check (with the
// herd chosen inside the call), offline from the device, with the region and session-ended roads.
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
import { clearHerdData } from '../../sync/clearHerd';
import type { AccountAnswer } from '../account/accountAnswer';
import { checkIsDemo, getBreedingSeasonStart } from '../account/herdChecks';
import { getLocalAppVersion, getLocalKeywordsVersionNumber } from '../account/platformVersion';
import { recordsWaiting } from '../account/recordsWaiting';
import { clearHybridCookie, isHybridCookieOnDevice, setRMCookieSet, signed_in_check, signOut } from '../account/sessionEndpoints';
import { setUserFarm } from './herdSelection';

declare module '../../core/registry' {
  interface Operations {
    authenticate: typeof authenticate;
  }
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

/** The device's own answer: a device signed in before works offline on its stored herd. */
export async function loginOffline(): Promise<AccountAnswer> {
  const system = await loadSystemRecord();
  if (!system?.farmId) {
    return { success: false, online: false, demo: false, farmId: '', userId: '', dbVersion: '', codeVersion: '' };
  }
  const dbVersion = await getLocalKeywordsVersionNumber();
  const codeVersion = await getLocalAppVersion();
  const demo = await checkIsDemo();
  await getBreedingSeasonStart();
  return { success: true, online: false, demo, farmId: String(system.farmId), userId: system.userId ? String(system.userId) : '', dbVersion, codeVersion };
}

const pendingForGood = <T>(): Promise<T> => new Promise<T>(() => undefined);

async function clearHerdThenSignOut(): Promise<void> {
  await clearHerdData();
  signOut();
}

export const CANNOT_SWITCH_MESSAGE = (total: number | string): string =>
  `Cannot sign in: there are ${total} out of sync records on this device for another user or Herd.`;
export const PREVIOUS_USER_MESSAGE =
  'Please sign in as the previous user to backup the changes, or clear your cache / uninstall & re-install Quillmoor (Out of Sync changes made on this device will be PERMANENTLY LOST)';

async function leaveForRegionChoice(): Promise<void> {
  if (state.demoHerd) {
    await clearHerdThenSignOut();
    return;
  }
  // records never uploaded would go with the region switch
  const waiting = await recordsWaiting();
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
  await clearHerdData();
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
