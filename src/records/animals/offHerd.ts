// Moving an animal out of the herd and back in. The record stays: moving out gives it a day
// (stored at midday) and a reason, moving back empties both; either change is a single-animal
// save, unsynced, uploaded as any other. Also the save of pending changes that calf registration
// hands to the upload.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { setIgnoreAutoSync } from '../../data/settings';
import { saveRecordToServer } from '../../sync/saveRecord';
import type { UnitOfWork } from '../../platform/store/api';
import type { Animal } from '../../data/records';
import { saveAnimal } from './animalStore';
import { isFilled } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    saveEntityChanges: typeof saveEntityChanges;
  }
}

/** An AI bull record: moved out, a stock bull, moved in and holding an AI code. It stays out. */
export function isStoredAiBull(animal: Animal): boolean {
  return isFilled(animal.offHerdDate) && animal.stockBull === true && isFilled(animal.dateMovedIn) && isFilled(animal.aiBullCode);
}

/** The animal out of the herd on that day (kept at midday) for the reason; null when not saved. */
export function moveAnimalOut(animal: Animal, day: Date, reason: string): Promise<Animal | null> {
  const midday = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0, 0);
  return saveAnimal({ ...animal, offHerdDate: midday, offHerdReason: reason, insync: false });
}

/** The animal back in the herd: its day and reason moved out emptied; null when not saved. */
export function moveAnimalIn(animal: Animal): Promise<Animal | null> {
  return saveAnimal({ ...animal, offHerdDate: null, offHerdReason: null, insync: false });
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
    // what the upload cannot send stays unsynced
    await saveRecordToServer(kind, record.id, false, saveLocalOnly);
  } catch (err) {
    logMessage(3, 'QM121D', `Upload after saving ${kind} failed`, err, undefined, kind, `id: ${record.id}`);
  }
  return record;
}

export function registerOffHerdOperations(): void {
  registerOperation('saveEntityChanges', saveEntityChanges);
}
