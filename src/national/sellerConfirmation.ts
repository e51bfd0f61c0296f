// NI: the seller's confirmation of a move off registered without it. The view's "Send Seller
// Confirmation" opens the move's form with the confirmation switched on (the farmer checks the
// animals and sends from the selection step), or sends a move that has it already; the send asks
// the PIN and posts the task id, and the back end passes the confirmation on from its own copy.
import { getConfig } from '../core/config';
import { logMessage } from '../core/log';
import { callOperation } from '../core/registry';
import { ui } from '../core/ui';
import type { Task } from '../data/records';
import { setIgnoreAutoSync } from '../data/settings';
import { sanitise } from '../platform/ui/templates';
import { loadTaskNoDependencies } from '../records/tasks/tasks';
import { saveTask } from '../records/tasks/taskPersistence';
import { saveRecordToServer } from '../sync/saveRecord';
import { clearResults, showNoResponse } from './movementOutcome';
import { movementPort, type PostedOutcome } from './movementPort';
import { CLOUD_MASK, MOVEMENT_CALL_TIMEOUT_MS, messageOf } from './movementRules';
import { online, openWithConfirmation, SEND_TEXTS } from './movementSend';

export const SELLER_CONFIRMATION_PATH = '/api/import/notifySellerCert';

export const SELLER_TEXTS = Object.freeze({
  noIdTitle: 'Error QM253',
  noIdView: 'Sent Movement Document Number to Buyer Error',
  noIdSelection: 'Send Seller Confirmation Error',
  noId: 'Unable to Sent Movement Document Number. Go back one step, re-open the Task and try again.',
  uploadView: SEND_TEXTS.uploadMove,
  uploadSelection: 'Unable to save Movement Out task to cloud, make sure you have a good internet connection and try again.',
  success: 'Success!',
});

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** The one QM253 of both doors, with the door's own log message. */
export function noTaskToConfirm(message: string): void {
  logMessage(3, 'QM253', message, undefined, undefined, undefined, 'taskId not found on form');
  ui().popupDialog(SELLER_TEXTS.noIdTitle, SELLER_TEXTS.noId, 'OK', true);
}

export function callSendSellerConfirmation(pin: string, taskId: string, farmId: string | null): Promise<PostedOutcome> {
  ui().blockUI(CLOUD_MASK);
  return movementPort().post(
    SELLER_CONFIRMATION_PATH,
    [
      ['pin', pin],
      ['id', taskId],
      ['farmId', farmId ?? ''],
    ],
    MOVEMENT_CALL_TIMEOUT_MS,
  );
}

/** The answer; never completes without a PIN. */
export async function applyForSendSellerConfirmationDo(taskId: string): Promise<PostedOutcome> {
  const asked = await movementPort().askPin('certApply');
  if (asked === false) return never();
  return callSendSellerConfirmation(asked.pin, taskId, asked.farmId);
}

/** Sends the confirmation of one move off and handles the answer. */
export async function applyForSendSellerConfirmation(task: Task): Promise<void> {
  clearResults();
  const taskId = String(task.id ?? '');
  const outcome = await applyForSendSellerConfirmationDo(taskId);
  if (outcome.kind === 'failed') {
    showNoResponse(getConfig().qmRegion, 'sellerConfirmation', outcome.reason);
    return;
  }
  const answer = outcome.answer;
  const message = messageOf(answer);
  ui().hideMask();
  if (answer.success !== true && answer.success !== 'true') {
    // a refusal of any length in a popup; the service has it, nothing is logged
    ui().popupDialog(null, sanitise(message), 'OK', true);
    return;
  }
  setIgnoreAutoSync(true);
  await saveTask({ ...task, result: 1, sendSellerConfirmation: true, insync: false } as Parameters<typeof saveTask>[0]);
  callOperation('reloadListInBackground', 'Task', 'EXTMOVE');
  await ui().popupDialogThen(SELLER_TEXTS.success, sanitise(message), 'OK', false);
  callOperation('removeLastHistory');
  callOperation('startPageView');
  callOperation('viewEntity', 'view', 'Task', taskId, true, () => callOperation('clearRelatedAnimalsCache'));
  ui().unblockUI();
}

/** "Send Seller Confirmation" of a move off's view. */
export async function sendSellerConfirmationAction(taskId: string): Promise<void> {
  const task = taskId ? await loadTaskNoDependencies(taskId) : null;
  if (!task) return noTaskToConfirm(SELLER_TEXTS.noIdView);
  if (!(await ui().validateRecord('EXTMOVE', task, true))) return;
  if (!(await online())) return;
  if (task.sendSellerConfirmation !== true) return openWithConfirmation(taskId);
  setIgnoreAutoSync(true);
  if (!(await saveRecordToServer('Task', taskId, false, false))) {
    ui().popupDialog(null, SELLER_TEXTS.uploadView, 'OK', true);
    return;
  }
  await applyForSendSellerConfirmation(task);
}
