// "Confirm heat & date": whether the cow is in heat, and the day on a wheel.
import { currentTime } from '../../core/dates';
import { state } from '../../core/state';
import { html } from '../../platform/ui/templates';
import { uiFramework } from '../base/uiFrameworkHolder';
import { initialiseSwipeListeners } from '../forms/editForm';
import { initialiseDueDatePicker } from '../tasks/taskDialogs';

export const IN_HEAT_INPUT = 'heatStatusInHeat';
export const HEAT_DATE_INPUT = 'heatStatusDate';

/**
 * Numbers the popups so that find() picks the body of its own popup and not one left in the page
 * by an earlier call.
 */
let shownCount = 0;

export async function askHeatStatus(): Promise<{ inHeat: boolean; dateText: string } | null> {
  const frame = uiFramework();
  shownCount += 1;
  const marker = `heat-status-${shownCount}`;
  let body: HTMLElement | null = null;
  // Runs on the framework's popup event and once directly; the first call that meets the body sets
  // it up, and later calls return at once.
  const find = (): void => {
    if (body) return;
    body = frame.document.querySelector<HTMLElement>(`[data-heat-dialog="${marker}"]`);
    if (!body) return;
    initialiseSwipeListeners(body.ownerDocument);
    initialiseDueDatePicker(null, 0, state.minDatePickerDate, currentTime(), HEAT_DATE_INPUT, body);
  };
  // Subscribed before the popup is asked for, so that an opening during that call is not missed.
  const stop = frame.onChange((change) => {
    if (change.kind === 'popup' && change.open) find();
  });
  const answer = frame.popup({
    title: 'Confirm heat & date',
    message: html`<div class="qm-task-dialog" data-heat-dialog="${marker}"><div class="qm-task-dialog-row"><span class="qm-task-dialog-label">In heat?</span><input type="checkbox" class="toggle" id="${IN_HEAT_INPUT}" name="${IN_HEAT_INPUT}" checked><label class="toggle_label" for="${IN_HEAT_INPUT}" data-on="YES" data-off="NO"></label></div><div class="qm-task-dialog-wheel"><input type="hidden" id="${HEAT_DATE_INPUT}" name="${HEAT_DATE_INPUT}" value=""></div></div>`,
    cancelText: 'Cancel',
    doneText: 'Continue',
    className: 'qm-popup-task-date',
  });
  // Covers a popup that is already in the page when popup() returns.
  find();
  const closedBy = await answer;
  stop();
  const shown = body as HTMLElement | null;
  // Anything but "Continue" answers null, and so does a popup whose body was never found.
  if (closedBy !== 'done' || !shown) return null;
  const input = (id: string): HTMLInputElement | null => shown.querySelector<HTMLInputElement>(`input[id="${id}"]`);
  // Read after closing through the kept element; a missing toggle counts as in heat, as it is
  // preset.
  return { inHeat: input(IN_HEAT_INPUT)?.checked ?? true, dateText: input(HEAT_DATE_INPUT)?.value ?? '' };
}
