// @vitest-environment happy-dom
// The cows due to dry off against a real store: the expected calving, the latest serve or scan
// and the dry-off treatments since then.
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { state, type PlanOption } from '../core/state';
import { newEntity } from '../data/entities';
import type { Animal, Task } from '../data/records';
import { dryOffRowText } from '../screens/lists/heedpanelLists';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { makeAnimal, makeTask, midday, put } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';
import { installTaskReadStore, putLinkedTasks } from '../testing/taskLinksFixture';
import { DRY_OFF_LIST, dryOffReminderDays, showCowsDueToDryOff, startCowsDueToDryOff } from './alertBoardDryOff';

const NOW = new Date(2024, 5, 20, 10, 0);
/**
 * Noon on the day that many days from 20 June 2024; the Date constructor carries over month ends,
 * so inDays(70) is 29 August and inDays(-5) is 15 June.
 */
const inDays = (days: number): Date => new Date(2024, 5, 20 + days, 12, 0);
/**
 * Well over 851 days before NOW, so each cow passes the build's age filter.
 */
const OLD = midday(2019, 1, 1);
let fake: FakeUi;

/**
 * `own` is the expected calving date on the animal record itself; left out or null, the build has
 * to look for one on her serves.
 */
type Cow = { name: string; own?: Date | null; tasks?: (Partial<Task> & { type: string })[] };

/**
 * Runs the start-up build over the given cows and returns the row texts in drawn order. Null means
 * no list was drawn; an empty array means one was drawn without rows.
 */
async function buildDryOff(o: { cows: Cow[]; farmType?: PlanOption; env?: string; days?: string | number | null }): Promise<string[] | null> {
  resetForTest();
  const store = await installTaskReadStore(NOW);
  setConfig(buildConfig('IE', { ...productionBrowserModes, qmEnv: o.env ?? 'QMTEST' }));
  state.planOptionForHerd = o.farmType ?? 'DAIRY';
  // Serves and scans before this day are ignored, and without a valid start none would be found at
  // all.
  state.breedingSeasonStart = new Date(2024, 0, 1);
  // Leaving out `days` stores null, which the build reads as the default of 70.
  state.userDueToDryOffReminderDays = o.days === undefined ? null : o.days;
  await put(store.db, newEntity('STY', { id: 'NONE', type: 'SICKNESS_TYPE', displayName: 'None', animalTypeIds: 'B', sortOrder: 300, deleted: false, minAppVersion: 0 }));
  for (const cow of o.cows) {
    const animal: Animal = makeAnimal({ tag: cow.name, dob: OLD, offHerdReason: 'PURPOSE-DAIRY', expectedCalvingDate: cow.own ?? null });
    await put(store.db, animal);
    await putLinkedTasks(store.db, [animal], ...(cow.tasks ?? []).map((t) => makeTask(t)));
  }
  fake = installFakeUi(document);
  startCowsDueToDryOff(true);
  // The start call hands back no promise, so the flag is polled, for about 200 ms at most. It is
  // set before the build first waits and cleared only after the draw, so a build that declines to
  // run ends the loop at once.
  for (let i = 0; i < 40 && state.cowsDueToDryOffInProgress; i++) await new Promise((r) => setTimeout(r, 5));
  const draws = fake.callsOf('drawList');
  if (draws.length === 0) return null;
  expect(draws.map(([r]) => [r.panelId, r.background])).toEqual([[DRY_OFF_LIST, true]]);
  return draws[0]![0].records.map((a) => dryOffRowText(a, NOW));
}

const serve = (day: Date) => ({ type: 'SERVE', dueDate: day });
const dry = (day: Date) => ({ type: 'REMEDY', sickness: 'DRY', dueDate: day });

afterEach(() => resetForTest());

describe('who is due to dry off', () => {
  // With the limit at 70, 70 passes and 71 does not, while -5 is below any such limit. C70 is
  // stored before CPAST, so the expected order comes from the sort.
  it('70 days from calving is listed, 71 is not; a passed date stays; listed earliest first', async () => {
    const rows = await buildDryOff({
      cows: [
        { name: 'C70', own: inDays(70), tasks: [serve(midday(2024, 3, 1))] },
        { name: 'C71', own: inDays(71), tasks: [serve(midday(2024, 3, 1))] },
        { name: 'CPAST', own: inDays(-5), tasks: [serve(midday(2024, 3, 1))] },
      ],
    });
    expect(rows).toEqual(['CPAST -5 days from calving', 'C70 70 days from calving']);
  });

  it('the setting 45.9 is a limit of 45 days', async () => {
    expect(dryOffReminderDays('45.9')).toBe(45);
    const rows = await buildDryOff({ days: '45.9', cows: [{ name: 'C45', own: inDays(45) }, { name: 'C46', own: inDays(46) }] });
    expect(rows).toEqual(['C45 45 days from calving']);
  });

  it('the newest serve or scan a failed scan: not listed whatever her date', async () => {
    // The scan of 1 April is newer than the serve, and its result 0 marks her as already treated,
    // which drops her from the list.
    const rows = await buildDryOff({ cows: [{ name: 'EMPTY', own: inDays(10), tasks: [serve(midday(2024, 3, 1)), { type: 'SCAN', result: 0, dueDate: midday(2024, 4, 1) }] }] });
    expect(rows).toEqual([]);
  });

  // Both treatments fall within the season; only the one on or after the start of the serve's day
  // counts.
  it('a dry-off on 2 March after a serve on 1 March clears her; one on 28 February does not', async () => {
    const rows = await buildDryOff({
      cows: [
        { name: 'DRIED', own: inDays(20), tasks: [serve(midday(2024, 3, 1)), dry(midday(2024, 3, 2))] },
        { name: 'EARLY', own: inDays(20), tasks: [serve(midday(2024, 3, 1)), dry(midday(2024, 2, 28))] },
      ],
    });
    expect(rows).toEqual(['EARLY 20 days from calving']);
  });

  it('her own date with no serve this season lists her; no date of her own and no serve does not', async () => {
    // Without a serve or scan no treatment is looked up, so OWN stays; NONE has no date to compare
    // with the limit and drops out earlier.
    const rows = await buildDryOff({ cows: [{ name: 'OWN', own: inDays(30) }, { name: 'NONE', own: null }] });
    expect(rows).toEqual(['OWN 30 days from calving']);
  });

  it('a cow served by AI takes her date from the insemination, and a dry-off after it clears her', async () => {
    const rows = await buildDryOff({
      cows: [
        { name: 'AI', own: null, tasks: [{ type: 'INSEMINATION', dueDate: midday(2024, 3, 1), expectedCalvingDate: inDays(60) }] },
        { name: 'AIDRY', own: inDays(60), tasks: [{ type: 'INSEMINATION', dueDate: midday(2024, 3, 1) }, { type: 'DRYOFF', sickness: 'NONE', dueDate: midday(2024, 5, 1) }] },
        { name: 'AIEMPTY', own: inDays(60), tasks: [{ type: 'INSEMINATION', dueDate: midday(2024, 3, 1), result: 0 }] },
      ],
    });
    expect(rows).toEqual(['AI 60 days from calving']);
  });

  it.each([
    ['a suckler herd', { farmType: 'SUCKLER' as PlanOption }],
    ['a build other than the test build', { env: 'QMPROD' }],
  ])('%s builds nothing', async (_case, o) => {
    // This cow would be listed on a dairy test build, so null can only come from the check in
    // `init`.
    expect(await buildDryOff({ ...o, cows: [{ name: 'OWN', own: inDays(30) }] })).toBeNull();
  });

  it('a second build while one runs does nothing', async () => {
    resetForTest();
    state.cowsDueToDryOffInProgress = true;
    fake = installFakeUi(document);
    // Called directly because `init` could decline first; here the flag alone stops the build,
    // before it blocks the page or draws.
    await new showCowsDueToDryOff().showAnimals();
    expect(fake.calls).toEqual([]);
  });
});
