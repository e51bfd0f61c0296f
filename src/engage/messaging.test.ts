// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getConfig, type BuildModes } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { addSystemRecord } from '../data/systemRecord';
import { installMessagingWidget } from '../platform/services/messagingKit';
import { installFakeEngageKits, type FakeEngageKits } from '../testing/fakeEngageKits';
import { installFakeClock, type FakeClock } from '../testing/platformClock';
import { openTestPage, shownQuestion, until, type TestPage } from '../testing/screensPage';
import { installTestStore } from '../testing/store';
import {
  chooseProfile,
  checkUserEngagePageSettings,
  formatUserEngageString,
  logUserEngageEvent,
  openUserEngageMessageCentre,
  openUserEngageNewConversation,
  registerForPush,
  setIntercomHash,
  TEMP_USER_MARKER,
  updateMessageCentreBadge,
} from './messaging';

const PHONE: Partial<BuildModes> = { bridgeBuild: true, hybridMode: true, isEmulator: false };
const DESKTOP: Partial<BuildModes> = { currentShellMode: true };

interface MessagingPage {
  page: TestPage;
  clock: FakeClock;
  kits: FakeEngageKits;
  logs: LogEntry[];
}

let current: MessagingPage | null = null;
afterEach(() => {
  current?.page.done();
  current = null;
});

async function openMessagingPage(modes: Partial<BuildModes> = PHONE, device: 'apple' | 'android' | 'other' = 'android'): Promise<MessagingPage> {
  const page = openTestPage(
    [{ id: 'home_BEEF', content: '<a id="messageCentre_BEEF">Message Centre</a><a id="messageCentre_DAIRY">Message Centre</a>' }, { id: 'login_qm_form' }, { id: 'Create_user' }, { id: 'contact_us' }],
    modes,
  );
  state.is_apple_device = device === 'apple';
  state.is_android = device === 'android';
  state.planOptionForHerd = 'BEEF';
  const store = await installTestStore();
  const clock = installFakeClock(store.platform);
  const logs: LogEntry[] = [];
  setLogSink((entry) => void logs.push(entry));
  const kits = installFakeEngageKits({ widget: modes !== PHONE });
  page.ui.showPanel('home_BEEF', { transition: 'none' });
  current = { page, clock, kits, logs };
  return current;
}

const profile = (p: Partial<Parameters<typeof chooseProfile>[0]>): Promise<void> =>
  chooseProfile({ identity: null, loggedOut: false, loggingIn: false, applePushPrompt: false, ...p });

const kitNames = (p: MessagingPage): string[] => p.kits.messaging.calls.map((c) => c[0]);

describe('the profile the device presents (phone kit)', () => {
  it('signing in: the cached identity is forgotten first, then the user is identified with the hash of the same answer', async () => {
    const p = await openMessagingPage();
    await localStorageSetItem('mobileNumber', '0871234567');
    expect(await setIntercomHash({ intercomHashAndroid: 'hash-a', intercomHashIos: 'hash-i', intercomHashJs: 'hash-j' })).toEqual([true, 'hash-a']);
    await profile({ identity: 'U1', loggingIn: true });
    expect(kitNames(p)).toEqual(['reset', 'setLauncherVisibility', 'setInAppMessageVisibility', 'setUserHash', 'registerIdentifiedUser', 'updateUser']);
    expect(p.kits.messaging.named('setUserHash')).toEqual([['hash-a']]);
    expect(p.kits.messaging.named('registerIdentifiedUser')).toEqual([[{ userId: 'QMPRODIE-U1' }]]);
    expect(p.kits.messaging.named('updateUser')).toEqual([
      [{ userId: 'QMPRODIE-U1', phone: '0871234567', custom_attributes: { QM_MARKET: 'IE', QM_ENVIRONMENT: 'QMPRODIE', QM_TEMP_USER: false } }],
    ]);
    expect([state.userEngageAvailable, await localStorageGetItem('userEngageAvailable')]).toEqual([true, 'true']);
    expect(p.logs.map((e) => e.code)).toContain('QM312B');
    expect(p.kits.push.named('setNamedUser')).toEqual([['QMPRODIE-U1']]);
  });

  it.each([
    ['signed out, no last user', { loggedOut: true }, null, null],
    ['signed out with a last user', { loggedOut: true }, 'U9', null],
    ['the demo herd', { demo: true }, null, 'U5'],
  ] as const)('%s: unavailable, identity forgotten, push profile cleared', async (_case, flags, lastUserId, systemUser) => {
    const p = await openMessagingPage();
    await setIntercomHash({ intercomHashAndroid: 'h' });
    await localStorageSetItem('userEngageAvailable', 'true');
    state.userEngageAvailable = true;
    if (lastUserId) await localStorageSetItem('lastUserId', lastUserId);
    if (systemUser) await addSystemRecord('F1', systemUser);
    state.demoHerd = 'demo' in flags;
    await profile({ loggedOut: 'loggedOut' in flags });
    await p.clock.advance(10);
    expect(kitNames(p)).toEqual(['reset']);
    expect([state.userEngageAvailable, await localStorageGetItem('userEngageAvailable')]).toEqual([false, 'false']);
    expect(p.kits.push.named('setNamedUser')[0]).toEqual(['']);
    // the demo herd is set up for push without a user of its own
    expect(p.kits.push.named('setTags')).toEqual('demo' in flags ? [[['qm_demo']]] : []);
  });

  it('neither flag: the system record names the known user', async () => {
    const p = await openMessagingPage();
    await setIntercomHash({ intercomHashAndroid: 'h' });
    await addSystemRecord('F1', 'U5');
    await profile({});
    expect(p.kits.messaging.named('registerIdentifiedUser')).toEqual([[{ userId: 'QMPRODIE-U5' }]]);
  });

  it('a known user without a stored hash while offline: no change at all', async () => {
    const p = await openMessagingPage();
    await addSystemRecord('F1', 'U5');
    await profile({});
    expect(p.kits.messaging.calls).toEqual([]);
    expect(state.userEngageAvailable).toBe(false);
  });

  it.each([
    [TEMP_USER_MARKER, []],
    ['12345', ['reset']],
  ])('mobile-number sign-in with systemVersion %s', async (systemVersion, calls) => {
    const p = await openMessagingPage();
    state.userEngageAvailable = true;
    await profile({ loggedOut: true, systemVersion });
    expect(kitNames(p).slice(0, calls.length)).toEqual(calls);
    expect(p.kits.messaging.named('registerUnidentifiedUser')).toEqual([]);
    expect(state.userEngageAvailable).toBe(false);
  });

  it('a refused hash: QM312E at level 3, the flag left as it was', async () => {
    const p = await openMessagingPage();
    p.kits.messaging.answers.hashAccepted = false;
    await setIntercomHash({ intercomHashAndroid: 'h' });
    await profile({ identity: 'U1', loggingIn: true });
    expect(p.logs.filter((e) => e.code === 'QM312E').map((e) => e.level)).toEqual([3]);
    expect(state.userEngageAvailable).toBe(false);
    expect(p.kits.messaging.named('registerIdentifiedUser')).toEqual([]);
  });
});

describe('the identity hash per platform', () => {
  const answer = { intercomHashAndroid: 'A', intercomHashIos: 'I', intercomHashJs: 'J' };
  it.each([
    ['android', PHONE, 'A'],
    ['apple', PHONE, 'I'],
    ['other', DESKTOP, 'J'],
  ] as const)('%s takes %s', async (device, modes, hash) => {
    await openMessagingPage(modes, device);
    expect(await setIntercomHash(answer)).toEqual([true, hash]);
    expect(await setIntercomHash({})).toEqual([false]);
  });

  it('browser builds keep the hash in memory only, never in the browser store', async () => {
    await openMessagingPage(DESKTOP, 'other');
    expect(getConfig().localStorageType).not.toBe('NativeSQLite');
    await setIntercomHash(answer);
    expect(localStorage.getItem('intercomHash')).toBeNull();
  });
});

describe('the web widget (desktop and browser builds)', () => {
  it.each([
    [false, true, true],
    [true, false, false],
  ])('signed out %s: hide_default_launcher %s; available %s', async (loggedOut, hide, available) => {
    const p = await openMessagingPage(DESKTOP, 'other');
    await setIntercomHash({ intercomHashJs: 'J' });
    await localStorageSetItem('mobileNumber', '0871234567');
    if (loggedOut) await localStorageSetItem('lastUserId', 'U1');
    await profile({ identity: 'U1', loggingIn: !loggedOut, loggedOut });
    expect(p.kits.widget.named('boot')).toEqual([
      [{ app_id: getConfig().webAppID_Intercom, user_id: 'QMPRODIE-U1', phone: '0871234567', user_hash: 'J', hide_default_launcher: hide, QM_MARKET: 'IE', QM_ENVIRONMENT: 'QMPRODIE' }],
    ]);
    expect(state.userEngageAvailable).toBe(available);
    expect(p.logs.some((e) => e.code === 'QM312C')).toBe(available);
  });

  it('without a widget (the page policy keeps its script out) no messaging user is ever marked', async () => {
    const p = await openMessagingPage(DESKTOP, 'other');
    installMessagingWidget(null);
    await setIntercomHash({ intercomHashJs: 'J' });
    await profile({ identity: 'U1', loggingIn: true });
    expect(state.userEngageAvailable).toBe(false);
    openUserEngageMessageCentre();
    await until(() => p.page.ui.activePanel()?.id === 'contact_us', 'the contact form');
  });
});

describe('push registration', () => {
  it.each([
    ['"Yes", registered', true, true, ['QM313', 'QM313A'], 'true'],
    ['"Yes", refused', true, false, ['QM313', 'QM313A', 'QM313E'], null],
    ['"Not Now"', false, true, ['QM313', 'QM313R'], null],
  ])('the Apple question: %s', async (_case, yes, registered, codes, accepted) => {
    const p = await openMessagingPage(PHONE, 'apple');
    p.kits.messaging.answers.pushRegistered = registered;
    const done = registerForPush(true, false);
    for (let i = 0; i < 50 && !shownQuestion(); i += 1) await new Promise((r) => setTimeout(r, 5));
    const q = shownQuestion()!;
    expect(q.title).toBe('Enable Notifications?');
    (yes ? q.yes : q.no).click();
    await done;
    expect(p.logs.map((e) => e.code).filter((c) => c.startsWith('QM313'))).toEqual(codes);
    expect(await localStorageGetItem('applePushAccepted')).toBe(accepted);
    await p.clock.advance(4999);
    expect(p.kits.push.named('enableUserNotifications')).toEqual([]);
    await p.clock.advance(1);
    expect(p.kits.push.named('enableUserNotifications')).toHaveLength(accepted ? 1 : 0);
  });

  it('Android registers at once, without a question', async () => {
    const p = await openMessagingPage(PHONE, 'android');
    await registerForPush(false, false);
    await p.clock.advance(0);
    expect(shownQuestion()).toBeNull();
    expect(p.kits.messaging.named('registerForPush')).toHaveLength(1);
    expect(p.kits.push.named('enableUserNotifications')).toHaveLength(1);
  });
});

describe('events, launcher, message centre and badge', () => {
  it('event texts cut to 255, a missing one empty; events only while a user is available', async () => {
    const p = await openMessagingPage();
    expect([formatUserEngageString('x'.repeat(300)).length, formatUserEngageString(undefined), formatUserEngageString(null)]).toEqual([255, '', '']);
    logUserEngageEvent('Before', { level: 3 });
    state.userEngageAvailable = true;
    logUserEngageEvent('After', { level: 3, qmref: 'QM1' });
    expect(p.kits.messaging.named('logEvent')).toEqual([['After', { level: 3, qmref: 'QM1' }]]);
  });

  it.each([
    ['#Create_user', false, 'VISIBLE'],
    ['#login_qm_form', false, 'GONE'],
    ['#login_qm_form', true, 'VISIBLE'],
    ['#home_BEEF', true, 'GONE'],
  ])('the launcher on %s with a user %s: %s', async (screen, available, visibility) => {
    const p = await openMessagingPage();
    state.userEngageAvailable = available;
    checkUserEngagePageSettings(screen, true);
    expect(p.kits.messaging.named('setLauncherVisibility')).toEqual([[visibility]]);
  });

  it('a sign-in screen is checked again 3,000 ms later against the screen then shown', async () => {
    const p = await openMessagingPage();
    state.userEngageAvailable = true;
    p.page.ui.showPanel('login_qm_form', { transition: 'none' });
    checkUserEngagePageSettings('#login_qm_form');
    p.page.ui.showPanel('home_BEEF', { transition: 'none' });
    await p.clock.advance(3000);
    expect(p.kits.messaging.named('setLauncherVisibility')).toEqual([['GONE']]);
  });

  it('the unread count badges the Message Centre of the farm type only, and 0 removes it', async () => {
    const p = await openMessagingPage();
    state.userEngageAvailable = true;
    p.kits.messaging.answers.unread = 3;
    await updateMessageCentreBadge();
    const badge = (id: string): string | null => document.querySelector(`#${id} .qm-badge`)?.textContent ?? null;
    expect([badge('messageCentre_BEEF'), badge('messageCentre_DAIRY')]).toEqual(['3', null]);
    p.kits.messaging.answers.unread = 0;
    await updateMessageCentreBadge();
    expect(badge('messageCentre_BEEF')).toBeNull();
  });

  it.each([
    ['a phone without a messaging user', PHONE, false, false],
    ['a desktop build in the demo herd', DESKTOP, true, true],
  ] as const)('%s: the message centre and a new conversation open the contact form', async (_case, modes, available, demo) => {
    const p = await openMessagingPage(modes, modes === PHONE ? 'android' : 'other');
    state.userEngageAvailable = available;
    state.demoHerd = demo;
    openUserEngageMessageCentre();
    await until(() => p.page.ui.activePanel()?.id === 'contact_us', 'the contact form');
    p.page.ui.showPanel('home_BEEF', { transition: 'none' });
    openUserEngageNewConversation('Help');
    await until(() => p.page.ui.activePanel()?.id === 'contact_us', 'the contact form again');
    expect([...p.kits.messaging.calls, ...p.kits.widget.calls]).toEqual([]);
  });

  it('with a messaging user the message centre opens the messenger', async () => {
    const p = await openMessagingPage();
    state.userEngageAvailable = true;
    openUserEngageMessageCentre();
    openUserEngageNewConversation('I need help getting set up on Quillmoor. ');
    expect(kitNames(p)).toEqual(['displayMessenger', 'displayMessageComposer']);
  });
});
