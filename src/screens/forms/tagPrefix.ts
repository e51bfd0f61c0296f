// The IE calf form's "Swap Prefix (IE<->372)" button: the tag typed into the animal edit form gets
// its Irish prefix swapped, under a short mask.
import { registerOperation } from '../../core/registry';
import { swapTagPrefix } from '../../records/animals/animalValidation';
import { blockUI, unblockUI } from '../base/popups';
import { pageDocument } from '../base/uiFrameworkHolder';

declare module '../../core/registry' {
  interface Operations {
    // a form button's action, found by the name the form's markup carries
    toggleTagPrefix: typeof toggleTagPrefix;
  }
}

export const UPDATING_TAG_MASK = 'Updating Tag...';
const SWAP_DELAY_MS = 400;

function tagInput(): HTMLInputElement | null {
  const panel = pageDocument().getElementById('Animal_edit');
  return panel?.querySelector<HTMLInputElement>('#Animal_edit_form [name="tag"]') ?? null;
}

/** Swaps the prefix of the tag typed into the animal edit form, under a short mask. */
export function toggleTagPrefix(): void {
  blockUI(UPDATING_TAG_MASK);
  setTimeout(() => {
    try {
      const input = tagInput();
      if (input) input.value = swapTagPrefix(input.value);
    } finally {
      unblockUI();
    }
  }, SWAP_DELAY_MS);
}

export function registerTagPrefixOperations(): void {
  registerOperation('toggleTagPrefix', toggleTagPrefix);
}
