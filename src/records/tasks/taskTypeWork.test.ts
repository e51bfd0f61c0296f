/*
 * Checks how updateTaskDetails turns incoming record data into a task's stored fields: the
 * composed list text, the expected calving date, the normalised result and the stock used and left
 * on a purchase. The fourth edition-specific input is the region, so a case first calls edition to
 * build a store for IE, UK or NI and then runs the update. Device data has its text and dates
 * worked out, while server data has them taken as sent. Links, purchases and usage tasks must be
 * in the store before the update, because it reads them from there. The task object passed in is
 * changed in place and the assertions look at that object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { convertToMiddayStr } from '../../core/dates';
import { setLogSink } from '../../core/log';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { SystemType, Task } from '../../data/records';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { registerTaskQueryOperations } from './taskQueries';
import { updateTaskDetails, type TaskData } from './taskFieldRules';

let store: LoaderStore;

/**
 * Keyword rows as id, type and display name, added to those the store fixture brings. Products
 * such as PENSTREP are used below without being listed here, so they have to come from that
 * fixture. The display names matter: the expected texts quote them, as in "Wheat (4.75 ha) with
 * Glyphosate".
 */
const KEYWORDS: [string, string, string][] = [
  ['NONE', 'NONE', 'None'],
  ['READY', 'TASK_STATUS', 'Ready'],
  ['REMEDYSHEEP', 'TASK_TYPE', 'Sheep treatment'],
  ['REMEDYOTHER', 'TASK_TYPE', 'Other treatment'],
  ['SPRAYPURCHASE', 'TASK_TYPE', 'Spray stock'],
  ['SPRAYHARVESTED', 'TASK_TYPE', 'Stored crop spray'],
  ['INSEMINATION', 'TASK_TYPE', 'AI'],
  ['FEEDPURCH', 'TASK_TYPE', 'Feed purchase'],
  ['HOOFCARE', 'TASK_TYPE', 'Hoof care'],
  ['HEATCHECK', 'TASK_TYPE', 'Heat check'],
  ['BODYCONDSCORE', 'TASK_TYPE', 'Body condition'],
  ['WEANING', 'TASK_TYPE', 'Weaning'],
  ['EXTMOVE', 'TASK_TYPE', 'Movement'],
  ['EXTMOVEON', 'TASK_TYPE', 'Move on'],
  ['EXTMOVEOFF', 'TASK_TYPE', 'Move off'],
  ['DEATHNOTIFY', 'TASK_TYPE', 'Death notice'],
  ['INTMOVE', 'TASK_TYPE', 'Internal move'],
  ['REM-OTHER-CATTLE', 'REMEDY_TYPE', 'Other medicine'],
  ['GLYPHO', 'REMEDY_TYPE', 'Glyphosate'],
  ['SPRAY-OTHER', 'REMEDY_TYPE', 'Other spray'],
  ['WHEAT', 'CROP_TYPE', 'Wheat'],
  ['BARLEY', 'FEED_TYPE', 'Barley'],
  ['BUTTON', 'TAG_TYPE', 'Button tag'],
  ['TAGCO', 'TAG_SUPPLIER', 'TagCo'],
  ['LAME', 'HOOF_REASON', 'Lameness'],
  ['GOAT', 'ANIMAL_TYPE_OTHER', 'Goats'],
];

/**
 * Replaces the shared store with a new one for the region and then adds the keywords to it, so
 * entities put before this call are not in the store the test goes on to use. The index in
 * sortOrder gives every row its own position, from 300 upwards.
 */
async function edition(region: Region): Promise<void> {
  store = await installLoaderStore(region);
  await put(
    store.db,
    ...KEYWORDS.map(([id, type, displayName], i) => newEntity('STY', { id, type, displayName, sortOrder: 300 + i, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region)),
  );
}

// Only the log is set up for every test. The store is left to the tests or to a nested beforeEach,
// because the region differs from case to case.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => resetForTest());

/**
 * Late in the evening on purpose: rounding up or a shift of time zone would move the text or the
 * calving date to 6 March.
 */
const MARCH_5 = '2024-03-05 23:59:00';
const blank = (): Task => newEntity('T', {});

/** Device data of a new record, no linked items unless the case names them. */
async function fill(typeId: string, data: TaskData, task: Task = blank()): Promise<Task> {
  // The case's data is spread last, so it can replace any default, such as the due date. The empty
  // taskRelatedItemIds says there are no linked items; leaving it out would make the update look
  // the links up in the store. The final true marks the data as coming from the device.
  await updateTaskDetails(task, { typeId, status: 'COMPLETE', dueDate: MARCH_5, taskRelatedItemIds: [], ...data }, true);
  return task;
}

/**
 * A reference may be held as a keyword object or as a bare id, and this gives the id text in both
 * cases.
 */
const name = (ref: unknown): string => (ref && typeof ref === 'object' ? String((ref as SystemType).id) : String(ref));

describe('type texts of device data', () => {
  // The unit ml is joined to the amount while other units take a space, and amounts lose trailing
  // zeros, so '2.50' becomes 2.5. An empty remedy drops the dose along with the product. For
  // TAGMISSING the supplier in brackets appears in IE but not in NI. The general text is cut at 30
  // characters, which is why "rest" never shows.
  it.each([
    // [edition, type, data, list text]
    ['IE', 'REMEDY', { remedy: 'PENSTREP', doseAmount: '5', doseType: 'ml' }, '05/03/24 (5ml) with Pen & Strep'],
    ['IE', 'REMEDY', { remedy: 'PENSTREP', doseAmount: 2, doseType: 'Tubes' }, '05/03/24 (2 Tubes) with Pen & Strep'],
    ['IE', 'REMEDY', { remedy: 'PENSTREP', doseAmount: '2.50', doseType: 'other' }, '05/03/24 (2.5 other) with Pen & Strep'],
    ['IE', 'REMEDY', { remedy: 'REM-OTHER-CATTLE', doseAmount: 5, doseType: 'ml' }, '05/03/24 (5ml) with Other (See Purchase)'],
    ['IE', 'REMEDY', { remedy: '', doseAmount: 5, doseType: 'ml' }, '05/03/24 '],
    ['UK', 'REMEDYSHEEP', { remedy: 'PENSTREP', doseAmount: 5, doseType: 'ml', weightGain: 12 }, '05/03/24  x12 Sheep (5ml) with Pen & Strep'],
    ['NI', 'REMEDYOTHER', { remedy: 'PENSTREP', doseAmount: 1, doseType: 'ml', weightGain: 3, animalTypeId: 'GOAT' }, '05/03/24  x3 Goats (1ml) with Pen & Strep'],
    ['IE', 'SPRAYUSAGE', { remedy: 'GLYPHO', feedTypeId: 'WHEAT', weightGain: 4.75 }, '05/03/24 Wheat (4.75 ha) with Glyphosate'],
    ['IE', 'SPRAYUSAGE', { remedy: 'SPRAY-OTHER', feedTypeId: 'WHEAT', weightGain: '2.50' }, '05/03/24 Wheat (2.5 ha) with Other (See Details)'],
    ['UK', 'SPRAYHARVESTED', { remedy: 'GLYPHO', feedTypeId: 'WHEAT', weightGain: 12 }, '05/03/24 Wheat (12 t) with Glyphosate'],
    ['IE', 'SERVE', { aiSire: 'lm-12' }, '05/03/24 to LM12'],
    ['IE', 'INSEMINATION', {}, '05/03/24 to unknown sire'],
    ['IE', 'SCAN', {}, '05/03/24 Scan'],
    ['IE', 'WEIGHTRECORDING', { weight: 350 }, '05/03/24 350kg'],
    ['IE', 'HOOFCARE', { sickness: 'LAME' }, '05/03/24 Hoof care'],
    ['IE', 'TAGMISSING', { remedy: 'BUTTON', sickness: 'TAGCO' }, '05/03/24 Missing Button tag (TagCo)'],
    ['NI', 'TAGMISSING', { remedy: 'BUTTON', sickness: 'TAGCO' }, '05/03/24 Missing Button tag'],
    // the tag type left empty is NONE, which has a name
    ['IE', 'TAGMISSING', {}, '05/03/24 Missing None (None)'],
    ['IE', 'BODYCONDSCORE', { doseAmount: '2.5' }, '05/03/24 BCS (2.5)'],
    ['IE', 'BODYCONDSCORE', {}, '05/03/24 Body condition'],
    ['IE', 'HEATCHECK', {}, '05/03/24 Heat'],
    ['IE', 'GENERAL', { description: `${'g'.repeat(30)}rest` }, `05/03/24 ${'g'.repeat(30)}`],
    ['IE', 'GENERAL', {}, '05/03/24 General'],
    ['IE', 'WEANING', {}, '05/03/24 Weaning'],
    ['NI', 'EXTMOVEON', { moveCertNumber: 'D123' }, '05/03/24 Move on D123'],
    ['NI', 'DEATHNOTIFY', {}, '05/03/24 Death notice'],
    ['NI', 'INTMOVE', { manner: 'M1' }, '05/03/24 Internal move'],
    ['UK', 'EXTMOVEON', { moveCertType: 'on' }, '05/03/24 Move on (on)'],
    ['UK', 'EXTMOVEOFF', { moveCertType: 'off' }, '05/03/24 Move off (off)'],
    ['UK', 'INTMOVE', {}, '05/03/24 Internal move'],
    ['UK', 'INTMOVE', { moveCertType: 'field' }, '05/03/24 Internal move (field)'],
  ] as const)('%s %s %j: %s', async (region, type, data, expected) => {
    await edition(region);
    const task = await fill(type, { ...data });
    // The comparison is exact, so the trailing space after a bare date and the double space before
    // "x12 Sheep" are part of the expected text.
    expect(task.displayDescription).toBe(expected);
  });

  it('names a market or abattoir move off in NI by its own display name', async () => {
    await edition('NI');
    const task = await fill('EXTMOVEOFF', { moveFromFeedlot: true });
    expect(task.displayDescription).toBe(`05/03/24 ${state.extMoveOffMarketAbattoirDisplayName}`);
    // Without this check a missing name would read "undefined" on both sides of the comparison
    // above and the test would still pass.
    expect(state.extMoveOffMarketAbattoirDisplayName).toBeTruthy();
  });

  // REM-OTHER-CATTLE says nothing about the actual medicine, so the purchase's description takes
  // the place of the keyword name. Without a parent purchase the table above expects "Other (See
  // Purchase)" instead.
  it('names an other-medicine treatment after the purchase it draws on', async () => {
    await edition('IE');
    const purchase = makeTask({ type: 'REMEDYPURCHASE', remedy: 'REM-OTHER-CATTLE', description: 'Brand X wormer' });
    await put(store.db, purchase);
    const task = await fill('REMEDY', { remedy: 'REM-OTHER-CATTLE', doseAmount: 5, doseType: 'ml', parentTaskId: purchase.id });
    expect(task.displayDescription).toBe('05/03/24 (5ml) with Brand X wormer');
    expect(task.parentTaskId).toBe(purchase.id);
  });

  // The data has neither taskRelatedItemIds nor a typeId, so the animals come from the stored link
  // and the type from the task. The tag is shortened to its last five digits, IE1234545678 giving
  // #45678. The ids found are written back into the caller's data object, so callers should expect
  // it to change.
  it('reads the linked animals when the data name none, and keeps their ids in the data', async () => {
    await edition('IE');
    const cow = makeAnimal({ tag: 'IE1234545678' });
    const task = makeTask({ type: 'WEANING' });
    await put(store.db, cow, task, newEntity('TA', { id: fixtureId(), animalId: cow.id, taskId: task.id, insync: true }));
    const data: TaskData = { dueDate: MARCH_5 };
    await updateTaskDetails(task, data, true);
    expect(task.displayDescription).toBe('05/03/24 #45678 Weaning');
    expect(data.taskRelatedItemIds).toEqual([cow.id]);
  });

  // The last argument protects a text that is already there, but a purchase's text states what is
  // left in stock and must follow the amounts. Nothing has been drawn from this purchase, so all
  // 250 ml remain.
  it('leaves the composed text alone when asked, but still sets a stock line', async () => {
    await edition('IE');
    const weaning = makeTask({ type: 'WEANING', displayDescription: 'kept' });
    await updateTaskDetails(weaning, { dueDate: MARCH_5, taskRelatedItemIds: [] }, true, true);
    expect(weaning.displayDescription).toBe('kept');
    const purchase = makeTask({ type: 'REMEDYPURCHASE', displayDescription: 'old' });
    await updateTaskDetails(purchase, { remedy: 'PENSTREP', purchasedAmount: 250, doseType: 'ml' }, true, true);
    expect(purchase.displayDescription).toBe('250ml of Pen & Strep');
  });
});

describe('the serve text from the bull', () => {
  // The tag is shortened by region: the last five digits in IE, the last six in UK, and the last
  // five split as four and one in NI. A freezebrand follows after a slash. An AI bull is shown by
  // its display description instead of its tag.
  it.each([
    // [edition, bull, expected text]
    ['IE', { tag: 'IE1234545678', freezebrand: 'B12' }, '05/03/24 to #45678/B12'],
    ['UK', { tag: 'UK123456345678' }, '05/03/24 to #345678'],
    ['NI', { tag: 'UK9012345' }, '05/03/24 to #1234 5'],
    ['IE', { tag: 'LIM-AI', offHerdReason: 'AIBULL', displayDescription: 'Limousin Max' }, '05/03/24 to Limousin Max'],
  ] as const)('%s bull %j: %s', async (region, init, expected) => {
    await edition(region);
    const bull = makeAnimal({ sex: 'M', stockBull: true, ...init });
    await put(store.db, bull);
    // The aiSire is given as well to show that a bull chosen by id takes precedence over a typed
    // sire code.
    const task = await fill('SERVE', { stockBull: bull.id, aiSire: 'IGNORED' });
    expect(task.displayDescription).toBe(expected);
  });

  // The id is present but finds no animal, which is a different case from no sire at all, where
  // the text says "unknown sire".
  it('says "to Bull" for a bull not on the device', async () => {
    await edition('IE');
    expect((await fill('SERVE', { stockBull: 'not-here' })).displayDescription).toBe('05/03/24 to Bull');
  });
});

describe('expected calving', () => {
  // With no setting the gestation is 290 days in IE and 280 in NI and UK: 5 March 2024 plus 290
  // days is 20 December, plus 280 is 10 December. A setting of 283, as text or number, gives 13
  // December. A result of 0 or false means not in calf and clears the date, while an absent result
  // still leaves a date expected.
  it.each([
    // [edition, gestation setting, result, expected calving]
    ['IE', null, undefined, 'Fri Dec 20 2024 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    ['NI', null, '1', 'Tue Dec 10 2024 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    ['UK', null, '2', 'Tue Dec 10 2024 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    // the setting is a text as settings are stored
    ['IE', '283', undefined, 'Fri Dec 13 2024 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    ['IE', 283, undefined, 'Fri Dec 13 2024 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    ['IE', null, '0', null],
    ['IE', null, false, null],
  ] as const)('%s serve on 5 Mar late, setting %j, result %j → %j', async (region, gestation, result, expected) => {
    await edition(region);
    state.userGestationDays = gestation;
    const task = await fill('SERVE', { result });
    // The date is stored as text that includes the offset and zone name, so these expectations
    // hold only when the tests run in the Irish time zone.
    expect(task.expectedCalvingDate).toBe(expected);
  });

  // The days in calf arrive as text and have to be subtracted as a number: 290 - 40 leaves 250
  // days from 30 June 2024, which is 7 March 2025. The scan time of 23:30 must not push the count
  // on by a day, since the result is set at 12:00.
  it('counts a scan from the scan date less the days in calf', async () => {
    await edition('IE');
    const task = await fill('SCAN', { scanDate: '2024-06-30 23:30:00', daysPregnant: '40', result: true });
    // 30 Jun + 290 - 40 days
    expect(task.expectedCalvingDate).toBe('Fri Mar 07 2025 12:00:00 GMT+0000 (Greenwich Mean Time)');
    const empty = await fill('SCAN', { scanDate: '2024-06-30', result: '0' });
    expect(empty.expectedCalvingDate).toBeNull();
  });

  // Forms send the result as a boolean, a number or a text. False and true are stored as 0 and 1,
  // while '2' is stored as null, meaning no result, yet still gets a calving date. The task starts
  // with result 1 and a calving text of 'kept?', so a null in the outcome proves the old value was
  // overwritten rather than left behind.
  it.each([
    // [type, date field, result as the form sends it, stored result, expected calving]
    ['SCAN', 'scanDate', false, 0, null],
    ['SCAN', 'scanDate', true, 1, 'Fri Apr 11 2025 12:00:00 GMT+0100 (Irish Standard Time)'],
    ['INSEMINATION', 'dueDate', '2', null, 'Fri Apr 11 2025 12:00:00 GMT+0100 (Irish Standard Time)'],
    ['INSEMINATION', 'dueDate', 1, 1, 'Fri Apr 11 2025 12:00:00 GMT+0100 (Irish Standard Time)'],
    ['INSEMINATION', 'dueDate', 0, 0, null],
  ] as const)('%s with result %j from a form: result %j, calving %j', async (type, dateField, result, stored, expected) => {
    await edition('IE');
    // 25 Jun 2024 + 290 days
    const task = await fill(type, { [dateField]: '2024-06-25 23:59:59', result }, makeTask({ type, result: 1, expectedCalvingDate: 'kept?' }));
    expect([task.result, task.expectedCalvingDate]).toEqual([stored, expected]);
  });

  // Server data names the status statusId, where device data uses status. The calving date is
  // taken from the data, with midnight moved to 12:00, and is not worked out from the serve: the
  // second task has the same due date but no calving date sent, and stays null.
  it('takes the back end\'s date at 12:00 for server data, and its text', async () => {
    await edition('IE');
    const task = blank();
    await updateTaskDetails(task, { typeId: 'SERVE', statusId: 'COMPLETE', dueDate: MARCH_5, expectedCalvingDate: '2024-12-20 00:00:00', displayDescription: 'from server' }, false);
    expect([task.expectedCalvingDate, task.displayDescription]).toEqual(['Fri Dec 20 2024 12:00:00 GMT+0000 (Greenwich Mean Time)', 'from server']);
    const none = blank();
    await updateTaskDetails(none, { typeId: 'SERVE', statusId: 'COMPLETE', dueDate: MARCH_5 }, false);
    expect(none.expectedCalvingDate).toBeNull();
  });
});

describe('stock entries', () => {
  beforeEach(async () => {
    await edition('IE');
    // The drawn amounts come from tasks that name the purchase in parentTaskId, and the queries
    // that find them are reached by name through the registry, so they are registered before any
    // purchase is updated.
    registerTaskQueryOperations();
  });

  // Stores the purchase with one task that points to it, then applies the data. The order matters,
  // since the usage has to be in the store when the totals are worked out. A usage of type GENERAL
  // is not a treatment or a spray, so it draws nothing and serves for cases that test only the
  // text.
  async function purchaseWithUsage(type: 'REMEDYPURCHASE' | 'SPRAYPURCHASE', usage: Partial<Task> & { type: string }, data: TaskData): Promise<Task> {
    const purchase = makeTask({ type, status: 'COMPLETE' });
    await put(store.db, purchase, makeTask({ parentTaskId: purchase.id, ...usage }));
    await updateTaskDetails(purchase, data, true);
    return purchase;
  }

  // The dose is per animal and weightGain holds the head count. In the first row 5 ml for 10 sheep
  // uses 50 of 500 and leaves 450. In the second, 12 ml for 10 uses 120, and 100 - 120 - 5 would
  // be -25, which is held at 0; the used amount is still reported in full.
  it.each([
    // [bought, doses of the sheep treatment, returned on the purchase, used, left, text]
    [500, 5, undefined, 50, 450, '450ml of Pen & Strep'],
    [100, 12, 5, 120, 0, '0ml of Pen & Strep'],
  ])('a purchase of %i ml: used and left, never below 0', async (bought, dose, returned, used, left, text) => {
    const purchase = await purchaseWithUsage(
      'REMEDYPURCHASE',
      { type: 'REMEDYSHEEP', doseAmount: dose, weightGain: 10, doseType: 'ml' },
      { remedy: 'PENSTREP', purchasedAmount: bought, doseType: 'ml', drugQtyReturned: returned },
    );
    expect([purchase.remedyQtyUsed, purchase.remedyQtyLeft, purchase.displayDescription]).toEqual([used, left, text]);
  });

  // The notes take the place of the keyword name for REM-OTHER-CATTLE. The 60 characters are cut
  // to 50 in the line only for length, and the GENERAL usage leaves all 20 tubes in stock.
  it('names a medicine typed into the notes by their first 50 characters', async () => {
    const purchase = await purchaseWithUsage('REMEDYPURCHASE', { type: 'GENERAL' }, { remedy: 'REM-OTHER-CATTLE', purchasedAmount: 20, doseType: 'Tubes', description: 'w'.repeat(60) });
    expect(purchase.displayDescription).toBe(`20 Tubes of ${'w'.repeat(50)}`);
  });

  // An unknown or empty product ends up referencing NONE, but the word None is not put in the
  // text, which stops after "of ". Kg amounts are held in thousandths, so 1500 is shown as 1.5Kg.
  // The last row has an empty description, so the keyword's own name is used where typed notes
  // would otherwise be.
  it.each([
    // [type, product, amount, unit, text]: a product not in the keywords leaves the name out
    ['REMEDYPURCHASE', 'GONE', 250, 'ml', '250ml of ', 'NONE'],
    ['REMEDYPURCHASE', '', 20, 'Tubes', '20 Tubes of ', 'NONE'],
    ['SPRAYPURCHASE', 'GONE', 1500, 'Kg', '1.5Kg of ', 'NONE'],
    ['REMEDYPURCHASE', 'REM-OTHER-CATTLE', 250, 'ml', '250ml of Other medicine', 'REM-OTHER-CATTLE'],
  ] as const)('%s of product %j, %i %s: %j', async (type, product, amount, unit, text, reference) => {
    const entry = await purchaseWithUsage(type, { type: 'GENERAL' }, { remedy: product, purchasedAmount: amount, doseType: unit, description: '' });
    expect([entry.displayDescription, name(entry.remedy)]).toEqual([text, reference]);
  });

  it.each([
    ['GLYPHO', '2.5L of Glyphosate'],
    ['SPRAY-OTHER', '2.5L of My mix'],
  ])('a spray entry of %s shows litres left', async (product, text) => {
    // 5 L bought, 1.5 L/ha on 1.5 ha drawn and 0.25 L adjusted
    const entry = await purchaseWithUsage(
      'SPRAYPURCHASE',
      { type: 'SPRAYUSAGE', doseAmount: 1500, weightGain: 1.5, doseType: 'L' },
      { remedy: product, purchasedAmount: 5000, drugQtyReturned: 250, doseType: 'L', description: 'My mix' },
    );
    // Amounts are kept in thousandths of a litre: 1500 on 1.5 ha uses 2250, and 5000 - 2250 - 250
    // leaves 2500, shown as 2.5L. The returned quantity lowers what is left but is not counted as
    // used.
    expect([entry.remedyQtyUsed, entry.remedyQtyLeft, entry.displayDescription]).toEqual([2250, 2500, text]);
  });
});

describe('feed purchases and groups', () => {
  beforeEach(() => edition('IE'));

  // Two linked ids are passed to show that a feed line carries no animal count, unlike a group
  // with its "x12".
  it('sets the feed line without animal part', async () => {
    const task = await fill('FEEDPURCH', { feedTypeId: 'BARLEY', purchasedAmount: 2, doseType: 't', taskRelatedItemIds: ['a', 'b'] });
    expect(task.displayDescription).toBe('05/03/24 2t of Barley');
  });

  // The due date that fill passes is replaced by today's date at midday. The description is cut to
  // 50 characters: "Weanlings " takes 10 of them, leaving room for 40 of the 60 x's, and the count
  // in front is not part of that limit.
  it('dates a group today and counts its animals', async () => {
    const ids = Array.from({ length: 12 }, () => fixtureId());
    const task = await fill('GROUP', { description: `Weanlings ${'x'.repeat(60)}`, taskRelatedItemIds: ids });
    expect(task.displayDescription).toBe(`x12 Weanlings ${'x'.repeat(40)}`);
    const today = new Date();
    expect(task.dueDate).toBe(convertToMiddayStr(new Date(today.getFullYear(), today.getMonth(), today.getDate())));
  });
});

describe('server data', () => {
  // Every row sends the same product, so the outcome depends on the type alone. Types that do not
  // use a product have it replaced by the NONE keyword, which keeps a stray remedy from the server
  // out of a serve or a group.
  it.each([
    // [type, remedy kept]: a type that uses no product references NONE
    ['REMEDY', 'PENSTREP'],
    ['REMEDYPURCHASE', 'PENSTREP'],
    ['SPRAYUSAGE', 'PENSTREP'],
    ['TAGMISSING', 'PENSTREP'],
    ['SERVE', 'NONE'],
    ['GROUP', 'NONE'],
    ['FEEDPURCH', 'NONE'],
    ['GENERAL', 'NONE'],
  ])('%s takes the back end\'s text, remedy %s', async (type, remedy) => {
    await edition('IE');
    const task = blank();
    // Neither text nor sickness is worked out here: the sent text is kept word for word, an absent
    // sickness becomes NONE, and the task counts as in sync because the data came from the server.
    // The due date is given as a Date instead of a text, which is accepted too.
    await updateTaskDetails(task, { typeId: type, statusId: 'COMPLETE', remedy: 'PENSTREP', dueDate: midday(2024, 3, 5), displayDescription: 'as sent' }, false);
    expect([task.displayDescription, name(task.remedy), name(task.sickness), task.insync]).toEqual(['as sent', remedy, 'NONE', true]);
  });
});
