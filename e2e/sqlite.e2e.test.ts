// The browser SQLite engine in headless Chromium, through the harness page: records written in
// the OPFS pool survive a reload and a browser restart with the same profile.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { rmSync } from 'node:fs';
import { launchPersistent } from './browser';
import type { SqlRow, SqlStatement } from '../src/platform/sqlite/types';

/**
 * Each text holds something that would alter a statement if it were pasted into the SQL, or that
 * an encoding step could damage. The order counts: a text's position gives its row id, and a test
 * below looks one up by that id.
 */
const hostile = [
  "it's",
  'say "hi"',
  'back\\slash\\',
  '100%',
  'a_b',
  "' OR 1=1 --",
  "'); DROP TABLE animal; --",
  '%_\\%',
  'ünï😀',
  '',
];
/**
 * Ids start at 1, so the ten texts get ids 1 to 10. The first test writes these rows and the later
 * ones expect them in the profile, so the tests depend on running in order.
 */
const stored: SqlRow[] = hostile.map((label, i) => ({ id: i + 1, label }));

/**
 * Shared by the tests and replaced by the restart test, so that the clean-up closes whichever
 * browser is current.
 */
let context: BrowserContext;
let profile: string;

beforeAll(async () => {
  ({ context, userDataDir: profile } = await launchPersistent());
});
afterAll(async () => {
  // The context is still undefined if the launch failed. Closing comes before the removal, as a
  // running browser still uses the profile directory.
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

interface HarnessPage {
  page: Page;
  /** CSP violations and uncaught page errors seen so far */
  problems: string[];
}

/** Waits for the harness to open "qm" and answers its `persistent` flag. */
async function harnessReady(page: Page): Promise<boolean> {
  // The global must exist before its ready promise can be awaited; evaluate then waits for that
  // promise to settle.
  await page.waitForFunction(() => 'qmHarness' in window);
  await page.evaluate(() => window.qmHarness.ready);
  return page.evaluate(() => window.qmHarness.persistent);
}

async function openHarness(ctx: BrowserContext): Promise<HarnessPage & { persistent: boolean }> {
  const page = await ctx.newPage();
  const problems: string[] = [];
  // Both listeners are attached before the navigation, so problems during loading count too. The
  // returned array stays live and keeps filling.
  page.on('console', (msg) => {
    if (msg.text().includes('Content Security Policy')) problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));
  const res = await page.goto(`${inject('baseUrl')}/harness/`);
  expect(res?.status()).toBe(200);
  return { page, problems, persistent: await harnessReady(page) };
}

const readAll = (page: Page) => page.evaluate(() => window.qmHarness.sqlAll('SELECT id, label FROM animal ORDER BY id'));

/** Runs a batch in the page and answers the error it failed with (null when it went through). */
function batchFailure(page: Page, statements: SqlStatement[]) {
  // The error is caught inside the page and reduced to plain values, because a rejection passing
  // through evaluate would not keep its code field.
  return page.evaluate(async (sts) => {
    try {
      await window.qmHarness.sqlBatch(sts);
      return null;
    } catch (e) {
      const err = e as { name: string; code: number };
      return { name: err.name, code: err.code };
    }
  }, statements);
}

describe('browser SQLite through the harness page', () => {
  it('writes hostile texts in a batch and reads them back equal after a reload', async () => {
    const { page, problems, persistent } = await openHarness(context);
    expect(persistent).toBe(true);
    await page.evaluate(() => window.qmHarness.sqlExec('CREATE TABLE animal (id INTEGER PRIMARY KEY, label TEXT NOT NULL)'));
    const inserts = stored.map((r) => ({ sql: 'INSERT INTO animal (id, label) VALUES (?, ?)', params: [r.id, r.label] }));
    expect(await batchFailure(page, inserts)).toBeNull();
    expect(await readAll(page)).toEqual(stored);
    const matched = await page.evaluate(() => window.qmHarness.sqlAll('SELECT id FROM animal WHERE label = ?', ["' OR 1=1 --"]));
    // Pasted between quotes, this text would make the condition true for all ten rows; as a bound
    // value it equals only the sixth label.
    expect(matched).toEqual([{ id: 6 }]);

    await page.reload();
    expect(await harnessReady(page)).toBe(true);
    expect(await readAll(page)).toEqual(stored);
    expect(problems).toEqual([]);
    // A page left open would still hold the stored database, and the next test's page would get an
    // in-memory one.
    await page.close();
  });

  it.each([
    ['a duplicate key', { sql: 'INSERT INTO animal VALUES (?, ?)', params: [1, 'again'] }, 6],
    ['a syntax error', { sql: 'INSERT INTO animal VALUS (?, ?)', params: [99, 'x'] }, 5],
  ])('writes nothing of a batch that fails on %s', async (_case, bad, code) => {
    const { page } = await openHarness(context);
    // Two valid statements come before the failing one: without a rollback, row 100 would exist
    // and row 2 would read "changed". Row 3 would be gone if the batch carried on after the
    // failure.
    const failure = await batchFailure(page, [
      { sql: 'INSERT INTO animal VALUES (?, ?)', params: [100, 'new'] },
      { sql: 'UPDATE animal SET label = ? WHERE id = ?', params: ['changed', 2] },
      bad,
      { sql: 'DELETE FROM animal WHERE id = ?', params: [3] },
    ]);
    expect(failure).toEqual({ name: 'SqlError', code });
    expect(await readAll(page)).toEqual(stored);
    await page.close();
  });

  it('keeps the rows when the browser is closed and opened again with the same profile', async () => {
    await context.close();
    ({ context } = await launchPersistent(profile));
    const { page, persistent } = await openHarness(context);
    expect(persistent).toBe(true);
    expect(await readAll(page)).toEqual(stored);
    await page.close();
  });

  it('gives a second tab an in-memory database and leaves the first tab its records', async () => {
    const first = await openHarness(context);
    expect(first.persistent).toBe(true);
    const second = await openHarness(context);
    expect(second.persistent).toBe(false);
    // the second tab still works, on its own empty database
    await second.page.evaluate(() => window.qmHarness.sqlExec('CREATE TABLE scratch (x)'));
    expect(await second.page.evaluate(() => window.qmHarness.sqlAll("SELECT name FROM sqlite_master WHERE name = 'animal'"))).toEqual([]);

    const extra = { id: 50, label: 'written while a second tab was open' };
    // Id 50 sorts after 1 to 10, so the final read expects this row last.
    expect(await first.page.evaluate((r) => window.qmHarness.sqlRun('INSERT INTO animal VALUES (?, ?)', [r.id, r.label]), extra)).toEqual({ changes: 1 });
    // Both tabs close before the third opens, so that it can get the stored database.
    await second.page.close();
    await first.page.close();

    const after = await openHarness(context);
    expect(after.persistent).toBe(true);
    expect(await readAll(after.page)).toEqual([...stored, extra]);
    expect([...first.problems, ...second.problems, ...after.problems]).toEqual([]);
    await after.page.close();
  });
});
