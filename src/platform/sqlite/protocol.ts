// Messages between the page and the database worker. Every request carries an id; the worker
// answers each one exactly once, in the order the requests arrived.
import type { RunResult, SqlStatement, SqlValue } from './types';

/** Statements of a batch that follow each other with the same text: the text once, then the
 *  parameters of each. A message repeats a text in full each time it holds it, so a save of a
 *  large herd as one statement per record would cross as gigabytes of the same few texts. */
export interface BatchGroup {
  sql: string;
  rows: readonly (readonly SqlValue[])[];
}

/** The statements in order, those in a row with the same text grouped. */
export function batchGroups(statements: readonly SqlStatement[]): BatchGroup[] {
  const groups: BatchGroup[] = [];
  let last: { sql: string; rows: (readonly SqlValue[])[] } | null = null;
  for (const st of statements) {
    if (!last || last.sql !== st.sql) {
      last = { sql: st.sql, rows: [] };
      groups.push(last);
    }
    last.rows.push(st.params ?? []);
  }
  return groups;
}

export type SqlRequestBody =
  | { op: 'open' }
  | { op: 'exec'; sql: string }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; groups: readonly BatchGroup[] }
  | { op: 'batchRows'; sql: string; rows: readonly (readonly SqlValue[])[] };

export type SqlRequest = SqlRequestBody & { id: number; db: string };

export interface OpenResult {
  persistent: boolean;
}

/** Rows of a query as they cross to the page: the column names once, then one array of values
 *  per row. Copying an object per row repeats every name in every row, and that copy costs as
 *  much as the query on a large list. */
export interface CompactRows {
  columns: string[];
  rows: SqlValue[][];
}

export type SqlResult = OpenResult | RunResult | CompactRows | null;

export type SqlResponse =
  | { id: number; ok: true; result: SqlResult }
  | { id: number; ok: false; code: number; message: string };
