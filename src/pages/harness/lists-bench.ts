// Benchmark page (built only for the browser tests and the bench): stores a generated herd in the
// browser's SQLite store and times, side against side in alternating rounds, the store over OPFS
// against the same store in memory, list screens drawn by the engine against a hand-written query
// and one innerHTML, and the list text filter against a loop doing the same work. Each round's
// two results are compared before its time counts.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { blankDevice } from '../../core/device';
import { resetState, state } from '../../core/state';
import { entityDecls, newEntity } from '../../data/entities';
import { registerKeyValueStore } from '../../data/keyValue';
import { connectSqliteWorker, createBrowserSqlite } from '../../platform/sqlite/browser';
import type { SqliteWorkerPort } from '../../platform/sqlite/browser';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite/types';
import { entityTypeName, tableInfo, tagEntity } from '../../platform/store/entity';
import { EntityContext, LocalSqlProvider } from '../../platform/store/index';
import type { EntityRecord } from '../../platform/store/types';
import type { SafeHtml } from '../../platform/ui/api';
import { findTemplate, joinHtml } from '../../platform/ui/templates';
import { createUiFramework } from '../../platform/ui/uiFramework';
import type { Animal } from '../../data/records';
import { registerAnimalLoaders, sortAnimals } from '../../records/animals/animals';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import { installUiFramework } from '../../screens/base/popups';
import { loadEntitiesAndList } from '../../screens/lists/engine';
import { defaultFilters, rowTemplateId } from '../../screens/lists/listKinds';
import { mountListScreens } from '../../screens/lists/listScreens';
import { registerListRowTemplates } from '../../screens/lists/rows';
import { filterData } from '../../screens/lists/textFilter';
import { seededRandom } from '../../testing/random';
import { prepareSignedInDevice, type SignedInDeviceOptions } from '../../devtools/signedInDevice';
import { registerRecordKinds } from '../shared/recordKinds';
import { installBrowserPlatform } from '../shared/startApp';
import { alternate, refuseEmpty, type Measured, type Timing } from '../../../bench/figures';

export interface SeedResult {
  animals: number;
  tasks: number;
  links: number;
  toDo: number;
  ms: number;
}

export interface BenchFigure {
  name: string;
  records: number;
  aLabel: string;
  bLabel: string;
  measured: Measured;
}

export interface ListsBench {
  ready: Promise<void>;
  /** stores the herd in the page's own store (the one the edition pages open) */
  seed(animals: number): Promise<SeedResult>;
  /** the back end's reference sets beside the herd's own keywords, then what a sign-in leaves, so
   *  that an edition page takes the signed-in road to the farm type's home screen; true when stored */
  signIn(farmType: SignedInDeviceOptions['farmType']): Promise<boolean>;
  inserts(animals: number, rounds: number): Promise<BenchFigure>;
  queries(rounds: number): Promise<BenchFigure[]>;
  drawing(panel: 'Animal_list' | 'Task-TODO_list', rounds: number): Promise<BenchFigure>;
  textFilter(text: string, rounds: number, from?: string): Promise<BenchFigure>;
}

declare global {
  interface Window {
    qmListsBench: ListsBench;
  }
}

const REGION = 'IE';
const config = buildConfig(REGION, productionBrowserModes);
setConfig(config);
resetState(config, blankDevice);
state.planOptionForHerd = 'DAIRY';
state.animalTypeForHerd = 'BOVINE';
const { offlinedb, onlinedb } = installBrowserPlatform(window, config);
mountListScreens(document, REGION);
const ui = createUiFramework(document);
installUiFramework(ui);
registerKeyValueStore();
registerAnimalLoaders();
registerTaskLoaders();
// the lists' loaders are the record kinds' own
registerRecordKinds();
registerListRowTemplates(REGION);
const decls = entityDecls(REGION);

// ---- the herd: 20 tasks and 40 task-animal links per animal ------------------------------------

const TASK_TYPES: readonly [id: string, weight: number][] = [
  ['REMEDY', 30],
  ['WEIGHTRECORDING', 20],
  ['SERVE', 8],
  ['INSEMINATION', 8],
  ['SCAN', 6],
  ['HEATCHECK', 6],
  ['GENERAL', 6],
  ['WEANING', 3],
  ['DRYOFF', 3],
  ['HOOFCARE', 3],
  ['BODYCONDSCORE', 2],
  ['REMEDYPURCHASE', 2],
  ['FEEDPURCH', 1],
  ['CERTAPPLY', 1],
  ['TAGMISSING', 0.5],
  ['GROUP', 0.5],
];
const BREEDS = ['AA', 'HE', 'LM', 'CH', 'FR', 'SI', 'BB', 'SH'];
const REMEDIES = Array.from({ length: 40 }, (_, i) => `REM${String(i).padStart(3, '0')}`);
const DAY = 86_400_000;
// fixed, so that every herd of a size is the same herd, whenever it is made
const NOW = Date.UTC(2026, 5, 1, 12);

function keyword(id: string, type: string, sortOrder: number): EntityRecord {
  return newEntity('STY', { id, type, displayName: `${id.charAt(0)}${id.slice(1).toLowerCase()}`, sortOrder, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, REGION);
}

function herd(animalCount: number): { records: EntityRecord[]; tasks: number; links: number; toDo: number } {
  const rand = seededRandom(20240601);
  const hex = (n: number) => Math.floor(rand() * 16 ** n).toString(16).padStart(n, '0');
  const guid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(6)}${hex(6)}`;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const total = TASK_TYPES.reduce((s, [, w]) => s + w, 0);
  const taskType = (): string => {
    let r = rand() * total;
    for (const [id, w] of TASK_TYPES) if ((r -= w) < 0) return id;
    return 'GENERAL';
  };
  const records: EntityRecord[] = [
    ...TASK_TYPES.map(([id], i) => keyword(id, 'TASK_TYPE', i)),
    keyword('COMPLETE', 'TASK_STATUS', 0),
    keyword('TODO', 'TASK_STATUS', 1),
    ...REMEDIES.map((id, i) => keyword(id, 'REMEDY_TYPE', i)),
    ...BREEDS.map((id, i) => keyword(id, 'BREED_TYPE', i)),
    keyword('BOVINE', 'ANIMAL_TYPE', 0),
  ];
  const animals: { id: string; tag: string }[] = [];
  for (let i = 0; i < animalCount; i++) {
    const tag = `IE1${String(2345670 + i).padStart(8, '0')}`;
    const female = rand() < 0.6;
    const breed = pick(BREEDS);
    const id = guid();
    animals.push({ id, tag });
    records.push(
      newEntity(
        'A',
        {
          id,
          type: 'BOVINE',
          tag,
          tagEnd: tag.slice(-4),
          dob: new Date(NOW - Math.floor(rand() * 3000 + 30) * DAY),
          sex: female ? 'F' : 'M',
          breed,
          stockBull: false,
          notes: rand() < 0.3 ? `note ${Math.floor(rand() * 1000)}` : null,
          displayDescription: `${tag.slice(-5, -4)} ${tag.slice(-4)} ${breed} ${female ? 'F' : 'M'}`,
          deleted: false,
          insync: true,
        },
        REGION,
      ),
    );
  }
  let toDo = 0;
  const taskIds: string[] = [];
  for (let i = 0; i < animalCount * 20; i++) {
    const type = taskType();
    const due = NOW - Math.floor(rand() * 1800 - 30) * DAY;
    const open = rand() < 0.02;
    if (open && type !== 'GROUP' && type !== 'TAGMISSING') toDo++;
    const remedy = type === 'REMEDY' || type === 'REMEDYPURCHASE' ? pick(REMEDIES) : null;
    const id = guid();
    taskIds.push(id);
    records.push(
      newEntity(
        'T',
        {
          id,
          type,
          status: open ? 'TODO' : 'COMPLETE',
          remedy,
          dueDate: new Date(due),
          created: new Date(due + Math.floor(rand() * DAY)),
          remedyExpiryDate: remedy ? new Date(due - 400 * DAY) : null,
          displayDescription: `${type.charAt(0)}${type.slice(1).toLowerCase()} ${pick(animals).tag.slice(-4)}`,
          description: rand() < 0.4 ? `details ${Math.floor(rand() * 10000)}` : null,
          animalTypeId: 'BOVINE',
          deleted: false,
          insync: true,
        },
        REGION,
      ),
    );
  }
  for (let i = 0; i < animalCount * 40; i++) {
    records.push(newEntity('TA', { id: guid(), animalId: pick(animals).id, taskId: pick(taskIds), insync: true }, REGION));
  }
  return { records, tasks: animalCount * 20, links: animalCount * 40, toDo };
}

type Herd = ReturnType<typeof herd>;
let made: { animals: number; herd: Herd } | null = null;
function herdOf(animals: number): Herd {
  if (made?.animals !== animals) made = { animals, herd: herd(animals) };
  return made.herd;
}

// ---- timing ------------------------------------------------------------------------------------

function layout(): void {
  // reading a layout value makes the browser lay the page out now, inside the timed section
  void document.body.getBoundingClientRect().height;
}

/** Lets the work a drawing left queued (the filter box) run before the clock stops. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

/** Times `work` and the layout it causes. The script part ends at the first rendering frame after
 *  the work returned when one lands in the settle wait (its style and layout are not script), or
 *  when the wait ends. */
async function timed<R>(work: () => Promise<R> | R, read: (r: R) => unknown): Promise<{ timing: Timing; result: () => unknown }> {
  const t0 = performance.now();
  const r = await work();
  let frameAt: number | null = null;
  // a frame's callbacks run before its style and layout
  const frame = requestAnimationFrame(() => {
    frameAt = performance.now();
  });
  await settle();
  const t1 = frameAt ?? performance.now();
  cancelAnimationFrame(frame);
  layout();
  const t2 = performance.now();
  // read now, outside the timed part: the page's rows are redrawn by the other side's round
  const value = read(r);
  return { timing: { script: t1 - t0, total: t2 - t0 }, result: () => value };
}

function listOf(panel: string): HTMLUListElement {
  const list = document.querySelector<HTMLUListElement>(`[id="${panel}"] ul`);
  if (!list) throw new Error(`${panel} has no list`);
  return list;
}

function clear(panel: string): void {
  for (const list of Array.from(document.querySelectorAll(`[id="${panel}"] ul`))) list.replaceChildren();
  layout();
}

// ---- store over OPFS against the same store in memory ------------------------------------------

const BENCH_DB = 'qmbench';
const memoryOpener = connectSqliteWorker(() => new Worker(new URL('./lists-bench.worker.ts', import.meta.url), { type: 'module' }) as unknown as SqliteWorkerPort);
const opfsOpener = createBrowserSqlite();

async function freshContext(memory: boolean): Promise<{ ctx: EntityContext; db: SqlDatabase }> {
  const provider = new LocalSqlProvider(memory ? memoryOpener : opfsOpener, BENCH_DB, { dropExisting: true });
  const ctx = new EntityContext(decls, provider);
  await ctx.onReady();
  return { ctx, db: provider.database };
}

// fresh copies of the records, typed as the originals, for a context that has seen none of them
const copies = (records: readonly EntityRecord[]) => records.map((r) => tagEntity({ ...r }, entityTypeName(r)!));

/** Every row of the herd's tables in key order, for comparing two databases. */
async function tables(db: SqlDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const code of ['STY', 'A', 'T', 'TA']) {
    const t = tableInfo(decls.find((d) => d.setCode === code)!);
    out[code] = await db.all(`SELECT ${t.names.map((n) => `"${n}"`).join(', ')} FROM "${code}" ORDER BY "${t.key.name}"`);
  }
  return out;
}

async function inserts(animals: number, rounds: number): Promise<BenchFigure> {
  const { records } = herdOf(animals);
  const side = (memory: boolean) => ({
    run: async () => {
      const { ctx, db } = await freshContext(memory);
      const batch = copies(records);
      const t0 = performance.now();
      ctx.addMany(batch);
      await ctx.save();
      const total = performance.now() - t0;
      return { timing: { total }, result: () => tables(db) };
    },
  });
  // the tables are read back after the first round only: 300,000 rows at 5,000 animals
  const measured = await alternate(rounds, side(false), side(true), { compareEvery: false });
  return { name: 'browser insert (store add + save)', records: records.length, aLabel: 'entity store over OPFS', bLabel: 'entity store in memory (worker)', measured };
}
async function queries(rounds: number): Promise<BenchFigure[]> {
  const open = async (memory: boolean) => {
    const ctx = new EntityContext(decls, new LocalSqlProvider(memory ? memoryOpener : opfsOpener, BENCH_DB));
    await ctx.onReady();
    return ctx;
  };
  const opfs = await open(false);
  const memory = await open(true);
  const kinds: [string, (ctx: EntityContext) => Promise<EntityRecord[]>][] = [
    [
      'browser query, To Do tasks with their keywords',
      (ctx) => ctx.set('T').filter("it.deleted == false && it.status.id == 'TODO'").include('type').include('status').include('remedy').orderBy('dueDate').orderBy('-created').toArray(),
    ],
    ['browser query, herd animals with type and breed', (ctx) => ctx.set('A').filter('it.deleted == false && it.offHerdDate == null').include('type').include('breed').orderBy('tagEnd').toArray()],
    ['browser query, every task, newest first', (ctx) => ctx.set('T').filter('it.deleted == false').orderBy('-dueDate').orderBy('-created').toArray()],
  ];
  const out: BenchFigure[] = [];
  for (const [name, query] of kinds) {
    let rows = 0;
    const side = (ctx: EntityContext) => ({
      run: async () => {
        const t0 = performance.now();
        const r = await query(ctx);
        rows = r.length;
        return { timing: { total: performance.now() - t0 }, result: () => r };
      },
    });
    const measured = await alternate(rounds, side(opfs), side(memory));
    out.push({ name, records: rows, aLabel: 'entity store over OPFS', bLabel: 'entity store in memory (worker)', measured: refuseEmpty(measured, rows) });
  }
  return out;
}

// ---- list screens: the engine against a hand-written query and one innerHTML -------------------

const TREATMENTS = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];

interface RawList {
  sql: string;
  params: () => SqlValue[];
  set: string;
  refs: string[];
  sort?: (rows: EntityRecord[]) => EntityRecord[];
}

const RAW_LISTS: Record<string, RawList> = {
  Animal_list: {
    set: 'A',
    sql: `WHERE "deleted" = 0 AND "offHerdDate" IS NULL AND ("offHerdReason" IS NOT 'AIBULL' OR "offHerdReason" IS NULL)`,
    params: () => [],
    refs: ['type', 'breed'],
    sort: (rows) => sortAnimals(rows as unknown as Animal[], 'tagEnd') as unknown as EntityRecord[],
  },
  'Task-TODO_list': {
    set: 'T',
    sql:
      `WHERE "deleted" = 0 AND (("type" IS NOT 'GROUP' AND "type" IS NOT 'TAGMISSING' AND "status" = 'TODO') ` +
      `OR ("type" IN (${TREATMENTS.map((t) => `'${t}'`).join(', ')}) AND "remedyExpiryDate" >= ?)) ORDER BY "dueDate" ASC, "created" DESC`,
    // the day the list kind's own filter counts from
    params: () => {
      const day = defaultFilters('Task-TODO').find((f) => f.propertyName === 'remedyExpiryDate')?.value;
      return [day instanceof Date ? day.getTime() : new Date(day as string | number).getTime()];
    },
    refs: ['type', 'status', 'remedy', 'sickness'],
  },
};

/** What code written by hand does for a list: its columns, one keyed read of the keywords the rows
 *  name, the keywords linked in, dates and flags converted, then the rows' markup in one write. */
async function rawList(panel: string, db: SqlDatabase): Promise<number> {
  const raw = RAW_LISTS[panel]!;
  const t = tableInfo(decls.find((d) => d.setCode === raw.set)!);
  const kw = tableInfo(decls.find((d) => d.setCode === 'STY')!);
  const cols = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ');
  // the list as one JSON value, as the engine reads it: the ids chosen and sorted first, then the
  // rows gathered in that order
  const gathered = await db.all(
    `SELECT json_group_array(json_array(${t.names.map((n) => `u."${n}"`).join(', ')})) AS r FROM ` +
      `(SELECT rowid AS k FROM "${raw.set}" ${raw.sql}) AS s CROSS JOIN "${raw.set}" AS u ON u.rowid = s.k`,
    raw.params(),
  );
  const rows = (JSON.parse(String(gathered[0]?.r ?? '[]')) as unknown[][]).map((values) => {
    const r: EntityRecord = {};
    for (let i = 0; i < t.names.length; i++) r[t.names[i]] = values[i] ?? null;
    return r;
  });
  const keys = new Set<string>();
  for (const r of rows) for (const f of raw.refs) if (typeof r[f] === 'string') keys.add(r[f] as string);
  const byKey = new Map<string, EntityRecord>();
  const convert = (info: typeof t, r: EntityRecord) => {
    for (let i = 0; i < info.names.length; i++) {
      const v = r[info.names[i]];
      if (v === null || v === undefined) r[info.names[i]] = null;
      else if (info.kinds[i] === 'DateTime') r[info.names[i]] = new Date(v as number);
      else if (info.kinds[i] === 'Boolean') r[info.names[i]] = v !== 0;
    }
    return r;
  };
  const list = [...keys];
  for (let i = 0; i < list.length; i += 500) {
    const chunk = list.slice(i, i + 500);
    for (const k of (await db.all(`SELECT ${cols(kw.names)} FROM "STY" WHERE "id" IN (${chunk.map(() => '?').join(', ')})`, chunk)) as EntityRecord[]) {
      byKey.set(String(k.id), convert(kw, k));
    }
  }
  const kind = panel === 'Animal_list' ? 'Animal' : 'Task-TODO';
  for (const r of rows) {
    convert(t, r);
    for (const f of raw.refs) if (r[f] !== null) r[f] = byKey.get(String(r[f])) ?? null;
    r.targetEntityType = kind;
  }
  const ordered = raw.sort ? raw.sort(rows) : rows;
  const template = findTemplate(rowTemplateId(panel))!;
  listOf(panel).innerHTML = joinHtml(ordered.map((r) => template(r) as SafeHtml)).__safeHtml;
  return ordered.length;
}

const LOADERS = { Animal_list: { kind: 'Animal', loader: 'loadAnimals', order: null }, 'Task-TODO_list': { kind: 'Task-TODO', loader: 'loadTasks', order: 'asc' } } as const;

async function drawing(panel: keyof typeof LOADERS, rounds: number): Promise<BenchFigure> {
  const { kind, loader, order } = LOADERS[panel];
  ui.showPanel(panel);
  const db = await opfsOpener('qm');
  let rows = 0;
  const engine = {
    run: async () => {
      clear(panel);
      return timed(
        () => loadEntitiesAndList(loader, kind, null, panel, false, undefined, true, false, order, true),
        () => listOf(panel).innerHTML,
      );
    },
  };
  const handWritten = {
    run: async () => {
      clear(panel);
      return timed(
        async () => {
          rows = await rawList(panel, db);
        },
        () => listOf(panel).innerHTML,
      );
    },
  };
  const measured = await alternate(rounds, engine, handWritten);
  return { name: `browser list ${panel}: query and drawing`, records: rows, aLabel: 'list engine (loadEntitiesAndList)', bLabel: 'hand-written: one JSON value + one innerHTML', measured: refuseEmpty(measured, rows) };
}

// ---- the text filter against a loop doing the same work -----------------------------------------

/** One filter run with `text` over the herd list, timed from the state a run with `from` left
 *  (the empty text: every row shown; `text` empty: the clearing run that shows every row again). */
async function textFilter(text: string, rounds: number, from = ''): Promise<BenchFigure> {
  const panel = 'Animal_list';
  ui.showPanel(panel);
  await loadEntitiesAndList('loadAnimals', 'Animal', null, panel, false, undefined, true, false, null, true);
  await settle();
  const rows = Array.from(listOf(panel).children) as HTMLElement[];
  // the widget lowers the texts once, when it is attached; so does the loop
  const texts = rows.map((row) => {
    const first = row.firstElementChild;
    const words = first?.getAttribute('data-filter');
    return (words ? words : (first?.innerHTML ?? row.innerHTML)).toLowerCase();
  });
  const loopRun = (t: string) => {
    const wanted = t.toLowerCase();
    for (let i = 0; i < rows.length; i++) {
      const match = texts[i]!.includes(wanted);
      if (rows[i]!.hidden === match) rows[i]!.hidden = !match;
    }
  };
  const shownRows = () => rows.map((r) => !r.hidden);
  const startFrom = () => {
    filterData(from, panel);
    loopRun(from);
    layout();
  };
  const widget = {
    run: async () => {
      startFrom();
      return timed(() => filterData(text, panel), shownRows);
    },
  };
  const loop = {
    run: async () => {
      startFrom();
      return timed(() => loopRun(text), shownRows);
    },
  };
  const measured = await alternate(rounds, widget, loop);
  filterData('', panel);
  loopRun('');
  const name = text === '' ? `browser text filter cleared after "${from}" over the herd list` : `browser text filter "${text}" over the herd list`;
  return { name, records: rows.length, aLabel: 'list text filter run', bLabel: 'loop: texts lowered once, changed rows written', measured };
}

// ---- the page's test API -----------------------------------------------------------------------

window.qmListsBench = {
  ready: offlinedb.onReady(),
  async seed(animals) {
    const h = herdOf(animals);
    const records = copies(h.records);
    const t0 = performance.now();
    offlinedb.addMany(records);
    await offlinedb.save();
    return { animals, tasks: h.tasks, links: h.links, toDo: h.toDo, ms: performance.now() - t0 };
  },
  async signIn(farmType) {
    // the herd's keywords stay where the back end's sets use the same ids: its records name them
    const [keywords, reports, stored] = await Promise.all([onlinedb.set('STY').toArray(), onlinedb.set('RPT').toArray(), offlinedb.set('STY').toArray()]);
    if (!keywords.length || !reports.length) return false;
    const storedIds = new Set(stored.map((k) => k.id));
    const storedReports = new Set((await offlinedb.set('RPT').toArray()).map((r) => r.id));
    offlinedb.addMany([...keywords.filter((k) => !storedIds.has(k.id)), ...reports.filter((r) => !storedReports.has(r.id))]);
    await offlinedb.save();
    return prepareSignedInDevice({ farmType });
  },
  inserts,
  queries,
  drawing,
  textFilter,
};
