// How animals are written: every write passes through the record update, then takes one of three
// roads. A single change made on the device is saved at once and handed to the upload; a change
// to many animals at once (a group's prices, contact or purpose) is saved record by record and
// waits for the next synchronisation; server data of a download stay pending in the download's
// unit of work, which it saves every 200 records. Records are never removed: deletion is a mark,
// refused for animals the national service knows.
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { callOperation, registerOperation } from '../../core/registry';
import { ui } from '../../core/ui';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal } from '../../data/records';
import { checkIfEntityRequiresSync, getDataSource, loadRecordList, openUnitOfWork, positionalWrite, type RecordMergeOptions, type RecordWriteOptions } from '../../data/storeHelpers';
import type { Query, UnitOfWork } from '../../platform/store/api';
import { loadAnimal, loadAnimalNoDependencies } from './animalQueries';
import { updateAnimalDetails } from './animalRecord';
import { isPresent, scalarText } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    // the forms and the synchronisation compose add/save/delete/merge + kind
    addAnimal: typeof addAnimalByName;
    saveAnimal: typeof saveAnimalByName;
    deleteAnimal: typeof deleteAnimal;
    mergeAnimal: typeof mergeAnimal;
    findAnimal: typeof findAnimal;
    getAnimalsToBackup: typeof getAnimalsToBackup;
    checkIfAnimalsRequireSync: typeof checkIfAnimalsRequireSync;
    countAnimals: typeof countAnimals;
  }
}

type Data = Record<string, unknown>;

/** How a change to a stored animal is written (RecordWriteOptions), and whether it is one of
 *  many made at once. */
export interface SaveAnimalOptions extends RecordWriteOptions {
  /** one of many animals changed at once (a group's prices, contact or purpose): saved, not
   *  uploaded; the next synchronisation sends it */
  bulk?: boolean;
}

export const DELETE_REFUSED: Readonly<Record<QmRegion, string>> = Object.freeze({
  IE: 'This Animal cannot be deleted as it is has been synced with the Dept. It will be marked as Moved Out during Herd Sync if it is no longer on the Dept Register.',
  NI: 'This Animal cannot be deleted as it is has been synced with APHIS. It will be marked as Moved Out during Herd Sync if it is no longer on APHIS.',
  UK: 'This Animal cannot be deleted as it is has been synced with BCMS. It will be marked as Moved Out during Herd Sync if it is no longer on BCMS.',
});

/** The level-1 report restarts the application: the caller's chain ends here and is never resumed. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Saves the unit; false once a failure is reported at level 1. */
async function saveOrReport(unit: UnitOfWork, code: string, message: string, id: string): Promise<boolean> {
  try {
    await unit.saveChanges();
    return true;
  } catch (err) {
    logMessage(1, code, message, err, undefined, 'Animal', `id: ${id}`);
    return false;
  }
}

/**
 * Hands a saved animal to the upload (which sits above the records and is reached by name); an
 * animal that did not go up stays unsynced. The save counts as done either way.
 */
async function uploadSavedAnimal(id: string, saveLocalOnly: boolean): Promise<boolean> {
  try {
    return (await callOperation('saveRecordToServer', 'Animal', id, false, saveLocalOnly, null, false)) === true;
  } catch (err) {
    logMessage(3, 'QM121D', 'Upload after saving an Animal failed', err, undefined, 'Animal', `id: ${id}`);
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Every animal matching the conditions (values bound), deleted and moved-out ones included,
 *  without keyword records; an empty list when none match or the query fails. */
export function findAnimal(conditions: readonly FilterRecord[]): Promise<Animal[]> {
  return loadRecordList('A', { loader: 'findAnimal', filters: conditions });
}

// ---------------------------------------------------------------------------------------------
// Writing

/** A new animal from the data, written as RecordWriteOptions say: device data are saved and
 *  uploaded, server data given the download's unit only queued there. */
export async function addAnimal(data: Data, options: RecordWriteOptions = {}): Promise<Animal> {
  const fromDevice = options.fromServer !== true;
  const unit = options.unit ?? openUnitOfWork();
  const animal = newEntity('A') as Animal;
  await updateAnimalDetails(animal, data, fromDevice);
  const added = unit.add('A', animal);
  if (!fromDevice && options.unit) return added;
  if (!(await saveOrReport(unit, 'QM103', 'Failed to save new Animal', added.id))) return never();
  if (fromDevice) await uploadSavedAnimal(added.id, options.localOnly === true);
  return added;
}

/** `addAnimal(animal, notBatchFromServer, saveLocalOnly)`, the form the forms call by the composed
 *  name; the merge passes its options in the second place. */
export function addAnimalByName(animal: Data, notBatchFromServer?: boolean | RecordWriteOptions, saveLocalOnly?: boolean): Promise<Animal> {
  return addAnimal(animal, positionalWrite(notBatchFromServer, saveLocalOnly));
}

/** Applies the data to a stored animal (already loaded) and writes it as the options say. */
async function writeStored(stored: Animal, data: Data, options: SaveAnimalOptions): Promise<Animal> {
  const fromServer = options.fromServer === true;
  const unit = options.unit ?? openUnitOfWork();
  const record = unit.attach('A', stored);
  await updateAnimalDetails(record, data, !fromServer);
  if (fromServer && options.unit) return record;
  if (!(await saveOrReport(unit, 'QM105', 'Failed to save changes to Animal', record.id))) return never();
  if (!fromServer && options.bulk !== true) await uploadSavedAnimal(record.id, options.localOnly === true);
  return record;
}

/**
 * Applies the data to the stored animal of its id. An id that is not stored changes nothing: it
 * is logged and answered null.
 */
export async function saveAnimal(data: Data, options: SaveAnimalOptions = {}): Promise<Animal | null> {
  const id = scalarText(data.id);
  const stored = await loadAnimal(id);
  if (!stored) {
    logMessage(3, 'QM105N', 'No stored Animal to save', undefined, undefined, 'Animal', `id: ${id}`);
    return null;
  }
  return writeStored(stored, data, options);
}

/** `saveAnimal(animal, localSingleAnimal, saveLocalOnly, localMultiAnimal)`, the form the forms
 *  call by the composed name: single save, bulk save, or (neither) server data. */
export function saveAnimalByName(animal: Data, localSingleAnimal?: boolean, saveLocalOnly?: boolean, localMultiAnimal?: boolean): Promise<Animal | null> {
  if (localSingleAnimal === true) return saveAnimal(animal, { localOnly: saveLocalOnly === true });
  return saveAnimal(animal, localMultiAnimal === true ? { bulk: true } : { fromServer: true });
}

/**
 * Marks an animal deleted (and unsynced) and uploads the mark. An animal the national service
 * knows (registered calf, or found in a herd synchronisation) is refused with a popup: answers
 * true, the record unchanged. An id that is not stored changes nothing (logged).
 */
export async function deleteAnimal(id: unknown): Promise<true | undefined> {
  const animal = await loadAnimalNoDependencies(id);
  if (!animal) {
    logMessage(3, 'QM104N', 'No stored Animal to delete', undefined, undefined, 'Animal', `id: ${scalarText(id)}`);
    ui().unblockUI();
    return undefined;
  }
  if (isPresent(animal.calfRegSuccessDate) || isPresent(animal.lastInHerdSyncDate)) {
    ui().popupDialog('', DELETE_REFUSED[getConfig().qmRegion], 'OK', true);
    return true;
  }
  animal.deleted = true;
  animal.insync = false;
  await saveAnimal(animal);
  ui().recordsChanged('Animal');
  ui().unblockUI();
  return undefined;
}

/**
 * A record from the back end (or a local bulk change, `localMerge`) over the stored one of its id,
 * in the merge's unit; server data for an id not stored are added. A bulk change for an id not
 * stored changes nothing (logged): adding it as server data would mark a device change as uploaded.
 */
export async function mergeAnimal(animal: Data, options: RecordMergeOptions = {}): Promise<void> {
  const bulk = options.localMerge === true;
  const { unit } = options;
  const stored = await loadAnimal(scalarText(animal.id));
  if (stored) {
    await writeStored(stored, animal, bulk ? { bulk, unit } : { fromServer: true, unit });
    return;
  }
  if (bulk) {
    logMessage(3, 'QM105N', 'No stored Animal to save', undefined, undefined, 'Animal', `id: ${scalarText(animal.id)}`);
    return;
  }
  await addAnimal(animal, { fromServer: true, unit });
}

// ---------------------------------------------------------------------------------------------
// What the synchronisation asks

/** The query (not yet run) of the animals still to upload, deleted ones included, keywords
 *  attached, by sire then dam (animals without them first). */
export function getAnimalsToBackup(): Query<Animal> {
  return platform().offlinedb.set<Animal>('A').filter('it.insync == false').include('type').include('breed').orderBy('sire').orderBy('dam');
}

/** The number of animals still to upload. */
export async function checkIfAnimalsRequireSync(): Promise<number> {
  const db = await getDataSource();
  return checkIfEntityRequiresSync(db.set<Animal>('A').filter('it.insync == false'));
}

/** Calls back once with the number of animal records of any state (0 when none or on failure). */
export function countAnimals(callback: (count: number) => void): void {
  void (async () => {
    let count = 0;
    try {
      const db = await getDataSource();
      count = await db.set('A').count();
    } catch (err) {
      logMessage(2, 'QM127', 'Store query failed in countAnimals', err);
    }
    callback(count);
  })();
}

/** Registers the operations the forms and the synchronisation find by name. */
export function registerAnimalStoreOperations(): void {
  registerOperation('addAnimal', addAnimalByName);
  registerOperation('saveAnimal', saveAnimalByName);
  registerOperation('deleteAnimal', deleteAnimal);
  registerOperation('mergeAnimal', mergeAnimal);
  registerOperation('findAnimal', findAnimal);
  registerOperation('getAnimalsToBackup', getAnimalsToBackup);
  registerOperation('checkIfAnimalsRequireSync', checkIfAnimalsRequireSync);
  registerOperation('countAnimals', countAnimals);
}
