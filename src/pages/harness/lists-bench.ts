// Benchmark page of the list engine (built only for the e2e run): stores a large herd in the
// browser's SQLite store, then times drawing list screens through the engine against inserting
// the same rows as one prepared string, and the list text filter against a plain loop.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { blankDevice } from '../../core/device';
import { findOwner } from '../../core/registry';
import { registerKeyValueStore } from '../../data/keyValue';
import { resetState, state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { EntityRecord } from '../../platform/store/types';
import type { SafeHtml } from '../../platform/ui/api';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { findTemplate, joinHtml } from '../../platform/ui/templates';
import { registerAnimalLoaders } from '../../records/animals/animals';
import { registerTaskLoaders } from '../../records/tasks/tasks';
import { loadEntitiesAndList, loadList } from '../../screens/lists/engine';
import { defaultFilters, rowTemplateId } from '../../screens/lists/listKinds';
import { registerListRowTemplates } from '../../screens/lists/rows';
import { filterData } from '../../screens/lists/textFilter';
import { mountListScreens } from '../../screens/lists/listScreens';
import { installUiFramework } from '../../screens/base/popups';
import { show_list_filter } from '../../screens/menus/homeMenus';
import { installBrowserPlatform } from '../shared/startApp';
import { seededRandom } from '../../testing/random';

export type { Timing };

export interface SeedResult {
  animals: number;
  tasks: number;
  toDo: number;
  ms: number;
}

export interface DrawTimes {
  panel: string;
  rows: number;
  /** the loader's query with the kind's default filters */
  queryMs: number;
  /** loadList: templates, insertion and the text filter as the screens attach it */
  engine: Timing[];
  /** attaching the text filter alone to the rows drawn */
  filterAttach: Timing[];
  /** the same rows, rendered beforehand, inserted as one string */
  prepared: Timing[];
  /** loadEntitiesAndList in the background: query and drawing */
  full: Timing[];
}

export interface FilterTimes {
  rows: number;
  text: string;
  matched: number;
  /** the list text filter's run */
  filter: Timing[];
  /** a plain loop over the rows' filter texts, hiding and showing the same rows */
  loop: Timing[];
}

export interface ListsBench {
  ready: Promise<void>;
  seed(animals: number, tasks: number): Promise<SeedResult>;
  drawing(panel: 'Animal_list' | 'Task-TODO_list', runs: number): Promise<DrawTimes>;
  textFilter(text: string, runs: number): Promise<FilterTimes>;
}

declare global {
  interface Window {
    qmListsBench: ListsBench;
  }
}

const config = buildConfig('IE', productionBrowserModes);
setConfig(config);
resetState(config, blankDevice);
state.planOptionForHerd = 'DAIRY';
state.animalTypeForHerd = 'BOVINE';
const { offlinedb } = installBrowserPlatform(window, config);
mountListScreens(document, 'IE');
const ui = createUiFramework(document);
installUiFramework(ui);
registerKeyValueStore();
registerAnimalLoaders();
registerTaskLoaders();
registerListRowTemplates('IE');

// ---- the herd ----------------------------------------------------------------------------------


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

function keyword(id: string, type: string, sortOrder: number): EntityRecord {
  return newEntity('STY', { id, type, displayName: `${id.charAt(0)}${id.slice(1).toLowerCase()}`, sortOrder, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, 'IE');
}

function herd(animalCount: number, taskCount: number): { records: EntityRecord[]; toDo: number } {
  const rand = seededRandom(20240601);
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
  const now = Date.now();
  const tags: string[] = [];
  for (let i = 0; i < animalCount; i++) {
    const tag = `IE1${String(2345670 + i).padStart(8, '0')}`;
    const female = rand() < 0.6;
    const breed = pick(BREEDS);
    tags.push(tag);
    records.push(
      newEntity(
        'A',
        {
          id: crypto.randomUUID(),
          type: 'BOVINE',
          tag,
          tagEnd: tag.slice(-4),
          dob: new Date(now - Math.floor(rand() * 3000 + 30) * DAY),
          sex: female ? 'F' : 'M',
          breed,
          stockBull: false,
          notes: rand() < 0.3 ? `note ${Math.floor(rand() * 1000)}` : null,
          displayDescription: `${tag.slice(-5, -4)} ${tag.slice(-4)} ${breed} ${female ? 'F' : 'M'}`,
          deleted: false,
          insync: true,
        },
        'IE',
      ),
    );
  }
  let toDo = 0;
  for (let i = 0; i < taskCount; i++) {
    const type = taskType();
    const due = now - Math.floor(rand() * 1800 - 30) * DAY;
    const open = rand() < 0.02;
    if (open && type !== 'GROUP' && type !== 'TAGMISSING') toDo++;
    const remedy = type === 'REMEDY' || type === 'REMEDYPURCHASE' ? pick(REMEDIES) : null;
    records.push(
      newEntity(
        'T',
        {
          id: crypto.randomUUID(),
          type,
          status: open ? 'TODO' : 'COMPLETE',
          remedy,
          dueDate: new Date(due),
          created: new Date(due + Math.floor(rand() * DAY)),
          remedyExpiryDate: remedy ? new Date(due - 400 * DAY) : null,
          displayDescription: `${type.charAt(0)}${type.slice(1).toLowerCase()} ${pick(tags).slice(-4)}`,
          description: rand() < 0.4 ? `details ${Math.floor(rand() * 10000)}` : null,
          animalTypeId: 'BOVINE',
          deleted: false,
          insync: true,
        },
        'IE',
      ),
    );
  }
  return { records, toDo };
}

// ---- timing ------------------------------------------------------------------------------------

function layout(): void {
  // reading a layout value makes the browser lay the page out now, inside the timed section
  void document.body.getBoundingClientRect().height;
}

function listOf(panel: string): HTMLUListElement {
  const list = document.querySelector<HTMLUListElement>(`[id="${panel}"] ul`);
  if (!list) throw new Error(`${panel} has no list`);
  return list;
}

interface Timing {
  /** until the work returned */
  script: number;
  /** with the layout it caused */
  total: number;
}

async function timed(run: () => Promise<void> | void): Promise<Timing> {
  const t0 = performance.now();
  await run();
  const t1 = performance.now();
  layout();
  return { script: t1 - t0, total: performance.now() - t0 };
}

function clear(panel: string): void {
  listOf(panel).replaceChildren();
  layout();
}

const KINDS = { Animal_list: { kind: 'Animal', loader: 'loadAnimals', order: null }, 'Task-TODO_list': { kind: 'Task-TODO', loader: 'loadTasks', order: 'asc' } } as const;

async function drawing(panel: keyof typeof KINDS, runs: number): Promise<DrawTimes> {
  const { kind, loader, order } = KINDS[panel];
  ui.showPanel(panel);
  const load = findOwner(loader) as ((f: FilterRecord[], o: string | null, inHerd: boolean, offHerd: boolean) => Promise<EntityRecord[]>) | undefined;
  if (!load) throw new Error(`no loader ${loader}`);
  const q0 = performance.now();
  const records = await load(defaultFilters(kind), order, true, false);
  const queryMs = performance.now() - q0;

  const template = findTemplate(rowTemplateId(panel));
  if (!template) throw new Error(`no row template for ${panel}`);
  for (const r of records) r.targetEntityType = kind;
  const prepared = joinHtml(records.map((r) => template(r) as SafeHtml)).__safeHtml;

  const out: DrawTimes = { panel, rows: records.length, queryMs, engine: [], filterAttach: [], prepared: [], full: [] };
  for (let i = 0; i <= runs; i++) {
    const keep = i > 0; // the first round warms up
    clear(panel);
    const p = await timed(() => {
      listOf(panel).innerHTML = prepared;
    });
    clear(panel);
    const e = await timed(() => loadList(panel, kind, records, false, true, false));
    const n = await timed(async () => {
      await show_list_filter(panel);
    });
    clear(panel);
    const f = await timed(() => loadEntitiesAndList(loader, kind, null, panel, false, undefined, true, false, order, true));
    if (keep) {
      out.prepared.push(p);
      out.engine.push(e);
      out.filterAttach.push(n);
      out.full.push(f);
    }
  }
  return out;
}

async function textFilter(text: string, runs: number): Promise<FilterTimes> {
  const panel = 'Animal_list';
  ui.showPanel(panel);
  await loadEntitiesAndList('loadAnimals', 'Animal', null, panel, false, undefined, true, false, null, true);
  const rows = Array.from(listOf(panel).children) as HTMLElement[];
  const wanted = text.toLowerCase();
  const loop = (): number => {
    let shown = 0;
    for (const row of rows) {
      const link = row.firstElementChild;
      const words = link?.getAttribute('data-filter') || link?.innerHTML || '';
      const match = words.toLowerCase().includes(wanted);
      row.hidden = !match;
      if (match) shown++;
    }
    return shown;
  };
  const showAll = (): void => {
    filterData('', panel);
    for (const row of rows) row.hidden = false;
    layout();
  };
  const out: FilterTimes = { rows: rows.length, text, matched: 0, filter: [], loop: [] };
  for (let i = 0; i <= runs; i++) {
    showAll();
    const f = await timed(() => filterData(text, panel));
    showAll();
    let matched = 0;
    const l = await timed(() => {
      matched = loop();
    });
    out.matched = matched;
    if (i > 0) {
      out.filter.push(f);
      out.loop.push(l);
    }
  }
  showAll();
  return out;
}

// ---- the page's test API -----------------------------------------------------------------------

window.qmListsBench = {
  ready: offlinedb.onReady(),
  async seed(animals, tasks) {
    const t0 = performance.now();
    const { records, toDo } = herd(animals, tasks);
    offlinedb.addMany(records);
    await offlinedb.save();
    return { animals, tasks, toDo, ms: performance.now() - t0 };
  },
  drawing,
  textFilter,
};
