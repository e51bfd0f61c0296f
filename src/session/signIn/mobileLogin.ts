// Sign-in by mobile number, the first step of signing in and of joining: the number in the
// market's format, consent, the scrambled number to the edition's check path, then the password
// popup, whose "Sign in" runs the password sign-in.
import { getConfig, type QmConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { checkOnline } from '../../data/connectivity';
import { localStorageSetItem } from '../../data/keyValue';
import { html } from '../../platform/ui/templates';
import { blockUI, dialogYesNo, hideMask, popupDialog, unblockUI } from '../../screens/base/popups';
import { hasUiFramework, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { showPage } from '../../screens/nav/navigation';
import { dataEntryPopupOpen, setDataEntryPopupOpen } from '../account/dataEntryPopup';
import { checkDeviceCompatible } from './deviceChecks';
import { logInFromForm } from './passwordLogin';
import { digitsOnly, input, INVALID_MOBILE_MESSAGE, isMobileNumberOfMarket, PASSWORD_FIELD_LENGTH, setValue } from './signInFields';

/** The scramble of the number sent to the check: code by code XOR the key, then base64. */
export const aa = Object.freeze({
  aa(key: string, text: string): string {
    let bytes = '';
    for (let i = 0; i < text.length; i += 1) {
      // each key character is one code below 256, never a multi-byte encoding of it
      bytes += String.fromCharCode((text.charCodeAt(i) ^ key.charCodeAt(i % key.length)) & 0xff);
    }
    return btoa(bytes);
  },
});

export const CHECKING_MOBILE_MASK = 'Establishing secure connection...';
export const ENTER_MOBILE_MESSAGE = 'Please enter your mobile number.';
export const CONSENT_TITLE = 'Continue?';
export const consentMessage = (address: string): string =>
  `Do you consent to sending us your mobile number so we can contact you about your account and our services?<br><br>You can opt out at any time by contacting ${address}`;
export const CONSENT_REFUSED_MESSAGE = 'Before you can continue, we need your consent in order to comply with EU data protection regulations.';
export const CHECK_FAILED_TITLE = 'Error QM146E';
export const CHECK_FAILED_MESSAGE = 'Unable to proceed. Please try again and contact us if this issue persists.';
export const CHECK_REFUSED_TITLE = 'Error QM148M';
export const CHECK_REFUSED_MESSAGE = 'Unable to continue. Please contact us if this issue persists.';
export const PASSWORD_POPUP_ID = 'passwordPopup';
export const PASSWORD_POPUP_INPUT = 'PopupPassword';
export const PASSWORD_POPUP_TITLE = 'Enter your password';
export const PASSWORD_POPUP_MESSAGE = 'If you have just joined, you will receive further instructions shortly.';

/** The check's answer as far as this flow reads it. */
export interface MobileCheckAnswer {
  success?: unknown;
  systemVersion?: unknown;
  [field: string]: unknown;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => void platform().setTimeout(resolve, ms));

// ---- the flow ---------------------------------------------------------------------------------

/** The button of the mobile-number screen. */
export async function logInFromFormMobileOnly(): Promise<void> {
  const config = getConfig();
  const number = digitsOnly(input('mobileno', 'login_qm_mobile')?.value);
  if (number === '') {
    void localStorageSetItem('loginMobileNumber', '');
    popupDialog('', ENTER_MOBILE_MESSAGE, 'OK');
    return;
  }
  if (!isMobileNumberOfMarket(number, config.qmMarket)) {
    popupDialog('', INVALID_MOBILE_MESSAGE);
    return;
  }
  if (!(await checkDeviceCompatible())) return;
  const consent = await dialogYesNo(CONSENT_TITLE, consentMessage(config.supportEmailAddress), 'Yes', 'No');
  if (!consent) {
    popupDialog('Alert', CONSENT_REFUSED_MESSAGE);
    return;
  }
  await localStorageSetItem('mobileNumber', number);
  await localStorageSetItem('loginMobileNumber', number);
  const [online, message] = await checkOnline();
  if (!online) {
    popupDialog(state.offlineTitle, message, 'OK', true);
    return;
  }
  await checkMobileNo(number, (answer) => {
    if (answer && answer.success === true) {
      setValue('username', 'login_qm_form', number);
      showPasswordPopup();
      const systemVersion = typeof answer.systemVersion === 'string' ? answer.systemVersion : undefined;
      callOperation('setUserEngageProfile', null, true, false, true, systemVersion);
    } else {
      logMessage(3, 'QM148M', 'An error occurred during login request');
      popupDialog(CHECK_REFUSED_TITLE, CHECK_REFUSED_MESSAGE);
      void showPage('login_qm_form', false, state.signInPageTransition);
    }
    hideMask();
    // the password popup lifted the block itself and must stay usable
    if (!dataEntryPopupOpen()) unblockUI();
  });
}

/** The path of the edition's mobile-number check, with the access token. */
export function mobileCheckPath(config: Pick<QmConfig, 'qmRegion' | 'mobileCheckToken'> = getConfig()): string {
  return `/registerqm${config.qmRegion}/${config.mobileCheckToken}`;
}

/**
 * Sends the scrambled number to the check and hands its answer (null for one that is not JSON)
 * to the callback; a failed request is told to the user and the callback does not run.
 */
export async function checkMobileNo(mobileNumber: string, callback: (answer: MobileCheckAnswer | null) => void): Promise<void> {
  const config = getConfig();
  logMessage(5, 'QM146M', 'Checking mobile');
  blockUI(CHECKING_MOBILE_MASK);
  let text: string;
  try {
    const response = await platform().fetch(`${config.backendUrl}${mobileCheckPath(config)}`, {
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
      // the scramble alone as the body: a form encoder would turn its "+" into a blank
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: aa.aa(config.mobileCheckKey, mobileNumber),
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    text = await response.text();
  } catch {
    logMessage(3, 'QM146E', 'An error occurred during check mobile request');
    popupDialog(CHECK_FAILED_TITLE, CHECK_FAILED_MESSAGE, 'OK', true);
    return;
  }
  let answer: MobileCheckAnswer | null = null;
  try {
    const read: unknown = JSON.parse(text);
    answer = read && typeof read === 'object' && !Array.isArray(read) ? (read as MobileCheckAnswer) : null;
  } catch {
    answer = null;
  }
  callback(answer);
}

// ---- the password popup -----------------------------------------------------------------------

function popupElement(): HTMLElement | null {
  if (!hasUiFramework()) return null;
  return uiFramework().document.getElementById(PASSWORD_POPUP_ID);
}

/** Marks the popup valid while its password is not empty (its "Sign in" responds only then). */
export function validatePopupPassword(): void {
  const popup = popupElement();
  if (!popup) return;
  const typed = (popup.querySelector<HTMLInputElement>(`#${PASSWORD_POPUP_INPUT}`)?.value ?? '') !== '';
  popup.classList.toggle('validPwd', typed);
  popup.classList.toggle('invalidPwd', !typed);
  const signIn = popup.querySelector<HTMLButtonElement>('.qm-popup-done');
  if (signIn) signIn.setAttribute('aria-disabled', typed ? 'false' : 'true');
}

const isValid = (popup: HTMLElement): boolean => popup.classList.contains('validPwd');

function endDataEntry(): void {
  setDataEntryPopupOpen(false);
  uiFramework().document.documentElement.classList.remove('qm-dim-70');
}

/** Asks for the password after the number was accepted. */
export function showPasswordPopup(): void {
  const ui = uiFramework();
  const doc = ui.document;
  unblockUI();
  doc.documentElement.classList.add('qm-dim-70');
  setDataEntryPopupOpen(true);
  const marker = 'qm-password-popup';
  const answer = ui.popup({
    title: PASSWORD_POPUP_TITLE,
    message: html`<p>${PASSWORD_POPUP_MESSAGE}</p><p class="qm-centred"><input type="password" id="${PASSWORD_POPUP_INPUT}" name="${PASSWORD_POPUP_INPUT}" placeholder="Password" maxlength="${PASSWORD_FIELD_LENGTH}" autocomplete="current-password" data-popup-marker="${marker}"></p>`,
    cancelText: 'Go Back',
    doneText: 'Sign in',
    className: 'qm-popup-password',
  });
  const prepare = (): boolean => {
    const field = doc.querySelector<HTMLInputElement>(`[data-popup-marker="${marker}"]`);
    const box = field?.closest<HTMLElement>('[role="dialog"]');
    if (!field || !box || box.id === PASSWORD_POPUP_ID) return Boolean(box);
    box.id = PASSWORD_POPUP_ID;
    // ahead of the button's own handler: a greyed "Sign in" ignores taps
    box.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (target?.closest('.qm-popup-done') && !isValid(box)) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
      true,
    );
    validatePopupPassword();
    field.focus();
    return true;
  };
  if (!prepare()) {
    const stop = ui.onChange((change) => {
      if (change.kind === 'popup' && change.open && prepare()) stop();
    });
  }
  void answer.then(async (closedBy) => {
    if (closedBy === 'done') {
      endDataEntry();
      void logInFromForm();
      return;
    }
    const field = doc.getElementById(PASSWORD_POPUP_INPUT) as HTMLInputElement | null;
    if (field) field.value = '';
    if (closedBy === 'closed') {
      endDataEntry();
      return;
    }
    await wait(200);
    void showPage('login_qm_form', false, state.signInPageTransition);
    endDataEntry();
  });
}

/**
 * The popup's input, delegated once from the page's root: typing copies the password into the
 * sign-in form and revalidates; Enter presses "Sign in" when there is a password.
 */
export function installPasswordPopupListener(root: Document): void {
  const marker = root.documentElement;
  if (marker.dataset.qmPasswordListener === 'yes') return;
  marker.dataset.qmPasswordListener = 'yes';
  const copy = (event: Event): void => {
    const target = event.target as HTMLInputElement | null;
    if (!target || target.id !== PASSWORD_POPUP_INPUT) return;
    const password = root.querySelector<HTMLInputElement>('#login_qm_form #password') ?? root.querySelector<HTMLInputElement>('#LoginForm #password');
    if (password) password.value = target.value;
    validatePopupPassword();
    if (event.type === 'keyup' && (event as KeyboardEvent).key === 'Enter' && target.value !== '') {
      root.querySelector<HTMLButtonElement>(`#${PASSWORD_POPUP_ID} .qm-popup-done`)?.click();
    }
  };
  root.addEventListener('change', copy);
  root.addEventListener('keyup', copy);
  root.addEventListener('input', copy);
}

/** A link action: on a sign-in screen, fills both forms with the number half a second later. */
export function setLoginMobile(number: string): void {
  if (!hasUiFramework()) return;
  const active = uiFramework().activePanel();
  if (!active || !active.id.includes('login_')) return;
  void wait(500).then(async () => {
    await localStorageSetItem('loginMobileNumber', number);
    setValue('mobileno', 'login_qm_mobile', number);
    setValue('username', 'login_qm_form', number);
  });
}
