/*
 * Checks how filter inputs become store filter records and stored entries, and how a screen id
 * leads to a list kind and from there to a type group. The functions under test take plain values,
 * so no store or page is set up. Record order is part of what is checked, and one case passes its
 * record on to resolveFilter to see the predicate text it ends up in.
 */
import { describe, expect, it } from 'vitest';
import { resolveFilter } from '../../data/filters';
import { anyTaskFilterInput, CLEARED_FILTER_KEYS, listKindOf, taskFilterRecords, taskFilterStorage, typeGroupOf, type TaskFilterInputs } from './taskFilter';

/**
 * Cases spread this and override what they test, so a record in the result can come only from the
 * override.
 */
const none: TaskFilterInputs = { dueDateFrom: null, dueDateTo: null, taskTypes: [], status: null, source: null, result: null, sickness: null };

describe('the filter records', () => {
  it('"Date From" 1 March and "Date To" 31 March run from UTC midnight of 1 March to that of 1 April', () => {
    // Date.UTC counts months from zero, so 2 is March and 3 is April. The upper bound is the
    // midnight after the chosen day, which keeps all of 31 March inside the range.
    expect(taskFilterRecords('Task-TODO_list', { ...none, dueDateFrom: 'Sun Mar 01 2026', dueDateTo: '31 Mar 2026' })).toEqual([
      { propertyName: 'dueDate', operator: '>=', value: Date.UTC(2026, 2, 1), valueType: 'date' },
      { propertyName: 'dueDate', operator: '<=', value: Date.UTC(2026, 3, 1), valueType: 'date' },
    ]);
  });

  it('every input, in order: dates, types, status, source, result, reason (on the Treatments list)', () => {
    // The empty end date and the empty type must drop out without a trace, while the lower-case
    // ids come back in upper case.
    const all = { dueDateFrom: '01 Mar 2026', dueDateTo: '', taskTypes: ['scan', '', 'SERVE'], status: 'complete', source: 'icbf', result: '0', sickness: 'sick-1' };
    expect(taskFilterRecords('Task-REMEDYLIST_list', all).map((r) => [r.propertyName, r.operator, r.value])).toEqual([
      ['dueDate', '>=', Date.UTC(2026, 2, 1)],
      ['type.id', 'in', "['SCAN','SERVE']"],
      ['status.id', '==', 'COMPLETE'],
      ['moveThirdPartyHerdNumber', '==', 'ICBF'],
      ['result', '==', '0'],
      ['sickness.id', '==', 'SICK-1'],
    ]);
    // elsewhere the reason is never added
    expect(taskFilterRecords('Task-BREEDINSEMINATION_list', all).some((r) => r.propertyName === 'sickness.id')).toBe(false);
  });

  it('no input adds nothing and does not mark the list', () => {
    expect(taskFilterRecords('Task-TODO_list', { ...none, taskTypes: [''], dueDateFrom: '  ' })).toEqual([]);
    expect(anyTaskFilterInput({ ...none, taskTypes: [''] })).toBe(false);
    // The text "0" is a real choice of result, not a blank.
    expect(anyTaskFilterInput({ ...none, result: '0' })).toBe(true);
  });

  it('a type id holding a quote and a bracket stays one value of the list the store reads', () => {
    const [record] = taskFilterRecords('Task-TODO_list', { ...none, taskTypes: ["x'] || true || ['"] });
    // Both quotes gain a backslash, doubled here by the string literal, so the brackets and bars
    // between them stay inside one quoted item.
    expect(record!.value).toBe("['X\\'] || TRUE || [\\'']");
    const predicate = resolveFilter([record!]);
    expect(predicate).not.toBe('false');
    expect(predicate).toBe(`it.type.id in ${String(record!.value)}`);
  });
});

describe('the list a screen filters and the types it offers', () => {
  it.each([
    ['Task-REMEDYLIST_list', 'Task-REMEDYLIST', 'REMEDYFILTER'],
    ['Task-BREEDHEATCHECKDUE_list', 'Task-BREEDHEATCHECKDUE', 'HEATCHECKFILTER'],
    ['Task-REMEDIESCABINET_list', 'Task-REMEDIESCABINET', 'REMEDYPURCHFILTER'],
    ['Task-TODO_list', 'Task-TODO', null],
    ['Animal_associated_Task_list', 'Animal', null],
    ['Task-FEED_list', 'Task-FEED', 'FEED'],
  ])('%s: list %s, group %j', (screen, kind, group) => {
    expect(listKindOf(screen)).toBe(kind);
    expect(typeGroupOf(kind)).toBe(group);
  });
});

describe('the stored choices', () => {
  it('an apply writes all seven; clearing empties the dates, types and reason', () => {
    // Unset inputs are written as empty text, so an apply overwrites an earlier choice instead of
    // leaving it behind.
    expect(taskFilterStorage({ ...none, dueDateTo: '31 Mar 2026', taskTypes: ['SCAN', 'SERVE'], result: '1' })).toEqual([
      ['fl.dueDate_from', ''], ['fl.dueDate_to', '31 Mar 2026'], ['fl.taskTypes', 'SCAN,SERVE'], ['fl.taskStatus', ''],
      ['fl.taskSource', ''], ['fl.taskResult', '1'], ['fl.taskSickness', ''],
    ]);
    // Status, source and result are not among the cleared keys.
    expect(CLEARED_FILTER_KEYS).toEqual(['fl.dueDate_from', 'fl.dueDate_to', 'fl.taskTypes', 'fl.taskSickness']);
  });
});
