// The desktop host under a virtual display (Xvfb with openbox), against the local back end: its
// window, the region pick in the same window, a restart, outside links, a second start and a
// user-data folder the migration cannot move. The host is `desktop/main.ts` as `npm run desktop`
// starts it; the test reaches its browser through a debugging port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { resolveAccountSettings } from '../server/auth/settings';
import { chromiumPath } from './browser';
import { inPanel, POPUP } from './formPages';
import { closePopup, popupShown } from './pickPages';
import { expectScreen, watchProblems } from './watch';

const root = resolve(import.meta.dirname, '..');
/**
 * Filled in by the set-up and read by the helpers when they are called. The folder holds the built
 * app and one home folder per test, so a single removal at the end clears them all.
 */
let work = '';
let display = '';
const background: ChildProcess[] = [];

/**
 * Listens on port 0, which makes the system choose a free port, and reads the number while the
 * server is still open. The promise resolves only once the server has closed, because the browser
 * must be able to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// The order matters: the app is built, then the X server starts, then the window manager, which
// needs a running display to connect to. The hosts started later need all three.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'qm-desktop-'));
  // The build goes into the test's own work folder, the same path that hostEnv gives to the host
  // as its app folder.
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'desktop', '--logLevel', 'error'], { cwd: root, env: { ...process.env, QM_DIST_DIR: join(work, 'app') }, stdio: 'inherit' });
  expect(built.status).toBe(0);
  // The search starts at a random number from 140 to 539 and passes over numbers whose lock file
  // exists: a draw of 200 with /tmp/.X200-lock present gives ":201". The random start makes it
  // unlikely that two runs pick the same display.
  for (let n = 140 + Math.floor(Math.random() * 400); ; n++) {
    if (existsSync(`/tmp/.X${n}-lock`)) continue;
    display = `:${n}`;
    break;
  }
  background.push(spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
  // spawn returns before the X server accepts connections, and openbox started too early would
  // find no display.
  await new Promise((r) => setTimeout(r, 800));
  background.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
  await new Promise((r) => setTimeout(r, 500));
}, 180_000);

afterAll(() => {
  // Reversed so that the window manager ends before the display it is connected to.
  for (const child of background.reverse()) child.kill();
  rmSync(work, { recursive: true, force: true });
});

/**
 * One running host and the debugging connection to it. The page is the app window's own; the tests
 * keep using the same object while the window moves between addresses.
 */
interface Host {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  userData: string;
}

/**
 * The home folder separates the tests: config and data paths lie under it, so two starts with the
 * same home share one user-data folder, which the second-start tests rely on. Without a port no
 * debugging argument is passed, as for a second start that only hands over.
 */
function hostEnv(home: string, port?: number): NodeJS.ProcessEnv {
  // The inherited environment comes first so that the entries after it win. In the opener, sh -c
  // takes the file path as $0 and the address added by the host as $1, so each opened address
  // becomes one line of opened.txt.
  return {
    ...process.env,
    DISPLAY: display,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    QM_DESKTOP_APP: join(work, 'app'),
    QM_DESKTOP_BROWSER: chromiumPath(),
    QM_DESKTOP_BACKEND: inject('baseUrl'),
    // the system browser: a fake that writes down what it was given
    QM_DESKTOP_OPENER: JSON.stringify(['sh', '-c', 'printf "%s\\n" "$1" >> "$0"', join(home, 'opened.txt')]),
    ...(port ? { QM_DESKTOP_BROWSER_ARGS: JSON.stringify([`--remote-debugging-port=${port}`]) } : {}),
  };
}

/**
 * Gets its page in two polls: first until the browser answers on the debugging port, then until a
 * page of the app's address exists. Either one running out throws, so a returned host has both.
 */
async function startHost(home: string): Promise<Host> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'desktop', 'main.ts')], { cwd: root, env: hostEnv(home, port), stdio: 'inherit' });
  let browser: Browser | null = null;
  // A refused connection is normal while the host is still starting, so it counts as "not yet" and
  // is tried again. Sixty rounds of half a second give it at least 30 seconds.
  for (let i = 0; i < 60 && !browser; i++) {
    await new Promise((r) => setTimeout(r, 500));
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2_000 }).catch(() => null);
  }
  if (!browser) throw new Error('the desktop host did not open its browser');
  let page: Page | undefined;
  // The browser can answer before its window has loaded the app, hence up to 40 looks, 250 ms
  // apart, about 10 seconds.
  for (let i = 0; i < 40 && !page; i++) {
    page = browser.contexts()[0]?.pages().find((p) => p.url().startsWith('https://app.quillmoor.invalid/'));
    if (!page) await new Promise((r) => setTimeout(r, 250));
  }
  if (!page) throw new Error('the window shows no page of the shell');
  return { child, browser, page, userData: join(home, '.config', 'Quillmoor') };
}

/**
 * Waits for the process to be gone, not just signalled: a restart with the same home while the old
 * host still ran would be a second start. The host must be running when this is called, since an
 * earlier exit sends no further event.
 */
async function stopHost(host: Host): Promise<void> {
  const ended = new Promise((r) => host.child.once('exit', r));
  host.child.kill('SIGTERM');
  await ended;
}

/**
 * Reads and changes the real window through the browser's debugging protocol. The window id is
 * looked up once, while each get asks afresh, so it can be polled. The protocol does not accept a
 * minimised state together with a size, so the tests set them in separate calls.
 */
async function windowBounds(page: Page) {
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  const get = async () => ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number; windowState: string } }).bounds;
  const set = (bounds: Record<string, unknown>) => session.send('Browser.setWindowBounds', { windowId, bounds });
  return { get, set };
}

/**
 * An xprop that cannot be started gives an empty string, which the callers' patterns turn into "no
 * window".
 */
const xprop = (args: string[]): string => spawnSync('xprop', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout ?? '';
const windowName = (id: string): string => /= "(.*)"/.exec(xprop(['-id', id, 'WM_NAME']))?.[1] ?? '';

/** The names of the windows the window manager holds on the virtual display, other programs' too. */
function windowNames(): string[] {
  // The root property reads like "window id # 0x1400003, 0x1600001"; each hexadecimal id is then
  // looked up for its name. A missing property gives an empty list.
  return (/window id # (.*)/.exec(xprop(['-root', '_NET_CLIENT_LIST']))?.[1]?.match(/0x[0-9a-f]+/g) ?? []).map(windowName);
}

/** The name of the window the window manager holds active on the virtual display (the page's own
 *  focus cannot tell: the debugging connection keeps it focused). */
function activeWindowName(): string {
  // The id 0x0 means that no window is active, and gives an empty name.
  const id = /window id # (0x[0-9a-f]+)/.exec(xprop(['-root', '_NET_ACTIVE_WINDOW']))?.[1];
  return !id || id === '0x0' ? '' : windowName(id);
}

/** From a fresh user-data folder: "Northern Ireland" picked, "Already a Member?" answered "Yes",
 *  and the sign-in form ready. */
async function onNiSignInForm(page: Page): Promise<void> {
  // Waits for "attached" because an option inside a closed select does not count as visible.
  await page.waitForSelector('#selected_country option[value="northernIreland"]', { state: 'attached' });
  await page.selectOption('#selected_country', 'northernIreland');
  await page.click('#qm-root-continue');
  await page.waitForURL('https://app.quillmoor.invalid/ni/index.html', { timeout: 15_000 });
  // a device that holds nothing asks first, as an installed app does
  expect(await closePopup(page, 'Yes')).toEqual({ title: 'Already a Member?', message: 'Do you have a Quillmoor account?' });
  await expectScreen(page, 'login_qm_form', 15_000);
  // The form can be on screen before the page marks its screens ready, so callers get the page
  // only after both.
  await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 30_000 });
}

describe('the desktop shell', () => {
  it('opens one window on the root page; the pick opens NI in it, a restart opens NI at once', async () => {
    const home = join(work, 'home-pick');
    let host = await startHost(home);
    try {
      await host.page.waitForSelector('#selected_country option[value="northernIreland"]', { state: 'attached' });
      expect(await host.page.title()).toBe('Quillmoor');
      // one app window, its title the page's alone (a tabbed browser window adds " - Chromium")
      expect(windowNames()).toEqual(['Quillmoor']);
      const win = await windowBounds(host.page);
      expect(await win.get()).toMatchObject({ width: 550, height: 740 });
      // Asks for less than the window's minimum. The size is corrected after the call returns, so
      // both sides are polled until they are at least 440 by 740.
      await win.set({ width: 300, height: 400 });
      await expect.poll(async () => (await win.get()).width, { timeout: 5_000 }).toBeGreaterThanOrEqual(440);
      await expect.poll(async () => (await win.get()).height, { timeout: 5_000 }).toBeGreaterThanOrEqual(740);

      await host.page.selectOption('#selected_country', 'northernIreland');
      await host.page.click('#qm-root-continue');
      await host.page.waitForURL('https://app.quillmoor.invalid/ni/index.html', { timeout: 15_000 });
      // Waits for any value and compares it on the next line, so a wrong store fails with its name
      // and not as a timeout.
      await host.page.waitForFunction(() => document.documentElement.dataset.qmStore !== undefined, null, { timeout: 15_000 });
      expect(await host.page.evaluate(() => document.documentElement.dataset.qmStore)).toBe('persistent');
      expect(host.browser.contexts()[0]!.pages()).toHaveLength(1);

      // the help centre's request for a new window goes to the system browser; no window stays
      await host.page.evaluate(() => void window.open('https://help.quillmoor.example/www/index.html', '_blank'));
      // Two requests with different ends: the help address is handed to the opener, while the
      // app's own address loads in the existing window without its query. The exact comparison of
      // opened.txt also proves that the second address was not handed out.
      await host.page.evaluate(() => void window.open('https://app.quillmoor.invalid/uk/index.html?from=help', '_blank'));
      await expect.poll(() => (existsSync(join(home, 'opened.txt')) ? readFileSync(join(home, 'opened.txt'), 'utf8') : ''), { timeout: 5_000 }).toBe('https://help.quillmoor.example/www/index.html\n');
      await host.page.waitForURL('https://app.quillmoor.invalid/uk/index.html', { timeout: 10_000 });
      await expect.poll(() => host.browser.contexts()[0]!.pages().length).toBe(1);

      // a second start hands over and ends; the minimised window comes back, in front of the
      // window that had the focus meanwhile
      await win.set({ windowState: 'minimized' });
      // Must be seen as minimised first; otherwise the later check for "normal" could pass on the
      // state from before.
      await expect.poll(async () => (await win.get()).windowState).toBe('minimized');
      // At 700 by 900 this window is larger than the app's 550 by 740 and takes the focus, so the
      // app has to be activated and not merely restored.
      const other = spawn('xmessage', ['-geometry', '700x900+0+0', 'another program'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
      try {
        await expect.poll(activeWindowName, { timeout: 5_000 }).toBe('xmessage');
        // Same home, no debugging port. The call blocks until the second process ends; one that
        // kept running would be stopped after 30 seconds and have no zero status.
        const second = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'desktop', 'main.ts')], { cwd: root, env: hostEnv(home), timeout: 30_000 });
        expect(second.status).toBe(0);
        await expect.poll(async () => (await win.get()).windowState, { timeout: 5_000 }).toBe('normal');
        await expect.poll(activeWindowName, { timeout: 5_000 }).toBe('Quillmoor');
      } finally {
        other.kill();
      }
    } finally {
      await stopHost(host);
    }
    // The window last showed the UK page, so opening NI here proves that the restart follows the
    // pick and not the last address.
    host = await startHost(home);
    try {
      // Accepts either edition as soon as the navigation commits, so that a wrong one fails on the
      // comparison below and not after a long wait.
      await host.page.waitForURL(/\/(ni|uk)\/index\.html$/, { timeout: 15_000, waitUntil: 'commit' });
      expect(host.page.url()).toBe('https://app.quillmoor.invalid/ni/index.html');
    } finally {
      await stopHost(host);
    }
  }, 150_000);

  it('signs in with the NI demo account and reaches its home', async () => {
    const host = await startHost(join(work, 'home-demo'));
    try {
      const { page } = host;
      // Watching starts before the region pick, so problems on the way to the sign-in form count
      // too.
      const problems = await watchProblems(page);
      await onNiSignInForm(page);
      const demo = resolveAccountSettings().demoLogins.NI;
      await page.fill(inPanel('login_qm_form', '#username'), demo.mobileNumber);
      await page.fill(inPanel('login_qm_form', '#password'), demo.password);
      await page.click(inPanel('login_qm_form', '#Sign_in_btn'));
      await expectScreen(page, 'home_DAIRY', 30_000);
      expect((await closePopup(page)).title).toBe('Hello there!');
      expect(await page.evaluate(() => document.documentElement.dataset.qmStore)).toBe('persistent');
      expect(problems).toEqual([]);
    } finally {
      await stopHost(host);
    }
  }, 120_000);

  it('a second start with the openDemo link offers the demo on the sign-in screen; a link with more after the name does nothing', async () => {
    const home = join(work, 'home-link');
    const host = await startHost(home);
    try {
      const { page } = host;
      await onNiSignInForm(page);
      const secondStart = (link: string) => spawnSync(process.execPath, ['--import', 'tsx', join(root, 'desktop', 'main.ts'), link], { cwd: root, env: hostEnv(home), timeout: 30_000 });

      // The refused link goes first, while nothing is open. An absence cannot be polled for, so a
      // fixed wait gives a wrongly accepted link time to show its question.
      expect(secondStart('quillmoor-deep-linking://openDemo|x').status).toBe(0);
      await page.waitForTimeout(1_500);
      expect(await popupShown(page)).toBeNull();
      await expectScreen(page, 'login_qm_form');

      expect(secondStart('quillmoor-deep-linking://openDemo').status).toBe(0);
      await expect.poll(() => popupShown(page), { timeout: 10_000 }).toEqual({ title: 'Quillmoor DEMO', message: 'Explore our DEMO herd so you can see Quillmoor for yourself.' });
      await page.locator(`${POPUP} button`, { hasText: 'Continue' }).click();
      await expectScreen(page, 'home_DAIRY', 30_000);
      expect((await closePopup(page)).title).toBe('Hello there!');
    } finally {
      await stopHost(host);
    }
  }, 120_000);

  it('logs a migration it cannot finish to qm.log and opens the window', async () => {
    const home = join(work, 'home-both');
    const dbs = join(home, '.config', 'Quillmoor', 'databases');
    // Both folders exist before the first start, so the migration finds its target already taken.
    for (const f of ['embed_package_0', 'file__0']) mkdirSync(join(dbs, f), { recursive: true });
    const host = await startHost(home);
    try {
      await host.page.waitForSelector('#selected_country', { state: 'attached' });
      // Without the m and s flags the pattern spans the whole file, so the log must hold exactly
      // this one line.
      expect(readFileSync(join(host.userData, 'qm.log'), 'utf8')).toMatch(/^.*both embed_package_0 and file__0 exist.*\n$/);
    } finally {
      await stopHost(host);
    }
  }, 90_000);
});
