// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig, type Edition } from '../core/config';
import { toDateTimeValueString } from '../core/dates';
import { defaultExternalPageSettings } from '../core/externalPages';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import { STY_VERSION } from '../data/keywords';
import { registerStoreHelpers } from '../data/storeHelpers';
import type { LogEntry } from '../core/log';
import type { FetchFn } from '../platform/store';
import type { EntityContextApi } from '../platform/store/api';
import { registerAnimalQueries } from '../records/animals/animalQueries';
import { buildHerd, saveHerd, testGuid, type Herd } from '../testing/herd';
import { captureLog, drawnIds, listPanel, registerPlainRow, settle } from '../testing/listEngine';
import { openTestPage, shownPopup, untilPopup, until, type TestPage } from '../testing/screensPage';
import { fakeOperation } from '../testing/operations';
import { installTestStore } from '../testing/store';
import { SyncBackEnd } from '../testing/syncBackEnd';
import { registerTaskLoaders } from '../records/tasks/tasks';
import { registerFormTemplates } from '../screens/forms/manifest';
import { html, renderTemplate, setHtml } from '../platform/ui/templates';
import { EMAIL_SENT_MESSAGE, NO_MATCHING_RECORDS, REPORT_FAILED_MESSAGE, registerReportRunOperations, runReport, type ReportAnswer } from './reportRun';

/**
 * The second panel is the one a background run names for itself, and the task panel is there to be
 * refused when an answer's rows are animals.
 */
const PANELS = ['Animal_list', 'Animal-WITHDRAWNCATTLEMILK_list', 'Task-TODO_list'];
const GROUP_ID = testGuid(0x9001);
/**
 * Longer than the 10 characters a request carries, so the cut shows: "Weanlings 2024 & spring"
 * goes out as "Weanlings " with its trailing blank, since nothing trims the cut text.
 */
const GROUP_DESCRIPTION = 'Weanlings 2024 & spring';

/**
 * A stand-alone copy of the report form. The field names must match those readReportFilters looks
 * up, because a name it can't find reads as empty text and the filter silently goes out blank.
 * Fields start empty, so a test that sets none sends no filters.
 */
function reportForm(): string {
  return (
    '<form id="Report_edit_form"><input type="hidden" name="id" value="R1"><div id="Report_edit_form_dynamic_fields">' +
    '<input name="fromdate" value=""><input name="todate" value=""><input name="asofdate" value=""><input name="report_groupId" value="">' +
    '</div></form>'
  );
}

/**
 * No event is fired: the run reads the fields' values when it builds the request. A wrong name
 * throws here instead of leaving the filter blank.
 */
function setField(name: string, value: string): void {
  document.querySelector<HTMLInputElement>(`#Report_edit_form [name="${name}"]`)!.value = value;
}

// ---- the back end: each request is kept, each answer scripted ----
interface Sent {
  url: URL;
  init: RequestInit | undefined;
}
/**
 * Report requests alone land here. The sync's own traffic is kept by syncBackEnd, so the length of
 * this list is the number of report requests made.
 */
let sent: Sent[];
/**
 * Taken from the front, one per report request. 'network' rejects the fetch, 500 gives an error
 * status, 'array' gives a JSON array, and an object is sent as the body of a good answer.
 */
let answers: (ReportAnswer | 'network' | 'array' | 500)[];
// the forced sync before each report talks to a back end of its own
let syncBackEnd: SyncBackEnd;
/**
 * Reads sent, answers and syncBackEnd at the time of the call, so one function serves every test
 * although open() replaces all three.
 */
const fetchFn = (async (url: string, init?: RequestInit) => {
  // Sync requests leave before the queue is touched; otherwise the forced sync would use up the
  // answers scripted for the report.
  if (!url.includes('/api/RPT/')) return syncBackEnd.fetch(url, init);
  // Recorded before the outcome is chosen, so a request that fails still counts as sent.
  sent.push({ url: new URL(url, 'http://localhost'), init });
  // An empty queue answers "no records", which lets a test that cares about the request alone skip
  // scripting an answer.
  const answer = answers.shift() ?? { success: true, norecords: true };
  if (answer === 'network') throw new TypeError('Failed to fetch');
  // The fetch resolves and the body is valid JSON, so nothing but the run's check of response.ok
  // can turn this into a failure.
  if (answer === 500) return { ok: false, status: 500, text: async () => '{}', json: async () => ({}) };
  // An array is valid JSON and its typeof is 'object'; the run has to reject it with its separate
  // array check.
  const body = answer === 'array' ? [] : answer;
  // The run parses text(), so an answer passes through JSON on its way. Functions are lost there:
  // an entityType object with its own toString arrives as {}.
  return { ok: true, status: 200, text: async () => JSON.stringify(body), json: async () => body };
}) as unknown as FetchFn;

let page: TestPage;
let db: EntityContextApi;
let herd: Herd;
let log: { entries: LogEntry[]; stop(): void };
let account: { online: boolean; farmId: string; dbVersion: string };
/** The runs of the forced sync so far: each asks the audit log once. */
const syncRuns = (): number => syncBackEnd.paths().filter((p) => p === 'AL').length;

/**
 * Builds the page, both back ends, the store and the herd from scratch. beforeEach has already
 * opened IE, so a test for another edition must call page.done() before opening again.
 */
async function open(edition: Edition = 'IE'): Promise<void> {
  page = openTestPage([{ id: 'Report_edit', content: reportForm() }, ...PANELS.map((id) => listPanel(id))]);
  if (edition !== 'IE') setConfig(buildConfig(edition, productionBrowserModes));
  for (const id of PANELS) registerPlainRow(id);
  sent = [];
  answers = [];
  // the back end's clock is the device's: a run after a run finds its since-date fresh
  syncBackEnd = new SyncBackEnd(toDateTimeValueString(new Date()), 0);
  db = (await installTestStore({ region: edition, fetchFn, backendUrl: 'https://api.test' })).offlinedb;
  // The farm id holds a slash, blanks and an ampersand so that encoding matters: encoded once it
  // is farm%2F1%20%26%202, twice it is farm%252F1%2520%2526%25202.
  herd = buildHerd({ region: edition, farmId: 'farm/1 & 2' });
  await saveHerd(db, herd);
  // A group is stored as a task of type GROUP. The run loads it by id to take the group name from
  // its description.
  db.add('T', newEntity('T', { id: GROUP_ID, type: 'GROUP', description: GROUP_DESCRIPTION, dueDate: new Date(2024, 0, 1, 12), deleted: false, insync: true }, edition));
  // the keywords are as new as the back end's: no reload
  db.add('STY', newEntity('STY', { id: STY_VERSION, type: 'SYSTEM', displayName: '7', sortOrder: 0, deleted: false, minAppVersion: 0 }, edition));
  await db.save();
  registerAnimalQueries();
  registerStoreHelpers();
  registerReportRunOperations();
  registerTaskLoaders();
  // The version "7" equals the display name of the STY record stored above; the two have to be
  // changed together.
  account = { online: true, farmId: String(herd.systemRecord.farmId), dbVersion: '7' };
  // Returns the variable as it stands at the call, so a test can still take the account offline
  // after open() has finished.
  fakeOperation('authenticate', async () => account);
  log = captureLog();
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await open();
});
afterEach(() => {
  log.stop();
  page.done();
  vi.restoreAllMocks();
});

// the report's own entries: the forced sync before it logs its start (QM175) as well
const reportEntries = (): LogEntry[] => log.entries.filter((e) => e.code !== 'QM175');
const codes = (): string[] => reportEntries().map((e) => e.code);
/**
 * Null means no popup is on show. A popup without a title gives '' here, and the inner HTML is
 * kept beside the text so that tests can check which markup survived.
 */
function notice(): { title: string; text: string; html: string } | null {
  const p = shownPopup();
  if (!p) return null;
  const message = p.querySelector('.qm-popup-message')!;
  return { title: p.querySelector('.qm-popup-title')?.textContent ?? '', text: message.textContent ?? '', html: message.innerHTML };
}
/**
 * The single OK button of a notice is the popup's cancel button. Settling afterwards gives a popup
 * waiting behind it the chance to be drawn; with nothing on show the click is skipped.
 */
async function closeNotice(): Promise<void> {
  shownPopup()?.querySelector<HTMLButtonElement>('.qm-popup-cancel')?.click();
  await settle();
}
/** The query values as the back end reads them: every one decoded twice but the address. */
function query(s: Sent): [string, string][] {
  // Splits the raw query string, because searchParams would already decode once and read "+" as a
  // blank. Splitting first is sound: encodeURIComponent escapes "&" and "=" inside values.
  const pairs = s.url.search.slice(1).split('&').map((p) => p.split('=') as [string, string]);
  return pairs.map(([k, v]) => [k, k === 'emailAddress' ? decodeURIComponent(v) : decodeURIComponent(decodeURIComponent(v))]);
}

describe('the run before the request', () => {
  // Marks one stored animal as changed on the device, which gives the backup something to send.
  // The returned id is what a test looks for in the uploaded batches.
  async function unsyncedCow(): Promise<string> {
    const cow = herd.animals[0];
    db.attach('A', (await db.set('A').filter(`it.id == '${cow.id}'`).first())!).insync = false;
    await db.save();
    return cow.id;
  }

  it('forces a silent backup and sync first: the back end holds the device\'s changes before the report runs', async () => {
    const cow = await unsyncedCow();
    // The order is checked from inside the audit log request: no report request may have gone out
    // by then. The counts after the run could not show which came first.
    syncBackEnd.before.AL = async () => expect(sent).toEqual([]);
    // No answer is scripted, so the default "no records" reply gives success with 0 rows.
    expect(await runReport('R1', false)).toEqual([true, 0]);
    expect(syncBackEnd.batches().flatMap((b) => b.records.map((r) => r.record.id))).toContain(cow);
    expect([syncRuns(), sent.length]).toEqual([1, 1]);
    expect(notice()?.text).toBe(NO_MATCHING_RECORDS);
  });

  it.each([
    ['the account is offline', () => void (account.online = false)],
    ['the back end refuses the backup', () => void (syncBackEnd.sets.batch = { status: 500, body: '{}' })],
  ])('a sync that does not back up (%s) ends the run silently, before the request', async (_case, arrange) => {
    // Without a pending change the refused backup would have nothing to be refused.
    await unsyncedCow();
    arrange();
    // A run that did not go through carries no row count, so the result has one element and not
    // [false, 0].
    expect(await runReport('R1', false)).toEqual([false]);
    expect([sent.length, shownPopup()]).toEqual([0, null]);
  });

  it('without a farm id on the system record: (false), nothing sent or shown', async () => {
    const sr = (await db.set('SR').first())!;
    // The run takes nothing but a non-empty text as farm id, so the empty one must stop it before
    // the request and its mask.
    db.attach('SR', sr).farmId = '';
    await db.save();
    expect(await runReport('R1', false)).toEqual([false]);
    expect([sent.length, shownPopup()]).toEqual([0, null]);
  });
});

describe('the request', () => {
  it('a DATE report sends the as-of date and empty from/to dates, every value in its place and encoded twice', async () => {
    setField('asofdate', '05 Mar 2019');
    setField('fromdate', '');
    // Text that can't be parsed as a date is sent as an empty value, just like an empty field; it
    // neither stops the run nor reaches the back end.
    setField('todate', 'not a date');
    await runReport('STOCK/ON HAND', false);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    // Both sides go through the URL parser, so they are normalised alike before the prefixes are
    // compared.
    expect(request.url.href.startsWith(`${new URL(`${getConfig().backendUrl}/api/RPT/Run?`, 'http://localhost').href}fd=`)).toBe(true);
    // Compared as a list of pairs, not as an object, so the order of the parameters is checked
    // along with their values.
    expect(query(request)).toEqual([
      ['fd', ''],
      ['td', ''],
      ['farmId', 'farm/1 & 2'],
      ['reportId', 'STOCK/ON HAND'],
      ['groupId', ''],
      ['groupName', ''],
      ['asOfDate', '2019-03-05'],
      ['emailAddress', ''],
    ]);
    // encoded by us and again by the query string: one decoding still leaves an encoded value
    expect(decodeURIComponent(request.url.search.match(/farmId=([^&]*)/)![1])).toBe(encodeURIComponent('farm/1 & 2'));
    expect(request.init).toMatchObject({ method: 'GET', credentials: 'include', cache: 'no-store' });
  });

  it('a group sends its id and the first 10 characters of its description; a date range both days', async () => {
    setField('report_groupId', GROUP_ID);
    setField('fromdate', '1 Jan 2024');
    setField('todate', '31 Dec 2024');
    // The e-mail flag changes the path to Export; the filters are read and sent the same way as
    // for Run.
    await runReport('R1', true);
    const values = Object.fromEntries(query(sent[0]));
    expect(sent[0].url.pathname).toBe('/api/RPT/Export');
    expect(values).toMatchObject({ fd: '2024-01-01', td: '2024-12-31', groupId: GROUP_ID, groupName: GROUP_DESCRIPTION.slice(0, 10) });
    expect(values.groupName).toHaveLength(10);
  });

  it('a group id that names no task sends neither id nor name', async () => {
    // This id is stored nowhere, so the group loads as null. The run then blanks the id together
    // with the name.
    setField('report_groupId', testGuid(0xdead));
    await runReport('R1', false);
    expect(Object.fromEntries(query(sent[0]))).toMatchObject({ groupId: '', groupName: '' });
  });
});

describe('the six report forms', () => {
  it.each([
    ['NONE', [], []],
    ['DATERANGE', ['From Date', 'To Date'], ['fd', 'td']],
    ['GROUP', ['Group'], ['groupId', 'groupName']],
    ['GROUP_DATERANGE', ['From Date', 'To Date', 'Group'], ['fd', 'td', 'groupId', 'groupName']],
    ['DATE', ['As of Date'], ['asOfDate']],
    // in wire order: the group comes before the as-of date
    ['GROUP_DATE', ['As of Date', 'Group'], ['groupId', 'groupName', 'asOfDate']],
  ])('%s: the read-only description, its filters %j, and the request carries %j', async (optionsType, labels, carried) => {
    registerFormTemplates('IE');
    const fields = document.getElementById('Report_edit_form_dynamic_fields')!;
    // The real template replaces the hand-written inputs, so its field names are tested against
    // the names the request reads. A field renamed on one side would go out empty and fail the
    // last check.
    setHtml(fields, renderTemplate(`Report_edit_form_${optionsType}_template`)!);
    const description = fields.querySelector<HTMLTextAreaElement>('textarea[name="displayName"]')!;
    expect([description.readOnly, description.getAttribute('rows')]).toEqual([true, '7']);
    const shown = Array.from(fields.querySelectorAll('label')).map((l) => l.textContent);
    expect(shown).toEqual(['Description', ...labels]);
    expect(fields.querySelector('h3')?.textContent ?? null).toBe(labels.length ? 'Optional Filters' : null);
    // The name ending picks fromdate, todate and asofdate, whichever the form has. A form without
    // date fields leaves the loop with nothing to do.
    for (const input of Array.from(fields.querySelectorAll<HTMLInputElement>('input[name$="date"]'))) input.value = '1 Feb 2024';
    const group = fields.querySelector<HTMLSelectElement>('select[name="report_groupId"]');
    // A select takes no value that it has no option for, so the option is added before the group
    // is chosen; otherwise its value would stay empty.
    if (group) {
      const option = document.createElement('option');
      option.value = GROUP_ID;
      option.textContent = 'Weanlings';
      group.appendChild(option);
      group.value = GROUP_ID;
    }
    await runReport('R1', false);
    // The farm and report ids are sent with every form and the address belongs to e-mailing, so
    // they say nothing about a form's filters.
    const values = Object.fromEntries(query(sent[0]).filter(([k]) => !['farmId', 'reportId', 'emailAddress'].includes(k)));
    expect(Object.keys(values).filter((k) => values[k] !== '')).toEqual(carried);
  });
});

describe('the answer', () => {
  // A function, because open() builds a new herd for each test and a list made here would be read
  // too early.
  const animalIds = (): string[] => herd.animals.map((a) => a.id);

  // The columns are the scripted answer, the codes logged in the foreground, and whether the back
  // end gave a readable answer. A failed request logs QM132 where it fails and QM240 when the null
  // answer is treated; a readable but unsuccessful one logs QM240 alone.
  it.each([
    ['a failed request', ['network'], ['QM132', 'QM240'], false],
    ['an error status', [500], ['QM132', 'QM240'], false],
    ['a body that is no object', ['array'], ['QM132', 'QM240'], false],
    ['success missing', [{ norecords: true }], ['QM240'], true],
    ['success false', [{ success: false, records: ['x'] }], ['QM240'], true],
  ] as const)('%s: logged, "Warning QM240", in the background only for an answer, and (false)', async (_case, scripted, logged, answered) => {
    for (const background of [true, false]) {
      // Emptied in place, since the log capture keeps writing to this same array; the codes of the
      // first pass must not count in the second.
      log.entries.length = 0;
      // A copy, because the fetch shifts answers off the queue and the row's own array is needed
      // again for the second pass.
      answers = [...scripted];
      expect(await runReport('R1', false, background)).toEqual([false]);
      if (background && !answered) {
        // a request that failed is only logged in the background
        expect(codes()).toEqual(logged.slice(0, 1));
        expect(notice()).toBeNull();
        continue;
      }
      expect(codes()).toEqual(logged);
      expect(notice()).toMatchObject({ title: 'Warning QM240', text: REPORT_FAILED_MESSAGE });
      // A notice left open would still be on show in the next pass and could be taken for its own.
      await closeNotice();
    }
    expect(log.entries.find((e) => e.code === 'QM240')?.message).toBe('Unable to generate Report: R1');
  });

  // The second row names a valid panel but brings no rows: the run treats it as "no matches"
  // before it looks at the panel at all.
  it.each([
    ['no matches', { success: true, norecords: true }, 'QM238A', null, NO_MATCHING_RECORDS],
    ['a rows answer without rows', { success: true, records: [], dataType: 'id', entityType: 'Animal', viewName: 'Animal_list' }, 'QM238A', null, NO_MATCHING_RECORDS],
    ['coming soon', { success: true, comingSoon: true }, 'QM238C', null, 'This Report is coming soon!'],
  ] as const)('%s: a popup only in the foreground, (true, 0)', async (_case, answer, code, title, text) => {
    answers = [answer];
    expect(await runReport('R1', false)).toEqual([true, 0]);
    expect(codes()).toEqual([code]);
    expect(notice()).toEqual({ title: title ?? '', text, html: text });
    await closeNotice();
    answers = [answer];
    expect(await runReport('R1', false, true)).toEqual([true, 0]);
    // The request put up a block, and with no popup to follow, the background run has to lift it
    // itself.
    expect([shownPopup(), page.ui.isBlocked]).toEqual([null, false]);
  });

  it("coming soon with the back end's own text shows it through the sanitiser", async () => {
    answers = [{ success: true, comingSoon: true, exceptionMessage: 'Soon: <b>May</b><img src=x onerror="alert(1)"><script>alert(2)</script>' }];
    expect(await runReport('R9', false)).toEqual([true, 0]);
    // A text from the back end logs QM238B; without one the code is QM238C and the built-in
    // sentence is shown.
    expect(reportEntries().map((e) => [e.code, e.message])).toEqual([['QM238B', 'Report Not Found: R9']]);
    expect(notice()?.html).toBe('Soon: <b>May</b>');
  });

  // The note needs both the IE edition and a report id starting with REMEDY. The second and third
  // rows each break one of the two conditions.
  it.each([
    ['IE', 'REMEDY-USAGE', true],
    ['IE', 'ANIMAL-LIST', false],
    ['NI', 'REMEDY-USAGE', false],
  ] as const)('%s: e-mailed report %s, the success popup, with the audit note: %s', async (edition, id, note) => {
    if (edition !== 'IE') {
      page.done();
      await open(edition);
    }
    answers = [{ success: true }];
    expect(await runReport(id, true)).toEqual([true, 0]);
    expect(codes()).toEqual(['QM239A']);
    const shown = notice()!;
    expect(shown.title).toBe('Success');
    expect(shown.text.startsWith(EMAIL_SENT_MESSAGE)).toBe(true);
    // The phrase crosses a strong tag in the note. It matches because the text content is
    // searched, not the HTML.
    expect(shown.text.includes('IMPORTANT: You MUST have access to Agfood')).toBe(note);
  });

  it('ids: the device\'s own records drawn into the panel named, the number of ids received returned', async () => {
    const [a, b] = animalIds();
    // Two ids are the device's own and the third is unknown to it. The result counts the 3 ids
    // received, while the panel shows the 2 records found.
    answers = [{ success: true, dataType: 'id', entityType: 'Animal', viewName: 'Animal_list', records: [b, a, testGuid(0x7777)] }];
    expect(await runReport('R1', false)).toEqual([true, 3]);
    expect(codes()).toEqual(['QM239B']);
    expect(drawnIds('Animal_list').sort()).toEqual([a, b].sort());
    await until(() => page.ui.activePanel()?.id === 'Animal_list', 'the panel shown');
    expect(page.ui.isBlocked).toBe(false);
  });

  it('whole records are drawn as received; a background run fills the caller\'s panel without a popup', async () => {
    answers = [{ success: true, dataType: 'record', entityType: 'Animal', viewName: 'Animal_list', records: [{ id: 'X1', displayDescription: 'one' }, { id: 'X2', displayDescription: 'two' }] }];
    // The panel given by the caller wins over the answer's viewName, so Animal_list must stay
    // empty. X1 and X2 are not in the store: whole records are drawn without being looked up.
    expect(await runReport('WITHDRAWN-MILK', false, true, 'Animal-WITHDRAWNCATTLEMILK_list')).toEqual([true, 2]);
    expect(drawnIds('Animal-WITHDRAWNCATTLEMILK_list')).toEqual(['X1', 'X2']);
    expect(drawnIds('Animal_list')).toEqual([]);
    expect(shownPopup()).toBeNull();
    // A background run fills its panel but must not take the user there.
    expect(page.ui.activePanel()?.id).not.toBe('Animal-WITHDRAWNCATTLEMILK_list');
  });

  it.each([
    ['an unknown kind', { entityType: 'Nonsense', viewName: 'Animal_list' }],
    ['a panel of another kind', { entityType: 'Animal', viewName: 'Task-TODO_list' }],
    ['a screen that is no list', { entityType: 'Animal', viewName: 'Report_edit' }],
    ['no panel', { entityType: 'Animal' }],
    ['a kind named by an object', { entityType: { toString: (): string => 'Animal' }, viewName: 'Animal_list' }],
  ])('rows for %s are an unsuccessful answer and draw nothing', async (_case, where) => {
    // The id belongs to a real animal, so an empty list proves the rows were refused, not that the
    // record was missing.
    answers = [{ success: true, dataType: 'id', records: [animalIds()[0]], ...where }];
    expect(await runReport('R1', false)).toEqual([false]);
    // QM239B is absent because the panel is checked before the run logs that rows were received.
    expect(codes()).toEqual(['QM240']);
    expect(notice()?.title).toBe('Warning QM240');
    expect(drawnIds('Animal_list')).toEqual([]);
  });
});

describe('an address used on another account', () => {
  it.each([
    ['IE', 'IE'],
    ['NI', 'UK'],
    ['UK', 'UK'],
  ] as const)('%s: the popup names the support address and telephone of market %s', async (edition, market) => {
    if (edition !== 'IE') {
      page.done();
      await open(edition);
    }
    // Both flags are set on purpose: emailExists outweighs noValidEmail, so the support notice
    // appears and not the popup asking for an address.
    answers = [{ success: true, emailExists: true, noValidEmail: true }];
    expect(await runReport('R1', true)).toEqual([true, 0]);
    expect(reportEntries().map((e) => [e.code, e.data])).toEqual([['QM238E', 'Attempted to run Report Id: R1']]);
    const popup = shownPopup()!;
    const mail = popup.querySelector<HTMLAnchorElement>('a.qm-support-mail-link')!;
    const dial = popup.querySelector<HTMLAnchorElement>('a.qm-dial-link')!;
    expect(mail.textContent).toBe(getConfig().supportEmailAddress);
    // encodeURIComponent turns blanks into %20 but leaves parentheses as they are, hence the mixed
    // look of the subject.
    expect(mail.getAttribute('href')).toBe(`mailto:${getConfig().supportEmailAddress}?subject=Quillmoor%20Email%20Issue%20(Ref%20QM238E)`);
    expect(dial.textContent).toBe(defaultExternalPageSettings.supportTelephones[market]);
    expect(popup.querySelector('.qm-popup-message')!.textContent).toBe(
      `This email address is already used on another Quillmoor account. Please provide another address or contact us by email ${mail.textContent} or call ${dial.textContent} (Mon-Fri 9am-5pm).`,
    );
  });

  // Guards the table above: if both markets shared their details, its rows would pass whichever
  // market was chosen.
  it('the two markets have their own pair', () => {
    const ie = buildConfig('IE', productionBrowserModes).supportEmailAddress;
    const uk = buildConfig('UK', productionBrowserModes).supportEmailAddress;
    expect(ie).not.toBe(uk);
    expect(defaultExternalPageSettings.supportTelephones.IE).not.toBe(defaultExternalPageSettings.supportTelephones.UK);
  });

  it('the mail link lifts the block and stops the leave warning; a background run shows nothing', async () => {
    answers = [{ success: true, emailExists: true }];
    await runReport('R1', true);
    // The block and the leave warning are set after the run, so that the click alone can account
    // for both being lifted.
    page.ui.blockUI();
    state.warnIfLeaving = true;
    // The event has to bubble, because the handler is bound on the document and not on the link.
    shownPopup()!.querySelector<HTMLAnchorElement>('a.qm-support-mail-link')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([page.ui.isBlocked, state.warnIfLeaving]).toEqual([false, false]);
    await closeNotice();
    answers = [{ success: true, emailExists: true }];
    expect(await runReport('R1', true, true)).toEqual([true, 0]);
    expect(shownPopup()).toBeNull();
  });

  it('the mail link works also when its popup waited behind another one', async () => {
    // the sync before the report left a popup of its own on show
    void page.ui.popup({ title: 'Alert QM257', message: html`Unable to get records from Cloud.`, cancelText: 'OK', cancelOnly: true });
    answers = [{ success: true, emailExists: true }];
    await runReport('R1', true);
    expect(notice()!.title).toBe('Alert QM257');
    await closeNotice();
    const mail = shownPopup()!.querySelector<HTMLAnchorElement>('a.qm-support-mail-link')!;
    page.ui.blockUI();
    state.warnIfLeaving = true;
    mail.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect([page.ui.isBlocked, state.warnIfLeaving]).toEqual([false, false]);
  });
});

describe('the e-mail address popup', () => {
  const field = (): HTMLInputElement => document.querySelector<HTMLInputElement>('#emailAddressPopup #emailAddress')!;
  const continueButton = (): HTMLButtonElement => shownPopup()!.querySelector<HTMLButtonElement>('.qm-popup-done')!;
  // Setting a value from code fires no event, so a keyup is sent to have the popup check the
  // field.
  function type(text: string): void {
    field().value = text;
    field().dispatchEvent(new Event('keyup'));
  }

  async function askForAddress(): Promise<void> {
    answers = [{ success: true, noValidEmail: true }];
    // The run resolves with (true, 0) while the popup is still to be answered, because it doesn't
    // wait for the address. The popup must therefore be awaited separately.
    expect(await runReport('R1', true)).toEqual([true, 0]);
    await untilPopup();
  }

  it('asks for an address with the field invalid at first; Continue only reacts to a valid one and runs the sync and export again', async () => {
    await askForAddress();
    const popup = document.getElementById('emailAddressPopup')!;
    expect(shownPopup()!.querySelector('.qm-popup-title')!.textContent).toBe('Enter your email address');
    expect([field().maxLength, field().placeholder, field().value]).toEqual([100, 'Email', '']);
    expect([popup.className, document.getElementById('emailAddressWarning')!.hidden, continueButton().disabled]).toEqual(['invalidEmail', false, true]);

    type('mary@farm');
    // click() does nothing on a disabled button, so the event is dispatched at it directly; even
    // then the popup must stay and no request may go out.
    continueButton().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settle();
    expect([shownPopup() !== null, sent.length]).toEqual([true, 1]);

    // Queued before Continue is pressed, as the second export takes its answer from here.
    answers = [{ success: true }];
    type('mary.o+herd@farm.example.ie');
    expect([popup.className, document.getElementById('emailAddressWarning')!.hidden, continueButton().disabled]).toEqual(['validEmail', true, false]);
    continueButton().click();
    // The second run starts with its own forced sync, so its request goes out some time after the
    // click.
    await until(() => sent.length === 2, 'the second request');
    await until(() => notice()?.title === 'Success', 'the success popup');
    expect(syncRuns()).toBe(2);
    expect(sent[1].url.pathname).toBe('/api/RPT/Export');
    // the address arrives intact: "+" encoded, not read as a blank
    expect(sent[1].url.search).toContain('emailAddress=mary.o%2Bherd%40farm.example.ie');
    expect(Object.fromEntries(query(sent[1])).emailAddress).toBe('mary.o+herd@farm.example.ie');
  });

  it('a popup that waited behind another one still checks its field and sends the address typed', async () => {
    // the sync before the report left a popup of its own on show
    void page.ui.popup({ title: 'Alert QM257', message: html`Unable to get records from Cloud.`, cancelText: 'OK', cancelOnly: true });
    await askForAddress();
    // The run has already returned, yet its popup is still queued behind the alert; it comes on
    // show when the alert is closed.
    expect(notice()!.title).toBe('Alert QM257');
    await closeNotice();
    expect(shownPopup()!.querySelector('.qm-popup-title')!.textContent).toBe('Enter your email address');
    expect(continueButton().disabled).toBe(true);
    type('mary@farm');
    continueButton().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settle();
    expect([shownPopup() !== null, sent.length]).toEqual([true, 1]);
    answers = [{ success: true }];
    type('mary@farm.example.ie');
    continueButton().click();
    await until(() => sent.length === 2, 'the second request');
    expect(Object.fromEntries(query(sent[1])).emailAddress).toBe('mary@farm.example.ie');
  });

  it('Cancel ends the run: no second request, the field emptied', async () => {
    await askForAddress();
    type('mary@farm.example.ie');
    // The element is kept before cancelling, since a lookup afterwards might no longer find it.
    const input = field();
    shownPopup()!.querySelector<HTMLButtonElement>('.qm-popup-cancel')!.click();
    await settle();
    // One sync and one request in all: a cancelled popup gives null for the address, and the
    // second run is never started.
    expect([sent.length, syncRuns(), shownPopup(), input.value]).toEqual([1, 1, null, '']);
  });
});
