// Application-wide state: every value that several subsystems share while the page runs, with
// its default. Nothing here is stored; start-up copies stored settings into these fields.
import type { EntityRecord } from '../platform/store/types';
import type { SqlDatabase } from '../platform/sqlite/types';
import type { InAppBrowserWindow } from '../platform/bridge/inAppBrowser';
import { buildConfig, productionBrowserModes, type QmConfig, type QmRegion } from './config';
import { blankDevice, type DeviceFlags } from './device';
import { EventDispatcher } from './events';
import { isVersionGreater } from './version';

export type PageTransition = 'none' | 'fade';
export type PlanOption = 'BEEF' | 'SUCKLER' | 'DAIRY' | 'OVINE' | 'TILLAGE';
export type LogLimit = 1 | 2 | 3 | 4 | 5;

/** One visited screen; record views also keep which record they showed. */
export interface HistoryEntry {
  pageId: string;
  recordId?: string;
  recordKind?: string;
}

/** An open searchable select overlay, closed by the back button. */
export interface ClosableOverlay {
  close(): void;
}

export interface QmState extends DeviceFlags {
  // log levels
  logToConsoleMaxLevel: LogLimit;
  logToLocalMaxLevel: LogLimit;
  logToServerMaxLevel: LogLimit;
  appIsHandlingError: boolean;

  // sync and connectivity
  autoSync: boolean;
  ignoreAutoSync: boolean;
  userOnline: boolean | null;
  serversOffline: boolean;
  offlineTitle: string;
  offlineAlertText: string;
  offlineMessage: string;
  offlineType: string;
  syncInProgress: boolean;
  herdSyncInProgress: boolean;
  backupInProgress: boolean;
  checkBackupStatusInProgress: boolean;
  /** the network type's name ("2G", "WiFi", "No network", ...) */
  connectionType: string;
  lastSync: string;
  /** the herd's farm id last used for a download */
  farmId: string | null;
  noSyncAllowed: boolean;
  notSupportedMessage: string;
  minutesBetweenSyncChecks: number;
  minutesBeforeLastSyncWarning: number;
  maxMinutesBetweenSyncs: number;
  maxDaysSinceLastSync: number;
  overwriteCount: number;
  logStartupTimeNoSync: boolean;

  // user, herd and device
  demoUser: boolean;
  demoHerd: boolean;
  isDemoScreen: boolean;
  planOptionForHerd: PlanOption | null;
  animalTypeForHerd: string | null;
  deviceId: string | null;
  deviceType: string | null;
  localAppVersion: string;
  localKeywordsVersionNumber: string | null;
  qmFirstLogin: boolean;
  deviceFirstLogin: boolean;
  isRMCookieSet: boolean;
  userEngageAvailable: boolean;
  ICBFNeedsConnecting: 'true' | 'false';

  // the link kit's link checks and referral clicks
  /** resumes of the application on this device; never reset */
  resumeCount: number;
  /** the digest of the key of the last link handed to the link handler ('' at first) */
  lastBranchLinkHandled: string;
  /** the current link check has just handed a clicked link to the handler */
  handlingBranchLink: boolean;
  /** clicks not yet logged, by click id */
  referralDetails: Record<string, Readonly<Record<string, unknown>>>;
  /** clicks already dealt with, by click id ("true") */
  referralDetailsLogged: Record<string, string>;
  /** NI and UK only */
  bLocDefault?: string | null;

  // breeding defaults
  breedingSeasonStart: Date;
  defaultGestationDays: number;
  userGestationDays: string | number | null;
  defaultPostCalvingHeatDays: number;
  userPostCalvingHeatDays: string | number | null;
  defaultDueToDryOffReminderDays: number;
  userDueToDryOffReminderDays: string | number | null;

  // tags and dates
  tagEndDispLength: number;
  tagEndSortLength: number;
  unix_1970: number;
  minDatePickerDate: Date;
  maxDatePickerDate: Date;

  // list rebuild marks
  showDueToCalveInProgress: Record<string, boolean>;
  showConfirmedInCalfInProgress: boolean;
  showConfirmedNotInCalfInProgress: boolean;
  showServedCowsInProgress: boolean;
  showAwaitingScanInProgress: boolean;
  showPreHeatChecklistInProgress: boolean;
  showCalvedCowslistInProgress: boolean;
  showAnimalsNear30MonthsInProgress: boolean;
  cowsDueToDryOffInProgress: boolean;
  showMissingTagsToOrderInProgress: boolean;
  servedCowsNeedsUpdate: boolean;
  registerCalfNeedsUpdate: boolean;
  dueToCalveNeedsUpdate: boolean;
  dueToCalveSoonNeedsUpdate: boolean;
  confirmedInCalfNeedsUpdate: boolean;
  confirmedNotInCalfNeedsUpdate: boolean;
  awaitingScanNeedsUpdate: boolean;
  preHeatChecklistNeedsUpdate: boolean;
  calvedCowslistNeedsUpdate: boolean;
  inWithdrawalNeedsUpdate: boolean;
  heedpanelBadgeNeedsUpdate: boolean;
  listsLoadedInBackground: boolean;
  calvesAwaitingReg: number;

  // screen transitions
  defaultPageTransition: PageTransition;
  homePageTransition: PageTransition;
  editPageTransition: PageTransition;
  viewPageTransition: PageTransition;
  signInPageTransition: PageTransition;
  transitionComplete: boolean;

  // page and interaction
  warnIfLeaving: boolean;
  warnIfLeavingMessage: string;
  isScreenBlocked: boolean;
  uiBlocked: boolean;
  ignoreScreenBlock: boolean;
  backButtonInProgress: boolean;
  tapped: boolean;
  lastResumed: number | null;
  /** exactly one finger is down and has not moved; touch handlers act once per tap */
  isTap: boolean;
  /** a text is with the speech layer until it reports back */
  speechInProgress: boolean;
  /** the last scanned code that matched no record (cleared by every screen change) */
  lastScannedCodeNotFound: string | null;
  /** a guided tour is running; a screen change then lets it continue */
  tutorialRunning: boolean;
  /** the tour kit's list of tours shows */
  isTutorialList: boolean;
  tutorialContinue: boolean;
  /** the new-record date dialog's OK was pressed; the tour steps waiting for it clear it */
  popupOKClicked: boolean;
  /** the open in-app browser window; null when none is open */
  inAppBrowserRef: InAppBrowserWindow | null;
  /** false from the opening of an in-app window until its first load stop */
  urlLoaded: boolean;
  overlaySearchableCurrent: ClosableOverlay | null;
  g_logs: EntityRecord[];
  g_history: HistoryEntry[];
  qmCache: Record<string, string> | null;
  isFiltered: Record<string, boolean>;

  // selection, caches and pending loads
  selectedAnimalsCache: EntityRecord[];
  relatedAnimalsCache: EntityRecord[];
  relatedAnimalsCacheTaskId: string | null;
  relatedAnimalsCacheInProgress: boolean;
  lastAnimalListDiv: string | null;
  myBreeds: string | null;
  filterOption: string | null;
  filterSort: string | null;
  defaultAnimalSort: string | null;

  // record entry
  taskAnimalsEditedFromView: boolean;
  taskPaddocksEditedFromView: boolean;
  newAnimalFromSelectList: boolean;
  isMultiTaskCount: number;
  skipRemedyPurchase: boolean;
  sprayApplicationType: 'SPRAYUSAGE' | 'SPRAYHARVESTED' | null;
  sprayUsageNoStore: boolean;
  pregCheckFromScratch: boolean;
  setScanDate: string | null;
  scanDaysOrWeeks: 'days' | 'weeks' | null;
  scanDaysOrWeeksRememberValue: string | null;
  /** NI only */
  extMoveOffMarketAbattoirDisplayName?: string;

  // build values that change while the page runs
  /** the open key-value cache database, set by the key-value store */
  cacheDb: SqlDatabase | null;
  /** cleared by the key-value store when its database cannot be opened */
  cacheDbEnabled: boolean;
  /** cleared once the cold start has been timed */
  appLaunchTimestamp: number | null;

  /** the dispatcher of the ready event; one-shot listeners replace it */
  myEventDispatcher: EventDispatcher;
}

/**
 * An area of src/: its folder cut at two levels (`core`, `data`, `sync`, `screens/lists`,
 * `records/animals`). Subsystems not built yet are listed so their fields can name them.
 */
export type StateArea =
  | 'core'
  | 'data'
  | 'sync'
  | 'session/account'
  | 'session/signIn'
  | 'session/startUp'
  | 'display'
  | 'breeding'
  | 'national'
  | 'scanning'
  | 'tours'
  | 'engage'
  | 'launcher'
  | 'records/animals'
  | 'records/tasks'
  | 'records/contacts'
  | 'records/stock'
  | 'screens/base'
  | 'screens/nav'
  | 'screens/menus'
  | 'screens/lists'
  | 'screens/settings'
  | 'screens/forms'
  | 'screens/picklists'
  | 'screens/animals'
  | 'screens/tasks';

/**
 * The one area that writes each field; other areas read it, and a writer elsewhere calls a
 * function of the owner (through the registry when the owner sits above it).
 * scripts/check-state-owners.mjs reads this literal and refuses writes from other areas, so keep
 * it a plain `field: 'area'` list.
 */
export const stateOwners: Readonly<Record<keyof QmState, StateArea>> = {
  is_apple_device: 'core',
  is_chrome: 'core',
  is_android: 'core',
  is_safari: 'core',
  is_windows: 'core',
  userOS: 'core',
  userOSver: 'core',
  useNativeSqlite: 'core',

  // the settings store copies the stored levels in; the event log guards its own error path
  logToConsoleMaxLevel: 'data',
  logToLocalMaxLevel: 'data',
  logToServerMaxLevel: 'data',
  appIsHandlingError: 'data',

  autoSync: 'sync',
  // set by the settings upload, cleared by the upload once it has gone through
  ignoreAutoSync: 'data',
  // written from the account answer by the signed-in start
  userOnline: 'session/startUp',
  serversOffline: 'data',
  offlineTitle: 'data',
  offlineAlertText: 'data',
  offlineMessage: 'data',
  offlineType: 'data',
  // cleared by the connectivity check and by a restart in place, below the sync that sets it
  syncInProgress: 'core',
  // set and cleared only by the herd synchronisation with the national service
  herdSyncInProgress: 'national',
  backupInProgress: 'sync',
  checkBackupStatusInProgress: 'sync',
  connectionType: 'sync',
  // the download's scope; the one-record download before an edit sets it through the download
  lastSync: 'sync',
  farmId: 'sync',
  noSyncAllowed: 'sync',
  notSupportedMessage: 'sync',
  minutesBetweenSyncChecks: 'sync',
  minutesBeforeLastSyncWarning: 'sync',
  maxMinutesBetweenSyncs: 'sync',
  maxDaysSinceLastSync: 'sync',
  overwriteCount: 'sync',
  // every Backup & Sync run that begins clears it; the ready handler reads it
  logStartupTimeNoSync: 'sync',

  demoUser: 'session/signIn',
  demoHerd: 'session/account',
  isDemoScreen: 'session/account',
  planOptionForHerd: 'session/startUp',
  animalTypeForHerd: 'session/startUp',
  deviceId: 'data',
  deviceType: 'data',
  localAppVersion: 'session/account',
  localKeywordsVersionNumber: 'data',
  qmFirstLogin: 'data',
  deviceFirstLogin: 'data',
  isRMCookieSet: 'session/account',
  // restored at start from the key-value store; the messaging layer marks it through the start-up's setter
  userEngageAvailable: 'session/startUp',
  // the start-up's herd-setting loaders set it
  ICBFNeedsConnecting: 'session/startUp',
  resumeCount: 'engage',
  lastBranchLinkHandled: 'engage',
  handlingBranchLink: 'engage',
  referralDetails: 'engage',
  referralDetailsLogged: 'engage',
  // set at sign-in: from the account's herds, and from the stored season start
  bLocDefault: 'session/signIn',

  breedingSeasonStart: 'session/account',
  defaultGestationDays: 'breeding',
  userGestationDays: 'data',
  defaultPostCalvingHeatDays: 'breeding',
  userPostCalvingHeatDays: 'data',
  defaultDueToDryOffReminderDays: 'breeding',
  userDueToDryOffReminderDays: 'data',

  tagEndDispLength: 'core',
  tagEndSortLength: 'core',
  unix_1970: 'core',
  minDatePickerDate: 'core',
  maxDatePickerDate: 'core',

  // the alerts board clears the marks of the lists the engine draws; their builders set them
  showDueToCalveInProgress: 'breeding',
  showConfirmedInCalfInProgress: 'breeding',
  showConfirmedNotInCalfInProgress: 'breeding',
  showServedCowsInProgress: 'breeding',
  showAwaitingScanInProgress: 'breeding',
  showPreHeatChecklistInProgress: 'breeding',
  showCalvedCowslistInProgress: 'breeding',
  showAnimalsNear30MonthsInProgress: 'breeding',
  cowsDueToDryOffInProgress: 'breeding',
  showMissingTagsToOrderInProgress: 'breeding',
  servedCowsNeedsUpdate: 'breeding',
  registerCalfNeedsUpdate: 'breeding',
  dueToCalveNeedsUpdate: 'breeding',
  dueToCalveSoonNeedsUpdate: 'breeding',
  confirmedInCalfNeedsUpdate: 'breeding',
  confirmedNotInCalfNeedsUpdate: 'breeding',
  awaitingScanNeedsUpdate: 'breeding',
  // a changed heat setting marks it as it is stored
  preHeatChecklistNeedsUpdate: 'data',
  calvedCowslistNeedsUpdate: 'breeding',
  inWithdrawalNeedsUpdate: 'breeding',
  heedpanelBadgeNeedsUpdate: 'breeding',
  listsLoadedInBackground: 'screens/lists',
  calvesAwaitingReg: 'breeding',

  defaultPageTransition: 'core',
  homePageTransition: 'core',
  editPageTransition: 'core',
  viewPageTransition: 'core',
  signInPageTransition: 'core',
  transitionComplete: 'screens/nav',

  warnIfLeaving: 'core',
  warnIfLeavingMessage: 'core',
  isScreenBlocked: 'screens/base',
  uiBlocked: 'screens/base',
  ignoreScreenBlock: 'screens/base',
  backButtonInProgress: 'screens/nav',
  tapped: 'screens/lists',
  lastResumed: 'session/startUp',
  isTap: 'session/startUp',
  speechInProgress: 'core',
  // every screen change clears it through the owner
  lastScannedCodeNotFound: 'scanning',
  tutorialRunning: 'tours',
  isTutorialList: 'tours',
  // a screen change lets a running tour go on
  tutorialContinue: 'screens/nav',
  // the new-record date dialog sets it; tours clear it through its setter
  popupOKClicked: 'screens/tasks',
  inAppBrowserRef: 'core',
  urlLoaded: 'core',
  // the searchable-select overlay on screen, closed by the back button
  overlaySearchableCurrent: 'screens/picklists',
  g_logs: 'data',
  g_history: 'screens/nav',
  qmCache: 'screens/lists',
  isFiltered: 'core',

  selectedAnimalsCache: 'screens/lists',
  // the related-animal cache: written only through screens/animals, which keeps the load parked
  // for it (`parkedLoad`) to itself
  relatedAnimalsCache: 'screens/animals',
  relatedAnimalsCacheTaskId: 'screens/animals',
  relatedAnimalsCacheInProgress: 'screens/animals',
  lastAnimalListDiv: 'screens/lists',
  myBreeds: 'records/animals',
  filterOption: 'screens/animals',
  filterSort: 'screens/animals',
  defaultAnimalSort: 'data',

  taskAnimalsEditedFromView: 'screens/nav',
  taskPaddocksEditedFromView: 'screens/forms',
  newAnimalFromSelectList: 'screens/nav',
  isMultiTaskCount: 'screens/forms',
  skipRemedyPurchase: 'screens/nav',
  // the spray follow-on and the spray-stock pick lists choose the application type
  sprayApplicationType: 'screens/picklists',
  sprayUsageNoStore: 'screens/forms',
  // the new-record defaults and their date dialog set and clear these
  pregCheckFromScratch: 'records/tasks',
  setScanDate: 'records/tasks',
  scanDaysOrWeeks: 'data',
  scanDaysOrWeeksRememberValue: 'data',
  // NI: the start-up reads the task type's name from its keyword
  extMoveOffMarketAbattoirDisplayName: 'session/startUp',

  cacheDb: 'data',
  cacheDbEnabled: 'data',
  appLaunchTimestamp: 'session/startUp',

  myEventDispatcher: 'core',
};

interface RegionDefaults {
  tagEndDispLength: number;
  tagEndSortLength: number;
  defaultGestationDays: number;
}

const regionDefaults: Record<QmRegion, RegionDefaults> = {
  IE: { tagEndDispLength: 5, tagEndSortLength: 4, defaultGestationDays: 290 },
  NI: { tagEndDispLength: 5, tagEndSortLength: 5, defaultGestationDays: 280 },
  UK: { tagEndDispLength: 6, tagEndSortLength: 5, defaultGestationDays: 280 },
};

export const NI_MOVE_OFF_MARKET_ABATTOIR_NAME = 'Intention to Move Out (Market/Abattoir)';

type TransitionInput = Pick<QmConfig, 'isEmulator' | 'hybridMode' | 'legacyShellMode'> & Pick<DeviceFlags, 'userOS' | 'userOSver'>;

/** Fade on the emulator, plain browsers and newer phones; older phone web views stutter. */
export function pageTransitionFor(t: TransitionInput): PageTransition {
  const fade =
    t.isEmulator ||
    (!t.hybridMode && !t.legacyShellMode) ||
    (t.userOS === 'iOS' && isVersionGreater(t.userOSver, '9.9')) ||
    (t.userOS === 'Android' && isVersionGreater(t.userOSver, '5'));
  return fade ? 'fade' : 'none';
}

/** Local midnight of the local day that holds the epoch. */
function localEpochDay(): number {
  const epoch = new Date(0);
  return new Date(epoch.getFullYear(), epoch.getMonth(), epoch.getDate()).getTime();
}

type StateValues = Omit<QmState, 'myEventDispatcher'>;

function defaults(config: QmConfig, device: DeviceFlags, now: Date): StateValues {
  const region = regionDefaults[config.qmRegion];
  const transition = pageTransitionFor({ ...config, userOS: device.userOS, userOSver: device.userOSver });
  const values: StateValues = {
    is_apple_device: device.is_apple_device,
    is_chrome: device.is_chrome,
    is_android: device.is_android,
    is_safari: device.is_safari,
    is_windows: device.is_windows,
    userOS: device.userOS,
    userOSver: device.userOSver,
    useNativeSqlite: device.useNativeSqlite,

    logToConsoleMaxLevel: 4,
    logToLocalMaxLevel: 4,
    logToServerMaxLevel: 4,
    appIsHandlingError: false,

    autoSync: true,
    ignoreAutoSync: false,
    userOnline: null,
    serversOffline: false,
    offlineTitle: 'Working Offline?',
    offlineAlertText:
      'You can still use Quillmoor while offline, but changes will not be backed up and some features will not be available.',
    offlineMessage: '',
    offlineType: '',
    syncInProgress: false,
    herdSyncInProgress: false,
    backupInProgress: false,
    checkBackupStatusInProgress: false,
    connectionType: 'Unknown',
    lastSync: '',
    farmId: null,
    noSyncAllowed: false,
    notSupportedMessage:
      "This version is no longer supported, <font style='color:red;'>do NOT enter data</font> as it will not be backed up. Please update your device software or sign in to Quillmoor from a supported version.",
    minutesBetweenSyncChecks: 30,
    minutesBeforeLastSyncWarning: 10080,
    maxMinutesBetweenSyncs: 1440,
    maxDaysSinceLastSync: 180,
    overwriteCount: 0,
    logStartupTimeNoSync: true,

    demoUser: false,
    demoHerd: false,
    isDemoScreen: false,
    planOptionForHerd: null,
    animalTypeForHerd: null,
    deviceId: null,
    deviceType: null,
    localAppVersion: config.app_code_version,
    localKeywordsVersionNumber: null,
    qmFirstLogin: false,
    deviceFirstLogin: false,
    isRMCookieSet: false,
    userEngageAvailable: false,
    ICBFNeedsConnecting: 'true',
    resumeCount: 0,
    lastBranchLinkHandled: '',
    handlingBranchLink: false,
    referralDetails: {},
    referralDetailsLogged: {},

    breedingSeasonStart: new Date(now.getFullYear(), 0, 1),
    defaultGestationDays: region.defaultGestationDays,
    userGestationDays: null,
    defaultPostCalvingHeatDays: 42,
    userPostCalvingHeatDays: null,
    defaultDueToDryOffReminderDays: 70,
    userDueToDryOffReminderDays: null,

    tagEndDispLength: region.tagEndDispLength,
    tagEndSortLength: region.tagEndSortLength,
    unix_1970: localEpochDay(),
    minDatePickerDate: new Date(2000, 0, 1),
    // a fixed year would stop expiry dates past it from being entered once it comes near
    maxDatePickerDate: new Date(now.getFullYear() + 10, 0, 1),

    showDueToCalveInProgress: {},
    showConfirmedInCalfInProgress: false,
    showConfirmedNotInCalfInProgress: false,
    showServedCowsInProgress: false,
    showAwaitingScanInProgress: false,
    showPreHeatChecklistInProgress: false,
    showCalvedCowslistInProgress: false,
    showAnimalsNear30MonthsInProgress: false,
    cowsDueToDryOffInProgress: false,
    showMissingTagsToOrderInProgress: false,
    servedCowsNeedsUpdate: false,
    registerCalfNeedsUpdate: false,
    dueToCalveNeedsUpdate: false,
    dueToCalveSoonNeedsUpdate: false,
    confirmedInCalfNeedsUpdate: false,
    confirmedNotInCalfNeedsUpdate: false,
    awaitingScanNeedsUpdate: false,
    preHeatChecklistNeedsUpdate: false,
    calvedCowslistNeedsUpdate: false,
    inWithdrawalNeedsUpdate: false,
    heedpanelBadgeNeedsUpdate: false,
    listsLoadedInBackground: false,
    calvesAwaitingReg: 0,

    defaultPageTransition: transition,
    homePageTransition: transition,
    editPageTransition: transition,
    viewPageTransition: transition,
    signInPageTransition: transition,
    transitionComplete: true,

    warnIfLeaving: true,
    warnIfLeavingMessage:
      'You are about to navigate away from Quillmoor (any unsaved changes on THIS page will be lost if you continue)',
    isScreenBlocked: false,
    uiBlocked: false,
    ignoreScreenBlock: false,
    backButtonInProgress: false,
    tapped: false,
    lastResumed: null,
    isTap: false,
    speechInProgress: false,
    lastScannedCodeNotFound: null,
    tutorialRunning: false,
    isTutorialList: false,
    tutorialContinue: false,
    popupOKClicked: false,
    inAppBrowserRef: null,
    urlLoaded: false,
    overlaySearchableCurrent: null,
    g_logs: [],
    g_history: [],
    qmCache: null,
    isFiltered: {},

    selectedAnimalsCache: [],
    relatedAnimalsCache: [],
    relatedAnimalsCacheTaskId: null,
    relatedAnimalsCacheInProgress: false,
    lastAnimalListDiv: null,
    myBreeds: null,
    filterOption: null,
    filterSort: null,
    defaultAnimalSort: null,

    taskAnimalsEditedFromView: false,
    taskPaddocksEditedFromView: false,
    newAnimalFromSelectList: false,
    isMultiTaskCount: 0,
    skipRemedyPurchase: false,
    sprayApplicationType: null,
    sprayUsageNoStore: false,
    pregCheckFromScratch: false,
    setScanDate: null,
    scanDaysOrWeeks: null,
    scanDaysOrWeeksRememberValue: null,

    cacheDb: config.cacheDb,
    cacheDbEnabled: config.cacheDbEnabled,
    appLaunchTimestamp: config.appLaunchTimestamp,
  };
  if (config.qmRegion !== 'IE') values.bLocDefault = null;
  if (config.qmRegion === 'NI') values.extMoveOffMarketAbattoirDisplayName = NI_MOVE_OFF_MARKET_ABATTOIR_NAME;
  return values;
}

// The dispatcher is made on first use rather than at module load: events.ts imports this module,
// so whichever of the two loads first, the class exists by the time anyone asks for the instance.
function withDispatcherSlot(values: StateValues): QmState {
  let current: EventDispatcher | null = null;
  Object.defineProperty(values, 'myEventDispatcher', {
    enumerable: true,
    get: (): EventDispatcher => (current ??= new EventDispatcher()),
    set: (next: EventDispatcher): void => {
      current = next;
    },
  });
  return values as QmState;
}

// Built from the hosted IE defaults rather than the running configuration, so that importing
// this module never needs one; each page's boot resets it for its own configuration and device.
export const state: QmState = withDispatcherSlot(defaults(buildConfig('IE', productionBrowserModes), blankDevice, new Date()));

const resetHooks = new Set<() => void>();

/**
 * Registers a module's reset of its private caches, run by every resetState; answers the
 * unregistration. A module registers once, at load.
 */
export function onStateReset(reset: () => void): () => void {
  resetHooks.add(reset);
  return () => resetHooks.delete(reset);
}

/** Brings every value back to its default for this configuration and device, with a fresh
 *  dispatcher, and empties the modules' private caches. */
export function resetState(config: QmConfig, device: DeviceFlags, now: Date = new Date()): void {
  const next = defaults(config, device, now);
  const target = state as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) {
    if (key !== 'myEventDispatcher' && !(key in next)) delete target[key];
  }
  Object.assign(state, next);
  state.myEventDispatcher = new EventDispatcher();
  for (const reset of resetHooks) reset();
}

/** Core owns the sync mark because the connectivity check and a restart in place clear it,
 *  both below the sync that sets it. */
export function setSyncInProgress(inProgress: boolean): void {
  state.syncInProgress = inProgress;
}

/** Core owns the leave warning; flows that leave the page on purpose (sign-out) turn it off here. */
export function setWarnIfLeaving(warn: boolean): void {
  state.warnIfLeaving = warn;
}

/** NI tag end: a blank between the fourth and fifth characters. */
export function convertHN(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text.length <= 4) return text;
  return `${text.slice(0, 4)} ${text.slice(4)}`;
}
