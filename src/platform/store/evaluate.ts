// The in-memory reading of a bound predicate and of sort keys, over plain or typed records. It
// compares the stored forms as SQLite does (IS for ==, a NULL never ordered, NOT of a failed test
// true), so that a filter gives the same records here as in the local database.
import type { BoundExpr, BoundOrder, BoundPath, DeclIndex } from './bind';
import type { TableInfo } from './entity';
import type { EntityRecord } from './types';
import { compareStored, toStoredOrUndefined } from './values';
import type { StoredValue } from './values';

/** Finds the record a reference key points at (null when there is none). */
export type RefResolver = (table: TableInfo, key: string) => EntityRecord | null | undefined;

/** The stored form of the value at a path; a missing link on the way gives null. */
export function readPath(path: BoundPath, record: EntityRecord, index: DeclIndex, resolve?: RefResolver): StoredValue {
  let current: EntityRecord | null | undefined = record;
  for (let i = 0; i < path.refs.length && current; i++) {
    const v: unknown = current[path.refs[i].name];
    if (v !== null && typeof v === 'object' && !(v instanceof Date)) current = v as EntityRecord;
    else if (typeof v === 'string' || typeof v === 'number') current = v === '' ? null : resolve?.(path.tables[i + 1], String(v));
    else current = null;
  }
  if (!current) return null;
  return toStoredOrUndefined(path.field, current[path.field.name], index.keyOf) ?? null;
}

function same(a: StoredValue, b: StoredValue): boolean {
  return a === b;
}

function compare(op: string, a: StoredValue, b: StoredValue): boolean {
  switch (op) {
    case '==':
      return same(a, b);
    case '!=':
      return !same(a, b);
  }
  if (a === null || b === null) return false;
  const c = compareStored(a, b);
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

export function evaluate(expr: BoundExpr, record: EntityRecord, index: DeclIndex, resolve?: RefResolver): boolean {
  switch (expr.kind) {
    case 'or':
      return expr.items.some((e) => evaluate(e, record, index, resolve));
    case 'and':
      return expr.items.every((e) => evaluate(e, record, index, resolve));
    case 'not':
      return !evaluate(expr.operand, record, index, resolve);
    case 'const':
      return expr.value;
    case 'compare':
      return compare(expr.op, readPath(expr.path, record, index, resolve), expr.value);
    case 'compareFields':
      return compare(expr.op, readPath(expr.left, record, index, resolve), readPath(expr.right, record, index, resolve));
    case 'in': {
      const v = readPath(expr.path, record, index, resolve);
      return expr.values.some((x) => same(v, x));
    }
    case 'contains': {
      const v = readPath(expr.path, record, index, resolve);
      return typeof v === 'string' && v.includes(expr.text);
    }
    case 'endsWith': {
      const v = readPath(expr.path, record, index, resolve);
      return typeof v === 'string' && v.endsWith(expr.text);
    }
  }
}

/** Sorts in place by the keys, the first being the main one; NULL first rising, last falling. */
export function sortRecords(records: EntityRecord[], orders: readonly BoundOrder[], index: DeclIndex, resolve?: RefResolver): EntityRecord[] {
  if (orders.length === 0) return records;
  const keyed = records.map((r) => ({ r, k: orders.map((o) => readPath(o.path, r, index, resolve)) }));
  keyed.sort((x, y) => {
    for (let i = 0; i < orders.length; i++) {
      const c = compareStored(x.k[i], y.k[i]);
      if (c !== 0) return orders[i].descending ? -c : c;
    }
    return 0;
  });
  for (let i = 0; i < keyed.length; i++) records[i] = keyed[i].r;
  return records;
}
