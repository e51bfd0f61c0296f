// The edit form of a new task record: built for its kind, its hidden kind and animal type set,
// then shown; a kind without a form is told.
import { logMessage } from '../../core/log';
import { state } from '../../core/state';
import type { Task } from '../../data/records';
import { getTaskHeaderDisplay } from '../../display/taskHeaders';
import { popupDialog } from '../base/popups';
import { loadEditTemplate } from '../forms/editForm';
import { editFormId } from '../forms/panels';
import { NO_FORM_MESSAGE } from '../forms/view';
import { showPage } from '../nav/navigation';

export const TASK_EDIT_PANEL = 'Task_edit';
export const NO_TEMPLATE_TITLE = 'Alert QM250C';
// the one text every missing form shows
export const NO_TEMPLATE_TEXT = NO_FORM_MESSAGE;

function setHidden(name: string, value: string): void {
  const form = document.getElementById(editFormId('Task'));
  for (const input of form?.querySelectorAll<HTMLInputElement>(`input[type="hidden"][name="${name}"]`) ?? []) input.value = value;
}

/** Builds the kind's edit form for the record, sets its hidden kind and animal type and shows it. */
export async function openNewTaskForm(task: Task, kind: string, animalTypeId: string): Promise<boolean> {
  if (!(await loadEditTemplate('Task', kind, task))) {
    logMessage(3, 'QM250C', `Template not found for entityType Task-${kind}`);
    // the form loading leaves the block up for this notice; its button lifts it
    popupDialog(NO_TEMPLATE_TITLE, NO_TEMPLATE_TEXT, 'OK', true);
    return false;
  }
  setHidden('typeId', kind);
  setHidden('animalTypeId', animalTypeId);
  await showPage(TASK_EDIT_PANEL, false, state.editPageTransition, getTaskHeaderDisplay(kind));
  return true;
}
