// The values the date dialogs of new and follow-up records answer, and how the records read
// them: day counts, dates, and the scan-from-scratch shortcut that the dialogs and the new serve
// it builds end.
import { isValidDate, toDate, type DateInput } from '../../core/dates';
import { state } from '../../core/state';

/** A day count as callers give it: a number, its text, or nothing. */
export type DayCount = number | string | null | undefined;

/** What a dialog's inputs held when it was confirmed; null for an input the dialog did not show. */
export interface TaskDialogValues {
  daysToAdd: string | null;
  setDueDate: string | null;
  newTaskStatus: boolean | null;
  setScanDate: string | null;
  inseminationResult: boolean | null;
  multiPregFlag: boolean | null;
  calfGender: string | null;
}

export interface NewTaskDialogAnswer {
  ok: true;
  scanDaysOrWeeks: 'days' | 'weeks' | null;
  values: TaskDialogValues;
}

export interface FollowUpDialogAnswer {
  ok: true;
  values: TaskDialogValues;
}

/** Set by the scan-from-scratch shortcut; the new-record dialog's second button and a built
 *  scan-from-scratch serve end it. */
export function setPregCheckFromScratch(on: boolean): void {
  state.pregCheckFromScratch = on;
}

export function clearPregCheckFromScratch(): void {
  state.pregCheckFromScratch = false;
}

/** The scan date chosen last, which presets the next scan popup of the day. */
export function rememberScanDate(dateText: string | null): void {
  state.setScanDate = dateText;
}

/** A day count that asks for the counter: anything but empty or 0. */
export function isDayCount(days: DayCount): boolean {
  if (days === null || days === undefined) return false;
  const t = String(days).trim();
  return t !== '' && Number(t) !== 0;
}

/** A date, date text or time as a valid date; null for anything else. */
export function dateOrNull(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  const d = toDate(value as DateInput);
  return isValidDate(d) ? d : null;
}

/** A day count as whole days: nothing, or no number, is 0. */
export function wholeDays(days: DayCount): number {
  if (days === null || days === undefined) return 0;
  const n = Number.parseInt(String(days), 10);
  return Number.isNaN(n) ? 0 : n;
}

export const SCAN_DATE_REFUSAL = 'Please enter a valid Scan/Result Date';

/**
 * Why the scan details cannot be taken, or null: the scan date must be a readable day no later
 * than today, and the count a whole number from 0 to the gestation days in force (in weeks those
 * days divided by 7, rounded up), so no serve lands after its scan or before a whole gestation.
 */
export function scanDetailsRefusal(dateText: string | null, countText: string | null, unit: 'days' | 'weeks', gestation: number, now: Date): string | null {
  const day = dateOrNull(dateText === null ? null : dateText.trim());
  const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
  if (!day || day.getTime() > endOfToday.getTime()) return SCAN_DATE_REFUSAL;
  const limit = unit === 'weeks' ? Math.ceil(gestation / 7) : gestation;
  const count = (countText ?? '').trim();
  if (!/^\d+$/.test(count) || Number(count) > limit) return `Please enter the ${unit} in calf, 0 to ${limit}`;
  return null;
}
