// Brings up the platform of an edition page: the SQLite engine, the local and remote stores,
// and the platform object every module reaches them through.
import type { QmConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { installPlatform, type Platform } from '../../core/platform';
import { createStores, keyValueSequenceStore } from '../../data/stores';
import { createBrowserSqlite } from '../../platform/sqlite/browser';
import { startServices } from './services';

/** The browser SQLite engine, both stores and the window's fetch and timers, installed as the
 *  platform object of the page. */
export function installBrowserPlatform(win: Window, config: Pick<QmConfig, 'backendUrl' | 'qmRegion'>): Platform {
  const openDatabase = createBrowserSqlite();
  const fetchFn: typeof fetch = (input, init) => win.fetch(input, init);
  const { offlinedb, onlinedb } = createStores(config, openDatabase, fetchFn, keyValueSequenceStore);
  const installed: Platform = {
    openDatabase,
    offlinedb,
    onlinedb,
    fetch: fetchFn,
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
  installPlatform(installed);
  return installed;
}

/** Resolves once the local store is open; the root element then says whether it persists. */
export async function startPlatform(win: Window, config: QmConfig): Promise<void> {
  const { openDatabase, offlinedb } = installBrowserPlatform(win, config);
  startServices(win);
  const root = win.document.documentElement;
  try {
    await offlinedb.onReady();
  } catch (err) {
    root.dataset.qmStore = 'failed';
    logMessage(1, 'QM106', 'The local database could not be opened', err);
    return;
  }
  const db = await openDatabase('qm');
  root.dataset.qmStore = db.persistent ? 'persistent' : 'memory';
  if (!db.persistent) {
    // Without OPFS (or with the database held by another tab) records live in memory only.
    logMessage(3, 'QM108', 'Local database is held in memory: records will not survive a reload until they are backed up');
    showMemoryNotice(win.document);
  }
}

function showMemoryNotice(doc: Document): void {
  const notice = doc.createElement('div');
  notice.id = 'qm-memory-notice';
  notice.className = 'qm-memory-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent =
    'This browser cannot keep Quillmoor records on this device (or Quillmoor is open in another tab). Records entered now will not survive a reload until they are backed up.';
  doc.body.appendChild(notice);
}
