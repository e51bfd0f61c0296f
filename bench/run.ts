// Store and list benchmark over generated herds of several sizes: the entity store against
// hand-written better-sqlite3 code doing the same work (Node), then the list engine, the text
// filter, the browser store and a signed-in device's cold start in Chromium (lists.ts, coldStart.ts). Every figure alternates its
// two sides, compares their results and prints nothing but REFUSED when they differ.
//
//   npm run bench -- --sizes=1000,5000,20000 --browser-sizes=1000,5000 --rounds=5 [--node-only|--browser-only]
//                    [--figures=inserts,queries,lists,filter,forms,coldstart,download] [--trace=DIR]
//
// The herd download (download.ts, 5,000 animals in Node) alone: npm run bench -- --sizes= --figures=download
// The task download (tasks.ts, 100,000 tasks and 200,000 links in Node) alone: npm run bench -- --sizes= --figures=tasks [--tasks=N]
//   [--task-rounds=N: that many rounds of the task download without a warm-up round, for a long one-off run]
// The upload (upload.ts, 10,000 unsynced records gathered, sent over loopback, committed and marked) alone:
//   npm run bench -- --sizes= --figures=upload [--upload=N]
// The windowed herd list (listWindow.ts: a filter run typed and cleared, a scroll step, every row in the page
//   against the rows in view) alone: npm run bench -- --sizes= --browser-sizes=1000,5000 --figures=window
// The first-use import (nationalImport.ts, a 5,000-animal register written by the relay against the same rows
//   stored raw, then its download onto a device by the forced sync against the same sets stored by hand) alone:
//   npm run bench -- --sizes= --figures=import
// The sync download (syncDownload.ts, the large herd downloaded through the sync over loopback, in Node and in
//   Chromium over OPFS) alone: npm run bench -- --sizes= --figures=sync [--sync-tasks=N: 20 tasks per animal]
//   [--sync-rounds=N]
// The breeding lists (breeding.ts, front builds on 5,000 animals with 3,000 serves and scans, in Node) alone:
//   npm run bench -- --sizes= --figures=breeding
// The root page's hop and the desktop migration's backup (launcher.ts) alone: npm run bench -- --sizes= --browser-sizes= --figures=launcher
// The camera kit's readers (scanning.ts: the decode step on a 1920x1080 frame against the zxing reader on the
//   whole frame, the text recogniser's first start beside one line, in Chromium) alone:
//   npm run bench -- --sizes= --browser-sizes= --figures=scanning
// A first visit of the IE page (firstVisit.ts: Lighthouse mobile on the built pages, a fresh profile each round)
//   alone: npm run bench -- --sizes= --browser-sizes= --figures=firstvisit
// One weight saved with its summary (weights.ts, 5,000 animals and 100,000 tasks against 20 animals, in Node)
//   alone: npm run bench -- --sizes= --figures=weights
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { connectionPragmas } from '../src/platform/sqlite/pragmas';
import { EntityContext, LocalSqlProvider } from '../src/platform/store/index';
import { tableInfo } from '../src/platform/store/entity';
import type { EntityRecord, EntityTypeDecl } from '../src/platform/store/types';
import { testDecls } from '../src/platform/store/testing/decls';
import { alternate, figureLines, growthLines, refuseEmpty, type Figure, type Measured } from './figures';
import { TASK_TYPES, generateHerd, herdSize } from './herd';
import type { Herd } from './herd';
import { runBrowserBench } from './lists';
import { downloadFigures } from './download';
import { DOWNLOAD_TASKS, taskDownloadFigures } from './tasks';
import { UPLOAD_RECORDS, uploadFigures } from './upload';
import { SYNC_TASKS, syncDownloadFigures } from './syncDownload';
import { breedingFigures } from './breeding';
import { launcherFigures } from './launcher';
import { nationalImportFigures } from './nationalImport';
import { weightFigures } from './weights';
import { scanningFigures } from './scanning';
import { listWindowFigures } from './listWindow';
import { firstVisitFigures } from './firstVisit';

const QUERY_TYPES = TASK_TYPES.slice(0, 8);

interface Options {
  sizes: number[];
  browserSizes: number[];
  rounds: number;
  node: boolean;
  browser: boolean;
  /** the browser figures and the herd download to run (all when not given) */
  figures: Set<string> | null;
  /** where to write a Chromium trace of one cold start of each side, or null */
  trace: string | null;
  /** tasks of the task download */
  tasks: number;
  /** rounds of the task download without warm-up, or null for the usual rounds */
  taskRounds: number | null;
  /** unsynced records of the upload */
  upload: number;
  /** tasks of the sync download's herd (an animal per 20 tasks, two links per task) */
  syncTasks: number;
  /** rounds of the sync download after its warm-up (a full-size herd takes minutes a round in the browser) */
  syncRounds: number;
}

function parseArgs(argv: readonly string[]): Options {
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const list = (text: string | undefined, fallback: number[]) =>
    text === undefined ? fallback : text.split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
  const sizes = list(value('sizes'), [1000, 5000, 20000]);
  // 20,000 animals in the browser take a quarter of an hour or more (the insert figure alone stores
  // 1.2 million records ten times): asked for by name only
  const browserSizes = list(value('browser-sizes'), sizes.filter((n) => n <= 5000));
  const rounds = Math.max(5, Number(value('rounds') ?? 5) || 5);
  const figures = value('figures');
  return {
    sizes,
    browserSizes,
    rounds,
    node: !argv.includes('--browser-only'),
    browser: !argv.includes('--node-only'),
    figures: figures ? new Set(figures.split(',').map((s) => s.trim())) : null,
    trace: value('trace') ?? null,
    tasks: Math.max(1, Number(value('tasks') ?? DOWNLOAD_TASKS) || DOWNLOAD_TASKS),
    taskRounds: value('task-rounds') === undefined ? null : Math.max(1, Number(value('task-rounds')) || 1),
    upload: Math.max(1, Number(value('upload') ?? UPLOAD_RECORDS) || UPLOAD_RECORDS),
    syncTasks: Math.max(20, Number(value('sync-tasks') ?? SYNC_TASKS) || SYNC_TASKS),
    syncRounds: value('sync-rounds') === undefined ? rounds : Math.max(1, Number(value('sync-rounds')) || 1),
  };
}

async function loadDecls(): Promise<{ decls: readonly EntityTypeDecl[]; source: string }> {
  const file = fileURLToPath(new URL('../src/data/entities.ts', import.meta.url));
  if (existsSync(file)) {
    const mod = (await import(pathToFileURL(file).href)) as { entityDecls?: (region: string) => readonly EntityTypeDecl[] };
    if (typeof mod.entityDecls === 'function') return { decls: mod.entityDecls('IE'), source: 'src/data/entities.ts entityDecls("IE")' };
  }
  return { decls: testDecls, source: 'src/platform/store/testing/decls.ts' };
}

const tempDirs = new Set<string>();
const kept = new Set<string>();
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'));
  tempDirs.add(dir);
  return dir;
}
function dropDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  tempDirs.delete(dir);
  kept.delete(dir);
}

/** The herd's records by set, in the order they are stored. */
function herdSets(herd: Herd): [string, EntityRecord[]][] {
  return [
    ['STY', herd.keywords],
    ['A', herd.animals],
    ['T', herd.tasks],
    ['TA', herd.links],
  ];
}

// copies, so that each round starts from records no context has seen
function copyHerd(herd: Herd): Herd {
  const c = (rs: EntityRecord[]) => rs.map((r) => ({ ...r }));
  return { keywords: c(herd.keywords), animals: c(herd.animals), tasks: c(herd.tasks), links: c(herd.links) };
}

type Reader = (sql: string) => Promise<Record<string, unknown>[]> | Record<string, unknown>[];

/** Every table of the herd, row by row in key order, as a row count and a hash of the values. */
async function tablesDigest(decls: readonly EntityTypeDecl[], read: Reader): Promise<string> {
  const parts: string[] = [];
  for (const code of ['STY', 'A', 'T', 'TA']) {
    const table = tableInfo(decls.find((d) => d.setCode === code) as EntityTypeDecl);
    const rows = await read(`SELECT ${table.names.map((n) => `"${n}"`).join(', ')} FROM "${code}" ORDER BY "${table.key.name}"`);
    const hash = createHash('sha1');
    for (const row of rows) {
      for (const n of table.names) {
        const v = row[n];
        hash.update(v === null || v === undefined ? '\u0000' : `${typeof v === 'bigint' ? 'number' : typeof v}:${String(v)}\u0001`);
      }
    }
    parts.push(`${code} ${rows.length} rows ${hash.digest('hex').slice(0, 16)}`);
  }
  return parts.join('; ');
}

// ---- inserts -----------------------------------------------------------------------------------

interface InsertRound {
  timing: { total: number };
  result: () => Promise<string>;
  dir: string | null;
}

async function insertThroughStore(decls: readonly EntityTypeDecl[], herd: Herd, onFile: boolean): Promise<InsertRound> {
  const dir = onFile ? tempDir() : null;
  const provider = new LocalSqlProvider(createNodeSqlite(dir ? { directory: dir } : {}), 'qm');
  const ctx = new EntityContext(decls, provider);
  await ctx.onReady();
  const records = copyHerd(herd);
  const t0 = performance.now();
  for (const [code, rs] of herdSets(records)) for (const r of rs) ctx.add(code, r);
  await ctx.save();
  const total = performance.now() - t0;
  return { timing: { total }, dir, result: () => tablesDigest(decls, (sql) => provider.database.all(sql)) };
}

/** The same tables and indexes as the store makes, read from a database it made. */
async function storeSchema(decls: readonly EntityTypeDecl[]): Promise<string[]> {
  const provider = new LocalSqlProvider(createNodeSqlite(), 'qm');
  await new EntityContext(decls, provider).onReady();
  const rows = await provider.database.all("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC");
  return rows.map((r) => String(r.sql));
}

function rawDatabase(file: string): Database.Database {
  const db = new Database(file);
  // the store's connection settings, so that the two sides differ only in the code above SQLite
  for (const pragma of connectionPragmas({ file: file !== ':memory:', sharedMemory: true })) db.exec(pragma);
  return db;
}

async function insertRaw(decls: readonly EntityTypeDecl[], schema: readonly string[], herd: Herd, onFile: boolean): Promise<InsertRound> {
  const dir = onFile ? tempDir() : null;
  const db = rawDatabase(dir ? join(dir, 'qm.db') : ':memory:');
  for (const sql of schema) db.exec(sql);
  const bySet = new Map(decls.map((d) => [d.setCode, d]));
  const records = copyHerd(herd);
  const t0 = performance.now();
  const prepared = herdSets(records).map(([code, rs]) => {
    const names = tableInfo(bySet.get(code) as EntityTypeDecl).names;
    const stmt = db.prepare(`INSERT INTO "${code}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    return { rs, names, stmt };
  });
  db.transaction(() => {
    for (const { rs, names, stmt } of prepared) {
      const values = new Array<unknown>(names.length);
      for (const r of rs) {
        for (let i = 0; i < names.length; i++) {
          const v = r[names[i]];
          values[i] = v instanceof Date ? v.getTime() : typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v;
        }
        stmt.run(values);
      }
    }
  })();
  const total = performance.now() - t0;
  return {
    timing: { total },
    dir,
    result: async () => {
      try {
        return await tablesDigest(decls, (sql) => db.prepare(sql).all() as Record<string, unknown>[]);
      } finally {
        db.close();
      }
    },
  };
}

// ---- the task query ----------------------------------------------------------------------------

const TASK_FILTER = `it.deleted == false && it.type.id in [${QUERY_TYPES.map((t) => `'${t}'`).join(',')}]`;

/** What code written by hand does for the store's query: the tasks as one JSON value, one keyed read
 *  of the keywords the rows name, the keywords linked in, dates and flags converted. */
function rawTaskQuery(decls: readonly EntityTypeDecl[], db: Database.Database): () => EntityRecord[] {
  const task = tableInfo(decls.find((d) => d.setCode === 'T') as EntityTypeDecl);
  const kw = tableInfo(decls.find((d) => d.setCode === 'STY') as EntityTypeDecl);
  const cols = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ');
  // one JSON value for the whole list, as the store reads it: the ids sorted first, then the rows
  // gathered in that order (sorting the rows' texts would carry each through the sorter)
  const list = db.prepare(
    `SELECT json_group_array(json_array(${task.names.map((n) => `u."${n}"`).join(', ')})) AS r FROM ` +
      `(SELECT rowid AS k FROM "T" WHERE "deleted" = 0 AND "type" IN (${QUERY_TYPES.map(() => '?').join(', ')}) ORDER BY +"dueDate" DESC, +"created" DESC) AS s ` +
      'CROSS JOIN "T" AS u ON u.rowid = s.k',
  );
  const rows = {
    all: (...types: string[]): EntityRecord[] => {
      const values = JSON.parse((list.get(...types) as { r: string }).r) as unknown[][];
      return values.map((v) => {
        const r: EntityRecord = {};
        for (let i = 0; i < task.names.length; i++) r[task.names[i]] = v[i] ?? null;
        return r;
      });
    },
  };
  const convert = (t: typeof task) => {
    const dates = t.names.filter((_, i) => t.kinds[i] === 'DateTime');
    const flags = t.names.filter((_, i) => t.kinds[i] === 'Boolean');
    return (r: EntityRecord) => {
      for (const n of dates) if (r[n] !== null) r[n] = new Date(r[n] as number);
      for (const n of flags) if (r[n] !== null) r[n] = r[n] !== 0;
      return r;
    };
  };
  const taskRow = convert(task);
  const kwRow = convert(kw);
  return () => {
    const out = rows.all(...QUERY_TYPES) as EntityRecord[];
    const keys = new Set<string>();
    for (const r of out) {
      if (typeof r.type === 'string') keys.add(r.type);
      if (typeof r.status === 'string') keys.add(r.status);
    }
    const byKey = new Map<string, EntityRecord>();
    if (keys.size) {
      const list = [...keys];
      for (const k of db.prepare(`SELECT ${cols(kw.names)} FROM "STY" WHERE "id" IN (${list.map(() => '?').join(', ')})`).all(...list) as EntityRecord[]) {
        byKey.set(String(k.id), kwRow(k));
      }
    }
    for (const r of out) {
      taskRow(r);
      if (r.type !== null) r.type = byKey.get(String(r.type)) ?? null;
      if (r.status !== null) r.status = byKey.get(String(r.status)) ?? null;
    }
    return out;
  };
}

// ---- per size ----------------------------------------------------------------------------------

async function insertFigure(name: string, size: number, herd: Herd, rounds: number, run: { a: () => Promise<InsertRound>; b: () => Promise<InsertRound> }): Promise<{ figure: Figure; keep: string | null }> {
  let keep: string | null = null;
  let first = true;
  const side = (start: () => Promise<InsertRound>, keepDir: boolean) => {
    let last: string | null = null;
    return {
      run: async () => {
        // a round's database file goes once the next round of its side starts
        if (last && last !== keep) dropDir(last);
        const round = await start();
        last = round.dir;
        if (keepDir && first) keep = round.dir;
        return { timing: round.timing, result: round.result };
      },
    };
  };
  const a = side(run.a, true);
  const b = side(run.b, false);
  const measured = await alternate(rounds, { run: async () => { const r = await a.run(); first = false; return r; } }, b, { compareEvery: false });
  // the tables are compared after the first round only (reading 1.2 million rows back costs
  // seconds); the first database file of the store is kept for the query
  for (const dir of [...tempDirs]) if (dir !== keep && !kept.has(dir)) dropDir(dir);
  if (keep) kept.add(keep);
  const records = herd.keywords.length + herd.animals.length + herd.tasks.length + herd.links.length;
  return { figure: { name, size, records, aLabel: 'entity store, add + save', bLabel: 'better-sqlite3, prepared inserts, one transaction', measured, aim: 'at most 2x' }, keep };
}

async function nodeFigures(decls: readonly EntityTypeDecl[], animals: number, rounds: number): Promise<Figure[]> {
  const t0 = performance.now();
  const herd = generateHerd(decls, herdSize(animals));
  console.log(`\nNode, ${animals} animals: ${herd.tasks.length} tasks, ${herd.links.length} links, ${herd.keywords.length} keywords (generated in ${(performance.now() - t0).toFixed(0)} ms)`);
  const schema = await storeSchema(decls);
  const figures: Figure[] = [];

  const onFile = await insertFigure('Node insert, database file', animals, herd, rounds, {
    a: () => insertThroughStore(decls, herd, true),
    b: () => insertRaw(decls, schema, herd, true),
  });
  figures.push(onFile.figure);
  const inMemory = await insertFigure('Node insert, in memory', animals, herd, rounds, {
    a: () => insertThroughStore(decls, herd, false),
    b: () => insertRaw(decls, schema, herd, false),
  });
  figures.push(inMemory.figure);
  for (const f of figures) console.log(figureLines(f).join('\n'));

  // the query runs over the database file the store wrote
  const dir = onFile.keep;
  if (!dir) throw new Error('no database file was kept for the query');
  const ctx = new EntityContext(decls, new LocalSqlProvider(createNodeSqlite({ directory: dir }), 'qm'));
  await ctx.onReady();
  const db = rawDatabase(join(dir, 'qm.db'));
  const raw = rawTaskQuery(decls, db);
  const store = () => ctx.set('T').filter(TASK_FILTER).include('type').include('status').orderBy('-dueDate').orderBy('-created').toArray();
  let rows = 0;
  const measured: Measured = await alternate(
    rounds,
    {
      run: async () => {
        const s = performance.now();
        const out = await store();
        rows = out.length;
        return { timing: { total: performance.now() - s }, result: () => out };
      },
    },
    {
      run: async () => {
        const s = performance.now();
        const out = raw();
        return { timing: { total: performance.now() - s }, result: () => out };
      },
    },
  );
  db.close();
  const query: Figure = {
    name: `Node query, tasks of ${QUERY_TYPES.length} types with type and status`,
    size: animals,
    records: rows,
    aLabel: 'entity store, filter + include + order',
    bLabel: 'hand-written: the list as one JSON value, one keyed read',
    measured: refuseEmpty(measured, rows),
    aim: 'at most 1.5x',
  };
  console.log(figureLines(query).join('\n'));
  figures.push(query);
  dropDir(dir);
  return figures;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const { decls, source } = await loadDecls();
  console.log(`declarations: ${source}; sizes ${options.sizes.join(', ')} (Node), ${options.browserSizes.join(', ')} (browser); ${options.rounds} rounds per figure`);
  const figures: Figure[] = [];
  const took: string[] = [];
  if (options.node) {
    for (const size of options.sizes) {
      const t0 = performance.now();
      figures.push(...(await nodeFigures(decls, size, options.rounds)));
      took.push(`Node ${size}: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
    if (options.figures === null || options.figures.has('download')) {
      const t0 = performance.now();
      figures.push(...(await downloadFigures(options.rounds)));
      took.push(`Node download: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
    if (options.figures === null || options.figures.has('tasks')) {
      const t0 = performance.now();
      figures.push(...(await taskDownloadFigures(options.taskRounds ?? options.rounds, options.tasks, options.taskRounds === null ? 1 : 0)));
      took.push(`Node task download: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
    if (options.figures === null || options.figures.has('breeding')) {
      const t0 = performance.now();
      figures.push(...(await breedingFigures(options.rounds)));
      took.push(`Node breeding lists: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
    if (options.figures === null || options.figures.has('upload')) {
      const t0 = performance.now();
      figures.push(...(await uploadFigures(options.rounds, options.upload)));
      took.push(`Node upload: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
    if (options.figures === null || options.figures.has('import')) {
      const t0 = performance.now();
      figures.push(...(await nationalImportFigures(options.rounds)));
      took.push(`Node first-use import: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
    if (options.figures === null || options.figures.has('weights')) {
      const t0 = performance.now();
      figures.push(...(await weightFigures(options.rounds)));
      took.push(`Node weight: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }
  }
  if ((options.node || options.browser) && (options.figures === null || options.figures.has('sync'))) {
    const t0 = performance.now();
    figures.push(...(await syncDownloadFigures(options.syncRounds, Math.floor(options.syncTasks / 20), options.syncTasks, { node: options.node, browser: options.browser })));
    took.push(`sync download: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
  if ((options.node || options.browser) && (options.figures === null || options.figures.has('launcher'))) {
    const t0 = performance.now();
    figures.push(...(await launcherFigures(options.rounds, { node: options.node, browser: options.browser })));
    took.push(`launcher: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
  if (options.browser && (options.figures === null || options.figures.has('scanning'))) {
    const t0 = performance.now();
    figures.push(...(await scanningFigures(options.rounds)));
    took.push(`scanning: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
  if (options.browser && options.browserSizes.length && (options.figures === null || options.figures.has('window'))) {
    const t0 = performance.now();
    figures.push(...(await listWindowFigures(options.browserSizes, options.rounds)));
    took.push(`windowed list: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
  if (options.browser && (options.figures === null || options.figures.has('firstvisit'))) {
    const t0 = performance.now();
    await firstVisitFigures(options.rounds);
    took.push(`first visit: ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
  if (options.browser && options.browserSizes.length) {
    figures.push(...(await runBrowserBench(options.browserSizes, options.rounds, took, { figures: options.figures, trace: options.trace })));
  }
  console.log('\n==== every figure ====');
  for (const f of figures) console.log(figureLines(f).join('\n'));
  console.log('\n==== growth: cost per record, largest herd against the smallest ====');
  for (const line of growthLines(figures)) console.log(line);
  console.log(`\ntime taken: ${took.join('; ')}`);
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  });
