// Edit form field set-up: puts a record's values into the fields of its edit form (or the settings
// screen's fixed form) and wires each field's aids: date pickers within their bounds, the OK sign
// that closes a phone keyboard, label taps, then the hidden keys, the switches and the tab order.
import { getConfig, type QmRegion } from '../../core/config';
import { attachInputDatePicker } from '../../core/datePickerSetup';
import { addDaysToDate, currentTime, isValidDate, toDate, toDateFieldString, toDateTimeDisplayString } from '../../core/dates';
import { checkInputTypes } from '../../core/formChecks';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import { DATE_TIME_ATTRIBUTE } from '../settings/settingsMarkup';
import { initialiseSwipeListeners } from './editForm';
import { initialiseSelectInputs } from './selects';
import { isFormKind, type FormKind, type FormRecord } from './types';
import './fields.css';
import { isPresent } from '../../shared/values';

type Values = Readonly<Record<string, unknown>>;
type Field = HTMLInputElement | HTMLTextAreaElement | HTMLButtonElement;

/** The earliest day of a picker whose `minDate` gives no readable date. */
export const UNREADABLE_MIN_DATE = (): Date => new Date(1990, 0, 1);
export const NOT_APPLICABLE = 'N/A';
/** The squared OK sign beside fields that open the phone keyboard. */
export const OK_SIGN = '\u{1F197}';
export const OK_BUTTON_PREFIX = 'ok_button_';

// ---------------------------------------------------------------------------------------------
// Attributes and values

/** An attribute in any letter case (the pages write `minDate`, `showForGender`, `dispType`). */
function attr(el: Element, name: string): string | null {
  return el.getAttribute(name) ?? el.getAttribute(name.toLowerCase());
}

/** Set in the sense of a switch: not false, 0, empty or missing ("0" and "false" as texts too). */
function isOn(v: unknown): boolean {
  return isPresent(v) && v !== false && v !== 0 && v !== '0' && v !== 'false';
}

function keyText(v: unknown): string {
  if (v !== null && typeof v === 'object' && !(v instanceof Date)) {
    const id = (v as { id?: unknown }).id;
    if (isPresent(id)) return String(id);
  }
  return String(v);
}

/** Whether a field bound to one sex applies to the record's sex (NI bulls count as males). */
export function fitsSex(showForGender: string | null, sex: unknown, region: QmRegion): boolean {
  if (!showForGender) return true;
  if (!isPresent(sex)) return false;
  const s = String(sex);
  return s === showForGender || (region === 'NI' && showForGender === 'M' && s === 'B');
}

// ---------------------------------------------------------------------------------------------
// Date fields

function isDateField(field: Field): field is HTMLInputElement {
  return field.tagName === 'INPUT' && ((field as HTMLInputElement).type === 'date' || attr(field, 'dispType') === 'date');
}

function isDateTimeField(field: Field): field is HTMLInputElement {
  if (field.tagName !== 'INPUT') return false;
  // the settings screen marks its read-only date-times with its own attribute
  return attr(field, 'dispType') === 'datetime' || field.hasAttribute(DATE_TIME_ATTRIBUTE);
}

function validOr(value: unknown, fallback: () => Date): Date {
  if (!isPresent(value)) return fallback();
  const d = toDate(value as Date | string | number);
  return isValidDate(d) ? d : fallback();
}

function yearStart(text: string): Date {
  const year = Number(text.trim());
  return Number.isInteger(year) ? new Date(year, 0, 1) : new Date(Number.NaN);
}

/**
 * The first and last day a date field's picker offers, from its `minDate` and `maxDate` and the
 * record: `dateMovedIn` (else the birth date), `dueDate`, NI `today`, a year; an earliest day
 * that cannot be read is 1 January 1990. Only `today` bounds the latest day.
 */
export function datePickerBounds(field: Element, record: Values, region: QmRegion, now: Date = currentTime()): { min: Date; max: Date } {
  const minAttr = attr(field, 'minDate');
  let min: Date;
  if (minAttr === null || minAttr === '') min = new Date(state.minDatePickerDate.getTime());
  else if (minAttr === 'dateMovedIn') min = validOr(isPresent(record.dateMovedIn) ? record.dateMovedIn : record.dob, () => new Date(Number.NaN));
  // no due date: the default earliest day; one that cannot be read falls to 1990 below
  else if (minAttr === 'dueDate') min = isPresent(record.dueDate) ? validOr(record.dueDate, () => new Date(Number.NaN)) : new Date(state.minDatePickerDate.getTime());
  else if (minAttr === 'today' && region === 'NI') min = new Date(now.getTime());
  else min = yearStart(minAttr);
  if (!isValidDate(min)) min = UNREADABLE_MIN_DATE();
  const max = attr(field, 'maxDate') === 'today' ? new Date(now.getTime()) : new Date(state.maxDatePickerDate.getTime());
  return { min, max };
}

/** The text a date field shows for a stored value: "Tue Mar 05 2019"; "N/A" and unreadable texts as they are. */
export function dateFieldText(value: unknown): string {
  if (value === NOT_APPLICABLE) return NOT_APPLICABLE;
  const d = toDate(value as Date | string | number);
  // an unreadable value is shown as stored, so that saving does not lose it
  return isValidDate(d) ? toDateFieldString(d) : String(value);
}

/** The text a date-time field shows: "5 Mar 2019 09:07:03"; the empty text when it is no date. */
export function dateTimeFieldText(value: unknown): string {
  // read with the app's own parser: "2019/03/05T12:00:00", what "-" to "/" would make, is no date
  return toDateTimeDisplayString(value instanceof Date || typeof value === 'number' ? value : String(value));
}

function gestationDays(): number {
  const n = Number(String(state.userGestationDays ?? '').trim());
  return state.userGestationDays !== null && Number.isFinite(n) && n > 0 ? n : state.defaultGestationDays;
}

const EXPECTED_CALVING_IDS = ['expectedCalvingDate', 'expectedCalvingDate_serve'];

/** A serve or insemination date sets the form's estimated calving by the gestation in force. */
function followWithExpectedCalving(field: HTMLInputElement, day: Date): void {
  const form = field.closest('#Task_edit_form');
  if (!form || EXPECTED_CALVING_IDS.includes(field.id)) return;
  for (const id of EXPECTED_CALVING_IDS) {
    const target = elementIn(form, id);
    if (target instanceof HTMLInputElement) target.value = toDateFieldString(addDaysToDate(day, gestationDays()));
  }
}

function setUpDateField(field: HTMLInputElement, ctx: FillContext): void {
  const value = ctx.record[field.name];
  // a date input cannot hold the field's text form; the picker stands in for its own control
  if (field.type === 'date') field.type = 'text';
  if (field.name && isPresent(value)) field.value = dateFieldText(value);
  if (field.hasAttribute('readonly')) {
    wireLabel(field, () => field.focus());
    return;
  }
  const { min, max } = datePickerBounds(field, ctx.record, ctx.region);
  // the picker is the only way in: no phone keyboard
  field.setAttribute('inputmode', 'none');
  attachInputDatePicker(field, {
    display: 'bottom',
    minDate: min,
    maxDate: max,
    valueText: toDateFieldString,
    onChosen: (day) => followWithExpectedCalving(field, day),
  });
  wireLabel(field, () => field.click());
}

function setUpDateTimeField(field: HTMLInputElement, ctx: FillContext): void {
  wireLabel(field, () => field.focus());
  const value = ctx.record[field.name];
  if (!fitsSex(attr(field, 'showForGender'), ctx.record.sex, ctx.region) || !isPresent(value)) return;
  field.value = dateTimeFieldText(value);
}

// ---------------------------------------------------------------------------------------------
// Switches

function isComplete(status: unknown): boolean {
  return keyText(status) === 'COMPLETE';
}

/** Whether a switch is ticked for the record, or null when it keeps the template's state. */
export function switchState(kind: FormKind, name: string, record: Values): boolean | null {
  const value = record[name];
  // a setting the screen was not given keeps what the switch shows
  if (kind === 'Settings') return value === undefined || value === null ? null : String(value) === 'true';
  if (kind === 'Task' && name === 'status' && isPresent(value)) return isComplete(value);
  if (isOn(value)) return true;
  return isPresent(record.id) ? false : null;
}

function setUpSwitch(field: HTMLInputElement, ctx: FillContext): void {
  const ticked = switchState(ctx.kind, field.name, ctx.record);
  if (ticked !== null) field.checked = ticked;
}

function setUpRadio(field: HTMLInputElement, ctx: FillContext): void {
  const value = ctx.record[field.name];
  if (isPresent(value)) field.checked = keyText(value) === field.value;
}

// ---------------------------------------------------------------------------------------------
// Other fields

/** The text a field shows for a stored value: false and 0 as "0", true as "1", divided for display. */
export function fieldText(value: unknown, divideForDisplay: string | null): string {
  let text: string;
  if (value === false || value === 0) text = '0';
  else if (value === true) text = '1';
  else text = keyText(value);
  const divisor = Number(divideForDisplay);
  if (divideForDisplay !== null && divideForDisplay !== '' && Number.isFinite(divisor) && divisor !== 0) {
    const n = Number(text);
    if (text.trim() !== '' && Number.isFinite(n)) return String(n / divisor);
  }
  return text;
}

function takesOkSign(field: Field): field is HTMLInputElement {
  if (field.tagName !== 'INPUT' || field.hasAttribute('readonly') || !field.id) return false;
  const type = (field as HTMLInputElement).type;
  if (type === 'tel' || type === 'number') return true;
  return type === 'text' && !field.id.includes('_dummy') && !field.classList.contains('readonly');
}

const okWired = new WeakSet<HTMLInputElement>();

/** The OK sign after the field: shown while it has the focus on a phone build other than Apple's. */
function addOkSign(field: HTMLInputElement): void {
  const doc = field.ownerDocument;
  const id = `${OK_BUTTON_PREFIX}${field.id}`;
  let sign = doc.getElementById(id);
  if (!sign) {
    sign = doc.createElement('span');
    sign.id = id;
    sign.className = 'qm-ok-sign';
    sign.textContent = OK_SIGN;
    sign.hidden = true;
    sign.setAttribute('aria-hidden', 'true');
    field.insertAdjacentElement('afterend', sign);
  }
  field.classList.add('qm-ok-field');
  if (okWired.has(field)) return;
  okWired.add(field);
  const okSign = sign;
  field.addEventListener('focus', () => {
    okSign.hidden = !(getConfig().hybridMode && !state.is_apple_device);
  });
  field.addEventListener('blur', () => {
    okSign.hidden = true;
  });
  // tapping it takes the focus, which closes the keyboard
  okSign.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    field.blur();
  });
}

function setUpOtherField(field: HTMLInputElement | HTMLTextAreaElement, ctx: FillContext): void {
  const value = ctx.record[field.name];
  const showForGender = attr(field, 'showForGender');
  if (fitsSex(showForGender, ctx.record.sex, ctx.region)) {
    if (field.name && (isPresent(value) || value === false || value === 0)) field.value = fieldText(value, attr(field, 'divideForDisplay'));
  } else {
    // a number field cannot hold the text and stays empty
    field.value = field.tagName === 'INPUT' && (field as HTMLInputElement).type === 'number' ? '' : NOT_APPLICABLE;
  }
  if (takesOkSign(field)) addOkSign(field);
  wireLabel(field, () => field.focus());
}

// ---------------------------------------------------------------------------------------------
// The pass over the form

interface FillContext {
  kind: FormKind;
  record: Values;
  region: QmRegion;
}

function elementIn(scope: Element, id: string): HTMLElement | null {
  const found = scope.ownerDocument.getElementById(id);
  if (found && scope.contains(found)) return found;
  return Array.from(scope.querySelectorAll<HTMLElement>('[id]')).find((e) => e.id === id) ?? null;
}

const labelTaps = new WeakMap<Element, (event: Event) => void>();

/** Tapping the field's `<id>_label` does what the field asks for; a second fill replaces it. */
function wireLabel(field: Field, action: () => void): void {
  if (!field.id) return;
  const label = elementIn(field.form ?? field.closest('form') ?? field.ownerDocument.body, `${field.id}_label`);
  if (!label) return;
  const earlier = labelTaps.get(label);
  if (earlier) label.removeEventListener('click', earlier);
  const tap = (event: Event): void => {
    event.preventDefault();
    action();
  };
  labelTaps.set(label, tap);
  label.addEventListener('click', tap);
}

const BUTTON_TYPES = new Set(['hidden', 'button', 'submit', 'reset', 'image', 'file']);

function visitField(field: Field, ctx: FillContext): void {
  if (field.tagName === 'BUTTON' || field.hasAttribute('disabled')) return;
  if (field.tagName === 'TEXTAREA') {
    setUpOtherField(field as HTMLTextAreaElement, ctx);
    return;
  }
  const input = field as HTMLInputElement;
  if (BUTTON_TYPES.has(input.type)) return;
  if (input.type === 'checkbox') setUpSwitch(input, ctx);
  else if (input.type === 'radio') setUpRadio(input, ctx);
  else if (isDateField(input)) setUpDateField(input, ctx);
  else if (isDateTimeField(input)) setUpDateTimeField(input, ctx);
  else setUpOtherField(input, ctx);
}

function setHidden(form: Element, name: string, value: string): void {
  const input = form.querySelector<HTMLInputElement>(`input[type="hidden"][name="${name}"]`);
  if (input) input.value = value;
}

/** Takes every control out of the keyboard's next-field order: -1, -2, ... in document order. */
function negativeTabOrder(form: Element): void {
  const controls = form.querySelectorAll<HTMLElement>('input, select, textarea, button');
  controls.forEach((control, i) => {
    if (control.id) control.tabIndex = -(i + 1);
  });
}

function findForm(kind: FormKind, doc: Document): HTMLElement | null {
  const panel = doc.getElementById(`${kind}_edit`);
  const formId = `${kind}_edit_form`;
  return (panel ? elementIn(panel, formId) : null) ?? doc.getElementById(formId);
}

async function prepareSelects(kind: FormKind, record: Values): Promise<void> {
  try {
    await initialiseSelectInputs(record as FormRecord, `#${kind}_edit`, `#${kind}_edit_form`, 'bottom');
  } catch (err) {
    // the other fields still fill, so the form can be used and corrected
    logMessage(3, 'QM127', `The selects of ${kind}_edit_form could not be prepared`, err);
  }
}

/**
 * Fills the edit form of the kind (`<kind>_edit_form` in `<kind>_edit`) with the record and wires
 * its fields: the selects first, then every other field in document order, then the hidden id and
 * parent, the switches' gestures and the tab order. For `Settings` the record is the map of setting
 * names to their texts. Resolves when the form is ready; a kind without a form on the page leaves
 * everything as it is.
 */
export async function setViewEditData(kind: string, record: FormRecord | Record<string, unknown> | null | undefined): Promise<void> {
  await fillEditForm(kind, record, document);
}

/** A form's own steps around the filling, installed by the screen that owns the form (the
 *  settings screen opens through the forms, so the forms cannot import it). */
export interface FormFillSteps {
  /** the values to fill from the record given */
  prepare(values: Values, doc: Document): Promise<Values>;
  /** after the fields are filled */
  after(doc: Document): void;
}

const formFillSteps = new Map<string, FormFillSteps>();
onStateReset(() => formFillSteps.clear());

/** Installs the steps of a kind's form; answers the undo. */
export function installFormFillSteps(kind: string, steps: FormFillSteps): () => void {
  formFillSteps.set(kind, steps);
  return () => {
    if (formFillSteps.get(kind) === steps) formFillSteps.delete(kind);
  };
}

/** As setViewEditData, on the given page. */
export async function fillEditForm(kind: string, record: Values | null | undefined, doc: Document): Promise<void> {
  if (!isFormKind(kind)) return;
  const form = findForm(kind, doc);
  if (!form) return;
  let values: Values = record ?? {};
  const own = formFillSteps.get(kind);
  if (own) values = await own.prepare(values, doc);

  await prepareSelects(kind, values);
  const ctx: FillContext = { kind, record: values, region: getConfig().qmRegion };
  for (const field of Array.from(form.querySelectorAll<Field>('input, textarea, button'))) visitField(field, ctx);

  setHidden(form, 'id', isPresent(values.id) ? keyText(values.id) : '');
  if (isPresent(values.parentTaskId)) setHidden(form, 'parentTaskId', keyText(values.parentTaskId));
  initialiseSwipeListeners(doc);
  negativeTabOrder(form);
  own?.after(doc);
  checkInputTypes(doc);
}

declare module '../../core/registry' {
  interface Operations {
    setViewEditData: typeof setViewEditData;
  }
}

/** The fill for callers below the screens. */
export function registerFieldOperations(): void {
  registerOperation('setViewEditData', setViewEditData);
}
