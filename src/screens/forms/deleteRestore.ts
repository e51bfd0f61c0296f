// Delete (inactivate) and restore of the record on screen: a confirmation, the kind's own delete
// or restore from the record kinds' table, then back to the screen below. Deleting is always a soft
// delete; the kind's operation may refuse it and say why itself.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { recordKindOf } from '../../data/recordKinds';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { dialogYesNo, unblockUI } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import { navigateHistory } from '../nav/navigation';
import { recordOnScreen } from './entry';

declare module '../../core/registry' {
  interface Operations {
    deleteEntity: typeof deleteEntity;
    restoreEntity: typeof restoreEntity;
    deleteItemDialog: typeof deleteItemDialog;
    restoreItemDialog: typeof restoreItemDialog;
  }
}

const DELETE_FAILED = 'QM278D';
const RESTORE_FAILED = 'QM278R';

const INACTIVATE_CONSEQUENCE = 'It will remain on saved Tasks but will not be selectable on new ones, unless you re-activate it.';
const ANIMAL_CONSEQUENCE = (given: string): string =>
  `This cannot be undone! It will no longer appear in Quillmoor, tasks will NOT be deleted but this animal will no longer appear on these tasks, INCLUDING any ${given} given! Do you still want to delete it?`;

interface DeleteWords {
  label: string;
  action: 'Delete' | 'Inactivate';
  consequence: string;
}

/** The words of the delete confirmation of a kind in the edition shown. */
export function deleteWords(kind: string): DeleteWords {
  switch (kind) {
    case 'Animal':
      return { label: 'Animal', action: 'Delete', consequence: ANIMAL_CONSEQUENCE(getConfig().qmRegion === 'IE' ? 'remedies' : 'Medicine') };
    case 'Task':
      return { label: 'Record', action: 'Delete', consequence: 'This cannot be undone! It will no longer appear in Quillmoor, related records will NOT be deleted.' };
    case 'Operator':
      return { label: 'Record', action: 'Inactivate', consequence: INACTIVATE_CONSEQUENCE };
    case 'Paddock':
    case 'Sprayer':
      return { label: kind, action: 'Inactivate', consequence: INACTIVATE_CONSEQUENCE };
    default:
      return { label: kind, action: 'Delete', consequence: '' };
  }
}

/** Title and message of the delete confirmation (the kind escaped: it may come from a screen). */
export function deleteConfirmation(kind: string): { title: string; message: SafeHtml } {
  const w = deleteWords(kind);
  return {
    title: `${w.action} ${w.label}?`,
    message: html`Are you sure you want to ${w.action} this ${w.label}? ${w.consequence}`,
  };
}

export const RESTORE_TITLE = 'Restore';
export const RESTORE_MESSAGE = 'Are you sure you want to restore this record?';

/** A question with "No" on the left and "Yes" confirming on the right: true on "Yes"; false on
 *  "No" or when code closes it. */
export async function askYesConfirming(title: string, message: string | SafeHtml): Promise<boolean> {
  const answer = await uiFramework().popup({
    title,
    message,
    cancelText: 'No',
    doneText: 'Yes',
    cancelClass: 'qm-button-plain qm-answer-no',
    doneClass: 'qm-button-plain qm-answer-yes',
    className: 'qm-popup-question',
  });
  return answer === 'done';
}

/** The delete question: true on "Yes" (the confirm button); false on "No" or when code closes it. */
export function askDelete(entity: string): Promise<boolean> {
  const { title, message } = deleteConfirmation(entity);
  return askYesConfirming(title, message);
}

/** The restore question: "Yes" sits on the cancel button here, "No" on the confirm button. */
export function askRestore(): Promise<boolean> {
  return dialogYesNo(RESTORE_TITLE, RESTORE_MESSAGE, 'Yes', 'No');
}

/**
 * Asks whether to delete a record of the kind (`id` is not used in it); returns at once.
 * `callback(true)` on "Yes"; after "No" the callback is never called.
 */
export function deleteItemDialog(entity: string, _id: string, callback: (yes: boolean) => void): void {
  void askDelete(entity).then((yes) => {
    if (yes) callback(true);
  });
}

/** Asks whether to restore a record (neither argument is used in it); returns at once.
 *  `callback(true)` on "Yes", nothing on "No". */
export function restoreItemDialog(_entity: string, _id: string, callback: (yes: boolean) => void): void {
  void askRestore().then((yes) => {
    if (yes) callback(true);
  });
}

type Verb = 'delete' | 'restore';

/** Runs the kind's delete or restore; answers whether a delete was refused, or `failed` (logged,
 *  block lifted) when the kind has none or it failed: the record view stays and nothing is
 *  claimed done. */
async function runRecordOperation(verb: Verb, kind: string, id: string): Promise<{ failed: true } | { failed: false; refused: boolean }> {
  const name = `${verb}${kind}`;
  const code = verb === 'delete' ? DELETE_FAILED : RESTORE_FAILED;
  const what = verb === 'delete' ? deleteWords(kind).action.toLowerCase() : 'restore';
  const entry = recordKindOf(kind);
  try {
    if (verb === 'delete' && entry?.delete) return { failed: false, refused: (await entry.delete(id)).refused };
    if (verb === 'restore' && entry?.restore) {
      await entry.restore(id);
      return { failed: false, refused: false };
    }
    logMessage(2, code, `Unable to ${what} this record: ${name} is not available in this version`);
    unblockUI();
    return { failed: true };
  } catch (err) {
    logMessage(2, code, `Unable to ${what} this record, please try again`, err);
    unblockUI();
    return { failed: true };
  }
}

async function askThenRun(verb: Verb, operation: string): Promise<void> {
  const record = recordOnScreen(operation);
  if (!record) return;
  const { kind, id } = record;
  const yes = verb === 'delete' ? await askDelete(kind) : await askRestore();
  if (!yes) return;
  const outcome = await runRecordOperation(verb, kind, id);
  // a delete the kind refused (it said why) keeps the record view
  if (outcome.failed || outcome.refused) return;
  await navigateHistory();
  unblockUI();
}

/** `deleteEntity` as a Promise that settles once answered and, on "Yes", run. */
export function deleteRecordOnScreen(): Promise<void> {
  return askThenRun('delete', 'deleteEntity');
}

/** `restoreEntity` as a Promise that settles once answered and, on "Yes", run. */
export function restoreRecordOnScreen(): Promise<void> {
  return askThenRun('restore', 'restoreEntity');
}

/** Delete or inactivate the record on screen (the argument is not used). */
export function deleteEntity(_entity?: string): void {
  void deleteRecordOnScreen().catch((err: unknown) => logMessage(2, DELETE_FAILED, 'deleteEntity failed', err));
}

/** Restore the inactive record on screen (the argument is not used). */
export function restoreEntity(_entity?: string): void {
  void restoreRecordOnScreen().catch((err: unknown) => logMessage(2, RESTORE_FAILED, 'restoreEntity failed', err));
}

export function registerDeleteRestoreOperations(): void {
  registerOperation('deleteEntity', deleteEntity);
  registerOperation('restoreEntity', restoreEntity);
  registerOperation('deleteItemDialog', deleteItemDialog);
  registerOperation('restoreItemDialog', restoreItemDialog);
}

/** Asks the delete question for the record; calls back with true only when the user confirms. */
export function deleteAssociatedEntity(kind: string, id: string, callback: (confirmed: true) => void): void {
  deleteItemDialog(kind, id, (answer) => {
    if (answer === true) callback(true);
  });
}
