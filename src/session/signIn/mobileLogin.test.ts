// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { unscramble } from '../../../server/auth/formats';
import { defaultAccountSettings } from '../../../server/auth/settings';
import { getConfig, setConfig, type Edition } from '../../core/config';
import { recordedCalls } from '../../core/registry';
import { localStorageGetItem } from '../../data/keyValue';
import { recordStartRoads } from '../../testing/startRoads';
import { shownNotice, shownPopup, shownQuestion, until, untilPopup } from '../../testing/screensPage';
import { sessionBackendForFile, startSessionBackend, type SessionBackend } from '../../testing/sessionBackend';
import { openSignInPage, type SignInPage } from '../../testing/signInPage';
import { aa, PASSWORD_POPUP_ID, setLoginMobile } from './mobileLogin';

/**
 * Exercises the mobile-number step from the typed number to the finished sign-in, with real
 * requests going to a session back end started for the tests. The scramble is checked first on its
 * own, then the whole flow through the page's buttons and popups, and last the link action that
 * fills in a number. The page is opened afresh inside a test and closed after it, while the back
 * end is shared, so a test that needs other limits starts its own. Steps that finish later are
 * awaited with until or untilPopup before anything is asserted.
 */
let backend: SessionBackend;
let page: SignInPage;

sessionBackendForFile((started) => (backend = started));
// The optional call covers the scramble tests, which may run before any page has been opened.
afterEach(() => page?.done());

describe('the scramble', () => {
  // Read while the tests are being collected, before any page is opened.
  const key = getConfig().mobileCheckKey;

  // Codes below 256 matter because aa keeps the low byte of each XOR and btoa refuses characters
  // above 255.
  it('uses the key the back end uses: 41 single-byte codes, one of them above 127', () => {
    expect(key).toBe(defaultAccountSettings.mobileCheckKey);
    const codes = [...key].map((c) => c.charCodeAt(0));
    expect(codes).toHaveLength(41);
    expect(codes.every((c) => c < 256)).toBe(true);
    expect(codes.filter((c) => c > 127)).toHaveLength(1);
    expect(getConfig().mobileCheckToken).toBe(defaultAccountSettings.mobileCheckToken);
  });

  // Base64 turns three bytes into four characters. Ten digits make three full groups and one byte
  // left over, 12 + 4 = 16 characters ending in "=="; eleven leave two bytes over, again 16 but
  // ending in "=".
  it.each([
    ['0871234567', '=='],
    ['07712345678', '='],
  ])('%s scrambles to 16 characters ending in "%s" and back', (number, padding) => {
    const s = aa.aa(key, number);
    expect(s).toHaveLength(16);
    // The second half keeps the "=" row from passing on a text that really ends in "==".
    expect(s.endsWith(padding) && !s.endsWith(`${padding}=`)).toBe(true);
    expect(unscramble(key, s)).toBe(number);
  });

  it('the key character above 127 takes part as its single code', () => {
    // position 37 of the key is the one above 127: an 11-digit text reaches only up to 10, so
    // a longer text shows whether the code (0xa7) or a two-byte encoding of it was used
    const at = [...key].findIndex((c) => c.charCodeAt(0) > 127);
    // With at + 1 characters the last one has index at and meets exactly that key character. The
    // index is still inside the key, so the key has not begun to repeat.
    const text = '1'.repeat(at + 1);
    const bytes = atob(aa.aa(key, text));
    // With the code 0xa7 the expected byte is 0x31 ^ 0xa7 = 0x96. A two-byte UTF-8 form would put
    // 0xc2 at this place and give 0xf3.
    expect(bytes.charCodeAt(at)).toBe(('1'.charCodeAt(0) ^ key.charCodeAt(at)) & 0xff);
    expect(unscramble(key, aa.aa(key, text))).toBe(text);
  });
});

/** A number of the market whose scramble holds the character asked for. */
function numberWhoseScrambleHas(prefix: string, length: number, ch: string): string {
  // The step 7919 shares no factor with 10, so numbers do not repeat within the loop even when the
  // product wraps at the modulus. For prefix 083 and length 10 the first ones are 0830000000,
  // 0830007919 and 0830015838.
  for (let n = 0; n < 100000; n += 1) {
    const number = `${prefix}${String((n * 7919) % 10 ** (length - prefix.length)).padStart(length - prefix.length, '0')}`;
    if (aa.aa(getConfig().mobileCheckKey, number).includes(ch)) return number;
  }
  // Fails the test with a clear reason instead of going on with an undefined number.
  throw new Error('none found');
}

async function typeNumberAndContinue(number: string): Promise<void> {
  // Setting the value from code is not held to maxlength, so a number typed with a blank fits as
  // well.
  page.field('mobileno').value = number;
  document.getElementById('Sign_in_mobile_btn')!.click();
}

async function answerConsent(yes: boolean): Promise<void> {
  await untilPopup();
  const q = shownQuestion()!;
  // Tells the consent question apart from another popup before one of its buttons is pressed.
  expect(q.title).toBe('Continue?');
  (yes ? q.yes : q.no).click();
}

describe('logInFromFormMobileOnly against the back end', () => {
  // The last column asks for a base64 character that form encoding would alter, so the body
  // comparison below shows that the scramble travels unencoded.
  it.each([
    ['IE', '083', 10, '+'],
    ['NI', '077', 11, '/'],
    ['UK', '079', 11, '+'],
  ] as const)('%s: a new number joins, gets its password by SMS and signs in with it', async (edition: Edition, prefix, length, ch) => {
    page = await openSignInPage(backend, edition);
    const { runQM } = recordStartRoads();
    const number = numberWhoseScrambleHas(prefix, length, ch);
    // Typed with a blank after the third digit. The stored and sent values below have none, which
    // shows that the flow strips it first.
    await typeNumberAndContinue(`${number.slice(0, 3)} ${number.slice(3)}`);
    await answerConsent(true);
    await until(() => document.getElementById(PASSWORD_POPUP_ID) !== null, 'the password popup');
    // the number went scrambled to the edition's own path, with the token
    const check = page.web.requests.find((r) => r.path.startsWith('/registerqm'))!;
    expect(check.path).toBe(`/registerqm${edition}/${getConfig().mobileCheckToken}`);
    expect(check.body).toBe(aa.aa(getConfig().mobileCheckKey, number));
    expect(check.body).toContain(ch);
    expect(await localStorageGetItem('loginMobileNumber')).toBe(number);
    expect(await localStorageGetItem('mobileNumber')).toBe(number);
    expect(page.field('username').value).toBe(number);
    // The last argument is the system version from the check's answer; a missing one would arrive
    // as undefined and fail the match.
    expect(recordedCalls('setUserEngageProfile')).toEqual([[null, true, false, true, expect.any(String)]]);

    const popup = document.getElementById(PASSWORD_POPUP_ID)!;
    expect(popup.querySelector('.qm-popup-title')?.textContent).toBe('Enter your password');
    expect(popup.textContent).toContain('If you have just joined, you will receive further instructions shortly.');
    expect(popup.classList.contains('invalidPwd')).toBe(true);
    // greyed: a tap does nothing
    popup.querySelector<HTMLButtonElement>('.qm-popup-done')!.click();
    expect(shownPopup()?.id).toBe(PASSWORD_POPUP_ID);

    // The password exists nowhere but in the message sent to this number, so it is read from the
    // back end's outbox.
    const [sms] = backend.outbox(number);
    const password = /password is (\S+)/.exec(sms)![1];
    const input = page.field('PopupPassword');
    input.value = password;
    // The event must bubble, as the popup's listener sits on the document. An ordinary key copies
    // and validates; Enter, sent further down, also presses "Sign in".
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'a' }));
    expect(popup.classList.contains('validPwd')).toBe(true);
    expect(page.field('password').value).toBe(password);
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Enter' }));
    await until(() => runQM.length > 0, 'the start after the sign-in');
    expect(runQM).toEqual([[true, true]]);
    expect(page.web.sentTo('/login_check')).toHaveLength(1);
    // the password is in no field any more
    expect(page.field('password').value).toBe('');
  });

  // The first row is stopped by the empty check, the second by the market's format although it has
  // ten digits.
  it.each([
    ['', 'Please enter your mobile number.'],
    ['0841234567', 'Please enter a valid mobile number.'],
  ])('"%s" is refused before anything is asked or sent', async (typed, message) => {
    page = await openSignInPage(backend, 'IE');
    await localStorageGetItem('loginMobileNumber');
    await typeNumberAndContinue(typed);
    await untilPopup();
    expect(shownNotice()?.message).toBe(message);
    expect(page.web.requests).toEqual([]);
  });

  it('an unsupported device is told so before the consent question; nothing stored, nothing sent', async () => {
    page = await openSignInPage(backend, 'IE');
    // a browser that plays an Android phone reports no OS version: too old
    setConfig({ ...getConfig(), testPlatformUpdate: 'Android' });
    await typeNumberAndContinue('0871234567');
    await untilPopup();
    // the device's own notice, and no question behind it
    expect(document.querySelectorAll('.qm-popup:not(.qm-popup-closed)')).toHaveLength(1);
    expect(shownNotice()?.title).not.toBe('Continue?');
    // The blank before the bracket is the place of the missing version.
    expect(shownNotice()?.message).toContain('(Android ) is not supported');
    expect(await localStorageGetItem('loginMobileNumber')).toBeNull();
    expect(page.web.requests).toEqual([]);
  });

  it('without consent nothing is stored and nothing sent', async () => {
    page = await openSignInPage(backend, 'NI');
    await typeNumberAndContinue('07712345678');
    await answerConsent(false);
    // The question has been answered by now, so this waits for the notice that follows it.
    await untilPopup();
    expect(shownNotice()).toMatchObject({ title: 'Alert', message: 'Before you can continue, we need your consent in order to comply with EU data protection regulations.' });
    expect(await localStorageGetItem('loginMobileNumber')).toBeNull();
    expect(page.web.requests).toEqual([]);
  });

  it('names the market support address in the consent question', async () => {
    page = await openSignInPage(backend, 'UK');
    await typeNumberAndContinue('07712345678');
    await untilPopup();
    expect(document.querySelector('.qm-popup-message')?.textContent).toContain(`You can opt out at any time by contacting ${getConfig().supportEmailAddress}`);
    // The check above reads both sides from the same configuration; this one shows that the UK
    // address is really in use.
    expect(getConfig().supportEmailAddress).toContain('uk');
  });

  it('a refused check shows QM148M and the sign-in form; a failed one QM146E', async () => {
    // One check per number a minute makes the second try with the same number a refusal, while 100
    // per address keeps that limit out of the way.
    const limited = await startSessionBackend({ accounts: { rateLimit: { windowMs: 60_000, perNumber: 1, perAddress: 100 } } });
    try {
      page = await openSignInPage(limited, 'IE');
      // The first pass, marked null, is accepted and uses up the allowance; the second is refused.
      for (const expected of [null, 'Error QM148M']) {
        await typeNumberAndContinue('0871112223');
        await answerConsent(true);
        if (expected === null) {
          await until(() => document.getElementById(PASSWORD_POPUP_ID) !== null, 'the password popup');
          document.querySelector<HTMLButtonElement>(`#${PASSWORD_POPUP_ID} .qm-popup-cancel`)!.click();
          // "Go Back" shows the form after a delay of 200 ms, so the next pass must wait for it.
          await until(() => page.shown.at(-1) === 'login_qm_form', 'Go Back');
          continue;
        }
        await until(() => shownNotice()?.title === expected, expected);
        expect(shownNotice()?.message).toBe('Unable to continue. Please contact us if this issue persists.');
        expect(page.shown.at(-1)).toBe('login_qm_form');
        expect(page.logs.map((l) => l.code)).toContain('QM148M');
      }
      shownNotice()!.button.click();
      // Armed before the tap, as the request leaves soon after consent. A failed request ends in
      // the QM146E notice without running the answer callback.
      page.web.failNext('/registerqm');
      await typeNumberAndContinue('0871112223');
      await answerConsent(true);
      await until(() => shownNotice()?.title === 'Error QM146E', 'QM146E');
      expect(shownNotice()?.message).toBe('Unable to proceed. Please try again and contact us if this issue persists.');
      // the number stays stored
      expect(await localStorageGetItem('loginMobileNumber')).toBe('0871112223');
    } finally {
      // In finally, so the extra back end is closed even when an assertion fails.
      await limited.close();
    }
  });

  it('"Go Back" empties the popup password and shows the sign-in form', async () => {
    page = await openSignInPage(backend, 'IE');
    await typeNumberAndContinue('0857654321');
    await answerConsent(true);
    await until(() => document.getElementById(PASSWORD_POPUP_ID) !== null, 'the password popup');
    const input = page.field('PopupPassword');
    input.value = 'typed';
    document.querySelector<HTMLButtonElement>(`#${PASSWORD_POPUP_ID} .qm-popup-cancel`)!.click();
    await until(() => input.value === '', 'the popup password emptied');
    // The field is emptied at once and the form follows 200 ms later, so at this moment the old
    // screen must still be showing.
    expect(page.shown.at(-1)).not.toBe('login_qm_form');
    await until(() => page.shown.at(-1) === 'login_qm_form', 'the sign-in form');
  });
});

describe('setLoginMobile', () => {
  it('on a sign-in screen fills both forms half a second later, whatever the number', async () => {
    page = await openSignInPage(backend, 'IE');
    page.ui.showPanel('login_qm_mobile');
    setLoginMobile('12345');
    // Nothing is filled yet, because setLoginMobile waits 500 ms first.
    expect(page.field('mobileno').value).toBe('');
    await until(() => page.field('mobileno').value === '12345', 'the fill');
    expect(page.field('username').value).toBe('12345');
    // The number is stored before the fields are filled, so once the fill is seen no further
    // waiting is needed.
    expect(await localStorageGetItem('loginMobileNumber')).toBe('12345');
  });

  it('on another screen changes nothing', async () => {
    page = await openSignInPage(backend, 'IE');
    // This id lacks "login_", so the call returns before its timer starts.
    page.ui.showPanel('home_BEEF');
    setLoginMobile('0871234567');
    // Waits past the 500 ms delay; a shorter wait would pass even if the fill were still to come.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(page.field('mobileno').value).toBe('');
    expect(await localStorageGetItem('loginMobileNumber')).toBeNull();
  });
});
