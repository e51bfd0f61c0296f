// "Need help?" and "Contact us": the message centre when messaging is on, the support details on a
// sign-in screen, the contact form otherwise; and the help centre.
import { getConfig } from '../../core/config';
import { supportTelephone } from '../../core/externalPages';
import { state } from '../../core/state';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { openMessagingHelpCentre } from '../../engage/messaging';
import { popupDialog } from '../../screens/base/popups';
import { hasUiFramework, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { openContactUs, openMessageCentre } from '../../screens/menus/homeMenus';
import { launchWebsite } from '../../session/startUp/externalLaunches';
import { bindDemoMailLink, DEMO_MAIL_LINK_CLASS } from '../../session/startUp/herdStart';

export const NEED_HELP_TITLE = 'Need Help?';
export const NEED_HELP_SUBJECT = 'Quillmoor query';

function onSignInScreen(): boolean {
  const panel = hasUiFramework() ? uiFramework().activePanel() : null;
  return panel?.id.includes('login_') ?? false;
}

/** The sign-in screens' help text: the configured address and number go in escaped. */
export function needHelpMessage(shownAddress: string, mailTo: string, telephone: string): SafeHtml {
  const href = `mailto:${mailTo}?Subject=${encodeURIComponent(NEED_HELP_SUBJECT)}`;
  // the mail link clears the leave warning on the way out (bound on the page)
  const mail = html`<a href="${href}" class="${DEMO_MAIL_LINK_CLASS}">${shownAddress}</a>`;
  // shown as configured; the dialler gets the digits alone (the page's dial-link binding)
  const digits = telephone.replace(/\D/g, '');
  const dial = html`<a href="${`tel:${digits}`}" class="qm-dial-link" data-tel="${digits}">${telephone}</a>`;
  return html`Email ${mail}, or call ${dial} (Mon-Fri 9am-5pm) and we will be glad to help.`;
}

export function needHelp(): void {
  const config = getConfig();
  if (config.userEngageEnabled && state.userEngageAvailable) {
    openMessageCentre();
    return;
  }
  if (onSignInScreen()) {
    bindDemoMailLink(uiFramework().document);
    popupDialog(NEED_HELP_TITLE, needHelpMessage(config.contactEmailAddress, config.supportEmailAddress, supportTelephone()), 'OK', true);
    return;
  }
  openContactUs();
}

/** The phone kit's help centre where it can open; the help pages otherwise (the web widget is
 *  absent under the page policy, so the browser and desktop builds take the pages too). */
export function openUserEngageHelpCentre(): void {
  if (openMessagingHelpCentre()) return;
  launchWebsite(`${getConfig().qmSite}/help`);
}
