// The paddock pick list of a spray application's selection step: the record's linked paddocks
// ticked on top, the other offered paddocks below, and the question about a parent record's
// inactive paddocks; plus the record view's list of its paddocks and its Edit button.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { FilterRecord } from '../../data/filters';
import type { Paddock } from '../../data/records';
import type { TemplateFn } from '../../platform/ui/api';
import { findTemplate } from '../../platform/ui/templates';
import { loadPaddock, loadPaddocks } from '../../records/contacts/paddocks';
import { loadTaskPaddockPaddocksByTaskId } from '../../records/tasks/taskPaddocks';
import { createTaskWorkflow } from '../tasks/taskWorkflow';
import { blockUI, dialogYesNo, unblockUI } from '../base/popups';
import { pageDocument } from '../base/uiFrameworkHolder';
import { beginTaskPaddocksEditedFromView } from '../forms/save';
import { loadList } from '../lists/engine';
import { NO_RECORDS_ID } from '../lists/listScreens';
import { writeSelectionCounter } from '../lists/selection';
import { clearRows, fillRows } from '../lists/rowWindow';
import { show_list_filter } from '../menus/homeMenus';
import { showPage } from '../nav/navigation';
import { addViewFilters, currentViewState, setListFunction, setViewEntityType, setViewForId, setWorkflow } from '../nav/viewState';
import { ASSIGNED_PADDOCKS_PANEL, PADDOCK_SELECT } from './paddockPickPanels';
import { TASK_VIEW, taskForm } from './animalPickList';
import { recordId, textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    // the spray application's selection step, found by the workflow's page name
    loadPaddocksForSelectList: typeof loadPaddocksForSelectList;
    loadPaddockSelectList: typeof loadPaddockSelectList;
    doloadPaddockSelectList: typeof doloadPaddockSelectList;
    processSelectedPaddocks: typeof processSelectedPaddocks;
    showAssignedPaddocks: typeof showAssignedPaddocks;
    editAssignedPaddocks: typeof editAssignedPaddocks;
  }
}

export { TASK_EDIT, TASK_VIEW } from './animalPickList';
export const LOADING_PADDOCKS_MASK = 'Loading Paddocks...';
export const DELETED_PARENT_QUESTION = 'Do you want to include deleted Paddocks from Parent Record?';
const PADDOCK_LIST_SELECTOR = '.select_paddock_list_ul';


function panelById(id: string): HTMLElement | null {
  return pageDocument().getElementById(id);
}


function valueOf(form: Element | null, name: string): string {
  return textOf(form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value);
}

function failed(code: string, what: string, err: unknown): void {
  logMessage(2, code, `${what} failed`, err);
  unblockUI();
}

/** Opens the selection step; completes once the panel shows. */
export async function openPaddocksForSelectList(): Promise<void> {
  const paddocks = await loadPaddocks(currentViewState().filters, null);
  await loadPaddockSelectList(PADDOCK_SELECT, paddocks);
}

/**
 * The spray application's selection step (and the view's Edit of its paddocks): the offered
 * paddocks of the view state's filters, by display name. The workflow's empty argument is ignored.
 */
export function loadPaddocksForSelectList(_ignored?: unknown): Promise<void> {
  return openPaddocksForSelectList().catch((err: unknown) => failed('QM266P', 'loadPaddocksForSelectList', err));
}

/** Works out the record and its parent, prepares the view state and loads the linked paddocks. */
export async function loadPaddockSelectList(parentDivId: string, filteredPaddocks: readonly Paddock[]): Promise<void> {
  const form = taskForm();
  let taskId = valueOf(form, 'id');
  const typeId = valueOf(form, 'typeId');
  const vs = currentViewState();
  const parent = textOf(vs.parameters.parentTaskIdForAnimals);
  const taskAnimalId = textOf(vs.taskAnimalId);
  // a new follow-on record starts with its parent's paddocks
  const isFollowOn = taskAnimalId === '' && taskId === '' && parent !== '';
  if (isFollowOn) taskId = parent;
  setViewEntityType('Task');
  setWorkflow(createTaskWorkflow(typeId, isFollowOn), 1);
  const linked = await loadTaskPaddockPaddocksByTaskId(taskId);
  await doloadPaddockSelectList(linked, taskId, filteredPaddocks, parentDivId, taskAnimalId, isFollowOn);
}

export interface PaddockGroups {
  selected: Paddock[];
  unselected: Paddock[];
  /** inactive paddocks of a parent record, offered only when the user agrees */
  setAside: Paddock[];
  /** the started-from id, when no offered paddock had it */
  startedMissing: string | null;
}

/** Sorts the paddocks into the selected, unselected and set-aside rows. */
export function groupPaddocks(linked: readonly Paddock[], taskId: string, offered: readonly Paddock[], taskAnimalId: string, followOn: boolean): PaddockGroups {
  const selected: Paddock[] = [];
  const unselected: Paddock[] = [];
  const setAside: Paddock[] = [];
  const linkedIds = new Set<string>();
  for (const paddock of linked) {
    const id = recordId(paddock);
    if (followOn && paddock.deleted === true) {
      setAside.push(paddock);
      continue;
    }
    if (linkedIds.has(id)) continue;
    linkedIds.add(id);
    selected.push(paddock);
  }
  const wanted = taskId === '' && taskAnimalId !== '' ? taskAnimalId : '';
  let found = false;
  for (const paddock of offered) {
    const id = recordId(paddock);
    if (wanted !== '' && id === wanted) {
      if (!found) selected.push(paddock);
      found = true;
      continue;
    }
    if (linkedIds.has(id)) continue;
    unselected.push(paddock);
  }
  return { selected, unselected, setAside, startedMissing: wanted !== '' && !found ? wanted : null };
}

/** Sorts the paddocks into groups, asks about a parent's inactive paddocks, and renders. */
export async function doloadPaddockSelectList(
  taskPaddocks: readonly Paddock[],
  taskId: string,
  filteredPaddocks: readonly Paddock[],
  parentDivId: string,
  taskAnimalId: string | null | undefined,
  followOn: boolean | null | undefined,
): Promise<void> {
  const panel = panelById(parentDivId);
  const list = panel?.querySelector<HTMLElement>(PADDOCK_LIST_SELECTOR) ?? null;
  // the old rows and their choice go now: nothing reads a choice the new list will not show
  if (list) clearRows(list);
  const groups = groupPaddocks(taskPaddocks ?? [], textOf(taskId), filteredPaddocks ?? [], textOf(taskAnimalId), followOn === true);
  if (groups.startedMissing !== null) {
    // the started-from id may name no paddock at all (an animal's id left in the view state)
    const started = await loadPaddock(groups.startedMissing);
    if (started) groups.selected.push(started);
  }
  if (groups.setAside.length > 0 && (await dialogYesNo('', DELETED_PARENT_QUESTION, 'Yes', 'No'))) groups.selected.push(...groups.setAside);
  const noRecords = panel?.querySelector(`[id="${NO_RECORDS_ID}"]`) ?? null;
  await processSelectedPaddocks(groups.selected, groups.unselected, `${parentDivId}_item_template`, list, panel, noRecords, parentDivId);
}

const byDisplayName = (a: Paddock, b: Paddock): number => textOf(a.displayName).localeCompare(textOf(b.displayName));

/**
 * Renders the selected rows (by display name, marked selected), then the unselected ones in the
 * offered order; writes the count "(selected / all)", shows the empty block when there are no
 * rows, attaches the text filter and shows the panel.
 */
export async function processSelectedPaddocks(
  selectedPaddocks: readonly Paddock[],
  nonSelectedPaddocks: readonly Paddock[],
  templateId: string,
  list: Element | null,
  parentDiv: Element | null,
  no_records_div: Element | null,
  parentDivId: string,
): Promise<void> {
  const template: TemplateFn | undefined = findTemplate(templateId);
  if (!template || !list) {
    logMessage(1, 'QM260E', `processSelectedPaddocks: ${template ? 'no list' : 'Template not found'} (${parentDivId})`);
    unblockUI();
    return;
  }
  const selected = [...selectedPaddocks].sort(byDisplayName);
  fillRows(list as HTMLElement, [
    ...selected.map((p) => ({ record: p, markup: template(p), selected: true })),
    ...nonSelectedPaddocks.map((p) => ({ record: p, markup: template(p) })),
  ]);
  const total = selected.length + nonSelectedPaddocks.length;
  writeSelectionCounter(parentDiv, `(${selected.length} / ${total})`);
  try {
    await show_list_filter(parentDivId, pageDocument());
  } finally {
    unblockUI();
  }
  await showPage(`#${parentDivId}`, false, state.editPageTransition);
  if (no_records_div instanceof HTMLElement) no_records_div.hidden = total > 0;
}

// ---- the record view's paddocks ------------------------------------------------------------------

function taskViewId(): string {
  const form = panelById(`${TASK_VIEW}_form`) ?? panelById(TASK_VIEW);
  return textOf(form?.querySelector<HTMLInputElement>('input[name="id"]')?.value);
}

/** "View selected Paddocks": the paddocks of the task shown, by name. */
export async function showAssignedPaddocks(): Promise<void> {
  const taskId = taskViewId();
  if (taskId === '') return;
  setListFunction('loadPaddocksByTaskId', taskId);
  blockUI(LOADING_PADDOCKS_MASK);
  try {
    const paddocks = await loadTaskPaddockPaddocksByTaskId(taskId);
    await loadList(ASSIGNED_PADDOCKS_PANEL, 'Paddock', paddocks, false, false, false);
  } catch (err) {
    logMessage(2, 'QM272P', `showAssignedPaddocks: task ${taskId} failed`, err);
  } finally {
    unblockUI();
  }
}

const NOT_DELETED: FilterRecord = Object.freeze({ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' });

/** "Edit" of the selected paddocks: the pick list of the task on the view; its save stores the
 *  new selection on that task. */
export function editAssignedPaddocks(): Promise<void> {
  blockUI(LOADING_PADDOCKS_MASK);
  beginTaskPaddocksEditedFromView();
  setViewForId(`#${TASK_VIEW}`);
  addViewFilters({ ...NOT_DELETED });
  return loadPaddocksForSelectList();
}

export function registerPaddockPickListOperations(): void {
  registerOperation('loadPaddocksForSelectList', loadPaddocksForSelectList);
  registerOperation('loadPaddockSelectList', loadPaddockSelectList);
  registerOperation('doloadPaddockSelectList', doloadPaddockSelectList);
  registerOperation('processSelectedPaddocks', processSelectedPaddocks);
  registerOperation('showAssignedPaddocks', showAssignedPaddocks);
  registerOperation('editAssignedPaddocks', editAssignedPaddocks);
}
