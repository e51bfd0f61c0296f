// What the offline worker keeps and answers: the list the build writes into each edition's worker
// (its page, the scripts, styles, the SQLite wasm and worker the page reaches) and the rules by
// which a request is answered from that cache. Pure, so that the worker and its tests share it.

/** Written by the build into an edition's worker. */
export interface OfflineManifest {
  /** the edition folder the worker serves, as "/ie/" */
  page: string;
  /** a hash of every listed file: a new build gives a new worker script, and so an update */
  version: string;
  /** absolute paths of the files the page needs, the page itself not among them */
  files: readonly string[];
}

const CACHE_PREFIX = 'qm-offline';

/** Each edition keeps its own cache, one per build; older builds' caches go when a new one activates. */
export function cacheNameOf(manifest: Pick<OfflineManifest, 'page' | 'version'>): string {
  return `${CACHE_PREFIX}${manifest.page}${manifest.version}`;
}

/** A cache this edition's worker left from an earlier build. */
export function isOlderCache(name: string, manifest: Pick<OfflineManifest, 'page' | 'version'>): boolean {
  return name.startsWith(`${CACHE_PREFIX}${manifest.page}`) && name !== cacheNameOf(manifest);
}

/** Everything the worker fetches at install: the page first, then its files. */
export function precacheList(manifest: OfflineManifest): string[] {
  return [manifest.page, ...manifest.files.filter((f) => f !== manifest.page)];
}

export interface RequestFacts {
  method: string;
  /** the request's address, absolute */
  url: string;
  /** the worker's own origin */
  origin: string;
  /** true for the loading of a page (request mode "navigate") */
  navigate: boolean;
}

/**
 * The cache key a request is answered from, or null when it goes to the network untouched: only
 * reads of this origin, and only the edition's page and the listed files. The back end's API, the
 * sign-in, reports and every other path are never answered from the cache.
 */
export function cachedKeyFor(request: RequestFacts, manifest: OfflineManifest): string | null {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== request.origin) return null;
  const path = url.pathname;
  if (request.navigate) return path === manifest.page || path === `${manifest.page}index.html` ? manifest.page : null;
  // the page's files carry no query; a query asks for something else than the listed file
  if (url.search) return null;
  return manifest.files.includes(path) ? path : null;
}

/** The message by which the page lets a downloaded build take over (the page's layer has its own copy). */
export const SKIP_WAITING_MESSAGE = 'qm-offline-take-over';
