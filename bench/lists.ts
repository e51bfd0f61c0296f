// The browser half of the bench, in Chromium over the built pages: per herd size, the store over
// OPFS against the same store in memory (inserts, queries), the list screens drawn by the engine
// against a hand-written query and one innerHTML, the text filter against a loop doing the same
// work, and the cold start of the edition page on the seeded herd against an empty one (coldStart.ts).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { chromiumPath, launchBrowser } from '../e2e/browser';
import type { BenchFigure } from '../src/pages/harness/lists-bench';
import { figureLines, type Figure } from './figures';
import { damListFigures } from './forms';
import { coldStartFigure } from './coldStart';

const FILTER_TEXT = '2345';
const VIEWPORT = { width: 390, height: 780 };

// A herd lives in a profile on disk, as on a device: a context without one keeps its origin's
// files in memory, where every read and write of the database file crosses to the browser's main
// process, so a large herd's figures there measured that copying and not the store.
async function profileContext(): Promise<{ context: BrowserContext; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, viewport: VIEWPORT, args: ['--disable-gpu', '--no-first-run'] });
  return { context, dir };
}

async function benchPage(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
  await page.goto(`${base}/harness/lists-bench.html`);
  await page.evaluate(() => window.qmListsBench.ready);
  return page;
}

function asFigure(size: number, f: BenchFigure): Figure {
  return { ...f, size, aim: f.aLabel.includes('OPFS') ? 'at most 3x' : f.name.includes('text filter') ? 'under 100 ms in total' : undefined };
}

export interface BrowserBenchOptions {
  /** the figures to run: inserts, queries, lists, filter, forms, coldstart (null: all) */
  figures: ReadonlySet<string> | null;
  /** a folder for a Chromium trace of one cold start of each side, or null */
  trace: string | null;
}

async function sizeFigures(browser: Browser, base: string, animals: number, rounds: number, options: BrowserBenchOptions): Promise<Figure[]> {
  const want = (name: string) => options.figures === null || options.figures.has(name);
  const figures: Figure[] = [];
  const print = (f: Figure) => {
    figures.push(f);
    console.log(figureLines(f).join('\n'));
  };
  const herd = await profileContext();
  const emptyProfile = await profileContext();
  const herdContext = herd.context;
  const emptyContext = emptyProfile.context;
  try {
    const page = await benchPage(herdContext, base);
    const seeded = await page.evaluate((n) => window.qmListsBench.seed(n), animals);
    console.log(`\nChromium, ${animals} animals: ${seeded.tasks} tasks, ${seeded.links} links (${seeded.toDo} to do) stored in the page's store in ${(seeded.ms / 1000).toFixed(1)} s`);

    if (want('inserts')) print(asFigure(animals, await page.evaluate(([n, r]) => window.qmListsBench.inserts(n, r), [animals, rounds] as const)));
    if (want('queries')) for (const f of await page.evaluate((r) => window.qmListsBench.queries(r), rounds)) print(asFigure(animals, f));
    if (want('lists')) {
      for (const panel of ['Animal_list', 'Task-TODO_list'] as const) {
        print(asFigure(animals, await page.evaluate(([p, r]) => window.qmListsBench.drawing(p, r), [panel, rounds] as const)));
      }
    }
    if (want('filter')) {
      print(asFigure(animals, await page.evaluate(([t, r]) => window.qmListsBench.textFilter(t, r), [FILTER_TEXT, rounds] as const)));
      // the clearing run shows every row again: the run whose style and layout cost the most
      print(asFigure(animals, await page.evaluate(([t, r]) => window.qmListsBench.textFilter('', r, t), [FILTER_TEXT, rounds] as const)));
    }
    if (want('forms')) figures.push(...(await damListFigures(browser, base, animals, rounds)));
    if (!want('coldstart')) return figures;

    // each profile holds its own origin storage: the seeded herd's, and an empty one
    const empty = await benchPage(emptyContext, base);
    const cold = await coldStartFigure({ base, animals, tasks: seeded.tasks, rounds, herd: { context: herdContext, page }, empty: { context: emptyContext, page: empty }, trace: options.trace });
    if (cold) {
      print(cold.figure);
      // a refused figure has no starts worth describing
      if (!cold.figure.measured.difference) console.log(cold.notes.join('\n'));
    }
  } finally {
    await herdContext.close();
    await emptyContext.close();
    for (const dir of [herd.dir, emptyProfile.dir]) rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

/** Builds the pages with the harness, serves them and runs every size in Chromium. */
export async function runBrowserBench(sizes: readonly number[], rounds: number, took: string[], options: BrowserBenchOptions = { figures: null, trace: null }): Promise<Figure[]> {
  const dist = mkdtempSync(join(tmpdir(), 'qm-bench-dist-'));
  const env = { ...process.env, QM_E2E: '1', QM_DIST_DIR: dist, TZ: 'Europe/Dublin' };
  const figures: Figure[] = [];
  if (options.trace) mkdirSync(options.trace, { recursive: true });
  try {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
    if (built.status !== 0) throw new Error('the page build failed');
    const app = await buildServer({ distDir: dist });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the server did not bind a port');
    const browser = await launchBrowser();
    try {
      for (const size of sizes) {
        const t0 = performance.now();
        figures.push(...(await sizeFigures(browser, `http://127.0.0.1:${address.port}`, size, rounds, options)));
        took.push(`browser ${size}: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
      }
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
  return figures;
}
