// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { newEntity, type Region } from '../../data/entities';
import type { Animal } from '../../data/records';
import type { SqlRow } from '../../platform/sqlite/types';
import { settle } from '../../testing/listEngine';
import { installLoaderStore, makeAnimal, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { recordingBackend, registerRealUpload, type RecordingBackend } from '../../testing/upload';
import { openTestPage, shownNotice, shownPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { currentViewState } from '../nav/viewState';
import { loadAnimalNoDependencies } from '../../records/animals/animalQueries';
import { registerAnimalStoreOperations } from '../../records/animals/animalStore';
import { AI_BULL_STAYS_OUT, MOVE_BACK_QUESTION, MOVE_BACK_TITLE, registerOffHerdFlowOperations, setAnimalInHerd, setAnimalOffHerd } from './offHerdFlow';
import { OFF_HERD_DATE_INPUT, OFF_HERD_REASON_INPUT } from './offHerdDialogs';

// 10 March 2016, late in the evening: a day moved out must still be stored at midday
const NOW = new Date(2016, 2, 10, 21, 45, 0);

/**
 * Every test gets these anew from open() or viewAnimal(); shown is set in viewAnimal(), so a test
 * must store and open an animal before it looks at the screens shown.
 */
let page: TestPage;
let store: LoaderStore;
let logged: LogEntry[];
let shown: unknown[][];
let backend: RecordingBackend;

// the lists' rebuild after a change of an animal also asks the breeding lists, a later subsystem
// the breeding lists an animal change makes stale, down to the calved cows
const animalListsMarked = (): boolean => state.registerCalfNeedsUpdate && state.calvedCowslistNeedsUpdate && state.dueToCalveNeedsUpdate;

/**
 * Builds the page, the store and the operations for one region. The recording backend is made
 * before the store because the store is given its fetchFn, which is how a test can later see what
 * was uploaded.
 */
async function open(region: Region = 'IE'): Promise<void> {
  page = openTestPage([
    { id: 'Animal_list' },
    { id: 'Animal_view', content: '<form id="Animal_view_form"><input type="hidden" name="id" value=""></form>' },
  ]);
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  state.animalTypeForHerd = 'BOVINE';
  logged = [];
  setLogSink((e) => logged.push(e));
  registerAnimalStoreOperations();
  registerOffHerdFlowOperations();
  registerRealUpload();
  // the reasons, stored out of their sort order; the AI bull mark is among them on the back end
  await put(
    store.db,
    ...[
      ['SOLD', 'Sold', 2],
      ['DIED', 'Died', 1],
      ['AIBULL', 'AI Bull', 3],
    ].map(([id, displayName, sortOrder]) =>
      newEntity('STY', { id: String(id), type: 'OFF_HERD_REASON', displayName: String(displayName), sortOrder: Number(sortOrder), animalTypeIds: 'BOZ', deleted: false, minAppVersion: 0 }, region),
    ),
  );
}

/** Stores the animal and opens its record view over the herd list. */
async function viewAnimal(init: Partial<Animal> = {}): Promise<Animal> {
  // The defaults describe an animal in the herd, already in sync, that still carries the reason
  // BEEF. That leftover reason lets a cancelled flow be told apart from one that overwrote or
  // emptied it. A tag of null or undefined in init falls back to the fixed one.
  const animal = makeAnimal({ dob: midday(2015, 6, 1), insync: true, offHerdReason: 'BEEF', ...init, tag: init.tag ?? 'IE151234567890' });
  await put(store.db, animal);
  // The flows take no argument: they read the animal's id from this hidden field, so it must be
  // filled before one is started.
  document.querySelector<HTMLInputElement>('#Animal_view_form input[name="id"]')!.value = animal.id;
  // The list lies under the record view in the history, so going back after a save lands on
  // Animal_list.
  state.g_history.push({ pageId: '#Animal_list' }, { pageId: '#Animal_view' });
  page.ui.showPanel('Animal_view');
  currentViewState().currentDiv = 'Animal_view';
  // Watching starts after the record view is up, so an empty shown means the flow moved to no
  // other screen, and shown[0] is the first screen the flow itself brought up.
  shown = watchScreens(page.ui);
  return animal;
}

/**
 * Reads the raw columns, where a flag is 1 or 0 and not true or false; hence the insync: 1 in the
 * expectations.
 */
async function row(id: string): Promise<SqlRow> {
  const db = await store.openDatabase('qm');
  const [found] = await db.all('SELECT * FROM "A" WHERE "id" = ?', [id]);
  return found!;
}

/** The day moved out as the store reads it back. */
async function offHerdDay(id: string): Promise<unknown> {
  // A missing animal gives undefined here, which matches neither a date nor null, so a lost record
  // cannot pass for an empty day.
  return (await loadAnimalNoDependencies(id))?.offHerdDate;
}

// polled with real timeouts: the clock is faked for dates only
async function popupTitled(title: string): Promise<HTMLElement> {
  // Up to 100 looks, 2 ms apart, then an error naming the title. The title must match exactly,
  // because the date popup can still be the one on screen while the reason popup is awaited.
  for (let i = 0; i < 100; i++) {
    const popup = shownPopup();
    if (popup?.querySelector('.qm-popup-title')?.textContent === title) return popup;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`no popup "${title}" showed`);
}

const press = (popup: HTMLElement, which: 'OK' | 'Cancel' | 'Yes' | 'No'): void => {
  const button = Array.from(popup.querySelectorAll<HTMLButtonElement>('.qm-popup-buttons button')).find((b) => b.textContent === which);
  // Throwing here names the absent button; a click that silently did nothing would leave the flow
  // waiting until the test times out.
  if (!button) throw new Error(`no button ${which}`);
  button.click();
};
const dateField = (popup: HTMLElement): HTMLInputElement => popup.querySelector<HTMLInputElement>(`input[id="${OFF_HERD_DATE_INPUT}"]`)!;
/**
 * The values are the wheel's data, not its labels: days and years as written, months counted from
 * 0, so March is '2'.
 */
const wheelValues = (popup: HTMLElement, part: 'day' | 'month' | 'year'): string[] =>
  Array.from(popup.querySelectorAll<HTMLElement>(`.qm-dp-wheel-${part} .qm-dp-item`)).map((item) => item.dataset.value!);
const pickDay = (popup: HTMLElement, day: number): void => popup.querySelector<HTMLElement>(`.qm-dp-wheel-day .qm-dp-item[data-value="${day}"]`)!.click();

/**
 * The options arrive after the popup does. One option is just the empty entry, so the wait goes on
 * until there are two; after 100 tries the select is returned as it is and the caller's
 * expectation fails.
 */
async function reasonSelect(popup: HTMLElement): Promise<HTMLSelectElement> {
  const select = popup.querySelector<HTMLSelectElement>(`select[id="${OFF_HERD_REASON_INPUT}"]`)!;
  for (let i = 0; i < 100 && select.options.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 2));
  await settle();
  return select;
}

async function chooseReason(popup: HTMLElement, reason: string): Promise<void> {
  const select = await reasonSelect(popup);
  // Setting the value from code fires no event, so the change a user would cause is sent by hand,
  // bubbling so that a handler on an outer element hears it too.
  select.value = reason;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Runs a flow to its end (it ends after the popups it awaits). */
async function finished(flow: Promise<void>): Promise<void> {
  await flow;
  // The flow does not wait for the rebuild of the lists it starts, so pending work gets its turn
  // before the test looks at the result.
  await settle();
}

beforeEach(() => {
  // Faking the timers as well would stop the polling in popupTitled and reasonSelect, which rely
  // on setTimeout really firing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  page.done();
});

describe.each<Region>(['IE', 'NI', 'UK'])('moving out (%s)', (region) => {
  beforeEach(() => open(region));

  it('stores the chosen day at midday and the reason, uploads the change, then goes back while the lists rebuild', async () => {
    const cow = await viewAnimal();
    // Not awaited yet: the flow ends only once its popups are answered, so awaiting it here would
    // hang the test.
    const flow = setAnimalOffHerd();
    const datePopup = await popupTitled('Date Moved out');
    // The popup starts on today's date, taken from the faked clock.
    expect(dateField(datePopup).value).toBe('10 Mar 2016');
    pickDay(datePopup, 3);
    expect(dateField(datePopup).value).toBe('3 Mar 2016');
    press(datePopup, 'OK');
    const reasonPopup = await popupTitled('Reason Moved out');
    await chooseReason(reasonPopup, 'SOLD');
    press(reasonPopup, 'OK');
    await finished(flow);

    const stored = await row(cow.id);
    // Picked on 10 March at 21:45, the 3rd is stored as 3 March 12:00: neither the time of the
    // click nor midnight.
    expect(await offHerdDay(cow.id)).toEqual(new Date(2016, 2, 3, 12, 0, 0));
    expect(stored).toMatchObject({ offHerdReason: 'SOLD', insync: 1 });
    // The animal was in sync from the start, so insync 1 proves little alone; the id received by
    // the backend shows that the change was really sent.
    expect(backend.received('A')).toEqual([cow.id]);
    expect(animalListsMarked()).toBe(true);
    expect(shown[0]).toEqual(['Animal_list', true, expect.anything()]);
    expect(page.ui.isBlocked).toBe(false);
  });
});

describe('the popups of moving out', () => {
  beforeEach(() => open('IE'));

  it.each(['Date Moved out', 'Reason Moved out'])('"Cancel" on "%s" saves nothing and stays on the record view', async (title) => {
    const cow = await viewAnimal();
    const flow = setAnimalOffHerd();
    const datePopup = await popupTitled('Date Moved out');
    // The day has been accepted by the time the reason is cancelled. It must still not be stored,
    // since the record is changed only after both answers are in.
    if (title === 'Reason Moved out') {
      press(datePopup, 'OK');
      press(await popupTitled(title), 'Cancel');
    } else {
      press(datePopup, 'Cancel');
    }
    await finished(flow);
    expect(await row(cow.id)).toMatchObject({ offHerdDate: null, offHerdReason: 'BEEF', insync: 1 });
    expect(shownPopup()).toBeNull();
    expect(backend.batches).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('"OK" with no reason chosen keeps the popup open; a reason then moves the animal out', async () => {
    const cow = await viewAnimal();
    const flow = setAnimalOffHerd();
    press(await popupTitled('Date Moved out'), 'OK');
    const reasonPopup = await popupTitled('Reason Moved out');
    expect((await reasonSelect(reasonPopup)).value).toBe('');
    press(reasonPopup, 'OK');
    await settle();
    // Compared by identity: the very same popup must still be there, not a second one with the
    // same title.
    expect(shownPopup()).toBe(reasonPopup);
    expect((await row(cow.id)).offHerdDate).toBeNull();

    await chooseReason(reasonPopup, 'DIED');
    press(reasonPopup, 'OK');
    await finished(flow);
    expect(await row(cow.id)).toMatchObject({ offHerdReason: 'DIED', insync: 1 });
    // The day was left untouched in the date popup, so today is stored, at 12:00 and not at 21:45.
    expect(await offHerdDay(cow.id)).toEqual(new Date(2016, 2, 10, 12, 0, 0));
  });

  it('offers the reasons in sort order after an empty entry, never the AI bull mark', async () => {
    await viewAnimal();
    void setAnimalOffHerd();
    press(await popupTitled('Date Moved out'), 'OK');
    const select = await reasonSelect(await popupTitled('Reason Moved out'));
    // Stored as SOLD (2), DIED (1), AIBULL (3): sorting puts DIED before SOLD, and AIBULL is left
    // out although it is stored for the same animal types.
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['', ''],
      ['DIED', 'Died'],
      ['SOLD', 'Sold'],
    ]);
    press(shownPopup()!, 'Cancel');
  });

  it('"OK" after "Clear" keeps the date popup open with no reason asked', async () => {
    const cow = await viewAnimal();
    const flow = setAnimalOffHerd();
    const datePopup = await popupTitled('Date Moved out');
    datePopup.querySelector<HTMLButtonElement>('.qm-dp-clear')!.click();
    expect(dateField(datePopup).value).toBe('');
    press(datePopup, 'OK');
    await settle();
    expect(shownPopup()).toBe(datePopup);
    // The flow is still waiting on the date popup, so it has to be cancelled before finished() can
    // return.
    press(datePopup, 'Cancel');
    await finished(flow);
    expect((await row(cow.id)).offHerdDate).toBeNull();
  });

  // The lower bound is the day moved in, or the birth where there is none. With today at 10 March,
  // moved in on the 5th gives 5 to 10, though the animal was born in 2015; born on the 7th and
  // never moved in gives 7 to 10.
  it.each<[string, Partial<Animal>, string[]]>([
    ['moved in: from the day it came in', { dob: midday(2015, 6, 1), dateMovedIn: midday(2016, 3, 5) }, ['5', '6', '7', '8', '9', '10']],
    ['never moved in: from its birth', { dob: midday(2016, 3, 7), dateMovedIn: null }, ['7', '8', '9', '10']],
  ])('the wheel offers the days up to today, %s', async (_, dates, days) => {
    await viewAnimal(dates);
    void setAnimalOffHerd();
    const datePopup = await popupTitled('Date Moved out');
    // Both bounds lie in March 2016, so the year and month wheels have a single value each.
    expect(wheelValues(datePopup, 'year')).toEqual(['2016']);
    expect(wheelValues(datePopup, 'month')).toEqual(['2']);
    expect(wheelValues(datePopup, 'day')).toEqual(days);
    press(datePopup, 'Cancel');
  });
});

describe('the actions menu entries', () => {
  beforeEach(() => open('IE'));

  it.each<['setAnimalOffHerd' | 'setAnimalInHerd', string]>([
    ['setAnimalOffHerd', 'Date Moved out'],
    ['setAnimalInHerd', MOVE_BACK_TITLE],
  ])('%s reached by name asks "%s" for the animal on the record view', async (name, title) => {
    await viewAnimal({ offHerdDate: midday(2016, 2, 1) });
    // The registered operation starts the flow and returns at once, so there is no promise to
    // await; the popup's title is the sign that the right flow runs.
    callOperation(name);
    press(await popupTitled(title), name === 'setAnimalOffHerd' ? 'Cancel' : 'No');
    await settle();
    expect(shownPopup()).toBeNull();
  });
});

describe('moving back in', () => {
  beforeEach(() => open('IE'));
  const movedOut: Partial<Animal> = { offHerdDate: midday(2016, 2, 1), offHerdReason: 'SOLD' };

  it('"Yes" empties the day and the reason, uploads the change, and goes back', async () => {
    const cow = await viewAnimal(movedOut);
    const flow = setAnimalInHerd();
    const question = await popupTitled(MOVE_BACK_TITLE);
    expect(question.querySelector('.qm-popup-message')!.textContent).toBe(MOVE_BACK_QUESTION);
    expect(Array.from(question.querySelectorAll('.qm-popup-buttons button')).map((b) => b.textContent)).toEqual(['No', 'Yes']);
    press(question, 'Yes');
    await finished(flow);
    expect(await row(cow.id)).toMatchObject({ offHerdDate: null, offHerdReason: null, insync: 1 });
    expect(backend.received('A')).toEqual([cow.id]);
    expect(animalListsMarked()).toBe(true);
    expect(shown[0]).toEqual(['Animal_list', true, expect.anything()]);
  });

  it('"No" changes nothing', async () => {
    const cow = await viewAnimal(movedOut);
    const flow = setAnimalInHerd();
    press(await popupTitled(MOVE_BACK_TITLE), 'No');
    await finished(flow);
    expect(await row(cow.id)).toMatchObject({ offHerdReason: 'SOLD', insync: 1 });
    expect(shown).toEqual([]);
  });

  // Meets the conditions that keep a bull out of the herd. The cases further down each take away
  // one of them: the AI code, the day moved in or the stock bull mark.
  const aiBull: Partial<Animal> = { sex: 'M', stockBull: true, offHerdDate: midday(2016, 1, 1), offHerdReason: 'AIBULL', dateMovedIn: midday(2016, 1, 1), aiBullCode: 'FR1234' };

  it('refuses an AI bull with a notice; nothing changes', async () => {
    const bull = await viewAnimal(aiBull);
    // No button is pressed first: the flow shows the notice and returns without waiting for its
    // answer.
    await finished(setAnimalInHerd());
    expect(shownNotice()).toMatchObject({ title: '', message: AI_BULL_STAYS_OUT });
    expect(shownNotice()!.button.textContent).toBe('OK');
    expect(await row(bull.id)).toMatchObject({ offHerdReason: 'AIBULL', aiBullCode: 'FR1234', insync: 1 });
  });

  it.each<[string, Partial<Animal>]>([
    ['without an AI code', { ...aiBull, aiBullCode: null }],
    ['never moved in', { ...aiBull, dateMovedIn: null }],
    ['not a stock bull', { ...aiBull, stockBull: false }],
  ])('asks to move back a moved-out bull %s; "No" leaves it moved out as stored and releases the screen', async (_, init) => {
    const bull = await viewAnimal(init);
    const before = await row(bull.id);
    // Blocked beforehand so that the unblocked screen at the end can be credited to the "No"
    // branch and not to a screen that was never blocked.
    page.ui.blockUI();
    const flow = setAnimalInHerd();
    press(await popupTitled(MOVE_BACK_TITLE), 'No');
    await finished(flow);
    // The whole row is compared with its earlier copy, so a change to any column shows, not just
    // one to the day or the reason.
    expect(await row(bull.id)).toEqual(before);
    expect(await offHerdDay(bull.id)).toEqual(midday(2016, 1, 1));
    expect(shownPopup()).toBeNull();
    expect(backend.batches).toEqual([]);
    expect(animalListsMarked()).toBe(false);
    expect(shown).toEqual([]);
    expect(page.ui.isBlocked).toBe(false);
  });
});
