// Entry of the dedicated database worker started by browser.ts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createWasmService } from './wasm';
import type { SqlRequest, SqlResponse } from './protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = createWasmService(() => sqlite3InitModule());

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  void handle(request).then((response) => {
    try {
      scope.postMessage(response);
    } catch (err) {
      // a result that cannot be copied to the page must still answer its request
      const failed: SqlResponse = { id: request.id, ok: false, code: 0, message: `result could not be sent: ${String(err)}` };
      scope.postMessage(failed);
    }
  });
};
