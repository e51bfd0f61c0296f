/*
 * Checks how an uploaded task is merged with a stored copy that already carries a sent date. The
 * merge answers a full record when stored values had to be put back, and null when the upload can
 * stand as it is.
 */
import { describe, expect, it } from 'vitest';
import { keepRelayFields } from './deletionRefusals';

describe('an upload never takes back what the relay recorded on a task', () => {
  const sent = { id: 'T1', type: 'CERTAPPLY', moveApplySuccessDate: '2019-03-14T09:07:03.000Z', result: 1, moveCertNumber: '12345678A', description: 'a' };

  // In the first row null, an empty text and a missing field each differ from the stored value, so
  // all three are restored, while `description` still comes from the upload.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['uploaded without the three keeps them', { id: 'T1', type: 'CERTAPPLY', moveApplySuccessDate: null, result: '', description: 'b' }, { ...sent, description: 'b' }],
    ['uploaded with them stands', { ...sent, description: 'c' }, null],
    ['an older result or certificate number gives way to the stored ones', { ...sent, result: 0, moveCertNumber: 'OLD', description: 'd' }, { ...sent, description: 'd' }],
  ])('%s', (_name, incoming, expected) => {
    expect(keepRelayFields('T', sent, incoming)).toEqual(expected);
  });

  const confirmed = { id: 'T3', type: 'EXTMOVEOFF', moveApplySuccessDate: '2019-03-14T09:07:03.000Z', result: 1, moveCertNumber: 'E123456789', sendSellerConfirmation: true };
  // The flag is held only once the stored copy has it on. In the second row it is null there, so
  // the upload's false stands and, with the other fields equal, the answer is null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a confirmed move off uploaded as still waiting stays confirmed', confirmed, { ...confirmed, result: 0, sendSellerConfirmation: null }, confirmed],
    ['a waiting move off takes the upload\'s confirmation flag as it is', { ...confirmed, result: 0, sendSellerConfirmation: null }, { ...confirmed, result: 0, sendSellerConfirmation: false }, null],
  ])('%s', (_name, stored, incoming, expected) => {
    expect(keepRelayFields('T', stored, incoming)).toEqual(expected);
  });

  it('a task never sent is not held', () => {
    // Without a stored sent date the merge stops before comparing, even though a result and a
    // certificate number are stored and the upload lacks both.
    expect(keepRelayFields('T', { id: 'T2', result: 1, moveCertNumber: 'X' }, { id: 'T2' })).toBeNull();
  });
});
