// The connectivity check: before a flow talks to the back end it fetches the small connectivity
// file, which says whether the back end is open ("online"), closed for an upgrade ("offline") or
// open to staff only ("admin"). The answer leaves a title and a message in the state for the
// caller's popup when it gives up.
import { getConfig } from '../core/config';
import { log } from '../core/log';
import { platform, withTimeLimit } from '../core/platform';
import { callOperation } from '../core/registry';
import { setSyncInProgress, state } from '../core/state';

export const CONNECTIVITY_TIMEOUT_MS = 5000;
export const CHECKING_CONNECTION_MASK = 'Checking connection...<br />>>>>';

export const UPGRADE_TITLE = 'Upgrade in progress';
export const UPGRADE_MESSAGE = 'Our Cloud Servers are temporarily offline while we upgrade them.';
export const UNABLE_TITLE = 'Unable to connect';
export const UNABLE_MESSAGE = 'Make sure you have a good internet connection.';
export const DEFAULT_OFFLINE_TITLE = 'Working Offline?';
export const AUTH_CHECK_TITLE = 'Alert QM155D';
export const AUTH_CHECK_MESSAGE = 'Unable to check authentication status with cloud. Let us know if this continues to happen.';

declare module '../core/registry' {
  interface Operations {
    /** refreshes `connectionType` from the phone's network type (the start-up builds it) */
    updateConnection: () => void;
  }
}

/** Names the next check's offline messages; the sign-in sets "QM155D" before it retries. */
export function setOfflineType(type: string): void {
  state.offlineType = type;
}

export type OnlineCallback = (online: boolean, message: string) => void;
export type ConnectivityAnswer = 'online' | 'offline' | 'admin';

/** The state word of the file's body: a JSON string or the bare word; null for anything else. */
export function decodeConnectivityBody(body: string): ConnectivityAnswer | null {
  const text = body.trim();
  let word: unknown = text;
  try {
    word = JSON.parse(text);
  } catch {
    // not JSON: the bare word
  }
  return word === 'online' || word === 'offline' || word === 'admin' ? word : null;
}

type Outcome = { kind: 'answer'; word: ConnectivityAnswer | null } | { kind: 'failed' };

async function fetchConnectivityFile(): Promise<Outcome> {
  const p = platform();
  const fetchFn = p.fetch;
  if (typeof fetchFn !== 'function') {
    console.error('QM-ERROR: checkOnline: no request facility in this page');
    throw new Error('checkOnline: fetch is not available');
  }
  // a unique query defeats every cache between the device and the back end (two checks may
  // start within one millisecond, hence the random tail)
  const url = `${getConfig().backendUrl}/checkOnline.json?_=${p.now()}${Math.random().toString(36).slice(2, 8)}`;
  return withTimeLimit<Outcome>(CONNECTIVITY_TIMEOUT_MS, { kind: 'failed' }, async (signal) => {
    try {
      const response = await fetchFn(url, { method: 'GET', signal });
      if (!response.ok) return { kind: 'failed' };
      return { kind: 'answer', word: decodeConnectivityBody(await response.text()) };
    } catch {
      return { kind: 'failed' };
    }
  });
}

function unableToConnect(): [boolean, string] {
  state.serversOffline = false;
  state.offlineTitle = UNABLE_TITLE;
  state.offlineMessage = UNABLE_MESSAGE;
  setSyncInProgress(false);
  log({ level: 4, code: 'QM155A', message: 'Working Offline', data: state.offlineMessage });
  return [false, state.offlineMessage];
}

/**
 * Can the back end be reached, and is it open to users? Blocks the screen with the checking mask
 * and leaves it for the caller to lift. Resolves (online, offlineMessage) and hands the same two
 * values to the callback, once, never synchronously. Rejects only when the page cannot issue a
 * request at all.
 */
export async function checkOnline(callback?: OnlineCallback): Promise<[boolean, string]> {
  callOperation('updateConnection');
  callOperation('blockUI', CHECKING_CONNECTION_MASK);
  const outcome = await fetchConnectivityFile();
  const word = outcome.kind === 'answer' ? outcome.word : null;
  const testServerUpgrade = getConfig().testServerUpgrade;
  let result: [boolean, string];
  if (word === 'online' || (word === 'admin' && testServerUpgrade)) {
    state.serversOffline = false;
    if (state.offlineType === 'QM155D') {
      state.offlineTitle = AUTH_CHECK_TITLE;
      state.offlineMessage = AUTH_CHECK_MESSAGE;
      state.offlineType = '';
    } else {
      state.offlineTitle = DEFAULT_OFFLINE_TITLE;
      state.offlineMessage = '';
    }
    result = [true, state.offlineMessage];
  } else if (word === 'offline' || word === 'admin') {
    state.serversOffline = true;
    state.offlineTitle = UPGRADE_TITLE;
    state.offlineMessage = UPGRADE_MESSAGE;
    setSyncInProgress(false);
    result = [false, state.offlineMessage];
  } else {
    result = unableToConnect();
  }
  callback?.(result[0], result[1]);
  return result;
}
