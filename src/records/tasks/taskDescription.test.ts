/*
 * Pins the text that updateTaskDisplayDescription builds on a task: the date or course range, the
 * animal part, the type text and, for NI movements, the document number. The function changes the
 * task object it is given, so the tests await it and then read that same object, without saving
 * the task. An edition must be installed first, because the region decides how a tag is shortened
 * and whether the movement additions apply. A single animal has to be stored, as its tag is shown,
 * while several ids are merely counted and can be made up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { callOperation } from '../../core/registry';
import type { Region } from '../../data/entities';
import type { Animal, Task } from '../../data/records';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import {
  addTaskDescriptionPrefix,
  getTaskDescriptionForMovementsOntoConfirmList,
  registerTaskDescriptionOperations,
  updateTaskDisplayDescription,
} from './taskDescription';

/**
 * Replaced whenever edition runs; stored writes to whichever store was installed last.
 */
let store: LoaderStore;
/**
 * Renewed before each test. The sink reads the variable at the time of the call, so entries land
 * in the current list.
 */
let logged: LogEntry[];

/**
 * Await this before stored or any description call, since both depend on the edition it sets up.
 */
async function edition(region: Region): Promise<void> {
  store = await installLoaderStore(region);
}

beforeEach(() => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
});
afterEach(() => {
  resetForTest();
});

/**
 * One Date object shared by many tests, so code that moved a due date in place would spoil the
 * tests that follow.
 */
const MARCH_5 = midday(2024, 3, 5);
/**
 * The 'old' description makes an untouched field recognisable. The init fields are spread last and
 * so override both defaults.
 */
const task = (init: Partial<Task> & { type: string }): Task => makeTask({ dueDate: MARCH_5, displayDescription: 'old', ...init });

async function stored(init: Partial<Animal> & { tag: string }): Promise<Animal> {
  const animal = makeAnimal(init);
  await put(store.db, animal);
  return animal;
}

describe('the worked forms per edition', () => {
  // IE shows the last five characters of the tag and UK the last six. NI takes the last five and
  // sets the final one apart, so UK9012345 becomes 1234 5. A freeze brand follows after a slash;
  // null and an empty text both leave the slash out.
  it.each([
    ['IE', 'IE1234545678', 'B12', '05/03/24 #45678/B12 T'],
    ['IE', 'IE1234545678', null, '05/03/24 #45678 T'],
    ['UK', 'UK123456345678', null, '05/03/24 #345678 T'],
    ['UK', 'UK123456345678', 'B12', '05/03/24 #345678/B12 T'],
    ['NI', 'UK9012345', '', '05/03/24 #1234 5 T'],
    // shorter than the tag end: shown whole (NI still splits it)
    ['IE', '4567', null, '05/03/24 #4567 T'],
    ['NI', '123456', null, '05/03/24 #2345 6 T'],
  ] as const)('%s, one animal tagged %s, brand %j: %s', async (region, tag, freezebrand, expected) => {
    await edition(region);
    const animal = await stored({ tag, freezebrand });
    const t = task({ type: 'WEANING' });
    await updateTaskDisplayDescription(t, [animal.id], 'T', false);
    expect(t.displayDescription).toBe(expected);
  });

  // The day count is held in daysPregnant and the first day is part of the course: 5 March plus 3
  // days less 1 gives 7 March. The ids need no stored animals because four of them show as x4.
  it.each(['IE', 'NI', 'UK'] as const)('%s: a three-day course of four animals gives the range and sets the course end', async (region) => {
    await edition(region);
    const t = task({ type: 'REMEDY', daysPregnant: 3 });
    await updateTaskDisplayDescription(t, ['a', 'b', 'c', 'd'], 'T', false);
    expect(t.displayDescription).toBe('05/03/24-07/03/24 x4 T');
    // Going through String lets the check read the course end whether it is held as a date or as
    // text.
    const end = new Date(String(t.remedyExpiryDate));
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([2024, 2, 7, 12, 0]);
  });

  // A count passed as an argument is set off by two blanks, while a count of animal ids has one.
  // The suffix brings its own leading blank, which is why ' Sheep' is written that way.
  it.each(['IE', 'NI', 'UK'] as const)('%s: a sheep treatment of 12 has two blanks before the count', async (region) => {
    await edition(region);
    const t = task({ type: 'REMEDYSHEEP' });
    await updateTaskDisplayDescription(t, [], 'T', false, 12, ' Sheep');
    expect(t.displayDescription).toBe('05/03/24  x12 Sheep T');
  });
});

describe('the prefix of treatment courses', () => {
  beforeEach(() => edition('IE'));

  // The end is the due date plus the days less one, in calendar days. For 31 days from 1 February
  // 2024 that is 30 days on, and as February has 29 days that year, it falls on 2 March. Months in
  // the expected end count from 0, so 2 is March. A course of one day, or with no count, has no
  // range.
  it.each([
    // type, course days, due date, description, course end (y, m, d) or unchanged
    ['REMEDY', 1, MARCH_5, '05/03/24 x2 T', null],
    ['REMEDY', null, MARCH_5, '05/03/24 x2 T', null],
    ['REMEDY', 2, MARCH_5, '05/03/24-06/03/24 x2 T', [2024, 2, 6]],
    ['REMEDYOTHER', 3, midday(2024, 12, 30), '30/12/24-01/01/25 x2 T', [2025, 0, 1]],
    ['REMEDYSHEEP', 31, midday(2024, 2, 1), '01/02/24-02/03/24 x2 T', [2024, 2, 2]],
    // across the spring clock change: still calendar days, midday kept
    ['REMEDY', 3, midday(2024, 3, 30), '30/03/24-01/04/24 x2 T', [2024, 3, 1]],
    // days in calf on a scan are no course
    ['SCAN', 40, MARCH_5, '05/03/24 x2 T', null],
  ] as const)('%s over %j days from %s: %s', async (type, days, dueDate, expected, end) => {
    // An unrelated earlier date, so that a course end left alone can be told from one that was
    // set.
    const before = midday(2020, 1, 1);
    const t = task({ type, daysPregnant: days, dueDate, remedyExpiryDate: before });
    await updateTaskDisplayDescription(t, ['a', 'b'], 'T', false);
    expect(t.displayDescription).toBe(expected);
    if (end === null) {
      // Compares identity: the very same Date object must still be there, not an equal copy.
      expect(t.remedyExpiryDate).toBe(before);
    } else {
      const d = new Date(String(t.remedyExpiryDate));
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([...end, 12]);
    }
  });

  // Two days from 31 December are that day and 1 January, however late the course starts; the time
  // of day must not push the end to 2 January.
  it('a course starting late at night on the last day of the year still counts calendar days', async () => {
    const t = task({ type: 'REMEDY', daysPregnant: 2, dueDate: new Date(2024, 11, 31, 23, 59, 0) });
    await updateTaskDisplayDescription(t, [], 'T', false);
    expect(t.displayDescription).toBe('31/12/24-01/01/25 T');
  });
});

describe('the animal part', () => {
  beforeEach(() => edition('IE'));

  // Blank ids are dropped before counting, so four entries with two blanks give x2. When ids
  // remain, the count and its suffix are both ignored: three ids beat a count of 7. The
  // three-paddock row proves the exception for SPRAYUSAGE, since three ids on other types would
  // show x3; one unknown id gives no animal part in any case.
  it.each([
    ['no ids, no count', 'GENERAL', [], null, '', '05/03/24 T'],
    ['absent ids', 'GENERAL', null, undefined, '', '05/03/24 T'],
    ['a count of 0', 'REMEDYSHEEP', [], 0, ' Sheep', '05/03/24 T'],
    ['an empty count', 'REMEDYOTHER', [], '', ' Goats', '05/03/24 T'],
    ['a count of other animals', 'REMEDYOTHER', [], 3, ' Goats', '05/03/24  x3 Goats T'],
    ['two animals', 'GROUP', ['a', 'b'], null, '', '05/03/24 x2 T'],
    ['animals win over a count', 'REMEDY', ['a', 'b', 'c'], 7, ' Sheep', '05/03/24 x3 T'],
    ['blank ids are no animals', 'GENERAL', ['', null, 'a', 'b'], null, '', '05/03/24 x2 T'],
    ['a spray usage on one paddock', 'SPRAYUSAGE', ['p1'], null, '', '05/03/24 T'],
    ['a spray usage on three paddocks', 'SPRAYUSAGE', ['p1', 'p2', 'p3'], null, '', '05/03/24 T'],
  ] as const)('%s', async (_case, type, ids, count, suffix, expected) => {
    // The cast is needed because 'as const' turns the id lists of the table into readonly tuples.
    const t = task({ type });
    await updateTaskDisplayDescription(t, ids as unknown[] | null, 'T', false, count, suffix);
    expect(t.displayDescription).toBe(expected);
  });

  // The id is new and nothing is stored under it, so there is no tag to show; the text closes up
  // without a stray blank or an x1.
  it('one animal not on the device gives no animal part', async () => {
    const t = task({ type: 'WEANING' });
    await updateTaskDisplayDescription(t, [fixtureId()], 'T', false);
    expect(t.displayDescription).toBe('05/03/24 T');
  });

  // Callers may hold the type as an id or as a loaded record. The tag ending also shows that
  // leading zeros survive: 00042, not 42.
  it('a type held as its keyword record reads the same as its id', async () => {
    const animal = await stored({ tag: 'IE1234500042' });
    const t = task({ type: 'WEANING' });
    t.type = { id: 'WEANING', type: 'TASK_TYPE' };
    await updateTaskDisplayDescription(t, [animal.id], 'Weaning', false);
    expect(t.displayDescription).toBe('05/03/24 #00042 Weaning');
  });

  // The date takes 8 characters and the blank 1, so 191 of the 300 letters fit into 200.
  it('a long type text is cut to the width of the field', async () => {
    const t = task({ type: 'GENERAL' });
    await updateTaskDisplayDescription(t, [], 'n'.repeat(300), false);
    expect(t.displayDescription).toBe(`05/03/24 ${'n'.repeat(191)}`);
    expect(t.displayDescription).toHaveLength(200);
  });
});

describe('the keep flag', () => {
  // Both tasks are set up so that a normal call would change them: the treatment has a five-day
  // course, and the movement off has the result 0 that makes NI write a seller line.
  it.each(['IE', 'NI'] as const)('%s: changes neither the description, nor the course end, nor the seller line', async (region) => {
    await edition(region);
    const before = midday(2020, 1, 1);
    const treatment = task({ type: 'REMEDY', daysPregnant: 5, remedyExpiryDate: before });
    const off = task({ type: 'EXTMOVEOFF', result: 0, moveCertNumber: 'AB123', moveThirdPartyHerdNumber: 'line' });
    await updateTaskDisplayDescription(treatment, ['a', 'b'], 'T', true);
    await updateTaskDisplayDescription(off, ['a', 'b'], 'T', true);
    expect([treatment.displayDescription, treatment.remedyExpiryDate]).toEqual(['old', before]);
    expect([off.displayDescription, off.moveThirdPartyHerdNumber]).toEqual(['old', 'line']);
  });
});

describe('NI movements', () => {
  let animal: Animal;
  beforeEach(async () => {
    await edition('NI');
    animal = await stored({ tag: 'UK9012345' });
  });

  // The seller line is written for EXTMOVEOFF when the result is 0 and the confirmation is not
  // true. In the other EXTMOVEOFF cases it is emptied, so an outdated line cannot remain, and
  // further types leave the field alone. An empty document number drops out of both texts together
  // with its blank.
  it.each([
    // type, result, seller confirmation, document number, description, seller line
    ['EXTMOVEON', null, null, 'AB123', '05/03/24 #1234 5 T AB123', 'kept'],
    ['EXTMOVEON', null, null, '', '05/03/24 #1234 5 T', 'kept'],
    ['EXTMOVEOFF', 0, null, 'AB123', '05/03/24 #1234 5 T AB123', '05/03/24  -  AB123 - #1234 5'],
    ['EXTMOVEOFF', 0, false, '', '05/03/24 #1234 5 T', '05/03/24  -  - #1234 5'],
    ['EXTMOVEOFF', 0, true, 'AB123', '05/03/24 #1234 5 T AB123', ''],
    ['EXTMOVEOFF', 1, null, 'AB123', '05/03/24 #1234 5 T AB123', ''],
    // an empty result is not 0
    ['EXTMOVEOFF', null, null, 'AB123', '05/03/24 #1234 5 T AB123', ''],
    // other types get no document number
    ['DEATHNOTIFY', null, null, 'AB123', '05/03/24 #1234 5 T', 'kept'],
    ['EXTMOVE', 0, null, 'AB123', '05/03/24 #1234 5 T', 'kept'],
  ] as const)('%s result %j, confirmation %j, number %j: %s', async (type, result, sendSellerConfirmation, moveCertNumber, expected, line) => {
    // Starting from 'kept' separates a line that was cleared from one that was never touched.
    const t = task({ type, result, sendSellerConfirmation, moveCertNumber, moveThirdPartyHerdNumber: 'kept' });
    await updateTaskDisplayDescription(t, [animal.id], 'T', false);
    expect(t.displayDescription).toBe(expected);
    expect(t.moveThirdPartyHerdNumber).toBe(line);
  });

  // The date and the dash with its blanks take 13 characters, leaving 87 for the number, so the
  // animal part is lost at the end. The description has its own, wider limit: its 116 characters
  // stay whole.
  it('a seller line longer than its field is cut to 100 characters', async () => {
    const t = task({ type: 'EXTMOVEOFF', result: 0, moveCertNumber: 'N'.repeat(100) });
    await updateTaskDisplayDescription(t, ['a', 'b'], 'Off', false);
    expect(t.moveThirdPartyHerdNumber).toBe(`05/03/24  -  ${'N'.repeat(87)}`);
    expect(t.displayDescription).toBe(`05/03/24 x2 Off ${'N'.repeat(100)}`);
  });

  it('a movement off of several animals carries the count in its seller line', async () => {
    const t = task({ type: 'EXTMOVEOFF', result: 0, moveCertNumber: 'V123456789' });
    await updateTaskDisplayDescription(t, ['a', 'b', 'c'], 'Off', false);
    expect(t.displayDescription).toBe('05/03/24 x3 Off V123456789');
    expect(t.moveThirdPartyHerdNumber).toBe('05/03/24  -  V123456789 - x3');
  });
});

// The result 0 and the document number would bring both additions in the NI edition, so their
// absence here comes from the region alone.
describe('UK movements get no NI additions', () => {
  it.each(['EXTMOVEON', 'EXTMOVEOFF'])('%s', async (type) => {
    await edition('UK');
    const t = task({ type, result: 0, moveCertNumber: 'AB123', moveThirdPartyHerdNumber: 'kept' });
    await updateTaskDisplayDescription(t, ['a', 'b'], 'T', false);
    expect(t.displayDescription).toBe('05/03/24 x2 T');
    expect(t.moveThirdPartyHerdNumber).toBe('kept');
  });
});

// Called directly, with the animal part and region passed in. Without a date there is nothing to
// count from, so the three-day course is ignored and the text starts with the animal part, with no
// leading blank.
describe('addTaskDescriptionPrefix', () => {
  it('a record without a valid date gets no prefix and no course end', async () => {
    await edition('IE');
    const t = task({ type: 'REMEDY', daysPregnant: 3, dueDate: null });
    addTaskDescriptionPrefix(t, 'x2', 'T', 'IE');
    expect(t.displayDescription).toBe('x2 T');
    expect(t.remedyExpiryDate).toBeNull();
  });
});

// The row can carry its due date as a Date or as text, and both must read as the same day, even at
// 23:59. A missing or empty number takes its separator with it, so two dashes never meet.
describe('the "Movements On to Confirm" row text', () => {
  it.each([
    [{ dueDate: MARCH_5, moveCertNumber: 'AB123' }, '05/03/24 - AB123 - Movement ON'],
    [{ dueDate: MARCH_5, moveCertNumber: null }, '05/03/24 - Movement ON'],
    [{ dueDate: MARCH_5, moveCertNumber: '' }, '05/03/24 - Movement ON'],
    // as read back from the list cache: the date as its stored text
    [{ dueDate: 'Tue Mar 05 2024 12:00:00 GMT+0000 (Greenwich Mean Time)', moveCertNumber: 'E123456789' }, '05/03/24 - E123456789 - Movement ON'],
    [{ dueDate: new Date(2024, 2, 5, 23, 59), moveCertNumber: 'AB123' }, '05/03/24 - AB123 - Movement ON'],
  ])('%j: %s', (row, expected) => {
    expect(getTaskDescriptionForMovementsOntoConfirmList(row)).toBe(expected);
  });
});

describe('registration', () => {
  it('answers by name once registered', async () => {
    await edition('NI');
    // Asked before registering, to show that the later answer comes from the registration and not
    // from an earlier one.
    expect(callOperation('getTaskDescriptionForMovementsOntoConfirmList', { dueDate: MARCH_5 })).toBeUndefined();
    registerTaskDescriptionOperations();
    expect(callOperation('getTaskDescriptionForMovementsOntoConfirmList', { dueDate: MARCH_5 })).toBe('05/03/24 - Movement ON');
    expect(callOperation('isAwaitingSellerConfirmationStatus', { result: 0 })).toBe(true);
    const t = task({ type: 'GENERAL' });
    await callOperation('updateTaskDisplayDescription', t, [], 'T', false);
    expect(t.displayDescription).toBe('05/03/24 T');
    // Level 3 entries are tolerated; failures logged at level 1 or 2 are not.
    expect(logged.filter((e) => e.level <= 2)).toEqual([]);
  });
});
