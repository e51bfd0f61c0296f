// The page's life-cycle events: device ready, resume, pause, the hardware back button and the
// network going on or off line. A phone app gets them from its platform's plug-in events; here,
// where no phone platform exists, a browser form stands in for them (window load, the page
// becoming visible or hidden, the browser's online and offline events, and a back-button event
// that only the phone-mode test page sends). Also the browser's offline cache, whose events a
// hosted build starts from (its service-worker form is in offlineCache.ts).

/** Stops a listener that a layer registered. */
export type Unsubscribe = () => void;

export interface LifecycleLayer {
  /** false when the platform gives no life-cycle events of its own (no phone plug-ins) */
  readonly available: boolean;
  /** Calls the listener once, when the platform is ready (at once, soon, when it already is). */
  onDeviceReady(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
  onPause(listener: () => void): Unsubscribe;
  onBackButton(listener: () => void): Unsubscribe;
  onOnline(listener: () => void): Unsubscribe;
  onOffline(listener: () => void): Unsubscribe;
  /** the older desktop shell's restore of its main window; never reported elsewhere */
  onWindowRestore(listener: () => void): Unsubscribe;
}

const nothing: Unsubscribe = () => undefined;
const never = (): Unsubscribe => nothing;

/** No phone plug-ins: no event is ever reported. */
export const absentLifecycle: LifecycleLayer = Object.freeze({
  available: false,
  onDeviceReady: never,
  onResume: never,
  onPause: never,
  onBackButton: never,
  onOnline: never,
  onOffline: never,
  onWindowRestore: never,
});

/** The document event by which the phone-mode test page presses the hardware back button. */
export const BACK_BUTTON_EVENT = 'backbutton';

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** What the browser form needs of the page. */
export interface BrowserLifecycleEnv {
  window: EventSource;
  document: EventSource & { readonly readyState: string; readonly visibilityState: string };
  /** runs a function on a later turn (when the page had already loaded) */
  defer?: (fn: () => void) => void;
}

export interface BrowserLifecycleOptions {
  /** listen for the test page's back-button event (phone-mode test page only) */
  backButtonEvent?: boolean;
}

function listen(source: EventSource, type: string, listener: () => void): Unsubscribe {
  source.addEventListener(type, listener);
  return () => source.removeEventListener(type, listener);
}

/** The browser's own events standing in for the phone platform's. */
export function createBrowserLifecycle(env: BrowserLifecycleEnv, options: BrowserLifecycleOptions = {}): LifecycleLayer {
  const { window: win, document: doc } = env;
  const defer = env.defer ?? ((fn: () => void) => void Promise.resolve().then(fn));
  const onVisibility = (wanted: 'visible' | 'hidden', listener: () => void): Unsubscribe =>
    listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === wanted) listener();
    });
  return {
    available: true,
    onDeviceReady: (listener) => {
      let stopped = false;
      const once = (): void => {
        if (stopped) return;
        stopped = true;
        win.removeEventListener('load', once);
        listener();
      };
      // a layer made after the load event would otherwise never start the page
      if (doc.readyState === 'complete') defer(once);
      else win.addEventListener('load', once);
      return () => {
        stopped = true;
        win.removeEventListener('load', once);
      };
    },
    onResume: (listener) => onVisibility('visible', listener),
    onPause: (listener) => onVisibility('hidden', listener),
    onBackButton: (listener) => (options.backButtonEvent ? listen(doc, BACK_BUTTON_EVENT, listener) : nothing),
    onOnline: (listener) => listen(win, 'online', listener),
    onOffline: (listener) => listen(win, 'offline', listener),
    onWindowRestore: never,
  };
}

// ---- run modes and the wiring ----

/** The build flags that choose how the page starts. */
export interface RunModeFlags {
  hybridMode: boolean;
  desktopMode: boolean;
}

export type RunMode = 'phone' | 'desktop' | 'browser';

export function runModeOf(flags: RunModeFlags): RunMode {
  if (flags.hybridMode) return 'phone';
  return flags.desktopMode ? 'desktop' : 'browser';
}

export type LifecycleEvent = 'resume' | 'pause' | 'backbutton' | 'offline' | 'online';

/** The events a run mode wires, in the order they are wired: all five in a phone app, none elsewhere. */
export function lifecycleEventsOf(mode: RunMode): readonly LifecycleEvent[] {
  return mode === 'phone' ? ['resume', 'pause', 'backbutton', 'offline', 'online'] : [];
}

export interface LifecycleHandlers {
  deviceReady(): void;
  resume(): void;
  pause(): void;
  backButton(): void;
  online(): void;
  offline(): void;
}

const subscribers: Readonly<Record<LifecycleEvent, (layer: LifecycleLayer, h: LifecycleHandlers) => Unsubscribe>> = {
  resume: (layer, h) => layer.onResume(() => h.resume()),
  pause: (layer, h) => layer.onPause(() => h.pause()),
  backbutton: (layer, h) => layer.onBackButton(() => h.backButton()),
  offline: (layer, h) => layer.onOffline(() => h.offline()),
  online: (layer, h) => layer.onOnline(() => h.online()),
};

/**
 * Starts the page when the layer reports ready. A phone app first wires its five events (resume,
 * pause, back button, offline, online); a desktop shell and a plain browser only start. Answers
 * the function that unwires everything.
 */
export function wireLifecycle(layer: LifecycleLayer, flags: RunModeFlags, handlers: LifecycleHandlers): Unsubscribe {
  const wired: Unsubscribe[] = [];
  const events = lifecycleEventsOf(runModeOf(flags));
  wired.push(
    layer.onDeviceReady(() => {
      for (const event of events) wired.push(subscribers[event](layer, handlers));
      handlers.deviceReady();
    }),
  );
  return () => {
    for (const stop of wired.splice(0)) stop();
  };
}

/**
 * The layer a run mode starts from: a phone app takes the phone platform's events when it has
 * them and the browser form otherwise (the phone-mode test page); a desktop shell and a plain
 * browser always start from the window's load.
 */
export function lifecycleLayerFor(flags: RunModeFlags, phone: LifecycleLayer, browser: LifecycleLayer): LifecycleLayer {
  return runModeOf(flags) === 'phone' && phone.available ? phone : browser;
}

// ---- the phone's status bar ----

export interface StatusBarLayer {
  readonly available: boolean;
  setBackgroundColor(hex: string): void;
  /** light text, for a dark bar */
  setLightContent(): void;
}

export const absentStatusBar: StatusBarLayer = Object.freeze({
  available: false,
  setBackgroundColor: () => undefined,
  setLightContent: () => undefined,
});

// ---- the browser's offline cache ----

/** The offline-cache events a start-up listens for (not "checking" or "progress"). */
export const OFFLINE_CACHE_EVENTS = ['cached', 'downloading', 'error', 'noupdate', 'obsolete', 'updateready'] as const;
export type OfflineCacheEvent = (typeof OFFLINE_CACHE_EVENTS)[number];

export interface OfflineCacheLayer {
  /** false when the page has no offline cache (a phone app, a desktop shell, no service worker) */
  readonly available: boolean;
  /** true while a downloaded update waits to be swapped in */
  isUpdateReady(): boolean;
  /** switches the page to the downloaded cache; resolves once the page may reload onto it */
  swapCache(): Promise<void>;
  on(type: OfflineCacheEvent, listener: (event: { type: string }) => void): Unsubscribe;
}

export const absentOfflineCache: OfflineCacheLayer = Object.freeze({
  available: false,
  isUpdateReady: () => false,
  swapCache: () => Promise.resolve(),
  on: never,
});

// ---- the page's layers ----

const installed: { phone: LifecycleLayer; statusBar: StatusBarLayer; cache: OfflineCacheLayer } = {
  phone: absentLifecycle,
  statusBar: absentStatusBar,
  cache: absentOfflineCache,
};

/** Installs the phone platform's layers (a phone bridge, tests); null puts the absent one back. */
export function installPhoneLifecycle(layer: LifecycleLayer | null): void {
  installed.phone = layer ?? absentLifecycle;
}

export function phoneLifecycle(): LifecycleLayer {
  return installed.phone;
}

export function installStatusBar(layer: StatusBarLayer | null): void {
  installed.statusBar = layer ?? absentStatusBar;
}

export function statusBarLayer(): StatusBarLayer {
  return installed.statusBar;
}

export function installOfflineCache(layer: OfflineCacheLayer | null): void {
  installed.cache = layer ?? absentOfflineCache;
}

export function offlineCacheLayer(): OfflineCacheLayer {
  return installed.cache;
}
