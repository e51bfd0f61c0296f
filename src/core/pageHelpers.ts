// Small helpers many screens share: the stored map of filtered lists, the plus and minus
// steppers of whole-number inputs and the dry-off reminder's handler.
import { logMessage } from './log';
import { findOwner } from './registry';
import { state } from './state';

export const IS_FILTERED_KEY = 'isFiltered';

function reportStoreFailure(err: unknown): void {
  logMessage(3, 'QM334', 'Error writing to localStorage', `Error: ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * Marks whether a filter is applied to a list screen and stores the whole map. The write is not
 * awaited: when it fails the map in memory stays right and the next change stores it again.
 */
export function setIsFiltered(listId: string, status: boolean): void {
  state.isFiltered[listId] = status;
  // the key-value store sits above core: it is reached through the registry
  const setItem = findOwner('localStorageSetItem');
  if (!setItem) return;
  try {
    setItem(IS_FILTERED_KEY, JSON.stringify(state.isFiltered)).then(undefined, reportStoreFailure);
  } catch (err) {
    reportStoreFailure(err);
  }
}

/** Forgets every list's filter mark in memory (the stored map is left as it is). */
export function clearIsFiltered(): void {
  state.isFiltered = {};
}

function stepInputValue(id: string, by: number, doc: Document): void {
  const input = doc.getElementById(id) as HTMLInputElement | null;
  if (!input || typeof input.value !== 'string') return;
  const n = Number.parseInt(input.value, 10);
  input.value = String((Number.isNaN(n) ? 0 : n) + by);
}

/** Adds 1 to the whole number the input begins with (nothing readable counts as 0). */
export function incrementInputValue(id: string, doc: Document = document): void {
  stepInputValue(id, 1, doc);
}

/** Subtracts 1, also below 0. */
export function decrementInputValue(id: string, doc: Document = document): void {
  stepInputValue(id, -1, doc);
}

/** Keeps only the number the entry begins with, in its shortest form, and keeps the focus there. */
export function allowNumericAndMinus(input: HTMLInputElement | null | undefined): void {
  if (!input) return;
  const n = Number.parseFloat(input.value);
  input.value = Number.isFinite(n) ? String(n) : '';
  input.focus();
}
