// The root page's SQLite: a worker of its own, so that it can be ended before an edition opens.
// The origin private file system admits one holder of the storage pool: an edition that found the
// root page's worker still holding it would fall back to a database in memory.
import { connectSqliteWorker } from '../platform/sqlite/browser';
import type { LauncherDatabases } from './launcher';

export function createLauncherDatabases(): LauncherDatabases {
  let worker: Worker | null = null;
  let open: ReturnType<typeof connectSqliteWorker> | null = null;
  return {
    open(name) {
      open ??= connectSqliteWorker(() => {
        worker = new Worker(new URL('../platform/sqlite/worker.ts', import.meta.url), { type: 'module' });
        return worker;
      });
      return open(name);
    },
    close() {
      // every statement was awaited by its caller; ending the worker releases the pool's files
      worker?.terminate();
      worker = null;
      open = null;
      return Promise.resolve();
    },
  };
}
