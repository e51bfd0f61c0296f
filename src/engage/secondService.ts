// The second engagement service: a profile per user, events, push registration and, on desktop
// and browser builds, a queue its web script takes over. Switched off in every edition
// (`cleverTapEnabled`); when on, the messaging profile and push registration hand it their work.
// Its plug-in and script are layers of ours (platform/services/secondEngagement.ts).
import { getConfig, isNativePhoneBuild } from '../core/config';
import { logMessage } from '../core/log';
import { onStateReset } from '../core/state';
import { secondServicePlugin, secondServiceScript, SECOND_SERVICE_EVENTS } from '../platform/services/secondEngagement';
import { handleDeepLinkDo, recordedLinkText } from './deepLinks';

export const EVENT_TEXT_MAX_CT = 40;

/** The web queue's five lists, taken over by the service's script once it has loaded. */
export interface SecondServiceQueue {
  event: unknown[];
  profile: unknown[];
  account: unknown[];
  onUserLogin: unknown[];
  notifications: unknown[];
}

const emptyQueue = (): SecondServiceQueue => ({ event: [], profile: [], account: [], onUserLogin: [], notifications: [] });

const web: { queue: SecondServiceQueue | null } = { queue: null };
onStateReset(() => {
  web.queue = null;
});

function serviceOn(): boolean {
  const config = getConfig();
  return config.cleverTapEnabled && config.userEngageEnabled;
}

/** The queue of this page (null where none was made: phone builds, or the service off). */
export function secondServiceQueue(): SecondServiceQueue | null {
  return web.queue;
}

function attributes(): Record<string, string> {
  const { qmEnv, qmMarket } = getConfig();
  return { QM_MARKET: qmMarket, QM_ENVIRONMENT: `${qmEnv}${qmMarket}` };
}

export function updateUserEngageProfileCT(anonymous: boolean, loggedOut: boolean, identifier: string | null): void {
  if (!serviceOn()) return;
  const payload: Record<string, string> = anonymous
    ? attributes()
    : { Identity: `${getConfig().userEngageIdPrefix}${identifier ?? ''}`, ...attributes() };
  if (isNativePhoneBuild()) {
    if (anonymous) secondServicePlugin().profileSet(payload);
    else secondServicePlugin().onUserLogin(payload);
    return;
  }
  if (anonymous || loggedOut) return;
  loadUserEngageScript();
  web.queue?.onUserLogin.push({ Site: payload });
}

export function registerForPushCT(): void {
  if (serviceOn()) secondServicePlugin().registerPush();
}

/** Queues the account and loads the web script, once per page. */
export function loadUserEngageScript(): void {
  if (isNativePhoneBuild() || !serviceOn()) return;
  web.queue ??= emptyQueue();
  if (web.queue.account.length > 0) return;
  web.queue.account.push({ id: getConfig().webAppID_CleverTap });
  void secondServiceScript()
    .load()
    .then((loaded) => {
      if (loaded) logMessage(5, 'QM314J', 'Engage script loaded');
    });
}

export function logUserEngageEventCT(eventName: string, properties: Record<string, unknown>): void {
  if (!serviceOn()) return;
  if (isNativePhoneBuild()) {
    secondServicePlugin().recordEventWithProps(eventName, properties);
    return;
  }
  web.queue ??= emptyQueue();
  web.queue.event.push(eventName, properties);
}

export function formatUserEngageStringCT(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).slice(0, EVENT_TEXT_MAX_CT);
}

export function formatUserEngageDateCT(date: Date): string | Date {
  return isNativePhoneBuild() ? `$D_${Math.round(date.getTime() / 1000)}` : date;
}

export function startUserEngageCT(): void {
  const plugin = secondServicePlugin();
  plugin.notifyDeviceReady();
  plugin.enablePersonalization();
}

/** A payload's link goes to the link handler, which runs only its allow-list. */
export function runFunctionFromCleverTap(payload: Readonly<Record<string, unknown>> | null | undefined): void {
  const link = payload?.link;
  if (typeof link === 'string' && link !== '') {
    handleDeepLinkDo(link, payload, false, false);
    return;
  }
  logMessage(3, 'QM312', 'No payload received from CleverTap');
}

// a sign-in link in a payload is printed as its action alone
function printable(data: unknown): unknown {
  if (typeof data === 'string') return recordedLinkText(data, false);
  if (!data || typeof data !== 'object') return data;
  return Object.fromEntries(Object.entries(data as Record<string, unknown>).map(([key, value]) => [key, printable(value)]));
}

/** From page start on every build: the plug-in's events reach the debug console only. */
export function installSecondService(): void {
  const config = getConfig();
  if (!isNativePhoneBuild() && serviceOn()) web.queue ??= emptyQueue();
  for (const event of SECOND_SERVICE_EVENTS) {
    secondServicePlugin().on(event, (data) => {
      if (config.isDev) console.debug(`QM-DEBUG: ${event}`, printable(data));
    });
  }
}
