// Day counts, stored-date conversions and the fixed date, age and day-count texts the screens show.
// Everything reads and builds local calendar fields; nothing here fixes a zone of its own.
import { logMessage } from './log';
import { hasPlatform, platform } from './platform';
import { onStateReset } from './state';
import { isBlankText } from '../shared/values';

/** What the date operations accept: a date-time, one of our date texts, or epoch milliseconds. */
export type DateInput = Date | string | number;

// Our own table: ICU words some months differently ("Sept").
const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;
const SHORT_MONTHS = MONTH_NAMES.map((m) => m.slice(0, 3));
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const DAY_MS = 86_400_000;

/** Now, from the installed platform clock when there is one. */
export function currentTime(): Date {
  return new Date(hasPlatform() ? platform().now() : Date.now());
}

// ---------------------------------------------------------------------------------------------
// Building and reading dates

/** Local date-time from calendar fields; years below 100 are taken literally, not as 19xx. */
function localDate(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const dt = new Date(2000, 0, 1, 0, 0, 0, 0);
  dt.setFullYear(y, m, d);
  dt.setHours(h, mi, s, ms);
  return dt;
}

/** Epoch milliseconds of the given fields read as UTC (no two-digit year mapping). */
function utcMs(y: number, m: number, d: number, h = 0, mi = 0, s = 0): number {
  const dt = new Date(0);
  dt.setUTCFullYear(y, m, d);
  dt.setUTCHours(h, mi, s, 0);
  return dt.getTime();
}

function daysInMonth(y: number, m: number): number {
  return new Date(utcMs(y, m + 1, 0)).getUTCDate();
}

function monthIndex(text: string): number {
  return SHORT_MONTHS.findIndex((m) => m.toLowerCase() === text.toLowerCase());
}

const INPUT_FORM = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4})$/;
const DISPLAY_TIME_FORM = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4}) (\d{1,2}):(\d{2}):(\d{2})$/;
const FIELD_FORM = /^(?:Sun|Mon|Tue|Wed|Thu|Fri|Sat) ([A-Za-z]{3}) (\d{1,2}) (\d{4})$/;
const LONG_FORM =
  /^(?:Sun|Mon|Tue|Wed|Thu|Fri|Sat) ([A-Za-z]{3}) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2})(?: GMT([+-])(\d{2})(\d{2}))?(?: \([^()]*\))?$/;
const VALUE_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function invalid(): Date {
  return new Date(Number.NaN);
}

function checkedFields(y: number, m: number, d: number, h: number, mi: number, s: number): boolean {
  return m >= 0 && m <= 11 && d >= 1 && d <= daysInMonth(y, m) && h <= 23 && mi <= 59 && s <= 59;
}

/**
 * Reads the date texts the app writes: the date-input form ("5 Mar 2019", "05 Mar 2019"), the
 * date-time display form ("5 Mar 2019 09:07:03"), the edit-form date form ("Tue Mar 05 2019"), the
 * long stored form ("Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)") and the value forms
 * ("2019-03-05", "2019-03-05 09:07:03"). Texts without a zone are local; a text without a time is
 * 00:00 of its day. Anything else, or a day the calendar lacks, gives an invalid date-time.
 */
export function parseDateText(text: string): Date {
  const t = text.trim();
  let m = INPUT_FORM.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[3]), monthIndex(m[2]!), Number(m[1])];
    return checkedFields(y, mo, d, 0, 0, 0) ? localDate(y, mo, d) : invalid();
  }
  m = FIELD_FORM.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[3]), monthIndex(m[1]!), Number(m[2])];
    return checkedFields(y, mo, d, 0, 0, 0) ? localDate(y, mo, d) : invalid();
  }
  m = DISPLAY_TIME_FORM.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[3]), monthIndex(m[2]!), Number(m[1])];
    const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6])];
    return checkedFields(y, mo, d, h, mi, s) ? localDate(y, mo, d, h, mi, s) : invalid();
  }
  m = LONG_FORM.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[3]), monthIndex(m[1]!), Number(m[2])];
    const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6])];
    if (!checkedFields(y, mo, d, h, mi, s)) return invalid();
    const here = localDate(y, mo, d, h, mi, s);
    // the offset says which instant the text denotes when it was written in another zone
    // (compared as printed, so offsets with seconds in old local mean times still match)
    if (m[7] === undefined || gmtOffset(here) === `GMT${m[7]}${m[8]}${m[9]}`) return here;
    const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
    return new Date(utcMs(y, mo, d, h, mi, s) - offset * 60_000);
  }
  m = VALUE_FORM.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
    const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    if (!checkedFields(y, mo, d, h, mi, s)) return invalid();
    const zone = m[8];
    if (zone === undefined) return localDate(y, mo, d, h, mi, s, ms);
    let offset = 0;
    if (zone !== 'Z') {
      const digits = zone.replace(':', '');
      offset = (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
    }
    return new Date(utcMs(y, mo, d, h, mi, s) + ms - offset * 60_000);
  }
  return invalid();
}

/** A fresh date-time for any accepted input; the argument itself is never changed. */
export function toDate(value: DateInput): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'string') return parseDateText(value);
  if (typeof value === 'number') return new Date(value);
  return invalid();
}

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

// ---------------------------------------------------------------------------------------------
// Calendar arithmetic

function localDayNumber(d: Date): number {
  return utcMs(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

/** Calendar days from the first date's local day to the second's; NaN when either is invalid. */
export function getNumberOfDaysBetweenTwoDates(firstDate: DateInput, secondDate: DateInput): number {
  const a = toDate(firstDate);
  const b = toDate(secondDate);
  if (!isValidDate(a) || !isValidDate(b)) return Number.NaN;
  return localDayNumber(b) - localDayNumber(a);
}

function wallClockMs(d: Date): number {
  return utcMs(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

/** Whole minutes between the two wall-clock readings, as if no clock change happened. */
export function getMinuteDiffBetweenTwoDates(firstDate: DateInput, secondDate: DateInput): number {
  const a = toDate(firstDate);
  const b = toDate(secondDate);
  if (!isValidDate(a) || !isValidDate(b)) return Number.NaN;
  return Math.floor((wallClockMs(b) - wallClockMs(a)) / 60_000);
}

/** The same local clock time that many calendar days later (earlier when negative). */
export function addDaysToDate(date: DateInput, days: number): Date {
  const d = toDate(date);
  d.setDate(d.getDate() + days);
  return d;
}

// ---------------------------------------------------------------------------------------------
// Stored-date conversions

function pad(n: number, width: number): string {
  if (Number.isNaN(n)) return 'NaN';
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

// Made once: building a formatter costs far more than using it, and a download writes thousands
// of day dates. The zone is the process's own, fixed at start.
let zoneNames: Intl.DateTimeFormat | null = null;
// Formatting a name costs far more than the rest of the text: within one month a zone names one
// offset one way, so a name is kept by month and offset.
const namesByMonthAndOffset = new Map<string, string>();
onStateReset(() => {
  zoneNames = null;
  namesByMonthAndOffset.clear();
});

function zoneName(d: Date): string {
  const key = `${d.getFullYear()} ${d.getMonth()} ${d.getTimezoneOffset()}`;
  let name = namesByMonthAndOffset.get(key);
  if (name !== undefined) return name;
  name = '';
  try {
    zoneNames ??= new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' });
    const part = zoneNames
      .formatToParts(d)
      .find((p) => p.type === 'timeZoneName');
    if (part) name = part.value;
  } catch {
    // no zone names on this runtime: the offset alone still fixes the instant
  }
  namesByMonthAndOffset.set(key, name);
  return name;
}

function gmtOffset(d: Date): string {
  const east = -Math.round(d.getTimezoneOffset());
  const abs = Math.abs(east);
  return `GMT${east < 0 ? '-' : '+'}${pad(Math.floor(abs / 60), 2)}${pad(abs % 60, 2)}`;
}

/**
 * 12:00 local on the input's calendar day as the long stored text
 * ("Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)"); "Invalid Date" for no date.
 */
export function convertToMiddayStr(date: DateInput): string {
  const src = toDate(date);
  if (!isValidDate(src)) return 'Invalid Date';
  const d = localDate(src.getFullYear(), src.getMonth(), src.getDate(), 12);
  const name = zoneName(d);
  return (
    `${WEEKDAYS[d.getDay()]} ${SHORT_MONTHS[d.getMonth()]} ${pad(d.getDate(), 2)} ${pad(d.getFullYear(), 4)} ` +
    `12:00:00 ${gmtOffset(d)}${name ? ` (${name})` : ''}`
  );
}

/** 00:00 UTC of the input's local calendar day, in epoch milliseconds (a range's lower bound). */
export function convertToUTC(date: DateInput): number {
  const d = toDate(date);
  if (!isValidDate(d)) return Number.NaN;
  return utcMs(d.getFullYear(), d.getMonth(), d.getDate());
}

/** 00:00 UTC of the day after the input's local calendar day (a range's inclusive upper bound). */
export function convertToUTCNextDay(date: DateInput): number {
  const d = toDate(date);
  if (!isValidDate(d)) return Number.NaN;
  return utcMs(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

// ---------------------------------------------------------------------------------------------
// Display forms

/** Full English month name; the empty text for an invalid date-time. */
export function getMonthName(date: DateInput): string {
  const d = toDate(date);
  return isValidDate(d) ? MONTH_NAMES[d.getMonth()]! : '';
}

/** Three-letter month; "???" (and a QM300 warning naming the caller) for an invalid date-time. */
export function getShortMonthName(date: DateInput, source: string): string {
  const d = toDate(date);
  const month = d.getMonth();
  const name = SHORT_MONTHS[month];
  if (name === undefined) {
    logMessage(
      3,
      'QM300',
      `Error in getShortMonthName - no monthName found for month ${String(month)}. Source function: ${source}`,
    );
    return '???';
  }
  return name;
}

/** 5 Mar 2019: the value of every date input and the app's default date text. */
export function toDateString(date: DateInput): string {
  const d = toDate(date);
  return `${d.getDate()} ${getShortMonthName(d, 'toDateString')} ${pad(d.getFullYear(), 4)}`;
}

/** Tue Mar 05 2019: the text of an edit form's date field; the empty text for no date. */
export function toDateFieldString(date: DateInput): string {
  const d = toDate(date);
  if (!isValidDate(d)) return '';
  return `${WEEKDAYS[d.getDay()]} ${SHORT_MONTHS[d.getMonth()]} ${pad(d.getDate(), 2)} ${pad(d.getFullYear(), 4)}`;
}

/** 5 March 2019 */
export function toFullDateString(date: DateInput): string {
  const d = toDate(date);
  return `${d.getDate()} ${getMonthName(d)} ${pad(d.getFullYear(), 4)}`;
}

/** 05/03/19 */
export function toDateDisplayString(date: DateInput): string {
  const d = toDate(date);
  const year = d.getFullYear();
  const yy = Number.isNaN(year) ? 'NaN' : pad(Math.abs(year) % 100, 2);
  return `${pad(d.getDate(), 2)}/${pad(d.getMonth() + 1, 2)}/${yy}`;
}

/** 2019-03-05 */
export function toDateValueString(date: DateInput): string {
  const d = toDate(date);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

function clockText(d: Date): string {
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
}

/** 2019-03-05 09:07:03 */
export function toDateTimeValueString(date: DateInput): string {
  const d = toDate(date);
  return `${toDateValueString(d)} ${clockText(d)}`;
}

/** 5 Mar 2019 09:07:03; the empty text for an invalid date-time. */
export function toDateTimeDisplayString(date: DateInput): string {
  const d = toDate(date);
  if (!isValidDate(d)) return '';
  return `${toDateString(d)} ${clockText(d)}`;
}

/** 9:7:3 5 Mar 2019 */
export function toTimeDateString(date: DateInput): string {
  const d = toDate(date);
  return `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()} ${toDateString(d)}`;
}

// ---------------------------------------------------------------------------------------------
// Number printing: exact decimal arithmetic, so binary fractions (1.005) never tip a rounding.

/** A decimal number as integer digits and a power-of-ten scale: value = units / 10^scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;

/** Reads a decimal number from the start of a text (as parseFloat does) or from a number. */
function readDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return null;
  }
  const m = LEADING_NUMBER.exec(text);
  if (!m) return null;
  const whole = m[2] ?? '';
  const frac = m[3] ?? '';
  if (whole === '' && frac === '') return null;
  // an exponent only counts when it follows digits, as parseFloat reads it
  const exp = m[4] !== undefined ? Number(m[4]) : 0;
  let units = BigInt(`${whole}${frac}` || '0');
  let scale = frac.length - exp;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

/** num/den rounded to a whole number, an exact half away from zero. */
function divRoundHalfAway(num: bigint, den: bigint): bigint {
  const negative = num < 0n !== den < 0n;
  const n = num < 0n ? -num : num;
  const d = den < 0n ? -den : den;
  let q = n / d;
  if ((n % d) * 2n >= d) q += 1n;
  return negative ? -q : q;
}

/** num/den rounded to a whole number, an exact half upwards. */
function divRoundHalfUp(num: bigint, den: bigint): bigint {
  const [n, d] = den < 0n ? [-num, -den] : [num, den];
  const twice = 2n * n + d;
  const dd = 2n * d;
  const q = twice / dd;
  return twice % dd !== 0n && twice < 0n ? q - 1n : q;
}

/** Prints units/10^decimals with exactly that many decimals, or in the shortest form. */
function printScaled(units: bigint, decimals: number, shortest: boolean): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
  const int = digits.slice(0, digits.length - decimals);
  let frac = digits.slice(digits.length - decimals);
  if (shortest) frac = frac.replace(/0+$/, '');
  const text = frac ? `${int}.${frac}` : int;
  return negative ? `-${text}` : text;
}

/**
 * A number (or number text) with exactly `decimals` decimals, an exact half of its decimal
 * value rounding away from zero (1.005 gives 1.01). NaN for a value that is no number.
 */
export function formatFixed(value: number | string, decimals: number): string {
  const dec = readDecimal(value);
  if (!dec) return 'NaN';
  const rounded = divRoundHalfAway(dec.units * 10n ** BigInt(decimals), 10n ** BigInt(dec.scale));
  return printScaled(rounded, decimals, false);
}

// ---------------------------------------------------------------------------------------------
// Ages and day counts

/**
 * Age of a date up to now: "0 days", "1 day", "3.3 mths", "10 yrs"; with unit "m" always months,
 * with "y" always years. The empty text for no date or the 1 January 1970 placeholder.
 */
export function getDisplayAge(date: DateInput, unit?: 'm' | 'y', now: Date = currentTime()): string {
  const d = toDate(date);
  if (!isValidDate(d) || d.getTime() <= DAY_MS) return '';
  const days = getNumberOfDaysBetweenTwoDates(d, now);
  if (Number.isNaN(days)) return '';
  // months = days / 30.42 and years = months / 12, each to the nearest tenth
  const monthTenths = divRoundHalfUp(BigInt(days) * 1000n, 3042n);
  const yearTenths = divRoundHalfUp(monthTenths, 12n);
  const months = `${printScaled(monthTenths, 1, true)} mths`;
  const years = `${printScaled(yearTenths, 1, true)} yrs`;
  if (unit === 'm') return months;
  if (unit === 'y') return years;
  if (days < 90) return `${days} ${days === 1 ? 'day' : 'days'}`;
  if (days > 1095) return years;
  return months;
}

function bullDays(daysWithBull: unknown): number {
  if (typeof daysWithBull === 'number') return daysWithBull;
  if (typeof daysWithBull === 'string' && daysWithBull.trim() !== '') return Number(daysWithBull);
  return 0;
}

function shortestNumber(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

function serveDayCount(serveDate: DateInput, daysWithBull: unknown, now: Date): string | null {
  const days = getNumberOfDaysBetweenTwoDates(serveDate, now);
  if (Number.isNaN(days)) return null;
  const bull = bullDays(daysWithBull);
  if (bull > 0) return `${shortestNumber(Math.max(0, days - bull))}-${days}`;
  return String(days);
}

/**
 * "(30d) " in front of a serve: days since it, or "(9-30d) " when the cow ran with the bull for
 * some days. The empty text when the serve date is no date.
 */
export function daysSinceInsemination(
  serveDate: DateInput,
  daysWithBull?: number | string | null,
  now: Date = currentTime(),
): string {
  const count = serveDayCount(serveDate, daysWithBull, now);
  return count === null ? '' : `(${count}d) `;
}

/** As daysSinceInsemination, or weeks with one decimal ("(1.4w) ") when the setting says weeks. */
export function daysorWeeksSinceInsemination(
  serveDate: DateInput,
  daysWithBull?: number | string | null,
  scanDaysOrWeeks?: string | null,
  now: Date = currentTime(),
): string {
  if (scanDaysOrWeeks !== 'weeks') return daysSinceInsemination(serveDate, daysWithBull, now);
  const days = getNumberOfDaysBetweenTwoDates(serveDate, now);
  if (Number.isNaN(days)) return '';
  return `(${printScaled(divRoundHalfAway(BigInt(days) * 10n, 7n), 1, false)}w) `;
}

/**
 * Average daily gain between two weighings as "2.50kg" (the whole difference when both fall on
 * one day); "n/a" when the first weighing is missing or a weight or date cannot be read.
 */
export function calculateWeightGain(
  weight1: number | string | null | undefined,
  date1: DateInput | null | undefined,
  weight2: number | string | null | undefined,
  date2: DateInput | null | undefined,
): string {
  if (isBlankText(weight1) || isBlankText(date1)) return 'n/a';
  const w1 = readDecimal(weight1);
  const w2 = readDecimal(weight2);
  const days = isBlankText(date2) ? Number.NaN : getNumberOfDaysBetweenTwoDates(date1!, date2!);
  if (!w1 || !w2 || Number.isNaN(days)) return 'n/a';
  const scale = Math.max(w1.scale, w2.scale);
  const diff = w2.units * 10n ** BigInt(scale - w2.scale) - w1.units * 10n ** BigInt(scale - w1.scale);
  const den = 10n ** BigInt(scale) * BigInt(days === 0 ? 1 : days);
  return `${printScaled(divRoundHalfAway(diff * 100n, den), 2, false)}kg`;
}
