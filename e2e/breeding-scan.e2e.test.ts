// The scan results and breeding shortcuts in headless Chromium through the real screens of a
// signed-in device, one edition per road in turn: a calf from its dam's serve, the
// separate-records morning backed up by "Done", a serve after a heat check with a bull added from
// its picker, "Set Scan Result" on a serve's view, and the combined-record morning on a cow's open
// serves (the right button is a desktop's long tap).
import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDevice, type SignedInAccount } from './signedIn';
import { expectScreen, rotatingEditions, usePhonePages, watchProblems, type Edition } from './watch';

/**
 * The pages come from this one helper, and openHarness asks it for a new one per road, so the
 * roads do not share an open screen.
 */
const pages = usePhonePages();
const road = rotatingEditions();

type Herd = Window['qmBreedingScan']['herd'];

/**
 * What a road gets from openHarness. `problems` is the array that watchProblems handed out before
 * the page was first loaded; the roads check at their end that it is still empty.
 */
interface Opened {
  page: Page;
  herd: Herd;
  account: SignedInAccount;
  problems: string[];
}

/**
 * Also serves as a reload, since it goes to the harness address again and waits until the app is
 * usable. `combined` chooses the combined-record herd and must be passed again on each call, as it
 * lives in the address alone.
 */
async function start(page: Page, edition: Edition, combined: boolean): Promise<void> {
  const res = await page.goto(`${inject('baseUrl')}/harness/breedingScan.html?region=${edition}${combined ? '&combined=1' : ''}`);
  expect(res?.status()).toBe(200);
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
  // evaluate waits for a promise that the page returns, so this holds until the harness itself has
  // finished. The flag on the document before it ensures that the global is there to be asked.
  await page.evaluate(() => window.qmBreedingScan.ready);
  await expectScreen(page, 'home_DAIRY', 15_000);
}

/** The harness herd on a device signed in to a herd of the back end. */
async function openHarness(edition: Edition, combined = false): Promise<Opened> {
  // The order matters. Problems are watched before the first load so that those of the start-up
  // count too. Signing in needs a page that has started, and the second start makes the app come
  // up as a signed-in device. The herd is read after that, from the page the road will use.
  const page = await pages.newPage();
  const problems = await watchProblems(page);
  await start(page, edition, combined);
  const account = await signInDevice(page, edition);
  await start(page, edition, combined);
  return { page, herd: await page.evaluate(() => window.qmBreedingScan.herd), account, problems };
}

/**
 * Closed popups are left out by their class, so one that is still in the page does not count as
 * open or take a tap.
 */
const POPUP = '.qm-popup:not(.qm-popup-closed)';
const popup = (page: Page) => page.locator(POPUP);
/**
 * Ids such as `saveEntity` occur in more than one panel, so a selector is tied to the section it
 * is meant for.
 */
const inPanel = (panelId: string, selector: string): string => `section[id="${panelId}"] ${selector}`;
const rows = (page: Page, panelId: string) => page.evaluate((id) => window.qmBreedingScan.rows(id), panelId);
const stored = (page: Page, set: string) => page.evaluate((s) => window.qmBreedingScan.stored(s), set);
/**
 * Undefined when the device has no such record, hence the `?.` where the roads read its fields.
 */
const storedOne = async (page: Page, set: string, id: string) => (await stored(page, set)).find((r) => r.id === id);

async function breedingEntry(page: Page, caption: string): Promise<void> {
  // Opens the submenu through the app's own showPage instead of tapping the way there. What is
  // tested starts at the entry with the given caption.
  await page.evaluate(() => window.qmBreedingScan.call('showPage', 'Task-BREED_subMenu'));
  await expectScreen(page, 'Task-BREED_subMenu');
  await page.locator('section[id="Task-BREED_subMenu"] .subMenu a', { hasText: caption }).first().click();
}

/** The combined awaiting-scan list → the cow with two open serves → her serves, newer first. */
async function herOpenServes(page: Page, herd: Herd): Promise<void> {
  await page.evaluate(() => window.qmBreedingScan.combinedAwaitingScan());
  await expectScreen(page, 'Animal_AWAITINGSCAN_list', 15_000);
  // The list fills after its screen has opened, so the cow is awaited before her row is tapped.
  await expect.poll(async () => (await rows(page, 'Animal_AWAITINGSCAN_list')).map((r) => r.id), { timeout: 15_000 }).toContain(herd.twoServes);
  await page.locator(inPanel('Animal_AWAITINGSCAN_list', `a[data-id="${herd.twoServes}"]`)).click();
  await expectScreen(page, 'Task-AWAITINGSCAN_list', 15_000);
  // Exact and in order: her two open serves, the newer one on top, and nothing else. Both
  // combined-record roads start from this state.
  await expect.poll(async () => (await rows(page, 'Task-AWAITINGSCAN_list')).map((r) => r.id)).toEqual([herd.serves.newer, herd.serves.older]);
}

/** Her two serves as the device holds them. */
const herServes = async (page: Page, herd: Herd) => ({ newer: await storedOne(page, 'T', herd.serves.newer), older: await storedOne(page, 'T', herd.serves.older) });

async function backEndRecord(page: Page, farmId: string, set: string, id: string): Promise<Record<string, unknown> | null> {
  const answer = await page.request.get(`${inject('baseUrl')}/test/records?farmId=${farmId}&set=${set}&id=${id}`);
  expect(answer.status()).toBe(200);
  // Null while the back end has no such record, which lets a caller poll until an upload has
  // arrived.
  return ((await answer.json()) as { record: Record<string, unknown> | null }).record;
}

describe('scan results and breeding shortcuts', () => {
  road('a calf from her serve: "Add or Register a Calf", the dam, the form with dam, sire and breed, saved', async (edition) => {
    const { page, herd, problems } = await openHarness(edition);
    await page.click('.qm-footer.qm-footer-shown [id^="bottomMenuEasyAdd"]');
    await expectScreen(page, 'qmEasyAdd_DAIRY');
    await page.click('section[id="qmEasyAdd_DAIRY"] #easyAddBreedingButton_DAIRY a');
    await expectScreen(page, 'Animal_BREEDCREATECALF_list', 15_000);
    await expect.poll(async () => (await rows(page, 'Animal_BREEDCREATECALF_list')).map((r) => r.id), { timeout: 15_000 }).toContain(herd.dueToCalve);
    await page.locator(inPanel('Animal_BREEDCREATECALF_list', `a[data-id="${herd.dueToCalve}"]`)).click();
    await expectScreen(page, 'Animal_edit', 15_000);
    const value = (name: string) => page.inputValue(inPanel('Animal_edit', `#Animal_edit_form [name="${name}"]`));
    // The form must open with what her serve already tells: the cow as dam and the serve's bull as
    // sire. None of the four values has been typed by the road.
    expect([await value('dam'), await value('sire'), await value('sex'), await value('subSubType')]).toEqual([herd.dueToCalve, herd.bull, 'F', 'FARMBORN']);
    expect(await value('breed')).not.toBe('');
    // Both spellings give a full tag of 14 characters, "IE151234300777" or "UK901234300777". They
    // share the ending 34300777, by which the stored calf is found below.
    await page.locator(inPanel('Animal_edit', '#Animal_edit_form [name="tag"]')).fill(`${edition === 'IE' ? 'IE1512' : 'UK9012'}34300777`);
    await page.click(inPanel('Animal_edit', '[id="calvingDifficulty_dummy"]'));
    await page.locator('.qm-picklist-bottom:not(.qm-hidden) .qm-picklist-row', { hasText: 'Normal Calving (1)' }).click();
    await page.click(inPanel('Animal_edit', '#saveEntity'));
    // Until the save is through, find gives undefined, which fails the match, and the poll tries
    // again.
    await expect.poll(async () => (await stored(page, 'A')).find((a) => String(a.tag).endsWith('34300777')), { timeout: 15_000 }).toMatchObject({ dam: herd.dueToCalve, sire: herd.bull, sex: 'F' });
    expect(problems).toEqual([]);
  });

  road('the separate-records morning: a served cow scanned from her serve, then "Done" backs it up', async (edition) => {
    const { page, herd, account, problems } = await openHarness(edition);
    await breedingEntry(page, 'Awaiting Scan');
    await expectScreen(page, 'Animal_AWAITINGSCAN3_list', 15_000);
    // The same button is tapped twice in this road. The first tap brings up the question whether
    // to update the list; the second, once the update is done, opens it.
    await page.locator(inPanel('Animal_AWAITINGSCAN3_list', '#button_awaiting_scan_2')).click();
    await expect.poll(() => popup(page).locator('.qm-popup-title').textContent()).toBe('Update list?');
    await popup(page).locator('button', { hasText: 'Yes' }).click();
    const spinner = page.locator('[id="Animal_AWAITINGSCANSERVED_list_loading"]');
    // The spinner turning hidden is the sign that the update has ended. Tapping the button earlier
    // could open a list that is not yet complete.
    await expect.poll(() => spinner.evaluate((el) => (el as HTMLElement).hidden), { timeout: 15_000 }).toBe(true);
    await page.locator(inPanel('Animal_AWAITINGSCAN3_list', '#button_awaiting_scan_2')).click();
    await expectScreen(page, 'Animal_AWAITINGSCAN2_list');
    // Kept for its length: after the scan the list has to be one row shorter, so no other cow may
    // vanish along with the scanned one.
    const before = await rows(page, 'Animal_AWAITINGSCAN2_list');
    expect(before.map((r) => r.id)).toContain(herd.served);

    await page.locator(inPanel('Animal_AWAITINGSCAN2_list', `a[data-id="${herd.served}"]`)).click();
    await expectScreen(page, 'Task_edit', 15_000);
    // her serve's bull and the days since it
    expect(await page.inputValue(inPanel('Task_edit', 'select[name="stockBull"]'))).toBe(herd.bull);
    expect(await page.inputValue(inPanel('Task_edit', '[name="daysPregnant"]'))).toBe('40');
    // The scan is saved in two steps. "Next" leads from the task form to the choice of animals,
    // and the save button tapped after it is the one of that second panel.
    await page.click(inPanel('Task_edit', '#next'));
    await page.click(inPanel('Animal_list_select', '#saveEntity'));
    await expectScreen(page, 'Animal_AWAITINGSCAN2_list', 15_000);
    await expect.poll(async () => (await rows(page, 'Animal_AWAITINGSCAN2_list')).map((r) => r.id)).not.toContain(herd.served);
    expect(await rows(page, 'Animal_AWAITINGSCAN2_list')).toHaveLength(before.length - 1);
    // find answers the first SCAN record in the set, so this relies on the herd holding none ahead
    // of the one just saved.
    const scan = (await stored(page, 'T')).find((t) => t.type === 'SCAN')!;
    // The form showed the days as the text "40"; the record holds the number 40. It is not in sync
    // yet, which leaves something for "Done" to send.
    expect(scan).toMatchObject({ stockBull: herd.bull, daysPregnant: 40, insync: false });

    await page.locator(inPanel('Animal_AWAITINGSCAN2_list', '#doneScan')).click();
    await expect.poll(() => popup(page).locator('.qm-popup-title').textContent()).toBe('Scanning Done');
    await popup(page).locator('button', { hasText: 'Continue' }).click();
    // Asks the back end itself, for the herd the device signed in to. The upload takes its time
    // after "Continue", hence a longer wait than on the screen. The task's own fields sit under
    // `data` in the answer.
    await expect.poll(() => backEndRecord(page, account.farmIds[0]!.id, 'T', String(scan.id)), { timeout: 20_000 }).toMatchObject({ data: { type: 'SCAN', stockBull: herd.bull } });
    expect(problems).toEqual([]);
  });

  road('"Create Serve for this Cow" on a heat check, then a bull added from the serve\'s picker: "AB-12" refused, "AB12" selected and kept', async (edition) => {
    const { page, herd, problems } = await openHarness(edition);
    expect(await page.evaluate((id) => window.qmBreedingScan.view('Task', id), herd.serves.heatCheck)).toBe(true);
    await expectScreen(page, 'Task_view', 15_000);
    await page.locator(inPanel('Task_view', 'a, button'), { hasText: 'Create Serve for this Cow' }).first().click();
    // the follow-up's date popup first
    await expect.poll(() => page.locator(POPUP).count(), { timeout: 15_000 }).toBe(1);
    // Accepts the date as offered; the serve's form does not open until this popup has been
    // answered.
    await popup(page).locator('.qm-popup-done').click();
    await expectScreen(page, 'Task_edit', 15_000);
    expect(await page.inputValue(inPanel('Task_edit', 'input[name="typeId"]'))).toBe('SERVE');

    await page.click('[id="stockBull_serve_fieldOverlay"]');
    await page.locator('[id="stockBull_serve_overlay"] button, [id="stockBull_serve_overlay"] a', { hasText: 'Add Bull' }).first().click();
    await expect.poll(() => popup(page).locator('.qm-popup-title').textContent()).toBe('Add "AI/Stock bull"');
    // With five characters this is far below the limit of 15 that the warning names, so it is the
    // hyphen that gets it refused. The popup stays open, and the second code is typed into the
    // same field.
    await page.fill('#newBullTagNum', 'AB-12');
    await popup(page).locator('button', { hasText: 'Save' }).click();
    expect(await page.textContent('#newBullTagNumWarning')).toBe('Tag Num/AI code must be up to 15 characters');
    await page.fill('#newBullTagNum', 'AB12');
    await popup(page).locator('button', { hasText: 'Save' }).click();
    await expect.poll(() => page.locator(POPUP).count()).toBe(0);
    // The bull made from the picker is a full animal record: male, marked as a stock bull and
    // still to be uploaded.
    await expect.poll(async () => (await stored(page, 'A')).find((a) => a.tag === 'AB12')).toMatchObject({ sex: 'M', stockBull: true, insync: false });
    const made = (await stored(page, 'A')).find((a) => a.tag === 'AB12')!;
    // The new bull is selected in the serve's form without a further tap. A select's value is
    // text, hence the String around the record's id.
    expect(await page.inputValue('select[id="stockBull_serve"]')).toBe(String(made.id));
    // in the register after a reload
    await start(page, edition, false);
    // The page was loaded anew, so finding the same id shows that the bull was stored and not
    // merely added to the open picker.
    expect((await stored(page, 'A')).some((a) => a.id === made.id)).toBe(true);
    expect(problems).toEqual([]);
  });

  road('"Set Scan Result" on a serve\'s view off her open serves: in calf, the weeks left so keep the serve date, her other serve failed', async (edition) => {
    const { page, herd, problems } = await openHarness(edition, true);
    await herOpenServes(page, herd);
    await page.locator(inPanel('Task-AWAITINGSCAN_list', `a[data-id="${herd.serves.newer}"]`)).click();
    await expectScreen(page, 'Task_view', 15_000);
    await page.locator(inPanel('Task_view', 'a, button'), { hasText: 'Set Scan Result' }).first().click();
    await expect.poll(() => popup(page).locator('.qm-task-dialog-text').first().textContent()).toBe('Confirm WEEKS in Calf:');
    // 30 days: 4 weeks; left so, the serve keeps its date
    expect(await page.inputValue(`${POPUP} #daysToAdd`)).toBe('4');
    // Read before "Continue", to compare with afterwards. It matters because four weeks are 28
    // days while the serve was 30 days ago: a date worked out again from the weeks would have
    // moved by two days.
    const served = (await storedOne(page, 'T', herd.serves.newer))?.dueDate;
    await popup(page).locator('button', { hasText: 'Continue' }).click();
    // from a serve viewed off her open serves: back to the awaiting-scan list
    await expectScreen(page, 'Animal_AWAITINGSCAN_list', 15_000);
    const { newer, older } = await herServes(page, herd);
    // Result 1 is in calf and 0 is failed. One confirmation on the newer serve settles both, and
    // both are marked as still to be uploaded, while the newer keeps its serve date.
    expect([newer?.result, older?.result, newer?.insync, older?.insync, newer?.dueDate]).toEqual([1, 0, false, false, served]);
    // The failed serve gets the scan date of the successful one, since a single scan decided both.
    expect(older?.scanDate).toBe(newer?.scanDate);
    await expect.poll(async () => (await rows(page, 'Animal_AWAITINGSCAN_list')).map((r) => r.id), { timeout: 15_000 }).not.toContain(herd.twoServes);
    expect(problems).toEqual([]);
  });

  road('the combined-record morning on a desktop: the right button on her newer serve is the long tap; in calf, its weeks changed, her other serve failed', async (edition) => {
    const { page, herd, problems } = await openHarness(edition, true);
    await herOpenServes(page, herd);
    // A right click on the row opens the weeks popup directly, without passing through the serve's
    // view as the road above does.
    await page.locator(inPanel('Task-AWAITINGSCAN_list', `a[data-id="${herd.serves.newer}"]`)).click({ button: 'right' });
    await expect.poll(() => popup(page).locator('.qm-task-dialog-text').first().textContent()).toBe('Confirm WEEKS in Calf:');
    expect(await page.inputValue(`${POPUP} #daysToAdd`)).toBe('4');
    // One tap adds one week, from 4 to 5. Changing the number is what makes the app work out a new
    // serve date, in contrast to the road above.
    await page.click(`${POPUP} #incrementButtonDaysToAdd`);
    expect(await page.inputValue(`${POPUP} #daysToAdd`)).toBe('5');
    await popup(page).locator('button', { hasText: 'Continue' }).click();
    // from her open serves: back to the awaiting-scan list, without her
    await expectScreen(page, 'Animal_AWAITINGSCAN_list', 15_000);
    // Her leaving the list is awaited before the records are read, so that the store is not looked
    // at halfway through the change.
    await expect.poll(async () => (await rows(page, 'Animal_AWAITINGSCAN_list')).map((r) => r.id), { timeout: 15_000 }).not.toContain(herd.twoServes);
    const { newer, older } = await herServes(page, herd);
    expect([newer?.result, older?.result, older?.scanDate]).toEqual([1, 0, newer?.scanDate]);
    // five weeks: the serve date is the scan date less 35 days
    const days = (a: unknown, b: unknown): number => Math.round((new Date(String(a).replace(' ', 'T')).getTime() - new Date(String(b).replace(' ', 'T')).getTime()) / 86_400_000);
    // 5 weeks × 7 = 35 days. The rounding in `days` takes care of a clock change within the span:
    // an hour less gives about 34.96, which still counts as 35.
    expect(days(newer?.scanDate, newer?.dueDate)).toBe(35);
    expect(problems).toEqual([]);
  });
});
