// The two entity contexts of the application: the local store over the database "qm" and the
// remote store over the back end's web API. The emptying context drops and recreates the tables.
import type { EntityContextApi } from '../platform/store/api';
import { EntityContext, LocalSqlProvider, RemoteApiProvider, type FetchFn, type SequenceStore } from '../platform/store';
import type { OpenDatabase } from '../platform/sqlite/types';
import { entityDecls, type Region } from './entities';
import { localStorageGetItem, localStorageSetItem } from './keyValue';

/** Name of the local database; every path that opens it must reach the same one. */
export const LOCAL_DATABASE_NAME = 'qm';

export interface StoresConfig {
  backendUrl: string;
  qmRegion: Region;
}

export interface Stores {
  offlinedb: EntityContextApi;
  onlinedb: EntityContextApi;
}

/** Key of the last upload sequence in the key-value store; clearing a herd keeps it. */
export const UPLOAD_SEQUENCE_KEY = 'uploadSequence';

/** The upload sequence kept in the key-value store, so a page load never numbers a batch below an
 *  earlier one even when the clock was set back. */
export const keyValueSequenceStore: SequenceStore = {
  async read() {
    const text = await localStorageGetItem(UPLOAD_SEQUENCE_KEY);
    const value = text === null ? NaN : Number(text);
    return Number.isSafeInteger(value) ? value : null;
  },
  write: (sequence) => localStorageSetItem(UPLOAD_SEQUENCE_KEY, String(sequence)),
};

/** Creates both stores; the local one starts opening its database at once. Without a sequence
 *  store the remote store keeps its upload sequence in memory (tests). */
export function createStores(config: StoresConfig, openDatabase: OpenDatabase, fetchFn?: FetchFn, sequenceStore?: SequenceStore): Stores {
  const decls = entityDecls(config.qmRegion);
  return {
    offlinedb: new EntityContext(decls, new LocalSqlProvider(openDatabase, LOCAL_DATABASE_NAME)),
    onlinedb: new EntityContext(decls, new RemoteApiProvider(config.backendUrl, withRegion(config.qmRegion, fetchFn), { sequenceStore })),
  };
}

// The back end serves each edition its own keyword and report sets; every request says which.
function withRegion(region: Region, fetchFn?: FetchFn): FetchFn {
  const base: FetchFn = fetchFn ?? ((input, init) => fetch(input, init as RequestInit) as unknown as ReturnType<FetchFn>);
  return (input, init) => base(input, { ...init, headers: { ...(init?.headers ?? {}), 'X-QM-Region': region } });
}

/** Drops the twelve tables of "qm" and creates them again, empty; resolves when done. The local
 *  store stays usable over the emptied tables. */
export async function emptyLocalDatabase(openDatabase: OpenDatabase, region: Region): Promise<void> {
  const emptying = new EntityContext(entityDecls(region), new LocalSqlProvider(openDatabase, LOCAL_DATABASE_NAME, { dropExisting: true }));
  await emptying.onReady();
}
