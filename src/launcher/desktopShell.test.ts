/*
 * Drives the shell logic through a fake shell that records steps, windows, exit codes and console
 * lines, while its files live in a temporary folder. The address tests need nothing but an origin
 * and call the decision functions directly. The others mostly run startDesktopShell first, because
 * the start registers the callbacks that the fake's secondStart, deliverUrl and requestNewWindow
 * set off. What the callbacks did is then read from the fake's records or from the files on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeShellFiles } from '../platform/desktop/nodeShellFiles';
import type { ShellPlatform } from '../platform/desktop/shell';
import { fakeDesktopShell, type FakeShell } from '../testing/fakeDesktopShell';
import { getWinLocalAppDataPath, isNavigatingWithinApp, isOpeningMainIndex, isOpeningSubApp, log, newWindowDecision, navigationDecision, startDesktopShell, whichSubApp } from './desktopShell';

/**
 * Has to equal the origin that the fake shell reports, since the expected window addresses are
 * built from it.
 */
const APP = 'https://app.quillmoor.invalid';
let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qm-shell-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The extra options are spread last, so a test can replace the platform or the root as well.
 */
const shellOn = (platform: ShellPlatform, more: Partial<Parameters<typeof fakeDesktopShell>[0]> = {}): FakeShell => fakeDesktopShell({ platform, root, ...more });

describe('the address patterns', () => {
  const origin = { appOrigin: () => APP };
  // The columns are the address, its edition key, whether it is the root page, and the new-window
  // decision. The /fr/ page and the address with a user name have the shell's own origin without
  // being a known page, so they are refused, not handed to the system browser. The origin is
  // compared before the path, so "/ni/" inside a foreign address gives no edition.
  it.each([
    [`${APP}/index.html`, null, true, { load: `${APP}/index.html` }],
    [`${APP}/`, null, true, { load: `${APP}/index.html` }],
    [`${APP}/ni/index.html`, 'ni', false, { load: `${APP}/ni/index.html` }],
    [`${APP}/uk/index.html?x=1#home`, 'uk', false, { load: `${APP}/uk/index.html` }],
    [`${APP}/ie/`, 'ie', false, { load: `${APP}/ie/index.html` }],
    [`${APP}/fr/index.html`, null, false, { refuse: `${APP}/fr/index.html` }],
    ['https://help.example/www/index.html', null, false, { external: 'https://help.example/www/index.html' }],
    ['https://evil.example/www/ni/www/index.html', null, false, { external: 'https://evil.example/www/ni/www/index.html' }],
    [`https://user:pw@app.quillmoor.invalid/ie/index.html`, null, false, { refuse: 'https://user:pw@app.quillmoor.invalid/ie/index.html' }],
    ['mailto:support@ie.quillmoor.example', null, false, { external: 'mailto:support@ie.quillmoor.example' }],
    ['tel:+353123', null, false, { external: 'tel:+353123' }],
    ['file:///etc/passwd', null, false, { refuse: 'file:///etc/passwd' }],
    ['javascript:alert(1)', null, false, { refuse: 'javascript:alert(1)' }],
    ['not an address', null, false, { refuse: 'not an address' }],
  ])('%s', (url, edition, mainIndex, decision) => {
    expect(whichSubApp(origin, url)).toBe(edition);
    expect(isOpeningSubApp(origin, url)).toBe(edition !== null);
    expect(isOpeningMainIndex(origin, url)).toBe(mainIndex);
    expect(isNavigatingWithinApp(origin, url)).toBe(edition !== null || mainIndex);
    expect(newWindowDecision(origin, url)).toEqual(decision);
  });

  it('lets the main window follow its own pages and the forwarded back end, nothing else', () => {
    expect(navigationDecision(origin, `${APP}/ni/index.html#login_qm_mobile`)).toEqual({ allow: true });
    // No page pattern matches this path; the "/backend/" prefix alone lets it stay.
    expect(navigationDecision(origin, `${APP}/backend/ie/logout`)).toEqual({ allow: true });
    // The URL parser resolves the dots to "/x", which is on the shell's origin but no known page,
    // so the root page loads instead.
    expect(navigationDecision(origin, `${APP}/assets/../../x`)).toEqual({ load: `${APP}/index.html` });
    expect(navigationDecision(origin, 'https://elsewhere.example/')).toEqual({ external: 'https://elsewhere.example/' });
    expect(navigationDecision(origin, 'javascript:void(0)')).toEqual({ refuse: 'javascript:void(0)' });
  });
});

describe('the start', () => {
  it.each([
    ['linux', ['lock', 'scheme quillmoor-deep-linking', 'window']],
    ['darwin', ['lock', 'scheme quillmoor-deep-linking', 'window']],
    ['win32', ['user data /localappdata/Quillmoor', 'lock', 'scheme quillmoor-deep-linking', 'window']],
  ] as const)('on %s: folder, lock, migration, window on the root page', async (platform, steps) => {
    const shell = shellOn(platform, { env: { LOCALAPPDATA: join(root, 'localappdata') } });
    const { result, run } = await startDesktopShell(shell);
    expect(result).toBe('started');
    // The whole list is compared, so a changed order fails too. On win32 the user-data folder is
    // set before the lock is asked for; on darwin there is no rename step, as no older folder
    // exists here.
    expect(shell.steps).toEqual(steps);
    expect(run.mainWindow).toBe(shell.windows[0]);
    expect(shell.windows[0].options).toMatchObject({ width: 550, height: 740, minWidth: 440, minHeight: 740, title: 'Quillmoor' });
    expect(shell.windows[0].loaded).toEqual([`${APP}/index.html`]);
  });

  it('a second start ends at once: nothing migrated, no window', async () => {
    const shell = shellOn('linux', { lockGranted: false });
    const dbs = join(shell.userDataFolder(), 'databases');
    // With the old folder present a migration would leave a backup, so the missing backup below
    // proves that the start returned before it.
    mkdirSync(join(dbs, 'embed_package_0'), { recursive: true });
    expect((await startDesktopShell(shell)).result).toBe('second instance');
    expect(shell.steps).toEqual(['lock']);
    expect(shell.exitCodes).toEqual([0]);
    expect(existsSync(join(shell.userDataFolder(), 'backup'))).toBe(false);
  });

  it('the running instance restores and fronts its window when a second one starts', async () => {
    const shell = shellOn('win32', { env: { LOCALAPPDATA: join(root, 'l') } });
    await startDesktopShell(shell);
    const win = shell.windows[0];
    win.minimized = true;
    win.loaded.push(`${APP}/ie/index.html`);
    // Calls the function that the start handed over with its lock request. On win32 it restores
    // and focuses the window and does not look at the command line.
    shell.secondStart(['quillmoor', 'quillmoor-deep-linking://openDemo']);
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(1);
    // Windows does not use the address
    expect(win.linkActions).toEqual([]);
  });

  it('waits for the host to be ready before it opens the window', async () => {
    const shell = shellOn('linux', { ready: false });
    // The start resolves although no window exists yet: runAppOrSchedule has only registered
    // createWindow for the ready event.
    await startDesktopShell(shell);
    expect(shell.windows).toEqual([]);
    shell.ready();
    expect(shell.windows).toHaveLength(1);
  });

  // The columns are the folders before the start, the folders after it, and whether a rename was
  // recorded. With both present neither is touched. The last row also shows that a start with
  // nothing to move or log creates no user-data folder.
  it.each([
    ['the old folder only', ['Quillmoor Ireland'], ['Quillmoor'], true],
    ['both folders', ['Quillmoor Ireland', 'Quillmoor'], ['Quillmoor Ireland', 'Quillmoor'], false],
    ['no old folder', [], [], false],
  ])('macOS renames the user-data folder with %s', async (_name, present, after, renamed) => {
    const shell = shellOn('darwin');
    // The rename looks beside the user-data folder, so this has to be the parent of the one the
    // fake reports on macOS.
    const parent = join(root, 'config');
    for (const f of present) mkdirSync(join(parent, f), { recursive: true });
    await startDesktopShell(shell);
    for (const f of ['Quillmoor Ireland', 'Quillmoor']) expect(existsSync(join(parent, f)), f).toBe(after.includes(f));
    expect(shell.steps.some((s) => s.startsWith('rename'))).toBe(renamed);
    expect(shell.windows).toHaveLength(1);
  });

  // The older name is looked up by product name, so a BETA build looks for "Quillmoor Ireland
  // BETA" and leaves the folder of the other build alone.
  it('macOS BETA renames its own older folder', async () => {
    const shell = shellOn('darwin', { productName: 'Quillmoor BETA' });
    mkdirSync(join(root, 'config', 'Quillmoor Ireland BETA'), { recursive: true });
    await startDesktopShell(shell);
    expect(existsSync(join(root, 'config', 'Quillmoor BETA'))).toBe(true);
  });

  it('a failing macOS rename leaves the folders and the start goes on', async () => {
    // Replaces rename for the whole shell. The migration has no databases folder to work on in
    // this test, so the user-data rename is the one that fails.
    const shell = shellOn('darwin', {
      files: { ...nodeShellFiles, rename: () => { throw new Error('permission denied'); } },
    });
    mkdirSync(join(root, 'config', 'Quillmoor Ireland'), { recursive: true });
    await startDesktopShell(shell);
    expect(existsSync(join(root, 'config', 'Quillmoor Ireland'))).toBe(true);
    expect(shell.errors.join()).toContain('permission denied');
    expect(shell.windows).toHaveLength(1);
  });

  it('the older shell gets only its window, and its close ends the process', async () => {
    const shell = shellOn('win32', { legacy: true }) as FakeShell & { closeLegacy?: () => void };
    expect((await startDesktopShell(shell)).result).toBe('legacy');
    // The single step shows that this path asks for no lock and registers no link scheme.
    expect(shell.steps).toEqual([`legacy window ${APP}/index.html 530x700 min 420x700 focused`]);
    // The optional call cannot hide a missing close handler: without one no exit code is recorded
    // and the next check fails.
    shell.closeLegacy?.();
    expect(shell.exitCodes).toEqual([0]);
  });

  it('a failed migration is one qm.log line and the window opens', async () => {
    const shell = shellOn('linux');
    const dbs = join(shell.userDataFolder(), 'databases');
    // Both folders together make migrateIfNeeded throw, after its backup; the start catches the
    // error and logs its message.
    for (const f of ['embed_package_0', 'file__0']) mkdirSync(join(dbs, f), { recursive: true });
    await startDesktopShell(shell);
    const lines = readFileSync(join(shell.userDataFolder(), 'qm.log'), 'utf8').split('\n');
    // One logged line ends in a newline, so the split gives the line and an empty string.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/both embed_package_0 and file__0 exist/);
    expect(shell.windows).toHaveLength(1);
  });
});

describe('links of the scheme', () => {
  async function atEditionPage(platform: ShellPlatform) {
    const shell = shellOn(platform, { env: { LOCALAPPDATA: join(root, 'l') } });
    await startDesktopShell(shell);
    const win = shell.windows[0];
    // The start leaves the window on the root page, where link actions are dropped; an action
    // needs an edition page at the moment the link arrives.
    win.navigate(`${APP}/ni/index.html`);
    return { shell, win };
  }

  // The whole text after the first "//" has to equal a name of the table, letter case included.
  // That is why "openDemo|x", "OPENDEMO" and the empty text give no action.
  it.each([
    ['quillmoor-deep-linking://openDemo', ['openDemo']],
    ['quillmoor-deep-linking://syncAfterHerdSyncedNotification', ['syncAfterHerdSyncedNotification']],
    ['quillmoor-deep-linking://openDemo|x', []],
    ['quillmoor-deep-linking://alert(1)', []],
    ['quillmoor-deep-linking://OPENDEMO', []],
    ['quillmoor-deep-linking://', []],
  ])('macOS %s runs %j', async (url, actions) => {
    const { shell, win } = await atEditionPage('darwin');
    shell.deliverUrl(url);
    expect(win.linkActions).toEqual(actions);
    // The address is reported on both consoles whether or not an action ran, so a dropped link
    // still leaves a trace.
    expect(shell.console).toEqual([`open-url event: ${url}`]);
    expect(win.pageConsole).toEqual([`open-url event: ${url}`]);
  });

  it('Linux hands the link over through a second start', async () => {
    const { shell, win } = await atEditionPage('linux');
    // The link is found by its scheme and not by its position, so the program path in front of it
    // does no harm.
    shell.secondStart(['/usr/bin/quillmoor', 'quillmoor-deep-linking://openDemo']);
    expect(win.linkActions).toEqual(['openDemo']);
  });

  it('Windows ignores delivered links', async () => {
    // An edition page is shown and the action's name is valid, so the platform is the one reason
    // left for dropping the link.
    const { shell, win } = await atEditionPage('win32');
    shell.deliverUrl('quillmoor-deep-linking://openDemo');
    expect(win.linkActions).toEqual([]);
  });

  it('the root page drops links', async () => {
    const shell = shellOn('darwin');
    await startDesktopShell(shell);
    // The window is still on the root page. The link is not kept for later either: handleOpenUrl
    // stores nothing.
    shell.deliverUrl('quillmoor-deep-linking://openDemo');
    expect(shell.windows[0].linkActions).toEqual([]);
  });
});

describe('new-window requests and log', () => {
  it('sends outside links to the system browser and refuses other schemes with a log line', async () => {
    const shell = shellOn('linux');
    await startDesktopShell(shell);
    const win = shell.windows[0];
    win.requestNewWindow('https://help.quillmoor.example/www/index.html');
    win.requestNewWindow(`${APP}/uk/index.html?from=help`);
    win.requestNewWindow('javascript:alert(1)');
    expect(shell.external).toEqual(['https://help.quillmoor.example/www/index.html']);
    // The edition page loads in the existing window without "?from=help", because the address is
    // rebuilt from the edition key.
    expect(win.loaded).toEqual([`${APP}/index.html`, `${APP}/uk/index.html`]);
    // The exact content also shows that the two requests carried out before wrote no line.
    expect(readFileSync(join(shell.userDataFolder(), 'qm.log'), 'utf8')).toBe('Refused to open javascript:alert(1)\n');
  });

  it('deletes a qm.log of the home folder and reports its own failure on the console only', () => {
    const shell = shellOn('linux');
    mkdirSync(shell.homeFolder(), { recursive: true });
    writeFileSync(join(shell.homeFolder(), 'qm.log'), 'old');
    mkdirSync(shell.userDataFolder(), { recursive: true });
    log(shell, 'first');
    log(shell, 'second');
    expect(existsSync(join(shell.homeFolder(), 'qm.log'))).toBe(false);
    expect(readFileSync(join(shell.userDataFolder(), 'qm.log'), 'utf8')).toBe('first\nsecond\n');
    const failing = fakeDesktopShell({ platform: 'linux', root, files: { ...nodeShellFiles, append: () => { throw new Error('disk full'); } } });
    // The start calls log from the catch around the migration, so an error thrown here would end
    // the start before a window opens.
    expect(() => log(failing, 'x')).not.toThrow();
    expect(failing.errors).toEqual(['could not write qm.log: disk full']);
  });

  it('the Windows folder is the product name in LOCALAPPDATA', () => {
    const shell = shellOn('win32', { env: { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' }, productName: 'Quillmoor BETA' });
    // LOCALAPPDATA is set, so the fallback below the home folder is not used. The expected path is
    // joined in the test too, so the separator before the product name is not fixed to a
    // backslash.
    expect(getWinLocalAppDataPath(shell)).toBe(join('C:\\Users\\a\\AppData\\Local', 'Quillmoor BETA'));
  });
});
