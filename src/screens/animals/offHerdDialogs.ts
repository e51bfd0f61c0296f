// The two popups of moving an animal out of the herd: the day it left (an inline wheel bounded by
// the day it came in, or was born, and today) and the reason. Each answers how it was closed; an
// "OK" with nothing chosen is held back, so the popup stays open until a value or "Cancel".
import { currentTime, isValidDate, parseDateText, toDate, toDateString, type DateInput } from '../../core/dates';
import { datePickerMode } from '../../core/datePickerSetup';
import { logMessage } from '../../core/log';
import { onStateReset, state } from '../../core/state';
import { createDatePicker, type DatePicker } from '../../platform/ui/datePicker';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { uiFramework } from '../base/uiFrameworkHolder';
import { initialiseSelectInputs } from '../forms/selects';
import { AI_BULL } from '../../records/animals/animalRecord';
import './offHerdDialogs.css';

export const OFF_HERD_DATE_INPUT = 'setOffHerdDate';
export const OFF_HERD_REASON_INPUT = 'setOffHerdReason';
export const OFF_HERD_REASON_POPUP = 'offHerdReasonPopup';
export const OFF_HERD_DATE_TITLE = 'Date Moved out';
export const OFF_HERD_REASON_TITLE = 'Reason Moved out';

/** How the reason popup closed: "OK" with the chosen reason id, or not. */
export type OffHerdReasonAnswer = { ok: true; reason: string } | { ok: false };

/** A date, date text or time as a valid date; null for anything else. */
function dateOrNull(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  const d = toDate(value as DateInput);
  return isValidDate(d) ? d : null;
}

/** The first day that may be chosen: the day it came in, else its birth. */
export function earliestOffHerdDay(dob: unknown, dateMovedIn: unknown): Date | null {
  return dateOrNull(dateMovedIn) ?? dateOrNull(dob);
}

// ---- the date wheel --------------------------------------------------------------------------

let shownWheel: { input: HTMLInputElement; picker: DatePicker } | null = null;
onStateReset(() => {
  shownWheel = null;
});

/**
 * Puts the inline wheel after the popup's date field, from the earliest day to today. The field
 * starts with today as short date text ("5 Mar 2024") and follows every turn of the wheel;
 * "Clear" empties it and puts the wheel away.
 */
export function initialiseOffHerdDatePicker(earliest: unknown, scope: ParentNode = document): void {
  const input = scope.querySelector<HTMLInputElement>(`input[id="${OFF_HERD_DATE_INPUT}"]`);
  if (!input) return;
  shownWheel?.picker.destroy();
  const today = currentTime();
  const picker = createDatePicker(input.ownerDocument, {
    display: 'inline',
    mode: datePickerMode(),
    min: dateOrNull(earliest) ?? state.minDatePickerDate,
    max: today,
    anchor: input,
    now: currentTime,
    onSet: (_text, date) => {
      input.value = toDateString(date);
    },
    onClear: () => {
      input.value = '';
    },
  });
  picker.element.classList.add('qm-offherd-date-wheel');
  shownWheel = { input, picker };
  const write = (): void => {
    if (picker.isOpen) input.value = toDateString(picker.value());
  };
  // the wheels handle their own events first; the day they then show goes into the field
  for (const type of ['click', 'keydown', 'wheel', 'touchmove', 'touchend']) picker.element.addEventListener(type, write);
  picker.open(today);
  write();
}

/** The text of the date field of the last date popup ("5 Mar 2024", or empty after "Clear"). */
export function offHerdDateText(): string {
  return shownWheel?.input.value ?? '';
}

/** The day of a date field text; null when it names none. */
export function offHerdDay(text: string): Date | null {
  const d = parseDateText(text);
  return isValidDate(d) ? d : null;
}

// ---- showing a popup -------------------------------------------------------------------------

let popupCount = 0;
onStateReset(() => {
  popupCount = 0;
});

interface PopupSpec {
  title: string;
  body: SafeHtml;
  /** runs once the popup shows, with its body */
  onShown: (body: HTMLElement) => void;
  /** false while "OK" must not close the popup */
  canConfirm: (body: HTMLElement) => boolean;
}

/** Shows the popup with "Cancel" and "OK"; true when "OK" closed it. */
async function showPopup(spec: PopupSpec): Promise<boolean> {
  const ui = uiFramework();
  popupCount += 1;
  const marker = `offherd-${popupCount}`;
  let body: HTMLElement | null = null;
  const findBody = (): void => {
    if (body) return;
    body = ui.document.querySelector<HTMLElement>(`[data-offherd-dialog="${marker}"]`);
    if (!body) return;
    const shownBody = body;
    // ahead of the button's own handler: an "OK" with nothing chosen goes no further
    shownBody.closest('[role="dialog"]')?.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (target?.closest('.qm-popup-done') && !spec.canConfirm(shownBody)) {
          event.stopPropagation();
          event.preventDefault();
        }
      },
      true,
    );
    spec.onShown(shownBody);
  };
  // another popup may be showing: this one's inputs exist only once its turn comes
  const stop = ui.onChange((change) => {
    if (change.kind === 'popup' && change.open) findBody();
  });
  const answer = ui.popup({
    title: spec.title,
    message: html`<div class="qm-offherd-dialog" data-offherd-dialog="${marker}">${spec.body}</div>`,
    cancelText: 'Cancel',
    doneText: 'OK',
    className: 'qm-popup-offherd',
  });
  findBody();
  const closedBy = await answer;
  stop();
  return closedBy === 'done';
}

/**
 * The date popup; true for "OK", false for "Cancel". The day chosen is read afterwards from the
 * field (`offHerdDateText`).
 */
export function dialogAnimalOffHerdDate(dob: unknown, dateMovedIn: unknown): Promise<boolean> {
  const earliest = earliestOffHerdDay(dob, dateMovedIn);
  return showPopup({
    title: OFF_HERD_DATE_TITLE,
    body: html`<input type="hidden" id="${OFF_HERD_DATE_INPUT}" name="${OFF_HERD_DATE_INPUT}" value="">`,
    onShown: (body) => initialiseOffHerdDatePicker(earliest, body),
    // an emptied field would move the animal out without a day, which leaves it in the herd
    canConfirm: (body) => offHerdDay(body.querySelector<HTMLInputElement>(`input[id="${OFF_HERD_DATE_INPUT}"]`)?.value ?? '') !== null,
  });
}

function reasonSelect(body: HTMLElement): HTMLSelectElement | null {
  return body.querySelector<HTMLSelectElement>(`select[id="${OFF_HERD_REASON_INPUT}"]`);
}

/** The reason popup: "OK" with a reason answers its id; "Cancel" answers not ok. */
export async function dialogAnimalOffHerdReason(): Promise<OffHerdReasonAnswer> {
  let select: HTMLSelectElement | null = null;
  const ok = await showPopup({
    title: OFF_HERD_REASON_TITLE,
    body: html`<div id="${OFF_HERD_REASON_POPUP}"><select id="${OFF_HERD_REASON_INPUT}" name="${OFF_HERD_REASON_INPUT}" listType="OFF_HERD_REASON" orderBy="it.sortOrder"></select></div>`,
    onShown: (body) => {
      const shownSelect = reasonSelect(body);
      select = shownSelect;
      let picked = false;
      shownSelect?.addEventListener('change', () => {
        picked = true;
      });
      void initialiseSelectInputs('Animal', `#${OFF_HERD_REASON_POPUP}`, '', 'bottom', true)
        .then(() => {
          if (!shownSelect) return;
          // an AI bull's mark is not a reason to move out
          for (const option of Array.from(shownSelect.options)) if (option.value === AI_BULL) option.remove();
          // the popup starts on the empty entry, whatever the filling left chosen
          if (!picked) shownSelect.value = '';
        })
        .catch((err: unknown) => logMessage(3, 'QM127', 'The reasons moved out could not be listed', err));
    },
    canConfirm: (body) => (reasonSelect(body)?.value ?? '') !== '',
  });
  const reason = (select as HTMLSelectElement | null)?.value ?? '';
  return ok && reason !== '' ? { ok: true, reason } : { ok: false };
}
