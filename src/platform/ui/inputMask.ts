// Input masks for text inputs. In a mask each 9 is a place for one digit (the entry may stop
// early); every other character is fixed and filled in when the next digit is typed. Anything
// else is refused, and nothing beyond the mask is kept.

const DIGIT = /^[0-9]$/;

/** The text a masked input shows for what was typed or pasted. */
export function formatMasked(raw: string, mask: string): string {
  let out = '';
  // fixed characters passed over; shown only once a digit follows them
  let pending = '';
  let at = 0;
  for (const ch of raw) {
    if (at >= mask.length) break;
    let placed = false;
    while (at < mask.length && mask[at] !== '9') {
      if (ch === mask[at]) {
        // the user typed the fixed character itself
        out += pending + ch;
        pending = '';
        at += 1;
        placed = true;
        break;
      }
      pending += mask[at];
      at += 1;
    }
    if (placed || at >= mask.length) continue;
    if (DIGIT.test(ch)) {
      out += pending + ch;
      pending = '';
      at += 1;
    }
  }
  return out;
}

function reformat(input: HTMLInputElement): void {
  const mask = input.dataset.qmMask;
  if (!mask) return;
  const raw = input.value;
  const next = formatMasked(raw, mask);
  if (next === raw) return;
  let caret = raw.length;
  try {
    caret = input.selectionStart ?? raw.length;
  } catch {
    // inputs without a text selection
  }
  input.value = next;
  const pos = formatMasked(raw.slice(0, caret), mask).length;
  try {
    input.setSelectionRange(pos, pos);
  } catch {
    // as above
  }
}

/**
 * Puts the mask on the input and formats what it holds. Applying a mask again replaces the
 * mask and adds no second handler, so callers may apply it after every screen change.
 */
export function applyInputMask(input: HTMLInputElement, mask: string): void {
  const wired = input.dataset.qmMask !== undefined;
  input.dataset.qmMask = mask;
  reformat(input);
  if (!wired) input.addEventListener('input', () => reformat(input));
}
