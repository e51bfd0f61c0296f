// The movement flows' operations, registered with the rest of the national-service integration.
// The Heedpanel's order action reaches the tag order by name, the task view's send button the
// application or registration.
import { registerOperation } from '../core/registry';
import { bindMovementPort } from './movementPort';
import { failureDetails, postNational } from './poster';
import { RequestSecurityPin } from './securityPin';
import { applyForCert } from './movementSend';
import { applyForMissedOrderTags } from './tagOrderCall';
import { registerCertNotifyOperations } from './certNotify';
import { sendSellerConfirmationAction } from './sellerConfirmation';

export { applyForAgfoodCert } from './movementCertCall';
export { applyForMissedOrderTags } from './tagOrderCall';

/** The frame's own PIN step and poster, behind the port the flows use. */
export function bindFramePort(): void {
  bindMovementPort({
    askPin: (jobType) => RequestSecurityPin(jobType),
    post: async (path, form, timeLimitMs) => {
      const outcome = await postNational(path, form, { timeLimitMs });
      return outcome.kind === 'answer' ? outcome : { kind: 'failed', reason: failureDetails(path, outcome.failure) };
    },
  });
}

export function registerMovementOperations(): void {
  bindFramePort();
  registerOperation('applyForMissedOrderTags', (task) => void applyForMissedOrderTags(task));
  registerOperation('applyForCert', (taskId, typeId) => void applyForCert(taskId, typeId));
  registerCertNotifyOperations();
  registerOperation('sendSellerConfirmationAction', (taskId) => void sendSellerConfirmationAction(taskId));
}
