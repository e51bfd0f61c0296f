/*
 * Runs sample data through the task update and compares the resulting task fields, log entries and
 * screen calls with expected values. `edition` installs a store for one region and adds the
 * keywords, and it has to finish before `device` or `server` is called, because the update looks
 * its type and status up there. Those two helpers fill a task in place as device or back-end data
 * and hand it back for the checks. The log sink and the fake screens are set up before each test,
 * ahead of the nested hooks, and `resetForTest` runs after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { SystemType, Task } from '../../data/records';
import { installLoaderStore, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { installFakeUi, type FakeUi } from '../../testing/fakeUi';
import { resetForTest } from '../../testing/reset';
import { registerTaskFieldRuleOperations, setDefaults, updateTaskDetails, type TaskData } from './taskFieldRules';
import { loadTask } from './tasks';

/**
 * Assigned by `edition` alone, so a test that reads it must have awaited that call first.
 */
let store: LoaderStore;
let logged: LogEntry[];
let told: FakeUi;

// keywords beyond those of the loader store
const KEYWORDS: [string, string, string][] = [
  ['NONE', 'NONE', 'None'],
  ['READY', 'TASK_STATUS', 'Ready'],
  ['INTMOVE', 'TASK_TYPE', 'Death'],
  ['EXTMOVEOFF', 'TASK_TYPE', 'Move off'],
  ['CERTAPPLY', 'TASK_TYPE', 'Certificate'],
];

/**
 * The region decides which branches the rules take. Blocks whose rows vary the region call this
 * inside the test, the others in a `beforeEach`.
 */
async function edition(region: Region): Promise<void> {
  store = await installLoaderStore(region);
  // A type id without a keyword row ends the update early with QM380, so the types and statuses
  // the tests use must exist before a task is filled.
  await put(
    store.db,
    ...KEYWORDS.map(([id, type, displayName], i) => newEntity('STY', { id, type, displayName, sortOrder: 200 + i, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region)),
  );
  // Drops whatever the store setup logged, so that a test sees the entries of its own calls.
  logged = [];
}

beforeEach(() => {
  logged = [];
  // The sink looks up the variable on each entry, not the array it held at first, so it keeps
  // working after `edition` assigns a new one.
  setLogSink((entry) => logged.push(entry));
  told = installFakeUi();
});
afterEach(() => resetForTest());

/**
 * Has no type of its own, so the type id in the data decides. With `stored` the task's type wins
 * over the data's.
 */
const blank = (): Task => newEntity('T', {});
const stored = (init: Partial<Task> = {}): Task => makeTask({ ...init, type: typeof init.type === 'string' ? init.type : 'GENERAL' });
/**
 * The update resolves with nothing and changes its argument, hence the `then` that returns the
 * same task. The data are spread last, so a test can override the default type or the empty list
 * of related items.
 */
const device = (data: TaskData, task: Task = blank()): Promise<Task> => updateTaskDetails(task, { typeId: 'GENERAL', taskRelatedItemIds: [], ...data }, true).then(() => task);
/**
 * The default status id outranks a `status` in the data, so a test of status keys from the back
 * end has to call `updateTaskDetails` directly.
 */
const server = (data: TaskData, task: Task = blank()): Promise<Task> =>
  updateTaskDetails(task, { typeId: 'GENERAL', statusId: 'COMPLETE', ...data }, false).then(() => task);
/**
 * A keyword field may hold the loaded keyword or just its key; both come out as the key.
 */
const keyOf = (ref: unknown): unknown => (ref && typeof ref === 'object' ? (ref as SystemType).id : ref);

describe('the four value shapes', () => {
  beforeEach(() => edition('IE'));

  // The shapes differ mainly on absent and zero values. For keep-or-clear, undefined and null
  // leave the field while '' and 0 empty it, yet the text '0' counts as set. Positive-or-clear
  // compares the number, so '0' clears there; '2.5.' loses its last stop and gives 2.5. A flag
  // ignores 0 and '' and stays true, but reads false, 'false' and '0' as false, and an empty flag
  // ends as false.
  it.each([
    // keep-or-clear
    ['performedBy_id', 'op-1', undefined, 'op-1'],
    ['performedBy_id', 'op-1', null, 'op-1'],
    ['performedBy_id', 'op-1', '', null],
    ['performedBy_id', 'op-1', 0, null],
    ['performedBy_id', 'op-1', 'op-2', 'op-2'],
    ['supplier_id', 'sup', '0', '0'],
    ['weight', 350, undefined, 350],
    ['weight', 350, 0, null],
    ['milkWithdrawalPeriod', 7, 14, 14],
    // set-or-clear
    ['moveCertType', 'on', undefined, null],
    ['moveCertType', 'on', '', null],
    ['moveCertType', 'on', 'off', 'off'],
    ['scanSex', 'F', 'false', 'false'],
    // positive-or-clear
    ['drugQtyReturned', 5, undefined, null],
    ['drugQtyReturned', 5, -1, null],
    ['drugQtyReturned', 5, 12, 12],
    ['remedyQtyLeft', 5, '0', null],
    ['doseAmount', 2, '2.5.', 2.5],
    ['doseAmount', 2, 'x', null],
    // flag
    ['vetCallOut', true, undefined, true],
    ['vetCallOut', true, 0, true],
    ['vetCallOut', true, '', true],
    ['vetCallOut', true, false, false],
    ['vetCallOut', true, 'false', false],
    ['vetCallOut', true, '0', false],
    ['vetCallOut', null, undefined, false],
    ['vetCallOut', false, 'yes', true],
    ['vetCallOut', false, 1, true],
    ['multiPregnancy', null, 'true', true],
    ['frontLeft', null, null, false],
  ] as const)('%s: stored %j, data %j → %j', async (field, before, value, expected) => {
    const task = await device({ [field]: value }, stored({ [field]: before }));
    expect(task[field as keyof Task]).toEqual(expected);
  });

  // A cost loses its trailing stops first: '0.' becomes '0' and clears, while '.' becomes empty
  // without having been blank and leaves the stored cost. A batch number loses white space but
  // keeps its hyphen, whereas sire and dam tags lose both and are put in capitals.
  it.each([
    // [field, data value, stored result]
    ['cost', '12.', 12],
    ['cost', '12.50', 12.5],
    ['cost', '0', null],
    ['cost', '0.', null],
    ['cost', '', null],
    ['cost', undefined, 7],
    ['cost', '.', 7],
    ['cost', 30, 30],
    ['aiSire', 'ie-123 45', 'IE12345'],
    ['batchNumber', 'AB 12', 'AB12'],
    ['batchNumber', 'A-1\t2', 'A-12'],
    ['geneticDamTag', ' uk-12 34 ', 'UK1234'],
    ['daysPregnant', '45 days', 45],
    ['daysPregnant', 'none', null],
    ['description', '  a note  ', 'a note'],
  ] as const)('%s %j is stored as %j', async (field, value, expected) => {
    // The stored cost of 7 tells a cost left alone (7) from one that was cleared (null).
    const task = await device({ [field]: value }, stored({ cost: 7 }));
    expect(task[field as keyof Task]).toEqual(expected);
  });

  it('cuts a description to its first 1000 characters', async () => {
    // The leading space shows the order: trimming comes before the cut. Cutting first would leave
    // 999 letters.
    const task = await device({ description: ` ${'d'.repeat(1200)}` });
    expect(task.description).toBe('d'.repeat(1000));
  });

  it('gives the stock bull precedence over an unknown sire', async () => {
    // The stock bull is written to the task before the unknown-sire step, which reads it from the
    // task and not from the data. Moving that step earlier would leave the flag true here.
    expect((await device({ unknownSire: true, stockBull: 'bull-1' })).unknownSire).toBe(false);
    expect((await device({ unknownSire: true })).unknownSire).toBe(true);
    // not carried: the flag stays, even beside a sire
    expect((await device({ aiSire: 'LM1' }, stored({ unknownSire: true }))).unknownSire).toBe(true);
  });
});

describe('the result per edition', () => {
  // '' and '2' clear in the editions listed, and an unreadable text such as 'maybe' leaves the
  // stored result. The editions part on an absent result: IE and UK clear it, NI keeps it.
  it.each([
    // [edition, stored result, data result, expected]
    ['IE', null, '1', 1],
    ['IE', null, true, 1],
    ['IE', 1, '0', 0],
    ['IE', 1, false, 0],
    ['IE', 1, '2', null],
    ['IE', 1, '', null],
    ['IE', 1, undefined, null],
    ['IE', 1, 'maybe', 1],
    ['UK', 0, undefined, null],
    ['UK', 0, 1, 1],
    ['NI', 1, undefined, 1],
    ['NI', 0, null, 0],
    ['NI', 1, '', null],
    ['NI', 1, '2', null],
    ['NI', null, '0', 0],
    ['NI', 0, 'maybe', 0],
  ] as const)('%s: stored %j, data %j → %j', async (region, before, value, expected) => {
    await edition(region);
    const task = await device({ result: value }, stored({ result: before }));
    expect(task.result).toBe(expected);
  });
});

describe('the status', () => {
  it.each([
    // [edition, data, expected status]
    ['IE', { status: 'TODO', result: '1' }, 'COMPLETE'],
    ['IE', { status: 'TODO' }, 'TODO'],
    ['IE', { status: 'COMPLETE' }, 'COMPLETE'],
    ['IE', {}, 'TODO'],
    ['IE', { status: 'DONE-ISH' }, 'TODO'],
    ['IE', { statusId: 'COMPLETE', status: 'TODO' }, 'COMPLETE'],
    ['IE', { status: { id: 'COMPLETE' } }, 'COMPLETE'],
    ['NI', { typeId: 'INTMOVE', status: 'COMPLETE' }, 'READY'],
    ['NI', { typeId: 'INTMOVE', status: 'TODO', result: '1' }, 'COMPLETE'],
    ['NI', { typeId: 'INTMOVE', statusId: 'TODO' }, 'TODO'],
    ['UK', { typeId: 'INTMOVE', status: 'COMPLETE' }, 'COMPLETE'],
  ] as const)('%s %j → %s', async (region, data, expected) => {
    await edition(region);
    const task = await device({ ...data });
    expect(keyOf(task.status)).toBe(expected);
  });

  // The deleted flag is written before the status id is worked out, so the status step can already
  // read it from the task.
  it('keeps the status keyword a deleted record passes back', async () => {
    await edition('IE');
    const task = await device({ deleted: true, status: { id: 'COMPLETE', displayName: 'Done' } });
    expect([task.deleted, keyOf(task.status)]).toEqual([true, 'COMPLETE']);
  });

  // A missing status keyword does not stop the update; a missing type keyword does.
  it('leaves the status empty for an id without keyword', async () => {
    await edition('IE');
    const task = await device({ statusId: 'NOSUCH' });
    expect(task.status).toBeNull();
    expect(keyOf(task.type)).toBe('GENERAL');
  });
});

describe('the sync mark and the overwrite count', () => {
  beforeEach(() => edition('IE'));

  // A boolean false in the data does not count as set, so the origin decides: server data still
  // give true, device data false. The text '0' does count as set, is stored as false and skips the
  // overwrite count. A stored null is no pending change, so nothing is counted for it either.
  it.each([
    // [origin, stored insync, data insync, expected insync, overwrites counted]
    ['server', false, undefined, true, 1],
    ['server', true, undefined, true, 0],
    ['server', null, undefined, true, 0],
    ['server', false, false, true, 1],
    ['server', false, '0', false, 0],
    ['device', true, undefined, false, 0],
    ['device', false, true, true, 0],
    ['device', true, false, false, 0],
  ] as const)('%s data over insync %j (data %j) → %j, %i counted', async (origin, before, value, expected, counted) => {
    const task = stored({ insync: before });
    await (origin === 'server' ? server({ insync: value }, task) : device({ insync: value }, task));
    expect(task.insync).toBe(expected);
    // Rows expecting 0 come after rows expecting 1, so the count has to be back at 0 before each
    // row.
    expect(state.overwriteCount).toBe(counted);
    const overwrites = logged.filter((e) => e.code === 'QM251T');
    expect(overwrites.map((e) => [e.level, e.message])).toEqual(counted ? [[3, `Overwriting local changes on Task id: ${task.id}`]] : []);
  });

  it('takes a set animalsUpdated from device data only', async () => {
    expect((await device({ animalsUpdated: '1' }, stored({ animalsUpdated: false }))).animalsUpdated).toBe(true);
    // 0 is not a set value, so it cannot take back a pending link change; the stored true stays.
    expect((await device({ animalsUpdated: 0 }, stored({ animalsUpdated: true }))).animalsUpdated).toBe(true);
    expect((await server({ animalsUpdated: true }, stored({ animalsUpdated: false }))).animalsUpdated).toBe(false);
  });
});

describe('ids, group, parent and dates', () => {
  beforeEach(() => edition('IE'));

  // The id is settled before the group, because a record without a group takes its own id as group
  // id. Passing that id on as `taskGroupId` is what makes the next record join.
  it('gives a new device record its own id as group and tells the screens, whose flow the next record joins', async () => {
    const task = await device({});
    expect(task.id).toMatch(/^[0-9a-f-]{36}$/i);
    expect(task.taskGroupId).toBe(task.id);
    expect(told.callsOf('taskGroupStarted')).toEqual([[task.id]]);
    const next = await device({ taskGroupId: task.id });
    expect(next.taskGroupId).toBe(task.id);
    expect(next.id).not.toBe(task.id);
    // joining a group starts none
    expect(told.callsOf('taskGroupStarted')).toEqual([[task.id]]);
  });

  // The parent rule writes null for device data alone, so a downloaded record's parent is not
  // touched by it.
  it('a downloaded record starts no group on screen and takes no parent', async () => {
    const task = await server({ id: 'downloaded-1' });
    expect([task.taskGroupId, task.parentTaskId]).toEqual(['downloaded-1', null]);
    expect(told.calls).toEqual([]);
  });

  // a downloaded record comes in the store's field names: its type and status by their keys
  it('takes a new downloaded record\'s type and status from their keys when no ids are given', async () => {
    const task = blank();
    // Called without the `server` helper, whose type and status ids would take precedence over the
    // keys tested here.
    await updateTaskDetails(task, { id: 'downloaded-2', type: 'INTMOVE', status: 'READY' }, false);
    expect([keyOf(task.type), keyOf(task.status)]).toEqual(['INTMOVE', 'READY']);
    // device data name them by id: a status text other than COMPLETE or TODO is no key there
    const typed = await device({ typeId: 'CERTAPPLY', status: 'READY' });
    expect([keyOf(typed.type), keyOf(typed.status)]).toEqual(['CERTAPPLY', 'TODO']);
  });

  it('a downloaded copy replaces a pending change whole: its empty fields clear ours, and no link flag is left', async () => {
    const pending = stored({ description: 'our note', batchNumber: 'B1', aiSire: 'LM123', insync: false, animalsUpdated: true });
    // For back-end data a null clears keep-or-clear fields, where device data would leave them,
    // and a missing key leaves them in both cases. Set-or-clear fields such as `geneticDamTag` are
    // emptied by a missing key as well.
    const task = await server({ id: pending.id, description: null, batchNumber: null }, pending);
    expect([task.description, task.batchNumber, task.insync, task.animalsUpdated]).toEqual([null, null, true, false]);
    // a field the copy lacks leaves ours
    expect(task.aiSire).toBe('LM123');
  });

  // Device data first, then the stored parent, then null.
  it('takes the parent its device data bring (a form carries its flow\'s), else keeps the stored one, else none', async () => {
    expect((await device({ parentTaskId: 'purchase-on-screen' })).parentTaskId).toBe('purchase-on-screen');
    expect((await device({}, stored({ parentTaskId: 'kept' }))).parentTaskId).toBe('kept');
    expect((await device({ parentTaskId: 'own' }, stored({ parentTaskId: 'kept' }))).parentTaskId).toBe('own');
    expect((await device({})).parentTaskId).toBeNull();
  });

  // The task's own type is read before the data's type id, and the created step returns at once
  // when a date is present.
  it('never changes a stored type or created date', async () => {
    const made = midday(2020, 2, 2);
    const task = await device({ typeId: 'SCAN', created: '2024-01-01 10:00:00' }, stored({ type: 'GENERAL', created: made }));
    expect(keyOf(task.type)).toBe('GENERAL');
    expect(task.created).toEqual(made);
  });

  // The expected texts carry a time without a zone, which JavaScript reads as local time. A bare
  // '2024-06-30' would be read as UTC, hence the T00:00:00 in that row.
  it.each([
    // late in the evening, winter and summer time
    ['2024-03-05 23:59:59', '2024-03-05T23:59:59'],
    ['2024/06/30 23:30:00', '2024-06-30T23:30:00'],
    ['2024-06-30', '2024-06-30T00:00:00'],
    ['2024/6/3 9:05:07', '2024-06-03T09:05:07'],
  ])('reads a created text %s as local date and time', async (value, local) => {
    const task = await device({ created: value });
    expect((task.created as Date).getTime()).toBe(new Date(local).getTime());
  });

  // Covers both days of the 2024 clock changes. The text with GMT+0100 equals local 23:30 only
  // when the tests run in a zone with that summer offset. It does not fit the year-first pattern
  // and goes to the date reader whole.
  it.each([
    // [data value, stored instant as local time, or null]
    ['2024/03/31 00:59:00', '2024-03-31T00:59:00'],
    ['2024-10-27 23:59:59', '2024-10-27T23:59:59'],
    ['2024/6/3 9:05', '2024-06-03T09:05:00'],
    [new Date(2024, 5, 30, 23, 30), '2024-06-30T23:30:00'],
    ['Sun Jun 30 2024 23:30:00 GMT+0100 (Irish Standard Time)', '2024-06-30T23:30:00'],
    ['not a date', null],
    ['', null],
    [undefined, null],
  ])('keeps the time of a moveApplySuccessDate %j', async (value, local) => {
    // Starts from a stored date, so that null proves the field was cleared and not merely left
    // empty.
    const task = await device({ moveApplySuccessDate: value }, stored({ moveApplySuccessDate: new Date(2020, 0, 1) }));
    const got = task.moveApplySuccessDate as Date | null;
    expect(got === null ? null : got.getTime()).toBe(local === null ? null : new Date(local).getTime());
  });

  // One second after midnight and one second before it both give noon of the same day, so the day
  // does not shift at either end.
  it.each([
    ['2024-03-05 23:59:59', 'Tue Mar 05 2024 12:00:00 GMT+0000 (Greenwich Mean Time)'],
    ['2024-06-30 00:00:01', 'Sun Jun 30 2024 12:00:00 GMT+0100 (Irish Standard Time)'],
  ])('stores a due date text %s as that day at 12:00', async (value, expected) => {
    const task = await device({ dueDate: value, scanDate: value, remedyExpiryDate: value });
    expect([task.dueDate, task.scanDate, task.remedyExpiryDate]).toEqual([expected, expected, expected]);
  });

  // The due date is written only when the data bring a readable one; the scan date follows
  // set-or-clear, so its absence empties it.
  it('keeps a due date the data lack, and clears a scan date', async () => {
    const due = midday(2021, 3, 1);
    const task = await device({}, stored({ dueDate: due, scanDate: due }));
    expect([task.dueDate, task.scanDate]).toEqual([due, null]);
  });

  it('gives the herd animal type, else BOVINE, to a record without one', async () => {
    expect((await device({})).animalTypeId).toBe('BOVINE');
    // From here on the herd type is OVINE, so the two PADDOCK checks below show that the data's
    // and the stored type both come before it.
    state.animalTypeForHerd = 'OVINE';
    expect((await device({})).animalTypeId).toBe('OVINE');
    expect((await device({ animalTypeId: 'PADDOCK' })).animalTypeId).toBe('PADDOCK');
    expect((await device({}, stored({ animalTypeId: 'PADDOCK' }))).animalTypeId).toBe('PADDOCK');
  });
});

describe('herd numbers per type and edition', () => {
  // Herd numbers lose spaces and hyphens: '12-34 5' becomes '12345'. On remedy types outside IE
  // these fields hold free text and are just trimmed, so ' B-1 2 ' keeps its inner gap and hyphen.
  // The third-party field of a SPRAY type is kept as it comes, in IE too.
  it.each([
    // [edition, type, field, value, stored]
    ['IE', 'GENERAL', 'moveToHerdNumber', 'A-12 3', 'A123'],
    ['IE', 'REMEDY', 'moveToHerdNumber', ' B-1 ', 'B1'],
    ['NI', 'REMEDY', 'moveToHerdNumber', ' B-1 2 ', 'B-1 2'],
    ['UK', 'REMEDYPURCHASE', 'moveToHerdNumber', ' B-1 ', 'B-1'],
    ['IE', 'SPRAYUSAGE', 'moveThirdPartyHerdNumber', 'ab-12-cd', 'ab-12-cd'],
    ['IE', 'CERTAPPLY', 'moveThirdPartyHerdNumber', 'ab-12 cd', 'ab12cd'],
    ['NI', 'REMEDYSHEEP', 'moveThirdPartyHerdNumber', ' pen - 2 ', 'pen - 2'],
    ['UK', 'EXTMOVEOFF', 'moveThirdPartyHerdNumber', '12-34 5', '12345'],
  ] as const)('%s %s %s %j → %j', async (region, type, field, value, expected) => {
    await edition(region);
    const task = await device({ typeId: type, [field]: value }, blank());
    expect(task[field]).toBe(expected);
  });

  it('keeps an NI movement off\'s text as it comes while its summary is left alone', async () => {
    await edition('NI');
    const task = blank();
    // The last argument leaves the list text alone. Composing it for an NI EXTMOVEOFF rewrites
    // `moveThirdPartyHerdNumber` with the seller line or an empty text, which would hide what the
    // field rule stored.
    await updateTaskDetails(task, { typeId: 'EXTMOVEOFF', moveThirdPartyHerdNumber: ' 05/03 - x ', taskRelatedItemIds: [] }, true, true);
    expect(task.moveThirdPartyHerdNumber).toBe(' 05/03 - x ');
  });
});

describe('NI fields', () => {
  beforeEach(() => edition('NI'));

  // The general step fills manner and location when they are empty, so M1 stays. For INTMOVE the
  // replacement has to come from the work of the type, which runs afterwards. The second call's
  // GENERAL type id does not matter, as the stored type wins.
  it('keeps a manner and location once set, except on a death registration', async () => {
    const first = await device({ typeId: 'CERTAPPLY', manner: 'M1', location: 'L1' });
    await device({ manner: 'M2', location: 'L2' }, first);
    expect([first.manner, first.location]).toEqual(['M1', 'L1']);
    const death = await device({ typeId: 'INTMOVE', manner: 'M1', location: 'L1' });
    await device({ manner: 'M2', location: '' }, death);
    expect([death.manner, death.location]).toEqual(['M2', null]);
  });

  // The text 'false' counts as set and is stored as false; a boolean false does not and ends as
  // null, like an absent value.
  it.each([
    [true, true],
    ['1', true],
    ['false', false],
    [false, null],
    [undefined, null],
  ] as const)('sendSellerConfirmation %j → %j', async (value, expected) => {
    const task = await device({ typeId: 'EXTMOVEOFF', sendSellerConfirmation: value }, blank());
    expect(task.sendSellerConfirmation).toBe(expected);
  });
});

describe('a type without keyword', () => {
  it('logs QM380 at level 1 and resolves with the record partly filled', async () => {
    await edition('IE');
    const task = blank();
    // The field rules run before the keyword lookup, so the description is in place, while the
    // return on a missing type comes before the work of the type, leaving remedy and list text
    // empty.
    await expect(updateTaskDetails(task, { typeId: 'NOSUCHTYPE', description: 'x' }, true)).resolves.toBeUndefined();
    expect(logged.filter((e) => e.code === 'QM380').map((e) => [e.level, e.message])).toEqual([[1, `Task Type Id not found in local keywords for task ${task.id}`]]);
    expect([task.type, task.description, task.remedy, task.displayDescription]).toEqual([null, 'x', null, null]);
  });
});

describe('the keywords in the store', () => {
  beforeEach(() => edition('IE'));

  // Taken before the fill and again after the save; equal rows show that saving a task with
  // keywords attached did not change the keywords themselves.
  const keywordRows = async (): Promise<unknown[]> =>
    (await store.db.set<SystemType>('STY').orderBy('id').toArray()).map((k) => [k.id, k.displayName, k.sortOrder]);

  it('saves a filled task with references only, and reads it back with its keywords', async () => {
    const before = await keywordRows();
    const task = blank();
    await updateTaskDetails(task, { typeId: 'REMEDY', status: 'COMPLETE', remedy: 'PENSTREP', sickness: 'PNEUMONIA', dueDate: '2024-03-05', doseAmount: '5', doseType: 'ml', taskRelatedItemIds: [] }, true);
    store.db.add('T', task);
    await store.db.save();
    expect(store.db.pendingCount()).toBe(0);
    store.db.reset();
    const back = await loadTask(task.id);
    expect([back?.type, back?.status, back?.remedy, back?.sickness].map(keyOf)).toEqual(['REMEDY', 'COMPLETE', 'PENSTREP', 'PNEUMONIA']);
    // Without related animals the text is the date, a space and the type text. The dose '5' and
    // its type 'ml' give (5ml), and no `daysPregnant` means a single date, not a range.
    expect(back?.displayDescription).toBe('05/03/24 (5ml) with Pen & Strep');
    expect(await keywordRows()).toEqual(before);
  });

  // Relies on the NONE keyword that `edition` adds. Remedy and sickness are filled independently:
  // a set remedy stays while the empty sickness is still filled.
  it('fills empty remedy and sickness with NONE, and keeps set ones', async () => {
    const task = blank();
    await setDefaults(task);
    expect([keyOf(task.remedy), keyOf(task.sickness)]).toEqual(['NONE', 'NONE']);
    const treated = stored({ remedy: 'PENSTREP' });
    await setDefaults(treated);
    expect([keyOf(treated.remedy), keyOf(treated.sickness)]).toEqual(['PENSTREP', 'NONE']);
  });

  it('registers both operations', async () => {
    registerTaskFieldRuleOperations();
    const task = blank();
    await callOperation('updateTaskDetails', task, { typeId: 'GENERAL', taskRelatedItemIds: [] }, true);
    // The update is reached by its registered name, and NONE as sickness shows that filling a
    // GENERAL task also sets the defaults.
    expect(keyOf(task.sickness)).toBe('NONE');
  });
});
