// Two small services beside the department calls: a new security PIN for the herd (`resetPin`),
// and the department's own pages (`goToAgfood`): in IE the Agfood pages in the in-app browser,
// restyled by a style sheet and a script our back end serves; in NI and UK a popup on how to get
// access, with a page of our web site behind its second button.
import { getConfig } from '../core/config';
import { logMessage } from '../core/log';
import { callOperation } from '../core/registry';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { checkOnline } from '../data/connectivity';
import { sanitise } from '../platform/ui/templates';
import { postNational } from './poster';
import { systemFarmId } from './securityPin';
import { departmentPageSettings } from './pageSettings';
import { region } from './texts';

export const RESET_PIN_PATH = '/api/import/resetPin';
/**
 * Two minutes in milliseconds. The enablement check imports the same limit, so a change here also
 * changes how long first use waits for its answer.
 */
export const UNANSWERED_LIMIT_MS = 120_000;

/**
 * The texts hold `<br>` markup and go to the dialogs as they are. `IE` is picked by region and
 * `other` serves both NI and UK, which differ in how the PIN travels: email in IE, SMS elsewhere.
 */
export const RESET_TEXTS = Object.freeze({
  title: 'Need a new PIN?',
  IE: 'A new PIN will be emailed to the herd owner.<br><br>NOTE: If you\'re looking for your current PIN, it was sent by email when you joined.',
  other: 'A new PIN will be sent by SMS to the account owner.<br><br>NOTE: If you\'re looking for your current PIN, it was sent by SMS when you joined.',
  doneTitle: 'PIN Reset',
  failed: 'We could not request a new PIN. Please try again and contact us if this happens again.',
});

function offlinePopup(): void {
  ui().popupDialog(state.offlineTitle, `${state.offlineMessage}<br><br>${state.offlineAlertText}`, 'OK', true);
}

/** Asks the back end to send the herd a new PIN; closes every popup first (an open PIN popup too). */
export async function resetPin(): Promise<void> {
  ui().closeAllPopups();
  const [online] = await checkOnline();
  if (!online) {
    offlinePopup();
    return;
  }
  // Lifts any mask still up before the question is put; the mask goes on again only after the
  // farmer has agreed.
  ui().unblockUI();
  const go = await ui().dialogYesNo(RESET_TEXTS.title, region() === 'IE' ? RESET_TEXTS.IE : RESET_TEXTS.other, 'Continue', 'No, Thanks');
  if (!go) {
    ui().unblockUI();
    return;
  }
  ui().blockUI();
  // Read only after consent, with the mask already up, so the branch for a missing id has to lift
  // that mask itself before it returns. No request goes out without an id.
  const farmId = await systemFarmId();
  if (!farmId) {
    logMessage(2, 'QM275', 'Failed to request new PIN. Contact us if this continues to happen', undefined, undefined, undefined, 'farm id missing from device db?');
    ui().unblockUI();
    return;
  }
  const outcome = await postNational(RESET_PIN_PATH, [['farmId', farmId]], { timeLimitMs: UNANSWERED_LIMIT_MS });
  if (outcome.kind === 'answer') {
    // The answer's fields are not guaranteed, so a message that is missing or not a string becomes
    // empty text and is not printed as "undefined". The text comes from the back end and the popup
    // takes markup, hence the sanitising on the next line.
    const message = typeof outcome.answer.message === 'string' ? outcome.answer.message : '';
    ui().popupDialog(RESET_TEXTS.doneTitle, sanitise(message), 'OK', true);
    return;
  }
  logMessage(3, 'QM275A', 'PIN reset request failed');
  ui().popupDialog(RESET_TEXTS.doneTitle, RESET_TEXTS.failed, 'OK', true);
}

// ---- the department pages --------------------------------------------------------------------------

export type AgfoodKind = 'register' | 'linkup' | 'electronicreg';

/**
 * One string of name=value pairs separated by commas, so no value, the button caption included,
 * may contain a comma. With `hidden=yes` the in-app browser loads the page without displaying it
 * until it is told to show it.
 */
export const IN_APP_OPTIONS =
  'location=no,hidden=yes,zoom=no,hardwareback=no,toolbarposition=top,toolbarcolor=#404040,footer=yes,footercolor=#404040,closebuttoncolor=#ffffff,closebuttoncaption=< Back to Quillmoor';

/**
 * What sets one IE kind apart from another. A null `confirm` opens the page without asking first;
 * `path` is appended to our own site's address, from where the farmer goes on.
 */
interface IeKind {
  confirm: { title: string; message: () => string } | null;
  code: string;
  log: string;
  path: string;
}

/**
 * `linkup` and `electronicreg` open the same path. They differ in the question asked, the log row
 * and, because the kind is part of the file name, the style sheet and script applied to the page.
 */
export const IE_KINDS: Readonly<Record<AgfoodKind, IeKind>> = Object.freeze({
  register: {
    confirm: { title: 'Agfood Registration', message: () => 'This will take you to the Agfood Registration page, provided by the Dept of Agriculture.' },
    code: 'QM358L',
    log: 'Started Agfood registration',
    path: '/agfoodregister',
  },
  linkup: {
    confirm: {
      title: 'Agfood Login',
      // A function, so the settings are read when the question is shown and not when this module
      // loads.
      message: () =>
        `This will take you to the Agfood website so you can link your Agfood account with Quillmoor. You will need your Agfood login details.<br><br>You can also do this on a computer by logging on to ${departmentPageSettings().agfoodComputerSite}.`,
    },
    code: 'QM358R',
    log: 'Started Agfood linkup',
    path: '/agfoodlogin',
  },
  electronicreg: { confirm: null, code: 'QM358E', log: 'Started set Agfood as electronic register', path: '/agfoodlogin' },
});

/** The style sheet and script of a kind, from our back end over HTTPS only; none elsewhere. */
export function remoteFiles(kind: AgfoodKind): { css: string; script: string } {
  const base = getConfig().backendUrl;
  if (!base.startsWith('https://')) return { css: '', script: '' };
  const name = `${base}/lib/qm/agfood-${kind}-remote-${state.is_apple_device ? 'ios' : 'android'}`;
  return { css: `${name}.css`, script: `${name}.js` };
}

/**
 * Takes a plain string because callers of `goToAgfood` pass one. A kind without a row ends at the
 * first check with nothing shown or logged, and that check is what makes the later cast to
 * `AgfoodKind` hold.
 */
async function ieAgfood(kind: string): Promise<void> {
  const row = (IE_KINDS as Record<string, IeKind | undefined>)[kind];
  if (!row) return;
  // A refusal returns before the log row is written, so a "Started" row means the farmer agreed or
  // the kind asks nothing.
  if (row.confirm && !(await ui().dialogYesNo(row.confirm.title, row.confirm.message(), 'Continue', 'No, Thanks'))) return;
  logMessage(4, row.code, row.log);
  const { css, script } = remoteFiles(kind as AgfoodKind);
  callOperation('launchWebsite', `${getConfig().qmSite}${row.path}`, false, false, css, script, IN_APP_OPTIONS);
}

interface ContactPopup {
  title: string;
  message: () => string;
  yes: string;
  no: string;
  /** which button opens the page */
  opensOn: 'yes' | 'no';
  path: string;
}

/**
 * Has a row for each region except IE, which `goToAgfood` handles before it looks here. A further
 * region would need its own row with both popups.
 */
export const UK_POPUPS: Readonly<Record<'NI' | 'UK', { register: ContactPopup; other: ContactPopup }>> = Object.freeze({
  NI: {
    register: {
      title: 'APHIS Access',
      message: () =>
        `In order to register for APHIS for free, go to ${departmentPageSettings().daeraSite} and follow the instructions on how to get started. This service is provided by DAERA. Quillmoor is not responsible for its maintenance or content.`,
      yes: 'Go to APHIS',
      no: 'Not Now',
      opensOn: 'yes',
      path: '/aphis',
    },
    other: {
      title: 'Contact DAERA',
      message: () =>
        `If you have any questions about APHIS Online, please contact the DAERA Online Services Helpdesk on ${departmentPageSettings().daeraHelpdeskPhone} or email ${departmentPageSettings().daeraHelpdeskEmail}.`,
      yes: 'More Info',
      no: 'OK',
      opensOn: 'yes',
      path: '/aphisonline',
    },
  },
  UK: {
    register: {
      title: 'CTS Online',
      message: () =>
        `In order to request access to CTS Online for free, go to ${departmentPageSettings().bcmsSite} and follow the instructions on How to get started. This service is provided by BCMS and is optimised for use on computers. Quillmoor is not responsible for its maintenance or content.`,
      yes: 'Go to CTS',
      no: 'Not Now',
      opensOn: 'yes',
      path: '/bcms',
    },
    other: {
      title: 'Contact BCMS',
      message: () =>
        `Contact the BCMS helpline on ${departmentPageSettings().bcmsHelplinePhone} and request a CTS WEB SERVICES ID & Password to interact with approved software.<br><br>Normal BCMS helpline opening hours: Monday to Friday 8:30am to 5pm, closed weekends and bank holidays. All calls charged at local rate.`,
      yes: 'More Info',
      no: 'OK',
      opensOn: 'yes',
      path: '/bcmswebservices',
    },
  },
});

/** Leads the farmer to the department's own pages. */
export async function goToAgfood(kind: string): Promise<void> {
  // Kept in a constant so that, once IE has returned, the type narrows to the two keys of
  // `UK_POPUPS`.
  const ed = region();
  if (ed === 'IE') return ieAgfood(kind);
  // Every kind other than `register` shares the contact popup, so `linkup` in NI asks "Contact
  // DAERA" and its "More Info" opens `/aphisonline`. Unlike in IE, an unknown kind still shows
  // something.
  const popup = kind === 'register' ? UK_POPUPS[ed].register : UK_POPUPS[ed].other;
  // the popup's right button is its "yes": "More Info" sits on the right of "OK"
  const yes = await ui().dialogYesNo(popup.title, popup.message(), popup.yes, popup.no);
  // Declining just closes the question: nothing is opened and nothing is logged. The page opens
  // without the style sheet, script and browser options that the IE pages get.
  if (yes) callOperation('launchWebsite', `${getConfig().qmSite}${popup.path}`);
}
