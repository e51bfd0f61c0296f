// The camera kit's readers in Chromium, on the built page under the edition's page policy: the
// kit's decode step on a 1920 × 1080 frame holding a GS1 DataMatrix (its cut-out, the read, the
// parse) against the zxing reader on the whole frame; and the recogniser's first start (worker,
// core, English data) with its first line, beside one line read by a started recogniser.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { launchBrowser } from '../e2e/browser';
import { drawCode, greyFrame } from '../src/testing/barcodeFrames';
import { alternate, figureLines, type Figure } from './figures';

/**
 * Builds the pages into a temporary folder, serves them on loopback and takes both measurements in
 * one browser page, the decode steps before the recogniser. Both figures are printed here and also
 * returned for the closing summary. A failed build or an unbound port throws, so no figure comes
 * back.
 */
export async function scanningFigures(rounds: number): Promise<Figure[]> {
  const dist = mkdtempSync(join(tmpdir(), 'qm-bench-scan-'));
  try {
    // The status is null when npx could not start or was killed by a signal, so the test against 0
    // catches those cases too.
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, QM_E2E: '1', QM_DIST_DIR: dist } });
    if (built.status !== 0) throw new Error('the page build failed');
    const app = await buildServer({ distDir: dist });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the server did not bind a port');
    const base = `http://127.0.0.1:${address.port}`;
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      const problems: string[] = [];
      // Console errors are gathered rather than thrown; they are looked at once both measurements
      // have ended.
      page.on('console', (m) => void (m.type() === 'error' && problems.push(`${m.text()} ${m.location().url}`)));
      await page.goto(`${base}/harness/scan-bench.html`);
      await page.waitForFunction(() => 'qmScanBench' in window);
      // where the square cut-out of a phone view shows the camera's frame
      const frame = greyFrame(1920, 1080);
      // The code's centre is halfway across the 1920 width and a quarter of the way down the 1080
      // height.
      await drawCode(frame, { text: '[01]05391500100022[17]260331[10]AB12C[21]S0042', format: 'DataMatrix', gs1: true }, { cx: 960, cy: 270, module: 12 });
      // The pixels cross into the page as base64 text, once and before any round, so the transfer
      // is in neither side's time.
      await page.evaluate(([g, w, h]) => window.qmScanBench.setFrame(g as string, w as number, h as number), [Buffer.from(frame.data).toString('base64'), frame.width, frame.height] as const);
      // Four times the usual rounds: 5 asked for gives 20, after 2 warm-up rounds. The times are
      // those the page reports.
      const decode = await alternate(
        rounds * 4,
        { run: async () => { const r = await page.evaluate(() => window.qmScanBench.kitDecode()); return { timing: { total: r.ms }, result: () => r.text }; } },
        { run: async () => { const r = await page.evaluate(() => window.qmScanBench.directDecode()); return { timing: { total: r.ms }, result: () => r.text }; } },
        { warmUp: 2 },
      );
      const startTimes: number[] = [];
      const ocr = await alternate(
        rounds,
        { run: async () => { const r = await page.evaluate(() => window.qmScanBench.ocrFirst()); startTimes.push(r.startMs); return { timing: { total: r.ms }, result: () => r.text }; } },
        { run: async () => { const r = await page.evaluate(() => window.qmScanBench.ocrOnce()); return { timing: { total: r.ms }, result: () => r.text }; } },
      );
      // A mismatch already found keeps its own message. Errors from the recogniser's rounds also
      // land on this figure, as the list covers the whole page.
      if (decode.difference === null && problems.length > 0) decode.difference = `the page reported: ${problems.join('; ')}`;
      const figures: Figure[] = [
        {
          name: 'camera kit decode step, GS1 DataMatrix in a 1920x1080 frame',
          size: 1,
          sizeUnit: 'frame',
          records: 1,
          aLabel: "the kit's step: cut-out, read, parse",
          bLabel: 'zxing reader on the whole frame',
          measured: decode,
        },
        {
          name: `text recogniser, "40872" (start alone ${Math.round(startTimes.sort((x, y) => x - y)[startTimes.length >> 1] ?? NaN)} ms)`,
          size: 1,
          sizeUnit: 'line',
          records: 1,
          aLabel: 'first start (worker, core, data) and one line',
          bLabel: 'one line on a started recogniser',
          measured: ocr,
        },
      ];
      for (const f of figures) console.log(figureLines(f).join('\n'));
      return figures;
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
