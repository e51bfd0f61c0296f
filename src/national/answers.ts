// Reading the fields of a national-service answer: each reader answers a safe value for a field
// that is missing or of the wrong kind, so a malformed answer still ends its flow.
import { isValidDate } from '../core/dates';
import type { NationalAnswer } from './poster';

export const succeeded = (answer: NationalAnswer): boolean => answer.success === true;

/** The answer's message as lines: a text is one line, a list its texts; missing: none. */
export function messageLines(answer: NationalAnswer): string[] {
  const m = answer.message;
  if (typeof m === 'string') return [m];
  if (typeof m === 'number') return [String(m)];
  if (Array.isArray(m)) return m.filter((v) => typeof v === 'string' || typeof v === 'number').map(String);
  return [];
}

/** The message as one text ('' when missing); a list's lines joined by line breaks. */
export const messageText = (answer: NationalAnswer): string => messageLines(answer).join('<br>');

/** A back-end date-time "YYYY-MM-DD HH:MM:SS", read as local time; null when it is no date. */
export function readServerDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const d = new Date(text.replace(/-/g, '/'));
  return isValidDate(d) ? d : null;
}

/** `now.date` of the answer, as text; null when missing. */
export function nowDateText(answer: NationalAnswer): string | null {
  const now = answer.now;
  if (now === null || typeof now !== 'object') return null;
  const date = (now as Record<string, unknown>).date;
  return typeof date === 'string' ? date : null;
}
