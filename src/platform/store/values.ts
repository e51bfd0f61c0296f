// Field values between the application's forms and the stored forms. One stored form per kind
// (texts, numbers, milliseconds for dates, 0/1 for booleans) is what SQL binds, what the change
// tracker compares and what the in-memory reading of a predicate compares, so that all agree.
import type { FieldDecl, FieldKind } from './types';

export type StoredValue = string | number | null;

/** A value that does not fit its field's kind. */
export class ValueKindError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueKindError';
  }
}

/** Numbers and dates compare with each other; texts with texts. */
export type KindFamily = 'number' | 'text';

export function kindFamily(kind: FieldKind): KindFamily {
  return kind === 'Guid' || kind === 'String' || kind === 'Ref' ? 'text' : 'number';
}

export function columnType(kind: FieldKind): 'TEXT' | 'INTEGER' | 'REAL' {
  switch (kind) {
    case 'Int16':
    case 'Int32':
    case 'DateTime':
    case 'Boolean':
      return 'INTEGER';
    case 'Decimal':
    case 'Double':
      return 'REAL';
    default:
      return 'TEXT';
  }
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a text denotes ("12.5", " 3 ", "-1e3"), or undefined. */
export function parseNumberText(text: string): number | undefined {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

const MONTHS: Record<string, number> = {
  jan: 0, feb: 1, mar: 2, apr: 3, may: 4, jun: 5, jul: 6, aug: 7, sep: 8, oct: 9, nov: 10, dec: 11,
};
// "Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)", the long form dates print in
const LONG_DATE = /^(?:[A-Za-z]{3},? )?([A-Za-z]{3}) (\d{1,2}) (-?\d{4,6}) (\d{1,2}):(\d{2})(?::(\d{2}))?(?: (?:GMT|UTC)(?:([+-])(\d{2}):?(\d{2}))?)?(?: \(.*\))?$/;
// "Tue, 05 Mar 2019 12:00:00 GMT", the UTC form
const UTC_DATE = /^(?:[A-Za-z]{3}, )?(\d{1,2}) ([A-Za-z]{3}) (-?\d{4,6}) (\d{1,2}):(\d{2})(?::(\d{2}))? (?:GMT|UTC|Z)$/;
const ISO_DATE = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const MS_COUNT = /^-?\d+$/;

function fieldsToMs(
  y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, offsetMin: number | null,
): number | undefined {
  if (mo < 0 || mo > 11 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  let t: number;
  if (offsetMin === null) {
    const local = new Date(y, mo, d, h, mi, s, ms);
    if (y >= 0 && y < 100) local.setFullYear(y);
    if (local.getMonth() !== mo || local.getDate() !== d) return undefined;
    t = local.getTime();
  } else {
    t = Date.UTC(y, mo, d, h, mi, s, ms);
    const check = new Date(t);
    if (check.getUTCMonth() !== mo || check.getUTCDate() !== d) return undefined;
    // Date.UTC maps years 0..99 to 1900..1999
    if (y >= 0 && y < 100) t = new Date(t).setUTCFullYear(y);
    t -= offsetMin * 60000;
  }
  return Number.isFinite(t) ? t : undefined;
}

function offsetOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  if (text === 'Z') return 0;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(text);
  if (!m) return null;
  const v = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -v : v;
}

/**
 * The instant (ms since the epoch) a date text denotes: a millisecond count, an ISO text (a
 * date alone is 00:00 UTC, as Date reads it; without a zone a date-time is local), the long
 * printed form with its GMT offset, or the UTC printed form. Other texts give undefined: guessing
 * a day from "05/03/2019" would store a wrong date without a word.
 */
export function parseDateText(text: string): number | undefined {
  const t = text.trim();
  if (MS_COUNT.test(t)) {
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  let m = ISO_DATE.exec(t);
  if (m) {
    const frac = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    const zone = m[8] ?? (m[4] === undefined ? 'Z' : undefined);
    const off = offsetOf(zone);
    if (zone !== undefined && off === null) return undefined;
    return fieldsToMs(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), frac, off);
  }
  m = LONG_DATE.exec(t);
  if (m) {
    const mo = MONTHS[m[1].toLowerCase()];
    if (mo === undefined) return undefined;
    const off = m[7] ? (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9])) : /GMT|UTC/.test(t.split('(')[0]) ? 0 : null;
    return fieldsToMs(Number(m[3]), mo, Number(m[2]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), 0, off);
  }
  m = UTC_DATE.exec(t);
  if (m) {
    const mo = MONTHS[m[2].toLowerCase()];
    if (mo === undefined) return undefined;
    return fieldsToMs(Number(m[3]), mo, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), 0, 0);
  }
  return undefined;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (value instanceof Date) return 'an invalid date';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return String(value);
}

function mismatch(field: FieldDecl, value: unknown, what: string): ValueKindError {
  return new ValueKindError(`${field.name}: ${describe(value)} is not ${what}`);
}

/** Key of a record object held in a reference field. */
export type KeyOf = (field: FieldDecl, record: object) => unknown;

const defaultKeyOf: KeyOf = (_field, record) => (record as { id?: unknown }).id;

/**
 * The stored form of a value for its field. "" and undefined store NULL (an empty form input),
 * except in text fields, which keep the empty text. Throws ValueKindError for a value of another
 * kind.
 */
export function toStored(field: FieldDecl, value: unknown, keyOf: KeyOf = defaultKeyOf): StoredValue {
  if (value === null || value === undefined) return null;
  switch (field.kind) {
    case 'Guid':
    case 'String':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      if (typeof value === 'boolean') return String(value);
      throw mismatch(field, value, 'a text');
    case 'Ref': {
      if (value === '') return null;
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      if (typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date)) {
        const key = keyOf(field, value);
        if (key === null || key === undefined || key === '') throw mismatch(field, value, 'a record with a key');
        if (typeof key === 'string') return key;
        if (typeof key === 'number') return String(key);
      }
      throw mismatch(field, value, 'a reference key or record');
    }
    case 'Int16':
    case 'Int32':
    case 'Decimal':
    case 'Double': {
      let n: number | undefined;
      if (typeof value === 'number') n = Number.isFinite(value) ? value : undefined;
      else if (typeof value === 'string') {
        if (value.trim() === '') return null;
        n = parseNumberText(value);
      }
      if (n === undefined) throw mismatch(field, value, 'a number');
      if ((field.kind === 'Int16' || field.kind === 'Int32') && !Number.isInteger(n)) throw mismatch(field, value, 'a whole number');
      return n;
    }
    case 'DateTime': {
      let ms: number | undefined;
      if (value instanceof Date) ms = value.getTime();
      else if (typeof value === 'number') ms = value;
      else if (typeof value === 'string') {
        if (value.trim() === '') return null;
        ms = parseDateText(value);
      }
      if (ms === undefined || !Number.isFinite(ms) || Math.abs(ms) > 8.64e15) throw mismatch(field, value, 'a date');
      return Math.trunc(ms);
    }
    case 'Boolean':
      if (value === true) return 1;
      if (value === false) return 0;
      if (value === 1 || value === 0) return value;
      if (typeof value === 'string') {
        const t = value.trim().toLowerCase();
        if (t === '') return null;
        if (t === 'true' || t === '1') return 1;
        if (t === 'false' || t === '0') return 0;
      }
      throw mismatch(field, value, 'true or false');
    case 'List':
      return null;
  }
}

/** The stored form, or undefined when the value does not fit (for readings that must not throw). */
export function toStoredOrUndefined(field: FieldDecl, value: unknown, keyOf?: KeyOf): StoredValue | undefined {
  try {
    return toStored(field, value, keyOf);
  } catch {
    return undefined;
  }
}

/** The value a reader sees: Date for DateTime, booleans, numbers, texts, null. */
export function fromStored(kind: FieldKind, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case 'DateTime': {
      if (typeof v === 'number') return new Date(v);
      if (typeof v === 'string') {
        const ms = parseDateText(v);
        return ms === undefined ? v : new Date(ms);
      }
      return v;
    }
    case 'Boolean':
      if (typeof v === 'number') return v !== 0;
      if (typeof v === 'string') {
        const t = v.trim().toLowerCase();
        if (t === '1' || t === 'true') return true;
        if (t === '0' || t === 'false') return false;
      }
      return v;
    default:
      return typeof v === 'bigint' ? Number(v) : v;
  }
}

function compareCodePoints(a: string, b: string): number {
  // SQLite's BINARY order is UTF-8 byte order, which is code-point order (not UTF-16 order)
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && x <= 0xdfff && y >= 0xd800 && y <= 0xdfff) return x - y;
    if (x >= 0xd800 && x <= 0xdfff) return 1;
    if (y >= 0xd800 && y <= 0xdfff) return -1;
    return x - y;
  }
  return a.length - b.length;
}

/** Order of stored values as SQLite sorts them: NULL, then numbers, then texts (binary). */
export function compareStored(a: StoredValue, b: StoredValue): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  const an = typeof a === 'number';
  const bn = typeof b === 'number';
  if (an && bn) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  if (an) return -1;
  if (bn) return 1;
  return compareCodePoints(a as string, b as string);
}
