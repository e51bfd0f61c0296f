// @vitest-environment happy-dom
// The start entry over the real screens framework and a real local store, with the start-up path
// choice, the sync-interval check, the backup and sync and the phone plug-ins faked, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildModes } from '../../core/config';
import { EventDispatcher, READY_EVENT } from '../../core/events';
import { platform } from '../../core/platform';
import { state } from '../../core/state';
import { localStorageGetItem, localStorageSetItem } from '../../data/keyValue';
import { storeSetting } from '../../data/settings';
import { LAST_SYNC_CHECK_KEY } from '../../sync/syncDates';
import { absentNetwork, installNetworkLayer } from '../../platform/bridge/network';
import { absentLifecycle, OFFLINE_CACHE_EVENTS, type LifecycleLayer, type OfflineCacheLayer, type StatusBarLayer } from '../../platform/bridge/lifecycle';
import { qmReload } from '../../core/reload';
import { fakeOperation } from '../../testing/operations';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import {
  RESUME_EXCLUDED_ID_PARTS,
  handleCacheEvent,
  installStartEntry,
  onDeviceReady,
  onResume,
  parseIsFiltered,
  registerStartEntryOperations,
  resumeRoute,
  type ResumeRoute,
  type ResumeSituation,
} from './startEntry';
import { RUN_QM_MARK, setScreensReady, type RunFlags } from './startPath';
import { isStartUpUnderway } from './startUpUnderway';
import { installPageHandlers, installTabKeyBlock, installTapFlag, leaveWarning } from './pageHandlers';
import { backupAndSync } from '../../sync/backupAndSync';
import { resetAppBadge } from '../../engage/push';
import { fakeImport } from '../../testing/fakeImports';

// Backup & Sync itself is the sync's: here only what the start-up hands it
vi.mock('../../sync/backupAndSync', async (original) => ({
  ...(await original<typeof import('../../sync/backupAndSync')>()),
  backupAndSync: vi.fn(),
}));
// the push layer's badge reset is the push module's: here only that the start-up asks it
vi.mock('../../engage/push', async (original) => ({
  ...(await original<typeof import('../../engage/push')>()),
  resetAppBadge: vi.fn(),
}));

const PANELS = [
  'main',
  'home_BEEF',
  'Animal_list',
  'Task_edit',
  'Settings_edit',
  'login_qm_mobile',
  'contact_us_login',
  'Farm_list_select',
  'qmEasyFirstUseStep4',
  'Create_user',
];
const PHONE: Partial<BuildModes> = { bridgeBuild: true, hybridMode: true };
const START_URL = 'https://app.example/ie/index.html';

let page: TestPage | null = null;
let syncs: unknown[][];
let badgeResets: unknown[][];
let readies: number;
let location: { href: string; replace: (url: string) => void; reload: () => void };
let replaced: string[];
let launches: number;

async function open(modes: Partial<BuildModes> = {}): Promise<void> {
  page = openTestPage(
    PANELS.map((id) => ({ id })),
    modes,
  );
  document.body.insertAdjacentHTML('beforeend', '<a id="bottomMenuReload">Starting Quillmoor...</a>');
  await installTestStore();
  // the page's performance marks stay real: they say which start-ups were asked for
  vi.useFakeTimers({ now: new Date(2026, 11, 27, 9, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  platform().now = () => Date.now();
  registerStartEntryOperations();
  badgeResets = fakeImport(resetAppBadge);
  // the path choice runs for real, held before it looks at anything: each start asked for marks it
  performance.clearMarks(RUN_QM_MARK);
  setScreensReady(() => new Promise<void>(() => undefined));
  syncs = fakeImport(backupAndSync);
  readies = 0;
  state.myEventDispatcher.on(READY_EVENT, (event) => {
    if (event.detail === 'done') readies += 1;
  });
  replaced = [];
  location = { href: START_URL, replace: (url) => void replaced.push(url), reload: () => void replaced.push('reload') };
  launches = 0;
  installStartEntry({ document, location, launchFramework: () => (launches += 1) });
}

/** The start-ups asked for, in order, as (fromRelaunch, fromSignIn, fromResume). */
function runs(): [boolean, boolean, boolean][] {
  return performance.getEntriesByName(RUN_QM_MARK).map((mark) => {
    const flags = (mark as PerformanceMark).detail as RunFlags;
    return [flags.fromRelaunch, flags.fromSignIn, flags.fromResume];
  });
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
const flush = (): Promise<void> => advance(0);

function show(id: string): void {
  page!.ui.showPanel(id);
}

/** A signed-in herd, last synced `minutesAgo` before the test's 9:00 (an hour: no sync due). */
async function signedIn(minutesAgo = 60): Promise<void> {
  const at = new Date(new Date(2026, 11, 27, 9, 0).getTime() - minutesAgo * 60_000);
  const two = (n: number): string => String(n).padStart(2, '0');
  const text = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
  await storeSetting({ type: 'SYNC', name: 'lastSyncDate', value: text, deviceOnly: true, fromServer: false });
}

/** Whether the sync-interval check ran: it marks the time of each test it makes. */
async function syncChecked(): Promise<boolean> {
  return (await localStorageGetItem(LAST_SYNC_CHECK_KEY)) !== null;
}

async function storedLogCodes(): Promise<string[]> {
  const entries = await platform().offlinedb.set<{ qmref: string | null }>('EL').toArray();
  return entries.map((e) => e.qmref ?? '');
}

afterEach(() => {
  vi.useRealTimers();
  page?.done();
  page = null;
});

describe('the resume rules', () => {
  const base: ResumeSituation = { panelId: 'home_BEEF', popupOpen: false, syncRunning: false, startUpUnderway: false };
  const cases: [string, Partial<ResumeSituation>, ResumeRoute][] = [
    ['no panel, no sync', { panelId: '' }, 'restart'],
    ['the splash, no sync', { panelId: 'main' }, 'restart'],
    ['the splash while a sync runs', { panelId: 'main', syncRunning: true }, 'ready'],
    ['the splash while a start-up is under way', { panelId: 'main', startUpUnderway: true }, 'ready'],
    ['the splash with a popup open', { panelId: 'main', popupOpen: true }, 'ready'],
    ['a list with a popup open', { panelId: 'Animal_list', popupOpen: true }, 'ready'],
    ['a list while a sync runs', { panelId: 'Animal_list', syncRunning: true }, 'leaveToSync'],
    ['home while a start-up is under way', { startUpUnderway: true }, 'ready'],
    ['home', {}, 'signedInCheck'],
    ['an excluded screen while a sync runs', { panelId: 'Task_edit', syncRunning: true }, 'ready'],
  ];
  it.each(cases)('%s: %s', (_name, change, route) => {
    expect(resumeRoute({ ...base, ...change })).toBe(route);
  });

  it.each([
    'login_qm_mobile',
    'login_qm_form',
    'login_again',
    'contact_us_login',
    'info_login',
    'reset_password_login',
    'Farm_list_select',
    'Animal_list_select_add',
    'Task_edit',
    'Settings_edit',
    'qmEasyFirstUseStep4',
    'Create_user',
  ])('%s neither syncs nor restarts', (panelId) => {
    expect(resumeRoute({ ...base, panelId })).toBe('ready');
  });

  it('matches every excluded text as a part of the id, anywhere in it', () => {
    for (const part of RESUME_EXCLUDED_ID_PARTS) expect(resumeRoute({ ...base, panelId: `x${part}y` })).toBe('ready');
    expect(resumeRoute({ ...base, panelId: 'loginqm' })).toBe('signedInCheck');
  });
});

describe('a return from the background', () => {
  beforeEach(() => open(PHONE));

  it('on the splash reruns the start-up as a relaunch from resume, and stamps the time', async () => {
    show('main');
    await onResume(true);
    expect(runs()).toEqual([[true, false, true]]);
    expect(state.lastResumed).toBe(new Date(2026, 11, 27, 9, 0).getTime());
    await advance(1000);
    expect(readies).toBe(0);
  });

  it('on the splash while a sync runs fires the ready event once, 1,000 ms later, and starts nothing', async () => {
    show('main');
    state.syncInProgress = true;
    await onResume(true);
    await advance(999);
    expect(readies).toBe(0);
    await advance(1);
    expect(readies).toBe(1);
    await advance(5000);
    expect([readies, runs().length, await syncChecked()]).toEqual([1, 0, false]);
  });

  it.each(['Task_edit', 'Farm_list_select', 'login_qm_mobile', 'qmEasyFirstUseStep4'])(
    'on %s of a signed-in device neither syncs nor restarts and fires the ready event 1,000 ms later',
    async (panelId) => {
      await signedIn();
      show(panelId);
      await onResume(true);
      await advance(1000);
      expect({ readies, runs: runs().length, checked: await syncChecked() }).toEqual({ readies: 1, runs: 0, checked: false });
    },
  );

  it('on a list with a popup open runs no sync check and fires the ready event 1,000 ms later', async () => {
    await signedIn();
    show('Animal_list');
    void page!.ui.popup({ title: 'T', message: 'M', cancelText: 'OK' });
    await onResume(true);
    await advance(1000);
    expect({ readies, runs: runs().length, checked: await syncChecked() }).toEqual({ readies: 1, runs: 0, checked: false });
  });

  it('on a list while a herd sync runs leaves the ready event to the sync', async () => {
    await signedIn();
    show('Animal_list');
    state.herdSyncInProgress = true;
    await onResume(true);
    await advance(5000);
    expect({ readies, runs: runs().length, checked: await syncChecked() }).toEqual({ readies: 0, runs: 0, checked: false });
  });

  it('on a list without a signed-in herd reruns the start-up, not as a relaunch', async () => {
    show('Animal_list');
    await onResume(true);
    expect(runs()).toEqual([[false, false, true]]);
    expect(await syncChecked()).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('forced %s on home of a signed-in device: QM232 logged %s and saved, then the sync check', async (forced, logged) => {
    // last synced five hours ago: the check finds a sync due and hands over to Backup & Sync
    await signedIn(300);
    show('home_BEEF');
    let codesAtSync: string[] | null = null;
    fakeImport(backupAndSync, () => void storedLogCodes().then((codes) => (codesAtSync = codes)));
    await onResume(forced);
    await flush();
    expect(codesAtSync!.includes('QM232')).toBe(logged);
    expect(runs()).toEqual([]);
  });

  it('on home of a device synced an hour ago checks the interval and fires the ready event 1,000 ms later', async () => {
    await signedIn(60);
    show('home_BEEF');
    await onResume(true);
    await flush();
    expect(await syncChecked()).toBe(true);
    expect(syncs).toEqual([]);
    await advance(1000);
    expect(readies).toBe(1);
  });
});

describe('a resume while a start-up is under way', () => {
  beforeEach(() => open(PHONE));

  it('starts no second start-up and fires the ready event 1,000 ms later, until the start-up settles', async () => {
    show('main');
    await onResume(true);
    expect(runs().length).toBe(1);
    expect(isStartUpUnderway()).toBe(true);

    await onResume(true);
    await advance(1000);
    expect([runs().length, readies]).toEqual([1, 1]);
    // the resume's own ready event is not the start-up settling
    expect(isStartUpUnderway()).toBe(true);
    await onResume(true);
    await advance(1000);
    expect([runs().length, readies]).toEqual([1, 2]);

    // the start-up settles with its own ready event
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(isStartUpUnderway()).toBe(false);
    await onResume(true);
    expect(runs().length).toBe(2);
  });

  it('runs no sync check beside the start-up on a signed-in home screen', async () => {
    await signedIn();
    show('main');
    await onResume(true);
    show('home_BEEF');
    await onResume(true);
    await advance(1000);
    expect({ runs: runs().length, checked: await syncChecked(), readies }).toEqual({ runs: 1, checked: false, readies: 1 });
  });

  it('follows a fresh dispatcher that a ready listener swapped in', async () => {
    show('main');
    await onResume(true);
    state.myEventDispatcher = new EventDispatcher();
    expect(isStartUpUnderway()).toBe(true);
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    expect(isStartUpUnderway()).toBe(false);
  });
});

function fakeCache(
  updateReady = false,
  swapped: Promise<void> = Promise.resolve(),
): OfflineCacheLayer & { listeners: Map<string, (e: { type: string }) => void>; swaps: number } {
  const cache = {
    available: true,
    listeners: new Map<string, (e: { type: string }) => void>(),
    swaps: 0,
    isUpdateReady: () => updateReady,
    swapCache: () => {
      cache.swaps += 1;
      return swapped;
    },
    on: (type: string, listener: (e: { type: string }) => void) => {
      cache.listeners.set(type, listener);
      return () => cache.listeners.delete(type);
    },
  };
  return cache;
}

describe('the offline-cache events', () => {
  beforeEach(() => open());

  it.each(['cached', 'error', 'noupdate', 'obsolete'])('"%s" starts the application as a relaunch', (type) => {
    handleCacheEvent({ type });
    expect(runs()).toEqual([[true, false, false]]);
    expect(replaced).toEqual([]);
  });

  it('"updateready" without an update waiting starts the application', () => {
    installStartEntry({ document, location, cache: fakeCache(false) });
    handleCacheEvent({ type: 'updateready' });
    expect(runs()).toEqual([[true, false, false]]);
  });

  it('"updateready" with an update says so; its OK swaps the cache and restarts at the edition page', async () => {
    const cache = fakeCache(true);
    installStartEntry({ document, location, cache });
    handleCacheEvent({ type: 'updateready' });
    const notice = shownNotice()!;
    expect([notice.title, notice.message, notice.button.textContent]).toEqual(['', 'Quillmoor is now up to date', 'OK']);
    expect(runs()).toEqual([]);
    notice.button.click();
    await flush();
    expect(cache.swaps).toBe(1);
    expect(state.warnIfLeaving).toBe(false);
    expect(replaced).toEqual(['https://app.example/ie/']);
  });

  it('"updateready" reloads only once the new build has taken over', async () => {
    let takeOver = (): void => undefined;
    const cache = fakeCache(true, new Promise<void>((resolve) => (takeOver = resolve)));
    installStartEntry({ document, location, cache });
    handleCacheEvent({ type: 'updateready' });
    shownNotice()!.button.click();
    await flush();
    expect([cache.swaps, replaced]).toEqual([1, []]);
    takeOver();
    await flush();
    expect(replaced).toEqual(['https://app.example/ie/']);
  });

  const downloading: [string, string, boolean, boolean, 'leave' | 'ask and leave' | 'ask only'][] = [
    ['a page other than the entry', START_URL, false, false, 'leave'],
    ['a page other than the entry in Chrome on Android', START_URL, true, true, 'leave'],
    ['the hosted entry', 'https://app.example/go', false, false, 'ask and leave'],
    ['another Android browser', START_URL, true, false, 'ask only'],
  ];
  it.each(downloading)('"downloading" on %s', async (_name, href, android, chrome, outcome) => {
    location.href = href;
    state.is_android = android;
    state.is_chrome = chrome;
    handleCacheEvent({ type: 'downloading' });
    if (outcome === 'leave') {
      expect(shownNotice()).toBeNull();
    } else {
      const notice = shownNotice()!;
      expect([notice.title, notice.message, notice.button.textContent]).toEqual(['Updates', 'Updates ready to download...this may take some time.', 'UPDATE']);
      expect(replaced).toEqual([]);
      notice.button.click();
      await flush();
      expect(shownNotice()).toBeNull();
    }
    if (outcome === 'ask only') {
      expect(replaced).toEqual([]);
      expect(state.warnIfLeaving).toBe(true);
    } else {
      expect(replaced).toEqual(['https://app.example/go']);
      expect(state.warnIfLeaving).toBe(false);
    }
    expect(runs()).toEqual([]);
  });
});

describe('device ready', () => {
  it('in a plain browser without an offline cache starts at 100 ms as a relaunch and launches the framework', async () => {
    await open();
    onDeviceReady();
    await advance(99);
    expect([runs().length, launches]).toEqual([0, 0]);
    await advance(1);
    expect(runs()).toEqual([[true, false, false]]);
    expect(launches).toBe(1);
    onDeviceReady();
    await advance(1000);
    expect(runs().length).toBe(1);
  });

  it('counts as a start-up under way from its first moment: a resume before the start starts no second one', async () => {
    await open();
    show('main');
    onDeviceReady();
    await advance(50);
    await onResume(true);
    await advance(50);
    expect(runs()).toEqual([[true, false, false]]);
    await advance(1000);
    expect(readies).toBe(1);
  });

  it('offers the restart on the splash footer at 10 s', async () => {
    await open();
    onDeviceReady();
    await advance(9999);
    const label = document.getElementById('bottomMenuReload')!;
    expect(label.textContent).toBe('Starting Quillmoor...');
    await advance(1);
    expect(label.textContent).toBe('Restart Quillmoor');
  });

  it('with an offline cache leaves the start to its events', async () => {
    await open();
    const cache = fakeCache();
    installStartEntry({ document, location, cache });
    onDeviceReady();
    await advance(100);
    expect(runs()).toEqual([]);
    expect([...cache.listeners.keys()].sort()).toEqual([...OFFLINE_CACHE_EVENTS].sort());
    cache.listeners.get('noupdate')!({ type: 'noupdate' });
    expect(runs()).toEqual([[true, false, false]]);
  });

  it('in a desktop shell ignores an offline cache and starts at once', async () => {
    await open({ currentShellMode: true });
    const cache = fakeCache();
    installStartEntry({ document, location, cache });
    onDeviceReady();
    await advance(100);
    expect(runs()).toEqual([[true, false, false]]);
    expect(cache.listeners.size).toBe(0);
  });

  it.each([
    ['true', true],
    ['yes', false],
    [null, false],
  ])('restores userEngageAvailable from %s as %s', async (stored, expected) => {
    await open();
    if (stored !== null) await localStorageSetItem('userEngageAvailable', stored);
    onDeviceReady();
    await advance(100);
    await flush();
    expect(state.userEngageAvailable).toBe(expected);
  });

  it.each([
    ['a stored map replaces the one in memory', '{"Animal_list":true,"Task_list":false}', { Animal_list: true, Task_list: false }],
    ['a damaged map leaves it', '{"Animal_list":', { Sprayer_list: true }],
    ['no map leaves it', null, { Sprayer_list: true }],
  ])('isFiltered: %s', async (_name, stored, expected) => {
    await open();
    state.isFiltered = { Sprayer_list: true };
    if (stored !== null) await localStorageSetItem('isFiltered', stored);
    onDeviceReady();
    await advance(100);
    await flush();
    expect(state.isFiltered).toEqual(expected);
  });

  it('reads a stored map of filtered lists and nothing else', () => {
    expect(parseIsFiltered('{"A":true,"B":"yes"}')).toEqual({ A: true, B: false });
    expect(parseIsFiltered('[true]')).toBeNull();
    expect(parseIsFiltered('null')).toBeNull();
    expect(parseIsFiltered('')).toBeNull();
  });
});

describe('device ready in a phone app', () => {
  function statusBar(): StatusBarLayer & { calls: string[] } {
    const calls: string[] = [];
    return { available: true, calls, setBackgroundColor: (hex) => calls.push(hex), setLightContent: () => calls.push('light') };
  }

  it.each([
    ['iOS', {}, ['#007cc2', 'light']],
    ['Android', {}, ['#007cc2']],
    ['iOS', { isEmulator: true }, []],
  ] as const)('on %s %o colours the status bar %o, clears the badge and hides the splash at 1,000 ms', async (os, modes, bar) => {
    await open({ ...PHONE, ...modes });
    state.userOS = os;
    const bars = statusBar();
    const splash = { available: true, hides: 0, show: () => undefined, hide: () => (splash.hides += 1) };
    installStartEntry({ document, location, statusBar: bars, splash });
    onDeviceReady();
    expect(bars.calls).toEqual(bar);
    expect(badgeResets.length).toBe(1);
    await advance(999);
    expect(splash.hides).toBe(0);
    await advance(1);
    expect(splash.hides).toBe(1);
    expect(runs()).toEqual([[true, false, false]]);
  });

  it('a restart in place shows the splash before the page reloads', async () => {
    await open(PHONE);
    const order: string[] = [];
    const splash = { available: true, show: () => void order.push('splash'), hide: () => undefined };
    installStartEntry({ document, location, splash });
    qmReload(false, { location: { ...location, reload: () => void order.push('reload') } });
    expect(order).toEqual(['splash', 'reload']);
  });

  it.each([
    ['Android', '7.0', 'Mozilla/5.0 (Linux; Android 7.0) Chrome/54.0.2840.68 Mobile', true],
    ['Android', '7.0', 'Mozilla/5.0 (Linux; Android 7.0) Chrome/54.0.2840.85 Mobile', true],
    ['Android', '7.0', 'Mozilla/5.0 (Linux; Android 7.0) Chrome/120.0.0.0 Mobile', false],
    ['Android', '4.4', 'Mozilla/5.0 (Linux; Android 4.4) Chrome/54.0.2840.68 Mobile', false],
    ['iOS', '10.0', 'Mozilla/5.0 (iPhone) Chrome/54.0.2840.68', false],
  ])('%s %s with "%s" asks to update the web view: %s', async (os, version, userAgent, asks) => {
    await open(PHONE);
    state.userOS = os;
    state.userOSver = version;
    const questions = fakeOperation('dialogYesNo', () => Promise.resolve(false));
    installStartEntry({ document, location, userAgent });
    onDeviceReady();
    expect(questions.map((q) => q[0])).toEqual(asks ? ['Alert QM328'] : []);
  });
});

describe('page-wide handlers', () => {
  beforeEach(() => open());

  function touch(target: EventTarget, type: string, fingers: number): void {
    const event = new Event(type, { bubbles: true });
    Object.defineProperty(event, 'touches', { value: { length: fingers } });
    target.dispatchEvent(event);
  }

  it('keeps the one-finger tap flag; an element sees it before the body clears it', () => {
    const stop = installTapFlag(document.body);
    const button = document.createElement('button');
    document.body.appendChild(button);
    let seenAtEnd: boolean | null = null;
    button.addEventListener('touchend', () => (seenAtEnd = state.isTap));

    touch(button, 'touchstart', 1);
    expect(state.isTap).toBe(true);
    touch(button, 'touchend', 0);
    expect([seenAtEnd, state.isTap]).toEqual([true, false]);

    touch(button, 'touchstart', 2);
    expect(state.isTap).toBe(false);
    touch(button, 'touchstart', 1);
    touch(button, 'touchmove', 1);
    expect(state.isTap).toBe(false);
    touch(button, 'touchstart', 1);
    touch(button, 'touchend', 1);
    expect(state.isTap).toBe(true);
    stop();
  });

  it.each([
    ['Tab', 9, true],
    ['Enter', 13, false],
    ['a', 65, false],
  ])('the %s key is cancelled: %s', (key, keyCode, cancelled) => {
    const stop = installTabKeyBlock(document);
    const event = new KeyboardEvent('keydown', { key, keyCode, cancelable: true, bubbles: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(cancelled);
    stop();
  });

  it.each([
    [false, true, 'the message'],
    [false, false, null],
    [true, true, null],
  ])('leaving with the current desktop shell %s and the warning %s asks with %s', (currentShellMode, warn, expected) => {
    expect(leaveWarning({ currentShellMode }, warn, 'the message')).toBe(expected);
  });

  it('asks the browser before the page unloads while the warning is set', () => {
    const stop = installPageHandlers(window, { lifecycle: absentLifecycle });
    const asked = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    window.dispatchEvent(asked);
    expect(asked.defaultPrevented).toBe(true);
    state.warnIfLeaving = false;
    const quiet = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    window.dispatchEvent(quiet);
    expect(quiet.defaultPrevented).toBe(false);
    stop();
  });
});

/** A life-cycle layer whose events the test sends. */
function drivenLayer(): LifecycleLayer & { send: Record<string, () => void> } {
  const send: Record<string, () => void> = {};
  const slot = (name: string) => (listener: () => void): (() => void) => {
    send[name] = listener;
    return () => delete send[name];
  };
  return {
    available: true,
    send,
    onDeviceReady: slot('ready'),
    onResume: slot('resume'),
    onPause: slot('pause'),
    onBackButton: slot('back'),
    onOnline: slot('online'),
    onOffline: slot('offline'),
    onWindowRestore: slot('restore'),
  };
}

describe('the page handlers by run mode', () => {
  it('a phone app hands its events to the resume, back-button and connection handlers', async () => {
    await open(PHONE);
    installNetworkLayer({ ...absentNetwork, available: true, connectionType: () => 'wifi' });
    const layer = drivenLayer();
    const stop = installPageHandlers(window, { lifecycle: layer });
    expect(Object.keys(layer.send)).toEqual(['ready']);
    layer.send.ready();
    await advance(100);
    expect(runs()).toEqual([[true, false, false]]);
    page!.ui.actionSheet([{ text: 'Entry', action: () => undefined }]);
    layer.send.back();
    expect(page!.ui.isActionSheetOpen()).toBe(false);
    layer.send.offline();
    expect(state.connectionType).toBe('No network');
    layer.send.online();
    expect(state.connectionType).toBe('WiFi');
    layer.send.pause();
    // a resume on the splash while that start-up is under way only fires the ready event
    show('main');
    layer.send.resume();
    await advance(1000);
    expect([runs().length, readies]).toEqual([1, 1]);
    expect(state.lastResumed).not.toBeNull();
    stop();
  });

  it('a plain browser starts on load and wires nothing else', async () => {
    await open();
    const layer = drivenLayer();
    const stop = installPageHandlers(window, { lifecycle: layer });
    layer.send.ready();
    expect(Object.keys(layer.send).sort()).toEqual(['ready']);
    await advance(100);
    expect(runs()).toEqual([[true, false, false]]);
    stop();
  });

  it("the older desktop shell's window restore is an unforced resume: QM232 is logged and saved before the sync check", async () => {
    await open({ legacyShellMode: true });
    // a sync is due: the check hands over to Backup & Sync, which finds the line stored
    await signedIn(300);
    show('home_BEEF');
    let codesAtSync: string[] = [];
    fakeImport(backupAndSync, () => void storedLogCodes().then((codes) => (codesAtSync = codes)));
    const layer = drivenLayer();
    const stop = installPageHandlers(window, { lifecycle: layer });
    layer.send.restore();
    await advance(0);
    await advance(0);
    expect(codesAtSync).toContain('QM232');
    stop();
  });
});
