// A desktop host for tests of the shell's logic: real files below a temporary folder, and a
// window, lock, scheme and browser that record what they were asked.
import { nodeShellFiles, nodeShellSqlite } from '../platform/desktop/nodeShellFiles';
import type { DesktopShell, LegacyShell, NavigationDecision, ShellFiles, ShellPlatform, ShellWindow, WindowOptions } from '../platform/desktop/shell';

/**
 * A window without a screen: the shell's code drives it through the ShellWindow methods, while a
 * test plays the page with requestNewWindow, navigate and close and reads the recorded fields.
 */
export interface FakeWindow extends ShellWindow {
  options: WindowOptions;
  loaded: string[];
  linkActions: string[];
  pageConsole: string[];
  minimized: boolean;
  /**
   * Counts the focus calls, so a test can tell one focus from two.
   */
  focused: number;
  /** the page asks for a new window */
  requestNewWindow(url: string): NavigationDecision;
  /** the page navigates its own window */
  navigate(url: string): NavigationDecision;
  close(): void;
}

export interface FakeShell extends DesktopShell {
  steps: string[];
  windows: FakeWindow[];
  external: string[];
  console: string[];
  errors: string[];
  /**
   * Exit codes in the order asked; exit only records, so the code under test keeps running after
   * it.
   */
  exitCodes: number[];
  /** as the host answers the lock: false for a second start */
  lockGranted: boolean;
  /** a second start of the host with its command line */
  secondStart(commandLine: string[]): void;
  /** a link the system delivers (macOS) */
  deliverUrl(url: string): void;
  ready(): void;
}

export interface FakeShellOptions {
  platform: ShellPlatform;
  /** the temporary folder standing in for the computer's */
  root: string;
  productName?: string;
  lockGranted?: boolean;
  ready?: boolean;
  legacy?: boolean;
  env?: Record<string, string>;
  files?: ShellFiles;
}

export function fakeDesktopShell(options: FakeShellOptions): FakeShell {
  const files = options.files ?? nodeShellFiles;
  const steps: string[] = [];
  // Kept in a variable because setUserDataFolder replaces it; no folder is created here or there.
  let userData = files.join(options.root, 'config', options.productName ?? 'Quillmoor');
  let ready = options.ready ?? true;
  const readyListeners: (() => void)[] = [];
  const openUrl: ((url: string) => void)[] = [];
  let secondInstance: ((argv: readonly string[]) => void) | null = null;
  const legacy: LegacyShell | null = options.legacy
    ? {
        openWindow: (url, o) => void steps.push(`legacy window ${url} ${o.width}x${o.height} min ${o.minWidth}x${o.minHeight}${o.focus ? ' focused' : ''}`),
        // Runs only once the shell below exists. The handler lands on closeLegacy, which FakeShell
        // does not declare, so a test needs a cast to call it.
        onWindowClose: (handler) => void (shell.closeLegacy = handler),
      }
    : null;
  const shell: FakeShell & { closeLegacy?: () => void } = {
    platform: options.platform,
    productName: options.productName ?? 'Quillmoor',
    env: options.env ?? {},
    legacy,
    files: {
      ...files,
      rename(from, to) {
        // The root is cut off so that steps read the same in every temporary folder: root/config/A
        // is noted as /config/A. This presumes paths below the root. The step is noted before the
        // rename, so a rename that throws still leaves its step.
        steps.push(`rename ${from.slice(options.root.length)} -> ${to.slice(options.root.length)}`);
        files.rename(from, to);
      },
    },
    sqlite: nodeShellSqlite,
    steps,
    windows: [],
    external: [],
    console: [],
    errors: [],
    exitCodes: [],
    lockGranted: options.lockGranted ?? true,
    appFolder: () => files.join(options.root, 'app'),
    appOrigin: () => 'https://app.quillmoor.invalid',
    userDataFolder: () => userData,
    setUserDataFolder: (path) => {
      steps.push(`user data ${path.slice(options.root.length)}`);
      userData = path;
    },
    homeFolder: () => files.join(options.root, 'home'),
    requestSingleInstanceLock: (onSecond) => {
      steps.push('lock');
      // The listener is kept even when the lock is refused. The answer is read from
      // shell.lockGranted at this moment, so a test can change it up to the call.
      secondInstance = onSecond;
      return Promise.resolve(shell.lockGranted);
    },
    setAsDefaultProtocolClient: (scheme) => void steps.push(`scheme ${scheme}`),
    onOpenUrl: (l) => void openUrl.push(l),
    isReady: () => ready,
    // Listeners are only queued, even when isReady already answers true; they run when the test
    // calls ready().
    onReady: (l) => void readyListeners.push(l),
    createWindow: (o) => {
      steps.push('window');
      const win = fakeWindow(o);
      shell.windows.push(win);
      return win;
    },
    openExternal: (url) => void shell.external.push(url),
    consoleLog: (t) => void shell.console.push(t),
    consoleError: (t) => void shell.errors.push(t),
    exit: (code) => void shell.exitCodes.push(code),
    secondStart: (argv) => secondInstance?.(argv),
    // Links are not held back: one delivered before onOpenUrl has a listener reaches nobody.
    deliverUrl: (url) => openUrl.forEach((l) => l(url)),
    ready: () => {
      ready = true;
      // Emptying the queue before the calls makes each listener run once; one added by a running
      // listener waits for the next ready().
      readyListeners.splice(0).forEach((l) => l());
    },
  };
  return shell;
}

function fakeWindow(options: WindowOptions): FakeWindow {
  // Until the shell sets its handlers, new windows and navigations are refused. A later handler
  // replaces the earlier one, whereas closed handlers add up.
  let newWindow: (url: string) => NavigationDecision = () => ({ refuse: '' });
  let navigate: (url: string) => NavigationDecision = () => ({ refuse: '' });
  const closed: (() => void)[] = [];
  const win: FakeWindow = {
    options,
    loaded: [],
    linkActions: [],
    pageConsole: [],
    minimized: false,
    focused: 0,
    loadUrl: (url) => {
      win.loaded.push(url);
      return Promise.resolve();
    },
    onNewWindow: (h) => void (newWindow = h),
    onNavigate: (h) => void (navigate = h),
    onClosed: (h) => void closed.push(h),
    currentUrl: () => win.loaded[win.loaded.length - 1] ?? '',
    isMinimized: () => win.minimized,
    restore: () => void (win.minimized = false),
    focus: () => void win.focused++,
    sendLinkAction: (name) => void win.linkActions.push(name),
    consoleLog: (t) => void win.pageConsole.push(t),
    requestNewWindow: (url) => newWindow(url),
    navigate: (url) => {
      const d = navigate(url);
      // An allowed navigation counts as a load, so currentUrl moves to it; after a refusal it
      // stays on the last loaded address. The test is for the key `allow`, not its value.
      if ('allow' in d) win.loaded.push(url);
      return d;
    },
    close: () => closed.forEach((h) => h()),
  };
  return win;
}
