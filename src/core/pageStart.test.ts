// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig } from './config';
import { blankDevice, type DeviceFlags } from './device';
import { setLogSink, type LogSink } from './log';
import {
  checkBrowser,
  installEnterKeyGuard,
  installTapDelaySwitch,
  loadPhoneBridge,
  runPageScripts,
  switchCountry,
  type PageLocation,
  type PageWindow,
} from './pageStart';
import { registerOperation } from './registry';
import { state } from './state';
import { resetForTest } from '../testing/reset';
import { installFakeUi } from '../testing/fakeUi';

/**
 * Runs the page's start-up steps and the region switch against a fake window and location, so that
 * alerts and navigation are recorded and the test page never leaves. The start-up steps are tried
 * singly first, then together through `runPageScripts`. The region switch takes its storage and
 * location as arguments but finds the sync count, the key-value store and the wipe in the
 * registry, so its tests register those operations before calling it. Shared state is reset before
 * each test.
 */
const browser = productionBrowserModes;
const phone = productionPhoneModes;
/**
 * In these tests the Firefox text is the one that gets a page turned away, and the Chrome text is
 * accepted.
 */
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
const IOS91 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_1 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13B143';

/**
 * `assign` and `replace` are recorded apart because they differ for the user: `replace` leaves no
 * history entry to go back to. `href` keeps its first value, whatever is recorded.
 */
function fakeLocation(href: string): PageLocation & { assigned: string[]; replaced: string[] } {
  const assigned: string[] = [];
  const replaced: string[] = [];
  return { href, assigned, replaced, assign: (u) => assigned.push(u), replace: (u) => replaced.push(u) };
}

/**
 * Browsers report `appVersion` as the user agent without its "Mozilla/" start, so "Mozilla/5.0
 * (X11..." becomes "5.0 (X11..." here.
 */
function fakeWindow(userAgent: string, doc: Document = document) {
  const events: string[] = [];
  const location = fakeLocation('http://localhost/ie/index.html');
  const loadListeners: (() => void)[] = [];
  const win: PageWindow = {
    document: doc,
    navigator: { userAgent, appVersion: userAgent.replace(/^Mozilla\//, '') },
    location,
    // The alert is stored with the value of `warnIfLeaving` at that moment, which lets a test tell
    // whether the flag changed before or after it.
    alert: (m) => events.push(`alert:${m}|warnIfLeaving=${String(state.warnIfLeaving)}`),
    // Load listeners are collected and not run, so a test sees that work was put off without it
    // taking place.
    addEventListener: (_type, fn) => loadListeners.push(fn),
  };
  return { win, events, location, loadListeners };
}

beforeEach(() => {
  resetForTest();
});

describe('Enter-key guard', () => {
  // The guard is installed once, before any of the inputs exist. The form is rebuilt for each
  // test, so the guard has to work for elements added later.
  beforeAll(() => installEnterKeyGuard(document));
  beforeEach(() => {
    document.body.innerHTML = `
      <form>
        <input id="plain"><input id="text" type="text"><input id="radio" type="radio"><input id="check" type="checkbox">
        <input id="tel" type="tel"><input id="num" type="number"><input id="pw" type="password">
        <textarea id="area"></textarea><select id="sel"><option>a</option></select><button id="btn">b</button>
      </form>`;
  });

  // The event must bubble to reach a listener on the document, and it must be cancelable, or
  // `defaultPrevented` would stay false even when the guard acts. The result tells whether the key
  // was cancelled.
  const press = (id: string, init: KeyboardEventInit & { keyCode?: number }) => {
    const ev = new KeyboardEvent('keypress', { bubbles: true, cancelable: true, ...init });
    document.getElementById(id)!.dispatchEvent(ev);
    return ev.defaultPrevented;
  };

  // The first input has no type attribute and is treated like a text input. Radio buttons and
  // checkboxes are cancelled as well, while telephone, number and password inputs let Enter
  // through, as do the text area, the list and the button.
  it.each([
    ['plain', true],
    ['text', true],
    ['radio', true],
    ['check', true],
    ['tel', false],
    ['num', false],
    ['pw', false],
    ['area', false],
    ['sel', false],
    ['btn', false],
  ])('Enter in #%s cancelled: %s', (id, cancelled) => {
    expect(press(id, { key: 'Enter', keyCode: 13 })).toBe(cancelled);
  });

  it('lets other keys through in a text input', () => {
    expect(press('text', { key: 'a', keyCode: 65 })).toBe(false);
  });
});

describe('checkBrowser', () => {
  // The recorded alert shows the flag still on, and the check afterwards shows it off, so it is
  // switched off after the user has read the message. The configured download address must appear
  // both in the text and as the new location.
  it('turns away an unsupported browser: alert, then warnIfLeaving off, then replace', () => {
    const { win, events, location } = fakeWindow(FIREFOX);
    const config = buildConfig('NI', browser, { browserDownloadUrl: 'https://get.example/browser' });
    const device: DeviceFlags = { ...blankDevice };
    expect(checkBrowser(win, device, config)).toBe(false);
    expect(events).toEqual([
      'alert:Incompatible browser detected. To use Quillmoor on this device, you must open it in Google Chrome, which can be downloaded for free at https://get.example/browser. Thank you.|warnIfLeaving=true',
    ]);
    expect(state.warnIfLeaving).toBe(false);
    expect(location.replaced).toEqual(['https://get.example/browser']);
    expect(location.assigned).toEqual([]);
  });

  // A page that stays keeps its leave warning, so the flag must still be on.
  it('lets a supported browser stay', () => {
    const { win, events, location } = fakeWindow(CHROME);
    expect(checkBrowser(win, { ...blankDevice, is_android: true }, buildConfig('IE', browser))).toBe(true);
    expect(events).toEqual([]);
    expect(location.replaced).toEqual([]);
    expect(state.warnIfLeaving).toBe(true);
  });
});

describe('phone bridge loader', () => {
  it('adds nothing outside a phone build', () => {
    const doc = document.implementation.createHTMLDocument('t');
    expect(loadPhoneBridge(doc, { bridgeBuild: false }, 'http://localhost/ie/')).toBeNull();
    expect(doc.getElementsByTagName('script')).toHaveLength(0);
  });

  it('puts an async bridge script from the root folder before the first script', () => {
    // a document without a window never fetches what it is given
    const doc = document.implementation.createHTMLDocument('t');
    // A script already in the head gives the loader something to insert before.
    // `getElementsByTagName` lists elements in document order, so index 0 proves the position.
    const existing = doc.createElement('script');
    existing.id = 'first';
    doc.head.appendChild(existing);
    // The page lies in the edition's folder, but the bridge is taken from the folder above:
    // "/ie/index.html" leads to "/phone-bridge.js".
    const added = loadPhoneBridge(doc, { bridgeBuild: true }, 'http://localhost/ie/index.html');
    const scripts = doc.getElementsByTagName('script');
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toBe(added);
    expect(scripts[1].id).toBe('first');
    expect(added?.src).toBe('http://localhost/phone-bridge.js');
    expect(added?.async).toBe(true);
  });
});

describe('tap-delay switch', () => {
  it('waits for the window load on an old phone web view', () => {
    // A separate document is used because the next line changes it; on the shared document the
    // change would remain for later tests.
    const { win, loadListeners } = fakeWindow(IOS91, document.implementation.createHTMLDocument('t'));
    // The property set on the object hides the inherited `readyState`, so the page counts as still
    // loading and the switch has to wait for the load event.
    Object.defineProperty(win.document, 'readyState', { value: 'loading' });
    expect(installTapDelaySwitch(win, { bridgeBuild: true }, { ...blankDevice, userOS: 'iOS', userOSver: '9.1' })).toBe(true);
    expect(loadListeners).toHaveLength(1);
  });

  // The device is the same old iOS as in the test before. The build differs, and that is enough to
  // refuse the switch.
  it('stays off in a build without the phone bridge', () => {
    const { win, loadListeners } = fakeWindow(IOS91);
    expect(installTapDelaySwitch(win, { bridgeBuild: false }, { ...blankDevice, userOS: 'iOS', userOSver: '9.1' })).toBe(false);
    expect(loadListeners).toHaveLength(0);
  });
});

describe('runPageScripts', () => {
  // The device flags are not passed in here: they must come out of the window's user agent, which
  // names Chrome and Linux.
  it('computes the device flags and keeps a supported page', () => {
    const { win, events } = fakeWindow(CHROME, document.implementation.createHTMLDocument('t'));
    const result = runPageScripts(win, buildConfig('UK', browser));
    expect(result.supported).toBe(true);
    expect([result.device.is_chrome, result.device.userOS]).toEqual([true, 'Linux']);
    expect(events).toEqual([]);
  });

  it('reports a turned-away page', () => {
    const { win, location } = fakeWindow(FIREFOX, document.implementation.createHTMLDocument('t'));
    // No download address is given, so the page must go to the one the config itself holds.
    const config = buildConfig('IE', phone);
    expect(runPageScripts(win, config).supported).toBe(false);
    expect(location.replaced).toEqual([config.browserDownloadUrl]);
  });
});

describe('switchCountry', () => {
  // The sink pushes into this one array for all tests of the group, so it is emptied in place
  // before each of them.
  const logged: Parameters<LogSink>[0][] = [];
  beforeEach(() => {
    logged.length = 0;
    setLogSink((entry) => logged.push(entry));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.clear();
    // Three keys belong to the region choice. "keep" is there to show that other stored values
    // survive.
    for (const k of ['country', 'loginMobileNumber', 'mobileNumber', 'keep']) localStorage.setItem(k, 'x');
    // By default no records wait to be synced, which lets the switch proceed. Tests that need
    // another answer register their own count.
    registerOperation('checkIfSystemRequiresSync', () => Promise.resolve([false, 0]));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('clears the region keys and data, then opens the root page', async () => {
    const steps: string[] = [];
    // The step is noted after an await, so the list shows when a write finished and not when it
    // was started.
    registerOperation('localStorageSetItem', async (key, value) => {
      await Promise.resolve();
      steps.push(`set:${key}=${JSON.stringify(value)}`);
    });
    // Noting the flag inside the wipe shows that the leave warning is already off when the data
    // goes.
    registerOperation('clearAllData', async (force) => {
      await Promise.resolve();
      steps.push(`clear:${String(force)}:warnIfLeaving=${String(state.warnIfLeaving)}`);
    });
    const location = fakeLocation('http://localhost:8080/ni/index.html?x=1#home');
    // The address of the root page is built from the current one: the folder "/ni/", the query and
    // the hash are all dropped.
    await switchCountry({ storage: localStorage, location });
    expect(['country', 'loginMobileNumber', 'mobileNumber'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(localStorage.getItem('keep')).toBe('x');
    expect(steps).toEqual(['set:loginMobileNumber=""', 'set:country=""', 'clear:true:warnIfLeaving=false']);
    expect(location.assigned).toEqual(['http://localhost:8080/index.html']);
  });

  // Neither operation is registered here. The direct removal from `localStorage` and the return to
  // the root page must not depend on them.
  it('still goes back when the key-value store and wipe are not there yet', async () => {
    const location = fakeLocation('http://localhost:8080/uk/');
    await switchCountry({ storage: localStorage, location });
    expect(state.warnIfLeaving).toBe(false);
    expect(localStorage.getItem('country')).toBeNull();
    expect(location.assigned).toEqual(['http://localhost:8080/index.html']);
  });

  // Two writes fail and two warnings are logged, so the first failure neither stops the second
  // write nor the navigation.
  it('reports a failed key-value write and goes on', async () => {
    registerOperation('localStorageSetItem', () => Promise.reject(new Error('locked')));
    const location = fakeLocation('http://localhost:8080/ie/');
    await switchCountry({ storage: localStorage, location });
    expect(logged.map((l) => [l.level, l.code])).toEqual([
      [3, 'QM390'],
      [3, 'QM390'],
    ]);
    expect(location.assigned).toEqual(['http://localhost:8080/index.html']);
  });

  // A failed wipe is logged at level 2, above the warnings for failed writes, and it ends the
  // switch: opening the root page would leave the old region's data on the device.
  it('stays on the page when the local data could not be cleared', async () => {
    registerOperation('clearAllData', () => {
      throw new Error('disk');
    });
    const location = fakeLocation('http://localhost:8080/ie/');
    await switchCountry({ storage: localStorage, location });
    expect(logged.map((l) => [l.level, l.code])).toEqual([[2, 'QM391']]);
    expect(location.assigned).toEqual([]);
  });

  // A count that can't be read is treated like waiting records: the switch is refused and the
  // message says "some" in place of a number. Unsynced work is thus not wiped merely because the
  // check failed.
  it.each([
    ['3 records wait', () => Promise.resolve([true, 3, 3] as [boolean, number, number]), '3'],
    ['the count fails', () => Promise.reject(new Error('database gone')), 'some'],
  ])('clears nothing and stays when %s', async (_name, count, said) => {
    registerOperation('checkIfSystemRequiresSync', count);
    const steps: string[] = [];
    // `void` drops the array length that `push` returns, so the callback resolves to nothing, as a
    // store write does.
    registerOperation('localStorageSetItem', async (key) => void steps.push(`set:${key}`));
    registerOperation('clearAllData', async () => void steps.push('clear'));
    const fakeUi = installFakeUi();
    // The flag is set on explicitly, so finding it on afterwards means the refused switch did not
    // turn it off.
    state.warnIfLeaving = true;
    const location = fakeLocation('http://localhost:8080/ni/index.html');
    await switchCountry({ storage: localStorage, location });
    // The refusal has to come before any change: no write, no wipe, and the country still in
    // `localStorage`.
    expect(steps).toEqual([]);
    expect(localStorage.getItem('country')).toBe('x');
    expect(state.warnIfLeaving).toBe(true);
    expect(location.assigned).toEqual([]);
    expect(logged.map((l) => [l.level, l.code, l.message])).toEqual([[3, 'QM215', `Cannot switch region. ${said} out of sync records on this device.`]]);
    expect(fakeUi.callsOf('popupDialog')).toEqual([
      [null, `Cannot switch region: there are ${said} records on this device that have not been backed up yet. Sign in as the user who made them and run Backup & Sync first.`, 'OK', true],
    ]);
    // no sign-out, no second popup
    expect(fakeUi.calls.map((c) => c.name)).toEqual(['popupDialog']);
  });

  // The Android flag changes the target together with a phone build: the page is then opened from
  // the files packed with the app. An iPhone and a browser go to the root page of the current
  // address.
  it.each([
    ['a browser', productionBrowserModes, false, 'https://app.example/index.html'],
    ['an iPhone', productionPhoneModes, false, 'https://app.example/index.html'],
    ['an Android phone', productionPhoneModes, true, 'file:///android_asset/www/index.html'],
  ])('goes to the root page as a named file in %s', async (_name, modes, android, expected) => {
    // The build and the Android flag are put in the shared config and state, not passed as
    // arguments, so they must be set before the call.
    setConfig(buildConfig('UK', modes));
    state.is_android = android;
    const splash: string[] = [];
    registerOperation('splashShow', () => void splash.push('shown'));
    const location = fakeLocation('https://app.example/uk/index.html?x=1');
    await switchCountry({ storage: localStorage, location });
    expect(location.assigned).toEqual([expected]);
    // The splash screen belongs to the phone builds, so it is expected on both phones and not in
    // the browser.
    expect(splash).toEqual(modes.bridgeBuild ? ['shown'] : []);
  });
});
