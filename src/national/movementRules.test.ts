/*
 * Checks the movement decisions as tables of inputs and expected results, calling the rule
 * functions directly with no screen, store or port behind them. Where editions differ, the same
 * input is run through IE, NI and UK, so a change meant for one edition shows up when it alters
 * another. Limits are tested on both sides. The movement-in date is compared with fixed UTC
 * instants, so that test needs British or Irish local time.
 */
import { describe, expect, it } from 'vitest';
import type { QmRegion } from '../shared/config';
import {
  animalChangesOf,
  answerTime,
  certNotifyCommand,
  classifyAnswer,
  isTestCertificate,
  MOVE_IN_WARNINGS,
  moveInDateMs,
  moveInWarnings,
  moveOffStep,
  MOVEMENT_TEXTS,
  notesWithAnswer,
  notificationDescription,
  notifyCount,
  notifyMoveDate,
  preselectedSticker,
  refusalPlace,
  registeredResult,
  registrationPath,
  tagOrderChanges,
  type MovementAnswer,
} from './movementRules';

/**
 * The element type does not force this list to be complete: a new region must be added by hand, or
 * the loops over it skip that region silently.
 */
const EDITIONS: QmRegion[] = ['IE', 'NI', 'UK'];

describe('refusal placement', () => {
  // The limit is exclusive for the popup: 299 is below 300 and stays there, while exactly 300
  // already moves to the results.
  it.each([
    [0, 'popup'],
    [299, 'popup'],
    [300, 'results'],
    [1200, 'results'],
  ] as const)('%i characters go to the %s', (n, place) => {
    expect(refusalPlace('x'.repeat(n))).toBe(place);
  });
});

describe('answer kinds per edition', () => {
  // With `partialSuccess` set and no failed task, IE still accepts because it returns before
  // reading that flag; NI and UK refuse, having no task to point to. A false `success` refuses
  // first, so T9 cannot rescue it.
  const cases: Array<[string, MovementAnswer, Record<QmRegion, string>]> = [
    ['success alone', { success: true }, { IE: 'accepted', NI: 'accepted', UK: 'accepted' }],
    ['success with partialSuccess and a failed task', { success: true, partialSuccess: true, failed_task_id: 'T9' }, { IE: 'accepted', NI: 'partial', UK: 'partial' }],
    ['success with partialSuccess and no failed task', { success: true, partialSuccess: true }, { IE: 'accepted', NI: 'refused', UK: 'refused' }],
    ['no success', { success: false, partialSuccess: true, failed_task_id: 'T9' }, { IE: 'refused', NI: 'refused', UK: 'refused' }],
    ['success as text', { success: 'true' }, { IE: 'accepted', NI: 'accepted', UK: 'accepted' }],
    ['nothing', {}, { IE: 'refused', NI: 'refused', UK: 'refused' }],
  ];
  it.each(cases)('%s', (_name, answer, expected) => {
    // The edition sits in both arrays so that a failed comparison says which edition broke.
    for (const edition of EDITIONS) expect([edition, classifyAnswer(edition, answer)]).toEqual([edition, expected[edition]]);
  });
});

describe('the answer line in the notes', () => {
  it('reads the service time as local time and appends the line', () => {
    const at = answerTime({ now: { date: '2019-03-14 09:07:03' } });
    expect(at.getHours()).toBe(9);
    expect(notesWithAnswer('', at, 'Cert 12345678A accepted')).toBe('14 Mar 2019 09:07:03 > Cert 12345678A accepted');
    // Existing notes get a line break before the new line; empty notes, as above, must not start
    // with one.
    expect(notesWithAnswer('Heifers to Kelly', at, 'ok')).toBe('Heifers to Kelly\n14 Mar 2019 09:07:03 > ok');
  });

  it('keeps the first 1,000 characters, cutting the newest line', () => {
    // 990 characters, a line break and a 33-character line make 1,024; the cut at 1,000 leaves
    // only "14 Mar 20" of the new line.
    const notes = notesWithAnswer('n'.repeat(990), answerTime({ now: { date: '2019-03-14 09:07:03' } }), 'the answer');
    expect(notes).toHaveLength(1000);
    expect(notes.startsWith('n'.repeat(990) + '\n14 Mar')).toBe(true);
  });

  it('an unreadable time is invalid, not now', () => {
    expect(Number.isNaN(answerTime({}).getTime())).toBe(true);
    expect(Number.isNaN(answerTime({ now: { date: 'soon' } }).getTime())).toBe(true);
  });
});

describe('animal fields by move type', () => {
  const task = { dueDate: '2019-03-14', supplier_id: 'C1' };
  // "on" writes explicit nulls to clear an earlier departure, whereas "off" leaves `offHerdReason`
  // out altogether. The task's `supplier_id` lands in `buyer_id` when the animal leaves.
  it.each([
    ['on', { dateMovedIn: '2019-03-14', supplier_id: 'C1', offHerdDate: null, offHerdReason: null, insync: false }],
    ['off', { buyer_id: 'C1', offHerdDate: '2019-03-14', insync: false }],
    ['death', { buyer_id: 'C1', offHerdDate: '2019-03-14', offHerdReason: 'DOF', insync: false }],
    ['none', null],
  ] as const)('%s', (type, expected) => {
    expect(animalChangesOf(type, task)).toEqual(expected);
  });
});

describe('NI move off at its send button', () => {
  const today = new Date(2019, 2, 14, 15, 0);
  // The empty `result` must ask: only 0 or "0" means waiting, and a loose comparison with zero
  // would also match empty text. Yesterday's move leaves at the date check, before the
  // confirmation is looked at.
  it.each([
    ['today without confirmation asks', { dueDate: '2019-03-14', result: '' }, 'ask'],
    ['today, already waiting (result 0), opens the form', { dueDate: '2019-03-14', result: 0 }, 'openForm'],
    ['today with the confirmation is sent', { dueDate: '2019-03-14', sendSellerConfirmation: true }, 'send'],
    ['today to a market or abattoir is sent', { dueDate: '2019-03-14', moveFromFeedlot: true }, 'send'],
    ['opened yesterday is sent without asking', { dueDate: '2019-03-13' }, 'send'],
  ] as const)('%s', (_name, task, step) => {
    expect(moveOffStep(task, today)).toBe(step);
  });

  it('registered without confirmation it waits with result 0; market or abattoir gets 1', () => {
    // This 0 is the value that makes `moveOffStep` open the form instead of asking again.
    expect(registeredResult('NI', 'EXTMOVEOFF', {})).toBe(0);
    expect(registeredResult('NI', 'EXTMOVEOFF', { moveFromFeedlot: true })).toBe(1);
    expect(registeredResult('NI', 'EXTMOVEOFF', { sendSellerConfirmation: 'true' })).toBe(1);
    expect(registeredResult('UK', 'EXTMOVEOFF', {})).toBe(1);
    expect(registeredResult('NI', 'EXTMOVE', {})).toBe(1);
  });

  it('an NI death goes to its own path', () => {
    expect(registrationPath('NI', 'INTMOVE')).toBe('/api/import/registerdeath');
    expect(registrationPath('UK', 'INTMOVE')).toBe('/api/import/applyForCert');
    expect(registrationPath('NI', 'EXTMOVE')).toBe('/api/import/applyForCert');
  });
});

describe('the test certificate', () => {
  // Either the test environment or the demo herd is enough, but neither helps a different number,
  // as the last row shows.
  it.each([
    ['00000000x', 'QMTEST', false, true],
    ['00000000X', 'QMPROD', true, true],
    ['00000000x', 'QMPROD', false, false],
    ['12345678A', 'QMTEST', true, false],
  ] as const)('%s in %s (demo herd %s): %s', (cert, qmEnv, demoHerd, expected) => {
    expect(isTestCertificate(cert, { qmEnv, demoHerd })).toBe(expected);
  });
});

describe('the queued share command', () => {
  // The bar separates command from value, so a value containing one is rejected. The number 42
  // fails on its type, although its digits would match the pattern.
  it.each([
    ['12345678A', 'addNewCertNotify|12345678A'],
    ['A'.repeat(20), `addNewCertNotify|${'A'.repeat(20)}`],
    ['A'.repeat(21), null],
    ['', null],
    ['123|other', null],
    ['12345678A<script>', null],
    [42, null],
  ] as const)('%s', (value, expected) => {
    expect(certNotifyCommand(value)).toBe(expected);
  });
});

describe('the notification', () => {
  const at = new Date(2020, 0, 1, 0, 0, 0);
  it.each([
    ['IE', '1 Jan 2020 00:00:00 > ok, Tags: IE1,IE2'],
    ['NI', '1 Jan 2020 00:00:00 > ok, Tags: IE1, IE2'],
    ['UK', '1 Jan 2020 00:00:00 > ok, Tags: IE1,IE2'],
  ] as const)('%s joins the tags', (edition, expected) => {
    expect(notificationDescription(edition, at, 'ok', ['IE1', 'IE2'])).toBe(expected);
  });

  it('sends the form day as year-month-day, whatever the hour', () => {
    expect(notifyMoveDate('Thu Mar 14 2019 00:30:00 GMT+0000 (Greenwich Mean Time)')).toBe('2019-03-14');
    expect(notifyMoveDate(new Date(2019, 2, 14, 23, 59))).toBe('2019-03-14');
    // An unreadable date becomes empty text, not a string of NaN parts.
    expect(notifyMoveDate('')).toBe('');
  });

  it('the movement-in date is local midnight in milliseconds (summer time too)', () => {
    // Midnight on 1 July at UTC+1 is 23:00 on 30 June in UTC; month index 5 is June.
    expect(moveInDateMs('2019-07-01')).toBe(Date.UTC(2019, 5, 30, 23, 0));
    expect(moveInDateMs('2019-01-01')).toBe(Date.UTC(2019, 0, 1));
  });

  it('counts: five rows, Select All, one tap', () => {
    expect(notifyCount(0, 0, 'tap')).toBe('(0 / 0)');
    expect(notifyCount(5, 5, 'all')).toBe('(5 selected)');
    expect(notifyCount(4, 5, 'tap')).toBe('(4 / 5)');
    // "none" ignores both numbers, and "all" reads only the total.
    expect(notifyCount(0, 1500, 'none')).toBe('(0 selected)');
    expect(notifyCount(1500, 1500, 'all')).toBe('(1500 selected)');
  });
});

describe('the tag order', () => {
  it('replaces the notes only when the answer has a description', () => {
    expect(tagOrderChanges({ description: 'Ordered 2 tags' }, 'K7')).toEqual({ result: 0, status: 'K7', moveToFeedlot: true, description: 'Ordered 2 tags' });
    expect(tagOrderChanges({}, 'K7')).toEqual({ result: 0, status: 'K7', moveToFeedlot: true });
    // `toEqual` treats an undefined key as absent, so this checks that the key is really missing;
    // merging the changes over a task then keeps its notes.
    expect(tagOrderChanges({ description: '' }, 'K7')).not.toHaveProperty('description');
  });
});

describe('the movement-in popup', () => {
  it('shows both warnings at once and none when filled', () => {
    // An empty object is what lets the popup submit, so a filled field must leave its key out.
    expect(moveInWarnings('', '')).toEqual({ herdNumber: MOVE_IN_WARNINGS.herdNumber, sticker: MOVE_IN_WARNINGS.sticker });
    expect(moveInWarnings('123456', '')).toEqual({ sticker: MOVE_IN_WARNINGS.sticker });
    expect(moveInWarnings('123456', 'S1')).toEqual({});
  });

  it('preselects the stored sticker only while it is listed', () => {
    expect(preselectedSticker('S2', ['S1', 'S2'])).toBe('S2');
    // A sticker no longer listed falls back to the empty value, which is the select's "choose"
    // option.
    expect(preselectedSticker('S9', ['S1', 'S2'])).toBe('');
    expect(preselectedSticker(null, ['S1'])).toBe('');
  });
});

describe('edition texts', () => {
  it.each(EDITIONS)('%s names its own service', (edition) => {
    const t = MOVEMENT_TEXTS[edition];
    // Looking the name up by edition catches a text copied from another edition's row.
    const service = { IE: 'Dept', NI: 'APHIS', UK: 'BCMS' }[edition];
    expect(t.mask).toContain(service);
    expect(t.noResponse).toContain(service);
  });
});
