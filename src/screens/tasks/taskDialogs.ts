// The date dialogs of new and follow-up records and the inline date wheel they share. A dialog does
// not build the record: it answers how it was closed together with what its inputs held then, so
// callers never read the popup after it has gone. A cancel answers null and lifts the screen block.
import './taskDialogs.css';
import { initialiseDatePicker, datePickerMode } from '../../core/datePickerSetup';
import { checkInputTypes } from '../../core/formChecks';
import { addDaysToDate, currentTime, toDateFieldString } from '../../core/dates';
import { onStateReset, state } from '../../core/state';
import type { SafeHtml } from '../../platform/ui/api';
import { createDatePicker, datePickerLocaleEnIE, formatDateText, type DatePicker } from '../../platform/ui/datePicker';
import { EMPTY_HTML, html, raw } from '../../platform/ui/templates';
import {
  clearPregCheckFromScratch,
  dateOrNull,
  isDayCount,
  scanDetailsRefusal,
  wholeDays,
  type DayCount,
  type FollowUpDialogAnswer,
  type NewTaskDialogAnswer,
  type TaskDialogValues,
} from '../../records/tasks/taskDates';
import { gestationDays } from '../../records/tasks/newTask';
import { loadTask } from '../../records/tasks/tasks';
import { taskTypeId } from '../../records/tasks/taskTypes';
import { uiFramework } from '../base/uiFrameworkHolder';
import { initialiseSwipeListeners } from '../forms/editForm';
import { initialiseSelectInputs } from '../forms/selects';

export const DUE_DATE_INPUT = 'setDueDate';
export const DAYS_INPUT = 'daysToAdd';
export const STATUS_INPUT = 'newTaskStatus';
export const SCAN_DATE_INPUT = 'setScanDate';
export const IN_CALF_INPUT = 'inseminationResult';
export const TWINS_INPUT = 'multiPregFlag';
export const CALF_GENDER_INPUT = 'calfGender';
export const DECREMENT_DAYS_BUTTON = 'decrementButtonDaysToAdd';
export const INCREMENT_DAYS_BUTTON = 'incrementButtonDaysToAdd';

/** Set by the new-record dialog's OK; the guided tours that wait for it clear it. */
export function setPopupOKClicked(on: boolean): void {
  state.popupOKClicked = on;
}

// ---- titles --------------------------------------------------------------------------------

const TREATMENTS: readonly string[] = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];

function sharedTitle(kind: string, counted: boolean, noReminder: boolean): string | null {
  if (kind === 'HEATCHECK' && !noReminder) return 'Set Reminder for';
  if (kind === 'REMEDYPURCHASE' || kind === 'FEEDPURCH') return 'Date Purchased';
  if (TREATMENTS.includes(kind)) return 'Treatment Date';
  if (kind === 'SPRAYPURCHASE') return 'Date Added';
  if (kind === 'SPRAYUSAGE' || kind === 'SPRAYHARVESTED') return 'Date Applied';
  if (kind === 'INSEMINATION' && counted) return 'Scan Details';
  return null;
}

const FOLLOW_UP_ONLY: Readonly<Record<string, string>> = Object.freeze({
  SCAN: 'Scan Details',
  WEANING: 'Weaned Date',
  DRYOFF: 'Natural Dry Off Date',
  HOOFCARE: 'Hoof Care Date',
});

export function newTaskDialogTitle(kind: string, days: DayCount, noReminder: boolean): string {
  const shared = sharedTitle(kind, isDayCount(days), noReminder);
  if (shared) return shared;
  if (kind === 'SCAN') return 'Scan Date';
  if (kind === 'INSEMINATION' || kind === 'SERVE') return 'Serve Date';
  return 'Date';
}

export function followUpDialogTitle(kind: string, days: DayCount, noReminder: boolean): string {
  const shared = sharedTitle(kind, isDayCount(days), noReminder);
  if (shared) return shared;
  if (Object.hasOwn(FOLLOW_UP_ONLY, kind)) return FOLLOW_UP_ONLY[kind]!;
  if (kind === 'INSEMINATION' || kind === 'SERVE') return 'Serve Date';
  return 'Date';
}

const isFirstHeatCheckAsking = (kind: string, noReminder: boolean): boolean => kind === 'HEATCHECK' && !noReminder;

export const secondButtonText = (kind: string, noReminder: boolean): string =>
  isFirstHeatCheckAsking(kind, noReminder) ? 'No Reminder' : 'Cancel';

// ---- the date wheel ------------------------------------------------------------------------

const wheels = new WeakMap<HTMLInputElement, { picker: DatePicker; cleared: boolean }>();

/**
 * Puts an inline date wheel after the input (`setDueDate` unless another id is given) and writes
 * the day it shows into the input as short date text, also after every turn of a wheel; "Clear"
 * empties the input and puts the wheel away. The wheel starts at the start date (today when none)
 * plus the day count and stays within the bounds (the application's when none is given).
 */
export function initialiseDueDatePicker(
  startDate: unknown,
  days: DayCount,
  minDate: unknown,
  maxDate: unknown,
  inputId: string = DUE_DATE_INPUT,
  scope: ParentNode = document,
): void {
  const input = scope.querySelector<HTMLInputElement>(`input[id="${inputId}"]`);
  if (!input) return;
  wheels.get(input)?.picker.destroy();
  const start = addDaysToDate(dateOrNull(startDate) ?? currentTime(), wholeDays(days));
  const picker = createDatePicker(input.ownerDocument, {
    display: 'inline',
    mode: datePickerMode(),
    min: dateOrNull(minDate) ?? state.minDatePickerDate,
    max: dateOrNull(maxDate) ?? state.maxDatePickerDate,
    anchor: input,
    now: currentTime,
    onClear: () => {
      input.value = '';
      const wheel = wheels.get(input);
      if (wheel) wheel.cleared = true;
    },
  });
  picker.element.classList.add('qm-task-date-wheel');
  wheels.set(input, { picker, cleared: false });
  const write = (): void => {
    if (picker.isOpen) input.value = toDateFieldString(picker.value());
  };
  // the wheels handle their own events first; the day they then show goes into the input
  for (const type of ['click', 'keydown', 'wheel', 'touchmove', 'touchend']) picker.element.addEventListener(type, write);
  picker.open(start);
  write();
}

/** The day the wheel of the input shows now, written into it (nothing after "Clear"). */
export function settleWheel(input: HTMLInputElement | null): void {
  if (!input) return;
  const wheel = wheels.get(input);
  if (!wheel) return;
  if (wheel.cleared) input.value = '';
  else if (wheel.picker.isOpen) input.value = toDateFieldString(wheel.picker.value());
}

// ---- the bodies ----------------------------------------------------------------------------

const checked = (on: boolean): SafeHtml => (on ? raw(' checked') : EMPTY_HTML);
const readOnly = (on: boolean): SafeHtml => (on ? raw(' readonly') : EMPTY_HTML);

const doneToggle = (done: boolean): SafeHtml =>
  html`<div class="qm-task-dialog-status" hidden><input type="checkbox" id="${STATUS_INPUT}" name="${STATUS_INPUT}"${checked(done)}></div>`;

function dayCounter(count: number | string, typed: boolean): SafeHtml {
  return html`<div class="qm-days-counter"><button type="button" class="qm-days-step" id="${DECREMENT_DAYS_BUTTON}" aria-label="One day less">-</button><input type="text" id="${DAYS_INPUT}" name="${DAYS_INPUT}" class="qm-days-count" inputmode="numeric" iosnumeric="yes" maxlength="3" value="${String(count)}"${readOnly(!typed)}><button type="button" class="qm-days-step" id="${INCREMENT_DAYS_BUTTON}" aria-label="One day more">+</button></div>`;
}

const dateBody = (done: boolean): SafeHtml =>
  html`<div class="qm-task-dialog-wheel"><input type="hidden" id="${DUE_DATE_INPUT}" name="${DUE_DATE_INPUT}" value=""></div>${doneToggle(done)}`;

const yesNo = (id: string, label: string, on: boolean): SafeHtml =>
  html`<div class="qm-task-dialog-row"><span class="qm-task-dialog-label">${label}</span><input type="checkbox" class="toggle" id="${id}" name="${id}"${checked(on)}><label class="toggle_label" for="${id}" data-on="YES" data-off="NO"></label></div>`;

function scanBody(count: number, unit: 'days' | 'weeks', done: boolean): SafeHtml {
  return html`<div class="qm-task-dialog-row"><span class="qm-task-dialog-label">Scan/Result Date</span><input type="text" id="${SCAN_DATE_INPUT}" name="${SCAN_DATE_INPUT}" class="qm-task-dialog-date" readonly></div>${yesNo(IN_CALF_INPUT, 'In Calf? ', true)}${yesNo(TWINS_INPUT, 'Twins? ', false)}<div class="qm-task-dialog-row"><select id="${CALF_GENDER_INPUT}" name="${CALF_GENDER_INPUT}"><option value="" selected>Gender (if known)</option><option value="F">Female</option><option value="M">Male</option></select></div><p class="qm-task-dialog-text">Confirm ${unit.toUpperCase()} in Calf (or since Serve):</p>${dayCounter(count, false)}${doneToggle(done)}`;
}

// ---- showing a dialog ------------------------------------------------------------------------

let dialogCount = 0;
onStateReset(() => {
  dialogCount = 0;
});

interface DialogSpec {
  title: string;
  secondButton: string;
  /** the first button; OK unless given */
  doneButton?: string;
  body: SafeHtml;
  /** runs once the popup shows, with its body */
  onShown: (body: HTMLElement) => void;
}

type DialogOutcome = { button: 'ok' | 'second'; values: TaskDialogValues } | { button: 'closed' };

function readValues(body: HTMLElement | null): TaskDialogValues {
  const input = (id: string): HTMLInputElement | null => body?.querySelector<HTMLInputElement>(`input[id="${id}"]`) ?? null;
  settleWheel(input(DUE_DATE_INPUT));
  const textOf = (id: string): string | null => input(id)?.value ?? null;
  const box = (id: string): boolean | null => {
    const el = input(id);
    return el ? el.checked : null;
  };
  const gender = body?.querySelector<HTMLSelectElement>(`select[id="${CALF_GENDER_INPUT}"]`) ?? null;
  return {
    daysToAdd: textOf(DAYS_INPUT),
    setDueDate: textOf(DUE_DATE_INPUT),
    newTaskStatus: box(STATUS_INPUT),
    setScanDate: textOf(SCAN_DATE_INPUT),
    inseminationResult: box(IN_CALF_INPUT),
    multiPregFlag: box(TWINS_INPUT),
    calfGender: gender ? gender.value : null,
  };
}

/** Shows the dialog; answers which button closed it and, for the buttons, its inputs at that moment. */
async function showDialog(spec: DialogSpec): Promise<DialogOutcome> {
  const ui = uiFramework();
  dialogCount += 1;
  const marker = `task-date-${dialogCount}`;
  let body: HTMLElement | null = null;
  const findBody = (): void => {
    if (body) return;
    body = ui.document.querySelector<HTMLElement>(`[data-task-dialog="${marker}"]`);
    if (body) spec.onShown(body);
  };
  // another popup may be showing: this one's inputs exist only once its turn comes
  const stop = ui.onChange((change) => {
    if (change.kind === 'popup' && change.open) findBody();
  });
  const answer = ui.popup({
    title: spec.title,
    message: html`<div class="qm-task-dialog" data-task-dialog="${marker}">${spec.body}</div>`,
    cancelText: spec.secondButton,
    doneText: spec.doneButton ?? 'OK',
    className: 'qm-popup-task-date',
  });
  findBody();
  const closedBy = await answer;
  stop();
  if (closedBy === 'closed') return { button: 'closed' };
  return { button: closedBy === 'done' ? 'ok' : 'second', values: readValues(body) };
}

/** A dialog ended without a record: the flow stops and the screen is usable again. */
function endWithoutRecord(): null {
  uiFramework().unblockUI();
  return null;
}

function prepareInputs(body: HTMLElement): void {
  initialiseSwipeListeners(body.ownerDocument);
  checkInputTypes(body.ownerDocument);
}

// ---- the new-record dialog -----------------------------------------------------------------

export const SCAN_REFUSAL_LINE = 'qm-task-dialog-refusal';

/** OK of the scan body takes only a scan date up to today and a count within a gestation; otherwise
 *  the popup stays open with the reason under the fields. */
function guardScanDetails(body: HTMLElement, unit: 'days' | 'weeks'): void {
  const box = body.closest('.qm-popup') ?? body.parentElement;
  if (!box) return;
  box.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('.qm-popup-done')) return;
      const field = (id: string): string | null => body.querySelector<HTMLInputElement>(`input[id="${id}"]`)?.value ?? null;
      const refusal = scanDetailsRefusal(field(SCAN_DATE_INPUT), field(DAYS_INPUT), unit, gestationDays(), currentTime());
      let line = body.querySelector<HTMLElement>(`.${SCAN_REFUSAL_LINE}`);
      if (refusal === null) {
        line?.remove();
        return;
      }
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!line) {
        line = body.ownerDocument.createElement('p');
        line.className = SCAN_REFUSAL_LINE;
        body.querySelector('.qm-days-counter')?.after(line);
      }
      line.textContent = refusal;
    },
    true,
  );
}

const scanUnit = (): 'days' | 'weeks' => (state.scanDaysOrWeeks === 'weeks' ? 'weeks' : 'days');

/** The counter's start in the scan body: the remembered days in calf, else the given count, in the unit. */
export function scanCounterStart(days: DayCount, unit: 'days' | 'weeks', remembered: string | null): number {
  const held = remembered !== null && remembered !== '' && Number.isFinite(Number(remembered)) ? Number(remembered) : null;
  const count = held ?? wholeDays(days);
  return unit === 'weeks' ? Math.round(count / 7) : count;
}

function scanDateText(): string {
  const held = dateOrNull(state.setScanDate);
  const now = currentTime();
  return toDateFieldString(held && held.getTime() <= now.getTime() ? held : now);
}

/**
 * The date dialog of a new record. Answers OK with the unit of days in calf and the inputs; a
 * second "No Reminder" on a first heat-check asking asks again for a plain date and answers
 * that; any other second button answers null (no record) and lifts the screen block.
 */
export async function dialogNewTask(
  daysToAdd: DayCount,
  done: boolean,
  kind: string,
  minDate: unknown,
  maxDate: unknown,
  noReminder = false,
): Promise<NewTaskDialogAnswer | null> {
  const counted = isDayCount(daysToAdd);
  const scan = counted && state.pregCheckFromScratch && kind === 'INSEMINATION';
  const counter = counted && !scan && kind === 'HEATCHECK';
  let body: SafeHtml;
  if (scan) body = scanBody(scanCounterStart(daysToAdd, scanUnit(), state.scanDaysOrWeeksRememberValue), scanUnit(), done);
  else if (counter) body = html`${dayCounter(wholeDays(daysToAdd), false)}<p class="qm-task-dialog-text">days from TODAY</p>${doneToggle(done)}`;
  else body = dateBody(done);

  const outcome = await showDialog({
    title: newTaskDialogTitle(kind, daysToAdd, noReminder),
    secondButton: secondButtonText(kind, noReminder),
    body,
    onShown: (shown) => {
      prepareInputs(shown);
      if (!scan && !counter) initialiseDueDatePicker(null, daysToAdd, minDate, maxDate, DUE_DATE_INPUT, shown);
      if (scan) {
        const field = shown.querySelector<HTMLInputElement>(`input[id="${SCAN_DATE_INPUT}"]`);
        if (field) {
          field.value = scanDateText();
          initialiseDatePicker(`#${SCAN_DATE_INPUT}`, 'bottom', state.minDatePickerDate, currentTime(), shown.ownerDocument);
        }
        guardScanDetails(shown, scanUnit());
        // the gender choice picks from a sheet at the foot of the screen, as the forms' choices do
        void initialiseSelectInputs({}, `[data-task-dialog="${shown.dataset.taskDialog ?? ''}"]`, '', 'bottom');
      }
    },
  });
  if (outcome.button === 'ok') {
    setPopupOKClicked(true);
    return { ok: true, scanDaysOrWeeks: state.scanDaysOrWeeks, values: outcome.values };
  }
  if (outcome.button === 'closed') return endWithoutRecord();
  clearPregCheckFromScratch();
  if (isFirstHeatCheckAsking(kind, noReminder)) return dialogNewTask(0, done, kind, null, null, true);
  return endWithoutRecord();
}

// ---- the follow-up dialog ------------------------------------------------------------------

/**
 * The date dialog of a record copied from the open one. With a day count the user steps or types
 * the days from the parent's date; otherwise a wheel starting today. Answers OK with the inputs;
 * the second button acts as in the new-record dialog (a cancel answers null).
 */
export async function dialogFollowUpTask(
  parentDate: unknown,
  daysToAdd: DayCount,
  done: boolean,
  kind: string,
  noReminder: boolean,
  minDate: unknown,
  maxDate: unknown,
): Promise<FollowUpDialogAnswer | null> {
  const counted = isDayCount(daysToAdd);
  const parent = dateOrNull(parentDate);
  const parentText = parent ? toDateFieldString(parent) : '';
  const body = counted
    ? html`${dayCounter(wholeDays(daysToAdd), true)}<p class="qm-task-dialog-text">days from ${parentText} (PARENT Record Date)</p>${doneToggle(done)}`
    : dateBody(done);
  const outcome = await showDialog({
    title: followUpDialogTitle(kind, daysToAdd, noReminder),
    secondButton: secondButtonText(kind, noReminder),
    body,
    onShown: (shown) => {
      prepareInputs(shown);
      if (!counted) initialiseDueDatePicker(null, daysToAdd, minDate, maxDate, DUE_DATE_INPUT, shown);
    },
  });
  if (outcome.button === 'ok') return { ok: true, values: outcome.values };
  if (outcome.button === 'closed') return endWithoutRecord();
  if (isFirstHeatCheckAsking(kind, noReminder)) return dialogFollowUpTask(parentDate, 0, done, kind, true, minDate, maxDate);
  return endWithoutRecord();
}

// ---- the done-date dialog ------------------------------------------------------------------

export const SET_TO_TODAY_BUTTON = 'setDueDateToday';

/** The done-date dialog's title: later rows of the table win. */
export function taskDoneDialogTitle(kind: string, courseDays: unknown): string {
  if (kind === 'REMEDYPURCHASE' || kind === 'SPRAYPURCHASE') return 'Confirm Purchase Date';
  if (TREATMENTS.includes(kind)) return Number(courseDays) > 1 ? 'Confirm Treatment START Date' : 'Confirm Treatment Date';
  return 'When was this Done?';
}

export type TaskDoneDialogAnswer = { ok: true; values: TaskDialogValues } | { ok: false };

/** Moves the wheel of `setDueDate` back to today and writes today in the picker's own form. */
function wheelToToday(body: HTMLElement): void {
  const input = body.querySelector<HTMLInputElement>(`input[id="${DUE_DATE_INPUT}"]`);
  if (!input) return;
  const wheel = wheels.get(input);
  const today = currentTime();
  if (wheel) {
    if (!wheel.picker.isOpen) wheel.picker.open(today);
    wheel.picker.setValue(today);
    wheel.cleared = false;
    wheel.picker.element.classList.add('qm-task-date-wheel-moving');
    setTimeout(() => wheel.picker.element.classList.remove('qm-task-date-wheel-moving'), 300);
  }
  input.value = formatDateText(today, datePickerLocaleEnIE.dateFormat);
}

/**
 * Asks when a planned record was done: a wheel starting today that offers nothing after today,
 * and "Set to Today". Answers "Continue" with the inputs, "Cancel" (or a closed popup) with no.
 */
export async function dialogTaskDone(taskId: string): Promise<TaskDoneDialogAnswer> {
  const task = await loadTask(taskId);
  const title = taskDoneDialogTitle(taskTypeId(task), task?.daysPregnant);
  const outcome = await showDialog({
    title,
    secondButton: 'Cancel',
    doneButton: 'Continue',
    body: html`<div class="qm-task-dialog-wheel"><input type="hidden" id="${DUE_DATE_INPUT}" name="${DUE_DATE_INPUT}" value=""></div><button type="button" class="qm-task-dialog-today" id="${SET_TO_TODAY_BUTTON}">Set to Today</button>`,
    onShown: (shown) => {
      initialiseDueDatePicker(null, 0, state.minDatePickerDate, currentTime(), DUE_DATE_INPUT, shown);
      shown.querySelector(`[id="${SET_TO_TODAY_BUTTON}"]`)?.addEventListener('click', () => wheelToToday(shown));
    },
  });
  if (outcome.button === 'ok') return { ok: true, values: outcome.values };
  return { ok: false };
}
