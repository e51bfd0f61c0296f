// The keyword kind's entry in the record kinds' table.
import { loadSystemType } from './keywords';
import { registerRecordKind, type RecordKinds } from './recordKinds';

export const systemTypeKind: RecordKinds['SystemType'] = {
  load: loadSystemType,
};

export function registerSystemTypeKind(): void {
  registerRecordKind('SystemType', systemTypeKind);
}
