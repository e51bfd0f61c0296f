// @vitest-environment happy-dom
// The signed-in contact form against the back end: what is posted, what the user sees, what stays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getConfig } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { shownNotice, until, type TestPage } from '../../testing/screensPage';
import { openSessionPage, startSessionBackend, type SessionBackend } from '../../testing/sessionBackend';
import { mountContactScreens } from './contactScreens';
import { CONTACT_FAILED_MESSAGE, CONTACT_SENT_MESSAGE, submitSignedInContact } from './helpPopups';

let backend: SessionBackend;
let page: TestPage | null = null;
/**
 * Replaced with a new array by signedIn, so each case sees its own entries only.
 */
let logs: LogEntry[];

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  // Presses the buttons of popups still open, so that a notice from one case is not read by the
  // next.
  document.querySelectorAll<HTMLElement>('.qm-popup:not(.qm-popup-closed) button').forEach((b) => b.click());
  // Gives work queued by those clicks a turn to run before the page is taken down.
  await new Promise((resolve) => setTimeout(resolve, 0));
  page?.done();
  page = null;
});

/**
 * The order matters: the cookie jar is emptied first, so no earlier session is carried over, and
 * the request records are emptied after the account is built, so its traffic is not counted.
 */
async function signedIn(): Promise<void> {
  backend.jar.clear();
  ({ page } = await openSessionPage(backend, { panels: [{ id: 'home_BEEF' }] }));
  mountContactScreens(document, getConfig().qmRegion);
  page.ui.showPanel('contact_us', { transition: 'none' });
  // Matches the `home_BEEF` panel created above, which is the home screen the successful case
  // waits for.
  state.planOptionForHerd = 'BEEF';
  await backend.buildAccount({ region: 'IE', herds: 1, signIn: true });
  // Setting the length empties the backend's own arrays in place instead of putting new ones
  // there.
  backend.sent.length = 0;
  backend.requests.length = 0;
  logs = [];
  setLogSink((entry) => void logs.push(entry));
}

const fill = (category: string, query: string): void => {
  (document.getElementById('contactus_category') as HTMLSelectElement).value = category;
  (document.getElementById('qdetails') as HTMLTextAreaElement).value = query;
};
/**
 * The cast is only there to reach `value`, which the select and the textarea have as well.
 */
const fields = (): string[] => ['contactus_category', 'qdetails'].map((id) => (document.getElementById(id) as HTMLInputElement).value);

describe('sending a query', () => {
  it.each([
    ['Billing Query', 'Why two invoices?'],
    // a technical issue may go without words
    ['Technical Issue', ''],
  ])('"%s": posted in order with the last three empty, logged, confirmed, fields emptied, home shown', async (category, query) => {
    await signedIn();
    fill(category, query);
    await submitSignedInContact();
    const posted = backend.sentTo('/api/contactus_send');
    expect(posted).toHaveLength(1);
    // Spreading the parsed body gives its pairs in the order sent, so an extra, missing or moved
    // field fails the comparison.
    expect([...new URLSearchParams(posted[0]!.body)]).toEqual([
      ['category', category],
      ['qdetails', query],
      ['fullname', ''],
      ['mobile', ''],
      ['email', ''],
    ]);
    // The log joins category and query, as in "Billing Query: Why two invoices?"; without words it
    // ends after the colon and space.
    expect(logs.filter((l) => l.code === 'QM245').map((l) => [l.level, l.message, l.data])).toEqual([[4, 'Sent query', `${category}: ${query}`]]);
    expect([shownNotice()?.title, shownNotice()?.message]).toEqual(['Contact us', CONTACT_SENT_MESSAGE]);
    expect(fields()).toEqual(['', '']);
    // Polled, because the home screen may become active only after the submit call has resolved.
    await until(() => page!.ui.activePanel()?.id === 'home_BEEF', 'the home screen');
  });

  it('a refusal: the failure popup, a level-3 log, the fields kept', async () => {
    await signedIn();
    // Only the contact path gets the 500; undefined leaves other requests to the backend.
    backend.intercept = (path) => (path === '/api/contactus_send' ? new Response('{}', { status: 500 }) : undefined);
    fill('Feedback', 'Lovely');
    await submitSignedInContact();
    backend.intercept = null;
    expect([shownNotice()?.title, shownNotice()?.message]).toEqual(['', CONTACT_FAILED_MESSAGE]);
    expect(logs.filter((l) => l.level === 3).map((l) => l.code)).toEqual(['QM245F']);
    expect(logs.some((l) => l.code === 'QM245')).toBe(false);
    // Both entries stay in the form, so the user can send again without retyping.
    expect(fields()).toEqual(['Feedback', 'Lovely']);
  });
});
