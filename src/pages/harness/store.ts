// Browser-test harness of the entity store over the real browser SQLite engine.
import { createBrowserSqlite } from '../../platform/sqlite/browser';
import { createStores } from '../../data/stores';
import type { Region } from '../../data/entities';
import { allTypeRecords, readBack, type ReadBack } from '../../testing/allTypes';

export interface StoreHarness {
  ready: Promise<void>;
  writeAllTypes(region: Region): Promise<void>;
  readBack(): Promise<ReadBack>;
}

declare global {
  interface Window {
    qmStoreHarness: StoreHarness;
  }
}

/**
 * Read once at page load; without a region in the query the store is built for IE.
 */
const region = (new URLSearchParams(location.search).get('region') ?? 'IE') as Region;
const { offlinedb } = createStores({ backendUrl: '', qmRegion: region }, createBrowserSqlite());

window.qmStoreHarness = {
  ready: offlinedb.onReady(),
  // The argument chooses only the records; the store keeps the region it was created with. The
  // promise resolves after the save, so a readBack that follows it comes after the write.
  async writeAllTypes(r) {
    offlinedb.addMany(allTypeRecords(r));
    await offlinedb.save();
  },
  readBack: () => readBack(offlinedb),
};
