// Browser-test harness of the home screens: writes the herd's farm type into the local store as a
// sign-in does, and the back end's reference sets as the download after it does, on the same
// origin (and so the same database) as the edition pages.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import type { Region } from '../../data/entities';
import { addSetting, loadSettingByName } from '../../data/settings';
import { installBrowserPlatform } from '../shared/startApp';
import { storeBackEndReferenceSets } from './referenceSets';

export interface HomeHarness {
  ready: Promise<void>;
  /** Stores the `farmTypeId` setting; resolves whether it was stored. */
  setFarmType(farmType: string): Promise<boolean>;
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
  setFarmType: (farmType) => addSetting(null, 'SETTING', 'farmTypeId', farmType, true, true),
  farmType: async () => (await loadSettingByName('SETTING', 'farmTypeId'))?.value ?? null,
};
