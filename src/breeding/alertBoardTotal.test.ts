// @vitest-environment happy-dom
// The Heedpanel total from the stored counts: what it stores, the menu and icon badges it draws,
// and its members by edition and farm type.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { recordedCalls, registerSeam } from '../core/registry';
import { state, type PlanOption } from '../core/state';
import { BADGE_CRIMSON, BADGE_GREEN, BADGE_ORANGE, BADGE_ROYALBLUE } from '../platform/ui/badge';
import { installFakeUi } from '../testing/fakeUi';
import { settle } from '../testing/platformClock';
import { resetForTest } from '../testing/reset';
import { updateBadge, updateCalvesAwaitingRegBadge, updateCalvesNearDeadlineBadge, updateHeedpanelBadge, updateToDoBadge } from './alertBoard';

/**
 * Runs the badge functions of the board against a page of menu entries and counts kept in
 * localStorage, with the clock held at 10:00 on 20 June 2024. Each case calls setUp for an edition
 * and farm type, stores counts as text, runs an update and reads back badges, stored values and
 * the recorded app icon calls. The first group covers the computed total and when a withdrawal
 * count is too old to use; the second covers badges set one at a time.
 */
const NOW = new Date(2024, 5, 20, 10, 0);

/**
 * Replaces the whole body, so anything a case adds to the page must come after this call. The
 * compliance menu starts with a badge of 9, which lets a case see it being removed. Stored counts
 * are left as they are.
 */
function setUp(region: QmRegion, farmType: PlanOption): void {
  setConfig(buildConfig(region, productionBrowserModes));
  state.planOptionForHerd = farmType;
  const ft = farmType;
  document.body.innerHTML = `
    <a id="homeMenuHeedpanel_${ft}"></a><a id="bottomMenuTasks_${ft}"></a>
    <li id="inWithdrawalSubMenuHeedpanel_${ft}"></li><li id="dueToCalveSoonSubMenuHeedpanel_${ft}"></li>
    <li id="heatDueSubMenuHeedpanel_${ft}"></li><li id="calvesAwaitingRegSubMenuHeedpanel_${ft}"></li>
    <li id="calvesAwaitingRegSubMenu"></li><a id="complianceHomeMenu"><span class="qm-badge">9</span></a>
    <button id="calvesAwaitingRegButton" hidden><span id="calvesAwaitingRegBadge"></span></button>
    <button id="calvesAwaitingRegButtonHeedpanel" hidden><span id="calvesAwaitingRegBadgeHeedpanel"></span></button>`;
}

/**
 * Gives the text and colour of the first badge under the id, or null when there is none, so a
 * removed badge and a badge of "0" stay distinct.
 */
const badgeOf = (id: string): [string, string] | null => {
  const b = document.querySelector<HTMLElement>(`[id="${id}"] .qm-badge`);
  return b ? [b.textContent ?? '', b.style.backgroundColor] : null;
};
const menus = (ft: string) => [badgeOf(`homeMenuHeedpanel_${ft}`), badgeOf(`bottomMenuTasks_${ft}`)];
const store = (entries: Record<string, string>): void => {
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
};
/**
 * The refresh time is kept as text in milliseconds. Passing NOW makes the withdrawal count fresh,
 * which keeps a "?" out of cases about other members.
 */
const refreshedAt = (d: Date): Record<string, string> => ({ inWithdrawalLastUpdated: String(d.getTime()) });
const appBadge = () => ({ set: [...recordedCalls('setAppBadge')], reset: recordedCalls('resetAppBadge').length });

beforeEach(() => {
  resetForTest();
  // localStorage is emptied between cases because several of them assert on missing keys or on the
  // number of keys.
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  installFakeUi(document);
  // Both icon calls are registered as seams so that appBadge can read what was recorded for them.
  registerSeam('setAppBadge');
  registerSeam('resetAppBadge');
});
afterEach(() => {
  vi.useRealTimers();
  resetForTest();
});

describe('the total', () => {
  // With no refresh time stored the withdrawal count is unknown rather than zero, hence "?" on the
  // entry and, as nothing else counts, on both menus.
  it('a store with none of the keys: every count stored as "0", the withdrawal and menus "?", the icon cleared', async () => {
    setUp('IE', 'DAIRY');
    await updateHeedpanelBadge();
    // The key is compared along with its value so that a failure names the key concerned.
    for (const key of ['toDo', 'calvesToReg', 'heatDueSubMenuHeedpanel_DAIRY', 'near30MonthsSubMenuHeedpanel_DAIRY', 'cowsDueToDryOffSubMenuHeedpanel_DAIRY', 'inWithdrawalSubMenuHeedpanel_DAIRY'])
      expect([key, localStorage.getItem(key)]).toEqual([key, '0']);
    expect(localStorage.getItem('heedpanelTotal')).toBe('0');
    expect(badgeOf('inWithdrawalSubMenuHeedpanel_DAIRY')).toEqual(['?', BADGE_ORANGE]);
    expect(menus('DAIRY')).toEqual([['?', BADGE_ORANGE], ['?', BADGE_ORANGE]]);
    expect(appBadge()).toEqual({ set: [], reset: 1 });
  });

  // Withdrawals are not added to the total, which stays 0; they show as "!" instead, and the icon
  // gets 1, not 3.
  it('total 0 and 3 in withdrawal from a refresh today: "!" on the menus and the entry, the icon 1', async () => {
    setUp('UK', 'BEEF');
    store({ inWithdrawalSubMenuHeedpanel_BEEF: '3', ...refreshedAt(new Date(2024, 5, 20, 7)) });
    await updateHeedpanelBadge();
    expect(menus('BEEF')).toEqual([['!', BADGE_CRIMSON], ['!', BADGE_CRIMSON]]);
    expect(badgeOf('inWithdrawalSubMenuHeedpanel_BEEF')).toEqual(['!', BADGE_CRIMSON]);
    expect(appBadge()).toEqual({ set: [['set', 1]], reset: 0 });
  });

  it('total 5 and a stale withdrawal count: a crimson 5, the entry "?", the icon 5', async () => {
    setUp('IE', 'DAIRY');
    // 2 jobs and 3 heats make 5. The refresh was only 22 hours ago but on the previous day, so the
    // 4 is dropped and its key is rewritten as "0".
    store({ toDo: '2', heatDueSubMenuHeedpanel_DAIRY: '3', inWithdrawalSubMenuHeedpanel_DAIRY: '4', ...refreshedAt(new Date(2024, 5, 19, 12)) });
    await updateHeedpanelBadge();
    expect(menus('DAIRY')).toEqual([['5', BADGE_CRIMSON], ['5', BADGE_CRIMSON]]);
    expect(badgeOf('inWithdrawalSubMenuHeedpanel_DAIRY')).toEqual(['?', BADGE_ORANGE]);
    expect(localStorage.getItem('inWithdrawalSubMenuHeedpanel_DAIRY')).toBe('0');
    expect(appBadge()).toEqual({ set: [['set', 5]], reset: 0 });
  });

  it('a withdrawal count marked stale by a treatment save shows "?" and is not "!"', async () => {
    setUp('IE', 'BEEF');
    store({ inWithdrawalSubMenuHeedpanel_BEEF: '2', ...refreshedAt(new Date(2024, 5, 20, 9)) });
    // The refresh time is from 9:00 today and would pass as fresh, so this mark alone makes the
    // count stale.
    state.inWithdrawalNeedsUpdate = true;
    await updateHeedpanelBadge();
    expect(menus('BEEF')).toEqual([['?', BADGE_ORANGE], ['?', BADGE_ORANGE]]);
  });

  // The same 4 is stored in each row, so a total of "0" for IE SUCKLER means the count is left out
  // there, while BEEF in the same edition includes it.
  it.each([
    ['IE', 'SUCKLER', '0'],
    ['NI', 'SUCKLER', '4'],
    ['UK', 'SUCKLER', '4'],
    ['IE', 'BEEF', '4'],
  ] as const)('%s %s with only 4 animals near finishing age: total %s', async (region, ft, total) => {
    setUp(region, ft);
    store({ [`near30MonthsSubMenuHeedpanel_${ft}`]: '4', ...refreshedAt(NOW) });
    await updateHeedpanelBadge();
    expect(localStorage.getItem('heedpanelTotal')).toBe(total);
  });

  // 3 to confirm and 4 awaiting the seller give 7 in NI; the other two editions ignore both keys
  // even when they hold numbers.
  it.each([
    ['NI', '7'],
    ['IE', '0'],
    ['UK', '0'],
  ] as const)('%s: the two movement counts are in the total: %s', async (region, total) => {
    setUp(region, 'BEEF');
    store({ movementsOnToConfirmSubMenuHeedpanel_BEEF: '3', awaitingSellerConfirmationSubMenuHeedpanel_BEEF: '4', ...refreshedAt(NOW) });
    await updateHeedpanelBadge();
    expect(localStorage.getItem('heedpanelTotal')).toBe(total);
  });

  // The nine counted members hold 1 to 9, which add up to 45. The two left out hold 50 and 600, so
  // either one slipping in would show at once as 95 or 645. The text "9 cows" must count as 9, so
  // a value with a leading number is accepted.
  it('every member adds up; a stale calving-soon count is left out and stored as "0"; withdrawals never count', async () => {
    setUp('NI', 'DAIRY');
    store({
      toDo: '1',
      calvesToReg: '2',
      heatDueSubMenuHeedpanel_DAIRY: '3',
      watchForRepeatSubMenuHeedpanel_DAIRY: '4',
      dueToCalveSoonSubMenuHeedpanel_DAIRY: '50',
      inWithdrawalSubMenuHeedpanel_DAIRY: '600',
      near30MonthsSubMenuHeedpanel_DAIRY: '5',
      missingTagsToOrderSubMenuHeedpanel_DAIRY: '6',
      movementsOnToConfirmSubMenuHeedpanel_DAIRY: '7',
      awaitingSellerConfirmationSubMenuHeedpanel_DAIRY: '8',
      cowsDueToDryOffSubMenuHeedpanel_DAIRY: '9 cows',
      ...refreshedAt(NOW),
    });
    state.dueToCalveSoonNeedsUpdate = true;
    await updateHeedpanelBadge();
    expect(localStorage.getItem('heedpanelTotal')).toBe(String(1 + 2 + 3 + 4 + 5 + 6 + 7 + 8 + 9));
    expect(localStorage.getItem('dueToCalveSoonSubMenuHeedpanel_DAIRY')).toBe('0');
    expect(badgeOf('dueToCalveSoonSubMenuHeedpanel_DAIRY')).toEqual(['?', BADGE_ORANGE]);
  });

  // Freshness goes by calendar day, not by hours elapsed: two minutes across midnight is stale,
  // while 23 hours 58 minutes within one day is fresh and shows a green "0".
  it.each([
    ['23:59 yesterday at 00:01 today', new Date(2024, 5, 19, 23, 59), new Date(2024, 5, 20, 0, 1), ['?', BADGE_ORANGE]],
    ['00:01 today at 23:59 today', new Date(2024, 5, 20, 0, 1), new Date(2024, 5, 20, 23, 59), ['0', BADGE_GREEN]],
  ] as const)('a withdrawal refresh at %s', async (_case, refreshed, now, badge) => {
    setUp('IE', 'BEEF');
    vi.setSystemTime(now);
    store({ inWithdrawalSubMenuHeedpanel_BEEF: '0', ...refreshedAt(refreshed) });
    await updateHeedpanelBadge();
    expect(badgeOf('inWithdrawalSubMenuHeedpanel_BEEF')).toEqual(badge);
  });

  it('the flag is cleared first, so a count stored during the computation marks the board again', async () => {
    setUp('IE', 'BEEF');
    state.heedpanelBadgeNeedsUpdate = true;
    // Left unawaited so that the next line can see the mark already cleared, and so that a new
    // count can arrive while the computation is under way. Clearing the mark at the end would lose
    // that count.
    const computing = updateHeedpanelBadge();
    expect(state.heedpanelBadgeNeedsUpdate).toBe(false);
    updateBadge('heatDueSubMenuHeedpanel_BEEF', 2, true);
    await computing;
    expect(state.heedpanelBadgeNeedsUpdate).toBe(true);
  });

  it('nothing to count and fresh: the menu badges go and the icon is cleared', async () => {
    setUp('IE', 'BEEF');
    // An old badge is put in place, since its removal could not be told from a badge that was
    // never drawn.
    document.getElementById('homeMenuHeedpanel_BEEF')!.innerHTML = '<span class="qm-badge">8</span>';
    // Only the refresh time is stored. A fresh refresh without a count reads as none in
    // withdrawal, unlike the first case, where the missing time gives "?".
    store(refreshedAt(NOW));
    await updateHeedpanelBadge();
    expect(menus('BEEF')).toEqual([null, null]);
    expect(appBadge()).toEqual({ set: [], reset: 1 });
  });
});

describe('one badge', () => {
  // The count is handed over first as a number and then as text, and both end up stored as text.
  it('0 hiding the entry shows a green "0"; a later 2 shows it again in crimson; the count is stored as handed', async () => {
    setUp('IE', 'DAIRY');
    const entry = document.getElementById('heatDueSubMenuHeedpanel_DAIRY')!;
    updateBadge('heatDueSubMenuHeedpanel_DAIRY', 0, true);
    await settle();
    expect([entry.hidden, badgeOf(entry.id), localStorage.getItem(entry.id)]).toEqual([true, ['0', BADGE_GREEN], '0']);
    updateBadge('heatDueSubMenuHeedpanel_DAIRY', '2', true);
    await settle();
    expect([entry.hidden, badgeOf(entry.id), localStorage.getItem(entry.id)]).toEqual([false, ['2', BADGE_CRIMSON], '2']);
    // The second update must replace the first badge, not add another beside it.
    expect(entry.querySelectorAll('.qm-badge')).toHaveLength(1);
  });

  it('"Calves to Reg." hidden at 0, with "0" stored under calvesToReg and not under its id', async () => {
    setUp('IE', 'SUCKLER');
    // Starts unmarked so that the true checked at the end can only come from this update.
    state.heedpanelBadgeNeedsUpdate = false;
    updateCalvesNearDeadlineBadge(0);
    await settle();
    const entry = document.getElementById('calvesAwaitingRegSubMenuHeedpanel_SUCKLER')!;
    expect([entry.hidden, badgeOf(entry.id), localStorage.getItem('calvesToReg'), localStorage.getItem(entry.id)]).toEqual([true, ['0', BADGE_GREEN], '0', null]);
    expect(state.heedpanelBadgeNeedsUpdate).toBe(true);
  });

  // The calf buttons use royalblue above 0, while the submenu entry keeps the usual crimson. At 0
  // the button badge turns green and the button is hidden again.
  it('3 calves awaiting registration: royalblue 3 on the two calf buttons, shown; nothing stored or marked', async () => {
    setUp('IE', 'SUCKLER');
    updateCalvesAwaitingRegBadge(3);
    await settle();
    expect(badgeOf('calvesAwaitingRegBadge')).toEqual(['3', BADGE_ROYALBLUE]);
    expect(badgeOf('calvesAwaitingRegBadgeHeedpanel')).toEqual(['3', BADGE_ROYALBLUE]);
    expect(badgeOf('calvesAwaitingRegSubMenu')).toEqual(['3', BADGE_CRIMSON]);
    // The 9 placed by setUp is gone, so this update also clears the compliance menu's badge.
    expect(badgeOf('complianceHomeMenu')).toBeNull();
    expect([document.getElementById('calvesAwaitingRegButton')!.hidden, document.getElementById('calvesAwaitingRegButtonHeedpanel')!.hidden]).toEqual([false, false]);
    expect([localStorage.length, state.heedpanelBadgeNeedsUpdate]).toEqual([0, false]);
    updateCalvesAwaitingRegBadge(0);
    expect(badgeOf('calvesAwaitingRegBadge')).toEqual(['0', BADGE_GREEN]);
    expect(document.getElementById('calvesAwaitingRegButton')!.hidden).toBe(true);
  });

  it('on OVINE the home button and the board entry share the planned-jobs id: both are badged', async () => {
    // Installed again to get hold of the fake, whose list counts supply the 4 planned jobs.
    const fake = installFakeUi(document);
    setUp('IE', 'OVINE');
    document.body.insertAdjacentHTML('beforeend', '<a id="toDoListSubMenuHeedpanel_OVINE"></a><ul><li id="toDoListSubMenuHeedpanel_OVINE"></li></ul>');
    fake.listCounts.set('Task-TODO', 4);
    await updateToDoBadge();
    // The attribute selector finds every element with the repeated id, where getElementById would
    // return just the first and miss a badge on the other.
    const badges = Array.from(document.querySelectorAll('[id="toDoListSubMenuHeedpanel_OVINE"] .qm-badge'), (b) => b.textContent);
    expect(badges).toEqual(['4', '4']);
  });
});
