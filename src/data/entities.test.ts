/*
 * Pins the entity declarations that the app and the back end share: which sets each edition has,
 * the order, kinds and marks of their fields, how references pair with reverse lists, what is
 * indexed, and how kind names are recognised. The expected values are written out by hand, so a
 * changed declaration fails here until the tables are changed with it. `byCode` picks one set of
 * an edition, and `names` and `fieldOf` read its fields for the assertions. The tests share no
 * mutable state of their own and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EntityTypeDecl, FieldDecl } from '../platform/store/types';
import { KNOWN_KINDS, SET_CODES, entityDecls, isKnownKind, setCodeOfKind, storedFields, type Region } from './entities';

/**
 * Throws on an unknown code, so a mistyped or dropped set fails with its code instead of as a
 * property read on undefined.
 */
const byCode = (region: Region, code: string): EntityTypeDecl => {
  const d = entityDecls(region).find((x) => x.setCode === code);
  if (!d) throw new Error(`no set ${code}`);
  return d;
};
const names = (d: EntityTypeDecl): string[] => d.fields.map((f) => f.name);
const fieldOf = (d: EntityTypeDecl, name: string): FieldDecl => {
  const f = d.fields.find((x) => x.name === name);
  if (!f) throw new Error(`no field ${name}`);
  return f;
};

describe('entity declarations', () => {
  // SET_CODES and KNOWN_KINDS run in parallel: the set at an index has the code and the type name
  // found at that same index, in every edition.
  it.each(['IE', 'NI', 'UK'] as const)('%s declares the twelve sets in context order with unique fields and one key id', (region) => {
    const decls = entityDecls(region);
    expect(decls.map((d) => d.setCode)).toEqual([...SET_CODES]);
    expect(decls.map((d) => d.typeName)).toEqual([...KNOWN_KINDS]);
    for (const d of decls) {
      // A Set drops repeats, so the sizes match only when no field name occurs twice.
      expect(new Set(names(d)).size, d.typeName).toBe(d.fields.length);
      expect(d.fields.filter((f) => f.key).map((f) => f.name), d.typeName).toEqual(['id']);
      expect(d.fields[0].name).toBe('id');
      for (const f of d.fields) {
        // A text field needs a positive length limit, and a field of another kind must have none
        // at all.
        if (f.kind === 'String') expect(f.maxLength, `${d.typeName}.${f.name}`).toBeGreaterThan(0);
        else expect(f.maxLength, `${d.typeName}.${f.name}`).toBeUndefined();
        if (f.kind === 'Ref' || f.kind === 'List') expect(isKnownKind(f.refType), `${d.typeName}.${f.name}`).toBe(true);
        // Either mark may be absent, which makes the expression undefined rather than false; hence
        // toBeFalsy.
        expect(f.required && f.nullable, `${d.typeName}.${f.name}`).toBeFalsy();
      }
    }
  });

  // The counts agree with the edition tests below. The NI animal has three extra fields near the
  // front and six holding fields at the end, 36 + 3 + 6 = 45; the UK animal has only the six, 42.
  // The NI task has four extra, 56 + 4 = 60.
  it.each([
    ['IE', 'A', 36],
    ['NI', 'A', 45],
    ['UK', 'A', 42],
    ['IE', 'T', 56],
    ['NI', 'T', 60],
    ['UK', 'T', 56],
  ] as const)('%s %s has %i fields', (region, code, count) => {
    expect(byCode(region, code).fields).toHaveLength(count);
  });

  it('places the NI animal fields between pedigree and breed and stillBorn at 200', () => {
    const ni = byCode('NI', 'A');
    expect(names(ni).slice(0, 9)).toEqual(['id', 'type', 'dob', 'tag', 'pedigree', 'colourId', 'manner', 'location', 'breed']);
    expect(fieldOf(ni, 'stillBorn').maxLength).toBe(200);
    expect(fieldOf(byCode('UK', 'A'), 'stillBorn').maxLength).toBe(2);
    expect(fieldOf(byCode('IE', 'A'), 'stillBorn').maxLength).toBe(2);
    expect(names(byCode('UK', 'A'))).not.toContain('colourId');
  });

  it.each(['NI', 'UK'] as const)('%s appends the six holding fields after buyer_id', (region) => {
    const n = names(byCode(region, 'A'));
    // The slice runs to the end of the list, so this also proves that nothing follows `eId`.
    // Without `buyer_id`, indexOf gives -1 and the slice holds just the last name, which fails
    // too.
    expect(n.slice(n.indexOf('buyer_id'))).toEqual(['buyer_id', 'bLoc', 'bSubLoc', 'pLoc', 'pSubLoc', 'iWarn', 'eId']);
  });

  it('gives the NI task its four fields in place and UK the IE task', () => {
    const ni = names(byCode('NI', 'T'));
    expect(ni.slice(0, 4)).toEqual(['id', 'manner', 'location', 'created']);
    const at = ni.indexOf('moveToHerdNumber');
    expect(ni.slice(at, at + 4)).toEqual(['moveToHerdNumber', 'sendSellerConfirmation', 'statusMovDocNumberToBuyer', 'moveThirdPartyHerdNumber']);
    // A deep comparison, so it covers the order, lengths and marks of the fields as well as their
    // names.
    expect(byCode('UK', 'T')).toEqual(byCode('IE', 'T'));
    expect(names(byCode('IE', 'T'))[1]).toBe('created');
  });

  it('keeps the other types the same in every edition', () => {
    for (const code of SET_CODES.filter((c) => c !== 'A' && c !== 'T')) {
      expect(byCode('NI', code), code).toEqual(byCode('IE', code));
      expect(byCode('UK', code), code).toEqual(byCode('IE', code));
    }
  });

  it.each([
    ['A', 'type', 'SystemType', true, undefined],
    ['A', 'breed', 'SystemType', true, undefined],
    ['T', 'type', 'SystemType', true, undefined],
    ['T', 'status', 'SystemType', true, undefined],
    ['T', 'sickness', 'SystemType', false, undefined],
    ['T', 'remedy', 'SystemType', true, undefined],
    ['S', 'owner', 'Operator', false, 'OwnerId'],
    ['S', 'nozzleType', 'SystemType', false, 'nozzleTypeId'],
  ] as const)('%s.%s refers to %s (required %s, key name %s)', (code, name, refType, required, keyName) => {
    const f = fieldOf(byCode('IE', code), name);
    expect(f.kind).toBe('Ref');
    expect(f.refType).toBe(refType);
    expect(!!f.required).toBe(required);
    // An optional reference is shown by the missing `required` alone; it is not marked nullable,
    // unlike plain fields.
    expect(f.nullable).toBeUndefined();
    expect(f.keyName).toBe(keyName);
  });

  it('declares every reference with its reverse list on the referenced type', () => {
    const decls = entityDecls('NI');
    const refs = decls.flatMap((d) => d.fields.filter((f) => f.kind === 'Ref').map((f) => `${d.typeName}.${f.name}`));
    // A list is written as the reference it reverses, `refType.inverse`. The list on Operator that
    // answers the `owner` field of set S therefore gives the same text as that reference does in
    // `refs`.
    const lists = decls.flatMap((d) =>
      d.fields.filter((f) => f.kind === 'List').map((f) => {
        // The named reference must point back at the type that holds the list; if it does not
        // exist, the optional chain gives undefined and this fails.
        expect(d.typeName).toBe(decls.find((x) => x.typeName === f.refType)?.fields.find((r) => r.name === f.inverse)?.refType);
        return `${f.refType}.${f.inverse}`;
      }),
    );
    // The two walks meet the pairs in different orders, so both are sorted. Equal arrays then rule
    // out a reference without a list, a list without a reference, and two lists for one reference.
    expect(lists.sort()).toEqual(refs.sort());
    expect(names(byCode('IE', 'STY')).filter((_, i) => byCode('IE', 'STY').fields[i].kind === 'List')).toHaveLength(7);
    expect(storedFields(byCode('IE', 'OP')).map((f) => f.name)).not.toContain('sprayers');
  });

  it.each([
    ['SR', 'id', 'Guid', 'K', undefined],
    ['SR', 'userId', 'String', 'N', 10],
    ['STY', 'id', 'String', 'K', 100],
    ['STY', 'extraData', 'String', 'N', 8192],
    ['STY', 'minAppVersion', 'Int16', 'R', undefined],
    ['A', 'status', 'String', 'N', 8192],
    ['A', 'weight', 'Double', 'N', undefined],
    ['A', 'purchasePrice', 'Decimal', 'N', undefined],
    ['T', 'batchNumber', 'String', '-', 50],
    ['T', 'purchasedAmount', 'Int32', '-', undefined],
    ['T', 'animalTypeId', 'String', 'R', 200],
    ['T', 'dueDate', 'DateTime', 'R', undefined],
    ['EL', 'description', 'String', 'R', 600],
    ['RPT', 'categories', 'String', '-', 255],
    ['P', 'area', 'Decimal', 'R', undefined],
    ['P', 'paddockDecimal2', 'Decimal', 'N', undefined],
    ['S', 'sprayerNum1', 'Int32', 'N', undefined],
  ] as const)('%s.%s is %s marked %s', (code, name, kind, marks, maxLength) => {
    const f = fieldOf(byCode('IE', code), name);
    expect(f.kind).toBe(kind);
    expect(f.maxLength).toBe(maxLength);
    // Folds the flags into the table's one letter: K for the key, R for required, N for nullable
    // and a dash for neither.
    const got = f.key ? 'K' : f.required ? 'R' : f.nullable ? 'N' : '-';
    expect(got).toBe(marks);
  });

  it('orders the spare fields as the back end exchanges them', () => {
    const s = names(byCode('IE', 'S'));
    expect(s.slice(s.indexOf('description') + 1)).toEqual([
      'sprayerString1', 'sprayerString2', 'sprayerDate1', 'sprayerDate2', 'sprayerNum1', 'sprayerNum2',
      'sprayerFlag1', 'sprayerFlag2', 'sprayerDecimal1', 'sprayerDecimal2', 'deleted', 'insync',
    ]);
    expect(names(byCode('IE', 'P')).slice(-10)[0]).toBe('paddockString1');
  });

  it('carries insync on nine types and deleted on six', () => {
    const having = (name: string): string[] => entityDecls('IE').filter((d) => d.fields.some((f) => f.name === name)).map((d) => d.setCode);
    expect(having('insync').sort()).toEqual(['A', 'EL', 'OP', 'P', 'S', 'STG', 'T', 'TA', 'TP']);
    expect(having('deleted').sort()).toEqual(['A', 'OP', 'P', 'S', 'STY', 'T']);
  });
});

describe('indexes', () => {
  it('index only stored fields, on the lookups the lists run', () => {
    for (const d of entityDecls('NI')) {
      const stored = storedFields(d).map((f) => f.name);
      for (const idx of d.indexes ?? []) for (const name of idx) expect(stored, d.setCode).toContain(name);
    }
    const idx = Object.fromEntries(entityDecls('IE').map((d) => [d.setCode, d.indexes ?? []]));
    // toMatchObject lets other sets have indexes that are not named here, but each array given
    // must match in full, so TA has exactly these two.
    expect(idx).toMatchObject({ TA: [['taskId'], ['animalId']], TP: [['taskId'], ['paddockId']], T: [['type', 'status'], ['status'], ['dueDate']], STG: [['name']], STY: [['type']] });
  });
});

describe('known kinds', () => {
  // Names match by exact case. `toString` and `__proto__` are there because a plain object lookup
  // would find them as inherited members, and values that are not text must give false rather than
  // throw.
  it.each([
    ['Animal', true],
    ['TaskPaddock', true],
    ['animal', false],
    ['Task-REMEDYLIST', false],
    ['toString', false],
    ['__proto__', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('isKnownKind(%j) is %s', (kind, known) => {
    expect(isKnownKind(kind)).toBe(known);
  });

  it('maps every kind to its set', () => {
    expect(KNOWN_KINDS.map(setCodeOfKind)).toEqual([...SET_CODES]);
  });

  it('refuses an unknown edition', () => {
    expect(() => entityDecls('FR' as Region)).toThrow(/unknown region/);
  });
});
