// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, setConfig, type BuildModes, productionBrowserModes } from './config';
import { blankDevice } from './device';
import { HIDE_BLOCKER_MASK, deleteAllCookies, hideMask, installReloadLabel, qmReload, type ReloadWindow } from './reload';
import { registerOperation, unregisterOperation } from './registry';
import { resetState, state } from './state';
import { resetForTest } from '../testing/reset';

const base = productionBrowserModes;
/**
 * Each build starts from the plain browser modes and turns on only the flags that steer
 * `qmReload`. The emulator also carries the phone's `bridgeBuild` and `hybridMode`, so once
 * signing out rules out the in-place restart it falls through to the phone's branch.
 */
const builds: Record<string, BuildModes> = {
  desktop: { ...base, hybridMode: true, currentShellMode: true },
  olderDesktop: { ...base, legacyShellMode: true },
  emulator: { ...base, bridgeBuild: true, hybridMode: true, isEmulator: true },
  phone: { ...base, bridgeBuild: true, hybridMode: true },
  browser: base,
};

/**
 * The name must be a key of `builds`: the `!` silences the compiler, so a misspelt one would hand
 * `buildConfig` undefined.
 */
function use(build: string): void {
  const config = buildConfig('IE', builds[build]!);
  setConfig(config);
  resetState(config, blankDevice);
}

// A label left in the body would be found first by the next test's `getElementById`, already
// marked as wired to the old callback.
afterEach(() => {
  resetForTest();
  document.body.replaceChildren();
});

/**
 * Page loads and, in the table below, the registered operations write to the same `events` list,
 * so one comparison checks both what ran and in which order.
 */
function fakeWindow(): ReloadWindow & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    location: {
      href: 'https://qmprodie.quillmoor.example/ie/index.html?x=1#home',
      reload: () => events.push('reload'),
      replace: (url: string) => events.push(`replace ${url}`),
    },
  };
}

describe('qmReload', () => {
  it.each([
    ['desktop', false, 'in place'],
    ['olderDesktop', false, 'in place'],
    ['emulator', false, 'in place'],
    ['desktop', true, 'reload'],
    ['olderDesktop', true, 'reload'],
    ['phone', false, 'splash and reload'],
    ['phone', true, 'splash and reload'],
    ['emulator', true, 'splash and reload'],
    ['browser', false, 'start address'],
    ['browser', true, 'start address'],
  ])('%s, signing out %s: restarts %s', (build, signout, how) => {
    use(build);
    // Set to true so that the in-place restart has something to clear. `warnIfLeaving` is not set
    // here: the in-place rows count on `resetState` starting it as true.
    state.syncInProgress = true;
    const win = fakeWindow();
    for (const name of ['showPage', 'runQM', 'splashShow', 'clearSelectedAnimals'] as const) {
      registerOperation(name, (...args: unknown[]) => win.events.push(`${name} ${JSON.stringify(args)}`));
    }
    qmReload(signout, win);

    // The lists are compared whole, so an extra step or a changed order fails: the selection is
    // cleared before the main page shows, and the splash screen is up before the reload.
    const expected: Record<string, string[]> = {
      'in place': ['clearSelectedAnimals []', 'showPage ["main",false,"up"]', 'runQM [true,true]'],
      reload: ['reload'],
      'splash and reload': ['splashShow []', 'reload'],
      'start address': ['replace https://qmprodie.quillmoor.example/ie/'],
    };
    expect(win.events).toEqual(expected[how]);
    // in place the page and its warning stay; every other way leaves the page without asking
    expect(state.warnIfLeaving).toBe(how === 'in place');
    // Only the in-place restart resets the flag itself; the other ways leave it as it was.
    expect(state.syncInProgress).toBe(how !== 'in place');
  });

  // the edition page is what the worker keeps; "/go" is outside its scope and fails offline
  it.each([
    ['https://farm.example/ie/index.html?x=1#home', 'https://farm.example/ie/'],
    ['https://farm.example/ni/#Animal_list', 'https://farm.example/ni/'],
    ['https://farm.example/uk/index.html', 'https://farm.example/uk/'],
    ['https://farm.example/harness/sync.html', 'https://farm.example/go'],
    ['https://farm.example/ni/other.html', 'https://farm.example/go'],
  ])('the browser at %s starts again at %s', (href, target) => {
    use('browser');
    const replaced: string[] = [];
    // A reload is recorded too, so taking the wrong branch shows up as an entry instead of passing
    // unseen.
    qmReload(false, { location: { href, reload: () => replaced.push('reload'), replace: (url) => replaced.push(url) } });
    expect(replaced).toEqual([target]);
  });

  // `callOperation` answers undefined for a name nobody registered, so each step is skipped
  // quietly. The empty list also shows that there is no fallback to loading the page.
  it('restarts in place without start-up or screens registered yet', () => {
    use('desktop');
    const win = fakeWindow();
    expect(() => qmReload(false, win)).not.toThrow();
    expect(win.events).toEqual([]);
  });
});

describe('the restart label', () => {
  function label(text: string): HTMLElement {
    const el = document.createElement('span');
    el.id = 'bottomMenuReload';
    el.textContent = text;
    return document.body.appendChild(el);
  }

  // The wording is never read by `installReloadLabel`. The second install finds the
  // `data-qm-reload` mark, adds no listener and still answers true; without the mark one click
  // would restart twice.
  it.each(['Starting Quillmoor...', 'Restart Quillmoor'])('a tap while it reads %s restarts once', (text) => {
    const el = label(text);
    const reload = vi.fn();
    expect(installReloadLabel(document, reload)).toBe(true);
    expect(installReloadLabel(document, reload)).toBe(true);
    el.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a click restarts the browser version at its edition page', () => {
    const el = label('Restart Quillmoor');
    const win = fakeWindow();
    // Passing undefined picks the default `signout = false` while still handing in the fake
    // window. No build is chosen with `use()`, so the test relies on the configuration in force
    // leading to the browser branch.
    installReloadLabel(document, () => qmReload(undefined, win));
    el.click();
    expect(win.events).toEqual(['replace https://qmprodie.quillmoor.example/ie/']);
  });

  it('is left alone when the start panel is not in the page', () => {
    expect(installReloadLabel(document, vi.fn())).toBe(false);
  });
});

describe('deleteAllCookies', () => {
  it('expires every cookie by its name, without path or domain', () => {
    const written: string[] = [];
    // A real cookie jar would hide the raw strings written, so this fake returns a fixed list and
    // records each write. `session=x=y` is cut at its first equals sign, the blanks before
    // `spaced` are dropped, and `flag`, having no equals sign, is a name as a whole.
    const doc = {
      get cookie(): string {
        return 'rm=abc; session=x=y;  spaced=1;flag';
      },
      set cookie(v: string) {
        written.push(v);
      },
    } as unknown as Document;
    deleteAllCookies(doc);
    expect(written).toEqual([
      'rm=;expires=Thu, 01 Jan 1970 00:00:00 GMT',
      'session=;expires=Thu, 01 Jan 1970 00:00:00 GMT',
      'spaced=;expires=Thu, 01 Jan 1970 00:00:00 GMT',
      'flag=;expires=Thu, 01 Jan 1970 00:00:00 GMT',
    ]);
  });

  it('leaves the page without cookies', () => {
    document.cookie = 'a=1';
    document.cookie = 'b=2';
    expect(document.cookie).not.toBe('');
    deleteAllCookies();
    expect(document.cookie).toBe('');
    // With no cookies left, splitting the empty text still gives one empty entry, which is skipped
    // for having no name.
    expect(() => deleteAllCookies()).not.toThrow();
  });
});

describe('hideMask', () => {
  it("takes down the screens framework's mask and the blocker's", () => {
    const calls: string[] = [];
    registerOperation('hideMask', () => calls.push('screens'));
    registerOperation(HIDE_BLOCKER_MASK, () => calls.push('blocker'));
    hideMask();
    expect(calls).toEqual(['screens', 'blocker']);
  });

  it('does not call itself when registered under its own name, and needs neither mask', () => {
    // Without the identity check in `hideMask` this registration would make it call itself until
    // the stack overflows. Unregistering everything afterwards covers the case where neither mask
    // exists.
    registerOperation('hideMask', hideMask);
    expect(() => hideMask()).not.toThrow();
    unregisterOperation();
    expect(() => hideMask()).not.toThrow();
  });
});
