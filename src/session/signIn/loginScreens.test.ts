// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getConfig, type Edition } from '../../core/config';
import { callOperation, findOwner } from '../../core/registry';
import { state } from '../../core/state';
import { localStorageGetItem, localStorageSetItem } from '../../data/keyValue';
import { shownNotice, shownQuestion, until } from '../../testing/screensPage';
import { sessionBackendForFile, type SessionBackend } from '../../testing/sessionBackend';
import { openSignInPage, type SignInPage } from '../../testing/signInPage';
import { supportTelephone } from '../../core/externalPages';
import { getLocalKeywordsVersionNumber } from '../account/platformVersion';
import { installExternalOpeners } from '../startUp/externalLaunches';
import { DEMO_TITLE } from '../../tours/help/demoHerd';
import { mountSignInScreens } from './loginScreens';

/**
 * One backend serves the whole file: sessionBackendForFile hands it over through the callback, and
 * each test passes it to openSignInPage for a page of its own.
 */
let backend: SessionBackend;
let page: SignInPage;

sessionBackendForFile((started) => (backend = started));
// The optional call covers a first test that fails before its page is assigned, so the clean-up
// does not add a second error to the real one.
afterEach(() => page?.done());

/**
 * A missing element gives null instead of throwing, so the failed comparison shows the expected
 * text beside null.
 */
const text = (selector: string): string | null => document.querySelector(selector)?.textContent ?? null;
/**
 * Null stands both for a missing element and for an element without the attribute, so a null
 * expectation alone does not prove that the element exists.
 */
const attr = (selector: string, name: string): string | null => document.querySelector(selector)?.getAttribute(name) ?? null;

describe('the sign-in screens of each edition', () => {
  // Lengths are strings because getAttribute returns text. The last column is the spellcheck
  // attribute of the herd field: null for IE means it is not set at all, which differs from the
  // written value "false" in NI and UK.
  it.each([
    ['IE', '10', 'Region: Ireland (ROI)', 'Please sign in again:', 'Account Mobile Number', '*Herd Number', null],
    ['NI', '11', 'Region: Northern Ireland', 'Please sign in again.', 'Account Mobile Number', '*Herd Number', 'false'],
    ['UK', '11', 'Region: GB (England, Scotland, Wales)', 'Please sign in again.', 'Mobile Number', '*Holding Number', 'false'],
  ] as const)('%s', async (edition: Edition, length, region, againLabel, againPlaceholder, herdPlaceholder, spellcheck) => {
    page = await openSignInPage(backend, edition);
    // All four number fields share the edition's limit, 10 digits in IE and 11 elsewhere. The id
    // passed to expect names the failing field, which the bare values would not.
    for (const id of ['mobileno', 'username', 'username_again', 'username_reset']) {
      expect(attr(`#${id}`, 'maxlength'), id).toBe(length);
      expect(attr(`#${id}`, 'type'), id).toBe('tel');
    }
    for (const id of ['password', 'password_again']) expect([attr(`#${id}`, 'type'), attr(`#${id}`, 'maxlength')]).toEqual(['password', '17']);
    for (const id of ['login_qm_mobile', 'login_qm_form', 'login_again']) {
      expect(text(`#${id} .qm-login-region p`)).toBe(region);
      expect(text(`#${id} .qm-title`)).toBe('Sign in');
      // An empty string means the attribute is present without a value; a panel lacking it would
      // give null and fail.
      expect(attr(`#${id}`, 'data-footer')).toBe('');
    }
    // "Switch Region" on the first two only
    expect(document.querySelectorAll('#login_qm_mobile [data-login-action="switchRegion"], #login_qm_form [data-login-action="switchRegion"]')).toHaveLength(2);
    expect(document.querySelector('#login_again [data-login-action="switchRegion"]')).toBeNull();
    expect(text('#login_again .qm-login-label')).toBe(againLabel);
    expect(attr('#username_again', 'placeholder')).toBe(againPlaceholder);
    expect(attr('#herd_reset', 'placeholder')).toBe(herdPlaceholder);
    expect(attr('#herd_reset', 'spellcheck')).toBe(spellcheck);
    expect(attr('#herd_reset', 'maxlength')).toBe('20');
    expect(text('#Sign_in_mobile_btn')).toBe('Continue >');
    expect([text('#Sign_in_btn'), text('#Sign_in_again_btn')]).toEqual(['Sign in >', 'Sign in >']);
    // Comparing the whole array fixes the order and number of the entries as well as their
    // wording, so adding or moving a link has to be matched here.
    expect(Array.from(document.querySelectorAll('#login_qm_form .qm-login-entries a')).map((a) => a.textContent)).toEqual([
      'I have lost my password',
      'Find out more',
      'Try the Quillmoor DEMO',
      'Need help?',
      'Create new Account',
    ]);
    expect(text('#reset_password_login .qm-title')).toBe('Password Reset');
    expect(text('#info_login .qm-title')).toBe('About Quillmoor');
    // the contact form links in IE, the contact details elsewhere
    expect(document.querySelectorAll('#info_login [data-login-action="contactForm"]')).toHaveLength(edition === 'IE' ? 2 : 0);
    if (edition !== 'IE') expect(text('#info_login')).toContain(getConfig().supportEmailAddress);
  });

  it('mounts once', async () => {
    page = await openSignInPage(backend, 'IE');
    // openSignInPage has already mounted the screens, as the other tests rely on, so this is a
    // second call and must not add another copy of the panels.
    mountSignInScreens(document);
    expect(document.querySelectorAll('#login_qm_form')).toHaveLength(1);
  });
});

describe('the entries and buttons', () => {
  it('"Create new Account" forgets the stored number and opens the mobile-number screen', async () => {
    page = await openSignInPage(backend, 'IE');
    // A number is stored first so that the empty string read at the end shows it was overwritten;
    // a key that was never set could not prove that.
    await localStorageSetItem('loginMobileNumber', '0871234567');
    document.querySelector<HTMLElement>('[data-login-action="createAccount"]')!.click();
    await until(() => page.shown.at(-1) === 'login_qm_mobile', 'the mobile-number screen');
    expect(await localStorageGetItem('loginMobileNumber')).toBe('');
  });

  // Both panels carry their own help link, so the selector is scoped by panel id; an unscoped one
  // would press the first match in the document for both rows.
  it.each(['login_qm_form', 'login_again'])('"Need help?" on %s gives the support address and number', async (panelId) => {
    page = await openSignInPage(backend, 'UK');
    page.ui.showPanel(panelId, { transition: 'none' });
    document.querySelector<HTMLElement>(`#${panelId} [data-login-action="needHelp"]`)!.click();
    await until(() => shownNotice() !== null, 'the popup');
    expect(shownNotice()!.title).toBe('Need Help?');
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('.qm-popup-message a')).map((a) => a.textContent);
    expect(links).toEqual([getConfig().contactEmailAddress, supportTelephone()]);
  });

  // The conditions are functions because page is assigned only inside the test; they are evaluated
  // while waiting, not when the table is built.
  it.each([
    ['lostPassword', () => page.shown.at(-1) === 'reset_password_login'],
    ['openDemo', () => shownQuestion()?.title === DEMO_TITLE],
  ] as const)('%s', async (action, reached) => {
    page = await openSignInPage(backend, 'NI');
    page.ui.showPanel('login_qm_form', { transition: 'none' });
    document.querySelector<HTMLElement>(`#login_qm_form [data-login-action="${action}"]`)!.click();
    await until(reached, action);
  });

  // Off Apple devices the link launches the edition's web page, while on them it shows the
  // info_login panel and launches nothing, hence the empty list.
  it.each([
    [false, null, ['https://uk.quillmoor.example/qm']],
    [true, 'info_login', []],
  ] as const)('"Find out more" on an Apple device %s', async (apple, screen, launched) => {
    page = await openSignInPage(backend, 'UK');
    const opened: string[] = [];
    // All three ways of opening a page record into the same array, so the test checks which
    // address is launched without depending on the route taken, and no real window opens.
    installExternalOpeners({ system: (a) => void opened.push(a), legacyShell: (a) => void opened.push(a), newWindow: (a) => void opened.push(a) });
    state.is_apple_device = apple;
    document.querySelector<HTMLElement>('[data-login-action="findOutMore"]')!.click();
    if (screen) await until(() => page.shown.at(-1) === screen, screen);
    else await until(() => opened.length > 0, 'the page opened');
    expect(opened).toEqual(launched);
  });

  it('"Is my device compatible?" answers "All Set!"', async () => {
    page = await openSignInPage(backend, 'IE');
    document.getElementById('checkDeviceCompatibleBtn')!.click();
    await until(() => shownNotice() !== null, 'the answer');
    expect(shownNotice()?.title).toBe('All Set!');
  });

  it('Enter in the password presses "Sign in"', async () => {
    page = await openSignInPage(backend, 'IE');
    // With the number left empty, sign-in stops at its required-field message, which is enough to
    // show that Enter reached the button without any valid credentials.
    page.field('username').value = '';
    // The event must bubble, as a typed key does, so that a listener placed on an ancestor of the
    // field would receive it too.
    page.field('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => shownNotice() !== null, 'the check');
    expect(shownNotice()?.message).toBe('Mobile Number is required. This is the mobile number you provided when you joined Quillmoor.');
  });
});

describe('registerSignInOperations', () => {
  it('replaces the stand-in keyword version reader of the navigation and the list refresh', async () => {
    page = await openSignInPage(backend, 'IE');
    expect(findOwner('getLocalKeywordsVersionNumber')).toBe(getLocalKeywordsVersionNumber);
    expect(await callOperation('getLocalKeywordsVersionNumber')).toBeNull();
    expect(await callOperation('getLocalAppVersion')).toBe('5.5.8');
  });
});
