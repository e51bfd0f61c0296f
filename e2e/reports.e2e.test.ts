// Reports in headless Chromium on a signed-in device whose herd the back end holds (an account of
// the back end's test account builder, not the demo herd): a report opened from its row runs on
// the back end through the Magic Button. "View in Quillmoor" draws the rows in the report's list;
// "Email me this Report" for an account without an address asks for one, then says "Success", and
// the back end's mail outbox holds the report. Each flow runs on one edition, in turn.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { POPUP, rowIds } from './formPages';
import { chooseEntry, openActionsMenu } from './pickPages';
import { backupAndSyncDone, firstDevice, popupOpen, popupsOpen, press, storedOne, storedSet, type Device } from './syncDevicesPages';
import { expectScreen, type Edition } from './watch';

const FLOW_MS = 180_000;
const base = (): string => inject('baseUrl');

let browserStart: Promise<Browser> | undefined;
const theBrowser = (): Promise<Browser> => (browserStart ??= launchBrowser());
const devices: Device[] = [];

async function device(edition: Edition): Promise<Device> {
  const d = await firstDevice(await theBrowser(), edition);
  devices.push(d);
  // the device's first run brings the herd down, so the report's ids are the device's own
  await backupAndSyncDone(d);
  return d;
}

async function closeAll(d: Device): Promise<void> {
  expect(d.problems).toEqual([]);
  await d.page.context().close();
}

/** A report's row opens its form in edit mode through the record engine. */
async function openReport(d: Device, reportId: string): Promise<void> {
  await d.page.evaluate((id) => window.qmTaskRecords.call('viewEntity', 'edit', 'Report', id, false, () => undefined), reportId);
  await expectScreen(d.page, 'Report_edit');
  expect(await d.page.inputValue('section[id="Report_edit"] input[type="hidden"][name="id"]')).toBe(reportId);
}

async function runFromMagicButton(page: Page, entry: 'View in Quillmoor' | 'Email me this Report'): Promise<void> {
  await openActionsMenu(page);
  await chooseEntry(page, entry);
}

interface Mail {
  toAddress: string;
  farmId: string;
  reportId: string;
  subject: string;
  attachment: { filename: string; contentType: string; content: string };
}

async function mailsTo(d: Device, address: string): Promise<Mail[]> {
  const res = await d.page.request.get(`${base()}/test/mail`, { params: { emailAddress: address } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { mails: Mail[] }).mails;
}

describe('reports', () => {
  // each flow on the next edition in turn, starting where the two-device file ends
  const editions: Edition[] = ['UK', 'IE', 'NI'];
  let turn = 0;
  const flow = (name: string, run: (edition: Edition) => Promise<void>): void => {
    const edition = editions[turn++ % editions.length]!;
    it(`${edition}: ${name}`, () => run(edition), FLOW_MS);
  };

  flow('"View in Quillmoor" of the herd register draws the herd\'s animals in the animal list', async (edition) => {
    const d = await device(edition);
    await openReport(d, 'HERD-REGISTER');
    await runFromMagicButton(d.page, 'View in Quillmoor');
    await expectScreen(d.page, 'Animal_list');
    await expect.poll(async () => (await rowIds(d.page, 'Animal_list')).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const rows = await rowIds(d.page, 'Animal_list');
    // every live cow of the herd is on the register, and nothing but the device's own animals
    const held = new Set((await storedSet(d, 'A')).filter((a) => a.deleted !== true).map((a) => String(a.id)));
    expect(rows).toEqual(expect.arrayContaining(d.herd.cows.map((c) => c.id)));
    for (const id of rows) expect(held.has(id), id).toBe(true);
    expect(new Set(rows).size).toBe(rows.length);
    expect(await d.page.locator(POPUP).count()).toBe(0);
    await closeAll(d);
  });

  flow('"Email me this Report" asks for an address, keeps "Continue" from an invalid one, says "Success", and the outbox holds the report', async (edition) => {
    const d = await device(edition);
    await openReport(d, 'REMEDY-PURCHASES');
    await runFromMagicButton(d.page, 'Email me this Report');
    const asked = await popupOpen(d.page);
    expect(asked).toMatchObject({ title: 'Enter your email address', buttons: ['Cancel', 'Continue'] });
    const field = d.page.locator(`${POPUP} input[id="emailAddress"]`);
    const box = d.page.locator(`${POPUP} [id="emailAddressPopup"]`);
    const cont = d.page.locator(`${POPUP} button`, { hasText: 'Continue' });

    // an address without a dot after the at sign is not taken
    await field.pressSequentially('farmer@example');
    await expect.poll(() => box.getAttribute('class')).toContain('invalidEmail');
    expect(await cont.isDisabled()).toBe(true);
    expect(await d.page.locator(`${POPUP} [id="emailAddressWarning"]`).isVisible()).toBe(true);

    // a "+" in the address must arrive intact
    const address = `farmer.${Date.now().toString(36)}+reports@example.ie`;
    await field.fill('');
    await field.pressSequentially(address);
    await expect.poll(() => box.getAttribute('class')).toContain('validEmail');
    expect(await d.page.locator(`${POPUP} [id="emailAddressWarning"]`).isVisible()).toBe(false);
    await cont.click();

    const success = await popupOpen(d.page, 60_000);
    expect(success.title).toBe('Success');
    expect(success.message).toContain('You will receive this report by email shortly.');
    // the audit note belongs to the IE edition's treatment reports only
    expect(success.message.includes('IMPORTANT')).toBe(edition === 'IE');
    await press(d.page, 'OK', 'Success');
    expect(await popupsOpen(d.page)).toEqual([]);

    const mails = await mailsTo(d, address);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ toAddress: address, farmId: d.farmId, reportId: 'REMEDY-PURCHASES' });
    // the herd's medicine purchase is in the report it carries
    const purchase = await storedOne(d, 'T', d.herd.remedyPurchase.id);
    expect(typeof purchase?.batchNumber).toBe('string');
    expect(mails[0]!.attachment.content).toContain(String(purchase!.batchNumber));

    // the address is the account's now: the next e-mail goes without asking
    await openReport(d, 'REMEDY-PURCHASES');
    await runFromMagicButton(d.page, 'Email me this Report');
    expect((await popupOpen(d.page, 60_000)).title).toBe('Success');
    await press(d.page, 'OK', 'Success');
    expect(await mailsTo(d, address)).toHaveLength(2);
    await closeAll(d);
  });
});

afterAll(async () => {
  for (const d of devices.splice(0)) await d.page.context().close().catch(() => undefined);
  await (await browserStart)?.close();
});
