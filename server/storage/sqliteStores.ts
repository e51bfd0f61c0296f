// The stores of app.stores over one SQLite database. better-sqlite3 answers synchronously, and its
// one connection runs every statement inside whatever transaction is open on it: so the calls take
// turns. A call waits for the ones asked before it, then runs whole. A transaction takes one turn
// for all of its calls: it begins, runs its function with stores of its own (whose calls run at
// once, inside it), and commits, or rolls back when the function throws; calls asked meanwhile
// wait for its end.
import { AsyncLocalStorage } from 'node:async_hooks';
import { accountStore } from './accounts';
import type { Storage } from './database';
import { errorReportStore } from './errorReports';
import { openHerdChanges, type HerdChanges } from './herdChanges';
import { openHerdReports } from './herdReports';
import { openHerdStore } from './herdStore';
import { openMailOutbox } from './mailOutbox';
import { openNationalStore } from './nationalStore';
import { referenceStore } from './referenceSets';
import { sessionStore } from './sessions';
import { supportQueryStore } from './supportQueries';
import type { ChangesStore, Promised, SettingsStore, StoragePort, Stores } from './stores';

export interface SqliteStores extends StoragePort {
  /** Closes the database once the calls already asked for have run. */
  close(): Promise<void>;
}

export interface SqliteStoresOptions {
  /** the clock herd versions are stamped with (ms UTC); default: the one bound to the database */
  now?: () => number;
}

/** Runs one call of a store, answering its result as a Promise. */
type Runner = <T>(call: () => T) => Promise<T>;

/** The synchronous stores of every area, each opened (its statements prepared) once. */
function openAreas(storage: Storage, options: SqliteStoresOptions) {
  const { db } = storage;
  const settings: SettingsStore = { get: storage.getSetting, set: storage.setSetting };
  return {
    settings,
    accounts: accountStore(db),
    sessions: sessionStore(db),
    herds: openHerdStore(db, options),
    changes: openHerdChanges(db, options),
    reports: openHerdReports(db),
    outbox: openMailOutbox(db),
    supportQueries: supportQueryStore(db),
    errors: errorReportStore(db),
    references: referenceStore(db),
    national: openNationalStore(db),
  };
}
type Areas = ReturnType<typeof openAreas>;

function promised<S extends object>(store: S, run: Runner): Promised<S> {
  const out: Record<string, unknown> = {};
  for (const [name, verb] of Object.entries(store)) {
    if (typeof verb === 'function') out[name] = (...args: unknown[]) => run(() => (verb as (...a: unknown[]) => unknown).apply(store, args));
  }
  return Object.freeze(out) as Promised<S>;
}

function promisedChanges(changes: HerdChanges, run: Runner): ChangesStore {
  const { changedRecords, ...rest } = changes;
  return Object.freeze({
    ...promised(rest, run),
    async *changedRecords(...query: Parameters<HerdChanges['changedRecords']>) {
      const pages = changedRecords(...query);
      try {
        for (;;) {
          const next = await run(() => pages.next());
          if (next.done) return;
          yield next.value;
        }
      } finally {
        pages.return();
      }
    },
  });
}

function storesOf(areas: Areas, run: Runner): Stores {
  const { changes, ...rest } = areas;
  const each = Object.fromEntries(Object.entries(rest).map(([name, store]) => [name, promised(store, run)]));
  return Object.freeze({ ...each, changes: promisedChanges(changes, run) } as Stores);
}

/** Runs work one piece at a time, in the order it was asked for. */
function turns(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const result = last.then(work);
    last = result.catch(() => undefined);
    return result;
  };
}

const INSIDE_TRANSACTION =
  'app.stores was called inside a transaction, whose turn it would wait for: use the stores the transaction hands its function';
const ENDED = 'a store of a transaction that has ended was called: its calls belong inside the transaction\'s function';
const NESTED = 'a transaction was opened inside another: use the stores the outer one hands its function';

export function sqliteStores(storage: Storage, options: SqliteStoresOptions = {}): SqliteStores {
  const { db } = storage;
  const areas = openAreas(storage, options);
  const turn = turns();
  // the transaction whose function is running in this async context, while it runs
  const current = new AsyncLocalStorage<{ open: boolean }>();
  const inside = () => current.getStore()?.open === true;

  const root = storesOf(areas, (call) => (inside() ? Promise.reject(new Error(INSIDE_TRANSACTION)) : turn(async () => call())));
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');

  async function transaction<T>(fn: (stores: Stores) => Promise<T>): Promise<T> {
    if (inside()) throw new Error(NESTED);
    return turn(async () => {
      const state = { open: true };
      const own = storesOf(areas, async (call) => {
        if (!state.open) throw new Error(ENDED);
        return call();
      });
      begin.run();
      try {
        const value = await current.run(state, () => fn(own));
        commit.run();
        return value;
      } catch (error) {
        if (db.inTransaction) rollback.run();
        throw error;
      } finally {
        state.open = false;
      }
    });
  }

  return Object.freeze({
    ...root,
    transaction,
    close: () => turn(async () => storage.close()),
  });
}
