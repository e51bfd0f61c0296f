// The form manifest of every edition, its registration as the page's edit templates and the
// searchable overlays' action buttons. The page loads it at its first form (./load.ts); the
// forms' buttons are bound from ./buttons.ts.
import { registerTemplate, unregisterTemplate } from '../../../platform/ui/templates';
import { setOverlayActions, type OverlayActionSpec } from '../../picklists/multilineSelect';
import { ANIMAL_FORMS } from './animals';
import { CONTACT_FORMS } from './contactsSprayFeed';
import { editionRows, fieldRows } from './edit';
import { fieldId, renderManifestTemplate } from './render';
import { OTHER_CERT_MOVE_FORMS } from './otherCertMoves';
import { TREATMENT_BREEDING_FORMS } from './treatmentsBreeding';
import type { Edition, TemplateManifest } from './types';

export { ENTER_PRESSES, FORM_BUTTON_ACTIONS, installFormButtons, registerFormManifestOperations, runFormButton } from './buttons';

/** Every form of every edition, by family. */
export const FORM_MANIFEST: readonly TemplateManifest[] = [
  ...ANIMAL_FORMS,
  ...CONTACT_FORMS,
  ...TREATMENT_BREEDING_FORMS,
  ...OTHER_CERT_MOVE_FORMS,
];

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
