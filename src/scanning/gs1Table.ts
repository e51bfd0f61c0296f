// The application identifiers a pack code may carry, as data: each with its data title, how its
// data is read, a fixed field's length and a measure's unit (UN/ECE Recommendation 20 codes).

export type AiKind =
  | 'fixed'
  | 'date'
  | 'variable'
  | 'fixedMeasure'
  | 'variableMeasure'
  | 'isoNumbers'
  | 'isoChars';

/**
 * Only `ai`, `title` and `kind` count for every entry. `length` is read for `fixed` alone and
 * falls back to 0, which would give empty data, and `unit` for `fixedMeasure` alone, falling back
 * to ''. The type doesn't tie these fields to the kind, so the helpers below set them together.
 */
export interface AiEntry {
  /** the AI, or its first three characters where any fourth completes it */
  ai: string;
  /**
   * Copied to the element's `dataTitle` as it stands, except for 703, where the fourth character
   * is appended. That is why its title ends in a space: 7031 gives "PROCESSOR # 1".
   */
  title: string;
  /**
   * Selects the branch in `identifyAI`, so a new kind needs a case there too. `fixedMeasure`,
   * `variableMeasure` and `isoNumbers` take the decimals from the fourth character and the data
   * from the fifth, so their `ai` must have three characters.
   */
  kind: AiKind;
  /** a fixed-length field's length */
  length?: number;
  /** a fixed-length measure's unit code */
  unit?: string;
  /** any fourth character completes the AI (the measures, the amounts, 703s) */
  anyFourth?: boolean;
}

/**
 * `length` counts the characters behind the AI, not the AI itself: 01 with 14 takes 16 characters
 * from the code. The next element can follow directly, without a separator.
 */
const fixed = (ai: string, title: string, length: number): AiEntry => ({ ai, title, kind: 'fixed', length });
/**
 * Carries no length because `parseDate` takes six characters by itself. 17251200 is read as 31
 * December 2025, since day 00 stands for the month's last day.
 */
const date = (ai: string, title: string): AiEntry => ({ ai, title, kind: 'date' });
/**
 * The field runs to the next separator or the end of the code, so whatever follows without a
 * separator becomes part of it.
 */
const variable = (ai: string, title: string): AiEntry => ({ ai, title, kind: 'variable' });
/**
 * The three characters fix the quantity and unit, and the fourth gives the number of decimals:
 * 3102001250 becomes AI 3102 with 1250 / 100 = 12.5 KGM.
 */
const measure = (ai: string, title: string, unit: string): AiEntry => ({ ai, title, kind: 'fixedMeasure', unit, anyFourth: true });

/**
 * The ten share one title, so only `ai` tells their elements apart. The list must be declared
 * before `AI_TABLE`, which spreads it while the module loads.
 */
const INTERNAL: AiEntry[] = ['90', '91', '92', '93', '94', '95', '96', '97', '98', '99'].map((ai) => variable(ai, 'INTERNAL'));

/**
 * Order doesn't matter, since the rows become a map keyed by `ai`; of two rows with the same `ai`
 * the later wins. The lookup tries two characters, then three, then four, so no `ai` may begin
 * with another one: a row 41 would hide 410 to 413. The 8200 row must stay, because the parser
 * fetches it by that key for every text starting with 820. `packDetails` relies on 01 and 10
 * giving text and 17 giving a date, so those kinds can't change alone.
 */
export const AI_TABLE: readonly AiEntry[] = Object.freeze([
  fixed('00', 'SSCC', 18),
  fixed('01', 'GTIN', 14),
  fixed('02', 'CONTENT', 14),
  fixed('20', 'VARIANT', 2),
  fixed('410', 'SHIP TO LOC', 13),
  fixed('411', 'BILL TO', 13),
  fixed('412', 'PURCHASE FROM', 13),
  fixed('413', 'SHIP FOR LOC', 13),
  fixed('422', 'ORIGIN', 3),
  fixed('424', 'COUNTRY - PROCESS.', 3),
  fixed('425', 'COUNTRY - DISASSEMBLY', 3),
  fixed('426', 'COUNTRY \u2013 FULL PROCESS', 3),

  date('11', 'PROD DATE'),
  date('12', 'DUE DATE'),
  date('13', 'PACK DATE'),
  date('15', 'BEST BEFORE or BEST BY'),
  date('16', 'SELL BY'),
  date('17', 'USE BY OR EXPIRY'),

  variable('10', 'BATCH/LOT'),
  variable('21', 'SERIAL'),
  variable('240', 'ADDITIONAL ID'),
  variable('241', 'CUST. PART No.'),
  variable('242', 'MTO VARIANT'),
  variable('243', 'PCN'),
  variable('250', 'SECONDARY SERIAL'),
  variable('251', 'REF. TO SOURCE'),
  variable('253', 'GDTI'),
  variable('254', 'GLN EXTENSION COMPONENT'),
  variable('255', 'GCN'),
  variable('30', 'VAR. COUNT'),
  variable('37', 'COUNT'),
  variable('400', 'ORDER NUMBER'),
  variable('401', 'GINC'),
  variable('402', 'GSIN'),
  variable('403', 'ROUTE'),
  variable('420', 'SHIP TO POST'),
  variable('423', 'COUNTRY - INITIAL PROCESS.'),
  variable('427', 'ORIGIN SUBDIVISION'),
  variable('7001', 'NSN'),
  variable('7002', 'MEAT CUT'),
  variable('7003', 'EXPIRY TIME'),
  variable('7004', 'ACTIVE POTENCY'),
  variable('710', 'NHRN PZN'),
  variable('711', 'NHRN CIP'),
  variable('712', 'NHRN CN'),
  variable('713', 'NHRN DRN'),
  variable('8001', 'DIMENSIONS'),
  variable('8002', 'CMT No.'),
  variable('8003', 'GRAI'),
  variable('8004', 'GIAI'),
  variable('8005', 'PRICE PER UNIT'),
  variable('8006', 'ITIP'),
  variable('8007', 'IBAN'),
  variable('8008', 'PROD TIME'),
  variable('8010', 'CPID'),
  variable('8011', 'CPID SERIAL'),
  variable('8017', 'GSRN - PROVIDER'),
  variable('8018', 'GSRN - RECIPIENT'),
  variable('8019', 'SRIN'),
  variable('8020', 'REF No.'),
  variable('8100', '-'),
  variable('8101', '-'),
  variable('8102', '-'),
  variable('8110', '-'),
  variable('8200', 'PRODUCT URL'),
  ...INTERNAL,

  measure('310', 'NET WEIGHT (kg)', 'KGM'),
  measure('311', 'LENGTH (m)', 'MTR'),
  measure('312', 'WIDTH (m)', 'MTR'),
  measure('313', 'HEIGHT (m)', 'MTR'),
  measure('314', 'AREA (m2)', 'MTK'),
  measure('315', 'NET VOLUME (l)', 'LTR'),
  measure('316', 'NET VOLUME (m3)', 'MTQ'),
  measure('320', 'NET WEIGHT (lb)', 'LBR'),
  measure('321', 'LENGTH (i)', 'INH'),
  measure('322', 'LENGTH (f)', 'FOT'),
  measure('323', 'LENGTH (y)', 'YRD'),
  measure('324', 'WIDTH (i)', 'INH'),
  measure('325', 'WIDTH (f)', 'FOT'),
  measure('326', 'WIDTH (y)', 'YRD'),
  measure('327', 'HEIGHT (i)', 'INH'),
  measure('328', 'HEIGHT (f)', 'FOT'),
  measure('329', 'HEIGHT (y)', 'YRD'),
  measure('330', 'GROSS WEIGHT (kg)', 'KGM'),
  measure('331', 'LENGTH (m), log', 'MTR'),
  measure('332', 'WIDTH (m), log', 'MTR'),
  measure('333', 'HEIGHT (m), log', 'MTR'),
  measure('334', 'AREA (m2), log', 'MTK'),
  measure('335', 'VOLUME (l), log', 'LTR'),
  measure('336', 'VOLUME (m3), log', 'MTQ'),
  measure('337', 'KG PER m\u00b2', '28'),
  measure('340', 'GROSS WEIGHT (lb)', 'LBR'),
  measure('341', 'LENGTH (i), log', 'INH'),
  measure('342', 'LENGTH (f), log', 'FOT'),
  measure('343', 'LENGTH (y), log', 'YRD'),
  measure('344', 'WIDTH (i), log', 'INH'),
  measure('345', 'WIDTH (f), log', 'FOT'),
  measure('346', 'WIDTH (y), log', 'YRD'),
  measure('347', 'HEIGHT (i), log', 'INH'),
  measure('348', 'HEIGHT (f), log', 'FOT'),
  measure('349', 'HEIGHT (y), log', 'YRD'),
  measure('350', 'AREA (i2)', 'INK'),
  measure('351', 'AREA (f2)', 'FTK'),
  measure('352', 'AREA (y2)', 'YDK'),
  measure('353', 'AREA (i2), log', 'INK'),
  measure('354', 'AREA (f2), log', 'FTK'),
  measure('355', 'AREA (y2), log', 'YDK'),
  measure('356', 'NET WEIGHT (t)', 'APZ'),
  measure('357', 'NET VOLUME (oz)', 'ONZ'),
  measure('360', 'NET VOLUME (q)', 'QT'),
  measure('361', 'NET VOLUME (g)', 'GLL'),
  measure('362', 'VOLUME (q), log', 'QT'),
  measure('363', 'VOLUME (g), log', 'GLL'),
  measure('364', 'VOLUME (i3)', 'INQ'),
  measure('365', 'VOLUME (f3)', 'FTQ'),
  measure('366', 'VOLUME (y3)', 'YDQ'),
  measure('367', 'VOLUME (i3), log', 'INQ'),
  measure('368', 'VOLUME (f3), log', 'FTQ'),
  measure('369', 'VOLUME (y3), log', 'YDQ'),

  { ai: '390', title: 'AMOUNT', kind: 'variableMeasure', anyFourth: true },
  { ai: '392', title: 'PRICE', kind: 'variableMeasure', anyFourth: true },
  { ai: '391', title: 'AMOUNT', kind: 'isoNumbers', anyFourth: true },
  { ai: '393', title: 'PRICE', kind: 'isoNumbers', anyFourth: true },
  { ai: '421', title: 'SHIP TO POST', kind: 'isoChars' },
  { ai: '703', title: 'PROCESSOR # ', kind: 'isoChars', anyFourth: true },
] satisfies AiEntry[]);

/** Symbology identifiers that may open a code, and the code names they give. */
export const SYMBOLOGY_IDENTIFIERS: Readonly<Record<string, string>> = Object.freeze({
  ']C1': 'GS1-128',
  ']e0': 'GS1 DataBar',
  ']e1': 'GS1 Composite',
  ']e2': 'GS1 Composite',
  ']d2': 'GS1 DataMatrix',
  ']Q3': 'GS1 QR Code',
});
