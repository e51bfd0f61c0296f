// One reset of everything a test can leave behind in module state: the configuration, the shared
// state (and the modules' caches registered with it), the registry, the micro-templates, the log
// sink, the screens' view state and every installed service layer. Test files call it instead of resetting piece by piece.
import { clearConfig, getConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { installInAppBrowserLayer, setExternalPageSettings } from '../core/externalPages';
import { setLogPrintsData, setLogSink } from '../core/log';
import { installPlatform } from '../core/platform';
import { unregisterOperation } from '../core/registry';
import { installSpeechLayer } from '../core/speech';
import { resetState } from '../core/state';
import { resetUi } from '../core/ui';
import { resetEventLogState } from '../data/eventLog';
import { resetKeyValueStore } from '../data/keyValue';
import { installAppMinimise } from '../platform/bridge/appMinimise';
import { installCredentialStore } from '../platform/bridge/credentialStore';
import { installFileLayer } from '../platform/bridge/files';
import { installContactsLayer } from '../platform/bridge/contacts';
import { installNetworkLayer } from '../platform/bridge/network';
import { unregisterTemplate } from '../platform/ui/templates';
import { setUiFramework } from '../screens/base/uiFrameworkHolder';
import { resetViewState } from '../screens/nav/viewState';
import { installLegacyCookieCache } from '../session/account/sessionEndpoints';
import { setPlatformEnv } from '../session/account/platformVersion';
import { removeEngageKits } from './fakeEngageKits';

/** Back to a freshly loaded page without an entry: the IE test configuration, default state,
 *  nothing registered or installed. */
export function resetForTest(): void {
  clearConfig();
  unregisterOperation();
  unregisterTemplate();
  setLogSink(null);
  setLogPrintsData(false);
  installPlatform(null);
  setUiFramework(null);
  resetUi();
  installSpeechLayer(null);
  installInAppBrowserLayer(null);
  setExternalPageSettings(null);
  installFileLayer(null);
  installContactsLayer(null);
  installNetworkLayer(null);
  installCredentialStore(null);
  installAppMinimise(null);
  installLegacyCookieCache(null);
  setPlatformEnv(null);
  removeEngageKits();
  resetEventLogState();
  resetKeyValueStore();
  resetState(getConfig(), blankDevice);
  // after the state: a cleared view state takes the edition's default transition from it
  resetViewState();
}
