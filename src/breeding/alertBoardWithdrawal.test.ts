// @vitest-environment happy-dom
// The withdrawal refresh: when the three reports run, what a success stores and draws, and what a
// failure keeps (the lists and caches of the last good refresh).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { state } from '../core/state';
import { runReport, type ReportRunResult } from '../sync/reportRun';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { settle } from '../testing/platformClock';
import { resetForTest } from '../testing/reset';
import { markWithdrawalStale } from './alertBoard';
import { showInWithdrawal } from './alertBoardWithdrawal';

vi.mock('../sync/reportRun', async (original) => ({ ...(await original<typeof import('../sync/reportRun')>()), runReport: vi.fn() }));

const NOW = new Date(2024, 5, 20, 10, 0);
const MENU = 'Animal-WITHDRAWN_subMenu_DAIRY';
const CACHES = ['Animal-WITHDRAWNCATTLEMILK_list', 'Animal-WITHDRAWNCATTLEMEAT_list', 'Animal-WITHDRAWNSHEEPMEAT_list'];
let fake: FakeUi;

function answers(...results: ReportRunResult[]): void {
  const queue = [...results];
  vi.mocked(runReport).mockImplementation(() => Promise.resolve(queue.shift() ?? [false]));
}
const reportsRun = () => vi.mocked(runReport).mock.calls.map(([id, email, background, view]) => [id, email, background, view]);
const shown = () => fake.callsOf('showPage').map(([screen]) => screen);
const stored = (key: string) => localStorage.getItem(key);

beforeEach(() => {
  resetForTest();
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setConfig(buildConfig('IE', productionBrowserModes));
  state.planOptionForHerd = 'DAIRY';
  vi.mocked(runReport).mockReset();
  fake = installFakeUi(document);
});
afterEach(() => {
  vi.useRealTimers();
  resetForTest();
});

describe('a refresh', () => {
  it('runs the three reports in order, in the background into their fixed lists, and stores the counts and the time', async () => {
    answers([true, 2], [true, 0], [true, 1]);
    state.inWithdrawalNeedsUpdate = true;
    await showInWithdrawal();
    await settle();
    expect(reportsRun()).toEqual([
      ['WITHDRAWN-MILK', false, true, 'Animal-WITHDRAWNCATTLEMILK_list'],
      ['WITHDRAWN-MEAT', false, true, 'Animal-WITHDRAWNCATTLEMEAT_list'],
      ['WITHDRAWN-MEATSHEEP', false, true, 'Animal-WITHDRAWNSHEEPMEAT_list'],
    ]);
    expect([stored('cattleMilkSubMenuWithdrawn_DAIRY'), stored('cattleMeatSubMenuWithdrawn_DAIRY'), stored('sheepMeatSubMenuWithdrawn_DAIRY')]).toEqual(['2', '0', '1']);
    expect(stored('inWithdrawalSubMenuHeedpanel_DAIRY')).toBe('3');
    expect(stored('inWithdrawalLastUpdated')).toBe(String(NOW.getTime()));
    expect(state.inWithdrawalNeedsUpdate).toBe(false);
    // the run draws nothing for no rows: the empty meat list is drawn here, which drops its cache
    expect(fake.callsOf('drawList').map(([r]) => [r.panelId, r.records.length, r.saveToCache])).toEqual([['Animal-WITHDRAWNCATTLEMEAT_list', 0, true]]);
    expect(shown()).toEqual([MENU]);
  });

  it('opened twice on a day runs the reports once, and redraws the stored counts the second time', async () => {
    answers([true, 2], [true, 0], [true, 1]);
    await showInWithdrawal();
    document.body.innerHTML = '<li id="cattleMilkSubMenuWithdrawn_DAIRY"></li>';
    await showInWithdrawal();
    await settle();
    expect(reportsRun()).toHaveLength(3);
    expect(document.querySelector('#cattleMilkSubMenuWithdrawn_DAIRY .qm-badge')?.textContent).toBe('2');
    expect(shown()).toEqual([MENU, MENU]);
  });

  it.each([
    ['a treatment saved since', () => markWithdrawalStale()],
    ['a refresh made yesterday', () => vi.setSystemTime(new Date(2024, 5, 21, 0, 1))],
  ])('%s runs them again; the refresh button always does', async (_case, change) => {
    answers([true, 1], [true, 1], [true, 1], [true, 1], [true, 1], [true, 1], [true, 1], [true, 1], [true, 1]);
    await showInWithdrawal();
    change();
    await showInWithdrawal();
    await showInWithdrawal(true);
    expect(reportsRun()).toHaveLength(9);
  });

  it('a fresh opening with counts never stored shows green 0s', async () => {
    localStorage.setItem('inWithdrawalLastUpdated', String(NOW.getTime()));
    document.body.innerHTML = '<li id="sheepMeatSubMenuWithdrawn_DAIRY"></li>';
    await showInWithdrawal();
    await settle();
    expect(document.querySelector('#sheepMeatSubMenuWithdrawn_DAIRY .qm-badge')?.textContent).toBe('0');
    expect(reportsRun()).toEqual([]);
  });
});

describe('a failed refresh keeps the last good one', () => {
  const GOOD = { 'Animal-WITHDRAWNCATTLEMILK_list': '[{"id":"m1"}]', 'Animal-WITHDRAWNCATTLEMEAT_list': '[{"id":"b1"}]', 'Animal-WITHDRAWNSHEEPMEAT_list': '[{"id":"s1"}]' };
  const earlier = (): void => {
    for (const [k, v] of Object.entries(GOOD)) localStorage.setItem(k, v);
    localStorage.setItem('cattleMilkSubMenuWithdrawn_DAIRY', '1');
    localStorage.setItem('inWithdrawalSubMenuHeedpanel_DAIRY', '3');
    localStorage.setItem('inWithdrawalLastUpdated', String(new Date(2024, 5, 19, 9).getTime()));
  };

  it.each([
    ['the first', [[false]] as ReportRunResult[], 1],
    ['the second', [[true, 4], [false]] as ReportRunResult[], 2],
  ])('%s report failing: the rest do not run, no time stored, the caches kept, the screen stays', async (_case, results, run) => {
    earlier();
    answers(...results);
    await showInWithdrawal();
    await settle();
    expect(reportsRun()).toHaveLength(run);
    expect(CACHES.map(stored)).toEqual(Object.values(GOOD));
    expect(stored('inWithdrawalLastUpdated')).toBe(String(new Date(2024, 5, 19, 9).getTime()));
    expect(stored('inWithdrawalSubMenuHeedpanel_DAIRY')).toBe('3');
    expect(shown()).toEqual([]);
    expect(fake.callsOf('unblockUI').length).toBeGreaterThan(0);
  });

  it('the third report failing: the sheep cache kept, no time stored, the menu shown', async () => {
    earlier();
    answers([true, 1], [true, 1], [false]);
    await showInWithdrawal();
    await settle();
    expect(stored('Animal-WITHDRAWNSHEEPMEAT_list')).toBe(GOOD['Animal-WITHDRAWNSHEEPMEAT_list']);
    expect(stored('inWithdrawalLastUpdated')).toBe(String(new Date(2024, 5, 19, 9).getTime()));
    expect(shown()).toEqual([MENU]);
  });
});
