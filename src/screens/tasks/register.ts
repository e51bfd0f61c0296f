// The task screens: the new-record flows, the stock flows, the task view's buttons and the
// workflow kept in the view state, installed by the page's start-up.
import { registerInitialiseNewTaskOperations } from './initialiseNewTask';
import { registerNewTaskOperations } from './newTaskFlow';
import { registerSkipRemedyPurchaseOperations } from './skipRemedyPurchase';
import { registerStockUseOperations } from './stockUse';
import { registerTaskDoneOperations } from './taskDone';
import { registerWeightOperations } from './weights';
import { registerStockSummaryOperations } from './stockSummaries';
import { installTaskButtons } from './taskButtons';
import { installTaskFilterModal, registerTaskFilterOperations } from './taskFilterModal';
import { registerTaskWorkflowOperations } from './taskWorkflow';

/** Registers the task screens' operations, the task filter's among them. */
export function registerTaskScreenOperations(): void {
  registerNewTaskOperations();
  registerInitialiseNewTaskOperations();
  registerStockUseOperations();
  registerSkipRemedyPurchaseOperations();
  registerTaskWorkflowOperations();
  registerTaskDoneOperations();
  registerWeightOperations();
  registerStockSummaryOperations();
  registerTaskFilterOperations();
}

/** Mounts the task filter's dialog and binds the task view's and filter's page-wide buttons once. */
export function installTaskHandlers(doc: Document): void {
  installTaskButtons(doc);
  installTaskFilterModal(doc);
}
