// The contact forms and the demo herd on the hosted edition pages in headless Chromium. Per edition,
// signed in to the trial farm: the signed-in form, reached by Help → "Contact us", says the
// edition's offline text with no connection and "could not be sent" with the back end's API cut,
// the query kept both times. IE on an Apple phone: the about screen's "this form" → the sign-in
// contact form → Submit opens the e-mail in a new window, without a Category line, the form
// emptied and the sign-in screen shown. And "Try the Quillmoor DEMO" → "Continue" opens the seeded
// demo herd. Both start as a first visit: the sign-in-again screen, where a sign-in whose request
// fails leads on to the full sign-in form.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoHerdRecords } from '../server/seed/demoHerdRecords';
import { inPanel, POPUP, rowIds } from './formPages';
import { closePopup, popupShown } from './pickPages';
import { apiReachable, apiUnreachable } from './signedIn';
import { openEdition, pageNow, SESSION_ENDED, throughSessionEnded, waitForReady, waitForReadyAfter } from './startUpPages';
import { closeTour } from './tourPages';
import { trialFarmHome, useTrialFarmServer } from './trialFarmPages';
import { EDITIONS, expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const ROAD_MS = 120_000;
const START_MS = 30_000;
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

// the trial farms sign in to a back end of this file's own: the start-up tests reset their passwords
// on the shared one
const server = useTrialFarmServer();

/** The popup's message with its bold parts apart. */
const popupWords = (page: Page): Promise<{ message: string; bold: string[] } | null> =>
  page.evaluate((sel) => {
    const message = document.querySelector(`${sel} .qm-popup-message`);
    if (!message) return null;
    return { message: message.textContent?.trim() ?? '', bold: Array.from(message.querySelectorAll('b')).map((b) => b.textContent ?? '') };
  }, POPUP);

const NO_CONNECTION = 'Make sure you have a good internet connection.';
const OFFLINE_TEXTS: Readonly<Record<Edition, { message: string; bold: string[] }>> = {
  IE: { message: `${NO_CONNECTION} Try again later, or call us on +353 1 555 0100 (Mon-Fri 9am-5pm).`, bold: [] },
  NI: { message: `${NO_CONNECTION} Try again later, or email us on info@uk.quillmoor.example`, bold: ['info@uk.quillmoor.example'] },
  UK: { message: `${NO_CONNECTION} Try again later, or email us on info@uk.quillmoor.example`, bold: ['info@uk.quillmoor.example'] },
};

const query = async (page: Page): Promise<[string, string]> => [await page.inputValue('#contactus_category'), await page.inputValue('#qdetails')];

async function submitSignedIn(page: Page): Promise<void> {
  await page.click(inPanel('contact_us', '#submitContact'));
}

describe('the signed-in contact form', () => {
  it.each(EDITIONS)(
    '%s: with no connection the offline text, with the API cut "could not be sent"; the query kept both times',
    async (edition) => {
      const page = await pages.newPage();
      await trialFarmHome(page, server.base, edition);
      await page.click('.qm-footer.qm-footer-shown [id^="bottomMenuHelp"]');
      await expectScreen(page, 'help_list_DAIRY');
      await page.locator(inPanel('help_list_DAIRY', '.subMenu a'), { hasText: 'Contact us' }).first().click();
      await expectScreen(page, 'contact_us');
      await page.selectOption('#contactus_category', 'Help getting started');
      await page.fill('#qdetails', 'Where do I add a weight?');

      await page.context().setOffline(true);
      await submitSignedIn(page);
      await expect.poll(() => popupWords(page), { timeout: 10_000 }).toEqual(OFFLINE_TEXTS[edition]);
      expect((await closePopup(page)).title).toBe('');
      expect(await query(page)).toEqual(['Help getting started', 'Where do I add a weight?']);
      await page.context().setOffline(false);

      // the connectivity check answers, the post does not get through
      await apiUnreachable(page);
      await submitSignedIn(page);
      await expect.poll(() => popupShown(page), { timeout: 10_000 }).toEqual({ title: '', message: 'Your query could not be sent. Please try again later.' });
      await closePopup(page);
      await apiReachable(page);
      expect(await query(page)).toEqual(['Help getting started', 'Where do I add a weight?']);
      expect(await popupShown(page)).toBeNull();
    },
    ROAD_MS,
  );
});

/**
 * A first visit of the hosted page, on the full sign-in form: the session-ended popup, then a
 * sign-in whose request does not get through, which shows the sign-in form.
 */
async function onSignInForm(page: Page, edition: Edition): Promise<void> {
  await openEdition(page, edition);
  expect(await throughSessionEnded(page)).toEqual(SESSION_ENDED);
  await waitForReady(page);
  await page.route('**/login_check', (route) => route.abort('internetdisconnected'));
  await page.fill(inPanel('login_again', '#username_again'), edition === 'IE' ? '0871234567' : '07712345678');
  await page.fill(inPanel('login_again', '#password_again'), 'not-tried');
  await page.click(inPanel('login_again', '#Sign_in_again_btn'));
  expect((await closePopup(page)).title).toBe('Error QM148');
  await page.unroute('**/login_check');
  await expectScreen(page, 'login_qm_form');
}

/** The about screen's first "this form", from the sign-in form. */
async function loginContactForm(page: Page): Promise<void> {
  await page.click(inPanel('login_qm_form', '[data-login-action="findOutMore"]'));
  await expectScreen(page, 'info_login');
  await page.locator(inPanel('info_login', '[data-login-action="contactForm"]')).first().click();
  await expectScreen(page, 'contact_us_login');
}

const LOGIN_FIELDS = ['#fullname', '#mobile', '#contactus_category_login', '#qdetails_login'] as const;

describe('before sign-in', () => {
  it(
    'IE on an Apple phone: "Find out more" → "this form" → Submit opens the e-mail without a Category line; the form emptied, the sign-in screen shown',
    async () => {
      const page = await pages.newPage(IPHONE);
      await onSignInForm(page, 'IE');
      await loginContactForm(page);
      await page.fill('#fullname', "Áine O'Brien & Sons");
      await page.fill('#mobile', '087 123 4567');
      await page.selectOption('#contactus_category_login', 'Sign-in Issue');
      await page.fill('#qdetails_login', 'Cannot sign in?\nTried twice = 100% sure');
      // the new window asks for the mail link, which the browser hands on (here: refuses)
      const asked = page.context().waitForEvent('request', (r) => r.url().startsWith('mailto:'));
      const [mail] = await Promise.all([page.waitForEvent('popup'), page.click(inPanel('contact_us_login', '#submitContactLogin'))]);
      const link = (await asked).url();
      expect((await asked).frame().page()).toBe(mail);
      const url = new URL(link);
      expect(url.pathname).toBe('support@ie.quillmoor.example');
      // URI-component encoded: spaces as %20 (a "+" would stay a plus in a mail client)
      expect(link).not.toContain('+');
      expect([...new URLSearchParams(url.search)]).toEqual([
        ['Subject', 'Quillmoor Query (Sign-in Issue)'],
        ['body', "From: Áine O'Brien & Sons (087 123 4567)\r\n\r\nQuery: Cannot sign in?\nTried twice = 100% sure"],
      ]);
      // the hosted version shows no popup of its own: the first is the sign-in screen's question (no
      // number is remembered on this device)
      expect(await closePopup(page, 'Yes')).toEqual({ title: 'Already a Member?', message: 'Do you have a Quillmoor account?' });
      await expectScreen(page, 'login_qm_form');
      await loginContactForm(page);
      expect(await Promise.all(LOGIN_FIELDS.map((f) => page.inputValue(f)))).toEqual(['', '', '', '']);
    },
    ROAD_MS,
  );

  it(
    'NI: "Try the Quillmoor DEMO" → "Continue" opens the seeded demo herd',
    async () => {
      const edition: Edition = 'NI';
      const page = await pages.newPage();
      await onSignInForm(page, edition);
      await page.click(inPanel('login_qm_form', '[data-login-action="openDemo"]'));
      const pressedAt = await pageNow(page);
      expect(await closePopup(page, 'Continue')).toEqual({ title: 'Quillmoor DEMO', message: 'Explore our DEMO herd so you can see Quillmoor for yourself.' });
      await expectScreen(page, 'home_DAIRY', START_MS);
      expect((await closePopup(page)).title).toBe('Hello there!');
      await waitForReadyAfter(page, pressedAt);
      await closeTour(page);
      await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
      await expectScreen(page, 'Animal_list');
      await closeTour(page);
      const animals = demoHerdRecords(edition).filter((r) => r.set === 'A').map((r) => String(r.record.id));
      await expect.poll(async () => (await rowIds(page, 'Animal_list')).sort(), { timeout: 10_000 }).toEqual(animals.sort());
      // the demo login stays in no field
      expect([await page.inputValue(inPanel('login_qm_form', '#username')), await page.inputValue(inPanel('login_qm_form', '#password'))]).toEqual(['', '']);
    },
    ROAD_MS,
  );
});
