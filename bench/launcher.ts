// The region launcher and the desktop migration: the root page's hop (a stored region: the root
// page, then the edition up to its `runQM` mark) against opening the edition directly; and the
// migration's backup of a 200 MB databases folder (written under a ".partial" name, every file
// flushed, then renamed) against a plain recursive copy.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/app';
import { backupDatabase } from '../src/launcher/desktopMigration';
import { nodeShellFiles, nodeShellSqlite } from '../src/platform/desktop/nodeShellFiles';
import { launchBrowser } from '../e2e/browser';
import { alternate, figureLines, type Figure } from './figures';

const BACKUP_MB = 200;
const FILE_MB = 10;
// the mark `runQM` leaves on each call (src/session/startUp/startPath.ts RUN_QM_MARK)
const RUN_QM_MARK = 'qmRunQM';

/** A databases folder of `mb` megabytes in files of FILE_MB, as an older desktop build leaves it. */
function databasesFolder(userData: string, mb: number): void {
  const old = join(userData, 'databases', 'embed_package_0');
  mkdirSync(old, { recursive: true });
  const chunk = Buffer.alloc(FILE_MB * 1024 * 1024);
  for (let i = 0; i < chunk.length; i += 4096) chunk.writeUInt32LE(i, i);
  for (let i = 0; i < mb / FILE_MB; i++) writeFileSync(join(old, `${String(i).padStart(16, '0')}.db`), chunk);
}

export async function backupFigure(rounds: number): Promise<Figure> {
  const userData = mkdtempSync(join(tmpdir(), 'qm-bench-backup-'));
  try {
    databasesFolder(userData, BACKUP_MB);
    const shell = { files: nodeShellFiles, sqlite: nodeShellSqlite, userDataFolder: () => userData };
    let at = Date.UTC(2026, 0, 1);
    const copyTarget = join(userData, 'plain');
    const measured = await alternate(
      rounds,
      {
        run: async () => {
          const s = performance.now();
          const done = backupDatabase(shell, new Date((at += 1000)));
          const total = performance.now() - s;
          return { timing: { total }, result: () => { const n = readdirSync(join(done, 'embed_package_0')).length; rmSync(done, { recursive: true, force: true }); return n; } };
        },
      },
      {
        run: async () => {
          const s = performance.now();
          cpSync(join(userData, 'databases'), copyTarget, { recursive: true });
          const total = performance.now() - s;
          return { timing: { total }, result: () => { const n = readdirSync(join(copyTarget, 'embed_package_0')).length; rmSync(copyTarget, { recursive: true, force: true }); return n; } };
        },
      },
    );
    return {
      name: `desktop migration backup, ${BACKUP_MB} MB databases folder`,
      size: BACKUP_MB,
      sizeUnit: 'MB',
      records: BACKUP_MB / FILE_MB,
      aLabel: 'backupDatabase: whole files flushed, ".partial" renamed when complete',
      bLabel: 'plain recursive copy (fs.cpSync)',
      // no aim: flushing every file is what makes the backup complete after a stop
      measured,
    };
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

/** Epoch ms from the navigation's request to the edition's `runQM` mark. */
async function toRunQM(browser: Browser, url: string, country: string, base: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // the stored region, as a device that chose before
    await page.goto(`${base}/checkOnline.json`);
    await page.evaluate((c) => localStorage.setItem('country', c), country);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
    const handle = await page.waitForFunction((mark) => {
      const m = performance.getEntriesByName(mark)[0];
      return m ? performance.timeOrigin + m.startTime : false;
    }, RUN_QM_MARK, { timeout: 60_000 });
    return Number(await handle.jsonValue()) - started;
  } finally {
    await context.close();
  }
}

export async function rootHopFigure(rounds: number): Promise<Figure> {
  const dist = mkdtempSync(join(tmpdir(), 'qm-bench-root-'));
  try {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, QM_DIST_DIR: dist } });
    if (built.status !== 0) throw new Error('the page build failed');
    const app = await buildServer({ distDir: dist });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the server did not bind a port');
    const base = `http://127.0.0.1:${address.port}`;
    const browser = await launchBrowser();
    try {
      const measured = await alternate(
        rounds,
        { run: async () => ({ timing: { total: await toRunQM(browser, `${base}/`, 'wales', base) }, result: () => 'runQM' }) },
        { run: async () => ({ timing: { total: await toRunQM(browser, `${base}/uk/index.html`, 'wales', base) }, result: () => 'runQM' }) },
      );
      return {
        name: 'root page hop, stored region (UK), navigation to the edition\'s runQM',
        size: 1,
        sizeUnit: 'start',
        records: 1,
        aLabel: 'the root page, then the edition',
        bLabel: 'the edition page opened directly',
        measured,
        aim: 'at most 1.5x',
      };
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

export async function launcherFigures(rounds: number, options: { node: boolean; browser: boolean }): Promise<Figure[]> {
  const figures: Figure[] = [];
  if (options.node) figures.push(await backupFigure(rounds));
  if (options.browser) figures.push(await rootHopFigure(rounds));
  for (const f of figures) console.log(figureLines(f).join('\n'));
  return figures;
}
