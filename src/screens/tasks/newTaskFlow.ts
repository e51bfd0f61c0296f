// Starting a new task record from the screens: a fresh record of a kind, or a follow-up copy of
// the record the flow holds open, each completed by its date dialog. Nothing is stored here: the
// edit form saves what it holds.
import { registerOperation } from '../../core/registry';
import type { Task } from '../../data/records';
import {
  addSprayerDefaults,
  completeFollowUp,
  completeFromDialog,
  followUpOf,
  freshTask,
  kindOfLinkTarget,
  type NewTaskOptions,
  type NewTaskRecord,
} from '../../records/tasks/newTask';
import type { DayCount } from '../../records/tasks/taskDates';
import { loadTask } from '../../records/tasks/tasks';
import { state } from '../../core/state';
import { currentViewState } from '../nav/viewState';
import { dialogFollowUpTask, dialogNewTask } from './taskDialogs';

declare module '../../core/registry' {
  interface Operations {
    createNewTask: typeof createNewTask;
    createTask: typeof createTask;
    dialogNewTask: typeof dialogNewTask;
    dialogFollowUpTask: typeof dialogFollowUpTask;
  }
}

/**
 * The new, unsaved record of the kind with its defaults; most kinds ask for their date first.
 * Answers null when the user cancels the date dialog or the kind has no keyword on this device.
 * With `skip` the bare record comes at once.
 */
export async function createTask(kind: string, days: DayCount, minDate: unknown, maxDate: unknown, skip?: boolean): Promise<NewTaskRecord | null> {
  const fresh = await freshTask(kind, skip === true);
  if (!fresh) return null;
  if (!fresh.asksDate) return fresh.task;
  const answer = await dialogNewTask(days, true, kind, minDate, maxDate);
  if (!answer) return null;
  completeFromDialog(fresh.task, kind, answer.scanDaysOrWeeks, answer.values);
  return fresh.task;
}

async function makeFollowUp(source: Task, kind: string, options: NewTaskOptions): Promise<NewTaskRecord | null> {
  const copy = await followUpOf(source, kind);
  const answer = await dialogFollowUpTask(copy.dueDate, options.daysToAdd, true, kind, false, options.minDate, options.maxDate);
  if (!answer) return null;
  return completeFollowUp(copy, kind, answer.values);
}

/**
 * The new record of the kind the list target names: a follow-up copy of the view state's
 * `currentTaskId` record (unless a scan from scratch is under way), else a fresh one. Null when
 * the user cancelled a date dialog.
 */
export async function newTaskFor(options: NewTaskOptions): Promise<NewTaskRecord | null> {
  const kind = kindOfLinkTarget(options.linkTarget);
  const currentTaskId = currentViewState().parameters.currentTaskId;
  const fromScratch = state.pregCheckFromScratch;
  const open = currentTaskId ? await loadTask(currentTaskId) : null;
  if (open && !fromScratch) return makeFollowUp(open, kind, options);
  const task = await createTask(kind, options.daysToAdd, options.minDate, options.maxDate);
  if (task) await addSprayerDefaults(task, kind);
  return task;
}

/** The positional form: `callback` runs once with the new record, and not at all after a cancel.
 *  Nothing here is expected to fail; a fault reaches the page's error hook. */
export function createNewTask(linkTarget: string, daysToAdd: DayCount, minDate: unknown, maxDate: unknown, callback: (task: Task) => void): void {
  void newTaskFor({ linkTarget, daysToAdd, minDate, maxDate }).then((task) => {
    if (task) callback(task);
  });
}

export function registerNewTaskOperations(): void {
  registerOperation('createNewTask', createNewTask);
  registerOperation('createTask', createTask);
  registerOperation('dialogNewTask', dialogNewTask);
  registerOperation('dialogFollowUpTask', dialogFollowUpTask);
}
