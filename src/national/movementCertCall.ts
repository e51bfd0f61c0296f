// The movement certificate application (IE) and the movement registration (NI, UK): the PIN, the
// post, and the answer written into the task and, for a registered move, into its animals.
import { getConfig } from '../core/config';
import { logMessage } from '../core/log';
import { callOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import type { Task } from '../data/records';
import { openUnitOfWork } from '../data/storeHelpers';
import { sanitise } from '../platform/ui/templates';
import type { QmRegion } from '../shared/config';
import { loadAnimalsByTaskId } from '../records/tasks/taskAnimals';
import { saveTask } from '../records/tasks/taskPersistence';
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';
import { shareMovement } from '../engage/linkKit';
import { backToRecord, clearResults, showNoResponse, showRefusal } from './movementOutcome';
import { movementPort, type PostedOutcome } from './movementPort';
import {
  animalChangesOf,
  answerTime,
  classifyAnswer,
  MOVEMENT_CALL_TIMEOUT_MS,
  MOVEMENT_TEXTS,
  messageOf,
  moveTypeOf,
  notesWithAnswer,
  registeredResult,
  registrationPath,
} from './movementRules';

export const CERT_TEXTS = Object.freeze({
  checkTitle: 'Check Cert Details',
  checkMessage: 'Are the Cert details correct? You will NOT be able to submit changes from Quillmoor once application has been accepted by the Dept.',
  success:
    'Application accepted. Cert Number(s) will displayed in the notes, you need to give this to the buyer to complete the movement.<br><br>NOTE: you should receive documentation by email directly from the Dept, which you will need if the buyer is not using Agfood or Quillmoor.',
});

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function callAgfoodApplyForCert(pin: string, taskId: string, farmId: string | null, typeId?: string): Promise<PostedOutcome> {
  const edition = getConfig().qmRegion;
  ui().blockUI(MOVEMENT_TEXTS[edition].mask);
  return movementPort().post(
    registrationPath(edition, typeId ?? ''),
    [
      ['pin', pin],
      ['id', taskId],
      ['farmId', farmId ?? ''],
    ],
    MOVEMENT_CALL_TIMEOUT_MS,
  );
}

/** The answer; never completes without a PIN, nor (IE) when the farmer goes back to check the details. */
export async function applyForAgfoodCertDo(taskId: string, typeId?: string): Promise<PostedOutcome> {
  const asked = await movementPort().askPin('certApply');
  if (asked === false) return never();
  if (getConfig().qmRegion === 'IE' && asked.pin === '0') {
    const go = await ui().dialogYesNo(CERT_TEXTS.checkTitle, CERT_TEXTS.checkMessage, 'Continue', 'Let me check');
    if (!go) {
      ui().unblockUI();
      return never();
    }
  }
  return callAgfoodApplyForCert(asked.pin, taskId, asked.farmId, typeId);
}

const typeOf = (task: Task): string => {
  const t = task.type as unknown;
  if (typeof t === 'string') return t;
  return t !== null && typeof t === 'object' && 'id' in t ? String((t as { id: unknown }).id) : '';
};

/** The animals of a registered move, changed as its type says, in one batch. */
async function updateMovedAnimals(task: Task): Promise<void> {
  const changes = animalChangesOf(moveTypeOf(task.moveCertType), task);
  if (!changes) return;
  try {
    const animals = await loadAnimalsByTaskId(null, task.id);
    if (animals.length === 0) return;
    const unit = openUnitOfWork();
    for (const animal of animals) Object.assign(unit.attach('A', animal), changes);
    await unit.saveChanges();
    logMessage(5, 'QM346', 'Successfully saved Animals to local database.');
    ui().recordsChanged('Animal');
  } catch (err) {
    logMessage(1, 'QM345', 'Failed to update Animals', err, undefined, 'Animal', 'Batch update Animals from movement.');
  }
}

/** Applies for one task (IE) or registers it (NI, UK) and handles the answer. */
export async function applyForAgfoodCert(task: Task, typeId?: string): Promise<void> {
  clearResults();
  const edition: QmRegion = getConfig().qmRegion;
  const taskId = String(task.id ?? '');
  const kind = typeId || typeOf(task);
  const outcome = await applyForAgfoodCertDo(taskId, edition === 'UK' ? undefined : kind);
  const certificate = edition === 'IE';
  if (outcome.kind === 'failed') {
    showNoResponse(edition, certificate ? 'certificate' : 'registration', outcome.reason);
    return;
  }
  const answer = outcome.answer;
  const message = messageOf(answer);
  const details = `Task id: ${taskId}, response: ${message}`;
  const moveType = String(task.moveCertType ?? '');
  const verdict = classifyAnswer(edition, answer);
  if (verdict === 'refused') {
    logMessage(3, 'QM252E', certificate ? 'Cert Application Error' : 'Movement Registration Error', undefined, undefined, undefined, details);
    ui().hideMask();
    await showRefusal(certificate ? 'certificate' : 'registration', message);
    return;
  }
  const at = answerTime(answer);
  const sentAt = Number.isNaN(at.getTime()) ? new Date() : at;
  const notes = notesWithAnswer(task.description as string | null | undefined, sentAt, message);
  if (verdict === 'partial') {
    logMessage(4, 'QM252PS', `Movement ${moveType} Registration Partial Success`, undefined, undefined, undefined, details);
    await saveTask({ ...task, result: 1, moveApplySuccessDate: sentAt, insync: false, description: notes } as Parameters<typeof saveTask>[0], { noUpdateDispDesc: true });
    // not forced and without its notices: the back end's task of the failed animals comes down
    const [, downloaded] = await synchronizeAllEntityDataWithServer(state.syncInProgress, false, false, null, null, false);
    callOperation('reloadListInBackground', 'Task', 'EXTMOVE');
    ui().hideMask();
    await ui().popupDialogThen('Partial Success', sanitise(message), 'OK', false);
    const failed = String(answer.failed_task_id);
    backToRecord(downloaded ? failed : taskId);
    return;
  }
  logMessage(4, 'QM252S', certificate ? 'Applied for Cert' : `Movement ${moveType} Registration Success`, undefined, undefined, undefined, details);
  const changed: Record<string, unknown> = {
    result: certificate ? 1 : registeredResult(edition, kind, task),
    moveApplySuccessDate: sentAt,
    insync: false,
    description: notes,
  };
  if (typeof answer.certNum === 'string' && answer.certNum !== '') changed.moveCertNumber = answer.certNum;
  const next = { ...task, ...changed } as Parameters<typeof saveTask>[0];
  // IE and UK keep it on the device for the next sync; NI hands it to the immediate upload
  await saveTask(next, { localOnly: edition !== 'NI' });
  callOperation('reloadListInBackground', 'Task', certificate ? 'CERTAPPLY' : 'EXTMOVE');
  if (!certificate && !(edition === 'NI' && kind === 'INTMOVE')) void updateMovedAnimals({ ...task, ...changed } as Task);
  ui().hideMask();
  await ui().popupDialogThen('Success!', certificate ? CERT_TEXTS.success : sanitise(message), 'OK', false);
  backToRecord(taskId);
  if (edition === 'NI') callOperation('reloadListInBackground', 'Task', 'EXTMOVE');
  // the share asks for a signed-in user outside the demo and a keeper's name itself
  if (certificate && offersCertShare(next)) await shareMovement(taskId, 'CERTAPPLY');
}

/** An accepted certificate is offered to the buyer only as one certificate to a named herd. */
export function offersCertShare(task: Pick<Task, 'moveSeparateCertPerAnimal' | 'moveToHerdNumber'>): boolean {
  const buyer = task.moveToHerdNumber;
  return task.moveSeparateCertPerAnimal !== true && typeof buyer === 'string' && buyer.trim() !== '';
}
