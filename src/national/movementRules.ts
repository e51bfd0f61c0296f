// The decisions of the movement flows (certificate, registration, seller's confirmation, tag
// order, notification), kept free of screens and stores so that each edition's rule is one row
// or one function that the flows and their tests share.
import type { QmRegion } from '../shared/config';
import { parseDateText, toDateTimeDisplayString } from '../core/dates';
import { notificationNote } from '../shared/nationalNotes';

/** From this length on a refusal goes to "Results & Alerts" instead of a popup. */
export const REFUSAL_RESULTS_LENGTH = 300;

/** Where a refused answer's message shows. */
export function refusalPlace(message: string): 'popup' | 'results' {
  return message.length < REFUSAL_RESULTS_LENGTH ? 'popup' : 'results';
}

export type MovementFlow = 'certificate' | 'registration' | 'tagOrder' | 'notification';

/** The popup that follows a long refusal once its message is in "Results & Alerts". */
export const NOT_ACCEPTED: Readonly<Record<MovementFlow, string>> = Object.freeze({
  certificate: 'Application was not accepted. Please check the alerts, amend as necessary and try again.',
  registration: 'Movement Registration was not accepted. Please check any alerts, amend as necessary and try again.',
  tagOrder: 'Request was not accepted. Please check the alerts, amend as necessary and try again.',
  notification: 'Notification was not accepted. Please check any alerts, amend as necessary and try again.',
});

export interface MovementTexts {
  mask: string;
  /** what a call that got no usable answer shows */
  noResponse: string;
  dateReceivedLabel: string;
}

export const MOVEMENT_TEXTS: Readonly<Record<QmRegion, MovementTexts>> = Object.freeze({
  IE: {
    mask: 'Communicating with Dept of Ag...please wait...',
    noResponse: 'We did not receive a response from the Dept. Please try again and contact us if this happens again.',
    dateReceivedLabel: 'Date Received by Dept',
  },
  NI: {
    mask: 'Communicating with APHIS...please wait...',
    noResponse: 'We did not receive a response from APHIS. Please try again and contact us if this happens again.',
    dateReceivedLabel: 'Date Received by APHIS',
  },
  UK: {
    mask: 'Communicating with BCMS...please wait...',
    noResponse: 'We did not receive a response from BCMS. Please try again and contact us if this happens again.',
    dateReceivedLabel: 'Date Received by BCMS',
  },
});

/** The mask of the seller's confirmation and the tag order, the same in every edition. */
export const CLOUD_MASK = 'Communicating with Cloud ...please wait...';

/** Calls that set no time-out of their own wait this long for the back end. */
export const MOVEMENT_CALL_TIMEOUT_MS = 120_000;

/** The log code of a call that got no usable answer. */
export const NO_RESPONSE_CODE: Readonly<Record<'certificate' | 'registration' | 'notification' | 'buyerInfo' | 'sellerConfirmation' | 'tagOrder', string>> = Object.freeze({
  certificate: 'QM252R',
  registration: 'QM252R',
  notification: 'QM255R',
  buyerInfo: 'QM255R',
  sellerConfirmation: 'QM254R',
  tagOrder: 'QM254R',
});

export interface MovementAnswer {
  success?: unknown;
  message?: unknown;
  partialSuccess?: unknown;
  failed_task_id?: unknown;
  certNum?: unknown;
  now?: { date?: unknown };
  'now.date'?: unknown;
}

export type AnswerKind = 'accepted' | 'partial' | 'refused';

const truthy = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === '1';
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false;

/**
 * IE reads `success` alone. NI and UK accept a `success` without `partialSuccess`, take a
 * `partialSuccess` as partly accepted only when it names the task holding the failed animals, and
 * refuse everything else.
 */
export function classifyAnswer(edition: QmRegion, answer: MovementAnswer): AnswerKind {
  if (!truthy(answer.success)) return 'refused';
  if (edition === 'IE' || !truthy(answer.partialSuccess)) return 'accepted';
  return given(answer.failed_task_id) ? 'partial' : 'refused';
}

export function messageOf(answer: MovementAnswer): string {
  const m = answer.message;
  if (Array.isArray(m)) return m.map(String).join('<br>');
  return m === undefined || m === null ? '' : String(m);
}

/** The service's time "YYYY-MM-DD HH:MM:SS", read as local time; invalid when absent or unreadable. */
export function answerTime(answer: MovementAnswer): Date {
  const raw = answer.now?.date ?? answer['now.date'];
  if (typeof raw !== 'string') return new Date(Number.NaN);
  return parseDateText(raw.replace(/\//g, '-'));
}

export const NOTES_LIMIT = 1000;

/** The notes with the answer's line added: the display time, " > " and the message. */
export function notesWithAnswer(notes: string | null | undefined, at: Date, message: string): string {
  const line = `${toDateTimeDisplayString(at)} > ${message}`;
  const next = notes ? `${notes}\n${line}` : line;
  return next.slice(0, NOTES_LIMIT);
}

export type MoveType = 'on' | 'off' | 'death' | 'none';

export function moveTypeOf(moveCertType: unknown): MoveType {
  return moveCertType === 'on' || moveCertType === 'off' || moveCertType === 'death' ? moveCertType : 'none';
}

export interface MovedTask {
  dueDate?: unknown;
  supplier_id?: unknown;
}

/** The animal fields an accepted registration writes, by the saved task's move type; null: no change. */
export function animalChangesOf(type: MoveType, task: MovedTask): Record<string, unknown> | null {
  const supplier = task.supplier_id ?? null;
  switch (type) {
    case 'on':
      return { dateMovedIn: task.dueDate ?? null, supplier_id: supplier, offHerdDate: null, offHerdReason: null, insync: false };
    case 'off':
      return { buyer_id: supplier, offHerdDate: task.dueDate ?? null, insync: false };
    case 'death':
      return { buyer_id: supplier, offHerdDate: task.dueDate ?? null, offHerdReason: 'DOF', insync: false };
    default:
      return null;
  }
}

export interface MoveOffTask {
  dueDate?: unknown;
  sendSellerConfirmation?: unknown;
  moveFromFeedlot?: unknown;
  result?: unknown;
}

const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function dateOf(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  return typeof value === 'string' ? parseDateText(value) : new Date(Number.NaN);
}

/**
 * NI move off at its send button: a move today without the seller's confirmation and not to a
 * market or abattoir opens its form (when it already waits, `result` 0) or asks; anything else is
 * uploaded and sent.
 */
export function moveOffStep(task: MoveOffTask, today: Date): 'openForm' | 'ask' | 'send' {
  const due = dateOf(task.dueDate);
  if (Number.isNaN(due.getTime()) || !sameDay(due, today)) return 'send';
  if (truthy(task.sendSellerConfirmation) || truthy(task.moveFromFeedlot)) return 'send';
  return task.result === 0 || task.result === '0' ? 'openForm' : 'ask';
}

/** `result` of an accepted registration: an NI move off without its confirmation waits (0). */
export function registeredResult(edition: QmRegion, typeId: string, task: MoveOffTask): 0 | 1 {
  if (edition === 'NI' && typeId === 'EXTMOVEOFF' && !truthy(task.sendSellerConfirmation) && !truthy(task.moveFromFeedlot)) return 0;
  return 1;
}

/** Where a registration's request goes. */
export function registrationPath(edition: QmRegion, typeId: string): string {
  return edition === 'NI' && typeId === 'INTMOVE' ? '/api/import/registerdeath' : '/api/import/applyForCert';
}

export const TEST_CERTIFICATE = '00000000X';

/** The test certificate answers without a call only in test builds and the demo herd. */
export function isTestCertificate(certNum: string, where: { qmEnv: string; demoHerd: boolean }): boolean {
  if (certNum.trim().toUpperCase() !== TEST_CERTIFICATE) return false;
  return where.qmEnv === 'QMTEST' || where.demoHerd;
}

const CERT_KEY = /^[A-Za-z0-9]{1,20}$/;

/** The link command of a queued certificate share; null for a value that is not a certificate number. */
export function certNotifyCommand(certNum: unknown): string | null {
  return typeof certNum === 'string' && CERT_KEY.test(certNum) ? `addNewCertNotify|${certNum}` : null;
}

/** The notification's description: the acceptance time, the message and the tags of the edition's join. */
export function notificationDescription(edition: QmRegion, at: Date, message: string, tags: readonly string[]): string {
  return notificationNote(edition, at, message, tags);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The move date sent with a notification: year-month-day of the form's day (taken at midday). */
export function notifyMoveDate(value: unknown): string {
  const d = dateOf(value);
  if (Number.isNaN(d.getTime())) return '';
  const midday = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  return `${midday.getFullYear()}-${pad(midday.getMonth() + 1)}-${pad(midday.getDate())}`;
}

/** The move date of a movement-in confirmation: local midnight of the task's day, in milliseconds. */
export function moveInDateMs(value: unknown): number {
  const d = dateOf(value);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The notify list's count: "(selected / total)" after a tap, "(n selected)" after Select All or Deselect All. */
export function notifyCount(selected: number, total: number, after: 'tap' | 'all' | 'none'): string {
  if (after === 'all') return `(${total} selected)`;
  if (after === 'none') return '(0 selected)';
  return `(${selected} / ${total})`;
}

/** What the tag order's acceptance writes on the task; `description` only when the answer has one. */
export function tagOrderChanges(answer: { description?: unknown }, completeStatusId: string): Record<string, unknown> {
  const out: Record<string, unknown> = { result: 0, status: completeStatusId, moveToFeedlot: true };
  if (typeof answer.description === 'string' && answer.description !== '') out.description = answer.description;
  return out;
}

export const MOVE_IN_WARNINGS = Object.freeze({
  herdNumber: 'Herd number must be selected',
  sticker: 'Buyers confirmation number must be selected',
});

/** The movement-in popup's warnings for the values as they stand; both may show at once. Empty: submit. */
export function moveInWarnings(herdNumber: string, sticker: string): { herdNumber?: string; sticker?: string } {
  const out: { herdNumber?: string; sticker?: string } = {};
  if (herdNumber.trim() === '') out.herdNumber = MOVE_IN_WARNINGS.herdNumber;
  if (sticker === '') out.sticker = MOVE_IN_WARNINGS.sticker;
  return out;
}

/** The sticker the select starts on: the stored one while the service still lists it, else none. */
export function preselectedSticker(stored: unknown, stickers: readonly string[]): string {
  return typeof stored === 'string' && stored !== '' && stickers.includes(stored) ? stored : '';
}
