// The customer-messaging profile: which profile the device presents, the identity hash, push
// registration behind our own question on Apple devices, tracked events, the launcher by screen,
// the message centre and its unread badge. The phone kit and the web widget are layers of ours
// (platform/services/messagingKit.ts); where they are absent the contact form stands in.
import { getConfig, isNativePhoneBuild } from '../core/config';
import { logMessage } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { onStateReset, state } from '../core/state';
import { localStorageGetItem, localStorageSetItem, SqlStorageInitialize } from '../data/keyValue';
import { loadSystemRecord } from '../data/systemRecord';
import { messagingKit, messagingWidget, type MessagingPayload, type WidgetStartData } from '../platform/services/messagingKit';
import { dialogYesNo } from '../screens/base/popups';
import { hasUiFramework, uiFramework } from '../screens/base/uiFrameworkHolder';
import { openContactUs, herdFarmType } from '../screens/menus/homeMenus';
import type { AccountAnswer } from '../session/account/accountAnswer';
import { authenticate } from '../session/signIn/authenticate';
import { setUserEngageAvailable, USER_ENGAGE_KEY } from '../session/startUp/startEntry';
import { clearPushProfile, registerWithPushProvider, setPushProfile } from './push';
import { registerForPushCT, updateUserEngageProfileCT } from './secondService';

/** The `systemVersion` of a mobile-number check that marks a temporary user. */
export const TEMP_USER_MARKER = '138075697320082390';
export const NO_LAST_USER = 'NONE';
export const EVENT_TEXT_MAX = 255;
export const PUSH_PROMPT_TITLE = 'Enable Notifications?';
export const PUSH_PROMPT_MESSAGE =
  'Quillmoor can notify you of important events and reminders, would you like to enable this feature? (recommended)';
export const UNIDENTIFIED_UPDATE_DELAY_MS = 250;
export const LAUNCHER_RECHECK_MS = 3000;
export const PUSH_PROVIDER_DELAY_MS = 5000;
const LAUNCHER_SCREENS = ['login_qm_form', 'login_again', 'login_qm_mobile'];
const ACCOUNT_CREATION = 'Create_user';

/** The phone kit runs: a phone build outside the emulator with messaging on. */
export function messagingOnPhone(): boolean {
  return isNativePhoneBuild() && getConfig().userEngageEnabled;
}

/** Desktop and browser builds with messaging on (the web widget's builds). */
function messagingOnWeb(): boolean {
  return !isNativePhoneBuild() && getConfig().userEngageEnabled;
}

function later(fn: () => void, ms: number): void {
  if (hasPlatform()) platform().setTimeout(fn, ms);
  else setTimeout(fn, ms);
}

// Browser storage refuses the identity hash: there it lives for the page's life only, and the
// next page fetches it again through the session check.
const memory: { hash: string | null } = { hash: null };
onStateReset(() => {
  memory.hash = null;
});

// the cache database of a phone build; where it could not open, the store falls back to browser storage
async function hashInKeyValue(): Promise<boolean> {
  return (await SqlStorageInitialize()) && state.cacheDbEnabled;
}

async function storedHash(): Promise<string | null> {
  if (!(await hashInKeyValue())) return memory.hash;
  const value = await localStorageGetItem('intercomHash');
  return value === null || value === '' ? null : value;
}

async function storeHash(hash: string): Promise<void> {
  if (await hashInKeyValue()) await localStorageSetItem('intercomHash', hash);
  else memory.hash = hash;
}

async function markAvailable(available: boolean): Promise<void> {
  await localStorageSetItem(USER_ENGAGE_KEY, available ? 'true' : 'false');
  setUserEngageAvailable(available);
}

function attributes(): Record<string, string> {
  const { qmEnv, qmMarket } = getConfig();
  return { QM_MARKET: qmMarket, QM_ENVIRONMENT: `${qmEnv}${qmMarket}` };
}

// ---- the identity hash ----

/** Keeps this platform's hash from the sign-in answer; answers [true, hash], or [false] without one. */
export async function setIntercomHash(answer: AccountAnswer | null | undefined): Promise<[stored: boolean, hash?: string]> {
  const config = getConfig();
  const field = state.is_android && !config.isEmulator ? 'intercomHashAndroid' : state.is_apple_device ? 'intercomHashIos' : 'intercomHashJs';
  const hash = answer?.[field];
  if (typeof hash !== 'string' || hash === '') return [false];
  await storeHash(hash);
  return [true, hash];
}

// ---- the profile ----

/** What the profile choice decided. */
export interface ProfileChoice {
  anonymous: boolean;
  /** the user id, without the prefix (null for none) */
  identifier: string | null;
  loggedOut: boolean;
  applePushPrompt: boolean;
  systemVersion?: string;
}

/** Which profile the device presents, then the update (positional form of the callers). */
export function setUserEngageProfile(
  identity: string | null,
  loggedOut?: boolean,
  loggingIn?: boolean,
  applePushPrompt?: boolean,
  systemVersion?: string,
): void {
  void chooseProfile({ identity, loggedOut: loggedOut === true, loggingIn: loggingIn === true, applePushPrompt: applePushPrompt === true, systemVersion });
}

export async function chooseProfile(request: {
  identity: string | null;
  loggedOut: boolean;
  loggingIn: boolean;
  applePushPrompt: boolean;
  systemVersion?: string;
}): Promise<void> {
  const stored = await localStorageGetItem('lastUserId');
  const lastUserId = stored !== null && stored !== '' ? stored : state.demoHerd ? null : NO_LAST_USER;
  const base = { loggedOut: request.loggedOut, applePushPrompt: request.applePushPrompt, systemVersion: request.systemVersion };
  let choice: ProfileChoice;
  if (state.demoHerd) {
    choice = lastUserId === null ? { ...base, anonymous: true, identifier: null } : { ...base, anonymous: false, identifier: lastUserId };
  } else if (request.loggingIn) {
    intercomReset();
    choice = { ...base, anonymous: false, identifier: request.identity };
  } else if (request.loggedOut && lastUserId !== NO_LAST_USER) {
    choice = { ...base, anonymous: false, identifier: lastUserId };
  } else if (request.loggedOut) {
    choice = { ...base, anonymous: true, identifier: null };
  } else {
    const userId = (await loadSystemRecord())?.userId;
    choice = userId ? { ...base, anonymous: false, identifier: String(userId) } : { ...base, anonymous: true, identifier: null };
  }
  await updateUserEngageProfile(choice.anonymous, choice.loggedOut, choice.identifier, choice.applePushPrompt, choice.systemVersion);
}

/** Finds the identity hash (asking the back end when none is kept), then updates the profile. */
export async function updateUserEngageProfile(
  anonymous: boolean,
  loggedOut: boolean,
  identifier: string | null,
  applePushPrompt: boolean,
  systemVersion?: string,
): Promise<void> {
  const mobileNumber = (await localStorageGetItem('mobileNumber')) ?? '';
  const hash = await storedHash();
  const choice: ProfileChoice = { anonymous, loggedOut, identifier, applePushPrompt, systemVersion };
  if (hash === null && !loggedOut) {
    // no kit or widget to identify the user with: no reason to ask the back end for a hash
    if (!(isNativePhoneBuild() ? messagingKit().available : messagingWidget().available)) return;
    const answer = await authenticate();
    // offline: nothing changes until the next profile update
    if (answer.online !== true) return;
    const [, found] = await setIntercomHash(answer);
    await updateUserEngageProfileDo(choice, found ?? null, mobileNumber);
    return;
  }
  await updateUserEngageProfileDo(choice, hash, mobileNumber);
}

/** The phone kit's payload for a choice (the service's field names). */
export function profilePayload(choice: Pick<ProfileChoice, 'anonymous' | 'identifier' | 'systemVersion'>, mobileNumber: string): MessagingPayload {
  if (choice.anonymous) {
    if (choice.systemVersion !== undefined && choice.systemVersion !== null) {
      return { phone: mobileNumber, custom_attributes: { ...attributes(), QM_TEMP_USER: choice.systemVersion === TEMP_USER_MARKER } };
    }
    return { phone: mobileNumber, custom_attributes: attributes() };
  }
  return {
    userId: `${getConfig().userEngageIdPrefix}${choice.identifier ?? ''}`,
    phone: mobileNumber,
    custom_attributes: { ...attributes(), QM_TEMP_USER: false },
  };
}

/** The web widget's start data of a known user. */
export function widgetStartData(identifier: string, hash: string, mobileNumber: string, loggedOut: boolean): WidgetStartData {
  const config = getConfig();
  return {
    app_id: config.webAppID_Intercom,
    user_id: `${config.userEngageIdPrefix}${identifier}`,
    phone: mobileNumber,
    user_hash: hash,
    hide_default_launcher: !loggedOut,
    ...(attributes() as { QM_MARKET: string; QM_ENVIRONMENT: string }),
  };
}

/** Presents the chosen profile to the kit or the widget. */
export async function updateUserEngageProfileDo(choice: ProfileChoice, hash: string | null, mobileNumber: string): Promise<void> {
  const config = getConfig();
  const payload = profilePayload(choice, mobileNumber);
  const temporary = choice.anonymous && choice.systemVersion === TEMP_USER_MARKER;
  if (choice.anonymous && choice.systemVersion !== undefined && !temporary) intercomReset();
  if (messagingOnPhone()) {
    const kit = messagingKit();
    if (temporary) {
      if (!config.userEngageUnidentifiedTempUsers) {
        await markAvailable(false);
      } else {
        hideDefaultUserEngageLauncher();
        showUserEngageInAppPopups();
        kit.registerUnidentifiedUser();
        await markAvailable(true);
        later(() => kit.updateUser(payload), UNIDENTIFIED_UPDATE_DELAY_MS);
        logMessage(5, 'QM312A', 'Updated User Engage Profile (Anonymous)');
      }
    } else if (choice.anonymous || !choice.identifier || choice.loggedOut || state.demoHerd || state.demoUser) {
      if (!config.userEngageKeepLoggedIn) {
        await markAvailable(false);
        intercomReset();
        clearPushProfile();
      }
      if (state.demoHerd || state.demoUser) await setPushProfile();
    } else if (hash) {
      hideDefaultUserEngageLauncher();
      showUserEngageInAppPopups();
      void setPushProfile(choice.identifier);
      if (await kit.setUserHash(hash)) {
        kit.registerIdentifiedUser({ userId: `${config.userEngageIdPrefix}${choice.identifier}` });
        await markAvailable(true);
        kit.updateUser(payload);
        void updateMessageCentreBadge();
        logMessage(5, 'QM312B', 'Updated User Engage Profile (Known User)');
      } else {
        logMessage(3, 'QM312E', 'Error updating User Engage Profile (Known User)');
      }
    }
  } else if (messagingOnWeb() && !choice.anonymous && choice.identifier && hash) {
    const widget = messagingWidget();
    // no widget (the page policy keeps its script out): no messaging user on this page
    if (widget.available) {
      widget.boot(widgetStartData(choice.identifier, hash, mobileNumber, choice.loggedOut));
      if (!choice.loggedOut) {
        await markAvailable(true);
        void updateMessageCentreBadge();
        logMessage(5, 'QM312C', 'Updated User Engage Profile (Known User)');
      }
    }
  }
  if (config.cleverTapEnabled) updateUserEngageProfileCT(choice.anonymous, choice.loggedOut, choice.identifier);
}

// ---- push registration ----

/** Registers for push; on Apple devices behind our own question until it was accepted. */
export async function registerForPush(applePushPrompt: boolean, loggedOut: boolean): Promise<void> {
  if (!isNativePhoneBuild()) return;
  const kit = messagingKit();
  const accepted = (await localStorageGetItem('applePushAccepted')) === 'true';
  const register = (): void => {
    void kit.registerForPush();
    void registerWithPushProvider(loggedOut);
    if (getConfig().cleverTapEnabled) registerForPushCT();
  };
  if (state.is_apple_device && applePushPrompt && !accepted) {
    logMessage(4, 'QM313', 'Showed Quillmoor Push Prompt');
    const yes = await dialogYesNo(PUSH_PROMPT_TITLE, PUSH_PROMPT_MESSAGE, 'Yes', 'Not Now');
    if (!yes) {
      logMessage(4, 'QM313R', 'Rejected Quillmoor Push Prompt');
      return;
    }
    logMessage(4, 'QM313A', 'Accepted Quillmoor Push Prompt');
    let ok = false;
    let failure: unknown = 'refused';
    try {
      ok = await kit.registerForPush();
    } catch (err) {
      failure = err;
    }
    if (!ok) {
      logMessage(3, 'QM313E', 'Error while registering for push', undefined, undefined, undefined, String(failure));
      return;
    }
    await localStorageSetItem('applePushAccepted', 'true');
    later(() => {
      void registerWithPushProvider(loggedOut);
      if (getConfig().cleverTapEnabled) registerForPushCT();
    }, PUSH_PROVIDER_DELAY_MS);
    return;
  }
  if ((state.is_apple_device && applePushPrompt) || state.is_android) register();
}

// ---- events ----

/** Forwards a tracked event while a messaging user is available. */
export function logUserEngageEvent(eventName: string, properties: Record<string, unknown>): void {
  if (!state.userEngageAvailable) return;
  if (isNativePhoneBuild()) messagingKit().logEvent(eventName, properties);
  else messagingWidget().trackEvent(eventName, properties);
}

/** The first 255 characters; empty for an empty or missing text. */
export function formatUserEngageString(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).slice(0, EVENT_TEXT_MAX);
}

/** Whole seconds since 1970 on phone builds; the date itself elsewhere. */
export function formatUserEngageDate(date: Date): number | Date {
  return isNativePhoneBuild() ? Math.round(date.getTime() / 1000) : date;
}

// ---- launcher, message centre, badge ----

function shownPanelId(): string {
  return hasUiFramework() ? (uiFramework().activePanel()?.id ?? '') : '';
}

/** Shows the launcher on the account-creation screen, and on sign-in screens with a user. */
export function checkUserEngagePageSettings(screenId: string, noDelay?: boolean): void {
  if (!messagingOnPhone()) return;
  const wanted = screenId.includes(ACCOUNT_CREATION) || (state.userEngageAvailable && LAUNCHER_SCREENS.some((id) => screenId.includes(id)));
  if (!wanted) {
    hideDefaultUserEngageLauncher();
    return;
  }
  if (noDelay === true) {
    showDefaultUserEngageLauncher();
    return;
  }
  later(() => checkUserEngagePageSettings(shownPanelId(), true), LAUNCHER_RECHECK_MS);
}

/** The message centre: the kit's messenger or the widget's messages, else the contact form. */
export function openUserEngageMessageCentre(): void {
  if (isNativePhoneBuild() && state.userEngageAvailable) {
    messagingKit().displayMessenger();
    void updateMessageCentreBadge();
  } else if (!isNativePhoneBuild() && state.userEngageAvailable && !state.demoHerd && messagingWidget().available) {
    messagingWidget().show();
    void updateMessageCentreBadge();
  } else {
    openContactUs();
  }
}

/** A new conversation with its first words, else the contact form. */
export function openUserEngageNewConversation(initialText: string): void {
  if (isNativePhoneBuild() && state.userEngageAvailable) {
    messagingKit().displayMessageComposer(initialText);
  } else if (!isNativePhoneBuild() && state.userEngageAvailable && !state.demoHerd && messagingWidget().available) {
    messagingWidget().showNewMessage(initialText);
  } else {
    openContactUs();
  }
}

/** The kit's help centre where a messaging user is available; the answer says whether it opened. */
export function openMessagingHelpCentre(): boolean {
  if (!(isNativePhoneBuild() && getConfig().userEngageEnabled && state.userEngageAvailable && messagingKit().available)) return false;
  messagingKit().displayHelpCenter();
  return true;
}

/** Whether a messaging user is registered on this device. */
export function userEngageAvailable(): boolean {
  return state.userEngageAvailable;
}

const widgetBadge = { listening: false };
onStateReset(() => {
  widgetBadge.listening = false;
});

function showUnread(count: number): void {
  if (!hasUiFramework()) return;
  const ui = uiFramework();
  const button = ui.document.getElementById(`messageCentre_${herdFarmType()}`);
  if (button) ui.setBadge(button, count > 0 ? count : null, 'qm-badge-top-right');
}

/** The unread count on the home screen's Message Centre button. */
export async function updateMessageCentreBadge(): Promise<void> {
  if (!state.userEngageAvailable) return;
  if (isNativePhoneBuild()) {
    showUnread(await messagingKit().unreadConversationCount());
  } else if (messagingWidget().available && !widgetBadge.listening) {
    // the widget tells every later change itself
    widgetBadge.listening = true;
    messagingWidget().onUnreadCountChange(showUnread);
  }
}

/** The kit forgets its cached identity (phone builds). */
export function intercomReset(): void {
  if (messagingOnPhone()) messagingKit().reset();
}

export function hideDefaultUserEngageLauncher(): void {
  if (messagingOnPhone()) messagingKit().setLauncherVisibility('GONE');
}

export function showDefaultUserEngageLauncher(): void {
  if (messagingOnPhone()) messagingKit().setLauncherVisibility('VISIBLE');
}

export function hideUserEngageInAppPopups(): void {
  if (messagingOnPhone()) messagingKit().setInAppMessageVisibility('GONE');
}

export function showUserEngageInAppPopups(): void {
  if (messagingOnPhone()) messagingKit().setInAppMessageVisibility('VISIBLE');
}

declare module '../core/registry' {
  interface Operations {
    setUserEngageProfile: typeof setUserEngageProfile;
    setIntercomHash: typeof setIntercomHash;
    registerForPush: (applePushPrompt: boolean, loggedOut: boolean) => void;
    logUserEngageEvent: typeof logUserEngageEvent;
    checkUserEngagePageSettings: typeof checkUserEngagePageSettings;
    openUserEngageMessageCentre: typeof openUserEngageMessageCentre;
    openUserEngageNewConversation: typeof openUserEngageNewConversation;
    updateMessageCentreBadge: () => void;
    intercomReset: typeof intercomReset;
    hideDefaultUserEngageLauncher: typeof hideDefaultUserEngageLauncher;
    showDefaultUserEngageLauncher: typeof showDefaultUserEngageLauncher;
    hideUserEngageInAppPopups: typeof hideUserEngageInAppPopups;
  }
}

/** The messaging operations that callers below or beside this layer reach by name. */
export function registerMessagingOperations(): void {
  registerOperation('setUserEngageProfile', setUserEngageProfile);
  registerOperation('setIntercomHash', setIntercomHash);
  registerOperation('registerForPush', (applePushPrompt, loggedOut) => void registerForPush(applePushPrompt, loggedOut));
  registerOperation('logUserEngageEvent', logUserEngageEvent);
  registerOperation('checkUserEngagePageSettings', checkUserEngagePageSettings);
  registerOperation('openUserEngageMessageCentre', openUserEngageMessageCentre);
  registerOperation('openUserEngageNewConversation', openUserEngageNewConversation);
  registerOperation('updateMessageCentreBadge', () => void updateMessageCentreBadge());
  registerOperation('intercomReset', intercomReset);
  registerOperation('hideDefaultUserEngageLauncher', hideDefaultUserEngageLauncher);
  registerOperation('showDefaultUserEngageLauncher', showDefaultUserEngageLauncher);
  registerOperation('hideUserEngageInAppPopups', hideUserEngageInAppPopups);
}
