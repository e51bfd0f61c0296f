// @vitest-environment happy-dom
// The spoken summary of the board: the sentence from the stored counts, blanks and all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { speak } from '../core/speech';
import { state } from '../core/state';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { resetForTest } from '../testing/reset';
import { heedpanelSummary, LOADING_SUMMARY_MASK, speakHeedpanelSummary } from './alertBoardSummary';

vi.mock('../core/speech', async (original) => ({ ...(await original<typeof import('../core/speech')>()), speak: vi.fn() }));

let fake: FakeUi;
beforeEach(() => {
  resetForTest();
  localStorage.clear();
  vi.mocked(speak).mockClear();
  state.planOptionForHerd = 'DAIRY';
  fake = installFakeUi(document);
});
afterEach(() => resetForTest());

// toDo, calvesToReg, heats, repeats, calving soon, in withdrawal
describe('the summary', () => {
  it.each([
    ['all counts 0', ['0', '0', '0', '0', '0', '0'], ' nothing on your Heedpanel right now. Time for a break!'],
    ['2 jobs and 1 heat', ['2', '0', '1', '0', '0', '0'], '2 jobs,  and 1 heat expected, '],
    ['1 job and animals in withdrawal', ['1', null, null, null, null, '4'], '1 job,  and  some animals are currently in withdrawal.'],
    ['only animals in withdrawal', [null, null, null, null, null, '1'], ' some animals are currently in withdrawal.'],
    ['3 calves, 2 repeats and 1 cow calving', ['0', '3', '0', '2', '1', '0'], '3 calves over 20 days old to register, 2 repeats to watch out for,  and 1 cow calving soon, '],
    ['missing, not a number or below 1: empty pieces', [null, 'abc', '-2', '', '1', '0'], '1 cow calving soon, '],
  ] as const)('%s', (_case, texts, summary) => {
    expect(heedpanelSummary(texts)).toBe(summary);
  });
});

describe('speaking it', () => {
  it('reads the stored counts under the farm type and speaks "You have " and the summary, asking to repeat', async () => {
    localStorage.setItem('toDo', '2');
    localStorage.setItem('heatDueSubMenuHeedpanel_DAIRY', '1');
    localStorage.setItem('heatDueSubMenuHeedpanel_BEEF', '5');
    await speakHeedpanelSummary();
    expect(fake.callsOf('blockUI')).toEqual([[LOADING_SUMMARY_MASK]]);
    expect(fake.callsOf('hideMask')).toHaveLength(1);
    expect(vi.mocked(speak).mock.calls).toEqual([['You have 2 jobs,  and 1 heat expected, ', true]]);
  });

  it('a tap while a text is being spoken does nothing at all', async () => {
    state.speechInProgress = true;
    await speakHeedpanelSummary();
    expect([fake.calls, vi.mocked(speak).mock.calls]).toEqual([[], []]);
  });
});
