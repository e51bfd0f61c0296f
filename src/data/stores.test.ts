import { describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { FetchFn, FetchInit } from '../platform/store';
import { buildHerd, saveHerd } from '../testing/herd';
import { SET_CODES, entityDecls } from './entities';
import { createStores, emptyLocalDatabase } from './stores';

/**
 * Gives every request the same answer. The returned array is the one the fetch function pushes to,
 * so it can be destructured before any request is made and read afterwards.
 */
function recordingFetch(answer: unknown): { fetchFn: FetchFn; urls: string[] } {
  const urls: string[] = [];
  const fetchFn: FetchFn = async (url) => {
    urls.push(url);
    return { ok: true, status: 200, json: async () => answer };
  };
  return { fetchFn, urls };
}

describe('createStores', () => {
  it.each([
    ['https://ietest.example.com', 'https://ietest.example.com/api/STY'],
    ['', '/api/STY'],
  ])('addresses the remote store under %j + /api', async (backendUrl, url) => {
    const { fetchFn, urls } = recordingFetch([{ id: 'BOVINE', type: 'ANIMAL_TYPE', displayName: 'Cattle', sortOrder: 1, deleted: false, minAppVersion: 0 }]);
    const { onlinedb } = createStores({ backendUrl, qmRegion: 'IE' }, createNodeSqlite(), fetchFn);
    const all = await onlinedb.set('STY').toArray();
    expect(urls).toEqual([url]);
    expect(all.map((r) => r.id)).toEqual(['BOVINE']);
  });

  it.each(['IE', 'NI', 'UK'] as const)('gives both %s stores the edition\'s declarations and a table per set in "qm"', async (region) => {
    const openDatabase = createNodeSqlite();
    const { offlinedb, onlinedb } = createStores({ backendUrl: '', qmRegion: region }, openDatabase, recordingFetch([]).fetchFn);
    // toBe compares identity: entityDecls has to return the same object on each call for a region,
    // not an equal copy.
    expect(offlinedb.decls).toBe(entityDecls(region));
    expect(onlinedb.decls).toBe(entityDecls(region));
    // createStores returns while the database is still opening; the table list is read only once
    // the store is ready.
    await offlinedb.onReady();
    const db = await openDatabase('qm');
    const tables = (await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    // The spread copies SET_CODES first, because sort works in place and would reorder the shared
    // list.
    expect(tables).toEqual([...SET_CODES].sort());
    const animalColumns = await db.all("SELECT name FROM pragma_table_info('A')");
    expect(animalColumns).toHaveLength({ IE: 36, NI: 45, UK: 42 }[region]);
    // The name pattern leaves out the indexes SQLite creates itself for keys
    // (sqlite_autoindex_...). One row comes back per index, so a set with three indexes is listed
    // three times, as T is.
    const indexes = (await db.all("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%'")).map((r) => r.tbl_name);
    expect(indexes.sort()).toEqual(['STG', 'STY', 'T', 'T', 'T', 'TA', 'TA', 'TP', 'TP']);
  });
});

describe('emptyLocalDatabase', () => {
  it('empties every table while the local store stays usable', async () => {
    const openDatabase = createNodeSqlite();
    const { offlinedb } = createStores({ backendUrl: '', qmRegion: 'NI' }, openDatabase);
    await offlinedb.onReady();
    const herd = buildHerd({ region: 'NI', paddocks: 1 });
    await saveHerd(offlinedb, herd);
    // Proves the herd really wrote rows; without it the zero counts below could pass on tables
    // that were never filled.
    expect(await offlinedb.set('TA').count()).toBeGreaterThan(0);

    await emptyLocalDatabase(openDatabase, 'NI');
    // The second argument of expect labels a failure with the set whose table was not emptied.
    for (const code of SET_CODES) expect(await offlinedb.set(code).count(), code).toBe(0);

    // Saves through the context opened before the emptying, which must work on the recreated
    // tables without being reopened. Exactly 4 animals also shows that none of the first herd
    // remained.
    await saveHerd(offlinedb, buildHerd({ region: 'NI' }));
    expect(await offlinedb.set('A').count()).toBe(4);
  });

  it('leaves other databases alone', async () => {
    const openDatabase = createNodeSqlite();
    // Opened through the same opener under another name, so only the database name separates it
    // from the one being emptied.
    const cache = await openDatabase('qmcache.db');
    await cache.exec('CREATE TABLE keyValuePair (key TEXT PRIMARY KEY, value TEXT)');
    await cache.run('INSERT INTO keyValuePair VALUES (?, ?)', ['lastUserId', '1001']);
    await emptyLocalDatabase(openDatabase, 'IE');
    expect(await cache.all('SELECT * FROM keyValuePair')).toEqual([{ key: 'lastUserId', value: '1001' }]);
  });
});

describe('remote store requests', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s requests name their edition for the reference sets', async (region) => {
    const seen: { url: string; init: FetchInit }[] = [];
    const fetchFn: FetchFn = async (url, init) => {
      seen.push({ url, init });
      return { ok: true, status: 200, json: async () => [] } as unknown as Awaited<ReturnType<FetchFn>>;
    };
    const { onlinedb } = createStores({ backendUrl: '', qmRegion: region }, createNodeSqlite(), fetchFn);
    await onlinedb.set('STY').toArray();
    expect(seen.map((r) => r.url)).toEqual(['/api/STY']);
    expect(seen[0].init.headers['X-QM-Region']).toBe(region);
    // withRegion spreads the request options it receives and adds its header, so the credentials
    // setting must survive the wrapping.
    expect(seen[0].init.credentials).toBe('include');
  });
});
