// The desktop shell's logic, against the shell interface only: the start order, the main window,
// the navigation rule, links of the scheme and the log file. The window shows only the shell's
// own origin; the system browser gets only http(s), mailto and tel addresses.
import type { DesktopShell, NavigationDecision, ShellWindow, WindowOptions } from '../platform/desktop/shell';
import { migrateIfNeeded } from './desktopMigration';
import { IE_KEY, NI_KEY, UK_KEY, type MarketKey } from './regions';

export const PRODUCT_NAME = 'Quillmoor';
export const BETA_PRODUCT_NAME = 'Quillmoor BETA';
export const LINK_SCHEME = 'quillmoor-deep-linking';
export const LOG_FILE = 'qm.log';
export const APP_ICON = 'icon.png';

/** The link actions a link may name; any other text is dropped. */
export const LINK_ACTIONS: readonly string[] = Object.freeze(['addNewCertNotify', 'openDemo', 'qml', 'setLoginMobile', 'syncAfterHerdSyncedNotification']);

export const LEGACY_WINDOW: Readonly<WindowOptions> = Object.freeze({ width: 530, height: 700, minWidth: 420, minHeight: 700, icon: APP_ICON, focus: true });
export const CURRENT_WINDOW: Readonly<WindowOptions> = Object.freeze({ width: 550, height: 740, minWidth: 440, minHeight: 740, title: PRODUCT_NAME, icon: APP_ICON });

/** The macOS user-data folders of the older region-named builds, by product name. */
const MAC_OLD_FOLDERS: Readonly<Record<string, string>> = Object.freeze({
  [BETA_PRODUCT_NAME]: 'Quillmoor Ireland BETA',
  [PRODUCT_NAME]: 'Quillmoor Ireland',
});

export const productNameOf = (beta: boolean): string => (beta ? BETA_PRODUCT_NAME : PRODUCT_NAME);

const EDITION_PAGE = /^\/(ie|ni|uk)\/(?:index\.html)?$/;
const ROOT_PAGE = /^\/(?:index\.html)?$/;
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The address is of the shell's own origin (no user name or password smuggled in). */
function ownAddress(shell: Pick<DesktopShell, 'appOrigin'>, url: string): URL | null {
  const u = parsed(url);
  return u && u.origin === shell.appOrigin() && !u.username && !u.password ? u : null;
}

/** The edition key of an address of the shell's origin naming an edition page; null otherwise. */
export function whichSubApp(shell: Pick<DesktopShell, 'appOrigin'>, url: string): MarketKey | null {
  const key = ownAddress(shell, url)?.pathname.match(EDITION_PAGE)?.[1];
  return key === IE_KEY || key === NI_KEY || key === UK_KEY ? key : null;
}

export const isOpeningSubApp = (shell: Pick<DesktopShell, 'appOrigin'>, url: string): boolean => whichSubApp(shell, url) !== null;

export function isOpeningMainIndex(shell: Pick<DesktopShell, 'appOrigin'>, url: string): boolean {
  const u = ownAddress(shell, url);
  return !!u && ROOT_PAGE.test(u.pathname);
}

export const isNavigatingWithinApp = (shell: Pick<DesktopShell, 'appOrigin'>, url: string): boolean => isOpeningSubApp(shell, url) || isOpeningMainIndex(shell, url);

const editionPage = (shell: Pick<DesktopShell, 'appOrigin'>, key: MarketKey): string => `${shell.appOrigin()}/${key}/index.html`;
const rootPage = (shell: Pick<DesktopShell, 'appOrigin'>): string => `${shell.appOrigin()}/index.html`;

/** A new-window request: an edition or the root page loads in the main window (query and
 *  fragment dropped); an outside address goes to the system browser; anything else is refused. */
export function newWindowDecision(shell: Pick<DesktopShell, 'appOrigin'>, url: string): NavigationDecision {
  const key = whichSubApp(shell, url);
  if (key) return { load: editionPage(shell, key) };
  if (isOpeningMainIndex(shell, url)) return { load: rootPage(shell) };
  return externalDecision(shell, url);
}

/** A navigation of the main window: pages of the shell's origin (the back end's answers
 *  forwarded under it included) stay; the rest as a new-window request. */
export function navigationDecision(shell: Pick<DesktopShell, 'appOrigin'>, url: string): NavigationDecision {
  if (ownAddress(shell, url)) return isNavigatingWithinApp(shell, url) || ownAddress(shell, url)!.pathname.startsWith('/backend/') ? { allow: true } : { load: rootPage(shell) };
  return externalDecision(shell, url);
}

function externalDecision(shell: Pick<DesktopShell, 'appOrigin'>, url: string): NavigationDecision {
  const u = parsed(url);
  if (u && EXTERNAL_SCHEMES.has(u.protocol) && u.origin !== shell.appOrigin()) return { external: u.href };
  return { refuse: url };
}

/** Appends a line to qm.log in the user-data folder; an older qm.log in the home folder goes.
 *  A failure to log reaches the shell's console only. */
export function log(shell: DesktopShell, text: string): void {
  try {
    const old = shell.files.join(shell.homeFolder(), LOG_FILE);
    if (shell.files.exists(old)) shell.files.remove(old);
    if (!shell.files.exists(shell.userDataFolder())) shell.files.mkdir(shell.userDataFolder());
    shell.files.append(shell.files.join(shell.userDataFolder(), LOG_FILE), `${text}\n`);
  } catch (err) {
    shell.consoleError(`could not write ${LOG_FILE}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export interface ShellRun {
  readonly shell: DesktopShell;
  mainWindow: ShellWindow | null;
}

export function debug(run: ShellRun, text: string): void {
  run.shell.consoleLog(text);
  run.mainWindow?.consoleLog(text);
}

/** The Windows user-data folder: the product's folder in LOCALAPPDATA. */
export function getWinLocalAppDataPath(shell: Pick<DesktopShell, 'env' | 'files' | 'productName' | 'homeFolder'>): string {
  const base = shell.env.LOCALAPPDATA || shell.files.join(shell.homeFolder(), 'AppData', 'Local');
  return shell.files.join(base, shell.productName);
}

/** Renames the old folder (beside the user-data folder) only when it exists and the new does not. */
export function renameUserDataFolderMacOs(shell: DesktopShell, oldName: string, newName: string): boolean {
  const { files } = shell;
  const parent = files.dirname(shell.userDataFolder());
  const from = files.join(parent, oldName);
  const to = files.join(parent, newName);
  if (!files.exists(from) || files.exists(to)) return false;
  try {
    files.rename(from, to);
    return true;
  } catch (err) {
    shell.consoleError(`could not rename ${oldName} to ${newName}: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

function carryOut(run: ShellRun, decision: NavigationDecision): void {
  if ('load' in decision) void run.mainWindow?.loadUrl(decision.load);
  else if ('external' in decision) run.shell.openExternal(decision.external);
  else if ('refuse' in decision) log(run.shell, `Refused to open ${decision.refuse.slice(0, 200)}`);
}

export function createWindow(run: ShellRun): ShellWindow {
  const { shell } = run;
  const win = shell.createWindow({ ...CURRENT_WINDOW, icon: shell.files.join(shell.appFolder(), APP_ICON) });
  run.mainWindow = win;
  win.onNewWindow((url) => {
    const decision = newWindowDecision(shell, url);
    carryOut(run, decision);
    return decision;
  });
  win.onNavigate((url) => {
    const decision = navigationDecision(shell, url);
    if (!('allow' in decision)) carryOut(run, decision);
    return decision;
  });
  win.onClosed(() => {
    run.mainWindow = null;
    // closing the last window quits, on macOS too
    shell.exit(0);
  });
  void win.loadUrl(rootPage(shell));
  return win;
}

export function runAppOrSchedule(run: ShellRun): void {
  if (run.shell.isReady()) createWindow(run);
  else run.shell.onReady(() => createWindow(run));
}

/** The text after the first "//" runs as a link action when it is exactly one of the table and
 *  an edition page is shown; everything else is dropped. */
export function handleOpenUrl(run: ShellRun, url: string): boolean {
  const at = url.indexOf('//');
  const text = at === -1 ? '' : url.slice(at + 2);
  const win = run.mainWindow;
  const runs = !!win && LINK_ACTIONS.includes(text) && isOpeningSubApp(run.shell, win.currentUrl());
  if (runs) win.sendLinkAction(text);
  debug(run, `open-url event: ${url}`);
  return runs;
}

function bringToFront(run: ShellRun): void {
  const win = run.mainWindow;
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.focus();
}

export type StartResult = 'legacy' | 'second instance' | 'started';

/** The start order: folder, lock, migration, window. */
export async function startDesktopShell(shell: DesktopShell, options: { now?: () => Date } = {}): Promise<{ result: StartResult; run: ShellRun }> {
  const run: ShellRun = { shell, mainWindow: null };
  if (shell.legacy) {
    shell.legacy.openWindow(rootPage(shell), { ...LEGACY_WINDOW, icon: shell.files.join(shell.appFolder(), APP_ICON) });
    shell.legacy.onWindowClose(() => shell.exit(0));
    return { result: 'legacy', run };
  }
  if (shell.platform === 'win32') shell.setUserDataFolder(getWinLocalAppDataPath(shell));
  if (shell.platform === 'darwin') {
    const old = MAC_OLD_FOLDERS[shell.productName];
    if (old) renameUserDataFolderMacOs(shell, old, shell.productName);
  }
  const first = await shell.requestSingleInstanceLock((commandLine) => {
    bringToFront(run);
    // Linux hands an opened link over on the second start's command line; Windows' is not used
    if (shell.platform === 'linux') {
      const link = commandLine.find((arg) => arg.startsWith(`${LINK_SCHEME}:`));
      if (link) handleOpenUrl(run, link);
    }
  });
  if (!first) {
    shell.exit(0);
    return { result: 'second instance', run };
  }
  try {
    migrateIfNeeded(shell, options.now);
  } catch (err) {
    log(shell, err instanceof Error ? err.message : String(err));
  }
  shell.setAsDefaultProtocolClient(LINK_SCHEME);
  shell.onOpenUrl((url) => {
    // Windows starts a second instance for a link; only macOS and Linux links run
    if (shell.platform !== 'win32') handleOpenUrl(run, url);
  });
  runAppOrSchedule(run);
  return { result: 'started', run };
}
