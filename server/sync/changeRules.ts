// Which stored versions a device's request counts as changed. Pure rules, with the clock's value
// passed in: the back end's date-times are Europe/Dublin wall-clock texts "yyyy-mm-dd hh:mm:ss"
// (the clock of every edition), a since-date means the start of its second, and where a wall-clock
// text names two instants (the repeated autumn hour) or none (the skipped spring hour) the earlier
// reading is taken, so that a change is sent twice rather than missed.
import { SERVER_WRITER } from '../storage/herdStore';

export const SERVER_ZONE = 'Europe/Dublin';

const wallClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: SERVER_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTimeOf(ms: number): WallTime {
  const parts: Record<string, number> = {};
  for (const p of wallClock.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year ?? 0, month: parts.month ?? 0, day: parts.day ?? 0, hour: parts.hour ?? 0, minute: parts.minute ?? 0, second: parts.second ?? 0 };
}

const asUtc = (w: WallTime): number => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/** The zone's offset from UTC at an instant, in ms (whole seconds). */
function offsetAt(ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return asUtc(wallTimeOf(whole)) - whole;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The back end's date-time text of an instant: "yyyy-mm-dd hh:mm:ss" on the Dublin clock. */
export function serverDateTimeText(ms: number): string {
  const w = wallTimeOf(ms);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

const DATE_TIME = /^(\d{4})[-/](\d{2})[-/](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const DAY_MS = 86_400_000;

/**
 * The instant a since-date text starts at (ms UTC), or null when it is not a date-time. The
 * device sends back the back end's own `now` text, so that form is the one read; "/" between the
 * date's parts and a missing second are taken as well.
 */
export function readSinceDate(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v))) as number[];
  const wall: WallTime = { year: year ?? 0, month: month ?? 0, day: day ?? 0, hour: hour ?? 0, minute: minute ?? 0, second };
  if (wall.month < 1 || wall.month > 12 || wall.hour > 23 || wall.minute > 59 || wall.second > 59) return null;
  const naive = asUtc(wall);
  const check = new Date(naive);
  if (check.getUTCDate() !== wall.day || check.getUTCMonth() !== wall.month - 1) return null;
  // every offset in force within a day of the text; a reading is one whose instant shows that text
  const offsets = new Set([offsetAt(naive - DAY_MS), offsetAt(naive), offsetAt(naive + DAY_MS)]);
  const candidates = [...offsets].map((o) => naive - o);
  const readings = candidates.filter((at) => asUtc(wallTimeOf(at)) === naive);
  return Math.min(...(readings.length > 0 ? readings : candidates));
}

/** What a request counts as changed: versions written at or after `since` (null: every version),
 *  leaving out those last written by `excludeWriter` (null: none left out). */
export interface ChangeWindow {
  since: number | null;
  excludeWriter: string | null;
}

export interface ChangeRequest {
  /** the start of the since-date, or null for an empty since-date (the whole set) */
  sinceMs: number | null;
  deviceId: string;
  /** the latest since-date this device sent before for the herd, or null when none */
  previousSinceMs: number | null;
}

/** A device sending a since-date older than one it sent before was restored from its backup. */
export const isRestoredDevice = (sinceMs: number | null, previousSinceMs: number | null): boolean =>
  sinceMs !== null && previousSinceMs !== null && sinceMs < previousSinceMs;

/**
 * The window of a request. A device's own versions are left out for a since-date, since its own
 * upload coming back would overwrite an edit made on it since; a restored device lacks them and
 * gets everything since its date. The back end's own versions go to every device.
 */
export function changeWindowOf(request: ChangeRequest): ChangeWindow {
  if (request.sinceMs === null) return { since: null, excludeWriter: null };
  const own = request.deviceId !== '' && request.deviceId !== SERVER_WRITER && !isRestoredDevice(request.sinceMs, request.previousSinceMs);
  return { since: request.sinceMs, excludeWriter: own ? request.deviceId : null };
}
