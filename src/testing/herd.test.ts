/*
 * Builds herds with different options and checks what comes back: counts, tag endings and field
 * totals per region, ids unique within an entity type, links to animals and paddocks, and the
 * unsynced flag. Everything is read from the returned arrays, with no store.
 */
import { describe, expect, it } from 'vitest';
import { entityTypeName } from '../platform/store';
import { buildHerd, herdRecords, testGuid } from './herd';

describe('buildHerd', () => {
  // The first case pins the defaults: 4 animals, Math.ceil(4 / 2) = 2 females, none deleted,
  // region IE.
  it.each([
    [{}, 4, 2, 0, 'IE', 4],
    [{ animals: 5, females: 1, deletedAnimals: 2 }, 5, 1, 2, 'IE', 4],
    [{ region: 'NI' as const, animals: 3 }, 3, 2, 0, 'NI', 5],
    [{ region: 'UK' as const, animals: 1 }, 1, 1, 0, 'UK', 5],
  ])('%j', (options, count, females, deleted, region, tagEnd) => {
    const herd = buildHerd(options);
    expect(herd.animals).toHaveLength(count);
    expect(herd.animals.filter((a) => a.sex === 'F')).toHaveLength(females);
    expect(herd.animals.filter((a) => a.deleted)).toHaveLength(deleted);
    for (const a of herd.animals) expect(a.tagEnd).toBe(String(a.tag).slice(-tagEnd));
    // buildHerd sets 11 animal fields itself and newEntity adds the others by region, so a change
    // to the entity's fields moves these totals.
    expect(Object.keys(herd.animals[0])).toHaveLength({ IE: 36, NI: 45, UK: 42 }[region as 'IE' | 'NI' | 'UK']);
    // treatments link only the animals still in the register
    expect(herd.taskAnimals).toHaveLength(count - deleted);
  });

  it('gives unique valid ids and typed records', () => {
    const herd = buildHerd({ animals: 6, treatments: 2, weights: true, paddocks: 2 });
    const all = herdRecords(herd);
    // The type is part of the key, so two records of different types may share an id.
    expect(new Set(all.map((r) => `${entityTypeName(r)}:${String(r.id)}`)).size).toBe(all.length);
    for (const r of all) expect(entityTypeName(r)).toBeDefined();
    expect(herd.tasks.filter((t) => t.type === 'WEIGHTRECORDING')).toHaveLength(6);
    expect(herd.taskPaddocks.map((l) => l.paddockId)).toEqual(herd.paddocks.map((p) => p.id));
    expect(testGuid(255)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-0000000000ff$/);
  });

  it('marks every record unsynced on request', () => {
    const herd = buildHerd({ insync: false, paddocks: 1 });
    const synced = herdRecords(herd).filter((r) => 'insync' in r && r.insync !== false);
    expect(synced).toEqual([]);
  });
});
