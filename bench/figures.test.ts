/*
 * Checks how the bench compares results, orders its rounds and prints figures, using small
 * hand-made values instead of a database. The sides given to alternate do no work: they log their
 * turn and hand back prepared results, so the order and the reported difference can be read off
 * exactly. The report tests feed in fixed timings and match parts of the printed text.
 */
import { describe, expect, it } from 'vitest';
import { alternate, figureLines, firstDifference, refuseEmpty, type Measured, type Side } from './figures';

describe('firstDifference', () => {
  // A null pattern means the two values must compare equal; otherwise the returned text has to
  // match it. Date(5) against 5 counts as different although the time is the same.
  it.each<[string, unknown, unknown, RegExp | null]>([
    ['equal rows', [{ id: 'a', n: 1, d: new Date(5) }], [{ id: 'a', n: 1, d: new Date(5) }], null],
    ['a changed value deep in a row', [{ id: 'a', type: { id: 7 } }], [{ id: 'a', type: { id: 8 } }], /result\[0\]\.type\.id: 7 vs 8/],
    ['dates by time', { d: new Date(5) }, { d: new Date(6) }, /result\.d: Date\(5\) vs Date\(6\)/],
    ['a date against its number', { d: new Date(5) }, { d: 5 }, /result\.d/],
    ['one row more', [1, 2], [1, 2, 3], /2 items vs 3/],
    ['a field on one side only', { a: 1 }, { a: 1, b: null }, /result\.b: only on the second side/],
    ['markup by character', '<li>abc</li>', '<li>abd</li>', /character 6/],
    ['NaN equals NaN', Number.NaN, Number.NaN, null],
    ['null against undefined', { a: null }, { a: undefined }, /result\.a/],
  ])('%s', (_name, a, b, expected) => {
    const d = firstDifference(a, b);
    if (expected === null) expect(d).toBeNull();
    else expect(d).toMatch(expected);
  });
});

function side(label: string, order: string[], results: unknown[]): Side<unknown> {
  let round = 0;
  return {
    run: async () => {
      order.push(label);
      // Once the list runs out its last entry repeats, so [1] answers 1 in every round.
      const result = results[Math.min(round, results.length - 1)];
      round += 1;
      return { timing: { total: round }, result: () => result };
    },
  };
}

describe('alternate', () => {
  it('runs the sides in turn, the first side turning every round, warm-up uncounted, and keeps the first difference of any round', async () => {
    const order: string[] = [];
    // One warm-up and three timed rounds make four pairs. A returns 2 only in the fourth, so the
    // difference shows that later rounds are compared too.
    const measured = await alternate(3, side('A', order, [1, 1, 1, 2]), side('B', order, [1]));
    expect(order).toEqual(['A', 'B', 'B', 'A', 'A', 'B', 'B', 'A']);
    expect(measured.a).toHaveLength(3);
    expect(measured.difference).toMatch(/2 vs 1/);
  });
});

describe('figureLines', () => {
  const measured = (difference: string | null): Measured => ({ a: [{ total: 20 }], b: [{ total: 10 }], difference });
  const figure = (m: Measured) => ({ name: 'q', size: 1000, records: 10, aLabel: 'store', bLabel: 'raw', measured: m });

  it('prints no ratio for a figure whose sides differ, or whose sides both found nothing', () => {
    for (const m of [measured('result[0]: 1 vs 2'), refuseEmpty(measured(null), 0)]) {
      const text = figureLines(figure(m)).join('\n');
      expect(text).toMatch(/REFUSED/);
      expect(text).not.toMatch(/ratio/);
    }
  });

  it('prints the ratio of the medians when the results agree', () => {
    expect(figureLines(figure(measured(null))).join('\n')).toMatch(/ratio: 2\.00x/);
  });
});
