// Signing in, in headless Chromium, on the sign-in harness against the page's own back end (its
// test account builder and SMS outbox on). Per edition, where formats and texts differ: a new
// number joins by the mobile-number screen (consent, the password of the welcome SMS in the
// password popup), and its account, without a herd, gets one on the account-creation screen; the
// sign-in form's checks in their order, a wrong password and the right one. On one edition each,
// in turn: an account with one herd (the system record and herd settings written) and the same
// device offline; an account with three herds (the chooser); the back end's refusals; the
// sign-in-again screen after the session ended, by the same and by another user; a password reset
// and a sign-in with the new password; sign-out with the backup as built
// and with the backup answering through test doubles (the herd data cleared, then the session ended).
// Every page but the sign-out's starts as a fresh device: its start-up takes the online road, says
// the session has ended ("Alert QM155") and stops on the sign-in-again screen. The sign-out starts
// on a device signed in as the account's herd, at that herd's home.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, POPUP } from './formPages';
import { chooserCaptions, chooserIds, closePopup, popupShown, SCREENSHOTS, useHarnessPages } from './pickPages';
import { EDITIONS, expectScreen, rotatingEditions, type Edition } from './watch';

type Harness = Window['qmSignIn'];
type AuthState = ReturnType<Harness['authenticated']>;

const onPage = useHarnessPages('qmSignIn');
const ROAD_MS = 120_000;

const SESSION_ENDED = { title: 'Alert QM155', message: 'Your session has expired or your password has been reset, please sign in again.' };

/** A page of a fresh device: its start-up's online road ended on the sign-in-again screen. */
function onFreshDevice(edition: Edition, test: (page: Page) => Promise<void>, options?: Parameters<typeof onPage>[2]): Promise<void> {
  return onPage(
    edition,
    async (page) => {
      expect(await closePopup(page)).toEqual(SESSION_ENDED);
      await expectScreen(page, 'login_again');
      await test(page);
    },
    options,
  );
}

const screenshot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: `${SCREENSHOTS}/signin-${name}.png` });
const base = (): string => inject('baseUrl');

// ---- the back end, as the tests see it ---------------------------------------------------------------

interface HerdValues {
  herdNumber?: string;
  firstname?: string;
  lastname?: string;
  farmTypeId?: string;
  lastDeptHerdSync?: string | null;
  icbfExpired?: boolean;
}

interface BuiltAccount {
  userId: string;
  mobileNumber: string;
  password: string;
  farmIds: { id: string; herdNumber: string; firstname: string; lastname: string }[];
}

/** An account built on the back end; with `signIn` the page's browser holds its session cookies. */
async function buildAccount(page: Page, options: { region: Edition; herds?: number | HerdValues[]; status?: string; signIn?: boolean }): Promise<BuiltAccount> {
  const res = await page.request.post(`${base()}/test/accounts`, { data: options });
  expect(res.status()).toBe(200);
  return (await res.json()) as BuiltAccount;
}

interface Answer {
  success?: boolean;
  anonymous?: boolean;
  userId?: string;
  farmIds?: { id: string; herdNumber: string }[];
}

/** The account answer for the cookies the page's browser holds. */
async function accountAnswer(page: Page, region: Edition): Promise<Answer> {
  const res = await page.request.post(`${base()}/api/`, { form: { region } });
  expect(res.status()).toBe(200);
  return (await res.json()) as Answer;
}

/** The password of the last SMS sent to a number. */
async function smsPassword(page: Page, mobileNumber: string): Promise<string> {
  const res = await page.request.get(`${base()}/test/outbox?mobileNumber=${mobileNumber}`);
  const { messages } = (await res.json()) as { messages: { message: string }[] };
  const last = messages.at(-1)?.message ?? '';
  const password = /password is (\S+)/.exec(last)?.[1];
  if (!password) throw new Error(`no password in the SMS to ${mobileNumber}: ${JSON.stringify(messages)}`);
  return password;
}

const digits = (n: number): string => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

/** A number nobody holds yet, in the edition's market form (the builder's own start 083 and 079). */
const newMobileNumber = (edition: Edition): string => (edition === 'IE' ? `086${digits(7)}` : `078${digits(8)}`);

/** A herd (UK: holding) number in the edition's form, unlikely to be held. */
const newHerdNumber = (edition: Edition): string =>
  edition === 'IE' ? `K${digits(6)}5` : edition === 'NI' ? `N${digits(5)}` : `${digits(2)}/${digits(3)}/${digits(4)}`;

// ---- what differs by edition ------------------------------------------------------------------------

interface EditionTexts {
  regionLine: string;
  numberLength: number;
  /** a number of the other market (IE's field keeps ten of its digits): refused as invalid */
  otherMarketNumber: string;
  againLabel: string;
  /** the account-creation screen's switch of tillage */
  tillage: string;
  /** the consent question's address and the terms question's two, of the edition's market */
  support: string;
  site: string;
}

// NI and GB are one market: the same words but for the region
const UK_MARKET: Omit<EditionTexts, 'regionLine'> = {
  numberLength: 11,
  otherMarketNumber: '0861234567',
  againLabel: 'Please sign in again.',
  tillage: 'Arable',
  support: 'support@uk.quillmoor.example',
  site: 'uk.quillmoor.example',
};

const TEXTS: Readonly<Record<Edition, EditionTexts>> = {
  IE: {
    regionLine: 'Region: Ireland (ROI)',
    numberLength: 10,
    otherMarketNumber: '07700900123',
    againLabel: 'Please sign in again:',
    tillage: 'Tillage',
    support: 'support@ie.quillmoor.example',
    site: 'ie.quillmoor.example',
  },
  NI: { regionLine: 'Region: Northern Ireland', ...UK_MARKET },
  UK: { regionLine: 'Region: GB (England, Scotland, Wales)', ...UK_MARKET },
};

const NUMBER_REQUIRED = 'Mobile Number is required. This is the mobile number you provided when you joined Quillmoor.';
const INVALID_NUMBER = 'Please enter a valid mobile number.';
const PASSWORD_REQUIRED = "Password is required. If you need to reset your password, use the 'I have lost my password' option on the sign-in page.";
const pinMessage = (when: 'when' | 'after'): string =>
  `Ooops, it looks like you might have used your 6-digit PIN instead of your Password? Your Quillmoor Password contains letters and digits and was sent to your mobile by SMS ${when} you joined.`;
const WRONG_PASSWORD =
  "Unable to sign in (The mobile number or password is not correct.)\n\nIf you need to reset your password, use the 'I have lost my password' option on the sign-in page.";

// ---- the page -----------------------------------------------------------------------------------------

const systemRecord = (page: Page): ReturnType<Harness['systemRecord']> => page.evaluate(() => window.qmSignIn.systemRecord());

const calls = (page: Page, name: string): Promise<unknown[][]> => page.evaluate((n) => window.qmSignIn.calls(n), name);

async function show(page: Page, panelId: string): Promise<void> {
  await page.evaluate((id) => window.qmSignIn.call('showPage', id), panelId);
  await expectScreen(page, panelId);
}

/** Starts `authenticate(true)` as the start-up will. */
const startAuthenticate = (page: Page): Promise<void> => page.evaluate(() => window.qmSignIn.authenticate(true));
const authenticated = (page: Page): Promise<AuthState> => page.evaluate(() => window.qmSignIn.authenticated());

async function settledAnswer(page: Page): Promise<NonNullable<Extract<AuthState, { settled: true }>['answer']>> {
  await eventually(
    () => authenticated(page),
    (s) => expect(s.settled).toBe(true),
    15_000,
  );
  const state = await authenticated(page);
  const answer = state.settled ? state.answer : null;
  if (!answer) throw new Error('authenticate answered nothing');
  return answer;
}

/** Waits until a seam or double was asked `count` times; answers its calls. */
async function asked(page: Page, name: string, count = 1): Promise<unknown[][]> {
  let seen: unknown[][] = [];
  await eventually(
    async () => (seen = await calls(page, name)),
    (c) => expect(c.length, `${name} asked`).toBe(count),
    15_000,
  );
  return seen;
}

const popupButton = (page: Page, text: string) => page.locator(`${POPUP} button`, { hasText: text }).first();

/** Waits for the popup of that title and text (its lines as shown). */
async function expectPopup(page: Page, title: string, message: string | RegExp): Promise<void> {
  await eventually(
    () => popupShown(page),
    (p) => {
      expect(p?.title).toBe(title);
      if (typeof message === 'string') expect(p?.message).toBe(message);
      else expect(p?.message).toMatch(message);
    },
    10_000,
  );
}

async function fill(page: Page, panelId: string, fieldId: string, value: string): Promise<void> {
  await page.fill(inPanel(panelId, `#${fieldId}`), value);
}

/** Types the number and password into the sign-in form and presses "Sign in >". */
async function signInOnForm(page: Page, number: string, password: string): Promise<void> {
  await fill(page, 'login_qm_form', 'username', number);
  await fill(page, 'login_qm_form', 'password', password);
  await page.click(inPanel('login_qm_form', '#Sign_in_btn'));
}

// ---- per edition --------------------------------------------------------------------------------------

describe.each(EDITIONS)('%s', (edition) => {
  const texts = TEXTS[edition];

  it(
    'a new number joins: consent, the SMS password in the popup, then a herd on the account-creation screen',
    () =>
      onFreshDevice(edition, async (page) => {
        await show(page, 'login_qm_mobile');
        expect(await page.locator(inPanel('login_qm_mobile', '.qm-login-region p')).textContent()).toBe(texts.regionLine);
        expect(await page.getAttribute(inPanel('login_qm_mobile', '#mobileno'), 'maxlength')).toBe(String(texts.numberLength));
        await screenshot(page, `${edition}-mobile`);

        // the other market's number is refused before anything is sent
        await fill(page, 'login_qm_mobile', 'mobileno', texts.otherMarketNumber);
        await page.click(inPanel('login_qm_mobile', '#Sign_in_mobile_btn'));
        expect(await closePopup(page)).toEqual({ title: '', message: INVALID_NUMBER });

        const number = newMobileNumber(edition);
        await fill(page, 'login_qm_mobile', 'mobileno', number);
        await page.click(inPanel('login_qm_mobile', '#Sign_in_mobile_btn'));
        await expectPopup(
          page,
          'Continue?',
          `Do you consent to sending us your mobile number so we can contact you about your account and our services?\n\nYou can opt out at any time by contacting ${texts.support}`,
        );
        await popupButton(page, 'Yes').click();

        await expectPopup(page, 'Enter your password', 'If you have just joined, you will receive further instructions shortly.');
        await screenshot(page, `${edition}-password-popup`);
        const password = await smsPassword(page, number);
        await page.fill('#PopupPassword', password);
        await popupButton(page, 'Sign in').click();

        expect(await asked(page, 'runQM')).toEqual([[true, true]]);
        expect(await calls(page, 'runQMDo')).toEqual([]);
        const joined = await accountAnswer(page, edition);
        expect(joined).toMatchObject({ success: true, farmIds: [] });
        // the password is in no field once the request ended
        expect(await page.inputValue(inPanel('login_qm_form', '#password'))).toBe('');

        // the start-up's check: no herd yet, so the account-creation screen
        await startAuthenticate(page);
        await expectScreen(page, 'Create_user');
        expect(await page.locator(inPanel('Create_user', `label[for="farmtype_tillage"]`)).evaluate((l) => l.previousElementSibling?.previousElementSibling?.textContent)).toBe(texts.tillage);
        const herdNumber = newHerdNumber(edition);
        await fill(page, 'Create_user', 'firstname', 'Nora');
        await fill(page, 'Create_user', 'surname', "O'Dea");
        await fill(page, 'Create_user', 'herdno', herdNumber);
        await page.click(inPanel('Create_user', 'label[for="farmtype_suckler"]'));
        await screenshot(page, `${edition}-create-user`);
        await page.click(inPanel('Create_user', '#createUserSave'));
        await expectPopup(
          page,
          'Create Free Account',
          `By continuing, you confirm your acceptance of our Terms and Conditions of Service (${texts.site}/terms), and Privacy Policy (${texts.site}/privacy)`,
        );
        await popupButton(page, 'Continue').click();

        expect(await asked(page, 'runQMDo')).toEqual([[true, false]]);
        const created = await accountAnswer(page, edition);
        expect(created.userId).toBe(joined.userId);
        expect(created.farmIds?.map((h) => h.herdNumber)).toEqual([herdNumber.toUpperCase()]);
        expect((await authenticated(page)).settled).toBe(false);
      }),
    ROAD_MS,
  );

  it(
    "the sign-in form's checks in their order, a wrong password, then the right one",
    () =>
      onFreshDevice(edition, async (page) => {
        const account = await buildAccount(page, { region: edition, herds: 1 });
        await show(page, 'login_qm_form');
        expect(await page.locator(inPanel('login_qm_form', '.qm-login-region p')).textContent()).toBe(texts.regionLine);
        expect(await page.getAttribute(inPanel('login_qm_form', '#username'), 'maxlength')).toBe(String(texts.numberLength));
        await screenshot(page, `${edition}-form`);

        // each stops the attempt before anything is sent
        const checks: [number: string, password: string, message: string][] = [
          ['', account.password, NUMBER_REQUIRED],
          [texts.otherMarketNumber, account.password, INVALID_NUMBER],
          [account.mobileNumber, '', PASSWORD_REQUIRED],
          // six digits anywhere look like the PIN
          [account.mobileNumber, 'ab12cd34ef56', pinMessage('when')],
          [account.mobileNumber, '123456', pinMessage('when')],
        ];
        for (const [number, password, message] of checks) {
          await signInOnForm(page, number, password);
          expect(await closePopup(page), `${number} / ${password}`).toEqual({ title: '', message });
        }
        // the PIN check emptied the password
        expect(await page.inputValue(inPanel('login_qm_form', '#password'))).toBe('');
        expect((await accountAnswer(page, edition)).anonymous).toBe(true);

        await signInOnForm(page, account.mobileNumber, `${account.password}x`);
        expect(await closePopup(page)).toEqual({ title: '', message: WRONG_PASSWORD });
        expect(await page.inputValue(inPanel('login_qm_form', '#password'))).toBe('');
        expect(await calls(page, 'runQM')).toEqual([]);

        await signInOnForm(page, account.mobileNumber, account.password);
        expect(await asked(page, 'runQM')).toEqual([[true, true]]);
        expect(await accountAnswer(page, edition)).toMatchObject({ success: true, userId: account.userId });
        expect(await page.inputValue(inPanel('login_qm_form', '#password'))).toBe('');
      }),
    ROAD_MS,
  );
});

// ---- on one edition each, in turn -------------------------------------------------------------------

describe('one edition each', () => {
  const flow = rotatingEditions();

  const ONE_HERD: HerdValues = {
    firstname: 'Aine',
    lastname: 'Walsh',
    farmTypeId: 'DAIRY',
    lastDeptHerdSync: '2024-03-05 14:07:09',
    icbfExpired: false,
  };

  /** An account with one herd, signed in on the page's browser, and the start-up's check done. */
  async function signedInWithOneHerd(page: Page, edition: Edition): Promise<BuiltAccount> {
    const account = await buildAccount(page, { region: edition, herds: [{ ...ONE_HERD, herdNumber: newHerdNumber(edition) }], signIn: true });
    await startAuthenticate(page);
    await settledAnswer(page);
    return account;
  }

  flow(
    'one herd: the system record and the herd settings are written; offline the device answers from them',
    async (edition) => {
      await onFreshDevice(edition, async (page) => {
        const account = await signedInWithOneHerd(page, edition);
        const herd = account.farmIds[0]!;
        const answer = await settledAnswer(page);
        expect(answer).toMatchObject({ success: true, online: true, userId: account.userId, farmId: herd.id });
        expect(await systemRecord(page)).toEqual({ farmId: herd.id, userId: account.userId });
        const settings = await page.evaluate(async () => {
          const h = window.qmSignIn;
          return {
            herdNumber: await h.setting('SETTING', 'herdNumber'),
            herdKeeper: await h.setting('SETTING', 'herdKeeper'),
            farmTypeId: await h.setting('SETTING', 'farmTypeId'),
            lastHerdSyncDate: await h.setting('SYNC', 'lastHerdSyncDate'),
            lastICBFSyncDate: await h.setting('SYNC', 'lastICBFSyncDate'),
            ICBFExpired: await h.setting('SYNC', 'ICBFExpired'),
          };
        });
        expect(settings).toEqual({
          herdNumber: herd.herdNumber,
          herdKeeper: 'Aine Walsh',
          farmTypeId: 'DAIRY',
          lastHerdSyncDate: '2024-03-05 14:07:09',
          lastICBFSyncDate: 'false',
          ICBFExpired: 'false',
        });

        // the connectivity file cannot be had: the device's own answer
        await page.route('**/checkOnline.json*', (route) => route.abort('internetdisconnected'));
        await startAuthenticate(page);
        expect(await settledAnswer(page)).toMatchObject({ success: true, online: false, farmId: herd.id, userId: account.userId });
        await page.unroute('**/checkOnline.json*');
      });
    },
  );

  flow('three herds: the chooser in the answer\'s order, a tap chooses the herd', async (edition) => {
    await onFreshDevice(edition, async (page) => {
      const herds: HerdValues[] = [
        { herdNumber: newHerdNumber(edition), firstname: 'Zoe', lastname: 'Byrne' },
        { herdNumber: newHerdNumber(edition), firstname: 'Adam', lastname: 'Kelly' },
        { herdNumber: newHerdNumber(edition), firstname: 'Mia', lastname: '<b>Ryan</b>' },
      ];
      const account = await buildAccount(page, { region: edition, herds, signIn: true });
      await startAuthenticate(page);
      await expectScreen(page, 'Farm_list_select');
      const ids = account.farmIds.map((h) => h.id);
      expect(await chooserIds(page, 'Farm_list_select')).toEqual(ids);
      expect(await chooserCaptions(page, 'Farm_list_select')).toEqual(account.farmIds.map((h) => `${h.herdNumber} / ${h.firstname} ${h.lastname}`));
      await screenshot(page, `${edition}-herd-chooser`);

      await page.click(inPanel('Farm_list_select', `a[data-id="${ids[1]}"]`));
      // the signed-in start it runs takes the user into the chosen herd and ends in the herd
      // start, as a relaunch from the sign-in
      expect(await asked(page, 'startQM')).toEqual([[true, true]]);
      expect(await systemRecord(page)).toEqual({ farmId: ids[1], userId: account.userId });
      expect((await authenticated(page)).settled).toBe(false);
    });
  });

  flow("the back end's refusals, as the user is told them", async (edition) => {
    await onFreshDevice(edition, async (page) => {
      const refusals: [status: string, message: string][] = [
        ['disabled', 'Your Quillmoor account is disabled, please contact us.'],
        ['expired', 'Your Quillmoor account has expired, please contact us.'],
      ];
      await show(page, 'login_qm_form');
      for (const [status, message] of refusals) {
        const account = await buildAccount(page, { region: edition, herds: 1, status });
        await signInOnForm(page, account.mobileNumber, account.password);
        expect(await closePopup(page), status).toEqual({ title: '', message });
        await expectScreen(page, 'login_qm_form');
      }
      // a number nobody holds is a wrong pair, said the same way
      await signInOnForm(page, newMobileNumber(edition), 'Abcdef12gh');
      expect(await closePopup(page)).toEqual({ title: '', message: WRONG_PASSWORD });
      expect(await calls(page, 'runQM')).toEqual([]);
      expect((await accountAnswer(page, edition)).anonymous).toBe(true);
    });
  });

  // the same user starts the device's herd; another one takes the road of a new sign-in
  const AGAIN: [who: string, road: 'runQM' | 'runQMDo'][] = [
    ['the same user', 'runQM'],
    ['another user', 'runQMDo'],
  ];
  for (const [who, road] of AGAIN) {
    flow(`the session ended: the sign-in-again screen, signed in by ${who}`, async (edition) => {
      await onFreshDevice(edition, async (page) => {
        const first = await signedInWithOneHerd(page, edition);
        const signer = who === 'the same user' ? first : await buildAccount(page, { region: edition, herds: 1 });
        // the session ends on the back end (as a reset on another device ends it)
        expect((await page.request.post(`${base()}/logout`)).status()).toBe(200);
        expect((await accountAnswer(page, edition)).anonymous).toBe(true);

        await startAuthenticate(page);
        expect(await closePopup(page)).toEqual(SESSION_ENDED);
        await expectScreen(page, 'login_again');
        expect(await page.locator(inPanel('login_again', '.qm-login-label')).textContent()).toBe(TEXTS[edition].againLabel);
        await screenshot(page, `${edition}-login-again`);

        // the PIN check says "after" here
        await fill(page, 'login_again', 'username_again', signer.mobileNumber);
        await fill(page, 'login_again', 'password_again', '12ab34cd56');
        await page.click(inPanel('login_again', '#Sign_in_again_btn'));
        expect(await closePopup(page)).toEqual({ title: '', message: pinMessage('after') });

        await fill(page, 'login_again', 'password_again', signer.password);
        await page.click(inPanel('login_again', '#Sign_in_again_btn'));
        expect(await asked(page, road)).toEqual([[true, true]]);
        expect(await calls(page, road === 'runQM' ? 'runQMDo' : 'runQM')).toEqual([]);
        expect(await accountAnswer(page, edition)).toMatchObject({ success: true, userId: signer.userId });
        // the device's herd is still the first user's until the new road chooses
        expect(await systemRecord(page)).toEqual({ farmId: first.farmIds[0]!.id, userId: first.userId });
      });
    });
  }

  flow('a lost password: the session and the old password hold until the SMS password signs in, then the old one no longer does', async (edition) => {
    await onFreshDevice(edition, async (page) => {
      const account = await buildAccount(page, { region: edition, herds: 1, signIn: true });
      expect((await accountAnswer(page, edition)).success).toBe(true);
      await show(page, 'login_qm_form');
      await page.locator(inPanel('login_qm_form', '[data-login-action="lostPassword"]')).click();
      await expectScreen(page, 'reset_password_login');
      await screenshot(page, `${edition}-reset`);

      // a herd number of another account: refused without saying which entry was wrong
      await fill(page, 'reset_password_login', 'username_reset', account.mobileNumber);
      await fill(page, 'reset_password_login', 'herd_reset', newHerdNumber(edition));
      await page.click(inPanel('reset_password_login', '#resetPasswordBtn'));
      expect(await closePopup(page)).toEqual({ title: '', message: 'The mobile number and herd number do not match an account. Please check both and try again.' });
      expect((await accountAnswer(page, edition)).success).toBe(true);

      await fill(page, 'reset_password_login', 'herd_reset', account.farmIds[0]!.herdNumber.toLowerCase());
      await page.click(inPanel('reset_password_login', '#resetPasswordBtn'));
      expect(await closePopup(page)).toEqual({
        title: 'Success',
        message: 'Your new password is on its way to your mobile by SMS. You may have to sign in again on all your devices.',
      });
      // back to the sign-in start: this device never stored a number, so it asks
      expect(await closePopup(page, 'Yes')).toEqual({ title: 'Already a Member?', message: 'Do you have a Quillmoor account?' });
      await expectScreen(page, 'login_qm_form');
      // whoever asked for the reset, the owner's session holds until the new password is used
      expect(await accountAnswer(page, edition)).toMatchObject({ success: true, userId: account.userId });
      const password = await smsPassword(page, account.mobileNumber);
      expect(password).not.toBe(account.password);

      await signInOnForm(page, account.mobileNumber, password);
      expect(await asked(page, 'runQM')).toEqual([[true, true]]);
      expect(await accountAnswer(page, edition)).toMatchObject({ success: true, userId: account.userId });
      const byOld = await page.request.post(`${base()}/login_check`, { form: { _username: account.mobileNumber, _password: account.password } });
      expect(await byOld.json()).toEqual({ success: false, message: 'The mobile number or password is not correct.' });
    });
  });

  /**
   * A device signed in as a new account's one herd: the page opened again (with the given query)
   * on a store prepared as that herd's, whose start-up takes the signed-in road to the herd's home.
   */
  async function signedInDeviceAtHome(page: Page, edition: Edition, query = ''): Promise<BuiltAccount> {
    const account = await buildAccount(page, { region: edition, herds: [{ ...ONE_HERD, herdNumber: newHerdNumber(edition) }], signIn: true });
    const device = new URLSearchParams({ region: edition, device: 'signedIn', farm: 'DAIRY', farmId: account.farmIds[0]!.id, userId: account.userId });
    expect((await page.goto(`${base()}/harness/signIn.html?${device.toString()}${query ? `&${query}` : ''}`))?.status()).toBe(200);
    await page.waitForFunction(() => 'qmSignIn' in window);
    await page.evaluate(() => window.qmSignIn.ready);
    await expectScreen(page, 'home_DAIRY');
    // the back end holds the herd's contact, as the device's download brought it
    const contacts = await page.evaluate(() => window.qmSignIn.stored('OP'));
    expect(contacts.length).toBe(1);
    const put = await page.request.post(`${base()}/test/records`, { data: { farmId: account.farmIds[0]!.id, records: contacts.map((record) => ({ set: 'OP', record })) } });
    expect(put.status()).toBe(200);
    return account;
  }

  /** The home bar's "more" sheet → "Sign out". */
  async function signOutFromMenu(page: Page): Promise<void> {
    await page.click('.qm-footer.qm-footer-shown [id="bottomMenuMore"]');
    await page.locator('.qm-actionsheet button', { hasText: 'Sign out' }).click();
  }

  flow('sign-out with the backup as built: nothing waits, the herd data is cleared and the session ends', async (edition) => {
    await onPage(edition, async (page) => {
      await signedInDeviceAtHome(page, edition);
      const logout: string[] = [];
      page.on('request', (req) => {
        if (new URL(req.url()).pathname === '/logout') logout.push(req.method());
      });
      await signOutFromMenu(page);
      // the back end holds everything this device has, so the gate lets the sign-out go on
      await page.waitForURL((url) => url.pathname === '/ie/', { timeout: 15_000 });
      expect(logout).toEqual(['GET']);
      expect((await accountAnswer(page, edition)).anonymous).toBe(true);
    });
  });

  flow('sign-out with the backup answering as it will: the herd data is cleared, then the session ends', async (edition) => {
    await onPage(
      edition,
      async (page) => {
        await signedInDeviceAtHome(page, edition, 'doubles=1');
        // the sign-out's way to the back end is answered "no content", so the browser stays on the
        // page it would leave and that page can still be asked
        let logout = '';
        await page.route('**/logout', (route) => {
          logout = route.request().url();
          return route.fulfill({ status: 204 });
        });
        await signOutFromMenu(page);
        await expect.poll(() => logout, { timeout: 15_000 }).not.toBe('');
        await page.unroute('**/logout');
        // the herd's records were gone from the device before the sign-out left
        expect(await page.evaluate(() => window.qmSignIn.stored('OP'))).toEqual([]);
        await page.goto(logout);
        // the back end sends the browser to the edition page it came from: the harness is none, so IE's
        await page.waitForURL((url) => url.pathname === '/ie/', { timeout: 15_000 });
        // the tab's record of the doubles: the backup, then the gate's two checks
        expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('qmSignInCalls') ?? '[]'))).toEqual([
          'backupAllEntityDataToServer',
          'checkBackupStatusWithServer',
          'checkIfSystemRequiresSync',
        ]);
        expect((await accountAnswer(page, edition)).anonymous).toBe(true);
      },
      { query: 'doubles=1' },
    );
  });
});
