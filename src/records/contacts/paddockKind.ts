// The paddock kind's entry in the record kinds' table: its loaders and upload queries, the
// download's merge, and the record forms' stand-ins until the paddock records are built.
import { registerRecordKind, type RecordKinds } from '../../data/recordKinds';
import type { Paddock } from '../../data/records';
import { temporaryKindMembers } from '../temporaryOperations';
import { mergeDownloadedContact } from './downloadedContacts';
import { checkIfPaddocksRequireSync, getPaddockToBackup, loadPaddock, loadPaddocks } from './paddocks';

export function paddockKind(): RecordKinds['Paddock'] {
  return {
    ...temporaryKindMembers<Paddock>('Paddock'),
    merge: (record) => mergeDownloadedContact('Paddock', record),
    load: loadPaddock,
    loadList: loadPaddocks,
    toBackup: getPaddockToBackup,
    requireSync: checkIfPaddocksRequireSync,
  };
}

export function registerPaddockKind(): void {
  registerRecordKind('Paddock', paddockKind());
}
