// The scanning subsystem's operations by name.
import { registerBeaconOperations } from './beacons';
import { registerScanUseOperations } from './scanUses';

export function registerScanningOperations(): void {
  registerScanUseOperations();
  registerBeaconOperations();
}
