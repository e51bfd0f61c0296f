// The two entity contexts of the application: the local store over the database "qm" and the
// remote store over the back end's web API. The emptying context drops and recreates the tables.
import type { EntityContextApi } from '../platform/store/api';
import { EntityContext, LocalSqlProvider, RemoteApiProvider, type FetchFn } from '../platform/store';
import type { OpenDatabase } from '../platform/sqlite/types';
import { entityDecls, type Region } from './entities';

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

/** Creates both stores; the local one starts opening its database at once. */
export function createStores(config: StoresConfig, openDatabase: OpenDatabase, fetchFn?: FetchFn): Stores {
  const decls = entityDecls(config.qmRegion);
  return {
    offlinedb: new EntityContext(decls, new LocalSqlProvider(openDatabase, LOCAL_DATABASE_NAME)),
    onlinedb: new EntityContext(decls, new RemoteApiProvider(config.backendUrl, withRegion(config.qmRegion, fetchFn))),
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
