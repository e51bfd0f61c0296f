// The task records' operations by name, installed by the page's start-up.
import { registerTaskButtonOperations } from './taskButtons';
import { registerTaskFieldRuleOperations } from './taskFieldRules';
import { registerTaskPersistenceOperations } from './taskPersistence';

/** Registers the owners of the task operations (they replace the seams of the same names). */
export function registerTaskRecordOperations(): void {
  registerTaskFieldRuleOperations();
  registerTaskPersistenceOperations();
  registerTaskButtonOperations();
}
