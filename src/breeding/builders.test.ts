/*
 * Checks the breeding list builders and the season counts by filling a test herd with serves,
 * scans and calves, running a build and reading back what it handed to the fake list engine. The
 * usual path is open(), records on the herd, save(), a load call, then drawn() for the rows of the
 * last draw. The herd, the fake UI and the undo of replaced reads are shared module variables, so
 * open() has to run before they are used. Clock, season start and gestation days are pinned there,
 * which is what makes the literal dates in the expectations hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import type { Animal } from '../data/records';
import { buildBreedingHerd, type BreedingHerd } from '../testing/breedingHerd';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { storeReads, useBreedingReads } from './breedingReads';
import { loadAwaitingScan, loadCalvedCowslist, loadConfirmedInCalf, loadConfirmedNotInCalf, loadDueToCalve, loadPreHeatChecklist, loadServedCows, UPDATING_MASK } from './builders';
import { seasonOpenServeCount, seasonServeCount } from './openers';
import { dueRowText, servedRowText, type ListedCow } from './selections';

// Wednesday 10 March 2027, mid-morning
const NOW = new Date(2027, 2, 10, 10, 0, 0);
/**
 * Months are one-based here, unlike in Date itself, so day(2027, 3, 20) is 20 March. The noon
 * default keeps a date well away from midnight, where day boundaries would decide the result.
 */
const day = (y: number, m: number, d: number, h = 12): Date => new Date(y, m - 1, d, h, 0, 0);
/**
 * Counts back from the same calendar day as NOW. A day of the month below 1 rolls into earlier
 * months: daysAgo(42) asks for 10 - 42 = -32 March, which is 27 January 2027.
 */
const daysAgo = (n: number, h = 12): Date => new Date(2027, 2, 10 - n, h, 0, 0);

let herd: BreedingHerd;
let fake: FakeUi;
/**
 * Set when a test replaces the store reads and called after it; null means the real reads are in
 * place.
 */
let undoReads: (() => void) | null = null;

/**
 * Order matters: the herd is built first and the state is overwritten afterwards, so a test's
 * season start wins over whatever the build left. The user's gestation days are set from the
 * region's default, 290 for IE and 280 for NI and UK, and the expected due dates rest on that.
 */
async function open(region: QmRegion = 'IE', seasonStart = day(2027, 1, 1, 0)): Promise<BreedingHerd> {
  herd = await buildBreedingHerd(region);
  herd.store.platform.now = () => NOW.getTime();
  state.breedingSeasonStart = seasonStart;
  // Bounds the full due-to-calve list, whose window end is worked out from this date; the two
  // shorter lists end days after NOW instead.
  state.maxDatePickerDate = new Date(2037, 2, 10);
  // as the herd's start loads it
  state.userGestationDays = state.defaultGestationDays;
  fake = installFakeUi();
  return herd;
}

// Runs after a failed test as well, so slowed or rejecting reads and a captured log cannot leak
// into the next one. Clearing undoReads stops the same undo from being called twice.
afterEach(() => {
  undoReads?.();
  undoReads = null;
  setLogSink(null);
});

/** The cows of the last drawing of a panel. */
function drawn(panelId: string): ListedCow[] {
  // Other panels may have been drawn in the same test, so the calls are narrowed by panel id
  // before the last is taken. A panel without a draw throws, which keeps "drew an empty list"
  // distinct from "drew nothing".
  const draws = fake.callsOf('drawList').filter(([r]) => r.panelId === panelId);
  const last = draws.at(-1);
  if (!last) throw new Error(`${panelId} was not drawn`);
  return last[0].records as ListedCow[];
}
const ids = (cows: readonly Animal[]): string[] => cows.map((c) => String(c.id));

describe('the season counts', () => {
  it('count this season\'s records as one query each, deleted ones too', async () => {
    await open();
    expect([await seasonServeCount(), await seasonOpenServeCount()]).toEqual([0, 0]);
    const cow = herd.cow();
    // 280 days in milliseconds. For the serve of 2 June 2026 this gives 9 March 2027, inside the
    // season that starts on 1 January 2027.
    const expected = (d: Date): Date => new Date(d.getTime() + 280 * 86_400_000);
    // before the season: its expected date lies before the season start
    herd.record('SERVE', cow, { date: day(2026, 1, 5), expectedCalvingDate: day(2026, 10, 10) });
    // Dated well before the season but due on 1 March 2027: it counts because the expected calving
    // date decides, not the record's own date.
    herd.record('SCAN', cow, { date: day(2026, 6, 1), result: 1, expectedCalvingDate: day(2027, 3, 1) });
    herd.record('SERVE', cow, { date: day(2026, 6, 2), result: 1, expectedCalvingDate: expected(day(2026, 6, 2)) });
    herd.record('INSEMINATION', cow, { date: day(2026, 6, 3), deleted: true, expectedCalvingDate: expected(day(2026, 6, 3)) });
    herd.record('INSEMINATION', cow, { date: day(2026, 6, 4), status: 'TODO', expectedCalvingDate: expected(day(2026, 6, 4)) });
    await herd.save();
    // the scan with a result, the serve with one, the deleted insemination; not the to-do one
    expect(await seasonServeCount()).toBe(3);
    // only the deleted insemination is still open
    expect(await seasonOpenServeCount()).toBe(1);
  });
});

describe('due to calve', () => {
  it('settles each cow by her newest record, with its expected date or the date plus the gestation days', async () => {
    await open('IE');
    const later = herd.cow({ tag: 'IE151234500001' });
    const failedLast = herd.cow();
    const calved = herd.cow();
    const calvedBefore = herd.cow();
    const off = herd.cow({ offHerdDate: day(2027, 2, 1) });
    const deletedCalf = herd.cow();
    // The failed June serve is overruled by the open one of 1 July, so she is due 290 days after
    // July's date.
    herd.record('SERVE', later, { date: day(2026, 6, 1), result: 0 });
    herd.record('SERVE', later, { date: day(2026, 7, 1) });
    herd.record('SERVE', failedLast, { date: day(2026, 6, 1), expectedCalvingDate: day(2027, 3, 20) });
    // This failed scan is newer than the serve, so the serve's expected date of 20 March no longer
    // lists her.
    herd.record('SCAN', failedLast, { date: day(2026, 8, 1), result: 0, scanDate: day(2026, 8, 1) });
    herd.record('SERVE', calved, { date: day(2026, 6, 1) });
    herd.calf(calved, day(2027, 3, 1));
    herd.record('SERVE', calvedBefore, { date: day(2026, 6, 1), expectedCalvingDate: day(2027, 3, 12) });
    // Born before the serve of 1 June 2026, this calf says nothing about that pregnancy, and the
    // cow stays listed. The calf of 1 March 2027 above does end its dam's.
    herd.calf(calvedBefore, day(2026, 3, 1));
    herd.record('SERVE', off, { date: day(2026, 6, 1) });
    herd.record('SERVE', deletedCalf, { date: day(2026, 6, 2) });
    // A deleted calf does not count as a calving, so her serve still stands and she is due on 19
    // March.
    herd.calf(deletedCalf, day(2027, 3, 1), { deleted: true });
    // no cow linked: ignored
    herd.record('SERVE', null, { date: day(2026, 6, 3) });
    await herd.save();
    await loadDueToCalve(false, 'Animal_BREEDDUETOCALVE_list');
    const cows = drawn('Animal_BREEDDUETOCALVE_list');
    // 1 June + 290 days = 18 March; 2 June = 19 March; 1 July + 290 = 17 April
    expect(ids(cows)).toEqual([calvedBefore.id, deletedCalf.id, later.id]);
    expect(cows.map((c) => dueRowText(c, 'IE', 5))).toEqual([`#${String(calvedBefore.tag).slice(-5)} due 12/03/27`, `#${String(deletedCalf.tag).slice(-5)} due 19/03/27`, '#00001 due 17/04/27']);
    // A build clears its mark itself only when it fails; after a good one that is left to the list
    // engine. The engine is a fake here, so the mark is still set.
    expect(state.showDueToCalveInProgress['Animal_BREEDDUETOCALVE_list']).toBe(true);
    expect(fake.callsOf('blockUI')[0]).toEqual([UPDATING_MASK]);
  });

  it('keeps overdue cows and ends each window at its last second', async () => {
    await open('IE');
    // Every cow gets the same serve date and differs only in her expected date, so the window end
    // alone decides who is listed.
    const at = (d: Date): Animal => {
      const cow = herd.cow();
      herd.record('SERVE', cow, { date: day(2026, 6, 1), expectedCalvingDate: d });
      return cow;
    };
    // Already past at NOW: the windows have an end but no start that would drop her.
    const overdue = at(day(2027, 2, 1));
    // Seven days after 10 March, in the last second of the day. The next cow is due one second
    // later and must fall out of the calving-soon list.
    const soonEnd = at(new Date(2027, 2, 17, 23, 59, 59));
    const afterSoon = at(new Date(2027, 2, 18, 0, 0, 0));
    // The calf registration list runs 14 days, to the end of 24 March, with the same one-second
    // check after it.
    const calfEnd = at(new Date(2027, 2, 24, 23, 59, 59));
    const afterCalf = at(new Date(2027, 2, 25, 0, 0, 0));
    const far = at(day(2031, 6, 1));
    await herd.save();
    for (const panel of ['Animal_BREEDDUETOCALVESOON_list', 'Animal_BREEDCREATECALF_list', 'Animal_BREEDDUETOCALVE_list']) await loadDueToCalve(true, panel);
    expect(ids(drawn('Animal_BREEDDUETOCALVESOON_list'))).toEqual([overdue.id, soonEnd.id]);
    expect(ids(drawn('Animal_BREEDCREATECALF_list'))).toEqual([overdue.id, soonEnd.id, afterSoon.id, calfEnd.id]);
    // the full list is cut at the pickers' bound, ten years on: a cow due in 2031 stays
    expect(ids(drawn('Animal_BREEDDUETOCALVE_list'))).toEqual([overdue.id, soonEnd.id, afterSoon.id, calfEnd.id, afterCalf.id, far.id]);
    expect(fake.callsOf('blockUI')).toEqual([]);
  });

  it.each([
    ['IE', 290, '#45678 due'],
    ['NI', 280, '#4567 8 due'],
    ['UK', 280, '#345678 due'],
  ] as const)('%s: the gestation default is %i days and the row begins %s', async (region, days, start) => {
    await open(region);
    const cow = herd.cow({ tag: region === 'IE' ? 'IE151234345678' : 'UK900012345678', freezebrand: null, pedigree: 'A very long pedigree name indeed' });
    herd.record('SERVE', cow, { date: day(2026, 6, 1) });
    await herd.save();
    await loadDueToCalve(true, 'Animal_BREEDDUETOCALVE_list');
    const [listed] = drawn('Animal_BREEDDUETOCALVE_list');
    // Date rolls the day over in local time, so noon stays noon across a clock change. 1 June plus
    // 290 days is 18 March 2027, plus 280 days 8 March.
    expect(listed!.expectedCalvingDate).toEqual(new Date(2026, 5, 1 + days, 12));
    // The closing $ proves the cut: the pedigree name ends after 20 characters, and "name indeed"
    // must not follow.
    expect(dueRowText(listed!, region, state.tagEndDispLength)).toMatch(new RegExp(`^${start} \\d\\d/\\d\\d/27 A very long pedigree$`));
  });
});

describe('served, pre-heat and calved', () => {
  it('places each served cow by her earliest serve of the season and counts them all', async () => {
    await open();
    const twice = herd.cow();
    const once = herd.cow();
    const todoOnly = herd.cow();
    const off = herd.cow({ offHerdDate: day(2027, 2, 1) });
    herd.record('SERVE', twice, { date: day(2027, 1, 5) });
    herd.record('INSEMINATION', twice, { date: day(2027, 1, 30) });
    herd.record('SERVE', twice, { date: day(2027, 2, 20) });
    herd.record('SERVE', once, { date: day(2027, 1, 20) });
    // A to-do insemination is not a serve yet, so this cow must be missing from the list.
    herd.record('INSEMINATION', todoOnly, { date: day(2027, 2, 1), status: 'TODO' });
    herd.record('SERVE', off, { date: day(2027, 2, 1) });
    await herd.save();
    await loadServedCows(false);
    const cows = drawn('Animal_BREEDSERVEDCOWS_list');
    // The later first serve comes on top: 20 January for one cow against 5 January for the other.
    // Sorting by the latest serve would reverse them, since the second cow was served again on 20
    // February.
    expect(ids(cows)).toEqual([once.id, twice.id]);
    expect(cows.map((c) => servedRowText(c, 'IE', 5).replace(/^#\S+ /, ''))).toEqual(['(1 serve)', '(3 serves)']);
  });

  it('refuses a second build while its first runs', async () => {
    await open();
    // Not awaited on purpose: the mark is set before the build's first wait, so the second call,
    // made at once, already finds it and answers null.
    expect(loadServedCows(true)).not.toBeNull();
    expect(loadServedCows(true)).toBeNull();
    expect(loadPreHeatChecklist(true)).not.toBeNull();
    expect(loadPreHeatChecklist(true)).toBeNull();
    expect(loadCalvedCowslist(true)).not.toBeNull();
    expect(loadCalvedCowslist(true)).toBeNull();
  });

  // The flag says whether a calf without any move-in date counts as born on the farm; the
  // expectations accept that for IE alone.
  it.each([
    ['IE', true],
    ['NI', false],
    ['UK', false],
  ] as const)('%s: the pre-heat checklist from midday 42 days after calving; a calf never moved in counts: %s', async (region, noMoveInCounts) => {
    await open(region);
    const due = herd.cow();
    const notYet = herd.cow();
    const servedSince = herd.cow();
    const todoHeat = herd.cow();
    const meat = herd.cow({ offHerdReason: 'PURPOSE-MEAT' });
    const noMoveIn = herd.cow();
    // moved in before its birth: born on the farm in every edition
    const moved = { dateMovedIn: day(2027, 1, 2) };
    // Born at 10:00 on 27 January, exactly 42 days back, and moved in at the moment of birth,
    // which still counts as born on the farm. The calf one day younger is too recent for its dam
    // to be listed.
    herd.calf(due, daysAgo(42, 10), { dateMovedIn: daysAgo(42, 10) });
    herd.calf(notYet, daysAgo(41, 10), moved);
    herd.calf(servedSince, daysAgo(50), moved);
    // Same instant as the calving: a record at the birth time itself already counts as one since
    // calving and takes the cow off the checklist.
    herd.record('SERVE', servedSince, { date: daysAgo(50) });
    herd.calf(todoHeat, daysAgo(50), moved);
    // Even a heat check still to be done removes the cow, unlike the to-do inseminations that the
    // serve lists leave out.
    herd.record('HEATCHECK', todoHeat, { date: daysAgo(30), status: 'TODO' });
    herd.calf(meat, daysAgo(50), moved);
    herd.calf(noMoveIn, daysAgo(60));
    await herd.save();
    await loadPreHeatChecklist(true);
    const cows = drawn('Animal_BREEDPREHEAT_list');
    // The cow that calved 60 days ago precedes the one at 42 days.
    expect(ids(cows)).toEqual(noMoveInCounts ? [noMoveIn.id, due.id] : [due.id]);
  });

  it('lists each dam once with her newest calf of the season, off the herd or deleted too', async () => {
    await open();
    const twice = herd.cow();
    const offDam = herd.cow({ offHerdDate: day(2027, 3, 1), deleted: true });
    herd.calf(twice, day(2027, 2, 1));
    herd.calf(twice, day(2027, 3, 3));
    herd.calf(offDam, day(2027, 2, 10));
    herd.calf(null, day(2027, 2, 11));
    await herd.save();
    await loadCalvedCowslist(true);
    const cows = drawn('Animal_CALVEDCOWS_list');
    // The first cow leads because of her calf of 3 March. Placed by her calf of 1 February she
    // would come after the other dam, whose calf was born on 10 February. The calf without a dam
    // adds no row.
    expect(ids(cows)).toEqual([twice.id, offDam.id]);
    expect(cows[0]!.lastCalvingDate).toEqual(day(2027, 3, 3));
  });
});

describe('awaiting scan', () => {
  it('lists open serves not closed by a later scan or calf, with the days since the newest', async () => {
    await open();
    const today = herd.cow({ tag: 'IE150000000001' });
    const yesterday = herd.cow({ tag: 'IE150000000002' });
    const scannedSameDay = herd.cow({ tag: 'IE150000000003' });
    const scannedNextDay = herd.cow({ tag: 'IE150000000004' });
    const servedWithResult = herd.cow({ tag: 'IE150000000005' });
    const calved = herd.cow({ tag: 'IE150000000006' });
    const calfOnServeDay = herd.cow({ tag: 'IE150000000007' });
    const ecd = day(2027, 12, 1);
    herd.record('SERVE', today, { date: day(2027, 3, 10, 8), expectedCalvingDate: ecd });
    // Noon yesterday is just 22 hours before NOW, yet the row says 1 day: calendar days are
    // counted, not spans of 24 hours.
    herd.record('SERVE', yesterday, { date: daysAgo(1), expectedCalvingDate: ecd });
    for (const cow of [scannedSameDay, scannedNextDay]) herd.record('SERVE', cow, { date: day(2027, 2, 1), expectedCalvingDate: ecd });
    // A scan on the day of the serve does not close it; one dated the next day does.
    herd.record('SCAN', scannedSameDay, { date: day(2027, 2, 1), result: 1, scanDate: day(2027, 2, 1) });
    herd.record('SCAN', scannedNextDay, { date: day(2027, 2, 2), result: 1, scanDate: day(2027, 2, 2) });
    herd.record('SERVE', servedWithResult, { date: day(2027, 2, 1), expectedCalvingDate: ecd });
    // The serve with a result is not open itself, but neither does it close the earlier one. The
    // days are therefore counted from 1 February: 27 to the end of the month plus 10 makes 37.
    herd.record('SERVE', servedWithResult, { date: day(2027, 2, 5), result: 1, expectedCalvingDate: ecd });
    herd.record('SERVE', calved, { date: day(2027, 2, 1), expectedCalvingDate: ecd });
    // The calf has left the herd since, and its birth still closes the serve. A calf born on the
    // serve day, as for the next cow, does not.
    herd.calf(calved, day(2027, 2, 20), { offHerdDate: day(2027, 3, 1) });
    herd.record('SERVE', calfOnServeDay, { date: day(2027, 2, 1), expectedCalvingDate: ecd });
    herd.calf(calfOnServeDay, day(2027, 2, 1));
    await herd.save();
    await loadAwaitingScan(true);
    const served = drawn('Animal_AWAITINGSCAN2_list');
    expect(served.map((c) => [c.tag, c.servedDays])).toEqual([
      ['IE150000000001', 'served 0 days ago'],
      ['IE150000000002', 'served 1 days ago'],
      ['IE150000000003', 'served 37 days ago'],
      ['IE150000000005', 'served 37 days ago'],
      ['IE150000000007', 'served 37 days ago'],
    ]);
    // the combined record: only the serve's own result counts
    await loadAwaitingScan(true, true);
    // No closing scans are read for this list, so the cow scanned the day after her serve returns.
    // The one that calved stays out, as calves are checked in both flows.
    expect(drawn('Animal_AWAITINGSCAN_list').map((c) => c.tag)).toEqual(['IE150000000001', 'IE150000000002', 'IE150000000003', 'IE150000000004', 'IE150000000005', 'IE150000000007']);
  });

  it('shows females of breeding age not kept for meat', async () => {
    await open();
    // The age limit lies between 389 and 391 days, and these two cows stand on either side of it.
    const old = herd.cow({ tag: 'IE150000000011', dob: daysAgo(391) });
    herd.cow({ tag: 'IE150000000012', dob: daysAgo(389) });
    herd.cow({ tag: 'IE150000000013', offHerdReason: 'PURPOSE-MEAT' });
    const other = herd.cow({ tag: 'IE150000000014', offHerdReason: 'PURPOSE-BREEDING' });
    herd.cow({ tag: 'IE150000000015', sex: 'M' });
    herd.cow({ tag: 'IE150000000016', offHerdDate: day(2027, 1, 1) });
    await herd.save();
    // The third argument is looked at first and overrides the second; this list comes from the
    // animals alone and needs no serve.
    await loadAwaitingScan(false, false, true);
    expect(ids(drawn('Animal_AWAITINGSCAN3_list'))).toEqual([old.id, other.id]);
  });
});

describe('in calf and empty', () => {
  // The window opens at the season start less the gestation days: 1 January 2026 less 290 days is
  // 17 March 2025, less 280 days 27 March.
  it.each([
    ['IE', day(2025, 3, 17)],
    ['NI', day(2025, 3, 27)],
    ['UK', day(2025, 3, 27)],
  ] as const)('%s reads records due from %s for a season from 1 January 2026, not a day earlier', async (region, first) => {
    await open(region, day(2026, 1, 1, 0));
    const inWindow = herd.cow();
    const dayEarlier = herd.cow();
    herd.record('SCAN', inWindow, { date: first, result: 1, scanDate: first });
    const earlier = new Date(first.getFullYear(), first.getMonth(), first.getDate() - 1, 12);
    herd.record('SCAN', dayEarlier, { date: earlier, result: 1, scanDate: earlier });
    await herd.save();
    await loadConfirmedInCalf(true);
    expect(ids(drawn('Animal_BREEDINCALF_list'))).toEqual([inWindow.id]);
  });

  it('judges each cow by her latest scans: the positive one of a day wins, none lists nobody', async () => {
    await open();
    const emptyNow = herd.cow();
    const inCalfNow = herd.cow();
    const sameDay = herd.cow();
    const noResult = herd.cow();
    const calvedAfterScan = herd.cow();
    herd.record('SCAN', emptyNow, { date: day(2026, 5, 1), result: 1, scanDate: day(2026, 5, 1) });
    herd.record('SCAN', emptyNow, { date: day(2026, 7, 1), result: 0, scanDate: day(2026, 7, 1) });
    herd.record('SCAN', inCalfNow, { date: day(2026, 5, 1), result: 0, scanDate: day(2026, 5, 1) });
    herd.record('SCAN', inCalfNow, { date: day(2026, 7, 1), result: 1, scanDate: day(2026, 7, 1) });
    herd.record('SCAN', sameDay, { date: day(2026, 7, 1), result: 0, scanDate: day(2026, 7, 1) });
    // Two results on one day: the scans are read newest first and, within a day, highest result
    // first, so the positive one settles the cow.
    herd.record('SCAN', sameDay, { date: day(2026, 7, 1), result: 1, scanDate: day(2026, 7, 1) });
    herd.record('SCAN', noResult, { date: day(2026, 5, 1), result: 1, scanDate: day(2026, 5, 1) });
    // Her newest scan has no result, and the older positive one is not used in its place, so she
    // appears on neither list.
    herd.record('SCAN', noResult, { date: day(2026, 7, 1), scanDate: day(2026, 7, 1) });
    herd.record('SCAN', calvedAfterScan, { date: day(2026, 7, 1), result: 0, scanDate: day(2026, 7, 1) });
    // A calf born after the negative scan outdates it, so she is not listed as empty.
    herd.calf(calvedAfterScan, day(2026, 8, 1));
    // no scan date: plays no part
    herd.record('INSEMINATION', noResult, { date: day(2026, 8, 1), result: 1 });
    await herd.save();
    await loadConfirmedInCalf(true);
    await loadConfirmedNotInCalf(true);
    expect(new Set(ids(drawn('Animal_BREEDINCALF_list')))).toEqual(new Set([inCalfNow.id, sameDay.id]));
    expect(ids(drawn('Animal_BREEDNOTINCALF_list'))).toEqual([emptyNow.id]);
  });
});

describe('in calf: older records and dates', () => {
  it('an older positive scan lists a cow whose latest positive one a calf contradicts; off the herd never', async () => {
    await open('UK');
    const older = herd.cow();
    const off = herd.cow({ offHerdDate: day(2026, 12, 1) });
    const noDate = herd.cow();
    // scanned later, dated earlier: the calf on 1 June comes after the newer scan's due date only
    herd.record('SCAN', older, { date: day(2026, 6, 10), result: 1, scanDate: day(2026, 7, 1), expectedCalvingDate: day(2027, 3, 30) });
    // Newest by scan date, so it is judged first, but it is dated 1 May and the calf came on 1
    // June. The other scan, dated 10 June, lies after the calf and lists her with its due date of
    // 30 March.
    herd.record('SCAN', older, { date: day(2026, 5, 1), result: 1, scanDate: day(2026, 8, 1), expectedCalvingDate: day(2027, 2, 1) });
    herd.calf(older, day(2026, 6, 1));
    herd.record('SCAN', off, { date: day(2026, 7, 1), result: 1, scanDate: day(2026, 7, 1) });
    herd.record('SCAN', noDate, { date: day(2026, 7, 2), result: 1, scanDate: day(2026, 7, 2) });
    await herd.save();
    await loadConfirmedInCalf(true);
    const cows = drawn('Animal_BREEDINCALF_list');
    expect(ids(cows)).toEqual([older.id, noDate.id]);
    expect(cows[0]!.expectedCalvingDate).toEqual(day(2027, 3, 30));
    // no expected date of its own: the due date plus 280 days
    expect(cows[1]!.expectedCalvingDate).toEqual(new Date(2026, 6, 2 + 280, 12));
  });

  it('an empty window draws the empty list', async () => {
    await open();
    await loadConfirmedNotInCalf(true);
    // With no records the build skips the further reads but still draws; otherwise old rows would
    // stay on the panel.
    expect(drawn('Animal_BREEDNOTINCALF_list')).toEqual([]);
  });

  it('a serve before the season start less the gestation days is not read, nor is its cow listed', async () => {
    await open('IE');
    const cow = herd.cow();
    // 1 January 2027 less 290 days is 16 March 2026
    herd.record('SERVE', cow, { date: day(2026, 3, 15), expectedCalvingDate: day(2027, 3, 1) });
    await herd.save();
    await loadDueToCalve(true, 'Animal_BREEDDUETOCALVE_list');
    expect(drawn('Animal_BREEDDUETOCALVE_list')).toEqual([]);
  });

  it('two cows due the same day keep the order they were listed in: the newer settling record first', async () => {
    await open('IE');
    const first = herd.cow();
    const second = herd.cow();
    herd.record('SERVE', first, { date: day(2026, 6, 1), expectedCalvingDate: day(2027, 3, 20) });
    herd.record('SERVE', second, { date: day(2026, 6, 2), expectedCalvingDate: day(2027, 3, 20) });
    await herd.save();
    await loadDueToCalve(true, 'Animal_BREEDDUETOCALVE_list');
    // The due dates tie, so the order from before the sort shows through: the serve of 2 June
    // comes ahead of that of 1 June.
    expect(ids(drawn('Animal_BREEDDUETOCALVE_list'))).toEqual([second.id, first.id]);
  });
});

describe('builds that overlap or fail', () => {
  it('two builds of one list with slowed answers draw one complete result, the later one', async () => {
    await open();
    const cows = [herd.cow(), herd.cow(), herd.cow()];
    cows.forEach((cow, i) => herd.record('SERVE', cow, { date: day(2026, 6, 1 + i) }));
    await herd.save();
    // Drives the delays: the first cowsOf call lowers it from 40 to 10 and waits 10 ms, the second
    // lowers it to -20, which a timer treats as the shortest wait. The build started first thus
    // gets its cows last.
    let slow = 40;
    undoReads = useBreedingReads({
      ...storeReads,
      // the first build's answers come last
      cowsOf: async (taskIds) => {
        const wait = (slow = slow > 5 ? slow - 30 : 30);
        await new Promise((r) => setTimeout(r, wait));
        return storeReads.cowsOf(taskIds);
      },
      calvesOf: async (damIds) => {
        await new Promise((r) => setTimeout(r, slow));
        return storeReads.calvesOf(damIds);
      },
    });
    // This builder does not refuse a second run. Both calls register before either reads, so the
    // first is already outdated when its answers arrive and, being a background build, ends
    // without drawing.
    await Promise.all([loadDueToCalve(true, 'Animal_BREEDDUETOCALVE_list'), loadDueToCalve(true, 'Animal_BREEDDUETOCALVE_list')]);
    const draws = fake.callsOf('drawList');
    expect(draws).toHaveLength(1);
    // Serves on 1, 2 and 3 June fall due in that order, so a complete result matches the order of
    // creation.
    expect(ids(drawn('Animal_BREEDDUETOCALVE_list'))).toEqual(ids(cows));
  });

  it('a failing store question releases the mask, clears the mark and leaves the list stale', async () => {
    await open();
    const logged: LogEntry[] = [];
    setLogSink((e) => logged.push(e));
    // Only the first question of the build fails; the replacement must be in place before the load
    // call.
    undoReads = useBreedingReads({ ...storeReads, tasks: () => Promise.reject(new Error('disk I/O error')) });
    // Cleared beforehand, so that finding it set afterwards proves the failed build did it.
    state.servedCowsNeedsUpdate = false;
    await loadServedCows(false);
    // A front build masked the screen, and with no draw to follow it has to release the mask
    // itself, exactly once.
    expect(fake.callsOf('unblockUI')).toHaveLength(1);
    expect(state.showServedCowsInProgress).toBe(false);
    expect(state.servedCowsNeedsUpdate).toBe(true);
    expect(fake.callsOf('drawList')).toEqual([]);
    expect(logged.map((e) => [e.level, e.code])).toContainEqual([2, 'QM465B']);
  });
});
