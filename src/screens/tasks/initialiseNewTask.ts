// Completes the start of a new record: the picked product and its codes, the offer to copy the last
// record's defaults, then the edit form; treatments and spray applications drawn from a purchase
// go on to the stock flows.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { FilterRecord } from '../../data/filters';
import { loadSystemType, NONE_KEYWORD } from '../../data/keywords';
import type { SystemType, Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { loadTasks } from '../../records/tasks/tasks';
import { keywordId } from '../../records/tasks/taskTypes';
import { dialogYesNo } from '../base/popups';
import { openNewTaskForm } from './newTaskForm';
import { createRemedyFromPurchaseDo, createSprayUsageFromPurchase } from './stockUse';
import { isPresentNonZero, textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    initialiseNewTask: typeof initialiseNewTask;
  }
}

const CHECK_DETAILS = '\n\nNote: ALWAYS check details.';
export const COPY_PURCHASE_TITLE = 'Copy from previous purchase?';
export const COPY_APPLICATION_TITLE = 'Copy from previous application?';
export const COPY_REMEDY_PURCHASE_TEXT = `Do you want to re-use withdrawal periods, treatment reason & default dose from the last time you purchased this Remedy?${CHECK_DETAILS}`;
export const COPY_SPRAY_APPLICATION_TEXT = `Do you want to re-use application rate from the last time you applied this Spray?${CHECK_DETAILS}`;
export const COPY_SPRAY_STOCK_TEXT = `Do you want to re-use default application rate from the last time you added this Spray into stock?${CHECK_DETAILS}`;

const reasonOf = (task: Task): string => keywordId(task.sickness);
const hasReason = (task: Task): boolean => reasonOf(task) !== '' && reasonOf(task) !== NONE_KEYWORD;

/** The latest record of the kind for the product (latest date first), of any status. */
export async function previousRecord(kind: string, productId: string): Promise<Task | null> {
  const filters: FilterRecord[] = [
    { propertyName: 'type.id', operator: '==', value: kind },
    { propertyName: 'remedy.id', operator: '==', value: productId },
  ];
  const [first] = await loadTasks(filters);
  return first ?? null;
}

async function product(task: Task, selectedId: string): Promise<SystemType | null> {
  const keyword = await loadSystemType(selectedId);
  if (!keyword) logMessage(3, 'QM250P', `No keyword found for the picked id ${selectedId}`);
  task.remedy = keyword;
  return keyword;
}

async function startRemedyPurchase(task: Task, defaults: EntityRecord): Promise<void> {
  const remedy = await product(task, textOf(defaults.selectedId));
  task.remedyExpiryDate = (defaults.expiryDate as Task['remedyExpiryDate']) ?? '';
  task.batchNumber = textOf(defaults.batchNumber);
  const letters = remedy?.animalTypeIds ?? '';
  const herd = state.animalTypeForHerd ?? '';
  const animalType = herd === 'OVINE' || letters === 'O' ? 'OVINE' : letters === 'Z' ? 'OTHER' : herd;
  if (remedy) await offerRemedyPurchaseCopy(task, remedy);
  await openNewTaskForm(task, 'REMEDYPURCHASE', animalType);
}

/**
 * Asks "Copy from previous purchase?" when the remedy's last purchase has something worth copying
 * (never for "REM-OTHER", never during a tour) and on Yes copies its periods, unit, dose and
 * reason into the new record. True when copied.
 */
export async function offerRemedyPurchaseCopy(task: Task, remedy: SystemType): Promise<boolean> {
  const previous = await previousRecord('REMEDYPURCHASE', remedy.id);
  const worthAsking =
    previous !== null &&
    (isPresentNonZero(previous.milkWithdrawalPeriod) || isPresentNonZero(previous.meatWithdrawalPeriod) || hasReason(previous) || isPresentNonZero(previous.doseType) || isPresentNonZero(previous.doseAmount)) &&
    !remedy.id.includes('REM-OTHER') &&
    !state.tutorialRunning;
  if (!worthAsking || !(await dialogYesNo(COPY_PURCHASE_TITLE, COPY_REMEDY_PURCHASE_TEXT))) return false;
  task.milkWithdrawalPeriod = previous.milkWithdrawalPeriod ?? null;
  task.meatWithdrawalPeriod = previous.meatWithdrawalPeriod ?? null;
  task.doseType = previous.doseType ?? null;
  task.doseAmount = previous.doseAmount ?? null;
  if (hasReason(previous)) task.sickness = previous.sickness ?? null;
  return true;
}

async function startSprayNotFromStock(task: Task, kind: string, defaults: EntityRecord): Promise<void> {
  const used = kind === 'SPRAYUSAGENOSTORE' ? (state.sprayApplicationType ?? 'SPRAYUSAGE') : kind;
  const spray = await product(task, textOf(defaults.selectedId));
  task.batchNumber = spray?.idExternal ?? null;
  task.moveSeparateCertPerAnimal = true;
  const animalType = used === 'SPRAYHARVESTED' ? 'OTHER' : 'PADDOCK';
  const previous = spray ? await previousRecord(used, spray.id) : null;
  const worthAsking = previous !== null && (isPresentNonZero(previous.doseType) || isPresentNonZero(previous.doseAmount)) && spray!.id !== 'SPRAY-OTHER';
  if (worthAsking && (await dialogYesNo(COPY_APPLICATION_TITLE, COPY_SPRAY_APPLICATION_TEXT))) {
    task.doseType = previous.doseType ?? null;
    task.doseAmount = previous.doseAmount ?? null;
    task.moveCertType = previous.moveCertType ?? null;
    task.daysPregnant = previous.daysPregnant ?? null;
  }
  await openNewTaskForm(task, used, animalType);
}

async function startSprayStock(task: Task, defaults: EntityRecord): Promise<void> {
  const spray = await product(task, textOf(defaults.selectedId));
  task.batchNumber = spray?.idExternal ?? null;
  const previous = spray ? await previousRecord('SPRAYPURCHASE', spray.id) : null;
  const worthAsking = previous !== null && (isPresentNonZero(previous.doseType) || isPresentNonZero(previous.doseAmount)) && !spray!.id.includes('SPRAY-OTHER');
  if (worthAsking && (await dialogYesNo(COPY_PURCHASE_TITLE, COPY_SPRAY_STOCK_TEXT))) {
    task.doseType = previous.doseType ?? null;
    task.doseAmount = previous.doseAmount ?? null;
  }
  await openNewTaskForm(task, 'SPRAYPURCHASE', 'OTHER');
}

type StockHandOver = (task: Task, purchaseId: string, animalTypeId: string) => Promise<void>;

// the treatments and applications drawn from a purchase, with the animal type each records
const FROM_PURCHASE: Readonly<Record<string, { handOver: StockHandOver; animalType: string }>> = Object.freeze({
  SPRAYUSAGE: { handOver: createSprayUsageFromPurchase, animalType: 'PADDOCK' },
  SPRAYHARVESTED: { handOver: createSprayUsageFromPurchase, animalType: 'OTHER' },
  REMEDY: { handOver: createRemedyFromPurchaseDo, animalType: 'BOVINE' },
  REMEDYSHEEP: { handOver: createRemedyFromPurchaseDo, animalType: 'OVINE' },
  REMEDYOTHER: { handOver: createRemedyFromPurchaseDo, animalType: 'OTHER' },
});

/**
 * Completes the start of the new record `task` from what was picked (`defaults.selectedId`, and a
 * scanned pack's `expiryDate` and `batchNumber`) and opens its edit form, or hands it to the
 * stock flow of a purchase.
 */
export async function initialiseNewTask(task: Task, defaults?: EntityRecord | null): Promise<void> {
  const picked: EntityRecord = defaults ?? {};
  const kind = keywordId(task.type) || textOf((task as { typeId?: unknown }).typeId);
  if (kind === 'REMEDYPURCHASE') return startRemedyPurchase(task, picked);
  if (['SPRAYUSAGENOSTORE', 'SPRAYUSAGE', 'SPRAYHARVESTED'].includes(kind) && state.sprayUsageNoStore) return startSprayNotFromStock(task, kind, picked);
  if (kind === 'SPRAYPURCHASE') return startSprayStock(task, picked);
  if (Object.hasOwn(FROM_PURCHASE, kind)) {
    const { handOver, animalType } = FROM_PURCHASE[kind]!;
    await handOver(task, textOf(picked.selectedId), animalType);
    return;
  }
  await openNewTaskForm(task, kind, state.animalTypeForHerd ?? '');
}

/** Registers the start of a new record that the pick lists hand their choice to by name. */
export function registerInitialiseNewTaskOperations(): void {
  registerOperation('initialiseNewTask', initialiseNewTask);
}
