// NI: "Send to APHIS" of a move off's animal selection step, shown in place of "Save" once the
// seller's confirmation is switched on for a registered move. The animals picked and the form's
// date go into the task, which is saved, uploaded and then confirmed through the national service.
import { convertToMiddayStr } from '../../core/dates';
import { ui } from '../../core/ui';
import { setIgnoreAutoSync } from '../../data/settings';
import type { Task } from '../../data/records';
import { online } from '../../national/movementSend';
import { applyForSendSellerConfirmation, noTaskToConfirm, SELLER_TEXTS } from '../../national/sellerConfirmation';
import { loadTask } from '../../records/tasks/tasks';
import { saveTask } from '../../records/tasks/taskPersistence';
import { saveRecordToServer } from '../../sync/saveRecord';
import { clearRelatedAnimalsCache } from '../animals/relatedAnimals';
import { popupDialog } from '../base/popups';
import { pageDocument } from '../base/uiFrameworkHolder';
import { editFormId } from '../forms/panels';
import { reloadListInBackground } from '../lists/refresh';
import { selectedRowIds } from '../lists/selection';

const PICK_LIST = '#Animal_list_select .select_animal_list_ul';

function formValue(name: 'id' | 'dueDate'): string {
  const form = pageDocument().getElementById(editFormId('Task'));
  return form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value.trim() ?? '';
}

function pickedAnimalIds(): string[] {
  return selectedRowIds(PICK_LIST, pageDocument());
}

export async function sendSellerConfirmationFromAnimalList(): Promise<void> {
  const id = formValue('id');
  const dueDate = formValue('dueDate');
  const task = id ? await loadTask(id) : null;
  if (!task) return noTaskToConfirm(SELLER_TEXTS.noIdSelection);
  if (!(await online())) return;
  const draft = { ...task, taskRelatedItemIds: pickedAnimalIds(), dueDate: convertToMiddayStr(dueDate), insync: false };
  // through the port: the forms engine sits above the pick list
  const checked = await ui().validateRecord('Task', draft, true);
  // the picked animals are the task's now, whether or not it goes on
  clearRelatedAnimalsCache();
  if (!checked) return;
  setIgnoreAutoSync(true);
  const saved = await saveTask(checked as Parameters<typeof saveTask>[0], { localOnly: true });
  if (!saved) return;
  reloadListInBackground('Task', 'EXTMOVE');
  const animalsUpdated = 'animalsUpdated' in saved ? saved.animalsUpdated : false;
  if (!(await saveRecordToServer('Task', id, animalsUpdated, false))) {
    popupDialog(null, SELLER_TEXTS.uploadSelection, 'OK', true);
    return;
  }
  const stored = 'record' in saved ? saved.record : (saved as Task);
  await applyForSendSellerConfirmation(stored);
}
