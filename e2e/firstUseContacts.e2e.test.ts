// The first-use contacts chain on a hosted edition page in headless Chromium: a new sheep herd
// without contacts, signed in through the screens, stops on the contacts step; "Start, it's easy!"
// runs the three quick popups (herd keeper, vet, supplier), each saved on the device only, then
// everything goes up and the home screen follows. The back end then holds the three contacts.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPanel, POPUP } from './formPages';
import { popupShown } from './pickPages';
import { buildAccount, firstVisitSignIn } from './startUpPages';
import { expectScreen, usePhonePages } from './watch';

const pages = usePhonePages();
const STEP = 'qmEasyFirstUseStep4';

interface WireContact {
  id: string;
  type: string;
  name: string;
  phone?: string | null;
  deleted?: boolean;
}

/** The herd's contacts as the back end answers a first download of them (the page's session). */
async function contactsOnBackEnd(page: Page, farmId: string): Promise<WireContact[]> {
  const res = await page.request.get(`${inject('baseUrl')}/api/OP`, { params: { farmId, syncDate: '', deviceId: '' } });
  expect(res.status()).toBe(200);
  return (await res.json()) as WireContact[];
}

/** The chain's popup now open: its text, the name it offers, and its one button. */
async function chainPopup(page: Page): Promise<{ message: string; name: string; placeholder: string; buttons: string[] }> {
  const box = page.locator(`${POPUP}:has(#addContactPopup)`);
  await expect.poll(() => box.count(), { timeout: 10_000 }).toBe(1);
  return {
    message: (await box.locator('.qm-contact-message').innerText()).trim(),
    name: await box.locator('#contactName').inputValue(),
    placeholder: (await box.locator('#contactName').getAttribute('placeholder')) ?? '',
    buttons: (await box.locator('button').allInnerTexts()).map((t) => t.trim()),
  };
}

async function fillAndNext(page: Page, fields: { name?: string; phone?: string }): Promise<void> {
  const box = page.locator(`${POPUP}:has(#addContactPopup)`);
  if (fields.name !== undefined) await box.locator('#contactName').fill(fields.name);
  if (fields.phone !== undefined) await box.locator('#contactPhone').fill(fields.phone);
  await box.locator('button', { hasText: 'Next' }).click();
}

describe('the first-use contacts chain', () => {
  it(
    'IE: a sheep herd without contacts: "Start, it\'s easy!" → keeper, vet and supplier popups → home, the three contacts on the back end',
    async () => {
      const page = await pages.newPage();
      const account = await buildAccount(page, 'IE', { firstname: 'Sean', lastname: 'Doyle', farmTypeId: 'OVINE', lastDeptHerdSync: null });
      const farmId = account.farmIds[0]!.id;
      await firstVisitSignIn(page, 'IE', account);
      await expectScreen(page, STEP, 30_000);
      // read with the session the sign-in left
      expect(await contactsOnBackEnd(page, farmId)).toEqual([]);
      expect((await page.locator(inPanel(STEP, 'meter')).getAttribute('value'))).toBe('3');
      await page.click(inPanel(STEP, "button:has-text(\"Start, it's easy!\")"));

      // the herd keeper's name comes from the sign-in's herd entry
      const keeper = await chainPopup(page);
      expect(keeper).toMatchObject({ name: 'Sean Doyle', placeholder: '*Name', buttons: ['Next'] });
      expect(keeper.message).toContain('Farm Manager or main Farm Operator');
      await fillAndNext(page, { phone: '0871234567' });

      // a hosted page offers no phone contacts: the vet's popup follows at once
      const vet = await chainPopup(page);
      expect(vet).toMatchObject({ name: '', placeholder: '*Name & Address', buttons: ['Next'] });
      expect(vet.message).toContain('main Vet');
      // an empty name keeps the popup open and saves nothing
      await fillAndNext(page, {});
      await page.waitForTimeout(500);
      expect((await chainPopup(page)).message).toContain('main Vet');
      await fillAndNext(page, { name: 'mcGrath veterinary, kilkenny' });

      const supplier = await chainPopup(page);
      expect(supplier.message).toContain('Farm Store/Goods Supplier');
      await fillAndNext(page, { name: 'Tullow Co-op' });

      await expectScreen(page, 'home_OVINE', 30_000);
      await expect.poll(() => popupShown(page), { timeout: 10_000 }).toBeNull();
      expect(await page.evaluate(() => Array.from(document.querySelectorAll('.qm-blocker')).some((el) => el.getAttribute('aria-hidden') === 'false'))).toBe(false);

      // the finish uploaded what the popups saved on the device only (an empty phone travels as null)
      await expect
        .poll(async () => (await contactsOnBackEnd(page, farmId)).map((c) => [c.type, c.name, c.phone ?? null, c.deleted ?? false]).sort(), { timeout: 20_000 })
        .toEqual([
          ['OPERATOR', 'Sean Doyle', '0871234567', false],
          ['SUPPLIER', 'Tullow Co-op', null, false],
          ['VET', 'McGrath Veterinary, Kilkenny', null, false],
        ].sort());

      // the device kept them: opened again, the herd starts at home, not on the contacts step
      await page.reload();
      await expectScreen(page, 'home_OVINE', 30_000);
    },
    120_000,
  );
});
