/*
 * Pins the exact text of the stock popups and the figures booked when a purchase is emptied. The
 * summary cases spread one sparse set of facts and override only the fields under test, so each
 * expected string shows what those fields add. Messages go through String() before comparison,
 * which makes markup, spacing and line order all part of the check.
 */
import { describe, expect, it } from 'vitest';
import { emptiedQuantities, purchaseSummaryMessage, remedySummaryMessage, type PurchaseSummaryFacts } from './stockSummaries';

/**
 * Months count from zero, so 2 is March; the noon hour keeps the date well away from a day
 * boundary. The four null fields must each leave out their whole line, label included.
 */
const bare: PurchaseSummaryFacts = {
  purchasedAmount: 100,
  doseType: 'ml',
  remedyName: 'Dectomax',
  dueDate: new Date(2019, 2, 5, 12),
  supplierName: 'Vet Supplies',
  batchNumber: null,
  bottleNumber: null,
  expiryDate: null,
  notes: null,
  qtyLeft: 30,
};

describe('the purchase summary', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: without batch, bottle, expiry or notes only the first sentence and the quantity', (edition) => {
    expect(String(purchaseSummaryMessage(bare, edition))).toBe('100 ml of Dectomax, purchased on Tue Mar 05 2019 from Vet Supplies<br><br>Qty left (estimated): 30 ml');
  });

  it.each([
    ['IE', ''],
    ['NI', '<br><br>Bottle Number: 7.'],
    ['UK', '<br><br>Bottle Number: 7.'],
  ] as const)('%s: every line in order, the bottle line %j', (edition, bottle) => {
    // The bottle number is set for every edition, so its absence under IE comes from the edition
    // and not from missing data. The 80-character note must come out cut to 50.
    const full = { ...bare, batchNumber: 'B12', bottleNumber: '7', expiryDate: new Date(2020, 0, 31, 12), notes: 'n'.repeat(80) };
    expect(String(purchaseSummaryMessage(full, edition))).toBe(
      `100 ml of Dectomax, purchased on Tue Mar 05 2019 from Vet Supplies<br><br>Batch Number: B12.${bottle}<br><br>Expiry Date: Fri Jan 31 2020.<br><br>Notes: ${'n'.repeat(50)}<br><br>Qty left (estimated): 30 ml`,
    );
  });

  it('an unloadable supplier drops " from " and the name; texts from the records are escaped', () => {
    // Notes are cut before they are escaped, so the limit counts typed characters and cannot split
    // an entity such as &lt;.
    const text = String(purchaseSummaryMessage({ ...bare, supplierName: null, remedyName: '<b>x</b>', batchNumber: 'a&b', notes: '<script>' }, 'IE'));
    expect(text).toBe('100 ml of &lt;b&gt;x&lt;/b&gt;, purchased on Tue Mar 05 2019<br><br>Batch Number: a&amp;b.<br><br>Notes: &lt;script&gt;<br><br>Qty left (estimated): 30 ml');
  });
});

describe('the remedy details', () => {
  it.each([
    ['IE', { id: 'REM-1', type: 'REMEDY_TYPE', displayName: 'Dectomax', idExternal: '10999/1' }, 'Dectomax<br /><br />Licence/VPA No: 10999/1'],
    ['NI', { id: 'REM-1', type: 'REMEDY_TYPE', displayName: 'Dectomax', idExternal: '10999/1' }, 'Dectomax<br /><br />VM No: 10999/1'],
    ['UK', { id: 'REM-1', type: 'REMEDY_TYPE', displayName: 'Dectomax', idExternal: '' }, 'Dectomax<br /><br />VM No: N/A'],
    ['IE', { id: 'REM-1', type: 'REMEDY_TYPE', displayName: 'Dectomax', idExternal: null }, 'Dectomax<br /><br />Licence/VPA No: N/A'],
    ['IE', { id: 'REM-OTHER-3', type: 'REMEDY_TYPE', displayName: 'Other' }, null],
    ['IE', { id: 'SICK-1', type: 'SICKNESS_TYPE', displayName: 'Lame' }, null],
    ['IE', null, null],
  ] as const)('%s %j: %j', (edition, remedy, text) => {
    const message = remedySummaryMessage(remedy, edition);
    // Null is kept apart because String(null) would give the text "null" and miss the null rows.
    expect(message === null ? null : String(message)).toBe(text);
  });
});

describe('emptying a purchase', () => {
  // A missing figure counts as 0, so null returned with 30 left books 30.
  it.each([
    [20, 30, 50],
    [null, 30, 30],
    [5, null, 5],
  ])('returned %j and %j left: %j returned, none left', (returned, left, total) => {
    expect(emptiedQuantities(returned, left)).toEqual({ drugQtyReturned: total, remedyQtyLeft: 0 });
  });
});
