// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig, type BuildModes } from '../../core/config';
import { blankDevice } from '../../core/device';
import { installInAppBrowserLayer } from '../../core/externalPages';
import { setLogSink, type LogEntry } from '../../core/log';
import { installPlatform, type Platform } from '../../core/platform';
import { callOperation, recordedCalls, registerSeam } from '../../core/registry';
import { resetState, state } from '../../core/state';
import type { InAppBrowserEvent, InAppBrowserEventType, InAppBrowserLayer, InAppBrowserWindow } from '../../platform/bridge/inAppBrowser';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { installUiFramework } from '../../screens/base/popups';
import { setUiFramework } from '../../screens/base/uiFrameworkHolder';
import { openTestPage, shownNotice, shownQuestion, until, type TestPage } from '../../testing/screensPage';
import {
  BROWSER_WINDOW_FEATURES,
  deliverOpenUrl,
  handleOpenURL,
  installExternalOpeners,
  openWebsite,
  registerExternalLaunchOperations,
  setLinkServiceHosts,
} from './externalLaunches';

/**
 * Put over the built configuration in onBuild, so the addresses expected of the online check do
 * not depend on the edition's own back end.
 */
const BACKEND = 'https://api.quillmoor.example';
const PAGE = 'https://ie.quillmoor.example/help';

let page: TestPage;
let opened: string[][];
let fetched: string[];
/**
 * Read by the fetch below at the moment of the request, so a test can go offline after the build
 * is set up.
 */
let online: boolean;
let logs: LogEntry[];
let windows: { url: string; target: string; options: string; css: string[]; scripts: string[]; emit(type: InAppBrowserEventType): void }[];

/**
 * Records each window and fires no load event of its own; a test calls emit when the page should
 * count as loaded.
 */
const inAppBrowser: InAppBrowserLayer = {
  available: true,
  open(url, target, options) {
    const listeners = new Map<InAppBrowserEventType, ((e: InAppBrowserEvent) => void)[]>();
    const record = {
      url,
      target,
      options,
      css: [] as string[],
      scripts: [] as string[],
      // Without a listener for the type, emit does nothing.
      emit: (type: InAppBrowserEventType) => listeners.get(type)?.forEach((l) => l({ type, url })),
    };
    windows.push(record);
    const win: InAppBrowserWindow = {
      // The first listener of a type creates its list: set returns the map, so the following get
      // yields the new empty array, and the listener is pushed there. Later ones join the same
      // array and are called in that order.
      addEventListener: (type, l) => void (listeners.get(type) ?? listeners.set(type, []).get(type)!).push(l),
      removeEventListener: () => undefined,
      show: () => undefined,
      hide: () => undefined,
      close: () => record.emit('exit'),
      insertCSS: ({ file }) => Promise.resolve(void record.css.push(file)),
      executeScript: ({ file }) => Promise.resolve(void record.scripts.push(file)),
    };
    return win;
  },
};

/**
 * Needs the page from openTestPage. beforeEach runs it once for a plain browser, and a test that
 * wants another build runs it again, which replaces the configuration, state, platform and
 * openers. The log starts afresh each time, while opened, fetched and windows keep what they hold.
 */
function onBuild(modes: Partial<BuildModes>, qmEnv = 'QMPROD'): void {
  const config = { ...buildConfig('IE', { ...productionBrowserModes, ...modes, qmEnv }), backendUrl: BACKEND };
  setConfig(config);
  resetState(config, blankDevice);
  installUiFramework(page.ui);
  installPlatform({
    fetch: (async (input: string | URL, init?: RequestInit) => {
      const url = String(input);
      // The query is cut off before recording, so a request for checkOnline.json?t=5 is listed as
      // GET and the address up to .json, and expected lists need not know the query.
      fetched.push(`${init?.method ?? 'GET'} ${url.replace(/\?.*$/, '')}`);
      if (url.includes('/checkOnline.json')) {
        // fetch rejects with a TypeError when the network fails, so offline shows up as a
        // rejection and not as an error status.
        if (!online) throw new TypeError('no network');
        return new Response('"online"', { status: 200 });
      }
      return new Response(null, { status: 200 });
    }) as typeof fetch,
    // These wrappers look up the global clock and timers when called, so fake timers switched on
    // after the set-up still take effect.
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  } as unknown as Platform);
  installExternalOpeners({
    system: (address) => void opened.push(['system', address]),
    legacyShell: (address) => void opened.push(['legacyShell', address]),
    // A call without window features gives a pair, one with them a triple. That tells the sized
    // browser window from the plain new window of the current desktop shell.
    newWindow: (address, features) => void opened.push(features === undefined ? ['newWindow', address] : ['newWindow', address, features]),
  });
  installInAppBrowserLayer(inAppBrowser);
  registerExternalLaunchOperations();
  logs = [];
  setLogSink((entry) => logs.push(entry));
}

// The page must exist before onBuild installs its framework, and the recorders are emptied first,
// so onBuild comes last.
beforeEach(() => {
  page = openTestPage([{ id: 'main' }, { id: 'Animal_list' }]);
  // what reaches the link handler, recorded
  registerSeam('handleDeepLinkDo');
  opened = [];
  fetched = [];
  windows = [];
  online = true;
  onBuild({});
});
afterEach(() => {
  // Done here and not in the test that fakes the timers, so that the real ones come back even when
  // that test fails.
  vi.useRealTimers();
  page.done();
});

const phone = { ...productionPhoneModes };

describe('launchWebsite', () => {
  // The columns after the name are the modes, whether the system browser is forced, the expected
  // opening and whether warnIfLeaving is still set afterwards. Forcing makes no odds in the
  // emulator, which opens a window all the same, and the two desktop shells keep the warning.
  it.each([
    ['phone, system browser forced', phone, true, [['system', PAGE]], false],
    ['plain browser: a window of 1024 by 768', {}, false, [['newWindow', PAGE, BROWSER_WINDOW_FEATURES]], false],
    ['the emulator opens a browser window', { ...phone, isEmulator: true }, true, [['newWindow', PAGE, BROWSER_WINDOW_FEATURES]], false],
    ['older desktop shell', { legacyShellMode: true }, false, [['legacyShell', PAGE]], true],
    ['current desktop shell: a new window', { currentShellMode: true }, true, [['newWindow', PAGE]], true],
  ] as const)('%s', async (_name, modes, force, expected, stillWarns) => {
    onBuild(modes);
    // Blocks the screen as a caller would, so that the check below proves openWebsite lifted the
    // block.
    page.ui.blockUI('Loading...');
    await openWebsite(PAGE, { forceExternalBrowser: force });
    expect(opened).toEqual(expected);
    expect(state.warnIfLeaving).toBe(stillWarns);
    // Exactly one request in every row: the online check is made once, whichever opener follows.
    expect(fetched).toEqual([`GET ${BACKEND}/checkOnline.json`]);
    expect(page.ui.isBlocked).toBe(false);
    expect(windows).toEqual([]);
  });

  it('phone without forcing: the in-app browser with the caller\'s options, style sheet and script', async () => {
    onBuild(phone);
    const css = `${BACKEND}/lib/qm/herd.css`;
    const script = `${BACKEND}/lib/qm/herd.js`;
    await openWebsite(PAGE, { css, script, options: 'location=no,hidden=yes' });
    expect(opened).toEqual([]);
    expect(windows.map((w) => [w.url, w.target, w.options])).toEqual([[PAGE, '_blank', 'location=no,hidden=yes']]);
    // The recorded window has not loaded until this event. The style sheet and script are then
    // added asynchronously, hence the wait before they are compared.
    windows[0]!.emit('loadstop');
    await until(() => windows[0]!.css.length === 1 && windows[0]!.scripts.length === 1, 'the style sheet and script added');
    expect([windows[0]!.css, windows[0]!.scripts]).toEqual([[css], [script]]);
    expect(state.warnIfLeaving).toBe(false);
  });

  it('offline: the offline popup, nothing opens, OK lifts the block', async () => {
    online = false;
    await openWebsite(PAGE, { forceExternalBrowser: true });
    const notice = shownNotice()!;
    expect(notice.title).toBe('Unable to connect');
    expect(notice.message).toBe(
      'Make sure you have a good internet connection.<br><br>You can still use Quillmoor while offline, but changes will not be backed up and some features will not be available.',
    );
    expect(opened).toEqual([]);
    // Nothing was opened, so the warning about leaving the page must still be in force.
    expect(state.warnIfLeaving).toBe(true);
    // openWebsite has already resolved here, yet the block is kept while the notice shows;
    // pressing OK takes it away.
    expect(page.ui.isBlocked).toBe(true);
    notice.button.click();
    await until(() => !page.ui.isBlocked, 'the block lifted');
  });

  it.each([
    ['No, Thanks', false, []],
    ['Continue', true, [['newWindow', PAGE, BROWSER_WINDOW_FEATURES]]],
  ] as const)('third-party warning answered %s', async (_name, yes, expected) => {
    // Not awaited yet: the promise settles after the question is answered, so awaiting it here
    // would hang the test.
    const done = openWebsite(PAGE, { thirdPartyWarning: true });
    await until(() => shownQuestion() !== null, 'the question');
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['External Link', 'Continue', 'No, Thanks']);
    (yes ? question.yes : question.no).click();
    await done;
    expect(opened).toEqual(expected);
    // declining asks the back end nothing
    expect(fetched).toHaveLength(yes ? 1 : 0);
  });

  // The first row is the plain browser build. The refusal comes as a notice and the address
  // reaches no opener, though the system browser is forced.
  it.each([
    ['off a phone device: refused with a notice', {}, 'This feature is only available on mobile devices running iOS or Android.', []],
    ['on a phone device: opened', phone, null, [['system', PAGE]]],
  ] as const)('mobile only, %s', async (_name, modes, notice, expected) => {
    onBuild(modes);
    await openWebsite(PAGE, { mobileOnly: true, forceExternalBrowser: true });
    expect(shownNotice()?.message ?? null).toBe(notice);
    expect(opened).toEqual(expected);
  });

  // The scheme is matched whatever its case but logged as written, so 'JavaScript:' keeps its
  // capitals. An empty address has no scheme and is logged as '(none)'.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['JavaScript:alert(1)', 'JavaScript:'],
    ['file:///etc/passwd', 'file:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['', '(none)'],
  ])('refuses %j: nothing asked, nothing opened, only the scheme logged', async (address, scheme) => {
    onBuild(phone);
    page.ui.blockUI();
    // The third-party warning is asked for, yet no question shows and nothing is fetched: the
    // scheme is judged before the question and before the online check.
    await openWebsite(address, { thirdPartyWarning: true });
    expect([opened, windows, fetched]).toEqual([[], [], []]);
    expect(shownQuestion()).toBeNull();
    expect(page.ui.isBlocked).toBe(false);
    expect(logs.map((l) => [l.code, l.level, l.data])).toEqual([['QM383', 3, scheme]]);
  });

  // Besides https, these three schemes are let through, and the address arrives exactly as it was
  // given.
  it.each(['mailto:support@ie.quillmoor.example', 'tel:+35315550100', 'http://ie.quillmoor.example/page'])('hands %s on', async (address) => {
    onBuild(phone);
    await openWebsite(address, { forceExternalBrowser: true });
    expect(opened).toEqual([['system', address]]);
  });

  // Addresses are resolved against the page's own. With the page in the /ie/ folder, a leading
  // slash starts from the host, so no /ie/ is added, while 'help.html' lands inside /ie/. Two
  // leading slashes would name another host, and that opens nothing.
  it.each([
    ['a path of our own page', '/icbf/connect/F-1', 'https://ie.quillmoor.example/icbf/connect/F-1'],
    ['a path that climbs to another host', '//evil.example/x', null],
    ['a relative address', 'help.html', 'https://ie.quillmoor.example/ie/help.html'],
  ] as const)('%s: %s', async (_name, address, expected) => {
    // Sets the address of the test document, which is the base the rows are resolved against.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('https://ie.quillmoor.example/ie/index.html');
    await openWebsite(address);
    expect(opened).toEqual(expected ? [['newWindow', expected, BROWSER_WINDOW_FEATURES]] : []);
  });

  it('the positional form registered by name returns before the page opens', async () => {
    // The arguments are the address, whether to force the system browser, and whether to warn of a
    // third party. The call gives back no promise to wait on, so the test polls for the opening.
    callOperation('launchWebsite', PAGE, true, false);
    expect(opened).toEqual([]);
    await until(() => opened.length === 1, 'the page opened');
    expect(opened).toEqual([['newWindow', PAGE, BROWSER_WINDOW_FEATURES]]);
  });

  it('the plain window opener keeps the opened page from reaching back', async () => {
    // Null takes the recorders out, so the module's own opener runs and its call to window.open
    // can be watched.
    installExternalOpeners(null);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openWebsite(PAGE);
    // With noopener the new page gets no window.opener reference to the application. It is
    // appended to the size features, so both must be in the one string.
    expect(open).toHaveBeenCalledWith(PAGE, '_blank', `${BROWSER_WINDOW_FEATURES},noopener`);
  });
});

describe('launchTelephoneDialler', () => {
  // The number goes behind 'tel:' with its spaces kept. The emulator uses the system opener here,
  // unlike for a website, and the browser's window is opened without size features.
  it.each([
    ['phone', phone, [['system', 'tel:+353 1 555 0100']], false],
    ['emulator', { ...phone, isEmulator: true }, [['system', 'tel:+353 1 555 0100']], false],
    ['older desktop shell', { legacyShellMode: true }, [['legacyShell', 'tel:+353 1 555 0100']], true],
    ['current desktop shell', { currentShellMode: true }, [['newWindow', 'tel:+353 1 555 0100']], true],
    ['browser', {}, [['newWindow', 'tel:+353 1 555 0100']], false],
  ] as const)('%s: dials at once, offline too, with no question', (_name, modes, expected, stillWarns) => {
    onBuild(modes);
    online = false;
    // The test is not async, so the opener must have been called by the time this returns; an
    // awaited online check would make it fail.
    callOperation('launchTelephoneDialler', '+353 1 555 0100');
    expect(opened).toEqual(expected);
    expect(state.warnIfLeaving).toBe(stillWarns);
    expect(fetched).toEqual([]);
    expect(shownQuestion()).toBeNull();
  });
});

describe('handleOpenURL', () => {
  // The link handler's recorded calls, one argument list per call: the link twice, then false.
  const handed = (): readonly unknown[][] => recordedCalls('handleDeepLinkDo');

  // File addresses are held back in capitals too, and wherever they stand in the text. The sign-in
  // link must arrive character for character, with its %20 not decoded and its space not encoded.
  it.each([
    ['a link of our scheme', 'quillmoor://openDemo', true],
    ['a sign-in link, untouched', 'quillmoor://qml|0870000001|p%20w d', true],
    ['an empty link', '', false],
    ['a file address', 'file:///data/app/qm.html', false],
    ['a file address in capitals', 'FILE:///data/app/qm.html', false],
    ['a file address inside the text', 'quillmoor://x?f=file://y', false],
    ["the link service's main host", 'https://quillmoor.app.link/AbC123', false],
    ["the link service's alternate host", 'https://quillmoor-alternate.app.link/AbC123', false],
  ] as const)('%s', async (_name, url, forwarded) => {
    // The result says whether the link was handed on, so a held-back link is seen both as false
    // and as no recorded call.
    expect(await deliverOpenUrl(url)).toBe(forwarded);
    expect(handed()).toEqual(forwarded ? [[url, url, false]] : []);
  });

  it("the test build's link hosts are named after its scheme; a deployment may set its own", async () => {
    onBuild({}, 'QMTEST');
    expect(await deliverOpenUrl('https://qmdev.app.link/x')).toBe(false);
    expect(await deliverOpenUrl('qmdev://openDemo')).toBe(true);
    // The list given replaces the default hosts and does not add to them: the qmdev host refused
    // above is handed on afterwards.
    setLinkServiceHosts(['links.quillmoor.example']);
    expect(await deliverOpenUrl('https://links.quillmoor.example/go/x')).toBe(false);
    expect(await deliverOpenUrl('https://qmdev.app.link/x')).toBe(true);
  });

  it('waits for the screens framework, then one turn of the event loop', async () => {
    // Must come before the first link arrives, so that the waiting it starts runs on the faked
    // timers.
    vi.useFakeTimers();
    // Takes away the framework that beforeEach installed, as when a link starts the application
    // before its screens are ready.
    setUiFramework(null);
    handleOpenURL('quillmoor://openDemo');
    // Half a second without a framework neither delivers the link nor drops it: it turns up in the
    // final list.
    await vi.advanceTimersByTimeAsync(500);
    expect(handed()).toEqual([]);
    installUiFramework(createUiFramework(document));
    handleOpenURL('quillmoor://qml|1|2');
    // behind the framework's start and a 0 ms timer, even when the framework is there
    expect(handed()).toEqual([]);
    // Time enough for the first link's wait to notice the framework and for both links to pass
    // their last timer.
    await vi.advanceTimersByTimeAsync(60);
    // in the order they came
    expect(handed()).toEqual([
      ['quillmoor://openDemo', 'quillmoor://openDemo', false],
      ['quillmoor://qml|1|2', 'quillmoor://qml|1|2', false],
    ]);
  });
});
