// Browser-test harness of the list row taps, the selection screens and the list text filter: the
// edition page's own start-up over a generated herd written into the local store first (same
// origin, real store) on a device made a signed-in one of that herd, so that the start-up takes
// the signed-in road to its home, with the animal selection screens, their bar and the animal filter's
// buttons mounted as the selection lists will mount them, and a window handle to read rows and
// the recorded seams.
//
// The selection screens' refill is the pick list's, which works from the task form open on the
// screen; no form is open here, so a stand-in does the least of its work over the same store,
// so that the group and moved-out filters can be followed to the rows they draw.
import { buildConfig } from '../../core/config';
import { platform } from '../../core/platform';
import { callByName, callOperation, clearRecordedCalls, recordedCalls, registerOperation, type OperationName } from '../../core/registry';
import { state } from '../../core/state';
import type { Region } from '../../data/entities';
import type { Animal } from '../../data/records';
import { prepareSignedInDevice } from '../../devtools/signedInDevice';
import { countOperators } from '../../records/contacts/operators';
import type { EntityRecord } from '../../platform/store/types';
import type { UiFramework } from '../../platform/ui/uiFramework';
import { html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { listScreenRows, loadList } from '../../screens/lists/engine';
import { animalFilterByGroup, ANIMAL_SELECT, ANIMAL_SELECT_ADD, installSelectionButtons } from '../../screens/lists/selection';
import { installListTaps } from '../../screens/lists/taps';
import '../../screens/lists/textFilter';
import { COUNT_ID } from '../../screens/lists/listScreens';
import { header, panel } from '../../screens/base/render';
import { buildListInteractionHerd, listInteractionRecords } from '../../testing/listInteractionHerd';
import { bootEdition, startUpReady } from '../shared/boot';
import { keywordVersionRecord } from './referenceSets';
import { watchOwner } from '../../testing/operations';
import { watchViewEntity } from '../../screens/forms/view';
import { hostedWebModes } from '../shared/modes';
import { dairyFarmType } from './seedHerd';

export interface HarnessRow {
  id: string;
  classes: string;
  shown: boolean;
}

export interface HerdIds {
  toDo: string[];
  inHerd: string[];
  movedOut: string[];
  group: string;
  groupAnimals: string[];
  live: string[];
}

export interface ListInteractionHarness {
  /** resolves once the start-up has shown the home screen (the lists drawn before it) */
  ready: Promise<void>;
  herd: HerdIds;
  /** the rows in the page (a long list holds only those in view) */
  rows(panelId: string): HarnessRow[];
  /** every row of a list screen as the list keeps it, with its hidden state */
  listData(panelId: string): { id: string; hidden: boolean }[];
  /** the scroll offset of a screen */
  scrollOffset(panelId: string): number;
  counter(panelId: string): string;
  /** the calls a seam recorded, elements named by their tag and data-id */
  recorded(name: string): unknown[][];
  clearRecorded(): void;
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** the ids in the running selection, in order */
  selection(): string[];
  /** fills the animal selection screen with every live animal and shows it */
  fillSelection(): Promise<void>;
  /** a pick in the group list, made from the given animal list */
  pickGroup(from: string): Promise<void>;
  showFilterModal(): void;
}

declare global {
  interface Window {
    qmListInteraction: ListInteractionHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = (params.get('region') ?? 'IE') as Region;
const config = buildConfig(region, hostedWebModes);
const inHerd = Number(params.get('inHerd') ?? '') || undefined;
const herd = buildListInteractionHerd({ region, now: new Date(Number(params.get('now') ?? Date.now())), inHerd });
const idsOf = (records: readonly EntityRecord[]): string[] => records.map((r) => String(r.id));
let ui: UiFramework | null = null;

// ---- the selection screens as the selection lists mount them ----------------------------------

function mountSelectionScreens(doc: Document): void {
  const count = html`<span class="qm-count" id="${COUNT_ID}"></span>`;
  const screen = (id: string, title: string) =>
    panel({
      id,
      footer: 'filter_footer',
      header: header({ title: html`${title}`, back: 'back', buttons: count }),
      content: html`<ul class="select_entity_list_ul select_animal_list_ul"></ul>`,
    });
  const host = doc.createElement('div');
  host.id = 'qm-harness-selection';
  setHtml(host, joinHtml([
    screen(ANIMAL_SELECT, 'Select Animal(s)'),
    screen(ANIMAL_SELECT_ADD, 'Add to Selection'),
    html`<nav class="qm-footer" id="filter_footer"><button type="button" id="bottomMenuSelectAll">Select All</button><button type="button" id="bottomMenuClearAll">Deselect All</button></nav>`,
    html`<section class="qm-panel qm-modal" id="Animal_filter_modal" data-footer=""><header class="qm-header"><h1 class="qm-title">Filter &amp; Sort</h1></header><div class="qm-content"><button type="button" id="clearFilterModal"><b>REMOVE FILTER</b></button><button type="button" id="showOffHerdAnimals">MOVED OUT</button></div></section>`,
  ]));
  for (const p of Array.from(host.querySelectorAll<HTMLElement>('.qm-panel'))) p.hidden = true;
  doc.body.appendChild(host);

  const row = (data: unknown) => {
    const a = data as Animal;
    const chosen = state.selectedAnimalsCache.some((s) => s.id === a.id);
    return html`<li class="${chosen ? 'selected' : 'unselected'}"><a data-id="${a.id}" data-filter="${a.displayDescription} ${a.tag}">${a.displayDescription}</a></li>`;
  };
  registerTemplate(`${ANIMAL_SELECT}_item_template`, row);
  registerTemplate(`${ANIMAL_SELECT_ADD}_item_template`, row);
}

// ---- the stand-in of the refill ------------------------------------------------------------------

function loadAnimalSelectList(screenId: string, animals: readonly Animal[], clearFilter?: boolean): void {
  const chosen = new Set(idsOf(state.selectedAnimalsCache));
  const rows = clearFilter ? animals.filter((a) => chosen.has(String(a.id)) || !a.offHerdDate) : [...animals];
  void loadList(screenId, 'Animal', rows);
}

// ---- the page -----------------------------------------------------------------------------------

async function seed(): Promise<void> {
  const db = platform().offlinedb;
  const system = herd.systemRecord;
  // with the back end's keyword version, so that the start-up takes the herd's keywords for the current set
  db.addMany([...listInteractionRecords(herd).filter((r) => r !== system), dairyFarmType(region), await keywordVersionRecord(region)]);
  await db.save();
  // the herd's own contacts are in the lists: the device adds none of its own
  const prepared = await prepareSignedInDevice({ farmType: 'DAIRY', farmId: String(system.farmId), userId: String(system.userId), contact: (await countOperators()) < 1 });
  if (!prepared) throw new Error('the device was not made a signed-in one');
}

// operations that have owners now: their calls are watched on the way through
const watched = new Map<string, unknown[][]>();

async function start(): Promise<void> {
  const started = await bootEdition(config, {
    beforeScreens: async () => {
      if (params.has('seed')) await seed();
      mountSelectionScreens(document);
      registerOperation('loadAnimalSelectList', loadAnimalSelectList);
    },
  });
  if (!started) return;
  // the row taps open records by import: the owner tells of them
  const opened: unknown[][] = [];
  watchViewEntity((...args) => void opened.push(args));
  watched.set('viewEntity', opened);
  watched.set('clearFilterStorage', watchOwner('clearFilterStorage'));
  watched.set('runAnimalFilter', watchOwner('runAnimalFilter'));
  watched.set('markTaskDone', watchOwner('markTaskDone'));
  ui = started;
  installListTaps(ui);
  installSelectionButtons(document);
  await startUpReady();
}

function rows(panelId: string): HarnessRow[] {
  const list = document.getElementById(panelId)?.querySelectorAll<HTMLLIElement>('ul > li') ?? [];
  return Array.from(list).map((li) => ({
    id: li.firstElementChild?.getAttribute('data-id') ?? '',
    classes: li.className,
    shown: !li.hidden && getComputedStyle(li).display !== 'none',
  }));
}

function plain(value: unknown): unknown {
  if (value instanceof Element) return `<${value.tagName.toLowerCase()} ${value.firstElementChild?.getAttribute('data-id') ?? ''}>`;
  if (value instanceof Event) return `event ${value.type}`;
  if (typeof value === 'function') return 'function';
  return value;
}

window.qmListInteraction = {
  ready: start(),
  herd: {
    toDo: idsOf(herd.toDo),
    inHerd: idsOf(herd.inHerd),
    movedOut: idsOf(herd.movedOut),
    group: String(herd.group.id),
    groupAnimals: idsOf(herd.groupAnimals),
    live: idsOf(herd.animals.filter((a) => !a.deleted)),
  },
  rows,
  listData: (panelId) => listScreenRows(panelId).map((r) => ({ id: String(r.record.id), hidden: r.hidden })),
  scrollOffset: (panelId) => document.getElementById(panelId)?.querySelector<HTMLElement>('.qm-content')?.scrollTop ?? -1,
  counter: (panelId) => document.getElementById(panelId)?.querySelector(`[id="${COUNT_ID}"]`)?.textContent ?? '',
  recorded: (name) => (watched.get(name) ?? recordedCalls(name as OperationName)).map((args) => args.map(plain)),
  clearRecorded: () => {
    clearRecordedCalls();
    for (const calls of watched.values()) calls.length = 0;
  },
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    return answer.found ? plain(await answer.value) : undefined;
  },
  selection: () => idsOf(state.selectedAnimalsCache),
  fillSelection: async () => {
    const animals = (await callOperation('loadAnimals', [], null, true, true)) ?? [];
    loadAnimalSelectList(ANIMAL_SELECT, animals);
  },
  pickGroup: async (from) => {
    state.lastAnimalListDiv = from;
    await animalFilterByGroup(String(herd.group.id));
  },
  showFilterModal: () => ui?.showModal('Animal_filter_modal'),
};
