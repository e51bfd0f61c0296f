// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getConfig, setConfig } from '../../core/config';
import { recordedCalls } from '../../core/registry';
import { state } from '../../core/state';
import { localStorageGetItem, localStorageSetItem } from '../../data/keyValue';
import { addSystemRecord } from '../../data/systemRecord';
import { fakeOperation } from '../../testing/operations';
import { shownNotice, until } from '../../testing/screensPage';
import { recordStartRoads } from '../../testing/startRoads';
import { sessionBackendForFile, type SessionBackend } from '../../testing/sessionBackend';
import { openSignInPage, type SignInPage } from '../../testing/signInPage';
import { logInAgainFromForm, logInFromForm, NUMBER_REQUIRED_MESSAGE, PASSWORD_REQUIRED_MESSAGE, pinMessage, refusalMessage } from './passwordLogin';

let backend: SessionBackend;
let page: SignInPage;

sessionBackendForFile((started) => (backend = started));
afterEach(() => page?.done());

type Form = 'form' | 'again';
const FIELDS: Record<Form, [number: string, password: string]> = { form: ['username', 'password'], again: ['username_again', 'password_again'] };

async function submit(form: Form, number: string, password: string): Promise<void> {
  const [n, p] = FIELDS[form];
  page.field(n).value = number;
  page.field(p).value = password;
  await (form === 'form' ? logInFromForm() : logInAgainFromForm());
}

const WRONG_FORMAT = 'Please enter a valid mobile number.';

describe('the checks before anything is sent, in their order', () => {
  it.each([
    ['form', '', 'Secret99x', NUMBER_REQUIRED_MESSAGE, null, false],
    ['again', '', 'Secret99x', NUMBER_REQUIRED_MESSAGE, null, false],
    ['form', '0841234567', '', WRONG_FORMAT, 'Invalid mobile number format used on login form', false],
    ['again', '087123456', '', WRONG_FORMAT, 'Invalid mobile number format used on login again form', false],
    ['form', '0871234567', '', PASSWORD_REQUIRED_MESSAGE, null, false],
    ['form', '0871234567', '123456', pinMessage('when'), null, true],
    ['form', '0871234567', 'ab12cd34ef56', pinMessage('when'), null, true],
    ['again', '0871234567', 'ab12cd34ef56', pinMessage('after'), null, true],
  ] as const)('%s, number "%s", password "%s"', async (form, number, password, message, formatLog, emptied) => {
    page = await openSignInPage(backend, 'IE');
    await localStorageSetItem('loginMobileNumber', 'before');
    await submit(form, number, password);
    expect(shownNotice()?.message).toBe(message);
    expect(page.web.requests).toEqual([]);
    expect(page.logs.filter((l) => l.code === 'QM32').map((l) => [l.level, l.message])).toEqual(formatLog ? [[5, formatLog]] : []);
    expect(page.field(FIELDS[form][1]).value).toBe(emptied ? '' : password);
    // only the sign-in form forgets an empty number
    expect(await localStorageGetItem('loginMobileNumber')).toBe(number === '' && form === 'form' ? '' : 'before');
  });

  it('seven digits in a password are no PIN: the request goes', async () => {
    page = await openSignInPage(backend, 'IE');
    await submit('form', '0871234567', 'abc1234567');
    expect(page.web.sentTo('/login_check')).toHaveLength(1);
  });

  it('a number given by a caller is taken as it is: with its spaces it fails the format', async () => {
    page = await openSignInPage(backend, 'IE');
    await logInFromForm(false, '087 123 4567', 'Secret99x');
    expect(page.field('username').value).toBe('087 123 4567');
    expect(shownNotice()?.message).toBe(WRONG_FORMAT);
  });

  it.each([
    ['form', 'Secret99x', 'device'],
    ['again', 'Secret99x', 'device'],
    ['form', 'ab12cd34ef56', 'pin'],
  ] as const)('an unsupported device (%s, password "%s"): the %s message; nothing stored, nothing sent', async (form, password, shown) => {
    page = await openSignInPage(backend, 'IE');
    // a browser that plays an Android phone reports no OS version: too old
    setConfig({ ...getConfig(), testPlatformUpdate: 'Android' });
    await submit(form, '0871234567', password);
    const message = shownNotice()?.message ?? '';
    if (shown === 'pin') expect(message).toBe(pinMessage('when'));
    else expect(message).toContain('(Android ) is not supported');
    expect(page.web.requests).toEqual([]);
    expect(await localStorageGetItem('loginMobileNumber')).toBeNull();
  });

  it('offline: the connectivity message, nothing sent', async () => {
    page = await openSignInPage(backend, 'UK');
    page.web.failNext('/checkOnline.json');
    await submit('form', '07712345678', 'Secret99x');
    expect(shownNotice()).toMatchObject({ title: 'Unable to connect', message: 'Make sure you have a good internet connection.' });
    expect(page.web.sentTo('/login_check')).toHaveLength(0);
  });
});

describe('logIn against the back end', () => {
  it.each([
    ['a wrong password', 'active', 'wrong-pass1', 'form', "Unable to sign in (The mobile number or password is not correct.)<br><br>If you need to reset your password, use the 'I have lost my password' option on the sign-in page."],
    ['a disabled account', 'disabled', null, 'form', 'Your Quillmoor account is disabled, please contact us.'],
    ['an expired account', 'expired', null, 'again', 'Your Quillmoor account has expired, please contact us.'],
    ['a wrong password on the sign-in-again screen', 'active', 'wrong-pass1', 'again', "Unable to sign in (The mobile number or password is not correct.)<br><br>If you need to reset your password, use the 'I have lost my password' option on the sign-in page."],
  ] as const)('%s: the refusal text and back to the calling screen', async (_case, status, typed, form, message) => {
    page = await openSignInPage(backend, 'IE');
    const { runQM } = recordStartRoads();
    const a = await backend.buildAccount({ region: 'IE', herds: 1, status });
    page.field('password_again').value = 'left over';
    await submit(form, a.mobileNumber, typed ?? a.password);
    expect(shownNotice()?.message).toBe(message);
    const back = form === 'form' ? 'login_qm_form' : 'login_again';
    await until(() => page.shown.at(-1) === back, back);
    expect(runQM).toEqual([]);
    // both password fields, whichever form was used
    expect([page.field('password').value, page.field('password_again').value]).toEqual(['', '']);
    expect(recordedCalls('showDefaultUserEngageLauncher')).toHaveLength(1);
  });

  it.each([
    [undefined, 'Unable to sign in. Please check your login details & internet connection and try again. Contact us if this issue persists.'],
    ['', 'Unable to sign in. Please check your login details & internet connection and try again. Contact us if this issue persists.'],
    ['Something <b>new</b>', "Unable to sign in (Something <b>new</b>)<br><br>If you need to reset your password, use the 'I have lost my password' option on the sign-in page."],
  ])('a refusal saying %s', (message, text) => {
    expect(refusalMessage(message)).toBe(text);
  });

  it('a failed request from the sign-in-again screen shows QM148 and the sign-in form', async () => {
    page = await openSignInPage(backend, 'IE');
    page.web.failNext('/login_check');
    page.field('password').value = 'other';
    await submit('again', '0871234567', 'Secret99x');
    expect(shownNotice()).toMatchObject({ title: 'Error QM148', message: 'Unable to sign in. Please contact us if this issue persists.' });
    expect(page.shown.at(-1)).toBe('login_qm_form');
    expect([page.field('password').value, page.field('password_again').value]).toEqual(['', '']);
  });

  it('a good sign-in stores the number, hands the answer on and starts from the sign-in', async () => {
    page = await openSignInPage(backend, 'NI');
    const { runQM } = recordStartRoads();
    const hashes = fakeOperation('setIntercomHash', async () => [true, 'h']);
    const a = await backend.buildAccount({ region: 'NI', herds: 1 });
    await submit('form', a.mobileNumber, a.password);
    expect(runQM).toEqual([[true, true]]);
    expect(hashes[0][0]).toMatchObject({ success: true, userId: a.userId, region: 'NI' });
    expect(recordedCalls('setUserEngageProfile')).toEqual([[a.userId, false, true, true]]);
    expect(await localStorageGetItem('mobileNumber')).toBe(a.mobileNumber);
    expect(await localStorageGetItem('loginMobileNumber')).toBe(a.mobileNumber);
    expect(page.field('username').value).toBe('');
    expect(page.field('password').value).toBe('');
    expect(state.demoUser).toBe(false);
    // the form fields in the order the back end reads them, remember-me on, browser build
    expect([...new URLSearchParams(page.web.sentTo('/login_check')[0].body).keys()]).toEqual(['_username', '_password', '_remember_me', 'hybrid']);
    expect(Object.fromEntries(new URLSearchParams(page.web.sentTo('/login_check')[0].body))).toMatchObject({ _remember_me: 'true', hybrid: '' });
  });

  it('accepted, but no account answer after it: the sign-in is told as failed', async () => {
    page = await openSignInPage(backend, 'IE');
    const { runQM } = recordStartRoads();
    const a = await backend.buildAccount({ region: 'IE', herds: 1 });
    state.isRMCookieSet = true;
    page.web.failNext('/api/');
    await submit('form', a.mobileNumber, a.password);
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.textContent).toBe(
      'Unable to sign in. Please check your login details & internet connection and try again.',
    );
    expect(state.isRMCookieSet).toBe(false);
    expect(runQM).toEqual([]);
  });

  it('accepted, but the account answer names no signed-in user: that answer still starts the application', async () => {
    page = await openSignInPage(backend, 'IE');
    const { runQM } = recordStartRoads();
    const hashes = fakeOperation('setIntercomHash', async () => false);
    const a = await backend.buildAccount({ region: 'IE', herds: 1 });
    backend.intercept = (path) => (path === '/api/' ? new Response(JSON.stringify({ success: false, anonymous: true }), { headers: { 'content-type': 'application/json' } }) : undefined);
    await submit('form', a.mobileNumber, a.password);
    expect(page.web.sentTo('/login_check')).toHaveLength(1);
    expect(hashes).toEqual([[{ success: false, anonymous: true }]]);
    expect(runQM).toEqual([[true, true]]);
    expect(shownNotice()).toBeNull();
  });

  it('the demo sign-in stores no number, empties the field and marks the demo user before the start', async () => {
    page = await openSignInPage(backend, 'UK');
    const demoAtStart: boolean[] = [];
    recordStartRoads(() => void demoAtStart.push(state.demoUser));
    // as the demo opener does: the login into the form, then the demo sign-in
    page.field('username').value = getConfig().demoMobileNumber;
    page.field('password').value = getConfig().demoPassword;
    await logInFromForm(true);
    expect(demoAtStart).toEqual([true]);
    expect(page.field('username').value).toBe('');
    expect(await localStorageGetItem('loginMobileNumber')).toBeNull();
    expect(await localStorageGetItem('mobileNumber')).toBeNull();
  });

  it.each([
    ['the same user', 'same', 'runQM'],
    ['another user', 'other', 'runQMDo'],
    ['a device without a user', 'none', 'runQM'],
  ] as const)('signing in again as %s', async (_case, who, road) => {
    page = await openSignInPage(backend, 'IE');
    const { runQM, runQMDo } = recordStartRoads();
    const a = await backend.buildAccount({ region: 'IE', herds: 1 });
    await addSystemRecord(a.herds[0].id, who === 'same' ? a.userId : who === 'other' ? 'SOMEONE' : '');
    await submit('again', a.mobileNumber, a.password);
    await until(() => runQM.length + runQMDo.length > 0, 'the start');
    expect(road === 'runQM' ? runQM : runQMDo).toEqual([[true, true]]);
    expect(road === 'runQM' ? runQMDo : runQM).toEqual([]);
    expect(page.field('username_again').value).toBe('');
  });
});
