// Turns a text input into a date field: the page's date picker opens on it within the given
// bounds (else the application's) and a confirmed day is written as "5 Mar 2019" (or the text the
// caller asks for).
import { currentTime, isValidDate, parseDateText, toDate, toDateString, type DateInput } from './dates';
import { findOwner } from './registry';
import { state } from './state';

export type DatePickerDisplay = 'bottom' | 'inline';
export type DatePickerMode = 'scroller' | 'mixed';

/** What the page's picker layer is asked for; it registers under `ATTACH_DATE_PICKER`. */
export interface DatePickerRequest {
  display: DatePickerDisplay;
  mode: DatePickerMode;
  min: Date;
  max: Date;
  now: () => Date;
  initialValue: () => Date | null;
  /** Done, with the picker's value text ("05 Mar 2019") */
  onSet: (valueText: string) => void;
  onClear: () => void;
}

/** The picker layer registers under this name; it opens its picker on click and touch end. */
export const ATTACH_DATE_PICKER = 'attachDatePicker';

declare module './registry' {
  interface Operations {
    [ATTACH_DATE_PICKER]: (input: HTMLInputElement, request: DatePickerRequest) => void;
  }
}

/** Wheels only on phones; desktops and browsers can also click them. */
export function datePickerMode(): DatePickerMode {
  return state.is_android || state.is_apple_device ? 'scroller' : 'mixed';
}

function bound(value: DateInput | null | undefined, fallback: Date): Date {
  if (value === null || value === undefined || value === '') return new Date(fallback.getTime());
  const d = toDate(value);
  return isValidDate(d) ? d : new Date(fallback.getTime());
}

function findInput(id: string, doc: Document): HTMLInputElement | null {
  let found: Element | null = null;
  if (id.startsWith('#')) {
    try {
      found = doc.querySelector(id);
    } catch {
      found = null;
    }
  } else {
    found = doc.getElementById(id);
  }
  return found?.tagName === 'INPUT' ? (found as HTMLInputElement) : null;
}

function announce(input: HTMLInputElement): void {
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

export interface InputDatePickerOptions {
  display?: DatePickerDisplay;
  /** bounds; none, or one that cannot be read, gives the application's */
  minDate?: DateInput | null;
  maxDate?: DateInput | null;
  /** the text a chosen day is written as; "5 Mar 2019" when not given */
  valueText?: (day: Date) => string;
  /** runs after a chosen day is written and announced */
  onChosen?: (day: Date) => void;
}

/**
 * Sets up the date picker of one text input. Setting it up again replaces the earlier picker.
 * False when the page has no picker layer.
 */
export function attachInputDatePicker(input: HTMLInputElement, options: InputDatePickerOptions = {}): boolean {
  const attach = findOwner(ATTACH_DATE_PICKER);
  if (!attach) return false;
  const write = options.valueText ?? toDateString;
  const request: DatePickerRequest = {
    display: options.display ?? 'bottom',
    mode: datePickerMode(),
    min: bound(options.minDate, state.minDatePickerDate),
    max: bound(options.maxDate, state.maxDatePickerDate),
    now: currentTime,
    initialValue: () => {
      const d = parseDateText(input.value);
      return isValidDate(d) ? d : null;
    },
    onSet: (valueText) => {
      const d = parseDateText(valueText);
      if (!isValidDate(d)) return;
      input.value = write(d);
      announce(input);
      options.onChosen?.(d);
    },
    onClear: () => {
      input.value = '';
      announce(input);
    },
  };
  attach(input, request);
  return true;
}

/**
 * Sets up the date picker of one text input (an id, with or without "#"). Setting it up again
 * replaces the earlier picker, so dialogs may call it with new bounds each time they open.
 */
export function initialiseDatePicker(
  id: string,
  display: DatePickerDisplay = 'bottom',
  minDate?: DateInput | null,
  maxDate?: DateInput | null,
  doc: Document = document,
): void {
  const input = findInput(id, doc);
  if (!input) return;
  attachInputDatePicker(input, { display, minDate, maxDate });
}
