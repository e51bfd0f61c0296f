// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { state } from '../core/state';
import { installTourKit } from '../platform/ui/tourKit';
import { createFakeTourKit, type FakeTourKit } from '../testing/tourKit';
import { openSessionPage } from '../testing/sessionBackend';
import type { TestPage } from '../testing/screensPage';
import { gettingStartedTours } from './gettingStarted';
import { tourSchema } from './definitions';
import { tourFlags } from './flags';
import { getGetStartedTutorials, offeredTours, registeredTour, runningTour, startTutorial } from './tutorials';

// Vitest hoists this mock above the imports, so modules loaded below get a save that resolves to
// true without a server.
vi.mock('../sync/saveRecord', () => ({ saveRecordToServer: vi.fn(async () => true) }));

type FarmType = 'BEEF' | 'SUCKLER' | 'DAIRY' | 'OVINE' | 'TILLAGE';
/**
 * The conditions cattleHerd and notTillage read the animal type, while breedingFarmType reads the
 * farm type itself. BEEF and DAIRY are therefore both BOVINE, but only DAIRY matches /^[DS]/.
 */
const ANIMAL_TYPE: Record<FarmType, string> = { BEEF: 'BOVINE', SUCKLER: 'BOVINE', DAIRY: 'BOVINE', OVINE: 'OVINE', TILLAGE: 'TILLAGE' };

let page: TestPage | null = null;
let kit: FakeTourKit;

/**
 * Opens a page showing startOn and sets up the herd and a fake kit. The farm type is set before
 * getGetStartedTutorials runs, because registration writes it into the tours' ids. A test that
 * changes the farm type later has to call that function again.
 */
async function herd(farmType: FarmType, region: QmRegion = 'IE', startOn = `home_${farmType}`): Promise<void> {
  ({ page } = await openSessionPage(null, { edition: region, panels: [{ id: startOn }, { id: `home_${farmType}` }] }));
  setConfig({ ...buildConfig(region, productionBrowserModes) });
  page!.ui.showPanel(startOn, { transition: 'none' });
  state.planOptionForHerd = farmType;
  state.animalTypeForHerd = ANIMAL_TYPE[farmType];
  kit = createFakeTourKit();
  installTourKit(kit);
  getGetStartedTutorials();
}

/** Runs a tour to its end: NEXT where it waits for NEXT, the flag a waiting step asks for
 *  otherwise; answers the titles of the steps it showed. */
async function walk(name: string): Promise<string[]> {
  // Goes through startTutorial by name, as the tests of refused tours do, so a tour that does not
  // start yields an empty list of titles.
  startTutorial(undefined, name);
  const titles: string[] = [];
  // Stops when the tour ends or another one takes over. The bound of 40 equals the schema's
  // maximum number of steps, so a tour that never advances fails its count instead of hanging the
  // test.
  for (let i = 0; i < 40 && runningTour()?.name === name; i += 1) {
    titles.push(kit.step!.title);
    // The running tour's step counts from 1, hence the minus 1 for the array.
    const step = registeredTour(name)!.steps[runningTour()!.step - 1]!;
    // Only flag conditions can be met from here by setting state. A step waiting on anything else
    // is moved on with NEXT.
    const flag = step.completeWhen.find((c) => c.is === 'flagSet');
    if (flag && step.continueByItself) {
      state[flag.flag] = true;
      // The fake clock stands still unless advanced, so the tour gets 200 ms to notice the flag
      // and continue by itself.
      await vi.advanceTimersByTimeAsync(200);
    } else kit.next();
  }
  return titles;
}

beforeEach(() => {
  // Installed before each test calls herd, so timers started by the page or a tour are under the
  // test's control.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the fake kit so the next test cannot show steps on it. The page is set to null after
  // closing, since tests that only read definitions open none and must not close an old one.
  installTourKit(null);
  page?.done();
  page = null;
});

describe('the nine tours as data', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: every tour passes the schema remote tours are held to', (region) => {
    const tours = gettingStartedTours(region);
    expect(tours.map((t) => t.name)).toEqual(['Home', 'Animals', 'NonBovNav', 'rem_purch', 'ToDo', 'EasyAdd', 'Compliance', 'Breeding', 'Heedpanel']);
    for (const t of tours) expect(tourSchema().safeParse(t).success).toBe(true);
    // These counts follow the order of the names above and cover every defined step. The walks
    // further down can show fewer, since skipIf drops steps: Home defines 16, but a BEEF herd sees
    // 14.
    expect(tours.map((t) => t.steps.length)).toEqual([16, 17, 11, 13, 7, 9, 7, 7, 9]);
  });
});

describe('what each farm type is offered and walks through', () => {
  // The order matters as well as the names. Sheep and tillage get NonBovNav in place of Animals,
  // Breeding goes to SUCKLER and DAIRY only, and tillage has no rem_purch.
  it.each([
    ['BEEF', ['Home', 'Animals', 'rem_purch', 'ToDo', 'EasyAdd', 'Compliance', 'Heedpanel']],
    ['SUCKLER', ['Home', 'Animals', 'rem_purch', 'ToDo', 'EasyAdd', 'Compliance', 'Breeding', 'Heedpanel']],
    ['DAIRY', ['Home', 'Animals', 'rem_purch', 'ToDo', 'EasyAdd', 'Compliance', 'Breeding', 'Heedpanel']],
    ['OVINE', ['Home', 'NonBovNav', 'rem_purch', 'ToDo', 'EasyAdd', 'Compliance']],
    ['TILLAGE', ['Home', 'NonBovNav', 'ToDo', 'EasyAdd', 'Compliance']],
  ] as const)('%s is offered %j', async (farmType, names) => {
    await herd(farmType);
    expect(offeredTours().map((t) => t.name)).toEqual(names);
  });

  // The number is the count of steps shown, not defined. Heedpanel defines 9: DAIRY sees all of
  // them, while BEEF sees 5 because 4 are skipped. The last title is checked too, so a walk cut
  // short cannot pass on its count alone.
  it.each([
    ['Home', 'BEEF', 14, 'NEXT: Navigation Tips'],
    ['Home', 'SUCKLER', 15, 'NEXT: Navigation Tips'],
    ['Home', 'DAIRY', 15, 'NEXT: Navigation Tips'],
    ['Home', 'OVINE', 12, 'NEXT: Navigation Tips'],
    ['Home', 'TILLAGE', 12, 'NEXT: Navigation Tips'],
    ['ToDo', 'DAIRY', 6, 'Congrats!'],
    ['ToDo', 'OVINE', 5, 'Congrats!'],
    ['ToDo', 'TILLAGE', 5, 'Congrats!'],
    ['Compliance', 'BEEF', 7, 'Congrats!'],
    ['Compliance', 'OVINE', 5, 'Congrats!'],
    ['Compliance', 'TILLAGE', 3, 'Congrats!'],
    ['Heedpanel', 'BEEF', 5, 'Congrats!'],
    ['Heedpanel', 'SUCKLER', 9, 'Congrats!'],
    ['Heedpanel', 'DAIRY', 9, 'Congrats!'],
    ['Breeding', 'SUCKLER', 7, 'Congrats!'],
    ['rem_purch', 'OVINE', 13, "What's next?"],
  ] as const)('%s on %s shows %i steps, ending on "%s"', async (name, farmType, count, last) => {
    await herd(farmType);
    const titles = await walk(name);
    expect(titles).toHaveLength(count);
    expect(titles.at(-1)).toBe(last);
  });

  // Each pair is absent from the offered lists above. Asking for the tour by name must not get
  // round its offer conditions, and the kit must not have received even a first step.
  it.each([
    ['Heedpanel', 'OVINE'],
    ['Heedpanel', 'TILLAGE'],
    ['Breeding', 'BEEF'],
    ['rem_purch', 'TILLAGE'],
  ] as const)('%s on %s starts nothing by name', async (name, farmType) => {
    await herd(farmType);
    startTutorial(undefined, name);
    expect(runningTour()).toBeNull();
    expect(kit.steps).toEqual([]);
  });

  it('Home on a sheep flock ends on the Other Records button, a cattle herd on My Herd', async () => {
    await herd('OVINE');
    await walk('Home');
    expect(kit.steps.at(-1)!.subject).toBe('#otherButton_OVINE');
    // The afterEach hook closes only the page held last, so the first one is closed here before
    // herd replaces it.
    page!.done();
    await herd('BEEF');
    await walk('Home');
    expect(kit.steps.at(-1)!.subject).toBe('#myHerdButton_BEEF');
  });

  // Registration has to fill "{farmType}" in a copy. If it overwrote the source definition, the
  // second call would find no placeholder left and the ids would stay on DAIRY.
  it('ids take the farm type again after a change of farm type', async () => {
    await herd('DAIRY');
    expect(registeredTour('Heedpanel')!.steps[1]!.subject).toBe('#toDoListSubMenuHeedpanel_DAIRY');
    // Only the farm type changes here. The animal type can stay as it is, because DAIRY and BEEF
    // are both BOVINE.
    state.planOptionForHerd = 'BEEF';
    getGetStartedTutorials();
    expect(registeredTour('Heedpanel')!.steps[1]!.subject).toBe('#toDoListSubMenuHeedpanel_BEEF');
    // The fill reaches the ids inside actions as well as the subjects of steps.
    expect(registeredTour('Heedpanel')!.before).toContainEqual({ do: 'showScreen', screen: 'Task-HEEDPANEL_subMenu_BEEF' });
  });
});

describe('EasyAdd and where it starts', () => {
  it('started on an Action screen begins at "Do Something" and ends there', async () => {
    await herd('DAIRY', 'IE', 'qmEasyAdd_DAIRY');
    const titles = await walk('EasyAdd');
    expect(titles[0]).toBe('Do Something');
    // The flag's default is 'Home', so this value shows that the starting screen was really
    // recorded. EasyAdd defines 9 steps and 8 are shown, with 'Action button' left out.
    expect(tourFlags.startedFromDiv).toBe('qmEasyAdd_DAIRY');
    expect(titles).toHaveLength(8);
  });

  it('started elsewhere, the first step waits for the Action button', async () => {
    await herd('OVINE', 'IE', 'Task_view');
    const titles = await walk('EasyAdd');
    expect(titles.slice(0, 2)).toEqual(['Action button', 'Do Something']);
    // no calf registration on a sheep flock
    expect(titles).not.toContain('Register a Calf');
    expect(tourFlags.startedFromDiv).toBe('Task_view');
  });
});

describe('the texts of each edition', () => {
  // Reads the definitions as written, without parsing them through the schema. Defaults are
  // therefore not filled in, and a missing title or text has to become '' here. The step number
  // counts from 1.
  const text = (region: QmRegion, name: string, step: number): { title: string; text: string } => {
    const found = gettingStartedTours(region).find((t) => t.name === name)!.steps[step - 1]!;
    return { title: found.title ?? '', text: found.text ?? '' };
  };

  // Columns are the titles of rem_purch steps 4 to 6, the edition's word for a remedy, the service
  // its texts name, and whether ICBF is mentioned.
  it.each([
    ['IE', ['Remedy Event', 'Remedy Purchase', 'Choose a Remedy'], 'remedy', 'the Dept', true],
    ['NI', ['Medicine Event', 'Medicine Purchase', 'Choose a Medicine'], 'medicine', 'APHIS', false],
    ['UK', ['Medicine Event', 'Medicine Purchase', 'Choose a Medicine'], 'medicine', 'BCMS', false],
  ] as const)('%s', (region, purchaseTitles, word, service, icbf) => {
    expect([4, 5, 6].map((n) => text(region, 'rem_purch', n).title)).toEqual(purchaseTitles);
    for (const [name, step] of [['rem_purch', 1], ['rem_purch', 3], ['Home', 4], ['Home', 14], ['EasyAdd', 3], ['Compliance', 3]] as const) {
      const body = text(region, name, step).text.toLowerCase();
      // The plural is tested separately because "remedies" does not contain "remedy". A text that
      // says only "treatment" passes too, as that suits every edition.
      expect(body.includes(word) || body.includes(word === 'remedy' ? 'remedies' : 'medicines') || body.includes('treatment'), `${name} ${step}`).toBe(true);
      // The stem "remed" catches both "remedy" and "remedies", so neither may slip into an edition
      // that says medicine. The second argument names the tour and step when the check fails.
      expect(body.includes(word === 'remedy' ? 'medicine' : 'remed'), `${name} ${step}`).toBe(false);
    }
    expect(text(region, 'EasyAdd', 6).text).toContain(service);
    expect(text(region, 'Heedpanel', 3).text).toContain(service);
    expect(text(region, 'Breeding', 5).text.includes('ICBF')).toBe(icbf);
  });
});
