import { describe, expect, it } from 'vitest';
import { wireRecord, wireText } from './wireForm';

describe('the wire form of a stored record', () => {
  // set, stored record, the text a device takes (fields in their stored order)
  it.each<[string, Record<string, unknown>, string]>([
    ['A', { id: 'a1', insync: false, tag: 'X' }, '{"id":"a1","tag":"X"}'],
    ['OP', { id: 'o1', name: 'Vet' }, '{"id":"o1","name":"Vet"}'],
    // a task's links come with it: always animalsUpdated false, in its place or added last
    ['T', { id: 't1', animalsUpdated: true, insync: true, type: 'REMEDY' }, '{"id":"t1","animalsUpdated":false,"type":"REMEDY"}'],
    ['T', { id: 't1', type: 'REMEDY' }, '{"id":"t1","type":"REMEDY","animalsUpdated":false}'],
    ['P', { id: 'p1', animalsUpdated: null }, '{"id":"p1","animalsUpdated":false}'],
    // links and settings come in sync, whatever the device sent
    ['TA', { id: 'l1', taskId: 't1', insync: false, animalId: 'a1' }, '{"id":"l1","taskId":"t1","insync":true,"animalId":"a1"}'],
    ['TP', { id: 'l2', taskId: 't2' }, '{"id":"l2","taskId":"t2","insync":true}'],
    ['STG', { id: 's1', name: 'x', animalsUpdated: true }, '{"id":"s1","name":"x","animalsUpdated":false,"insync":true}'],
  ])('%s %j goes as %s', (set, stored, text) => {
    expect(wireText(set, stored)).toBe(text);
  });

  it('leaves the stored record as it was, a field named like a prototype included', () => {
    const stored = JSON.parse('{"id":"a1","insync":false,"__proto__":{"polluted":true}}') as Record<string, unknown>;
    const copy = structuredClone(stored);
    const wire = wireRecord('A', stored);
    expect(stored).toEqual(copy);
    expect(Object.hasOwn(wire, 'insync')).toBe(false);
    expect(JSON.parse(JSON.stringify(wire))).toEqual(JSON.parse('{"id":"a1","__proto__":{"polluted":true}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
