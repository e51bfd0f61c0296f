// Browser-test harness of the root page in a phone build: the phone bridge's browser form (window
// load as device-ready, the document event "backbutton" as the back button), the cache database
// qmcache.db as the store, and an app-minimise layer that counts its calls.
import { browserRootEnv } from '../../launcher/browserRoot';
import { startRootPage } from '../../launcher/rootPage';
import { installAppMinimise } from '../../platform/bridge/appMinimise';
import { createBrowserLifecycle } from '../../platform/bridge/lifecycle';

export interface RootPhoneHarness {
  /** what the launch flow decided */
  started: Promise<unknown>;
  minimised(): number;
}

declare global {
  interface Window {
    qmRootPhone: RootPhoneHarness;
  }
}

let minimised = 0;
installAppMinimise({ available: true, minimiseApp: () => void minimised++ });
const env = browserRootEnv(window, { phone: true, lifecycle: createBrowserLifecycle({ window, document }, { backButtonEvent: true }) });

window.qmRootPhone = {
  started: startRootPage(env),
  minimised: () => minimised,
};
