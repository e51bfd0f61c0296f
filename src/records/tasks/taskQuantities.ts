// The quantity step of a task's validation: entered amounts into the whole units the store keeps,
// what a treatment or spray application draws, the hectares of the chosen paddocks, and the
// warnings of a usage that draws more than its purchase has left by the farm's records.
import { logMessage } from '../../core/log';
import { escapeHtml } from '../../platform/markup';
import type { FormData } from '../../data/recordKinds';
import { amount, checkRemedyQtyUsedBeforeSave, checkSprayQtyUsedBeforeSave, roundHalfUp, thousandths } from '../stock/stockQuantities';
import { calculateTotalAreaSelectedPaddocks } from './taskPaddocks';
import { keywordId } from './taskTypes';

const AVAILABLE_TAIL =
  ' at the specified dose and course (according to your records). You can continue but you will exceed the recorded available qty.';

export const SPRAY_STOCK_WARNING =
  "Did you use more than was in this container? If yes, click continue and adjust other container(s) quantity by finding the stock entry and updating the 'Qty adjustment' field.";

/** The stock warning of a treatment; the figures are escaped (the count is typed by the user). */
export function remedyStockWarning(type: string, count: unknown, most: number): string {
  const head =
    type === 'REMEDYSHEEP'
      ? ['You specified ', ' sheep treated']
      : type === 'REMEDYOTHER'
        ? ['You specified ', ' animals treated']
        : ['You selected ', ' animals'];
  return `${head[0]}${escapeHtml(count)}${head[1]} but you only have enough for ${escapeHtml(most)}${AVAILABLE_TAIL}`;
}

const SPRAY_KINDS: readonly string[] = ['SPRAYPURCHASE', 'SPRAYUSAGE', 'SPRAYHARVESTED'];

/** An entered number: null when nothing readable was entered (the field is then left alone). */
function entered(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : null;
}

/** The course in days: as given from 1 on, else one day. */
export function courseDays(value: unknown): number {
  const days = amount(value);
  return days >= 1 ? days : 1;
}

/** Distinct non-empty ids of the selection; null when the record carries no selection list. */
export function selectedItemIds(record: FormData): string[] | null {
  const list = record.taskRelatedItemIds;
  if (!Array.isArray(list)) return null;
  const ids: string[] = [];
  for (const item of list) {
    const id = typeof item === 'string' ? item.trim() : typeof item === 'number' ? String(item) : '';
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function convert(record: FormData, type: string): void {
  if (type === 'SPRAYPURCHASE') {
    const bought = entered(record.purchasedAmount);
    if (bought !== null) record.purchasedAmount = thousandths(bought);
    const adjusted = entered(record.drugQtyReturned);
    if (adjusted !== null && adjusted > 0) record.drugQtyReturned = thousandths(adjusted);
  }
  if (SPRAY_KINDS.includes(type)) {
    const rate = entered(record.doseAmount);
    // the field rules read the rate as text
    if (rate !== null) record.doseAmount = String(thousandths(rate));
  }
  if (type === 'REMEDYPURCHASE' && record.doseType === 'L') {
    const bought = entered(record.purchasedAmount);
    if (bought !== null) {
      record.doseType = 'ml';
      record.purchasedAmount = thousandths(bought);
    }
  }
}

async function selectedHectares(ids: readonly string[]): Promise<number> {
  try {
    return await calculateTotalAreaSelectedPaddocks(ids);
  } catch (err) {
    logMessage(2, 'QM127', 'Store query failed in calculateTotalAreaSelectedPaddocks', err);
    return 0;
  }
}

async function remedyCheck(record: FormData, count: unknown): Promise<number | null> {
  try {
    const answer = await checkRemedyQtyUsedBeforeSave(
      record.id,
      keywordId(record.parentTaskId),
      record.doseAmount,
      record.drugQtyReturned,
      count,
      record.daysPregnant,
      record.vetCallOut,
    );
    return answer[0] ? answer[1] : null;
  } catch (err) {
    logMessage(2, 'QM127', 'The stock check of a treatment failed', err);
    return null;
  }
}

async function sprayCheck(record: FormData, treated: unknown): Promise<boolean> {
  try {
    return await checkSprayQtyUsedBeforeSave(record.id, keywordId(record.parentTaskId), record.doseAmount, treated);
  } catch (err) {
    logMessage(2, 'QM127', 'The stock check of a spray application failed', err);
    return false;
  }
}

// the quantity column holds whole numbers
const used = (product: number): number => roundHalfUp(product);

/**
 * Converts the record's amounts in place, sets what it draws (and a paddock application's
 * hectares) and adds the stock warnings of a usage drawn from a purchase. Never fails.
 */
export async function applyTaskQuantities(record: FormData, errors: string[], warnings: string[]): Promise<void> {
  const type = typeof record.typeId === 'string' ? record.typeId : '';
  convert(record, type);
  const ids = selectedItemIds(record);
  const drawsOnStock = keywordId(record.parentTaskId) !== '';
  const rate = amount(record.doseAmount);

  if (type === 'REMEDY' && ids !== null) {
    record.remedyQtyUsed = used(amount(record.doseAmount) * ids.length * courseDays(record.daysPregnant));
    if (!drawsOnStock) return;
    const most = await remedyCheck(record, ids.length);
    if (most !== null) warnings.push(remedyStockWarning(type, ids.length, most));
  } else if (type === 'REMEDYSHEEP' || type === 'REMEDYOTHER') {
    record.remedyQtyUsed = used(amount(record.doseAmount) * amount(record.weightGain) * courseDays(record.daysPregnant));
    if (!drawsOnStock) return;
    const most = await remedyCheck(record, record.weightGain);
    if (most !== null) warnings.push(remedyStockWarning(type, record.weightGain, most));
  } else if (type === 'SPRAYUSAGE' && ids !== null) {
    const hectares = await selectedHectares(ids);
    record.weightGain = hectares;
    record.remedyQtyUsed = used(rate * hectares);
    if (drawsOnStock && (await sprayCheck(record, hectares))) warnings.push(SPRAY_STOCK_WARNING);
  } else if (type === 'SPRAYHARVESTED') {
    record.remedyQtyUsed = used(rate * amount(record.weightGain));
    if (drawsOnStock && (await sprayCheck(record, record.weightGain))) warnings.push(SPRAY_STOCK_WARNING);
  }
}
