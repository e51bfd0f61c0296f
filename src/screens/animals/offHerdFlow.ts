// "Mark as Moved out" and "Move back into Herd" of the animal open in its record view: the popups
// that ask the day, the reason or the confirmation, then the record change, and back to the view
// the user came from while the lists rebuild.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import type { Animal } from '../../data/records';
import { loadAnimalNoDependencies } from '../../records/animals/animalQueries';
import { isStoredAiBull, moveAnimalIn, moveAnimalOut } from '../../records/animals/offHerd';
import { popupDialog, unblockUI } from '../base/popups';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { askYesConfirming } from '../forms/deleteRestore';
import { reloadListInBackground } from '../lists/refresh';
import { navigateHistory } from '../nav/navigation';
import { dialogAnimalOffHerdDate, dialogAnimalOffHerdReason, initialiseOffHerdDatePicker, offHerdDateText, offHerdDay } from './offHerdDialogs';

declare module '../../core/registry' {
  interface Operations {
    dialogAnimalOffHerdDate: typeof dialogAnimalOffHerdDate;
    initialiseOffHerdDatePicker: typeof initialiseOffHerdDatePicker;
    dialogAnimalOffHerdReason: typeof dialogAnimalOffHerdReason;
  }
}

export const VIEW_FORM = 'Animal_view_form';
export const AI_BULL_STAYS_OUT = "This Animal cannot be moved back into Herd as it's an AI Bull";
export const MOVE_BACK_TITLE = 'Move back into Herd?';
export const MOVE_BACK_QUESTION = 'Do you want to mark this Animal as IN-herd?';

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
  reloadListInBackground('Animal', null);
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
  if (!(await moveAnimalOut(animal, day, reason.reason))) {
    unblockUI();
    return;
  }
  await afterSave();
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
  if (!(await moveAnimalIn(animal))) {
    unblockUI();
    return;
  }
  await afterSave();
}

function failed(flow: string): (err: unknown) => void {
  return (err) => {
    logMessage(2, 'QM105', `${flow} failed`, err, undefined, 'Animal');
    unblockUI();
  };
}

export function registerOffHerdFlowOperations(): void {
  // the actions menu does not wait for the flows
  registerOperation('setAnimalOffHerd', () => void setAnimalOffHerd().catch(failed('setAnimalOffHerd')));
  registerOperation('setAnimalInHerd', () => void setAnimalInHerd().catch(failed('setAnimalInHerd')));
  registerOperation('dialogAnimalOffHerdDate', dialogAnimalOffHerdDate);
  registerOperation('initialiseOffHerdDatePicker', initialiseOffHerdDatePicker);
  registerOperation('dialogAnimalOffHerdReason', dialogAnimalOffHerdReason);
}
