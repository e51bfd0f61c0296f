// A local store on in-memory SQLite with the real declarations, installed as the platform object
// so that code reaching platform().offlinedb runs against it.
import { installPlatform, type Platform } from '../core/platform';
import { createStores } from '../data/stores';
import type { Region } from '../data/entities';
import type { EntityContextApi } from '../platform/store/api';
import type { FetchFn } from '../platform/store';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { OpenDatabase } from '../platform/sqlite/types';

export interface TestStoreOptions {
  region?: Region;
  backendUrl?: string;
  /** the remote store's fetch; by default every request fails as if offline */
  fetchFn?: FetchFn;
  /** share a database with another test store; a fresh in-memory one by default */
  openDatabase?: OpenDatabase;
  now?: () => number;
}

export interface TestStore {
  openDatabase: OpenDatabase;
  offlinedb: EntityContextApi;
  onlinedb: EntityContextApi;
  platform: Platform;
}

const offline: FetchFn = async (url) => {
  throw new TypeError(`no network in tests (${url})`);
};

/** Opens a fresh store, waits until its tables exist and installs it as the platform. */
export async function installTestStore(options: TestStoreOptions = {}): Promise<TestStore> {
  const openDatabase = options.openDatabase ?? createNodeSqlite();
  const fetchFn = options.fetchFn ?? offline;
  const { offlinedb, onlinedb } = createStores({ backendUrl: options.backendUrl ?? '', qmRegion: options.region ?? 'IE' }, openDatabase, fetchFn);
  const p: Platform = {
    openDatabase,
    offlinedb,
    onlinedb,
    fetch: fetchFn as unknown as typeof fetch,
    now: options.now ?? (() => Date.now()),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  installPlatform(p);
  await offlinedb.onReady();
  return { openDatabase, offlinedb, onlinedb, platform: p };
}
