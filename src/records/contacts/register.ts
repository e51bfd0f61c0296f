// The contact, paddock and sprayer kinds' entries in the record kinds' table.
import { registerOperatorKind } from './operatorKind';
import { registerPaddockKind } from './paddockKind';
import { registerSprayerKind } from './sprayerKind';

export function registerContactKinds(): void {
  registerOperatorKind();
  registerPaddockKind();
  registerSprayerKind();
}
