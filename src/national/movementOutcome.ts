// The parts every movement flow shares on the screen: the emptied "Results & Alerts", a refusal
// by its length, the no-answer popup, and the success "OK" that leaves the flow on the record.
import type { QmRegion } from '../shared/config';
import { logMessage } from '../core/log';
import { callOperation } from '../core/registry';
import { ui } from '../core/ui';
import { sanitise, setHtml } from '../platform/ui/templates';
import { MOVEMENT_TEXTS, NOT_ACCEPTED, NO_RESPONSE_CODE, refusalPlace, type MovementFlow } from './movementRules';

export const RESULT_VIEW = 'Result_view';
export const RESULT_MESSAGES = 'result_messages';

function resultArea(): Element | null {
  return ui().pageDocument().getElementById(RESULT_MESSAGES);
}

/** Every send starts with an empty results area. */
export function clearResults(): void {
  const area = resultArea();
  if (area) area.textContent = '';
}

/** A refusal: under 300 characters a popup without a title, from 300 on the results screen and the flow's popup. */
export async function showRefusal(flow: MovementFlow, message: string): Promise<void> {
  if (refusalPlace(message) === 'popup') {
    ui().popupDialog(null, sanitise(message), 'OK', true);
    return;
  }
  const area = resultArea();
  if (area) setHtml(area, sanitise(message));
  await ui().showPage(RESULT_VIEW);
  ui().popupDialog(null, NOT_ACCEPTED[flow], 'OK', true);
}

/** No answer, an HTTP error or a body that is not JSON: the record stays as it was. */
export function showNoResponse(edition: QmRegion, call: keyof typeof NO_RESPONSE_CODE, details: string): void {
  logMessage(3, NO_RESPONSE_CODE[call], 'No response from the national service', undefined, undefined, undefined, details);
  ui().hideMask();
  ui().popupDialog(null, MOVEMENT_TEXTS[edition].noResponse, 'OK', true);
}

/** "OK" of a success: back does not return to the flow's screens, the record's view opens as a back step. */
export function backToRecord(taskId: string): void {
  callOperation('removeLastHistory');
  callOperation('viewEntity', 'view', 'Task', taskId, true, () => undefined);
  ui().unblockUI();
}
