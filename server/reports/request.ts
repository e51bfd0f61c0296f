// Reading a report request's query. The app encodes every value but the address twice (the
// query string decodes once, this decodes the second time) and the address once, so a "+" or a
// "%" in it arrives as typed. A value that does not decode, or comes twice, is refused.
import { filtersFor, type OptionsType, type ReportFilters } from './definitions';
import { isDayText } from './days';

export interface ReportQuery {
  reportId: string;
  fd: string;
  td: string;
  asOfDate: string;
  groupId: string;
  groupName: string;
  emailAddress: string;
}

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

const TWICE_ENCODED = ['reportId', 'fd', 'td', 'asOfDate', 'groupId', 'groupName'] as const;
/** far above any id or date the app sends; only abuse is refused */
const MAX_VALUE_LENGTH = 200;
const MAX_ADDRESS_LENGTH = 1000;

function single(query: Record<string, unknown>, name: string): Read<string> {
  const v = Object.hasOwn(query, name) ? query[name] : undefined;
  if (v === undefined || v === null) return { ok: true, value: '' };
  if (typeof v !== 'string') return { ok: false, message: `${name} must be given once` };
  return { ok: true, value: v };
}

export function readReportQuery(query: unknown): Read<ReportQuery> {
  const q = (query !== null && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const name of TWICE_ENCODED) {
    const once = single(q, name);
    if (!once.ok) return once;
    let value: string;
    try {
      value = decodeURIComponent(once.value);
    } catch {
      return { ok: false, message: `${name} is not a valid encoded value` };
    }
    if (value.length > MAX_VALUE_LENGTH) return { ok: false, message: `${name} is too long` };
    out[name] = value;
  }
  const address = single(q, 'emailAddress');
  if (!address.ok) return address;
  if (address.value.length > MAX_ADDRESS_LENGTH) return { ok: false, message: 'emailAddress is too long' };
  return { ok: true, value: { ...(out as Omit<ReportQuery, 'emailAddress'>), emailAddress: address.value } };
}

/** The filters the report's form offers, read from the query; the others are ignored unread. */
export function readFilters(optionsType: OptionsType, q: ReportQuery): Read<ReportFilters> {
  const taken = filtersFor(optionsType, { from: q.fd || null, to: q.td || null, asOf: q.asOfDate || null, groupId: q.groupId || null });
  for (const [name, value] of [['fd', taken.from], ['td', taken.to], ['asOfDate', taken.asOf]] as const) {
    if (value !== null && !isDayText(value)) return { ok: false, message: `${name} must be a day written yyyy-mm-dd` };
  }
  return { ok: true, value: taken };
}
