// The report list: the back end's report definitions held on the device, narrowed to the herd's
// farm type and the category of the report menu; and one report by id for the report form.
import { platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { state } from '../core/state';
import type { Report } from '../data/records';
import { resolveFilter, type FilterRecord } from '../data/filters';
import { loadEntities, loadRecordById } from '../data/storeHelpers';

/** The category code of a farm type: its first letter in square brackets ("[S]" for SUCKLER). */
export function farmTypeCategory(planOption: string): string {
  return `[${planOption.charAt(0)}]`;
}

/**
 * The reports of the filter list that have an id and, once the herd's farm type is known, serve
 * it; ordered by sort order. The caller's list is not changed.
 */
export async function loadReports(filters?: readonly FilterRecord[] | null): Promise<Report[]> {
  const list: FilterRecord[] = [...(filters ?? [])];
  list.push({ propertyName: 'id', operator: '!=', value: null, valueType: 'boolean' });
  if (state.planOptionForHerd) list.push({ propertyName: 'categories', operator: 'contains', value: farmTypeCategory(state.planOptionForHerd) });
  return loadEntities(platform().offlinedb.set<Report>('RPT').filter(resolveFilter(list)).orderBy('sortOrder'));
}

declare module '../core/registry' {
  interface Operations {
    // the list engine finds its loader by the name the list kinds compose ("load" + kind + "s")
    loadReports: typeof loadReports;
    // the record forms open a report through "load" + kind
    loadReport: typeof loadReport;
  }
}

/** The report with that id, or null for no id or no such report. */
export function loadReport(id: unknown): Promise<Report | null> {
  return loadRecordById('RPT', id, { loader: 'loadReport' });
}

export function registerReportLoaders(): void {
  registerOperation('loadReports', loadReports);
  registerOperation('loadReport', loadReport);
}
