// The home screens of the edition pages in headless Chromium: the stored farm type picks its home
// screen and bar, the menus open their targets, and the header back buttons walk the history. The
// home harness page, which shares the edition pages' origin and so their database, makes the device
// a signed-in one of a herd of that farm type, so that the edition page starts on the signed-in road
// to its home. A plain browser wires no device back button: the Android question at the bottom of
// the history runs on the phone-mode page, whose start-up wires it. The three editions have the same home screens (the markup's own test checks the
// buttons of each): each flow runs on one edition, in turn.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScreen, EDITIONS, expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';

type FarmType = 'BEEF' | 'SUCKLER' | 'DAIRY' | 'OVINE' | 'TILLAGE';

const FARM_TYPES: readonly FarmType[] = ['BEEF', 'SUCKLER', 'DAIRY', 'OVINE', 'TILLAGE'];
const CATTLE: readonly FarmType[] = ['BEEF', 'SUCKLER', 'DAIRY'];
const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

const pages = usePhonePages();

const newPage = (userAgent?: string): Promise<Page> => pages.newPage(userAgent);

/** Makes the device a signed-in one of a herd of that farm type, then opens the edition page,
 *  which starts at the herd's home screen. */
async function openHome(page: Page, edition: Edition, farmType: FarmType): Promise<void> {
  const base = inject('baseUrl');
  await page.goto(`${base}/harness/home.html?region=${edition}`);
  await page.evaluate(() => window.qmHomeHarness.ready);
  expect(await page.evaluate((ft) => window.qmHomeHarness.prepareDevice({ farmType: ft }), farmType)).toBe(true);
  const res = await page.goto(`${base}/${edition.toLowerCase()}/index.html`);
  expect(res?.status()).toBe(200);
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await expectScreen(page, `home_${farmType}`);
}

/** The same on the phone-mode page, whose start-up wires the device's back button. */
async function openPhoneHome(page: Page, edition: Edition, farmType: FarmType): Promise<void> {
  const phone = `${inject('baseUrl')}/harness/phone.html?region=${edition}`;
  for (const url of [`${phone}&setup=1`, phone]) {
    expect((await page.goto(url))?.status()).toBe(200);
    await page.waitForFunction(() => 'qmPhone' in window);
    await page.evaluate(() => window.qmPhone.ready);
    if (url !== phone) expect(await page.evaluate((ft) => window.qmPhone.prepareSignedIn({ farmType: ft }), farmType)).toBe(true);
  }
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await expectScreen(page, `home_${farmType}`);
}

const shownFooter = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelectorAll('.qm-footer.qm-footer-shown')).map((f) => f.id));

/** Presses an element of the screen shown (ids repeat across screens). */
async function press(page: Page, selector: string): Promise<void> {
  const screen = await activeScreen(page);
  await page.click(`section[id="${screen}"] ${selector}`);
}

async function pressEntry(page: Page, caption: string): Promise<void> {
  const screen = await activeScreen(page);
  await page.locator(`section[id="${screen}"] .subMenu a`, { hasText: caption }).first().click();
}

const pressBar = (page: Page, id: string): Promise<void> => page.click(`.qm-footer.qm-footer-shown [id="${id}"]`);
const headerBack = (page: Page): Promise<void> => press(page, '.qm-header #back');
const deviceBack = (page: Page): Promise<void> => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
const openPopupTitle = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-title')?.textContent ?? null);

const flow = rotatingEditions();

describe('home screens', () => {
  it('the stored farm type picks its home screen, every button laid out, and the home bar', async () => {
    const page = await newPage();
    for (const [i, ft] of FARM_TYPES.entries()) {
      const edition: Edition = EDITIONS[i % EDITIONS.length]!;
      await openHome(page, edition, ft);
      const buttons = page.locator(`section[id="home_${ft}"] #mainMenu .qm-home-button`);
      const captions = (await page.locator(`section[id="home_${ft}"] #mainMenu .qm-home-caption`).allTextContents()).map((c) => c.trim());
      expect(captions.length, ft).toBe(await buttons.count());
      expect(captions, ft).toContain('Compliance');
      // the herd is on the home screen of a cattle farm only
      expect(captions.includes('My Herd'), `${ft} herd button`).toBe(CATTLE.includes(ft));
      for (const box of await Promise.all((await buttons.all()).map((b) => b.boundingBox()))) {
        expect(box && box.width > 0 && box.height > 0, `${ft} button laid out`).toBe(true);
      }
      expect(await shownFooter(page)).toEqual(['home_footer']);
      expect(await page.evaluate(() => document.getElementById('splash')?.classList.contains('qm-hidden'))).toBe(true);
      if (ft === 'DAIRY') await page.screenshot({ path: `test-output/screenshots/home-${edition.toLowerCase()}.png` });
    }
  });

  flow('menus open their targets; the header back button walks the history', async (edition) => {
    const page = await newPage();
    await openHome(page, edition, 'DAIRY');

    await press(page, '#complianceButton_DAIRY a');
    await expectScreen(page, 'Task-COMPLIANCE_subMenu_DAIRY');
    expect(await shownFooter(page)).toEqual(['qm_footer_DAIRY']);
    await pressEntry(page, 'Feed Purchases');
    await expectScreen(page, 'Task-FEED_list');
    await headerBack(page);
    await expectScreen(page, 'Task-COMPLIANCE_subMenu_DAIRY');

    await pressEntry(page, edition === 'IE' ? 'Remedies & Treatments' : 'Medicines & Treatments');
    await expectScreen(page, 'Task-REMEDIES_subMenu');
    await pressEntry(page, 'Treatments');
    await expectScreen(page, 'Task-REMEDYLIST_list');
    // a plain browser has no device back button: the phone's event is not listened to
    await deviceBack(page);
    await page.waitForTimeout(300);
    expect(await activeScreen(page)).toBe('Task-REMEDYLIST_list');
    expect(await openPopupTitle(page)).toBeNull();
    await headerBack(page);
    await expectScreen(page, 'Task-REMEDIES_subMenu');
    await headerBack(page);
    await expectScreen(page, 'Task-COMPLIANCE_subMenu_DAIRY');
    await headerBack(page);
    await expectScreen(page, 'home_DAIRY');
    expect(await shownFooter(page)).toEqual(['home_footer']);

    await press(page, '#reportsButton_DAIRY a');
    await expectScreen(page, `Report_subMenu_DAIRY`);
    await pressBar(page, 'bottomMenuAnimals_DAIRY');
    await expectScreen(page, 'Animal_list');
    // "home" is the farm type's home screen, with its own bar
    await pressBar(page, 'bottomMenuHome_DAIRY');
    await expectScreen(page, 'home_DAIRY');
    expect(await shownFooter(page)).toEqual(['home_footer']);
  });

  flow('quick-add slides up without a bar and back down; the more sheet lists its entries and cancels', async (edition) => {
    const page = await newPage();
    await openHome(page, edition, 'SUCKLER');
    await pressBar(page, 'bottomMenuEasyAdd');
    await expectScreen(page, 'qmEasyAdd_SUCKLER');
    expect(await shownFooter(page)).toEqual([]);
    await press(page, '#easyAddComplianceButton_SUCKLER a');
    await expectScreen(page, 'qmEasyAdd-COMPLIANCE_subMenu_SUCKLER');
    await headerBack(page);
    await expectScreen(page, 'qmEasyAdd_SUCKLER');
    await headerBack(page);
    await expectScreen(page, 'home_SUCKLER');
    expect(await shownFooter(page)).toEqual(['home_footer']);

    await pressBar(page, 'bottomMenuMore');
    const entries = page.locator('.qm-actionsheet button');
    expect(await entries.allTextContents()).toEqual(['Tell a Friend...', 'Settings', 'Reload/Switch Herd', 'Sign out', 'Cancel']);
    await entries.filter({ hasText: 'Cancel' }).click();
    await expect.poll(() => entries.count()).toBe(0);
    expect(await activeScreen(page)).toBe('home_SUCKLER');
  });

  flow('on a sheep farm the bar opens the compliance menu and the to-do list', async (edition) => {
    const page = await newPage();
    await openHome(page, edition, 'OVINE');
    await press(page, '#otherButton_OVINE a');
    await expectScreen(page, 'Task-OTHER_list');
    expect(await shownFooter(page)).toEqual(['qm_footer_OVINE']);
    await pressBar(page, 'bottomMenuAnimals_OVINE');
    await expectScreen(page, 'Task-COMPLIANCE_subMenu_OVINE');
    await pressBar(page, 'bottomMenuTasks_OVINE');
    await expectScreen(page, 'Task-TODO_list');
    await pressBar(page, 'bottomMenuHelp_OVINE');
    await expectScreen(page, 'help_list_OVINE');
    await headerBack(page);
    await expectScreen(page, 'Task-TODO_list');
  });

  flow('on an Android phone the bottom of the history asks to close; the open question takes the back button', async (edition) => {
    const page = await newPage(ANDROID_AGENT);
    await openPhoneHome(page, edition, 'BEEF');
    await press(page, '#grassButton_BEEF a');
    await expectScreen(page, 'Task-GRASSLAND_subMenu');
    await deviceBack(page);
    await expectScreen(page, 'home_BEEF');
    await deviceBack(page);
    await expect.poll(() => openPopupTitle(page)).toBe('Close Quillmoor?');
    // while the question shows, the back button neither closes it nor walks the history
    await deviceBack(page);
    await page.waitForTimeout(300);
    expect(await openPopupTitle(page)).toBe('Close Quillmoor?');
    expect(await page.locator('.qm-popup:not(.qm-popup-closed)').count()).toBe(1);
    await page.locator('.qm-popup:not(.qm-popup-closed) .qm-popup-button', { hasText: 'No' }).click();
    await expect.poll(() => openPopupTitle(page)).toBeNull();
    expect(await activeScreen(page)).toBe('home_BEEF');
  });
});
