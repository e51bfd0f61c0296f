// The one handler for every link text (the link kit, our URL scheme, push, the second service, the
// desktop shell, a clicked movement share): it reads the command, checks that it may run now and
// runs only an action of the fixed table below. A link never becomes code: the action comes from
// the table, its arguments stay texts, farm id and herd number are compared as values.
import { getConfig, type QmRegion } from '../core/config';
import { closeInAppBrowser } from '../core/externalPages';
import { READY_EVENT } from '../core/events';
import { logMessage } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { state } from '../core/state';
import { saveEventLogs } from '../data/eventLog';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { loadSettingByName } from '../data/settings';
import { loadSystemRecord } from '../data/systemRecord';
import { html } from '../platform/ui/templates';
import { setDataEntryPopupOpen } from '../session/account/dataEntryPopup';
import { dialogYesNo, popupDialog } from '../screens/base/popups';
import { setIgnoreUiBlocker } from '../screens/base/uiBlockerAside';
import { hasUiFramework, uiFramework } from '../screens/base/uiFrameworkHolder';
import { reloadSwitchHerd } from '../screens/menus/subMenus';
import { navigateHistory } from '../screens/nav/navigation';
import { PASSWORD_POPUP_ID, setLoginMobile } from '../session/signIn/mobileLogin';
import { logInFromForm } from '../session/signIn/passwordLogin';
import { linkServiceHosts } from '../session/startUp/externalLaunches';
import { syncAfterHerdSyncedNotification } from '../sync/syncRun';
import { addNewCertNotify } from '../national/certNotify';
import { openDemo } from '../tours/help/demoHerd';
import { decodeBase32Text } from './base32';

export const BUSY_ALERT = 'Close any open popup or wait for current process to finish, then click the link again.';
export const SIGN_IN_FIRST_MESSAGE = 'You must be signed in to use this link. Please sign in first then click on the link again.';
export const deeplinkFunctionDelay = 500;
export const BLOCKED_RETRY_MS = 1000;
export const REFERRAL_LOG_DELAY_MS = 1000;
export const SIGN_IN_LINK_ACTION = 'qml';
/** A certificate number a movement link may carry. */
const CERT_NUMBER = /^[A-Za-z0-9]{1,20}$/;
// a click record field is kept no longer than this
const CLICK_FIELD_MAX = 200;

const HERD_WORD: Readonly<Record<QmRegion, string>> = Object.freeze({ IE: 'herd', NI: 'holding', UK: 'holding' });

export function herdQuestion(region: QmRegion, herdNumber: string): string {
  const named = herdNumber ? ` (${herdNumber})` : '';
  return `This link is for a different ${HERD_WORD[region]}${named}. Do you want to switch herd now?`;
}

export function switchedHerdNotice(region: QmRegion): string {
  return `Once you have switched to the correct ${HERD_WORD[region]}, just click on the link again.`;
}

// ---- the allow-list ----

interface LinkAction {
  /** may run while a sign-in screen shows */
  readonly onSignInScreen: boolean;
  readonly run: (args: readonly string[]) => void;
}

const arg = (args: readonly string[], i: number): string => args[i] ?? '';

/** The only actions a link may run; a further one must be a global operation taking only texts. */
export const LINK_ACTIONS: Readonly<Record<string, LinkAction>> = Object.freeze({
  addNewCertNotify: { onSignInScreen: false, run: (args) => void addNewCertNotify(arg(args, 0)) },
  openDemo: { onSignInScreen: true, run: () => void openDemo() },
  qml: { onSignInScreen: true, run: (args) => qml(arg(args, 0), arg(args, 1)) },
  setLoginMobile: { onSignInScreen: true, run: (args) => setLoginMobile(arg(args, 0)) },
  syncAfterHerdSyncedNotification: { onSignInScreen: false, run: () => syncAfterHerdSyncedNotification() },
});

export function isLinkAction(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(LINK_ACTIONS, name);
}

// ---- reading a command ----

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The eight addresses of the link service's links, in the order they are removed. */
export function linkServicePrefixes(hosts: readonly string[] = linkServiceHosts()): string[] {
  const [main = '', alternate = ''] = hosts;
  const withSchemes = (path: string): string[] => ['https://', 'http://'].flatMap((scheme) => [main, alternate].filter((h) => h !== '').map((h) => `${scheme}${h}${path}`));
  return [...withSchemes('/go'), ...withSchemes('')];
}

/** The link text without our scheme, the link service's addresses, the first "?" and the first "/". */
export function stripLinkPrefixes(url: string): string {
  let rest = url;
  for (const prefix of [`${getConfig().customUrlScheme}://`, ...linkServicePrefixes()]) {
    rest = rest.replace(new RegExp(escapeRegExp(prefix), 'gi'), '');
  }
  return rest.replace('?', '').replace('/', '');
}

/** Upper case, percent escapes undone, then Base 32; throws when a step fails. */
export function decodeLinkCommand(text: string): string {
  return decodeBase32Text(decodeURIComponent(text.toUpperCase()));
}

export interface LinkCommand {
  farmId: string | null;
  herdNumber: string | null;
  action: string;
  args: string[];
}

export function parseLinkCommand(command: string): LinkCommand {
  const fields = command.split('|');
  let farmId: string | null = null;
  let herdNumber: string | null = null;
  if (fields[0]?.includes(':')) {
    const farm = fields.shift()!.split(':');
    farmId = farm[0] ?? '';
    herdNumber = farm[1] ?? '';
  }
  const action = fields.shift() ?? '';
  return { farmId, herdNumber, action, args: fields };
}

/** How a link is written to the log, the console or storage: a sign-in link as its action alone. */
export function recordedLinkText(url: string, encoded: boolean): string {
  let command = stripLinkPrefixes(url);
  if (encoded) {
    try {
      command = decodeLinkCommand(command);
    } catch {
      // read as it came
    }
  }
  return parseLinkCommand(command).action === SIGN_IN_LINK_ACTION ? SIGN_IN_LINK_ACTION : url;
}

// ---- the system alert ----

const alerts: { show: (text: string) => void } = { show: () => undefined };

/** The system's own alert (not a popup of the screens), installed by the page. */
export function installSystemAlert(show: ((text: string) => void) | null): void {
  alerts.show = show ?? (() => undefined);
}

// ---- the handler ----

export interface DeepLinkRequest {
  url: string;
  /** the link kit's link data, a payload, or the link text again */
  data?: unknown;
  /** the command is Base 32 */
  encoded?: boolean;
  /** no busy alert */
  silent?: boolean;
  /** the retry after a blocked screen */
  stopIfUIBlocked?: boolean;
}

function later(fn: () => void, ms: number): void {
  if (hasPlatform()) platform().setTimeout(fn, ms);
  else setTimeout(fn, ms);
}

function shownPanel(): HTMLElement | null {
  return hasUiFramework() ? uiFramework().activePanel() : null;
}

function passwordPopupOpen(): boolean {
  if (!hasUiFramework()) return false;
  const box = uiFramework().document.getElementById(PASSWORD_POPUP_ID);
  return !!box && box.isConnected && !box.closest('.qm-popup-closed') && !box.classList.contains('qm-popup-closed');
}

function isShareClick(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && '$user_id' in data && '+click_timestamp' in data;
}

/** The link handler in its positional form (the callers' wire form). */
export function handleDeepLinkDo(url: string, data?: unknown, encoded?: boolean, silent?: boolean, stopIfUIBlocked?: boolean): void {
  void handleDeepLink({ url, data, encoded, silent, stopIfUIBlocked });
}

/** Reads, checks and (500 ms later) runs one link; resolves once it has decided. */
export async function handleDeepLink(request: DeepLinkRequest): Promise<void> {
  const { url, data, encoded = false, silent = false, stopIfUIBlocked = false } = request;
  if (isShareClick(data)) {
    await handleShareClick(data);
    return;
  }
  if (typeof url !== 'string' || url === '') return;
  const stripped = stripLinkPrefixes(url);
  if (stripped.includes('intercom_sdk')) return;
  let command = stripped;
  let decodeFailed = false;
  if (encoded) {
    try {
      command = decodeLinkCommand(stripped);
    } catch {
      decodeFailed = true;
    }
  }
  const link = parseLinkCommand(command);
  const details = link.action === SIGN_IN_LINK_ACTION ? SIGN_IN_LINK_ACTION : url;
  if (decodeFailed) logMessage(3, 'QM311C', 'Deeplink: Error decoding string - not base32?', undefined, undefined, undefined, details);
  if (command === '') return;
  if (!isLinkAction(link.action)) {
    logMessage(5, 'QM311B', `Deeplink: No such function: ${link.action}`, undefined, undefined, undefined, details);
    return;
  }
  const action = LINK_ACTIONS[link.action]!;

  const popupOpen = hasUiFramework() && uiFramework().isPopupOpen();
  const passwordOpen = passwordPopupOpen();
  if ((popupOpen && !passwordOpen) || (state.isScreenBlocked && stopIfUIBlocked)) {
    if (!silent) alerts.show(BUSY_ALERT);
    return;
  }
  if (state.isScreenBlocked) {
    later(() => void handleDeepLink({ ...request, stopIfUIBlocked: true }), BLOCKED_RETRY_MS);
    return;
  }

  if (passwordOpen) {
    uiFramework().closeAllPopups();
    setDataEntryPopupOpen(false);
    setIgnoreUiBlocker(false);
    uiFramework().document.documentElement.classList.remove('qm-dim-70');
  }
  if (state.inAppBrowserRef) closeInAppBrowser();

  const panel = shownPanel();
  if (!panel) {
    logMessage(3, 'QM311C', `Deeplink: No active div: ${link.action}`, undefined, undefined, undefined, details);
    return;
  }
  const id = panel.id;
  const signInScreen = id.includes('login_');
  const plainScreen = !signInScreen && !id.includes('qmEasyFirstUse') && !id.includes('Create_user');
  if (!plainScreen && !(signInScreen && action.onSignInScreen)) {
    popupDialog('', SIGN_IN_FIRST_MESSAGE, 'OK', true);
    logMessage(5, 'QM311A', `Deeplink: function requires user to be signed in (${link.action})`, undefined, undefined, undefined, details);
    return;
  }

  if (!(await herdMatches(link))) return;
  later(() => action.run(link.args), deeplinkFunctionDelay);
}

/** True when the link is for this device's farm and herd; otherwise asks or drops it. */
async function herdMatches(link: LinkCommand): Promise<boolean> {
  const region = getConfig().qmRegion;
  if (link.farmId) {
    const farmId = (await loadSystemRecord())?.farmId;
    if (farmId === null || farmId === undefined || String(farmId) === '') return false;
    if (String(farmId) === link.farmId) return true;
    void askAboutHerd(region, link.herdNumber ?? '', 'farm');
    return false;
  }
  if (link.herdNumber) {
    const value = (await loadSettingByName('SETTING', 'herdNumber'))?.value;
    const herdNumber = value === null || value === undefined ? '' : String(value);
    if (herdNumber === '') return false;
    if (herdNumber === link.herdNumber) return true;
    void askAboutHerd(region, link.herdNumber, 'herd');
    return false;
  }
  return true;
}

async function askAboutHerd(region: QmRegion, herdNumber: string, by: 'farm' | 'herd'): Promise<void> {
  const yes = await dialogYesNo('Alert', herdQuestion(region, herdNumber), 'Switch Herd', 'Go Back');
  if (by === 'farm') {
    if (shownPanel()?.id.includes('inAppMessage_view')) await navigateHistory();
    if (yes) void reloadSwitchHerd();
    return;
  }
  if (!yes) return;
  popupDialog('', switchedHerdNotice(region), 'OK');
  void reloadSwitchHerd();
}

// ---- sign-in links ----

/** The sign-in link's action. */
export function qml(mobileNumber: string, password: string): void {
  logInFromLink(mobileNumber, password);
}

export function signInQuestion(mobileNumber: string): ReturnType<typeof html> {
  return html`Sign in as ${mobileNumber}?`;
}

/**
 * At the next ready event, on a sign-in screen, asks before it signs in with the link's number and
 * password: a link from anyone must not sign the farmer silently into another account. The
 * password goes to the sign-in only, never into a field, the log or storage.
 */
export function logInFromLink(mobileNumber: string, password: string): void {
  state.myEventDispatcher.once(READY_EVENT, () => {
    if (!(shownPanel()?.id.includes('login_') ?? false)) return;
    void dialogYesNo('', signInQuestion(mobileNumber), 'Sign in', 'Cancel').then((yes) => {
      if (yes) void logInFromForm(false, mobileNumber, password);
    });
  });
}

// ---- share clicks ----

/** One click on a shared link, in the order it is logged. */
export interface ClickRecord {
  id: string;
  click_timestamp: number | string;
  feature: string;
  campaign: string;
  channel: string;
  user_id: string;
  param: string;
}

const field = (value: unknown): string => (value === null || value === undefined ? '' : String(value)).slice(0, CLICK_FIELD_MAX);

export function clickRecord(data: Readonly<Record<string, unknown>>): ClickRecord {
  const time = data['+click_timestamp'];
  return {
    id: field(data['~id']),
    click_timestamp: typeof time === 'number' && Number.isFinite(time) ? time : field(time),
    feature: field(data['~feature']),
    campaign: field(data['~campaign']),
    channel: field(data['~channel']),
    user_id: field(data['$user_id']),
    param: field(data.param),
  };
}

/** Signed in: a user id on the device, and neither the demo user nor the demo herd. */
export function signedInUserId(system: { userId?: unknown } | null): string | null {
  const userId = system?.userId;
  if (userId === null || userId === undefined || String(userId) === '' || state.demoUser || state.demoHerd) return null;
  return String(userId);
}

export function isOwnClick(click: Pick<ClickRecord, 'user_id'>, userId: string | null): boolean {
  return userId !== null && click.user_id === `${getConfig().userEngageIdPrefix}${userId}`;
}

/** A stored JSON object of click ids (missing or unreadable: empty). */
export async function readClickMap<T>(key: 'referralDetails' | 'referralDetailsLogged'): Promise<Record<string, T>> {
  const text = await localStorageGetItem(key);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};
  } catch {
    return {};
  }
}

/** Queues a movement link's certificate number and hands it to the handler at the next ready event. */
function queueMovement(click: ClickRecord): void {
  // outside text: a number only, so that it cannot add fields to the command
  if (!CERT_NUMBER.test(click.param)) {
    logMessage(3, 'QM374E', 'Movement link without a certificate number', undefined, undefined, undefined, click.id);
    return;
  }
  void localStorageSetItem('referralMovementQueued', click.param);
  const command = `addNewCertNotify|${click.param}`;
  state.myEventDispatcher.once(READY_EVENT, () => handleDeepLinkDo(command, command, false, false));
}

/** A click on a share link that the link kit handed over directly. */
export async function handleShareClick(data: Readonly<Record<string, unknown>>): Promise<void> {
  const click = clickRecord(data);
  const dealt = await readClickMap<string>('referralDetailsLogged');
  const userId = signedInUserId(await loadSystemRecord());
  if (userId !== null) {
    let queued = false;
    if (click.user_id && !isOwnClick(click, userId)) {
      if (dealt[click.id] === undefined) {
        logMessage(4, 'QM374', 'Clicked Referral Link', undefined, undefined, undefined, JSON.stringify(click));
        queued = true;
      }
      if (click.campaign === 'movement') queueMovement(click);
    }
    later(() => {
      // nothing logged: nothing to write, and the click is dealt with all the same
      void (queued ? saveEventLogs() : Promise.resolve(true)).then(async (written) => {
        if (!written) return;
        const now = await readClickMap<string>('referralDetailsLogged');
        now[click.id] = 'true';
        state.referralDetailsLogged = now;
        await localStorageSetItem('referralDetailsLogged', JSON.stringify(now));
      });
    }, REFERRAL_LOG_DELAY_MS);
    return;
  }
  if (click.campaign !== 'movement') return;
  const again = await loadSystemRecord();
  const stored = again?.userId ? String(again.userId) : null;
  if (!again || click.user_id !== `${getConfig().userEngageIdPrefix}${stored ?? ''}`) queueMovement(click);
}

declare module '../core/registry' {
  interface Operations {
    handleDeepLinkDo: typeof handleDeepLinkDo;
  }
}

export function registerDeepLinkOperations(): void {
  registerOperation('handleDeepLinkDo', handleDeepLinkDo);
}
