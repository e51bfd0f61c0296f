// Filter records: the one way modules describe a query. resolveFilter turns a list of them into a
// predicate text of the store's query form; checkEntityFilterProperties tests records in memory.
import { logMessage } from '../core/log';

export type FilterOperator = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'contains' | 'notcontains' | '=<' | '=>';

export interface FilterRecord {
  /** field path, names joined by dots through references; may already begin with "it." */
  propertyName: string;
  operator: FilterOperator | (string & {});
  value: unknown;
  /** "boolean", "date" or "array": written unquoted; anything else: quoted text */
  valueType?: 'boolean' | 'date' | 'array' | (string & {});
  /** grouping with the neighbouring records */
  type?: 'OR' | 'AND' | 'ORAND' | (string & {});
  /** non-empty: the record goes into the extra bracket group at the end */
  groupName?: string;
  /** "&&" or "||": joins a grouped record to the grouped record before it */
  groupOperator?: '&&' | '||' | (string & {});
}

/** The field holds a value. Compared with a real null: a quoted 'null' would also leave out a
 *  record whose text is null. */
export const hasValue = (propertyName: string): FilterRecord => ({ propertyName, operator: '!=', value: null, valueType: 'boolean' });

/** The record is not marked deleted. */
export const notDeleted = (): FilterRecord => ({ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' });

/** One quoted literal: a backslash becomes two, a single quote becomes \'. */
export function quoteLiteral(value: unknown): string {
  return `'${String(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

const IDENT_PATH = /^[A-Za-z_]\w*(\.[A-Za-z_]\w*)*$/;
const FIELD_PATH = /^it(\.[A-Za-z_]\w*)+$/;
const QUOTED = String.raw`'(?:[^'\\]|\\['\\])*'`;
const LIST_TEXT = new RegExp(String.raw`^\[\s*(?:${QUOTED}(?:\s*,\s*${QUOTED})*)?\s*\]$`);
const PREDICATE_OPERATORS = new Set(['==', '===', '!=', '<', '<=', '>', '>=', 'in', 'contains', 'notcontains']);

// Values written unquoted become part of the predicate's syntax, so only their own forms pass.
function unquotedValue(valueType: string, value: unknown): string | null {
  switch (valueType) {
    case 'boolean':
      if (value === true || value === false || value === null) return String(value);
      if (value === 'true' || value === 'false' || value === 'null') return value;
      return null;
    case 'date':
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      if (typeof value === 'string' && FIELD_PATH.test(value)) return value;
      return null;
    case 'array':
      if (typeof value === 'string' && LIST_TEXT.test(value)) return value;
      return null;
    default:
      return null;
  }
}

function refuse(record: FilterRecord, reason: string): string {
  const detail = { propertyName: record.propertyName, operator: record.operator, valueType: record.valueType };
  logMessage(2, 'QM125', `Filter refused: ${reason}`, undefined, undefined, undefined, detail);
  return 'false';
}

/** The predicate term of one record, or `false` when the record cannot be written safely. */
function termOf(record: FilterRecord): string {
  const name = typeof record.propertyName === 'string' ? record.propertyName : '';
  const path = name.startsWith('it.') ? name : `it.${name}`;
  if (!IDENT_PATH.test(path)) return refuse(record, 'the property name is not a field path');
  const op = record.operator;
  if (typeof op !== 'string' || !PREDICATE_OPERATORS.has(op)) return refuse(record, 'unknown operator');

  let value: string;
  const vt = record.valueType;
  if (vt === 'boolean' || vt === 'date' || vt === 'array') {
    const v = unquotedValue(vt, record.value);
    if (v === null) return refuse(record, `the value is not a ${vt} value`);
    value = v;
  } else {
    value = quoteLiteral(record.value);
  }

  if (op === 'contains') return `${path}.contains(${value})`;
  if (op === 'notcontains') return `!${path}.contains(${value})`;
  return `${path} ${op} ${value}`;
}

const typed = (r: FilterRecord | undefined, ...types: string[]): boolean => !!r && types.includes(r.type ?? '');

/**
 * Builds one predicate text from a filter list; the empty text for an empty list. A list that
 * ends inside a typed group gets the group closed by the neutral term of its last join, so the
 * text always stands on its own and the group holds only the records the list gives it.
 */
export function resolveFilter(filters: readonly FilterRecord[]): string {
  let main = '';
  let group = '';
  // the join an open typed group of the main text ends with, null when none is open
  let openJoin: '||' | '&&' | null = null;
  const andIfAny = (): string => (main ? ' && ' : '');

  filters.forEach((record, i) => {
    const prev = i > 0 ? filters[i - 1] : undefined;
    const first = i === 0;
    const prevUntyped = !prev?.type;

    if (record.groupName) {
      let term = termOf(record);
      if (!group) {
        group = term;
      } else {
        let join = record.groupOperator;
        if (join !== '&&' && join !== '||') {
          term = refuse(record, 'the group operator is not && or ||');
          join = '&&';
        }
        group += ` ${join} ${term}`;
      }
      return;
    }

    const term = termOf(record);
    const t = record.type;
    if (t === 'OR' && (first || prevUntyped)) {
      main += `${andIfAny()}(${term} || `;
      openJoin = '||';
    } else if (t === 'AND' && (first || prevUntyped)) {
      main += `${andIfAny()}(${term} && `;
      openJoin = '&&';
    } else if (t === 'OR' && typed(prev, 'OR', 'AND')) {
      main += `${term} || `;
      openJoin = '||';
    } else if (t === 'AND' && typed(prev, 'OR', 'AND', 'ORAND')) {
      main += `${term} && `;
      openJoin = '&&';
    } else if (t === 'ORAND') {
      main += ` || (${term} && `;
      openJoin = '&&';
    } else if (!t && !first && typed(prev, 'OR', 'AND', 'ORAND')) {
      main += `${term})`;
      openJoin = null;
    } else main += `${andIfAny()}${term}`;
  });

  if (openJoin) main += openJoin === '||' ? 'false)' : 'true)';
  if (group) main += `${andIfAny()} (${group})`;
  return main;
}

/** The value at a dotted path; a missing link on the way gives undefined. */
export function getProperty(record: unknown, path: string): unknown {
  const names = (path.startsWith('it.') ? path.slice(3) : path).split('.');
  let value: unknown = record;
  for (const name of names) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  // an id held as an object (a GUID value) is compared by its text
  if (names[names.length - 1] === 'id' && value !== null && typeof value === 'object' && !(value instanceof Date)) {
    return String(value);
  }
  return value;
}

type Comparable = number | string | boolean | null | undefined;

function comparable(v: unknown): Comparable {
  if (v instanceof Date) return v.getTime();
  if (v === null || v === undefined || typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return v;
  return String(v);
}

// Loose equality as the lists expect it: no value equals null, 5 equals '5'.
function looseEquals(a: Comparable, b: Comparable): boolean {
  return a == b;
}

/** True when the record's value at the path stands in the operator's relation to the value. */
export function checkProperty(record: unknown, propertyName: string, operator: string, value: unknown): boolean {
  const found = comparable(getProperty(record, propertyName));
  const other = comparable(value);
  // relational operators on mixed values follow the usual number-or-text comparison
  const a = found as number;
  const b = other as number;
  switch (operator) {
    case '==':
      return looseEquals(found, other);
    case '!=':
      return !looseEquals(found, other);
    case '<':
      return a < b;
    case '>':
      return a > b;
    case '<=':
    case '=<':
      return a <= b;
    case '>=':
    case '=>':
      return a >= b;
    case 'in':
      return typeof value === 'string' && value.includes(`'${String(found)}'`);
    default:
      return false;
  }
}

/** True when the record passes every filter record of the list (grouping plays no part here). */
export function checkEntityFilterProperties(record: unknown, filters: readonly FilterRecord[]): boolean {
  for (const f of filters) {
    if (!checkProperty(record, f.propertyName, f.operator, f.value)) return false;
  }
  return true;
}

/** Booleans as the back end sends them: 0/1, "0"/"1", "false"/"true"; anything else unchanged. */
export function readBoolean(value: unknown): unknown {
  if (value === false || value === 0 || value === 'false') return false;
  if (value === true || value === 1 || value === 'true') return true;
  if (typeof value === 'string') {
    const n = Number(value);
    if (n === 0) return false;
    if (n === 1) return true;
  }
  return value;
}
