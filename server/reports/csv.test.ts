/*
 * Pins the exact text of a report, first cell by cell through csvCell and then as whole sections
 * through toCsv, which formats its titles and headers by the same cell rule.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv';

describe('report CSV', () => {
  // The apostrophe goes on strings only, so the number -5 stays bare while "-5 tags missing" gets
  // one. It is added before quoting and therefore lands inside the quotes.
  it.each([
    ['plain text', 'Riverside Vets', 'Riverside Vets'],
    ['a comma', 'Doyle, Pat', '"Doyle, Pat"'],
    ['a double quote', 'the "big" field', '"the ""big"" field"'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading minus in text', '-5 tags missing', "'-5 tags missing"],
    ['a negative number', -5, '-5'],
    ['an at sign', '@home', "'@home"],
    ['leading blanks kept', '  indented', '"  indented"'],
    ['nothing', null, ''],
    ['a flag', false, 'false'],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a heading, then each section with its title and header, separated by blank lines', () => {
    const csv = toCsv(
      [
        { title: 'Animals', header: ['Tag', 'Sex'], rows: [['IE1', 'F'], ['IE2', null]] },
        { title: 'Contacts', header: ['Name'], rows: [] },
      ],
      'Audit, 2026',
    );
    expect(csv).toBe('"Audit, 2026"\r\n\r\nAnimals\r\nTag,Sex\r\nIE1,F\r\nIE2,\r\n\r\nContacts\r\nName\r\n');
  });
});
