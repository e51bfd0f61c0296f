// A phone app's start in headless Chromium, on the phone-mode harness page: the roads a device
// takes by what it holds (its database lost but a backup file on it, a backup file of records
// never uploaded, nothing at all), and the life-cycle events a phone reports, sent through the
// browser form of the layer: the page hidden and shown again, and the hardware back button.
//
// Headless Chromium keeps every page visible whatever is in front (another tab, a minimised
// window, a frozen page), so hiding and showing are the page's own visibility answer turned to
// "hidden" and back, each followed by the browser's "visibilitychange" event on the document.
import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { POPUP } from './formPages';
import { activeScreen, expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';

type FarmType = 'BEEF' | 'DAIRY' | 'OVINE';
type Row = Record<string, string | number | null>;

const pages = usePhonePages();
const flow = rotatingEditions();

const popupTitle = (page: Page): Promise<string | null> =>
  page.evaluate((sel) => document.querySelector(`${sel} .qm-popup-title`)?.textContent?.trim() ?? null, POPUP);
const popupButton = (page: Page, text: string) => page.locator(`${POPUP} button`, { hasText: text }).first();

async function openPhone(page: Page, edition: Edition, query = ''): Promise<void> {
  const url = `${inject('baseUrl')}/harness/phone.html?region=${edition}${query ? `&${query}` : ''}`;
  expect((await page.goto(url))?.status()).toBe(200);
  await page.waitForFunction(() => 'qmPhone' in window);
  await page.evaluate(() => window.qmPhone.ready);
}

/** The device as a sign-in and download left it; answers the backup file a phone writes of it. */
async function signedInDevice(page: Page, edition: Edition, farmType: FarmType): Promise<string> {
  await openPhone(page, edition, 'setup=1');
  expect(await page.evaluate((ft) => window.qmPhone.prepareSignedIn({ farmType: ft }), farmType)).toBe(true);
  expect(await page.evaluate(() => window.qmPhone.backUp())).toBe(true);
  const file = await page.evaluate(() => window.qmPhone.backupFile());
  expect(file).toBeTruthy();
  return file!;
}

/** The database lost, the backup file left as given. */
async function loseDatabase(page: Page, file: string): Promise<void> {
  await page.evaluate(async (text) => {
    await window.qmPhone.emptyDatabase();
    await window.qmPhone.writeBackupFile(text);
  }, file);
  expect(await page.evaluate(() => window.qmPhone.stored('SR'))).toEqual([]);
}

/** The file with its contact changed on the device and not yet uploaded. */
function withUnsyncedContact(file: string): { text: string; contactId: string } {
  const doc = JSON.parse(file) as Record<string, Row[]>;
  const contact = doc.OP?.[0];
  if (!contact) throw new Error('the prepared herd holds a contact');
  contact.insync = 0;
  contact.name = 'Vet renamed on the device';
  return { text: JSON.stringify(doc), contactId: String(contact.id) };
}

async function startedAtHome(page: Page, farmType: FarmType): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  await expectScreen(page, `home_${farmType}`);
}

const logged = (page: Page, code: string) => page.evaluate((c) => window.qmPhone.logged(c), code);

describe('the restore road', () => {
  flow('a phone that lost its database but keeps its session restores the backup file, logs QM327 and starts signed in', async (edition) => {
    const page = await pages.newPage();
    const file = await signedInDevice(page, edition, 'DAIRY');
    await loseDatabase(page, file);

    await openPhone(page, edition, 'remembered=1');
    await startedAtHome(page, 'DAIRY');
    expect((await logged(page, 'QM327')).map((e) => [e.level, e.message, e.data])).toEqual([[3, 'Restored local DB', 'runQM from relaunch']]);
    const system = await page.evaluate(() => window.qmPhone.stored('SR'));
    expect(system.map((r) => r.farmId)).toEqual(['F-DEVICE']);
    // emptied by the restore, so the next start never restores the same copy again
    expect(JSON.parse((await page.evaluate(() => window.qmPhone.backupFile())) ?? 'null')).toBe('');
    expect(await page.evaluate(() => window.qmPhone.readyEvents().length)).toBe(1);
  });
});

describe('a backup file of records never uploaded', () => {
  flow('a file the restore refuses is kept as it was, and the sign-in still shows', async (edition) => {
    const page = await pages.newPage();
    const { text } = withUnsyncedContact(await signedInDevice(page, edition, 'BEEF'));
    // as a later version of the app writes it: a column this one does not know
    const doc = JSON.parse(text) as Record<string, Row[]>;
    doc.OP![0]!.addedByLaterVersion = 'x';
    const refused = JSON.stringify(doc);
    await loseDatabase(page, refused);

    await openPhone(page, edition);
    await expect.poll(() => popupTitle(page), { timeout: 20_000 }).toBe('Already a Member?');
    expect(await page.evaluate(() => window.qmPhone.backupFile())).toBe(refused);
    expect((await logged(page, 'QM327K')).length).toBe(1);
    expect(await logged(page, 'QM327')).toEqual([]);
    expect(await page.evaluate(() => window.qmPhone.stored('OP'))).toEqual([]);
  });

  const cases = [
    { name: 'a file holding unsynced records is restored on the sign-in road, not emptied', unsynced: true },
    { name: 'a file of uploaded records only is emptied on the sign-in road', unsynced: false },
  ];
  for (const c of cases) {
    flow(c.name, async (edition) => {
      const page = await pages.newPage();
      const prepared = await signedInDevice(page, edition, 'OVINE');
      const { text, contactId } = c.unsynced ? withUnsyncedContact(prepared) : { text: prepared, contactId: '' };
      await loseDatabase(page, text);

      // no remembered session: the sign-in road
      await openPhone(page, edition);
      if (c.unsynced) {
        await startedAtHome(page, 'OVINE');
        expect((await logged(page, 'QM327')).map((e) => e.data)).toEqual(['runQM from relaunch']);
        const contact = (await page.evaluate(() => window.qmPhone.stored('OP'))).find((r) => r.id === contactId);
        expect(contact).toMatchObject({ name: 'Vet renamed on the device', insync: false });
      } else {
        await expect.poll(() => popupTitle(page), { timeout: 20_000 }).toBe('Already a Member?');
        expect(await logged(page, 'QM327')).toEqual([]);
        expect(JSON.parse((await page.evaluate(() => window.qmPhone.backupFile())) ?? 'null')).toBe('');
        expect(await page.evaluate(() => window.qmPhone.stored('SR'))).toEqual([]);
      }
    });
  }
});

describe('the sign-in road', () => {
  const answers = [
    { answer: 'Yes', screen: 'login_qm_form' },
    { answer: 'No', screen: 'login_qm_mobile' },
  ];
  for (const { answer, screen } of answers) {
    flow(`a phone holding nothing asks "Already a Member?"; ${answer} opens ${screen}`, async (edition) => {
      const page = await pages.newPage();
      await openPhone(page, edition);
      await expect.poll(() => popupTitle(page), { timeout: 20_000 }).toBe('Already a Member?');
      // the back button never answers a question
      await pressBack(page);
      expect(await popupTitle(page)).toBe('Already a Member?');
      await popupButton(page, answer).click();
      await expectScreen(page, screen);
      expect(await logged(page, 'QM327')).toEqual([]);
    });
  }
});

// ---- the life-cycle events ----

async function setVisibility(page: Page, visibility: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => v === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const readyEvents = (page: Page) => page.evaluate(() => window.qmPhone.readyEvents());
const badgeUpdates = (page: Page) => page.evaluate(() => window.qmPhone.calls('updateMessageCentreBadge').length);
const pageTime = (page: Page) => page.evaluate(() => Math.round(performance.now()));

describe('resume and pause', () => {
  flow('hiding the page does nothing; showing it again on home fires the ready event 1,000 ms later', async (edition) => {
    const page = await pages.newPage();
    await signedInDevice(page, edition, 'BEEF');
    await openPhone(page, edition);
    await startedAtHome(page, 'BEEF');

    const before = await readyEvents(page);
    const badges = await badgeUpdates(page);
    await setVisibility(page, 'hidden');
    // longer than a resume takes to fire its ready event
    await page.waitForTimeout(1_200);
    expect(await readyEvents(page)).toEqual(before);
    expect(await badgeUpdates(page)).toBe(badges);
    await setVisibility(page, 'visible');
    const shownAt = await pageTime(page);
    await expect.poll(async () => (await readyEvents(page)).length, { timeout: 5_000 }).toBe(before.length + 1);
    const fired = (await readyEvents(page)).at(-1)!;
    expect(fired - shownAt).toBeGreaterThanOrEqual(900);
    expect(await badgeUpdates(page)).toBe(badges + 1);
    expect(await activeScreen(page)).toBe('home_BEEF');
    // the phone's resume counts as forced: no "Resumed from Background" entry
    expect(await logged(page, 'QM232')).toEqual([]);
  });

  flow('a resume on the sign-in screen neither syncs nor restarts', async (edition) => {
    const page = await pages.newPage();
    await openPhone(page, edition);
    await expect.poll(() => popupTitle(page), { timeout: 20_000 }).toBe('Already a Member?');
    await popupButton(page, 'Yes').click();
    await expectScreen(page, 'login_qm_form');
    // the sign-in screen's own ready event first
    await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 5_000 });
    const before = (await readyEvents(page)).length;

    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(async () => (await readyEvents(page)).length, { timeout: 5_000 }).toBe(before + 1);
    expect(await activeScreen(page)).toBe('login_qm_form');
    expect(await popupTitle(page)).toBeNull();
  });
});

describe('the back button', () => {
  flow('closes a modal, then the searchable overlay, then the action sheet, then goes back a screen', async (edition) => {
    const page = await pages.newPage();
    await signedInDevice(page, edition, 'DAIRY');
    await openPhone(page, edition);
    await startedAtHome(page, 'DAIRY');
    await page.click('.qm-footer.qm-footer-shown [id="bottomMenuMore"]');
    await page.locator('.qm-actionsheet button', { hasText: 'Settings' }).click();
    await expectScreen(page, 'Settings_edit');

    await page.evaluate(() => window.qmPhone.float(['sheet', 'overlay', 'modal']));
    const floating = () => page.evaluate(() => window.qmPhone.floating());
    expect(await floating()).toEqual(['modal', 'overlay', 'sheet']);
    for (const left of [['overlay', 'sheet'], ['sheet'], []]) {
      await pressBack(page);
      await expect.poll(floating).toEqual(left);
      expect(await activeScreen(page)).toBe('Settings_edit');
    }
    await pressBack(page);
    await expectScreen(page, 'home_DAIRY');
  });
});

describe('links of our URL scheme', () => {
  flow('the plug-in\'s page receiver hands a link to the link handler as it came, and drops file and empty addresses', async (edition) => {
    const page = await pages.newPage();
    await signedInDevice(page, edition, 'OVINE');
    await openPhone(page, edition);
    await startedAtHome(page, 'OVINE');
    // a name outside the link actions: the handler logs the link as it came, and runs nothing
    const link = 'quillmoor://noSuchAction|1|<b>2</b>';
    await page.evaluate((l) => {
      const receive = (window as Window & { handleOpenURL?: (url: unknown) => void }).handleOpenURL!;
      for (const url of ['file:///etc/passwd', '', 42, l]) receive(url);
    }, link);
    await expect.poll(() => page.evaluate(() => window.qmPhone.logged('QM311B').map((e) => e.data)), { timeout: 5_000 }).toEqual([link]);
  });
});
