// Store benchmark: a large herd stored and queried through the entity store against hand-written
// better-sqlite3 code on the same layout, then the list engine in Chromium (lists.ts). It prints
// times and ratios; it asserts nothing.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { EntityContext, LocalSqlProvider } from '../src/platform/store/index';
import type { EntityRecord, EntityTypeDecl } from '../src/platform/store/types';
import { testDecls } from '../src/platform/store/testing/decls';
import { TASK_TYPES, generateHerd } from './herd';
import type { Herd } from './herd';
import { runListsBench } from './lists';

const SIZE = { animals: 5000, tasks: 100000, links: 200000 };
const QUERY_TYPES = TASK_TYPES.slice(0, 8);
const RUNS = 5;

async function loadDecls(): Promise<{ decls: readonly EntityTypeDecl[]; source: string }> {
  const file = fileURLToPath(new URL('../src/data/entities.ts', import.meta.url));
  if (existsSync(file)) {
    try {
      const mod = (await import(pathToFileURL(file).href)) as { entityDecls?: (region: string) => readonly EntityTypeDecl[] };
      if (typeof mod.entityDecls === 'function') return { decls: mod.entityDecls('IE'), source: 'src/data/entities.ts entityDecls("IE")' };
    } catch (err) {
      console.log(`src/data/entities.ts did not load (${err instanceof Error ? err.message : String(err)}); using the test declarations`);
    }
  }
  return { decls: testDecls, source: 'src/platform/store/testing/decls.ts' };
}

const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-'));
  tempDirs.push(dir);
  return dir;
}

function ms(t0: number): number {
  return performance.now() - t0;
}
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
const fmt = (n: number) => `${n.toFixed(0)} ms`;

function storedFields(d: EntityTypeDecl) {
  return d.fields.filter((f) => f.kind !== 'List');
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

// copies, so that each run starts from records no context has seen
function copyHerd(herd: Herd): Herd {
  const c = (rs: EntityRecord[]) => rs.map((r) => ({ ...r }));
  return { keywords: c(herd.keywords), animals: c(herd.animals), tasks: c(herd.tasks), links: c(herd.links) };
}

async function storeThroughContext(decls: readonly EntityTypeDecl[], herd: Herd): Promise<{ time: number; dir: string }> {
  const dir = tempDir();
  const ctx = new EntityContext(decls, new LocalSqlProvider(createNodeSqlite({ directory: dir }), 'qm'));
  await ctx.onReady();
  const sets = herdSets(herd);
  const t0 = performance.now();
  for (const [code, records] of sets) for (const r of records) ctx.add(code, r);
  await ctx.save();
  return { time: ms(t0), dir };
}

async function storeRaw(decls: readonly EntityTypeDecl[], herd: Herd): Promise<{ time: number; dir: string }> {
  const dir = tempDir();
  // the same tables and indexes, made by the store, then closed
  await new EntityContext(decls, new LocalSqlProvider(createNodeSqlite({ directory: dir }), 'qm')).onReady();
  const db = new Database(join(dir, 'qm.db'));
  db.pragma('journal_mode = WAL');
  const bySet = new Map(decls.map((d) => [d.setCode, d]));
  const t0 = performance.now();
  const prepared = herdSets(herd).map(([code, records]) => {
    const fields = storedFields(bySet.get(code) as EntityTypeDecl);
    const names = fields.map((f) => f.name);
    const stmt = db.prepare(`INSERT INTO "${code}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    return { records, names, stmt };
  });
  db.transaction(() => {
    for (const { records, names, stmt } of prepared) {
      const values = new Array(names.length);
      for (const r of records) {
        for (let i = 0; i < names.length; i++) {
          const v = r[names[i]];
          values[i] = v instanceof Date ? v.getTime() : typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v;
        }
        stmt.run(values);
      }
    }
  })();
  const time = ms(t0);
  db.close();
  return { time, dir };
}

async function queryThroughContext(decls: readonly EntityTypeDecl[], dir: string): Promise<{ times: number[]; rows: number }> {
  const ctx = new EntityContext(decls, new LocalSqlProvider(createNodeSqlite({ directory: dir }), 'qm'));
  await ctx.onReady();
  const list = QUERY_TYPES.map((t) => `'${t}'`).join(',');
  const run = () =>
    ctx
      .set('T')
      .filter(`it.deleted == false && it.type.id in [${list}]`)
      .include('type')
      .include('status')
      .orderBy('-dueDate')
      .orderBy('-created')
      .toArray();
  let rows = (await run()).length; // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    rows = (await run()).length;
    times.push(ms(t0));
  }
  return { times, rows };
}

function queryRaw(decls: readonly EntityTypeDecl[], dir: string, withKeywords: boolean): { times: number[]; rows: number } {
  const db = new Database(join(dir, 'qm.db'), { readonly: true });
  const sty = storedFields(decls.find((d) => d.setCode === 'STY') as EntityTypeDecl).map((f) => f.name);
  const kwCols = (alias: string) => sty.map((n) => `${alias}."${n}" AS "${alias}_${n}"`).join(', ');
  const select = withKeywords
    ? `SELECT t.*, ${kwCols('ty')}, ${kwCols('st')} FROM "T" t LEFT JOIN "STY" ty ON ty.id = t.type LEFT JOIN "STY" st ON st.id = t.status`
    : `SELECT t.* FROM "T" t`;
  const sql = `${select} WHERE t.deleted = 0 AND t.type IN (${QUERY_TYPES.map(() => '?').join(', ')}) ORDER BY t.dueDate DESC, t.created DESC`;
  const stmt = db.prepare(sql);
  let rows = stmt.all(...QUERY_TYPES).length;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    rows = stmt.all(...QUERY_TYPES).length;
    times.push(ms(t0));
  }
  db.close();
  return { times, rows };
}

async function main(): Promise<void> {
  const { decls, source } = await loadDecls();
  console.log(`declarations: ${source}`);
  const t0 = performance.now();
  const herd = generateHerd(decls, SIZE);
  console.log(
    `herd: ${herd.animals.length} animals, ${herd.tasks.length} tasks, ${herd.links.length} task-animal links, ${herd.keywords.length} keywords (generated in ${fmt(ms(t0))})`,
  );
  const taskFields = storedFields(decls.find((d) => d.setCode === 'T') as EntityTypeDecl).length;
  console.log(`task columns: ${taskFields}`);

  // (a) storing
  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  let storeDir = '';
  let rawDir = '';
  for (let i = 0; i < 3; i++) {
    const raw = await storeRaw(decls, copyHerd(herd));
    rawTimes.push(raw.time);
    rawDir = raw.dir;
    const viaStore = await storeThroughContext(decls, copyHerd(herd));
    storeTimes.push(viaStore.time);
    storeDir = viaStore.dir;
  }
  const sRaw = median(rawTimes);
  const sStore = median(storeTimes);
  console.log('\n(a) store the herd (median of 3 runs, each into a new temp-file database)');
  console.log(`  raw better-sqlite3, prepared inserts, one transaction: ${fmt(sRaw)}   runs: ${rawTimes.map(fmt).join(', ')}`);
  console.log(`  entity store, add + save:                             ${fmt(sStore)}   runs: ${storeTimes.map(fmt).join(', ')}`);
  console.log(`  ratio store / raw: ${(sStore / sRaw).toFixed(2)}x   (aim: at most 2x)`);

  // (b) querying
  const viaStore = await queryThroughContext(decls, storeDir);
  const rawJoin = queryRaw(decls, rawDir, true);
  const rawPlain = queryRaw(decls, rawDir, false);
  const qStore = median(viaStore.times);
  const qJoin = median(rawJoin.times);
  const qPlain = median(rawPlain.times);
  console.log(`\n(b) tasks: it.deleted == false && it.type.id in [${QUERY_TYPES.length} types], include type and status, order -dueDate, -created (median of ${RUNS})`);
  console.log(`  entity store:                                   ${fmt(qStore)}  (${viaStore.rows} records)`);
  console.log(`  hand-written SQL joining both keywords:         ${fmt(qJoin)}  (${rawJoin.rows} rows)`);
  console.log(`  hand-written SQL, task columns only:            ${fmt(qPlain)}  (${rawPlain.rows} rows)`);
  console.log(`  ratio store / joined SQL: ${(qStore / qJoin).toFixed(2)}x   (aim: at most 1.5x)`);
  console.log(`  ratio store / task-only SQL: ${(qStore / qPlain).toFixed(2)}x`);
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  })
  .then(runListsBench)
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
