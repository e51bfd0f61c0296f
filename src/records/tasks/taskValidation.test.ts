/*
 * Checks what validateTask answers for farm records: the errors, the warnings, the closing
 * question or notice, and the changes it makes to the record itself. A test first awaits
 * edition(), which installs a store for one region and seeds three remedy types, then builds a
 * complete record with filled(), alters the field under test and passes it through validate() or
 * errorsOf(). The region travels through the module variable inEdition, which context() reads at
 * each call, so the edition has to be in place before validation runs. The clock is never read:
 * the moment comes from NOW or from a test's own value, which keeps the date limits repeatable.
 * Most expectations compare whole lists, so an extra message or a changed order fails too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDaysToDate, toDateString } from '../../core/dates';
import { setLogSink } from '../../core/log';
import { newEntity, type Region } from '../../data/entities';
import type { FormData, ValidationContext } from '../../data/recordKinds';
import { installLoaderStore, makeTask, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { remedyStockWarning } from './taskQuantities';
import { registerTaskQueryOperations } from './taskQueries';
import { COURSE_NOTICE, futureDateMessage, futureDateQuestion, litreWarning, marksDryOff, TASK_VALIDATION_TEXTS as T, validateTask } from './taskValidation';

// 10 March 2024, 10:00 local
const NOW = new Date(2024, 2, 10, 10, 0, 0);
/**
 * The calendar date n days from a moment, as the text a form would hold. Counting from NOW,
 * day(-9) is 1 March 2024 and day(8) is 18 March. A test with its own clock must pass that clock
 * as the second argument, or its dates are counted from 10 March.
 */
const day = (n: number, from: Date = NOW): string => toDateString(addDaysToDate(from, n));
const PAST = day(-9);

/**
 * Shared by the whole module and replaced by edition(). A test that writes rows of its own must
 * read store after that call, since an earlier reference belongs to a previous store.
 */
let store: LoaderStore;
/**
 * Set together with the store so that both name the same region. Nothing here puts it back to IE
 * between tests, so a test that validates without calling edition() would run under the region of
 * whichever test came before.
 */
let inEdition: Region = 'IE';
/**
 * Installs the store first because the seeding below writes to store.db. Callers must await it;
 * otherwise validation could start before the remedy types can be found.
 */
async function edition(region: Region): Promise<void> {
  store = await installLoaderStore(region);
  inEdition = region;
  // Each remedy type serves one purpose: REM-POM is prescription-only and carries the dry mark,
  // REM-PLAIN triggers neither warning and is the default in filled(), and REM-ODD holds valid
  // JSON that is a list instead of an object.
  await put(
    store.db,
    newEntity('STY', { id: 'REM-POM', type: 'REMEDY_TYPE', displayName: 'Prescribed', animalTypeIds: 'B', pom: true, extraData: '{"dry":true}', deleted: false, minAppVersion: 0 }, region),
    newEntity('STY', { id: 'REM-PLAIN', type: 'REMEDY_TYPE', displayName: 'Plain', animalTypeIds: 'B', pom: false, extraData: '', deleted: false, minAppVersion: 0 }, region),
    newEntity('STY', { id: 'REM-ODD', type: 'REMEDY_TYPE', displayName: 'Odd', animalTypeIds: 'B', pom: false, extraData: '["dry"]', deleted: false, minAppVersion: 0 }, region),
  );
}

// Drops whatever is logged during a test, so cases with missing remedies or unreadable extra data
// leave no noise in the test output.
beforeEach(() => {
  setLogSink(() => undefined);
});
afterEach(() => {
  resetForTest();
});

/** The screen's context: the edition, the moment of the check, the selection step, the status control. */
const context = (extra: Partial<ValidationContext> = {}): ValidationContext => ({ edition: inEdition, now: NOW, selectionStep: null, statusControlShown: false, ...extra });
/**
 * Hands over the caller's own object, not a copy. Several tests depend on this: they look at data
 * after the call to see which fields validateTask cleared or filled in.
 */
const validate = (data: FormData, extra: Partial<ValidationContext> = {}) => validateTask(data, context(extra));

/** A record with every compulsory field of every type filled, dated in the past. */
const filled = (typeId: string, extra: FormData = {}): FormData => ({
  id: '',
  typeId,
  animalTypeId: 'BOVINE',
  status: 'COMPLETE',
  dueDate: PAST,
  description: 'notes',
  feedTypeId: 'BARLEY',
  purchasedAmount: '10',
  doseType: 'ml',
  supplier_id: 'contact-1',
  remedy: 'REM-PLAIN',
  batchNumber: '12345',
  moveThirdPartyHerdNumber: 'sprayer-1',
  performedBy_id: 'operator-1',
  moveToHerdNumber: 'PU-1234',
  doseAmount: '2',
  daysPregnant: '1',
  moveCertType: 'WEEDS',
  weightGain: '4',
  moveCertNumber: 'E123456789',
  sickness: 'SICK-1',
  remedyExpiryDate: day(300),
  location: 'LOC-1',
  manner: 'MANNER-1',
  ...extra,
});

/**
 * Keeps the errors and discards the rest, so an empty list from here says nothing about warnings
 * or a question. Tests that care about those call validate() instead.
 */
const errorsOf = async (data: FormData, extra: Partial<ValidationContext> = {}): Promise<unknown> => (await validate(data, extra)).errors;

// The literal wording is pinned here because most other tests compare against the same constants
// and would still pass if a text were changed. A deliberate rewording therefore has to be made in
// this table as well.
it.each<[keyof typeof T, string]>([
  ['certMoveToRequired', "'Move To' Herd is required for 31B Certs"],
  ['certSeparateOnlyFarmToFarm', 'Separate Certs can only be requested for Farm to Farm movements (31A)'],
  [
    'certSeparateNeedsNoBuyer',
    "'Separate certs' should only be specified where there is more than one destination Herd. Therefore please delete the 'Buyer' Herd No. or turn off 'Separate Certs'",
  ],
  ['sireRequired', "Please select or enter AI/Stock Bull or set 'Unknown Sire' to 'Yes'"],
  ['daysInCalfRequired', "Please enter number of days in calf or set 'In Calf?' to 'No'"],
  ['sprayOther', "You selected 'Other' as Spray. Please type the Spray name in the Notes field for compliance."],
  ['pcsNumber', 'PCS Number must be exactly 5 characters (no spaces allowed)'],
  ['puNumber', 'PU Number must be less than 10 characters (no spaces allowed)'],
  ['sprayUsed', "This Spray has been used, it cannot be marked as 'Returned to Supplier in full'."],
  ['sprayReturnDetails', "You have marked this Spray as 'Returned to Supplier in Full': Date Returned AND Returned By are both required for compliance."],
  ['batchTooLong', 'Batch number is too long (Max 50 characters - no spaces allowed)'],
  ['aiSireTooLong', 'Sire AI Code / Tag Number is too long (Max 20 char.)'],
  ['damTagTooLong', 'Genetic Dam Tag Number must be less than 20 characters - no spaces allowed.'],
  ['pom', "This is a Prescription-Only Medicine (POM), you should populate 'Prescribing Vet' for compliance, and withdrawal periods if applicable."],
  ['groupUpdate', 'Some fields will be updated on ALL animals in this Group.<br><br>WARNING: This cannot be undone!'],
  ['courseNotice', 'This Treatment ends on a future date. It will be displayed in your To Do List until the last day of the Treatment.'],
])('words %s exactly', (key, text) => {
  expect(T[key]).toBe(text);
});

describe('compulsory fields by type and edition', () => {
  // Missing fields are reported as one error, not one per field: must('Remedy', 'Dose per Animal')
  // gives a single text, "Remedy, Dose per Animal must be specified". The order of the labels is
  // therefore part of what is checked.
  const must = (...labels: string[]): string[] => [`${labels.join(', ')} must be specified`];
  // GROUP does not ask for a date and CERTNOTIFY does not ask for a status, so their rows spell
  // the labels out. The REMEDYPURCHASE rows also lack Status, but only because they supply one.
  const common = ['Animal Type', 'Status', 'Date'];
  // Only the product's label varies by edition: IE says Remedy, NI and UK say Medicine.
  const dose = (remedy: string): string[] => [remedy, 'Administered By', 'Unit of Measure', 'Dose per Animal'];
  // The order matters to the SPRAYHARVESTED row, which puts Tonnage Treated after Crop and
  // continues with spray.slice(3), that is, from 'Sprayer used' onwards. Inserting a label among
  // the first three would shift that cut.
  const spray = ['Product used', 'Product PCS No.', 'Crop', 'Sprayer used', 'Applied By', 'PU Number', 'Unit of Measure', 'Application Rate'];

  it.each<[Region, string, FormData, string[]]>([
    ['IE', 'GENERAL', {}, [...common, 'Details']],
    ['NI', 'FEEDPURCH', {}, [...common, 'Description', 'Qty Purchased', 'Unit', 'Supplied By']],
    ['UK', 'SPRAYPURCHASE', {}, [...common, 'Product', 'Product PCS No.', 'Qty Purchased', 'Unit of Measure', 'Supplier']],
    ['IE', 'SPRAYUSAGE', {}, [...common, ...spray, 'Water Volume per ha', 'Treatment Reason']],
    [
      'NI',
      'SPRAYHARVESTED',
      {},
      [...common, 'Product used', 'Product PCS No.', 'Crop', 'Tonnage Treated', ...spray.slice(3), 'Water Volume per T', 'Treatment Reason'],
    ],
    ['UK', 'OWNFARMFEED', {}, [...common, 'Feed Types']],
    ['IE', 'GROUP', {}, ['Animal Type', 'Status', 'Group Name']],
    ['NI', 'CERTAPPLY', {}, [...common, 'Cert Type']],
    ['IE', 'CERTNOTIFY', {}, ['Animal Type', 'Date', 'Cert Number']],
    ['UK', 'BODYCONDSCORE', {}, [...common, 'Score']],
    ['NI', 'HOOFCARE', {}, common],
    ['NI', 'DEATHNOTIFY', {}, common],
    ['IE', 'REMEDY', {}, [...common, ...dose('Remedy')]],
    ['NI', 'REMEDY', {}, [...common, ...dose('Medicine'), 'Treatment Reason']],
    ['UK', 'REMEDY', {}, [...common, ...dose('Medicine')]],
    ['IE', 'REMEDYSHEEP', {}, [...common, ...dose('Remedy'), 'Number of Sheep', 'Sheep Tags/Description']],
    ['NI', 'REMEDYSHEEP', {}, [...common, ...dose('Medicine'), 'Number of Sheep', 'Sheep Tag(s)/Description', 'Treatment Reason']],
    ['UK', 'REMEDYSHEEP', {}, [...common, ...dose('Medicine'), 'Number of Sheep', 'Sheep Tag(s)/Description']],
    ['IE', 'REMEDYOTHER', {}, [...common, ...dose('Remedy'), 'Number of Animals', 'Description']],
    ['NI', 'REMEDYOTHER', {}, [...common, ...dose('Medicine'), 'Number of Animals', 'Animal(s) Description']],
    ['UK', 'REMEDYOTHER', {}, [...common, ...dose('Medicine'), 'Number of Animals', 'Animal(s) Description']],
    ['IE', 'REMEDYPURCHASE', { status: 'COMPLETE' }, ['Animal Type', 'Date', 'Remedy', 'Qty Purchased', 'Unit of Measure', 'Supplier']],
    ['NI', 'REMEDYPURCHASE', { status: 'TODO' }, ['Animal Type', 'Date', 'Medicine', 'Qty Purchased', 'Unit of Measure', 'Supplier', 'Batch Number', 'Expiry Date']],
    ['UK', 'REMEDYPURCHASE', { status: 'TODO' }, ['Animal Type', 'Date', 'Medicine', 'Qty Purchased', 'Unit of Measure', 'Supplier']],
    ['UK', 'REMEDYPURCHASE', { status: 'COMPLETE' }, ['Animal Type', 'Date', 'Medicine', 'Qty Purchased', 'Unit of Measure', 'Supplier', 'Batch Number', 'Expiry Date']],
    ['IE', 'TAGMISSING', {}, [...common, 'Tag Type', 'Tag Supplier']],
    ['NI', 'TAGMISSING', {}, [...common, 'Tag Type']],
    ['UK', 'TAGMISSING', {}, [...common, 'Tag Type']],
    ['NI', 'EXTMOVEOFF', { moveFromFeedlot: true }, [...common, 'Move Type', 'Move to Code']],
    ['NI', 'EXTMOVE', { moveFromFeedlot: false }, [...common, 'Move Type', 'Herd Number']],
    ['UK', 'EXTMOVEOFF', {}, [...common, 'Move Type']],
    ['UK', 'EXTMOVEON', {}, [...common, 'Move Type']],
    ['NI', 'EXTMOVEON', {}, [...common, 'Movement Document Number']],
    ['NI', 'INTMOVE', {}, [...common, 'Location', 'Manner']],
    ['UK', 'INTMOVE', {}, [...common, 'Linked Holding']],
  ])('%s %s %j names its missing fields in order', async (region, typeId, extra, labels) => {
    await edition(region);
    expect(await errorsOf({ typeId, ...extra })).toEqual(must(...labels));
  });

  // Being filled in is not enough: a dose of '0' counts as missing, and in NI so does a treatment
  // reason of NONE, whether held as plain text or as a keyword record. The last two rows show that
  // the reason rule stays out of the UK and IE.
  it.each<[string, Region, FormData, string[]]>([
    ['an IE cattle treatment without remedy and with a dose of 0', 'IE', { remedy: '', doseAmount: '0' }, must('Remedy', 'Dose per Animal')],
    ['NI: a treatment reason of "NONE"', 'NI', { sickness: 'NONE' }, must('Treatment Reason')],
    ['NI: a stored treatment reason keyword "NONE"', 'NI', { sickness: { id: 'NONE', displayName: 'None' } }, must('Treatment Reason')],
    ['UK: no treatment reason is needed', 'UK', { sickness: '' }, []],
    ['IE: no treatment reason is needed', 'IE', { sickness: 'NONE' }, []],
  ])('%s', async (_what, region, extra, expected) => {
    await edition(region);
    expect(await errorsOf(filled('REMEDY', extra))).toEqual(expected);
  });

  // A stored record has a type keyword and no typeId, unlike a form.
  it('takes the type of a stored record from its type keyword', async () => {
    await edition('IE');
    const data: FormData = { type: { id: 'GENERAL', displayName: 'General' }, animalTypeId: 'BOVINE', status: 'COMPLETE', dueDate: PAST };
    expect(await errorsOf(data)).toEqual(must('Details'));
    // The resolved type is written back onto the record, so code that runs after validation can
    // read typeId for stored records and forms alike.
    expect(data.typeId).toBe('GENERAL');
  });

  // Both ends of each window are tested from both sides. With NOW on 10 March, a move off is
  // accepted from the 10th to the 17th and refused on the 9th and the 18th; the INTMOVE date is
  // accepted on the 10th and refused on the 11th.
  it.each<[string, string, string, string[]]>([
    ['a move off today', 'EXTMOVEOFF', day(0), []],
    ['a move off 7 days ahead', 'EXTMOVEOFF', day(7), []],
    ['a move off 8 days ahead', 'EXTMOVEOFF', day(8), ['The selected date must be no more than 7 days in the future']],
    ['a move off yesterday', 'EXTMOVEOFF', day(-1), ['Selected date is in the past']],
    ['a death today', 'INTMOVE', day(0), []],
    ['a death tomorrow', 'INTMOVE', day(1), ["Date Of Death can't be in future"]],
  ])('NI: %s', async (_what, typeId, dueDate, expected) => {
    await edition('NI');
    // no status control on screen: the dates alone decide
    expect(await errorsOf(filled(typeId, { dueDate, moveFromFeedlot: false }))).toEqual(expected);
  });

  // The window counts calendar days, not elapsed hours. One second into 1 April, the start of 9
  // April is 7 days, 23 hours, 59 minutes and 59 seconds away; rounding that down to 7 would
  // wrongly let the eighth day through. Likewise 31 March is already the past although it ended a
  // second ago, and a death dated tomorrow is refused although tomorrow starts in one second.
  it.each<[string, Date, string, number, string[]]>([
    ['a move off today, just before midnight', new Date(2024, 2, 31, 23, 59, 59), 'EXTMOVEOFF', 0, []],
    ['a move off 7 days ahead, just before midnight', new Date(2024, 2, 31, 23, 59, 59), 'EXTMOVEOFF', 7, []],
    ['a move off 8 days ahead, just after midnight', new Date(2024, 3, 1, 0, 0, 1), 'EXTMOVEOFF', 8, ['The selected date must be no more than 7 days in the future']],
    ['a move off yesterday, just after midnight', new Date(2024, 3, 1, 0, 0, 1), 'EXTMOVEOFF', -1, ['Selected date is in the past']],
    ['a death today, just before midnight', new Date(2024, 2, 31, 23, 59, 59), 'INTMOVE', 0, []],
    ['a death tomorrow, just before midnight', new Date(2024, 2, 31, 23, 59, 59), 'INTMOVE', 1, ["Date Of Death can't be in future"]],
  ])('NI: %s', async (_what, now, typeId, days, expected) => {
    await edition('NI');
    // The same moment goes to day() and to the context. If only one of them received it, the due
    // date would be counted from a different day than the check uses.
    expect(await errorsOf(filled(typeId, { dueDate: day(days, now), moveFromFeedlot: false }), { now })).toEqual(expected);
  });
});

describe('type rules', () => {
  // filled() already supplies a buyer herd and valid spray numbers, so rows that need them absent
  // blank them explicitly. Two rows break two rules at once to show that only the first is
  // reported: 31B without a buyer hides the separate-certs error, and the PCS number '12 34' hides
  // a PU number that is too long. That PCS value is five characters long but refused, as a space
  // cannot make up the five. For the PU number hyphens and spaces are removed first, so '12-345
  // 678-90' counts as 10 and fails, while '12-345 678-9' counts as 9 and passes.
  it.each<[string, Region, string, FormData, string[]]>([
    ['31B without a buyer herd, with separate certs: the first error only', 'IE', 'CERTAPPLY', { moveCertType: '31B', moveToHerdNumber: '', moveSeparateCertPerAnimal: true }, [T.certMoveToRequired]],
    ['31B with a buyer herd and separate certs', 'IE', 'CERTAPPLY', { moveCertType: '31B', moveToHerdNumber: 'H1', moveSeparateCertPerAnimal: true }, [T.certSeparateOnlyFarmToFarm]],
    ['31A with separate certs and a buyer herd', 'NI', 'CERTAPPLY', { moveCertType: '31A', moveToHerdNumber: 'H1', moveSeparateCertPerAnimal: true }, [T.certSeparateNeedsNoBuyer]],
    ['31A with separate certs and no buyer', 'UK', 'CERTAPPLY', { moveCertType: '31A', moveToHerdNumber: '', moveSeparateCertPerAnimal: true }, []],
    ['a serve without any sire', 'IE', 'SERVE', { stockBull: '', aiSire: '', unknownSire: false }, [T.sireRequired]],
    ['an insemination without any sire', 'NI', 'INSEMINATION', {}, [T.sireRequired]],
    ['a serve with only "Unknown Sire"', 'IE', 'SERVE', { unknownSire: true }, []],
    ['a serve by a stock bull', 'UK', 'SERVE', { stockBull: 'bull-1' }, []],
    ['a scan in calf without days', 'IE', 'SCAN', { result: '1', daysPregnant: '' }, [T.daysInCalfRequired]],
    ['IE: "Other" remedy bought without notes', 'IE', 'REMEDYPURCHASE', { remedy: 'REM-OTHER-1', description: '' }, [
      "You selected 'Other' as Remedy. Please type the Remedy name in the Notes field for compliance.",
    ]],
    ['NI: "Other" medicine bought without notes', 'NI', 'REMEDYPURCHASE', { remedy: 'REM-OTHER', description: '' }, [
      "You selected 'Other' as Medicine. Please type the Medicine name in the Notes field for compliance.",
    ]],
    ['"Other" remedy bought with notes', 'UK', 'REMEDYPURCHASE', { remedy: 'REM-OTHER', description: 'Brand X' }, []],
    ['"Other" spray bought without notes', 'IE', 'SPRAYPURCHASE', { remedy: 'SPRAY-OTHER', description: '' }, [T.sprayOther]],
    ['"Other" spray applied from no stock entry', 'NI', 'SPRAYHARVESTED', { remedy: 'SPRAY-OTHER', description: '' }, [T.sprayOther]],
    ['"Other" spray applied from a stock entry', 'NI', 'SPRAYHARVESTED', { remedy: 'SPRAY-OTHER', description: '', parentTaskId: 'entry-1' }, []],
    ['a PCS number of four digits with a space among them', 'IE', 'SPRAYHARVESTED', { batchNumber: '12 34', moveToHerdNumber: '1234567890' }, [T.pcsNumber]],
    ['a PCS number of 5 and a PU number of 10', 'IE', 'SPRAYHARVESTED', { batchNumber: '12345', moveToHerdNumber: '12-345 678-90' }, [T.puNumber]],
    ['a PU number of 9 once hyphens and spaces go', 'UK', 'SPRAYHARVESTED', { batchNumber: '123456', moveToHerdNumber: '12-345 678-9' }, []],
    ['a spray returned in full that has been used', 'IE', 'SPRAYPURCHASE', { vetCallOut: true, remedyQtyUsed: 500, performedBy_id: '', scanDate: '' }, [T.sprayUsed]],
    ['a spray returned in full without the date returned', 'NI', 'SPRAYPURCHASE', { vetCallOut: true, remedyQtyUsed: 0, scanDate: '' }, [T.sprayReturnDetails]],
    ['a spray returned in full with date and person', 'UK', 'SPRAYPURCHASE', { vetCallOut: true, remedyQtyUsed: 0, scanDate: PAST }, []],
  ])('%s', async (_what, region, typeId, extra, expected) => {
    await edition(region);
    expect(await errorsOf(filled(typeId, extra))).toEqual(expected);
  });

  // Contrast with the table above, where a malformed PCS number hides the PU error. An empty one
  // is reported once, by the compulsory rule, and does not stop the type rules from going on to
  // the PU number.
  it('a PCS number that is empty is left to the compulsory rule, and the PU number is still checked', async () => {
    await edition('IE');
    expect(await errorsOf(filled('SPRAYHARVESTED', { batchNumber: '', moveToHerdNumber: '1234567890' }))).toEqual(['Product PCS No. must be specified', T.puNumber]);
  });

  // On a scan daysPregnant means something only with an in-calf result, so a leftover 60 is
  // emptied for false and for no result alike. The cleared value is an empty string, not null or
  // zero.
  it.each<[string, FormData, FormData]>([
    ['in calf: days kept', { result: '1', daysPregnant: '60' }, { daysPregnant: '60' }],
    ['not in calf: days cleared even when entered', { result: false, daysPregnant: '60' }, { daysPregnant: '' }],
    ['no result: days cleared', { result: '', daysPregnant: '60' }, { daysPregnant: '' }],
  ])('a scan, %s, takes its date as scan date', async (_what, extra, expected) => {
    await edition('IE');
    const data = filled('SCAN', { scanDate: '', ...extra });
    expect(await errorsOf(data)).toEqual([]);
    // Reads the object changed by the call above. The scan date started empty and now equals the
    // due date, PAST.
    expect(data).toMatchObject({ ...expected, scanDate: PAST });
  });

  // Date returned and returned-by are held in scanDate and performedBy_id. With the return flag
  // off, values left over from an earlier choice are emptied without raising an error.
  it('a spray not returned in full loses its date returned and returned-by', async () => {
    await edition('IE');
    const data = filled('SPRAYPURCHASE', { vetCallOut: false, performedBy_id: 'operator-1', scanDate: PAST });
    expect(await errorsOf(data)).toEqual([]);
    expect(data).toMatchObject({ performedBy_id: '', scanDate: '' });
  });

  // Everything here warns without producing an error. The keyword record with id 'not-stored'
  // matches no seeded row, so its pom flag must be read from the record itself, while an id that
  // cannot be found gives no warning and no failure. On a purchase, a reason of NONE counts as no
  // reason, and both warnings can appear together, prescription first. The dry-off advice ends
  // differently in IE and NI.
  it.each<[string, Region, string, FormData, string[]]>([
    ['a POM treatment without prescribing vet', 'IE', 'REMEDY', { remedy: 'REM-POM', prescribedBy_id: '' }, [T.pom]],
    ['a POM treatment with a vet', 'IE', 'REMEDYSHEEP', { remedy: 'REM-POM', prescribedBy_id: 'vet-1' }, []],
    ['a stored POM keyword record', 'UK', 'REMEDYOTHER', { remedy: { id: 'not-stored', pom: true } }, [T.pom]],
    ['a remedy not found', 'NI', 'REMEDY', { remedy: 'REM-MISSING' }, []],
    [
      'IE: a POM dry-off purchase without a reason',
      'IE',
      'REMEDYPURCHASE',
      { remedy: 'REM-POM', sickness: '' },
      [
        T.pom,
        "If this is a dry-off product, you can set the Treatment Reason to 'Dry-off', it will save you time when using the remedy, and will ensure the data is transferred to ICBF.",
      ],
    ],
    [
      'NI: a dry-off purchase with reason NONE',
      'NI',
      'REMEDYPURCHASE',
      { remedy: 'REM-POM', sickness: 'NONE', prescribedBy_id: 'vet-1' },
      ["If this is a dry-off product, you can set the Treatment Reason to 'Dry-off', it will save you time when recording the treatment."],
    ],
    ['a dry-off purchase with a reason', 'UK', 'REMEDYPURCHASE', { remedy: 'REM-POM', sickness: 'DRYOFF', prescribedBy_id: 'vet-1' }, []],
    ['extra data that is not a JSON object', 'IE', 'REMEDYPURCHASE', { remedy: 'REM-ODD', sickness: '' }, []],
  ])('%s', async (_what, region, typeId, extra, expected) => {
    await edition(region);
    const answer = await validate(filled(typeId, extra));
    // Checked before the warnings so that a row with an incomplete record fails here, on the
    // missing field, and not on a puzzling difference in warnings.
    expect(answer.errors).toEqual([]);
    expect(answer.warnings).toEqual(expected);
  });

  // Only a JSON object whose dry value is the boolean true counts. The text "true" does not, nor
  // does an object inside a list. Text that is not JSON gives false instead of throwing, and
  // 'null', which parses without error, must not be read as an object.
  it.each<[string, unknown, boolean]>([
    ['a dry mark', '{"dry":true}', true],
    ['dry as text', '{"dry":"true"}', false],
    ['not JSON', '{dry:true}', false],
    ['a list', '[{"dry":true}]', false],
    ['null', 'null', false],
    ['empty', '', false],
    ['code', 'alert(1)', false],
  ])('reads extra data with %s', (_what, extraData, expected) => {
    expect(marksDryOff(extraData)).toBe(expected);
  });
});

describe('the number of animals or paddocks chosen', () => {
  // The ids match no stored animal; only the length of the list matters to the count rules.
  const ids = (n: number): string[] => Array.from({ length: n }, (_, i) => `id-${i}`);

  // The limits are inclusive: 10, 100 and 1,000 pass, while 11, 101 and 1,001 fail. Mode 'single'
  // gives the same message for none and for two. A mode the rules do not know still gets the 1,000
  // ceiling, so a new mode name is not unlimited by default. The type supplies the noun in most
  // messages, but the 10 and 100 limits use a lower-case "animals".
  it.each<[string, string, number, string[]]>([
    ['oneToTen', 'Animal', 10, []],
    ['oneToTen', 'Animal', 11, ['Please select at most 10 animals']],
    ['oneToTenMultiTask', 'Animal', 10, []],
    ['oneToTenMultiTask', 'Animal', 11, ['Please select at most 10 animals']],
    ['oneToTen', 'Animal', 0, ['Please select at least 1 Animal']],
    ['oneToHundred', 'Animal', 100, []],
    ['oneToHundred', 'Animal', 101, ['Please select at most 100 animals']],
    ['oneToHundred', 'Animal', 0, ['Please select at least 1 Animal']],
    ['oneOrMore', 'Animal', 1000, []],
    ['oneOrMore', 'Animal', 1001, ['Please select at most 1,000 Animals']],
    ['oneOrMore', 'Paddock', 0, ['Please select at least 1 Paddock']],
    ['single', 'Animal', 2, ['Please select a single Animal']],
    ['single', 'Animal', 0, ['Please select a single Animal']],
    ['single', 'Animal', 1, []],
    ['none', 'Animal', 1, ['Animals cannot be associated with this type of record']],
    ['none', 'Animal', 0, []],
    ['noneOrMore', 'Animal', 1001, ['Please select at most 1,000 Animals']],
    ['a mode of no row', 'Animal', 1001, ['Please select at most 1,000 Animals']],
    ['a mode of no row', 'Animal', 1000, []],
  ])('%s of %s with %i ids', async (mode, type, count, expected) => {
    await edition('IE');
    // A HOOFCARE record from filled() has no errors of its own, so whatever comes back here is due
    // to the count.
    expect(await errorsOf(filled('HOOFCARE', { taskRelatedItemIds: ids(count) }), { selectionStep: { mode, type } })).toEqual(expected);
  });

  // The count needs both a selection step and a list on the record. Without the first condition
  // the three ids would be measured against no mode; without the second, an absent list would be
  // refused by 'single' as if nothing had been chosen.
  it.each<[string, ValidationContext['selectionStep'], FormData]>([
    ['a record without a selection list', { mode: 'single', type: 'Animal' }, {}],
    ['a record outside a selection step', null, { taskRelatedItemIds: ids(3) }],
  ])('checks no count for %s', async (_what, selectionStep, extra) => {
    await edition('IE');
    expect(await errorsOf(filled('HOOFCARE', extra), { selectionStep })).toEqual([]);
  });
});

describe('length limits and warnings', () => {
  // Batch numbers are measured as typed: 45 letters plus ' 1234' is 50 and passes, and one more
  // letter makes 51. Sire codes and dam tags are measured without hyphens and spaces: the accepted
  // sire code is 24 characters as typed but 20 once its four separators go, and the accepted dam
  // tag works out the same way.
  it.each<[string, FormData, string[]]>([
    ['a batch number of 50 characters', { batchNumber: 'B'.repeat(45) + ' 1234' }, []],
    ['a batch number of 51 characters, spaces counted', { batchNumber: 'B'.repeat(46) + ' 1234' }, [T.batchTooLong]],
    ['a sire code of 20, hyphens and spaces not counted', { aiSire: '1234-5678 9012-3456 7890' }, []],
    ['a sire code of 21', { aiSire: '1234-5678 9012-3456 78901' }, [T.aiSireTooLong]],
    ['a dam tag of 20', { geneticDamTag: 'IE 1234-5678-9012-345678' }, []],
    ['a dam tag of 21', { geneticDamTag: 'IE 1234-5678-9012-3456789' }, [T.damTagTooLong]],
  ])('%s', async (_what, extra, expected) => {
    await edition('IE');
    expect(await errorsOf(filled('HOOFCARE', extra))).toEqual(expected);
  });

  // The order of the two steps matters. Had the amount been converted first, the warning would
  // speak of 5000 LITRES. Afterwards the text '5' has become the number 5000 and the unit is ml.
  it('warns of a purchase in litres quoting the amount as entered, then stores it in millilitres', async () => {
    await edition('NI');
    const data = filled('REMEDYPURCHASE', { doseType: 'L', purchasedAmount: '5' });
    const answer = await validate(data);
    expect(answer.warnings).toEqual(['Please confirm purchase quantity of 5 LITRES (will be translated into millilitres automatically)']);
    expect(answer.record).toMatchObject({ doseType: 'ml', purchasedAmount: 5000 });
  });

  // The amount is free text from the form, placed in a message that may be shown as markup, so its
  // angle brackets must arrive as entities.
  it('escapes the amount it quotes', () => {
    expect(litreWarning('<img src=x>')).toBe('Please confirm purchase quantity of &lt;img src=x&gt; LITRES (will be translated into millilitres automatically)');
  });

  // A sale price of '0' is a value to apply to the animals and so triggers the warning; only empty
  // fields count as nothing to update. The record has no due date, which a group does not need.
  it.each<[string, FormData, string[]]>([
    ['a sale price', { salePrice: '0' }, [T.groupUpdate]],
    ['a new purpose', { offHerdReason: 'PURPOSE-MEAT' }, [T.groupUpdate]],
    ['a buyer', { buyer_id: 'contact-9' }, [T.groupUpdate]],
    ['nothing to update', { salePrice: '', purchasePrice: '', supplier_id_group_animals: '', buyer_id: '', offHerdReason: '' }, []],
  ])('a group with %s', async (_what, extra, expected) => {
    await edition('IE');
    const answer = await validate({ typeId: 'GROUP', animalTypeId: 'BOVINE', status: 'COMPLETE', description: 'Weanlings', ...extra });
    expect(answer).toMatchObject({ errors: [], warnings: expected });
  });

  // No single record raises all four warnings, since litres belong to a purchase and stock to a
  // treatment, so the order is shown in two parts. The purchase lacks both a vet and a reason and
  // is entered in litres; the treatment lacks a vet and outruns its stock.
  it('orders the warnings: prescription, dry-off, litres, then the stock warning', async () => {
    await edition('IE');
    registerTaskQueryOperations();
    const bought = makeTask({ type: 'REMEDYPURCHASE', purchasedAmount: 100, doseType: 'ml' });
    await put(store.db, bought);
    const purchase = await validate(filled('REMEDYPURCHASE', { remedy: 'REM-POM', sickness: '', doseType: 'L', purchasedAmount: '1' }));
    expect(purchase.warnings).toEqual([T.pom, expect.stringContaining('dry-off product'), litreWarning('1')]);
    // Drawn from the stored purchase through parentTaskId. Twelve animals at 10 ml need 120 ml,
    // but 100 ml was bought, enough for 10 animals.
    const treatment = await validate(
      filled('REMEDY', { remedy: 'REM-POM', doseAmount: '10', parentTaskId: bought.id, vetCallOut: false, taskRelatedItemIds: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'] }),
    );
    expect(treatment.warnings).toEqual([T.pom, remedyStockWarning('REMEDY', 12, 10)]);
  });
});

describe('the closing question and notice', () => {
  // the last seconds of 31 March 2024, the day the clocks go forward
  const LATE = new Date(2024, 2, 31, 23, 59, 58);
  const today = toDateString(LATE);
  // 1 April, which begins two seconds after LATE. A comparison by elapsed time instead of by date
  // would see almost no difference between the two days.
  const tomorrow = day(1, LATE);
  // the edit form shows the status control; the selection screens and the views do not
  const onForm = { now: LATE, statusControlShown: true };
  // Differs from onForm in the status control alone, so when the same record gets different
  // answers, that flag is the cause.
  const offForm = { now: LATE, statusControlShown: false };

  // Returns the promise of edition(), which makes the test runner wait for the seeded store before
  // each test of this group.
  beforeEach(() => edition('IE'));

  it('asks about a done record dated tomorrow, leaving the record as it is for the form to switch', async () => {
    const data = filled('HOOFCARE', { dueDate: tomorrow });
    const answer = await validate(data, onForm);
    // Compares the complete answer, so an unexpected warning beside the question would fail as
    // well.
    expect(answer).toEqual({ errors: [], warnings: [], record: data, question: futureDateQuestion(data) });
    expect(answer.question).toEqual({
      kind: 'saveAsToDo',
      title: 'Future Date?',
      message: futureDateMessage(tomorrow),
      yes: 'Save as To Do',
      no: 'Go Back',
    });
    expect(data.status).toBe('COMPLETE');
  });

  // The question does not depend on the paddock list being present, and a parent purchase that
  // cannot be found does not prevent it. The cattle treatment also has a five-day course reaching
  // past today, yet it gets the question and not the course notice.
  it.each<[string, FormData]>([
    ['a cattle treatment at the step to its animals', filled('REMEDY', { dueDate: tomorrow, daysPregnant: '5' })],
    ['a paddock application at the step to its paddocks', filled('SPRAYUSAGE', { dueDate: tomorrow })],
    ['a paddock application saved on its edit form with its paddocks', filled('SPRAYUSAGE', { dueDate: tomorrow, taskRelatedItemIds: [] })],
    ['a sheep treatment drawn from a purchase', filled('REMEDYSHEEP', { dueDate: tomorrow, parentTaskId: 'no-such-purchase' })],
    ['a harvested-crop application', filled('SPRAYHARVESTED', { dueDate: tomorrow, weightGain: '2' })],
  ])('asks the question of %s dated tomorrow', async (_what, data) => {
    expect((await validate(data, onForm)).question?.kind).toBe('saveAsToDo');
  });

  it('words the question with the date as the form gives it, escaped', () => {
    expect(futureDateMessage('1 Apr 2024<b>')).toBe(
      "This record is for a future date (1 Apr 2024&lt;b&gt;) and will be added to your To Do List (You will need to mark it as done when completed).<br><br>If the date is incorrect, select 'Go Back' and modify it.",
    );
  });

  // Each row removes one reason for asking: the date is still today, the record is already a To
  // Do, or its type is one that may be dated ahead. The last row differs from the cattle treatment
  // asked about above in already carrying its animals and having no course length.
  it.each<[string, FormData]>([
    ['a record dated today, seconds before midnight', filled('HOOFCARE', { dueDate: today })],
    ['a To Do record dated tomorrow', filled('HOOFCARE', { dueDate: tomorrow, status: 'TODO' })],
    ['a heat check 21 days ahead', filled('HEATCHECK', { dueDate: day(21, LATE) })],
    ['a group dated ahead', filled('GROUP', { dueDate: tomorrow })],
    ['a cattle treatment from its selection screen', filled('REMEDY', { dueDate: tomorrow, daysPregnant: '', taskRelatedItemIds: ['a1'] })],
  ])('asks nothing of %s', async (_what, data) => {
    const answer = await validate(data, onForm);
    expect(answer.errors).toEqual([]);
    expect(answer.question).toBeNull();
  });

  // Warnings take precedence over the closing question. The conversion from litres still applies
  // to the record, but status and date must stay untouched, since the user has not been asked
  // about them.
  it('a record dated tomorrow with a warning gets only the warning, and keeps its status and date', async () => {
    const data = filled('REMEDYPURCHASE', { dueDate: tomorrow, doseType: 'L', purchasedAmount: '2' });
    const answer = await validate(data, onForm);
    expect(answer).toMatchObject({ errors: [], warnings: [litreWarning('2')], question: null });
    expect(data).toMatchObject({ status: 'COMPLETE', dueDate: tomorrow });
  });

  // The same paddock application is asked about in the table above when the status control is
  // shown, so only the flag silences the question.
  it('asks nothing without the status control on screen (a selection screen)', async () => {
    const answer = await validate(filled('SPRAYUSAGE', { dueDate: tomorrow, taskRelatedItemIds: [] }), offForm);
    expect(answer).toMatchObject({ errors: [], question: null });
  });

  // The first day counts as day one. Started on 29 March, a 5-day course runs to 2 April and is
  // still going on the 31st, whereas a 3-day course has its last day on the 31st itself and is not
  // in the future.
  it.each<[string, string, boolean]>([
    ['a 5-day course started 2 days ago gets the notice', '5', true],
    ['a 3-day course started 2 days ago ends today and gets none', '3', false],
  ])('%s', async (_what, course, notified) => {
    // On a treatment daysPregnant holds the length of the course in days, not days in calf as on a
    // scan.
    const answer = await validate(filled('REMEDY', { dueDate: day(-2, LATE), daysPregnant: course }), onForm);
    expect(answer.errors).toEqual([]);
    expect(answer.question).toEqual(notified ? COURSE_NOTICE : null);
  });

  it('the course notice in its words', () => {
    expect(COURSE_NOTICE).toEqual({ kind: 'notice', title: 'Treatment Course', message: T.courseNotice });
  });

  // The same future-dated record gets one or the other, never both: the question where the status
  // can be changed, the notice where it cannot. An empty course length does not prevent the notice
  // when the treatment itself is dated tomorrow.
  it('gives a sheep treatment the question at the save, and the course notice when marked done from its view', async () => {
    expect((await validate(filled('REMEDYSHEEP', { dueDate: tomorrow, daysPregnant: '' }), onForm)).question?.kind).toBe('saveAsToDo');
    expect((await validate(filled('REMEDYSHEEP', { dueDate: tomorrow, daysPregnant: '' }), offForm)).question).toEqual(COURSE_NOTICE);
  });

  // The record has its stored shape: references are objects with an id, the due date is a Date at
  // noon, and dose and course are numbers. The rules must accept these as well as form text. Five
  // days from 29 March end on 2 April, so the course is still running.
  it('gives a stored cattle treatment marked done from its view the notice while its course runs', async () => {
    const stored: FormData = {
      id: 'task-1',
      type: { id: 'REMEDY', displayName: 'Treatment' },
      status: 'COMPLETE',
      animalTypeId: 'BOVINE',
      dueDate: new Date(2024, 2, 29, 12, 0, 0),
      remedy: { id: 'REM-PLAIN', pom: false },
      performedBy_id: { id: 'operator-1' },
      doseType: 'ml',
      doseAmount: 2,
      daysPregnant: 5,
    };
    expect(await validate(stored, offForm)).toEqual({ errors: [], warnings: [], record: stored, question: COURSE_NOTICE });
  });

  // The same five-day course gets the notice when its remedy is REM-PLAIN. The prescription
  // warning alone suppresses it, just as a warning suppresses the future-date question.
  it('a running course gets no notice when the record has a warning', async () => {
    const answer = await validate(filled('REMEDY', { dueDate: day(-2, LATE), daysPregnant: '5', remedy: 'REM-POM', prescribedBy_id: '' }), onForm);
    expect(answer).toMatchObject({ warnings: [T.pom], question: null });
  });
});
