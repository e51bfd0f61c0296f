// `npm run desktop`: the desktop shell. Settings (environment):
//   QM_DESKTOP_BROWSER   a Chromium-based browser (default /usr/bin/chromium)
//   QM_DESKTOP_BACKEND   one back end for every market (default: each market's own)
//   QM_DESKTOP_OPENER    the command that opens outside addresses, as a JSON array
//   QM_DESKTOP_APP       the built pages (default dist-desktop beside this folder)
//   QM_ENV               QMPROD, QMTEST or QMBETA (QMBETA runs as "Quillmoor BETA")
//   QM_DESKTOP_BROWSER_ARGS  further browser arguments, as a JSON array (tests)
// `--legacy-shell` starts the older shell, which gets only its window.
import { resolve } from 'node:path';
import { buildConfig, productionBrowserModes } from '../src/shared/config';
import { createNodeChromiumShell } from '../src/platform/desktop/nodeChromiumShell';
import { productNameOf, startDesktopShell } from '../src/launcher/desktopShell';

function opener(): string[] {
  const set = jsonTexts('QM_DESKTOP_OPENER');
  if (set) return set;
  if (process.platform === 'darwin') return ['open'];
  if (process.platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

function backEnds(qmEnv: string): Record<string, string> {
  const one = process.env.QM_DESKTOP_BACKEND;
  if (one) return { ie: one, uk: one };
  const modes = { ...productionBrowserModes, qmEnv };
  return { ie: buildConfig('IE', modes).backEnd, uk: buildConfig('UK', modes).backEnd };
}

function jsonTexts(name: string): string[] | undefined {
  const set = process.env[name];
  if (!set) return undefined;
  const parsed: unknown = JSON.parse(set);
  if (!Array.isArray(parsed) || !parsed.every((a) => typeof a === 'string')) throw new Error(`${name} must be a JSON array of texts`);
  return parsed;
}

const qmEnv = process.env.QM_ENV ?? 'QMPROD';
const shell = createNodeChromiumShell({
  productName: productNameOf(qmEnv.toLowerCase().includes('beta')),
  appFolder: resolve(process.env.QM_DESKTOP_APP ?? resolve(import.meta.dirname, '..', 'dist-desktop')),
  browserPath: process.env.QM_DESKTOP_BROWSER ?? '/usr/bin/chromium',
  backEnds: backEnds(qmEnv),
  openerCommand: opener(),
  legacyShell: process.argv.includes('--legacy-shell'),
  commandLine: process.argv,
  startCommand: [process.execPath, ...process.execArgv, import.meta.filename],
  browserArgs: jsonTexts('QM_DESKTOP_BROWSER_ARGS'),
});

// an ended host takes its browser with it
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.exit(0));

const { result } = await startDesktopShell(shell);
if (result === 'second instance') process.exit(0);
process.exit(await shell.closed);
