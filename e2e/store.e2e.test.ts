/*
 * Checks that records written to the entity store in Chromium survive a page reload and read back
 * exactly as the same records do in Node. Both sides use the same kind of summary, so one deep
 * comparison covers them. The browser is shared, while each region gets a fresh context, so no
 * stored data passes between runs. The harness must be ready after every load before it is used.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { createStores } from '../src/data/stores';
import { allTypeRecords, readBack, type ReadBack } from '../src/testing/allTypes';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Waits for the store to be ready before adding, and for the save before reading.
 */
async function nodeReadBack(region: 'IE' | 'NI' | 'UK'): Promise<ReadBack> {
  const { offlinedb } = createStores({ backendUrl: '', qmRegion: region }, createNodeSqlite());
  await offlinedb.onReady();
  offlinedb.addMany(allTypeRecords(region));
  await offlinedb.save();
  return readBack(offlinedb);
}

describe('entity store in the browser', () => {
  it.each(['IE', 'NI'] as const)('%s: records of every type survive a reload and read back as in Node', async (region) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const url = `${inject('baseUrl')}/harness/store.html?region=${region}`;
    await page.goto(url);
    await page.evaluate(() => window.qmStoreHarness.ready);
    await page.evaluate((r) => window.qmStoreHarness.writeAllTypes(r), region);
    await page.reload();
    await page.evaluate(() => window.qmStoreHarness.ready);
    const inBrowser = await page.evaluate(() => window.qmStoreHarness.readBack());

    const expected = await nodeReadBack(region);
    // Two empty results would also be equal, so each count is checked first.
    for (const count of Object.values(inBrowser.counts)) expect(count).toBeGreaterThan(0);
    expect(inBrowser.tasks.length).toBeGreaterThan(3);
    expect(inBrowser.tasks.every((t) => t.type !== null && t.status !== null)).toBe(true);
    const dueDates = inBrowser.tasks.map((t) => t.dueDate);
    // Expects newest first; the copy is needed because sort and reverse change the array in place.
    expect([...dueDates].sort().reverse()).toEqual(dueDates);
    expect(inBrowser.hostileNotes).toHaveLength(1);
    expect(inBrowser).toEqual(expected);
    expect(errors).toEqual([]);
    await context.close();
  });
});
