/*
 * Holds parseSlicedJson to the behaviour of JSON.parse on bodies big enough to be read in slices.
 * Good texts must give equal values, a `__proto__` member included, and broken ones must be
 * refused with status 400.
 */
import { describe, expect, it } from 'vitest';
import { parseSlicedJson, SLICED_FROM_BYTES } from './slicedJson';

/** A body past the size read in one go: the records list and a long member pad it out. */
const large = (body: Record<string, unknown>): Buffer => {
  // The pad alone reaches SLICED_FROM_BYTES, so even an empty records list takes the sliced path.
  const text = JSON.stringify({ ...body, pad: 'x'.repeat(SLICED_FROM_BYTES) });
  return Buffer.from(text, 'utf8');
};

/**
 * Brackets, commas and escaped quotes inside the texts must not end a value early, and the
 * two-byte é makes byte offsets differ from character offsets.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ set: 'A', op: 'add', record: { id: `a${i}`, notes: `quote " brace } bracket ] comma , slash \\ ${'é'.repeat(i % 3)}`, n: i, ok: i % 2 === 0, none: null, list: [1, [2, { x: '}' }]] } }));

describe('reading a large batch body in slices', () => {
  it.each<[string, Record<string, unknown>]>([
    ['many records with every kind of value and tricky texts', { sequence: 12, records: records(12_000) }],
    ['an empty records list', { records: [] }],
    ['records that is no list', { records: { a: 1 } }],
    ['members in any order', { pad2: 'y', records: records(3), sequence: null }],
  ])('reads %s as JSON.parse does', async (_name, body) => {
    const buf = large(body);
    const text = buf.toString('utf8');
    const parsed = await parseSlicedJson(buf);
    expect(parsed).toEqual(JSON.parse(text));
  });

  it('keeps a member named __proto__ an own member, as JSON.parse does', async () => {
    // Added to the text, since `__proto__` in an object literal would set the prototype and
    // JSON.stringify would drop it.
    const text = large({ records: records(2) }).toString('utf8').replace('{"records"', '{"__proto__":{"polluted":true},"records"');
    const parsed = (await parseSlicedJson(Buffer.from(text, 'utf8'))) as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Each replace changes the first match only. The wrong bracket still balances in valueEnd, which
  // counts depth without kinds, so JSON.parse has to refuse it.
  it.each<[string, (text: string) => string]>([
    ['a cut-off body', (t) => t.slice(0, t.length - 10)],
    ['a missing comma between records', (t) => t.replace('},{"set"', '} {"set"')],
    ['a bracket of the wrong kind', (t) => t.replace(']}},{', '}}},{')],
    ['text after the value', (t) => `${t} {}`],
    ['a bare word', (t) => t.replace('"op":"add"', '"op":add')],
  ])('refuses %s as unreadable', async (_name, change) => {
    const text = change(large({ records: records(5_000) }).toString('utf8'));
    // Proves the change took hold: a replace that matched nothing would leave valid JSON.
    expect(() => JSON.parse(text)).toThrow();
    await expect(parseSlicedJson(Buffer.from(text, 'utf8'))).rejects.toMatchObject({ statusCode: 400 });
  });
});
