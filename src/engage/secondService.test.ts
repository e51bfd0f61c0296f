// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig, type BuildModes, type QmRegion } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { installFakeEngageKits, type FakeEngageKits } from '../testing/fakeEngageKits';
import { installFakeClock, type FakeClock } from '../testing/platformClock';
import { openTestPage, type TestPage } from '../testing/screensPage';
import { installTestStore } from '../testing/store';
import { watchCertOffers } from '../testing/certOffers';
import { registerDeepLinkOperations } from './deepLinks';
import { chooseProfile, registerForPush, setIntercomHash } from './messaging';
import {
  formatUserEngageDateCT,
  formatUserEngageStringCT,
  installSecondService,
  logUserEngageEventCT,
  runFunctionFromCleverTap,
  secondServiceQueue,
  updateUserEngageProfileCT,
} from './secondService';

/**
 * openServicePage compares its modes argument with this very object (modes === PHONE) to set
 * state.is_android and to choose the kits, so pass the constant itself. A copy with equal flags
 * would get the other setup.
 */
const PHONE: Partial<BuildModes> = { bridgeBuild: true, hybridMode: true, isEmulator: false };
const DESKTOP: Partial<BuildModes> = { currentShellMode: true };

interface ServicePage {
  page: TestPage;
  clock: FakeClock;
  kits: FakeEngageKits;
  logs: LogEntry[];
}

let current: ServicePage | null = null;
afterEach(() => {
  current?.page.done();
  current = null;
});

/**
 * Opens one page with the service switched as asked. The edition's configuration is spread first,
 * so cleverTapEnabled is the one value that may differ from it; serviceOn also needs
 * userEngageEnabled, which stays as the edition has it.
 */
async function openServicePage(region: QmRegion, modes: Partial<BuildModes>, switchedOn: boolean): Promise<ServicePage> {
  const page = openTestPage([{ id: 'home_BEEF' }], modes);
  // a test configuration: the switch is off in every edition's own
  setConfig({ ...buildConfig(region, { ...productionBrowserModes, ...modes }), cleverTapEnabled: switchedOn });
  state.is_android = modes === PHONE;
  const store = await installTestStore({ region });
  const clock = installFakeClock(store.platform);
  const logs: LogEntry[] = [];
  setLogSink((entry) => void logs.push(entry));
  const kits = installFakeEngageKits({ widget: modes !== PHONE });
  registerDeepLinkOperations();
  // Comes after setConfig and the kits: it reads the configuration to decide whether this page
  // gets a web queue, and it subscribes to the plug-in at once. Those subscriptions do not show in
  // kits.second.calls, which the tests expect to be empty right after this.
  installSecondService();
  page.ui.showPanel('home_BEEF', { transition: 'none' });
  current = { page, clock, kits, logs };
  return current;
}

describe('switched off', () => {
  it.each([
    ['IE', PHONE],
    ['NI', PHONE],
    ['UK', PHONE],
    ['IE', DESKTOP],
    ['NI', DESKTOP],
    ['UK', DESKTOP],
  ] as const)('%s %o: nothing reaches the service, whatever the messaging profile does', async (region, modes) => {
    const edition = buildConfig(region, { ...productionBrowserModes, ...modes });
    // Checked on the edition's own configuration, because openServicePage overrides the switch and
    // would hide an edition that had it turned on.
    expect(edition.cleverTapEnabled).toBe(false);
    const p = await openServicePage(region, modes, false);
    await setIntercomHash({ intercomHashAndroid: 'A', intercomHashJs: 'J' });
    await chooseProfile({ identity: 'U1', loggedOut: false, loggingIn: true, applePushPrompt: true });
    await chooseProfile({ identity: null, loggedOut: true, loggingIn: false, applePushPrompt: false });
    await registerForPush(true, false);
    logUserEngageEventCT('Event', {});
    // Work put off by a timer of up to six seconds gets its turn before the list of calls is
    // expected to be empty.
    await p.clock.advance(6000);
    expect(p.kits.second.calls).toEqual([]);
    // Null, not five empty lists: the queue is made behind the serviceOn check, so even
    // logUserEngageEventCT above returns before creating one.
    expect(secondServiceQueue()).toBeNull();
  });
});

describe('switched on in a test configuration', () => {
  it('a signed-in known profile on a desktop build queues the account once, loads the script and logs the user in', async () => {
    const p = await openServicePage('UK', DESKTOP, true);
    updateUserEngageProfileCT(false, false, 'U1');
    // The second call finds an account already queued, so loadUserEngageScript returns early,
    // while the login itself is pushed again. Hence one account and one script load, but two
    // logins below.
    updateUserEngageProfileCT(false, false, 'U1');
    // The load entry is logged in a promise callback after the script has loaded, so it needs this
    // turn before the logs are read.
    await p.clock.advance(0);
    const queue = secondServiceQueue()!;
    expect(queue.account).toEqual([{ id: getConfig().webAppID_CleverTap }]);
    expect(queue.onUserLogin).toEqual([
      { Site: { Identity: 'QMPRODUK-U1', QM_MARKET: 'UK', QM_ENVIRONMENT: 'QMPRODUK' } },
      { Site: { Identity: 'QMPRODUK-U1', QM_MARKET: 'UK', QM_ENVIRONMENT: 'QMPRODUK' } },
    ]);
    expect(p.kits.second.named('loadScript')).toHaveLength(1);
    expect(p.logs.map((e) => e.code)).toEqual(['QM314J']);
  });

  it('a signed-out known profile on a desktop build queues nothing and loads no script', async () => {
    const p = await openServicePage('IE', DESKTOP, true);
    // The signed-out check returns before loadUserEngageScript, so the queue stays as
    // installSecondService made it: present, with its lists empty.
    updateUserEngageProfileCT(false, true, 'U1');
    expect(secondServiceQueue()).toEqual({ event: [], profile: [], account: [], onUserLogin: [], notifications: [] });
    expect(p.kits.second.calls).toEqual([]);
  });

  // Phone builds do not look at the signed-out flag: the first row still logs the user in. An
  // anonymous profile drops the Identity although 'U1' is passed, and goes through profileSet.
  // Unlike on the web queue, the payload is not wrapped in Site.
  it.each([
    [false, true, [['onUserLogin', { Identity: 'QMPRODIE-U1', QM_MARKET: 'IE', QM_ENVIRONMENT: 'QMPRODIE' }]]],
    [true, false, [['profileSet', { QM_MARKET: 'IE', QM_ENVIRONMENT: 'QMPRODIE' }]]],
  ])('on a phone build (anonymous %s, signed out %s)', async (anonymous, loggedOut, calls) => {
    const p = await openServicePage('IE', PHONE, true);
    updateUserEngageProfileCT(anonymous, loggedOut, 'U1');
    expect(p.kits.second.calls).toEqual(calls);
  });

  it('the messaging profile and the push registration hand their work on', async () => {
    const p = await openServicePage('NI', PHONE, true);
    await setIntercomHash({ intercomHashAndroid: 'A' });
    await chooseProfile({ identity: 'U1', loggedOut: false, loggingIn: true, applePushPrompt: false });
    await registerForPush(false, false);
    expect(p.kits.second.calls.map((c) => c[0])).toEqual(['onUserLogin', 'registerPush']);
  });

  it('event texts keep their first 40 characters; phone dates are "$D_" seconds', async () => {
    await openServicePage('IE', PHONE, true);
    expect([formatUserEngageStringCT('y'.repeat(41)).length, formatUserEngageStringCT(undefined)]).toEqual([40, '']);
    // 1,700,000,000,400 ms is 1,700,000,000.4 s, which rounds down to 1700000000; from 500 ms on
    // it would round up. The page must be a phone build, since elsewhere the Date comes back
    // unchanged.
    expect(formatUserEngageDateCT(new Date(1_700_000_000_400))).toBe('$D_1700000000');
  });

  it('a payload link runs only through the link handler and its allow-list', async () => {
    const p = await openServicePage('IE', PHONE, true);
    const offers = watchCertOffers();
    runFunctionFromCleverTap({ link: 'quillmoor://eval|alert(1)' });
    runFunctionFromCleverTap({ link: 'quillmoor://addNewCertNotify|IE5' });
    // With no link in the payload the handler is not called, and QM312 is logged instead. The two
    // links above leave a single entry between them.
    runFunctionFromCleverTap({});
    await p.clock.advance(500);
    expect(p.logs.map((e) => [e.code, e.level])).toEqual([
      ['QM311B', 5],
      ['QM312', 3],
    ]);
    // The text after the bar reaches the operation as its argument: addNewCertNotify|IE5 offers
    // 'IE5'. The eval link offers nothing.
    expect(await offers()).toEqual([['IE5']]);
  });
});
