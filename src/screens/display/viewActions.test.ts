// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { registerSeam, type OperationName } from '../../core/registry';
import { state } from '../../core/state';
import { helpPopup, helpText } from '../../display/helpPopup';
import { ICBF_TEXTS } from '../../session/startUp/breedingDatabaseLink';
import { showTaskBottomButtons, showTaskTopButtons } from '../../display/taskViewButtons';
import type { SafeHtml } from '../../platform/ui/api';
import { html, setHtml } from '../../platform/ui/templates';
import { launchWebsite } from '../../session/startUp/externalLaunches';
import { fakeOperation } from '../../testing/operations';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { addEntityView } from '../forms/entry';
import { navigateHistory } from '../nav/navigation';
import { createServeForCow, newRecordForGroup } from '../picklists/followOn';
import { markRemedyEmpty } from '../tasks/stockSummaries';
import { markTaskDone } from '../tasks/taskDone';
import { orderTags } from '../../breeding/tagOrder';
import { updateInseminationResult } from '../../breeding/scanResults';
import { currentViewState } from '../nav/viewState';
import { FEATURE_ON_ITS_WAY } from './viewActions';
import { installViewLinks, SPRAYER_LINK_STEP_MS } from './viewLinks';

vi.mock('../nav/navigation', async (original) => ({ ...(await original<typeof import('../nav/navigation')>()), navigateHistory: vi.fn(() => Promise.resolve()) }));
vi.mock('../forms/entry', async (original) => ({ ...(await original<typeof import('../forms/entry')>()), addEntityView: vi.fn() }));
vi.mock('../../session/startUp/externalLaunches', async (original) => ({ ...(await original<typeof import('../../session/startUp/externalLaunches')>()), launchWebsite: vi.fn() }));
vi.mock('../../breeding/scanResults', async (original) => ({ ...(await original<typeof import('../../breeding/scanResults')>()), updateInseminationResult: vi.fn(() => Promise.resolve()) }));
vi.mock('../../breeding/tagOrder', async (original) => ({ ...(await original<typeof import('../../breeding/tagOrder')>()), orderTags: vi.fn(() => Promise.resolve()) }));
vi.mock('../tasks/taskDone', async (original) => ({ ...(await original<typeof import('../tasks/taskDone')>()), markTaskDone: vi.fn(() => Promise.resolve(true)) }));
vi.mock('../tasks/stockSummaries', async (original) => ({ ...(await original<typeof import('../tasks/stockSummaries')>()), markRemedyEmpty: vi.fn(() => Promise.resolve(true)) }));
vi.mock('../picklists/followOn', async (original) => ({
  ...(await original<typeof import('../picklists/followOn')>()),
  createServeForCow: vi.fn(() => Promise.resolve()),
  newRecordForGroup: vi.fn(() => Promise.resolve()),
}));

let page: TestPage;
let logged: LogEntry[];
beforeEach(() => {
  page = openTestPage([{ id: 'Task_view', content: '<form id="Task_view_form"><input name="id" value="T-9"><input name="typeId" value="EXTMOVEON"></form><div id="buttons"></div>' }]);
  logged = [];
  setLogSink((entry) => logged.push(entry));
  installViewLinks(document);
  vi.mocked(navigateHistory).mockClear();
  vi.mocked(addEntityView).mockClear();
  for (const owner of [launchWebsite, orderTags, markTaskDone, markRemedyEmpty, createServeForCow, newRecordForGroup, updateInseminationResult]) vi.mocked(owner).mockClear();
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
  page.done();
});

const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function show(markup: SafeHtml): HTMLElement {
  const holder = document.getElementById('buttons')!;
  setHtml(holder, markup);
  return holder;
}

function press(holder: HTMLElement, label: string): void {
  const button = [...holder.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

const TODO = { id: 'TODO', displayName: 'To Do' };
const DONE = { id: 'COMPLETE', displayName: 'Done' };
const task = (type: string, fields: Record<string, unknown> = {}) => ({ id: 'T-7', type: { id: type }, status: DONE, deleted: false, ...fields });
const top = (t: Record<string, unknown>, edition: 'IE' | 'NI' | 'UK' = 'IE') => showTaskTopButtons(t, { edition, now: new Date(2024, 5, 20, 10) });

describe('the buttons of the task view', () => {
  // the calls of the seam's own stand-in
  it.each<[string, SafeHtml, string, OperationName[], unknown[]]>([
    // the buttons served by id read the open task from the view form
    ['"SEND TO APHIS NOW"', top(task('EXTMOVEON', { status: TODO }), 'NI'), 'SEND TO APHIS NOW', ['applyForCert'], ['T-9', 'EXTMOVEON']],
    ['"Send Seller Confirmation"', top(task('EXTMOVEOFF', { result: 0, moveCertNumber: 'D' }), 'NI'), 'Send Seller Confirmation', ['sendSellerConfirmationAction'], ['T-9', 'EXTMOVEON']],
    ['"Send Cert Number to Buyer"', top(task('CERTAPPLY', { moveApplySuccessDate: new Date(), moveToHerdNumber: 'H' })), 'Send Cert Number to Buyer', ['shareMovement'], ['T-9', 'EXTMOVEON']],
  ])('%s runs its operation once it has an owner, and says it is on its way before', async (_name, markup, label, operations, args) => {
    const holder = show(markup);
    // without an owner: the screen released, the pending popup, nothing run
    for (const name of operations) registerSeam(name);
    page.ui.blockUI();
    press(holder, label);
    await settle();
    expect(page.ui.isBlocked).toBe(false);
    expect(shownNotice()?.message).toBe(FEATURE_ON_ITS_WAY);
    shownNotice()!.button.click();
    await settle();
    const calls = operations.map((name) => fakeOperation(name));
    press(holder, label);
    await settle();
    expect(calls[0]).toEqual([args]);
  });

  it.each<[string, SafeHtml, string, () => unknown[][], unknown[]]>([
    ['"Mark as DONE"', top(task('REMEDY', { status: TODO })), 'Mark as DONE', () => vi.mocked(markTaskDone).mock.calls, ['T-7', false]],
    ['"Submit This Tag Order"', top(task('TAGMISSING', { status: TODO })), 'Submit This Tag Order', () => vi.mocked(orderTags).mock.calls, ['T-7']],
    ['"Create Serve for this Cow"', top(task('HEATCHECK', { result: 1 })), 'Create Serve for this Cow', () => vi.mocked(createServeForCow).mock.calls, ['T-7', 1]],
    // the scan result reads the open task from the view form
    ['"Set Scan Result"', top(task('INSEMINATION')), 'Set Scan Result', () => vi.mocked(updateInseminationResult).mock.calls, ['T-9', true, true]],
    ['"Mark Remedy as EMPTY"', showTaskBottomButtons(task('REMEDYPURCHASE', { remedyQtyLeft: 4 })), 'Mark Remedy as EMPTY', () => vi.mocked(markRemedyEmpty).mock.calls, ['T-7', true]],
    // the follow-on record of a group, whose button is served by id
    ['"New Record for this Group"', showTaskBottomButtons(task('GROUP')), 'New Record for this Group', () => vi.mocked(newRecordForGroup).mock.calls, []],
  ])('%s runs its owner with the record shown', async (_name, markup, label, calls, args) => {
    press(show(markup), label);
    await settle();
    expect(calls()).toEqual([args]);
  });

  it('refuses an action name outside the list', async () => {
    show(html`<button type="button" data-view-action="markTaskDoneNow" data-action-id="T-1">x</button><button type="button" data-view-action="constructor">y</button>`);
    for (const b of document.querySelectorAll('#buttons button')) (b as HTMLElement).click();
    await settle();
    expect(vi.mocked(markTaskDone)).not.toHaveBeenCalled();
    expect(logged.filter((e) => e.code === 'QM127')).toHaveLength(2);
  });
});

describe('the breeding database and milk-record buttons', () => {
  const cowButtons = (): HTMLElement =>
    show(html`<button type="button" data-view-action="launchBreedingPage" data-action-tag="IE 12/3">ICBF</button><button type="button" data-view-action="launchMilkRecords" data-action-id="C 1/2">Milk Records</button>`);

  it.each<['IE' | 'NI' | 'UK', string]>([
    ['IE', '/icbf_milk_animal/C%201%2F2'],
    ['NI', '/milk_records/C%201%2F2'],
    ['UK', '/milk_records/C%201%2F2'],
  ])('%s: a connected herd opens the milk records as a phone-only page', async (edition, path) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    state.ICBFNeedsConnecting = 'false';
    const holder = cowButtons();
    press(holder, 'Milk Records');
    press(holder, 'ICBF');
    await settle();
    const backend = getConfig().backendUrl;
    expect(vi.mocked(launchWebsite).mock.calls).toEqual([
      [`${backend}${path}`, false, false, undefined, undefined, undefined, true],
      [`${backend}/icbf/tag/IE%2012%2F3`, false, false],
    ]);
  });

  it('an unconnected herd starts the connection instead', async () => {
    state.ICBFNeedsConnecting = 'true';
    state.animalTypeForHerd = 'BOVINE';
    press(cowButtons(), 'Milk Records');
    await settle();
    expect(vi.mocked(launchWebsite)).not.toHaveBeenCalled();
    // the connection flow ran: in a browser it says a phone is needed
    expect(shownNotice()?.message).toBe(ICBF_TEXTS.notPhone);
  });
});

describe('help', () => {
  it('"OK" lifts a block that stood when the help opened', async () => {
    page.ui.blockUI();
    helpPopup('status', 'Status');
    await settle();
    expect(shownNotice()?.title).toBe('Status');
    shownNotice()!.button.click();
    await settle();
    expect(page.ui.isBlocked).toBe(false);
  });

  it.each<['IE' | 'NI', string, string]>([
    ['IE', 'cantFindRemedy', '/remedysearch'],
    ['NI', 'cantFindRemedy', '/remedysearch'],
    ['IE', 'cantFindSpray', '/spraysearch'],
  ])('%s: the link of %s opens the site page with the external-link warning', async (edition, key, path) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    show({ __safeHtml: helpText(key) } as SafeHtml);
    (document.querySelector('#buttons a') as HTMLElement).click();
    await settle();
    expect(vi.mocked(launchWebsite).mock.calls).toEqual([[`${getConfig().qmSite}${path}`, false, true]]);
  });

  it('"click here" of the sprayer help goes back, starts a new sprayer 300 ms later, and closes the picker 300 ms after that', () => {
    vi.useFakeTimers();
    const hideModal = vi.spyOn(page.ui, 'hideModal');
    currentViewState().entityType = 'Task';
    show({ __safeHtml: helpText('cantFindSprayer') } as SafeHtml);
    (document.querySelector('#buttons a') as HTMLElement).click();
    expect(vi.mocked(navigateHistory)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(addEntityView)).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SPRAYER_LINK_STEP_MS - 1);
    expect(vi.mocked(addEntityView)).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(addEntityView).mock.calls).toEqual([['Sprayer']]);
    // the view state started afresh
    expect(currentViewState().entityType).not.toBe('Task');
    expect(hideModal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SPRAYER_LINK_STEP_MS);
    // no picker was open: the open modal is closed
    expect(hideModal).toHaveBeenCalledTimes(1);
  });

  it('the last step of the sprayer link closes the open sprayer picker', () => {
    vi.useFakeTimers();
    const hideModal = vi.spyOn(page.ui, 'hideModal');
    const close = vi.fn();
    state.overlaySearchableCurrent = { close } as unknown as typeof state.overlaySearchableCurrent;
    show({ __safeHtml: helpText('cantFindSprayer') } as SafeHtml);
    (document.querySelector('#buttons a') as HTMLElement).click();
    vi.advanceTimersByTime(2 * SPRAYER_LINK_STEP_MS - 1);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(hideModal).not.toHaveBeenCalled();
  });
});
