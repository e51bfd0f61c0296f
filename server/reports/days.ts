// Calendar days on the back end's clock: Europe/Dublin, the local time of all three editions.
const ZONE = 'Europe/Dublin';
const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local day (yyyy-mm-dd) of an instant. */
export function localDay(ms: number): string {
  return dayFormat.format(new Date(ms));
}

/** Whether the text is a real calendar day written yyyy-mm-dd. */
export function isDayText(text: string): boolean {
  const m = DAY_TEXT.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** The local day of a stored date (ISO text or epoch milliseconds); '' when it is none. */
export function dayOfStored(v: unknown): string {
  const ms = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Date.parse(v) : Number.NaN;
  return Number.isFinite(ms) ? localDay(ms) : '';
}

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetAt(ms: number): number {
  const p = Object.fromEntries(partsFormat.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  const asUtc = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** Local midday of a day, as the JSON form of a date (how date-only values travel). */
export function middayIso(day: string): string {
  const m = DAY_TEXT.exec(day);
  if (!m) throw new Error(`not a day: ${day}`);
  const noonUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return new Date(noonUtc - offsetAt(noonUtc)).toISOString();
}
