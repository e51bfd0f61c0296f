// Sign-in by mobile number and password: the sign-in form, the sign-in-again screen, and the
// request to /login_check that both (and the password popup, the demo opener and the sign-in
// link) go through. The password is sent as typed and kept nowhere but the fields.
import * as z from '../../core/schemas';
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { checkOnline } from '../../data/connectivity';
import { localStorageSetItem } from '../../data/keyValue';
import { loadSystemRecord } from '../../data/systemRecord';
import { blockUI, popupDialog } from '../../screens/base/popups';
import { showPage } from '../../screens/nav/navigation';
import type { AccountAnswer } from '../account/accountAnswer';
import { setRMCookieSet, signed_in_check } from '../account/sessionEndpoints';
import { checkDeviceCompatible } from './deviceChecks';
import { digitsOnly, input, INVALID_MOBILE_MESSAGE, isMobileNumberOfMarket, setValue } from './signInFields';
import { signInStartRoads } from './startRoads';

export const SIGNING_IN_MASK = 'Signing in to Quillmoor...';
export const NUMBER_REQUIRED_MESSAGE = 'Mobile Number is required. This is the mobile number you provided when you joined Quillmoor.';
export const PASSWORD_REQUIRED_MESSAGE =
  "Password is required. If you need to reset your password, use the 'I have lost my password' option on the sign-in page.";
export const pinMessage = (when: 'when' | 'after'): string =>
  `Ooops, it looks like you might have used your 6-digit PIN instead of your Password? Your Quillmoor Password contains letters and digits and was sent to your mobile by SMS ${when} you joined.`;
export const NO_ACCOUNT_ANSWER_MESSAGE = 'Unable to sign in. Please check your login details & internet connection and try again.';
export const REQUEST_FAILED_TITLE = 'Error QM148';
export const REQUEST_FAILED_MESSAGE = 'Unable to sign in. Please contact us if this issue persists.';

/** What the back end's refusal says, and what the user is shown for it. */
export function refusalMessage(message: string | null | undefined): string {
  if (message === 'User account has expired.') return 'Your Quillmoor account has expired, please contact us.';
  if (message === 'User account is disabled.') return 'Your Quillmoor account is disabled, please contact us.';
  if (message) return `Unable to sign in (${message})<br><br>If you need to reset your password, use the 'I have lost my password' option on the sign-in page.`;
  return 'Unable to sign in. Please check your login details & internet connection and try again. Contact us if this issue persists.';
}

const signInAnswer = z.looseObject({ success: z.optional(z.boolean()), message: z.nullish(z.string()) });

type SignInOutcome = { kind: 'answer'; success: boolean; message: string } | { kind: 'failed' };

async function sendSignIn(username: string, password: string, rememberMe: boolean): Promise<SignInOutcome> {
  const config = getConfig();
  const form = new URLSearchParams();
  // the back end reads these four fields, in this order
  form.set('_username', username);
  form.set('_password', password);
  form.set('_remember_me', String(rememberMe !== false));
  form.set('hybrid', config.hybridMode || config.desktopMode ? 'true' : '');
  try {
    const response = await platform().fetch(`${config.backendUrl}/login_check`, {
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: form.toString(),
    });
    if (!response.ok) return { kind: 'failed' };
    const read = signInAnswer.safeParse(JSON.parse(await response.text()));
    if (!read.success) return { kind: 'failed' };
    return { kind: 'answer', success: read.data.success === true, message: read.data.message ?? '' };
  } catch {
    return { kind: 'failed' };
  }
}

function emptyPasswordFields(): void {
  setValue('password', 'login_qm_form', '');
  setValue('password_again', 'login_again', '');
}

const screenOf = (form: string): string => (form ? form : 'login_qm_form');

/**
 * Sends the credentials. On success the account answer (or false) goes to the callback; a refusal
 * or a failed request is told to the user and the callback does not run. Both password fields
 * are emptied as soon as the request has ended.
 */
export async function logIn(
  username: string,
  password: string,
  rememberMe: boolean,
  form: string,
  callback: (answer: AccountAnswer | false) => void,
): Promise<void> {
  callOperation('hideDefaultUserEngageLauncher');
  callOperation('hideUserEngageInAppPopups');
  blockUI(SIGNING_IN_MASK);
  const outcome = await sendSignIn(username, password, rememberMe);
  emptyPasswordFields();
  if (outcome.kind === 'failed') {
    callOperation('showDefaultUserEngageLauncher');
    popupDialog(REQUEST_FAILED_TITLE, REQUEST_FAILED_MESSAGE);
    void showPage('login_qm_form', false, state.signInPageTransition);
    return;
  }
  if (!outcome.success) {
    callOperation('showDefaultUserEngageLauncher');
    popupDialog('', refusalMessage(outcome.message));
    void showPage(screenOf(form), false, state.signInPageTransition);
    return;
  }
  const answer = await signed_in_check();
  if (answer) await callOperation('setIntercomHash', answer);
  callOperation('setUserEngageProfile', answer ? (answer.userId ?? null) : null, false, true, true);
  callback(answer);
}

interface FormChecks {
  number: string;
  password: string;
  formatLog: string;
  pin: 'when' | 'after';
  passwordField: [id: string, panel: string];
  /** the sign-in form stores an empty number when none was given; the sign-in-again screen does not */
  forgetEmptyNumber: boolean;
}

/** The checks both forms run, in their order; false when one stopped the attempt. */
async function passesChecks(c: FormChecks): Promise<boolean> {
  if (c.number === '') {
    if (c.forgetEmptyNumber) void localStorageSetItem('loginMobileNumber', '');
    popupDialog('', NUMBER_REQUIRED_MESSAGE);
    return false;
  }
  if (!isMobileNumberOfMarket(c.number, getConfig().qmMarket)) {
    logMessage(5, 'QM32', c.formatLog);
    popupDialog('', INVALID_MOBILE_MESSAGE);
    return false;
  }
  if (c.password === '') {
    popupDialog('', PASSWORD_REQUIRED_MESSAGE);
    return false;
  }
  // the digits anywhere in the password: six of them look like the PIN
  if (digitsOnly(c.password).length === 6) {
    popupDialog('', pinMessage(c.pin));
    setValue(c.passwordField[0], c.passwordField[1], '');
    return false;
  }
  return checkDeviceCompatible();
}

async function online(): Promise<boolean> {
  const [isOnline, message] = await checkOnline();
  if (!isOnline) popupDialog(state.offlineTitle, message, 'OK', true);
  return isOnline;
}

/** The sign-in form's button, the password popup, the demo opener and the sign-in link. */
export async function logInFromForm(demo?: boolean, username?: string, password?: string): Promise<void> {
  let number: string;
  if (username !== undefined && username !== null && username !== '') {
    setValue('username', 'login_qm_form', username);
    number = username;
  } else {
    number = digitsOnly(input('username', 'login_qm_form')?.value);
  }
  const pass = password !== undefined && password !== null && password !== '' ? password : (input('password', 'login_qm_form')?.value ?? '');
  const ok = await passesChecks({
    number,
    password: pass,
    formatLog: 'Invalid mobile number format used on login form',
    pin: 'when',
    passwordField: ['password', 'login_qm_form'],
    forgetEmptyNumber: true,
  });
  if (!ok) return;
  if (demo === true) {
    setValue('username', 'login_qm_form', '');
  } else {
    await localStorageSetItem('mobileNumber', number);
    await localStorageSetItem('loginMobileNumber', number);
  }
  if (!(await online())) return;
  await logIn(number, pass, true, '#login_qm_form', (answer) => {
    if (!answer) {
      setRMCookieSet(false);
      popupDialog('', NO_ACCOUNT_ANSWER_MESSAGE, 'OK', true);
      return;
    }
    setValue('username', 'login_qm_form', '');
    if (demo === true) state.demoUser = true;
    signInStartRoads().runQM(true, true);
  });
}

/**
 * Another user signing in on the sign-in-again screen must not start the local herd of the user
 * before: that account takes the online road, where the herd selection and the user-context
 * check apply.
 */
async function startAfterSignInAgain(answer: AccountAnswer): Promise<void> {
  const system = await loadSystemRecord();
  const before = system?.userId ? String(system.userId) : '';
  const now = answer.userId ? String(answer.userId) : '';
  if (before !== '' && now !== '' && before !== now) signInStartRoads().runQMDo(true, true);
  else signInStartRoads().runQM(true, true);
}

/** The sign-in-again screen's button. */
export async function logInAgainFromForm(): Promise<void> {
  const number = digitsOnly(input('username_again', 'login_again')?.value);
  const pass = input('password_again', 'login_again')?.value ?? '';
  const ok = await passesChecks({
    number,
    password: pass,
    formatLog: 'Invalid mobile number format used on login again form',
    pin: 'after',
    passwordField: ['password_again', 'login_again'],
    forgetEmptyNumber: false,
  });
  if (!ok) return;
  if (!(await online())) return;
  await logIn(number, pass, true, '#login_again', (answer) => {
    if (!answer) {
      setRMCookieSet(false);
      popupDialog('', NO_ACCOUNT_ANSWER_MESSAGE, 'OK', true);
      return;
    }
    setValue('username_again', 'login_again', '');
    void startAfterSignInAgain(answer);
  });
}
