// The event log kind's entry in the record kinds' table: the log's view, its list and its upload.
import { checkIfEventLogsRequireSync, getEventLogsToBackup, loadEventLog, loadEventLogs } from './eventLog';
import { registerRecordKind, type RecordKinds } from './recordKinds';

export const eventLogKind: RecordKinds['EventLog'] = {
  load: loadEventLog,
  loadList: (filters, order) => loadEventLogs(filters, order),
  toBackup: getEventLogsToBackup,
  requireSync: checkIfEventLogsRequireSync,
};

export function registerEventLogKind(): void {
  registerRecordKind('EventLog', eventLogKind);
}
