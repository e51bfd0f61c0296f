// The key-value cache store: small device state by key (badge counts, cached lists, stored
// filters, sign-in hints, link bookkeeping). Phone builds keep it in the SQLite database
// qmcache.db; every other build, and a phone whose cache database cannot be opened, in the
// page's local storage.
import { getConfig } from '../core/config';
import { log } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { state } from '../core/state';
import { openCacheDatabase, putEntry, type CacheDatabase } from '../platform/bridge/cacheDatabase';

/** What callers store: a text, or a number or flag kept as its text. */
export type KeyValueItem = string | number | boolean;

/**
 * Keys that are never kept in browser storage: the remembered sign-in value and the messaging
 * identity hash. Any script of the origin can read local storage; a browser build's session
 * lives in the back end's HttpOnly cookie instead.
 */
export const BROWSER_REFUSED_KEYS: readonly string[] = Object.freeze(['rm', 'intercomHash']);

/** The least time `clearLocalStorageExcept` takes when it removes anything. */
export const CLEAR_ANSWER_MS = 500;

const REFUSED = new Set(BROWSER_REFUSED_KEYS);

// The opening of qmcache.db, shared by every operation so that the first ones wait for it.
// null: not asked yet; it settles to null when the store fell back to local storage.
const cache: { opening: Promise<CacheDatabase | null> | null } = { opening: null };

/** For tests: forget the cache database so that the next operation opens it again. */
export function resetKeyValueStore(): void {
  cache.opening = null;
}

function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; message?: unknown };
    return JSON.stringify({ code: e.code, message: e.message ?? String(err) });
  }
  return JSON.stringify(String(err));
}

function refuseCacheDatabase(detail: string): null {
  state.cacheDb = null;
  state.cacheDbEnabled = false;
  log({ level: 3, code: 'QM340', message: 'ERROR opening cache database', data: `Error: ${detail}` });
  return null;
}

async function openCache(): Promise<CacheDatabase | null> {
  if (!hasPlatform()) return refuseCacheDatabase(failureText(new Error('no database opener installed')));
  try {
    const opened = await openCacheDatabase(platform().openDatabase, getConfig().cacheDbName);
    // an in-memory database would lose every value at the next start; local storage keeps them
    if (!opened.db.persistent) return refuseCacheDatabase(failureText(new Error('the cache database would not survive a restart')));
    state.cacheDb = opened.db;
    return opened;
  } catch (err) {
    return refuseCacheDatabase(failureText(err));
  }
}

/**
 * Opens qmcache.db (phone builds) and creates its table; resolves true when the store will use
 * it. Called once early by start-up; every store operation also waits for it. Elsewhere false.
 */
export async function SqlStorageInitialize(): Promise<boolean> {
  if (getConfig().localStorageType !== 'NativeSQLite') return false;
  cache.opening ??= openCache();
  return (await cache.opening) !== null;
}

async function sqliteBackend(): Promise<CacheDatabase | null> {
  if (getConfig().localStorageType !== 'NativeSQLite') return null;
  cache.opening ??= openCache();
  return cache.opening;
}

// A failed statement is not the caller's business: the console says which key, never the value.
function warnStatement(what: string, key: string | null, err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  console.warn(`QM-WARNING: cache database ${what} failed${key === null ? '' : ` for key ${JSON.stringify(key)}`}: ${message}`);
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // a browser may refuse storage altogether (some private modes)
    return null;
  }
}

// Older versions kept these keys in local storage; they must not stay there.
function purgeRefused(storage: Storage): void {
  for (const key of BROWSER_REFUSED_KEYS) {
    try {
      if (storage.getItem(key) !== null) storage.removeItem(key);
    } catch {
      // nothing more can be done about storage that cannot be read
    }
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- the SQLite backend's own operations ----

export async function SqlStorageSetItem(key: string, value: string): Promise<void> {
  const db = await sqliteBackend();
  if (!db) return localSetItem(key, value);
  try {
    await db.setItem(key, value);
  } catch (err) {
    warnStatement('write', key, err);
  }
}

export async function SqlStorageGetItem(key: string): Promise<string | null> {
  const db = await sqliteBackend();
  if (!db) return localGetItem(key);
  try {
    return await db.getItem(key);
  } catch (err) {
    warnStatement('read', key, err);
    return null;
  }
}

export async function SqlStorageRemoveItem(key: string): Promise<boolean> {
  const db = await sqliteBackend();
  if (!db) return localRemoveItem(key);
  try {
    await db.removeItem(key);
  } catch (err) {
    warnStatement('removal', key, err);
  }
  return true;
}

export async function SqlStorageGetAllKeysAndValues(): Promise<Record<string, string> | null> {
  const db = await sqliteBackend();
  if (!db) return localGetAll();
  try {
    return await db.getAll();
  } catch (err) {
    warnStatement('read of every key', null, err);
    return null;
  }
}

// ---- local storage ----

function localSetItem(key: string, value: string): void {
  if (REFUSED.has(key)) {
    log({ level: 3, code: 'QM334R', message: 'Sign-in value not kept in browser storage', data: { key } });
    const storage = localStore();
    if (storage) purgeRefused(storage);
    return;
  }
  const storage = localStore();
  if (!storage) {
    log({ level: 3, code: 'QM334', message: 'Error writing to localStorage', data: 'Error: local storage is not available' });
    return;
  }
  try {
    storage.setItem(key, value);
  } catch (err) {
    // a full store must not keep an old value that no longer matches what the caller meant
    try {
      storage.removeItem(key);
    } catch {
      // the log below says what happened
    }
    log({ level: 3, code: 'QM334', message: 'Error writing to localStorage', data: `Error: ${errorText(err)}` });
  }
}

function localGetItem(key: string): string | null {
  const storage = localStore();
  if (!storage) return null;
  if (REFUSED.has(key)) {
    purgeRefused(storage);
    return null;
  }
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function localRemoveItem(key: string): boolean {
  try {
    localStore()?.removeItem(key);
  } catch {
    // a store that cannot be written holds nothing to remove
  }
  return true;
}

function localGetAll(): Record<string, string> {
  const out: Record<string, string> = {};
  const storage = localStore();
  if (!storage) return out;
  purgeRefused(storage);
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null) continue;
      const value = storage.getItem(key);
      if (value !== null) putEntry(out, key, value);
    }
  } catch {
    // answer what could be read
  }
  return out;
}

// ---- the store's interface ----

/**
 * The value stored under the key, or null when there is none. While the background list build
 * holds its snapshot (`qmCache`), the cache database's reads are answered from it; local storage
 * is always read live, which is what the snapshot of it would give.
 * `secure` changes nothing in either backend.
 */
export async function localStorageGetItem(key: string, _secure?: boolean): Promise<string | null> {
  const k = String(key);
  const db = await sqliteBackend();
  if (db) {
    const snapshot = state.qmCache;
    if (snapshot && Object.prototype.hasOwnProperty.call(snapshot, k)) {
      const held = snapshot[k];
      if (held !== null && held !== undefined && held !== '') return String(held);
    }
  }
  return SqlStorageGetItem(k);
}

/** Stores the value (as text) under the key, replacing any earlier value. Never fails; a refused
 *  write is logged. */
export async function localStorageSetItem(key: string, value: KeyValueItem): Promise<void> {
  await SqlStorageSetItem(String(key), String(value));
}

/** Removes the key; always answers true. */
export async function localStorageRemoveItem(key: string, _secure?: boolean): Promise<true> {
  await SqlStorageRemoveItem(String(key));
  return true;
}

/** Every key with its value. The cache database answers null when it holds nothing; local storage
 *  answers its whole content (which also holds the root page's keys). */
export async function localStorageGetAllKeys(): Promise<Record<string, string> | null> {
  return SqlStorageGetAllKeysAndValues();
}

function wait(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    if (hasPlatform()) platform().setTimeout(resolve, ms);
    else setTimeout(resolve, ms);
  });
}

function now(): number {
  return hasPlatform() ? platform().now() : Date.now();
}

/**
 * Removes every key that is not, exactly and with the same case, in the keep-list. Answers true
 * once every removal is done, and never sooner than 500 ms after it started when there was
 * anything to remove; at once on an empty store.
 */
export async function clearLocalStorageExcept(keep: string | readonly string[]): Promise<true> {
  const started = now();
  const kept = new Set(typeof keep === 'string' ? [keep] : keep);
  const all = await localStorageGetAllKeys();
  const keys = all ? Object.keys(all) : [];
  if (keys.length === 0) return true;
  await Promise.all(keys.filter((k) => !kept.has(k)).map((k) => localStorageRemoveItem(k)));
  await wait(CLEAR_ANSWER_MS - (now() - started));
  return true;
}

declare module '../core/registry' {
  interface Operations {
    localStorageSetItem: typeof localStorageSetItem;
  }
}

/** Registers the writer that core (which cannot import this module) reaches by name. */
export function registerKeyValueStore(): void {
  registerOperation('localStorageSetItem', localStorageSetItem);
}
