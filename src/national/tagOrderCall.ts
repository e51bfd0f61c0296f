// The replacement tag order (IE): the PIN, the post that the back end passes to the tag supplier,
// and the task marked as submitted. The order action of the Heedpanel hands the task here.
import { getConfig } from '../core/config';
import { callOperation } from '../core/registry';
import { ui } from '../core/ui';
import { loadSystemType } from '../data/keywords';
import type { Task } from '../data/records';
import { saveTask } from '../records/tasks/taskPersistence';
import { sanitise } from '../platform/ui/templates';
import { backToRecord, clearResults, showNoResponse, showRefusal } from './movementOutcome';
import { movementPort, type PostedOutcome } from './movementPort';
import { CLOUD_MASK, MOVEMENT_CALL_TIMEOUT_MS, messageOf, tagOrderChanges } from './movementRules';

export const TAG_ORDER_PATH = '/api/tagorder/missed';

/**
 * A promise that stays pending: whatever awaits it stops there, with no result and no error to
 * handle.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * Puts the mask up and leaves it up when the post settles, so the caller has to take it down on
 * each outcome. A null farmId is posted as an empty string.
 */
export function sendMissedOrderTag(pin: string, taskId: string, farmId: string | null): Promise<PostedOutcome> {
  ui().blockUI(CLOUD_MASK);
  return movementPort().post(
    TAG_ORDER_PATH,
    [
      ['pin', pin],
      ['id', taskId],
      ['farmId', farmId ?? ''],
    ],
    MOVEMENT_CALL_TIMEOUT_MS,
  );
}

/** The answer; never completes without a PIN. */
export async function applyForMissedOrderTagsDo(taskId: string): Promise<PostedOutcome> {
  const asked = await movementPort().askPin('replacementTagOrder');
  // Stops before the mask is shown, so a missing PIN leaves nothing on screen to clear.
  if (asked === false) return never();
  return sendMissedOrderTag(asked.pin, taskId, asked.farmId);
}

export async function applyForMissedOrderTags(task: Task): Promise<void> {
  clearResults();
  const taskId = String(task.id ?? '');
  const outcome = await applyForMissedOrderTagsDo(taskId);
  if (outcome.kind === 'failed') {
    showNoResponse(getConfig().qmRegion, 'tagOrder', outcome.reason);
    return;
  }
  const answer = outcome.answer;
  // Only the boolean true counts as accepted; the string 'true', which the seller confirmation
  // also takes, is a refusal here.
  if (answer.success !== true) {
    ui().hideMask();
    await showRefusal('tagOrder', messageOf(answer));
    return;
  }
  const complete = await loadSystemType('COMPLETE');
  // Without a stored COMPLETE type, the literal 'COMPLETE' serves as the status id.
  const changes = tagOrderChanges(answer, complete ? String(complete.id) : 'COMPLETE');
  // The changes are spread last so they win over the task's own values: an answer with a
  // description replaces the notes, one without keeps them.
  await saveTask({ ...task, ...changes } as Parameters<typeof saveTask>[0]);
  ui().recordsChanged('Task', 'TAGMISSING');
  callOperation('reloadListInBackground', 'Task', 'TAGMISSING');
  ui().hideMask();
  await ui().popupDialogThen('Success!', sanitise(messageOf(answer)), 'OK', false);
  backToRecord(taskId);
}
