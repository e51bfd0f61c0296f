// What a medicine purchase or a spray stock entry has given out and what is left. The figures are
// recomputed from every usage's dose, animals or area and course, never read from the usage's own
// stored figure, so adding, editing and deleting usages all leave the purchase right.
import { logMessage } from '../../core/log';
import { findByName, registerOperation } from '../../core/registry';
import { recordKinds } from '../../data/recordKinds';
import type { Task } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import type { UnitOfWork } from '../../platform/store/api';
import { loadTaskAnimalAnimalIdsByTaskId } from '../tasks/taskAnimals';
import { loadTask } from '../tasks/tasks';
import { idOf, trimmedString } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    getRemedyPurchaseQtyUsed: typeof getRemedyPurchaseQtyUsed;
    getSprayQtyUsed: typeof getSprayQtyUsed;
    setRemedyQtyUsed: typeof setRemedyQtyUsed;
    setSprayPurchaseQtyUsed: typeof setSprayPurchaseQtyUsed;
    checkRemedyQtyUsedBeforeSave: typeof checkRemedyQtyUsedBeforeSave;
    checkSprayQtyUsedBeforeSave: typeof checkSprayQtyUsedBeforeSave;
  }
}

// products of decimals land a hair off the true value (0.1 x 30 is 3.0000000000000004)
const EPSILON = 1e-9;

/** A stored or typed amount as a number; empty, unreadable and missing values count 0. */
export function amount(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : 0;
}

/** Nearest whole number, halves upward, after shedding floating-point noise (1.4999999999999998 is 1.5). */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toFixed(6)));
}

/** A quantity or rate in litres or kilograms as the stored thousandths, a whole number
 *  (1.005 x 1000 is 1004.9999999999999 in floating point). */
export function thousandths(value: unknown): number {
  return roundHalfUp(amount(value) * 1000);
}

/** The course in days: above 1 as given, otherwise one day. */
function courseOf(value: unknown): number {
  const days = amount(value);
  return days > 1 ? days : 1;
}

type UsageLoader = (purchaseId: string) => Promise<Task[]>;

/** The live usages of a purchase through the task queries' loader of that name; none when the
 *  loader is missing or fails (logged). */
async function loadUsages(loaderName: 'loadRemedyTasksByParentId' | 'loadSprayUsageTasksByParentId', purchaseId: string): Promise<Task[]> {
  if (purchaseId === '') return [];
  const loader = findByName(loaderName) as UsageLoader | undefined;
  if (!loader) {
    logMessage(3, 'QM127', `No operation is registered as ${loaderName}`);
    return [];
  }
  try {
    const tasks = await loader(purchaseId);
    return Array.isArray(tasks) ? tasks : [];
  } catch (err) {
    logMessage(2, 'QM127', `Store query failed in ${loaderName}`, err);
    return [];
  }
}

async function countLinkedAnimals(taskId: string): Promise<number> {
  try {
    return (await loadTaskAnimalAnimalIdsByTaskId(taskId))?.length ?? 0;
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in countTaskAnimals', err);
    return 0;
  }
}

/**
 * A usage counted in another unit than its purchase's takes the purchase's unit and goes up again
 * at the next synchronisation; queued in the unit of work of the flow that counts, and written by
 * its save, normally the purchase's own. A count without a unit (a check before a save) leaves the
 * usages as they are.
 */
function alignUnit(usage: Task, purchase: Task, unit: UnitOfWork | undefined): void {
  if (!unit || (usage.doseType ?? null) === (purchase.doseType ?? null)) return;
  try {
    const tracked = unit.attach('T', usage);
    tracked.doseType = purchase.doseType ?? null;
    tracked.insync = false;
  } catch (err) {
    logMessage(3, 'QM127', 'Could not align the unit of a usage with its purchase', err, undefined, 'Task', `id: ${usage.id}`);
  }
}

/**
 * The quantity the purchase's treatments drew, a whole number: dose x animals (cattle: the links;
 * sheep and others: the number typed, only when there is one) x course, plus what each returned,
 * rounded after each treatment. Typed-number treatments are counted first, the cattle ones as
 * their animal counts arrive; `leaveOut` names one treatment not to count. The usages' units are
 * aligned with the purchase's in `unit` when one is given.
 */
export async function getRemedyPurchaseQtyUsed(purchase: Task | null | undefined, leaveOut?: unknown, unit?: UnitOfWork): Promise<number> {
  if (!purchase) return 0;
  const usages = await loadUsages('loadRemedyTasksByParentId', trimmedString(purchase.id));
  const skip = trimmedString(leaveOut);
  let total = 0;
  const cattle: Task[] = [];
  for (const usage of usages) {
    if (skip !== '' && usage.id === skip) continue;
    const type = trimmedString(idOf(usage.type));
    if (type === 'REMEDY') {
      cattle.push(usage);
    } else if (type === 'REMEDYSHEEP' || type === 'REMEDYOTHER') {
      const number = amount(usage.weightGain);
      if (number <= 0) continue;
      total = roundHalfUp(total + amount(usage.doseAmount) * number * courseOf(usage.daysPregnant) + amount(usage.drugQtyReturned));
      alignUnit(usage, purchase, unit);
    }
  }
  for (const usage of cattle) {
    const animals = await countLinkedAnimals(usage.id);
    total = roundHalfUp(total + amount(usage.doseAmount) * animals * courseOf(usage.daysPregnant) + amount(usage.drugQtyReturned));
    alignUnit(usage, purchase, unit);
  }
  return total;
}

/** The quantity the entry's applications drew (thousandths): rate x hectares or tonnes plus any
 *  adjustment, rounded after each application; `leaveOut` names one not to count. Units aligned
 *  in `unit` as for remedies. */
export async function getSprayQtyUsed(entry: Task | null | undefined, leaveOut?: unknown, unit?: UnitOfWork): Promise<number> {
  if (!entry) return 0;
  const usages = await loadUsages('loadSprayUsageTasksByParentId', trimmedString(entry.id));
  const skip = trimmedString(leaveOut);
  let total = 0;
  for (const usage of usages) {
    if (skip !== '' && usage.id === skip) continue;
    total = roundHalfUp(total + amount(usage.doseAmount) * amount(usage.weightGain) + amount(usage.drugQtyReturned));
    alignUnit(usage, entry, unit);
  }
  return total;
}

/** What is left: bought less drawn less returned (a spray entry: its adjustment), never below 0. */
export function quantityLeft(purchase: Pick<Task, 'purchasedAmount' | 'remedyQtyUsed' | 'drugQtyReturned'>): number {
  return Math.max(0, roundHalfUp(amount(purchase.purchasedAmount) - amount(purchase.remedyQtyUsed) - amount(purchase.drugQtyReturned)));
}

/** The usages' aligned units, when the purchase's own figures did not change. */
async function saveAligned(unit: UnitOfWork, id: string): Promise<void> {
  if (unit.pendingCount() === 0) return;
  try {
    await unit.saveChanges();
  } catch (err) {
    logMessage(2, 'QM204', 'Failed to save the stock figures of a purchase', err, undefined, 'Task', `id: ${id}`);
  }
}

/** Counts the purchase again in a unit of its own, which writes the changed figures together with
 *  the usages whose units were aligned. */
async function recount(purchaseId: unknown, count: (purchase: Task, unit: UnitOfWork) => Promise<number>): Promise<void> {
  const id = trimmedString(purchaseId);
  if (id === '') return;
  let purchase: Task | null;
  try {
    purchase = await loadTask(id);
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in loadTask', err, undefined, 'Task', `id: ${id}`);
    return;
  }
  if (!purchase) return;
  const changed: Task = { ...purchase };
  const unit = openUnitOfWork();
  const used = await count(purchase, unit);
  if (used !== amount(purchase.remedyQtyUsed) || purchase.remedyQtyUsed === null || purchase.remedyQtyUsed === undefined) {
    changed.remedyQtyUsed = used;
    changed.insync = false;
  }
  const left = quantityLeft(changed);
  if (left !== purchase.remedyQtyLeft) {
    changed.remedyQtyLeft = left;
    changed.insync = false;
  }
  if (changed.insync !== false) {
    await saveAligned(unit, id);
    return;
  }
  const save = recordKinds.Task?.save;
  if (!save) {
    logMessage(3, 'QM127', 'The task kind has no save', undefined, undefined, 'Task', `id: ${id}`);
    return;
  }
  try {
    // kept on the device: the next synchronisation uploads it
    await save(changed, { fromDevice: true, localOnly: true, unit });
  } catch (err) {
    logMessage(2, 'QM204', 'Failed to save the stock figures of a purchase', err, undefined, 'Task', `id: ${id}`);
  }
}

/** Brings the remedy purchase's quantity drawn and quantity left up to date; nothing without an id. */
export function setRemedyQtyUsed(purchaseId: unknown): Promise<void> {
  return recount(purchaseId, (purchase, unit) => getRemedyPurchaseQtyUsed(purchase, undefined, unit));
}

/** Brings the spray entry's quantity drawn and quantity left up to date; nothing without an id. */
export function setSprayPurchaseQtyUsed(entryId: unknown): Promise<void> {
  return recount(entryId, (entry, unit) => getSprayQtyUsed(entry, undefined, unit));
}

/** The answer of the treatment check: too much, and then the largest number of animals covered. */
export type RemedyCheck = [tooMuch: false] | [tooMuch: true, largestNumber: number];

async function loadPurchase(id: string): Promise<Task | null> {
  if (id === '') return null;
  try {
    return await loadTask(id);
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in loadTask', err, undefined, 'Task', `id: ${id}`);
    return null;
  }
}

/**
 * Whether the treatment draws more than the purchase has left once the other treatments are
 * counted (its own earlier figure is not). Using exactly what is left is not too much; a vet call
 * out is never too much.
 */
export async function checkRemedyQtyUsedBeforeSave(
  treatmentId: unknown,
  purchaseId: unknown,
  dose: unknown,
  returned: unknown,
  numberOfAnimals: unknown,
  course: unknown,
  vetCallOut: unknown,
): Promise<RemedyCheck> {
  if (vetCallOut === true || vetCallOut === 'true' || vetCallOut === 1) return [false];
  const purchase = await loadPurchase(trimmedString(purchaseId));
  if (!purchase) return [false];
  const days = amount(course) > 0 ? amount(course) : 1;
  const drawn = await getRemedyPurchaseQtyUsed(purchase, treatmentId);
  const perAnimal = amount(dose) * days;
  const need = perAnimal * amount(numberOfAnimals);
  const left = Math.max(0, amount(purchase.purchasedAmount) - drawn - amount(purchase.drugQtyReturned) - amount(returned));
  if (need <= left + EPSILON) return [false];
  return [true, Math.floor(left / perAnimal + EPSILON)];
}

/**
 * Whether the application (rate in thousandths x hectares or tonnes) draws more than the entry
 * has left after the other applications. The entry's quantity adjustment is not subtracted here.
 */
export async function checkSprayQtyUsedBeforeSave(applicationId: unknown, entryId: unknown, rate: unknown, treated: unknown): Promise<boolean> {
  const entry = await loadPurchase(trimmedString(entryId));
  if (!entry) return false;
  const drawn = await getSprayQtyUsed(entry, applicationId);
  const left = Math.max(0, amount(entry.purchasedAmount) - drawn);
  return amount(rate) * amount(treated) > left + EPSILON;
}

export function registerStockQuantityOperations(): void {
  registerOperation('getRemedyPurchaseQtyUsed', getRemedyPurchaseQtyUsed);
  registerOperation('getSprayQtyUsed', getSprayQtyUsed);
  registerOperation('setRemedyQtyUsed', setRemedyQtyUsed);
  registerOperation('setSprayPurchaseQtyUsed', setSprayPurchaseQtyUsed);
  registerOperation('checkRemedyQtyUsedBeforeSave', checkRemedyQtyUsedBeforeSave);
  registerOperation('checkSprayQtyUsedBeforeSave', checkSprayQtyUsedBeforeSave);
}
