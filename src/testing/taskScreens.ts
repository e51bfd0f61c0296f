// For the tests of a task's screens over the real form and upload: what they need registered.
import { setLogSink } from '../core/log';
import { registerAnimalStoreOperations } from '../records/animals/animalStore';
import { registerTaskFieldRuleOperations } from '../records/tasks/taskFieldRules';
import { registerTaskQueryOperations } from '../records/tasks/taskQueries';
import { registerRecordKinds } from './recordKinds';
import { registerRealUpload } from './upload';
import { registerFormOperations } from '../screens/forms/register';

/** The form, its field rules, the task reads, the animal store, the real upload and the record
 *  kinds; the log kept out of the test output. */
export function registerTaskScreenOperations(): void {
  setLogSink(() => undefined);
  registerFormOperations();
  registerTaskFieldRuleOperations();
  registerTaskQueryOperations();
  registerAnimalStoreOperations();
  registerRealUpload();
  registerRecordKinds();
}
