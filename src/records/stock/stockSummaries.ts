// The texts of the stock pick lists' summary popups and of emptying a purchase, per edition, and
// the filter records of the lists that include used-up stock. No page here: tables test them.
import type { QmRegion } from '../../core/config';
import { isValidDate, toDate, toDateFieldString, type DateInput } from '../../core/dates';
import type { FilterRecord } from '../../data/filters';
import type { SafeHtml } from '../../platform/ui/api';
import { EMPTY_HTML, html } from '../../platform/ui/templates';
import { isPresent, textOf } from '../../shared/values';

export const PURCHASE_SUMMARY_TITLE = 'Purchase Summary';
export const REMEDY_DETAILS_TITLE = 'Remedy Details';
export const EMPTY_WARNING_TITLE = 'Warning';

export const EMPTY_WARNING: Readonly<Record<QmRegion, string>> = Object.freeze({
  IE: 'This will mark the Remedy as EMPTY by marking any Qty left as Returned/Spilled.<br><br>You can also do this manually by editing the Remedy Purchase record.',
  NI: 'This will mark the Medicine as EMPTY by marking any Qty left as Spilled.<br><br>You can also do this manually by editing the Medicine Purchase record.',
  UK: 'This will mark the Medicine as EMPTY by marking any Qty left as Spilled.<br><br>You can also do this manually by editing the Medicine Purchase record.',
});

const LICENCE_LABEL: Readonly<Record<QmRegion, string>> = Object.freeze({ IE: 'Licence/VPA No: ', NI: 'VM No: ', UK: 'VM No: ' });
const HAS_BOTTLE: Readonly<Record<QmRegion, boolean>> = Object.freeze({ IE: false, NI: true, UK: true });

export interface PurchaseSummaryFacts {
  purchasedAmount: unknown;
  doseType: unknown;
  remedyName: string;
  dueDate: unknown;
  /** null when the supplier could not be loaded: " from " and the name are left out */
  supplierName: string | null;
  batchNumber: unknown;
  bottleNumber: unknown;
  expiryDate: unknown;
  notes: unknown;
  qtyLeft: unknown;
}

function dayText(value: unknown): string | null {
  if (!isPresent(value)) return null;
  const d = value instanceof Date ? value : toDate(value as DateInput);
  return isValidDate(d) ? toDateFieldString(d) : null;
}

/** The purchase summary's message; every value from the records is escaped. */
export function purchaseSummaryMessage(f: PurchaseSummaryFacts, edition: QmRegion): SafeHtml {
  const line = (label: string, value: unknown, stop: string): SafeHtml =>
    isPresent(value) ? html`<br><br>${label}${textOf(value)}${stop}` : EMPTY_HTML;
  const expiry = dayText(f.expiryDate);
  const from = f.supplierName === null ? EMPTY_HTML : html` from ${f.supplierName}`;
  return html`${textOf(f.purchasedAmount)} ${textOf(f.doseType)} of ${f.remedyName}, purchased on ${dayText(f.dueDate) ?? ''}${from}${line('Batch Number: ', f.batchNumber, '.')}${HAS_BOTTLE[edition] ? line('Bottle Number: ', f.bottleNumber, '.') : EMPTY_HTML}${expiry === null ? EMPTY_HTML : line('Expiry Date: ', expiry, '.')}${isPresent(f.notes) ? line('Notes: ', textOf(f.notes).slice(0, 50), '') : EMPTY_HTML}<br><br>Qty left (estimated): ${textOf(f.qtyLeft)} ${textOf(f.doseType)}`;
}

/** The remedy details' message, or null for a keyword that is no remedy or an "Other" one. */
export function remedySummaryMessage(remedy: { id: string; type?: unknown; displayName?: unknown; idExternal?: unknown } | null, edition: QmRegion): SafeHtml | null {
  if (!remedy || remedy.type !== 'REMEDY_TYPE' || remedy.id.includes('REM-OTHER')) return null;
  const licence = isPresent(remedy.idExternal) ? textOf(remedy.idExternal) : 'N/A';
  return html`${textOf(remedy.displayName)}<br /><br />${LICENCE_LABEL[edition]}${licence}`;
}

/** What emptying books: the quantity left goes to returned/spilled, nothing stays. */
export function emptiedQuantities(returned: unknown, left: unknown): { drugQtyReturned: number; remedyQtyLeft: number } {
  const n = (v: unknown): number => (isPresent(v) && Number.isFinite(Number(v)) ? Number(v) : 0);
  return { drugQtyReturned: n(returned) + n(left), remedyQtyLeft: 0 };
}

/** Every completed stock entry of the purchase type, whatever is left (the store leaves out deleted ones). */
export function usedUpStockFilters(purchaseType: 'REMEDYPURCHASE' | 'SPRAYPURCHASE'): FilterRecord[] {
  return [
    { propertyName: 'type.id', operator: 'in', value: `['${purchaseType}']`, valueType: 'array' },
    { propertyName: 'status.id', operator: '==', value: 'COMPLETE' },
  ];
}
