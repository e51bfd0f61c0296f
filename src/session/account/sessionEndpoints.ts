// The session with the back end: the signed-in check (POST /api/), sign-out, and for phone and
// desktop builds the back end's remember-me value `rm`, kept in the platform's protected
// credential store, fetched from GET /api/GC and handed back through POST /setCookies.php before
// the first signed-in check of a launch, and sign-out through POST /logout. The browser build
// keeps no value: its cookies belong to the browser.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { callOperation } from '../../core/registry';
import { deleteAllCookies, qmReload, type ReloadWindow } from '../../core/reload';
import { setWarnIfLeaving, state } from '../../core/state';
import { credentialStore } from '../../platform/bridge/credentialStore';
import { accountAnswerSchema, type AccountAnswer } from './accountAnswer';
import { sendToBackend } from './accountRequests';

/** The name of the remembered value, in the credential store and as the back end's cookie. */
export const RM = 'rm';
export const GET_COOKIES_FAILED = 'Error getting Cookies from backend';
export const SET_COOKIE_FAILED = 'Error setting RM Cookie';

/** A phone's legacy cookie cache; this platform has none, so the move step is skipped. */
export interface LegacyCookieCache {
  get(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}
const legacy: { cache: LegacyCookieCache | null } = { cache: null };

/** Installs a phone shell's legacy cookie cache (or null: none, as here). */
export function installLegacyCookieCache(cache: LegacyCookieCache | null): void {
  legacy.cache = cache;
}

export type RequestOutcome = { ok: true; text: string } | { ok: false };

/** One session request: the cookies travel with it, no cache answers it, no time-out of its own. */
async function sessionRequest(method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<RequestOutcome> {
  try {
    const response = await platform().fetch(`${getConfig().backendUrl}${path}`, {
      method,
      credentials: 'include',
      cache: 'no-store',
      headers: form ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined,
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    if (!response.ok) return { ok: false };
    return { ok: true, text: await response.text() };
  } catch {
    return { ok: false };
  }
}

/** GET /api/GC: the answer when it carries a non-empty `rm`, else false (a failure is logged). */
export async function getCookies(): Promise<{ rm: string; [field: string]: unknown } | false> {
  const sent = await sessionRequest('GET', '/api/GC');
  if (!sent.ok) {
    logMessage(3, 'QM224', GET_COOKIES_FAILED);
    return false;
  }
  let answer: unknown;
  try {
    answer = JSON.parse(sent.text);
  } catch {
    // an empty or unreadable answer: no session to remember
    return false;
  }
  if (!answer || typeof answer !== 'object') return false;
  const rm = (answer as { rm?: unknown }).rm;
  return typeof rm === 'string' && rm !== '' ? (answer as { rm: string }) : false;
}

/** Whether the remembered value went to the back end this run; false has the next check send it again. */
export function setRMCookieSet(set: boolean): void {
  state.isRMCookieSet = set;
}

/** POST /setCookies.php once per run; always completes. */
export async function setCookies(cname: string, cvalue: string): Promise<void> {
  if (state.isRMCookieSet) return;
  const sent = await sessionRequest('POST', '/setCookies.php', { cname, cvalue });
  if (sent.ok) setRMCookieSet(true);
  else logMessage(3, 'QM224', SET_COOKIE_FAILED);
}

/** The stored value, or one fetched from the back end (and then stored); false when none. */
export async function setHybridCookie(): Promise<string | false> {
  const stored = await credentialStore().get(RM);
  if (stored) return stored;
  const answer = await getCookies();
  if (!answer) return false;
  await credentialStore().set(RM, answer.rm);
  return answer.rm;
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

/** The phone and desktop signed-in check: push the remembered value, then ask the back end. */
export async function signed_in_check_hybrid(fromRelaunch?: boolean): Promise<AccountAnswer | false> {
  void fromRelaunch;
  const value = await setHybridCookie();
  if (value) await setCookies(RM, value);
  return signed_in_check_do();
}

/**
 * Removes the remembered value, then calls back true. The removal is queued at once, so that any
 * read started after this call sees the value gone even when the caller does not wait.
 */
export function clearHybridCookie(callback?: (done: true) => void): Promise<void> {
  const removal = credentialStore().remove(RM);
  return removal.then(() => {
    callback?.(true);
  });
}

/** Whether a non-empty remembered value is on this device; the browser build never has one. */
export async function isHybridCookieOnDevice(callback?: (onDevice: boolean) => void): Promise<boolean> {
  const config = getConfig();
  let onDevice = false;
  if (config.hybridMode) {
    const stored = await credentialStore().get(RM);
    onDevice = stored !== null;
    if (!onDevice && !config.isEmulator && legacy.cache) onDevice = await moveLegacyValue(legacy.cache);
  } else if (config.desktopMode) {
    onDevice = (await credentialStore().get(RM)) !== null;
  }
  callback?.(onDevice);
  return onDevice;
}

// An older phone shell kept the value in its cookie cache: move it once, and empty the cache.
async function moveLegacyValue(cache: LegacyCookieCache): Promise<boolean> {
  let moved = false;
  try {
    const old = await cache.get(RM);
    if (old) moved = await credentialStore().set(RM, old);
  } catch {
    moved = false;
  }
  try {
    await cache.remove(RM);
  } catch {
    // nothing left to do: the protected store holds what could be moved
  }
  return moved;
}

/** Sign-out of phone and desktop builds: value gone, cookies expired, session ended, restart. */
export function signOutHybrid(win?: ReloadWindow): Promise<void> {
  return clearHybridCookie()
    .then(() => {
      deleteAllCookies();
      return sessionRequest('POST', '/logout');
    })
    .then(() => {
      // whatever the answer: the value is gone and the cookies are expired
      qmReload(true, win);
    });
}

export interface PageWindow {
  location: { assign(url: string): void };
}

/** Signs out at once, clearing no herd data. */
export function signOut(win: PageWindow = window): void {
  callOperation('setUserEngageProfile', null, true);
  const config = getConfig();
  if (hybridBuild()) {
    void signOutHybrid();
    return;
  }
  setWarnIfLeaving(false);
  win.location.assign(`${config.backendUrl}/logout`);
}
