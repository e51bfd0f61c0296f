// What a first visit to an edition page costs: Lighthouse's mobile audit (its default: a mid-range
// phone, simulated slow 4G and a 4x slower processor) of the built pages served by the back end, in
// Debian's headless Chromium with a fresh profile each round. Prints the performance score, the
// total blocking time and the metrics behind the score with their spread, then where the time of
// the median round went: the scripts' parse and run time, the long tasks and the unused script.
//
//   npm run bench -- --sizes= --browser-sizes= --figures=firstvisit [--rounds=N]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { buildServer } from '../server/app';
import { chromiumPath } from '../e2e/browser';
import { median } from './figures';

/** The aims of a first visit. */
export const FIRST_VISIT_AIMS = { score: 0.95, totalBlockingMs: 200 };

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift', 'interactive'] as const;

/** A headless Chromium with a fresh profile that Lighthouse drives over its debugging port. */
async function debuggableChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'qm-bench-lh-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    // as playwright does: the sandbox refuses to start as root
    [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // the profile goes once the browser has stopped writing to it
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended;
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port: ${seen.slice(-300)}`)), 30_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen.slice(-300)}`)));
    });
    return { port, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** One Lighthouse mobile audit of `url` in a fresh profile. */
export async function audit(url: string): Promise<Result> {
  const chrome = await debuggableChromium();
  try {
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!run) throw new Error('Lighthouse returned no result');
    if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.code} ${run.lhr.runtimeError.message}`);
    return run.lhr;
  } finally {
    await chrome.stop();
  }
}

const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const num = (n: number, digits = 0) => n.toFixed(digits);
const range = (xs: readonly number[], digits = 0) => `${num(median(xs), digits)} (${num(Math.min(...xs), digits)}–${num(Math.max(...xs), digits)})`;

interface TableItem {
  url?: string;
  total?: number;
  scripting?: number;
  scriptParseCompile?: number;
  duration?: number;
  startTime?: number;
  totalBytes?: number;
  wastedBytes?: number;
  wastedPercent?: number;
  transferSize?: number;
  resourceType?: string;
}

function items(lhr: Result, id: string): TableItem[] {
  const details = lhr.audits[id]?.details as { items?: TableItem[] } | undefined;
  return details?.items ?? [];
}

const shortUrl = (url: string | undefined, base: string) => (url ?? '?').replace(base, '');

/** Where the median round's time went, as Lighthouse saw it. */
function whereTimeGoes(lhr: Result, base: string): string[] {
  const lines: string[] = [];
  const transfer = items(lhr, 'network-requests').filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet' || r.resourceType === 'Document' || r.resourceType === 'Other' || r.resourceType === 'Fetch');
  const scripts = transfer.filter((r) => r.resourceType === 'Script');
  lines.push(`  scripts fetched: ${scripts.length}, ${kb(scripts.reduce((s, r) => s + (r.transferSize ?? 0), 0))} over the wire`);
  const work = (lhr.audits['mainthread-work-breakdown']?.details as { items?: { groupLabel?: string; duration?: number }[] } | undefined)?.items ?? [];
  lines.push(`  main thread: ${work.map((w) => `${w.groupLabel ?? '?'} ${num(w.duration ?? 0)} ms`).join(', ')}`);
  lines.push(`  page elements: ${num(lhr.audits['dom-size']?.numericValue ?? NaN)}`);
  for (const r of items(lhr, 'bootup-time').slice(0, 5)) {
    lines.push(`  script time ${shortUrl(r.url, base).padEnd(44)} total ${num(r.total ?? 0)} ms, run ${num(r.scripting ?? 0)} ms, parse ${num(r.scriptParseCompile ?? 0)} ms`);
  }
  for (const r of items(lhr, 'unused-javascript').slice(0, 5)) {
    lines.push(`  unused at start ${shortUrl(r.url, base).padEnd(40)} ${kb(r.wastedBytes ?? 0)} of ${kb(r.totalBytes ?? 0)} (${num(r.wastedPercent ?? 0)} %)`);
  }
  const longTasks = items(lhr, 'long-tasks');
  if (longTasks.length) {
    lines.push(`  long tasks: ${longTasks.map((t) => `${num(t.duration ?? 0)} ms at ${num(t.startTime ?? 0)} (${shortUrl(t.url, base)})`).slice(0, 6).join('; ')}`);
  }
  return lines;
}

/** Lighthouse mobile on a first visit of the IE page, `rounds` times with a fresh profile each. */
export async function firstVisitFigures(rounds: number, page = '/ie/'): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'qm-bench-firstvisit-'));
  try {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, QM_DIST_DIR: dist } });
    if (built.status !== 0) throw new Error('the page build failed');
    const app = await buildServer({ distDir: dist });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('the server did not bind a port');
      const base = `http://127.0.0.1:${address.port}`;
      const results: Result[] = [];
      for (let i = 0; i < rounds; i++) results.push(await audit(`${base}${page}`));
      const scores = results.map((r) => r.categories.performance?.score ?? NaN);
      console.log(`\nFirst visit of ${page}, Lighthouse ${results[0]?.lighthouseVersion} mobile (${rounds} rounds, a fresh profile each)`);
      console.log(`  performance score ${range(scores, 2)}   (aim: at least ${FIRST_VISIT_AIMS.score})`);
      for (const id of METRICS) {
        const values = results.map((r) => r.audits[id]?.numericValue ?? NaN);
        const aim = id === 'total-blocking-time' ? `   (aim: under ${FIRST_VISIT_AIMS.totalBlockingMs} ms)` : '';
        console.log(`  ${id.padEnd(26)} ${id === 'cumulative-layout-shift' ? range(values, 3) : `${range(values)} ms`}${aim}`);
      }
      const order = scores.map((s, i) => [s, i] as const).sort((x, y) => x[0] - y[0]);
      const mid = results[order[order.length >> 1]![1]]!;
      console.log('  the median round:');
      for (const line of whereTimeGoes(mid, base)) console.log(line);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
