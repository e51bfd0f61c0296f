// List engine benchmark, in one Chromium run over the large herd: drawing the herd list and the
// To Do list through the list engine against inserting the same rows as one prepared string, and
// the list text filter over the herd list against a plain loop. It prints numbers; it asserts
// nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { launchBrowser } from '../e2e/browser';
import type { DrawTimes, FilterTimes, Timing } from '../src/pages/harness/lists-bench';

const SIZE = { animals: 5000, tasks: 100000 };
const RUNS = 5;
const FILTER_TEXT = '2345';

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}
const fmt = (n: number): string => `${n.toFixed(1)} ms`;
const totals = (xs: readonly Timing[]): number[] => xs.map((x) => x.total);
const scripts = (xs: readonly Timing[]): number[] => xs.map((x) => x.script);
const runsText = (xs: readonly Timing[]): string => totals(xs).map((x) => x.toFixed(1)).join(', ');

/** One line: the median with layout, the median of the script part alone, and the runs. */
function line(label: string, xs: readonly Timing[]): string {
  return `  ${label.padEnd(40)} ${fmt(median(totals(xs)))} (script ${fmt(median(scripts(xs)))})   runs: ${runsText(xs)}`;
}

function printDrawing(label: string, d: DrawTimes): void {
  const prepared = median(totals(d.prepared));
  const engine = median(totals(d.engine));
  const bare = engine - median(totals(d.filterAttach));
  console.log(`\n(${label}) ${d.panel}: ${d.rows} rows (median of ${d.prepared.length}, with the layout each caused)`);
  console.log(line('prepared string, one insertion:', d.prepared));
  console.log(line('list engine (rows, text filter):', d.engine));
  console.log(line('the text filter attached alone:', d.filterAttach));
  console.log(`  ratio engine / prepared: ${(engine / prepared).toFixed(2)}x   (aim: at most 2x); without the filter ${(bare / prepared).toFixed(2)}x`);
  console.log(`  the loader's first query (cold): ${fmt(d.queryMs)}; query and drawing (loadEntitiesAndList): ${fmt(median(totals(d.full)))}`);
}

function printFilter(label: string, f: FilterTimes): void {
  const filter = median(totals(f.filter));
  const loop = median(totals(f.loop));
  console.log(`\n(${label}) text filter "${f.text}" over ${f.rows} rows, ${f.matched} shown (median of ${f.filter.length}, with the layout each caused)`);
  console.log(line('list text filter run:', f.filter));
  console.log(line('plain loop over the row texts:', f.loop));
  console.log(`  ratio filter / loop: ${(filter / loop).toFixed(2)}x; script alone ${(median(scripts(f.filter)) / median(scripts(f.loop))).toFixed(2)}x`);
}

/** Builds the pages with the harness, serves them and drives Chromium through the bench page. */
export async function runListsBench(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'qm-bench-dist-'));
  const env = { ...process.env, QM_E2E: '1', QM_DIST_DIR: dist, TZ: 'Europe/Dublin' };
  try {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
    if (built.status !== 0) throw new Error('the page build failed');
    const app = await buildServer({ distDir: dist });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the server did not bind a port');
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
      await page.goto(`http://127.0.0.1:${address.port}/harness/lists-bench.html`);
      await page.evaluate(() => window.qmListsBench.ready);
      const seeded = await page.evaluate((size) => window.qmListsBench.seed(size.animals, size.tasks), SIZE);
      console.log(`\nChromium list engine bench: ${seeded.animals} animals and ${seeded.tasks} tasks stored in ${fmt(seeded.ms)} (${seeded.toDo} jobs to do)`);
      printDrawing('c', await page.evaluate((runs) => window.qmListsBench.drawing('Animal_list', runs), RUNS));
      printDrawing('d', await page.evaluate((runs) => window.qmListsBench.drawing('Task-TODO_list', runs), RUNS));
      try {
        printFilter('e', await page.evaluate(([text, runs]) => window.qmListsBench.textFilter(text, runs), [FILTER_TEXT, RUNS] as const));
      } catch (err) {
        console.log(`\n(e) text filter: not measured (${err instanceof Error ? err.message : String(err)})`);
      }
      await context.close();
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
