/*
 * Pins the configuration that buildConfig returns for three editions, several environment words
 * and six build modes, then the content security policy made from it and the holder behind
 * setConfig and getConfig. Most cases go through the build helper, which joins a named mode set
 * with an environment word, so a table row states just its inputs and the expected values. The
 * holder is module state that outlives a single test, so its tests clear it before asking for the
 * default and reset it afterwards. The last group holds the page's sign-in values against the
 * server's default account settings, because both sides must agree on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, clearConfig, contentSecurityPolicy, getConfig, setConfig, type BuildModes, type Edition, type QmConfig } from './config';
import { resetForTest } from '../testing/reset';
import { defaultAccountSettings } from '../../server/auth/settings';

const base = { legacyShellMode: false, currentShellMode: false, isEmulator: false, isDev: false };
/**
 * The environment word is left out, so one mode set can run under each environment. Each set
 * spreads base first and then names its own flags, and the later property wins: browserDev ends
 * with isDev true although base says false.
 */
const modeSets: Record<string, Omit<BuildModes, 'qmEnv'>> = {
  phone: { ...base, bridgeBuild: true, hybridMode: true },
  desktop: { ...base, bridgeBuild: false, hybridMode: true, currentShellMode: true },
  legacyDesktop: { ...base, bridgeBuild: false, hybridMode: false, legacyShellMode: true },
  browser: { ...base, bridgeBuild: false, hybridMode: false },
  browserDev: { ...base, bridgeBuild: false, hybridMode: false, isDev: true },
  emulator: { ...base, bridgeBuild: true, hybridMode: true, isEmulator: true },
};
/**
 * Leaves out buildConfig's third argument, so these cases see the default deployment settings; the
 * deployment test calls buildConfig directly for that reason.
 */
const build = (ed: Edition, mode: keyof typeof modeSets, qmEnv = 'QMPROD'): QmConfig =>
  buildConfig(ed, { ...modeSets[mode], qmEnv });

afterEach(() => {
  // One test freezes the clock. Restoring it here rather than at the end of that test also covers
  // the case where its assertion fails.
  vi.useRealTimers();
});

describe('buildConfig: edition and environment', () => {
  // The back end and the id prefix follow the environment word plus the market, while the site
  // only tells test from the rest. QMBETA for IE therefore has its own back end, qmbetaie, but the
  // production site and scheme. NI rows equal UK rows here, since both belong to the UK market.
  it.each([
    ['IE', 'QMPROD', 'https://ie.quillmoor.example', 'quillmoor', 'https://qmprodie.quillmoor.example', 'QMPRODIE-', 'qm-msg-prod', 'QM-ENG-PROD', '/ios', false],
    ['IE', 'QMTEST', 'https://test-ie.quillmoor.example', 'qmdev', 'https://qmtestie.quillmoor.example', 'QMTESTIE-', 'qm-msg-test', 'QM-ENG-TEST', '/ios', false],
    ['IE', 'QMBETA', 'https://ie.quillmoor.example', 'quillmoor', 'https://qmbetaie.quillmoor.example', 'QMBETAIE-', 'qm-msg-prod', 'QM-ENG-PROD', '/ios_beta', true],
    ['NI', 'QMPROD', 'https://uk.quillmoor.example', 'quillmoor', 'https://qmproduk.quillmoor.example', 'QMPRODUK-', 'qm-msg-prod', 'QM-ENG-PROD', '/ios', false],
    ['NI', 'QMTEST', 'https://test-uk.quillmoor.example', 'qmdev', 'https://qmtestuk.quillmoor.example', 'QMTESTUK-', 'qm-msg-test', 'QM-ENG-TEST', '/ios', false],
    ['NI', 'QMBETA', 'https://uk.quillmoor.example', 'quillmoor', 'https://qmbetauk.quillmoor.example', 'QMBETAUK-', 'qm-msg-prod', 'QM-ENG-PROD', '/ios_beta', true],
    ['UK', 'QMPROD', 'https://uk.quillmoor.example', 'quillmoor', 'https://qmproduk.quillmoor.example', 'QMPRODUK-', 'qm-msg-prod', 'QM-ENG-PROD', '/ios', false],
    ['UK', 'QMTEST', 'https://test-uk.quillmoor.example', 'qmdev', 'https://qmtestuk.quillmoor.example', 'QMTESTUK-', 'qm-msg-test', 'QM-ENG-TEST', '/ios', false],
    ['UK', 'QMBETA', 'https://uk.quillmoor.example', 'quillmoor', 'https://qmbetauk.quillmoor.example', 'QMBETAUK-', 'qm-msg-prod', 'QM-ENG-PROD', '/ios_beta', true],
  ] as const)('%s %s', (ed, env, site, scheme, backEnd, prefix, intercom, cleverTap, iosPath, beta) => {
    // Each row is repeated for every build mode, which proves that none of these values depends on
    // how the app is packaged.
    for (const mode of Object.keys(modeSets)) {
      const c = build(ed, mode, env);
      expect(c.qmEnv).toBe(env);
      expect(c.qmSite).toBe(site);
      expect(c.customUrlScheme).toBe(scheme);
      expect(c.backEnd).toBe(backEnd);
      expect(c.userEngageIdPrefix).toBe(prefix);
      expect(c.webAppID_Intercom).toBe(intercom);
      expect(c.webAppID_CleverTap).toBe(cleverTap);
      expect(c.isBeta).toBe(beta);
      // Takes the suffix off the one path in the row and reuses it for the other platforms:
      // "/ios_beta" leaves "_beta", so Mac must end in "/mac_beta", and "/ios" leaves nothing.
      const end = iosPath.slice('/ios'.length);
      expect([c.updateIOS, c.updateAndroid, c.updateWindows, c.updateMac]).toEqual(
        ['/ios', '/android', '/windows', '/mac'].map((p) => `${site}${p}${end}`),
      );
    }
  });

  it.each([
    ['IE', 'IE', 'IE', 372, 'YJ645287026601'],
    ['NI', 'UK', 'NI', 'UK', 'HE634650821459'],
    ['UK', 'UK', 'UK', 'UK', 'HE634650821459'],
  ] as const)('%s market, region, herd prefix and beacon tag', (ed, market, region, prefix, tag) => {
    const c = build(ed, 'phone');
    expect([c.qmMarket, c.qmRegion, c.defaultHerdIdPrefix, c.beaconTestTag]).toEqual([market, region, prefix, tag]);
  });

  it('IE prefixes a 12-character scanned tag with the number 372 as text', () => {
    const c = build('IE', 'phone');
    // The type is checked apart from the text, because the template below would read the same for
    // 372 and "372". The three digits and the twelve scanned ones make a 15-character tag.
    expect(typeof c.defaultHerdIdPrefix).toBe('number');
    expect(`${c.defaultHerdIdPrefix}${'123456789012'}`).toBe('372123456789012');
  });

  it('NI and UK differ only in the region and the demo login', () => {
    const ni = build('NI', 'phone');
    const uk = build('UK', 'phone');
    // The launch stamp is skipped because the two builds may fall in different milliseconds.
    // Comparing JSON text lets arrays with equal content count as equal although they are separate
    // objects.
    const differing = (Object.keys(ni) as (keyof QmConfig)[]).filter(
      (k) => k !== 'appLaunchTimestamp' && JSON.stringify(ni[k]) !== JSON.stringify(uk[k]),
    );
    // The order counts too: Object.keys follows the order in which the properties were created, so
    // moving one of these three within the configuration can change this list.
    expect(differing).toEqual(['qmRegion', 'demoMobileNumber', 'demoPassword']);
  });

  // The beta flag and the back end host ignore case, while the id prefix keeps the word as typed:
  // "QmBeta" gives the host part "qmbetaie" but the prefix "QmBetaIE-".
  it.each(['qmbeta', 'QmBeta'])('"%s" sets isBeta but matches none of the exact environment words', (env) => {
    const c = build('IE', 'phone', env);
    expect(c.isBeta).toBe(true);
    expect(c.updateMac).toBe('https://ie.quillmoor.example/mac_beta');
    expect(c.qmSite).toBe('https://ie.quillmoor.example');
    expect(c.customUrlScheme).toBe('quillmoor');
    expect(c.webAppID_Intercom).toBe('qm-msg-prod');
    expect(c.backEnd).toBe('https://qmbetaie.quillmoor.example');
    expect(c.userEngageIdPrefix).toBe(`${env}IE-`);
  });
});

describe('buildConfig: build modes', () => {
  it.each([
    // mode, desktopMode, backendUrl is backEnd (or the shell's forwarded address), cacheEnabled, localStorageType, cacheDbEnabled
    ['phone', false, true, false, 'NativeSQLite', true],
    ['desktop', true, 'shell', false, 'HTML', false],
    ['legacyDesktop', true, true, false, 'HTML', false],
    ['browser', false, false, true, 'HTML', false],
    ['browserDev', false, true, false, 'HTML', false],
    ['emulator', false, true, false, 'HTML', false],
  ] as const)('%s', (mode, desktop, usesBackEnd, cacheEnabled, storageType, cacheDbEnabled) => {
    for (const ed of ['IE', 'NI', 'UK'] as const) {
      for (const env of ['QMPROD', 'QMTEST', 'QMBETA']) {
        const c = build(ed, mode, env);
        expect(c.desktopMode).toBe(desktop);
        const market = ed === 'IE' ? 'ie' : 'uk';
        // The "shell" case must be tested first: it is a non-empty string, so the truthiness test
        // after it would take it for backEnd. NI shares the path ending in /backend/uk with UK.
        expect(c.backendUrl).toBe(usesBackEnd === 'shell' ? `https://app.quillmoor.invalid/backend/${market}` : usesBackEnd ? c.backEnd : '');
        expect(c.cacheEnabled).toBe(cacheEnabled);
        expect(c.localStorageType).toBe(storageType);
        expect(c.cacheDbEnabled).toBe(cacheDbEnabled);
        // Even the phone build, where cacheDbEnabled is true, starts with no database handle; the
        // flag alone doesn't mean that one is open.
        expect(c.cacheDb).toBeNull();
      }
    }
  });

  it('a hosted web build talks to the host that served the page', () => {
    const c = build('UK', 'browser');
    expect(c.backendUrl).toBe('');
    expect(c.cacheEnabled).toBe(true);
  });

  it('keeps the fixed values of every edition', () => {
    const c = build('NI', 'browser');
    // toMatchObject looks at the listed keys only, so a new configuration field passes unnoticed,
    // while a changed value among these fails.
    expect(c).toMatchObject({
      app_code_version: '5.5.8',
      cacheDbName: 'qmcache.db',
      backupFileName: 'qmBackup.json',
      userEngageEnabled: true,
      userEngageKeepLoggedIn: false,
      cleverTapEnabled: false,
      beaconEnabled: false,
      beaconTestEnabled: true,
      deepLinkingEnabled: true,
      useAnylineScanner: true,
      testPlatformUpdate: false,
      testServerUpgrade: false,
      loginMobileOnly: true,
      autoHerdSync: true,
      useNativeSqliteAndroid: true,
      useNativeSqliteIOS: true,
    });
    // no token of ours ships: the deployer's goes in with the build settings
    expect(c.blueCatsAppToken).toBe('BLUECATS-APP-TOKEN');
  });

  it('stamps the launch time when built', () => {
    vi.useFakeTimers();
    // The clock is fixed before the build, since the stamp is taken while the configuration is
    // being made; against a moving clock an exact match could not be asserted.
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    expect(build('IE', 'phone').appLaunchTimestamp).toBe(Date.parse('2024-05-01T10:00:00Z'));
  });

  it('is read-only', () => {
    const c = build('IE', 'phone');
    expect(Object.isFrozen(c)).toBe(true);
    // Writing to a frozen object throws only in strict mode, which ES modules always use. The cast
    // is there to get the assignment past the compiler.
    expect(() => {
      (c as { backendUrl: string }).backendUrl = 'https://elsewhere.example';
    }).toThrow(TypeError);
    // Object.freeze reaches one level deep, so the host list needs its own freeze and its own
    // check.
    expect(Object.isFrozen(c.cspConnectHosts)).toBe(true);
  });

  it('takes the deployment settings', () => {
    // UK with QMTEST must pick the UK test site out of the four given. The custom domain replaces
    // only the tail of the back end host, so "qmtestuk" stays in front.
    const c = buildConfig(
      'UK',
      { ...modeSets.phone, qmEnv: 'QMTEST' },
      {
        backEndDomain: 'farm.example.org',
        publicSites: { IE: { prod: 'https://a.example', test: 'https://b.example' }, UK: { prod: 'https://c.example', test: 'https://d.example' } },
        browserDownloadUrl: 'https://get.example/browser',
      },
    );
    expect(c.backEnd).toBe('https://qmtestuk.farm.example.org');
    expect(c.qmSite).toBe('https://d.example');
    expect(c.updateAndroid).toBe('https://d.example/android');
    expect(c.browserDownloadUrl).toBe('https://get.example/browser');
    expect(c.webAppID_Intercom).toBe('qm-msg-test');
  });

  it('rejects an unknown edition', () => {
    expect(() => buildConfig('FR' as Edition, { ...modeSets.phone, qmEnv: 'QMPROD' })).toThrow();
  });
});

describe('contentSecurityPolicy', () => {
  it('allows connections only to the page host in the hosted build', () => {
    // The whole text is compared, so the order of the directives and the separators are fixed as
    // well. 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval of script text.
    expect(contentSecurityPolicy(build('IE', 'browser'))).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; object-src 'none'; base-uri 'self'",
    );
  });

  it('adds the configured back end when requests go to its full address', () => {
    const csp = contentSecurityPolicy(build('NI', 'phone', 'QMTEST'));
    expect(csp).toContain("connect-src 'self' https://qmtestuk.quillmoor.example;");
    // The pattern wants a quote directly before "unsafe-", so the permitted 'wasm-unsafe-eval'
    // doesn't match it.
    expect(csp).not.toMatch(/'unsafe-(inline|eval)'/);
  });

  it('forbids framing only when asked: a header can say so, a meta tag cannot', () => {
    const page = contentSecurityPolicy(build('UK', 'browser'));
    expect(page).not.toContain('frame-ancestors');
    // frame-ancestors does not fall back to default-src, so a policy without it sets no limit on
    // framing. The option must only append and leave the rest of the text unchanged.
    expect(contentSecurityPolicy(build('UK', 'browser'), { frameAncestors: true })).toBe(`${page}; frame-ancestors 'none'`);
  });
});

describe('getConfig / setConfig', () => {
  afterEach(() => {
    // A MODE left stubbed would make getConfig() throw in later tests that count on the default.
    vi.unstubAllEnvs();
    resetForTest();
  });

  it('defaults to an IE hosted web production build in tests, then gives what was set', () => {
    // Without this, getConfig() would return whatever is already installed. The call after it also
    // stores the default it builds, so setConfig below is shown to replace an existing
    // configuration.
    clearConfig();
    const d = getConfig();
    expect([d.qmRegion, d.qmEnv, d.hybridMode, d.bridgeBuild, d.isDev, d.backendUrl]).toEqual(['IE', 'QMPROD', false, false, false, '']);
    const uk = build('UK', 'phone', 'QMTEST');
    setConfig(uk);
    expect(getConfig()).toBe(uk);
  });

  it.each(['production', 'development'])('throws before setConfig in a %s build, and answers once set', (mode) => {
    // getConfig() compares MODE with "test" on each call, so the stub works without importing the
    // module again.
    vi.stubEnv('MODE', mode);
    clearConfig();
    expect(() => getConfig()).toThrow(/before setConfig/);
    const ni = build('NI', 'browser');
    setConfig(ni);
    expect(getConfig()).toBe(ni);
  });
});

describe('the sign-in and account values', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s shares the mobile-check key, both tokens and its demo login with the back end', (ed) => {
    const c = build(ed, 'phone');
    expect([c.mobileCheckKey, c.mobileCheckToken, c.accountCreationToken]).toEqual([
      defaultAccountSettings.mobileCheckKey,
      defaultAccountSettings.mobileCheckToken,
      defaultAccountSettings.accountCreationToken,
    ]);
    // Demo logins are looked up by edition, not by market, which is why NI and UK can have
    // different ones.
    expect({ mobileNumber: c.demoMobileNumber, password: c.demoPassword }).toEqual(defaultAccountSettings.demoLogins[ed]);
  });

  // The beta environment has a client id of its own but uses the production address; only QMTEST
  // moves to the test address.
  it.each([
    ['QMPROD', 'quillmoor', 'https://api.icbf.example'],
    ['QMTEST', 'quillmoor_test', 'https://test-api.icbf.example'],
    ['QMBETA', 'quillmoor_beta', 'https://api.icbf.example'],
  ])('%s: the breeding database client id %s at %s', (env, username, url) => {
    const c = build('IE', 'phone', env);
    expect([c.icbfUsername, c.icbfUrl]).toEqual([username, url]);
  });

  it.each([
    ['IE', 'support@ie.quillmoor.example', 'https://ie.quillmoor.example/terms'],
    ['NI', 'support@uk.quillmoor.example', 'https://uk.quillmoor.example/terms'],
    ['UK', 'support@uk.quillmoor.example', 'https://uk.quillmoor.example/terms'],
  ] as const)('%s names its market support address and terms page', (ed, support, terms) => {
    const c = build(ed, 'browser');
    expect([c.supportEmailAddress, c.termsUrl, c.privacyUrl]).toEqual([support, terms, terms.replace('terms', 'privacy')]);
  });
});
