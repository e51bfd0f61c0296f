// Browser-test harness of the home screens: makes the local store a signed-in device's, as a
// sign-in and the download after it leave it (the back end's reference sets, the herd's farm type,
// current sync dates, a contact), on the same origin (and so the same database) as the edition
// pages, which then start on the signed-in road to the herd's home screen.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import type { Region } from '../../data/entities';
import { loadSettingByName } from '../../data/settings';
import { prepareSignedInDevice, type SignedInDeviceOptions } from '../../devtools/signedInDevice';
import { installBrowserPlatform } from '../shared/startApp';
import { storeBackEndReferenceSets } from './referenceSets';

export interface HomeHarness {
  ready: Promise<void>;
  /** Makes the device a signed-in one of a herd of that farm type; resolves whether it was stored. */
  prepareDevice(options: SignedInDeviceOptions): Promise<boolean>;
  /** the stored `farmTypeId` setting */
  farmType(): Promise<string | null>;
}

declare global {
  interface Window {
    qmHomeHarness: HomeHarness;
  }
}

const region = (new URLSearchParams(location.search).get('region') ?? 'IE') as Region;
const config = buildConfig(region, productionBrowserModes);
setConfig(config);
const { offlinedb } = installBrowserPlatform(window, config);

window.qmHomeHarness = {
  // without the reference sets the edition page's list rebuild would download them, which asks
  // for a session the device does not have
  ready: offlinedb.onReady().then(async () => {
    if (!(await storeBackEndReferenceSets())) throw new Error('the back end served no reference sets');
  }),
  prepareDevice: (options) => prepareSignedInDevice(options),
  farmType: async () => (await loadSettingByName('SETTING', 'farmTypeId'))?.value ?? null,
};
