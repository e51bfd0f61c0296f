// The root page's environment in a web view: its window, local storage, its own SQLite worker and
// the page's splash panel.
import { absentLifecycle, type LifecycleLayer } from '../platform/bridge/lifecycle';
import { createBrowserSplash } from '../platform/bridge/splash';
import { createLauncherDatabases } from './launcherDatabases';
import { createLauncherStore } from './launcherStore';
import type { RootPageEnv } from './rootPage';

export interface RootPageBuild {
  /** the phone-shell flag of the page's build */
  phone: boolean;
  /** the phone bridge's events; none outside a phone */
  lifecycle?: LifecycleLayer;
}

function webStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    // storage can be refused (private modes)
    return null;
  }
}

export function browserRootEnv(win: Window, build: RootPageBuild): RootPageEnv {
  const databases = createLauncherDatabases();
  const webStorage = webStorageOf(win);
  const splash = createBrowserSplash(win.document);
  return {
    phone: build.phone,
    userAgent: win.navigator.userAgent,
    store: createLauncherStore({ phone: build.phone, localStorage: webStorage, openDatabase: (name) => databases.open(name) }),
    webStorage,
    databases,
    location: win.location,
    alert: (message) => win.alert(message),
    confirm: (message) => win.confirm(message),
    showSplash: () => splash.show(),
    setTimeout: (fn, ms) => void win.setTimeout(fn, ms),
    document: win.document,
    lifecycle: build.lifecycle ?? absentLifecycle,
  };
}
