// The movement flows' operations, registered at page start. The Heedpanel's order action reaches
// the tag order by name.
import { registerOperation } from '../core/registry';
import { applyForMissedOrderTags } from './tagOrderCall';

export { bindMovementPort, type MovementPort } from './movementPort';
export { applyForMissedOrderTags } from './tagOrderCall';

export function registerMovementOperations(): void {
  registerOperation('applyForMissedOrderTags', (task) => void applyForMissedOrderTags(task));
}
