// Browser-test harness of what an edition leaves on a device for the root page to find: the
// edition page's own start (edition from `?region=NI`), and a door to write one setting, as the
// herd pick writes the herd number (from the server) or a user's change does (waiting for upload),
// and a door to a screen (the sign-in screens that hold "Switch Region").
import { buildConfig } from '../../core/config';
import { storeSetting } from '../../data/settings';
import { showPage } from '../../screens/nav/navigation';
import { bootEdition } from '../shared/boot';
import { hostedWebModes } from '../shared/modes';
import { regionFromQuery } from './storedRecords';

export interface RootDeviceHarness {
  ready: Promise<void>;
  storeSetting(name: string, value: string, fromServer: boolean): Promise<boolean>;
  showPage(screen: string): Promise<void>;
}

declare global {
  interface Window {
    qmRootDevice: RootDeviceHarness;
  }
}

const config = buildConfig(regionFromQuery(new URLSearchParams(location.search)), hostedWebModes);

window.qmRootDevice = {
  ready: bootEdition(config).then(() => undefined),
  storeSetting: (name, value, fromServer) => storeSetting({ type: 'SETTING', name, value, deviceOnly: false, fromServer }),
  showPage: (screen) => showPage(screen),
};
