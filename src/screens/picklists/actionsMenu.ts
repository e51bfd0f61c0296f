// The actions menu (the Magic Button) of list, record and report screens: the sheet is built on
// every tap from the screen shown and the record's hidden values (actionsMenuTables.ts), and each
// entry hands over to the flow that owns it.
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { callOperation, registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { FilterRecord } from '../../data/filters';
import type { Task } from '../../data/records';
import { getTaskHeaderDisplay } from '../../display/taskHeaders';
import { synchronizeWithAgfood } from '../../national/herdSync';
import type { ActionSheetEntry } from '../../platform/ui/api';
import type { EntityRecord } from '../../platform/store/types';
import { currentTime } from '../../core/dates';
import { setAnimalInHerd, setAnimalOffHerd } from '../animals/offHerdFlow';
import { showAnimalFilterModal } from '../animals/animalFilterScreen';
import { createNewTask } from '../tasks/newTaskFlow';
import { loadTask, loadTasksByGroupId } from '../../records/tasks/tasks';
import { runReportWith } from '../../sync/reportRun';
import { createTaskForAnimal } from '../base/helpers';
import { blockUI, popupDialog, unblockUI } from '../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { deleteEntity, restoreEntity } from '../forms/deleteRestore';
import { loadEditTemplate } from '../forms/editForm';
import { addEntityView, editEntityView } from '../forms/entry';
import { NO_FORM_MESSAGE } from '../forms/view';
import { loadEntitiesAndList, loadEntitiesAndListWithFilters, loadList } from '../lists/engine';
import { setDefaultFilters } from '../lists/listKinds';
import { listScreen, type ListScreen } from '../lists/listScreens';
import { taskRow, type RowData } from '../lists/rows';
import { rememberAnimalListScreen } from '../lists/selection';
import { shownScreenId, showReports } from '../menus/homeMenus';
import { viewRemediesCabinet, viewSprayStore } from '../menus/subMenus';
import { continueTutorial, type BindingHandler } from '../nav/bindings';
import { showPage } from '../nav/navigation';
import { setListFunction, startPageView } from '../nav/viewState';
import { registerTemplate, setHtml } from '../../platform/ui/templates';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { STYLE_CLASSES, animalRecordGroup, menuFor, panelKey, type MenuAction, type MenuEntry, type PanelKey, type SheetValues } from './actionsMenuTables';
import { createFollowOnTask, newRecordForGroup, registerFollowOnOperations } from './followOn';
import { addNewFeedPurchase } from './smallPickers';
import { showEmptyRemedies, showEmptySprays } from '../tasks/stockSummaries';
import { showTaskFilterModal } from '../tasks/taskFilterModal';
import { helpRemediesCabinet, helpSprayStore } from '../../tours/help/helpPopups';

declare module '../../core/registry' {
  interface Operations {
    // called by import now; declared until their owner stops registering them
    setAnimalOffHerd: () => void;
    setAnimalInHerd: () => void;
  }
}

export const RELATED_RECORDS_PANEL = 'Task_associated_Task_list';
export const LOADING_TASKS = 'Loading Tasks...';
export const NEW_RECORD_MISSING = 'QM250B';
export const FOLLOW_ON_MISSING = 'QM250C';
const MENU_FAILED = 'QM250M';

// ---- the screen shown --------------------------------------------------------------------------


function shownPanel(panelId: string): HTMLElement | null {
  return panelId ? pageDocument().getElementById(panelId) : null;
}

function hiddenValue(container: Element | null, name: string): string {
  return container?.querySelector<HTMLInputElement>(`input[type="hidden"][name="${name}"]`)?.value ?? '';
}

/** A field of a record screen's form (`Animal_view_form`, `Task_view_form`, `Report_edit_form`). */
function formValue(formId: string, name: string): string {
  const form = hasUiFramework() ? uiFramework().byId(formId) : pageDocument().getElementById(formId);
  return form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}

/** The hidden values of the record screen that choose entries, as they stand when the sheet opens. */
export function readSheetValues(panel: Element | null): SheetValues {
  return {
    offHerd: hiddenValue(panel, 'offHerd'),
    offHerdReason: hiddenValue(panel, 'offHerdReason'),
    typeId: hiddenValue(panel, 'typeId'),
    deleted: hiddenValue(panel, 'deleted'),
  };
}

// ---- the entries' flows ------------------------------------------------------------------------

/** The form's spray application type: the spray-stock list then opens for it. */
export function setSprayApplicationType(type: 'SPRAYUSAGE' | 'SPRAYHARVESTED'): void {
  state.sprayApplicationType = type;
}

function setEditField(name: string, value: string): void {
  const form = hasUiFramework() ? uiFramework().byId('Task_edit_form', 'Task_edit') : null;
  for (const input of form?.querySelectorAll<HTMLInputElement>(`input[type="hidden"][name="${name}"]`) ?? []) input.value = value;
}

interface Missing {
  code: string;
  message: string;
}

/** The new record's form, or the notice that this version has none for its type. */
async function openNewTaskForm(type: string, task: Task, animalTypeId: string | null, missing: Missing): Promise<void> {
  if (await loadEditTemplate('Task', type, task as unknown as EntityRecord)) {
    setEditField('typeId', type);
    setEditField('animalTypeId', animalTypeId ?? '');
    await showPage('Task_edit', false, state.editPageTransition, getTaskHeaderDisplay(type));
    return;
  }
  // the form loading left the screen blocked: the notice's OK lifts it
  popupDialog(`Alert ${missing.code}`, NO_FORM_MESSAGE, 'OK', true);
  logMessage(3, missing.code, missing.message);
}

/** A new record of the type through the new-record flow (a follow-up of `currentTaskId` when a
 *  follow-on left one), then its form. */
function newTaskThenForm(type: string, daysToAdd: number | null, animalTypeId: string | null, missing: Missing): void {
  createNewTask(`Task-${type}`, daysToAdd, null, null, (task: Task) => {
    void openNewTaskForm(type, task, animalTypeId, missing).catch((err: unknown) => logMessage(2, MENU_FAILED, `the form of a new ${type} failed`, err));
  });
}

function newRecordOfList(type: 'GROUP' | 'WEIGHTRECORDING'): void {
  // a fresh flow: a follow-on left behind must not make this a copy of its record
  startPageView();
  newTaskThenForm(type, null, state.animalTypeForHerd, { code: NEW_RECORD_MISSING, message: `Template not found for Task-${type}` });
}

const TREATMENTS = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];
const SPRAY_APPLICATIONS = ['SPRAYUSAGE', 'SPRAYHARVESTED'] as const;
const isSprayApplication = (type: string): type is (typeof SPRAY_APPLICATIONS)[number] => (SPRAY_APPLICATIONS as readonly string[]).includes(type);

/** What follows the preparation of a follow-on of type T. */
async function continueFollowOn(type: string, remedyId: string | null, animalTypeId: string | null): Promise<void> {
  const kind = `Task-${type}`;
  if (TREATMENTS.includes(type)) {
    const filters: FilterRecord[] = [...(await setDefaultFilters(kind, null, currentTime())), { propertyName: 'remedy.id', operator: '==', value: remedyId }];
    await loadEntitiesAndListWithFilters('loadTasks', kind, 'REMEDYPURCHASE_list_select', filters);
    return;
  }
  if (isSprayApplication(type)) {
    const filters = [...(await setDefaultFilters(kind, null, currentTime()))];
    setSprayApplicationType(type);
    await loadEntitiesAndListWithFilters('loadTasks', kind, 'SPRAYPURCHASE_list_select', filters);
    return;
  }
  newTaskThenForm(type, type === 'HEATCHECK' ? 21 : null, animalTypeId, {
    code: FOLLOW_ON_MISSING,
    message: `Template not found for entityType Task-${type}`,
  });
}

/** The follow-on entry of a record screen, for the record type read when the sheet opened. */
export function followOnRecord(type: string): Promise<void> {
  if (type === 'GROUP') return newRecordForGroup();
  return createFollowOnTask(type, (remedyId, animalTypeId) => continueFollowOn(type, remedyId, animalTypeId));
}

/** The copy entry: the record's animals into a new record of the copy group's types. */
export function copyRecord(group: string): Promise<void> {
  return createFollowOnTask('', () => addEntityView('Task', group, true));
}

/** "View Related Records": the other records of the group of the record shown. */
export async function viewRelatedRecords(): Promise<void> {
  const id = formValue('Task_view_form', 'id');
  if (id === '') return;
  setListFunction('loadTasksByGroupId', id);
  blockUI(LOADING_TASKS);
  try {
    const task = await loadTask(id);
    if (!task) {
      // gone from the device since its screen opened
      logMessage(3, 'QM329', `Task ID ${id} not found in local database`);
      return;
    }
    const related = await loadTasksByGroupId(task.taskGroupId, id);
    await loadList(RELATED_RECORDS_PANEL, 'Task', related as unknown as EntityRecord[]);
  } catch (err) {
    logMessage(2, MENU_FAILED, `viewRelatedRecords: the records related to ${id} could not be listed`, err);
  } finally {
    unblockUI();
  }
}

/** "New Record for this Animal": the record types of the animal's sex, started from the animal. */
export function newRecordForAnimal(aiBull: boolean, edition: QmRegion = getConfig().qmRegion): void {
  createTaskForAnimal();
  const group = animalRecordGroup(edition, aiBull, formValue('Animal_view_form', 'sex'));
  addEntityView('Task', group, false, true);
}

/** "Add to Group": the group pick list, which then adds the animal on screen to the group picked. */
export function addAnimalToGroup(panelId: string): void {
  createTaskForAnimal();
  rememberAnimalListScreen(panelId);
  void loadEntitiesAndList('loadTasks', 'Task-GROUP', 'GROUP-SELECT', 'GROUP_list_select', false, undefined, undefined, undefined, 'description');
}

interface TapContext {
  key: PanelKey;
  button: HTMLElement;
  event: Event;
}

const fail = (what: string) => (err: unknown): void => logMessage(2, MENU_FAILED, `${what} failed`, err);

/** Runs an entry's action. */
export function runMenuAction(action: MenuAction, tap: TapContext): void {
  switch (action.do) {
    case 'add':
      startPageView();
      addEntityView(action.entity, action.group);
      return;
    case 'reports':
      showReports(action.category);
      return;
    case 'remedyReports':
      showReports(`REMEDY-${state.animalTypeForHerd ?? ''}`);
      return;
    case 'animalFilter':
      showAnimalFilterModal();
      return;
    case 'taskFilter':
      showTaskFilterModal();
      return;
    case 'herdSync':
      // a backup and sync first
      void synchronizeWithAgfood('herdSyncManual', true);
      return;
    case 'list':
      void loadEntitiesAndList(action.listFunction, action.listKind, null, action.panel);
      return;
    case 'newGroup':
      newRecordOfList('GROUP');
      return;
    case 'newWeightRecord':
      newRecordOfList('WEIGHTRECORDING');
      return;
    case 'feedPurchase':
      startPageView();
      addNewFeedPurchase();
      return;
    case 'remediesCabinet':
      viewRemediesCabinet();
      return;
    case 'sprayStore':
      viewSprayStore();
      return;
    case 'emptyRemedies':
      void showEmptyRemedies('Task-REMEDYPURCHASE_list', 'Task-REMEDYPURCHASE');
      return;
    case 'emptySprays':
      void showEmptySprays('Task-SPRAYPURCHASE_list', 'Task-SPRAYPURCHASE');
      return;
    case 'helpRemediesCabinet':
      helpRemediesCabinet();
      return;
    case 'helpSprayStore':
      helpSprayStore();
      return;
    case 'edit':
      editEntityView(tap.key.kind);
      return;
    case 'delete':
      deleteEntity(tap.key.kind);
      return;
    case 'restore':
      restoreEntity(tap.key.kind);
      return;
    case 'newRecordForAnimal':
      newRecordForAnimal(action.aiBull);
      return;
    case 'addToGroup':
      addAnimalToGroup(tap.key.panelId);
      return;
    case 'offHerd':
      void setAnimalOffHerd().catch(fail('taking the animal off the herd'));
      return;
    case 'inHerd':
      void setAnimalInHerd().catch(fail('bringing the animal back into the herd'));
      return;
    case 'followOn':
      void followOnRecord(action.type).catch(fail('the follow-on'));
      return;
    case 'copy':
      void copyRecord(action.group).catch(fail('the copy'));
      return;
    case 'relatedRecords':
      void viewRelatedRecords();
      return;
    case 'history':
      callOperation(action.view);
      return;
    case 'runReport':
      void runReportWith({ reportId: formValue('Report_edit_form', 'id'), email: action.email, background: false }).catch(fail('the report'));
      return;
  }
}

// ---- the sheet ---------------------------------------------------------------------------------

function sheetEntry(entry: MenuEntry, tap: TapContext): ActionSheetEntry {
  return {
    text: entry.label,
    className: STYLE_CLASSES[entry.style],
    ...(entry.icon ? { icon: entry.icon } : {}),
    ...(entry.labelId ? { labelId: entry.labelId } : {}),
    action: () => runMenuAction(entry.action, tap),
  };
}

/** The sheet's entries for the screen shown now; null when it opens none. */
export function menuOfScreen(panelId: string, edition: QmRegion = getConfig().qmRegion): MenuEntry[] | null {
  return menuFor(panelKey(panelId), edition, readSheetValues(shownPanel(panelId)));
}

/** A tap on the Magic Button of any screen: a tour waiting for it goes on, then the sheet opens. */
export const actionsMenuClick: BindingHandler = (button, event) => {
  continueTutorial();
  const panelId = shownScreenId();
  const key = panelKey(panelId);
  const entries = menuOfScreen(panelId);
  if (entries === null) return;
  const tap: TapContext = { key, button, event };
  uiFramework().actionSheet(entries.map((entry) => sheetEntry(entry, tap)));
};

// ---- the related records' rows and registration -----------------------------------------------

const RELATED_RECORDS_SCREEN: ListScreen = {
  id: RELATED_RECORDS_PANEL,
  title: ['Related Records'],
  right: { kind: 'none' },
  empty: { headline: ['**No Related Records**'], plain: true, help: { kind: 'text', paragraphs: [] } },
};

/** Mounts the related-records list (drawn like the list screens, hidden) unless the page holds
 *  it, and registers its row template. */
export function installActionsMenuPanels(doc: Document, edition: QmRegion): void {
  if (!doc.getElementById(RELATED_RECORDS_PANEL)) {
    const host = doc.createElement('div');
    setHtml(host, listScreen(RELATED_RECORDS_SCREEN));
    for (const panel of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) panel.hidden = true;
    doc.body.append(...Array.from(host.children));
  }
  registerTemplate(`${RELATED_RECORDS_PANEL}_item_template`, (data) => taskRow((data ?? {}) as RowData, {}, { edition, now: currentTime() }));
}

export function registerActionsMenuOperations(): void {
  registerOperation('actionsMenuClick', actionsMenuClick);
  registerFollowOnOperations();
}
