// Marking a planned record done: the user says when, the record is saved COMPLETE on that day
// like any edited record (validated, its animals and stock updated, uploaded), and the To Do list
// shows again.
import { convertToMiddayStr } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import { dateOrNull } from '../../records/tasks/taskDates';
import { saveTask } from '../../records/tasks/taskPersistence';
import { keywordId, taskTypeId } from '../../records/tasks/taskTypes';
import { loadTask } from '../../records/tasks/tasks';
import type { TaskData } from '../../records/tasks/taskFieldRules';
import { unblockUI } from '../base/popups';
import { validateEntity } from '../forms/save';
import type { FormData } from '../forms/types';
import { reloadListInBackground } from '../lists/refresh';
import { navigateHistory, showPage } from '../nav/navigation';
import { dialogTaskDone } from './taskDialogs';

declare module '../../core/registry' {
  interface Operations {
    markTaskDone: typeof markTaskDone;
    dialogTaskDone: typeof dialogTaskDone;
  }
}

export const TODO_LIST = 'Task-TODO_list';

/** The record with its new status and, when the dialog kept one, its done date at midday. */
export function doneRecord(task: TaskData, doneDate: string | null): TaskData {
  const done: TaskData = { ...task, statusId: 'COMPLETE', insync: false };
  const day = dateOrNull(doneDate);
  if (day) done.dueDate = convertToMiddayStr(day);
  return done;
}

/**
 * Marks the TODO record done on the day the user confirms. True once saved; false when it is no
 * TODO record, the user cancelled, the validation refused it (after its own popup) or the save
 * failed. `background` keeps the screen where it is.
 */
export async function markTaskDone(taskId: string, background = false): Promise<boolean> {
  const task = await loadTask(taskId);
  if (!task || keywordId(task.status) !== 'TODO') return false;
  const answer = await dialogTaskDone(taskId);
  if (!answer.ok) {
    unblockUI();
    return false;
  }
  const record = doneRecord(task as TaskData, answer.values.setDueDate);
  const checked = await validateEntity('Task', record as FormData, true);
  if (!checked.valid) return false;
  const saved = await saveTask(checked.record as TaskData, { fromServer: false, localOnly: false });
  if (!saved) {
    unblockUI();
    return false;
  }
  const kind = taskTypeId(task);
  reloadListInBackground('Task', kind);
  if (!background) {
    if (kind === 'TAGMISSING') await navigateHistory();
    else await showPage(TODO_LIST);
  }
  unblockUI();
  return true;
}

export function registerTaskDoneOperations(): void {
  registerOperation('markTaskDone', markTaskDone);
  registerOperation('dialogTaskDone', dialogTaskDone);
}
