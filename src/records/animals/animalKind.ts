// The animal kind's entry in the record kinds' table, and the calf checks a registration runs.
import { mergeOptions, registerRecordKind, writeOptions, type RecordKinds } from '../../data/recordKinds';
import { addAnimal, checkIfAnimalsRequireSync, countAnimals, deleteAnimal, getAnimalsToBackup, mergeAnimal, saveAnimal } from './animalStore';
import { loadAnimal } from './animalQueries';
import { loadAnimals } from './animals';
import { validateAnimal } from './animalValidation';
import { validateCalf } from './calfRegistration';

export const animalKind: Omit<RecordKinds['Animal'], 'afterSave'> = {
  validate: validateAnimal,
  add: (data, options) => addAnimal(data, writeOptions(options)),
  save: async (data, options) => {
    // a save from the forms is a single save of the device; server data are only written
    const record = await saveAnimal(data, options.fromDevice ? { localOnly: options.localOnly === true, unit: options.unit } : { fromServer: true, unit: options.unit });
    // the store only logged it: the form reports a save that stored nothing
    if (!record) throw new Error('no stored animal with that id');
    return { record, animalsUpdated: false };
  },
  delete: async (id) => ({ refused: (await deleteAnimal(id)) === true }),
  merge: (record, options) => mergeAnimal(record, mergeOptions(options)),
  load: loadAnimal,
  loadList: (filters, order, inHerd, offHerd, fields) => loadAnimals(filters, order, inHerd, offHerd, fields),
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
