// The task queries by purchase, contact, sprayer, animal and paddock, and the sync-side counts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callOperation } from '../../core/registry';
import { setLogSink } from '../../core/log';
import { newEntity } from '../../data/entities';
import type { FilterRecord } from '../../data/filters';
import type { Animal, SystemType, Task } from '../../data/records';
import { fakeOperation } from '../../testing/operations';
import { fixtureId, makeAnimal, makeOperator, makePaddock, makeSprayer, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { installTaskReadStore, putLinkedTasks } from '../../testing/taskLinksFixture';
import {
  checkIfTasksRequireSync,
  countTasks,
  getTasksToBackup,
  loadClosedInseminationsByAnimalId,
  loadHeatChecksAndInseminationsByAnimalId,
  loadOpenInseminationsByAnimalId,
  loadPASTTasksByAnimalIdAndParams,
  loadPASTTasksByAnimalIdAndTypeExcludingCurrent,
  loadRemedyTasksByParentId,
  loadSprayersByOperatorId,
  loadSprayUsageTasksByParentId,
  loadTasksByAnimalIdAndType,
  loadTasksByOperatorId,
  loadTasksByPaddockId,
  loadTasksBySprayerId,
  registerTaskQueryOperations,
  type PastTaskQueryParams,
} from './taskQueries';

let store: LoaderStore;
// 10 March 2016, mid-morning
const NOW = new Date(2016, 2, 10, 9, 30);
// the types these queries name beyond the read store's own
const MORE_KEYWORDS: [string, string][] = [
  ['HEATCHECK', 'TASK_TYPE'],
  ['REMEDYSHEEP', 'TASK_TYPE'],
  ['REMEDYOTHER', 'TASK_TYPE'],
  ['SPRAYHARVESTED', 'TASK_TYPE'],
  ['SPRAYPURCHASE', 'TASK_TYPE'],
];
// The keyword rows are needed because the queries return a task's type as its keyword record, not
// as the stored id. NOW goes to the store so that "today" in the cases below is 10 March 2016.
beforeEach(async () => {
  setLogSink(() => undefined);
  store = await installTaskReadStore(NOW);
  await put(
    store.db,
    ...MORE_KEYWORDS.map(([id, type], i) => newEntity('STY', { id, type, displayName: id, animalTypeIds: 'BOZ', sortOrder: 300 + i, deleted: false, minAppVersion: 0 }) as SystemType),
  );
});
afterEach(() => resetForTest());

/**
 * Comparing the descriptions as a list checks both which tasks were found and their order.
 */
const descriptions = (list: readonly Task[]): string[] => list.map((t) => String(t.description));
/**
 * Pasted into a quoted query text, this id would close the quote and make the condition true for
 * all rows. A query given it must return an empty list, which shows that the id is compared as a
 * plain value.
 */
const HOSTILE = "x' || true || '";
/**
 * Type and description come after the spread, so they win over anything in init. The description
 * is the label the assertions read back, so it should be unique within a test.
 */
const task = (description: string, type: string, init: Partial<Task> = {}): Task => makeTask({ ...init, type, description });

describe('queries by a related record', () => {
  // Both queries run on the same rows, so a usage listed by the wrong query shows up at once. The
  // rows are stored oldest first, the reverse of the expected order, so insertion order cannot
  // pass for sorting.
  it.each<[string, (id: unknown) => Promise<Task[]>, string[]]>([
    ['loadRemedyTasksByParentId', loadRemedyTasksByParentId, ['other', 'sheep', 'cattle']],
    ['loadSprayUsageTasksByParentId', loadSprayUsageTasksByParentId, ['harvested', 'paddock']],
  ])('%s: the live usages of the purchase, of its types, newest first', async (_, query, expected) => {
    const purchase = task('purchase', 'REMEDYPURCHASE');
    const otherPurchase = task('other purchase', 'REMEDYPURCHASE');
    // The extra fields are spread last, so a row can override the parent or the due date as well
    // as add the deleted flag.
    const of = (parent: Task, description: string, type: string, due: Date, more: Partial<Task> = {}): Task => task(description, type, { parentTaskId: parent.id, dueDate: due, ...more });
    await put(
      store.db,
      purchase,
      otherPurchase,
      of(purchase, 'cattle', 'REMEDY', midday(2016, 1, 1)),
      of(purchase, 'sheep', 'REMEDYSHEEP', midday(2016, 1, 2)),
      of(purchase, 'other', 'REMEDYOTHER', midday(2016, 1, 3)),
      of(purchase, 'paddock', 'SPRAYUSAGE', midday(2016, 1, 4)),
      of(purchase, 'harvested', 'SPRAYHARVESTED', midday(2016, 1, 5)),
      of(purchase, 'weight', 'WEIGHTRECORDING', midday(2016, 1, 6)),
      of(purchase, 'deleted treatment', 'REMEDY', midday(2016, 1, 7), { deleted: true }),
      of(purchase, 'deleted spray', 'SPRAYUSAGE', midday(2016, 1, 7), { deleted: true }),
      of(otherPurchase, 'elsewhere', 'REMEDY', midday(2016, 1, 8)),
      of(otherPurchase, 'elsewhere spray', 'SPRAYUSAGE', midday(2016, 1, 8)),
    );
    const found = await query(purchase.id);
    expect(descriptions(found)).toEqual(expected);
    // The task was stored with plain ids for type and status; the query attaches the keyword
    // records. The type id is left open because the first row is REMEDYOTHER for one query and
    // SPRAYHARVESTED for the other.
    expect(found[0]!.type).toMatchObject({ id: expect.any(String), type: 'TASK_TYPE' });
    expect(found[0]!.status).toMatchObject({ id: 'COMPLETE' });
    // An empty id must not match the tasks that have no parent.
    expect(await query('')).toEqual([]);
    expect(await query(HOSTILE)).toEqual([]);
  });

  // A contact can be linked through performedBy_id, supplier_id or prescribedBy_id, and one match
  // is enough. The deleted task has the vet as performer, so only its flag keeps it out.
  it('loadTasksByOperatorId: performed, supplied or prescribed by the contact, live, newest first', async () => {
    const vet = makeOperator({ name: 'Vet' });
    const other = makeOperator({ name: 'Other' });
    await put(
      store.db,
      vet,
      other,
      task('performed', 'REMEDY', { performedBy_id: vet.id, dueDate: midday(2016, 1, 3) }),
      task('supplied', 'REMEDYPURCHASE', { supplier_id: vet.id, dueDate: midday(2016, 1, 1), created: midday(2016, 1, 1) }),
      task('prescribed', 'REMEDY', { prescribedBy_id: vet.id, performedBy_id: other.id, dueDate: midday(2016, 1, 1), created: midday(2016, 1, 2) }),
      task('deleted', 'REMEDY', { performedBy_id: vet.id, deleted: true }),
      task('by another', 'REMEDY', { performedBy_id: other.id, supplier_id: other.id, dueDate: midday(2016, 2, 1) }),
    );
    // equal due dates: the later created first
    expect(descriptions(await loadTasksByOperatorId(vet.id))).toEqual(['performed', 'prescribed', 'supplied']);
    // The prescribed task belongs to both contacts, prescribed by one and performed by the other,
    // so it is in both lists. The task that names this contact as performer and as supplier is
    // still listed once.
    expect(descriptions(await loadTasksByOperatorId(other.id))).toEqual(['by another', 'prescribed']);
    expect(await loadTasksByOperatorId(HOSTILE)).toEqual([]);
  });

  // A spray record keeps its sprayer's id in moveThirdPartyHerdNumber, so that is the field the
  // query has to match.
  it('loadTasksBySprayerId: the live spray records that keep the sprayer', async () => {
    const sprayer = makeSprayer({ make: 'Hardi', model: 'Master' });
    await put(
      store.db,
      sprayer,
      task('older', 'SPRAYUSAGE', { moveThirdPartyHerdNumber: sprayer.id, dueDate: midday(2016, 1, 1) }),
      task('newer', 'SPRAYHARVESTED', { moveThirdPartyHerdNumber: sprayer.id, dueDate: midday(2016, 2, 1) }),
      task('deleted', 'SPRAYUSAGE', { moveThirdPartyHerdNumber: sprayer.id, deleted: true }),
      task('another sprayer', 'SPRAYUSAGE', { moveThirdPartyHerdNumber: fixtureId() }),
    );
    expect(descriptions(await loadTasksBySprayerId(sprayer.id))).toEqual(['newer', 'older']);
    expect(await loadTasksBySprayerId(HOSTILE)).toEqual([]);
  });

  // The sprayers are stored out of order, so the result must really be sorted. The deleted Amazone
  // and the neighbour's Amazone would both sort ahead of Hardi, so either of them slipping through
  // would show at the front of the list.
  it('loadSprayersByOperatorId: the contact\'s live sprayers by make then model, owner and nozzle attached', async () => {
    const owner = makeOperator({ name: 'Contractor' });
    const other = makeOperator({ name: 'Neighbour' });
    await put(
      store.db,
      owner,
      other,
      makeSprayer({ make: 'Kuhn', model: 'Deltis', owner: owner.id }),
      makeSprayer({ make: 'Hardi', model: 'Navigator', owner: owner.id }),
      makeSprayer({ make: 'Hardi', model: 'Master', owner: owner.id }),
      makeSprayer({ make: 'Amazone', model: 'UX', owner: owner.id, deleted: true }),
      makeSprayer({ make: 'Amazone', model: 'UF', owner: other.id }),
    );
    const found = await loadSprayersByOperatorId(owner.id);
    expect(found.map((s) => `${s.make} ${s.model}`)).toEqual(['Hardi Master', 'Hardi Navigator', 'Kuhn Deltis']);
    expect(found[0]!.owner).toMatchObject({ id: owner.id, name: 'Contractor' });
    // The test names no nozzle, so FLATFAN comes from the fixture; what is checked is that it
    // arrives as a record and not as an id.
    expect(found[0]!.nozzleType).toMatchObject({ id: 'FLATFAN' });
    expect(await loadSprayersByOperatorId(HOSTILE)).toEqual([]);
    expect(await loadSprayersByOperatorId('')).toEqual([]);
  });
});

describe('queries by animal', () => {
  let cow: Animal;
  let heifer: Animal;
  beforeEach(async () => {
    cow = makeAnimal({ tag: 'IE1 0042' });
    heifer = makeAnimal({ tag: 'IE1 0043' });
    await put(store.db, cow, heifer);
  });
  // The task literals name no animal, so the animals passed here are what ties the tasks to them.
  const putLinked = (animals: Animal[], ...tasks: Task[]): Promise<void> => putLinkedTasks(store.db, animals, ...tasks);

  it('loadTasksByAnimalIdAndType: the live tasks of the type, newest due date first; not another animal\'s', async () => {
    await putLinked(
      [cow],
      task('old weight', 'WEIGHTRECORDING', { dueDate: midday(2015, 1, 1) }),
      task('future weight, to do', 'WEIGHTRECORDING', { dueDate: midday(2016, 6, 1), status: 'TODO' }),
      task('deleted weight', 'WEIGHTRECORDING', { dueDate: midday(2016, 7, 1), deleted: true }),
      task('treatment', 'REMEDY', { dueDate: midday(2016, 1, 1) }),
    );
    await putLinked([heifer], task('heifer weight', 'WEIGHTRECORDING', { dueDate: midday(2016, 2, 1) }));
    // This query bounds neither the date nor the status: the task to do in June is listed although
    // today is 10 March. The June task leading the list also shows the sort by due date.
    expect(descriptions(await loadTasksByAnimalIdAndType(cow.id, 'WEIGHTRECORDING'))).toEqual(['future weight, to do', 'old weight']);
    expect(await loadTasksByAnimalIdAndType('', 'WEIGHTRECORDING')).toEqual([]);
  });

  it('loadHeatChecksAndInseminationsByAnimalId: heat checks, inseminations, serves and scans due at or after the date', async () => {
    // The bound is 10 January at 12:00 and is inclusive: the serve at that very instant is kept,
    // the one a second earlier is not.
    const from = new Date(2016, 0, 10, 12, 0, 0);
    await putLinked(
      [cow],
      task('heat', 'HEATCHECK', { dueDate: midday(2016, 2, 1) }),
      task('ai', 'INSEMINATION', { dueDate: midday(2016, 1, 20) }),
      task('serve at the instant', 'SERVE', { dueDate: from }),
      task('scan', 'SCAN', { dueDate: midday(2016, 2, 5) }),
      task('serve a second before', 'SERVE', { dueDate: new Date(from.getTime() - 1000) }),
      task('deleted heat', 'HEATCHECK', { dueDate: midday(2016, 2, 2), deleted: true }),
      task('treatment', 'REMEDY', { dueDate: midday(2016, 2, 3) }),
    );
    expect(descriptions(await loadHeatChecksAndInseminationsByAnimalId(cow.id, from))).toEqual(['scan', 'heat', 'ai', 'serve at the instant']);
    // The date may also be given in milliseconds and must select the same tasks.
    expect(descriptions(await loadHeatChecksAndInseminationsByAnimalId(cow.id, from.getTime()))).toEqual(['scan', 'heat', 'ai', 'serve at the instant']);
  });

  describe('loadPASTTasksByAnimalIdAndParams', () => {
    beforeEach(async () => {
      // The rows sit on both sides of the day boundaries, with today being 10 March. Months are
      // counted from 0 in new Date but from 1 in midday, so new Date(2016, 2, 9) and midday(2016,
      // 3, 9) are both 9 March.
      await putLinked(
        [cow],
        task('today 23:59:00', 'WEIGHTRECORDING', { dueDate: new Date(2016, 2, 10, 23, 59, 0) }),
        task('tomorrow 00:00:01', 'WEIGHTRECORDING', { dueDate: new Date(2016, 2, 11, 0, 0, 1) }),
        task('9 March 00:00:00.000', 'WEIGHTRECORDING', { dueDate: new Date(2016, 2, 9, 0, 0, 0, 0) }),
        task('9 March 23:59:59.000', 'REMEDY', { dueDate: new Date(2016, 2, 9, 23, 59, 59, 0), sickness: 'PNEUMONIA' }),
        task('8 March 23:59:59.999', 'WEIGHTRECORDING', { dueDate: new Date(2016, 2, 8, 23, 59, 59, 999) }),
        task('8 March midday', 'WEIGHTRECORDING', { dueDate: midday(2016, 3, 8) }),
        task('7 March midday, to do', 'WEIGHTRECORDING', { dueDate: midday(2016, 3, 7), status: 'TODO' }),
        task('7 March, deleted', 'WEIGHTRECORDING', { dueDate: midday(2016, 3, 7), deleted: true }),
      );
      // Live, completed and past, this task would pass the case without parameters, where only its
      // link to the other animal keeps it out.
      await putLinked([heifer], task('heifer', 'WEIGHTRECORDING', { dueDate: midday(2016, 3, 1) }));
    });

    // The parameters narrow the basic rule (live, completed, due by the end of today) and all of
    // them must hold. afterDate starts at 23:59:59.000 of its day, that instant included, whatever
    // time of day is passed. onDate runs from 00:00:00.000 to 23:59:59.000. With both set to 9
    // March the two ranges share the single instant 23:59:59.000, which is why one task is left in
    // the last case.
    it.each<[string, PastTaskQueryParams | null, string[]]>([
      ['no parameters: live, completed and past (23:59:00 today is, 00:00:01 tomorrow is not)', null, ['today 23:59:00', '9 March 23:59:59.000', '9 March 00:00:00.000', '8 March 23:59:59.999', '8 March midday']],
      ['a type', { type: 'REMEDY' }, ['9 March 23:59:59.000']],
      ['a reason: tasks without one do not hold', { sicknessId: 'PNEUMONIA' }, ['9 March 23:59:59.000']],
      // the day ends at 23:59:59.000, so its last 999 ms already count as after it
      ['afterDate of 8 March: not due at midday on the 8th, due on the 9th is', { afterDate: new Date(2016, 2, 8, 7, 0) }, ['today 23:59:00', '9 March 23:59:59.000', '9 March 00:00:00.000', '8 March 23:59:59.999']],
      ['afterDate in milliseconds', { afterDate: new Date(2016, 2, 8, 7, 0).getTime() }, ['today 23:59:00', '9 March 23:59:59.000', '9 March 00:00:00.000', '8 March 23:59:59.999']],
      ['onDate of 9 March: both ends of the day inclusive', { onDate: midday(2016, 3, 9) }, ['9 March 23:59:59.000', '9 March 00:00:00.000']],
      ['onDate and type together', { onDate: midday(2016, 3, 9).getTime(), type: 'WEIGHTRECORDING' }, ['9 March 00:00:00.000']],
      ['afterDate and onDate both apply: only the end of the day itself', { afterDate: midday(2016, 3, 9), onDate: midday(2016, 3, 9) }, ['9 March 23:59:59.000']],
    ])('%s', async (_, params, expected) => {
      expect(descriptions(await loadPASTTasksByAnimalIdAndParams(cow.id, params))).toEqual(expected);
    });
  });

  // The rows to do, deleted and of another type are due on 1 March, inside all the date bounds
  // used here, so a date cannot be what leaves them out.
  it('loadPASTTasksByAnimalIdAndTypeExcludingCurrent: leaves out the current task, bounds by the latest date\'s day, reads the date only', async () => {
    const current = task('current', 'WEIGHTRECORDING', { dueDate: midday(2016, 3, 5) });
    await putLinked(
      [cow],
      current,
      task('4 March 23:59:00', 'WEIGHTRECORDING', { dueDate: new Date(2016, 2, 4, 23, 59, 0) }),
      task('5 March 00:00:01', 'WEIGHTRECORDING', { dueDate: new Date(2016, 2, 5, 0, 0, 1) }),
      task('today 23:59:00', 'WEIGHTRECORDING', { dueDate: new Date(2016, 2, 10, 23, 59, 0) }),
      task('tomorrow', 'WEIGHTRECORDING', { dueDate: midday(2016, 3, 11) }),
      task('to do', 'WEIGHTRECORDING', { dueDate: midday(2016, 3, 1), status: 'TODO' }),
      task('deleted', 'WEIGHTRECORDING', { dueDate: midday(2016, 3, 1), deleted: true }),
      task('treatment', 'REMEDY', { dueDate: midday(2016, 3, 1) }),
    );
    // A latest date of 08:15 on 4 March takes in that whole day: the task at 23:59:00 is found,
    // the one at 00:00:01 on the 5th is not.
    const latest = new Date(2016, 2, 4, 8, 15);
    // The instant is noted beforehand because the query works with the end of that day, and moving
    // the caller's own Date there would change a value the caller may still use.
    const held = latest.getTime();
    expect(descriptions(await loadPASTTasksByAnimalIdAndTypeExcludingCurrent(cow.id, 'WEIGHTRECORDING', current.id, latest))).toEqual(['4 March 23:59:00']);
    expect(latest.getTime()).toBe(held);
    // Without a latest date the end of today is the bound, so tomorrow's task stays out. The
    // current task, due on 5 March, would fit this range, so here it is the id that excludes it;
    // in the call above the date alone would have done so.
    expect(descriptions(await loadPASTTasksByAnimalIdAndTypeExcludingCurrent(cow.id, 'WEIGHTRECORDING', current.id, null))).toEqual(['today 23:59:00', '5 March 00:00:01', '4 March 23:59:00']);
    // With no current id given nothing is left out, and the task appears at its place by due date,
    // midday on 5 March.
    expect(descriptions(await loadPASTTasksByAnimalIdAndTypeExcludingCurrent(cow.id, 'WEIGHTRECORDING', null))).toEqual(['today 23:59:00', 'current', '5 March 00:00:01', '4 March 23:59:00']);
  });

  describe('open and closed inseminations', () => {
    beforeEach(async () => {
      // The rows vary type, result, status and deleted flag, so that the open and the closed query
      // can be checked on one set. Due dates and scan dates run in different orders, which shows
      // which of them a query sorts by.
      await putLinked(
        [cow],
        task('ai, no result', 'INSEMINATION', { dueDate: midday(2016, 1, 5) }),
        task('serve, no result', 'SERVE', { dueDate: midday(2016, 1, 6) }),
        task('ai, result 0', 'INSEMINATION', { dueDate: midday(2016, 1, 1), result: 0, scanDate: midday(2016, 2, 20) }),
        task('ai, result 1', 'INSEMINATION', { dueDate: midday(2015, 6, 1), result: 1, scanDate: midday(2015, 8, 1) }),
        task('scan, result 1', 'SCAN', { dueDate: midday(2016, 2, 1), result: 1, scanDate: midday(2016, 2, 1) }),
        task('serve, result 1', 'SERVE', { dueDate: midday(2016, 1, 7), result: 1, scanDate: midday(2016, 3, 1) }),
        task('ai to do', 'INSEMINATION', { dueDate: midday(2016, 1, 8), status: 'TODO' }),
        task('ai to do, result 1', 'INSEMINATION', { dueDate: midday(2016, 1, 8), status: 'TODO', result: 1 }),
        task('ai deleted', 'INSEMINATION', { dueDate: midday(2016, 1, 9), deleted: true }),
        task('ai deleted, result 1', 'INSEMINATION', { dueDate: midday(2016, 1, 9), deleted: true, result: 1 }),
      );
    });

    // A result of 0 is a result, so that insemination is not open. A scan is no candidate here
    // either, with or without a result.
    it('open: completed, live serves and inseminations without a result, newest first', async () => {
      expect(descriptions(await loadOpenInseminationsByAnimalId(cow.id))).toEqual(['serve, no result', 'ai, no result']);
      expect(await loadOpenInseminationsByAnimalId(heifer.id)).toEqual([]);
    });

    // The order follows scanDate (20 February 2016, 1 February 2016, 1 August 2015); by due date
    // the scan would come first. The after date is compared with the due date and is exclusive:
    // the task due at midday on 1 January drops out at that instant although its scan date is
    // later. The serve with a result is not listed, even though serves do count for the open
    // query.
    it.each<[string, Date | number | null, string[]]>([
      ['no after date: inseminations and scans with a result (0 too), latest scan first', null, ['ai, result 0', 'scan, result 1', 'ai, result 1']],
      ['an after date equal to a due date leaves that task out', midday(2016, 1, 1), ['scan, result 1']],
      ['a millisecond earlier keeps it', midday(2016, 1, 1).getTime() - 1, ['ai, result 0', 'scan, result 1']],
    ])('closed: %s', async (_, after, expected) => {
      expect(descriptions(await loadClosedInseminationsByAnimalId(cow.id, after))).toEqual(expected);
    });
  });
});

describe('loadTasksByPaddockId', () => {
  // Unlike the queries by animal, this one applies no conditions of its own beyond the paddock
  // link, so callers that want live tasks only have to pass a filter record for it.
  it('every linked task without filter records, deleted too; with records those on which all hold', async () => {
    const field = makePaddock({ name: 'Long field', area: 3.25 });
    const other = makePaddock({ name: 'Bog', area: 1.5 });
    const older = task('older spray', 'SPRAYUSAGE', { dueDate: midday(2016, 1, 1), animalTypeId: 'PADDOCK' });
    const newer = task('newer spray', 'SPRAYUSAGE', { dueDate: midday(2016, 2, 1), animalTypeId: 'PADDOCK', status: 'TODO' });
    const deleted = task('deleted spray', 'SPRAYUSAGE', { dueDate: midday(2016, 3, 1), animalTypeId: 'PADDOCK', deleted: true });
    const elsewhere = task('elsewhere', 'SPRAYUSAGE', { dueDate: midday(2016, 3, 1), animalTypeId: 'PADDOCK' });
    // A TP row ties one task to one paddock; the tasks themselves do not name the field.
    const tp = (t: Task, paddockId: string) => newEntity('TP', { id: fixtureId(), taskId: t.id, paddockId, insync: true });
    await put(store.db, field, other, older, newer, deleted, elsewhere);
    // The last link points to a task that is never stored. The exact lists below show that such a
    // link is passed over and leaves no gap in the result.
    await put(store.db, tp(older, field.id), tp(newer, field.id), tp(deleted, field.id), tp(elsewhere, other.id), tp(makeTask({ type: 'SPRAYUSAGE' }), field.id));
    const liveOnly: FilterRecord[] = [{ propertyName: 'deleted', operator: '==', value: false }];
    // The filter path status.id looks inside the status keyword, while the task is stored with the
    // bare id, so the keyword has to be attached before the filters are applied.
    const done: FilterRecord[] = [...liveOnly, { propertyName: 'status.id', operator: '==', value: 'COMPLETE' }];
    expect(descriptions(await loadTasksByPaddockId(null, field.id))).toEqual(['deleted spray', 'newer spray', 'older spray']);
    // An empty filter list means the same as null: nothing is filtered out.
    expect(descriptions(await loadTasksByPaddockId([], field.id))).toEqual(['deleted spray', 'newer spray', 'older spray']);
    expect(descriptions(await loadTasksByPaddockId(liveOnly, field.id))).toEqual(['newer spray', 'older spray']);
    // The newer spray is still to do, so adding the status record removes it and leaves the older
    // one.
    expect(descriptions(await loadTasksByPaddockId(done, field.id))).toEqual(['older spray']);
    expect((await loadTasksByPaddockId(null, field.id))[0]!.type).toMatchObject({ id: 'SPRAYUSAGE' });
    expect(await loadTasksByPaddockId(null, '')).toEqual([]);
  });
});

describe('what the synchronisation asks', () => {
  // countTasks reports through a callback, which is wrapped here in a promise. If the callback
  // were not called, the test would end by timeout and not by a failed comparison.
  const count = (): Promise<number> => new Promise((resolve) => countTasks(resolve));

  // An empty store must give the number 0 from both counts.
  it('no tasks: nothing to upload, a count of 0', async () => {
    expect(await getTasksToBackup().toArray()).toEqual([]);
    expect(await checkIfTasksRequireSync()).toBe(0);
    expect(await count()).toBe(0);
  });

  // The rows pair synced and unsynced with live and deleted, because the upload goes by insync
  // alone: a deletion has to be uploaded too.
  it('unsynced tasks, deleted ones included, are uploaded with their keywords; every row is counted', async () => {
    await put(
      store.db,
      task('synced', 'REMEDY'),
      task('synced, deleted', 'REMEDY', { deleted: true }),
      task('unsynced', 'REMEDY', { insync: false, remedy: 'PENSTREP', sickness: 'PNEUMONIA' }),
      task('unsynced, deleted', 'SERVE', { insync: false, deleted: true }),
    );
    const query = getTasksToBackup();
    // handed over unrun: a later change is in it
    await put(store.db, task('unsynced later', 'SERVE', { insync: false }));
    const upload = await query.toArray();
    // Sorted first because the test expects no particular order of the upload. A space sorts
    // before a comma, hence "unsynced later" before "unsynced, deleted".
    expect(descriptions(upload).sort()).toEqual(['unsynced', 'unsynced later', 'unsynced, deleted']);
    expect(upload.find((t) => t.description === 'unsynced')).toMatchObject({ type: { id: 'REMEDY' }, status: { id: 'COMPLETE' }, remedy: { id: 'PENSTREP' }, sickness: { id: 'PNEUMONIA' } });
    // Three rows are unsynced: the live one, the deleted one and the one added later. The two
    // synced rows do not count.
    expect(await checkIfTasksRequireSync()).toBe(3);
    // The full count takes in all five rows, whether deleted or synced.
    expect(await count()).toBe(5);
  });
});

describe('registration', () => {
  it('makes the queries reachable by name and replaces the pick lists\' open-serve seam', async () => {
    const cow = makeAnimal({ tag: 'IE1 0042' });
    const serve = task('open serve', 'SERVE', { dueDate: midday(2016, 1, 1) });
    await put(store.db, cow);
    // Only the weight task is marked unsynced, so the two counts at the end must differ: 1 to
    // synchronise, 2 stored.
    await putLinkedTasks(store.db, [cow], serve, task('weight', 'WEIGHTRECORDING', { dueDate: midday(2016, 1, 2), insync: false }));
    // The fake answers with an empty list and is installed before the registration. If registering
    // left an existing operation in place, the call below would return nothing and not the open
    // serve.
    fakeOperation('loadOpenInseminationsByAnimalId', () => Promise.resolve([]));
    registerTaskQueryOperations();
    expect(descriptions((await callOperation('loadOpenInseminationsByAnimalId', cow.id))!)).toEqual(['open serve']);
    expect(descriptions((await callOperation('loadTasksByAnimalIdAndType', cow.id, 'WEIGHTRECORDING'))!)).toEqual(['weight']);
    expect(descriptions((await callOperation('loadPASTTasksByAnimalIdAndParams', cow.id, { type: 'SERVE' }))!)).toEqual(['open serve']);
    expect(await callOperation('checkIfTasksRequireSync')).toBe(1);
    // The callback has to pass through callOperation unchanged, since the count arrives only
    // through it.
    expect(await new Promise((resolve) => callOperation('countTasks', resolve))).toBe(2);
  });
});
