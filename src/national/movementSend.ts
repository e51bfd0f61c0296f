// The send button of a movement record's view ("APPLY FOR CERT NOW", "SEND TO APHIS NOW", "SEND TO
// BCMS NOW"): the IE terms, the record as stored, the connection, the upload the back end needs
// before it can read the record, then the application or registration.
import { getConfig } from '../core/config';
import { logMessage } from '../core/log';
import { callOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { checkOnline } from '../data/connectivity';
import type { Task } from '../data/records';
import { setIgnoreAutoSync } from '../data/settings';
import { html, raw } from '../platform/ui/templates';
import { loadTaskNoDependencies } from '../records/tasks/tasks';
import { saveRecordToServer } from '../sync/saveRecord';
import { applyForAgfoodCert } from './movementCertCall';
import { applyForConfirmMovementIn } from './movementIn';
import { moveOffStep } from './movementRules';

export const SEND_TEXTS = Object.freeze({
  termsTitle: 'Terms',
  terms: 'By continuing, I undertake to abide by the terms and conditions of animal movement legislation.<br>For full T&amp;Cs click here.',
  noIdTitle: 'Error QM253',
  noIdCert: 'Unable to Apply for Cert. Go back one step, re-open the Task and try again.',
  noIdMove: 'Unable to Register Movement. Go back one step, re-open the Task and try again.',
  uploadCert: 'Unable to save Cert Application to cloud, make sure you have a good internet connection and try again.',
  uploadMove: 'Unable to save Movement Registration to cloud, make sure you have a good internet connection and try again.',
  sellerTitle: 'Send Seller Confirmation',
  sellerQuestion: 'Would you also like to send the seller confirmation?',
});

/** The terms popup: true to continue. */
export function termsAndConditionsDialog(): Promise<boolean> {
  return ui().dialogYesNo(SEND_TEXTS.termsTitle, raw(SEND_TEXTS.terms), 'Continue', 'Cancel');
}

/** The connectivity check; offline, its popup. */
export async function online(): Promise<boolean> {
  let ok = false;
  let message = '';
  try {
    [ok, message] = await checkOnline();
  } catch {
    ok = false;
  }
  if (!ok) ui().popupDialog(state.offlineTitle, html`${message}${raw('<br /><br />')}${state.offlineAlertText}`, 'OK', true);
  return ok;
}

/** The move off's edit form with the seller's confirmation switched on. */
export function openWithConfirmation(taskId: string): void {
  callOperation('viewEntity', 'edit', 'Task', taskId, false, () => {
    const toggle = ui().pageDocument().querySelector<HTMLInputElement>('#Task_edit input[name="sendSellerConfirmation"]');
    if (toggle) toggle.checked = true;
  });
}

export async function applyForCert(taskId: string, typeId: string): Promise<void> {
  const edition = getConfig().qmRegion;
  const certificate = edition === 'IE';
  if (certificate && !(await termsAndConditionsDialog())) return;
  const task: Task | null = taskId ? await loadTaskNoDependencies(taskId) : null;
  if (!task) {
    logMessage(3, 'QM253', certificate ? 'Cert Application Error' : 'Movement Registration Error', undefined, undefined, undefined, 'taskId not found on form');
    ui().popupDialog(SEND_TEXTS.noIdTitle, certificate ? SEND_TEXTS.noIdCert : SEND_TEXTS.noIdMove, 'OK', true);
    return;
  }
  // the forms engine tells what fails
  if (!(await ui().validateRecord(certificate ? 'CertApplication' : 'EXTMOVE', task, true))) return;
  if (!(await online())) return;
  let upload = task.insync !== true;
  if (edition === 'NI' && typeId === 'EXTMOVEOFF') {
    const step = moveOffStep(task, new Date());
    if (step === 'openForm') return openWithConfirmation(taskId);
    if (step === 'ask' && (await ui().dialogYesNo(SEND_TEXTS.sellerTitle, SEND_TEXTS.sellerQuestion, 'Yes', 'No, Continue'))) return openWithConfirmation(taskId);
    // the move off goes up first even when in sync
    upload = true;
  } else if (edition === 'NI' && typeId === 'EXTMOVEON') {
    await applyForConfirmMovementIn(task);
    return;
  }
  if (upload) {
    setIgnoreAutoSync(true);
    if (!(await saveRecordToServer('Task', taskId, false, false))) {
      ui().popupDialog(null, certificate ? SEND_TEXTS.uploadCert : SEND_TEXTS.uploadMove, 'OK', true);
      return;
    }
  }
  await applyForAgfoodCert(task, edition === 'UK' ? undefined : typeId);
}
