// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Edition } from '../../core/config';
import { shownNotice, until } from '../../testing/screensPage';
import { sessionBackendForFile, type SessionBackend } from '../../testing/sessionBackend';
import { openSignInPage, type SignInPage } from '../../testing/signInPage';
import { logIn } from './passwordLogin';
import { resetPassword } from './passwordReset';

/**
 * Runs resetPassword against a test page and a test back end, and checks the popup shown, the log
 * entries, the requests sent and what is left in the fields. One back end serves the file, while
 * each test opens its own page, which afterEach closes. The first test goes the whole way and
 * signs in through logIn with the password taken from the SMS; the others cover the points where a
 * reset ends early.
 */
let backend: SessionBackend;
let page: SignInPage;

sessionBackendForFile((started) => (backend = started));
afterEach(() => page?.done());

function fill(mobile: string, herd: string): void {
  page.field('username_reset').value = mobile;
  page.field('herd_reset').value = herd;
}

describe('resetPassword', () => {
  it('sends the pair trimmed (herd in upper case); the new password from the SMS signs in, the old one no more after it', async () => {
    page = await openSignInPage(backend, 'IE');
    const a = await backend.buildAccount({ region: 'IE', herds: 1 });
    // The spaces around both entries and the lower-case herd number are there to be cleaned up;
    // the request must carry the values exactly as the account has them.
    fill(`  ${a.mobileNumber} `, ` ${a.herds[0].herdNumber.toLowerCase()}  `);
    await resetPassword();
    // Comparing the whole decoded body also proves that no third field is sent.
    expect(Object.fromEntries(new URLSearchParams(page.web.sentTo('/pwreset')[0].body))).toEqual({ username: a.mobileNumber, herd: a.herds[0].herdNumber });
    const notice = shownNotice()!;
    expect(notice.title).toBe('Success');
    expect(notice.message).toBe('Your new password is on its way to your mobile by SMS. You may have to sign in again on all your devices.');
    expect(page.logs.map((l) => [l.level, l.code])).toContainEqual([4, 'QM262']);
    // The fields are emptied by the button's callback, not by the success itself, so the click has
    // to come first.
    notice.button.click();
    await until(() => page.field('username_reset').value === '', 'the inputs emptied');
    expect(page.field('herd_reset').value).toBe('');
    // the sign-in start: with no number stored it asks first
    await until(() => document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-title')?.textContent === 'Already a Member?', 'the sign-in start');

    const sms = backend.outbox(a.mobileNumber).at(-1)!;
    const password = /password is (\S+)/.exec(sms)![1];
    // logIn runs its callback only after the back end has accepted the credentials, so the length
    // of this list tells accepted from refused: one entry after the new password, and still one
    // after the old.
    const answers: unknown[] = [];
    // the old password holds until the new one is first used, then no more
    await logIn(a.mobileNumber, password, true, '#login_qm_form', (answer) => void answers.push(answer));
    expect(answers).toEqual([expect.objectContaining({ success: true, userId: a.userId })]);
    await logIn(a.mobileNumber, a.password, true, '#login_qm_form', (answer) => void answers.push(answer));
    expect(answers).toHaveLength(1);
  });

  it('a refusal shows the answer alone, logs both entries and keeps them', async () => {
    page = await openSignInPage(backend, 'UK');
    const a = await backend.buildAccount({ region: 'UK', herds: 1 });
    fill(a.mobileNumber, '11/111/1111');
    await resetPassword();
    const message = 'The mobile number and herd number do not match an account. Please check both and try again.';
    expect(shownNotice()).toMatchObject({ title: '', message });
    expect(page.logs.find((l) => l.code === 'QM263E')).toMatchObject({
      level: 3,
      message: `Password reset failed: ${message} (Mobile supplied: ${a.mobileNumber}, Herd supplied: 11/111/1111)`,
    });
    // Only the success popup's button empties the fields, so after a refusal both entries stand as
    // typed.
    expect([page.field('username_reset').value, page.field('herd_reset').value]).toEqual([a.mobileNumber, '11/111/1111']);
    expect(backend.outbox(a.mobileNumber)).toEqual([]);
  });

  // Three spaces count as missing, since the entries are trimmed before the test for empty. The UK
  // row expects the Holding Number wording.
  it.each([
    ['IE', '', 'A1234567', 'Mobile and Herd Number are both required.'],
    ['NI', '07712345678', '   ', 'Mobile and Herd Number are both required.'],
    ['UK', ' ', '12/345/6789', 'Mobile and Holding Number are both required.'],
  ] as const)('%s with an entry missing: the edition\'s message, nothing sent', async (edition: Edition, mobile, herd, message) => {
    page = await openSignInPage(backend, edition);
    fill(mobile, herd);
    await resetPassword();
    expect(shownNotice()?.message).toBe(message);
    // No request at all: the test for missing entries comes before the connectivity check too.
    expect(page.web.requests).toEqual([]);
  });

  it('offline: the connectivity message with the offline text, nothing sent', async () => {
    page = await openSignInPage(backend, 'IE');
    page.web.failNext('/checkOnline.json');
    fill('0871234567', 'A1234567');
    await resetPassword();
    expect(shownNotice()).toMatchObject({
      title: 'Unable to connect',
      message: 'Make sure you have a good internet connection.<br><br>You can still use Quillmoor while offline, but changes will not be backed up and some features will not be available.',
    });
    // Only the reset path is looked at, as the connectivity check makes a request of its own.
    expect(page.web.sentTo('/pwreset')).toEqual([]);
  });

  it('a failed request: Alert QM264, the entries logged as details', async () => {
    page = await openSignInPage(backend, 'NI');
    page.web.failNext('/pwreset');
    fill('07712345678', '123456');
    await resetPassword();
    expect(shownNotice()).toMatchObject({ title: 'Alert QM264', message: 'An error has occurred during password reset. Please try again' });
    // Unlike a refusal, which puts the entries into the log message, this entry carries them in
    // its data.
    expect(page.logs.find((l) => l.code === 'QM264')).toMatchObject({ level: 3, data: 'Mobile supplied: 07712345678, Herd supplied: 123456' });
  });
});
