// Whether the back end answers, told to the user when it does not, for flows that need it before they start.
import { state } from '../core/state';
import { ui } from '../core/ui';
import { checkOnline } from '../data/connectivity';
import { html, raw } from '../platform/ui/templates';

/** Online, or shows the offline popup (then false); a page that cannot ask at all counts as offline. */
export async function onlineOrTellOffline(): Promise<boolean> {
  let online = false;
  let message = '';
  try {
    [online, message] = await checkOnline();
  } catch {
    online = false;
  }
  if (!online) ui().popupDialog(state.offlineTitle, html`${message}${raw('<br /><br />')}${state.offlineAlertText}`, 'OK', true);
  else ui().unblockUI();
  return online;
}
