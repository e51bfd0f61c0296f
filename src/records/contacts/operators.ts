// The contact lists and the single-contact load that generic code finds by name.
import { registerOperation } from '../../core/registry';
import { hasValue, type FilterRecord } from '../../data/filters';
import type { Operator } from '../../data/records';
import { checkIfEntityRequiresSync, countLive, loadRecordById, loadRecordList } from '../../data/storeHelpers';
import { platform } from '../../core/platform';
import type { Query } from '../../platform/store/api';

declare module '../../core/registry' {
  interface Operations {
    loadOperators: typeof loadOperators;
    loadOperator: typeof loadOperator;
    countOperators: typeof countOperators;
    getOperatorToBackup: typeof getOperatorToBackup;
    checkIfOperatorsRequireSync: typeof checkIfOperatorsRequireSync;
  }
}

/** The contacts of the filter list that have a name, ordered by `order` (the name by default).
 *  The caller's list is not changed. */
export function loadOperators(filters?: readonly FilterRecord[] | null, order?: string | null): Promise<Operator[]> {
  return loadRecordList('OP', { loader: 'loadOperators', filters, own: [hasValue('name')], order: [order || 'name'] });
}

/** The contact with exactly that id, or null; never fails. */
export function loadOperator(id: unknown): Promise<Operator | null> {
  return loadRecordById('OP', id, { loader: 'loadOperator' });
}

/**
 * Calls back once with the number of active contacts (0 when none, and when the count fails,
 * logged), which decides whether the first-use contact steps are due; also answers it.
 */
export function countOperators(callback?: (count: number) => void): Promise<number> {
  // the id is the key: every stored contact has one
  return countLive('OP', 'countOperators', callback);
}

/** The query (not run) of the contacts still to upload: `insync` exactly false, in store order. */
export function getOperatorToBackup(): Query<Operator> {
  return platform().offlinedb.set<Operator>('OP').filter('it.insync == false');
}

/** The number of contacts still to upload (0 when none, or when the count fails, logged). */
export function checkIfOperatorsRequireSync(): Promise<number> {
  return checkIfEntityRequiresSync(getOperatorToBackup());
}

export function registerOperatorLoaders(): void {
  registerOperation('getOperatorToBackup', getOperatorToBackup);
  registerOperation('checkIfOperatorsRequireSync', checkIfOperatorsRequireSync);
  registerOperation('loadOperators', loadOperators);
  registerOperation('loadOperator', loadOperator);
  registerOperation('countOperators', countOperators);
}
