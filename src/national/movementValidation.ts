// The checks a movement task passes before it is sent to the department: the kinds `CertApplication`
// (the IE certificate application) and `EXTMOVE` (the NI and UK registrations and the NI seller's
// confirmation). Neither asks a field of its own; the shared check still applies NI's date rules
// of moves off and deaths.
import { checkCompulsoryFields } from '../core/formChecks';
import { registerRecordKind, type FormData, type ValidationAnswer, type ValidationContext } from '../data/recordKinds';

function movementChecks(task: FormData, context: Pick<ValidationContext, 'now'>): Promise<ValidationAnswer> {
  return Promise.resolve({ errors: checkCompulsoryFields(task, [], context.now), warnings: [], record: task });
}

export function validateCertApplication(task: FormData, context: Pick<ValidationContext, 'now'>): Promise<ValidationAnswer> {
  return movementChecks(task, context);
}

export function validateEXTMOVE(task: FormData, context: Pick<ValidationContext, 'now'>): Promise<ValidationAnswer> {
  return movementChecks(task, context);
}

export function registerMovementKinds(): void {
  registerRecordKind('CertApplication', { validate: validateCertApplication });
  registerRecordKind('EXTMOVE', { validate: validateEXTMOVE });
}
