// The marks list rows show a record's state with: type-icon colour, row colour, the result icon
// after the text, and the stock state of purchases. Pure: everything comes from the row's record,
// `now` and the edition are passed in (defaults: the clock and the page's edition).
import { getConfig, type QmRegion } from '../core/config';
import { addDaysToDate, currentTime, isValidDate, toDate, type DateInput } from '../core/dates';
import { isExpired } from '../core/text';
import type { SafeHtml } from '../platform/ui/api';
import { EMPTY_HTML, html } from '../platform/ui/templates';
import { isPresent } from '../shared/values';

export type IconColour = 'orange' | 'gold' | 'green';
export type LineColour = 'default' | 'grey';
export type AnimalLineColour = 'crimson' | 'default';
export type StockState = 'expired' | 'indate' | 'empty' | '';

type MaybeDate = DateInput | null | undefined;

const TREATMENT_TYPES = new Set(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER']);
const PURCHASE_TYPES = new Set(['REMEDYPURCHASE', 'SPRAYPURCHASE']);
const CALF_DEADLINE_DAYS = 20;

/** The date of a field, or null when it holds none (or nothing readable). */
function dateOf(value: MaybeDate): Date | null {
  if (!isPresent(value)) return null;
  const d = toDate(value as DateInput);
  return isValidDate(d) ? d : null;
}

/** Today at 23:59:59.099: a due date earlier than this is due by the end of today. */
export function endOfToday(now: Date = currentTime()): Date {
  const end = new Date(now.getTime());
  end.setHours(23, 59, 59, 99);
  return end;
}

function dueByEndOfToday(date: Date, now: Date): boolean {
  return date.getTime() < endOfToday(now).getTime();
}

/** Colour of a task's type icon: overdue or due today orange, planned gold, anything not to do green. */
export function setIconColor(date: MaybeDate, status: string | null | undefined, now: Date = currentTime()): IconColour {
  const due = dateOf(date);
  if (status !== 'TODO') return 'green';
  if (!due) return 'orange';
  return dueByEndOfToday(due, now) ? 'orange' : 'gold';
}

/** Row colour of a to-do row: jobs and treatment courses that have started show normally, later ones grey. */
export function setLineColor(
  date: MaybeDate,
  status: string | null | undefined,
  taskType: string | null | undefined,
  treatmentCourseEnd: MaybeDate,
  now: Date = currentTime(),
): LineColour {
  const due = dateOf(date);
  // a dateless task of another status cannot be saved; nothing to grey it against
  if (!due) return 'default';
  const running = status === 'TODO' || (TREATMENT_TYPES.has(taskType ?? '') && isPresent(treatmentCourseEnd));
  return running && dueByEndOfToday(due, now) ? 'default' : 'grey';
}

export interface CalfMarks {
  lastInHerdSyncDate?: MaybeDate;
  calfRegSuccessDate?: MaybeDate;
  dateMovedIn?: MaybeDate;
  offHerdDate?: MaybeDate;
  offHerdReason?: string | null;
  dob?: MaybeDate;
}

/** Crimson for a calf still to register that was born before this moment 20 days ago. */
export function setLineColorAnimal(animal: CalfMarks | null | undefined, now: Date = currentTime()): AnimalLineColour {
  if (!animal) return 'default';
  if (isPresent(animal.lastInHerdSyncDate) || isPresent(animal.calfRegSuccessDate)) return 'default';
  if (isPresent(animal.dateMovedIn) || isPresent(animal.offHerdDate)) return 'default';
  if (animal.offHerdReason === 'AIBULL') return 'default';
  const dob = dateOf(animal.dob);
  if (!dob) return 'default';
  return dob.getTime() < addDaysToDate(now, -CALF_DEADLINE_DAYS).getTime() ? 'crimson' : 'default';
}

// Types whose result icon shows whatever the result, per edition; inseminations only with a result.
const RESULT_TYPES: Readonly<Record<QmRegion, ReadonlySet<string>>> = {
  IE: new Set(['CERTAPPLY', 'CERTNOTIFY', 'SCAN']),
  NI: new Set(['HEATCHECK', 'CERTAPPLY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'DEATHNOTIFY', 'SCAN']),
  UK: new Set(['HEATCHECK', 'CERTAPPLY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'SCAN']),
};

type Result = number | string | null | undefined;

/** The suffix of the result icon's classes: "1", "0", "" (waiting) or, NI movement off, "empty". */
export function resultSuffix(taskType: string | null | undefined, result: Result, edition: QmRegion = getConfig().qmRegion): string | null {
  const type = taskType ?? '';
  if (type === 'INSEMINATION') return result === 1 || result === 0 ? String(result) : null;
  if (!RESULT_TYPES[edition].has(type)) return null;
  if (edition === 'NI' && type === 'EXTMOVEOFF') {
    // an open movement off has no mark; one the seller has not confirmed (0) waits
    if (!isPresent(result)) return 'empty';
    return Number(result) === 0 ? '' : String(result);
  }
  return isPresent(result) ? String(result) : '';
}

/** The result icon after a task row's text, or nothing for types that show none. */
export function setResultIcon(taskType: string | null | undefined, result: Result, edition: QmRegion = getConfig().qmRegion): SafeHtml {
  const suffix = resultSuffix(taskType, result, edition);
  if (suffix === null) return EMPTY_HTML;
  return html`<span class="data-icon-after icon-${suffix} color-${suffix} line-icon"></span>`;
}

/** Stock state of a purchase row: in date, expired, used up, or no mark. */
export function isEmptyorExpired(
  type: string | null | undefined,
  qtyLeft: number | string | null | undefined,
  expiryDate: MaybeDate,
  now: Date = currentTime(),
): StockState {
  const hasStock = isPresent(qtyLeft) && Number(qtyLeft) !== 0;
  if (hasStock) return isExpired(type, expiryDate, now) as StockState;
  return PURCHASE_TYPES.has(type ?? '') ? 'empty' : '';
}
