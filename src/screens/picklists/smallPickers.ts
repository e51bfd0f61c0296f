// The small pickers at the ends of pick lists and quick-add menus: an animal into a group, the
// spray lists, the contact-type chooser and the one-tap starts of a feed purchase and a
// missing-tag record.
import type { QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { loadSystemTypes } from '../../data/keywords';
import { recordKinds } from '../../data/recordKinds';
import type { Task } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import type { EntityRecord } from '../../platform/store/types';
import { getTaskHeaderDisplay } from '../../display/taskHeaders';
import { createNewTask } from '../tasks/newTaskFlow';
import { isAnimalOnTask, addTaskAnimal } from '../../records/tasks/taskAnimals';
import { loadTask } from '../../records/tasks/tasks';
import { popupDialog } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import type { BindingHandler } from '../nav/bindings';
import { navigateHistory, showPage } from '../nav/navigation';
import { setTaskAnimalId, startPageView } from '../nav/viewState';
import { loadEditTemplate } from '../forms/editForm';
import { NO_FORM_MESSAGE } from '../forms/view';
import { loadList } from '../lists/engine';
import { reloadListInBackground } from '../lists/refresh';
import { installProgenyPanel, viewProgeny } from './progeny';
import { idText, textOf } from '../../shared/values';
import { addNewOperator } from '../contacts/quickContact';

declare module '../../core/registry' {
  interface Operations {
    addAnimalToTask: typeof addAnimalToTask;
    viewProgeny: typeof viewProgeny;
    loadSpraysSelectList: typeof loadSpraysSelectList;
    loadSpraysForPurchaseSelectList: typeof loadSpraysForPurchaseSelectList;
  }
}

// ---- an animal into a group --------------------------------------------------------------------

export const ALREADY_IN_GROUP_TITLE = 'Already in Group';
export const ALREADY_IN_GROUP_MESSAGE = 'Animal is already in this Group.';
export const ADDED_TO_GROUP_TITLE = 'Added to Group';
export const ADDED_TO_GROUP_MESSAGE = 'Animal successfully added to Group.';

function groupNotSaved(taskId: string, error: unknown): void {
  logMessage(1, 'QM207E', 'Failed to save Group', error, undefined, 'Task', `id: ${taskId}`);
}

/** Adds one animal to one group; an animal already in it is refused with a notice. */
export async function addAnimalToTask(animalId: string, taskId: string): Promise<void> {
  if (!animalId || !taskId) return;
  if (await isAnimalOnTask(animalId, taskId)) {
    popupDialog(ALREADY_IN_GROUP_TITLE, ALREADY_IN_GROUP_MESSAGE, 'OK', true);
    return;
  }
  // a link that could not be written is logged where it is written
  if (!(await addTaskAnimal({ animalId, taskId }))) return;

  let group: Task;
  const unit = openUnitOfWork();
  try {
    const stored = await loadTask(taskId);
    if (!stored) throw new Error(`no group with the id ${taskId}`);
    group = unit.attach('T', stored);
    group.animalsUpdated = true;
    group.insync = false;
    await unit.saveChanges();
  } catch (error) {
    // the refused change must not ride along with a later save
    unit.discard();
    groupNotSaved(taskId, error);
    return;
  }

  const save = recordKinds.Task?.save;
  if (save) {
    try {
      await save(group, { fromDevice: true });
    } catch (error) {
      groupNotSaved(taskId, error);
      return;
    }
  }
  reloadListInBackground('Task', idText(group.type) || null);
  setTaskAnimalId('');
  await navigateHistory();
  popupDialog(ADDED_TO_GROUP_TITLE, ADDED_TO_GROUP_MESSAGE, 'OK', true);
}

// ---- the spray lists ---------------------------------------------------------------------------

export const SPRAY_LIST = 'SPRAY_list_select';
export const SPRAY_FOR_PURCHASE_LIST = 'SPRAYFORPURCHASE_list_select';
export const LOADING_SPRAYS = 'Loading Sprays...';
export const SHOW_ALL_SPRAYS_ID = 'showAllSprays';

async function loadSpraysInto(panelId: string, sprayType: string | null | undefined): Promise<void> {
  uiFramework().blockUI(LOADING_SPRAYS);
  const all = !sprayType || sprayType === 'ALL';
  const showAll = document.getElementById(SHOW_ALL_SPRAYS_ID);
  if (showAll) {
    showAll.hidden = all;
    showAll.classList.toggle('qm-inline', !all);
  }
  let sprays: EntityRecord[] = [];
  try {
    sprays = (await loadSystemTypes('SPRAY_TYPE', null, null, all ? 'ALL' : sprayType)) as unknown as EntityRecord[];
  } catch (error) {
    // the list opens empty rather than leaving the screen blocked
    logMessage(3, 'QM278', `The sprays of ${panelId} could not be read`, error);
  }
  await loadList(panelId, 'Task', sprays);
}

/** The sprays applied not from stock; an animal-type letter narrows them, "ALL" or none lists all. */
export function loadSpraysSelectList(sprayType: string): Promise<void> {
  return loadSpraysInto(SPRAY_LIST, sprayType);
}

/** The sprays a stock entry is made for. */
export function loadSpraysForPurchaseSelectList(sprayType: string): Promise<void> {
  return loadSpraysInto(SPRAY_FOR_PURCHASE_LIST, sprayType);
}

// ---- the contact-type chooser ------------------------------------------------------------------

/** A row of the contact-type chooser: a new contact of its type ("Operator-VET"). */
export const operatorTypeRowClick: BindingHandler = (row) => {
  const link = (row.matches('[data-link]') ? row : row.querySelector('[data-link]'))?.getAttribute('data-link') ?? '';
  const at = link.indexOf('-');
  const type = at < 0 ? '' : link.slice(at + 1);
  startPageView();
  void addNewOperator(type);
};

// ---- one-tap record starts ---------------------------------------------------------------------

export const NO_TEMPLATE_TITLE = 'Alert QM250B';

function startRecordOfType(type: 'FEEDPURCH' | 'TAGMISSING'): void {
  createNewTask(`Task-${type}`, null, null, null, (task: Task) => {
    void openNewRecord(type, task).catch((error: unknown) => logMessage(2, 'QM250B', `Task-${type} could not be opened`, error));
  });
}

async function openNewRecord(type: string, task: Task): Promise<void> {
  if (!(await loadEditTemplate('Task', type, task as EntityRecord))) {
    popupDialog(NO_TEMPLATE_TITLE, NO_FORM_MESSAGE, 'OK', true);
    logMessage(3, 'QM250B', `Template not found for Task-${type}`);
    return;
  }
  const form = uiFramework().byId('Task_edit_form', 'Task_edit');
  const hidden = (name: string): HTMLInputElement | null => form?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;
  const typeId = hidden('typeId');
  if (typeId) typeId.value = type;
  const animalType = hidden('animalTypeId');
  if (animalType) animalType.value = textOf(state.animalTypeForHerd);
  const header = getTaskHeaderDisplay(type);
  await showPage('Task_edit', false, state.editPageTransition, header || undefined);
}

export function addNewFeedPurchase(): void {
  startRecordOfType('FEEDPURCH');
}

export function addNewTagMissing(): void {
  startRecordOfType('TAGMISSING');
}

// ---- registration ------------------------------------------------------------------------------

export function registerSmallPickerOperations(): void {
  registerOperation('addAnimalToTask', addAnimalToTask);
  registerOperation('viewProgeny', viewProgeny);
  registerOperation('loadSpraysSelectList', loadSpraysSelectList);
  registerOperation('loadSpraysForPurchaseSelectList', loadSpraysForPurchaseSelectList);
  registerOperation('operatorTypeRowClick', operatorTypeRowClick);
  registerOperation('addNewFeedPurchase', addNewFeedPurchase);
  registerOperation('addNewTagMissing', addNewTagMissing);
}

/** The progeny screen (the spray lists' panels and buttons are the pick panels'). */
export function installSmallPickerPanels(doc: Document, _edition: QmRegion): void {
  installProgenyPanel(doc);
}
