// Registers the record forms' operations (each forms module registers its own names) and the
// after-save steps the forms add to the record kinds.
import { registerAfterSaveSteps } from './afterSave/register';
import { registerDeleteRestoreOperations } from './deleteRestore';
import { registerEditFormOperations } from './editForm';
import { registerEntryOperations } from './entry';
import { registerFieldOperations } from './fields';
import { registerNextOperations } from './next';
import { registerSaveOperations } from './save';
import { registerSelectOperations } from './selects';
import { registerTagPrefixOperations } from './tagPrefix';
import { registerViewOperations } from './view';

export function registerFormOperations(): void {
  registerViewOperations();
  registerEditFormOperations();
  registerFieldOperations();
  registerSelectOperations();
  registerSaveOperations();
  registerNextOperations();
  registerEntryOperations();
  registerDeleteRestoreOperations();
  registerTagPrefixOperations();
  registerAfterSaveSteps();
}
