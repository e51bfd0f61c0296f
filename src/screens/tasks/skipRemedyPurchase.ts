// A treatment recorded before its remedy's purchase exists (the purchase is made from it when it is
// saved), and the start of a purchase from a scanned medicine pack. Nothing is saved here.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import { loadSystemType } from '../../data/keywords';
import type { SystemType, Task } from '../../data/records';
import type { EntityRecord } from '../../platform/store/types';
import { html, joinHtml } from '../../platform/ui/templates';
import { keywordId } from '../../records/tasks/taskTypes';
import { popupDialog } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import { initialiseSelectInputs } from '../forms/selects';
import { forgetViewParameter } from '../nav/viewState';
import { initialiseNewTask, offerRemedyPurchaseCopy } from './initialiseNewTask';
import { newTaskFor } from './newTaskFlow';
import { openNewTaskForm } from './newTaskForm';
import { ALERT_TITLE, chooseTreatmentKind, NO_ANIMAL_TYPE_TEXT } from './stockUse';
import { textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    // the scanner hands a pack that matched one remedy to this
    createRemedyPurchaseFromQrCode: typeof createRemedyPurchaseFromQrCode;
  }
}

export const UNIT_POPUP_ID = 'skipRemedyPurchasePopup';
export const UNIT_POPUP_TITLE = 'Select Unit of Measure';
export const UNIT_SELECT_ID = 'doseTypeDialog';
export const MISSING_REMEDY_TITLE = 'Alert QM250P';
export const MISSING_REMEDY_TEXT = 'This Remedy could not be found on this device. Please Backup & Sync and try again.';

/** The units a treatment without a purchase may be counted in (litres reach only a purchase). */
export const SKIP_PURCHASE_UNITS: readonly (readonly [value: string, label: string])[] = Object.freeze([
  ['ml', 'ml (millilitres)'],
  ['Tubes', 'Tubes'],
  ['gr', 'gr (grams)'],
  ['other', 'Other (see Notes)'],
]);

const isUnit = (value: string): boolean => SKIP_PURCHASE_UNITS.some(([unit]) => unit === value);

let popupCount = 0;

/**
 * The unit question: true once "Continue" set the treatment's `doseType` to the unit chosen, false
 * on "Cancel". "Continue" without a unit chosen does nothing.
 */
export async function dialogSkipRemedyPurchase(task: Task): Promise<boolean> {
  const ui = uiFramework();
  popupCount += 1;
  const marker = `skip-purchase-${popupCount}`;
  const options = joinHtml(SKIP_PURCHASE_UNITS.map(([value, label], i) => (i === 0 ? html`<option value="${value}" selected>${label}</option>` : html`<option value="${value}">${label}</option>`)));
  let chosen = '';
  let body: HTMLElement | null = null;
  const onShown = (): void => {
    if (body) return;
    body = ui.document.querySelector<HTMLElement>(`[data-skip-purchase="${marker}"]`);
    if (!body) return;
    const box = body.closest('.qm-popup') ?? body.parentElement;
    // "Continue" closes the popup only with a unit chosen
    box?.addEventListener(
      'click',
      (event) => {
        if (!(event.target as Element | null)?.closest('.qm-popup-done')) return;
        const value = body?.querySelector<HTMLSelectElement>(`select[id="${UNIT_SELECT_ID}"]`)?.value ?? '';
        if (isUnit(value)) {
          chosen = value;
          return;
        }
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
    void initialiseSelectInputs({ doseType: SKIP_PURCHASE_UNITS[0]![0] }, `[data-skip-purchase="${marker}"]`, '', 'inline');
  };
  // another popup may still be showing: this one's select exists only once its turn comes
  const stop = ui.onChange((change) => {
    if (change.kind === 'popup' && change.open) onShown();
  });
  const answer = ui.popup({
    title: UNIT_POPUP_TITLE,
    message: html`<div id="${UNIT_POPUP_ID}" class="qm-skip-purchase" data-skip-purchase="${marker}"><select id="${UNIT_SELECT_ID}" name="doseType">${options}</select></div>`,
    cancelText: 'Cancel',
    doneText: 'Continue',
    className: 'qm-popup-skip-purchase',
  });
  onShown();
  const closedBy = await answer;
  stop();
  if (closedBy !== 'done' || chosen === '') return false;
  task.doseType = chosen;
  return true;
}

/** Fills the new treatment from the remedy (and a scanned batch), offers the last purchase's
 *  defaults, asks the unit when they were not taken, and opens its edit form. */
export async function createRemedySkipRemedyPurchaseDo(task: Task, remedy: SystemType, animalTypeId: string, defaults: EntityRecord): Promise<void> {
  if (textOf(animalTypeId) === '') {
    popupDialog(ALERT_TITLE, NO_ANIMAL_TYPE_TEXT, 'OK', true);
    return;
  }
  // no purchase yet: one left current by an earlier flow would be drawn on at the first save
  forgetViewParameter('parentTaskId');
  forgetViewParameter('taskGroupId');
  task.remedy = remedy;
  const batch = textOf(defaults.batchNumber);
  if (batch !== '') task.batchNumber = batch;
  const copied = await offerRemedyPurchaseCopy(task, remedy);
  if (!copied && !(await dialogSkipRemedyPurchase(task))) {
    uiFramework().unblockUI();
    return;
  }
  const kind = keywordId(task.type) || textOf((task as { typeId?: unknown }).typeId);
  await openNewTaskForm(task, kind, animalTypeId);
}

/** A treatment straight from the picked remedy: its kind chosen by the remedy's animal types, then
 *  its date. The second argument of the pick list's call is not used. */
export async function createRemedySkipRemedyPurchase(defaults: EntityRecord, _vetCallOut?: boolean): Promise<void> {
  const selectedId = textOf(defaults.selectedId);
  const remedy = await loadSystemType(selectedId);
  if (!remedy) {
    logMessage(3, 'QM250P', `No remedy keyword found on this device for the picked id ${selectedId}`);
    popupDialog(MISSING_REMEDY_TITLE, MISSING_REMEDY_TEXT, 'OK', true);
    return;
  }
  const chosen = await chooseTreatmentKind(remedy.animalTypeIds, state.animalTypeForHerd);
  const task = await newTaskFor({ linkTarget: `Task-${chosen.kind}`, daysToAdd: null, minDate: null, maxDate: null });
  if (!task) return;
  await createRemedySkipRemedyPurchaseDo(task, remedy, chosen.animalType, defaults);
}

/** A scanned pack: a treatment while its purchase is being skipped, else a new purchase with the
 *  pack's batch and expiry. */
export async function createRemedyPurchaseFromQrCode(defaults: EntityRecord): Promise<void> {
  if (state.skipRemedyPurchase) {
    await createRemedySkipRemedyPurchase(defaults);
    return;
  }
  const task = await newTaskFor({ linkTarget: 'Task-REMEDYPURCHASE', daysToAdd: null, minDate: null, maxDate: null });
  if (!task) return;
  await initialiseNewTask(task, defaults);
}

/** Registers the starts that the scanner reaches by name. */
export function registerSkipRemedyPurchaseOperations(): void {
  registerOperation('createRemedyPurchaseFromQrCode', createRemedyPurchaseFromQrCode);
}
