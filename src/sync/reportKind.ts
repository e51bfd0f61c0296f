// The report kind's entry in the record kinds' table: a report opens in its run form, and its list.
import { registerRecordKind, type RecordKinds } from '../data/recordKinds';
import { loadReport, loadReports } from './reports';

export const reportKind: RecordKinds['Report'] = {
  load: loadReport,
  loadList: (filters) => loadReports(filters),
};

export function registerReportKind(): void {
  registerRecordKind('Report', reportKind);
}
