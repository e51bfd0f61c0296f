// The sprayer kind's entry in the record kinds' table: its loaders and upload queries, the
// download's merge, and the record forms' stand-ins until the sprayer records are built.
import { registerRecordKind, type RecordKinds } from '../../data/recordKinds';
import type { Sprayer } from '../../data/records';
import { temporaryKindMembers } from '../temporaryOperations';
import { mergeDownloadedContact } from './downloadedContacts';
import { checkIfSprayersRequireSync, getSprayerToBackup, loadSprayer, loadSprayers } from './sprayers';

export function sprayerKind(): RecordKinds['Sprayer'] {
  return {
    ...temporaryKindMembers<Sprayer>('Sprayer'),
    merge: (record) => mergeDownloadedContact('Sprayer', record),
    load: loadSprayer,
    loadList: loadSprayers,
    toBackup: getSprayerToBackup,
    requireSync: checkIfSprayersRequireSync,
  };
}

export function registerSprayerKind(): void {
  registerRecordKind('Sprayer', sprayerKind());
}
