// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { recordStartRoads } from '../../testing/startRoads';
import { answerOpenPopups, settle, shownNotice, shownQuestion, type TestPage } from '../../testing/screensPage';
import { openSessionPage, sessionBackendForFile, type SessionBackend } from '../../testing/sessionBackend';
import { bindCreateUser, checkCreateUserEntries, type CreateUserEntries } from './accountCreation';
import { FARM_TYPE_SWITCHES, mountAccountScreenMarkup } from './accountScreens';

/**
 * The tests in this file share one back end, handed over through the callback below, so each
 * open() clears its cookie jar and its intercept to stop one test's session or canned answer
 * reaching the next.
 */
let backend: SessionBackend;
/**
 * Null until a test calls open(); the pure entry checks never do, which is why the teardown uses
 * optional chaining.
 */
let page: TestPage | null = null;
let logs: LogEntry[];
// the signed-in start a created account goes on to
let startRoads: unknown[][];

sessionBackendForFile((started) => (backend = started));
// Popups are answered first, while the page still stands, so that no dialog left open by a test is
// carried into the next one. The log sink and the page go after that.
afterEach(async () => {
  await answerOpenPopups();
  setLogSink(null);
  page?.done();
  page = null;
});

/**
 * The log sink is set only after the page has opened, so logs starts empty and holds just what the
 * test itself causes. startRoads keeps the argument list of each recorded runQMDo call: one call
 * with (true, false) reads [[true, false]].
 */
async function open(edition: QmRegion): Promise<void> {
  backend.jar.clear();
  ({ page } = await openSessionPage(backend, { edition }));
  mountAccountScreenMarkup(document, edition);
  bindCreateUser(document);
  startRoads = recordStartRoads().runQMDo;
  logs = [];
  setLogSink((entry) => logs.push(entry));
  backend.intercept = null;
}

/**
 * Builds entries that pass for IE, with single fields replaced. Because of ??, an empty string is
 * kept as a missing entry instead of falling back to the default. The default herd number also
 * passes for NI but not for UK, so UK rows must bring their own unless an earlier check refuses
 * first.
 */
const entries = (e: Partial<Omit<CreateUserEntries, 'switches'>> & { on?: string[] } = {}): CreateUserEntries => ({
  firstname: e.firstname ?? 'Mary',
  surname: e.surname ?? 'Keeper',
  herdno: e.herdno ?? 'A123456X',
  switches: Object.fromEntries(FARM_TYPE_SWITCHES.map((id) => [id, (e.on ?? ['farmtype_dairy']).includes(id)])) as CreateUserEntries['switches'],
});

describe('the entries, checked in order', () => {
  // A row that breaks two entries at once proves the order: with first name and herd number both
  // empty, only the first name is reported. For the IE form, K1234567 passes as one letter, six
  // digits and a closing digit, while A12345X fails because it has only five digits before the X.
  it.each([
    ['IE', {}, null],
    ['IE', { firstname: 'Mary Ann' }, null],
    ['IE', { surname: "O'Brien-Smith" }, null],
    ['IE', { firstname: '', herdno: '' }, "Please enter your first name."],
    ['IE', { firstname: 'Séan' }, 'Please enter a valid first name.'],
    ['IE', { firstname: 'J0hn' }, 'Please enter a valid first name.'],
    ['IE', { surname: '' }, 'Please enter your surname.'],
    ['IE', { surname: 'Nuñez' }, 'Please enter a valid surname.'],
    ['IE', { herdno: '' }, 'Please enter your herd number.'],
    ['IE', { herdno: 'a123456x' }, null],
    ['IE', { herdno: 'K1234567' }, null],
    ['IE', { herdno: 'A12345X' }, 'Please enter a valid herd number.'],
    ['IE', { herdno: 'XY123456' }, 'Please enter a valid herd number.'],
    ['NI', { herdno: 'AB12c3' }, null],
    ['NI', { herdno: 'AB-12' }, 'Please enter a valid Herd Number.'],
    ['NI', { herdno: 'AB 12' }, 'Please enter a valid Herd Number.'],
    ['UK', { herdno: '12/345/6789' }, null],
    ['UK', { herdno: '12/345/678' }, 'Please enter a valid holding number.'],
    ['UK', { herdno: '' }, 'Please enter your herd number.'],
    ['IE', { on: [] }, 'Please select your farm type.'],
    ['IE', { on: ['farmtype_sheep', 'farmtype_tillage'] }, null],
  ] as const)('%s %j: %s', (region, e, message) => {
    // A row without "on" must give undefined, so that entries() switches dairy on; an explicit
    // empty list has to stay empty to reach the farm-type refusal. The spread turns the read-only
    // tuple into a plain array.
    const withLists = { ...e, on: 'on' in e ? [...e.on] : undefined };
    expect(checkCreateUserEntries(entries(withLists), region)?.message ?? null).toBe(message);
  });

  it.each([
    ['IE', "Herd number isn't given"],
    ['NI', "Herd Number isn't given"],
    ['UK', "Holding number isn't given"],
  ] as const)('%s logs a missing herd number as %s', (region, log) => {
    // The message is left out of this match because it is the same in all three editions; only the
    // log text follows the region.
    expect(checkCreateUserEntries(entries({ herdno: '' }), region)).toMatchObject({ code: 'QM4', log });
  });
});

/**
 * Sets every switch, on or off, so nothing remains from the markup's defaults. No input events are
 * fired, as the save reads the values and checked states directly from the fields.
 */
function fill(values: { firstname: string; surname: string; herdno: string; on: string[] }): void {
  const set = (id: string, v: string): void => void (document.querySelector<HTMLInputElement>(`#Create_user #${id}`)!.value = v);
  set('firstname', values.firstname);
  set('surname', values.surname);
  set('herdno', values.herdno);
  for (const id of FARM_TYPE_SWITCHES) document.querySelector<HTMLInputElement>(`#Create_user #${id}`)!.checked = values.on.includes(id);
}

/**
 * The click handler does not hand out the promise of createAccount, so settle() is what lets the
 * work run up to the next popup or its end.
 */
async function save(): Promise<void> {
  document.getElementById('createUserSave')!.click();
  await settle();
}

/**
 * Reads the herds back from the back end, so a test checks what was really stored and not just
 * what the page sent.
 */
const herdsOfSession = async (region: QmRegion): Promise<{ herdNumber: string; firstname: string; lastname: string; farmTypeId: string }[]> => {
  const res = await backend.fetch(`${backend.base}/api/`, { method: 'POST', body: new URLSearchParams({ region }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return ((await res.json()) as { farmIds: { herdNumber: string; firstname: string; lastname: string; farmTypeId: string }[] }).farmIds;
};

describe('createAccount', () => {
  it('asks to accept the terms, creates the herd of the signed-in account and starts the signed-in start', async () => {
    await open('IE');
    await backend.buildAccount({ region: 'IE', herds: 0, signIn: true });
    // The padded values show the trimming: " a765432x " is checked and stored as a765432x, with
    // its lower-case letters kept.
    fill({ firstname: '  Mary Ann ', surname: 'Keeper', herdno: ' a765432x ', on: ['farmtype_beef', 'farmtype_suckler'] });
    await save();
    const q = shownQuestion();
    expect(q?.title).toBe('Create Free Account');
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.textContent).toBe(
      'By continuing, you confirm your acceptance of our Terms and Conditions of Service (ie.quillmoor.example/terms), and Privacy Policy (ie.quillmoor.example/privacy)',
    );
    q!.yes.click();
    await settle();
    expect(startRoads).toEqual([[true, false]]);
    expect(logs.map((l) => [l.level, l.code])).toContainEqual([5, 'QM147S']);
    const herds = await herdsOfSession('IE');
    expect(herds.map((h) => [h.herdNumber, h.firstname, h.lastname])).toEqual([['a765432x', 'Mary Ann', 'Keeper']]);
    // the form keeps what was typed
    expect(document.querySelector<HTMLInputElement>('#Create_user #herdno')!.value).toBe(' a765432x ');
  });

  it('"Cancel" sends nothing and leaves the form filled', async () => {
    await open('NI');
    await backend.buildAccount({ region: 'NI', herds: 0, signIn: true });
    fill({ firstname: 'Jo', surname: 'Bloggs', herdno: 'AB12C3', on: ['farmtype_dairy'] });
    await save();
    shownQuestion()!.no.click();
    await settle();
    // The bare "POST /api/" is left out, since the creation request goes to a path below it; an
    // empty list therefore means that no such request was made.
    expect(backend.sent.filter((s) => s.startsWith('POST /api/') && s !== 'POST /api/')).toEqual([]);
    expect(document.querySelector<HTMLInputElement>('#Create_user #firstname')!.value).toBe('Jo');
  });

  it('a refused entry says why before anything is sent', async () => {
    await open('IE');
    // Names and herd number all pass here, so the check gets as far as the last entry, the farm
    // type.
    fill({ firstname: 'Mary', surname: 'Keeper', herdno: 'A1234567', on: [] });
    await save();
    expect(shownNotice()?.message).toBe('Please select your farm type.');
    expect(logs.map((l) => [l.level, l.code])).toEqual([[5, 'QM128']]);
    expect(backend.sent).toEqual([]);
  });

  it.each([
    ['IE', 'A1111111', 'Please check your Herd Number. If the issue persists, please contact us.', 'Herd Number already exists on backend!'],
    ['UK', '12/345/6789', 'Please check your Holding Number. If the issue persists, please contact us.', 'Holding Number already exists on backend!'],
  ] as const)('%s: a herd number already on the back end (4096)', async (region, herdno, message, log) => {
    await open(region);
    // The first account takes the herd number; the second, signed in without a herd, then asks for
    // the same one, so the 4096 comes from the back end itself and not from an intercept.
    await backend.buildAccount({ region, herds: [{ herdNumber: herdno }] });
    await backend.buildAccount({ region, herds: 0, signIn: true });
    // the Enter key in the herd number presses "Save"
    fill({ firstname: 'Mary', surname: 'Keeper', herdno, on: ['farmtype_dairy'] });
    // The event has to bubble, because the key listener sits on the document and not on the field.
    document.querySelector('#Create_user #herdno')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    shownQuestion()!.yes.click();
    await settle();
    expect(shownNotice()?.message).toBe(message);
    expect(logs.find((l) => l.code === 'QM4096')?.message).toBe(log);
    expect(startRoads).toEqual([]);
  });

  // Only the number 0 means success. The JSON text "0" and the number 1 are answers that refuse
  // the account (QM147F), while status 500 counts as a failed request (QM147E) even though its
  // body is 0.
  it.each([
    ['the text "0"', () => new Response('"0"'), null, 'Unable to create your account. Please contact us if this issue persists and quote this code: QM147F', 'QM147F'],
    ['another number', () => new Response('1'), null, 'Unable to create your account. Please contact us if this issue persists and quote this code: QM147F', 'QM147F'],
    ['an error status', () => new Response('0', { status: 500 }), 'Error QM147E', 'Unable to proceed. Please contact us if this issue persists.', 'QM147E'],
    ['no JSON', () => new Response('<html>'), 'Error QM147E', 'Unable to proceed. Please contact us if this issue persists.', 'QM147E'],
  ] as const)('answered with %s', async (_label, answer, title, message, code) => {
    await open('IE');
    // Matches any path below /api/ instead of spelling out the configured token; the bare /api/
    // still reaches the back end.
    backend.intercept = (path) => (path.startsWith('/api/') && path !== '/api/' ? answer() : undefined);
    fill({ firstname: 'Mary', surname: 'Keeper', herdno: 'A1234567', on: ['farmtype_dairy'] });
    await save();
    shownQuestion()!.yes.click();
    await settle();
    expect([shownNotice()?.title || null, shownNotice()?.message]).toEqual([title, message]);
    expect(logs.find((l) => l.code === code)?.level).toBe(3);
    expect(startRoads).toEqual([]);
  });

  it('sends the entries in the order the back end reads them', async () => {
    await open('IE');
    let body = '';
    backend.intercept = (path, init) => {
      if (!path.startsWith('/api/') || path === '/api/') return undefined;
      body = String(init?.body);
      return new Response('0');
    };
    fill({ firstname: 'Mary', surname: 'Keeper', herdno: 'A1234567', on: ['farmtype_sheep'] });
    await save();
    shownQuestion()!.yes.click();
    await settle();
    // Compared as a string on purpose: an object comparison would ignore the order of the members,
    // which is what this test is about.
    expect(body).toBe(
      '{"herdno":"A1234567","firstname":"Mary","surname":"Keeper","farmtype_dairy":false,"farmtype_beef":false,"farmtype_suckler":false,"farmtype_sheep":true,"farmtype_tillage":false}',
    );
  });
});

describe('the screen per edition', () => {
  it.each([
    ['IE', '8', 'Herd Number', null, 'Tillage'],
    ['NI', '6', 'Herd Number', 'false', 'Arable'],
    ['UK', '20', 'Holding Number', 'false', 'Arable'],
  ] as const)('%s: herd number of %s characters, "%s"', async (edition, maxLength, placeholder, spellcheck, tillage) => {
    await open(edition);
    const herdno = document.querySelector<HTMLInputElement>('#Create_user #herdno')!;
    // getAttribute gives null for an absent attribute, so the IE row expects no spellcheck
    // attribute at all, not one set to false.
    expect([herdno.getAttribute('maxlength'), herdno.placeholder, herdno.getAttribute('spellcheck')]).toEqual([maxLength, placeholder, spellcheck]);
    const labels = Array.from(document.querySelectorAll('#Create_user .qm-switch-field .qm-field-label')).map((l) => l.textContent);
    // The order on screen, with Suckler before Beef, differs from the request body, where beef
    // comes before suckler.
    expect(labels).toEqual(['Dairy', 'Suckler', 'Beef', 'Sheep', tillage]);
  });
});
