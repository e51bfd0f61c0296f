// The forms the account service checks: mobile numbers per market, herd numbers and department IDs
// per edition, and the mobile-number scramble the app sends to the check path.
import type { Edition } from '../seed/types';

export type Market = 'IE' | 'UK';

export const MARKET_OF: Readonly<Record<Edition, Market>> = Object.freeze({ IE: 'IE', NI: 'UK', UK: 'UK' });

const MOBILE_FORMS: Readonly<Record<Market, RegExp>> = Object.freeze({
  IE: /^08[35679]\d{7}$/,
  UK: /^07[3-9]\d{8}$/,
});

/** Whether a number (digits only, as the app sends it) has the market's form. */
export function isMobileNumberOf(market: Market, number: string): boolean {
  return MOBILE_FORMS[market].test(number);
}

export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

// the pages read the same forms
export { isHerdNumberOf } from '../../src/shared/herdNumbers';

/** Herd numbers compare without case: "a123456x" is the herd "A123456X". */
export const herdNumberKey = (herdNumber: string): string => herdNumber.trim().toUpperCase();

const DEPARTMENT_ID_FORMS: Readonly<Partial<Record<Edition, RegExp>>> = Object.freeze({
  NI: /^\d{12}$/,
  UK: /^\d{3}-\d{3}-\d{3}$/,
});

/** The department web-service ID of the edition; IE has none. */
export function isDepartmentIdOf(edition: Edition, wsId: string): boolean {
  return DEPARTMENT_ID_FORMS[edition]?.test(wsId) ?? false;
}

/** Letters, space and the punctuation a name may hold; no digits, no accented letters. */
const NAME = /^[A-Za-z '`.,\-+*:;&]+$/;
export const isName = (text: string): boolean => NAME.test(text);

/**
 * The app's scramble: each character's code XOR the key character's code (position modulo the
 * key's length), the bytes in base64. Used here by tests and the fixture builder, which play the app.
 */
export function scramble(key: string, text: string): string {
  const k = [...key].map((c) => c.codePointAt(0) ?? 0);
  const bytes = Buffer.from([...text].map((c, i) => ((c.codePointAt(0) ?? 0) ^ (k[i % k.length] ?? 0)) & 0xff));
  return bytes.toString('base64');
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Reverses the scramble by char code; null when the text is no base64 or gives no digits. */
export function unscramble(key: string, scrambled: string): string | null {
  const text = scrambled.trim();
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const k = [...key].map((c) => c.codePointAt(0) ?? 0);
  const bytes = Buffer.from(text, 'base64');
  const out = String.fromCharCode(...[...bytes].map((b, i) => b ^ (k[i % k.length] ?? 0)));
  return /^\d+$/.test(out) ? out : null;
}
