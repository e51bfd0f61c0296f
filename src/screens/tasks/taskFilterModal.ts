// The task list filter's dialog: its markup, opening it over the list shown, "SET FILTER" and
// "REMOVE FILTER". The records it adds come from records/tasks/taskFilter.ts; this file only
// reads the page and asks the list engine or the animal history for the reload.
import { initialiseDatePicker } from '../../core/datePickerSetup';
import { logMessage } from '../../core/log';
import { setIsFiltered } from '../../core/pageHelpers';
import { registerOperation } from '../../core/registry';
import type { FilterRecord } from '../../data/filters';
import { setDefaultFilters } from '../../data/listFilters';
import type { SafeHtml } from '../../platform/ui/api';
import { refreshPickerField, setSelectValue } from '../../platform/ui/selectPicker';
import { html, joinHtml, setHtml } from '../../platform/ui/templates';
import {
  ANIMAL_HISTORY_SCREEN,
  TREATMENTS_SCREEN,
  anyTaskFilterInput,
  CLEARED_FILTER_KEYS,
  listKindOf,
  narrowDefaults,
  taskFilterRecords,
  taskFilterStorage,
  type TaskFilterInputs,
} from '../../records/tasks/taskFilter';
import { storeFilter } from '../base/helpers';
import { blockUI, unblockUI } from '../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { initialiseSelectInputs } from '../forms/selects';
import { loadEntitiesAndListWithFilters } from '../lists/engine';
import { shownScreenId } from '../menus/homeMenus';
import { startAnimalHistory } from '../animals/animalHistory';

/**
 * Adds the four names to the registry's type, so that registering them is checked against the real
 * signatures. It has no effect at run time; registerTaskFilterOperations does the actual
 * registering.
 */
declare module '../../core/registry' {
  interface Operations {
    showTaskFilterModal: typeof showTaskFilterModal;
    taskFilterModal: typeof taskFilterModal;
    clearTaskFilters: typeof clearTaskFilters;
    clearTaskFilterStorage: typeof clearTaskFilterStorage;
  }
}

/**
 * Serves as the element id, as the name given to showModal and as the scope of the selectors, so
 * the markup and the lookups must share this constant.
 */
export const FILTER_MODAL = 'Task_filter_modal';
export const TASK_FILTER_FORM = 'Task_filter_form';
export const TASK_FILTER_HOST_ID = 'qm-task-filter-modal';
export const CLEARING_MASK = 'Clearing Filters...';

/**
 * Element ids, which differ from the inputs' name attributes: the input with id
 * dueDate_from_filter has the name dueDate_from. The markup and the readers both take them from
 * here.
 */
export const TASK_FILTER_IDS = Object.freeze({
  types: 'taskTypes_filter',
  status: 'taskStatus_filter',
  source: 'taskSource_filter',
  result: 'taskResult_filter',
  dateFrom: 'dueDate_from_filter',
  dateTo: 'dueDate_to_filter',
  sicknessSection: 'taskSickness_filter_section',
  sickness: 'taskSickness_filter',
});

const TEXTS = Object.freeze({
  title: 'Filter & Sort',
  close: 'Close',
  types: 'Record Type(s)',
  status: 'Status',
  source: 'Source',
  result: 'Result',
  dateFrom: 'Date From',
  dateTo: 'Date To',
  sickness: 'Treatment reason',
  removeFilter: 'REMOVE FILTER',
  setFilter: 'SET FILTER',
});

/**
 * An empty value means no restriction, while '0' is a real choice. Code that tests these must
 * compare texts and not convert to a number, or Any and Failed would fall together.
 */
const RESULT_CHOICES: ReadonlyArray<[string, string]> = [
  ['', 'Any'],
  ['1', 'Successful'],
  ['0', 'Failed'],
];

/**
 * Months count from 0 here, so the pickers run from 1 January 2000 to 1 January 2030.
 */
const DATE_BOUNDS = Object.freeze({ earliest: new Date(2000, 0, 1), latest: new Date(2030, 0, 1) });

// ---- the markup --------------------------------------------------------------------------------

function field(id: string, label: string, control: SafeHtml, sectionId?: string): SafeHtml {
  const inner = html`<label id="${id}_label" for="${id}">${label}</label>${control}`;
  // A field given a sectionId starts hidden and can be shown later by that id. The treatment
  // reason is the one field that uses this.
  return sectionId ? html`<div class="qm-field" id="${sectionId}" hidden>${inner}</div>` : html`<div class="qm-field">${inner}</div>`;
}

// allowEmpty: the form engine keeps the choice's current value when it fills the list
const keywordSelect = (id: string, name: string, listType: string): SafeHtml => html`<select id="${id}" name="${name}" listType="${listType}" allowEmpty="yes"></select>`;

/**
 * readonly keeps free text out, so the user sets a date through the picker and its format stays
 * the picker's own.
 */
const dateInput = (id: string, name: string): SafeHtml => html`<input type="text" id="${id}" name="${name}" readonly autocomplete="off">`;

/** The dialog, hidden; the same in every edition. */
export function taskFilterModalMarkup(): SafeHtml {
  const t = TEXTS;
  const c = TASK_FILTER_IDS;
  const results = joinHtml(RESULT_CHOICES.map(([value, label]) => html`<option value="${value}">${label}</option>`));
  const header = html`<header class="qm-header"><h1 class="qm-title">${t.title}</h1><button class="qm-modal-close" type="button" data-panel="#${FILTER_MODAL}">${t.close}</button></header>`;
  // The listType of each select names the keywords it is filled with when the dialog opens. The
  // result select has its fixed options instead, and the record types are the one multiple choice.
  const form = html`<form id="${TASK_FILTER_FORM}" class="qm-form">${joinHtml([
    field(c.types, t.types, html`<select id="${c.types}" name="type" listType="TASK_TYPE" multiple picker="no"></select>`),
    field(c.status, t.status, keywordSelect(c.status, 'status', 'TASK_STATUS')),
    field(c.source, t.source, keywordSelect(c.source, 'source', 'TASK_SOURCE')),
    field(c.result, t.result, html`<select id="${c.result}" name="result" allowEmpty="yes">${results}</select>`),
    field(c.dateFrom, t.dateFrom, dateInput(c.dateFrom, 'dueDate_from')),
    field(c.dateTo, t.dateTo, dateInput(c.dateTo, 'dueDate_to')),
    field(c.sickness, t.sickness, keywordSelect(c.sickness, 'sickness', 'SICKNESS_TYPE'), c.sicknessSection),
  ])}</form>`;
  // Both buttons are of type button and stand outside the form, so pressing them cannot submit it.
  const buttons = html`<div class="qm-form-buttons"><button class="qm-button" type="button" id="clearTaskFilterModal"><b>${t.removeFilter}</b></button><button class="qm-button qm-button-primary" type="button" id="setTaskFilterModal">${t.setFilter}</button></div>`;
  return html`<section class="qm-panel qm-modal" id="${FILTER_MODAL}" data-footer="" hidden>${header}<div class="qm-content">${form}${buttons}</div></section>`;
}

/** Mounts the dialog unless the page holds one already. */
export function installTaskFilterModal(doc: Document): void {
  // Makes a second call harmless: another copy would repeat the ids by which the inputs are found.
  if (doc.getElementById(FILTER_MODAL)) return;
  const host = doc.createElement('div');
  host.id = TASK_FILTER_HOST_ID;
  setHtml(host, taskFilterModalMarkup());
  doc.body.appendChild(host);
}

// ---- the page ----------------------------------------------------------------------------------

function control(id: string): HTMLInputElement | HTMLSelectElement | null {
  const doc = pageDocument();
  // Looks inside the dialog first, so an element elsewhere on the page with the same id does not
  // win. The whole page is searched only if the dialog has no match.
  const found = doc.querySelector(`[id="${FILTER_MODAL}"] [id="${id}"]`) ?? doc.getElementById(id);
  return found instanceof HTMLInputElement || found instanceof HTMLSelectElement ? found : null;
}

// a missing field counts as empty
const valueOf = (id: string): string | null => control(id)?.value ?? null;

/**
 * Gives the selected values in the order of the options, or an empty list when the select is
 * missing. An option with an empty value is passed on as an empty text.
 */
function chosenTypes(): string[] {
  const select = control(TASK_FILTER_IDS.types);
  if (!(select instanceof HTMLSelectElement)) return [];
  return Array.from(select.selectedOptions, (o) => o.value);
}

/** What the dialog's inputs hold now. */
export function readTaskFilterInputs(): TaskFilterInputs {
  const c = TASK_FILTER_IDS;
  return {
    dueDateFrom: valueOf(c.dateFrom),
    dueDateTo: valueOf(c.dateTo),
    taskTypes: chosenTypes(),
    status: valueOf(c.status),
    source: valueOf(c.source),
    result: valueOf(c.result),
    sickness: valueOf(c.sickness),
  };
}

/**
 * A multiple select is emptied option by option, a single one by choosing its empty value. The
 * picker field is refreshed afterwards because changing the select by script does not redraw what
 * the user sees.
 */
function emptyChoice(id: string): void {
  const select = control(id);
  if (!(select instanceof HTMLSelectElement)) return;
  if (select.multiple) for (const option of Array.from(select.options)) option.selected = false;
  else setSelectValue(select, '');
  refreshPickerField(select);
}

function emptyDate(id: string): void {
  const input = control(id);
  if (input) input.value = '';
}

function showSicknessSection(shown: boolean): void {
  const section = pageDocument().getElementById(TASK_FILTER_IDS.sicknessSection);
  if (section) section.hidden = !shown;
}

// ---- the operations ----------------------------------------------------------------------------

/** Opens the dialog over the list shown: the choices emptied and filled anew, the dates kept. */
export async function openTaskFilterModal(): Promise<void> {
  const c = TASK_FILTER_IDS;
  // Read before the wait below and before the dialog opens, so the last step still judges the list
  // that was shown at the call.
  const screenId = shownScreenId();
  // Has to come before the filling, which keeps a select's current value: an old choice would
  // otherwise come back. The dates are left out on purpose, so they are offered again.
  for (const id of [c.types, c.status, c.result, c.source, c.sickness]) emptyChoice(id);
  showSicknessSection(false);
  try {
    // A failure here is logged and the dialog opens all the same, so the dates can be used even
    // when the choices are missing.
    await initialiseSelectInputs('Task', `#${FILTER_MODAL}`, `#${TASK_FILTER_FORM}`, 'bottom', true);
  } catch (err) {
    logMessage(3, 'QM272H', 'showTaskFilterModal: the choices could not be filled', err);
  }
  for (const id of [c.dateFrom, c.dateTo]) initialiseDatePicker(id, 'bottom', DATE_BOUNDS.earliest, DATE_BOUNDS.latest, pageDocument());
  // Without a UI framework the inputs are still prepared, but nothing is shown.
  if (hasUiFramework()) uiFramework().showModal(FILTER_MODAL);
  // Hidden during the filling and decided again here, so a section left visible over the
  // treatments does not carry over to another list.
  showSicknessSection(screenId === TREATMENTS_SCREEN);
}

export function showTaskFilterModal(): void {
  void openTaskFilterModal();
}

/**
 * The To Do list is ordered ascending. For other lists null passes no order of its own to the
 * engine.
 */
const orderOf = (listKind: string): string | null => (listKind === 'Task-TODO' ? 'asc' : null);

/**
 * The choices are stored one after the other, each with its own catch, so one failed write does
 * not stop the rest or the reload that follows.
 */
async function storeInputs(inputs: TaskFilterInputs): Promise<void> {
  for (const [key, value] of taskFilterStorage(inputs)) {
    try {
      await storeFilter(key, value);
    } catch (err) {
      // kept for nothing that reads them back: the filter goes on
      logMessage(3, 'QM272H', `The filter choice ${key} could not be stored`, err);
    }
  }
}

/**
 * Setting and removing a filter both reload through here, so the two differ in the filters they
 * pass and not in the way the list is loaded.
 */
function reload(screenId: string, listKind: string, filters: readonly FilterRecord[]): Promise<void> {
  return loadEntitiesAndListWithFilters('loadTasks', 'Task', screenId, filters, false, orderOf(listKind), true, false);
}

/** "SET FILTER": the list's defaults narrowed by the inputs; resolves once the reload has started. */
export async function taskFilterModal(): Promise<void> {
  const screenId = shownScreenId();
  const listKind = listKindOf(screenId);
  // Read before the defaults are awaited, so a change made to the inputs in the meantime does not
  // get into this filter.
  const inputs = readTaskFilterInputs();
  const filters = narrowDefaults(await setDefaultFilters(listKind, null), taskFilterRecords(screenId, inputs));
  // Empty inputs leave the mark alone instead of clearing it. Only clearTaskFilters sets it back
  // to false.
  if (anyTaskFilterInput(inputs)) setIsFiltered(screenId, true);
  await storeInputs(inputs);
  // The animal history loads its own records, so it gets the filters directly and the list engine
  // is bypassed.
  if (screenId.includes(ANIMAL_HISTORY_SCREEN)) startAnimalHistory(filters);
  else void reload(screenId, listKind, filters);
}

/** "REMOVE FILTER": the list back to its defaults, unmarked; the inputs emptied at once. */
export function clearTaskFilters(): void {
  const screenId = shownScreenId();
  const listKind = listKindOf(screenId);
  // The mask goes up before either branch starts, and each branch has to take it down itself.
  blockUI(CLEARING_MASK);
  if (screenId.includes(ANIMAL_HISTORY_SCREEN)) {
    // Called without filters, which lets the history fall back to its own defaults.
    startAnimalHistory();
    setIsFiltered(screenId, false);
    unblockUI();
  } else {
    // Runs in the background so that the inputs below are emptied without waiting for the list.
    // The mask stays up until the reload has ended.
    void (async (): Promise<void> => {
      try {
        const defaults = await setDefaultFilters(listKind, null);
        // The mark goes once the defaults are known. If getting them fails, the list on screen is
        // unchanged and so is its mark.
        setIsFiltered(screenId, false);
        await reload(screenId, listKind, defaults);
      } catch (err) {
        logMessage(2, 'QM272H', 'clearTaskFilters: the list could not be reloaded', err);
      }
      // Placed after the catch, so the mask comes down whether the reload worked or failed.
      unblockUI();
    })();
  }
  clearTaskFilterStorage();
}

/** Empties the two dates, the record types and the treatment reason. */
export function clearTaskFilterStorage(): void {
  const c = TASK_FILTER_IDS;
  emptyDate(c.dateFrom);
  emptyDate(c.dateTo);
  emptyChoice(c.types);
  emptyChoice(c.sickness);
  // The writes are started without waiting, and each has its own catch, so a failed one is logged
  // without becoming an unhandled rejection or holding up the others.
  for (const key of CLEARED_FILTER_KEYS) {
    storeFilter(key, '').catch((err: unknown) => logMessage(3, 'QM272H', `The filter choice ${key} could not be emptied`, err));
  }
}

/**
 * Has to run before anything calls these operations by name through the registry.
 */
export function registerTaskFilterOperations(): void {
  registerOperation('showTaskFilterModal', showTaskFilterModal);
  registerOperation('taskFilterModal', taskFilterModal);
  registerOperation('clearTaskFilters', clearTaskFilters);
  registerOperation('clearTaskFilterStorage', clearTaskFilterStorage);
}
