// Builds the pages (with the browser-test harness) into a folder of this run's own and runs the
// browser tests against it, so that runs side by side never serve each other's half-built files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dist = mkdtempSync(join(tmpdir(), 'qm-dist-'));
const env = { ...process.env, QM_E2E: '1', QM_DIST_DIR: dist, TZ: 'Europe/Dublin' };
const run = (args) => spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1;

let status = run(['vite', 'build', '--logLevel', 'warn']);
if (status === 0) status = run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
rmSync(dist, { recursive: true, force: true });
process.exit(status);
