// The list engine: fills a list screen from its kind's loader (found by name) or from the list
// cache, draws one row per record through the screen's row template, tells the alerts board what
// it drew, keeps the list cache, and attaches the text filter.
//
// Drawings of one screen may overlap (a rebuild after a save while the start-up pass still runs),
// and the loaders answer in any order. Each screen therefore keeps a generation number: every
// request takes the next one, and a result whose request is no longer the latest for its screen
// is dropped, neither drawn nor cached, so the screen and its cache always show the newest data.
import { alertBoardHook, registerAlertBoardOperations, type ListEngineHook } from '../../breeding/alertBoard';
import { getConfig } from '../../core/config';
import { currentTime } from '../../core/dates';
import { logMessage } from '../../core/log';
import { findByName, registerOperation } from '../../core/registry';
import { listLoaderNamed } from '../../data/recordKinds';
import { onStateReset, state } from '../../core/state';
import type { FilterRecord } from '../../data/filters';
import { localStorageGetItem, localStorageRemoveItem, localStorageSetItem } from '../../data/keyValue';
import { entityTypeName } from '../../platform/store';
import type { EntityRecord } from '../../platform/store/types';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { findTemplate } from '../../platform/ui/templates';
import { show_list_filter } from './textFilter';
import { clearRows, fillRows, rowWindow, showSelection } from './rowWindow';
import { rowFieldsFor } from './rowFields';
import { showPage } from '../nav/navigation';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { blockUI, unblockUI } from '../base/popups';
import { setListFunction, setViewEntityType } from '../nav/viewState';
import { loaderName, mainEntityKind, rowTemplateId, setDefaultFilters, todayStart } from './listKinds';

export const LOADING_LIST_MASK = 'Loading List...';
const RECORD_TYPE_CHOOSER = 'SystemType_list_select';
/** Longest text of the records that an error entry carries. */
const LOGGED_RECORDS_MAX = 500;
// the alerts board learns of every list drawn and of every list read as its defaults draw it
const board: ListEngineHook = alertBoardHook;

/** A loader of a record kind ("loadTasks", "loadAnimals" ...), found by name in the registry. */
export type ListLoader = (
  filters: FilterRecord[],
  order?: string | null,
  inHerd?: boolean,
  offHerd?: boolean,
  fields?: readonly string[] | null,
) => Promise<readonly EntityRecord[] | null | undefined> | readonly EntityRecord[] | null | undefined;

// ---- generations -----------------------------------------------------------------------------

// per list screen: the generation of the latest drawing asked for
let listGenerations: Record<string, number> = {};
onStateReset(() => {
  listGenerations = {};
});

function generations(): Record<string, number> {
  return listGenerations;
}

/** Takes the next generation of a screen; every earlier request of that screen is then stale. */
export function requestListGeneration(panelId: string): number {
  const table = generations();
  const next = (table[panelId] ?? 0) + 1;
  table[panelId] = next;
  return next;
}

/** The latest generation asked for a screen; undefined while none was asked since the reset. */
export function latestListGeneration(panelId: string): number | undefined {
  return listGenerations[panelId];
}

/** Whether a request is still the latest one asked for its screen. */
export function isLatestListGeneration(panelId: string, generation: number): boolean {
  return generations()[panelId] === generation;
}

// ---- page access -----------------------------------------------------------------------------

function pageDocument(): Document | null {
  if (hasUiFramework()) return uiFramework().document;
  return typeof document === 'undefined' ? null : document;
}

function findPanel(doc: Document | null, panelId: string): HTMLElement | null {
  return doc?.getElementById(panelId) ?? null;
}

function inPanel(panel: HTMLElement, id: string): HTMLElement | null {
  return panel.querySelector<HTMLElement>(`[id="${id}"]`);
}

function recordsText(entities: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(entities) ?? String(entities);
  } catch {
    text = String(entities);
  }
  return text.length > LOGGED_RECORDS_MAX ? `${text.slice(0, LOGGED_RECORDS_MAX)}...` : text;
}

function parametersText(o: DrawRequest): string {
  return [o.parentDivId, o.targetEntityType, recordsText(o.entities), o.goBack, o.background].map((v) => String(v)).join(', ');
}

// ---- drawing ---------------------------------------------------------------------------------

interface DrawRequest {
  parentDivId: string;
  targetEntityType: string;
  entities: readonly EntityRecord[] | null | undefined;
  goBack: boolean;
  background: boolean;
  saveToCache: boolean;
  customItemTemplate?: string | null;
}

function releaseBlock(): void {
  unblockUI();
}

async function attachFilter(panelId: string, doc: Document | null): Promise<void> {
  if (doc) await show_list_filter(panelId, doc);
}

async function changeToScreen(panelId: string, goBack: boolean): Promise<void> {
  try {
    await showPage(`#${panelId}`, goBack);
  } finally {
    releaseBlock();
  }
}

// A foreground request that lost to a newer one still owes the user the screen it blocked for:
// the newer drawing fills it (it may run in the background and never show or release anything).
function settleStaleForeground(o: DrawRequest): void {
  if (!o.background) void changeToScreen(o.parentDivId, o.goBack);
}

/** Whether an entry of a result gives a row (at least the first of them with any id does). */
function isRow(record: EntityRecord | null | undefined): boolean {
  return record !== null && typeof record === 'object';
}

/** The rows to draw, each with its target entity type: store records already met are skipped. */
function rowsToDraw(entities: readonly EntityRecord[], targetEntityType: string): EntityRecord[] {
  const drawn: EntityRecord[] = [];
  const seen = new Set<string>();
  for (const record of entities) {
    if (!isRow(record)) continue;
    if (entityTypeName(record) !== undefined && record.id !== undefined && record.id !== null) {
      const id = String(record.id);
      if (seen.has(id)) continue;
      seen.add(id);
    }
    record.targetEntityType = targetEntityType;
    drawn.push(record);
  }
  return drawn;
}

interface DrawnRow {
  record: EntityRecord;
  markup: SafeHtml;
}

function rowsMarkup(template: TemplateFn, rows: readonly EntityRecord[]): DrawnRow[] {
  const parts: DrawnRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) parts[i] = { record: rows[i]!, markup: template(rows[i]) };
  return parts;
}

// ---- lists drawn when first shown --------------------------------------------------------------

// A list drawn in the background into a screen that is not showing keeps its records here, ready,
// and goes into the page the moment its screen is shown (or its rows are asked for). A start-up
// with tens of thousands of rows in screens nobody has opened yet then costs no rendering, markup
// parsing, filter set-up or marking of each row with its target; a list still always shows whole
// and as last built.
interface PendingList {
  template: TemplateFn;
  entities: readonly EntityRecord[];
  targetEntityType: string;
}

let pendingLists = new Map<string, PendingList>();
const hookedFrameworks = new WeakSet<object>();
onStateReset(() => {
  pendingLists = new Map();
});

/** Whether a list screen holds rows not yet put into the page. */
export function hasPendingList(panelId: string): boolean {
  return pendingLists.has(panelId);
}

/** Puts a screen's waiting rows into the page and attaches their text filter; false when none
 *  were waiting. Whoever reads a list screen's rows outside the engine calls it first. */
export function drawPendingList(panelId: string): boolean {
  const pending = pendingLists.get(panelId);
  if (!pending) return false;
  pendingLists.delete(panelId);
  const doc = pageDocument();
  const panel = findPanel(doc, panelId);
  fillLists(panel, rowsMarkup(pending.template, rowsToDraw(pending.entities, pending.targetEntityType)));
  if (doc) void show_list_filter(panelId, doc);
  return true;
}

// The screens framework says when a screen shows, before the browser paints it.
function hookShownScreens(): boolean {
  if (!hasUiFramework()) return false;
  const ui = uiFramework();
  if (typeof ui.onChange !== 'function') return false;
  if (!hookedFrameworks.has(ui)) {
    hookedFrameworks.add(ui);
    ui.onChange((change) => {
      if (change.kind === 'panel') drawPendingList(change.id);
    });
  }
  return true;
}

/** A background drawing into a screen that is not showing may wait until it shows. */
function mayWait(o: DrawRequest, panel: HTMLElement | null): panel is HTMLElement {
  return o.background && panel !== null && panel.hidden && !panel.classList.contains('qm-active') && hookShownScreens();
}

// Each list keeps its rows as data and holds in the page only those in view (see rowWindow).
function fillLists(panel: HTMLElement | null, rows: readonly DrawnRow[]): void {
  if (!panel) return;
  for (const list of Array.from(panel.querySelectorAll('ul'))) {
    if (rows.length === 0) clearRows(list);
    else fillRows(list, rows);
  }
}

/** The rows a list screen holds, as data (the page may hold only those in view): every row,
 *  also those the text filter hides. Rows still waiting for their screen are put in first. */
export function listScreenRows(panelId: string, listSelector = 'ul'): { record: Readonly<Record<string, unknown>>; hidden: boolean }[] {
  drawPendingList(panelId);
  const panel = findPanel(pageDocument(), panelId);
  if (!panel) return [];
  return Array.from(panel.querySelectorAll(listSelector)).flatMap((list) => {
    const w = rowWindow(list);
    if (w) return w.rows.map((r) => ({ record: r.record, hidden: r.hidden }));
    return Array.from(list.children).map((li) => ({ record: { id: li.firstElementChild?.getAttribute('data-id') ?? undefined }, hidden: (li as HTMLElement).hidden }));
  });
}

/** Every row of a screen's lists as the element it is drawn as (detached: the page may hold
 *  only the rows in view), hidden rows marked hidden. For reading rows as shown, not changing them. */
export function listScreenRowElements(panelId: string, listSelector = 'ul'): HTMLElement[] {
  drawPendingList(panelId);
  const doc = pageDocument();
  const panel = findPanel(doc, panelId);
  if (!panel || !doc) return [];
  return Array.from(panel.querySelectorAll(listSelector)).flatMap((list) => {
    const w = rowWindow(list);
    if (!w) return Array.from(list.children) as HTMLElement[];
    const holder = doc.createElement('template');
    holder.innerHTML = w.rows.map((r) => r.markup).join('');
    const items = Array.from(holder.content.children) as HTMLElement[];
    w.rows.forEach((r, i) => {
      const item = items[i];
      if (!item) return;
      if (r.hidden) item.hidden = true;
      if (r.selected !== null) showSelection(item, r.selected);
    });
    return items;
  });
}

/** Takes the rows of the ids out of a screen's first list matching the selector; answers how
 *  many were taken and how many are left (null without such a list). */
export function removeListRows(panelId: string, ids: readonly string[], listSelector = 'ul'): { taken: number; left: number } | null {
  const list = findPanel(pageDocument(), panelId)?.querySelector(listSelector);
  if (!list) return null;
  const wanted = new Set(ids);
  const w = rowWindow(list);
  if (w) {
    const taken = w.remove(wanted);
    return { taken, left: w.rows.length };
  }
  let taken = 0;
  for (const link of Array.from(list.querySelectorAll('[data-id]'))) {
    const row = link.parentElement;
    if (wanted.has(link.getAttribute('data-id') ?? '') && row?.parentElement === list) {
      row.remove();
      taken++;
    }
  }
  return { taken, left: list.children.length };
}

function writeCache(panelId: string, drawn: readonly EntityRecord[]): void {
  if (drawn.length > 0) void localStorageSetItem(panelId, JSON.stringify(drawn));
  else void localStorageRemoveItem(panelId);
}

async function finishDrawing(o: DrawRequest, doc: Document | null): Promise<void> {
  if (o.background) {
    await attachFilter(o.parentDivId, doc);
    return;
  }
  try {
    if (!o.parentDivId.includes(RECORD_TYPE_CHOOSER)) await attachFilter(o.parentDivId, doc);
  } finally {
    await changeToScreen(o.parentDivId, o.goBack);
  }
}

function noPanelId(o: DrawRequest): void {
  logMessage(3, 'QM260', `loadList: No parentDivId supplied - parameters: ${parametersText(o)}`);
}

/** Draws a request of the given generation; resolves once the rows are in (before the screen
 *  change, the filter and the cache write, which follow). */
function drawList(o: DrawRequest, generation: number): Promise<void> {
  if (!o.parentDivId) {
    noPanelId(o);
    return Promise.resolve();
  }
  if (!isLatestListGeneration(o.parentDivId, generation)) {
    settleStaleForeground(o);
    return Promise.resolve();
  }
  const entities = Array.isArray(o.entities) ? o.entities : [];
  board.rowsCounted(o.parentDivId, entities.length);

  const templateId = rowTemplateId(o.parentDivId, o.customItemTemplate);
  const template = findTemplate(templateId);
  if (!template) {
    logMessage(1, 'QM260E', `loadList: Template not found (${templateId}) - parameters: ${parametersText(o)}`);
    if (!o.background) releaseBlock();
    return Promise.resolve();
  }

  const doc = pageDocument();
  const panel = findPanel(doc, o.parentDivId);
  // this drawing replaces whatever an earlier one left waiting
  pendingLists.delete(o.parentDivId);
  const waits = entities.some(isRow) && mayWait(o, panel);
  let drawn: EntityRecord[] | null = null;
  if (waits) {
    // the old rows go now: the screen never shows a list older than the one waiting
    fillLists(panel, []);
    doc?.getElementById(`filterList_${o.parentDivId}`)?.remove();
    pendingLists.set(o.parentDivId, { template, entities: entities.slice(), targetEntityType: o.targetEntityType });
  } else {
    drawn = rowsToDraw(entities, o.targetEntityType);
    fillLists(panel, rowsMarkup(template, drawn));
  }
  const empty = panel ? inPanel(panel, 'no_records') : null;
  if (empty) empty.hidden = entities.length > 0;
  board.rowsDrawn(o.parentDivId, doc);

  // Issued now, while this drawing is surely the screen's latest: a newer one writes after it.
  if (state.cacheDbEnabled && o.saveToCache) writeCache(o.parentDivId, drawn ?? rowsToDraw(entities, o.targetEntityType));
  if (waits) return Promise.resolve();
  void finishDrawing(o, doc).catch((err: unknown) => {
    logMessage(2, 'QM260F', `loadList: showing ${o.parentDivId} failed`, err);
  });
  return Promise.resolve();
}

/**
 * Draws the records into the screen `parentDivId` through its row template (or the stem
 * `customItemTemplate`). `saveToCache` writes the list cache while the cache database is in use.
 * Resolves once the rows are drawn, before the screen change and the cache write.
 */
export function loadList(
  parentDivId: string | null | undefined,
  targetEntityType: string,
  entities: readonly EntityRecord[] | null | undefined,
  goBack = false,
  background = false,
  saveToCache = false,
  customItemTemplate?: string | null,
): Promise<void> {
  const o: DrawRequest = { parentDivId: parentDivId ?? '', targetEntityType, entities, goBack, background, saveToCache, customItemTemplate };
  if (!o.parentDivId) {
    noPanelId(o);
    return Promise.resolve();
  }
  return drawList(o, requestListGeneration(o.parentDivId));
}

/** Draws the animals of one group into an animal list and shows it. `tasks` is not used. */
export function loadAnimalList(parentDivId: string, targetEntityType: string, entities: readonly EntityRecord[] | null | undefined, _tasks?: unknown, goBack = false): void {
  requestListGeneration(parentDivId);
  pendingLists.delete(parentDivId);
  const templateId = rowTemplateId(parentDivId);
  const template = findTemplate(templateId);
  const doc = pageDocument();
  const panel = findPanel(doc, parentDivId);
  if (template) {
    fillLists(panel, rowsMarkup(template, rowsToDraw(Array.isArray(entities) ? entities : [], targetEntityType)));
  } else {
    logMessage(1, 'QM260E', `loadAnimalList: Template not found (${templateId})`);
  }
  releaseBlock();
  void (async () => {
    await attachFilter(parentDivId, doc);
    await changeToScreen(parentDivId, goBack);
  })().catch((err: unknown) => logMessage(2, 'QM260F', `loadAnimalList: showing ${parentDivId} failed`, err));
}

// ---- building a list of a kind ---------------------------------------------------------------

interface BuildRequest {
  loader: ListLoader;
  listFunctionName: string;
  entityType: string;
  linkTarget: string;
  goBack: boolean;
  order: string | null | undefined;
  inHerd: boolean | undefined;
  offHerd: boolean | undefined;
  background: boolean;
  loadFromCache: boolean;
  fromCacheOnly: boolean;
  /** the day (its 00:00) of the kind's default filters; null for the caller's own filters */
  defaultFiltersDay: number | null;
}

// The loader's name is composed from the list kind ("load" + kind + "s").
function findLoader(listFunctionName: string): ListLoader | undefined {
  const loader = listLoaderNamed(listFunctionName);
  if (!loader) logMessage(3, 'QM260L', `loadEntitiesAndList: no list function ${listFunctionName}`);
  return loader;
}

/** The rows of a cache entry; null when the entry says nothing usable. */
function parseCacheEntry(panelId: string, value: string): EntityRecord[] | null {
  try {
    const rows: unknown = JSON.parse(value);
    if (Array.isArray(rows)) return rows as EntityRecord[];
  } catch {
    // reported below
  }
  logMessage(3, 'QM260J', `loadList: the list cache entry of ${panelId} is not a list`);
  return null;
}

async function cachedRows(b: BuildRequest): Promise<EntityRecord[] | null> {
  const entry = await localStorageGetItem(b.linkTarget);
  const hasEntry = entry !== null && entry !== '';
  if (!hasEntry) return b.fromCacheOnly ? [] : null;
  const rows = parseCacheEntry(b.linkTarget, entry);
  return rows ?? (b.fromCacheOnly ? [] : null);
}

async function build(b: BuildRequest, filters: FilterRecord[], generation: number): Promise<void> {
  const draw = (entities: readonly EntityRecord[] | null | undefined, saveToCache: boolean): Promise<void> =>
    drawList({ parentDivId: b.linkTarget, targetEntityType: b.entityType, entities, goBack: b.goBack, background: b.background, saveToCache }, generation);
  try {
    if ((state.cacheDbEnabled && b.loadFromCache) || b.fromCacheOnly) {
      const rows = await cachedRows(b);
      if (rows) {
        await draw(rows, false);
        return;
      }
    }
    // the rows read only what their template shows
    const template = findTemplate(rowTemplateId(b.linkTarget));
    const fields = rowFieldsFor(template, b.listFunctionName.replace(/^load(.*)s$/, '$1'), getConfig().qmRegion);
    const records = await b.loader(filters, b.order, b.inHerd, b.offHerd, fields);
    await draw(records, true);
    tellBoardOfRead(b, records, generation);
  } catch (err) {
    logMessage(2, 'QM260F', `loadEntitiesAndList: building ${b.linkTarget} failed`, err);
    if (!b.background) releaseBlock();
  }
}

/** What a list build takes besides its filters. */
export interface ListBuildOptions {
  /** the loader's name: "load" + main entity kind + "s" */
  listFunctionName: string;
  /** the list kind, handed to the rows as their target entity type */
  entityType: string;
  /** the panel id of the list screen */
  linkTarget: string;
  /** handed to the screen change */
  goBack?: boolean;
  /** handed to the loader */
  order?: string | null;
  inHerd?: boolean;
  offHerd?: boolean;
  /** no mask, no screen change, the view state untouched */
  background?: boolean;
  /** draw the cached copy when the cache database holds one */
  loadFromCache?: boolean;
  /** draw only the cached copy (empty without one) */
  fromCacheOnly?: boolean;
}

export interface KindListOptions extends ListBuildOptions {
  /** the sub-kind whose default filters apply, or none */
  subType?: string | null;
}

export interface FilteredListOptions extends ListBuildOptions {
  /** the caller's filter records in place of the kind's default ones (none: no filter) */
  filters?: readonly FilterRecord[] | null;
}

function startBuild(o: ListBuildOptions, filters: () => Promise<FilterRecord[]> | FilterRecord[], defaultFiltersDay: number | null = null): Promise<void> {
  const loader = findLoader(o.listFunctionName);
  if (!loader) return Promise.resolve();
  const background = o.background === true;
  if (!background) {
    blockUI(LOADING_LIST_MASK);
    setViewEntityType(mainEntityKind(o.entityType));
    setListFunction(o.listFunctionName);
  }
  // taken now, in call order, whatever order the loaders answer in
  const generation = requestListGeneration(o.linkTarget);
  const b: BuildRequest = {
    loader,
    listFunctionName: o.listFunctionName,
    entityType: o.entityType,
    linkTarget: o.linkTarget,
    goBack: o.goBack === true,
    order: o.order,
    inHerd: o.inHerd,
    offHerd: o.offHerd,
    background,
    loadFromCache: o.loadFromCache === true,
    fromCacheOnly: o.fromCacheOnly === true,
    defaultFiltersDay,
  };
  return (async () => {
    let list: FilterRecord[];
    try {
      list = [...((await filters()) ?? [])];
    } catch (err) {
      logMessage(2, 'QM260F', `loadEntitiesAndList: the filters of ${o.entityType} failed`, err);
      if (!background) releaseBlock();
      return;
    }
    await build(b, list, generation);
  })();
}

/**
 * Builds one list of a kind: its default filters (with `subType`), its loader, drawn into the
 * screen `linkTarget`. Resolves once the list is drawn.
 */
export function loadListOfKind(o: KindListOptions): Promise<void> {
  const now = currentTime();
  const subType = o.subType ?? null;
  return startBuild(o, () => setDefaultFilters(o.entityType, subType, now), subType === null ? todayStart(now) : null);
}

/** The same with the caller's filter records in place of the kind's default ones. */
export function loadListWithFilters(o: FilteredListOptions): Promise<void> {
  return startBuild(o, () => [...(o.filters ?? [])]);
}

/** The positional form of loadListOfKind; `animation` is not used. */
export function loadEntitiesAndList(
  listFunctionName: string,
  entityType: string,
  subType: string | null | undefined,
  linkTarget: string,
  goBack = false,
  _animation?: unknown,
  inHerd?: boolean,
  offHerd?: boolean,
  order?: string | null,
  background = false,
  loadFromCache = false,
  fromCacheOnly = false,
): Promise<void> {
  return loadListOfKind({ listFunctionName, entityType, subType, linkTarget, goBack, inHerd, offHerd, order, background, loadFromCache, fromCacheOnly });
}

/** The positional form of loadListWithFilters. */
export function loadEntitiesAndListWithFilters(
  listFunctionName: string,
  entityType: string,
  linkTarget: string,
  filters: readonly FilterRecord[] | null | undefined,
  goBack = false,
  order?: string | null,
  inHerd?: boolean,
  offHerd?: boolean,
  background = false,
  loadFromCache = false,
  fromCacheOnly = false,
): Promise<void> {
  return loadListWithFilters({ listFunctionName, entityType, linkTarget, filters, goBack, order, inHerd, offHerd, background, loadFromCache, fromCacheOnly });
}

// the board's to-do badge, for the screens that recount it
export { updateToDoBadge } from '../../breeding/alertBoard';

// ---- counts for the alerts board -------------------------------------------------------------

function tellBoardOfRead(b: BuildRequest, records: readonly EntityRecord[] | null | undefined, generation: number): void {
  const day = b.defaultFiltersDay;
  if (day === null || b.listFunctionName !== loaderName(b.entityType)) return;
  board.listRead({
    listKind: b.entityType,
    panelId: b.linkTarget,
    count: Array.isArray(records) ? records.length : 0,
    isCurrent: () => isLatestListGeneration(b.linkTarget, generation) && day === todayStart(currentTime()),
  });
}

/** The records a list kind shows with its default filters, read from the store; null (logged)
 *  when the kind has no loader or the read failed. */
export async function countListOfKind(kind: string): Promise<number | null> {
  const name = loaderName(kind);
  const loader = findByName(name) as ListLoader | undefined;
  if (!loader) {
    logMessage(3, 'QM260L', `countListOfKind: no list function ${name}`);
    return null;
  }
  try {
    const filters = [...(await setDefaultFilters(kind, null))];
    return (await loader(filters, null))?.length ?? 0;
  } catch (err) {
    logMessage(2, 'QM260F', `countListOfKind: counting ${kind} failed`, err);
    return null;
  }
}

// ---- registration ----------------------------------------------------------------------------

declare module '../../core/registry' {
  interface Operations {
    loadListOfKind: typeof loadListOfKind;
    loadList: typeof loadList;
  }
}

/** The list builders that core and data reach by name (and the alerts board's seams). */
export function registerListEngineOperations(): void {
  registerAlertBoardOperations();
  registerOperation('loadListOfKind', loadListOfKind);
  registerOperation('loadList', loadList);
}
