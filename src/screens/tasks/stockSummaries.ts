// The stock pick lists' summary popups, emptying a remedy purchase, and the lists that include
// used-up stock.
import { getConfig } from '../../core/config';
import { registerOperation } from '../../core/registry';
import { loadSystemType } from '../../data/keywords';
import type { SystemType } from '../../data/records';
import { loadOperator } from '../../records/contacts/operators';
import {
  EMPTY_WARNING,
  EMPTY_WARNING_TITLE,
  PURCHASE_SUMMARY_TITLE,
  REMEDY_DETAILS_TITLE,
  emptiedQuantities,
  purchaseSummaryMessage,
  remedySummaryMessage,
  usedUpStockFilters,
} from '../../records/stock/stockSummaries';
import { saveTask } from '../../records/tasks/taskPersistence';
import { keywordId } from '../../records/tasks/taskTypes';
import { loadTask } from '../../records/tasks/tasks';
import { raw } from '../../platform/ui/templates';
import { textOf } from '../../shared/values';
import { dialogYesNo, popupDialog, unblockUI } from '../base/popups';
import { openRecord } from '../forms/afterSave/steps';
import { loadEntitiesAndListWithFilters } from '../lists/engine';
import { reloadListInBackground } from '../lists/refresh';
import { navigateHistory } from '../nav/navigation';

/**
 * Shows stored purchases and remedy keywords as summary popups, books the rest of a remedy
 * purchase as returned, and lists used-up stock. Each action loads its record by id and leaves
 * quietly when there is nothing to show or change. The texts, quantities and filters come from the
 * stock records module, so the work here is loading, asking, saving and moving between screens.
 * The declaration below types the names under which the registration at the end makes the actions
 * callable.
 */
declare module '../../core/registry' {
  interface Operations {
    popupRemedyPurchaseSummary: typeof popupRemedyPurchaseSummary;
    popupRemedySummary: typeof popupRemedySummary;
    markRemedyEmpty: typeof markRemedyEmpty;
    showEmptyRemedies: typeof showEmptyRemedies;
    showEmptySprays: typeof showEmptySprays;
  }
}

/**
 * A reference may be a bare id or the loaded keyword. A bare id gives an empty name rather than
 * showing the id to the user.
 */
const nameOf = (ref: unknown): string => (ref && typeof ref === 'object' ? textOf((ref as SystemType).displayName) : '');

/** "Purchase Summary" of a remedy purchase; nothing when it cannot be loaded. */
export async function popupRemedyPurchaseSummary(purchaseId: string): Promise<void> {
  const purchase = await loadTask(purchaseId);
  if (!purchase) return;
  // Without a supplier id the lookup is skipped and the message gets null as the supplier's name.
  const supplierId = keywordId(purchase.supplier_id);
  const supplier = supplierId ? await loadOperator(supplierId) : null;
  // The loaded task may already carry its remedy as an object, which is used as it is; a bare id
  // is looked up first.
  const remedy = purchase.remedy && typeof purchase.remedy === 'object' ? purchase.remedy : await loadSystemType(keywordId(purchase.remedy));
  const message = purchaseSummaryMessage(
    {
      purchasedAmount: purchase.purchasedAmount,
      doseType: purchase.doseType,
      remedyName: nameOf(remedy),
      dueDate: purchase.dueDate,
      supplierName: supplier ? textOf(supplier.name) : null,
      batchNumber: purchase.batchNumber,
      bottleNumber: purchase.moveToHerdNumber,
      expiryDate: purchase.remedyExpiryDate,
      notes: purchase.description,
      qtyLeft: purchase.remedyQtyLeft,
    },
    getConfig().qmRegion,
  );
  popupDialog(PURCHASE_SUMMARY_TITLE, message, 'OK', true);
}

/** "Remedy Details" of a remedy keyword; nothing for a missing, non-remedy or "Other" keyword. */
export async function popupRemedySummary(remedyId: string): Promise<void> {
  const remedy = await loadSystemType(remedyId);
  // A spread copies just an object's own enumerable properties, so `id` is set by name to be in
  // the copy however the record holds it.
  const message = remedySummaryMessage(remedy ? { ...remedy, id: remedy.id } : null, getConfig().qmRegion);
  if (message) popupDialog(REMEDY_DETAILS_TITLE, message, 'OK', true);
}

/**
 * Books whatever is left of the purchase as returned or spilled, after the warning. True once
 * saved; from the purchase's view the screen goes back, otherwise the purchase opens again.
 */
export async function markRemedyEmpty(purchaseId: string, fromViewForm = true): Promise<boolean> {
  const purchase = await loadTask(purchaseId);
  if (!purchase) return false;
  // `raw` keeps the markup of the regional warning from being escaped. The wording is picked by
  // region: "Remedy" for IE, "Medicine" for NI and UK.
  const goOn = await dialogYesNo(EMPTY_WARNING_TITLE, raw(EMPTY_WARNING[getConfig().qmRegion]), 'Continue', 'Cancel');
  if (!goOn) {
    unblockUI();
    return false;
  }
  // Builds a changed copy, so the loaded purchase stays as it was if the save fails. With 20
  // returned and 30 left the copy holds 50 and 0. `insync: false` comes last to override the
  // loaded value and mark the change as not yet uploaded.
  const emptied = { ...purchase, ...emptiedQuantities(purchase.drugQtyReturned, purchase.remedyQtyLeft), insync: false };
  const saved = await saveTask(emptied, { fromServer: false, localOnly: false });
  if (!saved) {
    unblockUI();
    return false;
  }
  // Not awaited, so the screen change below does not wait for the list.
  reloadListInBackground('Task', 'REMEDYPURCHASE');
  if (fromViewForm) await navigateHistory();
  else await openRecord('view', 'Task', purchaseId);
  unblockUI();
  return true;
}

/**
 * Differs from the spray list below just in the kind of purchase filtered for. The loader is
 * passed by name, and the result goes to the panel given.
 */
export function showEmptyRemedies(panelId: string, listKind: string): Promise<void> {
  return loadEntitiesAndListWithFilters('loadTasks', listKind, panelId, usedUpStockFilters('REMEDYPURCHASE'));
}

export function showEmptySprays(panelId: string, listKind: string): Promise<void> {
  return loadEntitiesAndListWithFilters('loadTasks', listKind, panelId, usedUpStockFilters('SPRAYPURCHASE'));
}

/**
 * Has to run before any of these names is called through the registry. Each name must match a key
 * of the `Operations` interface above.
 */
export function registerStockSummaryOperations(): void {
  registerOperation('popupRemedyPurchaseSummary', popupRemedyPurchaseSummary);
  registerOperation('popupRemedySummary', popupRemedySummary);
  registerOperation('markRemedyEmpty', markRemedyEmpty);
  registerOperation('showEmptyRemedies', showEmptyRemedies);
  registerOperation('showEmptySprays', showEmptySprays);
}
