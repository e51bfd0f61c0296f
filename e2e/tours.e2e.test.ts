// The guided tours in headless Chromium on a device whose automatic tours have not run: the home
// screen starts its tour by itself, NEXT walks it, the last step waits for the press it asks for,
// and the page policy is never broken by the drawing.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { POPUP } from './formPages';
import { tourBox as box, watchPolicyViolations } from './tourPages';
import { activeScreen, EDITIONS, expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();

/**
 * Two visits make the launch: the harness page prepares the device, then the edition's own page is
 * opened on the same base address. The caller gets a function that reads the policy violations and
 * should call it last, so that the whole road is covered.
 */
async function openHome(page: Page, edition: Edition = 'IE', farmType: 'DAIRY' | 'BEEF' = 'DAIRY'): Promise<() => Promise<string[]>> {
  const base = inject('baseUrl');
  await page.goto(`${base}/harness/home.html?region=${edition}`);
  await page.evaluate(() => window.qmHomeHarness.ready);
  // The farm type goes in as an argument because the function runs in the browser, where this
  // scope's variables do not exist.
  expect(await page.evaluate((type) => window.qmHomeHarness.prepareDevice({ farmType: type, tours: true }), farmType)).toBe(true);
  // Set before the edition's page is opened, so that its launch is watched too.
  const violations = await watchPolicyViolations(page);
  expect((await page.goto(`${base}/${edition.toLowerCase()}/index.html`))?.status()).toBe(200);
  // The `null` fills the argument slot; options passed second would be taken as the function's
  // argument and the timeout would be lost.
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  // the start-up shows home behind its loading mask: the tour starts once the mask has lifted
  await expectScreen(page, `home_${farmType}`, 20_000);
  return violations;
}

/** The tour box's and the tour list's buttons shown lower than a thumb's 44 CSS px. */
const lowButtons = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.qm-tour-box button, .qm-tour-list button'))
      .filter((b) => {
        const r = b.getBoundingClientRect();
        // A button that is not laid out measures 0 by 0 and is skipped. Exactly 44 passes; 43.6 is
        // reported, though its rounded label then reads 44px.
        return r.width > 0 && r.height > 0 && r.height < 44;
      })
      .map((b) => `${b.className} ${Math.round(b.getBoundingClientRect().height)}px`),
  );

describe('the home screen tour', () => {
  it('IE, DAIRY: starts by itself at launch, NEXT walks 14 steps, step 15 waits for My Herd, then Navigation Tips is offered', async () => {
    const page = await pages.newPage();
    const violations = await openHome(page);
    await expect.poll(() => box(page), { timeout: 10_000 }).toMatchObject({ title: 'Welcome to Quillmoor', next: true, close: false });
    const titles: string[] = [];
    for (let i = 0; i < 14; i += 1) {
      // Read before the press, because the poll that ends the round compares the new title with
      // this one.
      const shown = (await box(page))!;
      titles.push(shown.title);
      expect(await lowButtons(page)).toEqual([]);
      await page.click('.driver-popover-next-btn');
      // the fourteen titles differ one from the next
      await expect.poll(async () => (await box(page))?.title).not.toBe(shown.title);
    }
    expect(titles).toHaveLength(14);
    // Just the first three titles are pinned by name.
    expect(titles.slice(0, 3)).toEqual(['Welcome to Quillmoor', 'My Herd', 'Breeding']);
    // step 15: no NEXT, the subject takes the press
    await expect.poll(() => box(page)).toMatchObject({ title: 'NEXT: Navigation Tips', next: false });
    // Playwright's click needs the button itself to receive the press, so this also fails if the
    // tour's drawing covers it.
    await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY');
    await expectScreen(page, 'Animal_list', 10_000);
    // With no list on screen yet this reads an empty array and polls on. The entry's text must
    // match whole, not in part.
    await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll('.qm-tour-entry')).map((b) => b.textContent))).toContain('Navigation Tips');
    expect(await lowButtons(page)).toEqual([]);
    expect(await activeScreen(page)).toBe('Animal_list');
    expect(await violations()).toEqual([]);
  });
});

// ---- the signed-in contact form ---------------------------------------------------------------

const base = (): string => inject('baseUrl');

/**
 * Null means no popup is shown, while a popup without a title gives an empty string; the roads
 * below tell the two apart.
 */
const popupText = (page: Page): Promise<{ title: string; message: string } | null> =>
  page.evaluate((sel) => {
    const shown = document.querySelector(sel);
    if (!shown) return null;
    return { title: shown.querySelector('.qm-popup-title')?.textContent?.trim() ?? '', message: shown.querySelector('.qm-popup-message')?.textContent?.trim() ?? '' };
  }, POPUP);

async function openPhone(page: Page, edition: Edition, query: string): Promise<void> {
  expect((await page.goto(`${base()}/harness/phone.html?region=${edition}&${query}`))?.status()).toBe(200);
  await page.waitForFunction(() => 'qmPhone' in window);
  await page.evaluate(() => window.qmPhone.ready);
}

/** A phone signed in as a new account's beef herd, on the contact form. */
async function onContactForm(page: Page, edition: Edition): Promise<void> {
  const herd = { firstname: 'Aine', lastname: 'Walsh', farmTypeId: 'BEEF', lastDeptHerdSync: '2024-03-05 14:07:09', icbfExpired: false };
  // `page.request` shares its cookies with the page's browser context, so a cookie set by this
  // answer also goes with the page's later requests.
  const built = await page.request.post(`${base()}/test/accounts`, { data: { region: edition, herds: [herd], signIn: true } });
  expect(built.status()).toBe(200);
  const account = (await built.json()) as { userId: string; farmIds: { id: string }[] };
  await openPhone(page, edition, 'setup=1');
  // The ids tie the device to the account just built.
  expect(await page.evaluate((ids) => window.qmPhone.prepareSignedIn({ farmType: 'BEEF', ...ids }), { farmId: account.farmIds[0]!.id, userId: account.userId })).toBe(true);
  // The device's own contacts are copied to the back end under the same herd, before the phone is
  // opened again, so that both sides hold the same ones.
  const contacts = await page.evaluate(() => window.qmPhone.stored('OP'));
  expect((await page.request.post(`${base()}/test/records`, { data: { farmId: account.farmIds[0]!.id, records: contacts.map((record) => ({ set: 'OP', record })) } })).status()).toBe(200);
  await openPhone(page, edition, 'remembered=1');
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await expectScreen(page, 'home_BEEF', 20_000);
  // A popup left open here would be read by the later polls in place of the form's own.
  await expect.poll(() => popupText(page), { timeout: 10_000 }).toBeNull();
  await page.evaluate(() => window.qmPhone.call('showPage', 'contact_us'));
  await expectScreen(page, 'contact_us');
}

describe('the signed-in contact form', () => {
  for (const edition of EDITIONS) {
    it(`${edition}: a refused query keeps its words; sent, it is confirmed and home shows`, async () => {
      const page = await pages.newPage();
      await onContactForm(page, edition);
      await page.selectOption('#contactus_category', 'Billing Query');
      await page.fill('#qdetails', 'Why two invoices?');
      // The browser side answers with the 500, so this first query never reaches the back end.
      await page.route('**/api/contactus_send', (route) => route.fulfill({ status: 500, body: '{}' }));
      await page.click('section[id="contact_us"] #submitContact');
      await expect.poll(() => popupText(page)).toEqual({ title: '', message: 'Your query could not be sent. Please try again later.' });
      await page.locator(`${POPUP} button`, { hasText: 'OK' }).first().click();
      expect(await page.inputValue('#qdetails')).toBe('Why two invoices?');
      // Without this the second press would meet the same 500.
      await page.unroute('**/api/contactus_send');
      // Left without `await` until after the click: the wait must be listening before the press,
      // or a quick answer could be missed.
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/contactus_send'));
      await page.click('section[id="contact_us"] #submitContact');
      expect((await sent).status()).toBe(200);
      await expect.poll(() => popupText(page)).toEqual({ title: 'Contact us', message: 'Your query has been sent. We do our best to respond to all queries within 1 business day.' });
      await expectScreen(page, 'home_BEEF');
      // The field stays in the document behind home, so it can still be read: a sent query empties
      // it, where the refused one kept its words.
      expect(await page.inputValue('#qdetails')).toBe('');
    });
  }
});
