// A page for the sign-in tests: an edition's configuration in a build mode, the local store, the
// real screens framework with the sign-in screens mounted and their operations registered, and a
// web view's fetch to the real back end (a fresh one: no cookies, nothing recorded). Screens shown
// are recorded (and still shown).
import { registerSeam } from '../core/registry';
import { buildConfig, getConfig, productionBrowserModes, setConfig, type BuildModes, type Edition } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { resetState } from '../core/state';
import { registerScreenOperations } from '../pages/shared/services';
import { installCredentialStore, memoryNativeStore, orderedCredentialStore } from '../platform/bridge/credentialStore';
import { createUiFramework, type UiFramework } from '../platform/ui/uiFramework';
import { installScreensUi } from '../screens/base/uiPort';
import { resetViewState } from '../screens/nav/viewState';
import { mountSignInScreens, registerSignInOperations } from '../session/signIn/loginScreens';
import type { SessionBackend } from './sessionBackend';
import { resetForTest } from './reset';
import { installTestStore, type TestStore } from './store';

export interface SignInPage {
  ui: UiFramework;
  /** the back end's HTTP layer the page talks through */
  web: SessionBackend;
  store: TestStore;
  /** the protected store's values (phone and desktop builds) */
  credentials: Map<string, string>;
  /** panels shown, in order */
  shown: string[];
  logs: LogEntry[];
  field(id: string): HTMLInputElement;
  done(): void;
}

export async function openSignInPage(backend: SessionBackend, edition: Edition = 'IE', modes: Partial<BuildModes> = {}): Promise<SignInPage> {
  resetForTest();
  setConfig(buildConfig(edition, { ...productionBrowserModes, ...modes }));
  resetState(getConfig(), blankDevice);
  resetViewState();
  const logs: LogEntry[] = [];
  setLogSink((entry) => void logs.push(entry));
  registerScreenOperations();
  localStorage.clear();
  document.body.innerHTML = '<div id="splash"></div><section class="qm-panel" id="home_BEEF" data-footer="" hidden></section>';
  const web = backend;
  web.forget();
  const store = await installTestStore({ region: edition, fetchFn: web.fetch });
  const ui = createUiFramework(document);
  const shown: string[] = [];
  const show = ui.showPanel.bind(ui);
  ui.showPanel = (id, options) => {
    shown.push(id);
    show(id, options);
  };
  const uninstall = installScreensUi(ui);
  mountSignInScreens(document);
  registerSignInOperations();
  // the messaging layer's calls, recorded (the sign-in flows are tested without it)
  for (const name of ['setUserEngageProfile', 'setIntercomHash', 'hideDefaultUserEngageLauncher', 'showDefaultUserEngageLauncher', 'hideUserEngageInAppPopups'] as const) registerSeam(name);
  const native = memoryNativeStore();
  const config = getConfig();
  installCredentialStore(config.hybridMode || config.desktopMode ? orderedCredentialStore(native) : null);
  return {
    ui,
    web,
    store,
    credentials: native.values,
    shown,
    logs,
    field: (id) => {
      const el = document.getElementById(id);
      if (!el) throw new Error(`no field ${id}`);
      return el as HTMLInputElement;
    },
    done(): void {
      uninstall();
      installCredentialStore(null);
      document.body.replaceChildren();
      localStorage.clear();
      resetForTest();
    },
  };
}
