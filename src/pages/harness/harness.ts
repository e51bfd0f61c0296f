// Test API of the browser-test harness page (built only for the e2e run). The browser tests
// drive the real platform layers through it.
import { createBrowserSqlite } from '../../platform/sqlite/browser';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/types';

export interface QmHarness {
  /** Settles once the database "qm" is open; rejects with the opening error. */
  ready: Promise<void>;
  /** Whether "qm" survives a reload (false until `ready`, and when it lives in memory). */
  persistent: boolean;
  sqlExec(sql: string): Promise<void>;
  sqlRun(sql: string, params?: SqlValue[]): Promise<RunResult>;
  sqlAll(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  sqlBatch(statements: SqlStatement[]): Promise<void>;
}

declare global {
  interface Window {
    qmHarness: QmHarness;
  }
}

const qm = createBrowserSqlite()('qm');

const harness: QmHarness = {
  ready: qm.then((db) => {
    harness.persistent = db.persistent;
  }),
  persistent: false,
  sqlExec: async (sql) => (await qm).exec(sql),
  sqlRun: async (sql, params) => (await qm).run(sql, params),
  sqlAll: async (sql, params) => (await qm).all(sql, params),
  sqlBatch: async (statements) => (await qm).batch(statements),
};
// an unobserved failed open is still reported by the tests through `ready`
harness.ready.catch(() => undefined);

window.qmHarness = harness;
