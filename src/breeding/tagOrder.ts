// The replacement tag order of a missing-tag record (IE): the supplier must take orders through
// the app, the user confirms the order and its terms, and the record must be on the back end
// before the national-service flow sends it with the user's PIN.
import * as z from '../core/schemas';
import { getConfig } from '../core/config';
import { dialLink } from '../core/externalPages';
import { logMessage } from '../core/log';
import { callOperation } from '../core/registry';
import { ui } from '../core/ui';
import { onlineOrTellOffline } from '../sync/onlineCheck';
import { loadSystemType } from '../data/keywords';
import type { Task } from '../data/records';
import { setIgnoreAutoSync } from '../data/settings';
import type { SafeHtml } from '../platform/markup';
import { html, raw } from '../platform/ui/templates';
import { countTaskAnimals } from '../records/tasks/taskAnimals';
import { loadTask, loadTaskNoDependencies } from '../records/tasks/tasks';
import { saveRecordToServer } from '../sync/saveRecord';
import { idText, textOf } from '../shared/values';
import { applyForMissedOrderTags } from '../national/tagOrderCall';

export const TAG_ORDER_TITLE = 'Tag Order';
export const TAG_ORDER_COMING = 'This feature is coming soon, watch this space!';
export const SUPPLIER_COMING = 'This feature is coming soon, please check back later.';
export const SELECT_SUPPLIER_TITLE = 'Select Supplier';
export const SELECT_SUPPLIER_TEXT = 'You must select your chosen Tag Supplier before submitting your order.';
export const CONFIRMATION_TITLE = 'Confirmation';
export const UPLOAD_FAILED = 'Unable to save tag order to cloud, make sure you have a good internet connection and try again.';

declare module '../core/registry' {
  interface Operations {
    // the order sent with the user's PIN, by the national-service integration
    applyForMissedOrderTags: (task: Task) => void;
  }
}

// Supplier settings: only the keys read here; anything else in the object is ignored.
const supplierSettings = z.looseObject({
  enabled: z.optional(z.unknown()),
  cutoffdisp: z.optional(z.unknown()),
  phone: z.optional(z.unknown()),
});

export type SupplierSettings = z.infer<typeof supplierSettings>;

/** The supplier's extra data read as a JSON object; null when it is none. Never evaluated. */
export function readSupplierSettings(extraData: string): SupplierSettings | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(extraData);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const result = supplierSettings.safeParse(parsed);
  return result.success ? result.data : null;
}

/** Any value but an empty text, 0, false, null, a missing one or the text "0" means yes. */
export function takesOrders(enabled: unknown): boolean {
  return !(enabled === undefined || enabled === null || enabled === false || enabled === 0 || enabled === '' || enabled === '0');
}

const filled = (value: unknown): string => (value === undefined || value === null ? '' : textOf(value).trim());

/** A phone number of digits, blanks and "+" becomes a dial link; anything else stays text. */
function phoneMarkup(phone: string): SafeHtml {
  return /^[0-9+ ]+$/.test(phone) && /[0-9]/.test(phone) ? dialLink(phone) : html`${phone}`;
}

export function disabledSupplierMessage(name: string, phone: string): SafeHtml {
  const call = phone === '' ? html`` : html` on ${phoneMarkup(phone)}`;
  return html`Replacement tags cannot be ordered from ${name} via Quillmoor. They may have opted out of the service.${raw(
    '<br><br>',
  )}You can select another provider or contact ${name} directly${call}.`;
}

export function confirmationMessage(o: { tagType: string; animals: number; supplier: string; cutOff: string }): SafeHtml {
  return html`${raw('By continuing, you confirm this order of <b>')}${o.tagType} for ${String(o.animals)}${raw(
    ' animal(s)</b>, and consent to sending your contact and herd details to <b>',
  )}${o.supplier}${raw('</b>.<br><br><b>Orders are grouped and sent each working day at ')}${o.cutOff}${raw(
    ' to minimise postage costs.</b> You will receive a copy of your order by email once processed. <br><br><b>You must arrange prompt payment directly</b> with ',
  )}${o.supplier} or ensure you have enough credit on your account with them to cover the cost of the order.`;
}

function comingSoon(supplierId: string): void {
  logMessage(3, 'QM375E', `Extra_data missing for Tag Supplier - SystemType Record ID: ${supplierId}`);
  ui().popupDialog(null, SUPPLIER_COMING, 'OK', true);
}

function displayNameOf(ref: unknown): string {
  return ref !== null && typeof ref === 'object' && 'displayName' in ref ? textOf((ref as { displayName: unknown }).displayName) : '';
}

function send(task: Task): void {
  void applyForMissedOrderTags(task);
}

/** Submits the missing-tag record as a replacement tag order to its chosen supplier. */
export async function orderTags(taskId: string): Promise<void> {
  logMessage(4, 'QM375', 'Clicked Order Replacement Tags Button', undefined, undefined, undefined, `Task Id: ${taskId}`);
  const port = ui();
  if (getConfig().qmRegion !== 'IE') {
    port.popupDialog(TAG_ORDER_TITLE, TAG_ORDER_COMING, 'OK', true);
    return;
  }
  const task = await loadTask(taskId);
  if (!task) {
    logMessage(3, 'QM375', `orderTags: no missing-tag record ${taskId}`);
    port.unblockUI();
    return;
  }
  // a supplier keyword missing from the device leaves the record with its key only
  const supplierId = idText(task.sickness) || idText((await loadTaskNoDependencies(taskId))?.sickness);
  if (supplierId === '' || supplierId === 'NONE') {
    if (await port.dialogYesNo(SELECT_SUPPLIER_TITLE, SELECT_SUPPLIER_TEXT, 'Continue', 'No, Thanks')) {
      callOperation('startPageView');
      callOperation('viewEntity', 'edit', 'Task', task.id, false, () => undefined);
    }
    return;
  }
  // a keyword missing from the device has no extra data either
  const supplier = await loadSystemType(supplierId);
  const extraData = filled(supplier?.extraData);
  const settings = extraData === '' ? null : readSupplierSettings(extraData);
  if (!supplier || !settings) {
    comingSoon(supplierId);
    return;
  }
  const supplierName = textOf(supplier.displayName);
  if (!takesOrders(settings.enabled)) {
    logMessage(3, 'QM375D', `Disabled Tag Supplier - SystemType Record ID: ${supplierId}`);
    port.popupDialog(null, disabledSupplierMessage(supplierName, filled(settings.phone)), 'OK', true);
    return;
  }
  const cutOff = filled(settings.cutoffdisp) || 'midnight';
  const animals = await countTaskAnimals(task.id);
  const message = confirmationMessage({ tagType: displayNameOf(task.remedy), animals, supplier: supplierName, cutOff });
  if (!(await port.dialogYesNo(CONFIRMATION_TITLE, message, 'Continue', 'Go Back'))) {
    port.unblockUI();
    return;
  }
  if (!(await onlineOrTellOffline())) return;
  if (task.insync === true) {
    send(task);
    return;
  }
  setIgnoreAutoSync(true);
  if (await saveRecordToServer('Task', task.id, false, false)) send(task);
  else port.popupDialog(null, UPLOAD_FAILED, 'OK', true);
}
