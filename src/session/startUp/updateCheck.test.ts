// @vitest-environment happy-dom
// The application update check on a small page with the real screens framework: which device is
// offered which version, the prompts and their buttons, the stop for versions that may no longer
// sync, and the backup and clearing before an update that must start from a fresh download. The
// upload, the gate and the start-up are stand-ins whose answers each case chooses; the herd's
// count and clearing are real, and the pages open through fake openers of the platform.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getConfig, setConfig, type BuildModes } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import type { DeviceLayer } from '../../platform/bridge/device';
import { buildHerd, saveHerd } from '../../testing/herd';
import { fakeOperation } from '../../testing/operations';
import { openTestPage, shownPopup, until, untilPopup, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import type { CodeUpdateAnswer } from '../../sync/syncRun';
import type { AccountAnswer } from '../account/accountAnswer';
import { setPlatformEnv } from '../account/platformVersion';
import {
  checkIfCodeRequiresUpdate,
  getLatestVersionForPlatform,
  getUpdateLink,
  registerUpdateCheckOperations,
  RELOAD_CANCELLED_MESSAGE,
  RESTART_CANCELLED_MESSAGE,
  RESTART_FAILED_MESSAGE,
  RETRY_FAILED_MESSAGE,
} from './updateCheck';
import { installExternalOpeners } from './externalLaunches';
import { callOperation } from '../../core/registry';
import { backupAllEntityDataToServer } from '../../sync/upload';
import { alertIfUnsyncedChanges } from '../signIn/signOut';
import { fakeImport } from '../../testing/fakeImports';

// the upload and the backup gate are their owners': here only what the update check hands them
vi.mock('../signIn/signOut', async (original) => ({
  ...(await original<typeof import('../signIn/signOut')>()),
  alertIfUnsyncedChanges: vi.fn(),
}));
vi.mock('../../sync/upload', async (original) => ({
  ...(await original<typeof import('../../sync/upload')>()),
  backupAllEntityDataToServer: vi.fn(),
}));

let page: TestPage | null = null;
let store: TestStore;
/** the pages handed to the platform's openers: [how, address] */
let opened: [string, string][];

afterEach(() => {
  page?.done();
  page = null;
});

interface Device {
  modes?: Partial<BuildModes>;
  testPlatformUpdate?: false | string;
  /** the phone's platform text and OS version */
  phone?: [string, string];
  /** the current shell's process platform */
  shell?: string | null;
}

const ANDROID_81: Device = { modes: { hybridMode: true, bridgeBuild: true }, phone: ['Android', '8.1'] };
const ANDROID_44: Device = { modes: { hybridMode: true, bridgeBuild: true }, phone: ['Android', '4.4'] };
const IPHONE_16: Device = { modes: { hybridMode: true, bridgeBuild: true }, phone: ['iOS', '16.2'] };
const BROWSER: Device = {};
const WINDOWS_SHELL: Device = { modes: { currentShellMode: true }, shell: 'win32' };
const MAC_SHELL: Device = { modes: { currentShellMode: true }, shell: 'darwin' };
const LINUX_SHELL: Device = { modes: { currentShellMode: true }, shell: 'linux' };

const phoneLayer = (platform: string, version: string): DeviceLayer => ({ available: true, info: () => ({ platform, version, model: null }) });

async function openPage(device: Device, installed = '5.5.8'): Promise<TestPage> {
  page = openTestPage([{ id: 'main' }, { id: 'home_BEEF' }], device.modes ?? {});
  store = await installTestStore();
  // the back end is open: the connectivity file says so
  store.platform.fetch = (async () => new Response('"online"')) as typeof fetch;
  opened = [];
  installExternalOpeners({
    system: (address) => void opened.push(['system browser', address]),
    legacyShell: (address) => void opened.push(['shell', address]),
    newWindow: (address) => void opened.push(['window', address]),
  });
  if (device.testPlatformUpdate !== undefined) setConfig({ ...getConfig(), testPlatformUpdate: device.testPlatformUpdate });
  const field = document.createElement('input');
  field.id = 'appCodeversion';
  field.value = installed;
  document.body.appendChild(field);
  setPlatformEnv({
    device: device.phone ? phoneLayer(...device.phone) : undefined,
    shell: { processPlatform: () => device.shell ?? null, legacyOsType: () => null },
  });
  registerUpdateCheckOperations();
  return page;
}

// every version the back end may send, each platform's its own
const ANSWER: AccountAnswer = {
  online: true,
  androidVersion: '5.10.0',
  androidMinVersionForAppUpdate: '5.0',
  iosVersion: '5.9.1',
  iosMinVersionForAppUpdate: '12',
  macVersion: '5.6.0',
  windowsVersion: '5.7.2',
};

function settledValue(promise: Promise<CodeUpdateAnswer>): { value: CodeUpdateAnswer | undefined } {
  const box: { value: CodeUpdateAnswer | undefined } = { value: undefined };
  void promise.then((value) => (box.value = value));
  return box;
}

function popupParts(): { title: string; message: string; buttons: string[] } {
  const box = shownPopup();
  if (!box) throw new Error('no popup shows');
  return {
    title: box.querySelector('.qm-popup-title')?.textContent ?? '',
    message: box.querySelector('.qm-popup-message')?.innerHTML ?? '',
    buttons: [...box.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.hidden).map((b) => b.textContent ?? ''),
  };
}

function shownTitle(): string | null {
  return shownPopup()?.querySelector('.qm-popup-title')?.textContent ?? null;
}

function press(text: string): void {
  const button = [...(shownPopup()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent === text && !b.hidden);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('which version a device is offered', () => {
  // [case, device, installed, answer changes, offered version or null for none]
  const cases: [string, Device, string, Partial<AccountAnswer>, string | null][] = [
    ['the installed version is the newest', ANDROID_81, '5.5.8', { androidVersion: '5.5.8' }, null],
    ['numbers are compared, not texts: 5.5.8 against 5.10.0', ANDROID_81, '5.5.8', {}, '5.10.0'],
    ['an installed 5.10.0 is newer than 5.9.9', ANDROID_81, '5.10.0', { androidVersion: '5.9.9' }, null],
    ['an Android phone below the OS minimum', ANDROID_44, '5.5.8', {}, null],
    ['an Android phone without an OS minimum in the answer', ANDROID_81, '5.5.8', { androidMinVersionForAppUpdate: undefined }, null],
    ['an iPhone at its OS minimum or above', IPHONE_16, '5.5.8', {}, '5.9.1'],
    ['an iPhone below the OS minimum', IPHONE_16, '5.5.8', { iosMinVersionForAppUpdate: '17' }, null],
    ['a plain browser', BROWSER, '5.5.8', {}, null],
    ['a plain browser testing the Windows prompt', { testPlatformUpdate: 'win' }, '5.5.8', {}, '5.7.2'],
    ['a plain browser testing the Android prompt (OS version 0)', { testPlatformUpdate: 'Android' }, '5.5.8', {}, null],
    ['a plain browser testing the iOS prompt (OS version 0)', { testPlatformUpdate: 'iOS' }, '5.5.8', {}, null],
    ['the Windows shell', WINDOWS_SHELL, '5.5.8', {}, '5.7.2'],
    ['the Mac shell', MAC_SHELL, '5.5.8', {}, '5.6.0'],
    ['a desktop shell on Linux', LINUX_SHELL, '5.5.8', {}, null],
    // an answer that lacks the platform's newest version offers nothing (it would read as outdated)
    ['the Windows shell and an answer without windowsVersion', WINDOWS_SHELL, '5.5.8', { windowsVersion: undefined }, null],
    ['the Mac shell and an empty macVersion', MAC_SHELL, '5.5.8', { macVersion: '' }, null],
    ['an Android phone with its OS minimum but no androidVersion', ANDROID_81, '5.5.8', { androidVersion: undefined }, null],
    ['a version sent as a number', ANDROID_81, '5.5.8', { androidVersion: 6 }, '6'],
  ];

  it.each(cases)('%s', async (_case, device, installed, changes, offered) => {
    await openPage(device, installed);
    const answer = { ...ANSWER, ...changes };
    const result = settledValue(checkIfCodeRequiresUpdate(answer));
    if (offered === null) {
      await until(() => result.value !== undefined, 'the check completes');
      expect(result.value).toEqual([true]);
      expect(shownPopup()).toBeNull();
      return;
    }
    await untilPopup();
    expect(popupParts()).toEqual({
      title: '',
      message: `A new version of Quillmoor (${offered}) is available. Do you want to install it now? (Recommended).`,
      buttons: ['OK', 'Not Now'],
    });
    expect(result.value).toBeUndefined();
  });

  it('the newest version for the platform falls back to the installed one', async () => {
    await openPage(ANDROID_44);
    expect(await getLatestVersionForPlatform('Android', ANSWER, '5.5.8')).toBe('5.5.8');
    expect(await getLatestVersionForPlatform('MACOSX', ANSWER, '5.5.8')).toBe('5.6.0');
    expect(await getLatestVersionForPlatform('Darwin', ANSWER, '5.5.8')).toBe('5.5.8');
    expect(await getLatestVersionForPlatform(false, ANSWER, '5.5.8')).toBe('5.5.8');
  });

  it('each platform has its update page; other names have none', async () => {
    await openPage(BROWSER);
    const site = getConfig().qmSite;
    expect((['ANDROID', 'ios', 'MACOSX', 'win', 'DARWIN', false] as const).map((name) => getUpdateLink(name))).toEqual([
      `${site}/android`,
      `${site}/ios`,
      `${site}/mac`,
      `${site}/windows`,
      false,
      false,
    ]);
  });
});

describe('the prompt and its buttons', () => {
  it('"Not Now" lets the sync go on and opens nothing', async () => {
    await openPage(WINDOWS_SHELL);
    const result = checkIfCodeRequiresUpdate(ANSWER);
    await untilPopup();
    press('Not Now');
    expect(await result).toEqual([true]);
    await tick();
    expect(opened).toEqual([]);
  });

  it('"OK" shows the start panel, lifts the block, stops the sync and opens the page outside the app', async () => {
    const p = await openPage(ANDROID_81);
    p.ui.showPanel('home_BEEF');
    state.g_history.push({ pageId: '#home_BEEF' });
    p.ui.blockUI();
    const result = checkIfCodeRequiresUpdate(ANSWER);
    await untilPopup();
    press('OK');
    expect(await result).toEqual([false]);
    expect(p.ui.activePanel()?.id).toBe('main');
    expect(state.g_history.map((e) => e.pageId)).toEqual(['#home_BEEF']);
    await until(() => opened.length > 0, 'the update page');
    expect(opened).toEqual([['system browser', getConfig().updateAndroid]]);
    expect(p.ui.isBlocked).toBe(false);
  });

  it.each([
    ['a desktop shell carries the CLOSE note', WINDOWS_SHELL, true],
    ['a browser does not', { testPlatformUpdate: 'win' } as Device, false],
  ])('a required update has only "OK": %s', async (_case, device, note) => {
    await openPage(device);
    const result = checkIfCodeRequiresUpdate({ ...ANSWER, forceUpdate: true });
    await untilPopup();
    const parts = popupParts();
    expect(parts.buttons).toEqual(['OK']);
    expect(parts.message.startsWith('A new version of Quillmoor (5.7.2) containing essential updates must be installed. Please download and install it before continuing.')).toBe(true);
    expect(parts.message.includes('CLOSE</font> Quillmoor before installing')).toBe(note);
    press('OK');
    expect(await result).toEqual([false]);
    await until(() => opened.length > 0, 'the update page');
    expect(opened).toEqual([['window', getConfig().updateWindows]]);
  });

  it('the optional prompt in a desktop shell has no CLOSE note', async () => {
    await openPage(MAC_SHELL);
    void checkIfCodeRequiresUpdate(ANSWER);
    await untilPopup();
    expect(popupParts().message).not.toContain('CLOSE');
  });

  it('a platform without an update page gets a notice, and the sync goes on', async () => {
    await openPage(WINDOWS_SHELL);
    setConfig({ ...getConfig(), updateWindows: '' });
    const result = settledValue(checkIfCodeRequiresUpdate(ANSWER));
    await untilPopup();
    expect(popupParts()).toEqual({
      title: '',
      message:
        'A new version of Quillmoor (5.7.2) is available, please install it as soon as possible. If you have any question contact us via the Help section.',
      buttons: ['OK'],
    });
    await tick();
    expect(result.value).toBeUndefined();
    press('OK');
    await until(() => result.value !== undefined, 'the check completes');
    expect(result.value).toEqual([true]);
    expect(opened).toEqual([]);
  });

  it('a version text from the answer shows as text, never as markup', async () => {
    await openPage(WINDOWS_SHELL);
    void checkIfCodeRequiresUpdate({ ...ANSWER, windowsVersion: '9.0.0<img src=x onerror=alert(1)>' });
    await untilPopup();
    const box = shownPopup()!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.qm-popup-message')?.textContent).toContain('(9.0.0<img src=x onerror=alert(1)>)');
  });
});

describe('versions that may no longer sync', () => {
  // [case, device, installed, answer changes, what shows first]
  const cases: [string, Device, string, Partial<AccountAnswer>, 'not supported' | 'prompt' | 'nothing'][] = [
    ['current, but below the minimum for sync', ANDROID_81, '5.10.0', { minAppVersionForSync: '5.11' }, 'not supported'],
    ['a plain browser below the minimum', BROWSER, '5.5.8', { minAppVersionForSync: '5.6' }, 'not supported'],
    ['at the minimum', BROWSER, '5.5.8', { minAppVersionForSync: '5.5.8' }, 'nothing'],
    ['an empty minimum is no limit', BROWSER, '5.5.8', { minAppVersionForSync: '' }, 'nothing'],
    ['below both the newest and the minimum: the prompt comes first', ANDROID_81, '5.5.8', { minAppVersionForSync: '5.9' }, 'prompt'],
  ];

  it.each(cases)('%s', async (_case, device, installed, changes, first) => {
    await openPage(device, installed);
    const result = settledValue(checkIfCodeRequiresUpdate({ ...ANSWER, ...changes }));
    if (first === 'nothing') {
      await until(() => result.value !== undefined, 'the check completes');
      expect([result.value, shownPopup()]).toEqual([[true], null]);
      return;
    }
    await untilPopup();
    const parts = popupParts();
    if (first === 'prompt') {
      expect(parts.buttons).toEqual(['OK', 'Not Now']);
      press('Not Now');
      await until(() => result.value !== undefined, 'the check completes');
      // "Not Now" lets this run synchronise
      expect(result.value).toEqual([true]);
      return;
    }
    expect(parts.title).toBe('');
    expect(parts.buttons).toEqual(['OK']);
    // our own markup: the red words stay styled
    expect(parts.message).toContain("<font style=\"color:red;\">do NOT enter data</font>");
    expect(shownPopup()!.querySelector('.qm-popup-message')?.textContent).toBe(state.notSupportedMessage.replace(/<[^>]+>/g, ''));
    await tick();
    expect(result.value).toBeUndefined();
    press('OK');
    await until(() => result.value !== undefined, 'the check completes');
    expect(result.value).toEqual([false, true]);
  });
});

describe('an update that must start from a fresh download', () => {
  type Flags = [boolean, boolean];
  interface Outcome {
    /** records waiting for upload */
    waiting: boolean;
    /** the first and second upload's (cancelled, success) */
    uploads: Flags[];
    gate?: Flags;
    demo?: boolean;
  }

  async function arrange(o: Outcome): Promise<{ timeline: string[]; logs: LogEntry[] }> {
    const timeline: string[] = [];
    const logs: LogEntry[] = [];
    setLogSink((entry) => logs.push(entry));
    state.demoHerd = o.demo === true;
    // the herd on the device; its animals not uploaded yet when records wait
    const herd = buildHerd({ animals: 3 });
    if (o.waiting) for (const animal of herd.animals) animal.insync = false;
    await saveHerd(store.offlinedb, herd);
    const uploads = [...o.uploads];
    fakeImport(backupAllEntityDataToServer, async (...args) => {
      timeline.push(`upload(${args.slice(1).join(',')})`);
      const next = uploads.shift();
      if (!next) throw new Error('an upload nobody expected');
      return next;
    });
    fakeImport(alertIfUnsyncedChanges, async () => {
      timeline.push('gate');
      return o.gate ?? [true, true];
    });
    installExternalOpeners({
      system: (address) => void timeline.push(`open ${address}`),
      legacyShell: (address) => void timeline.push(`open ${address}`),
      newWindow: (address) => void timeline.push(`open ${address}`),
    });
    // the desktop shell restarts in place, through the start-up
    fakeOperation('runQM', () => void timeline.push('restart'));
    return { timeline, logs };
  }

  async function accept(): Promise<{ result: { value: CodeUpdateAnswer | undefined } }> {
    const result = settledValue(checkIfCodeRequiresUpdate({ ...ANSWER, forceReloadDataOnUpdate: true }));
    await untilPopup();
    press('OK');
    return { result };
  }

  const PAGE = (): string => getConfig().updateWindows;
  const animalsOnDevice = (): Promise<number> => store.offlinedb.set('A').count();

  it.each<[string, Outcome, string[]]>([
    ['nothing waits and the back end holds everything', { waiting: false, uploads: [] }, ['gate', 'open PAGE']],
    ['the waiting records go up first', { waiting: true, uploads: [[false, true]] }, ['upload(true,true)', 'gate', 'open PAGE']],
    ['the demo herd never uploads and goes on', { waiting: true, uploads: [[true, true]], demo: true }, ['upload(true,true)', 'gate', 'open PAGE']],
    ['"BACKUP NOW" at the gate uploads again, then clears', { waiting: false, uploads: [[false, true]], gate: [false, true] }, ['gate', 'upload(true,true)', 'open PAGE']],
  ])('clears only after everything is up: %s', async (_case, outcome, expected) => {
    const p = await openPage(WINDOWS_SHELL);
    const { timeline } = await arrange(outcome);
    const { result } = await accept();
    await until(() => result.value !== undefined, 'the check completes');
    expect(result.value).toEqual([false]);
    await until(() => timeline.some((step) => step.startsWith('open')), 'the update page');
    expect(timeline).toEqual(expected.map((step) => step.replace('PAGE', PAGE())));
    // the herd was cleared from the device before the page opened
    expect(await animalsOnDevice()).toBe(0);
    expect(p.ui.activePanel()?.id).toBe('main');
  });

  it.each<[string, Outcome, string, string]>([
    ['a cancelled first upload', { waiting: true, uploads: [[true, true]] }, 'Backup Cancelled', RESTART_CANCELLED_MESSAGE],
    ['a failed first upload', { waiting: true, uploads: [[false, false]] }, 'Backup Failed', RESTART_FAILED_MESSAGE],
  ])('%s keeps the data and restarts after "OK"', async (_case, outcome, title, message) => {
    await openPage(WINDOWS_SHELL);
    const { timeline } = await arrange(outcome);
    const { result } = await accept();
    await until(() => shownTitle() === title, `the popup ${title}`);
    expect(popupParts()).toEqual({ title, message, buttons: ['OK'] });
    await tick();
    expect(result.value).toBeUndefined();
    expect(timeline).toEqual(['upload(true,true)']);
    press('OK');
    await until(() => result.value !== undefined, 'the check completes');
    expect(result.value).toEqual([false]);
    expect(timeline).toEqual(['upload(true,true)', 'restart']);
    expect(await animalsOnDevice()).toBe(3);
  });

  it.each<[string, Flags, string, string]>([
    ['cancelled', [true, true], 'Backup Cancelled', ''],
    ['failed', [false, false], 'Backup Failed', RETRY_FAILED_MESSAGE],
  ])('a second upload that %s stops the sync and leaves the user where they are', async (_case, second, title, message) => {
    const p = await openPage(WINDOWS_SHELL);
    const { timeline } = await arrange({ waiting: false, uploads: [second], gate: [false, true] });
    p.ui.showPanel('home_BEEF');
    const { result } = await accept();
    await until(() => result.value !== undefined, 'the check completes');
    expect(result.value).toEqual([false]);
    await untilPopup();
    expect(popupParts()).toEqual({ title, message, buttons: ['OK'] });
    expect(p.ui.isBlocked).toBe(true);
    press('OK');
    await until(() => !p.ui.isBlocked, 'the block is lifted');
    expect(timeline).toEqual(['gate', 'upload(true,true)']);
    expect(await animalsOnDevice()).toBe(3);
    expect(p.ui.activePanel()?.id).toBe('home_BEEF');
  });

  it.each<[string, boolean, [boolean, boolean][], string]>([
    ['nothing was waiting', false, [], 'QM149P'],
    ['the waiting records went up', true, [[false, true]], 'QM149M'],
  ])('"Later" at the gate (%s) logs its code, keeps the data and stops the sync', async (_case, waiting, uploads, code) => {
    const p = await openPage(WINDOWS_SHELL);
    const { timeline, logs } = await arrange({ waiting, uploads, gate: [false, false] });
    p.ui.blockUI();
    const { result } = await accept();
    await until(() => shownTitle() === 'Backup Cancelled', 'the popup Backup Cancelled');
    expect(popupParts()).toEqual({ title: 'Backup Cancelled', message: RELOAD_CANCELLED_MESSAGE, buttons: ['OK'] });
    expect(logs.filter((e) => e.code.startsWith('QM149')).map((e) => [e.level, e.code, e.message])).toEqual([[3, code, 'Backup Cancelled - Signout aborted']]);
    press('OK');
    await until(() => result.value !== undefined, 'the check completes');
    expect(result.value).toEqual([false]);
    expect(p.ui.isBlocked).toBe(false);
    expect(await animalsOnDevice()).toBe(3);
    expect(timeline.some((step) => step.startsWith('open'))).toBe(false);
  });
});

describe('through the registry', () => {
  it('the sync reaches the real check by its name', async () => {
    await openPage(BROWSER);
    expect(await callOperation('checkIfCodeRequiresUpdate', { ...ANSWER, minAppVersionForSync: '' })).toEqual([true]);
  });
});
