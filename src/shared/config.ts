// The build configuration of an edition: one read-only object made from the edition, the build
// modes and the build settings. Nothing in it changes while the page runs; the few values that
// do change later (the open cache database, the launch timestamp) are copied into core/state.ts.
// The back end reads it too, for the policy of the pages it serves.
import { DEFAULT_SHARED_CREDENTIALS, type SharedCredentials } from './credentials.js';
import { APP_CODE_VERSION } from './version.js';

export type Edition = 'IE' | 'NI' | 'UK';

/** The private address the desktop shell serves the pages at (".invalid" never resolves); it
 *  forwards `/backend/<market>/` of it to that market's back end. */
export const DESKTOP_APP_ORIGIN = 'https://app.quillmoor.invalid';
export type QmMarket = 'IE' | 'UK';
export type QmRegion = 'IE' | 'NI' | 'UK';
/** "QMPROD", "QMTEST" or "QMBETA"; other spellings are kept as given (only `isBeta` reads loosely). */
export type QmEnv = 'QMPROD' | 'QMTEST' | 'QMBETA' | (string & {});
export type LocalStorageType = 'HTML' | 'NativeSQLite';

/** What really differs between the three editions. */
export interface EditionTable {
  qmMarket: QmMarket;
  qmRegion: QmRegion;
  /** IE a number, NI and UK a text */
  defaultHerdIdPrefix: number | string;
  beaconTestTag: string;
  /** whose public site the edition links to */
  publicSite: QmMarket;
}

export const editionTables: Readonly<Record<Edition, Readonly<EditionTable>>> = Object.freeze({
  IE: Object.freeze({ qmMarket: 'IE', qmRegion: 'IE', defaultHerdIdPrefix: 372, beaconTestTag: 'YJ645287026601', publicSite: 'IE' }),
  NI: Object.freeze({ qmMarket: 'UK', qmRegion: 'NI', defaultHerdIdPrefix: 'UK', beaconTestTag: 'HE634650821459', publicSite: 'UK' }),
  UK: Object.freeze({ qmMarket: 'UK', qmRegion: 'UK', defaultHerdIdPrefix: 'UK', beaconTestTag: 'HE634650821459', publicSite: 'UK' }),
});

/** The knobs of one build. */
export interface BuildModes {
  bridgeBuild: boolean;
  hybridMode: boolean;
  legacyShellMode: boolean;
  currentShellMode: boolean;
  isEmulator: boolean;
  isDev: boolean;
  qmEnv: QmEnv;
}

export interface ProdAndTest {
  prod: string;
  test: string;
}

/** Addresses and ids that a deployment chooses, and the values shared with the back end. */
export interface BuildSettings extends SharedCredentials {
  /** back-end hosts are "<env><market>." followed by this domain */
  backEndDomain: string;
  /** public sites per market, production and test */
  publicSites: Readonly<Record<QmMarket, ProdAndTest>>;
  /** customer-messaging workspace ids (desktop and browser builds) */
  intercomAppId: ProdAndTest;
  /** second engagement service account ids (desktop build) */
  cleverTapAccountId: ProdAndTest;
  /** beacon service application token, UUID form; the deployer's, "BLUECATS-APP-TOKEN" until configured */
  blueCatsAppToken: string;
  /** where an unsupported browser is sent to get a supported one */
  browserDownloadUrl: string;
  /** further hosts (origins) the page may connect to besides its own and the back end */
  cspConnectHosts: readonly string[];
  /** the support mailbox per market (the consent question names it) */
  supportEmailAddresses: Readonly<Record<QmMarket, string>>;
  /** the general contact address shown to the user per market (help and demo popups) */
  contactEmailAddresses: Readonly<Record<QmMarket, string>>;
  /** the terms and privacy pages of the maker's site per market */
  termsUrls: Readonly<Record<QmMarket, string>>;
  privacyUrls: Readonly<Record<QmMarket, string>>;
  /** the breeding database's API address, production and test */
  icbfUrls: ProdAndTest;
}

export const defaultBuildSettings: Readonly<BuildSettings> = Object.freeze({
  backEndDomain: 'quillmoor.example',
  publicSites: Object.freeze({
    IE: Object.freeze({ prod: 'https://ie.quillmoor.example', test: 'https://test-ie.quillmoor.example' }),
    UK: Object.freeze({ prod: 'https://uk.quillmoor.example', test: 'https://test-uk.quillmoor.example' }),
  }),
  intercomAppId: Object.freeze({ prod: 'qm-msg-prod', test: 'qm-msg-test' }),
  cleverTapAccountId: Object.freeze({ prod: 'QM-ENG-PROD', test: 'QM-ENG-TEST' }),
  // the deployer supplies the token; an unconfigured build says so when beacons are read
  blueCatsAppToken: 'BLUECATS-APP-TOKEN',
  browserDownloadUrl: 'https://www.quillmoor.example/get-browser',
  cspConnectHosts: Object.freeze([]),
  // the back end holds the same values by default (it reads the same module)
  mobileCheckKey: DEFAULT_SHARED_CREDENTIALS.mobileCheckKey,
  mobileCheckToken: DEFAULT_SHARED_CREDENTIALS.mobileCheckToken,
  accountCreationToken: DEFAULT_SHARED_CREDENTIALS.accountCreationToken,
  demoLogins: DEFAULT_SHARED_CREDENTIALS.demoLogins,
  supportEmailAddresses: Object.freeze({ IE: 'support@ie.quillmoor.example', UK: 'support@uk.quillmoor.example' }),
  contactEmailAddresses: Object.freeze({ IE: 'info@ie.quillmoor.example', UK: 'info@uk.quillmoor.example' }),
  termsUrls: Object.freeze({ IE: 'https://ie.quillmoor.example/terms', UK: 'https://uk.quillmoor.example/terms' }),
  privacyUrls: Object.freeze({ IE: 'https://ie.quillmoor.example/privacy', UK: 'https://uk.quillmoor.example/privacy' }),
  icbfUrls: Object.freeze({ prod: 'https://api.icbf.example', test: 'https://test-api.icbf.example' }),
});

export interface QmConfig {
  // version and build modes
  readonly app_code_version: string;
  readonly bridgeBuild: boolean;
  readonly hybridMode: boolean;
  readonly legacyShellMode: boolean;
  readonly currentShellMode: boolean;
  readonly desktopMode: boolean;
  readonly isEmulator: boolean;
  readonly isDev: boolean;
  readonly appLaunchTimestamp: number;
  // market, region, environment
  readonly qmMarket: QmMarket;
  readonly qmRegion: QmRegion;
  readonly qmEnv: QmEnv;
  readonly isBeta: boolean;
  readonly defaultHerdIdPrefix: number | string;
  // addresses
  readonly backEndDomain: string;
  readonly backEnd: string;
  readonly backendUrl: string;
  readonly cacheEnabled: boolean;
  readonly qmSite: string;
  readonly customUrlScheme: string;
  readonly updateIOS: string;
  readonly updateAndroid: string;
  readonly updateWindows: string;
  readonly updateMac: string;
  readonly browserDownloadUrl: string;
  readonly cspConnectHosts: readonly string[];
  // outside services
  readonly userEngageEnabled: boolean;
  readonly userEngageIdPrefix: string;
  readonly userEngageKeepLoggedIn: boolean;
  readonly userEngageUnidentifiedTempUsers: boolean;
  readonly webAppID_Intercom: string;
  readonly cleverTapEnabled: boolean;
  readonly webAppID_CleverTap: string;
  readonly deepLinkingEnabled: boolean;
  readonly useAnylineScanner: boolean;
  readonly beaconEnabled: boolean;
  readonly beaconTestEnabled: boolean;
  readonly beaconTestTag: string;
  readonly blueCatsAppToken: string;
  // behaviour switches
  readonly overrideDemo: boolean;
  /** false, or a platform name ("Android", "iOS", "macosx", "win") a plain browser pretends to be */
  readonly testPlatformUpdate: false | string;
  readonly testServerUpgrade: boolean;
  readonly loginMobileOnly: boolean;
  readonly autoHerdSync: boolean;
  // storage (cacheDb and cacheDbEnabled as built; the running values live in state)
  readonly localStorageType: LocalStorageType;
  readonly cacheDbEnabled: boolean;
  readonly cacheDbName: string;
  /** always null as built: the open database is kept in the state */
  readonly cacheDb: null;
  readonly useNativeSqliteAndroid: boolean;
  readonly useNativeSqliteIOS: boolean;
  readonly backupFileName: string;
  // sign-in and account (never logged)
  readonly mobileCheckKey: string;
  readonly mobileCheckToken: string;
  readonly accountCreationToken: string;
  readonly demoMobileNumber: string;
  readonly demoPassword: string;
  readonly supportEmailAddress: string;
  readonly contactEmailAddress: string;
  readonly termsUrl: string;
  readonly privacyUrl: string;
  readonly icbfUrl: string;
  readonly icbfUsername: string;
}

export { APP_CODE_VERSION };

function withSettings(settings: Partial<BuildSettings> | undefined): BuildSettings {
  return { ...defaultBuildSettings, ...settings };
}

/** Derives every configuration value, each from those before it, and freezes the result. */
export function buildConfig(edition: Edition, modes: BuildModes, settings?: Partial<BuildSettings>): QmConfig {
  const table = editionTables[edition];
  if (!table) throw new Error(`unknown edition ${String(edition)}`);
  const s = withSettings(settings);

  // 1. version and modes
  const app_code_version = APP_CODE_VERSION;
  const { bridgeBuild, hybridMode, legacyShellMode, currentShellMode, isEmulator, isDev } = modes;
  const desktopMode = legacyShellMode || currentShellMode;

  // 2. scheme, market, region, environment
  let customUrlScheme = 'quillmoor';
  const { qmMarket, qmRegion } = table;
  const qmEnv = modes.qmEnv;
  const isTest = qmEnv === 'QMTEST';

  // 3. back end and public site
  const backEnd = `https://${qmEnv.toLowerCase()}${qmMarket.toLowerCase()}.${s.backEndDomain}`;
  const sites = s.publicSites[table.publicSite];
  let qmSite = sites.prod;

  // 4. test environment
  if (isTest) {
    qmSite = sites.test;
    customUrlScheme = 'qmdev';
  }

  // 5. herd prefix and messaging
  const userEngageIdPrefix = `${qmEnv}${qmMarket}-`;
  const webAppID_Intercom = isTest ? s.intercomAppId.test : s.intercomAppId.prod;
  const webAppID_CleverTap = isTest ? s.cleverTapAccountId.test : s.cleverTapAccountId.prod;

  // 7. beta and update links
  const isBeta = qmEnv.toLowerCase().includes('beta');
  const ending = isBeta ? '_beta' : '';

  // 8. packaged and development builds talk to the full back-end address
  const packagedOrDev = hybridMode || desktopMode || isDev;

  // 9. native key-value store only inside a real phone shell
  const nativeCache = hybridMode && bridgeBuild && !isEmulator;

  const config: QmConfig = {
    app_code_version,
    bridgeBuild,
    hybridMode,
    legacyShellMode,
    currentShellMode,
    desktopMode,
    isEmulator,
    isDev,
    customUrlScheme,
    qmMarket,
    qmRegion,
    qmEnv,
    backEndDomain: s.backEndDomain,
    backEnd,
    qmSite,
    defaultHerdIdPrefix: table.defaultHerdIdPrefix,
    userEngageEnabled: true,
    userEngageIdPrefix,
    userEngageKeepLoggedIn: false,
    userEngageUnidentifiedTempUsers: false,
    webAppID_Intercom,
    cleverTapEnabled: false,
    webAppID_CleverTap,
    // 6. beacons, links, scanning, behaviour switches
    beaconEnabled: false,
    beaconTestEnabled: true,
    beaconTestTag: table.beaconTestTag,
    blueCatsAppToken: s.blueCatsAppToken,
    deepLinkingEnabled: true,
    useAnylineScanner: true,
    overrideDemo: false,
    testPlatformUpdate: false,
    testServerUpgrade: false,
    loginMobileOnly: true,
    autoHerdSync: true,
    isBeta,
    updateIOS: `${qmSite}/ios${ending}`,
    updateAndroid: `${qmSite}/android${ending}`,
    updateWindows: `${qmSite}/windows${ending}`,
    updateMac: `${qmSite}/mac${ending}`,
    cacheEnabled: !packagedOrDev,
    // the desktop shell forwards its own address to the back end: one origin, first-party cookies
    backendUrl: currentShellMode ? `${DESKTOP_APP_ORIGIN}/backend/${qmMarket.toLowerCase()}` : packagedOrDev ? backEnd : '',
    localStorageType: nativeCache ? 'NativeSQLite' : 'HTML',
    cacheDbEnabled: nativeCache,
    cacheDbName: 'qmcache.db',
    cacheDb: null,
    useNativeSqliteAndroid: true,
    useNativeSqliteIOS: true,
    // 10. launch time and backup file
    appLaunchTimestamp: Date.now(),
    backupFileName: 'qmBackup.json',
    browserDownloadUrl: s.browserDownloadUrl,
    cspConnectHosts: Object.freeze([...s.cspConnectHosts]),
    // 11. sign-in and account
    mobileCheckKey: s.mobileCheckKey,
    mobileCheckToken: s.mobileCheckToken,
    accountCreationToken: s.accountCreationToken,
    demoMobileNumber: s.demoLogins[edition].mobileNumber,
    demoPassword: s.demoLogins[edition].password,
    supportEmailAddress: s.supportEmailAddresses[qmMarket],
    contactEmailAddress: s.contactEmailAddresses[qmMarket],
    termsUrl: s.termsUrls[table.publicSite],
    privacyUrl: s.privacyUrls[table.publicSite],
    icbfUrl: isTest ? s.icbfUrls.test : s.icbfUrls.prod,
    icbfUsername: isTest ? 'quillmoor_test' : isBeta ? 'quillmoor_beta' : 'quillmoor',
  };
  return Object.freeze(config);
}

export interface PolicyOptions {
  /** forbid framing the page; only a response header can say so (a meta tag cannot) */
  frameAncestors?: boolean;
}

/** The content security policy the edition pages run under: the meta of each built page, the
 *  server's header on the pages and on the SQLite worker script, and the page's own check. */
export function contentSecurityPolicy(config: Pick<QmConfig, 'backendUrl' | 'cspConnectHosts'>, options: PolicyOptions = {}): string {
  const connect = ["'self'"];
  if (config.backendUrl) connect.push(new URL(config.backendUrl).origin);
  for (const host of config.cspConnectHosts) if (!connect.includes(host)) connect.push(host);
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ];
  if (options.frameAncestors) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** A production build of the hosted web version (the shipped build and the tests' default). */
export const productionBrowserModes: BuildModes = Object.freeze({
  bridgeBuild: false,
  hybridMode: false,
  legacyShellMode: false,
  currentShellMode: false,
  isEmulator: false,
  isDev: false,
  qmEnv: 'QMPROD',
});

/** A packaged phone build (production). */
export const productionPhoneModes: BuildModes = Object.freeze({ ...productionBrowserModes, bridgeBuild: true, hybridMode: true });
