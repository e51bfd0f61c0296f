// @vitest-environment happy-dom
// A queued movement share replayed through the real link handler on a page with the screens
// framework: dropped silently while a popup is open, offered again at the next start-up.
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { READY_EVENT } from '../core/events';
import { state } from '../core/state';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { installSystemAlert, registerDeepLinkOperations } from '../engage/deepLinks';
import { popupDialog } from '../screens/base/popups';
import { watchCertOffers } from '../testing/certOffers';
import { installFakeClock } from '../testing/platformClock';
import { openTestPage, type TestPage } from '../testing/screensPage';
import { installTestStore } from '../testing/store';
import { checkReferralMovementQueue, QUEUED_KEY } from './certNotify';

/**
 * Held outside the test so that the clean-up can close the page even when an expectation throws
 * half-way; it stays null until a test has opened one.
 */
let page: TestPage | null = null;
afterEach(() => {
  page?.done();
  page = null;
});

describe('the queued share at start-up', () => {
  it('a popup open at the ready event: no alert, no offer, the key kept; the next start-up offers it', async () => {
    page = openTestPage([{ id: 'home_BEEF' }]);
    setConfig(buildConfig('IE', productionBrowserModes));
    const store = await installTestStore({ region: 'IE' });
    const clock = installFakeClock(store.platform);
    const alerts: string[] = [];
    installSystemAlert((text) => alerts.push(text));
    registerDeepLinkOperations();
    const offers = watchCertOffers();
    page.ui.showPanel('home_BEEF', { transition: 'none' });
    await localStorageSetItem(QUEUED_KEY, 'IE7654321');

    await checkReferralMovementQueue();
    // The order matters here: the queue check has finished with no popup open, and the popup
    // appears before the ready event fires. What holds the offer back is therefore the state at
    // the event, not at the check.
    popupDialog('Other', 'open');
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    await clock.advance(2000);
    expect([await offers(), alerts, await localStorageGetItem(QUEUED_KEY)]).toEqual([[], [], 'IE7654321']);
    // Closes the popup through its own button, passing over any already marked closed; left open,
    // it would stand in the way of the second start-up as well.
    (document.querySelector('.qm-popup:not(.qm-popup-closed) button') as HTMLButtonElement).click();
    await clock.advance(1000);

    // the next start-up
    await checkReferralMovementQueue();
    state.myEventDispatcher.trigger(READY_EVENT, 'done');
    await clock.advance(1000);
    // One entry, although the check has run twice and the ready event has fired twice: the share
    // is offered once, not once per check.
    expect(await offers()).toEqual([['IE7654321']]);
    // answered "No" by the reader: the key is gone
    expect(await localStorageGetItem(QUEUED_KEY)).toBeNull();
  });
});
