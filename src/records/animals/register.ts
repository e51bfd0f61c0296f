// The animal register's operations by name and its page-wide handlers, installed by the page's
// start-up.
import type { QmRegion } from '../../core/config';
import { registerAnimalBreedOperations, installAnimalBreedHandlers } from './animalBreed';
import { registerAnimalFilterOperations } from './animalFilter';
import { installAnimalFilterModal } from './animalFilterModal';
import { installAnimalHistoryPanels, registerAnimalHistoryOperations } from './animalHistory';
import { registerAnimalRecordOperations } from './animalRecord';
import { registerAnimalStoreOperations } from './animalStore';
import { registerAnimalSummaryOperations } from './animalSummary';
import { registerAnimalTaskQueryOperations } from './animalTaskQueries';
import { registerAnimalValidationOperations } from './animalValidation';
import { installCalfRegistrationHandlers, registerCalfRegistrationOperations } from './calfRegistration';
import { registerNewAnimalOperations } from './newAnimals';
import { registerOffHerdOperations } from './offHerd';
import { installStockBullPanels, registerStockBullOperations } from './stockBulls';

/** Registers the owners of the animal operations (they replace the screens' seams of the same names). */
export function registerAnimalOperations(): void {
  registerNewAnimalOperations();
  registerAnimalRecordOperations();
  registerAnimalStoreOperations();
  registerAnimalValidationOperations();
  registerAnimalFilterOperations();
  registerAnimalBreedOperations();
  registerCalfRegistrationOperations();
  registerOffHerdOperations();
  registerAnimalHistoryOperations();
  registerAnimalTaskQueryOperations();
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
