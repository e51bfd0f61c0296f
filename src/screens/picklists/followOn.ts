// Follow-on records: a new record that continues the record on screen. The preparation loads the
// record and its animals, starts a fresh flow and leaves in the view state's parameters the ids
// that tie the new record to the one it continues; the caller then opens a chooser, a pick list
// or the new record's form.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import type { Task } from '../../data/records';
import { loadTask } from '../../records/tasks/tasks';
import { loadTaskAnimalAnimalsByTaskId } from '../../records/tasks/taskAnimals';
import { createTaskForAnimal } from '../base/helpers';
import { blockUI, unblockUI } from '../base/popups';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { addEntityView } from '../forms/entry';
import { shownScreenId } from '../menus/homeMenus';
import { setViewParameters, startPageView, type ViewParameters } from '../nav/viewState';
import { idOrNull, nonEmptyString } from '../../shared/values';
import { createServeFromHeatCheck } from '../../breeding/shortcuts';

declare module '../../core/registry' {
  interface Operations {
    createFollowOnTask: typeof createFollowOnTask;
    newRecordForGroup: typeof newRecordForGroup;
    createServeForCow: typeof createServeForCow;
  }
}

export const LOADING_ANIMALS = 'Loading Animals...';
export const TASK_NOT_FOUND = 'QM329';

// a treatment's follow-on draws on the same purchase as the treatment
const KEEPS_PARENT = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];

export type FollowOnCallback = (remedyId: string | null, animalTypeId: string | null) => void | Promise<void>;

/** The value of the hidden `id` input of the screen shown; '' when it has none. */
export function recordIdOnScreen(): string {
  const panelId = shownScreenId();
  const doc = hasUiFramework() ? uiFramework().document : document;
  const panel = panelId ? doc.getElementById(panelId) : null;
  return panel?.querySelector<HTMLInputElement>('input[type="hidden"][name="id"]')?.value ?? '';
}

/** The four ids a follow-on of the record leaves for the new record. */
export function followOnParameters(task: Pick<Task, 'id' | 'taskGroupId' | 'parentTaskId'>, type: string | null | undefined): ViewParameters {
  const keepsParent = typeof type === 'string' && KEEPS_PARENT.includes(type);
  return {
    taskGroupId: task.taskGroupId ?? undefined,
    parentTaskId: (keepsParent ? task.parentTaskId : task.id) ?? undefined,
    parentTaskIdForAnimals: task.id,
    currentTaskId: task.id,
  };
}

/**
 * Prepares a follow-on of the record on screen and hands over to `callback` with the record's
 * remedy id and animal type. Nothing happens without a record id on screen; a record missing from
 * the store is logged and the callback is not called. Resolves once the callback has run (and what
 * it answered has settled).
 */
export async function createFollowOnTask(type: string | null | undefined, callback: FollowOnCallback): Promise<void> {
  const id = recordIdOnScreen();
  if (id === '') return;
  blockUI(LOADING_ANIMALS);
  let task: Task | null;
  try {
    task = await loadTask(id);
    if (!task) {
      unblockUI();
      logMessage(3, TASK_NOT_FOUND, `Task ID ${id} not found in local database`);
      return;
    }
    const animals = await loadTaskAnimalAnimalsByTaskId(id);
    if (type === 'WEIGHTRECORDING' && animals.length > 0) createTaskForAnimal(animals[0]!.id);
  } catch (err) {
    unblockUI();
    logMessage(2, TASK_NOT_FOUND, `createFollowOnTask: Task ID ${id} could not be loaded`, err);
    return;
  }
  startPageView();
  setViewParameters(followOnParameters(task, type));
  // lifted before the hand-over, so that a block the caller raises at once stays up
  unblockUI();
  try {
    await callback(idOrNull(task.remedy), nonEmptyString(task.animalTypeId));
  } catch (err) {
    logMessage(2, 'QM329C', `createFollowOnTask: the follow-on of ${id} failed`, err);
  }
}

/** "New Record for this Group": the record types that can follow a group, as a related record. */
export function newRecordForGroup(): Promise<void> {
  return createFollowOnTask('GROUP', () => addEntityView('Task', 'GROUP', true));
}

/** "Create Serve for this Cow" on a heat check: the heat check becomes the serve's parent. */
export function createServeForCow(taskId: string, result: unknown): Promise<void> {
  return createFollowOnTask(null, () => void createServeFromHeatCheck(taskId, result));
}

export function registerFollowOnOperations(): void {
  registerOperation('createFollowOnTask', createFollowOnTask);
  registerOperation('newRecordForGroup', newRecordForGroup);
  registerOperation('createServeForCow', createServeForCow);
}
