// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getConfig, type QmRegion } from '../../core/config';
import { installInAppBrowserLayer } from '../../core/externalPages';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { addSystemRecord } from '../../data/systemRecord';
import type { InAppBrowserLayer } from '../../platform/bridge/inAppBrowser';
import { shownNotice, shownQuestion, until, type TestPage } from '../../testing/screensPage';
import { openSessionPage, startSessionBackend, type SessionBackend } from '../../testing/sessionBackend';
import { connectIcbf } from './breedingDatabaseLink';
import { installExternalOpeners } from './externalLaunches';

let backend: SessionBackend;
let page: TestPage | null = null;
let logs: LogEntry[];
/** the pages handed on: [how, address] */
let opened: [string, string][];

// a phone's in-app browser whose pages load at once
const inAppBrowser: InAppBrowserLayer = {
  available: true,
  // Called once for each page handed to the in-app browser, so the recorded entry carries that
  // label and the address as given.
  open(url) {
    opened.push(['in-app browser', url]);
    return {
      addEventListener: (type, listener) => {
        // Answers a loadstop registration on the spot, inside addEventListener, so code that waits
        // for the page to load goes on without a real page. Other event types are accepted but
        // never fire.
        if (type === 'loadstop') listener({ type, url });
      },
      removeEventListener: () => undefined,
      show: () => undefined,
      hide: () => undefined,
      close: () => undefined,
      insertCSS: () => Promise.resolve(),
      executeScript: () => Promise.resolve(),
    };
  },
};

// One back end serves all the tests here and is closed after the last, while the page is opened
// anew by each test.
beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Every test calls this first. The recorders go in after the session page is open, and both lists
 * start empty, so what a test reads comes from its own steps.
 */
async function open(edition: QmRegion = 'IE', modes: object = {}): Promise<void> {
  ({ page } = await openSessionPage(backend, { edition, modes }));
  opened = [];
  installInAppBrowserLayer(inAppBrowser);
  // Each way out records under its own label, so an expected pair proves which opener was chosen
  // as well as which address it got.
  installExternalOpeners({
    system: (address) => void opened.push(['system browser', address]),
    legacyShell: (address) => void opened.push(['shell', address]),
    newWindow: (address) => void opened.push(['window', address]),
  });
  logs = [];
  setLogSink((entry) => logs.push(entry));
}

afterEach(() => {
  setLogSink(null);
  installInAppBrowserLayer(null);
  page?.done();
  page = null;
});

/**
 * Six rounds of zero-delay timers let chained promises run on. It serves where there is no
 * condition to wait for, as when a test must show that nothing more happened.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const phone = { bridgeBuild: true, hybridMode: true };

describe('connectIcbf', () => {
  // The animal type is checked before the device: SHEEP on a phone gets the bovine message, while
  // BOVINE in a browser or the emulator gets as far as the phone message. A null type counts as
  // not bovine.
  it.each([
    ['IE', phone, 'SHEEP', 'The ICBF Integration is only available for bovine herds.'],
    ['IE', {}, 'BOVINE', 'Please use your mobile device to connect with ICBF, this cannot be done from the PC Version'],
    ['IE', { ...phone, isEmulator: true }, 'BOVINE', 'Please use your mobile device to connect with ICBF, this cannot be done from the PC Version'],
    ['NI', {}, 'OVINE', 'The CIS/NMR Integration is only available for bovine herds.'],
    ['UK', phone, null, 'The CIS/NMR Integration is only available for bovine herds.'],
  ] as const)('%s %j with animal type %s says why not', async (edition, modes, animalType, message) => {
    await open(edition, modes);
    state.animalTypeForHerd = animalType;
    await connectIcbf();
    expect(shownNotice()?.message).toBe(message);
    expect(opened).toEqual([]);
  });

  // Takes the IE link up to and past Continue. The run is awaited after the click, because
  // connectIcbf stays pending until the question is answered.
  async function continueIE(type?: string, withHerd = true): Promise<void> {
    await open('IE', phone);
    if (withHerd) await addSystemRecord('F-1', 'U-1');
    state.animalTypeForHerd = 'BOVINE';
    const run = connectIcbf(type);
    await settle();
    expect(shownQuestion()?.title).toBe('Connect with ICBF');
    shownQuestion()!.yes.click();
    await run;
  }

  // The type changes the logged text and nothing else: undefined falls back to "via QM Backend",
  // 'direct' is logged as it is, and both open the same address ending in the farm id F-1.
  it.each([
    [undefined, 'Started connect with ICBF (via QM Backend)'],
    ['direct', 'Started connect with ICBF (direct)'],
  ] as const)('IE type %s opens the back end\'s connect page for the herd, never with the farm id as state', async (type, logged) => {
    await continueIE(type);
    // connectIcbf does not wait for the launcher, so its promise can resolve before the page has
    // opened.
    await until(() => opened.length > 0, 'the connect page');
    expect(opened).toEqual([['in-app browser', `${getConfig().backendUrl}/icbf/connect/F-1`]]);
    expect(logs.map((l) => [l.level, l.code, l.message])).toContainEqual([4, 'QM378', logged]);
  });

  // The record is read after Continue, so the start is already logged as QM378 when the missing
  // farm id is noticed.
  it('IE without a herd on the device reports QM379', async () => {
    await continueIE(undefined, false);
    expect(shownNotice()?.title).toBe('Error QM379');
    expect(logs.map((l) => l.code)).toContain('QM379');
    await settle();
    expect(opened).toEqual([]);
  });

  it('IE "Go Back" does nothing; "here" opens the sign-up page', async () => {
    await open('IE', phone);
    state.animalTypeForHerd = 'BOVINE';
    const run = connectIcbf();
    await settle();
    // The click bubbles to a listener on the document, not to the question's buttons, so the
    // question stays open and the run stays pending.
    document.querySelector<HTMLElement>('.qm-popup:not(.qm-popup-closed) [data-icbf-create-account]')!.click();
    await until(() => opened.length > 0, 'the sign-up page');
    expect(opened).toEqual([['in-app browser', `${getConfig().qmSite}/icbf-create-account`]]);
    // "Go Back" ends the run before the QM378 line is logged, and the sign-up page remains the one
    // page opened.
    shownQuestion()!.no.click();
    await run;
    await settle();
    expect(logs.map((l) => l.code)).not.toContain('QM378');
    expect(opened).toHaveLength(1);
  });

  it.each(['NI', 'UK'] as const)('%s opens the CIS/NMR page in the system browser', async (edition) => {
    await open(edition);
    state.animalTypeForHerd = 'BOVINE';
    await connectIcbf();
    await until(() => opened.length > 0, 'the CIS/NMR page');
    // in a browser the system browser is a window of its own
    expect(opened).toEqual([['window', `${getConfig().qmSite}/connect-cis`]]);
    // An exact match on the whole log: one entry, with nothing else reported on the way.
    expect(logs.map((l) => [l.code, l.message])).toEqual([['QM378', 'Started connect with CIS/NMR']]);
  });
});
