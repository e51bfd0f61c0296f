// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedCalls } from '../../core/registry';
import { fakeOperation, watchOwner } from '../../testing/operations';
import { registerAnimalHistoryOperations } from '../animals/animalHistory';
import { state } from '../../core/state';
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { LONG_TAP_MS, SCROLL_QUIET_MS } from '../../platform/ui/gestures';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installScreenBindings, type ScreenBindings } from '../nav/bindings';
import { currentViewState } from '../nav/viewState';
import { BREEDING_ROW_ACTIONS, installListTaps, registerPickRowHandlers, TAP_GUARD_MS, type ListTaps } from './taps';
import { fakeImport } from '../../testing/fakeImports';
import { viewEntity } from '../forms/view';
import { updateInseminationResult } from '../../breeding/scanResults';

// the record view is its owner's: here only what a row tap hands it
vi.mock('../forms/view', async (original) => ({ ...(await original<typeof import('../forms/view')>()), viewEntity: vi.fn() }));
vi.mock('../../breeding/scanResults', async (original) => ({ ...(await original<typeof import('../../breeding/scanResults')>()), updateInseminationResult: vi.fn() }));

const rows = (list: string, items: ReadonlyArray<readonly [id: string, link: string]>): string =>
  `<ul class="${list}">${items.map(([id, link]) => `<li id="row-${id}"><a data-id="${id}"${link ? ` data-link="${link}"` : ''} data-filter="${id}"><span id="text-${id}">${id}</span></a></li>`).join('')}</ul>`;

let page: TestPage;
let bindings: ScreenBindings;
let taps: ListTaps;
let viewCalls: unknown[][];
let doneCalls: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  page = openTestPage([
    { id: 'Task-TODO_list', content: rows('entity_list_ul', [['t1', 'Task'], ['t2', 'Task']]) },
    { id: 'Task-AWAITINGSCAN_list', content: rows('entity_list_ul', [['s1', 'Task']]) },
    { id: 'Animal_list', content: rows('entity_list_ul', [['a1', 'Animal'], ['a2', 'Animal'], ['nolink', '']]) },
    { id: 'Report_list', content: rows('entity_list_ul', [['rep1', 'Report']]) },
    { id: 'EventLog_list', content: rows('entity_list_ul', [['log1', 'EventLog']]) },
    { id: 'Animal_list_select', content: rows('select_entity_list_ul', [['p1', '']]) },
    { id: 'Animal_list_select_add', content: rows('select_entity_list_ul', [['add1', '']]) },
    { id: 'REMEDY_list_select', content: rows('select_entity_list_ul', [['rem1', 'Task-REMEDYPURCHASE']]) },
    { id: 'GROUP_list_select', content: rows('select_entity_list_ul', [['grp1', 'Task-GROUP']]) },
    {
      id: 'REMEDYPURCHASE_list_select',
      content: '<ul class="select_entity_list_ul"><li id="row-stock1"><a data-id="stock1" data-link="Task-REMEDY" data-minDate="2026-03-05"><span id="text-stock1">x</span></a></li></ul>',
    },
    {
      id: 'SystemType_list_select',
      content:
        '<ul class="select_entity_list_ul"><li id="row-EXTMOVEON"><a data-id="EXTMOVEON" data-link="Task-EXTMOVEON" data-chooser-action="showMovementsOnToConfirm"><span id="text-EXTMOVEON">on</span></a></li>' +
        '<li id="row-SERVE"><a data-id="SERVE" data-link="Task-SERVE"><span id="text-SERVE">serve</span></a></li></ul>',
    },
    ...BREEDING_ROW_ACTIONS.map(([listClass]) => ({ id: `panel-${listClass}`, content: rows(listClass, [[`cow-${listClass}`, 'Task'], [`bare-${listClass}`, '']]) })),
  ]);
  viewCalls = fakeImport(viewEntity);
  doneCalls = fakeOperation('markTaskDone', () => Promise.resolve(true));
  bindings = installScreenBindings(document, page.ui);
  taps = installListTaps(page.ui);
});
afterEach(() => {
  taps.uninstall();
  bindings.uninstall();
  page.done();
  vi.useRealTimers();
});

const el = (id: string): HTMLElement => document.getElementById(id)!;
const pointer = (type: string, target: Element, pointerType = 'touch'): void => {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: 5, clientY: 5, pointerType }));
};
const tap = (id: string, pointerType = 'touch'): void => {
  pointer('pointerdown', el(`text-${id}`), pointerType);
  pointer('pointerup', el(`text-${id}`), pointerType);
};
const longTap = (id: string, pointerType = 'touch'): void => {
  pointer('pointerdown', el(`text-${id}`), pointerType);
  vi.advanceTimersByTime(LONG_TAP_MS);
  pointer('pointerup', el(`text-${id}`), pointerType);
};
const mouseDown = (id: string, button: number): MouseEvent => {
  const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button });
  el(`text-${id}`).dispatchEvent(event);
  return event;
};
const opened = (): unknown[][] => viewCalls.map((call) => call.slice(0, 4));
const show = (screen: string): void => {
  page.ui.showPanel(screen);
  currentViewState().currentDiv = screen;
};
const device = (kind: 'desktop' | 'android' | 'apple'): void => {
  state.is_android = kind === 'android';
  state.is_apple_device = kind === 'apple';
};

describe('tap on an ordinary row', () => {
  beforeEach(() => show('Animal_list'));

  it.each([
    ['the same row', 0, 1, 'a1'],
    ['the same row', TAP_GUARD_MS - 1, 1, 'a1'],
    ['another row', TAP_GUARD_MS - 1, 1, 'a2'],
    ['the same row', TAP_GUARD_MS, 2, 'a1'],
    ['another row', TAP_GUARD_MS, 2, 'a2'],
  ])('a second tap on %s %i ms after the first opens %i record(s)', (_what, gap, count, second) => {
    tap('a1');
    vi.advanceTimersByTime(gap);
    tap(second);
    expect(opened()).toHaveLength(count);
    expect(opened()[0]).toEqual(['view', 'Animal', 'a1', false]);
  });

  it('sets the view state for the record it opens and passes an empty callback', () => {
    currentViewState().listFunction = 'loadAnimals';
    state.defaultPageTransition = 'none';
    tap('a2');
    const vs = currentViewState();
    expect([vs.entityType, vs.listFunction, vs.pageSlideAnimation]).toEqual(['Animal', '', 'none']);
    const callback = viewCalls[0]![4];
    expect(typeof callback).toBe('function');
  });

  it.each([
    ['Report_list', 'rep1', ['edit', 'Report', 'rep1', false]],
    ['EventLog_list', 'log1', ['view', 'EventLog', 'log1', false]],
  ])('on %s opens %j', (screen, id, call) => {
    show(screen);
    tap(id);
    expect(opened()).toEqual([call]);
  });

  it('a row without data-link opens nothing', () => {
    tap('nolink');
    expect(opened()).toEqual([]);
  });

  it('a tap that ends a scroll opens nothing; one after the scroll stopped opens the row', () => {
    page.ui.panel('Animal_list')!.querySelector('.qm-content')!.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    tap('a1');
    expect(opened()).toEqual([]);
    vi.advanceTimersByTime(TAP_GUARD_MS + 1);
    tap('a1');
    expect(opened()).toEqual([['view', 'Animal', 'a1', false]]);
  });
});

describe('long press on an ordinary row', () => {
  it.each(['touch', 'mouse'])('on the To Do list marks the job done (%s, phone) and the tap after it is ignored', (pointerType) => {
    device('android');
    show('Task-TODO_list');
    longTap('t1', pointerType);
    expect(doneCalls).toEqual([['t1', false]]);
    tap('t2');
    expect(opened()).toEqual([]);
    vi.advanceTimersByTime(TAP_GUARD_MS);
    tap('t2');
    expect(opened()).toEqual([['view', 'Task', 't2', false]]);
  });

  it("on one cow's open serves records the scan result on the serve, saved on the device only", () => {
    const results = fakeImport(updateInseminationResult, () => Promise.resolve());
    show('Task-AWAITINGSCAN_list');
    longTap('s1');
    expect(results).toEqual([['s1', false, true]]);
    expect(opened()).toEqual([]);
  });

  it('binding the presses again for the same screens binds nothing more', () => {
    expect(installListTaps(page.ui)).toBe(taps);
    show('Task-TODO_list');
    longTap('t1');
    vi.advanceTimersByTime(TAP_GUARD_MS);
    device('desktop');
    mouseDown('t2', 2);
    expect(doneCalls).toEqual([['t1', false], ['t2', false]]);
  });

  it('on any other list does nothing, and still swallows a tap within 250 ms', () => {
    const results = fakeImport(updateInseminationResult, () => Promise.resolve());
    show('Animal_list');
    longTap('a1');
    tap('a2');
    expect(doneCalls).toEqual([]);
    expect(results).toEqual([]);
    expect(opened()).toEqual([]);
  });
});

describe('mouse press on an ordinary row', () => {
  it('the secondary button on a desktop marks a To Do job done and stops the event', () => {
    device('desktop');
    show('Task-TODO_list');
    const event = mouseDown('t1', 2);
    expect(doneCalls).toEqual([['t1', false]]);
    expect(event.defaultPrevented).toBe(true);
    expect(opened()).toEqual([]);
  });

  it('the secondary button ignores the tap guard', () => {
    device('desktop');
    show('Task-TODO_list');
    tap('t2');
    mouseDown('t1', 2);
    expect(doneCalls).toEqual([['t1', false]]);
  });

  it('the primary button on a desktop opens the record on the press, once for the whole click', () => {
    device('desktop');
    show('Animal_list');
    pointer('pointerdown', el('text-a1'), 'mouse');
    const event = mouseDown('a1', 0);
    pointer('pointerup', el('text-a1'), 'mouse');
    expect(opened()).toEqual([['view', 'Animal', 'a1', false]]);
    expect(event.defaultPrevented).toBe(false);
  });

  it('a mouse held on a desktop To Do row opens it and does not also mark it done', () => {
    device('desktop');
    show('Task-TODO_list');
    pointer('pointerdown', el('text-t1'), 'mouse');
    mouseDown('t1', 0);
    vi.advanceTimersByTime(LONG_TAP_MS);
    pointer('pointerup', el('text-t1'), 'mouse');
    expect(opened()).toEqual([['view', 'Task', 't1', false]]);
    expect(doneCalls).toEqual([]);
  });
});

describe('breeding-list rows', () => {
  // the animal history's views, registered as at page start and watched; a cow's scan stands in
  let received: (operation: (typeof BREEDING_ROW_ACTIONS)[number][1]) => readonly unknown[][];
  beforeEach(() => {
    registerAnimalHistoryOperations();
    const scans = fakeOperation('createPregnancyScanForAnimal', () => Promise.resolve());
    const watched = new Map(
      (['showOpenInseminationsForAnimal', 'showAllInseminationsForAnimal', 'openOneOrShowAllInseminationsForAnimal'] as const).map((name) => [name as string, watchOwner(name)]),
    );
    received = (operation) => watched.get(operation) ?? (operation === 'createPregnancyScanForAnimal' ? scans : recordedCalls(operation));
  });

  it.each(BREEDING_ROW_ACTIONS.map(([listClass, operation, extra]) => [listClass, operation, extra] as const))(
    '%s: a tap on a cow calls %s with her id',
    (listClass, operation, extra) => {
      device('android');
      show(`panel-${listClass}`);
      tap(`cow-${listClass}`);
      tap(`cow-${listClass}`);
      expect(received(operation)).toEqual([[`cow-${listClass}`, ...extra]]);
      vi.advanceTimersByTime(TAP_GUARD_MS);
      tap(`bare-${listClass}`);
      expect(received(operation)).toHaveLength(1);
      expect(opened()).toEqual([]);
    },
  );

  it.each(BREEDING_ROW_ACTIONS.map(([listClass, operation]) => [listClass, operation] as const))(
    '%s: on a desktop the primary button calls %s, the secondary button nothing',
    (listClass, operation) => {
      device('desktop');
      show(`panel-${listClass}`);
      mouseDown(`cow-${listClass}`, 2);
      expect(received(operation)).toEqual([]);
      mouseDown(`cow-${listClass}`, 0);
      mouseDown(`bare-${listClass}`, 0);
      expect(received(operation)).toHaveLength(1);
    },
  );
});

describe('pick-list rows', () => {
  let picks: unknown[][];
  beforeEach(() => {
    picks = fakeOperation('select_entity_list_click');
    registerPickRowHandlers();
  });

  it('a tap hands the row to the pick-list dispatch, also while the guard is set, and sets the guard', () => {
    show('Animal_list_select');
    state.tapped = true;
    tap('p1');
    expect(picks).toEqual([[el('row-p1'), '', 'p1', '']]);
    expect(state.tapped).toBe(true);
    vi.advanceTimersByTime(TAP_GUARD_MS);
    expect(state.tapped).toBe(false);
  });

  it('the row link hands over its target, id and earliest date', () => {
    show('REMEDYPURCHASE_list_select');
    tap('stock1');
    expect(picks).toEqual([[el('row-stock1'), 'Task-REMEDY', 'stock1', '2026-03-05']]);
  });

  it.each([
    ['REMEDYPURCHASE_list_select', 'stock1', 'popupRemedyPurchaseSummary'],
    ['REMEDY_list_select', 'rem1', 'popupRemedySummary'],
    ['Animal_list_select', 'p1', 'popupAnimalSummary'],
    ['Animal_list_select_add', 'add1', 'popupAnimalSummary'],
    ['GROUP_list_select', 'grp1', null],
  ] as const)('a long tap on %s shows %s and never picks the row', (screen, id, summary) => {
    const shown = Object.fromEntries(
      (['popupRemedyPurchaseSummary', 'popupRemedySummary', 'popupAnimalSummary'] as const).map((name) => [name, fakeOperation(name)]),
    );
    device('android');
    show(screen);
    longTap(id);
    for (const [name, calls] of Object.entries(shown)) expect(calls).toEqual(name === summary ? [[id]] : []);
    expect(picks).toEqual([]);
  });

  it.each([
    ['IE', true],
    ['NI', false],
    ['UK', false],
  ] as const)('%s: a long tap sets the tap guard: %s', (region, guarded) => {
    setConfig(buildConfig(region, productionBrowserModes));
    device('android');
    show('Animal_list_select');
    longTap('p1');
    expect(state.tapped).toBe(guarded);
  });

  it('on a desktop a press picks the row once: on the press, not again by the tap made of it', () => {
    device('desktop');
    show('Animal_list_select');
    pointer('pointerdown', el('text-p1'), 'mouse');
    mouseDown('p1', 0);
    pointer('pointerup', el('text-p1'), 'mouse');
    expect(picks).toEqual([[el('row-p1'), '', 'p1', '']]);
  });

  it('on a desktop a held press neither picks twice nor shows the summary', () => {
    const summary = fakeOperation('popupAnimalSummary');
    device('desktop');
    show('Animal_list_select');
    pointer('pointerdown', el('text-p1'), 'mouse');
    mouseDown('p1', 0);
    vi.advanceTimersByTime(LONG_TAP_MS);
    pointer('pointerup', el('text-p1'), 'mouse');
    expect(picks).toHaveLength(1);
    expect(summary).toEqual([]);
  });

  it.each([
    ['Animal_list_select', 'p1', true],
    ['GROUP_list_select', 'grp1', false],
  ] as const)('on a desktop the right button on %s shows the summary (%s) and leaves the row as it was', (screen, id, shows) => {
    const summary = fakeOperation('popupAnimalSummary');
    device('desktop');
    show(screen);
    const event = mouseDown(id, 2);
    expect(summary).toEqual(shows ? [[id]] : []);
    expect(event.defaultPrevented).toBe(shows);
    expect(picks).toEqual([]);
  });

  it('a row that runs its own shortcut is left alone by the tap and the mouse press', () => {
    show('SystemType_list_select');
    tap('EXTMOVEON');
    device('desktop');
    mouseDown('EXTMOVEON', 0);
    expect(picks).toEqual([]);
    tap('SERVE');
    expect(picks.map((c) => c[2])).toEqual(['SERVE']);
  });
});

describe('mouse presses on a phone', () => {
  const ROWS = [
    ['an ordinary row', 'Task-TODO_list', 't1'],
    ['a pick-list row', 'Animal_list_select', 'p1'],
  ] as const;
  const cases = (['android', 'apple'] as const).flatMap((kind) => ROWS.map(([what, screen, id]) => [kind, what, screen, id] as const));

  it.each(cases)('%s: either button on %s (%s) does nothing; taps serve there', (kind, _what, screen, id) => {
    const picks = fakeOperation('select_entity_list_click');
    const summary = fakeOperation('popupAnimalSummary');
    registerPickRowHandlers();
    device(kind);
    show(screen);
    mouseDown(id, 0);
    mouseDown(id, 2);
    expect(doneCalls).toEqual([]);
    expect(opened()).toEqual([]);
    expect(picks).toEqual([]);
    expect(summary).toEqual([]);
  });
});
