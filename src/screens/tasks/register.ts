// The task screens: the new-record flows, the stock flows, the task view's buttons and the
// workflow kept in the view state, installed by the page's start-up.
import { registerInitialiseNewTaskOperations } from './initialiseNewTask';
import { registerNewTaskOperations } from './newTaskFlow';
import { registerStockUseOperations } from './stockUse';
import { registerTaskDoneOperations } from './taskDone';
import { registerWeightOperations } from './weights';
import { registerStockSummaryOperations } from './stockSummaries';
import { installTaskButtons, registerTaskButtonSeams } from './taskButtons';
import { registerTaskWorkflowOperations } from './taskWorkflow';

/** Registers the task screens' operations and the seams they stand in for the task filter. */
export function registerTaskScreenOperations(): void {
  registerNewTaskOperations();
  registerInitialiseNewTaskOperations();
  registerStockUseOperations();
  registerTaskWorkflowOperations();
  registerTaskDoneOperations();
  registerWeightOperations();
  registerStockSummaryOperations();
  registerTaskButtonSeams();
}

/** Binds the task view's and task filter's page-wide buttons once, for views drawn later too. */
export function installTaskHandlers(doc: Document): void {
  installTaskButtons(doc);
}
