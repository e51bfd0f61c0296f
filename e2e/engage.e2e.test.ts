// Links, pushes and shares in headless Chromium on the phone-mode harness page, whose outside
// services are fakes: one road per behaviour, one edition each in turn. And a hosted page, where
// no outside kit exists: sharing is refused and the Message Centre is the contact form.
import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { POPUP } from './formPages';
import { activeScreen, expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const flow = rotatingEditions();
const base = (): string => inject('baseUrl');

const BUSY = 'Close any open popup or wait for current process to finish, then click the link again.';

/**
 * Gives null when no popup is open and empty strings for missing parts, so a popup without a title
 * compares as title "". The selector is passed as an argument because the function runs in the
 * page and cannot see this module's constants.
 */
const popupText = (page: Page): Promise<{ title: string; message: string } | null> =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel);
    if (!box) return null;
    return { title: box.querySelector('.qm-popup-title')?.textContent?.trim() ?? '', message: box.querySelector('.qm-popup-message')?.textContent?.trim() ?? '' };
  }, POPUP);
const popupButton = (page: Page, text: string) => page.locator(`${POPUP} button`, { hasText: text }).first();

/**
 * Loads the harness page with its fake kits and returns once it can be driven: first the qmPhone
 * object must exist, then its ready promise must resolve. The extra query chooses the kind of
 * phone, such as "setup=1", "remembered=1" or "hosted=1".
 */
async function openPhone(page: Page, edition: Edition, query = ''): Promise<void> {
  expect((await page.goto(`${base()}/harness/phone.html?region=${edition}&kits=1${query ? `&${query}` : ''}`))?.status()).toBe(200);
  await page.waitForFunction(() => 'qmPhone' in window);
  await page.evaluate(() => window.qmPhone.ready);
}

/** A phone holding nothing, on the sign-in form once the question has gone. */
async function onSignInForm(page: Page, edition: Edition): Promise<void> {
  await openPhone(page, edition);
  // The question must be answered before the form can be used, and a link sent while it is open
  // would only get the busy alert.
  await expect.poll(async () => (await popupText(page))?.title, { timeout: 20_000 }).toBe('Already a Member?');
  await popupButton(page, 'Yes').click();
  await expectScreen(page, 'login_qm_form');
  // the sign-in form settles (its ready event, nothing open or blocking) before a link comes
  await page.waitForTimeout(1500);
  await expect.poll(() => page.evaluate(() => window.qmPhone.idle()), { timeout: 10_000 }).toBe(true);
}

/**
 * Built as text, so leading zeros stay: six digits may be "004217".
 */
const digits = (n: number): string => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');
/**
 * Random, so that accounts made on the same back end are unlikely to share a number. Examples are
 * "K0042175" for IE, "N31870" for NI and "12/345/6789" for the other edition.
 */
const herdNumberOf = (edition: Edition): string =>
  edition === 'IE' ? `K${digits(6)}5` : edition === 'NI' ? `N${digits(5)}` : `${digits(2)}/${digits(3)}/${digits(4)}`;

/** An account of one beef herd synchronised with the national service. */
async function buildAccount(page: Page, edition: Edition, signIn = false): Promise<{ mobileNumber: string; password: string; userId: string; farmIds: { id: string }[] }> {
  const herd = { firstname: 'Aine', lastname: 'Walsh', farmTypeId: 'BEEF', lastDeptHerdSync: '2024-03-05 14:07:09', icbfExpired: false, herdNumber: herdNumberOf(edition) };
  // page.request shares its cookies with the page's browser context, so a session set by this
  // answer is also used by the pages opened afterwards.
  const res = await page.request.post(`${base()}/test/accounts`, { data: { region: edition, herds: [herd], signIn } });
  expect(res.status()).toBe(200);
  return (await res.json()) as { mobileNumber: string; password: string; userId: string; farmIds: { id: string }[] };
}

/** A phone signed in as a new account's herd (the browser holds its session), at home. */
async function atHome(page: Page, edition: Edition): Promise<void> {
  const account = await buildAccount(page, edition, true);
  const farmId = account.farmIds[0]!.id;
  await openPhone(page, edition, 'setup=1');
  expect(await page.evaluate((ids) => window.qmPhone.prepareSignedIn({ farmType: 'BEEF', ...ids }), { farmId, userId: account.userId })).toBe(true);
  // the back end holds the herd's contact too, so that a download keeps it
  const contacts = await page.evaluate(() => window.qmPhone.stored('OP'));
  const put = await page.request.post(`${base()}/test/records`, { data: { farmId, records: contacts.map((record) => ({ set: 'OP', record })) } });
  expect(put.status()).toBe(200);
  await openPhone(page, edition, 'remembered=1');
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await expectScreen(page, 'home_BEEF', 20_000);
  await page.waitForTimeout(1500);
  // Part of what callers rely on: a link that meets an open popup is answered with the busy alert
  // and not run.
  expect(await popupText(page)).toBeNull();
}

const link = (page: Page, url: string): Promise<void> => page.evaluate((u) => window.qmPhone.link(u), url);

describe('link commands', () => {
  flow('setLoginMobile on the sign-in form fills both number fields', async (edition) => {
    const page = await pages.newPage();
    await onSignInForm(page, edition);
    // A number in the form of the edition's own country; the same text must appear in both fields.
    const number = edition === 'IE' ? '0871234567' : '07712345678';
    await link(page, `quillmoor://setLoginMobile|${number}`);
    // the link runs 500 ms after it is read: a loaded machine stretches that past the poll's default second
    await expect
      .poll(() => page.evaluate(() => [document.querySelector<HTMLInputElement>('#username')?.value, document.querySelector<HTMLInputElement>('#mobileno')?.value]), { timeout: 10_000 })
      .toEqual([number, number]);
  });

  flow('openDemo on the sign-in form asks, and "Continue" opens the demo herd', async (edition) => {
    const page = await pages.newPage();
    await onSignInForm(page, edition);
    await link(page, 'quillmoor://openDemo');
    await expect.poll(() => popupText(page)).toEqual({ title: 'Quillmoor DEMO', message: 'Explore our DEMO herd so you can see Quillmoor for yourself.' });
    await popupButton(page, 'Continue').click();
    // Only the start of the screen's name is checked, so the demo herd's farm type does not matter
    // here.
    await expect.poll(() => activeScreen(page), { timeout: 30_000 }).toMatch(/^home_/);
    // The demo signs in with a password, and none may be left in the form afterwards.
    expect(await page.evaluate(() => document.querySelector<HTMLInputElement>('#password')?.value)).toBe('');
  });

  flow('a sign-in link asks "Sign in as <number>?" and signs in at the next ready event; neither value reaches the console', async (edition) => {
    const page = await pages.newPage();
    const lines: string[] = [];
    // Listening starts before the page is opened, so lines written during loading and sign-in are
    // all searched at the end.
    page.on('console', (msg) => void lines.push(msg.text()));
    const account = await buildAccount(page, edition);
    await onSignInForm(page, edition);
    // The scheme is in capitals here and in small letters in the other tests; both must be
    // understood.
    await link(page, `QUILLMOOR://qml|${account.mobileNumber}|${account.password}`);
    // Longer than the 500 ms after which a link runs, so a question that did not wait for the
    // ready event would be on screen by now.
    await page.waitForTimeout(700);
    expect(await popupText(page)).toBeNull();
    // The event that the waiting link needs; the question must follow from it.
    await page.evaluate(() => window.qmPhone.fireReady());
    await expect.poll(() => popupText(page)).toEqual({ title: '', message: `Sign in as ${account.mobileNumber}?` });
    await popupButton(page, 'Sign in').click();
    // signed in: the herd's first screen (a herd without contacts starts on the contacts step)
    await expect.poll(() => activeScreen(page), { timeout: 30_000 }).toMatch(/^(home_BEEF|qmEasyFirstUseStep4)$/);
    expect(await page.evaluate(() => document.querySelector<HTMLInputElement>('#password')?.value)).toBe('');
    // Compares the offending lines themselves with an empty list, so a failure shows which line
    // held the number or the password.
    expect(lines.filter((l) => l.includes(account.password) || l.includes(account.mobileNumber))).toEqual([]);
  });

  flow('a link for another farm asks about switching; "Go Back" stays', async (edition) => {
    const page = await pages.newPage();
    await atHome(page, edition);
    // The part before the first bar names the farm and, after the colon, the herd as the question
    // shows it: "F-ELSEWHERE:H9" gives "(H9)". The command and its certificate number follow.
    await link(page, 'quillmoor://F-ELSEWHERE:H9|addNewCertNotify|IE1234567');
    // the herd's own farm id is another
    const word = edition === 'IE' ? 'herd' : 'holding';
    await expect.poll(() => popupText(page)).toEqual({ title: 'Alert', message: `This link is for a different ${word} (H9). Do you want to switch herd now?` });
    await popupButton(page, 'Go Back').click();
    await expect.poll(() => popupText(page)).toBeNull();
    expect(await activeScreen(page)).toBe('home_BEEF');
    // and no notification is offered for the link's certificate
    await page.waitForTimeout(1000);
    expect(await popupText(page)).toBeNull();
  });

  flow('a link while a popup is open gets the system alert', async (edition) => {
    const page = await pages.newPage();
    const alerts: string[] = [];
    // Once a listener is set, Playwright leaves the dialog to it. Without the dismissal the page
    // would stay blocked and the later reads would hang.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await openPhone(page, edition);
    await expect.poll(async () => (await popupText(page))?.title, { timeout: 20_000 }).toBe('Already a Member?');
    await link(page, 'quillmoor://openDemo');
    // Compares the whole list, so a second alert found by then would fail as well.
    await expect.poll(() => alerts).toEqual([BUSY]);
    // the demo opener did not ask over the open popup
    expect((await popupText(page))?.title).toBe('Already a Member?');
  });

  flow('syncAfterHerdSyncedNotification from the animal list syncs with the back end and goes back home', async (edition) => {
    const page = await pages.newPage();
    await atHome(page, edition);
    // Leaves the home screen first; otherwise reaching home after the link would prove nothing.
    await page.evaluate(() => window.qmPhone.call('showPage', 'Animal_list'));
    await expectScreen(page, 'Animal_list');
    const posted: string[] = [];
    // Added only after the phone is at home, so the requests of the set-up are not taken for the
    // sync.
    page.on('request', (req) => {
      if (req.method() === 'POST') posted.push(new URL(req.url()).pathname);
    });
    await link(page, 'quillmoor://syncAfterHerdSyncedNotification');
    await expectScreen(page, 'home_BEEF', 20_000);
    expect(posted.length).toBeGreaterThan(0);
  });
});

describe('a push notification', () => {
  flow('an in-app message shows sanitised, and its Done runs its link', async (edition) => {
    const page = await pages.newPage();
    await atHome(page, edition);
    // Both texts carry markup that must not survive, an image in the message and a script in the
    // content. The link has no scheme and no farm part, only the command and its certificate
    // number.
    await page.evaluate(() =>
      window.qmPhone.openNotification({
        message: 'News',
        extras: { type: 'inAppMessage', message: 'Hello <b>farmer</b><img src="x.png">', content: '<p>Body</p><script>alert(2)</script>', link: 'addNewCertNotify|IE7654321' },
      }),
    );
    // The opened notification is shown at a ready event, which the test fires itself so as not to
    // depend on timing.
    await page.evaluate(() => window.qmPhone.fireReady());
    await expectScreen(page, 'inAppMessage_view');
    // Reads the resulting HTML and not the visible text, so leftover tags would show. The bold
    // text and the paragraph stay, while the image and the script are gone and only line breaks
    // stand after the kept markup.
    const shown = await page.evaluate(() => [document.getElementById('inAppMessage_message')!.innerHTML, document.getElementById('inAppMessage_content')!.innerHTML]);
    expect(shown).toEqual(['Hello <b>farmer</b><br><br>', '<p>Body</p><br>']);
    // Done must run the link that came with the push: the certificate number in the question,
    // IE7654321, is the one from its extras.
    await page.locator('#inAppMessage_done').click();
    // the link's action offers a notification for its certificate
    await expect.poll(() => popupText(page)).toEqual({ title: 'Movement Notification', message: 'Do you want to start a Movement Notification for Cert No. IE7654321?' });
  });
});

describe('a hosted page', () => {
  flow('sharing says it is for phones only, the Message Centre opens the contact form, and no outside host is asked', async (edition) => {
    const page = await pages.newPage();
    const hosts = new Set<string>();
    // Set before the page is opened, so the first load counts too. Only origins are kept, and the
    // set holds each one once.
    page.on('request', (req) => void hosts.add(new URL(req.url()).origin));
    await openPhone(page, edition, 'hosted=1');
    await page.evaluate(() => window.qmPhone.call('referAFriend'));
    await expect.poll(async () => (await popupText(page))?.message).toBe('This feature is only available on mobile devices running iOS or Android.');
    await popupButton(page, 'OK').click();
    // Called after the sharing message is closed, so the contact form does not have to open behind
    // a popup.
    await page.evaluate(() => window.qmPhone.call('openUserEngageMessageCentre'));
    await expectScreen(page, 'contact_us');
    expect([...hosts].filter((h) => h !== new URL(base()).origin && !h.startsWith('data:'))).toEqual([]);
    // Covers what the request list cannot show: a call to the fake link kit sends nothing over the
    // network, so the harness's own record is asked.
    expect(await page.evaluate(() => window.qmPhone.kitCalls('link'))).toEqual([]);
  });
});
