// Reads the text of one scanned pack code into its GS1 data elements. No DOM, no state: the
// answer is the code's elements in the order they stand, or one of the error texts.
import { AI_TABLE, SYMBOLOGY_IDENTIFIERS, type AiEntry } from './gs1Table';

/** ASCII GS, standing for FNC1 in a scanned text. */
export const GROUP_SEPARATOR = '\u001d';

export interface ParsedElement {
  /** the AI as read, 2 to 4 characters; '' for an element without one */
  ai: string;
  dataTitle: string;
  /** a text, a number, or a date at local midnight */
  data: string | number | Date;
  unit: string;
}

export interface ParsedBarcode {
  codeName: string;
  parsedCodeItems: ParsedElement[];
}

export const PARSE_ERRORS = Object.freeze([
  'invalid year in date',
  'invalid month in date',
  'invalid day in date',
  'invalid number',
  'unknown error',
] as const);

export type ParseError = (typeof PARSE_ERRORS)[number];

export type ParseResult = ParsedBarcode | ParseError;

export function isParseError(result: ParseResult): result is ParseError {
  return typeof result === 'string';
}

class ParseFailure extends Error {
  constructor(readonly reason: ParseError) {
    super(reason);
  }
}

interface Read {
  element: ParsedElement;
  rest: string;
}

const BY_AI = new Map<string, AiEntry>(AI_TABLE.map((entry) => [entry.ai, entry]));

/** Every separator at the start of the rest goes: one that follows a field has done its work. */
function cleanCodestring(rest: string): string {
  let i = 0;
  while (rest[i] === GROUP_SEPARATOR) i += 1;
  return rest.slice(i);
}

/** The text up to the next separator and what follows that separator. */
function toSeparator(text: string): { field: string; after: string } {
  const at = text.indexOf(GROUP_SEPARATOR);
  return at < 0 ? { field: text, after: '' } : { field: text.slice(0, at), after: text.slice(at + 1) };
}

function parseFloatingPoint(digits: string, decimals: number): number {
  if (!/^[0-9]+$/.test(digits)) throw new ParseFailure('invalid number');
  return Number(digits) / 10 ** decimals;
}

function decimalsOf(fourth: string | undefined): number {
  if (fourth === undefined || !/^[0-9]$/.test(fourth)) throw new ParseFailure('invalid number');
  return Number(fourth);
}

function parseFixedLength(ai: string, title: string, length: number, rest: string): Read {
  return { element: { ai, dataTitle: title, data: rest.slice(0, length), unit: '' }, rest: rest.slice(length) };
}

function parseVariableLength(ai: string, title: string, rest: string): Read {
  const { field, after } = toSeparator(rest);
  return { element: { ai, dataTitle: title, data: field, unit: '' }, rest: after };
}

const DATE_PART_ERRORS: readonly ParseError[] = ['invalid year in date', 'invalid month in date', 'invalid day in date'];

function datePart(text: string, index: number): number {
  const part = /^[0-9]+/.exec(text.slice(index * 2, index * 2 + 2));
  if (!part) throw new ParseFailure(DATE_PART_ERRORS[index]!);
  return Number(part[0]);
}

/** YYMMDD with the fixed century pivot at 50; day 00 is the month's last day. */
function parseDate(ai: string, title: string, rest: string): Read {
  const text = rest.slice(0, 6);
  const yy = datePart(text, 0);
  const month = datePart(text, 1);
  const day = datePart(text, 2);
  if (month < 1 || month > 12) throw new ParseFailure('invalid month in date');
  const year = yy > 50 ? 1900 + yy : 2000 + yy;
  const lastDay = new Date(year, month, 0).getDate();
  if (day > lastDay) throw new ParseFailure('invalid day in date');
  const value = new Date(year, month - 1, day === 0 ? lastDay : day);
  return { element: { ai, dataTitle: title, data: value, unit: '' }, rest: rest.slice(6) };
}

function parseFixedLengthMeasure(ai3: string, fourth: string | undefined, title: string, unit: string, rest: string): Read {
  const decimals = decimalsOf(fourth);
  const data = parseFloatingPoint(rest.slice(0, 6), decimals);
  return { element: { ai: ai3 + fourth, dataTitle: title, data, unit }, rest: rest.slice(6) };
}

function parseVariableLengthMeasure(ai3: string, fourth: string | undefined, title: string, rest: string): Read {
  const decimals = decimalsOf(fourth);
  const { field, after } = toSeparator(rest);
  return { element: { ai: ai3 + fourth, dataTitle: title, data: parseFloatingPoint(field, decimals), unit: '' }, rest: after };
}

function parseVariableLengthWithISONumbers(ai3: string, fourth: string | undefined, title: string, rest: string): Read {
  const decimals = decimalsOf(fourth);
  const { field, after } = toSeparator(rest);
  return { element: { ai: ai3 + fourth, dataTitle: title, data: parseFloatingPoint(field.slice(3), decimals), unit: field.slice(0, 3) }, rest: after };
}

function parseVariableLengthWithISOChars(ai: string, title: string, rest: string): Read {
  const { field, after } = toSeparator(rest);
  return { element: { ai, dataTitle: title, data: field.slice(3), unit: field.slice(0, 3) }, rest: after };
}

function entryFor(text: string): { entry: AiEntry; aiLength: number } | null {
  // "820" with any fourth character is the URL's AI
  if (text.startsWith('820')) return { entry: BY_AI.get('8200')!, aiLength: Math.min(4, text.length) };
  for (const length of [2, 3, 4]) {
    const entry = BY_AI.get(text.slice(0, length));
    if (entry && text.length >= length) return { entry, aiLength: entry.anyFourth ? 3 : length };
  }
  return null;
}

/** Reads one element from the start of the rest; answers it and the rest behind it. */
function identifyAI(text: string): Read {
  const found = entryFor(text);
  if (!found) {
    const read = parseVariableLength('', 'NO AI', text);
    return { element: read.element, rest: cleanCodestring(read.rest) };
  }
  const { entry, aiLength } = found;
  const fourth = text[3];
  let read: Read;
  switch (entry.kind) {
    case 'fixed':
      read = parseFixedLength(entry.ai, entry.title, entry.length ?? 0, text.slice(aiLength));
      break;
    case 'date':
      read = parseDate(entry.ai, entry.title, text.slice(aiLength));
      break;
    case 'variable':
      read = parseVariableLength(entry.ai, entry.title, text.slice(aiLength));
      break;
    case 'fixedMeasure':
      read = parseFixedLengthMeasure(entry.ai, fourth, entry.title, entry.unit ?? '', text.slice(4));
      break;
    case 'variableMeasure':
      read = parseVariableLengthMeasure(entry.ai, fourth, entry.title, text.slice(4));
      break;
    case 'isoNumbers':
      read = parseVariableLengthWithISONumbers(entry.ai, fourth, entry.title, text.slice(4));
      break;
    case 'isoChars':
      read = entry.anyFourth
        ? parseVariableLengthWithISOChars(entry.ai + (fourth ?? ''), entry.title + (fourth ?? ''), text.slice(4))
        : parseVariableLengthWithISOChars(entry.ai, entry.title, text.slice(aiLength));
      break;
  }
  return { element: read.element, rest: cleanCodestring(read.rest) };
}

/**
 * Splits the separator a reader may put at the code's start (before or after the symbology
 * identifier) from the code. Any later separator ends a field and stays.
 */
function openingOf(text: string): { codeName: string; body: string } {
  let rest = text.startsWith(GROUP_SEPARATOR) ? text.slice(1) : text;
  const identifier = rest.slice(0, 3);
  const codeName = Object.hasOwn(SYMBOLOGY_IDENTIFIERS, identifier) ? SYMBOLOGY_IDENTIFIERS[identifier]! : '';
  if (codeName === '') return { codeName, body: rest };
  rest = rest.slice(3);
  if (!text.startsWith(GROUP_SEPARATOR) && rest.startsWith(GROUP_SEPARATOR)) rest = rest.slice(1);
  return { codeName, body: rest };
}

/** The code's elements, or the error text of the first element that cannot be read. */
export function parseBarcode(text: string): ParseResult {
  try {
    const { codeName, body } = openingOf(String(text ?? ''));
    const parsedCodeItems: ParsedElement[] = [];
    let rest = body;
    while (rest.length > 0) {
      const before = rest.length;
      const read = identifyAI(rest);
      parsedCodeItems.push(read.element);
      // every read consumes at least one character; this guards the loop against a table fault
      rest = read.rest.length < before ? read.rest : rest.slice(1);
    }
    return { codeName, parsedCodeItems };
  } catch (err) {
    return err instanceof ParseFailure ? err.reason : 'unknown error';
  }
}
