// The sync download's figure: a first download of the large herd (5,000 animals, 100,000 tasks,
// 200,000 task-animal links) through the whole sync run (synchronizeAllEntityDataWithServer,
// forced: the upload step with nothing to send, the download and merge, the sync dates), over
// loopback from an in-process back end holding the herd in its herd store, merged into a local
// store on a database file; against code written by hand that fetches the same sets over the same
// wire and inserts their rows in one transaction, or committing every 200 records as the download
// saves. Both sides' Animal, Task and link tables are
// compared row by row after every round.
//
// The back end holds the herd as a device uploaded it: generated server data is first taken in by
// one download, and what that device then stores is uploaded (in the batch form) over the
// generated records, so that each round downloads records a device already merged once.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { Window } from 'happy-dom';
import type { LogEntry } from '../src/core/log';
import type { EntityRecord } from '../src/platform/store/types';
import type { PopupAnswer, PopupOptions } from '../src/platform/ui/api';
import { buildTestAccount } from '../server/seed/accounts';
import { openHerdStore } from '../server/storage/herdStore';
import { checkRecord } from '../server/sync/recordSchemas';
import { startServer, type Running } from '../server/testing/client';
import { wireForm } from '../server/testing/devices';
import { alternate, figureLines, refuseEmpty, type Figure, type Measured } from './figures';
import { serverAnimals } from './download';
import { DOWNLOAD_TASKS, serverTasks } from './tasks';
import { perSecond, RoundFiles, selectAll, storeSchema, type Row } from './downloadRounds';

export const SYNC_ANIMALS = 5000;
export const SYNC_TASKS = DOWNLOAD_TASKS;
const REGION = 'IE';
/** the sets a download asks for, in its order */
const SETS = ['STG', 'A', 'OP', 'P', 'S', 'T', 'TA', 'TP'] as const;
/** the tables both sides are compared on */
const COMPARED = ['A', 'T', 'TA'] as const;
/** a download that has not ended by then has stopped at a popup that no one answers */
const DEADLINE_MS = 15 * 60_000;
const files = new RoundFiles('qm-bench-sync-');
/** The download's records between two saves. */
const SAVE_GRAIN = 200;

type Tables = Record<(typeof COMPARED)[number], Row[]>;

// The download reaches the screens' popups, whose style sheets and images the bundler takes in
// the application; under Node a style sheet is an empty module and an image its address.
const STYLE_SHEETS_EMPTY = `data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true }; if (url.endsWith('.png')) return { format: 'module', source: 'export default ' + JSON.stringify(url) + ';', shortCircuit: true }; return next(url, context); }",
)}`;

/** The keywords' version the account check answers and the device holds: no keyword reload in the run. */
const KEYWORDS_VERSION = '7';

/** The ids of the keywords the generated records and the simulated national register name. */
const KEYWORDS: readonly [type: string, ids: readonly string[]][] = [
  ['NONE', ['NONE']],
  ['ANIMAL_TYPE', ['BOVINE']],
  ['BREED_TYPE', ['AA', 'HE', 'LM', 'CH', 'FR', 'SI', 'BB', 'SH', 'ZZ', 'HO', 'LMX']],
  ['TASK_TYPE', ['WEIGHTRECORDING', 'HEATCHECK', 'SERVE', 'INSEMINATION', 'SCAN', 'REMEDY', 'GENERAL']],
  ['TASK_STATUS', ['TODO', 'COMPLETE']],
  ['REMEDY_TYPE', Array.from({ length: 400 }, (_, i) => `REM${String(i).padStart(3, '0')}`)],
  ['SICKNESS_TYPE', Array.from({ length: 40 }, (_, i) => `SICK${String(i).padStart(2, '0')}`)],
];

/** The herd as the back end is first given it: generated server data, links to the herd's animals. */
export function generatedHerd(animals: number, tasks: number): { A: Record<string, unknown>[]; T: Record<string, unknown>[]; TA: Record<string, unknown>[] } {
  const A = serverAnimals(animals);
  const { tasks: T, links: TA } = serverTasks(tasks);
  TA.forEach((l, i) => {
    l.animalId = A[(i * 7919) % A.length]!.id;
    l.insync = true;
  });
  return { A, T, TA };
}

// ---- the device: the app's modules, loaded once the style sheets are empty modules ------------

export async function appModules() {
  register(STYLE_SHEETS_EMPTY);
  const [config, device, log, state, entities, settings, systemRecord, uiFramework, uiPort, operations, store, registry, syncRun, syncOperations, ui] =
    await Promise.all([
      import('../src/core/config'),
      import('../src/core/device'),
      import('../src/core/log'),
      import('../src/core/state'),
      import('../src/data/entities'),
      import('../src/data/settings'),
      import('../src/data/systemRecord'),
      import('../src/platform/ui/uiFramework'),
      import('../src/screens/base/uiPort'),
      import('../src/testing/operations'),
      import('../src/testing/store'),
      import('../src/core/registry'),
      import('../src/sync/syncRun'),
      import('../src/testing/syncOperations'),
      import('../src/core/ui'),
    ]);
  const { createNodeSqlite } = await import('../src/platform/sqlite/node');
  const { installPlatform } = await import('../src/core/platform');
  const { resetKeyValueStore } = await import('../src/data/keyValue');
  const { clearSystemTypeCache } = await import('../src/data/keywords');
  /** A freshly loaded page of the edition: its configuration and default state, nothing registered. */
  const freshPage = () => {
    registry.unregisterOperation();
    log.setLogSink(null);
    installPlatform(null);
    resetKeyValueStore();
    clearSystemTypeCache();
    const c = config.buildConfig(REGION, config.productionBrowserModes);
    config.setConfig(c);
    state.resetState(c, device.blankDevice);
  };
  return { config, device, log, state, entities, settings, systemRecord, uiFramework, uiPort, operations, store, syncRun, syncOperations, ui, freshPage, createNodeSqlite };
}
export type App = Awaited<ReturnType<typeof appModules>>;

export interface BackEnd {
  server: Running;
  farmId: string;
  session: string;
}

interface DeviceRound {
  timing: { total: number };
  /** the run's answer */
  answer: unknown;
  popups: string[];
  logged: LogEntry[];
  tables: () => Promise<Tables>;
  /** the device's records of a set, typed, for the upload that seeds the back end */
  records: (set: string) => Promise<EntityRecord[]>;
  close: () => Promise<void>;
}

/** A run that uploaded (nothing) and downloaded: (backupSuccess, downloadSuccess) both true. */
export function runSucceeded(answer: unknown): boolean {
  return Array.isArray(answer) && answer.length === 2 && answer[0] === true && answer[1] === true;
}

/** A device of the herd that has never synced, running one forced sync, timed from the call to its answer. */
async function deviceDownload(app: App, backEnd: BackEnd, deviceId: string): Promise<DeviceRound> {
  const dir = files.tempDir();
  app.freshPage();
  const { base } = backEnd.server;
  const cookie = `qm_session=${backEnd.session}`;
  // the web view resolves the app's relative requests against its origin and sends the session's cookie
  const wire = ((url: string, init: RequestInit = {}) =>
    fetch(url.startsWith('/') ? `${base}${url}` : url, { ...init, headers: { ...(init.headers as Record<string, string> | undefined), cookie } })) as typeof fetch;
  const store = await app.store.installTestStore({ region: REGION, openDatabase: app.createNodeSqlite({ directory: dir }), backendUrl: base });
  store.platform.fetch = wire;
  const db = store.offlinedb;
  const { newEntity } = app.entities;
  db.addMany(
    KEYWORDS.flatMap(([type, ids]) =>
      ids.map((id, i) => newEntity('STY', { id, type, sortOrder: i, displayName: `${id[0]}${id.slice(1).toLowerCase()}`, deleted: false, animalTypeIds: 'B', minAppVersion: 0 }, REGION)),
    ),
  );
  db.add('SR', newEntity('SR', { id: app.systemRecord.SYSTEM_RECORD_ID, farmId: backEnd.farmId, userId: '1001' }, REGION));
  await db.save();
  app.settings.registerSettingOperations();
  await app.settings.addSetting(null, 'SYNC', 'deviceId', deviceId, true, true);

  const page = new Window();
  const ui = app.uiFramework.createUiFramework(page.document as unknown as Document);
  const popups: string[] = [];
  // a popup of a first download that failed offers "Try again" or "Sign out": the bench answers neither
  ui.popup = (options: PopupOptions): Promise<PopupAnswer> => {
    popups.push(options.title ?? '');
    return new Promise(() => undefined);
  };
  const undoScreens = app.uiPort.installScreensUi(ui);
  // the screens the download sends the user to are not on this page
  const undoPort = app.ui.installUi({ ...app.ui.ui(), showPage: () => Promise.resolve() });
  const undoUi = (): void => {
    undoPort();
    undoScreens();
  };
  app.syncOperations.registerSyncOperations();
  // the account check answers online with the keywords current; the screens and the herd's
  // start-up loaders are not on this page
  app.operations.fakeOperation('authenticate', async () => ({ online: true, farmId: backEnd.farmId, dbVersion: KEYWORDS_VERSION }));
  app.operations.fakeOperation('getLocalKeywordsVersionNumber', async () => KEYWORDS_VERSION);
  app.operations.fakeOperation('setAnimalTypeForHerd', async () => true);
  app.operations.fakeOperation('getBreedingSeasonStart', async () => true);
  const logged: LogEntry[] = [];
  app.log.setLogSink((e) => logged.push(e));

  let timer: ReturnType<typeof setTimeout> | undefined;
  const t0 = performance.now();
  const answer = await Promise.race([
    // a forced, silent run: nothing to upload, then the download and merge, then the sync dates
    app.syncRun.synchronizeAllEntityDataWithServer(false, true, false, null, null, false),
    new Promise((resolve) => (timer = setTimeout(() => resolve(`no answer after ${DEADLINE_MS / 60_000} minutes (popups: ${popups.join(', ') || 'none'})`), DEADLINE_MS))),
  ]);
  const total = performance.now() - t0;
  clearTimeout(timer);
  app.log.setLogSink(null);
  const sql = await store.openDatabase('qm');
  return {
    timing: { total },
    answer,
    popups,
    logged,
    tables: async () => ({ A: await sql.all(selectAll(REGION, 'A')), T: await sql.all(selectAll(REGION, 'T')), TA: await sql.all(selectAll(REGION, 'TA')) }),
    records: (set) => db.set(set).toArray() as Promise<EntityRecord[]>,
    close: async () => {
      undoUi();
      await page.happyDOM.close();
    },
  };
}

// ---- the raw side: the same sets fetched, their rows built and inserted by hand ---------------

/** What a store column holds for a value of the batch form, by the column's declared kind. */
function columnValue(kind: string, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  if (kind === 'DateTime') return typeof v === 'string' ? Date.parse(v) : v;
  if (kind === 'Boolean') return v === true || v === 1 || v === 'true' || v === '1' ? 1 : 0;
  return v;
}

/** By hand: every set in one transaction, or (`grain`) a commit every `grain` records of a set as
 *  the download makes them, those before a set's last relaxed as its are. */
async function rawDownload(app: App, backEnd: BackEnd, schema: readonly string[], deviceId: string, grain: number | null): Promise<{ timing: { total: number }; result: () => Promise<Tables> }> {
  const dir = files.tempDir();
  const db = new Database(join(dir, 'qm.db'));
  files.onRelease(() => db.close());
  const { connectionPragmas } = await import('../src/platform/sqlite/pragmas');
  const { tableInfo } = await import('../src/platform/store/entity');
  for (const pragma of connectionPragmas({ file: true, sharedMemory: true })) db.exec(pragma);
  for (const s of schema) db.exec(s);
  const decls = app.entities.entityDecls(REGION);
  const { setUrl } = await import('../src/sync/downloadWire');
  const cookie = `qm_session=${backEnd.session}`;
  const t0 = performance.now();
  const bodies: [string, Record<string, unknown>[]][] = [];
  for (const set of SETS) {
    const url = `${backEnd.server.base}${setUrl(set, { syncDate: '', deviceId, farmId: backEnd.farmId, entityId: '', localAppVersion: '5.5.8' })}`;
    const res = await fetch(url, { headers: { Accept: 'application/json', cookie }, cache: 'no-store' });
    if (!res.ok) throw new Error(`GET /api/${set}: ${res.status}`);
    bodies.push([set, (await res.json()) as Record<string, unknown>[]]);
  }
  const inserts = bodies
    .filter(([set]) => (COMPARED as readonly string[]).includes(set))
    .map(([set, records]) => {
      const t = tableInfo(decls.find((d) => d.setCode === set)!);
      const stmt = db.prepare(`INSERT OR REPLACE INTO "${set}" (${t.names.map((n) => `"${n}"`).join(', ')}) VALUES (${t.names.map(() => '?').join(', ')})`);
      return { records, names: t.names, kinds: t.kinds, stmt };
    });
  const insert = db.transaction((part: (typeof inserts)[number], from: number, to: number) => {
    const { records, names, kinds, stmt } = part;
    const values = new Array<unknown>(names.length);
    for (let j = from; j < to; j++) {
      const r = records[j]!;
      for (let i = 0; i < names.length; i++) values[i] = names[i] === 'insync' ? 1 : columnValue(kinds[i]!, r[names[i]!]);
      stmt.run(values);
    }
  });
  if (grain === null) {
    db.transaction(() => {
      for (const part of inserts) insert(part, 0, part.records.length);
    })();
  } else {
    for (const part of inserts) {
      for (let from = 0; from < part.records.length; from += grain) {
        const to = Math.min(from + grain, part.records.length);
        const relaxed = to < part.records.length;
        if (relaxed) db.pragma('synchronous = NORMAL');
        insert(part, from, to);
        if (relaxed) db.pragma('synchronous = FULL');
      }
    }
  }
  const total = performance.now() - t0;
  return {
    timing: { total },
    result: async () => ({ A: db.prepare(selectAll(REGION, 'A')).all() as Row[], T: db.prepare(selectAll(REGION, 'T')).all() as Row[], TA: db.prepare(selectAll(REGION, 'TA')).all() as Row[] }),
  };
}

// ---- the back end ------------------------------------------------------------------------------

/** An in-process back end on loopback with one account whose herd holds the generated records. */
export async function herdBackEnd(animals: number, tasks: number, distDir: string | null = null): Promise<BackEnd & { herd: ReturnType<typeof generatedHerd> }> {
  const server = await startServer({ accounts: { testFixtures: true }, ...(distDir ? { distDir } : {}) });
  const owner = await buildTestAccount(server.app.accountService, { region: REGION });
  const farmId = owner.herds[0]?.id ?? '';
  const herd = generatedHerd(animals, tasks);
  const herds = openHerdStore(server.app.storage.db);
  herds.storeBatch(
    farmId,
    (['A', 'T', 'TA'] as const).flatMap((set) => herd[set].map((record) => ({ set, record }))),
    'server',
  );
  return { server, farmId, session: owner.session, herd };
}

/** Replaces the herd's records with the typed records a device stored, in the batch form, as that device's upload. */
function uploadAsDevice(backEnd: BackEnd, records: readonly { set: string; record: EntityRecord }[], deviceId: string): void {
  const herds = openHerdStore(backEnd.server.app.storage.db);
  const checked = records.map(({ set, record }) => {
    const c = checkRecord(REGION, set, wireForm(record, REGION));
    if (!c.ok) throw new Error(`${set} ${String(record.id)}: ${c.reason}`);
    return { set, record: c.record };
  });
  herds.storeBatch(backEnd.farmId, checked, { deviceId, sequence: 1 });
}

// ---- the figure --------------------------------------------------------------------------------

export interface SyncFigureOptions {
  node: boolean;
  browser: boolean;
}

/** The sync download figures (Node, and Chromium over OPFS), printed with records per second on both sides. */
export async function syncDownloadFigures(rounds: number, animals = SYNC_ANIMALS, tasks = SYNC_TASKS, where: SyncFigureOptions = { node: true, browser: true }): Promise<Figure[]> {
  const app = await appModules();
  const dist = where.browser ? buildPages() : null;
  const t0 = performance.now();
  const backEnd = await herdBackEnd(animals, tasks, dist);
  const records = backEnd.herd.A.length + backEnd.herd.T.length + backEnd.herd.TA.length;
  console.log(`\nsync download of ${backEnd.herd.A.length} animals, ${backEnd.herd.T.length} tasks and ${backEnd.herd.TA.length} links from a back end on loopback (herd stored in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  const figures: Figure[] = [];
  try {
    // the device that uploads the herd as it merged it
    const seeding = await deviceDownload(app, backEnd, randomUUID());
    if (!runSucceeded(seeding.answer)) throw new Error(`the seeding run answered ${JSON.stringify(seeding.answer)}`);
    const typed: { set: string; record: EntityRecord }[] = [];
    for (const set of COMPARED) for (const record of await seeding.records(set)) typed.push({ set, record });
    await seeding.close();
    uploadAsDevice(backEnd, typed, randomUUID());
    console.log(`  seeded: one download of the generated herd in ${(seeding.timing.total / 1000).toFixed(1)} s, its ${typed.length} records uploaded back as that device's`);
    files.release();
    // the raw side in one transaction, and at the download's grain
    if (where.node) for (const grain of [null, SAVE_GRAIN]) figures.push(await nodeFigure(app, backEnd, rounds, records, backEnd.herd.A.length, grain));
    if (where.browser && dist) for (const grain of [null, SAVE_GRAIN]) figures.push(await browserFigure(backEnd, dist, rounds, records, backEnd.herd.A.length, grain));
  } finally {
    files.release();
    await backEnd.server.app.close();
    app.freshPage();
    if (dist) rmSync(dist, { recursive: true, force: true });
  }
  return figures;
}

/** What a figure of the sync download is called, when it is not the generated herd's. */
export interface FigureNames {
  name: string;
  aLabel: string;
}

export async function nodeFigure(app: App, backEnd: BackEnd, rounds: number, records: number, animals: number, grain: number | null, names?: FigureNames): Promise<Figure> {
  const schema = await storeSchema(REGION);
  const problems: string[] = [];
  const logged: LogEntry[] = [];
  let stored = 0;
  const deviceId = randomUUID();
  const measured = await alternate<Tables>(
    rounds,
    {
      run: async () => {
        const r = await deviceDownload(app, backEnd, deviceId);
        logged.push(...r.logged);
        if (!runSucceeded(r.answer)) problems.push(`the run answered ${JSON.stringify(r.answer)}${r.popups.length ? ` with popups ${r.popups.join(', ')}` : ''}`);
        return {
          timing: r.timing,
          result: async () => {
            const tables = await r.tables();
            await r.close();
            stored = tables.A.length + tables.T.length + tables.TA.length;
            return tables;
          },
        };
      },
    },
    { run: () => rawDownload(app, backEnd, schema, deviceId, grain) },
    // a round's files go once both sides' tables were read
    {
      compare: (x, y) => {
        const d = firstTableDifference(x, y);
        files.release();
        return d;
      },
    },
  );
  const figure: Figure = {
    name: names?.name ?? 'Node sync download, database file',
    size: animals,
    records,
    aLabel: names?.aLabel ?? 'forced sync run over loopback',
    bLabel: grain === null ? 'same sets fetched, rows by hand, one transaction' : `same sets fetched, rows by hand, commit every ${grain}`,
    measured: refuseEmpty(measured, stored),
    // against saves of the download's grain the ratio is the aim; against one transaction the rate
    aim: grain === null ? 'at least 15,000 records/s' : 'at most 1.6x',
  };
  if (!figure.measured.difference && problems.length) figure.measured.difference = problems[0]!;
  if (!figure.measured.difference && stored !== records) figure.measured.difference = `both sides stored ${stored} records of ${records}`;
  const lines = figureLines(figure);
  if (!figure.measured.difference) lines.push(`  records per second: ${perSecond(records, measured.a)} through the run, ${perSecond(records, measured.b)} raw`);
  if (logged.length) lines.push(`  logged while downloading: ${logged.length} entries (${[...new Set(logged.map((e) => e.code))].join(', ')})`);
  console.log(lines.join('\n'));
  return figure;
}

// ---- Chromium ----------------------------------------------------------------------------------

/** Builds the pages with the harness into a temporary folder. */
function buildPages(): string {
  const dist = mkdtempSync(join(tmpdir(), 'qm-bench-sync-dist-'));
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, QM_E2E: '1', QM_DIST_DIR: dist, TZ: 'Europe/Dublin' } });
  if (built.status !== 0) throw new Error('the page build failed');
  return dist;
}

async function browserFigure(backEnd: BackEnd, dist: string, rounds: number, records: number, animals: number, grain: number | null): Promise<Figure> {
  // a profile on disk, as on a device: without one the origin's files live in memory
  const profile = mkdtempSync(join(tmpdir(), 'qm-bench-sync-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const problems: string[] = [];
  const codes = new Set<string>();
  let stored = 0;
  let measured: Measured;
  try {
    await context.addCookies([{ name: 'qm_session', value: backEnd.session, url: backEnd.server.base }]);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
    await page.goto(`${backEnd.server.base}/harness/sync-bench.html`);
    await page.waitForFunction(() => window.qmSyncBench !== undefined);
    const deviceId = randomUUID();
    const keywords = KEYWORDS.map(([type, ids]) => [type, [...ids]] as [string, string[]]);
    measured = await alternate<string | null>(
      rounds,
      {
        run: async () => {
          const r = await page.evaluate(([f, d, k]) => window.qmSyncBench.download(f, d, k), [backEnd.farmId, deviceId, keywords] as const);
          for (const c of r.codes) codes.add(c);
          if (!runSucceeded(r.answer)) problems.push(`the run answered ${JSON.stringify(r.answer)}${r.popups.length ? ` with popups ${r.popups.join(', ')}` : ''}`);
          return { timing: { total: r.ms }, result: () => null };
        },
      },
      {
        run: async () => {
          const r = await page.evaluate(([f, d, g]) => window.qmSyncBench.raw(f, d, g), [backEnd.farmId, deviceId, grain] as const);
          return {
            timing: { total: r.ms },
            result: async () => {
              const c = await page.evaluate(() => window.qmSyncBench.compare());
              stored = c.rows;
              return c.difference;
            },
          };
        },
      },
      { compare: (_x, difference) => difference },
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const figure: Figure = {
    name: 'browser sync download, OPFS',
    size: animals,
    records,
    aLabel: 'forced sync run, same origin',
    bLabel: grain === null ? 'same sets fetched, rows by hand, one batch' : `same sets fetched, rows by hand, a batch every ${grain}`,
    measured: refuseEmpty(measured, stored),
  };
  if (!figure.measured.difference && problems.length) figure.measured.difference = problems[0]!;
  if (!figure.measured.difference && stored !== records) figure.measured.difference = `both sides stored ${stored} records of ${records}`;
  const lines = figureLines(figure);
  if (!figure.measured.difference) lines.push(`  records per second: ${perSecond(records, measured.a)} through the run, ${perSecond(records, measured.b)} raw`);
  if (codes.size) lines.push(`  logged while downloading: ${[...codes].join(', ')}`);
  console.log(lines.join('\n'));
  return figure;
}

/** The first difference between two sides' tables, naming the table. */
function firstTableDifference(x: Tables, y: Tables): string | null {
  for (const set of COMPARED) {
    if (x[set].length !== y[set].length) return `${set}: ${x[set].length} rows vs ${y[set].length}`;
    for (let i = 0; i < x[set].length; i++) {
      const a = x[set][i]!;
      const b = y[set][i]!;
      for (const k of Object.keys(a)) if (!Object.is(a[k], b[k])) return `${set}[${i}] ${String(a.id)}.${k}: ${JSON.stringify(a[k])} vs ${JSON.stringify(b[k])}`;
    }
  }
  return null;
}
