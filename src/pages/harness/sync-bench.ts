// Benchmark page (built only for the browser tests and the bench): a device of a signed-in herd
// that has never synced downloads everything through a forced sync run (nothing to upload, then
// the download and merge) into the app's own store over OPFS; against code written by hand that
// fetches the same sets over the same wire and inserts their rows into a second database over OPFS,
// in one transaction or a transaction every 200 records of a set as the download saves. Each round's tables are compared row by row on the page, and only the first
// difference leaves it.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { blankDevice } from '../../core/device';
import { setLogSink } from '../../core/log';
import { resetState } from '../../core/state';
import { entityDecls, newEntity } from '../../data/entities';
import { clearSystemTypeCache } from '../../data/keywords';
import { resetKeyValueStore } from '../../data/keyValue';
import { addSetting } from '../../data/settings';
import { emptyLocalDatabase } from '../../data/stores';
import { SYSTEM_RECORD_ID } from '../../data/systemRecord';
import { createBrowserSqlite } from '../../platform/sqlite/browser';
import type { SqlDatabase, SqlStatement, SqlValue } from '../../platform/sqlite/types';
import { tableInfo } from '../../platform/store/entity';
import { EntityContext, LocalSqlProvider } from '../../platform/store/index';
import type { PopupAnswer, PopupOptions } from '../../platform/ui/api';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { installUi, ui as uiPort } from '../../core/ui';
import { installScreensUi } from '../../screens/base/uiPort';
import { setUrl } from '../../sync/downloadWire';
import { synchronizeAllEntityDataWithServer } from '../../sync/syncRun';
import { fakeOperation } from '../../testing/operations';
import { installBrowserPlatform } from '../shared/startApp';
import { registerSyncOperations } from '../../testing/syncOperations';

export interface SyncRoundResult {
  ms: number;
  /** the run's answer, or a text saying it gave none */
  answer: unknown;
  popups: string[];
  /** log codes of the round */
  codes: string[];
}

export interface SyncBench {
  /** the generated keywords, by type, that the herd's records name */
  download(farmId: string, deviceId: string, keywords: [string, string[]][]): Promise<SyncRoundResult>;
  /** the same sets fetched and their rows stored by hand: in one batch, or (`grain`) a batch every
   *  `grain` records of a set, as the download saves */
  raw(farmId: string, deviceId: string, grain: number | null): Promise<{ ms: number }>;
  /** the first difference between the two databases' Animal, Task and link tables, or null; and their rows */
  compare(): Promise<{ difference: string | null; rows: number }>;
}

declare global {
  interface Window {
    qmSyncBench: SyncBench;
  }
}

const REGION = 'IE';
const RAW_DB = 'qmsyncraw';
const SETS = ['STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'] as const;
const COMPARED = ['A', 'T', 'TA'] as const;
const DEADLINE_MS = 15 * 60_000;
const config = buildConfig(REGION, productionBrowserModes);
setConfig(config);
const decls = entityDecls(REGION);
const opener = createBrowserSqlite();

const ui = createUiFramework(document);
let popups: string[] = [];
// a popup of a first download that failed offers "Try again" or "Sign out": the bench answers neither
ui.popup = (options: PopupOptions): Promise<PopupAnswer> => {
  popups.push(options.title ?? '');
  return new Promise(() => undefined);
};

/** The keywords' version the account check answers and the device holds: no keyword reload in the run. */
const KEYWORDS_VERSION = '7';

function register(farmId: string): void {
  installScreensUi(ui);
  // the screens the download sends the user to are not on this page
  installUi({ ...uiPort(), showPage: () => Promise.resolve() });
  registerSyncOperations();
  // the account check answers online with the keywords current; the screens and the herd's
  // start-up loaders are not on this page
  fakeOperation('authenticate', async () => ({ online: true, farmId, dbVersion: KEYWORDS_VERSION }));
  fakeOperation('getLocalKeywordsVersionNumber', async () => KEYWORDS_VERSION);
  fakeOperation('setAnimalTypeForHerd', async () => true);
  fakeOperation('getBreedingSeasonStart', async () => true);
}

const selectAll = (code: string): string => {
  const t = tableInfo(decls.find((d) => d.setCode === code)!);
  return `SELECT ${t.names.map((n) => `"${n}"`).join(', ')} FROM "${code}" ORDER BY "${t.key.name}"`;
};

async function download(farmId: string, deviceId: string, keywords: [string, string[]][]): Promise<SyncRoundResult> {
  resetState(config, blankDevice);
  resetKeyValueStore();
  clearSystemTypeCache();
  await emptyLocalDatabase(opener, REGION);
  const { offlinedb } = installBrowserPlatform(window, config);
  await offlinedb.onReady();
  register(farmId);
  offlinedb.addMany(
    keywords.flatMap(([type, ids]) =>
      ids.map((id, i) => newEntity('STY', { id, type, sortOrder: i, displayName: `${id[0]}${id.slice(1).toLowerCase()}`, deleted: false, animalTypeIds: 'B', minAppVersion: 0 }, REGION)),
    ),
  );
  offlinedb.add('SR', newEntity('SR', { id: SYSTEM_RECORD_ID, farmId, userId: '1001' }, REGION));
  await offlinedb.save();
  await addSetting(null, 'SYNC', 'deviceId', deviceId, true, true);
  popups = [];
  const codes = new Set<string>();
  setLogSink((e) => codes.add(e.code));
  let timer = 0;
  const t0 = performance.now();
  const answer = await Promise.race([
    // a forced, silent run: nothing to upload, then the download and merge, then the sync dates
    synchronizeAllEntityDataWithServer(false, true, false, null, null, false),
    new Promise((resolve) => (timer = window.setTimeout(() => resolve(`no answer after ${DEADLINE_MS / 60_000} minutes`), DEADLINE_MS))),
  ]);
  const ms = performance.now() - t0;
  window.clearTimeout(timer);
  setLogSink(null);
  return { ms, answer, popups: [...popups], codes: [...codes] };
}

/** What a store column holds for a value of the batch form, by the column's declared kind. */
function columnValue(kind: string, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (kind === 'DateTime') return typeof v === 'string' ? Date.parse(v) : (v as number);
  if (kind === 'Boolean') return v === true || v === 1 || v === 'true' || v === '1' ? 1 : 0;
  return v as SqlValue;
}

let rawDb: SqlDatabase | null = null;

async function raw(farmId: string, deviceId: string, grain: number | null): Promise<{ ms: number }> {
  const provider = new LocalSqlProvider(opener, RAW_DB, { dropExisting: true });
  await new EntityContext(decls, provider).onReady();
  rawDb = provider.database;
  const t0 = performance.now();
  const bodies = new Map<string, Record<string, unknown>[]>();
  for (const set of SETS) {
    const res = await fetch(setUrl(set, { syncDate: '', deviceId, farmId, entityId: '', localAppVersion: '5.5.8' }), { headers: { Accept: 'application/json' }, credentials: 'include', cache: 'no-store' });
    if (!res.ok) throw new Error(`GET /api/${set}: ${res.status}`);
    bodies.set(set, (await res.json()) as Record<string, unknown>[]);
  }
  const statements: SqlStatement[] = [];
  const batches: SqlStatement[][] = [];
  for (const set of COMPARED) {
    const t = tableInfo(decls.find((d) => d.setCode === set)!);
    const sql = `INSERT OR REPLACE INTO "${set}" (${t.names.map((n) => `"${n}"`).join(', ')}) VALUES (${t.names.map(() => '?').join(', ')})`;
    const rows = bodies.get(set) ?? [];
    const step = grain ?? Number.POSITIVE_INFINITY;
    for (let from = 0; from < rows.length; from += step) {
      const batch = rows.slice(from, from + step).map((r) => ({ sql, params: t.names.map((n, i) => (n === 'insync' ? 1 : columnValue(t.kinds[i]!, r[n]))) }));
      if (grain === null) statements.push(...batch);
      else batches.push(batch);
    }
  }
  if (grain === null) await rawDb.batch(statements);
  // those before the last relaxed, as the download's are
  else for (let i = 0; i < batches.length; i++) await rawDb.batch(batches[i]!, { relaxed: i < batches.length - 1 });
  return { ms: performance.now() - t0 };
}

async function compare(): Promise<{ difference: string | null; rows: number }> {
  if (!rawDb) return { difference: 'the raw side has not run', rows: 0 };
  const app = await opener('qm');
  let rows = 0;
  for (const set of COMPARED) {
    const sql = selectAll(set);
    const [a, b] = [await app.all(sql), await rawDb.all(sql)];
    rows += a.length;
    if (a.length !== b.length) return { difference: `${set}: ${a.length} rows vs ${b.length}`, rows };
    for (let i = 0; i < a.length; i++) {
      for (const k of Object.keys(a[i]!)) {
        if (!Object.is(a[i]![k], b[i]![k])) return { difference: `${set}[${i}] ${String(a[i]!.id)}.${k}: ${JSON.stringify(a[i]![k])} vs ${JSON.stringify(b[i]![k])}`, rows };
      }
    }
  }
  return { difference: null, rows };
}

window.qmSyncBench = { download, raw, compare };
