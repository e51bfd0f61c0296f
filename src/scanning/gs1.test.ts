/*
 * Checks parseBarcode from three sides: whole codes as a reader hands them over, single elements
 * for dates and each family of AI, and generated texts. A parse answers either a structure with
 * the code's name and its elements or one plain error text, so the helpers parsed and items unwrap
 * the structure for the success cases, while the failure cases compare the text directly. The
 * generated element strings are built from AI_TABLE itself, so a new table entry is covered by the
 * round trip without a case of its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GROUP_SEPARATOR as GS, PARSE_ERRORS, parseBarcode, type ParsedBarcode, type ParsedElement } from './gs1';
import { AI_TABLE } from './gs1Table';

/**
 * Months are given as 1 to 12 and shifted for Date, which counts them from 0.
 */
const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

/**
 * Throws with the error text, so that an unexpected parse failure shows its reason in the test
 * output.
 */
function parsed(text: string): ParsedBarcode {
  const result = parseBarcode(text);
  if (typeof result === 'string') throw new Error(`parse failed: ${result}`);
  return result;
}

/**
 * Each element becomes a tuple of AI, title, data and unit, so a wrong title or unit fails as well
 * as wrong data.
 */
const items = (text: string): [string, string, unknown, string][] =>
  parsed(text).parsedCodeItems.map((e) => [e.ai, e.dataTitle, e.data, e.unit]);

describe('whole codes', () => {
  it('a GS1 DataMatrix pack: GTIN, expiry and batch', () => {
    // The separator straight after the identifier opens the code and adds no element of its own.
    const result = parsed(`]d2${GS}01050123456789001726033110AB12C`);
    expect(result.codeName).toBe('GS1 DataMatrix');
    expect(items(`]d2${GS}01050123456789001726033110AB12C`)).toEqual([
      ['01', 'GTIN', '05012345678900', ''],
      ['17', 'USE BY OR EXPIRY', day(2026, 3, 31), ''],
      ['10', 'BATCH/LOT', 'AB12C', ''],
    ]);
  });

  it('a reader that leaves out the opening separator keeps batch and serial apart', () => {
    // the reader's own answer for a pack with a batch and a serial
    expect(items(`]d2010501234567890010AB12C${GS}21XYZ789`)).toEqual([
      ['01', 'GTIN', '05012345678900', ''],
      ['10', 'BATCH/LOT', 'AB12C', ''],
      ['21', 'SERIAL', 'XYZ789', ''],
    ]);
    // The same content with the opening separator, and then without any identifier, must split in
    // the same places.
    expect(items(`]d2${GS}010501234567890010AB12C${GS}21XYZ789`).map((e) => e[0])).toEqual(['01', '10', '21']);
    expect(items(`010501234567890010AB12C${GS}21XYZ789`).map((e) => e[2])).toEqual(['05012345678900', 'AB12C', 'XYZ789']);
  });

  it('99 after a variable field', () => {
    expect(items(`]d2011231231231233310ABC123${GS}99TESTING`)).toEqual([
      ['01', 'GTIN', '12312312312333', ''],
      ['10', 'BATCH/LOT', 'ABC123', ''],
      ['99', 'INTERNAL', 'TESTING', ''],
    ]);
  });

  it('a GS1-128 with measures, a price and a country-qualified post code', () => {
    // In 39329714711 the fourth character 2 gives the decimals, 971 is the currency and 4711
    // becomes 47.11. In 3103000525 the measure takes exactly six digits, 0.525, so 3922 can follow
    // without a separator. In 42127649716 the country 276 goes to the unit and 49716 stays as
    // data.
    const result = parsed(`]C101040123456789011715012910ABC123${GS}39329714711${GS}310300052539224711${GS}42127649716`);
    expect(result.codeName).toBe('GS1-128');
    expect(items(`]C101040123456789011715012910ABC123${GS}39329714711${GS}310300052539224711${GS}42127649716`)).toEqual([
      ['01', 'GTIN', '04012345678901', ''],
      ['17', 'USE BY OR EXPIRY', day(2015, 1, 29), ''],
      ['10', 'BATCH/LOT', 'ABC123', ''],
      ['3932', 'PRICE', 47.11, '971'],
      ['3103', 'NET WEIGHT (kg)', 0.525, 'KGM'],
      ['3922', 'PRICE', 47.11, ''],
      ['421', 'SHIP TO POST', '49716', '276'],
    ]);
  });

  // The edge rules: a text that begins with no known AI becomes one element with an empty AI, up
  // to the next separator. A fixed field may be short at the end of the text, so 0112345678901
  // gives a GTIN of 11 characters. A separator after a fixed field is swallowed, but a second
  // opening separator yields an empty element.
  it.each([
    ['a plain EAN-13', '5012345678900', '', [['', 'NO AI', '5012345678900', '']]],
    ['13 digits that begin 01', '0112345678901', '', [['01', 'GTIN', '12345678901', '']]],
    ['an empty text', '', '', []],
    ['only an identifier', ']Q3', 'GS1 QR Code', []],
    ['two opening separators', `${GS}${GS}10AB`, '', [['', 'NO AI', '', ''], ['10', 'BATCH/LOT', 'AB', '']]],
    ['an unknown AI after the GTIN', `${GS}010501234567890014XYZ${GS}10AB`, '', [['01', 'GTIN', '05012345678900', ''], ['', 'NO AI', '14XYZ', ''], ['10', 'BATCH/LOT', 'AB', '']]],
    ['a fixed field, a separator, a batch', `${GS}422372${GS}10AB`, '', [['422', 'ORIGIN', '372', ''], ['10', 'BATCH/LOT', 'AB', '']]],
    ['a variable field runs to the end', `${GS}10AB21X`, '', [['10', 'BATCH/LOT', 'AB21X', '']]],
    ['a web address', 'https://example.org/x', '', [['', 'NO AI', 'https://example.org/x', '']]],
  ] as const)('%s', (_, text, codeName, expected) => {
    const result = parsed(text);
    expect(result.codeName).toBe(codeName);
    expect(items(text)).toEqual(expected);
  });
});

describe('dates', () => {
  // Two-digit years up to 50 belong to the 2000s and those from 51 to the 1900s. Day 00 follows
  // the month's real length, 29 in February 2024. In 26033A the day part 3A is read as 3.
  it.each([
    ['500101', day(2050, 1, 1)],
    ['510101', day(1951, 1, 1)],
    // day 00: the last day of the month named
    ['250300', day(2025, 3, 31)],
    ['240200', day(2024, 2, 29)],
    ['251231', day(2025, 12, 31)],
    // a part read from its leading digits
    ['26033A', day(2026, 3, 3)],
  ])('17%s', (yymmdd, expected) => {
    expect(items(`17${yymmdd}`)).toEqual([['17', 'USE BY OR EXPIRY', expected, '']]);
  });

  // Year, month and day are checked in that order, and the first bad part names the error: 26
  // alone has a year but no month, 2604 has no day. Day 31 is refused for April and for February;
  // it does not roll over into the next month.
  it.each([
    ['251301', 'invalid month in date'],
    ['250001', 'invalid month in date'],
    ['250231', 'invalid day in date'],
    ['250431', 'invalid day in date'],
    ['2604', 'invalid day in date'],
    ['26', 'invalid month in date'],
    ['', 'invalid year in date'],
    ['AB0101', 'invalid year in date'],
    ['26X101', 'invalid month in date'],
  ])('17%s fails with "%s" and answers no elements', (yymmdd, error) => {
    // A valid GTIN stands in front, which shows that elements already read are not handed out once
    // a later one fails.
    expect(parseBarcode(`0105012345678900${'17'}${yymmdd}`)).toBe(error);
  });

  it.each([
    ['11', 'PROD DATE'],
    ['12', 'DUE DATE'],
    ['13', 'PACK DATE'],
    ['15', 'BEST BEFORE or BEST BY'],
    ['16', 'SELL BY'],
  ])('AI %s is a date', (ai, title) => {
    expect(items(`${ai}260115`)).toEqual([[ai, title, day(2026, 1, 15), '']]);
  });
});

describe('one case per family', () => {
  // One row for each way a field is read. For measures the fourth character counts the decimals:
  // 3102001250 is 001250 with two, so 12.5, and 390212345 is 123.45. With a currency, 39129781995
  // splits into 3912, 978 and 19.95. The 820 row answers AI 8200 although the text says 8201,
  // while 7035 keeps its fourth character and shows it in the title.
  it.each([
    ['fixed length', '00123456789012345678', ['00', 'SSCC', '123456789012345678', '']],
    ['fixed length, short at the end', '20A', ['20', 'VARIANT', 'A', '']],
    ['fixed 13', '4105012345678901', ['410', 'SHIP TO LOC', '5012345678901', '']],
    ['en dash title', '426372', ['426', 'COUNTRY \u2013 FULL PROCESS', '372', '']],
    ['variable, four-character AI', `7003abc${GS}`, ['7003', 'EXPIRY TIME', 'abc', '']],
    ['8100 family', '8101x', ['8101', '-', 'x', '']],
    ['820 and any fourth character', '8201https://x', ['8200', 'PRODUCT URL', 'https://x', '']],
    ['fixed measure', '3102001250', ['3102', 'NET WEIGHT (kg)', 12.5, 'KGM']],
    ['pounds', '3200000010', ['3200', 'NET WEIGHT (lb)', 10, 'LBR']],
    ['area unit', '3141000500', ['3141', 'AREA (m2)', 50, 'MTK']],
    ['kg per square metre', '3370000025', ['3370', 'KG PER m\u00b2', 25, '28']],
    ['variable measure', '390212345', ['3902', 'AMOUNT', 123.45, '']],
    ['amount with a currency', '39129781995', ['3912', 'AMOUNT', 19.95, '978']],
    ['text with a country', '7035372ABC', ['7035', 'PROCESSOR # 5', 'ABC', '372']],
    ['internal', '91x', ['91', 'INTERNAL', 'x', '']],
  ] as const)('%s', (_, text, expected) => {
    // Exactly one element is expected, so leftover text that formed a second one would fail the
    // case.
    expect(items(text)).toEqual([expected]);
  });

  // In 3912978 the three digits are used up as the currency, so nothing is left for the amount.
  it.each([
    ['a measure without its fourth character', '310'],
    ['a measure whose fourth character is no digit', '310X001250'],
    ['a measure with letters', '3102AB1250'],
    ['an amount without digits', '3912978'],
    ['a variable measure with a letter', '39021a'],
  ])('%s fails with "invalid number"', (_, text) => {
    expect(parseBarcode(text)).toBe('invalid number');
  });
});

describe('properties', () => {
  it('any text answers a structure or one of the error texts, and never throws', () => {
    // Built from characters that occur in identifiers and AIs, plus the separator, so that random
    // texts get past the first characters more often than plain random strings do.
    const alphabet = fc.constantFrom(...'0123456789]Cd2Qe13ABx'.split(''), GS);
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.array(alphabet, { maxLength: 60 }).map((a) => a.join(''))), (text) => {
        const result = parseBarcode(text);
        if (typeof result === 'string') expect(PARSE_ERRORS).toContain(result);
        else expect(Array.isArray(result.parsedCodeItems)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  // an element string made from the table: valid data, a separator after every variable field
  const digits = (n: number) => fc.array(fc.constantFrom(...'0123456789'.split('')), { minLength: n, maxLength: n }).map((a) => a.join(''));
  // Holds no separator, which would end the field early, and is never empty.
  const safeText = fc.array(fc.constantFrom(...'ABCXYZ0123456789-./'.split('')), { minLength: 1, maxLength: 12 }).map((a) => a.join(''));
  type Made = { text: string; expected: ParsedElement };
  // Picks a table entry and builds both its text and the element expected back, in the way its
  // kind is encoded.
  const elementArb: fc.Arbitrary<Made> = fc.constantFrom(...AI_TABLE).chain((entry): fc.Arbitrary<Made> => {
    // Stays within 0 to 5, so a measure gets at most five decimals.
    const fourth = fc.constantFrom(...'012345'.split(''));
    switch (entry.kind) {
      case 'fixed':
        // No separator follows, because the length alone ends the field.
        return digits(entry.length!).map((d) => ({ text: entry.ai + d, expected: { ai: entry.ai, dataTitle: entry.title, data: d, unit: '' } }));
      case 'date':
        // Days stop at 28 so that each one exists in every month.
        return fc.tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 })).map(([y, m, d]) => {
          const p = (n: number) => String(n).padStart(2, '0');
          // Repeats the century rule: 50 gives 2050 and 51 gives 1951.
          return { text: entry.ai + p(y) + p(m) + p(d), expected: { ai: entry.ai, dataTitle: entry.title, data: new Date(y > 50 ? 1900 + y : 2000 + y, m - 1, d), unit: '' } };
        });
      case 'variable':
        return safeText.map((t) => {
          const ai = entry.ai;
          return { text: `${ai}${t}${GS}`, expected: { ai, dataTitle: entry.title, data: t, unit: '' } };
        });
      case 'fixedMeasure':
        // The fourth digit becomes part of the AI and also the power of ten: 2 with 001250 gives
        // 12.5.
        return fc.tuple(fourth, digits(6)).map(([n, d]) => ({ text: entry.ai + n + d, expected: { ai: entry.ai + n, dataTitle: entry.title, data: Number(d) / 10 ** Number(n), unit: entry.unit! } }));
      case 'variableMeasure':
        return fc.tuple(fourth, fc.integer({ min: 1, max: 12 }).chain(digits)).map(([n, d]) => ({ text: `${entry.ai}${n}${d}${GS}`, expected: { ai: entry.ai + n, dataTitle: entry.title, data: Number(d) / 10 ** Number(n), unit: '' } }));
      case 'isoNumbers':
        // At least one digit follows the currency, since an amount without digits is an error.
        return fc.tuple(fourth, digits(3), fc.integer({ min: 1, max: 9 }).chain(digits)).map(([n, iso, d]) => ({ text: `${entry.ai}${n}${iso}${d}${GS}`, expected: { ai: entry.ai + n, dataTitle: entry.title, data: Number(d) / 10 ** Number(n), unit: iso } }));
      case 'isoChars':
        return fc.tuple(fourth, digits(3), safeText).map(([n, iso, t]) => {
          // Where any fourth character completes the entry, it is appended to the AI and to the
          // title alike, as in 7035 with PROCESSOR # 5.
          const ai = entry.anyFourth ? entry.ai + n : entry.ai;
          return { text: `${ai}${iso}${t}${GS}`, expected: { ai, dataTitle: entry.anyFourth ? entry.title + n : entry.title, data: t, unit: iso } };
        });
    }
  });

  it('element strings made from the table parse back to their elements', () => {
    fc.assert(
      fc.property(fc.constantFrom('', ']d2', ']C1', ']Q3'), fc.array(elementArb, { minLength: 1, maxLength: 6 }), (identifier, elements) => {
        // The elements are simply joined: fixed ones touch their neighbour, the others bring their
        // own separator. One at the very end must not add an empty element.
        const text = identifier + elements.map((e) => e.text).join('');
        expect(parsed(text).parsedCodeItems).toEqual(elements.map((e) => e.expected));
      }),
      { numRuns: 1500 },
    );
  });

  it('the table holds 134 entries, 58 of them completed by any fourth character', () => {
    // Guards against an entry lost or added unnoticed; a deliberate change to the table has to
    // change these counts too.
    expect([AI_TABLE.length, AI_TABLE.filter((e) => e.anyFourth).length]).toEqual([134, 58]);
  });
});
