// Treatments and spray applications drawn from a stock record (a remedy purchase or a spray stock
// entry): the use buttons' flows, the fill-in of the new record from the stock record, and the
// usage history of a stock record. Nothing is saved here: the edit form saves what it holds.
import { getConfig, type QmRegion } from '../../core/config';
import { currentTime, isValidDate, toDate, type DateInput } from '../../core/dates';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { blockUI, dialogYesNo, popupDialog, unblockUI } from '../base/popups';
import { setSprayUsageNoStore } from '../forms/choosers';
import { addEntityView } from '../forms/entry';
import { loadList } from '../lists/engine';
import { showPage } from '../nav/navigation';
import { currentViewState, setListFunction, setViewParameters, startPageView } from '../nav/viewState';
import { countActivePaddocks } from '../../records/contacts/paddocks';
import { countActiveSprayers } from '../../records/contacts/sprayers';
import { keywordId as keyOf } from '../../records/tasks/taskTypes';
import { newTaskFor } from './newTaskFlow';
import { openNewTaskForm } from './newTaskForm';
import { loadRemedyTasksByParentId, loadSprayUsageTasksByParentId } from '../../records/tasks/taskQueries';
import { endOfDay, loadTask } from '../../records/tasks/tasks';
import { isPresentNonZero, textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    createRemedyfromPurchase: typeof createRemedyfromPurchase;
    useSpray: typeof useSpray;
    useSprayHarvested: typeof useSprayHarvested;
    viewRemedyUsage: typeof viewRemedyUsage;
    viewSprayUsage: typeof viewSprayUsage;
  }
}

// ---- texts -------------------------------------------------------------------------------------

export const ALERT_TITLE = 'Alert';
export const ANIMAL_TYPE_TITLE = 'Animal Type';
export const ANIMAL_TYPE_QUESTION = 'What type of Treatment do you want to record?';
export const NO_ANIMAL_TYPE_TEXT = 'Animal Type is missing - Unable to continue.';
export const SPRAY_NOT_READY_TEXT =
  "This record is in your To Do list OR the Date added is in the future.<br><br>The record must be marked as 'Done' and the Date no later than today before you can use it.";
export const NO_PADDOCK_TITLE = 'No Active Paddock';
export const NO_PADDOCK_TEXT = 'Before you can record a Spray Application, you will need to add one or more Paddocks.';
export const NO_SPRAYER_TITLE = 'No Active Sprayer';
export const NO_SPRAYER_TEXT = 'Before you can record a Spray Application, you will need to add one or more Sprayers.';
export const STORED_CROP_TITLE = 'Spraying Stored Crop';
export const STORED_CROP_TEXT = 'Use this option if you are treating already Harvested, Stored Crop. Do you want to continue?';
export const LOADING_RECORDS = 'Loading Records...';
export const USAGE_PANEL = 'Task_associated_Task_list';
export const SPRAY_NOT_FOUND_TITLE = 'Error QM274A';
export const SPRAY_NOT_FOUND_TEXT = 'Could not find Spray Purchase Task. Please try again and contact us if this continues to happen.';
export const REMEDY_NOT_FOUND_TITLE = 'Error QM274';

// IE calls its stock remedies, NI and UK medicines
const STOCK_WORD: Readonly<Record<QmRegion, string>> = Object.freeze({ IE: 'Remedy', NI: 'Medicine', UK: 'Medicine' });

export const remedyInFutureText = (edition: QmRegion): string =>
  `This ${STOCK_WORD[edition]} Purchase Date is in the future.<br><br>Change the Purchase Date to no later than today before you can use it.`;
export const remedyNotFoundText = (edition: QmRegion): string =>
  `Could not find ${STOCK_WORD[edition]} Purchase Task. Please try again and contact us if this continues to happen.`;

// ---- the treatment kind ------------------------------------------------------------------------

export interface TreatmentKind {
  kind: 'REMEDY' | 'REMEDYSHEEP' | 'REMEDYOTHER';
  animalType: 'BOVINE' | 'OVINE' | 'OTHER';
}

export const CATTLE: TreatmentKind = Object.freeze({ kind: 'REMEDY', animalType: 'BOVINE' });
export const SHEEP: TreatmentKind = Object.freeze({ kind: 'REMEDYSHEEP', animalType: 'OVINE' });
export const OTHER: TreatmentKind = Object.freeze({ kind: 'REMEDYOTHER', animalType: 'OTHER' });

/** A question of the "Animal Type" popup: the yes label and its answer, then the no label and its. */
export interface KindQuestion {
  yes: readonly [label: string, answer: KindChoice];
  no: readonly [label: string, answer: KindChoice];
}
export type KindChoice = TreatmentKind | KindQuestion;

const ask = (yes: string, yesAnswer: KindChoice, no: string, noAnswer: KindChoice): KindQuestion => ({ yes: [yes, yesAnswer], no: [no, noAnswer] });

const BY_LETTERS: Readonly<Record<string, KindChoice>> = Object.freeze({
  O: SHEEP,
  B: CATTLE,
  Z: OTHER,
  BZ: ask('CATTLE', CATTLE, 'OTHER', OTHER),
  ZB: ask('CATTLE', CATTLE, 'OTHER', OTHER),
  OZ: ask('SHEEP', SHEEP, 'OTHER', OTHER),
  ZO: ask('SHEEP', SHEEP, 'OTHER', OTHER),
});
const CATTLE_OR_SHEEP = ask('CATTLE', CATTLE, 'SHEEP', SHEEP);
// three letters, none or an unknown value: cattle, else sheep or other
const ANY_ANIMAL = ask('CATTLE', CATTLE, 'OTHER', ask('SHEEP', SHEEP, 'OTHER', OTHER));

/**
 * The treatment kind for a remedy's animal-type letters (the whole text compared) in a herd of
 * `herdType`: a kind, or the question that chooses it.
 */
export function treatmentKindFor(animalTypeIds: unknown, herdType: string | null | undefined): KindChoice {
  const letters = typeof animalTypeIds === 'string' ? animalTypeIds : '';
  if (letters === 'BO' || letters === 'OB') return herdType === 'OVINE' ? SHEEP : CATTLE_OR_SHEEP;
  return Object.hasOwn(BY_LETTERS, letters) ? BY_LETTERS[letters]! : ANY_ANIMAL;
}

const isQuestion = (choice: KindChoice): choice is KindQuestion => 'yes' in choice;

/** Asks the questions the letters need and answers the kind chosen. */
export async function chooseTreatmentKind(animalTypeIds: unknown, herdType: string | null | undefined): Promise<TreatmentKind> {
  let choice = treatmentKindFor(animalTypeIds, herdType);
  while (isQuestion(choice)) {
    const yes = await dialogYesNo(ANIMAL_TYPE_TITLE, ANIMAL_TYPE_QUESTION, choice.yes[0], choice.no[0]);
    choice = yes ? choice.yes[1] : choice.no[1];
  }
  return choice;
}

// ---- helpers -----------------------------------------------------------------------------------

const edition = (): QmRegion => getConfig().qmRegion;

/** True when the date is later than 23:59:59 of today (an unreadable date is not). */
function afterToday(date: unknown): boolean {
  if (date === null || date === undefined || date === '') return false;
  const when = toDate(date as DateInput);
  return isValidDate(when) && when.getTime() > endOfDay(currentTime());
}

function refuse(title: string, message: string): void {
  popupDialog(title, message, 'OK', true);
}

function kindOfRecord(task: Task): string {
  return keyOf(task.type) || textOf((task as { typeId?: unknown }).typeId);
}

// ---- using a remedy ----------------------------------------------------------------------------

/** "Use this Remedy": a new treatment drawn from the purchase, its kind chosen by the remedy. */
export async function createRemedyfromPurchase(purchaseId: unknown): Promise<void> {
  const id = textOf(purchaseId);
  // the new treatment is made as a follow-up copy of the purchase
  setViewParameters({ currentTaskId: id });
  const purchase = await loadTask(id);
  const remedy = purchase?.remedy;
  if (!purchase || !remedy || typeof remedy !== 'object') {
    logMessage(3, 'QM274', `Could not load the ${STOCK_WORD[edition()]} purchase or its remedy, id: ${id}`);
    return;
  }
  const chosen = await chooseTreatmentKind(remedy.animalTypeIds, state.animalTypeForHerd);
  const task = await newTaskFor({ linkTarget: `Task-${chosen.kind}`, daysToAdd: null, minDate: purchase.dueDate, maxDate: null });
  if (!task) return;
  await createRemedyFromPurchaseDo(task, id, chosen.animalType);
}

// the purchase's values a treatment of another remedy takes over, and those it clears
const REMEDY_DEFAULTS = ['prescribedBy_id', 'milkWithdrawalPeriod', 'meatWithdrawalPeriod', 'doseAmount', 'sickness'] as const;
const CLEARED_ON_NEW_REMEDY = ['cost', 'frontRight', 'frontLeft', 'backRight', 'backLeft'] as const;

/** Fills the treatment from the remedy rule: the previous record is the one being repeated. */
export function fillTreatment(task: Task, purchase: Task, previous: Task | null): void {
  const target = task as unknown as EntityRecord;
  const source = purchase as unknown as EntityRecord;
  task.remedy = purchase.remedy ?? null;
  const otherRemedy = previous !== null && keyOf(previous.remedy) !== keyOf(purchase.remedy);
  for (const field of REMEDY_DEFAULTS) {
    if (otherRemedy || !isPresentNonZero(target[field])) target[field] = source[field] ?? null;
  }
  if (otherRemedy) {
    for (const field of CLEARED_ON_NEW_REMEDY) target[field] = null;
    task.vetCallOut = false;
  }
  task.doseType = purchase.doseType ?? null;
  task.batchNumber = purchase.batchNumber ?? null;
  // on a treatment this field is the end of its course, never the pack's expiry
  if (task.remedyExpiryDate !== null && task.remedyExpiryDate !== undefined && textOf(task.remedyExpiryDate) === textOf(purchase.remedyExpiryDate)) {
    task.remedyExpiryDate = null;
  }
}

/** Fills the new treatment from the remedy purchase and opens its edit form, or refuses. */
export async function createRemedyFromPurchaseDo(task: Task, purchaseId: string, animalTypeId: string): Promise<void> {
  const id = textOf(purchaseId);
  const purchase = await loadTask(id);
  if (!purchase) {
    logMessage(3, 'QM274', `Could not find ${STOCK_WORD[edition()]} Purchase Task id: ${id}`);
    refuse(REMEDY_NOT_FOUND_TITLE, remedyNotFoundText(edition()));
    return;
  }
  // a purchase still to do may be used, one dated after today may not
  if (afterToday(purchase.dueDate)) return refuse(ALERT_TITLE, remedyInFutureText(edition()));
  if (textOf(animalTypeId) === '') return refuse(ALERT_TITLE, NO_ANIMAL_TYPE_TEXT);
  const parameters = currentViewState().parameters;
  const previousId = textOf(parameters.parentTaskIdForAnimals);
  const previous = previousId === '' ? null : await loadTask(previousId);
  // a repeated treatment keeps its group
  setViewParameters({ parentTaskId: id, taskGroupId: textOf(parameters.taskGroupId) === '' ? id : undefined, currentTaskId: id });
  fillTreatment(task, purchase, previous);
  await openNewTaskForm(task, kindOfRecord(task), animalTypeId);
}

// ---- applying a spray --------------------------------------------------------------------------

/** False (and the question asked) when the farm has no active sprayer. */
async function sprayerReady(): Promise<boolean> {
  if ((await countActiveSprayers()) > 0) return true;
  if (await dialogYesNo(NO_SPRAYER_TITLE, NO_SPRAYER_TEXT, 'Add Sprayer', 'Go Back')) {
    startPageView();
    addEntityView('Sprayer');
  }
  return false;
}

async function startApplication(entryId: string, kind: 'SPRAYUSAGE' | 'SPRAYHARVESTED', animalType: 'PADDOCK' | 'OTHER'): Promise<void> {
  const entry = await loadTask(entryId);
  const task = await newTaskFor({ linkTarget: `Task-${kind}`, daysToAdd: null, minDate: entry?.dueDate ?? null, maxDate: null });
  if (!task) return;
  await createSprayUsageFromPurchase(task, entryId, animalType);
}

/** "Apply (Field)": a paddock application from the stock entry, once paddocks and sprayers exist. */
export async function useSpray(entryId: unknown): Promise<void> {
  if ((await countActivePaddocks()) === 0) {
    if (await dialogYesNo(NO_PADDOCK_TITLE, NO_PADDOCK_TEXT, 'Add Paddock', 'Go Back')) await showPage('Paddock_list');
    return;
  }
  if (!(await sprayerReady())) return;
  await startApplication(textOf(entryId), 'SPRAYUSAGE', 'PADDOCK');
}

/** "Apply (Stored)": a stored-crop application from the stock entry; paddocks are not needed. */
export async function useSprayHarvested(entryId: unknown): Promise<void> {
  if (!(await dialogYesNo(STORED_CROP_TITLE, STORED_CROP_TEXT, 'OK', 'Go Back'))) return;
  if (!(await sprayerReady())) return;
  await startApplication(textOf(entryId), 'SPRAYHARVESTED', 'OTHER');
}

/** Fills the new application from the spray stock entry and opens its edit form, or refuses. */
export async function createSprayUsageFromPurchase(task: Task, purchaseId: string, animalTypeId: string): Promise<void> {
  setSprayUsageNoStore(false);
  const id = textOf(purchaseId);
  const entry = await loadTask(id);
  if (!entry) {
    logMessage(3, 'QM274A', `Could not find Spray Purchase Task id: ${id}`);
    refuse(SPRAY_NOT_FOUND_TITLE, SPRAY_NOT_FOUND_TEXT);
    return;
  }
  if (keyOf(entry.status) !== 'COMPLETE' || afterToday(entry.dueDate)) return refuse(ALERT_TITLE, SPRAY_NOT_READY_TEXT);
  setViewParameters({ parentTaskId: id, taskGroupId: id, currentTaskId: id });
  task.remedy = entry.remedy ?? null;
  task.batchNumber = entry.batchNumber ?? null;
  // a rate the record already has is kept
  if (!isPresentNonZero(task.doseAmount)) task.doseAmount = entry.doseAmount ?? null;
  task.doseType = entry.doseType ?? null;
  task.moveCertType = entry.moveCertType ?? null;
  // drawn from stock: the form's read-only "(NOT from On-Farm Stock)" choice must not fall to its
  // first option, and a copy of an application from elsewhere loses that mark
  task.moveSeparateCertPerAnimal = false;
  await openNewTaskForm(task, kindOfRecord(task), animalTypeId);
}

// ---- usage history -----------------------------------------------------------------------------

async function showUsages(listFunction: string, purchaseId: unknown, read: (id: unknown) => Promise<Task[]>): Promise<void> {
  const id = textOf(purchaseId);
  setListFunction(listFunction, id);
  blockUI(LOADING_RECORDS);
  try {
    const usages = await read(id);
    await loadList(USAGE_PANEL, 'Task', usages as unknown as EntityRecord[]);
  } catch (err) {
    logMessage(2, 'QM274B', `${listFunction}: the records drawn on ${id} could not be listed`, err);
  } finally {
    unblockUI();
  }
}

/** "View Treatment History": the live treatments drawn on the purchase. */
export function viewRemedyUsage(purchaseId: unknown): Promise<void> {
  return showUsages('loadRemedyTasksByParentId', purchaseId, loadRemedyTasksByParentId);
}

/** "View Application History": the live applications drawn on the stock entry. */
export function viewSprayUsage(entryId: unknown): Promise<void> {
  return showUsages('loadSprayUsageTasksByParentId', entryId, loadSprayUsageTasksByParentId);
}

/** Registers the stock flows that the task view's buttons and menus reach by name. */
export function registerStockUseOperations(): void {
  registerOperation('createRemedyfromPurchase', createRemedyfromPurchase);
  registerOperation('useSpray', useSpray);
  registerOperation('useSprayHarvested', useSprayHarvested);
  registerOperation('viewRemedyUsage', viewRemedyUsage);
  registerOperation('viewSprayUsage', viewSprayUsage);
}
