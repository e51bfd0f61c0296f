import { isFlagOn, isPresent } from '../../src/shared/values';
// The deletions the device refuses, refused again by the back end: a device that missed a change
// (or an older build) may still send one, and the back end keeps the copy it holds.

/** A task's type keyword id: the reference is stored as the keyword's key. */
const typeOf = (task: Record<string, unknown>): string => (typeof task.type === 'string' ? task.type : '');

const sentTypes: ReadonlySet<string> = new Set(['CERTAPPLY', 'CERTNOTIFY', 'TAGMISSING']);

/** An animal the national service knows of (registered, or found in the herd by its sync). */
export function animalRefusesDeletion(stored: Record<string, unknown>): boolean {
  return isPresent(stored.calfRegSuccessDate) || isPresent(stored.lastInHerdSyncDate);
}

/**
 * A task sent to the department or a tag supplier, or read-only. The editions differ only in the
 * message: a submitted tag order of NI and UK is refused by the read-only row instead.
 */
export function taskRefusesDeletion(stored: Record<string, unknown>): boolean {
  if (sentTypes.has(typeOf(stored)) && isPresent(stored.moveApplySuccessDate)) return true;
  return isFlagOn(stored.moveToFeedlot);
}

/** Whether the incoming record deletes a stored record the back end must keep. */
export function refusesDeletion(set: string, stored: Record<string, unknown>, incoming: Record<string, unknown>): boolean {
  if (!isFlagOn(incoming.deleted) || isFlagOn(stored.deleted)) return false;
  if (set === 'A') return animalRefusesDeletion(stored);
  if (set === 'T') return taskRefusesDeletion(stored);
  return false;
}

// recorded by the national-service relay: an upload that lacks them never takes them back
const RELAY_FIELDS = ['calfRegSuccessDate', 'lastInHerdSyncDate'] as const;

/** The incoming animal with the relay's dates of the stored copy where it has none; null when nothing is kept. */
export function keepRelayFields(set: string, stored: Record<string, unknown>, incoming: Record<string, unknown>): Record<string, unknown> | null {
  if (set === 'T') return keepSentTaskFields(stored, incoming);
  if (set !== 'A') return null;
  const kept = RELAY_FIELDS.filter((f) => isPresent(stored[f]) && !isPresent(incoming[f]));
  if (kept.length === 0) return null;
  return { ...incoming, ...Object.fromEntries(kept.map((f) => [f, stored[f]])) };
}

// what the relay writes on a task the service accepted: a device that missed it may upload an
// older copy, without them or with the values it held before (a move off still waiting)
const SENT_TASK_FIELDS = ['moveApplySuccessDate', 'result', 'moveCertNumber'] as const;

/** A sent task keeps the stored sent date, result and certificate number whatever the upload holds,
 *  and a seller's confirmation once on; null when the upload already agrees. */
function keepSentTaskFields(stored: Record<string, unknown>, incoming: Record<string, unknown>): Record<string, unknown> | null {
  if (!isPresent(stored.moveApplySuccessDate)) return null;
  const kept: string[] = SENT_TASK_FIELDS.filter((f) => isPresent(stored[f]) && stored[f] !== incoming[f]);
  if (isFlagOn(stored.sendSellerConfirmation) && stored.sendSellerConfirmation !== incoming.sendSellerConfirmation) kept.push('sendSellerConfirmation');
  if (kept.length === 0) return null;
  return { ...incoming, ...Object.fromEntries(kept.map((f) => [f, stored[f]])) };
}
