// The start-up on the hosted edition pages in headless Chromium, against the page's own back end
// (its test account builder on). A first visit has no session: the session-ended popup, then the
// sign-in-again screen. Signing in there downloads the herd and starts it: the home screen of its
// farm type with its records in the lists, one ready event 1,000 ms after the block lifts; a
// reload with the back end out of reach starts from the local data. A cattle herd never
// synchronised with the national service ends on a popup saying why (its first use is not built
// yet), a sheep herd without contacts on the contacts step. The start panel offers a restart after
// 10 s. And the newcomer's roads: the trial farm after a password reset reaches its home with the
// new password; the edition's seeded demo account shows the demo herd's records. The flows do not differ by
// edition: each runs on one, in turn.
import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { resolveAccountSettings } from '../server/auth/settings';
import { demoHerdRecords } from '../server/seed/demoHerdRecords';
import { defaultTrialFarmSettings, trialFarmRecords, trialHerdOf } from '../server/seed/trialFarm';
import { closePopup, popupShown } from './pickPages';
import { eventually, inPanel } from './formPages';
import { apiUnreachable } from './signedIn';
import {
  buildAccount,
  firstVisitSignIn,
  herdRecords,
  idsOf,
  liftBeforeReady,
  listRows,
  openEdition,
  pageNow,
  readiesAfter,
  SESSION_ENDED,
  startUpTrace,
  throughSessionEnded,
  waitForReady,
  waitForReadyAfter,
  type SeedRecord,
} from './startUpPages';
import { closeTour, toursRunSetting } from './tourPages';
import { activeScreen, expectScreen, rotatingEditions, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const flow = rotatingEditions();

// a national-service sync the back end knows of: the herd is past that first use
const SYNCED = '2025-01-10 09:30:00';
const ALMOST_THERE = {
  title: 'Almost there',
  message: "Your herd is being downloaded. This can take a few minutes, we will notify you when it's done. Let us know if it hasn't finished within 1 hour.",
};
// long enough for a second ready event to show, were one to follow the first
const QUIET_MS = 2_500;
// a sign-in's download and herd start, well within the test's own time
const START_MS = 30_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const blocked = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.querySelector('.qm-blocker')?.getAttribute('aria-hidden') === 'false');

const treatmentsEntry = (edition: Edition): string => (edition === 'IE' ? 'Remedies & Treatments' : 'Medicines & Treatments');

/** The treatments list, reached from the dairy home screen through the compliance menu. */
async function treatmentRows(page: Page, edition: Edition, tours: boolean): Promise<string[]> {
  await page.click('section[id="home_DAIRY"] #complianceButton_DAIRY a');
  await expectScreen(page, 'Task-COMPLIANCE_subMenu_DAIRY');
  if (tours) await closeTour(page, { returnsToStart: true });
  await page.locator('section[id="Task-COMPLIANCE_subMenu_DAIRY"] .subMenu a', { hasText: treatmentsEntry(edition) }).first().click();
  await expectScreen(page, 'Task-REMEDIES_subMenu');
  await page.locator('section[id="Task-REMEDIES_subMenu"] .subMenu a', { hasText: 'Treatments' }).first().click();
  await expectScreen(page, 'Task-REMEDYLIST_list');
  return page.$$eval(inPanel('Task-REMEDYLIST_list', 'ul > li > a[data-id]'), (links) => links.map((a) => a.getAttribute('data-id') ?? ''));
}

const remedyIds = (records: readonly SeedRecord[]): string[] =>
  records.filter((r) => r.set === 'T' && r.record.type === 'REMEDY').map((r) => String(r.record.id));

async function backHome(page: Page): Promise<void> {
  await page.click('.qm-footer.qm-footer-shown [id="bottomMenuHome_DAIRY"]');
  await expectScreen(page, 'home_DAIRY');
}

/** The dairy home screen's lists hold the herd's animals and treatments (back on home after);
 *  with `tours`, a herd whose tours have not run: the farmer closes each one met. */
async function expectRecordsInLists(page: Page, edition: Edition, records: readonly SeedRecord[], tours = false): Promise<void> {
  const animals = await listRows(page, 'section[id="home_DAIRY"] #myHerdButton_DAIRY a', 'Animal_list');
  expect(animals.sort(), 'the animal list').toEqual(idsOf(records, 'A').sort());
  if (tours) await closeTour(page, { returnsToStart: true });
  await backHome(page);
  expect((await treatmentRows(page, edition, tours)).sort(), 'the treatment list').toEqual(remedyIds(records).sort());
  await backHome(page);
}

/** A dairy herd past its first use, with records, signed in on a first visit; answers the page
 *  time of the sign-in press. */
async function signInDairyHerd(page: Page, edition: Edition): Promise<{ records: SeedRecord[]; pressedAt: number }> {
  const records = herdRecords(edition);
  const account = await buildAccount(page, edition, { farmTypeId: 'DAIRY', lastDeptHerdSync: SYNCED }, records);
  const pressedAt = await firstVisitSignIn(page, edition, account);
  await expectScreen(page, 'home_DAIRY', START_MS);
  await waitForReadyAfter(page, pressedAt);
  return { records, pressedAt };
}

describe('the start-up on the hosted edition pages', () => {
  flow('a first visit: "Alert QM155", then the sign-in-again screen, ready 1,000 ms after it shows', async (edition) => {
    const page = await pages.newPage();
    await openEdition(page, edition);
    expect(await throughSessionEnded(page)).toEqual(SESSION_ENDED);
    await waitForReady(page);
    await sleep(QUIET_MS);
    expect(await activeScreen(page)).toBe('login_again');
    expect(await blocked(page)).toBe(false);
    const trace = await startUpTrace(page);
    expect(trace.ready, 'ready events').toHaveLength(1);
    expect(liftBeforeReady(trace).readyAfterMs).toBeGreaterThanOrEqual(990);
  });

  flow('signing in downloads the herd and opens its home screen with its records; qmReady once, 1,000 ms after the block lifts', async (edition) => {
    const page = await pages.newPage();
    const { records, pressedAt } = await signInDairyHerd(page, edition);
    await sleep(QUIET_MS);
    const trace = await startUpTrace(page);
    expect(readiesAfter(trace, pressedAt), 'ready events of the start').toHaveLength(1);
    const { liftedAt, readyAfterMs } = liftBeforeReady(trace, pressedAt);
    expect(readyAfterMs, 'from the lift to the ready event').toBeGreaterThanOrEqual(990);
    expect(readyAfterMs, 'from the lift to the ready event').toBeLessThan(1_800);
    // blocked for the download and the list build, and not again once lifted
    expect(trace.blocks.some((b) => b.blocked && b.at > pressedAt && b.at < liftedAt)).toBe(true);
    expect(trace.blocks.filter((b) => b.at > liftedAt)).toEqual([]);
    await expectRecordsInLists(page, edition, records);
    await page.screenshot({ path: `test-output/screenshots/startup-${edition.toLowerCase()}-home.png` });
  });

  flow('a reload with the back end out of reach starts from the local data', async (edition) => {
    const page = await pages.newPage();
    const { records } = await signInDairyHerd(page, edition);
    await apiUnreachable(page);
    await page.reload();
    await expectScreen(page, 'home_DAIRY', START_MS);
    await waitForReady(page);
    expect(await popupShown(page)).toBeNull();
    expect(await blocked(page)).toBe(false);
    await expectRecordsInLists(page, edition, records);
  });

  flow('a cattle herd never synchronised with the national service: the first-use step of its edition', async (edition) => {
    const page = await pages.newPage();
    // with contacts: the missing national sync alone decides
    const contacts = herdRecords(edition).filter((r) => r.set === 'OP');
    const account = await buildAccount(page, edition, { farmTypeId: 'BEEF', lastDeptHerdSync: null }, contacts);
    const pressedAt = await firstVisitSignIn(page, edition, account);
    // IE herds are linked from their creation: the import starts and runs a minute, so the farmer
    // waits on "check again"; NI and UK have no credentials stored yet: step 1, without a popup
    if (edition === 'IE') {
      // the popup follows the first download, which a loaded machine may stretch past 10 s
      expect(await closePopup(page, 'OK', START_MS)).toEqual(ALMOST_THERE);
      await expectScreen(page, 'qmEasyFirstUseStep1Retry', START_MS);
    } else {
      await expectScreen(page, 'qmEasyFirstUseStep1', START_MS);
      expect(await popupShown(page)).toBeNull();
    }
    await waitForReadyAfter(page, pressedAt, START_MS);
    expect(await blocked(page)).toBe(false);
  });

  flow('a sheep herd without contacts opens the contacts step', async (edition) => {
    const page = await pages.newPage();
    const account = await buildAccount(page, edition, { farmTypeId: 'OVINE' });
    const pressedAt = await firstVisitSignIn(page, edition, account);
    await expectScreen(page, 'qmEasyFirstUseStep4', START_MS);
    await waitForReadyAfter(page, pressedAt);
    expect(await blocked(page)).toBe(false);
    expect(await activeScreen(page)).toBe('qmEasyFirstUseStep4');
  });

  flow("the start panel's label offers a restart 10 s after the start", async (edition) => {
    const page = await pages.newPage();
    await openEdition(page, edition);
    await page.waitForFunction(() => window.qmStartUpTrace.reloadLabel.some((l) => l.text === 'Restart Quillmoor'), null, { timeout: 20_000 });
    const { reloadLabel, loadedAt } = await startUpTrace(page);
    expect(reloadLabel.map((l) => l.text)).toEqual(['Starting Quillmoor...', 'Restart Quillmoor']);
    expect(loadedAt).not.toBeNull();
    const afterLoad = reloadLabel[1]!.at - loadedAt!;
    expect(afterLoad).toBeGreaterThanOrEqual(9_990);
    expect(afterLoad).toBeLessThan(12_000);
  });

  // the only test that signs in to a trial farm: the reset changes its password for the rest of the run
  flow("the trial farm's password reset, then a sign-in with the new password opens its home", async (edition) => {
    const page = await pages.newPage();
    const { mobileNumber } = defaultTrialFarmSettings.logins[edition];
    // the trial farm was used before: its automatic tours have run
    const seeded = await page.request.post(`${inject('baseUrl')}/test/records`, { data: { farmId: trialHerdOf(edition).id, records: [toursRunSetting(edition)] } });
    expect(seeded.status()).toBe(200);
    await openEdition(page, edition);
    expect(await throughSessionEnded(page)).toEqual(SESSION_ENDED);
    await waitForReady(page);
    await page.locator(inPanel('login_again', '[data-login-action="lostPassword"]')).first().click();
    await expectScreen(page, 'reset_password_login');
    await page.fill(inPanel('reset_password_login', '#username_reset'), mobileNumber);
    await page.fill(inPanel('reset_password_login', '#herd_reset'), trialHerdOf(edition).herdNumber);
    await page.click(inPanel('reset_password_login', '#resetPasswordBtn'));
    expect((await closePopup(page)).title).toBe('Success');
    expect((await closePopup(page, 'Yes')).title).toBe('Already a Member?');
    await expectScreen(page, 'login_qm_form');

    const outbox = await page.request.get(`${inject('baseUrl')}/test/outbox?mobileNumber=${mobileNumber}`);
    const { messages } = (await outbox.json()) as { messages: { message: string }[] };
    const password = /password is (\S+)/.exec(messages.at(-1)?.message ?? '')?.[1];
    expect(password, 'the reset SMS holds the new password').toBeTruthy();
    await page.fill(inPanel('login_qm_form', '#username'), mobileNumber);
    await page.fill(inPanel('login_qm_form', '#password'), password!);
    const pressedAt = await pageNow(page);
    await page.click(inPanel('login_qm_form', '#Sign_in_btn'));
    await expectScreen(page, 'home_DAIRY', START_MS);
    await waitForReadyAfter(page, pressedAt);
    expect(await popupShown(page)).toBeNull();
    await expectRecordsInLists(page, edition, trialFarmRecords(edition));
  });

  // the README's road for a newcomer: the edition's demo account as the back end seeds it (its
  // number and password from the same settings the back end reads)
  flow("the seeded demo account signs in and shows the demo herd's records", async (edition) => {
    const page = await pages.newPage();
    const pressedAt = await firstVisitSignIn(page, edition, resolveAccountSettings().demoLogins[edition]);
    await expectScreen(page, 'home_DAIRY', START_MS);
    expect((await closePopup(page)).title).toBe('Hello there!');
    await waitForReadyAfter(page, pressedAt);
    await eventually(() => blocked(page), (b) => expect(b).toBe(false));
    // the demo herd's tours start on each new device
    await closeTour(page);
    await expectRecordsInLists(page, edition, demoHerdRecords(edition), true);
  });
});
