// Launches Debian's Chromium through playwright-core; never a downloaded browser.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over without an error, and the search
  // goes on with the names below.
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // command -v is built into the shell, hence the explicit /bin/sh. For an unknown name it
      // exits with a non-zero status, which makes execSync throw and the loop move on; trim drops
      // the newline after the path.
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A browser with its own profile folder, so that storage survives closing and reopening it. */
export async function launchPersistent(userDataDir?: string): Promise<{ context: BrowserContext; userDataDir: string }> {
  // Each call without a folder makes a new, empty profile. To reopen the same storage, pass back
  // the userDataDir returned here; this function does not delete the folder.
  const dir = userDataDir ?? mkdtempSync(join(tmpdir(), 'qm-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args,
  });
  return { context, userDataDir: dir };
}
