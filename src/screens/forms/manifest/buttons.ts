// The one page-wide binding of the forms' buttons and help icons (the page allows no inline
// handlers), and the operations the buttons name. Loaded with the page; the forms themselves come
// with the manifest at the first form.
import { callByName, findByName, registerOperation } from '../../../core/registry';
import { createBullPopup, createBullPopupForTask } from '../../../breeding/bullQuickAdd';
import { helpPopup } from '../../../display/helpPopup';
import { BUTTON_ACTION_ATTRIBUTE, BUTTON_ARGS_ATTRIBUTE, HELP_KEY_ATTRIBUTE, HELP_TITLE_ATTRIBUTE, readButtonArgs } from './render';
// the forms' styles come with the page: a form drawn at its first use shows styled at once
import './manifest.css';

const BUTTON_ACTIONS = [
  'scanTagForInput',
  'toggleTagPrefix',
  'scanQrCodeForRemedyData',
  'showAllInseminationsForAnimal',
  'recordWeight',
  'deleteWeightTask',
] as const;

/** The operations a form button may name; a name read from the page outside this list is ignored. */
export const FORM_BUTTON_ACTIONS: readonly string[] = Object.freeze([...BUTTON_ACTIONS]);

/** A field whose Enter presses a button of its block: the new-weight entry saves the weight. */
export const ENTER_PRESSES: Readonly<Record<string, string>> = { animal_weight: 'recordWeight' };

function closestWith(event: Event, attribute: string): HTMLElement | null {
  const target = event.target as { closest?: (selector: string) => Element | null } | null;
  const found = typeof target?.closest === 'function' ? target.closest(`[${attribute}]`) : null;
  return (found as HTMLElement | null) ?? null;
}

/** A form button was pressed: its operation by name, with the arguments it carries. */
export function runFormButton(button: Element): boolean {
  const action = button.getAttribute(BUTTON_ACTION_ATTRIBUTE) ?? '';
  if (!FORM_BUTTON_ACTIONS.includes(action) || !findByName(action)) return false;
  callByName(action, ...readButtonArgs(button.getAttribute(BUTTON_ARGS_ATTRIBUTE)));
  return true;
}

/**
 * Binds the forms' buttons and help icons once for the whole page, so forms expanded later are
 * covered; Enter in the new-weight entry presses "Save New Weight". Returns the unbinding.
 */
export function installFormButtons(doc: Document): () => void {
  const onClick = (event: Event): void => {
    const help = closestWith(event, HELP_KEY_ATTRIBUTE);
    if (help) {
      event.preventDefault();
      helpPopup(help.getAttribute(HELP_KEY_ATTRIBUTE) ?? '', help.getAttribute(HELP_TITLE_ATTRIBUTE) ?? '');
      return;
    }
    const button = closestWith(event, BUTTON_ACTION_ATTRIBUTE);
    if (button && runFormButton(button)) event.preventDefault();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    const field = event.target as HTMLElement | null;
    const action = field?.id ? ENTER_PRESSES[field.id] : undefined;
    if (!field || !action) return;
    const scope = field.closest('.qm-form-block, form') ?? doc;
    const button = scope.querySelector<HTMLElement>(`[${BUTTON_ACTION_ATTRIBUTE}="${action}"]`);
    if (!button) return;
    event.preventDefault();
    button.click();
  };
  doc.addEventListener('click', onClick);
  doc.addEventListener('keydown', onKey);
  return () => {
    doc.removeEventListener('click', onClick);
    doc.removeEventListener('keydown', onKey);
  };
}

/** The "Add Bull" buttons of the bull pickers. */
export function registerFormManifestOperations(): void {
  registerOperation('createBullPopup', createBullPopup);
  registerOperation('createBullPopupForTask', createBullPopupForTask);
}
