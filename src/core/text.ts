// Small text operations that list-row and view templates call while they render, and that
// record saves use to tidy names.
import { currentTime, isValidDate, toDate, type DateInput } from './dates';

/** "ABC DEFGHI JKLM NOP": a blank before the 4th, 10th and 14th characters of a tag. */
export function splitTagNumber(tag: string): string;
export function splitTagNumber<T>(tag: T): T;
export function splitTagNumber(tag: unknown): unknown {
  if (typeof tag !== 'string') return tag;
  let out = tag.slice(0, 3);
  if (tag.length > 3) out += ` ${tag.slice(3, 9)}`;
  if (tag.length > 9) out += ` ${tag.slice(9, 13)}`;
  if (tag.length > 13) out += ` ${tag.slice(13)}`;
  return out;
}

/** Every list row's text passes through here with its record kind, so one kind can be reworded. */
export function listText<T>(_kind: string, text: T): T {
  return text;
}

const DELETED_BANNER = '<div class="deleted-banner">Note: this record has been DELETED</div><br />';

/** Our constant banner markup for the top of a deleted record's view. */
export function showDeletedText(deleted: unknown): string {
  return deleted === true || deleted === 1 || deleted === 'true' ? DELETED_BANNER : '';
}

/**
 * Puts "<br />" before every line break (CR LF, LF CR, CR, LF), keeping the break.
 * The text must already be escaped: the tag is the only markup this adds.
 */
export function nl2br(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  return String(text).replace(/(\r\n|\n\r|\r|\n)/g, '<br />$1');
}

const EXPIRING_TYPES = new Set(['REMEDYPURCHASE', 'SPRAYPURCHASE', 'SPRAYER']);

/** "expired" / "indate" for stock and sprayer test dates (a row class); the empty text otherwise. */
export function isExpired(
  type: string | null | undefined,
  expiryDate: DateInput | null | undefined,
  now: Date = currentTime(),
): string {
  if (!type || !EXPIRING_TYPES.has(type)) return '';
  if (expiryDate === null || expiryDate === undefined || expiryDate === '') return '';
  const expiry = toDate(expiryDate);
  if (!isValidDate(expiry)) return '';
  return expiry.getTime() < now.getTime() ? 'expired' : 'indate';
}

const WHITESPACE = /^\s$/u;
const LINE_BREAK = /^[\n\r\u2028\u2029]$/u;

/**
 * Upper-cases the first character and each character that follows a whitespace character
 * (not a line break). A whitespace pair is consumed together, so a word behind two blanks
 * keeps its case.
 */
export function properCase(text: string): string {
  const chars = Array.from(text);
  if (chars.length === 0) return text;
  let out = chars[0]!.toUpperCase();
  let i = 1;
  while (i < chars.length) {
    const c = chars[i]!;
    const next = chars[i + 1];
    if (WHITESPACE.test(c) && next !== undefined && !LINE_BREAK.test(next)) {
      out += c + next.toUpperCase();
      i += 2;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** Each run of ASCII letters, digits and underscores as Capital-then-lower ("Farmer'S Yard"). */
export function toTitleCase(text: string): string {
  return text.replace(/\w+/g, (w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase());
}

/** True when the text parses as JSON to something other than false, 0, null or "". */
export function isJSON(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  try {
    return Boolean(JSON.parse(text));
  } catch {
    return false;
  }
}
