// What every browser test watches on its pages: content-security-policy violations and page
// errors are problems; and the screen-change waiters of the screens framework.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser } from './browser';

/** Starts collecting a page's problems; `ignore` drops reports a test provokes on purpose. */
export async function watchProblems(page: Page, ignore?: RegExp): Promise<string[]> {
  const problems: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective}`));
  });
  page.on('console', (msg) => {
    const text = msg.text();
    if (!text.includes('Content Security Policy')) return;
    if (ignore?.test(text)) return;
    problems.push(text);
  });
  page.on('pageerror', (err) => problems.push(err.message));
  return problems;
}

/** The same, and an alert, confirm or prompt is a problem too: our pages never open one, so one
 *  that shows means injected script ran. */
export async function watchProblemsAndDialogs(page: Page, ignore?: RegExp): Promise<string[]> {
  const problems = await watchProblems(page, ignore);
  page.on('dialog', (dialog) => {
    problems.push(`a script ran: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return problems;
}

export const activeScreen = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('section.qm-panel.qm-active')?.id ?? null);

/** Waits until the screen shows and its transition is over (longer after a save that uploads). */
export async function expectScreen(page: Page, id: string, timeout = 5_000): Promise<void> {
  try {
    await page.waitForFunction(
      (want) => document.querySelector('section.qm-panel.qm-active')?.id === want && !document.querySelector('.qm-panel.qm-in, .qm-panel.qm-out'),
      id,
      { timeout },
    );
  } catch {
    expect(await activeScreen(page), 'screen shown').toBe(id);
  }
}

/**
 * One browser for a test file, with fresh phone-sized pages whose problems fail the test that
 * opened them; screenshots go to test-output/screenshots.
 */
export function usePhonePages(): { newPage(userAgent?: string): Promise<Page> } {
  let browser: Browser | undefined;
  const opened: { context: BrowserContext; problems: string[] }[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync('test-output/screenshots', { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const problems = opened.flatMap((o) => o.problems);
    for (const o of opened.splice(0)) await o.context.close();
    expect(problems).toEqual([]);
  });
  return {
    async newPage(userAgent?: string): Promise<Page> {
      if (!browser) throw new Error('the browser starts in beforeAll');
      const context = await browser.newContext({ viewport: { width: 390, height: 780 }, userAgent });
      const page = await context.newPage();
      opened.push({ context, problems: await watchProblems(page) });
      return page;
    },
  };
}

export type Edition = 'IE' | 'NI' | 'UK';
export const EDITIONS: readonly Edition[] = ['IE', 'NI', 'UK'];

/**
 * Declares flows that do not differ by edition: each runs once, on the next edition in turn, so
 * that a file's flows still cover the three bundles between them.
 */
export function rotatingEditions(): (name: string, flow: (edition: Edition) => Promise<void>) => void {
  let next = 0;
  return (name, flow) => {
    const edition = EDITIONS[next++ % EDITIONS.length]!;
    it(`${edition}: ${name}`, () => flow(edition));
  };
}
