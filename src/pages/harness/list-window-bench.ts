// Benchmark page (built only for the browser tests and the bench): the herd list drawn by the
// list engine, which holds in the page only the rows in view, against the same rows put into the
// page whole with the text filter reading them from the page, as the list was drawn before. Times
// a filter run typed and cleared, and scrolling the list a step at a time; each round's two
// results are compared before its time counts.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { blankDevice } from '../../core/device';
import { resetState, state } from '../../core/state';
import type { EntityRecord } from '../../platform/store/types';
import { findTemplate, joinHtml, setHtml } from '../../platform/ui/templates';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { installUiFramework } from '../../screens/base/popups';
import { loadList } from '../../screens/lists/engine';
import { rowTemplateId } from '../../screens/lists/listKinds';
import { mountListScreens } from '../../screens/lists/listScreens';
import { registerListRowTemplates } from '../../screens/lists/rows';
import { clearRows, rowWindow } from '../../screens/lists/rowWindow';
import { filterData, show_list_filter } from '../../screens/lists/textFilter';
import { seededRandom } from '../../testing/random';
import { alternate, type Measured, type Timing } from '../../../bench/figures';

export interface WindowFigure {
  name: string;
  records: number;
  aLabel: string;
  bLabel: string;
  measured: Measured;
  notes: string[];
}

export interface ListWindowBench {
  filter(animals: number, text: string, rounds: number, from: string): Promise<WindowFigure>;
  scroll(animals: number, rounds: number): Promise<WindowFigure>;
}

declare global {
  interface Window {
    qmListWindowBench: ListWindowBench;
  }
}

const REGION = 'IE';
const PANEL = 'Animal_list';
const config = buildConfig(REGION, productionBrowserModes);
setConfig(config);
resetState(config, blankDevice);
state.planOptionForHerd = 'DAIRY';
state.animalTypeForHerd = 'BOVINE';
mountListScreens(document, REGION);
const ui = createUiFramework(document);
installUiFramework(ui);
registerListRowTemplates(REGION);
ui.showPanel(PANEL);

const BREEDS = ['AA', 'HE', 'LM', 'CH', 'FR', 'SI', 'BB', 'SH'];
const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 12);

function animals(count: number): EntityRecord[] {
  const rand = seededRandom(20240601);
  return Array.from({ length: count }, (_, i) => {
    const tag = `IE1${String(2345670 + i).padStart(8, '0')}`;
    const female = rand() < 0.6;
    const breed = BREEDS[Math.floor(rand() * BREEDS.length)]!;
    return {
      id: `a-${i}`,
      type: { id: 'BOVINE', displayName: 'Bovine' },
      tag,
      tagEnd: tag.slice(-4),
      dob: new Date(NOW - Math.floor(rand() * 3000 + 30) * DAY),
      sex: female ? 'F' : 'M',
      breed: { id: breed, displayName: breed },
      displayDescription: `${tag.slice(-5, -4)} ${tag.slice(-4)} ${breed} ${female ? 'F' : 'M'}`,
      deleted: false,
    } as EntityRecord;
  });
}

function list(): HTMLElement {
  return document.querySelector<HTMLElement>(`[id="${PANEL}"] ul`)!;
}

function scroller(): HTMLElement {
  return document.querySelector<HTMLElement>(`[id="${PANEL}"] .qm-content`)!;
}

function layout(): void {
  // reading a layout value makes the browser lay the page out now, inside the timed section
  void document.body.getBoundingClientRect().height;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// ---- the two ways of drawing ---------------------------------------------------------------------

/** As the list was drawn before: every row in the page, the filter reading them from there. */
async function drawWhole(rows: readonly EntityRecord[]): Promise<void> {
  const template = findTemplate(rowTemplateId(PANEL))!;
  clearRows(list());
  setHtml(list(), joinHtml(rows.map((r) => template({ ...r, targetEntityType: 'Animal' }))));
  await show_list_filter(PANEL, document);
}

/** Through the engine: the rows kept as data, those in view in the page. */
async function drawWindowed(rows: readonly EntityRecord[]): Promise<void> {
  await loadList(PANEL, 'Animal', rows.map((r) => ({ ...r })), false, true);
  await show_list_filter(PANEL, document);
}

/** The ids of the rows the filter leaves shown, read from each side's own rows. */
function shownIds(): string[] {
  const w = rowWindow(list());
  if (w) return w.shownRows().map((r) => r.id);
  return Array.from(list().children)
    .filter((li) => !(li as HTMLElement).hidden)
    .map((li) => li.firstElementChild?.getAttribute('data-id') ?? '');
}

/** The rows at the top and at the bottom of the screen's view, by their place in the herd. */
function rowsInView(): string {
  const box = scroller().getBoundingClientRect();
  const at = (y: number) => {
    const id = document.elementFromPoint(box.left + box.width / 2, y)?.closest('li')?.firstElementChild?.getAttribute('data-id');
    return id ? id.slice(2) : 'none';
  };
  return `${at(box.top + 2)} ${at(box.bottom - 2)}`;
}

let made: { count: number; rows: EntityRecord[] } | null = null;
function herd(count: number): EntityRecord[] {
  if (made?.count !== count) made = { count, rows: animals(count) };
  return made.rows;
}

// ---- figures --------------------------------------------------------------------------------------

async function filter(count: number, text: string, rounds: number, from: string): Promise<WindowFigure> {
  const rows = herd(count);
  const side = (draw: (rows: readonly EntityRecord[]) => Promise<void>) => ({
    run: async () => {
      scroller().scrollTop = 0;
      await draw(rows);
      filterData(from, PANEL);
      layout();
      await nextFrame();
      const t0 = performance.now();
      filterData(text, PANEL);
      const t1 = performance.now();
      layout();
      const t2 = performance.now();
      const timing: Timing = { script: t1 - t0, total: t2 - t0 };
      const ids = shownIds();
      return { timing, result: () => ids };
    },
  });
  const measured = await alternate(rounds, side(drawWhole), side(drawWindowed));
  const name = text === '' ? `windowed herd list: text filter cleared after "${from}"` : `windowed herd list: text filter "${text}"`;
  return { name, records: count, aLabel: 'every row in the page (as before)', bLabel: 'rows in view in the page, the rest as data', measured, notes: [] };
}

const SCROLL_STEP_PX = 120;
const SCROLL_STEPS = 120;

async function scroll(count: number, rounds: number): Promise<WindowFigure> {
  const rows = herd(count);
  const steps: Record<'a' | 'b', number[]> = { a: [], b: [] };
  const side = (label: 'a' | 'b', draw: (rows: readonly EntityRecord[]) => Promise<void>) => ({
    run: async () => {
      scroller().scrollTop = 0;
      await draw(rows);
      layout();
      await nextFrame();
      const w = rowWindow(list());
      const times: number[] = [];
      const tops: string[] = [];
      // from the middle of the list, a frame's worth of a quick swipe at a time, then back a little
      // the same offsets on both sides
      const middle = count * 23;
      for (let i = 1; i <= SCROLL_STEPS; i++) {
        const at = middle + (i < SCROLL_STEPS * 0.8 ? i : SCROLL_STEPS * 1.6 - i) * SCROLL_STEP_PX;
        await nextFrame();
        const t0 = performance.now();
        scroller().scrollTop = at;
        // what the scroll event's frame does: the slice in view drawn, then style and layout
        w?.render();
        layout();
        times.push(performance.now() - t0);
        tops.push(rowsInView());
      }
      steps[label].push(...times);
      const sorted = [...times].sort((x, y) => x - y);
      const timing: Timing = { total: sorted[sorted.length >> 1]! };
      return { timing, result: () => tops };
    },
  });
  // Rows never drawn in the whole list stand at the style's estimated height, and the windowed
  // list places its slice by the measured one: the top rows may differ by a few in a hundred;
  // the view must be full of rows on both sides, as many on each.
  const near = (x: string[], y: string[]): string | null => {
    if (x.length !== y.length) return `${x.length} steps vs ${y.length}`;
    for (let k = 0; k < x.length; k++) {
      const [xt, xb] = x[k]!.split(' ').map(Number) as [number, number];
      const [yt, yb] = y[k]!.split(' ').map(Number) as [number, number];
      const full = (t: number, b: number) => Number.isFinite(t) && Number.isFinite(b) && b > t;
      if (!full(xt, xb) || !full(yt, yb) || Math.abs(xt - yt) > Math.max(2, 0.03 * xt) || Math.abs(xb - xt - (yb - yt)) > 1) return `step ${k}: rows in view ${x[k]} vs ${y[k]}`;
    }
    return null;
  };
  const measured = await alternate(rounds, side('a', drawWhole), side('b', drawWindowed), { compare: near });
  const worst = (xs: number[]) => (xs.length ? Math.max(...xs).toFixed(2) : 'n/a');
  return {
    name: `windowed herd list: one scroll step (median frame of ${SCROLL_STEPS} steps)`,
    records: count,
    aLabel: 'every row in the page (as before)',
    bLabel: 'rows in view in the page, the rest as data',
    measured,
    notes: [`  slowest step of all rounds: every row ${worst(steps.a)} ms, windowed ${worst(steps.b)} ms`],
  };
}

window.qmListWindowBench = { filter, scroll };
