// A breeding shortcut's new record: made as the record-type chooser makes it, amended by the
// shortcut, then its edit form opened.
import type { NewTaskFormRequest } from '../../core/ui';
import type { Task } from '../../data/records';
import { forgetViewParameter, setTaskAnimalId } from '../nav/viewState';
import { newTaskFor } from '../tasks/newTaskFlow';
import { openNewTaskForm } from '../tasks/newTaskForm';

export async function openShortcutTaskForm(request: NewTaskFormRequest): Promise<'opened' | 'cancelled' | 'noForm'> {
  if (request.cowId !== undefined) setTaskAnimalId(request.cowId);
  if (request.fromScratch === true) forgetViewParameter('currentTaskId');
  const task = await newTaskFor({ linkTarget: request.linkTarget, daysToAdd: request.daysToAdd, minDate: null, maxDate: null });
  if (!task) return 'cancelled';
  await request.amend?.(task as Task & Record<string, unknown>);
  return (await openNewTaskForm(task, request.kind, request.animalTypeId)) ? 'opened' : 'noForm';
}
