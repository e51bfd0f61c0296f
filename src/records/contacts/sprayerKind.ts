// The sprayer kind's entry in the record kinds' table: its record verbs (the shared ones over the
// sprayer's rules), loaders and upload queries.
import { mergeOptions, registerRecordKind, writeOptions, type RecordKinds } from '../../data/recordKinds';
import type { Sprayer } from '../../data/records';
import type { RecordWriteOptions } from '../../data/storeHelpers';
import type { UnitOfWork } from '../../platform/store/api';
import { SPRAYER_RULES, validateSprayer } from './sprayerRules';
import { checkIfSprayersRequireSync, getSprayerToBackup, loadSprayer, loadSprayers } from './sprayers';
import { addRecord, mergeRecord, saveRecord, setRecordDeleted, writeOptionsOf, type Data } from './recordVerbs';

/** `addSprayer(data, { fromServer, localOnly, unit })`; the positional `(data, notBatchFromServer,
 *  saveLocalOnly)` is read too. */
export function addSprayer(data: Data, options?: boolean | RecordWriteOptions | null, saveLocalOnly?: boolean): Promise<Sprayer> {
  return addRecord(SPRAYER_RULES, data, writeOptionsOf(options, saveLocalOnly));
}

/** `saveSprayer`: the data carry the id of a stored sprayer; null when none is stored (logged). */
export function saveSprayer(data: Data, options?: boolean | RecordWriteOptions | null, saveLocalOnly?: boolean): Promise<Sprayer | null> {
  return saveRecord(SPRAYER_RULES, data, writeOptionsOf(options, saveLocalOnly));
}

/** `mergeSprayer`: a record from the back end over the stored one of its id, or added. */
export function mergeSprayer(data: Data, unit?: UnitOfWork): Promise<void> {
  return mergeRecord(SPRAYER_RULES, data, unit);
}

export function deleteSprayer(id: unknown): Promise<void> {
  return setRecordDeleted(SPRAYER_RULES, id, true);
}

export function restoreSprayer(id: unknown): Promise<void> {
  return setRecordDeleted(SPRAYER_RULES, id, false);
}

export function sprayerKind(): RecordKinds['Sprayer'] {
  return {
    validate: (draft) => validateSprayer(draft),
    add: (data, options) => addSprayer(data, writeOptions(options)),
    save: async (data, options) => {
      const record = await saveSprayer(data, writeOptions(options));
      // the verb only logged it: the form reports a save that stored nothing
      if (!record) throw new Error('no stored sprayer with that id');
      return { record, animalsUpdated: false };
    },
    delete: async (id) => {
      await deleteSprayer(id);
      return { refused: false };
    },
    restore: restoreSprayer,
    // a local re-save of device records stays a device change, kept for the next synchronisation
    merge: async (record, options) => {
      if (options.localMerge) await saveSprayer(record, { localOnly: true, unit: options.unit });
      else await mergeSprayer(record, mergeOptions(options).unit);
    },
    load: loadSprayer,
    loadList: loadSprayers,
    toBackup: getSprayerToBackup,
    requireSync: checkIfSprayersRequireSync,
  };
}

export function registerSprayerKind(): void {
  registerRecordKind('Sprayer', sprayerKind());
}
