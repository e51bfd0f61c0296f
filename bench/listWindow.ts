// The windowed herd list in Chromium (src/pages/harness/list-window-bench.ts): a text filter run
// typed and cleared, and a scroll step, with every row in the page (as the list was drawn before)
// against the rows in view in the page and the rest kept as data.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { launchBrowser } from '../e2e/browser';
import { figureLines, type Figure } from './figures';
import type { WindowFigure } from '../src/pages/harness/list-window-bench';

// a tag part one row in ten holds: the run hides most rows, and clearing shows them again
const FILTER_TEXT = '99';

export async function listWindowFigures(sizes: readonly number[], rounds: number): Promise<Figure[]> {
  const dist = mkdtempSync(join(tmpdir(), 'qm-bench-window-'));
  const figures: Figure[] = [];
  try {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, QM_E2E: '1', QM_DIST_DIR: dist, TZ: 'Europe/Dublin' } });
    if (built.status !== 0) throw new Error('the page build failed');
    const app = await buildServer({ distDir: dist });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the server did not bind a port');
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
      page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
      await page.goto(`http://127.0.0.1:${address.port}/harness/list-window-bench.html`);
      await page.waitForFunction(() => 'qmListWindowBench' in window);
      for (const size of sizes) {
        const runs: WindowFigure[] = [
          await page.evaluate(([n, t, r]) => window.qmListWindowBench.filter(n, t, r, ''), [size, FILTER_TEXT, rounds] as const),
          await page.evaluate(([n, t, r]) => window.qmListWindowBench.filter(n, '', r, t), [size, FILTER_TEXT, rounds] as const),
          await page.evaluate(([n, r]) => window.qmListWindowBench.scroll(n, r), [size, rounds] as const),
        ];
        for (const run of runs) {
          const figure: Figure = { name: run.name, size, records: run.records, aLabel: run.aLabel, bLabel: run.bLabel, measured: run.measured, aim: 'windowed under 16 ms' };
          figures.push(figure);
          console.log([...figureLines(figure), ...(figure.measured.difference ? [] : run.notes)].join('\n'));
        }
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
