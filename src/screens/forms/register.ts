// Registers the record forms' operations: each forms module registers its own names.
import { registerDeleteRestoreOperations } from './deleteRestore';
import { registerEditFormOperations } from './editForm';
import { registerEntryOperations } from './entry';
import { registerFieldOperations } from './fields';
import { registerNextOperations } from './next';
import { registerRecordPanelSeams } from './panels';
import { registerSaveOperations } from './save';
import { registerSelectOperations } from './selects';
import { registerViewOperations } from './view';

export function registerFormOperations(): void {
  registerRecordPanelSeams();
  registerViewOperations();
  registerEditFormOperations();
  registerFieldOperations();
  registerSelectOperations();
  registerSaveOperations();
  registerNextOperations();
  registerEntryOperations();
  registerDeleteRestoreOperations();
}
