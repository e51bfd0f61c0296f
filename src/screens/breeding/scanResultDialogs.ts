// The popups of a scan result and of an empty cow. They check "Continue" through the request the
// domain hands in and stay open with the reason under the fields; they answer what the inputs held.
import { initialiseDatePicker } from '../../core/datePickerSetup';
import { checkInputTypes } from '../../core/formChecks';
import { toDateFieldString } from '../../core/dates';
import type { EmptyCowRequest, ScanResultAnswer, ScanResultRequest } from '../../core/ui';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { uiFramework } from '../base/uiFrameworkHolder';
import { initialiseSwipeListeners } from '../forms/editForm';
import { initialiseSelectInputs } from '../forms/selects';
import { DAYS_FIELD, DECREMENT_BUTTON, INCREMENT_BUTTON } from '../nav/bindings';
import './breedingDialogs.css';

export const RESULT_DATE_INPUT = 'setScanDate';
export const IN_CALF_INPUT = 'inseminationResult';
export const TWINS_INPUT = 'multiPregFlag';
export const GENDER_INPUT = 'calfGender';
export const REFUSAL_LINE = 'qm-task-dialog-refusal';

/**
 * Shared by both popups of this module, so every body gets a marker of its own to be found by.
 */
let shownCount = 0;

const yesNo = (id: string, label: string, on: boolean): SafeHtml =>
  on
    ? html`<div class="qm-task-dialog-row"><span class="qm-task-dialog-label">${label}</span><input type="checkbox" class="toggle" id="${id}" name="${id}" checked><label class="toggle_label" for="${id}" data-on="YES" data-off="NO"></label></div>`
    : html`<div class="qm-task-dialog-row"><span class="qm-task-dialog-label">${label}</span><input type="checkbox" class="toggle" id="${id}" name="${id}"><label class="toggle_label" for="${id}" data-on="YES" data-off="NO"></label></div>`;

/**
 * Read-only, so the date comes from the picker and not from typing. Both popups use this row with
 * the same id, which is why fields are looked up within a popup's own body.
 */
const dateRow = html`<div class="qm-task-dialog-row"><span class="qm-task-dialog-label">Scan/Result Date</span><input type="text" id="${RESULT_DATE_INPUT}" name="${RESULT_DATE_INPUT}" class="qm-task-dialog-date" readonly></div>`;

/**
 * The count is the preset for the first date shown; from then on the counter is kept up to date by
 * askScanResult.
 */
function resultBody(unit: 'days' | 'weeks', count: number): SafeHtml {
  return html`${dateRow}${yesNo(IN_CALF_INPUT, 'In Calf?', true)}${yesNo(TWINS_INPUT, 'Twins?', false)}<div class="qm-task-dialog-row"><select id="${GENDER_INPUT}" name="${GENDER_INPUT}"><option value="" selected>Gender (if known)</option><option value="F">Female</option><option value="M">Male</option></select></div><p class="qm-task-dialog-text">Confirm ${unit.toUpperCase()} in Calf:</p><div class="qm-days-counter"><button type="button" class="qm-days-step" id="${DECREMENT_BUTTON}" aria-label="One less">-</button><input type="text" id="${DAYS_FIELD}" name="${DAYS_FIELD}" class="qm-days-count" inputmode="numeric" maxlength="3" value="${String(count)}"><button type="button" class="qm-days-step" id="${INCREMENT_BUTTON}" aria-label="One more">+</button></div>`;
}

const emptyCowBody = html`<div class="qm-task-dialog-centred">${dateRow}<p class="qm-task-dialog-text">Note: all other OPEN Serves for this Animal will be marked as failed.</p></div>`;

interface Shown {
  body: HTMLElement;
  input(id: string): HTMLInputElement | null;
}

/**
 * Shows a popup whose "Continue" is taken only when `refuse` answers null; the reason stands under
 * the fields otherwise. Answers the body on an accepted "Continue", null on "Cancel" or a close.
 */
async function checkedPopup(body: SafeHtml, onShown: (shown: Shown) => void, refuse: (shown: Shown) => string | null): Promise<Shown | null> {
  const frame = uiFramework();
  shownCount += 1;
  const marker = `scan-result-${shownCount}`;
  let shown: Shown | null = null;
  // Called on the framework's popup event and once directly after popup(). The first call that
  // finds the marked body wires it, and the check on shown stops a second wiring.
  const find = (): void => {
    if (shown) return;
    const el = frame.document.querySelector<HTMLElement>(`[data-scan-dialog="${marker}"]`);
    if (!el) return;
    shown = { body: el, input: (id) => el.querySelector<HTMLInputElement>(`input[id="${id}"]`) };
    // The guard is in place before the fields are set up, so "Continue" is checked from the start.
    guard(shown, refuse);
    onShown(shown);
  };
  // Subscribed ahead of popup(), or an opening during that call would go unnoticed.
  const stop = frame.onChange((change) => {
    if (change.kind === 'popup' && change.open) find();
  });
  const answer = frame.popup({ message: html`<div class="qm-task-dialog" data-scan-dialog="${marker}">${body}</div>`, cancelText: 'Cancel', doneText: 'Continue', className: 'qm-popup-task-date' });
  find();
  const closedBy = await answer;
  stop();
  // The body is handed back after closing, and callers read the inputs through it once more.
  return closedBy === 'done' ? shown : null;
}

/**
 * Checks "Continue" in the capture phase on the surrounding popup, so a refusal can stop the click
 * before the button's own handler closes anything.
 */
function guard(shown: Shown, refuse: (shown: Shown) => string | null): void {
  const box = shown.body.closest('.qm-popup') ?? shown.body.parentElement;
  box?.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element | null)?.closest('.qm-popup-done')) return;
      const reason = refuse(shown);
      let line = shown.body.querySelector<HTMLElement>(`.${REFUSAL_LINE}`);
      if (reason === null) {
        // Clears the reason of an earlier refusal once the input passes.
        line?.remove();
        return;
      }
      event.preventDefault();
      event.stopImmediatePropagation();
      // The line is made at the first refusal and reused after that, so repeated refusals change
      // its text and do not stack up.
      if (!line) {
        line = shown.body.ownerDocument.createElement('p');
        line.className = REFUSAL_LINE;
        shown.body.append(line);
      }
      line.textContent = reason;
    },
    true,
  );
}

/**
 * Shared set-up of the date field. The preset is written before the picker is attached, and min
 * and max limit what the picker offers; the refusal check on "Continue" is separate from them.
 */
function prepare(shown: Shown, preset: Date, min: Date, max: Date): void {
  initialiseSwipeListeners(shown.body.ownerDocument);
  checkInputTypes(shown.body.ownerDocument);
  const date = shown.input(RESULT_DATE_INPUT);
  if (date) date.value = toDateFieldString(preset);
  initialiseDatePicker(`#${RESULT_DATE_INPUT}`, 'bottom', min, max, shown.body.ownerDocument);
}

/** The scan-result popup of a serve; the counter follows the date until the farmer counts himself. */
export async function askScanResult(request: ScanResultRequest): Promise<ScanResultAnswer | null> {
  // Turns true at the first sign of counting by hand and never goes back, so a later date change
  // leaves the farmer's number alone.
  let counted = false;
  // Reading also writes: until the farmer has counted, the counter is set to the preset for the
  // date in the field. A date changed without an event therefore still gets its count, e.g. 68
  // days for 10 March after a serve on 1 January.
  const read = (shown: Shown): ScanResultAnswer => {
    const dateText = shown.input(RESULT_DATE_INPUT)?.value ?? '';
    const counter = shown.input(DAYS_FIELD);
    if (!counted && counter) counter.value = String(request.presetFor(dateText));
    return {
      scanDate: dateText,
      inCalf: shown.input(IN_CALF_INPUT)?.checked ?? true,
      twins: shown.input(TWINS_INPUT)?.checked ?? false,
      gender: shown.body.querySelector<HTMLSelectElement>(`select[id="${GENDER_INPUT}"]`)?.value ?? '',
      count: counter?.value ?? '',
    };
  };
  const shown = await checkedPopup(
    resultBody(request.unit, request.presetFor(toDateFieldString(request.presetDate))),
    (s) => {
      prepare(s, request.presetDate, request.minDate, request.maxDate);
      // Called for its effect on the counter; the answer it reads is thrown away.
      const follow = (): void => void read(s);
      const date = s.input(RESULT_DATE_INPUT);
      date?.addEventListener('change', follow);
      date?.addEventListener('input', follow);
      // Typing fires input, while a value set by script does not, so the preset written by read()
      // is not taken for the farmer's own count.
      s.input(DAYS_FIELD)?.addEventListener('input', () => (counted = true));
      // Marks the count at the press, before the click that follows it.
      for (const id of [INCREMENT_BUTTON, DECREMENT_BUTTON]) s.body.querySelector(`[id="${id}"]`)?.addEventListener('pointerdown', () => (counted = true));
      // A click from the keyboard or from script comes without pointerdown, so it is caught as
      // well. The capture phase sets the mark before handlers further up the page see the click
      // bubble.
      for (const id of [INCREMENT_BUTTON, DECREMENT_BUTTON]) s.body.querySelector(`[id="${id}"]`)?.addEventListener('click', () => (counted = true), true);
      // Limited by the marker to this popup, so selects of the form behind it are left alone.
      void initialiseSelectInputs({}, `[data-scan-dialog="${s.body.dataset.scanDialog ?? ''}"]`, '', 'bottom');
    },
    (s) => request.refuse(read(s)),
  );
  // Read again after closing; an untouched count comes out the same, because the date has not
  // changed since the check.
  return shown ? read(shown) : null;
}

/** The empty-cow popup: the date text after an accepted "Continue". */
export async function askEmptyCowDate(request: EmptyCowRequest): Promise<string | null> {
  // A missing field gives an empty text, which goes to the request's check like any other date.
  const dateOf = (s: Shown): string => s.input(RESULT_DATE_INPUT)?.value ?? '';
  const shown = await checkedPopup(
    emptyCowBody,
    (s) => prepare(s, request.presetDate, request.minDate, request.maxDate),
    (s) => request.refuse(dateOf(s)),
  );
  return shown ? dateOf(shown) : null;
}
