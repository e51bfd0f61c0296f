// Browser-test harness of the home screens: writes the herd's farm type into the local store as a
// sign-in does, on the same origin (and so the same database) as the edition pages.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { installPlatform } from '../../core/platform';
import type { Region } from '../../data/entities';
import { addSetting, loadSettingByName } from '../../data/settings';
import { createStores } from '../../data/stores';
import { createBrowserSqlite } from '../../platform/sqlite/browser';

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
const openDatabase = createBrowserSqlite();
const { offlinedb, onlinedb } = createStores(config, openDatabase);
installPlatform({
  openDatabase,
  offlinedb,
  onlinedb,
  fetch: (input, init) => window.fetch(input, init),
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

window.qmHomeHarness = {
  ready: offlinedb.onReady(),
  setFarmType: (farmType) => addSetting(null, 'SETTING', 'farmTypeId', farmType, true, true),
  farmType: async () => (await loadSettingByName('SETTING', 'farmTypeId'))?.value ?? null,
};
