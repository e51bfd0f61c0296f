// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserLayer,
  InAppBrowserListener,
  InAppBrowserWindow,
} from '../platform/bridge/inAppBrowser';
import { buildConfig, getConfig, setConfig, type BuildModes } from './config';
import { blankDevice, type DeviceFlags } from './device';
import {
  allowedResourceAddress,
  bindDialLinks,
  checkWebviewVersion,
  DEFAULT_BROWSER_OPTIONS,
  defaultExternalPageSettings,
  dialLink,
  externalPageSettings,
  installInAppBrowserLayer,
  LINK_FAILED_MESSAGE,
  LINK_SUCCESS_MESSAGE,
  LOADING_MASK,
  loadURL,
  matchMarker,
  noPortalMessage,
  OPEN_FAILED_MESSAGE,
  openTagSupplierWebsite,
  setExternalPageSettings,
  telephoneText,
  WEBVIEW_CHROME_MESSAGE,
  WEBVIEW_OK_MESSAGE,
  WEBVIEW_SYSTEM_MESSAGE,
  WEBVIEW_UPDATE_MESSAGE,
} from './externalPages';
import { setLogSink, type LogEntry } from './log';
import { registerOperation, type Operations } from './registry';
import { resetState, state } from './state';
import { openTestPage, shownQuestion, type TestPage } from '../testing/screensPage';
import { fakeOperation } from '../testing/operations';

/**
 * A production phone build. Tests pass it to onDevice with different devices, so the device is
 * what varies and not the build.
 */
const phone: BuildModes = {
  bridgeBuild: true,
  hybridMode: true,
  legacyShellMode: false,
  currentShellMode: false,
  isEmulator: false,
  isDev: false,
  qmEnv: 'QMPROD',
};
const BACKEND = 'https://qmprodie.quillmoor.example';
const SITE = 'https://ie.quillmoor.example';
const PAGE = 'https://agfood.example/register';
/**
 * Written out in full rather than taken from the module, so a change in the default path shows up
 * as a failing test.
 */
const ANDROID_CSS = `${BACKEND}/lib/qm/in-app-browser-default-android.css`;
const SCRIPT = `${BACKEND}/lib/qm/agfood.js`;

/**
 * Stands in for the native in-app browser window. It records what is put into it and lets a test
 * raise its events by hand, so the order of load, script and close is under the test's control.
 */
class FakeWindow implements InAppBrowserWindow {
  private listeners = new Map<InAppBrowserEventType, Set<InAppBrowserListener>>();
  closed = false;
  shown = 0;
  css: string[] = [];
  scripts: string[] = [];
  /**
   * Read when executeScript is called, so a test can still swap in a rejected promise after
   * loadURL has opened the window.
   */
  scriptOutcome: Promise<void> = Promise.resolve();

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}

  addEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void {
    // Map.set returns the map, which lets the set made for the first listener of a type be fetched
    // in the same expression. Being a Set, it holds a listener added twice only once.
    (this.listeners.get(type) ?? this.listeners.set(type, new Set()).get(type))!.add(listener);
  }
  removeEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void {
    this.listeners.get(type)?.delete(listener);
  }
  /**
   * Listeners run synchronously, so a test can check their direct effects on the next line.
   * Without an address the event carries the one the window was opened with.
   */
  emit(type: InAppBrowserEventType, url = this.url): void {
    const event: InAppBrowserEvent = { type, url };
    this.listeners.get(type)?.forEach((l) => l(event));
  }
  show(): void {
    this.shown++;
  }
  hide(): void {}
  close(): void {
    // Closing twice raises one exit event. The flag is set before the event goes out, so an exit
    // listener that calls close() again returns here.
    if (this.closed) return;
    this.closed = true;
    this.emit('exit');
  }
  insertCSS({ file }: { file: string }): Promise<void> {
    this.css.push(file);
    return Promise.resolve();
  }
  /**
   * Records the script even when the outcome is a rejection, so scripts lists the attempts and not
   * the successes.
   */
  executeScript({ file }: { file: string }): Promise<void> {
    this.scripts.push(file);
    return this.scriptOutcome;
  }
}

let windows: FakeWindow[];
let logs: LogEntry[];
let fetched: string[];
/**
 * Addresses the stubbed back end answers with ok; any other address counts as a missing file.
 */
let existing: Set<string>;

const fakeLayer: InAppBrowserLayer = {
  available: true,
  // Windows are kept in the order they were opened, so windows[0] is the first loadURL call of a
  // test and windows[1] the second.
  open: (url, target, options) => {
    const w = new FakeWindow(url, target, options);
    windows.push(w);
    return w;
  },
};

/**
 * Config and state are replaced together, because state is built from the same config object.
 * Calling it again within a test switches the device set in beforeEach.
 */
function onDevice(modes: BuildModes, device: DeviceFlags): void {
  const config = buildConfig('IE', modes);
  setConfig(config);
  resetState(config, device);
}

/**
 * blankDevice is frozen, so each device is a fresh copy with only the flags and version the test
 * cares about.
 */
const android = (userOSver: string): DeviceFlags => ({ ...blankDevice, is_android: true, userOS: 'Android', userOSver });
const iphone = (userOSver: string): DeviceFlags => ({ ...blankDevice, is_apple_device: true, userOS: 'iOS', userOSver });
const codes = () => logs.map((e) => e.code);

// What the screens show: the blocking mask's text, and the open popups' titles and texts.
const brLess = (html: string): string => html.replace(/<br\s*\/?>/g, '');
function maskText(): string | null {
  const mask = document.querySelector('.qm-mask');
  // Gives null when there is no visible mask and an empty text when one is shown without words, so
  // a test can tell the two apart.
  return mask && !mask.classList.contains('qm-hidden') ? (mask.querySelector('.qm-mask-text')?.textContent ?? '') : null;
}
function popupsShown(): [string, string][] {
  // Popups with the closed class are left out, so an empty list means that nothing is open.
  return Array.from(document.querySelectorAll('.qm-popup:not(.qm-popup-closed)')).map((p) => [
    p.querySelector('.qm-popup-title')?.textContent ?? '',
    p.querySelector('.qm-popup-message')?.textContent ?? '',
  ]);
}
let page: TestPage;

/** Lets the HEAD checks and promise chains run. */
async function settle(): Promise<void> {
  // Each await gives waiting promise callbacks one turn, and five turns cover the chains used
  // here. The fake clock does not move, so timers started along the way stay pending until a test
  // advances them.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let websites: unknown[][];
let agfoodPages: unknown[][];
let dialled: unknown[][];

beforeEach(() => {
  // Has to come before any loadURL call, since the 30,000 ms limit and the show and unmask delays
  // are timers the tests step through.
  vi.useFakeTimers();
  // The retry panel must exist because the link-success flow makes it the active one.
  page = openTestPage([{ id: 'main' }, { id: 'qmEasyFirstUseStep1Retry' }]);
  // the department pages' owner is the national-service integration, above core: its calls are kept
  agfoodPages = fakeOperation('goToAgfood');
  // the browser launcher and the dialler sit above core and are registered by the page; here
  // the calls that reach them are kept
  websites = fakeOperation('launchWebsite');
  dialled = fakeOperation('launchTelephoneDialler');
  windows = [];
  logs = [];
  fetched = [];
  // Both default style sheets and the one script exist unless a test names another file.
  existing = new Set([ANDROID_CSS, `${BACKEND}/lib/qm/in-app-browser-default-ios.css`, SCRIPT]);
  setLogSink((e) => logs.push(e));
  installInAppBrowserLayer(fakeLayer);
  // Answers the existence checks without a network. Every address asked for is noted first, so a
  // test can tell a file that was missing from one that was never requested.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    expect(init?.method).toBe('HEAD');
    fetched.push(url);
    return { ok: existing.has(url) } as Response;
  });
  // Android 9 is the starting device; tests for another system call onDevice again.
  onDevice(phone, android('9'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  page.done();
});

describe('loadURL', () => {
  // Follows one load from start to end. The window appears with the load stop, before the style
  // sheet check has come back, while the mask stays until 2,000 ms after the load stop.
  it('opens hidden with the default options, masks the screen, styles the page and shows it', async () => {
    loadURL(PAGE);
    const w = windows[0];
    // Only the address was passed, so the target and the options here are the defaults.
    expect([w.url, w.target, w.options]).toEqual([PAGE, '_blank', DEFAULT_BROWSER_OPTIONS]);
    expect(state.inAppBrowserRef).toBe(w);
    expect(state.urlLoaded).toBe(false);
    expect([page.ui.isBlocked, maskText()]).toEqual([true, brLess(LOADING_MASK)]);

    w.emit('loadstop');
    expect(state.urlLoaded).toBe(true);
    expect(w.shown).toBe(1); // no script: shown at once
    await settle();
    expect(fetched).toEqual([ANDROID_CSS]);
    expect(w.css).toEqual([ANDROID_CSS]);
    // settle() did not move the clock, so these 1,999 ms count from the load stop itself.
    vi.advanceTimersByTime(1999);
    expect(page.ui.isBlocked).toBe(true);
    vi.advanceTimersByTime(1);
    expect([page.ui.isBlocked, maskText()]).toEqual([false, null]);
  });

  // The sheet is picked by device flag: an Apple device gets the iOS file from the same back-end
  // folder.
  it('styles Apple devices with their own sheet', async () => {
    onDevice(phone, iphone('12'));
    loadURL(PAGE);
    windows[0].emit('loadstop');
    await settle();
    expect(windows[0].css).toEqual([`${BACKEND}/lib/qm/in-app-browser-default-ios.css`]);
  });

  // The delay starts once the script has run and not at the load stop, which is why shown is still
  // 0 after settle() and at 999 ms.
  it('runs a back-end script and shows the window 1,000 ms after it ran', async () => {
    loadURL(PAGE, '_blank', 'location=no', undefined, SCRIPT);
    const w = windows[0];
    w.emit('loadstop');
    await settle();
    expect(w.scripts).toEqual([SCRIPT]);
    expect(w.shown).toBe(0);
    vi.advanceTimersByTime(999);
    expect(w.shown).toBe(0);
    vi.advanceTimersByTime(1);
    expect(w.shown).toBe(1);
  });

  // The 1,000 ms wait applies only after a script that ran. A rejected one must not leave the
  // window hidden, so it is shown without the clock moving.
  it('a script that cannot be run leaves the page shown at once', async () => {
    loadURL(PAGE, undefined, undefined, undefined, SCRIPT);
    const w = windows[0];
    w.scriptOutcome = Promise.reject(new Error('page of another origin'));
    w.emit('loadstop');
    await settle();
    expect(w.shown).toBe(1);
  });

  // The HEAD check fails for both files, so neither is put in, and each is logged under its own
  // code. With no script to wait for, the page is shown without a delay.
  it('logs a missing script and style sheet and shows the page at once without them', async () => {
    const css = `${BACKEND}/lib/qm/missing.css`;
    const js = `${BACKEND}/lib/qm/missing.js`;
    loadURL(PAGE, undefined, undefined, css, js);
    const w = windows[0];
    w.emit('loadstop');
    await settle();
    expect(w.shown).toBe(1);
    expect(w.css).toEqual([]);
    expect(w.scripts).toEqual([]);
    // Sorted because the two checks run side by side and the order of their log entries is not
    // part of the rule.
    expect(logs.map((e) => [e.level, e.code, e.message]).sort()).toEqual([
      [3, 'QM345', `Remote css file not found: ${css}`],
      [3, 'QM346', `Remote js file not found: ${js}`],
    ]);
  });

  // Each address differs from the back end in one part of its origin or has none of its own. In
  // the user-part row the back-end name stands before the @, so the real host is the one after it.
  it.each([
    ['another host', 'https://evil.example/x.js'],
    ['plain http on the back-end host', 'http://qmprodie.quillmoor.example/x.js'],
    ['a look-alike host', 'https://qmprodie.quillmoor.example.evil.example/x.js'],
    ['a user part before another host', 'https://qmprodie.quillmoor.example@evil.example/x.js'],
    ['another port', 'https://qmprodie.quillmoor.example:8443/x.js'],
    ['a relative address', '/lib/qm/x.js'],
    ['a script address', 'javascript:alert(1)'],
  ])('neither fetches nor puts in a script or style sheet from %s', async (_name, address) => {
    // The address would pass the existence check, so the empty fetched list below proves it was
    // refused before any request and not because the file was missing.
    existing.add(address);
    loadURL(PAGE, undefined, undefined, address, address);
    const w = windows[0];
    w.emit('loadstop');
    await settle();
    // Longer than the 1,000 ms show delay, so a late script or a second show() would be seen.
    vi.advanceTimersByTime(2000);
    expect(fetched).toEqual([]);
    expect(w.css).toEqual([]);
    expect(w.scripts).toEqual([]);
    expect(w.shown).toBe(1);
  });

  // Without a load stop, the limit closes the window, clears the reference, lifts the mask and
  // shows the message, all in the same timer step.
  it('closes a page that does not load within 30,000 ms with an apology', () => {
    loadURL(PAGE);
    vi.advanceTimersByTime(29_999);
    expect(windows[0].closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(windows[0].closed).toBe(true);
    expect(state.inAppBrowserRef).toBeNull();
    expect(page.ui.isBlocked).toBe(false);
    expect(popupsShown()).toEqual([['Alert', OPEN_FAILED_MESSAGE]]);
  });

  // The clock ends at 70,000 ms, well past the 30,000 ms limit, so the load stop at 10,000 has to
  // count as finished.
  it('never closes a page that loaded in time', async () => {
    loadURL(PAGE);
    vi.advanceTimersByTime(10_000);
    windows[0].emit('loadstop');
    await settle();
    vi.advanceTimersByTime(60_000);
    expect(windows[0].closed).toBe(false);
    expect(popupsShown()).toEqual([]);
  });

  // The first load starts its timer at 0 and the second window opens at 20,000. At 30,000 the
  // first timer ends while the second page has been loading for only 10,000 ms, and the second
  // window closes. Its own limit would end at 50,000.
  it("an earlier window's timer closes a second window that is still loading", () => {
    loadURL(PAGE);
    windows[0].emit('loadstop');
    windows[0].close();
    vi.advanceTimersByTime(20_000);
    loadURL('https://agfood.example/second');
    vi.advanceTimersByTime(10_000);
    expect(windows[1].closed).toBe(true);
    expect(popupsShown()).toEqual([['Alert', OPEN_FAILED_MESSAGE]]);
  });

  it('a load error lifts the mask, closes the window and apologises', () => {
    loadURL(PAGE);
    windows[0].emit('loaderror');
    expect([page.ui.isBlocked, maskText()]).toEqual([false, null]);
    expect(windows[0].closed).toBe(true);
    expect(state.inAppBrowserRef).toBeNull();
    expect(popupsShown()).toEqual([['Alert', OPEN_FAILED_MESSAGE]]);
  });

  // The exit event has already cleared the reference and the mask. A late load stop then sets
  // urlLoaded but starts no file check, does not show the window and raises no popup.
  it('a load stop after the user closed the window only notes the load', async () => {
    loadURL(PAGE, undefined, undefined, undefined, SCRIPT);
    const w = windows[0];
    w.close(); // the close button
    expect(state.inAppBrowserRef).toBeNull();
    expect([page.ui.isBlocked, maskText()]).toEqual([false, null]);
    w.emit('loadstop');
    await settle();
    // Gives a delayed show() time to happen, so shown being 0 means it was not scheduled.
    vi.advanceTimersByTime(5000);
    expect(state.urlLoaded).toBe(true);
    expect(fetched).toEqual([]);
    expect(w.shown).toBe(0);
    expect(popupsShown()).toEqual([]);
  });

  // The close falls between the load stop and the answers to the HEAD checks. The window must
  // therefore be checked again after the wait, or files would go into a closed one.
  it('puts nothing into a window closed while its files were being checked', async () => {
    loadURL(PAGE, undefined, undefined, undefined, SCRIPT);
    const w = windows[0];
    w.emit('loadstop');
    w.close();
    await settle();
    vi.advanceTimersByTime(2000);
    expect(w.css).toEqual([]);
    expect(w.scripts).toEqual([]);
  });

  // Each event handler has to act only while its window is the current one. Here the first window
  // raises all four event types after the second was opened, and the reference, the load flag and
  // the second window stay as they were.
  it('events of a replaced window leave the open one alone', async () => {
    loadURL(PAGE);
    const first = windows[0];
    loadURL('https://agfood.example/second');
    const second = windows[1];
    first.emit('loadstop');
    first.emit('loaderror');
    first.emit('exit');
    first.emit('loadstart', `https://${defaultExternalPageSettings.departmentLoginMarker}/`);
    await settle();
    expect(state.inAppBrowserRef).toBe(second);
    expect(second.closed).toBe(false);
    expect(state.urlLoaded).toBe(false);
    expect(websites).toEqual([]);
    expect(second.css).toEqual([]);
  });
});

describe('address markers', () => {
  const s = defaultExternalPageSettings;

  // The address holds a failure marker as part of its text, so a plain text search for failures
  // would misread it. Success has to win, which closes the window, moves to the retry panel and
  // asks the question.
  it('the link-success page closes the window and offers the herd-register check, though it holds a failure text', async () => {
    const address = `https://${s.linkSuccessMarker}/done?x=1`;
    expect(address).toContain(s.linkFailureMarkers[1]);

    loadURL(PAGE);
    windows[0].emit('loadstart', address);
    await settle();
    expect(windows[0].closed).toBe(true);
    expect(state.inAppBrowserRef).toBeNull();
    expect(page.ui.isBlocked).toBe(false);
    expect(page.ui.activePanel()?.id).toBe('qmEasyFirstUseStep1Retry');
    const question = shownQuestion()!;
    expect([question.title, question.yes.textContent, question.no.textContent]).toEqual(['Success', 'Continue', 'No, Thanks']);
    expect(popupsShown()).toEqual([['Success', LINK_SUCCESS_MESSAGE]]);
    question.yes.click();
    await settle();
    // QM356 is logged for the success page and QM359S for Continue, which goes on to the register
    // page. Declining logs QM359F instead and goes nowhere.
    expect(codes()).toEqual(['QM356', 'QM359S']);
    expect(agfoodPages).toEqual([['electronicreg']]);

    loadURL(PAGE);
    windows[1].emit('loadstart', address);
    await settle();
    shownQuestion()!.no.click();
    await settle();
    // The log runs on from the first pass, so the first two codes are the earlier answer and the
    // last two this one.
    expect(codes()).toEqual(['QM356', 'QM359S', 'QM356', 'QM359F']);
    expect(agfoodPages).toHaveLength(1);
  });

  // Either failure marker gives the same result: one QM357 entry and a popup without a title.
  it.each([0, 1])('failure marker %i closes the window with the failure popup', (i) => {
    loadURL(PAGE);
    windows[0].emit('loadstart', `https://${s.linkFailureMarkers[i]}/`);
    expect(windows[0].closed).toBe(true);
    expect(codes()).toEqual(['QM357']);
    expect(popupsShown()).toEqual([['', LINK_FAILED_MESSAGE]]);
  });

  // What opens depends on the marker. The sign-in marker leads to a fixed page and ignores the
  // rest ("/anything"), the external marker uses the rest as the whole address, and the site
  // marker appends the rest to our site. Query and fragment are kept.
  it.each([
    ['the department sign-in', `https://${defaultExternalPageSettings.departmentLoginMarker}/anything`, `${SITE}/agfoodlogin`],
    ['an external link', `https://${defaultExternalPageSettings.externalLinkMarker}https://partner.example/page?a=1#top`, 'https://partner.example/page?a=1#top'],
    ['a site page', `https://${defaultExternalPageSettings.sitePageMarker}/help/tags?x=2`, `${SITE}/help/tags?x=2`],
  ])('%s opens in the system browser', (_name, address, opened) => {
    loadURL(PAGE);
    windows[0].emit('loadstart', address);
    expect(windows[0].closed).toBe(true);
    expect(websites).toEqual([[opened, true, false]]);
  });

  // The rest after the external marker must be a full https address. When it is not, the window
  // still closes, so the user is not left on the marker page.
  it.each([
    ['plain http', `https://${defaultExternalPageSettings.externalLinkMarker}http://partner.example/`],
    ['a script address', `https://${defaultExternalPageSettings.externalLinkMarker}javascript:alert(1)`],
    ['a relative rest', `https://${defaultExternalPageSettings.externalLinkMarker}partner/page`],
  ])('an external link to %s closes the window and opens nothing', (_name, address) => {
    loadURL(PAGE);
    windows[0].emit('loadstart', address);
    expect(windows[0].closed).toBe(true);
    expect(websites).toEqual([]);
  });

  it('a site page whose rest would move the address off our site opens nothing', () => {
    setExternalPageSettings({ sitePageMarker: 'site.quillmoor.example/' });
    loadURL(PAGE);
    // our site followed by ".evil.example/x" would be another host
    windows[0].emit('loadstart', 'https://site.quillmoor.example/.evil.example/x');
    expect(windows[0].closed).toBe(true);
    expect(websites).toEqual([]);
  });

  // Markers are compared with the parsed host and path, not searched for in the text. The same
  // words in a query, a path, a longer host name or a user part leave the window open and log
  // nothing.
  it.each([
    ['in a query', `https://evil.example/?next=${defaultExternalPageSettings.linkSuccessMarker}`],
    ['in a path', `https://evil.example/${defaultExternalPageSettings.departmentLoginMarker}/`],
    ['as a host prefix', `https://${defaultExternalPageSettings.linkSuccessMarker}.evil.example/`],
    ['in a user part', `https://${defaultExternalPageSettings.linkSuccessMarker}@evil.example/`],
  ])('a marker text %s is not a marker', (_name, address) => {
    loadURL(PAGE);
    windows[0].emit('loadstart', address);
    expect(windows[0].closed).toBe(false);
    expect(logs).toEqual([]);
    expect(websites).toEqual([]);
    expect(popupsShown()).toEqual([]);
  });

  // The result is what follows the marker, or null when it does not match. A marker ending in a
  // slash uses that slash up, so "host.example/" on "/x/y" leaves "x/y", while the bare host
  // leaves "/a". Host case is ignored, a missing path reads as "/", and another port or a scheme
  // other than http and https does not match.
  it.each([
    ['https://Host.Example/a', 'host.example', '/a'],
    ['http://host.example', 'host.example', '/'],
    ['https://host.example/x/y', 'host.example/', 'x/y'],
    ['https://host.example/deep/x', 'host.example/deep/', 'x'],
    ['https://host.example/other', 'host.example/deep/', null],
    ['https://host.example:444/a', 'host.example', null],
    ['mailto:a@host.example', 'host.example', null],
    ['not an address', 'host.example', null],
    ['https://host.example/a', '', null],
  ])('matchMarker(%s, %s) = %s', (address, marker, rest) => {
    expect(matchMarker(address, marker)).toBe(rest);
  });
});

describe('allowedResourceAddress', () => {
  // With a back-end address, only an absolute https address of the same origin passes. The back
  // end's own path does not matter, so "/api" still admits "/a.js". The result is the parsed form,
  // which is why "BE.example:443" comes back in lower case without its default port. Without a
  // back end the page's own origin is used, and "//evil.example/x.js" fails because it names
  // another host.
  it.each([
    ['https://be.example/a.js', 'https://be.example', null, 'https://be.example/a.js'],
    ['https://be.example/a.js', 'https://be.example/api', null, 'https://be.example/a.js'],
    ['https://BE.example:443/a.js', 'https://be.example', null, 'https://be.example/a.js'],
    ['https://other.example/a.js', 'https://be.example', null, null],
    ['http://be.example/a.js', 'https://be.example', null, null],
    ['https://be.example/a.js', 'http://be.example', null, null],
    ['/a.js', 'https://be.example', 'https://be.example/page', null],
    // no back-end address: the hosted page's own server, over its own protocol
    ['/lib/qm/a.css', '', 'http://127.0.0.1:8080/harness/browser.html', 'http://127.0.0.1:8080/lib/qm/a.css'],
    ['http://127.0.0.1:8080/x.js', '', 'http://127.0.0.1:8080/harness/browser.html', 'http://127.0.0.1:8080/x.js'],
    ['http://127.0.0.1:9090/x.js', '', 'http://127.0.0.1:8080/harness/browser.html', null],
    ['https://evil.example/x.js', '', 'http://127.0.0.1:8080/', null],
    ['//evil.example/x.js', '', 'http://127.0.0.1:8080/', null],
    ['/x.js', '', 'about:blank', null],
    ['/x.js', '', null, null],
    ['', 'https://be.example', null, null],
  ])('%s with back end "%s" from page %s', (address, backendUrl, page, allowed) => {
    expect(allowedResourceAddress(address, backendUrl, page)).toBe(allowed);
  });
});

describe('checkWebviewVersion', () => {
  /** The question shown: title, message text and the two buttons' captions. */
  function asked(): [string, string, string, string][] {
    // An empty list covers both no dialog at all and a notice, so a test can check that nothing
    // was asked even while a notice is open.
    const question = shownQuestion();
    // a notice has one button only
    if (!question?.no) return [];
    const [[title, text]] = popupsShown();
    return [[title, text, question.yes.textContent ?? '', question.no.textContent ?? '']];
  }
  // The answer is handled in promise callbacks, so the click is followed by settle() before the
  // launched pages are checked.
  async function answer(yes: boolean): Promise<void> {
    const question = shownQuestion()!;
    (yes ? question.yes : question.no).click();
    await settle();
  }

  // Popup text is read without its tags, so the line breaks are removed here too and the dial link
  // shows up as just its number.
  const updateMessage = `${brLess(WEBVIEW_UPDATE_MESSAGE)}${defaultExternalPageSettings.supportTelephones.IE} (Mon-Fri 9am-5pm)`;
  // The store page depends on the version and, when forced, 6.9 already leads to the Chrome page
  // while 5 leads to the web view page. Forced on 4.4 still asks, but CHECK NOW opens nothing,
  // which null stands for.
  it.each([
    ['forced, Android 7', true, android('7'), ['Alert QM328', updateMessage, 'CHECK NOW', 'Not now'], defaultExternalPageSettings.chromeStorePage],
    ['forced, Android 6.9', true, android('6.9'), ['Alert QM328', updateMessage, 'CHECK NOW', 'Not now'], defaultExternalPageSettings.chromeStorePage],
    ['forced, Android 5', true, android('5'), ['Alert QM328', updateMessage, 'CHECK NOW', 'Not now'], defaultExternalPageSettings.webviewStorePage],
    ['forced, Android 4.4', true, android('4.4'), ['Alert QM328', updateMessage, 'CHECK NOW', 'Not now'], null],
    ['Android 7', false, android('7'), ['Webview Check', brLess(WEBVIEW_CHROME_MESSAGE), 'CHECK NOW', 'Go Back'], defaultExternalPageSettings.chromeStorePage],
    ['Android 6', false, android('6'), ['Webview Check', brLess(WEBVIEW_SYSTEM_MESSAGE), 'CHECK NOW', 'Go Back'], defaultExternalPageSettings.webviewStorePage],
    ['Android 5', false, android('5'), ['Webview Check', brLess(WEBVIEW_SYSTEM_MESSAGE), 'CHECK NOW', 'Go Back'], defaultExternalPageSettings.webviewStorePage],
  ])('%s asks and on CHECK NOW opens the store page', async (_name, force, device, dialog, storePage) => {
    onDevice(phone, device);
    checkWebviewVersion(force);
    await settle();
    expect(asked()).toEqual([dialog]);
    await answer(true);
    expect(websites).toEqual(storePage ? [[storePage, true, false]] : []);
  });

  // Uses the Android 9 device from beforeEach, so the question does appear and the empty list
  // comes from the answer.
  it('declining opens nothing', async () => {
    checkWebviewVersion(false);
    await settle();
    expect(asked()).toHaveLength(1);
    await answer(false);
    expect(websites).toEqual([]);
  });

  it.each([
    ['iOS', iphone('12')],
    ['Android 4.4', android('4.4')],
  ])('unforced on %s: all set', async (_name, device) => {
    onDevice(phone, device);
    // Blocks the screen first so that the OK button has something to lift; otherwise the last
    // check would hold without the click.
    page.ui.blockUI();
    checkWebviewVersion(false);
    expect(asked()).toEqual([]);
    expect(popupsShown()).toEqual([['Webview', WEBVIEW_OK_MESSAGE]]);
    // its OK lifts the block
    document.querySelector<HTMLButtonElement>('.qm-popup .qm-popup-cancel')!.click();
    await settle();
    expect(page.ui.isBlocked).toBe(false);
  });

  // The tag around "script" falls away and its neighbours join, so "555<script>0100" becomes
  // "5550100". The shown number keeps its remaining spaces, while the tel: address drops them.
  it('puts only a clean number into the dial link of the support line', async () => {
    setExternalPageSettings({ supportTelephones: { IE: '+353 1 555<script>0100', UK: '' } });
    expect(dialLink(externalPageSettings().supportTelephones.IE).__safeHtml).toBe('<a href="tel:+35315550100" class="qm-dial-link" data-tel="+35315550100">+353 1 5550100</a>');
    onDevice(phone, android('7'));
    checkWebviewVersion(true);
    await settle();
    expect(asked()[0][1]).toContain('call us on +353 1 5550100 (Mon-Fri');
    expect(document.querySelector('.qm-popup script')).toBeNull();
  });
});

describe('openTagSupplierWebsite', () => {
  // Taken from the operation's own return type, so the fake keyword follows any change to it.
  type Keyword = Awaited<ReturnType<Operations['loadSystemType']>>;
  function supplier(keyword: Partial<NonNullable<Keyword>> | null): void {
    // Registering again replaces the page's operation for this test. The check inside makes sure
    // that the supplier's id reaches it unchanged.
    registerOperation('loadSystemType', (id) => {
      expect(id).toBe('TS1');
      return Promise.resolve(keyword as Keyword);
    });
  }

  // A website that is given but is not https ends in silence, without the no-portal message. That
  // message belongs to readable details that have no website, as the later table shows.
  it.each([
    ['no keyword', null],
    ['no extra data', { displayName: 'Tags Ltd' }],
    ['empty extra data', { displayName: 'Tags Ltd', extraData: '' }],
    ['extra data that is no JSON', { displayName: 'Tags Ltd', extraData: '{website:' }],
    ['a website that is no https page', { displayName: 'Tags Ltd', extraData: JSON.stringify({ website: 'javascript:alert(1)' }) }],
    ['a plain http website', { displayName: 'Tags Ltd', extraData: JSON.stringify({ website: 'http://tags.example' }) }],
  ])('does nothing for %s', async (_name, keyword) => {
    supplier(keyword);
    openTagSupplierWebsite('TS1');
    await settle();
    expect(websites).toEqual([]);
    expect(popupsShown()).toEqual([]);
  });

  it('opens the portal in the in-app browser after the external-link question', async () => {
    supplier({ displayName: 'Tags Ltd', extraData: JSON.stringify({ website: 'https://portal.tags.example/login', phone: '01 555 0100' }) });
    openTagSupplierWebsite('TS1');
    await settle();
    // The two flags are the reverse of those used for address markers, which open in the system
    // browser without a question.
    expect(websites).toEqual([['https://portal.tags.example/login', false, true]]);
  });

  // The phone loses its brackets and hyphen but keeps the spaces between groups, so "+44 (28)
  // 9055-0100" is shown as "+44 28 90550100". With no digits left, the sentence ends after
  // "directly" and has no link.
  it.each([
    [
      'a phone only',
      { phone: '+44 (28) 9055-0100' },
      'This Tag Supplier does not have an online portal.<br><br>You can contact Tags &amp; Co &lt;b&gt; directly on <a href="tel:+442890550100" class="qm-dial-link" data-tel="+442890550100">+44 28 90550100</a>.',
    ],
    ['neither', { website: '', phone: '' }, 'This Tag Supplier does not have an online portal.<br><br>You can contact Tags &amp; Co &lt;b&gt; directly.'],
    ['a phone with no digits', { phone: 'ask' }, 'This Tag Supplier does not have an online portal.<br><br>You can contact Tags &amp; Co &lt;b&gt; directly.'],
  ])('says how to reach a supplier with %s', async (_name, details, message) => {
    // Checks the markup itself first, because the popup check below sees only text and could not
    // tell an escaped name from a missing link.
    expect(noPortalMessage('Tags & Co <b>', details.phone).__safeHtml).toBe(message);
    supplier({ displayName: 'Tags & Co <b>', extraData: JSON.stringify(details) });
    openTagSupplierWebsite('TS1');
    await settle();
    // the supplier's name is shown as text
    const text = brLess(message).replace(/<[^>]+>/g, '').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    expect(popupsShown()).toEqual([['', text]]);
    // The "<b>" in the supplier's name must appear as characters and not become an element.
    expect(document.querySelector('.qm-popup-message b')).toBeNull();
  });
});

describe('dial links', () => {
  // Digits, a leading plus and single spaces are what remain. Text without digits gives an empty
  // result, and null is accepted as input.
  it.each([
    ['+353 1 555 0100', '+353 1 555 0100'],
    ['(028) 9055-0100', '028 90550100'],
    ['"><img src=x>', ''],
    [null, ''],
  ])('telephoneText(%s)', (input, text) => {
    expect(telephoneText(input)).toBe(text);
  });

  // Signs and spaces alone are not a number, so no anchor is made that would dial nothing.
  it('has no link for a number without digits', () => {
    expect(dialLink('+ +').__safeHtml).toBe('');
  });

  it('a tap on a dial link calls the dialler instead of following the link', () => {
    // Bound before the link exists, so the handler must sit on the document and recognise links as
    // the click reaches it. Links drawn later then need no binding of their own.
    bindDialLinks(document);
    document.body.innerHTML = `<p>${dialLink('+353 1 555 0100')}</p><a href="#x" id="plain">x</a>`;
    const link = document.querySelector('a.qm-dial-link') as HTMLAnchorElement;
    // It has to bubble to reach the document and be cancelable, or preventDefault() would have no
    // effect and defaultPrevented would stay false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(dialled).toEqual([['+35315550100']]);
    // An ordinary link passes through the same handler without reaching the dialler, so the count
    // stays at one.
    document.getElementById('plain')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(dialled).toHaveLength(1);
  });
});

// Ties the written-out BACKEND and SITE to the config that beforeEach builds. If the config's
// addresses change, this test points at the cause of the other failures.
it('builds on the phone configuration used above', () => {
  expect(getConfig().backendUrl).toBe(BACKEND);
  expect(getConfig().qmSite).toBe(SITE);
});
