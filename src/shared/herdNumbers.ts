// The herd-number form of each edition: the back end checks new herds against it, and the root
// page tells an NI or UK device from an IE one by the herd number its database holds.
import type { Edition } from './config.js';

export const HERD_NUMBER_FORMS: Readonly<Record<Edition, RegExp>> = Object.freeze({
  IE: /^[A-Za-z]\d{6}[\dXx]$/,
  NI: /^[A-Za-z0-9]{1,6}$/,
  UK: /^\d{2}\/\d{3}\/\d{4}$/,
});

export function isHerdNumberOf(edition: Edition, herdNumber: string): boolean {
  return HERD_NUMBER_FORMS[edition].test(herdNumber);
}
