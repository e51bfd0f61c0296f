// The application update check that every Backup & Sync runs once it holds an online account
// answer: offers (or, when the back end says so, requires) the newer version of this platform,
// empties the device first when the new version must start from a fresh download, and stops the
// sync for a version the back end no longer accepts.
import { getConfig } from '../../core/config';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { qmReload } from '../../core/reload';
import { state } from '../../core/state';
import { isVersionGreater } from '../../core/version';
import type { SafeHtml } from '../../platform/ui/api';
import { EMPTY_HTML, html, raw } from '../../platform/ui/templates';
import { blockUI, dialogYesNo, popupDialogCallback, showMask, unblockUI } from '../../screens/base/popups';
import { removeLastHistory, showPage } from '../../screens/nav/navigation';
import { clearHerdData } from '../../sync/clearHerd';
import { checkIfSystemRequiresSync } from '../../sync/syncCounts';
import { backupAllEntityDataToServer } from '../../sync/upload';
import type { CodeUpdateAnswer } from '../../sync/syncRun';
import type { AccountAnswer } from '../account/accountAnswer';
import { getLocalAppVersion, getPlatform, getPlatformVersion } from '../account/platformVersion';
import { alertIfUnsyncedChanges, BACKUP_CANCELLED_TITLE, BACKUP_FAILED_TITLE, COMMUNICATING_MASK } from '../signIn/signOut';
import { launchWebsite } from './externalLaunches';
import { isFlagOn } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    checkIfCodeRequiresUpdate: typeof checkIfCodeRequiresUpdate;
  }
}

export const NOT_NOW = 'Not Now';
export const DESKTOP_CLOSE_NOTE = raw("<br><br>Note: You must <font style='color:red;'>CLOSE</font> Quillmoor before installing the new version.");
export const RESTART_CANCELLED_MESSAGE = 'The Backup was cancelled. Quillmoor will now restart and attempt another backup.';
export const RESTART_FAILED_MESSAGE =
  'There was an issue backing up your data. Make sure you have a good internet connection. Quillmoor will now restart and attempt another backup.';
export const RETRY_FAILED_MESSAGE =
  'There was an issue backing up your data. Make sure you have a good internet connection and try again. If this issue persists please contact us.';
export const RELOAD_CANCELLED_MESSAGE = 'The Backup was cancelled. You cannot reload or switch herd unless all your data has been backed up.';

/** The optional prompt: numbers from the answer are escaped. */
export function updateAvailableMessage(newest: string): SafeHtml {
  return html`A new version of Quillmoor (${newest}) is available. Do you want to install it now? (Recommended).`;
}

/** The required prompt; a desktop shell adds the note to close the application first. */
export function updateRequiredMessage(newest: string, desktop: boolean): SafeHtml {
  const note = desktop ? DESKTOP_CLOSE_NOTE : EMPTY_HTML;
  return html`A new version of Quillmoor (${newest}) containing essential updates must be installed. Please download and install it before continuing.${note}`;
}

/** The notice of a platform without an update page. */
export function updateNoticeMessage(newest: string): SafeHtml {
  return html`A new version of Quillmoor (${newest}) is available, please install it as soon as possible. If you have any question contact us via the Help section.`;
}

type PlatformName = string | false | null | undefined;

function upper(platform: PlatformName): string {
  return platform ? String(platform).toUpperCase() : '';
}

/** A version field of the answer as text; absent, empty and non-text values give null. */
function versionField(apiData: AccountAnswer, field: string): string | null {
  const value = apiData[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return null;
}

/** The update page of a platform: "ANDROID", "IOS", "MACOSX", "WIN" (any case); false for others. */
export function getUpdateLink(platform: PlatformName): string | false {
  const config = getConfig();
  switch (upper(platform)) {
    case 'ANDROID':
      return config.updateAndroid;
    case 'IOS':
      return config.updateIOS;
    case 'MACOSX':
      return config.updateMac;
    case 'WIN':
      return config.updateWindows;
    default:
      return false;
  }
}

// Phones are offered the newest version only from their OS minimum on; desktops always.
const NEWEST_FIELDS: Readonly<Record<string, { newest: string; minOs?: string }>> = Object.freeze({
  ANDROID: { newest: 'androidVersion', minOs: 'androidMinVersionForAppUpdate' },
  IOS: { newest: 'iosVersion', minOs: 'iosMinVersionForAppUpdate' },
  MACOSX: { newest: 'macVersion' },
  WIN: { newest: 'windowsVersion' },
});

/**
 * The newest version for the platform, or the installed one where none is offered: other
 * platforms, a phone below its OS minimum or without one in the answer, and an answer that lacks
 * the platform's newest version (which would otherwise read as an update without a number).
 */
export async function getLatestVersionForPlatform(platform: PlatformName, apiData: AccountAnswer, localAppVersion: string): Promise<string> {
  const fields = NEWEST_FIELDS[upper(platform)];
  if (!fields) return localAppVersion;
  if (fields.minOs !== undefined) {
    const osVersion = await getPlatformVersion();
    if (!isVersionGreater(osVersion, versionField(apiData, fields.minOs))) return localAppVersion;
  }
  return versionField(apiData, fields.newest) ?? localAppVersion;
}

function notice(title: string, message: string | SafeHtml, releaseBlocker: boolean): Promise<void> {
  return new Promise((resolve) => popupDialogCallback(title, message, 'OK', releaseBlocker, resolve));
}

/** Leaves the screens on the start panel (not kept in the history) and opens the update page. */
async function openUpdatePage(link: string, settle: (answer: CodeUpdateAnswer) => void): Promise<void> {
  const before = state.g_history.length;
  await showPage('main', false, 'up');
  if (state.g_history.length > before) removeLastHistory();
  unblockUI();
  settle([false]);
  launchWebsite(link, true);
}

async function uploadEverything(apiData: AccountAnswer): Promise<[cancelled: boolean, success: boolean]> {
  return backupAllEntityDataToServer(apiData, true, true);
}

// a cancelled upload of the demo herd is its normal answer: it never uploads
const wasCancelled = (cancelled: boolean): boolean => cancelled && !state.demoHerd;

/**
 * Before the page of an update that must start from a fresh download: everything goes up, the back
 * end confirms it holds it, and only then is the herd cleared from the device. Any other outcome
 * leaves the data where they are and stops the sync.
 */
async function backUpClearAndOpen(apiData: AccountAnswer, link: string, settle: (answer: CodeUpdateAnswer) => void): Promise<void> {
  const [requiresBackup] = await checkIfSystemRequiresSync(true);
  let code = 'QM149P';
  if (requiresBackup) {
    showMask(COMMUNICATING_MASK);
    const [cancelled, success] = await uploadEverything(apiData);
    if (wasCancelled(cancelled) || !success) {
      // the restarted application tries the backup again in its next sync
      if (wasCancelled(cancelled)) await notice(BACKUP_CANCELLED_TITLE, RESTART_CANCELLED_MESSAGE, true);
      else await notice(BACKUP_FAILED_TITLE, RESTART_FAILED_MESSAGE, true);
      settle([false]);
      qmReload();
      return;
    }
    code = 'QM149M';
  }

  const [ok, keepGoing] = await alertIfUnsyncedChanges();
  if (!ok && keepGoing) {
    blockUI(COMMUNICATING_MASK);
    const [cancelled, success] = await uploadEverything(apiData);
    if (wasCancelled(cancelled) || !success) {
      settle([false]);
      if (wasCancelled(cancelled)) popupDialogCallback(BACKUP_CANCELLED_TITLE, '', 'OK', true, () => undefined);
      else popupDialogCallback(BACKUP_FAILED_TITLE, RETRY_FAILED_MESSAGE, 'OK', true, () => undefined);
      return;
    }
  } else if (!ok) {
    logMessage(3, code, 'Backup Cancelled - Signout aborted');
    await notice(BACKUP_CANCELLED_TITLE, RELOAD_CANCELLED_MESSAGE, true);
    settle([false]);
    return;
  }

  await clearHerdData();
  await openUpdatePage(link, settle);
}

async function offerUpdate(apiData: AccountAnswer, newest: string, link: string, settle: (answer: CodeUpdateAnswer) => void): Promise<void> {
  if (isFlagOn(apiData.forceUpdate)) {
    await notice('', updateRequiredMessage(newest, getConfig().desktopMode), false);
  } else if (!(await dialogYesNo('', updateAvailableMessage(newest), 'OK', NOT_NOW))) {
    settle([true]);
    return;
  }
  if (isFlagOn(apiData.forceReloadDataOnUpdate)) await backUpClearAndOpen(apiData, link, settle);
  else await openUpdatePage(link, settle);
}

async function check(apiData: AccountAnswer, settle: (answer: CodeUpdateAnswer) => void): Promise<void> {
  const platform = await getPlatform();
  const installed = await getLocalAppVersion();
  const newest = await getLatestVersionForPlatform(platform, apiData, installed);

  // an installed text that is empty equals its own fallback: nothing is offered then either
  if (newest !== installed && !isVersionGreater(installed, newest)) {
    const link = getUpdateLink(platform);
    if (link) await offerUpdate(apiData, newest, link, settle);
    else {
      await notice('', updateNoticeMessage(newest), false);
      settle([true]);
    }
    return;
  }

  const minimum = versionField(apiData, 'minAppVersionForSync');
  if (minimum !== null && !isVersionGreater(installed, minimum)) {
    await notice('', raw(state.notSupportedMessage), false);
    settle([false, true]);
    return;
  }
  settle([true]);
}

/**
 * `checkIfCodeRequiresUpdate(apiData)`, given the online account answer: (true) go on with the
 * sync; (false) stop it, an update page was opened or the backup before it did not go through;
 * (false, true) this version may no longer sync. Completes once; its popups wait for the user.
 */
export function checkIfCodeRequiresUpdate(apiData: AccountAnswer): Promise<CodeUpdateAnswer> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: CodeUpdateAnswer): void => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    check(apiData ?? {}, settle).catch((err: unknown) => {
      // a fault here must neither hang the sync nor let an unchecked version on: stop this run
      logMessage(2, 'QM176H', 'Application update check failed', err);
      unblockUI();
      settle([false]);
    });
  });
}

export function registerUpdateCheckOperations(): void {
  registerOperation('checkIfCodeRequiresUpdate', checkIfCodeRequiresUpdate);
}
