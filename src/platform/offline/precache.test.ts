/*
 * Runs the offline worker's pure rules on plain values, with no service worker or cache storage.
 * One small manifest serves the cases: first the choice of a cache key for a request, then the
 * naming, clearing and filling of caches. The last case ties the worker's take-over message to the
 * page's own copy.
 */
import { describe, expect, it } from 'vitest';
import { SKIP_WAITING_MESSAGE as PAGE_MESSAGE } from '../bridge/offlineCache';
import { cacheNameOf, cachedKeyFor, isOlderCache, precacheList, SKIP_WAITING_MESSAGE, type OfflineManifest } from './precache';

const manifest: OfflineManifest = { page: '/ni/', version: 'abc123', files: ['/assets/ni-1.js', '/assets/modes-2.css', '/assets/sqlite3-3.wasm'] };
const origin = 'https://farm.example';

describe('what the offline worker answers from its cache', () => {
  it.each([
    ['the edition page', 'GET', '/ni/', true, '/ni/'],
    ['the edition page by its file name', 'GET', '/ni/index.html', true, '/ni/'],
    ['the edition page with a query', 'GET', '/ni/?from=link', true, '/ni/'],
    ['a listed script', 'GET', '/assets/ni-1.js', false, '/assets/ni-1.js'],
    ['the SQLite wasm', 'GET', '/assets/sqlite3-3.wasm', false, '/assets/sqlite3-3.wasm'],
    ['another edition page', 'GET', '/ie/', true, null],
    ['the back end API', 'GET', '/api/changes', false, null],
    ['an API path loaded as a page', 'GET', '/api/', true, null],
    ['a sign-in post', 'POST', '/ni/', true, null],
    ['a listed file asked with a query', 'GET', '/assets/ni-1.js?v=2', false, null],
    ['a file not in the list', 'GET', '/assets/other-9.js', false, null],
    ['the in-app browser styles', 'GET', '/lib/qm/app.css', false, null],
  ])('%s', (_what, method, path, navigate, key) => {
    // The key is the path the file was stored under, not the requested address: '/ni/index.html'
    // and '/ni/?from=link' both find the single entry '/ni/'.
    expect(cachedKeyFor({ method, url: origin + path, origin, navigate }, manifest)).toBe(key);
  });

  it('answers nothing of another origin, even a path it lists', () => {
    // The path is in the manifest and the method is GET, so the origin check alone gives the null.
    expect(cachedKeyFor({ method: 'GET', url: 'https://other.example/assets/ni-1.js', origin, navigate: false }, manifest)).toBeNull();
  });
});

describe('the offline caches of the builds', () => {
  it('keeps one cache per edition and build; an activation removes only its own edition\'s older builds', () => {
    const current = cacheNameOf(manifest);
    const older = cacheNameOf({ ...manifest, version: 'old999' });
    const otherEdition = cacheNameOf({ page: '/ie/', version: 'old999' });
    // The edition's folder is part of the prefix: 'qm-offline/ni/old999' matches,
    // 'qm-offline/ie/old999' does not, and the current name is excluded by equality.
    expect([current, older, otherEdition, 'someone-elses'].filter((name) => isOlderCache(name, manifest))).toEqual([older]);
  });

  it('fetches the page first, then each file once', () => {
    // The page is added to the files on purpose, to show that it isn't fetched twice.
    expect(precacheList({ ...manifest, files: [...manifest.files, '/ni/'] })).toEqual(['/ni/', ...manifest.files]);
  });

  it('the page and its worker name one take-over message', () => {
    // If the two copies differed, the worker would ignore the page's message and not call
    // skipWaiting.
    expect(PAGE_MESSAGE).toBe(SKIP_WAITING_MESSAGE);
  });
});
