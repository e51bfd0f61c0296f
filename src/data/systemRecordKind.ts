// The system record's entry in the record kinds' table: the one record of its kind, by its fixed id.
import { registerRecordKind, type RecordKinds } from './recordKinds';
import { loadSystemRecord, SYSTEM_RECORD_ID } from './systemRecord';

export const systemRecordKind: RecordKinds['SystemRecord'] = {
  load: async (id) => (id === SYSTEM_RECORD_ID ? loadSystemRecord() : null),
};

export function registerSystemRecordKind(): void {
  registerRecordKind('SystemRecord', systemRecordKind);
}
