// The link kit's life cycle on phone builds: the opening link at device ready and at every resume
// (handed to the link handler at most once per resume), which shared link brought a user here
// (each click logged once), and the two share links: "Tell a Friend..." and the movement
// certificate for the buyer. Only digests of link keys are kept; no link address is stored.
import { getConfig, isNativePhoneBuild } from '../core/config';
import { addDaysToDate } from '../core/dates';
import { logMessage } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { state } from '../core/state';
import { toTitleCase } from '../core/text';
import { saveEventLogs } from '../data/eventLog';
import { localStorageGetItem, localStorageRemoveItem, localStorageSetItem } from '../data/keyValue';
import { loadSettingByName } from '../data/settings';
import { loadSystemRecord } from '../data/systemRecord';
import type { LifecycleLayer, Unsubscribe } from '../platform/bridge/lifecycle';
import { linkKit, type ContentObject, type ContentProperties, type LinkData } from '../platform/services/linkKit';
import { loadTask } from '../records/tasks/tasks';
import { dialogYesNo, popupDialog } from '../screens/base/popups';
import { MOBILE_ONLY_MESSAGE } from '../session/startUp/externalLaunches';
import { linkServiceHosts } from '../session/startUp/externalLaunches';
import { clickRecord, handleDeepLinkDo, isOwnClick, readClickMap, signedInUserId, type ClickRecord } from './deepLinks';

export const REFERRAL_WINDOW_DAYS = 30;
export const REFERRAL_LOG_WAIT_MS = 1000;
export const NO_CERT_NUMBER_MESSAGE = 'This record has no certificate number to send.';
export const TELL_A_FRIEND_TITLE = 'Tell a Friend';
export const TELL_A_FRIEND_MESSAGE = 'If you are finding Quillmoor useful, why not tell another farmer about it? They will thank you for it!';
export const SEND_CERT_TITLE = 'Send Cert No. to Buyer';
export const SEND_CERT_MESSAGE =
  'Would you like to send the Cert Number to your buyer along with a link to Quillmoor so they can complete the movement notification? This can help speed up the process for everyone.';
const CERT_NUMBER = /^[A-Za-z0-9]{9}$/;
const NI_CERT_NUMBER = /^[A-Za-z0-9]{1,20}$/;

export type ShareType = 'referral' | 'movement';

/** A phone build outside the emulator with deep linking on. */
export function deepLinkingOn(): boolean {
  return isNativePhoneBuild() && getConfig().deepLinkingEnabled;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (hasPlatform()) platform().setTimeout(resolve, ms);
    else setTimeout(resolve, ms);
  });
}

function now(): number {
  return hasPlatform() ? platform().now() : Date.now();
}

/** SHA-256 of a text, lowercase hexadecimal (in pages and in Node alike). */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

// Diagnostics show link data without any address a link carries.
function withoutAddresses(data: LinkData | null): Record<string, unknown> | null {
  if (!data) return null;
  return Object.fromEntries(Object.entries(data).filter(([key, value]) => !key.includes('link') && !(typeof value === 'string' && value.includes('://'))));
}

function diagnostics(label: string, value: unknown): void {
  if (getConfig().isDev) console.log(label, value);
}

// ---- the life cycle ----

/** Reads the resume count and the last handled key's digest; true once read. */
export async function setBranchVariables(): Promise<boolean> {
  const count = await localStorageGetItem('resumeCountStore');
  if (count !== null && count !== '') {
    const parsed = Number.parseInt(count, 10);
    if (Number.isFinite(parsed)) state.resumeCount = parsed;
  }
  const last = await localStorageGetItem('lastBranchLinkHandledStore');
  if (last !== null) state.lastBranchLinkHandled = last;
  return true;
}

/** Hands the opening link to the link handler unless this resume has handled it already. */
export async function linkStep(data: LinkData | null): Promise<void> {
  state.handlingBranchLink = false;
  if (!data) return;
  const clicked = data['+clicked_branch_link'];
  const other = data['+non_branch_link'];
  const [mainHost = ''] = linkServiceHosts();
  let address: string;
  let key: string;
  if (clicked) {
    address = typeof data['~referring_link'] === 'string' ? data['~referring_link'] : '';
    key = `${String(clicked)}|${state.resumeCount}`;
  } else if (typeof other === 'string' && mainHost !== '' && other.includes(mainHost)) {
    address = other;
    key = `${other}|${state.resumeCount}`;
  } else {
    return;
  }
  const digest = await sha256Hex(key);
  if (digest === state.lastBranchLinkHandled) return;
  state.lastBranchLinkHandled = digest;
  await localStorageSetItem('lastBranchLinkHandledStore', digest);
  diagnostics('Link data:', withoutAddresses(data));
  if (clicked) state.handlingBranchLink = true;
  handleDeepLinkDo(address, data, true, false);
}

const hasId = (data: LinkData | null): data is LinkData => !!data && data['~id'] !== undefined && data['~id'] !== null && data['~id'] !== '';

async function referringClick(ask: () => Promise<LinkData>, label: string): Promise<LinkData | null> {
  try {
    const data = await ask();
    diagnostics(label, withoutAddresses(data));
    return data;
  } catch (err) {
    diagnostics(label === 'First:' ? 'First Error: ' : 'Latest Error: ', err instanceof Error ? err.message : String(err));
    return null;
  }
}

/** Records the first and latest referring clicks of the last 30 days; logs each once, signed in. */
export async function referralPass(): Promise<void> {
  const kit = linkKit();
  const first = await referringClick(() => kit.firstReferringParams(), 'First:');
  const latest = await referringClick(() => kit.latestReferringParams(), 'Latest:');
  if (!hasId(first) && !hasId(latest)) return;
  const windowStart = Math.round(addDaysToDate(new Date(now()), -REFERRAL_WINDOW_DAYS).getTime() / 1000);
  const details = await readClickMap<ClickRecord>('referralDetails');
  const logged = await readClickMap<string>('referralDetailsLogged');
  for (const click of [first, latest]) {
    if (!hasId(click)) continue;
    const record = clickRecord(click);
    const time = Number(record.click_timestamp);
    if (details[record.id] === undefined && logged[record.id] === undefined && Number.isFinite(time) && time > windowStart) details[record.id] = record;
  }
  state.referralDetails = details as unknown as typeof state.referralDetails;
  await platform().offlinedb.onReady();
  const userId = signedInUserId(await loadSystemRecord());
  const records = Object.values(details);
  if (records.length === 0) return;
  if (userId === null) {
    await localStorageSetItem('referralDetails', JSON.stringify(details));
    return;
  }
  let queued = false;
  for (const record of records) {
    if (logged[record.id] !== undefined) continue;
    if (record.user_id && !isOwnClick(record, userId)) {
      logMessage(4, 'QM374', 'Clicked Referral Link', undefined, undefined, undefined, JSON.stringify(record));
      queued = true;
    }
    logged[record.id] = 'true';
  }
  await wait(REFERRAL_LOG_WAIT_MS);
  // with nothing logged there is nothing to write, and the clicks are dealt with all the same
  if (!queued || (await saveEventLogs())) {
    await localStorageRemoveItem('referralDetails');
    await localStorageSetItem('referralDetailsLogged', JSON.stringify(logged));
    state.referralDetails = {};
    state.referralDetailsLogged = logged;
  } else {
    // logged again next time
    await localStorageSetItem('referralDetails', JSON.stringify(details));
  }
}

/** One link check: the opening link, then (unless it was a clicked link) the referral pass. */
export async function branchInit(): Promise<void> {
  let data: LinkData | null = null;
  try {
    data = await linkKit().start();
  } catch {
    data = null;
  }
  await linkStep(data);
  if (!state.handlingBranchLink) await referralPass();
}

async function onDeviceReady(): Promise<void> {
  await setBranchVariables();
  await branchInit();
}

async function onDeviceResume(): Promise<void> {
  state.resumeCount += 1;
  await localStorageSetItem('resumeCountStore', String(state.resumeCount));
  await branchInit();
}

function bindEvents(lifecycle: LifecycleLayer): Unsubscribe {
  const stops = [lifecycle.onDeviceReady(() => void onDeviceReady()), lifecycle.onResume(() => void onDeviceResume())];
  return () => {
    for (const stop of stops) stop();
  };
}

/** Listens to device ready and resume on phone builds with deep linking. */
function initialize(lifecycle: LifecycleLayer): Unsubscribe {
  if (!deepLinkingOn()) return () => undefined;
  return bindEvents(lifecycle);
}

export const app = Object.freeze({ initialize, bindEvents, onDeviceReady, onDeviceResume, branchInit });

// ---- share links ----

interface MovementTask {
  /** the task type's keyword id, or the keyword itself */
  typeId?: unknown;
  type?: unknown;
  description?: unknown;
  moveCertNumber?: unknown;
}

function taskTypeId(task: MovementTask): string {
  if (typeof task.typeId === 'string' && task.typeId !== '') return task.typeId;
  const type = task.type;
  if (typeof type === 'string') return type;
  return type && typeof type === 'object' && typeof (type as { id?: unknown }).id === 'string' ? (type as { id: string }).id : '';
}

const shareTitle = (type: ShareType, sender: string, number: string): string =>
  type === 'referral'
    ? `Check out the Quillmoor farm app, I use it and find it great! ${sender}`
    : `I created a movement cert (${number}). Use this link to notify the movement in Quillmoor, no paper! ${sender}`;

/**
 * The certificate number a movement share carries, or null. An NI move off carries its movement
 * document number (ten characters); a certificate application the nine characters that end eight
 * before the end of its notes, where the accepted answer put them.
 */
export function movementCertNumber(task: MovementTask | null, region = getConfig().qmRegion): string | null {
  if (!task) return null;
  if (region === 'NI' && taskTypeId(task) === 'EXTMOVEOFF') {
    const number = typeof task.moveCertNumber === 'string' ? task.moveCertNumber.trim() : '';
    return NI_CERT_NUMBER.test(number) ? number : null;
  }
  const notes = typeof task.description === 'string' ? task.description.trim() : '';
  const tail = notes.length >= 17 ? notes.slice(-17, -8) : '';
  return CERT_NUMBER.test(tail) ? tail : null;
}

/** Asks the kit for a content object; null when it cannot make one. */
export async function branchCreateUniversalObj(properties: ContentProperties): Promise<ContentObject | null> {
  try {
    return await linkKit().createContentObject(properties);
  } catch {
    return null;
  }
}

/** Asks, then opens the share sheet of a referral or movement link. */
export async function shareLink(type: ShareType, userId: string, senderName?: string, task?: MovementTask | null): Promise<void> {
  if (!deepLinkingOn()) {
    popupDialog('', MOBILE_ONLY_MESSAGE, 'OK');
    return;
  }
  let number = '';
  if (type === 'movement') {
    const found = movementCertNumber(task ?? null);
    if (found === null) {
      popupDialog('', NO_CERT_NUMBER_MESSAGE, 'OK');
      return;
    }
    number = found;
  }
  const title = shareTitle(type, senderName ?? '', number);
  const content = await branchCreateUniversalObj({
    canonicalIdentifier: `app/${type}`,
    title,
    contentDescription: title,
    contentMetadata: { param: number },
  });
  if (!content) return;
  const yes =
    type === 'referral'
      ? await dialogYesNo(TELL_A_FRIEND_TITLE, TELL_A_FRIEND_MESSAGE, 'Continue', 'Not now')
      : await dialogYesNo(SEND_CERT_TITLE, SEND_CERT_MESSAGE, 'Continue', 'Not now');
  if (!yes) return;
  await linkKit().showShareSheet(
    content,
    { channel: 'App', feature: 'Share', campaign: type },
    { $email_subject: 'Check this out', $user_id: `${getConfig().userEngageIdPrefix}${userId}` },
    title,
  );
}

async function keeperName(): Promise<string | null> {
  const value = (await loadSettingByName('SETTING', 'herdKeeper'))?.value;
  return value === null || value === undefined ? null : toTitleCase(String(value));
}

/** "Tell a Friend...": signed in, with the keeper's name when there is one; else as "DEMO". */
export async function referAFriend(): Promise<void> {
  const userId = signedInUserId(await loadSystemRecord());
  if (userId === null) {
    await shareLink('referral', 'DEMO');
    return;
  }
  const keeper = await keeperName();
  await shareLink('referral', userId, keeper ?? undefined);
}

/** The record view's movement share button: the task shown, signed in and with a keeper only. */
export async function shareMovement(taskId: string, typeId?: string): Promise<void> {
  const userId = signedInUserId(await loadSystemRecord());
  if (userId === null) return;
  const keeper = await keeperName();
  if (keeper === null) return;
  const task = await loadTask(taskId);
  if (!task) return;
  await shareLink('movement', userId, keeper, { typeId: typeId || taskTypeId(task), description: task.description, moveCertNumber: task.moveCertNumber });
}

declare module '../core/registry' {
  interface Operations {
    referAFriend: typeof referAFriend;
    /** the movement share button of a task's record view */
    shareMovement: (taskId: string, typeId: string) => void;
    shareLink: typeof shareLink;
  }
}

export function registerLinkKitOperations(): void {
  registerOperation('referAFriend', referAFriend);
  registerOperation('shareMovement', (taskId, typeId) => void shareMovement(taskId, typeId));
  registerOperation('shareLink', shareLink);
}
