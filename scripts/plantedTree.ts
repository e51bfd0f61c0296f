// For the tests of the tree checks: a small tree of files written to a temporary folder, and a
// check run from the command line over it as `npm test` runs it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const written: string[] = [];

/** Writes the files (path relative to the tree: `src/...`, `server/...`) into a new temporary
 *  folder; answers its src/ folder, the root the checks take. */
export function plantTree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-planted-'));
  written.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return join(dir, 'src');
}

/** Takes away every tree written so far (for afterEach). */
export function removeTrees(): void {
  for (const dir of written.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Runs the check script of this folder over srcRoot: its exit status, and stdout (or stderr on a failure). */
export function runCheckScript(script: string, srcRoot: string): { status: number; output: string } {
  try {
    return { status: 0, output: execFileSync(process.execPath, [join(import.meta.dirname, script), srcRoot], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (error) {
    const failed = error as { status: number; stderr: string };
    return { status: failed.status, output: failed.stderr };
  }
}
