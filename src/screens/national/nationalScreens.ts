// The national-service screens: "Herd Sync Results", "Results & Alerts" and the first-use screens of step 1 (with the
// help, tutorial and PIN screens beside them), one table of texts and buttons per edition. Each
// button names an action; one click listener on the document runs it.
import { getConfig, type QmRegion } from '../../core/config';
import type { SafeHtml } from '../../platform/ui/api';
import { html, setHtml } from '../../platform/ui/templates';
import { firstUseCheckAgfoodEnabled, goToAgfood, resetPin } from '../../national';
import { FIRST_USE_HELP, FIRST_USE_RETRY, FIRST_USE_STEP1 } from '../../national/enablement';
import { SYNC_MESSAGES, SYNC_VIEW } from '../../national/herdSync';
import { RESULT_MESSAGES, RESULT_VIEW } from '../../national/movementOutcome';
import { departmentPageSettings } from '../../national/pageSettings';
import { setWebServiceCredentials } from '../../session/account/webServiceCredentials';
import { header, panel } from '../base/render';
import { mountNotifyScreens } from './notifyScreens';
import { openMessageCentre } from '../menus/homeMenus';
import { navigateHistory, showPage } from '../nav/navigation';

export const FIRST_USE_TUTORIAL = 'qmEasyFirstUseAgfoodTutorial';
export const FIRST_USE_STEP2 = 'qmEasyFirstUseStep2';
/**
 * Id of the wrapper around the mounted panels. Finding it in the document tells
 * mountNationalScreens that its work is already done.
 */
const HOST_ID = 'qm-national-screens';

type Action = 'check' | 'help' | 'credentials' | 'messageCentre' | 'step1' | 'linkup' | 'register' | 'tutorial' | 'resetPin' | 'back';

/**
 * The Record type makes the compiler demand one handler for each Action, so a new action name must
 * be added to both. The handlers take no arguments and run only on a click. Those written with
 * `void` drop the promise, so nothing here waits for the result or handles a rejection.
 */
const ACTIONS: Readonly<Record<Action, () => void>> = {
  check: () => void firstUseCheckAgfoodEnabled(),
  help: () => void showPage(FIRST_USE_HELP),
  credentials: () => void setWebServiceCredentials(true),
  messageCentre: () => openMessageCentre(),
  step1: () => void showPage(FIRST_USE_STEP1),
  linkup: () => void goToAgfood('linkup'),
  register: () => void goToAgfood('register'),
  // The region is read at the moment of the click, not when the screen is built: 'IE' passes
  // 'linkup', and any other region passes 'webservice'.
  tutorial: () => void goToAgfood(getConfig().qmRegion === 'IE' ? 'linkup' : 'webservice'),
  resetPin: () => void resetPin(),
  back: () => void navigateHistory(),
};

interface Button {
  text: string;
  action: Action;
}

/**
 * One panel's content as data. `back` only decides whether the header shows a back button; it does
 * not affect an entry in `buttons` that leads elsewhere.
 */
interface FirstUseScreen {
  /**
   * A function, so that texts which include departmentPageSettings() read it when the markup is
   * built rather than when this module is imported.
   */
  text: () => string;
  buttons: readonly Button[];
  back: boolean;
}

/**
 * Shared by several screens. It and the one below run the same action and differ only in wording,
 * the second being used on the retry screens.
 */
const NEED_HELP: Button = { text: "Need assistance? We're here to help", action: 'messageCentre' };
const HOUR: Button = { text: 'More than 1 hour? Contact us', action: 'messageCentre' };

/**
 * Looked up first by edition, then by panel id. The inner key becomes the element id in
 * firstUsePanel and is also what the actions hand to showPage, so the two must stay the same
 * constant. The editions reuse the same three ids, which means only one edition's panels can be in
 * a document at a time. The freeze covers the outer object only; the nested tables are protected
 * by their readonly types alone.
 */
export const FIRST_USE_SCREENS: Readonly<Record<QmRegion, Readonly<Record<string, FirstUseScreen>>>> = Object.freeze({
  IE: {
    [FIRST_USE_STEP1]: {
      text: () =>
        `Before we can download your herd, you need to select Quillmoor as your software provider on Agfood (${departmentPageSettings().agfoodSite}). Have you done this?`,
      buttons: [{ text: 'I have selected Quillmoor on Agfood', action: 'check' }, { text: "I haven't done this yet", action: 'help' }, NEED_HELP],
      back: false,
    },
    [FIRST_USE_HELP]: {
      text: () =>
        `Agfood (${departmentPageSettings().agfoodSite}) is a Department of Agriculture online service. If you already have an Agfood account, linking it with Quillmoor is easy; if not, you can get one for free.`,
      buttons: [{ text: 'I have an Agfood account', action: 'linkup' }, { text: "I don't have an Agfood account", action: 'register' }, NEED_HELP],
      back: true,
    },
    [FIRST_USE_RETRY]: {
      text: () =>
        "If you have just selected Quillmoor on Agfood, it can take a few minutes for your account to be updated. You should receive an email and push notification when it's ready, so you can relax and close the app for now!",
      buttons: [{ text: 'I got the email. Check Again', action: 'check' }, { text: 'Go Back', action: 'step1' }, HOUR],
      back: true,
    },
  },
  NI: {
    [FIRST_USE_STEP1]: {
      text: () => 'To download your herd, you need to enter your APHIS Government Gateway ID (12 digits) and password. These are the same details you use to sign into your DAERA online services.',
      buttons: [{ text: 'I have my Gateway ID and password', action: 'credentials' }, { text: 'I am missing something', action: 'help' }, NEED_HELP],
      back: false,
    },
    [FIRST_USE_HELP]: {
      text: () => 'APHIS is a free online service provided by DAERA. Are you set up with DAERA online services?',
      buttons: [{ text: 'I am already set up on APHIS', action: 'linkup' }, { text: "I don't have a Government Gateway ID", action: 'register' }, NEED_HELP],
      back: true,
    },
    [FIRST_USE_RETRY]: {
      text: () =>
        "If you have already saved your Gateway ID into Quillmoor, it can take a few minutes for your account to be updated. You should receive a push notification when it's ready, so you can relax and close the app for now!",
      buttons: [{ text: 'More than 10 min? Check Again', action: 'check' }, { text: 'More than 30 min? Re-submit Gateway ID', action: 'credentials' }, HOUR],
      back: false,
    },
  },
  UK: {
    [FIRST_USE_STEP1]: {
      text: () =>
        'To download your herd, you need a CTS Web Services User ID & password. This is a 9 digit ID supplied by BCMS e.g. 123-456-789, which will enable you to interact with BCMS using Quillmoor.',
      buttons: [{ text: 'I have my CTS Web Services ID', action: 'credentials' }, { text: "I don't have a CTS Web Services ID", action: 'help' }, NEED_HELP],
      back: false,
    },
    [FIRST_USE_HELP]: {
      text: () => 'CTS is a free online service provided by BCMS. Do you have a CTS Online account?',
      buttons: [{ text: 'I have a CTS Online account', action: 'linkup' }, { text: "I don't have a CTS Online account", action: 'register' }, NEED_HELP],
      back: true,
    },
    [FIRST_USE_RETRY]: {
      text: () =>
        "If you have already saved your CTS Web Service Details into Quillmoor, it can take a few minutes for your account to be updated. You should receive a push notification when it's ready, so you can relax and close the app for now!",
      buttons: [{ text: 'More than 10 min? Check Again', action: 'check' }, { text: 'More than 30 min? Re-submit CTS Details', action: 'credentials' }, HOUR],
      back: false,
    },
  },
});

// the tutorial and the PIN screen are mounted for the links that open them; nothing in the flows does
const EXTRA_SCREENS: Readonly<Record<string, FirstUseScreen>> = Object.freeze({
  [FIRST_USE_TUTORIAL]: {
    text: () => 'Follow the steps on the department pages to link your herd with Quillmoor.',
    buttons: [{ text: 'Show me how', action: 'tutorial' }, NEED_HELP],
    back: true,
  },
  [FIRST_USE_STEP2]: {
    text: () => 'Your herd is linked. Department features ask for three digits of your 6-digit security PIN.',
    buttons: [{ text: "I don't have my PIN", action: 'resetPin' }, NEED_HELP],
    back: true,
  },
});

/**
 * Turns one table entry into a panel, calling `text()` at this point. Each button carries its
 * action name in `data-national-action`, the only link between the markup and the listener in
 * bindActions; no handler is attached to the button itself.
 */
function firstUsePanel(id: string, screen: FirstUseScreen): SafeHtml {
  return panel({
    id,
    footer: '',
    className: 'qm-first-use',
    header: header({ title: html`Step 1 of 3`, back: screen.back ? 'back' : 'none' }),
    content: html`<meter class="qm-first-use-progress" min="0" max="3" value="1">1 of 3</meter><p class="qm-first-use-text">${screen.text()}</p>${screen.buttons.map(
      (b) => html`<button class="qm-button qm-first-use-button" type="button" data-national-action="${b.action}">${b.text}</button>`,
    )}`,
  });
}

/**
 * The header has no back button, so its OK button takes that role through the 'back' action. The
 * messages element is left empty here.
 */
export function syncViewMarkup(): SafeHtml {
  return panel({
    id: SYNC_VIEW,
    footer: '',
    header: header({ title: html`Herd Sync Results`, back: 'none', buttons: html`<button class="qm-header-button qm-header-right" id="syncViewOk" type="button" data-national-action="back">OK</button>` }),
    content: html`<p>Congratulations, your herd is up to date!</p><br><p>Detailed results:</p><div id="${SYNC_MESSAGES}"></div>`,
  });
}

/** "Results & Alerts": a refusal too long for a popup, sanitised into its one note area. */
export function resultViewMarkup(): SafeHtml {
  return panel({
    id: RESULT_VIEW,
    footer: '',
    header: header({ title: html`Results & Alerts`, back: 'back' }),
    content: html`<div id="${RESULT_MESSAGES}"></div>`,
  });
}

export function nationalScreensMarkup(region: QmRegion): SafeHtml {
  // The extra screens are the same in every edition. On an equal id the later spread would replace
  // the edition's own screen, so ids must differ between the two tables. For 'NI' this gives three
  // edition screens plus two extra ones, placed after the two result panels.
  const screens = { ...FIRST_USE_SCREENS[region], ...EXTRA_SCREENS };
  return html`${syncViewMarkup()}${resultViewMarkup()}${Object.entries(screens).map(([id, s]) => firstUsePanel(id, s))}`;
}

/**
 * Remembers which documents have the listener. Being weak, it does not keep a discarded document
 * in memory.
 */
const bound = new WeakSet<Document>();

function bindActions(doc: Document): void {
  // A second listener on the same document would run each action twice per click.
  if (bound.has(doc)) return;
  bound.add(doc);
  // Listening on the document rather than on the buttons lets this be bound before the panels
  // exist, and it also serves buttons that the page already holds.
  doc.addEventListener('click', (event) => {
    // The click may land on an element inside the button, so closest() climbs to the one that
    // carries the action name.
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-national-action]') : null;
    const name = button?.dataset.nationalAction as Action | undefined;
    // A click outside such a button ends here, before preventDefault, so other links and controls
    // keep their normal behaviour.
    if (!name || !(name in ACTIONS)) return;
    event.preventDefault();
    ACTIONS[name]();
  });
}

/** Mounts the edition's national-service screens, hidden, unless the page holds them, and binds their buttons once. */
export function mountNationalScreens(doc: Document, region: QmRegion): void {
  // Binding comes before the early return below, so a page that already holds the panels still
  // gets working buttons.
  bindActions(doc);
  mountNotifyScreens(doc);
  // Either id is enough to skip mounting. The region is not compared: after a mount with 'IE', a
  // later call with 'UK' leaves the IE panels in place.
  if (doc.getElementById(HOST_ID) || doc.getElementById(SYNC_VIEW)) return;
  const host = doc.createElement('div');
  host.id = HOST_ID;
  setHtml(host, nationalScreensMarkup(region));
  // Done while the host is still detached, so no panel is displayed before it is asked for. It
  // relies on each panel carrying the `qm-panel` class.
  for (const p of Array.from(host.querySelectorAll<HTMLElement>('.qm-panel'))) p.hidden = true;
  doc.body.appendChild(host);
}
