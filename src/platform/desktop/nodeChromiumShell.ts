// The desktop host that runs here: a Node program opening a Chromium app window of a browser
// already installed, through playwright-core (nothing is downloaded). The pages are served by
// request interception at one private address, so storage persists across starts and the session
// cookie is first-party; `/backend/<market>/` of it is forwarded to that market's back end.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { homedir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { DESKTOP_APP_ORIGIN } from '../../shared/config';
import { editionPagePolicy, editionOfPath } from '../../shared/pagePolicy';
import { nodeShellFiles, nodeShellSqlite } from './nodeShellFiles';
import { LINK_ACTION_EVENT, type DesktopShell, type LegacyShell, type NavigationDecision, type ShellPlatform, type ShellWindow, type WindowOptions } from './shell';


/** The page the app window opens on before the shell loads its own: blank, with the window's title. */
export const appStartPage = (title: string): string => `data:text/html,${encodeURIComponent(`<!doctype html><title>${title.replace(/[<>&]/g, '')}</title>`)}`;

export interface NodeChromiumShellOptions {
  productName: string;
  /** the built pages (dist-desktop) */
  appFolder: string;
  /** a Chromium-based browser installed on the computer */
  browserPath: string;
  /** the back end of each market key ("ie", "uk") */
  backEnds: Readonly<Record<string, string>>;
  /** the command that opens an address in the system's browser or mail program */
  openerCommand: readonly string[];
  /** starts the older shell (its window only) */
  legacyShell?: boolean;
  platform?: ShellPlatform;
  env?: Readonly<Record<string, string | undefined>>;
  /** the command line this start was given (a second start hands it over) */
  commandLine?: readonly string[];
  /** the command that starts the shell (registered as the scheme's handler) */
  startCommand?: readonly string[];
  /** extra browser arguments (tests) */
  browserArgs?: readonly string[];
}

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
});

/** The default user-data folder of the platform (Windows' comes from LOCALAPPDATA later). */
export function defaultUserDataFolder(platform: ShellPlatform, productName: string, env: Readonly<Record<string, string | undefined>>): string {
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', productName);
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), productName);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), productName);
}

/** A file below the application folder for a request path; null for anything else (no "..",
 *  no link leading out). */
export function fileForPath(appFolder: string, pathname: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.split(/[\\/]/).includes('..')) return null;
  const root = realpathSync(appFolder);
  let file = resolve(root, `.${path}`);
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    const real = realpathSync(file);
    if (real !== root && !real.startsWith(root + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function lockAddress(platform: ShellPlatform, userData: string): string {
  if (platform === 'win32') return `\\\\.\\pipe\\quillmoor-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}`;
  return join(userData, 'qm.sock');
}

/** Hands the command line to a running instance; false when none listens. */
function handOver(address: string, commandLine: readonly string[]): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(address);
    socket.once('connect', () => socket.end(JSON.stringify(commandLine), () => done(true)));
    socket.once('error', () => done(false));
  });
}

function listen(address: string, onMessage: (commandLine: string[]) => void): Promise<Server | null> {
  return new Promise((done) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.length > 64 * 1024) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const parsed: unknown = JSON.parse(text);
          if (Array.isArray(parsed)) onMessage(parsed.filter((a): a is string => typeof a === 'string'));
        } catch {
          // not a command line of ours
        }
      });
    });
    server.once('error', () => done(null));
    server.listen(address, () => done(server));
  });
}

export function createNodeChromiumShell(options: NodeChromiumShellOptions): DesktopShell & { closed: Promise<number> } {
  const platform = options.platform ?? (process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux');
  const env = options.env ?? process.env;
  let userData = defaultUserDataFolder(platform, options.productName, env);
  let context: BrowserContext | null = null;
  let lockServer: Server | null = null;
  const openUrlListeners: ((url: string) => void)[] = [];
  let finish: (code: number) => void = () => undefined;
  let exiting: Promise<void> | null = null;
  const closed = new Promise<number>((r) => (finish = r));

  const policyOf = (path: string): string =>
    editionPagePolicy(editionOfPath(path), { isDev: false, qmEnv: env.QM_ENV ?? 'QMPROD', desktopShell: true }, { frameAncestors: true });

  async function serveFile(route: Route, url: URL): Promise<void> {
    const file = fileForPath(options.appFolder, url.pathname);
    if (!file) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
    if (type.startsWith('text/html') || type.includes('javascript')) headers['content-security-policy'] = policyOf(url.pathname);
    return route.fulfill({ status: 200, headers, body: readFileSync(file) });
  }

  async function forward(route: Route, url: URL, market: string, rest: string): Promise<void> {
    const target = options.backEnds[market];
    if (!target) return route.fulfill({ status: 404, body: 'Not found' });
    try {
      const response = await route.fetch({ url: new URL(rest + url.search, target).href, maxRedirects: 0 });
      const headers = { ...response.headers() };
      // an answer that sends the page to an address of the back end stays under the shell's own
      const location = headers.location;
      if (location) {
        const to = new URL(location, target);
        if (to.origin === new URL(target).origin) headers.location = `${DESKTOP_APP_ORIGIN}${to.pathname}${to.search}`;
      }
      await route.fulfill({ response, headers });
    } catch {
      await route.abort('connectionfailed');
    }
  }

  let mainPage: Page | null = null;
  let navigationHandler: (url: string) => NavigationDecision = () => ({ allow: true });
  let newWindowHandler: (url: string) => NavigationDecision = (url) => ({ refuse: url });

  /** The page a request belongs to; null for a popup's first navigation (its frame is not made yet). */
  function pageOf(route: Route): Page | null {
    try {
      return route.request().frame().page();
    } catch {
      return null;
    }
  }

  async function onRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const page = pageOf(route);
    const isNavigation = request.isNavigationRequest() && (page === null || request.frame() === page.mainFrame());
    if (isNavigation && mainPage && page !== mainPage) {
      // a popup: its address is decided before it loads; no second window stays
      newWindowHandler(url.href);
      await route.abort('aborted');
      if (page) await page.close().catch(() => undefined);
      return;
    }
    if (isNavigation && mainPage) {
      const decision = navigationHandler(url.href);
      if (!('allow' in decision)) return route.abort('aborted');
    }
    if (url.origin !== DESKTOP_APP_ORIGIN) return route.abort('blockedbyclient');
    const backend = url.pathname.match(/^\/backend\/([a-z]{2})(\/.*)$/);
    if (backend) return forward(route, url, backend[1], backend[2]);
    return serveFile(route, url);
  }

  async function launch(windowOptions: WindowOptions): Promise<Page> {
    mkdirSync(userData, { recursive: true });
    context = await chromium.launchPersistentContext(userData, {
      executablePath: options.browserPath,
      headless: false,
      viewport: null,
      // Chromium takes no app window for about:blank (it opens a tabbed one): a blank page of our title
      args: [`--app=${appStartPage(options.productName)}`, `--window-size=${windowOptions.width},${windowOptions.height}`, ...(options.browserArgs ?? [])],
      ignoreDefaultArgs: ['--enable-automation'],
      // the host closes the browser itself on a signal: killed, it would lose what it had not written yet
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await context.route('**/*', (route) =>
      onRequest(route).catch(async (err: unknown) => {
        console.error('QM-DESKTOP: request failed', err instanceof Error ? err.message : String(err));
        await route.abort('failed').catch(() => undefined);
      }),
    );
    context.on('page', (popup) => {
      if (popup === mainPage) return;
      // addresses a route never sees (mailto:, tel:, javascript:) are decided here
      setTimeout(() => {
        const url = popup.url();
        if (!popup.isClosed() && url && url !== 'about:blank' && !/^https?:/.test(url)) newWindowHandler(url);
        if (!popup.isClosed()) void popup.close().catch(() => undefined);
      }, 50);
    });
    // the window closed by the user: the host ends once the browser has finished closing
    context.on('close', () => shell.exit(0));
    const page = context.pages()[0] ?? (await context.newPage());
    mainPage = page;
    return page;
  }

  async function cdpWindow(page: Page) {
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return { session, windowId };
  }

  /** Chromium has no minimum size: the bounds come back when the window shrinks below it. */
  function keepMinimumSize(page: Page, o: WindowOptions): void {
    const timer = setInterval(() => {
      void (async () => {
        const { session, windowId } = await cdpWindow(page);
        const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { width?: number; height?: number; windowState?: string } };
        if (bounds.windowState !== 'normal') return;
        if ((bounds.width ?? o.minWidth) < o.minWidth || (bounds.height ?? o.minHeight) < o.minHeight) {
          await session.send('Browser.setWindowBounds', { windowId, bounds: { width: Math.max(bounds.width ?? 0, o.minWidth), height: Math.max(bounds.height ?? 0, o.minHeight) } });
        }
      })().catch(() => undefined);
    }, 300);
    timer.unref();
    page.once('close', () => clearInterval(timer));
  }

  function shellWindow(pageReady: Promise<Page>, o: WindowOptions): ShellWindow {
    let current = 'about:blank';
    let minimized = false;
    const closedHandlers: (() => void)[] = [];
    void pageReady.then((page) => {
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) current = frame.url();
      });
      page.on('close', () => closedHandlers.forEach((h) => h()));
      keepMinimumSize(page, o);
      const timer = setInterval(() => {
        void cdpWindow(page)
          .then(async ({ session, windowId }) => {
            const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
            minimized = bounds.windowState === 'minimized';
          })
          .catch(() => undefined);
      }, 300);
      timer.unref();
      page.once('close', () => clearInterval(timer));
    });
    const withPage = (fn: (page: Page) => Promise<unknown>): void => void pageReady.then(fn).catch((err: unknown) => console.error('QM-DESKTOP:', err));
    return {
      loadUrl: (url) =>
        pageReady.then(async (page) => {
          await page.goto(url).catch((err: unknown) => console.error('QM-DESKTOP: could not load', url, err));
        }),
      onNewWindow: (h) => void (newWindowHandler = h),
      onNavigate: (h) => void (navigationHandler = h),
      onClosed: (h) => void closedHandlers.push(h),
      currentUrl: () => current,
      isMinimized: () => minimized,
      restore: () =>
        withPage(async (page) => {
          const { session, windowId } = await cdpWindow(page);
          await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          minimized = false;
        }),
      focus: () => withPage((page) => page.bringToFront()),
      sendLinkAction: (name) => withPage((page) => page.evaluate(([type, detail]) => document.dispatchEvent(new CustomEvent(type, { detail })), [LINK_ACTION_EVENT, name] as const)),
      consoleLog: (text) => withPage((page) => page.evaluate((t) => console.log(t), text)),
    };
  }

  const legacy: LegacyShell | null = options.legacyShell
    ? {
        openWindow: (url, o) => {
          void launch(o).then(async (page) => {
            await page.goto(url);
            await page.bringToFront();
            keepMinimumSize(page, o);
          });
        },
        onWindowClose: (handler) => void closed.then(handler),
      }
    : null;

  function registerLinux(scheme: string): void {
    const start = options.startCommand ?? [process.execPath, ...process.execArgv, ...process.argv.slice(1, 2)];
    const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
    const folder = join(dataHome, 'applications');
    mkdirSync(folder, { recursive: true });
    const name = `${scheme}.desktop`;
    const quote = (a: string) => `"${a.replace(/(["`$\\])/g, '\\$1')}"`;
    writeFileSync(
      join(folder, name),
      ['[Desktop Entry]', 'Type=Application', `Name=${options.productName}`, `Exec=${start.map(quote).join(' ')} %u`, 'NoDisplay=true', `MimeType=x-scheme-handler/${scheme};`, ''].join('\n'),
    );
    const child = spawn('xdg-mime', ['default', name, `x-scheme-handler/${scheme}`], { stdio: 'ignore', env: { ...process.env, ...env } });
    child.on('error', () => console.error('QM-DESKTOP: xdg-mime is missing; links of the scheme will not reach the shell'));
  }

  function registerWindows(scheme: string): void {
    const start = options.startCommand ?? [process.execPath, ...process.argv.slice(1, 2)];
    const key = `HKCU\\Software\\Classes\\${scheme}`;
    const command = `${start.map((a) => `"${a}"`).join(' ')} "%1"`;
    for (const args of [
      ['add', key, '/ve', '/d', `URL:${options.productName}`, '/f'],
      ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
      ['add', `${key}\\shell\\open\\command`, '/ve', '/d', command, '/f'],
    ]) {
      spawn('reg', args, { stdio: 'ignore' }).on('error', () => undefined);
    }
  }

  const shell: DesktopShell & { closed: Promise<number> } = {
    platform,
    productName: options.productName,
    env,
    legacy,
    files: nodeShellFiles,
    sqlite: nodeShellSqlite,
    closed,
    appFolder: () => options.appFolder,
    appOrigin: () => DESKTOP_APP_ORIGIN,
    userDataFolder: () => userData,
    setUserDataFolder: (path) => void (userData = path),
    homeFolder: () => homedir(),
    async requestSingleInstanceLock(onSecondInstance) {
      mkdirSync(userData, { recursive: true });
      const address = lockAddress(platform, userData);
      lockServer = await listen(address, onSecondInstance);
      if (lockServer) return true;
      if (await handOver(address, options.commandLine ?? process.argv)) return false;
      // nobody answers: a socket left by a stopped instance is taken over
      if (platform !== 'win32' && existsSync(address)) unlinkSync(address);
      lockServer = await listen(address, onSecondInstance);
      return lockServer !== null;
    },
    setAsDefaultProtocolClient(scheme) {
      try {
        if (platform === 'linux') registerLinux(scheme);
        else if (platform === 'win32') registerWindows(scheme);
        // macOS: the application bundle's URL types declare the scheme
      } catch (err) {
        console.error('QM-DESKTOP: could not register the link scheme', err);
      }
    },
    onOpenUrl: (l) => void openUrlListeners.push(l),
    // the browser starts only once the start steps (lock, migration) are done
    isReady: () => false,
    onReady: (listener) => void Promise.resolve().then(listener),
    createWindow: (o) => shellWindow(launch(o), o),
    openExternal(url) {
      const [command, ...args] = options.openerCommand;
      if (!command) return;
      // the address is one argument of its own: no shell reads it
      const child = spawn(command, [...args, url], { stdio: 'ignore', detached: true });
      child.on('error', (err) => console.error('QM-DESKTOP: could not open the system browser', err.message));
      child.unref();
    },
    consoleLog: (text) => console.log(text),
    consoleError: (text) => console.error(text),
    exit(code) {
      // once: the window's own close and a signal may both ask
      if (exiting) return;
      lockServer?.close();
      lockServer = null;
      // the browser is waited for: ending the host sooner would kill it before it has written
      // its storage
      exiting = (context ? context.close().catch(() => undefined) : Promise.resolve()).then(() => finish(code));
    },
  };
  return shell;
}
