// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getConfig } from '../../core/config';
import { recordedCalls } from '../../core/registry';
import { state } from '../../core/state';
import { installCredentialStore, memoryNativeStore, orderedCredentialStore } from '../../platform/bridge/credentialStore';
import { sessionBackendForFile, type SessionBackend } from '../../testing/sessionBackend';
import { openSignInPage, type SignInPage } from '../../testing/signInPage';
import { clearHybridCookie, installLegacyCookieCache, isHybridCookieOnDevice, signed_in_check_do, signed_in_check_hybrid, signOut, signOutHybrid } from './sessionEndpoints';

/**
 * Runs the sign-in check and the sign-out against a test back end, through a page whose web view
 * records what was sent and keeps cookies in its own jar. A phone check takes the remembered value
 * `rm` from the credential store or from `/api/GC`, pushes it through `/setCookies.php` and then
 * posts to `/api/`; the tests follow this path by counting requests. Two pieces of state steer it:
 * the stored value saves a fetch, and `state.isRMCookieSet` saves a push. Tests imitate a new
 * launch by resetting that flag and, where needed, emptying the jar.
 */
let backend: SessionBackend;
let page: SignInPage;

sessionBackendForFile((started) => (backend = started));
afterEach(() => {
  vi.restoreAllMocks();
  // The optional call covers a first test that fails before it has opened a page.
  page?.done();
});

const PHONE = { hybridMode: true, bridgeBuild: true } as const;

/** Signs in through the web view as the phone app does, so its jar holds the session. */
async function signIn(hybrid = true): Promise<string> {
  const a = await backend.buildAccount({ region: 'IE', herds: 1 });
  // The request goes through the page's web view so that later checks send the same session
  // cookies. The `hybrid` field matters afterwards: when it is sent empty, the back end gives out
  // no `rm` for this session.
  const res = await page.web.fetch('/login_check', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _username: a.mobileNumber, _password: a.password, _remember_me: 'true', hybrid: hybrid ? 'true' : '' }).toString(),
  });
  expect(await res.json()).toEqual({ success: true });
  return a.userId;
}

/**
 * Reduces log entries to code and message, so expectations do not depend on their other fields.
 */
const codes = () => page.logs.map((l) => [l.code, l.message]);

describe('the signed-in check of phone and desktop builds', () => {
  it('fetches the remembered value once, stores it, pushes it once per run and checks the session', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    const userId = await signIn();
    // The credential store is still empty, so this check takes the whole path: fetch, store, push,
    // ask.
    const first = await signed_in_check_hybrid(true);
    expect(first).toMatchObject({ success: true, userId });
    const rm = page.credentials.get('rm');
    expect(rm).toBeTruthy();
    expect(page.web.sentTo('/api/GC')).toHaveLength(1);
    expect(page.web.sentTo('/setCookies.php').map((r) => new URLSearchParams(r.body).get('cname'))).toEqual(['rm']);
    expect(state.isRMCookieSet).toBe(true);

    const second = await signed_in_check_hybrid();
    expect(second).toMatchObject({ success: true, userId });
    // stored: no second fetch; pushed: no second push
    expect(page.web.sentTo('/api/GC')).toHaveLength(1);
    expect(page.web.sentTo('/setCookies.php')).toHaveLength(1);
    // One post per check. The `/api/GC` request is not counted here, although its path begins the
    // same way.
    expect(page.web.sentTo('/api/')).toHaveLength(2);
  });

  it('a launch whose web view lost its cookies signs in again from the stored value', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    const userId = await signIn();
    await signed_in_check_hybrid();
    // the next launch: cookies gone, the push not made in this run
    page.web.jar.clear();
    // Without this the push would be skipped as already made, and with the jar empty the back end
    // would find no session to answer for.
    state.isRMCookieSet = false;
    expect(await signed_in_check_hybrid()).toMatchObject({ success: true, userId });
    expect(page.web.sentTo('/api/GC')).toHaveLength(1);
    expect(page.web.sentTo('/setCookies.php')).toHaveLength(2);
  });

  it('a failed push is logged and tried again by the next check of the run', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    const userId = await signIn();
    await signed_in_check_hybrid();
    // a new run whose web view kept its session cookie
    state.isRMCookieSet = false;
    // Only the push fails. The check still succeeds because the web view's session cookie is
    // intact.
    page.web.failNext('/setCookies.php');
    expect(await signed_in_check_hybrid()).toMatchObject({ success: true, userId });
    expect(codes()).toContainEqual(['QM224', 'Error setting RM Cookie']);
    expect(state.isRMCookieSet).toBe(false);
    expect(await signed_in_check_hybrid()).toMatchObject({ success: true, userId });
    // One push from the first check, one that failed and one that was repeated: three in all.
    expect(page.web.sentTo('/setCookies.php')).toHaveLength(3);
    expect(state.isRMCookieSet).toBe(true);
  });

  it('without any session nothing is stored or pushed, and the check still runs', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    expect(await signed_in_check_hybrid()).toEqual({ success: false, anonymous: true });
    expect(page.credentials.has('rm')).toBe(false);
    expect(page.web.sentTo('/setCookies.php')).toHaveLength(0);
    expect(page.web.sentTo('/api/')).toHaveLength(1);
    // The back end did answer `/api/GC`, just without a value. Only a failed request is logged, so
    // being signed out leaves no log entry.
    expect(page.logs).toEqual([]);
  });

  it('a stored empty text counts as no value: the value is fetched', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    await signIn();
    // `setHybridCookie` tests for a non-empty text, not for mere presence, so this entry does not
    // stop the fetch.
    page.credentials.set('rm', '');
    await signed_in_check_hybrid();
    expect(page.web.sentTo('/api/GC')).toHaveLength(1);
    expect(page.credentials.get('rm')).toBeTruthy();
  });

  it('an unreachable /api/GC is logged and the check runs without a value', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    const userId = await signIn();
    page.web.failNext('/api/GC');
    expect(await signed_in_check_hybrid()).toMatchObject({ success: true, userId });
    expect(codes()).toContainEqual(['QM224', 'Error getting Cookies from backend']);
    // With no value in hand the push is left out, and the session cookie from the sign-in carries
    // the check.
    expect(page.web.sentTo('/setCookies.php')).toHaveLength(0);
  });

  it('a browser session never hands its value to the page', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    await signIn(false);
    await signed_in_check_hybrid();
    expect(page.credentials.has('rm')).toBe(false);
  });
});

describe('isHybridCookieOnDevice', () => {
  it('the browser build never has a value, even one that happens to be stored', async () => {
    page = await openSignInPage(backend, 'IE');
    const native = memoryNativeStore({ rm: 'stray' });
    installCredentialStore(orderedCredentialStore(native));
    // Neither the phone nor the desktop branch applies, so the answer stays false without the
    // store being asked.
    expect(await isHybridCookieOnDevice()).toBe(false);
  });

  // The last two columns are the expected answer and whether the legacy cache is read. Only a
  // phone outside the emulator reads it; there the value is found and moved.
  it.each([
    ['phone', PHONE, true, true],
    ['phone in the emulator', { ...PHONE, isEmulator: true }, false, false],
    ['desktop', { currentShellMode: true }, false, false],
  ] as const)('%s with a value only in the legacy cookie cache', async (_case, modes, answer, legacyRead) => {
    page = await openSignInPage(backend, 'IE', modes);
    const legacy = new Map([['rm', 'old-value']]);
    const read = vi.fn(async (name: string) => legacy.get(name) ?? null);
    installLegacyCookieCache({ get: read, remove: async (name) => void legacy.delete(name) });
    const seen: boolean[] = [];
    expect(await isHybridCookieOnDevice((v) => seen.push(v))).toBe(answer);
    // The callback gets the same answer as the promise, and gets it once.
    expect(seen).toEqual([answer]);
    expect(read).toHaveBeenCalledTimes(legacyRead ? 1 : 0);
    if (legacyRead) {
      // The move writes to the protected store first and empties the cache afterwards, so the
      // value is never absent from both.
      expect(page.credentials.get('rm')).toBe('old-value');
      expect(legacy.size).toBe(0);
      // from the protected store now
      expect(await isHybridCookieOnDevice()).toBe(true);
      expect(read).toHaveBeenCalledTimes(1);
    }
  });

  it('a removal started and not awaited is seen by the next read (the ended-session check)', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    // The native store would hand out the old value during the 20 milliseconds its removal takes.
    // The false expected at the end thus depends on `orderedCredentialStore` making a read wait
    // for a removal started before it.
    const native = memoryNativeStore({ rm: 'kept' });
    // the keychain is slow to remove and quick to read
    installCredentialStore(
      orderedCredentialStore({
        ...native,
        get: native.get,
        set: native.set,
        remove: (name) => new Promise<void>((resolve) => setTimeout(() => resolve(native.remove(name)), 20)),
      }),
    );
    // the back end knows no session here: the check starts the removal itself
    expect(await signed_in_check_do()).toMatchObject({ anonymous: true });
    expect(await isHybridCookieOnDevice()).toBe(false);
  });

  it('clearHybridCookie calls back true once the value is gone', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    page.credentials.set('rm', 'x');
    const done = vi.fn();
    await clearHybridCookie(done);
    expect(done).toHaveBeenCalledWith(true);
    expect(page.credentials.has('rm')).toBe(false);
  });
});

describe('signOutHybrid', () => {
  // Handing in a window lets the restart be counted without reloading the test page; each call
  // makes fresh spies, so counts start at zero.
  const fakeWindow = () => ({ location: { href: 'https://app.example/ie/', reload: vi.fn(), replace: vi.fn() } });

  it('removes the value, expires the cookies, ends the session and restarts', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    await signIn();
    await signed_in_check_hybrid();
    // Kept from before the sign-out, so that the same cookie can be presented again afterwards.
    const session = page.web.jar.get('qm_session');
    document.cookie = 'seen=1';
    const win = fakeWindow();
    await signOutHybrid(win);
    expect(page.credentials.has('rm')).toBe(false);
    expect(document.cookie).not.toContain('seen=1');
    expect(page.web.sentTo('/logout')).toHaveLength(1);
    expect(win.location.reload).toHaveBeenCalledTimes(1);
    // the old session cookie is worth nothing now
    page.web.jar.clear();
    // Putting the old cookie back tells a session ended by the back end from one whose cookie was
    // merely lost: the first stays anonymous even with the cookie.
    page.web.jar.set('qm_session', String(session));
    const again = await page.web.fetch('/api/', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'region=IE' });
    expect(await again.json()).toMatchObject({ anonymous: true });
  });

  it('with the back end unreachable still removes the value and restarts', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    page.credentials.set('rm', 'x');
    // `sessionRequest` turns the failure into a plain result and does not reject, so the chain
    // still reaches the restart.
    page.web.failNext('/logout');
    const win = fakeWindow();
    await signOutHybrid(win);
    expect(page.credentials.has('rm')).toBe(false);
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });
});

describe('signOut', () => {
  it("in the browser build leaves for the back end's sign-out page without a leave warning", async () => {
    page = await openSignInPage(backend, 'IE');
    const assigned: string[] = [];
    vi.spyOn(window.location, 'assign').mockImplementation((url: string | URL) => void assigned.push(String(url)));
    // Set beforehand so that the false below can only come from `signOut`, which clears the flag
    // before it leaves the page.
    state.warnIfLeaving = true;
    signOut();
    expect(recordedCalls('setUserEngageProfile')).toEqual([[null, true]]);
    expect(state.warnIfLeaving).toBe(false);
    expect(assigned).toEqual([`${getConfig().backendUrl}/logout`]);
  });

  it('in a phone build forgets the remembered value and ends the session on the back end', async () => {
    page = await openSignInPage(backend, 'IE', PHONE);
    await signIn();
    await signed_in_check_hybrid();
    // `signOut` hands no window on to `signOutHybrid`, so the restart acts on the global one and
    // has to be replaced before the call.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    signOut();
    // `signOut` returns before its work is finished. The reload is the last step of the chain, so
    // once it is seen the value has been removed and `/logout` has been answered.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(page.credentials.has('rm')).toBe(false);
    expect(page.web.sentTo('/logout')).toHaveLength(1);
    // The jar is left as the sign-out left it, so this shows what the web view's own next request
    // would meet.
    const after = await page.web.fetch('/api/', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'region=IE' });
    expect(await after.json()).toMatchObject({ anonymous: true });
  });
});
