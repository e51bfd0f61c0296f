// Push notifications and the icon badge: the device's push profile (named user and one tag), the
// registration, an opened notification turned into the in-app message screen, a question, a web
// page, a link command or a plain popup, the push service's pending link, and the badge number.
// The push kit and the Android badge plug-in are layers of ours (platform/).
import { getConfig, isNativePhoneBuild } from '../core/config';
import { READY_EVENT, scheduleQmReady } from '../core/events';
import { logMessage } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { onStateReset, state } from '../core/state';
import { isVersionGreater } from '../core/version';
import { loadSystemRecord } from '../data/systemRecord';
import { badgePlugin } from '../platform/bridge/badge';
import { pushKit, type OpenedNotification } from '../platform/services/pushKit';
import { html, sanitise, setHtml } from '../platform/ui/templates';
import { dialogYesNo, popupDialog } from '../screens/base/popups';
import { header, headerButton, panel } from '../screens/base/render';
import { whenScreensReady } from '../screens/base/uiFrameworkHolder';
import { navigateHistory, showPage } from '../screens/nav/navigation';
import { launchWebsite } from '../session/startUp/externalLaunches';
import { handleDeepLinkDo, recordedLinkText } from './deepLinks';

export const IN_APP_MESSAGE_VIEW = 'inAppMessage_view';
export const IN_APP_MESSAGE_DONE = 'inAppMessage_done';
export const IN_APP_MESSAGE_MESSAGE = 'inAppMessage_message';
export const IN_APP_MESSAGE_CONTENT = 'inAppMessage_content';
export const PUSH_DISABLED_MESSAGE =
  'Ooops, it looks like push notifications may be disabled. You might miss important alerts until notifications are enabled, this can be changed in device settings. Contact us if you need assistance.';
export const CONTINUE_DELAY_MS = 300;
export const APPLE_READY_DELAY_MS = 1000;
export const RECENT_RESUME_MS = 2000;

export type PushTag = 'qm_user' | 'qm_demo' | 'qm_anonymous';

/** Push acts in a phone build with messaging on. */
export function pushOn(): boolean {
  return isNativePhoneBuild() && getConfig().userEngageEnabled;
}

function later(fn: () => void, ms: number): void {
  if (hasPlatform()) platform().setTimeout(fn, ms);
  else setTimeout(fn, ms);
}

function now(): number {
  return hasPlatform() ? platform().now() : Date.now();
}

// ---- the in-app message screen ----

// what the Done button hands the link handler; null: it goes back one screen
const done: { link: string | null } = { link: null };
onStateReset(() => {
  done.link = null;
});

export function inAppMessageMarkup(): ReturnType<typeof panel> {
  return panel({
    id: IN_APP_MESSAGE_VIEW,
    footer: '',
    header: header({
      title: html`Notification`,
      back: 'none',
      buttons: headerButton({ id: IN_APP_MESSAGE_DONE, className: 'qm-header-right', caption: 'Done' }),
    }),
    content: html`<div id="${IN_APP_MESSAGE_MESSAGE}" class="qm-in-app-message"></div><div id="${IN_APP_MESSAGE_CONTENT}" class="qm-in-app-content"></div>`,
  });
}

/** Mounts the in-app message screen (once per page). */
export function mountInAppMessageScreen(doc: Document): void {
  if (doc.getElementById(IN_APP_MESSAGE_VIEW)) return;
  const host = doc.createElement('div');
  setHtml(host, inAppMessageMarkup());
  const screen = host.firstElementChild as HTMLElement;
  screen.hidden = true;
  doc.body.appendChild(screen);
}

function inAppMessageDone(): void {
  const link = done.link;
  if (link) handleDeepLinkDo(link, undefined, false, false);
  else void navigateHistory();
}

function showInAppMessage(message: string, content: string, link: string | null): void {
  done.link = link;
  const doc = document;
  const messageArea = doc.getElementById(IN_APP_MESSAGE_MESSAGE);
  const contentArea = doc.getElementById(IN_APP_MESSAGE_CONTENT);
  // outside markup: only the sanitiser's small allow-list survives
  if (messageArea) setHtml(messageArea, html`${sanitise(message)}<br /><br />`);
  if (contentArea) setHtml(contentArea, html`${sanitise(content)}<br />`);
  void showPage(IN_APP_MESSAGE_VIEW);
}

// ---- opened notifications ----

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** Opens a web page from a notification: http(s) only. */
function openWebLink(link: string): void {
  if (!/^https?:\/\//i.test(link.trim())) {
    logMessage(3, 'QM383', 'Refused to open an address of this kind', undefined, undefined, undefined, 'webLink');
    return;
  }
  launchWebsite(link);
}

/** What an opened notification shows or runs (the first case that applies). */
export async function handleNotification(event: OpenedNotification): Promise<void> {
  const alert = text(event.message);
  const extras = event.extras;
  if (extras && typeof extras === 'object') {
    const type = text(extras.type);
    const message = text(extras.message);
    const content = text(extras.content);
    const link = text(extras.link);
    if (type === 'inAppMessage' && message && content) {
      showInAppMessage(message, content, link || null);
    } else if ((type === 'deepLink' || type === 'webLink') && message && link) {
      const yes = await dialogYesNo(alert, html`${message}`, 'Continue', 'Dismiss');
      if (!yes) return;
      later(() => (type === 'deepLink' ? handleDeepLinkDo(link, undefined, false, false) : openWebLink(link)), CONTINUE_DELAY_MS);
    } else if (type === 'deepLink_silent' && link) {
      handleDeepLinkDo(link, undefined, false, false);
    } else if (message) {
      popupDialog(alert, html`${message}`, 'Close', true);
    }
    return;
  }
  if (alert) popupDialog('Notification', html`${alert}`, 'Close', true);
}

/** The push kit's opened notification: handled at the next ready event. */
export async function notificationOpened(event: OpenedNotification): Promise<void> {
  await whenScreensReady();
  state.myEventDispatcher.once(READY_EVENT, () => void handleNotification(event));
  // tapped with the application open in front: no resume comes, so no ready event either
  const recentlyResumed = state.lastResumed !== null && now() - state.lastResumed < RECENT_RESUME_MS;
  if (state.is_apple_device && isVersionGreater(state.userOSver, '9.9') && !recentlyResumed) scheduleQmReady();
}

/** The lasting ready listener: hands the push service's pending link to the link handler. */
export async function checkPendingPushLink(): Promise<void> {
  if (!pushOn()) return;
  const link = await pushKit().getDeepLink(true);
  if (!link) return;
  logMessage(4, 'QM362', 'Clicked Push Notification Deeplink', undefined, undefined, undefined, recordedLinkText(link, false));
  handleDeepLinkDo(link, undefined, false, false);
}

// ---- the push profile ----

/** Named user and tag of this device. */
export async function setPushProfile(userId?: string | null): Promise<void> {
  const kit = pushKit();
  const prefix = getConfig().userEngageIdPrefix;
  const named = await kit.getNamedUser();
  if (userId && named && named === `${prefix}${userId}`) return;
  if (userId) {
    await setKnownUser(`${prefix}${userId}`);
    return;
  }
  const stored = (await loadSystemRecord())?.userId;
  if (stored) {
    await setKnownUser(`${prefix}${String(stored)}`);
    return;
  }
  kit.setTags(['qm_anonymous']);
  logMessage(5, 'QM367', 'Updated Push Tags (anonymous)');
}

async function setKnownUser(namedUser: string): Promise<void> {
  const kit = pushKit();
  let ok = false;
  try {
    ok = await kit.setNamedUser(namedUser);
  } catch {
    ok = false;
  }
  if (!ok) {
    logMessage(3, 'QM366E', 'Error updating Push Profile (Known User)');
    return;
  }
  kit.setTags([state.demoHerd || state.demoUser ? 'qm_demo' : 'qm_user']);
  logMessage(5, 'QM366', 'Updated Push Profile (Known User)');
}

export function clearPushProfile(): void {
  if (!pushOn()) return;
  void pushKit().setNamedUser('');
  logMessage(5, 'QM368', 'Cleared Push Profile');
}

/** Enables notifications; on Apple devices warns a signed-in user whose notifications are off. */
export async function registerWithPushProvider(loggedOut: boolean): Promise<void> {
  const kit = pushKit();
  await kit.enableUserNotifications();
  if (!state.is_apple_device) return;
  if (await kit.isAppNotificationsEnabled()) {
    logMessage(5, 'QM363S', 'App Push notifications enabled!');
    return;
  }
  if (loggedOut) return;
  popupDialog('', PUSH_DISABLED_MESSAGE, 'OK', true);
  logMessage(3, 'QM363F', 'App Push notifications disabled?');
}

// ---- the icon badge ----

export function resetAppBadge(): void {
  if (!pushOn()) return;
  if (state.is_apple_device) {
    pushKit().setAutobadgeEnabled(true);
    pushKit().resetBadge();
  } else if (state.is_android) {
    badgePlugin().clear();
  }
}

/** "increase", "decrease" or (any other word) "set", by a number other than 0. */
export async function setAppBadge(operation: string, value: number): Promise<void> {
  if (!operation || !value || !pushOn()) return;
  if (state.is_apple_device) {
    const kit = pushKit();
    if (operation === 'decrease') {
      const shown = await kit.getBadgeNumber();
      if (shown > 0) kit.setBadgeNumber(shown - value);
    } else if (operation === 'increase') {
      kit.setBadgeNumber((await kit.getBadgeNumber()) + value);
    } else {
      kit.setBadgeNumber(value);
    }
  } else if (state.is_android) {
    const plugin = badgePlugin();
    if (operation === 'decrease') plugin.decrease(value);
    else if (operation === 'increase') plugin.increase(value);
    else plugin.set(value);
  }
}

// ---- installation ----

/** Listens to the push kit's opened notifications and adds the lasting pending-link listener. */
export function installPush(doc: Document): () => void {
  mountInAppMessageScreen(doc);
  const onDone = (event: Event): void => {
    if ((event.target as Element | null)?.closest?.(`#${IN_APP_MESSAGE_DONE}`)) inAppMessageDone();
  };
  doc.addEventListener('click', onDone);
  const kit = pushKit();
  const stops = [
    kit.onNotificationOpened((event) => void notificationOpened(event)),
    // heard, and nothing changes
    kit.onRegistration(() => undefined),
    kit.onPushReceived(() => undefined),
  ];
  const pending = (): void => void checkPendingPushLink();
  const dispatcher = state.myEventDispatcher;
  dispatcher.on(READY_EVENT, pending);
  return () => {
    for (const stop of stops) stop();
    doc.removeEventListener('click', onDone);
    dispatcher.off(READY_EVENT, pending);
  };
}

declare module '../core/registry' {
  interface Operations {
    setPushProfile: (userId?: string | null) => void;
    clearPushProfile: typeof clearPushProfile;
    resetAppBadge: typeof resetAppBadge;
    setAppBadge: (operation: string, value: number) => void;
  }
}

export function registerPushOperations(): void {
  registerOperation('setPushProfile', (userId) => void setPushProfile(userId));
  registerOperation('clearPushProfile', clearPushProfile);
  registerOperation('resetAppBadge', resetAppBadge);
  registerOperation('setAppBadge', (operation, value) => void setAppBadge(operation, value));
}
