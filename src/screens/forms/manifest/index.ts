// The form manifest of every edition, its registration as the page's edit templates, the
// searchable overlays' action buttons, and the one page-wide binding of the forms' buttons and
// help icons (the page allows no inline handlers).
import { callByName, findByName, registerOperation } from '../../../core/registry';
import { createBullPopup, createBullPopupForTask } from '../../../breeding/bullQuickAdd';
import { helpPopup } from '../../../display/helpPopup';
import { registerTemplate, unregisterTemplate } from '../../../platform/ui/templates';
import { setOverlayActions, type OverlayActionSpec } from '../../picklists/multilineSelect';
import { ANIMAL_FORMS } from './animals';
import { CONTACT_FORMS } from './contactsSprayFeed';
import { editionRows, fieldRows } from './edit';
import { BUTTON_ACTION_ATTRIBUTE, BUTTON_ARGS_ATTRIBUTE, HELP_KEY_ATTRIBUTE, HELP_TITLE_ATTRIBUTE, fieldId, readButtonArgs, renderManifestTemplate } from './render';
import { OTHER_CERT_MOVE_FORMS } from './otherCertMoves';
import { TREATMENT_BREEDING_FORMS } from './treatmentsBreeding';
import type { Edition, TemplateManifest } from './types';
import './manifest.css';

/** Every form of every edition, by family. */
export const FORM_MANIFEST: readonly TemplateManifest[] = [
  ...ANIMAL_FORMS,
  ...CONTACT_FORMS,
  ...TREATMENT_BREEDING_FORMS,
  ...OTHER_CERT_MOVE_FORMS,
];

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

/** The templates of that edition. */
export function editionTemplates(edition: Edition, manifest: readonly TemplateManifest[] = FORM_MANIFEST): TemplateManifest[] {
  return manifest.filter((t) => t.editions.includes(edition));
}

/** The overlay buttons of every searchable select of the edition's forms, by select id. A select
 *  id that two forms give different buttons is a fault of the manifest. */
export function overlayActions(edition: Edition, manifest: readonly TemplateManifest[] = FORM_MANIFEST): Map<string, readonly OverlayActionSpec[]> {
  const actions = new Map<string, readonly OverlayActionSpec[]>();
  for (const template of editionTemplates(edition, manifest)) {
    for (const field of fieldRows(editionRows(template, edition))) {
      if (!field.overlay) continue;
      const id = fieldId(field);
      const earlier = actions.get(id);
      if (earlier && JSON.stringify(earlier) !== JSON.stringify(field.overlay)) {
        throw new Error(`${id} has two sets of overlay buttons (${template.id})`);
      }
      actions.set(id, field.overlay);
    }
  }
  return actions;
}

const registered = { templates: [] as string[], overlays: [] as string[] };

/**
 * Registers the edition's edit templates under their ids, exactly that edition's inventory (the
 * templates of another edition registered before are dropped), and its overlays' buttons. Each
 * template's markup is made once, when it is first asked for.
 */
export function registerFormTemplates(edition: Edition, manifest: readonly TemplateManifest[] = FORM_MANIFEST): string[] {
  for (const id of registered.templates) unregisterTemplate(id);
  for (const id of registered.overlays) setOverlayActions(id, null);
  const templates = editionTemplates(edition, manifest);
  for (const template of templates) {
    // made at its first use: a visit opens few of the forms, and the page starts sooner
    let markup: ReturnType<typeof renderManifestTemplate> | undefined;
    registerTemplate(template.id, () => (markup ??= renderManifestTemplate(template, edition)));
  }
  const overlays = overlayActions(edition, manifest);
  for (const [id, specs] of overlays) setOverlayActions(id, specs);
  registered.templates = templates.map((t) => t.id);
  registered.overlays = [...overlays.keys()];
  return registered.templates;
}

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
