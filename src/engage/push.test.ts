// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READY_EVENT } from '../core/events';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { addSystemRecord } from '../data/systemRecord';
import { showPage } from '../screens/nav/navigation';
import { installFakeEngageKits, type FakeEngageKits } from '../testing/fakeEngageKits';
import { installFakeClock, type FakeClock } from '../testing/platformClock';
import { openTestPage, shownNotice, shownPopup, shownQuestion, type TestPage } from '../testing/screensPage';
import { installTestStore } from '../testing/store';
import { watchCertOffers } from '../testing/certOffers';
import { installSystemAlert, logInFromLink, registerDeepLinkOperations } from './deepLinks';
import { handleNotification, installPush, notificationOpened, registerWithPushProvider, resetAppBadge, setAppBadge, setPushProfile } from './push';

/**
 * These are the modes the test page runs with. The badge and pending-link functions return early
 * unless isNativePhoneBuild() and userEngageEnabled both hold, so in a build that is not a phone
 * build their tests would see no calls to the kits.
 */
const PHONE = { bridgeBuild: true, hybridMode: true, isEmulator: false };

interface PushPage {
  page: TestPage;
  clock: FakeClock;
  kits: FakeEngageKits;
  logs: LogEntry[];
  stop: () => void;
}

/**
 * Holds the open page outside the test, so that afterEach can take it down even when an
 * expectation fails halfway. openPushPage sets it as its last step.
 */
let current: PushPage | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  current?.stop();
  current?.page.done();
  current = null;
});

/**
 * Builds a page with push installed, on Android unless told otherwise. The fake kits must be in
 * place before installPush, which subscribes to pushKit() at once. The returned stop removes the
 * listeners again.
 */
async function openPushPage(device: 'apple' | 'android' = 'android'): Promise<PushPage> {
  const page = openTestPage([{ id: 'home_BEEF' }, { id: 'Task-TODO_list' }, { id: 'login_qm_form' }], PHONE);
  state.is_apple_device = device === 'apple';
  state.is_android = device === 'android';
  // notificationOpened compares this version with 9.9, but only on an Apple device. 17.2 is above
  // it, so the ready event can be scheduled there.
  state.userOSver = device === 'apple' ? '17.2' : '14';
  const store = await installTestStore();
  const clock = installFakeClock(store.platform);
  // Starts platform time at 100,000 instead of 0, so that a test can place a resume in the past.
  // With the clock not yet advanced, 99,000 is one second ago.
  store.platform.now = () => 100_000 + clock.now();
  const logs: LogEntry[] = [];
  // Entries are collected from here on, and the tests that expect an empty or exact list of codes
  // compare all of them. A new log call in the set-up below this line would therefore break those
  // tests.
  setLogSink((entry) => void logs.push(entry));
  const kits = installFakeEngageKits();
  registerDeepLinkOperations();
  installSystemAlert(() => undefined);
  const stop = installPush(document);
  certCalls = watchCertOffers();
  current = { page, clock, kits, logs, stop };
  return current;
}

/** Popups close on the page's own timers, links wait on the platform clock: moves both. */
async function eventually(p: PushPage, check: () => boolean): Promise<void> {
  // Up to 100 rounds of 5 ms real time and 50 ms platform time, so at most 5,000 ms pass on the
  // platform clock. The check runs before a round, so a condition that already holds moves neither
  // clock.
  for (let i = 0; i < 100 && !check(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await p.clock.advance(50);
  }
  // Makes a condition that did not come true within the rounds fail the test here, instead of
  // letting it go on.
  expect(check()).toBe(true);
}

/**
 * openPushPage replaces this for the page it opens. The empty default only keeps the variable
 * callable before that.
 */
let certCalls: () => Promise<string[][]> = () => Promise.resolve([]);
const codes = (p: PushPage, code: string): LogEntry[] => p.logs.filter((e) => e.code === code);

describe('an opened notification', () => {
  // These rows end in the two plain-popup branches. With extras, the notification's message
  // becomes the title and extras.message the text, as in "Hi" and "Read this". Without extras the
  // title is the fixed "Notification". The first row has type inAppMessage but no content, so it
  // falls past the screen branch.
  it.each([
    ['an in-app message without content', { message: 'Hi', extras: { type: 'inAppMessage', message: 'Read this' } }, 'Hi', 'Read this', 'Close'],
    ['no extras', { message: 'Plain <b>text</b>' }, 'Notification', 'Plain &lt;b&gt;text&lt;/b&gt;', 'Close'],
    ['a message of an unknown type', { message: 'Alert', extras: { type: 'other', message: '<img src=x onerror=alert(1)>' } }, 'Alert', '&lt;img src=x onerror=alert(1)&gt;', 'Close'],
  ])('%s: a plain popup, its texts escaped', async (_case, event, title, message, button) => {
    const p = await openPushPage();
    p.page.ui.showPanel('home_BEEF', { transition: 'none' });
    await handleNotification(event);
    expect(shownNotice()).toMatchObject({ title, message });
    expect(shownNotice()!.button.textContent).toBe(button);
  });

  it('an empty payload shows nothing', async () => {
    const p = await openPushPage();
    // A deepLink without message and link matches no branch, and handleNotification returns before
    // it looks at the top-level message. The second payload has no extras and an empty alert, so
    // it shows nothing either.
    await handleNotification({ extras: { type: 'deepLink' } });
    await handleNotification({});
    await p.clock.advance(1000);
    expect(shownPopup()).toBeNull();
  });

  it('"deepLink": "Continue" hands the link to the handler 300 ms later', async () => {
    const p = await openPushPage();
    p.page.ui.showPanel('home_BEEF', { transition: 'none' });
    // Not awaited, because handleNotification resolves only once the question is answered, and the
    // answer comes from the click further down.
    void handleNotification({ message: 'Move', extras: { type: 'deepLink', message: 'Notify it?', link: 'addNewCertNotify|IE1' } });
    await eventually(p, () => shownQuestion() !== null);
    const q = shownQuestion()!;
    expect([q.title, q.yes.textContent, q.no.textContent]).toEqual(['Move', 'Continue', 'Dismiss']);
    q.yes.click();
    await eventually(p, () => shownPopup() === null);
    // Nothing has run at 799 ms and the call is there at 800. CONTINUE_DELAY_MS accounts for 300
    // of these, and the other 500 pass inside the link handler.
    await p.clock.advance(799);
    expect(await certCalls()).toEqual([]);
    await p.clock.advance(1);
    expect(await certCalls()).toEqual([['IE1']]);
  });

  it('"deepLink_silent" hands its link over at once', async () => {
    const p = await openPushPage();
    p.page.ui.showPanel('home_BEEF', { transition: 'none' });
    await handleNotification({ extras: { type: 'deepLink_silent', link: 'addNewCertNotify|IE2' } });
    // No question and no CONTINUE_DELAY_MS here. The 500 ms are the link handler's own wait, so a
    // delay added in front of it would fail this test.
    await p.clock.advance(500);
    expect(await certCalls()).toEqual([['IE2']]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'quillmoor://openDemo'])('"webLink" %s is refused', async (link) => {
    const p = await openPushPage();
    p.page.ui.showPanel('home_BEEF', { transition: 'none' });
    const opened: string[] = [];
    // The comma expression records the address and then returns null in place of a window, so no
    // page is really opened.
    vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
    void handleNotification({ message: 'Web', extras: { type: 'webLink', message: 'Open?', link } });
    await eventually(p, () => shownQuestion() !== null);
    shownQuestion()!.yes.click();
    // The address is checked only after Continue and the 300 ms delay, so the test has to wait for
    // the refusal to be logged. Looking at the opened list straight after the click would prove
    // nothing.
    await eventually(p, () => codes(p, 'QM383').length === 1);
    expect(opened).toEqual([]);
  });

  it('"inAppMessage": the sanitised screen; Done runs its link, or goes back without one', async () => {
    const p = await openPushPage();
    await showPage('home_BEEF', false, 'none');
    await showPage('Task-TODO_list', false, 'none');
    await handleNotification({
      message: 'News',
      extras: { type: 'inAppMessage', message: 'Hello <b>farmer</b>', content: '<img src=x onerror=alert(1)><p>Body</p>', link: 'addNewCertNotify|IE3' },
    });
    await eventually(p, () => p.page.ui.activePanel()?.id === 'inAppMessage_view');
    // showInAppMessage adds two line breaks after the message and one after the content. The
    // sanitiser keeps the b and p elements and drops the img with its handler.
    expect(document.getElementById('inAppMessage_message')!.innerHTML).toBe('Hello <b>farmer</b><br><br>');
    expect(document.getElementById('inAppMessage_content')!.innerHTML).toBe('<p>Body</p><br>');
    expect(document.querySelector('#inAppMessage_view .qm-title')?.textContent).toBe('Notification');
    document.getElementById('inAppMessage_done')!.click();
    await p.clock.advance(500);
    expect(await certCalls()).toEqual([['IE3']]);

    // This message has no link, so showInAppMessage must set the remembered link back to null. If
    // the earlier one stayed, Done would run it again instead of going back.
    await handleNotification({ message: 'News', extras: { type: 'inAppMessage', message: 'Again', content: 'No link' } });
    document.getElementById('inAppMessage_done')!.click();
    await eventually(p, () => p.page.ui.activePanel()?.id === 'Task-TODO_list');
  });

  it.each([
    ['with the application open in front', null, 1],
    ['one second after a resume', 99_000, 0],
  ])('on an Apple device, %s: the ready event comes 1,000 ms later (%s)', async (_case, lastResumed, expected) => {
    const p = await openPushPage('apple');
    // The row's value only tells null from a set time. A resume 1,000 ms ago is below
    // RECENT_RESUME_MS, which is 2,000, so no ready event is scheduled. With null no resume counts
    // as recent, and scheduleQmReady runs.
    state.lastResumed = lastResumed === null ? null : 100_000 - 1000;
    let readies = 0;
    state.myEventDispatcher.on(READY_EVENT, () => void (readies += 1));
    await notificationOpened({ message: 'Hello' });
    await p.clock.advance(999);
    expect(readies).toBe(0);
    await p.clock.advance(1);
    expect(readies).toBe(expected);
  });

  it('waits for the next ready event, and handles the notification once', async () => {
    const p = await openPushPage();
    p.page.ui.showPanel('home_BEEF', { transition: 'none' });
    // Goes through the listener that installPush registered, not straight to handleNotification.
    // On Android nothing schedules a ready event, so the notification waits until the test
    // triggers one.
    p.kits.push.open({ message: 'One' });
    await p.clock.advance(100);
    expect(shownPopup()).toBeNull();
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    await eventually(p, () => shownNotice()?.message === 'One');
    shownNotice()!.button.click();
    await eventually(p, () => shownPopup() === null);
    // The listener was added with once, so a second ready event must not show the same
    // notification again.
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    await p.clock.advance(100);
    expect(shownPopup()).toBeNull();
  });
});

describe('the pending push link', () => {
  it('is read at each ready event, a sign-in link logged as "qml", and still after a one-shot listener ran', async () => {
    const p = await openPushPage();
    p.page.ui.showPanel('home_BEEF', { transition: 'none' });
    // a sign-in link's one-shot listener runs at the first ready event
    logInFromLink('0871234567', 'Secret99x');
    p.kits.push.answers.deepLink = 'quillmoor://qml|0871234567|Secret99x';
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    // The kit's link is read asynchronously, so the log entry appears only after the event has
    // been dispatched.
    await p.clock.advance(10);
    // recordedLinkText cuts the sign-in link down to its first part, which keeps the values behind
    // it out of the log. The other link, below, is logged whole.
    expect(codes(p, 'QM362').map((e) => [e.level, e.message, e.data])).toEqual([[4, 'Clicked Push Notification Deeplink', 'qml']]);
    p.kits.push.answers.deepLink = 'addNewCertNotify|IE4';
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    await p.clock.advance(600);
    expect(codes(p, 'QM362').map((e) => e.data)).toEqual(['qml', 'addNewCertNotify|IE4']);
    expect(await certCalls()).toEqual([['IE4']]);
  });
});

describe('the push profile', () => {
  it('the named user already set: nothing changes and nothing is logged', async () => {
    const p = await openPushPage();
    p.kits.push.answers.namedUser = 'QMPRODIE-U1';
    await setPushProfile('U1');
    // The prefix plus "U1" equals the name already set, so setPushProfile returns before it
    // changes anything. It does ask the kit for the current name, but the fake does not record
    // that read in calls.
    expect(p.kits.push.calls).toEqual([]);
    expect(p.logs).toEqual([]);
  });

  // The expected calls are in order: the tag follows only after the kit has accepted the name.
  // demoHerd decides the tag alone and leaves the named user as it is.
  it.each([
    ['a user', 'U2', false, [['setNamedUser', 'QMPRODIE-U2'], ['setTags', ['qm_user']]], 'QM366'],
    ['the demo herd', 'U2', true, [['setNamedUser', 'QMPRODIE-U2'], ['setTags', ['qm_demo']]], 'QM366'],
  ] as const)('%s: the named user and its one tag', async (_case, userId, demo, calls, code) => {
    const p = await openPushPage();
    state.demoHerd = demo;
    await setPushProfile(userId);
    expect(p.kits.push.calls).toEqual(calls);
    expect(p.logs.map((e) => e.code)).toEqual([code]);
  });

  it('no user on the device: "qm_anonymous", and the named user is kept', async () => {
    const p = await openPushPage();
    p.kits.push.answers.namedUser = 'QMPRODIE-OLD';
    // With neither an id nor a system record only the tag changes. setPushProfile does not clear
    // the name of an earlier user; clearPushProfile does that.
    await setPushProfile();
    expect(p.kits.push.calls).toEqual([['setTags', ['qm_anonymous']]]);
    expect(p.kits.push.answers.namedUser).toBe('QMPRODIE-OLD');
    expect(p.logs.map((e) => e.code)).toEqual(['QM367']);
  });

  it('no id given: the system record names the user', async () => {
    const p = await openPushPage();
    await addSystemRecord('F1', 'U7');
    // The comparison with the current name needs a given id. On this path the name is sent to the
    // kit even when it is already set.
    await setPushProfile(null);
    expect(p.kits.push.named('setNamedUser')).toEqual([['QMPRODIE-U7']]);
  });

  it('a refused named user: QM366E and the tags stay', async () => {
    const p = await openPushPage();
    // setKnownUser returns before setTags when the kit answers false, so name and tag do not drift
    // apart. An error thrown by the kit takes the same way.
    p.kits.push.answers.setNamedUser = false;
    await setPushProfile('U3');
    expect(p.kits.push.named('setTags')).toEqual([]);
    expect(p.logs.map((e) => [e.level, e.code])).toEqual([[3, 'QM366E']]);
  });
});

describe('registering with the push service on an Apple device with notifications off', () => {
  it.each([
    [false, true, ['QM363F']],
    [true, false, []],
  ])('signed out %s: popup %s', async (loggedOut, popup, logged) => {
    const p = await openPushPage('apple');
    p.kits.push.answers.notificationsEnabled = false;
    await registerWithPushProvider(loggedOut);
    expect(shownPopup() !== null).toBe(popup);
    expect(p.logs.map((e) => e.code)).toEqual(logged);
    // Notifications are enabled before the checks on device and sign-in, so the call is made
    // signed out as well. Only the popup and its log entry depend on loggedOut.
    expect(p.kits.push.named('enableUserNotifications')).toHaveLength(1);
  });
});

describe('the icon badge', () => {
  // On Apple devices the new number is worked out here: with 3 shown, increase by 2 gives 5 and
  // decrease by 2 gives 1, while decrease with 0 shown does nothing. On Android the plug-in gets
  // the step itself. A word other than the two counts as set. A value of 0 returns early, so
  // setAppBadge cannot clear the badge.
  it.each([
    ['apple', 'set', 5, 0, [['setBadgeNumber', 5]], []],
    ['apple', 'increase', 2, 3, [['setBadgeNumber', 5]], []],
    ['apple', 'decrease', 2, 3, [['setBadgeNumber', 1]], []],
    ['apple', 'decrease', 2, 0, [], []],
    ['apple', 'set', 0, 4, [], []],
    ['android', 'increase', 2, 0, [], [['increase', 2]]],
    ['android', 'decrease', 2, 0, [], [['decrease', 2]]],
    ['android', 'anything', 7, 0, [], [['set', 7]]],
    ['android', 'set', 0, 0, [], []],
  ] as const)('%s %s %s with %s shown', async (device, operation, value, shown, pushCalls, badgeCalls) => {
    const p = await openPushPage(device);
    p.kits.push.answers.badge = shown;
    await setAppBadge(operation, value);
    expect(p.kits.push.calls).toEqual(pushCalls);
    expect(p.kits.badge.calls).toEqual(badgeCalls);
  });

  it.each([
    ['apple', [['setAutobadgeEnabled', true], ['resetBadge']], []],
    ['android', [], [['clear']]],
  ] as const)('reset on %s', async (device, pushCalls, badgeCalls) => {
    const p = await openPushPage(device);
    resetAppBadge();
    // The comparison includes the order: automatic badging is switched on before the badge is
    // reset.
    expect(p.kits.push.calls).toEqual(pushCalls);
    expect(p.kits.badge.calls).toEqual(badgeCalls);
  });
});
