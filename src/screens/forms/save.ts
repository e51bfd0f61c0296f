// The generic save of the record forms: the Save button gathers the form (or the task being
// changed from its view), adds the ids picked on a task's selection step, checks the inputs' own
// limits and then the kind's validator, stores the record through the kind's add or save
// operation (found by composed name), tidies the history, rebuilds the lists in the background
// and decides what shows next. The same validation serves the Next button and the view screens.
import { getConfig, type QmRegion } from '../../core/config';
import { convertToMiddayStr, isValidDate, toDate, type DateInput } from '../../core/dates';
import { logMessage } from '../../core/log';
import { findByName, registerOperation, type Operation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import { backupDbToFile } from '../../data/backupFile';
import { checkOnline } from '../../data/connectivity';
import { localStorageGetItem, localStorageSetItem } from '../../data/keyValue';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { loadTask } from '../../records/tasks/tasks';
import { GetSelectedItemsFromList, later } from '../base/helpers';
import { dialogYesNo, popupDialog, popupDialogCallback } from '../base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { clearRelatedAnimalsCache, reloadListInBackground } from '../lists/refresh';
import { writeSelectionCounter } from '../lists/selection';
import { endNewAnimalFromSelectList, endSkipRemedyPurchase, endTaskAnimalsEditedFromView, type BindingHandler } from '../nav/bindings';
import { cleanupHistory, navigateHistory, removeLastHistory, showPage } from '../nav/navigation';
import { currentViewState, setTaskAnimalId, setViewEntityType, type WorkflowStep } from '../nav/viewState';
import { getFormData } from './editForm';
import { isFormKind, type FormData, type FormRecord, type ValidateEntityResult, type ValidationAnswer } from './types';
import { viewEntity } from './view';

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
export const MULTI_TASK_NOTE =
  'Note: When selecting multiple animals on a Serve, Scan or Heat Observation, Quillmoor automatically creates 1 record per animal to allow tracking of scan/heat results individually.';
export const BIRTH_WEIGHT_MASK = 'Adding Birth Weight Record...';
export const PURCHASE_MASK = 'Creating Purchase Record...';
export const JUST_A_MOMENT_MASK = 'Just a moment...';
export const REVIEW_PURCHASE_TEXT =
  "Please review this Remedy Purchase and confirm Qty Purchased, Supplier...etc.<br><br>If you cannot review it now, set the 'Done' switch to NO to add it to your Planned Jobs list on the Heedpanel.<br><br>NOTE: it will not appear on your compliance report unless you mark it as Done.";
export const HIDE_PURCHASE_WARNING_KEY = 'HideRemedyPurchaseWarning';

const REGISTER_CALF_START =
  "Do you want to send this calf registration now? You can do it later using the 'REGISTER CALF NOW' button.<br><br>NOTE: You will not be able to change it from Quillmoor once it is accepted by ";

/** The calf-registration question, by edition: who accepts the registration. */
export const REGISTER_CALF_TEXT: Readonly<Record<QmRegion, string>> = Object.freeze({
  IE: `${REGISTER_CALF_START}the Dept.`,
  NI: `${REGISTER_CALF_START}APHIS.`,
  UK: `${REGISTER_CALF_START}BCMS.`,
});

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

function release(): void {
  if (hasUiFramework()) uiFramework().unblockUI();
}

function block(message: string): void {
  if (hasUiFramework()) uiFramework().blockUI(message);
}

function showMask(message: string): void {
  if (hasUiFramework()) uiFramework().showMask(message);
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

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The key of a reference: its text, or the id of the record it holds. */
function refId(value: unknown): string {
  if (value && typeof value === 'object' && !(value instanceof Date)) return text((value as { id?: unknown }).id);
  return text(value);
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
    if (!fix) return;
    const edit = findByName('editEntityView');
    if (edit) edit();
    else logMessage(3, CANNOT_VALIDATE, 'No operation is registered as editEntityView');
  });
}

async function runValidator(kind: string, data: FormData): Promise<ValidationAnswer | null> {
  const name = `validate${kind}`;
  const validator = findByName(name);
  if (!validator) {
    release();
    logMessage(2, CANNOT_VALIDATE, `${NO_FORM_DATA_TEXT} (no ${name} found)`);
    return null;
  }
  try {
    const answer = (await validator(data)) as ValidationAnswer | null | undefined;
    if (!answer || typeof answer !== 'object') throw new Error(`${name} gave no answer`);
    return answer;
  } catch (err) {
    release();
    logMessage(2, CANNOT_VALIDATE, `${NO_FORM_DATA_TEXT} (${name} failed)`, err);
    return null;
  }
}

/**
 * Checks a record: first the inputs of the active panel against their own limits, then the kind's
 * validator (errors, warnings, or an answer the validator settled with the user itself). Releases
 * the screen block on every refusal; a valid record leaves it as it is, except after "Continue"
 * on warnings.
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
  const { errors, warnings } = answer;
  if (Array.isArray(errors) && errors.length > 0) {
    const shown = messageBlock(errors);
    release();
    if (fromViewScreen) askFixNow(shown);
    else popupDialog(null, shown);
    return notValid(data);
  }
  if (Array.isArray(warnings) && warnings.length > 0) {
    const goOn = await dialogYesNo('Warning', messageBlock(warnings), 'Continue', 'Go Back');
    release();
    return goOn ? { valid: true, record } : notValid(data);
  }
  if (errors === false || errors === undefined || errors === null) {
    release();
    return notValid(data);
  }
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

/** Adds a task's picked ids (rows marked selected on its selection step) to the data, then saves. */
export function processAndSaveEntity(kind: string, data: FormData, saveLocalOnly: boolean): Promise<void> {
  if (kind === 'Task') {
    const step = currentWorkflowStep();
    if (step && step.selectMode !== 'none' && data.typeId !== 'CERTNOTIFY') {
      const rows = step.selectType === 'Paddock' ? '#Paddock_list_select .select_paddock_list_ul > li.selected' : '#Animal_list_select .select_animal_list_ul > li.selected';
      GetSelectedItemsFromList(rows, (ids) => {
        data.taskRelatedItemIds = ids;
      }, pageDocument());
    }
  }
  return saveEntity(kind, data, saveLocalOnly);
}

const idsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => text(v)).filter((v) => v !== '') : []);

interface StoreStep {
  name: string;
  isNew: boolean;
  multi: boolean;
}

function chooseOperation(kind: string, id: string, record: FormRecord, data: FormData): StoreStep {
  if (id !== '') return { name: `save${kind}`, isNew: false, multi: false };
  if (kind === 'Task') {
    const mode = text(currentWorkflowStep()?.selectMode);
    const ids = idsOf(record.taskRelatedItemIds ?? data.taskRelatedItemIds);
    if (mode.includes('MultiTask') && ids.length > 1) return { name: 'addMultiTask', isNew: true, multi: true };
  }
  return { name: `add${kind}`, isNew: true, multi: false };
}

interface Stored {
  record: FormRecord | null;
  animalsUpdated: boolean;
}

/** Calls the record operation; null (reported, screen released) when it is missing or fails. */
async function store(kind: string, operation: Operation | undefined, step: StoreStep, record: FormRecord, saveLocalOnly: boolean): Promise<Stored | null> {
  if (!operation) {
    release();
    logMessage(2, CANNOT_STORE, `${NO_FORM_DATA_TEXT} (no ${step.name} found)`);
    return null;
  }
  let answer: unknown;
  try {
    answer = await operation(record, true, saveLocalOnly);
  } catch (err) {
    release();
    logMessage(2, CANNOT_STORE, `${NO_FORM_DATA_TEXT} (${step.name} failed)`, err);
    return null;
  }
  let saved = answer && typeof answer === 'object' ? (answer as FormRecord) : null;
  let animalsUpdated = false;
  if (step.name === 'saveTask' && saved && 'record' in saved) {
    // saveTask answers the record with whether the task's links were re-created
    const both = saved as { record?: unknown; animalsUpdated?: unknown };
    saved = both.record && typeof both.record === 'object' ? (both.record as FormRecord) : null;
    animalsUpdated = both.animalsUpdated === true;
  }
  // a stored record has its id
  if (saved && text(saved.id) === '') saved = null;
  // only the settings screen's creator yields no record; any other kind without one was not stored
  if (!saved && kind !== 'Settings') {
    release();
    // a task operation answers null only after showing its own failure
    if (!(kind === 'Task' && answer === null)) logMessage(2, CANNOT_STORE, `${NO_FORM_DATA_TEXT} (${step.name} gave no record)`);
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
  const id = text(record.id);
  const description = text(record.displayDescription);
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
 * Validates and stores a record, then shows what follows (the saved record's view and the other
 * post-save cases). Every outcome shows on screen; resolves when the chain has ended.
 */
export async function saveEntity(kind: string, data: FormData, saveLocalOnly: boolean): Promise<void> {
  const mask = savingMask(kind);
  block(mask);
  const id = text(data.id);
  const result = await validateEntity(kind, data, false);
  if (!result.valid) return;
  // the block stays up while the record is stored, also after "Continue" on a warning
  block(mask);
  const record = result.record;
  const step = chooseOperation(kind, id, record, data);
  const localOnly = state.newAnimalFromSelectList ? true : saveLocalOnly;
  const stored = await store(kind, findByName(step.name), step, record, localOnly);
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
  const taskType = kind === 'Task' ? refId(saved.type) : '';
  if (stored.animalsUpdated) clearRelatedAnimalsCache();
  reloadListInBackground(kind, taskType || null);
  if (kind === 'Operator') reloadListInBackground('Sprayer', null);
  if (step.isNew) logCreated(kind, step, saved, taskType, count);
  void cleanupHistory(kind);
  // the post-save step reads the flags before they are reset
  const after = postSave({ kind, saved, data, taskType, multi: step.multi });
  resetModeFlags();
  await after;
}

// ---------------------------------------------------------------------------------------------
// After the save

interface AfterSave {
  kind: string;
  saved: FormRecord;
  data: FormData;
  taskType: string;
  multi: boolean;
}

/** Opens a record and resolves once its screen shows (false when it could not). */
export function openRecord(mode: 'view' | 'edit', kind: string, id: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    viewEntity(mode, kind, id, false, (shown) => resolve(shown !== false));
  });
}

function writeBackupFile(): void {
  // the device copy follows the save; its failure is the backup file's to report
  void backupDbToFile().catch(() => undefined);
}

function showMultiTaskNote(): void {
  if (state.isMultiTaskCount > 1) {
    state.isMultiTaskCount = 0;
    popupDialog('Success!', MULTI_TASK_NOTE, 'OK');
  }
}

/** Takes the scanned cows off the awaiting-scan list and shows how many are left. */
export function updateAwaitingScanList(ids: readonly string[]): void {
  const panel = pageDocument().getElementById('Animal_AWAITINGSCAN2_list');
  const list = panel?.querySelector('#entity_animal_AWAITINGSCAN2_list_ul, .entity_animal_AWAITINGSCAN2_list_ul, ul.entity_list_ul');
  if (!panel || !list) return;
  for (const id of ids) {
    const link = Array.from(list.querySelectorAll('[data-id]')).find((e) => e.getAttribute('data-id') === id);
    const row = link?.parentElement;
    if (!row || !list.contains(row)) continue;
    row.remove();
    writeSelectionCounter(panel, `(${list.children.length})`);
  }
}

async function afterMultiTask(after: AfterSave): Promise<void> {
  if (after.taskType === 'SCAN') {
    updateAwaitingScanList(idsOf(after.data.taskRelatedItemIds));
    showMultiTaskNote();
    await navigateHistory();
    release();
    writeBackupFile();
    return;
  }
  await openRecord('view', 'Task', text(after.saved.id));
  showMultiTaskNote();
  release();
  writeBackupFile();
}

async function openSaved(after: AfterSave): Promise<void> {
  await openRecord('view', after.kind, text(after.saved.id));
  release();
}

function dayKey(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const day = value instanceof Date ? value : toDate(value as string);
  if (!isValidDate(day)) return null;
  return day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** Born on the farm and not yet on the national register. */
export function isUnregisteredFarmBorn(animal: FormRecord): boolean {
  if (isSet(animal.calfRegSuccessDate) || isSet(animal.lastInHerdSyncDate)) return false;
  const movedIn = dayKey(animal.dateMovedIn);
  if (movedIn === null) return true;
  const born = dayKey(animal.dob);
  return born !== null && movedIn <= born;
}

async function afterFarmBornCalf(after: AfterSave): Promise<void> {
  const animal = after.saved;
  const weight = typeof animal.weight === 'number' ? animal.weight : Number(animal.weight);
  const addWeight = findByName('createWeightRecording');
  if (weight > 0 && !isSet(animal.weightDate) && addWeight) {
    showMask(BIRTH_WEIGHT_MASK);
    try {
      await addWeight(null, text(animal.id), weight, animal.dob, true);
      reloadListInBackground('Task', 'WEIGHTRECORDING');
    } catch (err) {
      logMessage(2, CANNOT_STORE, 'Unable to add the Birth Weight Record', err);
    }
    await viewUnregisteredCalf(after.kind, animal);
    writeBackupFile();
    return;
  }
  await viewUnregisteredCalf(after.kind, animal);
}

/** Opens the animal under "Just a moment..." and releases the block once it shows. */
async function openAnimalAfterOffer(kind: string, animal: FormRecord): Promise<void> {
  showMask(JUST_A_MOMENT_MASK);
  await openRecord('view', kind, text(animal.id));
  release();
}

/**
 * The calf-registration offer after a farm-born calf is saved: valid as a calf and online, it asks
 * whether to register now; otherwise (or without the calf checks) the animal's view opens.
 */
export async function viewUnregisteredCalf(kind: string, animal: FormRecord): Promise<void> {
  const validateCalf = findByName('validateCalf');
  let errors: unknown = null;
  if (validateCalf) {
    try {
      errors = ((await validateCalf(animal)) as ValidationAnswer | null | undefined)?.errors ?? null;
    } catch (err) {
      logMessage(3, CANNOT_VALIDATE, 'The calf checks failed', err);
      errors = true;
    }
  }
  const noErrors = validateCalf !== undefined && (errors === null || (Array.isArray(errors) && errors.length === 0));
  if (!noErrors) {
    await openAnimalAfterOffer(kind, animal);
    return;
  }
  const [online] = await checkOnline();
  if (!online) {
    await openAnimalAfterOffer(kind, animal);
    return;
  }
  const register = await dialogYesNo('Register Calf?', REGISTER_CALF_TEXT[getConfig().qmRegion], 'OK', 'Not now');
  showMask(JUST_A_MOMENT_MASK);
  if (!register) {
    await openRecord('view', kind, text(animal.id));
    release();
    return;
  }
  await openRecord('view', kind, text(animal.id));
  await new Promise<void>((resolve) => later(resolve, 250));
  const start = findByName('registerCalfStart');
  // the registration carries the block on; without it nothing does
  if (start) start(true);
  else release();
}

const TREATMENT_TYPES = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];

/** The purchase's fields from the saved treatment. */
export function purchaseFromTreatment(purchase: FormRecord, treatment: FormRecord): void {
  purchase.dueDate = convertToMiddayStr(treatment.dueDate as DateInput);
  purchase.remedy = refId(treatment.remedy);
  purchase.purchasedAmount = treatment.remedyQtyUsed;
  purchase.remedyQtyUsed = treatment.remedyQtyUsed;
  purchase.remedyQtyLeft = 0;
  for (const field of ['doseType', 'milkWithdrawalPeriod', 'meatWithdrawalPeriod', 'doseAmount', 'batchNumber']) purchase[field] = treatment[field];
  purchase.sickness = refId(treatment.sickness) || null;
  purchase.status = 'COMPLETE';
  purchase.supplier_id = treatment.prescribedBy_id;
  purchase.prescribedBy_id = treatment.prescribedBy_id;
}

async function callRecordOperation(name: string, ...args: unknown[]): Promise<unknown> {
  const operation = findByName(name);
  if (!operation) throw new Error(`No operation is registered as ${name}`);
  return operation(...args);
}

/** A treatment saved while its purchase was skipped: the purchase is created from it and its
 *  edit form opens for review. */
async function createPurchaseOnTheFly(after: AfterSave): Promise<void> {
  const createTask = findByName('createTask');
  if (!createTask) {
    // the purchase cannot be made here yet: the treatment is saved, its view opens
    endSkipRemedyPurchase();
    await openSaved(after);
    return;
  }
  showMask(PURCHASE_MASK);
  const treatment = after.saved;
  let purchase: FormRecord;
  try {
    purchase = (await createTask('REMEDYPURCHASE', null, null, null, true)) as FormRecord;
    purchaseFromTreatment(purchase, treatment);
    purchase = (await callRecordOperation('addTask', purchase, true, true)) as FormRecord;
    if (!purchase || typeof purchase !== 'object') throw new Error('addTask gave no record');
  } catch (err) {
    release();
    logMessage(2, CANNOT_STORE, 'Unable to create the Remedy Purchase, please add it from the Remedies list.', err);
    return;
  }
  const purchaseId = text(purchase.id);
  treatment.parentTaskId = purchaseId;
  treatment.taskGroupId = purchaseId;
  const hidden = (await localStorageGetItem(HIDE_PURCHASE_WARNING_KEY, true)) === 'true';
  const form = (async (): Promise<void> => {
    try {
      await callRecordOperation('saveTask', treatment, true, true);
    } catch (err) {
      release();
      logMessage(2, CANNOT_STORE, `${NO_FORM_DATA_TEXT} (saveTask failed)`, err);
      return;
    }
    reloadListInBackground('Task', 'REMEDYPURCHASE');
    await openRecord('edit', 'Task', purchaseId);
    // the purchase is left by saving it
    const back = hasUiFramework() ? uiFramework().byId('back', 'Task_edit') : null;
    if (back) back.hidden = true;
    endSkipRemedyPurchase();
    if (hidden) release();
  })();
  if (!hidden) {
    const answered = dialogYesNo('Review Purchase', REVIEW_PURCHASE_TEXT, 'OK', "Don't show again").then(async (ok) => {
      if (!ok) await localStorageSetItem(HIDE_PURCHASE_WARNING_KEY, 'true');
      release();
    });
    await Promise.all([form, answered]);
    return;
  }
  await form;
}

/** What shows after a stored record: the first case that applies. */
function postSave(after: AfterSave): Promise<void> {
  if (after.multi) return afterMultiTask(after);
  if (state.newAnimalFromSelectList) {
    const reopen = findByName('loadAnimalsForSelectList');
    if (reopen) return Promise.resolve(reopen(after.saved)).then(() => undefined);
    return openSaved(after);
  }
  if (after.kind === 'Animal' && isUnregisteredFarmBorn(after.saved)) return afterFarmBornCalf(after);
  if (state.skipRemedyPurchase && after.kind === 'Task' && TREATMENT_TYPES.includes(after.taskType)) return createPurchaseOnTheFly(after);
  if (after.kind === 'Task' && after.taskType === 'SCAN') {
    updateAwaitingScanList(idsOf(after.data.taskRelatedItemIds));
    return navigateHistory().then(release);
  }
  return openSaved(after);
}

// ---------------------------------------------------------------------------------------------
// Registration

/** The Save button's handler under its binding name, and the seam of the lists' cache. */
export function registerSaveOperations(): void {
  registerOperation('saveEntityClick', (element) => {
    void saveEntityClick(element);
  });
}
