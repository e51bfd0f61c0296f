/*
 * Holds the exact output of the text helpers through tables of input and expected result, one
 * describe block per helper. The helpers are called directly and keep nothing between calls, so no
 * case depends on another or needs set-up. The one that compares with the clock is handed a fixed
 * time instead. Many rows sit at the edges: empty text, null, values of another type and letters
 * outside ASCII.
 */
import { describe, expect, it } from 'vitest';
import { isExpired, isJSON, listText, nl2br, properCase, showDeletedText, splitTagNumber, toTitleCase } from './text';

describe('splitTagNumber', () => {
  // The lengths sit on both sides of the cuts after characters 3, 9 and 13. Thirteen characters
  // fill three groups exactly and must not leave a trailing blank; the fourteenth opens the last
  // group as " N".
  it.each([
    ['ABCDEFGHIJKLMNOP', 'ABC DEFGHI JKLM NOP'],
    ['ABCDEFGHIJKLMN', 'ABC DEFGHI JKLM N'],
    ['ABCDEFGHIJKLM', 'ABC DEFGHI JKLM'],
    ['ABCDEFGHIJ', 'ABC DEFGHI J'],
    ['ABCD', 'ABC D'],
    ['ABC', 'ABC'],
    ['', ''],
  ])('%j gives %j', (tag, expected) => {
    expect(splitTagNumber(tag)).toBe(expected);
  });

  // The number has 15 digits, enough for four groups if it were text, yet it is not split:
  // anything but a string comes back as the same value.
  it.each([[null], [undefined], [372123456789012]])('%j is returned unchanged', (value) => {
    expect(splitTagNumber(value)).toBe(value);
  });
});

describe('listText', () => {
  it('returns the row text unchanged', () => {
    expect(listText('Animal', 'IE 123 <b>')).toBe('IE 123 <b>');
  });
});

describe('showDeletedText', () => {
  it.each([[true], [1], ['true']])('%j shows the banner', (flag) => {
    expect(showDeletedText(flag)).toBe('<div class="deleted-banner">Note: this record has been DELETED</div><br />');
  });

  // 'false' is a truthy string, so a plain truthiness test in the helper would show the banner for
  // it.
  it.each([[false], [0], ['false'], [null], [undefined], ['']])('%j shows nothing', (flag) => {
    expect(showDeletedText(flag)).toBe('');
  });
});

describe('nl2br', () => {
  // A CR LF or LF CR pair takes one tag, because the pattern tries the two-character breaks before
  // the single ones. With the single ones first, 'one\r\ntwo' would get two tags.
  it.each([
    ['one\ntwo', 'one<br />\ntwo'],
    ['one\r\ntwo', 'one<br />\r\ntwo'],
    ['one\n\rtwo', 'one<br />\n\rtwo'],
    ['one\rtwo', 'one<br />\rtwo'],
    ['a\r\n\r\nb', 'a<br />\r\n<br />\r\nb'],
    ['a\n\nb', 'a<br />\n<br />\nb'],
    ['line &lt;b&gt;\nends in a tag <br>\nlast', 'line &lt;b&gt;<br />\nends in a tag <br><br />\nlast'],
    ['no breaks', 'no breaks'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(nl2br(text)).toBe(expected);
  });

  it.each([[null], [undefined]])('%j gives the empty text', (text) => {
    expect(nl2br(text)).toBe('');
  });
});

describe('isExpired', () => {
  // Months count from 0, so this is 15 June 2020 at noon, in local time like the dates in the
  // rows. One minute earlier is expired; the same instant is still in date, since the comparison
  // is strict.
  const now = new Date(2020, 5, 15, 12);
  it.each([
    ['REMEDYPURCHASE', new Date(2020, 5, 15, 11, 59), 'expired'],
    ['SPRAYPURCHASE', '1 Jan 2020', 'expired'],
    ['SPRAYER', new Date(2020, 5, 15, 12), 'indate'],
    ['SPRAYER', 'Wed Jun 16 2021 12:00:00', 'indate'],
    ['REMEDYPURCHASE', null, ''],
    ['REMEDYPURCHASE', undefined, ''],
    ['REMEDYPURCHASE', '', ''],
    ['REMEDYPURCHASE', 'no date', ''],
    ['REMEDY', new Date(2019, 0, 1), ''],
    ['', new Date(2019, 0, 1), ''],
  ])('%s with %j gives %j', (type, expiry, expected) => {
    expect(isExpired(type, expiry, now)).toBe(expected);
  });
});

describe('properCase', () => {
  // In 'mary  o brien' the two blanks are consumed as a pair, so the o is copied as it is. With
  // three blanks, as in 'a   b', the third pairs with the b and raises it. In 'a \nb' the blank
  // cannot pair with a line break, so the break pairs with the b.
  it.each([
    ['john murphy', 'John Murphy'],
    ['mary  o brien', 'Mary  o Brien'],
    ['top field', 'Top Field'],
    ['tab\tseparated', 'Tab\tSeparated'],
    ['first\nsecond', 'First\nSecond'],
    ['blank then break\nnext', 'Blank Then Break\nNext'],
    ['a \nb', 'A \nB'],
    ['a   b', 'A   B'],
    ['keeps McDONALD as is', 'Keeps McDONALD As Is'],
    ['éamon ó sé', 'Éamon Ó Sé'],
    ['trailing ', 'Trailing '],
    ['a', 'A'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(properCase(text)).toBe(expected);
  });
});

describe('toTitleCase', () => {
  // Runs are ASCII only: the é in 'séan' splits it into "s" and "an", each capitalised. An
  // underscore belongs to its run, so 'o_neill' gets one capital.
  it.each([
    ['high-field farm', 'High-Field Farm'],
    ['MAIN STREET', 'Main Street'],
    ["farmer's yard", "Farmer'S Yard"],
    ['o_neill 2nd farm', 'O_neill 2nd Farm'],
    ['séan', 'SéAn'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });
});

describe('isJSON', () => {
  // The parsed value's truthiness decides, so '[]' and '{}' pass while '0' and 'null' fail
  // although they are valid JSON.
  it.each([
    ['{"a":1}', true],
    ['[]', true],
    ['{}', true],
    ['true', true],
    ['12', true],
    ['"text"', true],
    ['false', false],
    ['0', false],
    ['null', false],
    ['""', false],
    ['', false],
    ['{a:1}', false],
    ['not json', false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (text, expected) => {
    expect(isJSON(text)).toBe(expected);
  });
});
