// Moving the animal open in its record view out of the herd and back in. The record stays: moving
// out gives it a day (stored at midday) and a reason, moving back empties both; either change is
// a single-animal save, unsynced, uploaded as any other. Also the save of pending changes that
// calf registration hands to the upload.
import { logMessage } from '../../core/log';
import { callOperation, registerOperation } from '../../core/registry';
import { backupDbToFile } from '../../data/backupFile';
import { setIgnoreAutoSync } from '../../data/settings';
import type { UnitOfWork } from '../../platform/store/api';
import { popupDialog, unblockUI } from '../../screens/base/popups';
import { hasUiFramework, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { askYesConfirming } from '../../screens/forms/deleteRestore';
import { navigateHistory } from '../../screens/nav/navigation';
import type { Animal } from '../../data/records';
import { loadAnimalNoDependencies } from './animalQueries';
import { saveAnimal } from './animalStore';
import { dialogAnimalOffHerdDate, dialogAnimalOffHerdReason, initialiseOffHerdDatePicker, offHerdDateText, offHerdDay } from './offHerdDialogs';

declare module '../../core/registry' {
  interface Operations {
    dialogAnimalOffHerdDate: typeof dialogAnimalOffHerdDate;
    initialiseOffHerdDatePicker: typeof initialiseOffHerdDatePicker;
    dialogAnimalOffHerdReason: typeof dialogAnimalOffHerdReason;
    saveEntityChanges: typeof saveEntityChanges;
  }
}

export const VIEW_FORM = 'Animal_view_form';
export const AI_BULL_STAYS_OUT = "This Animal cannot be moved back into Herd as it's an AI Bull";
export const MOVE_BACK_TITLE = 'Move back into Herd?';
export const MOVE_BACK_QUESTION = 'Do you want to mark this Animal as IN-herd?';

const given = (value: unknown): boolean => value !== null && value !== undefined && value !== '' && value !== false;

/** The id in the hidden field of the animal's record view. */
function openAnimalId(): string {
  const form = hasUiFramework() ? uiFramework().byId(VIEW_FORM) : document.getElementById(VIEW_FORM);
  return form?.querySelector<HTMLInputElement>('input[name="id"]')?.value ?? '';
}

async function loadOpenAnimal(flow: string): Promise<Animal | null> {
  const id = openAnimalId();
  const animal = await loadAnimalNoDependencies(id);
  if (!animal) {
    logMessage(3, 'QM105N', `${flow}: no stored Animal open in the record view`, undefined, undefined, 'Animal', `id: ${id}`);
    unblockUI();
  }
  return animal;
}

/** The lists are rebuilt behind the screen before the record view, which the user gets back to. */
async function afterSave(): Promise<void> {
  callOperation('reloadListInBackground', 'Animal', null);
  await navigateHistory();
  unblockUI();
}

/** "Mark as Moved out": asks the day and the reason, then stores both. */
export async function setAnimalOffHerd(): Promise<void> {
  const animal = await loadOpenAnimal('setAnimalOffHerd');
  if (!animal) return;
  if (!(await dialogAnimalOffHerdDate(animal.dob, animal.dateMovedIn))) {
    unblockUI();
    return;
  }
  const day = offHerdDay(offHerdDateText());
  const reason = await dialogAnimalOffHerdReason();
  if (!reason.ok || !day) {
    unblockUI();
    return;
  }
  const midday = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0, 0);
  const saved = await saveAnimal({ ...animal, offHerdDate: midday, offHerdReason: reason.reason, insync: false });
  if (!saved) {
    unblockUI();
    return;
  }
  await afterSave();
}

/** An AI bull record: moved out, a stock bull, moved in and holding an AI code. */
function isStoredAiBull(animal: Animal): boolean {
  return given(animal.offHerdDate) && animal.stockBull === true && given(animal.dateMovedIn) && given(animal.aiBullCode);
}

/** "Move back into Herd": refused for an AI bull; otherwise asks, then empties day and reason. */
export async function setAnimalInHerd(): Promise<void> {
  const animal = await loadOpenAnimal('setAnimalInHerd');
  if (!animal) return;
  if (isStoredAiBull(animal)) {
    popupDialog('', AI_BULL_STAYS_OUT, 'OK', true);
    return;
  }
  // "No" on the left, "Yes" confirming on the right
  if (!(await askYesConfirming(MOVE_BACK_TITLE, MOVE_BACK_QUESTION))) {
    unblockUI();
    return;
  }
  const saved = await saveAnimal({ ...animal, offHerdDate: null, offHerdReason: null, insync: false });
  if (!saved) {
    unblockUI();
    return;
  }
  await afterSave();
}

/** The level-1 report restarts the application: the caller's chain ends here. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export interface EntityChangesOptions {
  /** the unit of work holding the record's changes (and whatever else its flow changed) */
  unit: UnitOfWork;
  /** kept on the device: the upload is asked not to send it now */
  localOnly?: boolean;
}

/**
 * Saves every pending change of the flow's unit of work, then hands the record to the upload
 * (forced past the user's automatic-sync setting) and resolves with the record once that is
 * through. A failed save is reported at level 1 and the result never resolves.
 */
export async function saveEntityChanges<R extends { id: string }>(kind: string, record: R, options: EntityChangesOptions): Promise<R> {
  const saveLocalOnly = options.localOnly === true;
  try {
    await options.unit.saveChanges();
  } catch (err) {
    logMessage(1, 'QM107', `Failed to save ${kind}`, err, undefined, kind, `id: ${record.id}`);
    return never();
  }
  setIgnoreAutoSync(true);
  try {
    const upload = callOperation('saveRecordToServer', kind, record.id, false, saveLocalOnly);
    // until the upload is built, the device backup file holds the change
    if (upload === undefined) {
      await backupDbToFile();
      // no upload ran to take the flag down
      setIgnoreAutoSync(false);
    } else {
      await upload;
    }
  } catch (err) {
    logMessage(3, 'QM121D', `Upload after saving ${kind} failed`, err, undefined, kind, `id: ${record.id}`);
  }
  return record;
}

function failed(flow: string): (err: unknown) => void {
  return (err) => {
    logMessage(2, 'QM105', `${flow} failed`, err, undefined, 'Animal');
    unblockUI();
  };
}

export function registerOffHerdOperations(): void {
  // the actions menu does not wait for the flows
  registerOperation('setAnimalOffHerd', () => void setAnimalOffHerd().catch(failed('setAnimalOffHerd')));
  registerOperation('setAnimalInHerd', () => void setAnimalInHerd().catch(failed('setAnimalInHerd')));
  registerOperation('dialogAnimalOffHerdDate', dialogAnimalOffHerdDate);
  registerOperation('initialiseOffHerdDatePicker', initialiseOffHerdDatePicker);
  registerOperation('dialogAnimalOffHerdReason', dialogAnimalOffHerdReason);
  registerOperation('saveEntityChanges', saveEntityChanges);
}
