/*
 * Runs the breeding list openers and the stale marking against a built herd and a fake UI, judging
 * them by the recorded UI calls and the flags left in the shared state. The open() helper builds
 * the herd and replaces the record count with a number the test picks. That count, together with
 * the rows a panel is said to hold, decides whether a list is built in front of the user or a
 * question comes first. Flags and rows are set after open() and before the opener runs. Drawing
 * may still be under way when a call returns, so many tests wait with settle() before they look.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { toDateFieldString } from '../core/dates';
import { getBreedingSeasonStart } from '../session/account/herdChecks';
import { applySeasonStartText } from '../screens/menus/seasonStart';
import { buildBreedingHerd } from '../testing/breedingHerd';
import type { SystemType } from '../data/records';
import { clearSystemTypeCache } from '../data/keywords';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { breedingReads, storeReads, useBreedingReads } from './breedingReads';
import { doReloadBreedingListsInBackground, type StaleMark } from './breedingLists';
import { ASK_ABOVE, PLEASE_WAIT_MASK, showAwaitingScan, showDueToCalve, showDueToCalveSoon, showServedCows, TRY_AGAIN_MESSAGE, UPDATE_TITLE } from './openers';

let fake: FakeUi;
let undoReads: (() => void) | null = null;

/**
 * The count stands in for the number of records this season; the other reads still go to the
 * store. A fresh herd has no stale marks, which the season-start test with bad text relies on.
 */
async function open(count = 0): Promise<void> {
  await buildBreedingHerd('IE');
  state.userGestationDays = state.defaultGestationDays;
  fake = installFakeUi();
  undoReads = useBreedingReads({ ...storeReads, countTasks: () => Promise.resolve(count) });
}

// The replaced reads live outside the test and would carry over into the next one unless put back.
afterEach(() => {
  undoReads?.();
  undoReads = null;
});

/**
 * A real 20 ms pause that lets work nobody awaits finish, such as a background build.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 20));
const names = (): string[] => fake.calls.map((c) => c.name);
const panelsDrawn = (): string[] => fake.callsOf('drawList').map(([r]) => r.panelId);
/**
 * True is a build behind the current screen and false one in front of the user; an empty array
 * means that nothing was drawn.
 */
const backgrounds = (): (boolean | undefined)[] => fake.callsOf('drawList').map(([r]) => r.background);

/**
 * The order matters: staleMarks() filters this array and toEqual compares by position, so the
 * marks listed in the tables below must follow the same order.
 */
const ALL_MARKS: StaleMark[] = [
  'registerCalfNeedsUpdate',
  'dueToCalveNeedsUpdate',
  'dueToCalveSoonNeedsUpdate',
  'confirmedInCalfNeedsUpdate',
  'confirmedNotInCalfNeedsUpdate',
  'awaitingScanNeedsUpdate',
  'preHeatChecklistNeedsUpdate',
  'calvedCowslistNeedsUpdate',
  'servedCowsNeedsUpdate',
];
const staleMarks = (): StaleMark[] => ALL_MARKS.filter((m) => state[m]);

describe('marking the lists stale after a change', () => {
  it.each([
    ['HEATCHECK', ['preHeatChecklistNeedsUpdate'], false],
    ['SCAN', ['dueToCalveNeedsUpdate', 'dueToCalveSoonNeedsUpdate', 'confirmedInCalfNeedsUpdate', 'confirmedNotInCalfNeedsUpdate', 'preHeatChecklistNeedsUpdate'], true],
    ['SERVE', ['dueToCalveNeedsUpdate', 'confirmedNotInCalfNeedsUpdate', 'awaitingScanNeedsUpdate', 'preHeatChecklistNeedsUpdate', 'servedCowsNeedsUpdate'], true],
    ['INSEMINATION', ALL_MARKS.filter((m) => m !== 'registerCalfNeedsUpdate' && m !== 'calvedCowslistNeedsUpdate'), true],
    // a calf saved ends its dam's pregnancy, a cow moved out leaves: the calving lists too
    ['Animal', ALL_MARKS, true],
    ['SeasonChange', ALL_MARKS.filter((m) => m !== 'registerCalfNeedsUpdate'), true],
  ] as const)('%s marks %j and builds nothing', async (kind, marks, heedpanel) => {
    // The last column is the heed panel's badge flag, which HEATCHECK alone leaves unset. A serve
    // does not touch the calving-soon or confirmed-in-calf lists, whereas an insemination marks
    // seven of the nine.
    await open();
    doReloadBreedingListsInBackground(kind);
    await settle();
    expect(staleMarks()).toEqual([...marks]);
    expect(state.heedpanelBadgeNeedsUpdate).toBe(heedpanel);
    expect(fake.callsOf('drawList')).toEqual([]);
  });

  it.each([
    [100, true],
    [101, false],
  ])('after a start (no kind) with %i records this season: the calving-soon list builds in the background: %s', async (count, builds) => {
    // The limit is inclusive. At 100 the calving-soon list is built and loses its mark, leaving
    // eight stale; at 101 nothing is built and all nine stay stale.
    await open(count);
    doReloadBreedingListsInBackground();
    await settle();
    expect(staleMarks()).toEqual(builds ? ALL_MARKS.filter((m) => m !== 'dueToCalveSoonNeedsUpdate') : ALL_MARKS);
    expect(panelsDrawn()).toEqual(builds ? ['Animal_BREEDDUETOCALVESOON_list'] : []);
    expect(backgrounds()).toEqual(builds ? [true] : []);
    // This build was not asked for by the user, so it must not put the wait mask over the screen.
    expect(names()).not.toContain('blockUI');
  });
});

describe('the standard opener', () => {
  it.each([
    [ASK_ABOVE, 0, 'front'],
    [ASK_ABOVE, 3, 'front'],
    [ASK_ABOVE + 1, 0, 'front'],
    [ASK_ABOVE + 1, 3, 'asks'],
  ] as const)('with %i records and %i rows drawn: %s', async (count, rows, outcome) => {
    // The question needs both conditions: a count above ASK_ABOVE and rows already drawn. With no
    // rows there is nothing old to fall back on, so the list is built in front whatever the count.
    await open(count);
    state.dueToCalveNeedsUpdate = true;
    fake.rows.set('Animal_BREEDDUETOCALVE_list', rows);
    // "No" is prepared for all four rows, but only the asking one uses it; the others check that
    // no dialog appeared.
    fake.answerYesNo(false);
    await showDueToCalve();
    await settle();
    // The mask goes up in each case, including the one that ends in a question.
    expect(fake.callsOf('blockUI')[0]).toEqual([PLEASE_WAIT_MASK]);
    if (outcome === 'front') {
      expect(fake.callsOf('dialogYesNo')).toEqual([]);
      expect(backgrounds()).toEqual([false]);
      expect(state.dueToCalveNeedsUpdate).toBe(false);
    } else {
      // "No": the rows it has, still stale
      expect(fake.callsOf('dialogYesNo').map((a) => a[0])).toEqual([UPDATE_TITLE]);
      expect(fake.callsOf('showPage')).toEqual([['Animal_BREEDDUETOCALVE_list']]);
      expect(panelsDrawn()).toEqual([]);
      expect(state.dueToCalveNeedsUpdate).toBe(true);
    }
  });

  it('"Yes" rebuilds in the background and leaves the screen as it is', async () => {
    await open(ASK_ABOVE + 1);
    state.dueToCalveNeedsUpdate = true;
    fake.rows.set('Animal_BREEDDUETOCALVE_list', 2);
    fake.answerYesNo(true);
    await showDueToCalve();
    await settle();
    expect(backgrounds()).toEqual([true]);
    expect(fake.callsOf('showPage')).toEqual([]);
    // The mark is cleared here although the page was never shown: agreeing to the rebuild is
    // enough.
    expect(state.dueToCalveNeedsUpdate).toBe(false);
  });

  it('a list with no rows still building asks to try again; one up to date opens', async () => {
    await open();
    // The flag is kept per panel id. No rows are set for the panel, so there is nothing to show
    // while the build runs.
    state.showDueToCalveInProgress['Animal_BREEDDUETOCALVE_list'] = true;
    await showDueToCalve();
    expect(fake.callsOf('popupDialog').map((a) => a[1])).toEqual([TRY_AGAIN_MESSAGE]);
    // The list was never marked stale, so once the running flag is off the opener goes straight to
    // the page, even with no rows.
    state.showDueToCalveInProgress['Animal_BREEDDUETOCALVE_list'] = false;
    await showDueToCalve();
    expect(fake.callsOf('showPage')).toEqual([['Animal_BREEDDUETOCALVE_list']]);
  });

  it('a builder that refuses because its build runs: the mask goes, the list stays stale', async () => {
    await open();
    state.servedCowsNeedsUpdate = true;
    // This list has one flag rather than one per panel. The builder declines while it is set, so
    // the opener has to lift the mask itself, show the four old rows and keep the mark for a later
    // opening.
    state.showServedCowsInProgress = true;
    fake.rows.set('Animal_BREEDSERVEDCOWS_list', 4);
    await showServedCows();
    expect(fake.callsOf('unblockUI')).toHaveLength(1);
    expect(state.servedCowsNeedsUpdate).toBe(true);
    expect(fake.callsOf('showPage')).toEqual([['Animal_BREEDSERVEDCOWS_list']]);
  });
});

describe('calving in the next 7 days', () => {
  it.each([
    [100, 2, 'builds'],
    [101, 2, 'asks'],
    [101, 0, 'builds'],
  ] as const)('opened with %i records and %i rows: %s', async (count, rows, outcome) => {
    // Same rule as the standard opener, with the limit written out: 100 records build, 101 ask if
    // rows exist, and 101 with an empty panel build.
    await open(count);
    state.dueToCalveSoonNeedsUpdate = true;
    fake.rows.set('Animal_BREEDDUETOCALVESOON_list', rows);
    await showDueToCalveSoon();
    await settle();
    expect(fake.callsOf('dialogYesNo')).toHaveLength(outcome === 'asks' ? 1 : 0);
    expect(backgrounds()).toEqual(outcome === 'builds' ? [false] : []);
  });
});

describe('awaiting scan', () => {
  it.each([
    [false, 'Animal_AWAITINGSCAN2_list'],
    [true, 'Animal_AWAITINGSCAN_list'],
  ])('the SCAN keyword deleted %s: the record-type chooser builds %s', async (deleted, panel) => {
    await open();
    // the store holds the live keyword; a deleted one as the keyword set answers it
    if (deleted) {
      // The current reads are taken before the undo, so the count set by open() is kept. Undoing
      // first leaves one replacement in place, and afterEach then gets back to the original reads.
      // The new keyword read marks whatever id it is asked for as deleted.
      const reads = breedingReads();
      undoReads?.();
      undoReads = useBreedingReads({ ...reads, keyword: async (id) => ({ ...(await storeReads.keyword(id))!, deleted: true }) });
    }
    state.awaitingScanNeedsUpdate = true;
    await showAwaitingScan();
    await settle();
    expect(panelsDrawn()).toEqual([panel]);
  });

  // the SCAN keyword as the store holds it: the menu entry builds the all-females list whatever it is
  it.each([
    [false, [], 'Animal_AWAITINGSCAN2_list'],
    [true, [], 'Animal_AWAITINGSCAN_list'],
    [true, [true], 'Animal_AWAITINGSCAN_list'],
    [false, [false, true], 'Animal_AWAITINGSCAN3_list'],
    [true, [false, true], 'Animal_AWAITINGSCAN3_list'],
  ] as const)('SCAN stored deleted %s, opened with %j: builds %s', async (deleted, args, panel) => {
    // Builds the herd directly instead of through open(), so the keyword and the count both come
    // from the store.
    const herd = await buildBreedingHerd('IE');
    const db = herd.store.db;
    // The keyword is attached so that the change of its deleted flag is tracked and written by
    // save().
    const keyword = db.attach('STY', (await db.set<SystemType>('STY').filter("it.id == 'SCAN'").first())!);
    keyword.deleted = deleted;
    await db.save();
    // System types are cached, so without this the opener could still see the keyword as it was
    // before the change.
    clearSystemTypeCache();
    state.userGestationDays = state.defaultGestationDays;
    fake = installFakeUi();
    state.awaitingScanNeedsUpdate = true;
    // A second argument of true picks the AWAITINGSCAN3 list whatever the keyword says; otherwise
    // the deleted flag decides between the other two.
    await showAwaitingScan(...args);
    await settle();
    expect(panelsDrawn()).toEqual([panel]);
  });

  it('"Show Served cows only" on a stale list always asks, and "No" stays put', async () => {
    await open(0);
    state.awaitingScanNeedsUpdate = true;
    // The third argument changes the standard rule: it asks even with a count of 0 and no rows,
    // and declining neither masks the screen nor shows the old page.
    await showAwaitingScan(false, false, true);
    expect(fake.callsOf('dialogYesNo')).toHaveLength(1);
    expect(names()).not.toContain('blockUI');
    expect(fake.callsOf('showPage')).toEqual([]);
    expect(panelsDrawn()).toEqual([]);
  });
});

describe('the season start', () => {
  it('is stored as the wheel leaves it and read back to the same day', async () => {
    await open();
    const chosen = new Date(2026, 2, 1, 0, 0, 0);
    expect(await applySeasonStartText(toDateFieldString(chosen))).toBe(true);
    // Overwritten with another year, so the 2026 date expected below can only come from what was
    // stored.
    state.breedingSeasonStart = new Date(2020, 0, 1);
    expect(await getBreedingSeasonStart(null)).toBe(true);
    // Compared by year, month and day, so the time of day read back does not matter. Month 2 is
    // March.
    expect([state.breedingSeasonStart.getFullYear(), state.breedingSeasonStart.getMonth(), state.breedingSeasonStart.getDate()]).toEqual([2026, 2, 1]);
    // every list but the calf registration's is stale
    expect(staleMarks()).toEqual(ALL_MARKS.filter((m) => m !== 'registerCalfNeedsUpdate'));
  });

  it.each(['', 'not a date'])('an OK with "%s" in the field changes nothing', async (text) => {
    await open();
    const before = state.breedingSeasonStart;
    expect(await applySeasonStartText(text)).toBe(false);
    // toBe checks for the same Date object, so even replacing it with an equal date would fail.
    expect(state.breedingSeasonStart).toBe(before);
    expect(staleMarks()).toEqual([]);
  });
});
