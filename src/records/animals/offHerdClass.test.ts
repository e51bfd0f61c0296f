// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setOffHerdClass } from './offHerdClass';

describe('setOffHerdClass', () => {
  // The date is typed unknown because rows hand over Date objects as well as stored text; an empty
  // text counts as no date.
  it.each<[string, unknown, string]>([
    ['a date', new Date(2023, 0, 1, 12), 'animal offherd'],
    ['a stored date text', 'Sun Jan 01 2023 12:00:00 GMT+0000', 'animal offherd'],
    ['no date', null, 'animal inherd'],
    ['undefined', undefined, 'animal inherd'],
    ['an empty text', '', 'animal inherd'],
  ])('%s gives %j, keeping the row classes', (_, date, expected) => {
    const row = document.createElement('li');
    row.className = 'animal';
    setOffHerdClass(row, date);
    expect(row.className).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['moved out since', new Date(2023, 0, 1, 12), 'offherd'],
    ['moved back in', null, 'inherd'],
  ])('a row drawn again, %s, carries one of the two marks only', (_, date, expected) => {
    const row = document.createElement('li');
    // Puts the opposite mark on first: a row expecting "inherd" starts as "offherd" and the other
    // way round. The second call therefore has to remove a class as well as add one.
    setOffHerdClass(row, date === null ? new Date() : null);
    setOffHerdClass(row, date);
    expect(row.className).toBe(expected);
  });
});
