// The sign-in screens (mobile number, sign-in form, sign-in again, about, password reset), their
// bindings, and the registration of the sign-in operations. The editions differ in the number
// field's length, the region line and a few words, kept in one table.
import { getConfig, type QmRegion } from '../../core/config';
import { supportTelephone } from '../../core/externalPages';
import { switchCountry } from '../../core/pageStart';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { localStorageSetItem } from '../../data/keyValue';
import type { SafeHtml } from '../../platform/ui/api';
import { html, raw, setHtml } from '../../platform/ui/templates';
import { popupDialog } from '../../screens/base/popups';
import { header, panel } from '../../screens/base/render';
import { showPage } from '../../screens/nav/navigation';
import { checkDeviceCompatible } from './deviceChecks';
import { installPasswordPopupListener, logInFromFormMobileOnly, setLoginMobile, showPasswordPopup } from './mobileLogin';
import { logInAgainFromForm, logInFromForm } from './passwordLogin';
import { resetPassword, RESET_PANEL_ID } from './passwordReset';
import { MOBILE_NUMBER_LENGTH, PASSWORD_FIELD_LENGTH } from './signInFields';
import { getLocalAppVersion, getLocalKeywordsVersionNumber, getPlatform, getPlatformVersion, getRealVersion } from '../account/platformVersion';
import { clearHybridCookie, isHybridCookieOnDevice, signed_in_check_hybrid } from '../account/sessionEndpoints';
import { launchWebsite } from '../startUp/externalLaunches';
import { openDemo } from '../../tours/help/demoHerd';
import { needHelp } from '../../tours/help/helpCentre';
import './login.css';

/**
 * Builds the signed-out screens of one edition, hides them and adds them to the page under one
 * host element. A table of wording per region feeds the builders, so editions differ in data and
 * not in code. Taps, and Enter keys turned into taps, are caught on the host and looked up in two
 * fixed tables, one keyed by a link's action name, the other by a button's id, which lead to
 * sign-in, reset or another page. The configuration must hold the region before mounting, since
 * the screens are built once from it.
 */
declare module '../../core/registry' {
  // TypeScript merges these entries into the registry's own interface. Taking each type with
  // typeof keeps an entry in step with its function: a changed signature reaches the callers' type
  // checks without an edit here.
  interface Operations {
    logInFromForm: typeof logInFromForm;
    logInAgainFromForm: typeof logInAgainFromForm;
    logInFromFormMobileOnly: typeof logInFromFormMobileOnly;
    setLoginMobile: typeof setLoginMobile;
    showPasswordPopup: typeof showPasswordPopup;
    resetPassword: typeof resetPassword;
    getPlatform: typeof getPlatform;
    getPlatformVersion: typeof getPlatformVersion;
    getLocalAppVersion: typeof getLocalAppVersion;
    getRealVersion: typeof getRealVersion;
    isHybridCookieOnDevice: typeof isHybridCookieOnDevice;
    clearHybridCookie: typeof clearHybridCookie;
    signed_in_check_hybrid: typeof signed_in_check_hybrid;
  }
}

/**
 * The ids carry meaning beyond this list: setLoginMobile fills in a number while the active
 * panel's id contains "login_". That holds for login_qm_mobile, login_qm_form and login_again, but
 * not for info_login, so renaming a panel can switch that link action on or off.
 */
export const SIGN_IN_SCREENS = ['login_qm_mobile', 'login_qm_form', 'login_again', 'info_login', RESET_PANEL_ID] as const;

interface SignInWords {
  regionLine: string;
  againLabel: string;
  againPlaceholder: string;
  herdPlaceholder: string;
  /** NI and UK herd numbers are codes: no autocorrection, no spell check */
  herdIsCode: boolean;
  /** IE links the contact form from the about screen; NI and UK give the contact details */
  contactFormLinks: boolean;
}

/**
 * Record over QmRegion makes the compiler demand an entry for a newly added region. Object.freeze
 * is shallow, which is why the inner objects are frozen one by one as well.
 */
export const signInWords: Readonly<Record<QmRegion, Readonly<SignInWords>>> = Object.freeze({
  IE: Object.freeze({
    regionLine: 'Region: Ireland (ROI)',
    againLabel: 'Please sign in again:',
    againPlaceholder: 'Account Mobile Number',
    herdPlaceholder: '*Herd Number',
    herdIsCode: false,
    contactFormLinks: true,
  }),
  NI: Object.freeze({
    regionLine: 'Region: Northern Ireland',
    againLabel: 'Please sign in again.',
    againPlaceholder: 'Account Mobile Number',
    herdPlaceholder: '*Herd Number',
    herdIsCode: true,
    contactFormLinks: false,
  }),
  UK: Object.freeze({
    regionLine: 'Region: GB (England, Scotland, Wales)',
    againLabel: 'Please sign in again.',
    againPlaceholder: 'Mobile Number',
    herdPlaceholder: '*Holding Number',
    herdIsCode: true,
    contactFormLinks: false,
  }),
});

export const SLOGAN = 'Farm records made simple';
export const DEVICE_OK_TITLE = 'All Set!';
export const DEVICE_OK_MESSAGE =
  'Good news, your device is compatible with Quillmoor, along with all devices running Android 4.1+, iOS 8+ and most Apple & Windows PCs & Laptops!';
export const RESET_INTRO = 'Enter your Quillmoor Account details below to reset your password. Please allow a few minutes to receive your new password by SMS.';
export const RESET_NOTE = 'Note: you may have to sign in again on all your devices.';

const logo = (): SafeHtml => html`<div class="qm-login-logo" role="img" aria-label="Quillmoor"></div>`;
const slogan = (): SafeHtml => html`<p class="qm-login-slogan">${SLOGAN}</p>`;
/**
 * The switch link is offered on the mobile-number and sign-in screens. The sign-in-again screen
 * passes false and shows the region as plain text.
 */
const regionLine = (words: SignInWords, withSwitch: boolean): SafeHtml =>
  html`<div class="qm-login-region"><p>${words.regionLine}</p>${withSwitch ? html`<a class="qm-login-link" role="button" tabindex="0" data-login-action="switchRegion">Switch Region</a>` : ''}</div>`;

/**
 * The action must be a key of LOGIN_ACTIONS. Nothing checks this at compile time, and a misspelt
 * name gives a link that ignores taps.
 */
const entry = (action: string, caption: string): SafeHtml =>
  html`<li><a class="qm-login-link" role="button" tabindex="0" data-login-action="${action}">${caption}</a></li>`;

/**
 * Shared by the three screens that ask for a number, which have no way back. The about and reset
 * screens call panel themselves because they need a back button and their own titles.
 */
const signInPanel = (id: string, content: SafeHtml): SafeHtml =>
  panel({ id, footer: '', className: 'qm-login', header: header({ title: html`Sign in`, back: 'none' }), content });

/**
 * The panel id and the field id "mobileno" are what logInFromFormMobileOnly and setLoginMobile
 * look up, so they change together. The hidden second text input matters: browsers submit a form
 * that has a single text field and no submit button when Enter is pressed, and a second field
 * stops that. It is kept out of the tab order and away from screen readers.
 */
function mobileScreen(words: SignInWords, length: number): SafeHtml {
  return signInPanel(
    'login_qm_mobile',
    html`${logo()}${slogan()}<form id="LoginMobileForm" class="qm-login-form" novalidate><input type="tel" id="mobileno" name="mobileno" placeholder="Mobile Number" maxlength="${length}" autocomplete="tel" data-enter-presses="Sign_in_mobile_btn"><input type="text" class="qm-hidden-input" tabindex="-1" aria-hidden="true"><button type="button" id="Sign_in_mobile_btn" class="qm-button qm-login-button">Continue &gt;</button></form>${regionLine(words, true)}`,
  );
}

/**
 * The password popup copies what is typed into the "password" field of this panel and then runs
 * logInFromForm, so the form must be in the page even while another screen is showing. A
 * successful number check also fills "username" here.
 */
function formScreen(words: SignInWords, length: number): SafeHtml {
  return signInPanel(
    'login_qm_form',
    html`${logo()}<form id="LoginForm" class="qm-login-form" novalidate>${slogan()}<input type="tel" id="username" name="username" placeholder="Account Mobile Number" maxlength="${length}" autocomplete="username"><input type="password" id="password" name="password" placeholder="Password" maxlength="${PASSWORD_FIELD_LENGTH}" autocomplete="current-password" data-enter-presses="Sign_in_btn"><button type="button" id="Sign_in_btn" class="qm-button qm-login-button">Sign in &gt;</button></form><ul class="qm-login-entries">${entry('lostPassword', 'I have lost my password')}${entry('findOutMore', 'Find out more')}${entry('openDemo', 'Try the Quillmoor DEMO')}${entry('needHelp', 'Need help?')}${entry('createAccount', 'Create new Account')}</ul>${regionLine(words, true)}`,
  );
}

/**
 * The ids end in "_again" because all the screens sit in one document together, where a repeated
 * id would make lookups by id find the wrong form.
 */
function againScreen(words: SignInWords, length: number): SafeHtml {
  return signInPanel(
    'login_again',
    html`${logo()}<form id="LoginAgainForm" class="qm-login-form" novalidate>${slogan()}<p class="qm-login-label">${words.againLabel}</p><input type="tel" id="username_again" name="username_again" placeholder="${words.againPlaceholder}" maxlength="${length}" autocomplete="username"><input type="password" id="password_again" name="password_again" placeholder="Password" maxlength="${PASSWORD_FIELD_LENGTH}" autocomplete="current-password" data-enter-presses="Sign_in_again_btn"><button type="button" id="Sign_in_again_btn" class="qm-button qm-login-button">Sign in &gt;</button></form><ul class="qm-login-entries">${entry('lostPassword', 'I have lost my password')}${entry('needHelp', 'Need help?')}</ul>${regionLine(words, false)}`,
  );
}

function infoScreen(words: SignInWords): SafeHtml {
  // Telephone number and e-mail address are read while the markup is built, so the text keeps the
  // values that held at mounting. The form links lead to the contactForm action instead.
  const contact = words.contactFormLinks
    ? html`<p>Questions? Send them to us through <a class="qm-login-link" role="button" tabindex="0" data-login-action="contactForm">this form</a>.</p><p>To ask whether your device suits, use <a class="qm-login-link" role="button" tabindex="0" data-login-action="contactForm">this form</a> too.</p>`
    : html`<p>Questions? Call us on ${supportTelephone()} (9am-5pm Mon-Fri) or e-mail ${getConfig().supportEmailAddress}.</p>`;
  return panel({
    id: 'info_login',
    footer: '',
    className: 'qm-login qm-info-login',
    header: header({ title: html`About Quillmoor`, back: 'back' }),
    content: html`<p>Quillmoor keeps your herd register and every farm record on your phone, tablet or computer.</p><ul><li>Treatments, purchases, breeding, weights and movements in a few taps</li><li>Registrations with the national service through our cloud</li><li>Works offline: your records are backed up when you are connected again</li></ul>${contact}<button type="button" id="checkDeviceCompatibleBtn" class="qm-button">Is my device compatible?</button>`,
  });
}

function resetScreen(words: SignInWords, length: number): SafeHtml {
  // The leading blank is needed, as the fragment follows maxlength="20" directly inside the tag.
  // It goes through raw because it is markup with quotes of its own; an edition without herd codes
  // inserts nothing.
  const codeAttributes = words.herdIsCode ? raw(' autocorrect="off" autocapitalize="off" spellcheck="false"') : raw('');
  return panel({
    id: RESET_PANEL_ID,
    footer: '',
    className: 'qm-login',
    header: header({ title: html`Password Reset`, back: 'back' }),
    content: html`<form id="ResetPassword" class="qm-login-form" novalidate><p>${RESET_INTRO}<br><br>${RESET_NOTE}</p><input type="tel" id="username_reset" name="username_reset" placeholder="*Account Mobile Number" maxlength="${length}"><input type="text" id="herd_reset" name="herd_reset" placeholder="${words.herdPlaceholder}" maxlength="20"${codeAttributes}><button type="button" id="resetPasswordBtn" class="qm-button qm-login-button">Submit</button></form>`,
  });
}

/** Every sign-in screen of an edition, hidden. */
export function signInScreensMarkup(region: QmRegion): SafeHtml {
  const words = signInWords[region];
  // NI has no length of its own and takes the UK entry: IE reads 'IE', while NI and UK both read
  // 'UK'.
  const length = MOBILE_NUMBER_LENGTH[region === 'IE' ? 'IE' : 'UK'];
  return html`${mobileScreen(words, length)}${formScreen(words, length)}${againScreen(words, length)}${infoScreen(words)}${resetScreen(words, length)}`;
}

// ---- bindings ---------------------------------------------------------------------------------

const LOGIN_ACTIONS: Readonly<Record<string, () => void>> = Object.freeze({
  lostPassword: () => void showPage(RESET_PANEL_ID),
  findOutMore: () => {
    // Apple devices stay inside the app and get the about panel; other devices are sent to the
    // website page.
    if (state.is_apple_device) void showPage('info_login');
    else launchWebsite(`${getConfig().qmSite}/qm`);
  },
  openDemo: () => void openDemo(),
  needHelp: () => needHelp(),
  createAccount: () => {
    // Empties the remembered number, so that a new account does not start from the previous one.
    // The write is not awaited, and the screen change does not wait for it.
    void localStorageSetItem('loginMobileNumber', '');
    void showPage('login_qm_mobile');
  },
  switchRegion: () => void switchCountry(),
  contactForm: () => void showPage('contact_us_login'),
});

/** "Is my device compatible?": the check shows its own message when the answer is no. */
export async function showDeviceCompatible(): Promise<void> {
  if (await checkDeviceCompatible()) popupDialog(DEVICE_OK_TITLE, DEVICE_OK_MESSAGE);
}

/**
 * The keys are the ids written in the markup above. A button whose id is missing here is ignored
 * by the click handler.
 */
const BUTTONS: Readonly<Record<string, () => unknown>> = Object.freeze({
  Sign_in_mobile_btn: () => logInFromFormMobileOnly(),
  Sign_in_btn: () => logInFromForm(),
  Sign_in_again_btn: () => logInAgainFromForm(),
  resetPasswordBtn: () => resetPassword(),
  checkDeviceCompatibleBtn: () => showDeviceCompatible(),
});

function bind(host: Element): void {
  // One listener on the host serves all the screens. closest() finds the button or link when the
  // tap lands on something inside it.
  host.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>('button[id], [data-login-action]');
    // closest() also climbs past the host, so a match among the host's own ancestors is dropped
    // here.
    if (!target || !host.contains(target)) return;
    const action = target.dataset.loginAction;
    // An action name takes precedence over an id: a button carrying both is looked up in
    // LOGIN_ACTIONS and its id is not tried.
    const table = action !== undefined ? LOGIN_ACTIONS : BUTTONS;
    const key = action ?? target.id;
    // only the fixed tables answer: an unknown name does nothing
    if (!Object.prototype.hasOwnProperty.call(table, key)) return;
    // Reached for known names alone, so taps on other buttons, such as a header's, keep their
    // default behaviour. The promise an entry may return is deliberately not awaited.
    event.preventDefault();
    void table[key]();
  });
  host.addEventListener('keydown', (event) => {
    const e = event as KeyboardEvent;
    const field = e.target as HTMLElement | null;
    // Fields opt in through data-enter-presses, which holds a button id. In "username" Enter is
    // left alone, while in "password" it presses Sign_in_btn.
    if (e.key !== 'Enter' || !field?.dataset.enterPresses) return;
    e.preventDefault();
    // A real click bubbles to the listener above, so Enter and a tap take the same path.
    host.querySelector<HTMLButtonElement>(`button[id="${field.dataset.enterPresses}"]`)?.click();
  });
}

/** Mounts the sign-in screens once and installs the password popup's listener. */
export function mountSignInScreens(doc: Document): void {
  installPasswordPopupListener(doc);
  // A second call stops here, which keeps the host from being added and bound twice. The popup
  // listener comes before this test because it guards itself with a mark on the root element.
  if (doc.getElementById('login_qm_form')) return;
  const host = doc.createElement('div');
  host.id = 'qm-sign-in-screens';
  setHtml(host, signInScreensMarkup(getConfig().qmRegion));
  // Hidden before the host joins the document, so no screen flashes up; showing one is left to the
  // navigation.
  for (const p of Array.from(host.querySelectorAll<HTMLElement>('.qm-panel'))) p.hidden = true;
  bind(host);
  doc.body.appendChild(host);
}

/** Registers the sign-in operations. */
export function registerSignInOperations(): void {
  // The function itself is handed over and not a wrapper, which matches the typeof entries in the
  // interface above.
  registerOperation('logInFromForm', logInFromForm);
  registerOperation('logInAgainFromForm', logInAgainFromForm);
  registerOperation('logInFromFormMobileOnly', logInFromFormMobileOnly);
  registerOperation('setLoginMobile', setLoginMobile);
  registerOperation('showPasswordPopup', showPasswordPopup);
  registerOperation('resetPassword', resetPassword);
  registerOperation('getPlatform', getPlatform);
  registerOperation('getPlatformVersion', getPlatformVersion);
  registerOperation('getLocalAppVersion', getLocalAppVersion);
  registerOperation('getRealVersion', getRealVersion);
  registerOperation('getLocalKeywordsVersionNumber', getLocalKeywordsVersionNumber);
  registerOperation('isHybridCookieOnDevice', isHybridCookieOnDevice);
  registerOperation('clearHybridCookie', clearHybridCookie);
  registerOperation('signed_in_check_hybrid', signed_in_check_hybrid);
}
