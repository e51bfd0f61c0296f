// The browser half of the bench, in Chromium over the built pages: per herd size, the store over
// OPFS against the same store in memory (inserts, queries), the list screens drawn by the engine
// against a hand-written query and one innerHTML, the text filter against a loop doing the same
// work, and the start of the edition page on the seeded herd against an empty one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { chromiumPath, launchBrowser } from '../e2e/browser';
import type { BenchFigure } from '../src/pages/harness/lists-bench';
import { alternate, figureLines, type Figure } from './figures';
import { TRACE_CATEGORIES, summariseTrace, type TraceFile } from './trace';
import { damListFigures } from './forms';

const FILTER_TEXT = '2345';
const FARM_TYPE = 'DAIRY';
const VIEWPORT = { width: 390, height: 780 };

interface HomeShown {
  ms: number;
  screen: string;
}

/** Opens the edition page and answers when its first home tile is visible, counted from the
 *  navigation's start (the page's own clock), with the screen it belongs to. */
async function startUp(page: Page, url: string): Promise<HomeShown> {
  await page.goto(url);
  const shown = await page.waitForFunction(
    () => {
      // every farm type's home screen is in the page; the one shown has tiles with a size
      const tiles = Array.from(document.querySelectorAll<HTMLElement>('section[id^="home_"] .qm-home-button'));
      const tile = tiles.find((t) => {
        const box = t.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && t.checkVisibility();
      });
      return tile ? { ms: performance.now(), screen: tile.closest('section')?.id ?? '' } : false;
    },
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await shown.jsonValue()) as HomeShown;
}

/** What the page shows instead, for the report of a start that never reached home. */
function shownInstead(page: Page): Promise<string> {
  return page.evaluate(() => {
    const visible = Array.from(document.querySelectorAll('section[id]')).filter((s) => (s as HTMLElement).checkVisibility());
    return `url ${location.pathname}, screens ${document.documentElement.dataset.qmScreens ?? '?'}, sections shown: ${visible.map((s) => s.id).join(', ') || 'none'}, home tiles: ${document.querySelectorAll('.qm-home-button').length}`;
  });
}

// A herd lives in a profile on disk, as on a device: a context without one keeps its origin's
// files in memory, where every read and write of the database file crosses to the browser's main
// process, so a large herd's figures there measured that copying and not the store.
async function profileContext(): Promise<{ context: BrowserContext; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, viewport: VIEWPORT, args: ['--disable-gpu', '--no-first-run'] });
  return { context, dir };
}

/** Writes a Chromium trace of `work` on the page to `file` (through the page's DevTools session). */
async function traced<T>(page: Page, file: string, work: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES.join(','), transferMode: 'ReportEvents' });
  const out = await work();
  await cdp.send('Tracing.end');
  await complete;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  await cdp.detach();
  return out;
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
  /** the figures to run: inserts, queries, lists, filter, forms, startup (null: all) */
  figures: ReadonlySet<string> | null;
  /** a folder for a Chromium trace of one start-up of each side, or null */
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
    await page.evaluate((ft) => window.qmListsBench.setFarmType(ft), FARM_TYPE);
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
    if (!want('startup')) return figures;

    // the start of the edition page: this tab reloads it over the seeded herd, the other tab over
    // an empty store of its own (each context has its own origin storage)
    const empty = await benchPage(emptyContext, base);
    await empty.evaluate((ft) => window.qmListsBench.setFarmType(ft), FARM_TYPE);
    const edition = `${base}/ie/index.html`;
    if (options.trace) {
      for (const [label, p] of [['herd', page], ['empty', empty]] as const) {
        const file = join(options.trace, `startup-${animals}-${label}.json`);
        await startUp(p, edition);
        const shown = await traced(p, file, () => startUp(p, edition));
        console.log(`\nstart-up trace, ${label} @ ${animals} animals (${shown.ms.toFixed(0)} ms to home): ${file}`);
        for (const line of summariseTrace(JSON.parse(readFileSync(file, 'utf8')) as TraceFile)) console.log(line);
      }
    }
    const side = (p: Page) => ({
      run: async () => {
        const shown = await startUp(p, edition);
        return { timing: { total: shown.ms }, result: () => shown.screen };
      },
    });
    let measured;
    try {
      measured = await alternate(rounds, side(page), side(empty));
    } catch (err) {
      console.log(`\nbrowser start-up @ ${animals} animals: not measured (${err instanceof Error ? err.message.split('\n')[0] : String(err)}); herd tab: ${await shownInstead(page)}; empty tab: ${await shownInstead(empty)}`);
      return figures;
    }
    print({
      name: 'browser start-up, navigation to the first home tile',
      size: animals,
      records: 0,
      aLabel: `edition page, ${animals}-animal herd`,
      bLabel: 'edition page, empty herd',
      measured,
      aim: 'at most 2x',
    });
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
