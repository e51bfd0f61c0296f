// Fills the record kinds' table: every kind's own module registers its entry. The screens add the
// after-save steps that need them when they register their operations.
import { registerEventLogKind } from '../../data/eventLogKind';
import { registerSettingKind } from '../../data/settingKind';
import { registerSystemRecordKind } from '../../data/systemRecordKind';
import { registerSystemTypeKind } from '../../data/systemTypeKind';
import { registerAnimalKind } from '../../records/animals/animalKind';
import { registerContactKinds } from '../../records/contacts/register';
import { registerTaskKinds } from '../../records/tasks/taskKind';
import { registerReportKind } from '../../sync/reportKind';
import { registerMovementKinds } from '../../national/movementValidation';

export function registerRecordKinds(): void {
  registerAnimalKind();
  registerTaskKinds();
  registerContactKinds();
  registerSettingKind();
  registerSystemTypeKind();
  registerEventLogKind();
  registerReportKind();
  registerSystemRecordKind();
  registerMovementKinds();
}
