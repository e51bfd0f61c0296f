// The storage plugin: opens the back end's database once (the migration list brings it up to
// date) and decorates the server with `stores`, the asynchronous stores and their transaction
// port that every route and plugin uses, and with `storage`, the engine's handle, which only this
// folder and tests touch.
import type { FastifyInstance } from 'fastify';
import { openStorage, type Storage } from './database';
import { sqliteStores } from './sqliteStores';
import type { StoragePort } from './stores';

export { openStorage, type Storage } from './database';
export type { Promised, StoragePort, Stores } from './stores';

declare module 'fastify' {
  interface FastifyInstance {
    /** the data of the back end: one async store per area and `transaction(fn)` */
    stores: StoragePort;
    /** the engine's handle, for server/storage/ and tests only */
    storage: Storage;
  }
}

export interface StoragePluginOptions {
  /** the database file; ":memory:" for tests */
  databaseFile: string;
  /** the clock herd versions are stamped with (ms UTC) */
  now: () => number;
}

async function storagePlugin(app: FastifyInstance, options: StoragePluginOptions): Promise<void> {
  const storage = openStorage(options.databaseFile, { now: options.now });
  const stores = sqliteStores(storage, { now: options.now });
  app.decorate('storage', storage);
  app.decorate('stores', stores);
  // after the calls already asked for, so none finds the database closed halfway
  app.addHook('onClose', async () => stores.close());
}

// its decorations belong to the whole server, not only to the plugins registered inside it
Object.assign(storagePlugin, { [Symbol.for('skip-override')]: true });

export { storagePlugin };
