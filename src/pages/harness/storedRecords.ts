// What the record harness pages share: the edition asked for in the query, and the page's store
// read back as plain values the browser tests can compare.
import type { QmRegion } from '../../core/config';
import { platform } from '../../core/platform';
import type { EntityRecord } from '../../platform/store/types';

/** The edition of `?region=`; IE where none or another is asked. */
export function regionFromQuery(params: URLSearchParams): QmRegion {
  const asked = params.get('region')?.toUpperCase();
  return asked === 'NI' || asked === 'UK' ? asked : 'IE';
}

/** A stored value as the tests compare it: dates as local "yyyy-mm-dd hh:mm:ss" text. */
export type PlainValue = string | number | boolean | null;
export type PlainRecord = Record<string, PlainValue>;

const pad = (n: number): string => String(n).padStart(2, '0');

export function plainValue(value: unknown): PlainValue {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return 'Invalid Date';
    return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}`;
  }
  if (value && typeof value === 'object') return String((value as { id?: unknown }).id ?? '');
  if (value === undefined) return null;
  return value as PlainValue;
}

/** Every record of a set as stored, in id order. */
export async function stored(setCode: string): Promise<PlainRecord[]> {
  const rows = await platform().offlinedb.set(setCode).toArray();
  return rows
    .map((row: EntityRecord) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, plainValue(v)])))
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));
}
