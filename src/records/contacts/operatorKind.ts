// The contact kind's entry in the record kinds' table: its loaders and upload queries, the
// download's merge, and the record forms' stand-ins until the contact records are built.
import { registerRecordKind, type RecordKinds } from '../../data/recordKinds';
import type { Operator } from '../../data/records';
import { temporaryKindMembers } from '../temporaryOperations';
import { mergeDownloadedContact } from './downloadedContacts';
import { checkIfOperatorsRequireSync, countOperators, getOperatorToBackup, loadOperator, loadOperators } from './operators';

export function operatorKind(): RecordKinds['Operator'] {
  return {
    ...temporaryKindMembers<Operator>('Operator'),
    merge: (record) => mergeDownloadedContact('Operator', record),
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
