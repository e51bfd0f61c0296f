/*
 * Checks how applyTaskQuantities rewrites a form record in place: entered amounts go into whole
 * stored units first, then the quantity drawn is worked out from the converted rate, and last a
 * usage is held against the purchase it names. The form records are literals handed to run, with
 * their amounts as text; purchases, earlier treatments and paddocks are put into the store that
 * beforeEach installs. Amounts in stored tasks are numbers already in the stored unit, so 10 L of
 * spray is written there as 10000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { newEntity } from '../../data/entities';
import type { Task } from '../../data/records';
import type { FormData } from '../../screens/forms/types';
import { installLoaderStore, makePaddock, makeTask, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { applyTaskQuantities, remedyStockWarning, SPRAY_STOCK_WARNING } from './taskQuantities';
import { registerTaskQueryOperations } from './taskQueries';

let store: LoaderStore;

beforeEach(async () => {
  // The quantity step logs a failed store query and carries on, so with the log dropped such a
  // failure shows up only as a missing warning or as 0 hectares.
  setLogSink(() => undefined);
  store = await installLoaderStore('IE');
  // usage kinds the shared fixture has no keyword for
  await put(
    store.db,
    ...['REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYPURCHASE', 'SPRAYHARVESTED'].map((id, i) =>
      newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, animalTypeIds: 'BOZ', sortOrder: 200 + i, deleted: false, minAppVersion: 0 }, 'IE'),
    ),
  );
  // the stock checks find a purchase's usages through the task queries
  registerTaskQueryOperations();
});
afterEach(() => resetForTest());

/**
 * The record is changed in place and handed back as the same object. The warnings list is new for
 * each call, so two runs in one test do not mix, and the errors list is not exposed.
 */
async function run(record: FormData): Promise<{ record: FormData; warnings: string[] }> {
  const warnings: string[] = [];
  await applyTaskQuantities(record, [], warnings);
  return { record, warnings };
}

/**
 * The ids are distinct because selectedItemIds drops repeats: ids(12) has to count as 12 animals.
 * No such animals are stored, since a treatment reads only the length of the list.
 */
const ids = (n: number): string[] => Array.from({ length: n }, (_, i) => `animal-${i}`);

describe('conversions into stored units', () => {
  // A converted amount comes back as a number, while an untouched one stays the text that was
  // entered ('500'). The 1.005 rows guard the rounding: 1.005 * 1000 is 1004.9999999999999 in
  // floating point, which would be 1004 if it were cut off.
  it.each<[string, FormData, FormData]>([
    ['a remedy purchase of 5 L goes into millilitres', { typeId: 'REMEDYPURCHASE', doseType: 'L', purchasedAmount: '5' }, { doseType: 'ml', purchasedAmount: 5000 }],
    ['a remedy purchase of 500 ml is unchanged', { typeId: 'REMEDYPURCHASE', doseType: 'ml', purchasedAmount: '500' }, { doseType: 'ml', purchasedAmount: '500' }],
    ['1.005 L is 1005 ml, a whole number', { typeId: 'REMEDYPURCHASE', doseType: 'L', purchasedAmount: '1.005' }, { doseType: 'ml', purchasedAmount: 1005 }],
    ['a litre purchase without a quantity keeps its unit', { typeId: 'REMEDYPURCHASE', doseType: 'L', purchasedAmount: '' }, { doseType: 'L', purchasedAmount: '' }],
    [
      'a spray stock entry of 2.5 L is 2500 and keeps "L"; an adjustment of 0 stays 0; the rate becomes text',
      { typeId: 'SPRAYPURCHASE', doseType: 'L', purchasedAmount: '2.5', drugQtyReturned: '0', doseAmount: '1.5' },
      { doseType: 'L', purchasedAmount: 2500, drugQtyReturned: '0', doseAmount: '1500' },
    ],
    ['a spray adjustment above 0 goes into thousandths', { typeId: 'SPRAYPURCHASE', purchasedAmount: '10', drugQtyReturned: '0.75' }, { purchasedAmount: 10000, drugQtyReturned: 750 }],
    ['a rate of 1.005 is the text 1005', { typeId: 'SPRAYHARVESTED', doseAmount: '1.005', weightGain: '0' }, { doseAmount: '1005' }],
    ['an application without a rate keeps it empty', { typeId: 'SPRAYHARVESTED', doseAmount: '', weightGain: '2' }, { doseAmount: '' }],
    ['a treatment dose is not converted', { typeId: 'REMEDY', doseAmount: '1.5' }, { doseAmount: '1.5' }],
  ])('%s', async (_what, input, expected) => {
    const { record } = await run(input);
    expect(record).toMatchObject(expected);
  });
});

describe('the quantity a usage draws', () => {
  // The product is dose x count x course days, and an empty course counts as one day: 2 x 3 x 5 =
  // 30, but 2 x 3 x 1 = 6. Spray rates are converted before they are multiplied, so 0.5 becomes
  // 500 and 500 x 3 tonnes is 1500. An empty selection draws 0, whereas a record with no selection
  // list is skipped and its remedyQtyUsed stays undefined.
  it.each<[string, FormData, number | undefined]>([
    ['a cattle treatment of dose 2 for 3 animals over 5 days', { typeId: 'REMEDY', doseAmount: '2', daysPregnant: '5', taskRelatedItemIds: ids(3) }, 30],
    ['the same without a course', { typeId: 'REMEDY', doseAmount: '2', daysPregnant: '', taskRelatedItemIds: ids(3) }, 6],
    ['an id picked twice counts once', { typeId: 'REMEDY', doseAmount: '2', taskRelatedItemIds: ['a', 'a', 'b'] }, 4],
    ['an empty selection', { typeId: 'REMEDY', doseAmount: '2', taskRelatedItemIds: [] }, 0],
    ['a sheep treatment of dose 5 for 20 sheep', { typeId: 'REMEDYSHEEP', doseAmount: '5', weightGain: '20', daysPregnant: '' }, 100],
    ['an other-animal treatment over 2 days', { typeId: 'REMEDYOTHER', doseAmount: '1.5', weightGain: '3', daysPregnant: '2' }, 9],
    ['a stored-crop application: rate in thousandths x tonnes', { typeId: 'SPRAYHARVESTED', doseAmount: '0.5', weightGain: '3' }, 1500],
    ['a cattle treatment at the step to the selection (no list)', { typeId: 'REMEDY', doseAmount: '2', daysPregnant: '5' }, undefined],
    ['a paddock application without a list', { typeId: 'SPRAYUSAGE', doseAmount: '2' }, undefined],
    ['a purchase', { typeId: 'REMEDYPURCHASE', doseAmount: '2', purchasedAmount: '100' }, undefined],
  ])('%s', async (_what, input, expected) => {
    const { record, warnings } = await run(input);
    expect(record.remedyQtyUsed).toBe(expected);
    expect(warnings).toEqual([]);
  });

  it('puts the hectares of the chosen paddocks into a paddock application and counts the rate on them', async () => {
    const a = makePaddock({ name: 'Long Acre', area: 3.25 });
    const b = makePaddock({ name: 'Bog Field', area: 1.5 });
    await put(store.db, a, b);
    // The record carries only paddock ids, so the areas come from the store: 3.25 + 1.5 = 4.75 ha
    // replaces the empty weightGain. The rate 2 becomes the text '2000', and 2000 x 4.75 = 9500 is
    // drawn.
    const { record } = await run({ typeId: 'SPRAYUSAGE', doseAmount: '2', weightGain: '', taskRelatedItemIds: [a.id, b.id] });
    expect(record.weightGain).toBe(4.75);
    expect(record.doseAmount).toBe('2000');
    expect(record.remedyQtyUsed).toBe(9500);
  });
});

describe('stock warnings of a usage drawn from a purchase', () => {
  // Stores a task as it stands, without the conversion a form record goes through, so amounts must
  // be given in the stored unit. It serves for earlier usages as well as for purchases.
  async function purchase(type: string, init: Omit<Partial<Task>, 'type'>): Promise<Task> {
    const task = makeTask({ type, ...init });
    await put(store.db, task);
    return task;
  }

  // Drawing exactly what is left gives no warning: 10 x 10 = 100 fits, 12 x 10 = 120 does not, and
  // 100 / 10 gives the 10 animals the warning names.
  it.each<[number, string[]]>([
    [12, [remedyStockWarning('REMEDY', 12, 10)]],
    [10, []],
  ])('a cattle treatment of 10 each for %i animals on 100 left', async (animals, expected) => {
    const bought = await purchase('REMEDYPURCHASE', { purchasedAmount: 100, doseType: 'ml' });
    const { warnings } = await run({ id: '', typeId: 'REMEDY', doseAmount: '10', parentTaskId: bought.id, vetCallOut: false, taskRelatedItemIds: ids(animals) });
    expect(warnings).toEqual(expected);
  });

  it('words the cattle warning with the animals chosen and the most the purchase covers', () => {
    expect(remedyStockWarning('REMEDY', 12, 10)).toBe(
      'You selected 12 animals but you only have enough for 10 at the specified dose and course (according to your records). You can continue but you will exceed the recorded available qty.',
    );
  });

  it('never warns a vet call-out', async () => {
    const bought = await purchase('REMEDYPURCHASE', { purchasedAmount: 100, doseType: 'ml' });
    // 50 animals at 10 each need 500 of the 100 bought, so only the vetCallOut flag keeps the
    // warning away.
    const { warnings } = await run({ id: '', typeId: 'REMEDY', doseAmount: '10', parentTaskId: bought.id, vetCallOut: true, taskRelatedItemIds: ids(50) });
    expect(warnings).toEqual([]);
  });

  it('counts the other treatments of the purchase but not the one being edited', async () => {
    const bought = await purchase('REMEDYPURCHASE', { purchasedAmount: 100, doseType: 'ml' });
    const earlier = await purchase('REMEDYSHEEP', { parentTaskId: bought.id, doseAmount: 10, weightGain: 8, doseType: 'ml' });
    // The stored treatment took 10 x 8 = 80. Under its own id those 80 are not counted against it,
    // so the new 10 x 9 = 90 still fits in 100.
    const edited = await run({ id: earlier.id, typeId: 'REMEDYSHEEP', doseAmount: '10', weightGain: '9', parentTaskId: bought.id, vetCallOut: false });
    expect(edited.warnings).toEqual([]);
    // Without that id the 80 count as used: 20 are left, which covers 2 sheep at 10 each, and 9
    // were entered.
    const another = await run({ id: '', typeId: 'REMEDYSHEEP', doseAmount: '10', weightGain: '9', parentTaskId: bought.id, vetCallOut: false });
    expect(another.warnings).toEqual([
      'You specified 9 sheep treated but you only have enough for 2 at the specified dose and course (according to your records). You can continue but you will exceed the recorded available qty.',
    ]);
  });

  it('words an other-animal treatment as animals treated, the count escaped', () => {
    // The count reaches the message as the user typed it, so its markup characters must come out
    // as entities.
    expect(remedyStockWarning('REMEDYOTHER', '3<b>', 1)).toMatch(/^You specified 3&lt;b&gt; animals treated but you only have enough for 1 at/);
  });

  // 2 L/ha is 2000 in stored units, and 2000 x 4.75 ha = 9500 is compared with 10000 and with
  // 9000.
  it.each<[string, number, string[]]>([
    ['fits 9.5 L in a 10 L container', 10000, []],
    ['exceeds a 9 L container', 9000, [SPRAY_STOCK_WARNING]],
  ])('a paddock application of 2 L/ha on 4.75 ha %s', async (_what, stocked, expected) => {
    const entry = await purchase('SPRAYPURCHASE', { purchasedAmount: stocked, doseType: 'L' });
    const a = makePaddock({ name: 'Long Acre', area: 3.25 });
    const b = makePaddock({ name: 'Bog Field', area: 1.5 });
    await put(store.db, a, b);
    const { warnings } = await run({ id: '', typeId: 'SPRAYUSAGE', doseAmount: '2', parentTaskId: entry.id, taskRelatedItemIds: [a.id, b.id] });
    expect(warnings).toEqual(expected);
  });

  it('checks a stored-crop application against its entry, and nothing without one', async () => {
    const entry = await purchase('SPRAYPURCHASE', { purchasedAmount: 10000, doseType: 'L' });
    // The rate 4 becomes 4000, and 4000 x 3 = 12000 exceeds the 10000 stocked. With no
    // parentTaskId the stock check is not called at all.
    expect((await run({ id: '', typeId: 'SPRAYHARVESTED', doseAmount: '4', weightGain: '3', parentTaskId: entry.id })).warnings).toEqual([SPRAY_STOCK_WARNING]);
    expect((await run({ id: '', typeId: 'SPRAYHARVESTED', doseAmount: '4', weightGain: '3', parentTaskId: '' })).warnings).toEqual([]);
  });

  it('adds nothing for a purchase that is not stored', async () => {
    // 500 x 10 would exceed the other purchases in these tests, but an unknown purchase must
    // neither warn nor make the step fail.
    const { warnings } = await run({ id: '', typeId: 'REMEDY', doseAmount: '10', parentTaskId: 'no-such-purchase', taskRelatedItemIds: ids(500) });
    expect(warnings).toEqual([]);
  });
});
