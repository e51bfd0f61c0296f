// The root page's own key-value store. It cannot use the editions' store (that needs an edition's
// configuration), so it keeps a small copy: the web view's local storage, or on phone builds the
// cache database qmcache.db opened as the editions open it, so both share the key `country`.
import { openCacheDatabase, type CacheDatabase } from '../platform/bridge/cacheDatabase';
import type { OpenDatabase } from '../platform/sqlite/types';

export type LauncherStorageType = 'HTML' | 'NativeSQLite';

export interface LauncherStoreEnv {
  /** a phone build: the store is the cache database */
  phone: boolean;
  /** the web view's own local storage; null when the browser refuses it */
  localStorage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** the opener the cache database is reached by (phone builds) */
  openDatabase: OpenDatabase | null;
}

/** The store cannot be read: neither a stored region nor the local database decides then. */
export class StoreUnavailable extends Error {
  constructor(detail: string) {
    super(`the launcher's key-value store is not available: ${detail}`);
    this.name = 'StoreUnavailable';
  }
}

export interface LauncherStore {
  readonly localStorageType: LauncherStorageType;
  readonly cacheDbName: string;
  /** false once opening the cache database failed */
  readonly cacheDbEnabled: boolean;
  readonly cacheDb: CacheDatabase | null;
  /** Opens qmcache.db and its table; true when it is open. Only phone builds have one. */
  SqlStorageInitialize(): Promise<boolean>;
  SqlStorageGetItem(key: string): Promise<string | null>;
  SqlStorageSetItem(key: string, value: string): Promise<void>;
  /** A missing key reads as null; rejects with StoreUnavailable when the store cannot be read. */
  localStorageGetItem(key: string): Promise<string | null>;
  localStorageSetItem(key: string, value: string): Promise<void>;
}

export const CACHE_DB_NAME = 'qmcache.db';

export function createLauncherStore(env: LauncherStoreEnv): LauncherStore {
  const localStorageType: LauncherStorageType = env.phone ? 'NativeSQLite' : 'HTML';
  let cacheDbEnabled = env.phone;
  let cacheDb: CacheDatabase | null = null;
  let opening: Promise<boolean> | null = null;

  const openCache = async (): Promise<boolean> => {
    try {
      if (!env.openDatabase) throw new Error('no SQLite opener');
      cacheDb = await openCacheDatabase(env.openDatabase, CACHE_DB_NAME);
      return true;
    } catch (err) {
      cacheDbEnabled = false;
      console.error(`QM-ERROR: opening ${CACHE_DB_NAME} failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  };

  const openedCache = async (): Promise<CacheDatabase> => {
    if (!cacheDbEnabled) throw new StoreUnavailable(`${CACHE_DB_NAME} could not be opened`);
    opening ??= openCache();
    if (!(await opening) || !cacheDb) throw new StoreUnavailable(`${CACHE_DB_NAME} could not be opened`);
    return cacheDb;
  };

  const store: LauncherStore = {
    localStorageType,
    cacheDbName: CACHE_DB_NAME,
    get cacheDbEnabled() {
      return cacheDbEnabled;
    },
    get cacheDb() {
      return cacheDb;
    },
    async SqlStorageInitialize() {
      if (!env.phone) return false;
      opening ??= openCache();
      return opening;
    },
    async SqlStorageGetItem(key) {
      return (await openedCache()).getItem(key);
    },
    async SqlStorageSetItem(key, value) {
      await (await openedCache()).setItem(key, value);
    },
    async localStorageGetItem(key) {
      if (localStorageType === 'NativeSQLite') return store.SqlStorageGetItem(key);
      if (!env.localStorage) throw new StoreUnavailable('local storage is refused');
      return env.localStorage.getItem(key);
    },
    async localStorageSetItem(key, value) {
      if (localStorageType === 'NativeSQLite') return store.SqlStorageSetItem(key, value);
      if (!env.localStorage) throw new StoreUnavailable('local storage is refused');
      env.localStorage.setItem(key, value);
    },
  };
  return store;
}
