// The quick-add bull popup and what it writes into the form on show: options are made as text.
import type { NewBullAnswer, NewBullRequest, NewOptionRequest } from '../../core/ui';
import { attachSelectPicker, detachSelectPicker } from '../../platform/ui/selectPicker';
import { html } from '../../platform/ui/templates';
import { pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { initialiseSwipeListeners } from '../forms/editForm';
import './breedingDialogs.css';

/** The screen behind the popup is dimmed in place of the screen block. */
export const NEW_BULL_SHADE = 0.7;

export const TAG_INPUT = 'newBullTagNum';
export const AI_BULL_INPUT = 'newBullIsAIBull';
export const BREED_INPUT = 'newBullSireBreedId';
export const TAG_WARNING = 'newBullTagNumWarning';
export const BREED_WARNING = 'sireBreedWarning';

/**
 * Names go through the html template, so markup in a breed name shows as text. No empty option is
 * added: the first breed is preselected, and an empty list leaves the select without a value.
 */
function body(request: NewBullRequest) {
  const options = request.breeds.map((b) => html`<option value="${b.id}">${b.name}</option>`);
  return html`<div id="createBullPopup" class="qm-task-dialog qm-new-bull"><label for="${TAG_INPUT}">Tag Num/AI Code*</label><input type="text" id="${TAG_INPUT}" name="${TAG_INPUT}" maxlength="15"><p class="qm-warning-line" id="${TAG_WARNING}"></p><div class="qm-task-dialog-row"><span class="qm-task-dialog-label">Is this an AI Bull</span><input type="checkbox" class="toggle" id="${AI_BULL_INPUT}" name="${AI_BULL_INPUT}"><label class="toggle_label" for="${AI_BULL_INPUT}" data-on="YES" data-off="NO"></label></div><label for="${BREED_INPUT}" id="${BREED_INPUT}_label">Sire Breed*</label><select id="${BREED_INPUT}" name="${BREED_INPUT}">${options}</select><p class="qm-warning-line" id="${BREED_WARNING}"></p></div>`;
}

/** "Save" closes only with every rule passed; both warnings show at once. */
export async function askNewBull(request: NewBullRequest): Promise<NewBullAnswer | null> {
  const frame = uiFramework();
  let root: HTMLElement | null = null;
  // Used at the click to check and again after closing to answer, so both see the same fields. A
  // missing field reads as empty or unticked.
  const read = (el: HTMLElement): NewBullAnswer => ({
    tag: el.querySelector<HTMLInputElement>(`#${TAG_INPUT}`)?.value ?? '',
    isAiBull: el.querySelector<HTMLInputElement>(`#${AI_BULL_INPUT}`)?.checked ?? false,
    breedId: el.querySelector<HTMLSelectElement>(`#${BREED_INPUT}`)?.value ?? '',
  });
  // Sets the popup up once, whichever of its two callers meets it first. A second run would attach
  // another picker and another click listener.
  const find = (): void => {
    if (root) return;
    root = frame.document.querySelector<HTMLElement>('#createBullPopup');
    if (!root) return;
    const el = root;
    initialiseSwipeListeners(el.ownerDocument);
    // Lifted when the popup is in the page, so its own shade takes over from the block.
    frame.unblockUI();
    // the breeds' picker of the forms, without an empty entry and without a search
    const breeds = el.querySelector<HTMLSelectElement>(`#${BREED_INPUT}`);
    if (breeds) attachSelectPicker(breeds, { display: 'bottom' });
    // after the framework has put the focus on its own button
    queueMicrotask(() => el.querySelector<HTMLInputElement>(`#${TAG_INPUT}`)?.focus());
    // Listens in the capture phase on an element around the button, so the check runs before the
    // click reaches "Save" itself.
    (el.closest('.qm-popup') ?? el.parentElement)?.addEventListener(
      'click',
      (event) => {
        if (!(event.target as Element | null)?.closest('.qm-popup-done')) return;
        const answer = read(el);
        const warnings = request.warnings(answer.tag, answer.breedId);
        // Both lines are written on every "Save", so a rule that now passes clears its earlier
        // warning.
        el.querySelector(`#${TAG_WARNING}`)!.textContent = warnings.tag ?? '';
        el.querySelector(`#${BREED_WARNING}`)!.textContent = warnings.breed ?? '';
        if (warnings.tag === null && warnings.breed === null) return;
        event.preventDefault();
        // Keeps the refused click from reaching the button's own handler, which would close the
        // popup.
        event.stopImmediatePropagation();
      },
      true,
    );
  };
  // Subscribed before popup() is called, so an opening during that call is still seen; the direct
  // find() after it covers a popup already drawn.
  const stop = frame.onChange((change) => {
    if (change.kind === 'popup' && change.open) find();
  });
  const closed = frame.popup({ title: 'Add "AI/Stock bull"', message: body(request), cancelText: 'Cancel', doneText: 'Save', className: 'qm-popup-new-bull', shade: NEW_BULL_SHADE });
  find();
  const by = await closed;
  stop();
  const shown = root as HTMLElement | null;
  // The inputs are read through the kept element, so the answer does not depend on the popup still
  // being in the page.
  const answer = by === 'done' && shown ? read(shown) : null;
  const breeds = shown?.querySelector<HTMLSelectElement>(`#${BREED_INPUT}`);
  // the sheet lives at the foot of the page, not in the popup
  if (breeds) detachSelectPicker(breeds);
  return answer;
}

/**
 * Adds the option at the end, selects it and copies its text into the matching _selector field,
 * e.g. sire and sire_selector. A form without the select is left as it is and null is returned.
 */
function addSelected(doc: Document, selectId: string, option: { id: string; text: string }): HTMLSelectElement | null {
  const select = doc.querySelector<HTMLSelectElement>(`select[id="${CSS.escape(selectId)}"]`);
  if (!select) return null;
  const made = doc.createElement('option');
  made.value = option.id;
  // Set as text, so a tag such as "AB12 <img src=x>" makes no element.
  made.textContent = option.text;
  select.append(made);
  select.value = option.id;
  const display = doc.getElementById(`${selectId}_selector`);
  if (display instanceof HTMLInputElement) display.value = option.text;
  else if (display) display.textContent = option.text;
  return select;
}

export function selectNewOption(request: NewOptionRequest): void {
  const doc = pageDocument();
  // The breed goes in first, because listeners to the bull's change may read it. No change is
  // fired for the breed's own select.
  if (request.alsoSelect) addSelected(doc, request.alsoSelect.selectId, request.alsoSelect.option);
  const select = addSelected(doc, request.selectId, request.option);
  // The event is made with the page's own window where there is one. It bubbles, so handlers
  // further up the form hear it too.
  select?.dispatchEvent(new (doc.defaultView?.Event ?? Event)('change', { bubbles: true }));
}
