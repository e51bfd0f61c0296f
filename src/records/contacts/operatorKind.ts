// The operator kind's entry in the record kinds' table: its record verbs (the shared ones over the
// operator's rules), loaders and upload queries.
import { mergeOptions, registerRecordKind, writeOptions, type RecordKinds } from '../../data/recordKinds';
import type { Operator } from '../../data/records';
import type { RecordWriteOptions } from '../../data/storeHelpers';
import type { UnitOfWork } from '../../platform/store/api';
import { OPERATOR_RULES, validateOperator } from './contactRules';
import { checkIfOperatorsRequireSync, countOperators, getOperatorToBackup, loadOperator, loadOperators } from './operators';
import { addRecord, mergeRecord, saveRecord, setRecordDeleted, writeOptionsOf, type Data } from './recordVerbs';

/** `addOperator(data, { fromServer, localOnly, unit })`; the positional `(data, notBatchFromServer,
 *  saveLocalOnly)` is read too. */
export function addOperator(data: Data, options?: boolean | RecordWriteOptions | null, saveLocalOnly?: boolean): Promise<Operator> {
  return addRecord(OPERATOR_RULES, data, writeOptionsOf(options, saveLocalOnly));
}

/** `saveOperator`: the data carry the id of a stored operator; null when none is stored (logged). */
export function saveOperator(data: Data, options?: boolean | RecordWriteOptions | null, saveLocalOnly?: boolean): Promise<Operator | null> {
  return saveRecord(OPERATOR_RULES, data, writeOptionsOf(options, saveLocalOnly));
}

/** `mergeOperator`: a record from the back end over the stored one of its id, or added. */
export function mergeOperator(data: Data, unit?: UnitOfWork): Promise<void> {
  return mergeRecord(OPERATOR_RULES, data, unit);
}

export function deleteOperator(id: unknown): Promise<void> {
  return setRecordDeleted(OPERATOR_RULES, id, true);
}

export function restoreOperator(id: unknown): Promise<void> {
  return setRecordDeleted(OPERATOR_RULES, id, false);
}

export function operatorKind(): RecordKinds['Operator'] {
  return {
    validate: (draft) => validateOperator(draft),
    add: (data, options) => addOperator(data, writeOptions(options)),
    save: async (data, options) => {
      const record = await saveOperator(data, writeOptions(options));
      // the verb only logged it: the form reports a save that stored nothing
      if (!record) throw new Error('no stored operator with that id');
      return { record, animalsUpdated: false };
    },
    delete: async (id) => {
      await deleteOperator(id);
      return { refused: false };
    },
    restore: restoreOperator,
    // a local re-save of device records stays a device change, kept for the next synchronisation
    merge: async (record, options) => {
      if (options.localMerge) await saveOperator(record, { localOnly: true, unit: options.unit });
      else await mergeOperator(record, mergeOptions(options).unit);
    },
    load: loadOperator,
    loadList: loadOperators,
    toBackup: getOperatorToBackup,
    requireSync: checkIfOperatorsRequireSync,
    count: () => countOperators(),
  };
}

export function registerOperatorKind(): void {
  registerRecordKind('Operator', operatorKind());
}
