// The animal screens: their operations by name, their page-wide handlers and their panels and
// dialogs, installed by the page's start-up.
import type { QmRegion } from '../../core/config';
import { installAnimalFilterModal } from './animalFilterModal';
import { registerAnimalFilterOperations } from './animalFilterScreen';
import { installAnimalHistoryPanels, registerAnimalHistoryOperations } from './animalHistory';
import { registerAnimalSummaryOperations } from './animalSummary';
import { installCalfRegistrationHandlers, registerCalfRegistrationStartOperations } from './calfRegistrationStart';
import { registerNewAnimalFlowOperations } from './newAnimalFlow';
import { registerOffHerdFlowOperations } from './offHerdFlow';
import { installAnimalBreedHandlers } from './sireFields';
import { installStockBullPanels, registerStockBullOperations } from './stockBulls';

/** Registers the animal screens' operations (they replace the seams of the same names). */
export function registerAnimalScreenOperations(): void {
  registerNewAnimalFlowOperations();
  registerAnimalFilterOperations();
  registerCalfRegistrationStartOperations();
  registerOffHerdFlowOperations();
  registerAnimalHistoryOperations();
  registerAnimalSummaryOperations();
  registerStockBullOperations();
}

/** Binds the animal forms' and views' page-wide handlers once, for elements drawn later too. */
export function installAnimalHandlers(doc: Document): void {
  installAnimalBreedHandlers(doc);
  installCalfRegistrationHandlers(doc);
}

/** Mounts the animal register's panels and dialogs (filter, history and serve lists, first-use
 *  stock bulls); after the pick-list panels, whose row templates the stock-bull step draws with. */
export function mountAnimalScreens(doc: Document, edition: QmRegion): void {
  installAnimalFilterModal(doc, edition);
  installAnimalHistoryPanels(doc, edition);
  installStockBullPanels(doc, edition);
}
