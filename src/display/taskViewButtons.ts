// The buttons of a task's details screen: the actions that fit the record's type, state and
// edition above its lines, and those of groups, serves and medicine purchases below them.
import { getConfig, type QmRegion } from '../core/config';
import { currentTime, isValidDate, toDate } from '../core/dates';
import { logMessage } from '../core/log';
import type { SafeHtml } from '../platform/ui/api';
import { EMPTY_HTML, html, joinHtml } from '../platform/ui/templates';
import { resultCode } from './fieldRules';
import { buttonRow, fieldText, isSet, keywordId, type ViewButton } from './viewButtonMarkup';

type Task = Readonly<Record<string, unknown>> | null | undefined;

/**
 * Only the NI movement rows read `now`, to tell whether a move off is due today; the edition picks
 * the entry of EDITION_ROWS.
 */
export interface TaskButtonContext {
  edition: QmRegion;
  now: Date;
}

const currentContext = (): TaskButtonContext => ({ edition: getConfig().qmRegion, now: currentTime() });

/** What the rows read of a task. */
interface Facts {
  id: string;
  type: string;
  status: string;
  deleted: boolean;
  /**
   * null means no result and is kept apart from 0: a completed insemination offers "Set Scan
   * Result" for null but "Update Scan Result" for 0.
   */
  result: number | null;
  readOnly: boolean;
  sent: boolean;
  qtyLeft: number;
  task: NonNullable<Task>;
}

function factsOf(t: NonNullable<Task>): Facts {
  // A missing quantity gives NaN, which ends as 0 below, so a purchase without one counts as used
  // up; the text "5" counts as 5.
  const left = Number(t.remedyQtyLeft);
  return {
    id: fieldText(t.id),
    type: keywordId(t.type),
    status: keywordId(t.status),
    deleted: t.deleted === true,
    result: resultCode(t.result),
    readOnly: isSet(t.moveToFeedlot),
    sent: isSet(t.moveApplySuccessDate),
    qtyLeft: Number.isFinite(left) ? left : 0,
    task: t,
  };
}

/**
 * Any type not listed, an unknown one included, gets "View selected Animals". The cow types and
 * weight records must stay listed: their own view button uses the same element id, which would
 * otherwise appear twice.
 */
const ANIMALS_BUTTON_EXCEPT = new Set([
  'WEIGHTRECORDING', 'REMEDYPURCHASE', 'FEEDPURCH', 'INSEMINATION', 'HEATCHECK', 'REMEDYSHEEP', 'REMEDYOTHER',
  'SPRAYUSAGE', 'SPRAYPURCHASE', 'SPRAYHARVESTED', 'CERTNOTIFY', 'SERVE', 'SCAN',
]);
const COW_TYPES = new Set(['HEATCHECK', 'INSEMINATION', 'SERVE', 'SCAN']);
const BREEDING_TYPES = new Set(['INSEMINATION', 'SERVE', 'SCAN']);

const action = (label: string | SafeHtml, more: Omit<ViewButton, 'label' | 'look'>): ViewButton => ({ label, look: 'action', ...more });
const view = (label: string, id: string): ViewButton => ({ label, look: 'view', id });
const markDone = (f: Facts): ViewButton => action('Mark as DONE', { action: 'markTaskDone', data: { id: f.id } });

/** How an edition differs in rows 1, 2, 3 and 12. */
interface EditionRows {
  /** types that never get "Mark as DONE" */
  noMarkDone: ReadonlySet<string>;
  /** row 2 of a missing-tag record */
  tagRow: (f: Facts) => ViewButton | null;
  /** row 3: the supplier's online tag account */
  tagAccount: boolean;
  movements: (f: Facts, ctx: TaskButtonContext) => ViewButton[];
}

const sameDay = (value: unknown, now: Date): boolean => {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return false;
  const d = toDate(value);
  // Compares local calendar days, not elapsed time: 23:50 yesterday and 00:10 today differ, 00:10
  // and 23:50 of one day match.
  return isValidDate(d) && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
};

function niMovements(f: Facts, ctx: TaskButtonContext): ViewButton[] {
  const send = (name?: string): ViewButton => action('SEND TO APHIS NOW', { id: 'applyForCert', ...(name ? { name } : {}) });
  if (f.deleted) return [];
  const rows: ViewButton[] = [];
  // A plain movement must be complete before it can be sent; the two kinds after it are offered
  // whatever their status.
  if (f.type === 'EXTMOVE' && f.status === 'COMPLETE' && !f.sent) rows.push(send());
  if (f.type === 'EXTMOVEON' && !f.sent) rows.push(send());
  if (f.type === 'INTMOVE' && !f.sent) rows.push(send('deathNotify'));
  // The result steers a move off: none and due today offers sending, 0 the seller confirmation, 1
  // the document number. With no result and a due date of yesterday no button shows.
  if (f.type === 'EXTMOVEOFF') {
    const hasDocument = isSet(f.task.moveCertNumber);
    if (f.result === null && sameDay(f.task.dueDate, ctx.now)) rows.push(send());
    else if (f.result === 0 && f.task.sendSellerConfirmation !== true && hasDocument) {
      // The null name leaves the attribute out; with undefined, buttonMarkup would repeat the id
      // as the name.
      rows.push(action('Send Seller Confirmation', { id: 'sendSellerConfirmationAction', name: null }));
    } else if (f.result === 1 && f.status === 'COMPLETE' && hasDocument) {
      rows.push(action(html`Sent Movement Doc<br />Num to Buyer`, { id: 'shareMovement' }));
    }
  }
  return rows;
}

const UK_SENT_KINDS = new Set(['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF']);

/**
 * Each edition lists TAGMISSING in noMarkDone, so row 1 skips it and this row 2 button does not
 * double it.
 */
const markDoneTag = (f: Facts): ViewButton | null => (f.type === 'TAGMISSING' && f.status === 'TODO' && !f.deleted ? markDone(f) : null);

const EDITION_ROWS: Readonly<Record<QmRegion, EditionRows>> = {
  IE: {
    noMarkDone: new Set(['TAGMISSING', 'GROUP']),
    tagRow: (f) =>
      f.type === 'TAGMISSING' && f.status === 'TODO' && !f.readOnly && !f.deleted ? action('Submit This Tag Order', { action: 'orderTags', data: { id: f.id } }) : null,
    tagAccount: true,
    movements: () => [],
  },
  NI: {
    noMarkDone: new Set(['TAGMISSING', 'GROUP', 'EXTMOVEOFF', 'EXTMOVEON']),
    tagRow: markDoneTag,
    tagAccount: false,
    movements: niMovements,
  },
  UK: {
    noMarkDone: new Set(['TAGMISSING', 'GROUP']),
    tagRow: markDoneTag,
    tagAccount: false,
    // Unlike NI, all three kinds need a completed record here, and the result plays no part.
    movements: (f) => (UK_SENT_KINDS.has(f.type) && f.status === 'COMPLETE' && !f.sent && !f.deleted ? [action('SEND TO BCMS NOW', { id: 'applyForCert' })] : []),
  },
};

/** Row 14: "CREATE CALF" and the scan-result button of a completed serve. */
function breedingRow(f: Facts): ViewButton[] {
  if (f.status !== 'COMPLETE' || f.deleted || !BREEDING_TYPES.has(f.type)) return [];
  // A serve ignores its result; for the other two only 0 holds the calf button back, so a missing
  // result still shows it.
  const calf = f.type === 'SERVE' || f.result !== 0 ? [action('CREATE CALF', { id: 'createAnimalFromInsem' })] : [];
  if (f.type !== 'INSEMINATION' || f.readOnly) return calf;
  // With result 1 the update button comes from showTaskBottomButtons instead, so the setScanResult
  // id is in just one of the two sets of rows.
  if (f.result === 1) return calf;
  const label = f.result === 0 ? 'Update Scan Result' : 'Set Scan Result';
  return [...calf, action(label, { id: 'setScanResult' })];
}

/** The rows above a task's lines; none, and one "QM382" entry, for a task without a status id. */
export function showTaskTopButtons(t: Task, ctx: TaskButtonContext = currentContext()): SafeHtml {
  if (!t) return EMPTY_HTML;
  const f = factsOf(t);
  // Without a status nothing is offered above the lines, not even the view buttons that ignore the
  // status.
  if (f.status === '') {
    logMessage(3, 'QM382', `Status id missing for ${f.type} task ${f.id}`);
    return EMPTY_HTML;
  }
  const rules = EDITION_ROWS[ctx.edition];
  const rows: ViewButton[][] = [];
  // Takes false and null so that a row can be written as condition && button. One button or one
  // array makes one row, and an empty array adds none, so no empty wrapper is rendered.
  const add = (buttons: ViewButton | readonly ViewButton[] | null | false): void => {
    if (!buttons) return;
    // Array.isArray does not narrow a readonly array out of the union, hence the cast.
    const list = Array.isArray(buttons) ? buttons : [buttons as ViewButton];
    if (list.length > 0) rows.push([...list]);
  };
  // 1-3: done, the tag order and the tag account
  add(f.status === 'TODO' && !f.deleted && !rules.noMarkDone.has(f.type) && markDone(f));
  add(rules.tagRow(f));
  // For a missing tag this field holds the supplier, whose id the account button passes on.
  const supplier = keywordId(t.sickness);
  add(rules.tagAccount && f.type === 'TAGMISSING' && supplier !== '' && (f.status === 'COMPLETE' || f.readOnly) &&
    action('Check Online Tag Account', { action: 'openTagSupplierWebsite', data: { supplier } }));
  // 4-9 whatever the status and the deleted flag
  if (!ANIMALS_BUTTON_EXCEPT.has(f.type)) add(view('View selected Animals', 'showAssignedAnimals'));
  if (COW_TYPES.has(f.type)) add(view('View Cow Details', 'showAssignedAnimals'));
  if (f.type === 'WEIGHTRECORDING') add(view('View Animal Details', 'showAssignedAnimals'));
  if (f.type === 'SPRAYUSAGE') add(view('View selected Paddocks', 'showAssignedPaddocks'));
  if (f.type === 'REMEDYPURCHASE') {
    // Stock only decides the first button; the history stays reachable at 0 left.
    add([...(f.qtyLeft > 0 ? [action('Use this Remedy', { id: 'useRemedy' })] : []), view('View Treatment History', 'viewRemedyUsage')]);
  }
  if (f.type === 'SPRAYPURCHASE') {
    add([action('Apply (Field)', { id: 'useSpray' }), action('Apply (Stored)', { id: 'useSprayHarvested' }), view('View Application History', 'viewSprayUsage')]);
  }
  // 10-11: the certificate application
  const liveCert = f.type === 'CERTAPPLY' && f.status === 'COMPLETE' && !f.deleted;
  add(liveCert && !f.sent && action('APPLY FOR CERT NOW', { id: 'applyForCert' }));
  // Excludes the row above through f.sent. A missing moveSeparateCertPerAnimal counts as one
  // shared certificate; only true hides the button.
  add(liveCert && f.sent && t.moveSeparateCertPerAnimal !== true && isSet(t.moveToHerdNumber) && action('Send Cert Number to Buyer', { id: 'shareMovement' }));
  // 12: the edition's movements, each a row of its own
  for (const button of rules.movements(f, ctx)) add(button);
  // 13-14: breeding
  add(f.type === 'HEATCHECK' && !f.deleted && action('Create Serve for this Cow', { action: 'createServeForCow', data: { id: f.id, result: fieldText(t.result) } }));
  add(breedingRow(f));
  return joinHtml(rows.map((row) => buttonRow(row)));
}

/** The rows under a task's lines: group follow-ons, the scan result of a serve in calf, emptying a purchase. */
export function showTaskBottomButtons(t: Task): SafeHtml {
  if (!t) return EMPTY_HTML;
  const f = factsOf(t);
  const rows: SafeHtml[] = [];
  // No check for a missing status is needed: it reads as '' and so never equals COMPLETE.
  if (f.type === 'GROUP' && f.status === 'COMPLETE' && !f.deleted) {
    rows.push(buttonRow([action('New Record for this Group', { id: 'addTaskForGroup' })]));
    rows.push(buttonRow([action('Remove Moved Out Animals', { id: 'cleanUpGroup' })]));
  }
  if (f.type === 'INSEMINATION' && f.status === 'COMPLETE' && f.result === 1 && !f.deleted && !f.readOnly) {
    rows.push(buttonRow([action('Update Scan Result', { id: 'setScanResult' })]));
  }
  // Looks at the quantity alone, so a deleted purchase with 5 left can still be emptied.
  if (f.type === 'REMEDYPURCHASE' && f.qtyLeft > 0) rows.push(buttonRow([action('Mark Remedy as EMPTY', { action: 'markRemedyEmpty', data: { id: f.id } })]));
  return joinHtml(rows);
}
