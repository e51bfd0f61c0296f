import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('edition pages', () => {
  it.each(['ie', 'ni', 'uk'])('%s page loads under its content security policy', async (ed) => {
    const page = await browser.newPage();
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (msg.text().includes('Content Security Policy')) violations.push(msg.text());
    });
    const res = await page.goto(`${inject('baseUrl')}/${ed}/`);
    expect(res?.status()).toBe(200);
    await expect(page.locator('#splash').count()).resolves.toBe(1);
    expect(violations).toEqual([]);
    await page.close();
  });
});
