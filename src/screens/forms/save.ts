// The generic save of the record forms: the Save button gathers the form (or the task being
// changed from its view), adds the ids picked on a task's selection step, checks the inputs' own
// limits and then the kind's validation (putting the question it leaves), stores the record
// through the kind's add or save from the record kinds' table, tidies the history, rebuilds the
// lists in the background and hands over to the kind's after-save step, or opens the saved
// record's view. The same validation serves the Next button and the view screens.
import { getConfig } from '../../core/config';
import { currentTime } from '../../core/dates';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import { recordKindOf, type AfterSave, type RecordKind, type ValidationContext, type ValidationQuestion } from '../../data/recordKinds';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { loadTask } from '../../records/tasks/tasks';
import { dialogYesNo, popupDialog, popupDialogCallback } from '../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { clearRelatedAnimalsCache, reloadListInBackground } from '../lists/refresh';
import { selectedRowIds } from '../lists/selection';
import { loadAnimalsForSelectList } from '../picklists/animalPickList';
import { endNewAnimalFromSelectList, endTaskAnimalsEditedFromView, type BindingHandler } from '../nav/bindings';
import { cleanupHistory, removeLastHistory, showPage } from '../nav/navigation';
import { currentViewState, setTaskAnimalId, setViewEntityType, type WorkflowStep } from '../nav/viewState';
import { idsOf, openSaved, release } from './afterSave/steps';
import { refText, scalarText } from '../../shared/values';
import { editEntityView } from './entry';
import { getFormData } from './editForm';
import { isFormKind, type FormData, type FormRecord, type ValidateEntityResult, type ValidationAnswer } from './types';

declare module '../../core/registry' {
  interface Operations {
    saveEntityClick: BindingHandler;
  }
}


// ---------------------------------------------------------------------------------------------
// Texts

export const NO_FORM_DATA_TITLE = 'Alert QM278';
export const NO_FORM_DATA_TEXT = 'Unable to save record, please go back and try again. Contact us if this continues to happen.';
export const INVALID_INPUT_PREFIX = 'Please enter a valid ';

/** The mask of a save: tasks are "Record", the other kinds their own name. */
export function savingMask(kind: string): string {
  return `Saving ${kind === 'Task' ? 'Record' : kind}...`;
}

// A missing or failing validator or record operation: the save stops with the form kept.
const CANNOT_VALIDATE = 'QM278A';
const CANNOT_STORE = 'QM278B';

// ---------------------------------------------------------------------------------------------
// One press at a time

// Set from a press of Save or Next until its chain has shown what comes next (a view, the
// selection step, a refusal); a press meanwhile does nothing.
let pressRunning = false;
onStateReset(() => {
  pressRunning = false;
});

/** True while a press of Save or Next is being handled. */
export function isPressRunning(): boolean {
  return pressRunning;
}

function block(message: string): void {
  if (hasUiFramework()) uiFramework().blockUI(message);
}

/**
 * Runs one press's chain unless another is still running (then answers null). A programming
 * fault releases the screen and the guard and goes on to the page's error handler.
 */
export function runOnePress(chain: () => Promise<void>): Promise<void> | null {
  if (pressRunning) return null;
  pressRunning = true;
  return Promise.resolve()
    .then(chain)
    .catch((err: unknown) => {
      release();
      queueMicrotask(() => {
        throw err;
      });
    })
    .finally(() => {
      pressRunning = false;
    });
}

// ---------------------------------------------------------------------------------------------
// Page access


function panelInput(panelId: string, name: string): HTMLInputElement | null {
  const panel = pageDocument().getElementById(panelId);
  return panel?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;
}

/** The current step of the workflow in the view state (the selection step while a task form or
 *  its selection step shows). */
export function currentWorkflowStep(): WorkflowStep | undefined {
  const vs = currentViewState();
  if (vs.currentWorkflowStep === null) return undefined;
  return vs.workflowInfo?.steps?.[vs.currentWorkflowStep];
}


// ---------------------------------------------------------------------------------------------
// The inputs' own limits

const isHidden = (element: Element): boolean => element.hasAttribute('hidden') || element.classList.contains('qm-hidden');

/** Inside a block of its screen hidden for this herd: the user can neither see nor mend it. (A
 *  screen not on show is no such block: the whole page is checked when no screen is active.) */
function inHiddenSection(input: Element, root: ParentNode): boolean {
  for (let element: Element | null = input; element && element !== root; element = element.parentElement) {
    if (element.classList.contains('qm-panel')) return false;
    if (isHidden(element)) return true;
  }
  return false;
}

/** The browser's constraint validation of one input: a value the input's own markup refuses. */
export function isInvalidInput(input: HTMLInputElement): boolean {
  // barred from validation (disabled, read-only, hidden type), as the browser's form check does
  if (!input.willValidate) return false;
  try {
    return !input.validity.valid;
  } catch {
    // a pattern that does not compile checks nothing, as in the browser
    return false;
  }
}

/** The first input (in page order, selects and text areas aside) that its markup refuses,
 *  leaving out those inside a hidden block. */
export function findInvalidInput(root: ParentNode): HTMLInputElement | null {
  for (const input of Array.from(root.querySelectorAll('input'))) {
    if (inHiddenSection(input, root)) continue;
    if (isInvalidInput(input)) return input;
  }
  return null;
}

/** "Please enter a valid " with the input's label and its help (or placeholder) in brackets. */
export function invalidInputMessage(input: Element): SafeHtml {
  const label = input.getAttribute('qmlabel') || 'value';
  const help = input.getAttribute('qmhelp') || input.getAttribute('placeholder');
  return help ? html`${INVALID_INPUT_PREFIX}${label} (${help})` : html`${INVALID_INPUT_PREFIX}${label}`;
}

function validationRoot(): ParentNode {
  const active = hasUiFramework() ? uiFramework().activePanel() : null;
  return active && active.id ? active : pageDocument();
}

// ---------------------------------------------------------------------------------------------
// Validation

function messageBlock(messages: readonly unknown[]): string {
  return messages.map((m) => `${String(m)}<br><br>`).join('');
}

const notValid = (data: FormData): ValidateEntityResult => ({ valid: false, record: data as FormRecord });

function askFixNow(block: string): void {
  void dialogYesNo('Warning', block, 'Fix Now', 'Cancel').then((fix) => {
    if (fix) editEntityView();
  });
}

/** The select mode and type of the workflow's selection step on show, when it has both. */
function selectionStepOf(): ValidationContext['selectionStep'] {
  const vs = currentViewState();
  const index = vs.currentWorkflowStep;
  if (!vs.workflowInfo || typeof index !== 'number' || index === 0) return null;
  const step = vs.workflowInfo.steps?.[index];
  const mode = step?.selectMode;
  const type = step?.selectType;
  if (typeof mode !== 'string' || mode === '' || typeof type !== 'string' || type === '') return null;
  return { mode, type };
}

/** The status control of the screen now shown (the edit form's toggle); selection screens have none. */
function statusControl(): HTMLInputElement | HTMLSelectElement | null {
  const control = validationRoot().querySelector<HTMLElement>('#status');
  if (!control) return null;
  return control.tagName === 'INPUT' || control.tagName === 'SELECT' ? (control as HTMLInputElement | HTMLSelectElement) : null;
}

/** What the kind's validation is told of the screen. */
export function validationContext(): ValidationContext {
  return { edition: getConfig().qmRegion, now: currentTime(), selectionStep: selectionStepOf(), statusControlShown: statusControl() !== null };
}

async function runValidator(kind: string, data: FormData): Promise<ValidationAnswer | null> {
  const name = `validate${kind}`;
  const validate = recordKindOf(kind)?.validate;
  if (!validate) {
    release();
    logMessage(2, CANNOT_VALIDATE, `${NO_FORM_DATA_TEXT} (no ${name} found)`);
    return null;
  }
  try {
    const answer = await validate(data, validationContext());
    if (!answer || !Array.isArray(answer.errors)) throw new Error(`${name} gave no answer`);
    return answer;
  } catch (err) {
    release();
    logMessage(2, CANNOT_VALIDATE, `${NO_FORM_DATA_TEXT} (${name} failed)`, err);
    return null;
  }
}

function switchToTodo(control: HTMLInputElement | HTMLSelectElement): void {
  if (control.tagName === 'INPUT' && (control.type === 'checkbox' || control.type === 'radio')) (control as HTMLInputElement).checked = false;
  else control.value = 'TODO';
}

/**
 * Puts the validation's closing question: a notice shows (and lifts the block once read) while the
 * save goes on; "Save as To Do" switches the status control and the record to To Do and saves,
 * the other answer goes back to the form. True when the save goes on.
 */
async function putQuestion(question: ValidationQuestion, record: FormRecord): Promise<boolean> {
  if (question.kind === 'notice') {
    popupDialog(question.title, question.message, 'OK', true);
    return true;
  }
  if (!(await dialogYesNo(question.title, question.message, question.yes, question.no))) {
    release();
    return false;
  }
  const control = statusControl();
  if (control) switchToTodo(control);
  record.status = 'TODO';
  return true;
}

/**
 * Checks a record: first the inputs of the active panel against their own limits, then the kind's
 * validation (errors, warnings, then the question it leaves). Releases the screen block on every
 * refusal; a valid record leaves it as it is, except after "Continue" on warnings.
 */
export async function validateEntity(kind: string, data: FormData, fromViewScreen: boolean): Promise<ValidateEntityResult> {
  const invalid = findInvalidInput(validationRoot());
  if (invalid) {
    popupDialogCallback('', invalidInputMessage(invalid), 'OK', false, () => invalid.focus());
    release();
    return notValid(data);
  }
  const answer = await runValidator(kind, data);
  if (!answer) return notValid(data);
  const record = (answer.record ?? data) as FormRecord;
  const { errors, warnings, question } = answer;
  if (errors.length > 0) {
    const shown = messageBlock(errors);
    release();
    if (fromViewScreen) askFixNow(shown);
    else popupDialog(null, shown);
    return notValid(data);
  }
  if (warnings.length > 0) {
    const goOn = await dialogYesNo('Warning', messageBlock(warnings), 'Continue', 'Go Back');
    release();
    return goOn ? { valid: true, record } : notValid(data);
  }
  if (question && !(await putQuestion(question, record))) return notValid(data);
  return { valid: true, record };
}

// ---------------------------------------------------------------------------------------------
// Gathering the data

async function loadShownTask(): Promise<FormData | null> {
  const id = panelInput('Task_view', 'id')?.value ?? '';
  const task = await loadTask(id);
  if (!task) return null;
  task.insync = false;
  return task as FormData;
}

/**
 * The data to save, or null when there is none: the task shown on its view when its animals or
 * paddocks are being changed from there (in NI also when the caller works on the task view),
 * otherwise the kind's form.
 */
export async function findEntityData(kind: string, panel?: string): Promise<FormData | null> {
  if (state.taskAnimalsEditedFromView && !state.newAnimalFromSelectList) return loadShownTask();
  if (getConfig().qmRegion === 'NI' && panel === 'Task_view') return loadShownTask();
  if (state.taskPaddocksEditedFromView) {
    const task = await loadShownTask();
    // the store holds spray doses a thousand times what the form delivers
    if (task && typeof task.doseAmount === 'number') task.doseAmount = task.doseAmount / 1000;
    return task;
  }
  return getFormData(kind, pageDocument());
}

/** `findEntityData` for callers that expect data; rejects when there is none. */
export async function getEntityData(kind: string, panel?: string): Promise<FormData> {
  const data = await findEntityData(kind, panel);
  if (!data) throw new Error(`Cannot save record, No formData returned for ${kind}`);
  return data;
}

function refuseNoData(kind: string): void {
  popupDialog(NO_FORM_DATA_TITLE, NO_FORM_DATA_TEXT, 'OK', true);
  logMessage(3, 'QM278', `Cannot save record, No formData returned for ${kind}`);
}

/** The pressed Save button, from the button itself or from its click. */
function saveButtonOf(trigger: Element | Event | null | undefined): Element | null {
  if (!trigger) return null;
  if (trigger instanceof Event) {
    const target = (trigger.currentTarget ?? trigger.target) as Element | null;
    return target && typeof target.closest === 'function' ? (target.closest('#saveEntity') ?? target) : null;
  }
  return trigger;
}

/**
 * The Save button (the page's binding hands over the button and its click): the kind being edited,
 * else the button's `data-link`; its data; the save. A press while an earlier Save or Next runs
 * does nothing (answers null).
 */
export function saveEntityClick(trigger: Element | Event | null | undefined, _event?: Event): Promise<void> | null {
  return runOnePress(async () => {
    setTaskAnimalId('');
    const kind = currentViewState().entityType || saveButtonOf(trigger)?.getAttribute('data-link') || '';
    const data = isFormKind(kind) ? await findEntityData(kind) : null;
    if (!data) {
      refuseNoData(kind);
      return;
    }
    await processAndSaveEntity(kind, data, false);
  });
}

// ---------------------------------------------------------------------------------------------
// The save

/** Adds a task's picked ids (rows marked selected on its selection step) to the data, then saves.
 *  `newId`: a new record whose id was made before its save (a notification sent under that id). */
export function processAndSaveEntity(kind: string, data: FormData, saveLocalOnly: boolean, options: { newId?: string } = {}): Promise<void> {
  if (kind === 'Task') {
    const step = currentWorkflowStep();
    if (step && step.selectMode !== 'none' && data.typeId !== 'CERTNOTIFY') {
      // the list's choice as data: rows out of view are chosen as much as those on screen
      const list = step.selectType === 'Paddock' ? '#Paddock_list_select .select_paddock_list_ul' : '#Animal_list_select .select_animal_list_ul';
      data.taskRelatedItemIds = selectedRowIds(list, pageDocument());
    }
  }
  return saveEntity(kind, options.newId ? { ...data, id: options.newId } : data, saveLocalOnly, options.newId !== undefined);
}

type Verb = 'add' | 'addMulti' | 'save';

interface StoreStep {
  verb: Verb;
  /** the operation's name, for the log */
  name: string;
  isNew: boolean;
  multi: boolean;
}

/** A record with an id is saved; a new one added, one per picked item when the workflow's
 *  selection step makes one record each and the kind can. */
function chooseOperation(kind: string, entry: Partial<RecordKind> | undefined, id: string, record: FormRecord, data: FormData): StoreStep {
  if (id !== '') return { verb: 'save', name: `save${kind}`, isNew: false, multi: false };
  if (entry?.addMulti) {
    const mode = scalarText(currentWorkflowStep()?.selectMode);
    const ids = idsOf(record.taskRelatedItemIds ?? data.taskRelatedItemIds);
    if (mode.includes('MultiTask') && ids.length > 1) return { verb: 'addMulti', name: `addMulti${kind}`, isNew: true, multi: true };
  }
  return { verb: 'add', name: `add${kind}`, isNew: true, multi: false };
}

interface Stored {
  record: FormRecord | null;
  animalsUpdated: boolean;
}

/** The kind's add or save; null (reported, screen released) when it is missing or fails. */
async function store(kind: string, entry: Partial<RecordKind> | undefined, step: StoreStep, record: FormRecord, localOnly: boolean): Promise<Stored | null> {
  const operation = entry?.[step.verb];
  if (!operation) {
    release();
    logMessage(2, CANNOT_STORE, `${NO_FORM_DATA_TEXT} (no ${step.name} found)`);
    return null;
  }
  let saved: FormRecord | null;
  let animalsUpdated = false;
  try {
    const options = { fromDevice: true, localOnly };
    if (step.verb === 'save') {
      const answer = await entry.save!(record, options);
      saved = answer?.record ?? null;
      animalsUpdated = answer?.animalsUpdated === true;
    } else {
      saved = (await entry[step.verb]!(record, options)) ?? null;
    }
  } catch (err) {
    release();
    logMessage(2, CANNOT_STORE, `${NO_FORM_DATA_TEXT} (${step.name} failed)`, err);
    return null;
  }
  if (kind === 'Settings') return { record: null, animalsUpdated };
  // nothing stored: the kind has said why
  if (saved === null) {
    release();
    return null;
  }
  // a stored record has its id
  if (typeof saved !== 'object' || scalarText(saved.id) === '') {
    release();
    logMessage(2, CANNOT_STORE, `${NO_FORM_DATA_TEXT} (${step.name} gave no record)`);
    return null;
  }
  return { record: saved, animalsUpdated };
}

/** The edit form leaves the history, and up to two choosers that led to it. */
function dropFormFromHistory(): void {
  const history = state.g_history;
  if (history.length > 0) removeLastHistory();
  for (let i = 0; i < 2; i++) {
    const top = history[history.length - 1];
    if (top && top.pageId.includes('list_select')) removeLastHistory();
  }
}

function logCreated(kind: string, step: StoreStep, record: FormRecord, taskType: string, count: number): void {
  const id = scalarText(record.id);
  const description = scalarText(record.displayDescription);
  let recordType: string = kind;
  let details = `Record id: ${id}`;
  if (step.multi) {
    recordType = `Multitask (${taskType})`;
    details = `${description} (x ${count} Animals, Record id: ${id})`;
  } else if (kind === 'Task') {
    recordType = `Task (${taskType})`;
    details = `${description} (Record id: ${id})`;
  }
  logMessage(4, 'QM310', `Created new ${recordType}`, undefined, undefined, undefined, details);
}

/** A spray record's paddocks are being changed from its view: the next save takes the stored
 *  task, not the form (cleared at the end of that save). */
export function beginTaskPaddocksEditedFromView(): void {
  state.taskPaddocksEditedFromView = true;
}

/** The flags of the special flows, reset at the end of a save. */
function resetModeFlags(): void {
  if (state.newAnimalFromSelectList) {
    endNewAnimalFromSelectList();
    // the pick list's next save is the task's again
    if (state.taskAnimalsEditedFromView) setViewEntityType('Task');
  } else {
    endTaskAnimalsEditedFromView();
    state.taskPaddocksEditedFromView = false;
  }
}

/**
 * Validates and stores a record, then shows what follows (the kind's after-save step, or the saved
 * record's view). Every outcome shows on screen; resolves when the chain has ended.
 */
export async function saveEntity(kind: string, data: FormData, saveLocalOnly: boolean, isNew = false): Promise<void> {
  const mask = savingMask(kind);
  block(mask);
  // a new record with its id made already is added under that id
  const id = isNew ? '' : scalarText(data.id);
  const result = await validateEntity(kind, data, false);
  if (!result.valid) return;
  // the block stays up while the record is stored, also after "Continue" on a warning
  block(mask);
  const record = result.record;
  const entry = recordKindOf(kind);
  const step = chooseOperation(kind, entry, id, record, data);
  const localOnly = state.newAnimalFromSelectList ? true : saveLocalOnly;
  const stored = await store(kind, entry, step, record, localOnly);
  if (!stored) return;
  const saved = stored.record;
  if (!saved) {
    await showPage('#home', false, state.homePageTransition);
    release();
    resetModeFlags();
    return;
  }
  const count = idsOf(record.taskRelatedItemIds ?? data.taskRelatedItemIds).length;
  if (step.multi) state.isMultiTaskCount = count;
  dropFormFromHistory();
  const taskType = kind === 'Task' ? refText(saved.type) : '';
  if (stored.animalsUpdated) clearRelatedAnimalsCache();
  reloadListInBackground(kind, taskType || null);
  if (kind === 'Operator') reloadListInBackground('Sprayer', null);
  if (step.isNew) logCreated(kind, step, saved, taskType, count);
  void cleanupHistory(kind);
  // what follows reads the flags before they are reset
  const after = afterStored(entry, { kind, saved, data, taskType, multi: step.multi });
  resetModeFlags();
  await after;
}

// ---------------------------------------------------------------------------------------------
// After the save

/**
 * What shows after a stored record: an animal made from a task's pick list goes back to that
 * list; otherwise the kind's after-save step, or (when it has nothing of its own) the saved
 * record's view.
 */
async function afterStored(entry: Partial<RecordKind> | undefined, after: AfterSave): Promise<void> {
  if (!after.multi && state.newAnimalFromSelectList) {
    loadAnimalsForSelectList(after.saved);
    return;
  }
  const handled = entry?.afterSave ? await entry.afterSave(after) : false;
  if (!handled) await openSaved(after.kind, scalarText(after.saved.id));
}

// ---------------------------------------------------------------------------------------------
// Registration

/** The Save button's handler under its binding name, and the seam of the lists' cache. */
export function registerSaveOperations(): void {
  registerOperation('saveEntityClick', (element) => {
    void saveEntityClick(element);
  });
}
