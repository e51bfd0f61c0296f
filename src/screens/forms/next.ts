// The Next button of a task form: validates the form, applies the rules of the task type and the
// edition (a movement certificate's destination herd number, a dry-off medicine without a
// treatment reason), then opens the selection step through the step function its workflow names.
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { findByName, registerOperation } from '../../core/registry';
import { loadSystemType } from '../../data/keywords';
import { recordKinds } from '../../data/recordKinds';
import { loadOperator } from '../../records/contacts/operators';
import { dialogYesNo, popupDialog } from '../base/popups';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { reloadListInBackground } from '../lists/refresh';
import { continueTutorial, type BindingHandler } from '../nav/bindings';
import { currentViewState, setViewForId, type WorkflowStep } from '../nav/viewState';
import { getFormData } from './editForm';
import { NO_FORM_DATA_TEXT, runOnePress, validateEntity } from './save';
import type { FormRecord } from './types';

declare module '../../core/registry' {
  interface Operations {
    nextClick: BindingHandler;
  }
}

const TASK_EDIT = 'Task_edit';
export const BUYER_PICKER = 'supplier_id_certapply_fieldOverlay';
export const REASON_PICKER = 'sickness_fieldOverlay';
export const HERD_NUMBER_INPUT = 'moveToHerdNumber';

type Answer = { title: string; text: string; yes: string; no: string };

interface NextTexts {
  /** no buyer and no herd number */
  noBuyer: Answer;
  /** the step opens on the second button (a suggestion) or never (a requirement) */
  noBuyerMayContinue: boolean;
  /** a buyer and no herd number: a question, or (null) the requirement's popup */
  noHerd: Answer | null;
  dryOffReason: string;
}

export const HERD_REQUIRED_TEXT = 'Destination Herd No. is required for Movement Cert from February 2019 (Dept requirement)';
const DRY_OFF_REASON = "Select 'Dry-off' as the Treatment Reason.";
const SUGGESTIONS: NextTexts = {
  noBuyer: {
    title: 'Select Buyer',
    text: 'You shoud select the Buyer for easier movements tracking and reporting, and even less paperwork!',
    yes: 'Continue',
    no: 'No, Thanks',
  },
  noBuyerMayContinue: true,
  noHerd: {
    title: 'Add Herd No.',
    text: 'You should add the destination Herd No. so the buyer may notify the movement online or via Quillmoor without any additional paperwork for you.',
    yes: 'Add Herd',
    no: 'No, Thanks',
  },
  dryOffReason: DRY_OFF_REASON,
};

/** The editions' rules: the destination herd number is required in IE, a suggestion elsewhere. */
export const NEXT_TEXTS: Readonly<Record<QmRegion, NextTexts>> = Object.freeze({
  IE: {
    noBuyer: {
      title: '',
      text: 'Destination Herd No. is required for Movement Certs from February 2019 (Dept requirement).<br><br>Simply select a Buyer from your list or enter the Destination Herd Number.',
      yes: 'Select Buyer',
      no: 'Enter Herd',
    },
    noBuyerMayContinue: false,
    noHerd: null,
    dryOffReason: `${DRY_OFF_REASON}<br><br>This will ensure your the event is transferred to ICBF.`,
  },
  NI: SUGGESTIONS,
  UK: SUGGESTIONS,
});

const text = (value: unknown): string => {
  if (value && typeof value === 'object') return text((value as { id?: unknown }).id);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
};

function formElement(id: string): HTMLElement | null {
  if (hasUiFramework()) return uiFramework().byId(id, TASK_EDIT);
  return document.getElementById(id);
}

function openPicker(id: string): void {
  formElement(id)?.click();
}

function focusHerdNumber(): void {
  formElement(HERD_NUMBER_INPUT)?.focus();
}

/** Whether a medicine keyword's extra data marks a dry-off product. A keyword that is missing or
 *  whose extra data is not a JSON object marks nothing. */
export function isDryOffMedicine(extraData: unknown): boolean {
  if (typeof extraData !== 'string' || extraData === '') return false;
  try {
    const parsed: unknown = JSON.parse(extraData);
    return typeof parsed === 'object' && parsed !== null && Boolean((parsed as { dry?: unknown }).dry);
  } catch {
    return false;
  }
}

/** A buyer's stored herd number brought in line with the one typed; false when it could not be
 *  stored (reported). */
async function alignBuyerHerdNumber(buyerId: string, herdNumber: string): Promise<boolean> {
  const buyer = await loadOperator(buyerId);
  if (!buyer) return true;
  const stored = text(buyer.herdNumber);
  if (stored !== '' && stored === herdNumber) return true;
  buyer.herdNumber = herdNumber;
  buyer.insync = false;
  const save = recordKinds.Operator?.save;
  try {
    if (!save) throw new Error('the contact kind has no save');
    await save(buyer, { fromDevice: true, localOnly: true });
  } catch (err) {
    logMessage(2, 'QM278B', `${NO_FORM_DATA_TEXT} (the Buyer's Herd No. could not be saved)`, err);
    return false;
  }
  reloadListInBackground('Operator', null);
  return true;
}

/** Whether the selection step opens after the task type's and the edition's rules. */
async function rulesAllowStep(record: FormRecord): Promise<boolean> {
  const texts = NEXT_TEXTS[getConfig().qmRegion];
  const typeId = text(record.typeId);
  if (typeId === 'CERTAPPLY') {
    const buyer = text(record.supplier_id);
    const herd = text(record.moveToHerdNumber);
    if (buyer === '' && herd === '') {
      const { title, text: message, yes, no } = texts.noBuyer;
      const first = await dialogYesNo(title, message, yes, no);
      if (first) {
        openPicker(BUYER_PICKER);
        return false;
      }
      if (texts.noBuyerMayContinue) return true;
      focusHerdNumber();
      return false;
    }
    if (herd === '') {
      if (!texts.noHerd) {
        popupDialog('', HERD_REQUIRED_TEXT, 'OK', true);
        focusHerdNumber();
        return false;
      }
      const { title, text: message, yes, no } = texts.noHerd;
      if (await dialogYesNo(title, message, yes, no)) {
        focusHerdNumber();
        return false;
      }
      return true;
    }
    if (buyer !== '') return alignBuyerHerdNumber(buyer, herd);
    return true;
  }
  if (typeId === 'REMEDY') {
    const reason = text(record.sickness);
    if (reason !== '' && reason !== 'NONE') return true;
    const medicine = await loadSystemType(text(record.remedy));
    if (!isDryOffMedicine(medicine?.extraData)) return true;
    if (!(await dialogYesNo('Dry-off', 'Is this a Dry-off event?'))) return true;
    popupDialog('Treatment Reason', texts.dryOffReason, 'OK', true);
    openPicker(REASON_PICKER);
    return false;
  }
  return true;
}

/** Opens the selection step through the step function the workflow names (never evaluated: found
 *  in the registry by its name). */
async function openSelectionStep(kind: string, step: WorkflowStep | undefined, index: number | null): Promise<void> {
  if (kind === 'Task' && hasUiFramework()) uiFramework().blockUI(`Loading ${text(step?.selectType)}s...`);
  const name = text(step?.page);
  const stepFunction = name ? findByName(name) : undefined;
  if (stepFunction) {
    try {
      await stepFunction('');
    } catch (err) {
      if (hasUiFramework()) uiFramework().unblockUI();
      logMessage(2, 'QM280', `Unable to continue. Please go back and try again (Step ${String(index)} of ${kind} failed)`, err);
    }
  } else {
    logMessage(2, 'QM280', `Unable to continue. Please go back and try again (Function not found for step ${String(index)} of ${kind})`);
  }
  continueTutorial();
}

/** The Next button of the task form. Resolves when the press has been handled. */
export async function nextStep(): Promise<void> {
  setViewForId(null);
  const vs = currentViewState();
  const workflow = vs.workflowInfo;
  const index = vs.currentWorkflowStep;
  const step = index === null ? undefined : workflow?.steps?.[index];
  const kind = workflow?.entityType ?? 'Task';
  const result = await validateEntity(kind, getFormData(kind), false);
  if (!result.valid) return;
  if (!(await rulesAllowStep(result.record))) return;
  await openSelectionStep(kind, step, index);
}

/** The Next button's click; a press while an earlier Save or Next runs does nothing. */
export function nextClick(_trigger?: Element | Event | null, _event?: Event): Promise<void> | null {
  return runOnePress(nextStep);
}

export function registerNextOperations(): void {
  registerOperation('nextClick', () => {
    void nextClick();
  });
}
