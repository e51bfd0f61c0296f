// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { absentLifecycle, type LifecycleLayer } from '../platform/bridge/lifecycle';
import { installFakeAppMinimise } from '../testing/fakeAppMinimise';
import { resetForTest } from '../testing/reset';
import { createLauncherStore } from './launcherStore';
import { PLACEHOLDER_CLASS, startRootPage, type RootPageEnv } from './rootPage';

const pageMarkup = readFileSync(join(import.meta.dirname, '..', 'pages', 'index.html'), 'utf8');
const IOS7 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 7_0 like Mac OS X) AppleWebKit/537.51.1 (KHTML, like Gecko) Mobile/11A465';

function phoneBridge() {
  const ready: (() => void)[] = [];
  const back: (() => void)[] = [];
  const lifecycle: LifecycleLayer = {
    ...absentLifecycle,
    available: true,
    onDeviceReady: (l) => (ready.push(l), () => undefined),
    onBackButton: (l) => (back.push(l), () => undefined),
  };
  return { lifecycle, ready: () => ready.forEach((l) => l()), back: () => back.forEach((l) => l()) };
}

type TestRootEnv = RootPageEnv & { assigned: string[]; alerts: string[]; asked: string[]; answer: boolean };

function rootEnv(overrides: Partial<RootPageEnv> = {}): TestRootEnv {
  const env: TestRootEnv = {
    phone: false,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0',
    store: createLauncherStore({ phone: false, localStorage, openDatabase: null }),
    webStorage: localStorage,
    databases: { open: () => Promise.reject(new Error('none')), close: () => Promise.resolve() },
    location: { href: 'https://app.example/index.html', assign: (u: string) => void env.assigned.push(u) },
    alert: (m: string) => void env.alerts.push(m),
    confirm: (m: string): boolean => (env.asked.push(m), env.answer),
    showSplash: () => undefined,
    setTimeout: (fn: () => void) => void fn(),
    document,
    lifecycle: absentLifecycle,
    assigned: [] as string[],
    alerts: [] as string[],
    asked: [] as string[],
    answer: false,
    ...overrides,
  };
  return env;
}

beforeEach(() => {
  resetForTest();
  localStorage.clear();
  document.documentElement.innerHTML = pageMarkup.replace(/^<!doctype html>\s*<html[^>]*>/i, '').replace(/<\/html>\s*$/, '');
});
afterEach(() => resetForTest());

describe('the root page', () => {
  it('shows the title and the region form, the placeholder first and not pickable again', async () => {
    await startRootPage(rootEnv());
    expect(document.title).toBe('Quillmoor');
    const select = document.getElementById('selected_country') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.text, o.value, o.disabled])).toEqual([
      ['Select Region', '', true],
      ['Ireland (ROI)', 'ireland', false],
      ['England', 'england', false],
      ['Northern Ireland', 'northernIreland', false],
      ['Scotland', 'scotland', false],
      ['Wales', 'wales', false],
    ]);
    expect(select.value).toBe('');
    expect(select.classList.contains(PLACEHOLDER_CLASS)).toBe(true);
    expect(document.getElementById('qm-root-continue')!.textContent).toBe('Continue >');
  });

  it('turns the text black once picked and "Continue >" opens the pick', async () => {
    const env = rootEnv();
    await startRootPage(env);
    const select = document.getElementById('selected_country') as HTMLSelectElement;
    document.getElementById('qm-root-continue')!.click();
    expect(env.alerts).toEqual(['Please select your region']);
    select.value = 'wales';
    select.dispatchEvent(new Event('change'));
    expect(select.classList.contains(PLACEHOLDER_CLASS)).toBe(false);
    document.getElementById('qm-root-continue')!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorage.getItem('country')).toBe('wales');
    expect(env.assigned).toEqual(['https://app.example/uk/index.html']);
  });

  it('a phone build waits for the bridge, marks the header on iOS 7.0, and the back button minimises on yes', async () => {
    const bridge = phoneBridge();
    const minimiser = installFakeAppMinimise();
    const store = createLauncherStore({ phone: true, localStorage, openDatabase: null });
    const env = rootEnv({ phone: true, userAgent: IOS7, lifecycle: bridge.lifecycle, store });
    const started = startRootPage(env);
    expect(document.getElementById('qm-root-header')!.classList.contains('header-ios')).toBe(true);
    bridge.ready();
    // the cache database cannot be opened here: the form stays
    expect(await started).toEqual({ form: 'store unavailable' });
    bridge.back();
    expect(env.asked).toEqual(['Close Quillmoor?']);
    expect(minimiser.calls).toBe(0);
    env.answer = true;
    bridge.back();
    expect(minimiser.calls).toBe(1);
  });

  it('a browser build has no iOS header', async () => {
    await startRootPage(rootEnv({ userAgent: IOS7 }));
    expect(document.getElementById('qm-root-header')!.classList.contains('header-ios')).toBe(false);
  });
});
