// Start-up path choice: every start or restart takes one of four roads. A device holding a
// signed-in herd starts from its local data; a phone that lost its database restores the device
// backup file and starts again; a fresh sign-in, a remembered session or the plain browser goes
// online to authenticate and download; anything else clears the herd data and shows the sign-in.
//
// The device backup file may be the one copy of records never uploaded. It is emptied only once
// it is known to hold none: a file that holds such records is restored first on every road that
// would clear the herd, and a failed restore keeps the file.
import { getConfig, isNativePhoneBuild, type QmConfig } from '../../core/config';
import { dialLink } from '../../core/externalPages';
import { logMessage } from '../../core/log';
import { hasPlatform, platform } from '../../core/platform';
import { callOperation, registerOperation } from '../../core/registry';
import { scheduleQmReady } from '../../core/events';
import { onStateReset, state } from '../../core/state';
import { isVersionGreater } from '../../core/version';
import { backupDbToFile, checkFileExists, restoreDbFromFile, type RestoreAnswer } from '../../data/backupFile';
import { checkIfSystemTypesRequireSync } from '../../data/keywords';
import { quoteLiteral } from '../../data/filters';
import type { Setting } from '../../data/records';
import { getDataSource } from '../../data/storeHelpers';
import type { SafeHtml } from '../../platform/ui/api';
import type { GestureDetail } from '../../platform/ui/gestures';
import { html } from '../../platform/ui/templates';
import { blockUI, unblockUI } from '../../screens/base/popups';
import { hasUiFramework, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { showPage } from '../../screens/nav/navigation';
import { clearHerdData } from '../../sync/clearHerd';
import { checkIsDemo, getBreedingSeasonStart } from '../account/herdChecks';
import { getLocalKeywordsVersionNumber } from '../account/platformVersion';
import { fileMayHoldUnsynced } from '../account/recordsWaiting';
import { isHybridCookieOnDevice, signOut } from '../account/sessionEndpoints';
import { bindDemoMailLink, DEMO_MAIL_LINK_CLASS, DEMO_MAIL_SUBJECT, demoContacts, startQM } from './herdStart';
import { runQMDo } from './signedInStart';
import { endStartUpAfterFailure, markStartUpUnderway } from './startUpUnderway';
import { checkAndSync } from './syncCheck';

export type StartRoad = 'signedIn' | 'restore' | 'online' | 'signIn';

/** The run modes the path choice tells apart. */
export interface RunModes {
  phoneApp: boolean;
  /** a phone app on a phone build outside the emulator: the one that keeps a backup file */
  phoneDevice: boolean;
  desktopShell: boolean;
  plainBrowser: boolean;
}

export function runModes(config: Pick<QmConfig, 'hybridMode' | 'bridgeBuild' | 'isEmulator' | 'desktopMode'>): RunModes {
  return {
    phoneApp: config.hybridMode,
    phoneDevice: isNativePhoneBuild(config),
    desktopShell: config.desktopMode,
    plainBrowser: !config.hybridMode && !config.desktopMode,
  };
}

export interface RoadFacts {
  /** SYNC `lastSyncDate` is stored */
  signedIn: boolean;
  fromSignIn: boolean;
  rememberedSession: boolean;
  modes: RunModes;
}

/** The road a run takes by what the device holds (before any look into the backup file). */
export function chooseStartRoad({ signedIn, fromSignIn, rememberedSession, modes }: RoadFacts): StartRoad {
  if (signedIn) return 'signedIn';
  if (fromSignIn || modes.plainBrowser) return 'online';
  if (rememberedSession) return modes.phoneDevice ? 'restore' : 'online';
  return 'signIn';
}

// ---- the device backup file ----

export const RESTORED_CODE = 'QM327';
export const RESTORE_KEPT_CODE = 'QM327K';

type RestoreOutcome = 'restored' | 'empty' | 'failed';

/** Restores the backup file; a restore that brought statements back logs QM327 with its origin. */
async function restoreFromFile(fromResume: boolean): Promise<RestoreOutcome> {
  let answer: RestoreAnswer;
  try {
    answer = await restoreDbFromFile();
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (answer.ok && (answer.count ?? 0) > 0) {
    logMessage(3, RESTORED_CODE, 'Restored local DB', undefined, undefined, undefined, fromResume ? 'runQM from resume or code' : 'runQM from relaunch');
    return 'restored';
  }
  if (answer.ok) return 'empty';
  // the file may be the one copy of records never uploaded: the clearing that follows keeps it
  logMessage(3, RESTORE_KEPT_CODE, 'Restore of local DB failed: the device backup file is kept', undefined, undefined, undefined, answer.error);
  return 'failed';
}

/** Clears the herd; the backup file stays when a restore of it failed. */
async function clearHerd(keepBackupFile: boolean): Promise<void> {
  await clearHerdData(keepBackupFile ? { keepBackupFile: true } : undefined);
}

// ---- the roads ----

export interface RunFlags {
  fromRelaunch: boolean;
  fromSignIn: boolean;
  fromResume: boolean;
}

const wait = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    if (hasPlatform()) platform().setTimeout(resolve, ms);
    else setTimeout(resolve, ms);
  });

export const DEMO_POPUP_DELAY_MS = 200;
export const SETTLE_DELAY_MS = 300;

async function signedInRoad(flags: RunFlags): Promise<void> {
  await getBreedingSeasonStart();
  await checkIfSystemTypesRequireSync();
  await getLocalKeywordsVersionNumber();
  await startQM(flags.fromRelaunch, flags.fromSignIn);
  await wait(SETTLE_DELAY_MS);
  if (state.demoHerd) {
    await wait(DEMO_POPUP_DELAY_MS);
    showDemoPopup();
    return;
  }
  const exists = await checkFileExists(getConfig().backupFileName);
  // a failed write still goes on to the check: it logs its own failure
  if (!exists.ok) await backupDbToFile().catch(() => false);
  checkAndSync();
}

/** A restore that brought records back starts again, now on the signed-in road. */
function rerunAfterRestore(): void {
  runQM(true, false, true);
}

async function onlineRoad(flags: RunFlags, modes: RunModes): Promise<void> {
  let keepFile = false;
  // a remembered session restores what the file holds; after a sign-in only a file of records
  // never uploaded is restored, which the clearing below would otherwise lose
  if (modes.phoneDevice && (!flags.fromSignIn || (await fileMayHoldUnsynced()))) {
    const outcome = await restoreFromFile(flags.fromResume);
    if (outcome === 'restored') return rerunAfterRestore();
    keepFile = outcome === 'failed';
  }
  await clearHerd(keepFile);
  await getBreedingSeasonStart();
  runQMDo(flags.fromRelaunch, flags.fromSignIn);
}

async function signInRoad(flags: RunFlags, modes: RunModes): Promise<void> {
  let keepFile = false;
  if (modes.phoneDevice && (await fileMayHoldUnsynced())) {
    const outcome = await restoreFromFile(flags.fromResume);
    if (outcome === 'restored') return rerunAfterRestore();
    keepFile = outcome === 'failed';
  }
  await clearHerd(keepFile);
  callOperation('setUserEngageProfile', null, true, false, true);
  await showPage('login_qm', false, state.signInPageTransition);
}

/**
 * Whether SYNC `lastSyncDate` is stored. A store that cannot be read throws: that is no sign that
 * the device holds no herd, and the roads without a herd clear it.
 */
async function holdsSignedInHerd(): Promise<boolean> {
  const db = await getDataSource();
  const found = await db.set<Setting>('STG').filter(`it.type == ${quoteLiteral('SYNC')} && it.name == ${quoteLiteral('lastSyncDate')}`).first();
  return found !== null && found !== undefined;
}

/** The path choice, once the screens and the local database are ready. */
export async function choosePath(flags: RunFlags): Promise<StartRoad> {
  const config = getConfig();
  const modes = runModes(config);
  if (modes.phoneDevice && config.userEngageEnabled) callOperation('setPushProfile');
  await checkIsDemo();
  const signedIn = await holdsSignedInHerd();
  const rememberedSession = signedIn ? false : await isHybridCookieOnDevice();
  const road = chooseStartRoad({ signedIn, fromSignIn: flags.fromSignIn, rememberedSession, modes });
  if (road === 'signedIn') await signedInRoad(flags);
  else if (road === 'signIn') await signInRoad(flags, modes);
  else await onlineRoad(flags, modes);
  return road;
}

// ---- preparation ----

const swipeBound = new WeakSet<object>();

/** The header adjustments of old and Apple phones, the emulator's mark and the swipe-down. */
export function prepareScreens(doc: Document = document): void {
  const config = getConfig();
  const os = state.userOS;
  const version = state.userOSver;
  const ios = os === 'iOS';
  const android = os === 'Android';
  if (config.isEmulator) {
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>('.logo-icon, .header'))) el.style.background = 'pink';
  }
  if (config.hybridMode && !config.isEmulator) {
    const recent = (ios && isVersionGreater(version, '10.2.9')) || (android && isVersionGreater(version, '5'));
    if (!recent) for (const el of Array.from(doc.querySelectorAll<HTMLElement>('.header'))) el.style.display = 'block';
  }
  if (config.bridgeBuild && !config.isEmulator && ios && isVersionGreater(version, '7')) {
    doc.getElementById('header')?.classList.add('header-ios');
    for (const a of Array.from(doc.querySelectorAll<HTMLElement>('#home_footer a'))) a.classList.add('navbar-large-ios');
  }
  if (hasUiFramework()) {
    const ui = uiFramework();
    if (!swipeBound.has(ui)) {
      swipeBound.add(ui);
      ui.on('swipe', 'html', (_el, event) => {
        const direction = (event as CustomEvent<GestureDetail>).detail?.direction;
        if (direction === 'down' && ui.isActionSheetOpen()) ui.hideActionSheet();
      });
    }
  }
}

/** Resolves when the screens framework can take the run (a test or the entry may hold it). */
let screensReady: () => Promise<void> = () => Promise.resolve();
onStateReset(() => {
  screensReady = () => Promise.resolve();
});

export function setScreensReady(ready: (() => Promise<void>) | null): void {
  screensReady = ready ?? (() => Promise.resolve());
}

/** The performance mark each `runQM` call leaves. */
export const RUN_QM_MARK = 'qmRunQM';

/**
 * `runQM(fromRelaunch, fromSignIn, fromResume)`: returns at once; once the screens framework is
 * ready the UI is blocked and prepared, and once the local database is ready the path is chosen.
 */
export function runQM(fromRelaunch?: boolean, fromSignIn?: boolean, fromResume?: boolean): void {
  const flags: RunFlags = { fromRelaunch: fromRelaunch === true, fromSignIn: fromSignIn === true, fromResume: fromResume === true };
  // the bench times a cold start from here, and the mark says which start it was (faked clocks in
  // tests may lack marks)
  globalThis.performance?.mark?.(RUN_QM_MARK, { detail: flags });
  // whoever starts it (the entry, a resume, a sign-in, a restart in place): a resume meanwhile
  // must not start a second one beside it
  markStartUpUnderway();
  void startRun(flags);
}

/** The whole run; answers the road it took (tests wait on it). */
export async function startRun(flags: RunFlags): Promise<StartRoad | null> {
  try {
    await screensReady();
    blockUI();
    if (typeof document !== 'undefined') prepareScreens(document);
    await platform().offlinedb.onReady();
    return await choosePath(flags);
  } catch (err) {
    logMessage(2, 'QM327F', 'Start-up path choice failed', err);
    endStartUpAfterFailure();
    return null;
  }
}

// ---- the demo popup ----

export const DEMO_TITLE = 'Quillmoor Demo';
export function demoMessage(contact: string, support: string, telephone: string): SafeHtml {
  const mail = `mailto:${support}?subject=${encodeURIComponent(DEMO_MAIL_SUBJECT)}`;
  return html`You are currently using our DEMO Herd. If you're already a Quillmoor member, you need to exit the Demo to access your own Herd.<br><br>Got a question? Email <a href="${mail}" class="${DEMO_MAIL_LINK_CLASS}">${contact}</a> or call us on ${dialLink(telephone)} (Mon-Fri 9am-5pm).`;
}

/** "Exit Demo" clears the demo herd and signs out; "Stay" lifts the block and fires qmReady. */
export function showDemoPopup(): void {
  const { enquiriesAddress, supportAddress, telephone } = demoContacts();
  const ui = uiFramework();
  bindDemoMailLink(ui.document);
  void ui
    .popup({ title: DEMO_TITLE, message: demoMessage(enquiriesAddress, supportAddress, telephone), cancelText: 'Exit Demo', doneText: 'Stay', className: 'qm-popup-demo' })
    .then(async (answer) => {
      if (answer === 'cancel') {
        await clearHerdData();
        signOut();
      } else if (answer === 'done') {
        unblockUI();
        scheduleQmReady();
      }
    });
}

export function registerStartPathOperations(): void {
  registerOperation('runQM', runQM);
}
