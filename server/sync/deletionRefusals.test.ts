import { describe, expect, it } from 'vitest';
import { keepRelayFields } from './deletionRefusals';

describe('an upload never takes back what the relay recorded on a task', () => {
  const sent = { id: 'T1', type: 'CERTAPPLY', moveApplySuccessDate: '2019-03-14T09:07:03.000Z', result: 1, moveCertNumber: '12345678A', description: 'a' };

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['uploaded without the three keeps them', { id: 'T1', type: 'CERTAPPLY', moveApplySuccessDate: null, result: '', description: 'b' }, { ...sent, description: 'b' }],
    ['uploaded with them stands', { ...sent, description: 'c' }, null],
    ['a later result the device wrote stands', { ...sent, result: 0 }, null],
  ])('%s', (_name, incoming, expected) => {
    expect(keepRelayFields('T', sent, incoming)).toEqual(expected);
  });

  it('a task never sent is not held', () => {
    expect(keepRelayFields('T', { id: 'T2', result: 1, moveCertNumber: 'X' }, { id: 'T2' })).toBeNull();
  });
});
