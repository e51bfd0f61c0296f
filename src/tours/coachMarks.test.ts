// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOperation } from '../core/registry';
import { state } from '../core/state';
import { loadSettingByName, storeSetting } from '../data/settings';
import { openUnitOfWork } from '../data/storeHelpers';
import { menuMarkup } from '../screens/menus/menuScreens';
import { shownNotice, until, type TestPage } from '../testing/screensPage';
import { openSessionPage } from '../testing/sessionBackend';
import {
  appendCoachMark,
  checkCoachMarks,
  closeCoachMarkOverlay,
  coachMarksClosed,
  COACH_MARKS_DELAY_MS,
  coachMarkDue,
  isCoachMarkOverlayOpen,
  registerCoachMarkOperations,
  wireCoachMarks,
  wirePanelChrome,
} from './coachMarks';
import { synchronizeAllEntityDataWithServer, type SyncResult } from '../sync/syncRun';

// the run itself is the sync's: here only when a first entry starts it and waits for it
vi.mock('../sync/syncRun', async (original) => ({
  ...(await original<typeof import('../sync/syncRun')>()),
  synchronizeAllEntityDataWithServer: vi.fn(),
}));

let page: TestPage;
let syncs: unknown[][];

const MARKED = '<button id="addAnimal" data-coachmark="Tap here to add an animal">Add</button>';

beforeEach(async () => {
  ({ page } = await openSessionPage(null, {
    panels: [
      { id: 'Animal_list', content: MARKED },
      { id: 'Paddock_list', content: MARKED },
      { id: 'Task_view', content: '<p>no marks</p>' },
    ],
  }));
  // the tutorial panel records under its own coach-mark id
  document.getElementById('Paddock_list')!.setAttribute('coachmarkid', 'paddockTour');
  vi.mocked(synchronizeAllEntityDataWithServer).mockReset().mockResolvedValue([true, true]);
  syncs = vi.mocked(synchronizeAllEntityDataWithServer).mock.calls;
  registerCoachMarkOperations();
  wireCoachMarks(document);
});

afterEach(() => {
  vi.useRealTimers();
  page.done();
});

const setting = async (): Promise<{ value: string; insync: boolean } | null> => {
  const s = await loadSettingByName('SETTING', 'coachMarksV3');
  return s ? { value: String(s.value), insync: s.insync === true } : null;
};
/** A stored value that has been uploaded since (insync). */
const store = async (value: string): Promise<void> => {
  await storeSetting({ type: 'SETTING', name: 'coachMarksV3', value, deviceOnly: false, fromServer: false });
  const unit = openUnitOfWork();
  const record = unit.attach('STG', (await loadSettingByName('SETTING', 'coachMarksV3'))!);
  record.insync = true;
  await unit.saveChanges();
};

describe('the recorded ids', () => {
  const long = (n: number): string => 'x'.repeat(n);
  it.each([
    ['after a reset the "|" is dropped', '|', 'Animal_list', 'Animal_list', true],
    ['no setting yet', null, 'Animal_list', 'Animal_list', true],
    ['appended while it fits', 'Home|Task_list', 'Animal_list', 'Home|Task_list|Animal_list', false],
    ['195 characters and a 10-character id start again', long(195), 'abcdefghij', 'abcdefghij', true],
    ['189 characters and a 10-character id just fit (200)', long(189), 'abcdefghij', `${long(189)}|abcdefghij`, false],
    ['190 characters and a 10-character id start again', long(190), 'abcdefghij', 'abcdefghij', true],
  ] as const)('%s', (_name, value, id, next, firstEntry) => {
    const answer = appendCoachMark(value, id);
    expect(answer).toEqual({ value: next, firstEntry });
    expect(answer.value.length).toBeLessThanOrEqual(200);
  });

  it.each([
    [null, 'Animal_list', true],
    ['|', 'Animal_list', true],
    ['', 'Animal_list', false],
    ['Home|Animal_list', 'Animal_list', false],
    // a substring of a longer recorded id counts as recorded
    ['Home|Animal_list_select', 'Animal_list', false],
    ['Home|Animal', 'Animal_list', true],
  ] as const)('value %j, id %s: due %s', (value, id, due) => {
    expect(coachMarkDue(value, id)).toBe(due);
  });
});

describe('closing the overlay', () => {
  it.each([
    ['a first mark after a reset', '|', 'Animal_list', 'Animal_list', 1],
    ['an id appended', 'Home', 'Animal_list', 'Home|Animal_list', 0],
    ['a screen already recorded', 'Home|Animal_list', 'Animal_list', 'Home|Animal_list', 0],
    ['195 stored characters and a 10-character id', 'y'.repeat(195), 'paddockTour', 'paddockTour', 1],
    ['an empty value records everything', '', 'Animal_list', '', 0],
  ] as const)('%s', async (_name, stored, id, expected, syncCount) => {
    await store(stored);
    const panel = id === 'paddockTour' ? 'Paddock_list' : 'Animal_list';
    page.ui.showPanel(panel);
    await coachMarksClosed();
    const after = await setting();
    expect(after?.value ?? '').toBe(expected);
    // a value that changed goes up with the next backup
    expect(after?.insync).toBe(expected === stored);
    expect(syncs).toHaveLength(syncCount);
    if (syncCount) expect(syncs[0]).toEqual([false, true, false, null, false, false]);
  });

  it('lifts the block once the sync after a first entry ends', async () => {
    let finishSync = (): void => undefined;
    vi.mocked(synchronizeAllEntityDataWithServer).mockImplementation(() => new Promise<SyncResult>((resolve) => (finishSync = () => resolve([true, true]))));
    await store('|');
    page.ui.showPanel('Animal_list');
    page.ui.blockUI('Syncing...');
    document.body.dispatchEvent(new CustomEvent('qmcoachmarksstop'));
    await until(() => syncs.length === 1, 'the sync');
    expect(page.ui.isBlocked).toBe(true);
    finishSync();
    await until(() => !page.ui.isBlocked, 'the block lifted');
  });

  it('hands a running sync as the guard, so that run ends at once', async () => {
    state.syncInProgress = true;
    page.ui.showPanel('Animal_list');
    document.body.dispatchEvent(new CustomEvent('qmcoachmarksstop'));
    await until(() => syncs.length === 1, 'the sync');
    expect(syncs[0]?.[0]).toBe(true);
  });
});

describe('checkCoachMarks', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  const overlay = (): HTMLElement | null => document.querySelector('.qm-coachmarks');

  it('opens the overlay 300 ms after a due screen is checked, and a tap records the screen', async () => {
    page.ui.showPanel('Animal_list');
    await checkCoachMarks('Animal_list');
    vi.advanceTimersByTime(COACH_MARKS_DELAY_MS - 1);
    expect(overlay()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay()?.textContent).toBe('Tap here to add an animal');
    expect(isCoachMarkOverlayOpen()).toBe(true);
    overlay()!.click();
    expect(overlay()).toBeNull();
    vi.useRealTimers();
    await until(() => syncs.length === 1, 'the first entry synced');
    expect((await setting())?.value).toBe('Animal_list');
  });

  it('shows a mark text as text', async () => {
    document.getElementById('addAnimal')!.setAttribute('data-coachmark', '<img src=x onerror="alert(1)">');
    page.ui.showPanel('Animal_list');
    await checkCoachMarks('Animal_list');
    vi.advanceTimersByTime(COACH_MARKS_DELAY_MS);
    expect(overlay()?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(overlay()?.querySelector('img')).toBeNull();
  });

  it.each([
    ['the screen is recorded', 'Home|Animal_list', 'Animal_list'],
    ['the value is empty', '', 'Animal_list'],
    ['no marked element shows', null, 'Task_view'],
  ] as const)('opens nothing when %s', async (_name, stored, panel) => {
    if (stored !== null) await store(stored);
    page.ui.showPanel(panel);
    await checkCoachMarks(panel);
    vi.advanceTimersByTime(10 * COACH_MARKS_DELAY_MS);
    expect(overlay()).toBeNull();
  });

  it('opens nothing, not even later, when a popup shows at the call', async () => {
    page.ui.showPanel('Animal_list');
    void page.ui.popup({ message: 'hello', cancelText: 'OK', cancelOnly: true });
    const checked = checkCoachMarks('Animal_list');
    page.ui.closePopup();
    await checked;
    vi.advanceTimersByTime(10 * COACH_MARKS_DELAY_MS);
    expect(overlay()).toBeNull();
  });

  it('opens nothing when the screen is blocked', async () => {
    page.ui.showPanel('Animal_list');
    page.ui.blockUI('Loading List...');
    await checkCoachMarks('Animal_list');
    page.ui.unblockUI();
    vi.advanceTimersByTime(10 * COACH_MARKS_DELAY_MS);
    expect(overlay()).toBeNull();
  });

  it('the back button closes an open overlay, which records the screen', async () => {
    page.ui.showPanel('Paddock_list');
    await checkCoachMarks('Paddock_list');
    vi.advanceTimersByTime(COACH_MARKS_DELAY_MS);
    expect(isCoachMarkOverlayOpen()).toBe(true);
    closeCoachMarkOverlay();
    expect(isCoachMarkOverlayOpen()).toBe(false);
    vi.useRealTimers();
    await until(() => syncs.length === 1, 'the first entry synced');
    expect((await setting())?.value).toBe('paddockTour');
  });
});

describe('Reset Tutorials', () => {
  it('stores "|" for upload and says so; OK lifts the block', async () => {
    await store('Home|Animal_list');
    page.ui.blockUI();
    callOperation('clearCoachMarks');
    await until(() => shownNotice() !== null, 'the popup');
    expect(await setting()).toEqual({ value: '|', insync: false });
    const notice = shownNotice()!;
    expect(notice.title).toBe('Tutorials Reset!');
    expect(notice.message).toBe('Remember, we are here to help, if you need anything just drop us a note via the Help section');
    expect(page.ui.isBlocked).toBe(true);
    notice.button.click();
    await until(() => !page.ui.isBlocked, 'the block lifted');
    // every screen is due again
    expect(coachMarkDue((await setting())!.value, 'Animal_list')).toBe(true);
  });
});

describe('panel chrome', () => {
  let stop: () => void;

  beforeEach(() => {
    const { panels, footers } = menuMarkup('IE');
    document.body.insertAdjacentHTML('beforeend', panels.__safeHtml + footers.__safeHtml);
    document.body.insertAdjacentHTML(
      'beforeend',
      '<section class="qm-panel" id="login_again" hidden><header class="qm-header"><h1 class="qm-title" id="headerText">Sign in</h1></header></section>' +
        '<section class="qm-panel" id="qmEasyFirstUseStep4" hidden><header class="qm-header"><h1 class="qm-title" id="headerText">Contacts</h1></header></section>',
    );
    stop = wirePanelChrome(page.ui);
  });
  afterEach(() => stop());

  const headerOf = (id: string): HTMLElement => document.querySelector<HTMLElement>(`#${id} .qm-header`)!;
  const titleOf = (id: string): HTMLElement => document.querySelector<HTMLElement>(`#${id} .qm-title`)!;
  const footerOf = (id: string): HTMLElement => document.getElementById(document.getElementById(id)!.dataset.footer!)!;
  const panelsWith = (name: string): number => document.querySelectorAll(`section.qm-panel.${name}`).length;
  const caption = (): string => document.querySelector('#myHerdButton_BEEF .qm-home-caption')!.textContent ?? '';

  it('a home screen in the demo herd: home header, padded panels, larger bottom menu, DEMO Herd', () => {
    state.demoHerd = true;
    page.ui.showPanel('home_BEEF');
    expect(headerOf('home_BEEF').classList.contains('header-home')).toBe(true);
    expect(panelsWith('navbar-padding')).toBe(document.querySelectorAll('section.qm-panel').length);
    expect(footerOf('home_BEEF').classList.contains('footer-home')).toBe(true);
    expect(caption()).toBe('DEMO Herd');
    const demo = document.querySelector<HTMLElement>('#myHerdButton_BEEF .qm-home-caption font')!;
    expect([demo.textContent, demo.style.color, demo.style.fontWeight]).toEqual(['DEMO', 'red', 'bold']);

    page.ui.showPanel('Animal_list');
    expect(headerOf('home_BEEF').classList.contains('header-home')).toBe(false);
    expect(panelsWith('navbar-padding')).toBe(0);
    expect(footerOf('home_BEEF').classList.contains('footer-home')).toBe(false);
    // nothing sets the caption back
    expect(caption()).toBe('DEMO Herd');
  });

  it('outside the demo herd the caption keeps the page text, also on the dairy home', () => {
    page.ui.showPanel('home_DAIRY');
    expect(headerOf('home_DAIRY').classList.contains('header-home')).toBe(true);
    expect(caption()).toBe('My Herd');
  });

  it.each([
    ['qmEasyAdd_BEEF', true],
    ['qmEasyFirstUseStep4', true],
    ['qmEasyAdd_TILLAGE', false],
  ] as const)('%s: brand header %s, given up when left', (id, branded) => {
    page.ui.showPanel(id);
    expect([headerOf(id).classList.contains('header-easyadd'), titleOf(id).classList.contains('header-easyadd')]).toEqual([branded, branded]);
    page.ui.showPanel('login_again');
    expect(headerOf(id).classList.contains('header-easyadd')).toBe(false);
    expect(titleOf(id).classList.contains('header-easyadd')).toBe(false);
    expect(headerOf('login_again').classList.contains('header-home')).toBe(true);
  });

  it('one home screen to another keeps the home chrome', () => {
    page.ui.showPanel('home_BEEF');
    page.ui.showPanel('home_SUCKLER');
    expect(headerOf('home_BEEF').classList.contains('header-home')).toBe(false);
    expect(headerOf('home_SUCKLER').classList.contains('header-home')).toBe(true);
    expect(panelsWith('navbar-padding')).toBe(document.querySelectorAll('section.qm-panel').length);
    expect(footerOf('home_SUCKLER').classList.contains('footer-home')).toBe(true);
  });
});
