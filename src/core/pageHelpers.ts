// Small helpers many screens share: the stored map of filtered lists, dropping the last history
// entry, the plus and minus steppers of whole-number inputs and the dry-off reminder's handler.
import { logMessage } from './log';
import { findOperation } from './registry';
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
  const setItem = findOperation('localStorageSetItem');
  if (!setItem) return;
  try {
    const pending = setItem(IS_FILTERED_KEY, JSON.stringify(state.isFiltered)) as { then?: unknown } | undefined;
    if (pending && typeof pending.then === 'function') (pending as PromiseLike<unknown>).then(undefined, reportStoreFailure);
  } catch (err) {
    reportStoreFailure(err);
  }
}

/** Going back must not return to the screen just left. */
export function removeLastHistory(): void {
  if (state.g_history.length > 0) state.g_history.pop();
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
