// The sub-menus' entries and header buttons, the "more" sheet and the reload or switch of the
// herd. Entries that show a screen carry `data-link`
// (the menu-link rule); the others name an action of the table below.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { qmReload } from '../../core/reload';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { onlineOrTellOffline } from '../../sync/onlineCheck';
import { connectIcbf } from '../../session/startUp/breedingDatabaseLink';
import { launchWebsite } from '../../session/startUp/externalLaunches';
import { alertIfUnsyncedChanges, backupAndSignout } from '../../session/signIn/signOut';
import { clearHerdData } from '../../sync/clearHerd';
import { synchronizeAllEntityDataWithServer } from '../../sync/syncRun';
import { showCalvesAwaitingReg } from '../../records/animals/calfRegistration';
import { showAnimalsNear30Months } from '../../breeding/alertBoardNear30';
import { speakHeedpanelSummary } from '../../breeding/alertBoardSummary';
import { showInWithdrawal } from '../../breeding/alertBoardWithdrawal';
import {
  showAwaitingScan,
  showCalvedCowslist,
  showConfirmedInCalf,
  showConfirmedNotInCalf,
  showDueToCalve,
  showDueToCalveSoon,
  showPreHeatChecklist,
  showServedCows,
} from '../../breeding/openers';
import { dialogChangeBreedingSeasonStart } from './seasonStart';
import type { ActionSheetEntry } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { bindHomeButtons, installBottomBars, openRecordTypeChooser, showReports } from './homeMenus';
import { FORCE_REFRESH, MARKET_MENU_ID, type SubMenuActionName } from './subMenuTables';
import { dialogYesNo, popupDialog } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import { showPage as showScreen } from '../nav/navigation';
import { openSettings } from '../settings/settingsScreen';
import { startPageView } from '../nav/viewState';
import { authenticate } from '../../session/signIn/authenticate';
import { addNewFeedPurchase, addNewTagMissing } from '../picklists/smallPickers';

const showPage = (screen: string): void => {
  void showScreen(screen);
};

export const MARKET_INFO_TITLE = 'Market Info';
export const MARKET_INFO_MESSAGE =
  'This information requires an internet connection and is provided by third parties. Quillmoor is not responsible for its maintenance or content.';

/** Asks before the third-party market pages; "Continue" opens the market menu. */
export async function marketInfo(): Promise<void> {
  if (await dialogYesNo(MARKET_INFO_TITLE, MARKET_INFO_MESSAGE, 'Continue', 'No, Thanks')) showPage(MARKET_MENU_ID);
}

export function viewRemediesCabinet(): void {
  showPage('Task-REMEDIESCABINET_list');
}

export function viewSprayStore(): void {
  showPage('Task-SPRAYSTORE_list');
}

export function openHelpCentre(): void {
  // by name: the help centre's module imports the menus
  if (getConfig().userEngageEnabled && state.userEngageAvailable) callOperation('openUserEngageHelpCentre');
  else launchWebsite(`${getConfig().qmSite}/help`);
}

export const GRASSLAND_HELP_TITLE = 'Grass & Crops';
export const GRASSLAND_HELP_TEXT =
  'This is our brand new module where you will be able to record Sprays, Fertilisers and Grass Measurements (coming soon).';

export function helpGrassland(): void {
  popupDialog(GRASSLAND_HELP_TITLE, html`<p class="qm-justify">${GRASSLAND_HELP_TEXT}</p>`, 'OK');
}

// ---- the entries' actions ----------------------------------------------------------------------

const subMenuActions: Readonly<Record<SubMenuActionName, (arg?: string) => void>> = {
  showCalvesAwaitingReg,
  viewRemediesCabinet,
  showInWithdrawal: (arg) => void showInWithdrawal(arg === FORCE_REFRESH),
  showDueToCalveSoon: () => void showDueToCalveSoon(),
  showAnimalsNear30Months: (farmType) => void showAnimalsNear30Months(false, farmType ?? null),
  speakHeedpanelSummary: () => void speakHeedpanelSummary(),
  viewSprayStore,
  showPreHeatChecklist: () => void showPreHeatChecklist(),
  showServedCows: () => void showServedCows(),
  // every breeding cow, not only the served ones
  showAwaitingScan: () => void showAwaitingScan(false, true),
  showConfirmedNotInCalf: () => void showConfirmedNotInCalf(),
  showConfirmedInCalf: () => void showConfirmedInCalf(),
  showDueToCalve: () => void showDueToCalve(),
  showCalvedCowslist: () => void showCalvedCowslist(),
  marketInfo: () => void marketInfo(),
  showReports: (category) => showReports(category),
  beefPricewatch: () => launchWebsite(`${getConfig().qmSite}/beefprices`),
  startTutorial: (name) => (name === undefined ? callOperation('startTutorial') : callOperation('startTutorial', undefined, name)),
  openHelpCentre,
  needHelp: () => callOperation('needHelp'),
  easyAddChooser: (group) => openRecordTypeChooser(group ?? 'ALL'),
  addNewFeedPurchase: () => {
    startPageView();
    addNewFeedPurchase();
  },
  addNewTagMissing: () => {
    startPageView();
    addNewTagMissing();
  },
  showHome: () => showPage('home'),
  changeBreedingSeasonStart: () => void dialogChangeBreedingSeasonStart(),
  connectIcbf: () => void connectIcbf(),
};

export function isSubMenuAction(name: string): name is SubMenuActionName {
  return Object.prototype.hasOwnProperty.call(subMenuActions, name);
}

/** Runs the action an entry names; false for a name that is not one. */
export function runSubMenuAction(name: string, arg?: string): boolean {
  if (!isSubMenuAction(name)) return false;
  subMenuActions[name](arg);
  return true;
}

/** The document-wide handler of entries and header buttons that name an action (`data-menu-action`),
 *  and of the grassland help buttons, found by their id ending. */
export function installSubMenus(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const element = event.target instanceof Element ? event.target : null;
    const entry = element?.closest<HTMLElement>('[data-menu-action]');
    if (entry) {
      event.preventDefault();
      runSubMenuAction(entry.dataset.menuAction ?? '', entry.dataset.menuArg);
      return;
    }
    const help = element?.closest<HTMLElement>('[id$="helpGrassland"]');
    if (help) {
      event.preventDefault();
      helpGrassland();
    }
  });
}

// ---- the "more" sheet ------------------------------------------------------------------------

async function signOutAfterBackup(): Promise<void> {
  const answer = await authenticate();
  await backupAndSignout(answer);
}

export function moreSheetEntries(): ActionSheetEntry[] {
  return [
    { text: 'Tell a Friend...', className: 'qm-sheet-icon-share', action: () => void callOperation('referAFriend') },
    { text: 'Settings', className: 'qm-sheet-icon-settings', action: () => void openSettings() },
    { text: 'Reload/Switch Herd', className: 'qm-sheet-icon-reload qm-sheet-warning', action: () => void reloadSwitchHerd() },
    { text: 'Sign out', className: 'qm-sheet-icon-signout qm-sheet-warning', action: () => void signOutAfterBackup() },
  ];
}

/** Opens a named action sheet: "more" is the home bar's sheet; any other name an empty one. */
export function show_actions(name: string): boolean {
  uiFramework().actionSheet(name === 'more' ? moreSheetEntries() : []);
  return true;
}

// ---- reload or switch herd ---------------------------------------------------------------------

export const BACKUP_FAILED_TITLE = 'Alert QM333';
export const BACKUP_FAILED_MESSAGE = 'Backup failed. Please try again or run Backup & Sync from the + button.';
export const BACKUP_CANCELLED_TITLE = 'Backup Cancelled';
export const BACKUP_CANCELLED_MESSAGE = 'The Backup was cancelled. You cannot reload or switch herd unless all your data has been backed up.';

async function clearHerdAndReload(reload: () => void): Promise<void> {
  await clearHerdData();
  reload();
}

/** Clears the herd from the device and restarts, but only once nothing waits for backup. */
export async function reloadSwitchHerd(reload: () => void = () => qmReload()): Promise<void> {
  logMessage(4, 'QM334', 'Reloading or Switching Herd');
  if (!(await onlineOrTellOffline())) return;
  const [ok, goOn] = await alertIfUnsyncedChanges();
  if (ok && goOn) {
    await clearHerdAndReload(reload);
    return;
  }
  if (goOn) {
    const [backedUp] = await synchronizeAllEntityDataWithServer(false, true, false, null, undefined, true);
    if (backedUp) await clearHerdAndReload(reload);
    else popupDialog(BACKUP_FAILED_TITLE, BACKUP_FAILED_MESSAGE, 'OK', true);
    return;
  }
  logMessage(3, 'QM149K', 'Backup Cancelled - Signout aborted');
  popupDialog(BACKUP_CANCELLED_TITLE, BACKUP_CANCELLED_MESSAGE, 'OK', true);
}

declare module '../../core/registry' {
  interface Operations {
    // owned elsewhere; by name here, as their owners import the menus
    addNewFeedPurchase: () => void;
    addNewTagMissing: () => void;
    // called by import now; declared until their owners stop registering them
    /** (ok, go on): (true, true) when nothing waits for backup */
    alertIfUnsyncedChanges: () => Promise<[ok: boolean, goOn: boolean]>;
    backupAndSignout: (answer: AccountAnswer | null | undefined) => void;
    showCalvesAwaitingReg: () => void;
    clearHerdData: (options?: { clearMarket?: boolean; keepBackupFile?: boolean }) => Promise<void>;
    connectIcbf: () => void;
    // synchronizeAllEntityDataWithServer: declared and owned by the sync
  }
}

/** What the back end's sign-in check answers; callers hand it on unchanged. */
export interface AccountAnswer {
  /** the back end was reached and the user is signed in there */
  online?: boolean;
  /** the back end's keyword-set version */
  dbVersion?: string | number | null;
  [field: string]: unknown;
}

/** Binds the menus once the page has loaded and their screens are mounted. */
export function installMenus(doc: Document = document): void {
  bindHomeButtons(doc);
  installBottomBars(doc);
  installSubMenus(doc);
}
