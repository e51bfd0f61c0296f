// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getConfig, type Edition } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { registerSeam } from '../../core/registry';
import { state } from '../../core/state';
import { localStorageGetItem } from '../../data/keyValue';
import { shownNotice, shownQuestion, until, type TestPage } from '../../testing/screensPage';
import { openSessionPage, startSessionBackend, type SessionBackend } from '../../testing/sessionBackend';
import { openSignInPage, type SignInPage } from '../../testing/signInPage';
import { recordStartRoads } from '../../testing/startRoads';
import { ALREADY_IN_DEMO_MESSAGE, DEMO_INVITATION, DEMO_TITLE, openDemo, SIGN_OUT_FIRST_MESSAGE } from './demoHerd';

/**
 * One back end serves every test here, since starting it is asynchronous and needed just once; the
 * pages opened against it are replaced per test.
 */
let backend: SessionBackend;
/**
 * Whichever page a test opens is kept here so that afterEach can close it even when an assertion
 * throws. Both go back to null, so a page is not closed twice.
 */
let signIn: SignInPage | null = null;
let other: TestPage | null = null;

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  // A dialog left open still has openDemo waiting on its answer. Clicking its buttons settles that
  // promise while the page is still up, before done() takes it down.
  document.querySelectorAll<HTMLElement>('.qm-popup:not(.qm-popup-closed) button').forEach((b) => b.click());
  // a closed popup lifts the block once its answer has settled
  await new Promise((resolve) => setTimeout(resolve, 0));
  signIn?.done();
  other?.done();
  signIn = null;
  other = null;
});

/**
 * The panel id matters: openDemo takes its sign-in branch when the active panel's id contains
 * "login_", as "login_qm_form" does.
 */
async function onSignInForm(edition: Edition): Promise<SignInPage> {
  signIn = await openSignInPage(backend, edition);
  signIn.ui.showPanel('login_qm_form', { transition: 'none' });
  return signIn;
}

describe('on the sign-in form', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: "Continue" signs in to the demo herd without leaving the login anywhere', async (edition) => {
    const page = await onSignInForm(edition);
    const demoAtStart: boolean[] = [];
    // The flag is copied at the moment the start runs, so a demoUser set only afterwards would
    // record false and fail the [true] check below.
    recordStartRoads(() => void demoAtStart.push(state.demoUser));
    const { demoMobileNumber, demoPassword } = getConfig();
    // Not awaited, because the promise stays pending until the dialog is answered, and the answer
    // is clicked further down in this same test.
    void openDemo();
    await until(() => shownQuestion() !== null, 'the question');
    expect(shownQuestion()!.title).toBe(DEMO_TITLE);
    expect(shownNotice()!.message).toBe(DEMO_INVITATION);
    expect([shownQuestion()!.yes.textContent, shownQuestion()!.no.textContent]).toEqual(['Continue', 'No, Thanks']);
    shownQuestion()!.yes.click();
    await until(() => demoAtStart.length > 0, 'the start after the sign-in');
    expect(demoAtStart).toEqual([true]);
    // the back end accepted the edition's demo login
    expect(page.web.sentTo('/login_check').map((r) => new URLSearchParams(r.body).get('_username'))).toEqual([demoMobileNumber]);
    expect([page.field('username').value, page.field('password').value]).toEqual(['', '']);
    // An ordinary sign-in may leave a remembered number behind; the shared demo number must not be
    // offered to the next person on the device.
    expect(await localStorageGetItem('loginMobileNumber')).toBeNull();
    // Serialising the whole log finds the password at any depth of an entry, in its message or in
    // its data.
    expect(JSON.stringify(page.logs)).not.toContain(demoPassword);
  });

  it('"No, Thanks" sends nothing', async () => {
    const page = await onSignInForm('IE');
    const roads = recordStartRoads();
    void openDemo();
    await until(() => shownQuestion() !== null, 'the question');
    shownQuestion()!.no.click();
    await until(() => shownQuestion() === null, 'the question closed');
    expect(page.web.requests).toEqual([]);
    expect(roads.runQM).toEqual([]);
  });
});

describe('signed in', () => {
  // Passing null in place of the back end makes the page offline. The demoHerd argument picks
  // which of openDemo's two signed-in branches runs.
  async function atHome(online: boolean, demoHerd: boolean): Promise<LogEntry[]> {
    ({ page: other } = await openSessionPage(online ? backend : null, { panels: [{ id: 'home_BEEF' }, { id: 'login_qm' }] }));
    // "home_BEEF" has no "login_" in it, so openDemo passes over the invitation and goes on to
    // look at state.demoHerd.
    other.ui.showPanel('home_BEEF', { transition: 'none' });
    for (const name of ['setUserEngageProfile', 'runQM'] as const) registerSeam(name);
    state.demoHerd = demoHerd;
    const logs: LogEntry[] = [];
    setLogSink((entry) => void logs.push(entry));
    return logs;
  }

  it('in the demo herd it says so and asks nothing', async () => {
    await atHome(true, true);
    void openDemo();
    await until(() => shownNotice() !== null, 'the notice');
    expect([shownNotice()!.title, shownNotice()!.message]).toEqual(['', ALREADY_IN_DEMO_MESSAGE]);
    // shownQuestion finds a popup with one button too, so the proof that nothing is asked is the
    // absent "no" button.
    expect(shownQuestion()!.no).toBeNull();
  });

  it('in another herd "Go Back" stays and "OK, Sign out" hands over to the sign-out', async () => {
    // Offline on purpose: the sign-out then ends in a notice the test can wait for, and the
    // session is not really closed.
    await atHome(false, false);
    void openDemo();
    await until(() => shownQuestion() !== null, 'the question');
    expect([shownQuestion()!.title, shownNotice()!.message]).toEqual(['', SIGN_OUT_FIRST_MESSAGE]);
    expect([shownQuestion()!.yes.textContent, shownQuestion()!.no.textContent]).toEqual(['OK, Sign out', 'Go Back']);
    shownQuestion()!.no.click();
    await until(() => shownQuestion() === null, 'the question closed');

    // Asking a second time on the same page shows that "Go Back" changed nothing: openDemo
    // returned before authenticate, and the same question comes up.
    void openDemo();
    await until(() => shownQuestion() !== null, 'the question again');
    shownQuestion()!.yes.click();
    // offline, the sign-out itself says why it cannot go on
    await until(() => (shownNotice()?.message ?? '').startsWith('Unable to sign out.'), 'the sign-out refused offline');
  });
});
