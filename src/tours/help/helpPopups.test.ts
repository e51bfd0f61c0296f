// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig, buildConfig, productionBrowserModes, type Edition } from '../../core/config';
import { platform } from '../../core/platform';
import { state } from '../../core/state';
import { localStorageSetItem } from '../../data/keyValue';
import { shownNotice, type TestPage } from '../../testing/screensPage';
import { openSessionPage } from '../../testing/sessionBackend';
import { contactMailLink, helpText, offlineContactText, submitContactLogin, submitSignedInContact, type MailOpener } from './helpPopups';

/**
 * Opened afresh for every test, so values typed into a form and the panel on show do not carry
 * over.
 */
let page: TestPage;

/**
 * Both contact forms sit in one panel, under the ids the submits look up. The options are needed:
 * a select given a value that none of its options has reads back as an empty string.
 */
const FORMS = `
  <select id="contactus_category"><option value=""></option><option value="Feedback">f</option><option value="Technical Issue">t</option></select>
  <textarea id="qdetails"></textarea>
  <input id="fullname"><input id="mobile">
  <select id="contactus_category_login"><option value=""></option><option value="New Password">p</option><option value="See Details">o</option><option value="Sign-in Issue">s</option></select>
  <textarea id="qdetails_login"></textarea>`;

beforeEach(async () => {
  // No back end, so nothing here can really be sent. The two login panels give the return to the
  // sign-in screen somewhere to land.
  ({ page } = await openSessionPage(null, { panels: [{ id: 'contact_us', content: FORMS }, { id: 'login_qm_form' }, { id: 'login_qm_mobile' }] }));
});

afterEach(() => page.done());

/**
 * The cast serves selects and textareas as well, since only their value is touched. An id that is
 * not on the page throws, which exposes a misspelt field.
 */
const set = (values: Record<string, string>): void => {
  for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
};
const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;

describe('help popups', () => {
  // The last column is a word from the body, in the singular for the stock lists: IE has "remedy"
  // where NI and UK have "medicine".
  it.each([
    ['IE', 'helpRemediesPurchased', 'Remedies Purchased', 'remedy'],
    ['NI', 'helpRemediesPurchased', 'Medicine Purchased', 'medicine'],
    ['UK', 'helpRemediesCabinet', 'Medicine Cabinet', 'medicine'],
    ['IE', 'helpRemediesCabinet', 'Remedies Cabinet', 'remedy'],
    ['UK', 'helpSprayStore', 'On-Farm Spray Stock', 'spray'],
    ['NI', 'helpSprays', 'Sprays Compliance', 'SUD'],
  ] as const)('%s %s: "%s"', (region, name, title, word) => {
    const text = helpText(name, region);
    expect(text.title).toBe(title);
    expect(text.body).toContain(word);
    // Matching the stem without regard to case catches "Remedy", "remedies" and "Remedies" alike,
    // should IE wording slip into the other editions.
    if (region !== 'IE') expect(text.body).not.toMatch(/remed/i);
  });

  it('the long-tap sentence is the purchases view\'s only', () => {
    expect(helpText('helpRemediesPurchased', 'IE').body).toContain('long tap');
    expect(helpText('helpRemediesCabinet', 'IE').body).not.toContain('long tap');
  });
});

describe('the signed-in contact form', () => {
  it.each([
    ['no category', { contactus_category: '', qdetails: 'x' }, 'Please select a Category'],
    ['"Feedback" without a query', { contactus_category: 'Feedback', qdetails: '' }, 'Please type a query before submitting.'],
  ])('%s is refused before any request', async (_name, fields, message) => {
    // Spied on before the submit, so a request made ahead of the field checks would be counted.
    const fetchSpy = vi.spyOn(platform(), 'fetch');
    set(fields);
    await submitSignedInContact();
    expect(shownNotice()?.message).toBe(message);
    expect(fetchSpy).not.toHaveBeenCalled();
    // A refusal must leave the typed text in place, so that the user only adds what is missing.
    // The first row proves it with "x".
    expect(value('qdetails')).toBe(fields.qdetails);
  });

  it.each([
    ['IE', 'Offline. Try again later, or call us on'],
    ['NI', 'Offline. Try again later, or email us on <b>'],
    ['UK', 'Offline. Try again later, or email us on <b>'],
  ] as const)('%s offline text', (region, start) => {
    // "Offline." takes the place of the connectivity check's message, which has to come first in
    // every edition.
    const text = offlineContactText(region, 'Offline.', 'help@example.com', '01 234');
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith(region === 'IE' ? '(Mon-Fri 9am-5pm).' : '</b>')).toBe(true);
  });
});

describe('the pre-sign-in contact form', () => {
  // Stands in for the browser with one list per way of opening, so a test can tell the packaged
  // app's road from the hosted one.
  const opened = (): { opener: MailOpener; navigated: string[]; windows: string[] } => {
    const navigated: string[] = [];
    const windows: string[] = [];
    return { opener: { navigate: (u) => void navigated.push(u), openWindow: (u) => void windows.push(u) }, navigated, windows };
  };

  // Each row passes the checks before its own. The second lacks both number and category, and the
  // number is reported because it is checked first.
  it.each([
    [{ fullname: '', mobile: '087', contactus_category_login: 'New Password' }, 'Please enter your Name'],
    [{ fullname: 'Ann', mobile: '', contactus_category_login: '' }, 'Please enter your Mobile Number'],
    [{ fullname: 'Ann', mobile: '087', contactus_category_login: '' }, 'Please select a Category'],
    [{ fullname: 'Ann', mobile: '087', contactus_category_login: 'See Details', qdetails_login: '' }, 'Please type a query before submitting.'],
  ])('checks the fields in order: %j', async (fields, message) => {
    const { opener, navigated, windows } = opened();
    set(fields);
    await submitContactLogin(opener);
    expect(shownNotice()?.message).toBe(message);
    // Neither road may be taken while a field is missing, or a half-filled e-mail would be opened.
    expect([navigated, windows]).toEqual([[], []]);
  });

  it.each(['IE', 'NI', 'UK'] as Edition[])('%s hosted: a new window with no Category line, fields emptied, no popup, the sign-in form again', async (edition) => {
    // hybridMode is set outright, as it decides the Category line, the popup and the way the link
    // is opened.
    setConfig({ ...buildConfig(edition, productionBrowserModes), hybridMode: false });
    await localStorageSetItem('loginMobileNumber', '0871234567');
    // Starting from the contact form makes the final check on the active panel meaningful: the
    // submit itself has to bring up the sign-in form.
    page.ui.showPanel('contact_us', { transition: 'none' });
    const { opener, windows } = opened();
    // The ampersand would end the body early if it were not encoded. An empty query is accepted
    // here because "New Password" does not call for one.
    set({ fullname: 'Ann & Co', mobile: '087 1', contactus_category_login: 'New Password', qdetails_login: '' });
    await submitContactLogin(opener);
    expect(windows).toHaveLength(1);
    const url = new URL(windows[0]!);
    expect(url.protocol).toBe('mailto:');
    // Parsing the link decodes it again, so the checks compare the text a mail program would show
    // and not its escapes.
    const params = new URLSearchParams(url.search);
    expect(params.get('Subject')).toBe('Quillmoor Query (New Password)');
    expect(params.get('body')).toBe('From: Ann & Co (087 1)\r\n\r\nQuery: ');
    expect(shownNotice()).toBeNull();
    expect([value('fullname'), value('mobile'), value('qdetails_login')]).toEqual(['', '', '']);
    expect(state.warnIfLeaving).toBe(false);
    // the form is left: the sign-in form shows, with the remembered number
    expect(page.ui.activePanel()?.id).toBe('login_qm_form');
  });

  it('packaged app: the Category line, the subject carries the value, a popup, the page goes to the link', async () => {
    // The query holds "?" and "&x=1": unescaped, they would turn into a further parameter of the
    // link and be lost from the body.
    const link = contactMailLink('help@example.com', 'Ann', '087', 'Sign-in Issue', 'cannot sign in?&x=1', true);
    const params = new URLSearchParams(new URL(link).search);
    expect(params.get('Subject')).toBe('Quillmoor Query (Sign-in Issue)');
    expect(params.get('body')).toBe('From: Ann (087)\r\n\r\nCategory: Sign-in Issue\r\n\r\nQuery: cannot sign in?&x=1');
    // Only the flag differs from the hosted case; the rest is the same browser configuration.
    setConfig({ ...buildConfig('IE', productionBrowserModes), hybridMode: true });
    await localStorageSetItem('loginMobileNumber', '0871234567');
    const { opener, navigated } = opened();
    set({ fullname: 'Ann', mobile: '087', contactus_category_login: 'Sign-in Issue', qdetails_login: 'q' });
    await submitContactLogin(opener);
    // The link goes through navigate, and exactly once; the popup is there because the page cannot
    // tell whether the mail was really sent.
    expect(navigated).toHaveLength(1);
    expect(shownNotice()?.message).toBe('An email was created on your device, make sure you sent it. We will respond as soon as possible.');
  });
});
