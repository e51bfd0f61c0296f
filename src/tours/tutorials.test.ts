// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { loadSettingByName, storeSetting } from '../data/settings';
import { installTourKit } from '../platform/ui/tourKit';
import { saveRecordToServer } from '../sync/saveRecord';
import { createFakeTourKit, type FakeTourKit } from '../testing/tourKit';
import { type TestPage } from '../testing/screensPage';
import { openSessionPage } from '../testing/sessionBackend';
import type { TourInput } from './definitions';
import {
  AUTO_START_DELAY_MS,
  AUTO_TUTORIAL_IDS,
  appendTutorialMark,
  checkRemoteTours,
  checkTutorials,
  closeTutorial,
  getGetStartedTutorials,
  isCompletedTutorial,
  logCompletedTutorial,
  offeredTours,
  registerTour,
  runningTour,
  setLocalTours,
  startTutorial,
} from './tutorials';

vi.mock('../sync/saveRecord', async (original) => ({
  ...(await original<typeof import('../sync/saveRecord')>()),
  saveRecordToServer: vi.fn(),
}));

let page: TestPage;
let kit: FakeTourKit;
let logs: LogEntry[];

const tour = (name: string, extra: Partial<TourInput> = {}): TourInput => ({
  name,
  title: `${name} tour`,
  category: 'getstarted_cat',
  description: 'about',
  steps: [{ title: 'One', text: 'first' }, { title: 'Two', text: 'second' }],
  ...extra,
});

beforeEach(async () => {
  ({ page } = await openSessionPage(null, {
    panels: [
      { id: 'home_DAIRY', content: '<button id="myHerdButton_DAIRY">Herd</button><input id="qty" value="">' },
      { id: 'Task_view', content: '<p>no tour</p>' },
    ],
  }));
  document.getElementById('home_DAIRY')!.setAttribute('data-auto-tutorial-id', 'Home');
  state.planOptionForHerd = 'DAIRY';
  logs = [];
  setLogSink((e) => logs.push(e));
  kit = createFakeTourKit();
  installTourKit(kit);
  vi.mocked(saveRecordToServer).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  installTourKit(null);
  page.done();
});

const marks = async (): Promise<string | null> => {
  const s = await loadSettingByName('SETTING', 'coachMarksV3');
  return s ? String(s.value) : null;
};
const storeMarks = (value: string): Promise<unknown> => storeSetting({ type: 'SETTING', name: 'coachMarksV3', value, deviceOnly: false, fromServer: false });

describe('completion marks', () => {
  const long = (n: number): string => 'x'.repeat(n);
  it.each([
    ['"|" starts afresh without a leading bar', '|', 'Home', 'Home', true],
    ['no setting', null, 'Home', 'Home', true],
    ['appended', 'Home', 'Animals', 'Home|Animals', false],
    ['189 characters take "|Heedpanel" (199)', long(189), 'Heedpanel', `${long(189)}|Heedpanel`, false],
    ['190 characters start again', long(190), 'Heedpanel', 'Heedpanel', true],
  ] as const)('%s', (_name, value, name, next, fresh) => {
    expect(appendTutorialMark(value, name)).toEqual({ value: next, fresh });
    if (!fresh) expect(next.length).toBeLessThanOrEqual(199);
  });

  it('the first mark on "|" is stored alone and uploads the settings at once', async () => {
    await storeMarks('|');
    await logCompletedTutorial('Home', true);
    expect(await marks()).toBe('Home');
    expect(vi.mocked(saveRecordToServer).mock.calls).toEqual([['Settings']]);
  });

  it('an appended mark waits for the next sync; 190 characters start again and upload', async () => {
    await storeMarks('Home');
    await logCompletedTutorial('Animals', true);
    expect(await marks()).toBe('Home|Animals');
    expect(saveRecordToServer).not.toHaveBeenCalled();
    await storeMarks('y'.repeat(190));
    await logCompletedTutorial('Heedpanel', false);
    expect(await marks()).toBe('Heedpanel');
    expect(saveRecordToServer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a name inside a recorded one counts', 'HomeScreenMarks', 'Home', true],
    ['an empty value records everything', '', 'Compliance', true],
    ['a missing name', 'Home', 'Animals', false],
  ])('%s', async (_name, value, name, recorded) => {
    await storeMarks(value);
    expect((await isCompletedTutorial(name))[0]).toBe(recorded);
    await logCompletedTutorial(name, true);
    expect(await marks()).toBe(recorded ? value : `${value}|${name}`);
  });

  it.each(['NonBovNav', 'rem_purch', 'ToDo'])('%s is logged as completed and not recorded', async (name) => {
    await storeMarks('|');
    await logCompletedTutorial(name, true);
    expect(await marks()).toBe('|');
    expect(logs.filter((e) => e.code === 'QM325').map((e) => [e.message, e.data])).toEqual([['Tutorial completed', `Tutorial Id: ${name}`]]);
  });
});

describe('running a tour', () => {
  it('steps through, waits on a completing condition, and closed early records an automatic tour without logging', async () => {
    vi.useFakeTimers();
    registerTour(
      tour('Home', {
        steps: [
          { title: 'Welcome', text: '<img src=x onerror=alert(1)>', hideClose: true },
          { title: 'Quantity', subject: '#qty', completeWhen: [{ is: 'fieldFilled', field: 'qty', longerThan: 1 }] },
          { title: 'Skipped', skipIf: [{ is: 'breedingFarmType' }] },
          { title: 'Herd', subject: '#myHerdButton_{farmType}' },
        ],
      }),
    );
    page.ui.showPanel('home_DAIRY');
    startTutorial(undefined, 'Home');
    expect(state.tutorialRunning).toBe(true);
    expect(kit.step).toMatchObject({ title: 'Welcome', text: '<img src=x onerror=alert(1)>', showClose: false, nextEnabled: true });
    kit.next();
    expect(kit.step).toMatchObject({ title: 'Quantity', nextEnabled: false });
    (document.getElementById('qty') as HTMLInputElement).value = '1';
    vi.advanceTimersByTime(200);
    // each reading of a waiting step also keeps the drawing on its subject
    expect(kit.follows).toBe(1);
    kit.next();
    expect(runningTour()).toEqual({ name: 'Home', step: 2 });
    (document.getElementById('qty') as HTMLInputElement).value = '12';
    vi.advanceTimersByTime(200);
    kit.next();
    // the breeding-only step is passed over on a dairy herd; the id took the farm type
    expect(kit.step).toMatchObject({ title: 'Herd', subject: '#myHerdButton_DAIRY' });
    closeTutorial();
    expect(state.tutorialRunning).toBe(false);
    await vi.waitFor(async () => expect(await marks()).toBe('Home'));
    expect(logs.filter((e) => e.code === 'QM325')).toEqual([]);
  });

  it('a step that comes up while its screen slides in is drawn again once the screen has settled, and not after the tour', () => {
    registerTour(tour('ToDo', { steps: [{ title: 'Press it', subject: '#myHerdButton_{farmType}', pressable: true }] }));
    page.ui.showPanel('Task_view');
    page.ui.showPanel('home_DAIRY', { transition: 'slide' });
    startTutorial(undefined, 'ToDo');
    const drawn = kit.steps.length;
    document.getElementById('home_DAIRY')!.dispatchEvent(new Event('animationend'));
    expect(kit.steps.slice(drawn)).toEqual([expect.objectContaining({ title: 'Press it', subject: '#myHerdButton_DAIRY' })]);
    closeTutorial();
    const after = kit.steps.length;
    page.ui.showPanel('Task_view', { transition: 'slide' });
    document.getElementById('Task_view')!.dispatchEvent(new Event('animationend'));
    expect([kit.steps.length, kit.step]).toEqual([after, null]);
  });

  it('the list shows the offered tours of a category; an unoffered tour starts nothing', () => {
    registerTour(tour('Breeding', { offerIf: [{ is: 'breedingFarmType' }] }));
    registerTour(tour('rem_purch', { category: 'comp_cat' }));
    state.planOptionForHerd = 'BEEF';
    startTutorial(undefined, 'Breeding');
    expect(runningTour()).toBeNull();
    startTutorial();
    expect(kit.list?.entries.map((e) => e.name)).toEqual(['rem_purch']);
    expect(state.isTutorialList).toBe(true);
    closeTutorial();
    expect([state.isTutorialList, state.tutorialRunning]).toEqual([false, false]);
    state.planOptionForHerd = 'DAIRY';
    expect(offeredTours('getstarted_cat').map((t) => t.name)).toEqual(['Breeding']);
  });

  it('a later registration replaces a name and refills the farm type', () => {
    setLocalTours([() => tour('Home', { steps: [{ subject: '#myHerdButton_{farmType}' }] })]);
    getGetStartedTutorials();
    state.planOptionForHerd = 'BEEF';
    getGetStartedTutorials();
    startTutorial(undefined, 'Home');
    expect(kit.step?.subject).toBe('#myHerdButton_BEEF');
  });
});

describe('automatic start', () => {
  it.each([
    ['no marks', null, false, true],
    ['recorded', 'Home', false, false],
    ['empty value', '', false, false],
    ['blocked when the marks load', '|', true, false],
  ])('%s', async (_name, value, blocked, starts) => {
    vi.useFakeTimers();
    registerTour(tour('Home'));
    if (value !== null) await storeMarks(value);
    if (blocked) page.ui.blockUI('busy');
    await checkTutorials('home_DAIRY');
    vi.advanceTimersByTime(AUTO_START_DELAY_MS - 1);
    expect(runningTour()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(runningTour() !== null).toBe(starts);
  });

  // start-up shows home under its "Preparing Records" mask and lifts it afterwards
  it.each([
    ['released on the same screen: starts 300 ms after', null, 'Home'],
    ['another screen shown before the release: none', 'Task_view', null],
    ['recorded while blocked: none', 'recorded', null],
  ])('blocked at load, %s', async (_name, meanwhile, started) => {
    vi.useFakeTimers();
    registerTour(tour('Home'));
    page.ui.showPanel('home_DAIRY');
    page.ui.blockUI('Preparing Records...');
    await checkTutorials('home_DAIRY');
    if (meanwhile === 'Task_view') {
      page.ui.showPanel('Task_view');
      await checkTutorials('Task_view');
    }
    if (meanwhile === 'recorded') await storeMarks('Home');
    vi.advanceTimersByTime(AUTO_START_DELAY_MS);
    expect(runningTour()).toBeNull();
    page.ui.unblockUI();
    await vi.advanceTimersByTimeAsync(AUTO_START_DELAY_MS);
    expect(runningTour()?.name ?? null).toBe(started);
  });

  it('checks again at the first release only', async () => {
    vi.useFakeTimers();
    registerTour(tour('Home'));
    page.ui.showPanel('home_DAIRY');
    page.ui.blockUI('busy');
    await checkTutorials('home_DAIRY');
    page.ui.showPanel('Task_view');
    page.ui.unblockUI();
    page.ui.showPanel('home_DAIRY');
    page.ui.blockUI('busy');
    page.ui.unblockUI();
    await vi.advanceTimersByTimeAsync(AUTO_START_DELAY_MS);
    expect(runningTour()).toBeNull();
  });

  it('a tour closed early that shows its own screen again does not start again', async () => {
    vi.useFakeTimers();
    registerTour(tour('Home', { after: [{ do: 'showScreen', screen: 'home_{farmType}' }] }));
    page.ui.showPanel('home_DAIRY');
    startTutorial(undefined, 'Home');
    closeTutorial();
    // the after action's screen change runs the check while the mark is being stored
    await checkTutorials('home_DAIRY');
    await vi.advanceTimersByTimeAsync(AUTO_START_DELAY_MS);
    expect(runningTour()).toBeNull();
    expect(await marks()).toBe('Home');
  });

  it('a screen without an automatic tour starts nothing', async () => {
    vi.useFakeTimers();
    registerTour(tour('Home'));
    await checkTutorials('Task_view');
    vi.advanceTimersByTime(AUTO_START_DELAY_MS);
    expect(runningTour()).toBeNull();
  });
});

describe('remote tours', () => {
  it('a definition with an unknown condition or category is dropped; the others keep their text as text', () => {
    const checked = checkRemoteTours([
      tour('Grass', { steps: [{ title: 'Grass', text: '<img src=x onerror=alert(1)>' }] }),
      tour('Bad', { offerIf: [{ is: 'runThis' } as never] }),
      tour('Odd', { category: 'nope_cat' as never }),
      { ...tour('Extra'), code: 'alert(1)' },
    ]);
    expect(checked?.map((t) => t.name)).toEqual(['Grass']);
    expect(checked?.[0]?.steps[0]?.text).toBe('<img src=x onerror=alert(1)>');
    expect(logs.filter((e) => e.code === 'QM325R')).toHaveLength(3);
    expect(checkRemoteTours({ not: 'a list' })).toBeNull();
  });
});

describe('screens that name their tour', () => {
  it.each([
    ['Animal_list', 'Animals'],
    ['Task-WEIGHTRECORDING_list', 'Weights'],
    ['Task-AWAITINGSCAN_list', 'Scans'],
  ])('%s starts "%s"', async (id, name) => {
    const { listScreensMarkup } = await import('../screens/lists/listScreens');
    const holder = document.createElement('div');
    holder.innerHTML = String(listScreensMarkup('IE'));
    expect(holder.querySelector(`[id="${id}"]`)?.getAttribute('data-auto-tutorial-id')).toBe(name);
    expect(AUTO_TUTORIAL_IDS).toContain(`|${name}|`);
  });
});

describe('registration', () => {
  const answer = (body: unknown): Response => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

  it('a valid list registers the remote tours after the local ones; a failure registers the local alone and the next one fetches again', async () => {
    const { platform } = await import('../core/platform');
    const { registerTutorials } = await import('./tutorials');
    setLocalTours([() => tour('Home')]);
    const fetchSpy = vi.spyOn(platform(), 'fetch').mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(answer([tour('Grass', { category: 'grasscrops_cat' }), tour('Bad', { category: 'x' as never })]));
    await registerTutorials();
    expect(offeredTours().map((t) => t.name)).toEqual(['Home']);
    await registerTutorials();
    expect(offeredTours().map((t) => t.name)).toEqual(['Home', 'Grass']);
    await registerTutorials();
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(String(fetchSpy.mock.calls[0]?.[0])).toMatch(/\/lib\/qm\/tutorials-remote\.json$/);
  });
});
