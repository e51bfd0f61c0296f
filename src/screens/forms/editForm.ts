// Edit forms: the kind's panel gets the edition's form template of the kind and sub-kind, filled
// with the record; a task's form also starts its workflow. The filled form reads back into form
// data for the save and the next step.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { findByName, registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { loadSettingByName } from '../../data/settings';
import { entityTypeName, tagEntity } from '../../platform/store/entity';
import { findTemplate, renderTemplate, setHtml } from '../../platform/ui/templates';
import { createTaskWorkflow } from '../tasks/taskWorkflow';
import { clearFormData } from '../base/helpers';
import { uiFramework } from '../base/uiFrameworkHolder';
import { currentViewState, setViewEntityType, setWorkflow } from '../nav/viewState';
import { setViewEditData } from './fields';
import { ANIMAL_TYPE_HIDDEN_ID, dynamicFieldsId, editFormId, editPanelId } from './panels';
import { formTemplatesReady } from './manifest/load';
import type { FormData, FormRecord } from './types';
import { keyOrRecordId, textOf } from '../../shared/values';

export { editFormId } from './panels';

declare module '../../core/registry' {
  interface Operations {
    loadEditTemplate: typeof loadEditTemplate;
    getFormData: typeof getFormData;
    getEntitySelectValue: typeof getEntitySelectValue;
    initialiseSwipeListeners: typeof initialiseSwipeListeners;
  }
}

export const LOADING_FORM = 'Loading Form...';
export const NO_TAG = 'NOTAG';
export const REMEDY_OTHER = 'REMEDYOTHER';
export const MOVEMENT_OFF = 'EXTMOVEOFF';
export const FARM_BORN_CALF = 'BOVINE_FARMBORN';
export const MARKET_ABATTOIR_LIST = 'MARKET+ABATTOIR';
export const MOVE_TO_CODE = 'Move to Code';
export const TASK_BUTTONS = ['saveEntity', 'close', 'next'] as const;
/** The form conditions a template may name in `data-condition`; each is found in the registry. */
export const FORM_CONDITIONS: readonly string[] = Object.freeze(['moveOutDueDateCondition']);

/** A copy of a record for the screen (a record of the store stays one): changes made for the
 *  form or the view never reach the store's own record. */
export function copyOfRecord<T extends FormRecord>(record: T): T {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(record) as object | null) as T, record);
  const typeName = entityTypeName(record);
  return typeName !== undefined && entityTypeName(copy) !== typeName ? tagEntity(copy, typeName) : copy;
}

// ---- choosing the template ----------------------------------------------------------------

/** The one template id tried for the kind and sub-kind; there is no fallback. */
export function editTemplateId(kind: string, subKind: string | null | undefined, record: FormRecord): string {
  if (subKind === null || subKind === undefined || subKind === '') return `${kind}_edit_form_template`;
  if (subKind === 'WEIGHTRECORDING' && textOf(record.id) === '') return `${kind}_edit_form_WEIGHTRECORDING_add_template`;
  return `${kind}_edit_form_${subKind}_template`;
}

/** The tag the form shows. The IE edition drops the first "NOTAG" of any animal's tag; NI and UK
 *  only touch a farm-born calf's, whose bare "NOTAG" shows the herd number its tag will begin with
 *  (empty when the herd has none). */
export async function formTag(tag: string, subKind: string | null | undefined, edition: string = getConfig().qmRegion): Promise<string> {
  if (edition === 'IE') return tag.replace(NO_TAG, '');
  if (subKind !== FARM_BORN_CALF) return tag;
  if (tag.trim() !== NO_TAG) return tag.replace(NO_TAG, '');
  const setting = await loadSettingByName('SETTING', 'nationalHerdId');
  return textOf(setting?.value);
}

// ---- the NI movement off ------------------------------------------------------------------

/** A movement off still waiting for the seller's confirmation. */
export function isAwaitingSellerConfirmation(task: FormRecord): boolean {
  return task.result === 0 && !task.sendSellerConfirmation;
}

function within(root: ParentNode, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[id="${id}"]`);
}

function makeReadOnly(element: HTMLElement | null): void {
  if (!element) return;
  element.setAttribute('readonly', '');
  element.classList.add('readonly');
}

/** What a stored movement off locks or changes before the fill reads the form. */
export function applyMovementOffRules(container: ParentNode, task: FormRecord): void {
  if (isAwaitingSellerConfirmation(task)) {
    makeReadOnly(within(container, 'moveToHerdNumber'));
    makeReadOnly(within(container, 'description_extmove'));
    const section = within(container, 'extMoveOffSupplier_section');
    if (keyOrRecordId(task.supplier_id) !== '') {
      const select = within(section ?? container, 'supplier_id_extmove') as HTMLSelectElement | null;
      if (select) {
        select.classList.add('readonly');
        select.disabled = true;
      }
    } else if (section) {
      section.hidden = true;
    }
  }
  if (task.moveFromFeedlot) {
    const section = within(container, 'sendSellerConfirmation_section');
    if (section) section.hidden = true;
    const label = within(container, 'moveToHerdNumber_label');
    if (label) {
      const mark = label.ownerDocument.createElement('span');
      mark.className = 'compulsory-field';
      mark.textContent = '*';
      label.replaceChildren(mark, MOVE_TO_CODE);
    }
    within(container, 'moveToHerdNumber')?.setAttribute('placeholder', MOVE_TO_CODE);
    within(container, 'supplier_id_extmove')?.setAttribute('listtype', MARKET_ABATTOIR_LIST);
  }
}

/**
 * Wires the form conditions the form's elements name: each runs at once when the stored record's
 * seller confirmation is off, and after every change of its element. A name that is no known
 * condition, or that nobody registered, is logged and left alone.
 */
export function wireFormConditions(form: ParentNode, task: FormRecord): void {
  for (const element of form.querySelectorAll<HTMLElement>('[data-condition]')) {
    const name = element.getAttribute('data-condition') ?? '';
    const condition = FORM_CONDITIONS.includes(name) ? findByName(name) : undefined;
    if (!condition) {
      logMessage(3, 'QM127C', `Unknown form condition ${name}`);
      continue;
    }
    if (task.sendSellerConfirmation === false) condition(element);
    element.addEventListener('change', () => condition(element));
  }
}

// ---- loading a form -----------------------------------------------------------------------

function placeAnimalTypeInput(form: HTMLElement, typeId: string): void {
  form.querySelector(`[id="${ANIMAL_TYPE_HIDDEN_ID}"]`)?.remove();
  if (typeId === REMEDY_OTHER) {
    // the form's own animal-type select stands in for it
    for (const input of form.querySelectorAll('input[name="animalTypeId"]')) input.remove();
    return;
  }
  const input = form.ownerDocument.createElement('input');
  input.type = 'hidden';
  input.name = 'animalTypeId';
  input.id = ANIMAL_TYPE_HIDDEN_ID;
  input.value = '';
  form.appendChild(input);
}

function showTaskButton(kind: string, button: string | undefined): void {
  const panel = uiFramework().panel(editPanelId(kind));
  if (!panel) return;
  for (const id of TASK_BUTTONS) {
    const element = within(panel, id);
    if (element) element.hidden = true;
  }
  const back = within(panel, 'back');
  if (back) back.hidden = false;
  const shown = button ? within(panel, button) : null;
  if (shown) shown.hidden = false;
}

/**
 * Builds the kind's edit form from the template of the kind and sub-kind and fills it with the
 * record; for a task it starts the workflow and shows its first step's button. False, with the
 * screen still blocked for the caller's notice, when the page has no such template.
 */
export async function loadEditTemplate(kind: string, subKind: string | null | undefined, record: FormRecord): Promise<boolean> {
  const ui = uiFramework();
  ui.blockUI(LOADING_FORM);
  clearFormData(kind);
  const templateId = editTemplateId(kind, subKind, record);
  try {
    await formTemplatesReady();
  } catch (err) {
    // the forms' code could not be fetched: the form is missing, and the caller says so
    logMessage(2, 'QM186', 'The forms could not be loaded', err);
    return false;
  }
  if (!findTemplate(templateId)) return false;

  const form = ui.byId(editFormId(kind), editPanelId(kind));
  const container = ui.byId(dynamicFieldsId(kind), editPanelId(kind));
  if (!form || !container) return false;
  const edition = getConfig().qmRegion;

  // the form shows its own values; the store's record is not touched
  const shown = copyOfRecord(record);
  if (kind === 'Task') placeAnimalTypeInput(form, textOf(subKind));
  if (kind === 'Animal' && typeof shown.tag === 'string' && shown.tag !== '') shown.tag = await formTag(shown.tag, subKind, edition);

  const markup = renderTemplate(templateId);
  if (markup) setHtml(container, markup);
  const movementOff = kind === 'Task' && edition === 'NI' && subKind === MOVEMENT_OFF;
  if (movementOff) applyMovementOffRules(container, shown);

  try {
    await setViewEditData(kind, shown);
  } catch (err) {
    // a fill that fails must not leave the screen blocked
    ui.unblockUI();
    throw err;
  }

  if (kind === 'Task') {
    setViewEntityType('Task');
    const workflow = createTaskWorkflow(textOf(subKind), textOf(record.id) === '');
    setWorkflow(workflow, 1);
    if (movementOff) wireFormConditions(form, shown);
    showTaskButton(kind, workflow.steps[0]?.button);
  }
  ui.unblockUI();
  return true;
}

// ---- reading a form -----------------------------------------------------------------------

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement;

function controlValue(control: Control): string | boolean | undefined {
  if (control.tagName === 'INPUT') {
    const input = control as HTMLInputElement;
    if (input.type === 'checkbox') {
      if (input.name === 'status') return input.checked ? 'COMPLETE' : 'TODO';
      return input.checked;
    }
    // only the chosen button of a group speaks for it
    if (input.type === 'radio') return input.checked ? input.value : undefined;
    return input.value;
  }
  if (control.tagName === 'SELECT') {
    const select = control as HTMLSelectElement;
    if (select.multiple) {
      return Array.from(select.options)
        .filter((option) => option.selected)
        .map((option) => option.value)
        .join(', ');
    }
    return select.value ?? '';
  }
  return (control as HTMLTextAreaElement | HTMLButtonElement).value ?? '';
}

/**
 * The form data of `<Kind>_edit_form`: every control in page order, hidden and disabled ones
 * included, by name (a later control overwrites an earlier one of the same name); then the view
 * state's parameters over them.
 */
export function getFormData(kind: string, doc: Document = document): FormData {
  const data: FormData = {};
  const form = doc.getElementById(editFormId(kind));
  if (form) {
    for (const control of form.querySelectorAll<Control>('input, select, textarea, button')) {
      const name = control.getAttribute('name') ?? '';
      const value = controlValue(control);
      if (value === undefined) {
        if (!(name in data)) data[name] = '';
        continue;
      }
      data[name] = value;
    }
  }
  for (const [name, value] of Object.entries(currentViewState().parameters)) {
    if (value !== undefined) data[name] = value;
  }
  return data;
}

/** The value a select named `name` shows for the record, or null. */
export function getEntitySelectValue(record: FormRecord | null | undefined, name: string): string | null {
  if (!record) return null;
  const value = record[name];
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return null;
  if (typeof value === 'object') {
    // a loaded reference, of a record of the store or of a plain one: its key
    const id = keyOrRecordId(value);
    return id === '' ? null : id;
  }
  return String(value);
}

// ---- switches -----------------------------------------------------------------------------

const BOUND = 'qmSwipe';

// the page's own event class (a test DOM has its own)
function mouseEvent(view: Window | null, type: string, init: MouseEventInit): MouseEvent {
  const Ctor = (view as (Window & typeof globalThis) | null)?.MouseEvent ?? MouseEvent;
  return new Ctor(type, init);
}

function clickAt(target: EventTarget, view: Window | null): void {
  target.dispatchEvent(mouseEvent(view, 'click', { bubbles: true, cancelable: true, button: 0, clientX: 0, clientY: 0, screenX: 0, screenY: 0 }));
}

function bindAppleSwipe(label: HTMLElement): void {
  let start: { x: number; y: number } | null = null;
  label.addEventListener('touchstart', (event) => {
    const touch = (event as TouchEvent).touches?.[0];
    start = touch ? { x: touch.clientX, y: touch.clientY } : null;
  });
  label.addEventListener('touchend', (event) => {
    const touch = (event as TouchEvent).changedTouches?.[0];
    if (start && touch && Math.abs(touch.clientX - start.x) >= SWIPE_DISTANCE_PX) label.click();
    start = null;
  });
}

/** A swipe over a switch is at least this long sideways. */
export const SWIPE_DISTANCE_PX = 30;

/**
 * Gives every switch label of the page its gesture handlers, once: on Apple devices a swipe over
 * it toggles it; elsewhere the end of a touch clicks the touched element (the click the touch
 * would make afterwards is cancelled, so the switch toggles once); on a desktop a release of the
 * mouse over it also sends it a right-button press.
 */
export function initialiseSwipeListeners(doc: Document = document): void {
  const view = doc.defaultView;
  for (const label of doc.querySelectorAll<HTMLElement>('.toggle_label')) {
    if (label.dataset[BOUND] === 'yes') continue;
    label.dataset[BOUND] = 'yes';
    if (state.is_apple_device) {
      bindAppleSwipe(label);
    } else {
      label.addEventListener('touchend', (event) => {
        event.preventDefault();
        clickAt(event.target ?? label, view);
      });
    }
    if (!state.is_android && !state.is_apple_device) {
      label.addEventListener('mouseup', () => {
        label.dispatchEvent(mouseEvent(view, 'mousedown', { bubbles: true, cancelable: true, button: 2 }));
      });
    }
  }
}

export function registerEditFormOperations(): void {
  registerOperation('loadEditTemplate', loadEditTemplate);
  registerOperation('getFormData', getFormData);
  registerOperation('getEntitySelectValue', getEntitySelectValue);
  registerOperation('initialiseSwipeListeners', initialiseSwipeListeners);
}
