// The lists that look at one animal or one task from the side: an animal's history (its records,
// and for a bull the serves it sired), a task's selected animals, and one cow's serves and scans
// for the breeding lists. Also their panels, row templates and the page-wide buttons that open them.
import type { QmRegion } from '../../core/config';
import { currentTime, isValidDate, toDate, type DateInput } from '../../core/dates';
import { logMessage } from '../../core/log';
import { findOwner, registerOperation } from '../../core/registry';
import { createAnimalFromInsem } from '../../breeding/calfFromServe';
import { listText } from '../../core/text';
import type { FilterRecord } from '../../data/filters';
import type { Task } from '../../data/records';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { blockUI, popupDialog, unblockUI } from '../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { loadList } from '../lists/engine';
import { setDefaultFilters } from '../lists/listKinds';
import { listScreen, type ListScreen } from '../lists/listScreens';
import { animalRowClass, animalRowText, classToken, filterText, taskRow, type RowData } from '../lists/rows';
import { currentViewState, setListFunction } from '../nav/viewState';
import { getAnimalDescriptionForMissingTagList } from '../../records/animals/animalRecord';
import { ASSIGNED_ANIMALS_PANEL, editAssignedAnimals, MISSING_TAG_ROWS, registerRelatedAnimalsOperations, showAssignedAnimals } from './relatedAnimals';
import { textOf } from '../../shared/values';

export const HISTORY_PANEL = 'Animal_associated_Task_list';
export const OPEN_SERVES_PANEL = 'Task-AWAITINGSCAN_list';
export const ALL_SERVES_PANEL = 'Task-BREEDALLSERVES_list';
export const LOADING_RECORDS_MASK = 'Loading Records...';
export const NO_ANIMAL_TITLE = 'No Animal selected';
export const NO_SERVE_TITLE = 'No Serve found';
export const NO_SERVE_MESSAGE = 'No Serve found for this Animal.';
const HOST_ID = 'qm-animal-history-screens';
const TASKS_BY_ANIMAL = 'loadTasksByAnimalId';

// ---- reading --------------------------------------------------------------------------------------

// The task queries by animal belong to the task records; a failed or missing read is an empty list.
async function readTasks(name: 'loadTasksByAnimalId' | 'loadInseminationsBySireId', filters: readonly FilterRecord[], animalId: string): Promise<Task[]> {
  const read = findOwner(name);
  if (!read) {
    logMessage(3, 'QM272H', `${name} is not available`);
    return [];
  }
  try {
    const answer: unknown = await read(filters, animalId);
    return Array.isArray(answer) ? (answer as Task[]) : [];
  } catch (err) {
    logMessage(2, 'QM272H', `${name} failed for animal ${animalId}`, err);
    return [];
  }
}

function dueTime(task: Task): number {
  const due = task.dueDate as DateInput | null | undefined;
  if (due === null || due === undefined || (due as unknown) === '') return Number.NEGATIVE_INFINITY;
  const d = toDate(due);
  return isValidDate(d) ? d.getTime() : Number.NEGATIVE_INFINITY;
}

/** Newest due date first; records without one last. A new list. */
export function sortByDueDateNewestFirst(tasks: readonly Task[]): Task[] {
  return [...tasks].sort((a, b) => dueTime(b) - dueTime(a));
}


function animalOnView(): string {
  const form = hasUiFramework() ? uiFramework().byId('Animal_view_form', 'Animal_view') : pageDocument().getElementById('Animal_view_form');
  return form?.querySelector<HTMLInputElement>('input[name="id"]')?.value ?? '';
}

function listFunctionFor(animalId: string): void {
  setListFunction(TASKS_BY_ANIMAL, animalId);
}

async function fill(panelId: string, tasks: readonly Task[], background: boolean): Promise<void> {
  try {
    await loadList(panelId, 'Task', tasks, false, background);
  } catch (err) {
    logMessage(2, 'QM272H', `filling ${panelId} failed`, err);
    if (!background) unblockUI();
  }
}

// ---- the views --------------------------------------------------------------------------------

/**
 * An animal's history: its records that pass the filter records, with the serves it sired (the
 * sire query takes no filter), newest due date first. No id takes the animal on the record view.
 */
export async function showAnimalHistory(filters?: readonly FilterRecord[] | null, animalId?: string | null, background?: boolean): Promise<void> {
  const id = textOf(animalId) || animalOnView();
  if (id === '') return;
  const quiet = background === true;
  listFunctionFor(id);
  if (!quiet) blockUI(LOADING_RECORDS_MASK);
  const own = await readTasks(TASKS_BY_ANIMAL, filters ?? [], id);
  const sired = await readTasks('loadInseminationsBySireId', [], id);
  await fill(HISTORY_PANEL, sortByDueDateNewestFirst([...own, ...sired]), quiet);
}

/** The open serves of one cow (awaiting a scan this season). */
export async function showOpenInseminationsForAnimal(animalId?: string | null): Promise<void> {
  const filters = await setDefaultFilters('Task-AWAITINGSCAN', null, currentTime());
  const id = textOf(animalId);
  if (id === '') return;
  listFunctionFor(id);
  blockUI(LOADING_RECORDS_MASK);
  await fill(OPEN_SERVES_PANEL, sortByDueDateNewestFirst(await readTasks(TASKS_BY_ANIMAL, filters, id)), false);
}

/** All serves and scans of one cow, of this season or of all; without an id the animal the
 *  record was started from, else the popup "No Animal selected". */
export async function showAllInseminationsForAnimal(animalId?: string | null, background?: boolean, currentSeason?: boolean): Promise<void> {
  const kind = currentSeason === true ? 'Task-BREEDALLSERVESANDSCANSTHISSEASON' : 'Task-BREEDALLSERVESANDSCANS';
  const filters = await setDefaultFilters(kind, null, currentTime());
  const id = textOf(animalId);
  if (id === '') {
    const chosen = textOf(currentViewState().taskAnimalId);
    if (chosen !== '') await showAllInseminationsForAnimal(chosen, background, currentSeason);
    else popupDialog(NO_ANIMAL_TITLE, '', 'OK');
    return;
  }
  const quiet = background === true;
  listFunctionFor(id);
  if (!quiet) blockUI(LOADING_RECORDS_MASK);
  await fill(ALL_SERVES_PANEL, sortByDueDateNewestFirst(await readTasks(TASKS_BY_ANIMAL, filters, id)), quiet);
}

/** The new-calf form from the cow's newest serve that is due to calve, or "No Serve found". */
export async function openOneOrShowAllInseminationsForAnimal(animalId?: string | null): Promise<void> {
  const filters = await setDefaultFilters('Task-BREEDDUETOCALVE', null, currentTime());
  const id = textOf(animalId);
  if (id === '') return;
  listFunctionFor(id);
  blockUI();
  const serves = sortByDueDateNewestFirst(await readTasks(TASKS_BY_ANIMAL, filters, id));
  if (serves.length === 0) {
    unblockUI();
    popupDialog(NO_SERVE_TITLE, NO_SERVE_MESSAGE, 'OK');
    return;
  }
  await createAnimalFromInsem(textOf(serves[0].id));
}

// ---- panels and rows --------------------------------------------------------------------------

export function animalHistoryScreens(): ListScreen[] {
  return [
    {
      id: HISTORY_PANEL,
      title: ['Animal History'],
      right: { kind: 'none' },
      toolbar: { kind: 'buttons', buttons: [{ caption: 'Filter', action: 'taskFilter' }] },
      empty: { headline: ['No records to display'], help: { kind: 'usual' } },
    },
    {
      id: ASSIGNED_ANIMALS_PANEL,
      title: ['Selected Animal(s)'],
      right: { kind: 'none' },
      toolbar: { kind: 'buttons', buttons: [{ caption: 'Edit', id: 'editAssignedAnimals' }] },
      empty: { headline: ['No Selected Animals for this record'], help: { kind: 'usual' } },
    },
  ];
}

export function animalHistoryMarkup(): SafeHtml {
  return joinHtml(animalHistoryScreens().map(listScreen));
}

function animalRow(a: RowData, description: string): SafeHtml {
  const classes = animalRowClass(a)
    .split(/\s+/)
    .map(classToken)
    .filter((c) => c !== '')
    .join(' ');
  const filter = filterText([a.displayDescription, a.tag, a.description, a.geneticDamTag, a.aiBullCode]);
  return html`<li><a class="${classes}" data-id="${textOf(a.id)}" data-link="Animal" data-filter="${filter}">${listText('Animal', description)}</a></li>`;
}

/** The row templates of these panels, by template id. */
export function animalHistoryRowTemplates(edition: QmRegion): ReadonlyMap<string, TemplateFn> {
  const rows = new Map<string, TemplateFn>();
  rows.set(`${HISTORY_PANEL}_item_template`, (data) => taskRow((data ?? {}) as RowData, {}, { edition, now: currentTime() }));
  rows.set(`${ASSIGNED_ANIMALS_PANEL}_item_template`, (data) => {
    const a = (data ?? {}) as RowData;
    return animalRow(a, animalRowText(a, null, ASSIGNED_ANIMALS_PANEL, currentTime()));
  });
  rows.set(`${MISSING_TAG_ROWS}_item_template`, (data) => {
    const a = (data ?? {}) as RowData;
    return animalRow(a, getAnimalDescriptionForMissingTagList(a));
  });
  return rows;
}

// ---- page-wide buttons --------------------------------------------------------------------------

// The view buttons are drawn later by the display rules: one document-wide binding serves them.
const BUTTONS: ReadonlyArray<readonly [suffix: string, run: () => unknown]> = [
  ['showAnimalHistory', () => showAnimalHistory()],
  ['showAssignedAnimals', () => showAssignedAnimals()],
  ['editAssignedAnimals', () => editAssignedAnimals()],
];

const boundDocuments = new WeakSet<Document>();

export function installAnimalHistoryButtons(doc: Document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('click', (event: Event): void => {
    const start = event.target instanceof Element ? event.target : null;
    if (!start) return;
    for (const [suffix, run] of BUTTONS) {
      if (!start.closest(`[id$="${suffix}"]`)) continue;
      event.preventDefault();
      Promise.resolve(run()).catch((err: unknown) => {
        logMessage(2, 'QM272H', `${suffix} failed`, err);
        unblockUI();
      });
      return;
    }
  });
}

/** Mounts the two panels (unless the page holds them), registers their row templates and binds
 *  the buttons once. */
export function installAnimalHistoryPanels(doc: Document, edition: QmRegion): void {
  for (const [id, template] of animalHistoryRowTemplates(edition)) registerTemplate(id, template);
  installAnimalHistoryButtons(doc);
  if (doc.getElementById(HOST_ID)) return;
  const host = doc.createElement('div');
  host.id = HOST_ID;
  setHtml(host, animalHistoryMarkup());
  for (const panel of Array.from(host.children) as HTMLElement[]) {
    if (doc.getElementById(panel.id)) panel.remove();
    else panel.hidden = true;
  }
  doc.body.appendChild(host);
}

function settle(what: string, run: Promise<void>): void {
  run.catch((err: unknown) => {
    logMessage(2, 'QM272H', `${what} failed`, err);
    unblockUI();
  });
}

/** `showAnimalHistory` for a caller that does not wait: a failure is logged and the screen released. */
export function startAnimalHistory(filters?: readonly FilterRecord[] | null, animalId?: string | null, background?: boolean): void {
  settle('showAnimalHistory', showAnimalHistory(filters, animalId, background));
}

/** Registers these views and the related-animal cache by name; runs after the seams they replace. */
export function registerAnimalHistoryOperations(): void {
  // their callers do not wait: a failure is reported and the screen released here
  registerOperation('showAnimalHistory', startAnimalHistory);
  registerOperation('showOpenInseminationsForAnimal', (animalId) => settle('showOpenInseminationsForAnimal', showOpenInseminationsForAnimal(animalId)));
  registerOperation('showAllInseminationsForAnimal', (animalId, background, currentSeason) =>
    settle('showAllInseminationsForAnimal', showAllInseminationsForAnimal(animalId, background, currentSeason)),
  );
  registerOperation('openOneOrShowAllInseminationsForAnimal', (animalId) =>
    settle('openOneOrShowAllInseminationsForAnimal', openOneOrShowAllInseminationsForAnimal(animalId)),
  );
  registerRelatedAnimalsOperations();
}
