// The task records' operations by name and their page-wide handlers, installed by the page's
// start-up.
import { registerStockUseOperations } from '../stock/stockUse';
import { installTaskButtons, registerTaskButtonOperations } from './taskButtons';
import { registerTaskFieldRuleOperations } from './taskFieldRules';
import { registerTaskPersistenceOperations } from './taskPersistence';

/** Registers the owners of the task operations (they replace the seams of the same names). */
export function registerTaskRecordOperations(): void {
  registerTaskFieldRuleOperations();
  registerTaskPersistenceOperations();
  registerStockUseOperations();
  registerTaskButtonOperations();
}

/** Binds the task view's and task filter's page-wide buttons once, for views drawn later too. */
export function installTaskHandlers(doc: Document): void {
  installTaskButtons(doc);
}
