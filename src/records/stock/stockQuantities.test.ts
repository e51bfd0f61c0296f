/*
 * Checks how much of a remedy or spray purchase its usages have drawn, what is left, and whether a
 * planned usage still fits. Each test stores a purchase with usages that point to it by
 * `parentTaskId`, then asks for the drawn quantity, runs the recount that writes `remedyQtyUsed`
 * and `remedyQtyLeft`, or calls the check made before a save. Usages are found through two
 * operations faked here over the same store. Remedy quantities are in the purchase's unit, spray
 * quantities in thousandths. Results are read back from the store, because the recount writes
 * there and returns nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { callOperation } from '../../core/registry';
import { recordKinds, registerRecordKind } from '../../data/recordKinds';
import { registerTaskKinds } from '../tasks/taskKind';
import { newEntity } from '../../data/entities';
import type { Task, TaskAnimal } from '../../data/records';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { fakeOperation } from '../../testing/operations';
import { resetForTest } from '../../testing/reset';
import { registerTaskPersistenceOperations } from '../tasks/taskPersistence';
import { loadTasks } from '../tasks/tasks';
import {
  checkRemedyQtyUsedBeforeSave,
  checkSprayQtyUsedBeforeSave,
  getRemedyPurchaseQtyUsed,
  getSprayQtyUsed,
  registerStockQuantityOperations,
  roundHalfUp,
  setRemedyQtyUsed,
  setSprayPurchaseQtyUsed,
  thousandths,
} from './stockQuantities';

let store: LoaderStore;
let logged: LogEntry[];

// the usage queries belong to the task queries; these answer from the same store by the same rule
function usageLoader(types: string[]) {
  // Usages are picked by their purchase and by type only. Deleted ones are not filtered out here,
  // so a test that deletes a usage has to put its own loader in place.
  return (purchaseId: unknown) =>
    loadTasks([
      { propertyName: 'parentTaskId', operator: '==', value: purchaseId },
      { propertyName: 'type.id', operator: 'in', value: `[${types.map((t) => `'${t}'`).join(',')}]`, valueType: 'array' },
    ]);
}

beforeEach(async () => {
  // A new array for each test, with the sink set before the store is installed, so entries logged
  // during the setup are kept as well.
  logged = [];
  setLogSink((entry) => logged.push(entry));
  store = await installLoaderStore('IE');
  // usage kinds the shared fixture has no keyword for
  await put(
    store.db,
    ...['REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYPURCHASE', 'SPRAYHARVESTED'].map((id, i) =>
      newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, animalTypeIds: 'BOZ', sortOrder: 200 + i, deleted: false, minAppVersion: 0 }, 'IE'),
    ),
  );
  fakeOperation('loadRemedyTasksByParentId', usageLoader(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER']));
  fakeOperation('loadSprayUsageTasksByParentId', usageLoader(['SPRAYUSAGE', 'SPRAYHARVESTED']));
  registerTaskPersistenceOperations();
  registerStockQuantityOperations();
  registerTaskKinds();
});
afterEach(() => resetForTest());

/**
 * Reads the task from the store again by id, so a test sees what was saved and not its own object.
 * The id must exist: the `!` only quiets the compiler, and a missing task would come back as
 * undefined.
 */
const stored = async (id: string): Promise<Task> => (await store.db.set<Task>('T').filter(`it.id == '${id}'`).toArray())[0]!;

/** Keeps the calls of the task kind's save (data, the kind's options), which still does its work. */
function watchSaves(): unknown[][] {
  const calls: unknown[][] = [];
  // The kind's save is taken before the wrapper is registered in its place; looked up later, it
  // would be the wrapper calling itself. The task kinds must already be registered, which the
  // setup does.
  const save = recordKinds.Task!.save!;
  registerRecordKind('Task', {
    save: (data, options) => {
      calls.push([data, options]);
      return save(data, options);
    },
  });
  return calls;
}

/** Changes a stored task in place and saves it. */
async function change(id: string, fields: Partial<Task>): Promise<void> {
  // The task is attached first and changed afterwards, so the save that follows has a tracked
  // record with changed fields to write.
  Object.assign(store.db.attach('T', await stored(id)), fields);
  await store.db.save();
}


type TaskInit = Omit<Partial<Task>, 'type'>;

/**
 * An untouched purchase of 500 ml. `init` is spread last, so a test can replace any of these
 * figures, but it must then keep amount, used and left in step itself.
 */
function purchase(init: TaskInit = {}): Task {
  return makeTask({ type: 'REMEDYPURCHASE', purchasedAmount: 500, doseType: 'ml', remedyQtyUsed: 0, remedyQtyLeft: 500, ...init });
}

/**
 * The usage takes its purchase's unit unless `init` gives another, which is how the tests on
 * differing units make theirs.
 */
function usage(parent: Task, type: string, init: TaskInit = {}): Task {
  return makeTask({ type, parentTaskId: parent.id, doseType: parent.doseType, ...init });
}

/** A cattle treatment with that many linked cows, stored. */
async function cattleTreatment(parent: Task, cows: number, init: TaskInit): Promise<Task> {
  const treatment = usage(parent, 'REMEDY', init);
  const animals = Array.from({ length: cows }, (_, i) => makeAnimal({ tag: `IE1 ${String(1000 + i)}` }));
  // The recount finds the number of cattle through these links, one per animal, so the treatment
  // itself carries no number.
  const links = animals.map((a) => newEntity('TA', { id: fixtureId(), taskId: treatment.id, animalId: a.id, insync: true }) as TaskAnimal);
  await put(store.db, treatment, ...animals, ...links);
  return treatment;
}

describe('rounding', () => {
  it.each([
    [1.005, 1005],
    [2.5, 2500],
    [1.5, 1500],
    [0.001, 1],
    ['20', 20000],
    ['', 0],
  ])('%j litres is %j thousandths, a whole number', (litres, expected) => {
    // In floating point 1.005 * 1000 is 1004.9999999999999, so cutting off the decimals would give
    // 1004. Text is accepted too, and an empty text counts as 0.
    expect(thousandths(litres)).toBe(expected);
    expect(Number.isInteger(thousandths(litres))).toBe(true);
  });

  it.each([
    [1.5, 2],
    [2.5, 3],
    [3 * 0.5, 2],
    [0.15 * 10, 2],
    [1.4999999999999998, 2],
    [1.49, 1],
  ])('%j rounds to %j, halves upward', (value, expected) => {
    // The value 1.4999999999999998 is a half that lost its last digit in arithmetic and must still
    // go up to 2, where Math.round gives 1. The allowance is tiny: 1.49 stays at 1.
    expect(roundHalfUp(value)).toBe(expected);
  });
});

describe('quantity drawn from a remedy purchase', () => {
  let bought: Task;
  let sheep: Task;
  let cattle: Task;
  beforeEach(async () => {
    bought = purchase();
    // The sheep draw 12 x 1.25 x 1 day = 15, plus 2 returned, which makes 17.
    sheep = usage(bought, 'REMEDYSHEEP', { weightGain: 12, doseAmount: 1.25, daysPregnant: 1, drugQtyReturned: 2, animalTypeId: 'SHEEP' });
    await put(store.db, bought, sheep);
    // The cattle draw 4 linked animals x 2.5 x 3 days = 30. With the 17 of the sheep that makes
    // 47, the figure the tests below start from.
    cattle = await cattleTreatment(bought, 4, { doseAmount: 2.5, daysPregnant: 3 });
  });

  it('counts the sheep by number, the cattle by their links, with courses and returns: 47 drawn, 453 left', async () => {
    expect(await getRemedyPurchaseQtyUsed(await stored(bought.id))).toBe(47);
    const saves = watchSaves();
    // The recount must save the purchase exactly once. The record ends with `insync` false, so it
    // still waits for upload.
    await setRemedyQtyUsed(bought.id);
    // a device save kept on the device
    expect(saves).toEqual([[expect.objectContaining({ id: bought.id, remedyQtyUsed: 47, remedyQtyLeft: 453 }), expect.objectContaining({ fromDevice: true, localOnly: true })]]);
    const after = await stored(bought.id);
    expect(after).toMatchObject({ remedyQtyUsed: 47, remedyQtyLeft: 453, insync: false });
  });

  it('leaves one treatment out when asked', async () => {
    // Of the 47 drawn, leaving out the cattle's 30 gives 17, and leaving out the sheep's 17 gives
    // 30.
    expect(await getRemedyPurchaseQtyUsed(bought, cattle.id)).toBe(17);
    expect(await getRemedyPurchaseQtyUsed(bought, sheep.id)).toBe(30);
  });

  it('a new cattle treatment of 10 at 50 ml is too much, largest 9; the same number at 45 ml fits', async () => {
    // The arguments are the treatment's id (empty for a new one), the purchase's id, the dose, the
    // treatment's own return, the number of animals, the days of the course and the vet call out
    // mark. 500 - 47 leaves 453: 10 x 50 = 500 is too much, and 453 / 50 = 9.06 gives 9 as the
    // largest number. At 45 the need is 450, which fits.
    expect(await checkRemedyQtyUsedBeforeSave('', bought.id, 50, null, 10, '', false)).toEqual([true, 9]);
    expect(await checkRemedyQtyUsedBeforeSave('', bought.id, 45, null, 10, '', false)).toEqual([false]);
  });

  it('a vet call out is never too much, yet is counted by the recount', async () => {
    expect(await checkRemedyQtyUsedBeforeSave('', bought.id, 50, null, 10, '', true)).toEqual([false]);
    await put(store.db, usage(bought, 'REMEDYOTHER', { weightGain: 2, doseAmount: 10, vetCallOut: true }));
    // The call out adds 2 x 10 = 20 to the 47 already drawn.
    expect(await getRemedyPurchaseQtyUsed(bought)).toBe(67);
  });

  it('editing a treatment checks against the others only, not its own earlier figure', async () => {
    // 500 - 17 drawn by the sheep = 483 for the cattle treatment itself: 4 x 120 = 480 fits, 4 x 121 does not
    expect(await checkRemedyQtyUsedBeforeSave(cattle.id, bought.id, 120, null, 4, 1, false)).toEqual([false]);
    // 483 / 121 is about 3.99 and is cut to 3 whole animals.
    expect(await checkRemedyQtyUsedBeforeSave(cattle.id, bought.id, 121, null, 4, 1, false)).toEqual([true, 3]);
  });

  it('subtracts the purchase returns and the treatment own return before the need', async () => {
    await change(bought.id, { drugQtyReturned: 3 });
    // 500 - 47 - 3 - 0 = 450 left: 9 x 50 fits exactly, returning 1 more makes it too much
    expect(await checkRemedyQtyUsedBeforeSave('', bought.id, 50, 0, 9, 1, false)).toEqual([false]);
    // With 1 more returned 449 is left, and 449 / 50 = 8.98 allows 8 animals.
    expect(await checkRemedyQtyUsedBeforeSave('', bought.id, 50, 1, 9, 1, false)).toEqual([true, 8]);
  });

  it('deleting the only treatment gives the purchased amount back, less the purchase own return', async () => {
    // The figures are those from before the deletion: 3 x 10 = 30 used and 500 - 30 - 5 = 465
    // left. Once the treatment no longer counts, 500 - 5 = 495 is left.
    const single = purchase({ drugQtyReturned: 5, remedyQtyUsed: 30, remedyQtyLeft: 465 });
    await put(store.db, single);
    const treatment = await cattleTreatment(single, 3, { doseAmount: 10 });
    await change(treatment.id, { deleted: true });
    const loadLive = usageLoader(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER']);
    // the stand-in loader of this test keeps the live ones, as the real one does
    fakeOperation('loadRemedyTasksByParentId', async (id) => (await loadLive(id)).filter((t) => !t.deleted));
    await setRemedyQtyUsed(single.id);
    expect(await stored(single.id)).toMatchObject({ remedyQtyUsed: 0, remedyQtyLeft: 495 });
  });
});

describe('remedy counting edge cases', () => {
  it('two cattle treatments of 3 at 0.5 ml draw 4, not 3', async () => {
    const bought = purchase();
    await put(store.db, bought);
    await cattleTreatment(bought, 3, { doseAmount: 0.5 });
    await cattleTreatment(bought, 3, { doseAmount: 0.5 });
    // Each treatment needs 3 x 0.5 = 1.5 and is rounded to 2 by itself, giving 2 + 2 = 4. Rounding
    // only the sum would give 3.
    expect(await getRemedyPurchaseQtyUsed(bought)).toBe(4);
  });

  it.each([
    ['empty', null, 20],
    ['1', 1, 20],
    ['3', 3, 60],
  ])('a course of %s counts %j days', async (_label, days, expected) => {
    const bought = purchase();
    await put(store.db, bought);
    await cattleTreatment(bought, 2, { doseAmount: 10, daysPregnant: days });
    // An empty course counts as one day: 2 x 10 x 1 = 20. Three days give 2 x 10 x 3 = 60.
    expect(await getRemedyPurchaseQtyUsed(bought)).toBe(expected);
  });

  it('a typed-number treatment without a number draws nothing, a cattle one without animals its return', async () => {
    const bought = purchase();
    await put(store.db, bought, usage(bought, 'REMEDYSHEEP', { weightGain: null, doseAmount: 5, drugQtyReturned: 7 }));
    await cattleTreatment(bought, 0, { doseAmount: 5, drugQtyReturned: 4 });
    // The sheep treatment has no number, so even its return of 7 is left out. The cattle treatment
    // has no animals but keeps its return, 0 + 4 = 4.
    expect(await getRemedyPurchaseQtyUsed(bought)).toBe(4);
  });

  it('usages beyond the purchase leave 0, never a negative quantity', async () => {
    const bought = purchase({ purchasedAmount: 100, remedyQtyLeft: 100 });
    await put(store.db, bought);
    await cattleTreatment(bought, 3, { doseAmount: 50 });
    await setRemedyQtyUsed(bought.id);
    // The used figure keeps the full 3 x 50 = 150; only the quantity left stops at 0 instead of
    // going to -50.
    expect(await stored(bought.id)).toMatchObject({ remedyQtyUsed: 150, remedyQtyLeft: 0 });
  });

  it('using exactly what is left is not too much, also where the decimals do not add up exactly', async () => {
    const bought = purchase({ purchasedAmount: 55, remedyQtyLeft: 55 });
    await put(store.db, bought);
    // 1.1 x 50 is 55.00000000000001 and 55 / 1.1 is 49.99999999999999 in floating point
    expect(await checkRemedyQtyUsedBeforeSave('', bought.id, 1.1, null, 50, null, false)).toEqual([false]);
    // 51 x 1.1 = 56.1 is over 55. The largest number must be 50, although cutting the raw quotient
    // to a whole number would give 49.
    expect(await checkRemedyQtyUsedBeforeSave('', bought.id, 1.1, null, 51, null, false)).toEqual([true, 50]);
  });

  it('a treatment in another unit takes the purchase unit and goes up again with the purchase save', async () => {
    const bought = purchase({ remedyQtyUsed: 0, remedyQtyLeft: 500 });
    await put(store.db, bought);
    const treatment = await cattleTreatment(bought, 2, { doseAmount: 5, doseType: 'gr' });
    await setRemedyQtyUsed(bought.id);
    expect(await stored(treatment.id)).toMatchObject({ doseType: 'ml', insync: false });
    // Only the unit's name changes and the dose is not converted: 2 x 5 = 10 is drawn, and 490 is
    // left.
    expect(await stored(bought.id)).toMatchObject({ remedyQtyUsed: 10, remedyQtyLeft: 490 });
  });

  it('a treatment in another unit is aligned by the recount\'s own save when the purchase figures stand', async () => {
    const bought = purchase({ remedyQtyUsed: 10, remedyQtyLeft: 490, insync: true });
    await put(store.db, bought);
    const treatment = await cattleTreatment(bought, 2, { doseAmount: 5, doseType: 'gr', insync: true });
    await setRemedyQtyUsed(bought.id);
    expect(await stored(treatment.id)).toMatchObject({ doseType: 'ml', insync: false });
    // The purchase already holds 10 and 490, so it stays marked as synced, while the treatment
    // whose unit changed has to go up again.
    expect(await stored(bought.id)).toMatchObject({ remedyQtyUsed: 10, insync: true });
  });

  it('the check before a save counts a treatment in another unit and leaves it as stored', async () => {
    const bought = purchase({ remedyQtyUsed: 0, remedyQtyLeft: 500 });
    await put(store.db, bought);
    const treatment = await cattleTreatment(bought, 2, { doseAmount: 5, doseType: 'gr', insync: true });
    // The treatment in the other unit still counts for 2 x 5 = 10, which leaves 490. The need of 2
    // x 250 = 500 is too much, and 490 / 250 = 1.96 allows 1 animal.
    expect(await checkRemedyQtyUsedBeforeSave('', bought.id, 250, null, 2, null, false)).toEqual([true, 1]);
    expect(await stored(treatment.id)).toMatchObject({ doseType: 'gr', insync: true });
  });

  it.each([
    ['no purchase id', ''],
    ['a purchase not on the device', '00000000-0000-4000-8000-00000000abcd'],
  ])('%s: never too much, and the recount does nothing', async (_label, id) => {
    expect(await checkRemedyQtyUsedBeforeSave('', id, 1000, null, 1000, null, false)).toEqual([false]);
    // The spray check answers with a plain boolean, unlike the remedy check, whose array also has
    // room for the largest number.
    expect(await checkSprayQtyUsedBeforeSave('', id, 1000, 1000)).toBe(false);
    await expect(setRemedyQtyUsed(id)).resolves.toBeUndefined();
    await expect(setSprayPurchaseQtyUsed(id)).resolves.toBeUndefined();
  });

  it('an unchanged synced purchase is not saved again', async () => {
    const bought = purchase({ remedyQtyUsed: 20, remedyQtyLeft: 480, insync: true });
    await put(store.db, bought);
    await cattleTreatment(bought, 2, { doseAmount: 10 });
    const saves = watchSaves();
    await setRemedyQtyUsed(bought.id);
    // The recount finds 2 x 10 = 20 used and 480 left, the figures already stored. A needless save
    // would mark the purchase for upload again.
    expect(saves).toEqual([]);
    expect((await stored(bought.id)).insync).toBe(true);
  });
});

describe('spray stock', () => {
  let entry: Task;
  beforeEach(async () => {
    // 20 L, 1.5 L per hectare on 4.2 hectares, all in thousandths
    entry = makeTask({ type: 'SPRAYPURCHASE', purchasedAmount: 20000, doseType: 'L', doseAmount: 1500, remedyQtyUsed: 0, remedyQtyLeft: 20000 });
    await put(store.db, entry, usage(entry, 'SPRAYUSAGE', { doseAmount: 1500, weightGain: 4.2, dueDate: midday(2024, 5, 1) }));
  });

  it('6.3 L drawn and 13.7 L left, stored x1000', async () => {
    // Only the rate is in thousandths, the area is in plain hectares: 1500 x 4.2 = 6300. Scaling
    // both would make the result a thousand times too large.
    expect(await getSprayQtyUsed(entry)).toBe(6300);
    await setSprayPurchaseQtyUsed(entry.id);
    expect(await stored(entry.id)).toMatchObject({ remedyQtyUsed: 6300, remedyQtyLeft: 13700, insync: false });
  });

  it('a new application of 10 hectares at the same rate is too much; 9 hectares fits', async () => {
    // 13700 is left: 10 x 1500 = 15000 goes over it, while 9 x 1500 = 13500 fits.
    expect(await checkSprayQtyUsedBeforeSave('', entry.id, 1500, 10)).toBe(true);
    expect(await checkSprayQtyUsedBeforeSave('', entry.id, 1500, 9)).toBe(false);
  });

  it('counts stored-crop applications and their adjustments, and leaves one out when asked', async () => {
    const crop = usage(entry, 'SPRAYHARVESTED', { doseAmount: 200, weightGain: 2.5, drugQtyReturned: 100 });
    await put(store.db, crop);
    // The stored-crop application adds 200 x 2.5 = 500 and its adjustment of 100, so 6300 becomes
    // 6900.
    expect(await getSprayQtyUsed(entry)).toBe(6900);
    expect(await getSprayQtyUsed(entry, crop.id)).toBe(6300);
  });

  it('with an adjustment of 5 L and 16 L drawn it shows 0 left, while the check still counts 4 L left', async () => {
    const adjusted = makeTask({ type: 'SPRAYPURCHASE', purchasedAmount: 20000, doseType: 'L', drugQtyReturned: 5000, remedyQtyUsed: 0, remedyQtyLeft: 20000 });
    await put(store.db, adjusted, usage(adjusted, 'SPRAYUSAGE', { doseAmount: 2000, weightGain: 8 }));
    await setSprayPurchaseQtyUsed(adjusted.id);
    // 2000 x 8 = 16000 is drawn. The shown quantity takes off the adjustment as well, 20000 -
    // 16000 - 5000 = -1000, and stops at 0.
    expect(await stored(adjusted.id)).toMatchObject({ remedyQtyUsed: 16000, remedyQtyLeft: 0 });
    // The check works from 20000 - 16000 = 4000 without the purchase's adjustment. 1000 x 4 uses
    // that exactly and fits, while 4.001 hectares need 4001.
    expect(await checkSprayQtyUsedBeforeSave('', adjusted.id, 1000, 4)).toBe(false);
    expect(await checkSprayQtyUsedBeforeSave('', adjusted.id, 1000, 4.001)).toBe(true);
  });
});

describe('registration', () => {
  it('answers by name', async () => {
    const bought = purchase();
    await put(store.db, bought);
    await cattleTreatment(bought, 2, { doseAmount: 3 });
    // Called through the registry, the operation must give the same 2 x 3 = 6 as a direct call
    // would.
    expect(await callOperation('getRemedyPurchaseQtyUsed', bought)).toBe(6);
    // The whole test, setup included, must have logged no entry of level 1; entries of other
    // levels do not matter here.
    expect(logged.filter((e) => e.level === 1)).toEqual([]);
  });
});
