// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { READY_EVENT } from '../core/events';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { localStorageGetItem } from '../data/keyValue';
import { addSetting } from '../data/settings';
import { addSystemRecord } from '../data/systemRecord';
import { popupDialog } from '../screens/base/popups';
import { showPage } from '../screens/nav/navigation';
import { installFakeClock, type FakeClock } from '../testing/platformClock';
import { openTestPage, shownNotice, shownPopup, shownQuestion, type TestPage } from '../testing/screensPage';
import { installTestStore } from '../testing/store';
import { watchCertOffers } from '../testing/certOffers';
import { DEMO_TITLE } from '../tours/help/demoHerd';
import { decodeBase32Text } from './base32';
import {
  BUSY_ALERT,
  handleDeepLinkDo,
  installSystemAlert,
  registerDeepLinkOperations,
  SIGN_IN_FIRST_MESSAGE,
  stripLinkPrefixes,
} from './deepLinks';

/**
 * The position of a character is its five-bit value: A is 0, Z is 25, '2' is 26 and '7' is 31.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Base 32 with padding, as the link service writes it. */
function encode(text: string): string {
  // Collects the UTF-8 bytes in a bit buffer and takes them out five bits at a time. For 'f',
  // binary 01100110, the first five bits 01100 are 12, which is M. The remaining 110 is filled up
  // to 11000, which is 24 or Y, and six padding signs complete 'MY======'.
  const bytes = new TextEncoder().encode(text);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    // At most 4 bits are left over when a byte arrives, so no more than 12 are ever pending. Older
    // bits stay in `value` and may be shifted out at the top of the 32-bit integer, which does no
    // harm because the mask with 31 ignores them.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(value >> bits) & 31];
    }
  }
  // Leftover bits are moved to the top of a last five-bit group and filled with zeros on the
  // right. The decoder is expected to refuse a tail where those filler bits are not zero.
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  while (out.length % 8 !== 0) out += '=';
  return out;
}

/**
 * The screens that the tests show or navigate to. Ids with an entry in FIELDS get input elements,
 * and the others are opened empty.
 */
const PANELS = ['home_BEEF', 'Task-TODO_list', 'login_qm_form', 'login_qm_mobile', 'qmEasyFirstUseStep1', 'Create_user', 'inAppMessage_view'];
const FIELDS: Record<string, string> = {
  login_qm_form: '<input id="username"><input id="password" type="password">',
  login_qm_mobile: '<input id="mobileno">',
};

interface LinkPage {
  page: TestPage;
  clock: FakeClock;
  alerts: string[];
  logs: LogEntry[];
  show(id: string): void;
}

/**
 * Holds the page of the running test for the clean-up. It stays null in the Base 32 tests, which
 * open no page, hence the optional call in afterEach.
 */
let current: LinkPage | null = null;
afterEach(() => {
  current?.page.done();
  current = null;
});

/**
 * Sets up one isolated page per test. The store has to exist before the clock, because the fake
 * clock is installed on the store's platform. The log sink and the system alert are replaced by
 * arrays, so a test can check what was reported as well as what ran.
 */
async function openLinkPage(region: QmRegion = 'IE'): Promise<LinkPage> {
  const page = openTestPage(PANELS.map((id) => ({ id, content: FIELDS[id] ?? '' })));
  setConfig(buildConfig(region, productionBrowserModes));
  const store = await installTestStore({ region });
  const clock = installFakeClock(store.platform);
  const logs: LogEntry[] = [];
  setLogSink((entry) => void logs.push(entry));
  const alerts: string[] = [];
  installSystemAlert((text) => alerts.push(text));
  registerDeepLinkOperations();
  // Replaces the module-level reader for each page, so offers recorded in an earlier test are not
  // read by the next one.
  certCalls = watchCertOffers();
  current = { page, clock, alerts, logs, show: (id) => page.ui.showPanel(id, { transition: 'none' }) };
  return current;
}

/** The popups close on the page's own timers, the links wait on the platform's clock: moves both. */
async function eventually(p: LinkPage, check: () => boolean): Promise<void> {
  // Each round waits 5 ms of real time and moves the platform clock 50 ms, so the loop gives up
  // after 100 rounds: about half a second of real time and 5,000 ms on the fake clock.
  for (let i = 0; i < 100 && !check(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await p.clock.advance(50);
  }
  // Turns a timeout into a test failure; without it the loop would end quietly with the condition
  // unmet.
  expect(check()).toBe(true);
}

/**
 * Starts with a reader that reports no offers and is replaced by openLinkPage. Each recorded offer
 * is the list of arguments it was made with.
 */
let certCalls: () => Promise<string[][]> = () => Promise.resolve([]);
const codes = (p: LinkPage, code: string): LogEntry[] => p.logs.filter((e) => e.code === code);

describe('Base 32', () => {
  // Checks both directions, since later tests build their links with `encode` and would prove
  // little if the helper were wrong. The lengths from none to six characters cover each possible
  // amount of padding.
  it.each([
    ['', ''],
    ['f', 'MY======'],
    ['fo', 'MZXQ===='],
    ['foo', 'MZXW6==='],
    ['foob', 'MZXW6YQ='],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI======'],
  ])('"%s" and "%s" are one text', (text, coded) => {
    expect(encode(text)).toBe(coded);
    expect(decodeBase32Text(coded)).toBe(text);
  });

  // Five different failures: padding left off, the digit 1 outside the alphabet, padding in the
  // middle, a plain command, and a tail with stray bits. In the last one, O and J are 01110 and
  // 01001; eight of those ten bits form 'r', and the leftover 01 is not zero. The valid form ends
  // in I, 01000.
  it.each(['MZXW6YTBOI', 'MZXW6YTBO1======', 'MZ=W6YTB', 'addNewCertNotify|X1', 'MZXW6YTBOJ======'])('refuses "%s"', (coded) => {
    expect(() => decodeBase32Text(coded)).toThrow();
  });
});

describe('reading a link', () => {
  // Percent escapes survive this step, as the second row shows. In the third row the leading
  // question mark and the first slash go, while the later slash and question mark stay. The web
  // forms lose their host and, where present, the 'go' part of the path.
  it.each([
    ['QuillMoor://addNewCertNotify|IE1', 'addNewCertNotify|IE1'],
    ['quillmoor://addNewCertNotify|a%20b', 'addNewCertNotify|a%20b'],
    ['quillmoor://?addNewCertNotify|a/b/c?d', 'addNewCertNotify|ab/c?d'],
    ['HTTPS://quillmoor.app.link/go/MZXW6===', 'MZXW6==='],
    ['http://quillmoor-alternate.app.link/MZXW6===', 'MZXW6==='],
  ])('%s reads as %s', async (url, command) => {
    await openLinkPage();
    expect(stripLinkPrefixes(url)).toBe(command);
  });

  // The columns are the case, the link, whether it counts as encoded, and the expected arguments.
  // The lower-cased row covers two things at once: '%3d' has to become '=' again, and Base 32
  // letters have to be accepted in either case.
  it.each([
    ['the scheme in capitals, a plain command not URI-decoded', 'QUILLMOOR://addNewCertNotify|a%20b', false, ['a%20b']],
    ['an encoded command from the link service', `https://quillmoor.app.link/go/${encode('addNewCertNotify|IE99')}`, true, ['IE99']],
    ['percent escapes undone before Base 32', encode('addNewCertNotify|IE7').replace(/=/g, '%3D').toLowerCase(), true, ['IE7']],
    ['an empty farm id and herd number: no herd check', 'quillmoor://:|addNewCertNotify|X', false, ['X']],
    ['a leading blank kept', 'quillmoor://addNewCertNotify| X', false, [' X']],
    ['arguments past the first passed on as they stand', 'addNewCertNotify|A|B', false, ['A']],
  ])('%s', async (_case, url, encoded, args) => {
    const p = await openLinkPage();
    p.show('home_BEEF');
    handleDeepLinkDo(url, url, encoded, false);
    // Stopping at 499 ms and then adding one more pins the delay before an action at exactly 500
    // ms.
    await p.clock.advance(499);
    expect(await certCalls()).toEqual([]);
    await p.clock.advance(1);
    expect(await certCalls()).toEqual([args]);
  });

  it('a link-kit text that is not Base 32 runs as plain text after QM311C', async () => {
    const p = await openLinkPage();
    p.show('home_BEEF');
    // The flag says encoded, but the '|' is outside the Base 32 alphabet, so decoding throws. That
    // is expected to be logged at level 3 and not to stop the command, which still runs with its
    // argument IE5.
    handleDeepLinkDo('addNewCertNotify|IE5', {}, true, false);
    await p.clock.advance(500);
    expect(codes(p, 'QM311C').map((e) => [e.level, e.message])).toEqual([[3, 'Deeplink: Error decoding string - not base32?']]);
    expect(await certCalls()).toEqual([['IE5']]);
  });

  // Action names are matched by exact case, so OpenDemo is not openDemo. In the last row '1:2' is
  // taken as the farm id and herd number part, which leaves an empty name at the end of the
  // message.
  it.each([
    ['a name not in the table', 'quillmoor://eval|x', 'Deeplink: No such function: eval'],
    ['a name in another case', 'quillmoor://OpenDemo', 'Deeplink: No such function: OpenDemo'],
    ['no name', 'quillmoor://1:2', 'Deeplink: No such function: '],
  ])('%s: QM311B at level 5 and nothing else', async (_case, url, message) => {
    const p = await openLinkPage();
    p.show('home_BEEF');
    handleDeepLinkDo(url, url, false);
    await p.clock.advance(1000);
    expect(codes(p, 'QM311B').map((e) => [e.level, e.message, e.data])).toEqual([[5, message, url]]);
    expect(shownPopup()).toBeNull();
  });

  it('a messaging kit link is no command', async () => {
    const p = await openLinkPage();
    p.show('home_BEEF');
    handleDeepLinkDo('quillmoor://intercom_sdk/addNewCertNotify|X', '', false);
    await p.clock.advance(1000);
    expect(await certCalls()).toEqual([]);
    // The whole log has to be empty, not just free of one code. That separates a link that is
    // passed over from an unknown action, which leaves a QM311B entry.
    expect(p.logs).toEqual([]);
  });
});

describe('which screen allows which action', () => {
  const refused = 'refused';
  // Four rows written out and ten generated: five commands, each on the two sign-up screens, where
  // even the actions allowed on the login form are refused.
  it.each([
    ['openDemo', 'login_qm_form', 'ran'],
    ['setLoginMobile|0871234567', 'login_qm_form', 'ran'],
    ['addNewCertNotify|X', 'login_qm_form', refused],
    ['addNewCertNotify|X', 'home_BEEF', 'ran'],
    ...['openDemo', 'setLoginMobile|0871234567', 'qml|0871234567|pw', 'addNewCertNotify|X', 'syncAfterHerdSyncedNotification'].flatMap((command) => [
      [command, 'qmEasyFirstUseStep1', refused],
      [command, 'Create_user', refused],
    ]),
  ])('%s on %s: %s', async (command, screen, outcome) => {
    const p = await openLinkPage();
    p.show(screen);
    handleDeepLinkDo(`quillmoor://${command}`, '', false);
    // Twice the 500 ms start delay, so an action that was going to run has run by the time the
    // outcome is checked.
    await p.clock.advance(1000);
    const action = command.split('|')[0]!;
    if (outcome === refused) {
      expect(shownNotice()).toMatchObject({ title: '', message: SIGN_IN_FIRST_MESSAGE });
      expect(codes(p, 'QM311A').map((e) => [e.level, e.message])).toEqual([[5, `Deeplink: function requires user to be signed in (${action})`]]);
      // a refused sign-in link is logged as its name alone
      expect(codes(p, 'QM311A')[0]!.data).toBe(action === 'qml' ? 'qml' : `quillmoor://${command}`);
      return;
    }
    // the offer is read (and answered) first: it is the action's own popup
    if (action === 'addNewCertNotify') expect(await certCalls()).toEqual([['X']]);
    // the demo opener asks before it signs in
    if (action === 'openDemo') expect(shownQuestion()?.title).toBe(DEMO_TITLE);
    else expect(shownPopup()).toBeNull();
    // Both login forms receive the number although just one of them is on screen, so switching
    // between the forms keeps it.
    if (action === 'setLoginMobile') {
      expect((document.getElementById('username') as HTMLInputElement).value).toBe('0871234567');
      expect((document.getElementById('mobileno') as HTMLInputElement).value).toBe('0871234567');
    }
  });

  it('no screen shown yet: QM311C and the link is dropped', async () => {
    const p = await openLinkPage();
    handleDeepLinkDo('quillmoor://qml|0871234567|Secret99x', '', false);
    await p.clock.advance(1000);
    // Message and data both hold the action name alone, so neither the mobile number nor the
    // password in the link ends up in the log.
    expect(codes(p, 'QM311C').map((e) => [e.message, e.data])).toEqual([['Deeplink: No active div: qml', 'qml']]);
    expect(shownPopup()).toBeNull();
  });
});

describe('a busy screen', () => {
  // The first column is the silent argument. It suppresses the alert but not the outcome: the link
  // is dropped in both rows.
  it.each([
    [false, [BUSY_ALERT]],
    [true, []],
  ])('an open popup (silent %s): the system alert, and the link is dropped', async (silent, alerts) => {
    const p = await openLinkPage();
    p.show('home_BEEF');
    popupDialog('Other', 'open');
    handleDeepLinkDo('quillmoor://addNewCertNotify|X', '', false, silent);
    // Long enough for the 500 ms start delay and a 1,000 ms retry together, so an empty list of
    // offers means that nothing ran, not that the test looked too early.
    await p.clock.advance(2000);
    expect(p.alerts).toEqual(alerts);
    expect(await certCalls()).toEqual([]);
  });

  it('a blocked screen gets one retry 1,000 ms later, which runs once the block is gone', async () => {
    const p = await openLinkPage();
    p.show('home_BEEF');
    p.page.ui.blockUI();
    // Checks the precondition: blocking the page has to set the shared state flag, or the rest of
    // the test would pass without a blocked screen.
    expect(state.isScreenBlocked).toBe(true);
    handleDeepLinkDo('quillmoor://addNewCertNotify|X', '', false);
    // The screen is still blocked at 900 ms and is freed before the retry. The next 100 ms reach
    // the retry at 1,000 ms, and the last 500 ms are the usual delay before the action runs.
    await p.clock.advance(900);
    p.page.ui.unblockUI();
    await p.clock.advance(100);
    await p.clock.advance(500);
    expect(await certCalls()).toEqual([['X']]);
    expect(p.alerts).toEqual([]);
  });

  it('still blocked at the retry: the alert, and nothing runs', async () => {
    const p = await openLinkPage();
    p.show('home_BEEF');
    p.page.ui.blockUI();
    handleDeepLinkDo('quillmoor://addNewCertNotify|X', '', false);
    await p.clock.advance(3000);
    // Exactly one alert is expected: the first blocked attempt stays quiet and the failed retry
    // reports. The 3,000 ms leave room for further retries, which must not happen.
    expect(p.alerts).toEqual([BUSY_ALERT]);
    expect(await certCalls()).toEqual([]);
  });
});

describe('the herd a link is meant for', () => {
  // The wording depends on the region, 'herd' for IE and 'holding' for NI and UK, while the
  // question's last sentence and the 'Switch Herd' button are the same in all three.
  it.each([
    ['IE', 'This link is for a different herd (H2). Do you want to switch herd now?'],
    ['NI', 'This link is for a different holding (H2). Do you want to switch herd now?'],
    ['UK', 'This link is for a different holding (H2). Do you want to switch herd now?'],
  ] as const)('%s: a farm id of another farm asks, and from the in-app message goes back after "Go Back"', async (region, question) => {
    const p = await openLinkPage(region);
    await addSystemRecord('F1', 'U1');
    await showPage('home_BEEF', false, 'none');
    await showPage('Task-TODO_list', false, 'none');
    await showPage('inAppMessage_view', false, 'none');
    handleDeepLinkDo('quillmoor://F2:H2|addNewCertNotify|X', '', false);
    await p.clock.advance(100);
    const q = shownQuestion()!;
    expect([q.title, document.querySelector('.qm-popup-message')?.textContent]).toEqual(['Alert', question]);
    expect([q.yes.textContent, q.no.textContent]).toEqual(['Switch Herd', 'Go Back']);
    q.no.click();
    // Polls instead of advancing the fake clock once, because the popup closes on real timers
    // before the page change can be seen.
    await eventually(p, () => p.page.ui.activePanel()?.id === 'Task-TODO_list');
    expect(await certCalls()).toEqual([]);
  });

  it('the same farm id runs the action; a herd number of another herd asks and stays', async () => {
    const p = await openLinkPage('NI');
    await addSystemRecord('F1', 'U1');
    await addSetting(null, 'SETTING', 'herdNumber', 'H1', true, false);
    await showPage('home_BEEF', false, 'none');
    await showPage('inAppMessage_view', false, 'none');
    // The farm id matches the stored F1, so the action runs although H9 differs from the stored
    // herd number H1: a matching farm id settles the check.
    handleDeepLinkDo('quillmoor://F1:H9|addNewCertNotify|X', '', false);
    await p.clock.advance(500);
    expect(await certCalls()).toEqual([['X']]);
    // With the farm id left empty, the herd number is what gets compared, and H2 against the
    // stored H1 brings up the question.
    handleDeepLinkDo('quillmoor://:H2|addNewCertNotify|Y', '', false);
    await p.clock.advance(100);
    expect(document.querySelector('.qm-popup-message')?.textContent).toBe('This link is for a different holding (H2). Do you want to switch herd now?');
    shownQuestion()!.no.click();
    await p.clock.advance(1000);
    expect(p.page.ui.activePanel()?.id).toBe('inAppMessage_view');
    // The list still holds just the first offer, so the refused link with argument Y did not run
    // after the question was closed.
    expect(await certCalls()).toEqual([['X']]);
  });

  it.each(['quillmoor://F1:|addNewCertNotify|X', 'quillmoor://:H1|addNewCertNotify|X'])('%s on a device without farm id or herd number is dropped silently', async (url) => {
    const p = await openLinkPage();
    p.show('home_BEEF');
    // No system record and no herdNumber setting are stored here, so the link's id or number has
    // nothing to be compared with. The link is expected to end without a question or an offer.
    handleDeepLinkDo(url, '', false);
    await p.clock.advance(1000);
    expect(shownPopup()).toBeNull();
    expect(await certCalls()).toEqual([]);
  });
});

describe('share clicks', () => {
  // Builds the data of a link-service click. The given fields are spread last, so a test overrides
  // just the one it is about.
  const click = (fields: Record<string, unknown>): Record<string, unknown> => ({
    '~id': 'C1',
    '+click_timestamp': 1_700_000_000,
    '~feature': 'Share',
    '~campaign': 'movement',
    '~channel': 'App',
    $user_id: 'QMPRODIE-OTHER',
    param: 'IE1234567',
    ...fields,
  });

  it('a movement click from another user is logged, queued and offered at the next ready event', async () => {
    const p = await openLinkPage();
    await addSystemRecord('F1', 'U1');
    p.show('home_BEEF');
    // The address itself holds no command; what counts is the click data in the second argument.
    handleDeepLinkDo('https://quillmoor.app.link/abc', click({}), true, false);
    await p.clock.advance(10);
    // The logged object has the same values under plain names: the '~', '+' and '$' in front of
    // the keys are gone.
    expect(codes(p, 'QM374').map((e) => JSON.parse(String(e.data)))).toEqual([
      { id: 'C1', click_timestamp: 1_700_000_000, feature: 'Share', campaign: 'movement', channel: 'App', user_id: 'QMPRODIE-OTHER', param: 'IE1234567' },
    ]);
    expect(await localStorageGetItem('referralMovementQueued')).toBe('IE1234567');
    // The certificate number waits in local storage until the ready event, and the offer follows
    // within the usual 500 ms.
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    await p.clock.advance(500);
    expect(await certCalls()).toEqual([['IE1234567']]);
    // one-shot: a later ready event offers nothing more
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    await p.clock.advance(1000);
    expect(await certCalls()).toHaveLength(1);
  });

  // The param ends up as the argument of an action, so it must look like a certificate number. The
  // rows cover one that carries a second command behind a '|', an empty one, and one of 21
  // characters.
  it.each(['IE1|openDemo', '', 'x'.repeat(21)])('a param "%s" that is no certificate number is not queued', async (param) => {
    const p = await openLinkPage();
    await addSystemRecord('F1', 'U1');
    p.show('home_BEEF');
    handleDeepLinkDo('https://quillmoor.app.link/abc', click({ param }), true, false);
    await p.clock.advance(10);
    // The entry names the click by its id C1 and leaves out the refused param.
    expect(codes(p, 'QM374E').map((e) => [e.level, e.data])).toEqual([[3, 'C1']]);
    expect(await localStorageGetItem('referralMovementQueued')).toBeNull();
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    await p.clock.advance(1000);
    expect(await certCalls()).toEqual([]);
    expect(shownPopup()).toBeNull();
  });

  it("the user's own click: no QM374, nothing queued", async () => {
    const p = await openLinkPage();
    await addSystemRecord('F1', 'U1');
    p.show('home_BEEF');
    // The user id is made of a prefix and the stored user: 'QMPRODIE-U1' matches U1 from the
    // system record above, whereas the default 'QMPRODIE-OTHER' does not.
    handleDeepLinkDo('https://quillmoor.app.link/abc', click({ $user_id: 'QMPRODIE-U1' }), true, false);
    await p.clock.advance(10);
    expect(codes(p, 'QM374')).toEqual([]);
    expect(await localStorageGetItem('referralMovementQueued')).toBeNull();
  });
});
