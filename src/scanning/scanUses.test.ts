/*
 * Runs the scan operations by name and checks what reaches the user, the scanner and the form,
 * with a fake scan kit and a fake UI behind them. A test first calls phone(), which sets up one
 * edition with its store and four medicines, then queues the scanner's answers, calls the
 * operation and reads back the recorded calls. The order matters, because phone() makes a new kit
 * and answers queued earlier would be lost. The UI record, the log list and the temporary folder
 * are new for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig, type Edition } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { callOperation } from '../core/registry';
import { resetState, state } from '../core/state';
import { clearLocalStorageExcept, localStorageGetItem } from '../data/keyValue';
import { newEntity } from '../data/entities';
import { KEPT_KEYS } from '../sync/clearHerd';
import { fakeScanKit, readValue, type FakeScanKit } from '../testing/fakeScanKit';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { fakeOperation } from '../testing/operations';
import { resetForTest } from '../testing/reset';
import { createNodeSqlite } from '../platform/sqlite/node';
import { installTestStore } from '../testing/store';
import { GROUP_SEPARATOR as GS } from './gs1';
import { forgetScannedCodeNotFound, scannedCodeNotFound } from './codeNotFound';
import { registerScanUseOperations } from './scanUses';

let told: FakeUi;
let logs: LogEntry[];
let kit: FakeScanKit;
let folder: string;
/**
 * One entry per call of the faked purchase operation, each being that call's argument list; hence
 * the double brackets in the expectations.
 */
let purchases: unknown[][];

/**
 * Written out again and not imported, so that an accidental change to the shown text makes a test
 * fail.
 */
const MOBILE_ONLY = 'This feature is only available on mobile devices running iOS or Android.';

async function phone(edition: Edition, o: { browser?: boolean } = {}): Promise<void> {
  const config = buildConfig(edition, o.browser ? productionBrowserModes : productionPhoneModes);
  setConfig(config);
  resetState(config, blankDevice);
  // a phone keeps the key-value store in its own database file
  const files = createNodeSqlite({ directory: folder });
  const memory = createNodeSqlite();
  // Only the database named by cacheDbName goes to the test's folder; other names open through the
  // second factory, which has no directory.
  const store = await installTestStore({ region: edition, openDatabase: (name) => (name === config.cacheDbName ? files(name) : memory(name)) });
  kit = fakeScanKit();
  store.platform.scanKit = kit;
  // the pauses between masks run at once
  store.platform.setTimeout = (fn) => {
    // A microtask still runs after the current code, so the awaits in pause() keep their order
    // while the 500 ms before a field is written costs no time.
    queueMicrotask(fn);
    return 0;
  };
  // The codes are chosen for the cases below: R1 has a code of its own, R2 and R3 share
  // 5099999999999 so that a lookup finds two, and R4 has none, which is what makes a scanned code
  // get submitted.
  store.offlinedb.addMany([
    newEntity('STY', { id: 'R1', type: 'REMEDY_TYPE', displayName: 'Drench', barcodes: '5012345678900', sortOrder: 1, deleted: false, minAppVersion: 0 }, edition),
    newEntity('STY', { id: 'R2', type: 'REMEDY_TYPE', displayName: 'Pour-on A', barcodes: '5099999999999', sortOrder: 2, deleted: false, minAppVersion: 0 }, edition),
    newEntity('STY', { id: 'R3', type: 'REMEDY_TYPE', displayName: 'Pour-on B', barcodes: '5099999999999,5011111111111', sortOrder: 3, deleted: false, minAppVersion: 0 }, edition),
    newEntity('STY', { id: 'R4', type: 'REMEDY_TYPE', displayName: 'No codes yet', barcodes: '', sortOrder: 4, deleted: false, minAppVersion: 0 }, edition),
  ]);
  await store.offlinedb.save();
  registerScanUseOperations();
  // the purchase's flow is the screens'; here only what it is handed
  purchases = fakeOperation('createRemedyPurchaseFromQrCode', () => Promise.resolve());
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qm-scan-'));
  logs = [];
  setLogSink((entry) => logs.push(entry));
  told = installFakeUi({ defaultView: { devicePixelRatio: 2 } } as unknown as Document);
});
afterEach(() => {
  // The reset comes before the folder is removed, since the store set up by phone() keeps a
  // database file there.
  resetForTest();
  rmSync(folder, { recursive: true, force: true });
});

const popups = (): [unknown, string][] => told.callsOf('popupDialog').map(([title, message]) => [title, String(message)]);
/**
 * Leaves out the second argument, the hint's markup, so that the expectations compare only the
 * title and the two buttons.
 */
const asked = (): unknown[] => told.callsOf('dialogYesNo').map(([title, , yes, no]) => [title, yes, no]);
/**
 * Takes showMask and blockUI together in call order, so a list reads as the sequence of texts the
 * user saw.
 */
const masks = (): unknown[] => told.calls.filter((c) => c.name === 'showMask' || c.name === 'blockUI').map((c) => c.args[0]);
/**
 * Only the last of these calls counts. The screen is free after unblockUI, or after a popup whose
 * fourth argument is true, as tellAndRelease passes it. blockUI is in the list so that a block
 * following a release gives false.
 */
const released = (): boolean => {
  const last = told.calls.filter((c) => ['unblockUI', 'popupDialog', 'blockUI'].includes(c.name)).at(-1);
  return last?.name === 'unblockUI' || (last?.name === 'popupDialog' && last.args[3] === true);
};
const submitted = (): unknown[] => logs.filter((l) => l.code === 'QM370').map((l) => [l.level, l.message, l.data]);

/** A form with these fields, as the animal or purchase form holds them. */
function form(fields: Record<string, string>): void {
  // The key joins form and field with a dot, the two names that setFormField takes separately.
  for (const [name, value] of Object.entries(fields)) told.formFields.set(name, value);
}

describe('tags into the animal form', () => {
  // IE adds its prefix to a text of exactly 12 characters and otherwise keeps it, blanks included.
  // NI and UK remove white space first: 12 characters get the prefix, and 15 starting with 826
  // lose those three digits, so "826 123456789012" becomes "UK123456789012". 827 is no such start
  // and stays. "UK 9123 45 00001" is 13 characters without its blanks, so it gets no second
  // prefix.
  it.each([
    ['IE', '123456789012', '372123456789012'],
    ['IE', '372123456789012', '372123456789012'],
    ['IE', 'IE 12345', 'IE 12345'],
    ['NI', '1234 5678 9012', 'UK123456789012'],
    ['NI', '826 123456789012', 'UK123456789012'],
    ['NI', '827123456789012', '827123456789012'],
    ['NI', 'UK 9123 45 00001', 'UK912345000 01'.replace(' ', '')],
    ['UK', '826123456789012', 'UK123456789012'],
    ['UK', '123456789012', 'UK123456789012'],
  ] as const)('%s: "%s" is written as "%s"', async (edition, read, written) => {
    await phone(edition);
    kit.answers.push(readValue(read));
    form({ 'Animal.tag': '' });
    told.answerYesNo(true);
    await callOperation('scanTagForInput');
    expect(told.formFields.get('Animal.tag')).toBe(written);
    expect(masks()).toEqual(['Launching Scanner...', 'Updating Tag...']);
    expect(kit.requests.map((r) => r.mode)).toEqual(['BARCODE']);
    expect(released()).toBe(true);
  });

  // IE is left out because its rule does not strip white space: normaliseScannedTag would return
  // the three blanks, not an empty tag.
  it.each(['NI', 'UK'] as const)('%s: a read of blanks only gives "No code found!" and changes nothing', async (edition) => {
    await phone(edition);
    kit.answers.push(readValue('   '));
    form({ 'Animal.tag': 'UK000000000001' });
    await callOperation('scanTagForInput');
    expect(told.formFields.get('Animal.tag')).toBe('UK000000000001');
    expect(popups()).toEqual([['', 'No code found!']]);
    expect(released()).toBe(true);
  });

  it('a closed scanner releases the screen silently', async () => {
    await phone('IE');
    // A cancelled scan takes the branch of scanStep that releases without a popup, unlike a scan
    // that read nothing.
    kit.answers.push({ failure: 'Canceled' });
    await callOperation('scanTagForInput');
    expect(popups()).toEqual([]);
    expect(released()).toBe(true);
  });

  // The five popups are the four uses in the loop and the purchase scan, called apart because it
  // takes an argument. scanVpaForRemedyFilter is absent, as it has no phoneOnly step. No question
  // and no kit request means that the refusal comes before the hint and the scan.
  it.each(['IE', 'NI', 'UK'] as const)('%s browser build: every button use answers that it needs a phone', async (edition) => {
    await phone(edition, { browser: true });
    for (const name of ['scanTagForInput', 'scanTagForAnimalSearch', 'scanJumboForAnimalFilter', 'scanQrCodeForRemedyData'] as const) await callOperation(name);
    await callOperation('scanQrCodeForRemedyPurchase', true);
    expect(popups()).toEqual(Array(5).fill(['', MOBILE_ONLY]));
    expect(asked()).toEqual([]);
    expect(kit.requests).toEqual([]);
  });
});

describe('the tag search', () => {
  // The expected tags follow the form's own rule; if search and form differed, a stored
  // "UK123456789012" could not be found from a read of "826123456789012".
  it.each([
    ['IE', '123456789012', '372123456789012'],
    ['NI', '826123456789012', 'UK123456789012'],
    ['UK', ' 826123456789012 ', 'UK123456789012'],
  ] as const)('%s: "%s" is looked up as the form stores it, "%s"', async (edition, read, tag) => {
    await phone(edition);
    const lookups = fakeOperation('loadAnimalByTag', () => Promise.resolve());
    kit.answers.push(readValue(read));
    await callOperation('scanTagForAnimalSearch');
    expect(lookups).toEqual([[tag]]);
    expect(masks()).toEqual(['Launching Scanner...', 'Searching for Animal...']);
    // This use has no hint step, so no answer is queued and no question may appear.
    expect(asked()).toEqual([]);
  });
});

describe('list filters', () => {
  it('a jumbo number goes into the shown list\'s filter, after its hint', async () => {
    await phone('IE');
    told.screenId = 'Animal_list';
    kit.answers.push({ result: { text: '40872' } });
    // "Show again later" only leaves the hint unsaved; the scan goes on just the same.
    told.answerYesNo(false);
    await callOperation('scanJumboForAnimalFilter');
    expect(asked()).toEqual([['Scan Jumbo', 'OK', 'Show again later']]);
    expect(told.callsOf('refresh_list_filter')).toEqual([['Animal_list', '40872']]);
    // The digits pattern shows which recognition was picked: the jumbo scan passes no type, while
    // the VPA scan passes 'vpa'.
    expect(kit.requests.map((r) => [r.mode, r.ocr.validationRegex])).toEqual([['ANYLINE_OCR', '^[0123456789]{4,5}$']]);
    expect(masks()).toEqual(['Launching Scanner...', 'Updating filter...']);
    expect(released()).toBe(true);
  });

  // The markers are tried from longest to shortest. "xxPA 123" has no "VPA" and is cut after "PA";
  // "NA 99" has only the "A". If "A" came first, the result would be the same here, but the last
  // row, without a marker, shows that the whole text is kept and trimmed.
  it.each([
    ['VPA 10999/123/001', '10999/123/001'],
    ['xxPA 123', '123'],
    ['NA 99', '99'],
    ['10999/123/001 ', '10999/123/001'],
  ])('the VPA reading "%s" filters by "%s"', async (read, filter) => {
    await phone('NI');
    told.screenId = 'REMEDY_list_select';
    kit.answers.push({ result: { text: read } });
    await callOperation('scanVpaForRemedyFilter');
    expect(told.callsOf('refresh_list_filter')).toEqual([['REMEDY_list_select', filter]]);
    expect(kit.requests.map((r) => r.ocr.charWhitelist)).toEqual(['VPAVm0123456789/']);
  });
});

describe('hints', () => {
  it('"Show again later" shows the hint next time; "OK" hides it until the herd data are cleared', async () => {
    await phone('IE');
    // The first hint is answered "Show again later" and the second "OK", so the third of the three
    // scans asks nothing and two questions are recorded.
    told.answerYesNo(false, true);
    for (let i = 0; i < 3; i++) await callOperation('scanTagForInput');
    expect(asked()).toEqual([
      ['Scan Tag', 'OK', 'Show again later'],
      ['Scan Tag', 'OK', 'Show again later'],
    ]);
    expect(await localStorageGetItem('HideTagScanWarning')).toBe('true');
    // The hint's key is not among KEPT_KEYS, so clearing removes it and the next scan asks a third
    // time. All four scans reach the kit, whatever the hint did.
    await clearLocalStorageExcept(KEPT_KEYS);
    await callOperation('scanTagForInput');
    expect(asked()).toHaveLength(3);
    expect(kit.requests).toHaveLength(4);
  });

  // Each row runs one use twice; the "OK" to the first hint is stored, so the second run asks
  // nothing. The argument true matters only to the purchase scan, as the form's use takes none.
  it.each([
    ['scanQrCodeForRemedyPurchase', 'Scan QR Code'],
    ['scanQrCodeForRemedyData', 'QR Code'],
  ] as const)('%s shares the QR hint, titled "%s"', async (name, title) => {
    await phone('NI');
    told.answerYesNo(true);
    await callOperation(name, true);
    await callOperation(name, true);
    expect(asked()).toEqual([[title, 'OK', 'Show again later']]);
    expect(String(told.callsOf('dialogYesNo')[0]![1])).toContain('<img src=');
  });

  it('the purchase scan masks the screen before its hint', async () => {
    await phone('IE');
    await callOperation('scanQrCodeForRemedyPurchase', true);
    const order = told.calls.map((c) => c.name).filter((n) => n === 'blockUI' || n === 'dialogYesNo');
    // Only the first two calls are compared, because scanStep blocks the screen again after the
    // hint.
    expect(order.slice(0, 2)).toEqual(['blockUI', 'dialogYesNo']);
    expect(told.callsOf('blockUI')[0]).toEqual(['Launching Scanner...']);
  });
});

describe('a pack scanned from the medicine chooser', () => {
  // Builds a GS1 code: the symbology mark, a group separator, then field 01 with its 14-digit
  // GTIN. The caller adds the other fields.
  const pack = (gtin: string, rest: string) => `]d2${GS}01${gtin}${rest}`;

  // Field 17, the expiry, has a fixed six digits, so the next field follows at once; 10 (batch)
  // and 21 (serial) vary in length and need a separator unless they come last. 260331 is 31 March
  // 2026, written with month 2 because JavaScript counts months from 0. The GTIN 05012345678900
  // has to lose its leading zero to match R1's 5012345678900.
  it.each([
    ['01 17 10', pack('05012345678900', '17260331' + '10AB12C'), new Date(2026, 2, 31), 'AB12C'],
    ['01 10 17 21', pack('05012345678900', `10AB12C${GS}1726033121XYZ`), new Date(2026, 2, 31), 'AB12C'],
    ['01 17 21 10', pack('05012345678900', `1726033121XYZ${GS}10AB12C`), new Date(2026, 2, 31), 'AB12C'],
    ['no expiry', pack('05012345678900', `21SER${GS}10AB12C`), '', 'AB12C'],
    ['no separator before the serial', `]d2010501234567890010AB12C${GS}21XYZ789`, '', 'AB12C'],
    ['a plain EAN-13', '5012345678900', '', ''],
  ])('%s: one match opens its purchase with the batch and expiry', async (_, code, expiryDate, batchNumber) => {
    await phone('IE');
    told.answerYesNo(true);
    kit.answers.push(readValue(code));
    await callOperation('scanQrCodeForRemedyPurchase', true);
    expect(purchases).toEqual([[{ selectedId: 'R1', expiryDate, batchNumber }]]);
    expect(scannedCodeNotFound()).toBeNull();
    expect(released()).toBe(true);
  });

  it('a code that begins with its expiry still finds the medicine by its GTIN', async () => {
    await phone('NI');
    // Splits into 17 with 260331, 01 with 05012345678900 and 10 with B7; the fixed lengths of the
    // first two make separators unnecessary.
    kit.answers.push(readValue(`]d217260331010501234567890010B7`));
    await callOperation('scanQrCodeForRemedyPurchase', true);
    expect(purchases).toEqual([[{ selectedId: 'R1', expiryDate: new Date(2026, 2, 31), batchNumber: 'B7' }]]);
  });

  // Both R2 and R3 carry the code, so the count is 2 and the chooser is filtered, although a new
  // purchase was asked for.
  it('two matches filter the chooser by the product code; nothing is remembered', async () => {
    await phone('UK');
    told.screenId = 'REMEDY_list_select';
    kit.answers.push(readValue(pack('05099999999999', '10X')));
    await callOperation('scanQrCodeForRemedyPurchase', true);
    expect(purchases).toEqual([]);
    expect(told.callsOf('refresh_list_filter')).toEqual([['REMEDY_list_select', '5099999999999']]);
    expect(scannedCodeNotFound()).toBeNull();
  });

  it('a code nobody carries is remembered with the not-found text; a scan that reads nothing forgets it', async () => {
    await phone('IE');
    // The second answer has a result without text, which counts as nothing read; that path clears
    // the code remembered by the first scan.
    kit.answers.push(readValue(pack('05000000000001', '10X')), { result: {} });
    await callOperation('scanQrCodeForRemedyPurchase', true);
    expect(scannedCodeNotFound()).toBe('5000000000001');
    expect(popups()[0]![1]).toContain('This code was not found, please filter the list');
    await callOperation('scanQrCodeForRemedyPurchase', true);
    expect(scannedCodeNotFound()).toBeNull();
    expect(popups()[1]).toEqual(['', 'No code found!']);
    forgetScannedCodeNotFound();
  });

  // Both characters are wildcards in an SQL LIKE. Taken that way, "5_12345678900" would match R1's
  // 5012345678900 and open a purchase. The second code replaces the first as the remembered one.
  it('a literal % or _ in a code matches only itself', async () => {
    await phone('IE');
    kit.answers.push(readValue('50%'), readValue('5_12345678900'));
    await callOperation('scanQrCodeForRemedyPurchase', true);
    await callOperation('scanQrCodeForRemedyPurchase', true);
    expect(purchases).toEqual([]);
    expect(state.lastScannedCodeNotFound).toBe('5_12345678900');
  });
});

describe('a pack scanned into the purchase form', () => {
  // An expiry with day 00 stands for the last day of its month, so 250300 is written as 31 March
  // 2025. The field holds the date as text, and a value missing from the code leaves its field
  // untouched, here empty.
  it.each([
    ['both', `]d2${GS}01050123456789001726033110AB12C`, 'AB12C', 'Tue Mar 31 2026'],
    ['the batch only', `]d2${GS}010501234567890010AB12C`, 'AB12C', ''],
    ['the expiry only, its day 00', `]d2${GS}0105012345678900172503` + '00', '', 'Mon Mar 31 2025'],
  ])('%s', async (_, code, batch, expiry) => {
    await phone('NI');
    form({ 'Task.remedy': 'R1', 'Task.batchNumber': '', 'Task.remedyExpiryDate': '' });
    kit.answers.push(readValue(code));
    await callOperation('scanQrCodeForRemedyData');
    expect([told.formFields.get('Task.batchNumber'), told.formFields.get('Task.remedyExpiryDate')]).toEqual([batch, expiry]);
    expect(masks()).toContain('Updating fields...');
    // R1 already has a code, so nothing is logged for submission.
    expect(submitted()).toEqual([]);
    expect(released()).toBe(true);
  });

  it('neither batch nor expiry: the text, and no field changes', async () => {
    await phone('IE');
    form({ 'Task.remedy': 'R1', 'Task.batchNumber': 'OLD', 'Task.remedyExpiryDate': 'Sat Jan 01 2028' });
    kit.answers.push(readValue('5012345678900'));
    await callOperation('scanQrCodeForRemedyData');
    expect(popups()).toEqual([['', 'This code does not contain a batch number or expiry date (not all manufacturers include it)']]);
    // form() fills the map directly and records no call, so an empty list proves that the old
    // batch and date were not written over.
    expect(told.callsOf('setFormField')).toEqual([]);
  });

  // Having any code is enough to stop the submission: R2's code differs from the scanned one and
  // still nothing is logged. With no medicine chosen there is no lookup at all. The logged data
  // join the medicine's id and the product code with a colon.
  it.each([
    ['a medicine without codes', 'R4', [[4, 'Remedy barcode submitted', 'R4:5012345678900']]],
    ['a medicine with codes', 'R2', []],
    ['no medicine chosen', '', []],
  ])('%s: the code is submitted only when the medicine has none', async (_, remedy, expected) => {
    await phone('UK');
    form({ 'Task.remedy': remedy, 'Task.batchNumber': '' });
    kit.answers.push(readValue(`]d2${GS}010501234567890010AB`));
    await callOperation('scanQrCodeForRemedyData');
    expect(submitted()).toEqual(expected);
  });
});
