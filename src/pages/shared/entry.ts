// The first script of an edition page, kept small: it sets the database engine loading (its
// worker and wasm are the longest fetch of a first visit) and fetches the rest of the page's code
// beside it, then boots the edition.
import type { QmConfig } from '../../core/config';
import { createBrowserSqlite } from '../../platform/sqlite/browser';

/** The local database's name; the store opens the same one, and gets this open's answer. */
export const LOCAL_DATABASE = 'qm';

export function startEdition(config: QmConfig): void {
  // a failed open is reported by the store's own open, which tries again
  createBrowserSqlite()(LOCAL_DATABASE).catch(() => undefined);
  void import('./boot').then(({ bootEdition }) => bootEdition(config));
}
