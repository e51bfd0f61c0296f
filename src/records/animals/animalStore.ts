// How animals are written: every write passes through the record update, then takes one of three
// roads. A single change made on the device is saved at once and handed to the upload; a change
// to many animals at once (a group's prices, contact or purpose) is saved record by record and
// waits for the next synchronisation; server data of a download stay pending in the store's
// change tracking, which the download saves every 200 records. Records are never removed:
// deletion is a mark, refused for animals the national service knows.
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { platform } from '../../core/platform';
import { callOperation, registerOperation } from '../../core/registry';
import { ui } from '../../core/ui';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal } from '../../data/records';
import { checkIfEntityRequiresSync, getDataSource, loadRecordList } from '../../data/storeHelpers';
import type { EntityContextApi, Query } from '../../platform/store/api';
import { loadAnimal, loadAnimalNoDependencies } from './animalQueries';
import { updateAnimalDetails } from './animalRecord';

declare module '../../core/registry' {
  interface Operations {
    // the forms and the synchronisation compose add/save/delete/merge + kind
    addAnimal: typeof addAnimal;
    saveAnimal: typeof saveAnimal;
    deleteAnimal: typeof deleteAnimal;
    mergeAnimal: typeof mergeAnimal;
    findAnimal: typeof findAnimal;
    getAnimalsToBackup: typeof getAnimalsToBackup;
    checkIfAnimalsRequireSync: typeof checkIfAnimalsRequireSync;
    countAnimals: typeof countAnimals;
  }
}

type Data = Record<string, unknown>;

/** How a change to a stored animal is written. */
export type AnimalWriteMode = 'single' | 'bulk' | 'server';

export interface AddAnimalOptions {
  /** true for device data (saved and uploaded), false for server data (left pending) */
  fromDevice: boolean;
  /** device data kept on the device, to go up with the next synchronisation */
  saveLocalOnly?: boolean;
}

export interface SaveAnimalOptions {
  mode: AnimalWriteMode;
  /** a single save kept on the device */
  saveLocalOnly?: boolean;
}

export const DELETE_REFUSED: Readonly<Record<QmRegion, string>> = Object.freeze({
  IE: 'This Animal cannot be deleted as it is has been synced with the Dept. It will be marked as Moved Out during Herd Sync if it is no longer on the Dept Register.',
  NI: 'This Animal cannot be deleted as it is has been synced with APHIS. It will be marked as Moved Out during Herd Sync if it is no longer on APHIS.',
  UK: 'This Animal cannot be deleted as it is has been synced with BCMS. It will be marked as Moved Out during Herd Sync if it is no longer on BCMS.',
});

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const given = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** The level-1 report restarts the application: the caller's chain ends here and is never resumed. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Saves every pending change; false once a failure is reported at level 1. */
async function saveOrReport(db: EntityContextApi, code: string, message: string, id: string): Promise<boolean> {
  try {
    await db.save();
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

/** A new animal from the data. Server data are only queued; device data are saved and uploaded. */
export async function addAnimalWith(data: Data, options: AddAnimalOptions): Promise<Animal> {
  const db = await getDataSource();
  const animal = newEntity('A') as Animal;
  await updateAnimalDetails(animal, data, options.fromDevice);
  const added = db.add('A', animal);
  if (!options.fromDevice) return added;
  if (!(await saveOrReport(db, 'QM103', 'Failed to save new Animal', added.id))) return never();
  await uploadSavedAnimal(added.id, options.saveLocalOnly === true);
  return added;
}

/** `addAnimal(animal, notBatchFromServer, saveLocalOnly)`, the form the forms and the sync call. */
export function addAnimal(animal: Data, notBatchFromServer?: boolean, saveLocalOnly?: boolean): Promise<Animal> {
  return addAnimalWith(animal, { fromDevice: notBatchFromServer === true, saveLocalOnly: saveLocalOnly === true });
}

/** Applies the data to a stored animal (already loaded) and writes it by the mode. */
async function writeStored(stored: Animal, data: Data, options: SaveAnimalOptions): Promise<Animal> {
  const db = await getDataSource();
  const record = db.attach('A', stored);
  await updateAnimalDetails(record, data, options.mode !== 'server');
  if (options.mode === 'server') return record;
  if (!(await saveOrReport(db, 'QM105', 'Failed to save changes to Animal', record.id))) return never();
  if (options.mode === 'single') await uploadSavedAnimal(record.id, options.saveLocalOnly === true);
  return record;
}

/**
 * Applies the data to the stored animal of its id. An id that is not stored changes nothing: it
 * is logged and answered null.
 */
export async function saveAnimalWith(data: Data, options: SaveAnimalOptions): Promise<Animal | null> {
  const id = text(data.id);
  const stored = await loadAnimal(id);
  if (!stored) {
    logMessage(3, 'QM105N', 'No stored Animal to save', undefined, undefined, 'Animal', `id: ${id}`);
    return null;
  }
  return writeStored(stored, data, options);
}

/** `saveAnimal(animal, localSingleAnimal, saveLocalOnly, localMultiAnimal)`: single save, bulk
 *  save, or (neither) server data. */
export function saveAnimal(animal: Data, localSingleAnimal?: boolean, saveLocalOnly?: boolean, localMultiAnimal?: boolean): Promise<Animal | null> {
  const mode: AnimalWriteMode = localSingleAnimal === true ? 'single' : localMultiAnimal === true ? 'bulk' : 'server';
  return saveAnimalWith(animal, { mode, saveLocalOnly: saveLocalOnly === true });
}

/**
 * Marks an animal deleted (and unsynced) and uploads the mark. An animal the national service
 * knows (registered calf, or found in a herd synchronisation) is refused with a popup: answers
 * true, the record unchanged. An id that is not stored changes nothing (logged).
 */
export async function deleteAnimal(id: unknown): Promise<true | undefined> {
  const animal = await loadAnimalNoDependencies(id);
  if (!animal) {
    logMessage(3, 'QM104N', 'No stored Animal to delete', undefined, undefined, 'Animal', `id: ${text(id)}`);
    ui().unblockUI();
    return undefined;
  }
  if (given(animal.calfRegSuccessDate) || given(animal.lastInHerdSyncDate)) {
    ui().popupDialog('', DELETE_REFUSED[getConfig().qmRegion], 'OK', true);
    return true;
  }
  animal.deleted = true;
  animal.insync = false;
  await saveAnimalWith(animal, { mode: 'single' });
  ui().recordsChanged('Animal');
  ui().unblockUI();
  return undefined;
}

/**
 * A record from the back end (or a local bulk change, `localMultiAnimal`) over the stored one of
 * its id; server data for an id not stored are added. A bulk change for an id not stored changes
 * nothing (logged): adding it as server data would mark a device change as uploaded.
 */
export async function mergeAnimal(animal: Data, localMultiAnimal?: boolean): Promise<void> {
  const bulk = localMultiAnimal === true;
  const stored = await loadAnimal(text(animal.id));
  if (stored) {
    await writeStored(stored, animal, { mode: bulk ? 'bulk' : 'server', saveLocalOnly: bulk });
    return;
  }
  if (bulk) {
    logMessage(3, 'QM105N', 'No stored Animal to save', undefined, undefined, 'Animal', `id: ${text(animal.id)}`);
    return;
  }
  await addAnimalWith(animal, { fromDevice: false });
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
  registerOperation('addAnimal', addAnimal);
  registerOperation('saveAnimal', saveAnimal);
  registerOperation('deleteAnimal', deleteAnimal);
  registerOperation('mergeAnimal', mergeAnimal);
  registerOperation('findAnimal', findAnimal);
  registerOperation('getAnimalsToBackup', getAnimalsToBackup);
  registerOperation('checkIfAnimalsRequireSync', checkIfAnimalsRequireSync);
  registerOperation('countAnimals', countAnimals);
}
