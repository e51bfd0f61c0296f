// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, productionPhoneModes, setConfig, type BuildModes, type Edition } from '../../core/config';
import { bindDialLinks, supportTelephone } from '../../core/externalPages';
import { state } from '../../core/state';
import { fakeOperation } from '../../testing/operations';
import { openTestPage, shownNotice, until, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { installFakeEngageKits, removeEngageKits, type FakeEngageKits } from '../../testing/fakeEngageKits';
import { installExternalOpeners } from '../../session/startUp/externalLaunches';
import { needHelp, NEED_HELP_TITLE, openUserEngageHelpCentre } from './helpCentre';

/**
 * Set by open() and cleared after each test; it stays null if open() failed before the page
 * existed, hence the optional call in the clean-up.
 */
let page: TestPage | null = null;
afterEach(async () => {
  // Popups are answered first, with one turn of the event loop for their handlers, and only then
  // are the kits, the openers and the page they may use removed.
  document.querySelectorAll<HTMLElement>('.qm-popup:not(.qm-popup-closed) button').forEach((b) => b.click());
  await new Promise((resolve) => setTimeout(resolve, 0));
  removeEngageKits();
  installExternalOpeners(null);
  page?.done();
  page = null;
});

/**
 * What a test can observe: the addresses sent to any opener, the calls the fake kits received, and
 * the ids of panels shown after the starting screen.
 */
interface Opened {
  pages: string[];
  kits: FakeEngageKits;
  shown: string[];
}

/**
 * The messaging argument sets both the configured switch and the runtime flag, because needHelp
 * opens the message centre only when the two are true together.
 */
async function open(edition: Edition, screen: string, modes: BuildModes = productionBrowserModes, messaging = false): Promise<Opened> {
  page = openTestPage([{ id: screen }, { id: 'contact_us' }], modes);
  // Built again for the wanted edition, with the messaging switch overridden so that the outcome
  // does not hang on the edition's own setting.
  setConfig({ ...buildConfig(edition, modes), userEngageEnabled: messaging });
  state.userEngageAvailable = messaging;
  await installTestStore({ region: edition, fetchFn: async () => new Response(JSON.stringify('online')) });
  const kits = installFakeEngageKits();
  const pages: string[] = [];
  const opener = (address: string): void => void pages.push(address);
  // All three ways of opening a page feed one list, so a test need not know which of them the
  // build under test picks.
  installExternalOpeners({ system: opener, legacyShell: opener, newWindow: opener });
  page.ui.showPanel(screen, { transition: 'none' });
  const shown: string[] = [];
  // Wrapped only after the starting screen is up, so that screen is not in the list. The bind
  // keeps the original working when it is called as a plain function.
  const show = page.ui.showPanel.bind(page.ui);
  page.ui.showPanel = (id, options) => {
    shown.push(id);
    show(id, options);
  };
  return { pages, kits, shown };
}

describe('needHelp', () => {
  it.each([
    ['messaging on and available, on a sign-in screen', 'login_qm_form', true, 'messages'],
    ['messaging off, on a sign-in screen', 'login_again', false, 'details'],
    ['messaging off, signed in', 'home_DAIRY', false, 'form'],
  ] as const)('%s: %s', async (_case, screen, messaging, outcome) => {
    const { shown } = await open('IE', screen, productionBrowserModes, messaging);
    // The fake collects the argument list of each call: [[]] is one call without arguments, [] is
    // no call at all.
    const centre = fakeOperation('openUserEngageMessageCentre');
    needHelp();
    expect(centre).toEqual(outcome === 'messages' ? [[]] : []);
    expect(shownNotice()?.title ?? null).toBe(outcome === 'details' ? NEED_HELP_TITLE : null);
    // The contact form appears some time after needHelp has returned, so it is waited for; in the
    // other two cases no panel may be shown.
    if (outcome === 'form') await until(() => shown.includes('contact_us'), 'the contact form');
    else expect(shown).toEqual([]);
  });

  it.each(['IE', 'NI', 'UK'] as const)('%s on a sign-in screen: the addresses, the mail subject and the dialler given digits alone', async (edition) => {
    await open(edition, 'login_qm_form');
    const dialled = fakeOperation('launchTelephoneDialler');
    needHelp();
    const config = getConfig();
    const box = document.querySelector('.qm-popup-message')!;
    // The popup's element is passed where a document is expected, which limits the binding to the
    // links inside this popup.
    bindDialLinks(box as unknown as Document);
    expect(box.textContent).toBe(`Email ${config.contactEmailAddress}, or call ${supportTelephone()} (Mon-Fri 9am-5pm) and we will be glad to help.`);
    const [mail, dial] = Array.from(box.querySelectorAll('a'));
    expect(mail!.getAttribute('href')).toBe(`mailto:${config.supportEmailAddress}?Subject=Quillmoor%20query`);
    // Raised first, so that the false checked below can only come from the click on the mail link.
    state.warnIfLeaving = true;
    // Keeps the test page from following the mailto link; the handler that clears the warning
    // still runs.
    mail!.addEventListener('click', (e) => e.preventDefault());
    mail!.click();
    expect(state.warnIfLeaving).toBe(false);
    dial!.click();
    // One call with one argument, stripped the same way as in the message: "01 234" would be
    // dialled as "01234".
    expect(dialled).toEqual([[supportTelephone().replace(/\D/g, '')]]);
  });
});

describe('openUserEngageHelpCentre', () => {
  it.each([
    ['a phone build with messaging available: the kit', productionPhoneModes, true, 'kit'],
    // the in-app browser opens the pages there: here only that the kit is not asked
    ['a phone build, messaging not available', productionPhoneModes, false, 'in-app'],
    ['the emulator with messaging available', { ...productionPhoneModes, isEmulator: true }, true, 'pages'],
    ['the hosted version with messaging available (no widget under the page policy)', productionBrowserModes, true, 'pages'],
  ] as const)('%s', async (_case, modes, available, outcome) => {
    const { kits, pages } = await open('UK', 'home_BEEF', modes, available);
    openUserEngageHelpCentre();
    // Only the pages outcome has something to wait for. With the kit or the in-app browser the
    // list of pages must stay empty.
    if (outcome === 'pages') await until(() => pages.length > 0, 'the help pages');
    expect(kits.messaging.named('displayHelpCenter')).toEqual(outcome === 'kit' ? [[]] : []);
    expect(pages).toEqual(outcome === 'pages' ? [`${getConfig().qmSite}/help`] : []);
  });
});
