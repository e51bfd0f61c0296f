// A database worker for the benchmark page with the app worker's own request handling, but with
// no OPFS pool: every database lives in memory, so the page can time the same store work over
// OPFS (the app's worker) and in memory.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createWasmService } from '../../platform/sqlite/wasm';
import type { SqlRequest } from '../../platform/sqlite/protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createWasmService(async () => {
  const sqlite3 = await sqlite3InitModule();
  // the service falls back to memory where the pool cannot be installed
  return Object.assign(Object.create(sqlite3) as Sqlite3Static, { installOpfsSAHPoolVfs: undefined });
});

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  void handle(event.data).then((response) => scope.postMessage(response));
};
