// What the desktop shell's logic needs of its host: a window, interception of the page's
// new-window requests and navigations, the system browser, a single-instance lock, a link scheme,
// folders and names, whole-file operations and an SQLite engine over a file's bytes. The host
// that runs here is nodeChromiumShell.ts; tests hand in a fake.

export type ShellPlatform = 'win32' | 'darwin' | 'linux';

/** The page event by which the shell hands a link action's name to an edition page, as a value. */
export const LINK_ACTION_EVENT = 'qm-desktop-link';

/** Whole-file operations; every call is synchronous and throws on failure. */
export interface ShellFiles {
  join(...parts: string[]): string;
  dirname(path: string): string;
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
  /** the names in a folder (no "." or "..") */
  list(path: string): string[];
  /** creates the folder and its missing parents */
  mkdir(path: string): void;
  read(path: string): Uint8Array;
  /** writes the whole file and flushes it to the disk before returning */
  write(path: string, data: Uint8Array | string): void;
  append(path: string, text: string): void;
  /** deletes a file, or a folder with everything in it */
  remove(path: string): void;
  /** renames within one file system; an existing target file is replaced, a folder is not */
  rename(from: string, to: string): void;
}

/** An SQLite database opened in memory from a file's bytes. */
export interface ShellSqliteDatabase {
  run(sql: string, params?: readonly (string | number | null)[]): number;
  /** the whole database as the bytes of a file */
  export(): Uint8Array;
  close(): void;
}

export interface ShellSqlite {
  openFromBytes(bytes: Uint8Array): ShellSqliteDatabase;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title?: string;
  icon: string;
  focus?: boolean;
}

/** What the navigation rule decides for a request of the page. */
export type NavigationDecision = { load: string } | { allow: true } | { external: string } | { refuse: string };

export interface ShellWindow {
  loadUrl(url: string): Promise<void>;
  /** the page's requests for a new window; the handler's decision is carried out, never a window */
  onNewWindow(handler: (url: string) => NavigationDecision): void;
  /** navigations of the main window itself */
  onNavigate(handler: (url: string) => NavigationDecision): void;
  onClosed(handler: () => void): void;
  currentUrl(): string;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  /** hands a link action's name to the page as a value (never as code) */
  sendLinkAction(name: string): void;
  /** writes a line to the page's console, as a value */
  consoleLog(text: string): void;
}

/** The older shell's own window interface; present at start only inside that shell. */
export interface LegacyShell {
  openWindow(url: string, options: WindowOptions): void;
  onWindowClose(handler: () => void): void;
}

export interface DesktopShell {
  readonly platform: ShellPlatform;
  readonly productName: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** the older shell's window interface, or null in the current shell */
  readonly legacy: LegacyShell | null;
  readonly files: ShellFiles;
  readonly sqlite: ShellSqlite;
  /** the folder of the application's pages and icon */
  appFolder(): string;
  /** the address the pages are served at ("https://app.quillmoor.invalid") */
  appOrigin(): string;
  userDataFolder(): string;
  setUserDataFolder(path: string): void;
  homeFolder(): string;
  /** true in the first instance; a second one has handed its command line to the first */
  requestSingleInstanceLock(onSecondInstance: (commandLine: readonly string[]) => void): Promise<boolean>;
  setAsDefaultProtocolClient(scheme: string): void;
  /** links of the scheme the system delivers to the running shell (macOS) */
  onOpenUrl(listener: (url: string) => void): void;
  isReady(): boolean;
  onReady(listener: () => void): void;
  createWindow(options: WindowOptions): ShellWindow;
  /** opens an address in the system's browser or handler */
  openExternal(url: string): void;
  consoleLog(text: string): void;
  consoleError(text: string): void;
  /** ends the host with this exit code */
  exit(code: number): void;
}
