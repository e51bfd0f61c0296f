// The herd start: once the device knows its signed-in herd and holds its records, the herd's
// settings are loaded into the state and the first screen is chosen: the home screen of the farm
// type (after the lists are built), or a first-use step while the herd has no contacts or a cattle
// herd has never been synchronised with the national service. The callers lift the block and fire
// the ready event once the first screen is chosen.
import { getConfig } from '../../core/config';
import { dialLink, supportTelephone } from '../../core/externalPages';
import { logMessage } from '../../core/log';
import { callOperation, registerOperation } from '../../core/registry';
import { onStateReset, setWarnIfLeaving, state, type PlanOption } from '../../core/state';
import type { SafeHtml } from '../../platform/ui/api';
import { html, raw } from '../../platform/ui/templates';
import { countOperators } from '../../records/contacts/operators';
import { firstUseCheckAgfoodEnabled } from '../../national/enablement';
import { checkReferralMovementQueue } from '../../national/certNotify';
import { CONTACTS_FIRST_USE_STEP } from '../../screens/contacts/firstUseContacts';
import { blockUI, unblockUI } from '../../screens/base/popups';
import { pageDocument, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { updateToDoBadge } from '../../screens/lists/engine';
import { loadListsInBackground } from '../../screens/lists/refresh';
import { clearHistory, showPage } from '../../screens/nav/navigation';
import { performLastHerdSyncCheck } from '../../sync/herdSyncCheck';
import { HERD_SETTING_LOADERS, setExtmoveoffMarketAbattoirDisplayName } from './herdSettings';
import { showAnimalsNear30Months } from '../../breeding/alertBoardNear30';
import { startCowsDueToDryOff } from '../../breeding/alertBoardDryOff';

declare module '../../core/registry' {
  interface Operations {
    startQM: typeof startQM;
    // alert lists (the alerts board's) and the movement-link replay
    showAnimalsNear30Months: (background: boolean, planOption: PlanOption | null) => void;
    /** the cows-due-to-dry-off list, built in the background (`background` set) by its init */
    showCowsDueToDryOff: (background: boolean) => void;
  }
}

export const OPENED_CODE = 'QM232S';
export const FIRST_LOGIN_CODE = 'QM214';
export const PREPARING_RECORDS_MASK = 'Preparing Records...<br />>>>>';
export const DEMO_POPUP_ID = 'demoPopup';
export const DEMO_POPUP_TITLE = 'Hello there!';
export const DEMO_WELCOME =
  "Welcome to the Quillmoor Demo Herd. Have a look around, create test records, don't worry you can't break anything!";
export const DEMO_MAIL_SUBJECT = 'Quillmoor Demo query';
export const DEMO_MAIL_LINK_CLASS = 'qm-demo-mail-link';

/** The screen steps the start calls; tests hand in fakes of the heavy ones (the list build). */
export interface HerdStartScreens {
  loadListsInBackground: (loadFromCache: boolean) => Promise<void>;
  updateToDoBadge: () => Promise<void>;
  showPage: (screen: string, goBack?: boolean, transition?: string) => Promise<void>;
}

const realScreens: HerdStartScreens = { loadListsInBackground, updateToDoBadge, showPage };
let screens: HerdStartScreens = realScreens;
onStateReset(() => {
  screens = realScreens;
});

/** Replaces some screen steps (tests); null puts the real ones back. */
export function setHerdStartScreens(replacement: Partial<HerdStartScreens> | null): void {
  screens = replacement ? { ...realScreens, ...replacement } : realScreens;
}

/** How the branch reached its first screen, for the callers and the tests. */
export type HerdStartRoute = 'home' | 'contacts' | 'nationalFirstUse' | 'demo' | 'none';

const isCattle = (): boolean => state.animalTypeForHerd === 'BOVINE';

async function hasHerdSyncDate(): Promise<boolean> {
  const [, , hasDate] = await performLastHerdSyncCheck();
  return hasDate;
}

function registerForPush(): void {
  callOperation('registerForPush', true, false);
}

// ---- the shared sequences ------------------------------------------------------------------------

interface HomeOptions {
  /** rebuild the lists even when this run built them already */
  alwaysRebuild: boolean;
  /** cattle routes replay a waiting movement link at the next ready event */
  referralCheck: boolean;
}

async function homeSequence({ alwaysRebuild, referralCheck }: HomeOptions): Promise<HerdStartRoute> {
  if (alwaysRebuild || !state.listsLoadedInBackground) {
    blockUI(PREPARING_RECORDS_MASK);
    await screens.loadListsInBackground(true);
    await screens.updateToDoBadge();
  }
  await screens.showPage('#home', false, state.homePageTransition);
  registerForPush();
  if (referralCheck) void checkReferralMovementQueue();
  return 'home';
}

async function contactsStep(emptyHistory: boolean): Promise<HerdStartRoute> {
  if (emptyHistory) clearHistory();
  await screens.showPage(`#${CONTACTS_FIRST_USE_STEP}`, false, state.homePageTransition);
  unblockUI();
  return 'contacts';
}

async function nationalFirstUse(): Promise<HerdStartRoute> {
  clearHistory();
  // NI's check completes once its herd download has started; IE's when it is done
  await firstUseCheckAgfoodEnabled();
  return 'nationalFirstUse';
}

// ---- the demo welcome ----------------------------------------------------------------------------

/** The support contacts the demo welcome names: one set for IE, one shared by NI and UK. */
export interface DemoContacts {
  enquiriesAddress: string;
  supportAddress: string;
  telephone: string;
}

export function demoContacts(): DemoContacts {
  const config = getConfig();
  return { enquiriesAddress: config.contactEmailAddress, supportAddress: config.supportEmailAddress, telephone: supportTelephone() };
}

/** The demo welcome's text: configured addresses and numbers go in escaped. */
export function demoWelcomeMessage(contacts: DemoContacts = demoContacts()): SafeHtml {
  const href = `mailto:${contacts.supportAddress}?subject=${encodeURIComponent(DEMO_MAIL_SUBJECT)}`;
  const mail = html`<a href="${href}" class="${DEMO_MAIL_LINK_CLASS}">${contacts.enquiriesAddress}</a>`;
  return html`<div id="${DEMO_POPUP_ID}">${DEMO_WELCOME}${raw('<br><br>')}Got a question? Email ${mail} or call us on ${dialLink(contacts.telephone)} (Mon-Fri 9am-5pm).</div>`;
}

const mailLinkPages = new WeakSet<Document>();

// The mail link hands over to the mail program: no leave warning for it. Bound on the page, since
// the popup may wait its turn behind another and not be drawn yet.
export function bindDemoMailLink(doc: Document): void {
  if (mailLinkPages.has(doc)) return;
  mailLinkPages.add(doc);
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.(`a.${DEMO_MAIL_LINK_CLASS}`)) setWarnIfLeaving(false);
  });
}

/** Shows the demo welcome; push registration waits for its "OK". Answers at once. */
export function showDemoWelcome(): void {
  bindDemoMailLink(pageDocument());
  void uiFramework()
    .popup({ title: DEMO_POPUP_TITLE, message: demoWelcomeMessage(), doneText: 'OK', doneClass: 'button', className: 'qm-popup-demo' })
    .then((answer) => {
      if (answer !== 'closed') registerForPush();
    });
}

// ---- the branches --------------------------------------------------------------------------------

async function signInBranch(): Promise<HerdStartRoute> {
  blockUI();
  await screens.updateToDoBadge();
  if (state.demoHerd) {
    await screens.showPage('#home', false, state.homePageTransition);
    showDemoWelcome();
    return 'demo';
  }
  if (state.qmFirstLogin) logMessage(4, FIRST_LOGIN_CODE, 'First Login');
  if (isCattle()) {
    if (!(await hasHerdSyncDate())) return nationalFirstUse();
    if ((await countOperators()) < 1) return contactsStep(true);
    return homeSequence({ alwaysRebuild: false, referralCheck: true });
  }
  if ((await countOperators()) < 1) return contactsStep(false);
  return homeSequence({ alwaysRebuild: false, referralCheck: false });
}

async function relaunchBranch(): Promise<HerdStartRoute> {
  callOperation('setUserEngageProfile', null, false, false, true);
  const noContacts = (await countOperators()) < 1;
  if (isCattle()) {
    // the demo herd never takes the national first use
    const synced = state.demoHerd || (await hasHerdSyncDate());
    if (!synced) return nationalFirstUse();
    if (noContacts) return contactsStep(false);
    return homeSequence({ alwaysRebuild: false, referralCheck: true });
  }
  if (noContacts) return contactsStep(false);
  // another herd's lists may still be drawn from this run: rebuilt in any case
  return homeSequence({ alwaysRebuild: true, referralCheck: false });
}

/**
 * Loads the herd's settings, starts the alert lists and chooses the first screen: after a
 * sign-in (`fromSignIn`), on a device already signed in (`fromRelaunch`), or neither (settings
 * and alert lists only). Completes once the first screen is chosen; on the home and demo routes
 * the screen stays blocked for the caller to lift.
 */
export async function startQM(fromRelaunch?: boolean, fromSignIn?: boolean): Promise<HerdStartRoute> {
  logMessage(4, OPENED_CODE, 'Opened Quillmoor', undefined, undefined, undefined, 'From relaunch or sign in.');
  for (const load of HERD_SETTING_LOADERS) await load();
  if (getConfig().qmRegion === 'NI') void setExtmoveoffMarketAbattoirDisplayName();
  void showAnimalsNear30Months(true, state.planOptionForHerd);
  startCowsDueToDryOff(true);
  if (fromSignIn === true) return signInBranch();
  if (fromRelaunch === true) return relaunchBranch();
  return 'none';
}

export function registerHerdStartOperations(): void {
  registerOperation('startQM', startQM);
}
