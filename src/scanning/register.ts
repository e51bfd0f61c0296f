// The scanning subsystem's operations by name.
import { registerScanUseOperations } from './scanUses';

export function registerScanningOperations(): void {
  registerScanUseOperations();
}
