// Dial links in the popups the app shows, in headless Chromium under the page policy: the link is
// in the shown popup with its tel: address, and a tap on it hands the number to the dialler.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { watchProblemsAndDialogs } from './watch';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const opened: { context: BrowserContext; problems: string[] }[] = [];
afterEach(async () => {
  const problems = opened.flatMap((o) => o.problems);
  for (const o of opened.splice(0)) await o.context.close();
  expect(problems).toEqual([]);
});

async function openHarness(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 700 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const problems = await watchProblemsAndDialogs(page);
  opened.push({ context, problems });
  const res = await page.goto(`${inject('baseUrl')}/harness/popupLinks.html`);
  expect(res?.status()).toBe(200);
  await page.waitForFunction(() => 'qmPopupLinks' in window);
  return page;
}

const message = '.qm-popup:not(.qm-popup-closed) .qm-popup-message';

describe('dial links in popups', () => {
  it.each<[string, (page: Page) => Promise<void>, string, string]>([
    [
      'a tag supplier without a portal',
      (page) => page.evaluate(() => window.qmPopupLinks.supplier('Tags & Co <a href="tel:999">call</a>', '+44 (28) 9055-0100')),
      'tel:+442890550100',
      '+44 28 90550100',
    ],
    ['the app-update question', (page) => page.evaluate(() => window.qmPopupLinks.appUpdate()), 'tel:+35315550100', '+353 1 555 0100'],
  ])('%s shows the number as a link that calls the dialler', async (_name, show, href, text) => {
    const page = await openHarness();
    const before = page.url();
    await show(page);
    await expect.poll(() => page.locator(message).isVisible()).toBe(true);
    // our one link, with its address; outside text stays text
    const links = page.locator(`${message} a`);
    expect(await links.count()).toBe(1);
    expect(await links.getAttribute('href')).toBe(href);
    expect(await links.textContent()).toBe(text);
    await links.tap();
    await expect.poll(() => page.evaluate(() => window.qmPopupLinks.dialled.slice())).toEqual([href.slice('tel:'.length)]);
    expect(page.url()).toBe(before);
  });
});
