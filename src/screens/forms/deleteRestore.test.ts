// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { registerRecordKinds } from '../../testing/recordKinds';
import { DELETE_REFUSED } from '../../records/animals/animalStore';
import { openTestPage, shownQuestion, watchScreens, type TestPage } from '../../testing/screensPage';
import { installTestStore, type TestStore } from '../../testing/store';
import { currentViewState } from '../nav/viewState';
import { deleteConfirmation, deleteItemDialog, deleteRecordOnScreen, restoreItemDialog, restoreRecordOnScreen } from './deleteRestore';

/**
 * Written out here because deleteRestore.ts does not export its own text, so a changed word there
 * fails the rows below.
 */
const INACTIVATE = 'It will remain on saved Tasks but will not be selectable on new ones, unless you re-activate it.';
/**
 * `given` is the edition's word for treatments: "remedies" in the IE row, "Medicine" in the NI and
 * UK rows.
 */
const ANIMAL = (given: string): string =>
  `This cannot be undone! It will no longer appear in Quillmoor, tasks will NOT be deleted but this animal will no longer appear on these tasks, INCLUDING any ${given} given! Do you still want to delete it?`;

let page: TestPage;
let store: TestStore;
let shown: unknown[][];
let logs: LogEntry[];

/**
 * The record views differ by the hidden id alone, which is what the delete and restore act on.
 * `s-gone` is never put in the store, so its delete fails, and the operator view has an empty id,
 * so no question is asked there.
 */
async function openPage(edition: QmRegion = 'IE'): Promise<void> {
  const record = (id: string): string => `<form><input type="hidden" name="id" value="${id}"></form>`;
  page = openTestPage([
    { id: 'Paddock_list' },
    { id: 'Paddock_view', content: record('p1') },
    { id: 'Sprayer_view', content: record('s-gone') },
    { id: 'Animal_view', content: record('a1') },
    { id: 'Report_view', content: record('r1') },
    { id: 'Bogus_view', content: record('b1') },
    { id: 'Operator_view', content: record('') },
  ]);
  setConfig(buildConfig(edition, productionBrowserModes));
  store = await installTestStore({ region: edition });
  logs = [];
  setLogSink((entry) => logs.push(entry));
}

/**
 * Runs 20 turns of the timer queue, so that promise chains and zero timers started by a click can
 * finish. It waits a fixed number of turns and checks no condition.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Shows the list, then the record view on it, as a tap on a row would. */
function viewFromList(panelId: string): void {
  // The list goes below the record view in the history, so going back after a finished delete has
  // a screen to show.
  state.g_history.push({ pageId: '#Paddock_list' }, { pageId: `#${panelId}` });
  page.ui.showPanel(panelId);
  currentViewState().currentDiv = panelId;
  // Starts watching after the record view is up, so `shown` holds later screens alone and an empty
  // array means the view stayed.
  shown = watchScreens(page.ui);
}

afterEach(() => page.done());

describe('the confirmations', () => {
  beforeEach(() => openPage('IE'));

  // The rows cover the cases of `deleteWords`. Task and Operator are both called "Record", and a
  // kind without its own case, such as Report, has an empty consequence, so its message ends in
  // the blank after the question mark.
  it.each<[QmRegion, string, string, string]>([
    ['IE', 'Animal', 'Delete Animal?', `Are you sure you want to Delete this Animal? ${ANIMAL('remedies')}`],
    ['NI', 'Animal', 'Delete Animal?', `Are you sure you want to Delete this Animal? ${ANIMAL('Medicine')}`],
    ['UK', 'Animal', 'Delete Animal?', `Are you sure you want to Delete this Animal? ${ANIMAL('Medicine')}`],
    [
      'IE',
      'Task',
      'Delete Record?',
      'Are you sure you want to Delete this Record? This cannot be undone! It will no longer appear in Quillmoor, related records will NOT be deleted.',
    ],
    ['NI', 'Operator', 'Inactivate Record?', `Are you sure you want to Inactivate this Record? ${INACTIVATE}`],
    ['IE', 'Paddock', 'Inactivate Paddock?', `Are you sure you want to Inactivate this Paddock? ${INACTIVATE}`],
    ['UK', 'Sprayer', 'Inactivate Sprayer?', `Are you sure you want to Inactivate this Sprayer? ${INACTIVATE}`],
    ['IE', 'Report', 'Delete Report?', 'Are you sure you want to Delete this Report? '],
  ])('%s %s asks "%s"', (edition, kind, title, message) => {
    // Replaces the IE configuration from `beforeEach`. The region is read when the question is
    // worded, so setting it just before the dialog is enough.
    setConfig(buildConfig(edition, productionBrowserModes));
    deleteItemDialog(kind, 'x1', () => undefined);
    // Read without waiting: the dialog returns at once, but its popup is already in the page by
    // then.
    const box = document.querySelector('.qm-popup:not(.qm-popup-closed)')!;
    expect(box.querySelector('.qm-popup-title')!.textContent).toBe(title);
    expect(box.querySelector('.qm-popup-message')!.textContent).toBe(message);
  });

  it('shows a kind name as text', () => {
    const { title, message } = deleteConfirmation('<img src=x onerror=alert(1)>');
    deleteItemDialog('<img src=x onerror=alert(1)>', 'x1', () => undefined);
    const box = document.querySelector('.qm-popup:not(.qm-popup-closed)')!;
    expect(box.querySelector('img')).toBeNull();
    expect(title).toBe('Delete <img src=x onerror=alert(1)>?');
    expect(box.querySelector('.qm-popup-message')!.textContent).toBe('Are you sure you want to Delete this <img src=x onerror=alert(1)>? ');
    // The message is markup and carries the kind escaped, while the title is plain text and keeps
    // it as it came. Both read the same on screen, which is why `textContent` above shows the raw
    // characters.
    expect(String(message)).toContain('&lt;img');
  });

  // "Yes" sits on the confirm button of the delete question and on the cancel button of the restore one
  it.each([
    ['delete', 'Yes', 'no', 'yes', [[true]]],
    ['delete', 'No', 'no', 'yes', []],
    ['restore', 'Yes', 'yes', 'no', [[true]]],
    ['restore', 'No', 'yes', 'no', []],
  ] as const)('%s answered %s', async (which, answer, cancelText, doneText, calls) => {
    const callback = vi.fn();
    (which === 'delete' ? deleteItemDialog : restoreItemDialog)('Paddock', 'p1', callback);
    const question = shownQuestion()!;
    if (which === 'restore') expect(question.title).toBe('Restore');
    // `question.yes` is the button in the cancel place and `question.no` the one in the confirm
    // place, whatever they say. For a delete the pair reads "No", "Yes"; for a restore "Yes",
    // "No".
    expect([question.yes.textContent, question.no.textContent]).toEqual([cancelText, doneText].map((t) => (t === 'yes' ? 'Yes' : 'No')));
    // The button is found by its text, because its place depends on the question.
    const pressed = [question.yes, question.no].find((b) => b.textContent === answer)!;
    pressed.click();
    await settle();
    expect(callback.mock.calls).toEqual(calls);
  });

  it('asks the restore question in its own words', () => {
    restoreItemDialog('Animal', 'a1', () => undefined);
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')!.textContent).toBe('Are you sure you want to restore this record?');
  });
});

describe('deleteEntity and restoreEntity', () => {
  beforeEach(async () => {
    await openPage('UK');
    // Seeded as in sync, so any write by a delete or restore shows as `insync: false`.
    store.offlinedb.add('P', newEntity('P', { id: 'p1', displayName: 'Top field', deleted: false, insync: true } as never));
    // registered with the national service: its delete is refused
    store.offlinedb.add('A', newEntity('A', { id: 'a1', tag: 'UK123456789012', calfRegSuccessDate: new Date(2024, 0, 5), deleted: false, insync: true } as never));
    await store.offlinedb.save();
    // Without the kinds' table the operation would find no delete or restore to run and would log
    // a failure instead.
    registerRecordKinds();
  });

  const storedPaddock = async (): Promise<Record<string, unknown>> =>
    (await store.offlinedb.set('P').filter("it.id == 'p1'").first()) as unknown as Record<string, unknown>;

  // Needs an open question, so the tests call `settle` first.
  function answer(text: 'Yes' | 'No'): void {
    const question = shownQuestion()!;
    [question.yes, question.no].find((b) => b.textContent === text)!.click();
  }

  // The paddock starts with `deleted: false` in both rows, so for the restore it is `insync`
  // turning false that proves a write.
  it.each([
    ['delete', 'Inactivate Paddock?', true],
    ['restore', 'Restore', false],
  ] as const)('%s on "Yes" stores the flag and goes back to the list', async (which, title, deleted) => {
    viewFromList('Paddock_view');
    // Kept as a promise and not awaited yet: it settles after the answer, so awaiting it before
    // the click would hang.
    const done = which === 'delete' ? deleteRecordOnScreen() : restoreRecordOnScreen();
    await settle();
    expect(shownQuestion()!.title).toBe(title);
    answer('Yes');
    await done;
    await settle();
    expect(await storedPaddock()).toMatchObject({ deleted, insync: false });
    expect(shown[0]).toEqual(['Paddock_list', true, expect.anything()]);
    expect(page.ui.isBlocked).toBe(false);
  });

  it('changes nothing on "No"', async () => {
    viewFromList('Paddock_view');
    const done = deleteRecordOnScreen();
    await settle();
    answer('No');
    await done;
    expect(await storedPaddock()).toMatchObject({ deleted: false, insync: true });
    expect(shown).toEqual([]);
  });

  it('stays on the record view when the kind refuses the delete, which says why', async () => {
    viewFromList('Animal_view');
    const done = deleteRecordOnScreen();
    await settle();
    answer('Yes');
    await done;
    await settle();
    // The popup left open is the refusal shown by the animal's own delete, in the UK wording
    // because the page was opened as UK.
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.textContent).toBe(DELETE_REFUSED.UK);
    expect(await store.offlinedb.set('A').filter("it.id == 'a1'").first()).toMatchObject({ deleted: false, insync: true });
    expect(shown).toEqual([]);
  });

  // Report reaches the branch for a missing operation and Sprayer the catch block. Both log the
  // same code and lift the block.
  it.each([
    ['a kind without a delete', 'Report_view'],
    ['a delete that fails (the record is gone)', 'Sprayer_view'],
  ] as const)('%s: warned, the record view stays and the block goes', async (_case, panelId) => {
    viewFromList(panelId);
    // Puts the block up beforehand, so the last check proves that the failure path lifts it.
    page.ui.blockUI();
    const done = deleteRecordOnScreen();
    await settle();
    answer('Yes');
    await done;
    await settle();
    // a level-2 entry: the user is warned by the log's own popup
    expect(logs.filter((l) => l.level === 2).map((l) => l.code)).toEqual(['QM278D']);
    expect(shown).toEqual([]);
    expect(page.ui.isBlocked).toBe(false);
  });

  it.each([
    ['a kind that is not one of ours', 'Bogus_view', [[3, 'QM278K']]],
    ['a screen whose record id is empty', 'Operator_view', []],
  ])('asks nothing on %s', async (_case, panelId, logged) => {
    viewFromList(panelId);
    // Can be awaited directly, since without a usable record it ends before any question.
    await deleteRecordOnScreen();
    await restoreRecordOnScreen();
    expect(shownQuestion()).toBeNull();
    // The log is compared twice over because the delete and the restore each look up the record:
    // the unknown kind logs once per call, the empty id nothing.
    expect(logs.filter((l) => l.code.startsWith('QM278')).map((l) => [l.level, l.code])).toEqual([...logged, ...logged]);
  });
});
