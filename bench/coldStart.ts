// The cold start of the browser bench: a signed-in device opens the edition page in a new tab of
// its profile and takes the local road to its home screen, timed from the start-up's `runQM` call
// (the mark it leaves) to the first home tile shown, on the seeded herd against an empty one.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { alternate, median, spread, type Figure, type Timing } from './figures';
import { TRACE_CATEGORIES, summariseTrace, type TraceFile } from './trace';

const FARM_TYPE = 'DAIRY' as const;
// the mark `runQM` leaves on each call (src/session/startUp/startPath.ts RUN_QM_MARK)
const RUN_QM_MARK = 'qmRunQM';
const SHOWN_TIMEOUT = 120_000;

export interface ColdStartProfile {
  context: BrowserContext;
  /** a bench page open on the profile's store; closed here, as a page holding the store would
   *  leave the edition page a database in memory */
  page: Page;
}

export interface ColdStartRun {
  base: string;
  animals: number;
  tasks: number;
  rounds: number;
  herd: ColdStartProfile;
  empty: ColdStartProfile;
  /** a folder for a Chromium trace of one cold start of each side, or null */
  trace: string | null;
}

/** One cold start, on the page's own clock (ms from the navigation's start). */
interface ColdStart {
  runQM: number;
  /** the first home tile with a size */
  shown: number;
  /** the home screen shown and the start-up's block lifted */
  usable: number;
  screen: string;
}

/** Opens the edition page on a fresh tab and answers once its home screen is shown and usable. */
async function coldStart(page: Page, url: string): Promise<ColdStart> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (mark) => {
      const root = document.documentElement;
      // a store held by another tab (or none) gives the page an empty database in memory
      if (root.dataset.qmStore === 'memory' || root.dataset.qmStore === 'failed') return { failed: `the page's store is ${root.dataset.qmStore}` };
      const started = performance.getEntriesByName(mark)[0];
      if (!started) return false;
      const seen = window as unknown as { qmBenchShown?: { ms: number; screen: string } };
      if (!seen.qmBenchShown) {
        // every farm type's home screen is in the page; the one shown has tiles with a size
        const tiles = Array.from(document.querySelectorAll<HTMLElement>('section[id^="home_"] .qm-home-button'));
        const tile = tiles.find((t) => {
          const box = t.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && t.checkVisibility();
        });
        if (!tile) return false;
        seen.qmBenchShown = { ms: performance.now(), screen: tile.closest('section')?.id ?? '' };
      }
      if (root.classList.contains('qm-blocked')) return false;
      return { runQM: started.startTime, shown: seen.qmBenchShown.ms, usable: performance.now(), screen: seen.qmBenchShown.screen };
    },
    RUN_QM_MARK,
    { polling: 'raf', timeout: SHOWN_TIMEOUT },
  );
  const out = (await handle.jsonValue()) as ColdStart | { failed: string };
  if ('failed' in out) throw new Error(out.failed);
  return out;
}

/** What the page shows instead, for the report of a start that never reached home. */
function shownInstead(page: Page): Promise<string> {
  return page.evaluate(() => {
    const visible = Array.from(document.querySelectorAll('section[id]')).filter((s) => (s as HTMLElement).checkVisibility());
    const root = document.documentElement;
    return `url ${location.pathname}, store ${root.dataset.qmStore ?? '?'}, screens ${root.dataset.qmScreens ?? '?'}, blocked ${root.classList.contains('qm-blocked')}, sections shown: ${visible.map((s) => s.id).join(', ') || 'none'}`;
  });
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

/** A new tab of the profile for one start; closed afterwards, so the next start finds the store free. */
async function inNewTab<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
  try {
    return await work(page);
  } catch (err) {
    const instead = await shownInstead(page).catch(() => 'nothing readable');
    throw new Error(`${err instanceof Error ? err.message.split('\n')[0] : String(err)}; the page shows: ${instead}`);
  } finally {
    await page.close();
  }
}

const since = (starts: readonly ColdStart[], at: (s: ColdStart) => number): number[] => starts.map(at);

/** The aim of the cold start against the empty herd: the large herd (5,000 animals and more)
 *  within 3x, a herd of 1,000 within 1.5x, sizes between on the line joining them. */
export function coldStartAim(animals: number): string {
  const ratio = animals >= 5000 ? 3 : animals <= 1000 ? 1.5 : 1.5 + (1.5 * (animals - 1000)) / 4000;
  return `at most ${Number(ratio.toFixed(2))}x`;
}

export interface ColdStartFigure {
  figure: Figure;
  /** lines to print below the figure: what each start did before `runQM` and after the tile */
  notes: string[];
}

/**
 * Prepares both profiles as signed-in devices of a dairy herd and times their cold starts in
 * alternating rounds; null (with the reason printed) when a side could not be prepared or started.
 */
export async function coldStartFigure(run: ColdStartRun): Promise<ColdStartFigure | null> {
  const { base, animals, tasks, rounds } = run;
  const edition = `${base}/ie/index.html`;
  for (const [label, side] of [['herd', run.herd], ['empty', run.empty]] as const) {
    const prepared = await side.page.evaluate((ft) => window.qmListsBench.signIn(ft), FARM_TYPE);
    await side.page.close();
    if (!prepared) {
      console.log(`\ncold start @ ${animals} animals: not measured (the ${label} profile could not be prepared as a signed-in device)`);
      return null;
    }
  }
  try {
    if (run.trace) {
      for (const [label, context] of [['herd', run.herd.context], ['empty', run.empty.context]] as const) {
        const file = join(run.trace, `coldstart-${animals}-${label}.json`);
        const start = await inNewTab(context, (page) => traced(page, file, () => coldStart(page, edition)));
        console.log(`\ncold start trace, ${label} @ ${animals} animals (${(start.shown - start.runQM).toFixed(0)} ms from runQM to home): ${file}`);
        for (const line of summariseTrace(JSON.parse(readFileSync(file, 'utf8')) as TraceFile)) console.log(line);
      }
    }
    const starts: Record<'herd' | 'empty', ColdStart[]> = { herd: [], empty: [] };
    const side = (label: 'herd' | 'empty', context: BrowserContext) => ({
      run: async () => {
        const start = await inNewTab(context, (page) => coldStart(page, edition));
        starts[label].push(start);
        const timing: Timing = { total: start.shown - start.runQM };
        return { timing, result: () => start.screen };
      },
    });
    const measured = await alternate(rounds, side('herd', run.herd.context), side('empty', run.empty.context));
    // the warm-up round's starts are not counted
    for (const list of Object.values(starts)) list.splice(0, list.length - rounds);
    const line = (label: string, values: number[]) => `  ${label.padEnd(50)} ${spread(values)}`;
    const herd = starts.herd;
    const empty = starts.empty;
    const usable = (s: ColdStart) => s.usable - s.runQM;
    const notes = [
      `  of the same starts (home screen ${herd[0]?.screen ?? '?'}):`,
      line('navigation to runQM, herd', since(herd, (s) => s.runQM)),
      line('navigation to runQM, empty', since(empty, (s) => s.runQM)),
      line('runQM to home shown and unblocked, herd', since(herd, usable)),
      line('runQM to home shown and unblocked, empty', since(empty, usable)),
      `  ratio unblocked: ${(median(since(herd, usable)) / median(since(empty, usable))).toFixed(2)}x`,
    ];
    const figure: Figure = {
      name: 'cold start of a signed-in device, runQM to the first home tile',
      size: animals,
      records: 0,
      aLabel: `new tab, ${animals} animals, ${tasks} tasks`,
      bLabel: 'new tab, empty herd',
      measured,
      aim: coldStartAim(animals),
    };
    return { figure, notes };
  } catch (err) {
    console.log(`\ncold start @ ${animals} animals: not measured (${err instanceof Error ? err.message : String(err)})`);
    return null;
  }
}
