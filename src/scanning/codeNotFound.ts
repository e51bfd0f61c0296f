// The product code of the last pack scan that matched no medicine: offered for submission when
// the user then picks the medicine by hand, forgotten by every other outcome and screen change.
import { state } from '../core/state';

export function rememberScannedCodeNotFound(code: string): void {
  state.lastScannedCodeNotFound = code;
}

/** The unmatched scanned code has been dealt with (or the screen changed). */
export function forgetScannedCodeNotFound(): void {
  state.lastScannedCodeNotFound = null;
}

export function scannedCodeNotFound(): string | null {
  return state.lastScannedCodeNotFound;
}
