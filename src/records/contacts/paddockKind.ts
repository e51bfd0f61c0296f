// The paddock kind's entry in the record kinds' table: its record verbs (the shared ones over the
// paddock's rules), loaders and upload queries.
import { mergeOptions, registerRecordKind, writeOptions, type RecordKinds } from '../../data/recordKinds';
import type { Paddock } from '../../data/records';
import type { RecordWriteOptions } from '../../data/storeHelpers';
import type { UnitOfWork } from '../../platform/store/api';
import { PADDOCK_RULES, validatePaddock } from './paddockRules';
import { checkIfPaddocksRequireSync, getPaddockToBackup, loadPaddock, loadPaddocks } from './paddocks';
import { addRecord, mergeRecord, saveRecord, setRecordDeleted, writeOptionsOf, type Data } from './recordVerbs';

/** `addPaddock(data, { fromServer, localOnly, unit })`; the positional `(data, notBatchFromServer,
 *  saveLocalOnly)` is read too. */
export function addPaddock(data: Data, options?: boolean | RecordWriteOptions | null, saveLocalOnly?: boolean): Promise<Paddock> {
  return addRecord(PADDOCK_RULES, data, writeOptionsOf(options, saveLocalOnly));
}

/** `savePaddock`: the data carry the id of a stored paddock; null when none is stored (logged). */
export function savePaddock(data: Data, options?: boolean | RecordWriteOptions | null, saveLocalOnly?: boolean): Promise<Paddock | null> {
  return saveRecord(PADDOCK_RULES, data, writeOptionsOf(options, saveLocalOnly));
}

/** `mergePaddock`: a record from the back end over the stored one of its id, or added. */
export function mergePaddock(data: Data, unit?: UnitOfWork): Promise<void> {
  return mergeRecord(PADDOCK_RULES, data, unit);
}

export function deletePaddock(id: unknown): Promise<void> {
  return setRecordDeleted(PADDOCK_RULES, id, true);
}

export function restorePaddock(id: unknown): Promise<void> {
  return setRecordDeleted(PADDOCK_RULES, id, false);
}

export function paddockKind(): RecordKinds['Paddock'] {
  return {
    validate: (draft) => validatePaddock(draft),
    add: (data, options) => addPaddock(data, writeOptions(options)),
    save: async (data, options) => {
      const record = await savePaddock(data, writeOptions(options));
      // the verb only logged it: the form reports a save that stored nothing
      if (!record) throw new Error('no stored paddock with that id');
      return { record, animalsUpdated: false };
    },
    delete: async (id) => {
      await deletePaddock(id);
      return { refused: false };
    },
    restore: restorePaddock,
    // a local re-save of device records stays a device change, kept for the next synchronisation
    merge: async (record, options) => {
      if (options.localMerge) await savePaddock(record, { localOnly: true, unit: options.unit });
      else await mergePaddock(record, mergeOptions(options).unit);
    },
    load: loadPaddock,
    loadList: loadPaddocks,
    toBackup: getPaddockToBackup,
    requireSync: checkIfPaddocksRequireSync,
  };
}

export function registerPaddockKind(): void {
  registerRecordKind('Paddock', paddockKind());
}
