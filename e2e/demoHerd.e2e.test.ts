// The seeded demo herd on the hosted edition pages in headless Chromium, signed in with the
// edition's demo login as a newcomer does: its records list like a farmer's own (treatment rows with
// date, animals and medicine; "Calves to Register" holding its calves and none of its cows; a cow's
// "New Record for this Animal" offering her calf), and a new calf's "Register Calf?" goes to the
// registration without blaming the network (the demo uploads nothing). Per edition: the tag ends,
// the medicine words and the calf form differ.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resolveAccountSettings } from '../server/auth/settings';
import { demoHerdRecords } from '../server/seed/demoHerdRecords';
import { eventually, inPanel, pickFromOverlay, pickFromWheel, pickToday } from './formPages';
import { chooseEntry, chooserIds, chooserRow, closePopup, newAnimalFrom, openActionsMenu, popupShown } from './pickPages';
import { firstVisitSignIn, idsOf, waitForReadyAfter } from './startUpPages';
import { closeTour } from './tourPages';
import { EDITIONS, expectScreen, usePhonePages, type Edition } from './watch';

const pages = usePhonePages();
const ROAD_MS = 120_000;
const START_MS = 30_000;
const UPLOAD_FAILED = 'Unable to save Animal to cloud, make sure you have a good internet connection and try again.';
// the registration's answer while the national services are not reached
// the back end's answer to a department call from the demo herd, shown by the PIN step
const DEMO_REFUSAL = 'This is not available in the Quillmoor DEMO.';

const rowsOf = (page: Page, panelId: string): Promise<{ id: string; text: string }[]> =>
  page.$$eval(inPanel(panelId, 'ul > li > a[data-id]'), (links) =>
    links.map((a) => ({ id: a.getAttribute('data-id') ?? '', text: ((a as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim() })),
  );

async function signInToDemo(page: Page, edition: Edition): Promise<void> {
  const pressedAt = await firstVisitSignIn(page, edition, resolveAccountSettings().demoLogins[edition]);
  await expectScreen(page, 'home_DAIRY', START_MS);
  expect((await closePopup(page)).title).toBe('Hello there!');
  await waitForReadyAfter(page, pressedAt);
  // the demo herd's tours start on each new device: the newcomer closes the home screen's
  await closeTour(page);
}

async function home(page: Page): Promise<void> {
  await page.click('.qm-footer.qm-footer-shown [id="bottomMenuHome_DAIRY"]');
  await expectScreen(page, 'home_DAIRY');
}

/** `tour`: the first visit of the menu, whose tour the newcomer closes. */
async function complianceEntry(page: Page, caption: string, tour: boolean): Promise<void> {
  await page.click('section[id="home_DAIRY"] #complianceButton_DAIRY a');
  await expectScreen(page, 'Task-COMPLIANCE_subMenu_DAIRY');
  if (tour) await closeTour(page, { returnsToStart: true });
  await page.locator('section[id="Task-COMPLIANCE_subMenu_DAIRY"] .subMenu a', { hasText: caption }).first().click();
}

async function herdList(page: Page): Promise<void> {
  await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
  await expectScreen(page, 'Animal_list');
  await closeTour(page);
}

describe.each(EDITIONS)('%s demo herd', (edition) => {
  const records = demoHerdRecords(edition);
  const animals = records.filter((r) => r.set === 'A').map((r) => r.record);
  const cows = animals.filter((a) => a.dam === null);
  const calves = animals.filter((a) => a.dam !== null);

  it(
    "lists its records as a farmer's own: treatments with date, animals and medicine; its calves to register; a cow's calf row",
    async () => {
      const page = await pages.newPage();
      await signInToDemo(page, edition);

      await complianceEntry(page, edition === 'IE' ? 'Remedies & Treatments' : 'Medicines & Treatments', true);
      await expectScreen(page, 'Task-REMEDIES_subMenu');
      await page.locator('section[id="Task-REMEDIES_subMenu"] .subMenu a', { hasText: 'Treatments' }).first().click();
      await expectScreen(page, 'Task-REMEDYLIST_list');
      const treatments = records.filter((r) => r.set === 'T' && r.record.type === 'REMEDY').map((r) => r.record);
      const rows = await rowsOf(page, 'Task-REMEDYLIST_list');
      expect(rows.map((r) => r.id).sort()).toEqual(treatments.map((t) => String(t.id)).sort());
      for (const row of rows) {
        // a bare "Treatment" row was the fault: each shows its date, its animals and its medicine
        expect(row.text).toMatch(/^\d\d\/\d\d\/\d\d (#\S+( \S+)?|x\d+) \(\d+ml\) with \S/);
        expect(row.text).toContain(String(treatments.find((t) => t.id === row.id)!.displayDescription));
      }
      await home(page);

      await complianceEntry(page, 'Calves to Register', false);
      await expectScreen(page, 'Animal-calves_list');
      await eventually(() => rowsOf(page, 'Animal-calves_list'), (r) => expect(r.map((x) => x.id).sort()).toEqual(calves.map((c) => String(c.id)).sort()), 10_000);
      await home(page);

      const cow = cows.find((c) => calves.some((calf) => calf.dam === c.id))!;
      await herdList(page);
      await eventually(() => rowsOf(page, 'Animal_list'), (r) => expect(r.map((x) => x.id).sort()).toEqual(idsOf(records, 'A').sort()), 10_000);
      await page.click(inPanel('Animal_list', `a[data-id="${String(cow.id)}"]`));
      await expectScreen(page, 'Animal_view');
      await openActionsMenu(page);
      await chooseEntry(page, 'New Record for this Animal');
      await expectScreen(page, 'SystemType_list_select');
      const offered = await chooserIds(page, 'SystemType_list_select');
      expect(offered).toContain('ADDCALFANIMAL');
      expect(offered).toContain('REMEDY');
      await page.click(chooserRow('SystemType_list_select', 'ADDCALFANIMAL'));
      await expectScreen(page, 'Provenance_list_select');
    },
    ROAD_MS,
  );

  it(
    'a new calf\'s "Register Calf?" → OK goes to the registration, with no network message',
    async () => {
      const page = await pages.newPage();
      await signInToDemo(page, edition);
      await herdList(page);
      await newAnimalFrom(page, 'Born on Farm (FEMALE)');
      await expectScreen(page, 'Animal_edit');

      const dam = cows[0]!;
      const tag = `${String(dam.tag).slice(0, -5)}00399`;
      await page.fill(inPanel('Animal_edit', '#tag'), tag);
      await pickToday(page, 'Animal_edit', 'dob');
      await pickFromOverlay(page, 'dam', String(dam.tag).slice(-4), String(dam.displayDescription));
      if (edition === 'IE') await pickFromWheel(page, 'Animal_edit', 'calvingDifficulty', 'Normal Calving (1)');
      if (edition === 'NI') {
        await pickFromWheel(page, 'Animal_edit', 'colourId', 'Black');
        await pickFromOverlay(page, 'breed', 'fries', 'Friesian Cross');
      }
      if (edition !== 'NI') await pickFromOverlay(page, 'sireBreedId', 'angus', 'Aberdeen Angus Cross');
      await page.click(inPanel('Animal_edit', '#saveEntity'));

      expect((await closePopup(page, 'OK')).title).toBe('Register Calf?');
      const answer = await closePopup(page, 'OK');
      expect(answer.message).not.toBe(UPLOAD_FAILED);
      expect(answer).toEqual({ title: '', message: DEMO_REFUSAL });
      await page.waitForTimeout(500);
      expect(await popupShown(page)).toBeNull();
    },
    ROAD_MS,
  );
});
