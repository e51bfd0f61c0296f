// The setting kind's entry in the record kinds' table: the download's merge and the upload queries.
import { registerRecordKind, type RecordKinds } from './recordKinds';
import type { Setting } from './records';
import { checkIfSettingsRequireSync, getSettingsToBackup, mergeSetting } from './settings';

export const settingKind: RecordKinds['Setting'] = {
  // a downloaded record as the back end sent it
  merge: async (record) => void (await mergeSetting(record as Setting)),
  toBackup: getSettingsToBackup,
  requireSync: checkIfSettingsRequireSync,
};

export function registerSettingKind(): void {
  registerRecordKind('Setting', settingKind);
}
