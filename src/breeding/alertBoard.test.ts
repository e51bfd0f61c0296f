// @vitest-environment happy-dom
// The alerts board's rules: which drawn list updates which badge, the computing marks a drawing
// clears, and the to-do badge with its count taken once from the list's own reading.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { state } from '../core/state';
import { installUi, ui, type UiPort } from '../core/ui';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { settle } from '../testing/platformClock';
import { resetForTest } from '../testing/reset';
import { BADGE_CRIMSON } from '../platform/ui/badge';
import { alertBoardHook, registerAlertBoardOperations, TODO_BADGE_COLOUR, TODO_BADGE_ZERO_COLOUR, updateToDoBadge, type ListRead } from './alertBoard';

/**
 * Feeds the alerts board by hand through its hook calls and `updateToDoBadge`, then reads the
 * result in three places: the page, `localStorage` and the shared `state`. The setup before each
 * test rebuilds all three, so no badge, stored count or mark carries over. The fake UI held here
 * supplies the to-do counts through `listCounts` and records the `countList` calls, which shows
 * whether a number was counted afresh or taken from a reading already made.
 */
let fake: FakeUi;

beforeEach(() => {
  // The reset comes first, because the herd type set below has to outlast it. DAIRY is the suffix
  // of the badge ids the tests expect, and the page starts with the to-do entry alone, so a test
  // of another badge adds its own element.
  resetForTest();
  localStorage.clear();
  state.planOptionForHerd = 'DAIRY';
  registerAlertBoardOperations();
  document.body.innerHTML = '<a id="toDoListSubMenuHeedpanel_DAIRY">To Do</a>';
  fake = installFakeUi(document);
});
afterEach(() => resetForTest());

/**
 * Gives text and colour together, so one comparison covers both. Without a badge it gives two
 * undefined values and does not throw.
 */
const badgeOf = (id: string): [string | null | undefined, string | undefined] => {
  const b = document.querySelector<HTMLElement>(`[id="${id}"] .qm-badge`);
  return [b?.textContent, b?.style.backgroundColor];
};

describe('the badges of the alert lists', () => {
  it.each([
    ['IE', 'Task-BREEDHEATCHECKDUE_list', 'heatDueSubMenuHeedpanel_DAIRY'],
    ['IE', 'Animal_COWSDUETODRYOFF_list', 'cowsDueToDryOffSubMenuHeedpanel_DAIRY'],
    ['IE', 'Animal_BREEDDUETOCALVESOON_list', 'dueToCalveSoonSubMenuHeedpanel_DAIRY'],
    ['NI', 'Task-MOVEMENTSONTOCONFIRM_list', 'movementsOnToConfirmSubMenuHeedpanel_DAIRY'],
    ['UK', 'Task-MISSINGTAGSTOORDER_list', 'missingTagsToOrderSubMenuHeedpanel_DAIRY'],
  ] as const)('%s %s draws and stores its count under %s', async (region, panel, id) => {
    // The edition must be set before the count is reported, since it decides whether a list has a
    // badge: the movement confirmation list has one under NI and none under IE.
    setConfig(buildConfig(region as QmRegion, productionBrowserModes));
    document.body.insertAdjacentHTML('beforeend', `<li id="${id}"></li>`);
    alertBoardHook.rowsCounted(panel, 2);
    // The badge is drawn asynchronously, so the page is read only after pending work has settled.
    await settle();
    expect(badgeOf(id)).toEqual(['2', BADGE_CRIMSON]);
    expect(localStorage.getItem(id)).toBe('2');
    expect(state.heedpanelBadgeNeedsUpdate).toBe(true);
  });

  it('names the badge by the herd’s farm type, a beef herd before the herd is known', async () => {
    setConfig(buildConfig('IE', productionBrowserModes));
    state.planOptionForHerd = null;
    alertBoardHook.rowsCounted('Task-BREEDHEATCHECKDUE_list', 1);
    // No element with this id is on the page here. The count is stored all the same, so storing
    // does not depend on a badge being drawn.
    await settle();
    expect(localStorage.getItem('heatDueSubMenuHeedpanel_BEEF')).toBe('1');
  });

  it('the IE edition has no badge on the movement confirmation list, and plain lists have none', () => {
    setConfig(buildConfig('IE', productionBrowserModes));
    alertBoardHook.rowsCounted('Task-MOVEMENTSONTOCONFIRM_list', 1);
    alertBoardHook.rowsCounted('Task-REMEDYLIST_list', 1);
    expect([localStorage.length, state.heedpanelBadgeNeedsUpdate]).toEqual([0, false]);
  });

  it('the calves list also keeps its count in calvesAwaitingReg, 0 included', () => {
    setConfig(buildConfig('IE', productionBrowserModes));
    alertBoardHook.rowsCounted('Animal-calves_list', 3);
    // Read without settling: the count must reach `state` within the call itself. The later 0 has
    // to replace the 3, not be skipped as an empty value.
    expect(state.calvesAwaitingReg).toBe(3);
    alertBoardHook.rowsCounted('Animal-calves_list', 0);
    expect(state.calvesAwaitingReg).toBe(0);
  });
});

describe('the marks of lists being computed', () => {
  const indicator = (id: string): HTMLElement => document.getElementById(id)!;

  it('a due-to-calve screen clears its own mark and indicator, and no shared mark', () => {
    document.body.insertAdjacentHTML('beforeend', '<span id="Animal_NEAR30MONTHS_list_loading"></span>');
    // This panel could match two marks, its own entry and the shared near-30-months flag. Both
    // start as true, so the test shows which one the drawing clears.
    state.showDueToCalveInProgress['Animal_NEAR30MONTHS_list'] = true;
    state.showAnimalsNear30MonthsInProgress = true;
    alertBoardHook.rowsDrawn('Animal_NEAR30MONTHS_list', document);
    expect(state.showDueToCalveInProgress['Animal_NEAR30MONTHS_list']).toBe(false);
    expect(indicator('Animal_NEAR30MONTHS_list_loading').hidden).toBe(true);
    // only the first matching mark applies
    expect(state.showAnimalsNear30MonthsInProgress).toBe(true);
  });

  it('an awaiting-scan screen clears the shared flag and hides both indicators', () => {
    document.body.insertAdjacentHTML('beforeend', '<span id="Animal_AWAITINGSCAN_list_loading"></span><span id="Animal_AWAITINGSCANSERVED_list_loading"></span>');
    state.showAwaitingScanInProgress = true;
    // The panel drawn is AWAITINGSCAN3, whose id belongs to neither indicator. The match therefore
    // covers a group of screens that share one flag and both indicators.
    alertBoardHook.rowsDrawn('Animal_AWAITINGSCAN3_list', document);
    expect(state.showAwaitingScanInProgress).toBe(false);
    expect(indicator('Animal_AWAITINGSCAN_list_loading').hidden).toBe(true);
    expect(indicator('Animal_AWAITINGSCANSERVED_list_loading').hidden).toBe(true);
  });

  it('a list without a mark leaves every mark alone, also without a page', () => {
    state.showConfirmedInCalfInProgress = true;
    alertBoardHook.rowsDrawn('Animal_list', null);
    // With null for the page there is no indicator to hide, yet the flag must still be cleared.
    alertBoardHook.rowsDrawn('Animal_BREEDINCALF_list', null);
    expect(state.showConfirmedInCalfInProgress).toBe(false);
  });
});

describe('the to-do badge', () => {
  const badge = (): HTMLElement | null => document.querySelector('#toDoListSubMenuHeedpanel_DAIRY .qm-badge');
  // `isCurrent` looks at the shared object when it is called, so a test can make a reading stale
  // after handing it over.
  const read = (count: number, current: { now: boolean }): ListRead => ({ listKind: 'Task-TODO', panelId: 'Task-TODO_list', count, isCurrent: () => current.now });

  it('shows the number of jobs to do in crimson, stores it under "toDo" and marks the board stale', async () => {
    fake.listCounts.set('Task-TODO', 2);
    // Set to false first, so that the true expected below can only come from the update.
    state.heedpanelBadgeNeedsUpdate = false;
    await updateToDoBadge();
    expect([badge()?.textContent, badge()?.style.backgroundColor]).toEqual(['2', TODO_BADGE_COLOUR]);
    expect(localStorage.getItem('toDo')).toBe('2');
    expect(state.heedpanelBadgeNeedsUpdate).toBe(true);
  });

  it('with nothing to do shows a green "0" in place of the old badge', async () => {
    fake.listCounts.set('Task-TODO', 4);
    await updateToDoBadge();
    fake.listCounts.set('Task-TODO', 0);
    await updateToDoBadge();
    expect(document.querySelectorAll('#toDoListSubMenuHeedpanel_DAIRY .qm-badge')).toHaveLength(1);
    expect([badge()?.textContent, badge()?.style.backgroundColor]).toEqual(['0', TODO_BADGE_ZERO_COLOUR]);
  });

  it('takes the count of the list’s own reading once, while that reading is current', async () => {
    // The two sources give different numbers, so the badge tells which was used. The first update
    // shows 3 from the reading and counts nothing; that uses the reading up, so the second calls
    // `countList` once and shows 9.
    fake.listCounts.set('Task-TODO', 9);
    const current = { now: true };
    alertBoardHook.listRead(read(3, current));
    await updateToDoBadge();
    expect([badge()?.textContent, fake.callsOf('countList')]).toEqual(['3', []]);
    await updateToDoBadge();
    expect([badge()?.textContent, fake.callsOf('countList')]).toEqual(['9', [['Task-TODO']]]);
  });

  it.each([
    ['no longer current', { listKind: 'Task-TODO', panelId: 'Task-TODO_list' }, true],
    ['of another list', { listKind: 'Task-REMEDY', panelId: 'Task-REMEDYLIST_list' }, false],
  ])('counts again after a reading %s', async (_case, list, staleLater) => {
    fake.listCounts.set('Task-TODO', 5);
    const current = { now: true };
    alertBoardHook.listRead({ ...list, count: 1, isCurrent: () => current.now });
    // The reading was current when handed over and goes stale only now, so currency has to be
    // checked when the badge is updated. In both cases the reading's 1 is passed over and the
    // counted 5 is shown.
    if (staleLater) current.now = false;
    await updateToDoBadge();
    expect([badge()?.textContent, fake.callsOf('countList')]).toEqual(['5', [['Task-TODO']]]);
  });

  it('an older count that arrives after a newer one is not drawn', async () => {
    const answers: ((n: number) => void)[] = [];
    // Each count stays open until the test resolves it, which lets the answers arrive in reverse.
    // `answers[0]` belongs to the older update and `answers[1]` to the newer.
    installUi({ ...fake.port, countList: () => new Promise<number | null>((resolve) => answers.push(resolve)) });
    const older = updateToDoBadge();
    const newer = updateToDoBadge();
    // Lets both updates get as far as `countList`; until then `answers` may lack the resolver used
    // next.
    await Promise.resolve();
    answers[1]!(3);
    await newer;
    answers[0]!(1);
    // The older update must run to its end before the checks, or a late 1 overwriting the 3 would
    // go unnoticed.
    await older;
    expect(badge()?.textContent).toBe('3');
    expect(localStorage.getItem('toDo')).toBe('3');
  });

  it('a list that cannot be counted leaves the badge off and stores nothing', async () => {
    // No count is set for the list in this test. That differs from a count of 0, which does draw a
    // badge.
    await updateToDoBadge();
    expect(badge()).toBeNull();
    expect(localStorage.getItem('toDo')).toBeNull();
  });

  it('without screens there is no board: nothing counted, drawn or stored', async () => {
    const quiet: UiPort = { ...ui(), hasScreens: () => false };
    installUi(quiet);
    // A count is available and the to-do entry is on the page, so only the missing screens can
    // explain why nothing happens.
    fake.listCounts.set('Task-TODO', 2);
    await updateToDoBadge();
    expect([badge(), fake.callsOf('countList'), localStorage.getItem('toDo')]).toEqual([null, [], null]);
  });
});
