// Device storage in headless Chromium through its harness page: the key-value store of a browser
// build keeps its values over a reload and never keeps the sign-in value; the backup file is
// written to the origin private file system, read back, and restores the database.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { SET_CODES } from '../src/data/entities';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the console listener for the life of the page, reloads included, so the search for the
 * two refused values covers all that was printed up to that point.
 */
const printed: string[] = [];
/**
 * Shared by both tests and asserted empty at the end of the second, so an uncaught page error or a
 * policy message during the first test fails there.
 */
const problems: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  page.on('console', (msg) => {
    printed.push(msg.text());
    if (msg.text().includes('Content Security Policy')) problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
  // The listeners are attached before the first load; messages printed while the page starts would
  // otherwise be missed.
  await open();
});
afterAll(async () => {
  // Optional chaining lets the teardown run when the launch failed and these were never assigned.
  await context?.close();
  await browser?.close();
});

/**
 * Ends only when the harness is usable: it first waits for the object to appear on window, then
 * evaluate awaits its ready promise. Skipping the first wait could read ready of undefined.
 */
async function open(reload = false): Promise<void> {
  if (reload) await page.reload();
  else expect((await page.goto(`${inject('baseUrl')}/harness/storage.html`))?.status()).toBe(200);
  await page.waitForFunction(() => 'qmStorageHarness' in window);
  await page.evaluate(() => window.qmStorageHarness.ready);
}

/** Names in the data folder, read straight from OPFS. */
function dataFolder(): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('qmfiles');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorted because the directory's iteration order is not something to compare against.
    return names.sort();
  });
}

/**
 * Keys and values with quotes, JSON and SQL text must come back character for character; '0' must
 * stay a string.
 */
const values: Record<string, string> = {
  Paddock_list: JSON.stringify([{ name: "Ash's Field" }]),
  note: 'say "hi"; then leave',
  "k' OR '1'='1": "'); DROP TABLE keyValuePair; --",
  toDo: '0',
};

describe('device storage in the browser', () => {
  it('keeps key-value entries over a reload and refuses the sign-in value', async () => {
    // The callback runs in the page and cannot see k and v, so the pair travels as a serialised
    // argument.
    for (const [k, v] of Object.entries(values)) await page.evaluate(([key, value]) => window.qmStorageHarness.kvSet(key, value), [k, v]);
    await page.evaluate(() => window.qmStorageHarness.kvSet('rm', 'remembered-secret-123'));
    await page.evaluate(() => window.qmStorageHarness.kvSet('intercomHash', 'hash-secret-456'));
    const refusals = await page.evaluate(() => window.qmStorageHarness.logs.filter((e) => e.code === 'QM334R'));
    // Exact equality also shows that the log entries carry the key alone, not the refused value.
    expect(refusals.map((e) => e.data)).toEqual([JSON.stringify({ key: 'rm' }), JSON.stringify({ key: 'intercomHash' })]);

    await open(true);
    for (const [k, v] of Object.entries(values)) expect(await page.evaluate((key) => window.qmStorageHarness.kvGet(key), k)).toBe(v);
    expect(await page.evaluate(() => window.qmStorageHarness.kvGet('rm'))).toBeNull();
    expect(await page.evaluate(() => window.qmStorageHarness.kvAll())).toEqual(values);
    // Compares the whole storage, so a refused value kept under some other key would fail here
    // too.
    expect(await page.evaluate(() => window.qmStorageHarness.rawLocalStorage())).toEqual(values);
    expect(printed.join('\n')).not.toMatch(/remembered-secret-123|hash-secret-456/);

    expect(await page.evaluate(() => window.qmStorageHarness.kvClearExcept(['toDo']))).toBe(true);
    expect(await page.evaluate(() => window.qmStorageHarness.rawLocalStorage())).toEqual({ toDo: '0' });
  });

  it('writes the backup file to OPFS, reads it back after a reload and restores the database from it', async () => {
    await page.evaluate(() => window.qmStorageHarness.writeAllTypes());
    const expected = await page.evaluate(() => window.qmStorageHarness.readBack());
    // An empty set would make the later length and restore comparisons pass without proving
    // anything.
    for (const code of SET_CODES) expect(expected.counts[code], code).toBeGreaterThan(0);

    expect(await page.evaluate(() => window.qmStorageHarness.backup())).toBe(true);
    expect(await dataFolder()).toEqual(['qmBackup.json']);
    // a second backup replaces the file in place
    expect(await page.evaluate(() => window.qmStorageHarness.backup())).toBe(true);
    expect(await dataFolder()).toEqual(['qmBackup.json']);

    await open(true);
    const read = await page.evaluate(() => window.qmStorageHarness.readBackupFile());
    expect(read.ok).toBe(true);
    const doc = read.value as Record<string, unknown[]>;
    // Compares arrays, so the sets must also stand in the file in the order of SET_CODES.
    expect(Object.keys(doc)).toEqual([...SET_CODES]);
    for (const code of SET_CODES) expect(doc[code], code).toHaveLength(expected.counts[code]);

    // Emptied first, so that the records read back afterwards can only have come from the file.
    await page.evaluate(() => window.qmStorageHarness.emptyDatabase());
    // The restore reports one number over all sets: counts of 2, 3 and 1 would have to give 6.
    const total = Object.values(expected.counts).reduce((a, b) => a + b, 0);
    expect(await page.evaluate(() => window.qmStorageHarness.restore())).toEqual({ ok: true, count: total });
    expect(await page.evaluate(() => window.qmStorageHarness.readBack())).toEqual(expected);
    expect(await page.evaluate(() => window.qmStorageHarness.readBackupFile())).toEqual({ ok: true, value: '' });
    expect(problems).toEqual([]);
  });
});
