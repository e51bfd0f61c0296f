// The first check of every record validation (compulsory fields, and NI's move-off and death
// dates) and the preparation of the inputs on screen (Apple numeric keypad, NI/UK masks).
import { getConfig, type QmRegion } from './config';
import { currentTime, getNumberOfDaysBetweenTwoDates, isValidDate, toDate } from './dates';
import { findOwner } from './registry';
import { state } from './state';

/** One field a record kind requires, with the words the user sees for it. */
export interface CompulsoryField {
  name: string;
  label: string;
}

export type RecordData = Readonly<Record<string, unknown>>;

/** The mask layer of the page registers itself under this name. */
export const APPLY_INPUT_MASK = 'applyInputMask';

declare module './registry' {
  interface Operations {
    [APPLY_INPUT_MASK]: (input: HTMLInputElement, mask: string) => void;
  }
}

// The dry-off reminder may be 0 or negative.
const WHOLE_NUMBER_START = /^\s*[+-]?\d/;

function readsAsWholeNumber(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && WHOLE_NUMBER_START.test(String(value));
}

function isMissing(value: unknown, region: QmRegion): boolean {
  if (value === undefined || value === null || value === false || value === '') return true;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  // "0", "0.0", "00" and blanks all read as the number 0
  if (typeof value === 'string') return Number(value) === 0 || (region === 'NI' && value === 'NONE');
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function niDateErrors(data: RecordData, now: Date): string[] {
  const type = data.typeId;
  if (type !== 'EXTMOVEOFF' && type !== 'INTMOVE') return [];
  const raw = data.dueDate;
  if (!(raw instanceof Date) && typeof raw !== 'string' && typeof raw !== 'number') return [];
  const due = toDate(raw);
  if (!isValidDate(due)) return [];
  if (type === 'EXTMOVEOFF') {
    if (due.getTime() < localMidnight(now).getTime()) return ['Selected date is in the past'];
    if (getNumberOfDaysBetweenTwoDates(now, due) > 7) return ['The selected date must be no more than 7 days in the future'];
    return [];
  }
  // the death record: a date-only value of today reads as 00:00 and passes
  return due.getTime() > now.getTime() ? ["Date Of Death can't be in future"] : [];
}

/**
 * The errors of the compulsory fields: one message naming every missing field in list order,
 * then, in NI, the date rules of moves off the holding and of deaths. Changes nothing.
 */
export function checkCompulsoryFields(data: RecordData, fields: readonly CompulsoryField[], now: Date = currentTime()): string[] {
  const region = getConfig().qmRegion;
  const missing: string[] = [];
  for (const field of fields) {
    const value = data[field.name];
    if (field.name === 'dueToDryOffReminderDays' && readsAsWholeNumber(value)) continue;
    if (isMissing(value, region)) missing.push(field.label);
  }
  const errors = missing.length > 0 ? [`${missing.join(', ')} must be specified`] : [];
  if (region === 'NI') errors.push(...niDateErrors(data, now));
  return errors;
}

// ---------------------------------------------------------------------------------------------
// Inputs on screen

/** Where each edition puts a mask: a selector and the mask. IE has none. */
export const inputMasks: Readonly<Record<QmRegion, readonly { selector: string; mask: string }[]>> = Object.freeze({
  IE: [],
  NI: [
    { selector: '#reset_password_login #herd_reset', mask: '999999' },
    { selector: '#moveCertNumber, input[name="moveCertNumber"]', mask: 'E999999999' },
  ],
  UK: [
    { selector: '#Create_user #herdno', mask: '99/999/9999' },
    { selector: '#reset_password_login #herd_reset', mask: '99/999/9999' },
  ],
});

function wireNumericKeypad(input: HTMLInputElement): void {
  if (input.dataset.qmKeypad !== undefined) return;
  input.dataset.qmKeypad = 'yes';
  // a text input with a digits pattern makes the phone offer its numeric keypad
  input.addEventListener('touchstart', () => {
    input.type = 'text';
    input.pattern = '[0-9]*';
  });
  input.addEventListener('blur', () => {
    input.type = 'number';
  });
}

/**
 * Prepares the inputs now in the page: numeric keypads on Apple phones, the edition's masks.
 * Inputs not in the page are left for a later call; calling again changes nothing more.
 */
export function checkInputTypes(doc: Document = document): void {
  const config = getConfig();
  if (config.bridgeBuild && state.is_apple_device && !config.isEmulator) {
    for (const input of doc.querySelectorAll<HTMLInputElement>('input[iosnumeric="yes"]')) wireNumericKeypad(input);
  }
  const masks = inputMasks[config.qmRegion];
  if (masks.length === 0) return;
  // pages without a mask layer (tests of other screens) simply get no masks
  const apply = findOwner(APPLY_INPUT_MASK);
  if (!apply) return;
  for (const { selector, mask } of masks) {
    for (const input of doc.querySelectorAll<HTMLInputElement>(selector)) apply(input, mask);
  }
}
