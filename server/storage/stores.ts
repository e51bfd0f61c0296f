// What the routes reach the back end's data through: one asynchronous store per area and a
// transaction port, decorated on the server as `app.stores`. Each area's verbs are declared beside
// its SQLite statements in this folder, and a store here answers each of them with a Promise; an
// engine other than SQLite implements these same interfaces, and no route changes.
import type { AccountStore } from './accounts';
import type { ErrorReportStore } from './errorReports';
import type { HerdChanges, StoredData } from './herdChanges';
import type { HerdReports } from './herdReports';
import type { HerdStore } from './herdStore';
import type { MailOutbox } from './mailOutbox';
import type { NationalStore } from './nationalStore';
import type { ReferenceStore } from './referenceSets';
import type { SessionStore } from './sessions';
import type { SupportQueryStore } from './supportQueries';

/** The verbs of an area, each answering a Promise of what it answers. */
export type Promised<S> = {
  readonly [K in keyof S]: S[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

/** The server settings (the connectivity status, the app version fields, …). */
export interface SettingsStore {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
}

/** A herd's changes; the records of an answer come page by page. */
export type ChangesStore = Promised<Omit<HerdChanges, 'changedRecords'>> & {
  /** Each page is read when it is asked for, so other calls run between the pages of a large answer. */
  changedRecords(...query: Parameters<HerdChanges['changedRecords']>): AsyncGenerator<StoredData[], void, undefined>;
};

export interface Stores {
  readonly settings: Promised<SettingsStore>;
  readonly accounts: Promised<AccountStore>;
  readonly sessions: Promised<SessionStore>;
  readonly herds: Promised<HerdStore>;
  readonly changes: ChangesStore;
  readonly reports: Promised<HerdReports>;
  readonly outbox: Promised<MailOutbox>;
  readonly supportQueries: Promised<SupportQueryStore>;
  readonly errors: Promised<ErrorReportStore>;
  readonly references: Promised<ReferenceStore>;
  readonly national: Promised<NationalStore>;
}

export interface StoragePort extends Stores {
  /**
   * Runs `fn` with stores whose calls all belong to one transaction, and answers what `fn`
   * answers once the transaction has committed. When `fn` throws (or rejects), or the commit
   * fails, everything it wrote is rolled back and the promise rejects with that error: nothing of
   * it is written. No other call of any store runs from the transaction's start to its end: calls
   * made meanwhile wait and run after it, in order.
   *
   * Inside `fn`, use only the stores it is given: a call on `app.stores` there would wait for the
   * very transaction it is part of, and is refused instead. The given stores refuse calls once
   * the transaction has ended. Keep `fn` to the store calls and what they need; every other
   * request waits while it runs.
   */
  transaction<T>(fn: (stores: Stores) => Promise<T>): Promise<T>;
}
