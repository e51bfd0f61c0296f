// The offline worker of an edition page. The build writes the page's file list into it
// (`__QM_OFFLINE_MANIFEST__`), so each build is a new worker script: the browser fetches it in the
// background, installs the new files beside the old ones, and the page lets it take over when the
// user has been told (the page then reloads). Cache-first for the listed files only.
import { cacheNameOf, cachedKeyFor, isOlderCache, precacheList, SKIP_WAITING_MESSAGE, type OfflineManifest } from './precache';

declare const __QM_OFFLINE_MANIFEST__: OfflineManifest;
const manifest: OfflineManifest = __QM_OFFLINE_MANIFEST__;
const sw = self as unknown as ServiceWorkerGlobalScope;
const cacheName = cacheNameOf(manifest);

async function precache(): Promise<void> {
  const cache = await caches.open(cacheName);
  // every file or none: a half-filled cache would open a page whose scripts are missing
  const answers = await Promise.all(
    precacheList(manifest).map(async (path) => {
      const answer = await fetch(path, { cache: 'reload', credentials: 'same-origin' });
      if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
      return [path, answer] as const;
    }),
  );
  await Promise.all(answers.map(([path, answer]) => cache.put(path, answer)));
}

sw.addEventListener('install', (event) => {
  event.waitUntil(precache().catch(async (err: unknown) => {
    await caches.delete(cacheName);
    throw err;
  }));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => isOlderCache(name, manifest)).map((name) => caches.delete(name)))),
  );
});

sw.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING_MESSAGE) void sw.skipWaiting();
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  const key = cachedKeyFor({ method: request.method, url: request.url, origin: sw.location.origin, navigate: request.mode === 'navigate' }, manifest);
  if (key === null) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(key))
      .then((kept) => kept ?? fetch(request)),
  );
});
