// Reads a large batch body without holding the process: the members of the outer object are read
// one by one, and the records list a slice of elements at a time, with a turn of the event loop
// between slices, so other requests are answered while a large batch is read. Each piece is read
// by JSON.parse, so what is accepted is exactly JSON.
import { setImmediate as nextTurn } from 'node:timers/promises';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** Below this, the body is read in one go: it takes less time than the turns would. */
export const SLICED_FROM_BYTES = 1024 * 1024;
/** Bytes of records read between two turns. */
const SLICE_BYTES = 2 * 1024 * 1024;

export class UnreadableJson extends Error {
  readonly statusCode = 400;
}

const isSpace = (b: number | undefined): boolean => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

function skipSpace(buf: Buffer, at: number): number {
  let i = at;
  while (i < buf.length && isSpace(buf[i])) i += 1;
  return i;
}

/** The end (exclusive) of the JSON value that starts at `at`; its form is checked later by JSON.parse. */
function valueEnd(buf: Buffer, at: number): number {
  const first = buf[at];
  if (first === QUOTE) return stringEnd(buf, at);
  if (first === OPEN_OBJECT || first === OPEN_ARRAY) {
    let depth = 0;
    for (let i = at; i < buf.length; i += 1) {
      const b = buf[i];
      if (b === QUOTE) i = stringEnd(buf, i) - 1;
      else if (b === OPEN_OBJECT || b === OPEN_ARRAY) depth += 1;
      else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
    }
    throw new UnreadableJson('the body ends inside a value');
  }
  let i = at;
  while (i < buf.length && !isSpace(buf[i]) && buf[i] !== COMMA && buf[i] !== CLOSE_OBJECT && buf[i] !== CLOSE_ARRAY) i += 1;
  if (i === at) throw new UnreadableJson('a value is missing');
  return i;
}

function stringEnd(buf: Buffer, at: number): number {
  for (let i = at + 1; i < buf.length; i += 1) {
    const b = buf[i];
    if (b === BACKSLASH) i += 1;
    else if (b === QUOTE) return i + 1;
  }
  throw new UnreadableJson('the body ends inside a text');
}

function parsePiece(buf: Buffer, start: number, end: number): unknown {
  try {
    return JSON.parse(buf.toString('utf8', start, end));
  } catch {
    throw new UnreadableJson('the body is not JSON');
  }
}

function expect(buf: Buffer, at: number, byte: number): number {
  if (buf[at] !== byte) throw new UnreadableJson('the body is not JSON');
  return at + 1;
}

/** The elements of the array at `at`, read a slice at a time; answers them and the end of the array. */
async function readArray(buf: Buffer, at: number): Promise<{ value: unknown[]; end: number }> {
  const out: unknown[] = [];
  let i = skipSpace(buf, expect(buf, at, OPEN_ARRAY));
  if (buf[i] === CLOSE_ARRAY) return { value: out, end: i + 1 };
  for (;;) {
    // a slice: whole elements, separated by commas, read as one array
    const sliceStart = i;
    let end = i;
    for (;;) {
      end = valueEnd(buf, i);
      i = skipSpace(buf, end);
      if (buf[i] !== COMMA || end - sliceStart >= SLICE_BYTES) break;
      i = skipSpace(buf, i + 1);
    }
    let elements: unknown[];
    try {
      elements = JSON.parse(`[${buf.toString('utf8', sliceStart, end)}]`) as unknown[];
    } catch {
      throw new UnreadableJson('the body is not JSON');
    }
    for (const e of elements) out.push(e);
    if (buf[i] === CLOSE_ARRAY) return { value: out, end: i + 1 };
    i = skipSpace(buf, expect(buf, i, COMMA));
    await nextTurn();
  }
}

/** Reads a JSON body; an outer object's `records` list is read in slices with turns between. */
export async function parseSlicedJson(buf: Buffer): Promise<unknown> {
  if (buf.length < SLICED_FROM_BYTES) return parsePiece(buf, 0, buf.length);
  let i = skipSpace(buf, 0);
  if (buf[i] !== OPEN_OBJECT) return parsePiece(buf, 0, buf.length);
  const out: Record<string, unknown> = {};
  i = skipSpace(buf, i + 1);
  if (buf[i] !== CLOSE_OBJECT) {
    for (;;) {
      if (buf[i] !== QUOTE) throw new UnreadableJson('the body is not JSON');
      const keyEnd = stringEnd(buf, i);
      const key = parsePiece(buf, i, keyEnd) as string;
      i = skipSpace(buf, expect(buf, skipSpace(buf, keyEnd), COLON));
      let value: unknown;
      if (key === 'records' && buf[i] === OPEN_ARRAY) {
        const read = await readArray(buf, i);
        value = read.value;
        i = read.end;
      } else {
        const end = valueEnd(buf, i);
        value = parsePiece(buf, i, end);
        i = end;
      }
      // an own member whatever its name, as JSON.parse makes it ("__proto__" included)
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      i = skipSpace(buf, i);
      if (buf[i] === CLOSE_OBJECT) break;
      i = skipSpace(buf, expect(buf, i, COMMA));
    }
  }
  if (skipSpace(buf, i + 1) !== buf.length) throw new UnreadableJson('the body goes on after its value');
  return out;
}
