// The pick lists, the actions menu and the follow-on records: their operations by name, their
// panels and their page-wide bindings, installed by the page's start-up.
import type { QmRegion } from '../../core/config';
import { installActionsMenuPanels, registerActionsMenuOperations } from './actionsMenu';
import { registerAnimalPickListOperations } from './animalPickList';
import { installAnimalPickPanels } from './animalPickPanels';
import { registerDispatchOperations } from './dispatch';
import { installMovementShortcuts } from './movementShortcuts';
import { registerPaddockPickListOperations } from './paddockPickList';
import { installPaddockPickPanels } from './paddockPickPanels';
import { installPickPanels } from './pickPanels';
import { installSmallPickerPanels, registerSmallPickerOperations } from './smallPickers';

/** Registers the owners; runs after the screens' seams, which they replace. */
export function registerPickListOperations(): void {
  registerActionsMenuOperations();
  registerAnimalPickListOperations();
  registerDispatchOperations();
  registerSmallPickerOperations();
  registerPaddockPickListOperations();
}

/** Mounts the pick-list panels (animals, paddocks, groups, stock, sprays, progeny, related records). */
export function mountPickListScreens(doc: Document, edition: QmRegion): void {
  installAnimalPickPanels(doc, edition);
  installPaddockPickPanels(doc, edition);
  installPickPanels(doc, edition);
  installSmallPickerPanels(doc, edition);
  installActionsMenuPanels(doc, edition);
}

// the documents the shortcut rows are bound in, so a second start binds nothing
const boundDocuments = new WeakSet<Document>();

/** The page-wide bindings the pick lists keep of their own. */
export function installPickListBindings(doc: Document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  installMovementShortcuts(doc);
}
