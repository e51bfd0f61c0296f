// The root page on the hosted back end: the region form, the stored region, the herd number the
// edition left, and "Switch Region" back to the form. The flows do not differ by edition: each
// runs on one, in turn.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closePopup } from './pickPages';
import { expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const flow = rotatingEditions();
const base = (): string => inject('baseUrl');
const REGION_OF: Record<Edition, { value: string; path: string }> = {
  IE: { value: 'ireland', path: '/ie/index.html' },
  NI: { value: 'northernIreland', path: '/ni/index.html' },
  UK: { value: 'wales', path: '/uk/index.html' },
};

/** A later start: a new tab on the same device (the edition page asks before it is left). */
async function laterStart(page: Page): Promise<Page> {
  const next = await page.context().newPage();
  await page.close({ runBeforeUnload: false });
  // the root page leaves at once: its own load may never finish
  await next.goto(`${base()}/`, { waitUntil: 'commit' }).catch(() => undefined);
  return next;
}

async function formShown(page: Page): Promise<void> {
  await page.waitForSelector('#selected_country option[value="wales"]', { state: 'attached' });
  expect(new URL(page.url()).pathname).toMatch(/^\/(index\.html)?$/);
}

/** Writes a setting as the edition does, through its own page on this device. */
async function editionWrites(page: Page, edition: Edition, name: string, value: string, fromServer: boolean): Promise<void> {
  expect((await page.goto(`${base()}/harness/rootDevice.html?region=${edition}`))?.status()).toBe(200);
  await page.waitForFunction(() => 'qmRootDevice' in window);
  await page.evaluate(() => window.qmRootDevice.ready);
  expect(await page.evaluate(([n, v, s]) => window.qmRootDevice.storeSetting(n, v, s), [name, value, fromServer] as const)).toBe(true);
}

/** The edition page opened at once: its store is the persistent one (the root page let go of it). */
async function editionOpened(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
  await page.waitForFunction(() => document.documentElement.dataset.qmStore !== undefined, null, { timeout: 15_000 });
  expect(await page.evaluate(() => document.documentElement.dataset.qmStore)).toBe('persistent');
  expect(await page.locator('#qm-memory-notice').count()).toBe(0);
}

describe('the root page', () => {
  flow('a first visit shows the form; the pick is stored and opens its edition, later at once', async (edition) => {
    const page = await pages.newPage();
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    expect((await page.goto(`${base()}/`))?.status()).toBe(200);
    expect(await page.title()).toBe('Quillmoor');
    await formShown(page);
    await page.click('#qm-root-continue');
    await expect.poll(() => alerts).toEqual(['Please select your region']);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBeNull();

    const { value, path } = REGION_OF[edition];
    await page.selectOption('#selected_country', value);
    const picked = Date.now();
    await page.click('#qm-root-continue');
    await editionOpened(page, path);
    expect(Date.now() - picked).toBeGreaterThanOrEqual(200);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe(value);

    await editionOpened(await laterStart(page), path);
  });

  flow('a device without region: an IE herd number opens IE and stores "ireland"', async (edition) => {
    const page = await pages.newPage();
    await editionWrites(page, edition, 'herdNumber', 'A1234567', true);
    await page.evaluate(() => localStorage.removeItem('country'));
    const root = await laterStart(page);
    await editionOpened(root, '/ie/index.html');
    expect(await root.evaluate(() => localStorage.getItem('country'))).toBe('ireland');
  });

  flow('a device without region whose herd number is of the NI form shows the form', async (edition) => {
    const page = await pages.newPage();
    await editionWrites(page, edition, 'herdNumber', '123456', true);
    await page.evaluate(() => localStorage.removeItem('country'));
    const root = await laterStart(page);
    await formShown(root);
    // the flow has ended on the form: nothing opens later
    await root.waitForTimeout(500);
    await formShown(root);
    expect(await root.evaluate(() => localStorage.getItem('country'))).toBeNull();
  });
});

describe('the root page in a phone build', () => {
  const IOS7 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 7_0 like Mac OS X) AppleWebKit/537.51.1 (KHTML, like Gecko) Version/7.0 Mobile/11A465 Safari/9537.53';

  it("reads the region the edition stored in qmcache.db, marks the iOS header, and the back button's yes minimises", async () => {
    const page = await pages.newPage(IOS7);
    // the form first: nothing stored yet; the back button asks before the app goes to the background
    await page.goto(`${base()}/harness/rootPhone.html`);
    await page.waitForFunction(() => 'qmRootPhone' in window);
    expect(await page.evaluate(() => window.qmRootPhone.started)).toEqual({ form: 'no region' });
    expect(await page.locator('#qm-root-header').getAttribute('class')).toContain('header-ios');
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (asked.length === 1 ? d.dismiss() : d.accept());
    });
    for (const _ of [1, 2]) await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => asked).toEqual(['Close Quillmoor?', 'Close Quillmoor?']);
    expect(await page.evaluate(() => window.qmRootPhone.minimised())).toBe(1);

    // the NI edition of a phone build writes its region into qmcache.db
    await page.goto(`${base()}/harness/phone.html?setup=1&region=NI`);
    await page.waitForFunction(() => 'qmPhone' in window);
    await page.evaluate(() => window.qmPhone.ready);
    await page.evaluate(() => window.qmPhone.call('localStorageSetItem', 'country', 'northernIreland'));
    await page.goto(`${base()}/harness/rootPhone.html`, { waitUntil: 'commit' });
    // the edition is the folder beside the root page ("ni/index.html"), here below the harness
    await page.waitForURL((url) => url.pathname === '/harness/ni/index.html', { timeout: 15_000 });
  });
});

describe('Switch Region', () => {
  /** The device's own edition page (the harness's, which shares its data) on the mobile sign-in. */
  async function signInScreen(page: Page): Promise<void> {
    // a device without a session: the start-up's session-ended popup first
    await closePopup(page);
    await page.evaluate(() => window.qmRootDevice.showPage('login_qm_mobile'));
    await expectScreen(page, 'login_qm_mobile');
  }
  const switchLink = (page: Page) => page.locator('#login_qm_mobile [data-login-action="switchRegion"]');

  flow('returns to the form with the region empty and the local data gone', async (edition) => {
    const page = await pages.newPage();
    await editionWrites(page, edition, 'herdNumber', 'A1234567', true);
    await page.evaluate((v) => localStorage.setItem('country', v), REGION_OF[edition].value);
    await signInScreen(page);
    await switchLink(page).click();
    await page.waitForURL((url) => url.pathname === '/index.html', { timeout: 15_000 });
    await formShown(page);
    // nothing left on the device opens an edition
    await page.waitForTimeout(500);
    await formShown(page);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe('');
  });

  flow('with records waiting for upload says so and changes nothing', async (edition) => {
    const page = await pages.newPage();
    const { value } = REGION_OF[edition];
    await editionWrites(page, edition, 'herdNumber', '', true);
    await page.evaluate((v) => localStorage.setItem('country', v), value);
    const path = new URL(page.url()).pathname;
    await signInScreen(page);
    // a change made here that never reached the back end (another user's, before a sign-out)
    expect(await page.evaluate(() => window.qmRootDevice.storeSetting('noteOfTheDay', 'not backed up', false))).toBe(true);
    await switchLink(page).click();
    const popup = page.locator('.qm-popup:not(.qm-popup-closed) .qm-popup-message');
    await expect.poll(() => popup.textContent()).toMatch(/^Cannot switch region: there are \d+ records on this device that have not been backed up yet\. Sign in as the user who made them and run Backup & Sync first\.$/);
    expect(await page.locator('.qm-popup:not(.qm-popup-closed)').textContent()).not.toContain('QM213');
    await page.locator('.qm-popup:not(.qm-popup-closed) button', { hasText: 'OK' }).click();
    await expectScreen(page, 'login_qm_mobile');
    expect(new URL(page.url()).pathname).toBe(path);
    expect(await page.evaluate(() => localStorage.getItem('country'))).toBe(value);
  });
});
