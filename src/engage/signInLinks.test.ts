// @vitest-environment happy-dom
// A sign-in link against the real back end: asked first, then signed in with the link's number and
// password, which reach no field, log entry, stored value or console line.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READY_EVENT } from '../core/events';
import { state } from '../core/state';
import { localStorageGetAllKeys } from '../data/keyValue';
import { showPasswordPopup } from '../session/signIn/mobileLogin';
import { dataEntryPopupOpen } from '../session/account/dataEntryPopup';
import { recordStartRoads } from '../testing/startRoads';
import { shownPopup, shownQuestion, until, untilPopup } from '../testing/screensPage';
import { sessionBackendForFile, type SessionBackend } from '../testing/sessionBackend';
import { openSignInPage, type SignInPage } from '../testing/signInPage';
import { handleDeepLinkDo, installSystemAlert, registerDeepLinkOperations } from './deepLinks';

let backend: SessionBackend;
let page: SignInPage;
let consoleText: string[];

// The back end is shared by the tests of this file and handed over once started, whereas openPage
// makes a new page for each test.
sessionBackendForFile((started) => (backend = started));
afterEach(() => {
  // Gives the console its own methods back, so the next openPage spies on the real ones again.
  vi.restoreAllMocks();
  page?.done();
});

/**
 * Signs nobody in: it leaves the page on the sign-in form with the link operations registered. The
 * console is captured once the page is open, so consoleText holds what is printed from then on.
 */
async function openPage(region: 'IE' | 'NI' | 'UK'): Promise<void> {
  page = await openSignInPage(backend, region);
  registerDeepLinkOperations();
  installSystemAlert(() => undefined);
  consoleText = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Objects are written out as JSON, so that a password inside a logged object is found too and
    // not lost as "[object Object]".
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleText.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')));
  }
  // The sign-in form has to be the screen on show when the ready event comes, otherwise the link's
  // values are dropped, as a later test shows.
  page.ui.showPanel('login_qm_form', { transition: 'none' });
}

/**
 * Fired by hand, so each test decides when a waiting link may ask its question.
 */
const ready = (): void => state.myEventDispatcher.trigger(READY_EVENT, 'done');

/** Everything the device wrote down, as one text. */
async function everythingKept(): Promise<string> {
  // Reads the live value of each input, since text put in by code does not appear in the page's
  // markup.
  const fields = Array.from(document.querySelectorAll('input')).map((i) => i.value);
  const logs = page.logs.map((e) => `${e.message} ${JSON.stringify(e.data ?? '')}`);
  return [...fields, ...logs, JSON.stringify(await localStorageGetAllKeys()), ...consoleText].join('\n');
}

describe('a sign-in link', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: asks "Sign in as <number>?" at the next ready event; "Sign in" signs in with both values', async (region) => {
    await openPage(region);
    const { runQM } = recordStartRoads();
    const a = await backend.buildAccount({ region, herds: 1 });
    // The scheme is in capitals here and in small letters in the other tests: both must be
    // accepted. The parts after it are split at the bars into action, number and password.
    handleDeepLinkDo(`QUILLMOOR://qml|${a.mobileNumber}|${a.password}`, '', false, false);
    // Time alone must not bring up the question. After 600 ms there is still no popup; it takes
    // the ready event below.
    await new Promise((r) => setTimeout(r, 600));
    expect(shownPopup()).toBeNull();
    ready();
    await untilPopup();
    const q = shownQuestion()!;
    expect(document.querySelector('.qm-popup-message')?.textContent).toBe(`Sign in as ${a.mobileNumber}?`);
    expect([q.yes.textContent, q.no.textContent]).toEqual(['Sign in', 'Cancel']);
    q.yes.click();
    await until(() => runQM.length === 1, 'the start after the sign-in');
    const sent = backend.sentTo('/login_check').map((r) => r.body);
    // One request, and its body carries the link's password, which proves that the sign-in used
    // the link's value although the password field stays empty.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain(a.password);
    const kept = await everythingKept();
    // Looked at after the start has run, so anything written during the sign-in is included. Just
    // the password is checked here; the cancelled case checks the number as well.
    expect(kept).not.toContain(a.password);
    expect(page.field('password').value).toBe('');
  });

  it('"Cancel" signs in nothing and keeps neither value', async () => {
    await openPage('IE');
    const { runQM } = recordStartRoads();
    handleDeepLinkDo('quillmoor://qml|0871234567|Stranger99x', '', false, false);
    await new Promise((r) => setTimeout(r, 600));
    ready();
    await untilPopup();
    shownQuestion()!.no.click();
    // Leaves time for a request that should not come, before the list of sent ones is expected to
    // be empty.
    await new Promise((r) => setTimeout(r, 300));
    expect(backend.sentTo('/login_check')).toEqual([]);
    expect(runQM).toEqual([]);
    const kept = await everythingKept();
    expect(kept).not.toContain('Stranger99x');
    expect(kept).not.toContain('0871234567');
  });

  it('on another screen at the ready event the values are dropped', async () => {
    await openPage('UK');
    handleDeepLinkDo('quillmoor://qml|07712345678|Stranger99x', '', false, false);
    await new Promise((r) => setTimeout(r, 600));
    // The screen changes after the link was taken and before the ready event, so it is the screen
    // at the event that counts, not the one at the time of the link.
    page.ui.showPanel('home_BEEF', { transition: 'none' });
    ready();
    await new Promise((r) => setTimeout(r, 300));
    expect(shownPopup()).toBeNull();
    expect(backend.sentTo('/login_check')).toEqual([]);
  });

  it('with the password popup open: the popup closes, the hold-off ends, and the question follows at the ready event', async () => {
    await openPage('NI');
    showPasswordPopup();
    await untilPopup();
    // Confirms that the popup is registered as open, so that the false below shows it was closed
    // by the link and not that it was never set.
    expect(dataEntryPopupOpen()).toBe(true);
    handleDeepLinkDo('quillmoor://qml|07712345678|Stranger99x', '', false, false);
    // The password popup goes away without a ready event; just the sign-in question waits for one.
    // The dimming class on the root element must go with it, or the page would stay dark.
    await until(() => shownPopup() === null, 'the password popup closed');
    expect(dataEntryPopupOpen()).toBe(false);
    expect(document.documentElement.classList.contains('qm-dim-70')).toBe(false);
    await new Promise((r) => setTimeout(r, 600));
    ready();
    await untilPopup();
    expect(document.querySelector('.qm-popup-message')?.textContent).toBe('Sign in as 07712345678?');
  });
});
