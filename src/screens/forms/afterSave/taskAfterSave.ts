// What follows a task's save on the forms, after the record is stored: the records of a
// multi-animal add are saved and the note shown, a scan takes its cows off the awaiting-scan list,
// and a treatment saved while its purchase was skipped gets that purchase made from it.
import { convertToMiddayStr, type DateInput } from '../../../core/dates';
import { logMessage } from '../../../core/log';
import { state } from '../../../core/state';
import { localStorageGetItem, localStorageSetItem } from '../../../data/keyValue';
import { recordKinds, registerRecordKind, type AfterSave, type FormRecord } from '../../../data/recordKinds';
import type { Task } from '../../../data/records';
import { createTask } from '../../tasks/newTaskFlow';
import { dialogYesNo, popupDialog } from '../../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../../base/uiFrameworkHolder';
import { removeListRows } from '../../lists/engine';
import { reloadListInBackground } from '../../lists/refresh';
import { writeSelectionCounter } from '../../lists/selection';
import { endSkipRemedyPurchase } from '../../nav/bindings';
import { navigateHistory } from '../../nav/navigation';
import { idsOf, openRecord, release, showMask, writeBackupFile } from './steps';
import { refText, scalarText } from '../../../shared/values';

export const MULTI_TASK_NOTE =
  'Note: When selecting multiple animals on a Serve, Scan or Heat Observation, Quillmoor automatically creates 1 record per animal to allow tracking of scan/heat results individually.';
export const PURCHASE_MASK = 'Creating Purchase Record...';
export const REVIEW_PURCHASE_TEXT =
  "Please review this Remedy Purchase and confirm Qty Purchased, Supplier...etc.<br><br>If you cannot review it now, set the 'Done' switch to NO to add it to your Planned Jobs list on the Heedpanel.<br><br>NOTE: it will not appear on your compliance report unless you mark it as Done.";
export const HIDE_PURCHASE_WARNING_KEY = 'HideRemedyPurchaseWarning';

// the form's save reports a failed store with this code too
const CANNOT_STORE = 'QM278B';
const NOT_STORED_TEXT = 'Unable to save record, please go back and try again. Contact us if this continues to happen.';

function showMultiTaskNote(): void {
  if (state.isMultiTaskCount > 1) {
    state.isMultiTaskCount = 0;
    popupDialog('Success!', MULTI_TASK_NOTE, 'OK');
  }
}

/** Takes the scanned cows off the awaiting-scan list and shows how many are left. */
export function updateAwaitingScanList(ids: readonly string[]): void {
  const panelId = 'Animal_AWAITINGSCAN2_list';
  const panel = pageDocument().getElementById(panelId);
  // the list's rows are data: the page may hold only those in view
  const removed = removeListRows(panelId, ids, '#entity_animal_AWAITINGSCAN2_list_ul, .entity_animal_AWAITINGSCAN2_list_ul, ul.entity_list_ul_AWAITINGSCAN2, ul.entity_list_ul');
  if (panel && removed && removed.taken > 0) writeSelectionCounter(panel, `(${removed.left})`);
}

async function afterMultiTask(after: AfterSave<Task>): Promise<void> {
  if (after.taskType === 'SCAN') {
    updateAwaitingScanList(idsOf(after.data.taskRelatedItemIds));
    showMultiTaskNote();
    await navigateHistory();
    release();
    writeBackupFile();
    return;
  }
  await openRecord('view', 'Task', scalarText(after.saved.id));
  showMultiTaskNote();
  release();
  writeBackupFile();
}

const TREATMENT_TYPES = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];

/** The purchase's fields from the saved treatment. */
export function purchaseFromTreatment(purchase: FormRecord, treatment: FormRecord): void {
  purchase.dueDate = convertToMiddayStr(treatment.dueDate as DateInput);
  purchase.remedy = refText(treatment.remedy);
  purchase.purchasedAmount = treatment.remedyQtyUsed;
  purchase.remedyQtyUsed = treatment.remedyQtyUsed;
  purchase.remedyQtyLeft = 0;
  for (const field of ['doseType', 'milkWithdrawalPeriod', 'meatWithdrawalPeriod', 'doseAmount', 'batchNumber']) purchase[field] = treatment[field];
  purchase.sickness = refText(treatment.sickness) || null;
  purchase.status = 'COMPLETE';
  purchase.supplier_id = treatment.prescribedBy_id;
  purchase.prescribedBy_id = treatment.prescribedBy_id;
}

function taskEntry(): NonNullable<typeof recordKinds.Task> {
  const entry = recordKinds.Task;
  if (!entry?.add || !entry.save) throw new Error('the task kind is not registered');
  return entry;
}

/** A treatment saved while its purchase was skipped: the purchase is created from it and its
 *  edit form opens for review. */
async function createPurchaseOnTheFly(after: AfterSave<Task>): Promise<void> {
  showMask(PURCHASE_MASK);
  const treatment = after.saved as FormRecord;
  let purchase: FormRecord | null;
  try {
    const made = await createTask('REMEDYPURCHASE', null, null, null, true);
    if (!made) throw new Error('no purchase record type on this device');
    purchaseFromTreatment(made, treatment);
    purchase = await taskEntry().add!(made, { fromDevice: true, localOnly: true });
    if (!purchase || typeof purchase !== 'object') throw new Error('addTask gave no record');
  } catch (err) {
    release();
    logMessage(2, CANNOT_STORE, 'Unable to create the Remedy Purchase, please add it from the Remedies list.', err);
    return;
  }
  const purchaseId = scalarText(purchase.id);
  treatment.parentTaskId = purchaseId;
  treatment.taskGroupId = purchaseId;
  const hidden = (await localStorageGetItem(HIDE_PURCHASE_WARNING_KEY, true)) === 'true';
  const form = (async (): Promise<void> => {
    try {
      await taskEntry().save!(treatment, { fromDevice: true, localOnly: true });
    } catch (err) {
      release();
      logMessage(2, CANNOT_STORE, `${NOT_STORED_TEXT} (saveTask failed)`, err);
      return;
    }
    reloadListInBackground('Task', 'REMEDYPURCHASE');
    await openRecord('edit', 'Task', purchaseId);
    // the purchase is left by saving it
    const back = hasUiFramework() ? uiFramework().byId('back', 'Task_edit') : null;
    if (back) back.hidden = true;
    endSkipRemedyPurchase();
    if (hidden) release();
  })();
  if (!hidden) {
    const answered = dialogYesNo('Review Purchase', REVIEW_PURCHASE_TEXT, 'OK', "Don't show again").then(async (ok) => {
      if (!ok) await localStorageSetItem(HIDE_PURCHASE_WARNING_KEY, 'true');
      release();
    });
    await Promise.all([form, answered]);
    return;
  }
  await form;
}

/** The task kind's after-save step: true when it showed what comes next. */
export async function taskAfterSave(after: AfterSave<Task>): Promise<boolean> {
  if (after.multi) {
    await afterMultiTask(after);
    return true;
  }
  if (state.skipRemedyPurchase && TREATMENT_TYPES.includes(after.taskType)) {
    await createPurchaseOnTheFly(after);
    return true;
  }
  if (after.taskType === 'SCAN') {
    updateAwaitingScanList(idsOf(after.data.taskRelatedItemIds));
    await navigateHistory();
    release();
    return true;
  }
  return false;
}

export function registerTaskAfterSave(): void {
  registerRecordKind('Task', { afterSave: taskAfterSave });
}
