// The buyer's movement notification (every edition): the certificate's tags fetched for the
// notify list, the picked tags sent, and the accepted answer kept in the task. The task's id is
// made before the call and sent with it, so the back end records the notification under that id
// even when the device's own save fails; the device's save then merges with the back end's copy.
// Also the link action that offers a notification for a shared certificate and the replay of a
// queued share at the next ready event.
import { getConfig, type QmRegion } from '../core/config';
import { READY_EVENT } from '../core/events';
import { logMessage } from '../core/log';
import { callOperation, registerOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { localStorageGetItem, localStorageRemoveItem } from '../data/keyValue';
import type { Task } from '../data/records';
import { loadSystemRecord } from '../data/systemRecord';
import { html, sanitise } from '../platform/ui/templates';
import { loadAnimalsByTaskId } from '../records/tasks/taskAnimals';
import { saveTask } from '../records/tasks/taskPersistence';
import { loadTask, loadTasks } from '../records/tasks/tasks';
import { onlineOrTellOffline } from '../sync/onlineCheck';
import { synchronizeWithAgfood } from './herdSync';
import { clearResults, showNoResponse, showRefusal } from './movementOutcome';
import { movementPort, type PostedOutcome } from './movementPort';
import {
  answerTime,
  certNotifyCommand,
  isTestCertificate,
  MOVEMENT_CALL_TIMEOUT_MS,
  MOVEMENT_TEXTS,
  messageOf,
  notificationDescription,
  notifyMoveDate,
} from './movementRules';

export const NOTIFY_TEXTS = Object.freeze({
  selectOne: 'Please select at least 1 animal.',
  offerTitle: 'Movement Notification',
  offer: (certNum: string) => html`Do you want to start a Movement Notification for Cert No. ${certNum}?`,
  acceptedNotSaved:
    'The movement notification was accepted by the Dept, but Quillmoor could not save it on this device. It will appear after your next Backup & Sync.',
  testTags: ['372123456789000', '372123456789011'] as readonly string[],
  testAccepted: '***TEST*** Notification Accepted',
  testAcceptedAt: '2020-01-01 00:00:00',
});

export const DETAILS_PATH = '/api/import/getDetailsCert';
export const NOTIFY_PATH = '/api/import/notifyCert';
export const QUEUED_KEY = 'referralMovementQueued';
const TASK_VIEW = 'Task_view';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
const edition = (): QmRegion => getConfig().qmRegion;

/** The test certificate answers without a call in test builds and the demo herd only. */
const isTest = (certNum: string): boolean => isTestCertificate(certNum, { qmEnv: getConfig().qmEnv, demoHerd: state.demoHerd });

const answered = (answer: Record<string, unknown>): PostedOutcome => ({ kind: 'answer', answer });

// ---- the certificate's tags ----------------------------------------------------------------------

export function callAgfoodgetDetailsCert(pin: string, certNum: string, farmId: string | null): Promise<PostedOutcome> {
  ui().blockUI(MOVEMENT_TEXTS[edition()].mask);
  return movementPort().post(
    DETAILS_PATH,
    [
      ['pin', pin],
      ['certNum', certNum],
      ['farmId', farmId ?? ''],
    ],
    MOVEMENT_CALL_TIMEOUT_MS,
  );
}

/** The details answer; never completes without a PIN. */
export async function getDetailsAgfoodCertDo(certNum: string): Promise<PostedOutcome> {
  if (isTest(certNum)) return answered({ success: true, message: NOTIFY_TEXTS.testTags.map((tag) => ({ tag })) });
  const asked = await movementPort().askPin('certGetDetails');
  if (asked === false) return never();
  return callAgfoodgetDetailsCert(asked.pin, certNum, asked.farmId);
}

/** The tags of the answer's list, as texts; entries without one are left out. */
function tagsOfDetails(message: unknown): string[] {
  if (!Array.isArray(message)) return [];
  return message.map((entry: unknown) => (entry !== null && typeof entry === 'object' ? (entry as { tag?: unknown }).tag : undefined)).filter((t): t is string => typeof t === 'string' && t !== '');
}

const truthy = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === '1';

export async function getDetailsAgfoodCert(certNum: string): Promise<void> {
  const outcome = await getDetailsAgfoodCertDo(certNum);
  if (outcome.kind === 'failed') {
    showNoResponse(edition(), 'notification', outcome.reason);
    return;
  }
  const answer = outcome.answer;
  if (truthy(answer.success)) {
    const tags = tagsOfDetails(answer.message);
    logMessage(5, 'QM256S', 'Cert Get Details Success', undefined, undefined, undefined, `Cert Number: ${certNum}, Number of tags returned: ${Array.isArray(answer.message) ? answer.message.length : 0}`);
    ui().hideMask();
    await ui().showNotifyList(tags);
    return;
  }
  const message = messageOf(answer);
  logMessage(3, 'QM256E', 'Cert Get Details Error', undefined, undefined, undefined, `Cert Number: ${certNum}, response: ${message}`);
  ui().hideMask();
  ui().popupDialog(null, sanitise(message), 'OK', true);
}

/** The workflow's animal step of a notification: the certificate number of the edit form. */
export async function loadAnimalsForCertNotify(_ignored?: unknown): Promise<void> {
  const certNum = (ui().formField('Task', 'moveCertNumber') ?? '').trim();
  if (!(await onlineOrTellOffline())) return;
  await getDetailsAgfoodCert(certNum);
}

// ---- notifying -----------------------------------------------------------------------------------

export interface NotifyOptions {
  /** the task's id; none: a new one is made before the call */
  taskId?: string;
  /** NI: the PIN its caller has already asked */
  pin?: string;
  /** which task takes the answer: the edit form's values, or the stored task of the record view */
  route?: 'form' | 'view';
}

export function callAgfoodNotifyCert(pin: string, certNum: string, values: readonly string[], farmId: string | null, moveDate: string | number, taskId: string): Promise<PostedOutcome> {
  ui().blockUI(MOVEMENT_TEXTS[edition()].mask);
  return movementPort().post(
    NOTIFY_PATH,
    [['pin', pin], ['certNum', certNum], ...values.map((v): [string, string] => ['tagNums[]', v]), ['farmId', farmId ?? ''], ['moveDate', String(moveDate)], ['taskId', taskId]],
    MOVEMENT_CALL_TIMEOUT_MS,
  );
}

/** The notify answer; never completes without a PIN. */
export async function notifyAgfoodCertDo(certNum: string, values: readonly string[], moveDate: string | number, options: { taskId: string; pin?: string }): Promise<PostedOutcome> {
  if (isTest(certNum)) return answered({ success: true, message: NOTIFY_TEXTS.testAccepted, now: { date: NOTIFY_TEXTS.testAcceptedAt } });
  if (edition() === 'NI' && options.pin !== undefined) {
    const system = await loadSystemRecord();
    const farmId = typeof system?.farmId === 'string' ? system.farmId : null;
    return callAgfoodNotifyCert(options.pin, certNum, values, farmId, moveDate, options.taskId);
  }
  const asked = await movementPort().askPin('certNotify');
  if (asked === false) return never();
  return callAgfoodNotifyCert(asked.pin, certNum, values, asked.farmId, moveDate, options.taskId);
}

const newTaskId = (): string => crypto.randomUUID();

/** The form route: the edit form's values take the answer and the generic save keeps them under the sent id. */
async function keepOnForm(taskId: string, isNew: boolean, sent: Record<string, unknown>, certNum: string): Promise<void> {
  const values = await ui().formValues('Task');
  if (!values) {
    logMessage(3, 'QM377', `Cannot save record, No formData returned for Movement Cert Notification ${certNum}`);
    ui().popupDialog(null, NOTIFY_TEXTS.acceptedNotSaved, 'OK', true);
    return;
  }
  ui().dropHistory(1);
  // the save first, and the sync at once after it: the sync's backup uploads the new task
  void ui().saveForm('Task', { ...values, ...sent }, { localOnly: true, ...(isNew ? { newId: taskId } : {}) });
  void synchronizeWithAgfood('HerdSyncAfterCertNotify', true);
}

/** NI's record-view route: the stored task takes the answer with its linked animals' tags, saved with its upload. */
async function keepOnView(taskId: string, at: Date, message: string, certNum: string): Promise<void> {
  const task = await loadTask(taskId);
  if (!task) {
    logMessage(3, 'QM377', `Cannot save record, No formData returned for Movement Cert Notification ${certNum}`);
    ui().popupDialog(null, NOTIFY_TEXTS.acceptedNotSaved, 'OK', true);
    return;
  }
  const tags = (await loadAnimalsByTaskId(null, taskId)).map((a) => String(a.tag ?? ''));
  ui().dropHistory(1);
  await saveTask({ ...task, result: 1, moveApplySuccessDate: at, insync: false, description: notificationDescription('NI', at, message, tags) } as Parameters<typeof saveTask>[0]);
  await synchronizeWithAgfood('HerdSyncAfterCertNotify', true);
}

/** Sends the notification; on acceptance the task takes the answer, is saved and the herd synchronises. */
export async function notifyAgfoodCert(certNum: string, values: readonly string[], moveDate: string | number, options: NotifyOptions = {}): Promise<void> {
  clearResults();
  const route = options.route ?? (edition() === 'NI' && ui().activeScreenId() === TASK_VIEW ? 'view' : 'form');
  const isNew = !options.taskId;
  const taskId = options.taskId || newTaskId();
  const outcome = await notifyAgfoodCertDo(certNum, values, moveDate, { taskId, pin: options.pin });
  if (outcome.kind === 'failed') {
    showNoResponse(edition(), 'notification', outcome.reason);
    return;
  }
  const answer = outcome.answer;
  const message = messageOf(answer);
  const details = `Cert Number: ${certNum}, response: ${message}`;
  if (!truthy(answer.success)) {
    logMessage(3, 'QM255E', 'Cert Notification Error', undefined, undefined, undefined, details);
    ui().hideMask();
    await showRefusal('notification', message);
    return;
  }
  logMessage(4, 'QM255S', 'Notified Movement', undefined, undefined, undefined, details);
  ui().hideMask();
  await ui().popupDialogThen('Success!', sanitise(message), 'OK', false);
  const read = answerTime(answer);
  const at = Number.isNaN(read.getTime()) ? new Date() : read;
  if (route === 'view') {
    await keepOnView(taskId, at, message, certNum);
    return;
  }
  const sent = { result: 1, moveApplySuccessDate: at, description: notificationDescription(edition(), at, message, values) };
  await keepOnForm(taskId, isNew, sent, certNum);
}

/** "Send" of the notify screen: the form's certificate and day, the picked tags. */
export async function notifyCertClick(): Promise<void> {
  const certNum = (ui().formField('Task', 'moveCertNumber') ?? '').trim();
  const moveDate = notifyMoveDate(ui().formField('Task', 'dueDate') ?? '');
  // a stored record's own id; a new one gets its id just before the call
  const formId = (ui().formField('Task', 'id') ?? '').trim();
  if (!(await onlineOrTellOffline())) return;
  const tags = ui().selectedNotifyTags();
  if (tags.length === 0) {
    ui().popupDialog(null, NOTIFY_TEXTS.selectOne, 'OK', true);
    return;
  }
  await notifyAgfoodCert(certNum, tags, moveDate, formId ? { taskId: formId, route: 'form' } : { route: 'form' });
}

// ---- from a link ---------------------------------------------------------------------------------

/** The link action: offers a new notification for a certificate that has none yet. */
export async function addNewCertNotify(certNum: string): Promise<void> {
  const existing: Task[] = await loadTasks([
    { propertyName: 'type.id', operator: 'in', value: "['CERTNOTIFY']", valueType: 'array' },
    { propertyName: 'moveCertNumber', operator: '==', value: certNum },
  ]);
  if (existing.length > 0) return;
  const yes = await ui().dialogYesNo(NOTIFY_TEXTS.offerTitle, NOTIFY_TEXTS.offer(certNum), 'Yes', 'No');
  await localStorageRemoveItem(QUEUED_KEY);
  if (!yes) return;
  const opened = await ui().openNewTaskForm({
    linkTarget: 'Task-CERTNOTIFY',
    daysToAdd: 0,
    kind: 'CERTNOTIFY',
    animalTypeId: state.animalTypeForHerd ?? 'BOVINE',
    amend: (task) => {
      task.moveCertNumber = certNum;
    },
  });
  // the form's own notice has told the farmer
  if (opened === 'noForm') logMessage(3, 'QM250B', 'Template not found for Task-CERTNOTIFY');
}

/** Start-up: a queued share is handed to the link handler at the next ready event, plain and silent. */
export async function checkReferralMovementQueue(): Promise<void> {
  const queued = await localStorageGetItem(QUEUED_KEY);
  if (!queued) return;
  const command = certNotifyCommand(queued);
  if (command === null) {
    // outside text of another form never reaches the handler
    await localStorageRemoveItem(QUEUED_KEY);
    logMessage(3, 'QM374E', 'Queued movement share without a certificate number removed');
    return;
  }
  state.myEventDispatcher.once(READY_EVENT, () => callOperation('handleDeepLinkDo', command, command, false, true));
}

declare module '../core/registry' {
  interface Operations {
    /** the notification's animal step, found by the workflow's step name */
    loadAnimalsForCertNotify: typeof loadAnimalsForCertNotify;
  }
}

export function registerCertNotifyOperations(): void {
  registerOperation('loadAnimalsForCertNotify', loadAnimalsForCertNotify);
}
