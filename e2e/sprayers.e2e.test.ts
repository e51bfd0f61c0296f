// A sprayer through the real screens of a signed-in device: its owner added on the spot with a PU
// number through the owner picker's "New Spray Operator/Contractor", an expired test, and the
// mark "Active Sprayers" gives it; behind the contact popup the screen is dimmed darker.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, overlayOf, pickDate, pickFromOverlay, POPUP } from './formPages';
import { chooseEntry, openActionsMenu, useHarnessPages, type Stored } from './pickPages';
import { show, stored } from './taskPages';
import { expectScreen } from './watch';

const onPage = useHarnessPages('qmTaskRecords');
const ROAD_MS = 180_000;
const AFTER_SAVE_MS = 20_000;
const EDIT = 'Sprayer_edit';

const added = async (page: Page, set: string, before: Stored): Promise<Stored> => (await stored(page, set)).filter((r) => !before.some((b) => b.id === r.id));

describe('sprayers on the real screens', () => {
  it(
    'NI: a sprayer whose owner is added through "New Spray Operator/Contractor" with a PU number, its test expired, is marked in "Active Sprayers"',
    () =>
      onPage(
        'NI',
        async (page) => {
          const contactsBefore = await stored(page, 'OP');
          const sprayersBefore = await stored(page, 'S');
          await show(page, 'Sprayer_list');
          await openActionsMenu(page);
          await chooseEntry(page, 'Add new Sprayer');
          await expectScreen(page, EDIT);
          await page.fill(inPanel(EDIT, '#make_sprayer'), 'hardi');
          await page.fill(inPanel(EDIT, '#model_sprayer'), 'master 12');
          await pickFromOverlay(page, 'nozzleType_sprayer', 'flat', 'Flat fan');
          await page.fill(inPanel(EDIT, '#tankCapacity_sprayer'), '1200');

          // the owner, added on the spot
          await page.click('[id="owner_sprayer_fieldOverlay"]');
          await eventually(() => page.locator(overlayOf('owner_sprayer')).isVisible(), (v) => expect(v).toBe(true));
          await page.locator(`${overlayOf('owner_sprayer')} .qm-search-action`, { hasText: 'New Spray Operator/Contractor' }).click();
          await expect.poll(() => page.locator(`${POPUP} #operatorPUNumber`).count()).toBe(1);
          await page.fill(`${POPUP} #contactName`, 'sean contractor');
          await page.fill(`${POPUP} #operatorPUNumber`, 'pu 12345');
          // the UI blocker stands aside for the typed input: the framework dims the screen darker behind it
          const dim = await page.$eval(POPUP, (popup) => getComputedStyle(popup.closest('.qm-popup-layer')!).backgroundColor);
          expect(dim).toBe('rgba(0, 0, 0, 0.7)');
          await page.locator(`${POPUP} button`, { hasText: 'Save' }).click();
          const entry = page.locator(`${overlayOf('owner_sprayer')} ul > li.qm-new-contact`).first();
          await expect.poll(() => entry.textContent()).toBe('Sean Contractor');
          await entry.click();
          const [owner] = await added(page, 'OP', contactsBefore);
          // an operator whose herd number is the PU number, on the device only until a save uploads it
          expect(owner).toMatchObject({ type: 'OPERATOR', name: 'Sean Contractor', herdNumber: 'PU12345', insync: false });

          const expiry = new Date(2024, 2, 1, 12);
          await pickDate(page, EDIT, 'testExpiryDate', expiry);
          await page.click(inPanel(EDIT, '#saveEntity'));
          await expectScreen(page, 'Sprayer_view', AFTER_SAVE_MS);
          const [sprayer] = await added(page, 'S', sprayersBefore);
          const id = String(sprayer!.id);
          expect(sprayer).toMatchObject({ make: 'Hardi', model: 'Master 12', tankCapacity: 1200 });
          expect(String(sprayer!.owner)).toBe(String(owner!.id));

          await show(page, 'Sprayer_list');
          const row = page.locator(inPanel('Sprayer_list', `a[data-id="${id}"]`));
          await eventually(() => row.getAttribute('class'), (v) => expect(String(v).split(/\s+/)).toContain('expired'));
          expect(await row.innerText()).toContain('Hardi Master 12 - Flat fan');
        },
        { signedIn: true },
      ),
    ROAD_MS,
  );
});
