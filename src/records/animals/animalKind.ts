// The animal kind's entry in the record kinds' table, and the calf checks a registration runs.
// The adapters hand the table's options to the verbs' positional forms, which other callers use.
import { registerRecordKind, type RecordKinds } from '../../data/recordKinds';
import { addAnimal, checkIfAnimalsRequireSync, countAnimals, deleteAnimal, getAnimalsToBackup, mergeAnimal, saveAnimal } from './animalStore';
import { loadAnimal } from './animalQueries';
import { loadAnimals } from './animals';
import { validateAnimal } from './animalValidation';
import { validateCalf } from './calfRegistration';

export const animalKind: Omit<RecordKinds['Animal'], 'afterSave'> = {
  validate: validateAnimal,
  add: (data, options) => addAnimal(data, options.fromDevice, options.localOnly === true),
  save: async (data, options) => {
    const record = await saveAnimal(data, options.fromDevice, options.localOnly === true);
    // the store only logged it: the form reports a save that stored nothing
    if (!record) throw new Error('no stored animal with that id');
    return { record, animalsUpdated: false };
  },
  delete: async (id) => ({ refused: (await deleteAnimal(id)) === true }),
  merge: (record, options) => mergeAnimal(record, options.localMerge),
  load: loadAnimal,
  loadList: (filters, order, inHerd, offHerd) => loadAnimals(filters, order, inHerd, offHerd),
  toBackup: getAnimalsToBackup,
  requireSync: checkIfAnimalsRequireSync,
  count: () => new Promise<number>((resolve) => countAnimals(resolve)),
};

export const calfKind: RecordKinds['Calf'] = {
  validate: (draft) => validateCalf(draft),
};

export function registerAnimalKind(): void {
  registerRecordKind('Animal', animalKind);
  registerRecordKind('Calf', calfKind);
}
